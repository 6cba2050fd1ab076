// The settings page: the frame with its sections and the settings search first, then one
// import line per section module.
import './frame';
import './search';
import './store';
import './purchase';
import './orderstatus';
import './payment';
import './backup';
import './datafolder';
import './updater';
import './lan';
import './reset';
import './periodlock';
import './overview';
import { provide } from '../core/registry';
import { checkBackupHealthOnLogin, loadBackupStatus, loadBackupsList, saveBackupSettingsUI } from './backup';
import { applyPosCustomerHistory, loadShopSettings, saveShopSetting, posOpenCustomerHistory, posOpenCustomerDetail } from './store';
import { renderPaymentMethodsTable } from './payment';
import { renderLoyaltyExample } from './overview';
import { renderOrderStatusList } from './orderstatus';
import { loadPeriodLockSettings } from './periodlock';
import { renderDataResetCard } from './reset';
import { onShow } from './datafolder';
import { settingsSection, isDirty, markDirty, clean, refreshOverview, flashSaved, switchSettingsTab } from './frame';

// Callers ask for these by the key on the left, which for most entries differs from the module's
// own function name: applySaleCustomerHistory reaches applyPosCustomerHistory. Renaming a function
// in its module means changing the right side here and leaves callers alone.
provide('shopSettings', {
  load: loadShopSettings,
  save: saveShopSetting,
  applySaleCustomerHistory: applyPosCustomerHistory,
  openSaleCustomerHistory: posOpenCustomerHistory,
  openSaleCustomerDetail: posOpenCustomerDetail,
  renderPaymentMethods: renderPaymentMethodsTable,
});

// The shorthand entries take their key from the function name, so renaming isDirty or flashSaved
// in the frame would also rename the published key. Only section and switchTab are mapped by hand.
provide('settingsFrame', { section: settingsSection, isDirty, markDirty, clean, refreshOverview, flashSaved, switchTab: switchSettingsTab });

// The data folder module exports a plain onShow, so the key dataFolderShown says which section it
// belongs to.
provide('settingsSections', {
  renderLoyaltyExample,
  renderOrderStatuses: renderOrderStatusList,
  loadPeriodLock: loadPeriodLockSettings,
  renderDataReset: renderDataResetCard,
  dataFolderShown: onShow,
});

// References are handed over; nothing is loaded or saved at this point.
provide('backups', {
  checkHealthOnLogin: checkBackupHealthOnLogin,
  loadStatus: loadBackupStatus,
  loadList: loadBackupsList,
  save: saveBackupSettingsUI,
});
