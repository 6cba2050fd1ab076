/*
 * Checks the fund side of the cash book by sending actions to a test shop and comparing the
 * answers with its tables. Vouchers and transfers are seeded by plain SQL, then counts, opening
 * balances, ledgers, summaries and statistics are asked for through shop.call. Several tests hold
 * the same money against more than one view, so a rule changed in the balances must also hold in
 * the ledger and the summary. The shop is rebuilt before a test and its clock starts at 14:00 on
 * TODAY, which the expected timestamps rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';

// Today is 10/03/2026.
const TODAY = '2026-03-10';
const CASH = 'Tiền mặt';
const BANK = 'Chuyển khoản';
let shop: TestShop;
const db = () => shop.svc.db;
const rows = (sql: string, ...a: unknown[]) => db().prepare(sql).all(...a) as any[];
/**
 * Serialises three tables sorted by their first column, so two equal strings mean that no row was
 * added, removed or altered between the calls. Transfers are not part of it.
 */
const snapshot = () => JSON.stringify(['transactions', 'cash_counts', 'cash_opening_balances'].map((t) => rows(`SELECT * FROM ${t} ORDER BY 1`)));

/**
 * Shared by put and transfer, so ids are numbered across both: after PX-4 a transfer becomes CQ-5
 * and the next voucher PX-6. Ledger expectations spell these ids out, so inserting a seed row
 * earlier shifts them.
 */
let seq = 0;
/** A voucher written straight into the book, as the other parts of the service write theirs. */
const put = (day: string, type: 'Income' | 'Expense', amount: number, o: Record<string, unknown> = {}) => {
  // The overrides are spread last, so a caller can replace a default with an empty string, as the
  // test of a voucher without a fund does.
  const v = { id: `PX-${++seq}`, time: '09:00:00', category: 'Khác', notes: '', payment_method: CASH, order_id: null, ...o };
  db()
    .prepare('INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(v.id, `${day} ${v.time}`, type, amount, v.category, v.notes, v.payment_method, v.order_id);
  return v.id;
};
const transfer = (day: string, from: string, to: string, amount: number) =>
  db().prepare('INSERT INTO fund_transfers(id, transfer_date, from_method, to_method, amount, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(`CQ-${++seq}`, `${day} 10:00:00`, from, to, amount, '', `${day} 10:00:00`);

/**
 * Keyed by fund name. A fund the service does not report reads as undefined, which is why the loop
 * over the summary falls back to 0.
 */
const balances = async () => Object.fromEntries(((await shop.call('getCurrentBalances')).data as any[]).map((b) => [b.paymentMethod, b.balance]));
/**
 * Asserts success before handing out the data, so a refused range fails here with the service's
 * message instead of later on a missing field.
 */
const ledger = async (method: string, from: string, to: string) => {
  const r = await shop.call('getFundLedger', { method, from, to });
  expect(r.success, r.message).toBe(true);
  return r.data;
};
/**
 * Returns the whole response, since callers check refusals as well as successes. The amount is
 * unknown so that numeric strings and bad values can be sent.
 */
const declare = (paymentMethod: string, amount: unknown, effectiveDate: string) => shop.call('setOpeningBalance', { paymentMethod, amount, effectiveDate });
const count = (paymentMethod: string, countedAmount: unknown, notes = '') => shop.call('createCashCount', { paymentMethod, countedAmount, notes });

beforeEach(async () => {
  // Without this reset the literal ids expected by the ledger test would depend on which tests ran
  // before.
  seq = 0;
  shop = await makeTestShop({ start: `${TODAY}T14:00:00` });
});
afterEach(() => shop.close());

describe('the cash count', () => {
  it.each([
    ['a shortage', 4950000, -50000, 'Expense', 'Chốt sổ xong — thiếu 50.000 ₫, đã tạo phiếu điều chỉnh'],
    ['a surplus', 5020000, 20000, 'Income', 'Chốt sổ xong — thừa 20.000 ₫, đã tạo phiếu điều chỉnh'],
    ['an equal count', 5000000, 0, null, 'Chốt sổ xong — khớp đúng sổ sách!'],
  ])('%s is stored against the book and leaves the book at the counted money', async (_what, counted, difference, voucherType, message) => {
    // The book stands at 4,000,000 + 1,500,000 - 500,000 = 5,000,000, so counting 4,950,000 gives
    // a difference of -50,000 and counting 5,020,000 gives 20,000.
    expect((await declare(CASH, 4000000, '2026-03-01')).success).toBe(true);
    put('2026-03-05', 'Income', 1500000);
    put('2026-03-06', 'Expense', 500000);
    put('2026-02-20', 'Income', 999000); // before the declared day: never counts
    // Taken before the count, so the adjustment voucher can later be told apart as the row whose
    // id is not in this list.
    const before = rows('SELECT id, amount, transaction_date FROM transactions ORDER BY id');

    // The page sends no book balance; a forged one is ignored.
    const r = await shop.call('createCashCount', { paymentMethod: CASH, countedAmount: String(counted), notes: 'ca chiều', expectedAmount: 1 });
    expect(r.success, r.message).toBe(true);
    // The formatted amount may carry a no-break space before the currency sign; it is turned into
    // a plain space so the literal messages match.
    expect(String(r.message).replace(/\u00a0/g, ' ')).toBe(message);
    expect(r.data).toMatchObject({ paymentMethod: CASH, expectedAmount: 5000000, countedAmount: counted, difference });

    // json_each unfolds one bound JSON array into rows, which lets a list of any length pass
    // through a single placeholder.
    const made = rows('SELECT * FROM transactions WHERE id NOT IN (SELECT value FROM json_each(?))', JSON.stringify(before.map((b) => b.id)));
    expect(rows('SELECT id, amount, transaction_date FROM transactions WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id', JSON.stringify(before.map((b) => b.id)))).toEqual(before);
    const stored = rows('SELECT * FROM cash_counts');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ payment_method: CASH, expected_amount: 5000000, counted_amount: counted, difference, notes: 'ca chiều', count_date: `${TODAY} 14:00:00` });
    if (voucherType) {
      expect(made).toHaveLength(1);
      // A voucher holds a positive amount and shows its direction by type, so a difference of
      // -50,000 becomes an Expense of 50,000. The count row points to it through
      // adjustment_txn_id.
      expect(made[0]).toMatchObject({ id: stored[0].adjustment_txn_id, type: voucherType, amount: Math.abs(difference), category: 'Chênh lệch kiểm quỹ', payment_method: CASH, transaction_date: `${TODAY} 14:00:00` });
      expect(r.data.adjustmentTxnId).toBe(made[0].id);
    } else {
      expect(made).toEqual([]);
      // A matching count is still stored as a row, with a null link, because there is no
      // difference to book.
      expect(stored[0].adjustment_txn_id).toBeNull();
    }
    // The adjustment is what closes the gap: 5,000,000 - 50,000 = 4,950,000 for the shortage. The
    // declared opening must stay as it was, or the difference would be applied twice.
    expect((await balances())[CASH]).toBe(counted);
    expect(rows('SELECT * FROM cash_opening_balances')).toMatchObject([{ payment_method: CASH, amount: 4000000 }]);
    const book = await ledger(CASH, '2026-03-01', TODAY);
    expect(book.closing).toBe(counted);
    // The ledger signs its amounts, unlike the voucher table, so the shortage shows as -50,000.
    // The voucher is last because its time, 14:00 today, is later than the seeded ones.
    if (voucherType) expect(book.rows.at(-1)).toMatchObject({ ref: made[0].id, label: 'Chênh lệch kiểm quỹ', amount: difference, balance: counted });
  });

  it('keeps its figures when vouchers are later entered with earlier dates; the history is newest first with who counted', async () => {
    put('2026-03-02', 'Income', 300000);
    const cashier = await shop.loginAs('Admin', 'thungan');
    expect((await shop.call('createCashCount', { paymentMethod: CASH, countedAmount: 290000, notes: 'thiếu lẻ' }, cashier)).success).toBe(true);
    // Moves the second count a minute later, so that newest first has one definite answer.
    shop.clock.advance(60_000);
    // Dated before the count but entered after it. The stored expected amount must remain 300,000,
    // while the balance takes the voucher in.
    put('2026-03-01', 'Income', 700000);
    // A fund without movements can be counted at 0: zero is a valid count, unlike the empty string
    // refused further down.
    const later = await count(BANK, 0);
    expect(later.data).toMatchObject({ expectedAmount: 0, difference: 0 });
    const history = (await shop.call('getCashCounts')).data;
    expect(history.map((c: any) => [c.paymentMethod, c.expectedAmount, c.countedAmount, c.difference, c.notes])).toEqual([
      [BANK, 0, 0, 0, ''],
      [CASH, 300000, 290000, -10000, 'thiếu lẻ'],
    ]);
    expect(history[1].employeeName).toBe('Nhân viên thungan');
    // 300,000 - 10,000 from the adjustment + 700,000 entered late = 990,000.
    expect((await balances())[CASH]).toBe(990000);
  });

  it('its adjustment voucher cannot be deleted nor re-priced in the cash book', async () => {
    put('2026-03-02', 'Income', 100000);
    // The book holds 100,000 and 80,000 is counted, so the voucher is an Expense of 20,000; that
    // figure must survive both attempts below.
    const id = (await count(CASH, 80000)).data.adjustmentTxnId as string;
    const del = await shop.call('deleteTransaction', id);
    expect(del.success).toBe(false);
    expect(del.message).toContain('kiểm quỹ');
    const repriced = await shop.call('updateTransaction', { id, type: 'Expense', amount: 5000, category: 'Chênh lệch kiểm quỹ', date: TODAY, paymentMethod: CASH, person: '', note: '', customerId: null });
    expect(repriced.success).toBe(false);
    expect(rows('SELECT amount FROM transactions WHERE id = ?', id)).toEqual([{ amount: 20000 }]);
  });
});

describe('refusals write nothing and say why', () => {
  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned shop.
  it.each([
    ['a negative count', () => count(CASH, -1), 'không được âm'],
    ['a count that is no number', () => count(CASH, 'abc'), 'phải là một số'],
    ['an empty count', () => count(CASH, ''), 'phải là một số'],
    ['a count without a fund', () => count('', 1000), 'Vui lòng chọn phương thức cần kiểm'],
    ['a count of an unknown fund', () => count('Két phụ', 1000), 'Không có quỹ "Két phụ"'],
    ['a negative opening', () => declare(CASH, -5, '2026-03-01'), 'không được âm'],
    ['an opening on no real day', () => declare(CASH, 5, '2026-02-30'), 'Ngày hiệu lực không hợp lệ'],
    ['an opening without a day', () => declare(CASH, 5, ''), 'Vui lòng chọn ngày hiệu lực'],
    ['an opening of an unknown fund', () => declare('Két phụ', 5, '2026-03-01'), 'Không có quỹ "Két phụ"'],
  ])('%s', async (_what, send, text) => {
    put('2026-03-02', 'Income', 100000);
    // Gives the snapshot an existing opening balance as well as a voucher, so a refused request
    // that overwrote or removed a row would show, not just one that added a row.
    await declare(BANK, 10, '2026-01-01');
    const before = snapshot();
    const r = await send();
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    expect(snapshot()).toBe(before);
  });

  it.each([
    ['createCashCount', () => ({ paymentMethod: CASH, countedAmount: 0, notes: '' })],
    ['setOpeningBalance', () => ({ paymentMethod: CASH, amount: 100, effectiveDate: TODAY })],
  ])('a Cashier without the capability cannot %s', async (action, data) => {
    // With 100,000 in the book, a count of 0 would leave both a count row and an adjustment
    // voucher if it got through.
    put('2026-03-02', 'Income', 100000);
    const before = snapshot();
    const r = await shop.call(action, data(), await shop.loginAs('Cashier'));
    expect(r.success).toBe(false);
    expect(snapshot()).toBe(before);
    // The right is needed for writing; reading the count history stays open to the same role.
    expect((await shop.call('getCashCounts', {}, await shop.loginAs('Cashier'))).success).toBe(true);
  });
});

describe('opening balances', () => {
  it('one row per fund, replaced on a second save; only movements from the effective day count', async () => {
    put('2026-02-10', 'Income', 400000);
    put('2026-03-03', 'Income', 100000);
    // Taking effect on 5 March, the declaration replaces the history before it, so neither seeded
    // voucher counts and the balance is the declared 2,000,000.
    expect((await declare(CASH, '2000000', '2026-03-05')).success).toBe(true);
    expect((await balances())[CASH]).toBe(2000000);
    expect((await declare(CASH, 1000000, '2026-03-01')).data).toEqual({ paymentMethod: CASH, amount: 1000000, effectiveDate: '2026-03-01' });
    expect((await shop.call('getOpeningBalances')).data).toMatchObject([{ paymentMethod: CASH, amount: 1000000, effectiveDate: '2026-03-01' }]);
    // Moving the effective day back to 1 March brings in the voucher of 3 March: 1,000,000 +
    // 100,000. The one from February stays out.
    expect((await balances())[CASH]).toBe(1100000);
    // Declaring 0 is accepted and stored as a row, which differs from a fund that was never
    // declared.
    expect(await declare(BANK, 0, '2026-03-01')).toMatchObject({ success: true });
    expect((await shop.call('getOpeningBalances')).data.map((o: any) => o.paymentMethod).sort()).toEqual([BANK, CASH].sort());
  });
});

describe('the summary, the ledger and the balances agree', () => {
  // The order of these calls fixes the ids named in the ledger test, from PX-1 to PX-8 with CQ-5
  // for the transfer. The two vouchers of 4 March are entered against their clock times, so
  // sorting by entry order would fail.
  beforeEach(async () => {
    put('2026-01-15', 'Income', 800000); // before the cash declaration: left out
    await declare(CASH, 500000, '2026-02-01');
    put('2026-02-03', 'Income', 200000, { category: 'Sales', order_id: 'DH1', notes: 'Payment for Order DH1' });
    put('2026-02-20', 'Expense', 50000, { category: 'Điện nước' });
    put('2026-02-25', 'Income', 300000, { payment_method: BANK });
    transfer('2026-03-02', CASH, BANK, 100000);
    put('2026-03-04', 'Expense', 20000, { payment_method: '' }); // no fund: cash
    put('2026-03-04', 'Income', 70000, { time: '08:00:00' });
    put('2026-03-08', 'Income', 90000, { payment_method: BANK });
  });

  it('for a range ending today each fund closes at its balance, transfers balance out over all funds', async () => {
    const now = await balances();
    const summary = (await shop.call('getFundSummary', { from: '2026-01-01', to: TODAY })).data;
    expect(summary.totals.transferIn).toBe(summary.totals.transferOut);
    for (const s of summary.rows) {
      const l = await ledger(s.method, '2026-01-01', TODAY);
      // The fund name is compared along with the figures so a failure tells which fund disagrees.
      // Ledger and summary closings are both held against the balance.
      expect([s.method, l.closing, s.closing]).toEqual([s.method, now[s.method] ?? 0, now[s.method] ?? 0]);
      // The declaration is a ledger row but not a counted movement. Cash has six rows: four
      // vouchers, one transfer and the declaration, against a count of five.
      expect(l.rows.length).toBe(s.count + (s.method === CASH ? 1 : 0));
    }
    // Worked out by hand rather than from another answer of the service, so the three views cannot
    // agree on a wrong figure: cash 600,000 and bank 490,000.
    expect(now[CASH]).toBe(500000 + 200000 - 50000 - 100000 - 20000 + 70000);
    expect(now[BANK]).toBe(300000 + 100000 + 90000);
  });

  it('shows the rows earliest first with the running balance; a declaration inside the range is a row of its day', async () => {
    const l = await ledger('', TODAY, '2026-01-01'); // no fund is cash; an inverted range is turned round
    expect([l.method, l.from, l.to, l.periodOpening, l.opening, l.truncated, l.hidden]).toEqual([CASH, '2026-01-01', TODAY, 0, 0, false, 0]);
    // Dates are cut to the minute; the declaration has a day but no time. A sale shows its order
    // id as ref, other vouchers their own id, and money leaving the fund is negative.
    expect(l.rows.map((r: any) => [r.date.slice(0, 16), r.type, r.label, r.ref, r.amount, r.balance])).toEqual([
      ['2026-02-01', 'opening', 'Số dư đầu kỳ khai báo', '', 500000, 500000],
      ['2026-02-03 09:00', 'income', 'Sales', 'DH1', 200000, 700000],
      ['2026-02-20 09:00', 'expense', 'Điện nước', 'PX-3', -50000, 650000],
      ['2026-03-02 10:00', 'transferOut', `Chuyển sang ${BANK}`, 'CQ-5', -100000, 550000],
      ['2026-03-04 08:00', 'income', 'Khác', 'PX-7', 70000, 620000],
      ['2026-03-04 09:00', 'expense', 'Khác', 'PX-6', -20000, 600000],
    ]);
    expect(l.rows[1].note).toBe('Payment for Order DH1');

    const march = await ledger(CASH, '2026-03-01', TODAY);
    // March opens at 500,000 + 200,000 - 50,000 = 650,000. The declaration lies before the range,
    // so it is part of the opening and not a fourth row.
    expect([march.periodOpening, march.opening, march.closing, march.rows.length]).toEqual([650000, 650000, 600000, 3]);
    // The range ends before the receipt of 8 March, leaving the transfer as its one row: 300,000 +
    // 100,000 = 400,000.
    const bank = await ledger(BANK, '2026-03-01', '2026-03-05');
    expect(bank.rows.map((r: any) => [r.type, r.label, r.amount, r.balance])).toEqual([['transferIn', `Nhận từ ${CASH}`, 100000, 400000]]);
    const quiet = await ledger(BANK, '2026-01-01', '2026-01-31');
    expect([quiet.opening, quiet.closing, quiet.rows]).toEqual([0, 0, []]);
  });

  it('refuses a range that is no real day', async () => {
    const r = await shop.call('getFundLedger', { method: CASH, from: '2026-02-30', to: TODAY });
    expect(r.success).toBe(false);
    expect(r.message).toContain('Kỳ không hợp lệ');
  });
});

describe('a long ledger', () => {
  it('sends the last 2,000 rows, counting the hidden ones and opening at the balance before the first row sent', async () => {
    const ins = db().prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, payment_method) VALUES (?, ?, 'Income', ?, 'Khác', ?)");
    // One transaction around the 2,006 inserts spares a commit per row.
    db().transaction(() => {
      // Days run from 1 to 9 March and hours from 0 to 23, so ids are out of time order and many
      // rows share a timestamp. Amounts equal i, which makes the total easy to derive.
      for (let i = 1; i <= 2005; i++) ins.run(`PL-${String(i).padStart(5, '0')}`, `2026-03-0${1 + (i % 9)} ${String(i % 24).padStart(2, '0')}:00:00`, i, CASH);
      ins.run('PL-BANK', '2026-03-02 10:00:00', 7, BANK);
    })();
    put('2026-02-28', 'Income', 1000);
    const l = await ledger(CASH, '2026-03-01', TODAY);
    // Five of the 2,005 cash rows are hidden. The closing still includes them: 1,000 from February
    // + 2,011,015 = 2,012,015, and the bank row adds nothing.
    expect([l.truncated, l.hidden, l.rows.length, l.periodOpening, l.closing]).toEqual([true, 5, 2000, 1000, 1000 + (2005 * 2006) / 2]);
    const sent = l.rows.reduce((s: number, r: any) => s + r.amount, 0);
    // With rows hidden, opening is no longer periodOpening: it also holds the sum of the hidden
    // rows, so the running balance of the first row sent still adds up.
    expect(l.opening).toBe(l.closing - sent);
    expect(l.rows[0].balance).toBe(l.opening + l.rows[0].amount);
    const keys = l.rows.map((r: any) => r.date);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself. Timestamps in this text form sort by time.
    expect([...keys].sort()).toEqual(keys);
  });
});

describe('statistics', () => {
  beforeEach(() => {
    put('2025-12-20', 'Income', 100000, { category: 'Sales' });
    put('2026-01-05', 'Expense', 40000, { category: 'Điện nước' });
    put('2026-03-02', 'Income', 250000, { category: 'Sales', payment_method: BANK });
    put('2026-03-03', 'Expense', 10000, { category: 'Sales' });
    // The odd amount would stand out in March or in a category total if transfers were taken for
    // income or expense.
    transfer('2026-03-02', CASH, BANK, 999999);
  });

  // Months between the first and last are filled with zeros. Without dates the range comes from
  // the matching vouchers, so payments only begins in 01/2026; with dates it covers the period
  // asked for. Category totals are receipts minus payments: 100,000 + 250,000 - 10,000 = 340,000
  // for Sales.
  it.each([
    ['no filter', {}, [['12/2025', 100000, 0], ['01/2026', 0, 40000], ['02/2026', 0, 0], ['03/2026', 250000, 10000]], { Sales: 340000, 'Điện nước': -40000 }],
    [
      'a period wider than the vouchers',
      { startDate: '2026-01-10', endDate: '2026-04-30' },
      [['01/2026', 0, 0], ['02/2026', 0, 0], ['03/2026', 250000, 10000], ['04/2026', 0, 0]],
      { Sales: 240000 },
    ],
    ['payments only', { type: 'Expense' }, [['01/2026', 0, 40000], ['02/2026', 0, 0], ['03/2026', 0, 10000]], { 'Điện nước': -40000, Sales: -10000 }],
    ['one fund and one category', { paymentMethod: CASH, category: 'Sales' }, [['12/2025', 100000, 0], ['01/2026', 0, 0], ['02/2026', 0, 0], ['03/2026', 0, 10000]], { Sales: 90000 }],
    ['nothing matching', { category: 'Không có' }, [], {}],
  ])('%s', async (_what, filters, months, categories) => {
    // Blank strings stand for no filter, and the case under test replaces the ones it needs.
    const r = await shop.call('getTransactionStats', { startDate: '', endDate: '', type: '', category: '', paymentMethod: '', ...filters });
    expect(r.success, r.message).toBe(true);
    expect(r.data.monthlyData.map((m: any) => [m.month, m.income, m.expense])).toEqual(months);
    expect(Object.fromEntries(Object.entries(r.data.categoryBreakdown).map(([k, v]: [string, any]) => [k, v.total]))).toEqual(categories);
  });

  it.each([
    [{ startDate: '2026-13-01' }, 'Từ ngày không hợp lệ'],
    [{ type: 'Transfer' }, 'Loại phiếu không hợp lệ'],
  ])('refuses %o', async (filters, text) => {
    const r = await shop.call('getTransactionStats', filters);
    expect([r.success, r.message]).toEqual([false, expect.stringContaining(text)]);
  });
});
