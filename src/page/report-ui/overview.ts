/**
 * The overview tab of the reports frame: four key figures against the comparison period, the
 * shop's monthly revenue goal, the revenue (and profit) chart, best sellers, payment split, the
 * 7 × 24 peak-hours map and the table by day or month. Bars, cells and rows open their orders
 * in the drill-down dialog.
 */
import type { ActionInput } from '../../shared/actions';
import './overview.css';
import { appPrompt } from '../shell/dialogs';
import { showToast } from '../shell/toast';
import { lazyLoadLib } from '../core/libs';
import { canDo, userBaseRole } from '../core/rights';
import { state, rt, cmpLabel, type OverviewData } from './state';
import { loadedChartLib, type ChartEvent, type ChartItem } from './analytics-kit';
import { drill, drillKey } from './drill';
import { openEntity } from '../frame/api';
import { $, esc, money, num, short, vnDate, shortDate, dayLabel, DOW_FULL, heatColor, call, countUp, deltaHtml, spark, natBox, errCard } from './util';
import { markSortable } from './sort';

/**
 * Index 0 is Sunday, the same numbering as data-dow and the first index of the heat map; HEAT_ROWS
 * turns it into a week that starts on Monday.
 */
const DOW_SHORT = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];
/**
 * Rounds to one decimal and prints a decimal comma: 18.64 becomes 186.4, then 186, then "18,6". A
 * whole number gets no decimal, and a value that is not a number reads "0".
 */
const dec1 = (n: unknown): string => String(Math.round((Number(n) || 0) * 10) / 10).replace('.', ',');
export const PALETTE = ['#2563eb', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899', '#84cc16'];
/**
 * Keyed by the goal's status. The tone becomes a CSS class on both the goal card and its pill, so
 * a new tone needs matching styles; goalCardHtml shows an unknown status as "ontrack".
 */
export const GOAL_STATUS: Record<string, { tone: string; text: string }> = {
  done: { tone: 'ok', text: '✓ Đã đạt' },
  ontrack: { tone: 'ok', text: 'Đúng tiến độ' },
  behind: { tone: 'warn', text: 'Đang chậm' },
  missed: { tone: 'bad', text: 'Không đạt' },
};
const cmpName = (mode: unknown) => (mode === 'yoy' ? 'cùng kỳ năm trước' : 'kỳ trước');
/**
 * A function rather than a constant, so a change of rt.reduceMotion takes effect at the next
 * drawing.
 */
const reduceMotion = () => rt.reduceMotion;

/** The shop's goal of the month, as the overview carries it. */
export type OverviewGoal = NonNullable<OverviewData['goal']>;
/** One hour of one weekday in the peak-hours map. */
export type HeatCell = OverviewData['heatmap'][number][number];
type TopProduct = OverviewData['topProducts'][number];
/**
 * Turns null, undefined and text that is not a number into 0. goalNum and heatHtml declare a local
 * variable of the same name that hides this helper inside them.
 */
const n = (v: unknown): number => Number(v) || 0;

/** An entered goal: a plain machine number as it is, any other text by its digits; whole, never below 0. */
export function goalNum(v: unknown): number {
  const s = String(v ?? '').trim();
  // "1500000" matches the pattern and is read directly; "1.500.000 ₫" has two dots and a sign, so
  // its non-digits are dropped and it gives 1500000. Text without digits gives 0, which editGoal's
  // prompt describes as clearing the month's own goal.
  const n = /^\d+(\.\d+)?$/.test(s) ? Number(s) : Number(s.replace(/\D/g, '') || 0);
  return Math.max(0, Math.round(n));
}
/** Admins and roles allowed to update settings may set the goal. */
export const canSetGoal = (): boolean => userBaseRole() === 'Admin' || canDo('settings', 'update');

// ---------------------------------------------------------------- markup builders

export interface KpiCard {
  label: string;
  /**
   * Small text beside the label; undefined or empty leaves its span out.
   */
  em?: string;
  value: number;
  /**
   * Null or undefined means that there is nothing to compare with, and the foot falls back to the
   * hint. A previous value of 0 still counts as a value.
   */
  prev?: number | null;
  /**
   * Read back by fmtOf through data-fmt: "m" formats as money, "n" as a plain number.
   */
  fmt: 'm' | 'n';
  color: string;
  prevText?: string;
  spark?: number[];
  /**
   * Shown in the foot when comparison is off or prev is missing; a comparison takes its place.
   */
  hint?: string;
  inverse?: boolean;
  points?: boolean;
}

/** One KPI card; its value starts at "0" and carries its target for the count-up. */
export function kpiCard(i: number, c: KpiCard): string {
  // Cards appear one after another, 60 ms apart: the fourth card (index 3) waits 180 ms. Reduced
  // motion removes the wait.
  const delay = reduceMotion() ? 0 : i * 60;
  const hasPrev = c.prev !== undefined && c.prev !== null;
  const foot = state.compare && hasPrev
    ? deltaHtml(c.value, c.prev, { inverse: c.inverse, points: c.points, prevText: c.prevText })
    : c.hint
      ? `<span class="ov-hint">${c.hint}</span>`
      : '';
  const sp = c.spark ? spark(c.spark, c.color) : '';
  // The label, em and hint go in as markup without escaping, so a caller that takes them from data
  // has to escape them first. The number travels in data-to and renderOverview writes the visible
  // text from it.
  return (
    `<div class="ov-kpi" style="--accent:${c.color};animation-delay:${delay}ms">` +
    `<div class="ov-kpi-label">${c.label}${c.em ? ` <span class="ov-em">${c.em}</span>` : ''}</div>` +
    `<div class="ov-kpi-value" data-to="${Number(c.value) || 0}" data-fmt="${c.fmt}">0</div>` +
    `<div class="ov-kpi-foot"><span>${foot}</span>${sp}</div></div>`
  );
}

/**
 * "2026-10" becomes "10/2026". Text without a dash, or no month, gives an empty string, which
 * editGoal replaces with a word of its own.
 */
const mmyyyy = (month: unknown): string => {
  const [y, m] = String(month ?? '').split('-');
  return m ? m + '/' + y : '';
};
/**
 * The escaped form is for markup; the plain mmyyyy goes into the titles and choices of the
 * prompts.
 */
const mmyyyyHtml = (month: unknown): string => esc(mmyyyy(month));
/**
 * A boolean in the reply decides, even when it is false; the rights held on the page count only
 * when the reply has none.
 */
const mayEditGoal = (g: OverviewGoal): boolean => (typeof g.canSetGoal === 'boolean' ? g.canSetGoal : canSetGoal());

/** The monthly goal card, or nothing for users who see only their own orders. */
export function goalCardHtml(g: OverviewGoal | null | undefined): string {
  if (!g) return '';
  const my = mmyyyyHtml(g.month);
  const editable = mayEditGoal(g);
  if (!g.set) {
    // Without a goal the card is merely an invitation to set one, so a user who cannot edit gets
    // no card at all.
    if (!editable) return '';
    return (
      `<div class="ov-card ov-goal-empty"><span class="ov-goal-icon">🎯</span><div>` +
      `<b>Đặt mục tiêu doanh thu tháng ${my}</b>` +
      `<div class="ov-muted">Theo dõi đã đạt bao nhiêu %, mỗi ngày còn cần bán bao nhiêu, dự báo cuối tháng. Báo cáo Telegram cũng kèm tiến độ.</div></div>` +
      `<button type="button" class="btn btn-primary" data-goal-edit>Đặt mục tiêu</button></div>`
    );
  }
  const st = GOAL_STATUS[g.status] || GOAL_STATUS.ontrack;
  // The figure is printed as it is, while the bar width is held to 0–100: a goal reached at 130
  // reads "130%" with a full bar.
  const pct = Number(g.pct) || 0;
  const dim = Number(g.daysInMonth) || 0;
  // Position of the vertical mark, counted to the end of yesterday, hence the minus one: on day 16
  // of 31 it is 15 / 31, or 48.39%. It is held to 0–100, and a month length of 0 puts it at 0
  // instead of dividing by it.
  const pace = dim ? Math.min(100, Math.max(0, ((Number(g.daysPassed) - 1) / dim) * 100)) : 0;
  const left = Number(g.daysLeft) || 0;
  // At most two sentences collect here: the surplus or the amount still needed, then the forecast.
  // With neither, the note block is left out.
  const notes: string[] = [];
  if (g.status === 'done') notes.push('Vượt ' + money(Number(g.revenue) - Number(g.goal)) + ' so với mục tiêu.');
  else if (left > 0)
    notes.push(`Còn <b>${left} ngày</b> (gồm hôm nay) — cần bán thêm <b>${money(g.remain)}</b>, khoảng <b>${money(g.needPerDay)}/ngày</b>.`);
  // No forecast for a goal already reached, for a month with no days left, or when the projected
  // figure is 0 or missing.
  if (Number(g.projected) && g.status !== 'done' && left > 0) {
    // Percentage with one decimal: 85 million projected against 120 million gives 708.3, rounded
    // to 708, so 70.8. A goal of 0 gives 0 rather than a division by zero.
    const share = Number(g.goal) ? Math.round((Number(g.projected) / Number(g.goal)) * 1000) / 10 : 0;
    notes.push(`Giữ sức bán hiện tại, cuối tháng ước đạt <b>${money(g.projected)}</b> (${dec1(share)}%).`);
  }
  return (
    `<div class="ov-card ov-goal ${st.tone}">` +
    `<div class="ov-goal-head"><div><div class="ov-title">🎯 Mục tiêu tháng ${my}</div>` +
    `<div class="ov-muted">${g.isDefault ? 'Mục tiêu mặc định hằng tháng' : 'Mục tiêu riêng tháng này'} · doanh thu gồm VAT, tính cả tháng (không theo kỳ đang xem)</div></div>` +
    `<div class="ov-goal-tools"><span class="ov-pill ${st.tone}">${st.text}</span>` +
    (editable ? `<button type="button" class="btn btn-sm" data-goal-edit>Sửa</button>` : '') +
    `</div></div>` +
    `<div class="ov-goal-fig"><span class="ov-goal-pct">${dec1(pct)}%</span> <span>${money(g.revenue)} / ${money(g.goal)}</span></div>` +
    `<div class="ov-goal-bar" title="Vạch dọc = tiến độ cần có tới hôm qua"><i class="ov-grow" data-w="${Math.min(100, Math.max(0, pct))}"></i>` +
    `<s class="ov-goal-pace" style="left:${pace.toFixed(2)}%"></s></div>` +
    (notes.length ? `<div class="ov-goal-note">${notes.join(' ')}</div>` : '') +
    `</div>`
  );
}

/** The largest cell revenue of a heat map, with the best cell (first among equals). */
export function heatBest(hm: HeatCell[][]): { max: number; best: { dow: number; hour: number; cell: HeatCell } | null } {
  // Starting at 0 means that a map without positive revenue returns max 0 and best null;
  // heatInsight and heatHtml both handle that case.
  let max = 0;
  let best: { dow: number; hour: number; cell: HeatCell } | null = null;
  for (let d = 0; d < 7; d++)
    for (let h = 0; h < 24; h++) {
      // Missing rows or cells are skipped, so an empty array is valid input; overviewHtml passes
      // one when the reply has no heat map.
      const c = hm?.[d]?.[h];
      const r = Number(c?.revenue) || 0;
      // The strict comparison keeps the earlier cell on a tie, in the order Sunday to Saturday and
      // then by hour.
      if (c && r > max) {
        max = r;
        best = { dow: d, hour: h, cell: c };
      }
    }
  return { max, best };
}

/** The insight line over the peak-hours grid; empty without a cell that has revenue. */
export function heatInsight(hm: HeatCell[][]): string {
  // The first sentence picks the single cell with the most revenue, while the second picks the
  // hour with the most orders over the whole week, so the two can name different hours.
  const { best } = heatBest(hm);
  if (!best) return '';
  let out = `Bán mạnh nhất lúc <b>${DOW_FULL[best.dow]}, ${best.hour}h–${best.hour + 1}h</b> (${money(best.cell.revenue)}, ${Number(best.cell.orders) || 0} đơn).`;
  let peak = 0;
  let peakTotal = 0;
  // Adds up one hour over the seven weekdays: two orders at 10h on each day make 14, which beats
  // one cell of 9 orders at 19h.
  for (let h = 0; h < 24; h++) {
    let t = 0;
    for (let d = 0; d < 7; d++) t += Number(hm?.[d]?.[h]?.orders) || 0;
    // On equal totals the earlier hour stays.
    if (t > peakTotal) {
      peakTotal = t;
      peak = h;
    }
  }
  // Revenue without a single order leaves this sentence out.
  if (peakTotal > 0) out += ` Khung giờ đông đơn nhất trong ngày: <b>${peak}h–${peak + 1}h</b>.`;
  return out;
}

/**
 * Row order from Monday to Sunday. The values are still the data's weekday indexes, so they go
 * unchanged into data-dow and on to the drill-down.
 */
const HEAT_ROWS = [1, 2, 3, 4, 5, 6, 0];

/** The peak-hours grid: hour heads, then Monday to Sunday. */
export function heatHtml(hm: HeatCell[][], max: number): string {
  const anim = !reduceMotion();
  let html = '<div class="ov-heat"><span></span>';
  // Heads fill every third column (0h, 3h, 6h and so on); the other spans stay empty but are still
  // needed to hold their place in the grid.
  for (let h = 0; h < 24; h++) html += `<span class="ov-heat-h">${h % 3 === 0 ? h + 'h' : ''}</span>`;
  let n = 0;
  for (const d of HEAT_ROWS) {
    html += `<span class="ov-heat-d">${DOW_SHORT[d]}</span>`;
    for (let h = 0; h < 24; h++) {
      const c: Partial<HeatCell> = hm?.[d]?.[h] || {};
      const orders = Number(c.orders) || 0;
      const delay = anim ? ` style="animation-delay:${n++ * 4}ms"` : '';
      // Cells without orders get no data-dow and no button role, and renderOverview binds clicks
      // by data-dow, so they stay inert. This tests orders, not revenue.
      if (orders < 1) {
        html += `<span class="ov-cell none"${delay}></span>`;
        continue;
      }
      // Colour strength relative to the strongest cell: 1 million against a maximum of 4 million
      // gives 0.25, the first coloured step of the legend. A maximum of 0 gives 0 instead of NaN.
      const share = max > 0 ? (Number(c.revenue) || 0) / max : 0;
      const span = `${h}h–${h + 1}h`;
      const tip = `${DOW_FULL[d]} ${span}: ${orders} đơn · ${money(c.revenue)}`;
      html +=
        `<span class="ov-cell" role="button" data-dow="${d}" data-hour="${h}" title="${esc(tip)}" ` +
        `style="background:${heatColor(share)}${anim ? `;animation-delay:${n++ * 4}ms` : ''}"></span>`;
    }
  }
  return html + '</div>';
}

// ---------------------------------------------------------------- drawing

/** A card's formatter: money, or a count in whole numbers when its target is whole. */
const fmtOf = (f: string, to: number): ((n: number) => string) =>
  f === 'm' ? money : Number.isInteger(to) ? (n: number) => Math.round(n).toLocaleString('vi-VN') : num;

/**
 * The row has four cards either way: the second is gross profit when the reply carries profit,
 * otherwise the number of items sold. The previous figures are passed even with comparison off,
 * since kpiCard decides whether to show them.
 */
function kpiCards(d: OverviewData): string {
  const k = d.kpi || {};
  const p = d.prevKpi || {};
  const s = d.series || [];
  const cards: KpiCard[] = [
    { label: 'Doanh thu', em: 'gồm VAT', value: k.revenue, prev: p.revenue, fmt: 'm', color: '#2563eb', prevText: money(p.revenue), spark: s.map((x) => x.revenue) },
    d.hasProfit
      ? { label: 'Lãi gộp', em: 'biên ' + dec1(k.margin || 0) + '%', value: n(k.profit), prev: p.profit, fmt: 'm', color: '#10b981', prevText: money(p.profit), spark: s.map((x) => x.profit || 0) }
      : { label: 'Số món bán', value: k.items, prev: p.items, fmt: 'n', color: '#10b981', prevText: num(p.items) },
    { label: 'Số đơn', em: k.cancelled ? num(k.cancelled) + ' huỷ' : undefined, value: k.orders, prev: p.orders, fmt: 'n', color: '#7c3aed', prevText: num(p.orders), spark: s.map((x) => x.orders) },
    { label: 'Trung bình / đơn', em: k.customers ? num(k.customers) + ' khách' : undefined, value: k.avgOrder, prev: p.avgOrder, fmt: 'm', color: '#d97706', prevText: money(p.avgOrder) },
  ];
  return `<div class="ov-kpis">${cards.map((c, i) => kpiCard(i, c)).join('')}</div>`;
}

/**
 * Ranks follow the order of the list as received; nothing is sorted here.
 */
function topHtml(list: TopProduct[]): string {
  if (!list.length) return '<div class="ov-muted">Chưa có dữ liệu.</div>';
  // The floor of 1 avoids dividing by zero when no product has revenue, and keeps the widths
  // defined.
  const top = Math.max(1, ...list.map((x) => Number(x.revenue) || 0));
  return list
    .map((x, i) => {
      // Width against the best seller, with at least 2% so that a tiny share still shows a bar: 1
      // of 8 million is 12.5, rounded to 13. The width waits in data-w until renderOverview
      // applies it.
      const w = Math.max(2, Math.round(((Number(x.revenue) || 0) / top) * 100));
      return (
        `<div class="ov-top" title="Xem sản phẩm" data-sku="${esc(x.sku)}" data-name="${esc(x.name)}">` +
        `<span class="ov-rank${i === 0 ? ' first' : ''}">${i + 1}</span>` +
        `<span class="ov-top-name">${esc(x.name)} <span class="ov-muted">· ${num(x.qty)}${x.unit ? ' ' + esc(x.unit) : ''}</span></span>` +
        `<span class="ov-top-rev">${money(x.revenue)}</span>` +
        `<div class="ov-bar"><i class="ov-grow" data-w="${w}"></i></div></div>`
      );
    })
    .join('');
}

function payHtml(d: OverviewData): string {
  const pays = d.payments || [];
  if (!pays.length) return '<div class="ov-muted">Chưa có dữ liệu.</div>';
  // The fallback of 1 turns a total of 0 into shares of 0% instead of NaN.
  const total = pays.reduce((a, x) => a + (Number(x.revenue) || 0), 0) || 1;
  // The index is the link between list, chart and drill-down: data-pay leads payDrill back to the
  // same entry, and the doughnut picks its colours by the same index, so both must keep the order
  // of d.payments. From the ninth method on the colours repeat.
  const lines = pays
    .map((x, i) => {
      // Shares are rounded one by one, so three equal methods read 33,3% each and add up to 99,9%.
      const share = Math.round(((Number(x.revenue) || 0) / total) * 1000) / 10;
      return (
        `<div class="ov-pay" role="button" data-pay="${i}"><i style="background:${PALETTE[i % PALETTE.length]}"></i>` +
        `<span>${esc(x.method)}</span> <b>${dec1(share)}%</b> · ${short(x.revenue)}</div>`
      );
    })
    .join('');
  return (
    `<div class="ov-pay-wrap"><div class="ov-dough"><canvas id="ov-pay-chart"></canvas>` +
    `<div class="ov-dough-c"><b>${num(d.kpi?.orders)}</b><span>đơn</span></div></div>` +
    `<div class="ov-pay-list">${lines}</div></div>`
  );
}

/**
 * Rows of the two periods are paired by position, not by date: the first day stands against the
 * first day of the comparison period.
 */
function tableHtml(d: OverviewData, unit: string, cmp: boolean, cname: string): string {
  const s = d.series || [];
  const ps = d.prevSeries || [];
  const maxRev = Math.max(1, ...s.map((x) => Number(x.revenue) || 0));
  const head =
    `<tr><th>${unit === 'ngày' ? 'Ngày' : 'Tháng'}</th><th>Số đơn</th><th>Doanh thu</th>` +
    (d.hasProfit ? '<th>Lãi gộp</th>' : '') +
    (cmp ? `<th>So ${cname}</th>` : '') +
    '</tr>';
  // The foot shows the sum of the rows' profit, not the profit of the key figures. As the note
  // under the page says, daily profit leaves out returns and debt adjustments, so this total can
  // differ from the profit card.
  let profitSum = 0;
  const rows = s
    .map((x, i) => {
      const pf = Number(x.profit) || 0;
      profitSum += pf;
      // Undefined when the comparison period is shorter, such as the 31st row against a month of
      // 30 days; that cell then stays empty.
      const pp = ps[i] as OverviewData['prevSeries'][number] | undefined;
      const w = Math.round(((Number(x.revenue) || 0) / maxRev) * 100);
      return (
        `<tr data-key="${esc(x.key)}"><td>${esc(dayLabel(x.key))}</td><td>${num(x.orders)}</td>` +
        `<td>${money(x.revenue)}<div class="ov-bar sm"><i class="ov-grow" data-w="${w}"></i></div></td>` +
        (d.hasProfit ? `<td${pf < 0 ? ' class="neg"' : ''}>${money(pf)}</td>` : '') +
        (cmp ? `<td>${pp ? deltaHtml(x.revenue, pp.revenue, { prevText: dayLabel(pp.key) + ': ' + money(pp.revenue) }) : ''}</td>` : '') +
        '</tr>'
      );
    })
    .join('');
  // Orders and revenue in the foot come from the period's key figures rather than from adding up
  // the rows.
  const k = d.kpi || {};
  const foot =
    `<tr><td>Tổng</td><td>${num(k.orders)}</td><td>${money(k.revenue)}</td>` +
    (d.hasProfit ? `<td>${money(profitSum)}</td>` : '') +
    (cmp ? `<td>${deltaHtml(k.revenue, d.prevKpi?.revenue, { prevText: money(d.prevKpi?.revenue) })}</td>` : '') +
    '</tr>';
  return `<table class="ov-table"><thead>${head}</thead><tbody>${rows}</tbody><tfoot>${foot}</tfoot></table>`;
}

/** The whole overview for its data. */
export function overviewHtml(d: OverviewData): string {
  const k = d.kpi || {};
  const p = d.prevKpi || {};
  // The empty card needs all three to be missing. A period without orders is still drawn in full
  // when the comparison period had some, so the drop stays visible. The empty card has no canvas,
  // goal card or table, which the code in renderOverview and drawCharts tolerates.
  if (!Number(k.orders) && !Number(p.orders) && !(d.topProducts || []).length) {
    return (
      '<div class="ov-card ov-empty"><div class="ov-empty-icon">📊</div><b>Chưa có đơn bán nào trong kỳ này</b>' +
      '<div class="ov-muted">Chọn kỳ khác ở thanh phía trên, hoặc bán thử một đơn để xem báo cáo.</div></div>'
    );
  }
  // Anything other than "day" is treated as months, and the word is reused in the titles and the
  // table head.
  const unit = d.range?.bucket === 'day' ? 'ngày' : 'tháng';
  const cmp = state.compare;
  const cname = cmpName(d.prevRange?.mode);
  const hm = d.heatmap || [];
  // The maximum is worked out once here and handed to heatHtml, so all cells share one colour
  // scale.
  const { max } = heatBest(hm);
  const insight = heatInsight(hm);
  const legend =
    '<span class="ov-lg"><i class="sq blue"></i>Doanh thu</span>' +
    (d.hasProfit ? '<span class="ov-lg"><i class="ln green"></i>Lãi gộp</span>' : '') +
    (cmp ? `<span class="ov-lg"><i class="ln dash"></i>Doanh thu ${cname}</span>` : '');
  // The samples use heatColor, like the cells, so a change of the scale reaches the legend by
  // itself.
  const heatLegend =
    '<span>Ít</span><i style="background:var(--ov-none,#eef1f5)"></i>' +
    [0.25, 0.5, 0.75, 1].map((s) => `<i style="background:${heatColor(s)}"></i>`).join('') +
    '<span>Nhiều</span>';
  let note =
    'Doanh thu = tiền khách phải trả (gồm VAT, sau giảm giá, gồm phí giao hàng khách trả) — khớp báo cáo Bán hàng / Doanh thu.';
  if (d.hasProfit)
    note +=
      ' Lãi gộp = doanh thu TRƯỚC thuế − giá vốn − tiền hoàn hàng trả ± điều chỉnh công nợ (chiết khấu thanh toán, xoá nợ khó đòi…) — khớp báo cáo Lợi nhuận; lãi theo từng ngày chưa trừ hàng trả và điều chỉnh công nợ.';
  note += ` So ${cname}: ${vnDate(d.prevRange?.from)} – ${vnDate(d.prevRange?.to)}.`;
  return (
    kpiCards(d) +
    goalCardHtml(d.goal) +
    `<div class="ov-card"><div class="ov-title">Doanh thu${d.hasProfit ? ' & lãi' : ''} theo ${unit}</div>` +
    `<div class="ov-muted">Bấm vào một cột để xem các đơn của ${unit} đó</div><div class="ov-legend">${legend}</div>` +
    `<div class="ov-chart" id="ov-main-wrap"><canvas id="ov-main-chart"></canvas></div></div>` +
    `<div class="ov-two"><div class="ov-card"><div class="ov-title">Bán chạy nhất <span class="ov-muted">theo doanh thu</span></div>${topHtml(d.topProducts || [])}</div>` +
    `<div class="ov-card"><div class="ov-title">Phương thức thanh toán <span class="ov-muted">bấm để xem đơn</span></div>${payHtml(d)}</div></div>` +
    `<div class="ov-card"><div class="ov-title">Giờ cao điểm</div>` +
    `<div class="ov-muted">Doanh thu theo thứ × giờ — ô càng đậm bán càng nhiều. Bấm một ô để xem đơn.</div>` +
    (insight ? `<div class="ov-insight">${insight}</div>` : '') +
    `<div class="ov-heat-scroll">${heatHtml(hm, max)}</div><div class="ov-heat-legend">${heatLegend}</div></div>` +
    `<div class="ov-card"><div class="ov-title">Chi tiết theo ${unit} <span class="ov-muted">bấm tiêu đề cột để sắp xếp · bấm dòng để xem đơn</span></div>` +
    tableHtml(d, unit, cmp, cname) +
    `</div><p class="ov-note">${note}</p>`
  );
}

/**
 * Shared by the list and the doughnut. The dates come from the drawn data, not from the current
 * state, so the dialog matches the figures on screen even if the period has since been changed.
 */
function payDrill(d: OverviewData, i: number): void {
  const m = d.payments?.[i] as OverviewData['payments'][number] | undefined;
  if (!m) return;
  void drill({ from: d.range?.from, to: d.range?.to, paymentMethod: m.method, title: 'Đơn trả bằng ' + m.method });
}

/** Draws the held overview data; `quick` shows final numbers and skips chart animation. */
export function renderOverview(d: OverviewData, quick = false): void {
  // Without the box there is nothing to draw into, and the charts are left as they are.
  const el = natBox();
  if (!el) return;
  // Replacing the markup drops the old elements with their listeners, so all the binding below has
  // to run again after each drawing, and the canvases must exist before drawCharts looks them up.
  el.innerHTML = `<div class="ov-root">${overviewHtml(d)}</div>`;
  el.querySelectorAll<HTMLElement>('.ov-kpi-value').forEach((v) => {
    // The target is read back from the attribute that kpiCard wrote; fmtOf needs it to choose
    // between whole and fractional counts, so that intermediate steps show no decimals for a whole
    // target.
    const to = Number(v.dataset.to) || 0;
    const f = fmtOf(v.dataset.fmt || 'n', to);
    if (quick) v.textContent = f(to);
    else countUp(v, to, f);
  });
  // Applies the widths held in data-w to the goal, best-seller and table bars together.
  const grow = () => el.querySelectorAll<HTMLElement>('.ov-grow').forEach((b) => (b.style.width = (b.dataset.w || '0') + '%'));
  // Waiting two frames lets the browser paint the starting width first; set in the same frame, a
  // CSS transition would have nothing to run from. Quick drawing, or an environment without
  // animation frames, sets the widths at once.
  if (typeof requestAnimationFrame === 'function' && !quick) requestAnimationFrame(() => requestAnimationFrame(grow));
  else grow();
  el.querySelectorAll<HTMLElement>('.ov-cell[data-dow]').forEach((c) =>
    c.addEventListener('click', () => {
      const dow = Number(c.dataset.dow);
      const hour = Number(c.dataset.hour);
      void drill({ from: d.range?.from, to: d.range?.to, dow, hour, title: `${DOW_FULL[dow]}, ${hour}h–${hour + 1}h` });
    }),
  );
  el.querySelectorAll<HTMLElement>('.ov-pay[data-pay]').forEach((p) => p.addEventListener('click', () => payDrill(d, Number(p.dataset.pay))));
  // Limited to body rows, so clicks on the head stay free for sorting and the total row opens
  // nothing.
  el.querySelectorAll<HTMLElement>('.ov-table tbody tr[data-key]').forEach((r) => r.addEventListener('click', () => void drillKey(r.dataset.key || '')));
  el.querySelectorAll<HTMLElement>('.ov-top[data-sku]').forEach((t) =>
    t.addEventListener('click', () => {
      openEntity('product', t.dataset.sku || '', t.dataset.name || '');
    }),
  );
  // Matches the button of the invitation as well as that of the filled card; both open the same
  // editor.
  el.querySelectorAll<HTMLElement>('[data-goal-edit]').forEach((b) => b.addEventListener('click', () => void editGoal()));
  markSortable(el);
  drawCharts(d, quick);
}

/** Draws the main chart and the payment doughnut; a missing chart library leaves a note. */
export function drawCharts(d: OverviewData, quick = false): void {
  const Chart = loadedChartLib();
  const wrap = $('ov-main-wrap');
  // Old charts go first, even when the library is missing now: Chart.js keeps its instances and
  // their listeners alive until they are destroyed. Object.keys gives a fixed list, so deleting
  // inside the loop is fine, and one failing destroy does not stop the rest.
  for (const k of Object.keys(rt.charts)) {
    try {
      rt.charts[k]?.destroy?.();
    } catch {
      /* already gone */
    }
    delete rt.charts[k];
  }
  // Just the main chart's area gets the note; the payment list beside the doughnut remains usable
  // without a chart.
  if (!Chart) {
    if (wrap) wrap.innerHTML = '<div class="ov-nolib">Không tải được thư viện biểu đồ.</div>';
    return;
  }
  const css = getComputedStyle(document.documentElement);
  // A canvas cannot resolve CSS variables, so the theme's colours are read as plain values at
  // drawing time, with a fallback for an unset one. A theme change shows after the next drawing.
  const cv = (n: string, f: string) => css.getPropertyValue(n).trim() || f;
  const muted = cv('--muted', '#64748b');
  const grid = cv('--line', 'rgba(15,23,42,.08)');
  const surface = cv('--surface', '#fff');
  const still = quick || reduceMotion();
  const s = d.series || [];
  const ps = d.prevSeries || [];
  const yoy = d.prevRange?.mode === 'yoy';
  const canvas = $('ov-main-chart') as HTMLCanvasElement | null;
  if (canvas) {
    const sets: Record<string, unknown>[] = [
      { type: 'bar', label: 'Doanh thu', data: s.map((x) => Number(x.revenue) || 0), backgroundColor: 'rgba(37,99,235,.82)', hoverBackgroundColor: '#1d4ed8', borderRadius: 6, maxBarThickness: 34, order: 3 },
    ];
    // The comparison line is matched by position and cut to the length of the current series. A
    // missing point is null, which leaves a gap rather than a false drop to 0. The extra _cmp flag
    // lets the tooltip recognise this line.
    if (state.compare)
      sets.push({ type: 'line', label: yoy ? 'Cùng kỳ năm trước' : 'Doanh thu kỳ trước', data: s.map((_, i) => (ps[i] ? Number(ps[i].revenue) || 0 : null)), borderColor: muted, borderDash: [5, 5], borderWidth: 1.5, tension: 0.35, pointRadius: 0, order: 2, _cmp: true });
    // Above 40 points the dots are hidden, as they would crowd the line.
    if (d.hasProfit)
      sets.push({ type: 'line', label: 'Lãi gộp', data: s.map((x) => Number(x.profit) || 0), borderColor: '#10b981', borderWidth: 2.5, tension: 0.35, pointRadius: s.length > 40 ? 0 : 3, order: 1 });
    const narrow = (wrap?.clientWidth || 0) < 520;
    rt.charts.main = new Chart(canvas, {
      type: 'bar',
      data: { labels: s.map((x) => x.key), datasets: sets },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: still ? false : { duration: 750, easing: 'easeOutQuart' },
        interaction: { mode: 'index', intersect: false },
        plugins: {
          legend: { display: false },
          tooltip: {
            backgroundColor: '#0f172a',
            callbacks: {
              title: (items: ChartItem[]) => dayLabel(s[items[0]?.dataIndex]?.key),
              label: (it: ChartItem) => {
                // All datasets are built from s with the same length, so one index finds the
                // current point, the comparison point and the order count.
                const i = it.dataIndex;
                if (it.dataset._cmp) {
                  const pk = ps[i]?.key || '';
                  // In a year-on-year comparison a day key such as 2025-10-05 gets "/2025"
                  // appended to tell the years apart; shorter month keys get nothing.
                  const extra = yoy && String(pk).length === 10 ? '/' + String(pk).slice(0, 4) : '';
                  return ' ' + cmpLabel() + ' (' + dayLabel(pk) + extra + '): ' + money(it.raw);
                }
                const base = ' ' + it.dataset.label + ': ' + money(it.raw);
                // The bars are the revenue dataset, so the order count appears once in the tooltip
                // and not again on the profit line.
                return it.dataset.type === 'bar' ? base + ' · ' + (Number(s[i]?.orders) || 0) + ' đơn' : base;
              },
            },
          },
        },
        scales: {
          x: { grid: { display: false }, ticks: { color: muted, maxRotation: 0, autoSkip: true, maxTicksLimit: narrow ? 5 : 12, callback: (_v: unknown, i: number) => shortDate(s[i]?.key) } },
          y: { beginAtZero: true, grid: { color: grid }, border: { display: false }, ticks: { color: muted, callback: (v: unknown) => short(v) } },
        },
        // With the index mode and intersect off, a click anywhere above a column finds its point,
        // not just one on the bar. A click outside the plot gives an empty list and does nothing.
        onClick: (_e: unknown, els: ChartItem[]) => {
          const i = els?.[0]?.index;
          if (i !== undefined && s[i]) void drillKey(s[i].key);
        },
        onHover: (e: ChartEvent | null | undefined, els: unknown[]) => {
          const t = e?.native?.target as HTMLElement | undefined;
          if (t) t.style.cursor = els?.length ? 'pointer' : 'default';
        },
      },
    });
  }
  const pc = $('ov-pay-chart') as HTMLCanvasElement | null;
  const pays = d.payments || [];
  if (pc && pays.length) {
    rt.charts.pay = new Chart(pc, {
      type: 'doughnut',
      data: { labels: pays.map((x) => x.method), datasets: [{ data: pays.map((x) => Number(x.revenue) || 0), backgroundColor: pays.map((_, i) => PALETTE[i % PALETTE.length]), borderColor: surface, borderWidth: 3, hoverOffset: 8 }] },
      options: {
        cutout: '68%',
        maintainAspectRatio: false,
        animation: still ? false : { animateRotate: true, duration: 800 },
        plugins: { legend: { display: false }, tooltip: { callbacks: { label: (it: ChartItem) => ' ' + it.label + ': ' + money(it.raw) } } },
        // Slices follow the order of pays, so the slice index goes straight to payDrill, as the
        // list's data-pay does.
        onClick: (_e: unknown, els: ChartItem[]) => {
          const i = els?.[0]?.index;
          if (i !== undefined) payDrill(d, i);
        },
      },
    });
  }
}

// ---------------------------------------------------------------- loading

/** Loads and draws the overview for the frame's period; only the latest load is drawn. */
export async function loadOverview(): Promise<void> {
  // Each load takes the next number; after the wait, a load whose number is no longer the latest
  // gives up, so a slow old reply cannot replace newer figures.
  const seq = ++rt.reqSeq;
  const el = natBox();
  if (el) {
    // The skeleton appears when nothing is held or the box is empty. Otherwise the old figures
    // stay readable under a loading bar, which is not added twice when loads overlap.
    if (!rt.ovData || !el.innerHTML.trim()) el.innerHTML = '<div class="ov-skeleton"><div></div><div></div><div></div></div>';
    else if (!el.querySelector('.ov-loading')) el.insertAdjacentHTML('afterbegin', '<div class="ov-loading"></div>');
  }
    const req = call('getReportOverview', { dateFrom: state.from, dateTo: state.to, compare: state.cmpMode });
  // Started alongside the request so that the waits overlap. The catch turns a failed library load
  // into undefined; otherwise Promise.all would reject and hide figures that did arrive.
  const lib = lazyLoadLib('chart').catch(() => undefined);
  try {
    const [data] = await Promise.all([req, lib]);
    // Also gives up when the user has moved to another tab, since the box may now belong to that
    // one.
    if (seq !== rt.reqSeq || state.sub !== 'overview') return;
    // Kept for later use: editGoal reads the goal from here, and the next load uses it to choose
    // between skeleton and loading bar.
    rt.ovData = data || {};
    renderOverview(rt.ovData);
  } catch (e) {
    // The same test as after success: a late failure must not cover newer figures or another tab.
    // Errors thrown while drawing land here too and show as the error card.
    if (seq !== rt.reqSeq || state.sub !== 'overview') return;
    const b = natBox();
    if (b) b.innerHTML = errCard(e);
  }
}

/** The goal editor: amount, then "this month" or "this month and the default", one save. */
export async function editGoal(): Promise<void> {
  // The editor opens from the goal card, which is drawn from the month's goal held.
  const g = rt.ovData?.goal;
  // No loaded overview, or one without a goal entry, leaves nothing to edit.
  if (!g) return;
  const my = mmyyyy(g.month) || 'này';
  const amount = await appPrompt({
    title: 'Mục tiêu doanh thu tháng ' + my,
    type: 'money',
    value: g.set && g.goal ? String(g.goal) : '',
    message: 'Doanh thu (gồm VAT) muốn đạt trong tháng. Để 0 để bỏ mục tiêu riêng của tháng này.',
    okText: 'Lưu',
    // Checks the number that goalNum will later send, not the raw text. Exactly 1e13 is still
    // accepted.
    validate: (a) => (goalNum(a) > 1e13 ? 'Số quá lớn' : null),
  });
  // Null means cancelled and ends the editor; an entered 0 is a real answer and goes on.
  if (amount === null) return;
  const goal = goalNum(amount);
  const only = 'Chỉ tháng ' + my;
  // The words "mặc định" in this choice are what the scope test below looks for. Rewording it
  // without them would silently save the month alone.
  const both = 'Tháng ' + my + ' và mặc định các tháng sau';
  const scope = await appPrompt({ title: 'Áp dụng cho', choices: [only, both], current: only, okText: 'Lưu' });
  if (scope === null) return;
  const payload: Extract<ActionInput<'saveRevenueGoal'>, object> = { month: g.month, goal };
  // Both goals go in one request so that a refusal leaves both as they were.
  if (scope.includes('mặc định')) payload.asDefault = true;
  try {
    await call('saveRevenueGoal', payload);
  } catch (e) {
    // After a refusal the overview is not reloaded, so the card keeps the goal it showed before.
    showToast((e as { message?: string } | null)?.message || String(e), 'error');
    return;
  }
  showToast('Đã lưu mục tiêu', 'success');
  // Loads again instead of patching the card, because status, percentage, pace and forecast all
  // come with the reply.
  await loadOverview();
}
