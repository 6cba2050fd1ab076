// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Capability } from '../../shared/rights';
import { cleanCases, landed, testPaymentMethod, testUser, until } from '../core/test-helpers';
import type { UserPermissions } from '../core/records';
import { type Offers } from '../core/registry';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Call, fakeRun, type Answers, ok, type Settled, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { closePayDebtDialog, confirmPayDebt, localMinute, payCustomerDebt, pd, r2 } from './pay';
import { fakeSaleScreen } from '../core/fake-sale-screen';
import type { SaleScreen } from '../core/sale-screen';
import { quietOffers, fakeOffer } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('dashboard', 'cashBook');

// The customers page belongs to the customers feature and the counter's customer box to the sale
// screen: stand-ins take the place of their offers.
const loadCustomersManage = vi.fn<Offers['customerList']['load']>();
const posAfterDebtCollected = vi.fn<SaleScreen['posAfterDebtCollected']>();
fakeOffer('saleScreen', fakeSaleScreen({ posAfterDebtCollected }));
fakeOffer('customerList', { load: loadCustomersManage });
/**
 * The stubs keep the exact signatures of the offers they replace; this cast gives them back the
 * mock methods, so mockReset can be called on both in one loop.
 */
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [posAfterDebtCollected, loadCustomersManage]) mocked(f).mockReset();
});

/**
 * Typed loosely so that a case can put its own function in place of window.open.
 */
const W = window as any;
let calls: Call[] = [];
let answers: Answers = {};

/**
 * The cast hides a null result. Cases that expect an element to be gone rely on that and compare
 * the return value with toBeNull.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const allocs = () => [...document.querySelectorAll<HTMLInputElement>('input.pay-debt-alloc')];
/**
 * Reads the fields in table order, which is the order of the invoices in the reply, so an expected
 * array such as [600000, 300000] lines up with the rows.
 */
const allocValues = () => allocs().map((f) => Number(f.value));
/**
 * Turns the summary into a map from label to amount text. A line that was not drawn gives
 * undefined, which is how a case asserts that there is no prepaid part.
 */
const summary = () =>
  Object.fromEntries(
    [...document.querySelectorAll('#pay-debt-alloc-summary .pd-sum-line')].map((l) => [l.querySelector('span')!.textContent, l.querySelector('strong')!.textContent]),
  );
/**
 * Setting value from script fires no event, so the input event is dispatched by hand. It has to
 * bubble, because the dialog listens on its overlay and not on the single fields.
 */
const type = (el: HTMLInputElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * The two create buttons as a pair, plain one first. They are blocked and released together, so
 * both entries are expected to be equal.
 */
const disabled = () => [$('pay-debt-confirm'), $('pay-debt-confirm-print')].map((b) => (b as { disabled: boolean }).disabled);
/**
 * The payloads sent for one action, in the order of the calls; an empty array means the action was
 * not called.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * One unpaid invoice with nothing paid yet, so total equals remaining. The extras are spread last
 * and therefore override a default, for example isOverdue or status.
 */
const inv = (orderId: string, remaining: number, extra: Record<string, unknown> = {}) => ({
  orderId,
  orderDate: '2026-11-02 09:05:00',
  total: remaining,
  paid: 0,
  remaining,
  isOverdue: false,
  daysOverdue: 0,
  status: 'Completed',
  ...extra,
});
/**
 * Sets both sides of the rights: the capability list and the permissions on the customers module.
 * The discount cases need the two to vary independently.
 */
function cashier(caps: Capability[], customers: NonNullable<UserPermissions['customers']> = ['read']) {
  app.currentUser = testUser({ username: 'thu', role: 'Cashier' });
  app.userPermissions = { customers, capList: caps };
}
/** Opens the dialog on invoices and waits until they are spread. */
async function openWith(debt: number, invoices: Fixture<ActionOutput<'getCustomerUnpaidOrders'>>, amount?: number) {
  // The answer must be in place before the dialog opens, since opening sends the request at once.
  // Without an amount the options stay empty and the amount field starts from the debt. The wait
  // ends when the loading row has been replaced.
  answers.getCustomerUnpaidOrders = ok(invoices);
  payCustomerDebt('KH1', debt, amount === undefined ? {} : { amount });
  await until(() => expect($('pay-debt-orders').textContent).not.toContain('Đang tải hoá đơn…'));
  await landed();
}

// Closing through the dialog's own function also takes its Escape listener off the document.
// Emptying the body would remove the elements but leave that listener for the following case.
cleanCases(closePayDebtDialog);
beforeEach(() => {
  // pd belongs to the module and outlives a case, and opening a dialog does not reset adjSettings.
  // Without this line an approval limit from an earlier case could decide the next forecast.
  pd.adjSettings = null;
  document.body.innerHTML = '<div id="toast-container"></div>';
  // Each customer has a part: KH1 carries markup in the name for the escaping cases, KH2 owes the
  // most and so leads the debtor list, and KH3 owes nothing, which keeps it out of that list
  // though a search finds it.
  app.customers = [
    { id: 'KH1', name: 'Cô Ba <b>', phone: '0909', debt: 900000 },
    { id: 'KH2', name: 'Anh Tư', phone: '0911', debt: 2500000 },
    { id: 'KH3', name: 'Chị Năm', phone: '', debt: 0 },
  ];
  // The default is deliberately not first, so choosing it can't be confused with taking the first
  // option. The inactive method must not be offered.
  app.paymentMethods = [
    testPaymentMethod({ name: 'Tiền mặt', status: 'Active' }),
    testPaymentMethod({ name: 'Ngân hàng', status: 'Active', isDefault: true }),
    testPaymentMethod({ name: 'Cũ', status: 'Inactive' }),
  ];
  cashier(['debt_collect']);
  // Rebuilt for each case, so an answer set by one case does not reach the next. The limit of
  // 500000 is the one the discount cases start from.
  answers = { getDebtAdjustSettings: ok({ approvalLimit: 500000 }) };
  calls = fakeRun(() => answers);
  // A null result stands for a window the browser refused to open; the payment then goes on
  // without a printed receipt. Cases about printing put in their own function.
  W.open = vi.fn(() => null);
});

describe('opening', () => {
  // The right is checked before anything else happens, so neither an overlay nor a request may
  // appear.
  it('needs debt_collect', () => {
    cashier([]);
    payCustomerDebt('KH1', 900000);
    expect($('pay-debt-dialog')).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // With no record to read from, the id serves as the name and the debt passed in is used.
  // Everything up to the last assertion is checked before a reply is handled, which is why the
  // loading row is still there.
  it('a customer not in the list opens with its id, "—" and the debt given; the default method is chosen', async () => {
    payCustomerDebt('KH404', 120000);
    expect($('pay-debt-cust-name').textContent).toBe('KH404');
    expect($('pay-debt-phone').textContent).toBe('—');
    expect($('pay-debt-debt').textContent).toBe(formatMoney(120000));
    expect(Number($('pay-debt-amount').value)).toBe(120000);
    expect($<HTMLSelectElement>('pay-debt-method').value).toBe('Ngân hàng');
    expect([...$<HTMLSelectElement>('pay-debt-method').options].map((o) => o.value)).toEqual(['Tiền mặt', 'Ngân hàng']);
    expect($('pay-debt-time').value).toBe(pd.timeInit);
    expect(sent('getCustomerUnpaidOrders')).toEqual([{ customerId: 'KH404' }]);
    expect($('pay-debt-orders').textContent).toContain('Đang tải hoá đơn…');
  });

  // With no debt passed, the customer's own 900000 is used, while the amount option of 50000 beats
  // it as the starting amount. The note holds markup that must come back as plain text from the
  // textarea.
  it('escapes the name and takes the options of the cash book', () => {
    payCustomerDebt('KH1', undefined, { amount: 50000, method: 'Tiền mặt', note: '<i>ghi</i>' });
    expect($('pay-debt-cust-name').innerHTML).toBe('Cô Ba &lt;b&gt;');
    expect(Number($('pay-debt-amount').value)).toBe(50000);
    expect($<HTMLSelectElement>('pay-debt-method').value).toBe('Tiền mặt');
    expect($<HTMLTextAreaElement>('pay-debt-note').value).toBe('<i>ghi</i>');
    expect($('pay-debt-debt').textContent).toBe(formatMoney(900000));
  });

  it('a late invoice list of the previous customer is dropped', async () => {
    // Filled in by the promise executor below when KH1's invoices are requested, so the case
    // decides when that reply arrives.
    let first!: (r: Settled<'getCustomerUnpaidOrders'>) => void;
    answers.getCustomerUnpaidOrders = (_d, c) =>
      c.data.customerId === 'KH1' ? new Promise((r) => (first = r)) : ok([inv('HD-KH2', 2500000)]);
    payCustomerDebt('KH1', 900000);
    // Opening for KH2 replaces the dialog of KH1 while KH1's request is still pending.
    payCustomerDebt('KH2', 2500000);
    await until(() => expect(allocs()).toHaveLength(1));
    // KH1's two invoices arrive after KH2's row is drawn. If the reply were not matched against
    // the open customer, they would replace that row and the money would be spread over another
    // customer's invoices.
    first(ok([inv('HD-KH1-A', 600000), inv('HD-KH1-B', 300000)]));
    await landed();
    expect(allocs().map((f) => f.dataset.orderId)).toEqual(['HD-KH2']);
  });

  // After a failed load the summary under the table is still empty, so there is no allocation to
  // judge and only an invalid discount could block the buttons. The receipt can then be created
  // without naming invoices.
  it('a failed invoice load shows the row and still lets the receipt be created', async () => {
    answers.getCustomerUnpaidOrders = 'fail';
    payCustomerDebt('KH1', 900000);
    await until(() => expect($('pay-debt-orders').textContent).toBe('Không tải được danh sách hoá đơn'));
    expect(disabled()).toEqual([false, false]);
  });
});

describe('spreading the amount', () => {
  // Invoices of 600000 and 300000 take the amount in that order. With 1200000 against a debt of
  // 1000000, 300000 is left after the invoices, of which 200000 exceeds the debt and is shown as
  // prepaid. The last row shows rounding to two decimals: 250000.555 becomes 250000.56 and the
  // second invoice gets 0.
  it.each([
    { name: 'more than the invoices', debt: 900000, amount: 1000000, fields: [600000, 300000], leftover: formatMoney(100000), advance: formatMoney(100000) },
    { name: 'debt above the invoices', debt: 1000000, amount: 1000000, fields: [600000, 300000], leftover: formatMoney(100000), advance: undefined },
    { name: 'beyond the debt', debt: 1000000, amount: 1200000, fields: [600000, 300000], leftover: formatMoney(300000), advance: formatMoney(200000) },
    { name: 'part of the oldest', debt: 900000, amount: 250000.555, fields: [250000.56, 0], leftover: formatMoney(0), advance: undefined },
  ])('$name', async ({ debt, amount, fields, leftover, advance }) => {
    await openWith(debt, [inv('HD-1', 600000), inv('HD-2', 300000)], amount);
    expect(allocValues()).toEqual(fields);
    const s = summary();
    expect(s['Trừ vào công nợ:']).toBe(leftover);
    expect(s['Trong đó khách trả trước:']).toBe(advance);
  });

  // A row may exceed its invoice by up to 0.01. The amount is 900000.02 so that the sum of the
  // rows, at most 600000.02 + 300000, stays within it and the error can only come from the single
  // field.
  it.each([
    { over: 0.01, wrong: false },
    { over: 0.02, wrong: true },
  ])('a field $over above its invoice is wrong: $wrong', async ({ over, wrong }) => {
    await openWith(900000, [inv('HD-1', 600000), inv('HD-2', 300000)], 900000.02);
    type(allocs()[0], String(600000 + over));
    type(allocs()[1], '300000');
    expect(allocs()[0].classList.contains('pd-wrong')).toBe(wrong);
    expect($('pay-debt-alloc-error')?.textContent ?? '').toBe(wrong ? 'Tiền thu một hoá đơn lớn hơn số còn cần thu' : '');
    expect(disabled()).toEqual([wrong, wrong]);
  });

  // 500000 is first spread as 500000 and 0. Typing 300000 in the second row makes the rows add up
  // to 800000, above the amount. Raising the amount to 700000 spreads afresh as 600000 and 100000,
  // which clears the error.
  it('fields together above the amount block the buttons; a new amount replaces hand-typed fields', async () => {
    await openWith(900000, [inv('HD-1', 600000), inv('HD-2', 300000)], 500000);
    type(allocs()[1], '300000');
    expect($('pay-debt-alloc-error').textContent).toBe('Tổng tiền thu các hoá đơn lớn hơn số khách đưa');
    expect(disabled()).toEqual([true, true]);
    type($('pay-debt-amount'), '700000');
    expect(allocValues()).toEqual([600000, 100000]);
    expect(disabled()).toEqual([false, false]);
  });

  // The overdue invoice is the second one, so filling it can't be the result of the usual
  // oldest-first spreading. The shortcut also sets the amount to 300000. "Trả hết" then goes back
  // to the full debt of 900000.
  it('"Chỉ hoá đơn quá hạn" fills the overdue ones only; "Trả hết" takes the debt', async () => {
    await openWith(900000, [inv('HD-1', 600000), inv('HD-2', 300000, { isOverdue: true, daysOverdue: 12 })], 100000);
    expect($('pay-debt-orders').textContent).toContain('Quá hạn 12 ngày');
    (document.querySelector('[data-pd="quick-overdue"]') as HTMLElement).click();
    expect(allocValues()).toEqual([0, 300000]);
    expect(Number($('pay-debt-amount').value)).toBe(300000);
    (document.querySelector('[data-pd="quick-all"]') as HTMLElement).click();
    expect(allocValues()).toEqual([600000, 300000]);
  });

  // A debt of -50000 gives a starting amount of 0, and there is no positive debt for "Trả hết" to
  // take, so it uses the invoice sum of 70000. Since nothing is owed overall, the whole 70000
  // counts as prepaid.
  it('a customer in credit starts at 0 and "Trả hết" sums the invoices; no invoices says so', async () => {
    await openWith(-50000, [inv('OPENING-1', 70000, { status: 'Opening' })]);
    expect(Number($('pay-debt-amount').value)).toBe(0);
    expect($('pay-debt-orders').textContent).toContain('Nợ đầu kỳ');
    (document.querySelector('[data-pd="quick-all"]') as HTMLElement).click();
    expect(Number($('pay-debt-amount').value)).toBe(70000);
    expect(summary()['Trong đó khách trả trước:']).toBe(formatMoney(70000));
    closePayDebtDialog();
    await openWith(100, []);
    expect($('pay-debt-orders').textContent).toContain('Khách không còn hoá đơn nào nợ');
  });
});

describe('the discount', () => {
  // Cash of 10000000 plus a discount of 200000 exceeds the debt, so the amount drops to 9800000.
  // Typing the amount again does not touch the discount; the room is then 0 and the dialog blocks.
  // Taking the discount away sets its field to 0 and releases the buttons.
  it('lowers the amount to make room, and an amount raised again makes it invalid', async () => {
    await openWith(10000000, [inv('HD-1', 10000000)], 10000000);
    (document.querySelector('[data-pd="discount"]') as HTMLElement).click();
    expect($('pay-debt-discount-toggle').textContent).toBe('− Bỏ giảm');
    type($('pay-debt-discount'), '200000');
    expect(Number($('pay-debt-amount').value)).toBe(9800000);
    expect(allocValues()).toEqual([9800000]);
    type($('pay-debt-amount'), '10000000');
    expect($('pay-debt-discount-box').textContent).toBe('Giảm tối đa bằng phần còn nợ sau khi thu (' + formatMoney(0) + ').');
    expect(disabled()).toEqual([true, true]);
    (document.querySelector('[data-pd="discount"]') as HTMLElement).click();
    expect(Number($('pay-debt-discount').value)).toBe(0);
    expect(disabled()).toEqual([false, false]);
  });

  // The rows cover both sides of each condition: a discount equal to the limit passes and one unit
  // more waits, a limit of 0 makes even 1 wait, the adjust right needs delete on customers as
  // well, and the approver passes regardless of the limit.
  it.each<{ who: string; caps: Capability[]; mods: NonNullable<UserPermissions['customers']>; limit: number; d: number; wait: boolean }>([
    { who: 'cashier (collect only)', caps: ['debt_collect'], mods: ['read'], limit: 500000, d: 1000, wait: true },
    { who: 'adjust right, at the limit', caps: ['debt_collect', 'debt_adjust'], mods: ['read', 'delete'], limit: 500000, d: 500000, wait: false },
    { who: 'adjust right, one above', caps: ['debt_collect', 'debt_adjust'], mods: ['read', 'delete'], limit: 500000, d: 500001, wait: true },
    { who: 'adjust right, limit 0', caps: ['debt_collect', 'debt_adjust'], mods: ['read', 'delete'], limit: 0, d: 1, wait: true },
    { who: 'adjust without customers delete', caps: ['debt_collect', 'debt_adjust'], mods: ['read'], limit: 500000, d: 1000, wait: true },
    { who: 'approver', caps: ['debt_collect', 'debt_approve'], mods: ['read'], limit: 0, d: 900000, wait: false },
  ])('$who: waits $wait, and "Nợ sau" lowers only without a wait', async ({ caps, mods, limit, d, wait }) => {
    cashier(caps, mods);
    answers.getDebtAdjustSettings = ok({ approvalLimit: limit });
    await openWith(2000000, [inv('HD-1', 2000000)], 1000000);
    // The settings come from a request of their own, separate from the invoices. Typing the
    // discount before they arrive would test the fallback limit and not the limit of the row.
    await until(() => expect(pd.adjSettings).toEqual({ approvalLimit: limit }));
    (document.querySelector('[data-pd="discount"]') as HTMLElement).click();
    type($('pay-debt-discount'), String(d));
    expect($('pay-debt-discount-box').textContent).toContain(wait ? 'chờ Quản lý duyệt' : '"Chiết khấu thanh toán"');
    // The debt after payment starts at 2000000 - 1000000 = 1000000. At the limit of 500000 it
    // falls to 500000, while 500001 has to wait and leaves it at 1000000.
    expect($('pay-debt-after').textContent).toBe(formatMoney(wait ? 1000000 : 1000000 - d));
  });

  // Until the settings are known, pd.adjSettings is null and the forecast still needs a limit. The
  // two values on either side of 500000 pin down which one it uses.
  it('without settings the forecast uses 500.000', async () => {
    cashier(['debt_collect', 'debt_adjust'], ['read', 'delete']);
    answers.getDebtAdjustSettings = 'hold';
    await openWith(2000000, [inv('HD-1', 2000000)], 1000000);
    (document.querySelector('[data-pd="discount"]') as HTMLElement).click();
    type($('pay-debt-discount'), '500000');
    expect($('pay-debt-discount-box').textContent).not.toContain('chờ Quản lý duyệt');
    type($('pay-debt-discount'), '500001');
    expect($('pay-debt-discount-box').textContent).toContain('chờ Quản lý duyệt');
  });
});

describe('creating the receipt', () => {
  // A reply that settles both invoices and leaves 100000 over. Extras come last, so a case can
  // replace a field such as leftover or add a discount.
  const reply = (extra: Record<string, unknown> = {}) =>
    ok({
      newDebt: 0,
      allocations: [
        { orderId: 'HD-1', amount: 600000, orderRemaining: 0 },
        { orderId: 'HD-2', amount: 300000, orderRemaining: 0 },
      ],
      leftover: 100000,
      transaction: { id: 'PT-9', transaction_date: '2026-12-01 10:20:00' },
      ...extra,
    });

  // The amount is checked first and the time second, so each refusal is provoked on its own. Two
  // hours ahead is far enough that a minute passing during the case changes nothing. The empty id
  // stands for the customer of the open dialog.
  it('refuses an empty amount or a future time, sending nothing', async () => {
    await openWith(900000, [inv('HD-1', 600000)]);
    type($('pay-debt-amount'), '');
    await confirmPayDebt('', false);
    expect(toasts()).toContain('Nhập số tiền thu từ khách');
    type($('pay-debt-amount'), '1000');
    const later = new Date(Date.now() + 2 * 3600_000);
    $('pay-debt-time').value = localMinute(later);
    await confirmPayDebt('', false);
    expect(toasts()).toContain('Thời gian thu không được sau thời điểm hiện tại');
    expect(sent('payCustomerDebt')).toEqual([]);
    expect($('pay-debt-dialog')).not.toBeNull();
  });

  // A time the cashier left alone is not sent. Both payloads expect trimmed notes and a discount
  // of 0, even though the discount fields were not opened.
  it.each([
    { name: 'time untouched', time: null as string | null, paidAt: undefined as string | undefined },
    { name: 'an earlier minute', time: '2026-01-05T08:30', paidAt: '2026-01-05T08:30' },
  ])('sends the allocations in table order, $name', async ({ time, paidAt }) => {
    answers.payCustomerDebt = reply();
    await openWith(900000, [inv('HD-1', 600000), inv('HD-2', 300000)], 1000000);
    $<HTMLTextAreaElement>('pay-debt-note').value = '  trả đợt 2 ';
    if (time) $('pay-debt-time').value = time;
    await confirmPayDebt('', false);
    const data = sent('payCustomerDebt')[0];
    expect(data).toEqual({
      customerId: 'KH1',
      amount: 1000000,
      paymentMethod: 'Ngân hàng',
      note: 'trả đợt 2',
      allocations: [
        { orderId: 'HD-1', amount: 600000 },
        { orderId: 'HD-2', amount: 300000 },
      ],
      discount: 0,
      discountNote: '',
      ...(paidAt ? { paidAt } : {}),
    });
    // toEqual treats a key holding undefined like an absent one, so the check above would pass
    // either way. This line makes sure the key itself is absent.
    expect('paidAt' in data).toBe(!!paidAt);
  });

  // The reply is held back so that the state in between can be examined, and then answered with a
  // refusal.
  it('keeps the dialog open and busy until the reply; a refusal loses nothing typed and closes the print window', async () => {
    let answer!: (r: Settled<'payCustomerDebt'>) => void;
    answers.payCustomerDebt = () => new Promise((r) => (answer = r));
    // close also sets closed, as a real window would, because the code looks at that flag before
    // closing.
    const printWin = { closed: false, close: vi.fn(() => (printWin.closed = true)) };
    W.open = vi.fn(() => printWin);
    await openWith(900000, [inv('HD-1', 600000), inv('HD-2', 300000)], 800000);
    type(allocs()[1], '200000');
    // Not awaited: the function runs up to its request without a pause, so the window, the busy
    // label and the disabled buttons can be checked on the next lines. Awaiting here would hang,
    // since the reply is given further down.
    const going = confirmPayDebt('', true);
    expect(W.open).toHaveBeenCalledWith('', '_blank', 'width=800,height=700');
    expect($('pay-debt-dialog')).not.toBeNull();
    expect(disabled()).toEqual([true, true]);
    expect($('pay-debt-confirm-print').textContent).toBe('Đang xử lý...');
    await confirmPayDebt('', false); // a second click while busy sends nothing more
    expect(sent('payCustomerDebt')).toHaveLength(1);
    // The message contains markup and the toast is expected to show it as typed.
    answer({ success: false, message: 'Kỳ kế toán đã khoá <b>' });
    await going;
    expect(toasts()).toContain('Kỳ kế toán đã khoá <b>');
    expect(printWin.close).toHaveBeenCalled();
    expect(Number($('pay-debt-amount').value)).toBe(800000);
    expect(allocValues()).toEqual([600000, 200000]);
    expect(disabled()).toEqual([false, false]);
    expect($('pay-debt-confirm-print').textContent).toBe('Tạo phiếu thu & In');
    expect(posAfterDebtCollected).not.toHaveBeenCalled();
  });

  // A rejected call takes another path than a refusal: the text comes from the error and not from
  // a reply message, but the dialog has to survive in both.
  it('a transport failure says so and keeps the dialog', async () => {
    answers.payCustomerDebt = 'fail';
    await openWith(900000, [inv('HD-1', 600000)], 600000);
    await confirmPayDebt('', false);
    expect(toasts()).toContain('mất mạng');
    expect($('pay-debt-dialog')).not.toBeNull();
  });

  // The toast is put together from parts that appear only when they apply. A leftover of 0 drops
  // its part, a pending discount names its request id and turns the toast into a warning, and a
  // posted one names its own id and stays a success.
  it.each([
    {
      name: 'settled invoices and leftover',
      extra: {},
      text: 'Đã tạo phiếu thu! Nợ còn lại: ' + formatMoney(0) + ' · Đã tất toán: HD-1, HD-2 · Trừ vào công nợ: ' + formatMoney(100000),
      kind: 'success',
    },
    {
      name: 'a waiting discount',
      extra: { newDebt: 200000, leftover: 0, discount: { status: 'pending', amount: 200000, requestId: 'YC-7' } },
      text: 'Đã tạo phiếu thu! Nợ còn lại: ' + formatMoney(200000) + ' · Đã tất toán: HD-1, HD-2 · Giảm ' + formatMoney(200000) + ' đang CHỜ DUYỆT (YC-7)',
      kind: 'warning',
    },
    {
      name: 'an applied discount',
      extra: { leftover: 0, discount: { status: 'posted', amount: 5000, id: 'DC-3' } },
      text: 'Đã tạo phiếu thu! Nợ còn lại: ' + formatMoney(0) + ' · Đã tất toán: HD-1, HD-2 · Đã giảm ' + formatMoney(5000) + ' (DC-3)',
      kind: 'success',
    },
  ])('success with $name: toast, dialog closed, screens told', async ({ extra, text, kind }) => {
    answers.payCustomerDebt = reply(extra);
    // Seeds the stored transactions so that the last assertion proves a removal and not merely an
    // empty store.
    localStorage.setItem('TTL_transactions', 'x');
    await openWith(900000, [inv('HD-1', 600000), inv('HD-2', 300000)], 1000000);
    await confirmPayDebt('', false);
    expect(toasts()).toContain(text);
    expect(document.querySelector('.toast')!.className).toContain(kind);
    expect($('pay-debt-dialog')).toBeNull();
    // extra has no newDebt in two of the rows; num turns that into 0, which is the newDebt of the
    // default reply.
    expect(posAfterDebtCollected).toHaveBeenCalledWith('KH1', num(extra.newDebt));
    expect(loadCustomersManage).toHaveBeenCalledWith(true);
    expect(app.allCustomers).toEqual([]);
    expect(localStorage.getItem('TTL_transactions')).toBeNull();
  });

  // The receipt is written into a separate document that plays the part of the new window. The
  // printed time is the transaction_date of the reply, 2026-12-01 10:20:00, and a pending discount
  // has to be marked as not yet deducted.
  it('prints the receipt into the window opened at the click', async () => {
    answers.payCustomerDebt = reply({ discount: { status: 'pending', amount: 1000, requestId: 'YC-1' } });
    const doc = document.implementation.createHTMLDocument('');
    const printWin = { closed: false, document: doc, focus: vi.fn(), print: vi.fn(), addEventListener: vi.fn(), close: vi.fn() };
    W.open = vi.fn(() => printWin);
    await openWith(900000, [inv('HD-1', 600000), inv('HD-2', 300000)], 1000000);
    await confirmPayDebt('', true);
    expect(W.open).toHaveBeenCalledTimes(1);
    expect(doc.body.textContent).toContain('PHIẾU THU CÔNG NỢ');
    expect(doc.body.textContent).toContain('01/12/2026 10:20 · Số phiếu PT-9');
    expect(doc.body.textContent).toContain('(chờ duyệt — chưa trừ vào nợ)');
  });
});

describe('keys and the customer switch', () => {
  // Escape undoes one layer at a time. The menu and the search are open together here because
  // click() from script sends no mousedown, the event that would otherwise close the menu.
  it('Escape closes the method menu, then the search, then the dialog', async () => {
    await openWith(900000, [inv('HD-1', 600000)]);
    const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    (document.querySelector('[data-pd="methods"]') as HTMLElement).click();
    expect($('pay-debt-method-menu').textContent).toContain('✓ Ngân hàng');
    (document.querySelector('[data-method="Tiền mặt"]') as HTMLElement).click();
    expect($('pay-debt-method-name').textContent).toBe('Tiền mặt');
    (document.querySelector('[data-pd="methods"]') as HTMLElement).click();
    (document.querySelector('[data-pd="pick-customer"]') as HTMLElement).click();
    esc();
    expect($('pay-debt-method-menu').classList.contains('hidden')).toBe(true);
    expect($('pay-debt-cust-search')).not.toBeNull();
    esc();
    expect($('pay-debt-cust-name').textContent).toBe('Cô Ba <b>');
    esc();
    expect($('pay-debt-dialog')).toBeNull();
  });

  // Covers the whole switch by keyboard. Debtors are sorted 2500000 before 900000 and the customer
  // without debt is left out until searched for by name.
  it('lists debtors largest first, searches, moves with the arrows and re-opens with method and note kept', async () => {
    await openWith(900000, [inv('HD-1', 600000)]);
    $<HTMLSelectElement>('pay-debt-method').value = 'Tiền mặt';
    $<HTMLTextAreaElement>('pay-debt-note').value = ' ghi chú ';
    (document.querySelector('[data-pd="pick-customer"]') as HTMLElement).click();
    const names = () => [...document.querySelectorAll('.pd-cust-n')].map((e) => e.textContent);
    expect($('pay-debt-cust-list').textContent).toContain('Khách đang nợ — nợ nhiều nhất trước');
    expect(names()).toEqual(['Anh Tư', 'Cô Ba <b>']);
    const search = $('pay-debt-cust-search');
    type(search, 'năm');
    expect(names()).toEqual(['Chị Năm']);
    expect($('pay-debt-cust-list').textContent).toContain('Không nợ');
    type(search, 'zzz');
    expect($('pay-debt-cust-list').textContent).toBe('Không tìm thấy khách phù hợp');
    type(search, '');
    // Keys are sent to the search field and bubble to the overlay, where the dialog handles them.
    const key = (k: string) => search.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // With two entries and the first one active, going up lands on index 1; the next ArrowDown
    // wraps round to index 0, which is Anh Tư.
    key('ArrowUp'); // wraps to the last
    expect(document.querySelector('.pd-cust-item.active .pd-cust-n')!.textContent).toBe('Cô Ba <b>');
    key('ArrowDown');
    // Set before Enter, because choosing a customer re-opens the dialog and requests the invoices
    // straight away.
    answers.getCustomerUnpaidOrders = ok([]);
    key('Enter');
    expect(pd.customerId).toBe('KH2');
    expect(Number($('pay-debt-amount').value)).toBe(2500000);
    expect($<HTMLSelectElement>('pay-debt-method').value).toBe('Tiền mặt');
    expect($<HTMLTextAreaElement>('pay-debt-note').value).toBe('ghi chú');
  });
});

/**
 * Declared after its use above; that works because the bodies of the cases run once the whole
 * module has been evaluated.
 */
const num = (v: unknown) => Number(v) || 0;

// 1.005 is stored slightly below its written value, so multiplying by 100 and rounding would give
// 1 and not 1.01. The half below zero goes to 0, and since toBe tells 0 from -0, the result must
// be a plain 0.
describe('rounding', () => {
  it.each([
    [0.005, 0.01],
    [1.005, 1.01],
    [-0.005, 0],
    [250000.555, 250000.56],
  ])('%s → %s', (v, want) => expect(r2(v)).toBe(want));
});
