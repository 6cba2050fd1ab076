/**
 * Gross profit by seller: each order counts for the seller written on it (orders without one
 * gather in one entry without id), with the revenue and cost after the returns of the period
 * (./order-profit), so the entries add up to the profit report's gross profit when no debt
 * adjustment falls in the period. Cancelled orders never count. Sales commission = the
 * seller's rate × revenue. The detail of a seller is computed line by line (categories, best
 * and loss-making products, the lines sold below cost; gift lines are never "below cost").
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { IN_PERIOD, SALE_ROWS, type Period, comparisonPeriod, ownOrders, periodParams, scopeOf } from './rules';
import { LINE_REVENUE, marginOf, returnedLines, sellerSums, sumSellers } from './order-profit';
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
  categories: (Figures & { name: string })[];
  topProducts: (Figures & { sku: string; name: string })[];
  lossProducts: (Figures & { sku: string; name: string })[];
  belowLines: number;
  belowLoss: number;
  gross: number;
  afterDiscounts: number;
  below: { orderId: string; sku: string; name: string; qty: number; revenue: number; cost: number; loss: number }[];
}

/** Profit of the products and categories as shown, for ordering them. */
const shownProfit = (f: Figures) => roundMoney(f.revenue - f.cost);

/**
 * The detail of each seller, from one read of the period's lines grouped in the database by
 * seller and product (the returns of the period taken off their product), of which only the
 * few products that can be shown (best and worst, ties at the edge included) come back with the
 * seller's categories and their lines sold below cost. Ties keep the order of the products' codes, the
 * products only returned in the period after them.
 */
function detailsBySeller(ctx: Ctx, p: Period): Map<string, Detail> {
  const s = scopeOf(ctx);
  const returned = returnedLines(ctx, p, s);
  const params = { ...periodParams(p, s), ret: JSON.stringify(returned.map((r, i) => [r.employeeId, r.productId, r.qty, r.refund, r.restockedCost, i, r.category])) };
  const rows = ctx.db
    .prepare(
      `WITH lines AS MATERIALIZED (
          SELECT oi.id AS line_id, oi.order_id, COALESCE(o.employee_id, '') AS emp, oi.product_id AS pid, COALESCE(oi.is_gift, 0) AS gift,
                 oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END) AS qty, oi.quantity * oi.unit_price AS gross,
                 ${LINE_REVENUE} AS revenue,
                 COALESCE(oi.cost_price, 0) * oi.quantity AS cost
            FROM orders o JOIN order_items oi ON oi.order_id = o.id
           WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}),
        g AS MATERIALIZED (
          SELECT emp, pid, gift, SUM(qty) AS qty, SUM(revenue) AS revenue, SUM(cost) AS cost, SUM(gross) AS gross, SUM(sold) AS sold,
                 SUM(below) AS belowLines, SUM(CASE WHEN below THEN cost - revenue ELSE 0 END) AS belowLoss, MIN(ret) AS onlyReturned, MIN(pos) AS pos, MIN(rcat) AS rcat
            FROM (SELECT emp, pid, gift, qty, revenue, cost, gross, revenue AS sold, gift = 0 AND cost - revenue > 0.5 AS below, 0 AS ret, NULL AS pos, NULL AS rcat FROM lines
                  UNION ALL
                  SELECT j.value ->> 0, j.value ->> 1, 0, -(j.value ->> 2), -(j.value ->> 3), -(j.value ->> 4), 0, 0, 0, 1, j.value ->> 5, j.value ->> 6 FROM json_each(@ret) j)
           GROUP BY emp, pid, gift),
        named AS MATERIALIZED (
          SELECT g.*, revenue - cost AS profit, COALESCE(pr.name, g.pid) AS name,
                 CASE WHEN onlyReturned THEN rcat ELSE COALESCE(NULLIF(pr.category, ''), 'Chưa phân loại') END AS category
            FROM g LEFT JOIN products pr ON pr.id = g.pid),
        ranked AS (
          SELECT *, DENSE_RANK() OVER (PARTITION BY emp, profit > 0 ORDER BY CASE WHEN profit > 0 THEN -ROUND(profit) ELSE ROUND(profit) END) AS rk
            FROM named WHERE gift = 0 AND ABS(profit) > 0.4)
       SELECT 'total' AS kind, emp, NULL AS orderId, NULL AS sku, NULL AS name, NULL AS category, NULL AS onlyReturned, NULL AS pos, NULL AS qty,
              SUM(sold) AS revenue, NULL AS cost, SUM(gross) AS gross, SUM(belowLines) AS belowLines, SUM(belowLoss) AS belowLoss, NULL AS rn FROM g GROUP BY emp
       UNION ALL
       SELECT 'category', emp, NULL, MIN(CASE WHEN onlyReturned = 0 THEN pid END), NULL, category, MIN(onlyReturned), MIN(pos), SUM(qty), SUM(revenue), SUM(cost), NULL, NULL, NULL, NULL
         FROM named GROUP BY emp, category
       UNION ALL
       SELECT 'product', emp, NULL, pid, name, NULL, onlyReturned, pos, qty, revenue, cost, NULL, NULL, NULL, NULL FROM ranked WHERE rk <= ${DETAIL_MAX + 1}
       UNION ALL
       SELECT 'below', emp, order_id, pid, name, NULL, NULL, NULL, qty, revenue, cost, NULL, NULL, loss, rn FROM (
         SELECT b.*, COALESCE(pr.name, b.pid) AS name, ROW_NUMBER() OVER (PARTITION BY emp ORDER BY loss DESC, line_id) AS rn
           FROM (SELECT emp, order_id, line_id, pid, qty, revenue, cost, cost - revenue AS loss FROM lines WHERE gift = 0 AND cost - revenue > 0.5) b
           LEFT JOIN products pr ON pr.id = b.pid)
        WHERE rn <= ${DETAIL_MAX}
        ORDER BY kind, emp, rn`,
    )
    .all(params) as {
    kind: 'total' | 'category' | 'product' | 'below';
    emp: string;
    orderId: string;
    sku: string | null;
    name: string;
    category: string;
    onlyReturned: number;
    pos: number | null;
    qty: number;
    revenue: number;
    cost: number;
    gross: number;
    belowLines: number;
    belowLoss: number;
  }[];
  const out = new Map<string, Detail>();
  const at = (emp: string) => {
    let d = out.get(emp);
    if (!d) out.set(emp, (d = { categories: [], topProducts: [], lossProducts: [], belowLines: 0, belowLoss: 0, gross: 0, afterDiscounts: 0, below: [] }));
    return d;
  };
  // The order the products were met in: sold ones by code, then the ones only returned.
  const seen = (r: { onlyReturned: number; sku: string | null; pos: number | null }): [number, string, number] => (r.onlyReturned ? [1, '', r.pos ?? 0] : [0, r.sku ?? '', 0]);
  const bySeen = (a: { onlyReturned: number; sku: string | null; pos: number | null }, b: typeof a) => {
    const x = seen(a);
    const y = seen(b);
    return x[0] - y[0] || (x[1] < y[1] ? -1 : x[1] > y[1] ? 1 : 0) || x[2] - y[2];
  };
  const products = new Map<string, typeof rows>();
  const categories = new Map<string, typeof rows>();
  for (const r of rows) {
    const d = at(r.emp);
    if (r.kind === 'total') Object.assign(d, { belowLines: r.belowLines, belowLoss: r.belowLoss, gross: r.gross, afterDiscounts: r.revenue });
    else if (r.kind === 'below') d.below.push({ orderId: r.orderId, sku: r.sku ?? '', name: r.name, qty: Math.round(r.qty * 1000) / 1000, revenue: roundMoney(r.revenue), cost: roundMoney(r.cost), loss: roundMoney(r.belowLoss) });
    else {
      const into = r.kind === 'product' ? products : categories;
      let list = into.get(r.emp);
      if (!list) into.set(r.emp, (list = []));
      list.push(r);
    }
  }
  for (const [emp, list] of products) {
    const d = at(emp);
    const named = list.sort(bySeen).map((r) => ({ sku: r.sku ?? '', name: r.onlyReturned ? returned[r.pos ?? 0]?.name ?? r.name : r.name, qty: r.qty, revenue: r.revenue, cost: r.cost }));
    d.topProducts = named.filter((f) => shownProfit(f) > 0).sort((a, b) => shownProfit(b) - shownProfit(a)).slice(0, DETAIL_MAX);
    d.lossProducts = named.filter((f) => shownProfit(f) < 0).sort((a, b) => shownProfit(a) - shownProfit(b)).slice(0, DETAIL_MAX);
  }
  for (const [emp, list] of categories) {
    at(emp).categories = list.sort(bySeen).map((r) => ({ name: r.category, qty: r.qty, revenue: r.revenue, cost: r.cost })).sort((a, b) => shownProfit(b) - shownProfit(a));
  }
  return out;
}

function detailOut(d: Detail | undefined) {
  if (!d) return { categories: [], categoryMore: 0, topProducts: [], lossProducts: [], belowCost: [] };
  return {
    categories: d.categories.slice(0, CATEGORY_MAX).map(({ name, ...f }) => ({ name, ...figuresOut(f) })),
    categoryMore: Math.max(0, d.categories.length - CATEGORY_MAX),
    topProducts: d.topProducts.map(({ sku, name, ...f }) => ({ sku, name, ...figuresOut(f) })),
    lossProducts: d.lossProducts.map(({ sku, name, ...f }) => ({ sku, name, ...figuresOut(f) })),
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
