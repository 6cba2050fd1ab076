/**
 * Undoing a completed return made in error: it takes back exactly what its completion wrote.
 * The goods leave stock again (the lot quantities recorded for this return, not another
 * return's of the same order), its serials count as sold again on the order they came from,
 * the part set against the sold order comes off again (its payment row by the goods goes, the
 * order owes that part again) and the customer's debt with it, the
 * refund voucher is deleted, the loyalty points given back are taken off and those taken back
 * are given back, and the warranties the return voided hold again. The return is then "Hủy"
 * and no longer settled. Every cause to refuse is checked before the first write: goods since
 * sold on, a serial sold again, an exchange, a locked period.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { ProductCache } from '../orders/lines';
import { fmtMoney, fmtQty } from '../common/money-text';
import { QTY_EPS } from '../../shared/lineprice';
import { REFUND_CREDIT, goodsPartNote, restocks } from '../../shared/returns';
import { serialStatusLabel } from '../../shared/serials';
import { round2 } from '../../shared/return-calc';
import { SETTLED_RETURN } from './complete';
import { lineMoves, type StoredItem } from './restock';
import { serialsOf } from '../common/order-record';
import { ST_CANCELLED, ST_DONE, noteLine, returnIn } from './status';
import { followReturnedWarranties } from '../warranty/returned';
import { GOODS_PART_SQL } from '../common/statuses';
import { takeBackPaid } from '../orders/debt';

interface LotMove {
  id: number;
  return_item_id: number;
  order_item_lot_id: number | null;
  product_id: string;
  purchase_item_id: number | null;
  quantity: number;
  lot_qty: number | null;
}

export interface UndoReply {
  id: string;
  status: string;
  debtRestored: number;
  refundTransactionDeleted: string;
  /** Points given back of the redemption, taken off the customer again. */
  pointsTaken: number;
  /** Points of those the goods earned that the return took back, given back to the customer. */
  pointsRestored: number;
}

const nameOf = (ctx: Ctx, productId: string) =>
  (stmt(ctx.db, 'SELECT name FROM products WHERE id = ?').get(productId) as { name: string | null } | undefined)?.name || productId;

/** Adds `qty` to `key` of the map. */
const addTo = <K>(m: Map<K, number>, key: K, qty: number) => m.set(key, (m.get(key) ?? 0) + qty);

export function undoReturn(ctx: Ctx, id: string, reason: string): UndoReply {
  const db = ctx.db;
  const r = returnIn(ctx, id, [ST_DONE], 'hoàn tác');
  if (!reason.trim()) refuse('Cần nhập lý do hoàn tác');
  if (r.exchange_order_id) refuse(`Phiếu trả ${id} thuộc lần đổi hàng (đơn đổi ${r.exchange_order_id}) — không hoàn tác được phiếu đổi hàng.`);
  const settled = (stmt(db, `SELECT ${SETTLED_RETURN} AS s FROM returns r WHERE id = ?`).get(id) as { s: number }).s;
  if (!settled) refuse(`Phiếu trả ${id} chỉ mang nhãn "${ST_DONE}", chưa từng nhập kho hay hoàn tiền — không có gì để hoàn tác.`);
  const voucher = r.refund_tx_id
    ? (stmt(db, 'SELECT id, transaction_date FROM transactions WHERE id = ?').get(r.refund_tx_id) as { id: string; transaction_date: string } | undefined)
    : undefined;
  assertDocumentDayOpen(ctx, r.return_date, r.processed_date, voucher?.transaction_date, localDate(ctx.clock.now()));

  const items = stmt(
    db,
    'SELECT id, product_id, product_name, quantity, original_price, condition, serial_no, order_item_id FROM return_items WHERE return_id = ? ORDER BY id',
  ).all(id) as StoredItem[];
  const order = r.order_id
    ? (stmt(db, 'SELECT id, customer_id, order_date FROM orders WHERE id = ?').get(r.order_id) as { id: string; customer_id: string | null; order_date: string } | undefined)
    : undefined;

  // Serials: each must still be in the shop, not sold again nor sent elsewhere.
  const serialNow = stmt(db, 'SELECT status, order_id FROM serials WHERE serial_no = ? AND product_id = ?');
  const serials: { sn: string; productId: string }[] = [];
  for (const it of items) {
    for (const sn of serialsOf(it)) {
      const s = serialNow.get(sn, it.product_id) as { status: string | null; order_id: string | null } | undefined;
      if (s?.status === 'Sold') refuse(`Serial "${sn}" (${it.product_name || it.product_id}) đã bán lại${s.order_id ? ` ở đơn ${s.order_id}` : ''} — không hoàn tác được phiếu trả ${id}.`);
      if (!s || (s.status !== 'Available' && s.status !== 'Defective')) {
        refuse(`Serial "${sn}" (${it.product_name || it.product_id}) nay ${s ? `ở trạng thái "${serialStatusLabel(s.status)}"` : 'không còn trong danh sách'} — không hoàn tác được phiếu trả ${id}.`);
      }
      serials.push({ sn, productId: it.product_id });
    }
  }

  // Stock and lots: what came back must still be there to take out again.
  const products = new ProductCache(db);
  const stockNeed = new Map<string, number>();
  for (const it of items) if (restocks(it.condition)) for (const m of lineMoves(ctx, products, it)) addTo(stockNeed, m.productId, m.qty);
  for (const [productId, need] of stockNeed) {
    const have = Number((stmt(db, 'SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number | null } | undefined)?.stock) || 0;
    if (have + QTY_EPS < need) {
      refuse(`"${nameOf(ctx, productId)}" đã bán tiếp sau khi nhận trả: tồn kho còn ${fmtQty(have)}, cần lấy lại ${fmtQty(need)} — không hoàn tác được phiếu trả ${id}.`);
    }
  }
  const moves = items.length
    ? (stmt(db, `SELECT * FROM return_lot_moves WHERE return_item_id IN (SELECT id FROM return_items WHERE return_id = ?) ORDER BY id`).all(id) as LotMove[])
    : [];
  const lotNeed = new Map<number, { qty: number; productId: string }>();
  for (const m of moves) {
    const q = Number(m.lot_qty) || 0;
    if (m.purchase_item_id === null || !(q > 0)) continue;
    const cur = lotNeed.get(m.purchase_item_id) ?? { qty: 0, productId: m.product_id };
    lotNeed.set(m.purchase_item_id, { qty: cur.qty + q, productId: m.product_id });
  }
  const lotLeft = stmt(db, 'SELECT remaining_qty, lot_number FROM purchase_items WHERE id = ?');
  for (const [lotId, need] of lotNeed) {
    const l = lotLeft.get(lotId) as { remaining_qty: number | null; lot_number: string | null } | undefined;
    const have = Number(l?.remaining_qty) || 0;
    if (l && have + QTY_EPS < need.qty) {
      refuse(
        `Lô ${l.lot_number || lotId} của "${nameOf(ctx, need.productId)}" đã bán tiếp sau khi nhận trả: lô còn ${fmtQty(have)}, cần lấy lại ${fmtQty(need.qty)} — không hoàn tác được phiếu trả ${id}.`,
      );
    }
  }

  // Nothing refuses past this point.
  const lower = stmt(db, 'UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?');
  for (const [productId, qty] of stockNeed) lower.run(qty, productId);
  const lowerLot = stmt(db, 'UPDATE purchase_items SET remaining_qty = round(COALESCE(remaining_qty, 0) - ?, 3) WHERE id = ?');
  for (const [lotId, need] of lotNeed) lowerLot.run(need.qty, lotId);
  const unmark = stmt(db, 'UPDATE order_item_lots SET returned_qty = MAX(0, round(COALESCE(returned_qty, 0) - ?, 3)) WHERE id = ?');
  const dropMove = stmt(db, 'DELETE FROM return_lot_moves WHERE id = ?');
  for (const m of moves) {
    if (m.order_item_lot_id !== null) unmark.run(m.quantity, m.order_item_lot_id);
    dropMove.run(m.id);
  }
  const sold = stmt(db, "UPDATE serials SET status = 'Sold', order_id = ?, customer_id = ?, sold_date = ? WHERE serial_no = ? AND product_id = ?");
  for (const s of serials) sold.run(order?.id ?? null, order?.customer_id ?? r.customer_id, order?.order_date ?? null, s.sn, s.productId);

  // What the goods paid of the sold order is paid no more: its row goes, the order owes it again.
  const offset = round2(Number(r.offset_amount) || 0);
  if (order) {
    stmt(db, `DELETE FROM order_payments AS p WHERE p.order_id = ? AND ${GOODS_PART_SQL('p')} AND p.notes = ?`).run(order.id, goodsPartNote(id));
    if (offset > 0) takeBackPaid(ctx, order.id, offset, `hoàn tác phiếu trả ${id}`);
  }
  // The customer owes again what the completion took off: the offset, and a credit to the account.
  const debtBack = round2(offset + (r.refund_method === REFUND_CREDIT ? Number(r.refund_amount) || 0 : 0));
  if (r.customer_id && debtBack > 0) stmt(db, 'UPDATE customers SET debt = COALESCE(debt, 0) + ? WHERE id = ?').run(debtBack, r.customer_id);
  if (voucher) stmt(db, 'DELETE FROM transactions WHERE id = ?').run(voucher.id);
  // Points as before the return: off what it gave back of the redemption, back what it took of the earned ones.
  const points = Math.floor(Number(r.refunded_points) || 0);
  const reclaimed = Math.floor(Number(r.reclaimed_points) || 0);
  if (r.customer_id && points !== reclaimed) {
    stmt(db, 'UPDATE customers SET loyalty_points = COALESCE(loyalty_points, 0) - ? WHERE id = ?').run(points - reclaimed, r.customer_id);
  }

  const pointsText = `${points ? `, ${points} điểm hoàn` : ''}${reclaimed ? `, ${reclaimed} điểm thu lại` : ''}`;
  const was = `giảm nợ ${fmtMoney(debtBack)}${voucher ? `, phiếu chi ${voucher.id}` : ''}${pointsText}`;
  const user = ctx.user!;
  stmt(
    db,
    `UPDATE returns SET status = ?, settled = 0, offset_amount = 0, refunded_points = 0, reclaimed_points = 0, refund_tx_id = NULL, processed_by = ?, processed_date = ?, notes = ? WHERE id = ?`,
  ).run(ST_CANCELLED, user.name || user.username, ctx.nowText(), noteLine(ctx, r, `Hoàn tác: ${reason.trim()} (đã hoàn thành: ${was})`), id);
  if (order) followReturnedWarranties(db, order.id, items);
  ctx.touched.add('PRODUCTS');
  ctx.touched.add('ORDERS');
  if (r.customer_id) ctx.touched.add('CUSTOMERS');
  return { id, status: ST_CANCELLED, debtRestored: debtBack, refundTransactionDeleted: voucher?.id ?? '', pointsTaken: points, pointsRestored: reclaimed };
}
