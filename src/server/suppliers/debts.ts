/** What each supplier is owed, summed from the documents. */
import type Database from 'better-sqlite3';
import { PR_COMPLETED } from '../common/statuses';
import { CREDIT_LINE_SQL } from './credit-line';

/** Orders and purchases in these states count for nobody's history. */
export const CANCELLED = ['Cancelled', 'Đã hủy', 'Đã huỷ'];

/**
 * What the shop owes each supplier, from the records: the opening debt less what was paid
 * against it, plus what each live purchase still owes, less what was paid on cancelled
 * purchases (that money is held by the supplier for the shop), less what completed purchase
 * returns took off the debt: the part set against their purchase and, refunded as "Trừ công nợ",
 * the rest (money paid back into a fund lowers nothing). Negative = supplier credit.
 */
export function computeSupplierDebts(db: Database.Database): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT s.id AS id,
              COALESCE(s.opening_debt, 0)
              - COALESCE((SELECT SUM(sp.amount) FROM supplier_payments sp
                           WHERE sp.supplier_id = s.id AND sp.purchase_id IS NULL), 0)
              + COALESCE((SELECT SUM(CASE WHEN COALESCE(p.status, '') IN (SELECT value FROM json_each(@cancelled))
                                          THEN -COALESCE(p.paid, 0)
                                          ELSE COALESCE(p.total, 0) - COALESCE(p.paid, 0) END)
                            FROM purchases p WHERE p.supplier_id = s.id), 0)
              - COALESCE((SELECT SUM(COALESCE(pr.debt_reduced, 0)) FROM purchase_returns pr
                           WHERE pr.supplier_id = s.id AND pr.status = @completed), 0)
              -- credit lines ("Cấn tín dụng", no voucher) raised their purchase's paid without money: added back
              + COALESCE((SELECT SUM(sp.amount) FROM supplier_payments sp WHERE sp.supplier_id = s.id AND ${CREDIT_LINE_SQL}), 0) AS debt
         FROM suppliers s`,
    )
    .all({ cancelled: JSON.stringify(CANCELLED), completed: PR_COMPLETED }) as { id: string; debt: number }[];
  return new Map(rows.map((r) => [r.id, Math.round(r.debt * 100) / 100]));
}
