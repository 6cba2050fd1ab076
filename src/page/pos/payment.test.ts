// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, testPaymentMethod, testUser } from '../core/test-helpers';
import { fakeRun, type Answer, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import { ensurePosLayout } from './layout';
import './index';
import { wireSaleScreen } from './entry';
import { DEFAULT_PAYMENT_METHODS } from './layout';
import { buildVietQRPayload } from '../../shared/vietqr';
import { applyDefaultPaymentMethod, handlePaymentMethodChange, loadEmployeesForOrder } from './payment';
import { _resetTabs, tabState } from './tabs';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('returnTab');

/**
 * The cast hides a missing element: an unknown id gives null, and the case stops at the first
 * property it reads.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** A canvas that draws (as in a real browser) or none at all. */
function canvas(works: boolean) {
  // Returning null stands for a browser without a drawing surface. What getContext returns is the
  // only difference between the two modes, because toDataURL answers the same either way.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() =>
    works ? { fillRect() {}, fillStyle: '' } : null) as any);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,QR');
}

/** What the fake service answers; any other action gets an empty list. */
let answers: Answers = {};
/**
 * Replaced before each case by the list fakeRun returns, so a case sees only its own requests.
 */
let calls: Call[] = [];
cleanCases();
// The layout is built and wired once, so what a case leaves in the DOM or in module variables
// stays there unless beforeEach or the case itself resets it.
beforeAll(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section>';
  ensurePosLayout();
  wireSaleScreen();
});
beforeEach(() => {
  answers = {};
  // The answers go in as a function because the cases assign a new object to the variable later;
  // passing the object itself would tie the fake to the empty one.
  calls = fakeRun(() => answers, { otherwise: { success: true, data: [] } });
  _resetTabs();
  // Cash is the default, the transfer method is expected to use the shop's account set below, and
  // the card method has its bank and account blanked.
  app.paymentMethods = [
    testPaymentMethod({ name: 'Tiền mặt', status: 'Active', isDefault: true, kind: 'cash' }),
    testPaymentMethod({ name: 'Chuyển khoản', status: 'Active', kind: 'bank' }),
    testPaymentMethod({ name: 'Thẻ tín dụng', status: 'Active', kind: 'card', bankId: '', accountNo: '' }),
  ];
  // The account number has spaces on purpose: the caption must keep them, while the payload and
  // the image address must carry 0123456789.
  app.currentPrintSettings = { bankId: 'VCB', bankAccount: '0123 456 789', bankAccountName: 'CUA HANG AN', bankName: 'Vietcombank' };
  // The amount due is read back from this text, so "95.400 ₫" has to come out as 95400.
  el('cart-final-total').textContent = '95.400 ₫';
  el('payment-method').innerHTML = DEFAULT_PAYMENT_METHODS.map((m) => `<option value="${m}">${m}</option>`).join('');
  // The key of the last drawn code lives in a module variable and outlasts a case. With no src the
  // handler draws again even when account and amount are the same as in the case before.
  el<HTMLImageElement>('order-qr-img').removeAttribute('src');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Setting value from code fires no change event, so the handler is called directly. The payload is
 * empty when the picture came from the image service.
 */
function choose(method: string) {
  el<HTMLSelectElement>('payment-method').value = method;
  handlePaymentMethodChange();
  const img = el<HTMLImageElement>('order-qr-img');
  return { shown: !el('order-qr-container').hidden, src: img.getAttribute('src') ?? '', payload: img.dataset.payload ?? '' };
}

describe('transfer code at the sale screen', () => {
  it('is drawn in the page for the amount due and never asks the image service', () => {
    canvas(true);
    const qr = choose('Chuyển khoản');
    expect(qr.shown).toBe(true);
    expect(qr.src).toBe('data:image/png;base64,QR');
    expect(qr.payload).toBe(buildVietQRPayload('VCB', '0123456789', 95400, ''));
    expect(el('order-qr-caption').textContent).toBe('Quét mã QR để chuyển khoản · Vietcombank 0123 456 789 · CUA HANG AN');
    // the amount follows the total
    el('cart-final-total').textContent = '0 ₫';
    // Only the amount differs from the first call, 0 instead of 95400, and that alone must change
    // the key and produce a new code.
    expect(choose('Chuyển khoản').payload).toBe(buildVietQRPayload('VCB', '0123456789', 0, ''));
    expect(document.body.innerHTML).not.toMatch(/vietqr\.io/);
  });

  it.each([
    ['no drawing surface', true, 'VCB', 'https://img.vietqr.io/image/VCB-0123456789-compact2.png?amount=95400&accountName=CUA%20HANG%20AN'],
    ['a bank name without a known code', false, 'MB Bank', 'https://img.vietqr.io/image/MBBank-0123456789-compact2.png?amount=95400&accountName=CUA%20HANG%20AN'],
  ])('falls back to the image service only with %s', (_n, noCanvas, bankId, url) => {
    // The first row takes the canvas away and keeps a known bank; the second keeps the canvas and
    // uses a bank name without a code. Each row therefore proves one cause by itself.
    canvas(!noCanvas);
    app.currentPrintSettings = { ...app.currentPrintSettings, bankId };
    const qr = choose('Chuyển khoản');
    expect(qr).toMatchObject({ shown: true, src: url, payload: '' });
  });

  it('is hidden for cash and for a card method without an account', () => {
    canvas(true);
    // The transfer code is shown first, so the next two checks see the box being hidden and not
    // merely never opened.
    expect(choose('Chuyển khoản').shown).toBe(true);
    expect(choose('Tiền mặt').shown).toBe(false);
    // The shop's account is set here too, so this also proves that a card method does not borrow
    // it.
    expect(choose('Thẻ tín dụng').shown).toBe(false);
  });

  it('is asked again after an image that failed to load hid itself', () => {
    canvas(false);
    choose('Chuyển khoản');
    const img = el<HTMLImageElement>('order-qr-img');
    // Account and amount stay the same and src is not empty, which leaves the hidden flag as the
    // only reason to ask for the image again.
    img.hidden = true;
    img.setAttribute('src', 'about:blank');
    expect(choose('Chuyển khoản').src).toMatch(/^https:\/\/img\.vietqr\.io\//);
    expect(img.hidden).toBe(false);
  });
});

describe("the shop's own methods", () => {
  it('are offered when the list arrives, the default chosen, and a method with its own account gets its code', () => {
    canvas(true);
    app.paymentMethods = [
      testPaymentMethod({ name: 'Tiền mặt', status: 'Active', kind: 'cash' }),
      testPaymentMethod({ name: 'CK Techcombank', status: 'Active', kind: 'bank', isDefault: true, bankId: 'TCB', accountNo: '19033334444', accountName: 'TRAN AN' }),
      testPaymentMethod({ name: 'Ví cũ', status: 'Inactive', kind: 'ewallet' }),
    ];
    (window as any).updatePaymentMethodDropdowns();
    const sel = el<HTMLSelectElement>('payment-method');
    // The inactive wallet is left out, and the others keep the order of the list.
    expect([...sel.options].map((o) => o.value)).toEqual(['Tiền mặt', 'CK Techcombank']);
    // The default moves the choice because its name is new since the last refresh and the cart of
    // the reset tab is empty.
    expect(sel.value).toBe('CK Techcombank');
    // The method's own TCB account wins over the VCB account of the print settings.
    expect(el<HTMLImageElement>('order-qr-img').dataset.payload).toBe(buildVietQRPayload('TCB', '19033334444', 95400, ''));
    expect(el('order-qr-caption').textContent).toBe('Quét mã QR để chuyển khoản · Techcombank 19033334444 · TRAN AN');
    // a tap on a card (drawn by the settings module) chooses that method and marks it
    el('payment-method-picker').innerHTML = '<button data-method="Tiền mặt">Tiền mặt</button><button data-method="CK Techcombank">CK Techcombank</button>';
    // The click listener sits on the picker and not on its buttons, so it also works for buttons
    // put in by hand.
    el('payment-method-picker').querySelector<HTMLElement>('[data-method="Tiền mặt"]')!.click();
    expect(sel.value).toBe('Tiền mặt');
    expect([...el('payment-method-picker').querySelectorAll('.active')].map((c) => c.textContent)).toEqual(['Tiền mặt']);
    expect(el('order-qr-container').hidden).toBe(true);
    // The picker is shared by the cases that follow, so the hand-made buttons are removed.
    el('payment-method-picker').innerHTML = '';
  });
});

describe('default payment method', () => {
  it('comes back after a sale, but a sale in progress keeps what the cashier chose', () => {
    el<HTMLSelectElement>('payment-method').value = 'Chuyển khoản';
    // One line in the cart is what counts as a sale in progress; its contents do not matter here.
    tabState.posTabs[0].cart = [{ sku: 'A', qty: 1, price: 1 } as any];
    applyDefaultPaymentMethod(true);
    expect(el<HTMLSelectElement>('payment-method').value).toBe('Chuyển khoản');
    // Without the "only if untouched" flag the default is applied even though the cart still holds
    // its line.
    applyDefaultPaymentMethod(false);
    expect(el<HTMLSelectElement>('payment-method').value).toBe('Tiền mặt');
  });
});

describe('salesperson list', () => {
  // The three records cover a label with a position, a label without one, and a person who must
  // not be offered.
  const staff = [
    { id: 'NV1', name: 'Lan', position: 'Thu ngân', status: 'Active' },
    { id: 'NV2', name: 'Hùng', position: '', status: 'Active' },
    { id: 'NV3', name: 'Cũ', position: '', status: 'Inactive' },
  ];
  const options = () => [...el<HTMLSelectElement>('order-employee').options].map((o) => [o.value, o.textContent]);
  // Each row gives the title, the service's answer, the signed-in employee id, the expected
  // options and the expected choice.
  it.each<[string, Answer<'getEmployees'>, string, string[][], string]>([
    ['the active staff, the signed-in user chosen', { success: true, data: staff }, 'NV2', [['', '-- Nhân viên --'], ['NV1', 'Lan - Thu ngân'], ['NV2', 'Hùng']], 'NV2'],
    ['an inactive user: nobody chosen', { success: true, data: staff }, 'NV3', [['', '-- Nhân viên --'], ['NV1', 'Lan - Thu ngân'], ['NV2', 'Hùng']], ''],
    ['a refusal: only the signed-in user', { success: false, message: 'Không có quyền' }, 'NV2', [['NV2', 'Hùng bán hàng']], 'NV2'],
    ['an empty list: only the signed-in user', { success: true, data: [] }, 'NV2', [['NV2', 'Hùng bán hàng']], 'NV2'],
  ])('%s', async (_n, answer, me, want, chosen) => {
    el<HTMLSelectElement>('order-employee').innerHTML = '<option value="">-- Nhân viên --</option>';
    app.currentUser = testUser({ role: 'Manager', employeeId: me, employeeName: 'Hùng bán hàng', username: 'hung' });
    // Without this right the loader stops before the request, and none of the answers above would
    // be tried.
    app.userPermissions = { employees: ['read'] };
    answers = { getEmployees: answer };
    await loadEmployeesForOrder();
    expect(options()).toEqual(want);
    expect(el<HTMLSelectElement>('order-employee').value).toBe(chosen);
  });

  it('a user who may not read the staff: only the signed-in user, and nothing asked of the service', async () => {
    el<HTMLSelectElement>('order-employee').innerHTML = '<option value="">-- Nhân viên --</option>';
    app.currentUser = testUser({ role: 'Cashier', employeeId: 'NV2', employeeName: 'Hùng bán hàng', username: 'hung' });
    app.userPermissions = { orders: ['read', 'create'] };
    // The full staff list is ready to be served, so a request made by mistake would show up in the
    // options as well as in the calls.
    answers = { getEmployees: staff };
    await loadEmployeesForOrder();
    expect(calls).toEqual([]);
    expect(options()).toEqual([['NV2', 'Hùng bán hàng']]);
  });
});
