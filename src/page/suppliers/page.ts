// The suppliers page frame: the head with its buttons, the three debt cards, the ageing card,
// the filter row with its popover, the table, the cards and the pager. Built once into the
// page's section; every control is wired once, by delegation where rows are drawn later.

import { escapeHtml } from '../shell/text';
import { ask } from '../core/registry';
import { byId, watchWidth } from '../core/win';
import { listFilterChanged, listFilterSearchInput, resetListFilter, SearchUX } from '../frame/api';
import { toggleOrderPopover } from '../frame/api';
import { downloadSupplierTemplate, showImportSuppliersModal } from './import';
import { showSupplierModal } from './form';

// ── head buttons ─────────────────────────────────────────────────────────

interface HeadButton {
  /** What a press does, read at click time; none while the feature behind it is not loaded (the button hides). */
  action: () => (() => unknown) | undefined;
  id?: string;
  cls: string;
  /**
   * Goes into both title and aria-label. Without it neither attribute is written, so the button's
   * own html must then hold readable text, as the add button's does.
   */
  tip?: string;
  /**
   * Inserted as markup without escaping, unlike the tip, so it must stay fixed markup written here
   * and never carry text from a record.
   */
  html: string;
}

const ICON_EXPORT =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M12 3v12m0 0-4-4m4 4 4-4M4 17v3h16v-3"/></svg>';
const ICON_IMPORT =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M12 15V3m0 0L8 7m4-4 4 4M4 17v3h16v-3"/></svg>';

/**
 * The position in this array is the button's data-head value. Both syncSupplierHeadButtons and
 * onHeadClick look the entry up again by that index, so the array must not be reordered or cut
 * while a drawn head is on the page.
 */
export const HEAD_BUTTONS: HeadButton[] = [
  {
    // The outer call only hands back a closure, so the button counts as available without asking
    // the registry; ask runs at the press itself.
    action: () => () => ask('listWorkbook').export('suppliers'),
    id: 'btn-export-suppliers',
    cls: 'btn btn-secondary sp-tool',
    tip: 'Xuất Excel',
    html: `${ICON_EXPORT}<span class="sp-btn-text">Xuất Excel</span>`,
  },
  {
    // Hands back the imported function uncalled. onHeadClick then runs it with no arguments, so
    // the click event does not reach it.
    action: () => downloadSupplierTemplate,
    id: 'btn-supplier-template',
    cls: 'btn btn-secondary sp-tool',
    tip: 'Tải file mẫu nhập nhà cung cấp',
    html: `${ICON_EXPORT}<span class="sp-btn-text">Tải file mẫu</span>`,
  },
  {
    action: () => showImportSuppliersModal,
    id: 'btn-import-suppliers',
    cls: 'btn btn-secondary sp-tool',
    tip: 'Nhập nhà cung cấp từ file Excel',
    html: `${ICON_IMPORT}<span class="sp-btn-text">Nhập Excel</span>`,
  },
  {
    action: () => () => showSupplierModal(),
    id: 'btn-add-supplier',
    cls: 'btn btn-primary sp-add',
    html: '<span aria-hidden="true">+</span> <span class="sp-wide-only">Thêm Nhà Cung Cấp</span><span class="sp-narrow-only">Thêm NCC</span>',
  },
];

/**
 * Draws all the buttons, including any whose action is missing; hiding those is left to
 * syncSupplierHeadButtons, which has to run after this markup is in the document.
 */
function headMarkup(): string {
  return (
    '<h2 class="page-title">Quản Lý Nhà Cung Cấp</h2>' +
    '<div class="sp-head-actions" id="suppliers-head-actions">' +
    HEAD_BUTTONS.map(
      (b, i) =>
        `<button type="button" class="${b.cls}" id="${b.id}" data-head="${i}"${b.tip ? ` title="${escapeHtml(b.tip)}" aria-label="${escapeHtml(b.tip)}"` : ''}>${b.html}</button>`,
    ).join('') +
    '</div>'
  );
}

/** Shows the head buttons whose feature is loaded, hides the others. */
export function syncSupplierHeadButtons(): void {
  // Here action() is called only to see whether it yields a function; that function is not run.
  // Clearing the inline display, rather than setting a value, leaves the layout to the stylesheet.
  // An index with no entry leaves its element as it is.
  document.querySelectorAll<HTMLElement>('#suppliers-head-actions [data-head]').forEach((el) => {
    const b = HEAD_BUTTONS[Number(el.dataset.head)];
    if (b) el.style.display = b.action() ? '' : 'none';
  });
}

/**
 * One listener on the head serves all its buttons. closest climbs from the svg or span that was
 * hit to the button holding data-head; a click on the title or the gap between buttons finds none
 * and ends with run undefined.
 */
function onHeadClick(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-head]');
  const b = el ? HEAD_BUTTONS[Number(el.dataset.head)] : undefined;
  const run = b?.action();
  // The result is dropped, so an action that returns a promise has to handle its own rejection.
  if (run) void run();
}

// ── the rest of the page ─────────────────────────────────────────────────

const CARDS: [string, string, string, string][] = [
  ['supplier-debt-stat-total', 'Tổng công nợ phải trả', '0 ₫', 'sp-stat-red'],
  ['supplier-debt-stat-count', 'NCC đang có nợ', '0', 'sp-stat-amber'],
  ['supplier-debt-stat-old', 'Nợ trên 90 ngày', '0 ₫', 'sp-stat-red'],
];

/**
 * Only the label is escaped. The value goes into the attribute as it is, so it must be a plain
 * code without quotes.
 */
const opts = (list: [string, string][]) => list.map(([v, t]) => `<option value="${v}">${escapeHtml(t)}</option>`).join('');

/**
 * passingSuppliers compares these values strictly with the record's status, and the empty value
 * skips that test. Since it comes first, the select starts on it and the list opens unfiltered by
 * status.
 */
export const STATUS_OPTIONS: [string, string][] = [
  ['', 'Tất cả trạng thái'],
  ['Active', 'Đang hoạt động'],
  ['Inactive', 'Ngừng hợp tác'],
];
/**
 * The two codes must match the literals in passingSuppliers. A debt of exactly 0 or below, such as
 * -50000, falls under no_debt; only amounts above 0 are has_debt.
 */
export const DEBT_OPTIONS: [string, string][] = [
  ['', 'Tất cả công nợ'],
  ['has_debt', 'Đang có công nợ'],
  ['no_debt', 'Không có công nợ'],
];

const SEARCH_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>';
const FILTER_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M3 5h18l-7 8v6l-4 2v-8z"/></svg>';

/**
 * The ids tie this markup to two places: ensureSuppliersPage attaches listeners by them, and
 * filterSuppliersList reads the search box and both selects by them. A renamed select would read
 * as an empty string there and quietly filter nothing, while a missing supplier-search stops the
 * filtering altogether.
 */
function filterRowMarkup(): string {
  return (
    '<div class="ord-filter-row sp-filter-row">' +
    `<div class="ord-search">${SEARCH_ICON}<input type="search" id="supplier-search" class="input" placeholder="Tìm tên, mã, SĐT, email, mã số thuế..." autocomplete="off" aria-label="Tìm nhà cung cấp"></div>` +
    '<div class="ord-search ord-search-product"><input type="search" id="supplier-product-search" class="input" placeholder="Có bán sản phẩm… (tên, mã, mã vạch)"' +
    ' title="Lọc NCC đã từng nhập món này + so giá nhập — gõ tên / mã, hoặc quét mã vạch, rồi Enter" autocomplete="off"></div>' +
    '<div class="ord-pop-wrap">' +
    `<button type="button" id="ord-sup-btn" class="btn btn-secondary ord-filter-btn" aria-expanded="false" aria-controls="ord-sup-pop">${FILTER_ICON}Bộ lọc<span id="ord-sup-count" class="ord-count hidden">0</span></button>` +
    '<div id="ord-sup-pop" class="ord-pop ord-pop-right hidden" role="dialog" aria-label="Bộ lọc">' +
    `<label class="ord-field"><span>Trạng thái</span><select id="supplier-filter-status" class="input">${opts(STATUS_OPTIONS)}</select></label>` +
    `<label class="ord-field sp-pop-field"><span>Công nợ</span><select id="supplier-filter-debt" class="input">${opts(DEBT_OPTIONS)}</select></label>` +
    '<button type="button" id="supplier-filter-reset" class="btn btn-secondary btn-sm sp-pop-reset">Bỏ các lọc này</button>' +
    '</div></div>' +
    '</div>' +
    '<div id="lf-sup-chips" class="lf-chips hidden"></div>' +
    '<div id="supplier-cross-hit" class="sx-cross hidden"></div>'
  );
}

/**
 * The eight headings follow the order of the eight cells in rowHtml, and the placeholder rows span
 * them with colspan 8. A column added or removed here has to change in all those places.
 */
export function tableHeadMarkup(): string {
  return (
    '<tr>' +
    '<th class="spc-code">Mã NCC</th>' +
    '<th class="spc-name">Tên NCC<span class="sp-narrow-col"> / Địa chỉ</span></th>' +
    '<th class="spc-phone">SĐT<span class="sp-narrow-col"> / Email</span></th>' +
    '<th class="spc-email">Email</th>' +
    '<th class="spc-addr">Địa Chỉ</th>' +
    '<th class="spc-debt num">Công Nợ</th>' +
    '<th class="spc-status">Trạng Thái</th>' +
    '<th class="spc-actions">Thao Tác</th>' +
    '</tr>'
  );
}

/**
 * The zeros and the loading texts are only starting values. loadSupplierAgingSummary overwrites
 * the three figures by id, and the first renderSuppliersList replaces the placeholders in both the
 * table body and the cards. If the summary is refused, the zeros stay.
 */
function contentMarkup(): string {
  return (
    '<div class="sp-page">' +
    `<div class="sp-stats">${CARDS.map(
      ([id, label, zero, cls]) => `<div class="sp-stat ${cls}"><div class="sp-stat-label">${escapeHtml(label)}</div><div class="sp-stat-value" id="${id}">${zero}</div></div>`,
    ).join('')}</div>` +
    '<div class="sp-aging"><div class="sp-aging-head"><b>Phân tích tuổi nợ NCC</b> <span class="sp-muted">Tính từ ngày nhập hàng</span></div>' +
    '<div id="supplier-aging-bar" class="sp-aging-bar"></div><div id="supplier-aging-legend" class="sp-aging-legend"></div></div>' +
    filterRowMarkup() +
    '<div id="sp-table-wrap" class="table-wrap sp-table-wrap">' +
    `<table id="suppliers-table" class="table sp-table"><thead>${tableHeadMarkup()}</thead>` +
    '<tbody id="suppliers-list-body"><tr><td colspan="8" class="sp-empty">Đang tải...</td></tr></tbody></table></div>' +
    '<div id="suppliers-list-mobile" class="sp-cards"><div class="sp-empty">Đang tải...</div></div>' +
    '<div id="suppliers-pagination"></div>' +
    '</div>'
  );
}

// ── wiring ───────────────────────────────────────────────────────────────

/** Below this width of the table's frame, e-mail and address move under the name and phone. */
export const SP_NARROW_PX = 1100;

/**
 * The key 'sup' is the one list.ts registers its reload under, and the other filter calls below
 * pass it too, so they all act on the same list.
 */
function toggleFilterBox(ev: Event): void {
  toggleOrderPopover('sup', ev);
}

/**
 * list.ts imports this module, so the handler comes in as a parameter and no import back is
 * needed.
 */
export interface SupplierPageWiring {
  onListClick: (ev: MouseEvent) => void;
}

let built = false;

/** Builds the page into its section once; false when the section is missing. */
export function ensureSuppliersPage(w: SupplierPageWiring): boolean {
  // Both tests are needed. The flag alone would still say yes after the document's markup was
  // replaced, and the element alone could not show that its listeners were attached.
  if (built && byId('suppliers-list-body')) return true;
  const section = byId('page-suppliers');
  const content = byId('suppliers-content') ?? section;
  // Leaves before anything is changed and with built still false, so a later call can try again
  // once the section exists.
  if (!content) return false;
  let head = byId('suppliers-page-head');
  // A head already in the document is reused and only its contents are replaced.
  if (!head) {
    head = document.createElement('div');
    head.id = 'suppliers-page-head';
    head.className = 'page-head';
    content.before(head);
  }
  head.classList.add('sp-head');
  head.innerHTML = headMarkup();
  content.innerHTML = contentMarkup();
  built = true;

  // onHeadClick is one fixed function, so adding it again to a reused head does not make it run
  // twice per click.
  head.addEventListener('click', onHeadClick);
  // Each draw replaces the rows through innerHTML, which would discard listeners set on them; the
  // table body and the card holder stay in place. The non-null marks here and below rest on
  // contentMarkup having just been inserted.
  byId('suppliers-list-body')!.addEventListener('click', w.onListClick);
  byId('suppliers-list-mobile')!.addEventListener('click', w.onListClick);
  const search = byId<HTMLInputElement>('supplier-search')!;
  search.addEventListener('input', () => listFilterSearchInput('sup'));
  // Enter, on its release, filters at once
  search.addEventListener('keyup', (ev) => {
    if (ev.key === 'Enter') listFilterSearchInput('sup', ev);
  });
  for (const id of ['supplier-filter-status', 'supplier-filter-debt']) byId(id)!.addEventListener('change', () => listFilterChanged('sup'));
  byId('ord-sup-btn')!.addEventListener('click', toggleFilterBox);
  byId('supplier-filter-reset')!.addEventListener('click', () => resetListFilter('sup'));

  const wrap = byId('sp-table-wrap')!;
  const table = byId('suppliers-table')!;
  watchWidth('suppliers-table', wrap, (width) => {
    // The frame is measured while the class goes on the table. A width of 0, as an element that is
    // not displayed reports, is ignored so the last layout stays. At 1099 the narrow layout is on,
    // at 1100 it is off.
    if (width > 0) table.classList.toggle('sp-narrow', width < SP_NARROW_PX);
  });
  syncSupplierHeadButtons();
  SearchUX.bind();
  return true;
}

/** Test helper: the next build starts afresh. */
export function _forgetSuppliersPage(): void {
  // Clears the flag alone; the markup stays. The next build overwrites the page content, so the
  // old inner elements go together with their listeners.
  built = false;
}

