// What the other page folders use of this one.
export { loadOrderWarranties } from './detail';
export { viewOrderDetail } from './detail';
export { toggleOrderPopover } from './filters';
export { loadOrders } from './load';
