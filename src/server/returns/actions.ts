/**
 * Customer returns: a return against a sold order or without invoice, an exchange for other
 * goods, one return's detail, the returns list with its figures, and the life cycle of a
 * stored return (approve, reject, complete, cancel, undo, and the correction of its label).
 */
import { actions, def, type PayloadOf, type TypedDef } from '../common/action-table';
import type { z } from 'zod';
import type { VersionName } from '../common/versions';
import type { Ctx } from '../common/context';
import { ok, type ActionResult } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { fmtMoney } from '../common/money-text';
import { codeField } from '../common/codes';
import { exchangeRequestSchema, returnIdInput, returnRequestSchema, type ReturnRequest } from './payload';
import { STATUS_VALUES, getReturnStatistics, getReturnStatusCounts, getReturns, returnListInput } from './list';
import { ST_APPROVED, ST_CANCELLED, ST_REJECTED, approveReturn, cancelReturn, completeApproved, rejectReturn, relabelReturn } from './status';
import { undoReturn } from './undo';
import { prepareReturn, storeReturn } from './create';
import { completeReturn } from './complete';
import { createExchange } from './exchange';
import { returnRecord } from './detail';

/**
 * Category and entity type are fixed here, so that entries from all the return actions can be
 * found together under the id of the return.
 */
function logReturn(ctx: Ctx, action: string, id: string, what: string) {
  audit(ctx.db, ctx, { action, category: 'returns', entityType: 'return', entityId: id, summary: what });
}

/**
 * Takes the first non-empty of the three, in this order, so `returnId` wins when several are sent.
 * An empty string falls through to the next, and with none left the request is refused.
 */
const idOf = (d: { _payload: string; returnId: string; id: string }) => d.returnId || d._payload || d.id || refuse('Thiếu mã phiếu trả');

/**
 * Extends the id input instead of replacing it, because `idOf` still has to find the return's id
 * in the same data.
 */
const withReason = returnIdInput.extend({ reason: codeField('Lý do', 2000) });
const labelInput = returnIdInput.extend({
  status: codeField('Trạng thái', 50).refine((s) => STATUS_VALUES.includes(s), `Trạng thái phải là một trong: ${STATUS_VALUES.join(', ')}`),
});

type StepInput = z.infer<typeof returnIdInput>;
/**
 * Given by completing and undoing; the other steps keep the default of ORDERS alone.
 */
const GOODS: VersionName[] = ['ORDERS', 'PRODUCTS'];
/**
 * Matched against the name passed to `lifeStep`, so a step renamed there but not here would
 * silently be declared as not changing stock.
 */
const STOCK_STEPS = new Set(['approveReturn', 'completeReturn', 'cancelReturn', 'undoReturn']);

/** One step of a stored return's life cycle: right `return`, one write, logged under its action name. */
function lifeStep<S extends z.ZodType<StepInput>, T>(
  name: string,
  input: S,
  step: (d: PayloadOf<S>, ctx: Ctx, id: string) => { data: T; message: string; log: string },
  versions: VersionName[] = ['ORDERS'],
): TypedDef<S, ActionResult<T>> {
  return {
    right: 'cap:return',
    input,
    write: true,
    versions,
    // approving, completing, cancelling and undoing move goods; a refusal or a label does not
    changesStock: STOCK_STEPS.has(name),
    area: 'returns',
    run: (d, ctx) => {
      // The id is settled before the step runs, so a step never has to deal with a missing one.
      const id = idOf(d);
      // The step runs before the log entry, so a step that refuses leaves no entry. It gives two
      // texts: `message` for the user and `log` for the audit.
      const r = step(d, ctx, id);
      logReturn(ctx, name, id, r.log);
      return ok(r.data, r.message);
    },
  };
}

function createReturnRequest(ctx: Ctx, req: ReturnRequest) {
  // All checks and figures of the preparation come before the first write; `storeReturn` then
  // relies on them.
  const prep = prepareReturn(ctx, req);
  const id = storeReturn(ctx, req, prep);
  // `completeReturn` marks ORDERS itself, with PRODUCTS and, when there is a customer, CUSTOMERS.
  // A return left waiting has moved no goods or money, so ORDERS is enough.
  if (req.autoComplete) completeReturn(ctx, id);
  else ctx.touched.add('ORDERS');
  // Read back after the completion, so the reply and the log carry the settled figures and status
  // rather than those first stored.
  const saved = returnRecord(ctx.db, id)!;
  logReturn(ctx, 'createReturnRequest', id, `Trả hàng ${id}${saved.orderId ? ` đơn ${saved.orderId}` : ' không hoá đơn'}: ${fmtMoney(saved.returnValue ?? 0)}`);
  return ok(saved, `Đã tạo phiếu trả ${id}`);
}

export const returnActions = actions({
  createReturnRequest: def({
    changesStock: true,
    right: 'cap:return',
    input: returnRequestSchema,
    write: true,
    area: 'returns',
    run: (d, ctx) => createReturnRequest(ctx, d),
  }),

  createExchange: def({
    changesStock: true,
    right: ['cap:return', 'orders:create'],
    input: exchangeRequestSchema,
    write: true,
    area: 'returns',
    run: (d, ctx) => {
      // Handles both halves, the return and the new order. The log entry below hangs on the return
      // slip and names the new order in its text, so the exchange can be traced from either.
      const r = createExchange(ctx, d);
      logReturn(ctx, 'createExchange', r.returnSlip.id, `Đổi hàng ${r.returnSlip.id}, đơn mới ${r.newOrder.id}, chênh lệch ${fmtMoney(r.balance)}`);
      return ok(r, `Đã đổi hàng, đơn mới ${r.newOrder.id}`);
    },
  }),

  getReturnDetail: def({
    right: 'orders:read',
    input: returnIdInput,
    area: 'returns',
    // Gives the bare record, without the `ok` wrapper the list actions use; an id with no record
    // is refused instead of answered with null.
    run: (d, ctx) => {
      return returnRecord(ctx.db, idOf(d)) ?? refuse('Không tìm thấy phiếu trả hàng');
    },
  }),

  getReturns: def({
    right: 'orders:read',
    input: returnListInput,
    area: 'returns',
    run: (d, ctx) => ok(getReturns(ctx, d.filters)),
  }),

  getReturnStatusCounts: def({
    right: 'orders:read',
    input: returnListInput,
    area: 'returns',
    // Takes the same input as `getReturns`, so the counts can be asked with the very filters of
    // the list they stand beside.
    run: (d, ctx) => ok(getReturnStatusCounts(ctx, d.filters)),
  }),

  getReturnStatistics: def({
    right: 'orders:read',
    area: 'returns',
    // Declares no input and passes no filters on, so these figures do not follow what the list is
    // narrowed to.
    run: (_d, ctx) => ok(getReturnStatistics(ctx)),
  }),

  approveReturn: lifeStep('approveReturn', returnIdInput, (_d, ctx, id) => {
    // The reply carries the status constant instead of reading the return again, so it must stay
    // the status that this call stores.
    approveReturn(ctx, id);
    return { data: { id, status: ST_APPROVED }, message: 'Đã chấp thuận phiếu trả hàng', log: `Chấp thuận phiếu trả ${id}` };
  }),

  rejectReturn: lifeStep('rejectReturn', withReason, (d, ctx, id) => {
    rejectReturn(ctx, id, d.reason);
    return { data: { id, status: ST_REJECTED }, message: 'Đã từ chối phiếu trả hàng', log: `Từ chối phiếu trả ${id} — lý do: ${d.reason}` };
  }),

  completeReturn: lifeStep(
    'completeReturn',
    returnIdInput,
    (_d, ctx, id) => {
      // A stored return is completed through `completeApproved`, not through the `completeReturn`
      // that the counter's save calls directly.
      const c = completeApproved(ctx, id);
      // The refund is mentioned when a refund transaction exists; a return settled without one,
      // for instance wholly against the order's debt, gets no such text.
      const paid = c.refundTxId ? `, hoàn ${fmtMoney(c.refundAmount)}` : '';
      return { data: returnRecord(ctx.db, id)!, message: `Đã hoàn thành phiếu trả ${id}${paid}`, log: `Hoàn thành phiếu trả ${id}: ${fmtMoney(c.returnValue)}${paid}` };
    },
    GOODS,
  ),

  cancelReturn: lifeStep('cancelReturn', withReason, (d, ctx, id) => {
    cancelReturn(ctx, id, d.reason);
    // The reason is added to the log when there is one, so an empty reason leaves no dangling
    // label.
    return { data: { id, status: ST_CANCELLED }, message: 'Đã hủy phiếu trả hàng', log: `Hủy phiếu trả ${id}${d.reason ? ` — lý do: ${d.reason}` : ''}` };
  }),

  undoReturn: lifeStep(
    'undoReturn',
    withReason,
    (d, ctx, id) => {
      const u = undoReturn(ctx, id, d.reason);
      // Holds the id of the payment voucher removed by the undo, if there was one, so the log
      // still names it after it is gone.
      const voucher = u.refundTransactionDeleted ? `, xoá phiếu chi ${u.refundTransactionDeleted}` : '';
      return { data: u, message: `Đã hoàn tác phiếu trả ${id}`, log: `Hoàn tác phiếu trả ${id}: nợ khách +${fmtMoney(u.debtRestored)}${voucher} — lý do: ${d.reason}` };
    },
    GOODS,
  ),

  forceReturnStatusLabel: def({
    ...lifeStep('forceReturnStatusLabel', labelInput, (d, ctx, id) => {
      // The earlier label is kept for the log, which shows both. The `right` written after the
      // spread replaces the single one from `lifeStep`, so this action needs order editing too;
      // placed before the spread it would be overwritten.
      const { from } = relabelReturn(ctx, id, d.status);
      return { data: { id, status: d.status }, message: `Đã đổi nhãn phiếu ${id} thành "${d.status}"`, log: `Đổi nhãn phiếu trả ${id}: "${from}" → "${d.status}" (không đổi kho, công nợ)` };
    }),
    right: ['cap:return', 'cap:order_edit'],
  }),
});
