// The staff reports of the reports page: employee performance, the leaderboard, commission
// and estimated pay, activity and the revenue trend, plus the dialog of one employee's
// orders. Every load is numbered: only the reply to the latest one is drawn, so a slow
// reply of a report the user has left never paints over the one on screen.

import type { ActionOutput } from '../../shared/actions';
import type { ActionReply } from '../core/transport';
import './sections.css';
import './employees.css';
import { escapeHtml, formatDate } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { pageModalHost } from '../shell/dialogs';
import { byId } from '../core/win';
import { entityLink, rowClickIgnored, callAction } from '../frame/api';
import { getOrderStatusLabel } from '../core/orders';
import { cards, table } from './page';
import { money, num, rows, setHtml, setText } from './sales';

/**
 * The reply types are taken from the declared outputs of the actions, so a change to an action's
 * reply shows up as a type error in the draw functions below. They check nothing at run time,
 * which is why those functions still guard against absent fields.
 */
type EmployeesReport = ActionOutput<'getEmployeesReport'>;
type CommissionReport = ActionOutput<'getEmployeeCommissionReport'>;
type ActivityReport = ActionOutput<'getEmployeeActivityReport'>;
type TrendReport = ActionOutput<'getEmployeeTrendReport'>;
/** One order of `getEmployeeOrders`; `date` and `productSummary` are read when a reply carries them. */
type EmployeeOrder = ActionOutput<'getEmployeeOrders'>[number] & { date?: string; productSummary?: string };

/**
 * Text of blanks alone counts as empty too, while 0 and false are kept, since their text is not
 * blank. The result is already escaped and goes into markup as it is.
 */
const dash = (v: unknown): string => (v === null || v === undefined || String(v).trim() === '' ? '-' : escapeHtml(v));
/**
 * The inputs are read at the moment of the call, so every request carries the dates standing in
 * the filter then. An input that is not on the page gives an empty string.
 */
const filterDates = () => ({
  startDate: (byId('report-start-date') as HTMLInputElement | null)?.value ?? '',
  endDate: (byId('report-end-date') as HTMLInputElement | null)?.value ?? '',
});
/** Salaries, rates and commission are drawn only where the service sent them. */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/**
 * A value of 0 counts as given and is drawn as an amount; the long dash is kept for a figure that
 * did not come at all.
 */
const moneyIf = (v: unknown): string => (given(v) ? money(v) : '—');
/**
 * The text goes in unescaped, so callers pass fixed wording only. The column count has to match
 * the table's head for the cell to span the full width.
 */
const emptyRow = (cols: number, text: string): string => `<tr><td colspan="${cols}" class="rp-empty-cell">${text}</td></tr>`;
/** A table body from the reply's rows, or its one empty row. */
const fillBody = <R>(id: string, list: R[], row: (r: R, i: number) => string, cols: number, empty: string): void =>
  setHtml(id, list.length ? list.map(row).join('') : emptyRow(cols, empty));

// ── section markup ────────────────────────────────────────────────────────

const heading = (t: string) => `<h3 class="rp-heading">${t}</h3>`;

/**
 * Keyed by the id of the section's element. The probe must be the id of an element that html()
 * itself creates: its presence is how ensureEmployeeSection knows the section is filled, and a
 * wrong one would rebuild the section at every call.
 */
const SECTIONS: Record<string, { probe: string; html: () => string }> = {
  'employees-report-section': {
    probe: 'employees-report-body',
    html: () =>
      heading('Báo Cáo Hiệu Suất Nhân Viên') +
      cards([['Tổng Nhân Viên', 'employees-total'], ['Tổng Doanh Thu', 'employees-revenue'], ['Tổng Đơn Hàng', 'employees-orders'], ['Tổng Hoa Hồng', 'employees-commission']]) +
      table('employees-report-body', ['#', 'Mã NV', 'Tên Nhân Viên', 'Chức Vụ', 'Tổng Đơn', 'Đơn Hoàn Thành', 'Doanh Thu', 'TB/Đơn', 'Hoa Hồng']),
  },
  'employees-leaderboard-section': {
    probe: 'employees-leaderboard-body',
    html: () =>
      heading('🏆 Bảng Xếp Hạng Nhân Viên') +
      cards([['Tổng Nhân Viên', 'lb-total'], ['Tổng Doanh Thu', 'lb-revenue'], ['Tổng Đơn Hàng', 'lb-orders'], ['Tổng Hoa Hồng', 'lb-commission']]) +
      table('employees-leaderboard-body', ['Hạng', 'Mã NV', 'Tên Nhân Viên', 'Chức Vụ', 'Doanh Thu', '% Đóng Góp', 'Đơn Hoàn Thành', 'Hoa Hồng']),
  },
  'employees-commission-section': {
    probe: 'commission-summary-body',
    html: () =>
      heading('💰 Hoa Hồng Chi Tiết') +
      cards([['Tổng Lương Cơ Bản', 'commission-total-salary'], ['Tổng Hoa Hồng', 'commission-total-commission'], ['Tổng Thu Nhập Ước Tính', 'commission-total-income']]) +
      table('commission-summary-body', ['Mã NV', 'Tên Nhân Viên', 'Chức Vụ', 'Lương CB', '% HH', 'Doanh Thu', 'Hoa Hồng', 'Thu Nhập ƯT']) +
      `<button type="button" class="btn btn-secondary emp-detail-toggle" id="commission-detail-toggle">▼ Xem Chi Tiết Đơn Hàng</button>` +
      `<div id="commission-detail-wrapper" class="hidden">${table('commission-detail-body', ['Mã Đơn', 'Ngày', 'Nhân Viên', 'Tổng Đơn', 'Hoa Hồng'])}</div>`,
  },
  'employees-activity-section': {
    probe: 'employees-activity-body',
    html: () =>
      heading('📅 Hoạt Động Nhân Viên') +
      cards([['Đang Hoạt Động', 'activity-active-count'], ['Cảnh Báo (8-30 ngày)', 'activity-warning-count'], ['Không Hoạt Động', 'activity-inactive-count']]) +
      table('employees-activity-body', ['Mã NV', 'Tên Nhân Viên', 'Chức Vụ', 'Ngày HD', 'Tổng Đơn', 'Lần Cuối', 'Số Ngày', 'Trạng Thái']),
  },
  'employees-trend-section': {
    probe: 'employees-trend-body',
    html: () =>
      heading('📈 Xu Hướng Theo Thời Gian') +
      `<p class="rp-note">Doanh thu theo kỳ. Phạm vi ≤60 ngày: theo tuần. Phạm vi >60 ngày: theo tháng.</p>` +
      `<div class="rp-table-wrap"><table class="rp-table"><thead><tr id="trend-header-row"><th>Nhân Viên</th></tr></thead>` +
      `<tbody id="employees-trend-body"></tbody></table></div>`,
  },
};

/** Fills a staff section's fixed markup once; false when the section is not on the page. */
export function ensureEmployeeSection(id: string): boolean {
  const s = SECTIONS[id];
  if (!s) return false;
  // Leaving here when the markup exists keeps the drawn rows and stops the listeners below from
  // being added a second time.
  if (byId(s.probe)) return true;
  const el = byId(id);
  if (!el) return false;
  el.innerHTML = s.html();
  // The button was created by the innerHTML just above, so the lookup cannot miss. The order
  // matters: before that assignment there is nothing to attach to.
  if (id === 'employees-commission-section') byId('commission-detail-toggle')!.addEventListener('click', toggleCommissionDetail);
  // One listener on the table body serves its rows through bubbling, so rows drawn later need no
  // listeners of their own.
  if (id === 'employees-report-section') byId('employees-report-body')!.addEventListener('click', onEmployeeRowClick);
  return true;
}

// ── loading ───────────────────────────────────────────────────────────────

const STAFF_SECTIONS = ['employees-leaderboard-section', 'employees-commission-section', 'employees-activity-section', 'employees-trend-section'];

/**
 * Shared by all the loaders, not kept per report: starting any one of them outdates the pending
 * reply of every other.
 */
let loadNo = 0;

interface LoaderDef<T> {
  /** Sends the report's action with the filter dates. */
  ask: (dates: { startDate: string; endDate: string }) => Promise<ActionReply<T>>;
  /**
   * Id of the section's element, which is also its key in SECTIONS.
   */
  section: string;
  /**
   * Called only with data that is neither null nor undefined, after the section's markup has been
   * put in place.
   */
  draw: (d: T) => void;
  /** The performance report takes any reply not refused; the others only a success. */
  lenient?: boolean;
  /**
   * Runs last, once the section is visible; scrolling to a row needs it to be laid out.
   */
  after?: () => void;
}

/**
 * Takes a number, hides the other reports, sends the request and draws the reply if its number is
 * still the latest. Refusals and failed requests end in a toast, so the promise still resolves for
 * them. An exception thrown while drawing is not caught by the second handler and rejects the
 * promise.
 */
function runLoader<T>(def: LoaderDef<T>): Promise<void> {
  const no = ++loadNo;
  toggleLoading(true);
  document.querySelectorAll('[id$="-report-section"]').forEach((el) => el.classList.add('hidden'));
  // These ids do not end in "-report-section", so the selector above misses them and they are
  // hidden by name.
  if (!def.lenient) for (const id of STAFF_SECTIONS) byId(id)?.classList.add('hidden');
  return def.ask(filterDates()).then(
    (res) => {
      // Comes before the number check so that an outdated reply also ends the loading call it
      // started.
      toggleLoading(false);
      if (no !== loadNo) return;
      // A reply with data but no success field passes when lenient, because undefined is not
      // false, and fails otherwise, because it is not true. Empty data such as {} or [] still
      // counts as data.
      const okReply = res && res.data !== undefined && res.data !== null && (def.lenient ? res.success !== false : res.success === true);
      if (!okReply) {
        showToast(def.lenient ? 'Không thể tải báo cáo nhân viên' : 'Không thể tải báo cáo', 'error');
        return;
      }
      // The markup has to exist before draw fills it, and the section is revealed only after the
      // draw, so figures of an earlier load are not shown first.
      ensureEmployeeSection(def.section);
      def.draw(res.data as T);
      byId(def.section)?.classList.remove('hidden');
      def.after?.();
    },
    (err: unknown) => {
      toggleLoading(false);
      if (no !== loadNo) return;
      // For new Error('x') the lenient text ends in "Error: x", since String() adds the error's
      // name, while the other form shows just "x".
      const text = def.lenient ? 'Lỗi khi tải báo cáo: ' + String(err) : 'Lỗi: ' + (err instanceof Error ? err.message : String(err));
      showToast(text, 'error');
    },
  );
}

/**
 * The one lenient load: a reply that leaves out its success field is still drawn.
 */
export const loadEmployeesReport = () =>
  runLoader({ ask: (d) => callAction('getEmployeesReport', d), section: 'employees-report-section', draw: renderEmployeesReport, lenient: true });
/**
 * Sends the same action as the performance report and draws it as a ranking, but insists on an
 * explicit success.
 */
export const loadEmployeesLeaderboard = () =>
  runLoader({ ask: (d) => callAction('getEmployeesReport', d), section: 'employees-leaderboard-section', draw: renderEmployeesLeaderboard });
export const loadEmployeesCommission = () =>
  runLoader({
    // The focus step is tied to this load, so a request set beforehand with setCommissionFocus is
    // carried out once the new rows are drawn.
    ask: (d) => callAction('getEmployeeCommissionReport', d),
    section: 'employees-commission-section',
    draw: renderEmployeesCommission,
    after: focusCommissionEmployee,
  });
export const loadEmployeesActivity = () =>
  runLoader({ ask: (d) => callAction('getEmployeeActivityReport', d), section: 'employees-activity-section', draw: renderEmployeesActivity });
export const loadEmployeesTrend = () =>
  runLoader({ ask: (d) => callAction('getEmployeeTrendReport', d), section: 'employees-trend-section', draw: renderEmployeesTrend });

// ── employees report ──────────────────────────────────────────────────────

function totalsCards(d: EmployeesReport, ids: [string, string, string, string]): void {
  // The ids come in a fixed order: staff, revenue, orders, commission. Swapping two would put a
  // figure under the wrong label. The totals are those of the reply; nothing is summed from the
  // rows.
  setText(ids[0], String(num(d.totalEmployees)));
  setText(ids[1], formatMoney(d.totalRevenue));
  setText(ids[2], String(num(d.totalOrders)));
  setText(ids[3], given(d.totalCommission) ? money(d.totalCommission) : '—');
}

export function renderEmployeesReport(data: EmployeesReport): void {
  ensureEmployeeSection('employees-report-section');
  // A null or undefined reply becomes an empty record, so the property reads below do not throw.
  const d = data || {};
  totalsCards(d, ['employees-total', 'employees-revenue', 'employees-orders', 'employees-commission']);
  const list = rows(d.employees);
  // The two data attributes are what onEmployeeRowClick reads back to open the dialog, so they
  // must keep their names. The row number is the position in the reply, counted from 1.
  fillBody('employees-report-body', list, (e, i) =>
      `<tr class="emp-row" title="Click để xem đơn hàng" data-emp-id="${escapeHtml(e.id ?? '')}" data-emp-name="${escapeHtml(e.name ?? '')}">` +
      `<td>${i + 1}</td><td>${entityLink('employee', e.id, e.id)}</td><td>${entityLink('employee', e.id, e.name || e.id)}</td>` +
      `<td>${dash(e.position)}</td><td><span class="emp-orders-hint">${num(e.totalOrders)}</span></td>` +
      `<td class="rp-green">${num(e.completedOrders)}</td><td><b>${money(e.totalRevenue)}</b></td><td>${money(e.avgOrderValue)}</td>` +
      `<td>${moneyIf(e.totalCommission)}</td></tr>`,
    9, 'Không có dữ liệu nhân viên',
  );
}

function onEmployeeRowClick(ev: Event): void {
  // closest() climbs from the clicked element to its row. The row of an empty table has no
  // data-emp-id, so a click there ends at the next line.
  const tr = (ev.target as Element | null)?.closest?.<HTMLElement>('tr[data-emp-id]');
  if (!tr || rowClickIgnored(ev)) return;
  void viewEmployeeOrders(tr.dataset.empId ?? '', tr.dataset.empName ?? '');
}

// ── one employee's orders ─────────────────────────────────────────────────

const ORDERS_MODAL = 'employee-orders-modal';
/**
 * Counted apart from loadNo, so loading a report does not discard the reply an open dialog is
 * waiting for, nor the other way round.
 */
let ordersNo = 0;

function ensureOrdersModal(): HTMLElement {
  const modal = pageModalHost(ORDERS_MODAL);
  // The mark on the element itself keeps the markup and the click listener from being set up again
  // when the same host comes back at the next opening.
  if (modal.dataset.ready) return modal;
  modal.dataset.ready = '1';
  modal.innerHTML =
    `<div class="modal-content emp-orders-box" role="dialog" aria-modal="true">` +
    `<div class="modal-header"><h3>Đơn hàng của <span id="employee-orders-modal-name"></span></h3>` +
    `<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-emp-close>✕</button></div>` +
    `<div class="modal-body"><div class="rp-table-wrap"><table class="rp-table"><thead><tr>` +
    ['Mã Đơn', 'Ngày', 'Khách Hàng', 'Sản Phẩm', 'Tổng Tiền', 'Trạng Thái'].map((h) => `<th>${h}</th>`).join('') +
    `</tr></thead><tbody id="employee-orders-tbody"></tbody></table></div></div></div>`;
  // The target is the modal itself only when the click lands outside the box. Clicks inside the
  // box have a deeper target and close the dialog only from the close button.
  modal.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t === modal || t?.closest?.('[data-emp-close]')) closeEmployeeOrdersModal();
  });
  return modal;
}

/**
 * Keyed by the raw status of the order, not by its translated label; a status not listed here gets
 * the grey badge.
 */
const STATUS_TONE: Record<string, string> = { Completed: 'green', Cancelled: 'red', Pending: 'yellow' };

export function employeeOrderRow(o: EmployeeOrder): string {
  const status = String(o.status ?? '');
  // Escaped once and used in both the cell and its tooltip. Without a summary the cell shows '-'
  // but the tooltip stays empty.
  const summary = o.productSummary ? escapeHtml(o.productSummary) : '-';
  return (
    `<tr><td>${entityLink('order', o.id, o.id, { mono: true })}</td><td>${escapeHtml(o.orderDate ?? o.date ?? '')}</td>` +
    `<td>${o.customerName ? entityLink('customer', o.customerId, o.customerName) : '-'}</td>` +
    `<td><div class="emp-summary" title="${o.productSummary ? summary : ''}">${summary}</div></td>` +
    `<td><b>${money(o.total)}</b></td>` +
    `<td><span class="rs-badge rs-badge-${STATUS_TONE[status] ?? 'grey'}">${escapeHtml(getOrderStatusLabel(status))}</span></td></tr>`
  );
}

/**
 * Opens the dialog at once with a loading row, then replaces that row with the orders, an empty
 * notice or a red error. Opening another employee before the reply arrives raises ordersNo, so the
 * earlier list cannot land under the new name.
 */
export function viewEmployeeOrders(employeeId: unknown, employeeName: unknown): Promise<void> {
  const no = ++ordersNo;
  const modal = ensureOrdersModal();
  const id = String(employeeId ?? '');
  // An empty or absent name falls back to the id: ('NV1', '') puts NV1 in the title.
  setText('employee-orders-modal-name', String(employeeName ?? '') || id);
  const body = (html: string) => setHtml('employee-orders-tbody', html);
  // Escapes its text, unlike emptyRow, because the message may come from the service's reply.
  const redRow = (t: string) => body(`<tr><td colspan="6" class="rp-red">${escapeHtml(t)}</td></tr>`);
  body(emptyRow(6, 'Đang tải...'));
  modal.classList.remove('hidden');
  return callAction('getEmployeeOrders', { employeeId: id, ...filterDates() }).then(
    (res) => {
      if (no !== ordersNo) return;
      // Only an empty reply or an explicit false is refused; an absent success field is accepted.
      // An empty message also gives way to the default text.
      if (!res || res.success === false) return redRow(res?.message || 'Lỗi tải dữ liệu');
      // The list itself, or (another form of the reply) a record holding it as `orders`.
      const d = res.data as EmployeeOrder[] | { orders?: EmployeeOrder[] } | undefined;
      const list = rows(Array.isArray(d) ? d : d?.orders);
      body(list.length ? list.map(employeeOrderRow).join('') : emptyRow(6, 'Không có đơn hàng trong kỳ này'));
    },
    () => {
      if (no === ordersNo) redRow('Lỗi tải dữ liệu');
    },
  );
}

export function closeEmployeeOrdersModal(): void {
  // Hides the dialog and keeps its markup and listener for the next opening. A reply still on its
  // way fills the hidden table, and viewEmployeeOrders puts the loading row back before showing it
  // again.
  byId(ORDERS_MODAL)?.classList.add('hidden');
}

// ── leaderboard ───────────────────────────────────────────────────────────

const MEDALS = ['🥇', '🥈', '🥉'];

/** Share of the total revenue, one decimal; a total of 0 counts as 1, a negative total gives 0%. */
export function revenueShare(revenue: unknown, total: unknown): string {
  // A revenue of 250 in a total of 1000 gives 25.0%. With both at 0 the divisor becomes 1 and the
  // result is 0.0%, not NaN.
  const t = num(total) || 1;
  return t > 0 ? ((num(revenue) / t) * 100).toFixed(1) + '%' : '0%';
}

export function renderEmployeesLeaderboard(data: EmployeesReport): void {
  ensureEmployeeSection('employees-leaderboard-section');
  const d = data || {};
  totalsCards(d, ['lb-total', 'lb-revenue', 'lb-orders', 'lb-commission']);
  const list = rows(d.employees);
  // The rank is the position in the reply; nothing is sorted here. Indexes 0 to 2 get a medal and
  // a class from emp-rank-1 to emp-rank-3, and index 3 finds no medal and shows 4.
  fillBody('employees-leaderboard-body', list, (e, i) =>
      `<tr${i < 3 ? ` class="emp-rank-${i + 1}"` : ''}><td>${MEDALS[i] ?? i + 1}</td><td>${escapeHtml(e.id ?? '')}</td>` +
      `<td><b>${escapeHtml(e.name ?? '')}</b></td><td>${dash(e.position)}</td><td class="rp-green"><b>${money(e.totalRevenue)}</b></td>` +
      `<td>${revenueShare(e.totalRevenue, d.totalRevenue)}</td><td>${num(e.completedOrders)}</td><td>${moneyIf(e.totalCommission)}</td></tr>`,
    8, 'Không có dữ liệu',
  );
}

// ── commission ────────────────────────────────────────────────────────────

export function renderEmployeesCommission(data: CommissionReport): void {
  ensureEmployeeSection('employees-commission-section');
  const d = data || {};
  setText('commission-total-salary', moneyIf(d.totalBaseSalary));
  setText('commission-total-commission', moneyIf(d.totalCommission));
  setText('commission-total-income', moneyIf(d.totalEstimatedIncome));
  const list = rows(d.employees);
  // A rate of 0 is drawn as 0%, and one that was not sent as a long dash. The data-emp-id on the
  // row is what focusCommissionEmployee looks for.
  fillBody('commission-summary-body', list, (e) =>
      `<tr data-emp-id="${escapeHtml(e.id ?? '')}"><td>${escapeHtml(e.id ?? '')}</td><td>${escapeHtml(e.name ?? '')}</td><td>${dash(e.position)}</td>` +
      `<td>${moneyIf(e.baseSalary)}</td><td>${given(e.commissionPercent) ? escapeHtml(String(e.commissionPercent)) + '%' : '—'}</td>` +
      `<td>${money(e.totalRevenue)}</td><td><b>${moneyIf(e.totalCommission)}</b></td><td class="rp-green"><b>${moneyIf(e.estimatedIncome)}</b></td></tr>`,
    8, 'Không có dữ liệu',
  );
  // Filled even while the wrapper is hidden, so opening the details needs no further request.
  const details = rows(d.orderDetails);
  fillBody('commission-detail-body', details, (o) =>
      `<tr><td>${escapeHtml(o.orderId ?? '')}</td><td>${given(o.date) ? escapeHtml(formatDate(o.date)) : ''}</td><td>${escapeHtml(o.employeeName ?? '')}</td>` +
      `<td>${money(o.total)}</td><td>${moneyIf(o.commission)}</td></tr>`,
    5, 'Không có chi tiết đơn hàng',
  );
}

export function toggleCommissionDetail(): void {
  const wrap = byId('commission-detail-wrapper');
  if (!wrap) return;
  // Whether the details are open is kept only in the hidden class. It is read before the toggle: a
  // hidden wrapper gives show = true, which removes the class and sets the button to its "hide"
  // wording.
  const show = wrap.classList.contains('hidden');
  wrap.classList.toggle('hidden', !show);
  setText('commission-detail-toggle', show ? '▲ Ẩn Chi Tiết Đơn Hàng' : '▼ Xem Chi Tiết Đơn Hàng');
}

/** The one-shot request of the employee profit report to highlight a seller's row. */
let commissionFocusEmp: string | null = null;
/**
 * Milliseconds the highlight stays on the row.
 */
export const FOCUS_MS = 5000;

/** Asks the next draw of the commission report to highlight that seller's row (empty: none). */
export function setCommissionFocus(id: unknown): void {
  // Kept as a string because it is compared with a dataset value, which is always one: 7 becomes
  // '7'. The number 0 is a valid id here and does not clear the request.
  commissionFocusEmp = id === null || id === undefined || id === '' ? null : String(id);
}

export function focusCommissionEmployee(): void {
  const id = commissionFocusEmp;
  // Cleared before the row is looked up, so the request is used up even when the seller is not in
  // this report and cannot light up a later load.
  commissionFocusEmp = null;
  if (!id) return;
  // Compares the attribute's value rather than building a selector from the id, so quotes or
  // brackets in an id need no escaping.
  const row = Array.from(document.querySelectorAll<HTMLElement>('#commission-summary-body tr[data-emp-id]')).find((r) => r.dataset.empId === id);
  if (!row) return;
  row.classList.add('emp-focus');
  // Where scrollIntoView rejects the options or does not exist, the call throws; the fallback then
  // tries it plain, or skips it if there is no such method. The highlight stays either way.
  try {
    row.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {
    row.scrollIntoView?.();
  }
  setTimeout(() => row.classList.remove('emp-focus'), FOCUS_MS);
}

// ── activity ──────────────────────────────────────────────────────────────

const ACTIVITY: Record<string, [string, string]> = { active: ['Hoạt động', 'green'], warning: ['Cảnh báo', 'yellow'] };

export function renderEmployeesActivity(data: ActivityReport): void {
  ensureEmployeeSection('employees-activity-section');
  const d = data || {};
  setText('activity-active-count', String(num(d.totalActive)));
  setText('activity-warning-count', String(num(d.totalWarning)));
  setText('activity-inactive-count', String(num(d.totalInactive)));
  const list = rows(d.employees);
  fillBody('employees-activity-body', list, (e) => {
    // Any status other than active or warning, an absent one included, is drawn as inactive in
    // red.
    const [label, tone] = ACTIVITY[String(e.activityStatus)] ?? ['Không HĐ', 'red'];
    // 0 is a real value here, an order today, and reads "0 ngày"; only null and undefined become
    // '-'.
    const days = e.daysSinceLastOrder === null || e.daysSinceLastOrder === undefined ? '-' : escapeHtml(String(e.daysSinceLastOrder)) + ' ngày';
    return (
      `<tr><td>${escapeHtml(e.id ?? '')}</td><td>${escapeHtml(e.name ?? '')}</td><td>${dash(e.position)}</td><td>${num(e.activeDays)}</td>` +
      `<td>${num(e.totalOrders)}</td><td>${given(e.lastOrderDate) ? escapeHtml(formatDate(e.lastOrderDate)) : '-'}</td><td>${days}</td>` +
      `<td><span class="rs-badge rs-badge-${tone}">${label}</span></td></tr>`
    );
  },
    8, 'Không có dữ liệu',
  );
}

// ── trend ─────────────────────────────────────────────────────────────────

const LEVELS = '▁▂▃▄▅▆▇█';

/** Values as block characters, one per value, scaled to the largest; values at or below 0 sit lowest. */
export function getSparkline(values: unknown): string {
  if (!Array.isArray(values) || !values.length) return '';
  const vs = values.map(num);
  const max = Math.max(...vs);
  // Leaves before the division: a maximum of 0 would give NaN, and a negative one would turn
  // negative values into positive ratios and draw them high.
  if (max <= 0) return LEVELS[0].repeat(vs.length);
  // For [0, 50, 100] the indexes are 0, round(3.5) = 4 and 7, which gives ▁▅█. Negative values are
  // clamped to index 0.
  return vs.map((v) => LEVELS[Math.max(0, Math.min(7, Math.round((v / max) * 7)))]).join('');
}

export function renderEmployeesTrend(data: TrendReport): void {
  ensureEmployeeSection('employees-trend-section');
  const d = data || {};
  const periods: string[] = Array.isArray(d.periods) ? d.periods : [];
  if (!periods.length) {
    setHtml('employees-trend-body', emptyRow(1, 'Không có dữ liệu'));
    return;
  }
  // The head is rebuilt at each draw because the number of columns follows the periods of the
  // reply.
  setHtml(
    'trend-header-row',
    `<th>Nhân Viên</th>${periods.map((p) => `<th class="rp-num">${escapeHtml(p)}</th>`).join('')}<th>Tổng</th><th>Xu Hướng</th>`,
  );
  setHtml(
    'employees-trend-body',
    rows(d.employees)
      .map((e) => {
        // The amounts are placed by position: entry 0 falls under the first period, and so on.
        // Nothing here matches them by period name or pads a short list.
        const vals = (Array.isArray(e.data) ? e.data : []).map(num);
        const cells = vals.map((v) => (v > 0 ? `<td class="rp-num rp-green">${money(v)}</td>` : `<td class="rp-num rp-muted">-</td>`)).join('');
        // Sums all the values, including those drawn as '-': 100 and -20 give 80. The starting 0
        // lets an employee without data total 0 instead of throwing.
        const total = vals.reduce((a, b) => a + b, 0);
        return (
          `<tr><td>${escapeHtml(e.name ?? '')}</td>${cells}<td class="rp-num rp-green"><b>${money(total)}</b></td>` +
          `<td class="emp-spark" title="Xu hướng doanh thu">${getSparkline(vals)}</td></tr>`
        );
      })
      .join(''),
  );
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // An accessor rather than a copied value, so readers get the request as it stands now, also
  // after a draw has cleared it.
  get _commissionFocusEmp() {
    return commissionFocusEmp;
  },
  // Goes through setCommissionFocus, so an assigned '' or undefined is stored as null and a number
  // as a string.
  set _commissionFocusEmp(v: unknown) {
    setCommissionFocus(v);
  },
};

