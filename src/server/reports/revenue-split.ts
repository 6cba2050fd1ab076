/**
 * Goods and services: the split of the staff revenue (pre-tax, after discounts and returns, see
 * ./order-profit) into goods and services with an estimated tax at the shop's two rates, and the
 * technicians' commission fixed on the service lines at the sale.
 */
import type { Ctx } from '../common/context';
import { getSetting, setSetting } from '../common/records';
import { money3, roundMoney } from '../../shared/money';
import { IN_PERIOD, SALE_ROWS, type Period, ownOrders, periodParams, preTaxByDay, scopeOf } from './rules';
import { LINE_PRE_TAX, isService, returnedLines } from './order-profit';

/** Where the two estimated tax rates are kept, and the rates when the shop has saved none. */
export const TAX_RATE_KEYS = { goods: 'TAX_RATE_GOODS', service: 'TAX_RATE_SERVICE' } as const;
export const DEFAULT_TAX_RATES = { goods: 1.5, service: 7 } as const;
export const TAX_RATE_MESSAGE = 'Thuế suất phải từ 0 đến 100';

export function taxRates(ctx: Ctx): { goods: number; service: number } {
  const read = (k: keyof typeof TAX_RATE_KEYS) => {
    const raw = getSetting(ctx, TAX_RATE_KEYS[k]);
    const v = raw ? Number(raw) : NaN;
    return Number.isFinite(v) && v >= 0 && v <= 100 ? v : DEFAULT_TAX_RATES[k];
  };
  return { goods: read('goods'), service: read('service') };
}

export function saveTaxRates(ctx: Ctx, rates: { goods: number; service: number }) {
  setSetting(ctx, TAX_RATE_KEYS.goods, String(rates.goods));
  setSetting(ctx, TAX_RATE_KEYS.service, String(rates.service));
  return taxRates(ctx);
}

/** Estimated tax of a revenue at a rate in percent; nothing on a revenue below 0. */
const taxOf = (revenue: number, rate: number) => roundMoney((Math.max(0, revenue) * rate) / 100);

export const TOP_SERVICES = 10;

export function revenueSplit(ctx: Ctx, p: Period) {
  const s = scopeOf(ctx);
  const params = periodParams(p, s);
  const sold = `${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}`;
  // Services are few: their lines are read through the products marked so (in that order: the
  // planner would otherwise walk every line of the period); goods are the rest of the revenue.
  // The orders counted are those with lines.
  const all = ctx.db
    .prepare(
      s.own
        ? `SELECT COUNT(*) AS orders, COALESCE(SUM(revenue), 0) AS revenue FROM (SELECT SUM(${LINE_PRE_TAX}) AS revenue FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${sold} GROUP BY o.id)`
        : `SELECT (SELECT COUNT(*) FROM orders o WHERE ${sold} AND EXISTS (SELECT 1 FROM order_items x WHERE x.order_id = o.id)) AS orders, 0 AS revenue`,
    )
    .get(params) as { orders: number; revenue: number };
  // The whole shop's pre-tax revenue as the profit figures take it, order by order.
  if (!s.own) all.revenue = [...(preTaxByDay(ctx, p, s)?.values() ?? [])].reduce((t, d) => t + d, 0);
  const services = ctx.db
    .prepare(
      `SELECT oi.order_id AS orderId, oi.product_id AS sku, p.name AS name,
              oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END) AS qty, ${LINE_PRE_TAX} AS revenue,
              EXISTS (SELECT 1 FROM order_items g LEFT JOIN products gp ON gp.id = g.product_id WHERE g.order_id = oi.order_id AND ${isService('gp')} = 0) AS withGoods
         FROM products p CROSS JOIN order_items oi ON oi.product_id = p.id CROSS JOIN orders o ON o.id = oi.order_id
        WHERE ${isService('p')} = 1 AND ${sold}`,
    )
    .all(params) as { orderId: string; sku: string; name: string | null; qty: number; revenue: number; withGoods: number }[];
  const serviceOrders = new Map(services.map((l) => [l.orderId, !!l.withGoods]));
  const bySku = new Map<string, { sku: string; name: string; qty: number; revenue: number }>();
  let serviceRevenue = 0;
  for (const l of services) {
    serviceRevenue += l.revenue;
    const t = bySku.get(l.sku) ?? { sku: l.sku, name: l.name ?? l.sku, qty: 0, revenue: 0 };
    t.qty += l.qty;
    t.revenue += l.revenue;
    bySku.set(l.sku, t);
  }
  const groups = [
    { svc: 0, orders: all.orders - [...serviceOrders.values()].filter((g) => !g).length, gross: all.revenue - serviceRevenue },
    { svc: 1, orders: serviceOrders.size, gross: serviceRevenue },
  ];
  const returned = returnedLines(ctx, p, s);
  const rates = taxRates(ctx);
  const group = (svc: 0 | 1, rate: number) => {
    const g = groups.find((x) => x.svc === svc);
    const refund = returned.filter((r) => r.service === !!svc).reduce((t, r) => t + r.refund, 0);
    const gross = g?.gross ?? 0;
    const revenue = money3(gross - refund);
    return { revenue, orders: g?.orders ?? 0, gross: money3(gross), refund: money3(refund), tax: taxOf(revenue, rate) };
  };
  const goods = group(0, rates.goods);
  const service = group(1, rates.service);
  const revenue = money3(goods.revenue + service.revenue);
  const refundOf = new Map<string, number>();
  for (const r of returned) if (r.service) refundOf.set(r.productId, (refundOf.get(r.productId) ?? 0) + r.refund);
  const topServices = [...bySku.values()]
    .sort((a, b) => (a.sku < b.sku ? -1 : a.sku > b.sku ? 1 : 0))
    .map((t) => ({ name: t.name, sku: t.sku, qty: Math.round(t.qty * 1000) / 1000, revenue: money3(t.revenue - (refundOf.get(t.sku) ?? 0)) }))
    .sort((a, b) => b.revenue - a.revenue || b.qty - a.qty)
    .slice(0, TOP_SERVICES);
  return {
    goods,
    service,
    total: { revenue, tax: roundMoney(goods.tax + service.tax), servicePct: revenue > 0 ? Math.round((service.revenue / revenue) * 1000) / 10 : 0 },
    rates,
    topServices,
  };
}

/** The jobs of one technician show at most this many, newest first. */
export const TECHNICIAN_JOBS_MAX = 500;

/** One service line a technician did, newest first. */
export interface TechnicianJob {
  orderDate: string;
  orderId: string;
  productName: string;
  productId: string;
  quantity: number;
  /** The line's revenue before tax. */
  revenue: number;
  commission: number;
}

export function technicianCommission(ctx: Ctx, p: Period, employeeId: string) {
  const s = scopeOf(ctx);
  const params = periodParams(p, s);
  const sold = `${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}`;
  const rows = ctx.db
    .prepare(
      `SELECT oi.technician_id AS employeeId, COALESCE(MAX(e.name), oi.technician_id) AS employeeName, SUM(oi.quantity) AS jobs,
              SUM(${LINE_PRE_TAX}) AS serviceRevenue, SUM(COALESCE(oi.commission_amount, 0)) AS commission
         FROM orders o JOIN order_items oi ON oi.order_id = o.id LEFT JOIN employees e ON e.id = oi.technician_id
        WHERE ${sold} AND COALESCE(oi.technician_id, '') <> ''
        GROUP BY oi.technician_id`,
    )
    .all(params) as { employeeId: string; employeeName: string; jobs: number; serviceRevenue: number; commission: number }[];
  const list = rows
    .map((r) => ({ ...r, jobs: Math.round(r.jobs * 1000) / 1000, serviceRevenue: money3(r.serviceRevenue), commission: money3(r.commission) }))
    .sort((a, b) => b.commission - a.commission || b.serviceRevenue - a.serviceRevenue);
  const totals = {
    jobs: Math.round(list.reduce((t, r) => t + r.jobs, 0) * 1000) / 1000,
    serviceRevenue: money3(list.reduce((t, r) => t + r.serviceRevenue, 0)),
    commission: money3(list.reduce((t, r) => t + r.commission, 0)),
  };
  const details = employeeId
    ? (
        ctx.db
          .prepare(
            `SELECT o.order_date AS orderDate, oi.order_id AS orderId, COALESCE(p.name, oi.product_id) AS productName, oi.product_id AS productId,
                    oi.quantity AS quantity, ${LINE_PRE_TAX} AS revenue, COALESCE(oi.commission_amount, 0) AS commission
               FROM orders o JOIN order_items oi ON oi.order_id = o.id LEFT JOIN products p ON p.id = oi.product_id
              WHERE ${sold} AND oi.technician_id = @tech
              ORDER BY o.order_date DESC, oi.id DESC LIMIT ${TECHNICIAN_JOBS_MAX}`,
          )
          .all({ ...params, tech: employeeId }) as TechnicianJob[]
      ).map((d) => ({ ...d, revenue: money3(d.revenue), commission: money3(d.commission) }))
    : [];
  return { rows: list, totals, details };
}
