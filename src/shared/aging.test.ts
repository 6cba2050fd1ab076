/*
 * Pins the bucket edges and the fallbacks for values that are not usable ages or keys, then ties
 * the label order to `AGING_KEYS`.
 */
import { describe, expect, test } from 'vitest';
import { AGING_KEYS, AGING_STYLES, agingBucket, agingStyle } from './aging';

describe('agingBucket', () => {
  // `Number` turns '45' into 45, past 30 but within 60; undefined and 'abc' become NaN, which
  // fails `d > 0` before the bounds are read.
  test.each([
    [0, 'current'],
    [30, 'current'],
    [30.5, 'd31_60'],
    [31, 'd31_60'],
    [60, 'd31_60'],
    [61, 'd61_90'],
    [90, 'd61_90'],
    [91, 'over90'],
    [4000, 'over90'],
    [Infinity, 'over90'],
    [-3, 'current'],
    ['45', 'd31_60'],
    [NaN, 'current'],
    [undefined, 'current'],
    ['abc', 'current'],
  ])('%j days → %s', (days, key) => {
    expect(agingBucket(days)).toBe(key);
  });
});

describe('AGING_STYLES', () => {
  test('four buckets in order with their labels', () => {
    expect(AGING_KEYS.map((k) => AGING_STYLES[k].label)).toEqual(['0-30 ngày', '31-60 ngày', '61-90 ngày', 'Trên 90 ngày']);
    expect(Object.keys(AGING_STYLES)).toEqual([...AGING_KEYS]);
  });

  test.each([['d61_90', 'd61_90'], ['nope', 'current'], ['__proto__', 'current'], [undefined, 'current']])('style of %j is %s', (key, as) => {
    expect(agingStyle(key)).toBe(AGING_STYLES[as as keyof typeof AGING_STYLES]);
  });
});
