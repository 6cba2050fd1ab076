// Gross profit per seller: four figures, a few sentences on who leads and who sells at a loss,
// revenue and profit bars of the top sellers, and the table with an expandable breakdown per
// employee (categories, best and loss-making products, lines sold below cost). A seller's
// commission leads to the commission report with that seller's row highlighted.

import './emp.css';
import { openEntity, entityLink, rowClickIgnored } from '../frame/api';
import { shortOrderId } from '../core/orders';
import { rt, state, cmpLabel, type NativeReply } from './state';
import { esc, money, num, pctTxt, short, deltaHtml, moreNote, ROW_LIMIT } from './util';
import { kpiCard } from './overview';
import { registerNative, renderNative, finishNative } from './native';
import { drill } from './drill';
import { go } from './frame';
import { ask } from '../core/registry';
import { loadedChartLib, type ChartItem } from './analytics-kit';

/** The reply: every seller's figures with their breakdown. */
export type EmpProfitData = NativeReply<'employees-profit'>;
export type EpEmployee = EmpProfitData['employees'][number];
type EpDetail = EpEmployee['detail'];
type EpProduct = EpDetail['topProducts'][number];

/**
 * Turns undefined, null, text and NaN into 0, so the sums and comparisons below work with a finite
 * number even when a field is absent from the reply.
 */
const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};
/**
 * Tells a missing figure from a real zero. Number(null) and Number('') both give 0, so they are
 * ruled out before the finite check; has(0) is true.
 */
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));
const pctOr = (v: unknown): string => (has(v) ? pctTxt(v) : '—');
/**
 * Stands in for the missing id of sales without a seller. The same key marks the row, sits in the
 * open set and is passed to drill as the seller filter.
 */
const NONE = '__none__';
/**
 * Folds undefined, null and '' into NONE. Other ids become strings, so they compare equal to the
 * key read back from the row's data attribute.
 */
const keyOf = (e: Pick<EpEmployee, 'id'>): string => (e.id === undefined || e.id === null || e.id === '' ? NONE : String(e.id));
/**
 * The set lives on rt.nat rather than in the markup, so expanded rows survive a redraw. The
 * assignment yields the stored set itself, so changes made by a caller persist.
 */
const openSet = (): Set<string> => (rt.nat.open instanceof Set ? (rt.nat.open as Set<string>) : (rt.nat.open = new Set<string>()));

/** A seller's name: a link to the profile for an employee, muted text for the no-seller entry. */
export function epEmpLink(e: Pick<EpEmployee, 'id' | 'name'>): string {
  // The name goes to entityLink unescaped because that helper escapes it; escaping here as well
  // would show entities on screen. A blank name falls back to the id.
  return keyOf(e) === NONE ? `<i class="ep-none">${esc(e.name)}</i>` : `<b>${entityLink('employee', e.id ?? '', e.name || e.id || '')}</b>`;
}
/** A clickable figure inside a row; the click stays on the figure. */
export const epCellLink = (attrs: string, text: string, title: string): string =>
  `<a href="#" class="ep-link" ${attrs} title="${esc(title)}">${text}</a>`;

/** Keeps each open detail as wide as the visible part of the scrolled table. */
export function epFitDetail(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.ep-wrap').forEach((wrap) => {
    // A wrapper 900px wide gives a detail of 860px. The floor of 300 also covers a wrapper that
    // has no layout yet and reports a width of 0.
    const w = Math.max(300, (wrap.clientWidth || 0) - 40);
    wrap.querySelectorAll<HTMLElement>('.ep-detail-in').forEach((d) => (d.style.width = w + 'px'));
  });
}

/**
 * Expects markup that is already escaped, since callers pass links as well as plain text.
 */
const bold = (s: string) => `<b>${s}</b>`;

/** The sentences over the table; `warn` when a loss or a below-cost line is named. */
export function epInsight(d: EmpProfitData): { html: string; warn: boolean } {
  const k = d.kpi || {};
  const all = Array.isArray(d.employees) ? d.employees : [];
  // Drops the no-seller entry and sellers with no orders in this period, who are listed for the
  // comparison period alone. The reply's order is kept.
  const named = all.filter((e) => keyOf(e) !== NONE && n(e.orders) > 0);
  const out: string[] = [];
  let warn = false;
  // With a total profit of zero or less, both the leader and the margin sentence are left out, as
  // a share of the total would mean little.
  if (named.length && n(k.profit) > 0) {
    // Nothing is sorted here: the first entry is the leader because the reply arrives ordered by
    // gross profit.
    const top = named[0];
    if (n(top.profit) > 0)
      out.push(
        `${epEmpLink(top)} mang về nhiều lãi gộp nhất: ${bold(money(top.profit))}` +
          (has(top.share) ? ` (${pctTxt(top.share)} tổng lãi)` : '') +
          ` từ ${n(top.orders)} đơn.`,
      );
    // Sellers with fewer than 3 orders are not rated on margin. With margins of 10, 40 and 5,
    // where the last seller has 2 orders, the best is 40 and the worst is 10.
    const rated = named.filter((e) => n(e.orders) >= 3 && n(e.revenue) > 0 && has(e.margin));
    if (rated.length >= 2) {
      let best = rated[0];
      let worst = rated[0];
      for (const e of rated) {
        // Strict comparisons keep the earlier seller on a tie. When the margins are all equal,
        // best and worst both stay at rated[0] and the check after the loop drops the sentence.
        if (n(e.margin) > n(best.margin)) best = e;
        if (n(e.margin) < n(worst.margin)) worst = e;
      }
      if (best !== worst)
        out.push(`Biên lãi cao nhất: ${epEmpLink(best)} (${pctTxt(best.margin)}), thấp nhất: ${epEmpLink(worst)} (${pctTxt(worst.margin)}).`);
    }
  }
  // Searches the full list, not `named`, so sales without a seller are reported as a loss too.
  const losing = all.filter((e) => n(e.profit) < 0);
  if (losing.length) {
    warn = true;
    out.push(`${losing.map((e) => bold(keyOf(e) === NONE ? esc(e.name) : epEmpLink(e))).join(', ')} đang bán lỗ (giá vốn cao hơn doanh thu) trong kỳ này.`);
  }
  // The reply's total decides whether the sentence appears; the entries are used just to name the
  // seller with the largest loss.
  if (n(k.belowCostLines) !== 0) {
    warn = true;
    let s = `${bold(`Có ${n(k.belowCostLines)} dòng hàng bán dưới giá vốn`)}, lỗ ${bold(money(k.belowCostLoss))}`;
    let worst: EpEmployee | null = null;
    // The first entry is taken unconditionally and replaced by a strictly larger loss. With losses
    // of 0, 50000 and 0 the second seller is named; if the largest is 0, no name is added.
    for (const e of all) if (!worst || n(e.belowCostLoss) > n(worst.belowCostLoss)) worst = e;
    if (worst && n(worst.belowCostLoss) !== 0) s += ` — nhiều nhất ở ${epEmpLink(worst)} (${money(worst.belowCostLoss)})`;
    out.push(s + '. Bấm tên nhân viên để xem từng dòng.');
  }
  return { html: out.join(' '), warn };
}

function cards(d: EmpProfitData): string {
  const k = d.kpi || {};
  const p = d.prevKpi || {};
  // A missing previous figure is passed as null, not 0, so that it stays distinct from a period
  // that really had zero. The two commission cards carry no comparison.
  const list = [
    { label: 'Doanh thu', em: 'trước thuế', value: n(k.revenue), prev: has(p.revenue) ? n(p.revenue) : null, prevText: money(p.revenue), fmt: 'm' as const, color: '#2563eb' },
    {
      label: 'Lãi gộp',
      em: has(k.margin) ? 'biên ' + pctTxt(k.margin) : '',
      value: n(k.profit),
      prev: has(p.profit) ? n(p.profit) : null,
      prevText: money(p.profit),
      fmt: 'm' as const,
      color: n(k.profit) < 0 ? '#dc2626' : '#10b981',
    },
    { label: 'Hoa hồng bán hàng', value: n(k.commission), fmt: 'm' as const, color: '#f59e0b', hint: 'theo % của từng nhân viên' },
    {
      label: 'Lãi sau hoa hồng',
      em: `${n(k.orders)} đơn`,
      value: n(k.profitAfterCommission),
      fmt: 'm' as const,
      color: n(k.profitAfterCommission) < 0 ? '#dc2626' : '#8b5cf6',
      hint: 'lãi gộp − hoa hồng',
    },
  ];
  return `<div class="ov-kpis">${list.map((c, i) => kpiCard(i, c)).join('')}</div>`;
}

function chartCard(d: EmpProfitData): string {
  // Must stay the same filter as in drawChart: the height reserved here depends on how many bars
  // are drawn there.
  const named = (d.employees || []).filter((e) => keyOf(e) !== NONE && n(e.orders) > 0);
  // Without the card there is no ep-chart-wrap element, which is how drawChart knows to stop.
  if (!named.length) return '';
  // Sets the chart height at 34px per seller plus 56, with a minimum of 180. Three sellers come to
  // 158 and get 180; ten get 396.
  const shown = Math.min(10, named.length);
  return (
    `<div class="ov-card"><div class="ov-title">Doanh thu và lãi gộp từng nhân viên</div>` +
    `<div class="ov-muted">${named.length > 10 ? '10 người lãi nhiều nhất · ' : ''}cột lãi đỏ = bán lỗ</div>` +
    `<div class="ov-legend"><span class="ov-lg"><i class="sq" style="background:#93c5fd"></i>Doanh thu</span>` +
    `<span class="ov-lg"><i class="sq green"></i>Lãi gộp</span><span class="ov-lg"><i class="sq" style="background:#ef4444"></i>Lỗ</span></div>` +
    `<div class="ep-chart" id="ep-chart-wrap" style="height:${Math.max(180, 56 + 34 * shown)}px"><canvas id="ep-chart"></canvas></div></div>`
  );
}

function drawChart(d: EmpProfitData): void {
  const wrap = document.getElementById('ep-chart-wrap');
  if (!wrap) return;
  const Chart = loadedChartLib();
  // The message replaces the canvas inside the card, so the rest of the report still works without
  // the chart library.
  if (!Chart) {
    wrap.innerHTML = '<div class="ov-nolib">Không tải được thư viện biểu đồ.</div>';
    return;
  }
  // The tooltip looks sellers up by bar position in this array, so labels, both datasets and the
  // lookup have to share its order.
  const top = (d.employees || []).filter((e) => keyOf(e) !== NONE && n(e.orders) > 0).slice(0, 10);
  const canvas = wrap.querySelector('canvas');
  if (!canvas) return;
  rt.charts.ep = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: top.map((e) => String(e.name ?? '')),
      datasets: [
        { label: 'Doanh thu', data: top.map((e) => n(e.revenue)), backgroundColor: '#93c5fd', maxBarThickness: 16 },
        { label: 'Lãi gộp', data: top.map((e) => n(e.profit)), backgroundColor: top.map((e) => (n(e.profit) < 0 ? '#ef4444' : '#10b981')), maxBarThickness: 16 },
      ],
    },
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: rt.reduceMotion ? false : { duration: 700 },
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: {
            label: (it: ChartItem) => {
              const e: Partial<EpEmployee> = top[it.dataIndex] || {};
              const base = ' ' + it.dataset.label + ': ' + money(it.raw);
              // Dataset 1 is the gross profit bar; the margin is added there and left off the
              // revenue bar.
              return it.datasetIndex === 1 && has(e.margin) ? base + ' · biên ' + pctTxt(e.margin) : base;
            },
          },
        },
      },
      scales: { x: { ticks: { callback: (v: unknown) => short(v) } } },
    },
  });
}

/**
 * The body is passed in already built, even for an empty list; `filled` decides whether it or the
 * fallback text is shown.
 */
const block = (title: string, body: string, empty: string, filled: boolean) =>
  `<div class="ep-block"><div class="ep-block-title">${title}</div>${filled ? body : `<div class="ov-muted">${empty}</div>`}</div>`;

/**
 * The sku and name are stored on the row because onClick reads them from there to open the
 * product. `loss` changes the colour alone, not which products are listed.
 */
function productList(list: EpProduct[], loss: boolean): string {
  return (
    `<table class="ep-mini no-sort"><tbody>` +
    list
      .map(
        (p) =>
          `<tr class="ep-prod" data-ep-sku="${esc(p.sku)}" data-ep-name="${esc(p.name)}"><td><b>${esc(p.name)}</b>` +
          `<div class="ov-muted">${num(p.qty)} bán · doanh thu ${esc(short(p.revenue))}</div></td>` +
          `<td class="ep-r"><b class="${loss ? 'ep-neg' : 'ep-pos'}">${money(p.profit)}</b><div class="ov-muted">${pctOr(p.margin)}</div></td></tr>`,
      )
      .join('') +
    `</tbody></table>`
  );
}

/** The breakdown of one employee shown under their row. */
export function epDetail(e: EpEmployee): string {
  // A seller without a breakdown gets empty lists below, so the four blocks show their fallback
  // texts instead of throwing.
  const dt: Partial<EpDetail> = e.detail || {};
  const cats = Array.isArray(dt.categories) ? dt.categories : [];
  const tops = Array.isArray(dt.topProducts) ? dt.topProducts : [];
  const losses = Array.isArray(dt.lossProducts) ? dt.lossProducts : [];
  const below = Array.isArray(dt.belowCost) ? dt.belowCost : [];
  const catTable =
    `<table class="ep-mini no-sort"><thead><tr><th>Danh mục</th><th>SL</th><th>Doanh thu</th><th>Lãi gộp</th><th>Biên</th></tr></thead><tbody>` +
    cats
      .map(
        (c) =>
          `<tr><td>${esc(c.name)}</td><td>${num(c.qty)}</td><td>${money(c.revenue)}</td>` +
          `<td><b class="${n(c.profit) < 0 ? 'ep-neg' : ''}">${money(c.profit)}</b></td><td>${pctOr(c.margin)}</td></tr>`,
      )
      .join('') +
    `</tbody></table>` +
    (n(dt.categoryMore) ? `<div class="ov-muted">… và ${n(dt.categoryMore)} danh mục khác (xem Excel)</div>` : '');
  // The reply may list fewer lines than the seller's count. With 5 lines listed out of 12, the
  // note under the table reads 5 / 12; with equal counts it is omitted.
  const belowTable =
    `<table class="ep-mini no-sort"><tbody>` +
    below
      .map(
        (l) =>
          `<tr class="ep-line" data-ep-order="${esc(l.orderId)}"><td><b>${esc(l.name)}</b>` +
          `<div class="ov-muted">đơn ${esc(shortOrderId(l.orderId))} · bán ${money(l.revenue)} / vốn ${money(l.cost)}</div></td>` +
          `<td class="ep-r"><b class="ep-neg">−${money(l.loss)}</b></td></tr>`,
      )
      .join('') +
    `</tbody></table>` +
    (n(e.belowCostLines) > below.length ? `<div class="ov-muted">Đang hiện ${below.length} / ${n(e.belowCostLines)} dòng lỗ nhiều nhất.</div>` : '');
  return (
    `<div class="ep-detail-in"><div class="ep-blocks">` +
    block('Lãi theo danh mục', catTable, 'Không có dòng hàng nào trong kỳ.', cats.length > 0) +
    block('Sản phẩm lãi nhiều nhất', productList(tops, false), 'Chưa có sản phẩm nào có lãi.', tops.length > 0) +
    block('Sản phẩm bán lỗ', productList(losses, true), 'Không có sản phẩm nào bán lỗ.', losses.length > 0) +
    block(`Bán dưới giá vốn · ${n(e.belowCostLines)} dòng, lỗ ${money(e.belowCostLoss)}`, belowTable, 'Không có dòng nào bán dưới giá vốn.', below.length > 0) +
    `</div></div>`
  );
}

/**
 * `i` is the entry's position in the reply's full list. It is written into the link attributes and
 * onClick uses it to find the seller again, so rows must not be reordered or filtered before this
 * call.
 */
function empRow(e: EpEmployee, i: number, maxAbs: number, open: Set<string>): string {
  const key = keyOf(e);
  const isOpen = open.has(key);
  const profit = n(e.profit);
  // Bar length in percent of the largest absolute profit. With a maximum of 400000, a profit of
  // 250000 gives 63 and a loss of 50000 gives 13. A tiny non-zero profit still gets 2, while zero
  // draws no bar.
  const w = profit === 0 ? 0 : Math.max(2, Math.round((Math.abs(profit) / maxAbs) * 100));
  const name = epEmpLink(e) + (key !== NONE && e.position ? `<div class="ov-muted">${esc(e.position)}</div>` : '');
  const orders = n(e.orders) ? epCellLink(`data-ep-orders="${i}"`, String(n(e.orders)), `Xem ${n(e.orders)} đơn trong kỳ`) : '0';
  // With the comparison on, 250000 against 200000 shows a 25% rise, and a missing previous profit
  // leaves the cell blank. With it off, the column shows the previous profit as money.
  const cmp = state.compare ? (has(e.prevProfit) ? deltaHtml(profit, n(e.prevProfit), { prevText: money(e.prevProfit) }) : '') : money(e.prevProfit);
  const rate = n(e.commissionPercent) ? `<div class="ov-muted">${String(n(e.commissionPercent)).replace('.', ',')}%</div>` : '';
  // Commission on sales without a seller is plain text, because there is no id for the commission
  // report to highlight.
  const commission = n(e.commission)
    ? key === NONE
      ? money(e.commission)
      : epCellLink(`data-ep-comm="${i}"`, money(e.commission), 'Xem trong báo cáo Hoa hồng')
    : '—';
  const below = n(e.belowCostLines) ? `<span class="ep-neg">${n(e.belowCostLines)} dòng</span><div class="ov-muted">−${esc(short(e.belowCostLoss))}</div>` : '—';
  return (
    `<tr class="ep-row${isOpen ? ' open' : ''}" data-ep-key="${esc(key)}"><td><span class="ep-caret">▸</span> ${name}` +
    (w ? `<div class="ep-bar"><i class="${profit < 0 ? 'neg' : ''}" data-w="${w}" style="width:0"></i></div>` : '') +
    `</td><td>${orders}</td><td>${money(e.revenue)}</td><td>${money(e.cost)}</td><td><b class="${profit < 0 ? 'ep-neg' : ''}">${money(profit)}</b></td>` +
    `<td>${pctOr(e.margin)}</td><td>${cmp}</td><td>${commission}${rate}</td><td><b>${money(e.profitAfterCommission)}</b></td>` +
    `<td>${n(e.orders) ? money(e.profitPerOrder) : '—'}</td><td>${below}</td><td>${n(e.discountPct) > 0 ? pctTxt(e.discountPct) : '—'}</td></tr>` +
    (isOpen ? `<tr class="ep-detail"><td colspan="12">${epDetail(e)}</td></tr>` : '')
  );
}

function tableCard(d: EmpProfitData): string {
  const all = Array.isArray(d.employees) ? d.employees : [];
  const k = d.kpi || {};
  const p = d.prevKpi || {};
  const head =
    `<div class="ov-card"><div class="ov-title">Lợi nhuận từng nhân viên</div>` +
    `<div class="ov-muted">Sắp theo lãi gộp · so với ${esc(cmpLabel().toLowerCase())} · bấm một nhân viên để xem chi tiết</div>`;
  // `head` leaves its card div open, so both this return and the normal one below have to close
  // it.
  if (!all.length) return head + `<div class="ov-empty"><b>Chưa có đơn bán nào trong kỳ này</b><div class="ov-muted">Chọn kỳ khác ở thanh phía trên.</div></div></div>`;
  // Taken over the full list, including rows cut off by ROW_LIMIT. The floor of 1 prevents a
  // division by zero when no entry has a profit or loss.
  const maxAbs = Math.max(1, ...all.map((e) => Math.abs(n(e.profit))));
  const open = openSet();
  // Cutting from the start keeps row positions equal to positions in the full list, which the link
  // lookup in onClick depends on.
  const shown = all.slice(0, ROW_LIMIT);
  // These twelve headings must match the cells in empRow and in the footer, as well as the colspan
  // of 12 on the detail row.
  const heads = ['Nhân viên', 'Đơn', 'Doanh thu', 'Giá vốn', 'Lãi gộp', 'Biên lãi', cmpLabel(), 'Hoa hồng', 'Lãi sau hoa hồng', 'Lãi / đơn', 'Bán dưới giá vốn', 'Giảm giá TB'];
  const orders = n(k.orders);
  // Totals come from the reply's own figures, not from adding up visible rows, so they hold when
  // the table is cut short. Profit per order is rounded: 600000 over 7 orders gives 85714.
  const foot =
    `<tr><td>Tổng</td><td>${orders ? epCellLink('data-ep-all', String(orders), `Xem tất cả ${orders} đơn trong kỳ`) : '0'}</td>` +
    `<td>${money(k.revenue)}</td><td>${money(k.cost)}</td><td>${money(k.profit)}</td><td>${pctOr(k.margin)}</td><td>${money(p.profit)}</td>` +
    `<td>${money(k.commission)}</td><td>${money(k.profitAfterCommission)}</td><td>${orders ? money(Math.round(n(k.profit) / orders)) : '—'}</td>` +
    `<td>${n(k.belowCostLines) ? n(k.belowCostLines) + ' dòng' : '—'}</td><td></td></tr>`;
  return (
    head +
    `<div class="ep-wrap"><table class="ov-table ep-table no-sort"><thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead>` +
    `<tbody>${shown.map((e, i) => empRow(e, i, maxAbs, open)).join('')}</tbody><tfoot>${foot}</tfoot></table></div>` +
    moreNote(shown.length, all.length) +
    `</div>`
  );
}

function noteHtml(d: EmpProfitData): string {
  const idle = n(d.idleCount);
  return (
    `<p class="ov-note">Tính theo người bán đơn. Doanh thu = trước thuế, đã trừ chiết khấu đơn và hàng khách trả (khớp báo cáo Hoa hồng); ` +
    `giá vốn = giá vốn lúc bán trừ giá vốn hàng khách trả về kho (dịch vụ đã gồm vật tư). ` +
    `Hoa hồng bán hàng = % hoa hồng của nhân viên × doanh thu từng đơn, <b>chưa gồm</b> hoa hồng kỹ thuật viên (xem báo cáo Hoa hồng KTV) và ` +
    `<b>chưa trừ</b> lương cơ bản hay chi phí chung. "Bán dưới giá vốn" đếm dòng hàng có doanh thu (sau chiết khấu đơn) thấp hơn giá vốn, không tính hàng tặng kèm. ` +
    `"Giảm giá TB" = (chiết khấu dòng + chiết khấu đơn) ÷ tiền hàng trước giảm. ` +
    `Phần chi tiết tính theo từng dòng hàng của kỳ này, nên tổng có thể lệch vài đồng so với bảng. Đơn huỷ không tính.` +
    (idle ? ` ${idle} nhân viên đang làm việc không có đơn bán trong cả hai kỳ nên không hiện.` : '') +
    `</p>`
  );
}

/**
 * One listener on the report root serves the whole report. The targets are tested from figure
 * links to products, order lines and finally the seller row, and the first match ends the
 * handling.
 */
function onClick(d: EmpProfitData, ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t) return;
  const list = d.employees || [];
  const range = d.range || {};
  const link = t.closest<HTMLElement>('[data-ep-orders],[data-ep-all],[data-ep-comm]');
  if (link) {
    // Stops the '#' href from changing the address and keeps the click from handlers further up.
    // The returns below are what prevent the row from toggling as well.
    ev.preventDefault();
    ev.stopPropagation();
    // The attribute has no value, so its dataset entry is an empty string; a truthiness test would
    // miss it.
    if (link.dataset.epAll !== undefined) return void drill({ from: range.from, to: range.to, title: 'Tất cả đơn trong kỳ' });
    const e = list[Number(link.dataset.epOrders ?? link.dataset.epComm)];
    if (!e) return;
    if (link.dataset.epComm !== undefined) {
      // The focus is handed over before switching, so it is already set when the commission report
      // comes up.
      ask('reports').setCommissionFocus(e.id);
      go('employees-commission');
      return;
    }
    // For sales without a seller this sends the NONE key rather than an empty id, so the list is
    // still narrowed to those orders.
    void drill({ from: range.from, to: range.to, seller: keyOf(e), title: 'Đơn của ' + String(e.name ?? '') });
    return;
  }
  const prod = t.closest<HTMLElement>('tr.ep-prod');
  if (prod) return openEntity('product', prod.dataset.epSku ?? '', prod.dataset.epName ?? '');
  const line = t.closest<HTMLElement>('tr.ep-line');
  if (line) return openEntity('order', line.dataset.epOrder ?? '');
  // The detail row is a sibling of tr.ep-row, not a child, so a click on blank space in an open
  // detail finds no row and does not collapse it.
  const row = t.closest<HTMLElement>('tr.ep-row');
  if (!row || rowClickIgnored(ev)) return;
  const open = openSet();
  const key = row.dataset.epKey ?? '';
  if (open.has(key)) open.delete(key);
  else open.add(key);
  // The set is changed first because the redraw reads it to decide which details to output.
  renderNative();
}

/**
 * Module-level, because renderEmpProfit runs again on every redraw and would otherwise add another
 * window listener each time.
 */
let resizeBound = false;

export function renderEmpProfit(box: HTMLElement, d: EmpProfitData): void {
  const data = d || {};
  const ins = epInsight(data);
  box.innerHTML =
    `<div class="rp-nat ov-root ep-root">` +
    cards(data) +
    (ins.html ? `<div class="ov-card ep-insight${ins.warn ? ' warn' : ''}">${ins.html}</div>` : '') +
    chartCard(data) +
    tableCard(data) +
    noteHtml(data) +
    `</div>`;
  const root = box.querySelector<HTMLElement>('.ep-root')!;
  // The root element is new on each render, so this listener disappears with the old markup and
  // does not pile up.
  root.addEventListener('click', (ev) => onClick(data, ev));
  finishNative(box);
  // Has to follow the innerHTML assignment, since the chart finds its wrapper by id in the
  // document. Fitting the details likewise needs the table in place to measure it.
  drawChart(data);
  epFitDetail(box);
  if (!resizeBound && typeof window !== 'undefined') {
    resizeBound = true;
    window.addEventListener('resize', () => {
      // The listener is not removed when the user moves to another report, so it checks that this
      // one is both loaded and selected before touching widths.
      if (rt.nat.sub === 'employees-profit' && state.sub === 'employees-profit') epFitDetail(document);
    });
  }
}

// Runs on import, so loading this module is what makes the report available to renderNative.
registerNative('employees-profit', renderEmpProfit);
