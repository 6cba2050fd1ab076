/*
 * Checks the folded form against a table of inputs, including null and a number.
 */
import { describe, expect, test } from 'vitest';
import { foldText } from './fold';

describe('foldText', () => {
  test.each([
    ['Nguyễn Văn Đức', 'nguyen van duc'],
    ['BẠC XỈU', 'bac xiu'],
    ['Sữa tươi', 'sua tuoi'],
    ['đĐ', 'dd'],
    ['SP-10 Hộp', 'sp-10 hop'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [123, '123'],
  ])('%j → %j', (input, out) => {
    expect(foldText(input)).toBe(out);
  });

  test('keeps the length of a text written with precomposed letters', () => {
    // Each precomposed letter folds to one letter, so positions in both texts match.
    const s = 'Cà phê Sữa đá Phở Bắc';
    expect(foldText(s)).toHaveLength(s.length);
  });
});
