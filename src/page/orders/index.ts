// The orders page: filters, loading, the table with its pager and row menu, the summary bar
// and the phone cards. Importing this module builds the page into its section, registers it
// with the router and puts its names on window for other modules, later features and the
// browser tests.

import './orders.css';
import { hooks, registerPage, provide } from '../core/registry';
import { ensureOrdersPage } from './page';
import {
  applyOrdersPagePermissions,
  clearOrdersEntityFilter,
  dropOrdersLoad,
  forgetOrdersCache,
  loadMoreOrders,
  loadOrders,
  populateOrderEmployeeFilter,
  renderOrdersEntityFilterBar,
  renderOrdersTruncatedBar,
  takeOrdersPageFilter,
} from './load';
import {
  clearOrderFilter,
  clearOrderMoreFilters,
  closeOrderPopovers,
  debounceOrderSearch,
  ORDER_DATE_PRESETS,
  ORDER_MORE_FILTERS,
  orderDateFilterLabel,
  orderPresetRange,
  renderOrderFilterUi,
  renderOrderPaymentOptions,
  setOrderDatePreset,
  toggleOrderPopover,
} from './filters';
import {
  _updateOrdersSummaryBar,
  closeAllOrderMenus,
  orderDueDateBadge,
  orderListDateText,
  orderMoneySubLine,
  renderOrdersList,
  toggleOrderMenu,
} from './table';
import { renderOrdersMobile } from './cards';
import { liveOrdersState, ol } from './state';
import './columns';
import './selection';
import './bulk';
import './print';
import './picklist';
import './edit';
import './detail';
import './detail-history';
import './revision';
import './payment';
import './status';
import './purge';
import './import';
import { applyOrderColumnVisibility } from './columns';
import { viewOrderDetail, loadOrderWarranties } from './detail';
import { od } from './detail-state';

export { loadOrders, renderOrdersList };

/** Builds the page once (the section is in the page markup before any module runs). */
export function prepareOrdersPage(): boolean {
  // The payment options are redrawn on each call that finds the page, not just the first, so
  // methods that became known after the page was built still reach the filter.
  const ok = ensureOrdersPage();
  if (ok) renderOrderPaymentOptions();
  return ok;
}

if (typeof document !== 'undefined') {
  // While the markup is still being parsed the build waits for DOMContentLoaded; after that the
  // event will not fire again, so it runs at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => prepareOrdersPage(), { once: true });
  else prepareOrdersPage();
}

registerPage('orders', {
  load: (filter) => {
    prepareOrdersPage();
    // Must come before loadOrders, which reads the customer filter for its request. A filter
    // without a customer id changes nothing, so an earlier customer filter stays in force.
    takeOrdersPageFilter(filter);
    applyOrdersPagePermissions();
    // Not awaited: the orders need not wait for the staff list, and a refused reply leaves the
    // flag unset, so the next visit asks again.
    void populateOrderEmployeeFilter();
    void loadOrders();
  },
  reload: () => {
    prepareOrdersPage();
    // loadOrders(true) only bypasses the cached list. If it fails or a filter is set, nothing
    // overwrites that list, and the next unfiltered visit would show the old rows.
    forgetOrdersCache();
    void loadOrders(true);
  },
  leave: () => {
    closeAllOrderMenus();
    closeOrderPopovers();
  },
});

hooks.permissionsApplied.add(() => applyOrdersPagePermissions());
hooks.dataChanged.add((_action, _data, lists) => {
  // Only marks the options stale; they are fetched again when the page is next opened, not on
  // reload.
  if (lists.has('EMPLOYEES')) ol.employeeFilterPopulated = false;
});
hooks.afterLogout.add(() => {
  // Raises the load number, so a reply still under way (say load 5, now 6) returns before it can
  // refill the rows and cache cleared below.
  dropOrdersLoad();
  closeAllOrderMenus();
  forgetOrdersCache();
  ol.data = [];
  ol.filtered = [];
  ol.serverSummary = null;
  ol.entityFilter = null;
  ol.employeeFilterPopulated = false;
});

export { loadMoreOrders, applyOrdersPagePermissions, populateOrderEmployeeFilter, renderOrdersTruncatedBar, renderOrdersEntityFilterBar, clearOrdersEntityFilter, ORDER_DATE_PRESETS, ORDER_MORE_FILTERS, orderPresetRange, orderDateFilterLabel, setOrderDatePreset, clearOrderFilter, clearOrderMoreFilters, debounceOrderSearch, toggleOrderPopover, closeOrderPopovers, renderOrderFilterUi, renderOrdersMobile, orderListDateText, orderMoneySubLine, orderDueDateBadge, _updateOrdersSummaryBar, toggleOrderMenu, closeAllOrderMenus, liveOrdersState };

// `current` is a function so that callers get the order open at the time of the call, not the
// value at import.
provide('orderDetail', { view: viewOrderDetail, current: () => od.current, loadWarranties: loadOrderWarranties });

provide('orderList', { load: loadOrders, applyColumnVisibility: applyOrderColumnVisibility });
