// Filters, search, order and the two views of the customers list. Everything runs in
// memory over the page list; only a filter by debt age may start the ageing load of the
// debt tools, which filters again when the summary arrives.

import { debounce } from '../shell/text';
import { prepareRecordSearch, searchRankRecords } from '../shell/search';
import { toDateValue } from '../shell/text';
import { ask, step } from '../core/registry';
import { byId, customersList, num, txt, type PageCustomer } from './deps';
import type { ActionOutput } from '../../shared/actions';

/** A customer's entry of the debt tools' ageing summary. */
type AgingEntry = ActionOutput<'getAgingSummary'>['customers'][number];
import { cm, type CustomerView } from './state';
import { refreshDebtOverview, renderCustomersManage, updateCustomerStats } from './list';
import { loadCareSummary } from './care';
import { SearchUX } from '../frame/api';

export interface CustomerFilters {
  search: string;
  tier: string;
  debtState: string;
  /** the debt-from box: null when empty or unreadable */
  debtMin: number | null;
  /** the debt-to box: null when empty or unreadable */
  debtMax: number | null;
  createdFrom: string;
  createdTo: string;
  sort: string;
}

const val = (id: string): string => {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  return el ? String(el.value ?? '') : '';
};
const bound = (text: string): number | null => {
  const t = text.trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};

export function readCustomerFilters(): CustomerFilters {
  return {
    search: val('customer-manage-search').trim(),
    tier: val('customer-tier-filter'),
    debtState: val('customer-debt-filter'),
    debtMin: bound(val('filter-debt-min')),
    debtMax: bound(val('filter-debt-max')),
    createdFrom: val('filter-created-from').trim(),
    createdTo: val('filter-created-to').trim(),
    sort: val('filter-sort-by'),
  };
}

/** Words accepted for each tier: the stored key and the Vietnamese word of older data. */
const TIER_WORDS: Record<string, string[]> = {
  Diamond: ['diamond', 'kim cương'],
  Gold: ['gold', 'vàng'],
  Silver: ['silver', 'bạc'],
  Bronze: ['bronze', 'đồng'],
};

export const AGING_STATES = new Set(['overdue', 'due-soon', 'over-90']);

/** The ageing entry of a customer held by the debt tools (a Map or a plain object), if any. */
export function agingEntry(id: unknown): AgingEntry | undefined {
  const by = ask('debtAgeing').state().agingByCustomer;
  if (!by) return undefined;
  const k = txt(id);
  return Object.prototype.hasOwnProperty.call(by, k) ? by[k] : undefined;
}

function passesTier(c: PageCustomer, tier: string): boolean {
  if (!tier) return true;
  const words = TIER_WORDS[tier];
  if (!words) return true;
  const t = (txt(c.memberTier).trim() || 'Đồng').toLowerCase();
  return words.includes(t);
}

function passesDebtState(c: PageCustomer, state: string): boolean {
  const debt = num(c.debt);
  switch (state) {
    case '':
      return true;
    case 'has-debt':
      return debt > 0;
    case 'no-debt':
      return debt <= 0;
    case 'over-limit': {
      const lim = num(c.creditLimit);
      return lim > 0 && debt > lim;
    }
    case 'overdue':
      return num(agingEntry(c.id)?.overdueCount) > 0;
    case 'due-soon':
      return num(agingEntry(c.id)?.dueSoonCount) > 0;
    case 'over-90':
      return num(agingEntry(c.id)?.buckets?.over90) > 0;
    default:
      return true;
  }
}

/** The customers that pass the tier, debt-state, debt-range and creation-day tests, in list order. */
export function passingCustomers(list: readonly PageCustomer[], f: CustomerFilters): PageCustomer[] {
  const lo = f.debtMin ?? 0;
  const hi = f.debtMax ?? Infinity;
  const rangeOn = !(lo <= 0 && hi === Infinity);
  const datesOn = !!(f.createdFrom || f.createdTo);
  return list.filter((c) => {
    if (!c) return false;
    if (!passesTier(c, f.tier)) return false;
    if (!passesDebtState(c, f.debtState)) return false;
    if (rangeOn) {
      const d = num(c.debt);
      if (d < lo || d > hi) return false;
    }
    if (datesOn) {
      // the local calendar day as written, never moved through a time zone
      const day = txt(c.createdAt).slice(0, 10);
      if (!day) return false;
      if (f.createdFrom && day < f.createdFrom) return false;
      if (f.createdTo && day > f.createdTo) return false;
    }
    return true;
  });
}

const searchCodes = (c: PageCustomer) => [c.id, c.phone, c.taxCode, c.idNumber];
const searchTexts = (c: PageCustomer) => [c.name, c.nickname, c.companyName, c.email, c.address];

/** The search over codes (code, phone, tax code, ID number) and texts (name first). */
export function searchCustomers(list: PageCustomer[], query: string): PageCustomer[] {
  return searchRankRecords(list, query, searchCodes, searchTexts);
}

/** Folds a long list's search texts between the page's tasks, ahead of the first search. */
export function prepareCustomerSearch(list: PageCustomer[]): void {
  void prepareRecordSearch(list, searchCodes, searchTexts);
}

let collator: Intl.Collator | null = null;
const nameKey = (c: PageCustomer) => txt(c.name).toLowerCase();
const createdKey = (c: PageCustomer) => {
  const d = toDateValue(c.createdAt);
  return d ? d.getTime() : -Infinity;
};

/** Puts a list in the chosen order (stable); the header sort goes before the sort select. */
export function _sortCustomerList(list: PageCustomer[], sortValue: string = val('filter-sort-by')): PageCustomer[] {
  let cmp: ((a: PageCustomer, b: PageCustomer) => number) | null = null;
  if (cm.sortField) {
    const field = cm.sortField as keyof PageCustomer;
    const dir = cm.sortAsc ? 1 : -1;
    cmp = (a, b) => (num(a[field]) - num(b[field])) * dir;
  } else if (sortValue) {
    const [field, direction] = sortValue.split('-');
    const dir = direction === 'asc' ? 1 : -1;
    if (field === 'debt') cmp = (a, b) => (num(a.debt) - num(b.debt)) * dir;
    else if (field === 'name') {
      collator ??= new Intl.Collator('vi');
      const c = collator;
      cmp = (a, b) => c.compare(nameKey(a), nameKey(b)) * dir;
    } else if (field === 'created') {
      cmp = (a, b) => {
        const x = createdKey(a);
        const y = createdKey(b);
        return x === y ? 0 : (x < y ? -1 : 1) * dir;
      };
    }
  }
  if (!cmp) return list;
  const order = cmp;
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => order(a.c, b.c) || a.i - b.i)
    .map((x) => x.c);
}

const crossActive = (): boolean => !!SearchUX._cross?.customer;

function anyFilterSet(f: CustomerFilters): boolean {
  return !!(
    f.search ||
    f.tier ||
    f.debtState ||
    (f.debtMin !== null && f.debtMin !== 0) ||
    val('filter-debt-max').trim() ||
    f.createdFrom ||
    f.createdTo ||
    crossActive()
  );
}

function startAgingLoad(): void {
  const ageing = ask('debtAgeing');
  const aging = ageing.state();
  if (!aging || aging.agingSummary || aging.agingLoading) return;
  aging.agingLoading = true;
  const out = step('customers', () => ageing.loadSummary()) as Promise<void> | void;
  if (out && typeof out.then === 'function') {
    // the debt tools clear the mark themselves; a load that ends any way never leaves it set
    Promise.resolve(out).then(
      () => (aging.agingLoading = false),
      () => (aging.agingLoading = false),
    );
  }
}

/** Applies every control to the page list and draws the result from page 1. */
export function filterCustomersManage(): void {
  const f = readCustomerFilters();
  let list = passingCustomers(customersList(), f);
  if (f.search) list = searchCustomers(list, f.search);
  if (crossActive()) {
    const crossed = SearchUX.applyCross('customer', list);
    if (Array.isArray(crossed)) list = crossed;
  }
  if (AGING_STATES.has(f.debtState)) startAgingLoad();
  list = _sortCustomerList(list, f.sort);
  cm.filterActive = anyFilterSet(f);
  renderCustomersManage(list, true);
  updateCustomerStats();
}

// ── header sort, sort select, advanced panel ─────────────────────────────

function showSortArrow(): void {
  const icon = byId('sort-debt-icon');
  if (icon) icon.textContent = cm.sortField === 'debt' ? (cm.sortAsc ? ' ▲' : ' ▼') : '';
}

export function sortCustomersBy(field: string): void {
  if (cm.sortField === field) cm.sortAsc = !cm.sortAsc;
  else {
    cm.sortField = field;
    cm.sortAsc = false;
  }
  showSortArrow();
  filterCustomersManage();
}

export function applyCustomerSort(): void {
  cm.sortField = null;
  cm.sortAsc = false;
  showSortArrow();
  filterCustomersManage();
}

export function toggleAdvancedFilters(): void {
  const panel = byId('advanced-filters');
  if (!panel) return;
  const show = panel.classList.contains('hidden');
  panel.classList.toggle('hidden', !show);
  const sign = byId('advanced-filters-sign');
  if (sign) sign.textContent = show ? '-' : '+';
  byId('btn-advanced-filters')?.setAttribute('aria-expanded', show ? 'true' : 'false');
}

export function resetAdvancedFilters(): void {
  for (const id of ['filter-debt-min', 'filter-debt-max', 'filter-created-from', 'filter-created-to']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  const sort = byId<HTMLSelectElement>('filter-sort-by');
  if (sort) sort.value = '';
  cm.sortField = null;
  cm.sortAsc = false;
  showSortArrow();
  filterCustomersManage();
}

// ── views ────────────────────────────────────────────────────────────────

export function switchCustomerView(view: string): void {
  const v: CustomerView = view === 'debt' ? 'debt' : 'all';
  cm.view = v;
  const section = byId('page-customers');
  if (section) section.dataset.view = v;
  void loadCareSummary();
  for (const b of ['all', 'debt'] as const) {
    const btn = byId('btn-view-' + b);
    if (!btn) continue;
    btn.classList.toggle('cm-view-on', b === v);
    btn.setAttribute('aria-selected', b === v ? 'true' : 'false');
  }
  const debtSel = byId<HTMLSelectElement>('customer-debt-filter');
  if (debtSel) debtSel.value = v === 'debt' ? 'has-debt' : '';
  byId('customer-stats')?.classList.toggle('hidden', v === 'debt');
  byId('customer-debt-overview')?.classList.toggle('hidden', v !== 'debt');
  filterCustomersManage();
  if (v === 'debt') refreshDebtOverview();
}

// ── wiring (once per control) ────────────────────────────────────────────

function once(id: string, wire: (el: HTMLElement) => void): void {
  const el = byId(id);
  if (!el || el.dataset.cmWired) return;
  el.dataset.cmWired = '1';
  wire(el);
}

export function wireCustomerFilters(): void {
  once('customer-manage-search', (el) => el.addEventListener('input', debounce(() => filterCustomersManage(), 200)));
  once('customer-tier-filter', (el) => el.addEventListener('change', () => filterCustomersManage()));
  once('customer-debt-filter', (el) => el.addEventListener('change', () => filterCustomersManage()));
  for (const id of ['filter-debt-min', 'filter-debt-max', 'filter-created-from', 'filter-created-to']) {
    once(id, (el) => el.addEventListener('change', () => filterCustomersManage()));
  }
  once('filter-sort-by', (el) => el.addEventListener('change', () => applyCustomerSort()));
  once('btn-advanced-filters', (el) => el.addEventListener('click', () => toggleAdvancedFilters()));
  once('btn-reset-advanced', (el) => el.addEventListener('click', () => resetAdvancedFilters()));
  once('sort-debt-btn', (el) => el.addEventListener('click', () => sortCustomersBy('debt')));
  for (const v of ['all', 'debt']) once('btn-view-' + v, (el) => el.addEventListener('click', () => switchCustomerView(v)));
}

