// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, stubOffer } from '../core/test-helpers';
import type { ActionInput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, type Answers, type Call, type Malformed, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { openEntity, SmartRefresh } from '../frame/api';
import { _resetSettingsFrame, startSettingsFrame } from './frame';
import {
  _resetShopSettingsState,
  _SHOP_SETTING_CTRL,
  loadShopSettings,
  posOpenCustomerDetail,
  posOpenCustomerHistory,
  refreshState,
  renderStoreSection,
  saveShopSetting,
  SETTING_ROWS,
  SHOP_SETTING_KEYS,
} from './store';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { fakeOffer, quietOffers } from '../core/offers-testkit';
// the feature as the page loads it (its own offers: settingsFrame)
import './index';

// what the other features offer here is not what these cases look at
quietOffers('saleSettings', 'saleStart');

vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), openEntity: vi.fn() }));

const W = window as any;
let replies: Answers = {};
let setInterval = vi.spyOn(SmartRefresh, 'setInterval');
let calls: Call[] = [];
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const ctrl = <T extends HTMLElement = HTMLInputElement>(key: string) => document.getElementById(_SHOP_SETTING_CTRL[key]) as unknown as T;
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')!.textContent]);
const shownOption = (key: string) => {
  const sel = ctrl<HTMLSelectElement>(key);
  return sel.options[sel.selectedIndex]?.textContent;
};
const saves = () => calls.filter((c) => c.action === 'saveShopSetting').map((c) => c.data);
const DEFAULT_FLAGS = { ...app.flags };

/** A reply the test lets go when it wants; `release(reply)`. */
function held<N extends 'getShopSetting' | 'saveShopSetting'>() {
  let release!: (a: Settled<N>) => void;
  const answer = new Promise<Settled<N>>((r) => (release = r));
  return { answer, release };
}
/** The service's reply to a read: the stored text of the key ('' for a text key never saved). */
const stored = (d: ActionInput<'getShopSetting'>, value = '') => ({ key: d.key, value });
/** The service's reply to a save: the key and the text it stored. */
const saved = (d: ActionInput<'saveShopSetting'>) => ({ key: d.key, value: String(d.value ?? '') });

cleanCases(_resetSettingsFrame, _resetShopSettingsState);
beforeEach(() => {
  document.body.innerHTML = `<div id="toast-container"></div>
    <button id="pos-customer-history-btn"></button><span id="selected-customer-name">Chị Hoa</span>
    <section id="page-settings" class="page"><div id="settings-content"></div></section>`;
  Object.assign(app.flags, DEFAULT_FLAGS);
  Object.assign(startState, { posAutoLastPriceDays: 180, returnWindowDays: 0, posMenuLabel: '' });
  refreshState._autoRefreshSecSaved = 300;
  app.shopSettings = {};
  setInterval = vi.spyOn(SmartRefresh, 'setInterval').mockReset().mockImplementation(() => undefined);
  replies = { getShopSetting: (d) => stored(d), saveShopSetting: saved };
  calls = fakeRun(() => replies, { ownTask: true });
  startSettingsFrame();
  renderStoreSection();
});

describe('the section "Bán hàng"', () => {
  it('draws the fourteen rows in screen order, each control with its default and the frame defaults', () => {
    const rows = Array.from(document.querySelectorAll('#settings-tab-store .st-row')).map((r) => (r as HTMLElement).dataset.key);
    expect(rows).toEqual(SETTING_ROWS);
    expect(new Set(rows)).toEqual(new Set(SHOP_SETTING_KEYS));
    expect($('#settings-tab-store .st-row').textContent).toContain('Tự động tạo bảo hành khi tạo đơn hàng');
    const defaults = Object.fromEntries(SHOP_SETTING_KEYS.map((k) => [k, ctrl(k).getAttribute('data-st-default')]));
    expect(defaults).toMatchObject({ AUTO_CREATE_WARRANTY: 'true', ALLOW_NEGATIVE_STOCK: 'false', POS_AUTO_LAST_PRICE_DAYS: '180', RETURN_WINDOW_DAYS: '0', POS_MENU_LABEL: 'Tạo đơn hàng', AUTO_REFRESH_INTERVAL: '300' });
    expect([ctrl('AUTO_CREATE_WARRANTY').checked, ctrl('ALLOW_NEGATIVE_STOCK').checked, ctrl('POS_AUTO_LAST_PRICE_DAYS').value]).toEqual([true, false, '180']);
    expect(shownOption('AUTO_REFRESH_INTERVAL')).toBe('5 phút');
  });
});

describe('loading the shop settings', () => {
  it('sends the fourteen reads at once and lets each reply touch only its key', async () => {
    const texts: Record<string, string> = { ALLOW_NEGATIVE_STOCK: 'true', AUTO_CREATE_WARRANTY: 'false' };
    replies.getShopSetting = (d) => (d.key === 'POS_MENU_LABEL' ? 'fail' : d.key === 'MANAGER_VIEW_COST' ? refused('x') : stored(d, texts[d.key]));
    app.flags.managerViewCost = false;
    await loadShopSettings();
    expect(calls.map((c) => c.action)).toEqual(Array(14).fill('getShopSetting'));
    expect(calls.map((c) => c.data.key)).toEqual(SHOP_SETTING_KEYS);
    expect([app.flags.allowNegativeStock, app.flags.autoCreateWarranty, ctrl('AUTO_CREATE_WARRANTY').checked]).toEqual([true, false, false]);
    // The refused read leaves the start-up value; nothing is shown for it or the failed one.
    expect(app.flags.managerViewCost).toBe(false);
    expect('POS_MENU_LABEL' in app.shopSettings).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it.each([
    // key, the stored text the service sends (or a whole reply), what the page holds after it, where it is read
    ['AUTO_CREATE_WARRANTY', 'false', false, () => app.flags.autoCreateWarranty],
    // the bare text as data, without the record round it
    ['AUTO_CREATE_WARRANTY', malformed(ok('false')), false, () => app.flags.autoCreateWarranty],
    ['AUTO_CREATE_WARRANTY', 'abc', true, () => app.flags.autoCreateWarranty],
    ['ALLOW_NEGATIVE_STOCK', 'TRUE', false, () => app.flags.allowNegativeStock],
    ['POS_SHOW_CUSTOMER_HISTORY', null, true, () => app.flags.posShowCustomerHistory],
    ['POS_AUTO_FULL_PAY', null, false, () => app.flags.posAutoFullPay],
    ['POS_AUTO_LAST_PRICE_DAYS', '-5', '180', () => ctrl('POS_AUTO_LAST_PRICE_DAYS').value],
    ['POS_AUTO_LAST_PRICE_DAYS', 'abc', 180, () => startState.posAutoLastPriceDays],
    ['POS_AUTO_LAST_PRICE_DAYS', '200x', 200, () => startState.posAutoLastPriceDays],
    ['POS_AUTO_LAST_PRICE_DAYS', null, 180, () => startState.posAutoLastPriceDays],
    ['RETURN_WINDOW_DAYS', '12 ngày', '12', () => ctrl('RETURN_WINDOW_DAYS').value],
    ['RETURN_WINDOW_DAYS', '-3', 0, () => startState.returnWindowDays],
    ['POS_MENU_LABEL', '  Bán Hàng ', 'Bán Hàng', () => ctrl('POS_MENU_LABEL').value],
    ['POS_MENU_LABEL', null, 'Tạo đơn hàng', () => ctrl('POS_MENU_LABEL').value],
    ['AUTO_REFRESH_INTERVAL', '0', ['Tắt', 0, 0], () => [shownOption('AUTO_REFRESH_INTERVAL'), setInterval.mock.calls.at(-1)![0], refreshState._autoRefreshSecSaved]],
  ] as [string, string | null | Malformed, unknown, () => unknown][])('%s stored as %j gives %j', async (key, data, want, read) => {
    replies.getShopSetting = (d) => (d.key !== key ? stored(d) : typeof data === 'object' && data ? data : stored(d, data ?? ''));
    startState.posAutoLastPriceDays = 30;
    await loadShopSettings();
    expect(read()).toEqual(want);
  });

  it('a shop that never saved anything keeps the controls of the keys that need a value as they were', async () => {
    const untouched = ['ALLOW_NEGATIVE_STOCK', 'ALLOW_EDIT_ORDER_DATE', 'AUTO_CREATE_WARRANTY', 'MANAGER_VIEW_COST', 'AUTO_COMPLETE_ORDER', 'POS_CART_NEW_ON_TOP'];
    for (const k of untouched) ctrl(k).checked = !ctrl(k).checked;
    ctrl<HTMLSelectElement>('AUTO_REFRESH_INTERVAL').value = '60';
    await loadShopSettings();
    expect(untouched.map((k) => ctrl(k).checked)).toEqual(untouched.map((k) => ctrl(k).getAttribute('data-st-default') !== 'true'));
    expect(ctrl<HTMLSelectElement>('AUTO_REFRESH_INTERVAL').value).toBe('60');
    expect([app.flags.posShowCustomerHistory, app.flags.posCustomerPriceHistory, app.flags.posAutoFullPay, app.flags.posAutoLastPrice]).toEqual([true, true, false, false]);
  });

  it('a read that lands after a save of its key started leaves the saved value', async () => {
    const read = held<'getShopSetting'>();
    replies.getShopSetting = (d) => (d.key === 'ALLOW_NEGATIVE_STOCK' ? read.answer : stored(d));
    const loading = loadShopSettings();
    await saveShopSetting('ALLOW_NEGATIVE_STOCK', true);
    read.release({ key: 'ALLOW_NEGATIVE_STOCK', value: 'false' });
    await loading;
    expect([app.flags.allowNegativeStock, ctrl('ALLOW_NEGATIVE_STOCK').checked]).toEqual([true, true]);
  });
});

describe('saving one key', () => {
  const flip = (key: string) => {
    const el = ctrl(key);
    el.checked = !el.checked;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('a switch saves "true" and shows the mark beside its control on the settings page, a toast elsewhere', async () => {
    replies.saveShopSetting = { key: 'ALLOW_NEGATIVE_STOCK', value: 'true' };
    flip('ALLOW_NEGATIVE_STOCK');
    expect(app.flags.allowNegativeStock).toBe(true);
    expect(saves()).toEqual([{ key: 'ALLOW_NEGATIVE_STOCK', value: 'true' }]);
    await landed();
    expect(ctrl('ALLOW_NEGATIVE_STOCK').closest('.st-row-side')!.querySelector('.st-saved')?.textContent).toBe('✓ Đã lưu');
    expect(toasts()).toEqual([]);

    $('#page-settings').classList.add('hidden');
    flip('ALLOW_NEGATIVE_STOCK');
    await landed();
    expect(toasts()).toEqual([['success', 'Đã lưu cài đặt']]);
  });

  it('a refused switch is put back with the service message, apply step included', async () => {
    replies.saveShopSetting = refused('Tài khoản của bạn không có quyền sửa cài đặt.');
    flip('POS_SHOW_CUSTOMER_HISTORY');
    expect($('#pos-customer-history-btn').style.display).toBe('none');
    await landed();
    expect([app.flags.posShowCustomerHistory, ctrl('POS_SHOW_CUSTOMER_HISTORY').checked]).toEqual([true, true]);
    expect($('#pos-customer-history-btn').style.display).toBe('');
    expect($('#selected-customer-name').title).toBe('Xem chi tiết khách hàng');
    expect(toasts()).toEqual([['error', 'Tài khoản của bạn không có quyền sửa cài đặt.']]);
  });

  it.each<[Settled<'saveShopSetting'>, string]>([
    [{ success: false }, 'Không lưu được cài đặt'],
    [malformed(null), 'Không lưu được cài đặt'],
    ['fail', 'Lỗi: mất mạng'],
  ])('a reply %j puts the key back with "%s"', async (reply, message) => {
    replies.saveShopSetting = reply;
    flip('AUTO_COMPLETE_ORDER');
    await landed();
    expect([app.flags.autoCompleteOrder, ctrl('AUTO_COMPLETE_ORDER').checked]).toEqual([false, false]);
    expect(toasts()).toEqual([['error', message]]);
  });

  it('a late refusal never undoes a newer save of the key', async () => {
    const first = held<'saveShopSetting'>();
    const second = held<'saveShopSetting'>();
    const waiting = [first, second];
    replies.saveShopSetting = () => waiting.shift()!.answer;
    flip('ALLOW_EDIT_ORDER_DATE'); // on
    flip('ALLOW_EDIT_ORDER_DATE'); // off again
    first.release(refused('Mất kết nối máy chủ'));
    await landed();
    expect([app.flags.allowEditOrderDate, ctrl('ALLOW_EDIT_ORDER_DATE').checked]).toEqual([false, false]);
    second.release({ key: 'ALLOW_EDIT_ORDER_DATE', value: 'false' });
    await landed();
    expect(app.flags.allowEditOrderDate).toBe(false);
    expect(toasts().map((t) => t[1])).toEqual(['Mất kết nối máy chủ']);
  });

  it('the newest refusal, landing before an older success, ends on the older (stored) value', async () => {
    const first = held<'saveShopSetting'>();
    const second = held<'saveShopSetting'>();
    const waiting = [first, second];
    replies.saveShopSetting = () => waiting.shift()!.answer;
    const a = saveShopSetting('RETURN_WINDOW_DAYS', '7');
    const b = saveShopSetting('RETURN_WINDOW_DAYS', '30');
    second.release(refused('Không được'));
    await b;
    expect(startState.returnWindowDays).toBe(0);
    first.release({ key: 'RETURN_WINDOW_DAYS', value: '7' });
    await a;
    expect([startState.returnWindowDays, ctrl('RETURN_WINDOW_DAYS').value]).toEqual([7, '7']);
  });

  it('a refused refresh interval gives the silent refresh its last good interval back', async () => {
    const sel = ctrl<HTMLSelectElement>('AUTO_REFRESH_INTERVAL');
    sel.value = '60';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await landed();
    expect(refreshState._autoRefreshSecSaved).toBe(60);
    replies.saveShopSetting = refused('Không được');
    sel.value = '600';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await landed();
    expect(setInterval.mock.calls.map((c) => c[0])).toEqual([60, 600, 60]);
    expect([sel.value, refreshState._autoRefreshSecSaved]).toEqual(['60', 60]);
  });

  it('a refused menu label gives the sidebar its previous label back', async () => {
    startState.posMenuLabel = 'Bán Hàng';
    const shown: string[] = [];
    fakeOffer('saleSettings', { applyMenuLabel: () => void shown.push(W.posMenuLabel) });
    replies.saveShopSetting = refused('Không được');
    await saveShopSetting('POS_MENU_LABEL', 'Quầy 1');
    expect(shown).toEqual(['Quầy 1', 'Bán Hàng']);
    expect(ctrl('POS_MENU_LABEL').value).toBe('Bán Hàng');
    startState.posMenuLabel = '';
    await saveShopSetting('POS_MENU_LABEL', 'Quầy 1');
    expect([startState.posMenuLabel, ctrl('POS_MENU_LABEL').value]).toEqual(['', 'Tạo đơn hàng']);
  });
});

describe('the day boxes', () => {
  const typeIn = (key: string, text: string) => {
    const el = ctrl(key);
    el.value = text;
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return el;
  };

  it.each([
    ['RETURN_WINDOW_DAYS', '5000', '3650'],
    ['RETURN_WINDOW_DAYS', '2.9', '2'],
    ['RETURN_WINDOW_DAYS', '-4', null],
    ['RETURN_WINDOW_DAYS', '', null],
    ['POS_AUTO_LAST_PRICE_DAYS', '-5', '0'],
    ['POS_AUTO_LAST_PRICE_DAYS', '180', null],
    ['POS_AUTO_LAST_PRICE_DAYS', '99999', '3650'],
  ])('%s typed %j sends %j', async (key, text, sent) => {
    const el = typeIn(key, text);
    expect(el.value).toBe(sent ?? String(key === 'RETURN_WINDOW_DAYS' ? 0 : 180));
    expect(saves()).toEqual(sent === null ? [] : [{ key, value: sent }]);
    await landed();
    expect(toasts().filter((t) => t[0] === 'success')).toEqual([]);
  });

  it('5000 in the return window stores 3650 and the hint says it changed', async () => {
    replies.saveShopSetting = { key: 'RETURN_WINDOW_DAYS', value: '3650' };
    typeIn('RETURN_WINDOW_DAYS', '5000');
    await landed();
    expect(startState.returnWindowDays).toBe(3650);
    expect(ctrl('RETURN_WINDOW_DAYS').closest('.st-row-side')!.querySelector('.st-def')?.textContent).toBe('Đã đổi · mặc định: Không giới hạn');
  });
});

describe('the customer actions of the sale screen', () => {
  it('the history button asks for a customer first and opens the history of the chosen one', () => {
    const showCustomerHistoryModal = vi.fn();
    fakeOffer('customerDetail', { openHistory: showCustomerHistoryModal });
    posOpenCustomerHistory();
    expect(toasts()).toEqual([['info', 'Chưa chọn khách hàng']]);
    stubOffer('saleStart', { customerId: () => 'KH001' });
    posOpenCustomerHistory();
    app.flags.posShowCustomerHistory = false;
    posOpenCustomerHistory();
    expect(showCustomerHistoryModal.mock.calls).toEqual([['KH001']]);
  });

  it('the name opens the detail of the sale screen\'s customer, and nothing without one', () => {
    vi.mocked(openEntity).mockReset();
    const name = document.getElementById('selected-customer-name');
    posOpenCustomerDetail(name);
    stubOffer('saleStart', { customerId: () => 'KH002' });
    posOpenCustomerDetail(name);
    app.flags.posShowCustomerHistory = false;
    posOpenCustomerDetail(name);
    expect(vi.mocked(openEntity).mock.calls).toEqual([['customer', 'KH002', 'Chị Hoa']]);
  });
});
