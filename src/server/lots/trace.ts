/**
 * Tracing lots for a recall: for one lot, or every lot of a lot number or a product code,
 * where it came from, which customers bought from it on which orders, what they returned
 * and still hold, what is left in stock and what was disposed of.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { daysBetween } from '../common/dates';
import { SALE_ORDER } from '../common/order-record';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { isOpeningSql } from '../common/opening';
import { dateOf, LOT_SOURCE, type LotSourceRow } from './report';

const LOT_COLUMNS = `
  SELECT pi.id, pi.product_id, p.name AS product_name, p.unit, pi.lot_number, pi.expiry_date, pi.quantity,
         COALESCE(pi.remaining_qty, 0) AS remaining_qty, pi.purchase_id, pu.purchase_date, s.name AS supplier_name,
         ${isOpeningSql('pu')} AS opening ${LOT_SOURCE}`;

/** Lots of a lot number or a product code, either matched whole and regardless of case; only lots of receipts in force or that still hold stock. */
const BY_QUERY_SQL = `${LOT_COLUMNS}
   WHERE (pi.lot_number = ? COLLATE NOCASE OR pi.product_id = ? COLLATE NOCASE)
     AND (COALESCE(pu.status, '') NOT IN ('Cancelled', 'Deleted') OR COALESCE(pi.remaining_qty, 0) > ?)
   ORDER BY pi.product_id, COALESCE(NULLIF(pi.expiry_date, ''), '9999'), pi.id`;

const BY_ID_SQL = `${LOT_COLUMNS} WHERE pi.id = ?`;

/** One row per order that took stock from the lot, a line split over several takes summed. */
const SALES_SQL = `
  SELECT o.id AS order_id, o.order_date, o.customer_id, c.name AS customer_name, c.phone,
         SUM(l.quantity) AS qty, SUM(COALESCE(l.returned_qty, 0)) AS returned
    FROM order_item_lots l
    JOIN orders o ON o.id = l.order_id
    LEFT JOIN customers c ON c.id = o.customer_id
   WHERE l.purchase_item_id = ? AND ${SALE_ORDER}
   GROUP BY o.id
   ORDER BY o.order_date, o.id`;

const DISPOSALS_SQL = `SELECT quantity, reason, created_at, created_by FROM lot_disposals WHERE purchase_item_id = ? ORDER BY created_at, id`;

interface LotRow extends LotSourceRow {
  quantity: number;
  purchase_id: string;
  purchase_date: string | null;
}

interface SaleRow {
  order_id: string;
  order_date: string;
  customer_id: string | null;
  customer_name: string | null;
  phone: string | null;
  qty: number;
  returned: number;
}

/** Name shown for a sale to no customer record. */
export const WALK_IN = 'Khách lẻ';

export function traceLots(ctx: Ctx, by: { batchId?: number; query?: string }) {
  const found =
    by.batchId !== undefined
      ? (stmt(ctx.db, BY_ID_SQL).all(by.batchId) as LotRow[])
      : (stmt(ctx.db, BY_QUERY_SQL).all(by.query, by.query, QTY_EPS) as LotRow[]);
  const today = localDate(ctx.clock.now());

  const lots = found.map((r) => {
    const expiryDate = dateOf(r.expiry_date);
    const sales = (stmt(ctx.db, SALES_SQL).all(r.id) as SaleRow[]).map((s) => {
      const qty = round3(Number(s.qty) || 0);
      const returned = round3(Number(s.returned) || 0);
      const kept = round3(Math.max(0, qty - returned));
      const customerId = s.customer_id ?? '';
      const customerName = customerId ? (s.customer_name ?? customerId) : WALK_IN;
      const phone = s.phone ?? '';
      return {
        batchId: r.id,
        lotNumber: r.lot_number ?? '',
        sku: r.product_id,
        orderId: s.order_id,
        orderDate: s.order_date,
        date: s.order_date,
        customerId,
        customerName,
        customerPhone: phone,
        phone,
        qty,
        returned,
        net: kept,
        kept,
      };
    });
    const disposals = (stmt(ctx.db, DISPOSALS_SQL).all(r.id) as { quantity: number; reason: string | null; created_at: string; created_by: string | null }[]).map(
      (d) => ({ batchId: r.id, qty: round3(Number(d.quantity) || 0), reason: d.reason ?? '', at: d.created_at, by: d.created_by ?? '' }),
    );
    return {
      batchId: r.id,
      sku: r.product_id,
      productName: r.product_name ?? r.product_id,
      lotNumber: r.lot_number ?? '',
      expiryDate,
      daysLeft: expiryDate ? daysBetween(today, expiryDate) : null,
      purchasedQty: round3(Number(r.quantity) || 0),
      unit: r.unit ?? '',
      opening: !!r.opening,
      purchaseId: r.opening ? '' : r.purchase_id,
      supplierName: r.opening ? '' : (r.supplier_name ?? ''),
      purchaseDate: r.opening ? '' : dateOf(r.purchase_date),
      soldQty: round3(sales.reduce((s, x) => s + x.kept, 0)),
      customers: new Set(sales.map((s) => s.customerId).filter(Boolean)).size,
      remainingQty: round3(Number(r.remaining_qty) || 0),
      disposedQty: round3(disposals.reduce((s, d) => s + d.qty, 0)),
      sales,
      disposals,
    };
  });

  const sales = lots.flatMap((l) => l.sales);
  // Who holds goods of these lots, over every lot; sales to no customer record count for no one.
  const holders = new Map<string, { customerId: string; name: string; phone: string; kept: number }>();
  for (const s of sales) {
    if (!s.customerId) continue;
    const h = holders.get(s.customerId) ?? { customerId: s.customerId, name: s.customerName, phone: s.phone, kept: 0 };
    h.kept = round3(h.kept + s.kept);
    holders.set(s.customerId, h);
  }
  const customers = [...holders.values()].sort((a, b) => b.kept - a.kept || a.name.localeCompare(b.name, 'vi'));

  return { lots, sales, customers, disposals: lots.flatMap((l) => l.disposals) };
}
