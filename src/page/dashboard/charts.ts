/**
 * The dashboard's three charts: daily revenue of the last days (line), monthly revenue of the
 * last six months (bars) and the five best sellers of 30 days (doughnut). Each has its own
 * window ending today, loads only after the chart library has loaded on demand, and is drawn
 * when its own reply lands. Page navigation destroys them through the three window handles.
 */
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { lazyLoadLib } from '../core/libs';
import { request } from '../core/transport';
import { byId, isShown, W } from '../core/win';
import { hooks } from '../core/registry';

type ChartHandle = { destroy?: () => void } | null;
/** A revenue report: its points, one per day or month. */
type RevenueReport = ActionOutput<'getRevenueReport'>;
/** The five best sellers. */
type TopProducts = ActionOutput<'getTopProductsReport'>;
/** What a tooltip callback of the chart library is given, as far as it is read here. */
interface TipContext {
  label?: unknown;
  parsed: number | { y: number };
}
const handles: Record<'revenueChart7Days' | 'revenueChartMonthly' | 'topProductsChart', ChartHandle> = {
  revenueChart7Days: null,
  revenueChartMonthly: null,
  topProductsChart: null,
};
type HandleName = keyof typeof handles;

const SERIES_LABEL = 'Doanh Thu (₫)';
const SLICE_COLOURS = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6'];
const EMPTY_ID = 'top-products-chart-empty';

/** The value axis: 1.3M, 2K, or the value as it is. */
export function tickLabel(value: unknown): string {
  const v = Number(value);
  if (v >= 1_000_000) return (v / 1_000_000).toFixed(1) + 'M';
  if (v >= 1000) return Math.round(v / 1000) + 'K';
  return String(value);
}

/** "YYYY-MM-DD" as the Vietnamese short weekday, day and short month of that calendar day. */
export function dayLabel(period: unknown): string {
  const [y, m, d] = String(period ?? '').split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1).toLocaleDateString('vi-VN', { weekday: 'short', day: 'numeric', month: 'short' });
}

/** "2026-03" → "T3/2026". */
export function monthLabel(period: unknown): string {
  const [y, m] = String(period ?? '').split('-');
  return 'T' + Number(m) + '/' + y;
}

/** The three request windows for a given today, dates of the local calendar. */
export function chartWindows(today: Date = new Date()) {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const end = toLocalDateStr(new Date(y, m, d));
  return {
    // "7 ngày qua": today and the six days before it, seven points as the title says (and as
    // the dashboard's own seven-day range counts them)
    days: { period: 'day' as const, startDate: toLocalDateStr(new Date(y, m, d - 6)), endDate: end },
    // A day the target month lacks rolls over into the next one, as the Date arithmetic does.
    months: { period: 'month' as const, startDate: toLocalDateStr(new Date(y, m - 6, d)), endDate: end },
    top: { startDate: toLocalDateStr(new Date(y, m, d - 30)), endDate: end, limit: 5 },
  };
}

export function loadDashboardCharts(_dashboardData?: unknown): void {
  lazyLoadLib('chart')
    .then(() => loadRevenueChartData())
    .catch(() => {
      /* without the library the dashboard works without charts */
    });
}

// A chart whose figures arrive while the dashboard is hidden (the user has gone on to another
// page) is drawn when the dashboard is shown again, not into a hidden canvas.
const pendingDraws = new Map<object, () => void>();
hooks.pageShown.add((name: string) => {
  if (name !== 'dashboard' || !pendingDraws.size) return;
  const draws = [...pendingDraws.values()];
  pendingDraws.clear();
  for (const draw of draws) draw();
});

function drawWhenShown<T>(draw: (d: T) => void, data: T): void {
  const page = byId('page-dashboard');
  if (page && !isShown(page)) {
    pendingDraws.set(draw, () => draw(data));
    return;
  }
  pendingDraws.delete(draw);
  draw(data);
}

function load<N extends ActionName>(action: N, data: ActionInput<N>, draw: (d: ActionOutput<N>) => void): void {
  request(action, data, (r) => {
      if (r && r.success !== false && r.data !== undefined && r.data !== null) drawWhenShown(draw, r.data);
    }, () => {});
}

export function loadRevenueChartData(): void {
  const w = chartWindows();
  load('getRevenueReport', w.days, renderRevenue7DaysChart);
  load('getRevenueReport', w.months, renderRevenueMonthlyChart);
  loadTopProductsChart();
}

export function loadTopProductsChart(): void {
  load('getTopProductsReport', chartWindows().top, renderTopProductsChart);
}

function replace(name: HandleName, make: () => ChartHandle): void {
  const old = handles[name];
  handles[name] = null;
  try {
    old?.destroy?.();
  } catch {
    /* a chart that cannot be destroyed is just dropped */
  }
  handles[name] = make();
}

function revenueChart(name: HandleName, canvasId: string, type: 'line' | 'bar', label: (p: unknown) => string, reportData: RevenueReport): void {
  try {
    const canvas = byId<HTMLCanvasElement>(canvasId);
    if (!canvas) return;
    const points = reportData.data;
    if (!Array.isArray(points)) throw new Error('no list of points');
    const Chart = W().Chart;
    replace(name, () =>
      new Chart(canvas, {
        type,
        data: {
          labels: points.map((p) => label(p.period)),
          datasets: [
            {
              label: SERIES_LABEL,
              data: points.map((p) => Number(p.revenue) || 0),
              ...(type === 'line' ? { tension: 0.4, fill: true } : {}),
            },
          ],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          plugins: {
            legend: { display: false },
            tooltip: { callbacks: { label: (c: TipContext) => 'Doanh thu: ' + formatMoney(typeof c.parsed === 'object' ? c.parsed.y : c.parsed) } },
          },
          scales: { y: { beginAtZero: true, ticks: { callback: (v: unknown) => tickLabel(v) } } },
        },
      }),
    );
  } catch (e) {
    console.error('[dashboard] chart ' + name, e);
  }
}

export function renderRevenue7DaysChart(reportData: RevenueReport): void {
  revenueChart('revenueChart7Days', 'revenue-chart-7days', 'line', dayLabel, reportData);
}

export function renderRevenueMonthlyChart(reportData: RevenueReport): void {
  revenueChart('revenueChartMonthly', 'revenue-chart-monthly', 'bar', monthLabel, reportData);
}

/** "Tên: 12 sản phẩm (40.0%)". */
export function sliceTooltip(label: string, value: number, all: number[]): string {
  const sum = all.reduce((a, b) => a + (Number(b) || 0), 0);
  return `${label}: ${value} sản phẩm (${(sum ? (value / sum) * 100 : 0).toFixed(1)}%)`;
}

export function renderTopProductsChart(reportData: TopProducts | TopProducts['products'] | null | undefined): void {
  try {
    // the report, or (another form of the reply) its list alone
    const raw = Array.isArray(reportData) ? reportData : reportData?.products;
    const list: TopProducts['products'] = Array.isArray(raw) ? raw : [];
    const empty = byId(EMPTY_ID);
    if (empty && list.length) {
      const canvas = document.createElement('canvas');
      canvas.id = 'top-products-chart';
      empty.replaceWith(canvas);
    }
    const area = byId('top-products-chart') ?? byId(EMPTY_ID);
    if (!area) return;
    replace('topProductsChart', () => null);
    if (!list.length) {
      if (area.id === EMPTY_ID) {
        area.textContent = 'Chưa có dữ liệu';
        return;
      }
      const msg = document.createElement('div');
      msg.id = EMPTY_ID;
      msg.className = 'dash-muted';
      msg.textContent = 'Chưa có dữ liệu';
      area.replaceWith(msg);
      return;
    }
    const labels = list.map((p) => String(p.productName || p.productId || ''));
    const values = list.map((p) => Number(p.totalQty) || 0);
    const Chart = W().Chart;
    replace('topProductsChart', () =>
      new Chart(area, {
        type: 'doughnut',
        data: {
          labels,
          datasets: [{ label: 'Số Lượng Bán', data: values, backgroundColor: SLICE_COLOURS, borderColor: '#fff', borderWidth: 2 }],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          plugins: {
            legend: { position: 'right' },
            tooltip: { callbacks: { label: (c: TipContext) => sliceTooltip(String(c.label), Number(c.parsed), values) } },
          },
        },
      }),
    );
  } catch (e) {
    console.error('[dashboard] chart topProductsChart', e);
  }
}

/** Destroys every chart of the dashboard and forgets it (a chart that cannot be destroyed is just dropped). */
export function destroyDashboardCharts(): void {
  for (const k of Object.keys(handles) as HandleName[]) {
    const c = handles[k];
    if (c && typeof c.destroy === 'function') {
      try {
        c.destroy();
      } catch {
        /* dropped all the same */
      }
    }
    handles[k] = null;
  }
}

// The handles live on window by these names: navigation destroys the charts and empties them.
export const live: Record<string, unknown> = {};
for (const k of Object.keys(handles) as HandleName[]) {
  Object.defineProperty(live, k, {
    get: () => handles[k],
    set: (v: ChartHandle) => (handles[k] = v),
    enumerable: true,
  });
}
