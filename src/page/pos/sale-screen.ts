/**
 * What the sale screen offers the other features through the core registry: its tab state and
 * the operations of its cart, customer and checkout column (`plugins.saleScreen`, typed by
 * core/sale-screen.ts), and the redraw of its cart and the read of its customer list, which the
 * core runs too. Each entry calls this folder's function when it runs.
 */
import { plugIn } from '../core/registry';
import { addPosTab, getActiveTab, getCart, posLeaveReturnTab, renderPosTabs, switchPosTab, tabState } from './tabs';
import { addToCart } from './cart';
import { posLine } from './lines';
import { applyPriceTypeToItem } from './pricing';
import { posSerialPlan } from './serials';
import { clearSelectedCustomer, loadCustomers, selectCustomer, selectCustomerById } from './customer';
import { posAfterDebtCollected } from './entry';
import { calculateOrderTotal, checkoutState, getShippingPaidBy, setShippingPaidBy, updatePaymentInfo } from './checkout';
import { resetCheckoutFields } from './submit';
import { posRedeemPointsValue } from './points';
import { salesStaff } from './payment';
import { duplicateOrder, editState, posEditModeRefusal } from './edit-order';
import { ensurePosLayout } from './layout';
import { renderCart } from './render';

plugIn({
  renderCart: () => renderCart(),
  loadCustomers: (done) => loadCustomers(done),
  saleScreen: {
    tabState: () => tabState,
    getActiveTab: () => getActiveTab(),
    addPosTab: () => addPosTab(),
    switchPosTab: (idx, skipSave) => switchPosTab(idx, skipSave),
    posLeaveReturnTab: () => posLeaveReturnTab(),
    renderPosTabs: () => renderPosTabs(),
    ensurePosLayout: () => ensurePosLayout(),
    getCart: () => getCart(),
    posLine: (key) => posLine(key),
    addToCart: (code) => addToCart(code),
    applyPriceTypeToItem: (line, priceType) => applyPriceTypeToItem(line, priceType),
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
  },
});
