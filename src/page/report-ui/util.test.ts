// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { fakeRun, malformed, type Answer } from '../frame/testkit';
import { state, rt } from './state';
import { short, parseCell, deltaHtml, spark, countUp, call, autoGrain, minusYear, pctTxt, money } from './util';

// Two cases below write to these shared module objects: the title case sets `cmpMode` to 'yoy' and
// the last count-up case turns `reduceMotion` on. Putting both back stops one case from steering
// another.
cleanCases(() => {
  state.cmpMode = 'prev';
  rt.reduceMotion = false;
});

describe('compact amounts', () => {
  // The unit is picked before rounding, so 999_999 stays in thousands as '1000k'. One decimal is
  // kept below ten of a unit (3,4 tỷ) and dropped above it (25 tr). Halves go away from zero, as
  // in -2_500 to '-3k'.
  it.each([
    [1_500_000, '1,5 tr'], [2_000_000, '2 tr'], [25_400_000, '25 tr'], [3_400_000_000, '3,4 tỷ'], [12_600_000_000, '13 tỷ'],
    [1_499, '1k'], [999, '999'], [-2_500, '-3k'], [999_999, '1000k'], ['abc', '0'],
  ])('%s → %s', (v, text) => expect(short(v)).toBe(text));
});

// A negative that rounds to nothing must lose its sign: -0.4 gives '0 ₫'. Non-breaking spaces
// become plain ones before comparing, so the expected texts can be typed normally.
describe('money of the analytic reports', () => {
  // The service sends the exact figure; these screens show whole đồng, rounded as the service rounds
  // (float noise off, halves away from zero): a sum that came to 0,4999999… is half a đồng.
  it.each([
    [857099.47, '857.099 ₫'], [1269064.5, '1.269.065 ₫'], [-2.5, '-3 ₫'], [-0.4, '0 ₫'], [0.49999999999, '1 ₫'], ['abc', '0 ₫'],
  ])('%s → %s', (v, text) => expect(money(v).replace(/\u00a0/g, ' ')).toBe(text));
});

describe('reading table cells', () => {
  // A lone dot followed by three digits groups thousands ('1.500' is 1500), otherwise it is a
  // decimal point ('18.6%'). Dates become local-midnight timestamps: a month stands for its first
  // day, and a time of day is dropped.
  it.each([
    ['1.234.000 ₫', 1234000], ['18,6%', 18.6], ['18.6%', 18.6], ['1.500', 1500], ['1,5', 1.5], ['+12', 12], ['-1.200 đ', -1200],
    ['1,234,567.5', 1234567.5], ['500 VNĐ', 500], ['Gạo thơm', null], ['', null], ['—', null], ['-', null],
    ['05/03/2026', new Date(2026, 2, 5).getTime()], ['2026-03', new Date(2026, 2, 1).getTime()], ['2026-03-05 10:00', new Date(2026, 2, 5).getTime()],
  ])('%s → %s', (text, v) => expect(parseCell(text)).toBe(v));
});

describe('change badge', () => {
  const badge = (html: string) => {
    const el = document.createElement('div');
    el.innerHTML = html;
    const b = el.firstElementChild as HTMLElement | null;
    return b ? [b.className, b.textContent] : null;
  };
  // `inverse` swaps only the colour class; the arrow still follows the number. `points` shows the
  // plain difference, 18.64 - 16.2 = 2,4. The base is taken by size, so -100 to -50 is a 50% rise.
  // The flat class follows the rounded figure: 0.04% shows as 0%.
  it.each([
    [250, 100, {}, 'rp-delta up', '▲ 150%'],
    [100.4, 100, {}, 'rp-delta up', '▲ 0,4%'],
    [90, 100, {}, 'rp-delta down', '▼ 10%'],
    [100.04, 100, {}, 'rp-delta flat', '0%'],
    [5, 0, {}, 'rp-delta up', '▲ mới'],
    [0, 0, {}, 'rp-delta flat', '—'],
    [120, 100, { inverse: true }, 'rp-delta down', '▲ 20%'],
    [18.64, 16.2, { points: true }, 'rp-delta up', '▲ 2,4 điểm'],
    [-50, -100, {}, 'rp-delta up', '▲ 50%'],
  ])('%s against %s %o', (cur, prev, opts, cls, text) => expect(badge(deltaHtml(cur, prev, opts))).toEqual([cls, text]));

  // A missing previous value gives no badge at all, unlike a previous value of zero, which still
  // draws one.
  it('shows nothing without a previous value, and names the comparison with the escaped previous text', () => {
    expect(deltaHtml(5, null)).toBe('');
    expect(deltaHtml(5, undefined)).toBe('');
    state.cmpMode = 'yoy';
    expect(deltaHtml(5, 4, { prevText: '<b>4</b>' })).toContain('title="Cùng kỳ năm trước: &lt;b&gt;4&lt;/b&gt;"');
  });
});

describe('sparkline', () => {
  const line = (html: string) => /class="rp-spark-line" d="([^"]+)"/.exec(html)?.[1];
  // SVG y grows downwards, so 26 is the base and 2 the top. Heights are scaled from zero: equal
  // fives lie along the top, while all zeros stay on the base instead of dividing by zero.
  it.each([
    [[5, 5, 5, 5, 5], 'M1.0,2.0 L24.5,2.0 L48.0,2.0 L71.5,2.0 L95.0,2.0'],
    [[0, 0, 0, 0, 0], 'M1.0,26.0 L24.5,26.0 L48.0,26.0 L71.5,26.0 L95.0,26.0'],
    [[0, 10], 'M1.0,26.0 L95.0,2.0'],
  ])('%o draws %s', (values, d) => expect(line(spark(values, '#2563eb'))).toBe(d));
  it('draws nothing for fewer than two values', () => {
    expect(spark([3], '#000')).toBe('');
    expect(spark([], '#000')).toBe('');
  });
});

describe('count-up', () => {
  it('a second count-up on the same element ends on its own target', async () => {
    const el = document.createElement('span');
    countUp(el, 1000, (v) => String(Math.round(v)));
    countUp(el, 7, (v) => String(Math.round(v)));
    await until(() => expect(el.textContent).toBe('7'));
  });
  // The formatter alone would end on '13', so '12,5' can only come from the fourth argument.
  it('ends on the text the report drew when one is given, decimals kept', async () => {
    const el = document.createElement('span');
    countUp(el, 12.5, (v) => String(Math.round(v)), '12,5');
    await until(() => expect(el.textContent).toBe('12,5'));
  });
  // Read without waiting, because the text must be in place when `countUp` returns.
  it('under reduced motion writes the target at once', () => {
    rt.reduceMotion = true;
    const el = document.createElement('span');
    countUp(el, 42, String);
    expect(el.textContent).toBe('42');
  });
});

describe('action calls', () => {
  // A `data` field is unwrapped even when null; a successful reply lacking one is passed on whole.
  it.each<[Answer<'getCompanyInfo'>, object]>([
    [malformed({ success: true, data: null }), { ok: null }],
    [{ success: true, data: { name: 'Cô Ba' } }, { ok: { name: 'Cô Ba' } }],
    [malformed({ success: true, total: 3 }), { ok: { success: true, total: 3 } }],
    [{ success: false, message: 'Không có quyền' }, { err: 'Không có quyền' }],
    [{ success: false }, { err: 'Lỗi tải dữ liệu' }],
    ['fail', { err: 'mất mạng' }],
  ])('%o settles as %o', async (reply, want) => {
    fakeRun({ getCompanyInfo: reply });
    // Both outcomes become plain objects, so one comparison covers resolving and rejecting.
    const got = await call('getCompanyInfo').then((ok) => ({ ok }), (e: Error) => ({ err: e.message }));
    expect(got).toEqual(want);
  });
});

describe('period arithmetic', () => {
  // Both end days count: 31 days still group by day and 32 by week; 120 days group by week and 121
  // by month.
  it.each([
    ['2026-05-01', '2026-05-20', 'day'], ['2026-01-01', '2026-03-31', 'week'], ['2026-01-01', '2026-12-31', 'month'], ['2026-03-01', '2026-03-31', 'day'],
    ['2026-03-01', '2026-04-01', 'week'], ['2026-01-01', '2026-04-30', 'week'], ['2026-01-01', '2026-05-01', 'month'],
  ])('%s – %s groups by %s', (f, t, g) => expect(autoGrain(f, t)).toBe(g));
  // 29 February falls back to the 28th rather than spilling into March.
  it.each([['2028-02-29', '2027-02-28'], ['2026-03-05', '2025-03-05'], ['2025-01-31', '2024-01-31']])('%s a year back is %s', (d, want) =>
    expect(minusYear(d)).toBe(want),
  );
});

describe('percent text', () => {
  it.each([[18.64, '18,6%'], [0, '0%'], [100, '100%'], [-2.25, '-2,2%'], ['x', '0%'], [null, '0%']])('%s → %s', (v, t) => expect(pctTxt(v)).toBe(t));
});
