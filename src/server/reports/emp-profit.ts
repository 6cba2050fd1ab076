/**
 * Gross profit by seller: each order counts for the seller written on it (orders without one
 * gather in one entry without id), with the revenue and cost after the returns of the period
 * (./order-profit), so the entries add up to the profit report's gross profit when no debt
 * adjustment falls in the period. Cancelled orders never count. Sales commission = the
 * seller's rate × revenue. The detail of a seller is computed line by line (categories, best
 * and loss-making products, the lines sold below cost; gift lines are never "below cost").
 */
import type { Ctx } from '../common/context';
import { money3, roundMoney } from '../../shared/money';
import { type Period, comparisonPeriod, dayCount, periodParams, scopeOf } from './rules';
import { marginOf, returnedLines, sellerSums, sumSellers } from './order-profit';
import { commissionOf, staffOf } from './staff';
import { SELLER_PRODUCT_SUMS } from '../../db/report-sql';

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
  const revenue = money3(f.revenue);
  const profit = money3(f.revenue - f.cost);
  return { qty: Math.round(f.qty * 1000) / 1000, revenue, cost: money3(f.cost), profit, margin: revenue > 0 ? marginOf(profit, revenue) : undefined };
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
const shownProfit = (f: Figures) => money3(f.revenue - f.cost);

/** How the period's lines are read: see readingOf. */
export type Reading = 'date' | 'seller' | 'beyond';

/**
 * How the period's lines are read. Reading every sale line in the seller index's order costs
 * about a quarter of reading the period's lines by date and sorting them: a period that holds
 * more than a quarter of the days sold on is read the first way ('seller'); one that leaves out
 * less than a quarter of them takes the sums kept over all time less the lines outside it
 * ('beyond'); a shorter one reads its days ('date').
 */
function readingOf(ctx: Ctx, p: Period): Reading {
  const span = ctx.db.prepare('SELECT (SELECT MIN(order_date) FROM sale_lines) AS first, (SELECT MAX(order_date) FROM sale_lines) AS last').get() as { first: string | null; last: string | null };
  if (!span.first || !span.last) return 'date';
  const sold = { from: span.first.slice(0, 10), to: span.last.slice(0, 10) };
  const from = p.from > sold.from ? p.from : sold.from;
  const to = p.to < sold.to ? p.to : sold.to;
  const inside = from <= to ? dayCount({ from, to }) : 0;
  if ((dayCount(sold) - inside) * 4 < dayCount(sold)) return 'beyond';
  return inside * 4 > dayCount(sold) ? 'seller' : 'date';
}

/** The period's sale lines added up by seller, product and gift flag, as parallel arrays in the seller index's order. */
type Groups = [(string | null)[], string[], number[], number[], number[], number[], number[]];

/**
 * The groups of the period from the sums kept over all time, less the lines outside the period
 * (a group left without lines is dropped).
 */
function groupsBeyond(ctx: Ctx, params: Record<string, string>, own: boolean): Groups {
  const [emps, pids, gifts, qtys, revenues, costs, grosses, lines] = JSON.parse(
    ctx.db
      .prepare(
        `SELECT json_array(json_group_array(emp), json_group_array(product_id), json_group_array(gift), json_group_array(qty),
                           json_group_array(revenue), json_group_array(cost), json_group_array(gross), json_group_array(lines))
           FROM (SELECT CASE WHEN unassigned = 1 THEN NULL ELSE seller END AS emp, product_id, gift, qty, revenue, cost, gross, lines
                   FROM ${SELLER_PRODUCT_SUMS}${own ? ' WHERE seller = @emp AND unassigned = 0' : ''}
                  ORDER BY seller, unassigned DESC, product_id, gift)`,
      )
      .pluck()
      .get(params) as string,
  ) as [...Groups, number[]];
  const outside = ctx.db
    .prepare(
      `SELECT l.employee_id AS emp, l.product_id AS pid, l.gift, COUNT(*) AS lines, SUM(l.qty) AS qty, SUM(l.revenue) AS revenue, SUM(l.cost) AS cost, SUM(l.gross) AS gross
         FROM (SELECT * FROM sale_lines WHERE order_date < @from UNION ALL SELECT * FROM sale_lines WHERE order_date >= @to) l
        WHERE 1${own ? ' AND +l.employee_id = @emp' : ''}
        GROUP BY l.employee_id, l.product_id, l.gift`,
    )
    .all(params) as { emp: string | null; pid: string; gift: number; lines: number; qty: number; revenue: number; cost: number; gross: number }[];
  const all: Groups = [emps, pids, gifts, qtys, revenues, costs, grosses];
  if (!outside.length) return all;
  const keyOf = (emp: string | null, pid: string, gift: number) => `${emp ?? ''}\u0000${emp === null ? 1 : 0}\u0000${pid}\u0000${gift}`;
  const off = new Map(outside.map((r) => [keyOf(r.emp, r.pid, r.gift), r]));
  const offPids = new Set(outside.map((r) => r.pid));
  let n = 0;
  for (let i = 0; i < pids.length; i++) {
    const o = offPids.has(pids[i]) ? off.get(keyOf(emps[i], pids[i], gifts[i])) : undefined;
    if (o) {
      if (lines[i] - o.lines <= 0) continue;
      qtys[i] -= o.qty;
      revenues[i] -= o.revenue;
      costs[i] -= o.cost;
      grosses[i] -= o.gross;
    }
    if (n !== i) for (const col of all) col[n] = col[i];
    n++;
  }
  for (const col of all) col.length = n;
  return all;
}

const NO_CATEGORY = 'Chưa phân loại';

/** Every product's category (none: NO_CATEGORY), from one read of the small index that holds them. */
function categoriesOf(ctx: Ctx): Map<string, string> {
  const [ids, names] = JSON.parse(
    ctx.db.prepare(`SELECT json_array(json_group_array(id), json_group_array(COALESCE(NULLIF(category, ''), '${NO_CATEGORY}'))) FROM products`).pluck().get() as string,
  ) as [string[], string[]];
  const out = new Map<string, string>();
  for (let i = 0; i < ids.length; i++) out.set(ids[i], names[i]);
  return out;
}

/** SQLite's ROUND(x) to a whole number: half away from zero. */
const sqlRound = (x: number) => (x < 0 ? -Math.trunc(-x + 0.5) : Math.trunc(x + 0.5));

/** A seller's product (or gift line of it) in the period, the returns of the period taken off it. */
interface Group {
  emp: string;
  pid: string;
  gift: number;
  qty: number;
  revenue: number;
  cost: number;
  category: string;
  /** Only returned in the period (no sale of it): then `pos` is its first place among the returned lines. */
  onlyReturned: boolean;
  pos: number | null;
}

/**
 * The detail of each seller, from one read of the period's sale lines added up in the database
 * by seller and product (the returns of the period taken off their product), of which only the
 * few products that can be shown (best and worst, ties at the edge included) are named, with the
 * seller's categories and their lines sold below cost. Ties keep the order of the products'
 * codes, the products only returned in the period after them.
 */
function detailsBySeller(ctx: Ctx, p: Period, reading: Reading): Map<string, Detail> {
  const s = scopeOf(ctx);
  const returned = returnedLines(ctx, p, s);
  const params = periodParams(p, s);
  const long = reading !== 'date';
  // A short period of one seller reads the date index too: the seller's part of it is small.
  const own = s.own ? ` AND ${long ? '' : '+'}l.employee_id = @emp` : '';
  // The unary plus keeps a long period off the date index, so that the grouping follows the seller index.
  const period = long ? '+l.order_date >= @from AND +l.order_date < @to' : 'l.order_date >= @from AND l.order_date < @to';
  // A long period meets most products: their categories are read all at once rather than one group at a time.
  const category = long ? '' : `, json_group_array(COALESCE(NULLIF(pr.category, ''), '${NO_CATEGORY}'))`;
  // One aggregate row of parallel arrays (one entry per seller, product and gift flag): far cheaper to hand over than a row each.
  const [emps, pids, gifts, qtys, revenues, costs, grosses, named] =
    reading === 'beyond'
      ? [...groupsBeyond(ctx, params, s.own), undefined]
      : (JSON.parse(
          ctx.db
            .prepare(
              `SELECT json_array(json_group_array(g.employee_id), json_group_array(g.product_id), json_group_array(g.gift), json_group_array(g.qty),
                                 json_group_array(g.revenue), json_group_array(g.cost), json_group_array(g.gross)${category})
                 FROM (SELECT l.employee_id, l.product_id, l.gift, SUM(l.qty) AS qty, SUM(l.revenue) AS revenue, SUM(l.cost) AS cost, SUM(l.gross) AS gross
                         FROM sale_lines l WHERE ${period}${own}
                        GROUP BY l.employee_id, l.product_id, l.gift) g
                 ${long ? '' : 'LEFT JOIN products pr ON pr.id = g.product_id'}`,
            )
            .pluck()
            .get(params) as string,
        ) as [...Groups, string[] | undefined]);
  const of = named || pids.length === 0 ? null : categoriesOf(ctx);
  const cats = named ?? pids.map((pid) => of?.get(pid) ?? NO_CATEGORY);

  const out = new Map<string, Detail>();
  const at = (emp: string) => {
    let d = out.get(emp);
    if (!d) out.set(emp, (d = { categories: [], topProducts: [], lossProducts: [], belowLines: 0, belowLoss: 0, gross: 0, afterDiscounts: 0, below: [] }));
    return d;
  };
  // Only the groups a return or a second spelling of "no seller" can meet again are looked up by key.
  const returnedPids = new Set(returned.map((r) => r.productId));
  const keyed = new Map<string, Group>();
  const groups: Group[] = [];
  let d: Detail | undefined;
  for (let i = 0; i < pids.length; i++) {
    const emp = emps[i] ?? '';
    const pid = pids[i];
    if (!d || emp !== (emps[i - 1] ?? '')) d = at(emp);
    d.gross += grosses[i];
    d.afterDiscounts += revenues[i];
    const g: Group = { emp, pid, gift: gifts[i], qty: qtys[i], revenue: revenues[i], cost: costs[i], category: cats[i], onlyReturned: false, pos: null };
    if (emp !== '' && !returnedPids.has(pid)) {
      groups.push(g);
      continue;
    }
    const key = `${emp}\u0000${pid}\u0000${g.gift}`;
    const had = keyed.get(key);
    if (had) {
      had.qty += g.qty;
      had.revenue += g.revenue;
      had.cost += g.cost;
    } else {
      keyed.set(key, g);
      groups.push(g);
    }
  }
  returned.forEach((r, i) => {
    const key = `${r.employeeId}\u0000${r.productId}\u00000`;
    let g = keyed.get(key);
    if (!g) {
      keyed.set(key, (g = { emp: r.employeeId, pid: r.productId, gift: 0, qty: 0, revenue: 0, cost: 0, category: r.category, onlyReturned: true, pos: i }));
      groups.push(g);
    } else if (g.onlyReturned && r.category < g.category) g.category = r.category;
    g.qty -= r.qty;
    g.revenue -= r.refund;
    g.cost -= r.restockedCost;
  });

  // The order the products were met in: sold ones by code, then the ones only returned.
  const bySeen = (a: { onlyReturned: boolean; sku: string; pos: number | null }, b: typeof a) =>
    Number(a.onlyReturned) - Number(b.onlyReturned) || (a.sku < b.sku ? -1 : a.sku > b.sku ? 1 : 0) || (a.pos ?? 0) - (b.pos ?? 0);
  const categories = new Map<string, Map<string, { name: string; sku: string; onlyReturned: boolean; pos: number | null; qty: number; revenue: number; cost: number }>>();
  // Per seller: the products that can be shown, each side ranked by its rounded profit (ties share a rank).
  const ranked = new Map<string, { best: Group[]; worst: Group[] }>();
  for (const g of groups) {
    let byName = categories.get(g.emp);
    if (!byName) categories.set(g.emp, (byName = new Map()));
    const c = byName.get(g.category);
    const sku = g.onlyReturned ? '' : g.pid;
    if (!c) byName.set(g.category, { name: g.category, sku, onlyReturned: g.onlyReturned, pos: g.pos, qty: g.qty, revenue: g.revenue, cost: g.cost });
    else {
      c.qty += g.qty;
      c.revenue += g.revenue;
      c.cost += g.cost;
      if (!g.onlyReturned && (c.onlyReturned || g.pid < c.sku)) c.sku = g.pid;
      if (!g.onlyReturned) c.onlyReturned = false;
      if (g.pos !== null && (c.pos === null || g.pos < c.pos)) c.pos = g.pos;
    }
    const profit = g.revenue - g.cost;
    if (g.gift !== 0 || !(Math.abs(profit) > 0.4)) continue;
    let r = ranked.get(g.emp);
    if (!r) ranked.set(g.emp, (r = { best: [], worst: [] }));
    (profit > 0 ? r.best : r.worst).push(g);
  }
  const shownOf = (list: Group[], key: (g: Group) => number) => {
    const keys = [...new Set(list.map(key))].sort((a, b) => a - b);
    const edge = keys[Math.min(DETAIL_MAX, keys.length - 1)];
    return list.filter((g) => key(g) <= edge);
  };
  const shown = new Map<string, Group[]>();
  for (const [emp, r] of ranked) {
    shown.set(emp, [...shownOf(r.best, (g) => -sqlRound(g.revenue - g.cost)), ...shownOf(r.worst, (g) => sqlRound(g.revenue - g.cost))]);
  }
  const names = new Map(
    (
      ctx.db.prepare('SELECT id, name FROM products WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...new Set([...shown.values()].flat().map((g) => g.pid))])) as {
        id: string;
        name: string;
      }[]
    ).map((r) => [r.id, r.name]),
  );
  for (const [emp, list] of shown) {
    const d = at(emp);
    const named = list
      .map((g) => ({ onlyReturned: g.onlyReturned, sku: g.onlyReturned ? '' : g.pid, pos: g.pos, g }))
      .sort(bySeen)
      .map(({ g }) => ({ sku: g.pid, name: g.onlyReturned ? (returned[g.pos ?? 0]?.name ?? names.get(g.pid) ?? g.pid) : (names.get(g.pid) ?? g.pid), qty: g.qty, revenue: g.revenue, cost: g.cost }));
    d.topProducts = named.filter((f) => shownProfit(f) > 0).sort((a, b) => shownProfit(b) - shownProfit(a)).slice(0, DETAIL_MAX);
    d.lossProducts = named.filter((f) => shownProfit(f) < 0).sort((a, b) => shownProfit(a) - shownProfit(b)).slice(0, DETAIL_MAX);
  }
  for (const [emp, byName] of categories) {
    at(emp).categories = [...byName.values()]
      .sort(bySeen)
      .map(({ name, qty, revenue, cost }) => ({ name, qty, revenue, cost }))
      .sort((a, b) => shownProfit(b) - shownProfit(a));
  }

  // The lines sold below cost from their own index: how many and their loss, the largest losses first.
  const below = ctx.db
    .prepare(
      `SELECT emp, orderId, sku, COALESCE(pr.name, b.sku) AS name, qty, revenue, cost, loss, lines, lossSum FROM (
         SELECT COALESCE(l.employee_id, '') AS emp, l.order_id AS orderId, l.product_id AS sku, l.qty, l.revenue, l.cost, l.cost - l.revenue AS loss,
                ROW_NUMBER() OVER (PARTITION BY COALESCE(l.employee_id, '') ORDER BY l.cost - l.revenue DESC, l.id) AS rn,
                COUNT(*) OVER (PARTITION BY COALESCE(l.employee_id, '')) AS lines, SUM(l.cost - l.revenue) OVER (PARTITION BY COALESCE(l.employee_id, '')) AS lossSum
           FROM sale_lines l WHERE l.order_date >= @from AND l.order_date < @to AND l.gift = 0 AND l.cost - l.revenue > 0.5${s.own ? ' AND +l.employee_id = @emp' : ''}) b
         LEFT JOIN products pr ON pr.id = b.sku
        WHERE rn <= ${DETAIL_MAX}
        ORDER BY emp, rn`,
    )
    .all(params) as { emp: string; orderId: string; sku: string; name: string; qty: number; revenue: number; cost: number; loss: number; lines: number; lossSum: number }[];
  for (const r of below) {
    const d = at(r.emp);
    d.belowLines = r.lines;
    d.belowLoss = r.lossSum;
    d.below.push({ orderId: r.orderId, sku: r.sku, name: r.name, qty: Math.round(r.qty * 1000) / 1000, revenue: money3(r.revenue), cost: money3(r.cost), loss: money3(r.loss) });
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

/** `reading` is chosen by the period; the tests give each in turn. */
export function employeeProfitReport(ctx: Ctx, p: Period, compare: 'prev' | 'yoy', reading: Reading = readingOf(ctx, p)) {
  const prev = comparisonPeriod(p, compare);
  const staff = staffOf(ctx);
  const now = sellerSums(ctx, p);
  const before = sellerSums(ctx, prev);
  const details = detailsBySeller(ctx, p, reading);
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
      profitAfterCommission: money3(t.profit - commission),
      profitPerOrder: t.orders ? roundMoney(t.profit / t.orders) : 0,
      belowCostLines: d?.belowLines ?? 0,
      belowCostLoss: money3(d?.belowLoss ?? 0),
      discountPct: d && d.gross > 0 ? Math.round(((d.gross - d.afterDiscounts) / d.gross) * 1000) / 10 : 0,
      detail: detailOut(d),
    };
  });
  employees.sort((a, b) => b.profit - a.profit || b.revenue - a.revenue);
  const commission = money3(employees.reduce((t, e) => t + e.commission, 0));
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
      profitAfterCommission: money3(kpiSums.profit - commission),
      orders: kpiSums.orders,
      belowCostLines,
      belowCostLoss: money3(employees.reduce((t, e) => t + e.belowCostLoss, 0)),
    },
    prevKpi: { revenue: prevSums.revenue, profit: prevSums.profit },
    employees,
    idleCount,
  };
}
