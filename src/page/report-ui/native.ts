// Loading of the analytic reports the frame draws itself: one data holder, one request
// counter shared with the overview, and the finishing step every report drawing ends with.

import { prevNextPager } from '../shell/pagination';
import { lazyLoadLib } from '../core/libs';
import { rt, state, NATIVE, SNAPSHOT, isNative, type NativeData, type NativeReply, type NativeType } from './state';
import { call, countUp, esc, errCard, money, natBox, parseCell, pctTxt } from './util';
import { skeleton } from './frame';
import { markSortable } from './sort';

/** The drawing of one analytic report: its box and its own reply. */
export type NativeRenderer<T extends NativeType> = (box: HTMLElement, data: NativeReply<T>) => void;

/** Report drawings by type; each analytic report module adds its own. */
export const RENDERERS: { [T in NativeType]?: NativeRenderer<T> } = {};

export function registerNative<T extends NativeType>(type: T, fn: NativeRenderer<T>): void {
  RENDERERS[type] = fn as (typeof RENDERERS)[T];
}

/** The held reply as the reply of its type: the frame holds a type's reply beside the type. */
export function heldReply<T extends NativeType>(type: T): NativeReply<T> | null {
  return rt.nat.sub === type ? (rt.nat.data as NativeReply<T> | null) : null;
}

/** A reply of a report whose list the service pages: the whole report, or a page of its list (it then carries `total`). */
type PagedReply = NativeReply<'abc' | 'dead-stock' | 'debt-aging'>;

/** The count of the whole list a paged reply carries (0 for a whole reply). */
const listTotal = (d: PagedReply | null | undefined): number => Number(d?.total) || 0;

const WITH_CHART = new Set(['cashflow', 'abc', 'employees-profit']);

/** Rows of a page of the lists the service pages (the ABC ranking, the dead-stock list), and of a page the workbook reads. */
export const NATIVE_PAGE_ROWS = 100;
export const NATIVE_EXPORT_ROWS = 2000;
/** The reports whose list the service pages, with the list their whole export reads. */
const PAGED: Record<string, Record<string, unknown>> = { abc: { cls: '' }, 'dead-stock': { filter: 'all' }, 'debt-aging': { bucket: '' } };

/** The page of the held report's list on view. */
const pageNo = (): number => (Number.isInteger(rt.nat.page) && (rt.nat.page as number) > 0 ? (rt.nat.page as number) : 1);

/** What the type's action is sent. */
export function nativeRequest(type: string): Record<string, unknown> {
  if (type === 'dead-stock') return { filter: rt.nat.filter || 'dead', page: pageNo(), limit: NATIVE_PAGE_ROWS };
  if (type === 'debt-aging') return { view: rt.nat.view === 'sup' ? 'sup' : 'cus', bucket: rt.nat.filter || '', page: pageNo(), limit: NATIVE_PAGE_ROWS };
  if (SNAPSHOT.has(type)) return {};
  const out: Record<string, unknown> = { dateFrom: state.from, dateTo: state.to, compare: state.cmpMode === 'yoy' ? 'yoy' : 'prev' };
  if (type === 'abc') Object.assign(out, { basis: state.abcBasis === 'profit' ? 'profit' : 'revenue', cls: rt.nat.filter || '', page: pageNo(), limit: NATIVE_PAGE_ROWS });
  if (type === 'employees-customers') {
    out.mode = state.ecMode === 'owner' ? 'owner' : 'seller';
    // Only the rows drawn come back: those of the open employees, or the customer view's, within the quick filter.
    const cust = rt.nat.view === 'cust';
    out.view = cust ? 'cust' : 'emp';
    out.filter = rt.nat.filter || '';
    if (!cust && rt.nat.open instanceof Set) out.open = [...(rt.nat.open as Set<string>)];
  }
  return out;
}

function showLoading(box: HTMLElement, fresh: boolean): void {
  if (fresh || !box.querySelector('.rp-nat')) {
    box.innerHTML = skeleton();
    return;
  }
  if (box.querySelector(':scope > .rp-loadbar')) return;
  const bar = document.createElement('div');
  bar.className = 'rp-loadbar rp-loadbar-top';
  box.prepend(bar);
}

function clearLoadbar(box: HTMLElement): void {
  box.querySelectorAll(':scope > .rp-loadbar-top').forEach((b) => b.remove());
}

/** Loads the analytic report of the type for the frame's period and draws it. */
export function loadNative(type: string): Promise<void> {
  const seq = ++rt.reqSeq;
  const other = type !== rt.nat.sub;
  if (other) {
    rt.nat.sub = type;
    rt.nat.data = null;
    rt.nat.filter = '';
    rt.nat.page = 1;
    rt.nat.view = '';
    rt.nat.open = new Set<string>();
    rt.nat.lapsedEmp = '';
  }
  const box = natBox();
  if (box) showLoading(box, other);
  const action = NATIVE[type];
  const lib = WITH_CHART.has(type) ? lazyLoadLib('chart').catch(() => undefined) : Promise.resolve();
  const req = action ? call(action, nativeRequest(type)) : Promise.reject(new Error('Không rõ loại báo cáo: ' + type));
  return Promise.all([req, lib]).then(
    ([data]) => {
      if (seq !== rt.reqSeq || state.sub !== type) return;
      rt.nat.sub = type;
      rt.nat.data = data;
      renderNative();
    },
    (err: unknown) => {
      if (seq !== rt.reqSeq) return;
      rt.nat.data = null;
      const b = natBox();
      if (b) b.innerHTML = errCard(err);
    },
  );
}

/** Whether the held reply is a page of its report's list (it carries `total`). */
export const isPagedNative = (): boolean => {
  const d = heldReply('abc') ?? heldReply('dead-stock') ?? heldReply('debt-aging');
  return !!d && d.total !== undefined && d.total !== null;
};

/** Another list or page of the held report: a paged one asks the service again, a whole one is drawn again from what is held. */
export function showNativeList(filter: string, page = 1): Promise<void> {
  const paged = isPagedNative();
  rt.nat.filter = filter;
  rt.nat.page = page;
  if (paged) return loadNative(rt.nat.sub);
  renderNative();
  return Promise.resolve();
}

/** The pager under a paged list: the page shown of how many, the way back and on (nothing for one page). */
export function natPager(d: { page?: number; limit?: number; total?: number }, unit = 'mặt hàng'): string {
  const bar = prevNextPager({ page: d?.page, size: d?.limit, total: d?.total }, 'data-nat-page', { unit });
  return bar && `<div class="rp-pager">${bar}</div>`;
}

/**
 * The held report with its whole list, for the exports: a paged reply's list is read again page
 * after page (the whole ranking, every item in stock); any other reply as it is held.
 */
export async function wholeNativeData(): Promise<NativeData | null> {
  const { sub, data } = rt.nat;
  const whole = PAGED[sub];
  const action = NATIVE[sub];
  if (!whole || !action || !data || !isPagedNative()) return data;
  // Each page read is a reply of the held type's own action.
  const read = async <R>(ask: Record<string, unknown>, rowsOf: (d: NativeData) => R[] | undefined): Promise<R[]> => {
    const rows: R[] = [];
    for (let page = 1; ; page++) {
      const d = await call(action, { ...nativeRequest(sub), ...whole, ...ask, page, limit: NATIVE_EXPORT_ROWS });
      const got = d ? rowsOf(d) : undefined;
      const list = Array.isArray(got) ? got : [];
      rows.push(...list);
      if (!list.length || rows.length >= listTotal(d as PagedReply)) return rows;
    }
  };
  // The ageing lists each side apart: the receivables, and the payables when the reply has them.
  const aging = heldReply('debt-aging');
  if (aging && aging.total !== undefined) {
    const customers = { ...aging.customers, rows: await read({ view: 'cus' }, (d) => (d as NativeReply<'debt-aging'>).customers?.rows) };
    if (!aging.suppliers) return { ...aging, customers };
    const supplierRows = await read({ view: 'sup' }, (d) => (d as NativeReply<'debt-aging'>).suppliers?.rows);
    return { ...aging, customers, suppliers: { ...aging.suppliers, rows: supplierRows } };
  }
  const abc = heldReply('abc');
  // every page asked is a page of the ranking, whose rows keep their rank
  if (abc && abc.total !== undefined) return { ...abc, rows: await read({}, (d) => (d as Extract<NativeReply<'abc'>, { total: number }>).rows) };
  const dead = heldReply('dead-stock');
  if (dead && dead.total !== undefined) return { ...dead, rows: await read({}, (d) => (d as NativeReply<'dead-stock'>).rows) };
  return data;
}

/** Draws the held data with the report's drawing; nothing when no data are held. */
export function renderNative(): void {
  const box = natBox();
  if (!box || rt.nat.data === null || rt.nat.data === undefined) return;
  for (const k of Object.keys(rt.charts)) {
    try {
      rt.charts[k]?.destroy?.();
    } catch {
      /* a chart already gone */
    }
    delete rt.charts[k];
  }
  clearLoadbar(box);
  const sub = rt.nat.sub;
  // The renderer of the held type takes the reply held beside it.
  const fn = isNative(sub) ? (RENDERERS[sub] as NativeRenderer<NativeType> | undefined) : undefined;
  if (fn) fn(box, rt.nat.data);
  else box.innerHTML = errCard(new Error('Báo cáo này chưa có trong bản hiện tại.'));
}

const VN_INT = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });

/** The step every report drawing ends with: figures count up, bars grow. */
export function finishNative(box: HTMLElement): void {
  box.querySelectorAll<HTMLElement>('[data-to]').forEach((el) => {
    const n = Number(el.dataset.to);
    const to = Number.isFinite(n) ? n : 0;
    const fmt = el.dataset.fmt === 'm' ? (v: number) => money(v) : (v: number) => VN_INT.format(Math.round(v));
    // A figure drawn in full (a quantity with decimals, say) is where the count ends; a bare
    // "0" is only the starting text of a card and ends on the formatted figure.
    const drawn = (el.textContent ?? '').trim();
    const same = drawn === '0' ? null : parseCell(drawn);
    countUp(el, to, fmt, same !== null && Math.abs(same - to) < 1e-9 ? drawn : undefined);
  });
  const grow = (): void => {
    box.querySelectorAll<HTMLElement>('[data-w]').forEach((el) => {
      el.style.width = el.dataset.w + '%';
    });
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(grow));
  else grow();
  box.querySelectorAll('table').forEach((t) => markSortable(t));
}

export interface BarItem {
  label: string;
  count: number;
  amount: number;
}

const BAR_ROWS = 8;

/** A ranked list of amounts with bars (the first eight items). */
export function barList(items: BarItem[], color: string, total?: number): string {
  const list = Array.isArray(items) ? items : [];
  if (!list.length) return '<div class="rp-note">Không có khoản nào.</div>';
  const max = Math.max(1, ...list.map((i) => Number(i.amount) || 0));
  const rows = list
    .slice(0, BAR_ROWS)
    .map((it, i) => {
      const amt = Number(it.amount) || 0;
      const share = total ? ` · ${pctTxt((amt / total) * 100)}` : '';
      const w = Math.max(2, Math.round((amt / max) * 100));
      return (
        `<div class="rp-bar-row"><div class="rp-bar-line"><span class="rp-bar-rank">${i + 1}</span>` +
        `<span class="rp-bar-label">${esc(it.label)}<span class="rp-bar-meta"> · ${Number(it.count) || 0} phiếu${share}</span></span>` +
        `<span class="rp-bar-amt">${money(amt)}</span></div>` +
        `<div class="rp-bar-track"><div class="rp-bar-fill" data-w="${w}" style="width:0;background:${esc(color)}"></div></div></div>`
      );
    })
    .join('');
  const more = list.length > BAR_ROWS ? `<div class="rp-note">… và ${list.length - BAR_ROWS} khoản khác (xem Excel)</div>` : '';
  return `<div class="rp-bars">${rows}</div>${more}`;
}
