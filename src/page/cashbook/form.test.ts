// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, expectedLogs, landed, until, testUser, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, tick, toasts, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { bookState } from './state';
import { formatMoney } from '../shell/money';
import {
  _closeTopTxModal,
  closeTransactionModal,
  deleteTransaction,
  DELETE_QUESTION,
  ensureTransactionModal,
  saveTransaction,
  showTransactionModal,
  SYSTEM_LOCK_TIP,
  txfState,
} from './form';
// after the form: the list's mock below must be what the form module binds, before the page module (through funds) loads it
import { setCashBalances } from './funds';
import { matchCustomers, TxForm, txfView } from './dialog';
import { printTransactionReceipt } from './print';
import { loadTransactions } from './list';

vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadTransactions: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadTransactions]) mocked(f).mockReset();
});

vi.mock('./print', async (orig) => ({ ...(await orig<typeof import('./print')>()), printTransactionReceipt: vi.fn() }));

const W = window as any;
let calls: Call[] = [];
let answers: Answers = {};
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const sel = (id: string) => $<HTMLSelectElement>(id);
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const chosenText = (id: string) => sel(id).options[sel(id).selectedIndex]?.textContent;
const modalShown = () => !$('transaction-modal').classList.contains('hidden');
const type = (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const click = (el: Element | null) => (el as HTMLElement).click();
const groups = () => [...sel('transaction-category').querySelectorAll('optgroup')].map((g) => g.label);

const CATS = [
  { name: 'Tiền cọc', type: 'Income', status: 'Active', icon: '💰' },
  { name: 'Tiền điện', type: 'Expense', status: 'Active' },
  { name: 'Quảng cáo cũ', type: 'Expense', status: 'Hidden' },
];
const debtVoucher = {
  id: 'PT1',
  type: 'Income',
  amount: 200000,
  category: 'Debt Payment',
  transactionDate: '2026-12-05 10:00:00',
  paymentMethod: '',
  relatedPerson: 'KH1',
  notes: 'Thu no KH KH1',
  customerId: 'KH1',
};

/** A new voucher, filled as a cashier would. */
async function newVoucher(t: 'Income' | 'Expense', fill: { amount?: string; category?: string; customer?: string } = {}) {
  await showTransactionModal(null, t);
  if (fill.amount !== undefined) type($('transaction-amount'), fill.amount);
  if (fill.category) click(document.querySelector(`[data-txf-cat="${fill.category}"]`));
  if (fill.customer) TxForm.setCustomer(fill.customer);
}

cleanCases(() => {
  txfState.saving = false;
  txfState.debtAnswered = false;
  bookState.fund = '';
  vi.mocked(printTransactionReceipt).mockReset();
  setCashBalances([]);
  vi.restoreAllMocks();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  app.paymentMethods = [];
  app.customers = [
    { id: 'KH1', name: 'Cô Ba <b>', phone: '0909123', debt: 900000 },
    { id: 'KH2', name: 'Anh Tư', phone: '0911', debt: 0 },
  ];
  app.customerById = new Map();
  app.currentPrintSettings = {};
  app.companyInfo = {};
  // a manager, who reads the staff list for the person list
  app.currentUser = testUser({ role: 'Manager', employeeName: 'Lan' });
  app.userPermissions = { employees: ['read'], transactions: ['read', 'create', 'update', 'delete'] };
  answers = {
    getEmployees: ok([{ name: 'Lan' }, { name: 'Minh' }]),
    getTransactionCategories: ok(CATS),
    getCurrentBalances: 'hold',
    createTransaction: ok({ id: 'PT9' }),
    updateTransaction: ok({ id: 'PT1' }),
  };
  calls = fakeRun(() => answers);
});

describe('opening a new voucher', () => {
  it.each([
    { preset: 'Income', groups: ['Thu'], title: 'Lập phiếu thu' },
    { preset: 'Expense', groups: ['Chi'], title: 'Lập phiếu chi' },
    { preset: null, groups: ['Thu', 'Chi'], title: 'Thêm thu chi' },
  ])('preset $preset offers the groups $groups', async ({ preset, groups: want, title }) => {
    await showTransactionModal(null, preset);
    expect(modalShown()).toBe(true);
    expect(groups()).toEqual(want);
    // a hidden category is never offered to a new voucher
    expect([...sel('transaction-category').options].map((o) => o.value)).not.toContain('Quảng cáo cũ');
    expect($('transaction-modal-title').textContent).toBe(title);
    expect($('btn-save-transaction-continue').classList.contains('hidden')).toBe(false);
    expect(chosenText('transaction-person')).toBe('-- Chọn nhân viên --');
    expect([...sel('transaction-person').options].map((o) => o.value)).toEqual(['', 'Lan', 'Minh']);
    if (!preset) expect($('txf-cat-chips').textContent).toBe('Chọn Phiếu thu hoặc Phiếu chi trước');
  });

  it('offers a user who may not read the staff their own name, without asking for the staff', async () => {
    app.currentUser = testUser({ role: 'Cashier', employeeName: 'Thu ngân Vy' });
    app.userPermissions = { transactions: ['read', 'create'] };
    await showTransactionModal(null, 'Expense');
    expect(sent('getEmployees')).toEqual([]);
    expect([...sel('transaction-person').options].map((o) => o.value)).toEqual(['', 'Thu ngân Vy']);
  });

  it('a shop without a category of the type makes one on the spot, chosen for the voucher at once', async () => {
    const made = { id: 'DM-9', name: 'Tiền chợ', type: 'Expense', status: 'Active', icon: '🛒' };
    let cats: Fixture<ActionOutput<'getTransactionCategories'>> = CATS.filter((c) => c.type === 'Income');
    answers.getTransactionCategories = () => ok(cats);
    answers.createTransactionCategory = () => ((cats = [...cats, made]), ok(made));
    await showTransactionModal(null, 'Expense');
    const chips = $('txf-cat-chips');
    expect(chips.querySelector('.txf-empty')?.textContent).toBe(
      'Chưa có danh mục chi — bấm "+ Thêm danh mục" bên dưới, hoặc ở "Thiết lập → Danh mục thu chi" của trang Thu chi',
    );
    type($('transaction-amount'), '350000');
    click(chips.querySelector('[data-txf-newcat]'));
    await until(() => expect($('category-form-modal').classList.contains('hidden')).toBe(false));
    expect(sel('category-type').value).toBe('Expense');
    type($('category-name'), 'Tiền chợ');
    $<HTMLFormElement>('category-form').requestSubmit();
    await until(() => expect(sel('transaction-category').value).toBe('Tiền chợ'));
    expect($('category-form-modal').classList.contains('hidden')).toBe(true);
    expect(sent('createTransactionCategory')).toEqual([expect.objectContaining({ name: 'Tiền chợ', type: 'Expense' })]);
    expect(chips.querySelector('.txf-chip.active')?.textContent).toBe('🛒 Tiền chợ');
    // what was typed before stays, and the voucher saves with the new category
    expect($('transaction-amount').value.replace(/\./g, '')).toBe('350000');
    click($('btn-save-transaction'));
    await until(() => expect(sent('createTransaction')).toEqual([expect.objectContaining({ category: 'Tiền chợ', amount: 350000, type: 'Expense' })]));
  });

  it('offers no making of a category to a user who may not add vouchers', async () => {
    app.currentUser = testUser({ role: 'Viewer' });
    app.userPermissions = { transactions: ['read'] };
    answers.getTransactionCategories = ok([]);
    await showTransactionModal(null, 'Income');
    expect($('txf-cat-chips').querySelector('[data-txf-newcat]')).toBeNull();
    expect($('txf-cat-chips').textContent).toContain('nhờ Quản lý thêm ở "Thiết lập → Danh mục thu chi"');
  });

  it.each([
    { fund: 'Chuyển khoản', chosen: 'Chuyển khoản' },
    { fund: '', chosen: 'Tiền mặt' },
    { fund: 'Quỹ lạ', chosen: 'Tiền mặt' },
  ])('the page showing fund "$fund" chooses $chosen', async ({ fund, chosen }) => {
    bookState.fund = fund;
    await showTransactionModal(null, 'Expense');
    expect(sel('transaction-payment-method').value).toBe(chosen);
  });

  it('a failed category fetch never leaves another voucher’s id in the form', async () => {
    answers.getTransactionDetail = ok(debtVoucher);
    await showTransactionModal('PT1');
    expect($('transaction-id').value).toBe('PT1');
    closeTransactionModal();
    answers.getTransactionCategories = 'fail';
    const logged = expectedLogs();
    await showTransactionModal(null, 'Income');
    expect(modalShown()).toBe(true);
    expect($('transaction-id').value).toBe('');
    expect(logged()).toEqual(['[getTransactionCategories] Error: mất mạng']);
  });
});

describe('opening a stored voucher', () => {
  it('locks a debt-collection receipt and saves its stored category and person back', async () => {
    answers.getTransactionDetail = ok(debtVoucher);
    await showTransactionModal('PT1');
    expect(sent('getTransactionDetail')).toEqual(['PT1']);
    for (const id of ['transaction-type', 'transaction-category']) {
      expect(sel(id).disabled).toBe(true);
      expect(sel(id).title).toBe(SYSTEM_LOCK_TIP);
    }
    expect(chosenText('transaction-category')).toBe('Thu nợ khách');
    expect(chosenText('transaction-person')).toBe('Cô Ba <b> (khách hàng)');
    expect(sel('transaction-payment-method').value).toBe('Tiền mặt');
    expect($('transaction-date').value).toBe('2026-12-05');
    expect($('btn-save-transaction-continue').classList.contains('hidden')).toBe(true);
    expect($('btn-save-transaction-print').textContent).toBe('Lưu & in lại');
    expect($('transaction-modal-title').textContent).toBe('Sửa phiếu thu');
    const typeButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-txf-type]')];
    expect(typeButtons.map((b) => [b.disabled, b.title])).toEqual([
      [true, SYSTEM_LOCK_TIP],
      [true, SYSTEM_LOCK_TIP],
    ]);
    const chips = [...document.querySelectorAll<HTMLButtonElement>('[data-txf-cat]')];
    expect(chips.map((b) => [b.textContent, b.disabled])).toEqual([['Thu nợ khách', true]]);
    // fund chips stay usable on a system voucher
    expect([...document.querySelectorAll<HTMLButtonElement>('[data-txf-fund]')].every((b) => !b.disabled)).toBe(true);

    type($('transaction-amount'), '250000');
    await saveTransaction(null);
    // editing never asks the debt question, though the customer owes money
    expect(document.getElementById('confirm-modal')).toBeNull();
    expect(sent('updateTransaction')).toEqual([
      { id: 'PT1', type: 'Income', amount: 250000, category: 'Debt Payment', date: '2026-12-05', paymentMethod: 'Tiền mặt', person: 'KH1', customerId: 'KH1', note: 'Thu no KH KH1' },
    ]);
    expect(toasts()).toContain('Cập nhật thu chi thành công!');
    expect(modalShown()).toBe(false);
  });

  it.each([
    { name: 'a hidden category stays chosen and unlocked', rec: { category: 'Quảng cáo cũ' }, locked: false, category: 'Quảng cáo cũ', fund: 'Tiền mặt' },
    { name: 'an empty category counts as written by the system', rec: { category: '' }, locked: true, category: '', fund: 'Tiền mặt' },
    { name: 'a fund no longer offered is kept as stored', rec: { category: 'Tiền điện', paymentMethod: 'Ví cũ' }, locked: false, category: 'Tiền điện', fund: 'Ví cũ' },
  ])('$name', async ({ rec, locked, category, fund }) => {
    answers.getTransactionDetail = ok({ id: 'PC2', type: 'Expense', amount: 300000, transactionDate: '2026-12-01', relatedPerson: 'Lan', customerId: 'KH404', ...rec });
    await showTransactionModal('PC2');
    expect(sel('transaction-category').disabled).toBe(locked);
    expect(sel('transaction-category').value).toBe(category);
    expect(sel('transaction-payment-method').value).toBe(fund);
    expect(sel('transaction-customer').value).toBe('KH404');
    expect($('txf-cust-input').value).toBe('KH404');
    await saveTransaction(null);
    if (!category) {
      expect(toasts()).toContain('Vui lòng chọn danh mục');
      expect(sent('updateTransaction')).toEqual([]);
    } else {
      expect(sent('updateTransaction')[0]).toMatchObject({ category, paymentMethod: fund, customerId: 'KH404', person: 'Lan' });
    }
  });

  it.each([
    { answer: refused('x') satisfies Answer<'getTransactionDetail'>, toast: 'Không thể tải thông tin giao dịch' },
    { answer: 'fail' as const, toast: 'Lỗi: mất mạng' },
  ])('a voucher that cannot be read shows "$toast" and no dialog', async ({ answer, toast }) => {
    answers.getTransactionDetail = answer;
    await showTransactionModal('PT1');
    expect(toasts()).toContain(toast);
    expect(modalShown()).toBe(false);
  });
});

describe('saving', () => {
  it.each([
    { fill: {}, t: '' as const, msg: 'Vui lòng chọn loại giao dịch' },
    { fill: { amount: '0', category: 'Tiền cọc' }, t: 'Income' as const, msg: 'Số tiền phải lớn hơn 0' },
    { fill: { amount: '', category: 'Tiền cọc' }, t: 'Income' as const, msg: 'Số tiền phải lớn hơn 0' },
    { fill: { amount: '5000' }, t: 'Income' as const, msg: 'Vui lòng chọn danh mục' },
  ])('refuses "$msg" before sending', async ({ fill, t, msg }) => {
    if (t) await newVoucher(t, fill);
    else await showTransactionModal(null, null);
    await saveTransaction(null);
    expect(toasts()).toEqual([msg]);
    expect(sent('createTransaction')).toEqual([]);
  });

  it('refuses a voucher without a date', async () => {
    await newVoucher('Expense', { amount: '5000', category: 'Tiền điện' });
    $('transaction-date').value = '';
    await saveTransaction(null);
    expect(toasts()).toEqual(['Vui lòng chọn ngày giao dịch']);
  });

  it('a type change keeps a category of the other type chosen', async () => {
    await newVoucher('Income', { category: 'Tiền cọc' });
    click(document.querySelector('[data-txf-type="Expense"]'));
    expect(sel('transaction-type').value).toBe('Expense');
    expect(sel('transaction-category').value).toBe('Tiền cọc');
    expect(groups()).toEqual(['Chi']);
  });

  it('asks the debt question for a receipt from a customer who owes, and saves once when confirmed', async () => {
    await newVoucher('Income', { amount: '100000', category: 'Tiền cọc', customer: 'KH1' });
    expect($('txf-debt-warn').classList.contains('hidden')).toBe(false);
    click($('btn-save-transaction-continue'));
    await landed();
    expect($('confirm-title').textContent).toBe('Phiếu thu này KHÔNG trừ nợ khách');
    expect($('confirm-message').textContent).toContain('Cô Ba <b> đang nợ ' + formatMoney(900000) + '. Phiếu thu ở Thu chi chỉ ghi tiền vào sổ quỹ');
    expect($('confirm-message').querySelector('b')).toBeNull();
    expect($('confirm-btn').textContent).toBe('Vẫn lưu phiếu thu thường');
    expect(sent('createTransaction')).toEqual([]);
    click($('confirm-btn'));
    await until(() => expect(toasts()).toContain('Đã thêm! Tiếp tục nhập phiếu mới.'));
    expect(sent('createTransaction')).toHaveLength(1);
    expect(sent('createTransaction')[0]).toMatchObject({ type: 'Income', amount: 100000, customerId: 'KH1' });
    // keep-open: amount and note emptied, the rest stays for the next voucher
    expect(modalShown()).toBe(true);
    expect($('transaction-amount').value).toBe('');
    expect(sel('transaction-category').value).toBe('Tiền cọc');
    expect(sel('transaction-customer').value).toBe('KH1');
    expect(loadTransactions).toHaveBeenCalledWith(true);
    // the question is asked again for the next voucher
    type($('transaction-amount'), '5000');
    click($('btn-save-transaction'));
    await landed();
    expect(sent('createTransaction')).toHaveLength(1);
  });

  it('switching the receipt to a payment drops the debt warning', async () => {
    await newVoucher('Income', { customer: 'KH1' });
    click(document.querySelector('[data-txf-type="Expense"]'));
    expect($('txf-debt-warn').classList.contains('hidden')).toBe(true);
  });

  describe('"Lưu & in"', () => {
    let win: { closed: boolean; close: ReturnType<typeof vi.fn> };
    beforeEach(() => {
      win = { closed: false, close: vi.fn() };
      vi.spyOn(window, 'open').mockReturnValue(win as any);
    });
    it.each([
      { name: 'prints the new id into the window opened with the click', reply: ok({ id: 'PT9' }) satisfies Answer<'createTransaction'>, printed: true },
      { name: 'closes the window when the service gives no id', reply: ok({}) satisfies Answer<'createTransaction'>, printed: false },
      { name: 'closes the window on a refusal', reply: refused('Kỳ đã khoá'), printed: false, toast: 'Kỳ đã khoá' },
      { name: 'closes the window on a transport failure', reply: 'fail' as const, printed: false, toast: 'Lỗi: mất mạng' },
    ])('$name', async ({ reply, printed, toast }) => {
      answers.createTransaction = reply;
      await newVoucher('Expense', { amount: '20000', category: 'Tiền điện' });
      click($('btn-save-transaction-print'));
      expect(window.open).toHaveBeenCalledTimes(1);
      await until(() => expect(sent('createTransaction')).toHaveLength(1));
      await landed();
      if (printed) expect(printTransactionReceipt).toHaveBeenCalledWith('PT9', win);
      else {
        expect(printTransactionReceipt).not.toHaveBeenCalled();
        expect(win.close).toHaveBeenCalled();
      }
      if (toast) {
        expect(toasts()).toContain(toast);
        expect(modalShown()).toBe(true);
      }
    });
  });

  it('Ctrl+Enter saves a new voucher once and keeps the dialog open; an edited one once and closes', async () => {
    await newVoucher('Expense', { amount: '20000', category: 'Tiền điện' });
    const shellSaw = vi.fn();
    document.addEventListener('keydown', shellSaw);
    $('transaction-amount').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }));
    await landed();
    expect(sent('createTransaction')).toHaveLength(1);
    expect(modalShown()).toBe(true);
    answers.getTransactionDetail = ok({ ...debtVoucher, category: 'Tiền cọc' });
    await showTransactionModal('PT1');
    $('transaction-note').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', metaKey: true, bubbles: true, cancelable: true }));
    await landed();
    expect(sent('updateTransaction')).toHaveLength(1);
    expect(modalShown()).toBe(false);
    expect(shellSaw).not.toHaveBeenCalled();
    document.removeEventListener('keydown', shellSaw);
  });
});

describe('the funds warning', () => {
  const warning = () => $('transaction-funds-warning');
  it('warns a payment that takes the fund below zero and still saves', async () => {
    answers.checkSufficientFunds = ok({ sufficient: false, shortfall: 300000, currentBalance: 200000 });
    await newVoucher('Expense', { category: 'Tiền điện' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type($('transaction-amount'), '5');
    await tick(200);
    type($('transaction-amount'), '500000');
    await tick(399);
    expect(sent('checkSufficientFunds')).toEqual([]);
    await tick(1);
    expect(sent('checkSufficientFunds')).toEqual([{ paymentMethod: 'Tiền mặt', amount: 500000 }]);
    expect(warning().classList.contains('hidden')).toBe(false);
    expect($('transaction-funds-warning-method').textContent).toBe('Tiền mặt');
    expect($('transaction-funds-warning-balance').textContent).toBe(formatMoney(200000));
    expect($('transaction-funds-warning-shortfall').textContent).toBe(formatMoney(300000));
    expect(warning().textContent).toContain('Khoản chi này sẽ làm quỹ âm');
    vi.useRealTimers();
    await saveTransaction(null);
    expect(sent('createTransaction')).toHaveLength(1);
  });

  it('an older reply never replaces a newer one', async () => {
    let first: (v: Settled<'checkSufficientFunds'>) => void = () => {};
    const replies: Answer<'checkSufficientFunds'>[] = [new Promise((r) => (first = r)), ok({ sufficient: true, shortfall: 0, currentBalance: 9e6 })];
    answers.checkSufficientFunds = () => replies.shift()!;
    await newVoucher('Expense', { category: 'Tiền điện' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type($('transaction-amount'), '500000');
    await tick(400);
    type($('transaction-amount'), '5000');
    await tick(400);
    first(ok({ sufficient: false, shortfall: 300000, currentBalance: 200000 }));
    await tick(0);
    expect(sent('checkSufficientFunds')).toHaveLength(2);
    expect(warning().classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['in its data', ok({ sufficient: false, shortfall: 300000, currentBalance: 200000 })],
    ['at the top of a reply without data', malformed({ success: true, sufficient: false, shortfall: 300000, currentBalance: 200000 })],
  ])('reads the figures of the check %s', async (_t, reply) => {
    answers.checkSufficientFunds = reply;
    await newVoucher('Expense', { category: 'Tiền điện' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type($('transaction-amount'), '500000');
    await tick(400);
    expect(warning().classList.contains('hidden')).toBe(false);
    expect($('transaction-funds-warning-balance').textContent).toBe(formatMoney(200000));
    expect($('transaction-funds-warning-shortfall').textContent).toBe(formatMoney(300000));
  });

  it('a check still on its way when the dialog opens again never warns the new voucher', async () => {
    let late: (v: Settled<'checkSufficientFunds'>) => void = () => {};
    answers.checkSufficientFunds = () => new Promise((r) => (late = r));
    await newVoucher('Expense', { category: 'Tiền điện' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type($('transaction-amount'), '500000');
    await tick(400);
    expect(sent('checkSufficientFunds')).toHaveLength(1);
    closeTransactionModal();
    await showTransactionModal(null, 'Expense');
    late(ok({ sufficient: false, shortfall: 300000, currentBalance: 200000 }));
    await tick(0);
    expect(warning().classList.contains('hidden')).toBe(true);
  });

  it.each([
    { name: 'a receipt', t: 'Income' as const, amount: '500000' },
    { name: 'a zero amount', t: 'Expense' as const, amount: '0' },
  ])('$name is not checked', async ({ t, amount }) => {
    await newVoucher(t, {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type($('transaction-amount'), amount);
    await tick(400);
    expect(sent('checkSufficientFunds')).toEqual([]);
  });

  it('a stored payment is checked naming itself, so its own amount is not counted twice', async () => {
    answers.getTransactionDetail = ok({ id: 'PC2', type: 'Expense', amount: 300000, category: 'Tiền điện', paymentMethod: 'Chuyển khoản' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened = showTransactionModal('PC2');
    await tick(0);
    await opened;
    await tick(400);
    expect(sent('checkSufficientFunds')).toEqual([{ paymentMethod: 'Chuyển khoản', amount: 300000, transactionId: 'PC2' }]);
  });
});

describe('deleting', () => {
  it('asks first, and a "no" sends nothing', async () => {
    const ask = (W.confirm = vi.fn(() => false));
    await deleteTransaction('PT1');
    expect(ask).toHaveBeenCalledWith(DELETE_QUESTION);
    expect(DELETE_QUESTION).toContain('- Tăng lại công nợ khách hàng');
    expect(sent('deleteTransaction')).toEqual([]);
    await deleteTransaction('');
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([
    { reply: ok({ id: 'PT1' }) satisfies Answer<'deleteTransaction'>, toast: 'Xóa thu chi thành công!', cleared: true },
    { reply: refused('Phiếu hoàn tiền của phiếu trả TH01 — hãy sửa ở phiếu trả'), toast: 'Phiếu hoàn tiền của phiếu trả TH01 — hãy sửa ở phiếu trả', cleared: false },
    { reply: { success: false } as const, toast: 'Không thể xóa giao dịch', cleared: false },
  ])('reply → "$toast"', async ({ reply, toast, cleared }) => {
    W.confirm = vi.fn(() => true);
    answers.deleteTransaction = reply;
    for (const k of ['TTL_transactions', 'TTL_orders', 'TTL_customers']) localStorage.setItem(k, 'x');
    await deleteTransaction('PT1');
    expect(sent('deleteTransaction')).toEqual(['PT1']);
    expect(toasts()).toEqual([toast]);
    expect(['TTL_transactions', 'TTL_orders', 'TTL_customers'].map((k) => localStorage.getItem(k) === null)).toEqual([cleared, cleared, cleared]);
    expect(loadTransactions).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });
});

describe('Esc', () => {
  it('closes the cash book dialogs one at a time: the category form made from the voucher, the voucher, the categories', () => {
    ensureTransactionModal().classList.remove('hidden');
    document.body.insertAdjacentHTML('beforeend', '<div id="categories-modal" class="modal"></div><div id="category-form-modal" class="modal"></div>');
    expect(_closeTopTxModal()).toBe(true);
    expect($('category-form-modal').classList.contains('hidden')).toBe(true);
    expect(modalShown()).toBe(true);
    expect(_closeTopTxModal()).toBe(true);
    expect(modalShown()).toBe(false);
    expect($('categories-modal').classList.contains('hidden')).toBe(false);
    expect(_closeTopTxModal()).toBe(true);
    expect($('categories-modal').classList.contains('hidden')).toBe(true);
    expect(_closeTopTxModal()).toBe(false);
  });

  it('leaves a shell question lying over the voucher dialog to the shell', async () => {
    await newVoucher('Income', { amount: '100000', category: 'Tiền cọc', customer: 'KH1' });
    click($('btn-save-transaction'));
    await landed();
    expect($('confirm-modal').classList.contains('hidden')).toBe(false);
    expect(_closeTopTxModal()).toBe(false);
    expect(modalShown()).toBe(true);
  });

  it('with the customer list open closes only the list', async () => {
    await newVoucher('Income', { customer: 'KH2' });
    const input = $('txf-cust-input');
    input.focus();
    type(input, 'ba');
    expect($('txf-cust-list').classList.contains('hidden')).toBe(false);
    const shellSaw = vi.fn();
    document.addEventListener('keydown', shellSaw);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    document.removeEventListener('keydown', shellSaw);
    expect(shellSaw).not.toHaveBeenCalled();
    expect($('txf-cust-list').classList.contains('hidden')).toBe(true);
    expect(input.value).toBe('Anh Tư');
    expect(modalShown()).toBe(true);
  });
});

describe('the dialog view', () => {
  it.each([
    {
      name: 'editing a payment in the same fund backs the stored amount out',
      bal: [{ paymentMethod: 'Tiền mặt', balance: 1000000 }],
      orig: { id: 'PC1', type: 'Expense', amount: 300000, paymentMethod: '' },
      t: 'Expense',
      fund: 'Tiền mặt',
      amount: '500000',
      before: formatMoney(1300000),
      after: formatMoney(800000),
      neg: [false, false],
    },
    {
      name: 'editing with the fund switched starts from that fund',
      bal: [{ paymentMethod: 'Tiền mặt', balance: 1000000 }, { paymentMethod: 'Chuyển khoản', balance: 2000000 }],
      orig: { id: 'PC1', type: 'Expense', amount: 300000, paymentMethod: 'Tiền mặt' },
      t: 'Expense',
      fund: 'Chuyển khoản',
      amount: '500000',
      before: formatMoney(2000000),
      after: formatMoney(1500000),
      neg: [false, false],
    },
    {
      name: 'a new receipt into a fund below zero',
      bal: [{ paymentMethod: 'Tiền mặt', balance: -50000 }],
      orig: null,
      t: 'Income',
      fund: 'Tiền mặt',
      amount: '200000',
      before: formatMoney(-50000),
      after: formatMoney(150000),
      neg: [true, false],
    },
  ])('fund box: $name', ({ bal, orig, t, fund, amount, before, after, neg }) => {
    ensureTransactionModal();
    setCashBalances(bal);
    sel('transaction-type').value = t;
    sel('transaction-payment-method').value = fund;
    $('transaction-amount').value = amount;
    TxForm.open({ editing: !!orig, orig: orig as any });
    const b = document.querySelector('.txf-fb-before')!;
    const a = document.querySelector('.txf-fb-after')!;
    expect([b.textContent, a.textContent]).toEqual([before, after]);
    expect([b.classList.contains('neg'), a.classList.contains('neg')]).toEqual(neg);
    expect($('txf-fund-box').textContent).toContain(orig ? 'Trước phiếu này' : 'Hiện có');
    expect(document.querySelector('.txf-fb-chip')!.textContent).toBe((t === 'Expense' ? '− ' : '+ ') + formatMoney(Number(amount)));
  });

  it('no fund box without a type or without a balance for the fund', () => {
    ensureTransactionModal();
    setCashBalances([{ paymentMethod: 'Chuyển khoản', balance: 5 }]);
    TxForm.open({ editing: false });
    expect($('txf-fund-box').classList.contains('hidden')).toBe(true);
    sel('transaction-type').value = 'Income';
    TxForm.render();
    expect($('txf-fund-box').classList.contains('hidden')).toBe(true);
  });

  it('the preview reads the amount in words and marks a missing shop name', () => {
    ensureTransactionModal();
    sel('transaction-type').value = 'Income';
    $('transaction-amount').value = '1250000';
    TxForm.open({ editing: false });
    const paper = $('txf-paper');
    expect(paper.querySelector('.txf-ptitle')!.textContent).toBe('PHIẾU THU');
    expect(paper.querySelector('.txf-dim')!.textContent).toBe('Tên cửa hàng (Cài đặt → Mẫu In)');
    expect(paper.textContent).toMatch(/Bằng chữ: Một triệu hai trăm năm mươi nghìn đồng/);
    expect(paper.textContent).toContain('Số: tự cấp khi lưu');
  });

  const many = Array.from({ length: 31 }, (_, i) => ({ id: 'KH' + (100 + i), name: 'Nguyễn Văn ' + i, phone: '090' + (1000 + i) }));
  it.each([
    { q: 'nguyen', ids: many.slice(0, 30).map((c) => c.id) },
    { q: 'NGUYỄN văn 30', ids: ['KH130'] },
    { q: '0901005', ids: ['KH105'] },
    { q: 'kh12', ids: many.filter((c) => c.id.startsWith('KH12')).map((c) => c.id) },
    { q: '', ids: many.slice(0, 30).map((c) => c.id) },
    { q: 'zzz', ids: [] },
  ])('customer search "$q"', ({ q, ids }) => {
    app.customers = many;
    expect(matchCustomers(q).map((c) => c.id)).toEqual(ids);
  });

  it('the customer list wraps at both ends and names a miss', () => {
    ensureTransactionModal();
    TxForm.open({ editing: false });
    TxForm.openCustList('');
    TxForm.moveCust(-1);
    expect(txfView.custIdx).toBe(1);
    TxForm.moveCust(1);
    expect(txfView.custIdx).toBe(0);
    TxForm.openCustList('<x>');
    expect($('txf-cust-list').textContent).toBe('Không thấy khách nào khớp "<x>"');
  });

  it.each([
    { amount: '', expected: undefined },
    { amount: '50000', expected: 50000 },
  ])('"Thu nợ khách này" with amount "$amount" opens the debt dialog', async ({ amount, expected }) => {
    const pay = vi.fn();
    stubOffer('customerDebt', { pay });
    await newVoucher('Income', { amount, customer: 'KH1' });
    type($('transaction-note'), ' cọc ');
    click(document.querySelector('[data-txf-debt]'));
    expect(pay).toHaveBeenCalledWith('KH1', 900000, { amount: expected, method: 'Tiền mặt', note: 'cọc' });
    expect(modalShown()).toBe(false);
    expect(sent('createTransaction')).toEqual([]);
  });

  it('quick-add buttons add to the amount and "Xoá" empties it', async () => {
    await newVoucher('Income', {});
    click(document.querySelector('[data-txf-add="500000"]'));
    click(document.querySelector('[data-txf-add="1000000"]'));
    expect($('transaction-amount').value).toBe('1500000');
    click(document.querySelector('[data-txf-add="clear"]'));
    expect($('transaction-amount').value).toBe('');
  });
});
