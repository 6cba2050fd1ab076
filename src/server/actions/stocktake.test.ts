/*
 * Runs the stock-take actions (products to count, draft, save, history, comparison), the stock
 * alerts and the quick stock-in against a test shop. A new shop with the same five products is
 * built before each test and closed after it, so tests share the variable but no rows. A test
 * prepares state through the fixture, direct SQL or earlier calls, acts through shop.call, then
 * checks the reply and often the rows left in the tables. The clock starts at a fixed time and is
 * moved by hand, which keeps dates and ordering exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture, salePayload } from '../orders/fixture';

// Today is 10/03/2026.
let shop: TestShop;
const db = () => shop.svc.db;
const all = (sql: string, ...p: unknown[]) => db().prepare(sql).all(...p) as any[];
/**
 * Reads the row directly, so it shows the stored stock and not what an action reports. The code
 * must exist: with no row, reading stock throws.
 */
const stockOf = (sku: string) => (db().prepare('SELECT stock FROM products WHERE id = ?').get(sku) as { stock: number }).stock;
/**
 * The payment equals the line total, 10000 × qty, unless a field in o replaces it, since o is
 * spread last.
 */
const sell = (sku: string, qty: number, o: Record<string, unknown> = {}) =>
  shop.call('createOrder', salePayload([{ sku, qty, price: 10000 }], { pay: 10000 * qty, ...o }));
/** Everything a stock-take may write, to show that a refusal wrote none of it. */
const written = () =>
  JSON.stringify(
    ['products', 'stock_adjustments', 'transactions', 'inventory_checks', "audit_logs WHERE outcome = 'ok'"].map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)),
  );

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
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
    // COALESCE keeps the fixture's stock when null is passed: P1 drops to 2.4999999 while P2 stays
    // at 5 and P3 at 10.
    const set = db().prepare('UPDATE products SET location = ?, min_stock = ?, barcode = ?, stock = COALESCE(?, stock) WHERE id = ?');
    set.run('Kệ A', 50, '8930001', 2.4999999, 'P1');
    // The blanks around the location are deliberate: P2 must still be filtered and counted
    // together with P1 under 'Kệ A'.
    set.run(' Kệ A ', 0, null, null, 'P2');
    // Stock 10 against a minimum of 10 is the boundary case: P3 must appear in the low-stock list.
    set.run(null, 10, null, null, 'P3');
    shopFixture(db()).product({ id: 'OFF', name: 'Hàng ngừng bán' });
    db().prepare("UPDATE products SET status = 'Inactive' WHERE id = 'OFF'").run();
  });

  // The order of the codes is part of the check. It agrees with the names in plain code-point
  // order, where Đ comes after G and M: Gạo thơm, Muối i-ốt, Đường cát.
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
    // toEqual compares the whole line, so an added field fails here too. The stored 2.4999999
    // comes back as 2.5.
    expect(admin).toEqual({ sku: 'P1', name: 'Gạo thơm', barcode: '8930001', unit: 'cái', category: 'Gạo', location: 'Kệ A', stock: 2.5, minStock: 50, import_price: 10000 });
    const cashier = await shop.loginAs('Cashier');
    const lines = (await shop.call('getProductsForInventoryCheck', {}, cashier)).data;
    expect(lines.some((p: any) => 'import_price' in p || 'importPrice' in p)).toBe(false);
  });

  it('lists the locations with their counts and the products kept nowhere', async () => {
    // P1 and P2 make the count of 2 once the blanks are ignored. P3 alone is unassigned; the
    // service, the combo and the inactive product are not counted.
    expect((await shop.call('getProductLocations', {})).data).toEqual({ locations: [{ location: 'Kệ A', count: 2 }], unassignedCount: 1 });
  });
});

describe('the draft', () => {
  const draftRows = () => all("SELECT id FROM inventory_checks WHERE status = 'draft'");

  it('merges each save into the one draft by code, takes back an emptied count, never touches stock, and is discarded', async () => {
    // 12.3456 is kept as 12.346, to 3 decimals. The 0 for P2 is a real count, so both lines are
    // counted.
    const first = await shop.call('saveInventoryDraft', { scope: 'category', lines: [{ sku: 'P1', actual: 12.3456, note: 'kệ trên' }, { sku: 'P2', actual: 0, note: '' }] });
    expect(first.data).toEqual({ counted: 2, total: 2 });
    shop.clock.advance(60_000);
    // P1 is not sent and stays, P3 is added, and null removes P2, which leaves two lines. The
    // changed scope does not start a second draft.
    const second = await shop.call('saveInventoryDraft', { scope: 'all', lines: [{ sku: 'P3', actual: 9, note: '' }, { sku: 'P2', actual: null, note: '' }] });
    expect(second.data).toEqual({ counted: 2, total: 2 });
    expect(draftRows()).toHaveLength(1);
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

  // Each bad line is paired with a piece of the message it must give. The text '5' is refused, not
  // converted, and a code made of a blank is treated as absent.
  it.each([
    ['a negative count', { sku: 'P1', actual: -1, note: '' }, 'không âm'],
    ['a count that is no number', { sku: 'P1', actual: '5', note: '' }, 'phải là một số'],
    ['a line without a code', { sku: ' ', actual: 1, note: '' }, 'mã sản phẩm'],
  ])('refuses %s and keeps the draft as it was', async (_what, bad, text) => {
    await shop.call('saveInventoryDraft', { scope: 'all', lines: [{ sku: 'P1', actual: 3, note: '' }] });
    // The valid P2 line comes before the bad one, so a save that stored lines one by one would
    // leave P2 in the draft. The check below expects P1 alone.
    const r = await shop.call('saveInventoryDraft', { scope: 'all', lines: [{ sku: 'P2', actual: 1, note: '' }, bad] });
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    expect((await shop.call('getInventoryDraft', {})).data.details).toEqual([{ sku: 'P1', act: 3, note: '' }]);
  });
});

describe('saving a stock-take', () => {
  it('books the differences against the stock as it stands at the save, at its own cost, and drops the draft', async () => {
    await shop.call('saveInventoryDraft', { scope: 'all', lines: [{ sku: 'P1', actual: 3, note: '' }] });
    // The page loaded 40 of P1; 2 are sold while counting.
    expect((await sell('P1', 2)).success).toBe(true);
    // The systemStock and diff sent for P1 are stale and must be ignored: after the sale the stock
    // is 38, so the difference is 3 − 38 = −35, not −37. P2's 7.0004 becomes 7. P3 has no count,
    // so it is taken as matching its stock of 10 and keeps its note.
    const r = await shop.call('saveInventoryCheck', {
      scope: 'all',
      note: 'Kiểm cuối tháng',
      lines: [
        { sku: 'P1', actual: 3, note: 'vỡ bao', systemStock: 40, diff: -37 },
        { sku: 'P2', actual: 7.0004, note: '' },
        { sku: 'P3', actual: null, note: 'hộp móp' },
      ],
    });
    expect(r.success, r.message).toBe(true);
    const id = r.data.checkId;
    // Values use each product's cost, not its sale price: P1 is short 35 at 10000, P2 is over by 2
    // at 2000. P3 has no difference and is not in changed.
    expect(r.data).toEqual({ checkId: id, changed: 2, shortageValue: 35 * 10000, surplusValue: 2 * 2000 });
    expect([stockOf('P1'), stockOf('P2'), stockOf('P3')]).toEqual([3, 7, 10]);
    // P3 gets no adjustment row because its delta is 0. A line note follows the check's id after a
    // colon; without a note the reason ends at the id.
    expect(all('SELECT product_id, qty_before, qty_after, delta, reason FROM stock_adjustments ORDER BY id')).toEqual([
      { product_id: 'P1', qty_before: 38, qty_after: 3, delta: -35, reason: `Kiểm kê ${id}: vỡ bao` },
      { product_id: 'P2', qty_before: 5, qty_after: 7, delta: 2, reason: `Kiểm kê ${id}` },
    ]);
    // The shortage and the surplus are booked as two separate rows, not netted to 346000. The
    // category filter keeps other money rows, such as those of a sale, out of the comparison.
    expect(all("SELECT type, amount, category FROM transactions WHERE category = 'Chênh Lệch Kiểm Kê' ORDER BY type")).toEqual([
      { type: 'Expense', amount: 350000, category: 'Chênh Lệch Kiểm Kê' },
      { type: 'Income', amount: 4000, category: 'Chênh Lệch Kiểm Kê' },
    ]);
    // The three counters add up to total_products, with the uncounted P3 among the correct ones.
    // The details column holds JSON text, so it is parsed before comparing.
    const done = all("SELECT status, total_products, correct_count, over_count, short_count, adjusted, notes, details FROM inventory_checks WHERE id = ?", id)[0];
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

  // The lock ends on the shop's own current date and needs the setting switched on, so a
  // stock-take saved today falls inside the closed period.
  const lockToday = () => {
    db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('KS1', '2026-03-10', 'Locked', '2026-03-10 08:00:00')").run();
    shopFixture(db()).setting('period_lock_enabled', 'true');
  };
  const good = { sku: 'P1', actual: 3, note: '' };
  // The setups are functions because the shop exists only once beforeEach has run. Where a bad
  // line is tested, a good one precedes it, so a partial write would show.
  it.each([
    ['a Cashier', async () => ({ token: await shop.loginAs('Cashier'), lines: [good] }), ''],
    ['a product that is gone', async () => ({ lines: [good, { sku: 'KHONG-CO', actual: 1, note: '' }] }), 'KHONG-CO'],
    ['a negative count', async () => ({ lines: [good, { sku: 'P2', actual: -2, note: '' }] }), 'không âm'],
    ['nothing to save', async () => ({ lines: [] }), 'Không có sản phẩm nào'],
    ['a closed period', async () => (lockToday(), { lines: [good] }), 'Kỳ đã khoá sổ'],
  ])('refused for %s, it writes nothing and keeps the draft', async (_what, setup, text) => {
    await shop.call('saveInventoryDraft', { scope: 'all', lines: [good] });
    const { token, lines } = (await setup()) as { token?: string; lines: unknown[] };
    // Taken after the setup, so the login or lock rows do not count as changes. The snapshot
    // includes inventory_checks, so equality below also proves that the draft survived.
    const before = written();
    const r = await shop.call('saveInventoryCheck', { scope: 'all', note: '', lines }, token);
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    expect(written()).toBe(before);
  });
});

describe('history and comparison', () => {
  const save = async (lines: { sku: string; actual: number }[]) => {
    // An hour passes before each save, so two stock-takes in one test have different times and a
    // clear earlier and later one.
    shop.clock.advance(3600_000);
    const r = await shop.call('saveInventoryCheck', { scope: 'all', note: '', lines: lines.map((l) => ({ ...l, note: '' })) });
    expect(r.success, r.message).toBe(true);
    return r.data.checkId as string;
  };

  it('lists the 50 newest finished stock-takes, newest first, never the draft', async () => {
    const add = db().prepare("INSERT INTO inventory_checks(id, check_date, total_products, status) VALUES (?, ?, 1, 'done')");
    // Two checks a day, odd numbers at 08:00 and even ones at 17:00: KK51 and KK52 fall on 26
    // January, KK3 on the 2nd. The limit of 50 therefore drops KK1 and KK2.
    for (let i = 1; i <= 52; i++) add.run(`KK${i}`, `2026-01-${String(Math.ceil(i / 2)).padStart(2, '0')} ${i % 2 ? '08' : '17'}:00:00`);
    // Saved in March, this draft is newer than every January check and would head the list if
    // drafts were included.
    await shop.call('saveInventoryDraft', { scope: 'all', lines: [{ sku: 'P1', actual: 1, note: '' }] });
    const list = (await shop.call('getInventoryCheckHistory', { limit: 50 })).data;
    expect(list).toHaveLength(50);
    expect(list.slice(0, 2).map((c: any) => [c.id, c.date])).toEqual([
      ['KK52', '2026-01-26T17:00:00'],
      ['KK51', '2026-01-26T08:00:00'],
    ]);
    expect(list.at(-1).id).toBe('KK3');
  });

  it('matches two stock-takes by code, earlier first in whatever order named, flagging the products short both times', async () => {
    const first = await save([{ sku: 'P1', actual: 38 }, { sku: 'P3', actual: 12 }]);
    // Each save moves the stock, so the second one compares with what the first left: P1 goes 40
    // to 38 (−2), then 38 to 35 (−3).
    const second = await save([{ sku: 'P1', actual: 35 }, { sku: 'P2', actual: 4 }]);
    const r = await shop.call('compareInventoryChecks', { a: second, b: first });
    expect(r.success, r.message).toBe(true);
    expect([r.data.sessionA.id, r.data.sessionB.id]).toEqual([first, second]);
    // A null difference means the product was not in that stock-take. The short value adds up
    // shortages only: P1 gives (2 + 3) × 10000, while P3's surplus gives 0.
    expect(r.data.items).toEqual([
      { sku: 'P1', name: 'Gạo thơm', diffA: -2, diffB: -3, shortBoth: true, totalShortValue: 5 * 10000 },
      { sku: 'P2', name: 'Đường cát', diffA: null, diffB: -1, shortBoth: false, totalShortValue: 2000 },
      { sku: 'P3', name: 'Muối i-ốt', diffA: 2, diffB: null, shortBoth: false, totalShortValue: 0 },
    ]);
    expect([r.data.repeatedShortCount, r.data.repeatedShortValue]).toEqual([1, 50000]);

    const cashier = await shop.loginAs('Cashier');
    const hidden = (await shop.call('compareInventoryChecks', { a: first, b: second }, cashier)).data;
    // Without the right to see costs the values come back as 0: the repeated total and one for
    // each of the three items.
    expect([hidden.repeatedShortValue, ...hidden.items.map((i: any) => i.totalShortValue)]).toEqual([0, 0, 0, 0]);
    expect((await shop.call('compareInventoryChecks', { a: first, b: 'KK-KHONG' })).success).toBe(false);
  });
});

describe('stock alerts', () => {
  it('sorts the products on sale into the alert groups', async () => {
    const set = db().prepare('UPDATE products SET stock = ?, min_stock = ?, max_stock = ? WHERE id = ?');
    set.run(0, 5, null, 'P1'); // out of stock (and not low)
    set.run(3, 5, null, 'P2'); // low, never sold: slow too
    set.run(20, 0, 10, 'P3'); // over its maximum
    // P4 is sold once below, which keeps it out of the slow group that P2 and P3 fall into.
    shopFixture(db()).product({ id: 'P4', name: 'Bán chạy', stock: 8 });
    expect((await sell('P4', 1)).success).toBe(true);
    const f = shopFixture(db());
    // This lot expires 15 days after the shop's date, so it counts as expiring soon; the one below
    // ended nine days before it and must not.
    f.lot('P3', 5, '2026-03-25');
    f.lot('P4', 5, '2026-03-01'); // already expired
    const a = (await shop.call('getSmartStockAlerts', {})).data;
    const skus = (k: string) => a[k].map((i: any) => i.sku);
    // The groups may overlap: P2 is both low and slow, and P3 is over its maximum, slow and
    // expiring. P1, at zero stock, is listed as out of stock alone.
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
    const token = o.cashier ? await shop.loginAs('Cashier') : undefined;
    const before = written();
    // The case's fields are spread last and replace the valid defaults, so each case breaks one
    // thing in a request that is otherwise complete.
    const r = await shop.call('quickAdjustStock', { sku: 'P2', type: 'import', reason: 'x', ...o }, token);
    expect(r.success).toBe(false);
    expect(written()).toBe(before);
  });
});
