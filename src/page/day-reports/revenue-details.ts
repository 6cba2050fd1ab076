// Revenue details: every order line sold in a period with its price, discount, amount, cost
// and profit, lines sold below cost marked, the period totalled. The screen shows a page of
// lines at a time; the workbook reads the range's lines again whole, the A4 print prints the
// page shown (both named and headed by the range the kept reply covers).
// Only administrators load it; the service refuses everyone else as well.

import type { ActionInput } from '../../shared/actions';
import { escapeHtml, toDateValue } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { byId } from '../core/win';
import { num, money } from '../core/report-parts';
import {
  buildOwnPage,
  chosen,
  customersInMemory,
  datesOf,
  dayRange,
  employeesInMemory,
  fillOnce,
  keptRange,
  keptRows,
  listOf as recs,
  loadOwn,
  presetButtons,
  printList,
  renderOwnPager,
  wholeReply,
  sumItem,
  rangeLine,
  setDates,
  wideRow,
  writeSheet,
  type Kept,
  type OwnData,
  type OwnSpec,
  type OwnState,
} from './own-page';

export const RD_REFUSED = 'Chỉ Admin mới có quyền xem báo cáo này';
const COLS = ['STT', 'Ngày', 'Số phiếu', 'Khách hàng', 'Mặt hàng', 'ĐVT', 'SL', 'Đơn giá', 'CK', 'Thành tiền', 'Lợi nhuận', 'Giá nhập'];
const PRESETS: [string, string][] = [
  ['today', 'Hôm nay'],
  ['yesterday', 'Hôm qua'],
  ['7days', '7 ngày'],
  ['30days', '30 ngày'],
  ['thisMonth', 'Tháng này'],
];
const TILES: [string, string, boolean][] = [
  ['Doanh thu', 'rd-total-revenue', true],
  ['Tổng lợi nhuận', 'rd-total-profit', true],
  ['Số đơn', 'rd-order-count', false],
  ['Số mặt hàng', 'rd-item-count', false],
  ['Dòng bán lỗ', 'rd-loss-count', false],
];

const SPEC: OwnSpec<'getRevenueDetailsReport'> = {
  page: 'revenue-details',
  prefix: 'rd',
  cols: COLS.length,
  action: 'getRevenueDetailsReport',
  noData: 'Chưa có dữ liệu. Bấm "Xem Báo Cáo" trước.',
  refused: (message) => 'Lỗi: ' + (message || 'không tải được dữ liệu'),
};
/** The last reply that loaded, with the range it was asked for. */
const rd: OwnState<'getRevenueDetailsReport'> = { kept: null, seq: 0 };

/** The report's reply: a page of lines, or every line of the range. */
export type RevenueDetails = OwnData<'getRevenueDetailsReport'>;
/** The request of the kept reply, for its other pages and the workbook's whole read. */
let rdRequest: Extract<ActionInput<'getRevenueDetailsReport'>, object> | null = null;
/** Lines the screen asks for at a time. */
export const RD_PAGE_ROWS = 100;
/** The kept reply (read by the assistant and the tests). */
export const revenueDetailsKept = (): Kept<'getRevenueDetailsReport'> | null => rd.kept;
const e = escapeHtml;

/** "5/3/2026": the order's local day without leading zeros; empty when absent. */
export const shortDay = (v: unknown): string => {
  const d = toDateValue(v);
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : '';
};
const count = (v: unknown) => String(num(v));

function markup(): string {
  return (
    `<div class="op-card op-filters">` +
    `<label><span>Từ ngày</span><input type="date" id="rd-from-date" class="op-date"></label>` +
    `<label><span>Đến ngày</span><input type="date" id="rd-to-date" class="op-date"></label>` +
    `<label><span>Nhân viên</span><select id="rd-employee" class="op-select"><option value="">-- Tất cả --</option></select></label>` +
    `<label><span>Khách hàng</span><select id="rd-customer" class="op-select"><option value="">-- Tất cả --</option></select></label>` +
    `<button type="button" class="btn btn-primary" data-op-load>🔍 Xem Báo Cáo</button>${presetButtons(PRESETS)}</div>` +
    `<div class="op-tiles">${TILES.map(
      ([label, id, isMoney]) => `<div class="op-tile${id === 'rd-loss-count' ? ' op-red' : ''}"><div class="op-tile-label">${label}</div><div class="op-tile-value" id="${id}">${isMoney ? e(formatMoney(0)) : '0'}</div></div>`,
    ).join('')}</div>` +
    `<div class="op-card op-frame"><table id="rd-table" class="op-table"><thead><tr>${COLS.map((c) => `<th>${c}</th>`).join('')}</tr></thead>` +
    `<tbody id="rd-body">${wideRow(COLS.length, 'Chọn khoảng thời gian và bấm "Xem Báo Cáo"')}</tbody></table>` +
    `<div class="op-pager" id="rd-pager"></div></div>`
  );
}

/** Builds the page once. */
export function ensureRevenueDetailsPage(): void {
  buildOwnPage(
    SPEC,
    {
      title: '💰 Báo Cáo Doanh Thu Chi Tiết Hàng Ngày',
      sub: 'Chi tiết từng mặt hàng bán ra — tính lợi nhuận và cảnh báo bán dưới giá vốn',
      buttons: [
        { id: 'rd-export-btn', text: '📥 Xuất Excel', onClick: () => void exportRevenueDetailsExcel() },
        { id: 'rd-print-btn', text: '🖨️ In A4', onClick: () => printRevenueDetailsA4() },
      ],
    },
    markup,
    () => void loadRevenueDetails(),
    (preset) => void setRevenueDetailsRange(preset),
  );
}

/** Fills both date inputs for a quick range and loads. */
export function setRevenueDetailsRange(preset: string): Promise<void> {
  ensureRevenueDetailsPage();
  setDates('rd-from-date', 'rd-to-date', dayRange(preset));
  return loadRevenueDetails();
}

/** Fills the two filter lists from the page's lists, once each. */
export function _rdPopulateFilters(): void {
  fillOnce('rd-employee', employeesInMemory());
  fillOnce('rd-customer', customersInMemory());
}

/** Loads the report for the filters; administrators only. */
export async function loadRevenueDetails(): Promise<void> {
  ensureRevenueDetailsPage();
  if (!app.currentUser || app.currentUser.role !== 'Admin') {
    showToast(RD_REFUSED, 'error');
    return;
  }
  _rdPopulateFilters();
  const range = datesOf('rd-from-date', 'rd-to-date');
  const data = { fromDate: range.from, toDate: range.to, employeeId: chosen('rd-employee'), customerId: chosen('rd-customer'), page: 1, pageSize: RD_PAGE_ROWS };
  rdRequest = data;
  await loadOwn(SPEC, rd, data, range, renderRevenueDetailsTable);
}

/** Another page of the same report. */
export async function showRevenueDetailsPage(page: number): Promise<void> {
  const k = rd.kept;
  if (!rdRequest || !k || !Number.isInteger(page) || page < 1) return;
  const data = { ...rdRequest, page };
  rdRequest = data;
  await loadOwn(SPEC, rd, data, { from: k.from, to: k.to }, renderRevenueDetailsTable);
}

/** The pager under the table: the page shown of how many, the lines in all, the way back and on. */
const renderPager = (data: RevenueDetails): void => renderOwnPager('rd', data, 'dòng', (n) => void showRevenueDetailsPage(n));

const setTile = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/** The tiles and the table from a reply. */
export function renderRevenueDetailsTable(data: RevenueDetails): void {
  const s: Partial<RevenueDetails['summary']> = data.summary ?? {};
  setTile('rd-total-revenue', formatMoney(num(s.totalRevenue)));
  setTile('rd-total-profit', formatMoney(num(s.totalProfit)));
  setTile('rd-order-count', count(s.orderCount));
  setTile('rd-item-count', count(s.itemCount));
  setTile('rd-loss-count', count(s.lossItemCount));
  renderPager(data);
  const body = byId('rd-body');
  if (!body) return;
  const list = recs(data.rows);
  if (!list.length) {
    body.innerHTML = wideRow(COLS.length, 'Không có dữ liệu trong khoảng thời gian này');
    return;
  }
  body.innerHTML = list
    .map((r) => {
      const loss = r.isLoss === true;
      return (
        `<tr data-order="${e(String(r.orderId ?? ''))}"${loss ? ' class="op-loss"' : ''}>` +
        `<td>${e(String(r.stt ?? ''))}</td><td>${e(shortDay(r.orderDate))}</td><td class="op-link">${e(String(r.orderId ?? ''))}</td>` +
        `<td>${e(String(r.customerName ?? ''))}</td><td>${loss ? '<span title="Bán dưới giá vốn">⚠</span> ' : ''}${e(String(r.productName ?? ''))}</td>` +
        `<td class="c">${e(String(r.unit ?? ''))}</td><td class="r">${e(String(r.qty ?? ''))}</td><td class="r">${money(r.unitPrice)}</td>` +
        `<td class="r">${num(r.discount) > 0 ? money(r.discount) : '0'}</td><td class="r"><b>${money(r.netTotal)}</b></td>` +
        `<td class="r ${loss ? 'op-neg' : 'op-pos'}">${money(r.profit)}</td>` +
        `<td class="r">${money(r.importPrice)}${r.importFromSnapshot === false ? ' <small title="Giá vốn từ sản phẩm hiện tại (đơn cũ không có snapshot)">*</small>' : ''}</td></tr>`
      );
    })
    .join('');
}

/** The workbook rows of a reply. */
export function revenueDetailsSheet(data: RevenueDetails): unknown[][] {
  const s: Partial<RevenueDetails['summary']> = data.summary ?? {};
  const blank = (n: number) => Array<string>(n).fill('');
  return [
    ['STT', 'Ngày', 'Số phiếu', 'Khách hàng', 'Mã SP', 'Mặt hàng', 'ĐVT', 'SL', 'Đơn giá', 'CK', 'Thành tiền', 'Giá nhập', 'Lợi nhuận', 'Cảnh báo'],
    ...recs(data.rows).map((r) => [
      num(r.stt),
      shortDay(r.orderDate),
      String(r.orderId ?? ''),
      String(r.customerName ?? ''),
      String(r.sku ?? ''),
      String(r.productName ?? ''),
      String(r.unit ?? ''),
      num(r.qty),
      num(r.unitPrice),
      num(r.discount),
      num(r.netTotal),
      num(r.importPrice),
      num(r.profit),
      r.isLoss === true ? 'BÁN LỖ' : '',
    ]),
    [],
    [...blank(9), 'TỔNG DOANH THU:', num(s.totalRevenue), '', num(s.totalProfit), ''],
    [...blank(9), 'Số đơn:', num(s.orderCount), 'Dòng lỗ:', num(s.lossItemCount), ''],
  ];
}

/** The kept reply to a workbook, named by the range that reply covers. */
export async function exportRevenueDetailsExcel(): Promise<void> {
  const k = keptRows(SPEC, rd);
  if (!k) return;
  const { from, to } = keptRange(k);
  // The screen holds a page; the workbook gets the range's lines, read again whole.
  const data = await wholeReply(SPEC, rdRequest, k.data, 'dòng');
  if (!data) return;
  await writeSheet('Doanh Thu Chi Tiết', revenueDetailsSheet(data), `DoanhThuChiTiet_${from}_${to}.xlsx`);
}

/** The kept reply on A4, headed by the range that reply covers. */
export function printRevenueDetailsA4(): void {
  const k = keptRows(SPEC, rd);
  if (!k) return;
  const { from, to } = keptRange(k);
  const s: Partial<RevenueDetails['summary']> = k.data.summary ?? {};
  const head = ['STT', 'Ngày', 'Số phiếu', 'Khách', 'Mặt hàng', 'ĐVT', 'SL', 'Đơn giá', 'CK', 'Thành tiền', 'Lợi nhuận'];
  const table =
    `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>` +
    recs(k.data.rows)
      .map(
        (r) =>
          `<tr${r.isLoss === true ? ' style="background:#fee"' : ''}><td>${e(String(r.stt ?? ''))}</td><td>${e(shortDay(r.orderDate))}</td>` +
          `<td>${e(String(r.orderId ?? ''))}</td><td>${e(String(r.customerName ?? ''))}</td><td>${e(String(r.productName ?? ''))}</td>` +
          `<td class="c">${e(String(r.unit ?? ''))}</td><td class="r">${e(String(r.qty ?? ''))}</td><td class="r">${money(r.unitPrice)}</td>` +
          `<td class="r">${money(r.discount)}</td><td class="r">${money(r.netTotal)}</td><td class="r">${money(r.profit)}${r.isLoss === true ? ' ⚠' : ''}</td></tr>`,
      )
      .join('') +
    `</tbody></table>`;
  const summary =
    sumItem('Tổng doanh thu:', money(s.totalRevenue)) +
    sumItem('Tổng lợi nhuận:', money(s.totalProfit)) +
    sumItem('Số đơn:', count(s.orderCount)) +
    sumItem('Số mặt hàng:', count(s.itemCount)) +
    sumItem('Dòng bán lỗ:', count(s.lossItemCount));
  printList('BÁO CÁO DOANH THU CHI TIẾT HÀNG NGÀY', 'BÁO CÁO DOANH THU CHI TIẾT HÀNG NGÀY', rangeLine(from, to), table, summary, 'td{vertical-align:top}');
}

/** Test hook: forgets the kept reply. */
export function _rdReset(): void {
  rd.kept = null;
  rd.seq = 0;
  rdRequest = null;
}

