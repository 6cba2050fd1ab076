// What the other page folders use of this one.
export { SettingsUI } from './frame';
export { settingsSection } from './frame';
export { saveShopSetting } from './store';
