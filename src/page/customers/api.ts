// What the other page folders use of this one.
export { viewCustomerDetail } from './detail';
export { filterCustomersManage } from './filters';
export { switchCustomerView } from './filters';
export { showCustomerHistoryModal } from './history-dialog';
export { loadLoyaltySettings } from './loyalty';
