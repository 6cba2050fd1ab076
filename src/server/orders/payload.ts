/**
 * The order the sale screen sends with `createOrder`, checked at the boundary.
 * Money and quantities arrive as numbers (numeric text is accepted too); every figure
 * the order records is worked out again by the service from the lines.
 */
import { z } from 'zod';
import { MONEY_MAX, QTY_MAX } from '../../shared/money';

/**
 * Empty, null and missing values count as 0, and text goes through `Number`: '12.5' gives 12.5,
 * while '1,000' gives NaN and is refused. The limit is on the absolute value, so negatives pass
 * here; a field that must not be negative adds its own refinement.
 */
const money = z.preprocess(
  (v) => (v === '' || v === null || v === undefined ? 0 : typeof v === 'string' ? Number(v) : v),
  z
    .number({ error: 'Số tiền không hợp lệ' })
    .refine(Number.isFinite, 'Số tiền không hợp lệ')
    .refine((n) => Math.abs(n) <= MONEY_MAX, 'Số tiền quá lớn'),
);

/**
 * Never fails: whatever is not one of the four accepted forms, such as 'yes' or null, is false.
 */
const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean());

/**
 * The length is measured before trimming, so spaces at the ends count towards `max`.
 */
const text = (max: number) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string().max(max).transform((s) => s.trim()));

/**
 * Checks each field by itself and compares none with another: the number of serials is not held
 * against `qty`, nor `total` against price times quantity. An empty `qty` becomes 0 and is
 * refused. A `discountType` other than 'percent' is read as 'amount'. `batchId` '12' becomes 12,
 * an empty one null, and '1.5' is refused as not whole.
 */
export const orderLineSchema = z.object({
  sku: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: 'Dòng hàng thiếu mã sản phẩm' }).trim().min(1, 'Dòng hàng thiếu mã sản phẩm').max(200)),
  qty: z.preprocess(
    (v) => (typeof v === 'string' ? Number(v) : v),
    z
      .number({ error: 'Số lượng không hợp lệ' })
      .refine((n) => Number.isFinite(n) && n > 0, 'Số lượng phải lớn hơn 0')
      .refine((n) => n <= QTY_MAX, 'Số lượng quá lớn'),
  ),
  price: money.refine((n) => n >= 0, 'Đơn giá không được âm'),
  total: money.optional(),
  discountType: z.preprocess((v) => (v === 'percent' ? 'percent' : 'amount'), z.enum(['amount', 'percent'])),
  discountValue: money.refine((n) => n >= 0, 'Giảm giá dòng không được âm'),
  discountAmount: money.optional(),
  applyVat: flag,
  vatRate: money.refine((n) => n >= 0 && n <= 100, 'Thuế suất VAT phải từ 0 đến 100'),
  vatAmount: money.optional(),
  totalWithVAT: money.optional(),
  serialNos: z.preprocess(
    (v) => (v === null || v === undefined ? [] : v),
    z.array(z.preprocess((s) => (typeof s === 'number' ? String(s) : s), z.string().trim().min(1).max(100))).max(10000),
  ),
  batchId: z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? null : typeof v === 'string' ? Number(v) : v),
    z.number().int().positive().nullable(),
  ),
  promoNote: text(500),
  isCombo: flag,
  isGift: flag,
  technicianId: text(100),
  giftPromoId: text(100),
  giftForSku: text(200),
  convUnit: text(100),
  convRatio: money.optional(),
  itemNote: text(1000),
});

/**
 * `qty` follows the money rule, so an empty one is 0 here, where an order line would be refused.
 */
export const giftWaivedSchema = z.object({
  sku: text(200),
  name: text(500),
  qty: money,
  forSku: text(200),
});

/**
 * Points are checked before they are rounded down: 12.7 becomes 12, but -0.5 is refused. A
 * `giftWaived` that is not a list becomes an empty one instead of failing the order, and a
 * `shippingPaidBy` other than 'shop' means the customer pays.
 */
export const orderPayloadSchema = z.object({
  customerId: text(100),
  items: z.array(orderLineSchema, { error: 'Đơn hàng không có dòng hàng' }).min(1, 'Giỏ hàng đang trống!').max(2000, 'Đơn hàng quá nhiều dòng (tối đa 2.000)'),
  giftWaived: z.preprocess((v) => (Array.isArray(v) ? v : []), z.array(giftWaivedSchema).max(2000)),
  total: money.optional(),
  paid: money.refine((n) => n >= 0, 'Số tiền thanh toán không hợp lệ!'),
  status: text(50).optional(),
  notes: text(5000),
  paymentMethod: text(200),
  shippingAddress: text(1000),
  shippingFee: money.refine((n) => n >= 0, 'Phí giao hàng không được âm'),
  shippingPaidBy: z.preprocess((v) => (v === 'shop' ? 'shop' : 'customer'), z.enum(['customer', 'shop'])),
  discountAmount: money,
  redeemPoints: z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? 0 : typeof v === 'string' ? Number(v) : v),
    z.number().refine((n) => Number.isFinite(n) && n >= 0 && n <= QTY_MAX, 'Số điểm dùng không hợp lệ'),
  ).transform((n) => Math.floor(n)),
  transactionCode: text(200),
  employeeId: text(100),
  employeeName: text(200),
  autoDeductOldDebt: flag,
  excessAmount: money.refine((n) => n >= 0, 'Tiền thừa không hợp lệ'),
  deductedFromOldDebt: money.refine((n) => n >= 0, 'Số trừ nợ cũ không hợp lệ'),
  /** The sale screen's copy of the shop's warranty switch; left out, the stored setting decides. */
  autoCreateWarranty: flag.optional(),
  orderDate: text(40).optional(),
  orderDateManual: flag.optional(),
  quotationId: text(100).optional(),
  /** The cashier answered "Vẫn bán" to the credit-limit warning for this order. */
  creditLimitConfirmed: flag.optional(),
});

/**
 * The shape after parsing, not what the screen sends: `redeemPoints` is a whole number and
 * `serialNos` is a list even when null was sent.
 */
export type OrderPayload = z.infer<typeof orderPayloadSchema>;
export type OrderPayloadLine = z.infer<typeof orderLineSchema>;
