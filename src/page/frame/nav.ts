// The page router: one section per page, exactly one shown. Every caller changes page
// through window.showPage, which runs the navigation layers (settings guard, session)
// outermost first and ends in `routePage` below. Pages are loaded by their registered
// owners (registerPage).

import { showToast, setBtnLoading } from '../shell/toast';
import { ask, askOptional, step, hooks, pageOwners } from '../core/registry';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { byId, lsRemove, lsSet, runAction, userCan } from './util';
import { _markButtonRows, _watchBtnRowDropdowns, addPageTransition } from './theme';
import { clearEntityTrail, closeAllDetailModals } from './entity';
import { SmartRefresh } from './autosync';
import { closeMobileMenu, expandNavGroupForPage, resetSidebarStyles, updateBottomNavigation, updateSectionTabs } from './sidebar';
import { ensurePromotionsLoaded } from '../core/promotions';

export type PageName = string;

interface PageDef {
  group: string | null;
  section: string | null;
  /** Module right under which the page's entry is shown (null: always shown). */
  perm: string | null;
}

const P = (group: string | null, section: string | null, perm: string | null): PageDef => ({ group, section, perm });

/** The page table: sidebar group, tab bar section and entry permission of every page. */
export const PAGES: Record<PageName, PageDef> = {
  dashboard: P(null, null, 'dashboard'),
  order: P('sales', null, 'orders'),
  orders: P('sales', 'orders', 'orders'),
  quotations: P('sales', 'orders', 'orders'),
  preorders: P('sales', 'orders', 'orders'),
  returns: P('sales', null, 'orders'),
  customers: P('sales', null, 'customers'),
  warranty: P('sales', null, 'warranties'),
  products: P('inventory', null, 'products'),
  purchases: P('inventory', 'purchases', 'purchases'),
  'purchase-returns': P('inventory', 'purchases', null),
  'supplier-orders': P('inventory', 'purchases', 'purchases'),
  suppliers: P('inventory', null, 'suppliers'),
  transactions: P('finance', null, 'transactions'),
  reports: P('finance', 'reports', 'reports'),
  'revenue-details': P('finance', 'reports', 'reportsProfit'),
  'sales-journal': P('finance', 'reports', null),
  'daily-vat-summary': P('finance', 'reports', 'reports'),
  ai: P('finance', null, 'reports'),
  employees: P('system', null, 'employees'),
  settings: P('system', null, 'settings'),
  help: P('system', null, null),
};

export const _pageToGroup: Record<string, string> = {};
export const _pageToSection: Record<string, string> = {};
for (const [name, def] of Object.entries(PAGES)) {
  if (def.group) _pageToGroup[name] = def.group;
  if (def.section) _pageToSection[name] = def.section;
}

// ---------- one-shot page filter ----------

let pendingPageFilter: { page: string; filter: unknown } | null = null;

export function consumePageFilter(pageName: string): unknown {
  if (!pendingPageFilter || pendingPageFilter.page !== pageName) return null;
  const f = pendingPageFilter.filter;
  pendingPageFilter = null;
  return f;
}

export function showPageFiltered(pageName: string, filter?: unknown): void {
  pendingPageFilter = { page: pageName, filter: filter ?? {} };
  closeAllDetailModals();
  clearEntityTrail();
  navigate(pageName);
}

// ---------- navigation layers ----------

export type NavLayer = (pageName: string, event: Event | undefined, next: (pageName: string, event?: Event) => void) => void;
const layers: NavLayer[] = [];

/**
 * Adds a layer around the router; the last one added is the outermost. A layer calls
 * `next` to go on, or does not (to hold the change, as the settings guard does).
 */
export function addShowPageLayer(layer: NavLayer): () => void {
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** The page change every caller uses: all layers, then the router. */
export function showPage(pageName: string, event?: Event): void {
  const run = (i: number, name: string, ev?: Event): void => {
    if (i < 0) return routePage(name, ev);
    layers[i](name, ev, (n, e) => run(i - 1, n, e));
  };
  run(layers.length - 1, pageName, event);
}

/** The page change of the other modules: every layer (`addShowPageLayer`), then the router. */
export function navigate(pageName: string, event?: Event): void {
  showPage(pageName, event);
}

// ---------- the router ----------

let currentPage: string | null = null;
export const currentPageName = (): string | null => currentPage;

function stopEvent(event?: Event): void {
  const ev = event ?? (typeof window !== 'undefined' ? (window.event as Event | undefined) : undefined);
  if (ev && typeof ev.preventDefault === 'function') {
    ev.preventDefault();
    ev.stopPropagation();
  }
}

const PLAIN_NAV = ['text-gray-600', 'hover:bg-gray-50'];

export function highlightNav(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove(...PLAIN_NAV);
  el.classList.add('active');
}

const LAYOUT_DIALOGS = ['invoice-editor-modal', 'order-detail-modal', 'product-modal', 'customer-modal'];

export function routePage(pageName: string, event?: Event): void {
  try {
    stopEvent(event);
    closeMobileMenu();
    const drawer = byId('mobile-cart-drawer');
    if (drawer?.classList.contains('active')) {
      step('toggleMobileCartDrawer', () => ask('saleFrame').toggleCartDrawer());
    }
    if (pageName !== 'order') {
      byId('mobile-checkout-bar')?.classList.remove('active');
      document.body.classList.remove('has-mobile-checkout');
    }
    for (const id of LAYOUT_DIALOGS) byId(id)?.classList.add('hidden');
    expandNavGroupForPage(pageName);

    document.querySelectorAll<HTMLElement>('[id^="page-"]').forEach((el) => el.classList.add('hidden'));
    for (const p of Object.keys(PAGES)) {
      const el = byId('nav-' + p);
      if (!el) continue;
      el.classList.remove('active');
      el.classList.add(...PLAIN_NAV);
    }

    const section = byId('page-' + pageName);
    if (!section) {
      showToast('Không tìm thấy trang: ' + pageName, 'error');
      return;
    }
    section.classList.remove('hidden');
    if (pageName === 'order') lsRemove('last_active_page');
    else lsSet('last_active_page', pageName);
    addPageTransition(section);
    highlightNav('nav-' + pageName);

    updateSectionTabs(pageName);
    step('navOnPage', () => askOptional('navUI')?.onPage(pageName));
    updateBottomNavigation(pageName);
    _markButtonRows();
    _watchBtnRowDropdowns();

    if (window.innerWidth >= 768) byId('sidebar')?.classList.remove('hidden', '-translate-x-full');
    resetSidebarStyles();
    const main = byId('main-content');
    if (main) {
      main.classList.remove('w-full', 'hidden');
      main.style.display = '';
      main.style.marginLeft = '';
    }
    if (window.innerWidth < 768) closeMobileMenu();

    step('updateCartFAB', () => ask('saleFrame').updateCartButton());
    SmartRefresh.setPage(pageName);

    const previous = currentPage;
    currentPage = pageName;
    if (previous && previous !== pageName) pageOwners.get(previous)?.leave?.();
    loadPage(pageName);
    hooks.pageShown.run(pageName);
  } catch (e) {
    showToast('Lỗi khi chuyển trang: ' + (e instanceof Error ? e.message : String(e)), 'error');
  }
}

// ---------- what each page loads on entry ----------

/** Runs the page owner's loader, handing it the page's one-shot filter. */
function main(page: string): void {
  pageOwners.get(page)?.load?.(consumePageFilter(page) ?? undefined);
}

/** The page's list reloaded, bypassing caches when `forced` (auto-sync, silent refresh). */
export function runPageLoader(page: string, forced: boolean): boolean {
  const owner = pageOwners.get(page);
  if (owner) {
    if (forced && owner.reload) owner.reload();
    else if (owner.load) owner.load();
    else if (owner.reload) owner.reload();
    else return false;
    return true;
  }
  return false;
}

function afterMs(ms: number, fn: () => void): void {
  setTimeout(() => {
    try {
      fn();
    } catch (e) {
      console.error('[nav]', e);
    }
  }, ms);
}

function sessionExpired(outcome: Awaited<ReturnType<typeof runAction>>): boolean {
  return outcome.ok && outcome.reply.message === 'SESSION_EXPIRED';
}

/** The supplier debts are recomputed only for users allowed to; others never send it. */
const mayRecalcSuppliers = () => userCan('suppliers', 'update');

/** Pages that do more on entry than their owner's loader. */
const LOADERS: Record<string, () => void> = {
  dashboard: () => {
    startState.dashboardPreloaded = false;
    main('dashboard');
  },
  order: () => {
    const btn = byId('btn-checkout');
    if (btn) setBtnLoading(btn, false);
    ensurePromotionsLoaded();
    afterMs(50, () => main('order'));
  },
  suppliers: () => {
    const load = (forced: boolean) => runPageLoader('suppliers', forced);
    if (!mayRecalcSuppliers()) {
      lsRemove('TTL_suppliers');
      load(true);
      return;
    }
    void runAction('recalculateSupplierDebts', {}).then((outcome) => {
      if (sessionExpired(outcome)) return;
      if (!outcome.ok) return load(false);
      lsRemove('TTL_suppliers');
      load(true);
    });
  },
  'daily-vat-summary': () => {
    const owner = pageOwners.get('daily-vat-summary');
    if (owner?.load) main('daily-vat-summary');
    else step('initDailyVATSummaryPage', () => ask('vatSummary').init());
  },
  employees: () => {
    main('employees');
    const tab = byId('emp-tab-accounts');
    if (tab) tab.style.display = app.currentUser?.role === 'Admin' ? '' : 'none';
  },
  settings: () => {
    afterMs(100, () => ask('printSetup').load());
    afterMs(150, () => ask('paymentMethods').load());
    step('renderOrderStatusList', () => ask('settingsSections').renderOrderStatuses());
    main('settings');
  },
};

function loadPage(pageName: string): void {
  const fn = LOADERS[pageName];
  if (fn) fn();
  else main(pageName);
}

export function openHelpGuide(event?: Event): void {
  navigate('help', event);
  ask('helpGuide').showSection('dashboard');
}

/** The page to reopen after login: the remembered one when it still exists and is not the sale screen. */
export function rememberedPage(): string | null {
  let p: string | null = null;
  try {
    p = localStorage.getItem('last_active_page');
  } catch {
    p = null;
  }
  if (!p || p === 'order' || !byId('page-' + p)) return null;
  return p;
}
