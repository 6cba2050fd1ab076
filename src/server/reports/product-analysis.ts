/**
 * Product sales analysis of a window of days ending today: the best sellers, the products in
 * stock that did not sell in the window (most stock value at the sale price first, with the
 * days since their last sale ever), profit by product and revenue by category. Revenue is the
 * pre-tax revenue of ./rules `salesByProduct`; the profit of a product takes off the returns
 * completed in the window (their pre-tax refund, the cost of what went back to stock), as the
 * profit report does. Profit is in the reply only for users who may see cost prices and profit.
 *
 * A year of a busy shop sells tens of thousands of products: their sums are handed one by one to
 * a function of the connection that keeps only the few rows shown and the categories' sums, and
 * the unsold goods are walked in the order of their own index until enough are found.
 */
import type { Ctx } from '../common/context';
import { money3 } from '../../shared/money';
import { IN_SALE_DAYS, SALE_ROWS, dayCount, keptDiscountShares, periodParams, productSalesSql, roundProductSales, scopeOf, type Period, type ProductSales } from './rules';
import { addDays, today } from '../common/dates';
import { mayProfit } from './daily-summary';
import { returnsByProduct } from './order-profit';
import { PRODUCT_SALE_DAYS, SLOW_MOVING_LISTED, SLOW_MOVING_ORDER } from '../../db/report-sql';

export const ANALYSIS_RANGES = ['30days', '7days', '90days', 'year'] as const;
export type AnalysisRange = (typeof ANALYSIS_RANGES)[number];
export const TOP_SELLING = 10;
export const SLOW_MOVING = 20;
export const PROFIT_ROWS = 20;

export function analysisPeriod(ctx: Ctx, range: AnalysisRange): Period {
  const to = today(ctx);
  if (range === 'year') return { from: to.slice(0, 4) + '-01-01', to };
  return { from: addDays(to, -(parseInt(range, 10) - 1)), to };
}

type Returned = ReturnType<typeof returnsByProduct>;
type ProfitRow = { sku: string; profitMargin: number; totalProfit: number };

/** The best sellers' order: most sold, then most revenue, then by code. */
const topOrder = (a: ProductSales, b: ProductSales) => b.qty - a.qty || b.revenue - a.revenue || (a.productId < b.productId ? -1 : 1);
const profitOrder = (a: ProfitRow, b: ProfitRow) => b.totalProfit - a.totalProfit || (a.sku < b.sku ? -1 : 1);

/** Keeps `x` among the first `n` of `list` in the order `cmp` (a strict order): the first `n` of the whole set, sorted, at the end. */
function keepFirst<T>(list: T[], x: T, n: number, cmp: (a: T, b: T) => number): void {
  if (list.length >= n && cmp(x, list[list.length - 1]) >= 0) return;
  let at = list.length;
  while (at > 0 && cmp(x, list[at - 1]) < 0) at--;
  list.splice(at, 0, x);
  if (list.length > n) list.pop();
}

/** What the analysis keeps of the window's sold products, each added once as it is read. */
class SoldPicks {
  readonly top: ProductSales[] = [];
  readonly profits: ProfitRow[] = [];
  readonly byCategory = new Map<string, number>();
  /** Every sold product's code, when the caller asks for them. */
  readonly codes: string[] = [];
  constructor(private readonly back: Returned | null, private readonly keepCodes: boolean) {}

  add(row: ProductSales, category: string): void {
    const x = roundProductSales(row);
    if (this.keepCodes) this.codes.push(x.productId);
    keepFirst(this.top, x, TOP_SELLING, topOrder);
    this.byCategory.set(category, (this.byCategory.get(category) ?? 0) + x.revenue);
    if (!this.back) return;
    const r = this.back.get(x.productId);
    const revenue = x.revenue - (r?.refund ?? 0);
    const profit = money3(revenue - (x.cost - (r?.restockedCost ?? 0)));
    keepFirst(this.profits, { sku: x.productId, profitMargin: revenue > 0 ? Math.round((profit / revenue) * 1000) / 10 : 0, totalProfit: profit }, PROFIT_ROWS, profitOrder);
  }
}

const PICK_FN = 'qh_analysis_pick';
const withPickFn = new WeakSet<Ctx['db']>();
/** The picks the statement running now adds its rows to (statements run one at a time on a connection). */
let picking: SoldPicks | null = null;
/** What each product's lines keep of the order discounts of the window beyond their share by value. */
let pickingKept: Map<string, number> | null = null;

function ensurePickFn(db: Ctx['db']): void {
  if (withPickFn.has(db)) return;
  // One call a sold product: its code, its four sums (as ./rules `productSalesSql` reads them) and its category.
  const step = (n: number, productId: string, qty: number, units: number, cost: number, revenue: number, category: string) => {
    picking!.add({ productId, qty, units, cost, revenue: revenue + (pickingKept?.get(productId) ?? 0) }, category);
    return n + 1;
  };
  db.aggregate(PICK_FN, { start: 0, step: step as unknown as (n: number, next: number) => number });
  withPickFn.add(db);
}

/** The window's sold products, read once into what the analysis shows. */
function soldPicks(ctx: Ctx, p: Period, back: Returned | null, keepCodes: boolean): SoldPicks {
  ensurePickFn(ctx.db);
  const s = scopeOf(ctx);
  const picks = new SoldPicks(back, keepCodes);
  picking = picks;
  pickingKept = keptDiscountShares(ctx, p, s);
  try {
    ctx.db
      .prepare(
        `SELECT ${PICK_FN}(t.productId, t.qty, t.units, t.cost, t.revenue, COALESCE(NULLIF(p.category, ''), ''))
           FROM (${productSalesSql(ctx, p, s)}) t LEFT JOIN products p ON p.id = t.productId`,
      )
      .get(periodParams(p, s));
  } finally {
    picking = null;
    pickingKept = null;
  }
  return picks;
}

export function productSalesAnalysis(ctx: Ctx, range: AnalysisRange) {
  const p = analysisPeriod(ctx, range);
  const s = scopeOf(ctx);
  const db = ctx.db;
  const withProfit = mayProfit(ctx);
  const picks = soldPicks(ctx, p, withProfit ? returnsByProduct(ctx, p, s) : null, s.own);
  const top = picks.top;
  const categoryRevenue = [...picks.byCategory]
    .map(([category, revenue]) => ({ category, revenue: money3(revenue) }))
    .sort((a, b) => b.revenue - a.revenue || (a.category < b.category ? -1 : 1));

  // Sold in the window: any day sum of the product (the whole shop), one of the codes just read (a user's own sales).
  const sold = s.own ? 'products.id IN (SELECT value FROM json_each(@sold))' : `EXISTS (SELECT 1 FROM ${PRODUCT_SALE_DAYS} d WHERE d.product_id = products.id AND ${IN_SALE_DAYS})`;
  const slow = db
    .prepare(
      `SELECT t.sku, t.name, t.stock,
              (SELECT MAX(o.order_date) FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.product_id = t.sku AND ${SALE_ROWS}) AS last
         FROM (SELECT id AS sku, name, stock FROM products WHERE ${SLOW_MOVING_LISTED} AND NOT ${sold} ORDER BY ${SLOW_MOVING_ORDER} LIMIT @limit) t`,
    )
    .all({ ...periodParams(p, s), sold: JSON.stringify(picks.codes), limit: SLOW_MOVING }) as { sku: string; name: string; stock: number; last: string | null }[];
  const day = today(ctx);
  const slowMoving = slow.map(({ last, ...r }) => ({ ...r, daysSinceLastSale: last ? dayCount({ from: last.slice(0, 10), to: day }) - 1 : null }));

  const profits = picks.profits;
  const names = new Map(
    (db.prepare('SELECT id, name FROM products WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...top.map((t) => t.productId), ...profits.map((t) => t.sku)])) as {
      id: string;
      name: string;
    }[]).map((r) => [r.id, r.name]),
  );
  const nameOf = (id: string) => names.get(id) ?? id;
  const topSelling = top.map((x) => ({ sku: x.productId, name: nameOf(x.productId), soldQty: x.qty, revenue: x.revenue }));
  const profitAnalysis = profits.map(({ sku, ...r }) => ({ sku, name: nameOf(sku), ...r }));
  return { range, fromDate: p.from, toDate: p.to, topSelling, slowMoving, profitAnalysis, categoryRevenue };
}
