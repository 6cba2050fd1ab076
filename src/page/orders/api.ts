// What the other page folders use of this one.
export { loadOrderWarranties } from './detail';
export { toggleOrderPopover } from './filters';
export { loadOrders } from './load';
export { viewOrderDetail } from './detail';
