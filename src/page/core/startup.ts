/**
 * From a blank window to a working application: the start-up decision (remembered session,
 * saved credential or login screen), what happens once a user is in, and the two-tier data
 * load: tier 1 (settings, permissions, dashboard) at once, painted over whatever the caches
 * hold, then tier 2 (products and customers as compact lists) 50 ms after its reply.
 */
import { expose } from '../shell/expose';
import { showToast, toggleLoading } from '../shell/toast';
import { IDBCache, LocalStore } from './caches';
import { decodeCompact, onCustomersLoaded, setCustomers, setProducts, fillCustomerSelect } from './data';
import { showLoginScreen, tryCredentialLogin } from './login';
import { hooks } from './registry';
import { applyPermissions, canViewImportPrice, roleLabel } from './rights';
import { clearSessionToken, setSessionToken } from './session';
import { app, type Rec } from './state';
import { run } from './transport';
import { byId, callObj, callWin, isShown, lsGet, lsRemove, lsSet, W, whenIdle } from './win';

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
  currentPrintLogo: '' as unknown,
  orderStatusConfig: ['Pending', 'Completed', 'Cancelled'] as string[],
  posAutoLastPriceDays: 180,
  posMenuLabel: '',
  returnWindowDays: 0,
  canOverrideReturnWindow: false,
  skuFromBarcode: false,
};

// ── the start-up decision ────────────────────────────────────────────────

export function checkAuthSession(): void {
  const remembered = lsGet('auth_remember') === '1' && !!lsGet('auth_token');
  if (!remembered) {
    tryCredentialLogin();
    return;
  }
  run()
    .withSuccessHandler((r: any) => {
      if (r && r.success === true && r.data) {
        app.currentUser = r.data;
        onLoginSuccess(r.data);
        renewRememberedSession();
      } else {
        clearSessionToken();
        tryCredentialLogin();
      }
    })
    .withFailureHandler(() => showLoginScreen())
    .getCurrentUser({});
}

export function renewRememberedSession(): void {
  run()
    .withSuccessHandler((r: any) => {
      if (r && r.success && r.data && r.data.token) setSessionToken(r.data.token);
    })
    .withFailureHandler(() => {})
    .renewSession({});
}

// ── after login ──────────────────────────────────────────────────────────

let backupTimer: ReturnType<typeof setTimeout> | null = null;

export function onLoginSuccess(user: Rec): void {
  app.currentUser = user;
  if (backupTimer) clearTimeout(backupTimer);
  backupTimer = setTimeout(() => callWin('checkBackupHealthOnLogin'), 6000);

  byId('login-screen')?.classList.add('hidden');
  byId('main-app')?.classList.remove('hidden');
  callWin('initSidebarCollapseState');
  callWin('initDensity');
  callObj('AccountUI', 'init');
  callObj('NotifyUI', 'start');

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

/** Opens a page through the router, or with the plain switch while no router is loaded. */
export function openPage(name: string): void {
  const show = W().showPage;
  if (typeof show === 'function') {
    show(name);
    return;
  }
  const target = byId('page-' + name);
  if (!target) return;
  document.querySelectorAll<HTMLElement>('[id^="page-"]').forEach((el) => el.classList.add('hidden'));
  target.classList.remove('hidden');
  if (name === 'order') lsRemove('last_active_page');
  else lsSet('last_active_page', name);
  hooks.pageShown.run(name);
}

// ── tier 1 ───────────────────────────────────────────────────────────────

function paintFromCaches(): void {
  const dash = LocalStore.getTTL('dashboard');
  if (dash) {
    W().dashboardPreloaded = true;
    callWin('renderDashboardData', dash);
  }
  const products = LocalStore.get('products');
  if (Array.isArray(products) && products.length) setProducts(products);
  else
    IDBCache.get('products').then((list) => {
      if (Array.isArray(list) && list.length && !app.products.length) setProducts(list);
    });
  const customers = LocalStore.get('customers');
  if (customers) onCustomersLoaded(customers);
  else
    IDBCache.get('customers').then((list) => {
      if (Array.isArray(list) && list.length && !app.allCustomers.length) onCustomersLoaded(list);
    });
}

const truthyUnlessFalse = (v: unknown) => v !== false;

/** Applies the sale-screen and shop flags of a tier 1 reply, each only when it came. */
export function applyStartFlags(d: Rec): void {
  const f = app.flags;
  const hasF = (k: string) => Object.prototype.hasOwnProperty.call(d, k);
  if (hasF('managerViewCost')) f.managerViewCost = truthyUnlessFalse(d.managerViewCost);
  if (hasF('posShowCustomerHistory')) {
    f.posShowCustomerHistory = truthyUnlessFalse(d.posShowCustomerHistory);
    callWin('applyPosCustomerHistory');
  }
  if (hasF('posCustomerPriceHistory')) f.posCustomerPriceHistory = truthyUnlessFalse(d.posCustomerPriceHistory);
  if (hasF('posAutoFullPay')) {
    f.posAutoFullPay = d.posAutoFullPay === true;
    callWin('applyPosAutoFullPay');
  }
  if (hasF('posAutoLastPrice')) f.posAutoLastPrice = d.posAutoLastPrice === true;
  if (hasF('posAutoLastPriceDays')) {
    const n = typeof d.posAutoLastPriceDays === 'string' && d.posAutoLastPriceDays.trim() === '' ? NaN : Number(d.posAutoLastPriceDays);
    if (Number.isFinite(n) && n >= 0) startState.posAutoLastPriceDays = n;
  }
  if (hasF('posCartNewOnTop')) {
    f.posCartNewOnTop = truthyUnlessFalse(d.posCartNewOnTop);
    callWin('renderCart');
  }
  if (hasF('skuFromBarcode')) startState.skuFromBarcode = d.skuFromBarcode === true;
  callWin('applySkuFromBarcode');
  if (hasF('allowEditOrderDate')) {
    f.allowEditOrderDate = d.allowEditOrderDate === true;
    callWin('posOrderDateRender');
  }
  if (hasF('posMenuLabel')) {
    startState.posMenuLabel = typeof d.posMenuLabel === 'string' ? d.posMenuLabel : '';
    const field = byId<HTMLInputElement>('setting-pos-menu-label');
    if (field) field.value = startState.posMenuLabel.trim() || 'Tạo đơn hàng';
    callWin('applyPosMenuLabel');
  }
  if (hasF('returnWindowDays')) {
    const n = Number(d.returnWindowDays);
    startState.returnWindowDays = Number.isInteger(n) && n >= 0 ? n : 0;
  }
  if (hasF('canOverrideReturnWindow')) startState.canOverrideReturnWindow = d.canOverrideReturnWindow === true;
}

function applyTier1(d: Rec): void {
  if (d.paymentMethods) {
    app.paymentMethods = Array.isArray(d.paymentMethods) ? d.paymentMethods : [];
    callWin('renderPaymentMethodsTable');
    callWin('updatePaymentMethodDropdowns');
  }
  if (d.dashboard) {
    W().dashboardPreloaded = true;
    callWin('renderDashboardData', d.dashboard);
    LocalStore.setTTL('dashboard', d.dashboard, 600);
    setTimeout(() => {
      if (isShown(byId('page-dashboard'))) callWin('loadDashboardCharts', d.dashboard);
    }, 200);
  }
  if (d.companyInfo) app.companyInfo = d.companyInfo;
  if (d.printSettings) {
    app.currentPrintSettings = d.printSettings;
    W().currentPrintLogo = d.printSettings.logo ?? '';
  }
  if (d.permissions) {
    app.userPermissions = d.permissions;
    applyPermissions();
    callWin('_pmOnOrderPermsReady');
    callWin('_pmPrePermsReady');
  }
  if (Array.isArray(d.orderStatuses) && d.orderStatuses.length) {
    W().orderStatusConfig = d.orderStatuses.slice();
    app.orderStatuses = d.orderStatuses.slice();
  }
  applyStartFlags(d);
  if (!d.companyInfo) callWin('loadCompanyInfo');
  if (!d.printSettings) callWin('loadPrintSettings');
  callWin('loadShopSettings');
}

let loadSeq = 0;
let tier2Timer: ReturnType<typeof setTimeout> | null = null;

// The login screen ends what the start-up load of the user before still had coming.
hooks.afterLogout.add(() => {
  loadSeq++;
  if (tier2Timer) clearTimeout(tier2Timer);
  tier2Timer = null;
});

export function loadAppData(): void {
  const seq = ++loadSeq;
  paintFromCaches();
  toggleLoading(true, 'Đang tải dữ liệu...');
  run()
    .withSuccessHandler((r: any) => {
      toggleLoading(false);
      if (seq !== loadSeq) return;
      if (r && r.success && r.data) {
        applyTier1(r.data);
        hooks.afterLogin.run();
        if (tier2Timer) clearTimeout(tier2Timer);
        tier2Timer = setTimeout(() => {
          tier2Timer = null;
          loadAppDataTier2();
        }, TIER2_DELAY_MS);
      } else {
        afterTier1Failure();
      }
    })
    .withFailureHandler(() => {
      toggleLoading(false);
      if (seq === loadSeq) afterTier1Failure();
    })
    .getInitialData({});
  openPage('dashboard');
}

function afterTier1Failure(): void {
  loadInitialDataFallback();
  callWin('loadPrintSettings');
  callWin('loadCompanyInfo');
  hooks.afterLogin.run();
}

export function loadInitialDataFallback(): void {
  callWin('loadData');
  callWin('loadPaymentMethods');
  callWin('loadShopSettings');
}

export function cacheNeedsReplace(cachedVersion: unknown, serverVersion: unknown): boolean {
  const has = (v: unknown) => v !== undefined && v !== null && v !== '';
  return !(has(cachedVersion) && has(serverVersion) && String(cachedVersion) === String(serverVersion));
}

// ── tier 2 ───────────────────────────────────────────────────────────────

export function loadAppDataTier2(): void {
  const cachedP = lsGet('VERSION_PRODUCTS');
  const cachedC = lsGet('VERSION_CUSTOMERS');
  run()
    .withSuccessHandler((r: any) => {
      if (!r || !r.success || !r.data) return;
      const d = r.data;
      const versions = d.versions || {};
      const products = d.productsCompact ? decodeCompact(d.productsCompact) : Array.isArray(d.products) ? d.products : null;
      const customers = d.customersCompact ? decodeCompact(d.customersCompact) : Array.isArray(d.customers) ? d.customers : null;
      const view = canViewImportPrice() ? '1' : '0';
      const otherView = lsGet(COST_VIEW_KEY) !== view;
      if (products && (otherView || cacheNeedsReplace(cachedP, versions.PRODUCTS) || !app.products.length)) {
        setProducts(products);
        lsSet(COST_VIEW_KEY, view);
        LocalStore.set('products', app.products);
        const kept = app.products;
        whenIdle(() => IDBCache.set('products', kept, LIST_CACHE_SECONDS));
        if (versions.PRODUCTS !== undefined && versions.PRODUCTS !== null) LocalStore.setVersion('PRODUCTS', String(versions.PRODUCTS));
      }
      if (customers && (cacheNeedsReplace(cachedC, versions.CUSTOMERS) || !app.allCustomers.length)) {
        onCustomersLoaded(customers);
        LocalStore.set('customers', customers);
        whenIdle(() => IDBCache.set('customers', customers, LIST_CACHE_SECONDS));
        if (versions.CUSTOMERS !== undefined && versions.CUSTOMERS !== null) LocalStore.setVersion('CUSTOMERS', String(versions.CUSTOMERS));
      }
      callWin('loadComboComponentsMap');
    })
    .withFailureHandler((e: unknown) => console.warn('[tier2]', e))
    .getInitialDataTier2({});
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
  run()
    .withSuccessHandler((r: any) => {
      if (r && r.success === false) {
        showToast('Lỗi: ' + (r.message || 'Không thể tải dữ liệu'), 'error');
        return;
      }
      const raw = r && typeof r === 'object' && 'data' in r ? r.data : r;
      const list = Array.isArray(raw) ? raw : [];
      setCustomers(list);
      LocalStore.set('customers', list);
      IDBCache.set('customers', list, LIST_CACHE_SECONDS);
      fillCustomerSelect(list);
      showToast('Đã tải lại ' + list.length + ' khách hàng', 'success');
    })
    .withFailureHandler((e: any) => showToast('Lỗi: ' + (e && e.message ? e.message : String(e)), 'error'))
    .getCustomers();
}

// ── window load ──────────────────────────────────────────────────────────

export function onWindowLoad(): void {
  callWin('initDarkMode');
  callWin('initNavGroups');
  const vat = byId('page-daily-vat-summary');
  const area = byId('content-area');
  if (vat && area && vat.parentElement !== area) area.appendChild(vat);
  callWin('applyOrderColumnVisibility');
  checkAuthSession();
  callWin('initSearchAutocomplete');
  callWin('loadCompanyInfo');
}

const live: Record<string, unknown> = {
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
    set: (v) => ((startState as Rec)[k] = v),
    enumerable: true,
  });
}
expose(live);
