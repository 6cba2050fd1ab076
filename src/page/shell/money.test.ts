// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import {
  MoneyInput,
  formatMoney,
  formatMoneyForInput,
  formatMoneyInput,
  parseMoneyInput,
  parseViNumber,
  regroupMoneyText,
} from './money';

/**
 * Written as an escape because in the source it looks the same as an ordinary space.
 */
const NBSP = '\u00a0';

cleanCases();
// Fields with fixed ids are added to the page below; emptying it keeps them out of the next case.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('formatMoney', () => {
  // Text is read as a plain number, not as grouped text: '1500' gives 1.500, while '1.250.000' is
  // no number and falls back to zero. Decimals round to three places (12.3456 to 12,346), and a
  // negative amount that rounds to zero loses its minus.
  test.each([
    [1250000, `1.250.000${NBSP}₫`],
    [1250000.5, `1.250.000,5${NBSP}₫`],
    [12.3456, `12,346${NBSP}₫`],
    [-20000, `-20.000${NBSP}₫`],
    [0.0001, `0${NBSP}₫`],
    [-0.0001, `0${NBSP}₫`],
    [null, `0${NBSP}₫`],
    ['1500', `1.500${NBSP}₫`],
    ['abc', '0 ₫'],
    ['1.250.000', '0 ₫'],
    [Infinity, '0 ₫'],
  ])('%j → %j', (v, out) => {
    expect(formatMoney(v)).toBe(out);
  });
});

describe('formatMoneyForInput', () => {
  // Unlike `formatMoney`, zero and unreadable input leave the field empty.
  test.each([
    [12500.5, '12.500,5'],
    [1250000, '1.250.000'],
    [-20000, '-20.000'],
    [0, ''],
    ['x', ''],
  ])('%j → %j', (v, out) => {
    expect(formatMoneyForInput(v)).toBe(out);
  });
});

describe('typing in a grouped money field', () => {
  // Half-typed text must survive: '12,' keeps its comma and '-' stays, or decimals and negatives
  // could not be typed. Dots are grouping only, so '1.2345' becomes '12.345'. Extra decimals are
  // cut, not rounded: '1234,56789' ends in 567.
  test.each([
    ['5000', '5.000'],
    ['1234567', '1.234.567'],
    ['1234,56789', '1.234,567'],
    ['12,', '12,'],
    [',5', '0,5'],
    ['007', '7'],
    ['-', '-'],
    ['-15000', '-15.000'],
    ['5.000.', '5.000'],
    ['1.2345', '12.345'],
    ['abc', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(regroupMoneyText(typed)).toBe(shown);
    const el = document.createElement('input');
    el.value = typed;
    formatMoneyInput(el);
    expect(el.value).toBe(shown);
  });

  test('the caret stays after the digit just typed', () => {
    const el = document.createElement('input');
    document.body.appendChild(el);
    el.focus();
    el.value = '12345';
    // The caret stands after the fifth digit. Regrouping adds one dot before it, so it must move
    // to 6 to stay behind the same digit.
    el.setSelectionRange(5, 5);
    formatMoneyInput(el);
    expect(el.value).toBe('12.345');
    expect(el.selectionStart).toBe(6);
  });
});

describe('parseMoneyInput', () => {
  test.each([
    ['1.234,5', 1234.5],
    ['1.250.000', 1250000],
    ['-20.000', -20000],
    ['', 0],
    ['abc', 0],
  ])('grouped field showing %j → %d', (shown, n) => {
    const el = document.createElement('input');
    el.value = shown;
    expect(parseMoneyInput(el)).toBe(n);
    expect(parseViNumber(shown)).toBe(n);
  });

  test('a number field is read as a plain decimal; no field gives 0', () => {
    const el = document.createElement('input');
    el.type = 'number';
    // Here the dot is the decimal point, whereas in a grouped field it only separates thousands.
    el.value = '1234.5';
    expect(parseMoneyInput(el)).toBe(1234.5);
    expect(parseMoneyInput(null)).toBe(0);
  });
});

describe('MoneyInput', () => {
  // A single dot in an assigned string is a decimal point, so '1.234' shows '1,234'; two dots can
  // only be grouping, so '1.234.567' reads 1234567. An assigned 0 shows as '0', not as an empty
  // field.
  test.each([
    [5000000, '5.000.000', '5000000'],
    ['1.234', '1,234', '1.234'],
    ['1.234.567', '1.234.567', '1234567'],
    [1e6, '1.000.000', '1000000'],
    ['1.5e3', '1.500', '1500'],
    [0, '0', '0'],
    [-1200, '-1.200', '-1200'],
    ['1234.50', '1.234,5', '1234.5'],
    ['', '', ''],
  ])('assigning %j shows %j and reads %j', (assigned, shown, read) => {
    const el = document.createElement('input');
    el.type = 'number';
    el.id = 'transaction-amount';
    document.body.appendChild(el);
    MoneyInput.enhance(el);
    el.value = assigned as string;
    expect(el.getAttribute('data-money-enhanced')).not.toBeNull();
    expect(el.type).toBe('text');
    // The prototype's getter reads the text on screen, while `el.value` on an enhanced field gives
    // the plain number text.
    expect(Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.get!.call(el)).toBe(shown);
    expect(el.value).toBe(read);
    // An empty field gives NaN as a number, so both sides are turned into text with '' standing
    // for empty.
    expect(Number.isNaN(el.valueAsNumber) ? '' : String(el.valueAsNumber)).toBe(read === '' ? '' : String(Number(read)));
  });

  test('a field whose min was 0 takes no minus sign', () => {
    const el = document.createElement('input');
    el.type = 'number';
    // Set before `enhance` runs. The minus is then dropped rather than the amount raised to the
    // minimum: -1200 reads 1200.
    el.min = '0';
    el.className = 'ob-amount';
    el.value = '';
    document.body.appendChild(el);
    MoneyInput.enhance(el);
    el.value = -1200 as unknown as string;
    expect(el.value).toBe('1200');
    const shown = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    // Writes the shown text directly, as typing would, without the conversion an assignment to
    // `el.value` goes through. The input event then starts the regrouping.
    shown.set!.call(el, '-500');
    el.dispatchEvent(new Event('input'));
    expect(shown.get!.call(el)).toBe('500');
  });

  test('typing regroups, and leaving drops a trailing comma', () => {
    const el = document.createElement('input');
    el.type = 'number';
    el.id = 'pay-debt-amount';
    document.body.appendChild(el);
    MoneyInput.enhance(el);
    const shown = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    shown.set!.call(el, '120000,');
    el.dispatchEvent(new Event('input'));
    expect(shown.get!.call(el)).toBe('120.000,');
    // The comma had to stay while decimals could still follow; leaving the field ends that.
    el.dispatchEvent(new Event('blur'));
    expect(shown.get!.call(el)).toBe('120.000');
    expect(el.value).toBe('120000');
  });

  test('fields of the list added later are taken over; text fields and others are left alone', async () => {
    // No `enhance` call here: the fields are picked up after being added. The two discount fields
    // share their handler text but differ in step and value, and only the one with step 1000 is
    // taken.
    document.body.innerHTML = `
      <div id="dlg">
        <input type="number" id="so-paid" value="250000">
        <input type="number" class="variant-row-price" value="99000">
        <input type="number" onchange="updateItemDiscount('SP1', this.value)" step="1000" value="5000">
        <input type="number" onchange="updateItemDiscount('SP1', this.value)" step="1" value="5">
        <input type="text" id="customer-credit-limit" value="7">
        <input type="number" id="qty" value="3">
      </div>`;
    await landed();
    const inputs = Array.from(document.querySelectorAll('input'));
    expect(inputs.map((i) => i.hasAttribute('data-money-enhanced'))).toEqual([true, true, true, false, false, false]);
    expect((inputs[0] as HTMLInputElement).value).toBe('250000');
    expect(Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.get!.call(inputs[0])).toBe('250.000');
  });

  // The second column says whether a minus may stay: '-1.200' gives '-1200' with it and '1200'
  // without.
  test.each([
    ['1.234,5', true, '1234.5'],
    ['-1.200', true, '-1200'],
    ['-1.200', false, '1200'],
    ['', true, ''],
    [',5', true, '0.5'],
  ])('toRaw(%j, %s) → %j', (text, neg, out) => {
    expect(MoneyInput.toRaw(text, neg)).toBe(out);
  });
});
