// What the other page folders use of this one.
export { loadOrderWarranties, viewOrderDetail } from './detail';
export { toggleOrderPopover } from './filters';
export { loadOrders } from './load';
export { getOrderStatusLabel, getSerialStatusLabel } from './state';
export { closeOrderPopovers, ORDER_DATE_PRESETS, orderDateFilterLabel, orderPresetRange, wireOrderPopovers } from './filters';
export { _ohWhen, getOrderStatusClass, getReturnStatusLabel } from './state';
export { bulkShopInfo } from './print';
