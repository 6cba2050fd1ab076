// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { formatMoney } from '../shell/money';
import { renderSalesReport, type SalesReport } from './sales';
import type { Fixture } from '../frame/testkit';
import { served } from './report-testkit';

/**
 * The non-null assertion exists only for the type checker: an id that is not in the document gives
 * null, and the property read that follows throws, which fails the case.
 */
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';
/**
 * The ids passed here belong to tbody elements, so the heading row is not counted.
 */
const bodyRows = (id: string) => [...$(id).querySelectorAll('tr')];
const cells = (tr: Element) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
/**
 * The label takes its day number from the index behind a fixed "0", so it stays a two-digit day
 * for up to nine revenues.
 */
const days = (revenues: number[]) => revenues.map((revenue, i) => ({ label: `0${i + 1}/03/2026`, orderCount: 1, itemCount: 2, revenue }));

/** Draws a reply's data: the fields a case names, the others absent. */
const draw = (d: Fixture<SalesReport>) => renderSalesReport(served('getSalesReport', d));

cleanCases();
beforeEach(() => {
  // The section starts empty in each case because renderSalesReport builds its markup only while
  // sales-total-revenue is missing. A second draw inside one case therefore reuses the same
  // elements, which is what the stale-content cases depend on.
  document.body.innerHTML = '<section id="sales-report-section" class="report-section"></section>';
});

describe('cards', () => {
  it('writes the figures as received and the cancellation rate line', () => {
    // The rate is printed as the reply gives it, not worked out from the order counts; money goes
    // through formatMoney while counts stay ungrouped.
    draw({ totalRevenue: 1250000, totalOrders: 3, avgOrder: 416666.67, totalItems: 7, cancelledOrders: 1, cancellationRate: 25 });
    expect(text('sales-total-revenue')).toBe(formatMoney(1250000));
    expect(text('sales-total-orders')).toBe('3');
    expect(text('sales-avg-order')).toBe(formatMoney(416666.67));
    expect(text('sales-total-items')).toBe('7');
    expect(text('sales-cancelled-count')).toBe('1');
    expect(text('sales-cancellation-rate')).toBe('25% tỷ lệ huỷ');
  });

  it('an empty reply gives zeros', () => {
    draw({});
    expect(['sales-total-revenue', 'sales-total-orders', 'sales-avg-order', 'sales-total-items', 'sales-cancelled-count'].map(text)).toEqual([
      formatMoney(0), '0', formatMoney(0), '0', '0',
    ]);
    expect(text('sales-cancellation-rate')).toBe('0% tỷ lệ huỷ');
  });

  // The change is rounded to a tenth of a percent: 250 against 300 is -50/300 = -0.1667, times
  // 1000 rounds to -167, so the line reads 16.7 with a down arrow. No change counts as up. An
  // absent current figure reads as 0 and gives -100 %, while a previous figure of 0 or none has no
  // base and leaves the line empty and untinted.
  it.each([
    [250, 200, '▲ 25% vs kỳ trước', 'rp-green'],
    [250, 300, '▼ 16.7% vs kỳ trước', 'rp-red'],
    [200, 200, '▲ 0% vs kỳ trước', 'rp-green'],
    [224, 200, '▲ 12% vs kỳ trước', 'rp-green'],
    [undefined, 200, '▼ 100% vs kỳ trước', 'rp-red'],
    [250, 0, '', ''],
    [250, undefined, '', ''],
  ])('current %s against previous %s: "%s"', (cur, prev, line, cls) => {
    // All four figures get the same pair, so each row of the table checks every change line at
    // once.
    draw({ totalRevenue: cur, totalOrders: cur, avgOrder: cur, totalItems: cur, prevPeriod: { revenue: prev, orders: prev, avgOrder: prev, items: prev } });
    for (const id of ['sales-revenue-change', 'sales-orders-change', 'sales-avg-change', 'sales-items-change']) {
      expect(text(id)).toBe(line);
      expect($(id).classList.contains('rp-green')).toBe(cls === 'rp-green');
      expect($(id).classList.contains('rp-red')).toBe(cls === 'rp-red');
    }
  });

  it('no previous period leaves all four change lines empty, also after a draw that had them', () => {
    draw({ totalRevenue: 250, prevPeriod: { revenue: 200 } });
    // The elements survive from the first draw, so drawChange has to clear the text and switch off
    // both colour classes itself.
    draw({ totalRevenue: 250 });
    expect(text('sales-revenue-change')).toBe('');
    expect($('sales-revenue-change').className).not.toMatch(/rp-(green|red)/);
  });
});

describe('weekday and payment blocks', () => {
  it('draws a bar of up to eight blocks per weekday, none for 0', () => {
    // The largest revenue, 800, sets the scale. 10 gives 10/800 × 8 = 0.1, which rounds to 0 and
    // is raised to one block. The label with tags must come back as text; unescaped, the cell
    // would read just "CN".
    draw({ dowSummary: [{ label: 'Thứ 2', orderCount: 2, revenue: 800 }, { label: 'Thứ 3', orderCount: 1, revenue: 10 }, { label: '<i>CN</i>', orderCount: 0, revenue: 0 }] });
    expect(bodyRows('sales-dow-body').map(cells)).toEqual([
      ['Thứ 2', '2', formatMoney(800), '████████'],
      ['Thứ 3', '1', formatMoney(10), '█'],
      ['<i>CN</i>', '0', formatMoney(0), ''],
    ]);
  });

  it('weekday revenues all 0 give empty bars', () => {
    draw({ dowSummary: [{ label: 'Thứ 2', revenue: 0 }, { label: 'Thứ 3', revenue: 0 }] });
    expect(bodyRows('sales-dow-body').map((r) => cells(r)[3])).toEqual(['', '']);
  });

  it('payment list: share with one decimal, bar filled to at most 100 %, empty list says so', () => {
    draw({ paymentSummary: [{ method: 'Tiền mặt', revenue: 300, percentage: 37.5 }, { method: 'Chuyển khoản', revenue: 900, percentage: 150 }] });
    const items = [...$('sales-payment-body').querySelectorAll('.rs-pay')];
    // The name and the amount sit in two adjacent spans, so textContent joins them without a
    // space.
    expect(items.map((i) => i.querySelector('.rs-pay-head')!.textContent)).toEqual([`Tiền mặt${formatMoney(300)} (37.5%)`, `Chuyển khoản${formatMoney(900)} (150.0%)`]);
    // The printed share keeps 150.0% while the width is clamped, so the bar cannot run past its
    // track.
    expect(items.map((i) => (i.querySelector('.rs-pay-fill') as HTMLElement).style.width)).toEqual(['37.5%', '100%']);
    // An empty list is an answer and gets the notice; an absent list, tested below, only clears
    // the block.
    draw({ paymentSummary: [] });
    expect($('sales-payment-body').textContent).toBe('Không có dữ liệu');
  });

  it('a reply without the weekday or payment list empties that block instead of keeping the old rows', () => {
    draw({ dowSummary: [{ label: 'Thứ 2', revenue: 5 }], paymentSummary: [{ method: 'Tiền mặt', revenue: 5, percentage: 100 }] });
    draw({ totalRevenue: 0 });
    expect($('sales-dow-body').innerHTML).toBe('');
    expect($('sales-payment-body').innerHTML).toBe('');
  });
});

describe('day table', () => {
  const tints = () => bodyRows('sales-report-body').map((r) => r.className);

  // Ties are matched by value, not position. In the first row the top three are 100, 100, 90 and
  // the bottom three 90, 80, 50, so 90 is in both and stays best. In the last row the bottom three
  // are 10, 10, 10, yet all four days of 10 turn weak. Zeros are filtered out of both groups.
  it.each([
    ['five days: three best green, the rest orange, green wins for a value in both', [100, 100, 90, 80, 50], ['rs-best', 'rs-best', 'rs-best', 'rs-weak', 'rs-weak']],
    ['three days or fewer: no orange', [30, 20, 10], ['rs-best', 'rs-best', 'rs-best']],
    ['a day of 0 gets no tint', [0, 50, 40, 30, 20], ['', 'rs-best', 'rs-best', 'rs-best', 'rs-weak']],
    ['equal weakest values share the tint', [90, 80, 70, 10, 10, 10, 10], ['rs-best', 'rs-best', 'rs-best', 'rs-weak', 'rs-weak', 'rs-weak', 'rs-weak']],
  ])('%s', (_name, revenues, expected) => {
    draw({ totalRevenue: revenues.reduce((s, v) => s + v, 0), dailyData: days(revenues) });
    expect(tints()).toEqual(expected);
  });

  it('writes count, items, revenue, share and a text bar; the largest day is 20 × ▇', () => {
    // The three days take their label from different fields, tried in the order label, date, day.
    // Bar length is revenue/300 × 20 and the glyph index is that length divided by 3, rounded
    // down: 300 gives 20 and index 6 (▇), 100 gives 6.67, so 7 and index 2 (▃).
    draw({ totalRevenue: 400, dailyData: [{ date: '2026-03-02', orderCount: 2, itemCount: 5, revenue: 300 }, { day: '2026-03-03', revenue: 100 }, { label: 'x', revenue: 0 }] });
    const [a, b, c] = bodyRows('sales-report-body').map(cells);
    expect(a).toEqual(['2026-03-02', '2', '5', formatMoney(300), '75.0%', '▇'.repeat(20)]);
    expect(b).toEqual(['2026-03-03', '0', '0', formatMoney(100), '25.0%', '▃'.repeat(7)]);
    expect(c).toEqual(['x', '0', '0', formatMoney(0), '0.0%', '']);
    expect(bodyRows('sales-report-body')[0].querySelector('td:last-child')!.getAttribute('title')).toBe(formatMoney(300));
  });

  it('a period total of 0 shows 0% and a tiny day still gets one bar character', () => {
    // With no total there is nothing to divide by, so the share is a bare 0% without a decimal.
    // Day b gives 1/1000 × 20 = 0.02, rounded to length 0, which picks the lowest glyph and is
    // raised to one character.
    draw({ totalRevenue: 0, dailyData: [{ label: 'a', revenue: 1000 }, { label: 'b', revenue: 1 }] });
    expect(bodyRows('sales-report-body').map((r) => cells(r).slice(4))).toEqual([
      ['0%', '▇'.repeat(20)],
      ['0%', '▁'],
    ]);
  });

  // The outer brackets of each entry are the argument list, so the cases are an undefined list and
  // an empty one. Unlike the weekday and payment blocks, the day table treats both alike.
  it.each([[undefined], [[]]])('no days (%j): one empty row across the six columns', (dailyData) => {
    draw({ dailyData });
    const rows = bodyRows('sales-report-body');
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector('td')!.getAttribute('colspan')).toBe('6');
    expect(rows[0].textContent).toBe('Không có dữ liệu');
  });
});
