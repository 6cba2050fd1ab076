// What the other page folders use of this one.
export { applyPosAutoFullPay, calculateOrderTotal, setShippingPaidBy, updatePaymentInfo } from './checkout';
export { addToCart, getPromoPrice } from './cart';
export { comboState, loadComboComponentsMap } from './combos';
export { clearSelectedCustomer, selectCustomer } from './customer';
export { posLine } from './lines';
export { applyPosCartOrder } from './order';
export { posOrderDateRender } from './orderdate';
export { updatePaymentMethodDropdowns } from './payment';
export { posRedeemPointsValue } from './points';
export { posReloadLastPriceMap } from './prices';
export { renderCart, savePosMenuLabel } from './render';
export { getCart } from './tabs';
