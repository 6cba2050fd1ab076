// ABC analysis of the items sold in the period: ranked by revenue or gross profit, class A
// up to 80 % of the total, B up to 95 %, C the rest; the class filter redraws from the held
// reply, the basis asks again.

import { rt, state, save, type NativeReply } from './state';
import { esc, money, num, short, pctTxt, chips } from './util';
import { registerNative, finishNative, loadNative, natPager, showNativeList } from './native';
import { go } from './frame';
import { openEntity } from '../frame/api';
import { card, insight, note, table, limitedRows, legendItem, chartArea, chartLib, chartOptions, handOver, onClicks, type ChartItem } from './analytics-kit';

/** The ABC reply: the whole ranking, or a page of it with the head of the ranking for the chart. */
export type AbcData = NativeReply<'abc'>;
type AbcRow = AbcData['rows'][number];

export const ABC_TXT: Record<string, string> = { A: 'Chủ lực', B: 'Bán đều', C: 'Ít đóng góp' };
/**
 * Badges, class cards, the legend and the chart's bars take their colours from here. A class
 * outside this map falls back to the same grey as C in the badges, cards and bars.
 */
export const ABC_COLOR: Record<string, string> = { A: '#2563eb', B: '#d97706', C: '#94a3b8' };

/**
 * Caps the bars in drawChart; abcHtml compares the ranked count with it, so with 41 ranked items
 * the subtitle says that only the first 40 are drawn.
 */
const CHART_ITEMS = 40;
/**
 * Missing, null and non-numeric values count as 0, so sums and comparisons never meet NaN; a
 * numeric string such as '12' becomes 12.
 */
const n = (v: unknown): number => Number(v) || 0;
const isProfit = (d: AbcData): boolean => d.basis === 'profit';
const basisWord = (d: AbcData): string => (isProfit(d) ? 'lãi gộp' : 'doanh thu');
const badge = (cls: unknown): string => `<span class="an-badge" style="background:${ABC_COLOR[String(cls)] || '#94a3b8'}">${esc(cls)}</span>`;

/** A name for the chart's axis: 12 characters at most. */
export const axisName = (name: unknown): string => {
  // A missing name gives an empty label instead of the text "undefined".
  const s = String(name ?? '');
  // A name of 12 characters stays whole; one of 13 keeps its first 11 and gains the ellipsis, 12
  // in all.
  return s.length > 12 ? s.slice(0, 11) + '…' : s;
};

/**
 * Returns ready HTML, at most two sentences, so item names have to be escaped here. The array is
 * empty when class A has no items and no class A item is low on stock.
 */
export function abcInsight(d: AbcData): string[] {
  const out: string[] = [];
  const a = (d.classes || []).find((c) => c.cls === 'A');
  if (a && n(a.count) > 0) {
    out.push(`<b>${n(a.count)} mặt hàng nhóm A</b> (${pctTxt(a.countShare)} số mặt hàng có bán) tạo ra <b>${pctTxt(a.valueShare)}</b> ${basisWord(d)} kỳ này.`);
  }
  const low = d.aLowStock || [];
  if (low.length) {
    // Names the first four items only, while the sentence counts the whole list: six low items
    // give "6", four names and an ellipsis. A cover of 0 days is still printed, because just null
    // and undefined are dropped.
    const items = low
      .slice(0, 4)
      .map((x) => `${esc(x.name)} (còn ${num(x.stock)}${x.daysCover !== null && x.daysCover !== undefined ? ', ~' + num(x.daysCover) + ' ngày' : ''})`)
      .join(', ');
    out.push(`⚠\uFE0F <b>${low.length} mặt hàng chủ lực sắp hết / đã hết</b>: ${items}${low.length > 4 ? '…' : ''} — nên nhập sớm.`);
  }
  return out;
}

/**
 * Builds one button per class in the reply, then a card for unsold items. The data-abc-cls and
 * data-abc-dead attributes are what renderAbc binds its clicks to, so they must be renamed
 * together.
 */
function classCards(d: AbcData, filter: string): string {
  const word = basisWord(d);
  const cls = (d.classes || [])
    .map((c) => {
      // The amount has to follow the same basis as the word beside the share, or the card would
      // label revenue as gross profit.
      const value = isProfit(d) ? c.profit : c.revenue;
      return (
        `<button type="button" class="an-abc-card${filter === c.cls ? ' on' : ''}" data-abc-cls="${esc(c.cls)}" title="Bấm để lọc bảng" style="--accent:${ABC_COLOR[c.cls] || '#94a3b8'}">` +
        `<div class="ov-kpi-label">${badge(c.cls)} ${esc(ABC_TXT[c.cls] || '')} <span class="ov-em">${n(c.count)} mặt hàng</span></div>` +
        `<div class="ov-kpi-value" data-to="${n(value)}" data-fmt="m">${money(value)}</div>` +
        `<div class="an-sub"><b>${pctTxt(c.valueShare)}</b> ${word} · ${pctTxt(c.countShare)} số mặt hàng</div></button>`
      );
    })
    .join('');
  const u = d.unsold || {};
  // A stock value of 0 is shown; the prefix disappears only when the reply gives none.
  const stock = u.stockValue !== null && u.stockValue !== undefined ? 'vốn ' + money(u.stockValue) + ' · ' : '';
  const unsold =
    `<button type="button" class="an-abc-card an-unsold" data-abc-dead title="Mở báo cáo Tồn đọng" style="--accent:#64748b">` +
    `<div class="ov-kpi-label">Không bán được <span class="ov-em">trong kỳ</span></div>` +
    `<div class="ov-kpi-value" data-to="${n(u.count)}" data-fmt="n">${num(u.count)}</div>` +
    `<div class="an-sub">${stock}xem Tồn đọng ›</div></button>`;
  return `<div class="an-abc-cards">${cls}${unsold}</div>`;
}

/** Items ranked in all: the classes' counts of a paged reply (whose rows are a page), else its rows. */
const rankedCount = (d: AbcData): number =>
  d.total !== undefined && d.total !== null ? (d.classes || []).reduce((s, c) => s + n(c.count), 0) : (d.rows || []).length;

/**
 * Numbers the rows first and filters them afterwards, so a filtered row keeps its place in the
 * whole ranking. With rows A, A, B and no ranks sent, the filter B shows one row numbered 3, not
 * 1.
 */
function itemTable(d: AbcData, filter: string): string {
  const all: (AbcRow & { rank?: number })[] = d.rows || [];
  // A paged reply's rows carry their rank in the whole ranking.
  const ranked = all.map((r, i) => ({ r, pos: r.rank !== undefined && r.rank !== null ? n(r.rank) : i + 1 }));
  const shown = filter ? ranked.filter((x) => x.r.cls === filter) : ranked;
  // A class absent from the reply counts as 0, so its chip still appears.
  const count = (c: string) => n((d.classes || []).find((x) => x.cls === c)?.count);
  const filterChips = chips(
    [['', `Tất cả (${rankedCount(d)})`], ...['A', 'B', 'C'].map((c): [string, string] => [c, `Nhóm ${c} (${count(c)})`])],
    filter,
    'data-abc-f',
  );
  // The filter chips stay above the empty message, so a user whose chosen class has no rows can
  // still pick another one.
  if (!shown.length) {
    return card('Từng mặt hàng', 'bấm dòng để mở sản phẩm', filterChips + '<div class="rp-empty"><b>Chưa bán mặt hàng nào trong kỳ này</b><div>Chọn kỳ khác ở thanh phía trên.</div></div>');
  }
  // Adds two cells to each row and two headings to the table: 13 columns with profit, 11 without.
  // Rows and headings must test the same flag, or the columns shift.
  const profit = !!d.hasProfit;
  const { body, more } = limitedRows(shown, ({ r, pos }) => {
    const ret = n(r.returnedQty) > 0 ? `<span class="an-neg" title="Tiền hoàn ${money(r.returnedValue)}">${num(r.returnedQty)}</span>` : '—';
    // A service shows a dash instead of stock. Low stock is marked red for class A alone; a low
    // item in B or C prints plainly.
    const stock = r.isService ? '—' : r.cls === 'A' && r.lowStock ? `<b class="an-neg">${num(r.stock)}</b>` : num(r.stock);
    return (
      `<tr data-open="product" data-id="${esc(r.sku)}" data-name="${esc(r.name)}">` +
      `<td>${pos}</td><td class="an-nowrap">${esc(r.sku)}</td><td><b>${esc(r.name)}</b></td><td>${badge(r.cls)}</td>` +
      `<td>${num(r.qty)}${r.unit ? ' ' + esc(r.unit) : ''}</td><td>${money(r.revenue)}</td>` +
      (profit ? `<td>${n(r.profit) < 0 ? `<span class="an-neg">${money(r.profit)}</span>` : money(r.profit)}</td><td>${pctTxt(r.margin)}</td>` : '') +
      `<td>${pctTxt(r.share)}</td><td>${pctTxt(r.cumShare)}</td><td>${ret}</td><td>${stock}</td>` +
      `<td>${r.daysCover === null || r.daysCover === undefined ? '—' : num(r.daysCover) + ' ngày'}</td></tr>`
    );
  });
  const heads = ['#', 'Mã', 'Tên hàng', 'Nhóm', 'SL bán', 'Doanh thu', ...(profit ? ['Lãi gộp', 'Biên'] : []), 'Tỉ trọng', 'Cộng dồn', 'Hàng trả', 'Tồn', 'Đủ bán'];
  return card('Từng mặt hàng', 'bấm dòng để mở sản phẩm', filterChips + table(heads, body) + more + natPager(d));
}

/**
 * Only returns a string and touches no page element. It leaves a place for the chart under the id
 * rp-abc-chart, which drawChart looks up later, so the id must match in both.
 */
export function abcHtml(d: AbcData, filter: string): string {
  const word = basisWord(d);
  // True exactly when abcInsight adds its low-stock sentence.
  const lowWarn = (d.aLowStock || []).length > 0;
  const legend =
    `<div class="an-legend">${['A', 'B', 'C'].map((c) => legendItem(ABC_COLOR[c], c)).join('')}${legendItem('#0f172a', 'Cộng dồn', true)}</div>`;
  const closing =
    `Nhóm A = các mặt hàng đầu bảng cộng lại tới 80% ${word}; B = 80–95%; C = phần còn lại (kể cả mặt hàng lỗ / bị trả hết). ` +
    'Doanh số bán trong kỳ, TRƯỚC thuế, đã chia giảm giá cả đơn xuống từng món — tổng khớp "doanh thu trước thuế" của báo cáo Lợi nhuận (chưa trừ hàng trả). ' +
    (d.returnsIncluded ? 'Cột "Hàng trả" = số lượng khách trả lại trong kỳ (tiền hoàn từng món). ' : '') +
    '"Đủ bán" = tồn hiện tại ÷ tốc độ bán trong kỳ.';
  return (
    `<div class="rp-nat an-root an-abc">` +
    (d.hasProfit ? chips([['revenue', 'Xếp theo doanh thu'], ['profit', 'Xếp theo lãi gộp']], isProfit(d) ? 'profit' : 'revenue', 'data-abc-basis') : '') +
    classCards(d, filter) +
    insight(abcInsight(d), lowWarn) +
    card(
      `Biểu đồ Pareto — ${word} từng mặt hàng`,
      `Cột = ${word} (màu theo nhóm), đường = cộng dồn %. ${rankedCount(d) > CHART_ITEMS ? CHART_ITEMS + ' mặt hàng đầu.' : ''}`,
      legend + chartArea('rp-abc-chart'),
    ) +
    itemTable(d, filter) +
    note(closing) +
    `</div>`
  );
}

/**
 * Needs the report's HTML in the document already, since it finds the canvas by id.
 */
function drawChart(d: AbcData): void {
  const Chart = chartLib('rp-abc-chart');
  const canvas = document.getElementById('rp-abc-chart') as HTMLCanvasElement | null;
  // Without the chart library or the canvas the cards and the table still stand; just the drawing
  // is skipped.
  if (!Chart || !canvas) return;
  // A paged reply sends the head of the ranking for the chart beside its page.
  const top: AbcRow[] = (Array.isArray(d.top) ? d.top : d.rows || []).slice(0, CHART_ITEMS);
  const word = basisWord(d);
  // A click on empty chart space brings no element, hence an undefined index, and opens nothing.
  const open = (i: number | undefined) => {
    const r = i === undefined ? undefined : top[i];
    if (r) openEntity('product', r.sku, r.name);
  };
  // Money bars use the left axis y; the cumulative line uses y1, fixed at 0 to 100 percent on the
  // right. The lower order value draws the line over the bars. Points are hidden above 25 items.
  rt.charts.abc = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: top.map((r) => r.name),
      datasets: [
        { type: 'bar', label: word, data: top.map((r) => n(isProfit(d) ? r.profit : r.revenue)), backgroundColor: top.map((r) => ABC_COLOR[r.cls] || '#94a3b8'), maxBarThickness: 30, yAxisID: 'y', order: 2 },
        { type: 'line', label: 'Cộng dồn', data: top.map((r) => n(r.cumShare)), borderColor: '#0f172a', backgroundColor: '#0f172a', borderWidth: 2, tension: 0.3, pointRadius: top.length > 25 ? 0 : 3, yAxisID: 'y1', order: 1 },
      ],
    },
    options: chartOptions(
      {
        // Both datasets share this callback, so the type decides whether the raw value is a
        // percentage or money.
        label: (it: ChartItem) =>
          it.dataset.type === 'line' ? ' Cộng dồn: ' + pctTxt(it.raw) : ' ' + word + ': ' + money(it.raw) + ' · nhóm ' + (top[it.dataIndex]?.cls ?? ''),
      },
      {
        x: { grid: { display: false }, ticks: { maxRotation: 0, autoSkip: true, maxTicksLimit: 8, callback: (_v: unknown, i: number) => axisName(top[i]?.name) } },
        y: { beginAtZero: true, ticks: { callback: (v: unknown) => short(v) } },
        y1: { position: 'right', min: 0, max: 100, grid: { drawOnChartArea: false }, ticks: { stepSize: 20, callback: (v: unknown) => v + '%' } },
      },
      { onClick: (_e: unknown, els: ChartItem[]) => open(els?.[0]?.index), onHover: handOver },
    ),
  });
}

/** Draws the ABC analysis into the box. */
export function renderAbc(box: HTMLElement, d: AbcData): void {
  // A null reply becomes an empty object; the builders then fall back field by field and draw zero
  // counts and the empty table message.
  const data = d || {};
  box.innerHTML = abcHtml(data, rt.nat.filter || '');
  // Assigning innerHTML has just replaced the old root, so the clicks must be bound again on the
  // new one at each draw.
  const root = box.querySelector<HTMLElement>('.rp-nat');
  if (root)
    onClicks(root, {
      'data-abc-basis': (el) => {
        // A new basis changes ranks and classes, which the held rows can't supply, so it is stored
        // and the report loaded again. Any value but 'profit' means revenue.
        state.abcBasis = el.dataset.abcBasis === 'profit' ? 'profit' : 'revenue';
        save();
        void loadNative('abc');
      },
      'data-abc-cls': (el) => {
        const c = el.dataset.abcCls || '';
        // Clicking the card of the active class clears the filter: with 'A' on, card A gives ''.
        // The chips don't toggle; they have their own "all" entry.
        void showNativeList(rt.nat.filter === c ? '' : c);
      },
      'data-abc-f': (el) => void showNativeList(el.dataset.abcF || ''),
      'data-nat-page': (el) => void showNativeList(rt.nat.filter || '', Number(el.dataset.natPage) || 1),
      'data-abc-dead': () => go('dead-stock'),
    });
  finishNative(box);
  drawChart(data);
}

// Runs on import, so the module has to be imported before the 'abc' report can be drawn.
registerNative('abc', renderAbc);
