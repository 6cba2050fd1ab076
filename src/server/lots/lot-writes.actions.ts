/**
 * Lot writes of the lot module: assigning stock that belongs to no lot, counting a product
 * lot by lot and disposing of part of a lot. Each runs in one transaction; a refusal leaves
 * everything as it was. The value of a disposal goes only to users who may see cost.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { canViewCost } from '../common/records';
import { productCodeWith } from '../products/rules';
import { isDay } from '../common/dates';
import { assignUnassigned } from './assign';
import { countLots } from './count';
import { disposeLot } from './dispose';

/** A quantity as typed: a number, or a text that reads as one (a decimal comma taken); NaN otherwise. */
const qty = z.unknown().transform((v) => (v === null || v === undefined || v === '' ? NaN : Number(String(v).replace(',', '.'))));
const text = (max: number, label: string) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => String(v ?? '').trim())
    .refine((s) => s.length <= max, { message: `${label} dài tối đa ${max} ký tự` });
const day = z
  .union([z.string(), z.null()])
  .optional()
  .transform((v) => String(v ?? '').trim().slice(0, 10))
  .refine((s) => !s || isDay(s), { message: 'Hạn sử dụng không hợp lệ' });
const lotId = z.coerce.number({ message: 'Mã lô không hợp lệ' }).int('Mã lô không hợp lệ').positive('Mã lô không hợp lệ');

export const lotWriteActions = actions({
  assignUnassignedLot: def({
    changesStock: true,
    right: 'products:update',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: productCodeWith({
      parts: z
        .array(z.object({ lotNumber: text(100, 'Số lô'), expiryDate: day, qty }), { message: 'Danh sách lô không hợp lệ' })
        .max(200, 'Tối đa 200 lô mỗi lần'),
    }),
    run: (d, ctx) => ok(assignUnassigned(ctx, d.sku, d.parts)),
  }),

  countLots: def({
    changesStock: true,
    right: 'cap:stock_adjust',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: productCodeWith({
      counts: z.array(z.object({ batchId: lotId, actual: qty }), { message: 'Danh sách lô không hợp lệ' }).max(5000).optional(),
      lots: z.array(z.object({ batchId: lotId, actual: qty }), { message: 'Danh sách lô không hợp lệ' }).max(5000).optional(),
      unassignedActual: qty.optional(),
      note: text(500, 'Ghi chú'),
    }),
    run: (d, ctx) => ok(countLots(ctx, d.sku, d.counts ?? d.lots ?? [], d.unassignedActual, d.note || 'Kiểm kê theo lô')),
  }),

  markAsDisposed: def({
    changesStock: true,
    right: 'cap:stock_adjust',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({
      batchId: lotId,
      sku: text(100, 'Mã sản phẩm'),
      productId: text(100, 'Mã sản phẩm'),
      qty,
      reason: text(100, 'Lý do'),
      note: text(500, 'Ghi chú'),
    }),
    run: (d, ctx) => {
      const out = disposeLot(ctx, { batchId: d.batchId, productId: d.sku || d.productId, qty: d.qty, reason: d.reason, note: d.note });
      return ok(canViewCost(ctx) ? out : { disposedQty: out.disposedQty });
    },
  }),
});
