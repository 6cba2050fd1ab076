// Loading the orders list: the viewing right, the employee filter, the ten-minute cache of
// the unfiltered list, the request with its cap on rows and the button that asks for more,
// the customer filter handed over by another page, and the notices above the table. Only
// the reply to the newest load is shown: a reply to an older filter is dropped.

import type { ActionInput, ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage } from '../shell/text';
import { onError, showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { canDo, hasCap } from '../core/rights';
import { byId, lsRemove } from '../core/win';
import { consumePageFilter } from '../frame/api';
import { runAction } from '../frame/api';
import { count, num } from '../core/values';
import { isUnfiltered, ordersRequest, readOrderFilters, renderOrderFilterUi, setFilterActions } from './filters';
import { renderOrdersList } from './table';
import { customerIdOf } from './actions';
import {
  _selectedOrderIds,
  ol,
  ORDERS_CACHE_KEY,
  ORDERS_CACHE_SECONDS,
  ORDERS_PAGE_LIMIT,
  ordersHooks,
  type EntityFilter,
  type OrderRow,
  type ServerSummary,
} from './state';


// ── the viewing right and the employee filter ────────────────────────────

/** A user without `view_all_staff` sees neither the employee filter nor the employee column. */
export function applyOrdersPagePermissions(): void {
  const restricted = !hasCap('view_all_staff');
  const wrap = byId('order-filter-employee-wrap') ?? byId('order-filter-employee');
  if (wrap) wrap.style.display = restricted ? 'none' : '';
  byId('orders-table')?.classList.toggle('ord-no-employee', restricted);
}

/** Fills the employee filter once (again after an employee-related change). */
export function populateOrderEmployeeFilter(): Promise<void> {
  // Without the right to read the staff there is no list to fill (the filter is hidden then too).
  if (ol.employeeFilterPopulated || !canDo('employees', 'read')) return Promise.resolve();
  return runAction('getEmployees', {}).then((out) => {
    if (!out.ok || out.reply.success === false) return;
    const list = Array.isArray(out.reply.data) ? out.reply.data : null;
    const sel = byId<HTMLSelectElement>('order-filter-employee');
    if (!list || !sel) return;
    const keep = sel.value;
    const first = sel.options[0] ? sel.options[0].outerHTML : '<option value="">Tất cả nhân viên</option>';
    sel.innerHTML =
      first +
      list
        .filter((e) => e && e.id !== undefined && e.id !== null && e.id !== '')
        .map((e) => `<option value="${escapeHtml(String(e.id))}">${escapeHtml(e.name ? String(e.name) : String(e.id))}</option>`)
        .join('');
    sel.value = [...sel.options].some((o) => o.value === keep) ? keep : '';
    ol.employeeFilterPopulated = true;
  });
}

// ── the notices ──────────────────────────────────────────────────────────

/** The reply of `getOrdersPaged`: a page of rows, how many match, whether the rows were cut, the totals and the row limit the service applied. */
export type OrdersPayload = ActionOutput<'getOrdersPaged'>;

/** The truncation notice for a reply, hidden with null. */
export function renderOrdersTruncatedBar(payload: Pick<OrdersPayload, 'data' | 'total' | 'limit'> | null): void {
  const bar = byId('orders-truncated-bar');
  if (!bar) return;
  if (!payload) {
    bar.innerHTML = '';
    bar.classList.add('hidden');
    return;
  }
  const shown = Array.isArray(payload.data) ? payload.data.length : 0;
  const total = num(payload.total) || shown;
  // the service caps the rows it sends: once it applied less than was asked, more cannot come
  const applied = num(payload.limit);
  const capped = applied > 0 && applied < ol.limit;
  bar.innerHTML =
    '<div class="ord-notice-text">' +
    `Đang hiển thị <b>${count(shown)}</b> / <b>${count(total)}</b> đơn mới nhất khớp bộ lọc. ` +
    `Các ô tổng bên dưới tính trên <b>toàn bộ ${count(total)} đơn</b>. Dùng bộ lọc ngày hoặc ô tìm kiếm để xem đơn cũ hơn.` +
    '</div> ' +
    (capped ? '' : `<button type="button" class="btn btn-secondary btn-sm" data-ord-act="load-more">Tải thêm ${count(ORDERS_PAGE_LIMIT)} đơn</button>`);
  bar.classList.remove('hidden');
}

/** The customer filter bar: shown while another page's customer filter is in force. */
export function renderOrdersEntityFilterBar(): void {
  const bar = byId('orders-entity-filter-bar');
  if (!bar) return;
  const f = ol.entityFilter;
  if (!f) {
    bar.innerHTML = '';
    bar.classList.add('hidden');
    return;
  }
  bar.innerHTML =
    '<span>Đang lọc đơn của khách hàng:</span> ' +
    `<span class="ord-entity-tag">${escapeHtml(f.customerLabel || f.customerId)}</span> ` +
    '<button type="button" class="btn btn-secondary btn-sm" data-ord-act="clear-entity">Bỏ lọc</button>';
  bar.classList.remove('hidden');
}

function hideCrossSearch(): void {
  const line = byId('order-cross-search-summary');
  if (!line) return;
  line.textContent = '';
  line.classList.add('hidden');
}
export { hideCrossSearch };

/** After a load from the service: shown only while both search boxes hold text. */
function setCrossSearch(search: string, product: string): void {
  const line = byId('order-cross-search-summary');
  if (!line) return;
  if (!search || !product) return hideCrossSearch();
  line.textContent = `KH "${search}" mua SP "${product}": ${ol.data.length} đơn hàng`;
  line.classList.remove('hidden');
}

// ── the customer filter ──────────────────────────────────────────────────

/** Takes a handed-over page filter: one with a customer id becomes the customer filter. */
export function takeOrdersPageFilter(filter: unknown): void {
  if (!filter || typeof filter !== 'object') return;
  const f = filter as { customerId?: unknown; customerLabel?: unknown };
  const id = f.customerId === undefined || f.customerId === null ? '' : String(f.customerId);
  if (!id) return;
  const ef: EntityFilter = { customerId: id, customerLabel: f.customerLabel ? String(f.customerLabel) : '' };
  ol.entityFilter = ef;
}

export function clearOrdersEntityFilter(): void {
  ol.entityFilter = null;
  renderOrdersEntityFilterBar();
  void loadOrders(true);
}

// ── the cache ────────────────────────────────────────────────────────────

export function forgetOrdersCache(): void {
  lsRemove('TTL_' + ORDERS_CACHE_KEY);
}

/** The rows this page cached from an earlier reply. */
function cachedList(): OrderRow[] | null {
  const v = LocalStore.getTTL(ORDERS_CACHE_KEY);
  return Array.isArray(v) && v.length ? (v as OrderRow[]) : null;
}

// ── loading ──────────────────────────────────────────────────────────────

let loadSeq = 0;

/** Ends what a load still had coming: its reply is dropped when it lands. */
export function dropOrdersLoad(): void {
  loadSeq++;
}

function showEmpty(): void {
  ol.data = [];
  ol.serverSummary = null;
  renderOrdersTruncatedBar(null);
  renderOrdersList([], true);
}

/**
 * Loads and shows the list. `forceRefresh` skips the cache (and asks the service to skip its
 * own); `keepLimit` keeps the raised row limit of "Tải thêm". Resolves when the list is shown.
 */
export function loadOrders(forceRefresh = false, keepLimit = false): Promise<void> {
  _selectedOrderIds.clear();
  ordersHooks.loading.run();
  if (!keepLimit) ol.limit = ORDERS_PAGE_LIMIT;
  renderOrderFilterUi();
  takeOrdersPageFilter(consumePageFilter('orders'));
  renderOrdersEntityFilterBar();

  const f = readOrderFilters();
  const unfiltered = isUnfiltered(f);
  const entity = ol.entityFilter;
  const seq = ++loadSeq;

  if (!forceRefresh && !entity && unfiltered) {
    const cached = cachedList();
    if (cached) {
      ol.data = cached;
      ol.serverSummary = null;
      renderOrdersTruncatedBar(null);
      hideCrossSearch();
      renderOrdersList(ol.data, true);
      return Promise.resolve();
    }
  }

  const data: Extract<ActionInput<'getOrdersPaged'>, object> = ordersRequest(f);
  if (entity) data.customerId = entity.customerId;
  data.limit = ol.limit;
  data.forceRefresh = !!forceRefresh;

  toggleLoading(true, 'Đang tải đơn hàng...');
  return runAction('getOrdersPaged', data).then((out) => {
    if (seq !== loadSeq) {
      // a newer load owns the table
      toggleLoading(false);
      return;
    }
    if (!out.ok) {
      onError(out.failure);
      showEmpty();
      return;
    }
    toggleLoading(false);
    const r = out.reply;
    if (r.success === false) {
      showEmpty();
      showToast(r.message ? String(r.message) : 'Không thể tải danh sách đơn hàng', 'error');
      return;
    }
    try {
      // a reply whose data is itself the list is that list, not cut
      const bare: unknown = r.data;
      const payload = Array.isArray(bare) ? null : r.data;
      const rows = Array.isArray(bare) ? (bare as OrderRow[]) : payload && payload.data;
      if (!Array.isArray(rows)) {
        showEmpty();
        showToast('Dữ liệu đơn hàng không hợp lệ', 'warning');
        return;
      }
      const truncated = payload?.truncated === true;
      ol.data = rows;
      ol.serverSummary = truncated ? readSummary(payload?.summary) : null;
      renderOrdersTruncatedBar(truncated ? payload : null);
      if (entity) {
        ol.data = rows.filter((o) => o && customerIdOf(o) === entity.customerId);
        renderOrdersEntityFilterBar();
      }
      if (!truncated && !entity && unfiltered) LocalStore.setTTL(ORDERS_CACHE_KEY, rows, ORDERS_CACHE_SECONDS);
      renderOrdersList(ol.data, true);
      setCrossSearch(f.search, f.productSearch);
    } catch (e) {
      console.error('[orders]', e);
      showToast('Lỗi khi xử lý dữ liệu đơn hàng: ' + errMessage(e), 'error');
      try {
        showEmpty();
      } catch {
        /* nothing more to draw */
      }
    }
  });
}

function readSummary(s: unknown): ServerSummary | null {
  if (!s || typeof s !== 'object') return null;
  const o = s as Partial<Record<keyof ServerSummary, unknown>>;
  return { count: num(o.count), revenue: num(o.revenue), paid: num(o.paid), debt: num(o.debt) };
}

setFilterActions({ load: (force) => void loadOrders(!!force), hideCross: hideCrossSearch });

/** "Tải thêm": 2,000 more rows, keeping the raised limit for this load. */
export function loadMoreOrders(): Promise<void> {
  ol.limit += ORDERS_PAGE_LIMIT;
  return loadOrders(true, true);
}
