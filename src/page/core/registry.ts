/**
 * Where features plug themselves in, so the core never needs a list of them: page owners for the
 * router, hook lists the core runs at its moments, and the offers one feature gives the others.
 */
import type { ChangedList } from '../../shared/changed-lists';
import type { SaleScreen } from './sale-screen';
import type { Account } from './offers/account';
import type { Appearance } from './offers/appearance';
import type { Assistant } from './offers/assistant';
import type { AssistantTools } from './offers/assistant-tools';
import type { Backups } from './offers/backups';
import type { CashBook } from './offers/cash-book';
import type { ComboDialog } from './offers/combo-dialog';
import type { CustomerDebt } from './offers/customer-debt';
import type { CustomerDetail } from './offers/customer-detail';
import type { CustomerForm } from './offers/customer-form';
import type { CustomerList } from './offers/customer-list';
import type { Dashboard } from './offers/dashboard';
import type { DataSync } from './offers/data-sync';
import type { DayReports } from './offers/day-reports';
import type { DebtAdjustments } from './offers/debt-adjustments';
import type { DebtAgeing } from './offers/debt-ageing';
import type { DebtStatement } from './offers/debt-statement';
import type { Followups } from './offers/followups';
import type { HelpGuide } from './offers/help-guide';
import type { ListExport } from './offers/list-export';
import type { ListWorkbook } from './offers/list-workbook';
import type { Lots } from './offers/lots';
import type { LoyaltySettings } from './offers/loyalty-settings';
import type { NavUI } from './offers/nav-ui';
import type { Navigation } from './offers/navigation';
import type { Notifications } from './offers/notifications';
import type { OpeningDebt } from './offers/opening-debt';
import type { OrderDetail } from './offers/order-detail';
import type { OrderList } from './offers/order-list';
import type { OrderPrint } from './offers/order-print';
import type { Palette } from './offers/palette';
import type { Partners } from './offers/partners';
import type { PaymentMethods } from './offers/payment-methods';
import type { Preorders } from './offers/preorders';
import type { PriceHistory } from './offers/price-history';
import type { PrintSetup } from './offers/print-setup';
import type { ProductCodes } from './offers/product-codes';
import type { ProductDetail } from './offers/product-detail';
import type { ProductForm } from './offers/product-form';
import type { ProductImages } from './offers/product-images';
import type { ProductImport } from './offers/product-import';
import type { ProductLabels } from './offers/product-labels';
import type { ProductList } from './offers/product-list';
import type { ProductMarkers } from './offers/product-markers';
import type { ProductVariants } from './offers/product-variants';
import type { PromotionDialog } from './offers/promotion-dialog';
import type { PurchaseDetail } from './offers/purchase-detail';
import type { PurchaseForm } from './offers/purchase-form';
import type { PurchaseList } from './offers/purchase-list';
import type { PurchaseReturns } from './offers/purchase-returns';
import type { Quotations } from './offers/quotations';
import type { ReportFrame } from './offers/report-frame';
import type { Reports } from './offers/reports';
import type { ReturnDetail } from './offers/return-detail';
import type { ReturnTab } from './offers/return-tab';
import type { SaleFrame } from './offers/sale-frame';
import type { SaleLots } from './offers/sale-lots';
import type { SaleReturns } from './offers/sale-returns';
import type { SaleSettings } from './offers/sale-settings';
import type { SaleStart } from './offers/sale-start';
import type { Serials } from './offers/serials';
import type { SettingsFrame } from './offers/settings-frame';
import type { SettingsSections } from './offers/settings-sections';
import type { ShopSettings } from './offers/shop-settings';
import type { Staff } from './offers/staff';
import type { StockAlerts } from './offers/stock-alerts';
import type { Stocktake } from './offers/stocktake';
import type { SupplierDebt } from './offers/supplier-debt';
import type { SupplierDetail } from './offers/supplier-detail';
import type { SupplierForm } from './offers/supplier-form';
import type { SupplierList } from './offers/supplier-list';
import type { SupplierOrders } from './offers/supplier-orders';
import type { UnitBulk } from './offers/unit-bulk';
import type { Variants } from './offers/variants';
import type { VatSummary } from './offers/vat-summary';
import type { Warranties } from './offers/warranties';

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
 * Grouped by the feature that provides them (in its index.ts).
 */
export const OFFERS = {
  // ai
  assistant: needed<Assistant>(),
  // aitools
  assistantTools: needed<AssistantTools>(),
  // cashbook
  cashBook: needed<CashBook>(),
  // combos
  comboDialog: needed<ComboDialog>(),
  // customers
  customerDetail: needed<CustomerDetail>(),
  customerForm: needed<CustomerForm>(),
  customerList: needed<CustomerList>(),
  loyaltySettings: needed<LoyaltySettings>(),
  // dashboard
  dashboard: needed<Dashboard>(),
  // day-reports
  dayReports: needed<DayReports>(),
  // debt
  customerDebt: needed<CustomerDebt>(),
  debtAdjustments: needed<DebtAdjustments>(),
  debtAgeing: needed<DebtAgeing>(),
  followups: needed<Followups>(),
  openingDebt: needed<OpeningDebt>(),
  // frame
  appearance: needed<Appearance>(),
  dataSync: needed<DataSync>(),
  navigation: needed<Navigation>(),
  // help
  helpGuide: needed<HelpGuide>(),
  // list-export
  listExport: needed<ListExport>(),
  // lots
  lots: needed<Lots>(),
  saleLots: needed<SaleLots>(),
  // notify
  notifications: needed<Notifications>(),
  // orders
  orderDetail: needed<OrderDetail>(),
  orderList: needed<OrderList>(),
  // palette
  palette: optional<Palette>(),
  // partners
  partners: needed<Partners>(),
  // payables
  supplierDebt: needed<SupplierDebt>(),
  // pos
  paymentMethods: needed<PaymentMethods>(),
  saleFrame: needed<SaleFrame>(),
  saleScreen: needed<SaleScreen>(),
  saleSettings: needed<SaleSettings>(),
  saleStart: needed<SaleStart>(),
  // price-history
  priceHistory: needed<PriceHistory>(),
  // print
  debtStatement: needed<DebtStatement>(),
  orderPrint: needed<OrderPrint>(),
  printSetup: needed<PrintSetup>(),
  // products
  productCodes: needed<ProductCodes>(),
  productDetail: needed<ProductDetail>(),
  productForm: needed<ProductForm>(),
  productImages: needed<ProductImages>(),
  productLabels: needed<ProductLabels>(),
  productList: needed<ProductList>(),
  productMarkers: needed<ProductMarkers>(),
  // products-import
  productImport: needed<ProductImport>(),
  // promotions
  promotionDialog: needed<PromotionDialog>(),
  // purchase-returns
  purchaseReturns: needed<PurchaseReturns>(),
  // purchases
  purchaseDetail: needed<PurchaseDetail>(),
  purchaseForm: needed<PurchaseForm>(),
  purchaseList: needed<PurchaseList>(),
  // quotes
  preorders: needed<Preorders>(),
  quotations: needed<Quotations>(),
  // report-ui
  reportFrame: needed<ReportFrame>(),
  // reports
  listWorkbook: needed<ListWorkbook>(),
  reports: needed<Reports>(),
  // returns
  returnTab: needed<ReturnTab>(),
  saleReturns: needed<SaleReturns>(),
  // returns-page
  returnDetail: needed<ReturnDetail>(),
  // serials
  serials: needed<Serials>(),
  // settings
  backups: needed<Backups>(),
  settingsFrame: needed<SettingsFrame>(),
  settingsSections: needed<SettingsSections>(),
  shopSettings: needed<ShopSettings>(),
  // staff
  account: needed<Account>(),
  staff: needed<Staff>(),
  // stock-alerts
  stockAlerts: needed<StockAlerts>(),
  // stocktake
  stocktake: needed<Stocktake>(),
  // supplier-orders
  supplierOrders: needed<SupplierOrders>(),
  // suppliers
  supplierDetail: needed<SupplierDetail>(),
  supplierForm: needed<SupplierForm>(),
  supplierList: needed<SupplierList>(),
  // unit-bulk-ui
  unitBulk: needed<UnitBulk>(),
  // variant-ui
  productVariants: needed<ProductVariants>(),
  variants: needed<Variants>(),
  // vat
  vatSummary: needed<VatSummary>(),
  // warranty
  warranties: needed<Warranties>(),
  // the sidebar's decorations: no feature of this page provides them, and the frame goes without
  navUI: optional<NavUI>(),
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
  /** The stand-in a missing offer gives: every operation does nothing and gives nothing back. */
  standIn: STAND_IN,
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
