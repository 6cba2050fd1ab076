/**
 * The goods of a completed return go back as the sale took them: the line's quantity × its
 * unit ratio, a combo's parts instead of the combo, nothing for a service; goods in
 * "Hỏng nặng" come back to the shop but not into stock. For goods sold from lots, the lots
 * the sale recorded take them back (`order_item_lots.returned_qty`, the lot's remaining
 * quantity) and each take is written to `return_lot_moves`, so that undoing this return later
 * moves exactly these quantities. Returned serials leave "Sold".
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { ProductCache } from '../orders/lines';
import { productMoves, raiseStock } from '../orders/stock';
import { returnToLot } from '../orders/lots';
import { QTY_EPS } from '../../shared/lineprice';
import { restocks } from '../../shared/returns';
import { serialsOf } from '../common/order-record';

export interface StoredItem {
  id: number;
  product_id: string;
  product_name: string | null;
  quantity: number;
  original_price: number;
  condition: string | null;
  serial_no: string | null;
  order_item_id: number | null;
}

/**
 * The stock moves of one returned line in base units: its product by the sold unit's ratio, a
 * combo's parts instead of the combo, nothing for a service. Undoing the return takes back
 * exactly these.
 */
export function lineMoves(ctx: Ctx, products: ProductCache, it: StoredItem): { productId: string; qty: number }[] {
  const info = products.get(it.product_id);
  if (info?.isService) return [];
  const r = it.order_item_id !== null ? (stmt(ctx.db, 'SELECT conversion_ratio FROM order_items WHERE id = ?').get(it.order_item_id) as { conversion_ratio: number | null } | undefined) : undefined;
  const ratio = Number(r?.conversion_ratio) > 0 ? Number(r!.conversion_ratio) : 1;
  const baseQty = (Number(it.quantity) || 0) * ratio;
  const moves = info ? productMoves(info, baseQty, products) : [{ productId: it.product_id, qty: baseQty }];
  return moves.filter((m) => m.qty > QTY_EPS);
}

/** Puts the goods of a return's lines back; `orderId` is the sold order ('' without invoice). */
export function restockReturn(ctx: Ctx, orderId: string, items: StoredItem[]): void {
  const db = ctx.db;
  const products = new ProductCache(db);
  const lotsOf = stmt(
    db,
    `SELECT id, purchase_item_id, quantity - COALESCE(returned_qty, 0) AS open FROM order_item_lots
      WHERE order_id = ? AND order_item_id = ? AND product_id = ? AND quantity - COALESCE(returned_qty, 0) > ? ORDER BY id`,
  );
  const lotExists = stmt(db, 'SELECT 1 FROM purchase_items WHERE id = ?');
  const markLot = stmt(db, 'UPDATE order_item_lots SET returned_qty = COALESCE(returned_qty, 0) + ? WHERE id = ?');
  const move = stmt(
    db,
    `INSERT INTO return_lot_moves(order_id, return_item_id, order_item_lot_id, product_id, purchase_item_id, quantity, lot_qty, restocked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  for (const it of items) {
    const back = restocks(it.condition);
    releaseSerials(ctx, it, back);
    for (const m of lineMoves(ctx, products, it)) {
      if (orderId && it.order_item_id !== null) {
        let left = m.qty;
        for (const l of lotsOf.all(orderId, it.order_item_id, m.productId, QTY_EPS) as { id: number; purchase_item_id: number | null; open: number }[]) {
          if (left <= QTY_EPS) break;
          const t = Math.min(left, l.open);
          left -= t;
          markLot.run(t, l.id);
          const intoLot = back && l.purchase_item_id !== null && !!lotExists.get(l.purchase_item_id) ? t : 0;
          if (intoLot) returnToLot(db, l.purchase_item_id!, intoLot);
          move.run(orderId, it.id, l.id, m.productId, l.purchase_item_id, t, intoLot, back ? 1 : 0);
        }
      }
      if (back) raiseStock(db, m.productId, m.qty);
    }
  }
}

/** A returned serial is free for sale again, or kept aside as faulty when the goods are broken. */
function releaseSerials(ctx: Ctx, it: StoredItem, back: boolean): void {
  const st = stmt(
    ctx.db,
    `UPDATE serials SET status = ?, order_id = NULL, customer_id = NULL, sold_date = NULL WHERE serial_no = ? AND product_id = ? AND status = 'Sold'`,
  );
  for (const sn of serialsOf(it)) {
    if (st.run(back ? 'Available' : 'Defective', sn, it.product_id).changes !== 1) refuse(`Serial ${sn} không còn ở trạng thái đã bán — không nhận trả được.`);
  }
}
