// The customer box of the sale screen: a ranked search over the customers held in memory
// (name without diacritics, phone typed in groups, code, tax code, ID card), ten hits with the
// keyboard, the list load with its queue, choosing a customer (own prices, last prices,
// addresses, points and the price type applied to the cart), clearing, and the info line.

import { escapeHtml, debounce } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { searchRankRecords } from '../shell/search';
import { app } from '../core/state';
import type { PageCustomer } from '../core/records';
import { call, request, type Reply } from '../core/transport';
import { hasCap } from '../core/rights';
import { setCustomers, onCustomersLoaded } from '../core/data';
import { step, ask } from '../core/registry';
import { LocalStore, IDBCache } from '../core/caches';
import { loadCustomerPriceMap, posReloadLastPriceMap, priceState } from './prices';
import { loadPosPoints } from './points';
import { W, byId, cartLines } from './util';
import { getAutoCustomerPriceType } from './cart';
import { applyPriceTypeToCart, syncGlobalPriceDropdown } from './pricing';
import { openMobileCustomerSheet } from './phone';
import { setActiveCustomerId } from './tabs';

export const MAX_CUSTOMER_HITS = 10;
const ENVELOPE = '\u2709\uFE0F';
const WARN = '\u26A0\uFE0F';

/**
 * The load fields work as one: _custFetching blocks a second request, _custFetchState picks the
 * note an empty search shows, and _custWaiters holds callbacks until endLoad runs them.
 * _custLastCount starts at -1, so 0 can only mean that a finished load really brought an empty
 * list.
 */
export const custState = {
  _posSelCustomer: null as PageCustomer | null,
  _custFetching: false,
  _custFetchState: 'idle' as 'idle' | 'loading' | 'done' | 'failed',
  _custWaiters: [] as ((state: string) => void)[],
  _custLastCount: -1,
};

const input = () => byId<HTMLInputElement>('customer-search-input');
const results = () => byId('customer-search-results');
const clearBtn = () => byId('customer-clear-btn');

/**
 * Debt may arrive as a number or as text, and a decimal comma is read as a point: "12,5" gives
 * 12.5. Missing or unreadable values count as 0, so callers can test for more than 0 without
 * checking for null first.
 */
export const debtOf = (c: { debt?: unknown } | null | undefined): number => {
  const v = c?.debt;
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};

/** Tax identity shown for a customer: company → tax code "MST", person → ID card "CCCD". */
export function taxIdentity(c: Pick<PageCustomer, 'taxCode' | 'idNumber' | 'customerType'>): { value: string; label: string } {
  const tax = String(c.taxCode ?? '').trim();
  const idn = String(c.idNumber ?? '').trim();
  // A 13-digit code is split after the tenth digit: "0123456789001" becomes "0123456789-001".
  // Codes of other lengths stay as typed, apart from the trimmed spaces.
  const normTax = /^\d{13}$/.test(tax) ? tax.slice(0, 10) + '-' + tax.slice(10) : tax;
  // The customer type only sets which identity comes first. Each branch falls back to the other
  // one, so a company without a tax code still shows its ID card.
  if (c.customerType === 'Doanh nghiệp') {
    if (normTax) return { value: normTax, label: 'MST' };
    if (idn) return { value: idn, label: 'CCCD' };
  } else {
    if (idn) return { value: idn, label: 'CCCD' };
    if (normTax) return { value: normTax, label: 'MST' };
  }
  return { value: '', label: '' };
}

/** Customers matching a query, best first (the shared record ranking). */
export function rankCustomers<T extends PageCustomer>(list: readonly T[], query: string): T[] {
  return searchRankRecords(
    list,
    query,
    (c) => [c.id, c.phone, c.taxCode, c.idNumber],
    (c) => [c.name, c.nickname, c.companyName, c.email, c.address],
  );
}

/**
 * The rows stay in the page while the box is hidden, so code reading them must check the hidden
 * flag first, as onKey does.
 */
function hideResults(): void {
  const r = results();
  if (!r) return;
  r.hidden = true;
  r.querySelectorAll('.is-hl').forEach((x) => x.classList.remove('is-hl'));
}

/**
 * The text goes in as markup without any escaping, so callers must escape customer data
 * beforehand.
 */
function showResults(html: string): void {
  const r = results();
  if (!r) return;
  r.innerHTML = html;
  r.hidden = false;
}

/**
 * data-id and data-name are what a click or Enter later hands to selectCustomer, so both must stay
 * on the row. The name falls back to the id when the record has none.
 */
function hitHtml(c: PageCustomer, digitQuery: boolean): string {
  const name = String(c.name || c.id || '');
  const parts: string[] = [];
  if (c.phone) parts.push('📞 ' + escapeHtml(c.phone));
  if (digitQuery) {
    const t = taxIdentity(c);
    if (t.value) parts.push('🪪 ' + escapeHtml(t.label) + ': ' + escapeHtml(t.value));
  }
  if (c.email) parts.push(ENVELOPE + ' ' + escapeHtml(c.email));
  // Only a positive debt is shown; zero or a negative balance adds nothing to the row.
  if (debtOf(c) > 0) parts.push(WARN + ' Nợ: ' + escapeHtml(formatMoney(debtOf(c))));
  return `<div class="pos-cust-row" data-id="${escapeHtml(String(c.id))}" data-name="${escapeHtml(name)}" role="option">
    <div class="pos-cust-name">${escapeHtml(name)}${c.nickname ? ` <span class="pos-muted">(${escapeHtml(c.nickname)})</span>` : ''}</div>
    ${parts.length ? `<div class="pos-cust-sub">${parts.join(' • ')}</div>` : ''}
  </div>`;
}

export function filterCustomers(query: string): void {
  const box = results();
  if (!box) {
    console.warn('[filterCustomers] thiếu danh sách gợi ý');
    return;
  }
  // With no full list in memory, app.customers is used to fill it. Failing that, the load state
  // decides between a note and a new request, and the search stops here.
  if (!app.allCustomers.length) {
    if (app.customers.length) setCustomers(app.customers);
    else {
      // Without this case a shop that has no customers would ask the server again on each search.
      if (custState._custFetchState === 'done' && custState._custLastCount === 0) {
        showResults('<div class="pos-cust-note">Chưa có khách hàng nào — bấm + để thêm khách mới</div>');
      } else if (custState._custFetchState === 'failed') {
        showResults('<div class="pos-cust-note">Không tải được danh sách khách hàng — bấm nút ↻ để tải lại</div>');
        // The failure note is shown once. Going back to idle lets the next search reach the branch
        // below and start a fresh load.
        custState._custFetchState = 'idle';
      } else {
        // The note must be shown before the load starts, because _rerunCustomerSearch gives up
        // when the result box is hidden.
        showResults('<div class="pos-cust-note">Đang tải danh sách khách hàng...</div>');
        loadCustomers(_rerunCustomerSearch);
      }
      return;
    }
  }
  const hits = rankCustomers(app.allCustomers, query);
  if (!hits.length) {
    showResults('<div class="pos-cust-note">Không tìm thấy khách hàng</div>');
    return;
  }
  // Digits are counted anywhere in the query, so "09 12" has four and makes the rows show the tax
  // or ID number as well.
  const digitQuery = (query.match(/\d/g) ?? []).length >= 4;
  let html = hits.slice(0, MAX_CUSTOMER_HITS).map((c) => hitHtml(c, digitQuery)).join('');
  // With 37 hits, ten rows are drawn and the note says 27 more. The note is no pos-cust-row, so
  // neither the arrow keys nor a click can choose it.
  if (hits.length > MAX_CUSTOMER_HITS) {
    html += `<div class="pos-cust-note">Còn ${escapeHtml((hits.length - MAX_CUSTOMER_HITS).toLocaleString('vi-VN'))} khách nữa — gõ thêm để lọc</div>`;
  }
  showResults(html);
}

/**
 * Run when a list load ends. It reads the box afresh, so the search follows what is typed now, not
 * what was there when the load began, and it does not reopen a list that was closed meanwhile.
 */
export function _rerunCustomerSearch(): void {
  const r = results();
  const q = (input()?.value ?? '').trim().toLowerCase();
  if (!r || r.hidden || !q) return;
  filterCustomers(q);
}

let debounced: ((q: string) => void) | null = null;

function rows(): HTMLElement[] {
  const r = results();
  return r ? [...r.querySelectorAll<HTMLElement>('.pos-cust-row')] : [];
}

function onKey(ev: KeyboardEvent): void {
  const r = results();
  if (!r || r.hidden) return;
  const list = rows();
  const at = list.findIndex((x) => x.classList.contains('is-hl'));
  // An index outside the list, such as -1, just removes the highlight.
  const mark = (i: number) => {
    list.forEach((x) => x.classList.remove('is-hl'));
    if (i >= 0 && list[i]) {
      list[i].classList.add('is-hl');
      list[i].scrollIntoView?.({ block: 'nearest' });
    }
  };
  if (ev.key === 'ArrowDown') {
    ev.preventDefault();
    // Going down past the last row drops the highlight and the next press starts at the top: with
    // three rows the marks run 0, 1, 2, none, 0.
    mark(at < 0 ? 0 : at + 1 < list.length ? at + 1 : -1);
  } else if (ev.key === 'ArrowUp') {
    ev.preventDefault();
    // Up from the first row also leaves nothing marked; without a mark the key does nothing.
    if (at >= 0) mark(at - 1);
  } else if (ev.key === 'Enter') {
    ev.preventDefault();
    // Enter without a highlight takes the first row, which is the best match. When only a note is
    // shown there is no row and nothing is chosen.
    const row = at >= 0 ? list[at] : list[0];
    if (row) selectCustomer(row.dataset.id ?? '', row.dataset.name ?? '');
  } else if (ev.key === 'Escape') hideResults();
}

/**
 * May be called again on the same page. The on... properties simply replace themselves, while
 * listeners added with addEventListener are guarded by a data flag on the element so that they do
 * not pile up.
 */
export function initializeCustomerSearch(): void {
  const box = input();
  if (!box) return;
  if (!app.allCustomers.length) setCustomers(app.customers ?? []);
  // Created once and kept, so calling the setup again does not add a second timer beside the
  // first.
  debounced ??= debounce((q: string) => filterCustomers(q), 200);
  box.oninput = () => {
    const q = box.value.trim().toLowerCase();
    const cb = clearBtn();
    if (!q) {
      hideResults();
      if (cb) cb.hidden = true;
      return;
    }
    if (cb) cb.hidden = false;
    debounced!(q);
  };
  box.onfocus = () => {
    // On narrow screens the box only opens the customer sheet. Focus is dropped first, so typing
    // does not go into the box behind it.
    if (typeof window !== 'undefined' && window.innerWidth < 768) {
      box.blur();
      openMobileCustomerSheet();
      return;
    }
    const q = box.value.trim().toLowerCase();
    if (q) filterCustomers(q);
  };
  box.onkeydown = onKey;
  const r = results();
  if (r && r.dataset.wired !== '1') {
    r.dataset.wired = '1';
    // Keeps the focus in the search box while a row is pressed.
    r.addEventListener('mousedown', (ev) => ev.preventDefault());
    // One listener on the box serves all rows, because showResults replaces the rows on each
    // search.
    r.addEventListener('click', (ev) => {
      const row = (ev.target as HTMLElement).closest<HTMLElement>('.pos-cust-row');
      if (row) selectCustomer(row.dataset.id ?? '', row.dataset.name ?? '');
    });
  }
  const cb = clearBtn();
  if (cb && cb.dataset.wired !== '1') {
    cb.dataset.wired = '1';
    cb.addEventListener('click', clearCustomerSearch);
  }
  if (box.dataset.outsideWired !== '1') {
    box.dataset.outsideWired = '1';
    // The listener sits on the document, so its guard flag is kept on the search box.
    document.addEventListener('click', (ev) => {
      const t = ev.target as Node;
      if (!box.contains(t) && !results()?.contains(t)) hideResults();
    });
  }
  const nameEl = byId('selected-customer-name');
  if (nameEl && nameEl.dataset.wired !== '1') {
    nameEl.dataset.wired = '1';
    nameEl.addEventListener('click', (ev) => {
      ev.preventDefault();
      ask('shopSettings').openSaleCustomerDetail(nameEl);
    });
  }
  const hist = byId('pos-customer-history-btn');
  if (hist && hist.dataset.wired !== '1') {
    hist.dataset.wired = '1';
    hist.addEventListener('click', () => ask('shopSettings').openSaleCustomerHistory());
  }
}

/**
 * The state is set and the queue emptied before any callback runs, so a waiter that starts another
 * load joins a new queue instead of the one being walked.
 */
function endLoad(state: 'done' | 'failed'): void {
  custState._custFetching = false;
  custState._custFetchState = state;
  const waiters = custState._custWaiters;
  custState._custWaiters = [];
  for (const cb of waiters) {
    try {
      cb(state);
    } catch {
      /* one waiter's fault stops no other */
    }
  }
}

/**
 * Callers that arrive during a load share the running request and are only queued. An argument
 * that is not a function is ignored.
 */
export function loadCustomers(done?: ((state: string) => void) | unknown): void {
  if (typeof done === 'function') custState._custWaiters.push(done as (s: string) => void);
  if (custState._custFetching) return;
  custState._custFetching = true;
  custState._custFetchState = 'loading';
  const handle = (reply: Reply<'getCustomers'> | null) => {
    if (!reply || reply.success === false) return endLoad('failed');
    const list = Array.isArray(reply.data) ? reply.data : [];
    custState._custLastCount = list.length;
    // Memory is filled before endLoad runs the waiters, since they search the list straight away.
    onCustomersLoaded({ success: true, data: list });
    LocalStore.set('customers', list);
    IDBCache.set('customers', list, 604800);
    endLoad('done');
  };
  request('getCustomers', {}, handle, () => endLoad('failed'));
}

/**
 * Reads the record from custState, so that must be set first. The line is written as plain text
 * and needs no escaping, unlike the search rows; without a customer it becomes empty.
 */
export function _posRenderCustomerInfo(): void {
  const c = custState._posSelCustomer;
  const info = byId('selected-customer-info');
  if (info) {
    const parts: string[] = [];
    if (c?.phone) parts.push('📞 ' + c.phone);
    if (c?.email) parts.push(ENVELOPE + ' ' + c.email);
    if (c && debtOf(c) > 0) parts.push(WARN + ' Nợ: ' + formatMoney(debtOf(c)));
    info.textContent = parts.join(' • ');
  }
  const btn = byId('pos-collect-debt-btn');
  if (btn) btn.hidden = !(c && debtOf(c) > 0 && hasCap('debt_collect'));
}

/**
 * With restore set, the dropdown takes priceType, or the customer's own type when none is given,
 * and the cart lines are not repriced.
 */
interface SelectOpts {
  restore?: boolean;
  priceType?: string;
}

export function selectCustomer(customerId: unknown, customerName: unknown, opts?: SelectOpts): void {
  // Only null, undefined and empty text mean no customer; a numeric 0 becomes "0" and is accepted.
  const id = customerId === null || customerId === undefined ? '' : String(customerId);
  if (!id) return clearSelectedCustomer();
  setActiveCustomerId(id);
  loadCustomerPriceMap(id, null, false);
  posReloadLastPriceMap();
  step('loadPosAddressOptions', () => void ask('customerForm').loadSaleAddresses(id));
  loadPosPoints(id);
  // The customer may not be in memory yet. The name passed in is then still shown, but the info
  // line stays empty and no address is filled in.
  const rec = app.customerById.get(id) ?? null;
  const sel = byId<HTMLSelectElement>('customer-select');
  if (sel) {
    // A select ignores a value that has no matching option, so a missing customer gets one first.
    if (![...sel.options].some((o) => o.value === id)) {
      const o = document.createElement('option');
      o.value = id;
      o.textContent = String(customerName || id);
      sel.appendChild(o);
    }
    sel.value = id;
  }
  const box = input();
  if (box) box.value = '';
  hideResults();
  const cb = clearBtn();
  if (cb) cb.hidden = true;
  const display = byId('selected-customer-display');
  if (display) display.hidden = false;
  const nameEl = byId('selected-customer-name');
  if (nameEl) nameEl.textContent = String(customerName || id);
  custState._posSelCustomer = rec;
  _posRenderCustomerInfo();
  const ship = byId<HTMLInputElement>('shipping-address');
  // Fills only a blank address, so one already typed is kept. The event is sent by hand because
  // setting a value from code raises none.
  if (rec?.address && ship && !ship.value.trim()) {
    ship.value = String(rec.address);
    ship.dispatchEvent(new Event('input', { bubbles: true }));
  }
  sel?.dispatchEvent(new Event('change', { bubbles: true }));
  // auto stays null when the customer has no price type of their own. Retail is then applied
  // without a toast.
  const auto = getAutoCustomerPriceType(id) || null;
  const type = auto || 'retail';
  if (opts?.restore) {
    syncGlobalPriceDropdown(opts.priceType || type);
    return;
  }
  if (cartLines().length) {
    const changed = Number(applyPriceTypeToCart(type)) || 0;
    if (changed > 0 && auto) {
      showToast('Đã áp dụng ' + (auto === 'wholesale' ? 'giá buôn' : 'giá VIP') + ' cho ' + changed + ' sản phẩm', 'info');
    }
  }
  syncGlobalPriceDropdown(type);
}

export function selectCustomerById(customerId: unknown): void {
  const id = String(customerId ?? '');
  // Ids are compared as text, so 42 finds "42".
  const find = () => (app.allCustomers.length ? app.allCustomers : app.customers).find((c) => c && String(c.id) === id);
  const hit = find();
  if (hit) return selectCustomer(id, hit.name || id);
  console.warn('[selectCustomerById] chưa thấy khách', id);
  // One more look after half a second, for a list that is still arriving; if the customer is
  // missing then too, the selection stays as it was.
  setTimeout(() => {
    const again = find();
    if (again) selectCustomer(id, again.name || id);
  }, 500);
}

export function clearSelectedCustomer(): void {
  custState._posSelCustomer = null;
  const btn = byId('pos-collect-debt-btn');
  if (btn) btn.hidden = true;
  setActiveCustomerId('');
  // The price maps belong to the customer being removed and must not carry over to the next sale.
  priceState.customerPriceMap = {};
  priceState.lastPriceMap = {};
  priceState._lastPriceMapFor = '';
  step('loadPosAddressOptions', () => void ask('customerForm').loadSaleAddresses(null));
  loadPosPoints(null);
  const sel = byId<HTMLSelectElement>('customer-select');
  if (sel) sel.value = '';
  const display = byId('selected-customer-display');
  if (display) display.hidden = true;
  const box = input();
  if (box) box.value = '';
  hideResults();
  const cb = clearBtn();
  if (cb) cb.hidden = true;
  syncGlobalPriceDropdown('retail');
}

/**
 * Empties only the search box; the chosen customer stays, unlike in clearSelectedCustomer.
 */
export function clearCustomerSearch(): void {
  const box = input();
  if (box) box.value = '';
  hideResults();
  const cb = clearBtn();
  if (cb) cb.hidden = true;
}

export const live: Record<string, unknown> = {
  initializeCustomerSearch,
  initCustomerSearch: initializeCustomerSearch,
  loadCustomers,
  _rerunCustomerSearch,
  rerunCustomerSearch: _rerunCustomerSearch,
  filterCustomers,
  selectCustomer,
  selectCustomerById,
  _posRenderCustomerInfo,
  clearSelectedCustomer,
  clearCustomerSearch,
};
// An accessor, because a plain property would keep the value from when the module loaded. Reads
// and writes go through to custState, and undefined is stored as null.
Object.defineProperty(live, '_posSelCustomer', {
  get: () => custState._posSelCustomer,
  set: (v) => (custState._posSelCustomer = v ?? null),
  enumerable: true,
});
