/**
 * One product's lots as the lot panel, the lot picker and the assignment and count dialogs
 * read them: every lot, sold out or not, with what was received, sold and disposed of, where
 * it came from and its place in the order sales take stock by; and the split of the
 * product's stock between its lots and stock that belongs to no lot.
 */
import type { Ctx } from '../common/context';
import { canViewCost } from '../common/records';
import { localDate } from '../common/clock';
import { daysBetween } from '../common/dates';
import { SALE_ORDER } from '../common/order-record';
import { lotOrder } from '../orders/lots';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { isOpeningSql } from '../common/opening';
import { unitCostSql } from './cost';
import { lotSettings, type LotSettings } from './settings';

export interface LotRecord {
  batchId: number;
  lotNumber: string;
  expiryDate: string;
  daysLeft: number | null;
  expired: boolean;
  soldOut: boolean;
  remainingQty: number;
  purchasedQty: number;
  soldQty: number;
  disposedQty: number;
  cost?: number;
  opening: boolean;
  purchaseId: string;
  supplierName: string;
  purchaseDate: string;
  saleOrder: number | null;
}

export interface ProductLots {
  sku: string;
  name: string;
  unit: string;
  stock: number;
  inLots: number;
  unassigned: number;
  overLots: number;
  requireLot: boolean;
  productLot: string;
  productExpiry: string;
  settings: LotSettings;
  lots: LotRecord[];
}

interface Row {
  id: number;
  lot_number: string | null;
  expiry_date: string | null;
  remaining_qty: number;
  quantity: number;
  purchase_id: string;
  purchase_date: string | null;
  supplier_name: string | null;
  opening: number;
  sold: number;
  disposed: number;
}

/**
 * Lots of purchases in force, and any lot that still holds stock whatever its purchase
 * (sales take it, so it must show).
 */
const LOTS_SQL = `
  SELECT pi.id, pi.lot_number, pi.expiry_date, COALESCE(pi.remaining_qty, 0) AS remaining_qty, pi.quantity,
         pi.purchase_id, pu.purchase_date, s.name AS supplier_name, ${isOpeningSql('pu')} AS opening,
         COALESCE((SELECT SUM(l.quantity - COALESCE(l.returned_qty, 0)) FROM order_item_lots l JOIN orders o ON o.id = l.order_id
                    WHERE l.purchase_item_id = pi.id AND ${SALE_ORDER}), 0) AS sold,
         COALESCE((SELECT SUM(d.quantity) FROM lot_disposals d WHERE d.purchase_item_id = pi.id), 0) AS disposed
    FROM purchase_items pi
    LEFT JOIN purchases pu ON pu.id = pi.purchase_id
    LEFT JOIN suppliers s ON s.id = pu.supplier_id
   WHERE pi.product_id = ?
     AND (COALESCE(pu.status, '') NOT IN ('Cancelled', 'Deleted') OR COALESCE(pi.remaining_qty, 0) > ?)`;

const dateOf = (v: string | null | undefined) => (v ? String(v).slice(0, 10) : '');

/** The product's lots, or null when there is no such product. */
export function productLots(ctx: Ctx, sku: string): ProductLots | null {
  const p = ctx.db
    .prepare(`SELECT id, name, unit, COALESCE(stock, 0) AS stock, require_lot, lot_number, expiry_date, ${unitCostSql('products')} AS unit_cost FROM products WHERE id = ?`)
    .get(sku) as
    | { id: string; name: string; unit: string | null; stock: number; require_lot: number | null; lot_number: string | null; expiry_date: string | null; unit_cost: number }
    | undefined;
  if (!p) return null;
  const settings = lotSettings(ctx);
  const showCost = canViewCost(ctx);
  const today = localDate(ctx.clock.now());
  const rows = ctx.db.prepare(LOTS_SQL).all(sku, QTY_EPS) as Row[];

  const inStock = rows.filter((r) => r.remaining_qty > QTY_EPS);
  const rank = new Map<number, number>();
  let place = 0;
  for (const r of lotOrder(inStock, today, null)) {
    const expired = !!r.expiry_date && dateOf(r.expiry_date) < today;
    // Blocked expired lots are never taken by a sale, so they have no place.
    if (expired && settings.blockExpired) continue;
    rank.set(r.id, ++place);
  }

  const lots = rows.map((r): LotRecord => {
    const exp = dateOf(r.expiry_date);
    const remaining = round3(r.remaining_qty);
    const lot: LotRecord = {
      batchId: r.id,
      lotNumber: r.lot_number ?? '',
      expiryDate: exp,
      daysLeft: exp ? daysBetween(today, exp) : null,
      expired: !!exp && exp < today,
      soldOut: r.remaining_qty <= QTY_EPS,
      remainingQty: remaining,
      purchasedQty: round3(Number(r.quantity) || 0),
      soldQty: round3(Number(r.sold) || 0),
      disposedQty: round3(Number(r.disposed) || 0),
      opening: !!r.opening,
      purchaseId: r.opening ? '' : r.purchase_id,
      supplierName: r.opening ? '' : (r.supplier_name ?? ''),
      purchaseDate: r.purchase_date ?? '',
      saleOrder: rank.get(r.id) ?? null,
    };
    // Every unit in stock is carried at the product's cost, whichever lot holds it.
    if (showCost) lot.cost = Number(p.unit_cost) || 0;
    return lot;
  });
  // Lots in the order sales take them, then the rest (sold out, or blocked) by expiry.
  lots.sort((a, b) => {
    if (a.saleOrder !== null || b.saleOrder !== null) return (a.saleOrder ?? Infinity) - (b.saleOrder ?? Infinity);
    return (a.soldOut ? 1 : 0) - (b.soldOut ? 1 : 0) || (a.expiryDate || '9999').localeCompare(b.expiryDate || '9999') || a.batchId - b.batchId;
  });

  const stock = Number(p.stock) || 0;
  const inLots = inStock.reduce((s, r) => s + r.remaining_qty, 0);
  return {
    sku: p.id,
    name: p.name,
    unit: p.unit ?? '',
    stock: round3(stock),
    inLots: round3(inLots),
    unassigned: round3(Math.max(0, stock - inLots)),
    overLots: round3(Math.max(0, inLots - stock)),
    requireLot: !!p.require_lot,
    productLot: p.lot_number ?? '',
    productExpiry: dateOf(p.expiry_date),
    settings,
    lots,
  };
}
