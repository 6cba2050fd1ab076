/**
 * The return the sale screen's return tab sends (`createReturnRequest`), and with the goods the
 * customer takes instead (`createExchange`), checked at the boundary. Only the choices of the
 * cashier are read from it: which line, how many, which serials, the condition, the fee and the
 * method. Prices, units, VAT and every figure come from the sold order and are worked out again.
 */
import { z } from 'zod';
import { codeField } from '../common/codes';
import { REFUND_METHODS } from '../../shared/returns';
import { MONEY_MAX } from '../../shared/money';

const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean());

const text = (label: string, max: number) => codeField(label, max);

/** A number sent as a number or as numeric text; `absent` when missing or empty. */
const number = (label: string, absent = 0) =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? absent : typeof v === 'string' ? Number(v.replace(',', '.')) : v),
    z
      .number({ error: `${label} không hợp lệ` })
      .refine(Number.isFinite, `${label} không hợp lệ`)
      .refine((n) => Math.abs(n) <= MONEY_MAX, `${label} quá lớn`),
  );

/** Up to three decimals, above 0. */
const quantity = number('Số lượng trả').refine((n) => n > 0, 'Số lượng trả phải lớn hơn 0').refine((n) => Math.abs(n * 1000 - Math.round(n * 1000)) < 1e-6, 'Số lượng trả tối đa 3 chữ số thập phân');

/** A serial as written on the goods: letters, digits and _ - . / : or a space, 1 to 100 of them. */
export const SERIAL_PATTERN = /^[A-Za-z0-9_\-./: ]{1,100}$/;

const serial = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : v),
  z.string({ error: 'Số serial không hợp lệ' }).trim().regex(SERIAL_PATTERN, 'Số serial chỉ gồm chữ, số và _ - . / : (tối đa 100 ký tự)'),
);

const orderItemId = z.preprocess(
  (v) => (v === '' || v === null || v === undefined ? null : typeof v === 'string' ? Number(v) : v),
  z.number({ error: 'Dòng đơn hàng không hợp lệ' }).int('Dòng đơn hàng không hợp lệ').positive('Dòng đơn hàng không hợp lệ').nullable(),
);

export const returnLineSchema = z.object({
  sku: text('Mã sản phẩm', 200).refine(Boolean, 'Dòng trả thiếu mã sản phẩm'),
  name: text('Tên sản phẩm', 500),
  qty: quantity,
  condition: text('Tình trạng hàng', 100),
  originalPrice: number('Đơn giá trả'),
  orderItemId,
  note: text('Ghi chú dòng', 1000),
  serialNos: z.preprocess((v) => (v === null || v === undefined ? [] : v), z.array(serial, { error: 'Danh sách serial không hợp lệ' }).max(10000)),
});
export type ReturnLineInput = z.infer<typeof returnLineSchema>;

export const returnRequestSchema = z.object({
  orderId: text('Mã đơn hàng', 100),
  noInvoice: flag,
  customerId: text('Mã khách hàng', 100),
  items: z.array(returnLineSchema, { error: 'Phiếu trả chưa có dòng hàng' }).min(1, 'Chưa chọn hàng nào để trả').max(2000, 'Phiếu trả quá nhiều dòng (tối đa 2.000)'),
  reason: text('Lý do trả', 500),
  description: text('Mô tả', 5000),
  notes: text('Ghi chú', 5000),
  refundMethod: z.preprocess(
    (v) => (v === null || v === undefined || v === '' ? REFUND_METHODS[0] : v),
    z.string({ error: 'Cách hoàn tiền không hợp lệ' }).trim().refine((s) => REFUND_METHODS.includes(s), 'Cách hoàn tiền không hợp lệ (Tiền mặt, Chuyển khoản hoặc Ghi nợ)'),
  ),
  discountAmount: number('Giảm giá trả'),
  returnFee: number('Phí trả hàng').refine((n) => n >= 0, 'Phí trả hàng không được âm'),
  otherIncome: number('Hoàn trả thu khác'),
  autoComplete: flag,
  overrideReturnWindow: flag,
});
export type ReturnRequest = z.infer<typeof returnRequestSchema>;

const exchangeItem = z.object({
  sku: text('Mã sản phẩm', 200).refine(Boolean, 'Hàng đổi thiếu mã sản phẩm'),
  qty: number('Số lượng hàng đổi').refine((n) => n > 0, 'Số lượng hàng đổi phải lớn hơn 0'),
  price: number('Đơn giá hàng đổi').refine((n) => n >= 0, 'Đơn giá hàng đổi không được âm'),
});

const PAY_METHODS = ['Tiền mặt', 'Chuyển khoản'];
const payMethod = z.preprocess(
  (v) => (v === null || v === undefined ? '' : v),
  z.string({ error: 'Cách trả thêm không hợp lệ' }).trim().refine((s) => s === '' || PAY_METHODS.includes(s), 'Cách khách trả thêm chỉ là Tiền mặt hoặc Chuyển khoản'),
);

export const exchangeRequestSchema = returnRequestSchema.extend({
  newItems: z.array(exchangeItem, { error: 'Chưa có hàng đổi' }).min(1, 'Chưa chọn hàng khách lấy đổi').max(2000, 'Quá nhiều dòng hàng đổi (tối đa 2.000)'),
  extraPaid: number('Số tiền khách trả thêm').refine((n) => n >= 0, 'Số tiền khách trả thêm không được âm'),
  extraPaymentMethod: payMethod,
  paymentMethod: payMethod,
});
export type ExchangeRequest = z.infer<typeof exchangeRequestSchema>;

/** A return id sent bare (the transport puts it in `_payload`) or as `returnId` / `id`. */
export const returnIdInput = z.object({ _payload: text('Mã phiếu trả', 100), returnId: text('Mã phiếu trả', 100), id: text('Mã phiếu trả', 100) });
