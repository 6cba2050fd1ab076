// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle } from './test-helpers';
import './transport';
import { installSessionLayer } from './session';
import { LocalStore, LOCAL_MAX_CHARS } from './caches';
import { applyStartFlags, cacheNeedsReplace, COST_VIEW_KEY, loadAppDataTier2, onLoginSuccess, startState } from './startup';
import { app } from './state';
import { hooks } from './registry';

const w = window as any;
installSessionLayer();

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('LocalStore', () => {
  it('keeps a value up to the size limit and drops the old copy above it', () => {
    const at = 'x'.repeat(LOCAL_MAX_CHARS - 2);
    LocalStore.set('products', at);
    expect(LocalStore.get('products')).toBe(at);
    LocalStore.set('products', at + 'y');
    expect(localStorage.getItem('products')).toBeNull();
  });

  it('versions read "0" when absent; TTL entries expire strictly after exp', () => {
    expect(LocalStore.getVersion('PRODUCTS')).toBe('0');
    vi.useFakeTimers({ now: 1_000_000 });
    LocalStore.setTTL('orders', [1], 10);
    vi.setSystemTime(1_010_000);
    expect(LocalStore.getTTL('orders')).toEqual([1]);
    vi.setSystemTime(1_010_001);
    expect(LocalStore.getTTL('orders')).toBeNull();
    expect(localStorage.getItem('TTL_orders')).toBeNull();
    vi.useRealTimers();
    localStorage.setItem('broken', '{');
    expect(LocalStore.get('broken')).toBeNull();
  });
});

describe('tier 1 flags and tier 2 lists', () => {
  it.each([
    [undefined, undefined, true],
    ['5', undefined, true],
    ['5', '5', false],
    ['5', 6, true],
    ['', '', true],
  ])('cacheNeedsReplace(%j, %j) = %s', (a, b, expected) => {
    expect(cacheNeedsReplace(a, b)).toBe(expected);
  });

  it('takes each flag only when it came, with its own reading rule', () => {
    document.body.innerHTML = '<input id="setting-pos-menu-label">';
    startState.posAutoLastPriceDays = 180;
    applyStartFlags({ posAutoLastPriceDays: -5, returnWindowDays: 'abc', posMenuLabel: '', managerViewCost: 'no', posAutoFullPay: 'true' });
    expect(startState.posAutoLastPriceDays).toBe(180);
    expect(startState.returnWindowDays).toBe(0);
    expect((document.getElementById('setting-pos-menu-label') as HTMLInputElement).value).toBe('Tạo đơn hàng');
    expect(app.flags.managerViewCost).toBe(true);
    expect(app.flags.posAutoFullPay).toBe(false);
    applyStartFlags({ posAutoLastPriceDays: '30', returnWindowDays: 7, posMenuLabel: ' Bán Hàng ', managerViewCost: false });
    expect([startState.posAutoLastPriceDays, startState.returnWindowDays, app.flags.managerViewCost]).toEqual([30, 7, false]);
    expect((document.getElementById('setting-pos-menu-label') as HTMLInputElement).value).toBe('Bán Hàng');
    app.flags.managerViewCost = true;
  });

  it('tier 2 replaces a list unless both versions match and the list is in memory', async () => {
    const reply = (versions: unknown) => ({
      body: { success: true, data: { versions, productsCompact: { h: ['sku'], r: [['N1']] }, customersCompact: { h: ['id'], r: [['K1']] } } },
    });
    app.products = [{ sku: 'OLD' }];
    app.allCustomers = [{ id: 'OLDC' }];
    localStorage.setItem('VERSION_PRODUCTS', '4');
    localStorage.setItem('VERSION_CUSTOMERS', '9');
    localStorage.setItem(COST_VIEW_KEY, '0');
    fakeService(() => reply({ PRODUCTS: '4', CUSTOMERS: '9' }));
    loadAppDataTier2();
    await settle(5);
    expect([app.products[0].sku, app.allCustomers[0].id]).toEqual(['OLD', 'OLDC']);
    fakeService(() => reply(undefined));
    loadAppDataTier2();
    await settle(5);
    expect([app.products[0].sku, app.allCustomers[0].id]).toEqual(['N1', 'K1']);
    expect(JSON.parse(localStorage.getItem('products')!)[0].sku).toBe('N1');
    fakeService(() => reply({ PRODUCTS: 5, CUSTOMERS: 10 }));
    loadAppDataTier2();
    await settle(5);
    expect([localStorage.getItem('VERSION_PRODUCTS'), localStorage.getItem('VERSION_CUSTOMERS')]).toEqual(['5', '10']);
  });
});

describe('the product list follows who may see cost prices', () => {
  // [kept list built with cost, user, replaced]
  it.each([
    ['1', { role: 'Cashier' }, { capList: [] }, true],
    ['0', { role: 'Admin' }, {}, true],
    ['1', { role: 'Manager', baseRole: 'Manager' }, { capList: ['view_cost'], roleInfo: { base: 'Manager' } }, false],
    ['1', { role: 'Manager', baseRole: 'Manager' }, { capList: ['view_cost'], roleInfo: { base: 'Manager' }, managerViewCost: false }, true],
    ['0', { role: 'Cashier' }, { capList: [] }, false],
  ])('kept list with cost %s, user %j: replaced = %s', async (kept, user, perms, replaced) => {
    const { managerViewCost, ...permissions } = perms as Record<string, unknown>;
    app.currentUser = user;
    app.userPermissions = permissions;
    app.flags.managerViewCost = managerViewCost !== false;
    app.products = [{ sku: 'OLD', importPrice: kept === '1' ? 18000 : undefined }];
    localStorage.setItem('VERSION_PRODUCTS', '4');
    localStorage.setItem(COST_VIEW_KEY, kept);
    fakeService(() => ({ body: { success: true, data: { versions: { PRODUCTS: '4' }, productsCompact: { h: ['sku'], r: [['NEW']] } } } }));
    loadAppDataTier2();
    await settle(5);
    expect(app.products[0].sku).toBe(replaced ? 'NEW' : 'OLD');
    if (replaced) expect(localStorage.getItem(COST_VIEW_KEY)).toBe(kept === '1' ? '0' : '1');
    app.currentUser = null;
    app.userPermissions = {};
    app.flags.managerViewCost = true;
  });
});

describe('after login', () => {
  it('shows the frame, fills the user card, opens the dashboard and then the remembered page', async () => {
    document.body.innerHTML = `
      <div id="login-screen"></div><div id="main-app" class="hidden">
      <span id="user-avatar"></span><div id="user-display-name"></div><div id="user-role-display"></div>
      <section id="page-dashboard" class="hidden"></section><section id="page-purchases" class="hidden"></section><section id="page-order"></section></div>
      <div id="loading" class="hidden"></div><div id="loading-text"></div>`;
    localStorage.setItem('last_active_page', 'purchases');
    const opened: string[] = [];
    w.showPage = (name: string) => {
      opened.push(name);
      localStorage.setItem('last_active_page', name);
    };
    const calls = fakeService(({ action }) =>
      action === 'getInitialData'
        ? { body: { success: true, data: { permissions: { capList: [], roleInfo: { id: 'Cashier', name: 'Thu ngân', base: 'Cashier' } }, orderStatuses: ['Pending', 'Completed', 'Cancelled', 'Shipping'] } } }
        : { body: { success: true, data: { versions: {} } } },
    );
    onLoginSuccess({ username: 'thungan1', employeeName: ' lan Anh', role: 'Cashier', roleName: 'Thu ngân' });
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('main-app')!.classList.contains('hidden')).toBe(false);
    expect([document.getElementById('user-avatar')!.textContent, document.getElementById('user-role-display')!.textContent]).toEqual(['L', 'Thu ngân']);
    expect(opened).toEqual(['dashboard', 'purchases']);
    await settle(80);
    expect(calls.map((c) => c.action)).toEqual(['getInitialData', 'getInitialDataTier2']);
    expect(w.orderStatusConfig).toEqual(['Pending', 'Completed', 'Cancelled', 'Shipping']);
    expect(localStorage.getItem('last_active_page')).toBe('purchases');
    delete w.showPage;
  });

  it('a login screen shown meanwhile drops the rest of the start-up load', async () => {
    document.body.innerHTML = '<div id="login-screen"></div><div id="main-app"></div><section id="page-dashboard"></section>';
    app.userPermissions = {};
    let answer: (v: unknown) => void = () => {};
    const calls = fakeService(({ action }) =>
      action === 'getInitialData'
        ? new Promise((res) => (answer = res)).then(() => ({ body: { success: true, data: { permissions: { capList: ['export'] } } } }))
        : { body: { success: true, data: { versions: {} } } },
    );
    onLoginSuccess({ username: 'thungan1', role: 'Cashier' });
    await settle(5);
    hooks.afterLogout.run(); // logout or a session that ran out
    answer(null);
    await settle(80);
    expect(calls.map((c) => c.action)).toEqual(['getInitialData']);
    expect(app.userPermissions).toEqual({});
  });
});
