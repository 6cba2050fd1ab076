// The orders page frame: the head buttons, the list card with its filter row and notices,
// the summary bar, the table, the phone cards and the pager. Built once into the page's
// section; every control is wired once, by delegation, with the order codes read from data
// attributes.

import { escapeHtml } from '../shell/text';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { showPage } from '../frame/api';
import { onOrdersCardsClick } from './cards';
import { toggleOrderColumnPanel } from './columns';
import { showImportOrdersModal } from './import';
import {
  cancelOrderSearch,
  clearOrderFilter,
  clearOrderMoreFilters,
  debounceOrderSearch,
  filterRowMarkup,
  ORDER_END_ID,
  ORDER_MORE_FILTERS,
  ORDER_PRODUCT_SEARCH_ID,
  ORDER_SEARCH_ID,
  ORDER_START_ID,
  setOrderDatePreset,
  toggleOrderPopover,
  wireOrderPopovers,
} from './filters';
import { clearOrdersEntityFilter, loadMoreOrders, loadOrders } from './load';
import { closeAllOrderMenus, onOrdersTableChange, onOrdersTableClick, placeholderRows, tableHeadMarkup, watchOrdersTableWidth } from './table';
import { SearchUX } from '../frame/api';

export const ORDERS_TITLE = 'Danh Sách Đơn Hàng';

/**
 * An entry either carries a run step or leaves it out, in which case the click changes page using
 * arg. Its place in the array is its identity, since the markup stores only the index.
 */
interface HeadButton {
  label: string;
  tip?: string;
  /** The button's step (none for the page change). */
  run?: () => void;
  /**
   * Page name handed to showPage when the entry has no run. onHeadClick falls back to 'order' if
   * this is absent too.
   */
  arg?: string;
  id?: string;
  primary?: boolean;
}

/** The head buttons. */
export const HEAD_BUTTONS: HeadButton[] = [
  { label: 'Cột', tip: 'Tùy chọn cột hiển thị', run: () => toggleOrderColumnPanel(), id: 'orders-cols-btn' },
  { label: '📥 Xuất Excel', tip: 'Xuất đơn theo bộ lọc đang xem — tóm tắt hoặc chi tiết từng món, chọn cột', run: () => ask('listExport').open('orders') },
  { label: '📤 Nhập Excel', run: () => showImportOrdersModal() },
  { label: '+ Tạo đơn', arg: 'order', primary: true, id: 'orders-new-btn' },
];

/**
 * Writes the entry's index into data-head, which onHeadClick uses to look the entry up again in
 * HEAD_BUTTONS. The array must therefore keep the same order between rendering and clicking. Label
 * and tip are escaped here, while the id goes in as it stands and must be plain attribute text.
 */
function headButton(b: HeadButton, i: number): string {
  const btn =
    `<button type="button" class="btn ${b.primary ? 'btn-primary' : 'btn-secondary'}"${b.id ? ` id="${b.id}"` : ''} data-head="${i}"` +
    `${b.tip ? ` title="${escapeHtml(b.tip)}"` : ''}>${escapeHtml(b.label)}</button>`;
  return btn;
}

function headMarkup(): string {
  return (
    `<h2 class="page-title">${ORDERS_TITLE}</h2>` +
    `<div id="orders-actions" class="ord-head-actions" data-section-actions data-home="orders-page-head">${HEAD_BUTTONS.map(headButton).join('')}</div>`
  );
}

function summaryMarkup(): string {
  return (
    '<div id="orders-summary-bar" class="ord-summary" aria-live="polite">' +
    '<span class="ord-sum-item"><b id="orders-sum-count">0</b> đơn</span> ' +
    '<span class="ord-sum-item">Doanh thu <b id="orders-sum-revenue" class="ord-sum-revenue">0 đ</b></span> ' +
    '<span class="ord-sum-item">Đã thu <b id="orders-sum-paid" class="ord-sum-paid">0 đ</b></span> ' +
    '<span class="ord-sum-item">Còn nợ <b id="orders-sum-debt" class="ord-sum-debt">0 đ</b></span>' +
    '</div>'
  );
}

/**
 * The list card wraps the filter row, the notices, the table, the phone cards and the pager, so
 * the listeners put on it in ensureOrdersPage also hear events that bubble up from those. The ids
 * are looked up after the markup is in place, so renaming one here silently drops the matching
 * listener.
 */
function bodyMarkup(): string {
  return (
    '<div class="ord-page">' +
    '<div class="ord-list-card">' +
    filterRowMarkup() +
    '<div id="order-cross-search-summary" class="ord-cross hidden"></div>' +
    '<div id="orders-entity-filter-bar" class="ord-entity-bar hidden"></div>' +
    '<div id="orders-truncated-bar" class="ord-notice hidden"></div>' +
    summaryMarkup() +
    '<div id="orders-table-wrap" class="table-wrap ord-table-wrap">' +
    `<table id="orders-table" class="table ord-table"><thead>${tableHeadMarkup()}</thead>` +
    `<tbody id="orders-list-body">${placeholderRows()}</tbody></table></div>` +
    '<div id="orders-mobile-list" class="ord-cards"><div class="ord-loading">Đang tải đơn hàng...</div></div>' +
    '<div id="orders-pagination" class="ord-pager"></div>' +
    '</div></div>'
  );
}

// ── head buttons ─────────────────────────────────────────────────────────

function onHeadClick(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-head]');
  if (!el) return;
  const b = HEAD_BUTTONS[Number(el.dataset.head)];
  if (!b) return;
  // A page change returns before stopPropagation, so that click still bubbles to the document.
  if (!b.run) return showPage(b.arg ?? 'order');
  // The document listener closes all order menus on a click. Stopping the event here keeps it from
  // closing what the button's step is about to open.
  ev.stopPropagation();
  b.run?.();
}

// ── the filter controls ──────────────────────────────────────────────────

const MORE_IDS = new Set(ORDER_MORE_FILTERS.map(([id]) => id));
const SEARCH_IDS = new Set([ORDER_SEARCH_ID, ORDER_PRODUCT_SEARCH_ID]);

/**
 * Tries the nearest data-pop, then data-preset, then data-ord-chip, then data-ord-act, and the
 * first match ends the handling. An element sitting inside two of these goes to the earlier test.
 * Clicks that match none fall through without effect.
 */
function onFilterClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const pop = t?.closest?.<HTMLElement>('[data-pop]');
  if (pop) return toggleOrderPopover(pop.dataset.pop || '', ev);
  const preset = t?.closest?.<HTMLElement>('[data-preset]');
  if (preset) return setOrderDatePreset(preset.dataset.preset || '');
  const chip = t?.closest?.<HTMLElement>('[data-ord-chip]');
  if (chip) return clearOrderFilter(chip.dataset.ordChip || '');
  const a = t?.closest?.<HTMLElement>('[data-ord-act]')?.dataset.ordAct;
  if (a === 'clear-all') setOrderDatePreset('clear');
  else if (a === 'clear-more') clearOrderMoreFilters();
  else if (a === 'load-more') void loadMoreOrders();
  else if (a === 'clear-entity') clearOrdersEntityFilter();
}

/**
 * A changed start or end date calls loadOrders with true, the additional filters call it with no
 * argument. Change events from other controls in the card also arrive here and are ignored by id.
 */
function onFilterChange(ev: Event): void {
  const id = (ev.target as HTMLElement | null)?.id ?? '';
  if (id === ORDER_START_ID || id === ORDER_END_ID) void loadOrders(true);
  else if (MORE_IDS.has(id)) void loadOrders();
}

function onSearchInput(ev: Event): void {
  if (SEARCH_IDS.has((ev.target as HTMLElement | null)?.id ?? '')) debounceOrderSearch();
}

/**
 * Enter runs the search at once. The pending debounced search is cancelled first, otherwise the
 * same text would be loaded a second time when its delay ran out.
 */
function onSearchKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || !SEARCH_IDS.has((ev.target as HTMLElement | null)?.id ?? '')) return;
  ev.preventDefault();
  cancelOrderSearch();
  void loadOrders();
}

// ── building ─────────────────────────────────────────────────────────────

let built = false;
/**
 * Kept apart from built because document and window outlive the page markup. A rebuild needs new
 * listeners on the new elements, but repeating these would stack up duplicates.
 */
let docWired = false;

/** Builds the page into its section once; false while the section is missing. */
export function ensureOrdersPage(): boolean {
  // The flag alone is not enough: if the list body has gone from the document, the page is built
  // again.
  if (built && byId('orders-list-body')) return true;
  const section = byId('page-orders');
  const host = byId('orders-content') ?? section;
  // Leaves before anything is changed or flagged, so a later call can try again.
  if (!section || !host) return false;
  let head = byId('orders-page-head');
  if (!head) {
    head = document.createElement('div');
    head.id = 'orders-page-head';
    head.className = 'page-head';
    section.insertBefore(head, section.firstChild);
  }
  // Replacing the markup discards the old elements along with their listeners, so the wiring below
  // starts from fresh nodes. It has to come before that wiring, which looks the new elements up.
  head.innerHTML = headMarkup();
  host.innerHTML = bodyMarkup();
  built = true;

  byId('orders-actions')?.addEventListener('click', onHeadClick);
  const card = host.querySelector<HTMLElement>('.ord-list-card')!;
  card.addEventListener('click', onFilterClick);
  card.addEventListener('change', onFilterChange);
  card.addEventListener('input', onSearchInput);
  card.addEventListener('keydown', onSearchKey);
  byId('orders-list-body')?.addEventListener('click', onOrdersTableClick);
  byId('orders-table')?.addEventListener('change', onOrdersTableChange);
  byId('orders-mobile-list')?.addEventListener('click', onOrdersCardsClick);
  wireOrderPopovers();
  if (!docWired) {
    docWired = true;
    document.addEventListener('click', () => closeAllOrderMenus());
    // Scroll events on elements do not bubble, so the capture flag is what lets the window notice
    // scrolling inside an inner box.
    window.addEventListener('scroll', () => closeAllOrderMenus(), true);
    window.addEventListener('resize', () => closeAllOrderMenus());
  }
  watchOrdersTableWidth();
  SearchUX.bind();
  return true;
}

/** Test helper: the next build starts afresh. */
export function _forgetOrdersPage(): void {
  // docWired stays set, so the next build does not add the document and window listeners again.
  built = false;
}
