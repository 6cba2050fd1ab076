/**
 * Status and shipping-status changes of a sold order, and its cancellation.
 *
 * A cancellation undoes the sale in the dispatcher's one transaction: the goods go back to
 * stock (quantity × unit ratio, the parts of a combo, the consumables of a service) and to
 * the lots they came from, the serials sold become Available again, the customer's debt
 * loses what the order still owed and the loyalty points the sale moved are moved back, what
 * was paid on the order is refunded through one payment voucher per fund it came into, and
 * the order's warranties are voided. Any refusal, at any step, leaves everything as it was.
 * A cancelled order never changes status again.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { hasRight } from '../common/records';
import { rightLabel } from '../../shared/rights';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { timedId } from '../common/ids';
import { ProductCache } from './lines';
import { productMoves, raiseStock } from './stock';
import { returnToLot } from './lots';
import { releaseSold } from './serials';
import { applyPoints, loyaltySettings } from '../customers/loyalty';
import { isCancelled, isOpeningRow, liveReturnCount } from '../common/order-record';
import { SHIPPING_STATUSES } from './list';
import { assertDocumentDayOpen } from '../common/period-lock';
import { ORDER_STATUSES, STATUS_LABELS } from '../common/order-record';
import { EXCHANGE_METHOD, GOODS_PART_SQL, OFFSET_METHOD, OFFSET_PART_SQL, offsetPartNoteSql } from '../common/statuses';
import { keepSalesTotals } from '../../db/sales-totals';

export const CANCELLED_FINAL = 'Đơn đã huỷ không đổi lại trạng thái được — hãy tạo đơn mới';
const OPENING_ROW = 'Đây là dòng nợ đầu kỳ / điều chỉnh công nợ, không đổi trạng thái được';

interface OrderHead {
  id: string;
  order_date: string;
  status: string | null;
  customer_id: string | null;
  total: number | null;
  paid: number | null;
  debt: number | null;
  payment_method: string | null;
  points_earned: number | null;
  redeem_points: number | null;
}

function loadOrder(ctx: Ctx, orderId: string): OrderHead {
  const o = stmt(
    ctx.db,
    'SELECT id, order_date, status, customer_id, total, paid, debt, payment_method, points_earned, redeem_points FROM orders WHERE id = ?',
  ).get(orderId) as OrderHead | undefined;
  if (!o) refuse(`Không tìm thấy đơn hàng ${orderId}`);
  return o;
}

export interface StatusChange {
  orderId: string;
  status: string;
  previousStatus: string;
  changed: boolean;
  refunded: number;
  stockReturned: { productId: string; qty: number }[];
  serialsReleased: string[];
  warrantiesVoided: number;
}

export function changeOrderStatus(ctx: Ctx, orderId: string, status: string): { result: StatusChange; message: string } {
  if (!(ORDER_STATUSES as readonly string[]).includes(status)) refuse(`Trạng thái đơn không hợp lệ: ${status || '(trống)'}`);
  const o = loadOrder(ctx, orderId);
  const previous = o.status || 'Pending';
  if (isCancelled(o.status)) refuse(CANCELLED_FINAL);
  if (isOpeningRow(o)) refuse(OPENING_ROW);
  assertDocumentDayOpen(ctx, o.order_date);
  const base: StatusChange = { orderId, status, previousStatus: previous, changed: false, refunded: 0, stockReturned: [], serialsReleased: [], warrantiesVoided: 0 };
  if (previous === status) return { result: base, message: `Đơn ${orderId} đã ở trạng thái ${STATUS_LABELS[status]}` };

  if (status === 'Cancelled') {
    if (!hasRight(ctx, 'cap:order_cancel')) {
      refuse(`Tài khoản của bạn không có quyền ${rightLabel('cap:order_cancel')}. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.`);
    }
    const r = cancelOrder(ctx, o);
    return {
      result: { ...base, ...r, changed: true },
      message:
        `Đã huỷ đơn ${orderId}: hàng đã về kho` +
        (r.refunded > 0 ? `, hoàn ${fmtMoney(r.refunded)} cho khách` : '') +
        (r.warrantiesVoided ? `, huỷ ${r.warrantiesVoided} phiếu bảo hành` : ''),
    };
  }

  stmt(ctx.db, 'UPDATE orders SET status = ? WHERE id = ?').run(status, orderId);
  keepSalesTotals(ctx.db, [orderId]);
  audit(ctx.db, ctx, {
    action: 'updateOrderStatus',
    category: 'orders',
    entityType: 'order',
    entityId: orderId,
    summary: `Đổi trạng thái đơn ${orderId}: ${STATUS_LABELS[previous] ?? previous} → ${STATUS_LABELS[status]}`,
    changes: [{ label: 'Trạng thái', before: previous, after: status }],
  });
  ctx.touched.add('ORDERS');
  return { result: { ...base, changed: true }, message: `Đã chuyển đơn ${orderId} sang ${STATUS_LABELS[status]}` };
}

interface ItemRow {
  id: number;
  product_id: string;
  quantity: number;
  conversion_ratio: number | null;
}

interface LotRow {
  order_item_id: number | null;
  product_id: string;
  purchase_item_id: number | null;
  quantity: number;
  returned_qty: number | null;
}

/**
 * What the sale took out of stock, product by product: for a product whose lots were
 * recorded, exactly the recorded takes (lot by lot); for any other, the line's quantity in
 * base units through the product's parts, as the sale computed it.
 */
function restock(ctx: Ctx, orderId: string): { productId: string; qty: number }[] {
  const db = ctx.db;
  const items = stmt(db, 'SELECT id, product_id, quantity, conversion_ratio FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[];
  const lots = stmt(db, 'SELECT order_item_id, product_id, purchase_item_id, quantity, returned_qty FROM order_item_lots WHERE order_id = ? ORDER BY id').all(
    orderId,
  ) as LotRow[];
  const products = new ProductCache(db);
  const back = new Map<string, number>();
  const put = (productId: string, qty: number) => back.set(productId, (back.get(productId) ?? 0) + qty);

  const lotTaken = new Set<string>();
  for (const l of lots) {
    const qty = (Number(l.quantity) || 0) - (Number(l.returned_qty) || 0);
    lotTaken.add(`${l.order_item_id}|${l.product_id}`);
    if (!(qty > 0)) continue;
    if (l.purchase_item_id !== null) returnToLot(db, l.purchase_item_id, qty);
    put(l.product_id, qty);
  }
  for (const it of items) {
    const ratio = Number(it.conversion_ratio) > 0 ? Number(it.conversion_ratio) : 1;
    const baseQty = (Number(it.quantity) || 0) * ratio;
    const info = products.get(it.product_id);
    const moves = info ? productMoves(info, baseQty, products) : [{ productId: it.product_id, qty: baseQty }];
    for (const m of moves) if (!lotTaken.has(`${it.id}|${m.productId}`) && m.qty > 0) put(m.productId, m.qty);
  }
  const out = [...back].map(([productId, qty]) => ({ productId, qty }));
  for (const m of out) raiseStock(db, m.productId, m.qty);
  return out;
}

/** The parts of offset vouchers on the order, by note (each voucher's own), as they stand. */
function offsetParts(ctx: Ctx, orderId: string): { note: string; amount: number }[] {
  return stmt(
    ctx.db,
    `SELECT COALESCE(p.notes, '') AS note, ROUND(SUM(p.amount), 2) AS amount FROM order_payments p
      WHERE p.order_id = ? AND ${OFFSET_PART_SQL('p')} GROUP BY 1 HAVING ROUND(SUM(p.amount), 2) > 0 ORDER BY MIN(p.id)`,
  ).all(orderId) as { note: string; amount: number }[];
}

/** What goods brought back (in an exchange, or a return set against the order) paid of the order, as it stands. */
function exchangePart(ctx: Ctx, orderId: string): number {
  const r = stmt(ctx.db, `SELECT ROUND(COALESCE(SUM(p.amount), 0), 2) AS amount FROM order_payments p WHERE p.order_id = ? AND ${GOODS_PART_SQL('p')}`).get(orderId) as {
    amount: number;
  };
  return Math.max(0, r.amount);
}

/** What was paid into each fund for this order, the refund spread over them; any rest to the order's own fund. */
function refundPlan(ctx: Ctx, o: OrderHead, credited: number): { method: string; amount: number }[] {
  // What an offset or a customer's returned goods settled is no money: it goes back to the
  // customer's credit, not out of a fund.
  const paid = (Number(o.paid) || 0) - credited;
  if (!(paid > 0.0005)) return [];
  const byMethod = stmt(
    ctx.db,
    `SELECT COALESCE(NULLIF(p.payment_method, ''), 'Tiền mặt') AS method, SUM(p.amount) AS amount FROM order_payments p
      WHERE p.order_id = ? AND NOT ${OFFSET_PART_SQL('p')} AND NOT ${GOODS_PART_SQL('p')} GROUP BY 1 HAVING SUM(p.amount) > 0 ORDER BY MIN(p.id)`,
  ).all(o.id) as { method: string; amount: number }[];
  const plan: { method: string; amount: number }[] = [];
  let left = paid;
  for (const m of byMethod) {
    if (left <= 0.0005) break;
    const part = Math.min(left, m.amount);
    plan.push({ method: m.method, amount: part });
    left -= part;
  }
  if (left > 0.0005) {
    const own = o.payment_method || 'Tiền mặt';
    const hit = plan.find((p) => p.method === own);
    if (hit) hit.amount += left;
    else plan.push({ method: own, amount: left });
  }
  return plan;
}

function cancelOrder(ctx: Ctx, o: OrderHead) {
  const db = ctx.db;
  const returns = liveReturnCount(db, o.id);
  if (returns > 0) {
    refuse(`Đơn ${o.id} đã có phiếu trả hàng — không huỷ được. Xử lý (từ chối hoặc huỷ) phiếu trả trước, hoặc trả nốt phần hàng còn lại.`);
  }
  const user = ctx.user!;
  const now = ctx.nowText();
  const ms = ctx.clock.now().getTime();
  const userName = user.name || user.username;

  const stockReturned = restock(ctx, o.id);
  const serialsReleased = releaseSold(db, o.id);

  // What offset vouchers settled goes back to the customer as credit, their vouchers standing
  // whole: a part row of each takes it off the order, no money moves.
  const offsets = o.customer_id ? offsetParts(ctx, o.id) : [];
  const offset = offsets.reduce((sum, x) => sum + x.amount, 0);
  for (const x of offsets) {
    stmt(db, 'INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, NULL)').run(
      o.id,
      now,
      -x.amount,
      OFFSET_METHOD,
      userName,
      x.note,
    );
    // the credit the voucher's decrease holds, no longer set against this order
    const voucher = stmt(db, `SELECT d.voucher_id AS id FROM debt_offsets d WHERE ${offsetPartNoteSql('d.id')} = ?`).get(x.note) as { id: string } | undefined;
    stmt(db, 'UPDATE orders SET debt = ROUND(COALESCE(debt, 0) - ?, 2) WHERE id = ?').run(x.amount, voucher?.id ?? null);
    keepSalesTotals(db, [voucher?.id]);
  }
  if (offset > 0) stmt(db, 'UPDATE customers SET debt = ROUND(COALESCE(debt, 0) - ?, 2) WHERE id = ?').run(offset, o.customer_id);

  // What an exchange's returned goods paid stays the customer's: on the account of a customer on
  // record (a part row takes it off the order); a walk-in gets it back with the money below.
  const exchanged = o.customer_id ? exchangePart(ctx, o.id) : 0;
  if (exchanged > 0) {
    stmt(db, 'INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, NULL)').run(
      o.id,
      now,
      -exchanged,
      EXCHANGE_METHOD,
      userName,
      'Hàng trả lại ghi có cho khách khi huỷ đơn',
    );
    stmt(db, 'UPDATE customers SET debt = ROUND(COALESCE(debt, 0) - ?, 2) WHERE id = ?').run(exchanged, o.customer_id);
  }

  // The refund: one payment voucher per fund, and a payment row that takes the order's paid back to 0.
  const plan = refundPlan(ctx, o, offset + exchanged);
  let refunded = 0;
  plan.forEach((p, i) => {
    const txId = timedId(db, 'transactions', 'PC-', ms + i);
    stmt(
      db,
      `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
       VALUES (?, ?, 'Expense', ?, 'Refund', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(txId, now, p.amount, `Hoàn tiền huỷ đơn ${o.id}`, p.method, o.customer_id, o.id, o.customer_id, userName, now);
    stmt(
      db,
      `INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(o.id, now, -p.amount, p.method, userName, 'Hoàn tiền khi huỷ đơn', txId);
    refunded += p.amount;
  });

  if (o.customer_id) {
    const debt = Number(o.debt) || 0;
    if (debt !== 0) stmt(db, 'UPDATE customers SET debt = COALESCE(debt, 0) - ? WHERE id = ?').run(debt, o.customer_id);
  }
  stmt(db, "UPDATE orders SET status = 'Cancelled', paid = 0, debt = 0 WHERE id = ?").run(o.id);
  keepSalesTotals(db, [o.id]);

  // Points after the status: the re-tiering then leaves this order's spending out.
  const earned = Number(o.points_earned) || 0;
  const redeemed = Number(o.redeem_points) || 0;
  if (o.customer_id && (earned || redeemed)) {
    applyPoints(db, loyaltySettings(ctx), o.customer_id, earned, redeemed, o.order_date.slice(0, 10));
  }

  const warrantiesVoided = stmt(db, "UPDATE warranties SET status = 'Expired' WHERE order_id = ? AND COALESCE(status, '') <> 'Expired'").run(o.id).changes;

  audit(db, ctx, {
    action: 'cancelOrder',
    category: 'orders',
    entityType: 'order',
    entityId: o.id,
    summary:
      `Huỷ đơn ${o.id} (${fmtMoney(Number(o.total) || 0)}): trả ${stockReturned.length} mã hàng về kho` +
      (serialsReleased.length ? `, ${serialsReleased.length} serial về Available` : '') +
      (refunded > 0 ? `, hoàn ${fmtMoney(refunded)}` : '') +
      (Number(o.debt) ? `, bớt nợ khách ${fmtMoney(Number(o.debt))}` : '') +
      (warrantiesVoided ? `, huỷ ${warrantiesVoided} phiếu bảo hành` : ''),
    changes: [{ label: 'Trạng thái', before: o.status || 'Pending', after: 'Cancelled' }],
  });

  ctx.touched.add('ORDERS');
  if (stockReturned.length || serialsReleased.length) ctx.touched.add('PRODUCTS');
  if (o.customer_id) ctx.touched.add('CUSTOMERS');
  return { refunded, stockReturned, serialsReleased, warrantiesVoided };
}

export function changeShippingStatus(ctx: Ctx, orderId: string, shippingStatus: string): { orderId: string; shippingStatus: string } {
  if (!(SHIPPING_STATUSES as readonly string[]).includes(shippingStatus)) refuse(`Trạng thái giao hàng không hợp lệ: ${shippingStatus || '(trống)'}`);
  const o = loadOrder(ctx, orderId);
  if (isOpeningRow(o)) refuse('Đây là dòng nợ đầu kỳ / điều chỉnh công nợ, không có giao hàng');
  assertDocumentDayOpen(ctx, o.order_date);
  const before = (stmt(ctx.db, 'SELECT shipping_status FROM orders WHERE id = ?').get(orderId) as { shipping_status: string | null }).shipping_status ?? '';
  if (before !== shippingStatus) {
    stmt(ctx.db, 'UPDATE orders SET shipping_status = ? WHERE id = ?').run(shippingStatus, orderId);
    audit(ctx.db, ctx, {
      action: 'updateShippingStatus',
      category: 'orders',
      entityType: 'order',
      entityId: orderId,
      summary: `Giao hàng đơn ${orderId}: ${before || 'Chờ giao'} → ${shippingStatus}`,
      changes: [{ label: 'Giao hàng', before, after: shippingStatus }],
    });
    ctx.touched.add('ORDERS');
  }
  return { orderId, shippingStatus };
}
