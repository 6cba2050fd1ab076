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
  if (!s.enabled || !thresholdsRise(s)) return;
  stmt(db, 'UPDATE customers SET member_tier = ? WHERE id = ?').run(tierFor(s, recentSpending(db, s, customerId, orderDay)), customerId);
}

/** Whether the tier thresholds can tier anyone: Silver above 0, each next one higher. */
export function thresholdsRise(s: LoyaltySettings): boolean {
  const t = s.thresholds;
  return t.Silver > 0 && t.Gold > t.Silver && t.Diamond > t.Gold;
}

/** The tier a customer's spending over the tier window gives. */
export function tierFor(s: LoyaltySettings, spent: number): 'Bronze' | 'Silver' | 'Gold' | 'Diamond' {
  const t = s.thresholds;
  return spent >= t.Diamond ? 'Diamond' : spent >= t.Gold ? 'Gold' : spent >= t.Silver ? 'Silver' : 'Bronze';
}

/**
 * Sale orders that count as spending: real sales (made here or imported under their own
 * codes), not cancelled; no opening items or debt adjustments.
 */
export const SPENDING_ORDERS = "COALESCE(status, '') NOT IN ('Cancelled', 'Opening') AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%'";

/** First day of the tier window that ends on `day`: `tierMonths` months back. */
export function tierWindowStart(s: LoyaltySettings, day: string): string {
  const from = new Date(day + 'T00:00:00');
  from.setMonth(from.getMonth() - s.tierMonths);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${from.getFullYear()}-${p(from.getMonth() + 1)}-${p(from.getDate())}`;
}

/** What a customer spent in the tier window that ends on `day`. */
export function recentSpending(db: Database.Database, s: LoyaltySettings, customerId: string, day: string): number {
  return (
    stmt(db, `SELECT COALESCE(SUM(total), 0) AS s FROM orders WHERE customer_id = ? AND order_date >= ? AND ${SPENDING_ORDERS}`).get(
      customerId,
      tierWindowStart(s, day),
    ) as { s: number }
  ).s;
}
