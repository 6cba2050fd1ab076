// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import '../shell/index';
import '../frame/listfilters';
import { withWorkingFields, type TransactionRecord } from './labels';
import { applyTransactionFilters, goToTransactionsPage, loadTransactions, populateCreators, readTxFilters, TX_FIELDS } from './list';
import { allFilteredTransactions } from './api';
import { bind } from './book';
import { bookState, txState, type TxPageReply } from './state';

/**
 * Both are renewed before each case. A case may swap `answers.getTransactions` midway, and the
 * next request then gets the new answer.
 */
let calls: Call[] = [];
let answers: Answers = {};

/**
 * The type of one row in a reply: `Extract` picks the reply shape that has `items`, `NonNullable`
 * drops the undefined of an optional list, and `[number]` takes its element.
 */
type ServedRecord = NonNullable<Extract<Fixture<ActionOutput<'getTransactions'>>, { items?: unknown }>['items']>[number];
/** A voucher as the service sends it. */
const rec = (id: string, o: ServedRecord = {}): ServedRecord => ({
  id, transactionDate: '2026-11-10 09:00:00', type: 'Income', amount: 100000, category: 'Khác thu', notes: '', paymentMethod: 'Tiền mặt', relatedPerson: '', customerName: '', supplierName: '', createdBy: 'An', ...o,
});
/** A voucher as the page keeps it. */
const v = (id: string, o: Partial<TransactionRecord> = {}): TransactionRecord =>
  withWorkingFields({ id, transactionDate: '2026-11-10 09:00:00', type: 'Income', amount: 100000, category: 'Khác thu', notes: '', paymentMethod: 'Tiền mặt', createdBy: 'An', ...o });
/** A reply of the service: the rows of one page and the figures of the whole filtered list. */
const pageOf = (items: ServedRecord[], o: Omit<Partial<TxPageReply>, 'items'> = {}) => ({
  items,
  page: 1,
  limit: 20,
  next: null,
  total: items.length,
  pages: items.length ? 1 : 0,
  totals: { count: items.length, income: 0, expense: 0 },
  days: {},
  allCount: items.length,
  categories: [],
  creators: [],
  ...o,
});
const ids = (l: TransactionRecord[]) => l.map((t) => t.id);
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const bodyText = () => $('#transactions-list-body')?.textContent ?? '';
/**
 * Reads `calls` afresh at each use and keeps only the list requests, in the order sent, so other
 * actions the page may call do not disturb the counts.
 */
const asked = () => calls.filter((c) => c.action === 'getTransactions').map((c) => c.data as Record<string, unknown>);
/**
 * Setting `value` from a script fires no input or change event, so a case must itself call
 * `applyTransactionFilters` or `loadTransactions` for the new value to be used.
 */
const setField = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);

// `txState` belongs to the module and outlives a case, so rows, figures and the last query are put
// back to their empty state. Local storage is cleared too, because a kept first page could
// otherwise answer an unforced load without a request.
cleanCases(() => {
  txState.allTransactions = [];
  txState.filtered = [];
  txState.lastQuery = null;
  txState.view = { total: 0, pages: 0, totals: { count: 0, income: 0, expense: 0 }, days: {}, allCount: 0 };
  txState.loadSeq = 0;
  localStorage.clear();
});
// The markup has no filter fields, yet the cases set them straight away: they exist once `bind()`
// has run. The page skeleton, the cleared `bound` flag and the fake service therefore come before
// that call.
beforeEach(() => {
  document.body.innerHTML = '<section id="page-transactions"><div id="transactions-page-head"><h2 class="page-title"></h2></div><div id="transactions-content"></div></section><div id="toast-container"></div>';
  bookState.bound = false;
  answers = { getTransactions: pageOf([]) };
  calls = fakeRun(() => answers);
  bind();
});

describe('asking the service', () => {
  it('sends the fields of the page, the grouped amounts as numbers, and page 1', async () => {
    setField(TX_FIELDS.start, '2026-11-01');
    setField(TX_FIELDS.end, '2026-11-18');
    setField(TX_FIELDS.type, 'Expense');
    setField(TX_FIELDS.fund, 'Chuyển khoản');
    setField(TX_FIELDS.min, '1.000.000');
    setField(TX_FIELDS.search, '  thu no ');
    // Dots are read as thousands separators, so '1.000.000' becomes 1000000, and an amount field
    // left empty gives null, not 0.
    expect(readTxFilters()).toMatchObject({ min: 1000000, max: null });
    applyTransactionFilters();
    await landed();
    expect(asked()).toEqual([
      {
        startDate: '2026-11-01',
        endDate: '2026-11-18',
        type: 'Expense',
        category: '',
        paymentMethod: 'Chuyển khoản',
        party: '',
        creator: '',
        amountMin: 1000000,
        amountMax: null,
        search: 'thu no',
        sort: 'newest',
        page: 1,
        limit: 20,
      },
    ]);
    // The statistics get just the dates, type, category and fund; the minimum amount and the
    // search text set above are not passed on.
    expect(txState._txStatsFilters).toEqual({ startDate: '2026-11-01', endDate: '2026-11-18', type: 'Expense', category: '', paymentMethod: 'Chuyển khoản' });
  });

  it('draws the page with the whole list\'s figures and pages through the service', async () => {
    // Twenty income rows of 100,000 add up to 2,000,000, while the reply's totals say 5,000,000.
    // The footer must show the latter, which proves that its figures come from the service and not
    // from the rows on screen.
    const rows = Array.from({ length: 20 }, (_, i) => rec('P' + i, { category: i ? 'Sales' : 'Debt Payment' }));
    // The reply echoes the page asked for, so the pager can move; 45 vouchers at 20 a page make 3
    // pages.
    answers.getTransactions = (data) =>
      pageOf(rows, { page: Number(data.page), total: 45, pages: 3, allCount: 60, totals: { count: 45, income: 5000000, expense: 1500000 }, categories: ['Sales', 'Debt Payment'], creators: ['Bình', 'An'] });
    await loadTransactions(true);
    setField(TX_FIELDS.category, 'Sales');
    applyTransactionFilters();
    await landed();
    expect($('#txb-count')?.textContent).toBe('45 phiếu');
    expect(($('#txb-foot')?.textContent ?? '').replace(/\s+/g, ' ')).toBe('Danh sách đang lọc: 45 phiếu Thu +5.000.000 ₫ Chi −1.500.000 ₫ Chênh lệch +3.500.000 ₫');
    expect(($('#transactions-pagination')?.textContent ?? '').replace(/\s+/g, ' ')).toContain('trong tổng số 45');
    const options = (id: string) => [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => [o.value, o.text]);
    // The reply names 'Sales' first, but 'Debt Payment' comes first here: the order follows the
    // stored values, not the Vietnamese labels, where 'Bán hàng' would lead.
    expect(options(TX_FIELDS.category)).toEqual([
      ['', 'Tất cả danh mục'],
      ['Debt Payment', 'Thu nợ khách'],
      ['Sales', 'Bán hàng'],
    ]);
    // The choice has to survive the options being filled again from the new reply.
    expect(($('#' + TX_FIELDS.category) as HTMLSelectElement).value).toBe('Sales');
    expect(options(TX_FIELDS.creator).map(([value]) => value)).toEqual(['', 'An', 'Bình']);
    goToTransactionsPage(2);
    await until(() => expect(asked().map((q) => [q.page, q.category])).toEqual([[1, ''], [1, 'Sales'], [2, 'Sales']]));
    // Pages 4 and 0 lie outside 1 to 3, so neither sends a request: the count stays at 3 and page
    // 2 remains the current one.
    goToTransactionsPage(4);
    goToTransactionsPage(0);
    await landed();
    expect(asked()).toHaveLength(3);
    expect($('#transactions-pagination [aria-current="page"]')?.textContent).toBe('2');
  });

  it('the pager follows the filters asked last, before their answer comes', async () => {
    answers.getTransactions = pageOf([rec('A')], { total: 45, pages: 3 });
    await loadTransactions(true);
    // The held request never gets its answer, so the page count of 3 from the first reply is still
    // what allows page 2, while the request for it must already carry 'Income'.
    answers.getTransactions = 'hold';
    setField(TX_FIELDS.type, 'Income');
    applyTransactionFilters();
    goToTransactionsPage(2);
    await landed();
    expect(asked().map((q) => [q.type, q.page])).toEqual([['', 1], ['Income', 1], ['Income', 2]]);
  });

  it('a load that is not forced takes the kept first page of the same filters only', async () => {
    answers.getTransactions = pageOf([rec('NEW')]);
    await loadTransactions(true);
    // Emptied in place, not reassigned, because the fake service goes on adding its calls to this
    // same array.
    calls.length = 0;
    await loadTransactions(false);
    expect(asked()).toHaveLength(0);
    expect(ids(txState.allTransactions)).toEqual(['NEW']);
    // The kept page was asked for without a type, so it no longer fits and a request goes out.
    setField(TX_FIELDS.type, 'Income');
    await loadTransactions(false);
    expect(asked()).toHaveLength(1);
    const kept = JSON.parse(localStorage.getItem('TTL_transactions')!);
    // The kept row is cut down to id, type and amount. A copy like that is not used in place of an
    // answer, so the number of requests rises from 1 to 2.
    kept.data.reply.items = [{ id: 'OLD', type: 'Income', amount: 1 }];
    localStorage.setItem('TTL_transactions', JSON.stringify(kept));
    await loadTransactions(false);
    expect(asked()).toHaveLength(2);
  });

  it('an older reply never replaces a newer page', async () => {
    let first!: (r: Settled<'getTransactions'>) => void;
    let n = 0;
    // The first request waits on a promise the case settles by hand, and the second is answered at
    // once, so the replies arrive in reverse order.
    answers.getTransactions = () => (++n === 1 ? new Promise((r) => (first = r)) : pageOf([rec('NEWER')]));
    const a = loadTransactions(true);
    applyTransactionFilters();
    await until(() => expect(ids(txState.allTransactions)).toEqual(['NEWER']));
    first(pageOf([rec('OLDER')]));
    // Waiting for the first load makes sure its late reply has been handled before the list is
    // checked again; without this the last check could pass too early.
    await a;
    expect(ids(txState.allTransactions)).toEqual(['NEWER']);
  });

  it.each<[string, Answer<'getTransactions'>, string]>([
    ['refusal', refused('Không có quyền'), 'Không có quyền'],
    ['refusal without message', { success: false }, 'Không thể tải dữ liệu giao dịch'],
    ['transport failure', 'fail', 'Lỗi khi tải giao dịch: mất mạng'],
  ])('a %s keeps the last figures and says so', async (_n, reply, text) => {
    answers.getTransactions = pageOf([rec('KEEP')], { totals: { count: 1, income: 100000, expense: 0 } });
    await loadTransactions(true);
    answers.getTransactions = reply;
    await loadTransactions(true);
    await landed();
    // The table shows the text for no matching voucher, while the count keeps the 1 of the last
    // good reply.
    expect(bodyText()).toContain('Không có phiếu nào khớp bộ lọc');
    expect($('#txb-count')?.textContent).toBe('1 phiếu');
    await until(() => expect(document.getElementById('toast-container')!.textContent).toContain(text));
  });

  // The default reply has an `allCount` of 0, which gives the text for an empty book instead of
  // the one for filters that match nothing.
  it('an empty book says so in the notice and in the table', async () => {
    await loadTransactions(true);
    expect(bodyText()).toContain('Chưa có giao dịch nào');
    await until(() => expect(document.getElementById('toast-container')!.textContent).toContain('Không tìm thấy giao dịch nào'));
  });

  it('keeps a chosen creator that the book does not list, and a category while it is still there', async () => {
    // Fills the select from a voucher at hand, so that 'Zed' can be chosen before a reply that
    // lists only 'An'. The chosen name stays, placed ahead of the listed ones.
    populateCreators([v('C1', { createdBy: 'Zed' })]);
    setField(TX_FIELDS.creator, 'Zed');
    answers.getTransactions = pageOf([], { allCount: 3, creators: ['An'], categories: ['Sales'] });
    await loadTransactions(true);
    const creators = [...document.querySelectorAll<HTMLOptionElement>('#transaction-filter-creator option')].map((o) => o.value);
    expect(creators).toEqual(['', 'Zed', 'An']);
    expect(($('#' + TX_FIELDS.creator) as HTMLSelectElement).value).toBe('Zed');
    setField(TX_FIELDS.category, 'Sales');
    await loadTransactions(true);
    expect(($('#' + TX_FIELDS.category) as HTMLSelectElement).value).toBe('Sales');
    // Unlike a creator, a chosen category missing from the new reply is dropped, and the select
    // falls back to the empty value for all categories.
    answers.getTransactions = pageOf([], { allCount: 3, categories: ['Rent'] });
    await loadTransactions(true);
    expect(($('#' + TX_FIELDS.category) as HTMLSelectElement).value).toBe('');
  });
});

describe('every voucher of the filters, for a workbook', () => {
  it('goes on from the last row of each page with the filters of the list shown', async () => {
    setField(TX_FIELDS.search, 'lan');
    // `next` is the position after the last row of a page. It comes back as `after` in the
    // following request, and a null ends the loop, here after two requests.
    answers.getTransactions = (data) => (data.after ? pageOf([rec('W3')], { next: null }) : pageOf([rec('W1'), rec('W2')], { next: ['2026-11-10 09:00:00', 7] }));
    // No list has been loaded yet, so there are no filters of a shown list to follow, and the
    // result is empty even though the search field is filled.
    expect(await allFilteredTransactions()).toEqual([]);
    await loadTransactions(true);
    calls.length = 0;
    const all = await allFilteredTransactions();
    expect(ids(all)).toEqual(['W1', 'W2', 'W3']);
    // The service sent only `transactionDate`; `date` shows that the collected rows also get the
    // page's working fields.
    expect(all[0].date).toBe('2026-11-10 09:00:00');
    expect(asked().map((q) => [q.search, q.limit, q.after])).toEqual([
      ['lan', 500, undefined],
      ['lan', 500, ['2026-11-10 09:00:00', 7]],
    ]);
    // A refusal must reject with the service's message, so the caller cannot mistake it for an
    // empty result.
    answers.getTransactions = refused('Không có quyền');
    await expect(allFilteredTransactions()).rejects.toThrow('Không có quyền');
  });
});
