// What the other page folders use of this one.
export { loadPosAddressOptions } from './addresses';
export { closeCustomerDetailModal, openCustomerFollowupTab, switchCustomerTab, viewCustomerDetail } from './detail';
export { createReturnFromOrder } from './detail-orders';
export { shownCustomerId } from './detail-state';
export { filterCustomersManage, switchCustomerView } from './filters';
export { showCustomerHistoryModal } from './history-dialog';
export { loadCustomersManage, renderCustomersManage } from './list';
export { loadLoyaltySettings } from './loyalty';
export { CustomerOwnerUI } from './owner';
export { decoded, saveFile } from './export';
export { CD_MODAL_ID } from './detail-state';
export { count, num, txt } from './deps';
export { getPaymentMethodIcon } from './history-dialog';
export { tierBadgeClass, tierLabel } from './tiers';
export { shownCustomers } from './state';
export { shortOrderId } from './detail-timeline';
export { countCustomerStats } from './list';
