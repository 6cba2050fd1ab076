// The employee dialog `employee-detail-modal`: the profile (detail view) or the sales figures
// with the orders the employee sold (statistics view), both read-only, in one body that each
// opening rewrites whole. Opened from the staff table, the accounts table and every employee link.

import type { ActionOutput } from '../../shared/actions';
import type { ActionReply } from '../core/transport';
import { escapeHtml, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { hasCap, roleBadgeHtml } from '../core/rights';
import { byId } from '../core/win';
import { entityLink } from '../frame/api';
import { getOrderStatusClass, getOrderStatusLabel } from '../core/orders';
import { call, num, statusBadgeHtml, txt } from './employees';
import { loadEmployeeActivity, openEmployeeAudit } from './audit';

/** An employee as the service sends it. */
type StaffRecord = ActionOutput<'getEmployeeDetail'>;

/**
 * Sent as `limit` with the order request. The table draws as many rows as come back and doesn't
 * cut the list itself.
 */
export const EMPLOYEE_ORDERS_LIMIT = 50;

/** Number of the latest opening: only its reply may write the body. */
let openSeq = 0;

/**
 * Builds the dialog on first use. The mark sits on the element itself, so a marked host keeps its
 * markup and gets no second click listener, while a host without the mark is built afresh.
 */
export function ensureEmployeeDetailModal(): HTMLElement {
  const modal = pageModalHost('employee-detail-modal');
  if (modal.dataset.edReady) return modal;
  modal.dataset.edReady = '1';
  modal.innerHTML =
    '<div class="modal-content ed-box" role="dialog" aria-modal="true" aria-labelledby="employee-detail-title">' +
    '<div class="modal-header"><h3 id="employee-detail-title">Chi Tiết Nhân Viên</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-ed-close>✕</button></div>' +
    '<div class="modal-body" id="employee-detail-body"></div></div>';
  modal.querySelector<HTMLElement>('[data-ed-close]')!.onclick = () => closeEmployeeDetailModal();
  // One listener on the host serves the audit button, because each opening replaces the body and a
  // handler bound to the button would go with it. A click counts as outside the box only when the
  // host itself is the target; clicks inside the box bubble up with another target.
  modal.addEventListener('click', (ev) => {
    if (ev.target === modal) closeEmployeeDetailModal();
    const all = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-ed-audit]');
    if (all) {
      closeEmployeeDetailModal();
      openEmployeeAudit(all.dataset.edAudit ?? '');
    }
  });
  return modal;
}

/**
 * Only hides the dialog: the old markup stays until the next `show`. Does nothing if the dialog
 * was never built.
 */
export function closeEmployeeDetailModal(): void {
  byId('employee-detail-modal')?.classList.add('hidden');
}

/**
 * `ensureEmployeeDetailModal` has to run first, since it creates the body element that the next
 * line takes for granted. `html` goes in as markup, so callers pass text already escaped.
 */
function show(html: string): void {
  const modal = ensureEmployeeDetailModal();
  byId('employee-detail-body')!.innerHTML = html;
  modal.classList.remove('hidden');
}

/**
 * Returns escaped markup, ready for `pair`. Null, undefined and blank text give "-", while the
 * number 0 stays "0".
 */
const dash = (v: unknown): string => {
  const s = txt(v).trim();
  return s ? escapeHtml(s) : '-';
};
/**
 * Keeps the first ten characters, so a time after the date is dropped before formatting:
 * "1995-03-08 00:00" is formatted as "1995-03-08" and reads 8/3/1995.
 */
const dateText = (v: unknown): string => (txt(v).trim() ? escapeHtml(formatDate(txt(v).slice(0, 10))) : '-');
/**
 * Escapes the label but not `value`, which may hold markup such as the status badge; each caller
 * escapes its own text.
 */
const pair = (label: string, value: string) => `<div class="ed-pair"><div class="ed-label">${escapeHtml(label)}</div><div class="ed-value">${value}</div></div>`;

/** The detail view's markup for one record. */
export function employeeDetailHtml(e: StaffRecord, withActivity: boolean): string {
  // `commissionPercent` counts only when `commissionRate` is null or undefined, so a rate of 0 is
  // kept. With neither field the result is NaN, which the grid shows as 0.00%; a rate of 5 shows
  // as 5.00%.
  const rate = Number(e.commissionRate ?? e.commissionPercent);
  const username = txt(e.username).trim();
  const grid = [
    pair('Mã NV', dash(e.id)),
    pair('Họ Tên', dash(e.name)),
    pair('SĐT', dash(e.phone)),
    pair('Email', dash(e.email)),
    pair('Địa Chỉ', dash(e.address)),
    pair('Ngày Sinh', dateText(e.birthday)),
    pair('Ngày Vào Làm', dateText(e.hireDate ?? e.startDate)),
    pair('Chức Vụ', dash(e.position)),
    pair('Phòng Ban', dash(e.department)),
    pair('Lương Cơ Bản', escapeHtml(formatMoney(num(e.baseSalary)))),
    pair('Hoa Hồng (%)', escapeHtml((Number.isFinite(rate) ? rate : 0).toFixed(2) + '%')),
    pair('Trạng Thái', statusBadgeHtml(e.status)),
  ].join('');
  const notes = txt(e.notes).trim();
  // The user name decides whether there is an account: a record with a role but a blank user name
  // reads as having none, and its role isn't shown.
  const account = username
    ? `<span class="ed-user">${escapeHtml(username)}</span> · ${roleBadgeHtml(txt(e.role))}`
    : '<span class="ed-muted">Chưa cấp tài khoản</span>';
  return (
    `<div class="ed-grid">${grid}</div>` +
    (notes ? `<div class="ed-block"><div class="ed-label">Ghi Chú</div><div class="ed-notes">${escapeHtml(notes)}</div></div>` : '') +
    `<div class="ed-block"><div class="ed-label">Tài khoản / vai trò</div><div class="ed-account">${account}</div></div>` +
    (withActivity
      ? '<div class="ed-block"><div class="ed-block-head"><b>Hoạt động gần đây</b>' +
        `<button type="button" class="btn btn-sm btn-secondary" data-ed-audit="${escapeHtml(username)}">Xem tất cả →</button></div>` +
        '<div id="employee-activity-list" class="ed-activity">Đang tải...</div></div>'
      : '')
  );
}

/**
 * One opening of the dialog: asks `action` for the employee and, on a reply with data, lets
 * `draw` write the body; only the latest opening may write. Anything else is told in a toast.
 */
async function openView<T>(employeeId: unknown, ask: (id: string) => Promise<ActionReply<T>>, notFound: string, draw: (d: T, id: string) => void): Promise<void> {
  // A blank id ends here, before a number is taken, so it neither shows the loading sign nor
  // outdates an opening still waiting for its reply.
  const id = txt(employeeId).trim();
  if (!id) return;
  // With two quick openings numbered 1 and 2, the reply to 1 finds `openSeq` at 2 and is dropped,
  // whichever lands first.
  const seq = ++openSeq;
  toggleLoading(true, 'Đang tải...');
  try {
    const r = await ask(id);
    if (seq !== openSeq) return;
    // Refusals and replies without an object as data get the `notFound` text. An empty object
    // passes, and the statistics view then shows zeros.
    if (r && r.success && r.data && typeof r.data === 'object') draw(r.data, id);
    else showToast(notFound, 'error');
  } catch {
    if (seq === openSeq) showToast('Lỗi kết nối', 'error');
  } finally {
    // Also runs after the early return for an outdated reply, so every `toggleLoading(true)` here
    // gets its matching call.
    toggleLoading(false);
  }
}

export function viewEmployeeDetail(employeeId: unknown): Promise<void> {
  return openView(employeeId, (id) => call('getEmployeeDetail', id), 'Không tìm thấy nhân viên', (e, id) => {
    // Read once, so the activity block is drawn exactly when its loading is started.
    const audit = hasCap('audit_view');
    show(employeeDetailHtml(e, audit));
    // Comes after `show`, which puts the activity list into the page. The requested id stands in
    // when the record has none.
    if (audit) loadEmployeeActivity(txt(e.id) || id);
  });
}

/** The statistics view's markup (the order box waits for its own request). */
export function employeeStatsHtml(s: Partial<ActionOutput<'getEmployeeStatistics'>>): string {
  // Missing or non-numeric figures become 0 through `num`, and counts lose any fraction: 12.7
  // shows as 12.
  const cards: [string, string][] = [
    ['Tổng Đơn Hàng', String(Math.trunc(num(s.totalOrders)))],
    ['Đơn Hoàn Thành', String(Math.trunc(num(s.completedOrders)))],
    ['Tổng Doanh Thu', formatMoney(num(s.totalRevenue))],
    ['Tổng Hoa Hồng', formatMoney(num(s.totalCommission))],
  ];
  return (
    '<h4 class="ed-heading">Thống Kê Nhân Viên</h4>' +
    `<div class="ed-stats">${cards.map(([l, v]) => `<div class="ed-stat"><div class="ed-label">${escapeHtml(l)}</div><div class="ed-stat-value">${escapeHtml(v)}</div></div>`).join('')}</div>` +
    '<div class="ed-block"><div class="ed-block-head"><b>🧾 Đơn hàng đã bán</b></div><div id="employee-orders-list" class="ed-orders">Đang tải...</div></div>'
  );
}

export function viewEmployeeStatistics(employeeId: unknown): Promise<void> {
  return openView(employeeId, (id) => call('getEmployeeStatistics', id), 'Không tìm thấy thống kê nhân viên', (stats, id) => {
    show(employeeStatsHtml(stats));
    // Needs the order box that `show` has just drawn. It isn't awaited, so the loading sign goes
    // once the figures are up, and a failure here shows in the box instead of a toast.
    void _loadEmployeeOrders(id);
  });
}

/** An order row as older rows spell it. */
type OlderOrderRow = { orderId?: unknown; date?: unknown };

/** Rows of the order box: one per order sent, in the order sent. */
export function employeeOrdersHtml(rows: ActionOutput<'getEmployeeOrders'>): string {
  if (!rows.length) return '<div class="ed-muted">Chưa có đơn nào</div>';
  const body = rows
    .map((o) => {
      const older = o as OlderOrderRow;
      // `orderId` is used only when `id` is null or undefined; an empty `id` stays empty.
      const id = txt(o.id ?? older.orderId);
      const name = txt(o.customerName).trim() || 'Khách lẻ';
      // Without a customer id there is nothing to link to, so the name is plain escaped text.
      const cust = txt(o.customerId) ? entityLink('customer', o.customerId, name) : escapeHtml(name);
      const status = txt(o.status);
      return (
        `<tr><td>${entityLink('order', id, id, { mono: true })}</td><td>${escapeHtml(txt(o.orderDate ?? older.date).slice(0, 10))}</td>` +
        `<td>${cust}</td><td class="ed-num">${escapeHtml(formatMoney(num(o.total)))}</td>` +
        `<td><span class="ed-order-status ${escapeHtml(getOrderStatusClass(status))}">${escapeHtml(getOrderStatusLabel(status))}</span></td></tr>`
      );
    })
    .join('');
  return (
    '<div class="ed-orders-frame"><table class="table ed-orders-table"><thead><tr><th>Mã đơn</th><th>Ngày</th><th>Khách hàng</th>' +
    `<th class="ed-num">Tổng tiền</th><th>Trạng thái</th></tr></thead><tbody>${body}</tbody></table></div>`
  );
}

export async function _loadEmployeeOrders(employeeId: unknown): Promise<void> {
  // Looked up before the request. If another opening rewrites the body meanwhile, a late reply
  // writes into the detached box and leaves the new view alone.
  const box = byId('employee-orders-list');
  if (!box) return;
  try {
    const r = await call('getEmployeeOrders', { employeeId: txt(employeeId), limit: EMPLOYEE_ORDERS_LIMIT });
    // the service's envelope, or a bare list
    const bare: unknown = r;
    // A refusal becomes null and is drawn as an empty list; the error text in the box is for a
    // call that throws.
    const rows = Array.isArray(bare) ? bare : r?.success ? r.data : null;
    box.innerHTML = employeeOrdersHtml(Array.isArray(rows) ? rows : []);
  } catch {
    box.innerHTML = '<div class="ed-error">Không tải được danh sách đơn</div>';
  }
}
