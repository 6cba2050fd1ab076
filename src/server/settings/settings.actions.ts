/**
 * Shop-wide settings: the shop settings the page reads and writes one key at a time, the
 * purchase defaults (cost method and shipping fee) and the display order of the order
 * statuses. Only the keys of a fixed table can be read or saved; the table holds no secret,
 * so any signed-in user may read it, and saving needs the right to change the settings.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { setSetting } from '../common/records';
import { audit } from '../common/audit';
import { ORDER_STATUSES, STATUS_LABELS } from '../common/order-record';
import { MAX_SETTING_DAYS } from '../../shared/settings-values';
import { orderStatusOrder, SHOP_SETTINGS, settingText, purchaseSettings } from './shop';
import { IMPORT_PRICE_MODES, SHIP_ALLOC_METHODS, SHIP_PAYERS, PURCHASE_KEYS, type PurchaseSettings, STATUS_ORDER_KEY } from './shop';


/**
 * Shared by normalizeSetting and both single-key actions, so reading and saving an unlisted key
 * are refused with the same words.
 */
const UNKNOWN_KEY = 'Không có cài đặt này hoặc không được đổi qua đây';

/** The value to store for a key, or an error message. */
export function normalizeSetting(key: string, value: unknown): { value: string } | { error: string } {
  const def = SHOP_SETTINGS[key];
  if (!def) return { error: UNKNOWN_KEY };
  const k = def.kind;
  // Switches and numbers may arrive as raw JSON, so false becomes 'false' and 7 becomes '7' before
  // the checks. Null and undefined become '', which the text kind alone accepts.
  const text = value === null || value === undefined ? '' : String(value).trim();
  switch (k.type) {
    case 'bool':
      // Just the two words are taken for saving: '1' is refused here, although settingText reads a
      // stored '1' as true.
      if (text === 'true' || text === 'false') return { value: text };
      return { error: `"${def.label}" chỉ nhận bật hoặc tắt` };
    case 'days': {
      const n = Number(text);
      // Empty text is tested apart because Number('') is 0 and would be saved as zero days. '1.5'
      // and 'abc' both fail isInteger, the second as NaN.
      if (text === '' || !Number.isInteger(n)) return { error: `"${def.label}" phải là số ngày nguyên từ 0 đến ${MAX_SETTING_DAYS}` };
      // A count beyond the range is taken as its nearest end, as the settings box does.
      return { value: String(Math.min(MAX_SETTING_DAYS, Math.max(0, n))) };
    }
    case 'choice': {
      const n = Number(text);
      // Unlike a day count, a number outside the list is refused, not moved to the nearest entry.
      // Empty text needs its own test here too, since it would turn into 0, which can be a listed
      // choice.
      if (text === '' || !k.list.includes(n)) return { error: `"${def.label}" chỉ nhận một trong các khoảng có sẵn` };
      // Storing the parsed number drops other spellings: '600.0' is saved as '600'.
      return { value: String(n) };
    }
    case 'text':
      // Text that is too long is cut, not refused; settingText applies the same maximum when
      // reading.
      return { value: text.slice(0, k.max) };
  }
}

/**
 * Names for the audit entry's change list. The Record type makes the compiler ask for a label when
 * PurchaseSettings gains a field.
 */
const PURCHASE_LABELS: Record<keyof PurchaseSettings, string> = {
  importPriceMode: 'Cách tính giá vốn khi nhập hàng',
  shipAllocate: 'Chia phí vận chuyển vào giá vốn',
  shipAllocMethod: 'Cách chia phí vận chuyển',
  shipPayer: 'Ai nhận phí vận chuyển',
};

/**
 * The shipping fields that must be sent together; the refine step below counts against this list,
 * so its length is the number required.
 */
const SHIP_FIELDS = ['shipAllocate', 'shipAllocMethod', 'shipPayer'] as const;

/**
 * Each field is optional by itself and the refine step decides which combinations pass.
 */
const purchaseInput = z
  .object({
    importPriceMode: z.enum(IMPORT_PRICE_MODES, { error: 'Cách tính giá vốn chỉ nhận "average" hoặc "latest"' }).optional(),
    shipAllocate: z.boolean({ error: 'Chia phí vận chuyển chỉ nhận bật hoặc tắt' }).optional(),
    shipAllocMethod: z.enum(SHIP_ALLOC_METHODS, { error: 'Cách chia phí chỉ nhận "value" hoặc "qty"' }).optional(),
    shipPayer: z.enum(SHIP_PAYERS, { error: 'Người nhận phí chỉ nhận "supplier" hoặc "carrier"' }).optional(),
  })
  .refine(
    (d) => {
      // Compared with undefined so that shipAllocate: false still counts as sent.
      const ship = SHIP_FIELDS.filter((f) => d[f] !== undefined).length;
      // With a cost method the shipping count must be 0, without one it must be 3. An empty object
      // gives 0 against 3 and is refused, and so is a cost method sent with all three shipping
      // fields.
      return d.importPriceMode !== undefined ? ship === 0 : ship === SHIP_FIELDS.length;
    },
    { message: 'Gửi riêng cách tính giá vốn, hoặc đủ cả ba mục của phí vận chuyển' },
  );

/**
 * These limits bound the size of the request alone; statusListError checks the codes themselves
 * after they are trimmed.
 */
const statusesInput = z.object({
  statuses: z.array(z.string({ error: 'Mã trạng thái không hợp lệ' }).max(40), { error: 'Thiếu danh sách trạng thái' }).max(20),
});

/** Why a list is not the service's codes in another order, or ''. */
function statusListError(list: string[]): string {
  const known = ORDER_STATUSES as readonly string[];
  // The result is compared with undefined because a blank entry is found as '', which a plain
  // truth test would let through to the later checks.
  const unknown = list.find((s) => !known.includes(s));
  if (unknown !== undefined) return `Trạng thái "${unknown}" không có — chỉ đổi được thứ tự các trạng thái sẵn có`;
  const missing = known.find((s) => !list.includes(s));
  if (missing) return `Thiếu trạng thái "${STATUS_LABELS[missing] ?? missing}" — danh sách phải có đủ mỗi trạng thái một lần`;
  // By now the list holds every known code and no other, so a different length can only mean a
  // repeat: with three codes, 'Pending' sent twice gives 4 against 3.
  if (list.length !== known.length) return 'Mỗi trạng thái chỉ được có một lần trong danh sách';
  return '';
}

// ── actions ───────────────────────────────────────────────────────────────

const keyField = z.string({ error: 'Thiếu tên cài đặt' }).min(1, 'Thiếu tên cài đặt').max(64);

/**
 * The saving actions share one sequence: check the input, read the old value, store, read again,
 * then audit and answer. The old value has to be read before the store, or the audit entry would
 * show no change.
 */
export const settingsActions = actions({
  getShopSetting: def({
    right: 'session',
    area: 'settings',
    input: z.object({ key: keyField }),
    run(data, ctx) {
      // Must come before settingText, which returns the raw stored text for a key that is not in
      // the table.
      if (!SHOP_SETTINGS[data.key]) return fail(UNKNOWN_KEY);
      return ok({ key: data.key, value: settingText(ctx, data.key) });
    },
  }),
  saveShopSetting: def({
    right: 'settings:update',
    area: 'settings',
    write: true,
    input: z.object({
      key: keyField,
      value: z.union([z.string().max(2000, 'Giá trị quá dài'), z.number(), z.boolean(), z.null()]).optional(),
    }),
    run(data, ctx) {
      const def = SHOP_SETTINGS[data.key];
      if (!def) return fail(UNKNOWN_KEY);
      const norm = normalizeSetting(data.key, data.value);
      if ('error' in norm) return fail(norm.error);
      // This is the value in effect, not the raw row, so a key that was never stored is audited
      // with its default as the old value.
      const before = settingText(ctx, data.key);
      setSetting(ctx, data.key, norm.value);
      audit(ctx.db, ctx, {
        action: 'saveShopSetting',
        category: 'settings',
        entityType: 'setting',
        entityId: data.key,
        summary: `Đổi cài đặt: ${def.label}`,
        changes: [{ label: def.label, before, after: norm.value }],
      });
      // Answers with the value read back, so a caller that sent 5000 days sees the 3650 that was
      // stored.
      return ok({ key: data.key, value: settingText(ctx, data.key) }, 'Đã lưu cài đặt');
    },
  }),

  getPurchaseSettings: def({
    right: 'session',
    area: 'settings',
    run: (_d, ctx) => ok(purchaseSettings(ctx)),
  }),
  /** The cost method alone, or the three shipping defaults together; the other group stays. */
  savePurchaseSettings: def({
    right: 'settings:update',
    area: 'settings',
    write: true,
    input: purchaseInput,
    run(data, ctx) {
      const before = purchaseSettings(ctx);
      // After the schema's check this is either the cost method alone or the three shipping
      // fields, in the order of PURCHASE_KEYS.
      const fields = (Object.keys(PURCHASE_KEYS) as (keyof PurchaseSettings)[]).filter((f) => data[f] !== undefined);
      // A boolean is stored as 'true' or 'false', and 'false' is the one text purchaseSettings
      // reads as off.
      for (const f of fields) setSetting(ctx, PURCHASE_KEYS[f], String(data[f]));
      const after = purchaseSettings(ctx);
      // One entry covers the whole save. The shipping group spans three keys, so it is recorded
      // under a group name in place of a single key.
      audit(ctx.db, ctx, {
        action: 'savePurchaseSettings',
        category: 'settings',
        entityType: 'setting',
        entityId: data.importPriceMode !== undefined ? PURCHASE_KEYS.importPriceMode : 'PURCHASE_SHIP',
        summary: data.importPriceMode !== undefined ? 'Đổi cách tính giá vốn khi nhập hàng' : 'Đổi mặc định phí vận chuyển khi nhập hàng',
        changes: fields.map((f) => ({ label: PURCHASE_LABELS[f], before: before[f], after: after[f] })),
      });
      return ok(after, data.importPriceMode !== undefined ? 'Đã lưu cách tính giá vốn' : 'Đã lưu cài đặt phí vận chuyển');
    },
  }),

  /** A new display order of the order statuses: the same codes, each once, nothing else. */
  updateOrderStatuses: def({
    changesStock: true,
    right: 'settings:update',
    area: 'settings',
    write: true,
    input: statusesInput,
    run(data, ctx) {
      // Trimmed before the check, so ' Pending ' is accepted and the clean code is what gets
      // stored.
      const list = data.statuses.map((s) => s.trim());
      const error = statusListError(list);
      if (error) return fail(error);
      const before = orderStatusOrder(ctx);
      // Stored as a JSON array because orderStatusOrder parses it back that way.
      setSetting(ctx, STATUS_ORDER_KEY, JSON.stringify(list));
      const statuses = orderStatusOrder(ctx);
      audit(ctx.db, ctx, {
        action: 'updateOrderStatuses',
        category: 'settings',
        entityType: 'setting',
        entityId: STATUS_ORDER_KEY,
        summary: 'Đổi thứ tự trạng thái đơn hàng',
        changes: [{ label: 'Thứ tự trạng thái', before: before.join(', '), after: statuses.join(', ') }],
      });
      return ok({ statuses }, 'Đã lưu thứ tự trạng thái');
    },
  }),
});
