/**
 * Goods sent back to a supplier against the purchase that brought them in: what a purchase can
 * still return (its lines with their cost factor, its serial units), the finder's purchases,
 * one return with its lines, creating a return pending or completed at once, approving,
 * cancelling and undoing one, recording serials on a completed one afterwards, and what the
 * form shows to fix a wrong purchase instead of returning. The rights are those of the
 * purchases module.
 */
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { canViewCost, hideCosts, PURCHASE_LINE_COSTS } from '../common/records';
import { approveInput, assignSerialsInput, cancelReturnInput, codeInput, createReturnInput, returnableListInput, serialListInput, undoReturnInput } from './payload';
import { PR_COMPLETED } from '../common/statuses';
import { purchaseHead, returnableDetail, returnablePurchases, returnableSerials } from './returnable';
import { purchaseReturnDetail } from './detail';
import { createPurchaseReturn } from './create';
import { approvePurchaseReturn, cancelPendingReturn, undoCompletedReturn } from './status';
import { assignReturnSerials } from './assign';
import { purchaseFixInfo } from './fix';

/**
 * Entries that write carry `write`, `changesStock` and the PRODUCTS and SUPPLIERS versions; the
 * lookups carry only a right, an area and an input. Creating a return needs `purchases:create`,
 * while approving, cancelling, undoing and recording serials need `purchases:update`.
 */
export const purchaseReturnActions = actions({
  getReturnablePurchases: def({
    right: 'purchases:read',
    area: 'purchases',
    input: returnableListInput,
    run: (d, ctx) => ok(returnablePurchases(ctx, d)),
  }),

  getPurchaseReturnable: def({
    right: 'purchases:read',
    area: 'purchases',
    input: codeInput('purchaseId', 'mã phiếu nhập'),
    run(id, ctx) {
      // The purchase head is read first because `returnableDetail` works from that row rather than
      // from the id; an unknown id ends here as an ordinary failure reply.
      const p = purchaseHead(ctx, id);
      if (!p) return fail('Không tìm thấy phiếu nhập');
      const detail = returnableDetail(ctx, p);
      // Users without the cost right get a copy of the detail whose lines went through
      // `hideCosts`; the object built above is not altered.
      return ok(canViewCost(ctx) ? detail : { ...detail, lines: hideCosts(detail.lines, PURCHASE_LINE_COSTS) });
    },
  }),

  getReturnableSerials: def({
    right: 'purchases:read',
    area: 'purchases',
    input: serialListInput,
    run: (d, ctx) => ok(returnableSerials(ctx, d.productId, d.purchaseId)),
  }),

  getPurchaseReturnDetail: def({
    right: 'purchases:read',
    area: 'purchases',
    input: codeInput('returnId', 'mã phiếu trả'),
    run(id, ctx) {
      const rec = purchaseReturnDetail(ctx, id);
      if (!rec) return fail('Không tìm thấy phiếu trả hàng nhập');
      // Return items go through the same cost column list as purchase lines, so a user who may not
      // see costs on the purchase does not read them from its return.
      return ok(canViewCost(ctx) ? rec : { ...rec, items: hideCosts(rec.items, PURCHASE_LINE_COSTS) });
    },
  }),

  createPurchaseReturn: def({
    changesStock: true,
    right: 'purchases:create',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: createReturnInput,
    // The return is inserted as pending in both cases, and `completePurchaseReturn` then runs in
    // the same call when the input asks for completed. A pending one replies with zero offset,
    // debt and refund amounts.
    run: (d, ctx) => ok(createPurchaseReturn(ctx, d)),
  }),

  updatePurchaseReturnStatus: def({
    changesStock: true,
    right: 'purchases:update',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: approveInput,
    run(d, ctx) {
      // Completed is the one status accepted here. Any other value fails before the return is
      // read, and cancelling has its own action because it takes a reason.
      if (d.status !== PR_COMPLETED) return fail(`Chỉ duyệt phiếu sang "${PR_COMPLETED}"; huỷ phiếu bằng nút Huỷ`);
      // There is no failure branch after this call: a refusal inside it does not come back as a
      // value, so `r` is a return that really was approved.
      const r = approvePurchaseReturn(ctx, d.returnId);
      return ok(r, `Đã duyệt phiếu trả ${r.id}`);
    },
  }),

  cancelPurchaseReturn: def({
    changesStock: true,
    right: 'purchases:update',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: cancelReturnInput,
    run(d, ctx) {
      const r = cancelPendingReturn(ctx, d.returnId, d.reason);
      return ok(r, `Đã hủy phiếu trả ${r.id}`);
    },
  }),

  undoPurchaseReturn: def({
    changesStock: true,
    right: 'purchases:update',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: undoReturnInput,
    run(d, ctx) {
      // Undo is for a completed return, whereas cancel above is for a pending one that has moved
      // nothing yet.
      const r = undoCompletedReturn(ctx, d.returnId, d.reason);
      return ok(r, `Đã hoàn tác phiếu trả ${r.id}`);
    },
  }),

  assignPurchaseReturnSerials: def({
    changesStock: true,
    right: 'purchases:update',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: assignSerialsInput,
    run(d, ctx) {
      // One call covers one product of one return and may name fewer units than are missing: with
      // 3 missing and 2 named, the message says 2 and the reply keeps a shortfall of 1.
      const r = assignReturnSerials(ctx, d);
      return ok(r, `Đã ghi ${r.assigned.length} serial vào phiếu trả ${r.returnId}`);
    },
  }),

  getPurchaseFixInfo: def({
    right: 'purchases:read',
    area: 'purchases',
    input: codeInput('purchaseId', 'mã phiếu nhập'),
    run: (id, ctx) => ok(purchaseFixInfo(ctx, id)),
  }),
});
