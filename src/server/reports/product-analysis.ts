/**
 * Product sales analysis of a window of days ending today: the best sellers, the products in
 * stock that did not sell in the window (most stock value at the sale price first, with the
 * days since their last sale ever), profit by product and revenue by category. Revenue is the
 * pre-tax revenue of ./rules `salesByProduct`; the profit of a product takes off the returns
 * completed in the window (their pre-tax refund, the cost of what went back to stock), as the
 * profit report does. Profit is in the reply only for users who may see cost prices and profit.
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { COMBO_CATEGORY } from '../products/rules';
import { SALE_ROWS, dayCount, periodParams, productSalesSql, roundProductSales, scopeOf, type Period, type ProductSales } from './rules';
import { addDays, today } from '../common/dates';
import { mayProfit } from './daily-summary';
import { returnsByProduct } from './order-profit';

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

export function productSalesAnalysis(ctx: Ctx, range: AnalysisRange) {
  const p = analysisPeriod(ctx, range);
  const s = scopeOf(ctx);
  const db = ctx.db;
  // Each sold product's category comes with its sales; the names only for the rows shown.
  const rows = db
    .prepare(`SELECT t.*, COALESCE(NULLIF(p.category, ''), '') AS category FROM (${productSalesSql(ctx, p, s)}) t LEFT JOIN products p ON p.id = t.productId`)
    .all(periodParams(p, s)) as (ProductSales & { category: string })[];
  const sold = rows.map(roundProductSales);
  const categoryOf = new Map(rows.map((r) => [r.productId, r.category]));
  const top = [...sold].sort((a, b) => b.qty - a.qty || b.revenue - a.revenue || (a.productId < b.productId ? -1 : 1)).slice(0, TOP_SELLING);

  const byCategory = new Map<string, number>();
  for (const x of sold) {
    const c = categoryOf.get(x.productId) ?? '';
    byCategory.set(c, (byCategory.get(c) ?? 0) + x.revenue);
  }
  const categoryRevenue = [...byCategory]
    .map(([category, revenue]) => ({ category, revenue: roundMoney(revenue) }))
    .sort((a, b) => b.revenue - a.revenue || (a.category < b.category ? -1 : 1));

  const slow = db
    .prepare(
      `SELECT t.sku, t.name, t.stock,
              (SELECT MAX(o.order_date) FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.product_id = t.sku AND ${SALE_ROWS}) AS last
         FROM (SELECT p.id AS sku, p.name, p.stock FROM products p
                WHERE COALESCE(p.status, 'Active') IN ('Active', '') AND COALESCE(p.is_service, 0) = 0 AND COALESCE(p.category, '') <> @combo
                  AND COALESCE(p.stock, 0) > 0 AND p.id NOT IN (SELECT value FROM json_each(@sold))
                ORDER BY p.stock * COALESCE(p.sell_price, 0) DESC, p.id LIMIT @limit) t`,
    )
    .all({ combo: COMBO_CATEGORY, sold: JSON.stringify(sold.map((x) => x.productId)), limit: SLOW_MOVING }) as { sku: string; name: string; stock: number; last: string | null }[];
  const day = today(ctx);
  const slowMoving = slow.map(({ last, ...r }) => ({ ...r, daysSinceLastSale: last ? dayCount({ from: last.slice(0, 10), to: day }) - 1 : null }));

  const back = mayProfit(ctx) ? returnsByProduct(ctx, p, s) : new Map();
  const profits = mayProfit(ctx)
    ? sold
        .map((x) => {
          const r = back.get(x.productId);
          const revenue = x.revenue - (r?.refund ?? 0);
          const profit = roundMoney(revenue - (x.cost - (r?.restockedCost ?? 0)));
          return { sku: x.productId, profitMargin: revenue > 0 ? Math.round((profit / revenue) * 1000) / 10 : 0, totalProfit: profit };
        })
        .sort((a, b) => b.totalProfit - a.totalProfit || (a.sku < b.sku ? -1 : 1))
        .slice(0, PROFIT_ROWS)
    : [];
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
