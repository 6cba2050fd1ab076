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
import type { Ctx } from '../context';
import { canViewCost } from '../records';
import { roundMoney } from '../../shared/money';
import { lowStockThreshold, stockNumber, stockState } from '../../shared/stock';
import { type Period, dayCount, salesByProduct, scopeOf } from './rules';
import { type ListWant, pageOf } from './list-page';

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

/** Columns the product list sorts by, as the page's table heads name them. */
export const PRODUCT_SORTS = ['sku', 'name', 'category', 'stockStatus', 'stock', 'importPrice', 'price', 'profitMarginPct', 'stockValue', 'soldQty', 'dailySoldRate', 'daysUntilOutOfStock'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];
const STATUS_RANK: Record<StockStatus, number> = { out_of_stock: 0, critical: 1, low: 2, normal: 3, overstock: 4, service: 5 };

/** The product list's search (code or name), category, stock state and order; the totals always cover every product. */
export interface ProductsWant extends ListWant {
  q?: string;
  category?: string;
  status?: string;
  sort?: ProductSort;
  asc?: boolean;
}

type ProductLine = ReturnType<typeof productsDetailReport>['products'][number];

function sortValue(p: ProductLine, key: ProductSort): number | string | null {
  if (key === 'stockStatus') return STATUS_RANK[p.stockStatus];
  if (key === 'stockValue') return p.importPrice === null ? null : p.stock * p.importPrice;
  const v = p[key];
  return typeof v === 'string' ? v.toLowerCase() : v;
}

/** The products the search, category and state keep, in the order asked (ties and unknown values keep the code order). */
function chosenProducts(list: ProductLine[], w: ProductsWant): ProductLine[] {
  const q = (w.q ?? '').trim().toLowerCase();
  const out = list.filter(
    (p) =>
      (!q || p.sku.toLowerCase().includes(q) || p.name.toLowerCase().includes(q)) &&
      (!w.category || (p.category || UNCATEGORISED) === w.category) &&
      (!w.status || p.stockStatus === w.status),
  );
  const key = w.sort;
  if (!key) return out;
  const dir = w.asc ? 1 : -1;
  return out
    .map((p) => ({ p, v: sortValue(p, key) }))
    .sort((a, b) => {
      const x = a.v;
      const y = b.v;
      if (typeof x === 'number' && typeof y === 'number') return x === y || Number.isNaN(x) || Number.isNaN(y) ? 0 : (x < y ? -1 : 1) * dir;
      if (typeof x === 'string' && typeof y === 'string') return x === y ? 0 : (x < y ? -1 : 1) * dir;
      return 0;
    })
    .map((e) => e.p);
}

/** The report with the page of products asked for (every product when no page is asked). */
export function productsDetailPage(ctx: Ctx, period: Period, want: ProductsWant) {
  const r = productsDetailReport(ctx, period);
  const { rows, paging } = pageOf(chosenProducts(r.products, want), want);
  return { ...r, products: rows, ...paging };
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
