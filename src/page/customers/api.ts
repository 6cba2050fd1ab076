// What the other page folders use of this one.
export { loadPosAddressOptions } from './addresses';
export { closeCustomerDetailModal, viewCustomerDetail } from './detail';
export { createReturnFromOrder } from './detail-orders';
export { filterCustomersManage, switchCustomerView } from './filters';
export { showCustomerHistoryModal } from './history-dialog';
export { loadLoyaltySettings } from './loyalty';
export { CustomerOwnerUI } from './owner';
