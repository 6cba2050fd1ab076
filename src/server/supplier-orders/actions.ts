/**
 * Supplier orders: the list with its status counts, one order in full with its change log,
 * the ordering advice and restock suggestions, saving (and receiving at once), receiving a
 * delivery, the status moves and deleting. They follow the purchases module's rights; each
 * write runs in one transaction.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { orderList, orderRecord } from './record';
import { infoInput, listInput, orderIdInput, receiveInput, saveInput, statusInput } from './payload';
import { deleteOrder, existingOrder, receiveOrder, saveOrder, setOrderStatus } from './save';
import { orderHistory } from './history';
import { itemInfo, restockSuggestions } from './advice';

const AREA = 'purchases';

export const supplierOrderActions = actions({
  getSupplierOrders: def({
    right: 'purchases:read',
    area: AREA,
    input: listInput,
    run: (d, ctx) => ok(orderList(ctx, d)),
  }),

  getSupplierOrderDetail: def({
    right: 'purchases:read',
    area: AREA,
    input: orderIdInput,
    run: (d, ctx) => ok(orderRecord(existingOrder(ctx, d.id))),
  }),

  getSupplierOrderHistory: def({
    right: 'purchases:read',
    area: AREA,
    input: orderIdInput,
    run: (d, ctx) => ok(orderHistory(ctx, d.id)),
  }),

  getSupplierOrderItemInfo: def({
    right: 'purchases:read',
    area: AREA,
    input: infoInput,
    run: (d, ctx) => ok(itemInfo(ctx, d)),
  }),

  getRestockSuggestions: def({
    right: 'purchases:read',
    area: AREA,
    input: z.object({}).passthrough(),
    run: (_d, ctx) => ok(restockSuggestions(ctx)),
  }),

  saveSupplierOrder: def({
    versions: ['SUPPLIERS'],
    changesStock: true,
    right: 'purchases:create',
    write: true,
    area: AREA,
    input: saveInput,
    run(d, ctx) {
      const r = saveOrder(ctx, d);
      // Only a save that received the goods at once changed stock.
      if ('purchaseId' in r) ctx.touched.add('PRODUCTS');
      const msg = 'purchaseId' in r ? `Đã đặt & nhận hàng — đơn ${r.id}, phiếu nhập ${r.purchaseId}` : `Đã lưu đơn đặt ${r.id}`;
      return ok(r, msg);
    },
  }),

  receiveSupplierOrder: def({
    changesStock: true,
    right: 'purchases:create',
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: AREA,
    input: receiveInput,
    run(d, ctx) {
      const r = receiveOrder(ctx, d);
      return ok(r, `Đã nhận hàng — tạo phiếu nhập ${r.purchaseId}`);
    },
  }),

  updateSupplierOrderStatus: def({
    versions: ['SUPPLIERS'],
    right: 'purchases:update',
    write: true,
    area: AREA,
    input: statusInput,
    run: (d, ctx) => ok(setOrderStatus(ctx, d.id, d.action), 'Đã cập nhật'),
  }),

  deleteSupplierOrder: def({
    versions: ['SUPPLIERS'],
    right: 'purchases:delete',
    write: true,
    area: AREA,
    input: orderIdInput,
    run(d, ctx) {
      const r = deleteOrder(ctx, d.id);
      return ok(r, `Đã xoá ${r.id}`);
    },
  }),
});
