/*
 * Feeds pairs of input and written text through `defuseText`: formula-like texts gain an
 * apostrophe, figures and plain texts return unchanged.
 */
import { describe, expect, it } from 'vitest';
import { defuseText } from './formula-text';

describe('defuseText', () => {
  it('keeps figures and plain texts, and defuses what a spreadsheet would run', () => {
    const cases: [string, string][] = [
      ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
      ['+84 905 123 456 gọi', "'+84 905 123 456 gọi"],
      ['-cmd|calc', "'-cmd|calc"],
      ['@HYPERLINK("x")', `'@HYPERLINK("x")`],
      ['-3', '-3'],
      ['+2', '+2'],
      ['-1.234.000 ₫', '-1.234.000 ₫'],
      ['-12,5%', '-12,5%'],
      ['-50.000đ', '-50.000đ'],
      ['-', '-'],
      ['Tiền mặt', 'Tiền mặt'],
      ['a=1', 'a=1'],
      ['', ''],
    ];
    // The text doubles as the assertion message, so a failure in this loop names its case.
    for (const [text, written] of cases) expect(defuseText(text), text).toBe(written);
  });
});
