/**
 * Goods receipts: the detail of one receipt, the next automatic code, and saving a new or
 * edited receipt (each in one transaction). The form's shipping defaults come from
 * `getPurchaseSettings` of the settings area.
 */
import { actions } from './types';
import { fail, ok } from '../../shared/result';
import { purchaseCodeInput, purchaseInput } from '../purchases/payload';
import { purchaseDetail } from '../purchases/detail';
import { nextPurchaseCode } from '../purchases/code';
import { createPurchase, updatePurchase } from '../purchases/save';

export const purchaseActions = actions({
  getPurchaseDetail: {
    right: 'purchases:read',
    area: 'purchases',
    input: purchaseCodeInput,
    run(d, ctx) {
      const detail = purchaseDetail(ctx, d.purchaseId);
      return detail ? ok(detail) : fail('Không tìm thấy phiếu nhập');
    },
  },

  getNextPurchaseCode: {
    right: 'purchases:create',
    area: 'purchases',
    run: (_d, ctx) => ok({ code: nextPurchaseCode(ctx) }),
  },

  createPurchase: {
    right: 'purchases:create',
    write: true,
    versions: ['PRODUCTS'],
    area: 'purchases',
    input: purchaseInput,
    run: (d, ctx) => ok(createPurchase(ctx, d)),
  },

  updatePurchase: {
    right: 'purchases:update',
    write: true,
    versions: ['PRODUCTS'],
    area: 'purchases',
    input: purchaseInput.refine((d) => d.purchaseId !== '', { message: 'Thiếu mã phiếu nhập cần sửa' }),
    run: (d, ctx) => ok(updatePurchase(ctx, d)),
  },
});
