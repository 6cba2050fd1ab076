/*
 * Checks how stored voucher texts and fields become what the page shows. Each row pairs an input
 * with the exact string expected; a text outside the known patterns comes back unchanged, and a
 * missing one becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { txCategoryLabel, txFund, txNoteLabel, withWorkingFields } from './labels';

describe('display texts of what the service writes in English', () => {
  it.each<[unknown, string]>([
    ['Payment for Order HD004', 'Thu tiền đơn HD004'],
    ['Payment for Order HD004 extra', 'Payment for Order HD004 extra'],
    ['Payment for Order ', 'Payment for Order '],
    ['Thu no KH KH1', 'Thu nợ khách KH1'],
    ['Thu no KH KH1 - trả đợt 2', 'Thu nợ khách KH1 - trả đợt 2'],
    ['Thu no KH KH1 - dòng 1\ndòng 2', 'Thu nợ khách KH1 - dòng 1\ndòng 2'],
    ['Thu no KH KH1 - ', 'Thu nợ khách KH1'],
    ['Thu no KH KH1 trả', 'Thu no KH KH1 trả'],
    ['Thu nợ KH KH1 - trả đợt 2', 'Thu nợ khách KH1 - trả đợt 2'],
    ['ghi chú tay', 'ghi chú tay'],
    [undefined, ''],
    [null, ''],
  ])('note %j', (note, shown) => expect(txNoteLabel(note)).toBe(shown));

  // The `toString` row guards the lookup: a name that plain objects inherit must come back as
  // text, not as something found on the prototype.
  it.each<[unknown, string]>([
    ['Sales', 'Bán hàng'],
    ['Debt Payment', 'Thu nợ khách'],
    ['Refund', 'Hoàn tiền'],
    ['Chênh lệch kiểm quỹ', 'Chênh lệch kiểm quỹ'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('category %j', (c, shown) => expect(txCategoryLabel(c)).toBe(shown));

  it('a voucher without a fund is "Tiền mặt"; working fields follow the read fields', () => {
    expect([txFund({ paymentMethod: '' }), txFund({}), txFund({ paymentMethod: 'VCB' })]).toEqual(['Tiền mặt', 'Tiền mặt', 'VCB']);
    // An empty `notes` still wins over `note` 'x', since only null or undefined falls through,
    // while an empty `relatedPerson` gives way to 'p'.
    expect(withWorkingFields({ transactionDate: 'd', notes: '', note: 'x', relatedPerson: '', person: 'p' })).toMatchObject({ date: 'd', note: '', person: 'p' });
  });
});
