/**
 * The stock states of a product, one function for each place that marks them, as each place
 * has its own rule. Missing or unreadable stock and minimum count as 0.
 *
 * - `stockState`: the shop's alerts and counts (the products page's quick stats and alert
 *   button, the dashboard's low-stock count, the service's low-stock lists and alerts):
 *   "Hết hàng" at or below 0 (negative stock included); "Sắp hết" above 0
 *   and at or below the product's minimum stock, or at or below 5 when it has none (missing,
 *   unreadable or 0); otherwise in stock.
 * - `listStockState`: the products page's rows and cards: "Hết hàng" when the stock is exactly 0;
 *   "Sắp hết" when the stock is at or below the minimum stock as it stands (0 without one), so a
 *   negative stock is low and a product without a minimum is low only below 0 (stock 2 without
 *   a minimum is "Còn hàng").
 * - `filterStockLow`: the products page's "Sắp hết" filter: a minimum above 0 and a stock above
 *   0 and at or below it.
 * - `detailStockState`: the product detail: "Hết hàng" at or below 0; "Sắp hết" at or below the
 *   minimum when one is set (non-zero), else below 10.
 * - `belowMinimum`: the end-of-day's "Hàng sắp hết": a minimum above 0 and a stock strictly
 *   below it, out of stock and negative stock included; a product without a minimum is never
 *   listed (its negative stock is counted apart), nor one standing at its minimum.
 */

/** Threshold used when a product has no minimum stock of its own. */
export const DEFAULT_MIN_STOCK = 5;
/** The product detail's level without a minimum of its own: below it a product is low. */
export const DETAIL_LOW_BELOW = 10;

export type StockState = 'out' | 'low' | 'ok';

/** A number from a field as stored or delivered ("12", 12, null …); 0 when unreadable. */
export function stockNumber(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The level at or below which a product counts as low in the alerts: its minimum stock, or 5 when it has none. */
export function lowStockThreshold(minStock: unknown): number {
  const m = stockNumber(minStock);
  return m > 0 ? m : DEFAULT_MIN_STOCK;
}

/** Stock state of a quantity against a minimum stock, by the alerts' rule. */
export function stockState(stock: unknown, minStock: unknown): StockState {
  const s = stockNumber(stock);
  if (s <= 0) return 'out';
  return s <= lowStockThreshold(minStock) ? 'low' : 'ok';
}

export const isOutOfStock = (stock: unknown): boolean => stockNumber(stock) <= 0;
export const isLowStock = (stock: unknown, minStock: unknown): boolean => stockState(stock, minStock) === 'low';

/** Stock state of a product record as the page holds it ({stock, minStock}), by the alerts' rule. */
export function productStockState(p: { stock?: unknown; minStock?: unknown } | null | undefined): StockState {
  return stockState(p?.stock, p?.minStock);
}

/** Stock state of a quantity as the products page's rows and cards mark it. */
export function listStockState(stock: unknown, minStock: unknown): StockState {
  const s = stockNumber(stock);
  if (s === 0) return 'out';
  return s <= stockNumber(minStock) ? 'low' : 'ok';
}

/** Stock state of a product record as the products page's rows and cards mark it. */
export function productListStockState(p: { stock?: unknown; minStock?: unknown } | null | undefined): StockState {
  return listStockState(p?.stock, p?.minStock);
}

/** Whether the products page's "Sắp hết" filter keeps a product. */
export function filterStockLow(stock: unknown, minStock: unknown): boolean {
  const s = stockNumber(stock);
  const m = stockNumber(minStock);
  return m > 0 && s > 0 && s <= m;
}

/** Stock state of a quantity as the product detail shows it (a service has none: its caller leaves it out). */
export function detailStockState(stock: unknown, minStock: unknown): StockState {
  const s = stockNumber(stock);
  if (s <= 0) return 'out';
  const m = stockNumber(minStock);
  return (m !== 0 ? s <= m : s < DETAIL_LOW_BELOW) ? 'low' : 'ok';
}

/** Whether the end-of-day lists a product as below its minimum stock. */
export function belowMinimum(stock: unknown, minStock: unknown): boolean {
  const m = stockNumber(minStock);
  return m > 0 && stockNumber(stock) < m;
}
