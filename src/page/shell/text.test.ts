/*
 * Pins the exact results of the helpers in text.ts, mostly through tables of inputs and the
 * literal outputs expected for them. Date fixtures are built from local calendar parts, so the
 * expected days and hours hold in whichever time zone the run uses. Relative ages are measured
 * from a fixed moment passed in, and the debounce case moves a fake clock, so no result depends on
 * the current time or on real waiting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import {
  _qtAddDays,
  _qtDate,
  _qtDaysBetween,
  _qtNum,
  _qtPct,
  debounce,
  escapeHtml,
  fmtQty,
  formatDate,
  formatDateRelative,
  formatDateTime,
  formatFileSize,
  safeErr,
  toLocalDateStr,
} from './text';

cleanCases();
describe('escapeHtml', () => {
  // The number 0 gives an empty text while the text "0" is kept, because the helper compares
  // strictly.
  test.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    ['0', '0'],
    [42, '42'],
    [`a&b<c>"d"'e'`, 'a&amp;b&lt;c&gt;&quot;d&quot;&#039;e&#039;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('%j → %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });
});

describe('safeErr', () => {
  // An empty message falls through to String(err), which gives the bare name "Error". The last row
  // is a plain object: having a message is enough, no Error instance is needed.
  test.each([
    [new Error('Không đủ <b>tồn</b>'), 'Không đủ &lt;b&gt;tồn&lt;/b&gt;'],
    [new Error(''), 'Error'],
    ['lỗi "mạng"', 'lỗi &quot;mạng&quot;'],
    [{ message: 'từ máy chủ' }, 'từ máy chủ'],
  ])('%j', (err, out) => {
    expect(safeErr(err)).toBe(out);
  });
});

describe('dates', () => {
  // The platform parser takes a bare "2026-03-05" as UTC midnight, which is still 4 March west of
  // Greenwich. Half past midnight on 1 March is the opposite trap: at UTC+7 its UTC day is 28
  // February.
  test('local calendar texts are never moved through UTC', () => {
    expect(formatDate('2026-03-05')).toBe('5/3/2026');
    expect(formatDate('2026-03-05 23:30:00')).toBe('5/3/2026');
    expect(formatDateTime('2026-03-05 14:05:09')).toBe('14:05:09 5/3/2026');
    expect(formatDateTime(new Date(2026, 2, 5, 14, 5, 9))).toBe('14:05:09 5/3/2026');
    expect(toLocalDateStr(new Date(2026, 2, 1, 0, 30))).toBe('2026-03-01');
  });

  test.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
  ])('formatDate / formatDateTime of %j give "-"', (v, out) => {
    expect(formatDate(v)).toBe(out);
    expect(formatDateTime(v)).toBe(out);
  });

  test('a text that is not a date comes back as it is', () => {
    expect(formatDate('chưa rõ')).toBe('chưa rõ');
  });

  // The digits are cut out, not parsed, so the leading zeros stay and "5/3/2026" passes through
  // unchanged.
  test.each([
    ['2026-03-05 14:00:00', '05/03/2026'],
    ['2026-03-05', '05/03/2026'],
    ['5/3/2026', '5/3/2026'],
    [null, '—'],
  ])('_qtDate(%j) → %j', (v, out) => {
    expect(_qtDate(v)).toBe(out);
  });

  // In the last row 10 - 10 sets day 0, which a Date reads as the last day of the month before.
  test.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-03-10', -10, '2026-02-28'],
  ])('_qtAddDays(%s, %i) → %s', (d, n, out) => {
    expect(_qtAddDays(d, n)).toBe(out);
  });

  test.each([
    ['2026-03-01', '2026-02-27', -2],
    ['2026-02-27', '2026-03-01', 2],
    ['2026-01-01', '2027-01-01', 365],
  ])('_qtDaysBetween(%s, %s) → %i', (a, b, out) => {
    expect(_qtDaysBetween(a, b)).toBe(out);
  });
});

describe('formatDateRelative', () => {
  const now = new Date(2026, 2, 10, 12, 0, 0).getTime();
  // A negative age gives a moment in the future; its minutes fall below 1, so it reads as just
  // now.
  const ago = (ms: number) => new Date(now - ms);
  const MIN = 60000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  test.each([
    [ago(30 * 1000), 'Vừa xong'],
    [ago(-5 * MIN), 'Vừa xong'],
    [ago(5 * MIN), '5 phút trước'],
    [ago(59 * MIN), '59 phút trước'],
    [ago(3 * HOUR), '3 giờ trước'],
    [ago(25 * HOUR), '1 ngày trước'],
    [ago(6 * DAY), '6 ngày trước'],
    [ago(8 * DAY), '12:00 02/03/2026'],
  ])('%s → %s', (d, out) => {
    expect(formatDateRelative(d, now)).toBe(out);
  });

  test('empty and unreadable inputs', () => {
    expect(formatDateRelative('', now)).toBe('');
    expect(formatDateRelative('hôm kia', now)).toBe('hôm kia');
  });
});

describe('numbers', () => {
  // 1234567 / 1024² is about 1.177, rounded to 1.18.
  test.each([
    [0, '0 Bytes'],
    [512, '512 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1234567, '1.18 MB'],
    [5 * 1024 ** 3, '5 GB'],
  ])('formatFileSize(%d) → %s', (n, out) => {
    expect(formatFileSize(n)).toBe(out);
  });

  test.each([
    [1234.5678, '1.234,568'],
    ['abc', '0'],
    [1000000, '1.000.000'],
  ])('_qtNum(%j) → %s', (v, out) => {
    expect(_qtNum(v)).toBe(out);
  });

  // Number() does not accept a decimal comma, so "12,5" counts as no number, while "7.25" is read.
  // -0.0001 lies under the 0.0005 limit and loses its sign.
  test.each([
    [1234.5, '1.234,5'],
    [1234.56789, '1.234,568'],
    [0.1 + 0.2, '0,3'],
    [-2, '-2'],
    [-0.0001, '0'],
    [-0, '0'],
    ['12,5', '0'],
    ['7.25', '7,25'],
    [null, '0'],
    [undefined, '0'],
    [NaN, '0'],
    [1e6, '1.000.000'],
  ])('fmtQty(%j) → %s', (v, out) => {
    expect(fmtQty(v)).toBe(out);
  });

  test.each([
    [0.1234, '12,3%'],
    [1, '100%'],
    [null, '—'],
    [Infinity, '—'],
  ])('_qtPct(%j) → %s', (v, out) => {
    expect(_qtPct(v)).toBe(out);
  });
});

describe('debounce', () => {
  afterEach(() => vi.useRealTimers());
  // The last call comes at 200 ms and restarts the 300 ms pause, so nothing may run before 500 ms.
  test('runs once with the last call, after the pause', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 300);
    d(1);
    vi.advanceTimersByTime(100);
    d(2);
    vi.advanceTimersByTime(100);
    d(3);
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(3);
  });
});
