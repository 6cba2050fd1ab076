/**
 * Orders from a workbook: the check before importing (`previewOrdersFromExcel`, which keeps
 * nothing) and the import itself (`importOrdersFromExcel`). Both take the rows as the page's
 * sheet reader built them; the rules are in src/server/orders/import.ts.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { importOrderRows, previewOrderRows } from './import';
import { ORDER_IMPORT_ROWS_MAX } from './import-rows';

const cell = z.union([z.string().max(100000), z.number(), z.boolean(), z.null()]);

const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean());

const rowsInput = z.object({
  rows: z.preprocess(
    (v) => (v === null || v === undefined ? [] : v),
    z
      .array(z.record(z.string(), cell), { error: 'Danh sách dòng không hợp lệ' })
      .max(ORDER_IMPORT_ROWS_MAX, `File có quá nhiều dòng (tối đa ${ORDER_IMPORT_ROWS_MAX.toLocaleString('vi-VN')} dòng)`),
  ),
  skipStockDeduction: flag,
});

export const orderImportActions = actions({
  previewOrdersFromExcel: def({
    right: 'cap:bulk_import',
    input: rowsInput,
    area: 'orders',
    run: ({ rows, skipStockDeduction }, ctx) => {
      if (!rows.length) return fail('Không có dữ liệu để kiểm tra');
      const r = previewOrderRows(ctx, rows, { skipStock: skipStockDeduction });
      return ok({ validCount: r.written, invalidCount: r.skipped, errors: r.errors, duplicates: r.duplicates, newCustomers: r.newCustomers });
    },
  }),

  importOrdersFromExcel: def({
    changesStock: true,
    right: 'cap:bulk_import',
    input: rowsInput,
    write: true,
    // Orders, stock and customers raise their versions only when an order was written (ctx.touched).
    area: 'orders',
    run: ({ rows, skipStockDeduction }, ctx) => {
      if (!rows.length) return fail('Không có dữ liệu để nhập');
      const r = importOrderRows(ctx, rows, { skipStock: skipStockDeduction });
      return ok({ imported: r.written, skipped: r.skipped, errors: r.errors, duplicates: r.duplicates });
    },
  }),
});
