/*
 * Holds two readings of the same amount side by side, so that a change to one cannot silently
 * alter the other. Both go through the same rounding and sign handling and differ in wording, in
 * what a missing amount prints and in how large an amount they accept. A table fixes exact
 * sentences; two further tests cover the upper limit and the sign.
 */
import { describe, expect, it } from 'vitest';
import { numberToVietnamese, readMoney } from './amount-words';

/**
 * The voucher reading splits at a billion and reads the upper part as an amount of its own:
 * 999999999 in words, then "tỷ", then the lower nine digits. "tỷ" is therefore spoken once.
 */
const NINES_VOUCHER =
  'Chín trăm chín mươi chín triệu chín trăm chín mươi chín nghìn chín trăm chín mươi chín tỷ ' +
  'chín trăm chín mươi chín triệu chín trăm chín mươi chín nghìn chín trăm chín mươi chín đồng';
/**
 * The invoice reading names groups of three digits by position, so the three highest groups end in
 * "triệu tỷ", "nghìn tỷ" and "tỷ".
 */
const NINES_INVOICE =
  'Chín trăm chín mươi chín triệu tỷ chín trăm chín mươi chín nghìn tỷ chín trăm chín mươi chín tỷ ' +
  'chín trăm chín mươi chín triệu chín trăm chín mươi chín nghìn chín trăm chín mươi chín đồng';

// Traced for 1005: the group 5 has a non-zero digit to its left, so its empty hundreds are spoken,
// "không trăm lẻ năm" or "không trăm linh năm"; a plain 5 stays "Năm". Rounding comes first, so
// -0.4 becomes 0 and loses its sign.
describe('an amount in words: the invoice reading and the voucher reading', () => {
  // [amount, numberToVietnamese (invoices, documents), readMoney (cash vouchers) when it differs]
  it.each<[unknown, string, string?]>([
    [undefined, '', 'Không đồng'],
    [null, '', 'Không đồng'],
    ['', '', 'Không đồng'],
    ['   ', '', 'Không đồng'],
    ['abc', '', 'Không đồng'],
    [NaN, '', 'Không đồng'],
    [Infinity, '', 'Không đồng'],
    [0, 'Không đồng'],
    [0.4, 'Không đồng'],
    [-0.4, 'Không đồng'],
    [5, 'Năm đồng'],
    [10, 'Mười đồng'],
    [11, 'Mười một đồng'],
    [14, 'Mười bốn đồng'],
    [15, 'Mười lăm đồng'],
    [21, 'Hai mươi mốt đồng'],
    [24, 'Hai mươi tư đồng', 'Hai mươi bốn đồng'],
    [25, 'Hai mươi lăm đồng'],
    [44, 'Bốn mươi tư đồng', 'Bốn mươi bốn đồng'],
    [101, 'Một trăm lẻ một đồng', 'Một trăm linh một đồng'],
    [104, 'Một trăm lẻ bốn đồng', 'Một trăm linh bốn đồng'],
    [105, 'Một trăm lẻ năm đồng', 'Một trăm linh năm đồng'],
    [115, 'Một trăm mười lăm đồng'],
    [1005, 'Một nghìn không trăm lẻ năm đồng', 'Một nghìn không trăm linh năm đồng'],
    [1015, 'Một nghìn không trăm mười lăm đồng'],
    [1500.6, 'Một nghìn năm trăm lẻ một đồng', 'Một nghìn năm trăm linh một đồng'],
    [10000, 'Mười nghìn đồng'],
    [10005, 'Mười nghìn không trăm lẻ năm đồng', 'Mười nghìn không trăm linh năm đồng'],
    [105000, 'Một trăm lẻ năm nghìn đồng', 'Một trăm linh năm nghìn đồng'],
    [125000, 'Một trăm hai mươi lăm nghìn đồng'],
    [150000.5, 'Một trăm năm mươi nghìn không trăm lẻ một đồng', 'Một trăm năm mươi nghìn không trăm linh một đồng'],
    [150000.6, 'Một trăm năm mươi nghìn không trăm lẻ một đồng', 'Một trăm năm mươi nghìn không trăm linh một đồng'],
    ['150000', 'Một trăm năm mươi nghìn đồng'],
    ['150000.5', 'Một trăm năm mươi nghìn không trăm lẻ một đồng', 'Một trăm năm mươi nghìn không trăm linh một đồng'],
    [1000005, 'Một triệu không trăm lẻ năm đồng', 'Một triệu không trăm linh năm đồng'],
    [1000500, 'Một triệu năm trăm đồng'],
    [1005000, 'Một triệu không trăm lẻ năm nghìn đồng', 'Một triệu không trăm linh năm nghìn đồng'],
    [2000010, 'Hai triệu không trăm mười đồng'],
    [1250000, 'Một triệu hai trăm năm mươi nghìn đồng'],
    ['1250000', 'Một triệu hai trăm năm mươi nghìn đồng'],
    [1001000000, 'Một tỷ không trăm lẻ một triệu đồng', 'Một tỷ không trăm linh một triệu đồng'],
    [1005000000, 'Một tỷ không trăm lẻ năm triệu đồng', 'Một tỷ không trăm linh năm triệu đồng'],
    [1000000005, 'Một tỷ không trăm lẻ năm đồng', 'Một tỷ không trăm linh năm đồng'],
    [2500000000, 'Hai tỷ năm trăm triệu đồng'],
    [1000000000000, 'Một nghìn tỷ đồng'],
    [2000000000000, 'Hai nghìn tỷ đồng'],
    [1e15, 'Một triệu tỷ đồng'],
    // Beyond the exact range of a double: read from the digits of the text.
    ['999999999999999999', NINES_INVOICE, NINES_VOUCHER],
    [-1250000, 'Âm Một triệu hai trăm năm mươi nghìn đồng'],
    ['-105', 'Âm Một trăm lẻ năm đồng', 'Âm Một trăm linh năm đồng'],
  ])('%j', (v, printed, voucher = printed) => {
    // A row with two entries sets `voucher` to the `printed` text, and so demands identical words
    // from both functions.
    expect(numberToVietnamese(v)).toBe(printed);
    expect(readMoney(v)).toBe(voucher);
  });

  // Six group names cover eighteen digits; a seventh group would be read without a name, hence the
  // empty result. The amount is passed as text because a double cannot hold its last digit.
  it('the invoice reading prints nothing for an amount of 10^18 or more', () => {
    expect(numberToVietnamese('1000000000000000001')).toBe('');
  });

  // The word after "Âm " keeps its capital, because the sign is put before a finished reading: -21
  // gives "Âm Hai mươi mốt đồng".
  it('a negative amount reads "Âm " and the words of its absolute value in both readings', () => {
    for (const x of [-21, -44, -1005, -1005000, -2500000000]) {
      expect(numberToVietnamese(x)).toBe('Âm ' + numberToVietnamese(Math.abs(x)));
      expect(readMoney(x)).toBe('Âm ' + readMoney(Math.abs(x)));
    }
  });
});
