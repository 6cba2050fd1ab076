/**
 * Lots taken by a sale. A lot is a purchase line with stock left (`remaining_qty`). The
 * order of taking: the lot pinned on the line first; then unexpired lots by nearest
 * expiry; then lots without an expiry date; then stock that belongs to no lot; expired
 * lots last, and not at all when the shop blocks expired stock. What no lot covers (stock
 * held before lots were recorded, or sold beyond the stock) is one row without a lot.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { settingBool } from '../common/records';
import { QTY_EPS } from '../../shared/lineprice';
import { fmtQty } from '../common/money-text';
import type { Movement } from './stock';
import { stmt } from '../common/statements';

/** Shop setting: refuse orders that would take stock from an expired lot. */
export const BLOCK_EXPIRED_KEY = 'LOT_BLOCK_EXPIRED';

export function blocksExpired(ctx: Pick<Ctx, 'db'>): boolean {
  return settingBool(ctx, BLOCK_EXPIRED_KEY, false);
}

export interface LotRow {
  id: number;
  lot_number: string | null;
  expiry_date: string | null;
  remaining_qty: number;
}

export interface LotTake {
  purchaseItemId: number | null;
  lotNumber: string | null;
  expiryDate: string | null;
  qty: number;
}

function isExpired(lot: LotRow, day: string): boolean {
  return !!lot.expiry_date && lot.expiry_date.slice(0, 10) < day;
}

/** The automatic order of a product's lots, with the pinned lot moved to the front. */
export function lotOrder(lots: LotRow[], day: string, pinned: number | null): LotRow[] {
  const fresh = lots.filter((l) => l.expiry_date && !isExpired(l, day)).sort((a, b) => a.expiry_date!.localeCompare(b.expiry_date!) || a.id - b.id);
  const noDate = lots.filter((l) => !l.expiry_date).sort((a, b) => a.id - b.id);
  const expired = lots.filter((l) => isExpired(l, day)).sort((a, b) => a.expiry_date!.localeCompare(b.expiry_date!) || a.id - b.id);
  const order = [...fresh, ...noDate, ...expired];
  if (pinned !== null) {
    const i = order.findIndex((l) => l.id === pinned);
    if (i > 0) order.unshift(...order.splice(i, 1));
  }
  return order;
}

export interface LotStatements {
  lots: Database.Statement;
  stock: Database.Statement;
  lower: Database.Statement;
  insert: Database.Statement;
  lowerStock: Database.Statement;
}

export function lotStatements(db: Database.Database): LotStatements {
  return {
    lots: stmt(db, 'SELECT id, lot_number, expiry_date, remaining_qty FROM purchase_items WHERE product_id = ? AND remaining_qty > ?'),
    stock: stmt(db, 'SELECT COALESCE(stock, 0) AS stock, name FROM products WHERE id = ?'),
    lower: stmt(db, 'UPDATE purchase_items SET remaining_qty = remaining_qty - ? WHERE id = ?'),
    insert: stmt(
      db,
      `INSERT INTO order_item_lots(order_id, order_item_id, product_id, purchase_item_id, lot_number, expiry_date, quantity, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    lowerStock: stmt(db, 'UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?'),
  };
}

/**
 * The lots a quantity leaves in the order a sale takes them, from a product holding `stock` of
 * which `lots` hold a part: stock outside any lot goes before expired lots, and what no lot
 * covers is one take without a lot. `onExpired` runs before an expired lot is taken (a sale
 * that blocks expired stock refuses there). Writes nothing.
 */
export function planLotTakes(
  lots: LotRow[],
  stock: number,
  qty: number,
  day: string,
  pinned: number | null,
  onExpired?: (lot: LotRow, left: number) => void,
): LotTake[] {
  const takes: LotTake[] = [];
  const inLots = lots.reduce((s, l) => s + l.remaining_qty, 0);
  let unassigned = Math.max(0, stock - inLots);
  let left = qty;
  for (const lot of lotOrder(lots, day, pinned)) {
    if (left <= QTY_EPS) break;
    const expired = isExpired(lot, day);
    if (expired && lot.id !== pinned && unassigned > QTY_EPS) {
      // Stock outside any lot goes before expired lots.
      const t = Math.min(left, unassigned);
      unassigned -= t;
      left -= t;
      takes.push({ purchaseItemId: null, lotNumber: null, expiryDate: null, qty: t });
      if (left <= QTY_EPS) break;
    }
    if (expired) onExpired?.(lot, left);
    const t = Math.min(left, lot.remaining_qty);
    left -= t;
    takes.push({ purchaseItemId: lot.id, lotNumber: lot.lot_number, expiryDate: lot.expiry_date, qty: t });
  }
  if (left > QTY_EPS) {
    const prev = takes.find((t) => t.purchaseItemId === null);
    if (prev) prev.qty += left;
    else takes.push({ purchaseItemId: null, lotNumber: null, expiryDate: null, qty: left });
  }
  return takes;
}

/**
 * Takes one movement out of stock: picks its lots, lowers their remaining quantities,
 * records `order_item_lots` (only for products that keep lots) and lowers the stock.
 */
export function takeStock(
  st: LotStatements,
  m: Movement,
  ref: { orderId: string; orderItemId: number; day: string; now: string; blockExpired: boolean },
): LotTake[] {
  const lots = st.lots.all(m.productId, QTY_EPS) as LotRow[];
  let takes: LotTake[] = [];
  if (lots.length) {
    const prod = st.stock.get(m.productId) as { stock: number; name: string };
    const pinned = m.batchId !== null && lots.some((l) => l.id === m.batchId) ? m.batchId : null;
    const blocked = (lot: LotRow, left: number) =>
      refuse(
        `"${prod.name || m.productId}" cần lấy ${fmtQty(left)} từ lô đã hết hạn (lô ${lot.lot_number || 'không số'}, HSD ${lot.expiry_date}) — ` +
          'cửa hàng đang chặn bán hàng hết hạn. Huỷ lô đó hoặc chọn lô khác rồi thử lại.',
      );
    takes = planLotTakes(lots, prod.stock, m.qty, ref.day, pinned, ref.blockExpired ? blocked : undefined);
    for (const t of takes) {
      if (t.purchaseItemId !== null) st.lower.run(t.qty, t.purchaseItemId);
      st.insert.run(ref.orderId, ref.orderItemId, m.productId, t.purchaseItemId, t.lotNumber, t.expiryDate, t.qty, ref.now);
    }
  }
  st.lowerStock.run(m.qty, m.productId);
  return takes;
}

/** Gives a lot back what a cancelled sale took from it. */
export function returnToLot(db: Database.Database, purchaseItemId: number, qty: number): void {
  stmt(db, 'UPDATE purchase_items SET remaining_qty = COALESCE(remaining_qty, 0) + ? WHERE id = ?').run(qty, purchaseItemId);
}
