/**
 * One voucher with what it settled: the orders a receipt was set against (with each order's
 * date), the part of a debt receipt no order took (the customer's credit), and the purchases
 * a supplier payment paid (an empty purchase is a prepayment or the opening debt).
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { DEBT_CATEGORY } from '../common/statuses';
import { transactionRecord } from './list';

const r2 = (v: number) => Math.round((Number(v) || 0) * 100) / 100 || 0;

export function transactionDetail(ctx: Pick<Ctx, 'db'>, id: string) {
  const t = transactionRecord(ctx, id);
  if (!t) refuse(`Không tìm thấy phiếu thu chi ${id}`);
  const allocations = (
    stmt(
      ctx.db,
      `SELECT p.order_id AS orderId, COALESCE(o.order_date, '') AS orderDate, p.amount AS amount
         FROM order_payments p LEFT JOIN orders o ON o.id = p.order_id
        WHERE p.transaction_id = ? ORDER BY p.id`,
    ).all(id) as { orderId: string; orderDate: string; amount: number }[]
  ).map((a) => ({ ...a, amount: r2(a.amount) }));
  const supplierAllocations = (
    stmt(ctx.db, "SELECT COALESCE(purchase_id, '') AS purchaseId, amount FROM supplier_payments WHERE transaction_id = ? ORDER BY id").all(id) as { purchaseId: string; amount: number }[]
  ).map((a) => ({ ...a, amount: r2(a.amount) }));
  const settled = allocations.reduce((s, a) => s + a.amount, 0);
  const unallocatedAmount = t.category === DEBT_CATEGORY && t.type === 'Income' ? Math.max(0, r2(t.amount - settled)) : 0;
  return { ...t, allocations, unallocatedAmount, supplierAllocations };
}
