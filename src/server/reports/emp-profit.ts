/**
 * Gross profit by seller: each order counts for the seller written on it (orders without one
 * gather in one entry without id), with the revenue and cost after the returns of the period
 * (./order-profit), so the entries add up to the profit report's gross profit when no debt
 * adjustment falls in the period. Cancelled orders never count. Sales commission = the
 * seller's rate × revenue. The detail of a seller is computed line by line (categories, best
 * and loss-making products, the lines sold below cost; gift lines are never "below cost").
 */
import type { Ctx } from '../context';
import { roundMoney } from '../../shared/money';
import { type Period, comparisonPeriod, periodParams, scopeOf } from './rules';
import { marginOf, netLinesSql, returnedLines, sellerSums, sumSellers } from './order-profit';
import { commissionOf, staffOf } from './staff';

/** The label of the orders that record no seller. */
export const NO_SELLER = 'Chưa gán nhân viên';
const DETAIL_MAX = 5;
const CATEGORY_MAX = 8;

interface Figures {
  qty: number;
  revenue: number;
  cost: number;
}
const figuresOut = <T extends Figures>(f: T) => {
  const revenue = roundMoney(f.revenue);
  const profit = roundMoney(f.revenue - f.cost);
  return { qty: Math.round(f.qty * 1000) / 1000, revenue, cost: roundMoney(f.cost), profit, margin: revenue > 0 ? marginOf(profit, revenue) : undefined };
};

interface Detail {
  products: Map<string, Figures & { sku: string; name: string; category: string; gift: boolean }>;
  belowLines: number;
  belowLoss: number;
  gross: number;
  afterDiscounts: number;
  below: { orderId: string; sku: string; name: string; qty: number; revenue: number; cost: number; loss: number }[];
}

function detailsBySeller(ctx: Ctx, p: Period): Map<string, Detail> {
  const s = scopeOf(ctx);
  const params = periodParams(p, s);
  const net = netLinesSql(s);
  const out = new Map<string, Detail>();
  const at = (emp: string) => {
    let d = out.get(emp);
    if (!d) out.set(emp, (d = { products: new Map(), belowLines: 0, belowLoss: 0, gross: 0, afterDiscounts: 0, below: [] }));
    return d;
  };
  // One pass over the lines: the sums by seller and product (kind 0), then the lines sold below cost, largest loss first (kind 1).
  const rows = ctx.db
    .prepare(
      `${net}, picked AS MATERIALIZED (SELECT emp, order_id, product_id, name, category, gift, qty, revenue, cost, gross FROM net)
       SELECT * FROM (
         SELECT 0 AS kind, emp, NULL AS orderId, product_id AS sku, MAX(name) AS name, MAX(category) AS category, gift, SUM(qty) AS qty, SUM(revenue) AS revenue,
                SUM(cost) AS cost, SUM(gross) AS gross, SUM(CASE WHEN gift = 0 AND cost - revenue > 0.5 THEN 1 ELSE 0 END) AS belowLines,
                SUM(CASE WHEN gift = 0 AND cost - revenue > 0.5 THEN cost - revenue ELSE 0 END) AS belowLoss
           FROM picked GROUP BY emp, product_id, gift)
       UNION ALL
       SELECT * FROM (
         SELECT 1 AS kind, emp, order_id AS orderId, product_id AS sku, name, category, gift, qty, revenue, cost, 0 AS gross, 0 AS belowLines, cost - revenue AS belowLoss
           FROM picked WHERE gift = 0 AND cost - revenue > 0.5 ORDER BY belowLoss DESC)`,
    )
    .all(params) as {
    kind: number;
    emp: string;
    orderId: string;
    sku: string;
    name: string;
    category: string;
    gift: number;
    qty: number;
    revenue: number;
    cost: number;
    gross: number;
    belowLines: number;
    belowLoss: number;
  }[];
  for (const r of rows) {
    const d = at(r.emp);
    if (r.kind === 1) {
      if (d.below.length < DETAIL_MAX) {
        d.below.push({ orderId: r.orderId, sku: r.sku, name: r.name, qty: Math.round(r.qty * 1000) / 1000, revenue: roundMoney(r.revenue), cost: roundMoney(r.cost), loss: roundMoney(r.belowLoss) });
      }
      continue;
    }
    const key = `${r.gift}:${r.sku}`;
    d.products.set(key, { sku: r.sku, name: r.name, category: r.category, gift: !!r.gift, qty: r.qty, revenue: r.revenue, cost: r.cost });
    d.belowLines += r.belowLines;
    d.belowLoss += r.belowLoss;
    d.gross += r.gross;
    d.afterDiscounts += r.revenue;
  }
  for (const r of returnedLines(ctx, p, s)) {
    const d = at(r.employeeId);
    const key = `0:${r.productId}`;
    let f = d.products.get(key);
    if (!f) d.products.set(key, (f = { sku: r.productId, name: r.name, category: r.category, gift: false, qty: 0, revenue: 0, cost: 0 }));
    f.qty -= r.qty;
    f.revenue -= r.refund;
    f.cost -= r.restockedCost;
  }
  return out;
}

function detailOut(d: Detail | undefined) {
  if (!d) return { categories: [], categoryMore: 0, topProducts: [], lossProducts: [], belowCost: [] };
  const cats = new Map<string, Figures>();
  for (const f of d.products.values()) {
    const c = cats.get(f.category) ?? { qty: 0, revenue: 0, cost: 0 };
    c.qty += f.qty;
    c.revenue += f.revenue;
    c.cost += f.cost;
    cats.set(f.category, c);
  }
  const categories = [...cats].map(([name, f]) => ({ name, ...figuresOut(f) })).sort((a, b) => b.profit - a.profit);
  const products = [...d.products.values()].filter((f) => !f.gift).map((f) => ({ sku: f.sku, name: f.name, ...figuresOut(f) }));
  return {
    categories: categories.slice(0, CATEGORY_MAX),
    categoryMore: Math.max(0, categories.length - CATEGORY_MAX),
    topProducts: products.filter((x) => x.profit > 0).sort((a, b) => b.profit - a.profit).slice(0, DETAIL_MAX),
    lossProducts: products.filter((x) => x.profit < 0).sort((a, b) => a.profit - b.profit).slice(0, DETAIL_MAX),
    belowCost: d.below,
  };
}

export function employeeProfitReport(ctx: Ctx, p: Period, compare: 'prev' | 'yoy') {
  const prev = comparisonPeriod(p, compare);
  const staff = staffOf(ctx);
  const now = sellerSums(ctx, p);
  const before = sellerSums(ctx, prev);
  const details = detailsBySeller(ctx, p);
  const kpiSums = sumSellers(now.values());
  const ids = new Set([...now.keys(), ...before.keys()]);
  const employees = [...ids].map((id) => {
    const e = staff.get(id);
    const f = now.get(id);
    const t = sumSellers(f ? [f] : []);
    const pt = sumSellers(before.has(id) ? [before.get(id)!] : []);
    const d = details.get(id);
    const rate = e?.commissionPercent ?? 0;
    const commission = e && f ? commissionOf(f.revenue - f.refund, rate) : 0;
    return {
      ...(id ? { id } : {}),
      name: e?.name ?? (id ? id : NO_SELLER),
      position: e?.position ?? '',
      orders: t.orders,
      revenue: t.revenue,
      cost: t.cost,
      profit: t.profit,
      margin: t.revenue > 0 ? marginOf(t.profit, t.revenue) : undefined,
      share: kpiSums.profit > 0 ? Math.round((t.profit / kpiSums.profit) * 1000) / 10 : undefined,
      prevProfit: pt.profit,
      commission,
      commissionPercent: rate,
      profitAfterCommission: roundMoney(t.profit - commission),
      profitPerOrder: t.orders ? roundMoney(t.profit / t.orders) : 0,
      belowCostLines: d?.belowLines ?? 0,
      belowCostLoss: roundMoney(d?.belowLoss ?? 0),
      discountPct: d && d.gross > 0 ? Math.round(((d.gross - d.afterDiscounts) / d.gross) * 1000) / 10 : 0,
      detail: detailOut(d),
    };
  });
  employees.sort((a, b) => b.profit - a.profit || b.revenue - a.revenue);
  const commission = roundMoney(employees.reduce((t, e) => t + e.commission, 0));
  const belowCostLines = employees.reduce((t, e) => t + e.belowCostLines, 0);
  const prevSums = sumSellers(before.values());
  const idleCount = [...staff.values()].filter((e) => e.active && !ids.has(e.id)).length;
  return {
    range: { from: p.from, to: p.to, prevFrom: prev.from, prevTo: prev.to },
    kpi: {
      revenue: kpiSums.revenue,
      cost: kpiSums.cost,
      profit: kpiSums.profit,
      margin: kpiSums.revenue > 0 ? marginOf(kpiSums.profit, kpiSums.revenue) : undefined,
      commission,
      profitAfterCommission: roundMoney(kpiSums.profit - commission),
      orders: kpiSums.orders,
      belowCostLines,
      belowCostLoss: roundMoney(employees.reduce((t, e) => t + e.belowCostLoss, 0)),
    },
    prevKpi: { revenue: prevSums.revenue, profit: prevSums.profit },
    employees,
    idleCount,
  };
}
