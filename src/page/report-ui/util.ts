// Formatting, date arithmetic and small drawing helpers shared by the report frame,
// the overview and the analytic reports.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage } from '../shell/text';
import { formatMoney } from '../shell/money';
import { roundMoney } from '../../shared/money';
import { showToast, type ToastType } from '../shell/toast';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { rt, cmpLabel } from './state';
import { askData } from '../core/transport';
import { short } from '../core/report-parts';

export const ROW_LIMIT = 300;

export const $ = (id: string): HTMLElement | null => byId(id);

/**
 * Null, undefined and the empty string give an empty text, but 0 and false are not taken as empty
 * and go on to escapeHtml.
 */
export const esc = (v: unknown): string => (v === null || v === undefined || v === '' ? '' : escapeHtml(v));

/**
 * Whatever does not convert to a finite number counts as 0, so the formatters below never write
 * NaN. It does not read formatted text: "1.234.000 ₫" gives 0 here, where parseCell gives 1234000.
 */
const toNum = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Money of the analytic reports: the figure rounded to whole đồng as the service rounds one, then written. */
export const money = (v: unknown): string => formatMoney(roundMoney(toNum(v)));

const NUM3 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3 });
export const num = (v: unknown): string => NUM3.format(Math.round(toNum(v) * 1000) / 1000);

/**
 * At most one decimal with a decimal comma, and no trailing zero: 12.34 gives "12,3" and 12 gives
 * "12".
 */
const comma1 = (n: number): string => String(Math.round(n * 10) / 10).replace('.', ',');
export const pctTxt = (v: unknown): string => comma1(toNum(v)) + '%';

export const toast = (msg: string, type?: ToastType): void => {
  showToast(msg, type || 'info');
};

export function cssVar(name: string, fallback: string): string {
  try {
    // Trimmed because a custom property's value can keep the whitespace written after its colon;
    // an unset property reads as an empty string and takes the fallback.
    const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return v || fallback;
  } catch {
    return fallback;
  }
}

// ── dates: ISO day texts are local calendar days ───────────────────────────

const p2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Built from the local getters because toISOString works in UTC: east of Greenwich, local midnight
 * would come out as the day before.
 */
export const iso = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/**
 * Goes through the parts because new Date('2026-03-05') means UTC midnight, which is still the 4th
 * in zones behind UTC. A missing month or day counts as 1, so "2026-03" is 1 March.
 */
export function parseIso(s: string): Date {
  const [y, m, d] = String(s || '').slice(0, 10).split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

export const addDays = (s: string, n: number): string => {
  const d = parseIso(s);
  // setDate carries over month and year ends and steps by calendar day, so a 23 or 25 hour day
  // cannot shift the result: 2026-01-31 plus 1 is 2026-02-01.
  d.setDate(d.getDate() + n);
  return iso(d);
};

/** Days of a period, both ends counted; rounding keeps a daylight-saving shift whole. */
export const daysOf = (from: string, to: string): number =>
  Math.round((parseIso(to).getTime() - parseIso(from).getTime()) / 86_400_000) + 1;

export function vnDate(s: unknown): string {
  if (s === null || s === undefined || s === '') return '';
  const parts = String(s).slice(0, 10).split('-');
  // Text without three dash-separated parts in its first ten characters comes back whole, not cut.
  if (parts.length !== 3) return String(s);
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

/**
 * A day gives "05/03" and a month "T03/26". Both patterns are anchored at the end, so a day with a
 * time after it comes back unchanged; dayLabel cuts its key to ten characters first for that
 * reason.
 */
export function shortDate(s: unknown): string {
  const t = String(s ?? '');
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (m) return `${m[3]}/${m[2]}`;
  m = /^(\d{4})-(\d{2})$/.exec(t);
  if (m) return `T${m[2]}/${m[1].slice(2)}`;
  return t;
}

/**
 * Sunday comes first in both lists because getDay() counts from Sunday as 0.
 */
const DOW_SHORT = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];
export const DOW_FULL = ['Chủ nhật', 'Thứ 2', 'Thứ 3', 'Thứ 4', 'Thứ 5', 'Thứ 6', 'Thứ 7'];

export function dayLabel(key: unknown): string {
  const t = String(key ?? '');
  const m = /^(\d{4})-(\d{2})$/.exec(t);
  if (m) return `Tháng ${m[2]}/${m[1]}`;
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return t;
  // For 2026-03-05, a Thursday, getDay() is 4 and the label is "T5 05/03".
  return `${DOW_SHORT[parseIso(t).getDay()]} ${shortDate(t.slice(0, 10))}`;
}

export function autoGrain(from: string, to: string): 'day' | 'week' | 'month' {
  const n = daysOf(from, to);
  // Both ends count: 1 to 31 January is 31 days and stays daily, while one day more makes it
  // weekly.
  return n <= 31 ? 'day' : n <= 120 ? 'week' : 'month';
}

/** The same month and day a year earlier; a day the month lacks becomes its last day. */
export function minusYear(s: string): string {
  const [y, m, d] = String(s).slice(0, 10).split('-').map(Number);
  // Day 0 of the following month is the last day of month m, as m counts from 1 here and Date
  // months from 0. 2024-02-29 thus looks up February 2023, gets 28 and becomes 2023-02-28.
  const last = new Date(y - 1, m, 0).getDate();
  return `${y - 1}-${p2(m)}-${p2(Math.min(d, last))}`;
}

// ── shared drawing helpers ─────────────────────────────────────────────────

export { short };

/** One action call: resolves with the reply's data (or the whole reply), rejects on a refusal. */
export const call = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Lỗi tải dữ liệu');

/** The number (or local-midnight time for a date) a formatted table cell shows, or null. */
export function parseCell(text: unknown): number | null {
  const t = String(text ?? '').trim();
  if (t === '' || t === '—' || t === '-') return null;
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(t);
  if (m) return new Date(+m[3], +m[2] - 1, +m[1]).getTime();
  m = /^(\d{4})-(\d{2})(?:-(\d{2}))?/.exec(t);
  if (m) return new Date(+m[1], +m[2] - 1, m[3] ? +m[3] : 1).getTime();
  let s = t.replace(/VNĐ|VND/gi, '').replace(/[₫đĐ%\s]/g, '').replace(/^\+/, '');
  if (!/^-?[\d.,]+$/.test(s)) return null;
  // Dots followed by groups of three digits are thousands, so "1.234" is 1234 and "1.234,5" is
  // 1234.5. Otherwise a comma without a dot is the decimal sign ("12,5" is 12.5), and with a dot
  // present commas are dropped as grouping.
  if (/^-?\d{1,3}(\.\d{3})+(,\d+)?$/.test(s)) s = s.replace(/\./g, '').replace(',', '.');
  else if (s.includes(',') && !s.includes('.')) s = s.replace(',', '.');
  else s = s.replace(/,/g, '');
  const n = /^-?\d*\.?\d+|^-?\d+/.exec(s);
  if (!n) return null;
  const v = parseFloat(n[0]);
  return Number.isFinite(v) ? v : null;
}

const COUNT_MS = 650;
/**
 * The number of the latest count started on each element; weak keys let elements removed from the
 * page be collected.
 */
const counters = new WeakMap<Element, number>();

/**
 * Runs an element's text from format(0) up to format(target) with an ease-out. With `endText`
 * the count ends on that text (the figure as the report drew it, decimals and all).
 */
export function countUp(el: Element | null | undefined, target: number, format: (v: number) => string, endText?: string): void {
  if (!el) return;
  const end = (): string => (endText !== undefined ? endText : format(target));
  // Taken before the early return below, so that even a figure written at once stops a count still
  // running on the same element.
  const seq = (counters.get(el) ?? 0) + 1;
  counters.set(el, seq);
  if (rt.reduceMotion || !Number.isFinite(target) || typeof requestAnimationFrame !== 'function') {
    el.textContent = end();
    return;
  }
  el.textContent = format(0);
  let start: number | null = null;
  const step = (now: number): void => {
    // A newer count has taken over the element; without this check both would write to it in turn.
    if (counters.get(el) !== seq) return;
    if (start === null) start = now;
    const p = Math.min(1, (now - start) / COUNT_MS);
    if (p >= 1) {
      el.textContent = end();
      return;
    }
    // Cubic ease-out: halfway through the time the text already shows 87.5% of the target.
    el.textContent = format(target * (1 - Math.pow(1 - p, 3)));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface DeltaOpts {
  points?: boolean;
  /**
   * Swaps the up and down classes, for figures where a rise is bad; the arrow keeps the true
   * direction.
   */
  inverse?: boolean;
  prevText?: string;
}

/** The change badge of a figure against its comparison value. */
export function deltaHtml(cur: unknown, prev: unknown, opts: DeltaOpts = {}): string {
  // No comparison value means no badge, whereas a comparison value of 0 still gets one.
  if (prev === null || prev === undefined) return '';
  const c = toNum(cur);
  const p = toNum(prev);
  let cls: string;
  let text: string;
  if (opts.points) {
    // Rounded before the sign is taken, so a difference of 0.04 is flat instead of an arrow beside
    // 0. For 12.5 against 10 the badge reads "▲ 2,5 điểm".
    const d = Math.round((c - p) * 10) / 10;
    cls = d > 0 ? 'up' : d < 0 ? 'down' : 'flat';
    text = (d > 0 ? '▲ ' : d < 0 ? '▼ ' : '') + comma1(Math.abs(d)) + ' điểm';
  } else if (p === 0) {
    cls = c === 0 ? 'flat' : 'up';
    text = c === 0 ? '—' : '▲ mới';
  } else {
    // Dividing by the absolute value keeps the sign right for a negative base: from -100 to -50 is
    // +50%, a rise.
    const pct = ((c - p) / Math.abs(p)) * 100;
    const a = Math.abs(pct);
    const shown = a >= 100 ? String(Math.round(a)) : comma1(a);
    cls = pct > 0.05 ? 'up' : pct < -0.05 ? 'down' : 'flat';
    text = (cls === 'up' ? '▲ ' : cls === 'down' ? '▼ ' : '') + shown + '%';
  }
  if (opts.inverse) cls = cls === 'up' ? 'down' : cls === 'down' ? 'up' : cls;
  const tip = cmpLabel() + ': ' + esc(opts.prevText ?? '');
  return `<span class="rp-delta ${cls}" title="${tip}">${text}</span>`;
}

/**
 * Path coordinates need a decimal point, so comma1 cannot be used for them.
 */
const f1 = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);

/** A small inline line chart of the values; fewer than two values draw nothing. */
export function spark(values: unknown[], color: string): string {
  const vs = (values || []).map(toNum);
  if (vs.length < 2) return '';
  const max = Math.max(...vs);
  // Zero is kept in the scale, so a series without negatives is drawn from a zero baseline and not
  // from its smallest value.
  const min = Math.min(0, ...vs);
  const range = max - min || 1;
  // Fits the points into x 1 to 95 and y 2 to 26 of the 96 by 28 box, with y growing downwards.
  // Values 0, 5, 10 land on (1,26), (48,14) and (95,2).
  const pts = vs.map((v, i) => [(i / (vs.length - 1)) * 94 + 1, 26 - ((v - min) / range) * 24]);
  const line = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${f1(x)},${f1(y)}`).join(' ');
  let len = 0;
  for (let i = 1; i < pts.length; i++) len += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
  // Rounded up so that one dash covers the whole line; offset by the same length, the line starts
  // out hidden and can be drawn in by moving the offset to 0.
  const L = Math.ceil(len);
  const c = esc(color);
  const anim = rt.reduceMotion ? '' : ` style="--len:${L};stroke-dasharray:${L};stroke-dashoffset:${L}"`;
  return (
    `<svg class="rp-spark${rt.reduceMotion ? '' : ' rp-spark-anim'}" viewBox="0 0 96 28" preserveAspectRatio="none" data-len="${L}" aria-hidden="true">` +
    `<path d="${line} L95,28 L1,28 Z" fill="${c}" fill-opacity="0.12" stroke="none"/>` +
    `<path class="rp-spark-line" d="${line}" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"${anim}/>` +
    `</svg>`
  );
}

/** The section where the overview and the analytic reports are drawn. */
export const natBox = (): HTMLElement | null => byId('report-overview-section');

export const errCard = (err: unknown): string =>
  `<div class="rp-empty"><b>Không tải được báo cáo</b><div>${esc(errMessage(err))}</div></div>`;

export const moreNote = (shown: number, total: number): string =>
  total > shown ? `<div class="rp-more">Đang hiện ${shown} / ${total} dòng — <b>Xuất Excel</b> để có đủ.</div>` : '';

/**
 * Each button carries its key in the attribute named by `attr`, and the one whose key equals `cur`
 * is marked on.
 */
export const chips = (list: [string, string][], cur: string, attr: string): string =>
  `<div class="rp-chips">${list
    .map(([k, label]) => `<button type="button" class="rp-chip${k === cur ? ' on' : ''}" ${attr}="${esc(k)}">${esc(label)}</button>`)
    .join('')}</div>`;

/**
 * The share is held within 0 to 1 and mapped to an opacity of 0.12 to 0.95, so a zero cell keeps a
 * faint tint; 0.5 gives 0.535.
 */
export const heatColor = (share: number): string =>
  `rgba(37, 99, 235, ${(0.12 + 0.83 * Math.max(0, Math.min(1, toNum(share)))).toFixed(3)})`;
