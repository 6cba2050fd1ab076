/**
 * A supplier's documents as its detail dialog reads them: purchases with the totals that
 * explain its real debt, payments made to it, and goods returned to it. All reads.
 *
 * The real debt is the sum of the documents (see `computeSupplierDebts`): the opening debt,
 * less payments not tied to a purchase, plus what each live purchase still owes, less what was
 * paid on purchases later cancelled, less what completed returns took off beyond their own
 * purchases. The purchase totals leave cancelled purchases out. What a completed return set
 * against its purchase lowers what the purchase owes but is no payment: `paid` is money paid,
 * as in every other view, and the returned goods are `returnOffset`, beside it.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { computeSupplierDebts } from './debts';
import { PR_COMPLETED } from '../common/statuses';
import { likeText } from '../common/serial-page';
import { CREDIT_LINE_SQL } from './credit-line';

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
  // Completed returns settle part of their purchase with goods: shown beside what was paid.
  const offsets = new Map(
    (
      stmt(
        db,
        `SELECT pr.purchase_id, SUM(COALESCE(pr.offset_amount, 0)) AS offset FROM purchase_returns pr JOIN purchases p ON p.id = pr.purchase_id
          WHERE p.supplier_id = ? AND pr.status = ? GROUP BY pr.purchase_id`,
      ).all(supplierId, PR_COMPLETED) as { purchase_id: string; offset: number }[]
    ).map((o) => [o.purchase_id, cents(o.offset)]),
  );
  const purchases = shown.map((r) => {
    const offset = r.cancelled ? 0 : (offsets.get(r.id) ?? 0);
    return {
      id: r.id,
      date: r.purchase_date,
      dueDate: r.due_date ?? '',
      total: cents(r.total),
      paid: cents(r.paid),
      returnOffset: offset,
      debt: r.cancelled ? 0 : Math.max(0, cents((Number(r.total) || 0) - (Number(r.paid) || 0) - offset)),
      status: r.cancelled ? 'Cancelled' : r.status || 'Pending',
      notes: r.notes ?? '',
    };
  });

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
            COALESCE((SELECT SUM(amount) FROM supplier_payments WHERE supplier_id = s.id AND purchase_id IS NULL), 0) AS unattached,
            COALESCE((SELECT SUM(sp.amount) FROM supplier_payments sp WHERE sp.supplier_id = s.id AND ${CREDIT_LINE_SQL}), 0) AS applied
       FROM suppliers s WHERE s.id = ?`,
  ).get(supplierId) as { opening: number; unattached: number; applied: number } | undefined;
  const ret = stmt(
    db,
    `SELECT COALESCE(SUM(CASE WHEN ${isCancelledSql('p.status')} THEN 0 ELSE COALESCE(pr.offset_amount, 0) END), 0) AS offset,
            COALESCE(SUM(COALESCE(pr.debt_reduced, 0) - COALESCE(pr.offset_amount, 0)), 0) AS credit
       FROM purchase_returns pr LEFT JOIN purchases p ON p.id = pr.purchase_id WHERE pr.supplier_id = ? AND pr.status = ?`,
  ).get(supplierId, PR_COMPLETED) as { offset: number; credit: number };
  const returnOffset = cents(ret.offset);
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
      returnOffset,
      totalDebt: cents(totalValue - totalPaid - returnOffset),
      ...(debt === undefined ? {} : { supplierDebt: debt }),
      // What is left of the opening debt after payments not tied to a purchase; below 0 the
      // shop has paid ahead.
      opening: s ? cents(s.opening - s.unattached) : 0,
      // What completed returns took off the debt beyond their own purchases.
      returnCredit: cents(ret.credit),
      cancelledCredit: cents(t.cancelledPaid),
      // Credit set against purchases ("Cấn tín dụng"): inside their paid amounts, not money.
      creditApplied: s ? cents(s.applied) : 0,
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
  supplierId?: string;
  /** One return by its code (the detail). */
  returnId?: string;
  /** Matched against the return code, the purchase code, the supplier and the goods. */
  search?: string;
  /** A stored reason. */
  reason?: string;
  /** Return days, both ends included ("YYYY-MM-DD"). */
  dateFrom?: string;
  dateTo?: string;
}

interface ReturnListRow {
  id: string;
  purchase_id: string | null;
  return_date: string;
  total_amount: number | null;
  reason: string | null;
  detail_description: string | null;
  refund_method: string | null;
  status: string | null;
  notes: string | null;
  created_by: string | null;
  processed_by: string | null;
  processed_date: string | null;
  supplier_id: string | null;
  supplier_name: string | null;
  supplier_joined: string | null;
  supplier_phone: string | null;
  purchase_date: string | null;
  purchase_created_by: string | null;
  offset_amount: number | null;
  debt_reduced: number | null;
  refund_cash: number | null;
  refund_tx_id: string | null;
  item_count: number | null;
  qty_total: number | null;
  item_names: string | null;
  serial_lists: string | null;
}

const serialCountOf = (lists: string | null) =>
  (lists ?? '')
    .split('\u0001')
    .map((t) => {
      try {
        const a = JSON.parse(t);
        return Array.isArray(a) ? a.length : 0;
      } catch {
        return 0;
      }
    })
    .reduce((a, b) => a + b, 0);

/**
 * Purchase returns, newest first, narrowed by the filters, as the list, the supplier detail and
 * the return's detail read them. A return without its own supplier belongs to the supplier of
 * its purchase. The refund split is what completion stored (0 while pending or cancelled).
 */
export function listPurchaseReturns(db: Database.Database, filters: PurchaseReturnFilters) {
  const rows = stmt(
    db,
    `SELECT pr.id, pr.purchase_id, pr.return_date, pr.total_amount, pr.reason, pr.detail_description, pr.refund_method, pr.status, pr.notes,
            pr.created_by, pr.processed_by, pr.processed_date, pr.offset_amount, pr.debt_reduced, pr.refund_cash, pr.refund_tx_id,
            COALESCE(pr.supplier_id, p.supplier_id) AS supplier_id, COALESCE(pr.supplier_name, s.name) AS supplier_name,
            s.name AS supplier_joined, s.phone AS supplier_phone, p.purchase_date, p.created_by AS purchase_created_by,
            (SELECT COUNT(*) FROM purchase_return_items i WHERE i.return_id = pr.id) AS item_count,
            (SELECT SUM(i.quantity / COALESCE(NULLIF(i.unit_ratio, 0), 1)) FROM purchase_return_items i WHERE i.return_id = pr.id) AS qty_total,
            (SELECT GROUP_CONCAT(COALESCE(i.product_name, i.product_id), ', ') FROM purchase_return_items i WHERE i.return_id = pr.id) AS item_names,
            (SELECT GROUP_CONCAT(i.serial_nos, char(1)) FROM purchase_return_items i WHERE i.return_id = pr.id AND COALESCE(i.serial_nos, '') <> '') AS serial_lists
       FROM purchase_returns pr
       LEFT JOIN purchases p ON p.id = pr.purchase_id
       LEFT JOIN suppliers s ON s.id = COALESCE(pr.supplier_id, p.supplier_id)
      WHERE (@supplierId IS NULL OR COALESCE(pr.supplier_id, p.supplier_id) = @supplierId)
        AND (@returnId IS NULL OR pr.id = @returnId)
        AND (@reason IS NULL OR pr.reason = @reason)
        AND (@dateFrom IS NULL OR substr(pr.return_date, 1, 10) >= @dateFrom)
        AND (@dateTo IS NULL OR substr(pr.return_date, 1, 10) <= @dateTo)
        AND (@like IS NULL OR pr.id LIKE @like ESCAPE '\\' OR COALESCE(pr.purchase_id, '') LIKE @like ESCAPE '\\'
             OR COALESCE(pr.supplier_id, p.supplier_id, '') LIKE @like ESCAPE '\\' OR COALESCE(pr.supplier_name, '') LIKE @like ESCAPE '\\'
             OR COALESCE(s.name, '') LIKE @like ESCAPE '\\' OR COALESCE(s.phone, '') LIKE @like ESCAPE '\\'
             OR EXISTS (SELECT 1 FROM purchase_return_items i LEFT JOIN products pd ON pd.id = i.product_id
                         WHERE i.return_id = pr.id
                           AND (i.product_id LIKE @like ESCAPE '\\' OR COALESCE(i.product_name, '') LIKE @like ESCAPE '\\'
                                OR COALESCE(pd.name, '') LIKE @like ESCAPE '\\')))
      ORDER BY pr.return_date DESC, pr.id DESC`,
  ).all({
    supplierId: filters.supplierId || null,
    returnId: filters.returnId ?? null,
    reason: filters.reason || null,
    dateFrom: filters.dateFrom || null,
    dateTo: filters.dateTo || null,
    like: filters.search ? likeText(filters.search) : null,
  }) as ReturnListRow[];
  return rows.map((r) => ({
    id: r.id,
    purchaseId: r.purchase_id ?? '',
    purchaseDate: r.purchase_date ?? '',
    purchaseCreatedBy: r.purchase_created_by ?? '',
    returnDate: r.return_date,
    date: r.return_date,
    supplierId: r.supplier_id ?? '',
    supplierName: r.supplier_name ?? '',
    supplierNameJoined: r.supplier_joined ?? '',
    supplierPhone: r.supplier_phone ?? '',
    itemCount: Number(r.item_count) || 0,
    qtyTotal: Math.round((Number(r.qty_total) || 0) * 1000) / 1000,
    serialCount: serialCountOf(r.serial_lists),
    itemNames: r.item_names ?? '',
    totalAmount: cents(r.total_amount),
    refundMethod: r.refund_method ?? '',
    offsetAmount: cents(r.offset_amount),
    debtReduced: cents(r.debt_reduced),
    refundCash: cents(r.refund_cash),
    refundTransactionId: r.refund_tx_id ?? '',
    reason: r.reason ?? '',
    detailDescription: r.detail_description ?? '',
    status: r.status ?? 'Yêu Cầu',
    notes: r.notes ?? '',
    createdBy: r.created_by ?? '',
    processedBy: r.processed_by ?? '',
    processedDate: r.processed_date ?? '',
  }));
}
