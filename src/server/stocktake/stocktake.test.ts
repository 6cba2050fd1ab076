/*
 * Runs the stock-take, its draft, its history and the stock alerts through the shop's named
 * actions, then checks both the replies and the rows left in the database. A new test shop with a
 * clock set by hand is made before each test and closed after it, so no test relies on rows from
 * another. Groups add their own products, lots or serials on top of the shared ones. Expected
 * figures follow from the stock, cost and dates set here, so changing a shared product moves
 * totals in several tests. Refusals are shown by comparing the written tables before and after the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture, salePayload } from '../orders/fixture';

// Today is 10/03/2026.
let shop: TestShop;
/**
 * Looked up on each use, because `shop` is replaced before every test and a handle kept from load
 * time would belong to no current shop.
 */
const db = () => shop.svc.db;
const all = (sql: string, ...p: unknown[]) => db().prepare(sql).all(...p) as any[];
const stockOf = (sku: string) => (db().prepare('SELECT stock FROM products WHERE id = ?').get(sku) as { stock: number }).stock;
/**
 * A sale paid in full at 10000 a unit, so selling 2 brings in 20000. Keys in `o` come last and
 * override the payment or any other field.
 */
const sell = (sku: string, qty: number, o: Record<string, unknown> = {}) =>
  shop.call('createOrder', salePayload([{ sku, qty, price: 10000 }], { pay: 10000 * qty, ...o }));
/** Everything a stock-take may write, to show that a refusal wrote none of it. */
const written = () =>
  JSON.stringify(
    ['products', 'stock_adjustments', 'transactions', 'inventory_checks', "audit_logs WHERE outcome = 'ok'"].map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)),
  );

beforeEach(async () => {
  // The start time fixes "today" for period locks, lot expiry and the slow-moving window; tests
  // that need a later moment advance this clock.
  shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
  // Costs differ between the three counted products so that a value booked for the wrong one shows
  // in the totals. DV and CB exist to be left out: one is a service, the other is in the combo
  // category.
  shopFixture(db())
    .product({ id: 'P1', name: 'Gạo thơm', stock: 40, cost: 10000, category: 'Gạo' })
    .product({ id: 'P2', name: 'Đường cát', stock: 5, cost: 2000, category: 'Gia vị', unit: 'kg' })
    .product({ id: 'P3', name: 'Muối i-ốt', stock: 10, cost: 3000, category: 'Gia vị' })
    .product({ id: 'DV', name: 'Gói quà', isService: true })
    .product({ id: 'CB', name: 'Combo Tết', category: 'Combo' });
});
afterEach(() => shop.close());

describe('the products to count', () => {
  beforeEach(() => {
    // COALESCE keeps the present stock when null is passed, so only P1 gets a new one here.
    const set = db().prepare('UPDATE products SET location = ?, min_stock = ?, barcode = ?, stock = COALESCE(?, stock) WHERE id = ?');
    // A stock of 2.4999999 stands for a sum of fractions that drifted; rounded to 3 decimals it
    // must read 2.5.
    set.run('Kệ A', 50, '8930001', 2.4999999, 'P1');
    // The blanks around the location must not make a second place: the query trims them, so P2 is
    // kept together with P1.
    set.run(' Kệ A ', 0, null, null, 'P2');
    // P3 has stock 10 and minimum 10, the boundary case: low stock is tested with "at or below",
    // so it is listed.
    set.run(null, 10, null, null, 'P3');
    shopFixture(db()).product({ id: 'OFF', name: 'Hàng ngừng bán' });
    db().prepare("UPDATE products SET status = 'Inactive' WHERE id = 'OFF'").run();
  });

  // Lists come back by name, not by code, and "Đường cát" sorts after "Gạo thơm" and "Muối i-ốt",
  // hence P1, P3, P2. P2 is missing from the low stock case because its minimum is 0, which means
  // none is declared.
  it.each([
    ['every product on sale', { type: 'all' }, ['P1', 'P3', 'P2']],
    ['below their declared minimum (at it counts)', { type: 'lowstock' }, ['P1', 'P3']],
    ['one location, blanks around it ignored', { type: 'all', location: 'Kệ A' }, ['P1', 'P2']],
    ['no location', { type: 'all', location: '__none__' }, ['P3']],
  ])('%s, without services, combos or products off sale', async (_what, data, skus) => {
    const r = await shop.call('getProductsForInventoryCheck', data);
    expect(r.data.map((p: any) => p.sku)).toEqual(skus);
  });

  it('gives the stock to 3 decimals, and the cost price only to users who may see it', async () => {
    const admin = (await shop.call('getProductsForInventoryCheck', {})).data.find((p: any) => p.sku === 'P1');
    expect(admin).toEqual({ sku: 'P1', name: 'Gạo thơm', barcode: '8930001', unit: 'cái', category: 'Gạo', location: 'Kệ A', stock: 2.5, minStock: 50, import_price: 10000 });
    const cashier = await shop.loginAs('Cashier');
    const lines = (await shop.call('getProductsForInventoryCheck', {}, cashier)).data;
    // The key itself must be absent, not just zero or empty: countLines adds `import_price` only
    // after canViewCost agrees.
    expect(lines.some((p: any) => 'import_price' in p || 'importPrice' in p)).toBe(false);
  });

  it('lists the locations with their counts and the products kept nowhere', async () => {
    // P1 and P2 meet under the trimmed text and P3 is the one without a place. The service, the
    // combo and the product off sale also have no location here, yet do not raise the unassigned
    // count.
    expect((await shop.call('getProductLocations', {})).data).toEqual({ locations: [{ location: 'Kệ A', count: 2 }], unassignedCount: 1 });
  });
});

describe('the draft', () => {
  const draftRows = () => all("SELECT id FROM inventory_checks WHERE status = 'draft'");

  it('merges each save into the one draft by code, takes back an emptied count, never touches stock, and is discarded', async () => {
    const first = await shop.call('saveInventoryDraft', {
      scope: 'category',
      counted: [
        { sku: 'P1', name: 'Gạo thơm', systemStock: 40, actual: 12.3456, note: 'kệ trên' },
        { sku: 'P2', name: 'Đường cát', systemStock: 5, actual: 0, note: '' },
      ],
    });
    // P2 was counted as 0, which is a real count; only null means not counted, so both lines are
    // included.
    expect(first.data).toEqual({ counted: 2, total: 2 });
    // A minute passes so that `savedAt` below can only come from the second save.
    shop.clock.advance(60_000);
    // A page loaded before the field was named `counted` still sends `lines`.
    const second = await shop.call('saveInventoryDraft', { scope: 'all', lines: [{ sku: 'P3', actual: 9, note: '' }, { sku: 'P2', actual: null, note: '' }] });
    // P1 is kept from the first save, P3 is added, and P2 drops out because it has neither a count
    // nor a note left. That gives 2 again, though not the same 2 products.
    expect(second.data).toEqual({ counted: 2, total: 2 });
    expect(draftRows()).toHaveLength(1);
    // 12.3456 is kept as 12.346. The lines stand in the order their codes first entered the draft,
    // and the name and system stock sent by the page are not stored.
    expect((await shop.call('getInventoryDraft', {})).data).toEqual({
      details: [
        { sku: 'P1', act: 12.346, note: 'kệ trên' },
        { sku: 'P3', act: 9, note: '' },
      ],
      savedAt: '2026-03-10T14:01:00',
      counted: 2,
      total: 2,
    });
    expect([stockOf('P1'), stockOf('P2'), stockOf('P3')]).toEqual([40, 5, 10]);

    expect((await shop.call('discardInventoryDraft', {})).success).toBe(true);
    expect((await shop.call('getInventoryDraft', {})).data).toEqual({});
    expect(draftRows()).toHaveLength(0);
  });

  it.each([
    ['a negative count', { sku: 'P1', actual: -1, note: '' }, 'không âm'],
    ['a count that is no number', { sku: 'P1', actual: '5', note: '' }, 'phải là một số'],
    ['a line without a code', { sku: ' ', actual: 1, note: '' }, 'mã sản phẩm'],
  ])('refuses %s and keeps the draft as it was', async (_what, bad, text) => {
    await shop.call('saveInventoryDraft', { scope: 'all', counted: [{ sku: 'P1', actual: 3, note: '' }] });
    // The valid P2 line comes before the bad one, so a save that merged line by line until it
    // failed would leave P2 in the draft.
    const r = await shop.call('saveInventoryDraft', { scope: 'all', counted: [{ sku: 'P2', actual: 1, note: '' }, bad] });
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    expect((await shop.call('getInventoryDraft', {})).data.details).toEqual([{ sku: 'P1', act: 3, note: '' }]);
  });

  it('is refused to a Viewer, who may neither overwrite nor discard the counting in progress', async () => {
    await shop.call('saveInventoryDraft', { scope: 'all', counted: [{ sku: 'P1', actual: 3, note: '' }] });
    const viewer = await shop.loginAs('Viewer');
    for (const [action, data] of [
      ['saveInventoryDraft', { scope: 'all', counted: [{ sku: 'P1', actual: 0, note: '' }] }],
      ['discardInventoryDraft', {}],
    ] as const) {
      expect((await shop.call(action, data, viewer)).success, action).toBe(false);
    }
    // A Viewer may still read the draft, and the read also proves that neither refused call
    // changed it.
    expect((await shop.call('getInventoryDraft', {}, viewer)).data.details).toEqual([{ sku: 'P1', act: 3, note: '' }]);
  });
});

describe('saving a stock-take', () => {
  it('books the differences against the stock as it stands at the save, at its own cost, and drops the draft', async () => {
    await shop.call('saveInventoryDraft', { scope: 'all', counted: [{ sku: 'P1', actual: 3, note: '' }] });
    // The page loaded 40 of P1; 2 are sold while counting.
    expect((await sell('P1', 2)).success).toBe(true);
    // The `systemStock` and `diff` sent here are stale on purpose. P1 stands at 38 after the sale,
    // so counting 3 is a shortage of 35, not the 37 the page worked out.
    const r = await shop.call('saveInventoryCheck', {
      scope: 'all',
      note: 'Kiểm cuối tháng',
      adjustments: [
        { sku: 'P1', name: 'Gạo thơm', systemStock: 40, actual: 3, diff: -37, note: 'vỡ bao' },
        { sku: 'P2', name: 'Đường cát', systemStock: 5, actual: 7.0004, diff: 2, note: '' },
        // Sent for its note: its count equals the stock as loaded, and the stock is left alone.
        { sku: 'P3', name: 'Muối i-ốt', systemStock: 11, actual: 11, diff: 0, note: 'hộp móp' },
      ],
    });
    expect(r.success, r.message).toBe(true);
    const id = r.data.checkId;
    // P1 is short 35 at cost 10000 and P2 is over 2 at cost 2000, its count of 7.0004 having been
    // rounded to 7. P3 is not among the changed.
    expect(r.data).toEqual({ checkId: id, changed: 2, shortageValue: 35 * 10000, surplusValue: 2 * 2000 });
    expect([stockOf('P1'), stockOf('P2'), stockOf('P3')]).toEqual([3, 7, 10]);
    // P3 has no row: a line whose difference is zero is skipped before any stock change is
    // recorded.
    expect(all('SELECT product_id, qty_before, qty_after, delta, reason FROM stock_adjustments ORDER BY id')).toEqual([
      { product_id: 'P1', qty_before: 38, qty_after: 3, delta: -35, reason: `Kiểm kê ${id}: vỡ bao` },
      { product_id: 'P2', qty_before: 5, qty_after: 7, delta: 2, reason: `Kiểm kê ${id}` },
    ]);
    expect(all("SELECT type, amount, category FROM transactions WHERE category = 'Chênh Lệch Kiểm Kê' ORDER BY type")).toEqual([
      { type: 'Expense', amount: 350000, category: 'Chênh Lệch Kiểm Kê' },
      { type: 'Income', amount: 4000, category: 'Chênh Lệch Kiểm Kê' },
    ]);
    const done = all("SELECT status, total_products, correct_count, over_count, short_count, adjusted, notes, details FROM inventory_checks WHERE id = ?", id)[0];
    // The correct count is what remains of the 3 lines after 1 over and 1 short. P3 is stored with
    // 10 on both sides, since a line without a count of its own takes the current stock as its
    // count.
    expect({ ...done, details: JSON.parse(done.details) }).toEqual({
      status: 'done',
      total_products: 3,
      correct_count: 1,
      over_count: 1,
      short_count: 1,
      adjusted: 2,
      notes: 'Kiểm cuối tháng',
      details: [
        { sku: 'P1', name: 'Gạo thơm', sys: 38, act: 3, diff: -35, note: 'vỡ bao' },
        { sku: 'P2', name: 'Đường cát', sys: 5, act: 7, diff: 2, note: '' },
        { sku: 'P3', name: 'Muối i-ốt', sys: 10, act: 10, diff: 0, note: 'hộp móp' },
      ],
    });
    expect(all("SELECT entity_id FROM audit_logs WHERE action = 'saveInventoryCheck'")).toEqual([{ entity_id: id }]);
    expect(all("SELECT id FROM inventory_checks WHERE status = 'draft'")).toEqual([]);
  });

  const lockToday = () => {
    // The lock runs to 2026-03-10, the very day saveCheck asks about before it writes anything.
    db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('KS1', '2026-03-10', 'Locked', '2026-03-10 08:00:00')").run();
    shopFixture(db()).setting('period_lock_enabled', 'true');
  };
  // Put first in most cases below, so a save that wrote lines before checking them all would leave
  // a trace of P1.
  const good = { sku: 'P1', actual: 3, note: '' };
  // Each setup is a function because this table is built before any shop exists; it runs inside
  // the test. The empty text for the Cashier matches any message, so there only the refusal itself
  // is checked.
  it.each([
    ['a Cashier', async () => ({ token: await shop.loginAs('Cashier'), lines: [good] }), ''],
    ['a product that is gone', async () => ({ lines: [good, { sku: 'KHONG-CO', actual: 1, note: '' }] }), 'KHONG-CO'],
    ['a negative count', async () => ({ lines: [good, { sku: 'P2', actual: -2, note: '' }] }), 'không âm'],
    ['nothing to save', async () => ({ lines: [] }), 'Không có sản phẩm nào'],
    ['a closed period', async () => (lockToday(), { lines: [good] }), 'Kỳ đã khoá sổ'],
    ['a count of a serial product that its serials in stock do not match', async () => ({ lines: [good, { sku: 'SR', actual: 1, note: '' }] }), '"Điện thoại" còn 2 serial trong kho nhưng đếm được 1'],
  ])('refused for %s, it writes nothing and keeps the draft', async (_what, setup, text) => {
    // The product has 2 in stock and 2 serials. A count of 1 differs from both, so it would move
    // the stock and is then held against the serials.
    shopFixture(db()).product({ id: 'SR', name: 'Điện thoại', stock: 2, trackSerial: true }).serials('SR', ['IMEI1', 'IMEI2']);
    await shop.call('saveInventoryDraft', { scope: 'all', counted: [good] });
    const { token, lines } = (await setup()) as { token?: string; lines: unknown[] };
    // Taken after the setup and the draft save, so that rows those steps write are not mistaken
    // for the refused call's.
    const before = written();
    const r = await shop.call('saveInventoryCheck', { scope: 'all', note: '', adjustments: lines }, token);
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    // The draft is a row of `inventory_checks`, so equality here also shows it was kept. Audit
    // rows are compared only where the outcome is "ok"; a row logged with another outcome does not
    // fail the test.
    expect(written()).toBe(before);
  });
});

describe('what a stock-take leaves of money, lots and serials', () => {
  const day = '2026-03-10';
  const adjust = (lines: { sku: string; actual: number }[]) =>
    shop.call('saveInventoryCheck', { scope: 'all', note: '', adjustments: lines.map((l) => ({ ...l, note: '' })) });

  it('moves no money: every fund figure stays as it was, for its vouchers and for those older shops hold', async () => {
    expect((await sell('P1', 2)).success).toBe(true);
    // Narrows the cashflow report to the listed parts, so the rest of that report is not compared.
    const pick = (o: any, keys: string[]) => Object.fromEntries(keys.map((k) => [k, o[k]]));
    const figures = async () => ({
      balances: (await shop.call('getCurrentBalances', {})).data,
      summary: (await shop.call('getFundSummary', { from: day, to: day })).data,
      ledger: (await shop.call('getFundLedger', { method: 'Tiền mặt', from: day, to: day })).data,
      stats: (await shop.call('getTransactionStats', { startDate: day, endDate: day })).data,
      cashflow: pick((await shop.call('getCashflowReport', { dateFrom: day, dateTo: day })).data, ['kpi', 'series', 'groups', 'incomeByLabel', 'expenseByLabel', 'funds']),
      daily: (await shop.call('getDailySummary', { date: day })).data.cash,
    });
    const before = await figures();
    // The cash sale of 2 at 10000 makes the starting balance non-zero, which lets a wrongly
    // counted voucher show in either direction.
    expect(before.balances).toContainEqual({ paymentMethod: 'Tiền mặt', balance: 20000 });

    // After the sale P1 goes from 38 to 30, short 8 and worth 80000; P2 goes from 5 to 8, over 3
    // and worth 6000. Both voucher types are therefore present when the figures are read again.
    const r = await adjust([
      { sku: 'P1', actual: 30 },
      { sku: 'P2', actual: 8 },
    ]);
    expect(r.success, r.message).toBe(true);
    // As an earlier version wrote it: no marker, no fund.
    db()
      .prepare(
        `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, created_at)
         VALUES ('PC-CU', '2026-03-10 09:00:00', 'Expense', 174200, 'Chênh Lệch Kiểm Kê', 'Kiểm kê KK-CU: thiếu 3 sản phẩm', '2026-03-10 09:00:00')`,
      )
      .run();
    // Neither the two new vouchers nor the older one of 174200 may change a figure, although the
    // older one lacks the marker in its notes and must be told by its category.
    expect(await figures()).toEqual(before);
    expect(all("SELECT type, amount, notes FROM transactions WHERE category = 'Chênh Lệch Kiểm Kê' AND id <> 'PC-CU' ORDER BY type")).toEqual([
      { type: 'Expense', amount: 8 * 10000, notes: `Kiểm kê ${r.data.checkId}: thiếu 1 sản phẩm (Không phát sinh tiền)` },
      { type: 'Income', amount: 3 * 2000, notes: `Kiểm kê ${r.data.checkId}: thừa 1 sản phẩm (Không phát sinh tiền)` },
    ]);
    // Editing its voucher weighs a payment against the till as the sale left it.
    const paid = all("SELECT id FROM transactions WHERE category = 'Chênh Lệch Kiểm Kê' AND type = 'Expense' AND id <> 'PC-CU'")[0].id;
    // The balance must stay 20000 and not become 100000: the voucher's 80000 never left the till,
    // so it may not be added back when that voucher is edited.
    expect((await shop.call('checkSufficientFunds', { paymentMethod: 'Tiền mặt', amount: 0, transactionId: paid })).data.currentBalance).toBe(20000);
    // Counting the till's money finds it as the sale left it.
    expect((await shop.call('createCashCount', { paymentMethod: 'Tiền mặt', countedAmount: 20000, notes: '' })).data.difference).toBe(0);
  });

  it('no voucher typed by hand and no category of the shop may take the category', async () => {
    const voucher = await shop.call('createTransaction', { type: 'Expense', amount: 5000, category: 'Chênh Lệch Kiểm Kê', date: day, paymentMethod: 'Tiền mặt', person: '', note: '' });
    const category = await shop.call('createTransactionCategory', { name: 'Chênh Lệch Kiểm Kê', type: 'Expense' });
    expect([voucher.success, category.success]).toEqual([false, false]);
  });

  // Lots A (10, expiring first) and B (26); E expired, F in date.
  it.each([
    ['a shortage comes off the lot expiring first', 36, { A: 10, B: 26 }, 34, { A: 8, B: 26 }, 0],
    ['stock in no lot goes before an expired lot', 20, { E: 5, F: 10 }, 8, { E: 5, F: 0 }, 3],
    ['lots holding more than the stock are brought down to the count', 34, { A: 10, B: 26 }, 30, { A: 4, B: 26 }, 0],
    ['a surplus is stock in no lot', 36, { A: 10, B: 26 }, 40, { A: 10, B: 26 }, 4],
  ])('%s', async (_what, stock, lots, counted, left, unassigned) => {
    // E is past its date today. In the second case 12 go missing: F gives its 10, then 2 of the 5
    // in no lot, leaving 3 there and E whole. In the third, the shortage of 4 brings A to 6, but
    // the lots still hold 32 against a count of 30, so a second pass takes 2 more and leaves A at
    // 4.
    const expiry: Record<string, string> = { A: '2026-04-01', B: '2026-06-01', E: '2026-03-01', F: '2026-05-01' };
    const f = shopFixture(db()).product({ id: 'LO', name: 'Sữa hộp', stock });
    const ids = Object.fromEntries(Object.entries(lots).map(([lot, qty]) => [lot, f.lot('LO', qty, expiry[lot], lot)]));
    const r = await adjust([{ sku: 'LO', actual: counted }]);
    expect(r.success, r.message).toBe(true);
    const remaining = Object.fromEntries(
      Object.entries(ids).map(([lot, id]) => [lot, (db().prepare('SELECT remaining_qty AS q FROM purchase_items WHERE id = ?').get(id) as { q: number }).q]),
    );
    expect(remaining).toEqual(left);
    // The lot panel must agree with the rows: the lots left plus the unassigned quantity equal the
    // count, as in 5 + 0 + 3 = 8 for the second case.
    expect((await shop.call('getProductLots', { sku: 'LO' })).data).toMatchObject({ stock: counted, unassigned, overLots: 0 });
  });

  it('a serial product whose stock drifted from its serials takes the count that matches them', async () => {
    shopFixture(db()).product({ id: 'SR', name: 'Điện thoại', stock: 4, trackSerial: true }).serials('SR', ['IMEI1', 'IMEI2', 'IMEI3']);
    // Changing the status directly leaves the product's stock at 4 while only 2 serials are in
    // stock, which is the drift under test.
    db().prepare("UPDATE serials SET status = 'Sold' WHERE serial_no = 'IMEI3'").run();
    // 3 is the number of serials on record, but one is sold; only those in stock are held against
    // the count.
    expect((await adjust([{ sku: 'SR', actual: 3 }])).success).toBe(false);
    const r = await adjust([{ sku: 'SR', actual: 2 }]);
    expect(r.success, r.message).toBe(true);
    // The stock follows the serials and not the other way round: no serial changes its status
    // because of the count.
    expect([stockOf('SR'), ...all("SELECT status FROM serials WHERE product_id = 'SR' ORDER BY serial_no").map((s) => s.status)]).toEqual([2, 'Available', 'Available', 'Sold']);
  });
});

describe('history and comparison', () => {
  const save = async (lines: { sku: string; actual: number }[]) => {
    // An hour between saves gives each one its own date, which the comparison uses to decide which
    // came first.
    shop.clock.advance(3600_000);
    const r = await shop.call('saveInventoryCheck', { scope: 'all', note: '', adjustments: lines.map((l) => ({ ...l, note: '' })) });
    expect(r.success, r.message).toBe(true);
    return r.data.checkId as string;
  };

  it('lists the 50 newest finished stock-takes, newest first, never the draft', async () => {
    const add = db().prepare("INSERT INTO inventory_checks(id, check_date, total_products, status) VALUES (?, ?, 1, 'done')");
    // Two a day, odd numbers at 08:00 and even ones at 17:00, so a higher number is always later:
    // KK1 and KK2 fall on 1 January, KK52 on the 26th.
    for (let i = 1; i <= 52; i++) add.run(`KK${i}`, `2026-01-${String(Math.ceil(i / 2)).padStart(2, '0')} ${i % 2 ? '08' : '17'}:00:00`);
    // The draft is dated in March, later than all the finished ones, so it would head the list if
    // the status were not filtered.
    await shop.call('saveInventoryDraft', { scope: 'all', counted: [{ sku: 'P1', actual: 1, note: '' }] });
    const list = (await shop.call('getInventoryCheckHistory', { limit: 50 })).data;
    expect(list).toHaveLength(50);
    expect(list.slice(0, 2).map((c: any) => [c.id, c.date])).toEqual([
      ['KK52', '2026-01-26T17:00:00'],
      ['KK51', '2026-01-26T08:00:00'],
    ]);
    // With 52 saved and 50 asked for, the two oldest, KK1 and KK2, fall off the end.
    expect(list.at(-1).id).toBe('KK3');
  });

  it('matches two stock-takes by code, earlier first in whatever order named, flagging the products short both times', async () => {
    // P1 goes from 40 to 38 and P3 from 10 to 12; the next save then measures P1 from 38, so its
    // 35 counts as 3 short.
    const first = await save([{ sku: 'P1', actual: 38 }, { sku: 'P3', actual: 12 }]);
    const second = await save([{ sku: 'P1', actual: 35 }, { sku: 'P2', actual: 4 }]);
    const r = await shop.call('compareInventoryChecks', { idA: second, idB: first });
    expect(r.success, r.message).toBe(true);
    expect([r.data.sessionA.id, r.data.sessionB.id]).toEqual([first, second]);
    // A null difference means the product was not in that stock-take, which is not the same as a
    // difference of 0. P1 leads as short both times, worth 2 + 3 at 10000; P2 precedes P3 by value
    // short.
    expect(r.data.items).toEqual([
      { sku: 'P1', name: 'Gạo thơm', diffA: -2, diffB: -3, shortBoth: true, totalShortValue: 5 * 10000 },
      { sku: 'P2', name: 'Đường cát', diffA: null, diffB: -1, shortBoth: false, totalShortValue: 2000 },
      { sku: 'P3', name: 'Muối i-ốt', diffA: 2, diffB: null, shortBoth: false, totalShortValue: 0 },
    ]);
    expect([r.data.repeatedShortCount, r.data.repeatedShortValue]).toEqual([1, 50000]);

    const cashier = await shop.loginAs('Cashier');
    // `a` / `b`, as earlier pages named them, still compare.
    const hidden = (await shop.call('compareInventoryChecks', { a: first, b: second }, cashier)).data;
    // The first figure is the repeated total and the other three are the items. Without the right
    // to see cost, every value falls to 0 while the quantities can still be compared.
    expect([hidden.repeatedShortValue, ...hidden.items.map((i: any) => i.totalShortValue)]).toEqual([0, 0, 0, 0]);
    expect((await shop.call('compareInventoryChecks', { idA: first, idB: 'KK-KHONG' })).success).toBe(false);
  });
});

describe('stock alerts', () => {
  it('sorts the products on sale into the alert groups', async () => {
    const set = db().prepare('UPDATE products SET stock = ?, min_stock = ?, max_stock = ? WHERE id = ?');
    set.run(0, 5, null, 'P1'); // out of stock (and not low)
    set.run(3, 5, null, 'P2'); // low, never sold: slow too
    set.run(20, 0, 10, 'P3'); // over its maximum
    // Sold today in the next step, so it has a sale inside the 60-day window and stays out of the
    // slow group.
    shopFixture(db()).product({ id: 'P4', name: 'Bán chạy', stock: 8 });
    expect((await sell('P4', 1)).success).toBe(true);
    const f = shopFixture(db());
    // 15 days ahead, within the 30 days that count as near expiry; the P4 lot is past its date and
    // is filtered out instead of being shown as expiring.
    f.lot('P3', 5, '2026-03-25');
    f.lot('P4', 5, '2026-03-01'); // already expired
    const a = (await shop.call('getSmartStockAlerts', {})).data;
    const skus = (k: string) => a[k].map((i: any) => i.sku);
    // The groups may overlap: P3 is over its maximum, slow and near expiry at once. Only out of
    // stock and low exclude each other, and P1 is not slow because that needs stock above 0.
    expect({ out: skus('outOfStock'), low: skus('lowStock'), over: skus('overStock'), slow: skus('slowMoving'), expiring: skus('expiringSoon') }).toEqual({
      out: ['P1'],
      low: ['P2'],
      over: ['P3'],
      slow: ['P2', 'P3'],
      expiring: ['P3'],
    });
    expect(a.lowStock[0]).toEqual({ sku: 'P2', name: 'Đường cát', category: 'Gia vị', stock: 3, unit: 'kg', minStock: 5 });
  });

  it('puts 2.5 into stock with its reason', async () => {
    const r = await shop.call('quickAdjustStock', { sku: 'P2', qty: 2.5, type: 'import', reason: 'Nhập kho nhanh từ cảnh báo tồn kho' });
    expect(r.success, r.message).toBe(true);
    expect(stockOf('P2')).toBe(7.5);
    expect(all('SELECT product_id, qty_before, qty_after, delta, reason FROM stock_adjustments')).toEqual([
      { product_id: 'P2', qty_before: 5, qty_after: 7.5, delta: 2.5, reason: 'Nhập kho nhanh từ cảnh báo tồn kho' },
    ]);
  });

  it.each([
    ['0', { qty: 0 }],
    ['a negative quantity', { qty: -1 }],
    ['no number', { qty: 'abc' }],
    ['another kind of movement', { qty: 1, type: 'export' }],
    ['an unknown product', { qty: 1, sku: 'KHONG-CO' }],
    ['a Cashier', { qty: 1, cashier: true }],
  ])('refuses a quick stock-in of %s', async (_what, o: Record<string, unknown>) => {
    // The login comes before the snapshot, so whatever it writes is not held against the refused
    // call.
    const token = o.cashier ? await shop.loginAs('Cashier') : undefined;
    const before = written();
    // The case's keys are spread last and replace the valid defaults, so each case differs from an
    // accepted stock-in in the one thing it names.
    const r = await shop.call('quickAdjustStock', { sku: 'P2', type: 'import', reason: 'x', ...o }, token);
    expect(r.success).toBe(false);
    expect(written()).toBe(before);
  });
});
