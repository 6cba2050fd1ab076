/*
 * Pins the Vietnamese wording of money amounts for two readers, one for invoices and one for
 * vouchers, through tables of input and exact expected text. The invoice reading is checked
 * through both of its exported names, which must agree. The last block gives the same amounts to
 * both readers, so that joining them into one would fail where their wording differs: "lẻ" against
 * "linh", "tư" against "bốn", and nothing against "Không đồng" for an empty input.
 */
import { describe, expect, it } from 'vitest';
import { _numToVietnameseCS, numberToVietnamese, readMoney } from './words';

describe('numberToVietnamese (invoice reading)', () => {
  // Input that holds no finite number reads as an empty text, while a true zero, or a fraction
  // rounding to it, reads "Không đồng" with no "Âm" even for -0.4. Halves round up: 150000.5 is
  // read as 150001. An empty group of three digits is skipped, as in 1000500, but a group after a
  // higher one keeps its "không trăm", as in 1005. Eighteen digits are still read; the
  // nineteen-digit text gives an empty result.
  it.each([
    [0, 'Không đồng'],
    [0.4, 'Không đồng'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
    [NaN, ''],
    [Infinity, ''],
    [5, 'Năm đồng'],
    [10, 'Mười đồng'],
    [11, 'Mười một đồng'],
    [14, 'Mười bốn đồng'],
    [15, 'Mười lăm đồng'],
    [21, 'Hai mươi mốt đồng'],
    [24, 'Hai mươi tư đồng'],
    [25, 'Hai mươi lăm đồng'],
    [101, 'Một trăm lẻ một đồng'],
    [104, 'Một trăm lẻ bốn đồng'],
    [105, 'Một trăm lẻ năm đồng'],
    [115, 'Một trăm mười lăm đồng'],
    [1005, 'Một nghìn không trăm lẻ năm đồng'],
    [1015, 'Một nghìn không trăm mười lăm đồng'],
    [105000, 'Một trăm lẻ năm nghìn đồng'],
    [125000, 'Một trăm hai mươi lăm nghìn đồng'],
    [150000.5, 'Một trăm năm mươi nghìn không trăm lẻ một đồng'],
    [150000.6, 'Một trăm năm mươi nghìn không trăm lẻ một đồng'],
    [1250000, 'Một triệu hai trăm năm mươi nghìn đồng'],
    [1000500, 'Một triệu năm trăm đồng'],
    [2000010, 'Hai triệu không trăm mười đồng'],
    [1001000000, 'Một tỷ không trăm lẻ một triệu đồng'],
    [2500000000, 'Hai tỷ năm trăm triệu đồng'],
    [1000000000000, 'Một nghìn tỷ đồng'],
    ['1250000', 'Một triệu hai trăm năm mươi nghìn đồng'],
    ['150000.5', 'Một trăm năm mươi nghìn không trăm lẻ một đồng'],
    // Beyond the exact range of a double: read from the digits of the text.
    [
      '999999999999999999',
      'Chín trăm chín mươi chín triệu tỷ chín trăm chín mươi chín nghìn tỷ chín trăm chín mươi chín tỷ ' +
        'chín trăm chín mươi chín triệu chín trăm chín mươi chín nghìn chín trăm chín mươi chín đồng',
    ],
    ['1000000000000000001', ''],
    [-1250000, 'Âm Một triệu hai trăm năm mươi nghìn đồng'],
    ['-105', 'Âm Một trăm lẻ năm đồng'],
    [-0.4, 'Không đồng'],
  ])('%j → %s', (v, want) => {
    expect(numberToVietnamese(v)).toBe(want);
    expect(_numToVietnameseCS(v)).toBe(want);
  });
});

describe('readMoney (voucher reading)', () => {
  // Here an input that is empty or no number reads as zero. Above a billion, "tỷ" is said once
  // after all the higher groups, where the invoice reading repeats it after each of them.
  it.each([
    [undefined, 'Không đồng'],
    [0, 'Không đồng'],
    ['', 'Không đồng'],
    ['abc', 'Không đồng'],
    [0.4, 'Không đồng'],
    [1500.6, 'Một nghìn năm trăm linh một đồng'],
    ['150000', 'Một trăm năm mươi nghìn đồng'],
    [15, 'Mười lăm đồng'],
    [21, 'Hai mươi mốt đồng'],
    [24, 'Hai mươi bốn đồng'],
    [11, 'Mười một đồng'],
    [105, 'Một trăm linh năm đồng'],
    [1005, 'Một nghìn không trăm linh năm đồng'],
    [10000, 'Mười nghìn đồng'],
    [10005, 'Mười nghìn không trăm linh năm đồng'],
    [1000005, 'Một triệu không trăm linh năm đồng'],
    [1250000, 'Một triệu hai trăm năm mươi nghìn đồng'],
    [1005000000, 'Một tỷ không trăm linh năm triệu đồng'],
    [1000000005, 'Một tỷ không trăm linh năm đồng'],
    [2000000000000, 'Hai nghìn tỷ đồng'],
    [1e15, 'Một triệu tỷ đồng'],
    ['999999999999999999', 'Chín trăm chín mươi chín triệu chín trăm chín mươi chín nghìn chín trăm chín mươi chín tỷ ' +
      'chín trăm chín mươi chín triệu chín trăm chín mươi chín nghìn chín trăm chín mươi chín đồng'],
    [-1250000, 'Âm Một triệu hai trăm năm mươi nghìn đồng'],
    [-105, 'Âm Một trăm linh năm đồng'],
  ])('%j → %s', (v, want) => expect(readMoney(v)).toBe(want));
});

describe('the two readings stay apart', () => {
  it.each([
    [105, 'Một trăm lẻ năm đồng', 'Một trăm linh năm đồng'],
    [24, 'Hai mươi tư đồng', 'Hai mươi bốn đồng'],
    [0, 'Không đồng', 'Không đồng'],
    ['', '', 'Không đồng'],
  ])('%j', (v, invoice, voucher) => {
    expect(numberToVietnamese(v)).toBe(invoice);
    expect(readMoney(v)).toBe(voucher);
  });

  // The expected text is built from the reader's own reading of the positive amount, so the
  // capital after "Âm " stays: -21 gives "Âm Hai mươi mốt đồng".
  it('a negative amount reads "Âm " and its absolute value in both', () => {
    for (const x of [-21, -1005, -2500000000]) {
      expect(numberToVietnamese(x)).toBe('Âm ' + numberToVietnamese(Math.abs(x)));
      expect(readMoney(x)).toBe('Âm ' + readMoney(Math.abs(x)));
    }
  });
});
