// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testPaymentMethod } from '../core/test-helpers';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { _sdm, _sdmFifo, closeSupplierDebtModal, paySupplierDebt, sdmRun } from './supplier-pay';
import './index';
import { $, ok, openWith, parts, pur, read, rowFields, rowValues, signIn, svc, toasts } from './testkit';
import type { ActionOutput } from '../../shared/actions';
import type { Fixture, Settled } from '../frame/testkit';
import { type Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';

// The cash book, purchases and suppliers features are stand-ins here: the voucher print, their
// lists and the purchase view.
const printTransactionReceipt = vi.fn<Offers['cashBook']['printReceipt']>(async () => {});
/**
 * These fakes answer for the features the dialog reaches through ask(). They are kept as constants
 * so that a case can check whether and with what they were called.
 */
const viewPurchaseDetail = vi.fn<Offers['purchaseDetail']['view']>();
const loadPurchases = vi.fn<Offers['purchaseList']['load']>();
const loadSuppliersManage = vi.fn<Offers['supplierList']['load']>(async () => {});
fakeOffer('purchaseDetail', { view: viewPurchaseDetail });
fakeOffer('purchaseList', { load: loadPurchases, loadStats: vi.fn(), loadSuppliers: vi.fn() });
fakeOffer('supplierList', { load: loadSuppliersManage });
fakeOffer('cashBook', { printReceipt: printTransactionReceipt });
const mocked = (f: unknown) => f as Mock;
// Only the receipt print and the purchase view are reset here. The list loaders keep their
// recorded calls from case to case, so a case that counts on them has to clear them itself.
beforeEach(() => {
  for (const f of [printTransactionReceipt, viewPurchaseDetail]) mocked(f).mockReset();
});

const W = window as any;
const { sent } = svc;
const isOpen = () => !$('supplier-debt-modal').classList.contains('hidden');
/**
 * The confirm modal may not have been built yet, so its existence is tested first and a missing
 * element counts as closed.
 */
const confirmOpen = () => !!document.getElementById('confirm-modal') && !$('confirm-modal').classList.contains('hidden');
/**
 * Setting value from script fires no event, so the input event is sent by hand. It has to bubble
 * because the dialog listens on its root element and not on the fields.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

type PayInfo = Fixture<ActionOutput<'getSupplierPayInfo'>>;
/**
 * A reply with no credit: applicable is 0, which keeps the amber credit notice hidden. The
 * supplier name carries a tag so that an unescaped name would show up as markup. The extra
 * argument overrides any of the defaults.
 */
function info(debt: number, purchases: PayInfo['purchases'], extra: PayInfo = {}): PayInfo {
  return {
    supplierId: 'NCC1',
    supplierName: 'Sao Mai <b>',
    debt,
    purchases,
    parts: parts(),
    purchaseDebt: 0,
    credit: 0,
    applicable: 0,
    ...extra,
  };
}
/**
 * Oldest first, as the spread takes purchases in list order and does not sort them. Together they
 * owe 1,300,000. One date has a time and the other has none, so both forms of the date column are
 * drawn.
 */
const TWO = [pur('PN-OLD', 600000, '2026-10-01 08:30:00'), pur('PN-NEW', 700000, '2026-11-01')];

const boss = (caps: Parameters<typeof signIn>[0] = ['supplier_pay']) => signIn(caps);

// The busy flag goes first: closeSupplierDebtModal returns at once while a payment is marked as
// under way, and the dialog would stay open.
cleanCases(() => {
  sdmRun.busy = false;
  closeSupplierDebtModal();
});
// A new body throws away the dialog of the case before. The payment methods are chosen so that the
// inactive one has to be left out of the select, and so that cash is preselected although another
// method is marked as the default.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.paymentMethods = [
    testPaymentMethod({ name: 'Chuyển khoản', status: 'Active', isDefault: true }),
    testPaymentMethod({ name: 'Tiền mặt', status: 'Active' }),
    testPaymentMethod({ name: 'Cũ', status: 'Inactive' }),
  ];
  boss();
  svc.start();
  for (const k of ['viewPurchaseDetail', 'printTransactionReceipt']) delete W[k];
});

describe('opening', () => {
  // The right is checked before the dialog is built, so even the hidden modal element must be
  // absent, and no figures may be requested.
  it('needs supplier_pay: nothing opens, nothing is sent', () => {
    boss([]);
    paySupplierDebt('NCC1', 500000, 'Sao Mai');
    expect(document.getElementById('supplier-debt-modal')).toBeNull();
    expect(svc.calls).toHaveLength(0);
    expect(toasts()[0]).toContain('trả tiền nhà cung cấp');
  });

  // The caller's amount of 99 must appear nowhere, and its name holds only until the reply. The
  // debt of 1,000,000 then fills PN-OLD with 600,000 and leaves 400,000 for PN-NEW, which still
  // owes 300,000.
  it('shows the caller name while loading, then the real debt with both purchases spread oldest first', async () => {
    paySupplierDebt('NCC1', 99, 'Tên cũ');
    expect(read($('supplier-debt-name'))).toBe('Tên cũ');
    expect(read($('supplier-debt-current'))).toBe('…');
    expect(read($('sdm-alloc'))).toBe('Đang tải các phiếu nhập còn nợ…');
    expect($<HTMLSelectElement>('supplier-debt-payment-method').value).toBe('Tiền mặt');
    expect([...$<HTMLSelectElement>('supplier-debt-payment-method').options].map((o) => o.value)).toEqual(['Chuyển khoản', 'Tiền mặt']);
    expect($('sdm-date').max).toBe($('sdm-date').value.slice(0, 10) + 'T23:59');
    expect(sent('getSupplierPayInfo')).toEqual([{ supplierId: 'NCC1' }]);

    await openWith(info(1000000, TWO));
    expect($('supplier-debt-name').innerHTML).toBe('Sao Mai &lt;b&gt;');
    expect(read($('sdm-debt-label'))).toBe('Nợ hiện tại');
    expect(read($('supplier-debt-current'))).toBe('1.000.000 ₫');
    expect(read($('sdm-title'))).toBe('Thanh toán');
    expect($('supplier-debt-amount').value).toBe('1000000');
    expect(rowValues()).toEqual([600000, 400000]);
    expect(read($('sdm-unalloc'))).toBe('Tiền chưa phân bổ: 0 ₫');
    expect([read($('sdm-after-label')), read($('sdm-after'))]).toEqual(['Nợ còn', '0 ₫']);
    // The first body row holds the totals: 1,300,000 owed by the purchases, 1,000,000 paid now,
    // 300,000 left. In the purchase rows the sixth cell reads as empty because its amount is the
    // value of an input, not text.
    const first = [...document.querySelectorAll('#sdm-alloc tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => read(td)));
    expect(first[0]).toEqual(['', '', '', '', '1.300.000 ₫', '1.000.000 ₫', '300.000 ₫']);
    expect(first[1]).toEqual(['PN-OLD', '01/10/2026 08:30', '600.000 ₫', '0 ₫', '600.000 ₫', '', '0 ₫']);
    expect(first[2][1]).toBe('01/11/2026');
    expect(first[2][6]).toBe('300.000 ₫');
    expect(rowFields()[1].getAttribute('aria-label')).toBe('Tiền trả phiếu PN-NEW');
  });

  // Opening, closing and opening again each raise the opening number, so the answer for NCC-A
  // arrives with a number that no longer matches. It carries two purchases against one for NCC-B,
  // so a wrongly accepted reply would also change the row count.
  it('drops a late reply of an earlier opening', async () => {
    let first!: (r: Settled<'getSupplierPayInfo'>) => void;
    // NCC-A gets a promise that the case settles later through first; any other supplier is
    // answered at once.
    svc.answers.getSupplierPayInfo = (d) => (typeof d === 'object' && d.supplierId === 'NCC-A' ? new Promise((r) => (first = r)) : ok(info(700000, [pur('PN-B', 700000)], { supplierId: 'NCC-B', supplierName: 'Bình' })));
    paySupplierDebt('NCC-A', 0, 'An');
    closeSupplierDebtModal();
    paySupplierDebt('NCC-B', 0, 'Bình');
    await until(() => expect(rowFields()).toHaveLength(1));
    first(ok(info(900000, [pur('PN-A1', 500000), pur('PN-A2', 400000)], { supplierId: 'NCC-A', supplierName: 'An' })));
    await landed();
    expect(read($('supplier-debt-name'))).toBe('Bình');
    expect(_sdm?.info.supplierId).toBe('NCC-B');
    expect(rowFields()).toHaveLength(1);
  });

  // Three ways a load can fail: a reply that refuses, a reply that succeeds without a purchase
  // list, and a rejected call. In each of them the state stays null, which is why saving gives the
  // "still loading" toast and sends nothing.
  it.each([
    { name: 'a refusal', answer: { success: false, message: 'Không tìm thấy nhà cung cấp <x>' }, text: 'Không tìm thấy nhà cung cấp <x>' },
    { name: 'a reply without purchases', answer: ok({ debt: 5 }), text: 'Không tải được các phiếu nhập còn nợ' },
    { name: 'a transport failure', answer: 'fail' as const, text: 'mất mạng' },
  ])('$name shows in red and saving waits for the figures', async ({ answer, text }) => {
    svc.answers.getSupplierPayInfo = answer;
    paySupplierDebt('NCC1', 1, 'Sao Mai');
    await until(() => expect(document.querySelector('#sdm-alloc .sdm-error')).not.toBeNull());
    expect(read($('sdm-alloc'))).toBe(text);
    click('#sdm-save');
    expect(toasts()).toEqual(['Đang tải dữ liệu NCC, thử lại sau giây lát']);
    expect(sent('paySupplierDebt')).toEqual([]);
  });

  // A debt of -200,000 is not above 0, so the dialog opens as an advance with the allocation
  // switch off and no amount filled in. Paying 500,000 gives -200,000 - 500,000 = -700,000, shown
  // as 700,000 held by the supplier. "All" is at most the debt and not below 0, hence the empty
  // field.
  it('a supplier holding the shop’s money opens as an advance', async () => {
    await openWith(info(-200000, [], { parts: parts({ opening: -200000 }) }));
    expect(read($('sdm-title'))).toBe('Ứng trước cho NCC');
    expect([read($('sdm-debt-label')), read($('supplier-debt-current'))]).toEqual(['NCC đang giữ của shop', '200.000 ₫']);
    expect($('sdm-alloc-on').checked).toBe(false);
    expect($('supplier-debt-amount').value).toBe('');
    type($('supplier-debt-amount'), '500000');
    expect([read($('sdm-after-label')), read($('sdm-after'))]).toEqual(['Sau khi trả: NCC giữ của shop', '700.000 ₫']);
    expect($('sdm-after').classList.contains('sdm-green')).toBe(true);
    click('[data-sdm="all"]');
    expect($('supplier-debt-amount').value).toBe('');
  });
});

describe('spreading and typing', () => {
  // Typing 300,000 for PN-NEW leaves PN-OLD at 600,000, so 900,000 of the 1,000,000 is allocated
  // and 100,000 is not. The reset button then brings back the automatic 600,000 and 400,000.
  it('a row typed by hand: manual mode, the rest unallocated with where it goes, and back to automatic', async () => {
    await openWith(info(1000000, TWO));
    const newer = rowFields()[1];
    type(newer, '300000');
    expect(rowValues()).toEqual([600000, 300000]);
    // The input must be the very same element after the redraw; a rebuilt table would take the
    // focus and the caret away in the middle of typing.
    expect(rowFields()[1]).toBe(newer);
    expect([...$('sdm-unalloc').querySelectorAll('button, span, .sdm-small')].map(read).filter(Boolean)).toEqual([
      '↺ Tự rải lại (phiếu cũ nhất trước)',
      'Tiền chưa phân bổ: 100.000 ₫',
      'Phần này thành tiền trả trước cho NCC',
    ]);
    expect(read(document.querySelector('#sdm-sum-pay'))).toBe('900.000 ₫');
    click('[data-sdm="reset"]');
    expect(rowValues()).toEqual([600000, 400000]);
    expect(read($('sdm-unalloc'))).toBe('Tiền chưa phân bổ: 0 ₫');
  });

  // 1,300,000 less the 600,000 of the one purchase leaves 700,000 unallocated, and because the
  // opening part is above 0 the text says that this debt is lowered first.
  it('with an opening debt still owed, the unallocated money lowers it first', async () => {
    await openWith(info(1300000, TWO.slice(0, 1), { parts: parts({ opening: 700000 }) }));
    expect(read(document.querySelector('#sdm-unalloc .sdm-small'))).toBe('Phần này trừ nợ đầu kỳ trước, còn lại thành tiền trả trước cho NCC');
    $('sdm-alloc-on').checked = false;
    $('sdm-alloc-on').dispatchEvent(new Event('change', { bubbles: true }));
    expect(read($('sdm-alloc'))).toBe('Không trả vào phiếu nào: số tiền trừ nợ đầu kỳ trước, phần còn lại thành tiền trả trước cho NCC (cấn vào phiếu sau bằng nút "Cấn vào phiếu").');
    $('sdm-alloc-on').checked = true;
    $('sdm-alloc-on').dispatchEvent(new Event('change', { bubbles: true }));
    // Switching off emptied the allocations, and switching on draws the table again without
    // spreading the amount, so the row stands at 0.
    expect(rowValues()).toEqual([0]);
  });

  // 800,000 typed on a purchase owing 700,000 is cut to 700,000. In manual mode a lower amount
  // leaves the rows alone; the next row edit lifts it to their sum, 1,300,000. With the amount
  // then at 1,000,000 the difference is -300,000, shown as 0, and saving is refused.
  it('a row is never paid above its debt; rows above the amount raise it; a lower amount then refuses to save', async () => {
    await openWith(info(1300000, TWO));
    type(rowFields()[1], '800000');
    expect(rowFields()[1].value).toBe('700000');
    expect(rowValues()).toEqual([600000, 700000]);
    type(rowFields()[0], '600000');
    type($('supplier-debt-amount'), '300000');
    expect($('supplier-debt-amount').value).toBe('300000');
    type(rowFields()[1], '700000');
    expect($('supplier-debt-amount').value).toBe('1300000');
    type($('supplier-debt-amount'), '1000000');
    expect(read(document.querySelector('#sdm-unalloc-amount'))).toBe('0 ₫');
    click('#sdm-save');
    expect(toasts()).toEqual(['Tổng tiền trả các phiếu vượt số tiền phiếu chi']);
    expect(confirmOpen()).toBe(false);
  });

  // Half of 1,234,567 is 617,283.5 and is rounded down to a whole number, while the full debt
  // keeps its decimals so that it can be paid off exactly.
  it.each([
    { debt: 1234567, quick: 'half', amount: '617283' },
    { debt: 1234567.5, quick: 'all', amount: '1234567.5' },
  ])('quick amount $quick of $debt gives $amount', async ({ debt, quick, amount }) => {
    await openWith(info(debt, []));
    click(`[data-sdm="${quick}"]`);
    expect($('supplier-debt-amount').value).toBe(amount);
  });

  // The purchases owe 1,500,000 but the real debt is 900,000. Opening fills in the real debt, so
  // the oldest gets 500,000, the second 400,000 and the third nothing.
  it('"Trả hết nợ" spreads only the real debt over purchases owing more', async () => {
    await openWith(info(900000, [pur('A', 500000), pur('B', 500000), pur('C', 500000)]));
    expect(rowValues()).toEqual([500000, 400000, 0]);
  });

  it('no purchase left: the money becomes a prepayment, no table', async () => {
    await openWith(info(300000, []));
    expect(read($('sdm-alloc'))).toBe('NCC không còn phiếu nhập nào còn nợ — số tiền thành tiền trả trước.');
    expect(document.querySelector('#sdm-alloc table')).toBeNull();
  });

  // 250,000.555 becomes 250,000.56 and the debt of 200,000.004 becomes 200,000, which leaves
  // 50,000.56 for B. Z owes nothing and gets no entry at all, not an entry of 0.
  it('the automatic spread rounds to 2 decimals and skips purchases owing nothing', () => {
    const m = _sdmFifo(250000.555, [pur('Z', 0) as any, pur('A', 200000.004) as any, pur('B', 100000) as any]);
    expect([...m]).toEqual([
      ['A', 200000],
      ['B', 50000.56],
    ]);
  });
});

describe('creating the payment', () => {
  const confirmMessage = () => read($('confirm-message'));
  const yes = () => click('#confirm-btn');

  // 1,000,001 is over the real debt by 1, more than the tolerance of 0.5. Both refusals come
  // before the question is asked, so the dialog stays open and no confirm modal appears.
  it.each([
    { amount: '0', toast: 'Số tiền thanh toán phải lớn hơn 0!' },
    { amount: '1000001', toast: 'Số tiền vượt công nợ thật (1.000.000 ₫). Muốn trả dư thì đóng hộp này, khi NCC hết nợ sẽ là "Ứng trước".' },
  ])('amount $amount on a real debt of 1.000.000 is refused', async ({ amount, toast }) => {
    await openWith(info(1000000, TWO));
    type($('supplier-debt-amount'), amount);
    click('#sdm-save');
    expect(toasts()).toEqual([toast]);
    expect(confirmOpen()).toBe(false);
    expect(isOpen()).toBe(true);
  });

  it('a later day is refused, a later hour of today is not', async () => {
    await openWith(info(1000000, TWO));
    const d = new Date();
    d.setDate(d.getDate() + 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts because toISOString would give the UTC day, which can differ
    // from the day the dialog works with.
    $('sdm-date').value = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:05`;
    click('#sdm-save');
    expect(toasts()).toEqual(['Thời gian không được ở ngày tương lai']);
    // The field's maximum is today at 23:59. It may lie hours ahead, yet it passes because the
    // check compares the day part alone.
    $('sdm-date').value = $('sdm-date').max;
    click('#sdm-save');
    expect(confirmOpen()).toBe(true);
  });

  // The reply is held back through release, so the busy state can be looked at while the call is
  // pending. The comma in the typed amount has to be read as a decimal sign, giving 1,000,000.4
  // and therefore 400,000.4 for the second purchase.
  it('asks, keeps the dialog busy until the reply, and a refusal keeps what was typed', async () => {
    let release!: (r: Settled<'paySupplierDebt'>) => void;
    await openWith(info(1000000.4, TWO));
    svc.answers.paySupplierDebt = () => new Promise((r) => (release = r));
    type($('supplier-debt-amount'), '1000000,4');
    type($<HTMLTextAreaElement>('supplier-debt-note'), '  trả đợt 1  ');
    click('#sdm-save');
    expect(read($('confirm-title'))).toBe('Xác nhận thanh toán');
    expect(read($('confirm-btn'))).toBe('Tạo phiếu chi');
    expect($('confirm-message').textContent).toBe(
      'Tạo phiếu chi ' + formatMoney(1000000.4) + ' cho NCC "Sao Mai <b>" bằng Tiền mặt?\n\nTrả vào: PN-OLD ' + formatMoney(600000) + ', PN-NEW ' + formatMoney(400000.4),
    );
    yes();
    // The note goes out trimmed, and the payment date is empty because the prefilled time was left
    // untouched.
    expect(sent('paySupplierDebt')).toEqual([
      {
        supplierId: 'NCC1',
        amount: 1000000.4,
        paymentMethod: 'Tiền mặt',
        note: 'trả đợt 1',
        isAdvance: false,
        allocations: [
          { purchaseId: 'PN-OLD', amount: 600000 },
          { purchaseId: 'PN-NEW', amount: 400000.4 },
        ],
        paymentDate: '',
      },
    ]);
    expect(isOpen()).toBe(true);
    expect([$<HTMLButtonElement>('sdm-save').disabled, $<HTMLButtonElement>('sdm-save-print').disabled, read($('sdm-save'))]).toEqual([true, true, 'Đang xử lý...']);
    // Closing while the call is pending must do nothing, or the typed values would be gone if the
    // service refuses.
    closeSupplierDebtModal();
    expect(isOpen()).toBe(true);
    release({ success: false, message: 'Kỳ đã khoá sổ <2026-01>' });
    await landed();
    expect(toasts()).toEqual(['Kỳ đã khoá sổ <2026-01>']);
    expect(isOpen()).toBe(true);
    expect([$<HTMLButtonElement>('sdm-save').disabled, read($('sdm-save'))]).toEqual([false, 'Tạo phiếu chi']);
    // Trimming applies to the sent copy alone; the text in the box keeps its spaces.
    expect($<HTMLTextAreaElement>('supplier-debt-note').value).toBe('  trả đợt 1  ');
    expect($('supplier-debt-amount').value).toBe('1000000.4');
  });

  // The loaders are cleared here because beforeEach leaves them as they are. The stored supplier
  // list is put in place to show that a payment removes it, and the changed time differs from the
  // prefilled one, so it is both named in the question and sent.
  it('success closes, toasts the reply and reloads the lists; an earlier minute is sent as typed', async () => {
    vi.mocked(loadSuppliersManage).mockClear();
    vi.mocked(loadPurchases).mockClear();
    localStorage.setItem('TTL_suppliers', '{}');
    await openWith(info(1000000, TWO));
    svc.answers.paySupplierDebt = ok({ transactionId: 'PC-1' });
    const earlier = '2026-01-02T03:04';
    $('sdm-date').value = earlier;
    $<HTMLSelectElement>('supplier-debt-payment-method').value = 'Chuyển khoản';
    click('#sdm-save');
    expect(confirmMessage()).toContain('bằng Chuyển khoản — thời gian 02/01/2026 03:04?');
    yes();
    await until(() => expect(isOpen()).toBe(false));
    expect(sent('paySupplierDebt')[0].paymentDate).toBe(earlier);
    expect(toasts()).toEqual(['Đã tạo phiếu chi trả NCC']);
    expect(loadSuppliersManage).toHaveBeenCalled();
    expect(loadPurchases).toHaveBeenCalled();
    expect(localStorage.getItem('TTL_suppliers')).toBeNull();
    expect(_sdm).toBeNull();
  });

  // A debt of 0 already counts as an advance. The opening part of 50,000 is above 0, so the
  // question mentions the opening debt as well as the prepayment. The print must receive the
  // window made at the click, not a new one.
  it('an advance sends isAdvance and no allocation, and prints the voucher into the window opened at the click', async () => {
    const win = { closed: false, close: vi.fn() };
    W.open = vi.fn(() => win);
    await openWith(info(0, [], { parts: parts({ opening: 50000 }) }));
    svc.answers.paySupplierDebt = ok({ transactionId: 'PC-9' });
    type($('supplier-debt-amount'), '250000');
    click('#sdm-save-print');
    expect(read($('confirm-title'))).toBe('Xác nhận ứng trước');
    expect(read($('confirm-btn'))).toBe('Tạo & In');
    expect($('confirm-message').textContent).toBe('Ứng trước ' + formatMoney(250000) + ' cho NCC "Sao Mai <b>" bằng Tiền mặt?\nChưa phân bổ ' + formatMoney(250000) + ' → trừ nợ đầu kỳ / tiền trả trước.');
    yes();
    await until(() => expect(printTransactionReceipt).toHaveBeenCalledWith('PC-9', win));
    expect(sent('paySupplierDebt')[0]).toMatchObject({ isAdvance: true, allocations: [], amount: 250000 });
  });

  // The window is opened before the outcome is known, so a failed call has to close it again,
  // while the dialog stays open for another try.
  it('a failed print payment closes the window it opened', async () => {
    const win = { closed: false, close: vi.fn() };
    W.open = vi.fn(() => win);
    await openWith(info(1000000, TWO));
    svc.answers.paySupplierDebt = 'fail';
    click('#sdm-save-print');
    yes();
    await until(() => expect(toasts()).toEqual(['mất mạng']));
    expect(win.close).toHaveBeenCalled();
    expect(printTransactionReceipt).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });
});
