/**
 * Giving a receipt another code (the purchase view's "Đổi mã"): capitals, at most 30
 * characters of the receipt code alphabet, and a code no other receipt holds (letter case
 * ignored). Everything that names the receipt follows it.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { assertDocumentDayOpen } from '../common/period-lock';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { notePurchaseCode } from './code';
import { PURCHASE_CODE_RE } from './payload';
import { rekeyPurchase } from './save';

export const PURCHASE_CODE_MAX = 30;

/**
 * A number is taken as text (123 becomes "123") and a missing value becomes '', so the checks
 * below answer it with their own messages.
 */
const code = z.union([z.string(), z.number()]).optional().transform((v) => String(v ?? '').trim());

/**
 * Only the new code is put in capitals; purchaseId stays as sent, because the lookup matches the
 * stored id exactly and that may hold small letters.
 */
export const purchaseRenameInput = z.object({
  purchaseId: code.refine((s) => s !== '' && s.length <= 100, { message: 'Mã phiếu nhập không hợp lệ' }),
  code: code
    .transform((s) => s.toUpperCase())
    .refine((s) => s !== '', { message: 'Vui lòng nhập mã phiếu mới' })
    .refine((s) => s.length <= PURCHASE_CODE_MAX, { message: `Mã phiếu dài tối đa ${PURCHASE_CODE_MAX} ký tự` })
    .refine((s) => PURCHASE_CODE_RE.test(s), { message: 'Mã phiếu chỉ gồm chữ, số và các dấu . _ - /' }),
});
export type PurchaseRenameInput = z.infer<typeof purchaseRenameInput>;

/**
 * Every refusal comes before the first write. Both ids come back equal when nothing changed.
 */
export function renamePurchase(ctx: Ctx, d: PurchaseRenameInput): { id: string; oldId: string } {
  const row = stmt(ctx.db, 'SELECT id, purchase_date, status FROM purchases WHERE id = ?').get(d.purchaseId) as
    | { id: string; purchase_date: string; status: string | null }
    | undefined;
  if (!row || row.status === OPENING_PURCHASE_STATUS) refuse(`Không tìm thấy phiếu nhập ${d.purchaseId}`);
  // An unchanged code ends here, before the day check and the audit entry. A stored "pn01" sent as
  // "PN01" differs and goes on.
  if (d.code === row.id) return { id: row.id, oldId: row.id };
  // Leaving out the receipt's own row lets "pn01" become "PN01", while another receipt's "pn01"
  // still blocks it.
  if (stmt(ctx.db, 'SELECT 1 FROM purchases WHERE id = ? COLLATE NOCASE AND id <> ?').get(d.code, row.id)) {
    refuse(`Mã phiếu ${d.code} đã có, hãy chọn mã khác`);
  }
  assertDocumentDayOpen(ctx, row.purchase_date);
  // Needs a free code: the row is copied under it before the old row is deleted.
  rekeyPurchase(ctx, row.id, d.code);
  notePurchaseCode(ctx, d.code);
  // The entry is filed under the new code, since the old row is gone; the summary keeps both.
  audit(ctx.db, ctx, {
    action: 'renamePurchase',
    category: 'purchases',
    entityType: 'purchase',
    entityId: d.code,
    summary: `Đổi mã phiếu nhập ${row.id} → ${d.code}`,
  });
  return { id: d.code, oldId: row.id };
}
