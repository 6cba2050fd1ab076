/**
 * Money of a sale beyond the order row: the payment on the order and its cash-book receipt,
 * the part of the customer's excess set against older debt, and the customer's debt.
 *
 * In the cash book a fund is a payment method, matched by name; its balance is its opening
 * balance plus receipts minus payments (plus transfers in, minus transfers out). What the
 * customer pays on the order is therefore one receipt ("Income", category "Sales", note
 * "Payment for Order <id>") into the chosen fund; what goes against older debt is one
 * debt-collection receipt ("Debt Payment", note "Thu nợ KH <id> - …") into the same fund for
 * the whole amount; its parts set against orders are `order_payments` rows pointing to it, and
 * what no order takes stands as the customer's credit. Change handed back never reaches a fund.
 */
import type Database from 'better-sqlite3';
import { PAY_TOLERANCE, roundMoney } from '../../shared/money';
import { timedId } from '../common/ids';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import type { CustomerRow } from '../common/records';
import { refuse } from '../common/errors';
import { fmtMoney } from '../common/money-text';
import type { Ctx } from '../common/context';
import { audit } from '../common/audit';
import { isCancelled, STATUS_LABELS } from '../common/order-record';
import { keepSalesTotals } from '../../db/sales-totals';

/** When a debt left on an order of `day` falls due: the customer's payment terms later, or none. */
export function debtDueDate(customer: CustomerRow | null, debt: number, day: string): string | null {
  const terms = Number(customer?.payment_terms_days) || 0;
  if (!customer || debt <= 0 || terms <= 0) return null;
  const d = new Date(day + 'T00:00:00');
  d.setDate(d.getDate() + terms);
  return localDate(d);
}

/** A voucher id: "PT-" and 13 digits, unique. */
export function newVoucherId(db: Database.Database, ms: number): string {
  return timedId(db, 'transactions', 'PT-', ms);
}

export interface PaymentRef {
  orderId: string;
  customerId: string | null;
  date: string;
  now: string;
  method: string;
  userName: string;
  ms: number;
}

/**
 * Records a payment on an order: its receipt in the cash book and the order payment row. By
 * default the payment made with the sale; a later payment names its own category and notes.
 */
export function recordOrderPayment(
  db: Database.Database,
  amount: number,
  ref: PaymentRef,
  o: { category?: string; note?: string; paymentNote?: string } = {},
): string | null {
  if (!(amount > 0)) return null;
  const txId = newVoucherId(db, ref.ms);
  stmt(
    db,
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Income', ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  ).run(txId, ref.date, amount, o.category ?? 'Sales', o.note ?? `Payment for Order ${ref.orderId}`, ref.method, ref.customerId, ref.orderId, ref.userName, ref.now);
  stmt(
    db,
    `INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(ref.orderId, ref.date, amount, ref.method, ref.userName, o.paymentNote ?? 'Thanh toán khi bán', txId);
  return txId;
}

/**
 * SQL of an order's status once a payment leaves `debtAfter` owing: a pending order paid in
 * full is completed, as a sale paid in full at the counter is; the shop's own statuses and
 * opening-debt rows keep theirs.
 */
export function statusWhenPaid(debtAfter: string): string {
  return `CASE WHEN ${debtAfter} <= ${PAY_TOLERANCE} AND COALESCE(status, 'Pending') = 'Pending' THEN 'Completed' ELSE status END`;
}

/**
 * SQL of an order's status once what was paid on it is taken back, leaving `debtAfter` owing
 * where `debtBefore` was: an order paid in full and so completed that owes again is pending
 * again, as a sale not paid in full is; an order that already owed, the shop's own statuses
 * and opening-debt rows keep theirs.
 */
export function statusWhenOwing(debtBefore: string, debtAfter: string): string {
  return `CASE WHEN ${debtBefore} <= ${PAY_TOLERANCE} AND ${debtAfter} > ${PAY_TOLERANCE} AND COALESCE(status, '') = 'Completed' THEN 'Pending' ELSE status END`;
}

/**
 * Takes `amount` of what was paid on an order back (a payment voucher deleted, an offset
 * cancelled): it owes that much again and its status follows (`statusWhenOwing`, the change
 * written to its timeline). A cancelled order keeps its figures: its refund already settled it.
 */
export function takeBackPaid(ctx: Ctx, orderId: string, amount: number, why: string): void {
  const o = stmt(ctx.db, 'SELECT status, debt FROM orders WHERE id = ?').get(orderId) as { status: string | null; debt: number | null } | undefined;
  if (!o || isCancelled(o.status)) return;
  stmt(
    ctx.db,
    `UPDATE orders SET paid = ROUND(COALESCE(paid, 0) - @a, 2), debt = ROUND(COALESCE(debt, 0) + @a, 2),
            status = ${statusWhenOwing('COALESCE(debt, 0)', 'ROUND(COALESCE(debt, 0) + @a, 2)')} WHERE id = @id`,
  ).run({ a: amount, id: orderId });
  keepSalesTotals(ctx.db, [orderId]);
  const after = (stmt(ctx.db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string | null }).status;
  if (after !== o.status) {
    audit(ctx.db, ctx, {
      action: 'updateOrderStatus',
      category: 'orders',
      entityType: 'order',
      entityId: orderId,
      summary: `Đổi trạng thái đơn ${orderId}: ${STATUS_LABELS[o.status ?? ''] ?? o.status} → ${STATUS_LABELS[after ?? ''] ?? after} (${why})`,
      changes: [{ label: 'Trạng thái', before: o.status ?? '', after: after ?? '' }],
    });
  }
  ctx.touched.add('ORDERS');
}

/**
 * Sets `amount` of the customer's excess against older debt: oldest unpaid orders first
 * (opening-debt rows included), each through an order payment pointing to one
 * debt-collection receipt. Returns the receipt id.
 */
export function deductOldDebt(db: Database.Database, customerId: string, amount: number, ref: PaymentRef): string | null {
  if (!(amount > 0)) return null;
  const txId = newVoucherId(db, ref.ms + 1);
  stmt(
    db,
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Income', ?, 'Debt Payment', ?, ?, ?, NULL, NULL, ?, ?)`,
  ).run(txId, ref.date, amount, `Thu nợ KH ${customerId} - Trừ tiền thừa đơn ${ref.orderId}`, ref.method, customerId, ref.userName, ref.now);
  const open = stmt(
    db,
    `SELECT id, paid, debt FROM orders WHERE customer_id = ? AND id <> ? AND debt > 0.5 AND COALESCE(status, '') <> 'Cancelled'
      ORDER BY order_date, id`,
  ).all(customerId, ref.orderId) as { id: string; paid: number; debt: number }[];
  const pay = stmt(
    db,
    `INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const upd = stmt(db, `UPDATE orders SET paid = COALESCE(paid, 0) + @part, debt = debt - @part, status = ${statusWhenPaid('debt - @part')} WHERE id = @id`);
  let left = amount;
  for (const o of open) {
    if (left <= 0) break;
    const part = Math.min(left, o.debt);
    pay.run(o.id, ref.date, part, ref.method, ref.userName, `Trừ tiền thừa đơn ${ref.orderId}`, txId);
    upd.run({ part, id: o.id });
    keepSalesTotals(db, [o.id]);
    left = roundMoney(left - part) === 0 ? 0 : left - part;
  }
  return txId;
}

/**
 * Refuses a document that takes the customer's debt from `owed` past the credit limit by adding
 * `adding`, unless the cashier answered "Vẫn bán" for it.
 */
export function checkCreditLimit(customer: Pick<CustomerRow, 'name' | 'credit_limit'>, owed: number, adding: number, confirmed: boolean | undefined): void {
  const limit = Number(customer.credit_limit) || 0;
  const projected = owed + adding;
  if (!(limit > 0) || !(adding > 0) || projected <= limit || confirmed) return;
  refuse(
    `Khách "${customer.name}" có hạn mức công nợ ${fmtMoney(limit)}. Đang nợ ${fmtMoney(owed)} + đơn này còn nợ ${fmtMoney(adding)} = ` +
      `${fmtMoney(projected)} (vượt ${fmtMoney(projected - limit)}). Cần xác nhận "Vẫn bán" để bán chịu.`,
  );
}

/** Adds the order's debt to the customer's, less what was set against older debt. */
export function applyCustomerDebt(db: Database.Database, customerId: string, orderDebt: number, deducted: number): void {
  const delta = orderDebt - deducted;
  if (delta !== 0) stmt(db, 'UPDATE customers SET debt = COALESCE(debt, 0) + ? WHERE id = ?').run(delta, customerId);
}
