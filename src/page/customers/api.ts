// What the other page folders use of this one.
export { switchCustomerView } from './filters';
export { CustomerOwnerUI } from './owner';
export { closeCustomerDetailModal } from './detail';
export { createReturnFromOrder } from './detail-orders';
export { loadPosAddressOptions } from './addresses';
