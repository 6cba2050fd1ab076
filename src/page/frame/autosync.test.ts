// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until, stubOffer } from '../core/test-helpers';
import { clockText, loadDataWithCallback, pollDataVersions, SmartRefresh, _autoSyncState } from './autosync';
import { registerPage, pageOwners } from '../core/registry';
import { IDBCache, LocalStore } from '../core/caches';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, frameMarkup, refused, toasts, type Call, type Fixture, type Settled } from './testkit';
import { COST_VIEW_KEY } from '../core/startup';
import { toggleLoading } from '../shell/toast';
import { onCustomersLoaded, setProducts } from '../core/data';
import { loadActivePromotions } from '../core/promotions';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('productCodes');

vi.mock('../core/data', async (orig) => {
  const m = await orig<typeof import('../core/data')>();
  return { ...m, setProducts: vi.fn(m.setProducts), onCustomersLoaded: vi.fn(m.onCustomersLoaded) };
});
// The promotions have their own tests; here only that a product load asks for them.
vi.mock('../core/promotions', async (orig) => ({ ...(await orig<typeof import('../core/promotions')>()), loadActivePromotions: vi.fn() }));

let versions: Record<string, number>;
let calls: Call[];

function show(page: string) {
  document.querySelectorAll('[id^="page-"]').forEach((e) => e.classList.add('hidden'));
  document.getElementById('page-' + page)!.classList.remove('hidden');
}

cleanCases();
beforeEach(() => {
  frameMarkup();
  localStorage.clear();
  pageOwners.clear();
  versions = { ORDERS: 1, PRODUCTS: 1, CUSTOMERS: 1 };
  calls = fakeRun({ getDataVersions: () => ({ ...versions }) }, { otherwise: { success: true, data: {} } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(setProducts).mockReset();
  vi.mocked(onCustomersLoaded).mockReset();
  vi.mocked(loadActivePromotions).mockClear();
});

describe('data-version polls', () => {
  it('take the first reply as the baseline, then reload only the page showing changed data', async () => {
    const ordersReload = vi.fn();
    const productsReload = vi.fn();
    registerPage('orders', { reload: ordersReload });
    registerPage('products', { reload: productsReload });
    const loadCustomers = vi.fn();
    fakeOffer('saleStart', { loadCustomers });
    await pollDataVersions(); // baseline (may already exist from an earlier test)
    versions = { ...versions };
    show('order');
    localStorage.setItem('TTL_orders', 'x');
    versions.ORDERS++;
    await pollDataVersions();
    expect(localStorage.getItem('TTL_orders')).toBeNull();
    expect(ordersReload).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);

    show('orders');
    versions.ORDERS++;
    versions.CUSTOMERS++;
    await pollDataVersions();
    expect(ordersReload).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['Dữ liệu đơn hàng đã được cập nhật']);
    expect(loadCustomers).toHaveBeenCalledTimes(1);

    show('products');
    versions.PRODUCTS++;
    await pollDataVersions();
    expect(productsReload).toHaveBeenCalledTimes(1);
    await pollDataVersions();
    expect(productsReload).toHaveBeenCalledTimes(1);
  });

  it('send one poll at a time and hand the code switch on with the sending time', async () => {
    const remote = vi.fn();
    stubOffer('productCodes', { applySkuFromBarcodeRemote: remote });
    let release: (v: Settled<'getDataVersions'>) => void = () => {};
    calls = fakeRun({ getDataVersions: () => new Promise((r) => (release = r)) }, { otherwise: { success: true } });
    const p1 = pollDataVersions();
    void pollDataVersions();
    void pollDataVersions();
    expect(calls).toHaveLength(1);
    release({ success: true, data: { ...versions, skuFromBarcode: true } });
    await p1;
    expect(remote).toHaveBeenCalledWith(true, expect.any(Number));
    expect(_autoSyncState().inFlight).toBe(false);
  });

  it('a failed or refused poll changes nothing', async () => {
    await pollDataVersions();
    const before = _autoSyncState().baseline;
    calls = fakeRun({ getDataVersions: refused('x') });
    await pollDataVersions();
    calls = fakeRun({ getDataVersions: 'fail' });
    await pollDataVersions();
    expect(_autoSyncState().baseline).toBe(before);
  });
});

describe('the version-gated list load', () => {
  function stores(cached: { products?: unknown; customers?: unknown; PRODUCTS?: string; CUSTOMERS?: string; kind?: string }) {
    // The kept list's cost kind: no one is signed in here, so a list without cost prices is this user's.
    localStorage.setItem(COST_VIEW_KEY, cached.kind ?? '0');
    const data: Record<string, unknown> = { products: cached.products, customers: cached.customers };
    const ver: Record<string, string> = { PRODUCTS: cached.PRODUCTS ?? '0', CUSTOMERS: cached.CUSTOMERS ?? '0' };
    vi.spyOn(LocalStore, 'get').mockImplementation((k: string) => data[k] ?? null);
    vi.spyOn(LocalStore, 'set').mockImplementation((k: string, v: unknown) => void (data[k] = v));
    vi.spyOn(LocalStore, 'getVersion').mockImplementation((t: string) => ver[t]);
    vi.spyOn(LocalStore, 'setVersion').mockImplementation((t: string, v: string) => void (ver[t] = v));
    vi.spyOn(IDBCache, 'get').mockResolvedValue(null);
    vi.spyOn(IDBCache, 'set').mockImplementation(() => undefined);
    vi.mocked(setProducts).mockImplementation(() => undefined);
    vi.mocked(onCustomersLoaded).mockImplementation(() => undefined);
    return { data, ver };
  }

  it.each<[string, Fixture<ActionOutput<'checkDataVersions'>>, object[], boolean, string?]>([
    ['versions match and lists are cached: nothing fetched', { versions: { PRODUCTS: 5, CUSTOMERS: 7 } }, [{ sku: 'A' }], false],
    ['no versions in the reply: both fetched', {}, [{ sku: 'A' }], true],
    ['an empty cached product list is fetched', { versions: { PRODUCTS: 5, CUSTOMERS: 7 } }, [], true],
    ['the service asks for a fresh load', { versions: { PRODUCTS: 5, CUSTOMERS: 7 }, updatesStart: { PRODUCTS: true } }, [{ sku: 'A' }], true],
    ['a list kept for a user who sees cost prices is not this user\'s', { versions: { PRODUCTS: 5, CUSTOMERS: 7 } }, [{ sku: 'A', importPrice: 18000 }], true, '1'],
  ])('%s', async (_name, check, products, fetches, kind?: string) => {
    const { ver } = stores({ products, customers: [{ id: 'K' }], PRODUCTS: '5', CUSTOMERS: '7', kind });
    calls = fakeRun({ checkDataVersions: check, getAllData: { products: [{ sku: 'N' }], customers: [{ id: 'N' }] } });
    const done = vi.fn();
    loadDataWithCallback(done);
    await until(() => expect(done).toHaveBeenCalled());
    expect(calls.map((c) => c.action)).toEqual(fetches ? ['checkDataVersions', 'getAllData'] : ['checkDataVersions']);
    expect(calls[0].data).toEqual({ PRODUCTS: '5', CUSTOMERS: '7' });
    if (fetches && check.versions) expect(ver.PRODUCTS).toBe('5');
    expect(setProducts).toHaveBeenLastCalledWith(fetches ? [{ sku: 'N' }] : products);
  });

  it('joins callers into one load, and falls back to the two lists when the check fails', async () => {
    stores({});
    calls = fakeRun({ checkDataVersions: 'fail', getProducts: [{ sku: 'P' }], getCustomers: [{ id: 'P' }] });
    const order: string[] = [];
    loadDataWithCallback(() => order.push('first'));
    loadDataWithCallback(() => order.push('second'));
    await until(() => expect(order).toEqual(['first', 'second']));
    expect(calls.map((c) => c.action).sort()).toEqual(['checkDataVersions', 'getCustomers', 'getProducts']);
    expect(setProducts).toHaveBeenCalledWith([{ sku: 'P' }]);
    expect(loadActivePromotions).toHaveBeenCalledTimes(1);
  });

  it('a refused session during the fetch still ends the load', async () => {
    stores({});
    calls = fakeRun({ checkDataVersions: {} }, { otherwise: refused('Phiên đăng nhập đã hết hạn') });
    const done = vi.fn();
    loadDataWithCallback(done);
    await until(() => expect(done).toHaveBeenCalled());
    expect(_autoSyncState().isLoadingData).toBe(false);
  });
});

describe('the stale-page refresher', () => {
  it('refreshes the page on screen only once it is older than the interval', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-10T09:05:03'));
    const load = vi.fn();
    registerPage('products', { load });
    SmartRefresh.setInterval(60);
    SmartRefresh.setPage('products');
    SmartRefresh.markRefreshed();
    vi.advanceTimersByTime(50_000);
    SmartRefresh._silent();
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(11_000);
    SmartRefresh._silent();
    expect(load).toHaveBeenCalledTimes(1);
    SmartRefresh.setPage('settings');
    SmartRefresh.markRefreshed('settings');
    vi.advanceTimersByTime(120_000);
    SmartRefresh._tick();
    expect(load).toHaveBeenCalledTimes(1);
    SmartRefresh.setPage('products');
    toggleLoading(false);
    vi.advanceTimersByTime(50_000);
    SmartRefresh._silent();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads the interval as a whole number; anything else switches it off', () => {
    const cases: [unknown, boolean][] = [['abc', false], [300, true], ['0', false], ['45', true], [-5, false], ['1.5', false]];
    for (const [v, on] of cases) {
      SmartRefresh.setInterval(v);
      expect(SmartRefresh.isEnabled(), String(v)).toBe(on);
    }
    SmartRefresh.setInterval(300);
  });

  it('shows the time of the last refresh', () => {
    const el = document.createElement('div');
    el.id = 'smart-refresh-indicator';
    document.body.appendChild(el);
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 9, 5, 3));
    SmartRefresh.markRefreshed('dashboard');
    expect(el.textContent).toBe('🕐 09:05:03');
    expect(el.title).toBe('Dữ liệu cập nhật lúc 09:05:03');
    vi.advanceTimersByTime(7000);
    expect(el.classList.contains('hidden')).toBe(true);
    expect(clockText(new Date(2026, 0, 1, 23, 0, 9))).toBe('23:00:09');
  });
});
