// The returns page: "📥 Xuất Excel" and "+ Tạo phiếu trả" in its head, the filter row, the
// status tabs, the totals strip and the table. The body is built once into its section on first
// showing; the controls keep their values while the app runs. Returns are made on the sale
// screen's return tab, never here.

import { hasCap } from '../core/rights';
import { hooks, registerPage, ask } from '../core/registry';
import { byId, watchWidth } from '../core/win';
import { headButton } from '../frame/api';
import { closeOrderPopovers, toggleOrderPopover, wireOrderPopovers } from '../frame/api';
import { RETURN_SEARCH_ID, returnFilterRowMarkup } from './tabs';
import { RETURN_COLUMNS, loadReturnStatistics, loadReturns, onReturnSearchKey, onReturnsListClick } from './list';
import './list.css';

export const RETURNS_TITLE = 'Quản Lý Trả Hàng';
export const EXPORT_BTN_ID = 'btn-export-returns';
export const CREATE_BTN_ID = 'btn-create-return';
/** Below this frame width three columns fold into their neighbours. */
export const RETURNS_NARROW_WIDTH = 1220;

const HEADS: { text: string; tip?: string; sub?: string; cls?: string }[] = [
  { text: 'Mã Phiếu', sub: '/ Ngày trả', cls: 'ret-c-id' },
  { text: 'Mã Đơn Gốc' },
  { text: 'Khách Hàng' },
  { text: 'Ngày Trả', cls: 'ret-wide' },
  { text: 'Giá Trị Hàng', tip: 'Giá trị hàng khách trả lại', sub: '/ Tiền hoàn', cls: 'ret-money' },
  { text: 'Tiền Hoàn', tip: 'Tiền thật chi ra khỏi quỹ — phần cấn trừ vào nợ / đơn đổi hàng không tính', cls: 'ret-money ret-wide' },
  { text: 'Lý Do', cls: 'ret-wide' },
  { text: 'Trạng Thái', sub: '/ Lý do' },
  { text: 'Thao Tác' },
];

function headMarkup(): string {
  return HEADS.map(
    (h) =>
      `<th${h.cls ? ` class="${h.cls}"` : ''}${h.tip ? ` title="${h.tip}"` : ''}>${h.text}` +
      (h.sub ? ` <span class="ret-narrow-only ret-head-sub">${h.sub}</span>` : '') +
      '</th>',
  ).join('');
}

function pageMarkup(): string {
  return (
    '<div class="ret-page">' +
    returnFilterRowMarkup() +
    '<div id="ret-status-tabs" class="ret-tabs hidden" role="tablist"></div>' +
    '<div id="return-summary-bar" class="ret-summary" aria-live="polite">' +
    '<span class="ret-sum-item"><b id="ret-sum-count">0</b> phiếu</span>' +
    '<span class="ret-sum-item">Chờ xử lý <b id="ret-sum-pending">0</b></span>' +
    '<span class="ret-sum-item">Hoàn thành <b id="ret-sum-done">0</b></span>' +
    '<span class="ret-sum-item" title="Tiền thật đã chi trả khách (phiếu Hoàn thành) — phần cấn vào nợ / đổi hàng không tính">Đã hoàn tiền <b id="ret-sum-refunded">0 ₫</b></span>' +
    '</div>' +
    '<div id="returns-table-frame" class="ret-frame">' +
    `<table id="returns-table" class="table ret-table"><thead><tr>${headMarkup()}</tr></thead>` +
    `<tbody id="returns-list-body"><tr><td colspan="${RETURN_COLUMNS}" class="ret-empty">Đang tải...</td></tr></tbody></table>` +
    '</div></div>'
  );
}

/** The title and the two head buttons; export shows only when it is allowed. */
export function syncReturnsHead(): void {
  const head = byId('returns-page-head');
  if (!head) return;
  const title = head.querySelector('.page-title');
  if (title) title.textContent = RETURNS_TITLE;
  const exp = headButton(head, {
    id: EXPORT_BTN_ID,
    className: 'btn btn-secondary',
    title: 'Xuất phiếu trả theo bộ lọc đang xem — tóm tắt hoặc chi tiết từng món',
    text: '📥 Xuất Excel',
    onClick: () => ask('listExport').open('returns'),
  });
  exp.classList.toggle('hidden', !hasCap('export'));
  headButton(head, { id: CREATE_BTN_ID, className: 'btn btn-primary', text: '+ Tạo phiếu trả', onClick: () => ask('saleReturns').createAtSaleScreen() });
}

/** Narrow layout: three columns fold under their neighbours. */
export function applyReturnsWidth(width: number): void {
  byId('returns-table')?.classList.toggle('ret-narrow', width > 0 && width < RETURNS_NARROW_WIDTH);
}

/** Builds the page's body once and wires it; later calls refresh the head only. */
export function ensureReturnsPage(): void {
  syncReturnsHead();
  const host = byId('returns-content');
  if (!host || host.dataset.retReady) return;
  host.dataset.retReady = '1';
  host.innerHTML = pageMarkup();
  wireOrderPopovers();
  host.addEventListener('click', (ev) => {
    const pop = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-ret-pop]') : null;
    if (pop) return toggleOrderPopover(pop.dataset.retPop ?? '', ev);
    onReturnsListClick(ev);
  });
  const search = byId<HTMLInputElement>(RETURN_SEARCH_ID)!;
  search.addEventListener('input', () => onReturnSearchKey());
  search.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    onReturnSearchKey(ev);
  });
  host.querySelectorAll('[data-ret-field]').forEach((el) => el.addEventListener('change', () => void loadReturns()));
  host.querySelectorAll('[data-ret-date]').forEach((el) => el.addEventListener('change', () => void loadReturns(true)));
  watchWidth('returns-table', byId('returns-table-frame')!, applyReturnsWidth);
}

export function enterReturnsPage(): void {
  ensureReturnsPage();
  void loadReturns();
  void loadReturnStatistics();
}

registerPage('returns', {
  load: () => enterReturnsPage(),
  reload: () => {
    ensureReturnsPage();
    void loadReturns(true);
  },
  leave: () => closeOrderPopovers(),
});
hooks.permissionsApplied.add(() => syncReturnsHead());
