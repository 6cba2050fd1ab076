// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { rt, state, defaultState } from './state';
import { money } from './util';
import { afterLegacyRender, legacyDelta, markSortable, onDocumentSortClick, onSortClick, sortBy, sortKey, sortOrder } from './sort';

// Shared starting point of the cases. The state object is filled in place because the modules
// under test hold the same object; replacing it would not reach them. built must be true, or
// afterLegacyRender does nothing, and reduced motion keeps figures from counting up while a case
// reads them.
cleanCases(() => {
  Object.assign(state, defaultState());
  rt.built = true;
  rt.reduceMotion = true;
  document.body.innerHTML = '';
});

/**
 * Builds one table inside the reports page and marks its heads, ready to be clicked. Heads and
 * cells are inserted as markup.
 */
const grid = (heads: string, rows: string[][]) => {
  document.body.innerHTML =
    `<section id="page-reports"><table id="t"><thead><tr>${heads}</tr></thead><tbody>` +
    rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('') +
    `</tbody></table></section>`;
  markSortable();
  return document.getElementById('t') as HTMLTableElement;
};
/**
 * Reads a column from the page in its current row order, so a call after a sort shows the result
 * of that sort.
 */
const col = (i: number) => Array.from(document.querySelectorAll('#t tbody tr'), (r) => (r as HTMLTableRowElement).cells[i].textContent);
const th = (i: number) => document.querySelectorAll<HTMLTableCellElement>('#t thead th')[i];

describe('sort keys', () => {
  // Dots group thousands and the comma marks decimals, so "18,6%" is 18.6. A change badge behind
  // the figure is ignored. Dates are day first: 05/03/2026 is 5 March, written as month index 2.
  it.each([
    ['1.234.000 ₫ ▲ 12%', 1234000],
    ['  18,6%  ', 18.6],
    ['05/03/2026', new Date(2026, 2, 5).getTime()],
    ['—', null],
    ['Gạo  thơm', null],
  ])('%j reads %s', (t, n) => expect(sortKey(t).num).toBe(n));

  // The expected arrays hold original row indexes. For 5, null, 5, 9 descending, 9 is row 3, the
  // equal fives stay as rows 0 and 2, and null comes last as row 1. In the third case one number
  // out of three is under half, so the letters b, a, c decide.
  it.each([
    ['numbers, "—" lowest, equals in place', [5, null, 5, 9], 'desc', [3, 0, 2, 1]],
    ['numbers ascending, equals in place', [5, null, 5, 9], 'asc', [1, 0, 2, 3]],
    ['fewer than half numbers: text order', [null, null, 1], 'asc', [1, 0, 2]],
  ] as const)('%s', (_name, nums, dir, want) => {
    const keys = nums.map((num, i) => ({ num, text: ['b', 'a', 'c', 'd'][i] }));
    expect(sortOrder(keys, dir)).toEqual(want);
  });
});

describe('sorting a table', () => {
  it('revenue sorts ↓ then ↑ with equal rows keeping their order; another column starts again at ↓', () => {
    grid('<th>Tên</th><th>Doanh thu</th><th>Đơn</th>', [
      ['A', '1.000 ₫', '3'],
      ['B', '5.000 ₫', '1'],
      ['C', '1.000 ₫', '2'],
      ['D', '—', '9'],
    ]);
    sortBy(th(1));
    expect(col(0)).toEqual(['B', 'A', 'C', 'D']);
    expect(th(1).dataset.dir).toBe('desc');
    // A second sort of the same column flips the direction: "—" is lowest and comes first, and A
    // still stands before C.
    sortBy(th(1));
    expect(col(0)).toEqual(['D', 'A', 'C', 'B']);
    expect(th(1).dataset.dir).toBe('asc');
    // The handler gets a bare object with just a target, so this also checks that it finds the
    // head from the target. The direction mark must leave the old column.
    onSortClick({ target: th(2) } as unknown as Event);
    expect(col(2)).toEqual(['9', '3', '2', '1']);
    expect(th(1).hasAttribute('data-dir')).toBe(false);
  });

  it('dates sort by time; a no-data table ignores clicks', () => {
    grid('<th>Ngày</th>', [['05/03/2026'], ['28/02/2026'], ['10/03/2026']]);
    sortBy(th(0));
    // Compared as text, descending order would put 28/02 first; this order comes out only when the
    // dates are compared by time.
    expect(col(0)).toEqual(['10/03/2026', '05/03/2026', '28/02/2026']);
    document.querySelector('#t tbody')!.innerHTML = '<tr><td colspan="3">Không có dữ liệu</td></tr>';
    // The mark of the earlier sort is removed first, so that its absence after the next click
    // shows that the click was ignored.
    th(0).removeAttribute('data-dir');
    sortBy(th(0));
    expect(th(0).hasAttribute('data-dir')).toBe(false);
  });

  it('headers with their own click, a span, no text, or in a data-no-sort table are never marked', () => {
    document.body.innerHTML =
      `<section id="page-reports"><table><thead><tr><th onclick="x()">A</th><th colspan="2">B</th><th> </th><th>C</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>` +
      `<table data-no-sort><thead><tr><th>D</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>` +
      `<table><tbody><tr><td>no head</td></tr></tbody></table></section>`;
    markSortable();
    // Marking runs again on redrawn pages, so a repeated call must leave the same result.
    markSortable();
    // Only C qualifies: A has its own click, B spans two columns, the third head is blank and D
    // sits in an excluded table. The table without a head must not cause an error either.
    expect(Array.from(document.querySelectorAll('.rp-sortable'), (e) => e.textContent)).toEqual(['C']);
  });

  it('a drill-down dialog outside the page sorts through the document listener', () => {
    grid('<th>Số</th>', [['1'], ['3']]);
    const dlg = document.createElement('div');
    dlg.className = 'rp-modal';
    // appendChild moves the table rather than copying it, so it is no longer inside the reports
    // page when the sort runs.
    dlg.appendChild(document.getElementById('t')!);
    document.body.appendChild(dlg);
    onDocumentSortClick({ target: th(0) } as unknown as Event);
    expect(col(0)).toEqual(['3', '1']);
  });
});

/**
 * Minimal copy of the classic report page: the figure elements by id, with the revenue section
 * visible and the profit section hidden. Cases for profit swap the two classes.
 */
const revenuePage = () => {
  document.body.innerHTML =
    `<section id="page-reports"><div id="reports-content"><div id="report-overview-section" class="hidden"></div>` +
    `<section id="revenue-report-section"><div class="rp-card"><div class="rp-card-value" id="report-total-revenue">1.200 ₫</div></div>` +
    `<div class="rp-card"><div class="rp-card-value" id="report-total-orders">12</div></div>` +
    `<div class="rp-card"><div class="rp-card-value" id="report-avg-order">100 ₫</div></div>` +
    `<table><thead><tr><th>Doanh thu</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table></section>` +
    `<section id="profit-report-section" class="hidden"><div><div id="profit-total-revenue"></div></div><div><div id="profit-total-cost"></div></div>` +
    `<div><div id="profit-gross"></div></div><div><div id="profit-margin"></div></div></section></div></section>`;
};
const lines = () => document.querySelectorAll('.rp-delta-legacy').length;

describe('classic report comparisons', () => {
  // Revenue rises from 1000 to 1200, which is the 20% expected below. The average is unchanged at
  // 100 and still gets its line, hence three lines.
  const data = { totalRevenue: 1200, totalOrders: 12, avgOrder: 100, prevPeriod: { startDate: '2026-09-01', endDate: '2026-09-30', revenue: 1000, orders: 10, avgOrder: 100 } };

  it('revenue drawn twice shows one line per figure; with comparison off the lines go', () => {
    revenuePage();
    afterLegacyRender('revenue', data);
    // Drawing again must replace the lines, not add to them; otherwise the count would be six.
    afterLegacyRender('revenue', data);
    expect(lines()).toBe(3);
    // The plus selector also checks placement: the line has to follow its figure directly.
    const badge = document.querySelector('#report-total-revenue + .rp-delta-legacy .rp-delta')!;
    expect(badge.className).toBe('rp-delta up');
    expect(badge.textContent).toBe('▲ 20%');
    expect(badge.getAttribute('title')).toBe(`Kỳ trước: ${money(1000)} (01/09/2026 – 30/09/2026)`);
    expect(document.querySelector('th.rp-sortable')).not.toBeNull();
    state.compare = false;
    afterLegacyRender('revenue', { ...data, prevPeriod: undefined });
    expect(lines()).toBe(0);
  });

  it('profit: a rise in cost shows as bad, the margin in points', () => {
    revenuePage();
    document.getElementById('revenue-report-section')!.classList.add('hidden');
    document.getElementById('profit-report-section')!.classList.remove('hidden');
    // Margins are 201 / 1000 = 20.1% now and 186 / 1000 = 18.6% before, a rise of 1.5 points. Cost
    // falls from 814 to 799.
    afterLegacyRender('profit', {
      totalRevenue: 1000, totalCost: 799, grossProfit: 201,
      prevSummary: { from: '2026-09-01', to: '2026-09-30', totalRevenue: 1000, totalCost: 814, grossProfit: 186 },
    });
    const badge = (id: string) => document.querySelector(`#${id} + .rp-delta-legacy .rp-delta`)!;
    // Cost went down, yet the class is "up": for cost the class tells good from bad, not the
    // direction of the change.
    expect(badge('profit-total-cost').className).toBe('rp-delta up');
    expect(badge('profit-gross').className).toBe('rp-delta up');
    expect(badge('profit-margin').textContent).toBe('▲ 1,5 điểm');
    expect(badge('profit-margin').getAttribute('title')).toBe('Kỳ trước: 18.6% (01/09/2026 – 30/09/2026)');
  });

  it('legacyDelta without its element, or with no previous value, adds nothing', () => {
    revenuePage();
    legacyDelta('nope', 1, 2);
    // The element exists here, so it is the missing previous value alone that suppresses the line.
    legacyDelta('report-total-revenue', 1, undefined);
    expect(lines()).toBe(0);
  });

  it('the frame not built, or no section on screen: nothing happens', () => {
    revenuePage();
    rt.built = false;
    afterLegacyRender('revenue', data);
    expect(lines()).toBe(0);
  });
});

describe('headline count-up', () => {
  // A single number, with or without a unit, counts up; "0 / 0" and a date hold several numbers
  // and must stay untouched.
  it.each([
    ['1.234,5', true],
    ['12,5 ₫', true],
    ['18,6%', true],
    ['0 / 0', false],
    ['05/03/2026', false],
  ])('%s animated %s, ends on the drawn text', async (drawn, animated) => {
    // Undoes the shared setup, which turns motion off.
    rt.reduceMotion = false;
    revenuePage();
    const el = document.getElementById('report-total-orders')!;
    el.textContent = drawn;
    afterLegacyRender('sales', {});
    // Read synchronously after the call, so an animated figure must already show its starting text
    // here.
    expect(el.textContent !== drawn).toBe(animated);
    // Waits for the count to finish; the end must be the exact drawn text, with its own separators
    // and unit, not a reformatted number.
    await until(() => expect(el.textContent).toBe(drawn));
  });
});
