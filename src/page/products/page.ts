// The products page: its markup, the cache-first load of the product list (600 s in
// the local store), the six quick-stat cards with the stock-alert badge, and the lot
// summaries that the lot badges and the "Sắp HSD" card read.

import { debounce, errMessage } from '../shell/text';
import { formatMoney } from '../shell/money';
import { onError, showToast, toggleLoading } from '../shell/toast';
import { registerPage, hooks } from '../core/registry';
import { loadActivePromotions } from '../core/promotions';
import { stockNumber, stockState } from '../../shared/stock';
import { roundMoney } from '../../shared/money';
import { byId, callAction, daysToDate, getTTL, num, products, setProductList, setTTL, txt, type PageProduct } from './deps';
import { applyProductFilters, anyFilterActive, filterBarMarkup, forgetLastSearch, initializeCategoryFilters, prepareSearch, wireFilters } from './filters';
import { loadProductOnOrderMap, loadProductPreorderMap, _pmSyncOnOrderUi, _pmSyncPreUi } from './markers';
import { applyProductColumns, toggleProductColumnMenu, watchTableWidth } from './columns';
import { batchesSummaryBySku, filteredProductsManage, renderProductsManage, rerenderCurrent, setBatchesSummary, tableHeadMarkup, wireTable, type BatchesSummary } from './table';
import { bulkBarMarkup, wireBulkBar } from './label-select';
import { currentProductTab, headMarkup, requestFit, switchProductTab, syncToolAvailability, tabsMarkup, wireToolbar } from './toolbar';

/**
 * getTTL and setTTL take this bare name, while in localStorage the entry sits under it with TTL_
 * in front, the form reloadProducts spells out.
 */
export const PRODUCTS_CACHE_KEY = 'products-manage';
export const PRODUCTS_CACHE_SECONDS = 600;
/**
 * A list longer than this is too big for local storage (a few megabytes): the cache entry
 * then holds only a stamp and the list itself stays in this window's memory. Whatever drops
 * the entry (a write, the data-version poll, a forced reload) drops the copy with it.
 */
export const PRODUCTS_CACHE_INLINE_MAX = 3000;
/**
 * Counts only while its stamp equals the one in the cache entry. After a browser reload it is null
 * again, so a stamp still in storage matches nothing and the list is fetched.
 */
let memoryCopy: { stamp: string; list: PageProduct[] } | null = null;

/**
 * The entry takes one of two shapes, which readCachedList tells apart with Array.isArray: 3000
 * products go in as a plain array, 3001 leave just a stamp.
 */
function storeCachedList(list: PageProduct[]): void {
  if (list.length <= PRODUCTS_CACHE_INLINE_MAX) {
    // Lets go of a big list stored earlier, which would otherwise stay in memory though no entry
    // points to it.
    memoryCopy = null;
    setTTL(PRODUCTS_CACHE_KEY, list, PRODUCTS_CACHE_SECONDS);
    return;
  }
  // Windows of one browser share local storage but not memoryCopy. The time with a random part
  // keeps their stamps apart, so a window does not take another's entry for its own copy.
  const stamp = `mem:${Date.now()}:${Math.random().toString(36).slice(2)}`;
  memoryCopy = { stamp, list };
  setTTL(PRODUCTS_CACHE_KEY, { memoryStamp: stamp }, PRODUCTS_CACHE_SECONDS);
}

/**
 * Null means "ask the service". A stored empty list gives null too, so a shop without products
 * asks again at the next load.
 */
function readCachedList(): PageProduct[] | null {
  const cached = getTTL(PRODUCTS_CACHE_KEY);
  // the entry this page stored: the list as the service sent it, or the stamp of the copy in memory
  if (Array.isArray(cached)) return cached.length ? (cached as PageProduct[]) : null;
  // An entry with another stamp, or a stamp without a copy in this window, falls through to null.
  if (cached && typeof cached === 'object' && memoryCopy && (cached as { memoryStamp?: unknown }).memoryStamp === memoryCopy.stamp) return memoryCopy.list;
  return null;
}

// ── markup ───────────────────────────────────────────────────────────────

const STAT_CARDS: [string, string, string, string][] = [
  ['quick-stat-total', 'Tổng SP', '0', 'pm-stat-total'],
  ['quick-stat-instock', 'Còn hàng', '0', 'pm-stat-ok'],
  ['quick-stat-lowstock', 'Sắp hết', '0', 'pm-stat-low'],
  ['quick-stat-outstock', 'Hết hàng', '0', 'pm-stat-out'],
  ['quick-stat-value', 'Giá trị kho', '0\u00a0₫', 'pm-stat-value'],
  ['quick-stat-onsale', 'Sắp HSD', '0', 'pm-stat-exp'],
];

/**
 * The ids from STAT_CARDS are the ones updateProductQuickStats writes to. It skips an id it cannot
 * find, so a renamed card would stay at zero without an error.
 */
function pageMarkup(): string {
  return (
    headMarkup() +
    '<div class="pm-stats">' +
    STAT_CARDS.map(([id, label, zero, cls]) => `<div class="pm-stat ${cls}"><div class="pm-stat-label">${label}</div><div class="pm-stat-value" id="${id}">${zero}</div></div>`).join('') +
    '</div>' +
    tabsMarkup() +
    filterBarMarkup() +
    bulkBarMarkup() +
    '<div id="pm-table-wrap" class="table-wrap pm-table-wrap">' +
    `<table id="pm-main-table" class="table pm-table"><thead>${tableHeadMarkup()}</thead>` +
    '<tbody id="products-manage-body"><tr><td colspan="14" class="pm-loading">Đang tải sản phẩm...</td></tr></tbody></table></div>' +
    '<div id="products-mobile-cards" class="pm-cards"><div class="pm-loading">Đang tải sản phẩm...</div></div>' +
    '<div id="products-manage-pagination"></div>'
  );
}

/**
 * Also tells the permissionsApplied hook below whether there is markup to adjust.
 */
let built = false;

/** Builds the page's markup into its section once. */
export function ensureProductsPage(): boolean {
  // The flag alone is not enough: if the section's content was replaced, the table body is gone
  // and the markup has to be built and wired again.
  if (built && byId('products-manage-body')) return true;
  const section = byId('page-products');
  // The flag stays as it was, so a later call can still build the page once the section exists.
  if (!section) return false;
  // The markup goes in before the wiring, because a lookup such as the one for pm-cols-btn would
  // find nothing earlier.
  section.innerHTML = `<div class="pm-page">${pageMarkup()}</div>`;
  built = true;
  wireToolbar();
  wireFilters();
  wireTable();
  wireBulkBar();
  byId('pm-cols-btn')?.addEventListener('click', (e) => toggleProductColumnMenu(e));
  watchTableWidth();
  _pmSyncOnOrderUi();
  _pmSyncPreUi();
  applyProductColumns();
  syncToolAvailability();
  return true;
}

// ── quick stats ──────────────────────────────────────────────────────────

export interface QuickStats {
  total: number;
  instock: number;
  low: number;
  out: number;
  value: number;
  expiring: number;
}

/** Counts the whole list (goods, services, combos, variants and inactive products alike), "Sắp hết" by the alerts' rule (5 without a minimum). */
export function countQuickStats(list: PageProduct[], lots: BatchesSummary, now = Date.now()): QuickStats {
  const s: QuickStats = { total: 0, instock: 0, low: 0, out: 0, value: 0, expiring: 0 };
  for (const p of list) {
    if (!p) continue;
    s.total++;
    const stock = stockNumber(p.stock);
    const st = stockState(p.stock, p.minStock);
    // Out and in stock split the total between them, while low is a part of in stock: 9 products
    // may be 3 out and 6 in stock, 4 of those low.
    if (st === 'out') s.out++;
    else {
      s.instock++;
      if (st === 'low') s.low++;
    }
    // Negative stock lowers the value: -2 at a cost of 10000 takes 20000 off.
    s.value += stock * num(p.importPrice);
    let soonest: number | null = null;
    // The product's own date counts only with stock on hand; the lot summary below is used
    // whatever the stock.
    if (txt(p.expiryDate) && stock > 0) soonest = daysToDate(p.expiryDate, now);
    const lot = lots[txt(p.sku)];
    // The null test has to come before Number(), which turns null into 0 and would make a lot
    // without a date look due today.
    if (lot && num(lot.batchCount) > 0 && lot.earliestDaysLeft !== null && lot.earliestDaysLeft !== undefined) {
      const d = Number(lot.earliestDaysLeft);
      // The nearer date wins, so a product counts once: its own date in 50 days and a lot in 25
      // give 25.
      if (Number.isFinite(d) && (soonest === null || d < soonest)) soonest = d;
    }
    // Dates already past are negative and count as well, so -3 is included.
    if (soonest !== null && soonest <= 30) s.expiring++;
  }
  // an average cost may carry a fraction of a đồng: the stock's value is told in whole đồng
  s.value = roundMoney(s.value);
  return s;
}

const vi = (n: number) => n.toLocaleString('vi-VN');

export function updateProductQuickStats(list: PageProduct[] = products()): void {
  const s = countQuickStats(Array.isArray(list) ? list : [], batchesSummaryBySku());
  const put = (id: string, v: string) => {
    const el = byId(id);
    if (el) el.textContent = v;
  };
  put('quick-stat-total', String(s.total));
  put('quick-stat-instock', String(s.instock));
  put('quick-stat-lowstock', String(s.low));
  put('quick-stat-outstock', String(s.out));
  put('quick-stat-value', formatMoney(s.value));
  put('quick-stat-onsale', String(s.expiring));
  const badge = byId('pm-alert-n');
  if (badge) {
    badge.textContent = s.low ? vi(s.low) : '';
    badge.classList.toggle('hidden', !s.low);
  }
  const btn = byId('pm-alert-btn');
  if (btn) btn.title = `Cảnh báo kho — ${vi(s.low)} sắp hết, ${vi(s.out)} hết hàng`;
}

// ── lot summaries ────────────────────────────────────────────────────────

export function loadBatchesSummary(): Promise<void> {
  return callAction('getBatchesSummaryAllSkus')
    .then((r) => {
      // A refusal leaves the summaries already held in place.
      if (!r || r.success !== true || !r.data || typeof r.data !== 'object') return;
      // Set first, since the redrawn badges and the stat cards both read the summaries from the
      // table module.
      setBatchesSummary(r.data);
      rerenderCurrent();
      updateProductQuickStats(products());
    })
    .catch(() => {});
}

// ── loading ──────────────────────────────────────────────────────────────

function installSearch(): void {
  const box = byId<HTMLInputElement>('product-manage-search');
  // The mark sits on the box itself: repeated loads add no second listener, yet a box from rebuilt
  // markup gets its own.
  if (!box || box.dataset.listening) return;
  box.dataset.listening = '1';
  box.addEventListener('input', debounce(() => applyProductFilters('manage'), 200));
}

export function _renderProductsManageView(keepPage: boolean): void {
  // Another tab shows its own list, so it is drawn through switchProductTab and keepPage has no
  // effect there.
  if (currentProductTab !== 'all') {
    switchProductTab(currentProductTab);
    return;
  }
  if (anyFilterActive()) applyProductFilters('manage', { keepPage });
  else renderProductsManage(products(), !keepPage);
}

/**
 * The cards are filled at once with the lot summaries at hand, then again when loadBatchesSummary
 * brings newer ones. The two timers put off work the first rows do not need.
 */
function afterDraw(): void {
  updateProductQuickStats(products());
  setTimeout(initializeCategoryFilters, 100);
  // the search's tie order, worked out while the user looks at the first page
  setTimeout(() => prepareSearch(products()), 300);
  loadActivePromotions();
  void loadBatchesSummary();
}

export function loadProductsManage(forceRefresh = false): Promise<void> {
  ensureProductsPage();
  installSearch();
  void loadProductOnOrderMap();
  void loadProductPreorderMap();
  if (!forceRefresh) {
    const cached = readCachedList();
    if (cached && cached.length > 0) {
      // Has to precede the drawing, which reads the list back through products().
      setProductList(cached);
      _renderProductsManageView(false);
      afterDraw();
      return Promise.resolve();
    }
  }
  toggleLoading(true, 'Đang tải sản phẩm...');
  return callAction('getProducts', {})
    .then((r) => {
      // Taken down before the answer is handled, so an error while drawing cannot leave the
      // loading notice up.
      toggleLoading(false);
      try {
        if (r && r.success && Array.isArray(r.data)) {
          setProductList(r.data);
          storeCachedList(r.data);
          // A forced reload keeps the user's page; an ordinary load starts at the first.
          _renderProductsManageView(forceRefresh);
          afterDraw();
          return;
        }
        // A refusal keeps the lists the page holds (the sale screen's among them).
        console.warn('[products] getProducts', r);
        // Draws only when no rows are held, to replace the loading text. Tabs other than "all" get
        // an empty list, not the whole catalogue.
        if (!filteredProductsManage().length) renderProductsManage(currentProductTab === 'all' ? products() : [], false);
        if (r && r.message) showToast(r.message, 'warning');
      } catch (e) {
        showToast('Lỗi khi xử lý dữ liệu sản phẩm: ' + errMessage(e), 'error');
      }
    })
    .catch((e) => {
      onError(e);
    });
}

/**
 * The forced load skips the cache anyway. Removing the entry matters if the service refuses: the
 * next ordinary load then asks again instead of drawing the old list.
 */
function reloadProducts(): void {
  try {
    localStorage.removeItem('TTL_' + PRODUCTS_CACHE_KEY);
  } catch {
    /* ignored */
  }
  void loadProductsManage(true);
}

registerPage('products', {
  load: () => {
    ensureProductsPage();
    syncToolAvailability();
    void loadProductsManage(false);
    requestFit();
  },
  reload: reloadProducts,
  leave: () => byId('product-export-menu')?.classList.add('hidden'),
});

hooks.pageShown.add((name) => {
  if (name === 'products') requestFit();
});
hooks.permissionsApplied.add(() => {
  // Before the page is built there is nothing to adjust, and ensureProductsPage makes the same
  // four calls when it builds.
  if (!built) return;
  syncToolAvailability();
  _pmSyncOnOrderUi();
  _pmSyncPreUi();
  applyProductColumns();
});
// A search may narrow the matches of the one before it, so a product edited in place could be
// missed unless those matches are dropped.
hooks.productsChanged.add(forgetLastSearch);
hooks.afterLogout.add(() => {
  setBatchesSummary({});
});

