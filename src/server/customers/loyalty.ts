/**
 * Loyalty points of a sale: points redeemed are taken off the customer (the money they are
 * worth is part of the order discount), points earned are added for the order's total, and
 * the member tier follows the customer's spending while the scheme is on.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import type { Ctx } from '../common/context';
import { settingBool } from '../common/records';
import { intSetting, numSetting } from '../common/records';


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

export interface LoyaltySettings {
  enabled: boolean;
  vndPerPoint: number;
  pointValue: number;
  tierMonths: number;
  thresholds: { Silver: number; Gold: number; Diamond: number };
}

/**
 * The loyalty scheme as kept in the shop settings: LOYALTY_ENABLED, LOYALTY_VND_PER_POINT,
 * LOYALTY_POINT_VALUE, LOYALTY_TIER_MONTHS and LOYALTY_SILVER / _GOLD / _DIAMOND.
 */
export function loyaltySettings(ctx: Pick<Ctx, 'db'>): LoyaltySettings {
  const c = ctx as Ctx;
  return {
    enabled: settingBool(ctx, 'LOYALTY_ENABLED', false),
    vndPerPoint: numSetting(c, 'LOYALTY_VND_PER_POINT', 100000) || 100000,
    pointValue: numSetting(c, 'LOYALTY_POINT_VALUE', 1000),
    tierMonths: intSetting(c, 'LOYALTY_TIER_MONTHS', 12, 1, 120),
    thresholds: {
      Silver: numSetting(c, 'LOYALTY_SILVER', 5000000),
      Gold: numSetting(c, 'LOYALTY_GOLD', 20000000),
      Diamond: numSetting(c, 'LOYALTY_DIAMOND', 50000000),
    },
  };
}
