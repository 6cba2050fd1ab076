import { describe, expect, it } from 'vitest';
import { isLowStock, isOutOfStock, lowStockThreshold, productStockState, stockState } from './stock';

describe('the low-stock rule', () => {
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
