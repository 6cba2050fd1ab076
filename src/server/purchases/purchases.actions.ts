/**
 * Goods receipts: the detail of one receipt, the next automatic code, saving a new or edited
 * receipt, the purchases page's list and figures, paying one receipt, renaming and deleting
 * one, and the form's check of scanned serials (each write in one transaction). The form's
 * shipping defaults come from `getPurchaseSettings` of the settings area.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { canViewCost, hideCosts, PURCHASE_LINE_COSTS } from '../common/records';
import { purchaseCodeInput, purchaseInput } from './payload';
import { purchaseDetail } from './detail';
import { nextPurchaseCode } from './code';
import { createPurchase, updatePurchase } from './save';
import { receiptChanges } from './merge';
import { purchaseFilterInput, purchaseHistory, purchaseStats } from './list';
import { payPurchase, purchasePaymentInput } from './pay';
import { purchaseRenameInput, renamePurchase } from './rename';
import { deletePurchase } from './delete';
import { recordedSerials, serialCheckInput } from './serials';
import { cancelPurchase } from '../purchase-returns/fix';
import { audit } from '../common/audit';

export const purchaseActions = actions({
  getPurchaseDetail: def({
    right: 'purchases:read',
    area: 'purchases',
    input: purchaseCodeInput,
    run(d, ctx) {
      const detail = purchaseDetail(ctx, d.purchaseId);
      if (!detail) return fail('Không tìm thấy phiếu nhập');
      return ok(canViewCost(ctx) ? detail : { ...detail, items: hideCosts(detail.items, PURCHASE_LINE_COSTS) });
    },
  }),

  getNextPurchaseCode: def({
    right: 'purchases:create',
    area: 'purchases',
    run: (_d, ctx) => ok({ code: nextPurchaseCode(ctx) }),
  }),

  createPurchase: def({
    changesStock: true,
    right: 'purchases:create',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: purchaseInput,
    run: (d, ctx) => ok(createPurchase(ctx, d)),
  }),

  updatePurchase: def({
    changesStock: true,
    right: 'purchases:update',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: purchaseInput.refine((d) => d.purchaseId !== '', { message: 'Thiếu mã phiếu nhập cần sửa' }),
    run(d, ctx) {
      const before = purchaseDetail(ctx, d.purchaseId);
      const r = updatePurchase(ctx, d);
      const after = purchaseDetail(ctx, r.id);
      // What changed and who changed it, for the refusal of an edit begun before (merge.ts).
      audit(ctx.db, ctx, {
        action: 'updatePurchase',
        category: 'purchases',
        entityType: 'purchase',
        entityId: r.id,
        summary: `Sửa phiếu nhập ${r.id}`,
        changes: before && after ? receiptChanges(before, after, canViewCost(ctx)) : undefined,
      });
      return ok(r);
    },
  }),

  getPurchaseHistory: def({
    right: 'purchases:read',
    area: 'purchases',
    input: purchaseFilterInput,
    run: (d, ctx) => ok(purchaseHistory(ctx, d)),
  }),

  getPurchaseStats: def({
    right: 'purchases:read',
    area: 'purchases',
    input: purchaseFilterInput,
    run: (d, ctx) => ok(purchaseStats(ctx, d)),
  }),

  // The purchases page's refresh button asks the service to drop its copies; the service
  // reads the database on every request and keeps none, so there is nothing to drop.
  clearCache: def({
    right: 'session',
    area: 'purchases',
    run: () => ok(null, 'Đã làm mới dữ liệu'),
  }),

  // Pays a receipt; with the status "Cancelled" it cancels the receipt instead (the return
  // form's fix for a receipt entered by mistake).
  updatePurchaseStatus: def({
    versions: ['SUPPLIERS'],
    changesStock: true,
    right: ['purchases:update', 'cap:supplier_pay'],
    write: true,
    area: 'purchases',
    // A cancel carries no amount.
    input: z.preprocess((d) => (d && typeof d === 'object' && (d as { status?: unknown }).status === 'Cancelled' ? { paidAmount: 0, ...d } : d), purchasePaymentInput),
    run(d, ctx) {
      if (d.status === 'Cancelled') {
        const r = cancelPurchase(ctx, d.purchaseId, d.note);
        ctx.touched.add('PRODUCTS');
        return ok(r, `Đã huỷ phiếu nhập ${r.id}`);
      }
      const { result, message } = payPurchase(ctx, d);
      return ok(result, message);
    },
  }),

  renamePurchase: def({
    changesStock: true,
    right: 'purchases:update',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: purchaseRenameInput,
    run(d, ctx) {
      const r = renamePurchase(ctx, d);
      return ok(r, r.id === r.oldId ? `Phiếu nhập vẫn giữ mã ${r.id}` : `Đã đổi mã phiếu ${r.oldId} → ${r.id}`);
    },
  }),

  deletePurchase: def({
    changesStock: true,
    right: 'purchases:delete',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'purchases',
    input: purchaseCodeInput,
    run(d, ctx) {
      const r = deletePurchase(ctx, d.purchaseId);
      return ok(r, `Đã xoá phiếu nhập ${r.id}`);
    },
  }),

  checkSerialsExist: def({
    right: 'purchases:read',
    area: 'purchases',
    input: serialCheckInput,
    run: (d, ctx) => ok(recordedSerials(ctx, d.serialNos)),
  }),
});
