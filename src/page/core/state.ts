/**
 * Page-wide state shared by every feature module: the signed-in user and rights,
 * the product and customer lists with their look-ups, the shop's settings and flags.
 * Modules read and write through `app`; the same values are reachable on window
 * by their page-wide names (products, allCustomers, currentUser, …) for inline
 * handlers and the browser tests.
 */

export type Rec = Record<string, any>;

export const app = {
  products: [] as Rec[],
  productBySku: new Map<string, Rec>(),
  productByBarcode: new Map<string, Rec>(),
  /** Customers as last loaded for the customers page. */
  customers: [] as Rec[],
  /** Customers searched by the sale screen. */
  allCustomers: [] as Rec[],
  customerById: new Map<string, Rec>(),
  currentUser: null as Rec | null,
  userPermissions: {} as Rec,
  paymentMethods: [] as Rec[],
  companyInfo: {} as Rec,
  currentPrintSettings: {} as Rec,
  orderStatuses: [] as Rec[],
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

export const live: Record<string, unknown> = {};
for (const key of Object.keys(app) as (keyof typeof app)[]) {
  Object.defineProperty(live, key, {
    get: () => app[key],
    set: (v) => {
      (app as Rec)[key] = v;
    },
    enumerable: true,
  });
}
