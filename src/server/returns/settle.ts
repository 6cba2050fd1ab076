/**
 * The money of a completed return. What the shop owes for the goods is first set against the
 * exchange order, then against what the customer still owes on the sold order (`offsetOrder`);
 * either part is booked on its order as paid by the goods brought back (its paid amount and a
 * payment row naming the return, without money or a voucher), so that an order always owes its
 * total less what was paid. The rest (`payout`) is paid out with a refund voucher in the cash
 * book ("Tiền mặt", "Chuyển khoản") or credited to the customer's account ("Ghi nợ"). The
 * customer's debt moves by exactly what the customer ledger reads off a completed return: its
 * value less the money paid out.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { hasRight } from '../common/records';
import { timedId } from '../common/ids';
import { fmtMoney } from '../common/money-text';
import { REFUND_CASH, REFUND_CREDIT, REFUND_TRANSFER } from '../../shared/returns';
import type { SoldOrder } from './sold';
import { keepSalesTotals } from '../../db/sales-totals';
import { EXCHANGE_METHOD, RETURN_METHOD } from '../common/statuses';
import { goodsPartNote } from '../../shared/returns';
import { PAY_TOLERANCE } from '../../shared/money';
import { statusWhenPaid } from '../orders/debt';

/**
 * Whether "Ghi nợ" has an account to credit: a return without invoice booked to a customer, or
 * a return against an order with a customer that is not fully paid.
 */
export function creditAccount(order: SoldOrder | null, customerId: string | null): boolean {
  if (!customerId) return false;
  if (!order) return true;
  const total = Number(order.total) || 0;
  return !(total > 0 && total - (Number(order.paid) || 0) <= PAY_TOLERANCE);
}

/** Money handed to the customer needs `refund_cash`; a credit needs an account. */
export function checkRefundMethod(ctx: Ctx, method: string, payout: number, hasAccount: boolean): void {
  if (!(payout > 0)) return;
  if (method === REFUND_CASH || method === REFUND_TRANSFER) {
    if (!hasRight(ctx, 'cap:refund_cash')) {
      refuse(
        `Bạn chưa có quyền hoàn tiền khi trả hàng (${fmtMoney(payout)}).` +
          (hasAccount ? ' Chọn "Ghi nợ" để ghi có vào công nợ của khách.' : ' Nhờ người có quyền hoàn tiền lưu phiếu này.'),
      );
    }
    return;
  }
  if (method === REFUND_CREDIT) {
    if (!hasAccount) refuse('Không ghi nợ được: phiếu không có khách hàng, hoặc đơn gốc đã trả đủ — chọn hoàn Tiền mặt hoặc Chuyển khoản.');
    return;
  }
  refuse('Cách hoàn tiền không hợp lệ (Tiền mặt, Chuyển khoản hoặc Ghi nợ)');
}

export interface Settlement {
  returnId: string;
  orderId: string;
  customerId: string | null;
  method: string;
  offsetOrder: number;
  /** Part of the value taken by the exchange order. */
  absorbed: number;
  exchangeOrderId: string;
  payout: number;
}

/** Books `amount` of the order as paid by the goods of the return: no money, no voucher. */
function payByGoods(ctx: Ctx, orderId: string, amount: number, method: string, returnId: string): void {
  const user = ctx.user!;
  stmt(ctx.db, `UPDATE orders SET paid = ROUND(COALESCE(paid, 0) + @a, 2), debt = ROUND(COALESCE(debt, 0) - @a, 2), status = ${statusWhenPaid('ROUND(COALESCE(debt, 0) - @a, 2)')} WHERE id = @id`).run({
    a: amount,
    id: orderId,
  });
  stmt(ctx.db, 'INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, NULL)').run(
    orderId,
    ctx.nowText(),
    amount,
    method,
    user.name || user.username,
    goodsPartNote(returnId),
  );
}

/** Writes the money of a return; gives the refund voucher's id, or null. */
export function settleReturn(ctx: Ctx, s: Settlement): string | null {
  const db = ctx.db;
  if (s.orderId && s.offsetOrder > 0) payByGoods(ctx, s.orderId, s.offsetOrder, RETURN_METHOD, s.returnId);
  if (s.exchangeOrderId && s.absorbed > 0) {
    payByGoods(ctx, s.exchangeOrderId, s.absorbed, EXCHANGE_METHOD, s.returnId);
    // Settled in full by the goods brought back: the exchange order is done and owes nothing.
    stmt(db, "UPDATE orders SET status = 'Completed', due_date = NULL WHERE id = ? AND ABS(COALESCE(debt, 0)) <= 0.5").run(s.exchangeOrderId);
  }
  keepSalesTotals(db, [s.orderId, s.exchangeOrderId]);
  const credit = s.method === REFUND_CREDIT ? s.payout : 0;
  const lowered = s.offsetOrder + s.absorbed + credit;
  if (s.customerId && lowered > 0) stmt(db, 'UPDATE customers SET debt = ROUND(COALESCE(debt, 0) - ?, 2) WHERE id = ?').run(lowered, s.customerId);
  if (!(s.payout > 0) || credit) return null;

  const user = ctx.user!;
  const now = ctx.nowText();
  const txId = timedId(db, 'transactions', 'PC-', ctx.clock.now().getTime());
  stmt(
    db,
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Expense', ?, 'Refund', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(txId, now, s.payout, `Hoàn tiền trả hàng ${s.returnId}`, s.method, s.customerId, s.orderId || null, s.customerId, user.name || user.username, now);
  return txId;
}
