// The profit report's deductions line, and the period comparison and debt reports with
// their own loaders (the comparison reads its type select and the filter dates; the debt
// report is as of now and takes no period).

import type { ActionReply } from '../core/transport';
import { oneOf } from '../core/values';
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';

/** The comparison's kinds, as the service takes them. */
const COMPARE_TYPES: readonly NonNullable<Extract<ActionInput<'getComparisonReport'>, object>['compareType']>[] = ['month', 'year', 'custom'];
import './sections.css';
import { escapeHtml, formatDate } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { entityLink, callAction } from '../frame/api';
import { money, num, rows, setHtml } from './sales';

type ProfitReport = ActionOutput<'getProfitReport'>;
/** The fields of a profit report the deductions line reads. */
export type ProfitDeductions = Partial<Pick<ProfitReport, 'totalRefund'>> & { debtAdjustDetail?: Partial<ProfitReport['debtAdjustDetail']> };
type ComparisonReport = ActionOutput<'getComparisonReport'>;
type DebtReport = ActionOutput<'getDebtReport'>;

/** A part of a reply, or an empty one when the reply leaves it out. */
const part = <T extends object>(v: T | null | undefined): Partial<T> => (v && typeof v === 'object' ? v : {});

// ── profit deductions ───────────────────────────────────────────────────

/** The line that reconciles gross profit with the cards; '' when nothing applies. */
export function profitDeductionsHtml(data: ProfitDeductions | null | undefined): string {
  // A missing report or a missing debtAdjustDetail becomes an empty object, so the reads below
  // never hit null, and num makes each absent amount 0.
  const d = part(data);
  const adj = part(d.debtAdjustDetail);
  const r = num(d.totalRefund);
  const a = num(adj.revenueAdjust);
  const b = num(adj.badDebt);
  const f = num(adj.extraFee);
  const parts: string[] = [];
  // Amounts under 1 đồng in size are left out. The refund is the one deduction that keeps its
  // sign, while the two below print without it: a badDebt of -80000 reads as 80000.
  if (Math.abs(r) >= 1) parts.push(`hoàn tiền trả hàng <b>${money(r)}</b>`);
  if (Math.abs(a) >= 1) parts.push(`giảm trừ công nợ (chiết khấu thanh toán, làm tròn, bù hàng lỗi) <b>${money(Math.abs(a))}</b>`);
  if (Math.abs(b) >= 1) parts.push(`xoá nợ khó đòi <b class="rp-red">${money(Math.abs(b))}</b>`);
  // The fee is kept out of parts because it is added to profit, not taken off, so the opening
  // words about a deduction appear only when parts has something in it.
  let line = parts.length ? 'Lợi nhuận gộp đã trừ: ' + parts.join(' · ') : '';
  if (Math.abs(f) >= 1) line += (line ? ' · ' : 'Lợi nhuận gộp ') + `đã cộng phí phát sinh thu thêm <b>${money(f)}</b>`;
  return line;
}

export function renderProfitDeductions(data: ProfitDeductions | null | undefined): void {
  const el = byId('profit-deductions');
  if (!el) return;
  const line = profitDeductionsHtml(data);
  el.classList.add('rs-deductions');
  el.innerHTML = line;
  el.classList.toggle('hidden', !line);
}

// ── shared loading of the comparison and debt reports ──────────────────

function hideReportSections(): void {
  // Matching by the end of the id hides the sections of other reports too; a section whose id does
  // not end this way would stay on screen.
  document.querySelectorAll('[id$="-report-section"]').forEach((el) => el.classList.add('hidden'));
}

/**
 * Runs one report from request to display: overlay on, sections hidden, call made, overlay off,
 * then either draw and reveal or an error toast. The promise also resolves after a failed call or
 * a refusal, so a caller cannot tell from it whether the report was drawn.
 */
async function loadOwnReport<N extends ActionName>(action: N, data: ActionInput<N>, failText: string, section: string, draw: (d: ActionOutput<N>) => void): Promise<void> {
  toggleLoading(true);
  // Hiding comes before the call, so a failure leaves no earlier report on screen as if it were
  // the answer.
  hideReportSections();
  let res: ActionReply<ActionOutput<N>>;
  // The try covers the call alone. An error thrown later by draw is not turned into a toast but
  // rejects the promise, with the overlay already off.
  try {
    res = await callAction(action, data);
  } catch (err) {
    toggleLoading(false);
    showToast({ html: 'Lỗi khi tải báo cáo: ' + escapeHtml(String(err)) }, 'error');
    return;
  }
  toggleLoading(false);
  // A reply counts as good unless success is exactly false, so one without that field passes. Null
  // or missing data is turned down, while an empty object still gets drawn.
  if (res && res.success !== false && res.data !== undefined && res.data !== null) {
    draw(res.data);
    byId(section)?.classList.remove('hidden');
  } else showToast(failText, 'error');
}

// ── comparison ──────────────────────────────────────────────────────────

function ensureComparisonSection(): boolean {
  // The current revenue cell marks the section as already built. Building it again would reset the
  // type select to month and lose the user's choice.
  if (byId('comparison-current-revenue')) return true;
  const section = byId('comparison-report-section');
  if (!section) return false;
  // The key goes into the ids, so current gives comparison-current-revenue. renderComparisonReport
  // composes the same ids, and the two must be changed together.
  const period = (title: string, key: string) =>
    `<div class="rs-box"><h4>${title}</h4>` +
    `<div class="rs-kv"><span>Doanh Thu:</span><b id="comparison-${key}-revenue">${escapeHtml(formatMoney(0))}</b></div>` +
    `<div class="rs-kv"><span>Số Đơn:</span><b id="comparison-${key}-orders">0</b></div>` +
    `<div class="rs-kv"><span>TB/Đơn:</span><b id="comparison-${key}-avg">${escapeHtml(formatMoney(0))}</b></div></div>`;
  const change = (title: string, key: string) =>
    `<div class="rp-card"><div class="rp-card-label">${title}</div><div class="rp-card-value" id="comparison-${key}-change">0</div>` +
    `<div class="rs-card-line" id="comparison-${key}-percent">0.0%</div></div>`;
  section.innerHTML =
    `<h3 class="rp-heading">Báo Cáo So Sánh Kỳ</h3>` +
    `<label class="rp-field rs-compare-type"><span>Loại So Sánh</span><select id="comparison-type">` +
    `<option value="month" selected>So Sánh Tháng</option><option value="year">So Sánh Năm</option><option value="custom">Tùy Chỉnh</option></select></label>` +
    `<div class="rs-two">${period('Kỳ Hiện Tại', 'current')}${period('Kỳ Trước', 'previous')}</div>` +
    `<div class="rp-cards">${change('Thay Đổi Doanh Thu', 'revenue')}${change('Thay Đổi Số Đơn', 'orders')}` +
    `${change('Thay Đổi TB/Đơn', 'avg')}${change('Thay Đổi Số Lượng', 'items')}</div>`;
  return true;
}

const countText = (v: unknown) => String(num(v));

/** The value line of a change card: money for amounts, "+n" for a rise in a count. */
export function changeValueText(value: unknown, isMoney: boolean): string {
  const v = num(value);
  // Only counts above 0 get a sign added: 5 gives +5, while 0 stays 0 and -3 keeps its own minus.
  return isMoney ? formatMoney(v) : v > 0 ? '+' + String(v) : String(v);
}

export function renderComparisonReport(data: ComparisonReport | null | undefined): void {
  if (!ensureComparisonSection()) return;
  const d = part(data);
  for (const [key, p] of [['current', part(d.currentPeriod)], ['previous', part(d.previousPeriod)]] as const) {
    setHtml(`comparison-${key}-revenue`, money(p.totalRevenue));
    setHtml(`comparison-${key}-orders`, escapeHtml(countText(p.totalOrders)));
    setHtml(`comparison-${key}-avg`, money(p.avgOrder));
  }
  const changes = part(d.changes);
  // Each entry pairs the reply's field with the key used in the card's ids. They differ for
  // avgOrder, whose card is comparison-avg-change, so one name cannot serve both.
  for (const [field, key, isMoney] of [['revenue', 'revenue', true], ['orders', 'orders', false], ['avgOrder', 'avg', true], ['items', 'items', false]] as const) {
    const c = part(changes[field]);
    // Only a flag of exactly true counts as a rise; a missing flag, or false beside a value of 0,
    // colours the card red.
    const up = c.isPositive === true;
    for (const [id, text] of [[`comparison-${key}-change`, changeValueText(c.value, isMoney)], [`comparison-${key}-percent`, num(c.percent).toFixed(1) + '%']]) {
      const el = byId(id);
      if (!el) continue;
      el.textContent = text;
      // Both classes are set on each draw, since the cards are reused and a colour left from the
      // previous comparison would otherwise stay.
      el.classList.toggle('rp-green', up);
      el.classList.toggle('rp-red', !up);
    }
  }
}

const fieldValue = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

export function loadComparisonReport(): Promise<void> {
  // The select is built by the first draw, so the first load finds none and sends month. Later
  // loads send its current choice, checked against COMPARE_TYPES.
  const data = {
    compareType: byId('comparison-type') ? oneOf(fieldValue('comparison-type'), COMPARE_TYPES, 'month') : 'month',
    startDate: fieldValue('report-start-date'),
    endDate: fieldValue('report-end-date'),
  };
  return loadOwnReport('getComparisonReport', data, 'Không thể tải báo cáo so sánh', 'comparison-report-section', renderComparisonReport);
}

// ── debt ────────────────────────────────────────────────────────────────

function ensureDebtSection(): boolean {
  if (byId('debt-customers-body')) return true;
  const section = byId('debt-report-section');
  if (!section) return false;
  const card = (label: string, id: string) =>
    `<div class="rp-card"><div class="rp-card-label">${label}</div><div class="rp-card-value" id="${id}">${escapeHtml(formatMoney(0))}</div></div>`;
  const table = (title: string, body: string, heads: string[]) =>
    `<h4 class="rs-table-title">${title}</h4><div class="rp-table-wrap"><table class="rp-table"><thead><tr>` +
    heads.map((h) => `<th>${h}</th>`).join('') +
    `</tr></thead><tbody id="${body}"></tbody></table></div>`;
  section.innerHTML =
    `<h3 class="rp-heading">Báo Cáo Công Nợ</h3>` +
    `<div class="rp-cards">${card('Tổng Công Nợ', 'debt-total')}${card('Công Nợ Khách Hàng', 'debt-customers')}` +
    `${card('Công Nợ Nhà Cung Cấp', 'debt-suppliers')}${card('Công Nợ Quá Hạn', 'debt-overdue')}</div>` +
    table('Công Nợ Khách Hàng', 'debt-customers-body', ['Mã KH', 'Tên Khách Hàng', 'SĐT', 'Công Nợ', 'Ngày Cuối', 'Trạng Thái']) +
    table('Công Nợ Nhà Cung Cấp', 'debt-suppliers-body', ['Mã NCC', 'Tên Nhà Cung Cấp', 'SĐT', 'Công Nợ', 'Ngày Cuối', 'Trạng Thái']);
  return true;
}

type DebtRow = DebtReport['customers'][number] | DebtReport['suppliers'][number];

/**
 * Customers and suppliers share one layout but keep their last date under different fields, so the
 * caller passes dateOf to read it. The list is not sorted here.
 */
function debtRows<R extends DebtRow>(list: R[] | undefined, type: 'customer' | 'supplier', dateOf: (r: R) => string | null, emptyText: string): string {
  const items = rows(list);
  if (!items.length) return `<tr><td colspan="6" class="rp-empty">${emptyText}</td></tr>`;
  return items
    .map((r) => {
      const id = r.id === undefined || r.id === null ? '' : String(r.id);
      // A blank or missing name falls back to the id, so id KH002 with an empty name shows KH002
      // in both cells. With neither, both texts are empty.
      const name = r.name !== undefined && r.name !== null && String(r.name) !== '' ? String(r.name) : id;
      const date = dateOf(r);
      return (
        `<tr><td>${entityLink(type, id, id)}</td><td>${entityLink(type, id, name)}</td><td>${escapeHtml(r.phone ?? '')}</td>` +
        `<td class="rs-num ${r.isOverdue ? 'rp-red' : 'rs-grey'}"><b>${money(r.debt)}</b></td>` +
        `<td>${date ? escapeHtml(formatDate(date)) : '-'}</td>` +
        `<td>${r.isOverdue ? '<b class="rp-red">Quá hạn</b>' : '<span class="rs-grey">Bình thường</span>'}</td></tr>`
      );
    })
    .join('');
}

export function renderDebtReport(data: DebtReport | null | undefined): void {
  if (!ensureDebtSection()) return;
  const d = part(data);
  const s = part(d.summary);
  // The four totals come from the reply's summary and are not added up from the rows, so they can
  // stand beside an empty table.
  setHtml('debt-total', money(s.totalDebt));
  setHtml('debt-customers', money(s.totalCustomerDebt));
  setHtml('debt-suppliers', money(s.totalSupplierDebt));
  setHtml('debt-overdue', money(s.totalOverdueDebt));
  setHtml('debt-customers-body', debtRows(d.customers, 'customer', (c) => c.lastOrderDate, 'Không có công nợ khách hàng'));
  // Inside this arrow function s is a supplier row and hides the summary s used above.
  setHtml('debt-suppliers-body', debtRows(d.suppliers, 'supplier', (s) => s.lastPurchaseDate, 'Không có công nợ nhà cung cấp'));
}

export function loadDebtReport(): Promise<void> {
  return loadOwnReport('getDebtReport', {}, 'Không thể tải báo cáo công nợ', 'debt-report-section', renderDebtReport);
}
