/**
 * Quotations and preorders: the quotations list, report, detail, defaults, saving and status
 * moves; preorders with their deposits, delivery into a sale order and cancellation.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { codeField } from '../common/codes';
import {
  changeQuotationStatus,
  deleteQuotation,
  listInput as quoteListInput,
  listQuotations,
  markSent,
  quotationDetail,
  quotationReport,
  quotationSettings,
  saveInput as quoteSaveInput,
  saveQuotation,
  saveQuotationSettings,
  settingsInput,
  statusInput,
} from './quotations';
import {
  addDeposit,
  cancelInput,
  cancelPreorder,
  deliverInput,
  deliverPreorder,
  depositInput,
  listInput as preorderListInput,
  listPreorders,
  preorderDetail,
  saveInput as preorderSaveInput,
  savePreorder,
} from './preorders';

/**
 * Accepts any object and keeps unknown keys, for the one action whose run ignores its input.
 */
const none = z.object({}).passthrough();
/**
 * The number may arrive under either key, so both are declared and idOf picks between them.
 */
const idInput = z.object({ id: codeField('Số phiếu'), _payload: codeField('Số phiếu') });
/**
 * `id` wins when both are filled, and `_payload` counts only when `id` is empty. With neither, the
 * request is refused, so a handler behind idOf never gets an empty number.
 */
const idOf = (d: { id: string; _payload: string }) => d.id || d._payload || refuse('Thiếu số phiếu');

/**
 * Entries that change data carry `write: true`, and the reads ask only for 'orders:read'. Preorder
 * writes also list in `versions` the data they touch: taking or cancelling a preorder and adding a
 * deposit name CUSTOMER_HISTORY, while delivery names more because it creates a sale order. A new
 * preorder write needs the same thought about its list.
 */
export const quoteActions = actions({
  getQuotations: def({ right: 'orders:read', input: quoteListInput, area: 'quotes', run: (d, ctx) => ok(listQuotations(ctx, d)) }),
  getQuotationReport: def({ right: 'orders:read', input: quoteListInput.pick({ dateFrom: true, dateTo: true }), area: 'quotes', run: (d, ctx) => ok(quotationReport(ctx, d)) }),
  getQuotationDetail: def({ right: 'orders:read', input: idInput, area: 'quotes', run: (d, ctx) => ok(quotationDetail(ctx, idOf(d))) }),
  getQuotationSettings: def({ right: 'orders:read', input: none, area: 'quotes', run: (_d, ctx) => ok(quotationSettings(ctx)) }),
  saveQuotationSettings: def({
    right: 'settings:update',
    input: settingsInput,
    write: true,
    area: 'quotes',
    // Needs 'settings:update' although reading the same defaults needs only 'orders:read'. It is
    // the one entry that gives ok a message besides the result.
    run: (d, ctx) => ok(saveQuotationSettings(ctx, d), 'Đã lưu mặc định báo giá'),
  }),
  saveQuotation: def({ right: 'orders:create', input: quoteSaveInput, write: true, area: 'quotes', run: (d, ctx) => ok(saveQuotation(ctx, d)) }),
  updateQuotationStatus: def({ right: 'orders:update', input: statusInput, write: true, area: 'quotes', run: (d, ctx) => ok(changeQuotationStatus(ctx, d)) }),
  markQuotationSent: def({ right: 'orders:update', input: idInput, write: true, area: 'quotes', run: (d, ctx) => ok(markSent(ctx, idOf(d))) }),
  deleteQuotation: def({ right: 'orders:delete', input: idInput, write: true, area: 'quotes', run: (d, ctx) => ok(deleteQuotation(ctx, idOf(d))) }),

  getPreorders: def({ right: 'orders:read', input: preorderListInput, area: 'quotes', run: (d, ctx) => ok(listPreorders(ctx, d)) }),
  getPreorderDetail: def({ right: 'orders:read', input: idInput, area: 'quotes', run: (d, ctx) => ok(preorderDetail(ctx, idOf(d))) }),
  savePreorder: def({ versions: ['CUSTOMER_HISTORY'], right: 'orders:create', input: preorderSaveInput, write: true, area: 'quotes', run: (d, ctx) => ok(savePreorder(ctx, d)) }),
  addPreorderDeposit: def({ versions: ['CUSTOMER_HISTORY'], right: 'orders:create', input: depositInput, write: true, area: 'quotes', run: (d, ctx) => ok(addDeposit(ctx, d)) }),
  deliverPreorder: def({
    changesStock: true,
    right: 'orders:create',
    input: deliverInput,
    write: true,
    versions: ['ORDERS', 'PRODUCTS', 'CUSTOMERS'],
    area: 'quotes',
    // Delivery goes through createOrder, which is why this entry alone is marked changesStock,
    // lists orders, products and customers, and asks for the right to create orders, where
    // cancelling asks for the right to update them.
    run: (d, ctx) => ok(deliverPreorder(ctx, d)),
  }),
  cancelPreorder: def({ versions: ['CUSTOMER_HISTORY'], right: 'orders:update', input: cancelInput, write: true, area: 'quotes', run: (d, ctx) => ok(cancelPreorder(ctx, d)) }),
});
