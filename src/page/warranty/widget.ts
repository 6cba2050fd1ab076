// The dashboard's warranty card: today's figures, whatever period the dashboard shows.

import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { callAction, showPage } from '../frame/api';

/**
 * Both functions that write to the card find it by this id and return early when the page has no
 * such element.
 */
export const WTY_WIDGET_ID = 'warranty-dashboard-content';
/**
 * Looked up again on each call, so a card that was replaced in the page is still found.
 */
const widgetBox = (): HTMLElement | null => byId(WTY_WIDGET_ID);
/** The entry of requestsByStatus that counts the requests still waiting. */
export const PENDING_KEY = 'Chờ xử lý';

/**
 * Keys must match the names in byStatus letter for letter; a name without an entry is drawn grey.
 */
const STATUS_TINT: Record<string, string> = { Mới: 'blue', 'Đang xử lý': 'yellow', 'Hoàn thành': 'green', 'Từ chối': 'red', 'Hết hạn': 'grey' };
/**
 * Turns a figure into a whole number for the markup: '12.7' gives 12, while null, undefined and
 * 'abc' give 0. The result is a number, so it goes into the HTML without escaping.
 */
const n = (v: unknown): number => (Number.isFinite(Number(v)) ? Math.trunc(Number(v)) : 0);

/** The warranty figures of today, as the service counts them. */
type Stats = ActionOutput<'getWarrantyStatistics'>;

/**
 * With null data the card is still drawn: the four tiles show 0, and the status list, both alerts
 * and the cost line are left out.
 */
export function renderWarrantyDashboard(data: Stats | null | undefined): void {
  const box = widgetBox();
  if (!box) return;
  const d: Partial<Stats> = data || {};
  // Label and tone enter the markup unescaped, so pass fixed text only; the value goes through n.
  const tile = (value: unknown, label: string, tone: string) =>
    `<div class="wtyw-tile wtyw-${tone}"><div class="wtyw-num">${n(value)}</div><div class="wtyw-cap">${label}</div></div>`;
  const byStatus = d.byStatus && typeof d.byStatus === 'object' ? Object.entries(d.byStatus) : [];
  // A missing requestsByStatus or a missing key comes out as 0, which hides the alert below.
  const pending = n(d.requestsByStatus && d.requestsByStatus[PENDING_KEY]);
  const expiring = n(d.expiringSoon);
  // Not passed through n, so a fraction reaches formatMoney; an unreadable cost becomes 0 and
  // hides its line.
  const cost = Number(d.totalCost) || 0;
  box.innerHTML =
    '<div class="wtyw-tiles">' +
    tile(d.total, 'Tổng Phiếu BH', 'blue') +
    tile(d.expiringSoon, 'Sắp Hết Hạn', 'orange') +
    tile(d.expired, 'Đã Hết Hạn', 'red') +
    tile(d.totalRequests, 'Yêu Cầu BH', 'purple') +
    '</div>' +
    (byStatus.length
      ? '<div class="wtyw-head">Trạng Thái Bảo Hành</div>' +
        byStatus
          .map(([name, count]) => `<div class="wtyw-row wtyw-${STATUS_TINT[name] ?? 'grey'}"><span>${escapeHtml(name)}</span><b>${n(count)}</b></div>`)
          .join('')
      : '') +
    (pending > 0
      ? `<div class="wtyw-alert wtyw-yellow"><span aria-hidden="true">⚠️</span><div><b>Có ${pending} yêu cầu bảo hành đang chờ xử lý</b><div>Vui lòng kiểm tra và xử lý sớm</div></div></div>`
      : '') +
    (expiring > 0
      ? `<div class="wtyw-alert wtyw-orange"><span aria-hidden="true">⏰</span><div><b>${expiring} phiếu bảo hành sắp hết hạn</b><div>Trong vòng 30 ngày tới</div></div></div>`
      : '') +
    (cost > 0 ? `<div class="wtyw-cost"><span>Tổng Chi Phí Bảo Hành:</span> <b>${escapeHtml(formatMoney(cost))}</b></div>` : '') +
    '<div class="wtyw-foot"><button type="button" class="btn btn-primary wtyw-go" data-wtyw="go">Quản Lý Bảo Hành</button></div>';
  // The button exists only once innerHTML is set, and each drawing makes a new one, so listeners
  // don't pile up.
  box.querySelector('[data-wtyw="go"]')?.addEventListener('click', () => showWarrantyManagement());
}

export async function loadWarrantyDashboard(): Promise<void> {
  const box = widgetBox();
  if (!box) return;
  box.innerHTML = '<div class="wtyw-msg">Đang tải thông tin bảo hành...</div>';
  try {
    const res = await callAction('getWarrantyStatistics', {});
    // A reply without success or data gets the fixed message, while a thrown error, including one
    // from the drawing, reaches the catch.
    if (res && res.success && res.data) renderWarrantyDashboard(res.data);
    else box.innerHTML = '<div class="wtyw-msg wtyw-err">Không thể tải dữ liệu bảo hành</div>';
  } catch (e) {
    // The error text is escaped because it is written as HTML.
    box.innerHTML = `<div class="wtyw-msg wtyw-err">Lỗi: ${escapeHtml(errMessage(e))}</div>`;
  }
}

export function showWarrantyManagement(): void {
  showPage('warranty');
}
