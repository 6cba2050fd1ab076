/*
 * Checks how amounts and days are read from raw cells. Day cells go through both the preview label
 * and the service day, so the table shows where the two differ.
 */
import { describe, expect, test } from 'vitest';
import { _importDayLabel, _parseImportMoney, importDayIso } from './import-cells';

describe('_parseImportMoney', () => {
  test.each([
    // cell, amount (null: empty, NaN: unreadable)
    [2500000, 2500000],
    ['2.500.000', 2500000],
    ['2,500,000 đ', 2500000],
    ['2500000₫', 2500000],
    ['  1.200.000 Đ ', 1200000],
    ['(500.000)', -500000],
    ['-500000', -500000],
    ['(-500)', 500],
    ['1.5', 15],
    [0, 0],
    ['0', 0],
    [-300, -300],
    ['1,5 triệu', NaN],
    ['abc', NaN],
    ['--5', NaN],
    ['(', NaN],
    ['-', NaN],
    [Number.POSITIVE_INFINITY, NaN],
    [Number.NaN, NaN],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j → %s', (cell, amount) => {
    // `toBe` compares with Object.is, so NaN matches NaN and null stays distinct from 0. In
    // "(-500)" the brackets and the minus each flip the sign, giving 500; in "1.5" the dot is
    // dropped as a thousands separator, giving 15.
    expect(_parseImportMoney(cell)).toBe(amount);
  });
});

describe('day cells', () => {
  test.each([
    // cell, preview label, service day
    [46096, '15/03/2026', '2026-03-15'],
    [46096.75, '15/03/2026', '2026-03-15'],
    ['46096', '15/03/2026', '2026-03-15'],
    ['46096.5', '15/03/2026', '2026-03-15'],
    ['2026-03-15', '15/03/2026', '2026-03-15'],
    ['2026-3-5 08:30', '05/03/2026', '2026-03-05'],
    ['15/03/2026', '15/03/2026', '2026-03-15'],
    ['15.3.2026', '15/03/2026', '2026-03-15'],
    ['15-3-2026', '15/03/2026', '2026-03-15'],
    [' 15/03/2026 ', '15/03/2026', '2026-03-15'],
    ['29/02/2028', '29/02/2028', '2028-02-29'],
    // shown as it stands, refused by the service
    ['31/02/2026', '31/02/2026', null],
    ['29/02/2027', '29/02/2027', null],
    ['2026-04-31', '31/04/2026', null],
    // unreadable
    ['15/03/26', null, null],
    ['01/01/1990', null, null],
    ['01/01/2100', null, null],
    ['32/01/2026', null, null],
    ['15/13/2026', null, null],
    ['00/01/2026', null, null],
    ['15/03-2026', null, null],
    ['hôm qua', null, null],
    ['4609', null, null],
    [1, null, null],
    [Number.NaN, null, null],
    // empty: dated today
    ['', '', ''],
    ['  ', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j', (cell, label, iso) => {
    // The label checks only ranges (month 1–12, day 1–31, year 1991–2099), so 31/02/2026 is still
    // shown.
    expect(_importDayLabel(cell)).toBe(label);
    // Here the day must exist: 31/02/2026 rolls over to 3 March, which no longer matches, so null
    // is wanted.
    expect(importDayIso(cell)).toBe(iso);
  });
});
