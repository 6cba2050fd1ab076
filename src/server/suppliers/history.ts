/**
 * A supplier's documents as its detail dialog reads them: purchases with the totals that
 * explain its real debt, payments made to it, and goods returned to it. All reads.
 *
 * The real debt is the sum of the documents (see `computeSupplierDebts`): the opening debt,
 * less payments not tied to a purchase, plus what each live purchase still owes, less what was
 * paid on purchases later cancelled. The purchase totals leave cancelled purchases out.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../statements';
import { computeSupplierDebts } from '../actions/sync';

/** Purchase statuses that mean the purchase was cancelled (older data keeps the Vietnamese words). */
export const PURCHASE_CANCELLED = ['Cancelled', 'Đã hủy', 'Đã huỷ'];
const CANCELLED_JSON = JSON.stringify(PURCHASE_CANCELLED);
export const isCancelledSql = (col: string) => `COALESCE(${col}, '') IN (SELECT value FROM json_each('${CANCELLED_JSON}'))`;

/** Newest purchases sent at most by the purchases tab; the totals count them all. */
export const PURCHASE_HISTORY_MAX = 200;
/** Newest payments sent at most by the payments tab. */
export const PAYMENT_HISTORY_MAX = 500;

const cents = (v: unknown) => Math.round((Number(v) || 0) * 100) / 100;

interface PurchaseRow {
  id: string;
  purchase_date: string;
  total: number | null;
  paid: number | null;
  status: string | null;
  notes: string | null;
  due_date: string | null;
  cancelled: number;
}

export function supplierPurchaseHistory(db: Database.Database, supplierId: string) {
  const rows = stmt(
    db,
    `SELECT id, purchase_date, total, paid, status, notes, due_date, ${isCancelledSql('status')} AS cancelled
       FROM purchases WHERE supplier_id = ? ORDER BY purchase_date DESC, id DESC LIMIT ${PURCHASE_HISTORY_MAX + 1}`,
  ).all(supplierId) as PurchaseRow[];
  const truncated = rows.length > PURCHASE_HISTORY_MAX;
  const shown = rows.slice(0, PURCHASE_HISTORY_MAX);
  const purchases = shown.map((r) => ({
    id: r.id,
    date: r.purchase_date,
    dueDate: r.due_date ?? '',
    total: cents(r.total),
    paid: cents(r.paid),
    returnOffset: 0,
    debt: r.cancelled ? 0 : cents((Number(r.total) || 0) - (Number(r.paid) || 0)),
    status: r.cancelled ? 'Cancelled' : r.status || 'Pending',
    notes: r.notes ?? '',
  }));

  const t = stmt(
    db,
    `SELECT SUM(CASE WHEN ${isCancelledSql('status')} THEN 0 ELSE 1 END) AS live,
            SUM(CASE WHEN ${isCancelledSql('status')} THEN 1 ELSE 0 END) AS cancelledCount,
            SUM(CASE WHEN ${isCancelledSql('status')} THEN 0 ELSE COALESCE(total, 0) END) AS value,
            SUM(CASE WHEN ${isCancelledSql('status')} THEN 0 ELSE COALESCE(paid, 0) END) AS paid,
            SUM(CASE WHEN ${isCancelledSql('status')} THEN COALESCE(paid, 0) ELSE 0 END) AS cancelledPaid
       FROM purchases WHERE supplier_id = ?`,
  ).get(supplierId) as { live: number | null; cancelledCount: number | null; value: number | null; paid: number | null; cancelledPaid: number | null };
  const s = stmt(
    db,
    `SELECT COALESCE(s.opening_debt, 0) AS opening,
            COALESCE((SELECT SUM(amount) FROM supplier_payments WHERE supplier_id = s.id AND purchase_id IS NULL), 0) AS unattached
       FROM suppliers s WHERE s.id = ?`,
  ).get(supplierId) as { opening: number; unattached: number } | undefined;
  const totalValue = cents(t.value);
  const totalPaid = cents(t.paid);
  const debt = computeSupplierDebts(db).get(supplierId);
  return {
    purchases,
    truncated,
    shown: purchases.length,
    stats: {
      totalPurchases: Number(t.live) || 0,
      totalValue,
      totalPaid,
      returnOffset: 0,
      totalDebt: cents(totalValue - totalPaid),
      ...(debt === undefined ? {} : { supplierDebt: debt }),
      // What is left of the opening debt after payments not tied to a purchase; below 0 the
      // shop has paid ahead.
      opening: s ? cents(s.opening - s.unattached) : 0,
      returnCredit: 0,
      cancelledCredit: cents(t.cancelledPaid),
      creditApplied: 0,
      cancelledCount: Number(t.cancelledCount) || 0,
    },
  };
}

/**
 * Payments made to a supplier, newest first. A payment tied to a purchase and dated on the
 * purchase's own day is what was paid when the purchase was entered (`payKind` Purchase);
 * every other one is a debt payment (`Debt`).
 */
export function supplierPaymentHistory(db: Database.Database, supplierId: string) {
  const rows = stmt(
    db,
    `SELECT sp.id, sp.payment_date, sp.amount, sp.payment_method, sp.notes, sp.purchase_id,
            substr(sp.payment_date, 1, 10) = substr(p.purchase_date, 1, 10) AS on_entry,
            COALESCE(t.created_by, p.created_by) AS created_by
       FROM supplier_payments sp
       LEFT JOIN purchases p ON p.id = sp.purchase_id
       LEFT JOIN transactions t ON t.id = sp.transaction_id
      WHERE sp.supplier_id = ?
      ORDER BY sp.payment_date DESC, sp.id DESC LIMIT ${PAYMENT_HISTORY_MAX}`,
  ).all(supplierId) as {
    id: number;
    payment_date: string;
    amount: number;
    payment_method: string | null;
    notes: string | null;
    purchase_id: string | null;
    on_entry: number | null;
    created_by: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    date: r.payment_date,
    amount: cents(r.amount),
    paymentMethod: r.payment_method ?? '',
    notes: r.notes ?? '',
    purchaseId: r.purchase_id ?? '',
    payKind: r.purchase_id && r.on_entry ? 'Purchase' : 'Debt',
    createdBy: r.created_by ?? '',
  }));
}

export interface PurchaseReturnFilters {
  supplierId: string;
}

/**
 * Purchase returns, newest first, narrowed by the filters. A return without its own supplier
 * belongs to the supplier of its purchase.
 */
export function listPurchaseReturns(db: Database.Database, filters: PurchaseReturnFilters) {
  const rows = stmt(
    db,
    `SELECT pr.id, pr.purchase_id, pr.return_date, pr.total_amount, pr.reason, pr.refund_method, pr.status, pr.notes,
            pr.created_by, COALESCE(pr.supplier_id, p.supplier_id) AS supplier_id, COALESCE(pr.supplier_name, s.name) AS supplier_name
       FROM purchase_returns pr
       LEFT JOIN purchases p ON p.id = pr.purchase_id
       LEFT JOIN suppliers s ON s.id = COALESCE(pr.supplier_id, p.supplier_id)
      WHERE COALESCE(pr.supplier_id, p.supplier_id) = @supplierId
      ORDER BY pr.return_date DESC, pr.id DESC`,
  ).all({ supplierId: filters.supplierId }) as {
    id: string;
    purchase_id: string | null;
    return_date: string;
    total_amount: number | null;
    reason: string | null;
    refund_method: string | null;
    status: string | null;
    notes: string | null;
    created_by: string | null;
    supplier_id: string | null;
    supplier_name: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    purchaseId: r.purchase_id ?? '',
    returnDate: r.return_date,
    supplierId: r.supplier_id ?? '',
    supplierName: r.supplier_name ?? '',
    totalAmount: cents(r.total_amount),
    reason: r.reason ?? '',
    refundMethod: r.refund_method ?? '',
    status: r.status ?? 'Yêu Cầu',
    notes: r.notes ?? '',
    createdBy: r.created_by ?? '',
  }));
}
