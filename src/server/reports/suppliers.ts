/**
 * The suppliers report: for every supplier with goods received in the period or a debt
 * outstanding, the receipts of the period (count, value, paid on them) and what the shop owes
 * the supplier now. Opening-stock receipts and cancelled receipts are not purchases.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { r2 } from '../debt/rules';
import { isCancelledSql } from '../suppliers/history';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { type Period, periodParams, scopeOf } from './rules';

export function suppliersReport(ctx: Ctx, range: Period) {
  const rows = stmt(
    ctx.db,
    `WITH period AS (
       SELECT p.supplier_id AS id, COUNT(*) AS n, SUM(COALESCE(p.total, 0)) AS total, SUM(COALESCE(p.paid, 0)) AS paid
         FROM purchases p
        WHERE p.purchase_date >= @from AND p.purchase_date < @to
          AND NOT ${isCancelledSql('p.status')} AND COALESCE(p.status, '') <> @opening
        GROUP BY p.supplier_id)
     SELECT s.id, s.name, COALESCE(period.n, 0) AS n, COALESCE(period.total, 0) AS total, COALESCE(period.paid, 0) AS paid,
            COALESCE(s.debt, 0) AS debt
       FROM suppliers s LEFT JOIN period ON period.id = s.id
      WHERE COALESCE(s.status, 'Active') <> 'Deleted' AND (period.id IS NOT NULL OR ABS(COALESCE(s.debt, 0)) >= 0.005)
      ORDER BY total DESC, s.id`,
  ).all({ ...periodParams(range, scopeOf(ctx)), opening: OPENING_PURCHASE_STATUS }) as { id: string; name: string | null; n: number; total: number; paid: number; debt: number }[];
  const suppliers = rows.map((r) => ({
    id: r.id,
    name: r.name ?? '',
    purchaseCount: r.n,
    totalImport: r2(r.total),
    totalPaid: r2(r.paid),
    debt: r2(r.debt),
  }));
  return {
    startDate: range.from,
    endDate: range.to,
    totalSuppliers: suppliers.length,
    totalImportValue: r2(suppliers.reduce((s, x) => s + x.totalImport, 0)),
    totalDebt: r2(suppliers.reduce((s, x) => s + Math.max(0, x.debt), 0)),
    totalPurchases: suppliers.reduce((s, x) => s + x.purchaseCount, 0),
    suppliers,
  };
}
