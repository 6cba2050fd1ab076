// The suppliers list: the cache-first load of the whole list, the search, filters and cross
// filter run in memory, one page of 20 as table rows and narrow-screen cards, the pager, and
// the debt-ageing summary at the top of the page.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { renderPagination } from '../shell/pagination';
import { searchRankRecords } from '../shell/search';
import { toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { byId } from '../core/win';
import { callAction, rowClickIgnored, SearchUX, setListFilterReload } from '../frame/api';
import { count } from '../core/values';
import { drawAgingBar } from '../shell/aging-bar';
import { num, sup, SUPPLIERS_CACHE_KEY, SUPPLIERS_CACHE_SECONDS, SUPPLIERS_PER_PAGE, txt, type ListedSupplier } from './state';
import type { ActionOutput } from '../../shared/actions';
import { ensureSuppliersPage } from './page';
import { _supplierIdentityOf } from './identity';
import { viewSupplierDetail } from './detail';
import { deleteSupplier, editSupplier } from './form';

// ── loading ──────────────────────────────────────────────────────────────

/** Builds the page when it is not there yet (the list's click handler is this module's). */
export function prepareSuppliersPage(): boolean {
  return ensureSuppliersPage({ onListClick });
}

/** A cached list worth using: a non-empty array, else null. */
function cachedList(): ListedSupplier[] | null {
  const cached: unknown = LocalStore.getTTL(SUPPLIERS_CACHE_KEY);
  // the list this page kept from `getSuppliers`
  return Array.isArray(cached) && cached.length ? (cached as ListedSupplier[]) : null;
}

function showEmptyList(): void {
  sup.data = [];
  renderSuppliersList([], false);
}

/**
 * Starts the ageing summary, then fills the list from the cache (unless `forceRefresh`) or
 * from the service, and filters and draws it. Each reply replaces the list whole.
 */
export function loadSuppliersManage(forceRefresh = false): Promise<void> {
  prepareSuppliersPage();
  void loadSupplierAgingSummary();
  if (!forceRefresh) {
    const cached = cachedList();
    if (cached) {
      sup.data = cached;
      filterSuppliersList();
      return Promise.resolve();
    }
  }
  toggleLoading(true);
  return callAction('getSuppliers', {}).then(
    (r) => {
      toggleLoading(false);
      // the service's envelope, or a bare list
      const list: unknown = Array.isArray(r) ? r : r?.data;
      if (r && r.success !== false && Array.isArray(list)) {
        sup.data = list;
        LocalStore.setTTL(SUPPLIERS_CACHE_KEY, list, SUPPLIERS_CACHE_SECONDS);
        filterSuppliersList();
      } else showEmptyList();
    },
    (e) => {
      toggleLoading(false);
      console.error('Error loading suppliers:', e);
      showEmptyList();
    },
  );
}

/** Drops the page cache, so that the next load asks the service. */
export function forgetSuppliersCache(): void {
  try {
    localStorage.removeItem('TTL_' + SUPPLIERS_CACHE_KEY);
  } catch {
    /* blocked */
  }
}

// ── filtering ────────────────────────────────────────────────────────────

const value = (id: string): string => (byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '').toString();

const searchCodes = (s: ListedSupplier) => [s.id, s.phone, s.taxCode, s.idNumber, s.contactPhone];
const searchTexts = (s: ListedSupplier) => [s.name, s.contactName, s.email, s.address];

export interface SupplierFilters {
  search: string;
  status: string;
  debt: string;
}

/** The records that pass the search (ranked), the status and the debt filter. */
export function passingSuppliers(list: ListedSupplier[], f: SupplierFilters): ListedSupplier[] {
  let out = f.search ? searchRankRecords(list, f.search, searchCodes, searchTexts) : list.filter((s) => !!s);
  if (f.status) out = out.filter((s) => s.status === f.status);
  if (f.debt === 'has_debt') out = out.filter((s) => num(s.debt) > 0);
  else if (f.debt === 'no_debt') out = out.filter((s) => num(s.debt) <= 0);
  return out;
}

/** Re-applies search, filters and the cross filter to the page list and draws page 1. */
export function filterSuppliersList(): void {
  if (!byId('supplier-search')) return;
  let list = passingSuppliers(sup.data, {
    search: value('supplier-search').trim(),
    status: value('supplier-filter-status'),
    debt: value('supplier-filter-debt'),
  });
  const crossed = SearchUX.applyCross('supplier', list);
  if (Array.isArray(crossed)) list = crossed;
  renderSuppliersList(list, true);
}

// ── drawing ──────────────────────────────────────────────────────────────

const statusChip = (s: ListedSupplier, short: boolean) =>
  s.status === 'Active'
    ? '<span class="sp-chip sp-chip-on">Hoạt động</span>'
    : `<span class="sp-chip sp-chip-off">${short ? 'Ngừng HĐ' : 'Ngừng hoạt động'}</span>`;

const orDash = (v: unknown) => (txt(v).trim() ? escapeHtml(v) : '-');

const ROW_BUTTONS: [string, string, string][] = [
  ['view', 'Xem chi tiết', '👁'],
  ['edit', 'Sửa', '✏️'],
  ['delete', 'Xóa', '🗑'],
];

function rowHtml(s: ListedSupplier): string {
  const id = escapeHtml(s.id);
  const debt = num(s.debt);
  const who = _supplierIdentityOf(s);
  const address = txt(s.address).trim();
  const email = txt(s.email).trim();
  return (
    `<tr class="sp-row" data-id="${id}">` +
    `<td class="spc-code"><span class="sp-code">${id}</span></td>` +
    `<td class="spc-name"><div class="sp-name">${escapeHtml(s.name)}</div>` +
    (who.value ? `<div class="sp-sub sp-identity">${who.label}: ${escapeHtml(who.value)}</div>` : '') +
    (address ? `<div class="sp-sub sp-narrow-col">${escapeHtml(address)}</div>` : '') +
    '</td>' +
    `<td class="spc-phone">${orDash(s.phone)}${email ? `<div class="sp-sub sp-narrow-col">${escapeHtml(email)}</div>` : ''}</td>` +
    `<td class="spc-email">${orDash(email)}</td>` +
    `<td class="spc-addr">${orDash(address)}</td>` +
    `<td class="spc-debt num"><span class="sp-debt${debt > 0 ? ' sp-owes' : ''}">${escapeHtml(formatMoney(debt))}</span></td>` +
    `<td class="spc-status">${statusChip(s, false)}</td>` +
    '<td class="spc-actions"><div class="sp-row-actions">' +
    ROW_BUTTONS.map(([act, tip, icon]) => `<button type="button" class="btn btn-sm btn-secondary sp-act-${act}" data-act="${act}" title="${tip}" aria-label="${tip}">${icon}</button>`).join('') +
    '</div></td></tr>'
  );
}

const CARD_BUTTONS: [string, string][] = [
  ['view', 'Xem'],
  ['edit', 'Sửa'],
  ['delete', 'Xóa'],
];

function cardHtml(s: ListedSupplier): string {
  const debt = num(s.debt);
  return (
    `<div class="sp-card" data-id="${escapeHtml(s.id)}">` +
    `<div class="sp-card-top"><div><div class="sp-card-name">${escapeHtml(s.name)}</div><div class="sp-card-code">${escapeHtml(s.id)}</div></div>${statusChip(s, true)}</div>` +
    `<div class="sp-card-line"><span class="sp-muted">SĐT:</span> ${orDash(s.phone)}</div>` +
    `<div class="sp-card-line"><span class="sp-muted">Công nợ:</span> <span class="${debt > 0 ? 'sp-owes' : 'sp-clear'}">${escapeHtml(formatMoney(debt))}</span></div>` +
    `<div class="sp-card-actions">${CARD_BUTTONS.map(([act, label]) => `<button type="button" class="btn btn-sm btn-secondary" data-act="${act}">${label}</button>`).join('')}</div>` +
    '</div>'
  );
}

/** Draws the current page of `list` and the pager; `resetPage` goes back to page 1. */
export function renderSuppliersList(list?: ListedSupplier[] | null, resetPage = false): void {
  sup.filtered = Array.isArray(list) ? list : [];
  if (resetPage) sup.page = 1;
  const total = sup.filtered.length;
  const pages = Math.ceil(total / SUPPLIERS_PER_PAGE);
  if (pages > 0 && sup.page > pages) sup.page = pages;
  const start = (sup.page - 1) * SUPPLIERS_PER_PAGE;
  const rows = sup.filtered.slice(start, start + SUPPLIERS_PER_PAGE);
  const body = byId('suppliers-list-body');
  const cards = byId('suppliers-list-mobile');
  if (!rows.length) {
    if (body) body.innerHTML = '<tr><td colspan="8" class="sp-empty">Không có dữ liệu</td></tr>';
    if (cards) cards.innerHTML = '<div class="sp-empty">Không có dữ liệu</div>';
    renderPagination('suppliers', 0, 0, 1, SUPPLIERS_PER_PAGE, goToSuppliersPage);
    return;
  }
  if (body) body.innerHTML = rows.map(rowHtml).join('');
  if (cards) cards.innerHTML = rows.map(cardHtml).join('');
  renderPagination('suppliers', pages, total, sup.page, SUPPLIERS_PER_PAGE, goToSuppliersPage);
}

/** The pager's target; a page outside 1 to the page count is ignored. */
export function goToSuppliersPage(page: number): void {
  const pages = Math.ceil(sup.filtered.length / SUPPLIERS_PER_PAGE);
  const p = Math.floor(Number(page));
  if (!Number.isFinite(p) || p < 1 || p > pages) return;
  sup.page = p;
  renderSuppliersList(sup.filtered, false);
}

function openDetail(id: string): void {
  viewSupplierDetail(id);
}

/** Clicks on the table and the cards: a button acts, a plain click opens the detail. */
export function onListClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const holder = target?.closest?.<HTMLElement>('[data-id]');
  if (!holder) return;
  const id = holder.dataset.id ?? '';
  const btn = target?.closest?.<HTMLElement>('[data-act]');
  if (btn) {
    const act = btn.dataset.act ?? '';
    if (act === 'view') openDetail(id);
    else if (act === 'edit') editSupplier(id);
    else if (act === 'delete') deleteSupplier(id);
    return;
  }
  if (rowClickIgnored(ev)) return;
  openDetail(id);
}

// ── the ageing summary ───────────────────────────────────────────────────

const put = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/** Fetches the ageing totals and fills the three cards and the bar; a refusal changes nothing. */
export function loadSupplierAgingSummary(): Promise<void> {
  return callAction('getSupplierAgingSummary', {}).then(
    (r) => {
      if (!r || r.success === false) return;
      // a reply without `data` holds the totals itself
      const whole: unknown = r;
      const t = (r.data && typeof r.data === 'object' ? r.data : (whole as Partial<ActionOutput<'getSupplierAgingSummary'>>)).totals;
      if (!t || typeof t !== 'object') return;
      put('supplier-debt-stat-total', formatMoney(num(t.total)));
      put('supplier-debt-stat-count', count(num(t.supplierCount)));
      put('supplier-debt-stat-old', formatMoney(num(t.over90)));
      renderSupplierAgingBar(t);
    },
    (e) => console.warn('Không tải được phân tích tuổi nợ NCC:', e),
  );
}

/** The ageing totals of every supplier, as the service sends them. */
type AgingTotals = ActionOutput<'getSupplierAgingSummary'>['totals'];

/** Draws the ageing bar (positive buckets only) and the legend of all four buckets. */
export function renderSupplierAgingBar(totals: Pick<AgingTotals, 'current' | 'd31_60' | 'd61_90' | 'over90'> | null | undefined): void {
  const bar = byId('supplier-aging-bar');
  const legend = byId('supplier-aging-legend');
  if (!bar || !legend) return;
  drawAgingBar(bar, legend, totals, { seg: 'sp-aging-seg', none: 'sp-aging-none', key: 'sp-aging-key', keyTag: 'div' });
}

// the filter bar reruns this list after each change
setListFilterReload('sup', filterSuppliersList);

/** The suppliers as last read. */
export const suppliersData = () => sup.data;
