/**
 * Where feature modules plug themselves in, so the core never needs a list of features:
 * page owners for the router, and hook lists the core runs at its moments.
 */
import type { ChangedList } from '../../shared/changed-lists';
import type { BulkPrintOptions, ShopInfo } from './print-parts';
import type { CartLine, PosGroupEntry, SaleScreen } from './sale-screen';
import type { ActionOutput } from '../../shared/actions';
import type { PageCustomer } from './records';
import type { CompanyInfo, EmployeeRecord, HeldSupplier, PrintSettings, ReturnRecord, SupplierRecord } from './records';
import type { PageProduct } from './records';
import type { OrderDetail } from './offers/order-detail';
import type { NavUI } from './offers/nav-ui';
import type { Assistant } from './offers/assistant';
import type { AssistantTools } from './offers/assistant-tools';
import type { ComboDialog } from './offers/combo-dialog';
import type { HelpGuide } from './offers/help-guide';
import type { ListExport } from './offers/list-export';
import type { Notifications } from './offers/notifications';
import type { Palette } from './offers/palette';
import type { PriceHistory } from './offers/price-history';
import type { ProductImport } from './offers/product-import';
import type { PromotionDialog } from './offers/promotion-dialog';
import type { StockAlerts } from './offers/stock-alerts';
import type { Stocktake } from './offers/stocktake';
import type { UnitBulk } from './offers/unit-bulk';
import type { VatSummary } from './offers/vat-summary';
import type { Dashboard } from './offers/dashboard';
import type { DayReports } from './offers/day-reports';
import type { ListWorkbook } from './offers/list-workbook';
import type { Partners } from './offers/partners';
import type { CustomerDetail } from './offers/customer-detail';
import type { CustomerForm } from './offers/customer-form';
import type { CustomerList } from './offers/customer-list';
import type { LoyaltySettings } from './offers/loyalty-settings';
import type { CustomerDebt } from './offers/customer-debt';
import type { DebtAgeing } from './offers/debt-ageing';
import type { OpeningDebt } from './offers/opening-debt';
import type { DebtAdjustments } from './offers/debt-adjustments';
import type { Followups } from './offers/followups';
import type { OrderPrint } from './offers/order-print';
import type { PrintSetup } from './offers/print-setup';
import type { DebtStatement } from './offers/debt-statement';
import type { OrderList } from './offers/order-list';
import type { ReturnTab } from './offers/return-tab';
import type { SaleReturns } from './offers/sale-returns';
import type { ReturnDetail } from './offers/return-detail';
import type { Warranties } from './offers/warranties';
import type { Serials } from './offers/serials';
import type { SaleLots } from './offers/sale-lots';
import type { Lots } from './offers/lots';
import type { Navigation } from './offers/navigation';
import type { Appearance } from './offers/appearance';
import type { DataSync } from './offers/data-sync';
import type { SaleStart } from './offers/sale-start';
import type { PaymentMethods } from './offers/payment-methods';
import type { SaleSettings } from './offers/sale-settings';
import type { SaleFrame } from './offers/sale-frame';
import type { SettingsFrame } from './offers/settings-frame';
import type { ShopSettings } from './offers/shop-settings';
import type { SettingsSections } from './offers/settings-sections';
import type { Backups } from './offers/backups';
import type { Staff } from './offers/staff';
import type { Account } from './offers/account';
import type { CashBook } from './offers/cash-book';
// ── offer types end ──


/** A row of the products list that stands for a variant group: the group's members as listed. */
export interface ManageGroupEntry {
  __vgroup: true;
  sku: string;
  parentSku: string;
  members: PageProduct[];
}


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
  /** After a write of the page succeeded (action name, payload, the lists it changed), as the data layer gathers them. */
  dataChanged: hookList<[string, unknown, ReadonlySet<ChangedList>]>(),
  /** After the active promotions map was replaced. */
  promotionsLoaded: hookList<[]>(),
  /** After the gift rules were replaced. */
  giftRulesLoaded: hookList<[]>(),
  /** After a page was shown by the router. */
  pageShown: hookList<[string]>(),
};

/**
 * What the core asks of feature modules at its moments, by a typed name: each feature fills in
 * its part when it loads (`plugIn`), and the core skips what no loaded feature gave, as a page
 * built without that feature would. The core never imports a feature.
 */
export interface CorePlugins {
  // the product and customer lists in memory
  variantsRebuild(products: readonly PageProduct[]): void;
  variantsFillAttrFilter(): void;
  renderProductsManageView(keepPage?: boolean): void;
  updateProductQuickStats(): void;
  loadProductsManage(force?: boolean): void;
  renderProductsManage(list: unknown, resetPage?: boolean): void;
  loadSuppliers(): void;
  // the sale screen
  syncBuygetGift(sku: string): void;
  applySkuFromBarcode(): void;
  productMarkersOrderPermsReady(): void;
  productMarkersPrePermsReady(): void;
  addProductWithCode(code: unknown, onCreated?: ((sku: string) => void) | null): void;
  /** The dialogs Escape closes that are not detail dialogs of a record (those register with the entity links). */
  pdCloseImage(): void;
  closeProductModal(): void;
  closeSupplierModal(): void;
  closeSupplierDebtModal(): void;
  closePurchasePaymentModal(): void;
  closePurchaseReturnModal(): void;
  filterSuppliersList(): void;
  loadQuotations(): Promise<void> | void;
  loadPreorders(): Promise<void> | void;
  loadSupplierOrders(): Promise<void> | void;
  initializeCategoryFilters(): void;
  /** Takes the shop's "code from barcode" switch from another machine's versions reply sent at `sentAt`. */
  applySkuFromBarcodeRemote(value: unknown, sentAt: number): void;
  // what one feature reads of another that it cannot import (the import would close a cycle)
  /** The purchase side's supplier list (its codes count when the next supplier code is chosen). */
  purchaseSupplierList(): readonly HeldSupplier[];
  /** The label, badge class and hover text of a purchase's status, as the purchases list draws it. */
  purchaseStatusInfo(p: Record<string, unknown>): { label: string; cls: string; title: string };
  /** A product's variant attributes (colour, size …) by name, as the variant module reads them. */
  variantAttrsOf(p: Record<string, unknown>): Record<string, unknown>;
  /** The variant module's "table entry" rows for the groups among the purchase search's matches. */
  purchaseGroupRowsHtml(matches: PageProduct[]): string;
  /** Opens the supplier payment dialog, the amount capped at the supplier's debt. */
  paySupplierDebt(supplierId: unknown, maxAmount?: unknown, supplierName?: unknown): void;
  /** Takes a credit line off a purchase again: that purchase owes the amount once more. */
  purUnapplyCredit(rowId: unknown, purchaseId: unknown): void;
  /** Opens a purchase return's detail over the page. */
  showPurchaseReturnDetail(code: unknown): Promise<void>;
  /** The variant groups: a group and its size by the parent code, the sale screen's picker and group row. */
  variantsGroupOf(parent: unknown): { variants: PageProduct[] } | null;
  variantsGroupSize(parent: unknown): number;
  variantsOpenPicker(parent: unknown): unknown;
  variantsPosGroupRowHtml(entry: PosGroupEntry): string;
  /** The products list and the product detail: group rows, the attribute filter, the variants tab. */
  variantsLabelParts(name: unknown): { base: string; attrs: string } | null;
  variantsMatchesAttrFilter(p: PageProduct, value: unknown): boolean;
  variantsCollapseForManage(list: PageProduct[]): (PageProduct | ManageGroupEntry)[];
  variantsIsExpandedChild(p: PageProduct): boolean;
  variantsManageGroupRow(entry: ManageGroupEntry): { tr: HTMLElement | null; card: HTMLElement | null };
  variantsHeroSwitcherHtml(p: PageProduct): string;
  variantsDetailTabButtonHtml(p: PageProduct): string;
  variantsDetailTabContentHtml(p: PageProduct): string;
  variantsLoadDetailTab(sku: string): void;
  variantsEditModalNote(product: PageProduct | null): void;
  showPurchaseModal(purchaseId?: unknown): void;
  selectPurchaseProduct(sku: unknown): void;
  soOpenDetail(id: unknown): Promise<void> | void;
  poOpenDetail(id: string): Promise<void> | void;
  /** The banner of the quotation or pre-order the sale screen is working on. */
  renderPosQuoteBanner(): void;
  showProductAnalysisModal(): Promise<void> | void;
  variantsOpenReport(): void;
  /**
   * The reports frame (tabs, favourites, its own reports), when loaded: the classic report
   * loader hands it the types it draws, tells it of the others and lets it take the page over.
   */
  reportFrame: {
    open(): boolean;
    go(type: string): void;
    syncFromSelect(type: string): void;
    afterLegacyRender(type: string, data?: unknown): void;
    compareMode(): 'prev' | 'yoy';
  };
  /** Drops the purchase form's list of staff, so the next form reads it anew. */
  dropPurchaseEmployees(): void;
  /** The purchase side's product for a typed code or name, when exactly one matches. */
  purExactProduct(query: unknown): PageProduct | null;
  /** The status the quotations list shows ('all' for every one). */
  quotationsStatus(): string;
  /** The pre-orders list's status filter and its label. */
  preordersFilter(): { status: string; label: string };
  /** Offers the other variants of the given order lines (by default the return dialog's) in the exchange area. */
  renderExchangeSuggest(lines?: readonly { sku: string }[]): void;
  // ── what the products page and the workbook import offer the other features ──
  /** Opens a product's detail dialog by its code. */
  viewProductDetail(sku: unknown): void;
  /** Shows one tab of the open product detail ("info", "variants", "serials" …). */
  switchProductDetailTab(tabName: string): void;
  /** The product the detail dialog shows (null while it is closed) and its tab chosen last. */
  productDetailShown(): { sku: string | null; tab: string };
  /** Draws the serial numbers tab of the open product detail again (`reset`: from its first page). */
  loadProductDetailSerials(reset?: boolean): void;
  /** Reads the lots summary of every product again (the products list's lot badges). */
  loadBatchesSummary(): Promise<void> | void;
  /** Draws the products list again through its filters ('manage'; `keepPage` stays on the page shown). */
  applyProductFilters(page: string, opts?: { keepPage?: boolean }): void;
  /** The rows the products list holds now (its tab, filters and search applied); empty before it drew. */
  filteredProductsManage(): (PageProduct | ManageGroupEntry)[];
  /** The page of the products list shown now (1 before it drew), and going to another. */
  productsManageCurrentPage(): number;
  goToProductsManagePage(page: number): void;
  /** Whether a column of the products list is shown ('cost', 'onorder', 'preorder' …). */
  productColumnOn(key: string): boolean;
  /** The on-order and pre-order cells of a row that stands for these products (a variant group). */
  pmOnOrderGroupCell(list: PageProduct[]): string;
  pmPreGroupCell(list: PageProduct[]): string;
  /** Reads the products list's pre-order quantities again, when it shows them. */
  refreshProductPreorders(): void;
  /** The codes ticked in the products list (the live set), ticking one, and unticking all. */
  bulkSelection(): ReadonlySet<string>;
  toggleProductBulkSelect(sku: unknown, checked: unknown): void;
  clearBulkSelection(): void;
  /** The label print dialog of the ticked products. */
  showBulkPrintModal(): void;
  /** The barcode label dialog of one product, and a redraw of its preview. */
  showBarcodeModal(code?: unknown, name?: unknown, price?: unknown): void;
  bcUpdatePreview(): void;
  /** The download of the products' linked images: started (asking first), or its progress shown. */
  imgDlStart(): Promise<void> | void;
  imgDlWatch(): void;
  /** The product form: opened (a code to edit, none for a new product), saved, and its VAT preview redrawn. */
  showProductModal(sku?: string | null): void;
  saveProduct(event?: Event): void;
  calcVatPreview(): void;
  /** The code the product form gives a new product ("SP…" after the highest). */
  generateNextProductSku(): string;
  /** Puts a scanned or typed code into the open product form (its barcode, and its code when free). */
  prefillProductCode(code: unknown): void;
  /** What runs once with the code of the next product the form creates (null: nothing). */
  setProductCreatedHook(fn: ((sku: string) => void) | null): void;
  /** Closes the products page's category dialog. */
  closeCategoryModal(): void;
  /** The classic report loader: draws the type the report type select holds. */
  loadReport(): void;
  /** Builds the classic reports page into its section once; false when the page has no section. */
  ensureReportsPage(onBuilt?: (root: HTMLElement) => void): boolean;
  /** The employee the commission report brings into view when it draws next (null for none). */
  setCommissionFocus(id: unknown): void;
  /** The customers report on screen holds one page of more customers. */
  customersPaged(): boolean;
  /** Reads and draws every customer of the customers report; false (the error shown) when a read failed. */
  drawAllCustomers(): Promise<boolean>;
  /** The supplier orders list's status filter and its label. */
  supplierOrdersFilter(): { status: string; label: string };
  /** Opens the restock suggestions of the supplier orders. */
  soCreateFromRestock(): Promise<void>;
  /** The supplier form: a new supplier, or the one with this code. */
  showSupplierModal(code?: unknown): void;
  /** Hands the next supplier the form creates to `fn` once; returns what takes the hook back. */
  onSupplierCreated(fn: (rec: SupplierRecord) => void): () => void;
  /** True while a supplier box waits for the next supplier the form creates. */
  supplierCreatedAwaited(): boolean;
  /** The suppliers page's list, read again. */
  loadSuppliersManage(forceRefresh?: boolean): Promise<void>;
  /** The supplier detail dialog; false when the supplier could not be shown. */
  viewSupplierDetail(supplierId: unknown): Promise<boolean>;
  closeSupplierDetailModal(): void;
  /** The suppliers page's list as last read (a debt changed elsewhere is written into its records). */
  suppliersData(): readonly HeldSupplier[];
  /** Opens the supplier form for the supplier typed in a purchase-side supplier box. */
  closePurchaseSupplierSearchAndAdd(prefillName?: unknown): void;
  /** The purchases list and its figures, read again. */
  loadPurchases(forceRefresh?: boolean): void;
  loadPurchaseStats(): void;
  /** The purchase detail dialog of a code (a toast for an empty one), and its closing. */
  viewPurchaseDetail(code: unknown): void;
  closePurchaseViewModal(): void;
  /** Opens the purchase detail dialog anew for the code and loads the purchase into it. */
  showPurchaseViewModal(code: unknown): Promise<void>;
  /** Opens a saved purchase in the purchase form. */
  editPurchase(code: unknown): void;
  /** Opens a new purchase for the supplier, with its note written. */
  purOpenForSupplier(supplier: { id: string; name?: string; phone?: string; debt?: number }, notes: string): void;
  /**
   * Puts quantities of products into the purchase form's lines: a plain line of the product grows
   * (taking the common price when one is given), else a new line is added; returns how many went in.
   */
  purchaseAddQuantities(entries: readonly { sku: string; qty: number }[], commonPrice: number | null): number;
  /** Draws the purchase form's lines and totals again after they were changed. */
  purchaseRedrawLines(): void;
}

export const plugins: Partial<CorePlugins> = {};

/** A feature gives the core its part. */
export function plugIn(part: Partial<CorePlugins>): void {
  Object.assign(plugins, part);
}

// ── offers: what one feature gives the others ────────────────────────────

/** An offer's entry in the table: the type it carries, and whether the page may go without it. */
interface Slot<T, Optional extends boolean> {
  readonly optional: Optional;
  /** Never set: it only carries the offer's type. */
  readonly type?: T;
}
const needed = <T>(): Slot<T, false> => ({ optional: false });
const optional = <T>(): Slot<T, true> => ({ optional: true });

/**
 * Every offer of the page, by the name it is provided and asked for under. Each is its own
 * interface in offers/ (one file each), provided by exactly one feature when it loads
 * (`provide`) and asked for at the moment of use (`ask`). The few the page may go without
 * (`optional`) are asked for with `askOptional`, which gives nothing when they are absent.
 */
export const OFFERS = {
  orderDetail: needed<OrderDetail>(),
  navUI: optional<NavUI>(),
  assistant: needed<Assistant>(),
  assistantTools: needed<AssistantTools>(),
  comboDialog: needed<ComboDialog>(),
  helpGuide: needed<HelpGuide>(),
  listExport: needed<ListExport>(),
  notifications: needed<Notifications>(),
  palette: optional<Palette>(),
  priceHistory: needed<PriceHistory>(),
  productImport: needed<ProductImport>(),
  promotionDialog: needed<PromotionDialog>(),
  stockAlerts: needed<StockAlerts>(),
  stocktake: needed<Stocktake>(),
  unitBulk: needed<UnitBulk>(),
  vatSummary: needed<VatSummary>(),
  dashboard: needed<Dashboard>(),
  dayReports: needed<DayReports>(),
  listWorkbook: needed<ListWorkbook>(),
  partners: needed<Partners>(),
  customerDetail: needed<CustomerDetail>(),
  customerForm: needed<CustomerForm>(),
  customerList: needed<CustomerList>(),
  loyaltySettings: needed<LoyaltySettings>(),
  customerDebt: needed<CustomerDebt>(),
  debtAgeing: needed<DebtAgeing>(),
  openingDebt: needed<OpeningDebt>(),
  debtAdjustments: needed<DebtAdjustments>(),
  followups: needed<Followups>(),
  orderPrint: needed<OrderPrint>(),
  printSetup: needed<PrintSetup>(),
  debtStatement: needed<DebtStatement>(),
  orderList: needed<OrderList>(),
  returnTab: needed<ReturnTab>(),
  saleReturns: needed<SaleReturns>(),
  returnDetail: needed<ReturnDetail>(),
  warranties: needed<Warranties>(),
  serials: needed<Serials>(),
  saleLots: needed<SaleLots>(),
  lots: needed<Lots>(),
  navigation: needed<Navigation>(),
  appearance: needed<Appearance>(),
  dataSync: needed<DataSync>(),
  saleScreen: needed<SaleScreen>(),
  saleStart: needed<SaleStart>(),
  paymentMethods: needed<PaymentMethods>(),
  saleSettings: needed<SaleSettings>(),
  saleFrame: needed<SaleFrame>(),
  settingsFrame: needed<SettingsFrame>(),
  shopSettings: needed<ShopSettings>(),
  settingsSections: needed<SettingsSections>(),
  backups: needed<Backups>(),
  staff: needed<Staff>(),
  account: needed<Account>(),
  cashBook: needed<CashBook>(),
  // ── offers table end ──
};

type Table = typeof OFFERS;
export type OfferName = keyof Table;
/** The type of each offer by its name. */
export type Offers = { [K in OfferName]: Table[K] extends Slot<infer T, boolean> ? T : never };
/** The offers every page has: asking for one that nobody provided is an error that names it. */
export type NeededOffer = { [K in OfferName]: Table[K] extends Slot<unknown, false> ? K : never }[OfferName];
/** The offers the page may go without. */
export type OptionalOffer = Exclude<OfferName, NeededOffer>;

const given = new Map<OfferName, object>();

/** A feature gives its offer under its name, once. */
export function provide<K extends OfferName>(name: K, offer: Offers[K]): void {
  if (given.has(name)) throw new Error(`the offer "${name}" is provided twice`);
  given.set(name, offer);
}

/**
 * The offer of that name. When no feature provided it, the page logs an error that names it
 * and gets a stand-in whose every operation does nothing, so a click shows in the console
 * rather than dying in silence; the tests make it throw instead (`offerChecks.onMissing`).
 */
export function ask<K extends NeededOffer>(name: K): Offers[K] {
  const offer = given.get(name);
  return (offer ?? missing(name)) as Offers[K];
}

/** An offer the page may go without, or undefined when no feature provided it. */
export function askOptional<K extends OptionalOffer>(name: K): Offers[K] | undefined {
  return given.get(name) as Offers[K] | undefined;
}

/** What asking for an offer nobody provided does besides noting it: log an error (the page), throw (the tests), or neither. */
type OnMissing = 'log' | 'throw' | 'quiet';
let onMissing: OnMissing = 'log';
const missed: OfferName[] = [];
/** What the page gets for an offer nobody provided: every member is an operation that does nothing. */
const STAND_IN: object = new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => undefined) });

function missing(name: OfferName): object {
  missed.push(name);
  const message = `no feature provides the offer "${name}"`;
  if (onMissing === 'throw') throw new Error(message);
  if (onMissing === 'log') console.error(`[offers] ${message}`);
  return STAND_IN;
}

/** For the tests: what a missing offer does, the misses so far, and putting a stand-in in place. */
export const offerChecks = {
  onMissing(then: OnMissing): void {
    onMissing = then;
  },
  /** The names asked for that nobody provided since the last call. */
  takeMissed(): OfferName[] {
    return missed.splice(0);
  },
  /** Whether a feature (or a test) provided the offer. */
  provided(name: OfferName): boolean {
    return given.has(name);
  },
  /** Puts `offer` in place of the offer of that name (none: takes it out); returns what was there. */
  swap<K extends OfferName>(name: K, offer: Offers[K] | undefined): Offers[K] | undefined {
    const before = given.get(name) as Offers[K] | undefined;
    if (offer === undefined) given.delete(name);
    else given.set(name, offer);
    return before;
  },
};

/** Runs one step of the core's moments: a step that throws is logged and the next still runs. */
export function step(label: string, fn: () => unknown): unknown {
  try {
    return fn();
  } catch (e) {
    console.error(`[${label}]`, e);
    return undefined;
  }
}
