/**
 * What the supplier payment dialog reads: the supplier's real debt (from the documents, see
 * `computeSupplierDebts`), the purchases that still owe, oldest first (the order a payment and a
 * credit are spread in), and the supplier's credit that no purchase has absorbed yet.
 *
 * The real debt is opening − payments tied to no purchase + Σ live (total − paid) − paid on
 * cancelled purchases + credit lines − what purchase returns took off. A credit line ("Cấn tín
 * dụng") raises its purchase's paid without money, so it is added back and the real debt stays.
 * The returns' part is read as what is left of the real debt once the other parts are known.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { computeSupplierDebts } from '../suppliers/debts';
import { isCancelledSql } from '../suppliers/history';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { r2 } from '../debt/rules';
import { owingSql } from '../purchases/owing';
import { ALLOC_TOLERANCE } from '../debt/payment';
import { CREDIT_LINE_SQL } from '../suppliers/credit-line';

/** A purchase owes something when more than this is left of it. */
const OWING = 0.005;

export interface SupplierBits {
  id: string;
  name: string;
}

export interface OpenPurchase {
  id: string;
  purchaseDate: string;
  total: number;
  paid: number;
  debt: number;
  dueDate: string;
}

export function supplierOf(ctx: Pick<Ctx, 'db'>, id: string): SupplierBits {
  if (!id) refuse('Chưa chọn nhà cung cấp');
  const s = stmt(ctx.db, 'SELECT id, name FROM suppliers WHERE id = ?').get(id) as SupplierBits | undefined;
  if (!s) refuse(`Không tìm thấy nhà cung cấp ${id}`);
  return s;
}

/** The supplier's live purchases that still owe, oldest first. */
export function openPurchases(ctx: Pick<Ctx, 'db'>, supplierId: string): OpenPurchase[] {
  const rows = stmt(
    ctx.db,
    `SELECT id, purchase_date, COALESCE(total, 0) AS total, COALESCE(paid, 0) AS paid, due_date, ${owingSql('purchases')} AS owes
       FROM purchases
      WHERE supplier_id = ? AND NOT ${isCancelledSql('status')} AND COALESCE(status, '') <> ?
        AND ${owingSql('purchases')} > ${OWING}
      ORDER BY purchase_date, id`,
  ).all(supplierId, OPENING_PURCHASE_STATUS) as { id: string; purchase_date: string; total: number; paid: number; due_date: string | null; owes: number }[];
  return rows.map((r) => ({
    id: r.id,
    purchaseDate: r.purchase_date,
    total: r2(r.total),
    paid: r2(r.paid),
    debt: r2(r.owes),
    dueDate: r.due_date ?? '',
  }));
}

export const realDebt = (ctx: Pick<Ctx, 'db'>, supplierId: string) => computeSupplierDebts(ctx.db).get(supplierId) ?? 0;

/** The supplier's own figures from the documents (see the head of this file). */
export function documentParts(ctx: Pick<Ctx, 'db'>, supplierId: string) {
  return stmt(
    ctx.db,
    `SELECT COALESCE(sup.opening_debt, 0)
              - COALESCE((SELECT SUM(amount) FROM supplier_payments WHERE supplier_id = sup.id AND purchase_id IS NULL), 0) AS opening,
            COALESCE((SELECT SUM(CASE WHEN ${isCancelledSql('p.status')} THEN 0 ELSE COALESCE(p.total, 0) - COALESCE(p.paid, 0) END)
                        FROM purchases p WHERE p.supplier_id = sup.id), 0) AS liveNet,
            COALESCE((SELECT SUM(CASE WHEN ${isCancelledSql('p.status')} THEN COALESCE(p.paid, 0) ELSE 0 END)
                        FROM purchases p WHERE p.supplier_id = sup.id), 0) AS cancelledPaid,
            COALESCE((SELECT SUM(sp.amount) FROM supplier_payments sp WHERE sp.supplier_id = sup.id AND ${CREDIT_LINE_SQL}), 0) AS creditLines
       FROM suppliers sup WHERE sup.id = ?`,
  ).get(supplierId) as { opening: number; liveNet: number; cancelledPaid: number; creditLines: number };
}

export function supplierPayInfo(ctx: Pick<Ctx, 'db'>, supplierId: string) {
  const s = supplierOf(ctx, supplierId);
  const purchases = openPurchases(ctx, s.id);
  const t = documentParts(ctx, s.id);
  const debt = realDebt(ctx, s.id);
  const opening = r2(t.opening);
  const cancelledCredit = r2(t.cancelledPaid);
  const creditApplied = r2(t.creditLines);
  const returnCredit = Math.max(0, r2(opening + t.liveNet - cancelledCredit + creditApplied - debt));
  const purchaseDebt = r2(purchases.reduce((sum, p) => sum + p.debt, 0));
  // What the purchases owe beyond what the supplier is really owed (the opening debt still owed
  // stays with the opening debt): money the supplier holds that no purchase has absorbed.
  const credit = Math.max(0, r2(Math.max(0, opening) + purchaseDebt - debt));
  const applicable = Math.max(0, r2(Math.min(credit, purchaseDebt)));
  return {
    supplierId: s.id,
    supplierName: s.name,
    debt,
    purchases,
    parts: { opening, returnCredit, cancelledCredit, creditApplied },
    purchaseDebt,
    credit,
    applicable,
  };
}

/** Moves the supplier's stored debt by `delta` (kept to two decimals). */
export function moveStoredDebt(ctx: Pick<Ctx, 'db'>, supplierId: string, delta: number): void {
  if (Math.abs(delta) < 0.005) return;
  stmt(ctx.db, 'UPDATE suppliers SET debt = ROUND(COALESCE(debt, 0) + ?, 2) WHERE id = ?').run(delta, supplierId);
}

/** Adds `delta` to what was paid on a purchase and sets its debt and status from it. */
export function movePurchasePaid(ctx: Pick<Ctx, 'db'>, purchaseId: string, delta: number): number {
  stmt(
    ctx.db,
    `UPDATE purchases SET paid = ROUND(COALESCE(paid, 0) + @d, 2),
            debt = MAX(0, ROUND(${owingSql('purchases')} - @d, 2)),
            status = CASE WHEN ${owingSql('purchases')} - @d > 0.5 THEN 'Pending' ELSE 'Completed' END
      WHERE id = @id`,
  ).run({ id: purchaseId, d: delta });
  const row = stmt(ctx.db, `SELECT ${owingSql('purchases')} AS left FROM purchases WHERE id = ?`).get(purchaseId) as { left: number };
  return Math.max(0, r2(row.left));
}

export interface AllocationIn {
  purchaseId: string;
  amount: number;
}

/**
 * Checks a list of amounts for the supplier's owing purchases: each to an owing purchase of the
 * supplier, once, and at most a cent above what it owes (the cent is not taken). Returns each
 * with the amount the purchase takes.
 */
export function checkAllocations(
  open: OpenPurchase[],
  list: AllocationIn[],
  over: (id: string, debt: number) => string,
): { purchase: OpenPurchase; amount: number }[] {
  const byId = new Map(open.map((p) => [p.id, p]));
  const seen = new Set<string>();
  return list.map((a) => {
    const purchase = byId.get(a.purchaseId);
    if (!purchase) refuse(`Phiếu nhập ${a.purchaseId} không phải phiếu còn nợ của NCC này`);
    if (seen.has(a.purchaseId)) refuse(`Phiếu nhập ${a.purchaseId} được chia tiền hai lần`);
    seen.add(a.purchaseId);
    const amount = r2(a.amount);
    if (amount > purchase.debt + ALLOC_TOLERANCE + 1e-9) refuse(over(a.purchaseId, purchase.debt));
    return { purchase, amount: Math.min(amount, purchase.debt) };
  });
}
