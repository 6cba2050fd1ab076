// @vitest-environment happy-dom
import { cleanCases, landed, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the counter its factory closes over is made with
 * vi.hoisted, which runs early enough for it to exist by then.
 */
const preview = vi.hoisted(() => ({ calls: 0 }));
// Stands in for the refund preview. `_prUpdateTotals` ends by calling it, so the counter goes up
// by one for each redraw of the section and the real preview is not drawn.
vi.mock('./refund', () => ({ _prRenderRefundPreview: () => preview.calls++ }));

import { fakeRun, fields, type AnswerOf } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { _prState } from './state';
import { prClearAll, prFillAll, prSetQty, prSetPrice, renderPurchaseReturnItems } from './lines';
import { $, buyLine, change, emptyForm, enter, formMarkup, pickLines, press, row, rowText, rows, textOf, toastTexts } from './lines-fixture';

/**
 * The callback given to `fakeRun` reads this variable when it runs, so a case can set its own
 * serial answer before its first draw.
 */
let answer: AnswerOf<'getReturnableSerials'> = [];

// `_prState` and `app` are module-level objects shared by the cases; lines or a stock flag left
// behind by one case would change what the next one draws.
cleanCases(() => {
  emptyForm();
  app.flags.allowNegativeStock = false;
});
beforeEach(() => {
  formMarkup();
  preview.calls = 0;
  answer = [];
  fakeRun(() => ({ getReturnableSerials: answer }));
});

/**
 * Looks the field up afresh on each call, because a redraw replaces the rows and an element kept
 * from before would be detached. Gives null for a line drawn without a stepper.
 */
const qtyField = (i: number) => row(i)!.querySelector<HTMLInputElement>('input[data-pr-field="qty"]');
const qtyOf = (i: number) => _prState.items[i].qty;
const search = () => $('pr-item-search') as HTMLInputElement;
/**
 * The event has to bubble: the input listener sits on the section element, not on the search box.
 */
const typeSearch = (text: string) => {
  search().value = text;
  search().dispatchEvent(new Event('input', { bubbles: true }));
};

describe('drawing the lines', () => {
  it('shows the hint and zero totals without a source purchase', () => {
    renderPurchaseReturnItems();
    expect(textOf('pr-items')).toBe('Chọn phiếu nhập gốc để hiện danh sách hàng trong phiếu.');
    expect(textOf('pr-total')).toBe('0 ₫');
    expect(textOf('pr-summary')).toBe('Chưa chọn hàng trả');
    // The branch without a purchase also goes through `_prUpdateTotals`, so a single draw gives
    // exactly one preview call.
    expect(preview.calls).toBe(1);
  });

  it('a fresh pick shows every line at 0, "Tổng hoàn" 0 ₫ and no factor note', () => {
    pickLines([buyLine(), buyLine({ sku: 'SP2', name: 'Bánh quy', returnedQty: 2, remainingQty: 3 })]);
    renderPurchaseReturnItems();
    expect(rows()).toHaveLength(2);
    expect([qtyField(0)!.value, qtyField(1)!.value]).toEqual(['0', '0']);
    expect(rowText(0)).toContain('SP1 · Hộp · Tồn 8');
    expect(rowText(0)).toContain('Nhập 10 · Còn trả 5');
    expect(rowText(1)).toContain('Nhập 10 · Đã trả 2 · Còn trả 3');
    expect(row(0)!.querySelector('.prl-amount')!.textContent).toBe('—');
    expect(textOf('pr-total')).toBe('0 ₫');
    expect(textOf('pr-summary')).toBe('Chưa chọn hàng trả');
    expect(textOf('pr-items-count')).toBe('');
    expect($('pr-factor-note').hidden).toBe(true);
  });

  // The stored price is 100000 before the factor. One unit shows 100000 × 1.1 = 110000 and two
  // units come to 2 × 100000 × 1.1 = 220000, both rounded to two decimals, which drops any
  // floating-point tail.
  it('2 of a VAT-10 % line at 100.000 are 220.000 ₫ at 110.000 ₫ a unit, with the factor note', () => {
    pickLines([buyLine({ factor: 1.1 })]);
    renderPurchaseReturnItems();
    expect($('pr-factor-note').hidden).toBe(false);
    press(row(0)!.querySelector('[data-pr-act="inc"]'));
    press(row(0)!.querySelector('[data-pr-act="inc"]'));
    expect(qtyOf(0)).toBe(2);
    expect(textOf('pr-items').includes('220.000 ₫')).toBe(true);
    expect(row(0)!.querySelector('.prl-amount')!.textContent!.replace(/\u00a0/g, ' ')).toBe('220.000 ₫');
    expect(row(0)!.querySelector('[data-pr-act="editPrice"]')!.textContent!.replace(/\u00a0/g, ' ')).toBe('110.000 ₫ / Hộp ✎');
    expect(textOf('pr-total')).toBe('220.000 ₫');
    expect($('pr-total').dataset.value).toBe('220000');
    expect(_prState.total).toBe(220000);
    expect(textOf('pr-summary')).toBe('1 mặt hàng · 2 đơn vị trả');
    expect(textOf('pr-items-count')).toBe('1 đã chọn');
    // The first draw and the two presses are three redraws, hence at least three preview calls.
    expect(preview.calls).toBeGreaterThanOrEqual(3);
  });

  it('a line with nothing left shows "Đã trả hết", no stepper, and is dimmed', () => {
    pickLines([buyLine({ returnedQty: 10, remainingQty: 0 })]);
    renderPurchaseReturnItems();
    expect(row(0)!.querySelector('.prl-qty')!.textContent).toBe('Đã trả hết');
    expect(qtyField(0)).toBeNull();
    expect(row(0)!.classList.contains('prl-done')).toBe(true);
  });

  // The name is drawn inside a `b` of its own, so the check looks for a `b` nested in another one.
  // The "no match" hint repeats the typed text and has to escape it as well.
  it('shows names and typed text as text', () => {
    pickLines([buyLine({ name: '<img src=x onerror=alert(1)>', unit: '<b>u</b>' })]);
    renderPurchaseReturnItems();
    expect(document.querySelector('#pr-items img, #pr-items b b')).toBeNull();
    expect(rowText(0)).toContain('<img src=x onerror=alert(1)>');
    typeSearch('<i>zz</i>');
    expect(document.querySelector('#pr-items i')).toBeNull();
    expect(textOf('pr-items')).toBe('Không có hàng nào trong phiếu khớp "<i>zz</i>"');
  });
});

describe('quantities', () => {
  // A comma counts as the decimal separator and the result is rounded to three decimals. Negative,
  // unreadable and empty text become 0 without a message; only a value above the 5 that remain is
  // cut with a warning.
  it.each([
    ['2,5', 2.5, null],
    ['0,3333', 0.333, null],
    ['-4', 0, null],
    ['abc', 0, null],
    ['', 0, null],
    ['9', 5, 'Sữa hộp: phiếu này chỉ còn trả được 5'],
  ])('typing %j gives %s', (typed, stored, warning) => {
    pickLines([buyLine()]);
    renderPurchaseReturnItems();
    change(qtyField(0), typed);
    expect(qtyOf(0)).toBe(stored);
    expect(toastTexts()).toEqual(warning ? [warning] : []);
  });

  // With 1.5 remaining the presses go 0 → 0 → 1 → 1.5, where the second "inc" asks for 2 and is
  // cut with the single toast. "dec" then gives 0.5, which brings "Tối đa" back, and pressing that
  // returns to 1.5.
  it('steps within 0 and what remains, and "Tối đa" takes what remains then goes', () => {
    pickLines([buyLine({ remainingQty: 1.5 })]);
    renderPurchaseReturnItems();
    press(row(0)!.querySelector('[data-pr-act="dec"]'));
    expect(qtyOf(0)).toBe(0);
    press(row(0)!.querySelector('[data-pr-act="inc"]'));
    press(row(0)!.querySelector('[data-pr-act="inc"]'));
    expect(qtyOf(0)).toBe(1.5);
    expect(toastTexts()).toEqual(['Sữa hộp: phiếu này chỉ còn trả được 1,5']);
    expect(row(0)!.querySelector('[data-pr-act="max"]')).toBeNull();
    press(row(0)!.querySelector('[data-pr-act="dec"]'));
    press(row(0)!.querySelector('[data-pr-act="max"]'));
    expect(qtyOf(0)).toBe(1.5);
  });

  // Stock does not limit the stored quantity: 4 is within the 5 that remain, so it stays although
  // only 3 are in stock. The flag changes the wording of the row's warning and no toast appears.
  it.each([
    [false, '⚠ Tồn kho chỉ còn 3 — không trả được nhiều hơn tồn (hàng đã bán / xuất bớt)'],
    [true, '⚠ Tồn kho chỉ còn 3 — trả nhiều hơn tồn sẽ làm tồn âm'],
  ])('above stock within what remains stays and warns (negative stock %s)', (allow, warning) => {
    app.flags.allowNegativeStock = allow;
    pickLines([buyLine({ stock: 3 })]);
    renderPurchaseReturnItems();
    prSetQty(0, '4');
    expect(qtyOf(0)).toBe(4);
    expect(row(0)!.querySelector('.prl-warn')!.textContent).toBe(warning);
    expect(toastTexts()).toEqual([]);
  });
});

describe('return price', () => {
  // The press redraws the list, so the input has to be looked up after it and through a fresh row.
  const openPrice = () => {
    press(row(0)!.querySelector('[data-pr-act="editPrice"]'));
    return row(0)!.querySelector<HTMLInputElement>('input.prx-price-input')!;
  };

  // The ceiling is the purchase price before the factor, 100000, not the 110000 shown on the
  // button. Unusable text keeps the old price but still closes the editor. In "90.000" the dot
  // groups thousands, while in "80000.5" it is the decimal point.
  it.each([
    ['150000', 100000, ['Giá trả không được cao hơn giá nhập trên phiếu (100.000 ₫)'], false],
    ['', 100000, [], false],
    ['abc', 100000, [], false],
    ['90.000', 90000, [], true],
    ['80000.5', 80000.5, [], true],
  ])('typing %j stores %s', (typed, stored, warnings, lowered) => {
    pickLines([buyLine({ factor: 1.1 })]);
    renderPurchaseReturnItems();
    const field = openPrice();
    expect(field.value).toBe('100000');
    expect(document.activeElement).toBe(field);
    prSetPrice(0, typed);
    expect(_prState.items[0].importPrice).toBe(stored);
    expect(_prState.items[0]._editPrice).toBe(false);
    expect(toastTexts()).toEqual(warnings);
    expect(row(0)!.querySelector('[data-pr-act="editPrice"]')!.textContent!.includes(' (đã hạ)')).toBe(lowered);
  });

  // The change event stores the capped price and closes the editor. The direct call stands for the
  // later focusout: it finds `_editPrice` false and returns, otherwise the price would end at
  // 1000.
  it('a change and then leaving the field stores the price once', () => {
    pickLines([buyLine()]);
    renderPurchaseReturnItems();
    const field = openPrice();
    change(field, '200000');
    prSetPrice(0, '1000');
    expect(_prState.items[0].importPrice).toBe(100000);
    expect(toastTexts()).toHaveLength(1);
  });
});

describe('line search', () => {
  // Two lines share "Bánh quy", which makes that text ambiguous, and the third has no barcode. The
  // first has only 3 left, so a fourth scan hits the limit.
  const three = () => [
    buyLine({ remainingQty: 3 }),
    buyLine({ sku: 'SP2', name: 'Bánh quy bơ', barcode: '8932' }),
    buyLine({ sku: 'SP3', name: 'Bánh quy dừa', barcode: '' }),
  ];

  it('scanning a barcode adds one unit each time, up to what remains', () => {
    pickLines(three());
    renderPurchaseReturnItems();
    search().focus();
    for (let n = 0; n < 3; n++) expect(enter(search(), '8931').defaultPrevented).toBe(true);
    expect(qtyOf(0)).toBe(3);
    expect(search().value).toBe('');
    expect(document.activeElement).toBe(search());
    enter(search(), '8931');
    expect(qtyOf(0)).toBe(3);
    expect(toastTexts()).toEqual(['Sữa hộp: đã chọn đủ số còn trả được']);
  });

  // "sp2" matches a code regardless of case, and "dua" matches only one name once accents are
  // folded. "banh quy" matches two lines, so nothing is added, just as for the unknown "999".
  it.each([
    ['sp2', 1, null],
    ['dua', 2, null],
    ['999', -1, '"999" không có trong phiếu PN0001 (hoặc khớp nhiều dòng — gõ rõ hơn)'],
    ['banh quy', -1, '"banh quy" không có trong phiếu PN0001 (hoặc khớp nhiều dòng — gõ rõ hơn)'],
  ])('Enter on %j adds to line %s', (typed, line, warning) => {
    pickLines(three());
    renderPurchaseReturnItems();
    enter(search(), typed);
    // A line of -1 equals no index, so those rows of the table expect every quantity to stay 0.
    expect(_prState.items.map((l) => l.qty)).toEqual([0, 1, 2].map((i) => (i === line ? 1 : 0)));
    expect(toastTexts()).toEqual(warning ? [warning] : []);
  });

  it('filters by folded name, code or barcode, keeps chosen lines and counts every line', () => {
    pickLines(three());
    renderPurchaseReturnItems();
    prSetQty(0, '2');
    typeSearch('  BÁNH   quy ');
    expect(rows().map((r) => r.dataset.index)).toEqual(['0', '1', '2']);
    typeSearch('dừa');
    expect(rows().map((r) => r.dataset.index)).toEqual(['0', '2']);
    typeSearch('8932');
    expect(rows().map((r) => r.dataset.index)).toEqual(['0', '1']);
    expect(textOf('pr-total')).toBe('200.000 ₫');
    expect(textOf('pr-summary')).toBe('1 mặt hàng · 2 đơn vị trả');
  });
});

describe('"Trả hết" and "Bỏ hết"', () => {
  it('warns without a source purchase', () => {
    // This first draw is needed even without a purchase, since drawing is what binds the section's
    // click handler.
    renderPurchaseReturnItems();
    press(document.querySelector('[data-pr-act="fillAll"]'));
    expect(toastTexts()).toEqual(['Chọn phiếu nhập gốc trước']);
  });

  it('fills plain lines to what remains even above stock, leaves serial lines to their units, and clears everything', async () => {
    // The fake answers by product: IP1 has one unit to return and IP2 has none, which puts the two
    // serial lines in different states.
    answer = (data) => (fields(data).productId === 'IP1' ? [{ serialNo: 'A1', status: 'Available', fromPurchase: true }] : []);
    pickLines([
      buyLine({ stock: 2 }),
      buyLine({ sku: 'SP2', name: 'Bánh', remainingQty: 0, returnedQty: 10 }),
      buyLine({ sku: 'IP1', name: 'Điện thoại', trackSerial: true, remainingQty: 2 }),
      buyLine({ sku: 'IP2', name: 'Máy tính bảng', trackSerial: true, remainingQty: 1 }),
    ]);
    renderPurchaseReturnItems();
    await landed();
    // Drawing starts the serial loads, so "Trả hết" may be pressed only once the answers have been
    // drawn. IP2 is then known to have no unit left and is not counted in the toast, which names
    // just IP1.
    await until(() => expect(rowText(3)).toContain('Không còn máy để trả'));
    press(document.querySelector('[data-pr-act="fillAll"]'));
    expect(_prState.items.map((l) => l.qty)).toEqual([5, 0, 0, 0]);
    expect(row(0)!.querySelector('.prl-warn')!.textContent).toContain('Tồn kho chỉ còn 2');
    expect(toastTexts()).toEqual(['1 mặt hàng quản lý serial — bấm "Chọn máy trả" để chọn đúng máy']);

    // Picks a unit directly in the state. `prFillAll` skips the serial line, and its quantity of 1
    // comes from the redraw, which counts `serialNos`.
    _prState.items[2].serialNos = ['A1'];
    _prState.items[2]._pickOpen = true;
    prFillAll();
    expect(_prState.items[2].qty).toBe(1);
    prClearAll();
    expect(_prState.items.map((l) => [l.qty, l.serialNos.length, !!l._pickOpen])).toEqual([
      [0, 0, false],
      [0, 0, false],
      [0, 0, false],
      [0, 0, false],
    ]);
    expect(textOf('pr-total')).toBe('0 ₫');
  });
});
