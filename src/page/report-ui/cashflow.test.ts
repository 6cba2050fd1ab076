// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { rt, state, defaultState } from './state';
import { money } from './util';
import { renderNative } from './native';
import { cashInsight } from './cashflow';

/**
 * Looked up anew on each call, because the setup below replaces the whole body and an element held
 * from before would be detached.
 */
const box = () => document.getElementById('report-overview-section')!;
/**
 * A selector that matches nothing gives '', so such a case fails on the compared text instead of
 * throwing.
 */
const text = (sel: string) => box().querySelector(sel)?.textContent ?? '';
const cells = (tr: Element) => [...tr.querySelectorAll('td')].map((c) => c.textContent);

/**
 * Taken from the action's own output type, so a change to the reply's shape shows up here when
 * types are checked.
 */
type Cash = ActionOutput<'getCashflowReport'>;
/**
 * The figures agree with each other: 1,000,000 opening + 700,000 in − 200,000 out = 1,500,000
 * closing, which is also the last balance of the series and the sum of the two funds (1,300,000 +
 * 200,000). The 400,000 moved between the funds cancels out. `o` replaces whole top-level keys, so
 * a case that passes `kpi` or `groups` has to give all of its fields.
 */
function reply(o: Partial<Cash> = {}): Cash {
  return {
    range: { from: '2026-10-01', to: '2026-10-02', bucket: 'day' },
    prevRange: { mode: 'yoy', from: '2025-10-01', to: '2025-10-02' },
    kpi: { opening: 1_000_000, income: 700_000, expense: 200_000, net: 500_000, closing: 1_500_000 },
    prevKpi: { income: 350_000, expense: 200_000, net: 150_000 },
    series: [
      { key: '2026-10-01', income: 700_000, expense: 0, net: 700_000, balance: 1_700_000 },
      { key: '2026-10-02', income: 0, expense: 200_000, net: -200_000, balance: 1_500_000 },
    ],
    groups: { sales: 600_000, debt: 100_000, otherIn: 0, supplier: 200_000, refund: 0, otherOut: 0 },
    sales: { revenue: 900_000, newDebt: 300_000 },
    incomeByLabel: [{ label: 'Bán hàng', count: 2, amount: 600_000 }, { label: 'Thu nợ', count: 1, amount: 100_000 }],
    expenseByLabel: [{ label: 'Trả NCC', count: 1, amount: 200_000 }],
    funds: [
      { method: 'Tiền mặt', opening: 1_000_000, income: 700_000, expense: 0, transferIn: 0, transferOut: 400_000, closing: 1_300_000, hasOpening: true },
      { method: '<i>Ngân hàng</i>', opening: 0, income: 0, expense: 200_000, transferIn: 400_000, transferOut: 0, closing: 200_000, hasOpening: false },
    ],
    undeclared: ['<i>Ngân hàng</i>'],
    ...o,
  };
}

/**
 * Goes through `renderNative` rather than calling `renderCashflow`, so the registration at the end
 * of cashflow.ts is exercised too; importing `cashInsight` is what loads that module.
 */
function draw(d: any) {
  rt.nat = { sub: 'cashflow', data: d, filter: '' };
  renderNative();
}

// State, kept charts and body start afresh. Removing `Chart` makes the library absent by default,
// so a case that wants a chart puts its own class on window.
cleanCases(() => {
  Object.assign(state, defaultState());
  rt.reduceMotion = true;
  rt.charts = {};
  delete (window as any).Chart;
  document.body.innerHTML = '<div id="report-overview-section"></div>';
});

describe('renderCashflow', () => {
  it('draws cards, the fund table with its totals, the per-day table and the undeclared fund, names escaped', () => {
    draw(reply());
    expect(box().querySelector('.rp-nat')).not.toBeNull();
    const values = [...box().querySelectorAll('.ov-kpi-value')].map((v) => v.textContent);
    expect(values).toEqual([money(700_000), money(200_000), money(500_000), money(1_500_000)]);
    expect(text('.ov-kpi:nth-child(3) .ov-kpi-label')).toBe('Dòng tiền ròng thu > chi');
    expect(text('.ov-kpi:nth-child(4)')).toContain('Mọi quỹ: tiền mặt, ngân hàng, ví…');
    const [funds, days] = [...box().querySelectorAll('table')];
    // textContent shows the fund's name with its tags as readable characters. Had the name gone in
    // as markup, the cell would read only "Ngân hàng".
    expect(cells(funds.querySelectorAll('tbody tr')[1])).toEqual(['<i>Ngân hàng</i>', money(0), money(0), money(200_000), money(400_000), money(0), money(200_000)]);
    // Opening, income, expense and closing come from `kpi`, while the two transfer cells are added
    // up over the funds: 0 + 400,000 and 400,000 + 0.
    expect(cells(funds.querySelector('tfoot tr')!)).toEqual(['Tổng', money(1_000_000), money(700_000), money(200_000), money(400_000), money(400_000), money(1_500_000)]);
    // 2 October 2026 is a Friday, hence "T6".
    expect(cells(days.querySelectorAll('tbody tr')[1])).toEqual(['T6 02/10', money(0), money(200_000), money(-200_000), money(1_500_000)]);
    expect(days.querySelector('tbody tr:nth-child(2) .an-neg')).not.toBeNull();
    expect(box().querySelector('.an-insight.warn')!.innerHTML).toContain('Quỹ <b>&lt;i&gt;Ngân hàng&lt;/i&gt;</b> chưa khai số dư đầu kỳ (Thu chi → Sổ quỹ)');
    // Two income labels and one expense label give one bar row each.
    expect(box().querySelectorAll('.rp-bar-row')).toHaveLength(3);
    // With no library on window, `chartLib` replaces the canvas with this sentence, so it is the
    // chart area's whole text.
    expect(text('.an-chart')).toBe('Không tải được thư viện biểu đồ.');
  });

  // With compare off the note stops at its fixed text, so the end of the string shows whether the
  // range was added. With it on, three cards carry a change and not four, because the closing
  // balance is given no previous value.
  it.each([
    ['compare on, a year back', true, ' So cùng kỳ năm trước: 01/10/2025 – 02/10/2025.'],
    ['compare off', false, 'trả NCC là tiền ra dù hàng chưa bán.'],
  ])('closing note, %s', (_n, compare, end) => {
    state.compare = compare;
    draw(reply());
    expect(text('.an-note').endsWith(end)).toBe(true);
    expect(box().querySelectorAll('.rp-delta')).toHaveLength(compare ? 3 : 0);
  });

  // 0 + 100 − 300 = −200 for both the fund and the period, so one reply covers the red closing
  // cell and the red net card.
  it('a fund below zero closes in red; spending more than the income turns the net card red', () => {
    draw(reply({ kpi: { opening: 0, income: 100, expense: 300, net: -200, closing: -200 }, funds: [{ method: 'Tiền mặt', opening: 0, income: 100, expense: 300, transferIn: 0, transferOut: 0, closing: -200, hasOpening: true }] }));
    expect(box().querySelector('tbody tr td:last-child .an-neg')).not.toBeNull();
    const net = box().querySelectorAll<HTMLElement>('.ov-kpi')[2];
    expect(net.textContent).toContain('chi > thu');
    expect(net.getAttribute('style')).toContain('#dc2626');
  });

  it('a period without vouchers: zero cards, empty lists, funds still listed', () => {
    // Revenue 0 and net 0 leave `cashInsight` without sentences, and the empty `undeclared` leaves
    // out the warning box; together they explain why no `.an-insight` is expected. `funds` is not
    // overridden, so its two rows stay.
    draw(reply({ kpi: { opening: 5, income: 0, expense: 0, net: 0, closing: 5 }, incomeByLabel: [], expenseByLabel: [], sales: { revenue: 0, newDebt: 0 }, groups: { sales: 0, debt: 0, otherIn: 0, supplier: 0, refund: 0, otherOut: 0 }, undeclared: [], series: [] }));
    expect([...box().querySelectorAll('.rp-note')].map((n) => n.textContent)).toEqual(['Không có khoản nào.', 'Không có khoản nào.']);
    expect(box().querySelectorAll('table')[0].querySelectorAll('tbody tr')).toHaveLength(2);
    expect(box().querySelector('.an-insight')).toBeNull();
  });

  it('the chart: two bars and the balance line on its own axis, no point marks past 40 entries, kept for the next drawing to destroy', () => {
    const made: any[] = [];
    // A class passes the `typeof C === 'function'` check of `loadedChartLib`. This one draws
    // nothing and only records the configuration it was given.
    (window as any).Chart = class {
      constructor(_c: unknown, cfg: any) {
        made.push(cfg);
      }
      destroy() {}
    };
    // 41 entries is one more than the 40 up to which points are marked. The days wrap after 28, so
    // some keys occur twice, which does not matter since only the length counts here.
    const series = Array.from({ length: 41 }, (_, i) => ({ key: `2026-10-${String((i % 28) + 1).padStart(2, '0')}`, income: i, expense: 0, net: i, balance: i }));
    draw(reply({ series }));
    const [bars1, bars2, line] = made[0].data.datasets;
    expect([bars1.label, bars2.label, line.label, line.yAxisID, line.pointRadius]).toEqual(['Tiền vào', 'Tiền ra', 'Tiền các quỹ', 'y1', 0]);
    // The callback is called directly with the two fields it reads, the dataset's label and the
    // raw value.
    expect(made[0].options.plugins.tooltip.callbacks.label({ dataset: line, raw: 1500 })).toBe(' Tiền các quỹ: ' + money(1500));
    expect(rt.charts.cf).toBeDefined();
  });
});

describe('cashInsight', () => {
  const base = reply();
  // Only `net` changes. The insight reads nothing else from `kpi`, so income and expense need not
  // match it.
  const spent = { ...base.kpi, net: -50_000 };
  // Each case gives its overrides and the exact sentences expected. The last one has a negative
  // net but no expense item to name, so even the overspending sentence is left out.
  it.each<[string, Partial<Cash>, string[]]>([
    ['sales with debt left and old debt collected', {}, [`Bán ra <b>${money(900_000)}</b>, tiền bán hàng về quỹ <b>${money(600_000)}</b> — khách còn ghi nợ <b>${money(300_000)}</b> từ các đơn trong kỳ. Thu được nợ cũ <b>${money(100_000)}</b>.`]],
    ['sales fully paid', { sales: { revenue: 900_000, newDebt: 0 }, groups: { ...base.groups, sales: 900_000, debt: 0 } }, [`Bán ra <b>${money(900_000)}</b>, tiền bán hàng về quỹ <b>${money(900_000)}</b>.`]],
    ['no sales, spent more', { sales: { revenue: 0, newDebt: 0 }, kpi: spent }, [`Kỳ này <b>chi nhiều hơn thu ${money(50_000)}</b>. Khoản chi lớn nhất: <b>Trả NCC</b> (${money(200_000)}).`]],
    ['no sales, spent more, no expense items', { sales: { revenue: 0, newDebt: 0 }, kpi: spent, expenseByLabel: [] }, []],
  ])('%s', (_n, o, lines) => {
    expect(cashInsight({ ...base, ...o })).toEqual(lines);
  });
});
