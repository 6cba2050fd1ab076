/**
 * Paying a supplier: one cash-book payment voucher ("PC-…", fund = the payment method) for the
 * whole amount; each part the user gave a purchase becomes a supplier payment row of that
 * purchase, and the rest one row tied to no purchase, all pointing at the voucher. The rest
 * lowers the opening debt while it is owed and beyond it is money paid ahead (a prepayment).
 *
 * A payment never exceeds the real debt; once the supplier owes nothing any amount is paid
 * in advance. Whether the supplier owes is the service's own reading, never the page's.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { ok } from '../../shared/result';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { timedId } from '../common/ids';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { PURCHASE_PAYMENT_CATEGORY } from '../common/statuses';
import { r2 } from '../debt/rules';
import { today } from '../common/dates';
import { ALLOC_TOLERANCE, DEBT_TOLERANCE } from '../debt/payment';
import { checkAllocations, movePurchasePaid, moveStoredDebt, openPurchases, realDebt, supplierOf, documentParts, type AllocationIn } from './info';
import { CREDIT_METHOD } from '../suppliers/credit-line';

export interface SupplierPaymentInput {
  supplierId: string;
  amount: number;
  paymentMethod: string;
  note: string;
  isAdvance: boolean;
  allocations: AllocationIn[];
  /** "YYYY-MM-DDTHH:MM" local, or '' for the moment of saving. */
  paymentDate: string;
}

const money = fmtMoney;

/** The stored time of the payment: as typed (whole minute) or now; never on a later day. */
function paymentTime(ctx: Ctx, typed: string): string {
  if (!typed) return ctx.nowText();
  const at = typed.replace('T', ' ').slice(0, 16);
  if (at.slice(0, 10) > today(ctx)) refuse('Thời gian không được ở ngày tương lai');
  return `${at}:00`;
}

export function paySupplier(ctx: Ctx, p: SupplierPaymentInput) {
  const s = supplierOf(ctx, p.supplierId);
  const amount = r2(p.amount);
  if (!(amount > 0)) refuse('Số tiền thanh toán phải lớn hơn 0!');
  const method = p.paymentMethod || 'Tiền mặt';
  // Credit lines are told apart by this method; money paid under it would count as no payment.
  if (method === CREDIT_METHOD) refuse(`Hình thức "${CREDIT_METHOD}" không dùng để chi tiền`);
  const debtBefore = realDebt(ctx, s.id);
  // Only a payment sent as an advance, to a supplier that really owes nothing, may go beyond the
  // debt: a debt payment confirmed after someone else settled the debt must not pay it twice.
  const advance = p.isAdvance && !(debtBefore > 0);
  if (!advance && amount > Math.max(0, debtBefore) + DEBT_TOLERANCE) {
    if (!(debtBefore > 0)) {
      refuse(
        `NCC ${s.name} không còn nợ (công nợ thật ${money(debtBefore)}) — có thể vừa được thanh toán ở nơi khác. Đóng hộp này và mở lại để xem số mới; muốn trả trước thì dùng "Ứng trước".`,
      );
    }
    refuse(`Số tiền vượt công nợ thật (${money(debtBefore)}). Muốn trả dư thì đóng hộp này, khi NCC hết nợ sẽ là "Ứng trước".`);
  }
  const when = paymentTime(ctx, p.paymentDate);
  assertDocumentDayOpen(ctx, when.slice(0, 10));

  const parts = checkAllocations(openPurchases(ctx, s.id), p.allocations, (id, debt) => `Tiền trả phiếu ${id} lớn hơn số còn nợ (${money(debt)})`);
  const allocated = r2(parts.reduce((sum, a) => sum + a.amount, 0));
  if (allocated > amount + ALLOC_TOLERANCE + 1e-9) refuse('Tổng tiền trả các phiếu vượt số tiền phiếu chi');
  const rest = Math.max(0, r2(amount - allocated));
  const opening = r2(documentParts(ctx, s.id).opening);

  const txId = timedId(ctx.db, 'transactions', 'PC-', ctx.clock.now().getTime());
  stmt(
    ctx.db,
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Expense', ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
  ).run(txId, when, amount, PURCHASE_PAYMENT_CATEGORY, `Trả nợ NCC ${s.name}${p.note ? ` - ${p.note}` : ''}`, method, s.id, ctx.user?.username ?? null, ctx.nowText());
  const row = stmt(
    ctx.db,
    'INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, payment_method, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const allocations = parts.map(({ purchase, amount: part }) => {
    row.run(s.id, purchase.id, when, part, method, p.note || 'Trả nợ NCC', txId);
    return { purchaseId: purchase.id, amount: part, purchaseRemaining: movePurchasePaid(ctx, purchase.id, part) };
  });
  if (rest > 0) row.run(s.id, null, when, rest, method, p.note || (advance ? 'Ứng trước cho NCC' : 'Trả nợ NCC'), txId);
  moveStoredDebt(ctx, s.id, -amount);

  const toOpening = r2(Math.min(rest, Math.max(0, opening)));
  const newDebt = realDebt(ctx, s.id);
  audit(ctx.db, ctx, {
    action: 'paySupplierDebt',
    category: 'suppliers',
    entityType: 'supplier',
    entityId: s.id,
    summary:
      `Chi ${money(amount)} trả NCC ${s.name} (${method}), phiếu ${txId}` +
      (allocations.length ? `, vào ${allocations.map((a) => `${a.purchaseId} ${money(a.amount)}`).join(', ')}` : '') +
      `, còn nợ ${money(newDebt)}`,
  });
  return ok(
    {
      transactionId: txId,
      supplierId: s.id,
      amount,
      paymentDate: when,
      debtBefore,
      newDebt,
      allocations,
      unallocated: rest,
      toOpening,
      prepaid: r2(rest - toOpening),
    },
    `Đã tạo phiếu chi ${txId} trả NCC ${s.name}: ${money(amount)}`,
  );
}
