/*
 * Checks the check-digit test on single values, then the question built on it, with a callback
 * standing in for the dialog.
 */
import { describe, expect, it } from 'vitest';
import { imeiConfirmList, imeiOk } from './imei';

describe('imeiOk', () => {
  it.each([
    ['490154203237518', true],
    ['000000000000000', true],
    ['490154203237519', false],
    ['490154203237517', false],
    ['  490154203237519 ', false],
    ['  490154203237518\t', true],
    ['49015420323751', true], // 14 digits: not tested
    ['4901542032375180', true], // 16 digits
    ['49015420323751A', true],
    ['4901542 3237519', true],
    ['٤٩٠١٥٤٢٠٣٢٣٧٥١٩', true], // other digits than the ASCII ones
    ['', true],
  ])('%j → %s', (v, want) => expect(imeiOk(v)).toBe(want));

  it('takes missing and non-text values', () => {
    expect(imeiOk(undefined)).toBe(true);
    expect(imeiOk(null)).toBe(true);
    // A 15-digit number is below 2^53, so it turns into text exactly; its Luhn sum is 61, where
    // the valid ending 8 gives 60.
    expect(imeiOk(490154203237519)).toBe(false);
  });
});

describe('imeiConfirmList', () => {
  it('asks once about failing values (each copy), listing eight and counting the rest', () => {
    // Even positions end in 0 (sum 52) and odd ones in 9 (sum 61), so twelve entries hold two
    // distinct values. Copies are counted: 12 − 8 leaves 4.
    const failing = Array.from({ length: 12 }, () => '490154203237519').map((v, i) => (i % 2 ? v : '490154203237510'));
    const good = ['490154203237518', 'SN-1', '123'];
    const list = [...failing.slice(0, 6), ...good, ...failing.slice(6)];
    const asked: string[] = [];
    // The comma expression records the question, then answers Cancel.
    const cancel = imeiConfirmList(list, (t) => (asked.push(t), false));
    expect(cancel).toEqual(good);
    expect(asked).toHaveLength(1);
    const lines = asked[0].split('\n');
    expect(lines[0]).toBe('IMEI có vẻ bị gõ / quét sai (số kiểm tra cuối không khớp):');
    expect(lines[1]).toBe('');
    expect(lines.slice(2, 10)).toEqual(failing.slice(0, 8));
    expect(lines.slice(10)).toEqual(['… và 4 số khác', '', 'Bấm OK để VẪN thêm, Huỷ để bỏ những số này và quét lại.']);
    expect(imeiConfirmList(list, () => true)).toEqual(list);
  });

  it('asks nothing when all pass, and takes a missing list as empty', () => {
    // Throwing makes an unwanted question fail the test.
    const ask = () => {
      throw new Error('asked');
    };
    const list = ['490154203237518', 'ABC'];
    expect(imeiConfirmList(list, ask)).toEqual(list);
    expect(imeiConfirmList(undefined, ask)).toEqual([]);
  });

  // Eight is the boundary: the remainder line needs more than eight failing values.
  it('has no "… và" line with eight failing values', () => {
    let text = '';
    imeiConfirmList(Array(8).fill('490154203237519'), (t) => ((text = t), true));
    expect(text).not.toContain('… và');
  });
});
