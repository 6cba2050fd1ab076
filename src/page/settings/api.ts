// What the other page folders use of this one.
export { SettingsUI, settingsSection } from './frame';
export { saveShopSetting } from './store';
