// The order profit section of the reports page: every order of the period with its revenue
// after returns, cost of goods, profit and margin, a detail row of its lines under each order,
// a search over the kept rows and the workbook of all of them. The figures are the service's;
// only the workbook's total row is added up here.

import './order-profit.css';
import { expose } from '../shell/expose';
import { escapeHtml, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import { getOrderStatusLabel } from '../orders/state';
import { loadSheetLib, sheetOf } from '../import/sheet';
import { num, rows as recs, setText, money } from './sales';

type Rec = Record<string, any>;

const COLS = 8;
const HEADS = ['Ngày', 'Mã Đơn', 'Khách Hàng', 'Doanh Thu', 'Giá Vốn', 'Lợi Nhuận', 'Biên (%)', 'Trạng Thái'];
const CARDS: [string, string][] = [
  ['Tổng Doanh Thu', 'opr-revenue'],
  ['Tổng Giá Vốn', 'opr-cost'],
  ['Lợi Nhuận Gộp', 'opr-profit'],
  ['Biên Lợi Nhuận', 'opr-margin'],
];

/** The rows of the last reply; the search and the workbook work on these. */
export let _oprAllRows: Rec[] = [];

/** Forgets the kept rows (a new page session). */
export function _resetOrderProfit(): void {
  _oprAllRows = [];
}

const span = (text: string) => `<tr><td colspan="${COLS}" class="rp-empty">${text}</td></tr>`;

function sectionMarkup(): string {
  return (
    `<h3 class="rp-heading">💰 Lợi Nhuận Từng Đơn Hàng</h3>` +
    `<div class="opr-bar"><input type="search" id="opr-search" class="opr-search" placeholder="Tìm theo mã đơn, tên khách hàng..." autocomplete="off"></div>` +
    `<div class="rp-cards">${CARDS.map(([l, id]) => `<div class="rp-card"><div class="rp-card-label">${l}</div><div class="rp-card-value" id="${id}">-</div></div>`).join('')}</div>` +
    `<div class="rp-table-wrap"><table class="rp-table opr-table"><thead><tr>${HEADS.map((h) => `<th>${h}</th>`).join('')}</tr></thead>` +
    `<tbody id="opr-tbody">${span('Bấm Xem Báo Cáo để tải dữ liệu')}</tbody></table></div>` +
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

function orderRow(r: Rec): string {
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

function detailRow(r: Rec): string {
  const lines = recs(r.items)
    .map(
      (it) =>
        `<span class="opr-line"><b>${shown(it.name)}</b> ×${shown(it.qty)} | Giá vốn: ${money(it.importPrice)} | Vốn: ${money(it.cost)}</span>`,
    )
    .join('');
  return `<tr id="opr-detail-${escapeHtml(String(r.id ?? ''))}" class="opr-detail hidden"><td colspan="${COLS}">${lines}</td></tr>`;
}

/** Replaces the table body with these orders, each followed by its hidden detail row. */
export function _renderOprRows(list: Rec[]): void {
  const body = byId('opr-tbody');
  if (!body) return;
  body.innerHTML = list.length ? list.map((r) => orderRow(r) + detailRow(r)).join('') : span('Không có dữ liệu trong kỳ này');
}

/** Shows the order's detail row when hidden, hides it when shown. */
export function toggleOprItemDetail(orderId: string): void {
  document.getElementById('opr-detail-' + String(orderId))?.classList.toggle('hidden');
}

/** Draws a reply of the order profit report: keeps its rows, fills the cards and the table. */
export function renderOrderProfitReport(data: unknown): void {
  const d = (data && typeof data === 'object' ? data : {}) as Rec;
  ensureOrderProfitSection();
  _oprAllRows = recs(d.rows);
  const s: Rec = d.summary && typeof d.summary === 'object' ? d.summary : {};
  setText('opr-revenue', formatMoney(num(s.totalRevenue)));
  setText('opr-cost', formatMoney(num(s.totalCost)));
  setText('opr-profit', formatMoney(num(s.totalProfit)));
  setText('opr-margin', `${s.overallMargin === undefined || s.overallMargin === null || s.overallMargin === '' ? 0 : String(s.overallMargin)}%`);
  _renderOprRows(_oprAllRows);
}

/** The search box: kept orders whose code or customer name holds the text, case aside. */
export function filterOrderProfitRows(query: unknown): void {
  if (!_oprAllRows.length) return;
  const q = String(query ?? '').trim().toLowerCase();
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
export function orderProfitSheetRows(list: Rec[]): unknown[][] {
  const sum = (k: string) => list.reduce((a, r) => a + num(r[k]), 0);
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

/** "Xuất Excel": every order of the last reply, whatever the search box holds. */
export async function exportOrderProfitReport(): Promise<void> {
  if (!_oprAllRows.length) {
    showToast('Chưa có dữ liệu để xuất', 'warning');
    return;
  }
  const XLSX = await loadSheetLib();
  if (!XLSX) return;
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, orderProfitSheetRows(_oprAllRows), [12, 16, 22, 14, 14, 14, 14, 10]), 'LN Từng Đơn');
  // the writer itself refuses users without the export right
  XLSX.writeFile(book, orderProfitFileName());
}

expose({ renderOrderProfitReport, _renderOprRows, toggleOprItemDetail, filterOrderProfitRows, exportOrderProfitReport });
