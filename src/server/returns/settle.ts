/**
 * The money of a completed return. What the shop owes for the goods is first set against the
 * exchange order, then against what the customer still owes on the sold order (`offsetOrder`,
 * lowering that order's debt and the customer's); the rest (`payout`) is paid out with a refund
 * voucher in the cash book ("Tiền mặt", "Chuyển khoản") or credited to the customer's account
 * ("Ghi nợ"). The customer's debt moves by exactly what the customer ledger reads off a
 * completed return: its value less the money paid out.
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
import { EXCHANGE_METHOD, exchangePartNote } from '../common/statuses';

/**
 * Whether "Ghi nợ" has an account to credit: a return without invoice booked to a customer, or
 * a return against an order with a customer that is not fully paid.
 */
export function creditAccount(order: SoldOrder | null, customerId: string | null): boolean {
  if (!customerId) return false;
  if (!order) return true;
  const total = Number(order.total) || 0;
  return !(total > 0 && Number(order.debt) <= 0.5);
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

/** Writes the money of a return; gives the refund voucher's id, or null. */
export function settleReturn(ctx: Ctx, s: Settlement): string | null {
  const db = ctx.db;
  const lowerOrder = stmt(db, 'UPDATE orders SET debt = ROUND(COALESCE(debt, 0) - ?, 2) WHERE id = ?');
  if (s.orderId && s.offsetOrder > 0) lowerOrder.run(s.offsetOrder, s.orderId);
  if (s.exchangeOrderId && s.absorbed > 0) {
    // The goods brought back pay the exchange order: its paid amount and a payment row that
    // names the return, without money or a voucher (the return is the customer's credit).
    stmt(db, 'UPDATE orders SET paid = ROUND(COALESCE(paid, 0) + ?, 2), debt = ROUND(COALESCE(debt, 0) - ?, 2) WHERE id = ?').run(s.absorbed, s.absorbed, s.exchangeOrderId);
    const user = ctx.user!;
    stmt(db, 'INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, NULL)').run(
      s.exchangeOrderId,
      ctx.nowText(),
      s.absorbed,
      EXCHANGE_METHOD,
      user.name || user.username,
      exchangePartNote(s.returnId),
    );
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
