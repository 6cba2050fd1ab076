// The warranty report of the reports page: counts of warranty cards and requests, what the
// requests cost, the products and customers with the most cards, and the cards that run out
// soon. The figures and the lists are the service's; the page lays them out.

import { errMessage, escapeHtml, formatDate } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { entityLink, callAction } from '../frame/api';
import { srlDaysLeft } from '../core/warranty';
import { cards, table } from './page';
import { num, rows, setHtml, setText } from './sales';
import type { ActionOutput } from '../../shared/actions';

/**
 * Taken from the shared action contract, so a change to the reply's shape shows up here as a type
 * error.
 */
type WarrantyReport = ActionOutput<'getWarrantyReport'>;

export const WARRANTY_SECTION = 'warranty-report-section';

/** The classic sections this report hides while it shows. */
const OTHER_SECTIONS = [
  'revenue-report-section', 'sales-report-section', 'products-report-section', 'products-detail-report-section',
  'suppliers-report-section', 'customers-report-section', 'profit-report-section', 'lowstock-report-section',
  'comparison-report-section', 'debt-report-section', 'employees-report-section',
];

/**
 * The ids given here are the ones `renderWarrantyReport` writes to, so a renamed id has to change
 * in both places. The number of headings in each table must also match the `cols` passed to
 * `fillBody`, which spans the empty row across them.
 */
const sectionHtml = () =>
  `<h3 class="rp-heading">🛡️ Báo Cáo Bảo Hành</h3>` +
  cards([['Tổng Phiếu BH', 'warranty-total'], ['Đang Hoạt Động', 'warranty-active'], ['Đã Hết Hạn', 'warranty-expired'], ['Sắp Hết Hạn', 'warranty-expiring-soon']]) +
  cards([['Tổng Yêu Cầu', 'warranty-total-requests'], ['Tổng Chi Phí', 'warranty-total-cost'], ['Chi Phí TB', 'warranty-avg-cost']]) +
  `<h4 class="rs-table-title">Phân Tích Theo Trạng Thái</h4>` +
  table('warranty-status-body', ['Trạng Thái', 'Số Lượng']) +
  `<h4 class="rs-table-title">Top 10 Sản Phẩm Có Nhiều Bảo Hành</h4>` +
  table('warranty-top-products-body', ['#', 'Mã SP', 'Tên Sản Phẩm', 'Tổng', 'Hoạt Động', 'Hết Hạn', 'Yêu Cầu']) +
  `<h4 class="rs-table-title">Top 10 Khách Hàng Có Nhiều Bảo Hành</h4>` +
  table('warranty-top-customers-body', ['#', 'Mã KH', 'Tên Khách Hàng', 'Tổng', 'Hoạt Động', 'Hết Hạn']) +
  `<h4 class="rs-table-title">Phiếu Bảo Hành Sắp Hết Hạn (30 ngày)</h4>` +
  table('warranty-expiring-body', ['Mã Phiếu', 'Sản Phẩm', 'Khách Hàng', 'Ngày Hết Hạn', 'Còn Lại']);

/** Fills the section's fixed markup once; false when the section is not on the page. */
function ensureWarrantySection(): boolean {
  // The body of the last table serves as the mark that the markup is in place. Returning early
  // matters: writing the markup again would wipe the figures of the previous reply, which are
  // meant to stay when a later load fails.
  if (byId('warranty-expiring-body')) return true;
  const el = byId(WARRANTY_SECTION);
  if (!el) return false;
  el.innerHTML = sectionHtml();
  return true;
}

/**
 * The text goes in unescaped, so pass fixed wording here and not a value from the reply.
 */
const emptyRow = (cols: number, text: string) => `<tr><td colspan="${cols}" class="rp-empty-cell">${text}</td></tr>`;
const count = (v: unknown) => escapeHtml(String(num(v)));
/** A table body from the reply's list, or its one empty row. */
function fillBody<T>(id: string, list: T[], row: (r: T, i: number) => string, cols: number, empty: string): void {
  // `map` also hands each row its index, which the two top lists use for the rank column. An empty
  // list still gives one row, so the table does not look unfinished.
  setHtml(id, list.length ? list.map(row).join('') : emptyRow(cols, empty));
}

/** Colour of the days left: red bold within a week (or past), orange within 15 days. */
export function daysLeftClass(days: number): string {
  // The limits are tested from the smallest up, so the order matters: -2 and 7 both stop here, 8
  // and 15 fall to the orange test, and 16 gets no class. With the two tests swapped, 7 would come
  // out orange.
  if (days <= 7) return 'rp-red rp-bold';
  if (days <= 15) return 'rp-orange';
  return '';
}

export function renderWarrantyReport(data: WarrantyReport): void {
  // Without the section there is nowhere to draw, so nothing is written.
  if (!ensureWarrantySection()) return;
  // An absent reply or summary becomes an empty object, so the reads below cannot throw and
  // missing figures go through `num` like the others.
  const d: Partial<WarrantyReport> = data || {};
  const s: Partial<WarrantyReport['summary']> = d.summary || {};
  setText('warranty-total', String(num(s.totalWarranties)));
  setText('warranty-active', String(num(s.activeWarranties)));
  setText('warranty-expired', String(num(s.expiredWarranties)));
  setText('warranty-expiring-soon', String(num(s.expiringSoon)));
  setText('warranty-total-requests', String(num(s.totalRequests)));
  setText('warranty-total-cost', formatMoney(num(s.totalCost)));
  setText('warranty-avg-cost', formatMoney(num(s.avgCost)));

  // The reply gives the statuses as an object keyed by status name. It is turned into pairs such
  // as `['Active', 8]`, so the same `fillBody` can draw it; anything that is not an object counts
  // as an empty list.
  const byStatus = d.byStatus && typeof d.byStatus === 'object' ? Object.entries(d.byStatus) : [];
  fillBody('warranty-status-body', byStatus, ([k, v]) => `<tr><td>${escapeHtml(k)}</td><td class="rp-num"><b>${count(v)}</b></td></tr>`, 2, 'Không có dữ liệu');
  // The rank is the position in the reply, so the service's order is kept and nothing is sorted
  // here. A product without a name is linked under its code.
  fillBody(
    'warranty-top-products-body',
    rows(d.topProducts),
    (p, i) =>
      `<tr><td>${i + 1}</td><td>${entityLink('product', p.sku, p.sku)}</td><td>${entityLink('product', p.sku, p.productName || p.sku)}</td>` +
      `<td>${count(p.total)}</td><td>${count(p.active)}</td><td class="rp-red">${count(p.expired)}</td><td>${count(p.requests)}</td></tr>`,
    7,
    'Không có dữ liệu',
  );
  // The rank again follows the reply's order. Both the id and the name link to the same customer.
  fillBody(
    'warranty-top-customers-body',
    rows(d.topCustomers),
    (c, i) =>
      `<tr><td>${i + 1}</td><td>${entityLink('customer', c.customerId, c.customerId)}</td><td>${entityLink('customer', c.customerId, c.customerName)}</td>` +
      `<td>${count(c.total)}</td><td>${count(c.active)}</td><td class="rp-red">${count(c.expired)}</td></tr>`,
    6,
    'Không có dữ liệu',
  );
  fillBody(
    'warranty-expiring-body',
    rows(d.expiringWarranties),
    (w) => {
      // A card without an end date counts as 0 days here, and its date cell shows "-". The number
      // is signed, so a card that ran out two days ago reads "-2 ngày".
      const days = w.endDate ? srlDaysLeft(w.endDate) : 0;
      return (
        `<tr><td>${entityLink('warranty', w.id, w.id)}</td><td>${entityLink('product', w.productId, w.productName)}</td>` +
        `<td>${entityLink('customer', w.customerId, w.customerName)}</td><td>${w.endDate ? escapeHtml(formatDate(String(w.endDate).slice(0, 10))) : '-'}</td>` +
        `<td class="rp-num ${daysLeftClass(days)}">${days} ngày</td></tr>`
      );
    },
    5,
    'Không có phiếu bảo hành sắp hết hạn',
  );
}

/**
 * A field that is not on the page reads the same as a blank one, so the loader needs no separate
 * check for it.
 */
const dateField = (id: string): string => ((byId(id) as HTMLInputElement | null)?.value ?? '').trim();

/** Shows the section at once, then fills it from "getWarrantyReport" for the report dates. */
export async function loadWarrantyReport(): Promise<void> {
  toggleLoading(true);
  const filters: { startDate?: string; endDate?: string } = {};
  const start = dateField('report-start-date');
  const end = dateField('report-end-date');
  // A date is added just when it is filled in, so the request carries no empty strings: a start of
  // 2026-03-01 and no end sends `startDate` alone.
  if (start) filters.startDate = start;
  if (end) filters.endDate = end;
  // Sections that are not on the page are skipped.
  for (const id of OTHER_SECTIONS) byId(id)?.classList.add('hidden');
  // The markup goes in before the section is unhidden and before the request is awaited, so the
  // headings and tables are already visible while the reply is on its way.
  ensureWarrantySection();
  byId(WARRANTY_SECTION)?.classList.remove('hidden');
  try {
    const r = await callAction('getWarrantyReport', { filters });
    toggleLoading(false);
    // Both the success flag and the data are required. Any other reply gives the toast and leaves
    // the earlier figures alone, since drawing it would turn them into zeros.
    if (r && r.success === true && r.data) renderWarrantyReport(r.data);
    else showToast('Không thể tải báo cáo bảo hành', 'error');
  } catch (e) {
    // This branch also catches an error thrown while drawing, not just a failed call, so either
    // one ends with the loading sign off, a log entry and a toast.
    toggleLoading(false);
    console.error('Warranty report error:', e);
    showToast('Lỗi tải báo cáo bảo hành: ' + errMessage(e), 'error');
  }
}
