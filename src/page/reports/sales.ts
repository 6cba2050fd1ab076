// The sales report section: five summary cards with the change against the comparison
// period, revenue by weekday, the split by payment method and the day-by-day table with
// a text bar chart. Every draw rewrites the whole section from the reply.

import './sections.css';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import type { ActionOutput } from '../../shared/actions';
import { money, num } from '../core/report-parts';

/** The data of a getSalesReport reply. */
export type SalesReport = ActionOutput<'getSalesReport'>;

export { money, num };
/** The records of a list in a reply, as the reply types them (an absent list reads as none). */
export const rows = <T extends object>(v: readonly (T | null | undefined)[] | null | undefined): T[] =>
  Array.isArray(v) ? v.filter((x): x is T => !!x && typeof x === 'object') : [];
/** A count as received, without grouping (0 when absent). */
export const plainCount = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v));
export const setText = (id: string, text: string): void => {
  const el = byId(id);
  if (el) el.textContent = text;
};
export const setHtml = (id: string, html: string): void => {
  const el = byId(id);
  if (el) el.innerHTML = html;
};

const CARDS: [string, string, string, string][] = [
  ['Tổng Doanh Thu', 'sales-total-revenue', formatMoney(0), 'sales-revenue-change'],
  ['Tổng Đơn Hàng', 'sales-total-orders', '0', 'sales-orders-change'],
  ['Đơn Trung Bình', 'sales-avg-order', formatMoney(0), 'sales-avg-change'],
  ['Sản Phẩm Đã Bán', 'sales-total-items', '0', 'sales-items-change'],
  ['Đơn Huỷ', 'sales-cancelled-count', '0', 'sales-cancellation-rate'],
];

function salesMarkup(): string {
  const cards = CARDS.map(
    ([label, id, start, line]) =>
      `<div class="rp-card"><div class="rp-card-label">${label}</div><div class="rp-card-value" id="${id}">${escapeHtml(start)}</div>` +
      `<div class="rs-card-line" id="${line}"></div></div>`,
  ).join('');
  const thead = (heads: string[]) => `<thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead>`;
  return (
    `<h3 class="rp-heading">Báo Cáo Bán Hàng</h3>` +
    `<div class="rp-cards">${cards}</div>` +
    `<div class="rs-two">` +
    `<div class="rs-box"><h4>Doanh Thu Theo Ngày Trong Tuần</h4><table class="rp-table">${thead(['Ngày', 'Đơn', 'Doanh Thu', ''])}<tbody id="sales-dow-body"></tbody></table></div>` +
    `<div class="rs-box"><h4>Phương Thức Thanh Toán</h4><div id="sales-payment-body" class="rs-pay-list"></div></div>` +
    `</div>` +
    `<div class="rp-table-wrap"><table class="rp-table">${thead(['Ngày', 'Số Đơn', 'Số Lượng SP', 'Doanh Thu', 'Tỷ Lệ', 'Biểu Đồ'])}<tbody id="sales-report-body"></tbody></table></div>`
  );
}

/** Builds the section's insides once; false when the section is not on the page. */
function ensureSalesSection(): boolean {
  if (byId('sales-total-revenue')) return true;
  const section = byId('sales-report-section');
  if (!section) return false;
  section.innerHTML = salesMarkup();
  return true;
}

/** The change of a figure against the previous period: null when there is no base. */
export function changeLine(current: unknown, previous: unknown): { text: string; up: boolean } | null {
  const prev = num(previous);
  if (prev === 0) return null;
  const p = Math.round(((num(current) - prev) / prev) * 1000) / 10;
  const up = p >= 0;
  return { text: `${up ? '▲' : '▼'} ${String(Math.abs(p))}% vs kỳ trước`, up };
}

function drawChange(id: string, current: unknown, previous: unknown): void {
  const el = byId(id);
  if (!el) return;
  const c = changeLine(current, previous);
  el.textContent = c ? c.text : '';
  el.classList.toggle('rp-green', !!c && c.up);
  el.classList.toggle('rp-red', !!c && !c.up);
}

/** The weekday bar: up to eight blocks, at least one for any revenue above 0. */
export const weekdayBar = (revenue: number, max: number): string => (revenue > 0 ? '█'.repeat(Math.max(1, Math.round((revenue / max) * 8))) : '');

/** The day table's text bar; nothing for a revenue of 0 or less. */
export function dayBar(revenue: number, max: number): string {
  if (revenue <= 0) return '';
  const n = Math.round((revenue / max) * 20);
  return '▁▂▃▄▅▆▇█'[Math.min(Math.floor(n / 3), 7)].repeat(Math.max(n, 1));
}

/** Tint of each day: 'best' for the top three revenues, 'weak' for the bottom three of a longer table. */
export function dayTints(revenues: number[]): ('best' | 'weak' | '')[] {
  const sorted = [...revenues].sort((a, b) => b - a);
  const top = sorted.slice(0, 3).filter((v) => v > 0);
  const bottom = sorted.slice(-3).filter((v) => v > 0);
  return revenues.map((r) => (r > 0 && top.includes(r) ? 'best' : r > 0 && revenues.length > 3 && bottom.includes(r) ? 'weak' : ''));
}

function drawWeekdays(list: SalesReport['dowSummary'] | undefined): void {
  if (!Array.isArray(list)) {
    setHtml('sales-dow-body', '');
    return;
  }
  const days = rows(list);
  const max = Math.max(1, ...days.map((d) => num(d.revenue)));
  setHtml(
    'sales-dow-body',
    days
      .map((d) => {
        const rev = num(d.revenue);
        return (
          `<tr><td>${escapeHtml(d.label ?? '')}</td><td>${escapeHtml(plainCount(d.orderCount))}</td>` +
          `<td class="rp-green">${money(rev)}</td><td class="rs-bar">${weekdayBar(rev, max)}</td></tr>`
        );
      })
      .join(''),
  );
}

function drawPayments(list: SalesReport['paymentSummary'] | undefined): void {
  if (!Array.isArray(list)) {
    setHtml('sales-payment-body', '');
    return;
  }
  const methods = rows(list);
  setHtml(
    'sales-payment-body',
    methods.length
      ? methods
          .map((m) => {
            const share = num(m.percentage);
            const fill = Math.max(0, Math.min(100, share));
            return (
              `<div class="rs-pay"><div class="rs-pay-head"><span>${escapeHtml(m.method ?? '')}</span>` +
              `<span>${money(m.revenue)} (${share.toFixed(1)}%)</span></div>` +
              `<div class="rs-pay-track"><div class="rs-pay-fill" style="width:${fill}%"></div></div></div>`
            );
          })
          .join('')
      : `<div class="rp-empty">Không có dữ liệu</div>`,
  );
}

function drawDays(list: SalesReport['dailyData'] | undefined, totalRevenue: number): void {
  const days = rows(list);
  if (!days.length) {
    setHtml('sales-report-body', `<tr><td colspan="6" class="rp-empty">Không có dữ liệu</td></tr>`);
    return;
  }
  const revenues = days.map((d) => num(d.revenue));
  const max = Math.max(1, ...revenues);
  const tints = dayTints(revenues);
  setHtml(
    'sales-report-body',
    days
      .map((d, i) => {
        const rev = revenues[i];
        const label = [d.label, d.date, d.day].find((v) => v !== undefined && v !== null && v !== '') ?? '';
        const share = totalRevenue > 0 ? ((rev / totalRevenue) * 100).toFixed(1) + '%' : '0%';
        const cls = tints[i] === 'best' ? ' class="rs-best"' : tints[i] === 'weak' ? ' class="rs-weak"' : '';
        return (
          `<tr${cls}><td>${escapeHtml(label)}</td><td>${escapeHtml(plainCount(d.orderCount))}</td><td>${escapeHtml(plainCount(d.itemCount))}</td>` +
          `<td class="rp-green">${money(rev)}</td><td>${share}</td>` +
          `<td class="rs-daybar" title="${money(rev)}">${dayBar(rev, max)}</td></tr>`
        );
      })
      .join(''),
  );
}

/** Draws the whole sales section from a getSalesReport reply's data. */
export function renderSalesReport(d: SalesReport): void {
  if (!ensureSalesSection()) return;
  const prev: Partial<SalesReport['prevPeriod']> = d.prevPeriod ?? {};
  setText('sales-total-revenue', formatMoney(num(d.totalRevenue)));
  setText('sales-total-orders', plainCount(d.totalOrders));
  setText('sales-avg-order', formatMoney(num(d.avgOrder)));
  setText('sales-total-items', plainCount(d.totalItems));
  setText('sales-cancelled-count', plainCount(d.cancelledOrders));
  setText('sales-cancellation-rate', plainCount(d.cancellationRate) + '% tỷ lệ huỷ');
  drawChange('sales-revenue-change', d.totalRevenue, prev.revenue);
  drawChange('sales-orders-change', d.totalOrders, prev.orders);
  drawChange('sales-avg-change', d.avgOrder, prev.avgOrder);
  drawChange('sales-items-change', d.totalItems, prev.items);
  drawWeekdays(d.dowSummary);
  drawPayments(d.paymentSummary);
  drawDays(d.dailyData, num(d.totalRevenue));
}
