// The orders list's filter row: the two search boxes, the period button with its presets
// and date range, the "Bộ lọc" popover with seven lists, and the chips that show what is
// filtered. The values of the controls are the filter state: every load reads them afresh.
// The popovers (frame/popovers.ts) and the quick periods (core/periods.ts) are shared with the
// other pages that use these compact filter rows.

import { escapeHtml } from '../shell/text';
import { byId } from '../core/win';
import { activePaymentMethods, fillPaymentList } from '../core/payment-methods';
import { closeOrderPopovers, toggleOrderPopover, wireOrderPopovers } from '../frame/api';
import { ORDER_DATE_PRESETS, orderDateFilterLabel, orderPresetRange } from '../core/periods';
import { getOrderStatusLabel, orderStatusConfig, SHIPPING_STATUSES } from './state';

export { closeOrderPopovers, toggleOrderPopover, wireOrderPopovers, ORDER_DATE_PRESETS, orderDateFilterLabel, orderPresetRange };

// ── the controls ─────────────────────────────────────────────────────────

export const ORDER_SEARCH_ID = 'order-search';
export const ORDER_PRODUCT_SEARCH_ID = 'order-product-search';
export const ORDER_START_ID = 'order-filter-start-date';
export const ORDER_END_ID = 'order-filter-end-date';

/** The seven lists of the "Bộ lọc" popover, in order, with the caption their chip shows. */
export const ORDER_MORE_FILTERS: readonly [string, string][] = [
  ['order-filter-status', 'Trạng thái'],
  ['order-filter-payment', 'Thanh toán'],
  ['order-filter-paystate', 'Công nợ'],
  ['order-filter-shipping', 'Giao hàng'],
  ['order-filter-edited', 'Lịch sử sửa'],
  ['order-filter-employee', 'Nhân viên'],
  ['order-filter-customer-type', 'Loại khách'],
];


type Opt = [string, string];
const DEFAULT_PAYMENT_OPTIONS: Opt[] = [['', 'Tất cả PT thanh toán'], ...['Tiền mặt', 'Chuyển khoản', 'Thẻ tín dụng', 'Ví điện tử', 'Khác'].map((v): Opt => [v, v])];
const PAYSTATE_OPTIONS: Opt[] = [
  ['', 'Tất cả'],
  ['debt', 'Còn nợ'],
  ['overdue', 'Quá hạn trả nợ'],
  ['paid', 'Đã trả đủ'],
  ['overpaid', 'Khách trả thừa'],
];
const SHIPPING_OPTIONS: Opt[] = [['', 'Tất cả'], ...SHIPPING_STATUSES.map((v): Opt => [v, v])];
const EDITED_OPTIONS: Opt[] = [
  ['', 'Tất cả'],
  ['1', 'Đơn đã bị sửa'],
];
const CUSTOMER_TYPE_OPTIONS: Opt[] = [
  ['', 'Tất cả'],
  ['Cá nhân', 'Cá nhân'],
  ['Doanh nghiệp', 'Doanh nghiệp'],
];

const optionsHtml = (list: Opt[]) => list.map(([v, l]) => `<option value="${escapeHtml(v)}">${escapeHtml(l)}</option>`).join('');

const statusOptions = (): Opt[] => [['', 'Tất cả trạng thái'], ...orderStatusConfig().map((k): Opt => [k, getOrderStatusLabel(k)])];

const SEARCH_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>';

const CALENDAR_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><rect x="3" y="5" width="18" height="16" rx="2"/><path d="M16 3v4M8 3v4M3 10h18"/></svg>';
const FILTER_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M3 5h18l-7 8v6l-4 2v-8z"/></svg>';

function selectField(id: string, label: string, opts: Opt[]): string {
  return `<label class="ord-field"><span>${escapeHtml(label)}</span><select id="${id}" class="input">${optionsHtml(opts)}</select></label>`;
}

/** The filter row and the chips row (the notices under them come from the page). */
export function filterRowMarkup(): string {
  const presets = [...ORDER_DATE_PRESETS, { key: 'all', label: 'Mọi ngày' }]
    .map((p) => `<button type="button" class="ord-preset" data-preset="${p.key}" aria-pressed="false">${escapeHtml(p.label)}</button>`)
    .join('');
  return (
    '<div class="ord-filter-row">' +
    `<div class="ord-search">${SEARCH_ICON}<input type="search" id="${ORDER_SEARCH_ID}" class="input" placeholder="Tìm mã đơn, tên khách..." autocomplete="off"></div>` +
    `<div class="ord-search ord-search-product"><input type="search" id="${ORDER_PRODUCT_SEARCH_ID}" class="input" placeholder="Tìm theo sản phẩm..." autocomplete="off"></div>` +
    '<div class="ord-pop-wrap">' +
    '<button type="button" id="ord-date-btn" class="btn btn-secondary ord-filter-btn" data-pop="date" aria-haspopup="true" aria-expanded="false" aria-controls="ord-date-pop">' +
    `${CALENDAR_ICON} <span id="ord-date-label">Mọi ngày</span></button>` +
    '<div id="ord-date-pop" class="ord-pop hidden" role="dialog" aria-label="Khoảng ngày">' +
    `<div class="ord-presets">${presets}</div>` +
    '<div class="ord-pop-caption">Hoặc chọn khoảng ngày</div>' +
    '<div class="ord-range">' +
    `<label class="ord-field"><span>Từ ngày</span><input type="date" id="${ORDER_START_ID}" class="input"></label>` +
    '<span class="ord-range-arrow" aria-hidden="true">→</span>' +
    `<label class="ord-field"><span>Đến ngày</span><input type="date" id="${ORDER_END_ID}" class="input"></label>` +
    '</div></div></div>' +
    '<div class="ord-pop-wrap">' +
    '<button type="button" id="ord-more-btn" class="btn btn-secondary ord-filter-btn" data-pop="more" aria-haspopup="true" aria-expanded="false" aria-controls="ord-more-pop">' +
    `${FILTER_ICON} Bộ lọc <span id="ord-more-count" class="ord-count hidden">0</span></button>` +
    '<div id="ord-more-pop" class="ord-pop ord-pop-right hidden" role="dialog" aria-label="Bộ lọc">' +
    '<div class="ord-more-grid">' +
    selectField('order-filter-status', 'Trạng thái', statusOptions()) +
    selectField('order-filter-payment', 'Thanh toán', DEFAULT_PAYMENT_OPTIONS) +
    selectField('order-filter-paystate', 'Công nợ', PAYSTATE_OPTIONS) +
    selectField('order-filter-shipping', 'Giao hàng', SHIPPING_OPTIONS) +
    selectField('order-filter-edited', 'Lịch sử sửa', EDITED_OPTIONS) +
    `<label class="ord-field" id="order-filter-employee-wrap"><span>Nhân viên</span><select id="order-filter-employee" class="input"><option value="">Tất cả nhân viên</option></select></label>` +
    selectField('order-filter-customer-type', 'Loại khách', CUSTOMER_TYPE_OPTIONS) +
    '</div>' +
    '<div class="ord-pop-foot"><button type="button" class="btn btn-secondary btn-sm" data-ord-act="clear-more">Bỏ các lọc này</button></div>' +
    '</div></div>' +
    '</div>' +
    '<div id="ord-chips" class="ord-chips hidden"></div>'
  );
}

// ── reading the controls ─────────────────────────────────────────────────

const value = (id: string): string => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

export interface OrderFilterValues {
  search: string;
  productSearch: string;
  startDate: string;
  endDate: string;
  status: string;
  paymentMethod: string;
  payState: string;
  shipping: string;
  edited: string;
  employeeId: string;
  customerType: string;
}

/** The eleven controls as they stand. */
export function readOrderFilters(): OrderFilterValues {
  return {
    search: value(ORDER_SEARCH_ID),
    productSearch: value(ORDER_PRODUCT_SEARCH_ID),
    startDate: value(ORDER_START_ID),
    endDate: value(ORDER_END_ID),
    status: value('order-filter-status'),
    paymentMethod: value('order-filter-payment'),
    payState: value('order-filter-paystate'),
    shipping: value('order-filter-shipping'),
    edited: value('order-filter-edited'),
    employeeId: value('order-filter-employee'),
    customerType: value('order-filter-customer-type'),
  };
}

/** No control holds a value (a search of blanks counts as a value, as the service reads it). */
export const isUnfiltered = (f: OrderFilterValues): boolean => Object.values(f).every((v) => v === '');

/** The request of `getOrdersPaged` for these controls (without customer, limit and force). */
export function ordersRequest(f: OrderFilterValues): Record<string, unknown> {
  const data: Record<string, unknown> = {
    date: f.startDate,
    startDate: f.startDate,
    endDate: f.endDate,
    status: f.status,
    search: f.search,
    employeeId: f.employeeId,
    customerType: f.customerType,
  };
  if (f.productSearch) data.productSearch = f.productSearch;
  if (f.paymentMethod) data.paymentMethod = f.paymentMethod;
  if (f.payState) data.payState = f.payState;
  if (f.shipping) data.shipping = f.shipping;
  if (f.edited) data.edited = f.edited;
  return data;
}

// ── periods ──────────────────────────────────────────────────────────────

/** The range of a preset button, `all` included (two empty texts). */
const buttonRange = (key: string, today?: Date | string | null) => (key === 'all' ? { start: '', end: '' } : orderPresetRange(key, today));

// ── the row's state ──────────────────────────────────────────────────────

export interface OrderChip {
  key: string;
  text: string;
}

/** The chips for the controls: the period first, then each list that holds a value. */
export function orderFilterChips(f: OrderFilterValues = readOrderFilters(), today?: Date | string | null): OrderChip[] {
  const chips: OrderChip[] = [];
  if (f.startDate || f.endDate) chips.push({ key: 'date', text: 'Ngày: ' + orderDateFilterLabel(f.startDate, f.endDate, today) });
  for (const [id, caption] of ORDER_MORE_FILTERS) {
    const el = byId<HTMLSelectElement>(id);
    if (!el || !el.value) continue;
    const opt = el.selectedOptions?.[0];
    const shown = (opt && opt.text.trim()) || el.value;
    chips.push({ key: id, text: `${caption}: ${shown}` });
  }
  return chips;
}

export function renderOrderFilterUi(today?: Date | string | null): void {
  const f = readOrderFilters();
  const label = byId('ord-date-label');
  if (label) label.textContent = orderDateFilterLabel(f.startDate, f.endDate, today);
  byId('ord-date-btn')?.classList.toggle('active', !!(f.startDate || f.endDate));
  document.querySelectorAll<HTMLElement>('#ord-date-pop [data-preset]').forEach((b) => {
    const r = buttonRange(b.dataset.preset || '', today);
    const on = !!r && r.start === f.startDate && r.end === f.endDate;
    b.classList.toggle('selected', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  });

  const more = ORDER_MORE_FILTERS.filter(([id]) => !!value(id)).length;
  const count = byId('ord-more-count');
  if (count) {
    count.textContent = String(more);
    count.classList.toggle('hidden', more === 0);
  }
  byId('ord-more-btn')?.classList.toggle('active', more > 0);

  const row = byId('ord-chips');
  if (!row) return;
  const chips = orderFilterChips(f, today);
  if (!chips.length) {
    row.innerHTML = '';
    row.classList.add('hidden');
    return;
  }
  const searching = !!(f.search || f.productSearch);
  row.innerHTML =
    chips
      .map(
        (c) =>
          `<span class="lf-chip">${escapeHtml(c.text)}<button type="button" class="lf-chip-x" data-ord-chip="${escapeHtml(c.key)}" title="Bỏ lọc này" aria-label="${escapeHtml('Bỏ lọc ' + c.text)}">✕</button></span>`,
      )
      .join('') + (chips.length > 1 || searching ? '<button type="button" class="lf-clear-all" data-ord-act="clear-all">Xoá hết bộ lọc</button>' : '');
  row.classList.remove('hidden');
}

// ── the options that change ──────────────────────────────────────────────

function fillSelect(id: string, opts: Opt[]): void {
  const sel = byId<HTMLSelectElement>(id);
  if (!sel) return;
  const keep = sel.value;
  sel.innerHTML = optionsHtml(opts);
  sel.value = opts.some(([v]) => v === keep) ? keep : '';
}

/** The status list follows the shop's configured statuses; the chosen one stays chosen. */
export function renderOrderStatusOptions(): void {
  fillSelect('order-filter-status', statusOptions());
}

/** Once the shop's payment methods are known, the list offers its active ones, as every payment list does. */
export function renderOrderPaymentOptions(): void {
  const active = activePaymentMethods();
  if (active.length) fillPaymentList('order-filter-payment', active);
}

// ── changing the filters ─────────────────────────────────────────────────

export interface FilterActions {
  /** `loadOrders(forceRefresh)` */
  load: (force?: boolean) => void;
  /** hides the cross-search line */
  hideCross: () => void;
}
let act: FilterActions = { load: () => {}, hideCross: () => {} };
export function setFilterActions(a: FilterActions): void {
  act = a;
}

const setValue = (id: string, v: string) => {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = v;
};

/** A preset key, `all` (drop the dates) or `clear` (drop every filter and both searches). */
export function setOrderDatePreset(preset: string): void {
  if (preset === 'all') {
    setValue(ORDER_START_ID, '');
    setValue(ORDER_END_ID, '');
  } else if (preset === 'clear') {
    for (const id of [ORDER_START_ID, ORDER_END_ID, ORDER_SEARCH_ID, ORDER_PRODUCT_SEARCH_ID, ...ORDER_MORE_FILTERS.map(([i]) => i)]) setValue(id, '');
    cancelOrderSearch();
    act.hideCross();
  } else {
    const r = orderPresetRange(preset);
    if (!r) return;
    setValue(ORDER_START_ID, r.start);
    setValue(ORDER_END_ID, r.end);
  }
  closeOrderPopovers();
  act.load(true);
}

/** A chip's ✕: `date` or the id of one of the seven lists. */
export function clearOrderFilter(key: string): void {
  if (key === 'date') {
    setValue(ORDER_START_ID, '');
    setValue(ORDER_END_ID, '');
  } else if (ORDER_MORE_FILTERS.some(([id]) => id === key)) setValue(key, '');
  else return;
  act.load(true);
}

/** "Bỏ các lọc này": the seven lists; the period and the searches stay. */
export function clearOrderMoreFilters(): void {
  for (const [id] of ORDER_MORE_FILTERS) setValue(id, '');
  closeOrderPopovers();
  act.load(true);
}

// ── the search boxes ─────────────────────────────────────────────────────

export const ORDER_SEARCH_DELAY_MS = 300;
let searchTimer: ReturnType<typeof setTimeout> | null = null;

export function cancelOrderSearch(): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
}

/** Typing: one load 300 ms after the last key. */
export function debounceOrderSearch(): void {
  cancelOrderSearch();
  searchTimer = setTimeout(() => {
    searchTimer = null;
    act.load(false);
  }, ORDER_SEARCH_DELAY_MS);
}

export const _orderSearchTimerPending = (): boolean => searchTimer !== null;

