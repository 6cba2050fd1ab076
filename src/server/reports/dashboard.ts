/**
 * The dashboard record: today (with this week and this month beside it) or a chosen range,
 * the recent orders, the products running low, the best sellers and the best customers, in one
 * reply. Every figure follows the revenue rules of ./rules: the revenue cards are the sales of
 * their days (what customers must pay), the returns completed in the range beside them; the
 * profit is in the record only for users who may see profit.
 */
import type { Ctx } from '../common/context';
import { hasRight } from '../common/records';
import { DEFAULT_MIN_STOCK } from '../../shared/stock';
import { COMBO_CATEGORY } from '../products/rules';
import { IN_PERIOD, SALE_ROWS, comparisonPeriod, ownOrders, periodParams, profitTotals, salesByDay, salesTotals, sumSales, scopeOf, weekStart, type Period, type Scope } from './rules';
import { addDays, today } from '../common/dates';
import { bestSellers } from './sales';

const TOP_LIST = 5;
const RECENT_ORDERS = 10;
const LOW_STOCK_LIST = 10;

/** Change of `now` against `before` in percent (two decimals), null without a base. */
export function changePercent(now: number, before: number): number | null {
  if (!before) return null;
  return Math.round(((now - before) / Math.abs(before)) * 10_000) / 100;
}

/**
 * Products that keep stock and are on sale and count as "Sắp hết" under the alerts' rule
 * (`stockState` of ../../shared/stock, the products page's quick stats): above 0 and at or below
 * their minimum stock, or the default level of 5 when they have none. Out-of-stock products are
 * not low: they are out.
 */
export const LOW_STOCK_WHERE = `COALESCE(status, 'Active') IN ('Active', '') AND COALESCE(is_service, 0) = 0
  AND COALESCE(category, '') <> @combo AND COALESCE(stock, 0) > 0
  AND COALESCE(stock, 0) <= CASE WHEN COALESCE(min_stock, 0) > 0 THEN min_stock ELSE @dflt END`;

function lowStock(ctx: Ctx) {
  // One pass: the first rows of the list and, on each, how many there are in all.
  const rows = ctx.db
    .prepare(
      `SELECT id AS sku, name, COALESCE(stock, 0) AS stock, COALESCE(min_stock, 0) AS minStock, COALESCE(NULLIF(unit, ''), 'cái') AS unit,
              COUNT(*) OVER () AS n
         FROM products WHERE ${LOW_STOCK_WHERE} ORDER BY COALESCE(stock, 0), rowid LIMIT @limit`,
    )
    .all({ combo: COMBO_CATEGORY, dflt: DEFAULT_MIN_STOCK, limit: LOW_STOCK_LIST }) as { sku: string; name: string; stock: number; minStock: number; unit: string; n: number }[];
  return { count: rows[0]?.n ?? 0, list: rows.map(({ n: _n, ...r }) => r) };
}

function topCustomers(ctx: Ctx, p: Period, s: Scope) {
  return ctx.db
    .prepare(
      `SELECT t.id, COALESCE(c.name, t.id) AS name, t.revenue
         FROM (SELECT o.customer_id AS id, SUM(o.total) AS revenue FROM orders o
                WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)} AND COALESCE(o.customer_id, '') <> ''
                GROUP BY o.customer_id ORDER BY revenue DESC, o.customer_id LIMIT @limit) t
         LEFT JOIN customers c ON c.id = t.id
        ORDER BY t.revenue DESC, t.id`,
    )
    .all({ ...periodParams(p, s), limit: TOP_LIST }) as { id: string; name: string; revenue: number }[];
}

/** The newest orders (cancelled ones too, with their status), debt items left out. */
function recentOrders(ctx: Ctx, s: Scope) {
  return ctx.db
    .prepare(
      `SELECT o.id AS orderId, COALESCE(o.customer_id, '') AS customerId, COALESCE(c.name, '') AS customerName,
              COALESCE(o.total, 0) AS total, COALESCE(o.status, 'Pending') AS status, o.order_date AS date
         FROM orders o LEFT JOIN customers c ON c.id = o.customer_id
        WHERE o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(o.status, '') <> 'Opening'${ownOrders(s)}
        ORDER BY o.order_date DESC, o.rowid DESC LIMIT @limit`,
    )
    .all({ emp: s.emp, limit: RECENT_ORDERS }) as { orderId: string; customerId: string; customerName: string; total: number; status: string; date: string }[];
}

/** What customers owe: all customers' debt, or what the user's own orders still owe. */
export function totalDebt(ctx: Ctx, s: Scope): number {
  const r = s.own
    ? ctx.db.prepare(`SELECT COALESCE(SUM(o.debt), 0) AS n FROM orders o WHERE ${SALE_ROWS} AND o.debt > 0${ownOrders(s)}`).get({ emp: s.emp })
    : ctx.db.prepare("SELECT COALESCE(SUM(debt), 0) AS n FROM customers WHERE COALESCE(status, 'Active') <> 'Deleted' AND debt > 0").get();
  return (r as { n: number }).n;
}

/**
 * The dashboard of today, or of the range `range` when given. With a range the "today" fields
 * carry the range's figures and the change is against the same number of days just before.
 */
export function dashboardRecord(ctx: Ctx, range?: Period) {
  const s = scopeOf(ctx);
  const day = today(ctx);
  const main: Period = range ?? { from: day, to: day };
  const before = range ? comparisonPeriod(range, 'prev') : { from: addDays(day, -1), to: addDays(day, -1) };
  const mayProfit = hasRight(ctx, 'reports_profit:read');
  const monthStart = day.slice(0, 8) + '01';
  // This week and this month (and yesterday, in the default view) from one read of their days;
  // a range that reaches into those days is read with them. The lines are read only for the profit.
  const spanFrom = [weekStart(day), monthStart, range ? day : before.from].sort()[0];
  const joined = !!range && range.to >= addDays(spanFrom, -1) && range.to <= day;
  const read: Period = joined ? { from: [main.from, spanFrom].sort()[0], to: day } : { from: spanFrom, to: day };
  const days = [...salesByDay(ctx, read, s, mayProfit && joined).values()];
  const pick = (from: string, to: string) => days.filter((d) => d.day >= from && d.day <= to);
  const own = joined || (!range && !mayProfit) ? pick(main.from, main.to) : [...salesByDay(ctx, main, s, mayProfit).values()];
  const mainDays = new Map(own.map((d) => [d.day, d]));
  const now = sumSales(mainDays.values());
  const prev = range ? salesTotals(ctx, before, s, false) : sumSales(pick(before.from, before.to));
  const week = sumSales(pick(weekStart(day), day));
  const month = sumSales(pick(monthStart, day));
  const low = lowStock(ctx);
  const count = (sql: string, params: Record<string, unknown> = {}) => (ctx.db.prepare(sql).get(params) as { n: number }).n;

  return {
    isCustomRange: !!range,
    rangeFrom: main.from,
    rangeTo: main.to,
    date: day,
    ownSalesOnly: s.own,
    todayRevenue: now.revenue,
    todayReturns: now.returned,
    todayOrders: now.orders,
    todayPaid: now.paid,
    todayDebt: now.debt,
    todayCancelledOrders: now.cancelled,
    todayVsYesterdayPercent: changePercent(now.revenue, prev.revenue),
    yesterdayRevenue: prev.revenue,
    yesterdayOrders: prev.orders,
    weekRevenue: week.revenue,
    weekOrders: week.orders,
    monthRevenue: month.revenue,
    monthOrders: month.orders,
    shippingFeeTotal: now.shippingFee,
    shippingFeeShopPaid: now.shippingShopPaid,
    lowStockCount: low.count,
    lowStockProducts: low.list,
    totalDebt: totalDebt(ctx, s),
    totalProducts: count("SELECT COUNT(*) AS n FROM products WHERE COALESCE(status, 'Active') <> 'Deleted'"),
    totalCustomers: count("SELECT COUNT(*) AS n FROM customers WHERE COALESCE(status, 'Active') <> 'Deleted'"),
    pendingOrders: count(
      `SELECT COUNT(*) AS n FROM orders o WHERE o.status = 'Pending' AND o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%'${ownOrders(s)}`,
      { emp: s.emp },
    ),
    topProducts: bestSellers(ctx, main, s, TOP_LIST, false).map((b) => ({ sku: b.productId, name: b.name, qty: b.qty })),
    topCustomers: topCustomers(ctx, main, s),
    recentOrders: recentOrders(ctx, s),
    // Profit is withheld from the reply itself, not only from the card.
    ...(mayProfit ? { todayProfit: profitTotals(ctx, main, s, mainDays).profit } : {}),
  };
}
