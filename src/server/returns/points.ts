/**
 * Loyalty points on a return against an order. The returned goods' share of the order's goods
 * (after line discounts, before VAT) gives back that share of the points the order redeemed and
 * takes back that share of the points it earned, as the cancellation of the whole order gives
 * back and takes back all of them. Each is whole points rounded down, and never more than what
 * the order's earlier returns left: all its returns together never give back more than it
 * redeemed nor take back more than it earned. Rounded down return by return, a share does not
 * depend on the other returns, so undoing one leaves the others' points right, and the rebuild
 * of points from the history counts each return as its completion did.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { LIVE_RETURN, SETTLED_RETURN } from '../common/order-record';
import { lineTotalOf, soldLines, type Pick, type SoldLine } from './sold';

/** The share of the order's goods that the picks bring back, 0 to 1. */
export function returnedShare(lines: SoldLine[], picks: ReadonlyMap<number, Pick>): number {
  let net = 0;
  let back = 0;
  for (const l of lines) {
    const lineNet = lineTotalOf(l) - (Number(l.vat_amount) || 0);
    net += lineNet;
    const q = picks.get(l.id)?.qty ?? 0;
    if (q > 0 && Number(l.quantity) > 0) back += (lineNet * q) / Number(l.quantity);
  }
  return net > 0 ? Math.max(0, Math.min(1, back / net)) : 0;
}

/** The whole points of `points` that belong to `share`, never more than `left`. */
export function pointsOfShare(points: number, share: number, left: number): number {
  const whole = Math.floor(Number(points) || 0);
  if (!(whole > 0) || !(share > 0)) return 0;
  return Math.max(0, Math.min(Math.floor(whole * share + 1e-9), Math.floor(left)));
}

export interface ReturnPoints {
  /** Points of the order's redemption given back to the customer. */
  refunded: number;
  /** Points the returned goods earned, taken back from the customer. */
  reclaimed: number;
}

/** What the order's other returns in force already gave back and took back. */
function earlierPoints(db: Database.Database, orderId: string, returnId: string): ReturnPoints {
  return stmt(
    db,
    `SELECT COALESCE(SUM(r.refunded_points), 0) AS refunded, COALESCE(SUM(r.reclaimed_points), 0) AS reclaimed
       FROM returns r WHERE r.order_id = ? AND r.id <> ? AND ${LIVE_RETURN}`,
  ).get(orderId, returnId) as ReturnPoints;
}

/**
 * The points of a return of `picks` against the order: given back of its redemption, taken
 * back of what it earned (its `points_earned`, as a cancellation takes back).
 */
export function returnPoints(
  db: Database.Database,
  order: { id: string; customer_id: string | null; redeem_points: number | null },
  lines: SoldLine[],
  picks: ReadonlyMap<number, Pick>,
  returnId: string,
): ReturnPoints {
  if (!order.customer_id) return { refunded: 0, reclaimed: 0 };
  const earned = (stmt(db, 'SELECT points_earned FROM orders WHERE id = ?').get(order.id) as { points_earned: number | null } | undefined)?.points_earned;
  const share = returnedShare(lines, picks);
  const earlier = earlierPoints(db, order.id, returnId);
  const redeemed = Math.floor(Number(order.redeem_points) || 0);
  const gained = Math.floor(Number(earned) || 0);
  return {
    refunded: pointsOfShare(redeemed, share, redeemed - earlier.refunded),
    reclaimed: pointsOfShare(gained, share, gained - earlier.reclaimed),
  };
}

/**
 * Takes `points` off the customer, never below 0 (as a cancellation does); gives the points
 * actually taken, which the return stores so that its undo gives back exactly those.
 */
export function takeBackPoints(db: Database.Database, customerId: string | null, points: number): number {
  if (!customerId || !(points > 0)) return 0;
  const row = stmt(db, 'SELECT loyalty_points FROM customers WHERE id = ?').get(customerId) as { loyalty_points: number | null } | undefined;
  if (!row) return 0;
  const taken = Math.min(points, Math.max(0, Number(row.loyalty_points) || 0));
  if (taken > 0) stmt(db, 'UPDATE customers SET loyalty_points = COALESCE(loyalty_points, 0) - ? WHERE id = ?').run(taken, customerId);
  return taken;
}

/** A settled return against a sale, as the rebuild of points counts it. */
export interface SettledReturnPoints {
  id: string;
  orderId: string;
  customerId: string;
  refunded: number;
  share: number;
  reclaimed: number;
}

/**
 * Every settled return against an order, oldest completion first, with what it gave back of
 * the redemption, the share of the order's goods it brought back and what it took back.
 */
export function settledReturnPoints(db: Database.Database): SettledReturnPoints[] {
  const rows = stmt(
    db,
    `SELECT r.id, r.order_id, r.customer_id, r.refunded_points, r.reclaimed_points FROM returns r
      WHERE ${SETTLED_RETURN} AND r.order_id IS NOT NULL AND r.customer_id IS NOT NULL
      ORDER BY COALESCE(r.processed_date, r.return_date), r.id`,
  ).all() as { id: string; order_id: string; customer_id: string; refunded_points: number | null; reclaimed_points: number | null }[];
  const items = stmt(db, 'SELECT order_item_id, quantity FROM return_items WHERE return_id = ? AND order_item_id IS NOT NULL');
  const linesOf = new Map<string, SoldLine[]>();
  return rows.map((r) => {
    let lines = linesOf.get(r.order_id);
    if (!lines) linesOf.set(r.order_id, (lines = soldLines(db, r.order_id)));
    const picks = new Map<number, Pick>();
    for (const it of items.all(r.id) as { order_item_id: number; quantity: number | null }[]) {
      const qty = (picks.get(it.order_item_id)?.qty ?? 0) + (Number(it.quantity) || 0);
      picks.set(it.order_item_id, { qty, condition: '' });
    }
    return {
      id: r.id,
      orderId: r.order_id,
      customerId: r.customer_id,
      refunded: Math.floor(Number(r.refunded_points) || 0),
      share: returnedShare(lines, picks),
      reclaimed: Math.floor(Number(r.reclaimed_points) || 0),
    };
  });
}
