/**
 * What the reports read of the sums and indexes the schema keeps for them: the names of the
 * summary tables and indexes, and the conditions and expressions a query must state exactly as
 * the schema holds them (SQLite reads a partial index only for a query whose condition implies
 * the index's, and an index on an expression only for a query that states the same expression).
 *
 * The numbered steps that made them keep their own frozen copies; report-sql.test.ts checks
 * that every text here is still the one a fresh file holds.
 */

// ── the sale lines' VAT rate (step 0004) ──────────────────────────────────

/**
 * The VAT rate a sale line counts at: its rate when its VAT switch is on ("yes", "1" or "true"
 * in any case, blanks around ignored), else 0. Written without a table name, as the index of the
 * lines by order holds it.
 */
export const LINE_VAT_RATE = `CASE WHEN lower(trim(COALESCE(vat_export, ''), ' ' || char(9, 10, 13))) IN ('yes', '1', 'true') THEN COALESCE(vat_rate, 0) ELSE 0 END`;

// ── the orders by day (steps 0005 and 0017) ───────────────────────────────

/**
 * An order's local day within the period's days, as a query of a period states it to read the
 * orders from the index of their days (`IS NOT NULL` keeps that index to the queries that ask).
 */
export const ORDER_DAY_INDEXED = 'substr(o.order_date, 1, 10) IS NOT NULL AND substr(o.order_date, 1, 10) BETWEEN @fromDay AND @toDay';

/**
 * The sale orders with an order discount, as a query of the orders (alias or none) states them
 * to read from the index below: a local day, a sale row (neither an opening nor a debt item nor
 * cancelled), a discount that is not zero.
 */
export const DISCOUNTED_SALE =
  "substr(order_date, 1, 10) IS NOT NULL AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%' " +
  "AND COALESCE(status, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening') AND COALESCE(total_discount, 0) <> 0";
export const ORDER_DISCOUNT_DAYS = 'idx_orders_discount_days';

// ── the kept sale sums (steps 0006, 0008 and 0009) ────────────────────────

/** The sales of each product on each day (`day`, `product_id`, `lines`, `qty`, `items`, `units`, `goods`, `cost`, `revenue`). */
export const PRODUCT_SALE_DAYS = 'product_sale_days';
/** The same sums per day alone. */
export const SALE_LINE_DAYS = 'sale_line_days';
/** The product sums in product order: a long period sums them per product without a sort. */
export const PRODUCT_SALE_DAYS_BY_PRODUCT = 'idx_product_sale_days_product';
/** The whole shop's sales per local day, weekday, hour and payment method. */
export const ORDER_HOUR_SUMS = 'order_hour_sums';
/** The sales of each seller on each day. */
export const SELLER_DAY_SUMS = 'seller_day_sums';
/** The sale lines of all time summed per seller, product and gift flag. */
export const SELLER_PRODUCT_SUMS = 'seller_product_sums';

// ── the stock in whole units (step 0011) ──────────────────────────────────

/** The one row of the stock held in whole units over the products the stock movement lists. */
export const WHOLE_STOCK_TOTALS = 'whole_stock_totals';
/** The listed products whose stock is not a whole number (below a million units). */
export const NOT_WHOLE_STOCK = 'idx_products_stock_not_whole';
/** A stock that passes the quantity rounding unchanged, as SQL over a stock expression. */
const wholeStock = (stock: string) => `((${stock}) = CAST((${stock}) AS INTEGER) AND (${stock}) > -1e6 AND (${stock}) < 1e6)`;
/** The condition of the partial index over the stock column `stock`, as queries must state it to read from the index. */
export const NOT_WHOLE = (stock: string) => `NOT ${wholeStock(`COALESCE(${stock}, 0)`)}`;

// ── the products' partial indexes (steps 0013, 0014 and 0016) ─────────────

/** The products the VAT stock summary lists: goods, not deleted, with a VAT rate and stock. */
export const VAT_STOCK_LISTED = `default_vat > 0 AND stock > 0 AND COALESCE(is_service, 0) = 0 AND COALESCE(status, 'Active') <> 'Deleted'`;

/** The products the products detail report lists: every product not deleted (a form no other query states). */
export const DETAIL_LISTED = `COALESCE(status, 'Active') IS NOT 'Deleted'`;
/**
 * A product's stock state when it sold nothing in the period, from its own row: `service` for a
 * service or a combo, `out_of_stock`, `critical` / `low` by the low-stock rule (its minimum, or
 * `defaultMin` without one), `overstock` above its maximum, `normal` otherwise. `overstock`
 * stands where the report puts its test of the period's selling pace.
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

/** The products the product analysis may list as not selling: goods in stock, active. */
export const SLOW_MOVING_LISTED = `COALESCE(status, 'Active') IN ('Active', '') AND COALESCE(is_service, 0) = 0 AND COALESCE(category, '') <> 'Combo' AND COALESCE(stock, 0) > 0`;
/** Their stock at the sale price, most first. */
export const SLOW_MOVING_ORDER = 'stock * COALESCE(sell_price, 0) DESC, id';

// ── the warranty cards by start (step 0015) ───────────────────────────────

/** The day a warranty card's cover started and its last day of cover, on the alias `w`. */
export const WARRANTY_STARTED = 'COALESCE(w.start_date, w.purchase_date, w.created_at)';
export const WARRANTY_LAST = "substr(COALESCE(NULLIF(w.end_date, ''), '9999-12-31'), 1, 10)";

// ── the kept VAT sums (steps 0010 and 0018) ───────────────────────────────

/** One row per sale order with lines: its fields and its lines' VAT figures. */
export const VAT_ORDER_SUMS = 'vat_order_sums';
/** One row per line of those orders: its rate's key, quantities taxed or not, goods and VAT. */
export const VAT_SALE_LINES = 'vat_sale_lines';
/** The order rows by day, then in the order the summary groups a period's lines by, with every figure. */
export const VAT_ORDER_SUMS_BY_DATE = 'idx_vat_order_sums_date';
/** The same for the orders with taxed lines alone. */
export const VAT_ORDER_SUMS_TAXED = 'idx_vat_order_sums_taxed';
/** The sale lines by day (a short period) and by product (a long one, summed without a sort). */
export const VAT_SALE_LINES_BY_DATE = 'idx_vat_sale_lines_date';
export const VAT_SALE_LINES_BY_PRODUCT = 'idx_vat_sale_lines_product';

/** The rates with columns of their own; a line at any other rate goes into `other`. */
export const VAT_FIXED_RATES = [0, 5, 8, 10] as const;

const RATE = `(${LINE_VAT_RATE})`;
/** A line's VAT rate's key to 2 decimals, and whether it is taxed. */
export const VAT_RATE_KEY = `ROUND(${RATE}, 2)`;
export const VAT_TAXED = `(${RATE} > 0)`;
/** A line's share of the order's discount: its value's part of the lines' value, at most all. */
const LINE_SHARE = `COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
  THEN COALESCE(oi.subtotal, 0) * MIN(1, o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0))
  ELSE 0 END, 0)`;
/** What is left of each đồng of an order's lines once its discount is taken off them by value. */
const ORDER_LEFT = `(1 - COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
    THEN MIN(1, o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0)) END, 0))`;

/**
 * A line `oi` of the order `o` as the summary counts it: its VAT (the kept `vat_due`, else the VAT
 * charged on the line; counted only when it is taxed) and its goods before VAT (the kept
 * `vat_base`, else the goods after their share of the order discount by value).
 */
export const VAT_LINE_VAT = `(CASE WHEN ${RATE} > 0 THEN COALESCE(oi.vat_due, oi.vat_amount, 0) ELSE 0 END)`;
export const VAT_LINE_BEFORE = `COALESCE(oi.vat_base, (COALESCE(oi.subtotal, 0) - ${LINE_SHARE}))`;
/** The order discount a line bears before VAT: what its goods lost of their value. */
export const VAT_LINE_ORDER_DISCOUNT = `COALESCE(COALESCE(oi.subtotal, 0) - oi.vat_base, ${LINE_SHARE})`;
/**
 * The goods of an order's lines that meet `cond` (an aggregate over them): the kept ones when
 * every line has them, else by value with the order's part taken off once.
 */
const goods = (cond: string) =>
  `(CASE WHEN MAX(oi.vat_base IS NULL) = 0 THEN SUM(CASE WHEN ${cond} THEN oi.vat_base ELSE 0 END)` +
  ` ELSE SUM(CASE WHEN ${cond} THEN COALESCE(oi.subtotal, 0) ELSE 0 END) * ${ORDER_LEFT} END)`;

/**
 * The VAT figures of an order over the lines `oi` joined to it under `o` and grouped by order:
 * the lines taxed or not (`n`, `nt`) and their goods (`tb`, `ub`) and VAT (`tv`); at each fixed
 * rate k its lines `ck`, goods `bk` and VAT `vk`; at the 0 key the taxed lines `t0` (a rate below
 * half a hundredth) with their goods `tb0` and the others' goods `ub0`; the lines at any other
 * rate as "rate:VAT:goods" texts in `other`. The kept order rows hold the same figures.
 */
export function vatOrderFigures(): string {
  const atRate = (k: number, what: string) => `SUM(CASE WHEN ${VAT_RATE_KEY} = ${k} THEN ${what} ELSE 0 END)`;
  return [
    'COUNT(*) AS n',
    `SUM(${VAT_TAXED}) AS nt`,
    `${goods(VAT_TAXED)} AS tb`,
    `SUM(${VAT_LINE_VAT}) AS tv`,
    `${goods(`NOT ${VAT_TAXED}`)} AS ub`,
    ...VAT_FIXED_RATES.map((k) => `SUM(${VAT_RATE_KEY} = ${k}) AS c${k}, ${goods(`${VAT_RATE_KEY} = ${k}`)} AS b${k}, ${atRate(k, VAT_LINE_VAT)} AS v${k}`),
    `SUM(${VAT_RATE_KEY} = 0 AND ${VAT_TAXED}) AS t0`,
    `${goods(`${VAT_RATE_KEY} = 0 AND ${VAT_TAXED}`)} AS tb0`,
    `${goods(`${VAT_RATE_KEY} = 0 AND NOT ${VAT_TAXED}`)} AS ub0`,
    `group_concat(CASE WHEN ${VAT_RATE_KEY} NOT IN (${VAT_FIXED_RATES.join(', ')}) THEN ${VAT_RATE_KEY} || ':' || ${VAT_LINE_VAT} || ':' || ${VAT_LINE_BEFORE} END, ';') AS other`,
  ].join(',\n      ');
}

/** The figure columns of an order row, in the order `vatOrderFigures` gives them. */
export const VAT_ORDER_FIGURE_COLUMNS = ['n', 'nt', 'tb', 'tv', 'ub', ...VAT_FIXED_RATES.flatMap((k) => [`c${k}`, `b${k}`, `v${k}`]), 't0', 'tb0', 'ub0', 'other'];
/** A line's quantity in the product's stock unit (a unit ratio of 0 or less counts as 1). */
export const VAT_LINE_QTY = 'oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)';
