// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed, testCustomer, testProduct, testUser } from '../core/test-helpers';
import type { PageCustomer, PageProduct } from '../core/state';
import { fakeRun, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { ensurePosLayout } from './layout';
import './index';
import './checkout-index';
import { _resetTabs, addPosTab, getCart, setActiveCustomerId, switchPosTab, tabState } from './tabs';
import { checkoutState } from './checkout';
import { dateState } from './orderdate';
import { buildOrderPayload, checkoutFigures, stuckSerialOf, submitOrder, submitState } from './submit';
import { checkState, posCreditLimitWarning, posDiscountLimitError } from './checks';
import { posSerialPlan, serialState } from './serials';
import { _resetDrafts, draftState, posDraftRead, posDraftRestore, posDraftTick, posDraftUserKey } from './drafts';
import type { CartLine } from './cart';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('customerForm', 'orderList', 'orderPrint', 'returnTab', 'saleLots', 'quotations');

/**
 * Rebuilds the lists and the lookup maps together from the same objects, because code such as the
 * serial plan reads products through the map. Values given by a case override the defaults of 100
 * in stock and a price of 10000.
 */
function shop(products: (Partial<PageProduct> & { sku: string })[], customers: (Partial<PageCustomer> & { id: string })[] = []) {
  app.products = products.map((p) => testProduct({ unit: 'cái', stock: 100, price: 10000, ...p }));
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  app.allCustomers = customers.map(testCustomer);
  app.customerById = new Map(app.allCustomers.map((c) => [String(c.id), c]));
}
/**
 * An ordinary line of one unit at 100000 without discount, which keeps the sums in the cases easy
 * to follow.
 */
const line = (o: Partial<CartLine> & { sku: string }): CartLine => ({ qty: 1, price: 100000, discountType: 'amount', discountValue: 0, ...o }) as CartLine;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Formatted amounts contain non-breaking spaces, so these are turned into plain ones before texts
 * are compared.
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => (e.textContent || '').replace(/\u00a0/g, ' '));

/** The calls the page sends, answered from `answers` (any other action with an empty success). */
let sent: Call[] = [];
/**
 * Cases may assign a new object here at any time, since the fake service gets a function that
 * reads this variable.
 */
let answers: Answers = {};
/** While on, the sale's reply waits until the case lets the held replies go (`pending`). */
let hold = false;
/**
 * Each entry answers one held order when called, so a case can act while the order is still on its
 * way.
 */
let pending: (() => void)[] = [];
/**
 * `hold` is read when the order is sent, not when the answers are set up, so a case can switch it
 * on in its first line.
 */
const sale = (reply: Settled<'createOrder'>): Settled<'createOrder'> | Promise<Settled<'createOrder'>> =>
  hold ? new Promise((done) => pending.push(() => done(reply))) : reply;
const saved: Settled<'createOrder'> = { orderId: 'ORD-0000000000001' };

// The page is built once for all cases. Input values, dialogs and toasts therefore survive a case,
// and the setup below has to clear them by hand.
beforeAll(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  ensurePosLayout();
});
cleanCases();
beforeEach(() => {
  _resetTabs();
  hold = false;
  pending = [];
  answers = { createOrder: () => sale(saved) };
  sent = fakeRun(() => answers, { otherwise: { success: true, data: null } });
  app.currentUser = testUser({ role: 'Cashier', employeeId: 'NV01', username: 'thungan' });
  // A limit of 0 stands for no limit, as the cases that set just one of the two limits show.
  app.userPermissions = { roleLimits: { maxDiscountPct: 0, maxDiscountAmount: 0 }, capList: [] };
  Object.assign(app.flags, { allowNegativeStock: false, allowEditOrderDate: false, autoCreateWarranty: true, posAutoFullPay: false });
  // These boxes are read when an order is worked out, so an amount left by one case would change
  // the next one's total or debt.
  for (const id of ['paid-amount', 'discount-input', 'shipping-fee']) input(id).value = '';
  input('discount-amount').value = '0';
  checkoutState._discountMode = '₫';
  checkoutState._posPaidManual = false;
  // A case may end with its order unanswered, and a flag left on would block the next case's
  // submission.
  submitState._posSubmitting = false;
  document.getElementById('toast-container')!.innerHTML = '';
  document.getElementById('pos-debt-confirm')?.remove();
  // KH1 owes 100000 with a credit limit of 0, KH2 is 100000 short of its limit, and KH3 may not
  // buy on credit at all.
  shop([{ sku: 'A', name: 'Hàng A', price: 100000 }, { sku: 'B', name: 'Hàng B', price: 100000 }, { sku: 'G', name: 'Quà', price: 5000 }], [
    { id: 'KH1', name: 'Anh Tư', debt: 100000, creditLimit: 0 },
    { id: 'KH2', name: 'Chị Lan', debt: 900000, creditLimit: 1000000 },
    { id: 'KH3', name: 'Khách chặn', debt: 0, blockCredit: true },
  ]);
});
afterEach(() => vi.useRealTimers());

describe('discount limit of the role', () => {
  const cases: { name: string; limits: { maxDiscountPct?: number; maxDiscountAmount?: number }; lines: Partial<CartLine>[]; order?: number; role?: string; expect: string | RegExp }[] = [
    { name: '7.5 % under a 10 % limit', limits: { maxDiscountPct: 10 }, lines: [{ discountValue: 15000 }, {}], expect: '' },
    { name: '10.5 % over a 10 % limit', limits: { maxDiscountPct: 10 }, lines: [{ discountValue: 15000 }, {}], order: 6000, expect: /^Đơn đang giảm 21\.000 ₫ \(10\.5%\) — tài khoản của bạn chỉ được giảm tối đa 10% mỗi đơn\./ },
    { name: 'VAT counts in the discount and the gross', limits: { maxDiscountAmount: 10999 }, lines: [{ discountValue: 10000, applyVat: true, vatRate: 10 }], expect: /Đơn đang giảm 11\.000 ₫/ },
    { name: 'exactly the amount limit', limits: { maxDiscountAmount: 50000 }, lines: [{ discountValue: 50000 }], expect: '' },
    { name: 'one đồng over the amount limit', limits: { maxDiscountAmount: 50000 }, lines: [{ discountValue: 50001 }], expect: /tối đa 50\.000 ₫ mỗi đơn/ },
    { name: 'an Admin is never limited', limits: { maxDiscountPct: 1 }, lines: [{ discountValue: 90000 }], role: 'Admin', expect: '' },
  ];
  it.each(cases)('$name', (c) => {
    app.userPermissions = { roleLimits: { maxDiscountPct: 0, maxDiscountAmount: 0, ...c.limits } };
    app.currentUser = testUser({ role: c.role ?? 'Cashier' });
    // The first line sells A and the second B, so the two don't share a product.
    tabState.posTabs[0].cart = c.lines.map((l, i) => line({ sku: i ? 'B' : 'A', ...l }));
    input('discount-input').value = c.order ? String(c.order) : '';
    const msg = posDiscountLimitError(0).replace(/\u00a0/g, ' ');
    if (typeof c.expect === 'string') expect(msg).toBe(c.expect);
    else expect(msg).toMatch(c.expect);
  });
});

describe('credit-limit warning', () => {
  it('names the limit, the current debt, the new debt and the overrun', () => {
    // 900000 owed plus 150000 makes 1050000, which is 50000 over the limit of 1000000.
    const w = posCreditLimitWarning('KH2', 150000, 0)!.replace(/\u00a0/g, ' ');
    expect(w).toBe(
      'Khách "Chị Lan" có hạn mức công nợ 1.000.000 ₫.\nĐang nợ 900.000 ₫ + đơn này còn nợ 150.000 ₫ = 1.050.000 ₫ (vượt 50.000 ₫).\n\nVẫn bán chịu?',
    );
    // 900000 + 50000 stays under the limit and gives null rather than an empty text.
    expect(posCreditLimitWarning('KH2', 50000, 0)).toBeNull();
    // A credit limit of 0 means that none is set, so even 5000000 of new debt gives no warning.
    expect(posCreditLimitWarning('KH1', 5000000, 0)).toBeNull();
  });
});

describe('the order payload', () => {
  it('gift lines, unit ratios and the sale date as the service expects them', () => {
    tabState.posTabs[0].cart = [
      line({ sku: 'A', convRatio: 0 as any, itemNote: '' }),
      line({ sku: 'G', isGift: true, price: 0, giftPromoId: 'PROMO-1', giftForSku: 'A', itemNote: 'cho bé' }),
    ];
    // The shared setup doesn't reset this date, so the case registers its own clean-up before
    // setting it.
    endOfCase(() => (dateState.posOrderDateOverride = ''));
    dateState.posOrderDateOverride = '2026-10-05T14:30';
    const p = buildOrderPayload(tabState.posTabs[0], checkoutFigures(tabState.posTabs[0]));
    expect(p.items[0]).toMatchObject({ sku: 'A', convRatio: 1, isGift: false, giftPromoId: '', giftForSku: '' });
    expect(p.items[1]).toMatchObject({ price: 0, isGift: true, giftPromoId: 'PROMO-1', giftForSku: 'A', itemNote: '🎁 Tặng kèm — cho bé' });
    // The chosen date is ignored while the shop doesn't allow editing it; with the flag on, the
    // same cart sends it with a space for the T and with seconds added.
    expect(p.orderDate).toBeUndefined();
    app.flags.allowEditOrderDate = true;
    const q = buildOrderPayload(tabState.posTabs[0], checkoutFigures(tabState.posTabs[0]));
    expect(q).toMatchObject({ orderDate: '2026-10-05 14:30:00', orderDateManual: true });
  });

  it('an excess for a customer who owes goes against the old debt, with the change note', () => {
    setActiveCustomerId('KH1');
    tabState.posTabs[0].cart = [line({ sku: 'A', price: 320000 })];
    input('paid-amount').value = '500.000';
    const p = buildOrderPayload(tabState.posTabs[0], checkoutFigures(tabState.posTabs[0]));
    // 500000 handed over for 320000 leaves 180000. Only 100000 of that goes against old debt,
    // because the customer owes no more than that.
    expect(p).toMatchObject({ paid: 320000, status: 'Completed', excessAmount: 180000, autoDeductOldDebt: true, deductedFromOldDebt: 100000 });
    expect(String(p.notes).replace(/\u00a0/g, ' ')).toBe('[Khách đưa: 500.000 ₫, thối: 180.000 ₫]');
    // Without a customer the same excess is still reported, but there is no debt to take it off.
    setActiveCustomerId('');
    const walkin = buildOrderPayload(tabState.posTabs[0], checkoutFigures(tabState.posTabs[0]));
    expect(walkin).toMatchObject({ excessAmount: 180000, autoDeductOldDebt: false, deductedFromOldDebt: 0 });
  });
});

describe('submitOrder', () => {
  it('a payment within half a đồng sends the order without the debt dialog', () => {
    tabState.posTabs[0].cart = [line({ sku: 'A' })];
    // The dot groups thousands and the comma marks decimals, so this is 99999.6. The missing 0.4
    // is ignored, and the order goes out as paid in full with 100000.
    input('paid-amount').value = '99.999,6';
    submitOrder();
    expect(document.getElementById('pos-debt-confirm')).toBeNull();
    const orders = sent.filter((s) => s.action === 'createOrder');
    expect(orders).toHaveLength(1);
    expect(orders[0].data).toMatchObject({ total: 100000, paid: 100000, status: 'Completed' });
  });

  it('a second press while the order is on its way sends nothing', async () => {
    hold = true;
    tabState.posTabs[0].cart = [line({ sku: 'A' })];
    input('paid-amount').value = '100.000';
    submitOrder();
    submitOrder();
    expect(sent.filter((s) => s.action === 'createOrder')).toHaveLength(1);
    // The held reply is let go and awaited inside the case, so it can't land in the middle of the
    // next one.
    pending.forEach((f) => f());
    await landed();
  });

  it('success empties the tab that was sent, even when the cashier moved to another tab meanwhile', async () => {
    hold = true;
    setActiveCustomerId('KH1');
    tabState.posTabs[0].cart = [line({ sku: 'A' })];
    input('paid-amount').value = '100.000';
    submitOrder();
    // Opening a tab makes it the active one. The reply thus arrives while another cart is on
    // screen, and clearing the active tab would lose the wrong order.
    addPosTab();
    tabState.posTabs[1].cart = [line({ sku: 'B' })];
    expect(tabState.posActiveTab).toBe(1);
    pending.forEach((f) => f());
    await landed();
    expect(tabState.posTabs[0]).toMatchObject({ cart: [], customerId: '', label: 'Đơn 1' });
    expect(getCart().map((l) => l.sku)).toEqual(['B']);
  });

  it('a debt sale asks first; "Ghi nợ" then the credit-limit warning, and "Vẫn bán" sends it once, confirmed', async () => {
    setActiveCustomerId('KH2');
    // 1.5 units at 100000 is a debt of 150000, enough to take KH2 over the limit and bring up both
    // questions in turn.
    tabState.posTabs[0].cart = [line({ sku: 'A', qty: 1.5 })];
    input('paid-amount').value = '0';
    submitOrder();
    const dlg = document.getElementById('pos-debt-confirm')!;
    expect(dlg.textContent!.replace(/\u00a0/g, ' ')).toContain('Ghi nợ 150.000 ₫');
    submitOrder(); // a second F9 opens no second dialog
    expect(document.querySelectorAll('#pos-debt-confirm')).toHaveLength(1);
    (dlg.querySelector('[data-act="debt"]') as HTMLElement).click();
    expect(document.getElementById('confirm-title')!.textContent).toBe('Vượt hạn mức công nợ');
    // Accepting the debt alone must not send the order; the credit-limit question is still open.
    expect(sent.filter((s) => s.action === 'createOrder')).toHaveLength(0);
    (document.getElementById('confirm-btn') as HTMLElement).click();
    await landed();
    const orders = sent.filter((s) => s.action === 'createOrder');
    expect(orders).toHaveLength(1);
    expect(orders[0].data).toMatchObject({ status: 'Pending', paid: 0, creditLimitConfirmed: true });
    // Both confirmations are used up by this order, so the next one has to ask again.
    expect(checkState).toEqual({ _posDebtConfirmed: false, _posCreditLimitConfirmed: false });
  });

  it('Escape in the debt dialog returns to the paid amount with nothing sent; Enter pays in full and sends', () => {
    tabState.posTabs[0].cart = [line({ sku: 'A' })];
    input('paid-amount').value = '0';
    submitOrder();
    // The key goes to the window, not to an element in the dialog, so the shortcut has to work
    // wherever the focus is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('pos-debt-confirm')).toBeNull();
    expect(sent).toHaveLength(0);
    // Cancelling must leave the page able to submit again, otherwise this second press would open
    // no dialog.
    submitOrder();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The paid amount was still 0, so the status Completed shows that Enter filled in the full
    // payment.
    expect(sent.filter((s) => s.action === 'createOrder').map((s) => s.data.status)).toEqual(['Completed']);
  });

  it('a customer blocked from credit cannot leave debt', () => {
    setActiveCustomerId('KH3');
    tabState.posTabs[0].cart = [line({ sku: 'A' })];
    input('paid-amount').value = '0';
    submitOrder();
    // The refusal comes before the debt dialog or any request, and no choice to go on is offered.
    expect(toasts().at(-1)).toBe('Khách "Khách chặn" đang bị CHẶN BÁN NỢ (nợ khó đòi) — chỉ bán khi khách trả đủ tiền.');
    expect(sent).toHaveLength(0);
  });

  it('a stuck serial is offered for release only to a user with the right', async () => {
    // The user declines the offer here, which lets the case check that asking alone doesn't
    // release the serial.
    const confirm = vi.fn(() => false);
    const windowConfirm = window.confirm;
    endOfCase(() => (window.confirm = windowConfirm));
    window.confirm = confirm;
    answers = { createOrder: refused('Serial không còn Available: ABC123 (trạng thái Sold)') };
    // The serial is cut out of the service's message: extra spaces before it and the bracketed
    // status after it are not part of it.
    expect(stuckSerialOf('Serial không còn Available:   ABC123 (x)')).toBe('ABC123');
    tabState.posTabs[0].cart = [line({ sku: 'A' })];
    input('paid-amount').value = '100.000';
    submitOrder();
    await landed();
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toBe('Lỗi: Serial không còn Available: ABC123 (trạng thái Sold)');
    // Only the right changes between the two attempts, so it alone decides whether the question
    // appears. The second press also shows that a refused order can be sent again.
    app.userPermissions = { ...app.userPermissions, capList: ['system_settings'] };
    submitOrder();
    await landed();
    expect(confirm).toHaveBeenCalledOnce();
    expect(sent.some((s) => s.action === 'forceRevertSerial')).toBe(false);
  });
});

describe('serial plan', () => {
  it('lines above take the oldest serials first; the rest is automatic or missing', () => {
    shop([{ sku: 'DT', trackSerial: true }]);
    // A list stamped with the current time counts as fresh, so the plan uses it without asking the
    // service.
    serialState._posSerialPreview = { DT: { at: Date.now(), list: ['A', 'B', 'C', 'D', 'E'], loading: false } };
    const above = line({ sku: 'DT', qty: 2 });
    // E is chosen by hand, which leaves A to D free. The line above takes A and B, and C and D
    // fill the other two units of this line.
    const below = line({ sku: 'DT', qty: 3, serialNos: ['E'] });
    tabState.posTabs[0].cart = [above, below];
    expect(posSerialPlan(below)).toMatchObject({ sel: ['E'], auto: ['C', 'D'], missing: 0 });
    // Without D, only C is left after the line above has taken its two, so one of the three units
    // has no serial.
    serialState._posSerialPreview.DT.list = ['A', 'B', 'C', 'E'];
    expect(posSerialPlan(below)).toMatchObject({ auto: ['C'], missing: 1 });
  });
});

describe('unfinished-order drafts', () => {
  // A function, because the current user is set before each case and the key must be worked out
  // after that.
  const key = () => posDraftUserKey();
  // Runs after the shared setup. Both the memory state and the stored text have to go, or a draft
  // from one case would be offered in the next.
  beforeEach(() => {
    _resetDrafts();
    localStorage.clear();
  });

  it('reads nothing from an empty, broken or missing entry', () => {
    // A draft without tabs counts as no draft. Broken text must also give null rather than throw.
    localStorage.setItem(key(), JSON.stringify({ tabs: [] }));
    expect(posDraftRead(key())).toBeNull();
    localStorage.setItem(key(), '{nope');
    expect(posDraftRead(key())).toBeNull();
    localStorage.removeItem(key());
    expect(posDraftRead(key())).toBeNull();
  });

  it('a pending draft is never overwritten before the user chooses', () => {
    const stored = { active: 0, counter: 3, tabs: [{ id: 3, label: 'Đơn 3', cart: [line({ sku: 'A' })] }], savedAt: 1 };
    localStorage.setItem(key(), JSON.stringify(stored));
    // The first step finds the stored draft and holds it as pending.
    posDraftTick();
    expect(draftState._posDraftPending).not.toBeNull();
    tabState.posTabs[0].cart = [line({ sku: 'B' })];
    posDraftTick();
    // The cart now sells B, yet the stored text still has A. Saving at this point would lose the
    // earlier order before the user has decided.
    expect(JSON.parse(localStorage.getItem(key())!).tabs[0].cart[0].sku).toBe('A');
  });

  it('restoring 6 tabs opens 5 and keeps the sixth in the draft for later', () => {
    // Six orders are one more than the page can hold, and the different quantities tell them
    // apart.
    const tabs = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, label: 'Đơn ' + (i + 1), cart: [line({ sku: 'A', qty: i + 1 })] }));
    localStorage.setItem(key(), JSON.stringify({ active: 0, counter: 6, tabs, savedAt: Date.now() }));
    posDraftTick();
    posDraftRestore();
    expect(tabState.posTabs).toHaveLength(5);
    expect(draftState._posDraftLater.map((t) => t.id)).toEqual([6]);
    expect(toasts().at(-1)).toContain('1 đơn chưa vào được vì đã đủ 5 đơn, vẫn giữ trong bản nháp');
    posDraftTick();
    const saved = JSON.parse(localStorage.getItem(key())!);
    // The next save writes the open orders and the waiting one side by side, so the sixth also
    // survives a reload.
    expect(saved.tabs).toHaveLength(5);
    expect(saved.later.map((t: { id: number }) => t.id)).toEqual([6]);
    // Two orders finished: "Tiếp tục làm" brings the sixth in.
    tabState.posTabs[0].cart = [];
    tabState.posTabs[1].cart = [];
    switchPosTab(2, true);
    posDraftRestore();
    // Five orders minus the two finished ones plus the sixth makes four, and nothing is left
    // waiting.
    expect(tabState.posTabs.filter((t) => t.cart.length)).toHaveLength(4);
    expect(draftState._posDraftLater).toEqual([]);
  });

  it('paying the only order removes the stored draft at the next step', () => {
    tabState.posTabs[0].cart = [line({ sku: 'A' })];
    posDraftTick();
    expect(localStorage.getItem(key())).not.toBeNull();
    tabState.posTabs[0].cart = [];
    // An empty cart removes the entry instead of storing an empty draft, so no finished order is
    // offered again later.
    posDraftTick();
    expect(localStorage.getItem(key())).toBeNull();
  });
});
