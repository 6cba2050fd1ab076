// State of the suppliers page that lives as long as the app window: the supplier list as the
// service gave it, the filtered list the pager walks through and the page on show. The
// supplier detail and the supplier form read the same list.

import type { HeldSupplier } from '../core/records';

/** A supplier of the page's list (one just created, before the list is read again, holds only its code and name). */
export type ListedSupplier = HeldSupplier;

export const SUPPLIERS_PER_PAGE = 20;
/** The page cache entry (`TTL_suppliers`) and how long it stays fresh. */
export const SUPPLIERS_CACHE_KEY = 'suppliers';
export const SUPPLIERS_CACHE_SECONDS = 600;

export const sup = {
  /** `suppliersData`: the list as `getSuppliers` returned it, in the service's order. */
  data: [] as ListedSupplier[],
  /** `filteredSuppliers`: what passed the search and filters, in display order. */
  filtered: [] as ListedSupplier[],
  /** `suppliersCurrentPage`, from 1. */
  page: 1,
};

/** Live page state for the supplier detail, the partner card and the browser tests. */
export const liveState = {
  get suppliersData() {
    return sup.data;
  },
  set suppliersData(v: ListedSupplier[]) {
    sup.data = Array.isArray(v) ? v : [];
  },
  get filteredSuppliers() {
    return sup.filtered;
  },
  get suppliersCurrentPage() {
    return sup.page;
  },
  set suppliersCurrentPage(v: number) {
    sup.page = Math.max(1, Math.floor(Number(v)) || 1);
  },
  get suppliersItemsPerPage() {
    return SUPPLIERS_PER_PAGE;
  },
};

export { num, txt } from '../core/values';
/** 1, true or "1" (how a flag of the supplier record may arrive). */
export const isOn = (v: unknown): boolean => v === 1 || v === true || v === '1';
