/**
 * Setting a supplier's credit against its purchases without money: each part becomes a payment
 * line of its purchase with the method "Cấn tín dụng" and no cash-book voucher. The purchase
 * owes less; the real debt does not move (the credit lines are added back in it), so the stored
 * supplier debt is left alone. Each line can be taken back by itself.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { ok } from '../../shared/result';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { isCancelledSql } from '../suppliers/history';
import { r2 } from '../debt/rules';
import { ALLOC_TOLERANCE } from '../debt/payment';
import { checkAllocations, movePurchasePaid, openPurchases, supplierPayInfo, type AllocationIn } from './info';
import { CREDIT_LINE_SQL, CREDIT_METHOD, CREDIT_NOTE } from '../suppliers/credit-line';

/**
 * Short name for the amount text used in the refusals, audit lines and replies below.
 */
const money = fmtMoney;

/**
 * Reads the supplier's figures, checks every part, and only then writes, so a refused request
 * leaves no line behind. The written amounts come from `checkAllocations`, which may cut a part
 * down to what its purchase owes.
 */
export function applyCredit(ctx: Ctx, supplierId: string, list: AllocationIn[]) {
  const info = supplierPayInfo(ctx, supplierId);
  if (!list.length) refuse('Chưa chọn phiếu nào để cấn');
  // Written as a negated comparison so that NaN is refused along with zero.
  if (!(info.applicable > 0)) refuse('NCC không có tín dụng để cấn');
  const when = ctx.nowText();
  assertDocumentDayOpen(ctx, when.slice(0, 10));
  const parts = checkAllocations(openPurchases(ctx, info.supplierId), list, (id, debt) => `Tiền cấn phiếu ${id} lớn hơn số còn nợ (${money(debt)})`);
  const applied = r2(parts.reduce((sum, a) => sum + a.amount, 0));
  // The total is compared after rounding; 1e-9 absorbs binary fraction error at the edge of the
  // tolerance. With 700.000 applicable, a total of 700.001 is refused.
  if (applied > info.applicable + ALLOC_TOLERANCE + 1e-9) refuse(`Tổng cấn (${money(applied)}) vượt tín dụng có thể cấn (${money(info.applicable)})`);

  const line = stmt(
    ctx.db,
    'INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, payment_method, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, NULL)',
  );
  // Each line is inserted and its purchase's paid raised by the same amount. The two must stay
  // equal, because the real debt adds the lines back: 300.000 on a purchase owing 500.000 leaves
  // 200.000 there and the real debt unchanged.
  const allocations = parts.map(({ purchase, amount }) => {
    const id = Number(line.run(info.supplierId, purchase.id, when, amount, CREDIT_METHOD, CREDIT_NOTE).lastInsertRowid);
    return { id, purchaseId: purchase.id, amount, purchaseRemaining: movePurchasePaid(ctx, purchase.id, amount) };
  });
  audit(ctx.db, ctx, {
    action: 'applySupplierCredit',
    category: 'suppliers',
    entityType: 'supplier',
    entityId: info.supplierId,
    summary: `Cấn ${money(applied)} tín dụng NCC ${info.supplierName} vào ${allocations.map((a) => `${a.purchaseId} ${money(a.amount)}`).join(', ')}`,
  });
  // Read again after the writes: the purchases now owe less while the real debt stayed, so the
  // remaining credit is smaller.
  const after = supplierPayInfo(ctx, info.supplierId);
  return ok(
    { applied, allocations, debt: after.debt, credit: after.credit, applicable: after.applicable },
    `Đã cấn ${money(applied)} vào ${allocations.length} phiếu nhập`,
  );
}

/**
 * Reverses one line made by `applyCredit`: the row goes and its purchase owes the amount again.
 */
export function unapplyCredit(ctx: Ctx, id: number) {
  const row = stmt(
    ctx.db,
    `SELECT sp.id, sp.supplier_id, sp.purchase_id, sp.amount, sp.payment_date, p.id AS purchase, ${isCancelledSql('p.status')} AS cancelled
       FROM supplier_payments sp LEFT JOIN purchases p ON p.id = sp.purchase_id
      WHERE sp.id = ? AND ${CREDIT_LINE_SQL}`,
  ).get(id) as
    | { id: number; supplier_id: string; purchase_id: string | null; amount: number; payment_date: string; purchase: string | null; cancelled: number }
    | undefined;
  if (!row || !row.purchase) refuse('Không tìm thấy dòng cấn tín dụng này');
  // Must come before `movePurchasePaid`, which sets the status to Pending or Completed and would
  // bring a cancelled purchase back to life.
  if (row.cancelled) refuse(`Phiếu ${row.purchase} đã huỷ — không gỡ cấn được`);
  // The day tested is the line's own, not today: a line in a closed period stays.
  assertDocumentDayOpen(ctx, row.payment_date);
  const removed = r2(row.amount);
  stmt(ctx.db, 'DELETE FROM supplier_payments WHERE id = ?').run(row.id);
  // Lowers paid by exactly what the deleted line held, so the real debt does not move.
  movePurchasePaid(ctx, row.purchase, -removed);
  audit(ctx.db, ctx, {
    action: 'unapplySupplierCredit',
    category: 'suppliers',
    entityType: 'purchase',
    entityId: row.purchase,
    summary: `Gỡ cấn tín dụng ${money(removed)} khỏi phiếu ${row.purchase} (NCC ${row.supplier_id})`,
  });
  return ok({ id: row.id, removed, purchaseId: row.purchase, supplierId: row.supplier_id }, `Đã gỡ cấn ${money(removed)} khỏi phiếu ${row.purchase}`);
}
