/**
 * What the sale screen offers the other features through the core registry (`saleScreen`,
 * typed by core/sale-screen.ts): its tab state and the operations of its cart, customer and
 * checkout column. Each entry calls this folder's function when it runs.
 */
import type { SaleScreen } from '../core/sale-screen';
import { addPosTab, getActiveTab, getCart, posLeaveReturnTab, renderPosTabs, switchPosTab, tabState } from './tabs';
import { addToCart } from './cart';
import { posLine } from './lines';
import { applyPriceTypeToItem } from './pricing';
import { posSerialPlan } from './serials';
import { clearSelectedCustomer, selectCustomer, selectCustomerById } from './customer';
import { posAfterDebtCollected } from './entry';
import { calculateOrderTotal, checkoutState, getShippingPaidBy, setShippingPaidBy, updatePaymentInfo } from './checkout';
import { resetCheckoutFields } from './submit';
import { posRedeemPointsValue } from './points';
import { salesStaff } from './payment';
import { duplicateOrder, editState, posEditModeRefusal } from './edit-order';
import { ensurePosLayout } from './layout';

/**
 * Every entry is an arrow function, so building this object reads none of the imported bindings.
 * That keeps it loadable even when one of those modules is still being evaluated in an import
 * cycle. The arrows return what the function returns, a promise included.
 */
export const saleScreen: SaleScreen = {
  // Hands over the value itself, not a copy, so a change made through it is a change to the
  // screen's own state.
  tabState: () => tabState,
  getActiveTab: () => getActiveTab(),
  addPosTab: () => addPosTab(),
  // An omitted skipSave arrives as undefined, so a default parameter in the function still
  // applies.
  switchPosTab: (idx, skipSave) => switchPosTab(idx, skipSave),
  posLeaveReturnTab: () => posLeaveReturnTab(),
  renderPosTabs: () => renderPosTabs(),
  ensurePosLayout: () => ensurePosLayout(),
  getCart: () => getCart(),
  posLine: (key) => posLine(key),
  // Passes on the code alone. The search box, for instance, adds one first and then sets any other
  // quantity through updateQty.
  addToCart: (code) => addToCart(code),
  applyPriceTypeToItem: (line, priceType) => applyPriceTypeToItem(line, priceType),
  // Forwards only the line, so the entry can be given straight to map without the index slipping
  // in.
  posSerialPlan: (line) => posSerialPlan(line),
  selectCustomer: (customerId, customerName, opts) => selectCustomer(customerId, customerName, opts),
  selectCustomerById: (customerId) => selectCustomerById(customerId),
  clearSelectedCustomer: () => clearSelectedCustomer(),
  posAfterDebtCollected: (customerId, newDebt) => posAfterDebtCollected(customerId, newDebt),
  checkoutState: () => checkoutState,
  calculateOrderTotal: () => calculateOrderTotal(),
  updatePaymentInfo: () => updatePaymentInfo(),
  resetCheckoutFields: () => resetCheckoutFields(),
  getShippingPaidBy: () => getShippingPaidBy(),
  setShippingPaidBy: (value) => setShippingPaidBy(value),
  posRedeemPointsValue: () => posRedeemPointsValue(),
  salesStaff: () => salesStaff(),
  editState: () => editState,
  posEditModeRefusal: (kind) => posEditModeRefusal(kind),
  duplicateOrder: (orderId) => duplicateOrder(orderId),
};
