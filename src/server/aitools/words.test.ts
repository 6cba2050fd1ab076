/*
 * Checks which amounts `moneyAmountsIn` reads from Vietnamese text, in whole đồng and in text
 * order, and that counts, days, dates and order codes give none.
 */
import { describe, expect, it } from 'vitest';
import { moneyAmountsIn } from '../ai/words';

describe('money amounts named in a text', () => {
  it.each([
    ['chị còn nợ 1.266.000đ ạ', [1266000]],
    ['tổng 1,250,000 đồng.', [1250000]],
    ['đơn 150k và 1,5 triệu', [150000, 1500000]],
    ['còn 2 tr nhé', [2000000]],
    ['12 đơn, cũ nhất 11 ngày, từ 27/02/2026', []],
    ['nợ 1.266.000 (12 đơn)', [1266000]],
    ['mã đơn DH-2026-0001', []],
  ])('%s', (text, amounts) => {
    expect(moneyAmountsIn(text)).toEqual(amounts);
  });
});
