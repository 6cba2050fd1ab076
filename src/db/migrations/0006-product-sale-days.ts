import type Database from 'better-sqlite3';

/**
 * The sales of each product on each day, summed from the sale lines: what the best sellers, the
 * product figures and the day figures of a long period read instead of joining every line to
 * its order. Only sale rows count (neither cancelled nor a debt item); `day` is the order's local
 * day, the first ten characters of its date, so that `day >= @from AND day < @to` picks exactly
 * the rows `o.order_date >= @from AND o.order_date < @to` picks.
 *
 * - `lines`: how many lines; a row whose lines are all gone is removed;
 * - `qty`: quantity in the product's stock unit (a unit ratio of 0 or less counts as 1);
 * - `items`: quantity × the unit ratio as stored (a missing ratio counts as 1), as the day
 *   figures count their items;
 * - `units`: quantity in the units sold;
 * - `goods`: the lines after their own discounts, before VAT;
 * - `cost`: `cost_price` × quantity;
 * - `revenue`: the lines after their own discount and their share of the order's discount,
 *   shared over the order's lines by their value.
 *
 * `sale_line_days` holds the same sums per day alone, for the day figures of a long period.
 *
 * Triggers keep both exact in the same transaction as every write: a line's revenue depends on
 * every line of its order, so each change to an order or to one of its lines takes the whole
 * order out of the table before the change (BEFORE triggers, which see the old rows) and puts
 * it back after (AFTER triggers, which see the new ones); each change to a product's row is
 * carried to its day's row by triggers on the product rows. A later step that rebuilds `orders` or
 * `order_items` drops these triggers with the table and must create them again.
 */
export const PRODUCT_SALE_DAYS = 'product_sale_days';
/** The same sums per day alone, kept from the rows of the products by triggers on them. */
export const SALE_LINE_DAYS = 'sale_line_days';
/** The same rows in product order: a long period sums them per product without a sort. */
export const PRODUCT_SALE_DAYS_BY_PRODUCT = 'idx_product_sale_days_product';

const SALE_ORDER = "o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(o.status, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening')";

/** One line's figures, in the column order of the table after `day, product_id, lines`. */
const LINE_FIGURES = [
  'oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)',
  'oi.quantity * COALESCE(oi.conversion_ratio, 1)',
  'oi.quantity',
  'COALESCE(oi.subtotal, 0)',
  'COALESCE(oi.cost_price, 0) * oi.quantity',
  `oi.subtotal * (1 - COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
     THEN o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0) END, 0))`,
];
const SUMS = ['qty', 'items', 'units', 'goods', 'cost', 'revenue'];
/** What the product figures sum: the index in product order holds these. */
const PER_PRODUCT = ['qty', 'items', 'units', 'cost', 'revenue'];

/** The rows the sale lines of the orders matching `where` add (`sign` 1) or take out (-1). */
function linesOf(where: string, sign: 1 | -1): string {
  const m = sign < 0 ? '-' : '';
  return `SELECT substr(o.order_date, 1, 10), oi.product_id, ${m}COUNT(*), ${LINE_FIGURES.map((f) => `${m}SUM(${f})`).join(', ')}
            FROM orders o JOIN order_items oi ON oi.order_id = o.id
           WHERE ${where} AND ${SALE_ORDER}
           GROUP BY 1, 2`;
}

const UPSERT = `ON CONFLICT(day, product_id) DO UPDATE SET lines = lines + excluded.lines, ${SUMS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`;

/** Statements that add (1) or take out (-1) the whole order `id` (an expression of the trigger). */
function order(id: string, sign: 1 | -1, guard = ''): string {
  const where = `o.id = ${id}${guard ? ` AND ${guard}` : ''}`;
  const add = `INSERT INTO ${PRODUCT_SALE_DAYS}(day, product_id, lines, ${SUMS.join(', ')}) ${linesOf(where, sign)} ${UPSERT};`;
  if (sign > 0) return add;
  return `${add}
    DELETE FROM ${PRODUCT_SALE_DAYS} WHERE lines = 0 AND day = (SELECT substr(o.order_date, 1, 10) FROM orders o WHERE ${where})
      AND product_id IN (SELECT product_id FROM order_items WHERE order_id = ${id});`;
}

const LINE_COLUMNS = 'order_id, product_id, quantity, conversion_ratio, subtotal, cost_price';
const ORDER_COLUMNS = 'id, order_date, status, total_discount';
const changed = (cols: string) =>
  cols
    .split(', ')
    .map((c) => `OLD.${c} IS NOT NEW.${c}`)
    .join(' OR ');
/** The second order of a line moved from one order to another. */
const MOVED = 'NEW.order_id IS NOT OLD.order_id';

const TRIGGERS = [
  `CREATE TRIGGER trg_psd_line_insert_before BEFORE INSERT ON order_items BEGIN ${order('NEW.order_id', -1)} END`,
  `CREATE TRIGGER trg_psd_line_insert_after AFTER INSERT ON order_items BEGIN ${order('NEW.order_id', 1)} END`,
  `CREATE TRIGGER trg_psd_line_delete_before BEFORE DELETE ON order_items BEGIN ${order('OLD.order_id', -1)} END`,
  `CREATE TRIGGER trg_psd_line_delete_after AFTER DELETE ON order_items BEGIN ${order('OLD.order_id', 1)} END`,
  `CREATE TRIGGER trg_psd_line_update_before BEFORE UPDATE OF ${LINE_COLUMNS} ON order_items WHEN ${changed(LINE_COLUMNS)}
     BEGIN ${order('OLD.order_id', -1)} ${order('NEW.order_id', -1, MOVED)} END`,
  `CREATE TRIGGER trg_psd_line_update_after AFTER UPDATE OF ${LINE_COLUMNS} ON order_items WHEN ${changed(LINE_COLUMNS)}
     BEGIN ${order('OLD.order_id', 1)} ${order('NEW.order_id', 1, MOVED)} END`,
  `CREATE TRIGGER trg_psd_order_insert_after AFTER INSERT ON orders BEGIN ${order('NEW.id', 1)} END`,
  `CREATE TRIGGER trg_psd_order_delete_before BEFORE DELETE ON orders BEGIN ${order('OLD.id', -1)} END`,
  `CREATE TRIGGER trg_psd_order_update_before BEFORE UPDATE OF ${ORDER_COLUMNS} ON orders WHEN ${changed(ORDER_COLUMNS)}
     BEGIN ${order('OLD.id', -1)} END`,
  `CREATE TRIGGER trg_psd_order_update_after AFTER UPDATE OF ${ORDER_COLUMNS} ON orders WHEN ${changed(ORDER_COLUMNS)}
     BEGIN ${order('NEW.id', 1)} END`,
];

/** Adds to the day `day` the figures `row` (`NEW` or `OLD`) times `sign`. */
const toDay = (day: string, row: string, sign: 1 | -1) => {
  const m = sign < 0 ? '-' : '';
  return `INSERT INTO ${SALE_LINE_DAYS}(day, lines, ${SUMS.join(', ')}) VALUES (${day}, ${m}${row}.lines, ${SUMS.map((c) => `${m}${row}.${c}`).join(', ')})
    ON CONFLICT(day) DO UPDATE SET lines = lines + excluded.lines, ${SUMS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
};
const dropEmptyDay = (day: string) => `DELETE FROM ${SALE_LINE_DAYS} WHERE day = ${day} AND lines = 0;`;

const DAY_TRIGGERS = [
  `CREATE TRIGGER trg_sld_insert AFTER INSERT ON ${PRODUCT_SALE_DAYS} BEGIN ${toDay('NEW.day', 'NEW', 1)} END`,
  `CREATE TRIGGER trg_sld_update AFTER UPDATE ON ${PRODUCT_SALE_DAYS} BEGIN ${toDay('OLD.day', 'OLD', -1)} ${toDay('NEW.day', 'NEW', 1)} ${dropEmptyDay('OLD.day')} END`,
  `CREATE TRIGGER trg_sld_delete AFTER DELETE ON ${PRODUCT_SALE_DAYS} BEGIN ${toDay('OLD.day', 'OLD', -1)} ${dropEmptyDay('OLD.day')} END`,
];

/** Tables older than these columns get no summary (their reports read as before). */
const NEEDED = { orders: ORDER_COLUMNS.split(', '), order_items: LINE_COLUMNS.split(', ') };

export function up(db: Database.Database): void {
  for (const [table, cols] of Object.entries(NEEDED)) {
    const have = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    if (!cols.every((c) => have.has(c))) return;
  }
  // A file that comes back through the steps (an old backup marked as older than it is) has the
  // sums already: they are made again from its lines.
  for (const t of [...TRIGGERS, ...DAY_TRIGGERS]) db.exec(`DROP TRIGGER IF EXISTS ${/CREATE TRIGGER (\w+)/.exec(t)![1]}`);
  db.exec(`DROP TABLE IF EXISTS ${SALE_LINE_DAYS}; DROP TABLE IF EXISTS ${PRODUCT_SALE_DAYS}`);
  db.exec(`CREATE TABLE ${PRODUCT_SALE_DAYS} (
    day TEXT NOT NULL,
    product_id TEXT NOT NULL,
    lines INTEGER NOT NULL DEFAULT 0,
    ${SUMS.map((c) => `${c} REAL NOT NULL DEFAULT 0`).join(',\n    ')},
    PRIMARY KEY (day, product_id)
  ) WITHOUT ROWID`);
  db.exec(`INSERT INTO ${PRODUCT_SALE_DAYS}(day, product_id, lines, ${SUMS.join(', ')}) ${linesOf('1', 1)}`);
  db.exec(`CREATE INDEX ${PRODUCT_SALE_DAYS_BY_PRODUCT} ON ${PRODUCT_SALE_DAYS}(product_id, day, ${PER_PRODUCT.join(', ')})`);
  db.exec(`CREATE TABLE ${SALE_LINE_DAYS} (
    day TEXT NOT NULL PRIMARY KEY,
    lines INTEGER NOT NULL DEFAULT 0,
    ${SUMS.map((c) => `${c} REAL NOT NULL DEFAULT 0`).join(',\n    ')}
  ) WITHOUT ROWID`);
  db.exec(`INSERT INTO ${SALE_LINE_DAYS}(day, lines, ${SUMS.join(', ')})
    SELECT day, SUM(lines), ${SUMS.map((c) => `SUM(${c})`).join(', ')} FROM ${PRODUCT_SALE_DAYS} GROUP BY day`);
  for (const t of [...TRIGGERS, ...DAY_TRIGGERS]) db.exec(t);
}
