import type Database from 'better-sqlite3';

/**
 * The products the product analysis may list as not selling: goods in stock (no services, no
 * combos), active. A query states it as written here, and orders by `SLOW_MOVING_ORDER`, to read
 * from the index below.
 */
export const SLOW_MOVING_LISTED = `COALESCE(status, 'Active') IN ('Active', '') AND COALESCE(is_service, 0) = 0 AND COALESCE(category, '') <> 'Combo' AND COALESCE(stock, 0) > 0`;
/** Their stock at the sale price, most first. */
export const SLOW_MOVING_ORDER = 'stock * COALESCE(sell_price, 0) DESC, id';

/**
 * The analysis walks the goods in stock by their value until it has its few that did not sell,
 * without sorting a shop's whole catalogue. A products table older than those columns gets no
 * index (the analysis reads it as before).
 */
const COLUMNS = ['id', 'status', 'is_service', 'category', 'stock', 'sell_price'];

export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(products)') as { name: string }[]).map((c) => c.name));
  if (!COLUMNS.every((c) => have.has(c))) return;
  db.exec(`CREATE INDEX IF NOT EXISTS idx_products_slow_moving ON products(${SLOW_MOVING_ORDER}) WHERE ${SLOW_MOVING_LISTED}`);
}
