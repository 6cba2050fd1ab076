/**
 * The VAT summary of a period, on the revenue rules of the reports (sale rows only, local days,
 * the user's own orders without `view_all_staff`):
 *
 * - a line is taxed when its VAT is on and its rate is above 0; a line without VAT counts at 0 %;
 * - an order is "with VAT" when all its lines are taxed, "without" when none is, else mixed;
 * - the order discount comes off the total with VAT: each rate bears its share of it on its
 *   pre-tax revenue and on its VAT, as the sale kept them on its lines in whole đồng (a line
 *   written before keeps the VAT charged on it and its goods after their share of the order
 *   discount by value);
 * - the lines returned under an approved or completed return of the period are taken off the
 *   totals, once per returned line: their VAT off the VAT, their rate and their day, their goods
 *   (after discounts, before VAT) off the pre-tax revenue and their rate's revenue, so that the
 *   rates add up to the totals whether the returned line carried VAT or not;
 * - the comparison is with the same number of days just before, under the same filters;
 * - an order with taxed goods still pending more than 3 days after its day waits for its invoice.
 *
 * Filters narrow the lines (product, rate) and the orders (customer, status); every figure is
 * made of the lines left, and an order without any is not counted.
 */
import { containsLike } from '../orders/list';
import type { Ctx } from '../common/context';
import { IN_PERIOD, SALE_ROWS, comparisonPeriod, dayCount, daysOf, ownOrders, periodParams, scopeOf, type Period, type Scope } from '../reports/rules';
import { addDays, today } from '../common/dates';
import { round2, round3 } from '../../shared/lineprice';
import { returnedLines } from './returns';
import { dayText as dmy } from '../common/period-lock';
import {
  LINE_VAT_RATE,
  VAT_FIXED_RATES,
  VAT_LINE_BEFORE,
  VAT_LINE_ORDER_DISCOUNT,
  VAT_LINE_VAT,
  VAT_ORDER_SUMS,
  VAT_ORDER_SUMS_BY_DATE,
  VAT_ORDER_SUMS_TAXED,
  VAT_SALE_LINES,
  VAT_SALE_LINES_BY_DATE,
  VAT_SALE_LINES_BY_PRODUCT,
  vatOrderFigures,
} from '../../db/report-sql';

export interface VatFilters {
  productSku?: string;
  customerId?: string;
  orderStatus?: 'Completed' | 'Pending' | '';
  /** A rate as text ("0", "8", "3.5"); empty for every rate. */
  vatRate?: string;
}

/** Days an order with taxed goods may wait for its invoice before it is shown as late. */
export const INVOICE_WAIT_DAYS = 3;
/** The rates that always have their place in the breakdown. */
export const MAIN_RATES = ['0', '5', '8', '10'] as const;

/** The text key of a rate: 8 → "8", 3.5 → "3.5". */
export const rateKey = (rate: number) => String(round2(rate));

/** A page of one of the summary's lists; the page's number starts at 1. */
export interface VatPages {
  products?: number;
  invoiceOrders?: number;
  mixedOrdersList?: number;
  invoices?: number;
  warnings?: number;
}
export const VAT_LISTS = ['products', 'invoiceOrders', 'mixedOrdersList', 'invoices', 'warnings'] as const;
export type VatList = (typeof VAT_LISTS)[number];
/** Rows of each list in one reply unless the page asks for another size. */
export const VAT_PAGE_SIZE = 50;
export const VAT_PAGE_SIZE_MAX = 500;

/** Which rows of the lists a reply carries: pages of `size` rows, or every row (the scheduled files). */
export type VatRows = { all: true } | { all?: false; size: number; pages: VatPages };

const STATUS_TEXTS: Record<string, string[]> = {
  Completed: ['Completed', 'Hoàn thành', 'Hoàn Thành'],
  Pending: ['Pending', 'Chờ xử lý'],
};

/**
 * A line's VAT rate as counted (the index holds it), its key, whether it is taxed, its VAT, the
 * order discount it bears before VAT and its goods before VAT (what the sale kept of them after
 * the order discount; see the 0018 step).
 */
const RATE = `(${LINE_VAT_RATE})`;
const RK = `ROUND(${RATE}, 2)`;
const TAXED = `(${RATE} > 0)`;
const VAT = VAT_LINE_VAT;
const SHARE = VAT_LINE_ORDER_DISCOUNT;
const BEFORE = VAT_LINE_BEFORE;

/**
 * The period's sale lines under the filters: a line is taxed when its VAT is on and its rate
 * above 0, its VAT counts only then, and its pre-tax amount is its value after its own discount
 * less its share of the order discount. The share is taken over all the order's lines before
 * the product and rate filters leave some out, so a line keeps the same amount whatever is
 * chosen. `where` narrows the lines further.
 */
function linesFrom(s: Scope, f: VatFilters, where = '') {
  const status = f.orderStatus ? ` AND o.status IN (SELECT value FROM json_each(@statuses))` : '';
  const customer = f.customerId ? ' AND o.customer_id = @customer' : '';
  const product = f.productSku ? ' AND oi.product_id = @sku' : '';
  const rate = f.vatRate ? ` AND ${RK} = @rate` : '';
  return `FROM orders o JOIN order_items oi ON oi.order_id = o.id
       WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}${customer}${status}${product}${rate}${where}`;
}

/** The period's lines one row each, with what the lists show of them. */
function linesSql(s: Scope, f: VatFilters, where = '') {
  return `SELECT o.id AS orderId, o.order_date AS orderDate, substr(o.order_date, 1, 10) AS day, o.customer_id AS customerId,
             oi.id AS lineId, oi.product_id AS sku, oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END) AS qty,
             ${RATE} AS rate, ${TAXED} AS taxed, ${VAT} AS vat, ${SHARE} AS share, ${BEFORE} AS before
        ${linesFrom(s, f, where)}`;
}

function linesParams(p: Period, s: Scope, f: VatFilters) {
  return {
    ...periodParams(p, s),
    customer: f.customerId ?? '',
    sku: f.productSku ?? '',
    rate: f.vatRate ? round2(Number(f.vatRate)) : 0,
    statuses: JSON.stringify(STATUS_TEXTS[f.orderStatus || ''] ?? []),
  };
}

const FIXED = MAIN_RATES.map(Number);

/**
 * The kept per-order and per-line VAT figures (see the 0011 step) stand for the lines unless a
 * filter picks lines within orders that they do not split by (a product, a rate of its own) or a
 * customer (whose few orders are read faster from their own index); a file without them reads
 * its lines.
 */
function keptFor(ctx: Ctx, f: VatFilters, rateToo: boolean): boolean {
  if (f.productSku || f.customerId) return false;
  if (rateToo && f.vatRate && !FIXED.includes(Number(f.vatRate))) return false;
  return !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(VAT_ORDER_SUMS);
}

/**
 * The period's lines by order, in the date index's order (no sorting): the head fields, the
 * lines taxed or not and their sums, the lines, goods and VAT at each main rate, and the lines
 * at any other rate as "rate:VAT:goods" texts.
 */
function ordersSql(ctx: Ctx, s: Scope, f: VatFilters, taxedOnly = false) {
  if (keptFor(ctx, f, true)) return keptOrdersSql(s, f, taxedOnly);
  return `SELECT o.id AS orderId, o.order_date AS orderDate, substr(o.order_date, 1, 10) AS day, COALESCE(o.status, '') AS status,
      o.customer_id AS customerId, COALESCE(o.total, 0) AS orderTotal, ${vatOrderFigures()}
    ${linesFrom(s, f)}
    GROUP BY o.order_date, o.status, o.employee_id, o.id`;
}

/**
 * The same rows from the kept order figures, read in the same order. Under a main rate an
 * order's figures are those of its lines at that rate: its lines there, taxed when the rate is
 * above 0 (at the 0 key only those below half a hundredth), and nothing at the other rates.
 * `taxedOnly` leaves out, from an index of their own, the orders without a taxed line, which
 * have none at any one rate either: the lists of orders read those alone.
 */
function keptOrdersSql(s: Scope, f: VatFilters, taxedOnly = false) {
  const status = f.orderStatus ? ' AND v.status IN (SELECT value FROM json_each(@statuses))' : '';
  const own = s.own ? ' AND v.employee_id = @emp' : '';
  const head = 'v.id AS orderId, v.order_date AS orderDate, v.day, v.status, v.customer_id AS customerId, v.total AS orderTotal';
  const k = f.vatRate ? Number(f.vatRate) : undefined;
  const figures =
    k === undefined
      ? ['n', 'nt', 'tb', 'tv', 'ub', ...FIXED.flatMap((j) => [`c${j}`, `b${j}`, `v${j}`]), 'other']
      : [
          `c${k} AS n`,
          `${k > 0 ? `c${k}` : 't0'} AS nt`,
          `${k > 0 ? `b${k}` : 'tb0'} AS tb`,
          `v${k} AS tv`,
          `${k > 0 ? '0' : 'ub0'} AS ub`,
          ...FIXED.flatMap((j) => (j === k ? [`c${j}`, `b${j}`, `v${j}`] : [`0 AS c${j}`, `0 AS b${j}`, `0 AS v${j}`])),
          'NULL AS other',
        ];
  return `SELECT ${head}, ${figures.map((c) => (c.includes(' ') ? c : `v.${c}`)).join(', ')}
    FROM ${VAT_ORDER_SUMS} v INDEXED BY ${taxedOnly ? VAT_ORDER_SUMS_TAXED : VAT_ORDER_SUMS_BY_DATE}
   WHERE v.day >= @from AND v.day < @to AND v.order_date >= @from AND v.order_date < @to${taxedOnly ? ' AND v.nt > 0' : ''}${own}${status}${k === undefined ? '' : ` AND v.c${k} > 0`}`;
}

/** One page of a list: its LIMIT and OFFSET, or every row. */
function pageOf(rows: VatRows, list: VatList) {
  if (rows.all) return { page: 1, limit: -1, offset: 0 };
  const page = Math.max(1, Math.floor(rows.pages[list] ?? 1));
  return { page, limit: rows.size, offset: (page - 1) * rows.size };
}

type Raw = (string | number | null)[];
const WIDE = 22;
/** A row of the figures' read: its kind, then its values, as wide as every other. */
const part = (kind: string, cols: string[], rest = '') =>
  `SELECT '${kind}', ${[...cols, ...Array(WIDE - cols.length).fill('NULL')].join(', ')} ${rest}`;

/**
 * What the summary counts over the period's orders, in one read of their lines: the totals and
 * the orders by kind and by rate, the days, the late orders and the chosen page of the invoice
 * orders and of the mixed ones. Each row starts with its kind.
 */
function periodFigures(ctx: Ctx, p: Period, s: Scope, f: VatFilters, rows: VatRows, lateBefore: string) {
  const lim = (l: VatList) => `LIMIT ${pageOf(rows, l).limit} OFFSET ${pageOf(rows, l).offset}`;
  const parts = [
    part('tot', [
      'COUNT(*)', 'SUM(n)', 'SUM(tb + ub)', 'SUM(tv)', 'SUM(nt = n)', 'SUM(nt = 0)', 'SUM(nt > 0 AND nt < n)',
      ...FIXED.flatMap((k) => [`SUM(c${k} > 0)`, `SUM(b${k})`, `SUM(v${k})`]),
      `SUM(${ORDER_LISTS.warnings.where})`,
      // each order's lines at the other rates, orders apart
      "group_concat(other, '|')",
    ], 'FROM O'),
    part('day', ['day', 'SUM(tv)'], 'FROM O GROUP BY day'),
    ...ORDER_LIST_NAMES.map((l) => `SELECT * FROM (${orderListPart(l, '', lim(l))})`),
  ];
  const sql = `WITH O AS NOT MATERIALIZED (${ordersSql(ctx, s, f)}), T AS NOT MATERIALIZED (${ordersSql(ctx, s, f, true)})\n${parts.join('\n UNION ALL ')}`;
  const out = ctx.db.prepare(sql).raw().all({ ...linesParams(p, s, f), lateBefore }) as Raw[];
  return (k: string) => out.filter((r) => r[0] === k);
}

/** The lists of orders: the late ones, those with taxed goods, the mixed ones; their rows' kind, columns and condition. */
const ORDER_LISTS = {
  warnings: { kind: 'late', cols: ['orderId', 'orderDate', 'day', 'customerId', 'orderTotal'], where: `nt > 0 AND status IN ('${STATUS_TEXTS.Pending.join("', '")}') AND day < @lateBefore` },
  invoiceOrders: { kind: 'inv', cols: ['orderId', 'orderDate', 'day', 'customerId', 'tb', 'tv'], where: 'nt > 0' },
  mixedOrdersList: { kind: 'mix', cols: ['orderId', 'orderDate', 'day', 'customerId', 'n', 'nt', 'tb', 'ub'], where: 'nt > 0 AND nt < n' },
} as const;
type OrderList = keyof typeof ORDER_LISTS;
const ORDER_LIST_NAMES = Object.keys(ORDER_LISTS) as OrderList[];

/**
 * The rows of an order list over `T` (the orders with taxed lines: every list asks for some),
 * in date and order, narrowed by `and`, with their LIMIT.
 * The day (the start of the date) first orders them the same and lets the kept rows come in
 * their index's order.
 */
const orderListPart = (l: OrderList, and: string, limit: string) =>
  part(ORDER_LISTS[l].kind, [...ORDER_LISTS[l].cols], `FROM T WHERE ${ORDER_LISTS[l].where}${and} ORDER BY day, orderDate, orderId ${limit}`);

/** Orders, lines, goods and VAT of a period under the filters (the comparison's side). */
function periodSums(ctx: Ctx, p: Period, s: Scope, f: VatFilters): Raw {
  return ctx.db.prepare(`SELECT 'tot', COUNT(*), SUM(n), SUM(tb + ub), SUM(tv) FROM (${ordersSql(ctx, s, f)})`).raw().get(linesParams(p, s, f)) as Raw;
}

/** The period's goods by product, unsorted: the kept sale lines when they serve the filters, else the lines. */
function productSumsSql(ctx: Ctx, p: Period, s: Scope, f: VatFilters) {
  const sums = (from: string) => `SELECT sku, SUM(CASE WHEN taxed THEN qty ELSE 0 END) AS qv, SUM(CASE WHEN taxed THEN 0 ELSE qty END) AS qn,
                SUM(CASE WHEN taxed THEN before ELSE 0 END) AS rv, SUM(vat) AS tax
           FROM (${from}) GROUP BY sku`;
  if (!keptFor(ctx, f, false)) return sums(linesSql(s, f));
  // A long period is summed in product order (no sort); a short one reads only its days.
  const index = dayCount(p) >= 60 ? VAT_SALE_LINES_BY_PRODUCT : VAT_SALE_LINES_BY_DATE;
  const status = f.orderStatus ? ' AND l.status IN (SELECT value FROM json_each(@statuses))' : '';
  const own = s.own ? ' AND l.employee_id = @emp' : '';
  const rate = f.vatRate ? ' AND l.rk = @rate' : '';
  return `SELECT l.product_id AS sku, SUM(l.tq) AS qv, SUM(l.uq) AS qn, SUM(l.tb) AS rv, SUM(l.vat) AS tax
           FROM ${VAT_SALE_LINES} l INDEXED BY ${index}
          WHERE l.order_date >= @from AND l.order_date < @to${own}${status}${rate}
          GROUP BY l.product_id`;
}

/** The period's goods by product: the chosen page, by VAT then quantity, and how many there are. */
function productPage(ctx: Ctx, p: Period, s: Scope, f: VatFilters, rows: VatRows, skip?: number) {
  const { limit, offset } = { ...pageOf(rows, 'products'), ...(skip === undefined ? {} : { offset: skip }) };
  return ctx.db
    .prepare(
      `SELECT sku, qv, qn, rv, tax, COUNT(*) OVER () FROM (${productSumsSql(ctx, p, s, f)})
        ORDER BY ROUND(tax, 2) DESC, ROUND(qv + qn, 3) DESC, sku LIMIT ${limit} OFFSET ${offset}`,
    )
    .raw()
    .all(linesParams(p, s, f)) as Raw[];
}

/** The returned goods and VAT of a period under the filters, by rate and by day. */
function returnedVAT(ctx: Ctx, p: Period, s: Scope, f: VatFilters) {
  const byRate = new Map<string, number>();
  const beforeByRate = new Map<string, number>();
  const byDay = new Map<string, number>();
  let total = 0;
  let before = 0;
  for (const l of returnedLines(ctx, p, { productSku: f.productSku, customerId: f.customerId, orderStatuses: f.orderStatus ? STATUS_TEXTS[f.orderStatus] : undefined }, s)) {
    const key = rateKey(l.vatRate);
    if (f.vatRate && key !== f.vatRate) continue;
    total += l.vatAmount;
    before += l.itemTotal;
    byRate.set(key, (byRate.get(key) ?? 0) + l.vatAmount);
    beforeByRate.set(key, (beforeByRate.get(key) ?? 0) + l.itemTotal);
    byDay.set(l.day, (byDay.get(l.day) ?? 0) + l.vatAmount);
  }
  return { total, before, byRate, beforeByRate, byDay };
}

/** Orders, pre-tax revenue and VAT (returns taken off) of a period: the comparison's side. */
function periodTotals(tot: Raw, returned: { total: number; before: number }) {
  const totalVATAmount = round2(Number(tot[4] ?? 0) - returned.total);
  const revenueBeforeVAT = round2(Number(tot[3] ?? 0) - returned.before);
  return {
    totalOrders: Number(tot[1] ?? 0),
    revenueBeforeVAT,
    revenueAfterVAT: round2(revenueBeforeVAT + totalVATAmount),
    totalVATAmount,
    returnedVAT: round2(returned.total),
    returnedBeforeVAT: round2(returned.before),
  };
}

/** Change from `prev` to `cur` in percent (2 decimals); none when there is nothing to compare with. */
export function changePercent(cur: number, prev: number): number | undefined {
  if (!prev) return undefined;
  return round2(((cur - prev) / Math.abs(prev)) * 100);
}

const money = ({ totalOrders: _n, ...rest }: ReturnType<typeof periodTotals>) => rest;

const wholeDaysBetween = (a: string, b: string) => dayCount({ from: a, to: b }) - 1;

type Customer = { id: string; name: string; taxCode: string | null; address: string | null; email: string | null; phone: string | null };

/** Customers by id, each read once. */
function customersOf(ctx: Ctx, ids: (string | number | null)[]) {
  const list = JSON.stringify([...new Set(ids.filter((x) => x !== null && x !== ''))]);
  const rows = ctx.db
    .prepare('SELECT id, name, tax_code AS taxCode, address, email, phone FROM customers WHERE id IN (SELECT value FROM json_each(?))')
    .all(list) as Customer[];
  return new Map(rows.map((c) => [c.id, c]));
}

/** Product names by id, each read once. */
function productsOf(ctx: Ctx, ids: (string | number | null)[]) {
  const list = JSON.stringify([...new Set(ids.filter((x) => x !== null && x !== ''))]);
  const rows = ctx.db.prepare('SELECT id, name, unit FROM products WHERE id IN (SELECT value FROM json_each(?))').all(list) as { id: string; name: string; unit: string | null }[];
  return new Map(rows.map((x) => [x.id, x]));
}

const byText = (a: unknown, b: unknown) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0);
/** Rows by their order's date and id, as the lists show them. */
const byOrder = (a: Raw, b: Raw) => byText(a[2], b[2]) || byText(a[1], b[1]);

/** The taxed rates of some orders of the period, each order's in ascending order. */
function orderRates(ctx: Ctx, p: Period, s: Scope, f: VatFilters, ids: (string | number | null)[]) {
  const out = new Map<string, number[]>();
  if (!ids.length) return out;
  const rows = ctx.db
    .prepare(`SELECT DISTINCT orderId, rate FROM (${linesSql(s, f, ' AND o.id IN (SELECT value FROM json_each(@ids))')}) WHERE taxed ORDER BY orderId, rate`)
    .raw()
    .all({ ...linesParams(p, s, f), ids: JSON.stringify(ids) }) as [string, number][];
  for (const [id, rate] of rows) out.set(id, [...(out.get(id) ?? []), rate]);
  return out;
}

/** How many products the period's lines hold (when the page asked for is past the last one). */
function productCount(ctx: Ctx, p: Period, s: Scope, f: VatFilters): number {
  return (ctx.db.prepare(`SELECT COUNT(sku) FROM (${productSumsSql(ctx, p, s, f)})`).pluck().get(linesParams(p, s, f)) as number) ?? 0;
}

/**
 * The lines of a page, in date and order, with the fields the invoice list shows: the page at
 * `offset`, or the lines after the line `after` (its order's date and id, its id).
 */
function invoiceLines(ctx: Ctx, p: Period, s: Scope, f: VatFilters, at: { limit: number; offset: number; after?: VatRowsAfter }) {
  const a = at.after;
  const past = a ? ' AND o.order_date >= @ad AND (o.order_date, o.id, oi.id) > (@ad, @ao, @al)' : '';
  const rows = ctx.db
    .prepare(
      `SELECT l.*, o.notes AS orderNote, oi.item_notes AS itemNote, oi.sell_unit AS unit, oi.quantity, oi.unit_price AS unitPrice,
              COALESCE(oi.discount_amount, 0) AS discountAmount
         FROM (SELECT * FROM (${linesSql(s, f, past)}) ORDER BY orderDate, orderId, lineId LIMIT ${at.limit} OFFSET ${at.offset}) l
         JOIN order_items oi ON oi.id = l.lineId JOIN orders o ON o.id = l.orderId
        ORDER BY l.orderDate, l.orderId, l.lineId`,
    )
    .all({ ...linesParams(p, s, f), ...(a ? { ad: a.orderDate, ao: a.orderId, al: a.lineId ?? 0 } : {}) }) as Record<string, any>[];
  const customers = customersOf(ctx, rows.map((r) => r.customerId));
  const products = productsOf(ctx, rows.map((r) => r.sku));
  const lines = rows.map((l): InvoiceLine => {
    const c = l.customerId ? customers.get(l.customerId) : undefined;
    const x = products.get(l.sku);
    return {
      orderId: l.orderId,
      date: l.day,
      customerId: l.customerId ?? '',
      customerName: c?.name ?? '',
      address: c?.address ?? '',
      taxCode: c?.taxCode ?? '',
      email: c?.email ?? '',
      phone: c?.phone ?? '',
      productSku: l.sku,
      productName: x?.name ?? '',
      unit: l.unit || x?.unit || '',
      quantity: l.quantity,
      unitPrice: l.unitPrice,
      discountAmount: round2(l.discountAmount),
      orderDiscount: round2(l.share),
      amountBeforeVAT: round2(l.before),
      vatRate: l.rate,
      vatAmount: round2(l.vat),
      totalAmount: round2(l.before + l.vat),
      note: l.itemNote || l.orderNote || '',
    };
  });
  return { lines, keys: rows.map((l) => ({ orderDate: String(l.orderDate), orderId: String(l.orderId), lineId: Number(l.lineId) })) };
}

/** A column of an order list as stored: the order's id, its day, its customer's id. */
type RawCell = Raw[number];

/** An order past the wait for its invoice (`warnings`). */
export interface LateOrderRow {
  orderId: RawCell;
  customerName: string;
  orderDate: RawCell;
  daysPending: number;
  total: number;
}

/** An order with lines both with and without VAT (`mixedOrdersList`). */
export interface MixedOrderRow {
  orderId: RawCell;
  customerName: string;
  date: RawCell;
  totalItems: number;
  itemsWithVAT: number;
  itemsWithoutVAT: number;
  amountWithVAT: number;
  amountWithoutVAT: number;
}

/** An order to invoice (`invoiceOrders`): its customer's invoice details and its taxed sums. */
export interface InvoiceOrderRow {
  orderId: RawCell;
  date: RawCell;
  customerId: string | number;
  customerName: string;
  taxCode: string;
  address: string;
  amountBeforeVAT: number;
  vatAmount: number;
  totalAmount: number;
  /** Every taxed rate of the order, "8%, 10%". */
  vatRates: string;
  /** The order's last taxed rate. */
  vatRate: number;
}

export type OrderListRow = LateOrderRow | MixedOrderRow | InvoiceOrderRow;

/** One sale line for the invoice lists (`invoices`), with its customer's and product's texts. */
export interface InvoiceLine {
  orderId: string;
  date: string;
  customerId: string;
  customerName: string;
  address: string;
  taxCode: string;
  email: string;
  phone: string;
  productSku: string;
  productName: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  discountAmount: number;
  orderDiscount: number;
  amountBeforeVAT: number;
  vatRate: number;
  vatAmount: number;
  totalAmount: number;
  note: string;
  /** A line has one rate (`vatRate`): only an order to invoice lists its rates. */
  vatRates?: undefined;
}

/** The rows of an order list as the screen shows them, from their columns in `ORDER_LISTS` (after the kind). */
function orderRows(ctx: Ctx, p: Period, s: Scope, f: VatFilters, l: 'warnings', raw: Raw[], day: string): LateOrderRow[];
function orderRows(ctx: Ctx, p: Period, s: Scope, f: VatFilters, l: 'mixedOrdersList', raw: Raw[], day: string): MixedOrderRow[];
function orderRows(ctx: Ctx, p: Period, s: Scope, f: VatFilters, l: 'invoiceOrders', raw: Raw[], day: string): InvoiceOrderRow[];
function orderRows(ctx: Ctx, p: Period, s: Scope, f: VatFilters, l: OrderList, raw: Raw[], day: string): OrderListRow[];
function orderRows(ctx: Ctx, p: Period, s: Scope, f: VatFilters, l: OrderList, raw: Raw[], day: string): OrderListRow[] {
  const customers = customersOf(ctx, raw.map((r) => r[4]));
  const nameOf = (id: unknown) => (id ? customers.get(String(id))?.name ?? '' : '');
  if (l === 'warnings')
    return raw.map((r): LateOrderRow => ({
      orderId: r[1],
      customerName: nameOf(r[4]),
      orderDate: r[3],
      daysPending: wholeDaysBetween(String(r[3]), day),
      total: round2(Number(r[5])),
    }));
  if (l === 'mixedOrdersList')
    return raw.map((r): MixedOrderRow => ({
      orderId: r[1],
      customerName: nameOf(r[4]),
      date: r[3],
      totalItems: Number(r[5]),
      itemsWithVAT: Number(r[6]),
      itemsWithoutVAT: Number(r[5]) - Number(r[6]),
      amountWithVAT: round2(Number(r[7])),
      amountWithoutVAT: round2(Number(r[8])),
    }));
  const taxedRates = orderRates(ctx, p, s, f, raw.map((r) => r[1]));
  return raw.map((r): InvoiceOrderRow => {
    const c = r[4] ? customers.get(String(r[4])) : undefined;
    const before = Number(r[5]);
    const vat = Number(r[6]);
    const orderRates = taxedRates.get(String(r[1])) ?? [];
    return {
      orderId: r[1],
      date: r[3],
      customerId: r[4] ?? '',
      customerName: c?.name ?? '',
      taxCode: c?.taxCode ?? '',
      address: c?.address ?? '',
      amountBeforeVAT: round2(before),
      vatAmount: round2(vat),
      totalAmount: round2(before + vat),
      vatRates: orderRates.map((x) => `${rateKey(x)}%`).join(', '),
      vatRate: orderRates[orderRates.length - 1],
    };
  });
}

/** The rows of the goods by product, from the sums of `productPage`. */
function productRows(ctx: Ctx, prodRows: Raw[]) {
  const names = productsOf(ctx, prodRows.map((r) => r[0]));
  return prodRows
    .map((r) => {
      const qv = Number(r[1]);
      const qn = Number(r[2]);
      const total = round3(qv + qn);
      return {
        sku: String(r[0]),
        name: names.get(String(r[0]))?.name ?? '',
        qtyWithVAT: round3(qv),
        qtyWithoutVAT: round3(qn),
        total,
        revenueVAT: round2(Number(r[3])),
        taxAmount: round2(Number(r[4])),
        percentageVAT: total > 0 ? round2((qv / total) * 100) : 0,
      };
    })
    .sort((a, b) => b.taxAmount - a.taxAmount || b.total - a.total || (a.sku < b.sku ? -1 : 1));
}

/**
 * Most rows of each list in one reply of `vatSummaryRows`, each reply well under 1 MB of JSON
 * with long names and notes: a line carries its customer's and product's texts; the goods by
 * product, small rows, are summed again for each page, so they come in larger ones.
 */
export const VAT_ROWS_PAGE: Record<VatList, number> = { invoices: 1000, invoiceOrders: 2000, mixedOrdersList: 2000, warnings: 2000, products: 4000 };

/** Where a list read page after page goes on from, as the reply before gave it (`next`). */
export interface VatRowsAfter {
  /** The order (its date as stored and its id) and the line the page before ended on. */
  orderDate?: string;
  orderId?: string;
  lineId?: number;
  /** The goods by product are ranked by their sums: the rows already read. */
  skip?: number;
}

/**
 * One page of a list of the summary, for the workbooks that write every row of it: the rows
 * after `after` (from the start without it), in the list's order, and `next` to ask for the
 * rest with, none once the list is over. The rows are those of the summary's own pages.
 */
export function vatSummaryRows(ctx: Ctx, p: Period, f: VatFilters, list: VatList, q: { limit: number; after?: VatRowsAfter }) {
  const s = scopeOf(ctx);
  const a = q.after;
  const page = <T>(rows: T[], keyAt: (i: number) => VatRowsAfter) => {
    const n = fitting(rows);
    return { rows: rows.slice(0, n), next: n < rows.length || rows.length === q.limit ? keyAt(n - 1) : null };
  };
  if (list === 'invoices') {
    const { lines, keys } = invoiceLines(ctx, p, s, f, { limit: q.limit, offset: 0, after: a?.orderId !== undefined ? a : undefined });
    return page(lines, (i) => keys[i]);
  }
  if (list === 'products') {
    const skip = a?.skip ?? 0;
    return page(productRows(ctx, productPage(ctx, p, s, f, { size: q.limit, pages: {} }, skip)), (i) => ({ skip: skip + i + 1 }));
  }
  const day = today(ctx);
  const past = a?.orderId !== undefined;
  const sql = `WITH T AS NOT MATERIALIZED (${ordersSql(ctx, s, f, true)})
    ${orderListPart(list, past ? ' AND day >= substr(@ad, 1, 10) AND orderDate >= @ad AND (orderDate, orderId) > (@ad, @ao)' : '', `LIMIT ${q.limit}`)}`;
  const raw = (ctx.db.prepare(sql).raw().all({ ...linesParams(p, s, f), lateBefore: addDays(day, -INVOICE_WAIT_DAYS), ad: a?.orderDate ?? '', ao: a?.orderId ?? '' }) as Raw[]).sort(byOrder);
  return page<OrderListRow>(orderRows(ctx, p, s, f, list, raw, day), (i) => ({ orderDate: String(raw[i][2]), orderId: String(raw[i][1]) }));
}

/** Most bytes of JSON the rows of one page may take; the rows past them go to the next page. */
export const VAT_ROWS_BYTES = 900 * 1024;

/** How many of the rows, from the first, fit in one page (one at least). */
function fitting(rows: unknown[]): number {
  let bytes = 0;
  for (let i = 0; i < rows.length; i++) {
    bytes += Buffer.byteLength(JSON.stringify(rows[i])) + 1;
    if (bytes > VAT_ROWS_BYTES && i > 0) return i;
  }
  return rows.length;
}

/**
 * The summary of a period under the filters. Its figures cover every line of the period; its
 * lists (products, invoice orders, mixed orders, lines) carry the rows `rows` asks for, each
 * with its place in `paging` (page, page size, rows in all).
 */
export function advancedVatSummary(ctx: Ctx, p: Period, f: VatFilters, rows: VatRows = { all: true }) {
  const s = scopeOf(ctx);
  const day = today(ctx);
  const of = periodFigures(ctx, p, s, f, rows, addDays(day, -INVOICE_WAIT_DAYS));
  const returned = returnedVAT(ctx, p, s, f);
  const prevP = comparisonPeriod(p, 'prev');
  const prev = periodTotals(periodSums(ctx, prevP, s, f), returnedVAT(ctx, prevP, s, f));
  const [tot] = of('tot');
  const totals = periodTotals(tot, returned);
  const comparePercent = changePercent(totals.totalVATAmount, prev.totalVATAmount);
  const n = (v: unknown) => Number(v ?? 0);
  const overview = { totalOrders: n(tot[1]), ordersWithVAT: n(tot[5]), ordersWithoutVAT: n(tot[6]), mixedOrders: n(tot[7]) };

  const rates = new Map<string, { amount: number; count: number; revenue: number }>(
    MAIN_RATES.map((k, i) => [k, { count: n(tot[8 + 3 * i]), revenue: n(tot[9 + 3 * i]), amount: n(tot[10 + 3 * i]) }]),
  );
  const rateOf = (k: string) => {
    let r = rates.get(k);
    if (!r) rates.set(k, (r = { amount: 0, count: 0, revenue: 0 }));
    return r;
  };
  for (const other of tot[21] === null ? [] : String(tot[21]).split('|')) {
    const seen = new Set<string>();
    for (const l of String(other).split(';')) {
      const [rate, vat, before] = l.split(':').map(Number);
      const k = rateKey(rate);
      const r = rateOf(k);
      r.amount += vat;
      r.revenue += before;
      if (!seen.has(k)) {
        seen.add(k);
        r.count++;
      }
    }
  }
  for (const [k, v] of returned.byRate) rateOf(k).amount -= v;
  for (const [k, v] of returned.beforeByRate) rateOf(k).revenue -= v;
  const perDay = new Map(of('day').map((r) => [String(r[1]), Number(r[2])]));
  for (const [d, v] of returned.byDay) perDay.set(d, (perDay.get(d) ?? 0) - v);

  const warnings = orderRows(ctx, p, s, f, 'warnings', of('late').sort(byOrder), day);
  const invoiceOrders = orderRows(ctx, p, s, f, 'invoiceOrders', of('inv').sort(byOrder), day);
  const mixedOrdersList = orderRows(ctx, p, s, f, 'mixedOrdersList', of('mix').sort(byOrder), day);
  const prodRows = productPage(ctx, p, s, f, rows);
  const products = productRows(ctx, prodRows);

  const invoices = invoiceLines(ctx, p, s, f, pageOf(rows, 'invoices')).lines;

  const counts: Record<VatList, number> = {
    products: prodRows.length ? Number(prodRows[0][5]) : productCount(ctx, p, s, f),
    invoiceOrders: overview.ordersWithVAT + overview.mixedOrders,
    mixedOrdersList: overview.mixedOrders,
    invoices: n(tot[2]),
    warnings: n(tot[20]),
  };
  const paging = Object.fromEntries(
    VAT_LISTS.map((l) => [l, { page: pageOf(rows, l).page, pageSize: rows.all ? counts[l] : (rows as { size: number }).size, total: counts[l] }]),
  ) as Record<VatList, { page: number; pageSize: number; total: number }>;

  const days = daysOf(p);
  return {
    date: dmy(p.to),
    dateRange: `${dmy(p.from)} - ${dmy(p.to)}`,
    period: p,
    overview,
    financial: { ...money(totals), ...(comparePercent === undefined ? {} : { comparePercent }) },
    previousPeriod: { ...prevP, ...prev },
    rateBreakdown: Object.fromEntries(
      [...rates].map(([k, r]) => [k, { amount: round2(r.amount), count: r.count, revenue: round2(r.revenue) }]),
    ),
    warnings,
    products,
    invoiceOrders,
    invoices,
    mixedOrdersList,
    paging,
    trendData: { labels: days.map((d) => `${d.slice(8, 10)}/${d.slice(5, 7)}`), values: days.map((d) => round2(perDay.get(d) ?? 0)) },
  };
}

/** Choices of each filter in a reply unless the page asks for another number, and the most. */
export const VAT_OPTIONS = 200;
export const VAT_OPTIONS_MAX = 1_000;

/**
 * The choices of the page's product and customer filters, by name: the live products that carry
 * a VAT rate, and the customers an invoice can be made out to (with a tax code or a company),
 * those whose name or code holds `search` (all when empty). With `limit`, the first `limit` of
 * each, and `more` tells which lists had more than that, for the page to ask the user to narrow
 * the search; without it, every choice.
 */
export function vatFilterOptions(ctx: Ctx, q: { search: string; limit?: number } = { search: '' }) {
  const params = { like: q.search ? containsLike(q.search) : null, limit: q.limit === undefined ? -1 : q.limit + 1 };
  const matching = (name: string, code: string) => `(@like IS NULL OR ${name} LIKE @like ESCAPE '\\' OR ${code} LIKE @like ESCAPE '\\')`;
  const products = ctx.db
    .prepare(
      `SELECT id AS sku, name FROM products WHERE default_vat > 0 AND COALESCE(status, 'Active') <> 'Deleted' AND ${matching('name', 'id')}
        ORDER BY name COLLATE NOCASE, id LIMIT @limit`,
    )
    .all(params) as { sku: string; name: string }[];
  const customers = ctx.db
    .prepare(`SELECT id, name FROM customers
        WHERE (COALESCE(tax_code, '') <> '' OR COALESCE(company_name, '') <> '') AND COALESCE(status, 'Active') <> 'Deleted' AND ${matching('name', 'id')}
        ORDER BY name COLLATE NOCASE, id LIMIT @limit`)
    .all(params) as { id: string; name: string }[];
  if (q.limit === undefined) return { products, customers };
  const more = { products: products.length > q.limit, customers: customers.length > q.limit };
  return { products: products.slice(0, q.limit), customers: customers.slice(0, q.limit), more };
}
