// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, type Call } from '../frame/testkit';

/**
 * The mocks below push into these two arrays, so they are emptied in place between cases and never
 * replaced; a new array would leave the mocks filling the old one.
 */
const opened: unknown[][] = [];
const went: string[] = [];
// vitest moves vi.mock calls above the imports, so this holds although the modules are imported
// further down. The arrays are touched only when the replaced function is called, by which time
// they exist. The rest of the module stays real.
vi.mock('../frame/entity', async (orig) => ({ ...(await orig<any>()), openEntity: (...a: unknown[]) => opened.push(a) }));
vi.mock('./frame', async (orig) => ({ ...(await orig<any>()), go: (t: string) => went.push(t) }));
// Loading the chart library always fails here, which gives the plain error text. A case that wants
// a chart puts its own Chart class on window.
vi.mock('../core/libs', () => ({ lazyLoadLib: () => Promise.reject(new Error('no library')) }));

import { rt, state, defaultState, STATE_KEY } from './state';
import { money } from './util';
import { renderNative } from './native';
import { abcInsight, axisName } from './abc';

/**
 * Looked up on each use, because the section is built anew for each case and a stored element
 * would be a detached one.
 */
const box = () => document.getElementById('report-overview-section')!;
const q = (sel: string) => box().querySelector<HTMLElement>(sel);
const all = (sel: string) => [...box().querySelectorAll<HTMLElement>(sel)];

type Abc = ActionOutput<'getAbcReport'>;
type Row = Abc['rows'][number];
/**
 * Revenue falls by 1 with the index, so items made in order are already ranked: index 2 gives SP2
 * with revenue 998 and a cumulative share of 15.
 */
const item = (i: number, cls: Row['cls'], o: Partial<Row> = {}): Row => ({
  sku: 'SP' + i, name: 'Hàng ' + i, unit: 'cái', cls, qty: 2, revenue: 1000 - i, profit: 100, margin: 10,
  share: 5, cumShare: 5 * (i + 1), returnedQty: 0, returnedValue: 0, isService: false, stock: 4, lowStock: false, daysCover: 12, ...o,
});
/** The whole analysis (a page's fields are laid over it). */
const reply = (o: Partial<Exclude<Abc, { total: number }>> = {}): Abc => ({
  range: { from: '2026-10-01', to: '2026-10-31' },
  basis: 'revenue',
  hasProfit: true,
  rows: [item(0, 'A', { name: '<i>Áo</i>', returnedQty: 1, returnedValue: 500 }), item(1, 'B', { isService: true, stock: null, daysCover: null }), item(2, 'C', { daysCover: 0 })],
  classes: [
    { cls: 'A', count: 1, countShare: 33.3, valueShare: 80, revenue: 1000, profit: 100 },
    { cls: 'B', count: 1, countShare: 33.3, valueShare: 15, revenue: 999, profit: 100 },
    { cls: 'C', count: 1, countShare: 33.4, valueShare: 5, revenue: 998, profit: 100 },
  ],
  aLowStock: [],
  unsold: { count: 7, stockValue: 2_000_000 },
  returnsIncluded: true,
  totals: { revenue: 2997, profit: 300 },
  ...o,
});
/**
 * Places the data straight into the state and draws it, so no request is made. Requests seen later
 * in a case come from its own clicks.
 */
function draw(d: Abc, filter = '') {
  rt.nat = { sub: 'abc', data: d, filter };
  renderNative();
}
const skus = () => all('tbody tr').map((tr) => tr.dataset.id);
/**
 * Finds the column by its heading, so the checks survive a change of column order. An unknown
 * heading gives undefined for each row rather than another column's cells.
 */
const col = (header: string) => {
  const i = all('thead th').findIndex((t) => t.textContent === header);
  return all('tbody tr').map((tr) => tr.children[i]?.textContent);
};

// The report state, the request counter, the fake Chart and the saved settings all outlast a case,
// so each is put back. A Chart left on window would hide the missing-library text that the first
// case expects.
cleanCases(() => {
  Object.assign(state, defaultState(), { sub: 'abc', from: '2026-10-01', to: '2026-10-31' });
  rt.reduceMotion = true;
  rt.charts = {};
  rt.reqSeq = 0;
  delete (window as any).Chart;
  opened.length = 0;
  went.length = 0;
  localStorage.clear();
  document.body.innerHTML = '<div id="report-overview-section"></div>';
});

describe('renderAbc', () => {
  it('class cards, the unsold card, the ranked table with its cells, escaped', () => {
    draw(reply());
    expect(all('.an-abc-card .ov-kpi-value').map((v) => v.textContent)).toEqual([money(1000), money(999), money(998), '7']);
    expect(q('.an-unsold .an-sub')!.textContent).toBe(`vốn ${money(2_000_000)} · xem Tồn đọng ›`);
    expect(all('thead th').map((t) => t.textContent)).toEqual(['#', 'Mã', 'Tên hàng', 'Nhóm', 'SL bán', 'Doanh thu', 'Lãi gộp', 'Biên', 'Tỉ trọng', 'Cộng dồn', 'Hàng trả', 'Tồn', 'Đủ bán']);
    // Reading the tags back as text proves they were escaped; as real markup the cell would read
    // just 'Áo'.
    expect(col('Tên hàng')[0]).toBe('<i>Áo</i>');
    expect(col('Hàng trả')).toEqual(['1', '—', '—']);
    expect(q('tbody td span.an-neg[title]')!.title).toBe('Tiền hoàn ' + money(500));
    // null and 0 mean different things: the service item has no stock and shows a dash, while the
    // third item, covered for 0 days, must say '0 ngày'.
    expect(col('Tồn')).toEqual(['4', '—', '4']);
    expect(col('Đủ bán')).toEqual(['12 ngày', '—', '0 ngày']);
    expect(col('SL bán')[0]).toBe('2 cái');
    expect(q('.an-note')!.textContent).toContain('Cột "Hàng trả" = số lượng khách trả lại trong kỳ');
    expect(q('.an-chart')!.textContent).toBe('Không tải được thư viện biểu đồ.');
    all('tbody tr')[0].click();
    // The name is handed on raw, with its tags, since escaping belongs to the drawing alone.
    expect(opened).toEqual([['product', 'SP0', '<i>Áo</i>']]);
    q('[data-abc-dead]')!.click();
    expect(went).toEqual(['dead-stock']);
  });

  // The rows still carry profit figures in this reply; the hasProfit flag by itself must keep the
  // basis switch and both columns away.
  it('without profit rights: no basis switch and no profit columns', () => {
    draw(reply({ hasProfit: false }));
    expect(q('[data-abc-basis]')).toBeNull();
    expect(all('thead th').map((t) => t.textContent)).not.toContain('Lãi gộp');
    expect(all('thead th').map((t) => t.textContent)).not.toContain('Biên');
  });

  it('class cards toggle the filter, chips set it (only "Tất cả" clears), the position in the full ranking is kept', () => {
    draw(reply());
    q('.an-abc-card[data-abc-cls="B"]')!.click();
    // SP1 is the sole row left but keeps number 2, its place in the full ranking, so the number
    // must not be counted from the filtered rows.
    expect([rt.nat.filter, skus(), col('#')]).toEqual(['B', ['SP1'], ['2']]);
    expect(q('.an-abc-card.on')!.dataset.abcCls).toBe('B');
    // A second click on the same card clears the filter, whereas the second click on a chip
    // further down leaves 'C' in place.
    q('.an-abc-card[data-abc-cls="B"]')!.click();
    expect(rt.nat.filter).toBe('');
    q('[data-abc-f="C"]')!.click();
    q('[data-abc-f="C"]')!.click();
    expect(rt.nat.filter).toBe('C');
    q('[data-abc-f=""]')!.click();
    expect(skus()).toEqual(['SP0', 'SP1', 'SP2']);
  });

  it('a class without items shows the empty text while the cards stay', () => {
    const d = reply({ rows: [item(0, 'A')] });
    // Changes the copy made by this one `reply` call. The array is built on each call, so other
    // cases do not see the zeros.
    Object.assign(d.classes![2], { count: 0, revenue: 0 });
    draw(d, 'C');
    // The heading and its hint are separate elements, so their texts run together without a space.
    expect(q('.rp-empty')!.textContent).toBe('Chưa bán mặt hàng nào trong kỳ nàyChọn kỳ khác ở thanh phía trên.');
    expect(all('.an-abc-card .ov-kpi-value').map((v) => v.textContent)).toEqual([money(1000), money(999), money(0), '7']);
  });

  it('switching the basis saves it, keeps the filter and asks again with it', async () => {
    // The service answers with basis 'profit', which lets the case tell the redrawn report from
    // the first one, drawn by revenue.
    const calls: Call[] = fakeRun({ getAbcReport: reply({ basis: 'profit' }) });
    draw(reply(), 'A');
    q('[data-abc-basis="profit"]')!.click();
    expect(state.abcBasis).toBe('profit');
    expect(JSON.parse(localStorage.getItem(STATE_KEY)!).abcBasis).toBe('profit');
    // Exactly one request may go out, and it must already carry the new basis. The next wait is
    // for the redraw, as the filter and title checks would otherwise look at the old report.
    await until(() => expect(calls.map((c) => c.data.basis)).toEqual(['profit']));
    await until(() => expect(q('[data-abc-basis="profit"]')!.classList.contains('on')).toBe(true));
    expect(rt.nat.filter).toBe('A');
    expect(q('.an-title')!.textContent).toBe('Biểu đồ Pareto — lãi gộp từng mặt hàng');
  });

  it('41 items: the chart takes 40, says so, and the table shows all 41', () => {
    const made: any[] = [];
    // Stands in for the chart library and keeps the configuration it is given, so colours,
    // tooltips and the click handler can be tested without a canvas.
    (window as any).Chart = class {
      constructor(_c: unknown, cfg: any) {
        made.push(cfg);
      }
      destroy() {}
    };
    // Five items in class A and 36 in C, one more than the chart takes, so the first and the last
    // bar shown differ in colour.
    const rows = Array.from({ length: 41 }, (_, i) => item(i, i < 5 ? 'A' : 'C', { name: 'Tên hàng rất dài số ' + i }));
    draw(reply({ rows }));
    expect(q('.an-card .an-sub')!.textContent).toBe('Cột = doanh thu (màu theo nhóm), đường = cộng dồn %. 40 mặt hàng đầu.');
    expect(all('tbody tr')).toHaveLength(41);
    const [bars, line] = made[0].data.datasets;
    expect([bars.data.length, bars.backgroundColor[0], bars.backgroundColor[40 - 1], line.pointRadius]).toEqual([40, '#2563eb', '#94a3b8', 0]);
    const tip = made[0].options.plugins.tooltip.callbacks.label;
    // The bar tooltip adds the class of the item at that index; the line tooltip rounds 80.25 to
    // one decimal, 80,3.
    expect([tip({ dataset: bars, raw: 1000, dataIndex: 0 }), tip({ dataset: line, raw: 80.25, dataIndex: 0 })]).toEqual([' doanh thu: ' + money(1000) + ' · nhóm A', ' Cộng dồn: 80,3%']);
    // A click on a bar is resolved through its index in the ranking, so index 2 must open SP2 with
    // its full name, not the shortened axis text.
    made[0].options.onClick({}, [{ index: 2 }]);
    expect(opened).toEqual([['product', 'SP2', 'Tên hàng rất dài số 2']]);
    expect(rt.charts.abc).toBeDefined();
  });
});

describe('ABC helpers', () => {
  // Twelve characters still fit. At thirteen the name is cut to eleven plus '…', so the label is
  // again twelve long.
  it.each([
    ['Áo', 'Áo'],
    ['123456789012', '123456789012'],
    ['1234567890123', '12345678901…'],
  ])('axis name %s', (name, shown) => expect(axisName(name)).toBe(shown));

  // The first item has stock 0 and no day count, the others three days, so both forms appear: 'còn
  // 0' alone, and 'còn 1, ~3 ngày'.
  const low = (k: number) => Array.from({ length: k }, (_, i) => ({ sku: 'SP' + i, name: 'SP' + i, stock: i, daysCover: i ? 3 : null }));
  it.each([
    ['no low stock', [], ['<b>1 mặt hàng nhóm A</b> (33,3% số mặt hàng có bán) tạo ra <b>80%</b> doanh thu kỳ này.']],
    ['two low', low(2), ['<b>1 mặt hàng nhóm A</b> (33,3% số mặt hàng có bán) tạo ra <b>80%</b> doanh thu kỳ này.', '⚠\uFE0F <b>2 mặt hàng chủ lực sắp hết / đã hết</b>: SP0 (còn 0), SP1 (còn 1, ~3 ngày) — nên nhập sớm.']],
  ])('insight, %s', (_n, aLowStock, lines) => expect(abcInsight(reply({ aLowStock }))).toEqual(lines));

  // Of five low items SP0 to SP3 are named and the rest become '…'. With no class A item the first
  // sentence is dropped, leaving the warning as the single line.
  it('more than four low items end in "…"; no class A means no first sentence', () => {
    const lines = abcInsight(reply({ aLowStock: low(5), classes: [{ cls: 'A', count: 0, countShare: 0, valueShare: 0, revenue: 0, profit: 0 }] }));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('SP3 (còn 3, ~3 ngày)… — nên nhập sớm.');
  });
});

describe('a paged ranking', () => {
  // The service's ranking of five items, filtered by class and paged as the service does it.
  const RANKED = [item(0, 'A'), item(1, 'A'), item(2, 'B'), item(3, 'C'), item(4, 'C')].map((r, i) => ({ ...r, rank: i + 1 }));
  // The figures agree with the ranked rows: class A is 1000 + 999 = 1999 and class C is 997 + 996
  // = 1993.
  const CLASSES: Abc['classes'] = [
    { cls: 'A', count: 2, countShare: 40, valueShare: 80, revenue: 1999, profit: 200 },
    { cls: 'B', count: 1, countShare: 20, valueShare: 15, revenue: 998, profit: 100 },
    { cls: 'C', count: 2, countShare: 40, valueShare: 5, revenue: 1993, profit: 200 },
  ];
  // Pages of two rows for the screen, of the size asked for the exports.
  const served = (d: { cls: string; page: number; limit: number }) => {
    // The class filter comes before the paging, so `total` counts the kept rows: 2 for class C, 5
    // without a filter.
    const kept = RANKED.filter((r) => !d.cls || r.cls === d.cls);
    const limit = d.limit > 100 ? d.limit : 2;
    // Pages count from 1: page 2 with a limit of 2 starts at index 2 and returns SP2 and SP3.
    const start = (d.page - 1) * limit;
    // The class figures and `top` come from the unfiltered ranking, so the chart and the chip
    // counts still describe all five items while `rows` holds one page.
    return { ...reply({ classes: CLASSES }), rows: kept.slice(start, start + limit), top: RANKED.slice(0, 40), page: d.page, limit, total: kept.length };
  };

  it('the pager and the class chips ask the service; rows keep their rank; the chart and counts cover the whole ranking', async () => {
    const calls: Call[] = fakeRun({ getAbcReport: (d) => served({ cls: String(d.cls ?? ''), page: Number(d.page), limit: Number(d.limit) }) });
    draw(served({ cls: '', page: 1, limit: 2 }));
    // Five items at two per page make three pages, and the 'Tất cả' chip shows 5 rather than the
    // two rows on screen.
    expect([skus(), col('#'), q('.rp-pager')!.textContent, q('[data-abc-f=""]')!.textContent]).toEqual([
      ['SP0', 'SP1'], ['1', '2'], '‹ TrướcTrang 1 / 3 · 5 mặt hàngSau ›', 'Tất cả (5)',
    ]);
    q('[data-nat-page="2"]')!.click();
    await until(() => expect(skus()).toEqual(['SP2', 'SP3']));
    // The first page was drawn directly, so the pager's click is the first request recorded.
    expect(calls.map((c) => [(c.data as any).cls, (c.data as any).page])).toEqual([['', 2]]);
    q('[data-abc-f="C"]')!.click();
    await until(() => expect(skus()).toEqual(['SP3', 'SP4']));
    // Choosing a class starts again at page 1, although page 2 was open; staying there would ask
    // past the end of class C's two items. Their ranks remain 4 and 5, as sent by the service.
    expect([col('#'), calls.at(-1)!.data]).toEqual([['4', '5'], expect.objectContaining({ cls: 'C', page: 1, basis: 'revenue' })]);
  });

});
