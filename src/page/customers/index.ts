// The customers page: list, summary cards, filters, search, sort, the two views, the row
// menu and the care block. Importing this module registers the page and puts its names on
// window for other modules, the features that come later and the browser tests.

import './customers.css';
import './form';
import './owner';
import './tools';
import './insights';
import './detail';
import './export';
import './import';
import './taxscan';
import './merge';
import { registerPage, hooks, provide } from '../core/registry';
import { ensureCustomersPage, syncHeadButtons } from './page';
import { _customersManageLoaded, forgetCustomersCache, generateNextCustomerId, goToCustomersPage, loadCustomersManage, onTableClick, renderCustomersManage, setLoadHooks, updateCustomerStats } from './list';
import { _sortCustomerList, applyCustomerSort, filterCustomersManage, resetAdvancedFilters, sortCustomersBy, switchCustomerView, toggleAdvancedFilters, wireCustomerFilters } from './filters';
import { closeCustomerRowMenu, openCustomerRowMenu } from './rowmenu';
import { loadCareSummary, openCustomerCare, renderCareAlerts, wireCare } from './care';
import { TIER_BADGE_CLASS, TIER_LABEL, tierLabel } from './tiers';
import { liveState, shownCustomers } from './state';
import { switchCustomerTab, viewCustomerDetail, closeCustomerDetailModal, openCustomerFollowupTab } from './detail';
import { loadPosAddressOptions } from './addresses';
import { shownCustomerId } from './detail-state';
import { showCustomerHistoryModal } from './history-dialog';
import { createReturnFromOrder } from './detail-orders';
import { openCustomerOwnerAssign } from './owner';
import { showCustomerModal, closeCustomerModal, customerFormReturning } from './form';
import { loadLoyaltySettings, saveLoyaltySettings } from './loyalty';

export { loadCustomersManage, renderCustomersManage, generateNextCustomerId } from './list';
export { filterCustomersManage } from './filters';
export { TIER_LABEL, TIER_BADGE_CLASS, tierLabel, tierBadgeHtml } from './tiers';

/** Builds the page once and wires its controls (once per control). */
export function prepareCustomersPage(): void {
  ensureCustomersPage({ onTableClick, wireFilters: wireCustomerFilters, wireCare });
  wireCustomerFilters();
}
// loadCustomersManage runs this hook before it reads the cache, so a caller that reaches it
// without going through the page registration still gets the page built first. Until the hook is
// set, the default one does nothing and the list code would find no table to draw into.
setLoadHooks({ prepare: prepareCustomersPage });

registerPage('customers', {
  load: () => {
    prepareCustomersPage();
    syncHeadButtons();
    // With false, a cached list is drawn at once and getCustomers is still called behind it; the
    // table is redrawn only if the answer differs. With no cached list it loads behind the busy
    // indicator.
    void loadCustomersManage(false);
    void loadCareSummary();
  },
  reload: () => {
    prepareCustomersPage();
    // The forced load below skips the cache anyway. Dropping it first matters when the request
    // fails: nothing is stored then, so the next plain load asks the service again instead of
    // showing the old list.
    forgetCustomersCache();
    void loadCustomersManage(true);
    void loadCareSummary();
  },
  leave: () => closeCustomerRowMenu(),
});

hooks.permissionsApplied.add(() => syncHeadButtons());
// Without the cache drop, a plain load after the next login could draw the previous session's list
// before the service answers.
hooks.afterLogout.add(() => {
  closeCustomerRowMenu();
  forgetCustomersCache();
});

export const live: Record<string, unknown> = {
  loadCustomersManage,
  _customersManageLoaded,
  renderCustomersManage,
  goToCustomersPage,
  updateCustomerStats,
  generateNextCustomerId,
  filterCustomersManage,
  switchCustomerView,
  sortCustomersBy,
  applyCustomerSort,
  toggleAdvancedFilters,
  resetAdvancedFilters,
  _sortCustomerList,
  openCustomerRowMenu,
  closeCustomerRowMenu,
  loadCareSummary,
  renderCareAlerts,
  openCustomerCare,
  TIER_LABEL,
  TIER_BADGE_CLASS,
  tierLabel,
};
// Copies property descriptors, not values, so an accessor on liveState stays an accessor here.
// Object.assign or a spread would read it once and leave a fixed value.
Object.defineProperties(live, Object.getOwnPropertyDescriptors(liveState));

provide('loyaltySettings', { load: loadLoyaltySettings, save: saveLoyaltySettings });

provide('customerForm', {
  open: showCustomerModal,
  close: closeCustomerModal,
  returning: customerFormReturning,
  loadSaleAddresses: loadPosAddressOptions,
});

// render replaces the filtered list with what it is given: called without a list it draws the
// empty state, and it returns to page 1 unless its second argument is false.
provide('customerList', {
  load: loadCustomersManage,
  render: renderCustomersManage,
  shown: shownCustomers,
  filter: filterCustomersManage,
  switchView: switchCustomerView,
  openOwnerAssign: openCustomerOwnerAssign,
});

provide('customerDetail', {
  view: viewCustomerDetail,
  close: closeCustomerDetailModal,
  openFollowupTab: openCustomerFollowupTab,
  switchTab: switchCustomerTab,
  shownId: shownCustomerId,
  openHistory: showCustomerHistoryModal,
  createReturnFromOrder,
});
