import { describe, expect, it } from 'vitest';
import { belowMinimum, detailStockState, filterStockLow, isLowStock, isOutOfStock, listStockState, lowStockThreshold, productListStockState, productStockState, stockState } from './stock';

describe('the alerts\' rule', () => {
  it.each([
    // stock, minStock, state
    [0, 10, 'out'],
    [-2, undefined, 'out'],
    [-2, 0, 'out'],
    [null, 3, 'out'],
    ['abc', 3, 'out'],
    [3, 0, 'low'], // no minimum of its own: 5
    [5, null, 'low'],
    [5.5, undefined, 'ok'],
    [2, '', 'low'],
    [6, 10, 'low'],
    [10, 10, 'low'],
    [10.001, 10, 'ok'],
    [3, 2, 'ok'], // its own minimum wins over the default
    ['4', '4', 'low'],
    [0.5, -1, 'low'],
  ] as const)('stock %s with minimum %s is %s', (stock, min, state) => {
    expect(stockState(stock, min)).toBe(state);
    expect(isLowStock(stock, min)).toBe(state === 'low');
    expect(isOutOfStock(stock)).toBe(state === 'out');
    expect(productStockState({ stock, minStock: min })).toBe(state);
  });

  it('uses 5 when the product has no minimum stock', () => {
    expect([undefined, null, 0, '0', 'x', -3].map(lowStockThreshold)).toEqual([5, 5, 5, 5, 5, 5]);
    expect(lowStockThreshold(12)).toBe(12);
    expect(productStockState(null)).toBe('out');
  });
});

describe('the rule of each other place', () => {
  it.each([
    // stock, minStock, the rows and cards, the "Sắp hết" filter, the product detail
    [0, undefined, 'out', false, 'out'],
    [null, 3, 'out', false, 'out'],
    [-2, undefined, 'low', false, 'out'], // below 0 is low in the list, not zero
    [-2, 0, 'low', false, 'out'],
    [2, undefined, 'ok', false, 'low'], // "✓ Còn hàng: 2" in the list; low in the detail, under 10
    [4, 0, 'ok', false, 'low'],
    [9, '', 'ok', false, 'low'],
    [10, null, 'ok', false, 'ok'],
    [3, 5, 'low', true, 'low'],
    [5, 5, 'low', true, 'low'],
    [5.5, 5, 'ok', false, 'ok'],
    ['4', '4', 'low', true, 'low'],
    [0.5, -1, 'ok', false, 'ok'],
    [-3, -1, 'low', false, 'out'],
  ] as const)('stock %s with minimum %s: list %s, filter %s, detail %s', (stock, min, list, filter, detail) => {
    expect(listStockState(stock, min)).toBe(list);
    expect(productListStockState({ stock, minStock: min })).toBe(list);
    expect(filterStockLow(stock, min)).toBe(filter);
    expect(detailStockState(stock, min)).toBe(detail);
  });
});

describe("the end-of-day's rule: below the product's own minimum", () => {
  it.each([
    // stock, minStock, below
    [2, undefined, false], // no minimum: the dashboard's 5 does not apply here
    [2, null, false],
    [2, 0, false],
    [-2, 0, false], // negative stock without a minimum is counted apart
    [1, 'x', false],
    [0.5, -1, false],
    [5, 5, false], // at its minimum
    ['5', '5', false],
    [4.999, 5, true],
    [3, 5, true],
    [0, 4, true],
    [null, 4, true],
    [-1, 3, true],
  ] as const)('stock %s with minimum %s: %s', (stock, min, below) => {
    expect(belowMinimum(stock, min)).toBe(below);
  });
});
