/**
 * Supplier actions. The list serves both the suppliers page and the purchase form's supplier
 * picker, so either right reads it.
 */
import { actions } from './types';
import { ok } from '../../shared/result';
import { listSuppliers } from '../suppliers/record';

export const supplierActions = actions({
  getSuppliers: {
    right: { any: ['suppliers:read', 'purchases:read'] },
    area: 'suppliers',
    run(_data, ctx) {
      return ok(listSuppliers(ctx.db));
    },
  },
});
