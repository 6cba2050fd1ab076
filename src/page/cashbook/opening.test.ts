// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, ok } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { _qtToday } from '../shell/text';
import { setCashBalances } from './funds';
import { OB_MODAL_ID, closeOpeningBalanceModal, saveOpeningBalanceRow, showOpeningBalanceModal } from './opening';

let calls: Call[] = [];
/**
 * fakeRun gets a function that returns this object, so a test can swap one answer after the setup
 * and the next call sees it.
 */
let handlers: Answers = {};
const no = (message?: string) => ({ success: false, message });
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const box = () => $('opening-balance-rows');
const rowEls = () => [...box().querySelectorAll<HTMLElement>('.ob-row')];
/**
 * Reads the inputs' current values rather than their markup, so an amount or day typed by a test
 * shows up here as well.
 */
const rows = () =>
  rowEls().map((r) => [
    r.querySelector('.ob-label')!.textContent,
    r.querySelector<HTMLInputElement>('.ob-amount')!.value,
    r.querySelector<HTMLInputElement>('.ob-date')!.value,
  ]);
const field = (i: number, cls: string) => rowEls()[i].querySelector<HTMLInputElement>(cls)!;

/**
 * showOpeningBalanceModal starts the drawing without handing back its promise, so the wait for the
 * reply has to happen here before a test looks at the rows.
 */
async function open() {
  showOpeningBalanceModal();
  await landed();
}

// The balances are held in the funds module, not in the page, so replacing the body would leave
// them for the next test.
cleanCases(() => {
  closeOpeningBalanceModal();
  setCashBalances([]);
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  // The first fund's negative balance must not leak into its row: without a declaration the row
  // shows 0, not -300000. The third name carries markup to test the escaping.
  setCashBalances([
    { paymentMethod: 'Tiền mặt', balance: -300000 },
    { paymentMethod: 'Chuyển khoản', balance: 0 },
    { paymentMethod: 'Quỹ <b>lạ</b>', balance: 5 },
  ]);
  // The first declaration has a time part, which the row has to cut off. The second names a fund
  // missing from the balances, so it gets no row.
  handlers = {
    getOpeningBalances: () =>
      ok([
        { paymentMethod: 'Chuyển khoản', amount: 2000000, effectiveDate: '2026-11-01 00:00:00' },
        { paymentMethod: 'Ví điện tử', amount: 9, effectiveDate: '2026-01-01' },
      ]),
    setOpeningBalance: () => ok(),
    getCurrentBalances: () => ok([]),
  };
  calls = fakeRun(() => handlers, { otherwise: ok() });
});

describe('the rows', () => {
  it('one row per fund of the balances, in their order, with its declaration or 0 and today', async () => {
    await open();
    const today = _qtToday();
    expect(rows()).toEqual([
      ['💵 Tiền mặt', '0', today],
      ['🏦 Chuyển khoản', '2000000', '2026-11-01'],
      ['💰 Quỹ <b>lạ</b>', '0', today],
    ]);
    // The third fund's name contains a b tag; finding no such element proves that the name was
    // written as text.
    expect(box().querySelector('b')).toBeNull();
    // rowHtml does not write this attribute, so its presence shows that the drawn fields went
    // through MoneyInput.scan.
    expect(field(1, '.ob-amount').getAttribute('data-money-enhanced')).toBe('');
  });

  // A refusal is still a reply: the list stays empty and all three funds are drawn with 0. A
  // failed call throws instead, and the message replaces the rows.
  it.each([
    ['a refusal draws the rows without declared values', () => no('x'), 3, ''],
    ['a transport failure says so in red in place of the rows', () => 'fail' as const, 0, 'Lỗi tải dữ liệu'],
  ])('%s', async (_n, answer, count, text) => {
    handlers.getOpeningBalances = answer;
    await open();
    expect(rowEls()).toHaveLength(count);
    if (count) expect(rows().map((r) => r[1])).toEqual(['0', '0', '0']);
    expect(box().querySelector('.cc-error')?.textContent ?? '').toBe(text);
  });

  it('"Đang tải..." until the reply; no balances loaded gives no rows', async () => {
    // The held reply keeps the first drawing at its loading text. The second opening gets an empty
    // answer, and with the balances emptied there is nothing to draw a row for.
    handlers.getOpeningBalances = () => 'hold';
    showOpeningBalanceModal();
    expect(box().textContent).toBe('Đang tải...');
    setCashBalances([]);
    handlers.getOpeningBalances = () => ok([]);
    await open();
    expect(rowEls()).toHaveLength(0);
  });
});

describe('saving a row', () => {
  it('sends the fund, the amount and the day; the dialog stays open with what was typed', async () => {
    await open();
    field(1, '.ob-amount').value = '2500000';
    field(1, '.ob-date').value = '2026-12-01';
    // Position 1 is the second fund of the balances, whatever the order of the declarations.
    await saveOpeningBalanceRow(1);
    expect(sent('setOpeningBalance')).toEqual([{ paymentMethod: 'Chuyển khoản', amount: 2500000, effectiveDate: '2026-12-01' }]);
    expect(toasts()).toEqual(['Đã lưu số dư đầu kỳ Chuyển khoản']);
    expect(sent('getCurrentBalances')).toHaveLength(1);
    expect($(OB_MODAL_ID).classList.contains('hidden')).toBe(false);
    // A successful save does not redraw the rows, so the typed amount is still in the field.
    expect(field(1, '.ob-amount').value).toBe('2500000');
    // The save starts its reloads without waiting for them; they are left to finish here so that
    // they do not run into the next test.
    await landed();
  });

  // Number('') is 0, which passes the check for negative amounts. The day is today because this
  // fund has no declaration.
  it('an emptied amount is sent as 0', async () => {
    await open();
    field(0, '.ob-amount').value = '';
    await saveOpeningBalanceRow(0);
    expect(sent('setOpeningBalance')).toEqual([{ paymentMethod: 'Tiền mặt', amount: 0, effectiveDate: _qtToday() }]);
    await landed();
  });

  // The date is checked before the request goes out, so the warning is the sole effect.
  it('an empty date warns and sends nothing', async () => {
    await open();
    field(0, '.ob-date').value = '';
    await saveOpeningBalanceRow(0);
    expect(toasts()).toEqual(['Vui lòng chọn ngày hiệu lực']);
    expect(sent('setOpeningBalance')).toEqual([]);
  });

  // The dialog itself opens for this user; the guard stands in the save. Holding another
  // capability, cash_count, does not open it.
  it('a user without the right is stopped at the guard', async () => {
    app.currentUser = testUser({ username: 'thungan', role: 'Cashier' });
    app.userPermissions = { transactions: ['read'], capList: ['cash_count'] };
    await open();
    await saveOpeningBalanceRow(0);
    expect(toasts()[0]).toContain('đặt số dư đầu kỳ của quỹ');
    expect(sent('setOpeningBalance')).toEqual([]);
  });

  // The balances are asked again after a success alone, so getCurrentBalances must not appear. The
  // second case has no message and falls back to the fixed text.
  it.each([
    ['a refusal with its message', () => no('Kỳ này đã khoá sổ'), 'Kỳ này đã khoá sổ'],
    ['a refusal without one', () => no(), 'Lưu thất bại'],
    ['a transport failure', () => 'fail' as const, 'Lỗi: mất mạng'],
  ])('%s: an error toast, no reload, the overlay hidden', async (_n, answer, text) => {
    handlers.setOpeningBalance = answer;
    await open();
    await saveOpeningBalanceRow(2);
    expect(toasts()).toEqual([text]);
    expect(sent('getCurrentBalances')).toEqual([]);
    expect($('loading').classList.contains('hidden')).toBe(true);
  });
});
