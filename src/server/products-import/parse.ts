/**
 * Reading one row of a products workbook as the page's sheet reader sends it: the known
 * columns by their header text, numbers written the Vietnamese way, the attribute columns
 * of a variant and the unit conversions cell. Nothing here touches the database.
 */
import { _parseImportMoney } from '../../shared/import-cells';
import { isImageAddress } from '../products/rows';

/** Product fields filled from the columns of the template, by header text. */
export const COLUMNS = new Map<string, string>([
  ['Mã SP', 'sku'],
  ['Tên Sản Phẩm', 'name'],
  ['Danh Mục', 'category'],
  ['Giá Nhập', 'importPrice'],
  ['Giá Bán', 'price'],
  ['Tồn Kho', 'stock'],
  ['Đơn Vị', 'unit'],
  ['Bảo Hành (tháng)', 'warrantyMonths'],
  ['Trạng Thái', 'status'],
  ['Mô Tả', 'description'],
  ['Mã Vạch', 'barcode'],
  ['Tồn Tối Thiểu', 'minStock'],
  ['Giá VIP', 'vipPrice'],
  ['Giá Sỉ', 'wholesalePrice'],
  ['VAT (%)', 'defaultVatRate'],
  ['Thương Hiệu', 'brand'],
  ['Tags', 'tags'],
  ['Số Lô', 'lotNumber'],
  ['Link Ảnh', 'imageLinks'],
  ['Đơn Vị Quy Đổi', 'conversions'],
  ['Mã SP Gốc', 'parentSku'],
]);

/** Columns whose cells are numbers, with the name a message gives them. */
export const NUMBER_FIELDS = new Map<string, string>([
  ['importPrice', 'Giá Nhập'],
  ['price', 'Giá Bán'],
  ['stock', 'Tồn Kho'],
  ['warrantyMonths', 'Bảo Hành (tháng)'],
  ['minStock', 'Tồn Tối Thiểu'],
  ['vipPrice', 'Giá VIP'],
  ['wholesalePrice', 'Giá Sỉ'],
  ['defaultVatRate', 'VAT (%)'],
]);

const ATTR_PREFIX = 'Thuộc tính:';
const VAT_RATES = [0, 5, 8, 10];

/** A row of the file: its number, its known cells as texts or numbers, and its attribute cells. */
export interface SheetRow {
  row: number;
  /** Field → cell; only cells that hold something (a 0 holds something). */
  cells: Map<string, string | number>;
  /** Attribute name → cell text, in column order. */
  attrs: [string, string][];
  /** The folder image matched to the row's code, as sent (a data URL), or ''. */
  image: string;
}

const nfc = (s: string) => s.normalize('NFC');

/** The attribute a header names ("Màu", "Size", "Thuộc tính: Chất liệu"), or ''. */
export function attributeOf(header: string): string {
  if (header === 'Màu' || header === 'Size') return header;
  if (header.startsWith(ATTR_PREFIX)) return header.slice(ATTR_PREFIX.length).trim();
  return '';
}

function cellValue(v: unknown): string | number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 'TRUE' : null;
  if (typeof v !== 'string') return null;
  // The products export writes a text that a spreadsheet would take for a formula with a
  // leading apostrophe; read back, the apostrophe goes.
  const s = nfc(v).trim().replace(/^'(?=[=+\-@])/, '');
  return s ? s : null;
}

/**
 * One record of the page as a row. Only own keys of a plain JSON object are read, and only
 * those whose header the template knows, so no header text ever becomes a key of an object.
 */
export function readSheetRow(raw: unknown, index: number, withCost: boolean): SheetRow {
  const rec = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const own = (k: string) => Object.prototype.hasOwnProperty.call(rec, k);
  const n = own('__row') ? Number(rec.__row) : NaN;
  const out: SheetRow = { row: Number.isInteger(n) && n > 0 ? n : index + 2, cells: new Map(), attrs: [], image: '' };
  for (const key of Object.keys(rec)) {
    const header = nfc(key).trim();
    const field = COLUMNS.get(header);
    const attr = field ? '' : attributeOf(header);
    if (!field && !attr) continue;
    const v = cellValue(rec[key]);
    if (v === null) continue;
    if (attr) {
      const at = out.attrs.findIndex(([a]) => a === attr);
      if (at >= 0) out.attrs[at] = [attr, String(v)];
      else out.attrs.push([attr, String(v)]);
    } else if (field !== 'importPrice' || withCost) out.cells.set(field!, v);
  }
  const img = own('image_file_data_url') ? rec.image_file_data_url : '';
  out.image = typeof img === 'string' ? img.trim() : '';
  return out;
}

/** A number cell: undefined when empty, the number, or the message of a value that is none. */
export function numberCell(v: string | number | undefined, label: string): number | undefined | string {
  if (v === undefined) return undefined;
  let n: number | null;
  if (typeof v === 'number') n = v;
  else if (/^-?\d+,\d{1,2}$/.test(v.replace(/\s/g, ''))) n = Number(v.replace(/\s/g, '').replace(',', '.'));
  else if (/^-?\d+\.\d{1,2}$/.test(v.replace(/\s/g, '')) && !/^-?\d{1,3}\.\d{3}$/.test(v)) n = Number(v.replace(/\s/g, ''));
  else n = _parseImportMoney(v);
  if (n === null || !Number.isFinite(n)) return `"${label}" không phải là số: "${v}"`;
  if (n < 0) return `"${label}" không được âm`;
  if (label === 'VAT (%)' && !VAT_RATES.includes(n)) return 'VAT (%) phải là 0, 5, 8 hoặc 10';
  return n;
}

/**
 * The values of an attribute cell: split at commas, semicolons and bars. A comma between
 * two digits ("38,5") is a decimal comma and stays inside its value.
 */
export function splitValues(cell: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < cell.length; i++) {
    const c = cell[i];
    const decimal = c === ',' && /\d/.test(cell[i - 1] ?? '') && /\d/.test(cell[i + 1] ?? '');
    if ((c === ',' && !decimal) || c === ';' || c === '|') {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  out.push(cur);
  return out.map((s) => s.trim()).filter(Boolean);
}

/** A conversion unit read from the cell; `price` null means "base sale price × ratio". */
export interface UnitCell {
  unit: string;
  ratio: number;
  price: number | null;
  importPrice: number | null;
  minStock: number;
}

/** The conversions cell: 'clear' for "xoá" / "-", the units, or the message of a bad cell. */
export function conversionsCell(cell: string): 'clear' | UnitCell[] | string {
  const s = cell.trim();
  if (/^(xoá|xóa|-)$/i.test(s)) return 'clear';
  const bad = (part: string) => `Đơn Vị Quy Đổi không đọc được: "${part}" (VD: Thùng=24, Lốc=6, Thùng=24:410000)`;
  const num = (t: string | undefined) => (t === undefined || t.trim() === '' ? null : _parseImportMoney(t));
  const units: UnitCell[] = [];
  if (!s.includes('=')) {
    // The older form: name:ratio:sale price:import price:minimum stock, units separated by "|".
    for (const part of s.split('|').map((p) => p.trim()).filter(Boolean)) {
      const [name, ratio, price, cost, min] = part.split(':');
      const r = Number(String(ratio ?? '').replace(',', '.'));
      const p = num(price);
      const c = num(cost);
      const m = num(min);
      if (!name?.trim() || !(r > 0) || [p, c, m].some((x) => x !== null && !(x >= 0))) return bad(part);
      units.push({ unit: name.trim(), ratio: r, price: p, importPrice: c, minStock: m ?? 0 });
    }
    return units.length ? units : bad(s);
  }
  for (const part of s.split(/[,;|]/).map((p) => p.trim()).filter(Boolean)) {
    const m = /^([^=:]+)=\s*([\d.]+)\s*(?::\s*([\d.\s]+))?$/.exec(part);
    const r = m ? Number(m[2]) : NaN;
    const p = m?.[3] !== undefined ? num(m[3]) : null;
    if (!m || !(r > 0) || (p !== null && !(p >= 0))) return bad(part);
    units.push({ unit: m[1].trim(), ratio: r, price: p, importPrice: null, minStock: 0 });
  }
  return units.length ? units : bad(s);
}

/** "Hoạt động" / "Ngừng bán" (or the stored words) to the stored status; null when neither. */
export function statusCell(cell: string): 'Active' | 'Inactive' | null {
  const s = cell.trim().toLocaleLowerCase('vi');
  if (s === 'hoạt động' || s === 'active') return 'Active';
  if (s === 'ngừng bán' || s === 'inactive') return 'Inactive';
  return null;
}

/**
 * The image addresses of a "Link Ảnh" cell (web links, or stored images as the products export
 * writes them), separated by spaces, commas, semicolons or bars; at most `max`.
 */
export function imageLinks(cell: string, max: number): string[] {
  const out: string[] = [];
  for (const s of cell.split(/[\s,;|]+/)) if (isImageAddress(s) && !out.includes(s)) out.push(s);
  return out.slice(0, max);
}
