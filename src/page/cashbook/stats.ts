// The cash book's chart block: income and expense per month as two smoothed lines, and the
// ten largest categories as a doughnut. The figures come whole from `getTransactionStats`;
// the page asks only while the block is open. Each request is numbered, and only the reply
// to the newest request draws, so a slow answer for an older filter never paints over the
// charts of the filter now on screen.

import type { ActionOutput } from '../../shared/actions';
import { formatMoney } from '../shell/money';
import { lazyLoadLib } from '../core/libs';
import { byId, W } from '../core/win';
import { runAction } from '../frame/api';
import { txCategoryLabel } from './labels';
import type { TxStatsFilters } from './state';
import './stats.css';

/** The figures `getTransactionStats` sends; a reply may lack either part (it then draws empty). */
export type TransactionStats = Partial<ActionOutput<'getTransactionStats'>>;
/** Income and expense of one month. */
export type MonthFigures = ActionOutput<'getTransactionStats'>['monthlyData'][number];

/** A chart drawn by the chart library, as far as this block handles it. */
interface ChartHandle {
  destroy?: () => void;
}

/** What the chart library hands a tooltip about the point under the pointer. */
interface TooltipItem {
  label?: string;
  raw: unknown;
  parsed?: { y?: number };
  dataset: { label?: string };
}

export interface CategorySlice {
  name: string;
  label: string;
  value: number;
}

export const TREND_CANVAS = 'transaction-trend-chart';
export const CATEGORY_CANVAS = 'transaction-category-chart';
const MAX_SLICES = 10;

/** blue, green, red, amber, purple, pink, teal, orange, indigo, sky blue — all at 80 %. */
export const SLICE_COLORS = [
  'rgba(59, 130, 246, 0.8)',
  'rgba(16, 185, 129, 0.8)',
  'rgba(239, 68, 68, 0.8)',
  'rgba(245, 158, 11, 0.8)',
  'rgba(139, 92, 246, 0.8)',
  'rgba(236, 72, 153, 0.8)',
  'rgba(20, 184, 166, 0.8)',
  'rgba(249, 115, 22, 0.8)',
  'rgba(99, 102, 241, 0.8)',
  'rgba(14, 165, 233, 0.8)',
];

export const statsState = {
  /** Number of the newest `getTransactionStats` request. */
  seq: 0,
  transactionTrendChart: null as ChartHandle | null,
  transactionCategoryChart: null as ChartHandle | null,
};

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Axis label in millions: 2.500.000 → "3M", 500.000 → "1M" (halves round up). */
export function millionTick(value: unknown): string {
  return Math.round(num(value) / 1_000_000) + 'M';
}

/** The categories drawn: largest absolute total first (ties keep the service's order), at most ten. */
export function topCategories(breakdown: TransactionStats['categoryBreakdown']): CategorySlice[] {
  const src = breakdown && typeof breakdown === 'object' ? breakdown : {};
  return Object.keys(src)
    .map((name, i) => ({ name, label: txCategoryLabel(name), value: Math.abs(num(src[name]?.total)), i }))
    .sort((a, b) => b.value - a.value || a.i - b.i)
    .slice(0, MAX_SLICES)
    .map(({ name, label, value }) => ({ name, label, value }));
}

/** Share of one slice among the shown slices, one decimal, e.g. "12.5%". */
export function sliceShare(value: number, shown: number[]): string {
  const sum = shown.reduce((s, v) => s + v, 0);
  return (sum > 0 ? (value / sum) * 100 : 0).toFixed(1) + '%';
}

function canvas(id: string): HTMLCanvasElement | null {
  const el = byId(id);
  return el instanceof HTMLCanvasElement ? el : null;
}

/** Puts the two chart boxes into the block when the page drew it empty. */
export function ensureChartBoxes(): void {
  const block = byId('txb-charts');
  if (!block || (canvas(TREND_CANVAS) && canvas(CATEGORY_CANVAS))) return;
  block.innerHTML = `
<div class="txb-chart-box txb-chart-trend"><h4>Xu Hướng Thu Chi Theo Tháng</h4><div class="txb-chart-area"><canvas id="${TREND_CANVAS}"></canvas></div></div>
<div class="txb-chart-box txb-chart-cat"><h4>Phân Bổ Theo Danh Mục</h4><div class="txb-chart-area"><canvas id="${CATEGORY_CANVAS}"></canvas></div></div>`;
}

function drop(key: 'transactionTrendChart' | 'transactionCategoryChart'): void {
  const old = statsState[key];
  statsState[key] = null;
  try {
    old?.destroy?.();
  } catch {
    /* a chart whose canvas left the page */
  }
}

export function renderTrendChart(monthlyData: MonthFigures[] | undefined): void {
  const el = canvas(TREND_CANVAS);
  const Chart = W().Chart;
  if (!el || typeof Chart !== 'function') return;
  drop('transactionTrendChart');
  const rows = Array.isArray(monthlyData) ? monthlyData : [];
  const line = (label: string, key: 'income' | 'expense', rgb: string) => ({
    label,
    data: rows.map((r) => num(r?.[key])),
    borderColor: `rgb(${rgb})`,
    backgroundColor: `rgba(${rgb}, 0.1)`,
    fill: true,
    tension: 0.4,
  });
  statsState.transactionTrendChart = new Chart(el, {
    type: 'line',
    data: {
      labels: rows.map((r) => String(r?.month ?? '')),
      datasets: [line('Thu', 'income', '16, 185, 129'), line('Chi', 'expense', '239, 68, 68')],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { position: 'top' },
        tooltip: { callbacks: { label: (c: TooltipItem) => `${c.dataset.label}: ${formatMoney(c.parsed?.y ?? c.raw)}` } },
      },
      scales: { y: { beginAtZero: true, ticks: { callback: millionTick } } },
    },
  });
}

export function renderCategoryChart(categoryBreakdown: TransactionStats['categoryBreakdown']): void {
  const el = canvas(CATEGORY_CANVAS);
  const Chart = W().Chart;
  if (!el || typeof Chart !== 'function') return;
  drop('transactionCategoryChart');
  const slices = topCategories(categoryBreakdown);
  const values = slices.map((s) => s.value);
  statsState.transactionCategoryChart = new Chart(el, {
    type: 'doughnut',
    data: {
      labels: slices.map((s) => s.label),
      datasets: [{ data: values, backgroundColor: SLICE_COLORS.slice(0, slices.length), borderColor: '#fff', borderWidth: 2 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { position: 'right', labels: { font: { size: 11 }, boxWidth: 12 } },
        tooltip: { callbacks: { label: (c: TooltipItem) => `${c.label}: ${formatMoney(c.raw)} (${sliceShare(num(c.raw), values)})` } },
      },
    },
  });
}

function draw(stats: TransactionStats): void {
  ensureChartBoxes();
  renderTrendChart(stats.monthlyData);
  renderCategoryChart(stats.categoryBreakdown);
}

/**
 * Draws both charts from a reply, loading the chart library first when it is not there.
 * `current` is asked again once the library has loaded: a reply overtaken meanwhile draws nothing.
 */
export function renderTransactionCharts(stats: TransactionStats | null | undefined, current: () => boolean = () => true): Promise<void> {
  const s = stats && typeof stats === 'object' ? stats : {};
  if (typeof W().Chart === 'function') {
    draw(s);
    return Promise.resolve();
  }
  return lazyLoadLib('chart').then(
    () => {
      if (current()) draw(s);
    },
    (e) => console.warn('chart library not available', e),
  );
}

/** Fetches the statistics for the list's filters and redraws both charts from the newest reply. */
export async function loadTransactionStats(filters?: Partial<TxStatsFilters> | null): Promise<void> {
  const mine = ++statsState.seq;
  const current = () => mine === statsState.seq;
  ensureChartBoxes();
  const out = await runAction('getTransactionStats', filters && typeof filters === 'object' ? filters : {});
  if (!current()) return;
  if (!out.ok) {
    console.warn('getTransactionStats failed', out.failure);
    return;
  }
  const r = out.reply;
  if (r.success === false) {
    console.warn('getTransactionStats refused', r.message);
    return;
  }
  // a reply without its data field carries the figures itself
  await renderTransactionCharts(r.data && typeof r.data === 'object' ? r.data : (r as TransactionStats), current);
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get transactionTrendChart() {
    return statsState.transactionTrendChart;
  },
  get transactionCategoryChart() {
    return statsState.transactionCategoryChart;
  },
};
