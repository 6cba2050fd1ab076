// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser, testPaymentMethod } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, ok, type Settled, echoed } from '../frame/testkit';
import { app, type PaymentMethod, type UserPermissions } from '../core/state';
import '../shell/index';
import { _qtToday } from '../shell/text';
import { setCashBalances } from './funds';
import { FT_MODAL_ID, _fundMethods, deleteFundTransfer, openFundTransfer } from './transfer';
import { refreshFunds } from './book';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

vi.mock('./book', async (orig) => ({ ...(await orig<typeof import('./book')>()), renderFunds: vi.fn(), refreshFunds: vi.fn() }));

const W = window as any;
let calls: Call[] = [];
let handlers: Answers = {};
const no = (message: string) => ({ success: false, message });
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const plain = (s: string | null | undefined) => String(s ?? '').replace(/\u00a0/g, ' ');
const dialog = () => document.getElementById(FT_MODAL_ID);
const opts = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => o.value);

const CASH = testPaymentMethod({ name: 'Tiền mặt', status: 'Active', kind: 'cash' });
const BANK = testPaymentMethod({ name: 'Chuyển khoản', status: 'Active', kind: 'bank' });
const WALLET = testPaymentMethod({ name: 'Ví điện tử', status: 'Active', kind: 'ewallet' });

function type(id: string, value: string) {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function pick(id: string, value: string) {
  const el = $<HTMLSelectElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
const transfer = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `CQ${String(i).padStart(4, '0')}`,
  date: '2026-12-05 10:00:00',
  fromMethod: 'Tiền mặt',
  toMethod: 'Chuyển khoản',
  amount: 100000 * i,
  note: '',
  createdBy: '',
  ...extra,
});

cleanCases(() => {
  dialog()?.remove();
  setCashBalances([]);
  vi.mocked(refreshFunds).mockClear();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.paymentMethods = [CASH, BANK];
  setCashBalances([
    { paymentMethod: 'Tiền mặt', balance: 200000 },
    { paymentMethod: 'Chuyển khoản', balance: 1000000 },
  ]);
  handlers = {
    getFundTransfers: () => ok([]),
    getCurrentBalances: () => ok([]),
    createFundTransfer: (d) => ok({ ...transfer(1), ...echoed('createFundTransfer', d) }),
    deleteFundTransfer: (d) => ok({ id: typeof d === 'object' ? String(d.id) : String(d) }),
  };
  calls = fakeRun(() => handlers, { otherwise: ok(null) });
});

describe('who may open it and which funds it offers', () => {
  it.each<[string, Partial<UserPermissions>]>([
    ['no create right', { transactions: ['read'], capList: ['cash_count'] }],
    ['no cash-count capability', { transactions: ['read', 'create'], capList: [] }],
  ])('%s: a warning and no dialog', (_n, perms) => {
    app.currentUser = testUser({ username: 'thungan', role: 'Cashier' });
    app.userPermissions = perms;
    openFundTransfer();
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual(['Cần quyền Kiểm quỹ để chuyển quỹ']);
  });

  it.each<[string, PaymentMethod[], [string, number][], string[] | null]>([
    ['one active method and no other fund holding money', [CASH], [['Chuyển khoản', 0]], null],
    ['an inactive method still holding money comes after the active ones', [CASH, { ...WALLET, status: 'Inactive' }, BANK], [['Ví điện tử', 5], ['Quỹ cũ', -1], ['Trống', 0]], ['Tiền mặt', 'Chuyển khoản', 'Ví điện tử', 'Quỹ cũ']],
    ['a name listed twice is offered once', [CASH, BANK, { ...BANK }], [['Tiền mặt', 3]], ['Tiền mặt', 'Chuyển khoản']],
  ])('%s', (_n, methods, bals, expected) => {
    app.paymentMethods = methods;
    setCashBalances(bals.map(([paymentMethod, balance]) => ({ paymentMethod, balance })));
    openFundTransfer();
    if (expected === null) {
      expect(dialog()).toBeNull();
      expect(toasts()).toEqual(['Cần ít nhất 2 phương thức thanh toán đang dùng để chuyển quỹ']);
      return;
    }
    expect(_fundMethods).toEqual(expected);
    expect(opts('ft-from')).toEqual(expected);
    expect(opts('ft-to')).toEqual(expected);
  });

  it.each<[string, PaymentMethod[], string, string]>([
    ['cash out, bank in', [WALLET, BANK, CASH], 'Tiền mặt', 'Chuyển khoản'],
    ['no cash fund: the first; no bank: the first other', [WALLET, testPaymentMethod({ name: 'Thẻ', status: 'Active', kind: 'card' })], 'Ví điện tử', 'Thẻ'],
    ['the only bank fund is the source', [{ ...BANK, kind: 'cash' }, WALLET], 'Chuyển khoản', 'Ví điện tử'],
  ])('defaults: %s', (_n, methods, from, to) => {
    app.paymentMethods = methods;
    openFundTransfer();
    expect([$('ft-from').value, $('ft-to').value]).toEqual([from, to]);
  });
});

describe('the hints', () => {
  beforeEach(() => openFundTransfer());
  const hints = () => [plain($('ft-from-bal').textContent), plain($('ft-to-bal').textContent)];
  const warn = () => $('ft-warn').querySelector('.ft-note');

  it('500.000 out of a fund holding 200.000 leaves it at -300.000 with the amber note', () => {
    expect(hints()).toEqual(['Đang có 200.000 ₫', 'Đang có 1.000.000 ₫']);
    type('ft-amount', '500000');
    expect($('ft-amount').value).toBe('500.000');
    expect(hints()).toEqual(['Đang có 200.000 ₫ → còn -300.000 ₫', 'Đang có 1.000.000 ₫ → thành 1.500.000 ₫']);
    expect(warn()!.className).toContain('ft-note-amber');
    expect(plain(warn()!.textContent)).toBe(
      'Số tiền lớn hơn số dư quỹ "Tiền mặt" — quỹ sẽ âm. Kiểm tra lại số dư đầu kỳ nếu thực tế vẫn đủ tiền.',
    );
  });

  it('the same fund on both sides shows the red note first; a fund missing from the balances counts 0', () => {
    type('ft-amount', '500000');
    pick('ft-to', 'Tiền mặt');
    expect(warn()!.className).toContain('ft-note-red');
    expect(warn()!.textContent).toBe('Quỹ chuyển đi và quỹ nhận phải khác nhau');
    setCashBalances([]);
    pick('ft-to', 'Chuyển khoản');
    expect(hints()[1]).toBe('Đang có 0 ₫ → thành 500.000 ₫');
  });

  it.each([
    ['1000000', '1.000.000'],
    ['1,5', '15'],
    ['12a3.4', '1.234'],
    ['', ''],
  ])('typing %j shows %j', (typed, shown) => {
    type('ft-amount', typed);
    expect($('ft-amount').value).toBe(shown);
  });

  it('an amount within the balance shows no note', () => {
    type('ft-amount', '200000');
    expect($('ft-warn').innerHTML).toBe('');
    expect(hints()[0]).toBe('Đang có 200.000 ₫ → còn 0 ₫');
  });
});

describe('saving', () => {
  beforeEach(() => openFundTransfer());

  it('sends the transfer, tells what moved, closes and reloads the balances', async () => {
    handlers.getCurrentBalances = () => ok([{ paymentMethod: 'Tiền mặt', balance: -300000 }]);
    type('ft-amount', '500000');
    $('ft-note').value = '  Nộp TK  ';
    const day = $('ft-date').value;
    expect([day, $('ft-date').max]).toEqual([_qtToday(), _qtToday()]);
    $('ft-save').click();
    await until(() => expect(dialog()).toBeNull());
    await landed();
    expect(sent('createFundTransfer')).toEqual([
      { fromMethod: 'Tiền mặt', toMethod: 'Chuyển khoản', amount: 500000, date: day, note: 'Nộp TK' },
    ]);
    expect(plain(toasts().at(-1))).toBe('Đã chuyển 500.000 ₫ từ Tiền mặt sang Chuyển khoản');
    expect(sent('getCurrentBalances')).toEqual([{}]);
    expect(W._cashBalances).toEqual([{ paymentMethod: 'Tiền mặt', balance: -300000 }]);
    expect(refreshFunds).toHaveBeenCalled();
  });

  it.each(['', '0'])('an amount of %j is not sent', async (typed) => {
    type('ft-amount', typed);
    $('ft-save').click();
    await landed();
    expect(sent('createFundTransfer')).toEqual([]);
    expect(toasts()).toEqual(['Nhập số tiền chuyển']);
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ['a refusal', () => no('Quỹ chuyển đi và quỹ nhận phải khác nhau'), 'Quỹ chuyển đi và quỹ nhận phải khác nhau'],
    ['a refusal without a message', () => ({ success: false }), 'Lỗi không rõ'],
    ['a transport failure', () => 'fail' as const, 'mất mạng'],
  ])('%s keeps the dialog and its input, the button usable again', async (_n, answer, message) => {
    handlers.createFundTransfer = answer;
    pick('ft-to', 'Tiền mặt');
    type('ft-amount', '1000');
    $('ft-save').click();
    await until(() => expect(toasts()).toEqual([message]));
    expect(dialog()).not.toBeNull();
    expect($('ft-amount').value).toBe('1.000');
    expect($<HTMLButtonElement>('ft-save').disabled).toBe(false);
    expect(sent('getCurrentBalances')).toEqual([]);
  });

  it('a second click while the first is on its way sends nothing more', async () => {
    handlers.createFundTransfer = () => 'hold';
    type('ft-amount', '1000');
    $('ft-save').click();
    $('ft-save').click();
    await landed();
    expect(sent('createFundTransfer').length).toBe(1);
  });
});

describe('recent transfers', () => {
  const lines = () => [...document.querySelectorAll('#ft-recent .ft-line')];

  it('lists the 10 newest, escaped, with delete buttons for who may delete', async () => {
    const list = Array.from({ length: 12 }, (_, i) => transfer(12 - i));
    list[0] = transfer(12, { note: '<b>nộp</b>', createdBy: 'an', fromMethod: '<i>Ví</i>' });
    handlers.getFundTransfers = () => ok(list);
    openFundTransfer();
    await until(() => expect(lines().length).toBe(10));
    const first = lines()[0];
    expect(plain(first.querySelector('.ft-line-main div')!.textContent)).toBe('1.200.000 ₫ · <i>Ví</i> → Chuyển khoản');
    expect(first.querySelector('.ft-line-meta')!.textContent).toBe('05/12/2026 · CQ0012 · <b>nộp</b> · an');
    expect(first.querySelector('b i, .ft-line-meta b')).toBeNull();
    expect(lines()[1].querySelector('.ft-line-meta')!.textContent).toBe('05/12/2026 · CQ0011');
    expect(document.querySelectorAll('[data-ft-del]').length).toBe(10);
  });

  it.each<[string, Partial<UserPermissions>]>([
    ['no delete right', { transactions: ['read', 'create'], capList: ['cash_count'] }],
    ['no cash-count capability', { transactions: ['read', 'create', 'delete'], capList: [] }],
  ])('%s: no delete buttons', async (_n, perms) => {
    handlers.getFundTransfers = () => ok([transfer(1)]);
    openFundTransfer(); // opened as admin, then the rights shrink before the list lands
    app.currentUser = testUser({ username: 'b', role: 'Cashier' });
    app.userPermissions = perms;
    await until(() => expect(lines().length).toBe(1));
    expect(document.querySelector('[data-ft-del]')).toBeNull();
  });

  it.each([
    ['an empty list', () => ok([]), 'Chưa có phiếu chuyển quỹ nào'],
    ['a failed load', () => 'fail' as const, 'Đang tải...'],
  ])('%s', async (_n, answer, text) => {
    handlers.getFundTransfers = answer;
    openFundTransfer();
    await landed();
    expect($('ft-recent').textContent).toBe(text);
  });

  it('a reply landing after the dialog closed draws nothing', async () => {
    let release: (v: Settled<'getFundTransfers'>) => void = () => {};
    handlers.getFundTransfers = () => new Promise((r) => (release = r));
    openFundTransfer();
    dialog()!.querySelector<HTMLElement>('[data-ft-close]')!.click();
    release(ok([transfer(1)]));
    await landed();
    expect(document.querySelector('.ft-line')).toBeNull();
  });

  it('deleting asks above the dialog, then deletes, reloads the balances and the list', async () => {
    handlers.getFundTransfers = () => ok([transfer(1)]);
    openFundTransfer();
    await until(() => expect(lines().length).toBe(1));
    document.querySelector<HTMLElement>('[data-ft-del]')!.click();
    const ask = $('confirm-modal');
    expect(ask.classList.contains('hidden')).toBe(false);
    expect(Number(ask.style.zIndex)).toBeGreaterThan(Number(dialog()!.style.zIndex));
    expect($('confirm-message').textContent).toBe('Xoá phiếu CQ0001? Số dư hai quỹ trở về như trước khi chuyển.');
    handlers.getFundTransfers = () => ok([]);
    $('confirm-btn').click();
    await until(() => expect($('ft-recent').textContent).toBe('Chưa có phiếu chuyển quỹ nào'));
    expect(sent('deleteFundTransfer')).toEqual([{ id: 'CQ0001' }]);
    expect(sent('getCurrentBalances')).toEqual([{}]);
    expect(toasts()).toEqual(['Đã xoá phiếu CQ0001']);
  });

  it('declining sends nothing; a refused delete shows the message', async () => {
    const asked = deleteFundTransfer('CQ0002');
    $('confirm-cancel-btn').click();
    await asked;
    expect(sent('deleteFundTransfer')).toEqual([]);
    handlers.deleteFundTransfer = () => no('Kỳ đã khoá sổ');
    const again = deleteFundTransfer('CQ0002');
    $('confirm-btn').click();
    await again;
    expect(toasts()).toEqual(['Kỳ đã khoá sổ']);
    expect(sent('getCurrentBalances')).toEqual([]);
  });
});
