/**
 * Supplier workbooks: the preview and the import of a supplier file (with its optional sheet
 * pairing products with suppliers), the template and the export laid out for editing, and the
 * last import with its undo. Preview and import run the same analysis on the same sheets; the
 * import and the undo each write in one transaction.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { audit } from '../common/audit';
import { refuse } from '../common/errors';
import { hasRight } from '../common/records';
import { analyseSupplierImport, applySupplierImport, IMPORT_ROWS_MAX, IMPORT_SHEETS_MAX, previewOf } from './import';
import { lastSupplierImport, recordImportBatch, undoSupplierImportBatch } from './undo';
import { supplierImportTemplate, suppliersForImport } from './import-books';

/** Cells one row may hold. */
const ROW_CELLS_MAX = 1000;
const cell = z.union([z.string(), z.number(), z.boolean(), z.null()]);
const sheet = z.object({
  name: z.string().max(200).optional().default(''),
  rows: z
    .array(z.array(cell).max(ROW_CELLS_MAX, `Mỗi dòng tối đa ${ROW_CELLS_MAX} ô`).nullable().transform((r) => r ?? []))
    .max(IMPORT_ROWS_MAX * 4)
    .optional()
    .default([]),
});
const importInput = z.object({
  // loose bounds here; the counts that decide (and their message) are checked by the analysis
  sheets: z.array(sheet).max(IMPORT_SHEETS_MAX * 10),
  mode: z.unknown().optional().transform((m) => (m === 'update' ? ('update' as const) : ('skip' as const))),
  // a label shown in the banner and the history; never used as a path
  fileName: z.unknown().optional().transform((v) => (typeof v === 'string' ? v.trim().slice(0, 200) : '')),
});
const undoInput = z.object({ batchId: z.coerce.number().int().positive('Thiếu lần nhập cần hoàn tác') });

const listed = (ids: string[]) => `${ids.slice(0, 20).join(', ')}${ids.length > 20 ? '…' : ''}`;

export const supplierImportActions = actions({
  previewSupplierImport: def({
    right: ['cap:bulk_import', 'suppliers:create'],
    input: importInput,
    area: 'suppliers',
    run: (d, ctx) => ok(previewOf(analyseSupplierImport(ctx, d.sheets, d.mode))),
  }),
  importSuppliers: def({
    changesStock: true,
    right: ['cap:bulk_import', 'suppliers:create'],
    input: importInput,
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'suppliers',
    run: (d, ctx) => {
      const analysis = analyseSupplierImport(ctx, d.sheets, d.mode);
      // writing over stored suppliers is an edit, whoever may add them
      if (analysis.summary.update > 0 && !hasRight(ctx, 'suppliers:update')) {
        refuse('Tài khoản không có quyền sửa nhà cung cấp — chọn "Bỏ qua, giữ nguyên NCC đang có" để chỉ thêm NCC mới');
      }
      const { changes, ...result } = applySupplierImport(ctx, analysis);
      const batchId = recordImportBatch(ctx, d.fileName, d.mode, { created: result.created, updated: result.updated, linked: result.linked }, changes);
      audit(ctx.db, ctx, {
        action: 'importSuppliers',
        category: 'suppliers',
        entityType: 'supplier',
        entityId: changes.created.length === 1 ? changes.created[0] : undefined,
        summary:
          `Nhập nhà cung cấp từ Excel${d.fileName ? ` (${d.fileName})` : ''}: thêm ${result.created}, cập nhật ${result.updated}, ` +
          `gán ${result.linked} sản phẩm, lỗi ${result.failed + result.linkFailed}` +
          (changes.created.length ? `: ${listed(changes.created)}` : ''),
      });
      return ok({ ...result, batchId });
    },
  }),
  getSupplierImportTemplate: def({
    right: 'suppliers:read',
    area: 'suppliers',
    run: () => ok(supplierImportTemplate()),
  }),
  getSuppliersForImport: def({
    right: ['cap:export', 'suppliers:read'],
    area: 'suppliers',
    run: (_d, ctx) => ok(suppliersForImport(ctx)),
  }),
  getLastSupplierImport: def({
    right: 'cap:bulk_import',
    area: 'suppliers',
    run: (_d, ctx) => ok(lastSupplierImport(ctx)),
  }),
  undoSupplierImport: def({
    changesStock: true,
    right: ['cap:bulk_import', 'suppliers:create'],
    input: undoInput,
    write: true,
    versions: ['PRODUCTS', 'SUPPLIERS'],
    area: 'suppliers',
    run: (d, ctx) => {
      const out = undoSupplierImportBatch(ctx, d.batchId);
      audit(ctx.db, ctx, {
        action: 'undoSupplierImport',
        category: 'suppliers',
        entityType: 'supplier',
        summary:
          `Hoàn tác lần nhập nhà cung cấp #${d.batchId}: xoá ${out.deleted} NCC, trả thông tin cũ cho ${out.updatesReverted} NCC, ` +
          `bỏ gán ${out.linksReverted} sản phẩm, giữ lại ${out.kept.length} NCC`,
      });
      return ok(out);
    },
  }),
});
