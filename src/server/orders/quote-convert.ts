/**
 * The step of a checkout that sells a quotation: run by `createOrder` inside the order's own
 * transaction, so the order and the quotation's conversion stand or fall together.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';

/** True when the quotation's order is gone or cancelled: the quotation may be sold again. */
export function orderCancelled(ctx: Pick<Ctx, 'db'>, orderId: string | null): boolean {
  if (!orderId) return true;
  const o = stmt(ctx.db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string | null } | undefined;
  return !o || o.status === 'Cancelled';
}

/** A quotation converted into an order that still stands. */
export function liveConversion(ctx: Pick<Ctx, 'db'>, q: { status: string; order_id: string | null }): boolean {
  return q.status === 'converted' && !orderCancelled(ctx, q.order_id);
}

export function markConverted(ctx: Ctx, quotationId: string, orderId: string, nowText: string): void {
  const q = stmt(ctx.db, 'SELECT id, status, order_id, decided_at FROM quotations WHERE id = ?').get(quotationId) as
    | { id: string; status: string; order_id: string | null; decided_at: string | null }
    | undefined;
  if (!q) refuse(`Báo giá ${quotationId} không còn trong dữ liệu — bỏ liên kết báo giá rồi thử lại.`);
  if (liveConversion(ctx, q)) refuse(`Báo giá ${q.id} đã được chốt thành đơn ${q.order_id ?? ''} trước đó.`);
  if (q.status === 'rejected') refuse(`Báo giá ${q.id} đã bị từ chối — bấm "Mở lại" trước khi chốt đơn.`);
  // Selling a draft or sent quotation also records that the customer accepted it.
  stmt(
    ctx.db,
    `UPDATE quotations SET status = 'converted', order_id = ?, converted_at = ?, decided_at = COALESCE(decided_at, ?), updated_at = ? WHERE id = ?`,
  ).run(orderId, nowText, nowText, nowText, q.id);
}
