/**
 * The shop settings now live with their section of the settings page; this keeps the old
 * import path working for the modules that still use it.
 */
export { loadShopSettings, saveShopSetting, SHOP_SETTING_KEYS } from '../settings/store';
