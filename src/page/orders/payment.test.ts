// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { fakeRun, ok, refused, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import './detail';
import { _resetOrderDetail, renderOrderDetail } from './detail';
import { closePaymentModal, loadOrderPaymentHistory, parseFormattedNumber, paymentRowHtml, showPaymentModal } from './payment';
import type { OrderPayment } from './state';
import { testOrderDetail, testOrderPayment } from './testkit';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('dashboard', 'printSetup');

/**
 * fakeRun reads this through a function, so a case can assign new replies halfway and the next
 * call gets them.
 */
let replies: Answers = {};
let calls: Call[] = [];
/**
 * Turns non-breaking spaces into plain ones and collapses runs of whitespace, so expected texts
 * can be typed with ordinary spaces, as in '50.000 ₫'. A missing element's text reads as ''.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map((e) => flat(e.textContent));
/**
 * False both for a missing element and for one with the hidden class, so it also serves before a
 * dialog has been built.
 */
const shown = (id: string) => !!$('#' + id) && !$('#' + id)!.classList.contains('hidden');
/**
 * Only the payloads of payment calls, in the order sent. Other calls, such as reading the history,
 * do not disturb the counts.
 */
const sent = () => calls.filter((c) => c.action === 'addPaymentToOrder').map((c) => c.data);

/**
 * Assigning value fires no event, so the input event is dispatched by hand for the form to notice
 * the new amount.
 */
function type(text: string) {
  const input = $<HTMLInputElement>('#payment-amount')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
const choice = (v: string) => $<HTMLInputElement>(`input[name="payment-overpay-mode"][value="${v}"]`)!;
/**
 * requestSubmit fires the submit event and so reaches the form's handler, which a plain submit()
 * would bypass.
 */
const submit = () => $<HTMLFormElement>('#payment-form')!.requestSubmit();

cleanCases(_resetOrderDetail, closePaymentModal);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  // With no methods configured, the cases below still find 'Tiền mặt' chosen and 'Chuyển khoản' on
  // offer.
  app.paymentMethods = [];
  app.currentPrintSettings = {};
  // The default payment reply echoes the amount sent, so a case that cares only about the request
  // needs no reply of its own.
  replies = { addPaymentToOrder: (d) => ok({ amount: Number(d.amount) }, 'Đã thu'), getOrderPaymentHistory: [] };
  calls = fakeRun(() => replies, { ownTask: true, otherwise: ok([]) });
});

// Dots are thousands marks and are dropped, and the comma is the decimal mark. Hence '9000.5'
// reads as 90005, not 9000.5. Text without digits gives 0, and a trailing đ is ignored.
describe('reading Vietnamese number text', () => {
  it.each([
    ['1.234.567,5', 1234567.5],
    ['-5.000', -5000],
    ['', 0],
    ['abc', 0],
    ['1.000đ', 1000],
    ['9000.5', 90005],
  ])('%s reads as %d', (text, n) => {
    expect(parseFormattedNumber(text)).toBe(n);
  });
});

describe('the amount box', () => {
  // A quarter of 100000.4 is 25000.1, shown rounded as 25.000. The full share must keep the 0,4,
  // or a small rest would stay owed after paying everything.
  it('opens on the debt, and "Tất cả" puts the exact debt while the shares are rounded', () => {
    showPaymentModal('DH1', 100000.4, 'Chị Lan', 'KH001');
    expect($<HTMLInputElement>('#payment-amount')!.value).toBe('100.000,4');
    $('[data-pay-fraction="0.25"]')!.click();
    expect($<HTMLInputElement>('#payment-amount')!.value).toBe('25.000');
    $('[data-pay-fraction="1"]')!.click();
    expect($<HTMLInputElement>('#payment-amount')!.value).toBe('100.000,4');
    expect(shown('payment-overpay')).toBe(false);
  });

  // The excess has to be greater than 0.5 to count as overpaying. 150000.5 against 150000 is
  // exactly 0.5 and stays ordinary, while 150000.51 brings up the box.
  it.each([
    ['0,5 above the debt: an ordinary payment, sent as typed', '150.000,5', false],
    ['0,51 above: the overpayment box', '150.000,51', true],
  ])('%s', async (_name, typed, box) => {
    showPaymentModal('DH1', 150000, 'Chị Lan', 'KH001');
    type(typed);
    expect(shown('payment-overpay')).toBe(box);
    if (!box) {
      submit();
      await until(() => expect(sent()).toHaveLength(1));
      expect(sent()[0].amount).toBe(150000.5);
      expect(sent()[0].overpay).toBeUndefined();
    }
  });

  it('refuses nothing typed and sends nothing', () => {
    showPaymentModal('DH1', 150000, 'Khách lẻ', '');
    type('');
    submit();
    expect(toasts()).toEqual(['Vui lòng nhập số tiền hợp lệ!']);
    // The toast alone would not prove that the request was held back, so the list of sent payments
    // is checked too.
    expect(sent()).toEqual([]);
  });
});

describe('handing over more than is owed', () => {
  // The customer hands over 200000 against a debt of 150000, so 50000 is change. Without a
  // customer id there is nowhere to keep credit, which leaves change as the chosen option.
  it('on a walk-in debt gives the change back: the debt is recorded, credit cannot be chosen, the toast reminds', async () => {
    renderOrderDetail(testOrderDetail({ id: 'DH1', status: 'Pending', total: 150000, paid: 0, debt: 150000, customerId: '', customerName: '', items: [] }));
    // The detail dialog is put on screen here so that the last check can see the successful
    // payment close it.
    document.getElementById('order-detail-modal')!.classList.remove('hidden');
    $('[data-od-act="pay"]')!.click();
    expect(flat($('#payment-customer-label')?.textContent)).toBe('Khách lẻ');
    type('200.000');
    expect(shown('payment-overpay')).toBe(true);
    expect(flat($('#payment-overpay-amount')?.textContent)).toBe('50.000 ₫');
    expect(choice('credit').disabled).toBe(true);
    expect($('#payment-overpay-credit-row')!.style.opacity).toBe('0.5');
    expect(flat($('#payment-overpay-credit-note')?.textContent)).toBe('Đơn khách lẻ không có hồ sơ khách để giữ tiền thừa.');
    expect(choice('change').checked).toBe(true);
    expect(flat($('#payment-overpay-change-note')?.textContent)).toBe('Ghi 150.000 ₫ vào đơn, thối lại 50.000 ₫.');
    $<HTMLTextAreaElement>('#payment-note')!.value = ' trả tiền mặt ';
    submit();
    await until(() => expect(toasts()).toContain('Đã thu 150.000 ₫. Nhớ THỐI LẠI 50.000 ₫ cho khách.'));
    // The amount is the debt, 150000, and the 200000 handed over survives only in the note. The
    // note is flattened before comparing because it holds formatted money.
    expect(sent().map((d) => ({ ...d, note: flat(d.note) }))).toEqual([
      { orderId: 'DH1', amount: 150000, paymentMethod: 'Tiền mặt', transactionCode: '', note: 'Khách đưa 200.000 ₫, thối lại 50.000 ₫ — trả tiền mặt' },
    ]);
    expect(shown('payment-modal')).toBe(false);
    expect(shown('order-detail-modal')).toBe(false);
  });

  it('keeps the excess for a known customer by default when the method is not cash, and says where it went', async () => {
    // The reply splits the 200000 into 150000 for this order, 30000 for another debt and 20000 of
    // credit. The toast takes its last two figures from here.
    replies.addPaymentToOrder = { amount: 150000, overpay: { otherOrders: [{ orderId: 'DH0', amount: 30000 }], credit: 20000, transactionId: 'PT2' } };
    showPaymentModal('DH1', 150000, 'Chị Lan', 'KH001');
    const method = $<HTMLSelectElement>('#payment-method-select')!;
    method.value = 'Chuyển khoản';
    // This event does not bubble, so a listener on an ancestor would hear it only in the capture
    // phase.
    method.dispatchEvent(new Event('change'));
    type('200.000');
    expect(choice('credit').disabled).toBe(false);
    expect(choice('credit').checked).toBe(true);
    submit();
    await until(() => expect(toasts()).toContain('Đã trả hết đơn DH1, trừ 30.000 ₫ vào 1 đơn nợ khác, ghi 20.000 ₫ vào số dư của khách.'));
    // In credit mode the whole 200000 is sent along with the overpay mark, unlike the change case,
    // where the amount is cut down to the debt.
    expect(sent()).toEqual([{ orderId: 'DH1', amount: 200000, paymentMethod: 'Chuyển khoản', transactionCode: '', note: '', overpay: 'credit' }]);
  });

  // Covers two ways to fail in a row on the same open form: first a refusal whose message is shown
  // as it came, then a failed call. The second submit works only because the first left the form
  // filled in and usable.
  it('keeps both dialogs open with what was typed when the payment is refused, or the line is down', async () => {
    replies.addPaymentToOrder = refused('Đơn DH1 đã huỷ — không thu tiền được');
    renderOrderDetail(testOrderDetail({ id: 'DH1', status: 'Pending', total: 150000, paid: 0, debt: 150000, customerId: 'KH001', customerName: 'Chị Lan', items: [] }));
    document.getElementById('order-detail-modal')!.classList.remove('hidden');
    $('[data-od-act="pay"]')!.click();
    type('100.000');
    $<HTMLInputElement>('#payment-transaction-code')!.value = 'FT123';
    submit();
    await until(() => expect(toasts()).toContain('Đơn DH1 đã huỷ — không thu tiền được'));
    replies = { addPaymentToOrder: 'fail', getOrderPaymentHistory: 'fail' };
    submit();
    await until(() => expect(toasts()).toContain('mất mạng'));
    expect(shown('payment-modal')).toBe(true);
    expect(shown('order-detail-modal')).toBe(true);
    expect($<HTMLInputElement>('#payment-amount')!.value).toBe('100.000');
    expect($<HTMLInputElement>('#payment-transaction-code')!.value).toBe('FT123');
    // The waiting overlay must be gone after a failure too, or it would stay over the form.
    expect(document.getElementById('loading')!.classList.contains('hidden')).toBe(true);
  });

  it('opens no dialog for a user who may not collect debts', () => {
    app.currentUser = testUser({ role: 'Viewer' });
    app.userPermissions = { capList: [] };
    showPaymentModal('DH1', 150000, 'Chị Lan', 'KH001');
    expect(shown('payment-modal')).toBe(false);
    expect(toasts()[0]).toContain('không có quyền thu nợ khách');
  });
});

describe('the payment list of the order', () => {
  // Only a note that is exactly 'Payment for Order DH1' is left out. With ' - Mã GD: FT1' added it
  // carries information and is shown. An empty method reads as 'Tiền mặt', and a date without a
  // time shows the day alone.
  it('shows time, recipient and note, leaving out the note the service wrote for this order', () => {
    // Collects the texts in document order, so the expected arrays check the order of the parts as
    // well as their wording.
    const row = (p: Partial<OrderPayment>) => {
      const d = document.createElement('div');
      d.innerHTML = paymentRowHtml(testOrderPayment(p), 'DH1');
      return [...d.querySelectorAll('b, .od-chip, .od-muted-line, .od-pay-code')].map((e) => flat(e.textContent));
    };
    expect(row({ amount: 50000, paymentDate: '2026-03-05 09:31:00', paymentMethod: '', recipient: 'Bảo', notes: 'Payment for Order DH1', transactionId: 'PT9' })).toEqual(
      ['50.000 ₫', 'Tiền mặt', '09:31 05/03/2026 · Bảo', 'PT9'],
    );
    expect(row({ amount: -20000, paymentDate: '2026-03-06', recipient: 'Lan', notes: 'Payment for Order DH1 - Mã GD: FT1', paymentMethod: 'Chuyển khoản' })).toEqual(
      ['-20.000 ₫', 'Chuyển khoản', '06/03/2026 · Lan · Payment for Order DH1 - Mã GD: FT1'],
    );
  });

  // The row has none of the newer field names, so each expected part can come only from its older
  // one. The cast is needed because this shape does not fit OrderPayment.
  it('reads an older row by its older names: date, receivedBy, note, transactionCode', () => {
    const older = { id: 2, amount: 30000, paymentMethod: 'Tiền mặt', date: '2026-03-07 14:05:00', receivedBy: 'Hà', note: 'trả bớt', transactionCode: 'PT7' };
    const d = document.createElement('div');
    d.innerHTML = paymentRowHtml(older as unknown as OrderPayment, 'DH1');
    expect([...d.querySelectorAll('.od-muted-line, .od-pay-code')].map((e) => flat(e.textContent))).toEqual(['14:05 07/03/2026 · Hà · trả bớt', 'PT7']);
  });

  it('counts the payments on the tab and tells an empty list, a refusal and a failure', async () => {
    renderOrderDetail(testOrderDetail({ id: 'DH1', status: 'Pending', total: 1, paid: 0, debt: 1, items: [] }));
    // Looks the box up afresh on each call, so it still reads the right element if a load redraws
    // it.
    const box = () => flat($('#order-payment-history')?.textContent);
    replies = { getOrderPaymentHistory: [{ amount: 1000 }, { amount: 2000 }] };
    await loadOrderPaymentHistory('DH1');
    await landed();
    expect(flat($('#od-tab-count-pay')?.textContent)).toBe('2');
    replies = { getOrderPaymentHistory: [] };
    await loadOrderPaymentHistory('DH1');
    expect(box()).toBe('Chưa có lịch sử thanh toán');
    // With no payments the count is hidden instead of showing 0.
    expect($('#od-tab-count-pay')!.classList.contains('hidden')).toBe(true);
    // A refusal gives a fixed sentence and its own text 'x' does not appear, whereas the failed
    // call below shows its error message.
    replies = { getOrderPaymentHistory: refused('x') };
    await loadOrderPaymentHistory('DH1');
    expect(box()).toBe('Không thể tải lịch sử');
    replies = { getOrderPaymentHistory: 'fail' };
    await loadOrderPaymentHistory('DH1');
    expect(box()).toBe('Lỗi: mất mạng');
  });
});
