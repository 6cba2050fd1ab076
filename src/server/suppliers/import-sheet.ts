/**
 * Reading a supplier workbook as the page sends it: every sheet whole, rows from spreadsheet
 * row 1. Which sheet holds the suppliers and which pairs products with suppliers is decided
 * here from the headings; the file's name plays no part.
 *
 * Headings are folded (accents, letter case, blanks, signs) and looked up in fixed tables held
 * in Maps, so a heading such as "__proto__" or "constructor" is simply a heading that maps to
 * nothing. The heading row is the row of the first 30 that names the most known columns.
 */
import { foldText } from '../../shared/fold';

export type SheetCell = string | number | boolean | null;
export interface ImportSheet {
  name: string;
  rows: SheetCell[][];
}

export type SupplierField =
  | 'id' | 'name' | 'phone' | 'email' | 'address' | 'taxCode' | 'idNumber' | 'useIdAsTax'
  | 'contactName' | 'contactPhone' | 'paymentTermsDays' | 'openingDebt' | 'status' | 'notes';
export type LinkField = 'productId' | 'productName' | 'supplierId' | 'supplierName';

/** Each supplier field: its label (the template's heading) and the other headings it is known by. */
export const SUPPLIER_COLUMNS: readonly { field: SupplierField; label: string; also: string[] }[] = [
  { field: 'id', label: 'Mã NCC', also: ['Mã nhà cung cấp', 'Mã', 'Supplier code', 'Supplier ID', 'Code'] },
  { field: 'name', label: 'Tên nhà cung cấp', also: ['Tên NCC', 'Nhà cung cấp', 'Tên', 'Supplier name', 'Supplier', 'Name'] },
  { field: 'phone', label: 'Điện thoại', also: ['SĐT', 'Số điện thoại', 'Điện thoại di động', 'Di động', 'Phone', 'Mobile'] },
  { field: 'email', label: 'Email', also: ['E-mail', 'Thư điện tử'] },
  { field: 'address', label: 'Địa chỉ', also: ['Address', 'Địa chỉ nhà cung cấp'] },
  { field: 'taxCode', label: 'Mã số thuế', also: ['MST', 'Tax code', 'Mã thuế'] },
  { field: 'idNumber', label: 'Căn cước (CCCD)', also: ['CCCD', 'Căn cước', 'Số CCCD', 'CMND', 'CMND/CCCD', 'CCCD/CMND', 'Căn cước công dân', 'ID number'] },
  { field: 'useIdAsTax', label: 'Dùng CCCD làm MST', also: ['Cá nhân / hộ kinh doanh', 'Hộ kinh doanh', 'Cá nhân'] },
  { field: 'contactName', label: 'Người liên hệ', also: ['Liên hệ', 'Contact', 'Contact name', 'Nhân viên bán hàng'] },
  { field: 'contactPhone', label: 'SĐT người liên hệ', also: ['Điện thoại người liên hệ', 'SĐT liên hệ', 'Contact phone'] },
  { field: 'paymentTermsDays', label: 'Hạn thanh toán (ngày)', also: ['Hạn thanh toán', 'Số ngày nợ', 'Hạn nợ (ngày)', 'Hạn nợ', 'Payment terms'] },
  { field: 'openingDebt', label: 'Nợ đầu kỳ', also: ['Công nợ đầu kỳ', 'Dư nợ đầu kỳ', 'Nợ cần trả', 'Nợ cần trả hiện tại', 'Công nợ', 'Opening debt'] },
  { field: 'status', label: 'Trạng thái', also: ['Tình trạng', 'Status'] },
  { field: 'notes', label: 'Ghi chú', also: ['Notes', 'Note', 'Mô tả'] },
];

export const LINK_COLUMNS: readonly { field: LinkField; label: string; also: string[] }[] = [
  { field: 'productId', label: 'Mã SP', also: ['Mã sản phẩm', 'Mã hàng', 'Mã hàng hoá', 'SKU', 'Product code'] },
  { field: 'productName', label: 'Tên sản phẩm', also: ['Tên SP', 'Tên hàng', 'Tên hàng hoá', 'Product name'] },
  { field: 'supplierId', label: 'Mã NCC', also: ['Mã nhà cung cấp', 'Supplier code'] },
  { field: 'supplierName', label: 'Tên NCC', also: ['Tên nhà cung cấp', 'Nhà cung cấp', 'Supplier name', 'Supplier'] },
];

/** The name of the link sheet in the files the system writes. */
export const LINK_SHEET_NAME = 'Hàng của NCC';
/** The guide sheet of those files: its rows name the columns, so it is never read as data. */
export const GUIDE_SHEET_NAME = 'Huong dan';

/** A heading as compared: folded, signs turned to blanks, blanks squeezed. */
export function headingKey(v: unknown): string {
  return foldText(cellText(v))
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function tableOf<F extends string>(cols: readonly { field: F; label: string; also: string[] }[]): Map<string, F> {
  const m = new Map<string, F>();
  for (const c of cols) for (const h of [c.label, ...c.also]) if (!m.has(headingKey(h))) m.set(headingKey(h), c.field);
  return m;
}
const SUPPLIER_BY_HEADING = tableOf(SUPPLIER_COLUMNS);
const LINK_BY_HEADING = tableOf(LINK_COLUMNS);
export const SUPPLIER_LABEL = new Map(SUPPLIER_COLUMNS.map((c) => [c.field, c.label]));

export function cellText(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  return (typeof v === 'string' ? v : String(v)).trim();
}

export interface HeaderMap<F extends string> {
  /** Index of the heading row in `rows` (spreadsheet row − 1). */
  index: number;
  /** Column of each field; the first column of a field wins. */
  cols: Map<F, number>;
  columns: { header: string; label: string }[];
  ignored: string[];
}

/** Rows looked at for the heading row. */
const HEADER_SCAN = 30;

function readHeader<F extends string>(rows: SheetCell[][], index: number, table: Map<string, F>, labels: Map<F, string>): HeaderMap<F> {
  const cols = new Map<F, number>();
  const columns: { header: string; label: string }[] = [];
  const ignored: string[] = [];
  (rows[index] ?? []).forEach((cell, c) => {
    const header = cellText(cell);
    if (!header) return;
    const field = table.get(headingKey(header));
    if (field === undefined || cols.has(field)) {
      ignored.push(header);
      return;
    }
    cols.set(field, c);
    columns.push({ header, label: labels.get(field) ?? header });
  });
  return { index, cols, columns, ignored };
}

/** The heading row that names the most known columns and passes `fits`; null when none does. */
function findHeader<F extends string>(
  rows: SheetCell[][],
  table: Map<string, F>,
  labels: Map<F, string>,
  fits: (cols: Map<F, number>) => boolean,
): HeaderMap<F> | null {
  let best: HeaderMap<F> | null = null;
  for (let i = 0; i < Math.min(rows.length, HEADER_SCAN); i++) {
    const h = readHeader(rows, i, table, labels);
    if (fits(h.cols) && (!best || h.cols.size > best.cols.size)) best = h;
  }
  return best;
}

const LINK_LABEL = new Map(LINK_COLUMNS.map((c) => [c.field, c.label]));
const linkFits = (cols: Map<LinkField, number>) => cols.has('productId') && (cols.has('supplierId') || cols.has('supplierName'));

export interface ChosenSheets {
  supplier: { index: number; name: string; header: HeaderMap<SupplierField> } | null;
  link: { index: number; name: string; header: HeaderMap<LinkField> | null } | null;
}

/**
 * The supplier sheet is the first sheet with a supplier-name heading that is not a link sheet;
 * the link sheet is the sheet named as the system names it, else the first whose headings pair a
 * product code with a supplier.
 */
export function chooseSheets(sheets: ImportSheet[]): ChosenSheets {
  const linkNamed = sheets.findIndex((s) => headingKey(s.name) === headingKey(LINK_SHEET_NAME));
  let link: ChosenSheets['link'] = null;
  if (linkNamed >= 0) {
    const s = sheets[linkNamed];
    link = { index: linkNamed, name: s.name, header: findHeader(s.rows, LINK_BY_HEADING, LINK_LABEL, linkFits) };
  }
  let supplier: ChosenSheets['supplier'] = null;
  sheets.forEach((s, i) => {
    if (i === linkNamed || headingKey(s.name) === headingKey(GUIDE_SHEET_NAME)) return;
    const asLink = findHeader(s.rows, LINK_BY_HEADING, LINK_LABEL, linkFits);
    if (asLink) {
      if (!link) link = { index: i, name: s.name, header: asLink };
      return;
    }
    if (supplier) return;
    const h = findHeader(s.rows, SUPPLIER_BY_HEADING, SUPPLIER_LABEL, (cols) => cols.has('name'));
    if (h) supplier = { index: i, name: s.name, header: h };
  });
  return { supplier, link };
}

/** The data rows under a heading row that hold a value: their spreadsheet row and cells. */
export function dataRows(rows: SheetCell[][], headerIndex: number): { row: number; cells: SheetCell[] }[] {
  const out: { row: number; cells: SheetCell[] }[] = [];
  for (let i = headerIndex + 1; i < rows.length; i++) {
    const cells = Array.isArray(rows[i]) ? rows[i] : [];
    if (cells.some((c) => cellText(c) !== '')) out.push({ row: i + 1, cells });
  }
  return out;
}

/** One row's cells by field. */
export function cellsByField<F extends string>(cells: SheetCell[], cols: Map<F, number>): Map<F, SheetCell> {
  const m = new Map<F, SheetCell>();
  for (const [f, c] of cols) m.set(f, cells[c] ?? '');
  return m;
}
