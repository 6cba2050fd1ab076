/**
 * The invoice picker "Chọn hoá đơn trả hàng": every return started on the sale screen begins
 * here. The cashier finds the sold order by its id (or a scanned order code), customer, product
 * code, product name or dates, one page of 7 orders at a time, and picks it; the footer starts a
 * return without invoice instead. Replies of superseded searches are dropped by a sequence number.
 */
import type { ActionInput, ActionOutput } from '../../shared/actions';
import './picker.css';
import { escapeHtml, toDateValue, _qtYmd } from '../shell/text';
import { formatMoney } from '../shell/money';
import { pageModalHost } from '../shell/dialogs';
import { app } from '../core/state';
import { request } from '../core/transport';
import { byId, isShown } from '../core/win';
import { ask } from '../core/registry';
import { isReturnTab } from '../core/sale-screen';
import { ensureCustomers } from './search';
import { extractOrdersFromResponse } from './open';
import { PosReturn } from './tab';

/** An order of the picker's list, and the search it sends. */
type PickedOrder = ActionOutput<'getOrdersPaged'>['data'][number];
/**
 * Extract keeps the object form of the action's input, so pickerFilter can fill in its fields one
 * by one.
 */
type PickerFilter = Extract<ActionInput<'getOrdersPaged'>, object>;

export const PICKER_ID = 'prt-picker-modal';
/**
 * Serves as the request's limit, as the step of the offset and as the divisor of the page count,
 * which must agree.
 */
export const PICKER_PAGE_SIZE = 7;
/**
 * Days before today: 29 back plus today itself makes the 30 days of the "30 ngày" button, which
 * shares this value and is therefore lit after a plain opening.
 */
export const PICKER_DEFAULT_DAYS = 29;
const TYPE_WAIT_MS = 250;
const DAY_MS = 86_400_000;

/**
 * Shared by the whole dialog. `seq` is the number of the latest search, and a list reply with
 * another number is dropped. `hi` is an index into `orders`, or -1 for no highlighted row, so both
 * change together when a page is drawn. `page` counts from 1. `customer` is the one taken over
 * from the sale tab, or null.
 */
export const pickerState = {
  seq: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  orders: [] as PickedOrder[],
  hi: -1,
  page: 1,
  customer: null as { id: string; name: string } | null,
};

/**
 * Only null and undefined become empty; 0 turns into "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);
/**
 * A missing input reads as empty, the same as one left blank.
 */
const val = (id: string): string => ($(id)?.value ?? '').trim();
const setVal = (id: string, v: string) => {
  const el = $(id);
  if (el) el.value = v;
};

// ── dates and ranges ─────────────────────────────────────────────────────

/** The local date N days before now, "yyyy-mm-dd". */
export function daysAgo(n: number, now: number = Date.now()): string {
  // For n = 29 on 15 March 2028 this gives "2028-02-15"; n = 0 is today.
  return _qtYmd(new Date(now - n * DAY_MS));
}

/**
 * An empty `from` or `to` leaves that side open, and both empty means all dates.
 */
export interface PickerRange {
  key: string;
  label: string;
  from: string;
  to: string;
}

/** The range buttons, their dates worked out for `now`. */
export function pickerRanges(now: number = Date.now()): PickerRange[] {
  const d = new Date(now);
  const monthStart = _qtYmd(new Date(d.getFullYear(), d.getMonth(), 1));
  // In January the month becomes -1, which Date turns into December of the year before.
  const lastStart = _qtYmd(new Date(d.getFullYear(), d.getMonth() - 1, 1));
  // Day 0 of a month is the last day of the one before, so the length of the month needs no table.
  const lastEnd = _qtYmd(new Date(d.getFullYear(), d.getMonth(), 0));
  const today = daysAgo(0, now);
  return [
    { key: 'today', label: 'Hôm nay', from: today, to: today },
    { key: 'yesterday', label: 'Hôm qua', from: daysAgo(1, now), to: daysAgo(1, now) },
    { key: '7d', label: '7 ngày', from: daysAgo(6, now), to: '' },
    { key: '30d', label: '30 ngày', from: daysAgo(PICKER_DEFAULT_DAYS, now), to: '' },
    { key: 'month', label: 'Tháng này', from: monthStart, to: '' },
    { key: 'lastmonth', label: 'Tháng trước', from: lastStart, to: lastEnd },
    { key: 'all', label: 'Tất cả', from: '', to: '' },
  ];
}

// ── the dialog ───────────────────────────────────────────────────────────

function markup(): string {
  // Only the keys go into the markup. The dates are worked out anew at each click and repaint, so
  // a dialog that outlives midnight does not use yesterday's.
  const ranges = pickerRanges()
    .map((r) => `<button type="button" class="prt-pk-range" data-pk-range="${r.key}">${escapeHtml(r.label)}</button>`)
    .join('');
  // The ids are what the filter reads and the drawing fills. The data-pk values name the actions
  // that onPickerClick dispatches on, so a new button needs a case there.
  return (
    '<div class="modal-content prt-picker-box" role="dialog" aria-modal="true" aria-labelledby="prt-picker-title">' +
    '<div class="modal-header"><h3 id="prt-picker-title">Chọn hoá đơn trả hàng</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-pk="close">×</button></div>' +
    '<div class="prt-picker-body">' +
    '<aside class="prt-picker-side"><div class="prt-pk-head">Tìm kiếm</div>' +
    '<input type="text" id="prt-picker-input" class="prt-pk-input" autocomplete="off" placeholder="Theo mã hoá đơn, quét mã">' +
    '<button type="button" class="prt-pk-more-btn" data-pk="more">Bộ lọc khác</button>' +
    '<div id="prt-pk-more" class="prt-pk-more">' +
    '<input type="text" id="prt-pk-customer" class="prt-pk-input" autocomplete="off" placeholder="Theo khách hàng hoặc ĐT">' +
    '<input type="text" id="prt-pk-code" class="prt-pk-input" autocomplete="off" placeholder="Theo mã hàng, quét mã vạch">' +
    '<input type="text" id="prt-pk-name" class="prt-pk-input" autocomplete="off" placeholder="Theo tên hàng">' +
    '<div class="prt-pk-head">Thời gian</div>' +
    `<div id="prt-pk-ranges" class="prt-pk-ranges">${ranges}<button type="button" class="prt-pk-clear" data-pk="clear">Xoá lọc</button></div>` +
    '<label class="prt-pk-date">Từ ngày <input type="date" id="prt-pk-from"></label>' +
    '<label class="prt-pk-date">Đến ngày <input type="date" id="prt-pk-to"></label>' +
    '</div></aside>' +
    '<div class="prt-picker-main"><div id="prt-picker-hint" class="prt-picker-hint" hidden></div>' +
    '<div id="prt-picker-list" class="prt-picker-list"></div><div id="prt-picker-pager" class="prt-picker-pager"></div></div>' +
    '</div>' +
    '<div class="modal-footer"><button type="button" class="btn btn-secondary" data-pk="quick">⚡ Trả nhanh — không có hoá đơn</button></div>' +
    '</div>'
  );
}

/**
 * These inputs share the typing wait, the key handling and the reset. An input added here must
 * also be read in pickerFilter to have an effect.
 */
const TEXT_INPUTS = ['prt-picker-input', 'prt-pk-customer', 'prt-pk-code', 'prt-pk-name'];

function ensurePicker(): HTMLElement {
  const modal = pageModalHost(PICKER_ID);
  // The mark keeps a second opening from rebuilding the markup and adding the listeners twice. The
  // listeners sit on the dialog itself, so the rows and page buttons that are redrawn later need
  // none of their own.
  if (modal.dataset.pkReady) return modal;
  modal.dataset.pkReady = '1';
  modal.classList.add('prt-picker-modal');
  modal.innerHTML = markup();
  modal.addEventListener('click', onPickerClick);
  modal.addEventListener('input', (e) => {
    if (TEXT_INPUTS.includes((e.target as HTMLElement).id)) typeWait();
  });
  // Text inputs fire change too, when they lose the cursor, so only the two dates may start a
  // search here.
  modal.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'prt-pk-from' || id === 'prt-pk-to') pickerSearch(1);
  });
  modal.addEventListener('keydown', onPickerKey);
  return modal;
}

export function pickerShown(): boolean {
  const m = $(PICKER_ID);
  return !!m && !m.classList.contains('hidden');
}

/**
 * Reads pickerState.customer, so that must be set first: with a customer all dates are searched,
 * without one the last 30 days.
 */
function resetPickerFilters(): void {
  for (const id of TEXT_INPUTS) setVal(id, '');
  setVal('prt-pk-to', '');
  setVal('prt-pk-from', pickerState.customer ? '' : daysAgo(PICKER_DEFAULT_DAYS));
}

function foldMore(): void {
  $('prt-pk-more')?.classList.remove('is-open');
}

/** Shows the dialog with fresh filters and searches page 1. */
export function openPicker(): void {
  const modal = ensurePicker();
  modal.classList.remove('hidden');
  // Appending an element that is already in the page moves it, so the dialog comes after others
  // opened since and is painted over those of equal stacking level.
  if (modal !== document.body.lastElementChild) document.body.appendChild(modal);
  ensureCustomers();
  foldMore();
  const tab = ask('saleScreen').getActiveTab();
  // A return tab's customer is not taken over; the picker then starts unfiltered by customer.
  const cid = tab && !isReturnTab(tab) ? text(tab.customerId) : '';
  // A customer that cannot be found in the loaded ones still filters, with the id shown in place
  // of the name.
  pickerState.customer = cid ? { id: cid, name: text(app.customerById.get(cid)?.name) || cid } : null;
  pickerState.page = 1;
  pickerState.hi = -1;
  resetPickerFilters();
  $('prt-picker-input')?.focus();
  const list = $('prt-picker-list');
  // pickerSearch leaves the old rows standing until its reply arrives, so the rows of an earlier
  // opening have to be removed here.
  if (list) list.innerHTML = '<div class="prt-pk-msg">Đang tải…</div>';
  const pager = $('prt-picker-pager');
  if (pager) pager.innerHTML = '';
  pickerSearch(1);
}

function stopTyping(): void {
  if (pickerState.timer !== null) clearTimeout(pickerState.timer);
  pickerState.timer = null;
}

/** Hides the dialog and drops every search in flight. */
export function closePicker(): void {
  stopTyping();
  // A reply still under way now carries an outdated number, so it cannot draw or open anything
  // through the list search.
  pickerState.seq += 1;
  $(PICKER_ID)?.classList.add('hidden');
}

/** The cashier's own closing: the cursor goes back to a search box for the next scan. */
export function dismissPicker(): void {
  closePicker();
  // A return tab has its own search box; on other tabs the cursor goes to the product search.
  const ret = isReturnTab(ask('saleScreen').getActiveTab());
  $(ret ? 'prt-search-input' : 'product-search')?.focus();
}

/**
 * Each keystroke restarts the wait, so a search is sent once 250 ms pass without typing, and it
 * starts at page 1 because the matches may have changed.
 */
function typeWait(): void {
  stopTyping();
  pickerState.timer = setTimeout(() => {
    pickerState.timer = null;
    pickerSearch(1);
  }, TYPE_WAIT_MS);
}

// ── searching ────────────────────────────────────────────────────────────

/** The filter of the current inputs for the current page. */
export function pickerFilter(): PickerFilter {
  // Page 3 gives offset 14. The page has to be stored in the state before this is called.
  const f: PickerFilter = { excludeCancelled: true, limit: PICKER_PAGE_SIZE, offset: (pickerState.page - 1) * PICKER_PAGE_SIZE };
  const orderId = val('prt-picker-input');
  if (orderId) f.orderId = orderId;
  const cust = val('prt-pk-customer');
  // A typed customer wins over the one taken from the tab, so the filter carries at most one of
  // the two.
  if (cust) f.customerOrPhone = cust;
  else if (pickerState.customer) f.customerId = pickerState.customer.id;
  const code = val('prt-pk-code');
  if (code) f.productCode = code;
  const name = val('prt-pk-name');
  if (name) f.productName = name;
  // With an order id the dates are left out, so an order from outside the shown range can still be
  // found. The inputs keep their values for when the id is emptied.
  if (!orderId) {
    const from = val('prt-pk-from');
    const to = val('prt-pk-to');
    if (from) f.dateFrom = from;
    if (to) f.dateTo = to;
  }
  return f;
}

/**
 * Derives the look of the controls from the inputs alone, so it can run at any search without
 * knowing what changed.
 */
function paintControls(): void {
  const byOrder = !!val('prt-picker-input');
  const from = val('prt-pk-from');
  const to = val('prt-pk-to');
  for (const id of ['prt-pk-from', 'prt-pk-to']) {
    const el = $(id);
    if (el) el.disabled = byOrder;
  }
  const ranges = pickerRanges();
  document.querySelectorAll<HTMLButtonElement>(`#${PICKER_ID} [data-pk-range]`).forEach((b) => {
    b.disabled = byOrder;
    const r = ranges.find((x) => x.key === b.dataset.pkRange);
    // Compares dates, not which button was clicked: typing the same dates by hand lights a button
    // too. On the 7th of a month "7 ngày" and "Tháng này" both start on the 1st with an open end,
    // so both are lit.
    b.classList.toggle('is-active', !!r && r.from === from && r.to === to);
  });
  const hint = $('prt-picker-hint');
  if (hint) {
    const c = pickerState.customer;
    // The hint gives way while a customer is typed, since the tab's customer is then not part of
    // the filter.
    const show = !!c && !val('prt-pk-customer');
    hint.hidden = !show;
    hint.innerHTML = show ? 'Đơn của ' + escapeHtml(c!.name) + ' <a href="#" data-pk="uncustomer">Bỏ lọc khách</a>' : '';
  }
}

function showFailure(message: string): void {
  const list = $('prt-picker-list');
  if (list) list.innerHTML = '<div class="prt-pk-msg prt-pk-error">' + escapeHtml('Lỗi tìm đơn: ' + message) + '</div>';
  const pager = $('prt-picker-pager');
  if (pager) pager.innerHTML = '';
}

/** Searches the page; `then` receives the orders of the page and the count of all matches. */
export function pickerSearch(page?: number, then?: (orders: PickedOrder[], total: number) => void): void {
  // A page that is missing, 0 or negative becomes 1. This comes before pickerFilter, which
  // computes the offset from it.
  pickerState.page = page && page > 0 ? page : 1;
  const filter = pickerFilter();
  paintControls();
  // The number is captured per search, so of several running searches only the latest still
  // matches when its reply arrives.
  const seq = ++pickerState.seq;
  request('getOrdersPaged', filter, (r) => {
      if (seq !== pickerState.seq) return;
      if (!r || r.success === false) return showFailure(text(r?.message) || 'không đọc được danh sách đơn');
      // the page of orders is the reply's data, or the reply itself when its data is none of that
      const whole: unknown = r;
      // Accepts { data: { data: [...], total } } as well as { data: [...], total }: an array in
      // `data` means that the reply itself is the page.
      const res = r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? r.data : (whole as Partial<NonNullable<typeof r.data>>);
      const orders = res && Array.isArray(res.data) ? res.data : [];
      const total = Number(res?.total) || 0;
      // The requested page lies past the end, for instance page 3 when the total is 9: ceil(9 / 7)
      // = 2 is searched instead. `then` is passed on so that it still runs after the second reply.
      // An empty page 1 is drawn as an empty result.
      if (!orders.length && total > 0 && pickerState.page > 1) {
        return pickerSearch(Math.ceil(total / PICKER_PAGE_SIZE), then);
      }
      // Uses the filter that was sent, not the inputs, which may have been edited while the reply
      // was under way.
      pickerRender(orders, filter);
      pickerPager(total);
      // Runs after the drawing, when pickerState.orders already holds these orders.
      then?.(orders, total);
    }, (err: unknown) => {
      if (seq !== pickerState.seq) return;
      // A rejection may be an object with a message or a bare value; either one is turned into
      // text.
      showFailure(text((err as { message?: unknown } | null)?.message) || text(err));
    });
}

// ── drawing ──────────────────────────────────────────────────────────────

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy hh:mm" of the order's date; nothing when it cannot be read. */
export function pickerWhen(o: { orderDate?: unknown; date?: unknown }): string {
  // `date` counts only when `orderDate` is missing or empty.
  const d = toDateValue(o.orderDate || o.date);
  if (!d) return '';
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The text of an empty result. */
export function pickerEmptyHtml(f: PickerFilter): string {
  // "No match" is said when a text criterion was given, "no orders yet" when nothing but dates or
  // the tab's customer narrowed the list.
  let h = f.orderId || f.customerOrPhone || f.productCode || f.productName ? 'Không tìm thấy đơn nào khớp' : 'Chưa có đơn nào';
  if (f.orderId) h += ' "' + escapeHtml(f.orderId) + '"';
  // The link is handled as "alldates" in onPickerClick. It does not appear together with an order
  // id in a filter from pickerFilter, which then carries no dates.
  if (f.dateFrom || f.dateTo) h += ' trong khoảng ngày đang lọc. <a href="#" data-pk="alldates">Xem mọi ngày</a>';
  return '<div class="prt-pk-msg">' + h + '</div>';
}

function pickerRender(orders: PickedOrder[], filter: PickerFilter): void {
  // The rows carry only their index, so clicks and keys look the order up in this array. It must
  // be replaced together with the rows, and the highlight, which pointed into the old list, is
  // dropped.
  pickerState.orders = orders;
  pickerState.hi = -1;
  const list = $('prt-picker-list');
  if (!list) return;
  if (!orders.length) list.innerHTML = pickerEmptyHtml(filter);
  else {
    // Ids, names and phones are inserted through innerHTML, so each passes escapeHtml first. An
    // order without a customer name is shown as "Khách lẻ".
    const rows = orders
      .map((o, i) => {
        const phone = text(o.customerPhone);
        return (
          `<div class="prt-pk-row" data-pk-row="${i}">` +
          `<span class="prt-pk-id">${escapeHtml(o.id)}</span>` +
          `<span class="prt-pk-when">${escapeHtml(pickerWhen(o))}</span>` +
          `<span class="prt-pk-emp">${escapeHtml(o.employeeName)}</span>` +
          `<span class="prt-pk-cust">${escapeHtml(text(o.customerName) || 'Khách lẻ')}${phone ? '<small>' + escapeHtml(phone) + '</small>' : ''}</span>` +
          `<span class="prt-pk-total">${escapeHtml(formatMoney(o.total))}</span>` +
          '<span class="prt-pk-act"><button type="button" class="btn btn-sm btn-primary">Chọn</button></span></div>'
        );
      })
      .join('');
    // The header shares the row class for its columns but has no data-pk-row, so it can be neither
    // highlighted nor picked.
    list.innerHTML =
      '<div class="prt-pk-row prt-pk-header"><span class="prt-pk-id">Mã hoá đơn</span><span class="prt-pk-when">Thời gian</span>' +
      '<span class="prt-pk-emp">Nhân viên</span><span class="prt-pk-cust">Khách hàng</span><span class="prt-pk-total">Tổng cộng</span><span class="prt-pk-act"></span></div>' +
      rows;
  }
  list.scrollTop = 0;
}

const vi = (n: number) => n.toLocaleString('vi-VN');

/** Page numbers shown around the current page: at most 5, and whether pages lie beyond. */
export function pagerWindow(page: number, pages: number): { first: number; last: number; more: boolean } {
  // Starts two pages before the current one, but no later than pages - 4, so that five numbers
  // remain near the end: page 29 of 30 gives min(27, 26) = 26, hence 26 to 30. With fewer than
  // five pages the lower bound of 1 applies.
  const first = Math.max(1, Math.min(page - 2, pages - 4));
  const last = Math.min(pages, first + 4);
  return { first, last, more: last < pages };
}

function pickerPager(total: number): void {
  const el = $('prt-picker-pager');
  if (!el) return;
  if (!(total > 0)) {
    el.innerHTML = '';
    return;
  }
  const page = pickerState.page;
  const pages = Math.ceil(total / PICKER_PAGE_SIZE);
  let h = '';
  // A single page gets no buttons, only the count below.
  if (pages >= 2) {
    // `off` disables the button. It is set for the current page and for arrows that would lead
    // outside the pages, such as "‹" on page 1, whose target would be page 0.
    const btn = (p: number, label: string, off: boolean, cls = '') =>
      `<button type="button" class="prt-pk-page ${cls}" data-pk-page="${p}"${off ? ' disabled' : ''}>${label}</button>`;
    const w = pagerWindow(page, pages);
    h += btn(1, '«', page <= 1) + btn(page - 1, '‹', page <= 1);
    for (let p = w.first; p <= w.last; p++) h += btn(p, String(p), p === page, p === page ? 'is-active' : '');
    if (w.more) h += '<span class="prt-pk-gap">…</span>';
    h += btn(page + 1, '›', page >= pages) + btn(pages, '»', page >= pages);
  }
  // On page 2 of 9 orders this gives 8, and the end is min(9, 14) = 9.
  const first = (page - 1) * PICKER_PAGE_SIZE + 1;
  const last = Math.min(total, page * PICKER_PAGE_SIZE);
  h += `<span class="prt-pk-count">Hiển thị ${vi(first)} - ${vi(last)} trên tổng số ${vi(total)} hoá đơn</span>`;
  el.innerHTML = h;
}

function highlight(i: number): void {
  pickerState.hi = i;
  document.querySelectorAll<HTMLElement>(`#${PICKER_ID} [data-pk-row]`).forEach((r) => {
    const on = Number(r.dataset.pkRow) === i;
    r.classList.toggle('is-hi', on);
    // Called only where the method exists. "nearest" scrolls no further than needed, so a row
    // already in view stays put.
    if (on) r.scrollIntoView?.({ block: 'nearest' });
  });
}

// ── picking ──────────────────────────────────────────────────────────────

function openOrderOf(o: Pick<PickedOrder, 'id'> | undefined): void {
  // An index without an order, or an order without an id, does nothing. The dialog is not hidden
  // here.
  if (o && o.id) PosReturn.openOrder(text(o.id));
}

function openSingle(orders: PickedOrder[], total: number): void {
  // Requires the one row to be the whole result, so several matches stay in the list for the
  // cashier to choose from.
  if (total === 1 && orders.length === 1 && pickerShown()) openOrderOf(orders[0]);
}

/** Enter in one of the text inputs. */
export function pickerEnter(input: HTMLInputElement): void {
  // A highlighted row goes before the typed text, so Enter after the arrow keys opens that row.
  if (pickerState.hi >= 0 && pickerState.orders[pickerState.hi]) return openOrderOf(pickerState.orders[pickerState.hi]);
  const q = input.value.trim();
  if (!q) return;
  // Only the order id has an exact lookup; the other inputs search the list and open a single
  // match.
  if (input.id !== 'prt-picker-input') return pickerSearch(1, openSingle);
  pickerState.seq += 1; // the list search in flight is dropped
  const fallback = () => pickerSearch(1, openSingle);
  // The exact id goes first so that a complete id opens its order even when the list would show
  // several. When nothing is found, the list is searched with the same text as a partial id.
  request('getOrders', { orderIdExact: q, limit: 1 }, (r) => {
      if (!pickerShown()) return;
      const found = extractOrdersFromResponse(r)[0];
      if (!found) return fallback();
      openOrderOf(found);
      // A refused order leaves the dialog open: its list is searched again.
      if (pickerShown()) pickerSearch(1);
    }, () => {
      // A failed lookup is not reported by itself: the list search takes over and shows its own
      // failure if it has one.
      if (pickerShown()) fallback();
    });
}

function onPickerKey(e: KeyboardEvent): void {
  const t = e.target as HTMLInputElement;
  // Keys in the date inputs and on buttons keep their normal meaning.
  if (!TEXT_INPUTS.includes(t.id)) return;
  const n = pickerState.orders.length;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    // Otherwise the arrows would also move the cursor inside the text.
    e.preventDefault();
    if (!n) return;
    const hi = pickerState.hi;
    // Wraps at both ends. With 3 rows, ArrowDown from 2 gives 0 and ArrowUp from 0 gives (0 - 1 +
    // 3) % 3 = 2; adding n keeps the remainder from going negative.
    const next = e.key === 'ArrowDown' ? (hi < 0 ? 0 : (hi + 1) % n) : hi < 0 ? n - 1 : (hi - 1 + n) % n;
    highlight(next);
  } else if (e.key === 'Enter') {
    e.preventDefault();
    // A typing wait left running would start a newer search, and the reply to Enter would be
    // dropped as superseded along with its opening of a single match.
    stopTyping();
    pickerEnter(t);
  }
}

function onPickerClick(e: MouseEvent): void {
  const t = e.target as HTMLElement;
  // Handled before the click count is checked, so quick repeated clicks on "›" each turn a page.
  const pageBtn = t.closest<HTMLButtonElement>('[data-pk-page]');
  if (pageBtn) {
    if (pageBtn.disabled) return;
    pickerSearch(Number(pageBtn.dataset.pkPage) || 1);
    if (window.innerWidth >= 768) $('prt-picker-input')?.focus();
    return;
  }
  // `detail` counts the clicks in a row. The second click of a double click stops here, so an
  // order is not opened twice and a toggle does not flip back.
  if (e.detail > 1) {
    if (!t.closest('input')) $('prt-picker-input')?.focus();
    return;
  }
  const modal = $(PICKER_ID);
  // The target is the dialog's own element only when the click fell outside the box, on the
  // surrounding area.
  if (t === modal) return dismissPicker();
  const row = t.closest<HTMLElement>('[data-pk-row]');
  if (row) return openOrderOf(pickerState.orders[Number(row.dataset.pkRow)]);
  const range = t.closest<HTMLElement>('[data-pk-range]');
  if (range) {
    const r = pickerRanges().find((x) => x.key === range.dataset.pkRange);
    if (r) {
      setVal('prt-pk-from', r.from);
      setVal('prt-pk-to', r.to);
      pickerSearch(1);
    }
    return;
  }
  const act = t.closest<HTMLElement>('[data-pk]')?.dataset.pk;
  if (!act) return;
  // The links have href "#", which would otherwise change the address and scroll the page.
  e.preventDefault();
  switch (act) {
    case 'close':
      return dismissPicker();
    case 'quick':
      return void PosReturn.openQuick();
    case 'more':
      return void $('prt-pk-more')?.classList.toggle('is-open');
    case 'uncustomer':
      pickerState.customer = null;
      // Without the customer the search would cover all orders, so the 30-day start comes back.
      // The other inputs keep their text.
      setVal('prt-pk-from', daysAgo(PICKER_DEFAULT_DAYS));
      return pickerSearch(1);
    case 'alldates':
      // Only the dates are emptied; text criteria and the customer still apply.
      setVal('prt-pk-from', '');
      setVal('prt-pk-to', '');
      return pickerSearch(1);
    case 'clear':
      // Cleared before the reset, which would otherwise leave the start date empty as it does for
      // a customer.
      pickerState.customer = null;
      resetPickerFilters();
      pickerSearch(1);
      return void $('prt-picker-input')?.focus();
  }
}

/** Escape dismisses the shown picker wherever the cursor is, before the page's own Escape. */
function onEscape(e: KeyboardEvent): void {
  // An open confirmation keeps its Escape, so the key does not close the picker beneath it.
  if (e.key !== 'Escape' || !pickerShown() || isShown($('confirm-modal'))) return;
  e.preventDefault();
  e.stopPropagation();
  dismissPicker();
}

// Registered once on loading, in the capture phase, so it sees the key before listeners further
// down, and stopPropagation can keep it from them. The check lets the module load where there is
// no document.
if (typeof document !== 'undefined') document.addEventListener('keydown', onEscape, true);
