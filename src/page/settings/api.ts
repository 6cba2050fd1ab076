// What the other page folders use of this one.
export { SettingsUI, settingsSection } from './frame';
export { renderLoyaltyExample } from './overview';
export { saveShopSetting } from './store';
export { posOpenCustomerDetail, posOpenCustomerHistory } from './store';
export { purchaseState } from './purchase';
export { frameHooks } from './frame';
