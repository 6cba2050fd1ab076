/** The shop settings the service knows, how each is stored and read back, and the purchase defaults. */
import type { Ctx } from '../common/context';
import { getSetting } from '../common/records';
import { ORDER_STATUSES } from '../common/order-record';
import { DEFAULT_REFRESH_SECONDS, MENU_LABEL_MAX, REFRESH_INTERVALS, lastPriceDaysOf, leadingWhole, returnWindowDaysOf } from '../../shared/settings-values';

export type Kind =
  | { type: 'bool'; dflt: boolean }
  | { type: 'days'; read: (text: unknown) => number }
  | { type: 'choice'; dflt: number; list: readonly number[] }
  | { type: 'text'; max: number };

interface SettingDef {
  kind: Kind;
  label: string;
}

const bool = (dflt: boolean, label: string): SettingDef => ({ kind: { type: 'bool', dflt }, label });

// ── purchase defaults ─────────────────────────────────────────────────────

export const IMPORT_PRICE_MODES = ['average', 'latest'] as const;

export const SHIP_ALLOC_METHODS = ['value', 'qty'] as const;

export const SHIP_PAYERS = ['supplier', 'carrier'] as const;

export const PURCHASE_KEYS = {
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

// ── order statuses ────────────────────────────────────────────────────────

export const STATUS_ORDER_KEY = 'ORDER_STATUSES';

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

/** The purchase defaults as stored; anything unreadable reads as its default. */
export function purchaseSettings(ctx: Pick<Ctx, 'db'>): PurchaseSettings {
  return {
    importPriceMode: oneOf(IMPORT_PRICE_MODES, getSetting(ctx, PURCHASE_KEYS.importPriceMode), 'average'),
    shipAllocate: getSetting(ctx, PURCHASE_KEYS.shipAllocate) !== 'false',
    shipAllocMethod: oneOf(SHIP_ALLOC_METHODS, getSetting(ctx, PURCHASE_KEYS.shipAllocMethod), 'value'),
    shipPayer: oneOf(SHIP_PAYERS, getSetting(ctx, PURCHASE_KEYS.shipPayer), 'supplier'),
  };
}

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

/**
 * How many days back a sale counts for last prices (0 = no limit), read by the one shared
 * rule the settings action, the start-up flag and the page read it by.
 */
export function lastPriceDays(ctx: Pick<Ctx, 'db'>): number {
  return lastPriceDaysOf(getSetting(ctx, 'POS_AUTO_LAST_PRICE_DAYS'));
}
