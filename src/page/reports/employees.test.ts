// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, refused, type Answers, type Call, type Fixture, type Malformed, type Settled } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { ensureReportsPage } from './page';
import {
  FOCUS_MS, getSparkline, loadEmployeesActivity, loadEmployeesCommission, loadEmployeesLeaderboard, loadEmployeesReport, loadEmployeesTrend,
  renderEmployeesLeaderboard, revenueShare, viewEmployeeOrders, toggleCommissionDetail,
} from './employees';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { served } from './report-testkit';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Expected amounts go through the page's own formatter, so these tests check which figure lands in
 * a cell and not how money is written.
 */
const m = (n: number) => formatMoney(n);
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
/**
 * The table as rows of cell texts. `textContent` gives back the characters as displayed, so an
 * escaped `<b>` reads as `<b>`.
 */
const cells = (id: string) => [...$(id).querySelectorAll('tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
/**
 * Looks at the element's own `hidden` class alone; a hidden parent would not be noticed.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');

let calls: Call[] = [];
/**
 * Read through a closure by the fake transport, so a test can reassign it between two loads
 * without installing the fake again.
 */
let answers: Answers = {};
/** A reply that fits every action: a refusal, a success without data, a transport failure, or one broken on purpose. */
type AnyReply = { success: false; message?: string; data?: unknown } | { success: true } | 'fail' | Malformed;

cleanCases();
beforeEach(() => {
  // A new body for each test, laid down before `ensureReportsPage`, which needs the page's root to
  // fill.
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div><div id="page-reports"></div>';
  ensureReportsPage();
  // Set after the page is built, because the date fields come with it. Fixed dates let the tests
  // compare request payloads exactly.
  ($('report-start-date') as HTMLInputElement).value = '2026-03-01';
  ($('report-end-date') as HTMLInputElement).value = '2026-03-31';
  answers = {};
  // An action with no answer of its own succeeds with empty data, so a test names just the replies
  // it cares about.
  calls = fakeRun(() => answers, { otherwise: { success: true, data: {} } });
  // Lives on window, so replacing the body does not clear it; a focus request left over would
  // highlight a row in the next test.
  (window as any)._commissionFocusEmp = null;
});

/**
 * The first name carries markup and the second is empty, for the escaping and fallback checks. The
 * totals agree with the rows: 2,000,000 + 1,000,000 is 3,000,000, and 5 + 2 orders is 7.
 */
const STAFF: Fixture<ActionOutput<'getEmployeesReport'>> = {
  totalEmployees: 2,
  totalRevenue: 3000000,
  totalOrders: 7,
  totalCommission: 60000,
  employees: [
    { id: 'NV01', name: 'An <b>&</b>', position: '', totalOrders: 5, completedOrders: 4, totalRevenue: 2000000, avgOrderValue: 400000, totalCommission: 40000 },
    { id: 'NV02', name: '', position: 'Thu ngân', totalOrders: 2, completedOrders: 2, totalRevenue: 1000000, avgOrderValue: 500000, totalCommission: 20000 },
  ],
};

describe('which replies the loaders draw', () => {
  // The four loaders that insist on a success flag together with data. `loadEmployeesReport` is
  // kept out because it accepts data without the flag, as its own cases below show.
  const strict: [string, () => Promise<void>, string, string][] = [
    ['leaderboard', loadEmployeesLeaderboard, 'getEmployeesReport', 'employees-leaderboard-section'],
    ['commission', loadEmployeesCommission, 'getEmployeeCommissionReport', 'employees-commission-section'],
    ['activity', loadEmployeesActivity, 'getEmployeeActivityReport', 'employees-activity-section'],
    ['trend', loadEmployeesTrend, 'getEmployeeTrendReport', 'employees-trend-section'],
  ];
  it.each(strict)('%s: sends the filter dates and shows its section on success', async (_n, load, action, section) => {
    // Leaves the default reply in force: success with an empty `data` object is enough for the
    // section to appear.
    answers = {};
    await load();
    // Compares the whole list, so a second request or an extra field would fail as well.
    expect(calls).toEqual([{ action, data: { startDate: '2026-03-01', endDate: '2026-03-31' } }]);
    expect(shown(section)).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, AnyReply, string]>([
    ['a reply with data but no success flag', malformed({ data: STAFF }), 'Không thể tải báo cáo'],
    ['a refusal carrying data', { success: false, message: 'Không có quyền', data: STAFF }, 'Không thể tải báo cáo'],
    ['a success without data', { success: true }, 'Không thể tải báo cáo'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('leaderboard, commission, activity, trend: %s shows the error toast and no rows', async (_n, reply, toast) => {
    // One test runs all four loaders in turn, since they must answer a bad reply alike. A refusal
    // shows the fixed text, not the message it carries.
    for (const [, load, , section] of strict) {
      // Toasts from the previous loader are removed, so the check below sees this loader's toast
      // alone.
      document.querySelectorAll('.toast-message').forEach((t) => t.remove());
      // The same reply is set for all four actions, because each loader asks for a different one.
      answers = { getEmployeesReport: reply, getEmployeeCommissionReport: reply, getEmployeeActivityReport: reply, getEmployeeTrendReport: reply };
      await load();
      expect(shown(section)).toBe(false);
      expect(toasts()).toEqual([toast]);
    }
    expect($('employees-leaderboard-section').querySelectorAll('tbody tr')).toHaveLength(0);
  });

  // The looser rule of this loader: data without a flag is drawn. Its failure toast also differs,
  // with the error's own `Error: ` prefix left in.
  it.each<[string, AnyReply, string[], boolean]>([
    ['a reply with data and no success flag draws', malformed({ data: STAFF }), [], true],
    ['a refusal', { success: false, message: 'x' }, ['Không thể tải báo cáo nhân viên'], false],
    ['a transport failure', 'fail', ['Lỗi khi tải báo cáo: Error: mất mạng'], false],
  ])('employees report: %s', async (_n, reply, toast, drawn) => {
    answers = { getEmployeesReport: reply };
    await loadEmployeesReport();
    expect(toasts()).toEqual(toast);
    expect(shown('employees-report-section')).toBe(drawn);
  });

  it('only the latest load draws: a slow reply of the report left behind is dropped', async () => {
    // A placeholder that does nothing, replaced by the promise's resolver once the fake receives
    // the request. The test can then choose the order in which the replies arrive.
    let leaderboard: (a: Settled<'getEmployeesReport'>) => void = () => {};
    let activity: (a: Settled<'getEmployeeActivityReport'>) => void = () => {};
    calls = fakeRun({
      getEmployeesReport: () => new Promise((res) => (leaderboard = res)),
      getEmployeeActivityReport: () => new Promise((res) => (activity = res)),
    });
    // Neither load is awaited: both must be pending together, with the leaderboard asked for first
    // and answered last.
    void loadEmployeesLeaderboard();
    void loadEmployeesActivity();
    activity({ success: true, data: { totalActive: 3, employees: [] } });
    await until(() => expect(shown('employees-activity-section')).toBe(true));
    leaderboard({ success: true, data: STAFF });
    // Gives the late reply time to be handled. Without this wait the checks below could pass
    // merely because nothing had happened yet.
    await landed();
    expect(shown('employees-leaderboard-section')).toBe(false);
    expect(document.querySelectorAll('#employees-leaderboard-body tr')).toHaveLength(0);
  });

  it('the staff sections are hidden by the other loaders, not by the employees report', async () => {
    await loadEmployeesTrend();
    answers = { getEmployeesReport: STAFF };
    await loadEmployeesReport();
    // The employees report has just been drawn, yet the trend section stays visible beside it. The
    // leaderboard load that follows hides both.
    expect(shown('employees-trend-section')).toBe(true);
    await loadEmployeesLeaderboard();
    expect(shown('employees-trend-section')).toBe(false);
    expect(shown('employees-report-section')).toBe(false);
  });
});

describe('employees report and the orders dialog', () => {
  // Runs after the outer setup, so `calls` already holds the report request when a test here
  // begins.
  beforeEach(async () => {
    answers = { getEmployeesReport: STAFF, getEmployeeOrders: [] };
    await loadEmployeesReport();
  });

  it('draws nine columns with names escaped, the code standing in for an empty name', () => {
    expect(cells('employees-report-body')).toEqual([
      ['1', 'NV01', 'An <b>&</b>', '-', '5', '4', m(2000000), m(400000), m(40000)],
      ['2', 'NV02', 'NV02', 'Thu ngân', '2', '2', m(1000000), m(500000), m(20000)],
    ]);
    // Had the markup been parsed, the cell would hold a `b` element and its text would read `An
    // &`.
    expect($('employees-report-body').querySelectorAll('td')[2].querySelector('b')).toBeNull();
    expect($('employees-total').textContent).toBe('2');
    expect($('employees-revenue').textContent).toBe(m(3000000));
  });

  it('a row click opens the dialog for the period; a click on the code link does not', async () => {
    ($('employees-report-body').querySelector('a') as HTMLElement).click();
    // Filtered by action because the report's own request is in the list too. It has to come
    // before the row click, which does send an orders request.
    expect(calls.filter((c) => c.action === 'getEmployeeOrders')).toHaveLength(0);
    ($('employees-report-body').querySelectorAll('td')[3] as HTMLElement).click();
    await landed();
    // The dialog asks for the same period as the filter bar, with the employee code taken from the
    // clicked row.
    expect(calls.at(-1)).toEqual({ action: 'getEmployeeOrders', data: { employeeId: 'NV01', startDate: '2026-03-01', endDate: '2026-03-31' } });
    expect($('employee-orders-modal-name').textContent).toBe('An <b>&</b>');
    expect(shown('employee-orders-modal')).toBe(true);
  });

  // An unknown status keeps its own text and gets the grey badge. A total of 0 is shown as money,
  // while an empty customer name becomes a dash. Refusals and failures are written into the table
  // as a single row.
  it.each<[string, Settled<'getEmployeeOrders'>, string[][]]>([
    // the service's rows carry no product summary: its column shows the dash
    ['orders with their status colours', { success: true, data: [
      { id: 'DH1', orderDate: '2026-03-02 10:00', customerId: 'KH1', customerName: 'Bình', total: 150000, status: 'Completed' },
      { id: 'DH2', orderDate: '2026-03-03', customerName: '', total: 0, status: 'Lạ' },
    ] }, [['DH1', '2026-03-02 10:00', 'Bình', '-', m(150000), 'Hoàn thành'], ['DH2', '2026-03-03', '-', '-', m(0), 'Lạ']]],
    ['orders under data.orders', malformed({ success: true, data: { orders: [{ id: 'DH9', status: 'Cancelled', total: 1 }] } }), [['DH9', '', '-', '-', m(1), 'Đã hủy']]],
    ['no orders', { success: true, data: [] }, [['Không có đơn hàng trong kỳ này']]],
    ['a refusal', { success: false, message: 'Không có quyền' }, [['Không có quyền']]],
    ['a refusal without message', { success: false }, [['Lỗi tải dữ liệu']]],
    ['a transport failure', 'fail', [['Lỗi tải dữ liệu']]],
  ])('dialog: %s', async (_n, reply, rows) => {
    answers = { getEmployeeOrders: reply };
    await viewEmployeeOrders('NV01', 'An');
    expect(cells('employee-orders-tbody')).toEqual(rows);
    // Badge colours are compared for the first case alone, picked out by the start of its title.
    if (_n.startsWith('orders with'))
      expect([...$('employee-orders-tbody').querySelectorAll('.rs-badge')].map((b) => b.className)).toEqual(['rs-badge rs-badge-green', 'rs-badge rs-badge-grey']);
  });

  it('the backdrop closes the dialog; a later opening shows the loading row first', async () => {
    answers = { getEmployeeOrders: 'hold' };
    // Not awaited, so the name and the loading row can be checked while the orders are still
    // outstanding. The empty name makes the dialog show the code instead.
    void viewEmployeeOrders('NV02', '');
    expect($('employee-orders-modal-name').textContent).toBe('NV02');
    expect(cells('employee-orders-tbody')).toEqual([['Đang tải...']]);
    // The click lands on the modal element itself, which is the backdrop, and not on its contents.
    $('employee-orders-modal').click();
    expect(shown('employee-orders-modal')).toBe(false);
  });
});

describe('leaderboard', () => {
  it('medals for the first three, tints, plain ranks after', () => {
    // Four rows are the fewest that show both the three medals and the first plain rank.
    const emps = [1, 2, 3, 4].map((i) => ({ id: 'NV' + i, name: 'N' + i, totalRevenue: 0 }));
    renderEmployeesLeaderboard(served('getEmployeesReport', { totalRevenue: 0, employees: emps }));
    expect(cells('employees-leaderboard-body').map((r) => r[0])).toEqual(['🥇', '🥈', '🥉', '4']);
    expect([...$('employees-leaderboard-body').querySelectorAll('tr')].map((r) => r.className)).toEqual(['emp-rank-1', 'emp-rank-2', 'emp-rank-3', '']);
  });

  // 500,000 of 2,000,000 is 25.0%. With no total the result matches a divisor of 1: 1000 / 1 × 100
  // is 100000.0%. A negative total gives a plain '0%', without the decimal.
  it.each([
    [500000, 2000000, '25.0%'],
    [0, 0, '0.0%'],
    [1000, undefined, '100000.0%'],
    [1000, -5000, '0%'],
  ])('share of %s in %s is %s', (rev, total, out) => expect(revenueShare(rev, total)).toBe(out));

  it('no rows: the empty row', () => {
    renderEmployeesLeaderboard(served('getEmployeesReport', { employees: [] }));
    expect(cells('employees-leaderboard-body')).toEqual([['Không có dữ liệu']]);
  });
});

describe('commission report', () => {
  // The first row's figures fit together: 2.5% of 2,600,000 is 65,000, and with the 8,000,000
  // salary that makes 8,065,000. The second row leaves out its salary, rate and commission on
  // purpose.
  const DATA: Fixture<ActionOutput<'getEmployeeCommissionReport'>> = {
    totalBaseSalary: 8000000,
    totalCommission: 65000,
    totalEstimatedIncome: 8065000,
    employees: [
      { id: 'NV01', name: 'An', position: 'Bán hàng', baseSalary: 8000000, commissionPercent: 2.5, totalRevenue: 2600000, totalCommission: 65000, estimatedIncome: 8065000 },
      { id: 'NV02', name: 'Bảo', totalRevenue: 100 },
    ],
    orderDetails: [{ orderId: 'DH1', date: '2026-03-05', employeeName: 'An', total: 2600000, commission: 65000 }],
  };

  it('figures the service left out stay out (no salary or rate shown as 0)', async () => {
    answers = { getEmployeeCommissionReport: DATA };
    await loadEmployeesCommission();
    // Two different dashes: a missing position shows '-', a missing figure '—'. A 0 in its place
    // would read as a real salary or rate.
    expect(cells('commission-summary-body')).toEqual([
      ['NV01', 'An', 'Bán hàng', m(8000000), '2.5%', m(2600000), m(65000), m(8065000)],
      ['NV02', 'Bảo', '-', '—', '—', m(100), '—', '—'],
    ]);
    // Dates are written day first and without leading zeros, so 2026-03-05 becomes 5/3/2026.
    expect(cells('commission-detail-body')[0]).toEqual(['DH1', '5/3/2026', 'An', m(2600000), m(65000)]);
    expect($('commission-total-income').textContent).toBe(m(8065000));
  });

  it('the detail table toggles and keeps its state across reloads; no details shows its row', async () => {
    answers = { getEmployeeCommissionReport: { employees: [] } };
    await loadEmployeesCommission();
    expect(shown('commission-detail-wrapper')).toBe(false);
    expect(cells('commission-detail-body')).toEqual([['Không có chi tiết đơn hàng']]);
    toggleCommissionDetail();
    expect($('commission-detail-toggle').textContent).toBe('▲ Ẩn Chi Tiết Đơn Hàng');
    // Loads again while the table is open: the redraw must not fold it back.
    await loadEmployeesCommission();
    expect(shown('commission-detail-wrapper')).toBe(true);
    toggleCommissionDetail();
    expect($('commission-detail-toggle').textContent).toBe('▼ Xem Chi Tiết Đơn Hàng');
  });

  it('a focus request highlights that row for five seconds, is used once, and survives a failed load', async () => {
    // Installed before the load, so the timer that removes the highlight is a fake one and five
    // seconds need not really pass.
    vi.useFakeTimers();
    try {
      (window as any)._commissionFocusEmp = 'NV02';
      answers = { getEmployeeCommissionReport: refused('x') };
      await loadEmployeesCommission();
      // A refused load draws no row to highlight, so the request is kept for the next attempt.
      expect((window as any)._commissionFocusEmp).toBe('NV02');
      answers = { getEmployeeCommissionReport: DATA };
      await loadEmployeesCommission();
      // A function, so the rows are queried afresh at each check; a stored list would not show the
      // highlight being removed.
      const focused = () => [...document.querySelectorAll('#commission-summary-body tr.emp-focus')].map((r) => (r as HTMLElement).dataset.empId);
      expect(focused()).toEqual(['NV02']);
      expect((window as any)._commissionFocusEmp).toBeNull();
      await vi.advanceTimersByTimeAsync(FOCUS_MS);
      expect(focused()).toEqual([]);
      // A code with no row highlights nothing, but a successful load still uses the request up.
      (window as any)._commissionFocusEmp = 'NV99';
      await loadEmployeesCommission();
      expect(focused()).toEqual([]);
      expect((window as any)._commissionFocusEmp).toBeNull();
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers running in later tests.
      vi.useRealTimers();
    }
  });
});

describe('activity and trend', () => {
  it('activity rows: badges by class, days, missing dates', async () => {
    answers = {
      getEmployeeActivityReport: {
        totalActive: 1, totalWarning: 1, totalInactive: 1,
        employees: [
          { id: 'A', name: 'An', activeDays: 3, totalOrders: 9, lastOrderDate: '2026-03-30', daysSinceLastOrder: 0, activityStatus: 'active' },
          { id: 'B', name: 'Bảo', activityStatus: 'warning', daysSinceLastOrder: 12, lastOrderDate: '2026-03-19' },
          { id: 'C', name: 'Chi', activityStatus: 'odd', daysSinceLastOrder: null },
        ],
      },
    };
    await loadEmployeesActivity();
    // Zero days is a real value and reads '0 ngày'; null or a missing date gives '-'. The unknown
    // class 'odd' gets the inactive label.
    expect(cells('employees-activity-body').map((r) => [r[5], r[6], r[7]])).toEqual([
      ['30/3/2026', '0 ngày', 'Hoạt động'],
      ['19/3/2026', '12 ngày', 'Cảnh báo'],
      ['-', '-', 'Không HĐ'],
    ]);
  });

  // The expected bars agree with rounding value / max × 7 to one of eight heights: 5 of 10 gives
  // 3.5, so step 4; 1 of 14 gives 0.5, so step 1; 0.9 of 14 stays at 0. Negative values sit on the
  // lowest bar, and no values give an empty string.
  it.each([
    [[0, 5, 10], '▁▅█'],
    [[0, 0], '▁▁'],
    [[3], '█'],
    [[], ''],
    [undefined, ''],
    [[14, 1], '█▂'],
    [[14, 0.9], '█▁'],
    [[10, -5], '█▁'],
  ])('sparkline of %j is %s', (vals, out) => expect(getSparkline(vals)).toBe(out));

  it('trend: the header is rebuilt from the periods; no periods leaves it alone', async () => {
    // The second period name carries markup, to show that headers are escaped too. The 0 appears
    // as '-' in its cell but still has its bar in the sparkline.
    answers = { getEmployeeTrendReport: { periods: ['T1', 'T2 <x>'], employees: [{ name: 'An', data: [0, 200000] }] } };
    await loadEmployeesTrend();
    expect([...$('trend-header-row').children].map((c) => c.textContent)).toEqual(['Nhân Viên', 'T1', 'T2 <x>', 'Tổng', 'Xu Hướng']);
    expect(cells('employees-trend-body')).toEqual([['An', '-', m(200000), m(200000), '▁█']]);
    answers = { getEmployeeTrendReport: { periods: [] } };
    await loadEmployeesTrend();
    expect(cells('employees-trend-body')).toEqual([['Không có dữ liệu']]);
    // Still the five headers of the first load: name, two periods, total and trend. The empty
    // reply replaced the body alone.
    expect($('trend-header-row').children).toHaveLength(5);
  });
});
