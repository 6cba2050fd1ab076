/**
 * Goods sent back to a supplier against the purchase that brought them in: what a purchase can
 * still return (its lines with their cost factor, its serial units), the finder's purchases,
 * one return with its lines, and creating a return pending or completed at once. The rights
 * are those of the purchases module.
 */
import { actions } from './types';
import { fail, ok } from '../../shared/result';
import { codeInput, createReturnInput, returnableListInput, serialListInput } from '../purchase-returns/payload';
import { purchaseHead, returnableDetail, returnablePurchases, returnableSerials } from '../purchase-returns/returnable';
import { purchaseReturnDetail } from '../purchase-returns/detail';
import { createPurchaseReturn } from '../purchase-returns/create';

export const purchaseReturnActions = actions({
  getReturnablePurchases: {
    right: 'purchases:read',
    area: 'purchases',
    input: returnableListInput,
    run: (d, ctx) => ok(returnablePurchases(ctx, d)),
  },

  getPurchaseReturnable: {
    right: 'purchases:read',
    area: 'purchases',
    input: codeInput('purchaseId', 'mã phiếu nhập'),
    run(id, ctx) {
      const p = purchaseHead(ctx, id);
      return p ? ok(returnableDetail(ctx, p)) : fail('Không tìm thấy phiếu nhập');
    },
  },

  getReturnableSerials: {
    right: 'purchases:read',
    area: 'purchases',
    input: serialListInput,
    run: (d, ctx) => ok(returnableSerials(ctx, d.productId, d.purchaseId)),
  },

  getPurchaseReturnDetail: {
    right: 'purchases:read',
    area: 'purchases',
    input: codeInput('returnId', 'mã phiếu trả'),
    run(id, ctx) {
      const rec = purchaseReturnDetail(ctx, id);
      return rec ? ok(rec) : fail('Không tìm thấy phiếu trả hàng nhập');
    },
  },

  createPurchaseReturn: {
    right: 'purchases:create',
    write: true,
    versions: ['PRODUCTS'],
    area: 'purchases',
    input: createReturnInput,
    run: (d, ctx) => ok(createPurchaseReturn(ctx, d)),
  },
});
