// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answer, type Answers, type Call, type Settled } from '../frame/testkit';

/**
 * Answers for the coming prompts, taken from the front one at a time, so a case pushes them in the
 * order the prompts open and before the editor is called.
 */
const prompts: (string | null)[] = [];
/**
 * The options each prompt was opened with, in order: for the goal editor, index 0 is the amount
 * and index 1 the choice of months.
 */
const promptOpts: any[] = [];
// Only appPrompt is replaced; the rest of the dialogs module stays real through the spread of the
// original.
vi.mock('../shell/dialogs', async (orig) => ({
  ...(await orig<any>()),
  appPrompt: vi.fn(async (o: any) => {
    promptOpts.push(o);
    // With the queue empty the prompt gives null, which stands for a cancel, so a case that pushes
    // nothing tests the cancelled path.
    return prompts.shift() ?? null;
  }),
}));
// Resolves without defining any chart library, so the overview is drawn as on a page where the
// library is absent, and the cards case expects that notice in place of the chart.
vi.mock('../core/libs', () => ({ lazyLoadLib: vi.fn(() => Promise.resolve()) }));

import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { state, rt } from './state';
import { overviewKpi } from './reply-fixture';
import { editGoal, goalCardHtml, goalNum, heatHtml, heatInsight, loadOverview, renderOverview } from './overview';

let calls: Call[] = [];

/**
 * Indexed by day, then hour, with day 0 as Sunday and day 1 as Monday. Every cell is an object of
 * its own, so a case can replace hm[1][14] without touching another day or hour.
 */
const emptyHeat = () => Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => ({ orders: 0, revenue: 0 })));
type Overview = ActionOutput<'getReportOverview'>;
type Goal = NonNullable<Overview['goal']>;
/**
 * A two-point reply whose figures differ on purpose: the points' profits add up to 180,000 while
 * the kpi says 300,000, and only the first point has a comparison point. The cases rely on these
 * gaps to tell which source a figure was drawn from.
 */
function overview(o: Partial<Overview> = {}): Overview {
  return {
    range: { from: '2026-03-02', to: '2026-03-05', bucket: 'day' },
    prevRange: { from: '2026-02-26', to: '2026-03-01', mode: 'prev' },
    kpi: overviewKpi({ revenue: 1_200_000, revenueNet: 1_100_000, orders: 3, cancelled: 1, customers: 2, avgOrder: 400_000, items: 7, cost: 800_000, profit: 300_000, margin: 25 }),
    prevKpi: overviewKpi({ revenue: 600_000, revenueNet: 550_000, orders: 2, cancelled: 0, customers: 1, avgOrder: 300_000, items: 4, cost: 450_000, profit: 100_000, margin: 16.7 }),
    series: [
      { key: '2026-03-02', revenue: 700_000, orders: 2, profit: 200_000 },
      { key: '2026-03-03', revenue: 500_000, orders: 1, profit: -20_000 },
    ],
    prevSeries: [{ key: '2026-02-26', revenue: 600_000 }],
    topProducts: [{ sku: 'A1', name: '<b>Áo</b>', qty: 3, unit: 'cái', revenue: 900_000 }],
    payments: [{ method: 'Tiền mặt', revenue: 1_200_000, orders: 3 }],
    heatmap: emptyHeat(),
    hasProfit: true,
    ...o,
  };
}
/**
 * The numbers agree with each other: 60,000,000 left over 16 days is 3,750,000 a day, and
 * 40,000,000 in 16 days carried over 31 gives 77,500,000. Today counts both as passed and as left,
 * hence 16 + 16 in a month of 31 days.
 */
const goal = (o: Partial<Goal> = {}): Goal => ({
  month: '2026-03', set: true, goal: 100_000_000, revenue: 40_000_000, pct: 40, status: 'behind', isDefault: false,
  daysInMonth: 31, daysPassed: 16, daysLeft: 16, remain: 60_000_000, needPerDay: 3_750_000, projected: 77_500_000, canSetGoal: true, ...o,
});

function page() {
  document.body.innerHTML = '<div id="report-overview-section"></div><div id="toast-container"></div>';
  return document.getElementById('report-overview-section')!;
}
const boxText = () => document.getElementById('report-overview-section')!.textContent ?? '';

// The page state lives in modules shared by all cases, so the filters, the held reply and the
// request counter are put back here. Without this, a case that turns the comparison off or
// switches the report type would change the ones after it.
cleanCases(() => {
  calls = [];
  prompts.length = 0;
  promptOpts.length = 0;
  rt.reqSeq = 0;
  rt.ovData = null;
  rt.reduceMotion = true;
  Object.assign(state, { sub: 'overview', from: '2026-03-02', to: '2026-03-05', compare: true, cmpMode: 'prev' });
  app.currentUser = null as any;
  app.userPermissions = null as any;
});

describe('overview cards and table', () => {
  // With profit hidden the second card falls back to the number of items sold, the 7 of the kpi,
  // so there are four cards either way.
  it.each([
    ['profit shown', true, 'Lãi gộp', formatMoney(300_000)],
    ['profit hidden', false, 'Số món bán', '7'],
  ])('%s: the second card', (_n, hasProfit, label, value) => {
    page();
    renderOverview(overview({ hasProfit }), true);
    const cards = [...document.querySelectorAll('.ov-kpi')];
    // Only the first text node of a label is compared, which leaves out anything else drawn inside
    // the label element.
    expect(cards.map((c) => c.querySelector('.ov-kpi-label')!.childNodes[0].textContent!.trim())).toEqual([
      'Doanh thu', label, 'Số đơn', 'Trung bình / đơn',
    ]);
    expect(cards[1].querySelector('.ov-kpi-value')!.textContent).toBe(value);
    expect(cards[0].querySelector('.ov-kpi-value')!.textContent).toBe(formatMoney(1_200_000));
    expect(cards[2].textContent).toContain('1 huỷ');
    const heads = [...document.querySelectorAll('.ov-table thead th')].map((h) => h.textContent);
    expect(heads.includes('Lãi gộp')).toBe(hasProfit);
    expect(boxText().includes('Lãi gộp = doanh thu TRƯỚC thuế')).toBe(hasProfit);
  });

  it('compares by position, escapes product names and marks a negative profit', () => {
    page();
    renderOverview(overview(), true);
    const rows = [...document.querySelectorAll('.ov-table tbody tr')];
    // 700,000 against 600,000 is a rise of 16.67%, shown with one decimal and a decimal comma. The
    // points are matched by index because their dates belong to different periods.
    expect(rows[0].querySelector('.rp-delta')!.textContent).toBe('▲ 16,7%');
    expect(rows[1].lastElementChild!.innerHTML).toBe(''); // no comparison point at that position
    expect(rows[1].querySelector('td.neg')!.textContent).toBe(formatMoney(-20_000));
    // The footer adds the rows, 200,000 − 20,000 = 180,000; the kpi's 300,000 here would mean the
    // total came from the cards.
    expect(document.querySelector('.ov-table tfoot')!.textContent).toContain(formatMoney(180_000)); // points' profit, not kpi
    expect(document.querySelector('.ov-top-name')!.innerHTML).toContain('&lt;b&gt;Áo&lt;/b&gt;');
    expect(document.querySelector('.ov-nolib')!.textContent).toBe('Không tải được thư viện biểu đồ.');
    expect(boxText()).toContain('So kỳ trước: 26/02/2026 – 01/03/2026.');
  });

  // The reply still carries its comparison figures, so what hides the badges and the column is the
  // setting on the page, not a lack of data.
  it('comparison off: no badges, no comparison column, the note still names the range', () => {
    page();
    state.compare = false;
    renderOverview(overview(), true);
    expect(document.querySelectorAll('.rp-delta')).toHaveLength(0);
    expect([...document.querySelectorAll('.ov-table thead th')].map((h) => h.textContent)).not.toContain('So kỳ trước');
    expect(boxText()).toContain('So kỳ trước: 26/02/2026');
  });

  // The series and payments keep the fixture's sales here, so the empty card must be chosen
  // without looking at them.
  it('an empty period and comparison period shows the empty card only', () => {
    page();
    renderOverview(overview({ kpi: overviewKpi(), prevKpi: overviewKpi(), topProducts: [] }), true);
    expect(boxText()).toContain('Chưa có đơn bán nào trong kỳ này');
    expect(document.querySelector('.ov-kpi')).toBeNull();
  });
});

describe('goal card', () => {
  // The last row is a status the card does not know; it is drawn as on track rather than failing
  // or leaving the pill blank.
  it.each([
    ['done', 'ok', '✓ Đã đạt'],
    ['ontrack', 'ok', 'Đúng tiến độ'],
    ['behind', 'warn', 'Đang chậm'],
    ['missed', 'bad', 'Không đạt'],
    ['weird', 'ok', 'Đúng tiến độ'],
  ])('status %s', (status, tone, text) => {
    document.body.innerHTML = goalCardHtml(goal({ status }));
    expect(document.querySelector('.ov-title')!.textContent).toBe('🎯 Mục tiêu tháng 03/2026');
    const pill = document.querySelector('.ov-pill')!;
    expect(pill.className).toBe('ov-pill ' + tone);
    expect(pill.textContent).toBe(text);
  });

  it('behind: pace mark, days left and projection', () => {
    document.body.innerHTML = goalCardHtml(goal());
    // The mark counts whole days before today: on day 16 of 31 it stands at 15/31, or 48.39%.
    expect((document.querySelector('.ov-goal-pace') as HTMLElement).style.left).toBe(((15 / 31) * 100).toFixed(2) + '%');
    const note = document.querySelector('.ov-goal-note')!.textContent;
    expect(note).toBe(
      `Còn 16 ngày (gồm hôm nay) — cần bán thêm ${formatMoney(60_000_000)}, khoảng ${formatMoney(3_750_000)}/ngày. ` +
        `Giữ sức bán hiện tại, cuối tháng ước đạt ${formatMoney(77_500_000)} (77,5%).`,
    );
    expect(document.querySelector('[data-goal-edit]')!.textContent).toBe('Sửa');
  });

  // The bar is capped at 100 although 130% is reached, and the mark is at 0 because no whole day
  // has passed on day 1. The note gives 130,000,000 − 100,000,000 and drops the daily pace.
  it('over the goal on the first day: full bar, pace at 0, the excess first', () => {
    document.body.innerHTML = goalCardHtml(goal({ status: 'done', pct: 130, revenue: 130_000_000, daysPassed: 1, isDefault: true }));
    expect((document.querySelector('.ov-grow') as HTMLElement).dataset.w).toBe('100');
    expect((document.querySelector('.ov-goal-pace') as HTMLElement).style.left).toBe('0.00%');
    expect(document.querySelector('.ov-goal-note')!.textContent).toBe('Vượt ' + formatMoney(30_000_000) + ' so với mục tiêu.');
    expect(document.body.textContent).toContain('Mục tiêu mặc định hằng tháng');
  });

  it.each([
    ['no goal object', undefined, ''],
    ['no goal set, may set', goal({ set: false }), 'Đặt mục tiêu doanh thu tháng 03/2026'],
    ['no goal set, may not set', goal({ set: false, canSetGoal: false }), ''],
  ])('%s', (_n, g, text) => {
    document.body.innerHTML = goalCardHtml(g);
    expect(document.body.textContent).toContain(text);
    // Any string contains the empty one, so the check above proves nothing for these rows; this
    // one shows that no markup at all was made.
    if (!text) expect(document.body.innerHTML).toBe('');
  });

  it('a user who may not set goals sees no edit button', () => {
    document.body.innerHTML = goalCardHtml(goal({ canSetGoal: false }));
    expect(document.querySelector('[data-goal-edit]')).toBeNull();
  });
});

describe('peak hours', () => {
  // Day 0 is stored first but drawn last, so Monday's cell comes before Sunday's in the document
  // although the array holds them the other way round.
  it('grid rows run Monday to Sunday; filled cells carry their drill-down and colour', () => {
    const hm = emptyHeat();
    hm[1][14] = { orders: 2, revenue: 500_000 };
    hm[0][9] = { orders: 1, revenue: 250_000 };
    document.body.innerHTML = heatHtml(hm, 500_000);
    expect([...document.querySelectorAll('.ov-heat-d')].map((d) => d.textContent)).toEqual(['T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'CN']);
    expect([...document.querySelectorAll('.ov-heat-h')].map((h) => h.textContent).filter(Boolean)).toEqual(['0h', '3h', '6h', '9h', '12h', '15h', '18h', '21h']);
    const cells = [...document.querySelectorAll<HTMLElement>('.ov-cell[data-dow]')];
    expect(cells.map((c) => [c.dataset.dow, c.dataset.hour])).toEqual([['1', '14'], ['0', '9']]);
    expect(cells[0].title).toBe(`Thứ 2 14h–15h: 2 đơn · ${formatMoney(500_000)}`);
    // A cell at the maximum gets opacity 0.950, and one at half of it 0.535 rather than 0.475, so
    // the shade does not fall in proportion to revenue.
    expect(cells[0].getAttribute('style')).toContain('rgba(37, 99, 235, 0.950)');
    expect(cells[1].getAttribute('style')).toContain('rgba(37, 99, 235, 0.535)');
    // All 7 × 24 cells are drawn; the empty ones merely lack the day and hour attributes that the
    // drill-down needs.
    expect(document.querySelectorAll('.ov-cell')).toHaveLength(168);
  });

  // Tuesday 10h and Friday 8h tie at 300,000, and the earlier day wins. The peak hour goes by
  // orders summed over the days: 10h has 1 + 2 and 8h has 3, a tie that the earlier hour wins.
  it('insight: first best cell among ties, earliest peak hour; none without revenue', () => {
    const hm = emptyHeat();
    hm[2][10] = { orders: 1, revenue: 300_000 };
    hm[5][8] = { orders: 3, revenue: 300_000 };
    hm[6][10] = { orders: 2, revenue: 100_000 };
    expect(heatInsight(hm)).toBe(`Bán mạnh nhất lúc <b>Thứ 3, 10h–11h</b> (${formatMoney(300_000)}, 1 đơn). Khung giờ đông đơn nhất trong ngày: <b>8h–9h</b>.`);
    const noRevenue = emptyHeat();
    noRevenue[3][3] = { orders: 4, revenue: 0 };
    expect(heatInsight(noRevenue)).toBe('');
  });
});

describe('clicks open the orders behind a figure', () => {
  // Day and hour must be sent as numbers, although the attributes hold text. The payment line
  // carries just its index, which has to be turned into the method's name, and a table row narrows
  // both dates to its own day.
  it.each([
    ['a heat cell', '.ov-cell[data-dow="1"][data-hour="14"]', { dateFrom: '2026-03-02', dateTo: '2026-03-05', dow: 1, hour: 14 }],
    ['a payment line', '.ov-pay[data-pay="0"]', { dateFrom: '2026-03-02', dateTo: '2026-03-05', paymentMethod: 'Tiền mặt' }],
    ['a table row', '.ov-table tbody tr[data-key="2026-03-03"]', { dateFrom: '2026-03-03', dateTo: '2026-03-03' }],
  ])('%s', async (_n, selector, sent) => {
    page();
    const hm = emptyHeat();
    hm[1][14] = { orders: 1, revenue: 100_000 };
    rt.ovData = overview({ heatmap: hm });
    renderOverview(rt.ovData!, true);
    calls = fakeRun({ getReportOrders: { total: 0, revenue: 0, truncated: false, rows: [] } });
    (document.querySelector(selector) as HTMLElement).click();
    await until(() => expect(calls.map((c) => [c.action, c.data])).toEqual([['getReportOrders', sent]]));
  });
});

describe('goal editor', () => {
  // Both actions need an answer, since a successful save is followed by a reload of the overview.
  const answer = (saveReply: Answer<'saveRevenueGoal'>): Answers => ({ saveRevenueGoal: saveReply, getReportOverview: overview({ goal: goal() }) });

  it.each([
    ['month only', 'Chỉ tháng 03/2026', { month: '2026-03', goal: 1_500_000 }],
    ['month and default in one call', 'Tháng 03/2026 và mặc định các tháng sau', { month: '2026-03', goal: 1_500_000, asDefault: true }],
  ])('%s', async (_n, choice, sent) => {
    page();
    rt.ovData = overview({ goal: goal() });
    calls = fakeRun(answer({}));
    // The dots are thousands separators, so 1,500,000 is what gets saved; the second answer must
    // match one of the offered choices.
    prompts.push('1.500.000', choice);
    await editGoal();
    await landed();
    expect(calls.filter((c) => c.action === 'saveRevenueGoal').map((c) => c.data)).toEqual([sent]);
    expect(promptOpts[1].choices).toEqual(['Chỉ tháng 03/2026', 'Tháng 03/2026 và mặc định các tháng sau']);
    await until(() => expect(calls.map((c) => c.action)).toEqual(['saveRevenueGoal', 'getReportOverview']));
    expect(document.getElementById('toast-container')!.textContent).toContain('Đã lưu mục tiêu');
  });

  // A goal of 0 is a valid amount and is still sent. The single recorded call shows that the
  // refusal stops the reload.
  it('a refusal shows the message and does not reload', async () => {
    page();
    rt.ovData = overview({ goal: goal() });
    calls = fakeRun(answer(refused('Bạn không có quyền <đổi> cài đặt')));
    prompts.push('0', 'Chỉ tháng 03/2026');
    await editGoal();
    await landed();
    expect(calls.map((c) => c.data)).toEqual([{ month: '2026-03', goal: 0 }]);
    expect(document.getElementById('toast-container')!.textContent).toContain('Bạn không có quyền <đổi> cài đặt');
  });

  it('the amount prompt refuses more than ten million million; cancel sends nothing', async () => {
    rt.ovData = overview({ goal: goal() });
    calls = fakeRun(answer({}));
    await editGoal();
    expect(promptOpts[0].title).toBe('Mục tiêu doanh thu tháng 03/2026');
    // The limit itself, 10,000,000,000,000, is accepted; one more is refused.
    expect(promptOpts[0].validate('10000000000001')).toBe('Số quá lớn');
    expect(promptOpts[0].validate('10000000000000')).toBeFalsy();
    expect(calls).toHaveLength(0);
  });

  // Dots in groups of three are thousands separators, while a lone dot before one digit is a
  // decimal point and the value is rounded. A minus sign is dropped, and empty input counts as 0.
  it.each([
    ['1.500.000', 1_500_000],
    ['2500000.6', 2_500_001],
    ['-5', 5],
    ['', 0],
  ])('goalNum(%j) = %d', (s, n) => expect(goalNum(s)).toBe(n));
});

describe('loading', () => {
  it('drops an older reply that lands after a newer one', async () => {
    page();
    // Holds the resolver of each request in the order sent, so the case can answer the second one
    // first.
    const pending: ((r: Settled<'getReportOverview'>) => void)[] = [];
    calls = fakeRun({ getReportOverview: () => new Promise((r) => pending.push(r)) });
    const first = loadOverview();
    // Changed between the two loads, so the recorded dates show that each request took the period
    // as it stood when it was made.
    state.from = '2026-03-04';
    const second = loadOverview();
    await until(() => expect(pending).toHaveLength(2));
    pending[1](ok(overview({ kpi: overviewKpi({ revenue: 222_000, orders: 1 }) })));
    await second;
    pending[0](ok(overview({ kpi: overviewKpi({ revenue: 111_000, orders: 1 }) })));
    await first;
    expect(calls.map((c) => c.data.dateFrom)).toEqual(['2026-03-02', '2026-03-04']);
    expect(calls[0].data.compare).toBe('prev');
    expect(rt.ovData?.kpi.revenue).toBe(222_000);
    expect(document.querySelector('.ov-kpi-value')!.textContent).toBe(formatMoney(222_000));
  });

  // No second load starts here, so a newer request cannot be what marks the reply as stale; only
  // the change of report type can. Both the held reply and the box must stay as they were.
  it('drops a reply that lands after another report type was opened', async () => {
    const box = page();
    box.innerHTML = '<p>bán hàng</p>';
    let land: (r: Settled<'getReportOverview'>) => void = () => {};
    calls = fakeRun({ getReportOverview: () => new Promise((r) => (land = r)) });
    rt.ovData = overview();
    const load = loadOverview();
    state.sub = 'sales';
    // The resolver exists only once the request has gone out; calling it earlier would run the
    // empty placeholder and leave the load waiting for good.
    await until(() => expect(calls).toHaveLength(1));
    land(ok(overview({ kpi: overviewKpi({ revenue: 5, orders: 1 }) })));
    await load;
    expect(rt.ovData?.kpi.revenue).toBe(1_200_000);
    expect(box.querySelector('.ov-kpi')).toBeNull();
  });

  it('a failed load shows the error card, escaped', async () => {
    page();
    calls = fakeRun({ getReportOverview: refused('<i>Hết phiên</i>') });
    await loadOverview();
    const box = document.getElementById('report-overview-section')!;
    expect(box.textContent).toContain('Không tải được báo cáo');
    expect(box.innerHTML).toContain('&lt;i&gt;Hết phiên&lt;/i&gt;');
  });
});
