/**
 * The customer file: one customer's records as one workbook, a worksheet for each part asked
 * (information, orders, items bought, debt ledger, receipts and payments, returns, warranties),
 * for a period. POST /api/export/customer-file (http.ts) runs it through the dispatcher from
 * its own small table, so the session, the rights and the payload check are those of every
 * action; the route then answers with the file instead of JSON.
 *
 * Two looks: `brand` puts the shop's letterhead above each table and a signature block below
 * it, for printing and sending; `plain` has the column titles in row 1 and a filter on them.
 * Amounts are numbers and dates are real date cells shown day first, so both looks sum and sort.
 */
import XLSX, { type CellObject, type Range, type WorkSheet } from 'xlsx-js-style';
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { actions, def, type ActionTable } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { localDate } from '../common/clock';
import { jsonSetting, CUSTOMER_SELECT, type CustomerRow } from '../common/records';
import { stmt } from '../common/statements';
import { codeField } from '../common/codes';
import { isCancelled, isOpeningRow } from '../common/order-record';
import { STATUS_LABELS } from '../common/order-record';
import { listWarranties, WARRANTY_LIST_MAX } from '../orders/warranty-list';
import { SALE_ORDER } from '../common/order-record';
import { customerOrderPage, customerReturns, customerTransactions } from '../customers/detail';
import { customerLedger } from '../customers/ledger';

// ── the request ──────────────────────────────────────────────────────────

/** The parts of a customer file, in the order they are offered and written. */
export const CUSTOMER_FILE_PARTS = ['info', 'orders', 'items', 'ledger', 'tx', 'returns', 'warranty'] as const;
export type CustomerFilePart = (typeof CUSTOMER_FILE_PARTS)[number];
export const CUSTOMER_FILE_STYLES = ['brand', 'plain'] as const;

const isRealDay = (s: string): boolean => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
};

const dayField = (label: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : v),
    z
      .string({ error: `${label} không hợp lệ` })
      .trim()
      .refine((s) => s === '' || isRealDay(s), `${label} không phải một ngày có thật (năm-tháng-ngày)`),
  );

const PART_LIST = CUSTOMER_FILE_PARTS.join(', ');

export const customerFileInput = z
  .object({
    customerId: codeField('Mã khách hàng').refine((s) => s !== '', 'Chưa chọn khách hàng'),
    parts: z
      .array(
        z.string({ error: `Phần xuất không hợp lệ — chỉ nhận: ${PART_LIST}` }).refine(
          (k) => (CUSTOMER_FILE_PARTS as readonly string[]).includes(k),
          `Phần xuất không hợp lệ — chỉ nhận: ${PART_LIST}`,
        ),
        { error: 'Danh sách phần xuất không hợp lệ' },
      )
      .refine((list) => list.length > 0, 'Chọn ít nhất một phần để xuất')
      .refine((list) => list.length <= 50, 'Danh sách phần xuất quá dài')
      // Each part once, in the order of the table, whatever order it came in.
      .transform((list) => CUSTOMER_FILE_PARTS.filter((k) => list.includes(k))),
    style: z.preprocess(
      (v) => (v === null || v === undefined || v === '' ? 'brand' : v),
      z
        .string({ error: 'Kiểu file không hợp lệ (brand hoặc plain)' })
        .refine((s) => (CUSTOMER_FILE_STYLES as readonly string[]).includes(s), 'Kiểu file không hợp lệ (brand hoặc plain)'),
    ),
    dateFrom: dayField('Ngày bắt đầu'),
    dateTo: dayField('Ngày kết thúc'),
  })
  .refine((d) => !d.dateFrom || !d.dateTo || d.dateFrom <= d.dateTo, { message: 'Ngày bắt đầu đang sau ngày kết thúc', path: ['dateFrom'] });

export type CustomerFileRequest = z.infer<typeof customerFileInput>;

export interface CustomerFile {
  file: Buffer;
  fileName: string;
  /** Data rows written, over every sheet (titles, letterhead and signatures not counted). */
  rowCount: number;
  /** What was left out of the file, as one sentence; '' when nothing was. */
  skipped: string;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// ── sheets ───────────────────────────────────────────────────────────────

type Kind = 'text' | 'money' | 'num' | 'date';
interface Col {
  title: string;
  kind: Kind;
  width: number;
}
interface Sheet {
  name: string;
  title: string;
  /** Does the period apply to this sheet? */
  dated: boolean;
  cols: Col[];
  rows: unknown[][];
}

const col = (title: string, kind: Kind = 'text', width = 14): Col => ({ title, kind, width });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;

/** Rows read beyond this many for one sheet are left out (and said so). */
export const SHEET_ROW_MAX = 100_000;

interface Period {
  from: string;
  to: string;
}
const inPeriod = (p: Period, when: unknown): boolean => {
  const day = text(when).slice(0, 10);
  return (!p.from || day >= p.from) && (!p.to || day <= p.to);
};

const TIER_LABELS: Record<string, string> = { Bronze: 'Đồng', Silver: 'Bạc', Gold: 'Vàng', Diamond: 'Kim Cương' };
const CUSTOMER_STATUS: Record<string, string> = { Active: 'Đang giao dịch', Inactive: 'Ngừng giao dịch' };
const TX_TYPES: Record<string, string> = { Income: 'Thu', Expense: 'Chi' };
const TX_CATEGORIES: Record<string, string> = { 'Debt Payment': 'Thu nợ', Sales: 'Thanh toán đơn hàng', Refund: 'Hoàn tiền trả hàng' };
const WARRANTY_STATUS: Record<string, string> = { Active: 'Còn hiệu lực', Expired: 'Hết hiệu lực' };
const label = (table: Record<string, string>, v: unknown) => (Object.prototype.hasOwnProperty.call(table, text(v)) ? table[text(v)] : text(v));

/** What the parts read, and what they had to leave out. */
interface Reading {
  ctx: Ctx;
  customer: CustomerRow;
  period: Period;
  skipped: string[];
  /** The customer's rows of the orders table, newest first, read once for the orders and the ledger. */
  orders?: ReturnType<typeof customerOrderPage>;
}

const ordersOf = (r: Reading) => (r.orders ??= customerOrderPage(r.ctx.db, r.customer.id, 1, SHEET_ROW_MAX));

/** Notes that `part` holds only the newest `cap` rows (counted in `unit`). */
const noteCap = (r: Reading, part: string, cap: number, unit: string) => r.skipped.push(`${part}: chỉ có ${cap.toLocaleString('vi-VN')} ${unit} gần nhất`);

/**
 * The rows of the period, oldest first, from a reader's rows newest first. `cut` says the reader
 * stopped at its cap of `cap` rows: when its oldest row still lies in the period, older rows of
 * the period may be missing, and that is noted.
 */
function keepInPeriod<T>(r: Reading, part: string, rows: T[], cut: boolean, cap: number, dateOf: (row: T) => unknown, unit: string): T[] {
  const kept = rows.filter((row) => inPeriod(r.period, dateOf(row)));
  const oldest = rows[rows.length - 1];
  if (cut && oldest !== undefined && (!r.period.from || text(dateOf(oldest)).slice(0, 10) >= r.period.from)) {
    noteCap(r, part, cap, unit);
  }
  return kept.reverse();
}

function infoSheet(r: Reading): Sheet {
  const c = r.customer;
  const rows: [string, unknown, Kind][] = [
    ['Mã khách hàng', c.id, 'text'],
    ['Tên khách hàng', c.name, 'text'],
    ['Tên gọi khác', c.nickname, 'text'],
    ['Loại khách', c.customer_type || 'Cá nhân', 'text'],
    ['Tên công ty', c.company_name, 'text'],
    ['Mã số thuế', c.tax_code, 'text'],
    ['Số CCCD / CMND', c.id_number, 'text'],
    ['Điện thoại', c.phone, 'text'],
    ['Email', c.email, 'text'],
    ['Địa chỉ', c.address, 'text'],
    ['Nhóm khách', c.customer_group, 'text'],
    ['Ngày sinh', c.birthday, 'date'],
    ['Hạn mức công nợ', num(c.credit_limit), 'money'],
    ['Số ngày được nợ', num(c.payment_terms_days), 'num'],
    ['Công nợ hiện tại', num(c.debt), 'money'],
    ['Điểm tích luỹ', num(c.loyalty_points), 'num'],
    ['Hạng thành viên', label(TIER_LABELS, c.member_tier), 'text'],
    ['Người phụ trách', c.owner_employee_name, 'text'],
    ['Trạng thái', label(CUSTOMER_STATUS, c.status || 'Active'), 'text'],
    ['Thẻ', c.tags, 'text'],
    ['Ghi chú', c.notes, 'text'],
    ['Ngày tạo', c.created_at, 'date'],
  ];
  // One kind per row here, not per column: the value column takes each row's own kind.
  return {
    name: 'Thông tin khách',
    title: 'HỒ SƠ KHÁCH HÀNG',
    dated: false,
    cols: [col('Mục', 'text', 22), col('Nội dung', 'text', 48)],
    rows: rows.map(([k, v, kind]) => [k, { kind, v }]),
  };
}

function ordersSheet(r: Reading): Sheet {
  const page = ordersOf(r);
  const cut = page.pagination.total > page.orders.length;
  const orders = keepInPeriod(r, 'Danh sách đơn hàng', page.orders, cut, SHEET_ROW_MAX, (o) => o.date, 'dòng').filter((o) => !isOpeningRow(o));
  return {
    name: 'Danh sách đơn hàng',
    title: 'DANH SÁCH ĐƠN HÀNG',
    dated: true,
    cols: [
      col('Mã đơn', 'text', 20),
      col('Ngày bán', 'date', 17),
      col('Trạng thái', 'text', 14),
      col('Tổng tiền', 'money', 14),
      col('Đã trả', 'money', 14),
      col('Còn nợ', 'money', 14),
      col('Hạn thanh toán', 'date', 14),
      col('Nhân viên', 'text', 18),
      col('Giao hàng', 'text', 12),
      col('Ghi chú', 'text', 30),
    ],
    rows: orders.map((o) => [
      o.id,
      o.orderDate,
      label(STATUS_LABELS, o.status),
      o.total,
      o.paid,
      isCancelled(o.status) ? 0 : o.debt,
      o.dueDate,
      o.employeeName,
      o.shippingStatus,
      o.notes,
    ]),
  };
}

const ITEMS_SQL = `SELECT o.id AS order_id, o.order_date, oi.product_id, COALESCE(p.name, oi.product_id) AS p_name,
    COALESCE(NULLIF(oi.sell_unit, ''), p.unit) AS unit, oi.quantity, oi.unit_price, oi.discount_amount, oi.vat_amount,
    oi.total_with_vat, oi.subtotal, oi.serial_nos, oi.is_gift, oi.item_notes
  FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN products p ON p.id = oi.product_id
  WHERE o.customer_id = @c AND ${SALE_ORDER}
    AND (@from = '' OR substr(o.order_date, 1, 10) >= @from) AND (@to = '' OR substr(o.order_date, 1, 10) <= @to)
  ORDER BY o.order_date DESC, o.id DESC, oi.id DESC LIMIT @cap`;

function serialText(v: unknown): string {
  const s = text(v);
  if (!s.startsWith('[')) return s;
  try {
    const list = JSON.parse(s);
    return Array.isArray(list) ? list.map(text).join(', ') : s;
  } catch {
    return s;
  }
}

function itemsSheet(r: Reading): Sheet {
  const rows = stmt(r.ctx.db, ITEMS_SQL).all({ c: r.customer.id, from: r.period.from, to: r.period.to, cap: SHEET_ROW_MAX + 1 }) as Record<string, unknown>[];
  if (rows.length > SHEET_ROW_MAX) {
    rows.length = SHEET_ROW_MAX;
    noteCap(r, 'Chi tiết từng món đã mua', SHEET_ROW_MAX, 'dòng');
  }
  rows.reverse();
  return {
    name: 'Chi tiết từng món đã mua',
    title: 'CHI TIẾT TỪNG MÓN ĐÃ MUA',
    dated: true,
    cols: [
      col('Ngày bán', 'date', 17),
      col('Mã đơn', 'text', 20),
      col('Mã hàng', 'text', 14),
      col('Tên hàng', 'text', 32),
      col('ĐVT', 'text', 8),
      col('Số lượng', 'num', 10),
      col('Đơn giá', 'money', 13),
      col('Chiết khấu', 'money', 12),
      col('Thuế VAT', 'money', 12),
      col('Thành tiền', 'money', 14),
      col('Serial', 'text', 20),
      col('Ghi chú', 'text', 24),
    ],
    rows: rows.map((i) => [
      i.order_date,
      i.order_id,
      i.product_id,
      i.p_name,
      i.unit,
      num(i.quantity),
      num(i.is_gift) === 1 ? 0 : num(i.unit_price),
      num(i.discount_amount),
      num(i.vat_amount),
      num(i.total_with_vat) || num(i.subtotal),
      serialText(i.serial_nos),
      [num(i.is_gift) === 1 ? 'Hàng tặng' : '', text(i.item_notes)].filter(Boolean).join(' · '),
    ]),
  };
}

/**
 * The ledger of the period, read from the customer's debt ledger (the same rows the debt screens
 * and the reconciliation statement show, completed returns included): the balance carried in
 * from before the period, then each movement with the balance after it.
 */
function ledgerSheet(r: Reading): Sheet {
  const { from, to } = r.period;
  const ledger = customerLedger(r.ctx.db, r.customer.id, from, to);
  const rows: unknown[][] = [];
  if (from && ledger.summary.openingBalance) rows.push([from, '', 'Số dư đầu kỳ', 0, 0, ledger.summary.openingBalance]);
  let kept = ledger.rows;
  if (kept.length > SHEET_ROW_MAX) {
    kept = kept.slice(-SHEET_ROW_MAX);
    noteCap(r, 'Công nợ', SHEET_ROW_MAX, 'dòng');
  }
  for (const m of kept) rows.push([m.date, m.ref, m.description, m.debit, m.credit, m.balance]);
  return {
    name: 'Công nợ',
    title: 'SỔ CÔNG NỢ KHÁCH HÀNG',
    dated: true,
    cols: [col('Ngày', 'date', 17), col('Chứng từ', 'text', 20), col('Diễn giải', 'text', 36), col('Phát sinh tăng', 'money', 15), col('Phát sinh giảm', 'money', 15), col('Dư nợ', 'money', 15)],
    rows,
  };
}

/** The cash-book and returns readers keep this many entries, newest first. */
const TX_READER_MAX = 5000;

function txSheet(r: Reading): Sheet {
  const tx = customerTransactions(r.ctx.db, r.customer.id);
  const list = keepInPeriod(r, 'Thu chi', tx, tx.length >= TX_READER_MAX, TX_READER_MAX, (t) => t.transactionDate, 'phiếu');
  return {
    name: 'Thu chi',
    title: 'PHIẾU THU CHI',
    dated: true,
    cols: [col('Ngày', 'date', 17), col('Số phiếu', 'text', 18), col('Loại', 'text', 6), col('Hạng mục', 'text', 20), col('Số tiền', 'money', 14), col('Hình thức', 'text', 14), col('Đơn hàng', 'text', 20), col('Ghi chú', 'text', 34)],
    rows: list.map((t) => [t.transactionDate, t.id, label(TX_TYPES, t.type), label(TX_CATEGORIES, t.category), t.amount, t.paymentMethod, t.orderId ?? '', t.notes]),
  };
}

function returnsSheet(r: Reading): Sheet {
  const all = customerReturns(r.ctx.db, r.customer.id);
  const list = keepInPeriod(r, 'Phiếu trả hàng', all, all.length >= TX_READER_MAX, TX_READER_MAX, (x) => x.returnDate, 'phiếu');
  return {
    name: 'Phiếu trả hàng',
    title: 'PHIẾU TRẢ HÀNG',
    dated: true,
    cols: [col('Mã phiếu', 'text', 18), col('Ngày trả', 'date', 17), col('Đơn gốc', 'text', 20), col('Giá trị trả', 'money', 14), col('Tiền hoàn', 'money', 14), col('Trạng thái', 'text', 14), col('Lý do', 'text', 34)],
    rows: list.map((x) => [x.id, x.returnDate, x.orderId, x.returnValue, x.refundAmount, x.status, x.reason]),
  };
}

function warrantySheet(r: Reading): Sheet {
  const startOf = (w: { startDate: string; purchaseDate: string }) => w.startDate || w.purchaseDate;
  const all = listWarranties(r.ctx.db, { orderId: '', customerId: r.customer.id });
  const list = keepInPeriod(r, 'Bảo hành', all, all.length >= WARRANTY_LIST_MAX, WARRANTY_LIST_MAX, startOf, 'phiếu');
  return {
    name: 'Bảo hành',
    title: 'PHIẾU BẢO HÀNH',
    dated: true,
    cols: [
      col('Mã phiếu', 'text', 18),
      col('Mã hàng', 'text', 14),
      col('Tên hàng', 'text', 30),
      col('Serial', 'text', 20),
      col('Đơn hàng', 'text', 20),
      col('Từ ngày', 'date', 12),
      col('Đến ngày', 'date', 12),
      col('Số tháng', 'num', 9),
      col('Trạng thái', 'text', 14),
      col('Ghi chú', 'text', 28),
    ],
    rows: list.map((w) => [w.id, w.productId, w.productName, w.serialNo, w.orderId, startOf(w), w.endDate, w.durationMonths, label(WARRANTY_STATUS, w.status), w.notes]),
  };
}

const SHEETS: Record<CustomerFilePart, (r: Reading) => Sheet> = {
  info: infoSheet,
  orders: ordersSheet,
  items: itemsSheet,
  ledger: ledgerSheet,
  tx: txSheet,
  returns: returnsSheet,
  warranty: warrantySheet,
};

/** The file name's word for a file of one part; a file of several parts is the customer's whole file. */
const FILE_WORDS: Record<CustomerFilePart, string> = {
  info: 'Thong-tin-khach',
  orders: 'Don-hang',
  items: 'Chi-tiet-mon-da-mua',
  ledger: 'Cong-no',
  tx: 'Thu-chi',
  returns: 'Phieu-tra-hang',
  warranty: 'Bao-hanh',
};

/** A customer code fit for a file name: letters without accents, digits, - and _ only. */
export function safeFileCode(code: string): string {
  const plain = code
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D');
  return plain.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'Khach';
}

// ── cells and layout ─────────────────────────────────────────────────────

const dmy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** A stored local date (or date and time) as a date cell; any other text stays text. */
export function dateCell(v: unknown): CellObject {
  const s = text(v);
  const m = STORED_DATE.exec(s);
  if (!m) return { t: 's', v: s };
  const serial = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) / 86_400_000 + 25_569;
  return { t: 'n', v: serial, z: m[4] && (+m[4] || +m[5]) ? 'dd/mm/yyyy hh:mm' : 'dd/mm/yyyy' };
}

const CELL_TEXT_MAX = 32_767;

function cellOf(kind: Kind, v: unknown): CellObject {
  if (kind === 'date') return dateCell(v);
  if (kind === 'money') return { t: 'n', v: num(v), z: '#,##0' };
  if (kind === 'num') return { t: 'n', v: num(v) };
  // A cell holds at most 32.767 characters; a longer one makes the file unreadable.
  return { t: 's', v: text(v).slice(0, CELL_TEXT_MAX) };
}

const THIN = { style: 'thin', color: { rgb: 'B7C2D0' } };
const BOX = { top: THIN, bottom: THIN, left: THIN, right: THIN };
export const STYLE = {
  shop: { font: { bold: true, sz: 14, color: { rgb: '1F3A68' } } },
  shopLine: { font: { sz: 10, color: { rgb: '4A5565' } } },
  title: { font: { bold: true, sz: 15 }, alignment: { horizontal: 'center' } },
  subtitle: { font: { italic: true, sz: 11 }, alignment: { horizontal: 'center' } },
  brandHead: { font: { bold: true, color: { rgb: 'FFFFFF' } }, fill: { patternType: 'solid', fgColor: { rgb: '1F6FEB' } }, alignment: { horizontal: 'center', vertical: 'center', wrapText: true }, border: BOX },
  plainHead: { font: { bold: true }, fill: { patternType: 'solid', fgColor: { rgb: 'E7F0FF' } }, border: BOX },
  body: { border: BOX, alignment: { vertical: 'top', wrapText: true } },
  signDate: { font: { italic: true }, alignment: { horizontal: 'center' } },
  signRole: { font: { bold: true }, alignment: { horizontal: 'center' } },
  signHint: { font: { italic: true, sz: 10, color: { rgb: '7A8596' } }, alignment: { horizontal: 'center' } },
};

interface ShopHead {
  name: string;
  address: string;
  contact: string;
}

/** The shop's name, address and contact line: the print settings first, the shop information second. */
export function shopHead(ctx: Ctx): ShopHead {
  const print = jsonSetting(ctx, 'PRINT_SETTINGS');
  const info = jsonSetting(ctx, 'COMPANY_INFO');
  const pick = (a: string, b: string) => text(print[a]).trim() || text(info[b]).trim();
  const contact = [
    pick('companyPhone', 'phone') && `Điện thoại: ${pick('companyPhone', 'phone')}`,
    pick('companyEmail', 'email') && `Email: ${pick('companyEmail', 'email')}`,
    pick('companyTax', 'tax') && `MST: ${pick('companyTax', 'tax')}`,
  ].filter(Boolean);
  return { name: pick('companyName', 'name'), address: pick('companyAddress', 'address'), contact: contact.join(' · ') };
}

function periodText(p: Period): string {
  if (!p.from && !p.to) return 'Thời gian: toàn bộ từ trước tới nay';
  return `Thời gian: từ ${p.from ? dmy(p.from) : '…'} đến ${p.to ? dmy(p.to) : 'nay'}`;
}

interface Layout {
  style: 'brand' | 'plain';
  shop: ShopHead;
  customer: CustomerRow;
  period: Period;
  today: string;
}

/**
 * The signature block from `row` of a table `width` columns wide: the day on the right, then the
 * maker's role on the left and `rightRole` on the right, each with its hint. Gives the row after it.
 */
export function putSignatures(ws: WorkSheet, merges: Range[], row: number, width: number, today: string, rightRole: string): number {
  const last = width - 1;
  const split = Math.max(0, Math.floor(width / 2) - 1);
  const right0 = Math.min(last, split + 1);
  const block = (c0: number, c1: number, r: number, value: string, s: object) => {
    ws[XLSX.utils.encode_cell({ r, c: c0 })] = { t: 's', v: value, s };
    if (c1 > c0) merges.push({ s: { r, c: c0 }, e: { r, c: c1 } });
  };
  const [y, m, d] = today.split('-');
  block(right0, last, row, `Ngày ${d} tháng ${m} năm ${y}`, STYLE.signDate);
  block(0, split, row + 1, 'Người lập biểu', STYLE.signRole);
  block(right0, last, row + 1, rightRole, STYLE.signRole);
  block(0, split, row + 2, '(Ký, ghi rõ họ tên)', STYLE.signHint);
  block(right0, last, row + 2, '(Ký, ghi rõ họ tên)', STYLE.signHint);
  return row + 6;
}

/** One worksheet: letterhead, titles, the table and the signature block (brand), or the bare table (plain). */
function worksheet(sheet: Sheet, lay: Layout): WorkSheet {
  const ws: WorkSheet = {};
  const width = sheet.cols.length;
  const last = width - 1;
  const merges: Range[] = [];
  let row = 0;
  const put = (r: number, c: number, cell: CellObject, s?: object) => {
    // A copy per cell: the workbook writer puts the cell's number format into the style it is given.
    ws[XLSX.utils.encode_cell({ r, c })] = s ? { ...cell, s: { ...s } } : cell;
  };
  const line = (value: string, s: object) => {
    put(row, 0, { t: 's', v: value }, s);
    if (last > 0) merges.push({ s: { r: row, c: 0 }, e: { r: row, c: last } });
    row++;
  };

  if (lay.style === 'brand') {
    line(lay.shop.name, STYLE.shop);
    line(lay.shop.address, STYLE.shopLine);
    line(lay.shop.contact, STYLE.shopLine);
    row++;
    line(sheet.title, STYLE.title);
    line(`Khách hàng: ${lay.customer.name} — Mã: ${lay.customer.id}`, STYLE.subtitle);
    line(sheet.dated ? periodText(lay.period) : `Ngày lập: ${dmy(lay.today)}`, STYLE.subtitle);
    row++;
  }
  const headRow = row;
  sheet.cols.forEach((c, i) => put(row, i, { t: 's', v: c.title }, lay.style === 'brand' ? STYLE.brandHead : STYLE.plainHead));
  row++;
  for (const values of sheet.rows) {
    sheet.cols.forEach((c, i) => {
      const v = values[i];
      // A cell may carry its own kind (the information sheet's value column).
      const own = v && typeof v === 'object' && 'kind' in v ? (v as { kind: Kind; v: unknown }) : null;
      put(row, i, own ? cellOf(own.kind, own.v) : cellOf(c.kind, v), lay.style === 'brand' ? STYLE.body : undefined);
    });
    row++;
  }
  const tableEnd = row - 1;

  if (lay.style === 'brand') {
    row++;
    // The two signatures share the width: the shop's on the left, the customer's on the right.
    row = putSignatures(ws, merges, row, width, lay.today, 'Khách hàng xác nhận');
  } else {
    ws['!autofilter'] = { ref: XLSX.utils.encode_range({ s: { r: headRow, c: 0 }, e: { r: Math.max(headRow, tableEnd), c: last } }) };
  }
  ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, row - 1), c: last } });
  ws['!cols'] = sheet.cols.map((c) => ({ wch: c.width }));
  if (merges.length) ws['!merges'] = merges;
  return ws;
}

// ── the file ─────────────────────────────────────────────────────────────

function findCustomer(ctx: Ctx, id: string): CustomerRow {
  const row = stmt(ctx.db, `${CUSTOMER_SELECT} WHERE id = ?`).get(id) as CustomerRow | undefined;
  if (!row || (row.status ?? 'Active') === 'Deleted') refuse(`Không tìm thấy khách hàng "${id}"`);
  return row;
}

export function buildCustomerFile(ctx: Ctx, req: CustomerFileRequest): CustomerFile {
  const customer = findCustomer(ctx, req.customerId);
  const period = { from: req.dateFrom, to: req.dateTo };
  const today = localDate(ctx.clock.now());
  const reading: Reading = { ctx, customer, period, skipped: [] };
  const lay: Layout = { style: req.style as Layout['style'], shop: shopHead(ctx), customer, period, today };
  const wb = XLSX.utils.book_new();
  let rowCount = 0;
  for (const part of req.parts) {
    const sheet = SHEETS[part](reading);
    rowCount += sheet.rows.length;
    XLSX.utils.book_append_sheet(wb, worksheet(sheet, lay), sheet.name);
  }
  const word = req.parts.length === 1 ? FILE_WORDS[req.parts[0]] : 'Ho-so-khach';
  const file = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
  return { file, fileName: `${safeFileCode(customer.id)}_${word}_${today}.xlsx`, rowCount, skipped: reading.skipped.join('; ') };
}

/** The export's own action table: the route runs it through the dispatcher. */
export const CUSTOMER_FILE_ACTION = 'exportCustomerFile';
export const customerFileActions: ActionTable = actions({
  [CUSTOMER_FILE_ACTION]: def({
    offThread: true,
    right: ['cap:export', 'customers:read'],
    input: customerFileInput,
    area: 'customers',
    run: (d: CustomerFileRequest, ctx: Ctx) => ok(buildCustomerFile(ctx, d)),
  }),
});
