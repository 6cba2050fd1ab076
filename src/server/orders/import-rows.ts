/**
 * Reading an orders workbook: the rows as the page's sheet reader sends them (`__row` and one
 * field per header), grouped into orders and read into plain values. Nothing here touches the
 * database; what the shop holds (products, customers, serials, stock) is judged when the
 * order is written (import.ts).
 *
 * - Columns are found by their header text, so their order does not matter and a missing one
 *   takes its default. "Ghi Chú" (short template) and "Ghi Chú Đơn" (full one) are both the
 *   order's note.
 * - Rows with the same trimmed "Mã Đơn" form one order, wherever they stand in the file. A row
 *   without a code is an order of its own, named "Dòng N" in the errors (N its row in the file).
 * - Order-level values are read from the first row of the order; its later rows may leave them
 *   empty (or repeat them: they are not read).
 * - Amounts and days follow the shared cell rules (src/shared/import-cells), so what the
 *   preview shows is what is written. Quantities, rates and ratios may carry decimals.
 * - A workbook cell holding 0 reaches the service as empty text, so an empty cell and a 0 read
 *   alike wherever 0 is the default.
 */
import { refuse, Refusal } from '../common/errors';
import { _importDayLabel, _parseImportMoney, importDayIso } from '../../shared/import-cells';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { importPhone } from '../customers/import';

export type SheetRow = Record<string, unknown>;

/** The headers read, by the name the code uses for each. */
export const ORDER_COLUMNS = {
  code: ['Mã Đơn'],
  date: ['Ngày'],
  phone: ['SĐT Khách'],
  name: ['Tên Khách'],
  sku: ['Mã SP'],
  qty: ['Số Lượng'],
  price: ['Đơn Giá'],
  discount: ['Giảm Giá'],
  discountType: ['Loại Giảm Giá'],
  vat: ['VAT %'],
  cost: ['Giá Vốn'],
  unit: ['Đơn Vị Bán'],
  ratio: ['Tỉ Lệ Quy Đổi'],
  serials: ['Serial/IMEI'],
  lineNote: ['Ghi Chú Dòng'],
  paid: ['Đã Thanh Toán'],
  status: ['Trạng Thái'],
  method: ['Phương Thức TT'],
  employee: ['Nhân Viên Bán'],
  shipping: ['Phí Ship'],
  shippingBy: ['Ship Do Ai Trả'],
  orderDiscount: ['Giảm Giá Đơn'],
  address: ['Địa Chỉ Giao'],
  delivery: ['Ngày Giao Dự Kiến'],
  oldDebt: ['Trừ Vào Nợ Cũ'],
  note: ['Ghi Chú Đơn', 'Ghi Chú'],
} as const;
export type OrderColumn = keyof typeof ORDER_COLUMNS;

/** Header text (trimmed, composed Unicode) → column; built once. */
const HEADER_TO_COLUMN = new Map<string, OrderColumn>();
for (const [col, headers] of Object.entries(ORDER_COLUMNS) as [OrderColumn, readonly string[]][]) {
  for (const h of headers) HEADER_TO_COLUMN.set(h.normalize('NFC'), col);
}
const headerCache = new Map<string, OrderColumn | null>();

function columnOf(header: string): OrderColumn | null {
  let c = headerCache.get(header);
  if (c === undefined) {
    c = HEADER_TO_COLUMN.get(header.trim().normalize('NFC')) ?? null;
    if (headerCache.size < 1000) headerCache.set(header, c);
  }
  return c;
}

export type Cells = Partial<Record<OrderColumn, unknown>> & { row: number };

/** One sheet row by column name; the first of two headers of one column that holds a value wins. */
export function cellsOf(r: SheetRow, index: number): Cells {
  const n = Number(r.__row);
  const out: Cells = { row: Number.isInteger(n) && n > 0 ? n : index + 2 };
  for (const [k, v] of Object.entries(r)) {
    const col = columnOf(k);
    if (!col) continue;
    if (out[col] === undefined || cellText(out[col]) === '') out[col] = v;
  }
  return out;
}

export function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return (typeof v === 'string' ? v : String(v)).trim();
}

// ── grouping ─────────────────────────────────────────────────────────────

export interface OrderGroup {
  /** The file's code, or '' for a row without one. */
  code: string;
  /** How the errors name the order: its code, or "Dòng N". */
  label: string;
  rows: Cells[];
}

/** Orders of the file in the order their first row stands; rows without any value are left out. */
export function groupOrderRows(rows: SheetRow[]): OrderGroup[] {
  const out: OrderGroup[] = [];
  const byCode = new Map<string, OrderGroup>();
  rows.forEach((r, i) => {
    const cells = cellsOf(r, i);
    if (!Object.entries(cells).some(([k, v]) => k !== 'row' && cellText(v) !== '')) return;
    const code = cellText(cells.code);
    if (!code) {
      out.push({ code: '', label: `Dòng ${cells.row}`, rows: [cells] });
      return;
    }
    let g = byCode.get(code);
    if (!g) {
      g = { code, label: code, rows: [] };
      byCode.set(code, g);
      out.push(g);
    }
    g.rows.push(cells);
  });
  return out;
}

// ── cells ────────────────────────────────────────────────────────────────

/** Largest amount accepted in any money cell. */
const MONEY_MAX = 1e13;

export const ORDER_CODE_MAX = 50;

/** Codes the shop keeps for its own debt rows: an order may not take them. */
const RESERVED_CODE = /^(OPENING|DC)-/i;
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;

/** Refuses a file's order code the shop cannot keep as an order id. */
export function checkOrderCode(code: string): void {
  if (code.length > ORDER_CODE_MAX) refuse(`Mã đơn dài quá ${ORDER_CODE_MAX} ký tự`);
  if (CONTROL_CHARS.test(code)) refuse('Mã đơn chứa ký tự điều khiển');
  if (code.includes(':')) refuse('Mã đơn không được chứa dấu hai chấm');
  if (RESERVED_CODE.test(code)) refuse('Mã đơn bắt đầu bằng OPENING- hoặc DC- là mã dành riêng cho công nợ đầu kỳ và điều chỉnh');
}

export function text(v: unknown, label: string, max: number): string {
  const s = cellText(v);
  if (s.length > max) refuse(`${label} dài quá ${max} ký tự`);
  return s;
}

/** An amount cell ≥ 0; null when empty. */
export function money(v: unknown, label: string): number | null {
  const n = _parseImportMoney(v);
  if (n === null) return null;
  if (Number.isNaN(n)) refuse(`${label} "${cellText(v)}" không phải số tiền`);
  if (n < 0) refuse(`${label} không được âm`);
  if (n > MONEY_MAX) refuse(`${label} quá lớn`);
  return n;
}

/**
 * A number that may carry decimals (quantity, rate, ratio, percent): a number cell as it
 * stands; a text in the Vietnamese form, with dots between thousands and a decimal comma
 * ("1.500", "2,5"), or a plain decimal ("2.5"); a trailing "%" is ignored. Null when empty,
 * NaN when unreadable.
 */
export function importDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  const s = cellText(v).replace(/\s+/g, '').replace(/%$/, '');
  if (!s) return null;
  if (/^-?\d{1,3}(\.\d{3})+(,\d+)?$/.test(s)) return Number(s.replace(/\./g, '').replace(',', '.'));
  if (/^-?\d+([.,]\d+)?$/.test(s)) return Number(s.replace(',', '.'));
  return NaN;
}

export function decimal(v: unknown, label: string): number | null {
  const n = importDecimal(v);
  if (n === null) return null;
  if (Number.isNaN(n)) refuse(`${label} "${cellText(v)}" không phải số`);
  return n;
}

/** A day cell: '' when empty, else "YYYY-MM-DD"; an unreadable or impossible day is refused. */
export function day(v: unknown, label: string): string {
  const iso = importDayIso(v);
  if (iso === null) refuse(`${label} "${_importDayLabel(v) ?? cellText(v)}" không hợp lệ (cần dạng 15/01/2026)`);
  return iso;
}

const STATUS_BY_TEXT: Record<string, 'Completed' | 'Pending'> = {
  'hoàn thành': 'Completed',
  completed: 'Completed',
  'chờ xử lý': 'Pending',
  pending: 'Pending',
};

const VAT_RATES = [0, 5, 8, 10];

// ── one order ────────────────────────────────────────────────────────────

export interface DraftLine {
  row: number;
  sku: string;
  qty: number;
  /** Unit price before VAT; null: the catalogue price of the selling unit. */
  price: number | null;
  discountType: 'amount' | 'percent';
  discountValue: number;
  vatRate: number;
  /** Cost of one selling unit; null: the product's current cost. */
  cost: number | null;
  unit: string;
  /** Base units per selling unit; null: the product's own ratio for the unit, else 1. */
  ratio: number | null;
  serials: string[];
  note: string;
}

export interface DraftOrder {
  /** "YYYY-MM-DD", or '' for today. */
  day: string;
  phone: string;
  name: string;
  paid: number;
  status: 'Completed' | 'Pending';
  method: string;
  employeeId: string;
  shippingFee: number;
  shippingPaidBy: 'customer' | 'shop';
  orderDiscount: number;
  address: string;
  expectedDelivery: string;
  oldDebt: number;
  notes: string;
  lines: DraftLine[];
}

/** A refusal naming the row it comes from. */
export function onRow<T>(row: number, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof Refusal) refuse(`Dòng ${row} — ${e.message}`);
    throw e;
  }
}

function draftLine(c: Cells): DraftLine {
  return onRow(c.row, () => {
    const sku = text(c.sku, 'Mã SP', 200);
    if (!sku) refuse('Thiếu Mã SP');
    const qty = decimal(c.qty, 'Số Lượng');
    if (qty === null || !(qty > 0)) refuse('Số Lượng phải lớn hơn 0');
    const typeText = cellText(c.discountType).toLowerCase();
    if (typeText && typeText !== '%' && typeText !== 'tiền') refuse(`Loại Giảm Giá "${cellText(c.discountType)}" không hợp lệ (nhận "Tiền" hoặc "%")`);
    const discountType = typeText === '%' ? 'percent' : 'amount';
    let discountValue = 0;
    if (discountType === 'percent') {
      discountValue = decimal(c.discount, 'Giảm Giá') ?? 0;
      if (discountValue < 0 || discountValue > 100) refuse('Giảm Giá theo % phải từ 0 đến 100');
    } else {
      discountValue = money(c.discount, 'Giảm Giá') ?? 0;
    }
    const vatRate = decimal(c.vat, 'VAT %') ?? 0;
    if (!VAT_RATES.includes(vatRate)) refuse(`VAT % "${cellText(c.vat)}" không hợp lệ (nhận 0, 5, 8 hoặc 10)`);
    const ratio = decimal(c.ratio, 'Tỉ Lệ Quy Đổi');
    if (ratio !== null && !(ratio > 0)) refuse('Tỉ Lệ Quy Đổi phải lớn hơn 0');
    const serials = text(c.serials, 'Serial/IMEI', 100000)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (serials.some((s) => s.length > 100)) refuse('Số serial dài quá 100 ký tự');
    return {
      row: c.row,
      sku,
      qty,
      price: money(c.price, 'Đơn Giá'),
      discountType,
      discountValue,
      vatRate,
      cost: money(c.cost, 'Giá Vốn'),
      unit: text(c.unit, 'Đơn Vị Bán', 100),
      ratio,
      serials,
      note: text(c.lineNote, 'Ghi Chú Dòng', 1000),
    };
  });
}

/** Reads one order's values; refuses the first cell it cannot take, naming it. */
export function draftOrder(g: OrderGroup): DraftOrder {
  if (g.code) checkOrderCode(g.code);
  const first = g.rows[0]!;
  const lines = g.rows.map(draftLine);
  const statusText = cellText(first.status).toLowerCase();
  const status = statusText ? STATUS_BY_TEXT[statusText] : 'Pending';
  if (!status) refuse(`Trạng Thái "${cellText(first.status)}" không hợp lệ (nhận "Hoàn thành" hoặc "Chờ xử lý")`);
  const byText = cellText(first.shippingBy).toLowerCase();
  if (byText && byText !== 'khách' && byText !== 'shop') refuse(`Ship Do Ai Trả "${cellText(first.shippingBy)}" không hợp lệ (nhận "Khách" hoặc "Shop")`);
  return {
    day: day(first.date, 'Ngày'),
    phone: text(importPhone(first.phone), 'SĐT Khách', 30),
    name: text(first.name, 'Tên Khách', 200),
    paid: money(first.paid, 'Đã Thanh Toán') ?? 0,
    status,
    method: text(first.method, 'Phương Thức TT', 200),
    employeeId: text(first.employee, 'Nhân Viên Bán', 100),
    shippingFee: money(first.shipping, 'Phí Ship') ?? 0,
    shippingPaidBy: byText === 'shop' ? 'shop' : 'customer',
    orderDiscount: money(first.orderDiscount, 'Giảm Giá Đơn') ?? 0,
    address: text(first.address, 'Địa Chỉ Giao', 1000),
    expectedDelivery: day(first.delivery, 'Ngày Giao Dự Kiến'),
    oldDebt: money(first.oldDebt, 'Trừ Vào Nợ Cũ') ?? 0,
    notes: text(first.note, 'Ghi Chú', 5000),
    lines,
  };
}

/** Rows of one call at most (a 10 MB sheet of short rows holds about 130.000). */
export const ORDER_IMPORT_ROWS_MAX = IMPORT_ROW_LIMITS.orders;
