// State of the customers page that lives as long as the app window: paging, the list last
// drawn, the view, the header sort and whether the last filtering had any filter set.

import type { PageCustomer } from './deps';

export const CUSTOMERS_PER_PAGE = 20;
export const CUSTOMERS_CACHE_KEY = 'customers-manage';
export const CUSTOMERS_CACHE_SECONDS = 600;

export type CustomerView = 'all' | 'debt';

export const cm = {
  page: 1,
  filtered: [] as PageCustomer[],
  filterActive: false,
  view: 'all' as CustomerView,
  /** Field of the header sort ("debt"), or null while the sort select decides. */
  sortField: null as string | null,
  sortAsc: false,
};

/** Live page state for other modules, the list export and the browser tests. */
/** The list the customers page shows now, through its filters and sort. */
export const shownCustomers = (): PageCustomer[] => cm.filtered;

export const liveState = {
  get customersCurrentPage() {
    return cm.page;
  },
  set customersCurrentPage(v: number) {
    cm.page = Math.max(1, Math.floor(Number(v)) || 1);
  },
  get customersItemsPerPage() {
    return CUSTOMERS_PER_PAGE;
  },
  get filteredCustomers() {
    return cm.filtered;
  },
  set filteredCustomers(v: PageCustomer[]) {
    cm.filtered = Array.isArray(v) ? v : [];
  },
  get _customersFilterActive() {
    return cm.filterActive;
  },
  get currentCustomerView() {
    return cm.view;
  },
  get customerSortField() {
    return cm.sortField;
  },
  get customerSortAsc() {
    return cm.sortAsc;
  },
};
