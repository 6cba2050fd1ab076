// The warranty page: header, quick lookup, stat cards that filter, the two tabs, the
// filtered list with its pager and the row menu.

import './warranty.css';
import { ask } from '../core/registry';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { renderPagination } from '../shell/pagination';
import { LocalStore } from '../core/caches';
import { byId } from '../core/win';
import { closeAllDetailModals, entityLink, openEntity, rowClickIgnored, callAction, uiRect, showPage } from '../frame/api';
import { WARRANTY_REQUEST_OPEN } from '../../shared/warranty-requests';
import { requestsLoaded, type WarrantyRequestRecord } from './request-status';
import type { ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import {
  type WarrantyRecord,
  type WarrantyState,
  warrantyDaysLeft,
  wtyBarHtml,
  wtyPhoneHtml,
  wtySerialHtml,
  wtyState,
  wtyStatePill,
  wtySvg,
  formatWarrantyDate,
} from './display';
import { closeWarrantyRequestDetailModal, viewWarrantyRequestDetail } from './workflow';
import { showCreateWarrantyModal } from './create';
import { printWarrantyById, viewWarrantyDetail } from './detail';
import { createWarrantyRequestFromWarranty, loadWarrantyRequests, renderRequestsTab, showCreateWarrantyRequestModal } from './requests';

/**
 * Paging happens in the browser: the whole filtered list is held in wtyPage.list and
 * renderWarrantiesList cuts out the rows to draw.
 */
export const WTY_PER_PAGE = 20;
/**
 * Sent to the service as the limit and also used to decide whether the "first ones shown" note
 * appears. That note spells out the number 8 in its text, so the two have to change together.
 */
export const WTY_LOOKUP_LIMIT = 8;
export const WTY_CACHE_KEY = 'warranties';
export const WTY_CACHE_SECONDS = 600;
/**
 * Used as the colspan of full-width rows, so it must equal the number of headings in pageMarkup
 * and of cells in warrantyRowHtml.
 */
const LIST_COLUMNS = 5;
const FILTER_PAUSE_MS = 350;
const LOOKUP_PAUSE_MS = 250;
/**
 * How long wtyLookupSerial waits after switching pages before it touches the lookup box.
 */
const SERIAL_PAGE_WAIT_MS = 400;

/**
 * State shared by the functions below. `list` holds the rows for the current filter, while `all`
 * is the unfiltered list behind the cards and stays null until one has loaded. After an unfiltered
 * load both point to the same array, so changing one in place changes the other. `lookupSeq`
 * numbers the quick lookups so that late replies can be recognised.
 */
export const wtyPage = {
  list: [] as WarrantyRecord[],
  all: null as WarrantyRecord[] | null,
  /** The shop's own counts (the list the page holds is capped), once they have come. */
  counts: null as { total: number; active: number; expiring: number } | null,
  tab: 'warranties' as 'warranties' | 'requests',
  page: 1,
  filterTimer: null as ReturnType<typeof setTimeout> | null,
  lookupTimer: null as ReturnType<typeof setTimeout> | null,
  lookupSeq: 0,
};

/**
 * Null and undefined become an empty string, but 0 and false keep their text, which a plain `v ||
 * ''` would lose.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Returns a fresh array, so a caller that changes it leaves the shared constant alone.
 */
export const openRequestStatuses = (): string[] => [...WARRANTY_REQUEST_OPEN];

/** A bare list, or the list inside a successful reply; anything else is none. */
export function replyList(res: Reply<'getWarranties'> | ActionOutput<'getWarranties'> | null | undefined): WarrantyRecord[] {
  // A failed reply and a successful empty one both come out as an empty list. A caller that must
  // tell them apart checks `success` itself, as the unfiltered call in loadWarranties does.
  if (Array.isArray(res)) return res;
  return res && res.success && Array.isArray(res.data) ? res.data : [];
}

// ── markup ───────────────────────────────────────────────────────────────

const STATUS_OPTIONS: [string, string][] = [
  ['', 'Tất cả trạng thái'],
  ['Claimed', 'Đang bảo hành (có yêu cầu chưa xong)'],
  ['Expired', 'Đã huỷ theo đơn (đơn huỷ / trả hàng)'],
];
/**
 * The values are the ones warrantyFilters turns into service filters and applyWarrantyQuickFilter
 * writes into the control, so a new value needs a branch there too.
 */
const VALIDITY_OPTIONS: [string, string][] = [
  ['', 'Tất cả'],
  ['expiring', 'Sắp hết hạn (30 ngày)'],
  ['expired', 'Đã hết hạn'],
  ['active', 'Đang hoạt động'],
];
/**
 * Values and labels go in unescaped, which fits the fixed tables above; text from records would
 * need escapeHtml first.
 */
const options = (list: [string, string][]) => list.map(([v, t]) => `<option value="${v}">${t}</option>`).join('');

/**
 * `id` names the number that updateWarrantyStats fills in, and `act` must match a case in runAct.
 * The number starts at 0 until the first update.
 */
const statCard = (id: string, icon: string, label: string, act: string) =>
  `<button type="button" class="wty-stat" data-wty-act="${act}"><span class="wty-stat-icon">${wtySvg(icon, 22)}</span>` +
  `<span class="wty-stat-body"><span class="wty-stat-num" id="${id}">0</span><span class="wty-stat-label">${label}</span></span></button>`;

/**
 * The ids and data attributes here are what the rest of the code looks up, so renaming one means
 * changing its reader as well. The requests panel starts as an empty container.
 */
function pageMarkup(): string {
  return (
    '<div class="wty-lookup">' +
    '<label class="wty-lookup-label" for="wty-lookup-input">Tra cứu bảo hành</label>' +
    `<div class="wty-lookup-box">${wtySvg('search', 18)}<input type="search" id="wty-lookup-input" autocomplete="off" placeholder="Nhập SĐT khách, số serial / IMEI, mã đơn hoặc tên khách…"></div>` +
    '<div id="wty-lookup-results" class="wty-lookup-results hidden" aria-live="polite"></div>' +
    '</div>' +
    '<div class="wty-stats">' +
    statCard('wty-stat-total', 'shield', 'Tổng phiếu', 'stat-total') +
    statCard('wty-stat-active', 'check', 'Còn hạn', 'stat-active') +
    statCard('wty-stat-expiring', 'clock', 'Sắp hết hạn (30 ngày)', 'stat-expiring') +
    statCard('wty-stat-pending', 'wrench', 'Yêu cầu đang xử lý', 'stat-pending') +
    '</div>' +
    '<div class="wty-panel">' +
    '<div class="wty-tabs" role="tablist">' +
    '<button type="button" class="wty-tab active" role="tab" aria-selected="true" data-wty-tab="warranties">Phiếu bảo hành <span class="wty-tab-count" id="wty-tab-warranties-count">0</span></button>' +
    '<button type="button" class="wty-tab" role="tab" aria-selected="false" data-wty-tab="requests">Yêu cầu bảo hành <span class="wty-tab-count" id="wty-tab-requests-count">0</span></button>' +
    '<span class="wty-tabs-gap"></span>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-wty-act="new-request">+ Tạo Yêu Cầu BH</button>' +
    '</div>' +
    '<div id="warranty-panel-warranties" class="wty-tab-panel">' +
    '<div class="wty-filters">' +
    '<label class="wty-field wty-field-grow"><span>Tìm kiếm</span><input type="text" id="warranty-search" placeholder="Mã phiếu, sản phẩm, khách, SĐT, serial..."></label>' +
    `<label class="wty-field"><span>Trạng thái</span><select id="warranty-filter-status">${options(STATUS_OPTIONS)}</select></label>` +
    `<label class="wty-field"><span>Hạn bảo hành</span><select id="warranty-filter-expiring">${options(VALIDITY_OPTIONS)}</select></label>` +
    '<button type="button" id="warranty-reset-filter-btn" class="btn btn-secondary btn-sm hidden" title="Xóa bộ lọc" data-wty-act="reset">Xóa lọc</button>' +
    '</div>' +
    '<div class="wty-table-wrap"><table class="table wty-table"><thead><tr>' +
    '<th>Sản Phẩm</th><th>Khách Hàng</th><th class="wty-col-order">Đơn Mua</th><th>Thời Hạn Bảo Hành</th><th class="wty-col-act">Thao Tác</th>' +
    `</tr></thead><tbody id="warranties-list-body"><tr><td colspan="${LIST_COLUMNS}" class="wty-empty-cell">Đang tải...</td></tr></tbody></table></div>` +
    '<div id="warranties-pagination"></div>' +
    '</div>' +
    '<div id="warranty-panel-requests" class="wty-tab-panel hidden"><div id="wty-requests-tab"></div></div>' +
    '</div>'
  );
}

/** Title, sub-line and the two head buttons. */
function syncHead(): void {
  const head = byId('warranty-page-head');
  // The flag sits on the element, not in a variable, so a head that is replaced in the document
  // gets built and wired again.
  if (!head || head.dataset.wtyReady) return;
  head.dataset.wtyReady = '1';
  head.innerHTML =
    '<div><h2 class="page-title">Quản Lý Bảo Hành</h2><div class="wty-sub">Tra cứu phiếu, theo dõi hạn và xử lý yêu cầu bảo hành.</div></div>' +
    '<div class="wty-head-actions">' +
    '<button type="button" class="btn btn-secondary" id="wty-export-btn" title="Xuất danh sách đang xem">📥 Xuất Excel</button>' +
    '<button type="button" class="btn btn-primary" id="wty-create-btn">+ Tạo Phiếu Bảo Hành</button>' +
    '</div>';
  byId('wty-export-btn')?.addEventListener('click', () => exportWarrantyActiveTab());
  byId('wty-create-btn')?.addEventListener('click', () => void showCreateWarrantyModal());
}

/** Builds the page once and wires it; later calls do nothing. */
export function ensureWarrantyPage(): boolean {
  // Runs before the check for the content host, so the head is filled even when this function then
  // returns false.
  syncHead();
  const host = byId('warranty-content');
  if (!host) return false;
  // Guards against building twice, which would wipe what the page shows and attach a second set of
  // listeners, running each click's action twice.
  if (host.dataset.wtyReady) return true;
  host.dataset.wtyReady = '1';
  host.innerHTML = pageMarkup();
  renderRequestsTab();
  // One listener on the host serves rows, cards, tabs and stat buttons, so redrawing the table
  // needs no new wiring.
  host.addEventListener('click', onPageClick);
  const search = byId<HTMLInputElement>('warranty-search')!;
  search.addEventListener('input', () => wtyDebouncedFilter());
  search.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Enter loads at once, so the pause started by the last keystroke is cancelled; otherwise the
    // same search would run a second time.
    if (wtyPage.filterTimer) clearTimeout(wtyPage.filterTimer);
    void loadWarranties(true);
  });
  for (const id of ['warranty-filter-status', 'warranty-filter-expiring']) byId(id)?.addEventListener('change', () => void loadWarranties(true));
  const look = byId<HTMLInputElement>('wty-lookup-input')!;
  look.addEventListener('input', () => wtyLookupInput(look.value));
  look.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // Keeps Escape from reaching key handlers further up, so that clearing the lookup does nothing
    // else.
    e.stopPropagation();
    look.value = '';
    // Setting a value from code fires no input event, so the results have to be cleared by hand.
    wtyLookupInput('');
  });
  // Applies the remembered tab, which may have been set before the page was built.
  switchWarrantyTab(wtyPage.tab);
  return true;
}

/**
 * The order of the checks matters. Action buttons sit inside rows and cards that carry
 * data-wty-open, so an action has to be found and returned first, or pressing the menu button
 * would also open the warranty's detail.
 */
function onPageClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t || typeof t.closest !== 'function') return;
  const tab = t.closest<HTMLElement>('[data-wty-tab]');
  if (tab) return switchWarrantyTab(tab.dataset.wtyTab || '');
  const actEl = t.closest<HTMLElement>('[data-wty-act]');
  if (actEl) {
    // Returns without looking further, so a click on a disabled button does not fall through and
    // open the row around it. mainButton draws one when an open warranty has no request id.
    if ((actEl as HTMLButtonElement).disabled) return;
    return runAct(actEl.dataset.wtyAct || '', actEl.dataset.id || '', e, actEl);
  }
  const open = t.closest<HTMLElement>('[data-wty-open]');
  if (open && !rowClickIgnored(e)) void viewWarrantyDetail(open.dataset.wtyOpen);
}

/**
 * Maps the name in data-wty-act to its operation; an unknown name does nothing. `id` is empty for
 * the page-level buttons and is a request id, not a warranty id, for view-request.
 */
function runAct(act: string, id: string, e: MouseEvent, el: HTMLElement): void {
  switch (act) {
    case 'stat-total':
      return void clearWarrantyQuickFilter();
    case 'stat-active':
      return void applyWarrantyQuickFilter('active');
    case 'stat-expiring':
      return void applyWarrantyQuickFilter('expiring');
    case 'stat-pending':
      // Unlike the other stat cards, this one switches the tab and leaves the warranty filters as
      // they are.
      return switchWarrantyTab('requests');
    case 'new-request':
      showCreateWarrantyRequestModal('');
      return;
    case 'reset':
      return void resetWarrantyFilters();
    case 'create':
      void showCreateWarrantyModal();
      return;
    case 'request':
      void createWarrantyRequestFromWarranty(id);
      return;
    case 'view-request':
      if (id) viewWarrantyRequestDetail(id);
      return;
    case 'print':
      void printWarrantyById(id);
      return;
    case 'menu':
      // The event and the button go along because the menu has to stop this click and place itself
      // beside the button.
      return wtyRowMenu(e, id, el);
  }
}

// ── filters ──────────────────────────────────────────────────────────────

const fieldValue = (id: string): string => str((byId(id) as HTMLInputElement | null)?.value);

/** Is any filter set: a status, a validity, or search text that is not blank. */
export function warrantyHasActiveFilter(): boolean {
  // A control that is not in the document reads as empty, so before the page is built no filter is
  // active.
  return !!(fieldValue('warranty-filter-status') || fieldValue('warranty-filter-expiring') || fieldValue('warranty-search').trim());
}

export function updateWarrantyFilterUi(): void {
  byId('warranty-reset-filter-btn')?.classList.toggle('hidden', !warrantyHasActiveFilter());
}

/** The filters the service gets for the controls as they stand. */
export function warrantyFilters(): Record<string, unknown> {
  // Keys are added just for controls that are set, so untouched controls give an empty object.
  // With status Claimed, validity expiring and " 0912 " typed, the result is { status: 'Claimed',
  // expiringDays: 30, search: '0912' }.
  const f: Record<string, unknown> = {};
  const status = fieldValue('warranty-filter-status');
  if (status) f.status = status;
  const v = fieldValue('warranty-filter-expiring');
  if (v === 'expiring') f.expiringDays = 30;
  else if (v === 'expired') f.expiredOnly = true;
  else if (v === 'active') f.activeOnly = true;
  const q = fieldValue('warranty-search').trim();
  if (q) f.search = q;
  return f;
}

export function wtyDebouncedFilter(): void {
  // Each keystroke restarts the pause, so the service is asked once typing has stopped for 350 ms.
  if (wtyPage.filterTimer) clearTimeout(wtyPage.filterTimer);
  wtyPage.filterTimer = setTimeout(() => {
    wtyPage.filterTimer = null;
    // Forced because deleting the search text leaves no filter, and an unforced load could then
    // answer from the cache.
    void loadWarranties(true);
  }, FILTER_PAUSE_MS);
}

/**
 * Writing a value from code fires no change event, so the functions that use this call
 * loadWarranties themselves.
 */
const setField = (id: string, v: string) => {
  const el = byId(id) as HTMLInputElement | null;
  if (el) el.value = v;
};

export function resetWarrantyFilters(): Promise<void> {
  setField('warranty-search', '');
  setField('warranty-filter-status', '');
  setField('warranty-filter-expiring', '');
  updateWarrantyFilterUi();
  return loadWarranties(true);
}

/**
 * The search text is left in place, so a stat card narrows the current search. A kind other than
 * expiring or active clears the validity filter.
 */
export function applyWarrantyQuickFilter(kind: string): Promise<void> {
  switchWarrantyTab('warranties');
  setField('warranty-filter-status', '');
  setField('warranty-filter-expiring', kind === 'expiring' || kind === 'active' ? kind : '');
  return loadWarranties(true);
}

export function clearWarrantyQuickFilter(): Promise<void> {
  switchWarrantyTab('warranties');
  return resetWarrantyFilters();
}

export function switchWarrantyTab(tab: string): void {
  // Anything but "requests", including an empty string, means the warranties tab, so one of the
  // two panels is always chosen.
  wtyPage.tab = tab === 'requests' ? 'requests' : 'warranties';
  document.querySelectorAll<HTMLElement>('[data-wty-tab]').forEach((b) => {
    const on = b.dataset.wtyTab === wtyPage.tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  });
  byId('warranty-panel-warranties')?.classList.toggle('hidden', wtyPage.tab !== 'warranties');
  byId('warranty-panel-requests')?.classList.toggle('hidden', wtyPage.tab !== 'requests');
  // Redrawn on each switch, so the tab shows the requests as they stand now.
  if (wtyPage.tab === 'requests') renderRequestsTab();
}

export function exportWarrantyActiveTab(): void {
  void ask('listWorkbook').export(wtyPage.tab === 'requests' ? 'warranty-requests' : 'warranties');
}

// ── loading ──────────────────────────────────────────────────────────────

export function dropWarrantyCache(): void {
  try {
    localStorage.removeItem('TTL_' + WTY_CACHE_KEY);
  } catch {
    /* storage blocked */
  }
}

/** Asks the service for the counts of every warranty held; the cards show them once they come. */
function loadWarrantyCounts(): void {
  // Not awaited by the loader, so the table does not wait for the counts. If the call fails, the
  // cards keep the earlier counts or the ones worked out from the held list.
  callAction('getWarrantyStatistics', {}).then(
    (res) => {
      const d = res && res.success ? res.data : null;
      // A reply without a numeric total is ignored as a whole, while a missing active or expiring
      // figure counts as 0.
      if (!d || typeof d !== 'object' || typeof d.total !== 'number') return;
      wtyPage.counts = { total: d.total, active: Number(d.active) || 0, expiring: Number(d.expiringSoon) || 0 };
      updateWarrantyStats();
    },
    () => undefined,
  );
}

/** Loads the list for the filters and, alongside, the requests and (while filtered) every warranty for the cards. */
export async function loadWarranties(force = false): Promise<void> {
  if (!ensureWarrantyPage()) return;
  updateWarrantyFilterUi();
  // Read once, before any wait, so the steps after the reply follow the filter that was asked for
  // even if the user changes a control meanwhile.
  const filtered = warrantyHasActiveFilter();
  // The cache holds unfiltered lists, so it can answer just an unfiltered load, and one that is
  // not forced. An empty cached list is passed over and the service is asked again.
  if (!force && !filtered) {
    const cached = LocalStore.getTTL(WTY_CACHE_KEY);
    if (Array.isArray(cached) && cached.length) {
      loadWarrantyCounts();
      wtyPage.list = cached;
      // The cached list is unfiltered, so it serves the table and the cards alike.
      wtyPage.all = cached;
      renderWarrantiesList(cached, true);
      void loadWarrantyRequests();
      return;
    }
  }
  loadWarrantyCounts();
  const filters = warrantyFilters();
  toggleLoading(true);
  // Started without await, so a slow or failing request list does not hold back the warranties.
  void loadWarrantyRequests();
  if (filtered) {
    // The main call below returns just the matching rows, which would make the stat cards count
    // the filter's result. This second call fetches the unfiltered list for them.
    callAction('getWarranties', { filters: {} }).then(
      (res) => {
        // A failed reply leaves `all` as it was; passing it through replyList would replace the
        // held list with an empty one.
        if (!Array.isArray(res) && !res?.success) return;
        wtyPage.all = replyList(res);
        updateWarrantyStats();
      },
      () => undefined,
    );
  }
  try {
    const res = await callAction('getWarranties', { filters });
    toggleLoading(false);
    const list = replyList(res);
    wtyPage.list = list;
    if (!filtered) {
      wtyPage.all = list;
      // An empty list is not stored, so the next unfiltered load asks the service again.
      if (list.length) LocalStore.setTTL(WTY_CACHE_KEY, list, WTY_CACHE_SECONDS);
    }
    renderWarrantiesList(list, true);
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi khi tải danh sách bảo hành: ' + errMessage(e), 'error');
    // Clears the rows of the previous filter, so they do not stand under the new controls as if
    // they matched. `all` is kept for the cards.
    wtyPage.list = [];
    renderWarrantiesList([], true);
  }
}

// ── the list ─────────────────────────────────────────────────────────────

export interface EmptyRowOptions {
  /** The search icon instead of the shield. */
  search?: boolean;
  /**
   * "search" draws the search icon, the same as setting `search`; another value or none draws the
   * shield.
   */
  icon?: string;
  title: string;
  hint: string;
  /** "reset" clears the filters; else the operation the button runs. */
  action: 'reset' | EmptyAction;
  /**
   * Ignored for "reset", which has a fixed label.
   */
  actionLabel?: string;
}

/** The operations an empty-state button may run, by the name its `data-wty-empty` carries. */
const EMPTY_ACTIONS = {
  // Each entry is wrapped in a function, so imported operations are looked up at the click and
  // receive no arguments from it.
  resetWarrantyFilters: () => resetWarrantyFilters(),
  showCreateWarrantyModal: () => showCreateWarrantyModal(),
  showCreateWarrantyRequestModal: () => showCreateWarrantyRequestModal(),
};
/**
 * Derived from the table above, so an action without an entry there fails to compile. The reset
 * entry is left out because EmptyRowOptions names it "reset".
 */
type EmptyAction = Exclude<keyof typeof EMPTY_ACTIONS, 'resetWarrantyFilters'>;

/** The empty-state row of the warranty and request tables. */
export function renderWarrantyEmptyRow(cols: number, o: EmptyRowOptions): string {
  const button =
    o.action === 'reset'
      ? '<button type="button" class="btn btn-secondary btn-sm" data-wty-empty="resetWarrantyFilters">Xóa bộ lọc</button>'
      : `<button type="button" class="btn btn-primary btn-sm" data-wty-empty="${escapeHtml(o.action)}">${escapeHtml(o.actionLabel || '')}</button>`;
  return (
    `<tr class="wty-empty-row"><td colspan="${cols}"><div class="wty-empty">` +
    `<span class="wty-empty-icon">${wtySvg(o.search || o.icon === 'search' ? 'search' : 'shield', 32)}</span>` +
    `<div class="wty-empty-title">${escapeHtml(o.title)}</div><div class="wty-empty-hint">${escapeHtml(o.hint)}</div>${button}</div></td></tr>`
  );
}

/** Empty-state buttons name the page operation they run, one of `EMPTY_ACTIONS`. */
function onEmptyClick(e: Event): void {
  // The optional call covers a target that has no closest method, such as the document itself.
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-wty-empty]');
  if (!b) return;
  e.stopPropagation();
  const name = b.dataset.wtyEmpty || '';
  // hasOwn limits the lookup to the entries written above, so an attribute such as "toString" does
  // not reach a method inherited from Object.
  if (Object.hasOwn(EMPTY_ACTIONS, name)) void EMPTY_ACTIONS[name as keyof typeof EMPTY_ACTIONS]();
}
// Bound once, on the document, because the same empty row is drawn in both the warranty and the
// request tables. The check lets the module load where there is no DOM.
if (typeof document !== 'undefined') document.addEventListener('click', onEmptyClick);

/**
 * Falls back from the name to the id and then to a dash, so the cell is not blank.
 */
const productLabel = (w: WarrantyRecord) => str(w.productName) || str(w.productId) || '—';
/**
 * A link needs a product id to open; without one the label is written as escaped text.
 */
const productLink = (w: WarrantyRecord) => (str(w.productId) ? entityLink('product', w.productId, productLabel(w)) : escapeHtml(productLabel(w)));
const customerLink = (w: WarrantyRecord) =>
  str(w.customerId) ? entityLink('customer', w.customerId, str(w.customerName) || str(w.customerId)) : '<span class="wty-muted">Khách lẻ</span>';
/**
 * The order id serves as both the link target and its label.
 */
const orderLink = (w: WarrantyRecord) => (str(w.orderId) ? entityLink('order', w.orderId, w.orderId, { mono: true }) : '—');

/** The row's or card's main button for a state. */
function mainButton(w: WarrantyRecord, st: WarrantyState, labels: { open: string; request: string }): string {
  const id = escapeHtml(str(w.id));
  // A voided warranty gets no main button. An expired one falls through to the last return and can
  // still have a request made.
  if (st.key === 'void') return '';
  if (st.key === 'open') {
    const rid = str(w.openRequestId);
    // Carries the id of the request, not of the warranty. A warranty can count as open from its
    // Claimed status alone, and then there is no id to view and the button is disabled.
    return `<button type="button" class="btn btn-secondary btn-sm" data-wty-act="view-request" data-id="${escapeHtml(rid)}"${rid ? '' : ' disabled'}>${labels.open}</button>`;
  }
  return `<button type="button" class="btn btn-primary btn-sm" data-wty-act="request" data-id="${id}">${labels.request}</button>`;
}

export function warrantyRowHtml(w: WarrantyRecord): string {
  const st = wtyState(w);
  const id = escapeHtml(str(w.id));
  const dim = st.key === 'void' || st.key === 'expired' ? ' wty-row-dim' : '';
  // Kept in a variable because an empty result also drops the line that would hold it.
  const phone = wtyPhoneHtml(w.customerPhone);
  return (
    `<tr class="wty-row${dim}" data-wty-open="${id}">` +
    `<td><div class="wty-main">${productLink(w)}</div><div class="wty-second"><span class="wty-code">${id}</span> ${wtySerialHtml(w.serialNo)}</div></td>` +
    `<td><div class="wty-main">${customerLink(w)}</div>${phone ? `<div class="wty-second">${phone}</div>` : ''}</td>` +
    `<td class="wty-col-order"><div class="wty-main">${orderLink(w)}</div><div class="wty-second">Mua ${escapeHtml(formatWarrantyDate(w.purchaseDate))}</div></td>` +
    `<td class="wty-col-term">${st.key === 'active' ? '' : `<div class="wty-main">${wtyStatePill(st)}</div>`}${wtyBarHtml(w, st)}</td>` +
    `<td class="wty-col-act"><div class="wty-acts">${mainButton(w, st, { open: 'Xem yêu cầu', request: 'Tạo yêu cầu' })}` +
    `<button type="button" class="btn btn-secondary btn-sm wty-more" data-wty-act="menu" data-id="${id}" aria-label="Thêm thao tác" title="Thêm thao tác">⋯</button></div></td>` +
    '</tr>'
  );
}

export function renderWarrantiesList(list: WarrantyRecord[] = wtyPage.list, resetPage = false): void {
  // Loads pass true, since a new list starts at its first page. The pager passes nothing, so the
  // page it has just set is kept.
  if (resetPage) wtyPage.page = 1;
  const body = byId('warranties-list-body');
  if (!body) return;
  const rows = Array.isArray(list) ? list : [];
  if (!rows.length) {
    // An empty result under a filter offers to clear it, while an empty shop list offers to create
    // the first warranty.
    body.innerHTML = warrantyHasActiveFilter()
      ? renderWarrantyEmptyRow(LIST_COLUMNS, {
          search: true,
          title: 'Không tìm thấy phiếu phù hợp',
          hint: 'Thử đổi từ khóa, trạng thái hoặc hạn bảo hành.',
          action: 'reset',
        })
      : renderWarrantyEmptyRow(LIST_COLUMNS, {
          title: 'Chưa có phiếu bảo hành',
          hint: 'Tạo phiếu mới hoặc để hệ thống tự tạo khi bán sản phẩm có bảo hành.',
          action: 'showCreateWarrantyModal',
          actionLabel: 'Tạo phiếu bảo hành',
        });
    updateWarrantyStats();
    // Called with zero pages as well, so the pager of the previous list does not stay on screen.
    renderPagination('warranties', 0, 0, 1, WTY_PER_PAGE, goToWarrantiesPage);
    return;
  }
  const pages = Math.ceil(rows.length / WTY_PER_PAGE);
  // Keeps the page within the list. With 45 rows there are 3 pages; a remembered page 5 becomes 3,
  // `from` becomes 40 and the last 5 rows are drawn.
  const page = Math.min(Math.max(1, wtyPage.page), pages);
  wtyPage.page = page;
  const from = (page - 1) * WTY_PER_PAGE;
  body.innerHTML = rows.slice(from, from + WTY_PER_PAGE).map(warrantyRowHtml).join('');
  updateWarrantyStats();
  renderPagination('warranties', pages, rows.length, page, WTY_PER_PAGE, goToWarrantiesPage);
}

export function goToWarrantiesPage(page: number): void {
  const pages = Math.ceil(wtyPage.list.length / WTY_PER_PAGE);
  const p = Number(page);
  // Rejects fractions, text that is not a number and pages outside the list. With an empty list
  // `pages` is 0, so no page is accepted.
  if (!Number.isInteger(p) || p < 1 || p > pages) return;
  wtyPage.page = p;
  renderWarrantiesList(wtyPage.list);
}

/** The four cards and both tab counts, over every warranty held. */
export function warrantyStats(all: WarrantyRecord[], requests: Pick<WarrantyRequestRecord, 'status'>[], open: string[]) {
  let active = 0;
  let expiring = 0;
  for (const w of all) {
    // Voided warranties still count in the total, but not as active or expiring, even with days
    // left.
    if (str(w.status) === 'Expired') continue;
    const d = warrantyDaysLeft(w);
    if (d >= 0) active++;
    // Expiring is a part of active, not a group beside it, and both ends count. Days left of 31,
    // 30, 0 and -1 give 3 active and 2 expiring.
    if (d >= 0 && d <= 30) expiring++;
  }
  // The status is read through `r &&`, so an empty entry in the list counts as not pending instead
  // of throwing.
  const pending = requests.filter((r) => open.includes(str(r && r.status))).length;
  return { total: all.length, active, expiring, pending, requests: requests.length };
}

/**
 * Merges two sources. The figures worked out from the held list come first, then the service's
 * counts overwrite total, active and expiring. With 500 records held and a service total of 1200,
 * the card shows 1200. Pending and the request count come from the loaded requests in either case.
 */
export function updateWarrantyStats(): void {
  // The list held may be capped: the counts of the whole shop, when they have come, hold.
  const s = { ...warrantyStats(wtyPage.all ?? wtyPage.list, requestsLoaded(), openRequestStatuses()), ...(wtyPage.counts ?? {}) };
  const put = (id: string, n: number) => {
    // A missing element is skipped, so this can run before the page is built, for instance when
    // the counts come early.
    const el = byId(id);
    if (el) el.textContent = String(n);
  };
  put('wty-stat-total', s.total);
  put('wty-tab-warranties-count', s.total);
  put('wty-stat-active', s.active);
  put('wty-stat-expiring', s.expiring);
  put('wty-stat-pending', s.pending);
  put('wty-tab-requests-count', s.requests);
}

// ── quick lookup ─────────────────────────────────────────────────────────

const VERDICT: Record<string, string> = {
  active: '✓ Còn bảo hành',
  open: '⚙ Đang bảo hành',
  void: '✗ Đã huỷ theo đơn',
  expired: '✗ Hết bảo hành',
};
/**
 * A key outside the table gives an empty string, so a card shows no verdict rather than
 * "undefined".
 */
export const wtyVerdict = (key: string): string => VERDICT[key] ?? '';

/**
 * The card carries the same data attributes as a table row and sits inside the page host, so
 * onPageClick handles its buttons and its opening without further wiring.
 */
export function wtyLookupCardHtml(w: WarrantyRecord): string {
  const st = wtyState(w);
  const id = escapeHtml(str(w.id));
  // Without an order the whole line goes, the purchase date included.
  const order = str(w.orderId)
    ? `<div class="wty-card-line">Đơn ${orderLink(w)}${str(w.purchaseDate) ? ' · mua ' + escapeHtml(formatWarrantyDate(w.purchaseDate)) : ''}</div>`
    : '';
  return (
    `<div class="wty-card wty-card-${st.key}" data-wty-open="${id}">` +
    `<div class="wty-card-head"><span class="wty-verdict">${wtyVerdict(st.key)}</span><span class="wty-code">${id}</span></div>` +
    `<div class="wty-card-line">${productLink(w)} ${wtySerialHtml(w.serialNo)}</div>` +
    `<div class="wty-card-line">${customerLink(w)} ${wtyPhoneHtml(w.customerPhone)}</div>` +
    order +
    wtyBarHtml(w, st) +
    `<div class="wty-card-acts">${mainButton(w, st, { open: 'Xem yêu cầu đang xử lý', request: 'Tạo yêu cầu bảo hành' })}` +
    `<button type="button" class="btn btn-secondary btn-sm" data-wty-act="print" data-id="${id}">In phiếu</button></div>` +
    '</div>'
  );
}

/**
 * Null empties and hides the results, while a string replaces them and shows the box.
 */
function lookupArea(html: string | null): void {
  const box = byId('wty-lookup-results');
  if (!box) return;
  if (html === null) {
    box.innerHTML = '';
    box.classList.add('hidden');
    return;
  }
  box.innerHTML = html;
  box.classList.remove('hidden');
}

export function wtyLookupInput(text: string): void {
  if (wtyPage.lookupTimer) clearTimeout(wtyPage.lookupTimer);
  wtyPage.lookupTimer = null;
  const q = str(text).trim();
  if (q.length < 2) {
    // Fewer than two characters means no search. Raising the number makes a lookup still under way
    // out of date, so its late reply cannot reopen the box just closed.
    wtyPage.lookupSeq++;
    lookupArea(null);
    return;
  }
  wtyPage.lookupTimer = setTimeout(() => {
    wtyPage.lookupTimer = null;
    void _wtyRunLookup(q);
  }, LOOKUP_PAUSE_MS);
}

export async function _wtyRunLookup(query: string): Promise<void> {
  // Takes a number for this lookup. If lookup 5 is still waiting when 6 starts, reply 5 finds
  // lookupSeq at 6 and is dropped, so an older answer does not overwrite a newer one.
  const seq = ++wtyPage.lookupSeq;
  lookupArea('<div class="wty-lookup-msg">Đang tìm…</div>');
  let list: WarrantyRecord[];
  try {
    list = replyList(await callAction('getWarranties', { filters: { search: query, limit: WTY_LOOKUP_LIMIT } }));
  } catch (e) {
    // An outdated lookup that fails stays silent too, as its error would cover the results of the
    // current one.
    if (seq === wtyPage.lookupSeq) lookupArea(`<div class="wty-lookup-msg wty-err">Lỗi tra cứu: ${escapeHtml(errMessage(e))}</div>`);
    return;
  }
  if (seq !== wtyPage.lookupSeq) return;
  if (!list.length) {
    lookupArea(
      `<div class="wty-lookup-msg">Không thấy phiếu bảo hành nào khớp “${escapeHtml(query)}”.` +
        '<div class="wty-lookup-hint">Thử số điện thoại khác, hoặc tìm theo mã đơn in trên hoá đơn.</div></div>',
    );
    return;
  }
  // Exactly 8 hits also show the note, because the reply was cut at that limit and cannot tell
  // whether more exist.
  const note = list.length >= WTY_LOOKUP_LIMIT ? '<div class="wty-lookup-note">Chỉ hiện 8 phiếu đầu — gõ thêm để thu hẹp (VD: đủ số serial / SĐT).</div>' : '';
  lookupArea(`<div class="wty-cards">${list.map(wtyLookupCardHtml).join('')}</div>${note}`);
}

const pageShown = (): boolean => {
  const p = byId('page-warranty');
  return !!p && !p.classList.contains('hidden');
};

/** From any screen: the warranty page with the quick lookup for exactly this serial. */
export async function wtyLookupSerial(serial: unknown): Promise<void> {
  const sn = str(serial);
  // Open detail windows are closed first, since they would cover the lookup results.
  closeAllDetailModals();
  closeWarrantyRequestDetailModal();
  if (!pageShown()) {
    showPage('warranty');
    // Gives the page time to appear before the box is filled and scrolled to. When the page is
    // already shown there is no wait.
    await new Promise((r) => setTimeout(r, SERIAL_PAGE_WAIT_MS));
  }
  ensureWarrantyPage();
  const box = byId<HTMLInputElement>('wty-lookup-input');
  if (box) box.value = sn;
  // Text typed just before may still have a lookup pending; left running, it would start later and
  // replace the serial's results.
  if (wtyPage.lookupTimer) clearTimeout(wtyPage.lookupTimer);
  wtyPage.lookupTimer = null;
  // Started but not yet awaited, so the scroll happens while the search runs. Going straight to
  // the lookup also skips the typing pause and the two-character minimum.
  const run = _wtyRunLookup(sn);
  box?.scrollIntoView?.({ block: 'center' });
  await run;
}

// ── row menu ─────────────────────────────────────────────────────────────

const MENU_ID = 'wty-row-menu';
/**
 * Used when the menu measures 0, as it does where no layout takes place.
 */
const MENU_FALLBACK = { w: 220, h: 140 };

/** Where the menu goes for a button rectangle, a menu size and a window size. */
export function rowMenuPlace(btn: { right: number; top: number; bottom: number }, menu: { w: number; h: number }, view: { w: number; h: number }) {
  // Lines the menu's right edge up with the button's, then keeps it 8 px inside the window. With a
  // 220 wide menu in a 1000 wide window, a button ending at 990 gives 770, and one ending at 100
  // would give -120, so 8 is used.
  const left = Math.max(8, Math.min(btn.right - menu.w, view.w - menu.w - 8));
  // Opens below the button unless the menu would not fit. In a 600 high window with a 140 high
  // menu, a button ending at 300 gives 306; one spanning 470 to 500 would need 648, so the menu
  // goes above, at 324.
  const top = btn.bottom + menu.h + 8 > view.h ? btn.top - menu.h - 6 : btn.bottom + 6;
  return { left, top };
}

function findWarranty(id: string): WarrantyRecord | undefined {
  const pool = wtyPage.all ?? wtyPage.list;
  // The second search covers a filtered row that is not in `all`, which can happen because the
  // unfiltered list may be capped.
  return pool.find((w) => str(w.id) === id) ?? wtyPage.list.find((w) => str(w.id) === id);
}

/**
 * One menu element serves every row. It is created at first use and then reused, so its listeners,
 * including the one on the document, are attached once.
 */
function menuEl(): HTMLElement {
  let m = byId(MENU_ID);
  if (m) return m;
  m = document.createElement('div');
  m.id = MENU_ID;
  m.className = 'wty-row-menu hidden';
  m.setAttribute('role', 'menu');
  // Placed in the body, outside the table, so redrawing the rows does not remove it.
  document.body.appendChild(m);
  m.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.<HTMLElement>('[data-wty-menu]');
    if (!item) return;
    // The record is looked up at the click, so a list reloaded while the menu was open is
    // respected; if the warranty is gone, the menu just closes.
    const w = findWarranty(item.dataset.id || '');
    closeRowMenu();
    if (!w) return;
    const kind = item.dataset.wtyMenu;
    if (kind === 'print') void printWarrantyById(w.id);
    else if (kind === 'order') openEntity('order', w.orderId);
    else if (kind === 'customer') openEntity('customer', w.customerId, w.customerName);
    else if (kind === 'serial') void wtyLookupSerial(w.serialNo);
  });
  // A click elsewhere on the page closes the menu once it bubbles up to the document.
  document.addEventListener('click', closeRowMenu);
  return m;
}

export function closeRowMenu(): void {
  byId(MENU_ID)?.classList.add('hidden');
}

export function wtyRowMenu(e: Event, id: string, button?: Element | null): void {
  // Without this the click that opens the menu would go on to the document listener set in menuEl
  // and close it again at once.
  e.stopPropagation();
  const w = findWarranty(str(id));
  if (!w) return;
  const m = menuEl();
  const wid = escapeHtml(str(w.id));
  const item = (kind: string, label: string) => `<button type="button" role="menuitem" class="wty-menu-item" data-wty-menu="${kind}" data-id="${wid}">${label}</button>`;
  // Entries whose id or serial is missing are left out, so the handler in menuEl has something to
  // open for the kinds it is given.
  m.innerHTML =
    item('print', 'In phiếu bảo hành') +
    (str(w.orderId) ? item('order', 'Xem đơn mua ' + escapeHtml(str(w.orderId))) : '') +
    (str(w.customerId) ? item('customer', 'Xem khách hàng') : '') +
    (str(w.serialNo) ? item('serial', 'Tra cứu serial') : '');
  // Must come before the measuring below: an element that is not displayed has an offset size of
  // 0, and the fallback size would then be used instead of the real one.
  m.classList.remove('hidden');
  // The button is passed in because the click is handled on the page host, so currentTarget would
  // be the host and the menu would be placed by the wrong rectangle.
  const btn = button ?? (e.currentTarget as Element | null) ?? (e.target as Element | null);
  const r = btn ? uiRect(btn) : { right: 0, top: 0, bottom: 0 };
  const size = { w: m.offsetWidth || MENU_FALLBACK.w, h: m.offsetHeight || MENU_FALLBACK.h };
  const pos = rowMenuPlace(r, size, { w: window.innerWidth, h: window.innerHeight });
  m.style.left = `${pos.left}px`;
  m.style.top = `${pos.top}px`;
}

/** The warranty cards the list holds (its current filter). */
export const warrantiesShown = () => wtyPage.list;

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because loads replace wtyPage.list with a new array; a plain property would keep
  // pointing to the first one. The other three follow the same pattern.
  get warrantiesData() {
    return wtyPage.list;
  },
  get warrantiesAllData() {
    return wtyPage.all;
  },
  get activeWarrantyTab() {
    return wtyPage.tab;
  },
  get warrantiesCurrentPage() {
    return wtyPage.page;
  },
};
