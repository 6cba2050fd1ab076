/**
 * Supplier actions: the list (read by the suppliers page and the purchase form's supplier
 * picker, so either right reads it), the supplier form's writes, the ageing of what the shop
 * owes, and the histories of the supplier detail dialog.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { findSupplier, listSuppliers } from './record';
import { createSupplierRow, deleteSupplierRow, supplierCode, updateSupplierRow } from './write';
import { listPurchaseReturns, supplierPaymentHistory, supplierPurchaseHistory } from './history';
import { supplierAging, supplierAgingSummary } from '../payables/aging';
import { returnListInput } from '../purchase-returns/payload';

/**
 * Codes made only of digits can arrive as numbers, so both types are let in.
 */
const code = z.union([z.string(), z.number()]);
const text = code.nullable().optional();
/**
 * Strings pass here so that the later rule can judge them: "30" is taken as 30, while a word is
 * refused with that rule's own message instead of a schema error.
 */
const amount = z.union([z.number(), z.string()]).nullable().optional();

/** The supplier form's payload; each field is checked again by its rule in `supplierColumns`. */
const supplierFields = z.object({
  id: text,
  name: text,
  phone: text,
  email: text,
  address: text,
  notes: text,
  status: text,
  openingDebt: amount,
  contactName: text,
  contactPhone: text,
  paymentTermsDays: amount,
  taxCode: text,
  idNumber: text,
  useIdAsTax: z.union([z.number(), z.string(), z.boolean()]).nullable().optional(),
});
const supplierInput = supplierFields.extend({
  /** An edit's record as the form opened with it: only what the user changed since is written. */
  original: supplierFields.partial().nullable().optional(),
});

/** One supplier named by `supplierId`, `id` or a bare code. */
const supplierIdInput = z.object({ supplierId: code.optional(), id: code.optional(), _payload: code.optional() });

/**
 * Turns whichever name the payload used into the code of a supplier that exists, for the delete
 * and for the reads of one supplier. It relies on `refuse` not returning; otherwise an empty or
 * unknown code would reach the callers.
 */
function supplierOf(ctx: Ctx, d: { supplierId?: string | number; id?: string | number; _payload?: string | number }): string {
  // `??` passes over only null and undefined, so an empty `supplierId` is not replaced by `id`.
  const id = supplierCode(d.supplierId ?? d.id ?? d._payload);
  if (!id) refuse('Chưa chọn nhà cung cấp');
  // Without this check an unknown code would look like a supplier with an empty history.
  if (!findSupplier(ctx.db, id)) refuse(`Không tìm thấy nhà cung cấp ${id}`);
  return id;
}

/**
 * Drops the sign, so a caller has to show it itself: -500000 gives "500.000 ₫".
 */
const money = (n: number) => `${Math.abs(n).toLocaleString('vi-VN')} ₫`;

export const supplierActions = actions({
  getSuppliers: def({
    right: { any: ['suppliers:read', 'purchases:read'] },
    area: 'suppliers',
    run(_data, ctx) {
      return ok(listSuppliers(ctx.db));
    },
  }),

  createSupplier: def({
    versions: ['SUPPLIERS'],
    right: 'suppliers:create',
    input: supplierInput,
    write: true,
    area: 'suppliers',
    run(d, ctx) {
      // The code may have been left blank and given out during the write, so the audit below takes
      // the id from the stored record, not from the payload.
      const s = createSupplierRow(ctx.db, d);
      // The sign is told in words: -500000 reads "đã trả trước 500.000 ₫", a positive amount "nợ
      // đầu kỳ", and zero adds nothing.
      const opening = s.openingDebt ? ` (${s.openingDebt < 0 ? 'đã trả trước' : 'nợ đầu kỳ'} ${money(s.openingDebt)})` : '';
      audit(ctx.db, ctx, {
        action: 'createSupplier',
        category: 'suppliers',
        entityType: 'supplier',
        entityId: s.id,
        summary: `Thêm nhà cung cấp ${s.id} — ${s.name}${opening}`,
      });
      return ok(s, 'Lưu nhà cung cấp thành công!');
    },
  }),

  updateSupplier: def({
    versions: ['SUPPLIERS'],
    right: 'suppliers:update',
    input: supplierInput,
    write: true,
    area: 'suppliers',
    run(d, ctx) {
      const { record, changes } = updateSupplierRow(ctx.db, d);
      // Saving a form in which nothing changed leaves no audit entry, but still answers with
      // success and the record.
      if (changes.length) {
        audit(ctx.db, ctx, {
          action: 'updateSupplier',
          category: 'suppliers',
          entityType: 'supplier',
          entityId: record.id,
          summary: `Sửa nhà cung cấp ${record.id} — ${record.name}`,
          changes,
        });
      }
      return ok(record, 'Lưu nhà cung cấp thành công!');
    },
  }),

  deleteSupplier: def({
    versions: ['SUPPLIERS'],
    right: 'suppliers:delete',
    input: supplierIdInput,
    write: true,
    area: 'suppliers',
    run(d, ctx) {
      // The deleted record is handed back because the audit needs its name and balance after the
      // row is gone.
      const gone = deleteSupplierRow(ctx.db, supplierOf(ctx, d));
      // A balance other than zero is put on record with its sign, for example "−500.000 ₫" where
      // the shop had paid ahead.
      const balance = gone.debt ? ` (kèm công nợ ${gone.debt < 0 ? '−' : ''}${money(gone.debt)})` : '';
      audit(ctx.db, ctx, {
        action: 'deleteSupplier',
        category: 'suppliers',
        entityType: 'supplier',
        entityId: gone.id,
        summary: `Xoá nhà cung cấp ${gone.id} — ${gone.name}${balance}`,
      });
      return ok({ id: gone.id, deleted: true }, 'Xóa nhà cung cấp thành công!');
    },
  }),

  getSupplierAgingSummary: def({
    right: 'suppliers:read',
    area: 'suppliers',
    run(_d, ctx) {
      // The time is read from the context's clock and passed in, so the ages follow that clock and
      // a test can set it.
      return ok(supplierAgingSummary(ctx.db, ctx.clock.now()));
    },
  }),

  getSupplierAging: def({
    right: 'suppliers:read',
    input: supplierIdInput,
    area: 'suppliers',
    run(d, ctx) {
      return ok(supplierAging(ctx.db, supplierOf(ctx, d), ctx.clock.now()));
    },
  }),

  getSupplierPurchaseHistory: def({
    right: 'suppliers:read',
    input: supplierIdInput,
    area: 'suppliers',
    run(d, ctx) {
      return ok(supplierPurchaseHistory(ctx.db, supplierOf(ctx, d)));
    },
  }),

  getSupplierPaymentHistory: def({
    right: 'suppliers:read',
    input: supplierIdInput,
    area: 'suppliers',
    run(d, ctx) {
      return ok(supplierPaymentHistory(ctx.db, supplierOf(ctx, d)));
    },
  }),

  // The purchase-returns page sends its filters (period, supplier, reason, search; none for
  // everything); the supplier detail's returns tab names its supplier, which must exist.
  getPurchaseReturns: def({
    right: { any: ['purchases:read', 'suppliers:read'] },
    input: returnListInput,
    area: 'suppliers',
    run({ bySupplierOnly, ...f }, ctx) {
      // A request marked `bySupplierOnly` must name a supplier, so a blank one is refused instead
      // of listing everyone's returns. Otherwise a given supplier is checked and a blank one
      // becomes '', meaning no filter by supplier.
      const supplierId = bySupplierOnly || f.supplierId ? supplierOf(ctx, { supplierId: f.supplierId }) : '';
      // `supplierId` comes after the spread so that the checked code replaces the one sent.
      return ok(listPurchaseReturns(ctx.db, { ...f, supplierId }));
    },
  }),
});
