// What the other page folders use of this one.
export { switchCustomerView } from './filters';
export { closeCustomerDetailModal, openCustomerFollowupTab, switchCustomerTab, viewCustomerDetail } from './detail';
export { filterCustomersManage } from './filters';
export { loadCustomersManage, renderCustomersManage } from './list';
