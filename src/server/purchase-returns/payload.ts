/**
 * What the purchase-return form sends. The schemas check shape and kinds only; the rules that
 * need the purchase (lines, quantities, prices, serials, stock) are in create.ts.
 */
import { z } from 'zod';
import { PR_PENDING, PR_COMPLETED } from '../common/statuses';

/** The refund that lowers the supplier debt instead of bringing money back. */
export const REFUND_DEBT = 'Trừ công nợ';
/** Funds accepted when the shop has set up no payment method at all (the form offers the same two). */
export const DEFAULT_REFUND_FUNDS = ['Tiền mặt', 'Chuyển khoản'];

/** The seven reasons, as stored, in the form's order. */
export const PR_REASONS = [
  'Sản phẩm lỗi',
  'Giao sai sản phẩm',
  'Hết/cận hạn sử dụng',
  'Không đúng mô tả',
  'Thanh lý tồn kho',
  'Nhập nhầm / ghi sai phiếu',
  'Lý do khác',
] as const;
export const PR_OTHER_REASON = 'Lý do khác';

const text = (max: number, label: string) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => String(v ?? '').trim())
    .refine((s) => s.length <= max, { message: `${label} dài tối đa ${max} ký tự` });

/** A number, or a text that reads as one (a decimal comma taken); NaN when unreadable. */
const number = z.unknown().transform((v) => {
  if (v === null || v === undefined || v === '') return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v.trim().replace(',', '.'));
  return NaN;
});

export const returnableListInput = z
  .object({
    search: text(200, 'Từ khoá tìm'),
    supplierId: text(50, 'Mã nhà cung cấp'),
    limit: z.coerce.number().int().min(1).max(30).optional().default(30),
  })
  .passthrough();

const code = z.union([z.string(), z.number()]).optional();
/** A code given as `{key}`, `{id}` or bare (sent as `_payload`). */
export const codeInput = (key: 'purchaseId' | 'returnId', label: string) =>
  z
    .object({ purchaseId: code, returnId: code, id: code, _payload: code })
    .passthrough()
    .transform((d) => String(d[key] ?? d.id ?? d._payload ?? '').trim())
    .refine((s) => s.length > 0 && s.length <= 50, { message: `Thiếu ${label}` });

export const serialListInput = z
  .object({
    productId: text(50, 'Mã sản phẩm').refine((s) => s !== '', { message: 'Thiếu mã sản phẩm' }),
    purchaseId: text(50, 'Mã phiếu nhập'),
  })
  .passthrough();

const itemInput = z
  .object({
    sku: text(50, 'Mã sản phẩm'),
    productName: text(300, 'Tên sản phẩm'),
    qty: number,
    importPrice: number,
    serialNos: z.array(z.union([z.string().max(100), z.number()]).transform((v) => String(v).trim())).max(10000).optional().default([]),
    lineId: z.coerce.number().int().positive().optional(),
  })
  .passthrough();

export const createReturnInput = z
  .object({
    supplierId: text(50, 'Mã nhà cung cấp'),
    supplierName: text(300, 'Tên nhà cung cấp'),
    purchaseId: text(50, 'Mã phiếu nhập').refine((s) => s !== '', { message: 'Chọn phiếu nhập gốc' }),
    reason: text(100, 'Lý do'),
    description: text(2000, 'Mô tả'),
    refundMethod: text(100, 'Phương thức hoàn tiền'),
    status: text(20, 'Trạng thái').transform((s) => (s === PR_COMPLETED ? PR_COMPLETED : PR_PENDING)),
    items: z.array(itemInput).max(2000),
  })
  .passthrough();

export type CreateReturnInput = z.infer<typeof createReturnInput>;
export type CreateReturnItem = CreateReturnInput['items'][number];

const day = (label: string) => text(10, label).refine((s) => s === '' || /^\d{4}-\d{2}-\d{2}$/.test(s), { message: `${label} phải có dạng YYYY-MM-DD` });

/** The list's filters; each is sent only when set. The supplier detail sends `supplierId` alone. */
export const returnListInput = z
  .object({
    filters: z
      .object({
        search: text(200, 'Từ khoá tìm'),
        reason: text(100, 'Lý do'),
        supplierId: text(50, 'Mã nhà cung cấp'),
        dateFrom: day('Từ ngày'),
        dateTo: day('Đến ngày'),
      })
      .passthrough()
      .optional(),
    supplierId: text(50, 'Mã nhà cung cấp'),
  })
  .passthrough()
  .transform(({ filters, supplierId }) => ({
    /** A bare call (no `filters`) is the supplier detail's, which names its supplier. */
    bySupplierOnly: filters === undefined,
    search: filters?.search ?? '',
    reason: filters?.reason ?? '',
    supplierId: filters?.supplierId || supplierId,
    dateFrom: filters?.dateFrom ?? '',
    dateTo: filters?.dateTo ?? '',
  }));

export const approveInput = z
  .object({ returnId: code, id: code, status: text(20, 'Trạng thái') })
  .passthrough()
  .transform((d) => ({ returnId: String(d.returnId ?? d.id ?? '').trim(), status: d.status }))
  .refine((d) => d.returnId.length > 0 && d.returnId.length <= 50, { message: 'Thiếu mã phiếu trả' });

const reasonInput = z
  .object({ returnId: code, id: code, reason: text(1000, 'Lý do') })
  .passthrough()
  .transform((d) => ({ returnId: String(d.returnId ?? d.id ?? '').trim(), reason: d.reason }))
  .refine((d) => d.returnId.length > 0 && d.returnId.length <= 50, { message: 'Thiếu mã phiếu trả' });
export const cancelReturnInput = reasonInput;
export const undoReturnInput = reasonInput.refine((d) => d.reason !== '', { message: 'Cần nhập lý do hoàn tác' });

export const assignSerialsInput = z
  .object({
    returnId: text(50, 'Mã phiếu trả').refine((s) => s !== '', { message: 'Thiếu mã phiếu trả' }),
    productId: text(50, 'Mã sản phẩm').refine((s) => s !== '', { message: 'Thiếu mã sản phẩm' }),
    serialNos: z
      .array(z.union([z.string().max(100), z.number()]).transform((v) => String(v).trim()))
      .max(10000)
      .transform((a) => a.filter((s) => s !== ''))
      .refine((a) => a.length > 0, { message: 'Tick các máy đã trả NCC' }),
  })
  .passthrough();
