/**
 * "Khách hay mua kèm": products that recent orders holding any of the cart's products also
 * held, counted per order, variants counted under their group's parent code.
 */
import type Database from 'better-sqlite3';

export interface CrossSellItem {
  /** A product code, or the parent code of a colour/size group. */
  group: string;
  /** Share of the matching orders that also held it (0 to 1). */
  share: number;
  /** Number of such orders. */
  orders: number;
}

/** How many of the latest matching orders are looked at. */
export const CROSS_SELL_ORDERS = 500;

export function crossSellSuggestions(db: Database.Database, skus: string[], limit: number): CrossSellItem[] {
  const codes = [...new Set(skus.filter((s) => typeof s === 'string' && s))].slice(0, 50);
  if (!codes.length) return [];
  const marks = codes.map(() => '?').join(',');
  const orderIds = (
    db
      .prepare(
        `SELECT DISTINCT oi.order_id AS id FROM order_items oi JOIN orders o ON o.id = oi.order_id
          WHERE oi.product_id IN (${marks}) AND COALESCE(o.status, '') <> 'Cancelled'
          ORDER BY oi.order_id DESC LIMIT ${CROSS_SELL_ORDERS}`,
      )
      .all(...codes) as { id: string }[]
  ).map((r) => r.id);
  if (!orderIds.length) return [];
  const groupOf = (id: string, parent: string | null) => parent || id;
  const cartGroups = new Set<string>(codes);
  for (const r of db.prepare(`SELECT id, parent_sku FROM products WHERE id IN (${marks})`).all(...codes) as { id: string; parent_sku: string | null }[]) {
    cartGroups.add(groupOf(r.id, r.parent_sku));
  }
  const counts = new Map<string, Set<string>>();
  const CHUNK = 500;
  for (let i = 0; i < orderIds.length; i += CHUNK) {
    const part = orderIds.slice(i, i + CHUNK);
    const rows = db
      .prepare(
        `SELECT oi.order_id AS o, oi.product_id AS id, p.parent_sku AS parent FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id
          WHERE oi.order_id IN (${part.map(() => '?').join(',')}) AND COALESCE(oi.is_gift, 0) = 0`,
      )
      .all(...part) as { o: string; id: string; parent: string | null }[];
    for (const r of rows) {
      const g = groupOf(r.id, r.parent);
      if (cartGroups.has(g) || cartGroups.has(r.id)) continue;
      let set = counts.get(g);
      if (!set) counts.set(g, (set = new Set()));
      set.add(r.o);
    }
  }
  const total = orderIds.length;
  return [...counts.entries()]
    .map(([group, set]) => ({ group, orders: set.size, share: set.size / total }))
    .sort((a, b) => b.orders - a.orders || a.group.localeCompare(b.group))
    .slice(0, Math.max(1, Math.min(60, limit * 4)));
}
