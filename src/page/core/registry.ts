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
  // what the customer and debt screens open of the features above them (each may be absent)
  /** The sale screen's return tab, opened on an order. */
  returnOpenOrder(orderId: string): void;
  viewReturnDetail(returnId: unknown): Promise<void> | void;
  /** The opening-debt dialog of a customer. */
  odOpen(customerId: unknown): void;
  payCustomerDebt(customerId: unknown, maxAmount?: unknown): void;
  recalculateDebtForCustomer(customerId: unknown): Promise<void> | void;
  exportCustomerDebtDetail(customerId: unknown, customerName?: unknown): Promise<void> | void;
  /** The ledger dialog of a customer. */
  openCustomerLedger(customerId: unknown): Promise<void> | void;
  loadCustomerLedgerInline(customerId: unknown): Promise<void> | void;
  loadCustomerAging(customerId: unknown): Promise<void> | void;
  loadCustomerFollowups(customerId: unknown): Promise<void> | void;
  hideFollowupForm(): void;
  renderCustomerHealthStrip(customer: Record<string, any> | null | undefined, area?: unknown): void;
  loadAgingSummary(): Promise<void> | void;
  /** The debt tools' ageing figures, live: the last summary, each customer's entry, a load on its way. */
  debtAging(): { agingSummary: Record<string, any> | null; agingByCustomer: Record<string, Record<string, any>>; agingLoading: boolean };
  updateDebtOverviewStats(): void;
  refreshDebtAdjBadge(): Promise<void> | void;
  /** The debt tools' buttons of the customers page head. */
  exportAllCustomerDebt(): Promise<void> | void;
  odImportOpen(): void;
  openDebtAdjCenter(): void;
  /** The export dialog of a list page (its kind: 'customers', 'orders' …). */
  listExportOpen(kind: string): void;
  /** The scan for customers who are suppliers too. */
  partnerOpenScan(): void;
  /** The debt columns of the customers list, drawn by the debt tools from their ageing figures. */
  agingBadgeHtml(customerId: unknown): string;
  creditLimitCellHtml(customer: Record<string, any> | null | undefined): string;
  overdueCellHtml(customerId: unknown): string;
  lastContactCellHtml(customerId: unknown): string;
  /** The card of a partner who is customer and supplier at once, drawn into a box. */
  partnerRenderCard(kind: 'customer' | 'supplier', id: unknown, box: HTMLElement | null): Promise<void> | void;
  /** After a customer or supplier was created: offers to link the same party on the other side. */
  partnerAfterCreate(kind: 'customer' | 'supplier', id: unknown): Promise<void> | void;
  // the warranty feature's look of a warranty, for the customer detail
  wtyState(w: Record<string, unknown> | null | undefined): { key: string };
  wtyCanRequest(w: Record<string, unknown> | null | undefined): boolean;
  wtyStatePill(stateKey: string): string;
  wtySerialHtml(serial: unknown): string;
  wtyBarHtml(w: Record<string, unknown>): string;
  wtyRequestPill(status: unknown): string;
  /** Days a repair request has been at the shop. */
  wtyRequestDays(r: Record<string, unknown> | null | undefined): number;
  createWarrantyRequestFromWarranty(warrantyId: unknown): Promise<void> | void;
  // the assistant's one-shot tools, for the assistant page and the debt screens
  /** Runs a tool that needs no argument, by its key in the tool list. */
  aiRunTool(key: string): void;
  /** Follows an action button of an assistant reply. */
  aiGo(action: { type?: unknown; label?: unknown; params?: Record<string, unknown> | null }): void;
  /** Drafts a debt reminder for a customer. */
  aiRemind(customerId: unknown): void;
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
