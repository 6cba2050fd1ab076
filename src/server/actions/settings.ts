/**
 * Shop-wide settings: the shop settings the page reads and writes one key at a time, the
 * purchase defaults (cost method and shipping fee) and the display order of the order
 * statuses. Only the keys of a fixed table can be read or saved; the table holds no secret,
 * so any signed-in user may read it, and saving needs the right to change the settings.
 */
import { z } from 'zod';
import { actions } from './types';
import type { Ctx } from '../context';
import { fail, ok } from '../../shared/result';
import { getSetting, setSetting } from '../records';
import { audit } from '../audit';
import { ORDER_STATUSES, STATUS_LABELS } from '../orders/status';
import {
  DEFAULT_REFRESH_SECONDS,
  MAX_SETTING_DAYS,
  MENU_LABEL_MAX,
  REFRESH_INTERVALS,
  lastPriceDaysOf,
  leadingWhole,
  returnWindowDaysOf,
} from '../../shared/settings-values';

type Kind =
  | { type: 'bool'; dflt: boolean }
  | { type: 'days'; read: (text: unknown) => number }
  | { type: 'choice'; dflt: number; list: readonly number[] }
  | { type: 'text'; max: number };

interface SettingDef {
  kind: Kind;
  label: string;
}

const bool = (dflt: boolean, label: string): SettingDef => ({ kind: { type: 'bool', dflt }, label });

/** Every key this pair of actions knows; any other key is refused. */
export const SHOP_SETTINGS: Record<string, SettingDef> = {
  ALLOW_NEGATIVE_STOCK: bool(false, 'Cho phép bán khi hết hàng (tồn kho âm)'),
  ALLOW_EDIT_ORDER_DATE: bool(false, 'Cho phép sửa thời gian đơn hàng'),
  AUTO_CREATE_WARRANTY: bool(true, 'Tự động tạo bảo hành khi tạo đơn hàng'),
  MANAGER_VIEW_COST: bool(true, 'Manager có thể xem giá vốn'),
  AUTO_COMPLETE_ORDER: bool(false, 'Tự động hoàn thành đơn hàng'),
  POS_SHOW_CUSTOMER_HISTORY: bool(true, 'Xem lịch sử đơn hàng của khách khi tạo đơn'),
  POS_CUSTOMER_PRICE_HISTORY: bool(true, 'Hiện giá đã bán cho khách khi thêm hàng'),
  POS_AUTO_FULL_PAY: bool(false, 'Tự điền "Khách thanh toán" bằng tổng tiền đơn'),
  POS_AUTO_LAST_PRICE: bool(false, 'Tự lấy giá bán gần nhất cho khách khi tạo đơn'),
  POS_AUTO_LAST_PRICE_DAYS: { kind: { type: 'days', read: lastPriceDaysOf }, label: 'Giá bán gần nhất: chỉ lấy trong…' },
  POS_CART_NEW_ON_TOP: bool(true, 'Món mới thêm nằm trên cùng giỏ hàng'),
  POS_MENU_LABEL: { kind: { type: 'text', max: MENU_LABEL_MAX }, label: 'Tên nút "Tạo đơn hàng" trên menu' },
  RETURN_WINDOW_DAYS: { kind: { type: 'days', read: returnWindowDaysOf }, label: 'Thời hạn đổi trả' },
  AUTO_REFRESH_INTERVAL: {
    kind: { type: 'choice', dflt: DEFAULT_REFRESH_SECONDS, list: REFRESH_INTERVALS },
    label: 'Tự động làm mới dữ liệu',
  },
  PRODUCT_SKU_FROM_BARCODE: bool(false, 'Lấy mã hàng từ mã vạch'),
  // Chat address that a phone number is appended to ("Mở Zalo"); empty means https://zalo.me.
  CHAT_LINK_URL: { kind: { type: 'text', max: 200 }, label: 'Địa chỉ mở chat theo số điện thoại' },
};

const UNKNOWN_KEY = 'Không có cài đặt này hoặc không được đổi qua đây';

/** Stored text of a key as the service reads it ("true"/"false" for switches, digits for numbers). */
export function settingText(ctx: Pick<Ctx, 'db'>, key: string): string {
  const def = SHOP_SETTINGS[key];
  const raw = getSetting(ctx, key);
  if (!def) return raw ?? '';
  const k = def.kind;
  switch (k.type) {
    case 'bool':
      if (raw === null || raw === '') return String(k.dflt);
      return raw === 'true' || raw === '1' ? 'true' : 'false';
    case 'days':
      return String(k.read(raw));
    case 'choice': {
      const n = leadingWhole(raw);
      return String(n !== null && k.list.includes(n) ? n : k.dflt);
    }
    case 'text':
      return (raw ?? '').trim().slice(0, k.max);
  }
}

/** The value to store for a key, or an error message. */
export function normalizeSetting(key: string, value: unknown): { value: string } | { error: string } {
  const def = SHOP_SETTINGS[key];
  if (!def) return { error: UNKNOWN_KEY };
  const k = def.kind;
  const text = value === null || value === undefined ? '' : String(value).trim();
  switch (k.type) {
    case 'bool':
      if (text === 'true' || text === 'false') return { value: text };
      return { error: `"${def.label}" chỉ nhận bật hoặc tắt` };
    case 'days': {
      const n = Number(text);
      if (text === '' || !Number.isInteger(n)) return { error: `"${def.label}" phải là số ngày nguyên từ 0 đến ${MAX_SETTING_DAYS}` };
      // A count beyond the range is taken as its nearest end, as the settings box does.
      return { value: String(Math.min(MAX_SETTING_DAYS, Math.max(0, n))) };
    }
    case 'choice': {
      const n = Number(text);
      if (text === '' || !k.list.includes(n)) return { error: `"${def.label}" chỉ nhận một trong các khoảng có sẵn` };
      return { value: String(n) };
    }
    case 'text':
      return { value: text.slice(0, k.max) };
  }
}

// ── purchase defaults ─────────────────────────────────────────────────────

export const IMPORT_PRICE_MODES = ['average', 'latest'] as const;
export const SHIP_ALLOC_METHODS = ['value', 'qty'] as const;
export const SHIP_PAYERS = ['supplier', 'carrier'] as const;

const PURCHASE_KEYS = {
  importPriceMode: 'IMPORT_PRICE_MODE',
  shipAllocate: 'PURCHASE_SHIP_ALLOCATE',
  shipAllocMethod: 'PURCHASE_SHIP_ALLOC_METHOD',
  shipPayer: 'PURCHASE_SHIP_PAYER',
} as const;

export interface PurchaseSettings {
  importPriceMode: (typeof IMPORT_PRICE_MODES)[number];
  shipAllocate: boolean;
  shipAllocMethod: (typeof SHIP_ALLOC_METHODS)[number];
  shipPayer: (typeof SHIP_PAYERS)[number];
}

const oneOf = <T extends string>(list: readonly T[], v: string | null, dflt: T): T => (list.includes(v as T) ? (v as T) : dflt);

/** The purchase defaults as stored; anything unreadable reads as its default. */
export function purchaseSettings(ctx: Pick<Ctx, 'db'>): PurchaseSettings {
  return {
    importPriceMode: oneOf(IMPORT_PRICE_MODES, getSetting(ctx, PURCHASE_KEYS.importPriceMode), 'average'),
    shipAllocate: getSetting(ctx, PURCHASE_KEYS.shipAllocate) !== 'false',
    shipAllocMethod: oneOf(SHIP_ALLOC_METHODS, getSetting(ctx, PURCHASE_KEYS.shipAllocMethod), 'value'),
    shipPayer: oneOf(SHIP_PAYERS, getSetting(ctx, PURCHASE_KEYS.shipPayer), 'supplier'),
  };
}

const PURCHASE_LABELS: Record<keyof PurchaseSettings, string> = {
  importPriceMode: 'Cách tính giá vốn khi nhập hàng',
  shipAllocate: 'Chia phí vận chuyển vào giá vốn',
  shipAllocMethod: 'Cách chia phí vận chuyển',
  shipPayer: 'Ai nhận phí vận chuyển',
};

const SHIP_FIELDS = ['shipAllocate', 'shipAllocMethod', 'shipPayer'] as const;

const purchaseInput = z
  .object({
    importPriceMode: z.enum(IMPORT_PRICE_MODES, { error: 'Cách tính giá vốn chỉ nhận "average" hoặc "latest"' }).optional(),
    shipAllocate: z.boolean({ error: 'Chia phí vận chuyển chỉ nhận bật hoặc tắt' }).optional(),
    shipAllocMethod: z.enum(SHIP_ALLOC_METHODS, { error: 'Cách chia phí chỉ nhận "value" hoặc "qty"' }).optional(),
    shipPayer: z.enum(SHIP_PAYERS, { error: 'Người nhận phí chỉ nhận "supplier" hoặc "carrier"' }).optional(),
  })
  .refine(
    (d) => {
      const ship = SHIP_FIELDS.filter((f) => d[f] !== undefined).length;
      return d.importPriceMode !== undefined ? ship === 0 : ship === SHIP_FIELDS.length;
    },
    { message: 'Gửi riêng cách tính giá vốn, hoặc đủ cả ba mục của phí vận chuyển' },
  );

// ── order statuses ────────────────────────────────────────────────────────

const STATUS_ORDER_KEY = 'ORDER_STATUSES';

/**
 * The order statuses in the shop's display order: the stored order of the service's codes,
 * any code missing from it after them. A stored code the service does not know is left out,
 * since no order can be given it.
 */
export function orderStatusOrder(ctx: Pick<Ctx, 'db'>): string[] {
  let stored: unknown = [];
  try {
    stored = JSON.parse(getSetting(ctx, STATUS_ORDER_KEY) || '[]');
  } catch {
    /* unreadable: the service's order */
  }
  const known = ORDER_STATUSES as readonly string[];
  const out = Array.isArray(stored) ? [...new Set(stored.filter((s): s is string => typeof s === 'string').map((s) => s.trim()))].filter((s) => known.includes(s)) : [];
  for (const s of known) if (!out.includes(s)) out.push(s);
  return out;
}

const statusesInput = z.object({
  statuses: z.array(z.string({ error: 'Mã trạng thái không hợp lệ' }).max(40), { error: 'Thiếu danh sách trạng thái' }).max(20),
});

/** Why a list is not the service's codes in another order, or ''. */
function statusListError(list: string[]): string {
  const known = ORDER_STATUSES as readonly string[];
  const unknown = list.find((s) => !known.includes(s));
  if (unknown !== undefined) return `Trạng thái "${unknown}" không có — chỉ đổi được thứ tự các trạng thái sẵn có`;
  const missing = known.find((s) => !list.includes(s));
  if (missing) return `Thiếu trạng thái "${STATUS_LABELS[missing] ?? missing}" — danh sách phải có đủ mỗi trạng thái một lần`;
  if (list.length !== known.length) return 'Mỗi trạng thái chỉ được có một lần trong danh sách';
  return '';
}

// ── actions ───────────────────────────────────────────────────────────────

const keyField = z.string({ error: 'Thiếu tên cài đặt' }).min(1, 'Thiếu tên cài đặt').max(64);

export const settingsActions = actions({
  getShopSetting: {
    right: 'session',
    area: 'settings',
    input: z.object({ key: keyField }),
    run(data, ctx) {
      if (!SHOP_SETTINGS[data.key]) return fail(UNKNOWN_KEY);
      return ok({ key: data.key, value: settingText(ctx, data.key) });
    },
  },
  saveShopSetting: {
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
      return ok({ key: data.key, value: settingText(ctx, data.key) }, 'Đã lưu cài đặt');
    },
  },

  getPurchaseSettings: {
    right: 'session',
    area: 'settings',
    run: (_d, ctx) => ok(purchaseSettings(ctx)),
  },
  /** The cost method alone, or the three shipping defaults together; the other group stays. */
  savePurchaseSettings: {
    right: 'settings:update',
    area: 'settings',
    write: true,
    input: purchaseInput,
    run(data, ctx) {
      const before = purchaseSettings(ctx);
      const fields = (Object.keys(PURCHASE_KEYS) as (keyof PurchaseSettings)[]).filter((f) => data[f] !== undefined);
      for (const f of fields) setSetting(ctx, PURCHASE_KEYS[f], String(data[f]));
      const after = purchaseSettings(ctx);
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
  },

  /** A new display order of the order statuses: the same codes, each once, nothing else. */
  updateOrderStatuses: {
    right: 'settings:update',
    area: 'settings',
    write: true,
    input: statusesInput,
    run(data, ctx) {
      const list = data.statuses.map((s) => s.trim());
      const error = statusListError(list);
      if (error) return fail(error);
      const before = orderStatusOrder(ctx);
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
  },
});
