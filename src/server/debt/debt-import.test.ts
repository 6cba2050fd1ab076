/*
 * Tests the opening-debt import and the repair of order totals through the shop's actions, against
 * a new database for each test. Import tests build sheet rows with row(), look at the verdicts of
 * the preview, and where saving matters run the import and read back debts, items and the ledger.
 * Snapshots from tables() show when a call left the books untouched. The repair test writes
 * inconsistent old books straight into the tables, because the normal actions would keep them
 * consistent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { customerLedger } from '../customers/ledger';

let shop: TestShop;
const db = () => shop.svc.db;
const debtOf = (id: string) => (db().prepare('SELECT debt FROM customers WHERE id = ?').get(id) as { debt: number }).debt;
/**
 * The tables an import could change. Comparing their full content as one JSON string catches a
 * stray insert, update or delete alike; ordering by rowid keeps two snapshots comparable.
 */
const TABLES = ['customers', 'orders', 'debt_item_meta', 'debt_history'];
const tables = () => JSON.stringify(TABLES.map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

beforeEach(async () => {
  // The current day decides what counts as a future debt: 01/07/2026 is the last day allowed, and
  // a row dated 02/07/2026 must fail.
  shop = await makeTestShop({ start: '2026-07-01T09:00:00' });
  shopFixture(db()).product({ id: 'A', name: 'Gạo', price: 100000, stock: 100 }).customer('KH-001', { name: 'Cô Ba' }).customer('KH2', { name: 'Chú Tư' });
  // The phone serves the lookup tests and the 30 days the due date test. KH-001 keeps neither.
  db().prepare("UPDATE customers SET phone = '0903111222', payment_terms_days = 30 WHERE id = 'KH2'").run();
});
afterEach(() => shop.close());

/**
 * For calls that must succeed. Tests of refusals use shop.call directly, since this helper would
 * fail on them.
 */
async function ok(action: string, data: unknown, token?: string) {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
}

type Row = Record<string, unknown>;
/**
 * Builds a row under the sheet's own column titles, the keys the import reads. Fields left out
 * become empty text, as a blank cell would, so row({}) is a wholly blank line.
 */
const row = (o: Partial<Record<'code' | 'phone' | 'name' | 'amount' | 'date' | 'due' | 'ref' | 'note', unknown>>): Row => ({
  'Mã KH': o.code ?? '',
  SĐT: o.phone ?? '',
  'Tên KH': o.name ?? '',
  'Số tiền': o.amount ?? '',
  'Ngày phát sinh': o.date ?? '',
  'Hạn trả': o.due ?? '',
  'Số HĐ cũ': o.ref ?? '',
  'Ghi chú': o.note ?? '',
});

/** The template's three sample rows: two debts for a phone nobody has, a prepayment of a known code. */
const SAMPLE = [
  row({ phone: '0987654321', name: 'Nguyễn Văn An', amount: 2500000, date: '15/03/2026', ref: 'HD-0123', note: 'Nợ tiền hàng tháng 3' }),
  row({ phone: '0987654321', name: 'Nguyễn Văn An', amount: 1200000, date: '02/05/2026', due: '02/06/2026', ref: 'HD-0188' }),
  row({ code: 'KH-001', amount: -500000, date: '20/06/2026', ref: 'TT-01', note: 'Khách đặt cọc trước' }),
];

describe('previewOpeningDebtImport and importOpeningDebts', () => {
  it('previews without writing, imports the valid rows in one go, and a second import of the file adds nothing', async () => {
    const before = tables();
    const p = await ok('previewOpeningDebtImport', { rows: SAMPLE, createMissing: true });
    // newCustomer counts rows and newCustomers counts people: two rows share one unknown phone.
    // Debts add up to 2,500,000 + 1,200,000 = 3,700,000, while the prepayment is reported apart
    // and as a positive 500,000.
    expect(p.summary).toEqual({ ok: 1, newCustomer: 2, newCustomers: 1, duplicate: 0, error: 0, importAmount: 3700000, importCredit: 500000 });
    // Row numbers start at 2 because the titles take the first row of the sheet. Dates come back
    // as yyyy-mm-dd, and a blank due date stays empty.
    expect(p.rows.map((r: any) => [r.row, r.status, r.date, r.dueDate])).toEqual([
      [2, 'new_customer', '2026-03-15', ''],
      [3, 'new_customer', '2026-05-02', '2026-06-02'],
      [4, 'ok', '2026-06-20', ''],
    ]);
    // The preview also ran with createMissing on, so this shows that it does not create the
    // customer it announces.
    expect(tables()).toBe(before);

    const done = await ok('importOpeningDebts', { rows: SAMPLE, createMissing: true });
    expect(done).toMatchObject({ imported: 3, customers: 2, createdCustomers: 1, summary: { importAmount: 3700000, importCredit: 500000, error: 0, duplicate: 0 } });
    const made = db().prepare("SELECT id, name, debt FROM customers WHERE phone = '0987654321'").all() as { id: string; name: string; debt: number }[];
    // Both rows with the same new phone must land on one customer.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ name: 'Nguyễn Văn An', debt: 3700000 });
    // A prepayment leaves the customer with a negative debt: the shop owes them.
    expect(debtOf('KH-001')).toBe(-500000);
    const items = await ok('getDebtItems', { customerId: made[0]!.id });
    expect(items.items.map((i: any) => [i.kind, i.amount, i.refNo, i.dueDate])).toEqual([
      ['opening', 2500000, 'HD-0123', ''],
      ['opening', 1200000, 'HD-0188', '2026-06-02'],
    ]);
    const credit = await ok('getDebtItems', { customerId: 'KH-001' });
    // The sign of the amount decides the kind: positive rows become opening items, negative ones
    // credits.
    expect(credit.items.map((i: any) => [i.kind, i.amount])).toEqual([['credit', -500000]]);
    // The stored debt must equal what the ledger adds up from the documents, for the created
    // customer as well as the known one.
    for (const id of [made[0]!.id, 'KH-001']) expect(customerLedger(db(), id).summary.closingBalance).toBe(debtOf(id));

    const after = tables();
    const again = await ok('previewOpeningDebtImport', { rows: SAMPLE, createMissing: true });
    // All three rows are recognised, including the two for the customer who did not exist at the
    // first preview.
    expect(again.summary).toMatchObject({ ok: 0, newCustomer: 0, duplicate: 3, error: 0, importAmount: 0 });
    // An import with nothing left to add still succeeds; it reports 0 instead of refusing.
    expect(await ok('importOpeningDebts', { rows: SAMPLE, createMissing: true })).toMatchObject({ imported: 0, createdCustomers: 0 });
    expect(tables()).toBe(after);
  });

  it.each([
    ['an unknown code', row({ code: 'KH-XX', amount: 100000, date: '01/06/2026' }), 'Không tìm thấy khách có mã KH-XX'],
    ['a phone nobody has, creation off', row({ phone: '0911000111', name: 'Bà Năm', amount: 100000, date: '01/06/2026' }), 'bật "Tạo khách mới"'],
    ['no code and no phone', row({ name: 'Ai đó', amount: 100000, date: '01/06/2026' }), 'Thiếu Mã KH hoặc SĐT'],
    ['a future day', row({ code: 'KH2', amount: 100000, date: '02/07/2026' }), 'không được ở tương lai'],
    ['a day that does not exist', row({ code: 'KH2', amount: 100000, date: '31/02/2026' }), 'không hợp lệ'],
    ['an amount of 0', row({ code: 'KH2', amount: 0, date: '01/06/2026' }), 'khác 0'],
    ['an unreadable amount', row({ code: 'KH2', amount: 'một triệu', date: '01/06/2026' }), 'không đọc được'],
    ['a fraction of a đồng', row({ code: 'KH2', amount: 1000.5, date: '01/06/2026' }), 'đồng nguyên'],
    ['an unreadable due date', row({ code: 'KH2', amount: 1000, date: '01/06/2026', due: 'sớm' }), 'Hạn trả'],
  ])('marks a row with %s as an error', async (_what, r, text) => {
    // Each case holds a single fault and creation is off, so the message found can be put down to
    // that fault. The bad row does not make the call fail: the preview succeeds and carries the
    // error on the row.
    const p = await ok('previewOpeningDebtImport', { rows: [r], createMissing: false });
    expect(p.rows[0].status).toBe('error');
    // Messages are joined and checked for a fragment, so further messages or a change in the
    // surrounding wording do not break the test.
    expect(p.rows[0].messages.join(' ')).toContain(text);
    expect(p.summary).toMatchObject({ error: 1, importAmount: 0 });
  });

  // Spreadsheets store a day as a count, and 46174 is 1 June 2026. Text is read day first:
  // 5/6/2026 is 5 June, not 6 May.
  it.each([
    ['a spreadsheet day number', 46174, '2026-06-01'],
    ['dd/mm/yyyy without leading zeros', '5/6/2026', '2026-06-05'],
    ['a stored day', '2026-06-05', '2026-06-05'],
  ])('reads the date from %s', async (_what, date, day) => {
    const p = await ok('previewOpeningDebtImport', { rows: [row({ code: 'KH2', amount: 1000, date })], createMissing: false });
    expect(p.rows[0]).toMatchObject({ status: 'ok', date: day });
  });

  // Dots and commas both act as thousands separators here. The negative case uses the typographic
  // minus sign and a currency mark, neither of which a plain number conversion would accept.
  it.each([
    ['"2.500.000"', '2.500.000', 2500000],
    ['"−500.000 ₫"', '−500.000 ₫', -500000],
    ['"1,200,000"', '1,200,000', 1200000],
  ])('reads the amount %s', async (_what, amount, value) => {
    const p = await ok('previewOpeningDebtImport', { rows: [row({ code: 'KH2', amount, date: '01/06/2026' })], createMissing: false });
    expect(p.rows[0]).toMatchObject({ status: 'ok', amount: value });
  });

  // A spreadsheet turns 0903111222 into the number 903111222, so both forms must lead to KH2. The
  // blank third row is skipped and counts neither as ok nor as an error.
  it('finds by phone as written or with its leading 0 lost, needs the code when a phone is shared, and skips blank rows', async () => {
    const rows = [
      row({ phone: '090 311 1222', amount: 1000, date: '01/06/2026' }),
      row({ phone: 903111222, amount: 2000, date: '01/06/2026' }),
      row({}),
    ];
    const p = await ok('previewOpeningDebtImport', { rows, createMissing: false });
    expect(p.rows.map((r: any) => [r.status, r.customerId])).toEqual([
      ['ok', 'KH2'],
      ['ok', 'KH2'],
      ['skip', undefined],
    ]);
    expect(p.summary).toMatchObject({ ok: 2, error: 0 });

    // Two customers now share the phone. The row must fail even with creation on, because choosing
    // one owner or adding a third customer would put the debt in the wrong place.
    db().prepare("UPDATE customers SET phone = '0903111222' WHERE id = 'KH-001'").run();
    const shared = await ok('previewOpeningDebtImport', { rows: rows.slice(0, 1), createMissing: true });
    expect(shared.rows[0].status).toBe('error');
    expect(shared.rows[0].messages[0]).toContain('ghi Mã KH');
  });

  // The first row is a credit, so its due date is dropped, and its extra customer_id must not
  // redirect it from KH2. X1 repeats for KH2 in the second row and is a duplicate; the third row
  // uses X1 for another customer and is accepted, so the number counts per customer.
  it('takes the due date only for a debt, counts an invoice number given twice in the file as a duplicate, and ignores keys other than the eight titles', async () => {
    const rows = [
      { ...row({ code: 'KH2', amount: -1000, date: '01/06/2026', due: '30/06/2026', ref: 'X1' }), customer_id: 'KH-001', 'debt; DROP TABLE orders': 1 },
      row({ code: 'KH2', amount: 5000, date: '01/06/2026', ref: 'X1' }),
      row({ code: 'KH-001', amount: 5000, date: '01/06/2026', ref: 'X1' }),
    ];
    const p = await ok('previewOpeningDebtImport', { rows, createMissing: false });
    expect(p.rows.map((r: any) => [r.status, r.customerId, r.dueDate])).toEqual([
      ['ok', 'KH2', ''],
      ['duplicate', 'KH2', ''],
      ['ok', 'KH-001', ''],
    ]);
    const done = await ok('importOpeningDebts', { rows, createMissing: false });
    expect(done).toMatchObject({ imported: 2, customers: 2, summary: { duplicate: 1 } });
    // The duplicate of 5,000 was left out, otherwise KH2 would stand at 4,000.
    expect([debtOf('KH2'), debtOf('KH-001')]).toEqual([-1000, 5000]);
  });

  it('computes the due date of an empty "Hạn trả" from the payment terms when saving', async () => {
    await ok('importOpeningDebts', { rows: [row({ code: 'KH2', amount: 1000, date: '01/06/2026' })], createMissing: false });
    // 1 June plus the 30 days of KH2 gives 1 July. The date is looked up on the order row, where
    // the opening debt is stored.
    expect(db().prepare("SELECT due_date FROM orders WHERE customer_id = 'KH2'").get()).toEqual({ due_date: '2026-07-01' });
  });

  // Creation is on and the phone is unknown, so the missing name is the one thing that stops the
  // row.
  it('creates one customer per new phone only when asked and refuses a row without a name for it', async () => {
    const rows = [row({ phone: '0911000111', amount: 1000, date: '01/06/2026' })];
    const p = await ok('previewOpeningDebtImport', { rows, createMissing: true });
    expect(p.rows[0].messages).toContain('Cần Tên KH để tạo khách mới');
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
    const n = count();
    // The refused row shows up in the summary and the call itself still succeeds.
    expect(await ok('importOpeningDebts', { rows, createMissing: true })).toMatchObject({ imported: 0, createdCustomers: 0, summary: { error: 1 } });
    expect(count()).toBe(n);
  });

  it('marks rows of a locked period as errors', async () => {
    // The lock has to be enabled by this setting before the period is closed.
    shopFixture(db()).setting('period_lock_enabled', 'true');
    await ok('lockPeriod', { periodEnd: '2026-05-31' });
    // One row on each side of the lock at 31 May, so the lock must stop the first without
    // affecting the second.
    const p = await ok('previewOpeningDebtImport', { rows: [row({ code: 'KH2', amount: 1000, date: '15/05/2026' }), row({ code: 'KH2', amount: 1000, date: '15/06/2026' })], createMissing: false });
    expect(p.rows.map((r: any) => r.status)).toEqual(['error', 'ok']);
    expect(p.rows[0].messages[0]).toContain('khoá sổ');
  });

  it('needs the adjust right for both, and an import refused by the rights writes nothing', async () => {
    // The role has the full set of customer rights, delete included, but no debt_adjust. The
    // refusal therefore shows that the delete right does not suffice by itself.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('XEM', 'Xem', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { customers: ['read', 'create', 'update', 'delete'] }, caps: {} }));
    const token = await shop.loginAs('XEM');
    // Taken after the role and the login exist, so a difference could only come from the two calls
    // below.
    const before = tables();
    for (const action of ['previewOpeningDebtImport', 'importOpeningDebts']) {
      const r = await shop.call(action, { rows: SAMPLE, createMissing: true }, token);
      expect(r.success, action).toBe(false);
    }
    expect(tables()).toBe(before);
    expect(debtOf('KH-001')).toBe(0);
  });

  // The input schema asks for at least one row, so this fails as a whole call and not as a row
  // error.
  it('refuses an empty list of rows', async () => {
    const r = await shop.call('previewOpeningDebtImport', { rows: [], createMissing: true });
    expect(r.success).toBe(false);
  });
});

describe('healReturnsRestoreOrderTotals', () => {
  it('puts back a total lowered by its return, leaves an odd gap for a person, and makes every stored debt match the documents', async () => {
    // KH2 buys for 3 x 100,000 = 300,000 and KH-001 for 2 x 100,000 = 200,000, both unpaid.
    const sale = (await ok('createOrder', salePayload([{ sku: 'A', qty: 3, price: 100000 }], { customerId: 'KH2', pay: 0 }))).orderId as string;
    shop.clock.advance(60_000);
    const odd = (await ok('createOrder', salePayload([{ sku: 'A', qty: 2, price: 100000 }], { customerId: 'KH-001', pay: 0 }))).orderId as string;
    // Returns are inserted directly, so neither the order totals nor the customer debts react to
    // them; the updates below then set the state to be repaired.
    const ret = db().prepare(
      "INSERT INTO returns(id, order_id, return_date, customer_id, original_total, return_value, refund_amount, status) VALUES (?, ?, '2026-07-01 10:00:00', ?, ?, ?, 0, 'Hoàn Thành')",
    );
    ret.run('TH-1', sale, 'KH2', 100000, 100000);
    ret.run('TH-2', odd, 'KH-001', 50000, 50000);
    // old books: the first total was lowered by its return, the second by something else
    db().prepare('UPDATE orders SET total = 200000, debt = 200000 WHERE id = ?').run(sale);
    // The lines add up to 200,000, so the gap is 80,000 while just 50,000 was returned. The two do
    // not match, and the repair must not guess.
    db().prepare('UPDATE orders SET total = 120000, debt = 120000 WHERE id = ?').run(odd);
    // A wrong figure for both customers, so that a correct debt afterwards proves it was worked
    // out again, for the order left alone too.
    db().prepare("UPDATE customers SET debt = 999 WHERE id IN ('KH2', 'KH-001')").run();

    const r = await ok('healReturnsRestoreOrderTotals', {});
    expect(r.healed.map((h: any) => [h.orderId, h.before, h.after])).toEqual([[sale, 200000, 300000]]);
    expect(r.manualReview.map((m: any) => m.orderId)).toEqual([odd]);
    // Total and debt both rise by the gap of 100,000; raising the total alone would make the order
    // look partly paid.
    expect(db().prepare('SELECT total, debt FROM orders WHERE id = ?').get(sale)).toEqual({ total: 300000, debt: 300000 });
    expect(db().prepare('SELECT total FROM orders WHERE id = ?').get(odd)).toEqual({ total: 120000 });
    // 300,000 restored less the return of 100,000. Had the total stayed lowered, the return would
    // count twice and leave 100,000.
    expect(debtOf('KH2')).toBe(200000);
    // The total in doubt is taken as it stands: 120,000 - 50,000 = 70,000.
    expect(debtOf('KH-001')).toBe(70000);

    // The healed order no longer shows a gap, so repeating the repair does not add the return
    // again.
    const second = await ok('healReturnsRestoreOrderTotals', {});
    expect(second.healed).toEqual([]);
  });

  it('needs system_settings', async () => {
    // This role holds debt_adjust and broad customer and order rights, so the right for the import
    // does not open the repair.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('QL', 'Quản lý', 'Manager', ?)")
      .run(JSON.stringify({ modules: { customers: ['read', 'update', 'delete'], orders: ['read', 'update'] }, caps: { debt_adjust: true } }));
    const r = await shop.call('healReturnsRestoreOrderTotals', {}, await shop.loginAs('QL'));
    expect(r.success).toBe(false);
  });
});
