// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { fakeRun, type Answer, type Call } from '../frame/testkit';
import '../shell/index';
import '../frame/listfilters';
import { app } from '../core/state';
import { withWorkingFields, type TransactionRecord } from './labels';
import { filterTransactions, loadTransactions, populateCreators, readTxFilters, type TxFilterValues } from './list';
import { bind } from './book';
import { bookState, txState } from './state';

const ok = (data: unknown) => ({ success: true, data });
let calls: Call[] = [];
let answer: (c: Call) => Answer = () => ok([]);

const v = (id: string, o: Partial<TransactionRecord> = {}): TransactionRecord =>
  withWorkingFields({ id, transactionDate: '2026-11-10 09:00:00', type: 'Income', amount: 100000, category: 'Khác thu', notes: '', paymentMethod: 'Tiền mặt', relatedPerson: '', customerName: '', supplierName: '', createdBy: 'An', ...o });
const none: TxFilterValues = { start: '', end: '', type: '', category: '', fund: '', party: '', creator: '', min: null, max: null, search: '' };
const ids = (l: TransactionRecord[]) => l.map((t) => t.id);
const bodyText = () => document.getElementById('transactions-list-body')?.textContent ?? '';

cleanCases(() => {
  txState.allTransactions = [];
  txState.filtered = [];
  txState.loadSeq = 0;
  app.customerById = new Map();
  localStorage.clear();
});
beforeEach(() => {
  document.body.innerHTML = '<section id="page-transactions"><div id="transactions-page-head"><h2 class="page-title"></h2></div><div id="transactions-content"></div></section><div id="toast-container"></div>';
  bookState.bound = false;
  answer = () => ok([]);
  calls = fakeRun((c) => answer(c));
  bind();
});

describe('filtering the loaded vouchers', () => {
  const list = [
    v('A1', { amount: 500000 }),
    v('A2', { amount: 1500000 }),
    v('A3', { amount: 50000, notes: 'ref 500000' }),
    v('A4', { amount: 250000, notes: 'Thu no KH KH7', category: 'Debt Payment', relatedPerson: 'KH7', type: 'Income' }),
    v('A5', { amount: 70000, type: 'Expense', category: 'Rent', paymentMethod: '', supplierName: 'Cty Xây', transactionDate: '2026-11-18 10:05:00' }),
    v('A6', { amount: 30000, transactionDate: '', customerName: 'Bà Lan', createdBy: ' Bình ' }),
    v('A7', { amount: 1000, notes: 'Payment for Order HD004', paymentMethod: 'Chuyển khoản', orderId: 'HD004', transactionDate: '2026-10-31' }),
  ];
  it.each<[string, Partial<TxFilterValues>, string[]]>([
    ['"500.000" keeps 500,000 and texts holding 500000, not 1,500,000', { search: '500.000' }, ['A1', 'A3']],
    ['"50.000" matches a whole amount only', { search: '50.000' }, ['A3']],
    ['a short number matches inside the amount', { search: '50' }, ['A1', 'A2', 'A3', 'A4']],
    ['unaccented words find the stored debt note and its category label', { search: 'thu no' }, ['A4']],
    ['two words must both match', { search: 'tien don hd004' }, ['A7']],
    ['a customer name found through the related id', { search: 'chi hoa' }, ['A4']],
    ['the day, not the whole text, is compared; undated vouchers pass', { start: '2026-11-01', end: '2026-11-18' }, ['A1', 'A2', 'A3', 'A4', 'A5', 'A6']],
    ['"Tiền mặt" keeps vouchers without a fund', { fund: 'Tiền mặt' }, ['A1', 'A2', 'A3', 'A4', 'A5', 'A6']],
    ['type', { type: 'Expense' }, ['A5']],
    ['party: supplier', { party: 'supplier' }, ['A5']],
    ['party: customer', { party: 'customer' }, ['A6']],
    ['party: none', { party: 'none' }, ['A1', 'A2', 'A3', 'A4', 'A7']],
    ['creator compares the trimmed name', { creator: 'Bình' }, ['A6']],
    ['amount bounds are inclusive', { min: 250000, max: 500000 }, ['A1', 'A4']],
    ['category compares the stored name', { category: 'Rent' }, ['A5']],
  ])('%s', (_n, f, want) => {
    app.customerById = new Map([['KH7', { id: 'KH7', name: 'Chị Hoa' }]]);
    expect(ids(filterTransactions(list, { ...none, ...f }))).toEqual(want);
  });

  it('reads a grouped amount bound as a number and an empty one as no bound', () => {
    (document.getElementById('transaction-filter-amount-min') as HTMLInputElement).value = '1.000.000';
    expect(readTxFilters()).toMatchObject({ min: 1000000, max: null });
  });
});

describe('loading the list', () => {
  it('normalises records, caches them and lists categories by stored name', async () => {
    answer = (c) => ok(c.action === 'getTransactions' ? [v('B1', { category: 'Sales' }), { id: 'B2', transactionDate: '2026-11-10', type: 'Expense', amount: 5, category: 'Debt Payment', customerName: '' }] : []);
    await loadTransactions(true);
    expect(txState.allTransactions.map((t) => [t.id, t.date, t.note])).toEqual([
      ['B1', '2026-11-10 09:00:00', ''],
      ['B2', '2026-11-10', ''],
    ]);
    const opts = [...document.querySelectorAll<HTMLOptionElement>('#transaction-filter-category option')].map((o) => [o.value, o.text]);
    expect(opts).toEqual([
      ['', 'Tất cả danh mục'],
      ['Debt Payment', 'Thu nợ khách'],
      ['Sales', 'Bán hàng'],
    ]);
    expect(JSON.parse(localStorage.getItem('TTL_transactions')!).data).toHaveLength(2);
  });

  it('takes a cache only when its records carry customerName', async () => {
    localStorage.setItem('TTL_transactions', JSON.stringify({ data: [{ id: 'OLD', type: 'Income', amount: 1 }], exp: Date.now() + 60000 }));
    answer = () => ok([v('NEW')]);
    await loadTransactions(false);
    expect(calls.filter((c) => c.action === 'getTransactions')).toHaveLength(1);
    expect(ids(txState.allTransactions)).toEqual(['NEW']);
    calls.length = 0;
    await loadTransactions(false);
    expect(calls).toHaveLength(0);
    expect(ids(txState.allTransactions)).toEqual(['NEW']);
  });

  it('a list too long for the local store is not kept there, and an older copy goes', async () => {
    localStorage.setItem('TTL_transactions', JSON.stringify({ data: [v('OLD', { customerName: 'x' })], exp: Date.now() + 60000 }));
    const many = Array.from({ length: 8000 }, (_, i) => v('L' + i, { notes: 'x'.repeat(200) }));
    answer = () => ok(many);
    await loadTransactions(true);
    expect(localStorage.getItem('TTL_transactions')).toBeNull();
    expect(txState.allTransactions).toHaveLength(8000);
  });

  it('an older reply never replaces a newer list', async () => {
    let first!: (r: unknown) => void;
    let n = 0;
    answer = (c) => {
      if (c.action !== 'getTransactions') return ok([]);
      n++;
      return n === 1 ? new Promise((r) => (first = r)) : ok([v('NEWER')]);
    };
    const a = loadTransactions(true);
    await loadTransactions(true);
    first(ok([v('OLDER')]));
    await a;
    expect(ids(txState.allTransactions)).toEqual(['NEWER']);
  });

  it.each<[string, Answer, string]>([
    ['refusal', { success: false, message: 'Không có quyền' }, 'Không có quyền'],
    ['refusal without message', { success: false }, 'Không thể tải dữ liệu giao dịch'],
    ['transport failure', 'fail', 'Lỗi khi tải giao dịch: mất mạng'],
  ])('a %s keeps the last list and says so', async (_n, reply, text) => {
    answer = () => ok([v('KEEP', { transactionDate: '2000-01-01' })]);
    await loadTransactions(true);
    answer = () => reply;
    await loadTransactions(true);
    await landed();
    expect(ids(txState.allTransactions)).toEqual(['KEEP']);
    expect(bodyText()).toContain('Không có phiếu nào khớp bộ lọc');
    await until(() => expect(document.getElementById('toast-container')!.textContent).toContain(text));
  });

  it('an empty shop says so in the notice and in the table', async () => {
    await loadTransactions(true);
    expect(bodyText()).toContain('Chưa có giao dịch nào');
    await until(() => expect(document.getElementById('toast-container')!.textContent).toContain('Không tìm thấy giao dịch nào'));
  });

  it('keeps a chosen creator that no loaded voucher has, and a category while it is still there', async () => {
    populateCreators([v('C1', { createdBy: 'Zed' })]);
    (document.getElementById('transaction-filter-creator') as HTMLSelectElement).value = 'Zed';
    answer = () => ok([v('C2', { createdBy: 'An', category: 'Sales' })]);
    await loadTransactions(true);
    const creators = [...document.querySelectorAll<HTMLOptionElement>('#transaction-filter-creator option')].map((o) => o.value);
    expect(creators).toEqual(['', 'Zed', 'An']);
    expect((document.getElementById('transaction-filter-creator') as HTMLSelectElement).value).toBe('Zed');
    (document.getElementById('transaction-filter-category') as HTMLSelectElement).value = 'Sales';
    await loadTransactions(true);
    expect((document.getElementById('transaction-filter-category') as HTMLSelectElement).value).toBe('Sales');
    answer = () => ok([v('C3', { category: 'Rent' })]);
    await loadTransactions(true);
    expect((document.getElementById('transaction-filter-category') as HTMLSelectElement).value).toBe('');
  });
});
