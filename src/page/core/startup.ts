/**
 * From a blank window to a working application: the start-up decision (remembered session,
 * saved credential or login screen), what happens once a user is in, and the two-tier data
 * load: tier 1 (settings, permissions, dashboard) at once, painted over whatever the caches
 * hold, then tier 2 (products and customers in column form) 50 ms after its reply. Tier 2
 * says which versions of the lists the page already holds, and the service sends only the
 * lists that changed.
 */
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { showToast, toggleLoading } from '../shell/toast';
import { errMessage } from '../shell/text';
import { isColumnList } from '../../shared/columns';
import { IDBCache, listOfEntry, LocalStore, type CacheEntry } from './caches';
import { decodeColumns, decodeCompact, onCustomersLoaded, PRODUCT_SLOTS, setCustomers, setProducts, fillCustomerSelect, type CustomersLoaded } from './data';
import { showLoginScreen, tryCredentialLogin } from './login';
import { hooks, step, ask } from './registry';
import { applyPermissions, canViewImportPrice, roleLabel } from './rights';
import { clearSessionToken, setSessionToken } from './session';
import { app } from './state';
import type { CurrentUser, InitialData, PageCustomer, PageProduct } from './records';
import { dataOrWhole, holdReadsForStartup, primeShopSettings, releaseStartupReads, run, request, call } from './transport';
import { byId, isShown, lsGet, lsRemove, lsSet, W, whenIdle } from './win';

export const LIST_CACHE_SECONDS = 604_800;
/**
 * Local storage: "1" when the product list kept in memory and in the caches carries cost
 * prices, "0" when it was built for a user who may not see them. The data versions say
 * nothing about who the list was built for, so a list of the other kind is replaced.
 */
export const COST_VIEW_KEY = 'products_cost_view';
export const TIER2_DELAY_MS = 50;

/** Start-up values other modules read (also on window by these names). */
export const startState = {
  dashboardPreloaded: false,
  currentPrintLogo: '',
  orderStatusConfig: ['Pending', 'Completed', 'Cancelled'] as string[],
  posAutoLastPriceDays: 180,
  posMenuLabel: '',
  returnWindowDays: 0,
  canOverrideReturnWindow: false,
  skuFromBarcode: false,
  /** The password new staff accounts start with; sent only to users who manage accounts. */
  defaultStaffPassword: '',
};

// ── the start-up decision ────────────────────────────────────────────────

export function checkAuthSession(): void {
  const remembered = lsGet('auth_remember') === '1' && !!lsGet('auth_token');
  if (!remembered) {
    tryCredentialLogin();
    return;
  }
  request('getCurrentUser', {}, (r) => {
      if (r && r.success === true && r.data) {
        app.currentUser = r.data;
        onLoginSuccess(r.data);
        renewRememberedSession();
      } else {
        clearSessionToken();
        tryCredentialLogin();
      }
    }, () => showLoginScreen());
}

export function renewRememberedSession(): void {
  request('renewSession', {}, (r) => {
      if (r && r.success && r.data && r.data.token) setSessionToken(r.data.token);
    }, () => {});
}

// ── after login ──────────────────────────────────────────────────────────

let backupTimer: ReturnType<typeof setTimeout> | null = null;

export function onLoginSuccess(user: CurrentUser): void {
  app.currentUser = user;
  if (backupTimer) clearTimeout(backupTimer);
  backupTimer = setTimeout(() => step('checkBackupHealthOnLogin', () => ask('backups').checkHealthOnLogin()), 6000);

  byId('login-screen')?.classList.add('hidden');
  byId('main-app')?.classList.remove('hidden');
  step('initSidebarCollapseState', () => ask('navigation').initSidebarCollapse());
  step('initDensity', () => ask('appearance').initDensity());
  step('AccountUI.init', () => ask('account').init());
  step('NotifyUI.start', () => ask('notifications').start());

  const name = String(user.employeeName || user.username || user.email || '');
  const nameEl = byId('user-display-name');
  if (nameEl) nameEl.textContent = name;
  const roleEl = byId('user-role-display');
  if (roleEl) roleEl.textContent = user.role === 'Admin' ? 'Quản trị viên' : String(user.roleName || roleLabel(user.role) || '');
  const av = byId('user-avatar');
  if (av) av.textContent = name.trim() ? name.trim().charAt(0).toUpperCase() : 'U';

  const last = lsGet('last_active_page');
  const restore = last && last !== 'order' && byId('page-' + last) ? last : null;
  loadAppData();
  if (restore) openPage(restore);
}

/** Opens a page through the frame's router. */
export function openPage(name: string): void {
  ask('navigation').showPage(name);
}

// ── the lists kept in the caches ─────────────────────────────────────────

type CostKind = '0' | '1';

/**
 * A list in memory as the caches or tier 2 gave it, with the data version it matches and, for
 * products, whether it carries cost prices. Tier 2 tells the service that the page holds that
 * version only while the list in memory is still this one and the cached version is still the
 * one kept with it: a "0" written after a change made here, or any other writer of the list,
 * ends that.
 */
interface HeldList {
  list: readonly object[] | null;
  version: string;
  cost: string | null;
}
const held: Record<'products' | 'customers', HeldList> = {
  products: { list: null, version: '', cost: null },
  customers: { list: null, version: '', cost: null },
};

function hold(which: 'products' | 'customers', list: readonly object[], version: unknown, cost: string | null = null): void {
  held[which] = { list, version: version === undefined || version === null ? '' : String(version), cost };
}

/** The recorded kind of the product list in memory ("1" with cost prices), or null when unknown. */
function productsKind(): string | null {
  const h = held.products;
  return h.list === app.products && h.cost ? h.cost : lsGet(COST_VIEW_KEY);
}

/**
 * A kept product list, when it is of this user's kind: a list kept for someone who sees cost
 * prices never reaches one who does not (nor the other way round), whatever path loads it.
 */
export function keptProductsOfThisUser(list: unknown): PageProduct[] | null {
  if (!Array.isArray(list) || !list.length) return null;
  // the page's own copy of the list the service sent
  return lsGet(COST_VIEW_KEY) === (canViewImportPrice() ? '1' : '0') ? (list as PageProduct[]) : null;
}

/** Records that the kept product list is of this user's kind (after keeping a list the service sent for this user). */
export function markProductsKind(): void {
  lsSet(COST_VIEW_KEY, canViewImportPrice() ? '1' : '0');
}

/** The version of the list in memory when it came from the caches or tier 2, else the cached version. */
function versionInMemory(which: 'products' | 'customers', cached: string | null): string | null {
  const h = held[which];
  return h.list && h.list === (which === 'products' ? app.products : app.allCustomers) ? h.version : cached;
}

/** The version the page may say it holds for that list, or '' when it holds none it can vouch for. */
function heldVersion(which: 'products' | 'customers', type: 'PRODUCTS' | 'CUSTOMERS', inMemory: readonly object[]): string {
  const h = held[which];
  if (!h.list || h.list !== inMemory) return '';
  if (!h.version || h.version === '0' || h.version !== LocalStore.getVersion(type)) return '';
  return h.version;
}

// A product list that may carry cost prices reaches memory only once this login's rights say
// the user may see them: at once for the owner, after the tier 1 reply for everyone else.
let rightsSeq = 0;
let afterRights: { seq: number; steps: (() => void)[] } = { seq: 0, steps: [] };

function costAllowed(seq: number): boolean | null {
  if (app.currentUser?.role === 'Admin') return true;
  return rightsSeq === seq ? canViewImportPrice() : null;
}

function whenMayHold(seq: number, kind: string | null, step: () => void): void {
  if (kind === '0') return step();
  const now = costAllowed(seq);
  if (now !== null) {
    if (now) step();
    return;
  }
  if (afterRights.seq !== seq) afterRights = { seq, steps: [] };
  afterRights.steps.push(step);
}

/** This login's rights are in (or, `known` false, will not come: tier 1 failed). */
function rightsKnown(seq: number, known: boolean): void {
  if (known) rightsSeq = seq;
  const waiting = afterRights;
  afterRights = { seq: 0, steps: [] };
  if (waiting.seq !== seq || seq !== loadSeq || costAllowed(seq) !== true) return;
  for (const step of waiting.steps) step();
}

/**
 * Longest wait of tier 2 for the lists being read from IndexedDB: it sends the versions of the
 * lists the page then holds, so that an unchanged list is not sent again.
 */
export const PAINT_WAIT_MS = 2000;

/** The wait above; a page may be given a longer one (`__paintWaitMs`), as the browser tests on a busy machine are. */
function paintWaitMs(): number {
  const own = Number(W().__paintWaitMs);
  return Number.isFinite(own) && own > PAINT_WAIT_MS ? own : PAINT_WAIT_MS;
}
let cachePaint: { seq: number; done: boolean; promise: Promise<unknown> } | null = null;
let paintWaitTimer: ReturnType<typeof setTimeout> | null = null;

function afterCachePaint(seq: number, fn: () => void): void {
  const painted = cachePaint;
  if (!painted || painted.seq !== seq || painted.done) return fn();
  let gone = false;
  const go = () => {
    if (gone) return;
    gone = true;
    if (paintWaitTimer) clearTimeout(paintWaitTimer);
    paintWaitTimer = null;
    if (seq === loadSeq) fn();
  };
  paintWaitTimer = setTimeout(go, paintWaitMs());
  painted.promise.then(go);
}

// ── tier 1 ───────────────────────────────────────────────────────────────

/**
 * Draws at once what the caches hold: the dashboard, and the two lists from local storage or,
 * for a shop whose lists are too large for it, from IndexedDB (read when the page loaded).
 */
function paintFromCaches(seq: number): void {
  // the dashboard's reply as the start-up stored it below
  const dash = LocalStore.getTTL('dashboard') as ActionOutput<'getDashboard'> | null;
  if (dash) {
    startState.dashboardPreloaded = true;
    step('renderDashboardData', () => ask('dashboard').render(dash));
  }
  // What an earlier session of this page left in memory goes too, unless this user may see it.
  if (app.products.length && productsKind() !== '0' && costAllowed(seq) !== true) {
    setProducts([]);
    hold('products', app.products, '');
  }
  const reads: Promise<void>[] = [];
  // the page's own copies of the lists the service sent
  const products = LocalStore.get('products') as PageProduct[] | null;
  if (Array.isArray(products) && products.length) {
    const kind = lsGet(COST_VIEW_KEY);
    const version = LocalStore.getVersion('PRODUCTS');
    whenMayHold(seq, kind, () => {
      setProducts(products);
      hold('products', app.products, version, kind);
    });
  } else
    reads.push(
      IDBCache.getEntry('products').then((entry) => {
        if (entry) paintProductsEntry(seq, entry);
      }),
    );
  const customers = LocalStore.get('customers') as CustomersLoaded;
  if (customers) {
    onCustomersLoaded(customers);
    hold('customers', app.allCustomers, LocalStore.getVersion('CUSTOMERS'));
  } else
    reads.push(
      IDBCache.getEntry('customers').then((entry) => {
        if (entry) paintCustomersEntry(seq, entry);
      }),
    );
  if (!reads.length) return;
  const painted = { seq, done: false, promise: Promise.all(reads).catch(() => {}) };
  painted.promise.then(() => (painted.done = true));
  cachePaint = painted;
}

/** IndexedDB copies fill only lists still empty when they arrive. */
function paintProductsEntry(seq: number, entry: CacheEntry): void {
  if (seq !== loadSeq) return;
  const kind = entry.cost ?? null;
  whenMayHold(seq, kind, () => {
    if (seq !== loadSeq || app.products.length) return;
    const list = listOfEntry<PageProduct>(entry, PRODUCT_SLOTS);
    if (!list || !list.length) return;
    setProducts(list);
    hold('products', app.products, entry.version, kind);
  });
}

function paintCustomersEntry(seq: number, entry: CacheEntry): void {
  if (seq !== loadSeq || app.allCustomers.length) return;
  const list = listOfEntry<PageCustomer>(entry);
  if (!list || !list.length) return;
  onCustomersLoaded(list);
  hold('customers', app.allCustomers, entry.version);
}

const truthyUnlessFalse = (v: unknown) => v !== false;

/** The sale-screen and shop flags a tier 1 reply carries. */
type StartFlags = Omit<InitialData, 'paymentMethods' | 'companyInfo' | 'printSettings' | 'permissions' | 'orderStatuses' | 'shopSettings' | 'dashboard'>;

/** Applies the sale-screen and shop flags of a tier 1 reply, each only when it came. */
export function applyStartFlags(d: Partial<StartFlags>): void {
  const f = app.flags;
  const hasF = (k: string) => Object.prototype.hasOwnProperty.call(d, k);
  if (hasF('managerViewCost')) f.managerViewCost = truthyUnlessFalse(d.managerViewCost);
  if (hasF('posShowCustomerHistory')) {
    f.posShowCustomerHistory = truthyUnlessFalse(d.posShowCustomerHistory);
    step('applyPosCustomerHistory', () => ask('shopSettings').applySaleCustomerHistory());
  }
  if (hasF('posCustomerPriceHistory')) f.posCustomerPriceHistory = truthyUnlessFalse(d.posCustomerPriceHistory);
  if (hasF('posAutoFullPay')) {
    f.posAutoFullPay = d.posAutoFullPay === true;
    step('applyPosAutoFullPay', () => ask('saleSettings').applyAutoFullPay());
  }
  if (hasF('posAutoLastPrice')) f.posAutoLastPrice = d.posAutoLastPrice === true;
  if (hasF('posAutoLastPriceDays')) {
    // an older service sent the days as text
    const days: unknown = d.posAutoLastPriceDays;
    const n = typeof days === 'string' && days.trim() === '' ? NaN : Number(days);
    if (Number.isFinite(n) && n >= 0) startState.posAutoLastPriceDays = n;
  }
  if (hasF('posCartNewOnTop')) {
    f.posCartNewOnTop = truthyUnlessFalse(d.posCartNewOnTop);
    step('renderCart', () => ask('saleStart').renderCart());
  }
  if (hasF('skuFromBarcode')) startState.skuFromBarcode = d.skuFromBarcode === true;
  if (hasF('defaultStaffPassword')) startState.defaultStaffPassword = typeof d.defaultStaffPassword === 'string' ? d.defaultStaffPassword : '';
  step('applySkuFromBarcode', () => ask('productCodes').applySkuFromBarcode());
  if (hasF('allowEditOrderDate')) {
    f.allowEditOrderDate = d.allowEditOrderDate === true;
    step('posOrderDateRender', () => ask('saleSettings').renderOrderDate());
  }
  if (hasF('posMenuLabel')) {
    startState.posMenuLabel = typeof d.posMenuLabel === 'string' ? d.posMenuLabel : '';
    const field = byId<HTMLInputElement>('setting-pos-menu-label');
    if (field) field.value = startState.posMenuLabel.trim() || 'Tạo đơn hàng';
    step('applyPosMenuLabel', () => ask('saleSettings').applyMenuLabel());
  }
  if (hasF('returnWindowDays')) {
    const n = Number(d.returnWindowDays);
    startState.returnWindowDays = Number.isInteger(n) && n >= 0 ? n : 0;
  }
  if (hasF('canOverrideReturnWindow')) startState.canOverrideReturnWindow = d.canOverrideReturnWindow === true;
}

function applyTier1(d: InitialData): void {
  if (d.paymentMethods) {
    app.paymentMethods = Array.isArray(d.paymentMethods) ? d.paymentMethods : [];
    step('renderPaymentMethodsTable', () => ask('shopSettings').renderPaymentMethods());
    step('updatePaymentMethodDropdowns', () => ask('paymentMethods').updateDropdowns());
  }
  const dashboard = d.dashboard;
  if (dashboard) {
    startState.dashboardPreloaded = true;
    step('renderDashboardData', () => ask('dashboard').render(dashboard));
    LocalStore.setTTL('dashboard', dashboard, 600);
    if (chartsTimer) clearTimeout(chartsTimer);
    chartsTimer = setTimeout(() => {
      chartsTimer = null;
      if (isShown(byId('page-dashboard'))) step('loadDashboardCharts', () => ask('dashboard').loadCharts());
    }, 200);
  }
  if (d.companyInfo) app.companyInfo = d.companyInfo;
  if (d.printSettings) {
    app.currentPrintSettings = d.printSettings;
    startState.currentPrintLogo = d.printSettings.logo ?? '';
    step('printLogo', () => ask('printSetup').setLogo(d.printSettings.logo ?? ''));
  }
  if (d.permissions) {
    app.userPermissions = d.permissions;
    applyPermissions();
    step('_pmOnOrderPermsReady', () => ask('productMarkers').orderPermsReady());
    step('_pmPrePermsReady', () => ask('productMarkers').preorderPermsReady());
  }
  if (Array.isArray(d.orderStatuses) && d.orderStatuses.length) {
    startState.orderStatusConfig = d.orderStatuses.slice();
    app.orderStatuses = d.orderStatuses.slice();
  }
  applyStartFlags(d);
  if (!d.companyInfo) step('loadCompanyInfo', () => ask('printSetup').loadShopInfo());
  if (!d.printSettings) step('loadPrintSettings', () => ask('printSetup').load());
  // The settings' reads are answered from the start-up data when it carries them.
  primeShopSettings(d.shopSettings);
  step('loadShopSettings', () => ask('shopSettings').load());
}

let loadSeq = 0;
let tier2Timer: ReturnType<typeof setTimeout> | null = null;
let chartsTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Ends what the start-up load of the user signed in still had coming: the tier 2 load not yet
 * sent, replies still on their way (dropped when they land), the dashboard charts and the
 * backup check. A logout runs it at once; the login screen runs it too (a session that ran out).
 */
export function stopStartupLoad(): void {
  loadSeq++;
  releaseStartupReads();
  for (const t of [tier2Timer, chartsTimer, backupTimer, paintWaitTimer]) if (t) clearTimeout(t);
  tier2Timer = chartsTimer = backupTimer = paintWaitTimer = null;
}

hooks.afterLogout.add(stopStartupLoad);

export function loadAppData(): void {
  const seq = ++loadSeq;
  // The two lists come first: the other reads of the login wait until they are in.
  holdReadsForStartup();
  paintFromCaches(seq);
  toggleLoading(true, 'Đang tải dữ liệu...');
  request('getInitialData', {}, (r) => {
      toggleLoading(false);
      if (seq !== loadSeq) return;
      if (r && r.success && r.data) {
        applyTier1(r.data);
        rightsKnown(seq, true);
        hooks.afterLogin.run();
        if (tier2Timer) clearTimeout(tier2Timer);
        tier2Timer = setTimeout(() => {
          tier2Timer = null;
          afterCachePaint(seq, loadAppDataTier2);
        }, TIER2_DELAY_MS);
      } else {
        rightsKnown(seq, false);
        releaseStartupReads();
        afterTier1Failure();
      }
    }, () => {
      toggleLoading(false);
      if (seq !== loadSeq) return;
      rightsKnown(seq, false);
      releaseStartupReads();
      afterTier1Failure();
    });
  openPage('dashboard');
}

function afterTier1Failure(): void {
  loadInitialDataFallback();
  step('loadPrintSettings', () => ask('printSetup').load());
  step('loadCompanyInfo', () => ask('printSetup').loadShopInfo());
  hooks.afterLogin.run();
}

export function loadInitialDataFallback(): void {
  step('loadData', () => ask('dataSync').loadData());
  step('loadPaymentMethods', () => ask('paymentMethods').load());
  step('loadShopSettings', () => ask('shopSettings').load());
}

export function cacheNeedsReplace(cachedVersion: unknown, serverVersion: unknown): boolean {
  const has = (v: unknown) => v !== undefined && v !== null && v !== '';
  return !(has(cachedVersion) && has(serverVersion) && String(cachedVersion) === String(serverVersion));
}

// ── tier 2 ───────────────────────────────────────────────────────────────

export function loadAppDataTier2(): void {
  const seq = loadSeq;
  const cachedP = lsGet('VERSION_PRODUCTS');
  const cachedC = lsGet('VERSION_CUSTOMERS');
  const view: CostKind = canViewImportPrice() ? '1' : '0';
  // The lists held of this user's kind, by the version they match: the service then answers
  // "unchanged" for them instead of sending them again. The lists come column by column.
  const heldP = productsKind() === view ? heldVersion('products', 'PRODUCTS', app.products) : '';
  const heldC = heldVersion('customers', 'CUSTOMERS', app.allCustomers);
  const wanted: Extract<ActionInput<'getInitialDataTier2'>, object> = { columns: true };
  if (heldP || heldC) {
    wanted.versions = {};
    if (heldP) {
      wanted.versions.PRODUCTS = heldP;
      wanted.productsCost = view === '1';
    }
    if (heldC) wanted.versions.CUSTOMERS = heldC;
  }
  const done = () => {
    if (seq === loadSeq) releaseStartupReads();
  };
  request('getInitialDataTier2', wanted, (r) => {
      if (seq !== loadSeq) return;
      if (!r || !r.success || !r.data) return done();
      const d = r.data;
      const versions: Partial<typeof d.versions> = d.versions || {};
      const productColumns = isColumnList(d.productsColumns) ? d.productsColumns : null;
      const customerColumns = isColumnList(d.customersColumns) ? d.customersColumns : null;
      const products: PageProduct[] | null = productColumns
        ? decodeColumns<PageProduct>(productColumns, PRODUCT_SLOTS)
        : d.productsCompact
          ? decodeCompact<PageProduct>(d.productsCompact)
          : Array.isArray(d.products)
            ? d.products
            : null;
      const customers: PageCustomer[] | null = customerColumns
        ? decodeColumns<PageCustomer>(customerColumns)
        : d.customersCompact
          ? decodeCompact<PageCustomer>(d.customersCompact)
          : Array.isArray(d.customers)
            ? d.customers
            : null;
      if (products) {
        // A list sent although the page said it held one is the service's answer: it replaces.
        if (heldP || productsKind() !== view || cacheNeedsReplace(versionInMemory('products', cachedP), versions.PRODUCTS) || !app.products.length) {
          setProducts(products);
          lsSet(COST_VIEW_KEY, view);
          LocalStore.set('products', app.products);
          keepList('products', productColumns ?? app.products, !!productColumns, versions.PRODUCTS, view);
          if (versions.PRODUCTS !== undefined && versions.PRODUCTS !== null) LocalStore.setVersion('PRODUCTS', String(versions.PRODUCTS));
          hold('products', app.products, versions.PRODUCTS, view);
        }
      } else if (!(heldP && d.productsUnchanged === true)) dropCachedList('products');
      if (customers) {
        if (heldC || cacheNeedsReplace(versionInMemory('customers', cachedC), versions.CUSTOMERS) || !app.allCustomers.length) {
          onCustomersLoaded(customers);
          LocalStore.set('customers', customers);
          keepList('customers', customerColumns ?? customers, !!customerColumns, versions.CUSTOMERS);
          if (versions.CUSTOMERS !== undefined && versions.CUSTOMERS !== null) LocalStore.setVersion('CUSTOMERS', String(versions.CUSTOMERS));
          hold('customers', app.allCustomers, versions.CUSTOMERS);
        }
      } else if (!(heldC && d.customersUnchanged === true)) dropCachedList('customers');
      done();
      step('loadComboComponentsMap', () => ask('saleStart').loadComboComponents());
    }, (e: unknown) => {
      console.warn('[tier2]', e);
      done();
    });
}

/** Writes a list to IndexedDB when the page is idle, in the form it came in, with its version and kind. */
function keepList(key: 'products' | 'customers', data: unknown, columns: boolean, version: unknown, cost?: CostKind): void {
  const meta = {
    version: version === undefined || version === null ? '' : String(version),
    ...(cost ? { cost } : {}),
    ...(columns ? { form: 'columns' as const } : {}),
  };
  whenIdle(() => IDBCache.set(key, data, LIST_CACHE_SECONDS, meta));
}

/** The service sent this user no such list: one painted from the caches (another user's) goes. */
function dropCachedList(which: 'products' | 'customers'): void {
  const h = held[which];
  if (which === 'products' && h.list === app.products && app.products.length) {
    setProducts([]);
    hold('products', app.products, '');
  }
  if (which === 'customers' && h.list === app.allCustomers && app.allCustomers.length) {
    setCustomers([]);
    hold('customers', app.allCustomers, '');
  }
}

export function refreshListsAfterMissingReference(): void {
  LocalStore.setVersion('PRODUCTS', '0');
  LocalStore.setVersion('CUSTOMERS', '0');
  lsRemove('products');
  lsRemove('customers');
  IDBCache.remove('products');
  IDBCache.remove('customers');
  loadAppDataTier2();
}

export function reloadCustomersData(): void {
  showToast('Đang tải lại danh sách khách hàng...', 'info');
  lsRemove('customers');
  LocalStore.setVersion('CUSTOMERS', '0');
  IDBCache.remove('customers');
  request('getCustomers', undefined, (r) => {
      if (r && r.success === false) {
        showToast('Lỗi: ' + (r.message || 'Không thể tải dữ liệu'), 'error');
        return;
      }
      const raw = r && typeof r === 'object' ? dataOrWhole(r) : r;
      const list = Array.isArray(raw) ? raw : [];
      setCustomers(list);
      LocalStore.set('customers', list);
      IDBCache.set('customers', list, LIST_CACHE_SECONDS);
      fillCustomerSelect(list);
      showToast('Đã tải lại ' + list.length + ' khách hàng', 'success');
    }, (e: unknown) => showToast('Lỗi: ' + errMessage(e), 'error'));
}

// ── window load ──────────────────────────────────────────────────────────

export function onWindowLoad(): void {
  // The kept lists are read while the login screen shows, ready for the start-up load.
  IDBCache.prefetch('products');
  IDBCache.prefetch('customers');
  step('initDarkMode', () => ask('appearance').initDarkMode());
  step('initNavGroups', () => ask('navigation').initNavGroups());
  const vat = byId('page-daily-vat-summary');
  const area = byId('content-area');
  if (vat && area && vat.parentElement !== area) area.appendChild(vat);
  step('applyOrderColumnVisibility', () => ask('orderList').applyColumnVisibility());
  checkAuthSession();
  step('initSearchAutocomplete', () => ask('saleStart').initProductSearch());
  // The shop's details come with the start-up data after the login (asked for before one, the
  // service would refuse).
}

export const live: Record<string, unknown> = {
  checkAuthSession,
  renewRememberedSession,
  onLoginSuccess,
  loadAppData,
  loadAppDataTier2,
  refreshListsAfterMissingReference,
  reloadCustomersData,
  cacheNeedsReplace,
  loadInitialDataFallback,
};
for (const k of Object.keys(startState) as (keyof typeof startState)[]) {
  Object.defineProperty(live, k, {
    get: () => startState[k],
    set: (v) => ((startState as Record<string, unknown>)[k] = v),
    enumerable: true,
  });
}
