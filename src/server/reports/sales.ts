/**
 * Revenue points, best sellers and the sales report, on the revenue rules of ./rules: the revenue
 * of a day is the sum of its sale orders' totals, the same figure as the orders list, the
 * dashboard's cards and the overview; the revenue points carry the returns completed in each
 * bucket beside it.
 */
import type { Ctx } from '../common/context';
import { money3 } from '../../shared/money';
import {
  IN_PERIOD,
  IN_SALE_DAYS,
  SALE_ROWS,
  byBucket,
  comparisonPeriod,
  daysOf,
  ownOrders,
  periodParams,
  salesByDay,
  saleDays,
  salesByProduct,
  scopeOf,
  sumSales,
  type Grain,
  type Period,
  type Scope,
} from './rules';

export interface BestSeller {
  productId: string;
  name: string;
  /** Quantity in the product's stock unit. */
  qty: number;
  /** Pre-tax revenue: the lines after their discounts, less their share of the order discount. */
  revenue: number;
}

/** Products of the period ranked by quantity sold (stock units), then by pre-tax revenue. */
export function bestSellers(ctx: Ctx, p: Period, s: Scope, limit: number, withRevenue = true): BestSeller[] {
  if (!withRevenue) return soldQuantities(ctx, p, s, limit);
  const top = [...salesByProduct(ctx, p, s).values()]
    .sort((a, b) => b.qty - a.qty || b.revenue - a.revenue || (a.productId < b.productId ? -1 : 1))
    .slice(0, limit);
  const names = new Map(
    (ctx.db.prepare('SELECT id, name FROM products WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(top.map((t) => t.productId))) as { id: string; name: string }[]).map(
      (r) => [r.id, r.name],
    ),
  );
  return top.map((t) => ({ productId: t.productId, name: names.get(t.productId) ?? t.productId, qty: t.qty, revenue: t.revenue }));
}

/** The ranking by quantity alone (revenue left at 0): what the dashboard's list shows. */
function soldQuantities(ctx: Ctx, p: Period, s: Scope, limit: number): BestSeller[] {
  const rows = ctx.db
    .prepare(
      `SELECT l.product_id AS productId, COALESCE(p.name, l.product_id) AS name, l.qty, 0 AS revenue
         FROM (${
           s.own
             ? `SELECT oi.product_id, SUM(oi.quantity * COALESCE(oi.conversion_ratio, 1)) AS qty
                 FROM orders o JOIN order_items oi ON oi.order_id = o.id
                WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}
                GROUP BY oi.product_id`
             : `SELECT d.product_id, SUM(d.items) AS qty FROM ${saleDays(ctx, p)} WHERE ${IN_SALE_DAYS} GROUP BY d.product_id`
         } ORDER BY qty DESC, product_id LIMIT @limit) l
         LEFT JOIN products p ON p.id = l.product_id
        ORDER BY l.qty DESC, l.product_id`,
    )
    .all({ ...periodParams(p, s), limit }) as BestSeller[];
  return rows.map((r) => ({ ...r, qty: money3(r.qty) }));
}

/** Revenue points of a period: every bucket of the grain listed in date order, zeros included. */
export function revenueReport(ctx: Ctx, p: Period, grain: Grain) {
  const s = scopeOf(ctx);
  const buckets = byBucket(salesByDay(ctx, p, s, false), p, grain);
  const data = [...buckets].map(([period, days]) => {
    const t = sumSales(days);
    return { period, revenue: t.revenue, returns: t.returned, orderCount: t.orders };
  });
  const t = sumSales([...buckets.values()].flat());
  return { period: grain, startDate: p.from, endDate: p.to, totalRevenue: t.revenue, totalReturns: t.returned, totalOrders: t.orders, data };
}

export function topProductsReport(ctx: Ctx, p: Period, limit: number) {
  const products = bestSellers(ctx, p, scopeOf(ctx), limit).map((b) => ({
    productId: b.productId,
    sku: b.productId,
    productName: b.name,
    totalQty: b.qty,
    revenue: b.revenue,
  }));
  return { startDate: p.from, endDate: p.to, products };
}

const WEEKDAYS = ['Thứ 2', 'Thứ 3', 'Thứ 4', 'Thứ 5', 'Thứ 6', 'Thứ 7', 'Chủ nhật'];
const round1 = (n: number) => Math.round(n * 10) / 10;
const avg = (revenue: number, orders: number) => (orders ? Math.round(revenue / orders) : 0);
const dmy = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

function paymentSummary(ctx: Ctx, p: Period, s: Scope, total: number) {
  const rows = ctx.db
    .prepare(
      `SELECT COALESCE(NULLIF(o.payment_method, ''), 'Tiền mặt') AS method, SUM(o.total) AS revenue, COUNT(*) AS orderCount
         FROM orders o WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}
        GROUP BY method ORDER BY revenue DESC, method`,
    )
    .all(periodParams(p, s)) as { method: string; revenue: number; orderCount: number }[];
  return rows.map((r) => ({ ...r, revenue: money3(r.revenue), percentage: total > 0 ? round1((r.revenue / total) * 100) : 0 }));
}

/** The sales report: cards with the comparison period, weekdays, payment methods and every day. */
export function salesReport(ctx: Ctx, p: Period, compare: 'prev' | 'yoy') {
  const s = scopeOf(ctx);
  const days = salesByDay(ctx, p, s);
  const t = sumSales(days.values());
  const before = comparisonPeriod(p, compare);
  const pt = sumSales(salesByDay(ctx, before, s).values());
  const cancelled = t.cancelled;

  const dow = WEEKDAYS.map((label) => ({ label, orderCount: 0, revenue: 0 }));
  for (const d of days.values()) {
    const [y, m, dd] = d.day.split('-').map(Number);
    const w = dow[(new Date(y, m - 1, dd).getDay() + 6) % 7];
    w.orderCount += d.orders;
    w.revenue += d.revenue;
  }
  for (const w of dow) w.revenue = money3(w.revenue);

  const dailyData = daysOf(p).map((day) => {
    const d = days.get(day);
    return { day, date: day, label: dmy(day), orderCount: d?.orders ?? 0, itemCount: money3(d?.items ?? 0), revenue: money3(d?.revenue ?? 0) };
  });
  return {
    startDate: p.from,
    endDate: p.to,
    totalRevenue: t.revenue,
    totalOrders: t.orders,
    avgOrder: avg(t.revenue, t.orders),
    totalItems: t.items,
    totalPaid: t.paid,
    totalDebt: t.debt,
    cancelledOrders: cancelled,
    cancellationRate: t.orders + cancelled ? round1((cancelled / (t.orders + cancelled)) * 100) : 0,
    prevPeriod: { startDate: before.from, endDate: before.to, revenue: pt.revenue, orders: pt.orders, avgOrder: avg(pt.revenue, pt.orders), items: pt.items },
    dowSummary: dow,
    paymentSummary: paymentSummary(ctx, p, s, t.revenue),
    dailyData,
  };
}
