// The price chart of the history tab: three series (list price as a step line, cost per
// purchase, actual sale prices) drawn as inline vector markup, with its tooltip texts.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { fmtQty } from '../shell/text';

/** The price history of a product, as `getProductPriceHistory` sends it. */
export type HistoryReply = ActionOutput<'getProductPriceHistory'>;
export type HistoryChange = HistoryReply['changes'][number];
/**
 * The reply may come without purchases, so the undefined is stripped before the row type can be
 * taken.
 */
export type HistoryPurchase = NonNullable<HistoryReply['purchases']>[number];
export type HistorySale = HistoryReply['sales'][number];

/**
 * `t` is a time in milliseconds and `v` a price. `kind` decides which source row hangs on the
 * point. A list point carries `change` when a recorded change made it; `before` marks the price
 * that held ahead of the oldest change, `current` today's price.
 */
export type ChartPoint =
  | { kind: 'list'; t: number; v: number; before?: boolean; current?: boolean; change?: HistoryChange }
  | { kind: 'cost'; t: number; v: number; purchase: HistoryPurchase }
  | { kind: 'sale'; t: number; v: number; sale: HistorySale };

/** A stored date text as local time ("2026-02-01 09:00:00" → its time); NaN when unreadable. */
export function timeOf(text: string): number {
  // With the space turned into "T" and no zone in the text, a date with a time is read as local
  // time.
  const t = new Date(String(text ?? '').replace(' ', 'T')).getTime();
  return Number.isFinite(t) ? t : NaN;
}

/**
 * Rounds to whole money; null, undefined and unreadable values count as 0.
 */
export const money = (v: unknown) => formatMoney(Math.round(Number(v) || 0));
/**
 * Keeps three decimals at most, so 1.23456 becomes 1.235 before formatting.
 */
export const qty = (v: unknown) => fmtQty(Math.round((Number(v) || 0) * 1000) / 1000);
/**
 * Cuts the text by position instead of parsing it: "2026-03-02 10:15:00" gives "02/03/2026". A
 * text shorter than ten characters comes back unchanged.
 */
export const day = (s: string) => (String(s ?? '').length < 10 ? String(s ?? '') : `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}`);
/**
 * Empty when the text has no time part, which lets `when` drop it without leaving a stray space.
 */
export const hm = (s: string) => (String(s ?? '').length >= 16 ? s.slice(11, 16) : '');
const when = (s: string) => [day(s), hm(s)].filter(Boolean).join(' ');

/** The three series, oldest first. */
export function seriesOf(d: HistoryReply, now: number): { list: ChartPoint[]; cost: ChartPoint[]; sales: ChartPoint[] } {
  const list: ChartPoint[] = [];
  // The reply lists the newest row first, so each series is reversed. Changes of other price
  // fields are left out of the list line.
  const sells = d.changes.filter((c) => c.field === 'sell_price').slice().reverse();
  if (sells.length) {
    const first = sells[0];
    // The oldest change also tells what the price was before it. That point gets the same time for
    // now, and chartHtml moves it to the left edge.
    if (first.oldValue !== null && first.oldValue !== undefined) list.push({ kind: 'list', t: timeOf(first.at), v: Number(first.oldValue), before: true });
    for (const c of sells) list.push({ kind: 'list', t: timeOf(c.at), v: Number(c.newValue), change: c });
  }
  // Added even without a single change, so a list of length 1 means "nothing but the current
  // price"; chartHtml relies on that to choose the empty text.
  list.push({ kind: 'list', t: now, v: Number(d.product.sellPrice) || 0, current: true });
  const cost: ChartPoint[] = (d.purchases ?? []).slice().reverse().map((p) => ({ kind: 'cost', t: timeOf(p.date), v: Number(p.price) || 0, purchase: p }));
  const sales: ChartPoint[] = d.sales.slice().reverse().map((s) => ({ kind: 'sale', t: timeOf(s.date), v: Number(s.price) || 0, sale: s }));
  // One unreadable date would turn the Math.min over all times in chartHtml into NaN and spoil
  // every x position, so such points are dropped here.
  const ok = (p: ChartPoint) => Number.isFinite(p.t);
  return { list: list.filter(ok), cost: cost.filter(ok), sales: sales.filter(ok) };
}

/** Axis label of a value: 1,5tr, 250k, 800. */
export function tickLabel(v: number): string {
  const one = (n: number) => (Math.round(n * 10) / 10).toLocaleString('vi-VN', { maximumFractionDigits: 1 });
  if (v >= 1_000_000) return one(v / 1_000_000) + 'tr';
  if (v >= 1_000) return one(v / 1_000) + 'k';
  return String(Math.round(v));
}

/** Ticks of the value axis: a round step leaving at most 5 intervals. */
export function valueTicks(min: number, max: number): number[] {
  const span = max - min;
  // A span of zero would send log10 to minus infinity; the fallback of 1 keeps the step finite.
  const quarter = span / 4 || 1;
  const base = 10 ** Math.floor(Math.log10(quarter));
  // Takes the smallest round multiple that leaves five intervals or fewer. For 0 to 100000 the
  // quarter is 25000 and the base 10000: a step of 10000 gives ten intervals, 20000 gives five and
  // is taken.
  const mult = [1, 2, 2.5, 5, 10].find((m) => span / (base * m) <= 5) ?? 10;
  const step = base * mult;
  const out: number[] = [];
  // Starts at the first multiple of the step inside the range. The small tolerance keeps a top
  // tick that repeated addition has pushed slightly past `max`, and the count limit ends the loop
  // in any case.
  for (let v = Math.ceil(min / step) * step; v <= max + 1e-9 && out.length < 50; v += step) out.push(v);
  return out;
}

/** Width of the drawing for a container of that inner width. */
export function chartWidth(container: number): number {
  // A container of 800 gives 774. When 200 or less remains, as with an element that has no width
  // yet, 720 is used; otherwise the result is held between 320 and 980.
  const w = container - 26;
  return w > 200 ? Math.min(980, Math.max(320, w)) : 720;
}

/**
 * Height and margins in viewBox units. The axis texts below use the fixed positions 44 (8 left of
 * the plot) and 212 (8 above the bottom edge), so they must move along when L, H or B change.
 */
const H = 220;
const L = 52;
const R = 14;
const T = 12;
const B = 28;
const f1 = (n: number) => n.toFixed(1);

export const EMPTY_CHART = 'Chưa có lần đổi giá, phiếu nhập hay đơn bán nào — biểu đồ sẽ hiện khi có dữ liệu.';

/** The chart's markup and its points in marker order (for the tooltip). */
export function chartHtml(d: HistoryReply, containerWidth: number, now: number): { html: string; points: ChartPoint[] } {
  const s = seriesOf(d, now);
  if (s.list.length === 1 && !s.cost.length && !s.sales.length) return { html: `<div class="ph-chart-empty">${EMPTY_CHART}</div>`, points: [] };
  const W = chartWidth(containerWidth);
  const all = [...s.list, ...s.cost, ...s.sales];
  let left = Math.min(...all.map((p) => p.t));
  const right = now;
  // The axis spans at least one day. Without this, a chart whose points all lie at `now` would
  // divide by zero in `x`.
  if (right - left < 86_400_000) left = right - 86_400_000;
  const unshifted = left;
  // Adds 3% of free room on the left, three days on a span of 100, so the oldest marker doesn't
  // sit on the axis. `unshifted` keeps the real start for the date label and the opening price.
  left -= (right - left) * 0.03;
  // The points are shared with `all`, and `x` reads `p.t` later, so this has to happen before
  // anything is drawn.
  for (const p of s.list) if (p.kind === 'list' && p.before) p.t = unshifted;

  const values = all.map((p) => p.v).filter((v) => Number.isFinite(v));
  let min = Math.min(...values);
  let max = Math.max(...values);
  // One single price would give a range of zero and a division by zero in `y`. A price of 100000
  // is opened to 90000 up to 110001, a price of 0 to 0 up to 1.
  if (min === max) {
    max = max * 1.1 + 1;
    min = Math.max(0, min * 0.9);
  }
  const pad = (max - min) * 0.12;
  min = Math.max(0, min - pad);
  max += pad;

  const x = (t: number) => L + ((t - left) / (right - left)) * (W - L - R);
  // Turned upside down because y grows downwards in the drawing: `max` lands at 12, `min` at 192.
  const y = (v: number) => T + (1 - (v - min) / (max - min)) * (H - T - B);
  const parts: string[] = [];

  // Grid lines go in first, since later elements are painted over earlier ones.
  for (const v of valueTicks(min, max)) {
    const yy = f1(y(v));
    parts.push(`<line class="ph-grid" x1="${L}" x2="${W - R}" y1="${yy}" y2="${yy}"/>`);
    parts.push(`<text class="ph-axis" x="44" y="${f1(y(v) + 4)}" text-anchor="end">${escapeHtml(tickLabel(v))}</text>`);
  }
  const dmy2 = (t: number) => {
    const dt = new Date(t);
    const p2 = (n: number) => String(n).padStart(2, '0');
    return `${p2(dt.getDate())}/${p2(dt.getMonth() + 1)}/${p2(dt.getFullYear() % 100)}`;
  };
  parts.push(`<text class="ph-axis" x="${f1(x(unshifted))}" y="212" text-anchor="start">${dmy2(unshifted)}</text>`);
  parts.push(`<text class="ph-axis" x="${f1(x((left + right) / 2))}" y="212" text-anchor="middle">${dmy2((left + right) / 2)}</text>`);
  parts.push(`<text class="ph-axis" x="${f1(x(right))}" y="212" text-anchor="end">Hôm nay</text>`);

  // The sort is stable, so the opening price stays ahead of a first change that has the same time.
  const list = s.list.slice().sort((a, b) => a.t - b.t);
  if (list.length > 1) {
    let path = `M${f1(x(list[0].t))},${f1(y(list[0].v))}`;
    // Horizontal first, then vertical: a price holds until the moment of the next change and jumps
    // there.
    for (let i = 1; i < list.length; i++) path += ` H${f1(x(list[i].t))} V${f1(y(list[i].v))}`;
    parts.push(`<path class="ph-line-list" d="${path}"/>`);
  }
  if (s.cost.length >= 2) {
    parts.push(`<polyline class="ph-line-cost" points="${s.cost.map((p) => `${f1(x(p.t))},${f1(y(p.v))}`).join(' ')}"/>`);
  }

  // The index in this array is written to `data-ph-pt` and read back by bindChart, so order and
  // markers must stay in step. The opening price shapes the line but gets no marker.
  const points: ChartPoint[] = [...list.filter((p) => !(p.kind === 'list' && p.before)), ...s.cost, ...s.sales];
  points.forEach((p, i) => {
    const cx = f1(x(p.t));
    const cy = f1(y(p.v));
    const mark =
      p.kind === 'cost'
        ? `<rect class="ph-mark ph-mark-cost" x="${f1(x(p.t) - 4)}" y="${f1(y(p.v) - 4)}" width="8" height="8" rx="1.5"/>`
        : `<circle class="ph-mark ph-mark-${p.kind}" cx="${cx}" cy="${cy}" r="${p.kind === 'list' ? 4 : 3.5}"/>`;
    // The second circle widens the target to a radius of 11, well beyond the visible mark.
    parts.push(`<g class="ph-pt" data-ph-pt="${i}">${mark}<circle class="ph-hit" cx="${cx}" cy="${cy}" r="11"/></g>`);
  });

  const unit = d.product.unit ? d.product.unit : 'gốc';
  const legend =
    '<div class="ph-legend"><span class="ph-lg ph-lg-list">Giá bán niêm yết</span>' +
    (s.cost.length ? '<span class="ph-lg ph-lg-cost">Giá nhập theo phiếu</span>' : '') +
    (s.sales.length ? '<span class="ph-lg ph-lg-sale">Giá bán thực tế</span>' : '') +
    `<span class="ph-lg-unit">theo đơn vị ${escapeHtml(unit)}</span></div>`;
  const html =
    legend +
    `<div class="ph-plot"><svg class="ph-svg" viewBox="0 0 ${W} ${H}" width="100%" preserveAspectRatio="xMinYMin meet" role="img" aria-label="Biểu đồ giá theo thời gian">${parts.join('')}</svg>` +
    '<div class="ph-tip hidden" role="tooltip"></div></div>';
  return { html, points };
}

/** The tooltip of one marker. */
export function tipHtml(p: ChartPoint): string {
  const amount = `<div class="ph-tip-amount">${escapeHtml(money(p.v))}</div>`;
  if (p.kind === 'list') {
    // A list marker without a change behind it can only be the current price, as the opening price
    // has no marker.
    if (p.current || !p.change) return `<div class="ph-tip-head">Giá bán hiện tại</div>${amount}`;
    const c = p.change;
    const line = [when(c.at), c.by, c.sourceLabel].filter(Boolean).join(' · ');
    return `<div class="ph-tip-head">Đổi giá bán</div>${amount}<div class="ph-tip-sub">${escapeHtml(line)}</div>`;
  }
  if (p.kind === 'cost') {
    const u = p.purchase;
    const line = [day(u.date), u.supplier].filter(Boolean).join(' · ') + ' · SL ' + qty(u.qty);
    return `<div class="ph-tip-head">Nhập ${escapeHtml(u.purchaseId)}</div>${amount}<div class="ph-tip-sub">${escapeHtml(line)}</div>`;
  }
  const o = p.sale;
  const line = `${day(o.date)} · ${o.customer} · ${qty(o.qty)} ${o.unit}`;
  return `<div class="ph-tip-head">Đơn ${escapeHtml(o.orderId)}</div>${amount}<div class="ph-tip-sub">${escapeHtml(line)}</div>`;
}

/** Pointer handling of a drawn chart: the tooltip over the marker under the pointer. */
export function bindChart(host: HTMLElement, points: ChartPoint[]): void {
  // Call it after the markup from chartHtml is in `host`. The empty chart has neither element, so
  // nothing is bound. Every drawing brings new elements, so listeners don't pile up on redraw.
  const plot = host.querySelector<HTMLElement>('.ph-plot');
  const tip = host.querySelector<HTMLElement>('.ph-tip');
  if (!plot || !tip) return;
  const hide = () => {
    tip.classList.add('hidden');
    plot.querySelectorAll('.ph-pt.on').forEach((g) => g.classList.remove('on'));
  };
  const show = (g: Element) => {
    const p = points[Number((g as HTMLElement).dataset.phPt)];
    if (!p) return;
    plot.querySelectorAll('.ph-pt.on').forEach((o) => o.classList.remove('on'));
    g.classList.add('on');
    tip.innerHTML = tipHtml(p);
    tip.classList.remove('hidden');
    // Measured after the text is in and the hidden class is gone, so the size belongs to this tip.
    const box = plot.getBoundingClientRect();
    const mark = (g.querySelector('.ph-mark') ?? g).getBoundingClientRect();
    const tw = tip.offsetWidth;
    const th = tip.offsetHeight;
    const centre = mark.left - box.left + mark.width / 2;
    // Centred on the mark but kept 4 px inside the plot: a tip 100 wide over a mark at 20 would
    // start at -30 and is put at 4. A tip wider than the plot also starts at 4.
    const leftPx = Math.min(Math.max(4, centre - tw / 2), Math.max(4, box.width - tw - 4));
    const topPx = Math.max(0, mark.top - box.top - 8 - th);
    tip.style.left = `${leftPx}px`;
    tip.style.top = `${topPx}px`;
  };
  plot.querySelectorAll('.ph-pt').forEach((g) => {
    g.addEventListener('pointerenter', () => show(g));
    g.addEventListener('click', () => show(g));
  });
  // Bound to the plot and not to the markers, so the tip stays up while the pointer crosses the
  // gaps between them.
  plot.addEventListener('pointerleave', hide);
}
