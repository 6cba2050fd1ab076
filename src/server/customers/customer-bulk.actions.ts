/**
 * Customer book work done in bulk: the workbook import, the tax identity review with its two
 * repairs, and the merge of customers created twice.
 */
import { z } from 'zod';
import { actions, def, type TypedDef } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok, type ActionResult } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { IMPORT_ROWS_MAX, importCustomerRows } from './import';
import { applyTaxIdentityMoves, clearObsoleteTaxCodes, scanTaxIdentities } from './taxscan';
import { backupBeforeMerge, findDuplicateGroups, MERGE_MAX, mergeCustomerRows, mergePlan } from './merge';

/**
 * Codes arrive as text or as numbers, so whoever compares them must first turn them into strings;
 * `idsOf` does that for the repairs.
 */
const code = z.union([z.string(), z.number()]);
/** A workbook cell as the sheet reader gives it. */
const cell = z.union([z.string(), z.number(), z.boolean(), z.null()]).optional();
/**
 * Only the shape is checked here: a cell holding an object fails the whole request, while odd text
 * passes and is judged row by row in the import. Keys not listed, such as the page's
 * `_identityCheck`, are stripped by zod.
 */
const importRow = z.object({
  id: cell,
  name: cell,
  phone: cell,
  email: cell,
  address: cell,
  group: cell,
  memberTier: cell,
  customerType: cell,
  companyName: cell,
  idNumber: cell,
  taxCode: cell,
  notes: cell,
  openingDebt: cell,
  openingDebtDate: cell,
  _row: code.optional(),
});
/**
 * An empty list passes this schema; `run` refuses it with a message of its own.
 */
const importInput = z.object({ _payload: z.array(importRow).max(IMPORT_ROWS_MAX, `Mỗi lần nhập tối đa ${IMPORT_ROWS_MAX} dòng`) });
const idsInput = z.object({ customerIds: z.array(code).max(100000) });
const scanInput = z.object({ onlyProblems: z.unknown().optional() });
/**
 * The bound counts the raw list, blanks and repeats included, before `mergePlan` looks at it.
 */
const mergeInput = z.object({ keepId: code, mergeIds: z.array(code).max(MERGE_MAX * 4) });
/**
 * `backupFile` is not in `mergeInput`, so zod strips one sent with the request and the name that
 * reaches `run` is the one set in `before`.
 */
type MergeData = z.infer<typeof mergeInput> & { backupFile?: string };

/**
 * Trims, drops blanks and removes repeats, keeping first-seen order: [' KH1', 'KH1', '', 7] gives
 * ['KH1', '7'].
 */
const idsOf = (list: unknown[]) => [...new Set(list.map((v) => String(v).trim()).filter(Boolean))];
/**
 * Keeps an audit summary short: 25 codes show as the first 20 followed by '…'.
 */
const listed = (ids: string[]) => `${ids.slice(0, 20).join(', ')}${ids.length > 20 ? '…' : ''}`;

/** One of the two tax identity repairs: applied to the named customers, counted in `field`. */
function taxRepair<F extends string>(
  action: string,
  field: F,
  repair: (ctx: Ctx, ids: string[]) => string[],
  what: string,
): TypedDef<typeof idsInput, ActionResult<Record<F, number>>> {
  return {
    right: 'customers:update',
    input: idsInput,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => {
      // `repair` returns the codes it really changed, which may be fewer than were asked for; the
      // count and the audit line rest on that list.
      const changed = repair(ctx, idsOf(d.customerIds));
      // A run that changes nothing leaves no audit line, so repeating a repair is silent.
      if (changed.length) {
        audit(ctx.db, ctx, {
          action,
          category: 'customers',
          entityType: 'customer',
          entityId: changed.length === 1 ? changed[0] : undefined,
          summary: `${what} ${changed.length} khách: ${listed(changed)}`,
        });
      }
      // A computed key of type `F` widens to a plain string key, hence the cast back to the named
      // field.
      return ok({ [field]: changed.length } as Record<F, number>);
    },
  };
}

export const customerBulkActions = actions({
  importCustomers: def({
    right: 'cap:bulk_import',
    input: importInput,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => {
      if (!d._payload.length) refuse('Không có dữ liệu để import!');
      // `codes` serves the audit line alone and is kept out of the reply.
      const { codes, ...reply } = importCustomerRows(ctx, d._payload);
      // When every row was skipped, nothing was written and nothing is logged.
      if (reply.imported) {
        const debtNote = reply.openingDebtCustomers ? `, ${reply.openingDebtCustomers} khách kèm nợ đầu kỳ` : '';
        audit(ctx.db, ctx, {
          action: 'importCustomers',
          category: 'customers',
          entityType: 'customer',
          entityId: codes.length === 1 ? codes[0] : undefined,
          summary: `Nhập ${reply.imported} khách hàng từ Excel${debtNote}, bỏ qua ${reply.skipped} dòng: ${listed(codes)}`,
        });
      }
      return ok(reply);
    },
  }),
  scanTaxIdentities: def({
    right: 'customers:update',
    input: scanInput,
    area: 'customers',
    // The flag is loosely typed: true, 1 and 'true' count as set, anything else (also '1') lists
    // all customers.
    run: (d, ctx) => ok(scanTaxIdentities(ctx, d.onlyProblems === true || d.onlyProblems === 1 || d.onlyProblems === 'true')),
  }),
  applyTaxIdentityMoves: taxRepair('applyTaxIdentityMoves', 'moved', applyTaxIdentityMoves, 'Chuyển căn cước / mã số thuế về đúng ô cho'),
  clearObsoleteTaxCodes: taxRepair('clearObsoleteTaxCodes', 'cleared', clearObsoleteTaxCodes, 'Xoá mã số thuế cũ (đã có căn cước) của'),
  findDuplicateCustomers: def({
    right: 'customers:delete',
    area: 'customers',
    run: (_d, ctx) => ok({ groups: findDuplicateGroups(ctx.db) }),
  }),
  mergeCustomers: def({
    right: 'customers:delete',
    input: mergeInput as z.ZodType<MergeData>,
    write: true,
    versions: ['CUSTOMERS', 'ORDERS'],
    area: 'customers',
    // The codes are checked before the copy is taken, and again inside the write.
    before: async (d, ctx) => {
      // Called for its refusals, its result dropped: a bad request must stop here, before a copy
      // is made.
      mergePlan(ctx.db, d.keepId, d.mergeIds);
      return { ...d, backupFile: await backupBeforeMerge(ctx) };
    },
    run: (d, ctx) => {
      // No copy, no merge: the rows are not touched unless a backup name has come through from
      // `before`.
      if (!d.backupFile) refuse('Chưa sao lưu được dữ liệu trước khi gộp');
      // Planned afresh, since `before` awaited the backup and the customers may have changed
      // meanwhile.
      const plan = mergePlan(ctx.db, d.keepId, d.mergeIds);
      const moved = mergeCustomerRows(ctx, plan);
      // The summary names the backup file, so the log tells which copy holds the customers as they
      // stood.
      audit(ctx.db, ctx, {
        action: 'mergeCustomers',
        category: 'customers',
        entityType: 'customer',
        entityId: plan.keepId,
        summary: `Gộp ${plan.mergeIds.join(', ')} vào ${plan.keepId}: chuyển ${moved.orders} đơn, ${moved.debtTransactions} phiếu thu nợ; sao lưu trước khi gộp: ${d.backupFile}`,
      });
      return ok({
        moved: { orders: moved.orders, debtTransactions: moved.debtTransactions },
        keepId: plan.keepId,
        mergedIds: plan.mergeIds,
        backup: d.backupFile,
      });
    },
  }),
});
