// What the other page folders use of this one.
export { applyPosAutoFullPay, calculateOrderTotal, setShippingPaidBy, updatePaymentInfo } from './checkout';
export { clearSelectedCustomer, selectCustomer } from './customer';
export { applyPosCartOrder } from './order';
export { posOrderDateRender } from './orderdate';
export { updatePaymentMethodDropdowns } from './payment';
export { posRedeemPointsValue } from './points';
export { posReloadLastPriceMap } from './prices';
export { savePosMenuLabel } from './render';
export { posAfterDebtCollected } from './entry';
