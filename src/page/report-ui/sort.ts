// Sorting report tables by a click on a column header, and the finishing pass after a
// classic report is drawn: its headline figures count up and the revenue and profit reports
// get comparison badges under their figures.

import type { ActionOutput } from '../../shared/actions';
import './sort.css';
import { byId } from '../core/win';
import { rt, state } from './state';
import { countUp, deltaHtml, money, parseCell, vnDate, type DeltaOpts } from './util';
import { visibleSection, rowsOf } from './spec';

const FLASH_MS = 650;
const collator = new Intl.Collator('vi');

const takesPart = (t: HTMLTableElement): boolean => !t.hasAttribute('data-no-sort') && !!t.tHead && t.tBodies.length > 0;

/** Marks the sortable header cells of every table under the root (the root itself included). */
export function markSortable(root?: Element | null): void {
  const base = root ?? byId('page-reports');
  if (!base) return;
  const tables = [...(base instanceof HTMLTableElement ? [base] : []), ...Array.from(base.querySelectorAll('table'))];
  for (const t of tables) {
    if (!takesPart(t)) continue;
    for (const row of rowsOf(t.tHead)) {
      for (const c of Array.from(row.cells)) {
        if (c.hasAttribute('onclick') || c.classList.contains('rp-sortable') || c.colSpan !== 1) continue;
        if (!(c.textContent ?? '').trim()) continue;
        c.classList.add('rp-sortable');
      }
    }
  }
}

export interface SortKey {
  num: number | null;
  text: string;
}

/** The sort key of one cell text: the number before any comparison badge, and the text. */
export function sortKey(raw: string): SortKey {
  const text = raw.replace(/\s+/g, ' ').trim();
  return { num: parseCell(text.split(/ [▲▼]/)[0]), text: text.toLowerCase() };
}

/** The order of rows by their keys: stable, numbers when at least half the rows have one. */
export function sortOrder(keys: SortKey[], dir: 'asc' | 'desc'): number[] {
  const numeric = keys.filter((k) => k.num !== null).length >= keys.length / 2;
  const sign = dir === 'desc' ? -1 : 1;
  const cmp = numeric
    ? (a: SortKey, b: SortKey) => (a.num === b.num ? 0 : a.num === null ? -1 : b.num === null ? 1 : a.num - b.num)
    : (a: SortKey, b: SortKey) => collator.compare(a.text, b.text);
  return keys.map((_, i) => i).sort((i, j) => sign * cmp(keys[i], keys[j]));
}

/** Sorts a header's table by its column: largest first, then smallest first. */
export function sortBy(th: HTMLTableCellElement): void {
  const table = th.closest('table');
  const body = table?.tBodies[0];
  const row = th.parentElement as HTMLTableRowElement | null;
  if (!table || !body || !row) return;
  const rows = rowsOf(body);
  if (rows.some((r) => r.cells.length === 1 && r.cells[0].colSpan > 1)) return;
  const col = Array.from(row.cells).indexOf(th);
  const dir = th.dataset.dir === 'desc' ? 'asc' : 'desc';
  for (const c of Array.from(row.cells)) c.removeAttribute('data-dir');
  th.dataset.dir = dir;
  const keys = rows.map((r) => sortKey(r.cells[col]?.textContent ?? ''));
  const frag = document.createDocumentFragment();
  for (const i of sortOrder(keys, dir)) frag.appendChild(rows[i]);
  body.appendChild(frag);
  body.classList.remove('rp-flash');
  const flash = () => {
    body.classList.add('rp-flash');
    setTimeout(() => body.classList.remove('rp-flash'), FLASH_MS);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flash);
  else flash();
}

/** The click listener of the reports page: sorts by a clicked sortable header. */
export function onSortClick(ev: Event): void {
  const t = ev.target instanceof Element ? ev.target : null;
  const th = t?.closest<HTMLTableCellElement>('.rp-sortable');
  if (th) sortBy(th);
}

/** The drill-down dialog lies outside the page: its headers sort through the document. */
export function onDocumentSortClick(ev: Event): void {
  const t = ev.target instanceof Element ? ev.target : null;
  const th = t?.closest<HTMLTableCellElement>('.rp-modal .rp-sortable');
  if (th) sortBy(th);
}

// ── classic reports ──────────────────────────────────────────────────────

/** Writes, or removes, the comparison line under one classic figure. */
export function legacyDelta(id: string, cur: unknown, prev: unknown, opts: DeltaOpts = {}): void {
  const el = byId(id);
  if (!el) return;
  el.parentElement?.querySelectorAll(':scope > .rp-delta-legacy').forEach((x) => x.remove());
  if (!state.compare || prev === null || prev === undefined) return;
  const line = document.createElement('div');
  line.className = 'rp-delta-legacy';
  line.innerHTML = deltaHtml(cur, prev, opts);
  el.insertAdjacentElement('afterend', line);
}

const VN_INT = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });
const FIGURES = 'p.text-2xl, p.text-xl, .text-2xl.font-bold, .text-xl.font-bold, .rp-card-value';

/** Headline figures count up from 0 and end on the very text the report drew. */
function countFigures(sec: Element): void {
  if (rt.reduceMotion) return;
  sec.querySelectorAll<HTMLElement>(FIGURES).forEach((el) => {
    if (el.children.length) return;
    const drawn = (el.textContent ?? '').trim();
    const v = parseCell(drawn);
    if (v === null || !/\d/.test(drawn) || /\/\d/.test(drawn)) return;
    const fmt = /[₫đ]/.test(drawn)
      ? (x: number) => money(x)
      : drawn.includes('%')
        ? (x: number) => x.toFixed(1) + '%'
        : (x: number) => VN_INT.format(Math.round(x));
    countUp(el, v, fmt, drawn);
  });
}

/** "(dd/mm/yyyy – dd/mm/yyyy)" of a comparison period (the revenue reply names its ends startDate / endDate). */
const periodNote = (p: { from?: string; to?: string; startDate?: string; endDate?: string }): string => `(${vnDate(p?.from ?? p?.startDate)} – ${vnDate(p?.to ?? p?.endDate)})`;
const marginOf = (revenue: unknown, profit: unknown): number => (Number(revenue) > 0 ? (Number(profit) / Number(revenue)) * 100 : 0);

/** The finishing pass after a classic report is drawn. */
export function afterLegacyRender(type: string, data?: unknown): void {
  const sec = visibleSection();
  if (!rt.built || !sec) return;
  countFigures(sec);
  // The classic page hands over the reply of the type's action: the sales report for
  // "revenue", the profit report for "profit".
  const held: object = data && typeof data === 'object' ? data : {};
  // Without a comparison period the calls only clear lines left from an earlier drawing.
  if (type === 'revenue') {
    const d: Partial<ActionOutput<'getSalesReport'>> = held;
    const p: Partial<ActionOutput<'getSalesReport'>['prevPeriod']> = d.prevPeriod || {};
    const note = periodNote(p);
    legacyDelta('report-total-revenue', d.totalRevenue, p.revenue, { prevText: `${money(p.revenue)} ${note}` });
    legacyDelta('report-total-orders', d.totalOrders, p.orders, { prevText: `${p.orders} đơn ${note}` });
    legacyDelta('report-avg-order', d.avgOrder, p.avgOrder, { prevText: `${money(p.avgOrder)} ${note}` });
  }
  if (type === 'sales' && !state.compare) sec.querySelectorAll('[id$="-change"]').forEach((el) => (el.innerHTML = ''));
  if (type === 'profit') {
    const d: Partial<ActionOutput<'getProfitReport'>> = held;
    const p: Partial<NonNullable<ActionOutput<'getProfitReport'>['prevSummary']>> = d.prevSummary || {};
    const note = periodNote(p);
    const tip = (v: unknown) => `${money(v)} ${note}`;
    legacyDelta('profit-total-revenue', d.totalRevenue, p.totalRevenue, { prevText: tip(p.totalRevenue) });
    legacyDelta('profit-total-cost', d.totalCost, p.totalCost, { inverse: true, prevText: tip(p.totalCost) });
    legacyDelta('profit-gross', d.grossProfit, p.grossProfit, { prevText: tip(p.grossProfit) });
    const m = marginOf(d.totalRevenue, d.grossProfit);
    const pm = d.prevSummary ? marginOf(p.totalRevenue, p.grossProfit) : undefined;
    legacyDelta('profit-margin', m, pm, { points: true, prevText: `${(Math.round((pm ?? 0) * 10) / 10).toFixed(1)}% ${note}` });
  }
  markSortable(sec);
}
