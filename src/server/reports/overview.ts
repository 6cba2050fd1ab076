/**
 * The overview of the reports: key figures of a period and of its comparison period, revenue
 * by day (periods up to 62 days) or by month, best sellers, the split by payment method, the
 * weekday × hour map of the local order times and, for users who see the whole shop, the
 * monthly goal. Every figure on the revenue rules of ./rules: the revenue is what customers must
 * pay (VAT included, after discounts, shipping charged to them included), the same as the sales
 * report's; the gross profit is the profit report's (pre-tax revenue − cost − pre-tax refunds of
 * returns + cost back in stock ± debt adjustments), its margin on the pre-tax revenue; the profit
 * of each day or month is that of its sales before returns and adjustments. Profit only for
 * profit holders.
 */
import type { Ctx } from '../common/context';
import { hasRight } from '../common/records';
import { money3, roundMoney } from '../../shared/money';
import {
  IN_PERIOD, SALE_ROWS, type OrderDay, type Period, type Scope, type SalesDay, byBucket, comparisonPeriod, dayCount, ownOrders, periodParams,
  type ProductSales, keptDiscountShares, productSalesSql, profitByDay, roundProductSales, salesByDay, salesByProduct, scopeOf, sumProfit, sumSales,
} from './rules';
import { goalRecord } from './goal';
import { ORDER_HOUR_SUMS } from '../../db/report-sql';

const TOP = 10;
const DAY_BUCKETS = 62;

const margin = (profit: number, revenue: number) => (revenue > 0 ? Math.round((profit / revenue) * 1000) / 10 : 0);

type FactRow = [dow: number | null, hour: number, method: string, orders: number, total: number];

/** The whole shop's order sums of each day of the period, from the summary of the hours. */
const HOUR_DAYS = `SELECT day, SUM(orders) AS orders, SUM(total) AS revenue, SUM(paid) AS paid, SUM(debt) AS debt, SUM(discount) AS discount,
         SUM(shipping_fee) AS shippingFee, SUM(shipping_shop_paid) AS shippingShopPaid
    FROM ${ORDER_HOUR_SUMS} WHERE day >= @from AND day < @to GROUP BY day ORDER BY day`;
/** The same by weekday, hour and payment method. */
const HOUR_FACTS = `SELECT NULLIF(dow, -1), hour, method, SUM(orders), SUM(total)
    FROM ${ORDER_HOUR_SUMS} WHERE day >= @from AND day < @to GROUP BY dow, hour, method`;

/** Each customer's orders in date order, the walk-in sales (no customer) apart. */
const BY_CUSTOMER = 'idx_orders_customer_date';
/** From this share of the shop's sales, a period's customers are counted along their index. */
const ALONG_CUSTOMERS = 1 / 6;

/**
 * Whether the whole shop's customers of a period (its days' sums given) are counted along each
 * customer's orders, grouped in index order with no sort, rather than from the period's orders.
 */
function alongCustomers(ctx: Ctx, days: OrderDay[] | undefined): boolean {
  if (!days?.length) return false;
  const sales = days.reduce((n, d) => n + d.orders, 0);
  const all = ctx.db.prepare(`SELECT COALESCE(SUM(orders), 0) FROM ${ORDER_HOUR_SUMS}`).pluck().get() as number;
  return sales >= all * ALONG_CUSTOMERS && !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(BY_CUSTOMER);
}

/**
 * The sale rows of a period counted in the database: the distinct customers, the split by
 * payment method and the 7 × 24 map (0 Sunday … 6 Saturday, hours of the local order time).
 * The whole shop's come from the summary of the hours, with the order sums of each day.
 */
function orderFacts(ctx: Ctx, p: Period, s: Scope) {
  const where = `${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}`;
  const params = periodParams(p, s);
  const rows = ctx.db
    .prepare(
      s.own
        ? `SELECT CAST(strftime('%w', o.order_date) AS INTEGER) AS dow, CAST(substr(o.order_date, 12, 2) AS INTEGER) AS hour,
              COALESCE(NULLIF(o.payment_method, ''), 'Khác') AS method, COUNT(*) AS orders, SUM(COALESCE(o.total, 0)) AS total
         FROM orders o WHERE ${where} GROUP BY dow, hour, method`
        : HOUR_FACTS,
    )
    .raw()
    .all(params) as FactRow[];
  const days = s.own ? undefined : (ctx.db.prepare(HOUR_DAYS).all(params) as OrderDay[]);
  const customers = ctx.db
    .prepare(
      alongCustomers(ctx, days)
        ? `SELECT COUNT(*) FROM (SELECT o.customer_id FROM orders o INDEXED BY ${BY_CUSTOMER} WHERE o.customer_id > '' AND ${where} GROUP BY o.customer_id)`
        : `SELECT COUNT(DISTINCT o.customer_id) FROM orders o WHERE ${where} AND COALESCE(o.customer_id, '') <> ''`,
    )
    .pluck()
    .get(params) as number;
  const heatmap = Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => ({ orders: 0, revenue: 0 })));
  const methods = new Map<string, { method: string; revenue: number; orders: number }>();
  for (const [dow, hour, method, orders, total] of rows) {
    const cell = dow === null ? undefined : heatmap[dow]?.[hour];
    if (cell) {
      cell.orders += orders;
      cell.revenue += total;
    }
    let m = methods.get(method);
    if (!m) methods.set(method, (m = { method, revenue: 0, orders: 0 }));
    m.orders += orders;
    m.revenue += total;
  }
  for (const hours of heatmap) for (const c of hours) c.revenue = money3(c.revenue);
  const payments = [...methods.values()].map((m) => ({ ...m, revenue: money3(m.revenue) })).sort((a, b) => b.revenue - a.revenue || a.method.localeCompare(b.method));
  return { heatmap, payments, customers, days };
}

/** The key figures of one period; cost, profit and margin only where the user may see profit. */
export interface OverviewKpi {
  revenue: number;
  revenueNet: number;
  orders: number;
  cancelled: number;
  customers: number;
  avgOrder: number;
  items: number;
  refund: number;
  cost?: number;
  profit?: number;
  margin?: number;
}

/** Key figures and points of one period. */
function figuresOf(ctx: Ctx, p: Period, s: Scope, withProfit: boolean) {
  const facts = orderFacts(ctx, p, s);
  const sales = salesByDay(ctx, p, s, true, facts.days);
  const t = sumSales(sales.values());
  const profitDays = profitByDay(ctx, p, s, sales);
  const pt = sumProfit(profitDays.values());
  const kpi: OverviewKpi = {
    revenue: t.revenue,
    revenueNet: pt.revenue,
    orders: t.orders,
    cancelled: t.cancelled,
    customers: facts.customers,
    avgOrder: t.orders ? roundMoney(t.revenue / t.orders) : 0,
    items: Math.round(t.items * 1000) / 1000,
    refund: pt.refund,
  };
  if (withProfit) Object.assign(kpi, { cost: money3(pt.cost - pt.restockedCost), profit: pt.profit, margin: margin(pt.profit, pt.revenue) });
  const grain = dayCount(p) <= DAY_BUCKETS ? 'day' : 'month';
  const profitBuckets = byBucket(profitDays, p, grain);
  const series = [...byBucket<SalesDay>(sales, p, grain)].map(([key, list]) => {
    const b = sumSales(list);
    const point: { key: string; revenue: number; orders: number; profit?: number } = { key, revenue: b.revenue, orders: b.orders };
    // The profit of a day or month is its sales' own: the returns and the debt adjustments of the
    // period are taken off the period's profit only.
    if (withProfit) {
      const pb = sumProfit(profitBuckets.get(key) ?? []);
      point.profit = money3(pb.revenue - pb.cost);
    }
    return point;
  });
  return { grain, kpi, series, facts };
}

/** The best sellers read in the database before the exact ranking: enough to settle it but on long ties. */
const TOP_READ = 50;
const byRevenue = (a: ProductSales, b: ProductSales) => b.revenue - a.revenue || a.productId.localeCompare(b.productId);

/**
 * The best sellers by revenue (as summed, then by code). The whole shop's first rows by their
 * exact revenue are read in the database; they settle the ranking unless a product left out
 * could come to the revenue of the last one kept, when every product is ranked.
 */
function bestByRevenue(ctx: Ctx, p: Period, s: Scope): ProductSales[] {
  if (!s.own) {
    const read = (ctx.db.prepare(`SELECT * FROM (${productSalesSql(ctx, p, s)}) ORDER BY revenue DESC LIMIT ${TOP_READ}`).all(periodParams(p, s)) as ProductSales[]);
    const kept = keptDiscountShares(ctx, p, s);
    for (const r of read) r.revenue += kept.get(r.productId) ?? 0;
    const top = read.map(roundProductSales).sort(byRevenue).slice(0, TOP);
    if (read.length < TOP_READ || money3(read[read.length - 1].revenue) < top[top.length - 1].revenue) return top;
  }
  return [...salesByProduct(ctx, p, s).values()].sort(byRevenue).slice(0, TOP);
}

function topProducts(ctx: Ctx, p: Period, s: Scope) {
  const info = ctx.db.prepare('SELECT name, unit FROM products WHERE id = ?');
  return bestByRevenue(ctx, p, s).map((r) => {
    const x = info.get(r.productId) as { name: string; unit: string | null } | undefined;
    return { sku: r.productId, name: x?.name ?? r.productId, qty: r.qty, unit: x?.unit ?? '', revenue: r.revenue };
  });
}

export function overviewReport(ctx: Ctx, p: Period, mode: 'prev' | 'yoy') {
  const s = scopeOf(ctx);
  const withProfit = hasRight(ctx, 'reports_profit:read');
  const prev = comparisonPeriod(p, mode);
  const now = figuresOf(ctx, p, s, withProfit);
  const before = figuresOf(ctx, prev, s, withProfit);
  return {
    range: { from: p.from, to: p.to, bucket: now.grain },
    prevRange: { from: prev.from, to: prev.to, mode },
    kpi: now.kpi,
    prevKpi: before.kpi,
    series: now.series,
    prevSeries: before.series.map(({ key, revenue }) => ({ key, revenue })),
    topProducts: topProducts(ctx, p, s),
    payments: now.facts.payments,
    heatmap: now.facts.heatmap,
    hasProfit: withProfit,
    ...(s.own ? {} : { goal: goalRecord(ctx) }),
  };
}
