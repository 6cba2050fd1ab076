/**
 * Paying what one receipt still owes its supplier, in the dispatcher's one transaction: the
 * payment voucher and its supplier payment row, the receipt's paid and debt, and the
 * supplier's debt lowered by the same amount. The status follows the debt left (settled
 * within half a đồng), whatever the page asked for.
 */
import { returnOffsets } from './owing';
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { fmtMoney } from '../common/money-text';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { PAY_TOLERANCE } from '../../shared/money';
import { looseNumber } from './payload';
import { isCancelledPurchase, keepVoucher, moveSupplierDebt, statusOf, type PurchaseRow } from './save';
import { PURCHASE_PAYMENT_CATEGORY } from '../common/statuses';

/**
 * Absent or null becomes an empty string and a number becomes its text. Trimming comes before the
 * length check, so surrounding blanks don't count towards the limit.
 */
const text = (max: number, label: string) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => String(v ?? '').trim())
    .refine((s) => s.length <= max, { message: `${label} dài tối đa ${max} ký tự` });

/**
 * Only the shape is settled here. `paidAmount` can still come out as 0 (absent or empty) or NaN
 * (unreadable text), and `payPurchase` refuses both.
 */
export const purchasePaymentInput = z.object({
  purchaseId: text(100, 'Mã phiếu nhập').refine((s) => s !== '', { message: 'Thiếu mã phiếu nhập' }),
  status: text(40, 'Trạng thái'),
  paidAmount: looseNumber,
  paymentMethod: text(50, 'Phương thức thanh toán'),
  note: text(500, 'Ghi chú'),
});
export type PurchasePaymentInput = z.infer<typeof purchasePaymentInput>;

/** Float noise off a money figure (amounts may carry up to three decimals). */
const money3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Every refusal in the body comes before the first write. For a total of 1000 with 300 paid and
 * 200 set off by returns, 500 is owed; paying 500 stores paid 800 and debt 0, and the status is
 * worked out from 800 + 200 against 1000.
 */
export function payPurchase(ctx: Ctx, p: PurchasePaymentInput) {
  if (p.status === 'Cancelled') refuse('Thao tác này chỉ ghi tiền trả NCC, không huỷ phiếu nhập');
  const row = stmt(ctx.db, 'SELECT * FROM purchases WHERE id = ?').get(p.purchaseId) as PurchaseRow | undefined;
  // The row that holds opening lots gets the same answer as an unknown code.
  if (!row || row.status === OPENING_PURCHASE_STATUS) refuse(`Không tìm thấy phiếu nhập ${p.purchaseId}`);
  if (isCancelledPurchase(row.status)) refuse(`Phiếu ${row.id} đã huỷ — không thanh toán được`);
  // NaN needs its own check to get its own message; an empty amount arrives as 0 and falls to the
  // next one.
  if (!Number.isFinite(p.paidAmount)) refuse('Số tiền thanh toán không hợp lệ');
  if (!(p.paidAmount > 0)) refuse('Số tiền thanh toán phải lớn hơn 0');
  const total = Number(row.total) || 0;
  const paidBefore = Number(row.paid) || 0;
  // Return offsets are kept apart from `paid`, so they are taken off separately here and again
  // when the remainder is worked out.
  const offsets = returnOffsets(ctx, row.id);
  const debt = money3(total - paidBefore - offsets);
  if (debt <= 0) refuse(`Phiếu ${row.id} đã trả đủ — không còn nợ NCC`);
  if (p.paidAmount > debt + PAY_TOLERANCE) {
    refuse(`Số tiền thanh toán (${fmtMoney(p.paidAmount)}) vượt quá số còn nợ của phiếu (${fmtMoney(debt)})`);
  }
  // Up to half a đồng over the debt settles it exactly: no fund pays out the rounding.
  const amount = money3(Math.min(p.paidAmount, debt));
  // The payment is dated today, so the lock is tested on today's date and not on the receipt's.
  const day = localDate(ctx.clock.now());
  assertDocumentDayOpen(ctx, day);

  const method = p.paymentMethod || 'Tiền mặt';
  const supplierId = row.supplier_id;
  // The voucher comes first because the supplier payment row stores its id.
  const txId = keepVoucher(ctx, null, ctx.nowText(), {
    amount,
    category: PURCHASE_PAYMENT_CATEGORY,
    notes: `Thanh toán phiếu nhập ${row.id}${p.note ? ` - ${p.note}` : ''}`,
    method,
    person: supplierId,
  })!;
  if (supplierId) {
    stmt(
      ctx.db,
      `INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, payment_method, notes, transaction_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(supplierId, row.id, ctx.nowText(), amount, method, `Trả tiền NCC ${row.id}${p.note ? ` - ${p.note}` : ''}`, txId);
  }
  // Only money goes into `paid`. Adding the offsets to the stored figure would subtract them twice
  // at the next payment, so they join it just for the status.
  const paid = money3(paidBefore + amount);
  const left = money3(total - paid - offsets);
  const status = statusOf(total, paid + offsets);
  stmt(ctx.db, 'UPDATE purchases SET paid = ?, debt = ?, status = ? WHERE id = ?').run(paid, Math.max(0, left), status, row.id);
  moveSupplierDebt(ctx, supplierId, -amount);
  // Read after the debt was moved, so the caller gets the new balance; null means the receipt has
  // no supplier.
  const supplierDebt = supplierId
    ? Number((stmt(ctx.db, 'SELECT debt FROM suppliers WHERE id = ?').get(supplierId) as { debt: number | null } | undefined)?.debt) || 0
    : null;

  audit(ctx.db, ctx, {
    action: 'updatePurchaseStatus',
    category: 'purchases',
    entityType: 'purchase',
    entityId: row.id,
    summary: `Trả NCC ${fmtMoney(amount)} phiếu nhập ${row.id} (${method}), còn nợ ${fmtMoney(Math.max(0, left))}`,
  });
  // `paidAmount` is what was booked now, which can be slightly under what was typed, while `paid`
  // is the receipt's running total.
  return {
    result: { id: row.id, paidAmount: amount, paid, debt: Math.max(0, left), status, supplierId: supplierId ?? '', supplierDebt, transactionId: txId },
    message: `Đã thanh toán ${fmtMoney(amount)} cho phiếu nhập ${row.id}`,
  };
}
