/**
 * What every customer-debt write shares: the reason groups of adjustment vouchers, who may
 * adjust and who waits for approval, the self-approval limit, the debt history, the posting of
 * an adjustment voucher and the customer's debt worked out again from its documents.
 *
 * A debt item lives in the orders table (status Opening): "OPENING-…" for an opening debt or
 * credit, "DC-…" for an adjustment voucher; `debt_item_meta` keeps what an orders row has no
 * column for. The customer's stored debt moves by every item's amount, so it stays the sum of
 * the customer's documents (see ../customers/ledger).
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { hasRight, type CustomerRow, CUSTOMER_SELECT } from '../common/records';
import { stmt } from '../common/statements';
import { localDateTime } from '../common/clock';
import { timedId } from '../common/ids';
import { customerLedger } from '../customers/ledger';
import { CANCELLED_STATUSES } from '../common/order-record';
import { fmtMoney } from '../common/money-text';
import { today } from '../common/dates';
import { keepSalesTotals } from '../../db/sales-totals';

/** Reason groups of adjustment vouchers, in display order, with their effect on profit. */
export const ADJ_REASONS = [
  { code: 'payment_discount', label: 'Chiết khấu thanh toán', profit: true },
  { code: 'defect_comp', label: 'Bù hàng lỗi / giảm giá sau bán', profit: true },
  { code: 'rounding', label: 'Làm tròn số lẻ', profit: true },
  { code: 'bad_debt', label: 'Xoá nợ khó đòi', profit: true },
  { code: 'extra_fee', label: 'Phí phát sinh', profit: true },
  { code: 'data_error', label: 'Sửa sai sót nhập liệu', profit: false },
  { code: 'other', label: 'Khác', profit: false },
] as const;
export type ReasonCode = (typeof ADJ_REASONS)[number]['code'];
export const REASON_CODES = ADJ_REASONS.map((r) => r.code) as [ReasonCode, ...ReasonCode[]];
/** A voucher the system made by itself (older data); it keeps its group on edit. */
export const SYSTEM_REASON = 'system';

export function reasonLabel(code: string | null | undefined): string {
  if (code === SYSTEM_REASON) return 'Hệ thống';
  return ADJ_REASONS.find((r) => r.code === code)?.label ?? '';
}

/** The limit in force until a manager saves one. */
export const DEFAULT_APPROVAL_LIMIT = 500000;

/** Two decimals of đồng, halves upward. */
export const r2 = (v: number) => Math.round((Number(v) || 0) * 100 + 1e-7) / 100 || 0;

/** May add, edit and delete debt items: the customers delete right and `debt_adjust`. */
export const mayAdjust = (ctx: Pick<Ctx, 'user'>) => hasRight(ctx, 'customers:delete') && hasRight(ctx, 'cap:debt_adjust');

export function approvalLimit(ctx: Pick<Ctx, 'db'>): number {
  const row = stmt(ctx.db, 'SELECT approval_limit FROM debt_adjust_settings WHERE id = 1').get() as { approval_limit: number } | undefined;
  return row ? Number(row.approval_limit) || 0 : DEFAULT_APPROVAL_LIMIT;
}

export function saveApprovalLimit(ctx: Ctx, limit: number): void {
  stmt(
    ctx.db,
    `INSERT INTO debt_adjust_settings(id, approval_limit, updated_by, updated_at) VALUES (1, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET approval_limit = excluded.approval_limit, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
  ).run(limit, userName(ctx), ctx.nowText());
}

/**
 * Whether a decrease of `size` đồng (the voucher's own amount) by this user waits for
 * approval: never for the approval right (the administrator included); always without the
 * adjust right or with a limit of 0; otherwise above the limit.
 */
export function decreaseWaits(ctx: Ctx, size: number): boolean {
  if (!(size > 0)) return false;
  if (hasRight(ctx, 'cap:debt_approve')) return false;
  if (!mayAdjust(ctx)) return true;
  const limit = approvalLimit(ctx);
  return limit <= 0 || size > limit;
}

export const userName = (ctx: Pick<Ctx, 'user'>) => ctx.user?.name || ctx.user?.username || '';
export const nowMinute = (ctx: Pick<Ctx, 'clock'>) => localDateTime(ctx.clock.now()).slice(0, 16);

/** A debt day typed by the user: refused in the future; its period must be open (checked by the caller's write). */
export function pastDay(ctx: Ctx, day: string): string {
  if (day > today(ctx)) refuse('Ngày không được ở tương lai');
  return day;
}

export const CANCELLED_SQL = `(${CANCELLED_STATUSES.map((s) => `'${s}'`).join(', ')})`;

/** A customer that exists and is not deleted. */
export function liveCustomer(ctx: Pick<Ctx, 'db'>, id: string): CustomerRow {
  const c = stmt(ctx.db, `${CUSTOMER_SELECT} WHERE id = ?`).get(id) as CustomerRow | undefined;
  if (!c || (c.status ?? 'Active') === 'Deleted') refuse(`Không tìm thấy khách hàng ${id}`);
  return c;
}

export const customerDebt = (ctx: Pick<Ctx, 'db'>, id: string) =>
  r2(Number((stmt(ctx.db, 'SELECT debt FROM customers WHERE id = ?').get(id) as { debt: number | null } | undefined)?.debt) || 0);

/** Moves the customer's stored debt by `delta` (kept to two decimals). */
export function moveDebt(ctx: Ctx, customerId: string, delta: number): void {
  if (!delta) return;
  stmt(ctx.db, 'UPDATE customers SET debt = ROUND(COALESCE(debt, 0) + ?, 2) WHERE id = ?').run(delta, customerId);
  ctx.touched.add('CUSTOMERS');
}

export function addHistory(ctx: Ctx, customerId: string, itemId: string | null, action: string, detail: string, reason = ''): void {
  stmt(
    ctx.db,
    'INSERT INTO debt_history(customer_id, item_id, action, detail, reason, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(customerId, itemId, action, detail, reason, userName(ctx), ctx.nowText());
}

/** A request number: "YC-" and 13 digits, unique. */
export function newRequestId(ctx: Ctx): string {
  const taken = stmt(ctx.db, 'SELECT 1 FROM debt_adjust_requests WHERE id = ?');
  for (let n = ctx.clock.now().getTime(); ; n++) {
    const id = `YC-${String(n).padStart(13, '0').slice(-13)}`;
    if (!taken.get(id)) return id;
  }
}

export interface VoucherSpec {
  customerId: string;
  /** Signed: above 0 raises the debt. */
  amount: number;
  /** "YYYY-MM-DD" or a full local date-time. */
  when: string;
  reasonCode: string;
  note: string;
  linkTx?: string | null;
  approvedBy?: string | null;
  dueDate?: string | null;
  dueFixed?: boolean;
  /** The user the voucher counts for (the maker of an approved request). */
  createdBy?: string;
}

/** Posts an adjustment voucher "DC-…" and moves the customer's debt by its amount. */
export function postVoucher(ctx: Ctx, v: VoucherSpec): string {
  const id = timedId(ctx.db, 'orders', 'DC-', ctx.clock.now().getTime());
  const when = v.when.length <= 10 ? `${v.when} 00:00:00` : v.when;
  const maker = v.createdBy ?? ctx.user?.username ?? '';
  stmt(
    ctx.db,
    `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, notes, due_date)
     VALUES (?, ?, ?, ?, 0, ?, 'Opening', ?, ?, ?)`,
  ).run(id, when, v.customerId, v.amount, v.amount, maker, v.note || reasonLabel(v.reasonCode), v.amount > 0 ? v.dueDate ?? null : null);
  keepSalesTotals(ctx.db, [id]);
  stmt(
    ctx.db,
    `INSERT INTO debt_item_meta(order_id, ref_no, reason_code, link_tx, approved_by, due_fixed, created_by, created_at)
     VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`,
  ).run(id, v.reasonCode, v.linkTx ?? null, v.approvedBy ?? null, v.dueFixed ? 1 : 0, maker, ctx.nowText());
  moveDebt(ctx, v.customerId, v.amount);
  ctx.touched.add('ORDERS');
  return id;
}

export interface RequestSpec {
  customerId: string;
  kind: 'adjustment' | 'update' | 'writeoff' | 'rounding';
  /** The decrease, below 0. */
  amount: number;
  when: string;
  reasonCode: string;
  note: string;
  linkTx?: string | null;
  payload?: unknown;
}

/** Records a decrease that waits for approval; nothing else changes. */
export function fileRequest(ctx: Ctx, r: RequestSpec): string {
  const id = newRequestId(ctx);
  stmt(
    ctx.db,
    `INSERT INTO debt_adjust_requests(id, customer_id, kind, amount, adj_date, reason_code, note, link_tx, payload, status, created_by, created_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  ).run(
    id,
    r.customerId,
    r.kind,
    r.amount,
    r.when,
    r.reasonCode,
    r.note,
    r.linkTx ?? null,
    r.payload === undefined ? null : JSON.stringify(r.payload),
    ctx.user?.username ?? '',
    userName(ctx),
    ctx.nowText(),
  );
  addHistory(ctx, r.customerId, id, 'request', `Gửi duyệt giảm ${fmtMoney(-r.amount)} (${reasonLabel(r.reasonCode) || r.reasonCode})`, r.note);
  return id;
}

/** The customer's debt worked out from its documents, by the ledger's rule. */
export function debtFromDocuments(ctx: Pick<Ctx, 'db'>, customerId: string): number {
  return r2(customerLedger(ctx.db, customerId).summary.closingBalance);
}
