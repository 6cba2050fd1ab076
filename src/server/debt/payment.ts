/**
 * Collecting a customer's debt: one debt-collection receipt ("Debt Payment") into the fund of
 * the payment method for the whole amount, its parts set against the customer's unpaid
 * invoices and debt items as `order_payments` rows pointing at the receipt (the amounts the
 * cashier typed, or oldest first), the rest lowering the debt (beyond 0 a prepayment). A
 * discount granted with it is a decrease voucher "Chiết khấu thanh toán" linked to the
 * receipt, or a request when the decrease rule makes it wait.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { newVoucherId, statusWhenPaid } from '../orders/debt';
import { assertDocumentDayOpen } from '../common/period-lock';
import { CANCELLED_SQL, customerDebt, decreaseWaits, fileRequest, liveCustomer, moveDebt, nowMinute, postVoucher, r2, userName } from './rules';
import { addDays, today } from '../common/dates';
import { keepSalesTotals } from '../../db/sales-totals';

/** One invoice may take at most this much above what it still owes. */
export const ALLOC_TOLERANCE = 0.01;
/** Comparisons against a whole debt tolerate half a đồng. */
export const DEBT_TOLERANCE = 0.5;

interface OpenRow {
  id: string;
  order_date: string;
  total: number | null;
  paid: number | null;
  debt: number;
  status: string | null;
  due_date: string | null;
}

function openItems(ctx: Ctx, customerId: string): OpenRow[] {
  return stmt(
    ctx.db,
    `SELECT id, order_date, total, paid, debt, status, due_date FROM orders
      WHERE customer_id = ? AND debt > 0.5 AND COALESCE(status, '') NOT IN ${CANCELLED_SQL}
      ORDER BY order_date, id`,
  ).all(customerId) as OpenRow[];
}

const dayDiff = (from: string, to: string) => Math.round((new Date(to + 'T00:00:00').getTime() - new Date(from + 'T00:00:00').getTime()) / 86400000);

/** The customer's unpaid invoices and debt items, oldest first, with the overdue rule applied. */
export function unpaidInvoices(ctx: Ctx, customerId: string) {
  const c = liveCustomer(ctx, customerId);
  const terms = Number(c.payment_terms_days) || 0;
  const day = today(ctx);
  return openItems(ctx, c.id).map((o) => {
    const date = o.order_date.slice(0, 10);
    const opening = o.status === 'Opening';
    const due = o.due_date ? o.due_date.slice(0, 10) : opening && terms <= 0 ? '' : addDays(date, terms);
    const late = due && due < day ? dayDiff(due, day) : 0;
    return {
      orderId: o.id,
      orderDate: o.order_date,
      total: Number(o.total) || 0,
      paid: Number(o.paid) || 0,
      remaining: r2(o.debt),
      dueDate: due,
      isOverdue: late > 0,
      daysOverdue: late,
      status: o.status ?? '',
    };
  });
}

export interface DebtPaymentInput {
  customerId: string;
  amount: number;
  paymentMethod: string;
  note: string;
  allocations: { orderId: string; amount: number }[];
  discount: number;
  discountNote: string;
  /** "YYYY-MM-DDTHH:MM" local, or '' for now. */
  paidAt: string;
}

/** The spread of `amount` over the open items: as typed (checked), or oldest first. */
function spread(open: OpenRow[], p: DebtPaymentInput): { row: OpenRow; amount: number }[] {
  if (!p.allocations.length) {
    const out: { row: OpenRow; amount: number }[] = [];
    let left = p.amount;
    for (const row of open) {
      if (left <= 0) break;
      const take = r2(Math.min(left, r2(row.debt)));
      if (take > 0) out.push({ row, amount: take });
      left = r2(left - take);
    }
    return out;
  }
  const byId = new Map(open.map((o) => [o.id, o]));
  const seen = new Set<string>();
  let total = 0;
  const out = p.allocations.map((a) => {
    const row = byId.get(a.orderId);
    if (!row) refuse(`Hoá đơn ${a.orderId} không phải hoá đơn còn nợ của khách này`);
    if (seen.has(a.orderId)) refuse(`Hoá đơn ${a.orderId} được chia tiền hai lần`);
    seen.add(a.orderId);
    const amount = r2(a.amount);
    if (amount > r2(row.debt) + ALLOC_TOLERANCE + 1e-9) refuse(`Tiền thu hoá đơn ${a.orderId} lớn hơn số còn cần thu (${fmtMoney(r2(row.debt))})`);
    total = r2(total + amount);
    return { row, amount };
  });
  if (total > p.amount + ALLOC_TOLERANCE + 1e-9) refuse('Tổng tiền thu các hoá đơn lớn hơn số khách đưa');
  return out;
}

/**
 * Sets `amount` of a decrease that moves no money (an offset voucher's customer side) against
 * the customer's unpaid invoices and debt items oldest first, as a debt receipt given no
 * amounts is spread: each part an order payment row of `method` without a voucher, the order
 * owing that much less (a pending order paid in full is completed). The customer's debt is not
 * moved here: the decrease itself moved it. Returns the parts, and what no invoice took.
 */
export function settleOldestFirst(ctx: Ctx, customerId: string, amount: number, line: { when: string; method: string; note: string }) {
  const pay = stmt(
    ctx.db,
    'INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, NULL)',
  );
  const upd = stmt(ctx.db, `UPDATE orders SET paid = ROUND(COALESCE(paid, 0) + @part, 2), debt = ROUND(debt - @part, 2), status = ${statusWhenPaid('ROUND(debt - @part, 2)')} WHERE id = @id`);
  const who = userName(ctx);
  const parts: { orderId: string; amount: number }[] = [];
  let left = r2(amount);
  for (const row of openItems(ctx, customerId)) {
    if (left <= 0) break;
    const take = r2(Math.min(left, r2(row.debt)));
    if (!(take > 0)) continue;
    pay.run(row.id, line.when, take, line.method, who, line.note);
    upd.run({ part: take, id: row.id });
    keepSalesTotals(ctx.db, [row.id]);
    parts.push({ orderId: row.id, amount: take });
    left = r2(left - take);
  }
  if (parts.length) ctx.touched.add('ORDERS');
  return { parts, left: Math.max(0, left) };
}

/**
 * What a debt payment gives back: the customer's debt after it, how the amount went over the
 * open invoices (oldest first), what was left over and what was paid ahead of any debt, its
 * voucher, and the discount given with it — posted, or waiting for approval.
 */
export interface DebtPaymentResult {
  customerId: string;
  newDebt: number;
  allocations: { orderId: string; amount: number; applied: number; orderRemaining: number }[];
  leftover: number;
  prepaid: number;
  transaction: { id: string; transaction_date: string; amount: number; payment_method: string; category: 'Debt Payment' };
  paymentDate: string;
  discount?: { status: 'posted' | 'pending'; amount: number; id?: string; requestId?: string };
  /** 'pending' while the discount waits for approval, with the request's number */
  status?: 'pending';
  requestId?: string;
}

export function payDebt(ctx: Ctx, p: DebtPaymentInput): DebtPaymentResult {
  const c = liveCustomer(ctx, p.customerId);
  const amount = r2(p.amount);
  if (!(amount > 0)) refuse('Nhập số tiền thu từ khách');
  let when = ctx.nowText();
  if (p.paidAt) {
    const at = p.paidAt.replace(' ', 'T').slice(0, 16);
    if (at > nowMinute(ctx).replace(' ', 'T')) refuse('Thời gian thu không được sau thời điểm hiện tại');
    when = `${at.replace('T', ' ')}:00`;
  }
  assertDocumentDayOpen(ctx, when.slice(0, 10));
  const debtBefore = r2(Number(c.debt) || 0);
  const discount = r2(p.discount);
  const room = Math.max(0, r2(debtBefore - amount));
  if (discount > room + DEBT_TOLERANCE) refuse(`Giảm tối đa bằng phần còn nợ sau khi thu (${fmtMoney(room)})`);

  const parts = spread(openItems(ctx, c.id), p);
  const method = p.paymentMethod || 'Tiền mặt';
  const who = userName(ctx);
  const txId = newVoucherId(ctx.db, ctx.clock.now().getTime());
  stmt(
    ctx.db,
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Income', ?, 'Debt Payment', ?, ?, ?, NULL, ?, ?, ?)`,
  ).run(txId, when, amount, `Thu nợ KH ${c.id}${p.note ? ` - ${p.note}` : ''}`, method, c.id, c.id, who, ctx.nowText());
  const pay = stmt(
    ctx.db,
    'INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const upd = stmt(ctx.db, `UPDATE orders SET paid = ROUND(COALESCE(paid, 0) + @part, 2), debt = ROUND(debt - @part, 2), status = ${statusWhenPaid('ROUND(debt - @part, 2)')} WHERE id = @id`);
  const allocations = parts.map(({ row, amount: part }) => {
    // Up to a cent above what the invoice owes settles it; the cent stays with the debt.
    const applied = Math.min(part, r2(row.debt));
    pay.run(row.id, when, applied, method, who, p.note || 'Thu nợ', txId);
    upd.run({ part: applied, id: row.id });
    keepSalesTotals(ctx.db, [row.id]);
    const orderRemaining = r2(row.debt - applied);
    return { orderId: row.id, amount: applied, applied, orderRemaining };
  });
  moveDebt(ctx, c.id, -amount);
  ctx.touched.add('ORDERS');
  const applied = r2(allocations.reduce((s, a) => s + a.amount, 0));
  const leftover = r2(amount - applied);
  const prepaid = Math.max(0, r2(amount - Math.max(0, debtBefore)));

  let discountOut: { status: 'posted' | 'pending'; amount: number; id?: string; requestId?: string } | undefined;
  if (discount > 0) {
    const note = p.discountNote || 'Chiết khấu thanh toán';
    if (decreaseWaits(ctx, discount)) {
      const requestId = fileRequest(ctx, { customerId: c.id, kind: 'adjustment', amount: -discount, when, reasonCode: 'payment_discount', note, linkTx: txId });
      discountOut = { status: 'pending', amount: discount, requestId };
    } else {
      const id = postVoucher(ctx, { customerId: c.id, amount: -discount, when, reasonCode: 'payment_discount', note, linkTx: txId });
      discountOut = { status: 'posted', amount: discount, id };
    }
  }
  const newDebt = customerDebt(ctx, c.id);
  audit(ctx.db, ctx, {
    action: 'payCustomerDebt',
    category: 'customers',
    entityType: 'customer',
    entityId: c.id,
    summary:
      `Thu nợ ${fmtMoney(amount)} của ${c.name} (${method}), phiếu ${txId}, còn nợ ${fmtMoney(newDebt)}` +
      (discountOut ? `, giảm ${fmtMoney(discount)}${discountOut.status === 'pending' ? ` chờ duyệt (${discountOut.requestId})` : ` (${discountOut.id})`}` : ''),
  });
  const result: DebtPaymentResult = {
    customerId: c.id,
    newDebt,
    allocations,
    leftover,
    prepaid,
    transaction: { id: txId, transaction_date: when, amount, payment_method: method, category: 'Debt Payment' },
    paymentDate: when,
  };
  if (discountOut) result.discount = discountOut;
  if (discountOut?.status === 'pending') Object.assign(result, { status: 'pending', requestId: discountOut.requestId });
  return result;
}
