/**
 * Completing a stored return: its figures are worked out again from its lines and the sold
 * order as it stands now, the goods and serials go back, the money is settled, the loyalty
 * points paid with on the sold order come back for the returned part, the warranties of what
 * came back are void, and the return is stored "Hoàn Thành" with what was settled. Runs inside the caller's write transaction; the counter's
 * save calls it right after storing, and so can a later approval.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { LIVE_RETURN, SETTLED_RETURN, isCancelled } from '../common/order-record';
import { REFUND_EXCHANGE } from '../../shared/returns';
import { calcInput, lineTotalOf, returnFigures, soldLines, soldOrder, type Pick, type SoldLine, type SoldOrder } from './sold';
import { restockReturn, type StoredItem } from './restock';
import { checkRefundMethod, creditAccount, settleReturn } from './settle';
import { followReturnedWarranties } from '../warranty/returned';

interface StoredReturn {
  id: string;
  order_id: string | null;
  customer_id: string | null;
  status: string | null;
  refund_method: string | null;
  return_fee: number | null;
  settled: number;
}

const OPEN_STATUSES = ['Yêu Cầu', 'Chấp Thuận', 'Đang Xử Lý'];

export { SETTLED_RETURN };

export interface Completion {
  returnValue: number;
  refundAmount: number;
  offsetOrder: number;
  refundedPoints: number;
  refundTxId: string | null;
}

/**
 * Points of the sold order's redemption that belong to the returned goods: their share of the
 * order's goods after line discounts, never more than what earlier returns left.
 */
function pointsBack(ctx: Ctx, order: SoldOrder, lines: SoldLine[], picks: Map<number, Pick>, returnId: string): number {
  const redeemed = Math.floor(Number(order.redeem_points) || 0);
  if (!(redeemed > 0) || !order.customer_id) return 0;
  let net = 0;
  let back = 0;
  for (const l of lines) {
    const lineNet = lineTotalOf(l) - (Number(l.vat_amount) || 0);
    net += lineNet;
    const q = picks.get(l.id)?.qty ?? 0;
    if (q > 0 && Number(l.quantity) > 0) back += (lineNet * q) / Number(l.quantity);
  }
  if (!(net > 0)) return 0;
  const earlier = (
    stmt(ctx.db, `SELECT COALESCE(SUM(r.refunded_points), 0) AS n FROM returns r WHERE r.order_id = ? AND r.id <> ? AND ${LIVE_RETURN}`).get(order.id, returnId) as {
      n: number;
    }
  ).n;
  return Math.max(0, Math.min(Math.floor((redeemed * Math.min(1, back / net)) + 1e-9), redeemed - earlier));
}

export function completeReturn(ctx: Ctx, returnId: string, o: { exchangeOrderId?: string } = {}): Completion {
  const db = ctx.db;
  const ret = stmt(db, `SELECT id, order_id, customer_id, status, refund_method, return_fee, ${SETTLED_RETURN} AS settled FROM returns r WHERE id = ?`).get(returnId) as
    | StoredReturn
    | undefined;
  if (!ret) refuse(`Không tìm thấy phiếu trả hàng ${returnId}`);
  if (!OPEN_STATUSES.includes(ret.status ?? '')) refuse(`Phiếu trả ${returnId} đang ở trạng thái "${ret.status ?? ''}" — không hoàn thành được.`);
  if (ret.settled) refuse(`Phiếu trả ${returnId} đã nhập kho và hoàn tiền trước đây — không hoàn thành lại được.`);
  const items = stmt(
    db,
    'SELECT id, product_id, product_name, quantity, original_price, condition, serial_no, order_item_id FROM return_items WHERE return_id = ? ORDER BY id',
  ).all(returnId) as StoredItem[];
  const exchange = o.exchangeOrderId
    ? (stmt(db, 'SELECT quantity AS qty, unit_price AS price FROM order_items WHERE order_id = ? ORDER BY id').all(o.exchangeOrderId) as { qty: number; price: number }[])
    : [];
  const fee = Number(ret.return_fee) || 0;

  let order: SoldOrder | null = null;
  let lines: SoldLine[] = [];
  let picks = new Map<number, Pick>();
  let figures;
  if (ret.order_id) {
    order = soldOrder(db, ret.order_id);
    if (!order || isCancelled(order.status)) refuse(`Đơn ${ret.order_id} của phiếu trả không còn hiệu lực — không hoàn thành được.`);
    lines = soldLines(db, order.id);
    for (const it of items) {
      if (!lines.some((l) => l.id === it.order_item_id)) refuse(`Dòng "${it.product_name || it.product_id}" không còn trên đơn ${order.id} — không hoàn thành được.`);
      picks.set(it.order_item_id!, { qty: Number(it.quantity) || 0, condition: it.condition ?? '' });
    }
    figures = returnFigures(calcInput({ order, lines, picks }, fee, exchange)).total;
  } else {
    figures = returnFigures(
      calcInput({ picks: items.map((it) => ({ qty: Number(it.quantity) || 0, condition: it.condition ?? '', price: Number(it.original_price) || 0 })) }, fee, exchange),
    ).total;
  }

  const method = ret.refund_method || 'Tiền mặt';
  checkRefundMethod(ctx, method, figures.payout, creditAccount(order, ret.customer_id));
  restockReturn(ctx, order?.id ?? '', items);
  const absorbed = figures.isExchange ? Math.min(figures.value, figures.purchase - figures.carried) : 0;
  const refundTxId = settleReturn(ctx, {
    returnId,
    orderId: order?.id ?? '',
    customerId: ret.customer_id,
    method,
    offsetOrder: figures.offsetOrder,
    absorbed,
    exchangeOrderId: o.exchangeOrderId ?? '',
    payout: figures.payout,
  });
  const refundedPoints = order ? pointsBack(ctx, order, lines, picks, returnId) : 0;
  if (refundedPoints > 0) stmt(db, 'UPDATE customers SET loyalty_points = COALESCE(loyalty_points, 0) + ? WHERE id = ?').run(refundedPoints, ret.customer_id);

  const user = ctx.user!;
  stmt(
    db,
    `UPDATE returns SET status = 'Hoàn Thành', settled = 1, return_value = ?, refund_amount = ?, offset_amount = ?, refunded_points = ?, refund_tx_id = ?,
       refund_method = ?, exchange_order_id = ?, original_total = ?, vat_amount = ?, processed_by = ?, processed_date = ? WHERE id = ?`,
  ).run(
    figures.value,
    figures.payout,
    figures.offsetOrder,
    refundedPoints,
    refundTxId,
    figures.isExchange && !(figures.payout > 0) ? REFUND_EXCHANGE : method,
    o.exchangeOrderId || null,
    figures.goods,
    figures.vat,
    user.name || user.username,
    ctx.nowText(),
    returnId,
  );
  if (order) followReturnedWarranties(db, order.id, items);
  ctx.touched.add('PRODUCTS');
  ctx.touched.add('ORDERS');
  if (ret.customer_id) ctx.touched.add('CUSTOMERS');
  return { returnValue: figures.value, refundAmount: figures.payout, offsetOrder: figures.offsetOrder, refundedPoints, refundTxId };
}
