/**
 * The purchase lines behind the purchases page's workbook: one row per line, the purchase's
 * own fields on each of its lines, on the page's filters (supplier, status, days), newest
 * receipt first. Cancelled receipts are left out unless the status filter asks for them, as on
 * the page's list. A reply is one page of lines; the workbook reads page after page until one
 * comes back short, each page by number or, with `after` (the `date`, `purchaseId` and
 * `lineId` of the last row of the page before), from that row on, so that no page skips the
 * lines of the pages before it again. A `limit` of -1 reads every line.
 *
 * A line's "Thành Tiền" (`lineTotal`) is its amount as the receipt counts it: after its discount,
 * with the VAT when the price does not hold it already.
 */
import type { Ctx } from '../common/context';
import { isOpeningSql } from '../common/opening';
import { CANCELLED_PURCHASE } from '../purchases/save';
import type { PurchaseFilter } from '../purchases/list';
import { storedPurchaseLineAmount, type StoredPurchaseLine } from '../../shared/purchase-amounts';

/** Lines in a page unless the caller asks for another size (some 600 KB of JSON), and the most. */
export const EXPORT_PAGE_ROWS = 2_000;
export const EXPORT_PAGE_MAX = 5_000;

/** Where a page starts when read by key: the date, receipt and line of the last row of the page before. */
export interface ExportAfter {
  date: string;
  purchaseId: string;
  lineId: number;
}

/** One purchase line of the workbook, its receipt's own fields beside it. */
export interface PurchaseExportRow {
  purchaseId: string;
  date: string;
  supplierName: string;
  sku: string;
  productName: string;
  qty: number;
  unit: string;
  importPrice: number;
  discountType: string;
  discountValue: number;
  discountAmount: number;
  purchaseTotal: number;
  paid: number;
  debt: number;
  status: string;
  paymentMethod: string;
  notes: string;
  createdBy: string;
  lineId: number;
  /** The line's amount as the receipt counts it. */
  lineTotal: number;
}

export function purchasesExportRows(
  ctx: Ctx,
  f: Pick<PurchaseFilter, 'supplierId' | 'status' | 'startDate' | 'endDate'>,
  page = 1,
  limit = EXPORT_PAGE_ROWS,
  after?: ExportAfter | null,
) {
  const where = [`NOT ${isOpeningSql('p')}`];
  if (f.status !== 'Cancelled') where.push(`COALESCE(p.status, 'Pending') NOT IN (${CANCELLED_PURCHASE.map((w) => `'${w}'`).join(', ')})`);
  if (f.supplierId) where.push('p.supplier_id = @supplierId');
  if (f.status) where.push("COALESCE(p.status, 'Pending') = @status");
  if (f.startDate) where.push('p.purchase_date >= @startDate');
  if (f.endDate) where.push("p.purchase_date < @endDate || '~'");
  // By key: the rows after the last one sent, in the list's order (newest receipt first, its lines in order).
  if (after) where.push('p.purchase_date <= @afterDate AND (p.purchase_date < @afterDate OR p.id < @afterPurchase OR (p.id = @afterPurchase AND i.id > @afterLine))');
  const rows = ctx.db
    .prepare(
      `SELECT p.id AS purchaseId, p.purchase_date AS date, COALESCE(s.name, '') AS supplierName, i.product_id AS sku,
              COALESCE(pr.name, i.product_id) AS productName, i.quantity AS qty, COALESCE(NULLIF(pr.unit, ''), '') AS unit,
              i.import_price AS importPrice, COALESCE(i.discount_type, '') AS discountType, COALESCE(i.discount_value, 0) AS discountValue,
              COALESCE(i.discount_amount, 0) AS discountAmount, COALESCE(p.total, 0) AS purchaseTotal,
              COALESCE(p.paid, 0) AS paid, COALESCE(p.debt, 0) AS debt, COALESCE(p.status, 'Pending') AS status,
              COALESCE(p.payment_method, '') AS paymentMethod, COALESCE(p.notes, '') AS notes, COALESCE(p.created_by, '') AS createdBy,
              i.id AS lineId, i.quantity, i.import_price, i.subtotal, i.line_total, i.discount_type, i.discount_value, i.discount_amount,
              i.vat_rate, i.vat_amount, i.vat_included
         FROM purchases p JOIN purchase_items i ON i.purchase_id = p.id
         LEFT JOIN suppliers s ON s.id = p.supplier_id LEFT JOIN products pr ON pr.id = i.product_id
        WHERE ${where.join(' AND ')}
        ORDER BY p.purchase_date DESC, p.id DESC, i.id LIMIT @limit OFFSET @offset`,
    )
    .all({
      ...f,
      limit,
      offset: after || limit < 0 ? 0 : (page - 1) * limit,
      ...(after ? { afterDate: after.date, afterPurchase: after.purchaseId, afterLine: after.lineId } : {}),
    }) as (Omit<PurchaseExportRow, 'lineTotal'> & StoredPurchaseLine)[];
  return rows.map(({ quantity, import_price, subtotal, line_total, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included, ...row }): PurchaseExportRow => ({
    ...row,
    lineTotal: storedPurchaseLineAmount({ quantity, import_price, subtotal, line_total, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included }),
  }));
}
