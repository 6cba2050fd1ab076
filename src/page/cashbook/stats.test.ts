// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, refused, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';

// The chart library is a script fetched from the shop's own server; here each test decides
// when (and whether) it arrives.
const lib = vi.hoisted(() => ({ load: null as null | (() => Promise<void>) }));
// The factory keeps every real export and replaces only lazyLoadLib, and that only for the key
// 'chart' while a case has set lib.load. With lib.load null, or for another key, the real loader
// runs. The lib object comes from vi.hoisted because vi.mock is moved above the imports, where an
// ordinary const could not be read yet.
vi.mock('../core/libs', async (orig) => {
  const real: any = await orig();
  return { ...real, lazyLoadLib: (key: string) => (key === 'chart' && lib.load ? lib.load() : real.lazyLoadLib(key)) };
});

import '../shell/index';
import '../frame/listfilters';
import { bind, toggleCharts } from './book';
import { applyTransactionFilters, TX_FIELDS } from './list';
import { bookState, txState } from './state';
import { loadTransactionStats, millionTick, renderTransactionCharts, statsState, type TransactionStats } from './stats';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

const W = window as any;

/** Stands in for the drawing library: keeps every chart made, in order, with its settings. */
const events: string[] = [];
/**
 * A destroyed chart stays in made and is only flagged, so the length of made counts every chart
 * ever drawn. That lets a case prove that something was never drawn, not merely that it was
 * replaced later.
 */
class FakeChart {
  static made: FakeChart[] = [];
  destroyed = false;
  constructor(
    public canvas: HTMLCanvasElement,
    public config: any,
  ) {
    events.push('new ' + canvas.id);
    FakeChart.made.push(this);
  }
  destroy() {
    this.destroyed = true;
    events.push('destroy ' + this.canvas.id);
  }
}
const charts = (type: string) => FakeChart.made.filter((c) => c.config.type === type);
/**
 * The non-null assertion only quiets the type checker: if no chart of that type was made, reading
 * its config throws and the case fails there.
 */
const lastOf = (type: string) => charts(type).at(-1)!;
const trendLabels = () => lastOf('line').config.data.labels;

const month = (m: string, income = 0, expense = 0) => ({ month: m, income, expense });
const STATS = { monthlyData: [month('11/2026', 5_000_000, 2_000_000)], categoryBreakdown: { Sales: { total: 5_000_000 } } } satisfies TransactionStats & Fixture<ActionOutput<'getTransactionStats'>>;
const statsCalls = (calls: Call[]) => calls.filter((c) => c.action === 'getTransactionStats');
/**
 * Sets the value without dispatching an event, so a case has to call applyTransactionFilters
 * itself for the new value to count.
 */
const setField = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);

let calls: Call[] = [];
let answers: Answers = {};

// The state of the imported modules outlives a case, so the request number, the chart handles, the
// open flag and the last filters are put back here. The events array is emptied in place because
// it is a const that FakeChart writes to.
cleanCases(() => {
  FakeChart.made = [];
  events.length = 0;
  lib.load = null;
  Object.assign(statsState, { seq: 0, transactionTrendChart: null, transactionCategoryChart: null });
  Object.assign(bookState, { chartsOpen: false, bound: false });
  txState.allTransactions = [];
  txState._txStatsFilters = { startDate: '', endDate: '', type: '', category: '', paymentMethod: '' };
  localStorage.clear();
});
// The page skeleton has to stand before bind() runs, since the skeleton itself has no #txb-charts
// block and the cases below find one afterwards. Cases change entries of answers later on, and
// requests made after that get the changed reply.
beforeEach(() => {
  W.Chart = FakeChart;
  document.body.innerHTML = '<section id="page-transactions"><div id="transactions-page-head"><h2 class="page-title"></h2></div><div id="transactions-content"></div></section><div id="toast-container"></div>';
  answers = { getTransactionStats: STATS, getTransactions: [] };
  calls = fakeRun(() => answers);
  bind();
});

describe('when the statistics are asked for', () => {
  it('never while the block is closed; opening asks once for the last filters, and each filtering while open asks again', async () => {
    toggleCharts(true);
    await landed();
    // before any filtering: no restriction
    expect(statsCalls(calls).map((c) => c.data)).toEqual([{ startDate: '', endDate: '', type: '', category: '', paymentMethod: '' }]);
    toggleCharts(false);

    setField(TX_FIELDS.start, '2026-01-01');
    setField(TX_FIELDS.end, '2026-06-30');
    setField(TX_FIELDS.type, 'Expense');
    setField(TX_FIELDS.search, 'điện'); // not part of the statistics
    applyTransactionFilters();
    applyTransactionFilters();
    await landed();
    // Still one request: the two filterings above happened while the block was closed, so they
    // only left their filters behind for the next opening.
    expect(statsCalls(calls)).toHaveLength(1);

    toggleCharts(true);
    await landed();
    const period = { startDate: '2026-01-01', endDate: '2026-06-30', type: 'Expense', category: '', paymentMethod: '' };
    // Dropping the first, unrestricted request leaves exactly one: two filterings while closed
    // cost a single request on opening, made with the last filters and without the search text.
    expect(statsCalls(calls).slice(1).map((c) => c.data)).toEqual([period]);
    applyTransactionFilters();
    await landed();
    expect(statsCalls(calls)).toHaveLength(3);
    expect(document.querySelectorAll('#txb-charts canvas')).toHaveLength(2);
  });
});

describe('numbered replies', () => {
  it('an older reply answering last never redraws the charts of the newer filter', async () => {
    const held: ((r: Settled<'getTransactionStats'>) => void)[] = [];
    answers.getTransactionStats = () => new Promise((res) => held.push(res));
    const first = loadTransactionStats({ startDate: '2026-01-01' });
    const second = loadTransactionStats({ startDate: '2026-02-01' });
    // Both requests must have been received before either is answered, because held[1] does not
    // exist until the second one arrives. Answering it first is what puts the replies out of
    // order.
    await until(() => held.length === 2);
    held[1]({ monthlyData: [month('02/2026')], categoryBreakdown: {} });
    await second;
    held[0]({ monthlyData: [month('01/2026')], categoryBreakdown: {} });
    await first;
    // Destroyed charts are counted too, so a length of one shows that the January reply did not
    // draw even for a moment.
    expect(charts('line')).toHaveLength(1);
    expect(trendLabels()).toEqual(['02/2026']);
    expect(W.transactionTrendChart).toBe(lastOf('line'));
  });

  it('a reply overtaken while the chart library is still loading draws nothing', async () => {
    delete W.Chart;
    let arrive: () => void = () => {};
    const loading = new Promise<void>((res) => (arrive = res));
    // The global is set before the promise settles, so whoever waits for the loader finds Chart in
    // place.
    lib.load = () => loading.then(() => void (W.Chart = FakeChart));
    // Echoes the asked startDate as the month label, so the labels on a chart tell which request
    // drew it.
    answers.getTransactionStats = (data) => ({ monthlyData: [month(String(data.startDate))], categoryBreakdown: {} });
    const first = loadTransactionStats({ startDate: 'old' });
    await until(() => statsCalls(calls).length === 1);
    // Lets the first reply come in, so that the first call is already waiting for the library when
    // the second one starts and overtakes it.
    await landed();
    const second = loadTransactionStats({ startDate: 'new' });
    arrive();
    await Promise.all([first, second]);
    expect(charts('line').map((c) => c.config.data.labels)).toEqual([['new']]);
  });

  it.each<[string, Answer<'getTransactionStats'>, string]>([
    ['a refusal', refused('Không có quyền'), 'getTransactionStats refused Không có quyền'],
    ['a transport failure', 'fail', 'getTransactionStats failed Error: mất mạng'],
  ])('%s keeps the charts as they were', async (_n, bad, log) => {
    await loadTransactionStats({});
    // A copy is needed: made is the live array, and comparing it with itself would pass even if a
    // chart had been added.
    const before = [...FakeChart.made];
    answers.getTransactionStats = bad;
    const warned = expectedLogs('warn');
    await loadTransactionStats({ startDate: '2026-02-01' });
    expect(FakeChart.made).toEqual(before);
    expect(before.some((c) => c.destroyed)).toBe(false);
    expect(warned()).toEqual([log]);
  });

  it('a chart library that fails to load leaves the block empty', async () => {
    delete W.Chart;
    lib.load = () => Promise.reject(new Error('load failed'));
    const warned = expectedLogs('warn');
    // The failed load is absorbed and logged as a warning, so callers need no catch of their own.
    await expect(loadTransactionStats({})).resolves.toBeUndefined();
    expect(FakeChart.made).toHaveLength(0);
    expect(warned()).toEqual(['chart library not available Error: load failed']);
  });
});

describe('drawing', () => {
  it('removes each old chart from its canvas before drawing the new one', async () => {
    await loadTransactionStats({});
    await loadTransactionStats({});
    // Order matters within each canvas: Chart.js refuses to draw on a canvas whose earlier chart
    // has not been destroyed.
    expect(events).toEqual([
      'new transaction-trend-chart',
      'new transaction-category-chart',
      'destroy transaction-trend-chart',
      'new transaction-trend-chart',
      'destroy transaction-category-chart',
      'new transaction-category-chart',
    ]);
  });

  it('uses the reply itself when it has no data field, and draws empty charts from missing figures', async () => {
    // This reply has neither a data field nor a categoryBreakdown, so one load covers both the
    // fallback to the reply itself and a doughnut without slices.
    answers.getTransactionStats = malformed({ success: true, monthlyData: [month('12/2026', 1, 2)] });
    await loadTransactionStats({});
    expect(trendLabels()).toEqual(['12/2026']);
    expect(lastOf('doughnut').config.data.datasets[0].data).toEqual([]);
    await renderTransactionCharts({});
    expect(trendLabels()).toEqual([]);
  });

  it('trend: Thu and Chi as smoothed series on an axis from 0 labelled in millions, money in the hover', async () => {
    await renderTransactionCharts({ monthlyData: [month('10/2026', 2_500_000, 500_000), month('11/2026', 0, 1_200_000)] });
    const cfg = lastOf('line').config;
    expect(cfg.data.labels).toEqual(['10/2026', '11/2026']);
    expect(cfg.data.datasets.map((d: any) => [d.label, d.data, d.tension, d.fill])).toEqual([
      ['Thu', [2_500_000, 0], 0.4, true],
      ['Chi', [500_000, 1_200_000], 0.4, true],
    ]);
    expect(cfg.options.maintainAspectRatio).toBe(false);
    expect(cfg.options.scales.y.beginAtZero).toBe(true);
    expect(cfg.options.scales.y.ticks.callback(2_500_000)).toBe('3M');
    const hover = cfg.options.plugins.tooltip.callbacks.label({ dataset: cfg.data.datasets[1], parsed: { y: 1_200_000 }, raw: 1_200_000 });
    // The formatted money contains a no-break space, which is turned into a plain one so that the
    // expected text can be typed normally.
    expect(hover.replace(/\u00a0/g, ' ')).toBe('Chi: 1.200.000 ₫');
  });

  // Ticks round to the nearest million with halves going up: 500,000 reads 1M, while 499,999 reads
  // 0M.
  it.each([
    [2_500_000, '3M'],
    [500_000, '1M'],
    [499_999, '0M'],
    [1_499_999, '1M'],
    [0, '0M'],
    [12_000_000, '12M'],
  ])('tick %d reads %s', (v, text) => {
    expect(millionTick(v)).toBe(text);
  });

  it('doughnut: the ten largest absolute totals, ties in the service order, system categories in Vietnamese, shares of the shown slices', async () => {
    const breakdown: Record<string, { total: number }> = {};
    // twelve categories: "Nhỏ 1" and "Nhỏ 2" are the two smallest and drop out
    const rows: [string, number][] = [
      ['Nhỏ 1', 1_000], ['Điện nước', -900_000], ['Debt Payment', 800_000], ['Nhỏ 2', -2_000], ['Bằng A', 300_000], ['Bằng B', -300_000],
      ['K1', 700_000], ['K2', 600_000], ['K3', 500_000], ['K4', 400_000], ['K5', 200_000], ['K6', 100_000],
    ];
    // String keys like these keep their insertion order, so the object carries the service order
    // on which the tie between "Bằng A" and "Bằng B" depends.
    for (const [n, t] of rows) breakdown[n] = { total: t };
    await renderTransactionCharts({ categoryBreakdown: breakdown });
    const cfg = lastOf('doughnut').config;
    const ds = cfg.data.datasets[0];
    expect(cfg.data.labels).toEqual(['Điện nước', 'Thu nợ khách', 'K1', 'K2', 'K3', 'K4', 'Bằng A', 'Bằng B', 'K5', 'K6']);
    // Negative totals are ranked and drawn by size, so -900,000 becomes the first slice at
    // 900,000. "Bằng A" and "Bằng B" both come to 300,000 and stay in the order they arrived.
    expect(ds.data).toEqual([900_000, 800_000, 700_000, 600_000, 500_000, 400_000, 300_000, 300_000, 200_000, 100_000]);
    expect(new Set(ds.backgroundColor).size).toBe(10);
    expect(cfg.options.plugins.legend.position).toBe('right');
    const hover = (i: number) => String(cfg.options.plugins.tooltip.callbacks.label({ label: cfg.data.labels[i], raw: ds.data[i] })).replace(/\u00a0/g, ' ');
    // shown slices sum to 4.800.000
    expect(hover(0)).toBe('Điện nước: 900.000 ₫ (18.8%)');
    const shares = ds.data.map((_: number, i: number) => Number(/\(([\d.]+)%\)$/.exec(hover(i))![1]));
    // Each share is rounded to one decimal, so the sum can miss 100 slightly; precision 0 accepts
    // a difference below 0.5.
    expect(shares.reduce((s: number, v: number) => s + v, 0)).toBeCloseTo(100, 0);
  });

  it('draws nothing where its canvas is missing', async () => {
    // Removing the block takes both canvases with it, while the library and the figures are still
    // there, so the missing canvas is the only reason for drawing nothing.
    document.getElementById('txb-charts')!.remove();
    await renderTransactionCharts(STATS);
    expect(FakeChart.made).toHaveLength(0);
  });
});
