// Keeping the page's copies current when several machines of the shop work at once:
// the version-gated list load (loadData), the data-version polls (every 60 s, on focus
// and when the page becomes visible) that reload the page showing changed data, and
// the stale-page refresher (SmartRefresh) that silently reloads the page on screen.

import type { ActionOutput } from '../../shared/actions';
import { showToast, toggleLoading, getActiveLoadingCount, setSuppressBtnAutoLoading, onError, onLoadingHidden } from '../shell/toast';
import { hooks, step, ask } from '../core/registry';
import { keptProductsOfThisUser, markProductsKind } from '../core/startup';
import { onCustomersLoaded, setProducts } from '../core/data';
import { loadActivePromotions } from '../core/promotions';
import { IDBCache, LocalStore } from '../core/caches';
import { currentPageName, runPageLoader } from './nav';
import { byId, lsRemove, runAction, type CallOutcome } from './util';

export const POLL_MS = 60_000;
/**
 * The first reply only sets the baseline, so changes can be noticed from the second poll on.
 */
export const FIRST_POLL_MS = 2_000;
/**
 * 604,800 seconds is 7 days, the lifetime handed to the IDBCache copies of both lists.
 */
const CACHE_SECONDS = 604_800;

/**
 * A missing element counts as not shown, so callers need no check of their own.
 */
const shown = (id: string): boolean => {
  const el = byId(id);
  return !!el && !el.classList.contains('hidden');
};

// ---------- version-gated load ----------

let isLoadingData = false;
/**
 * Callbacks of callers that arrived while a load was already running; finish runs them in order of
 * arrival.
 */
const loadDataCallbacks: (() => void)[] = [];
/**
 * The finish function of the running load, null between loads. The logout hook calls it, since a
 * load whose reply is swallowed would otherwise keep isLoadingData set and block later loads.
 */
let finishCurrent: (() => void) | null = null;

export function loadData(): void {
  loadDataWithCallback();
}

/**
 * One load runs at a time: a call made meanwhile only queues its callback and shares the result.
 * The callback means "the load has ended", not "it succeeded", because the failing paths end in
 * finish as well.
 */
export function loadDataWithCallback(onComplete?: () => void): void {
  if (isLoadingData) {
    if (typeof onComplete === 'function') loadDataCallbacks.push(onComplete);
    return;
  }
  isLoadingData = true;
  let done = false;
  // Can be reached both by the logout hook and by a late reply, so the done flag makes a second
  // call do nothing.
  const finish = () => {
    if (done) return;
    done = true;
    finishCurrent = null;
    // Cleared before the callbacks run, so one that asks for another load starts it instead of
    // queueing behind a load that has ended.
    isLoadingData = false;
    try {
      onComplete?.();
    } catch (e) {
      console.error('[loadData]', e);
    }
    // Each callback has its own try, so one that throws does not cost the others their turn.
    while (loadDataCallbacks.length) {
      const cb = loadDataCallbacks.shift()!;
      try {
        cb();
      } catch (e) {
        console.error('[loadData]', e);
      }
    }
  };
  finishCurrent = finish;
  // Switched off again by whichever path ends the load: the fallback, the branch where nothing is
  // wanted, or fetchFreshData.
  toggleLoading(true);
  const ls = LocalStore;
  // The versions are read before the call and later compared with the server's. A missing store
  // gives '0' for both.
  const cachedVersions = { PRODUCTS: ls?.getVersion('PRODUCTS') ?? '0', CUSTOMERS: ls?.getVersion('CUSTOMERS') ?? '0' };
  void runAction('checkDataVersions', cachedVersions).then(async (out) => {
    // Without the server's versions the kept lists cannot be judged, so both are fetched
    // unconditionally.
    if (!out.ok || !out.reply.success || !out.reply.data) {
      loadDataFallback(finish);
      return;
    }
    const data = out.reply.data;
    let products = ls?.get('products');
    let customers = ls?.get('customers');
    const idb = IDBCache;
    // IDBCache is asked only for a list that LocalStore lacks. A failed read becomes null and
    // counts as missing, and a list found there is copied back to LocalStore.
    if (idb && (!products || !customers)) {
      if (!products) {
        products = await idb.get('products').catch(() => null);
        if (products) ls?.set('products', products);
      }
      if (!customers) {
        customers = await idb.get('customers').catch(() => null);
        if (customers) ls?.set('customers', customers);
      }
    }
    // A product list kept for a user of the other cost kind is not this user's: it is fetched again.
    products = keptProductsOfThisUser(products);
    // A list is fetched when it is missing or empty, when the server flags it in updatesStart or
    // sends no version for it, or when the versions differ. Both sides are compared as text: a
    // kept '12' matches the number 12, while 13 triggers a fetch.
    const want = (list: unknown, type: 'PRODUCTS' | 'CUSTOMERS') =>
      !Array.isArray(list) ||
      list.length === 0 ||
      data.updatesStart?.[type] === true ||
      data.versions?.[type] === undefined ||
      String(data.versions[type]) !== cachedVersions[type];
    const wantProducts = want(products, 'PRODUCTS');
    const wantCustomers = want(customers, 'CUSTOMERS');
    // Kept lists are put to use at once, even one about to be fetched again, so the page has data
    // while the fresh copy is on its way.
    if (Array.isArray(products)) {
      setProducts(products);
      if (shown('page-order')) setTimeout(() => step('initializeCategoryFilters', () => ask('productList').initCategoryFilters()), 100);
    }
    if (Array.isArray(customers)) onCustomersLoaded({ success: true, data: customers });
    if (!wantProducts && !wantCustomers) {
      toggleLoading(false);
      finish();
      return;
    }
    fetchFreshData(wantProducts, wantCustomers, data.versions ?? {}, finish);
  });
}

/**
 * Expects the loading overlay to be on already and takes it off. A single getAllData call serves
 * both lists, but only a wanted list is replaced and stored. Every branch calls done, otherwise
 * the load would stay marked as running.
 */
export function fetchFreshData(wantProducts: boolean, wantCustomers: boolean, versions: Record<string, unknown>, done: () => void): void {
  if (!wantProducts && !wantCustomers) {
    toggleLoading(false);
    done();
    return;
  }
  void runAction('getAllData', {}).then((out: CallOutcome) => {
    toggleLoading(false);
    if (!out.ok) return done();
    const res = out.reply;
    if (!res.success) {
      const m = String(res.message ?? '');
      if (/đăng nhập|hết hạn|authentication/i.test(m)) {
        showToast(m, 'error');
        return done();
      }
      showToast(res.message || 'Không thể tải dữ liệu từ server', 'error');
      return done();
    }
    if (!res.data) {
      showToast(res.message || 'Không thể tải dữ liệu từ server', 'error');
      return done();
    }
    const ls = LocalStore;
    const idb = IDBCache;
    const got = res.data as { products?: unknown; customers?: unknown };
    // A reply without a proper array leaves the list in use, the caches and the stored version as
    // they were, so the next load compares against the old version again.
    if (wantProducts && Array.isArray(got.products)) {
      setProducts(got.products);
      ls?.set('products', got.products);
      markProductsKind();
      // This version was read before the lists were fetched. If the data changed in between, the
      // older version is stored with the newer list, and the next check fetches once more rather
      // than missing a change.
      if (versions.PRODUCTS !== undefined) ls?.setVersion('PRODUCTS', String(versions.PRODUCTS));
      idb?.set('products', got.products, CACHE_SECONDS);
      if (shown('page-order')) setTimeout(() => step('initializeCategoryFilters', () => ask('productList').initCategoryFilters()), 100);
    }
    if (wantCustomers && Array.isArray(got.customers)) {
      onCustomersLoaded({ success: true, data: got.customers });
      ls?.set('customers', got.customers);
      if (versions.CUSTOMERS !== undefined) ls?.setVersion('CUSTOMERS', String(versions.CUSTOMERS));
      idb?.set('customers', got.customers, CACHE_SECONDS);
    }
    done();
  });
}

/**
 * A refused or empty reply empties the product list. A call that failed outright does not come
 * here from loadDataFallback, so then the current list stays.
 */
export function onDataLoaded(res: { success?: boolean; data?: unknown } | null | undefined): void {
  try {
    if (res && res.success && res.data) {
      setProducts(res.data as Parameters<typeof setProducts>[0]);
      setTimeout(() => step('initializeCategoryFilters', () => ask('productList').initCategoryFilters()), 100);
      loadActivePromotions();
    } else {
      setProducts([]);
    }
  } catch (e) {
    showToast('Lỗi khi xử lý dữ liệu sản phẩm: ' + (e instanceof Error ? e.message : String(e)), 'error');
  }
}

/**
 * Loads both lists with separate calls, without writing caches or versions. The two calls run side
 * by side and may end in either order.
 */
export function loadDataFallback(done?: () => void): void {
  let pending = 2;
  const end = () => {
    // pending goes from 2 to 1 on the first reply and to 0 on the second; only then is the overlay
    // taken off and done called.
    if (--pending > 0) return;
    toggleLoading(false);
    done?.();
  };
  void runAction('getProducts', {}).then((out) => {
    if (out.ok) onDataLoaded(out.reply);
    else onError(out.failure);
    end();
  });
  void runAction('getCustomers', {}).then((out) => {
    if (out.ok) onCustomersLoaded(out.reply);
    end();
  });
}

// ---------- auto-sync ----------

/** The lists' versions, as `getDataVersions` sends them. */
type Versions = ActionOutput<'getDataVersions'>;
/**
 * The versions seen last, null until a first poll succeeds. Each later poll is compared with it.
 */
let baseline: Versions | null = null;
/**
 * Keeps polls from overlapping, since the timer, focus and visibility can ask at nearly the same
 * moment.
 */
let inFlight = false;
/**
 * Read only by _autoSyncState, to tell whether the regular polling has begun.
 */
let pollTimer: ReturnType<typeof setInterval> | null = null;

function removeTtl(key: string): void {
  lsRemove('TTL_' + key);
}

/**
 * Asks for the versions and acts on those that differ from the baseline. A failed or refused poll
 * leaves the baseline alone, so a change missed now is found by the next successful poll.
 */
export async function pollDataVersions(): Promise<void> {
  if (inFlight) return;
  inFlight = true;
  // Taken before the call, so applySkuFromBarcodeRemote learns when the answer was asked for
  // rather than when it arrived.
  const sentAt = Date.now();
  let out: CallOutcome<'getDataVersions'>;
  try {
    out = await runAction('getDataVersions', {});
  } finally {
    // In finally, because a call that throws would otherwise stop polling for good.
    inFlight = false;
  }
  if (!out.ok || !out.reply.success || !out.reply.data) return;
  const v: Versions = out.reply.data;
  step('applySkuFromBarcodeRemote', () => ask('productCodes').applySkuFromBarcodeRemote(v.skuFromBarcode, sentAt));
  const before = baseline;
  // Moved on before the reactions below, so a change is handled once: with ORDERS going from 7 to
  // 8 this poll reloads, and the next compares 8 with 8.
  baseline = v;
  if (!before) return;
  if (before.ORDERS !== v.ORDERS) {
    // The expiry entry is dropped even when the orders page is not on screen; the reload and the
    // message are only for a page being looked at.
    removeTtl('orders');
    if (shown('page-orders')) {
      runPageLoader('orders', true);
      showToast('Dữ liệu đơn hàng đã được cập nhật', 'info');
    }
  }
  if (before.PRODUCTS !== v.PRODUCTS) {
    removeTtl('products-manage');
    if (shown('page-products')) runPageLoader('products', true);
  }
  // Customers are reloaded whichever page is shown, unlike orders and products.
  if (before.CUSTOMERS !== v.CUSTOMERS) step('autosync', () => ask('saleStart').loadCustomers());
}

/**
 * Takes the server's current versions as already seen, so the next poll reacts only to later
 * changes. Before the first poll it changes nothing, as that poll sets the baseline itself.
 */
export function _rebaselineDataVersions(): void {
  void runAction('getDataVersions', {}).then((out) => {
    if (out.ok && out.reply.success && out.reply.data && baseline) baseline = out.reply.data;
  });
}

/**
 * Guards against a second start, which would double the timer and the listeners.
 */
let syncStarted = false;
export function initAutoSync(): void {
  if (syncStarted) return;
  syncStarted = true;
  // The interval starts with the first poll, so the timed polls come about 2, 62 and 122 seconds
  // after the start.
  setTimeout(() => {
    void pollDataVersions();
    pollTimer = setInterval(() => void pollDataVersions(), POLL_MS);
  }, FIRST_POLL_MS);
  window.addEventListener('focus', () => void pollDataVersions());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void pollDataVersions();
  });
  // A session that ends while a call is out swallows its reply: nothing may stay blocked.
  hooks.afterLogout.add(() => {
    inFlight = false;
    finishCurrent?.();
  });
}

/** Test and diagnostic view of the poll state. */
export const _autoSyncState = () => ({ baseline, inFlight, polling: pollTimer !== null, isLoadingData });

// ---------- stale-page refresher ----------

const NO_TICK = new Set(['order', 'settings', 'daily-vat-summary']);
/** Pages the refresher reloads through their owners, and whether that reload bypasses the page's cache. */
const REFRESH: Record<string, boolean> = {
  dashboard: true,
  orders: true,
  products: false,
  customers: false,
  transactions: true,
  purchases: true,
  'purchase-returns': true,
  suppliers: false,
  employees: false,
  warranty: true,
  reports: false,
  returns: true,
};

/**
 * Shared state of the refresher. last maps a page to the time in milliseconds it was last marked
 * fresh. The starting limits equal what setInterval(300) would set: 300,000 ms and 300 × 800 =
 * 240,000 ms.
 */
const sr = {
  intervalS: 300,
  staleMs: 300_000,
  minGapMs: 240_000,
  page: 'dashboard',
  last: new Map<string, number>(),
};
/**
 * The pending steps of the indicator's fade, kept so that a redraw can cancel them.
 */
let indicatorTimers: ReturnType<typeof setTimeout>[] = [];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time with two digits per part, for example 09:05:03.
 */
export const clockText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * Shows the page's refresh time, then fades it in steps: the fresh look ends after 1.5 s, sr-out
 * follows at 5.5 s and the element is hidden at 6.2 s.
 */
function drawIndicator(page: string): void {
  const el = byId('smart-refresh-indicator');
  const t = sr.last.get(page);
  if (!el || t === undefined) return;
  // Without this, steps left from an earlier draw would fade or hide the new time too soon.
  for (const id of indicatorTimers) clearTimeout(id);
  indicatorTimers = [];
  const text = clockText(new Date(t));
  el.textContent = '🕐 ' + text;
  el.title = 'Dữ liệu cập nhật lúc ' + text;
  el.classList.remove('hidden', 'sr-fade', 'sr-out');
  el.classList.add('sr-fresh');
  indicatorTimers.push(
    setTimeout(() => {
      el.classList.remove('sr-fresh');
      el.classList.add('sr-fade');
    }, 1500),
    setTimeout(() => el.classList.add('sr-out'), 5500),
    setTimeout(() => el.classList.add('hidden'), 6200),
  );
}

/**
 * Reloads the current page if it is old enough. It does not record the new time itself; that comes
 * through markRefreshed, for instance when the loading overlay is hidden.
 */
function silentRefresh(): void {
  if (!SmartRefresh.isEnabled()) return;
  const page = sr.page;
  const forced = REFRESH[page];
  const last = sr.last.get(page);
  // Compared with undefined because false is a valid entry, meaning a reload that may use the
  // cache. A page never marked fresh is left alone, since its age is unknown.
  if (forced === undefined || last === undefined) return;
  const age = Date.now() - last;
  // The larger limit decides. With an interval of 300 s that is 300,000 ms; with 10 s the gap
  // floor of 30,000 ms outweighs the 10,000 ms.
  if (age < sr.minGapMs || age < sr.staleMs) return;
  setSuppressBtnAutoLoading(true);
  try {
    runPageLoader(page, forced);
  } catch {
    /* a failing loader never breaks the refresher */
  } finally {
    // Restored even when the loader throws. The flag covers only the loader's synchronous part, as
    // nothing here waits for its result.
    setSuppressBtnAutoLoading(false);
  }
}

export const SmartRefresh = {
  setPage(name: string): void {
    // An empty name is stored as '', which has no REFRESH entry, so nothing is reloaded.
    sr.page = String(name || '');
  },
  markRefreshed(page?: string): void {
    const p = page ?? sr.page;
    sr.last.set(p, Date.now());
    drawIndicator(p);
  },
  // A page never marked counts as stale here, whereas silentRefresh skips it.
  isStale(page?: string): boolean {
    const t = sr.last.get(page ?? sr.page);
    return t === undefined || Date.now() - t > sr.staleMs;
  },
  // Ignores the page's age and works even when the interval is 0; a page without a REFRESH entry
  // is still skipped.
  forceRefresh(): void {
    const forced = REFRESH[sr.page];
    if (forced === undefined) return;
    try {
      runPageLoader(sr.page, forced);
    } catch {
      /* swallowed */
    }
  },
  setInterval(seconds: unknown): void {
    // Accepts a number or text holding a whole number, so ' 120 ' gives 120. Text such as '12.5',
    // 'abc' or '' becomes NaN.
    const n = typeof seconds === 'number' ? seconds : /^\s*-?\d+\s*$/.test(String(seconds ?? '')) ? parseInt(String(seconds), 10) : NaN;
    // Zero, negative and fractional values all end as 0, which turns the refresher off.
    const s = Number.isInteger(n) && n > 0 ? n : 0;
    sr.intervalS = s;
    // For 120 the limits become 120,000 ms and 96,000 ms. When switched off, the previous limits
    // stay, and isStale goes on using them.
    if (s > 0) {
      sr.staleMs = s * 1000;
      sr.minGapMs = Math.max(30_000, s * 800);
    }
  },
  isEnabled: (): boolean => sr.intervalS > 0,
  // The timed check stands back while the window is hidden, while something is loading, and on the
  // NO_TICK pages.
  _tick(): void {
    if (!SmartRefresh.isEnabled() || document.visibilityState === 'hidden') return;
    if (getActiveLoadingCount() > 0 || NO_TICK.has(sr.page)) return;
    silentRefresh();
  },
  _silent: silentRefresh,
};

let refresherStarted = false;
// Whatever the page just loaded under the overlay, its page counts as fresh.
onLoadingHidden(() => SmartRefresh.markRefreshed());

export function initSmartRefresh(): void {
  if (refresherStarted) return;
  refresherStarted = true;
  const page = currentPageName();
  // Without a page name the default 'dashboard' stays.
  if (page) sr.page = page;
  document.addEventListener('visibilitychange', () => {
    // Returning to the window checks at once instead of waiting for the next tick. The NO_TICK
    // pages are passed over here too, as they have no REFRESH entry.
    if (document.visibilityState === 'visible') silentRefresh();
  });
  window.addEventListener('focus', () => silentRefresh());
  // The tick only looks; age decides. At an interval of 300 s a page may therefore be up to about
  // 30 s older than that before a tick reloads it.
  const startTick = () => setInterval(() => SmartRefresh._tick(), 30_000);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startTick, { once: true });
  else setTimeout(startTick, 3000);
}

/** Whatever the settings say, the interval setting's raw text (a non-number counts as 300 when loaded). */
export const AUTO_REFRESH_INTERVAL = 'AUTO_REFRESH_INTERVAL';
