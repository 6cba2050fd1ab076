/*
 * Checks that numbering continues from the highest matching code, skipping entries of another
 * form.
 */
import { describe, expect, it } from 'vitest';
import { nextNumbered } from './codes';

describe('nextNumbered', () => {
  // Padding is only a minimum, so NV999 grows to NV1000.
  it.each([
    [[], 'NV', 'NV001'],
    [['NV001', 'NV007', 'NV010'], 'NV', 'NV011'],
    [['EMP5', 'NV-3', 'nv012'], 'NV', 'NV013'],
    [['NV999'], 'NV', 'NV1000'],
    [['KH12345678901234567'], 'KH', 'KH12345678901234568'],
    [[' PM004 ', null, 7], 'PM', 'PM005'],
  ])('%j with %s gives %s', (ids, prefix, want) => {
    expect(nextNumbered(ids as unknown[], prefix)).toBe(want);
  });
});
