/**
 * Goods and services: the split of the staff revenue (pre-tax, after discounts and returns, see
 * ./order-profit) into goods and services with an estimated tax at the shop's two rates, and the
 * technicians' commission fixed on the service lines at the sale.
 */
import type { Ctx } from '../common/context';
import { getSetting, setSetting } from '../common/records';
import { roundMoney } from '../../shared/money';
import { type Period, periodParams, scopeOf } from './rules';
import { netLinesSql, returnedLines } from './order-profit';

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
  const net = netLinesSql(s);
  // One read of the period's lines: the two groups, then the services one by one.
  const read = ctx.db
    .prepare(
      `${net}, picked AS MATERIALIZED (SELECT order_id, product_id, name, qty, revenue, svc FROM net)
       SELECT 'group' AS kind, svc, NULL AS sku, NULL AS name, COUNT(DISTINCT order_id) AS orders, SUM(revenue) AS revenue, NULL AS qty FROM picked GROUP BY svc
       UNION ALL
       SELECT 'service', 1, product_id, MAX(name), NULL, SUM(revenue), SUM(qty) FROM picked WHERE svc = 1 GROUP BY product_id`,
    )
    .all(params) as { kind: string; svc: number; sku: string; name: string; orders: number; revenue: number; qty: number }[];
  const groups = read.filter((r) => r.kind === 'group').map((r) => ({ svc: r.svc, orders: r.orders, gross: r.revenue }));
  const returned = returnedLines(ctx, p, s);
  const rates = taxRates(ctx);
  const group = (svc: 0 | 1, rate: number) => {
    const g = groups.find((x) => x.svc === svc);
    const refund = returned.filter((r) => r.service === !!svc).reduce((t, r) => t + r.refund, 0);
    const gross = g?.gross ?? 0;
    const revenue = roundMoney(gross - refund);
    return { revenue, orders: g?.orders ?? 0, gross: roundMoney(gross), refund: roundMoney(refund), tax: taxOf(revenue, rate) };
  };
  const goods = group(0, rates.goods);
  const service = group(1, rates.service);
  const revenue = roundMoney(goods.revenue + service.revenue);
  const refundOf = new Map<string, number>();
  for (const r of returned) if (r.service) refundOf.set(r.productId, (refundOf.get(r.productId) ?? 0) + r.refund);
  const top = read.filter((r) => r.kind === 'service');
  const topServices = top
    .map((t) => ({ name: t.name, sku: t.sku, qty: Math.round(t.qty * 1000) / 1000, revenue: roundMoney(t.revenue - (refundOf.get(t.sku) ?? 0)) }))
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

export function technicianCommission(ctx: Ctx, p: Period, employeeId: string) {
  const s = scopeOf(ctx);
  const params = periodParams(p, s);
  const net = netLinesSql(s);
  const rows = ctx.db
    .prepare(
      `${net}
       SELECT t.technician_id AS employeeId, COALESCE(MAX(e.name), t.technician_id) AS employeeName, SUM(t.quantity) AS jobs,
              SUM(net.revenue) AS serviceRevenue, SUM(COALESCE(t.commission_amount, 0)) AS commission
         FROM net JOIN order_items t ON t.id = net.line_id LEFT JOIN employees e ON e.id = t.technician_id
        WHERE COALESCE(t.technician_id, '') <> ''
        GROUP BY t.technician_id`,
    )
    .all(params) as { employeeId: string; employeeName: string; jobs: number; serviceRevenue: number; commission: number }[];
  const list = rows
    .map((r) => ({ ...r, jobs: Math.round(r.jobs * 1000) / 1000, serviceRevenue: roundMoney(r.serviceRevenue), commission: roundMoney(r.commission) }))
    .sort((a, b) => b.commission - a.commission || b.serviceRevenue - a.serviceRevenue);
  const totals = {
    jobs: Math.round(list.reduce((t, r) => t + r.jobs, 0) * 1000) / 1000,
    serviceRevenue: roundMoney(list.reduce((t, r) => t + r.serviceRevenue, 0)),
    commission: roundMoney(list.reduce((t, r) => t + r.commission, 0)),
  };
  const details = employeeId
    ? (
        ctx.db
          .prepare(
            `${net}
             SELECT net.order_date AS orderDate, net.order_id AS orderId, net.name AS productName, net.product_id AS productId,
                    t.quantity AS quantity, net.revenue AS revenue, COALESCE(t.commission_amount, 0) AS commission
               FROM net JOIN order_items t ON t.id = net.line_id
              WHERE t.technician_id = @tech
              ORDER BY net.order_date DESC, net.line_id DESC LIMIT ${TECHNICIAN_JOBS_MAX}`,
          )
          .all({ ...params, tech: employeeId }) as { revenue: number; commission: number }[]
      ).map((d) => ({ ...d, revenue: roundMoney(d.revenue), commission: roundMoney(d.commission) }))
    : [];
  return { rows: list, totals, details };
}
