// The sales journal: the orders of a period in time order with their amount, the money
// received, the debt left and the payment method, cancelled orders struck through, totals
// with the money received per method. The screen shows a page of orders at a time; the workbook
// reads the range's orders again whole, the A4 print prints the page shown (both named and
// headed by the range the kept reply covers).

import type { ActionInput } from '../../shared/actions';
import { escapeHtml, toDateValue } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId, watchWidth } from '../core/win';
import { num, money } from '../core/report-parts';
import {
  buildOwnPage,
  chosen,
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

const COLS = 10;
const SPEC: OwnSpec<'getSalesJournal'> = {
  page: 'sales-journal',
  prefix: 'sj',
  cols: COLS,
  action: 'getSalesJournal',
  noData: 'Chưa có dữ liệu. Bấm "Xem Sổ" trước.',
  refused: (message) => message || 'Lỗi tải dữ liệu',
};
const PRESETS: [string, string][] = [
  ['today', 'Hôm nay'],
  ['yesterday', 'Hôm qua'],
  ['7days', '7 ngày'],
  ['thisMonth', 'Tháng này'],
];
export const SJ_NARROW = 1100;
export const SJ_NARROWER = 900;

/** The last reply that loaded, with the range it was asked for. */
const sj: OwnState<'getSalesJournal'> = { kept: null, seq: 0 };

/** The journal's reply: a page of orders, or every order of the range. */
export type SalesJournal = OwnData<'getSalesJournal'>;
type JournalSummary = SalesJournal['summary'];
/** The request of the kept reply, for its other pages and the workbook's whole read. */
let sjRequest: Extract<ActionInput<'getSalesJournal'>, object> | null = null;
/** Orders the screen asks for at a time. */
export const SJ_PAGE_ROWS = 100;
/** The kept reply (read by the assistant and the tests). */
export const salesJournalKept = (): Kept<'getSalesJournal'> | null => sj.kept;
const e = escapeHtml;
const p2 = (n: number) => String(n).padStart(2, '0');

/** "05/03 23:30": the order's local time without the year; empty when absent. */
export function shortTime(v: unknown): string {
  const d = toDateValue(v);
  return d ? `${p2(d.getDate())}/${p2(d.getMonth() + 1)} ${p2(d.getHours())}:${p2(d.getMinutes())}` : '';
}
/** "05/03/2026 23:30". */
export function fullTime(v: unknown): string {
  const d = toDateValue(v);
  return d ? `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()} ${p2(d.getHours())}:${p2(d.getMinutes())}` : '';
}
/** The Vietnamese locale's date-and-time text (time first), as the workbook writes it. */
const localeTime = (v: unknown): string => toDateValue(v)?.toLocaleString('vi-VN') ?? '';

function markup(): string {
  const tile = (label: string, id: string, start: string, cls = '') =>
    `<div class="op-tile${cls}"><div class="op-tile-label">${label}</div><div class="op-tile-value" id="${id}">${start}</div></div>`;
  const m0 = e(formatMoney(0));
  return (
    `<div class="op-card op-filters">` +
    `<label><span>Từ ngày</span><input type="date" id="sj-from-date" class="op-date"></label>` +
    `<label><span>Đến ngày</span><input type="date" id="sj-to-date" class="op-date"></label>` +
    `<label><span>Nhân viên</span><select id="sj-employee" class="op-select"><option value="">-- Tất cả --</option></select></label>` +
    `<button type="button" class="btn btn-primary" data-op-load>🔍 Xem Sổ</button>${presetButtons(PRESETS)}</div>` +
    `<div class="op-tiles">${tile('Doanh số', 'sj-total-revenue', m0)}${tile('Đã thu', 'sj-total-paid', m0)}${tile('Phát sinh nợ', 'sj-total-debt', m0, ' op-red')}${tile('Số đơn', 'sj-order-count', '0')}</div>` +
    `<div id="sj-method-breakdown" class="op-methods hidden"></div>` +
    `<div class="op-card op-frame" id="sj-frame"><table id="sj-table" class="op-table sj-table"><thead><tr>` +
    `<th class="sj-stt">STT</th><th>Ngày giờ<span class="sj-n"> / TT</span></th><th>Mã đơn</th><th>Khách hàng</th><th>Mặt hàng</th>` +
    `<th class="r">Tổng tiền<span class="sj-n"> / Đã thu</span></th><th class="r sj-paid">Đã thu</th><th class="r">Còn nợ</th><th class="sj-tt">TT</th><th class="sj-nv">NV</th>` +
    `</tr></thead><tbody id="sj-body">${wideRow(COLS, 'Chọn khoảng thời gian và bấm "Xem Sổ"')}</tbody></table>` +
    `<div class="op-pager" id="sj-pager"></div></div>`
  );
}

/** Narrow layout: below 1100 px three columns fold under their neighbours, below 900 px the employee goes. */
export function applySalesJournalWidth(width: number): void {
  const t = byId('sj-table');
  t?.classList.toggle('sj-narrow', width > 0 && width < SJ_NARROW);
  t?.classList.toggle('sj-narrower', width > 0 && width < SJ_NARROWER);
}

/** Builds the page once. */
export function ensureSalesJournalPage(): void {
  const built = buildOwnPage(
    SPEC,
    {
      title: '📔 Sổ Bán Hàng',
      sub: 'Nhật ký đơn hàng theo thời gian — tra cứu & đối soát thu chi',
      buttons: [
        { id: 'sj-export-btn', text: '📥 Xuất Excel', onClick: () => void exportSalesJournalExcel() },
        { id: 'sj-print-btn', text: '🖨️ In sổ', onClick: () => printSalesJournal() },
      ],
    },
    markup,
    () => void loadSalesJournal(),
    (preset) => void setSalesJournalRange(preset),
  );
  if (built) watchWidth('sales-journal', byId('sj-frame')!, applySalesJournalWidth);
}

/** Fills both date inputs for a quick range and loads. */
export function setSalesJournalRange(preset: string): Promise<void> {
  ensureSalesJournalPage();
  setDates('sj-from-date', 'sj-to-date', dayRange(['yesterday', '7days', 'thisMonth'].includes(preset) ? preset : 'today'));
  return loadSalesJournal();
}

/** Loads the journal for the filters. */
export async function loadSalesJournal(): Promise<void> {
  ensureSalesJournalPage();
  fillOnce('sj-employee', employeesInMemory());
  const range = datesOf('sj-from-date', 'sj-to-date');
  const data = { fromDate: range.from, toDate: range.to, employeeId: chosen('sj-employee'), page: 1, pageSize: SJ_PAGE_ROWS };
  sjRequest = data;
  await loadOwn(SPEC, sj, data, range, renderSalesJournal);
}

/** Another page of the same journal. */
export async function showSalesJournalPage(page: number): Promise<void> {
  const k = sj.kept;
  if (!sjRequest || !k || !Number.isInteger(page) || page < 1) return;
  const data = { ...sjRequest, page };
  sjRequest = data;
  await loadOwn(SPEC, sj, data, { from: k.from, to: k.to }, renderSalesJournal);
}

/** The number of a reply's first row: the rows of the pages before it come first. */
const firstNo = (data: SalesJournal): number => (Math.max(1, num(data.page) || 1) - 1) * num(data.pageSize) + 1;

const methodsOf = (s: Partial<JournalSummary>): [string, number][] => (s.byMethod && typeof s.byMethod === 'object' ? Object.entries(s.byMethod) : []);

/** The tiles, the method line and the table from a reply. */
export function renderSalesJournal(data: SalesJournal): void {
  const s: Partial<JournalSummary> = data.summary ?? {};
  const set = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set('sj-total-revenue', formatMoney(num(s.totalRevenue)));
  set('sj-total-paid', formatMoney(num(s.totalPaid)));
  set('sj-total-debt', formatMoney(num(s.totalDebt)));
  set('sj-order-count', String(num(s.orderCount)) + (num(s.cancelledCount) !== 0 ? ` (+${num(s.cancelledCount)} hủy)` : ''));
  const methods = methodsOf(s);
  const line = byId('sj-method-breakdown');
  if (line) {
    line.innerHTML = methods.length ? `💵 Đã thu theo phương thức: ${methods.map(([k, v]) => `<span class="op-method"><b>${e(k)}:</b> ${money(v)}</span>`).join('')}` : '';
    line.classList.toggle('hidden', !methods.length);
  }
  renderOwnPager('sj', data, 'đơn', (n) => void showSalesJournalPage(n));
  const body = byId('sj-body');
  if (!body) return;
  const list = recs(data.rows);
  if (!list.length) {
    body.innerHTML = wideRow(COLS, 'Không có giao dịch trong khoảng thời gian này');
    return;
  }
  const first = firstNo(data);
  body.innerHTML = list
    .map((r, i) => {
      const cancelled = r.isCancelled === true;
      const tt = cancelled ? 'Hủy' : String(r.paymentMethod ?? '');
      const debtCls = num(r.debt) > 0 && !cancelled ? 'op-neg' : 'op-grey';
      const cust = String(r.customerName ?? '');
      const emp = String(r.employeeName ?? '');
      const items = String(r.itemsSummary ?? '');
      return (
        `<tr data-order="${e(String(r.orderId ?? ''))}"${cancelled ? ' class="sj-cancelled"' : ''}>` +
        `<td class="sj-stt">${first + i}</td><td class="sj-time">${e(shortTime(r.date))}<div class="sj-n sj-under">${e(tt)}</div></td>` +
        `<td class="op-link op-mono">${e(String(r.orderId ?? ''))}</td>` +
        `<td><div class="sj-cut sj-cust" title="${e(cust)}">${e(cust)}</div></td>` +
        `<td><div class="sj-items" title="${e(items)}">${e(items)}</div></td>` +
        `<td class="r">${money(r.total)}<div class="sj-n sj-under op-pos">Thu ${money(r.paid)}</div></td>` +
        `<td class="r op-pos sj-paid">${money(r.paid)}</td><td class="r ${debtCls}">${money(r.debt)}</td>` +
        `<td class="sj-tt">${e(tt)}</td><td class="sj-nv"><div class="sj-cut sj-emp" title="${e(emp)}">${e(emp)}</div></td></tr>`
      );
    })
    .join('');
}

/** The workbook rows of a reply. */
export function salesJournalSheet(data: SalesJournal): unknown[][] {
  const s: Partial<JournalSummary> = data.summary ?? {};
  return [
    ['STT', 'Ngày giờ', 'Mã đơn', 'Khách hàng', 'Mặt hàng', 'Tổng tiền', 'Đã thu', 'Còn nợ', 'TT', 'Trạng thái', 'NV'],
    ...recs(data.rows).map((r, i) => [
      i + 1,
      localeTime(r.date),
      String(r.orderId ?? ''),
      String(r.customerName ?? ''),
      String(r.itemsSummary ?? ''),
      num(r.total),
      num(r.paid),
      num(r.debt),
      String(r.paymentMethod ?? ''),
      String(r.status ?? ''),
      String(r.employeeName ?? ''),
    ]),
    [],
    ['', '', '', '', 'TỔNG DOANH SỐ:', num(s.totalRevenue), num(s.totalPaid), num(s.totalDebt), '', '', ''],
    ['', '', '', '', 'Số đơn:', num(s.orderCount), 'Đơn hủy:', num(s.cancelledCount), '', '', ''],
  ];
}

/** The kept reply to a workbook, named by the range that reply covers. */
export async function exportSalesJournalExcel(): Promise<void> {
  const k = keptRows(SPEC, sj);
  if (!k) return;
  const { from, to } = keptRange(k);
  // The screen holds a page; the workbook gets the range's orders, read again whole.
  const data = await wholeReply(SPEC, sjRequest, k.data, 'đơn');
  if (!data) return;
  await writeSheet('So Ban Hang', salesJournalSheet(data), `SoBanHang_${from}_${to}.xlsx`);
}

/** The kept reply on A4, headed by the range that reply covers. */
export function printSalesJournal(): void {
  const k = keptRows(SPEC, sj);
  if (!k) return;
  const { from, to } = keptRange(k);
  const s: Partial<JournalSummary> = k.data.summary ?? {};
  const first = firstNo(k.data);
  const head = ['STT', 'Ngày giờ', 'Mã đơn', 'Khách hàng', 'Mặt hàng', 'Tổng tiền', 'Đã thu', 'Còn nợ', 'TT'];
  const table =
    `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>` +
    recs(k.data.rows)
      .map((r, i) => {
        const cancelled = r.isCancelled === true;
        return (
          `<tr${cancelled ? ' class="x"' : ''}><td>${first + i}</td><td>${e(fullTime(r.date))}</td><td>${e(String(r.orderId ?? ''))}</td>` +
          `<td>${e(String(r.customerName ?? ''))}</td><td>${e(String(r.itemsSummary ?? ''))}</td>` +
          `<td class="r">${money(r.total)}</td><td class="r">${money(r.paid)}</td><td class="r">${money(r.debt)}</td>` +
          `<td class="c">${e(cancelled ? 'Hủy' : String(r.paymentMethod ?? ''))}</td></tr>`
        );
      })
      .join('') +
    `</tbody></table>`;
  const methods = methodsOf(s);
  const summary =
    `<div>${sumItem('Doanh số:', money(s.totalRevenue))}${sumItem('Đã thu:', money(s.totalPaid))}${sumItem('Phát sinh nợ:', money(s.totalDebt))}${sumItem('Số đơn:', String(num(s.orderCount)))}</div>` +
    (methods.length ? `<div>${methods.map(([k2, v]) => sumItem(e(k2) + ':', money(v))).join('')}</div>` : '');
  printList('Sổ Bán Hàng', 'SỔ BÁN HÀNG', rangeLine(from, to), table, summary, 'tr.x td{color:#999;text-decoration:line-through}');
}

/** Test hook: forgets the kept reply. */
export function _sjReset(): void {
  sj.kept = null;
  sj.seq = 0;
  sjRequest = null;
}
