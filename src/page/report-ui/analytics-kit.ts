// Building blocks the stock and money analytics (cash flow, debt ageing, ABC, dead stock) draw with:
// titled cards, the insight box, tables cut to the on-screen row limit, the chart area and
// clicks delegated from the report's root.

import './analytics.css';
import { W } from '../core/win';
import { openEntity } from '../frame/api';
import { rt } from './state';
import { ROW_LIMIT, moreNote } from './util';

/** A card with a title (markup), an optional muted subtitle and something on the right of the head. */
export const card = (title: string, sub: string, body: string, side = ''): string =>
  `<div class="rp-card an-card"><div class="an-head"><div><div class="an-title">${title}</div>` +
  `${sub ? `<div class="an-sub">${sub}</div>` : ''}</div>${side ? `<div class="an-side">${side}</div>` : ''}</div>${body}</div>`;

/** The insight box: one sentence a line; nothing when there is none. */
export const insight = (lines: string[], warn: boolean): string =>
  lines.length ? `<div class="an-insight${warn ? ' warn' : ''}">${lines.join('<br>')}</div>` : '';

export const warnBox = (html: string): string => `<div class="an-insight warn">${html}</div>`;

export const note = (text: string): string => `<p class="an-note">${text}</p>`;

/** A table; the header texts are plain texts of this module. */
export const table = (heads: string[], body: string, foot = ''): string =>
  `<div class="an-wrap"><table class="an-table"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead>` +
  `<tbody>${body}</tbody>${foot ? `<tfoot>${foot}</tfoot>` : ''}</table></div>`;

/** The rows of a list as markup, at most `ROW_LIMIT`, with the note on what was left out. */
export function limitedRows<T>(list: T[], row: (item: T, i: number) => string): { body: string; more: string } {
  const shown = list.slice(0, ROW_LIMIT);
  return { body: shown.map(row).join(''), more: moreNote(shown.length, list.length) };
}

/** A legend entry: a square (bars) or a short line. */
export const legendItem = (color: string, text: string, line = false): string =>
  `<span class="an-lg"><i class="${line ? 'ln' : 'sq'}" style="background:${color}"></i>${text}</span>`;

export const chartArea = (id: string): string => `<div class="an-chart" id="${id}-wrap"><canvas id="${id}"></canvas></div>`;

/** What the chart library hands a tooltip or click callback about one drawn point. */
export interface ChartItem {
  dataIndex: number;
  datasetIndex: number;
  index: number;
  raw: unknown;
  label: string;
  dataset: { label?: string; type?: string; _cmp?: boolean };
}

/** The pointer event the chart library hands its hover callback. */
export interface ChartEvent {
  native?: { target?: EventTarget | null } | null;
}

/** A chart drawn by the library: what the page keeps of it. */
export interface ChartHandle {
  destroy?: () => void;
}

/** The chart library's constructor: a canvas and the chart's whole configuration. */
export type ChartLib = new (canvas: HTMLCanvasElement, config: object) => ChartHandle;

/** The chart library once loaded (it puts itself on window), or null. */
export function loadedChartLib(): ChartLib | null {
  const C: unknown = W().Chart;
  return typeof C === 'function' ? (C as ChartLib) : null;
}

/** The chart library once loaded; on its absence the chart area says so and null comes back. */
export function chartLib(id: string): ChartLib | null {
  const C = loadedChartLib();
  if (C) return C;
  const wrap = document.getElementById(id + '-wrap');
  if (wrap) wrap.innerHTML = '<div class="an-nolib">Không tải được thư viện biểu đồ.</div>';
  return null;
}

/** A chart's options: its tooltip lines and axes; the own legend hidden, 700 ms unless motion is reduced. */
export const chartOptions = (callbacks: Record<string, unknown>, scales: Record<string, unknown>, more: Record<string, unknown> = {}): Record<string, unknown> => ({
  responsive: true,
  maintainAspectRatio: false,
  animation: rt.reduceMotion ? false : { duration: 700 },
  interaction: { mode: 'index', intersect: false },
  plugins: { legend: { display: false }, tooltip: { callbacks } },
  scales,
  ...more,
});

/** The hand pointer over the chart's clickable parts. */
export const handOver = (e: ChartEvent | null | undefined, els: unknown[]): void => {
  const t = e?.native?.target as HTMLElement | null | undefined;
  if (t) t.style.cursor = els?.length ? 'pointer' : 'default';
};

/**
 * One click listener on the report's root: the first attribute of `handlers` found on the
 * clicked element or its parents runs its handler with that element. Rows carrying
 * `data-open` open their record.
 */
export function onClicks(root: HTMLElement, handlers: Record<string, (el: HTMLElement) => void>): void {
  root.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    for (const [attr, fn] of Object.entries(handlers)) {
      const el = t.closest<HTMLElement>(`[${attr}]`);
      if (el && root.contains(el)) {
        ev.preventDefault();
        fn(el);
        return;
      }
    }
    const row = t.closest<HTMLElement>('tr[data-open]');
    if (row && root.contains(row)) openEntity(row.dataset.open || '', row.dataset.id || '', row.dataset.name || '');
  });
}
