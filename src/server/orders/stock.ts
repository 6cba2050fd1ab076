/**
 * What an order takes out of stock: each line's quantity × its unit ratio, the parts of a
 * combo instead of the combo itself, the consumables of a service item, nothing for a
 * service without consumables. Demand is summed per product over the whole order before
 * it is checked, so two lines of one product cannot each pass alone.
 */
import type Database from 'better-sqlite3';
import { refuse } from '../common/errors';
import { QTY_EPS } from '../../shared/lineprice';
import { fmtQty } from '../common/money-text';
import { productName, type ProductCache, type ProductInfo, type ResolvedLine } from './lines';
import { stmt } from '../common/statements';

export interface Movement {
  /** Product whose stock goes down. */
  productId: string;
  /** Base units taken. */
  qty: number;
  /** Index of the order line it belongs to. */
  lineIndex: number;
  /** The lot pinned on the line (only for the line's own product). */
  batchId: number | null;
  /** Set for a part of a combo or a consumable: the line's product. */
  via?: string;
}

/**
 * What selling `baseQty` base units of a product moves: the product itself, or the parts of a
 * combo and the consumables of a service item (a part that is itself a service moves nothing).
 */
export function productMoves(p: ProductInfo, baseQty: number, products: ProductCache): { productId: string; qty: number; via?: string }[] {
  if (!(p.isCombo || p.isService)) return [{ productId: p.row.id, qty: baseQty }];
  const out: { productId: string; qty: number; via?: string }[] = [];
  for (const c of p.components) {
    const part = products.get(c.id);
    if (!part || part.isService) continue;
    out.push({ productId: c.id, qty: baseQty * Number(c.qty), via: p.row.id });
  }
  return out;
}

export function movementsOf(lines: ResolvedLine[], products: ProductCache): Movement[] {
  const out: Movement[] = [];
  for (const line of lines) {
    for (const m of productMoves(line.product, line.baseQty, products)) {
      out.push({ ...m, lineIndex: line.index, batchId: m.via ? null : (line.input.batchId ?? null) });
    }
  }
  return out;
}

/** Refuses an order that needs more of a product than there is, unless negative stock is allowed. */
export function checkStock(movements: Movement[], products: ProductCache, allowNegative: boolean): void {
  if (allowNegative) return;
  const need = new Map<string, { qty: number; via?: string }>();
  for (const m of movements) {
    const cur = need.get(m.productId) ?? { qty: 0, via: m.via };
    cur.qty += m.qty;
    need.set(m.productId, cur);
  }
  for (const [id, n] of need) {
    const p = products.need(id);
    const stock = Number(p.row.stock) || 0;
    if (stock + QTY_EPS < n.qty) {
      const via = n.via ? ` (thành phần / vật tư của "${productName(products.need(n.via))}")` : '';
      refuse(
        `Không đủ hàng: "${productName(p)}"${via} còn ${fmtQty(stock)}${p.row.unit ? ' ' + p.row.unit : ''}, đơn cần ${fmtQty(n.qty)}. ` +
          'Giảm số lượng hoặc nhập thêm hàng rồi thử lại.',
      );
    }
  }
}

export function lowerStock(db: Database.Database, movements: Movement[]): void {
  const st = stmt(db, 'UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?');
  for (const m of movements) st.run(m.qty, m.productId);
}

/** Puts stock back (a cancelled sale): the opposite of `lowerStock`. */
export function raiseStock(db: Database.Database, productId: string, qty: number): void {
  stmt(db, 'UPDATE products SET stock = COALESCE(stock, 0) + ? WHERE id = ?').run(qty, productId);
}
