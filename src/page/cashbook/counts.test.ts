// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, ok } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { setCashBalances } from './funds';
import { bookState } from './state';
import { CCH_MODAL_ID, CC_MODAL_ID, closeCashCountHistoryModal, closeCashCountModal, showCashCountHistoryModal, showCashCountModal, submitCashCount } from './counts';
import { _closeTopTxModal } from './form';

let calls: Call[] = [];
/**
 * Read through a function by the fake service, so a test can replace a single answer after
 * beforeEach has run.
 */
let handlers: Answers = {};
const no = (message?: string) => ({ success: false, message });
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Amounts carry a non-breaking space before the ₫; it is turned into an ordinary one so that the
 * expected texts can be typed normally.
 */
const plain = (s: string | null | undefined) => String(s ?? '').replace(/\u00a0/g, ' ');
/**
 * An element that does not exist counts as not shown, so this also works for a dialog that has not
 * been opened yet.
 */
const shown = (id: string) => !!$(id) && !$(id).classList.contains('hidden');

/**
 * Assigning value fires no event, and the difference box is recalculated on input, so the event is
 * sent by hand.
 */
function type(id: string, value: string) {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * The fund select needs a change event in the same way, or the book balance shown would stay that
 * of the old fund.
 */
function pick(value: string) {
  const el = $<HTMLSelectElement>('cash-count-method');
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The difference box in one object. The base class cc-diff is cut out, so cls holds just the
 * state, such as cc-short; for a hidden box, the hidden class would remain in it.
 */
const diff = () => ({
  shown: shown('cash-count-diff'),
  label: $('cash-count-diff-label').textContent,
  value: plain($('cash-count-diff-value').textContent),
  cls: $('cash-count-diff').className.replace('cc-diff', '').trim(),
  note: shown('cash-count-adjust-note'),
});

// Balances and the page's fund live in modules and outlast the replaced page body, so both are
// reset here to keep tests independent.
cleanCases(() => {
  closeCashCountModal();
  closeCashCountHistoryModal();
  setCashBalances([]);
  bookState.fund = '';
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  // An admin with no extra rights listed is the default; the test about missing rights replaces
  // both the user and the permissions.
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  // The book balances the counts are compared with. The order matters: the first entry, Tiền mặt,
  // is the one selected when the page has no usable fund.
  setCashBalances([
    { paymentMethod: 'Tiền mặt', balance: 5000000 },
    { paymentMethod: 'Chuyển khoản', balance: 1200000 },
  ]);
  handlers = {
    createCashCount: () => ok({ difference: 0 }),
    // The balance after an adjustment, 5.000.000 less 50.000. It is served only when the page asks
    // for balances again.
    getCurrentBalances: () => ok([{ paymentMethod: 'Tiền mặt', balance: 4950000 }]),
    getTransactions: () => ok([]),
    getCashCounts: () => ok([]),
  };
  calls = fakeRun(() => handlers, { otherwise: ok() });
});

describe('the difference box', () => {
  // The difference is the count minus the book's 5.000.000: 4.950.000 gives −50.000, shown as
  // "Thiếu" with a positive 50.000. The note about an adjustment appears for any difference but
  // zero. A typed 0 is a real count and reports the whole balance as short.
  it.each([
    ['equal to the book', '5000000', { shown: true, label: 'Khớp sổ:', value: '0 ₫', cls: 'cc-ok', note: false }],
    ['under the book', '4950000', { shown: true, label: 'Thiếu:', value: '50.000 ₫', cls: 'cc-short', note: true }],
    ['over the book', '5100000', { shown: true, label: 'Thừa:', value: '100.000 ₫', cls: 'cc-over', note: true }],
    ['an empty till', '0', { shown: true, label: 'Thiếu:', value: '5.000.000 ₫', cls: 'cc-short', note: true }],
  ])('%s', (_n, counted, expected) => {
    showCashCountModal();
    type('cash-count-actual', counted);
    expect(diff()).toEqual(expected);
  });

  it('emptying the field hides the box and the note again', () => {
    showCashCountModal();
    // The neutral label of a freshly opened dialog, before anything has been counted.
    expect(diff()).toMatchObject({ shown: false, label: 'Chênh lệch:', note: false });
    type('cash-count-actual', '4950000');
    type('cash-count-actual', '');
    // The label is left out here: once the box is hidden, what it says does not matter.
    expect(diff()).toMatchObject({ shown: false, note: false });
  });

  it('opens on the page fund, follows a fund change, and a reopening starts empty', () => {
    bookState.fund = 'Chuyển khoản';
    showCashCountModal();
    expect($('cash-count-method').value).toBe('Chuyển khoản');
    expect(plain($('cash-count-expected').textContent)).toBe('1.200.000 ₫');
    type('cash-count-actual', '1200000');
    expect(diff().label).toBe('Khớp sổ:');
    pick('Tiền mặt');
    expect(plain($('cash-count-expected').textContent)).toBe('5.000.000 ₫');
    // The typed count stays when the fund changes and is compared with the new balance: 1.200.000
    // − 5.000.000 = −3.800.000.
    expect(diff()).toMatchObject({ label: 'Thiếu:', value: '3.800.000 ₫' });
    $('cash-count-notes').value = 'x';
    closeCashCountModal();
    // A fund that is not among the balances; the dialog must fall back to the first one instead of
    // showing an empty choice.
    bookState.fund = 'Quỹ đã bỏ';
    showCashCountModal();
    // Count, notes and difference box from the previous opening must all be gone.
    expect([$('cash-count-method').value, $('cash-count-actual').value, $('cash-count-notes').value, shown('cash-count-diff')]).toEqual(['Tiền mặt', '', '', false]);
  });

  it('fund names are shown as text', () => {
    setCashBalances([{ paymentMethod: '<img src=x onerror=alert(1)>', balance: 1 }]);
    showCashCountModal();
    expect($('cash-count-method').querySelector('img')).toBeNull();
    expect($<HTMLSelectElement>('cash-count-method').options[0].textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('saving a count', () => {
  // Null keeps the balances from beforeEach, while an empty array leaves no fund to choose. The
  // first case does type an amount, so the missing fund is the only reason it can be stopped.
  it.each([
    ['no fund to count', [], '100', 'Vui lòng chọn phương thức cần kiểm'],
    ['nothing counted', null, '', 'Vui lòng nhập số tiền đã đếm'],
  ])('%s: a warning and nothing sent', async (_n, balances, counted, warning) => {
    if (balances) setCashBalances(balances);
    showCashCountModal();
    type('cash-count-actual', counted);
    await submitCashCount();
    expect(toasts()).toEqual([warning]);
    expect(sent('createCashCount')).toEqual([]);
    // The dialog has to stay open after a warning so that the user can complete the entry.
    expect(shown(CC_MODAL_ID)).toBe(true);
  });

  it('a cashier without the right is stopped before anything is sent', async () => {
    app.currentUser = testUser({ username: 'thungan', role: 'Cashier' });
    // Reading transactions is allowed, which shows that read access alone is not enough to save a
    // count.
    app.userPermissions = { transactions: ['read'], capList: [] };
    showCashCountModal();
    type('cash-count-actual', '4950000');
    await submitCashCount();
    // Only the part that names the right is checked, so the rest of the message may be reworded.
    expect(toasts()[0]).toContain('kiểm quỹ');
    expect(sent('createCashCount')).toEqual([]);
  });

  it('sends the fund, the count (0 for an empty till) and the notes as typed; no book balance', async () => {
    showCashCountModal();
    type('cash-count-actual', '0');
    $('cash-count-notes').value = '  két trống ';
    await submitCashCount();
    // The exact match pins three things: 0 goes out as a number and is not taken for "nothing
    // entered", the notes keep their spaces, and no expected balance is sent along.
    expect(sent('createCashCount')).toEqual([{ paymentMethod: 'Tiền mặt', countedAmount: 0, notes: '  két trống ' }]);
  });

  // The sign picks the wording and the amount is shown without it: −50000 reads "thiếu 50.000 ₫".
  // A zero difference mentions no adjustment voucher.
  it.each([
    [0, 'Chốt sổ xong — khớp đúng sổ sách!'],
    [-50000, 'Chốt sổ xong — thiếu 50.000 ₫, đã tạo phiếu điều chỉnh'],
    [30000, 'Chốt sổ xong — thừa 30.000 ₫, đã tạo phiếu điều chỉnh'],
  ])('the stored difference %d is what the toast reports; the dialog closes and balances and list reload', async (stored, text) => {
    handlers.createCashCount = () => ok({ difference: stored, expectedAmount: 123 });
    showCashCountModal();
    // Equal to the book balance on the page, so the dialog's own difference is zero. A toast that
    // reports a shortage can therefore only come from the reply.
    type('cash-count-actual', '5000000');
    await submitCashCount();
    expect(toasts().map(plain)).toEqual([text]);
    expect(shown(CC_MODAL_ID)).toBe(false);
    // The reload may still be running after submitCashCount resolves, so this waits for it before
    // the balances are counted.
    await until(() => expect(sent('getTransactions')).toHaveLength(1));
    expect(sent('getCurrentBalances')).toHaveLength(1);
    // Lets the remaining replies arrive before the test ends, so they do not run into the next
    // one.
    await landed();
  });

  // The service's message is shown unchanged when there is one, a general text stands in when
  // there is none, and a failed call gets the "Lỗi: " prefix.
  it.each([
    ['a refusal with its message', () => no('Kỳ đã khoá sổ'), 'Kỳ đã khoá sổ'],
    ['a refusal without one', () => no(), 'Chốt sổ thất bại'],
    ['a transport failure', () => 'fail' as const, 'Lỗi: mất mạng'],
  ])('%s: an error toast, the dialog keeps its input, the overlay is gone', async (_n, answer, text) => {
    handlers.createCashCount = answer;
    showCashCountModal();
    type('cash-count-actual', '4950000');
    await submitCashCount();
    expect(toasts()).toEqual([text]);
    expect(shown(CC_MODAL_ID)).toBe(true);
    expect($('cash-count-actual').value).toBe('4950000');
    // The overlay would block the page if a failure path left it up, so it is checked for all
    // three.
    expect(shown('loading')).toBe(false);
    // Nothing was stored, so the transaction list must not be loaded again.
    expect(sent('getTransactions')).toEqual([]);
  });
});

describe('the history', () => {
  // The cell texts line by line, in column order, so a test compares the whole table at once.
  const rows = () =>
    [...$(CCH_MODAL_ID).querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => plain(td.textContent)));

  it('one line per count in the reply order; shortage "−", surplus "+", match "Khớp"; texts escaped', async () => {
    // One shortage, one surplus and one match. The last record has an empty date and lacks
    // employee and notes altogether, which exercises the placeholders.
    handlers.getCashCounts = () =>
      ok([
        { countDate: '2026-12-31 09:05:00', paymentMethod: 'Tiền mặt', expectedAmount: 5000000, countedAmount: 4950000, difference: -50000, employeeName: 'Lan', notes: '<b>thiếu</b>' },
        { countDate: '2026-12-30 18:00:00', paymentMethod: 'Tiền mặt', expectedAmount: 100, countedAmount: 130, difference: 30, employeeName: '', notes: '' },
        { countDate: '', paymentMethod: 'Chuyển khoản', expectedAmount: 7, countedAmount: 7, difference: 0 },
      ]);
    await showCashCountHistoryModal();
    // Time comes before the day. A missing date or employee gives a dash, missing notes an empty
    // cell. The shortage carries a true minus sign (U+2212), not a hyphen, so a search for "-"
    // would not find it.
    expect(rows()).toEqual([
      ['09:05 31/12/2026', 'Tiền mặt', '5.000.000 ₫', '4.950.000 ₫', '\u221250.000 ₫', 'Lan', '<b>thiếu</b>'],
      ['18:00 30/12/2026', 'Tiền mặt', '100 ₫', '130 ₫', '+30 ₫', '—', ''],
      ['—', 'Chuyển khoản', '7 ₫', '7 ₫', 'Khớp', '—', ''],
    ]);
    // The fifth column is the difference; its classes are the same three that the count dialog
    // uses.
    const cells = [...$(CCH_MODAL_ID).querySelectorAll('tbody tr td:nth-child(5) span')].map((s) => s.className);
    expect(cells).toEqual(['cc-short', 'cc-over', 'cc-ok']);
    // The notes of the first record contain a b tag; finding one in the table would mean the text
    // was parsed as markup.
    expect($(CCH_MODAL_ID).querySelector('tbody b')).toBeNull();
  });

  // A refused reply and a failed call get different texts, and both replace the table instead of
  // leaving it looking like an empty history.
  it.each([
    ['an empty list', () => ok([]), 'Chưa có phiên chốt sổ nào'],
    ['a refusal', () => no('x'), 'Lỗi tải dữ liệu'],
    ['a transport failure', () => 'fail' as const, 'Lỗi kết nối'],
  ])('%s', async (_n, answer, text) => {
    handlers.getCashCounts = answer;
    await showCashCountHistoryModal();
    expect($('cash-count-history-body').textContent).toContain(text);
  });

  it('Esc closes the history above the count dialog first, then the count', async () => {
    showCashCountModal();
    await showCashCountHistoryModal();
    // Called directly in place of a key press. It closes one dialog per call and returns true when
    // it did, so the history goes first and the count dialog needs a second call.
    expect(_closeTopTxModal()).toBe(true);
    expect([shown(CCH_MODAL_ID), shown(CC_MODAL_ID)]).toEqual([false, true]);
    expect(_closeTopTxModal()).toBe(true);
    expect(shown(CC_MODAL_ID)).toBe(false);
  });

  it('the close button and a click on the backdrop close each dialog', async () => {
    await showCashCountHistoryModal();
    $(CCH_MODAL_ID).querySelector<HTMLElement>('.modal-close')!.click();
    expect(shown(CCH_MODAL_ID)).toBe(false);
    showCashCountModal();
    // A click on the dialog element itself has that element as its target, which is what makes it
    // count as the backdrop; a click inside the content would not.
    $(CC_MODAL_ID).click();
    expect(shown(CC_MODAL_ID)).toBe(false);
  });
});
