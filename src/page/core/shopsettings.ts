/**
 * Shop settings held by the page: loaded one key at a time after login and applied to the
 * page's flags at once; a change is applied first, saved, and put back when the service
 * refuses it.
 */
import { app } from './state';
import { _qtApi } from './transport';
import { callObj, callWin, W } from './win';
import { expose } from '../shell/expose';
import { showToast } from '../shell/toast';
import { errMessage } from '../shell/text';

const on = (v: string) => v === 'true' || v === '1';
const onUnlessFalse = (v: string) => v !== 'false' && v !== '0';

/** What each key does to the page when its value arrives or changes. */
const APPLY: Record<string, (v: string) => void> = {
  ALLOW_NEGATIVE_STOCK: (v) => {
    app.flags.allowNegativeStock = on(v);
  },
  AUTO_CREATE_WARRANTY: (v) => {
    app.flags.autoCreateWarranty = onUnlessFalse(v);
  },
  ALLOW_EDIT_ORDER_DATE: (v) => {
    app.flags.allowEditOrderDate = on(v);
    callWin('posOrderDateRender');
  },
  MANAGER_VIEW_COST: (v) => {
    app.flags.managerViewCost = onUnlessFalse(v);
  },
  POS_CART_NEW_ON_TOP: (v) => {
    app.flags.posCartNewOnTop = onUnlessFalse(v);
    callWin('applyPosCartOrder');
  },
  POS_AUTO_FULL_PAY: (v) => {
    app.flags.posAutoFullPay = on(v);
    callWin('applyPosAutoFullPay');
  },
  POS_AUTO_LAST_PRICE: (v) => {
    app.flags.posAutoLastPrice = on(v);
    callWin('posReloadLastPriceMap');
  },
  POS_AUTO_LAST_PRICE_DAYS: () => {
    callWin('posReloadLastPriceMap');
  },
  POS_SHOW_CUSTOMER_HISTORY: (v) => {
    app.flags.posShowCustomerHistory = onUnlessFalse(v);
    callWin('applyPosCustomerHistory');
  },
  POS_MENU_LABEL: (v) => {
    W().posMenuLabel = v;
    callWin('applyPosMenuLabel');
  },
  AUTO_REFRESH_INTERVAL: (v) => {
    // A text that is not a number counts as the default when loaded.
    const n = Number(v);
    callObj('SmartRefresh', 'setInterval', v.trim() !== '' && Number.isFinite(n) ? n : 300);
  },
};

export const SHOP_SETTING_KEYS = Object.keys(APPLY);

function applySetting(key: string, value: string): void {
  app.shopSettings[key] = value;
  try {
    APPLY[key]?.(value);
  } catch (e) {
    console.error('[shop-settings]', key, e);
  }
}

/** Loads every setting the page follows; a key that fails keeps what the page had. */
export function loadShopSettings(): Promise<void> {
  return Promise.all(
    SHOP_SETTING_KEYS.map((key) =>
      _qtApi<{ key: string; value: string }>('getShopSetting', { key }).then(
        (r) => applySetting(key, String(r?.value ?? '')),
        () => undefined,
      ),
    ),
  ).then(() => undefined);
}

/** Applies a setting at once, saves it, and puts the old value back when the save is refused. */
export function saveShopSetting(key: string, value: unknown): Promise<boolean> {
  const text = value === null || value === undefined ? '' : String(value);
  const old = app.shopSettings[key];
  applySetting(key, text);
  return _qtApi<{ key: string; value: string }>('saveShopSetting', { key, value: text }).then(
    (r) => {
      // The service stores the value in its own form (trimmed, clamped): follow it.
      if (r && typeof r.value === 'string' && r.value !== text) applySetting(key, r.value);
      return true;
    },
    (e: unknown) => {
      if (old === undefined) delete app.shopSettings[key];
      else applySetting(key, old);
      showToast(errMessage(e), 'error');
      return false;
    },
  );
}

expose({ loadShopSettings, saveShopSetting });
