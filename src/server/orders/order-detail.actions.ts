/**
 * One sold order in detail: its timeline and saved versions, its payments and taking a new
 * one, its note, and deleting cancelled orders for good.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField, orderIdInput, orderIdList, orderIdOf } from '../common/codes';
import { orderHistory, orderRevision, updateOrderNotes, NOTES_MAX } from './history';
import { orderPayments } from '../common/order-record';
import { addPaymentToOrder } from './payment';
import { deleteCancelledOrders } from './purge';
import { stmt } from '../common/statements';
import { listOrders, ordersListInput } from './list';

/**
 * The refinement turns an empty code into a refusal with its own sentence, so the handlers that
 * use this field never run with a blank order id.
 */
const requiredOrderId = codeField('Mã đơn hàng').refine(Boolean, 'Thiếu mã đơn hàng');

/** A field checked by hand, so that each fault gets its own sentence: `check` gives it, or '' when the value is good. */
const checked = <T>(check: (v: unknown) => string) =>
  z.unknown().superRefine((v, c) => {
    // `z.unknown()` lets a missing value through to `check`, which is why the check itself has to
    // deal with undefined. The cast on the result only tells the compiler the type; `check` must
    // really prove it, or a handler gets a value of another type.
    const message = check(v);
    if (message) c.addIssue({ code: 'custom', message });
  }) as unknown as z.ZodType<T>;
/**
 * Zero is not absent: an amount of 0 goes on to the "greater than 0" sentence instead of
 * "missing".
 */
const absent = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Text made of digits becomes a number before the check, so ' 12 ' passes as 12. '1.5' and '-3' do
 * not match the pattern, stay text and fail `Number.isInteger`.
 */
const revisionInput = orderIdInput.extend({
  revNo: z.preprocess(
    (v) => (typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
    checked<number>((v) => (absent(v) ? 'Thiếu số bản lưu' : Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 1e6 ? '' : 'Số bản lưu không hợp lệ')),
  ),
});

const notesInput = z.object({
  orderId: requiredOrderId,
  notes: z.preprocess(
    (v) => (v === null || v === undefined ? '' : v),
    z.string({ error: 'Ghi chú không hợp lệ' }).max(NOTES_MAX * 10, `Ghi chú dài quá ${NOTES_MAX} ký tự`),
  ),
});

/**
 * The amount must already be a number. Text is refused rather than converted, because
 * `Number('150.000')` would read 150 thousand as 150. The order of the tests matters: the
 * comparisons with 0 and 1e13 rely on the type test before them.
 */
const paymentInput = z.object({
  orderId: requiredOrderId,
  amount: checked<number>((v) =>
    absent(v)
      ? 'Thiếu số tiền thanh toán'
      : typeof v !== 'number' || !Number.isFinite(v)
        ? 'Số tiền thanh toán không hợp lệ'
        : v <= 0
          ? 'Số tiền thanh toán phải lớn hơn 0'
          : v > 1e13
            ? 'Số tiền thanh toán quá lớn'
            : '',
  ),
  paymentMethod: codeField('Phương thức thanh toán'),
  transactionCode: codeField('Mã giao dịch', 200),
  note: codeField('Ghi chú', 1000),
  overpay: z.preprocess(
    (v) => (v === null || v === undefined ? '' : v),
    checked<'' | 'change' | 'credit'>((v) => (v === '' || v === 'change' || v === 'credit' ? '' : 'Cách xử lý tiền khách đưa thừa không hợp lệ')),
  ),
});

const purgeInput = z.object({ orderIds: orderIdList(5000, 'Xoá hẳn tối đa 5000 đơn một lần') });

export const orderDetailActions = actions({
  // A plain list of order rows under the list's filters; the return screen finds one order by its
  // exact id here (`orderIdExact`, cancelled ones included, so that it can say why it refuses them).
  getOrders: def({
    right: 'orders:read',
    input: ordersListInput,
    area: 'orders',
    // Passes on just the rows, without whatever else the list result carries.
    run: (d, ctx) => listOrders(ctx, d).data,
  }),

  getOrderHistory: def({
    right: 'orders:read',
    input: orderIdInput,
    area: 'orders',
    run: (d, ctx) => orderHistory(ctx, orderIdOf(d)),
  }),

  getOrderRevision: def({
    right: 'orders:read',
    input: revisionInput,
    area: 'orders',
    run: (d, ctx) => orderRevision(ctx, orderIdOf(d), d.revNo),
  }),

  getOrderPaymentHistory: def({
    right: 'orders:read',
    input: orderIdInput,
    area: 'orders',
    run: (d, ctx) => {
      const id = orderIdOf(d);
      // Without this test an unknown id would look like an order that has no payments yet.
      if (!stmt(ctx.db, 'SELECT 1 FROM orders WHERE id = ?').get(id)) refuse(`Không tìm thấy đơn hàng ${id}`);
      return orderPayments(ctx.db, id);
    },
  }),

  updateOrderNotes: def({
    right: 'orders:update',
    input: notesInput,
    write: true,
    area: 'orders',
    run: (d, ctx) => {
      const r = updateOrderNotes(ctx, d.orderId, d.notes);
      // The sentence follows the note `updateOrderNotes` returns, not the text that was sent.
      return ok(r, r.notes ? 'Đã lưu ghi chú' : 'Đã xoá ghi chú');
    },
  }),

  addPaymentToOrder: def({
    right: 'cap:debt_collect',
    input: paymentInput,
    write: true,
    area: 'orders',
    run: (d, ctx) => {
      const r = addPaymentToOrder(ctx, d);
      return ok(r.result, r.message);
    },
  }),

  deleteCancelledOrders: def({
    right: 'cap:order_purge',
    input: purgeInput,
    write: true,
    area: 'orders',
    run: (d, ctx) => {
      // Refuses both an empty list and one holding nothing but blank ids. A list with at least one
      // real id goes on whole, blanks included.
      if (!d.orderIds.some(Boolean)) refuse('Chưa chọn đơn hàng nào');
      const r = deleteCancelledOrders(ctx, d.orderIds);
      return ok(r.result, r.message);
    },
  }),
});
