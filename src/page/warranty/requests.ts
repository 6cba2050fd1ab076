// The "Yêu cầu bảo hành" tab of the warranty page: the request list with its filter chips
// and pager, and the creation of a request with its warranty picker.
//
// Loads are numbered: a reply that lands after a newer load started is dropped. The pager
// counts the requests of the active chip, so every page it offers holds rows.

import './requests.css';
import { formatMoney } from '../shell/money';
import { bindPickerKeys } from '../shell/pickkeys';
import { renderPagination } from '../shell/pagination';
import { showConfirmModal } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { byId, lsRemove } from '../core/win';
import { closeAllDetailModals, entityLink, rowClickIgnored, runAction } from '../frame/api';
import { type WarrantyRecord, formatWarrantyDate, wtyBarHtml, wtyCanRequest, wtyPhoneHtml, wtySerialHtml, wtyState } from './display';
import { loadWarranties, renderWarrantyEmptyRow, wtyPage, updateWarrantyStats } from './list';
import { closeWarrantyDetailModal } from './detail';
import { printWarrantyRequestReceipt } from './intake';
import {
  WARRANTY_REQUEST_NEXT,
  WARRANTY_REQUEST_OPEN,
  WARRANTY_REQUEST_REASONS,
  WARRANTY_REQUEST_STATUS_COLORS,
  WARRANTY_REQUEST_STATUS_LABELS,
  WTY_REQ_FILTERS,
  WTY_REQ_PER_PAGE,
  isOpenRequestStatus,
  requestFilterOf,
  str,
  wtyReq,
  wtyRequestAgeHtml,
  wtyRequestDays,
  wtyRequestPill,
  type WarrantyRequestRecord,
} from './request-status';
import { REQ_Z, checkCostField, requestDialog, updateWarrantyRequestStatus, viewWarrantyRequestDetail, wholeCost } from './workflow';

/**
 * Must equal the number of header cells in renderRequestsTab and of cells in requestRowHtml. The
 * loading row, the empty state and the empty-chip row take it as their colspan, so a new column
 * has to be counted here too.
 */
export const REQ_COLUMNS = 7;
export const REQ_BODY_ID = 'warranty-requests-list-body';
export const CREATE_ID = 'create-warranty-request-modal';
/**
 * Caps the rows drawn, not the warranties searched: pickerList filters first and cuts afterwards,
 * so a match at place 31 or later is reached by typing more text.
 */
const PICKER_LIMIT = 30;
const PICKER_CLOSE_MS = 200;
const esc = escapeHtml;

/**
 * Set by the first load whose reply is accepted, even a refused or failed one. Until then
 * renderRequestsTab leaves the "Đang tải..." row in place, as drawing the still empty list would
 * claim there are no requests.
 */
let loadedOnce = false;

// ── the tab ──────────────────────────────────────────────────────────────

/** Builds the tab's chips, table and pager in its mount (once) and draws what is loaded. */
export function renderRequestsTab(host: HTMLElement | null = byId('wty-requests-tab')): void {
  if (!host) return;
  // The table body's id marks a mount that is already built. A second call then skips the markup
  // and the listener, so a click is not handled twice and the chips and rows on screen are kept.
  if (!host.querySelector('#' + REQ_BODY_ID)) {
    host.innerHTML =
      '<div class="wty-req-chips" id="wty-req-chips" role="tablist"></div>' +
      '<div class="wty-req-frame"><table class="wty-req-table"><thead><tr>' +
      '<th>Yêu Cầu</th><th>Sản Phẩm</th><th>Khách Hàng</th><th class="wty-req-wide">Lý Do</th><th>Tiến Độ</th>' +
      '<th class="wty-req-wide wty-req-num">Chi Phí</th><th class="wty-req-num">Bước Tiếp Theo</th>' +
      `</tr></thead><tbody id="${REQ_BODY_ID}"><tr><td colspan="${REQ_COLUMNS}" class="wty-req-loading">Đang tải...</td></tr></tbody></table></div>` +
      '<div id="warrantyRequests-pagination"></div>';
    // One listener on the mount serves chips, rows and buttons. Redraws replace the HTML below it,
    // so handlers bound to single rows would be lost each time.
    host.addEventListener('click', onTabClick);
  }
  // Passing false keeps the current page, so coming back to the tab does not jump to page 1.
  if (loadedOnce) renderWarrantyRequestsList(wtyReq.data, false);
}

/**
 * Goes from the innermost target outwards. A step or view button lies inside a row, so it must be
 * tested before the row, and its return keeps one click from also opening the detail dialog.
 */
function onTabClick(e: Event): void {
  const t = e.target as Element | null;
  const chip = t?.closest?.<HTMLElement>('[data-wrq-chip]');
  if (chip) return wtySetReqFilter(chip.dataset.wrqChip || 'all');
  const b = t?.closest?.<HTMLElement>('[data-wrq-row]');
  if (b) {
    const id = str(b.dataset.id);
    // The target status was written on the button when the row was drawn. The "all" button of an
    // empty chip has no data-id, so its id is an empty string and goes unused; a "view" button
    // falls through to the detail dialog.
    if (b.dataset.wrqRow === 'step') updateWarrantyRequestStatus(id, str(b.dataset.status));
    else if (b.dataset.wrqRow === 'all') wtySetReqFilter('all');
    else void viewWarrantyRequestDetail(id);
    return;
  }
  // The loading and empty rows have no data-wrq-open, so clicking them opens nothing.
  const row = t?.closest?.<HTMLElement>('tr[data-wrq-open]');
  if (row && !rowClickIgnored(e)) void viewWarrantyRequestDetail(str(row.dataset.wrqOpen));
}

// ── loading and drawing ──────────────────────────────────────────────────

/** Loads every request and redraws from page 1; a refusal or failure leaves the list empty. */
export function loadWarrantyRequests(): Promise<void> {
  // The number is taken before the request goes out. If loads 1 and 2 are both under way and 2
  // lands first, 1 later finds the counter at 2 and stops, whichever order the replies come in.
  const seq = ++wtyReq.seq;
  return runAction('getWarrantyRequests', {}).then((out) => {
    // This comes before the outcome is looked at, so an outdated failure neither empties a newer
    // list nor gets logged.
    if (seq !== wtyReq.seq) return;
    let list: WarrantyRequestRecord[] = [];
    // A failed call is logged, while a refusal (success false) passes silently. Both keep the
    // empty array, which replaces whatever was loaded before.
    if (!out.ok) console.error('[loadWarrantyRequests]', out.failure);
    else {
      const r = out.reply;
      if (r.success && Array.isArray(r.data)) list = r.data;
    }
    wtyReq.data = list;
    loadedOnce = true;
    renderWarrantyRequestsList(list, true);
  });
}

const productLabel = (r: WarrantyRequestRecord) => str(r.productName) || str(r.productId) || '—';
const productLink = (r: WarrantyRequestRecord) => (str(r.productId) ? entityLink('product', r.productId, productLabel(r)) : esc(productLabel(r)));
/**
 * The customer's id decides: a request without one shows "Khách lẻ" even if it carries a name.
 * With an id but no name, the id itself becomes the link text.
 */
const customerLink = (r: WarrantyRequestRecord) =>
  str(r.customerId) ? entityLink('customer', r.customerId, str(r.customerName) || str(r.customerId)) : '<span class="wty-muted">Khách lẻ</span>';

export function requestRowHtml(r: WarrantyRequestRecord): string {
  const id = str(r.id);
  const status = str(r.status);
  // A missing or non-numeric cost becomes 0, and 0 is drawn as the grey dash, so "no cost" and
  // "cost 0" look the same in the list.
  const cost = Number(r.cost) || 0;
  // Only the first follow-up of an open status gets a button in the row. A closed status, an
  // unknown code such as "Odd", or an open status without follow-ups gives undefined, and the row
  // then offers "Xem" instead.
  const next = isOpenRequestStatus(status) ? (WARRANTY_REQUEST_NEXT[status] || [])[0] : undefined;
  const action = next
    ? `<button type="button" class="btn btn-primary btn-sm" data-wrq-row="step" data-id="${esc(id)}" data-status="${esc(next.status)}">${esc(next.label)}</button>`
    : `<button type="button" class="btn btn-secondary btn-sm" data-wrq-row="view" data-id="${esc(id)}">Xem</button>`;
  const warranty = str(r.warrantyId) ? entityLink('warranty', r.warrantyId, r.warrantyId, { mono: true }) : '—';
  // The two age texts are for open and closed requests. wtyRequestAgeHtml replaces the open one on
  // day 0 with "Nhận hôm nay", whereas a request closed the day it came does read "Xong sau 0
  // ngày".
  return (
    `<tr class="wty-req-row" data-wrq-open="${esc(id)}">` +
    `<td><div class="wty-req-main"><b>${esc(id)}</b></div><div class="wty-req-sub">Nhận ${esc(formatWarrantyDate(r.requestDate))} · Phiếu ${warranty}</div></td>` +
    `<td><div class="wty-req-main">${productLink(r)}</div><div class="wty-req-sub">${wtySerialHtml(r.serialNo)}</div></td>` +
    `<td><div class="wty-req-main">${customerLink(r)}</div><div class="wty-req-sub">${wtyPhoneHtml(r.customerPhone)}</div></td>` +
    `<td class="wty-req-wide"><div class="wty-req-main">${esc(str(r.reason))}</div>${str(r.description) ? `<div class="wty-req-sub wty-req-cut">${esc(r.description)}</div>` : ''}</td>` +
    `<td class="wty-req-progress"><div class="wty-req-main">${wtyRequestPill(status)}</div><div class="wty-req-sub">${wtyRequestAgeHtml(r, (n) => `Nhận ${n} ngày trước`, (n) => `Xong sau ${n} ngày`)}</div></td>` +
    `<td class="wty-req-wide wty-req-num">${cost === 0 ? '<span class="wty-muted">—</span>' : esc(formatMoney(cost))}</td>` +
    `<td class="wty-req-num">${action}</td>` +
    '</tr>'
  );
}

/** The requests of the active chip. */
const shownRequests = (list: WarrantyRequestRecord[]) => list.filter(requestFilterOf(wtyReq.filter).holds);

/**
 * Expects the whole list, not the active chip's part, because each chip counts its own matches.
 * The numbers overlap, since "Tất cả" counts every request again: 2 completed and 1 rejected give
 * 2, 1 and 3.
 */
function drawChips(list: WarrantyRequestRecord[]): void {
  const row = byId('wty-req-chips');
  if (!row) return;
  row.innerHTML = WTY_REQ_FILTERS.map((f) => {
    const on = f.key === wtyReq.filter;
    return (
      `<button type="button" class="wty-req-chip${on ? ' active' : ''}" role="tab" aria-selected="${on}" data-wrq-chip="${f.key}">` +
      `${esc(f.label)} <span class="wty-req-chip-n">${list.filter(f.holds).length}</span></button>`
    );
  }).join('');
}

/** Draws the chips, one page of the active chip's requests and the pager. */
export function renderWarrantyRequestsList(list: WarrantyRequestRecord[] = wtyReq.data, resetPage = false): void {
  // Without the tab's table in the page only the warranty figures are refreshed, so a load still
  // reaches them while the tab is not built. The page number is left alone in that case, even with
  // resetPage set.
  const body = byId(REQ_BODY_ID);
  if (!body) {
    updateWarrantyStats();
    return;
  }
  // The list passed in is only drawn, not stored. Paging and chip clicks work on wtyReq.data, so a
  // caller with a new list has to put it there first, as loadWarrantyRequests does.
  if (resetPage) wtyReq.page = 1;
  drawChips(list);
  const filter = requestFilterOf(wtyReq.filter);
  const shown = list.filter(filter.holds);
  const pages = Math.ceil(shown.length / WTY_REQ_PER_PAGE);
  // Keeps the page within a list that has shrunk: on page 3 with 20 requests left, pages is 1 and
  // the page becomes 1. With none left pages is 0, and Math.max still holds the page at 1.
  if (wtyReq.page > pages) wtyReq.page = Math.max(1, pages);
  // Two kinds of empty are told apart: no requests at all offers to create one, while requests
  // that are merely outside the active chip offer a switch to "Tất cả".
  if (!list.length) {
    body.innerHTML = renderWarrantyEmptyRow(REQ_COLUMNS, {
      title: 'Chưa có yêu cầu bảo hành',
      hint: 'Khi khách gửi máy hoặc cần xử lý lỗi, tạo yêu cầu để theo dõi chi phí và trạng thái.',
      action: 'showCreateWarrantyRequestModal',
      actionLabel: 'Tạo yêu cầu bảo hành',
    });
  } else if (!shown.length) {
    body.innerHTML =
      `<tr class="wty-req-none"><td colspan="${REQ_COLUMNS}">Không có yêu cầu nào ở mục “${esc(filter.label)}” ` +
      '<button type="button" class="btn btn-secondary btn-sm" data-wrq-row="all">Xem tất cả</button></td></tr>';
  } else {
    // Pages count from 1. With 41 matches, page 3 starts at 40 and the slice returns the single
    // last row.
    const start = (wtyReq.page - 1) * WTY_REQ_PER_PAGE;
    body.innerHTML = shown.slice(start, start + WTY_REQ_PER_PAGE).map(requestRowHtml).join('');
  }
  updateWarrantyStats();
  // The pager gets the filtered count, not the size of the full list, and its clicks return
  // through goToWarrantyRequestsPage, which counts the pages anew.
  renderPagination('warrantyRequests', shown.length ? pages : 0, shown.length, wtyReq.page, WTY_REQ_PER_PAGE, goToWarrantyRequestsPage);
}

/** Makes a chip active and redraws from page 1; nothing goes to the service. */
export function wtySetReqFilter(key: string): void {
  // An unknown key is stored as "all" rather than as given. drawChips marks the active chip by
  // comparing keys, so a foreign key would show every request with no chip marked.
  wtyReq.filter = WTY_REQ_FILTERS.some((f) => f.key === key) ? key : 'all';
  renderWarrantyRequestsList(wtyReq.data, true);
}

/** Moves to a page of the active chip's requests; a page outside them is ignored. */
export function goToWarrantyRequestsPage(page: number): void {
  // Number lets a numeric string through; NaN, fractions and anything below 1 are refused. The
  // upper bound uses the same rounding as the drawing, and an empty chip has 0 pages, so there
  // every page is refused.
  const p = Number(page);
  const pages = Math.ceil(shownRequests(wtyReq.data).length / WTY_REQ_PER_PAGE);
  if (!Number.isInteger(p) || p < 1 || p > pages) return;
  wtyReq.page = p;
  renderWarrantyRequestsList(wtyReq.data, false);
}

// ── creating a request ───────────────────────────────────────────────────

/** Every warranty the page holds: the full list when loaded, else the list shown. */
const loadedWarranties = (): WarrantyRecord[] => (wtyPage.all && wtyPage.all.length ? wtyPage.all : wtyPage.list);
/**
 * Looks in the full list and then in the shown one, unlike loadedWarranties, which settles for one
 * of them. Ids are compared as strings, so callers must pass a string.
 */
const findWarranty = (id: string): WarrantyRecord | undefined =>
  (wtyPage.all || []).find((w) => str(w.id) === id) || wtyPage.list.find((w) => str(w.id) === id);

/** The warranties a request may be made for: not voided and without an open request. */
export function _wtyRequestablePool(): WarrantyRecord[] {
  // A warranty past its end date stays in the pool: the tests expect one that ended three days ago
  // to be offered, and the summary card then warns about it.
  return loadedWarranties().filter((w) => wtyCanRequest(w));
}

/** "BH-1 — Anh Minh (iPhone 15)": names left out when missing or a walk-in customer. */
export function warrantyPickLabel(w: WarrantyRecord | undefined, id: string): string {
  if (!w) return id;
  const cust = str(w.customerName);
  // Dropping empty parts before joining avoids stray spaces. A walk-in customer with a product
  // gives "BH-OLD — (Điện thoại X)", and with neither name the label is the bare id without a
  // dash.
  const names = [cust && cust !== 'Khách lẻ' ? cust : '', str(w.productName) ? `(${str(w.productName)})` : ''].filter(Boolean).join(' ');
  return names ? `${id} — ${names}` : id;
}

/** Closes the detail dialogs and opens the creation dialog for a warranty, fetching it when it is not loaded. */
export function createWarrantyRequestFromWarranty(warrantyId: unknown): Promise<void> {
  const id = str(warrantyId);
  closeWarrantyDetailModal();
  closeAllDetailModals();
  // A loaded warranty opens the dialog at once, within the same call; only an unknown one waits
  // for the service.
  if (findWarranty(id)) {
    showCreateWarrantyRequestModal(id);
    return Promise.resolve();
  }
  return runAction('getWarrantyById', id).then((out) => {
    const r = out.ok ? out.reply : null;
    if (r?.success && r.data && typeof r.data === 'object') {
      // The fetched record must be in the list before the dialog opens, because the dialog's label
      // and summary card both look it up through findWarranty.
      if (!wtyPage.all) wtyPage.all = [];
      wtyPage.all.push(r.data);
    }
    // Also reached after a refusal or failure. The field then shows the bare id and the card stays
    // hidden, but the id is set and the request can still be sent.
    showCreateWarrantyRequestModal(id);
  });
}

/**
 * The first option has an empty value, so the required select counts as unfilled until a real
 * reason is chosen.
 */
const reasonOptions = () =>
  '<option value="">Chọn lý do...</option>' + WARRANTY_REQUEST_REASONS.map((r) => `<option value="${esc(r.value)}">${esc(r.label)}</option>`).join('');

/** Opens the creation dialog, for a warranty or with none chosen. */
export function showCreateWarrantyRequestModal(warrantyId?: unknown): void {
  const id = str(warrantyId);
  const label = id ? warrantyPickLabel(findWarranty(id), id) : '';
  // The warranty sits in two fields: the visible one holds a label or search text, the hidden one
  // the id that is sent. Submitting looks the form up as form.wty-req-box under CREATE_ID, so that
  // class and id must stay in step with requestDialog.
  const veil = requestDialog(
    CREATE_ID,
    REQ_Z.detail,
    560,
    '<div class="so-head"><span>Tạo Yêu Cầu Bảo Hành</span><button type="button" class="wty-req-x" data-wrq-act="close" title="Đóng (Esc)" aria-label="Đóng">✕</button></div>' +
      '<div class="so-body">' +
      '<div class="wty-field wty-pick"><label for="wrq-warranty-search">Phiếu Bảo Hành *</label>' +
      `<input type="text" id="wrq-warranty-search" placeholder="Tìm mã phiếu, tên khách, sản phẩm..." value="${esc(label)}">` +
      `<input type="hidden" id="wrq-warranty-id" name="warrantyId" value="${esc(id)}">` +
      '<div id="wrq-warranty-dropdown" class="wty-pick-list hidden" role="listbox"></div>' +
      '<div id="wrq-warranty-context" class="wty-pick-card hidden"></div></div>' +
      `<label class="wty-field"><span>Lý Do *</span><select name="reason" required>${reasonOptions()}</select></label>` +
      '<label class="wty-field"><span>Tình trạng máy khi nhận *</span><textarea name="description" rows="4" required ' +
      'placeholder="Lỗi khách báo, tình trạng vỏ (trầy, móp), phụ kiện kèm theo (sạc, hộp)… — in lên phiếu tiếp nhận"></textarea></label>' +
      '<label class="wty-field"><span>Chi phí dự kiến (nếu có)</span><input type="number" name="cost" min="0" step="1" value="0" inputmode="numeric"></label>' +
      '<label class="wty-field"><span>Ghi Chú</span><textarea name="notes" rows="2" placeholder="Ghi chú thêm..."></textarea></label>' +
      '</div>' +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-wrq-act="close">Hủy</button>' +
      '<button type="submit" class="btn btn-primary">Tạo Yêu Cầu</button></div>',
    { form: true },
  );
  veil.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('[data-wrq-act="close"]')) closeCreateWarrantyRequestModal();
  });
  const search = veil.querySelector<HTMLInputElement>('#wrq-warranty-search')!;
  search.addEventListener('input', () => _filterWarrantyDropdown(search.value));
  search.addEventListener('focus', () => _showWarrantyDropdown());
  // The list stays up briefly after the field loses focus. If the dialog is gone when the timer
  // fires, the lookup finds no element and nothing happens.
  search.addEventListener('blur', () => setTimeout(_hideWarrantyDropdown, PICKER_CLOSE_MS));
  // Shared by mouse and keyboard, so both set the field, the hidden id and the card the same way.
  const pick = (item: HTMLElement) => {
    const w = findWarranty(str(item.dataset.wrqPick));
    _selectWarrantyItem(str(item.dataset.wrqPick), warrantyPickLabel(w, str(item.dataset.wrqPick)));
  };
  // The browser sends mousedown before the field's blur, and preventDefault keeps the focus in the
  // field. Waiting for click would let the blur start the closing timer first, and a slow press
  // could lose its row.
  veil.querySelector('#wrq-warranty-dropdown')?.addEventListener('mousedown', (e) => {
    const item = (e.target as Element | null)?.closest?.<HTMLElement>('[data-wrq-pick]');
    if (!item) return;
    e.preventDefault();
    pick(item);
  });
  bindPickerKeys(search, { list: () => byId('wrq-warranty-dropdown'), rows: '[data-wrq-pick]', show: _showWarrantyDropdown, hide: _hideWarrantyDropdown, choose: pick });
  veil.querySelector('form')?.addEventListener('submit', (e) => void submitCreateWarrantyRequest(e));
  // A preset warranty shows its card straight away; without one the card keeps the hidden class
  // from the markup.
  if (id) _wtyRenderRequestContext(id);
}

export function closeCreateWarrantyRequestModal(): void {
  byId(CREATE_ID)?.remove();
}

/**
 * The query must already be in lower case, since only the fields are lowered here. It is a plain
 * substring test that keeps accents: "màn hình" finds "Màn hình LG", "man hinh" does not.
 */
function matches(w: WarrantyRecord, q: string): boolean {
  return [w.id, w.customerName, w.productName, w.serialNo, w.customerPhone].some((v) => str(v).toLowerCase().includes(q));
}

/** Draws the picker list: each warranty's code with its customer and product in grey. */
export function _renderWarrantyDropdownItems(list: WarrantyRecord[]): void {
  const box = byId('wrq-warranty-dropdown');
  if (!box) return;
  box.innerHTML = list.length
    ? list
        .map((w) => {
          const cust = str(w.customerName);
          const names = [cust && cust !== 'Khách lẻ' ? cust : '', str(w.productName)].filter(Boolean).join(' · ');
          return `<div class="wty-pick-item" role="option" data-wrq-pick="${esc(str(w.id))}"><b class="wty-mono">${esc(str(w.id))}</b>${names ? ` <small>${esc(names)}</small>` : ''}</div>`;
        })
        .join('')
    : '<div class="wty-pick-none">Không tìm thấy</div>';
}

/**
 * Blank text returns the start of the pool, so the picker has something to offer before any
 * typing.
 */
function pickerList(text: string): WarrantyRecord[] {
  const q = str(text).trim().toLowerCase();
  const pool = _wtyRequestablePool();
  return (q ? pool.filter((w) => matches(w, q)) : pool).slice(0, PICKER_LIMIT);
}

/** Opens the picker for the field's current text; the chosen warranty stays. */
export function _showWarrantyDropdown(): void {
  const field = byId<HTMLInputElement>('wrq-warranty-search');
  // A label such as "BH-A — Chị Hoa (Màn hình LG)" joins several fields, while matches tests them
  // one at a time, so searching for it would find nothing.
  const chosen = str(byId<HTMLInputElement>('wrq-warranty-id')?.value);
  // A chosen warranty's label is not a search: the whole pool is offered.
  _renderWarrantyDropdownItems(pickerList(chosen ? '' : str(field?.value)));
  byId('wrq-warranty-dropdown')?.classList.remove('hidden');
}

export function _hideWarrantyDropdown(): void {
  byId('wrq-warranty-dropdown')?.classList.add('hidden');
}

/** Typing clears the choice and filters the pool. */
export function _filterWarrantyDropdown(text: string): void {
  // Text typed after a choice no longer names that warranty. Emptying the id together with the
  // card keeps a request from going out for the earlier one; submitting then asks for a choice
  // from the list.
  const hidden = byId<HTMLInputElement>('wrq-warranty-id');
  if (hidden) hidden.value = '';
  _wtyRenderRequestContext('');
  _renderWarrantyDropdownItems(pickerList(text));
  byId('wrq-warranty-dropdown')?.classList.remove('hidden');
}

export function _selectWarrantyItem(id: string, label: string): void {
  const field = byId<HTMLInputElement>('wrq-warranty-search');
  const hidden = byId<HTMLInputElement>('wrq-warranty-id');
  // Setting the value from code fires no input event, so _filterWarrantyDropdown does not run and
  // wipe the id stored on the next line.
  if (field) field.value = label || id;
  if (hidden) hidden.value = id;
  _hideWarrantyDropdown();
  _wtyRenderRequestContext(id);
}

/** The summary card of the chosen warranty; hidden when it is not loaded. */
export function _wtyRenderRequestContext(id: string): void {
  const card = byId('wrq-warranty-context');
  if (!card) return;
  const w = id ? findWarranty(id) : undefined;
  if (!w) {
    card.innerHTML = '';
    card.classList.add('hidden');
    return;
  }
  // One state feeds both the bar and the warning. An expired warranty only gets the notice that
  // repair may cost money; the choice itself stands.
  const st = wtyState(w);
  const phone = str(w.customerPhone);
  card.innerHTML =
    `<div><b>${esc(str(w.productName) || str(w.productId))}</b>${str(w.serialNo) ? ` <span class="wty-mono">SN: ${esc(w.serialNo)}</span>` : ''}</div>` +
    `<div class="wty-req-sub">${esc(str(w.customerName) || 'Khách lẻ')}${phone ? ' · ' + esc(phone) : ''}</div>` +
    wtyBarHtml(w, st) +
    (st.key === 'expired' ? '<div class="wty-pick-warn">Phiếu đã hết hạn bảo hành — nhận sửa có thể tính phí, nhớ báo khách trước.</div>' : '') +
    '';
  card.classList.remove('hidden');
}

/** Sends the new request once the form's checks pass; the dialog stays with its values on any failure. */
export function submitCreateWarrantyRequest(e: Event | null): Promise<boolean> {
  e?.preventDefault();
  const form = byId(CREATE_ID)?.querySelector('form.wty-req-box');
  if (!form) return Promise.resolve(false);
  const reason = form.querySelector<HTMLSelectElement>('select[name="reason"]')!;
  const desc = form.querySelector<HTMLTextAreaElement>('textarea[name="description"]')!;
  const costEl = form.querySelector<HTMLInputElement>('input[name="cost"]');
  // The required attribute accepts a text of spaces, so a blank description needs its own message.
  // It has to be reset to an empty string once there is text, otherwise the field would stay
  // invalid for good.
  desc.setCustomValidity(desc.value.trim() ? '' : 'Vui lòng mô tả tình trạng máy khi nhận');
  // Stops at the first invalid field, so the browser shows one message at a time, the reason
  // before the description.
  for (const el of [reason, desc]) {
    if (!el.checkValidity()) {
      el.reportValidity();
      return Promise.resolve(false);
    }
  }
  if (!checkCostField(costEl)) return Promise.resolve(false);
  // Browsers leave hidden inputs out of form validation, so a missing warranty is checked by hand
  // and told in a toast.
  const warrantyId = str(byId<HTMLInputElement>('wrq-warranty-id')?.value);
  if (!warrantyId) {
    showToast('Vui lòng chọn phiếu bảo hành từ danh sách', 'warning');
    return Promise.resolve(false);
  }
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // The disabled button doubles as the sign that a request is under way: a second submit returns
  // false without sending anything.
  if (btn?.disabled) return Promise.resolve(false);
  // An empty cost field is sent as 0, and the description and notes lose their outer spaces.
  const data = {
    warrantyId,
    reason: reason.value,
    description: desc.value.trim(),
    cost: wholeCost(costEl?.value) ?? 0,
    notes: str(form.querySelector<HTMLTextAreaElement>('textarea[name="notes"]')?.value).trim(),
  };
  if (btn) btn.disabled = true;
  toggleLoading(true);
  return runAction('createWarrantyRequest', data).then((out) => {
    toggleLoading(false);
    // Released before the outcome is examined, so after a failure or refusal the user can correct
    // the form and send it again.
    if (btn) btn.disabled = false;
    if (!out.ok) {
      showToast('Lỗi: ' + errMessage(out.failure), 'error');
      return false;
    }
    const r = out.reply;
    if (!r.success) {
      showToast(str(r.message) || 'Lỗi khi tạo yêu cầu bảo hành', 'error');
      return false;
    }
    // Success without a record still counts as created: the toast then names no id and no receipt
    // is offered.
    const rec = r.data && typeof r.data === 'object' ? r.data : null;
    const newId = str(rec?.id);
    showToast(`Đã tiếp nhận yêu cầu bảo hành ${newId}`, 'success');
    closeCreateWarrantyRequestModal();
    // The stored copy is dropped before the forced reload. That reload is not awaited, so the
    // receipt question and the true result do not wait for it.
    lsRemove('TTL_warranties');
    void loadWarranties(true);
    if (rec) {
      // The receipt is printed from the record in the reply, not from the form, which has already
      // been removed.
      showConfirmModal(
        `Đã tiếp nhận ${newId}`,
        'In "Phiếu tiếp nhận bảo hành" đưa khách giữ? (có tên máy, serial, tình trạng khi nhận, chỗ ký 2 bên)',
        'In phiếu tiếp nhận',
        () => void printWarrantyRequestReceipt(rec),
      );
    }
    return true;
  });
}

/** Every repair request as last loaded. */
export const warrantyRequestsShown = () => wtyReq.data;

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // Getters read wtyReq at each access. A load replaces the data array with a new one, so a plain
  // property would go on showing the old list.
  get warrantyRequestsData() {
    return wtyReq.data;
  },
  get wtyReqFilter() {
    return wtyReq.filter;
  },
  get warrantyRequestsCurrentPage() {
    return wtyReq.page;
  },
};
export { wtyRequestDays, wtyRequestPill, WARRANTY_REQUEST_OPEN, WARRANTY_REQUEST_STATUS_LABELS, WARRANTY_REQUEST_STATUS_COLORS, WTY_REQ_FILTERS, WTY_REQ_PER_PAGE };

// Escape closes it
