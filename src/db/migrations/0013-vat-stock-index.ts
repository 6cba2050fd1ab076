import type Database from 'better-sqlite3';

/**
 * The products the VAT stock summary lists: goods (no services), not deleted, with a VAT rate
 * and stock. A query states it as written here to read from the index below.
 */
export const VAT_STOCK_LISTED = `default_vat > 0 AND stock > 0 AND COALESCE(is_service, 0) = 0 AND COALESCE(status, 'Active') <> 'Deleted'`;

/**
 * The summary's totals by rate and the order of its list are worked out from this index alone,
 * without reading the rows of a shop's whole catalogue; the page's own rows are read after. A
 * products table older than those columns gets no index (the summary reads it as before).
 */
const COLUMNS = ['default_vat', 'vat_included', 'sell_price', 'stock', 'id', 'is_service', 'status'];

export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(products)') as { name: string }[]).map((c) => c.name));
  if (!COLUMNS.every((c) => have.has(c))) return;
  db.exec(`CREATE INDEX IF NOT EXISTS idx_products_vat_stock ON products(default_vat, vat_included, sell_price, stock, id) WHERE ${VAT_STOCK_LISTED}`);
}
