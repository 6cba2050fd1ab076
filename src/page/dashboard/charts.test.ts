// @vitest-environment happy-dom
import { cleanCases, expectedLogs, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';

import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';
import { hooks } from '../core/registry';
import '../shell/index';
import {
  chartWindows,
  dayLabel,
  loadDashboardCharts,
  monthLabel,
  renderRevenue7DaysChart,
  renderTopProductsChart,
  sliceTooltip,
  tickLabel,
} from './charts';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { served } from '../reports/report-testkit';
import type { ActionOutput } from '../../shared/actions';

/** Stands in for the chart library: keeps what each chart was given and whether it was destroyed. */
class FakeChart {
  /**
   * Charts in the order they were made, shared by the whole class; the clean-up below empties it,
   * or counts would carry over between cases.
   */
  static made: FakeChart[] = [];
  destroyed = false;
  /**
   * Takes the same two arguments with which charts.ts calls the library's constructor.
   */
  constructor(
    public canvas: HTMLElement,
    public config: any,
  ) {
    FakeChart.made.push(this);
  }
  destroy() {
    this.destroyed = true;
  }
}

let calls: Call[] = [];
let answers: Answers = {};
const w = window as any;

// Setting the window names to null empties the handles in charts.ts through their setters, so the
// next drawing finds no older chart to destroy.
cleanCases(() => {
  FakeChart.made = [];
  w.revenueChart7Days = w.revenueChartMonthly = w.topProductsChart = null;
});
beforeEach(() => {
  // These are the ids charts.ts looks up. The best-seller canvas has its own box with a heading,
  // so a case can show that the empty message replaces the canvas and leaves the heading.
  document.body.innerHTML =
    '<section id="page-dashboard" class="page"><canvas id="revenue-chart-7days"></canvas><canvas id="revenue-chart-monthly"></canvas>' +
    '<div class="box"><h3>Tỉ trọng</h3><div class="dash-chart"><canvas id="top-products-chart"></canvas></div></div></section>';
  w.Chart = FakeChart;
  answers = { getRevenueReport: { data: [] } };
  calls = fakeRun(() => answers, { otherwise: { success: true, data: {} } });
});

describe('windows and labels', () => {
  // Date months count from 0. Six months before 31 August is 31 February, which rolls over to 3
  // March in 2026 and to 2 March in the leap year 2024. On 5 March 2026, 30 days back is 3
  // February.
  it.each([
    [new Date(2026, 7, 31), '2026-08-25', '2026-03-03', '2026-08-01'],
    [new Date(2024, 7, 31), '2024-08-25', '2024-03-02', '2024-08-01'],
    [new Date(2026, 2, 5), '2026-02-27', '2025-09-05', '2026-02-03'],
  ])('today %s', (today, dayStart, monthStart, topStart) => {
    const win = chartWindows(today);
    expect(win.days).toEqual({ period: 'day', startDate: dayStart, endDate: win.days.endDate });
    expect(win.months.startDate).toBe(monthStart);
    expect(win.top).toEqual({ startDate: topStart, endDate: win.days.endDate, limit: 5 });
    expect(win.months.endDate).toBe(win.days.endDate);
  });

  // 1.25 million rounds up to 1.3M and 1.5 thousand to 2K. Negative values lie below both limits,
  // so -2500 is shown as it is.
  it.each([
    [1_250_000, '1.3M'],
    [1_000_000, '1.0M'],
    [1500, '2K'],
    [999, '999'],
    [-2500, '-2500'],
    [0, '0'],
  ])('tick %s → %s', (v, want) => expect(tickLabel(v)).toBe(want));

  it('month and day labels read the calendar text as it stands', () => {
    expect(monthLabel('2026-03')).toBe('T3/2026');
    expect(monthLabel('2025-12')).toBe('T12/2025');
    // The expected date is built from local parts. Parsing "2026-03-01" directly would mean
    // midnight UTC, which is still 28 February west of Greenwich.
    expect(dayLabel('2026-03-01')).toBe(new Date(2026, 2, 1).toLocaleDateString('vi-VN', { weekday: 'short', day: 'numeric', month: 'short' }));
  });

  it('a slice tooltip carries its share with one decimal', () => {
    expect(sliceTooltip('Bút', 1, [1, 2])).toBe('Bút: 1 sản phẩm (33.3%)');
  });
});

describe('drawing', () => {
  it('once the library is there, three requests go out and each chart is drawn from its own reply', async () => {
    // SP1 has no name, so its id becomes the label of the slice.
    answers = {
      getTopProductsReport: { products: [{ productId: 'SP1', totalQty: 3 }, { productId: 'SP2', productName: 'Vở', totalQty: 1 }] },
      // Both revenue windows use the same action and differ by period. The monthly one is refused
      // here, so three requests give two charts, and the day without revenue is drawn as 0.
      getRevenueReport: (d) => (d.period === 'day' ? { data: [{ period: '2026-03-04', revenue: 1000 }, { period: '2026-03-05' }] } : refused('không')),
    };
    loadDashboardCharts({});
    await until(() => expect(FakeChart.made).toHaveLength(2));
    expect(calls.map((c) => c.action).sort()).toEqual(['getRevenueReport', 'getRevenueReport', 'getTopProductsReport']);
    const line = FakeChart.made.find((c) => c.config.type === 'line')!;
    const doughnut = FakeChart.made.find((c) => c.config.type === 'doughnut')!;
    expect(line.config.data.datasets[0].data).toEqual([1000, 0]);
    expect(line.config.options.maintainAspectRatio).toBe(false);
    expect(doughnut.config.type).toBe('doughnut');
    expect(doughnut.config.data.labels).toEqual(['SP1', 'Vở']);
    expect(w.revenueChart7Days).toBe(line);
    expect(w.topProductsChart).toBe(doughnut);
    expect(w.revenueChartMonthly).toBeNull();
  });

  it('figures that arrive while the dashboard is hidden are drawn when it is shown again', async () => {
    answers = {
      getRevenueReport: (d) => (d.period === 'day' ? { data: [{ period: '2026-03-04', revenue: 5 }] } : refused('không')),
      getTopProductsReport: refused('không'),
    };
    // Hidden before loading, so the daily figures land on a hidden page and their drawing is put
    // aside in pendingDraws.
    document.getElementById('page-dashboard')!.classList.add('hidden');
    loadDashboardCharts({});
    await until(() => expect(calls).toHaveLength(3));
    await Promise.resolve();
    expect(FakeChart.made).toEqual([]);
    // Showing another page must leave the waiting drawing where it is.
    hooks.pageShown.run('products');
    expect(FakeChart.made).toEqual([]);
    document.getElementById('page-dashboard')!.classList.remove('hidden');
    hooks.pageShown.run('dashboard');
    expect(FakeChart.made.map((c) => c.config.data.datasets[0].data)).toEqual([[5]]);
    // The waiting list is emptied as the drawings run, so showing the dashboard a second time
    // makes no second chart.
    hooks.pageShown.run('dashboard');
    expect(FakeChart.made).toHaveLength(1);
  });

  it('a new drawing destroys the chart before it; a list that is not a list draws nothing', () => {
    renderRevenue7DaysChart(served('getRevenueReport', { data: [{ period: '2026-03-05', revenue: 5 }] }));
    const first = FakeChart.made[0];
    renderRevenue7DaysChart(served('getRevenueReport', { data: [{ period: '2026-03-05', revenue: 6 }] }));
    expect(first.destroyed).toBe(true);
    expect(w.revenueChart7Days).toBe(FakeChart.made[1]);
    // a reply that breaks the contract: its points are not a list
    const logged = expectedLogs();
    // The string fails the list check, which throws before the old chart is replaced: the error is
    // logged, no chart is made and the second one stays in place.
    renderRevenue7DaysChart({ data: 'hỏng' } as unknown as ActionOutput<'getRevenueReport'>);
    expect(FakeChart.made).toHaveLength(2);
    expect(logged()).toEqual(['[dashboard] chart revenueChart7Days Error: no list of points']);
  });

  it('an empty best-seller list puts the message in place of the chart only; a later list brings the chart back', () => {
    // Passes the bare list, while the next call passes the whole report; the renderer takes both
    // forms.
    renderTopProductsChart(served('getTopProductsReport', { products: [{ productId: 'SP1', totalQty: 2 }] }).products);
    const first = FakeChart.made[0];
    renderTopProductsChart(served('getTopProductsReport', { products: [] }));
    expect(first.destroyed).toBe(true);
    expect(document.getElementById('top-products-chart')).toBeNull();
    expect(document.getElementById('top-products-chart-empty')!.textContent).toBe('Chưa có dữ liệu');
    expect(document.querySelector('.box h3')!.textContent).toBe('Tỉ trọng');
    // With the message already in place, a second empty list reuses that element instead of adding
    // another.
    renderTopProductsChart([]);
    expect(document.querySelectorAll('#top-products-chart-empty')).toHaveLength(1);
    renderTopProductsChart(served('getTopProductsReport', { products: [{ productId: 'SP2', totalQty: 1 }] }).products);
    expect(document.getElementById('top-products-chart-empty')).toBeNull();
    // The message gave way to a new canvas with the old id. The chart has to be drawn on that one,
    // not on the canvas removed earlier.
    expect(FakeChart.made.at(-1)!.canvas).toBe(document.getElementById('top-products-chart'));
  });
});
