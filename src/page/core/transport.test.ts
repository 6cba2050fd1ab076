// @vitest-environment happy-dom
import type { ActionName } from '../../shared/actions';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, fakeService, landed, until } from './test-helpers';
import { hooks, type WriteDone } from './registry';
import { isDesktopApp } from './bridge';

// the app window, or a browser on the shop's network, as a case says
vi.mock('./bridge', async (orig) => ({ ...(await orig<typeof import('./bridge')>()), isDesktopApp: vi.fn(() => false) }));
import { createBuilder, holdReadsForStartup, isDataWrite, PAGE_CACHE_KEYS, primeShopSettings, releaseStartupReads, whenStartupDone, _qtApi, clearPageCachesOncePerWindow } from './transport';


function callOnce(action: string, data?: unknown) {
  return new Promise<{ ok?: any; fail?: any }>((resolve) => {
    createBuilder()
      .withSuccessHandler((r) => resolve({ ok: r }))
      .withFailureHandler((e) => resolve({ fail: e }))
      .apiHandler(action as ActionName, data);
  });
}

cleanCases();
let dropHooks: (() => void)[] = [];
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  for (const off of dropHooks) off();
  dropHooks = [];
});
/** Listens on the transport's hook as the data layer does: a stock step and a data step. */
function onWritten(stock: (w: WriteDone) => void, data: (w: WriteDone) => void) {
  dropHooks.push(hooks.written.add((x) => x.stock && stock(x)), hooks.written.add((x) => x.write && data(x)));
}

describe('the call and its reply', () => {
  it('posts {action, data} with the bearer token of the payload, else the stored one', async () => {
    const calls = fakeService(() => ({ body: { success: true, data: 1 } }));
    await callOnce('getOrders', { _token: 'tok-A' });
    sessionStorage.setItem('auth_token', 'tok-S');
    await callOnce('getOrders', {});
    sessionStorage.clear();
    localStorage.setItem('auth_token', 'tok-L');
    await callOnce('getOrders', {});
    localStorage.clear();
    await callOnce('getOrders', {});
    expect(calls.map((c) => c.auth)).toEqual(['Bearer tok-A', 'Bearer tok-S', 'Bearer tok-L', null]);
  });

  it('names the action in the X-Action header beside the body, for the service to check before it reads the body', async () => {
    fakeService(() => ({ body: { success: true } }));
    await callOnce('previewProductsFromExcel', { rows: [] });
    await callOnce('tên lạ', {});
    const sent = vi.mocked(globalThis.fetch).mock.calls.map(([url, init]: any) => [url, init.headers['X-Action'], JSON.parse(init.body).action]);
    // A name the header cannot carry goes in the body only: the service answers it as any unknown name.
    expect(sent).toEqual([
      ['/api/action', 'previewProductsFromExcel', 'previewProductsFromExcel'],
      ['/api/action', undefined, 'tên lạ'],
    ]);
  });

  it('asks for the compact product list unless the caller chose, and expands it', async () => {
    const calls = fakeService(({ data }) =>
      data.compact === true ? { body: { success: true, data: { h: ['sku', 'name', 'price'], r: [['A', 'Áo', 1], ['B', 'Bút']] } } } : { body: { success: true, data: [{ sku: 'X' }] } },
    );
    const a = await callOnce('getProducts', {});
    expect(calls[0].data).toEqual({ compact: true });
    expect(a.ok.data).toEqual([{ sku: 'A', name: 'Áo', price: 1 }, { sku: 'B', name: 'Bút' }]);
    const b = await callOnce('getProducts', { compact: false });
    expect(calls[1].data).toEqual({ compact: false });
    expect(b.ok.data).toEqual([{ sku: 'X' }]);
  });

  it('turns 401 into SESSION_EXPIRED, delivers JSON error replies as refusals, and unreadable replies to the failure handler', async () => {
    fakeService(({ action }) =>
      action === 'a401' ? { status: 401, html: 'x' } : action === 'a500' ? { status: 500, body: { success: false, message: 'Lỗi máy chủ' } } : { status: 500, html: '<h1>' },
    );
    expect((await callOnce('a401')).ok).toEqual({ success: false, message: 'SESSION_EXPIRED' });
    expect((await callOnce('a500')).ok).toEqual({ success: false, message: 'Lỗi máy chủ' });
    expect((await callOnce('aHtml')).fail).toBeInstanceOf(Error);
  });

  it('keeps the message of a change refused for a full disk on screen for a while, once a minute at most', async () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const message = 'Ổ đĩa chứa dữ liệu đã đầy nên thay đổi này chưa được lưu … Thư mục dữ liệu: C:\\Users\\chu\\AppData\\Roaming\\QuayHang';
      fakeService(({ action }) =>
        action === 'createOrder' ? { status: 507, body: { success: false, message, data: { diskFull: true, dataDir: 'x' } } } : { status: 200, body: { success: false, message: 'khác' } },
      );
      const toasts = () => [...document.querySelectorAll('#toast-container .toast.error .toast-message')].map((t) => t.textContent);
      expect((await callOnce('createOrder', {})).ok).toMatchObject({ success: false, message });
      await callOnce('createOrder', {});
      await callOnce('getOrders', {});
      expect(toasts()).toEqual([message]);
      vi.setSystemTime(Date.now() + 61_000);
      await callOnce('createOrder', {});
      expect(toasts()).toEqual([message, message]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('after a successful write', () => {
  const fill = () => {
    localStorage.setItem('TTL_printSettings', '{}');
    for (const k of PAGE_CACHE_KEYS) localStorage.setItem('TTL_' + k, '{}');
  };
  const ttlKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('TTL_')).sort();

  it('createOrder: caches dropped at once, then the written hook with the lists the reply names, then the handler', async () => {
    fakeService(() => ({ body: { success: true, data: { id: 'ORD-1' }, changed: ['customers', 'orders', 'products'] } }));
    fill();
    const seen: string[] = [];
    onWritten(
      (x) => seen.push('stock:' + x.action + ':' + ttlKeys().join(',')),
      (x) => seen.push('data:' + x.action + ':' + JSON.stringify(x.data) + ':' + x.lists.join('+')),
    );
    const r = await callOnce('createOrder', { items: [1] });
    seen.push('handler:' + r.ok.success);
    expect(seen).toEqual(['stock:createOrder:TTL_printSettings', 'data:createOrder:{"items":[1]}:customers+orders+products', 'handler:true']);
  });

  it('an exception in a hook is logged and the others still run', async () => {
    fakeService(() => ({ body: { success: true } }));
    const seen: string[] = [];
    onWritten(
      () => {
        throw new Error('boom');
      },
      () => seen.push('data'),
    );
    const logged = expectedLogs();
    const r = await callOnce('updateProduct', {});
    expect([...seen, r.ok.success]).toEqual(['data', true]);
    expect(logged()).toEqual(['[hooks] Error: boom']);
  });

  it.each([
    // action, payload, success, left TTL keys, stock hook, data hook
    ['refusal removes nothing', 'createOrder', {}, false, 12, false, false],
    ['resetData removes every TTL_ but is no stock action', 'resetData', {}, true, 0, false, true],
    ['restoreBackup does both', 'restoreBackup', {}, true, 0, true, true],
    ['bulkUpdateUnits preview: stock action, not a write', 'bulkUpdateUnits', { preview: true }, true, 11, true, false],
    ['a read changes nothing', 'exportOrders', {}, true, 12, false, false],
    ['a write the service declares, whatever its name', 'updateShippingStatus', {}, true, 1, false, true],
    ['a name the service declares no write for changes nothing, however it reads', 'GetThing', {}, true, 12, false, false],
    ['a reply naming the lists it changed is a write of any name', 'GetThing', {}, true, 1, false, true, ['CUSTOMERS']],
    ['a reply naming no list leaves a declared write a write', 'updateShippingStatus', {}, true, 1, false, true, []],
  ])('%s', async (_t, action, data, success, left, stock, dataHook, changed?: string[]) => {
    fakeService(() => ({ body: { success, message: success ? undefined : 'Không được', ...(changed ? { changed } : {}) } }));
    fill();
    const seen: string[] = [];
    onWritten(
      () => seen.push('stock'),
      () => seen.push('data'),
    );
    await callOnce(action as string, data);
    await landed();
    expect(ttlKeys()).toHaveLength(left as number);
    expect(seen.includes('stock')).toBe(stock);
    expect(seen.includes('data')).toBe(dataHook);
  });

  it('classifies reads and writes as the service declares them, or as the reply says', () => {
    expect(
      [
        isDataWrite('getOrders', {}),
        isDataWrite('login', {}),
        isDataWrite('countLots', {}),
        isDataWrite('updateShippingStatus', {}),
        isDataWrite('bulkUpdateUnits', { preview: true }),
        isDataWrite('saveProduct', {}),
        isDataWrite('saveProduct', {}, ['PRODUCTS']),
      ],
    ).toEqual([false, false, true, true, false, false, true]);
  });
});

describe('reads in flight and the start-up', () => {
  it.each([
    // the second call, whether it shares the first one's request
    ['the same read with the same data', 'getOrders', { page: 1 }, true],
    ['the same read with other data', 'getOrders', { page: 2 }, false],
    ['the same write', 'saveThing', { page: 1 }, false],
    ['a stock count, which writes', 'countLots', { page: 1 }, false],
  ])('%s', async (_t, action, data, shared) => {
    const gates: (() => void)[] = [];
    const calls = fakeService(({ action: a, data: d }) => new Promise((res) => gates.push(() => res({ body: { success: true, data: { a, page: d.page } } }))));
    const first = callOnce(action, { page: 1 });
    const second = callOnce(action, data);
    await until(() => expect(gates.length).toBeGreaterThan(0));
    await landed();
    expect(calls).toHaveLength(shared ? 1 : 2);
    gates.forEach((open) => open());
    const [a, b] = await Promise.all([first, second]);
    expect(b.ok.data).toEqual({ a: action, page: data.page });
    if (shared) {
      // Each caller has its own copy: one handler's change is not seen by the other.
      a.ok.data.page = 99;
      expect(b.ok.data.page).toBe(1);
    }
    // Once the reply is in, the same read goes out again.
    gates.length = 0;
    const third = callOnce(action, data);
    await until(() => expect(gates).toHaveLength(1));
    gates[0]();
    await third;
  });

  it('holds the reads of the login until the lists are in; the start-up, settings and writes go at once', async () => {
    const calls = fakeService(({ action }) => ({ body: { success: true, data: action } }));
    holdReadsForStartup();
    primeShopSettings({ POS_MENU_LABEL: 'Bán', RETURN_WINDOW_DAYS: '7' });
    const held = [callOnce('getNotifications', {}), callOnce('getDashboard', {}), callOnce('getDashboard', {})];
    const waited: string[] = [];
    whenStartupDone(() => waited.push('customer select'));
    const settings = [callOnce('getShopSetting', { key: 'POS_MENU_LABEL' }), callOnce('getShopSetting', { key: 'RETURN_WINDOW_DAYS' })];
    const now = [callOnce('getInitialDataTier2', {}), callOnce('saveShopSetting', { key: 'RETURN_WINDOW_DAYS', value: '3' })];
    await Promise.all(now);
    expect((await Promise.all(settings)).map((r) => r.ok.data)).toEqual([
      { key: 'POS_MENU_LABEL', value: 'Bán' },
      { key: 'RETURN_WINDOW_DAYS', value: '7' },
    ]);
    expect(calls.map((c) => c.action)).toEqual(['getInitialDataTier2', 'saveShopSetting']);
    // A key saved meanwhile is asked again.
    await callOnce('getShopSetting', { key: 'RETURN_WINDOW_DAYS' });
    await callOnce('getShopSetting', { key: 'POS_MENU_LABEL' });
    expect(calls.map((c) => c.action)).toEqual(['getInitialDataTier2', 'saveShopSetting', 'getShopSetting']);
    expect(waited).toEqual([]);
    releaseStartupReads();
    await Promise.all(held);
    expect(waited).toEqual(['customer select']);
    // The two identical dashboard reads went as one; after the start-up the settings are asked of the service.
    expect(calls.slice(3).map((c) => c.action)).toEqual(['getNotifications', 'getDashboard']);
    await callOnce('getShopSetting', { key: 'POS_MENU_LABEL' });
    expect(calls.map((c) => c.action).filter((a) => a === 'getShopSetting')).toHaveLength(2);
  });
});

describe('_qtApi', () => {
  it.each([
    [{ success: true }, 'resolve', { success: true }],
    [{ success: true, data: null }, 'resolve', null],
    [{ success: true, data: [1] }, 'resolve', [1]],
    [{ success: false }, 'reject', 'Lỗi không rõ'],
    [{ success: false, message: 'Hết hàng' }, 'reject', 'Hết hàng'],
  ])('reply %j → %s', async (body, how, value) => {
    fakeService(() => ({ body }));
    const out = await _qtApi('getX' as ActionName).then(
      (v) => ['resolve', v],
      (e) => ['reject', e.message],
    );
    expect(out).toEqual([how, value]);
  });

  it('sends an empty object for a missing or falsy payload and rejects on a transport failure with safe text', async () => {
    const calls = fakeService(({ action }) => (action === 'bad' ? { html: '<b>' } : { body: { success: true } }));
    await _qtApi('getX' as ActionName, 0);
    await _qtApi('getX' as ActionName, '');
    expect(calls.map((c) => c.data)).toEqual([{}, {}]);
    await expect(_qtApi('bad' as ActionName)).rejects.toThrow(/Unexpected token &lt;/);
  });
});

it('clears the cached page lists once per window, not on a reload', () => {
  localStorage.setItem('TTL_orders', '{}');
  localStorage.setItem('theme', 'dark');
  clearPageCachesOncePerWindow();
  expect([localStorage.getItem('TTL_orders'), localStorage.getItem('theme')]).toEqual([null, 'dark']);
  localStorage.setItem('TTL_orders', '{}');
  clearPageCachesOncePerWindow();
  expect(localStorage.getItem('TTL_orders')).toBe('{}');
});

it.each([
  ['in the app window: the data caches go once, preferences stay', true, ['VERSION_PRODUCTS:null', 'last_active_page:null', 'products:null', 'theme:dark', 'tpl_html_a:null']],
  ['in a browser on the shop network: the lists and versions stay', false, ['VERSION_PRODUCTS:7', 'last_active_page:orders', 'products:[]', 'theme:dark', 'tpl_html_a:x']],
])('desktop boot clearing %s', async (_name, desktop, after) => {
  const { _bootClearCaches } = await import('./caches');
  const keys = { products: '[]', VERSION_PRODUCTS: '7', tpl_html_a: 'x', last_active_page: 'orders', theme: 'dark' };
  const put = () => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v));
  const now = () => Object.keys(keys).sort().map((k) => `${k}:${localStorage.getItem(k)}`);
  put();
  vi.mocked(isDesktopApp).mockReturnValue(desktop);
  try {
    _bootClearCaches();
    const first = now();
    // A reload of the page within the same window keeps everything.
    put();
    _bootClearCaches();
    expect(first).toEqual(after);
    expect(now().some((kv) => kv.endsWith(':null'))).toBe(false);
  } finally {
    vi.mocked(isDesktopApp).mockReturnValue(false);
  }
});
