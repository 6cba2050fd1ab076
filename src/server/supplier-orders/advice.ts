/**
 * Figures that help decide how much to order: per product its stock and limits, what is on the
 * way and on other drafts, its 30-day sales and the last price paid to the supplier; and the
 * restock suggestions of the products that fell to their minimum.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { isCancelledSql } from '../suppliers/history';
import { SALE_ORDER } from '../common/order-record';
import { round3 } from '../../shared/lineprice';
import { awaitedQty } from './record';

/** Customer returns that still stand. */
const RETURN_IN_FORCE = "COALESCE(r.status, '') NOT IN ('Hủy', 'Huỷ', 'Từ Chối', 'Cancelled', 'Rejected')";

interface StockRow {
  id: string;
  stock: number | null;
  min_stock: number | null;
  max_stock: number | null;
}

/** Stock to aim for: the maximum, else twice the minimum (0 without either). */
const targetOf = (p: StockRow) => (Number(p.max_stock) > 0 ? Number(p.max_stock) : 2 * Math.max(0, Number(p.min_stock) || 0));

function draftQty(ctx: Ctx, excludeOrderId: string): Map<string, number> {
  const rows = stmt(
    ctx.db,
    `SELECT i.product_id AS id, SUM(i.quantity) AS qty FROM supplier_order_items i JOIN supplier_orders so ON so.id = i.supplier_order_id
      WHERE so.status = 'draft' AND so.id <> ? GROUP BY i.product_id`,
  ).all(excludeOrderId) as { id: string; qty: number }[];
  return new Map(rows.map((r) => [r.id, Number(r.qty) || 0]));
}

export interface InfoRequest {
  productIds: string[];
  supplierId: string;
  excludeOrderId: string;
}

/** What helps decide how much of one product to order. */
export interface ItemInfo {
  stock: number;
  minStock: number;
  /** On the way: ordered from suppliers and not received yet. */
  incoming: number;
  /** On other draft orders. */
  draftQty: number;
  sold30: number;
  returned30: number;
  suggestedQty: number;
  /** What the suggestion stands on: the 30 days' sales, else the product's limits. */
  suggestBasis: 'sold30' | 'minmax';
  /** The last price paid to the supplier and its day, when the supplier delivered the product. */
  lastPrice?: number;
  lastDate?: string;
}

/** A product to order again, in base units, at its import price. */
export interface RestockSuggestion {
  supplierId: string;
  supplierName: string;
  productId: string;
  productName: string;
  unit: string;
  suggestedQty: number;
  stock: number;
  unitPrice: number;
}

/** Per product code, its figures (codes of products that do not exist are left out). */
export function itemInfo(ctx: Ctx, q: InfoRequest) {
  const out: Record<string, ItemInfo> = {};
  const ids = [...new Set(q.productIds.filter(Boolean))];
  if (!ids.length) return out;
  const incoming = awaitedQty(ctx, q.excludeOrderId);
  const drafts = draftQty(ctx, q.excludeOrderId);
  const today = ctx.clock.now();
  const from = localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29));
  const product = stmt(ctx.db, 'SELECT id, stock, min_stock, max_stock FROM products WHERE id = ?');
  const sold = stmt(
    ctx.db,
    `SELECT COALESCE(SUM(oi.quantity * COALESCE(NULLIF(oi.conversion_ratio, 0), 1)), 0) FROM order_items oi JOIN orders o ON o.id = oi.order_id
      WHERE oi.product_id = ? AND o.order_date >= ? AND ${SALE_ORDER}`,
  ).pluck();
  const returned = stmt(
    ctx.db,
    `SELECT COALESCE(SUM(ri.quantity), 0) FROM return_items ri JOIN returns r ON r.id = ri.return_id
      WHERE ri.product_id = ? AND r.return_date >= ? AND ${RETURN_IN_FORCE}`,
  ).pluck();
  const last = stmt(
    ctx.db,
    `SELECT pi.import_price AS price, p.purchase_date AS date FROM purchase_items pi JOIN purchases p ON p.id = pi.purchase_id
      WHERE pi.product_id = ? AND p.supplier_id = ? AND NOT ${isCancelledSql('p.status')}
      ORDER BY p.purchase_date DESC, p.id DESC, pi.id DESC LIMIT 1`,
  );
  for (const id of ids) {
    const p = product.get(id) as StockRow | undefined;
    if (!p) continue;
    const stock = Number(p.stock) || 0;
    const inc = round3(incoming.get(id) ?? 0);
    const dr = round3(drafts.get(id) ?? 0);
    const returned30 = round3(Number(returned.get(id, from)) || 0);
    const sold30 = round3(Math.max(0, (Number(sold.get(id, from)) || 0) - returned30));
    const basis: ItemInfo['suggestBasis'] = sold30 > 0 ? 'sold30' : 'minmax';
    const want = basis === 'sold30' ? sold30 : targetOf(p);
    const info: ItemInfo = {
      stock,
      minStock: Number(p.min_stock) || 0,
      incoming: inc,
      draftQty: dr,
      sold30,
      returned30,
      suggestedQty: round3(Math.max(0, want - stock - inc - dr)),
      suggestBasis: basis,
    };
    const lp = q.supplierId ? (last.get(id, q.supplierId) as { price: number; date: string } | undefined) : undefined;
    if (lp) {
      info.lastPrice = Number(lp.price) || 0;
      info.lastDate = String(lp.date ?? '').slice(0, 10);
    }
    out[id] = info;
  }
  return out;
}

/** Active products at or below a minimum above 0, with what brings them back up. */
export function restockSuggestions(ctx: Ctx) {
  const rows = stmt(
    ctx.db,
    `SELECT p.id, p.name, p.unit, p.stock, p.min_stock, p.max_stock, p.import_price, s.id AS supplier_id, s.name AS supplier_name
       FROM products p LEFT JOIN suppliers s ON s.id = p.supplier_id
      WHERE COALESCE(p.status, 'Active') = 'Active' AND COALESCE(p.min_stock, 0) > 0 AND COALESCE(p.stock, 0) <= p.min_stock
      ORDER BY s.id IS NULL, s.name, s.id, p.name, p.id`,
  ).all() as (StockRow & { name: string; unit: string | null; import_price: number | null; supplier_id: string | null; supplier_name: string | null })[];
  const awaited = awaitedQty(ctx);
  const out: RestockSuggestion[] = [];
  for (const p of rows) {
    const stock = Number(p.stock) || 0;
    const qty = round3(targetOf(p) - stock - (awaited.get(p.id) ?? 0));
    if (qty <= 0) continue;
    out.push({
      supplierId: p.supplier_id ?? '',
      supplierName: p.supplier_name ?? '',
      productId: p.id,
      productName: p.name ?? '',
      unit: p.unit ?? '',
      suggestedQty: qty,
      stock,
      unitPrice: Number(p.import_price) || 0,
    });
  }
  return out;
}
