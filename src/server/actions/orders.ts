/**
 * Sale orders made at the sale screen: creating an order, the cross-sell suggestions under
 * the cart, and releasing a serial stuck as sold.
 */
import { z } from 'zod';
import { actions } from './types';
import { audit } from '../audit';
import { createOrder } from '../orders/create';
import { crossSellSuggestions } from '../orders/crosssell';
import { forceRevertSerial } from '../orders/serials';
import { orderPayloadSchema } from '../orders/payload';
import { limitField } from '../paging';

const crossSellInput = z.object({
  skus: z.array(z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(200))).max(200).default([]),
  limit: limitField(6, 20),
});

const serialInput = z.object({
  serialNo: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: 'Thiếu số serial' }).trim().min(1, 'Thiếu số serial').max(100)),
});

export const orderActions = actions({
  createOrder: {
    right: 'orders:create',
    input: orderPayloadSchema,
    write: true,
    versions: ['ORDERS'],
    area: 'orders',
    run: (data, ctx) => createOrder(data, ctx),
  },

  getCrossSellSuggestions: {
    right: 'orders:read',
    input: crossSellInput,
    area: 'orders',
    run: (data, ctx) => ({ items: crossSellSuggestions(ctx.db, data.skus, data.limit) }),
  },

  // Offered to the cashier when a sale is refused for a serial marked sold; only for users
  // who may change system settings, and never for a serial that a standing order holds.
  forceRevertSerial: {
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
  },
});
