/**
 * The sale screen as the other features see it: the shape of its tabs and cart lines, the
 * few rules about them every feature applies the same way, and what the sale screen offers
 * through the registry (its offer `saleScreen`): its tab state, its cart and checkout
 * operations. The return tabs and the quotation loader live inside its tab list.
 */
import { app } from './state';
import type { EmployeeRecord, PageProduct } from './records';
import type { ActionOutput } from '../../shared/actions';

/**
 * One line of a sale tab's cart. A normal line starts as a copy of its product's record
 * (`ProductCopy`, read as it came); the line's own fields follow.
 */
export interface CartLine extends ProductCopy {
  lid?: string;
  sku: string;
  name?: string;
  /** The product's name as the order or quotation the line was loaded from wrote it. */
  productName?: string;
  qty: number;
  /** The line's total as the order being edited stored it. */
  total?: number;
  unit?: string | null;
  convUnit?: string;
  convRatio?: number;
  price: number;
  originalPrice?: number;
  priceType?: string;
  discountType?: 'amount' | 'percent';
  discountValue?: number;
  applyVat?: boolean;
  vatRate?: number;
  defaultVatRate?: number;
  vatIncluded?: boolean;
  vatAmount?: number;
  promoNote?: string;
  itemNote?: string;
  lastPriceNote?: string;
  lastPriceValue?: number;
  lastPriceWarn?: boolean;
  technicianId?: string;
  serialNos?: string[];
  batchId?: string;
  lotClearance?: string;
  lotClearancePct?: number;
  isCombo?: boolean;
  comboComponents?: { sku: string; qty: number }[];
  isGift?: boolean;
  giftForSku?: string;
  giftPromoId?: string;
  giftPromoName?: string;
  giftValue?: number;
  /** A gift line an edited order already gave: kept when its promotion or bought line is gone. */
  giftKeep?: boolean;
  /** How many the edited order already gave of this gift. */
  giftOrigQty?: number;
  giftNote?: { kind: 'stock' | 'quota'; free: number; want: number } | null;
  giftWaivedAt?: number | null;
  giftWaivedQty?: number;
  giftWaivedName?: string;
  giftWaivedSku?: string;
  /** Set by the new line's builder when the price is the customer's own or last one; read and dropped as the line is added. */
  _agreedPrice?: boolean;
}

/** The product's fields a normal cart line carries as a copy (the line's own fields apart). */
type ProductCopy = Partial<Omit<PageProduct, 'sku' | 'name' | 'price' | 'unit'>>;

/** One tab above the cart: a sale, or (`kind: 'return'`) a return of the return module. */
export interface SaleTab {
  id: number | string;
  kind?: 'return';
  label: string;
  cart: CartLine[];
  customerId: string;
  note: string;
  /** Order discount in đồng last applied on this tab (typed discount + points money). */
  discount: number;
  discountType: 'amount';
  /** The order discount as the cashier typed it on this tab, and its mode. */
  discountText?: string;
  discountMode?: '₫' | '%';
  shipping: number;
  shippingPaidBy?: 'customer' | 'shop';
  priceType?: string;
  quotationId?: string;
  /** The quotation the tab is linked to (with `quotationId`), as the quotations loader keeps it. */
  quoteMeta?: QuoteMeta;
  /** A return tab's whole state, which the return module keeps; the sale screen reads only its lines' quantities and the tab it was opened from. */
  ret?: { lines: readonly { qty: number }[]; fromTabId?: number | string };
}

/** What a sale tab keeps of the quotation it is linked to. */
export type QuoteMeta = Pick<ActionOutput<'getQuotationDetail'>, 'version' | 'rawStatus' | 'validUntil' | 'terms' | 'notes'> & {
  /** The customer as the quotation names them. */
  customer: { name: string; phone: string; company: string; taxCode: string; address: string };
};

/**
 * An entry of the sale screen's product suggestions that stands for two or more matched
 * variants of one colour and size group.
 */
export interface PosGroupEntry {
  __vgroup: true;
  /** "@group:" and the group's parent code. */
  sku: string;
  parentSku: string;
  /** The matched variants, best first. */
  members: PageProduct[];
  /** How many variants of the group matched. */
  count: number;
  /** How many variants the group has. */
  groupSize: number;
}

/** The tab list, the active tab's index and the last tab number given. */
export interface SaleTabState {
  posTabs: SaleTab[];
  posActiveTab: number;
  posTabCounter: number;
}

/** Which serials a cart line sells: chosen, taken by the service, and how many will be missing. */
export interface SerialPlan {
  sel: string[];
  auto: string[];
  missing: number;
  unknown: boolean;
  none: boolean;
}

/** Most tabs the user may open, sale and return tabs together. */
export const POS_MAX_TABS = 5;

export const isReturnTab = (t: SaleTab | undefined | null) => !!t && t.kind === 'return';

/** A service line: never limited by stock in the cart. */
export function posIsServiceLine(p: { category?: unknown; isService?: unknown } | null | undefined): boolean {
  if (!p || p.category === 'Combo') return false;
  return p.isService === true || p.isService === 1 || p.isService === '1';
}

const WHOLESALE_WORDS = new Set(['sỉ', 'si', 'buôn', 'buon', 'wholesale', 'agency']);

/** Price type a customer gets by group, tags or tier: "wholesale", "vip" or null. */
export function getAutoCustomerPriceType(customerId: unknown): 'wholesale' | 'vip' | null {
  if (customerId === null || customerId === undefined || customerId === '') return null;
  const c = app.allCustomers.find((x) => x && x.id === customerId) || app.allCustomers.find((x) => x && String(x.id) === String(customerId));
  if (!c) return null;
  const text = [c.group || '', c.tags || ''].join(',').toLowerCase().normalize('NFC');
  const words = text.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  for (let i = 0; i < words.length; i++) {
    if (WHOLESALE_WORDS.has(words[i])) return 'wholesale';
    const pair = words[i] + ' ' + (words[i + 1] || '');
    if (pair === 'đại lý' || pair === 'dai ly') return 'wholesale';
  }
  if (words.includes('vip')) return 'vip';
  if (c.memberTier === 'Diamond' || c.memberTier === 'Gold') return 'vip';
  return null;
}

/** Chooses `value` in the select `id`, adding it as an option (shown as `label`) when missing. */
export function chooseKeeping(id: string, value: string, label: string): void {
  const sel = document.getElementById(id) as HTMLSelectElement | null;
  if (!sel || !value) return;
  if (![...sel.options].some((o) => o.value === value)) {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label || value;
    sel.appendChild(o);
  }
  sel.value = value;
}

/**
 * What the sale screen offers the features that work on it or hand it work (the return tabs,
 * the quotations and pre-orders, lots, printing, the variant picker, orders, debts): its tab
 * state, read live (the records themselves, so a return tab is pushed into the very list),
 * and the operations of its cart, customer and checkout column.
 */
export interface SaleScreen {
  // the tabs
  /** The tab list and the active index as the sale screen holds them. */
  tabState(): SaleTabState;
  /** The active tab (the first one when the index points nowhere, a new one when there is none). */
  getActiveTab(): SaleTab;
  /** The "+" of the tab bar: a new sale tab, refused beyond the limit. */
  addPosTab(): void;
  /** Makes tab `idx` active and restores its customer, price list and checkout fields. */
  switchPosTab(idx: number, skipSave?: boolean): void;
  /** Moves off a return tab to an empty sale tab without customer (a new one when none). */
  posLeaveReturnTab(): void;
  /** Draws the tab bar (only while the sale page is shown). */
  renderPosTabs(): void;
  /** Builds the sale screen's markup into its section once; true when it is on the page. */
  ensurePosLayout(): boolean;
  // the cart
  /** The active tab's cart (the very array the tab holds). */
  getCart(): CartLine[];
  /** The line a key names: a line id, or the first non-gift line of a product code. */
  posLine(key: string): CartLine | null;
  /** Adds one unit of a product (or opens the variant picker for "@group:" codes). */
  addToCart(code: string): void;
  /** Sets a line's price type and unit price from the current product record (no redraw). */
  applyPriceTypeToItem(line: CartLine, priceType: string): void;
  /** Which serials a cart line sells. */
  posSerialPlan(line: CartLine): SerialPlan;
  // the customer
  selectCustomer(customerId: string, customerName: string, opts?: { restore?: boolean; priceType?: string }): void;
  /** Chooses a customer of the lists in memory by id (once more a moment later when not there yet). */
  selectCustomerById(customerId: string): void;
  clearSelectedCustomer(): void;
  /** After a debt payment: the chosen customer's debt shown anew, when it is that customer. */
  posAfterDebtCollected(customerId: string, newDebt: number): void;
  // the checkout column
  /** The order discount's mode and whether the paid amount was typed by hand. */
  checkoutState(): { _discountMode: '₫' | '%'; _posPaidManual: boolean };
  /** Recomputes every figure; returns the final total. */
  calculateOrderTotal(): number;
  updatePaymentInfo(): void;
  /** Puts the checkout column back to a fresh sale (no customer, no discount, shipping or note). */
  resetCheckoutFields(): void;
  getShippingPaidBy(): 'shop' | 'customer';
  setShippingPaidBy(value: 'shop' | 'customer'): void;
  /** The points the customer redeems on this sale (sent with the order as `redeemPoints`). */
  posRedeemPointsValue(): number;
  /** The salespeople the sale screen holds (its employee picker's list). */
  salesStaff(): EmployeeRecord[];
  // editing a saved order
  /** The order being edited (null for a new sale). */
  editState(): { editingOrderId: string | null };
  /** While an order is edited, returns, pre-orders and quotations do not start: the warning shown, true returned. */
  posEditModeRefusal(kind: 'return' | 'preorder' | 'quotation'): boolean;
  /** Starts a new sale of a saved order's goods for its customer at today's prices. */
  duplicateOrder(orderId: string): void;
}
