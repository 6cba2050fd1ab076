/**
 * Page-wide state shared by every feature module: the signed-in user and rights,
 * the product and customer lists with their look-ups, the shop's settings and flags.
 * Modules read and write through `app`; the same values are reachable on window
 * by their page-wide names (products, allCustomers, currentUser, …) for inline
 * handlers and the browser tests.
 */

import type { CompanyInfo, CurrentUser, PageCustomer, PageProduct, PaymentMethod, PrintSettings, HeldSupplier, SupplierRecord, UserPermissions } from './records';

export type { CompanyInfo, CurrentUser, PageCustomer, PageProduct, PaymentMethod, PrintSettings, HeldSupplier, SupplierRecord, UserPermissions } from './records';

export const app = {
  products: [] as PageProduct[],
  productBySku: new Map<string, PageProduct>(),
  productByBarcode: new Map<string, PageProduct>(),
  /** Customers as last loaded for the customers page. */
  customers: [] as PageCustomer[],
  /** Customers searched by the sale screen. */
  allCustomers: [] as PageCustomer[],
  customerById: new Map<string, PageCustomer>(),
  currentUser: null as CurrentUser | null,
  /** Empty until the start-up data brings them, and again after a logout. */
  userPermissions: {} as Partial<UserPermissions>,
  paymentMethods: [] as PaymentMethod[],
  companyInfo: {} as CompanyInfo,
  currentPrintSettings: {} as PrintSettings,
  /** The order statuses in the shop's order. */
  orderStatuses: [] as string[],
  shopSettings: {} as Record<string, string>,
  /** Sale-screen and shop flags, set when the shop settings load. */
  flags: {
    allowNegativeStock: false,
    allowEditOrderDate: false,
    autoCreateWarranty: true,
    posCartNewOnTop: true,
    posAutoLastPrice: false,
    posAutoFullPay: false,
    posShowCustomerHistory: true,
    managerViewCost: true,
  } as Record<string, boolean>,
};

/** The supplier list shared by the purchase-side screens (purchases, returns to suppliers, supplier orders): whichever loads it first. */
export const sharedSuppliers: { list: HeldSupplier[] | undefined } = { list: undefined };

/** Every combo's components (combo code → component codes and quantities), loaded by the sale screen; fetched once tried. */
export const comboState = {
  comboComponentsMap: {} as Record<string, { sku: string; qty: number }[]>,
  comboMapFetched: false,
};

/** How a new purchase form shares a shipping fee out, and who pays it. */
export interface ShipDefaults {
  allocate: boolean;
  method: 'value' | 'qty';
  payer: 'supplier' | 'carrier';
}

/** The shipping defaults of a new purchase form: kept by the settings page, replaced on each accepted save. */
export const purchaseState = {
  _purShipDefaults: { allocate: true, method: 'value', payer: 'supplier' } as ShipDefaults,
};

export const live: Record<string, unknown> = {};
for (const key of Object.keys(app) as (keyof typeof app)[]) {
  Object.defineProperty(live, key, {
    get: () => app[key],
    set: (v) => {
      (app as Record<string, unknown>)[key] = v;
    },
    enumerable: true,
  });
}
