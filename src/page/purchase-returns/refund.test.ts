// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testPaymentMethod } from '../core/test-helpers';
import { returnablePurchase } from './lines-fixture';
import { testSupplier } from '../suppliers/supplier-fixture';
import { app } from '../core/state';
import '../shell/index';
import { formatMoney } from '../shell/money';
import { _prRenderRefundPreview, prRefundSplit, prSetRefund } from './refund';
import { _prState, prForm } from './state';

/**
 * Looked up at each call, because the setup writes a new body before each case and a stored
 * element would be a detached one.
 */
const box = () => document.getElementById('pr-refund-preview')!;
/**
 * Turns each preview row into label, amount and whether it carries `pr-good`, so one comparison
 * covers wording, order and highlighting.
 */
const rows = () =>
  [...box().querySelectorAll('.pr-pv-row')].map((r) => [r.querySelector('span')!.textContent, r.querySelector('b')!.textContent, r.classList.contains('pr-good')]);
const notes = () => [...box().querySelectorAll('.pr-muted')].map((n) => n.textContent);
const chips = () => [...document.querySelectorAll<HTMLElement>('[data-pr-refund]')].map((c) => [c.textContent, c.classList.contains('active')]);
const m = (n: number) => formatMoney(n);
/**
 * The same U+2212 minus sign that the preview puts before deducted amounts; a plain hyphen here
 * would make the rows differ.
 */
const M = '\u2212';

/**
 * Fills the shared state but draws nothing, so a drawing call has to follow. A null debt means a
 * purchase without a supplier, which is not the same as a debt of 0: a supplier owed nothing still
 * gets its "Nợ NCC" row.
 */
function form(total: number, debt: number | null, outstanding: unknown) {
  _prState.total = total;
  _prState.po = returnablePurchase({ id: 'PN0001', outstanding: outstanding as number, supplier: debt === null ? null : testSupplier({ id: 'NCC1', debt }) });
}

cleanCases(() => {
  // The "no purchase" case skips `form` and relies on this null.
  _prState.po = null;
  _prState.total = 0;
  // `prForm` is module state shared by all cases, so a method picked in one would otherwise still
  // be selected in the next.
  prForm.refundMethod = 'Trừ công nợ';
});
beforeEach(() => {
  // Both containers have to exist, since the chips and the preview are each skipped without an
  // error when their element is absent.
  document.body.innerHTML = '<div id="pr-refund-chips"></div><div id="pr-refund-preview"></div>';
  app.paymentMethods = [
    testPaymentMethod({ name: 'Tiền mặt', status: 'Active', kind: 'cash' }),
    testPaymentMethod({ name: 'Chuyển khoản', status: 'Active', kind: 'bank' }),
  ];
});

describe('the refund chips', () => {
  // The two built-in names appear only when no active, named method is left. A current method
  // missing from that list is appended: with "Tiền mặt" active and "Ví" inactive but chosen, the
  // names are "Tiền mặt", then "Ví".
  it.each([
    ['no method configured', [], 'Trừ công nợ', ['Tiền mặt', 'Chuyển khoản']],
    ['all methods inactive', [testPaymentMethod({ name: 'Ví', status: 'Inactive' })], 'Trừ công nợ', ['Tiền mặt', 'Chuyển khoản']],
    ['an inactive method chosen earlier stays last', [testPaymentMethod({ name: 'Tiền mặt' }), testPaymentMethod({ name: 'Ví', status: 'Inactive' })], 'Ví', ['Tiền mặt', 'Ví']],
    ['names without a name left out, order kept', [testPaymentMethod({ name: 'B' }), testPaymentMethod({ name: '' }), testPaymentMethod({ name: 'A' })], 'A', ['B', 'A']],
  ])('%s', (_n, methods, chosen, names) => {
    app.paymentMethods = methods;
    // The methods must be in place before this call, which reads them while drawing the chips.
    prSetRefund(chosen);
    const list = chips();
    expect(list[0][0]).toBe('📉 Trừ vào nợ NCC');
    // Cuts the icon up to the first space only, so "Chuyển khoản" keeps its inner space. The debt
    // chip is left out because its label is not a method name.
    expect(list.slice(1).map(([t]) => String(t).replace(/^\S+ /, ''))).toEqual(names);
    expect(list.filter(([, on]) => on).length).toBe(1);
    // Compares the attribute rather than the label, because the debt chip shows "Trừ vào nợ NCC"
    // while its value is "Trừ công nợ".
    expect(document.querySelector('[data-pr-refund].active')!.getAttribute('data-pr-refund')).toBe(chosen);
  });

  it('an empty method is "Trừ công nợ"; a method name is shown as text', () => {
    app.paymentMethods = [testPaymentMethod({ name: '<img src=x>' })];
    prSetRefund('');
    expect(prForm.refundMethod).toBe('Trừ công nợ');
    // No image element may come out of the name, and the next check makes sure the name is still
    // displayed and not dropped.
    expect(document.querySelector('#pr-refund-chips img')).toBeNull();
    expect(chips()[1][0]).toContain('<img src=x>');
  });
});

describe('the preview', () => {
  // In the first case the offset is min(3.000.000, 1.000.000) = 1.000.000, which leaves 2.000.000.
  // Deducting takes the whole return off the debt, 5.000.000 to 2.000.000; cash takes off only the
  // offset, giving 4.000.000. A result below zero is displayed as 0, and the credit note appears
  // only below -0,5, so -0,4 adds none.
  it.each<[string, number, number | null, unknown, string, (string | boolean)[][], string[]]>([
    [
      'debt 5.000.000, purchase owing 1.000.000, return 3.000.000, deducted',
      3_000_000, 5_000_000, 1_000_000, 'Trừ công nợ',
      [
        ['Giá trị hàng trả', m(3_000_000), false],
        ['Cấn vào nợ còn lại của phiếu PN0001', M + m(1_000_000), false],
        ['Ghi giảm nợ chung với NCC', M + m(2_000_000), false],
        ['Nợ NCC', `${m(5_000_000)} → ${m(2_000_000)}`, true],
      ],
      ['Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
    [
      'the same paid back in cash',
      3_000_000, 5_000_000, 1_000_000, 'Tiền mặt',
      [
        ['Giá trị hàng trả', m(3_000_000), false],
        ['Cấn vào nợ còn lại của phiếu PN0001', M + m(1_000_000), false],
        ['NCC hoàn tiền vào quỹ Tiền mặt', '+' + m(2_000_000), true],
        ['Nợ NCC', `${m(5_000_000)} → ${m(4_000_000)}`, true],
      ],
      ['Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
    [
      'a debt of only this purchase turns into supplier credit',
      3_000_000, 1_000_000, 1_000_000, 'Trừ công nợ',
      [
        ['Giá trị hàng trả', m(3_000_000), false],
        ['Cấn vào nợ còn lại của phiếu PN0001', M + m(1_000_000), false],
        ['Ghi giảm nợ chung với NCC', M + m(2_000_000), false],
        ['Nợ NCC', `${m(1_000_000)} → ${m(0)}`, true],
      ],
      [`NCC sẽ nợ lại cửa hàng ${m(2_000_000)} (số dư có — trừ vào lần nhập sau).`, 'Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
    [
      'a fully paid purchase: no offset row',
      220_000, 500_000, 0, 'Trừ công nợ',
      [
        ['Giá trị hàng trả', m(220_000), false],
        ['Ghi giảm nợ chung với NCC', M + m(220_000), false],
        ['Nợ NCC', `${m(500_000)} → ${m(280_000)}`, true],
      ],
      ['Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
    [
      'a return below what the purchase owes: cash and deduction alike',
      200_000, 500_000, 300_000, 'Tiền mặt',
      [
        ['Giá trị hàng trả', m(200_000), false],
        ['Cấn vào nợ còn lại của phiếu PN0001', M + m(200_000), false],
        ['Nợ NCC', `${m(500_000)} → ${m(300_000)}`, true],
      ],
      ['Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
    [
      'a purchase without supplier: all paid back, no debt row',
      150_000, null, 150_000, 'Tiền mặt',
      [
        ['Giá trị hàng trả', m(150_000), false],
        ['NCC hoàn tiền vào quỹ Tiền mặt', '+' + m(150_000), true],
      ],
      ['Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
    [
      'a negative outstanding counts as 0',
      100_000, 100_000, -50, 'Trừ công nợ',
      [
        ['Giá trị hàng trả', m(100_000), false],
        ['Ghi giảm nợ chung với NCC', M + m(100_000), false],
        ['Nợ NCC', `${m(100_000)} → ${m(0)}`, true],
      ],
      ['Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
    [
      'a credit of 0,4 đồng gives no note',
      100_000.4, 100_000, 0, 'Trừ công nợ',
      [
        ['Giá trị hàng trả', m(100_000.4), false],
        ['Ghi giảm nợ chung với NCC', M + m(100_000.4), false],
        ['Nợ NCC', `${m(100_000)} → ${m(0)}`, true],
      ],
      ['Áp dụng khi phiếu ở trạng thái Hoàn thành.'],
    ],
  ])('%s', (_n, total, debt, outstanding, method, expectedRows, expectedNotes) => {
    // State first, then the method: `prSetRefund` ends by drawing the preview from what `form`
    // stored.
    form(total, debt, outstanding);
    prSetRefund(method);
    expect(rows()).toEqual(expectedRows);
    expect(notes()).toEqual(expectedNotes);
  });

  it.each([
    ['no purchase', null, 'Chọn phiếu nhập để xem nợ NCC thay đổi thế nào.'],
    ['nothing chosen', 0, 'Chọn số lượng hàng trả để xem trước.'],
  ])('%s: one muted line', (_n, total, text) => {
    // A null total leaves the purchase unset, while 0 sets a purchase whose return value is not
    // above zero. These are the two early exits of the preview.
    if (total !== null) form(total, 1000, 0);
    _prRenderRefundPreview();
    // Compares the whole text of the box, so a leftover row or the closing status note would fail
    // the case.
    expect(box().textContent).toBe(text);
  });

  it('the split rounds the value to 0,01 đồng', () => {
    // The value becomes 1000.01 before it is split. Offsetting 400 leaves 600.01, rounded again
    // after the subtraction, and with a cash method the debt drops by the offset alone: 900 - 400
    // = 500.
    expect(prRefundSplit(1000.005, { outstanding: 400, supplier: { debt: 900 } }, 'Tiền mặt')).toEqual({
      value: 1000.01, debt: 900, offset: 400, left: 600.01, after: 500, hasSupplier: true,
    });
  });
});
