import type Database from 'better-sqlite3';
import { LINE_VAT_RATE } from './0004-vat-line-index';

/**
 * What the VAT summary reads of a period's sales without going through every line each time:
 *
 * - `vat_order_sums`: one row per sale order (neither cancelled nor a debt item) with at least
 *   one line: the order's fields the summary filters and lists on, and its lines' VAT figures,
 *   computed by `vatOrderFiguresOf` exactly as the summary computes them from the lines;
 * - `vat_sale_lines`: one row per line of those orders with its VAT rate's key, its quantity in
 *   stock units taxed (`tq`) or not (`uq`), its goods before VAT when taxed (`tb`: after its own
 *   discount and its share of the order's) and its VAT, for the goods by product.
 *
 * Triggers keep both exact in the transaction of every write: each change to an order or to one
 * of its lines rewrites the rows of that order from its lines (a line's share of the order's
 * discount depends on the other lines). A later step that rebuilds `orders` or `order_items`
 * drops these triggers with the table and must create them again; a later step that reads the
 * lines otherwise makes the tables and triggers again with its reading (`buildVatSums`).
 */
export const VAT_ORDER_SUMS = 'vat_order_sums';
export const VAT_SALE_LINES = 'vat_sale_lines';
/**
 * The order rows by day, then in the order the summary groups a period's lines by (the day is the
 * start of the date, so the days come in date order), with every figure.
 */
export const VAT_ORDER_SUMS_BY_DATE = 'idx_vat_order_sums_date';
/** The same for the orders with taxed lines alone: the lists of orders show no other. */
export const VAT_ORDER_SUMS_TAXED = 'idx_vat_order_sums_taxed';
/** The sale lines by day (a short period) and by product (a long one, summed without a sort). */
export const VAT_SALE_LINES_BY_DATE = 'idx_vat_sale_lines_date';
export const VAT_SALE_LINES_BY_PRODUCT = 'idx_vat_sale_lines_product';

/** The rates with columns of their own; a line at any other rate goes into `other`. */
export const VAT_FIXED_RATES = [0, 5, 8, 10] as const;

/** A line's VAT rate as counted, its key to 2 decimals, whether it is taxed. */
const RATE = `(${LINE_VAT_RATE})`;
export const VAT_RATE_KEY = `ROUND(${RATE}, 2)`;
export const VAT_TAXED = `(${RATE} > 0)`;
/** A line's share of the order's discount: its value's part of the lines' value, at most all. */
export const VAT_LINE_SHARE = `COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
  THEN COALESCE(oi.subtotal, 0) * MIN(1, o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0))
  ELSE 0 END, 0)`;
/** What is left of each đồng of an order's lines once its discount is taken off them by value. */
export const VAT_ORDER_LEFT = `(1 - COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
    THEN MIN(1, o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0)) END, 0))`;

/**
 * How the figures read a line `oi` of the order `o`: its VAT (`vat`, counted only when it is
 * taxed), its goods before VAT (`before`), the goods of an order's lines that meet `cond`
 * (`goods`, an aggregate over the order's lines), and the line columns they read (`fields`: a
 * change of one of them makes the order's rows again).
 */
export interface VatLineSql {
  vat: string;
  before: string;
  goods(cond: string): string;
  fields: string[];
}

/**
 * The reading of this step: the VAT charged on each line; the goods after the order's discount
 * shared by value, summed by value with the same part taken off once per order.
 */
export const VAT_AT_LINE_VALUE: VatLineSql = {
  vat: `(CASE WHEN ${RATE} > 0 THEN COALESCE(oi.vat_amount, 0) ELSE 0 END)`,
  before: `(COALESCE(oi.subtotal, 0) - ${VAT_LINE_SHARE})`,
  goods: (cond) => `SUM(CASE WHEN ${cond} THEN COALESCE(oi.subtotal, 0) ELSE 0 END) * ${VAT_ORDER_LEFT}`,
  fields: ['order_id', 'product_id', 'quantity', 'conversion_ratio', 'subtotal', 'vat_amount', 'vat_rate', 'vat_export'],
};

/** Sale orders (alias `o`): neither cancelled nor a debt item. */
const SALE_ORDER = "o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(o.status, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening')";

/**
 * The VAT figures of an order over the lines `oi` joined to it under `o` and grouped by order,
 * the lines read as `sql` reads them: the lines taxed or not (`n`, `nt`) and their goods (`tb`,
 * `ub`) and VAT (`tv`); at each fixed rate k its lines `ck`, goods `bk` and VAT `vk`; at the 0
 * key the taxed lines `t0` (a rate below half a hundredth) with their goods `tb0` and the
 * others' goods `ub0`; the lines at any other rate as "rate:VAT:goods" texts in `other`.
 */
export function vatOrderFiguresOf(sql: VatLineSql): string {
  const atRate = (k: number, what: string) => `SUM(CASE WHEN ${VAT_RATE_KEY} = ${k} THEN ${what} ELSE 0 END)`;
  return [
    'COUNT(*) AS n',
    `SUM(${VAT_TAXED}) AS nt`,
    `${sql.goods(VAT_TAXED)} AS tb`,
    `SUM(${sql.vat}) AS tv`,
    `${sql.goods(`NOT ${VAT_TAXED}`)} AS ub`,
    ...VAT_FIXED_RATES.map((k) => `SUM(${VAT_RATE_KEY} = ${k}) AS c${k}, ${sql.goods(`${VAT_RATE_KEY} = ${k}`)} AS b${k}, ${atRate(k, sql.vat)} AS v${k}`),
    `SUM(${VAT_RATE_KEY} = 0 AND ${VAT_TAXED}) AS t0`,
    `${sql.goods(`${VAT_RATE_KEY} = 0 AND ${VAT_TAXED}`)} AS tb0`,
    `${sql.goods(`${VAT_RATE_KEY} = 0 AND NOT ${VAT_TAXED}`)} AS ub0`,
    `group_concat(CASE WHEN ${VAT_RATE_KEY} NOT IN (${VAT_FIXED_RATES.join(', ')}) THEN ${VAT_RATE_KEY} || ':' || ${sql.vat} || ':' || ${sql.before} END, ';') AS other`,
  ].join(',\n      ');
}

/** The figure columns of an order row, in the order `vatOrderFiguresOf` gives them. */
export const VAT_ORDER_FIGURE_COLUMNS = ['n', 'nt', 'tb', 'tv', 'ub', ...VAT_FIXED_RATES.flatMap((k) => [`c${k}`, `b${k}`, `v${k}`]), 't0', 'tb0', 'ub0', 'other'];

const ORDER_HEAD = ['id', 'order_date', 'day', 'status', 'employee_id', 'customer_id', 'total'];
const orderRows = (sql: VatLineSql, where: string) => `SELECT o.id, o.order_date, substr(o.order_date, 1, 10), COALESCE(o.status, ''), o.employee_id, o.customer_id, COALESCE(o.total, 0),
      ${vatOrderFiguresOf(sql)}
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
   WHERE ${SALE_ORDER}${where}
   GROUP BY o.id`;

const LINE_COLUMNS = ['id', 'order_id', 'order_date', 'status', 'employee_id', 'customer_id', 'product_id', 'rk', 'tq', 'uq', 'tb', 'vat'];
/** A line's quantity in the product's stock unit (a unit ratio of 0 or less counts as 1). */
export const VAT_LINE_QTY = 'oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)';
const QTY = VAT_LINE_QTY;
const lineRows = (sql: VatLineSql, where: string) => `SELECT oi.id, o.id, o.order_date, COALESCE(o.status, ''), o.employee_id, o.customer_id, oi.product_id,
      ${VAT_RATE_KEY}, CASE WHEN ${VAT_TAXED} THEN ${QTY} ELSE 0 END, CASE WHEN ${VAT_TAXED} THEN 0 ELSE ${QTY} END,
      CASE WHEN ${VAT_TAXED} THEN ${sql.before} ELSE 0 END, ${sql.vat}
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
   WHERE ${SALE_ORDER}${where}`;

/** The rows of the order `id` (an expression of the trigger) made again from its lines. */
const refresh = (sql: VatLineSql, id: string) => `
    DELETE FROM ${VAT_ORDER_SUMS} WHERE id = ${id};
    DELETE FROM ${VAT_SALE_LINES} WHERE order_id = ${id};
    INSERT INTO ${VAT_ORDER_SUMS}(${ORDER_HEAD.join(', ')}, ${VAT_ORDER_FIGURE_COLUMNS.join(', ')}) ${orderRows(sql, ` AND o.id = ${id}`)};
    INSERT INTO ${VAT_SALE_LINES}(${LINE_COLUMNS.join(', ')}) ${lineRows(sql, ` AND o.id = ${id}`)};`;
const drop = (id: string) => `
    DELETE FROM ${VAT_ORDER_SUMS} WHERE id = ${id};
    DELETE FROM ${VAT_SALE_LINES} WHERE order_id = ${id};`;

const ORDER_FIELDS = ['id', 'order_date', 'status', 'employee_id', 'customer_id', 'total', 'total_discount'];

/** A write that changes one of `cols` (a write of the same values changes nothing here). */
const changed = (cols: string[]) => cols.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

const triggers = (sql: VatLineSql): [name: string, body: string][] => [
  ['trg_vat_sums_order_insert', `AFTER INSERT ON orders BEGIN ${refresh(sql, 'NEW.id')} END`],
  ['trg_vat_sums_order_update', `AFTER UPDATE OF ${ORDER_FIELDS.join(', ')} ON orders WHEN ${changed(ORDER_FIELDS)} BEGIN ${drop('OLD.id')} ${refresh(sql, 'NEW.id')} END`],
  ['trg_vat_sums_order_delete', `AFTER DELETE ON orders BEGIN ${drop('OLD.id')} END`],
  ['trg_vat_sums_line_insert', `AFTER INSERT ON order_items BEGIN ${refresh(sql, 'NEW.order_id')} END`],
  ['trg_vat_sums_line_update', `AFTER UPDATE OF ${sql.fields.join(', ')} ON order_items WHEN ${changed(sql.fields)} BEGIN ${refresh(sql, 'NEW.order_id')} END`],
  // A line moved to another order leaves its first order with one line less.
  ['trg_vat_sums_line_moved', `AFTER UPDATE OF order_id ON order_items WHEN OLD.order_id IS NOT NEW.order_id BEGIN ${refresh(sql, 'OLD.order_id')} END`],
  ['trg_vat_sums_line_delete', `AFTER DELETE ON order_items BEGIN ${refresh(sql, 'OLD.order_id')} END`],
];

export function up(db: Database.Database): void {
  buildVatSums(db, VAT_AT_LINE_VALUE);
}

/**
 * Makes both tables again from the lines the file holds, read as `sql` reads them, with their
 * indexes and the triggers that keep them so. Tables older than the columns it reads get no
 * summary (the VAT summary reads their lines as before).
 */
export function buildVatSums(db: Database.Database, sql: VatLineSql): void {
  const needed = { orders: ORDER_FIELDS, order_items: [...sql.fields, 'id'] };
  for (const [table, cols] of Object.entries(needed)) {
    const have = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    if (!cols.every((c) => have.has(c))) return;
  }
  // A file that comes back through the steps has the rows already: they are made again.
  for (const [name] of triggers(sql)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  db.exec(`DROP TABLE IF EXISTS ${VAT_ORDER_SUMS}; DROP TABLE IF EXISTS ${VAT_SALE_LINES}`);
  const counts = new Set(['n', 'nt', 't0', ...VAT_FIXED_RATES.map((k) => `c${k}`)]);
  const figures = VAT_ORDER_FIGURE_COLUMNS.map((c) => (c === 'other' ? 'other TEXT' : `${c} ${counts.has(c) ? 'INTEGER' : 'REAL'} NOT NULL`));
  db.exec(`CREATE TABLE ${VAT_ORDER_SUMS} (
    id TEXT PRIMARY KEY,
    order_date TEXT NOT NULL,
    day TEXT NOT NULL,
    status TEXT NOT NULL,
    employee_id TEXT,
    customer_id TEXT,
    total REAL NOT NULL,
    ${figures.join(',\n    ')}
  )`);
  db.exec(`CREATE TABLE ${VAT_SALE_LINES} (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL,
    order_date TEXT NOT NULL,
    status TEXT NOT NULL,
    employee_id TEXT,
    customer_id TEXT,
    product_id TEXT,
    rk REAL NOT NULL,
    tq REAL NOT NULL,
    uq REAL NOT NULL,
    tb REAL NOT NULL,
    vat REAL NOT NULL
  )`);
  db.exec(`INSERT INTO ${VAT_ORDER_SUMS}(${ORDER_HEAD.join(', ')}, ${VAT_ORDER_FIGURE_COLUMNS.join(', ')}) ${orderRows(sql, '')}`);
  db.exec(`INSERT INTO ${VAT_SALE_LINES}(${LINE_COLUMNS.join(', ')}) ${lineRows(sql, '')}`);
  db.exec(`CREATE INDEX ${VAT_ORDER_SUMS_BY_DATE} ON ${VAT_ORDER_SUMS}(day, order_date, status, employee_id, id, customer_id, total, ${VAT_ORDER_FIGURE_COLUMNS.join(', ')})`);
  db.exec(
    `CREATE INDEX ${VAT_ORDER_SUMS_TAXED} ON ${VAT_ORDER_SUMS}(day, order_date, status, employee_id, id, customer_id, total, ${VAT_ORDER_FIGURE_COLUMNS.filter((c) => c !== 'other').join(', ')}) WHERE nt > 0`,
  );
  db.exec(`CREATE INDEX idx_vat_sale_lines_order ON ${VAT_SALE_LINES}(order_id)`);
  db.exec(`CREATE INDEX ${VAT_SALE_LINES_BY_DATE} ON ${VAT_SALE_LINES}(order_date, status, employee_id, rk, product_id, tq, uq, tb, vat)`);
  db.exec(`CREATE INDEX ${VAT_SALE_LINES_BY_PRODUCT} ON ${VAT_SALE_LINES}(product_id, order_date, status, employee_id, rk, tq, uq, tb, vat)`);
  for (const [name, body] of triggers(sql)) db.exec(`CREATE TRIGGER ${name} ${body}`);
}
