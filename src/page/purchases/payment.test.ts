// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { ok, purchaseService, type Replies, type Reply } from './form-service';
import { toastTexts as toasts } from './line-fixture';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { pur } from './state';
import { ensurePurchasesPage } from './page';
import { presetAmount, showPurchasePaymentModal, statusAfterPayment } from './payment';
import { loadSuppliers } from './header';
import { loadSuppliersManage } from '../suppliers/list';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('paymentMethods');

vi.mock('./header', async (orig) => ({ ...(await orig<typeof import('./header')>()), loadSuppliers: vi.fn() }));
vi.mock('../suppliers/list', async (orig) => ({ ...(await orig<typeof import('../suppliers/list')>()), loadSuppliersManage: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadSuppliers, loadSuppliersManage]) mocked(f).mockReset();
});

let replies: Replies = {};
let sent: (action: string) => any[];
const w = window as any;
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const dialogOpen = () => !$('purchase-payment-modal').classList.contains('hidden');
const preset = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[data-pp-ratio]'))
    .find((b) => b.textContent === label)!
    .click();
const submit = () => $<HTMLFormElement>('purchase-payment-form').requestSubmit();
const confirmShown = () => !$('confirm-modal').classList.contains('hidden');
const pay = () => {
  const d = { ...(sent('updatePurchaseStatus')[0] ?? {}) };
  delete d._token;
  return d;
};
let suppliersLoaded = 0;

cleanCases();
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"></div>' +
    '<section id="page-purchases"><div class="page-head" id="purchases-page-head"></div><div id="purchases-content"></div></section>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  pur.suppliers = [{ id: 'NCC001', name: 'Minh Phát' }];
  suppliersLoaded = 0;
  mocked(loadSuppliers).mockImplementation(() => suppliersLoaded++);
  replies = {
    getPurchaseHistory: () => ok([]),
    getPurchaseStats: () => ok({}),
    updatePurchaseStatus: () => ok(null),
  };
  ({ sent } = purchaseService(() => replies));
  ensurePurchasesPage();
});

describe('preset shares and the status sent', () => {
  it.each([
    [1000001, 0.5, 500001],
    [1000001, 1, 1000001],
    [0.6, 1, 0.6],
    [1500.5, 1, 1500.5],
    [1000, 0.25, 250],
    [1000, 0.75, 750],
    [0, 1, 0],
  ])('a debt of %s at %s fills %s', (debt, ratio, amount) => {
    expect(presetAmount(debt, ratio)).toBe(amount);
  });

  it.each([
    [100000, 100000, 'Completed'],
    [100000.4, 100000, 'Completed'],
    [100000.6, 100000, 'Pending'],
    [1000001, 500001, 'Pending'],
  ])('paying %s of a debt of %s sends %s', (debt, amount, status) => {
    expect(statusAfterPayment(debt, amount)).toBe(status);
  });
});

describe('the payment dialog', () => {
  it('opens on the whole debt in cash, with the code, supplier and debt shown as text', () => {
    showPurchasePaymentModal('NH"01', 250000, '<b>Lan</b>', 'NCC001');
    expect(dialogOpen()).toBe(true);
    expect($('pp-purchase-id').textContent).toBe('NH"01');
    expect($('pp-supplier-name').textContent).toBe('<b>Lan</b>');
    expect($('pp-debt-amount').textContent).toBe('250.000\u00a0₫');
    expect($('pp-amount').value).toBe('250000');
    expect($('pp-amount').max).toBe('250000');
    expect($<HTMLSelectElement>('pp-payment-method').value).toBe('Tiền mặt');
  });

  it('"50%" of 1.000.001 pays 500.001 as Pending, then drops the caches and reloads lists and figures', async () => {
    localStorage.setItem('TTL_purchases', '{"data":[1],"exp":99999999999999}');
    localStorage.setItem('TTL_suppliers', '{}');
    replies.updatePurchaseStatus = () => ok({ status: 'Pending' });
    showPurchasePaymentModal('NH001', 1000001, 'Minh Phát', 'NCC001');
    preset('50%');
    expect($('pp-amount').value).toBe('500001');
    $<HTMLSelectElement>('pp-payment-method').value = 'Chuyển khoản';
    submit();
    expect($('confirm-message').textContent).toBe('Thanh toán 500.001\u00a0₫ cho phiếu nhập NH001 (Minh Phát) bằng Chuyển khoản?');
    $('confirm-btn').click();
    expect(dialogOpen()).toBe(false);
    await until(() => expect(toasts()).toContain('Thanh toán phiếu nhập thành công!'));
    expect(pay()).toEqual({ purchaseId: 'NH001', status: 'Pending', paidAmount: 500001, paymentMethod: 'Chuyển khoản' });
    await until(() => expect(sent('getPurchaseHistory')).toHaveLength(1));
    expect(localStorage.getItem('TTL_purchases')).toBeNull();
    expect(localStorage.getItem('TTL_suppliers')).toBeNull();
    expect(sent('getPurchaseStats').length).toBeGreaterThanOrEqual(2);
    expect(suppliersLoaded).toBe(1);
  });

  it('"Tất cả" on 0,6 đồng pays 0,6 and completes the purchase', async () => {
    showPurchasePaymentModal('NH002', 0.6, 'Minh Phát', 'NCC001');
    preset('25%');
    preset('Tất cả');
    expect($('pp-amount').value).toBe('0.6');
    submit();
    $('confirm-btn').click();
    await until(() => expect(sent('updatePurchaseStatus')).toHaveLength(1));
    expect(pay()).toMatchObject({ paidAmount: 0.6, status: 'Completed' });
  });

  it.each([
    ['above the debt', '1000', 'Số tiền thanh toán không được vượt quá công nợ!'],
    ['zero', '0', 'Số tiền thanh toán phải lớn hơn 0!'],
    ['empty', '', 'Số tiền thanh toán phải lớn hơn 0!'],
  ])('an amount %s is refused and the dialog stays as it was', async (_n, value, text) => {
    showPurchasePaymentModal('NH003', 500, 'Minh Phát', 'NCC001');
    $('pp-amount').value = value;
    // the page's own check, past the field's limits
    w.confirmPurchasePayment();
    expect(toasts()).toContain(text);
    expect(dialogOpen()).toBe(true);
    expect($('pp-amount').value).toBe(value);
    expect(document.getElementById('confirm-modal')?.classList.contains('hidden') ?? true).toBe(true);
    await landed();
    expect(sent('updatePurchaseStatus')).toHaveLength(0);
  });

  it('declining the question sends nothing and keeps the amount', async () => {
    showPurchasePaymentModal('NH004', 800000, 'Minh Phát', 'NCC001');
    $('pp-amount').value = '300000';
    submit();
    expect(confirmShown()).toBe(true);
    $('confirm-cancel-btn').click();
    await landed();
    expect(sent('updatePurchaseStatus')).toHaveLength(0);
    expect(dialogOpen()).toBe(true);
    expect($('pp-amount').value).toBe('300000');
  });

  it.each([
    ['a refusal', () => ({ body: { success: false, message: 'Tài khoản của bạn không có quyền trả tiền nhà cung cấp' } }), 'Tài khoản của bạn không có quyền trả tiền nhà cung cấp'],
    ['a refusal without a message', () => ({ body: { success: false } }), 'Không thể thanh toán'],
  ])('%s is shown and nothing reloads', async (_n, answer, text) => {
    replies.updatePurchaseStatus = answer as () => Reply;
    showPurchasePaymentModal('NH005', 1000, 'Minh Phát', 'NCC001');
    submit();
    $('confirm-btn').click();
    await until(() => expect(toasts()).toContain(text));
    await landed();
    expect(sent('getPurchaseHistory')).toHaveLength(0);
    expect(suppliersLoaded).toBe(0);
    expect(dialogOpen()).toBe(false);
    expect($('loading').classList.contains('hidden')).toBe(true);
  });

  it('the cross and a press on the backdrop close it', () => {
    showPurchasePaymentModal('NH006', 1000, 'Minh Phát', 'NCC001');
    document.querySelector<HTMLElement>('.pur-pay-close')!.click();
    expect(dialogOpen()).toBe(false);
    showPurchasePaymentModal('NH006', 1000, 'Minh Phát', 'NCC001');
    $('purchase-payment-modal').click();
    expect(dialogOpen()).toBe(false);
  });
});
