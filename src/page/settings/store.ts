// The shop settings ("Bán hàng"): fourteen shop-wide rules held in page-level variables that
// the sale screen and other pages read directly. They come with the start-up data and are then
// read one key each; a change takes effect at once, is saved, and is put back when the service
// refuses it. The section's rows are drawn into the settings frame's section `store`.

import { showToast } from '../shell/toast';
import { errMessage, escapeHtml } from '../shell/text';
import { app } from '../core/state';
import { startState } from '../core/startup';
import type { ActionReply } from '../core/transport';
import { callAction } from '../frame/api';
import { byId } from '../core/win';
import { step, ask } from '../core/registry';
import { openEntity, SmartRefresh } from '../frame/api';
import { SettingsUI, settingsSection } from './frame';
import { loadPurchaseSettings } from './purchase';
import { renderOrderStatusList } from './orderstatus';
import './store.css';
import { SaveTrack } from './savetrack';
import {
  DEFAULT_REFRESH_SECONDS,
  MENU_LABEL_MAX,
  REFRESH_INTERVALS,
  clampDays,
  lastPriceDaysOf,
  leadingWhole,
  returnWindowDaysOf,
} from '../../shared/settings-values';

export const POS_MENU_LABEL_DEFAULT = 'Tạo đơn hàng';

type Value = boolean | number | string;

interface KeyDef {
  ctrl: string;
  title: string;
  desc: string;
  kind: 'switch' | 'days' | 'label' | 'interval';
  /** The page-level flag of a switch (in `app.flags`). */
  flag?: string;
  dflt: Value;
  /** A load reply without a value leaves the key as it is. */
  needsValue?: boolean;
  /** Carries the value to the screens that follow it. */
  apply?: () => void;
  /** `apply` runs after a save only, not when the value is loaded. */
  applyOnSaveOnly?: boolean;
}

const renderOrderDate = () => ask('saleSettings').renderOrderDate();
const reloadLastPrices = () => ask('saleSettings').reloadLastPrices();

/** The fourteen keys in the order they are read; `SETTING_ROWS` gives the screen order. */
export const SHOP_KEYS: Record<string, KeyDef> = {
  ALLOW_NEGATIVE_STOCK: {
    ctrl: 'setting-allow-negative-stock',
    kind: 'switch',
    flag: 'allowNegativeStock',
    dflt: false,
    needsValue: true,
    title: 'Cho phép bán khi hết hàng (tồn kho âm)',
    desc: 'Khi bật, có thể tạo đơn hàng dù tồn kho = 0 hoặc âm — số tồn sẽ âm cho tới khi nhập bù, báo cáo tồn kho dễ sai',
  },
  ALLOW_EDIT_ORDER_DATE: {
    ctrl: 'setting-allow-edit-order-date',
    kind: 'switch',
    flag: 'allowEditOrderDate',
    dflt: false,
    needsValue: true,
    apply: renderOrderDate,
    title: 'Cho phép sửa thời gian đơn hàng',
    desc: 'Khi bật, có thể bấm vào giờ ở góc màn bán hàng để chọn ngày giờ bán, và đổi ngày giờ của đơn khi sửa đơn. Không chọn được ngày tương lai, kỳ đã khoá sổ vẫn bị chặn. Doanh thu của các ngày đã qua sẽ thay đổi theo — chỉ bật khi cần nhập bù đơn',
  },
  AUTO_CREATE_WARRANTY: {
    ctrl: 'setting-auto-create-warranty',
    kind: 'switch',
    flag: 'autoCreateWarranty',
    dflt: true,
    needsValue: true,
    title: 'Tự động tạo bảo hành khi tạo đơn hàng',
    desc: 'Khi bật, hệ thống tự tạo phiếu bảo hành cho sản phẩm có thời hạn bảo hành',
  },
  MANAGER_VIEW_COST: {
    ctrl: 'setting-manager-view-cost',
    kind: 'switch',
    flag: 'managerViewCost',
    dflt: true,
    needsValue: true,
    title: 'Manager có thể xem giá vốn',
    desc: 'Khi bật, tài khoản Manager thấy giá nhập sản phẩm trong danh sách, chi tiết và xuất Excel',
  },
  AUTO_COMPLETE_ORDER: {
    ctrl: 'setting-auto-complete-order',
    kind: 'switch',
    flag: 'autoCompleteOrder',
    dflt: false,
    needsValue: true,
    title: 'Tự động hoàn thành đơn hàng',
    desc: 'Khi bật, đơn hàng mới tạo sẽ tự chuyển sang trạng thái "Hoàn thành" bất kể thanh toán',
  },
  POS_SHOW_CUSTOMER_HISTORY: {
    ctrl: 'setting-pos-customer-history',
    kind: 'switch',
    flag: 'posShowCustomerHistory',
    dflt: true,
    apply: () => applyPosCustomerHistory(),
    title: 'Xem lịch sử đơn hàng của khách khi tạo đơn',
    desc: 'Khi bật, chọn khách ở màn bán hàng sẽ có nút xem lịch sử mua hàng và chi tiết khách. Tắt nếu không muốn nhân viên bán hàng xem được khách đã mua gì',
  },
  POS_CUSTOMER_PRICE_HISTORY: {
    ctrl: 'setting-pos-customer-price-history',
    kind: 'switch',
    flag: 'posCustomerPriceHistory',
    dflt: true,
    title: 'Hiện giá đã bán cho khách khi thêm hàng',
    desc: 'Khi bật, đã chọn khách mà thêm một món khách từng mua thì hiện các hoá đơn cũ có món đó (số lượng, giá bán) để chọn và áp dụng lại giá — giống Vendaro',
  },
  POS_AUTO_FULL_PAY: {
    ctrl: 'setting-pos-auto-full-pay',
    kind: 'switch',
    flag: 'posAutoFullPay',
    dflt: false,
    apply: () => ask('saleSettings').applyAutoFullPay(),
    applyOnSaveOnly: true,
    title: 'Tự điền "Khách thanh toán" bằng tổng tiền đơn',
    desc: 'Khi bật, ô Khách thanh toán tự bằng tổng tiền đơn hàng và đổi theo giỏ hàng; muốn ghi nợ thì sửa số tiền (hoặc xoá về 0). Khi tắt, ô để 0 và phần chưa trả được ghi vào công nợ khách',
  },
  POS_AUTO_LAST_PRICE: {
    ctrl: 'setting-pos-auto-last-price',
    kind: 'switch',
    flag: 'posAutoLastPrice',
    dflt: false,
    apply: reloadLastPrices,
    applyOnSaveOnly: true,
    title: 'Tự lấy giá bán gần nhất cho khách khi tạo đơn',
    desc: 'Khi bật, chọn khách rồi thêm một món khách từng mua thì giá bán tự lấy theo lần bán gần nhất cho chính khách đó (giá riêng đã đặt cho khách vẫn được ưu tiên trước). Chỉ lấy khi thấp hơn hoặc bằng giá đang áp dụng, và không lấy nếu thấp hơn giá nhập (sẽ có cảnh báo). Khi bật, hộp lịch sử giá không tự bật lên nữa — vẫn xem được ở menu ⋮ của dòng',
  },
  POS_AUTO_LAST_PRICE_DAYS: {
    ctrl: 'setting-pos-auto-last-price-days',
    kind: 'days',
    dflt: 180,
    apply: reloadLastPrices,
    applyOnSaveOnly: true,
    title: 'Giá bán gần nhất: chỉ lấy trong…',
    desc: 'Số ngày gần nhất được xét để lấy giá, 0 = không giới hạn. Lần bán đã quá cũ sẽ không còn được dùng làm giá tham chiếu',
  },
  POS_CART_NEW_ON_TOP: {
    ctrl: 'setting-pos-cart-new-on-top',
    kind: 'switch',
    flag: 'posCartNewOnTop',
    dflt: true,
    needsValue: true,
    apply: () => ask('saleSettings').applyCartOrder(),
    title: 'Món mới thêm nằm trên cùng giỏ hàng',
    desc: 'Khi bật, món vừa thêm hiện ở đầu danh sách (số thứ tự đếm ngược). Khi tắt, món vừa thêm nằm cuối danh sách, đúng thứ tự thêm vào (1, 2, 3…). Áp dụng cho mọi nhân viên; giỏ đang mở giữ nguyên thứ tự đã có',
  },
  POS_MENU_LABEL: {
    ctrl: 'setting-pos-menu-label',
    kind: 'label',
    dflt: '',
    apply: () => ask('saleSettings').applyMenuLabel(),
    title: 'Tên nút "Tạo đơn hàng" trên menu',
    desc: 'Đổi chữ của nút bán hàng ở menu trái, ví dụ "Bán Hàng". Để trống = "Tạo đơn hàng". Áp dụng cho mọi nhân viên',
  },
  RETURN_WINDOW_DAYS: {
    ctrl: 'setting-return-window-days',
    kind: 'days',
    dflt: 0,
    title: 'Thời hạn đổi trả',
    desc: 'Số ngày kể từ ngày bán còn được trả / đổi hàng, 0 = không giới hạn. Quá hạn: nhân viên bị chặn, chủ / quản lý vẫn trả được sau khi xác nhận',
  },
  AUTO_REFRESH_INTERVAL: {
    ctrl: 'setting-auto-refresh-interval',
    kind: 'interval',
    dflt: DEFAULT_REFRESH_SECONDS,
    needsValue: true,
    title: 'Tự động làm mới dữ liệu',
    desc: 'Phần mềm tự cập nhật dữ liệu mới theo khoảng thời gian khi đang mở (không hiện vòng xoay)',
  },
};

export const SHOP_SETTING_KEYS = Object.keys(SHOP_KEYS);

/** Rows of "Bán hàng" in screen order. */
export const SETTING_ROWS = [
  'AUTO_CREATE_WARRANTY',
  'MANAGER_VIEW_COST',
  'AUTO_COMPLETE_ORDER',
  'POS_SHOW_CUSTOMER_HISTORY',
  'POS_CUSTOMER_PRICE_HISTORY',
  'POS_AUTO_FULL_PAY',
  'POS_AUTO_LAST_PRICE',
  'POS_AUTO_LAST_PRICE_DAYS',
  'POS_CART_NEW_ON_TOP',
  'ALLOW_NEGATIVE_STOCK',
  'ALLOW_EDIT_ORDER_DATE',
  'POS_MENU_LABEL',
  'RETURN_WINDOW_DAYS',
  'AUTO_REFRESH_INTERVAL',
];

/** Key → the id of its control in "Bán hàng", to put a control back after a refused save. */
export const _SHOP_SETTING_CTRL: Record<string, string> = Object.fromEntries(SHOP_SETTING_KEYS.map((k) => [k, SHOP_KEYS[k].ctrl]));

const INTERVAL_LABELS: Record<number, string> = { 0: 'Tắt', 60: '1 phút', 180: '3 phút', 300: '5 phút', 600: '10 phút' };

/** Last interval of the silent refresh the service accepted. */
export const refreshState = { _autoRefreshSecSaved: DEFAULT_REFRESH_SECONDS };

// ── the page-level values ───────────────────────────────────────────────────

const DAY_VARS: Record<string, 'posAutoLastPriceDays' | 'returnWindowDays'> = {
  POS_AUTO_LAST_PRICE_DAYS: 'posAutoLastPriceDays',
  RETURN_WINDOW_DAYS: 'returnWindowDays',
};

/** The key's value as the page holds it now (the label trimmed, "Tạo đơn hàng" when empty). */
function current(key: string): Value {
  const d = SHOP_KEYS[key];
  switch (d.kind) {
    case 'switch':
      return app.flags[d.flag!] === true;
    case 'days':
      return startState[DAY_VARS[key]];
    case 'label':
      return String(startState.posMenuLabel ?? '').trim() || POS_MENU_LABEL_DEFAULT;
    case 'interval':
      return refreshState._autoRefreshSecSaved;
  }
}

/** Sets the key's page-level value and its text in `shopSettings`. */
function setValue(key: string, v: Value): void {
  const d = SHOP_KEYS[key];
  switch (d.kind) {
    case 'switch':
      app.flags[d.flag!] = v === true;
      break;
    case 'days':
      startState[DAY_VARS[key]] = Number(v);
      break;
    case 'label':
      startState.posMenuLabel = String(v);
      break;
    case 'interval':
      SmartRefresh.setInterval(Number(v));
      break;
  }
  app.shopSettings[key] = String(v);
}

function runApply(key: string): void {
  try {
    SHOP_KEYS[key].apply?.();
  } catch (e) {
    console.error('[shop-settings]', key, e);
  }
}

/** Shows a value in the key's control, when the control is on the page. */
function showInControl(key: string, v: Value): void {
  const el = byId<HTMLInputElement>(SHOP_KEYS[key].ctrl);
  if (!el) return;
  if (SHOP_KEYS[key].kind === 'switch') el.checked = v === true;
  else if (SHOP_KEYS[key].kind === 'label') el.value = String(v).trim() || POS_MENU_LABEL_DEFAULT;
  else el.value = String(v);
}

// ── loading ─────────────────────────────────────────────────────────────────

/** The reply's value as text: the field `value` of an object, else the data itself. */
export function _shopSettingStr(r: unknown): string | null {
  const data = r && typeof r === 'object' ? (r as ActionReply).data : undefined;
  const v = data && typeof data === 'object' ? (data as { value?: unknown }).value : data;
  return v === null || v === undefined ? null : String(v);
}

/** The value a loaded text gives, or undefined when the reply is not used. */
function loadedValue(key: string, t: string | null): Value | undefined {
  const d = SHOP_KEYS[key];
  const has = t !== null && t !== '';
  if (d.needsValue && !has) return undefined;
  switch (d.kind) {
    case 'switch':
      return d.dflt === true ? t !== 'false' : t === 'true';
    case 'days':
      return key === 'POS_AUTO_LAST_PRICE_DAYS' ? lastPriceDaysOf(t) : returnWindowDaysOf(t);
    case 'label':
      return t ?? '';
    case 'interval':
      return leadingWhole(t) ?? DEFAULT_REFRESH_SECONDS;
  }
}

function takeLoaded(key: string, t: string | null): void {
  const v = loadedValue(key, t);
  if (v === undefined) return;
  // A save of the key started meanwhile is newer than what this read saw.
  if (trackOf(key).seq !== loadSeqAtSend.get(key)) return;
  if (SHOP_KEYS[key].kind === 'interval') refreshState._autoRefreshSecSaved = Number(v);
  setValue(key, v);
  showInControl(key, v);
  if (!SHOP_KEYS[key].applyOnSaveOnly) runApply(key);
  SettingsUI.refreshDefaults();
}

const loadSeqAtSend = new Map<string, number>();

/** Reads the fourteen keys, one request each; a refused or failed read changes nothing. */
export function loadShopSettings(): Promise<void> {
  return Promise.all(
    SHOP_SETTING_KEYS.map(
      (key) =>
        new Promise<void>((done) => {
          loadSeqAtSend.set(key, trackOf(key).seq);
          void callAction('getShopSetting', { key }).then(
            (r) => {
              try {
                if (r.success === true) takeLoaded(key, _shopSettingStr(r));
              } finally {
                done();
              }
            },
            () => done(),
          );
        }),
    ),
  ).then(() => undefined);
}

// ── saving ──────────────────────────────────────────────────────────────────

const tracks = new Map<string, SaveTrack<Value>>();
function trackOf(key: string): SaveTrack<Value> {
  let t = tracks.get(key);
  if (!t) tracks.set(key, (t = new SaveTrack<Value>(current(key), (v) => putBack(key, v))));
  return t;
}

/** Forgets the saves and reads of every key (a new sign-in, tests). */
export function _resetShopSettingsState(): void {
  tracks.clear();
  loadSeqAtSend.clear();
}

/** The value a saved text gives the page. */
function savedValue(key: string, value: unknown): Value {
  const d = SHOP_KEYS[key];
  const text = value === null || value === undefined ? '' : String(value);
  switch (d.kind) {
    case 'switch':
      return value === true || text === 'true';
    case 'days':
      return Math.max(0, leadingWhole(text) ?? 0);
    case 'label':
      return text;
    case 'interval':
      return leadingWhole(text) ?? 0;
  }
}

function putBack(key: string, v: Value): void {
  const d = SHOP_KEYS[key];
  const back = d.kind === 'label' && v === POS_MENU_LABEL_DEFAULT ? '' : v;
  setValue(key, back);
  runApply(key);
  showInControl(key, back);
  SettingsUI.refreshDefaults();
}

/**
 * Saves one key: the value takes effect at once and is sent; a refusal or a failure puts the
 * key back to what the service holds, unless a newer save of the key is on its way (its own
 * reply settles the key then).
 */
export function saveShopSetting(key: string, value: unknown): Promise<boolean> {
  if (!SHOP_KEYS[key]) return Promise.resolve(false);
  const track = trackOf(key);
  if (!track.busy) track.stored = current(key);
  const ticket = track.begin();
  const v = savedValue(key, value);
  setValue(key, v);
  showInControl(key, v);
  runApply(key);
  const text = value === null || value === undefined ? '' : String(value);
  return new Promise<boolean>((resolve) => {
    const refused = (message: string) => {
      ticket.refused();
      showToast(message, 'error');
      resolve(false);
    };
    callAction('saveShopSetting', { key, value: text }).then(
      (r) => {
        if (r.success === false) {
          refused(r.message || 'Không lưu được cài đặt');
          return;
        }
        if (SHOP_KEYS[key].kind === 'interval') refreshState._autoRefreshSecSaved = Number(v);
        ticket.ok(v);
        if (!SettingsUI.savedKey(key)) showToast('Đã lưu cài đặt', 'success');
        resolve(true);
      },
      (e: unknown) => refused('Lỗi: ' + errMessage(e)),
    );
  });
}

/** Change handler of a day-count box: a whole number within 0..3650, sent only when it changed. */
function saveDays(key: string, el: HTMLInputElement | null): void {
  if (!el) return;
  const n = clampDays(el.value);
  el.value = String(n);
  if (n === current(key)) return;
  void saveShopSetting(key, String(n));
}

export const saveReturnWindowDays = (el: HTMLInputElement | null) => saveDays('RETURN_WINDOW_DAYS', el);
export const savePosAutoLastPriceDays = (el: HTMLInputElement | null) => saveDays('POS_AUTO_LAST_PRICE_DAYS', el);

/** Runs the loads of the settings page's fields: shop settings, purchase defaults, print, statuses. */
export function loadSettings(): void {
  void loadShopSettings();
  step('loadPurchaseSettings', () => loadPurchaseSettings());
  step('loadPrintSettingsToForm', () => ask('printSetup').loadToForm());
  step('renderOrderStatusList', () => renderOrderStatusList());
}

// ── the sale screen's customer actions ──────────────────────────────────────

const historyOn = () => app.flags.posShowCustomerHistory !== false;

/** Shows or hides the customer history button and makes the customer's name a link or text. */
export function applyPosCustomerHistory(): void {
  const on = historyOn();
  const btn = byId('pos-customer-history-btn');
  if (btn) btn.style.display = on ? '' : 'none';
  const name = byId('selected-customer-name');
  if (name) {
    name.style.cursor = on ? 'pointer' : 'default';
    name.style.textDecoration = on ? 'underline' : 'none';
    if (on) name.title = 'Xem chi tiết khách hàng';
    else name.removeAttribute('title');
  }
}

const saleCustomerId = (): string => String(ask('saleStart').customerId() || '');

function chosenCustomerId(): string {
  return saleCustomerId() || byId<HTMLSelectElement>('customer-select')?.value || '';
}

export function posOpenCustomerHistory(): void {
  if (!historyOn()) return;
  const id = chosenCustomerId();
  if (!id) {
    showToast('Chưa chọn khách hàng', 'info');
    return;
  }
  step('showCustomerHistoryModal', () => ask('customerDetail').openHistory(id));
}

export function posOpenCustomerDetail(el?: HTMLElement | null): void {
  if (!historyOn()) return;
  const id = saleCustomerId();
  if (!id) return;
  openEntity('customer', id, (el?.textContent ?? '').trim());
}

// ── the section "Bán hàng" ──────────────────────────────────────────────────

function controlHtml(key: string): string {
  const d = SHOP_KEYS[key];
  const v = current(key);
  const id = d.ctrl;
  switch (d.kind) {
    case 'switch':
      return `<label class="st-switch"><input type="checkbox" id="${id}" data-key="${key}" data-st-default="${d.dflt}"${v ? ' checked' : ''}><span></span></label>`;
    case 'days': {
      const label = key === 'RETURN_WINDOW_DAYS' ? 'Không giới hạn' : `${d.dflt} ngày`;
      return `<span class="ss-num"><input type="number" id="${id}" class="st-input" data-key="${key}" min="0" max="3650" step="1" inputmode="numeric" value="${v}" data-st-default="${d.dflt}" data-st-default-label="${label}"><span class="ss-unit">ngày</span></span>`;
    }
    case 'label':
      return `<input type="text" id="${id}" class="st-input ss-label" data-key="${key}" maxlength="${MENU_LABEL_MAX}" placeholder="${POS_MENU_LABEL_DEFAULT}" value="${escapeHtml(v)}" data-st-default="${POS_MENU_LABEL_DEFAULT}">`;
    case 'interval': {
      const opts = REFRESH_INTERVALS.map((n) => `<option value="${n}"${n === v ? ' selected' : ''}>${INTERVAL_LABELS[n]}</option>`).join('');
      return `<select id="${id}" class="st-input" data-key="${key}" data-st-default="${d.dflt}">${opts}</select>`;
    }
  }
}

function rowHtml(key: string): string {
  const d = SHOP_KEYS[key];
  return `<div class="st-row" data-key="${key}"><div class="st-row-title"><label for="${d.ctrl}">${escapeHtml(d.title)}</label><div class="st-row-desc">${escapeHtml(d.desc)}</div></div><div class="st-row-side">${controlHtml(key)}</div></div>`;
}

function onControlChange(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  const key = el?.dataset?.key;
  if (!key || !SHOP_KEYS[key]) return;
  switch (SHOP_KEYS[key].kind) {
    case 'switch':
      void saveShopSetting(key, el.checked);
      break;
    case 'days':
      saveDays(key, el);
      break;
    case 'label':
      ask('saleSettings').saveMenuLabel(el);
      break;
    case 'interval':
      void saveShopSetting(key, el.value);
      break;
  }
}

/** Draws the rows of "Bán hàng" into the frame's section once, with the values held now. */
export function renderStoreSection(): HTMLElement | null {
  const body = settingsSection('store');
  if (!body) return null;
  if (body.querySelector('#' + SHOP_KEYS.ALLOW_NEGATIVE_STOCK.ctrl)) return body;
  body.innerHTML = `<div class="st-card ss-store">${SETTING_ROWS.map(rowHtml).join('')}</div>`;
  for (const key of SETTING_ROWS) showInControl(key, current(key));
  body.addEventListener('change', onControlChange);
  return body;
}

// Switch names other modules and the browser tests read on window, live.
export const live: Record<string, unknown> = {
  loadShopSettings,
  saveShopSetting,
  _shopSettingStr,
  _SHOP_SETTING_CTRL,
  saveReturnWindowDays,
  savePosAutoLastPriceDays,
  loadSettings,
  applyPosCustomerHistory,
  posOpenCustomerHistory,
  posOpenCustomerDetail,
};
for (const key of SHOP_SETTING_KEYS) {
  const flag = SHOP_KEYS[key].flag;
  if (!flag) continue;
  // Until a value arrives each switch holds its default.
  if (typeof app.flags[flag] !== 'boolean') app.flags[flag] = SHOP_KEYS[key].dflt === true;
  Object.defineProperty(live, flag, {
    get: () => app.flags[flag],
    set: (v) => (app.flags[flag] = v === true),
    enumerable: true,
  });
}
Object.defineProperty(live, '_autoRefreshSecSaved', {
  get: () => refreshState._autoRefreshSecSaved,
  set: (v) => (refreshState._autoRefreshSecSaved = Number(v) || 0),
  enumerable: true,
});

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => renderStoreSection(), { once: true });
else renderStoreSection();
