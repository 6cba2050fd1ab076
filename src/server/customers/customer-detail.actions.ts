/**
 * The customer detail's reads (orders and their figures, receipts, returns, warranty
 * requests, activity, RFM) and deleting a customer. The rules live in ../customers.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { codeField } from '../common/codes';
import { limitField, pageField } from '../common/paging';
import {
  customerOrderPage,
  customerPayments,
  customerReturns,
  customerRfm,
  customerTimeline,
  customerTransactions,
  historyStats,
  purchaseHistory,
  salesFigures,
  topProducts,
} from './detail';
import { deleteCustomerRow } from './delete';

/** The customer sent as `customerId`, as `id`, or bare (the transport puts a bare value in `_payload`). */
const customerIdInput = z.object({
  _payload: codeField('Mã khách hàng'),
  customerId: codeField('Mã khách hàng'),
  id: codeField('Mã khách hàng'),
});
/**
 * Takes the first filled value in the order `customerId`, `id`, `_payload`; an empty string falls
 * through to the next. With `customerId` '' and `id` 'KH1' the answer is KH1. When all three are
 * empty the call is refused, so the reads below never query with a blank id.
 */
const customerIdOf = (d: { _payload: string; customerId: string; id: string }) => d.customerId || d.id || d._payload || refuse('Chưa chọn khách hàng');

/** The largest page of the customer's rows served at once. */
export const CUSTOMER_ORDERS_MAX = 500;
/**
 * A missing or null `pagination` becomes an empty object, so the field defaults apply: page size
 * 10 or 20, depending on the action. A limit above 500 is cut to 500, while a page such as 'x'
 * refuses the call.
 */
const pagedInput = (dfltLimit: number) =>
  customerIdInput.extend({
    pagination: z.preprocess(
      (v) => (v === undefined || v === null ? {} : v),
      z.object({ page: pageField(), limit: limitField(dfltLimit, CUSTOMER_ORDERS_MAX) }, { error: 'Phân trang không hợp lệ' }),
    ),
  });
/**
 * 100 events when no limit is sent, 500 at most.
 */
const timelineInput = customerIdInput.extend({ limit: limitField(100, 500) });
/**
 * Just true, 'true' and 1 confirm. Everything else, a missing value and the text '1' included,
 * reads as false, so a balance is not dropped on an unclear answer.
 */
const deleteInput = customerIdInput.extend({
  confirmDebt: z.preprocess((v) => v === true || v === 'true' || v === 1, z.boolean()),
});

export const customerDetailActions = actions({
  getTransactionsByCustomer: def({
    right: 'customers:read',
    input: customerIdInput,
    area: 'customers',
    run: (d, ctx) => ok(customerTransactions(ctx.db, customerIdOf(d))),
  }),
  getCustomerOrderHistory: def({
    right: 'customers:read',
    input: pagedInput(10),
    area: 'customers',
    run: (d, ctx) => {
      const id = customerIdOf(d);
      const page = customerOrderPage(ctx.db, id, d.pagination.page, d.pagination.limit);
      // The figures are worked out from the customer id alone, not from `page`, so they stay the
      // same on each page.
      return ok({ ...page, stats: historyStats(ctx.db, id), topProducts: topProducts(ctx.db, id) });
    },
  }),
  getCustomerOrders: def({
    right: 'customers:read',
    input: pagedInput(20),
    area: 'customers',
    run: (d, ctx) => {
      const id = customerIdOf(d);
      const page = customerOrderPage(ctx.db, id, d.pagination.page, d.pagination.limit);
      const s = salesFigures(ctx.db, id);
      // Narrowed to two figures; the order history above sends the fuller set.
      return ok({ ...page, stats: { totalOrders: s.totalOrders, totalSpent: s.totalSpent } });
    },
  }),
  getReturnsByCustomer: def({
    right: 'customers:read',
    input: customerIdInput,
    area: 'customers',
    run: (d, ctx) => ok(customerReturns(ctx.db, customerIdOf(d))),
  }),
  getCustomerTimeline: def({
    right: 'customers:read',
    input: timelineInput,
    area: 'customers',
    run: (d, ctx) => ok({ events: customerTimeline(ctx.db, customerIdOf(d), d.limit) }),
  }),
  getCustomerPurchaseHistory: def({
    right: 'customers:read',
    input: customerIdInput,
    area: 'customers',
    run: (d, ctx) => ok(purchaseHistory(ctx.db, customerIdOf(d))),
  }),
  calculateCustomerRFM: def({
    right: 'customers:read',
    input: customerIdInput,
    area: 'customers',
    // The day comes from the context's clock, so the days since the last order follow a clock set
    // by a test.
    run: (d, ctx) => ok(customerRfm(ctx.db, customerIdOf(d), localDate(ctx.clock.now()))),
  }),
  getCustomerPaymentList: def({
    right: 'customers:read',
    input: customerIdInput,
    area: 'customers',
    run: (d, ctx) => ok(customerPayments(ctx.db, customerIdOf(d))),
  }),
  deleteCustomer: def({
    right: 'customers:delete',
    input: deleteInput,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => {
      // Runs before the audit entry: a refusal leaves here and logs nothing, and the id, name and
      // debt logged below come from the returned value because the row is gone by then.
      const gone = deleteCustomerRow(ctx.db, customerIdOf(d), d.confirmDebt);
      // A debt of 250000 adds " (xoá kèm số dư 250.000 ₫)"; a zero debt adds nothing.
      const balance = gone.debt ? ` (xoá kèm số dư ${gone.debt.toLocaleString('vi-VN', { maximumFractionDigits: 2 })} ₫)` : '';
      audit(ctx.db, ctx, {
        action: 'deleteCustomer',
        category: 'customers',
        entityType: 'customer',
        entityId: gone.id,
        summary: `Xoá khách hàng ${gone.id} — ${gone.name}${balance}`,
      });
      return ok({ id: gone.id, deleted: true });
    },
  }),
});
