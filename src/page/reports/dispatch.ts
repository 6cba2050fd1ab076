// The reports page's classic filter bar and the report dispatcher: opening the page,
// reading the filters, routing the chosen report type to its action, loader or dialog,
// and handing the reply to the drawing of its section. The report frame (`ReportUI`)
// is used when it is on the page; without it the filter bar is the page's own control.

import { safeErr, _qtYmd } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { byId } from '../core/win';
import { ask, step } from '../core/registry';
import { callAction } from '../frame/api';
import type { Reply } from '../core/transport';
import { ensureReportsPage, SECTION_IDS } from './page';
import { isReportType, REPORT_ACTIONS, renderReportData, type ReportAction, type ReportType } from './render';
import { exportReport } from './csv';
import { loadComparisonReport, loadDebtReport } from './profit';
import { loadEmployeesActivity, loadEmployeesCommission, loadEmployeesLeaderboard, loadEmployeesReport, loadEmployeesTrend } from './employees';
import { loadWarrantyReport } from './warranty';
import { openServiceCommissionReport, openServiceRevenueReport } from './service-revenue';
import { openVatDebtAudit } from './legacy-audit';
import { _populatePsmSkuSelect } from './stock-card';

/**
 * Sent as the payload of a report action, with `page` and `limit` added for a paged type. The
 * dates can be empty strings, since a missing or blank field reads as ''.
 */
export interface ReportFilters {
  period: string;
  startDate: string;
  endDate: string;
  compare: string;
}

/** The six types the report frame draws itself. */
const FRAME_TYPES = new Set(['abc', 'dead-stock', 'cashflow', 'debt-aging', 'employees-profit', 'employees-customers']);

/** Types drawn from an action's reply, with the action. */
export { REPORT_ACTIONS, type ReportAction };

/** Types whose list the service pages: the first page's size (the section asks for the others). */
export const PAGED_TYPES: Record<string, number> = { 'products-detail': 100, 'inventory-movement': 100, customers: 100, 'order-profit': 200 };

type Step = (...args: string[]) => unknown;

/** Types with a loader of their own, which reads the filter bar itself (undefined while absent). */
const OWN_LOADERS: Record<string, () => Step | undefined> = {
  // The arrow reads the imported loader when a report is requested, not while this module is being
  // evaluated.
  debt: () => loadDebtReport,
  comparison: () => loadComparisonReport,
  employees: () => loadEmployeesReport,
  'employees-leaderboard': () => loadEmployeesLeaderboard,
  'employees-commission': () => loadEmployeesCommission,
  'employees-activity': () => loadEmployeesActivity,
  'employees-trend': () => loadEmployeesTrend,
  warranty: () => loadWarrantyReport,
};

/** Report sub-link values that name another type. */
const SUB_LINK_TYPES: Record<string, string> = { products: 'products-detail' };

const frame = () => ask('reportFrame');
/**
 * A missing control reads as '', so callers can supply a default with `||`.
 */
const value = (id: string): string => {
  const el = byId(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : '';
};
/**
 * A missing control is skipped. On a select, a value with no matching option leaves nothing
 * selected, and `value()` then reads ''.
 */
const setValue = (id: string, v: string): void => {
  const el = byId(id) as HTMLInputElement | HTMLSelectElement | null;
  if (el) el.value = v;
};

/**
 * 'revenue' stands in when the select is absent; a select that is present but blank still gives
 * ''.
 */
export const currentReportType = (): string => (byId('report-type') ? value('report-type') : 'revenue');

export function reportFilters(): ReportFilters {
  // Anything but 'yoy', including no answer from the frame, falls back to 'prev' below.
  const compare = step('reportFrame', () => frame().compareMode());
  return {
    period: value('report-period') || 'month',
    startDate: value('report-start-date'),
    endDate: value('report-end-date'),
    compare: compare === 'yoy' ? 'yoy' : 'prev',
  };
}

function hideAllSections(): void {
  for (const id of SECTION_IDS) byId(id)?.classList.add('hidden');
}

// Each action load is numbered: a reply to a report the user has since moved away from is dropped.
let requestNo = 0;

function onReply(type: ReportType, res: Reply<ReportAction>): void {
  // Just an explicit `false` counts as a refusal; a reply with no success flag goes on to be
  // drawn.
  if (res && res.success === false) {
    showToast('Lỗi: ' + (res.message || 'Không thể tải báo cáo'), 'error');
    return;
  }
  // Null and `{}` stop here. `{ success: true }` has one key, so it passes and is drawn.
  if (!res || (typeof res === 'object' && Object.keys(res).length === 0)) {
    showToast('Không có dữ liệu báo cáo', 'warning');
    return;
  }
  renderReportData(type, res);
  // The frame is told after the section is drawn. It gets `data`, or the whole reply when `data`
  // is null or undefined; an empty list is passed as it is.
  step('reportFrame', () => frame().afterLegacyRender(type, res.data ?? res));
}

export function loadReport(): void {
  const type = currentReportType();
  if (FRAME_TYPES.has(type)) {
    step('reportFrame', () => frame().go(type));
    return;
  }
  step('reportFrame', () => frame().syncFromSelect(type));
  hideAllSections();
  // Taken before the branches below, so opening a dialog or a loader of its own also outdates a
  // pending action reply. If revenue took number 4 and debt then takes 5, reply 4 is not drawn.
  const no = ++requestNo;
  toggleLoading(true);
  // The loading sign goes off before `fn` starts, because its result is not awaited here. With no
  // `fn` the sign is still cleared.
  const direct = (label: string, fn: Step | undefined, ...args: string[]) => {
    toggleLoading(false);
    if (fn) step(label, () => fn(...args));
  };
  if (type === 'vat-phantom-debt') return direct(type, openVatDebtAudit);
  // A one-day report: the end date of the filter bar is the day it opens.
  if (type === 'daily-summary') return direct(type, (date) => ask('dayReports').openDailySummary(date), value('report-end-date'));
  if (type === 'service-revenue') return direct(type, openServiceRevenueReport, value('report-start-date'), value('report-end-date'));
  if (type === 'service-commission') return direct(type, openServiceCommissionReport, value('report-start-date'), value('report-end-date'));
  if (isReportType(type)) {
    const action = REPORT_ACTIONS[type];
    // Undefined for a type that is not paged, which then sends the filters alone. 'order-profit'
    // sends them with page 1 and limit 200.
    const rowsPerPage = PAGED_TYPES[type];
    // The failure handler is the second argument of `then`, so it answers for the call itself and
    // not for an exception thrown while drawing.
    callAction(action, rowsPerPage ? { ...reportFilters(), page: 1, limit: rowsPerPage } : reportFilters()).then(
      (res) => {
        toggleLoading(false);
        if (no === requestNo) onReply(type, res);
      },
      (err) => {
        toggleLoading(false);
        // A failure of a report already left behind raises no toast.
        if (no !== requestNo) return;
        console.error('Report error:', err);
        showToast({ html: 'Lỗi tải báo cáo: ' + safeErr(err) }, 'error');
      },
    );
    return;
  }
  // Reached after the action types, so a type present in both tables would be served by its
  // action.
  const loader = OWN_LOADERS[type]?.();
  if (loader) return direct(type, loader);
  if (type === 'product-stock-movement') {
    toggleLoading(false);
    // `hideAllSections` may have hidden this section a moment ago, so it is shown again here; the
    // report itself waits for a product to be chosen.
    byId('product-stock-movement-report-section')?.classList.remove('hidden');
    _populatePsmSkuSelect();
    return;
  }
  toggleLoading(false);
  showToast('Loại báo cáo chưa được hỗ trợ: ' + type, 'warning');
}

export function loadReports(): void {
  // An exact `true` from the frame ends the work here; any other result opens the classic filter
  // bar.
  if (step('reportFrame', () => frame().open()) === true) return;
  ensureReportsPage(wirePage);
  const now = new Date();
  // A day number below 1 rolls into the month before: 10 March gives day -20, which is 8 February
  // in a 28-day year.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30);
  // Filled just when blank, so dates already chosen survive coming back to the page.
  if (!value('report-end-date')) setValue('report-end-date', _qtYmd(now));
  if (!value('report-start-date')) setValue('report-start-date', _qtYmd(start));
  loadReport();
}

export function loadLowStockReport(): void {
  // Set before loading, because `loadReport` takes the type from the select.
  setValue('report-type', 'lowstock');
  loadReport();
}

export function resetReportFilters(at?: Date): void {
  // The type is checked at run time, so a click event passed in by a listener is ignored and the
  // current time is used. The filters are reset without loading a report.
  const now = at instanceof Date ? at : new Date();
  setValue('report-start-date', _qtYmd(new Date(now.getFullYear(), now.getMonth(), 1)));
  setValue('report-end-date', _qtYmd(now));
  setValue('report-period', 'month');
  setValue('lowstock-threshold', '10');
}

/** Start and end of a quick date key, from the moment `now`. */
export function presetRange(key: string, now: Date): [Date, Date] {
  const y = now.getFullYear();
  const m = now.getMonth();
  // Keeps the time of day, so the distance to `now` is a whole number of days unless the clocks
  // change in between.
  const back = (days: number) => new Date(y, m, now.getDate() - days, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  switch (key) {
    case 'today':
      return [now, now];
    case 'yesterday':
      return [back(1), back(1)];
    case '7days':
      // Both ends count: six days back plus today makes seven dates.
      return [back(6), now];
    case 'thisMonth':
      return [new Date(y, m, 1), now];
    case 'lastMonth':
      // Day 0 is the last day of the month before. In January, month -1 becomes December of the
      // previous year.
      return [new Date(y, m - 1, 1), new Date(y, m, 0)];
    case 'thisQuarter':
      // Months count from 0: August is 7, 7 % 3 is 1, so the quarter starts at month 6, July.
      return [new Date(y, m - (m % 3), 1), now];
    case 'thisYear':
      return [new Date(y, 0, 1), now];
    default:
      return [back(29), now];
  }
}

/** The grouping a range of dates gets: by day up to 14 days, by week up to 90, else by month. */
export function presetPeriod(start: Date, end: Date): string {
  // Part days round up. From midnight on the 1st to noon on the 14th is 13.5 days, so 14 and
  // 'day'; a day later it is 15 and 'week'.
  const d = Math.ceil((end.getTime() - start.getTime()) / 86_400_000);
  return d <= 14 ? 'day' : d <= 90 ? 'week' : 'month';
}

export function setReportDatePreset(key: string, ev?: Event): void {
  const [start, end] = presetRange(key, new Date());
  setValue('report-start-date', _qtYmd(start));
  setValue('report-end-date', _qtYmd(end));
  setValue('report-period', presetPeriod(start, end));
  // The button that was clicked wins; a call without an event looks the button up by its key.
  const clicked = (ev?.target instanceof Element ? ev.target.closest('[data-preset]') : null) ?? document.querySelector(`#report-quick-dates [data-preset="${key}"]`);
  // Compared by element, so when no button was found they all lose the mark.
  document.querySelectorAll('#report-quick-dates [data-preset]').forEach((b) => b.classList.toggle('active', b === clicked));
  loadReport();
}

function onPageClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  const preset = t?.closest<HTMLElement>('[data-preset]');
  // Tested before the actions and returns, so one click cannot do both.
  if (preset) return setReportDatePreset(preset.dataset.preset || '', ev);
  const act = t?.closest<HTMLElement>('[data-rp-action]')?.dataset.rpAction;
  if (act === 'load') loadReport();
  else if (act === 'reset') resetReportFilters();
  else if (act === 'export') exportReport();
  else if (act === 'lowstock') loadLowStockReport();
  else if (act === 'ai') ask('assistant').runReport(value('ai-report-type') || 'sales');
}

function wirePage(root: HTMLElement): void {
  // One listener on the root also serves buttons drawn later. Adding the same function to the same
  // root twice still registers it once.
  root.addEventListener('click', onPageClick);
}

// Report sub-links and the comparison type select, wherever they are drawn.
function onDocClick(ev: MouseEvent): void {
  const link = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-report]') : null;
  // Without the type select there is nothing to switch, so the link keeps its default behaviour.
  if (!link || !byId('report-type')) return;
  ev.preventDefault();
  const v = link.dataset.report || '';
  setValue('report-type', SUB_LINK_TYPES[v] ?? v);
  loadReport();
}
function onDocChange(ev: Event): void {
  // The select counts just while the comparison report is the chosen type; its loader is called
  // directly, without hiding sections or taking a new request number.
  if (ev.target instanceof Element && ev.target.id === 'comparison-type' && currentReportType() === 'comparison') loadComparisonReport();
}

function wireDocument(): void {
  ensureReportsPage(wirePage);
  document.addEventListener('click', onDocClick);
  document.addEventListener('change', onDocChange);
}
// Lets the module be imported where there is no DOM. Once parsing is over, DOMContentLoaded may
// already have fired, so the wiring then runs at once.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireDocument, { once: true });
  else wireDocument();
}

