/**
 * Customer returns at the counter: a return against a sold order or without invoice, an
 * exchange for other goods, and one return's detail.
 */
import { actions } from './types';
import type { Ctx } from '../context';
import { ok } from '../../shared/result';
import { refuse } from '../errors';
import { audit } from '../audit';
import { fmtMoney } from '../orders/format';
import { exchangeRequestSchema, returnIdInput, returnRequestSchema, type ReturnRequest } from '../returns/payload';
import { prepareReturn, storeReturn } from '../returns/create';
import { completeReturn } from '../returns/complete';
import { createExchange } from '../returns/exchange';
import { returnRecord } from '../returns/detail';

/**
 * Both writing actions below log through here, so their entries share one category and entity type
 * and differ in action name, return id and summary.
 */
function logReturn(ctx: Ctx, action: string, id: string, what: string) {
  audit(ctx.db, ctx, { action, category: 'returns', entityType: 'return', entityId: id, summary: what });
}

/**
 * The order matters: `storeReturn` needs the prepared result and yields the id that completion,
 * the re-read and the log entry all use.
 */
function createReturnRequest(ctx: Ctx, req: ReturnRequest) {
  const prep = prepareReturn(ctx, req);
  const id = storeReturn(ctx, req, prep);
  // A return left pending skips `completeReturn`, so this branch marks ORDERS itself; the action's
  // entry lists no `versions`.
  if (req.autoComplete) completeReturn(ctx, id);
  else ctx.touched.add('ORDERS');
  // Read back only after the optional completion, so that the reply and the logged amount come
  // from the stored record rather than from the request.
  const saved = returnRecord(ctx.db, id)!;
  logReturn(ctx, 'createReturnRequest', id, `Trả hàng ${id}${saved.orderId ? ` đơn ${saved.orderId}` : ' không hoá đơn'}: ${fmtMoney(saved.returnValue ?? 0)}`);
  return ok(saved, `Đã tạo phiếu trả ${id}`);
}

export const returnActions = actions({
  createReturnRequest: {
    right: 'cap:return',
    input: returnRequestSchema,
    write: true,
    area: 'returns',
    run: (d, ctx) => createReturnRequest(ctx, d),
  },

  createExchange: {
    right: ['cap:return', 'orders:create'],
    input: exchangeRequestSchema,
    write: true,
    area: 'returns',
    run: (d, ctx) => {
      const r = createExchange(ctx, d);
      logReturn(ctx, 'createExchange', r.returnSlip.id, `Đổi hàng ${r.returnSlip.id}, đơn mới ${r.newOrder.id}, chênh lệch ${fmtMoney(r.balance)}`);
      return ok(r, `Đã đổi hàng, đơn mới ${r.newOrder.id}`);
    },
  },

  getReturnDetail: {
    right: 'orders:read',
    input: returnIdInput,
    area: 'returns',
    run: (d, ctx) => {
      // The id may come under any of three fields, and `||` passes over empty strings: a blank
      // `returnId` with `id` filled uses `id`. The refusal comes when all three are empty.
      const id = d.returnId || d._payload || d.id || refuse('Thiếu mã phiếu trả');
      return returnRecord(ctx.db, id) ?? refuse('Không tìm thấy phiếu trả hàng');
    },
  },
});
