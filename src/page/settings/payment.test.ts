// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testPaymentMethod as pm, until } from '../core/test-helpers';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app, type PaymentMethod } from '../core/state';
import type { ReceivingAccount } from '../core/payment-methods';
import { _pmInvoiceBank, _pmBankLabel, pmAccountFor, pmIcon, updatePaymentMethodDropdowns, loadPaymentMethods } from '../pos/payment';
import {
  _pmFillForm,
  deletePaymentMethod,
  editPaymentMethod,
  movePaymentMethod,
  pmKindChanged,
  renderPaymentMethodsTable,
  showAddPaymentMethodModal,
  submitPaymentMethod,
} from './payment';
import { fakeOffer } from '../core/offers-testkit';
// the feature as the page loads it (its own offers: shopSettings)
import './index';

// The sale screen gives the page its loading of the list (its start-up does this).
fakeOffer('paymentMethods', { load: loadPaymentMethods });

/**
 * The cast hides a possible null: an id absent from the page shows up as a TypeError at the first
 * property read, not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads the messages on the page at the moment of the call, so tests for a toast that appears
 * later poll this inside until().
 */
const toasts = () => [...document.querySelectorAll('.toast-message')].map((e) => e.textContent ?? '');
/**
 * Assigning a value from script fires no event, so both are sent by hand. The kind select listens
 * for change only, while the bank and account fields listen for input and change, so for those the
 * preview runs twice.
 */
const set = (id: string, v: string) => {
  const f = el<HTMLInputElement>(id);
  f.value = v;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  f.dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * The order and the states matter to the expected lists below: PM001 is the default, and PM004 is
 * Inactive, so it appears in the settings table but is not offered for payment.
 */
const SEED: PaymentMethod[] = [
  pm({ id: 'PM001', name: 'Tiền mặt', status: 'Active', kind: 'cash', kindLabel: 'Tiền mặt', isDefault: true }),
  pm({ id: 'PM002', name: 'Chuyển khoản', status: 'Active', kind: 'bank', kindLabel: 'Chuyển khoản / ngân hàng' }),
  pm({ id: 'PM003', name: 'Momo', status: 'Active', kind: 'ewallet', kindLabel: 'Ví điện tử' }),
  pm({ id: 'PM004', name: 'Khác', status: 'Inactive', kind: 'other', kindLabel: 'Khác' }),
];

/**
 * Tests empty this array with calls.length = 0 rather than assigning a new one, because the fake
 * goes on recording into the array it returned.
 */
let calls: Call[] = [];
/**
 * The fake reads this through a function, so a test can assign a whole new object after beforeEach
 * has installed it.
 */
let replies: Answers = {};
cleanCases();
// Replacing the body also throws away the form's modal, so each test builds it again with fresh
// listeners. Clearing localStorage keeps a list cached by one test from answering the load of the
// next.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-settings" class="page"><div id="settings-content"></div></section>';
  localStorage.clear();
  // Each method is copied, so a change to a field of the app's list cannot leak into SEED and from
  // there into later tests.
  app.paymentMethods = SEED.map((m) => ({ ...m }));
  // The number holds a blank on purpose: the expected accounts below carry it unchanged. With
  // bankName empty, the label has to be found from the code TCB.
  app.currentPrintSettings = { bankId: 'TCB', bankAccount: '1900 1234', bankAccountName: 'SHOP', bankName: '' };
  replies = {};
  // An action without an entry in replies is answered with an empty list, so a test lists only the
  // answers it depends on.
  calls = fakeRun(() => replies, { otherwise: ok([]) });
});
// The preview cases spy on the canvas prototype, which all tests share. Without the restore those
// stubs would stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('receiving account of a method name', () => {
  // The blank, dots and hyphen must come back as typed. Stripping them belongs to the preview in
  // the settings form, not to the account lookup.
  const own = { bankId: 'VCB', accountNo: '0123 456.789-0', accountName: 'NGUYEN VAN A' };
  // Each row gives a title, the shop's list, the name looked up and the account wanted. The own
  // flag tells the method's account (true) from the print settings' (false). A known kind decides
  // before the name does, so a card method called "Chuyển khoản" gets null. Without a kind the
  // text of the name decides, with or without Vietnamese marks and in either case.
  it.each<[string, PaymentMethod[], string, ReceivingAccount | null]>([
    ['an empty name', SEED, '', null],
    ['own account first, labelled from the bank list', [pm({ name: 'CK VCB', kind: 'bank', ...own })], 'CK VCB', { ...own, bankName: 'Vietcombank', own: true }],
    ['own account of an e-wallet', [pm({ name: 'Momo', kind: 'ewallet', ...own })], 'Momo', { ...own, bankName: 'Vietcombank', own: true }],
    ['own account at a bank the list lacks: the code is its label', [pm({ name: 'X', kind: 'bank', bankId: 'ZZB', accountNo: '1' })], 'X', { bankId: 'ZZB', accountNo: '1', accountName: '', bankName: 'ZZB', own: true }],
    ['a bank kind without own account: the print settings', SEED, 'Chuyển khoản', { bankId: 'TCB', accountNo: '1900 1234', accountName: 'SHOP', bankName: 'Techcombank', own: false }],
    ['an e-wallet without own account: none', SEED, 'Momo', null],
    ['cash: none', SEED, 'Tiền mặt', null],
    ['a named bank kind beats its name', [pm({ name: 'Chuyển khoản', kind: 'card' })], 'Chuyển khoản', null],
    ['no kind, name without marks', [pm({ name: 'chuyen khoan acb' })], 'chuyen khoan acb', { bankId: 'TCB', accountNo: '1900 1234', accountName: 'SHOP', bankName: 'Techcombank', own: false }],
    ['unknown name reading NGÂN HÀNG', [], 'Qua NGÂN HÀNG', { bankId: 'TCB', accountNo: '1900 1234', accountName: 'SHOP', bankName: 'Techcombank', own: false }],
    ['unknown name with "Bank"', [], 'VietBank', { bankId: 'TCB', accountNo: '1900 1234', accountName: 'SHOP', bankName: 'Techcombank', own: false }],
    ['seeded cash without kind', [pm({ name: 'Tiền mặt' })], 'Tiền mặt', null],
    ['half an own account falls back', [pm({ name: 'CK', kind: 'bank', bankId: 'VCB', accountNo: '' })], 'CK', { bankId: 'TCB', accountNo: '1900 1234', accountName: 'SHOP', bankName: 'Techcombank', own: false }],
  ])('%s', (_what, methods, name, want) => {
    app.paymentMethods = methods;
    expect(pmAccountFor(name)).toEqual(want);
  });

  it('print settings without both bank and number give none; their own bank name wins', () => {
    // The bank alone is not enough: with an empty number there is no account to pay into, so the
    // fallback gives null instead of half an account.
    app.currentPrintSettings = { bankId: 'TCB', bankAccount: '' };
    expect(pmAccountFor('Chuyển khoản')).toBeNull();
    app.currentPrintSettings = { bankId: 'ACB', bankAccount: '9', bankName: 'Á Châu' };
    // The settings here have no bankAccountName, and the result must hold an empty string for it
    // rather than undefined.
    expect(pmAccountFor('Chuyển khoản')).toMatchObject({ bankName: 'Á Châu', accountName: '' });
  });

  it('invoice options take only an own account, in a copy', () => {
    app.paymentMethods = [pm({ name: 'CK VCB', kind: 'bank', ...own }), ...SEED];
    const opts = { bankId: 'TCB', bankName: 'Techcombank', bankAccount: '1900', bankAccountName: 'SHOP', copies: 2 };
    // A text snapshot taken before the call shows any later change to the caller's object, which
    // the comparison of the result alone would miss.
    const frozen = JSON.stringify(opts);
    // The four bank fields are replaced as a set, while an unrelated option such as copies is
    // carried over.
    expect(_pmInvoiceBank(opts, 'CK VCB')).toEqual({ copies: 2, bankId: 'VCB', bankName: 'Vietcombank', bankAccount: '0123 456.789-0', bankAccountName: 'NGUYEN VAN A' });
    expect(JSON.stringify(opts)).toBe(frozen);
    // toBe compares identity: without an own account the very same object comes back, not an equal
    // copy. "Chuyển khoản" belongs here too, since the account it resolves to comes from the print
    // settings and is not its own.
    for (const n of ['Chuyển khoản', 'Tiền mặt', '']) expect(_pmInvoiceBank(opts, n)).toBe(opts);
  });

  // The argument is either a method object or a bare name. A kind outside the known ones, like
  // "weird", ends at the same 💰 as a name that says nothing.
  it.each([
    [{ name: 'Ví', kind: 'ewallet' }, '📱'],
    ['Thẻ', '💳'],
    ['Chuyển khoản', '🏦'],
    [{ name: 'Khác nữa', kind: 'weird' }, '💰'],
    ['Không biết', '💰'],
  ])('icon of %j is %s', (m, icon) => {
    // With no methods in the list, a bare name cannot be matched to a stored kind, so its icon has
    // to come from the words in it.
    app.paymentMethods = [];
    expect(pmIcon(m as any)).toBe(icon);
  });

  it('bank label drops the bracketed code from the print list', () => {
    document.body.insertAdjacentHTML('beforeend', '<select id="print-bank-id"><option value="">-- Chọn ngân hàng --</option><option value="TCB">Techcombank (TCB)</option><option value="ACB">ACB</option></select>');
    // "Techcombank (TCB)" loses its bracketed code, and "ACB" has none to lose. VCB is not among
    // the options of this select, so its code is returned as the label, and an empty code gives an
    // empty label.
    expect([_pmBankLabel('TCB'), _pmBankLabel('ACB'), _pmBankLabel('VCB'), _pmBankLabel('')]).toEqual(['Techcombank', 'ACB', 'VCB', '']);
  });
});

describe('payment lists', () => {
  it('offer active methods in order, filters with "Tất cả", keep a choice still offered, apply a new default once', () => {
    // The choices made beforehand cover two outcomes: "Khác" is paused and no longer offered,
    // "Momo" still is. The transaction filter is a hidden input rather than a select, so it has no
    // options to rebuild.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<select id="payment-method"></select><select id="order-filter-payment"><option value="Khác">Khác</option></select>
       <input type="hidden" id="transaction-filter-payment-method" value="Khác"><div id="payment-method-picker"></div>
       <select id="pp-payment-method"><option value="Momo">Momo</option></select>`,
    );
    el<HTMLSelectElement>('order-filter-payment').value = 'Khác';
    updatePaymentMethodDropdowns();
    // Reads the options anew at each call, because the update under test replaces them.
    const opts = (id: string) => [...el<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent]);
    // The paused fourth method is missing, and the sale list has no "Tất cả" row, which belongs to
    // filters only.
    expect(opts('payment-method')).toEqual([['Tiền mặt', '💵 Tiền mặt'], ['Chuyển khoản', '🏦 Chuyển khoản'], ['Momo', '📱 Momo']]);
    expect(el<HTMLSelectElement>('payment-method').value).toBe('Tiền mặt');
    expect(opts('order-filter-payment')[0]).toEqual(['', 'Tất cả']);
    expect(el<HTMLSelectElement>('order-filter-payment').value).toBe(''); // "Khác" is paused
    expect(el<HTMLSelectElement>('pp-payment-method').value).toBe('Momo');
    // Unlike the order filter's select, the hidden input keeps "Khác" although that method is
    // paused.
    expect(el<HTMLInputElement>('transaction-filter-payment-method').value).toBe('Khác');
    const cards = [...document.querySelectorAll<HTMLElement>('#payment-method-picker .payment-method-card')];
    // The card marked active has to agree with the value of the sale select, which is the default
    // "Tiền mặt" at this point.
    expect(cards.map((c) => [c.dataset.method, c.querySelector('.pm-icon')?.textContent, c.classList.contains('active')])).toEqual([
      ['Tiền mặt', '💵', true],
      ['Chuyển khoản', '🏦', false],
      ['Momo', '📱', false],
    ]);
    // The same default again is not pressed on a choice made since.
    el<HTMLSelectElement>('payment-method').value = 'Momo';
    updatePaymentMethodDropdowns();
    expect(el<HTMLSelectElement>('payment-method').value).toBe('Momo');
    app.paymentMethods = [];
    updatePaymentMethodDropdowns();
    // An empty list still leaves the filter its "Tất cả" row, so it can be read as no filter,
    // while the sale list becomes empty.
    expect(opts('order-filter-payment')).toEqual([['', 'Tất cả']]);
    expect(opts('payment-method')).toEqual([]);
  });

  it('a cached list without kinds is fetched again; a fresh one is cached; an older reply is dropped', async () => {
    // The entry has a minute left to live, so expiry cannot be what causes the fetch; the missing
    // kind is.
    localStorage.setItem('TTL_paymentMethods', JSON.stringify({ data: [{ id: 'OLD', name: 'Cũ' }], exp: Date.now() + 60_000 }));
    // Holds the resolver of each request in the order sent, which lets the test answer them in the
    // opposite order.
    const held: ((r: Settled<'getPaymentMethods'>) => void)[] = [];
    replies = { getPaymentMethods: () => new Promise((res) => held.push(res)) };
    const first = loadPaymentMethods();
    const second = loadPaymentMethods();
    // Both requests have gone out before anything is awaited: the second load neither joins the
    // first nor waits for it.
    expect(calls.map((c) => c.action)).toEqual(['getPaymentMethods', 'getPaymentMethods']);
    // The newer request is answered first with N and the older one afterwards with S. If the last
    // reply to arrive won, the list would end as S.
    held[1]([{ id: 'N', name: 'Mới', kind: 'cash' }]);
    held[0]([{ id: 'S', name: 'Chậm', kind: 'cash' }]);
    await Promise.all([first, second]);
    expect(app.paymentMethods.map((m) => m.id)).toEqual(['N']);
    expect(JSON.parse(localStorage.getItem('TTL_paymentMethods')!).data[0].id).toBe('N');
    calls.length = 0;
    // The third load finds the entry for N, which has a kind and is still fresh, so it sends
    // nothing.
    await loadPaymentMethods();
    expect(calls).toEqual([]);
  });
});

describe('settings table', () => {
  it('shows order buttons, default badge, accounts and status; escapes names', () => {
    // The four rows differ in what they exercise: markup in a name, an own account, a bank method
    // without one, and a default that is paused.
    app.paymentMethods = [
      pm({ id: 'A', name: '<b>Tiền</b>', status: 'Active', kind: 'cash', kindLabel: 'Tiền mặt', isDefault: true }),
      pm({ id: 'B', name: 'CK riêng', status: 'Active', kind: 'bank', kindLabel: 'Chuyển khoản / ngân hàng', hasAccount: true, bankId: 'VCB', accountNo: '0123', accountName: 'AN' }),
      pm({ id: 'C', name: 'Chuyển khoản', status: 'Active', kind: 'bank' }),
      pm({ id: 'D', name: 'Momo', status: 'Inactive', kind: 'ewallet', isDefault: true }),
    ];
    renderPaymentMethodsTable();
    const rows = [...document.querySelectorAll<HTMLElement>('#payment-methods-tbody tr')];
    expect(rows.map((r) => r.dataset.pmId)).toEqual(['A', 'B', 'C', 'D']);
    // Had the name been inserted as markup, a b element would exist in the row.
    expect(rows[0].querySelector('b')).toBeNull();
    expect(rows[0].textContent).toContain('⭐ Mặc định');
    // "0123AN" looks joined because textContent puts nothing between the number and the holder's
    // own div below it.
    expect(rows.map((r) => r.querySelector('.pm-account')!.textContent!.trim())).toEqual(['—', 'Vietcombank · 0123AN', 'Dùng tài khoản ở Mẫu in', '—']);
    // The star needs a method that is active and not yet the default. A fails on the second
    // condition, D on both.
    expect(rows.map((r) => !!r.querySelector('[data-pm-act="default"]'))).toEqual([false, true, true, false]);
    expect(rows[3].textContent).toContain('Tạm ngưng');
    expect((rows[0].querySelector('[data-pm-act="up"]') as HTMLButtonElement).disabled).toBe(true);
    expect((rows[3].querySelector('[data-pm-act="down"]') as HTMLButtonElement).disabled).toBe(true);
    expect((rows[1].querySelector('[data-pm-act="down"]') as HTMLButtonElement).disabled).toBe(false);
    app.paymentMethods = [];
    renderPaymentMethodsTable();
    expect(el('payment-methods-tbody').textContent).toBe('Chưa có phương thức thanh toán nào');
  });

  it('a second move waits for the reload of the first and starts from the stored order', async () => {
    let stored = ['PM001', 'PM002', 'PM003', 'PM004'];
    replies = {
      // The comma expression stores the order that was sent and then answers with success, so the
      // following getPaymentMethods reflects it, as a server would.
      reorderPaymentMethods: (d: ActionInput<'reorderPaymentMethods'>) => ((stored = d.ids), { success: true }),
      getPaymentMethods: () => stored.map((id) => SEED.find((m) => m.id === id)!),
    };
    const a = movePaymentMethod('PM003', -1);
    // Called while the first move is still pending. Had it read the list right away, it would have
    // found PM003 in third place again and sent the first order twice.
    const b = movePaymentMethod('PM003', -1);
    await Promise.all([a, b]);
    expect(calls.filter((c) => c.action === 'reorderPaymentMethods').map((c) => c.data.ids)).toEqual([
      ['PM001', 'PM003', 'PM002', 'PM004'],
      ['PM003', 'PM001', 'PM002', 'PM004'],
    ]);
    expect(app.paymentMethods.map((m) => m.id)).toEqual(['PM003', 'PM001', 'PM002', 'PM004']);
    calls.length = 0;
    // PM003 is at the top by now, so its neighbour would be at index -1 and the move ends without
    // a request.
    await movePaymentMethod('PM003', -1);
    expect(calls).toEqual([]);
  });
});

describe('the form', () => {
  it('shows the account box for bank and e-wallet, the print fallback note for bank only', () => {
    showAddPaymentMethodModal();
    expect(el('payment-method-modal-title').textContent).toBe('Thêm Phương Thức Thanh Toán');
    expect(el<HTMLSelectElement>('payment-method-kind').value).toBe('bank');
    // The pair is account box hidden, then fallback note hidden. It is a function so that each
    // kind is read after its own change.
    const state = () => [el('pm-account-box').hidden, el('pm-note-fallback').hidden];
    expect(state()).toEqual([false, false]);
    // The run ends on bank after two kinds that hide everything, which shows that the box and the
    // note come back.
    for (const [kind, want] of [['ewallet', [false, true]], ['cash', [true, true]], ['card', [true, true]], ['bank', [false, false]]] as const) {
      set('payment-method-kind', kind);
      expect(state()).toEqual(want);
    }
  });

  // The length counts after blanks, dots and hyphens are removed. "01-2" leaves 3 characters,
  // below the minimum of 4, and the long number leaves 20, one above the maximum of 19. Letters
  // are allowed, but an underscore is not stripped and so spoils the number.
  it.each([
    ['VCB', '0123 456.789-0', true],
    ['VCB', '01-2', false],
    ['VCB', '1234.5678.9012.3456.7890', false],
    ['VCB', 'AB12', true],
    ['', '0123456789', false],
    ['VCB', '0123_4567', false],
  ])('bank %j with number %j shows the preview: %s', (bank, no, shown) => {
    // The code image is drawn on a canvas. These stubs replace the drawing and its export, so the
    // test checks that a picture is set, not what it encodes.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({ fillRect() {}, fillStyle: '' })) as any);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,QR');
    showAddPaymentMethodModal();
    set('payment-method-bank', bank);
    set('payment-method-account-no', no);
    expect(el('pm-account-qr').hidden).toBe(!shown);
    if (shown) expect(el<HTMLImageElement>('pm-account-qr-img').src).toContain('data:image/png');
  });

  it('a saved bank code missing from the bank list is offered as its own option', () => {
    _pmFillForm(pm({ id: 'X', name: 'CK', kind: 'bank', bankId: 'ZZB', accountNo: '1' }));
    const sel = el<HTMLSelectElement>('payment-method-bank');
    expect(sel.value).toBe('ZZB');
    // The unlisted code goes to the end and serves as its own label; the placeholder stays first.
    expect(sel.options[sel.options.length - 1].textContent).toBe('ZZB');
    expect(sel.options[0].textContent).toBe('-- Chọn ngân hàng --');
  });

  it('sends the account as typed for a bank kind and empty for others', async () => {
    // A successful save reloads the list, so getPaymentMethods needs an answer here as well.
    replies = { getPaymentMethods: SEED, createPaymentMethod: { success: true, message: 'Thêm mới thành công!' }, updatePaymentMethod: { success: true, message: 'Thêm mới thành công!' } };
    showAddPaymentMethodModal();
    set('payment-method-name', '  CK VCB ');
    set('payment-method-bank', 'VCB');
    // Only the outer blanks are trimmed before sending. The inner blank, dots and hyphen reach the
    // server as typed.
    set('payment-method-account-no', ' 0123 456.789-0 ');
    set('payment-method-account-name', 'NGUYEN VAN A');
    await submitPaymentMethod(new Event('submit'));
    // A new method is sent without an id, which is what separates it from an update.
    expect(calls[0]).toEqual({
      action: 'createPaymentMethod',
      data: { name: 'CK VCB', description: '', status: 'Active', kind: 'bank', bankId: 'VCB', accountNo: '0123 456.789-0', accountName: 'NGUYEN VAN A', isDefault: false },
    });
    expect(el(`payment-method-modal`).classList.contains('hidden')).toBe(true);
    calls.length = 0;
    editPaymentMethod('PM001');
    // The fields typed next sit in a box that is hidden for cash, yet they keep their values. The
    // request has to blank them because of the kind, not because they are empty.
    set('payment-method-kind', 'cash');
    set('payment-method-bank', 'VCB');
    set('payment-method-account-no', '999');
    await submitPaymentMethod(new Event('submit'));
    expect(calls[0].action).toBe('updatePaymentMethod');
    expect(calls[0].data).toMatchObject({ id: 'PM001', kind: 'cash', bankId: '', accountNo: '', accountName: '' });
  });

  it('a rename asks with the count of documents, and saves only once confirmed', async () => {
    replies = { getPaymentMethodRenameImpact: { rows: 1234 }, getPaymentMethods: SEED, updatePaymentMethod: { success: true } };
    editPaymentMethod('PM002');
    set('payment-method-name', 'Ngân hàng');
    // This promise settles once the question is on screen, not once something is saved, so the
    // impact request is the only one so far.
    await submitPaymentMethod(new Event('submit'));
    await landed();
    expect(calls.map((c) => c.action)).toEqual(['getPaymentMethodRenameImpact']);
    expect(calls[0].data).toEqual({ name: 'Chuyển khoản' });
    await until(() =>
      expect(el('confirm-message').textContent).toBe(
        'Có 1.234 chứng từ cũ (đơn, phiếu thu chi, phiếu nhập, số dư đầu kỳ...) đang ghi "Chuyển khoản". Đổi tên thì các chứng từ này đổi theo sang "Ngân hàng" để số dư quỹ không bị tách làm hai.',
      ),
    );
    expect(el('confirm-btn').textContent).toBe('Đổi tên');
    // Confirming submits the form a second time. The count of one impact request below shows that
    // this round skips the question instead of asking again.
    el('confirm-btn').click();
    await until(() => expect(calls.map((c) => c.action)).toContain('updatePaymentMethod'));
    expect(calls.filter((c) => c.action === 'getPaymentMethodRenameImpact')).toHaveLength(1);
  });

  it('no document under the old name: saves without asking; a refusal keeps the form open', async () => {
    replies = { getPaymentMethodRenameImpact: { rows: 0 }, updatePaymentMethod: refused('Đã có phương thức thanh toán "Tiền mặt"'), getPaymentMethods: SEED };
    editPaymentMethod('PM002');
    // Differs from the stored "Chuyển khoản", so the submit counts as a rename and asks for the
    // number of documents first.
    set('payment-method-name', 'tiền mặt');
    await submitPaymentMethod(new Event('submit'));
    // The save is started from within the first submit without being awaited there, so it has to
    // be polled for.
    await until(() => expect(calls.map((c) => c.action)).toEqual(['getPaymentMethodRenameImpact', 'updatePaymentMethod']));
    await until(() => expect(toasts().join('|')).toContain('Đã có phương thức thanh toán "Tiền mặt"'));
    // Only a successful answer closes the form; after a refusal the typed values are still there
    // to correct.
    expect(el('payment-method-modal').classList.contains('hidden')).toBe(false);
  });

  it('an empty name warns and sends nothing; an unknown id does not open', async () => {
    showAddPaymentMethodModal();
    await submitPaymentMethod(new Event('submit'));
    expect(calls).toEqual([]);
    await until(() => expect(toasts().join('|')).toContain('Vui lòng nhập tên phương thức!'));
    // Hidden by hand, since the warning left the form open. Otherwise the next check could not
    // tell whether editPaymentMethod opened it.
    el('payment-method-modal').classList.add('hidden');
    editPaymentMethod('NOPE');
    expect(el('payment-method-modal').classList.contains('hidden')).toBe(true);
    // An id that is not in the list ends before the confirmation question, so no delete request
    // follows.
    deletePaymentMethod('NOPE');
    expect(calls).toEqual([]);
  });

  it('kind reaction keeps typed account fields while hidden', () => {
    showAddPaymentMethodModal();
    set('payment-method-account-no', '123456');
    set('payment-method-kind', 'cash');
    // The change event has already run this once. A second run for the same kind must not clear
    // the fields either.
    pmKindChanged();
    set('payment-method-kind', 'bank');
    expect(el<HTMLInputElement>('payment-method-account-no').value).toBe('123456');
  });
});
