// What the other page folders use of this one.
export { loadOrderWarranties, viewOrderDetail } from './detail';
export { toggleOrderPopover } from './filters';
export { loadOrders } from './load';
export { getOrderStatusLabel, getSerialStatusLabel } from './state';
