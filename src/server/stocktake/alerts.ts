/**
 * The stock alerts: out of stock, low, over-stocked and slow moving products among those a
 * stock-take counts, and the products with a lot near its expiry date; and the quick
 * stock-in made from an alert row.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { expiringBatches } from '../lots/expiring';
import { isLowStock, isOutOfStock } from '../../shared/stock';
import { COUNTABLE, productsNow, qty3 } from './lines';
import { recordStockChange } from './save';

/** Days without a sale after which a product in stock counts as slow moving. */
export const SLOW_DAYS = 60;
/** Days ahead within which a lot counts as near its expiry date. */
export const EXPIRY_DAYS = 30;

export interface StockAlertItem {
  sku: string;
  name: string;
  category: string;
  stock: number;
  unit: string;
  minStock: number;
}

interface AlertRow {
  sku: string;
  name: string | null;
  category: string | null;
  stock: number | null;
  unit: string | null;
  min_stock: number | null;
  max_stock: number | null;
}

export function stockAlerts(ctx: Ctx) {
  const now = ctx.clock.now();
  const since = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - SLOW_DAYS));
  // Orders first, by their date: far fewer lines lie in the window than in the whole year.
  const sold = new Set(
    stmt(
      ctx.db,
      `SELECT DISTINCT oi.product_id AS sku FROM orders o CROSS JOIN order_items oi ON oi.order_id = o.id
        WHERE o.order_date >= ? AND COALESCE(o.status, '') <> 'Cancelled' AND o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%'`,
    )
      .all(since)
      .map((r: any) => r.sku as string),
  );
  const rows = stmt(
    ctx.db,
    `SELECT p.id AS sku, p.name, p.category, p.stock, p.unit, p.min_stock, p.max_stock FROM products p WHERE ${COUNTABLE} ORDER BY p.stock, p.name, p.id`,
  ).all() as AlertRow[];
  const item = (r: AlertRow): StockAlertItem => ({
    sku: r.sku,
    name: r.name ?? '',
    category: r.category ?? '',
    stock: qty3(r.stock),
    unit: r.unit ?? '',
    minStock: Number(r.min_stock) || 0,
  });
  const out = { outOfStock: [] as StockAlertItem[], lowStock: [] as StockAlertItem[], overStock: [] as StockAlertItem[], slowMoving: [] as StockAlertItem[] };
  const countable = new Map<string, StockAlertItem>();
  for (const r of rows) {
    const it = item(r);
    countable.set(r.sku, it);
    if (isOutOfStock(r.stock)) out.outOfStock.push(it);
    else if ((Number(r.min_stock) || 0) > 0 && isLowStock(r.stock, r.min_stock)) out.lowStock.push(it);
    if ((Number(r.max_stock) || 0) > 0 && it.stock > Number(r.max_stock)) out.overStock.push(it);
    if (it.stock > 0 && !sold.has(r.sku)) out.slowMoving.push(it);
  }
  const expiring = new Set(expiringBatches(ctx, EXPIRY_DAYS).filter((l) => !l.expired).map((l) => l.sku));
  const expiringSoon = [...expiring].map((sku) => countable.get(sku)).filter((x): x is StockAlertItem => !!x);
  return { ...out, expiringSoon };
}

export const QUICK_IN_REASON = 'Nhập kho nhanh từ cảnh báo tồn kho';

/** Adds `qty` to a product's stock, dated today, with the reason in its stock history. */
export function quickStockIn(ctx: Ctx, sku: string, qty: number, reason: string): { sku: string; stock: number } {
  assertDocumentDayOpen(ctx, localDate(ctx.clock.now()));
  const p = productsNow(ctx, [sku]).get(sku);
  if (!p) refuse('Không tìm thấy sản phẩm');
  const after = qty3(p.stock + qty);
  recordStockChange(ctx, sku, p.stock, after, reason || QUICK_IN_REASON);
  return { sku, stock: after };
}
