import type Database from 'better-sqlite3';

/**
 * The condition that lets a query of a period read the orders from the index below: an order's
 * local day within the period's days. Stating `IS NOT NULL` keeps the index to the queries that
 * ask for it (an index with a condition serves only a query that states the same), so every
 * other query keeps the plan it has.
 */
export const ORDER_DAY_INDEXED = 'substr(o.order_date, 1, 10) IS NOT NULL AND substr(o.order_date, 1, 10) BETWEEN @fromDay AND @toDay';

const COLUMNS = ['status', 'employee_id', 'id', 'order_date', 'total', 'paid', 'debt', 'total_discount', 'shipping_fee', 'shipping_paid_by'];

/**
 * The sales of each day of a period are read in day order from this index, with every order
 * figure they sum, so that grouping them by day needs no sort of the period's orders and lines.
 * An orders table older than those columns gets no index (its reports read as before).
 */
export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name));
  if (!COLUMNS.every((c) => have.has(c))) return;
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_orders_day_money ON orders(substr(order_date, 1, 10), ${COLUMNS.join(', ')})
      WHERE substr(order_date, 1, 10) IS NOT NULL`,
  );
}
