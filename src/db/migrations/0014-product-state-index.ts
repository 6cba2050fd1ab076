import type Database from 'better-sqlite3';

/**
 * The products the products detail report lists: every product not deleted. Written with
 * `IS NOT`, a form no other query of the products states, so that no other query is planned on
 * the index below (a query may read a partial index only when its own condition implies the
 * index's).
 */
export const DETAIL_LISTED = `COALESCE(status, 'Active') IS NOT 'Deleted'`;

/**
 * A product's stock state when it sold nothing in the period, from its own row: `service` for a
 * service or a combo, `out_of_stock`, `critical` / `low` by the low-stock rule (its minimum, or
 * `defaultMin` without one), `overstock` above its maximum, `normal` otherwise. A product with
 * parts is a service as well; its parts are in another table, so the report takes those products
 * apart. `OVERSTOCK` stands where the report puts its test of the period's selling pace.
 */
export const stateWithoutSales = (defaultMin: number, overstock = '0') => `CASE
    WHEN COALESCE(is_service, 0) <> 0 OR category = 'Combo' THEN 'service'
    WHEN COALESCE(stock, 0) <= 0 THEN 'out_of_stock'
    WHEN COALESCE(stock, 0) <= (CASE WHEN min_stock > 0 THEN min_stock ELSE ${defaultMin} END)
      THEN CASE WHEN COALESCE(stock, 0) <= (CASE WHEN min_stock > 0 THEN min_stock ELSE ${defaultMin} END) / 2.0 THEN 'critical' ELSE 'low' END
    WHEN CASE WHEN max_stock > 0 THEN COALESCE(stock, 0) > max_stock ELSE ${overstock} END THEN 'overstock'
    ELSE 'normal' END`;

/** The category a product is counted under: its own, or the one of products without one. */
export const DETAIL_CATEGORY = `COALESCE(NULLIF(category, ''), 'Chưa phân loại')`;

const COLUMNS = ['status', 'is_service', 'category', 'stock', 'min_stock', 'max_stock', 'import_price', 'sell_price'];

/**
 * The products detail report counts the products by stock state and category, with their stock
 * value at cost and at the sell price, by reading this index in its order: the states and
 * categories are held in it, so no product row is read or sorted. Only the products that sold
 * in the period (whose state may then differ) and those with parts are worked out one by one.
 * A products table older than those columns gets no index (the report reads it as before).
 */
export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(products)') as { name: string }[]).map((c) => c.name));
  if (!COLUMNS.every((c) => have.has(c))) return;
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_products_state ON products(${stateWithoutSales(5)}, ${DETAIL_CATEGORY}, stock, import_price, sell_price) WHERE ${DETAIL_LISTED}`,
  );
}
