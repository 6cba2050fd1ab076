// What the other page folders use of this one.
export { loadPosAddressOptions } from './addresses';
export { closeCustomerDetailModal } from './detail';
export { createReturnFromOrder } from './detail-orders';
export { switchCustomerView } from './filters';
export { CustomerOwnerUI } from './owner';
