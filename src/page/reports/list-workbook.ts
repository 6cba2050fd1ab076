// Workbooks of the lists the page already holds (suppliers, employees, warranties and warranty
// requests), of the cash book's filtered list (read page after page from the service) and of
// the purchase lines read for the purchases page's filters. One plain sheet each: headings in
// row 1, one record per row, text cells and number cells, no styles. A text cell is never run
// as a formula, so a text that begins with = stays as typed.

import { type ActionReply, type Reply as ReplyOf } from '../core/transport';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { errMessage, toDateValue, toLocalDateStr } from '../shell/text';
import { showToast } from '../shell/toast';
import { app, type SupplierRecord } from '../core/state';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { loadSheetLib, sheetOf, type SheetWriter } from '../core/import/sheet';
import { txCategoryLabel, txNoteLabel } from '../core/voucher-labels';
import { _supplierIdentityOf } from '../core/supplier-identity';
import { srlDaysLeft } from '../core/warranty';
import { hasCap } from '../core/rights';
import { ask } from '../core/registry';
import { rows as list } from './sales';

export type Cell = string | number;
type Column<R> = [heading: string, value: (r: R) => Cell, width: number];

/** The records each list writes, as the service sends them. */
export interface ListRecords {
  /** A supplier; a record of an older form names its contact `contactPerson`. */
  suppliers: SupplierRecord & { contactPerson?: string };
  /** An employee; a record of an older form carries the salary as `salary`. */
  employees: ActionOutput<'getEmployeeRecords'>[number] & { salary?: number };
  purchases: ActionOutput<'getPurchasesExportData'>[number];
  /** A voucher of the cash book, with the fields its list adds after loading. */
  transactions: Extract<ActionOutput<'getTransactions'>, readonly unknown[]>[number] & { date?: string; note?: string; person?: string };
  warranties: ActionOutput<'getWarranties'>[number];
  'warranty-requests': ActionOutput<'getWarrantyRequests'>[number];
}
export type ListType = keyof ListRecords;

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/** A text cell; absent is empty text. */
export const text = (v: unknown): string => (given(v) ? String(v) : '');
/** A number cell; absent or unreadable is 0. */
export const number = (v: unknown): number => {
  const n = typeof v === 'number' ? v : given(v) ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

const pad2 = (n: number) => String(n).padStart(2, '0');
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
/** A stored date and time read as local time: "09:05:09 5/1/2026"; absent is empty text. */
export function dateTimeCell(v: unknown): string {
  if (!given(v)) return '';
  const d = toDateValue(typeof v === 'string' ? v.trim() : v);
  if (!d) return text(v);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${dmy(d)}`;
}
/** A calendar date: "5/1/2026"; absent is empty text. */
export function dateCell(v: unknown): string {
  if (!given(v)) return '';
  const d = toDateValue(typeof v === 'string' ? v.trim() : v);
  return d ? dmy(d) : text(v);
}

/** A related person's name: a customer as "Tên (id)", else the employee of that id, else the id. */
export function personName(id: unknown): string {
  const key = given(id) ? String(id) : '';
  if (!key) return '';
  const c = app.customerById?.get(key);
  if (c) return `${c.name ?? ''} (${key})`;
  const e = ask('saleScreen').salesStaff().find((x) => x && String(x.id) === key);
  return e ? String(e.name ?? '') : key;
}

const SUPPLIER_COLUMNS: Column<ListRecords['suppliers']>[] = [
  ['Mã NCC', (r) => text(r.id), 12],
  ['Tên NCC', (r) => text(r.name), 25],
  ['Mã Số Thuế', (r) => text(r.taxCode), 15],
  ['Căn Cước', (r) => text(r.idNumber), 15],
  ['Định Danh Thuế', (r) => {
    const id = _supplierIdentityOf(r);
    return id.value ? text(`${id.label}: ${id.value}`) : '';
  }, 20],
  ['Điện Thoại', (r) => text(r.phone), 14],
  ['Email', (r) => text(r.email), 22],
  ['Địa Chỉ', (r) => text(r.address), 30],
  ['Người Liên Hệ', (r) => text(r.contactName || r.contactPerson), 18],
  ['Ghi Chú', (r) => text(r.notes), 25],
];

const EMPLOYEE_COLUMNS: Column<ListRecords['employees']>[] = [
  ['Mã NV', (r) => text(r.id), 12],
  ['Tên Nhân Viên', (r) => text(r.name), 22],
  ['Điện Thoại', (r) => text(r.phone), 14],
  ['Email', (r) => text(r.email), 22],
  ['Chức Vụ', (r) => text(r.role || r.position), 16],
  ['Lương', (r) => number(r.baseSalary ?? r.salary), 12],
  ['Ghi Chú', (r) => text(r.notes), 25],
];

const PURCHASE_COLUMNS: Column<ListRecords['purchases']>[] = [
  ['Mã Phiếu', (r) => text(r.purchaseId), 14],
  ['Ngày', (r) => dateTimeCell(r.date), 18],
  ['Nhà CC', (r) => text(r.supplierName), 22],
  ['Mã SP', (r) => text(r.sku), 14],
  ['Tên SP', (r) => text(r.productName), 28],
  ['SL', (r) => number(r.qty), 8],
  ['ĐVT', (r) => text(r.unit), 8],
  ['Giá Nhập', (r) => number(r.importPrice), 14],
  ['Loại CK', (r) => (r.discountType === 'percent' ? '%' : 'VNĐ'), 8],
  ['Giá Trị CK', (r) => number(r.discountValue), 12],
  ['Tiền CK', (r) => number(r.discountAmount), 12],
  ['Thành Tiền', (r) => number(r.lineTotal), 14],
  ['Tổng Phiếu', (r) => number(r.purchaseTotal), 14],
  ['Đã TT', (r) => number(r.paid), 12],
  ['Còn Nợ', (r) => number(r.debt), 12],
  ['Trạng Thái', (r) => text(r.status), 12],
  ['Thanh Toán', (r) => text(r.paymentMethod), 12],
  ['Ghi Chú', (r) => text(r.notes), 20],
  ['Người Tạo', (r) => text(r.createdBy), 14],
];

const TX_TYPE: Record<string, string> = { Income: 'Thu', Expense: 'Chi' };
const TRANSACTION_COLUMNS: Column<ListRecords['transactions']>[] = [
  ['Mã GD', (r) => text(r.id), 16],
  ['Ngày', (r) => dateTimeCell(r.date || r.transactionDate), 18],
  ['Loại', (r) => text(TX_TYPE[String(r.type)] ?? r.type), 6],
  ['Danh Mục', (r) => text(txCategoryLabel(r.category)), 20],
  ['Khách Hàng', (r) => text(r.customerName), 24],
  ['Nhà Cung Cấp', (r) => text(r.supplierName), 24],
  ['Số Tiền', (r) => number(r.amount), 14],
  ['Phương Thức TT', (r) => text(r.paymentMethod), 14],
  ['Người Liên Quan', (r) => text(personName(r.relatedPerson || r.person || r.customerId)), 26],
  ['Chứng Từ', (r) => text(r.orderId || r.purchaseId), 14],
  ['Ghi Chú', (r) => text(txNoteLabel(given(r.notes) ? r.notes : r.note)), 30],
  ['Người Lập', (r) => text(r.createdBy), 12],
];

const WARRANTY_COLUMNS: Column<ListRecords['warranties']>[] = [
  ['Mã Phiếu', (r) => text(r.id), 14],
  ['Mã Đơn', (r) => text(r.orderId), 14],
  ['Sản Phẩm', (r) => text(r.productName), 24],
  ['Khách Hàng', (r) => text(r.customerName), 20],
  ['Ngày Mua', (r) => dateCell(r.purchaseDate), 12],
  ['Ngày Hết Hạn', (r) => dateCell(r.endDate), 14],
  ['Còn Lại (ngày)', (r) => (given(r.endDate) ? number(srlDaysLeft(r.endDate)) : 0), 12],
  ['Trạng Thái', (r) => text(r.status), 14],
];

const REQUEST_COLUMNS: Column<ListRecords['warranty-requests']>[] = [
  ['Mã Yêu Cầu', (r) => text(r.id), 14],
  ['Mã Phiếu BH', (r) => text(r.warrantyId), 14],
  ['Ngày Yêu Cầu', (r) => dateCell(r.requestDate), 14],
  ['Lý Do', (r) => text(r.reason), 26],
  ['Trạng Thái', (r) => text(r.status), 16],
  ['Chi Phí', (r) => number(r.cost), 14],
];

interface ListDef<R> {
  sheet: string;
  file: string;
  empty: string;
  done: string;
  columns: Column<R>[];
  /** The records to write, in the list's order. */
  rows: () => R[] | Promise<R[]>;
}

/** A list the page may not hold yet: the one in memory, else read from the service. */
async function heldOrRead<R extends object>(held: readonly R[] | null | undefined, read: () => Promise<ActionReply<R[]>>): Promise<R[]> {
  const mine = list(held);
  if (mine.length) return mine;
  const r = await read();
  // a reply that is the list itself is read the same way
  const bare: unknown = r;
  return Array.isArray(bare) ? list<R>(bare) : r && r.success !== false ? list(r.data) : [];
}

const fieldValue = (id: string): string => ((byId(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '').trim();

/** The purchases page's filters that hold a value (its search box and payment method stay out). */
type PurchaseFilters = Pick<Extract<ActionInput<'getPurchasesExportData'>, object>, 'supplierId' | 'status' | 'startDate' | 'endDate'>;

export function purchaseFilters(): PurchaseFilters {
  const out: PurchaseFilters = {};
  const pairs: [keyof PurchaseFilters, string][] = [
    ['supplierId', 'purchase-filter-supplier'],
    ['status', 'purchase-filter-status'],
    ['startDate', 'purchase-filter-start-date'],
    ['endDate', 'purchase-filter-end-date'],
  ];
  for (const [key, id] of pairs) {
    const v = fieldValue(id);
    if (v) out[key] = v;
  }
  return out;
}

class ReadFailed extends Error {}

/** Purchase lines asked for at a time: the service answers a page of lines, never the whole range. */
export const PURCHASE_EXPORT_PAGE = 2000;

/** Every purchase line on the page's filters, read page after page until one comes back short. */
async function purchaseRows(): Promise<ListRecords['purchases'][]> {
  showToast('Đang tải dữ liệu chi tiết nhập hàng...', 'info');
  const filters = purchaseFilters();
  const out: ListRecords['purchases'][] = [];
  // Each page goes on from the last line of the one before, so no page walks the lines before it.
  let after: { date: string; purchaseId: string; lineId: number } | null = null;
  for (let page = 1; ; page++) {
    let r: ReplyOf<'getPurchasesExportData'>;
    try {
      r = await callAction('getPurchasesExportData', { ...filters, limit: PURCHASE_EXPORT_PAGE, ...(after ? { after } : {}) });
    } catch (e) {
      showToast('Lỗi tải dữ liệu xuất: ' + errMessage(e), 'error');
      throw new ReadFailed();
    }
    // a reply that is the list itself is read the same way
    const bare: unknown = r;
    const rows: ListRecords['purchases'][] | null = Array.isArray(bare) ? list<ListRecords['purchases']>(bare) : r && r.success !== false ? list(r.data) : null;
    if (!rows && page === 1) return [];
    // a later page refused: no workbook rather than one that silently lacks lines
    if (!rows) {
      showToast('Lỗi tải dữ liệu xuất: ' + String(r?.message || 'không tải được dữ liệu'), 'error');
      throw new ReadFailed();
    }
    out.push(...rows);
    if (rows.length < PURCHASE_EXPORT_PAGE) return out;
    const last: ListRecords['purchases'] = rows[rows.length - 1];
    after = { date: String(last.date ?? ''), purchaseId: String(last.purchaseId ?? ''), lineId: Number(last.lineId) };
  }
}

export const LISTS: { [T in ListType]: ListDef<ListRecords[T]> } = {
  suppliers: {
    sheet: 'Nhà Cung Cấp', file: 'DanhSachNhaCungCap_', empty: 'Không có nhà cung cấp để xuất!', done: 'Xuất Excel nhà cung cấp thành công!',
    // the purchase screens hold the suppliers as `getSuppliers` sent them
    columns: SUPPLIER_COLUMNS,
    rows: () => heldOrRead(ask('purchaseList').suppliers() as readonly ListRecords['suppliers'][] | undefined, () => callAction('getSuppliers', {})),
  },
  employees: {
    sheet: 'Nhân Viên', file: 'DanhSachNhanVien_', empty: 'Không có nhân viên để xuất!', done: 'Xuất Excel nhân viên thành công!',
    // the staff list's own records: the sale screen's list of salespeople carries no salary or notes
    columns: EMPLOYEE_COLUMNS, rows: () => heldOrRead(null, () => callAction('getEmployeeRecords', {})),
  },
  purchases: {
    sheet: 'Chi Tiết Nhập Hàng', file: 'ChiTietNhapHang_', empty: 'Không có dữ liệu nhập hàng để xuất!', done: 'Xuất Excel chi tiết nhập hàng thành công!',
    columns: PURCHASE_COLUMNS, rows: purchaseRows,
  },
  // What the cash book's filters keep, every page of it: a filter that keeps nothing exports nothing.
  transactions: {
    sheet: 'Giao Dịch', file: 'DanhSachGiaoDich_', empty: 'Không có giao dịch để xuất!', done: 'Xuất Excel giao dịch thành công!',
    // the cash book hands its vouchers as its list holds them
    columns: TRANSACTION_COLUMNS, rows: async () => list((await ask('cashBook').allFiltered()) as readonly ListRecords['transactions'][] | undefined),
  },
  warranties: {
    sheet: 'Bảo Hành', file: 'DanhSachBaoHanh_', empty: 'Không có phiếu bảo hành để xuất!', done: 'Xuất Excel bảo hành thành công!',
    columns: WARRANTY_COLUMNS, rows: () => list(ask('warranties').shown() as readonly ListRecords['warranties'][] | undefined),
  },
  'warranty-requests': {
    sheet: 'Yêu Cầu Bảo Hành', file: 'DanhSachYeuCauBaoHanh_', empty: 'Không có yêu cầu bảo hành để xuất!', done: 'Xuất Excel yêu cầu bảo hành thành công!',
    columns: REQUEST_COLUMNS, rows: () => list(ask('warranties').requestsShown() as readonly ListRecords['warranty-requests'][] | undefined),
  },
};

/** Row 1 the headings, then one row per record. */
export const listRows = <T extends ListType>(type: T, records: ListRecords[T][]): Cell[][] => {
  const cols: Column<ListRecords[T]>[] = LISTS[type].columns;
  return [cols.map((c) => c[0]), ...records.map((r) => cols.map((c) => c[1](r)))];
};

/**
 * Saves a workbook through the guarded writer; false when the user lacks the export right
 * (the guard has shown its warning) or the writer failed (the error toast is shown here).
 */
export function saveWorkbook(X: SheetWriter, sheets: [name: string, rows: Cell[][], widths: number[]][], fileName: string): boolean {
  const allowed = hasCap('export');
  try {
    const book = X.utils.book_new();
    for (const [name, rows, widths] of sheets) X.utils.book_append_sheet(book, sheetOf(X, rows, widths), name);
    X.writeFile(book, fileName);
  } catch (e) {
    showToast('Lỗi xuất Excel: ' + errMessage(e), 'error');
    return false;
  }
  return allowed;
}

/** "📥 Xuất Excel" of a list page: the list's workbook as a download. */
export async function exportData<T extends ListType>(type: T): Promise<void> {
  const def: ListDef<ListRecords[T]> | undefined = Object.prototype.hasOwnProperty.call(LISTS, type) ? LISTS[type] : undefined;
  if (!def) return;
  const X = await loadSheetLib('Đang tải thư viện xuất Excel...');
  if (!X) return;
  const fileName = `${def.file}${toLocalDateStr()}.xlsx`;
  let records: ListRecords[T][];
  try {
    records = await def.rows();
  } catch (e) {
    if (!(e instanceof ReadFailed)) showToast('Lỗi tải dữ liệu xuất: ' + errMessage(e), 'error');
    return;
  }
  if (!records.length) {
    showToast(def.empty, 'warning');
    return;
  }
  let rows: Cell[][];
  try {
    rows = listRows(type, records);
  } catch (e) {
    showToast('Lỗi xuất Excel: ' + errMessage(e), 'error');
    return;
  }
  if (saveWorkbook(X, [[def.sheet, rows, def.columns.map((c) => c[2])]], fileName)) showToast(def.done, 'success');
}

