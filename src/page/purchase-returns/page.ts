// The purchase-returns page: "⬇ Xuất Excel" and "+ Tạo phiếu trả nhập" in its head, the status
// cards, the wrong-entry bar, the status tabs and period buttons, the `pret` filter bar and the
// table. The body is built once into its section on first showing; showing the page loads the
// list. The create button is offered to users who may create purchases (the service checks
// the right again on save).

import { canDo } from '../core/rights';
import { hooks, registerPage } from '../core/registry';
import { byId, watchWidth } from '../core/win';
import { headButton, listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter } from '../frame/api';
import { escapeHtml } from '../shell/text';
import { closeOrderPopovers, toggleOrderPopover, wireOrderPopovers } from '../frame/api';
import { showPurchaseReturnModal } from './form';
import { PR_DONE, PR_PENDING } from './state';
import { PRL_FIELDS, PRL_FILTER_KEY, PR_REASON_FILTERS, _prlApply, _prl, loadPurchaseReturns, onPurchaseReturnsClick } from './list';
import './status';
import { exportPurchaseReturnsExcel } from './export';

/**
 * Entering or reloading the page goes through enterPurchaseReturnsPage, which makes sure the body
 * exists and then starts the list load. The body is static markup; ids and data attributes tie it
 * to the handlers, and one click listener on the section sorts out clicks by those attributes.
 * Filter controls report to the list filter under PRL_FILTER_KEY. The head is synced apart from
 * the body, on each entry and when permissions are applied, because rights can change after the
 * body is built.
 */
export const CREATE_RETURN_BTN_ID = 'btn-create-purchase-return';
export const EXPORT_RETURNS_BTN_ID = 'btn-export-purchase-returns';
/** Frame widths below which columns fold into other cells. */
export const PRL_WIDTHS = [1100, 900, 560] as const;

/**
 * Pairs of heading text and cell class. There are ten, matching the colspan of the loading row, so
 * a new column means changing both.
 */
const HEADS: [string, string][] = [
  ['', 'prl-c-caret'],
  ['Phiếu trả', ''],
  ['Phiếu nhập gốc', 'prl-h-900'],
  ['NCC', 'prl-h-560'],
  ['Hàng trả', 'prl-h-1100'],
  ['Tổng tiền', 'prl-money'],
  ['Nhận lại bằng', 'prl-h-900'],
  ['Lý do', 'prl-h-1100'],
  ['Trạng thái', 'prl-h-560'],
  ['Thao tác', ''],
];

/**
 * Passing a status is what makes a card clickable: it adds the click class and data-prl-card.
 * Without one, a title is ignored. The label, zero and under texts go in as raw HTML, so pass only
 * fixed text.
 */
const card = (id: string, label: string, zero: string, under: string, status?: string, title?: string) =>
  `<div class="prl-card${status ? ' prl-card-click' : ''}" id="prl-card-${id}"${status ? ` data-prl-card="${escapeHtml(status)}" title="${escapeHtml(title ?? '')}"` : ''}>` +
  `<div class="prl-card-label">${label}</div><div class="prl-card-value" id="prl-stat-${id}">${zero}</div>` +
  `<div class="prl-card-sub" id="prl-stat-${id}-sub">${under}</div></div>`;

function pageMarkup(): string {
  const reasons = PR_REASON_FILTERS.map(([v, l]) => `<option value="${escapeHtml(v)}">${escapeHtml(l)}</option>`).join('');
  // Controls marked data-prl-field get a change listener when the page is wired. The search box
  // lacks the mark because it has its own input and key listeners.
  return `
<div class="prl-cards">
  ${card('pending', 'Chờ xử lý', '0', 'chưa trừ kho, chưa giảm nợ', PR_PENDING, 'Bấm để xem các phiếu chờ xử lý')}
  ${card('done', 'Đã hoàn thành', '0 ₫', '0 phiếu', PR_DONE, 'Bấm để xem các phiếu đã hoàn thành')}
  ${card('debt', 'Đã giảm nợ NCC', '0 ₫', 'cấn vào phiếu nhập + số dư có với NCC')}
  ${card('cash', 'NCC hoàn tiền', '0 ₫', 'tiền mặt / chuyển khoản')}
</div>
<div id="prl-mistake" class="prl-mistake hidden"></div>
<div class="prl-bar">
  <div id="prl-tabs" class="prl-tabs" role="tablist"></div>
  <div id="prl-periods" class="prl-periods"></div>
</div>
<div class="prl-filter-row">
  <input type="search" id="${PRL_FIELDS.search}" class="prl-search" placeholder="Tìm mã phiếu, phiếu nhập, NCC, sản phẩm..." autocomplete="off" aria-label="Tìm phiếu trả nhập">
  <div class="prl-filter-wrap ord-pop-wrap">
    <button type="button" id="ord-${PRL_FILTER_KEY}-btn" class="btn btn-secondary" aria-expanded="false" data-prl-pop="1">Bộ lọc <span id="ord-${PRL_FILTER_KEY}-count" class="prl-filter-count hidden">0</span></button>
    <div id="ord-${PRL_FILTER_KEY}-pop" class="ord-pop prl-pop hidden">
      <label>Từ ngày <input type="date" id="${PRL_FIELDS.from}" data-prl-field="1"></label>
      <label>Đến ngày <input type="date" id="${PRL_FIELDS.to}" data-prl-field="1"></label>
      <label>Nhà cung cấp <select id="${PRL_FIELDS.supplier}" data-prl-field="1"><option value="">Tất cả NCC</option></select></label>
      <label>Lý do <select id="${PRL_FIELDS.reason}" data-prl-field="1"><option value="">Tất cả lý do</option>${reasons}</select></label>
      <button type="button" class="btn btn-sm" data-prl-filter-reset="1">Bỏ các lọc này</button>
    </div>
  </div>
</div>
<div id="lf-${PRL_FILTER_KEY}-chips" class="lf-chips hidden"></div>
<div class="prl-frame" id="prl-frame">
  <table class="prl-table" id="prl-table">
    <thead><tr>${HEADS.map(([h, c]) => `<th${c ? ` class="${c}"` : ''}>${h}</th>`).join('')}</tr></thead>
    <tbody id="prl-body"><tr><td colspan="10" class="prl-empty">Đang tải...</td></tr></tbody>
    <tfoot id="prl-foot"></tfoot>
  </table>
</div>`;
}

/** Puts the two head buttons in once; the create button shows only with the create right. */
export function syncPurchaseReturnsHead(): void {
  const head = byId('purchase-returns-page-head');
  if (!head) return;
  const title = head.querySelector('.page-title');
  if (title) title.textContent = 'Trả Hàng Nhập';
  headButton(head, {
    id: EXPORT_RETURNS_BTN_ID,
    className: 'btn btn-secondary',
    title: 'Xuất danh sách đang lọc + tổng theo NCC / lý do',
    text: '⬇ Xuất Excel',
    onClick: () => exportPurchaseReturnsExcel(),
  });
  const btn = headButton(head, { id: CREATE_RETURN_BTN_ID, className: 'btn btn-primary', text: '+ Tạo phiếu trả nhập', onClick: () => showPurchaseReturnModal() });
  // The button stays in the head and only its class changes, so a later sync can show it again
  // once the right is granted.
  btn.classList.toggle('hidden', !canDo('purchases', 'create'));
}

/** Which columns fold at this frame width. */
export function applyReturnsWidth(width: number): void {
  const table = byId('prl-table');
  if (!table) return;
  // The classes add up: at 800 the table gets prl-below-1100 and prl-below-900 but not
  // prl-below-560, and at exactly 900 only prl-below-1100. A width of 0 clears all three instead
  // of counting as the narrowest.
  for (const w of PRL_WIDTHS) table.classList.toggle('prl-below-' + w, width > 0 && width < w);
}

/** Builds the page's body once and wires it; later calls only refresh the head. */
export function ensurePurchaseReturnsPage(): void {
  // Runs before the guard below, so the head is refreshed even when the body is already built.
  syncPurchaseReturnsHead();
  const host = byId('purchase-returns-content');
  if (!host || host.dataset.prlReady) return;
  // The mark lives on the section itself. Building twice would wipe the filter inputs and add a
  // second click listener to the same host.
  host.dataset.prlReady = '1';
  // Must come before the lookups below, which assume these elements exist.
  host.innerHTML = pageMarkup();
  wireOrderPopovers();
  // Listening on the section also covers table rows drawn later. Popover and reset clicks return
  // early, so they never reach onPurchaseReturnsClick.
  host.addEventListener('click', (ev) => {
    // An event target need not be an Element, and only Elements have closest.
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest('[data-prl-pop]')) return toggleOrderPopover(PRL_FILTER_KEY, ev);
    if (t?.closest('[data-prl-filter-reset]')) return resetListFilter(PRL_FILTER_KEY);
    onPurchaseReturnsClick(ev);
  });
  const search = byId<HTMLInputElement>(PRL_FIELDS.search)!;
  search.addEventListener('input', () => listFilterSearchInput(PRL_FILTER_KEY));
  search.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      // Enter passes the key event along, unlike plain typing, so the filter can tell the two
      // apart.
      listFilterSearchInput(PRL_FILTER_KEY, ev);
    }
  });
  host.querySelectorAll('[data-prl-field]').forEach((el) => el.addEventListener('change', () => listFilterChanged(PRL_FILTER_KEY)));
  watchWidth('prl-table', byId('prl-frame')!, applyReturnsWidth);
  renderListFilterUi(PRL_FILTER_KEY);
  // The list may have been loaded before this body existed; applying it now avoids waiting for the
  // next load.
  if (_prl.loaded) _prlApply();
}

export function enterPurchaseReturnsPage(): Promise<void> {
  ensurePurchaseReturnsPage();
  return loadPurchaseReturns();
}

// Registration happens when the module is imported. Load and reload can share one function because
// the body build is guarded; void drops the promise, so a caller of these hooks cannot wait for
// the list.
registerPage('purchase-returns', {
  load: () => void enterPurchaseReturnsPage(),
  reload: () => void enterPurchaseReturnsPage(),
  leave: () => closeOrderPopovers(),
});
// May fire before the page's head exists, in which case the sync returns without doing anything.
hooks.permissionsApplied.add(() => syncPurchaseReturnsHead());
