/**
 * The lot of one serial-tracked unit, and the unit leaving it or coming back to it when a mark
 * takes the unit off stock (defective, lost) or puts it back (available again).
 *
 * A unit's lot is the receipt line it came in on. A receipt keeps its serials per product, so
 * when it holds several lines of the unit's product, the lines (in the receipt's order) take
 * the serials of that product in the order they were recorded, each as many as its quantity:
 * the split the receipt's detail shows. A unit entered by hand (no receipt), or whose receipt
 * holds no line of its product any more, has no known lot: its marks leave the lots alone.
 *
 * Leaving: the unit comes off its own lot, as far as the lot still holds it (a lot never goes
 * below 0). When its lot holds nothing (a sale took that lot's stock while selling another
 * unit), what its lot could not give comes off the product's other lots in the order a sale
 * takes them, but only as far as the lots would otherwise hold more than the stock after the
 * mark: the stock-take's rule that lots never hold more than the stock.
 *
 * Coming back: the unit goes back into its own lot, up to what that lot received; beyond that
 * it is stock in no lot, as a stock-take's surplus is.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { planLotTakes, returnToLot, type LotRow } from '../orders/lots';

export interface SerialUnit {
  serialNo: string;
  productId: string;
  purchaseId: string | null;
}

interface LineRow {
  id: number;
  quantity: number | null;
}

/** The receipt line a unit came in on, or null when it has no known lot. */
export function serialLotId(ctx: Pick<Ctx, 'db'>, unit: SerialUnit): number | null {
  if (!unit.purchaseId) return null;
  const lines = stmt(
    ctx.db,
    'SELECT id, quantity FROM purchase_items WHERE purchase_id = ? AND product_id = ? ORDER BY COALESCE(line_no, 0), id',
  ).all(unit.purchaseId, unit.productId) as LineRow[];
  if (lines.length <= 1) return lines[0]?.id ?? null;
  const place = (
    stmt(
      ctx.db,
      `SELECT COUNT(*) AS n FROM serials WHERE purchase_id = @purchaseId AND product_id = @productId
          AND rowid < (SELECT rowid FROM serials WHERE serial_no = @serialNo)`,
    ).get(unit) as { n: number }
  ).n;
  let upTo = 0;
  for (const l of lines) {
    upTo += Math.max(0, Math.round(Number(l.quantity) || 0));
    if (place < upTo) return l.id;
  }
  // More serials than the lines hold now (a line lowered after they were recorded): the last line.
  return lines[lines.length - 1].id;
}

const LOTS_IN_STOCK = 'SELECT id, lot_number, expiry_date, remaining_qty FROM purchase_items WHERE product_id = ? AND remaining_qty > ?';
const LOWER_LOT = 'UPDATE purchase_items SET remaining_qty = MAX(0, round(COALESCE(remaining_qty, 0) - ?, 3)) WHERE id = ?';

/** One unit leaves its lot; `stockAfter` is the product's stock once the unit is off it. */
export function unitLeavesLot(ctx: Ctx, unit: SerialUnit, stockAfter: number): void {
  const own = serialLotId(ctx, unit);
  if (own === null) return;
  const moves = new Map<number, number>();
  const left = Number((stmt(ctx.db, 'SELECT remaining_qty FROM purchase_items WHERE id = ?').get(own) as { remaining_qty: number | null }).remaining_qty) || 0;
  const fromOwn = Math.min(1, Math.max(0, left));
  if (fromOwn > QTY_EPS) moves.set(own, fromOwn);

  const rest = 1 - fromOwn;
  if (rest > QTY_EPS) {
    const lots = (stmt(ctx.db, LOTS_IN_STOCK).all(unit.productId, QTY_EPS) as LotRow[]).filter((l) => l.id !== own);
    const inLots = lots.reduce((s, l) => s + l.remaining_qty, 0);
    const over = Math.min(rest, inLots - Math.max(0, stockAfter));
    if (over > QTY_EPS) {
      for (const t of planLotTakes(lots, inLots, over, localDate(ctx.clock.now()), null)) {
        if (t.purchaseItemId !== null) moves.set(t.purchaseItemId, (moves.get(t.purchaseItemId) ?? 0) + t.qty);
      }
    }
  }

  const lower = stmt(ctx.db, LOWER_LOT);
  for (const [batchId, qty] of moves) lower.run(round3(qty), batchId);
}

/** One unit comes back into its lot, as far as the lot has room for it. */
export function unitBackToLot(ctx: Ctx, unit: SerialUnit): void {
  const own = serialLotId(ctx, unit);
  if (own === null) return;
  const lot = stmt(ctx.db, 'SELECT quantity, remaining_qty FROM purchase_items WHERE id = ?').get(own) as { quantity: number | null; remaining_qty: number | null };
  const room = (Number(lot.quantity) || 0) - Math.max(0, Number(lot.remaining_qty) || 0);
  const put = round3(Math.min(1, Math.max(0, room)));
  if (put > QTY_EPS) returnToLot(ctx.db, own, put);
}
