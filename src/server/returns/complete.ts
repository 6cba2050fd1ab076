/**
 * Completing a stored return: its figures are worked out again from its lines and the sold
 * order as it stands now, the goods and serials go back, the money is settled, the loyalty
 * points paid with on the sold order come back for the returned part and those the returned
 * part earned are taken back, the warranties of what came back are void, and the return is
 * stored "Hoàn Thành" with what was settled. Runs inside the caller's write transaction; the
 * counter's save calls it right after storing, and so can a later approval.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { SETTLED_RETURN, isCancelled } from '../common/order-record';
import { round2 } from '../../shared/return-calc';
import { REFUND_EXCHANGE } from '../../shared/returns';
import { calcInput, returnFigures, soldLines, soldOrder, type Pick, type SoldLine, type SoldOrder } from './sold';
import { returnPoints, takeBackPoints } from './points';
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
  const absorbed = figures.isExchange ? round2(Math.min(figures.value, figures.purchase)) : 0;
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
  // The sold order's points that follow the returned goods: their share of the redemption comes
  // back, their share of what the order earned is taken back.
  const points = order ? returnPoints(db, order, lines, picks, returnId) : { refunded: 0, reclaimed: 0 };
  const refundedPoints = points.refunded;
  if (refundedPoints > 0) stmt(db, 'UPDATE customers SET loyalty_points = COALESCE(loyalty_points, 0) + ? WHERE id = ?').run(refundedPoints, ret.customer_id);
  // What was taken back is stored as taken, so that the undo gives back exactly that.
  stmt(db, 'UPDATE returns SET reclaimed_points = ? WHERE id = ?').run(takeBackPoints(db, ret.customer_id, points.reclaimed), returnId);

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
