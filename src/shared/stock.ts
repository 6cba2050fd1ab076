/**
 * The one low-stock rule of the shop, used by the products page, the sale screen,
 * the product detail and the service alike:
 * - "Hết hàng" (out of stock): stock at or below 0 (negative stock included);
 * - "Sắp hết" (low stock): stock above 0 and at or below the product's minimum stock,
 *   or at or below 5 when the product has no minimum stock (missing, unreadable or 0);
 * - otherwise in stock.
 * Missing or unreadable stock counts as 0.
 *
 * The "Sắp hết" counts (products page, dashboard, end-of-day summary) are taken over the
 * products that keep stock and are on sale: active, neither a service nor a combo.
 */

/** Threshold used when a product has no minimum stock of its own. */
export const DEFAULT_MIN_STOCK = 5;

export type StockState = 'out' | 'low' | 'ok';

/** A number from a field as stored or delivered ("12", 12, null …); 0 when unreadable. */
export function stockNumber(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The level at or below which a product counts as low: its minimum stock, or 5 when it has none. */
export function lowStockThreshold(minStock: unknown): number {
  const m = stockNumber(minStock);
  return m > 0 ? m : DEFAULT_MIN_STOCK;
}

/** Stock state of a quantity against a minimum stock. */
export function stockState(stock: unknown, minStock: unknown): StockState {
  const s = stockNumber(stock);
  if (s <= 0) return 'out';
  return s <= lowStockThreshold(minStock) ? 'low' : 'ok';
}

export const isOutOfStock = (stock: unknown): boolean => stockNumber(stock) <= 0;
export const isLowStock = (stock: unknown, minStock: unknown): boolean => stockState(stock, minStock) === 'low';

/** Stock state of a product record as the page holds it ({stock, minStock}). */
export function productStockState(p: { stock?: unknown; minStock?: unknown } | null | undefined): StockState {
  return stockState(p?.stock, p?.minStock);
}

/** Category of the products that are sets of other products (they keep no stock of their own). */
export const COMBO_CATEGORY_NAME = 'Combo';

/** Whether a product record takes part in the low-stock counts: on sale and keeping stock. */
export function countsForStockAlerts(p: { status?: unknown; isService?: unknown; category?: unknown } | null | undefined): boolean {
  if (!p) return false;
  const status = p.status === null || p.status === undefined ? '' : String(p.status);
  return (status === '' || status === 'Active') && !p.isService && String(p.category ?? '') !== COMBO_CATEGORY_NAME;
}
