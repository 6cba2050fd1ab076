/** Lots that expire within some days, nearest first: the card on the dashboard and the stock alerts. */
import type { Ctx } from '../common/context';
import { addDays } from '../common/dates';
import { stmt } from '../common/statements';
import { daysBetween } from '../common/dates';
import { PURCHASE_IN_FORCE } from '../products/rules';
import { today } from '../common/dates';


/**
 * Lots still in stock that expire within `daysAhead` days of today (those already past
 * included), nearest expiry first, at most `limit` of them when one is given. The lots come off
 * the partial index of lots in stock by expiry day, so only the window is read, and a card that
 * shows twenty stops reading once it has them.
 */
export function expiringBatches(ctx: Ctx, daysAhead: number, limit?: number) {
  const now = today(ctx);
  const rows = stmt(
    ctx.db,
    `SELECT pi.id, pi.product_id AS sku, p.name AS productName, pi.lot_number, pi.expiry_date, pi.remaining_qty
       FROM purchase_items pi
       JOIN purchases pu ON pu.id = pi.purchase_id
       JOIN products p ON p.id = pi.product_id
      WHERE pi.remaining_qty > 0 AND pi.expiry_date >= '0' AND pi.expiry_date < ?
        AND ${PURCHASE_IN_FORCE} AND COALESCE(p.status, 'Active') <> 'Deleted'
      ORDER BY pi.expiry_date`,
  ).iterate(addDays(now, daysAhead + 1)) as IterableIterator<LotRow>;
  const out: ExpiringLot[] = [];
  let lastDay = '';
  for (const lot of rows) {
    const exp = String(lot.expiry_date).slice(0, 10);
    // Enough lots, and this one is of a later day than the last taken: none after it comes sooner.
    if (limit !== undefined && out.length >= limit && exp !== lastDay) break;
    const d = daysBetween(now, exp);
    if (d === null || d > daysAhead) continue;
    lastDay = exp;
    out.push({
      id: lot.id,
      sku: lot.sku,
      productName: lot.productName,
      batchNo: lot.lot_number ?? '',
      expiryDate: exp,
      remainingQty: lot.remaining_qty,
      daysLeft: d,
      expired: d < 0,
    });
  }
  out.sort((a, b) => a.daysLeft - b.daysLeft || a.sku.localeCompare(b.sku));
  return limit === undefined ? out : out.slice(0, limit);
}

/**
 * The nearest expiry of each product among the same lots (in stock, expiring within `daysAhead`
 * days of today, those already past included): one row per product, nearest first, what the
 * products list needs to pick and order its products. Only the code and the expiry day of each
 * lot are read.
 */
export function nearestExpiryByProduct(ctx: Ctx, daysAhead: number, limit?: number): NearestExpiry[] {
  const now = today(ctx);
  const rows = stmt(
    ctx.db,
    `SELECT pi.product_id AS sku, pi.expiry_date
       FROM purchase_items pi
       JOIN purchases pu ON pu.id = pi.purchase_id
       JOIN products p ON p.id = pi.product_id
      WHERE pi.remaining_qty > 0 AND pi.expiry_date >= '0' AND pi.expiry_date < ?
        AND ${PURCHASE_IN_FORCE} AND COALESCE(p.status, 'Active') <> 'Deleted'
      ORDER BY pi.expiry_date`,
  ).iterate(addDays(now, daysAhead + 1)) as IterableIterator<{ sku: string; expiry_date: string }>;
  const seen = new Set<string>();
  const out: NearestExpiry[] = [];
  for (const lot of rows) {
    if (seen.has(lot.sku)) continue;
    const d = daysBetween(now, String(lot.expiry_date).slice(0, 10));
    if (d === null || d > daysAhead) continue;
    seen.add(lot.sku);
    out.push({ sku: lot.sku, daysLeft: d });
  }
  out.sort((a, b) => a.daysLeft - b.daysLeft || a.sku.localeCompare(b.sku));
  return limit === undefined ? out : out.slice(0, limit);
}

export interface NearestExpiry {
  sku: string;
  daysLeft: number;
}

// ── lots ──────────────────────────────────────────────────────────────────

export interface LotRow {
  id: number;
  sku: string;
  productName: string;
  lot_number: string | null;
  expiry_date: string | null;
  remaining_qty: number;
}

export interface ExpiringLot {
  id: number;
  sku: string;
  productName: string;
  batchNo: string;
  expiryDate: string;
  remainingQty: number;
  daysLeft: number;
  expired: boolean;
}
