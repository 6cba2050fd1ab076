/**
 * The products detail report: every product's stock state now beside its sales in the period,
 * the shop's stock value and the revenue of each category.
 *
 * Stock state of a product (services and combos hold no stock of their own: `service`):
 * - `out_of_stock`, `low` by the shop's one low-stock rule (../../shared/stock);
 * - `critical`: a low product at or below half of its threshold;
 * - `overstock`: above its maximum stock when it has one, or more than it sells in
 *   OVERSTOCK_DAYS at the period's pace;
 * - `normal` otherwise.
 * Cost prices, margins and stock values at cost go only to users who may see cost prices;
 * the others get null.
 */
import type { Ctx } from '../common/context';
import { canViewCost } from '../common/records';
import { roundMoney } from '../../shared/money';
import { lowStockThreshold, stockNumber, stockState } from '../../shared/stock';
import { type Period, dayCount, salesByProduct, scopeOf } from './rules';

/** Stock that lasts longer than this at the period's selling pace counts as overstock. */
export const OVERSTOCK_DAYS = 180;
export const UNCATEGORISED = 'Chưa phân loại';

export type StockStatus = 'out_of_stock' | 'critical' | 'low' | 'normal' | 'overstock' | 'service';

export function stockStatusOf(p: { stock: unknown; minStock: unknown; maxStock: unknown; isService: boolean }, dailyRate: number): StockStatus {
  if (p.isService) return 'service';
  const stock = stockNumber(p.stock);
  const state = stockState(stock, p.minStock);
  if (state === 'out') return 'out_of_stock';
  if (state === 'low') return stock <= lowStockThreshold(p.minStock) / 2 ? 'critical' : 'low';
  const max = stockNumber(p.maxStock);
  if (max > 0 ? stock > max : dailyRate > 0 && stock / dailyRate > OVERSTOCK_DAYS) return 'overstock';
  return 'normal';
}

/** Whole days the stock lasts at the daily rate; −1 for a product that does not sell, 0 when none is left. */
export function daysUntilOut(stock: number, dailyRate: number): number {
  if (!(dailyRate > 0)) return -1;
  if (stock <= 0) return 0;
  return Math.floor(stock / dailyRate);
}

interface ProductRow {
  id: string;
  name: string | null;
  category: string | null;
  unit: string | null;
  stock: number | null;
  min_stock: number | null;
  max_stock: number | null;
  import_price: number | null;
  sell_price: number | null;
  is_service: number | null;
  has_parts: number;
}

export function productsDetailReport(ctx: Ctx, period: Period) {
  const cost = canViewCost(ctx);
  const sold = salesByProduct(ctx, period, scopeOf(ctx));
  const days = dayCount(period);
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.name, p.category, p.unit, p.stock, p.min_stock, p.max_stock, p.import_price, p.sell_price, p.is_service,
              EXISTS (SELECT 1 FROM product_combos pc WHERE pc.combo_id = p.id AND pc.component_id <> p.id AND pc.quantity > 0) AS has_parts
         FROM products p WHERE COALESCE(p.status, 'Active') <> 'Deleted' ORDER BY p.id`,
    )
    .all() as ProductRow[];

  const counts = { out_of_stock: 0, critical: 0, low: 0, normal: 0, overstock: 0, service: 0 };
  const categories = new Map<string, { category: string; productCount: number; revenue: number }>();
  let stockValue = 0;
  let stockValueSell = 0;
  const products = rows.map((r) => {
    const s = sold.get(r.id);
    const qty = s?.qty ?? 0;
    const isService = !!r.is_service || r.category === 'Combo' || r.has_parts === 1;
    const stock = stockNumber(r.stock);
    const importPrice = stockNumber(r.import_price);
    const price = stockNumber(r.sell_price);
    const rate = Math.round((qty / days) * 100) / 100;
    const status = stockStatusOf({ stock, minStock: r.min_stock, maxStock: r.max_stock, isService }, qty / days);
    counts[status]++;
    const category = r.category || UNCATEGORISED;
    const c = categories.get(category) ?? { category, productCount: 0, revenue: 0 };
    c.productCount++;
    c.revenue += s?.revenue ?? 0;
    categories.set(category, c);
    if (!isService && stock > 0) {
      stockValue += stock * importPrice;
      stockValueSell += stock * price;
    }
    return {
      productId: r.id,
      sku: r.id,
      name: r.name ?? '',
      category: r.category ?? '',
      stockStatus: status,
      stock,
      minStock: stockNumber(r.min_stock),
      unit: r.unit ?? '',
      importPrice: cost ? importPrice : null,
      price,
      profitMarginPct: cost ? (price > 0 ? Math.round(((price - importPrice) / price) * 1000) / 10 : 0) : null,
      stockValue: cost ? roundMoney(stock * importPrice) : null,
      soldQty: qty,
      qtySold: qty,
      revenue: s?.revenue ?? 0,
      dailySoldRate: rate,
      daysUntilOutOfStock: isService ? -1 : daysUntilOut(stock, qty / days),
      isService,
    };
  });
  return {
    startDate: period.from,
    endDate: period.to,
    canViewCost: cost,
    totalProducts: products.length,
    totalStockValue: cost ? roundMoney(stockValue) : null,
    totalStockValueSell: roundMoney(stockValueSell),
    outOfStockCount: counts.out_of_stock,
    criticalCount: counts.critical,
    lowStockCount: counts.low,
    overstockCount: counts.overstock,
    serviceCount: counts.service,
    categoryBreakdown: [...categories.values()]
      .map((c) => ({ ...c, revenue: roundMoney(c.revenue) }))
      .sort((a, b) => b.revenue - a.revenue || (a.category < b.category ? -1 : 1)),
    products,
  };
}
