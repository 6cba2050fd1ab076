/*
 * Table test of lotMissing: each row gives a product, a receipt line and the exact text expected,
 * covering which switch values turn the rule on, blank text counted as missing, and null on either
 * side giving ''.
 */
import { describe, expect, it } from 'vitest';
import { lotMissing } from './lot-rule';

describe('lot data a receipt line lacks', () => {
  const req = { requireLot: true };
  it.each([
    [req, { batchNo: 'A1', expiryDate: '2026-12-01' }, ''],
    [req, { batchNo: 'A1', expiryDate: '' }, 'HSD'],
    [req, { batchNo: '  ', expiryDate: '2026-12-01' }, 'số lô'],
    [req, {}, 'số lô + HSD'],
    [{ requireLot: 1 }, { batchNo: 'A1' }, 'HSD'],
    [{ requireLot: '1' }, { expiryDate: '2026-12-01' }, 'số lô'],
    [{ requireLot: 0 }, {}, ''],
    [{ requireLot: 'false' }, {}, ''],
    [{}, {}, ''],
    [null, {}, ''],
    [req, null, ''],
  ] as const)('%j with %j → "%s"', (product, line, want) => {
    expect(lotMissing(product, line)).toBe(want);
  });
});
