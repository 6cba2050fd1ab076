import type Database from 'better-sqlite3';

/**
 * The VAT rate a sale line counts at: its rate when its VAT switch is on ("yes", "1" or "true"
 * in any case, blanks around ignored), else 0. Written without a table name so that a query
 * over orders and their lines states it exactly as the index below holds it.
 */
export const LINE_VAT_RATE = `CASE WHEN lower(trim(COALESCE(vat_export, ''), ' ' || char(9, 10, 13))) IN ('yes', '1', 'true') THEN COALESCE(vat_rate, 0) ELSE 0 END`;

/**
 * The VAT summary reads a period's lines with their VAT rate as counted (0 when the line's VAT
 * is off) and its key to 2 decimals from this index alone.
 */
export function up(db: Database.Database): void {
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_order_items_order_vat ON order_items(order_id, product_id, quantity, conversion_ratio, subtotal, vat_amount, ${LINE_VAT_RATE}, ROUND(${LINE_VAT_RATE}, 2))`,
  );
}
