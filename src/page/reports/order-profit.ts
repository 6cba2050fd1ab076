// The order profit section of the reports page: the orders of the period with their revenue
// after returns, cost of goods, profit and margin, a page at a time as the service sends them
// (newest first, a pager under the table), a detail row of its lines under each order, a search
// over every order of the period (over the kept rows when the reply held them all, else asked of
// the service, which pages what it finds) and the workbook of every order, read page after page.
// The figures are the service's; only the workbook's total row is added up here.

import './order-profit.css';
import { debounce, escapeHtml, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import { getOrderStatusLabel } from '../core/orders';
import { loadSheetLib, sheetOf } from '../core/import/sheet';
import { callAction } from '../frame/api';
import { renderPagination } from '../shell/pagination';
import { num, rows as recs, setText, money } from './sales';
import type { ActionOutput } from '../../shared/actions';

/** A reply of the order profit report. */
export type OrderProfitReport = ActionOutput<'getOrderProfitReport'>;
/** One order of the report. */
export type OrderProfitRow = OrderProfitReport['rows'][number];

const COLS = 8;
const HEADS = ['Ngày', 'Mã Đơn', 'Khách Hàng', 'Doanh Thu', 'Giá Vốn', 'Lợi Nhuận', 'Biên (%)', 'Trạng Thái'];
const CARDS: [string, string][] = [
  ['Tổng Doanh Thu', 'opr-revenue'],
  ['Tổng Giá Vốn', 'opr-cost'],
  ['Lợi Nhuận Gộp', 'opr-profit'],
  ['Biên Lợi Nhuận', 'opr-margin'],
];

/** The rows of the last reply (the page shown); the search works on these. */
export let _oprAllRows: OrderProfitRow[] = [];

/** The period, page, count and search (empty for none) of the last reply, for the pager, the search and the workbook. */
let _oprAt: { startDate: string; endDate: string; page: number; limit: number; total: number; q: string } | null = null;

/** Numbers the searches asked of the service: a reply to an older one is dropped. */
let _oprSearchSeq = 0;

/** A search is asked of the service this long after the last keystroke. */
export const OPR_SEARCH_WAIT_MS = 300;

/** The workbook reads the orders this many at a time (the service's largest page). */
export const OPR_EXPORT_PAGE = 2000;

/** Forgets the kept rows (a new page session). */
export function _resetOrderProfit(): void {
  _oprAllRows = [];
  _oprAt = null;
  _oprSearchSeq++;
}

const span = (text: string) => `<tr><td colspan="${COLS}" class="rp-empty">${text}</td></tr>`;

function sectionMarkup(): string {
  return (
    `<h3 class="rp-heading">💰 Lợi Nhuận Từng Đơn Hàng</h3>` +
    `<div class="opr-bar"><input type="search" id="opr-search" class="opr-search" placeholder="Tìm theo mã đơn, tên khách hàng..." autocomplete="off"></div>` +
    `<div class="rp-cards">${CARDS.map(([l, id]) => `<div class="rp-card"><div class="rp-card-label">${l}</div><div class="rp-card-value" id="${id}">-</div></div>`).join('')}</div>` +
    `<div class="rp-table-wrap"><table class="rp-table opr-table"><thead><tr>${HEADS.map((h) => `<th>${h}</th>`).join('')}</tr></thead>` +
    `<tbody id="opr-tbody">${span('Bấm Xem Báo Cáo để tải dữ liệu')}</tbody></table></div>` +
    `<div id="order-profit-pagination"></div>` +
    `<div class="opr-foot"><button type="button" class="btn btn-success" data-opr-action="export">Xuất Excel</button></div>`
  );
}

/** Builds the section's insides once and wires them; false when the section is not on the page. */
export function ensureOrderProfitSection(): boolean {
  if (byId('opr-tbody')) return true;
  const section = byId('order-profit-report-section');
  if (!section) return false;
  section.innerHTML = sectionMarkup();
  section.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement | null;
    if (t?.id === 'opr-search') filterOrderProfitRows(t.value);
  });
  section.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    if (t?.closest('[data-opr-action="export"]')) return void exportOrderProfitReport();
    const row = t?.closest<HTMLElement>('tr[data-opr-id]');
    if (row) toggleOprItemDetail(row.dataset.oprId ?? '');
  });
  return true;
}

/** Margin colour: from 30 green, from 15 blue, from 0 grey, below 0 red. */
export function marginClass(margin: unknown): string {
  const m = num(margin);
  if (m >= 30) return 'rp-green rp-semibold';
  if (m >= 15) return 'rp-blue';
  if (m >= 0) return 'opr-grey';
  return 'rp-red rp-bold';
}

const STATUS_TONE: Record<string, string> = {
  Completed: 'green',
  'Hoàn Thành': 'green',
  Pending: 'yellow',
  Processing: 'yellow',
  'Đang Xử Lý': 'yellow',
  Cancelled: 'grey',
  'Đã Hủy': 'grey',
  Hủy: 'grey',
};
export const statusTone = (status: unknown): string =>
  typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_TONE, status) ? STATUS_TONE[status]! : 'blue';

const shown = (v: unknown, dash = '') => (v === undefined || v === null || v === '' ? dash : escapeHtml(String(v)));

function orderRow(r: OrderProfitRow): string {
  const returned = num(r.returnedValue);
  const revenue =
    returned > 0
      ? `<td class="rp-orange" title="${escapeHtml('Đã trừ hàng khách trả ' + formatMoney(returned))}">${money(r.revenue)} ↩</td>`
      : `<td>${money(r.revenue)}</td>`;
  const profit = num(r.profit);
  const status = r.status === undefined || r.status === null ? '' : getOrderStatusLabel(r.status);
  return (
    `<tr class="opr-row" data-opr-id="${escapeHtml(String(r.id ?? ''))}">` +
    `<td>${shown(r.date)}</td><td>${shown(r.id)}</td><td>${shown(r.customerName, '-')}</td>${revenue}` +
    `<td class="rp-red">${money(r.cost)}</td>` +
    `<td class="${profit >= 0 ? 'rp-blue' : 'rp-red rp-bold'}">${money(profit)}</td>` +
    `<td class="${marginClass(r.margin)}">${shown(r.margin, '0')}%</td>` +
    `<td><span class="rp-badge opr-badge-${statusTone(r.status)}">${escapeHtml(status)}</span></td></tr>`
  );
}

function detailRow(r: OrderProfitRow): string {
  const lines = recs(r.items)
    .map(
      (it) =>
        `<span class="opr-line"><b>${shown(it.name)}</b> ×${shown(it.qty)} | Giá vốn: ${money(it.importPrice)} | Vốn: ${money(it.cost)}</span>`,
    )
    .join('');
  return `<tr id="opr-detail-${escapeHtml(String(r.id ?? ''))}" class="opr-detail hidden"><td colspan="${COLS}">${lines}</td></tr>`;
}

/** Replaces the table body with these orders, each followed by its hidden detail row. */
export function _renderOprRows(list: OrderProfitRow[]): void {
  const body = byId('opr-tbody');
  if (!body) return;
  body.innerHTML = list.length ? list.map((r) => orderRow(r) + detailRow(r)).join('') : span('Không có dữ liệu trong kỳ này');
}

/** Shows the order's detail row when hidden, hides it when shown. */
export function toggleOprItemDetail(orderId: string): void {
  document.getElementById('opr-detail-' + String(orderId))?.classList.toggle('hidden');
}

/** Draws a reply of the order profit report: keeps its rows, fills the cards and the table. */
export function renderOrderProfitReport(data: OrderProfitReport | null | undefined): void {
  const d: Partial<OrderProfitReport> = data && typeof data === 'object' ? data : {};
  ensureOrderProfitSection();
  _oprAllRows = recs(d.rows);
  const limit = num(d.limit) || _oprAllRows.length;
  _oprAt = {
    startDate: String(d.startDate ?? ''),
    endDate: String(d.endDate ?? ''),
    page: num(d.page) || 1,
    limit,
    total: d.rowsTotal === undefined ? _oprAllRows.length : num(d.rowsTotal),
    q: typeof d.q === 'string' ? d.q : '',
  };
  // The search box keeps its text; a reply without a search is drawn unfiltered.
  const s: Partial<OrderProfitReport['summary']> = d.summary && typeof d.summary === 'object' ? d.summary : {};
  setText('opr-revenue', formatMoney(num(s.totalRevenue)));
  setText('opr-cost', formatMoney(num(s.totalCost)));
  setText('opr-profit', formatMoney(num(s.totalProfit)));
  setText('opr-margin', `${s.overallMargin === undefined || s.overallMargin === null ? 0 : String(s.overallMargin)}%`);
  _renderOprRows(_oprAllRows);
  renderPagination('order-profit', limit > 0 ? Math.ceil(_oprAt.total / limit) : 1, _oprAt.total, _oprAt.page, limit, goToOrderProfitPage);
}

/** Asks the service for a page of the kept period (with a search, else unsearched) and draws it, unless a later search has been asked. */
async function showOrderProfitPage(page: number, q: string): Promise<void> {
  const at = _oprAt;
  if (!at) return;
  const seq = ++_oprSearchSeq;
  try {
    const r = await callAction('getOrderProfitReport', { startDate: at.startDate, endDate: at.endDate, page, limit: at.limit, ...(q ? { q } : {}) });
    if (seq !== _oprSearchSeq) return;
    if (!r.success) return void showToast(r.message || 'Không thể tải báo cáo', 'error');
    renderOrderProfitReport(r.data);
  } catch (e) {
    if (seq === _oprSearchSeq) showToast((e as Error).message || 'Không thể tải báo cáo', 'error');
  }
}

/** The pager: asks the service for that page of the same period and search, and draws it. */
export function goToOrderProfitPage(page: number): Promise<void> {
  return showOrderProfitPage(page, _oprAt?.q ?? '');
}

const searchLater = debounce((q: string) => {
  // Back to what is on screen: nothing to ask, and a search still on its way is dropped.
  if (_oprAt && q === _oprAt.q && _oprAt.page === 1) return void _oprSearchSeq++;
  void showOrderProfitPage(1, q);
}, OPR_SEARCH_WAIT_MS);

/** Whether the kept reply holds every order of its period, unsearched: the search then filters it here. */
const holdsAll = (): boolean => !!_oprAt && !_oprAt.q && _oprAt.total <= _oprAllRows.length;

/** Every order of the period: the rows kept when they are all, else read page after page. */
async function allOrderProfitRows(): Promise<OrderProfitRow[] | null> {
  const at = _oprAt;
  if (!at || holdsAll()) return _oprAllRows;
  const out: OrderProfitRow[] = [];
  for (let page = 1; out.length < at.total; page++) {
    const r = await callAction('getOrderProfitReport', { startDate: at.startDate, endDate: at.endDate, page, limit: OPR_EXPORT_PAGE });
    if (!r.success) {
      showToast(r.message || 'Không thể tải báo cáo', 'error');
      return null;
    }
    const rows = recs(r.data?.rows);
    out.push(...rows);
    if (rows.length < OPR_EXPORT_PAGE) break;
  }
  return out;
}

/**
 * The search box: the orders of the period whose code or customer name holds the text, case
 * aside. Over the kept rows when they are the whole period; else the service searches the whole
 * period and sends the first page of what it finds (an empty box asks for the period again).
 */
export function filterOrderProfitRows(query: unknown): void {
  const q = String(query ?? '').trim().toLowerCase();
  if (_oprAt && !holdsAll()) return searchLater(q);
  if (!_oprAllRows.length) return;
  if (!q) return _renderOprRows(_oprAllRows);
  _renderOprRows(
    _oprAllRows.filter((r) => String(r.id ?? '').toLowerCase().includes(q) || String(r.customerName ?? '').toLowerCase().includes(q)),
  );
}

/** Profit over revenue in percent with one decimal (a half rounds up); 0 without revenue. */
export function totalMargin(revenue: number, profit: number): number {
  return revenue > 0 ? Math.round((profit / revenue) * 1000) / 10 : 0;
}

/** The sheet's rows: title, heads, every kept order as stored, then the totals. */
export function orderProfitSheetRows(list: OrderProfitRow[]): unknown[][] {
  const sum = (k: 'revenue' | 'cost' | 'profit') => list.reduce((a, r) => a + num(r[k]), 0);
  const revenue = sum('revenue');
  const profit = sum('profit');
  return [
    ['BÁO CÁO LỢI NHUẬN TỪNG ĐƠN HÀNG'],
    [],
    ['Ngày', 'Mã Đơn', 'Khách Hàng', 'Trạng Thái', 'Doanh Thu', 'Giá Vốn', 'Lợi Nhuận', 'Biên (%)'],
    ...list.map((r) => [r.date ?? '', r.id ?? '', r.customerName ?? '', r.status ?? '', num(r.revenue), num(r.cost), num(r.profit), num(r.margin)]),
    [],
    ['Tổng cộng', '', '', '', revenue, sum('cost'), profit, totalMargin(revenue, profit)],
  ];
}

/** "LoiNhuan_TungDon_" and the local calendar day. */
export const orderProfitFileName = (now: Date = new Date()): string => `LoiNhuan_TungDon_${toLocalDateStr(now)}.xlsx`;

/** "Xuất Excel": every order of the period of the last reply, whatever the page and the search box hold. */
export async function exportOrderProfitReport(): Promise<void> {
  const none = (): void => void showToast('Chưa có dữ liệu để xuất', 'warning');
  // A search that found nothing still leaves the period's orders to write.
  if (!_oprAt || (!_oprAllRows.length && !_oprAt.q)) return none();
  const XLSX = await loadSheetLib();
  if (!XLSX) return;
  let list: OrderProfitRow[] | null;
  try {
    list = await allOrderProfitRows();
  } catch (e) {
    showToast((e as Error).message || 'Không thể tải báo cáo', 'error');
    return;
  }
  if (!list) return;
  if (!list.length) return none();
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, orderProfitSheetRows(list), [12, 16, 22, 14, 14, 14, 14, 10]), 'LN Từng Đơn');
  // the writer itself refuses users without the export right
  XLSX.writeFile(book, orderProfitFileName());
}
