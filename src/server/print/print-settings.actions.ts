/**
 * Print settings actions: the shop information and the print settings (any signed-in user:
 * every print reads them), their save, which needs the right to change system settings since
 * the record holds the account invoices ask customers to pay into, and the saved templates
 * the general template list offers.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { audit } from '../common/audit';
import { companyInfo, jsonSetting, setSetting } from '../common/records';
import { stmt } from '../common/statements';
import { cleanPrintSettings, type PrintSettingsRecord } from './record';
import type { Ctx } from '../common/context';
import { listTemplates } from './named-templates';

export const PRINT_SAVED_MESSAGE = 'Đã lưu thông tin cửa hàng & mẫu hoá đơn';

const saveInput = z.record(z.string(), z.unknown(), { error: 'Dữ liệu mẫu in không hợp lệ' });
const listInput = z.object({ templateType: z.string().trim().max(20).optional().default('') }).nullish();

/** The stored print settings: the save writes its cleaned record whole, so they hold that record's fields. */
const storedPrintSettings = (ctx: Ctx) => jsonSetting(ctx, 'PRINT_SETTINGS') as PrintSettingsRecord;

export const printSettingsActions = actions({
  getCompanyInfo: def({
    right: 'session',
    area: 'settings',
    run: (_d, ctx) => ok(companyInfo(ctx)),
  }),

  getPrintSettings: def({
    right: 'session',
    area: 'settings',
    run: (_d, ctx) => ok(storedPrintSettings(ctx)),
  }),

  /** The record replaces the stored one whole. */
  savePrintSettings: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    input: saveInput,
    run: (data, ctx) => {
      const clean = cleanPrintSettings(data);
      if ('error' in clean) return fail(clean.error);
      const before: Record<string, unknown> = storedPrintSettings(ctx);
      const after: Record<string, unknown> = clean.record;
      setSetting(ctx, 'PRINT_SETTINGS', JSON.stringify(clean.record));
      const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
        (k) => k !== 'logo' && JSON.stringify(before[k]) !== JSON.stringify(after[k]),
      );
      const logoChanged = before.logo !== clean.record.logo;
      audit(ctx.db, ctx, {
        action: 'savePrintSettings',
        category: 'settings',
        entityType: 'setting',
        entityId: 'PRINT_SETTINGS',
        summary: 'Đổi thông tin cửa hàng & mẫu hoá đơn',
        changes: [
          ...keys.map((k) => ({ label: k, before: before[k] ?? '', after: after[k] ?? '' })),
          ...(logoChanged ? [{ label: 'logo', before: before.logo ? 'có logo' : '', after: clean.record.logo ? 'logo mới' : '' }] : []),
        ],
      });
      return ok(clean.record, PRINT_SAVED_MESSAGE);
    },
  }),

  /** Saved templates, optionally of one type, by name. */
  listNamedTemplates: def({
    right: 'session',
    area: 'settings',
    input: listInput,
    run: (d, ctx) => ok(listTemplates(ctx, d?.templateType ?? '')),
  }),
});
