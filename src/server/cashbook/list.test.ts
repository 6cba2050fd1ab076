/*
 * Runs the cash book's `getTransactions` call against real test shops and compares its pages,
 * totals, filter lists and search results with expected ids and figures. The first describe blocks
 * share one shop, filled once in `beforeAll` and only read afterwards. Tests that change vouchers
 * or names open a shop of their own and close it in `finally`. Searches are asked both with reader
 * threads and on the service's own thread, and the two replies must be equal. Expected money is
 * worked out here from the returned rows, so the service's totals are held against a separate sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { DB_FILE } from '../app';
import { STOCKTAKE_CASH_CATEGORY } from '../../shared/cash-vouchers';
import { asksTxPage, transactionsPage, warmVoucherSearch, type TransactionsQuery } from './list';
import { voucherTextsReady } from './search-texts';
import { useReadThreads } from '../read-pool';

// Today is 10/03/2026. The book: receipts and payments over four days in three funds (one
// voucher without a fund, so "Tiền mặt"), a debt collection that names its customer only by
// id, an order payment, a supplier payment, a stock-take's value that moves no money.
const TODAY = '2026-03-10';
/**
 * The array order is the insertion order, and PT-11 comes last although it has the oldest date, so
 * a newest-first list can't pass by merely reversing the insertions. Keys of `o` are column names
 * of the voucher, except `supplier`, which becomes a row in another table. A new voucher here
 * changes the expected ids of the cases below.
 */
const BOOK: [id: string, date: string, type: string, amount: number, o: Record<string, unknown>][] = [
  ['PT-01', '2026-03-01 08:00:00', 'Income', 500000, { category: 'Other', notes: 'tiền thuê kệ' }],
  ['PT-02', '2026-03-01 09:30:00', 'Income', 1500000, { category: 'Other', payment_method: 'Chuyển khoản', created_by: ' Bình ' }],
  ['PC-03', '2026-03-01 17:00:00', 'Expense', 200000, { category: 'Điện nước', notes: 'ref 500000' }],
  ['PT-04', '2026-03-02 10:00:00', 'Income', 250000, { category: 'Debt Payment', related_person: 'K2', notes: 'Thu no KH K2' }],
  ['PT-05', '2026-03-02 11:00:00', 'Income', 90000, { category: 'Sales', order_id: 'HD1', notes: 'Payment for Order HD1' }],
  ['PC-06', '2026-03-03 08:00:00', 'Expense', 700000, { category: 'Trả NCC', payment_method: 'Chuyển khoản', supplier: 'NCC1' }],
  ['PC-07', '2026-03-03 12:00:00', 'Expense', 35000, { category: STOCKTAKE_CASH_CATEGORY, payment_method: '' }],
  ['PT-08', '2026-03-03 15:00:00', 'Income', 40000, { category: 'Other', payment_method: '', customer_id: 'K1', created_by: 'Bình' }],
  ['PT-09', '2026-03-09 08:00:00', 'Income', 60000, { category: 'Other', payment_method: 'Ví điện tử' }],
  ['PC-10', '2026-03-09 09:00:00', 'Expense', 1000000, { category: 'Điện nước' }],
  ['PT-11', '2026-02-27 08:00:00', 'Income', 300000, { category: 'Other' }],
];
/**
 * The comparator never returns 0, which holds only while every date in BOOK is distinct. The copy
 * keeps BOOK in insertion order for `beforeAll`, since `sort` works in place.
 */
const NEWEST_FIRST = [...BOOK].sort((a, b) => (a[1] < b[1] ? 1 : -1)).map((v) => v[0]);

let shop: TestShop;
/**
 * A function rather than a constant, because `shop` has no value until `beforeAll` has run.
 */
const db = () => shop.svc.db;

beforeAll(async () => {
  shop = await makeTestShop({ start: `${TODAY}T14:00:00` });
  shopFixture(db()).customer('K1', { name: 'Chị Lan' }).customer('K2', { name: 'Anh Minh' }).customer('K3', { name: 'Cô Hoa' });
  // The order belongs to K3, and PT-05 names only the order. That is the sole way "Cô Hoa" can be
  // found for that voucher.
  db().prepare("INSERT INTO orders(id, order_date, customer_id, total, paid) VALUES ('HD1', '2026-03-02 11:00:00', 'K3', 90000, 90000)").run();
  db().prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Cty Bao Bì Xanh')").run();
  const ins = db().prepare(
    'INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [id, date, type, amount, o] of BOOK) {
    // `??` replaces only a missing value, so the empty `payment_method` of PC-07 and PT-08 is
    // stored as an empty text and tests the voucher without a fund. With `||` both would be
    // written as "Tiền mặt" and that case would be lost.
    ins.run(id, date, type, amount, o.category, o.notes ?? '', o.payment_method ?? 'Tiền mặt', o.related_person ?? null, o.order_id ?? null, o.customer_id ?? null, o.created_by ?? 'An');
    // The supplier is tied to the voucher by `transaction_id` in this table, not by a column of
    // the voucher. Only PC-06 gets such a row, so it alone answers to a supplier filter or a
    // supplier's name.
    if (o.supplier) db().prepare("INSERT INTO supplier_payments(supplier_id, payment_date, amount, transaction_id) VALUES (?, '2026-03-03', ?, ?)").run(o.supplier, amount, id);
  }
});
afterAll(() => shop.close());

/**
 * Fails the test at once if the call is refused, with the service's message as the reason. Cases
 * that expect a refusal must therefore use `shop.call` directly.
 */
const get = async (q: Record<string, unknown>) => {
  const r = await shop.call('getTransactions', q);
  expect(r.success, r.message).toBe(true);
  return r.data;
};

/** Every page of a filter by page number. */
async function allPages(q: Record<string, unknown>, limit = 3) {
  // The first page tells how many pages to ask for. Eleven vouchers at three a page give 4 pages,
  // the last with two rows; a filter that matches nothing gives 0 pages, so the loop never runs
  // and the single empty page is kept.
  const pages = [await get({ ...q, limit, page: 1 })];
  while (pages.length < pages[0].pages) pages.push(await get({ ...q, limit, page: pages.length + 1 }));
  return { first: pages[0], pages, rows: pages.flatMap((p) => p.items) };
}

const dayOf = (t: any) => String(t.transactionDate).slice(0, 10);

/**
 * A stock-take's voucher is counted as a row but left out of both sums. For 2026-03-03 the rows
 * are PC-06 (700000), PC-07 (35000, stock-take) and PT-08 (40000), which gives count 3, income
 * 40000 and expense 700000.
 */
const moneyOf = (rows: any[]) => {
  const moves = rows.filter((t) => t.category !== STOCKTAKE_CASH_CATEGORY);
  const sum = (type: string) => moves.filter((t) => t.type === type).reduce((s, t) => s + t.amount, 0);
  return { count: rows.length, income: sum('Income'), expense: sum('Expense') };
};

describe('one page of the cash book', () => {
  // Leaves out PT-11 of 27 February, so cases with and without this period differ by that voucher
  // where it would otherwise match.
  const march = { startDate: '2026-03-01', endDate: TODAY };
  // Each case is a title, a filter and the ids wanted in exact order. Short numbers match inside
  // an amount: "50" finds PC-07 through 35000 and PT-04 through 250000. "500.000" must equal the
  // amount or stand in the text, so it finds PT-01 by its amount and PC-03 by its note "ref
  // 500000", but not PT-02 with 1500000.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['everything, newest first', {}, NEWEST_FIRST],
    ['a period (the days, not the whole texts, are compared)', { startDate: '2026-03-01', endDate: '2026-03-03' }, ['PT-08', 'PC-07', 'PC-06', 'PT-05', 'PT-04', 'PC-03', 'PT-02', 'PT-01']],
    ['"Tiền mặt" keeps the vouchers without a fund', { ...march, paymentMethod: 'Tiền mặt' }, ['PC-10', 'PT-08', 'PC-07', 'PT-05', 'PT-04', 'PC-03', 'PT-01']],
    ['a fund of another name', { paymentMethod: 'Chuyển khoản' }, ['PC-06', 'PT-02']],
    ['payments', { ...march, type: 'Expense' }, ['PC-10', 'PC-07', 'PC-06', 'PC-03']],
    ['a category by its stored name', { category: 'Điện nước' }, ['PC-10', 'PC-03']],
    ['with a customer (by hand, by debt collection, by order)', { party: 'customer' }, ['PT-08', 'PT-05', 'PT-04']],
    ['with a supplier', { party: 'supplier' }, ['PC-06']],
    ['with neither, this month', { ...march, party: 'none' }, ['PC-10', 'PT-09', 'PC-07', 'PC-03', 'PT-02', 'PT-01']],
    ['a creator, trimmed', { creator: 'Bình' }, ['PT-08', 'PT-02']],
    ['amount bounds, both included', { amountMin: '250.000', amountMax: 500000 }, ['PT-04', 'PT-01', 'PT-11']],
    ['"500.000": the whole amount or the text, never 1,500,000', { search: '500.000' }, ['PC-03', 'PT-01']],
    ['a short number inside the amount or the text', { search: '50' }, ['PC-07', 'PT-04', 'PC-03', 'PT-02', 'PT-01']],
    ['unaccented words find the debt note and its category label', { search: 'thu no' }, ['PT-04']],
    ['the customer of a debt collection kept only by id', { search: 'minh' }, ['PT-04']],
    ['the customer of the order paid, and its note as shown', { search: 'hoa tien don' }, ['PT-05']],
    ['a supplier name, with a fund', { search: 'bao bi', paymentMethod: 'Chuyển khoản' }, ['PC-06']],
    ['a search and a period and a type', { ...march, type: 'Income', search: 'other' }, ['PT-09', 'PT-08', 'PT-02', 'PT-01']],
    ['nothing', { search: 'không có đâu' }, []],
  ])('%s', async (_what, q, want) => {
    // The limit is far above the eleven vouchers, so this one page is the whole filtered list and
    // serves as the reference for the paged replies below.
    const whole = (await get({ ...q, limit: 500 })).items;
    expect(whole.map((t: any) => t.id)).toEqual(want);
    // asked without a page: every matching voucher, as a plain list of the same records
    expect(await get(q)).toEqual(whole);
    const { first, pages, rows } = await allPages(q);
    expect(rows.map((t: any) => t.id)).toEqual(want);
    // `total` and `pages` follow the filter, while `allCount` stays the size of the whole book
    // whatever is filtered.
    expect([first.total, first.pages, first.allCount]).toEqual([want.length, Math.ceil(want.length / 3), BOOK.length]);
    expect(first.totals).toEqual(moneyOf(whole));
    // each page heads its days with the figures of the whole filtered list
    for (const p of pages) {
      // A day can be split over two pages. Unfiltered, page 1 ends with PT-08 and page 2 begins
      // with PC-07, both of 2026-03-03, and both pages must head that day with its full figures,
      // not with the sum of the rows they carry.
      const days = [...new Set(p.items.map(dayOf))] as string[];
      expect(p.days).toEqual(Object.fromEntries(days.map((d) => [d, moneyOf(whole.filter((t: any) => dayOf(t) === d))])));
    }
  });

  it('names the parties of each voucher', async () => {
    const byId = Object.fromEntries((await get({ limit: 500 })).items.map((t: any) => [t.id, t]));
    // `customerRef` is the customer found by whichever route, and `customerId` only the one stored
    // on the voucher itself. PT-04 has K2 in `related_person` alone, so its `customerId` is empty,
    // whereas PT-08 has K1 in both.
    expect(byId['PT-04']).toMatchObject({ customerName: 'Anh Minh', customerRef: 'K2', customerId: '' });
    expect(byId['PT-05']).toMatchObject({ customerName: 'Cô Hoa', customerRef: 'K3', orderId: 'HD1' });
    expect(byId['PT-08']).toMatchObject({ customerName: 'Chị Lan', customerRef: 'K1', customerId: 'K1' });
    expect(byId['PC-06']).toMatchObject({ supplierName: 'Cty Bao Bì Xanh', supplierRef: 'NCC1', customerName: '' });
  });

  it.each<[string, string[]]>([
    ['oldest', [...NEWEST_FIRST].reverse()],
    ['amountDesc', ['PT-02', 'PC-10', 'PC-06', 'PT-01', 'PT-11', 'PT-04', 'PC-03', 'PT-05', 'PT-09', 'PT-08', 'PC-07']],
    ['amountAsc', ['PC-07', 'PT-08', 'PT-09', 'PT-05', 'PC-03', 'PT-04', 'PT-11', 'PT-01', 'PC-06', 'PC-10', 'PT-02']],
  ])('sorts by %s, by page number and by going on from the last row alike', async (sort, want) => {
    // Amounts are compared without the sign of their type: the payment PC-10 of 1000000 comes
    // right after the receipt PT-02 of 1500000. All amounts in the book differ, so these cases
    // don't settle the order of equal amounts.
    expect((await allPages({ sort }, 4)).rows.map((t: any) => t.id)).toEqual(want);
    expect((await get({ sort })).map((t: any) => t.id)).toEqual(want);
    const seen: string[] = [];
    let r = await get({ sort, limit: 4 });
    seen.push(...r.items.map((t: any) => t.id));
    // `next` is the place to go on from and is empty after the last row, which ends the loop.
    // Eleven rows at four a page arrive as 4, 4 and 3.
    while (r.next) {
      r = await get({ sort, limit: 4, after: r.next });
      // A reply that goes on from a row carries no `total`; a caller has to keep the one from its
      // first page.
      expect(r.total).toBeUndefined();
      seen.push(...r.items.map((t: any) => t.id));
    }
    expect(seen).toEqual(want);
  });

  it('going on from the last row of a search finds the rest of it', async () => {
    const first = await get({ search: 'other', limit: 2 });
    // The two requests use different limits, so the place handed over must depend on the last row
    // alone and not on the page size. Nothing may be repeated or skipped between PT-08 and PT-02.
    const rest = await get({ search: 'other', limit: 500, after: first.next });
    expect([...first.items, ...rest.items].map((t: any) => t.id)).toEqual(['PT-09', 'PT-08', 'PT-02', 'PT-01', 'PT-11']);
    expect(rest.next).toBeNull();
  });

  it('carries the fund figures of the period, and the choices of the filter lists', async () => {
    const page = await get({ startDate: '2026-03-01', endDate: '2026-03-03', page: 1 });
    expect(page.funds).toEqual((await shop.call('getFundSummary', { from: '2026-03-01', to: '2026-03-03' })).data);
    // Without a period the funds are those from 2000-01-01 to today, so a client can compare them
    // with `getFundSummary` over the same days.
    expect((await get({ page: 1 })).funds).toEqual((await shop.call('getFundSummary', { from: '2000-01-01', to: TODAY })).data);
    // The order is by character code and not by the Vietnamese alphabet, which is why "Điện nước"
    // follows "Trả NCC".
    expect(page.categories).toEqual([STOCKTAKE_CASH_CATEGORY, 'Debt Payment', 'Other', 'Sales', 'Trả NCC', 'Điện nước']);
    // PT-02 stores the creator as " Bình " and PT-08 as "Bình"; trimmed, they are one choice in
    // the list.
    expect(page.creators).toEqual(['An', 'Bình']);
  });

  // Each message is only a fragment the refusal must contain. The third case gives a well-formed
  // place, but its first value is a date where the sort by amount needs an amount.
  it.each<[string, Record<string, unknown>, string]>([
    ['a sort key of its own', { sort: 't.notes' }, 'Cách sắp xếp không hợp lệ'],
    ['a sort key of SQL', { sort: 'amount; DROP TABLE transactions' }, '«sort»'],
    ['a place that is not the sort\'s', { sort: 'amountDesc', after: ['2026-03-01', 5] }, 'Vị trí trang không hợp lệ'],
    ['a place of another form', { after: 'PT-01' }, '«after»'],
    ['a page that is no number', { page: 'hai' }, 'page'],
  ])('refuses %s', async (_what, q, message) => {
    const r = await shop.call('getTransactions', q);
    expect([r.success, r.message]).toEqual([false, expect.stringContaining(message)]);
  });
});

describe('the filter lists follow the book', () => {
  it('a changed category, a new creator and a voucher written by another connection', async () => {
    // A shop of its own, because the first expectation needs an empty book and the vouchers
    // written here would upset the expected lists of the shared one.
    const s = await makeTestShop({ start: `${TODAY}T14:00:00` });
    try {
      const lists = async () => {
        const d = (await s.call('getTransactions', { page: 1 })).data;
        return { categories: d.categories, creators: d.creators, allCount: d.allCount };
      };
      expect(await lists()).toEqual({ categories: [], creators: [], allCount: 0 });
      // Both categories are registered, yet the lists show only those a voucher uses: "Lương" must
      // stay out until the voucher is moved to it, and "Điện nước" must leave at that moment.
      s.svc.db.prepare("INSERT INTO transaction_categories(id, name, type) VALUES ('DM1', 'Điện nước', 'Expense'), ('DM2', 'Lương', 'Expense')").run();
      const made = await s.call('createTransaction', { type: 'Expense', amount: 5000, category: 'Điện nước', date: TODAY, paymentMethod: 'Tiền mặt', person: '', note: '', customerId: null });
      expect(made.success, made.message).toBe(true);
      expect(await lists()).toMatchObject({ categories: ['Điện nước'], allCount: 1 });
      const id = made.data.id;
      expect((await s.call('updateTransaction', { id, type: 'Expense', amount: 5000, category: 'Lương', date: TODAY, paymentMethod: 'Tiền mặt', person: '', note: '', customerId: null })).success).toBe(true);
      expect((await lists()).categories).toEqual(['Lương']);
      // A second connection to the same file. Temporary triggers belong to the connection that
      // made them, so none set on the service's connection fires for this insert, and the lists
      // must notice the voucher some other way.
      const other = new Database(join(s.dir, DB_FILE));
      other.prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, created_by) VALUES ('PT-X', '2026-03-09', 'Income', 1000, 'Other', 'Chị Tư')").run();
      other.close();
      expect(await lists()).toMatchObject({ categories: ['Lương', 'Other'], allCount: 2 });
      expect((await lists()).creators).toContain('Chị Tư');
    } finally {
      await s.close();
    }
  });
});

/** Runs `f` with the long reads made on the service's own thread, as without reader threads. */
async function onServiceThread<T>(f: () => Promise<T>): Promise<T> {
  // The switch names no shop, so it applies to every service call made while `f` runs.
  useReadThreads(false);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and turn the
    // reader threads back on before `f` had finished.
    return await f();
  } finally {
    useReadThreads(true);
  }
}

describe('a searched page is read on a reader thread with the reply the service thread gives', () => {
  // The cases cover names, amounts, a second page, a sort by amount, going on from a row and a
  // request without a page. The place in the fifth case carries the date of PC-06, which is the
  // sixth voucher inserted.
  const cases: [string, Record<string, unknown>][] = [
    ['words of a name', { search: 'lan', limit: 3, page: 1 }],
    ['an amount', { search: '500.000', limit: 20 }],
    ['words and a party', { search: 'thu', party: 'customer', limit: 2, page: 2 }],
    ['words, a type and a period', { search: 'a', type: 'Income', startDate: '2026-03-01', endDate: '2026-03-03', sort: 'amountDesc', limit: 5 }],
    ['going on from a row', { search: 'a', limit: 2, after: ['2026-03-03 08:00:00', 6] }],
    ['no page asked', { search: 'ti' }],
  ];
  it('the same reply for each kind of search, on the threads, on the service thread and read whole there', async () => {
    // `off` holds the replies given with reader threads, that is off the service thread, and `on`
    // those given on it. They are easy to read the wrong way round.
    const off: unknown[] = [];
    for (const [, q] of cases) off.push(await get(q));
    // A searched page was matched on the service's connection, from the texts it now keeps.
    expect(voucherTextsReady(shop.svc.db)).toBe(true);
    const on: unknown[] = [];
    for (const [, q] of cases) on.push(await onServiceThread(() => get(q)));
    expect(off).toEqual(on);
    // Two empty or failed replies would also be equal, so each must have some length for the
    // comparison to mean anything.
    for (const r of off) expect(JSON.stringify(r).length).toBeGreaterThan(100);
    // A page read in one go, matches and book figures and all, on the service's connection.
    const ctx = { db: shop.svc.db, clock: shop.clock };
    cases.forEach(([name, q], i) => {
      // This calls the page function directly, so the default sort has to be supplied. It stands
      // before the spread, so a case with its own `sort` keeps it. Cases that ask for no page are
      // skipped, and `i` pairs each case with its earlier reply.
      if (asksTxPage(q)) expect(transactionsPage(ctx, { sort: 'newest', ...q } as TransactionsQuery), name).toEqual(off[i]);
    });
  });

  it('takes no matches from the caller', async () => {
    const q = { type: 'Income', limit: 3, page: 1 };
    // The forged value claims that all eleven vouchers match and that the book holds 999. Only
    // seven are receipts, so if the service used it, the rows or the counts would differ from the
    // plain query's.
    const forged = { found: BOOK.map((_v, i) => i + 1), book: { allCount: 999, categories: ['x'], creators: [] } };
    expect(await get({ ...q, _searchAhead: forged })).toEqual(await get(q));
  });
});

describe.each([
  ['on a reader thread', (f: () => Promise<void>) => f()],
  ['on the service thread', onServiceThread],
])('a search follows the vouchers and the names of their parties, %s', (_where, run) => {
  it('after each change, the search finds what the book now says', () => run(async () => {
    const s = await makeTestShop({ start: `${TODAY}T14:00:00` });
    try {
      const d = s.svc.db;
      shopFixture(d).customer('K1', { name: 'Chị Lan' }).customer('K2', { name: 'Anh Minh' });
      d.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid) VALUES ('HD1', '2026-03-02 11:00:00', 'K1', 90000, 90000)").run();
      d.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Cty Bao Bì Xanh'), ('NCC2', 'Nhà Phân Phối Đỏ')").run();
      // All three vouchers get the same time, so their order in a page says nothing here; `ids`
      // sorts what it returns for that reason.
      const ins = d.prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, notes, order_id, customer_id) VALUES (?, '2026-03-05 08:00:00', ?, ?, ?, ?, ?, ?)");
      ins.run('PT-1', 'Income', 90000, 'Sales', 'Payment for Order HD1', 'HD1', null);
      ins.run('PT-2', 'Income', 40000, 'Other', 'tiền kệ', null, 'K2');
      ins.run('PC-3', 'Expense', 700000, 'Trả NCC', 'nhập hàng', null, null);
      const ids = async (search: string) => ((await s.call('getTransactions', { search, limit: 500 })).data.items as any[]).map((t) => t.id).sort();
      // Searched once before any change, so the steps below test an answer that has to be renewed
      // and not a first reading. PT-1 is found only through the customer of its order.
      expect(await ids('lan')).toEqual(['PT-1']);
      // The steps build on each other and can't be reordered or run alone. "minh" finds PT-1 only
      // after HD1 has gone to K2, and it finds PT-1 alone once PT-2 is deleted. The step with an
      // empty change checks the other side of the one before it: the order's former customer must
      // no longer lead to the voucher.
      const steps: [string, () => void, string, string[]][] = [
        ['a customer renamed', () => d.prepare("UPDATE customers SET name = 'Chị Lan Anh' WHERE id = 'K1'").run(), 'lan anh', ['PT-1']],
        ['an order given another customer', () => d.prepare("UPDATE orders SET customer_id = 'K2' WHERE id = 'HD1'").run(), 'minh', ['PT-1', 'PT-2']],
        ['the old name no longer finds it', () => {}, 'lan', []],
        ['a supplier payment made on a voucher', () => d.prepare("INSERT INTO supplier_payments(supplier_id, payment_date, amount, transaction_id) VALUES ('NCC1', '2026-03-05', 700000, 'PC-3')").run(), 'bao bi', ['PC-3']],
        ['the supplier renamed', () => d.prepare("UPDATE suppliers SET name = 'Cty Bao Bì Vàng' WHERE id = 'NCC1'").run(), 'bi vang', ['PC-3']],
        ['a voucher\'s note changed', () => d.prepare("UPDATE transactions SET notes = 'tiền thuê kệ' WHERE id = 'PT-2'").run(), 'thue ke', ['PT-2']],
        ['a voucher\'s amount changed', () => d.prepare("UPDATE transactions SET amount = 45000 WHERE id = 'PT-2'").run(), '45.000', ['PT-2']],
        ['a voucher deleted', () => d.prepare("DELETE FROM transactions WHERE id = 'PT-2'").run(), 'minh', ['PT-1']],
        [
          'a change rolled back',
          () => {
            try {
              // A throw inside the function makes better-sqlite3 roll the transaction back and
              // throw the error on, hence the catch around it. K2 is still "Anh Minh" afterwards,
              // so the same search must give the same voucher.
              d.transaction(() => {
                d.prepare("UPDATE customers SET name = 'Bác Ba' WHERE id = 'K2'").run();
                throw new Error('undone');
              })();
            } catch {
              /* rolled back */
            }
          },
          'minh',
          ['PT-1'],
        ],
        [
          'a voucher written by another connection',
          () => {
            const other = new Database(join(s.dir, DB_FILE));
            // The name stands in the note and no customer is set, so the search has to read the
            // text of a row that the service's connection did not write.
            other.prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, notes) VALUES ('PT-X', '2026-03-09', 'Income', 1000, 'Other', 'khách Minh gửi')").run();
            other.close();
          },
          'minh',
          ['PT-1', 'PT-X'],
        ],
      ];
      for (const [what, change, search, want] of steps) {
        change();
        // All steps run in one test, so `what` is passed as the message to show which of them
        // failed.
        expect(await ids(search), what).toEqual(want);
      }
    } finally {
      await s.close();
    }
  }));
});

describe('the search texts read ahead in slices', () => {
  // The kept texts are those of the service's own connection, which searches without reader threads.
  it('a search during the reading finds every voucher, changed ones as they now are', () => onServiceThread(async () => {
    const s = await makeTestShop({ start: `${TODAY}T14:00:00` });
    try {
      const d = s.svc.db;
      const ins = d.prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, notes) VALUES (?, '2026-03-05 08:00:00', 'Income', 1000, 'Other', ?)");
      for (let i = 1; i <= 5; i++) ins.run(`PT-${i}`, `kệ số ${i}`);
      // Slices of two over five vouchers, so the reading is still unfinished when the changes
      // below are made.
      warmVoucherSearch(d, 2);
      await new Promise((done) => setImmediate(done)); // the first slice: PT-1 and PT-2
      // One voucher whose text has been read and one still to be read are changed together, so
      // both a stale text and a late one would show. There is no `await` between the pause above
      // and the insert below, so no further slice can run in between.
      d.prepare("UPDATE transactions SET notes = 'tủ lạnh' WHERE id IN ('PT-1', 'PT-5')").run();
      ins.run('PT-6', 'tủ đông');
      const ids = async (search: string) => ((await s.call('getTransactions', { search, limit: 500 })).data.items as any[]).map((t) => t.id).sort();
      expect(await ids('tu')).toEqual(['PT-1', 'PT-5', 'PT-6']);
      // The counterpart of the search above: PT-1 and PT-5 must also be gone from the results for
      // their old note.
      expect(await ids('ke so')).toEqual(['PT-2', 'PT-3', 'PT-4']);
      // Written after searches have already been answered, so a new voucher must be found then
      // too, not only while the texts are being read ahead.
      ins.run('PT-7', 'kệ số 7');
      expect(await ids('ke so')).toEqual(['PT-2', 'PT-3', 'PT-4', 'PT-7']);
    } finally {
      await s.close();
    }
  }));
});
