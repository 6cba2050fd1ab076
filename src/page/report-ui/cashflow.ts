// Cash flow over the report period: money in and out of every fund, what the funds held at
// the start and the end, where the money came from and went to.

import { rt, state, type NativeReply } from './state';
import { esc, money, short, vnDate, dayLabel, shortDate } from './util';
import { registerNative, finishNative, barList } from './native';
import { kpiCard } from './overview';
import { card, insight, warnBox, note, table, legendItem, chartArea, chartLib, chartOptions, type ChartItem } from './analytics-kit';

/** The cash-flow reply. */
export type CashflowData = NativeReply<'cashflow'>;
type Fund = CashflowData['funds'][number];

/**
 * Legend, cards and datasets share these constants, so a legend square cannot drift from the
 * colour of the bars or line it explains.
 */
const GREEN = '#10b981';
const RED = '#dc2626';
const BLUE = '#2563eb';
const VIOLET = '#7c3aed';

/**
 * Null, undefined and text that is no number all become 0 (NaN is falsy), so sums and comparisons
 * below never meet NaN.
 */
const n = (v: unknown): number => Number(v) || 0;
/**
 * Marks an amount below zero with the red class; zero and above stay plain. The `<b>` goes inside
 * the span, so a bold negative keeps both.
 */
const neg = (v: unknown, bold = false): string => {
  const t = money(v);
  if (n(v) < 0) return `<span class="an-neg">${bold ? `<b>${t}</b>` : t}</span>`;
  return bold ? `<b>${t}</b>` : t;
};

/**
 * `kpi`, `prevKpi` and `series` fall back to empty values, so a reply without them still draws
 * four cards. A net of exactly 0 counts as "thu > chi" and stays blue; only below 0 does the card
 * turn red. The closing balance gets no `prev`, hence no comparison.
 */
function cards(d: CashflowData): string {
  const k = d.kpi || {};
  const p = d.prevKpi || {};
  const s = d.series || [];
  const net = n(k.net);
  return (
    '<div class="ov-kpis">' +
    kpiCard(0, { label: 'Tiền vào', value: k.income, prev: p.income, fmt: 'm', color: GREEN, prevText: money(p.income), spark: s.map((x) => n(x.income)) }) +
    kpiCard(1, { label: 'Tiền ra', value: k.expense, prev: p.expense, fmt: 'm', color: RED, prevText: money(p.expense), inverse: true, spark: s.map((x) => n(x.expense)) }) +
    kpiCard(2, { label: 'Dòng tiền ròng', em: net >= 0 ? 'thu &gt; chi' : 'chi &gt; thu', value: net, prev: p.net, fmt: 'm', color: net < 0 ? RED : BLUE, prevText: money(p.net) }) +
    kpiCard(3, { label: 'Tiền các quỹ cuối kỳ', em: 'đầu kỳ ' + esc(short(k.opening)), value: k.closing, fmt: 'm', color: VIOLET, hint: 'Mọi quỹ: tiền mặt, ngân hàng, ví…', spark: s.map((x) => n(x.balance)) }) +
    '</div>'
  );
}

/** The sentences over the chart: sales against money received, and a period that spent more than it took. */
export function cashInsight(d: CashflowData): string[] {
  const out: string[] = [];
  const sales = d.sales || {};
  const groups = d.groups || {};
  // A period without sales skips the whole first sentence, including the part on old debts
  // collected, even when `groups.debt` is above 0.
  if (n(sales.revenue) > 0) {
    let t = `Bán ra <b>${money(sales.revenue)}</b>, tiền bán hàng về quỹ <b>${money(groups.sales)}</b>`;
    // The sentence either names what customers still owe or just ends. With revenue 900,000,
    // receipts 600,000 and new debt 300,000 all three amounts appear; with new debt 0 a full stop
    // follows the receipts.
    t += n(sales.newDebt) > 0 ? ` — khách còn ghi nợ <b>${money(sales.newDebt)}</b> từ các đơn trong kỳ.` : '.';
    if (n(groups.debt) > 0) t += ` Thu được nợ cũ <b>${money(groups.debt)}</b>.`;
    out.push(t);
  }
  const net = n(d.kpi?.net);
  // The first entry is presented as the largest expense, and nothing here sorts, so the reply has
  // to list expenses with the largest first.
  const top = (d.expenseByLabel || [])[0] as CashflowData['expenseByLabel'][number] | undefined;
  // Needs an expense item as well as a negative net, since the sentence names one. `-net` turns
  // −50,000 into "50,000", because the wording already says that more was spent.
  if (net < 0 && top) {
    out.push(`Kỳ này <b>chi nhiều hơn thu ${money(-net)}</b>. Khoản chi lớn nhất: <b>${esc(top.label)}</b> (${money(top.amount)}).`);
  }
  return out;
}

/**
 * One row per fund, with the period's `kpi` figures as the footer. Fund names are data and go
 * through `esc`; the amounts are formatted by `money`.
 */
function fundTable(d: CashflowData): string {
  const k = d.kpi || {};
  const funds = d.funds || [];
  const body = funds
    .map(
      (f) =>
        `<tr><td>${esc(f.method)}</td><td>${money(f.opening)}</td><td>${money(f.income)}</td><td>${money(f.expense)}</td>` +
        `<td>${money(f.transferIn)}</td><td>${money(f.transferOut)}</td><td>${neg(f.closing, true)}</td></tr>`,
    )
    .join('');
  // Transfers have no total in `kpi`, as they move money between funds without being income or
  // expense, so these two columns are added up here.
  const sum = (key: 'transferIn' | 'transferOut') => funds.reduce((a, f: Fund) => a + n(f[key]), 0);
  const foot =
    `<tr><td>Tổng</td><td>${money(k.opening)}</td><td>${money(k.income)}</td><td>${money(k.expense)}</td>` +
    `<td>${money(sum('transferIn'))}</td><td>${money(sum('transferOut'))}</td><td>${neg(k.closing, true)}</td></tr>`;
  return table(['Quỹ', 'Đầu kỳ', 'Thu', 'Chi', 'Chuyển vào', 'Chuyển ra', 'Cuối kỳ'], body, foot);
}

/**
 * A row per series entry, in reply order. Only the net column is marked when negative; the balance
 * is printed plain.
 */
function seriesTable(d: CashflowData, byDay: boolean): string {
  const body = (d.series || [])
    .map((x) => `<tr><td>${esc(dayLabel(x.key))}</td><td>${money(x.income)}</td><td>${money(x.expense)}</td><td>${neg(x.net)}</td><td>${money(x.balance)}</td></tr>`)
    .join('');
  return table([byDay ? 'Ngày' : 'Tháng', 'Tiền vào', 'Tiền ra', 'Ròng', 'Tiền các quỹ'], body);
}

function closingNote(d: CashflowData): string {
  let t =
    'Tiền vào / ra = phiếu thu chi thật (bán hàng thu tiền, thu nợ, chi trả NCC, hoàn tiền, chi khác) của MỌI quỹ; chuyển tiền giữa các quỹ không tính. ' +
    'Khác Lợi nhuận: bán chịu chưa thu chưa thành tiền vào, trả NCC là tiền ra dù hàng chưa bán.';
  // The comparison range is named only while comparing is switched on. A mode other than 'yoy', or
  // none at all, reads as the previous period.
  if (state.compare) {
    const pr = d.prevRange || {};
    t += ` So ${pr.mode === 'yoy' ? 'cùng kỳ năm trước' : 'kỳ trước'}: ${vnDate(pr.from)} – ${vnDate(pr.to)}.`;
  }
  return t;
}

export function cashflowHtml(d: CashflowData): string {
  // Anything but 'day', a reply without a range included, is worded as months. This affects only
  // titles and headers; the rows follow the series.
  const byDay = d.range?.bucket === 'day';
  const unit = byDay ? 'ngày' : 'tháng';
  const k = d.kpi || {};
  // Blank names are dropped first, so the warning box neither lists an empty name between commas
  // nor appears when nothing but blanks came back.
  const undeclared = (d.undeclared || []).filter((x) => x !== null && x !== undefined && String(x) !== '');
  const legend = `<div class="an-legend">${legendItem(GREEN, 'Tiền vào')}${legendItem(RED, 'Tiền ra')}${legendItem(VIOLET, 'Tiền các quỹ', true)}</div>`;
  // Returns markup only: the chart area holds an empty canvas until `drawChart` finds it by its
  // id, 'rp-cf-chart'. That id has to stay the same in both places.
  return (
    `<div class="rp-nat an-root an-cf">` +
    cards(d) +
    insight(cashInsight(d), false) +
    (undeclared.length
      ? warnBox(`Quỹ <b>${undeclared.map(esc).join(', ')}</b> chưa khai số dư đầu kỳ (Thu chi → Sổ quỹ) — số tiền đầu / cuối kỳ chỉ tính từ các phiếu có trong phần mềm.`)
      : '') +
    card(`Tiền vào – ra theo ${unit}`, `Đường tím = tổng tiền các quỹ cuối mỗi ${unit}`, legend + chartArea('rp-cf-chart')) +
    `<div class="an-two">` +
    card('Tiền vào từ đâu', '', barList(d.incomeByLabel || [], GREEN, n(k.income)), `<b>${money(k.income)}</b>`) +
    card('Tiền ra đi đâu', '', barList(d.expenseByLabel || [], RED, n(k.expense)), `<b>${money(k.expense)}</b>`) +
    `</div>` +
    card('Theo từng quỹ', 'khớp Thu chi → Sổ quỹ / đối soát', fundTable(d)) +
    card(`Chi tiết theo ${unit}`, '', seriesTable(d, byDay)) +
    note(closingNote(d)) +
    `</div>`
  );
}

function drawChart(d: CashflowData): void {
  // Called before the canvas is looked up: without the library it swaps the area's content for a
  // message, so the canvas is then gone and the function stops below.
  const Chart = chartLib('rp-cf-chart');
  const canvas = document.getElementById('rp-cf-chart') as HTMLCanvasElement | null;
  if (!Chart || !canvas) return;
  const s = d.series || [];
  // Under 520 pixels the day axis shows at most 5 labels instead of 12. An area with no measured
  // width counts as 0 and so as narrow.
  const narrow = (document.getElementById('rp-cf-chart-wrap')?.clientWidth || 0) < 520;
  // The handle is kept in `rt.charts` so that a later drawing can destroy this chart. The balance
  // has its own axis on the right, because fund totals can dwarf a day's income and would flatten
  // the bars; its grid is off so two grids don't overlap. The lower `order` puts the line on top
  // of the bars. Labels are the raw series keys, and the tick callback looks each one up by index.
  rt.charts.cf = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: s.map((x) => x.key),
      datasets: [
        { type: 'bar', label: 'Tiền vào', data: s.map((x) => n(x.income)), backgroundColor: GREEN, maxBarThickness: 26, yAxisID: 'y', order: 2 },
        { type: 'bar', label: 'Tiền ra', data: s.map((x) => n(x.expense)), backgroundColor: RED, maxBarThickness: 26, yAxisID: 'y', order: 2 },
        { type: 'line', label: 'Tiền các quỹ', data: s.map((x) => n(x.balance)), borderColor: VIOLET, backgroundColor: VIOLET, borderWidth: 2.5, tension: 0.3, pointRadius: s.length > 40 ? 0 : 3, yAxisID: 'y1', order: 1 },
      ],
    },
    options: chartOptions(
      {
        // The optional chaining covers a tooltip with no items, where there is no first point to
        // take the index from.
        title: (items: ChartItem[]) => dayLabel(s[items[0]?.dataIndex]?.key),
        label: (it: ChartItem) => ' ' + it.dataset.label + ': ' + money(it.raw),
      },
      {
        x: { grid: { display: false }, ticks: { maxRotation: 0, autoSkip: true, maxTicksLimit: narrow ? 5 : 12, callback: (_v: unknown, i: number) => shortDate(s[i]?.key) } },
        y: { beginAtZero: true, ticks: { callback: (v: unknown) => short(v) } },
        y1: { position: 'right', grid: { drawOnChartArea: false }, ticks: { callback: (v: unknown) => short(v) } },
      },
    ),
  });
}

/** Draws the cash-flow report into the box. */
export function renderCashflow(box: HTMLElement, d: CashflowData): void {
  // Without a reply an empty object is drawn, which works because the builders fall back on each
  // part they read.
  const data = d || {};
  // The order matters: the markup has to be in the page before `finishNative` works on it and
  // before `drawChart` looks for the canvas.
  box.innerHTML = cashflowHtml(data);
  finishNative(box);
  drawChart(data);
}

// Runs on import, so the report can be drawn only once something has loaded this module.
registerNative('cashflow', renderCashflow);
