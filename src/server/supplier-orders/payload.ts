/**
 * What the supplier-order screens send. The schemas check shape and kinds; the rules that need
 * the order, the supplier or the products are in save.ts and receive.ts.
 */
import { z } from 'zod';
import { codeField } from '../common/codes';
import { looseNumber } from '../purchases/payload';
import { isDay } from '../common/dates';
import { SO_STATUSES } from './record';

/** Lines one order holds at most. */
export const MAX_ORDER_LINES = 500;
/** Product codes one advice request asks about at most. */
const MAX_INFO_PRODUCTS = 500;

/**
 * Cuts to the first ten characters before the check, so "2024-05-01T08:00" is tested and kept as
 * "2024-05-01". An empty value passes and means no date.
 */
const day = (label: string) =>
  codeField(label, 30)
    .transform((s) => s.slice(0, 10))
    .refine((s) => !s || isDay(s), { message: `${label} không hợp lệ` });

/** An order number given as `{id}` or bare (sent as `_payload`). */
export const orderIdInput = z
  .object({ id: codeField('Số đơn đặt', 50), _payload: codeField('Số đơn đặt', 50) })
  .transform((d) => ({ id: d.id || d._payload }))
  .refine((d) => d.id !== '', { message: 'Thiếu số đơn đặt' });

/**
 * A missing, null or empty status becomes 'all'. The accepted values are display statuses, so
 * orderList can match 'partial' and 'received' too, which are never stored.
 */
export const listInput = z.object({
  status: z
    .union([z.enum(['all', ...SO_STATUSES]), z.literal(''), z.null()])
    .optional()
    .transform((v) => v || 'all'),
  search: codeField('Từ khoá tìm', 100),
});

/**
 * Quantity and price are per `orderUnit` (the base unit when empty); linesOf converts them and
 * refuses non-finite or out-of-range numbers with the product's name.
 */
const saveLine = z.object({
  productId: codeField('Mã sản phẩm', 100),
  qty: looseNumber,
  unitPrice: looseNumber,
  orderUnit: codeField('Đơn vị đặt', 50),
  note: codeField('Ghi chú dòng', 200),
});

/**
 * An empty `id` means a new order. Missing items become an empty list, which linesOf then refuses.
 */
export const saveInput = z.object({
  id: codeField('Số đơn đặt', 50),
  supplierId: codeField('Mã nhà cung cấp', 50),
  expectedDate: day('Ngày hẹn giao'),
  notes: codeField('Ghi chú', 2000),
  items: z
    .array(saveLine, { error: 'Danh sách hàng đặt không hợp lệ' })
    .max(MAX_ORDER_LINES, `Mỗi đơn đặt tối đa ${MAX_ORDER_LINES} dòng`)
    .optional()
    .default([]),
  receiveNow: z.boolean().optional().default(false),
});
export type SaveInput = z.infer<typeof saveInput>;

/**
 * Unlike saveLine, quantity and price here are per base unit: receiveOrder hands them to the
 * purchase without any ratio.
 */
const receiveLine = z.object({
  productId: codeField('Mã sản phẩm', 100),
  qty: looseNumber,
  importPrice: looseNumber,
  lotNumber: codeField('Số lô', 100),
  expiryDate: day('Hạn dùng'),
});

/**
 * Lines with a quantity of 0 or less are accepted here and dropped by receiveOrder.
 */
export const receiveInput = z.object({
  id: codeField('Số đơn đặt', 50).refine((s) => s !== '', { message: 'Thiếu số đơn đặt' }),
  items: z.array(receiveLine, { error: 'Danh sách hàng nhận không hợp lệ' }).max(MAX_ORDER_LINES).optional().default([]),
  paid: looseNumber,
  paymentMethod: codeField('Hình thức thanh toán', 50),
});
export type ReceiveInput = z.infer<typeof receiveInput>;

/**
 * These are moves, not statuses: 'reopen' ends in sent or draft depending on the order's past.
 */
export const statusInput = z.object({
  id: codeField('Số đơn đặt', 50).refine((s) => s !== '', { message: 'Thiếu số đơn đặt' }),
  action: z.enum(['sent', 'cancel', 'reopen'], { error: 'Thao tác trạng thái không hợp lệ' }),
});

/**
 * An empty `supplierId` skips the last-price lookup; `excludeOrderId` keeps the order being edited
 * out of the incoming and draft sums.
 */
export const infoInput = z.object({
  productIds: z.array(codeField('Mã sản phẩm', 100)).max(MAX_INFO_PRODUCTS).optional().default([]),
  supplierId: codeField('Mã nhà cung cấp', 50),
  excludeOrderId: codeField('Số đơn đặt', 50),
});
