import type Database from 'better-sqlite3';

/**
 * The sale orders with an order discount, as a query of the orders (alias or none) states them
 * to read from the index below: a local day, a sale row (neither an opening nor a debt item nor
 * cancelled), a discount that is not zero.
 */
export const DISCOUNTED_SALE =
  "substr(order_date, 1, 10) IS NOT NULL AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%' " +
  "AND COALESCE(status, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening') AND COALESCE(total_discount, 0) <> 0";
export const ORDER_DISCOUNT_DAYS = 'idx_orders_discount_days';

const COLUMNS = ['status', 'employee_id', 'id', 'order_date', 'total_discount'];

/**
 * The order discounts of a period summed by day read only the orders that have one, in the
 * order of the orders' day index (0005), so each day's sum adds them in the same order as
 * before. An orders table older than those columns gets no index (its reports read as before).
 */
export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name));
  if (!COLUMNS.every((c) => have.has(c))) return;
  db.exec(`CREATE INDEX IF NOT EXISTS ${ORDER_DISCOUNT_DAYS} ON orders(substr(order_date, 1, 10), ${COLUMNS.join(', ')}) WHERE ${DISCOUNTED_SALE}`);
}
