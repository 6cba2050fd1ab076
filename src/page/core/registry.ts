/**
 * Where feature modules plug themselves in, so the core never needs a list of features:
 * page owners for the router, and hook lists the core runs at its moments.
 */
import { expose } from '../shell/expose';

export interface PageOwner {
  /** Loads or refreshes the page's data when it is shown; `filter` is the one-shot filter handed over. */
  load?: (filter?: unknown) => void;
  /** Reloads the page when another machine changed its list (auto-sync), bypassing caches. */
  reload?: () => void;
  /** Runs when the page is left. */
  leave?: () => void;
}

export const pageOwners = new Map<string, PageOwner>();

export function registerPage(name: string, owner: PageOwner): void {
  pageOwners.set(name, { ...(pageOwners.get(name) ?? {}), ...owner });
}

type Fn<A extends unknown[]> = (...args: A) => void;

/** What a successful call of the page changed, as the transport saw it. */
export interface WriteDone {
  action: string;
  data: unknown;
  /** The lists the service says the write changed (its reply's `changed`); empty when it named none. */
  lists: readonly string[];
  /** A stock action: quantities of products may have changed. */
  stock: boolean;
  /** A data write (not a read, not a preview). */
  write: boolean;
}

function hookList<A extends unknown[]>() {
  const list: Fn<A>[] = [];
  return {
    /** Adds a step; returns what takes it out again. */
    add(fn: Fn<A>): () => void {
      list.push(fn);
      return () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
      };
    },
    run(...args: A) {
      for (const fn of [...list]) {
        try {
          fn(...args);
        } catch (e) {
          console.error('[hooks]', e);
        }
      }
    },
  };
}

/** Moments the core announces. */
export const hooks = {
  /** After the user is in and tier 1 of the start-up load has arrived. */
  afterLogin: hookList<[]>(),
  /** After the login screen shows (logout, session end). */
  afterLogout: hookList<[]>(),
  /** After the products list in memory was replaced. */
  productsChanged: hookList<[]>(),
  /** After the sale screen's customer list was replaced. */
  customersChanged: hookList<[]>(),
  /** After the permissions record was applied. */
  permissionsApplied: hookList<[]>(),
  /**
   * After a write or a stock action of the page succeeded, once its caches were dropped and
   * before the caller's handler runs: the one place that tells the features what changed.
   */
  written: hookList<[WriteDone]>(),
  /** After a write of the page succeeded (action name, payload), as the data layer gathers them. */
  dataChanged: hookList<[string, unknown]>(),
  /** After the active promotions map was replaced. */
  promotionsLoaded: hookList<[]>(),
  /** After the gift rules were replaced. */
  giftRulesLoaded: hookList<[]>(),
  /** After a page was shown by the router. */
  pageShown: hookList<[string]>(),
};

// The browser tests listen on the page's moments by this name.
expose({ pageHooks: hooks });

/**
 * What the core asks of feature modules at its moments, by a typed name: each feature fills in
 * its part when it loads (`plugIn`), and the core skips what no loaded feature gave, as a page
 * built without that feature would. The core never imports a feature.
 */
export interface CorePlugins {
  // the product and customer lists in memory
  variantsRebuild(products: Record<string, any>[]): void;
  variantsFillAttrFilter(): void;
  lotsRefreshSaleMap(): void;
  renderProductsManageView(keepPage?: boolean): void;
  updateProductQuickStats(): void;
  loadProductsManage(force?: boolean): void;
  renderProductsManage(list: unknown, resetPage?: boolean): void;
  loadCustomers(): void;
  rerunCustomerSearch(): void;
  initCustomerSearch(): void;
  loadCustomerPriceMap(customerId: string, onDone?: null, force?: boolean): void;
  loadSuppliers(): void;
  rebaselineDataVersions(): void;
  viewCustomerDetail(id: string): void;
  switchCustomerTab(tab: string, keep?: boolean): void;
  // the sale screen
  syncBuygetGift(sku: string): void;
  renderCart(): void;
  applyPosCustomerHistory(): void;
  applyPosAutoFullPay(): void;
  posOrderDateRender(): void;
  applyPosMenuLabel(): void;
  initSearchAutocomplete(): void;
  loadComboComponentsMap(): void;
  // rights, login and the session
  updateNoticeRefresh(): void;
  loadAppRoles(): void;
  notifyStart(): void;
  notifyStop(): void;
  accountInit(): void;
  accountClose(): void;
  accountApplyAvatar(name: string, image: string): void;
  openHelpGuide(ev?: Event): void;
  loadUsers(): void;
  // the start-up
  checkBackupHealthOnLogin(): void;
  initSidebarCollapseState(): void;
  initDensity(): void;
  initDarkMode(): void;
  initNavGroups(): void;
  showPage(name: string, ev?: Event): void;
  renderDashboardData(data: unknown): void;
  loadDashboardCharts(data: unknown): void;
  applySkuFromBarcode(): void;
  renderPaymentMethodsTable(): void;
  updatePaymentMethodDropdowns(): void;
  loadPaymentMethods(forceRefresh?: boolean): Promise<void> | void;
  productMarkersOrderPermsReady(): void;
  productMarkersPrePermsReady(): void;
  loadCompanyInfo(): void;
  loadPrintSettings(): void;
  loadShopSettings(): void;
  loadData(): void;
  applyOrderColumnVisibility(): void;
  // what one page opens of another it sits below
  viewOrderDetail(orderId: unknown): Promise<void> | void;
  loadPosAddressOptions(customerId: unknown): Promise<void> | void;
  addProductWithCode(code: unknown, onCreated?: ((sku: string) => void) | null): void;
  // the frame's keys and buttons
  openPalette(): void;
  togglePalette(): void;
  /** Closes the cash book's topmost open dialog; true when one was closed. */
  closeTopTxModal(): boolean;
  // what one feature reads of another that it cannot import (the import would close a cycle)
  /** The purchase side's supplier list (its codes count when the next supplier code is chosen). */
  purchaseSupplierList(): readonly Record<string, unknown>[];
  /** The label, badge class and hover text of a purchase's status, as the purchases list draws it. */
  purchaseStatusInfo(p: Record<string, unknown>): { label: string; cls: string; title: string };
  /** The purchase side's product for a typed code or name, when exactly one matches. */
  purExactProduct(query: unknown): Record<string, any> | null;
  /** Opens the sale screen's return tab on a sold order. */
  openReturnForOrder(orderId: string): void;
  /** The lot lines drawn under an order line in the order detail. */
  lotsOrderLineHtml(line: Record<string, any>): string;
  /** Reads the dashboard figures again. */
  loadDashboard(force?: boolean): void;
  /** Opens the warranty cards' dialog for a completed order. */
  createWarrantiesForOrder(orderId: string): Promise<void> | void;
  /** A warranty's display state as the warranty pages show it: its key, its days text, its pill. */
  warrantyStateInfo(w: Record<string, unknown>): { key: string; daysText: string; pillHtml: string };
  /** The order the order detail shows (kept after it closes), or null. */
  currentOrderDetail(): Record<string, any> | null;
  /** The return the return detail drew last, or null. */
  currentReturnDetail(): Record<string, any> | null;
  /** Opens the list export dialog on a list ("orders", "returns" …). */
  openListExport(type: string): void;
  /** The staff list the staff page loaded (empty until it did). */
  staffList(): readonly Record<string, any>[];
}

export const plugins: Partial<CorePlugins> = {};

/** A feature gives the core its part. */
export function plugIn(part: Partial<CorePlugins>): void {
  Object.assign(plugins, part);
}

/** Runs one step of the core's moments: a step that throws is logged and the next still runs. */
export function step(label: string, fn: () => unknown): unknown {
  try {
    return fn();
  } catch (e) {
    console.error(`[${label}]`, e);
    return undefined;
  }
}
