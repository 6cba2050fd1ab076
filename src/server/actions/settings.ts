/**
 * Shop settings the page reads and writes one key at a time. Only the keys of a fixed
 * table can be read or saved, each with the right it needs; the table holds no secret,
 * so nothing secret can ever be read back through here.
 */
import { z } from 'zod';
import { actions } from './types';
import type { Ctx } from '../context';
import { fail, ok } from '../../shared/result';
import { rightLabel, type RightKey } from '../../shared/rights';
import { getSetting, hasRight, setSetting } from '../records';
import { audit } from '../audit';

type Kind = { type: 'bool'; dflt: boolean } | { type: 'int'; dflt: number; min: number; max: number } | { type: 'text'; dflt: string; max: number };

interface SettingDef {
  kind: Kind;
  /** Right needed to read: 'session' for what the sale screen reads. */
  read: 'session' | RightKey;
  /** Right needed to save. */
  write: RightKey;
  label: string;
}

const SYS: RightKey = 'cap:system_settings';
const bool = (dflt: boolean, label: string, read: 'session' | RightKey = 'session'): SettingDef => ({ kind: { type: 'bool', dflt }, read, write: SYS, label });

/** Every key this pair of actions knows; any other key is refused. */
export const SHOP_SETTINGS: Record<string, SettingDef> = {
  POS_MENU_LABEL: { kind: { type: 'text', dflt: '', max: 30 }, read: 'session', write: SYS, label: 'Tên nút "Tạo đơn hàng" trên menu' },
  POS_CART_NEW_ON_TOP: bool(true, 'Món mới thêm nằm trên cùng giỏ hàng'),
  POS_AUTO_FULL_PAY: bool(false, 'Tự điền đủ tiền khách thanh toán'),
  POS_AUTO_LAST_PRICE: bool(false, 'Tự lấy giá bán lần trước cho khách'),
  POS_AUTO_LAST_PRICE_DAYS: { kind: { type: 'int', dflt: 180, min: 0, max: 3650 }, read: 'session', write: SYS, label: 'Số ngày tìm giá bán lần trước' },
  POS_CUSTOMER_PRICE_HISTORY: bool(true, 'Hiện giá đã bán cho khách'),
  POS_SHOW_CUSTOMER_HISTORY: bool(true, 'Hiện nút lịch sử mua hàng của khách'),
  ALLOW_NEGATIVE_STOCK: bool(false, 'Cho bán âm kho'),
  ALLOW_EDIT_ORDER_DATE: bool(false, 'Cho sửa ngày bán'),
  AUTO_CREATE_WARRANTY: bool(true, 'Tự tạo phiếu bảo hành'),
  PRODUCT_SKU_FROM_BARCODE: bool(false, 'Lấy mã hàng từ mã vạch'),
  MANAGER_VIEW_COST: bool(true, 'Quản lý được xem giá vốn'),
  RETURN_WINDOW_DAYS: { kind: { type: 'int', dflt: 0, min: 0, max: 3650 }, read: 'session', write: SYS, label: 'Số ngày cho phép trả hàng' },
  AUTO_REFRESH_INTERVAL: { kind: { type: 'int', dflt: 300, min: 0, max: 86400 }, read: 'session', write: SYS, label: 'Chu kỳ tự làm mới (giây)' },
};

const UNKNOWN_KEY = 'Không có cài đặt này hoặc không được đổi qua đây';

function missingRight(ctx: Ctx, right: 'session' | RightKey): RightKey | null {
  return right === 'session' || hasRight(ctx, right) ? null : right;
}

function deny(ctx: Ctx, action: string, key: string, right: RightKey) {
  audit(ctx.db, ctx, { action, category: 'settings', entityType: 'setting', entityId: key, summary: `Bị từ chối: thiếu quyền ${right}`, outcome: 'denied' });
  return fail(`Tài khoản của bạn không có quyền ${rightLabel(right)}. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.`);
}

/** Stored text of a key, or its default, as text ("true"/"false" for switches). */
export function settingText(ctx: Pick<Ctx, 'db'>, key: string): string {
  const def = SHOP_SETTINGS[key];
  const raw = getSetting(ctx, key);
  if (!def) return raw ?? '';
  const k = def.kind;
  if (k.type === 'bool') {
    if (raw === null || raw === '') return String(k.dflt);
    return raw === 'true' || raw === '1' ? 'true' : 'false';
  }
  if (k.type === 'int') {
    const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
    return String(Number.isFinite(n) ? Math.min(k.max, Math.max(k.min, Math.trunc(n))) : k.dflt);
  }
  return (raw ?? k.dflt).trim().slice(0, k.max);
}

/** The value to store for a key, or an error message. */
export function normalizeSetting(key: string, value: unknown): { value: string } | { error: string } {
  const def = SHOP_SETTINGS[key];
  if (!def) return { error: UNKNOWN_KEY };
  const k = def.kind;
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (k.type === 'bool') {
    if (['true', '1'].includes(text)) return { value: 'true' };
    if (['false', '0'].includes(text)) return { value: 'false' };
    return { error: `"${def.label}" chỉ nhận bật hoặc tắt` };
  }
  if (k.type === 'int') {
    const n = Number(text);
    if (text === '' || !Number.isInteger(n) || n < k.min || n > k.max) return { error: `"${def.label}" phải là số nguyên từ ${k.min} đến ${k.max}` };
    return { value: String(n) };
  }
  return { value: text.slice(0, k.max) };
}

const keyInput = z.object({ key: z.string({ error: 'Thiếu tên cài đặt' }).min(1, 'Thiếu tên cài đặt').max(64) });

export const settingsActions = actions({
  getShopSetting: {
    right: 'session',
    area: 'settings',
    input: keyInput,
    run(data, ctx) {
      const def = SHOP_SETTINGS[data.key];
      if (!def) return fail(UNKNOWN_KEY);
      const miss = missingRight(ctx, def.read);
      if (miss) return deny(ctx, 'getShopSetting', data.key, miss);
      return ok({ key: data.key, value: settingText(ctx, data.key) });
    },
  },
  saveShopSetting: {
    right: 'session',
    area: 'settings',
    input: z.object({
      key: z.string({ error: 'Thiếu tên cài đặt' }).min(1, 'Thiếu tên cài đặt').max(64),
      value: z.union([z.string().max(2000, 'Giá trị quá dài'), z.number(), z.boolean(), z.null()]).optional(),
    }),
    run(data, ctx) {
      const def = SHOP_SETTINGS[data.key];
      if (!def) return fail(UNKNOWN_KEY);
      const miss = missingRight(ctx, def.write);
      if (miss) return deny(ctx, 'saveShopSetting', data.key, miss);
      const norm = normalizeSetting(data.key, data.value);
      if ('error' in norm) return fail(norm.error);
      const before = settingText(ctx, data.key);
      ctx.db.transaction(() => {
        setSetting(ctx, data.key, norm.value);
        audit(ctx.db, ctx, {
          action: 'saveShopSetting',
          category: 'settings',
          entityType: 'setting',
          entityId: data.key,
          summary: `Đổi cài đặt: ${def.label}`,
          changes: [{ label: def.label, before, after: norm.value }],
          outcome: 'ok',
        });
      })();
      return ok({ key: data.key, value: settingText(ctx, data.key) }, 'Đã lưu cài đặt');
    },
  },
});
