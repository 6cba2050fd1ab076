/**
 * The goods receipt as the purchase form sends it. The schema checks shape and kinds only;
 * the rules that name a line (unknown product or unit, quantities, serials, lots) are in
 * rules.ts, where the product of each line is known.
 */
import { z } from 'zod';
import { isDay } from '../common/dates';

/** A number, or a text that reads as one (a decimal comma taken); 0 when absent or empty, NaN when unreadable. */
const number = z.unknown().transform((v) => {
  if (v === null || v === undefined || v === '') return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v.trim().replace(',', '.'));
  return NaN;
});
export { number as looseNumber };
const text = (max: number, label: string) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => String(v ?? '').trim())
    .refine((s) => s.length <= max, { message: `${label} dài tối đa ${max} ký tự` });
const day = (label: string) =>
  z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => String(v ?? '').trim().slice(0, 10))
    .refine((s) => !s || isDay(s), { message: `${label} không hợp lệ` });
const flag = z
  .union([z.boolean(), z.number(), z.string(), z.null()])
  .optional()
  .transform((v) => v === true || v === 1 || v === '1' || v === 'true' || v === 'Yes');

/** Typed purchase codes: letters, digits and . _ - /, kept in capitals. */
export const PURCHASE_CODE_RE = /^[A-Z0-9._\-/]+$/;

export const MAX_PURCHASE_LINES = 1000;

const line = z.object({
  /** The stored line this one continues (an edit); none for a line added in the form. */
  lineId: z.preprocess((v) => (v === null || v === '' ? undefined : v), z.number({ error: 'Mã dòng phiếu nhập không hợp lệ' }).int().positive().optional()),
  sku: text(100, 'Mã sản phẩm'),
  qty: number,
  importPrice: number,
  convUnit: text(50, 'Đơn vị'),
  convRatio: number.optional(),
  discountType: z.union([z.string(), z.null()]).optional().transform((v) => (v === 'percent' ? 'percent' : 'amount')),
  discountValue: number,
  vatRate: number,
  vatIncluded: flag,
  batchNo: text(100, 'Số lô'),
  expiryDate: day('Hạn sử dụng'),
  serialNos: z
    .array(z.union([z.string(), z.number()]).transform((s) => String(s).trim()), { message: 'Danh sách serial không hợp lệ' })
    .max(100000)
    .nullish()
    .transform((l) => (l ?? []).filter((s) => s !== '')),
  sellPrice: number.optional(),
});

const purchaseFields = z.object({
  purchaseId: text(100, 'Mã phiếu nhập'),
  // Checked against PURCHASE_CODE_RE when saved: an edit may keep an older code of another form.
  code: text(30, 'Mã phiếu').transform((s) => s.toUpperCase()),
  supplierId: text(50, 'Mã nhà cung cấp'),
  items: z.array(line, { message: 'Danh sách sản phẩm không hợp lệ' }).max(MAX_PURCHASE_LINES, `Mỗi phiếu tối đa ${MAX_PURCHASE_LINES} dòng`),
  notes: text(2000, 'Ghi chú'),
  paymentMethod: text(50, 'Phương thức thanh toán'),
  paid: number,
  purchaseDate: day('Ngày nhập'),
  invoiceNo: text(60, 'Số hoá đơn'),
  invoiceDate: day('Ngày hoá đơn'),
  dueDate: day('Hạn thanh toán'),
  employeeId: text(50, 'Nhân viên nhận hàng'),
  orderDiscountType: z.union([z.string(), z.null()]).optional().transform((v) => (v === 'percent' ? 'percent' : 'amount')),
  orderDiscountValue: number,
  shippingFee: number,
  shippingPayer: z.union([z.string(), z.null()]).optional().transform((v) => (v === 'carrier' ? 'carrier' : 'supplier')),
  shippingAllocate: flag,
  shippingAllocMethod: z.union([z.string(), z.null()]).optional().transform((v) => (v === 'qty' ? 'qty' : 'value')),
  shippingPayMethod: text(50, 'Phương thức trả phí vận chuyển'),
});

export const purchaseInput = purchaseFields.extend({
  /** An edit's receipt as the form opened with it: only what the user changed since is written. */
  original: purchaseFields.partial().nullable().optional(),
});

export type PurchaseInput = z.infer<typeof purchaseInput>;
export type PurchaseLineInput = PurchaseInput['items'][number];

/** The code of one purchase: a bare code (sent as `_payload`) or `{purchaseId}` / `{id}`. */
export const purchaseCodeInput = z
  .object({
    _payload: z.union([z.string(), z.number()]).optional(),
    purchaseId: z.union([z.string(), z.number()]).optional(),
    id: z.union([z.string(), z.number()]).optional(),
  })
  .transform((d) => ({ purchaseId: String(d.purchaseId ?? d.id ?? d._payload ?? '').trim() }))
  .refine((d) => d.purchaseId !== '' && d.purchaseId.length <= 100, { message: 'Mã phiếu nhập không hợp lệ' });
