/**
 * The sums of the sales the database keeps by itself (schema steps 0006 to 0010 and 0012):
 * triggers on the orders, their lines and payments and the order sums bring them up to date in
 * every write.
 */
import type Database from 'better-sqlite3';

export const SALES_TOTALS_TABLES = [
  'product_sale_days', 'sale_line_days', 'order_line_sums', 'sale_lines', 'order_hour_sums', 'seller_day_sums', 'seller_product_sums', 'vat_order_sums', 'vat_sale_lines',
  'customer_sale_days', 'customer_sale_totals', 'order_payments_late',
] as const;

/** The triggers that keep them: on the orders, their lines and payments, the day sums of the products' days and the order and line sums. */
const KEEPING = /^trg_(psd|sld|order_line_sums|sale_lines|ohs|sds|sps|vat_sums|customer_sale_days|customer_sale_totals|order_payments_late)_/;

/**
 * Runs `empty`, which deletes every order, without the triggers that keep the sales totals,
 * then empties the totals and puts the triggers back as they were. With the triggers on, each
 * line that goes works its order's sums out again (over a minute on a year of a busy shop).
 * Runs inside the caller's transaction, so a failure takes the dropped triggers back too.
 */
export function withoutSalesTotals<T>(db: Database.Database, empty: () => T): T {
  const triggers = (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as { name: string; sql: string }[]).filter((t) => KEEPING.test(t.name));
  for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
  const out = empty();
  if ((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n !== 0) throw new Error('the sales totals are dropped only with every order');
  const present = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
  for (const t of SALES_TOTALS_TABLES) if (present.has(t)) db.exec(`DELETE FROM ${t}`);
  for (const t of triggers) db.exec(t.sql);
  return out;
}
