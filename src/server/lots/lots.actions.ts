/**
 * Lot reads of the sale screen and the lot module: the lot sale map, one product's lots and
 * the shop's lot settings (and saving them). Unit costs go only to users who may see cost.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { lotSaleMap } from './sale-map';
import { productLots } from './product-lots';
import { lotSettings, saveLotSettings } from './settings';
import { productCodeWith } from '../products/rules';

/** A switch as the page may send it: true, 1 and "1" (or "true") are on. */
const flag = z.unknown().transform((v) => v === true || v === 1 || v === '1' || v === 'true');

export const lotActions = actions({
  getLotSaleMap: def({
    right: 'products:read',
    area: 'lots',
    run: (_d, ctx) => {
      const settings = lotSettings(ctx);
      return ok({ map: lotSaleMap(ctx, settings), settings });
    },
  }),

  getProductLots: def({
    right: 'products:read',
    area: 'lots',
    input: productCodeWith({}),
    run: (d, ctx) => {
      const out = productLots(ctx, d.sku);
      return out ? ok(out) : fail('Không tìm thấy sản phẩm');
    },
  }),

  getLotSettings: def({
    right: 'products:read',
    area: 'lots',
    run: (_d, ctx) => ok(lotSettings(ctx)),
  }),

  saveLotSettings: def({
    right: 'cap:system_settings',
    write: true,
    area: 'lots',
    input: z.object({
      blockExpired: flag,
      clearanceOn: flag,
      labelShowLot: flag,
      clearanceDays: z.unknown(),
      clearancePercent: z.unknown(),
    }),
    run: (d, ctx) => ok(saveLotSettings(ctx, d)),
  }),
});
