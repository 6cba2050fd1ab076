/**
 * How a stock-take's change of a product's stock reaches its lots and its serial numbers, so
 * that neither holds more than the stock after the count.
 *
 * Lots: a shortage comes off the lots in the order a sale takes them (../orders/lots: earliest
 * expiry first, stock outside any lot before expired lots, expired lots taken too since the
 * goods are gone either way). Afterwards the lots may not hold more than the counted stock
 * (lots that already held more than the stock before the count are trimmed the same way). A
 * surplus goes into no lot: it is stock "chưa thuộc lô", which the sale takes after the lots
 * still in date and the lot panel offers to give a lot, as the count by lot does with what
 * it finds beyond a lot's receipt.
 *
 * Serials: the count of a product kept by serial number must equal its serials in stock,
 * since which unit is missing or extra can only be told by its number. A count that differs
 * is refused with what to do; one that matches sets the stock to the serials.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { planLotTakes, type LotRow } from '../orders/lots';
import { fmtQty } from '../common/money-text';

/** Serial states of a unit in stock (those a mark can take out of it). */
const IN_STOCK_SERIAL = "('Available', 'Returned')";

export interface LotShare {
  batchId: number;
  lotNumber: string;
  qty: number;
}

/** Lowers the product's lots for its new stock `after`; the lots taken, by how much. */
export function fitLotsToCount(ctx: Ctx, sku: string, before: number, after: number): LotShare[] {
  const lots = stmt(ctx.db, 'SELECT id, lot_number, expiry_date, remaining_qty FROM purchase_items WHERE product_id = ? AND remaining_qty > ?').all(sku, QTY_EPS) as LotRow[];
  if (!lots.length) return [];
  const day = localDate(ctx.clock.now());
  const taken = new Map<number, number>();
  const take = (qty: number, stock: number) => {
    for (const t of planLotTakes(lots, stock, qty, day, null)) {
      if (t.purchaseItemId === null) continue;
      taken.set(t.purchaseItemId, (taken.get(t.purchaseItemId) ?? 0) + t.qty);
      const lot = lots.find((l) => l.id === t.purchaseItemId)!;
      lot.remaining_qty -= t.qty;
    }
    for (let i = lots.length - 1; i >= 0; i--) if (lots[i].remaining_qty <= QTY_EPS) lots.splice(i, 1);
  };
  if (after < before) take(before - after, before);
  const inLots = lots.reduce((s, l) => s + l.remaining_qty, 0);
  if (inLots > Math.max(0, after) + QTY_EPS) take(inLots - Math.max(0, after), inLots);

  const lower = stmt(ctx.db, 'UPDATE purchase_items SET remaining_qty = MAX(0, COALESCE(remaining_qty, 0) - ?) WHERE id = ?');
  const name = stmt(ctx.db, 'SELECT lot_number FROM purchase_items WHERE id = ?');
  const out: LotShare[] = [];
  for (const [batchId, qty] of taken) {
    lower.run(qty, batchId);
    out.push({ batchId, lotNumber: (name.get(batchId) as { lot_number: string | null }).lot_number ?? '', qty: round3(qty) });
  }
  return out;
}

/**
 * The products kept by serial whose counted quantity differs from their serials in stock, as
 * one refusal text each; empty when every count matches.
 */
export function serialMismatches(ctx: Ctx, counts: { sku: string; name: string; actual: number }[]): string[] {
  const tracked = stmt(ctx.db, 'SELECT COALESCE(track_serial, 0) = 1 AS on_ FROM products WHERE id = ?');
  const inStock = stmt(ctx.db, `SELECT COUNT(*) AS n FROM serials WHERE product_id = ? AND COALESCE(status, 'Available') IN ${IN_STOCK_SERIAL}`);
  const out: string[] = [];
  for (const c of counts) {
    if (!(tracked.get(c.sku) as { on_: number } | undefined)?.on_) continue;
    const n = (inStock.get(c.sku) as { n: number }).n;
    if (Math.abs(c.actual - n) > QTY_EPS) out.push(`"${c.name || c.sku}" còn ${n} serial trong kho nhưng đếm được ${fmtQty(c.actual)}`);
  }
  return out;
}
