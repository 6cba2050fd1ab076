import type Database from 'better-sqlite3';

/**
 * The sums of the sales are kept by the writers from now on (src/db/sales-totals.ts), no longer
 * by triggers: each trigger reworked the whole order for every line written, and one of them
 * recounted the walk-in sales of the seller's day for every sale, so a sale cost several times
 * what its own rows cost and more as the day went on.
 *
 * The step drops those triggers (the three on the payments themselves stay: each touches one row)
 * and gives the per-order rows the columns that keep what each order adds to the sums of the
 * days, sellers and customers, filled from the orders and lines as they are. The sums themselves
 * are already exact: the triggers kept them so until this step.
 */
const DROPPED = /^trg_(psd|sld|order_line_sums|sale_lines|ohs|sds|sps|vat_sums|customer_sale_days|customer_sale_totals|order_payments_late_order)_/;

const HEAD: [column: string, type: string, field: string][] = [
  ['kept_total', 'REAL', 'total'],
  ['kept_method', 'TEXT', 'payment_method'],
  ['kept_paid', 'REAL', 'paid'],
  ['kept_debt', 'REAL', 'debt'],
  ['kept_discount', 'REAL', 'total_discount'],
  ['kept_shipping_fee', 'REAL', 'shipping_fee'],
  ['kept_shipping_paid_by', 'TEXT', 'shipping_paid_by'],
];
const LINE: [column: string, figure: string][] = [
  ['kept_items', 'oi.quantity * COALESCE(oi.conversion_ratio, 1)'],
  ['kept_units', 'oi.quantity'],
  ['kept_goods', 'COALESCE(oi.subtotal, 0)'],
];

const columnsOf = (db: Database.Database, table: string) => new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));

export function up(db: Database.Database): void {
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]) {
    if (DROPPED.test(name)) db.exec(`DROP TRIGGER "${name}"`);
  }
  const orders = columnsOf(db, 'orders');
  const heads = columnsOf(db, 'order_line_sums');
  if (heads.size) {
    for (const [c, type] of HEAD) if (!heads.has(c)) db.exec(`ALTER TABLE order_line_sums ADD COLUMN ${c} ${type}`);
    const set = HEAD.filter(([, , f]) => orders.has(f)).map(([c, , f]) => `${c} = o.${f}`);
    if (set.length) db.exec(`UPDATE order_line_sums SET ${set.join(', ')} FROM orders o WHERE o.id = order_line_sums.id`);
  }
  const lines = columnsOf(db, 'sale_lines');
  if (lines.size) {
    for (const [c] of LINE) if (!lines.has(c)) db.exec(`ALTER TABLE sale_lines ADD COLUMN ${c} REAL`);
    const items = columnsOf(db, 'order_items');
    const set = LINE.filter(([c]) => c !== 'kept_items' || items.has('conversion_ratio')).map(([c, f]) => `${c} = ${f}`);
    db.exec(`UPDATE sale_lines SET ${set.join(', ')} FROM order_items oi WHERE oi.id = sale_lines.id`);
  }
}
