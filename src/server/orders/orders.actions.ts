/**
 * Sale orders: creating an order at the sale screen, the cross-sell suggestions under the
 * cart and releasing a serial stuck as sold; the orders list, one order's detail, status and
 * shipping changes with the cancellation, and the pick list of several orders.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { audit } from '../common/audit';
import { createOrder } from './create';
import { updateOrder, updateOrderSchema } from './update';
import { crossSellSuggestions } from './crosssell';
import { forceRevertSerial } from './serials';
import { orderPayloadSchema } from './payload';
import { limitField } from '../common/paging';
import { refuse } from '../common/errors';
import { canViewCost } from '../common/records';
import { listOrders, ordersListInput } from './list';
import { orderRecord } from '../common/order-record';
import { changeOrderStatus, changeShippingStatus } from './status';
import { aggregateOrders } from './picklist';
import { codeField, orderIdInput, orderIdOf } from '../common/codes';
import { ok } from '../../shared/result';

const crossSellInput = z.object({
  skus: z.array(z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(200))).max(200).default([]),
  limit: limitField(6, 20),
});

const serialInput = z.object({
  serialNo: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: 'Thiếu số serial' }).trim().min(1, 'Thiếu số serial').max(100)),
});

const statusInput = z.object({
  orderId: codeField('Mã đơn hàng').refine(Boolean, 'Thiếu mã đơn hàng'),
  status: codeField('Trạng thái đơn'),
});
const shippingInput = z.object({
  orderId: codeField('Mã đơn hàng').refine(Boolean, 'Thiếu mã đơn hàng'),
  shippingStatus: codeField('Trạng thái giao hàng'),
});
const pickInput = z.object({
  orderIds: z.preprocess(
    (v) => (v === null || v === undefined ? [] : v),
    z.array(codeField('Mã đơn hàng'), { error: 'Danh sách đơn không hợp lệ' }).max(5000, 'Gom tối đa 5000 đơn một lần'),
  ),
});

export const orderActions = actions({
  createOrder: def({
    changesStock: true,
    right: 'orders:create',
    input: orderPayloadSchema,
    write: true,
    versions: ['ORDERS'],
    area: 'orders',
    run: (data, ctx) => createOrder(data, ctx),
  }),

  // Editing a sold order in place: stock, lots, serials, money and debts follow the change only.
  updateOrder: def({
    changesStock: true,
    right: ['orders:update', 'cap:order_edit'],
    input: updateOrderSchema,
    write: true,
    area: 'orders',
    run: (data, ctx) => {
      const r = updateOrder(data, ctx);
      return ok(r.result, r.message);
    },
  }),

  getOrdersPaged: def({
    right: 'orders:read',
    input: ordersListInput,
    area: 'orders',
    run: (data, ctx) => listOrders(ctx, data),
  }),

  getOrderDetail: def({
    right: 'orders:read',
    input: orderIdInput,
    area: 'orders',
    run: (data, ctx) => {
      const id = orderIdOf(data);
      return orderRecord(ctx.db, id, { showCost: canViewCost(ctx) }) ?? refuse(`Không tìm thấy đơn hàng ${id}`);
    },
  }),

  // Cancelling needs `order_cancel` as well; the handler checks it before it writes anything.
  updateOrderStatus: def({
    changesStock: true,
    right: 'orders:update',
    input: statusInput,
    write: true,
    area: 'orders',
    run: (data, ctx) => {
      const r = changeOrderStatus(ctx, data.orderId, data.status);
      return ok(r.result, r.message);
    },
  }),

  updateShippingStatus: def({
    right: 'orders:update',
    input: shippingInput,
    write: true,
    area: 'orders',
    run: (data, ctx) => changeShippingStatus(ctx, data.orderId, data.shippingStatus),
  }),

  aggregateOrderItems: def({
    right: 'orders:read',
    input: pickInput,
    area: 'orders',
    run: (data, ctx) => {
      if (!data.orderIds.some(Boolean)) refuse('Chưa chọn đơn hàng nào');
      return aggregateOrders(ctx.db, data.orderIds);
    },
  }),

  getCrossSellSuggestions: def({
    right: 'orders:read',
    input: crossSellInput,
    area: 'orders',
    run: (data, ctx) => ({ items: crossSellSuggestions(ctx.db, data.skus, data.limit) }),
  }),

  // Offered to the cashier when a sale is refused for a serial marked sold; only for users
  // who may change system settings, and never for a serial that a standing order holds.
  forceRevertSerial: def({
    changesStock: true,
    right: 'cap:system_settings',
    input: serialInput,
    write: true,
    versions: ['PRODUCTS'],
    area: 'orders',
    run: (data, ctx) => {
      const r = forceRevertSerial(ctx.db, data.serialNo);
      audit(ctx.db, ctx, {
        action: 'forceRevertSerial',
        category: 'orders',
        entityType: 'serial',
        entityId: r.serialNo,
        summary: `Chuyển serial ${r.serialNo} về Available${r.previousOrder ? ` (đơn cũ ${r.previousOrder})` : ''}`,
      });
      return r;
    },
  }),
});
