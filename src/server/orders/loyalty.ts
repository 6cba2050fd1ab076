/**
 * Loyalty points of a sale: points redeemed are taken off the customer (the money they are
 * worth is part of the order discount), points earned are added for the order's total, and
 * the member tier follows the customer's spending while the scheme is on.
 */
import type Database from 'better-sqlite3';
import type { LoyaltySettings } from '../actions/pos';
import { stmt } from '../statements';

export { loyaltySettings, type LoyaltySettings } from '../actions/pos';

/** Points an order of this total earns. */
export function pointsEarned(s: LoyaltySettings, total: number): number {
  if (!s.enabled || !(total > 0) || !(s.vndPerPoint > 0)) return 0;
  return Math.floor(total / s.vndPerPoint);
}

/** Applies a sale's points to the customer and re-tiers them on their recent spending. */
export function applyPoints(db: Database.Database, s: LoyaltySettings, customerId: string, redeemed: number, earned: number, orderDay: string): void {
  const delta = earned - redeemed;
  if (delta !== 0) stmt(db, 'UPDATE customers SET loyalty_points = MAX(0, COALESCE(loyalty_points, 0) + ?) WHERE id = ?').run(delta, customerId);
  const t = s.thresholds;
  if (!s.enabled || !(t.Silver > 0 && t.Gold > t.Silver && t.Diamond > t.Gold)) return;
  const from = new Date(orderDay + 'T00:00:00');
  from.setMonth(from.getMonth() - s.tierMonths);
  const p = (n: number) => String(n).padStart(2, '0');
  const since = `${from.getFullYear()}-${p(from.getMonth() + 1)}-${p(from.getDate())}`;
  const spent = (
    stmt(
      db,
      `SELECT COALESCE(SUM(total), 0) AS s FROM orders WHERE customer_id = ? AND order_date >= ?
        AND COALESCE(status, '') NOT IN ('Cancelled', 'Opening') AND id LIKE 'ORD-%'`,
    ).get(customerId, since) as { s: number }
  ).s;
  const tier = spent >= t.Diamond ? 'Diamond' : spent >= t.Gold ? 'Gold' : spent >= t.Silver ? 'Silver' : 'Bronze';
  stmt(db, 'UPDATE customers SET member_tier = ? WHERE id = ?').run(tier, customerId);
}
