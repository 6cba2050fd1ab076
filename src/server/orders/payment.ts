/**
 * A payment taken on an order after the sale, in the dispatcher's one transaction: the order
 * payment row and its cash-book receipt, the order's paid and debt, and the customer's debt.
 *
 * A payment within half a đồng of what the order owes settles it exactly. More than that is
 * either change handed back (never reaching a fund) or, for a customer and when asked, kept:
 * this order is paid in full, the excess goes against the customer's other owing orders,
 * oldest first, and what is left stands as the customer's credit (a debt below 0).
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { PAY_TOLERANCE } from '../../shared/money';
import { fmtMoney } from '../common/money-text';
import { isCancelled } from '../common/order-record';
import { STATUS_LABELS } from '../common/order-record';
import { deductOldDebt, recordOrderPayment, statusWhenPaid, type PaymentRef } from './debt';
import { keepSalesTotals } from '../../db/sales-totals';

export interface PaymentInput {
  orderId: string;
  amount: number;
  paymentMethod: string;
  transactionCode: string;
  note: string;
  overpay: '' | 'change' | 'credit';
}

export interface PaymentResult {
  orderId: string;
  /** Applied to this order. */
  amount: number;
  /** Kept in the funds: the amount, plus the excess when it was kept for the customer. */
  received: number;
  /** Handed back to the customer. */
  change: number;
  paid: number;
  debt: number;
  /** The order's status after the payment: a pending order paid in full is completed. */
  status: string;
  customerDebt: number | null;
  transactionId: string;
  overpay?: { otherOrders: { orderId: string; amount: number }[]; credit: number; transactionId: string };
}

/** Float noise off a money figure (amounts may carry up to three decimals). */
const money = (v: number) => Math.round(v * 1000) / 1000;

export function addPaymentToOrder(ctx: Ctx, p: PaymentInput): { result: PaymentResult; message: string } {
  const db = ctx.db;
  const o = stmt(db, 'SELECT id, status, customer_id, total, paid, debt FROM orders WHERE id = ?').get(p.orderId) as
    | { id: string; status: string | null; customer_id: string | null; total: number | null; paid: number | null; debt: number | null }
    | undefined;
  if (!o) refuse(`Không tìm thấy đơn hàng ${p.orderId}`);
  if (isCancelled(o.status)) refuse(`Đơn ${o.id} đã huỷ — không thu tiền được`);
  if (!(p.amount > 0)) refuse('Số tiền thanh toán phải lớn hơn 0');
  const debt = Number(o.debt) || 0;
  if (debt <= PAY_TOLERANCE) refuse(`Đơn ${o.id} không còn nợ — không cần thu thêm`);

  const customerId = o.customer_id || null;
  const over = p.amount > debt + PAY_TOLERANCE;
  const settles = over || p.amount >= debt - PAY_TOLERANCE;
  const applied = settles ? debt : p.amount;
  const excess = over ? money(p.amount - debt) : 0;
  // A walk-in sale has no customer record to keep money for: the excess is change.
  const keep = over && p.overpay === 'credit' && !!customerId;
  const change = over && !keep ? excess : 0;

  const total = Number(o.total) || 0;
  const paidBefore = Number(o.paid) || 0;
  const paid = Math.min(money(paidBefore + applied), Math.max(total, paidBefore));
  const debtAfter = settles ? 0 : money(debt - applied);
  stmt(db, `UPDATE orders SET paid = @paid, debt = @debt, status = ${statusWhenPaid('@debt')} WHERE id = @id`).run({ paid, debt: debtAfter, id: o.id });
  keepSalesTotals(db, [o.id]);
  const stored = (stmt(db, 'SELECT status FROM orders WHERE id = ?').get(o.id) as { status: string | null }).status;
  const completes = stored !== o.status;
  const status = stored || 'Pending';

  const user = ctx.user!;
  const ref: PaymentRef = {
    orderId: o.id,
    customerId,
    date: ctx.nowText(),
    now: ctx.nowText(),
    method: p.paymentMethod || 'Tiền mặt',
    userName: user.name || user.username,
    ms: ctx.clock.now().getTime(),
  };
  const extra = [p.note, p.transactionCode ? `Mã GD: ${p.transactionCode}` : ''].filter(Boolean).join(' · ');
  const txId = recordOrderPayment(db, applied, ref, {
    category: 'Debt Payment',
    note: `Payment for Order ${o.id}${extra ? ` - ${extra}` : ''}`,
    paymentNote: extra || `Payment for Order ${o.id}`,
  })!;

  let overpay: PaymentResult['overpay'];
  if (keep) {
    const creditTx = deductOldDebt(db, customerId!, excess, ref)!;
    const otherOrders = (
      stmt(db, 'SELECT order_id AS orderId, amount FROM order_payments WHERE transaction_id = ? ORDER BY id').all(creditTx) as { orderId: string; amount: number }[]
    ).map((r) => ({ orderId: r.orderId, amount: Number(r.amount) || 0 }));
    const credit = money(excess - otherOrders.reduce((s, r) => s + r.amount, 0));
    overpay = { otherOrders, credit: credit > 0 ? credit : 0, transactionId: creditTx };
  }

  const received = money(applied + (keep ? excess : 0));
  let customerDebt: number | null = null;
  if (customerId) {
    stmt(db, 'UPDATE customers SET debt = ROUND(COALESCE(debt, 0) - ?, 3) WHERE id = ?').run(received, customerId);
    customerDebt = Number((stmt(db, 'SELECT debt FROM customers WHERE id = ?').get(customerId) as { debt: number | null } | undefined)?.debt) || 0;
    ctx.touched.add('CUSTOMERS');
  }

  audit(db, ctx, {
    action: 'addPaymentToOrder',
    category: 'orders',
    entityType: 'order',
    entityId: o.id,
    summary:
      `Thu ${fmtMoney(applied)} đơn ${o.id} (${ref.method}), còn nợ ${fmtMoney(debtAfter)}` +
      (change ? `, thối lại ${fmtMoney(change)}` : '') +
      (overpay ? `, giữ ${fmtMoney(excess)} cho khách: trừ ${overpay.otherOrders.length} đơn khác, số dư ${fmtMoney(overpay.credit)}` : ''),
  });
  if (completes) {
    audit(db, ctx, {
      action: 'updateOrderStatus',
      category: 'orders',
      entityType: 'order',
      entityId: o.id,
      summary: `Đổi trạng thái đơn ${o.id}: ${STATUS_LABELS.Pending} → ${STATUS_LABELS.Completed} (đã thu đủ tiền)`,
      changes: [{ label: 'Trạng thái', before: 'Pending', after: 'Completed' }],
    });
  }
  ctx.touched.add('ORDERS');

  const result: PaymentResult = { orderId: o.id, amount: applied, received, change, paid, debt: debtAfter, status, customerDebt, transactionId: txId };
  if (overpay) result.overpay = overpay;
  const message = `Đã thu ${fmtMoney(applied)} cho đơn ${o.id}` + (change > 0 ? `. Nhớ THỐI LẠI ${fmtMoney(change)} cho khách.` : '');
  return { result, message };
}
