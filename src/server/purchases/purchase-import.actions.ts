/**
 * Goods receipts from a workbook: the check before importing (`previewPurchasesFromExcel`,
 * which keeps nothing) and the import itself (`importPurchasesFromExcel`), historical or as
 * real receipts. Both take the rows as the page's sheet reader built them; the rules are in
 * src/server/purchases/import.ts.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { importPurchaseRows, previewPurchaseRows } from './import';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';

const ROWS_MAX = IMPORT_ROW_LIMITS.purchases;

const cell = z.union([z.string().max(100000), z.number(), z.boolean(), z.null()]);

const rows = z.preprocess(
  (v) => (v === null || v === undefined ? [] : v),
  z
    .array(z.record(z.string(), cell), { error: 'Danh sách dòng không hợp lệ' })
    .max(ROWS_MAX, `File có quá nhiều dòng (tối đa ${ROWS_MAX.toLocaleString('vi-VN')} dòng)`),
);

export const purchaseImportActions = actions({
  previewPurchasesFromExcel: def({
    right: ['cap:bulk_import', 'purchases:create'],
    input: z.object({ rows }),
    area: 'purchases',
    run: ({ rows }, ctx) => {
      if (!rows.length) return fail('Không có dữ liệu để kiểm tra');
      const r = previewPurchaseRows(ctx, rows);
      return ok({ validCount: r.written, invalidCount: r.skipped, duplicates: r.duplicates, newSuppliers: r.newSuppliers, errors: r.errors });
    },
  }),

  importPurchasesFromExcel: def({
    versions: ['SUPPLIERS'],
    changesStock: true,
    right: ['cap:bulk_import', 'purchases:create'],
    input: z.object({ rows, historicalMode: z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean()) }),
    write: true,
    // Products raise their version only when real receipts moved stock (ctx.touched).
    area: 'purchases',
    run: ({ rows, historicalMode }, ctx) => {
      if (!rows.length) return fail('Không có dữ liệu để nhập');
      const r = importPurchaseRows(ctx, rows, { historical: historicalMode });
      return ok({ imported: r.written, skipped: r.skipped, errors: r.errors, duplicates: r.duplicates, newSuppliers: r.newSuppliers });
    },
  }),
});
