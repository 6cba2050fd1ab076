// What the other page folders use of this one.
export { addToCart, getAutoCustomerPriceType, getPromoPrice } from './cart';
export { applyPosAutoFullPay, calculateOrderTotal, getShippingPaidBy, setShippingPaidBy, updatePaymentInfo } from './checkout';
export { comboState, loadComboComponentsMap } from './combos';
export { clearSelectedCustomer, loadCustomers, selectCustomer, selectCustomerById } from './customer';
export { duplicateOrder } from './edit-order';
export { posAfterDebtCollected } from './entry';
export { posLine } from './lines';
export { applyPosCartOrder } from './order';
export { posOrderDateRender } from './orderdate';
export { updatePaymentMethodDropdowns } from './payment';
export { posRedeemPointsValue } from './points';
export { posReloadLastPriceMap } from './prices';
export { applyPosMenuLabel, renderCart, savePosMenuLabel } from './render';
export { getCart, renderPosTabs } from './tabs';
