/**
 * The records the page keeps in its store (`app` in state.ts), typed from the service's replies:
 * products and customers as the lists carry them, the signed-in user and rights, payment
 * methods, the print settings and the suppliers of the purchase screens. Every feature reads
 * these names, so a field renamed in a reply fails the page file that reads it.
 */
import type { ActionOutput } from '../../shared/actions';

/** A product as `getProducts` sends it in full. */
export type ProductRecord = Extract<ActionOutput<'getProducts'>, readonly unknown[]>[number];

/** One bulk unit of a product: its name and how many base units it holds, with its own prices. */
export type UnitConversion = ProductRecord['unitConversions'][number];

/** Fields every product of a list carries, in whatever form the list came. */
type ProductCore = 'sku' | 'name' | 'price' | 'stock';

/**
 * A product as the page's lists hold it. The compact and column forms of the start-up leave out a
 * field no product has a value for (and the main image, which the page fills from `imageUrl`),
 * so any field besides the code, name, price and stock may be absent.
 */
export type ListedProduct = { [K in keyof ListedProductParts]: ListedProductParts[K] };
type ListedProductParts = Pick<ProductRecord, ProductCore> & Partial<Omit<ProductRecord, ProductCore>>;

/** What the page adds to a product it holds in memory. */
export interface ProductExtras {
  /** The bulk units with a unit name and a ratio above 0, filled when the list is set. */
  conversions?: UnitConversion[];
  /** The product's rank in the last search that returned it (0 best). */
  _purRank?: number;
}

/**
 * A product of `app.products` and its look-ups. (Spelt out field by field, as the other records
 * here: an object type, which a parameter of any record shape takes.)
 */
export type PageProduct = { [K in keyof (ListedProduct & ProductExtras)]: (ListedProduct & ProductExtras)[K] };

/** A customer as `getCustomers` and `getCustomerById` send it. */
export type CustomerRecord = ActionOutput<'getCustomers'>[number];

/** Fields every customer of a list carries. */
type CustomerCore = 'id' | 'name';

/**
 * A customer of `app.allCustomers` and `app.customers`. The compact and column forms leave out a
 * field no customer has a value for (the responsible employee and the debt marks, most often).
 */
export type PageCustomer = { [K in keyof PageCustomerParts]: PageCustomerParts[K] };
type PageCustomerParts = Pick<CustomerRecord, CustomerCore> & Partial<Omit<CustomerRecord, CustomerCore>>;

/** The start-up's first reply. */
export type InitialData = ActionOutput<'getInitialData'>;

/** The signed-in user, as `getCurrentUser` (and, with its token, `login`) sends it. */
export type CurrentUser = ActionOutput<'getCurrentUser'>;

/** The signed-in user's rights: one list of actions per module, `capList`, `roleInfo`, `roleLimits`. */
export type UserPermissions = InitialData['permissions'];

/** A payment method of the shop. */
export type PaymentMethod = ActionOutput<'getPaymentMethods'>[number];

/** The print settings as stored: each field present only when set. */
export type PrintSettings = ActionOutput<'getPrintSettings'>;

/** The shop's own details (a free-form record the shop keeps). */
export type CompanyInfo = ActionOutput<'getCompanyInfo'>;

/** A supplier as `getSuppliers` sends it. */
export type SupplierRecord = ActionOutput<'getSuppliers'>[number];

/** A supplier of a list the page holds: one just added there may carry only some of the fields. */
export type HeldSupplier = Pick<SupplierRecord, 'id' | 'name'> & Partial<SupplierRecord>;

/** The price promotion in force for a product (`getActivePromotionsMap`, by product code). */
export type PromotionPrice = ActionOutput<'getActivePromotionsMap'>[string];

/** A buy-get gift rule in force (`getActiveGiftRules`). */
export type GiftRule = ActionOutput<'getActiveGiftRules'>[number];

/** An employee as `getEmployees` sends one. */
export type EmployeeRecord = ActionOutput<'getEmployees'>[number];

/** A customer return as `getReturnDetail` (and a return's save) sends it, with its lines. */
export type ReturnRecord = ActionOutput<'getReturnDetail'>;
