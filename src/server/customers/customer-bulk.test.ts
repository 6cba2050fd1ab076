/*
 * Runs the bulk customer actions end to end: each test builds its own shop, calls an action by
 * name through `shop.call`, and then reads the SQLite tables directly to see what was stored. The
 * `shop` variable is shared by all helpers and replaced before each test, so the helpers look up
 * the database at the moment they are called. Many tests take a text snapshot of whole tables
 * before a call and compare it afterwards, which is how "nothing was written" is proved. Customers
 * are mostly inserted with plain SQL, so that states such as misplaced codes or duplicates can be
 * set up at will. The merge tests also look into the shop's backup folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

let shop: TestShop;
beforeEach(async () => {
  // The fixed start is part of many expectations: an undated debt falls on 2026-06-10, 11/06/2026
  // counts as the future, and backup names carry 20260610-090000.
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function and not a constant, because `shop` is another object in each test.
 */
const db = () => shop.svc.db;
/**
 * Gives undefined when no customer has the code, which the tests use to show that a row was not
 * imported.
 */
const row = (id: string) => db().prepare('SELECT * FROM customers WHERE id = ?').get(id) as any;
/**
 * The statement must name its result `n`, as in `COUNT(*) AS n`; another alias would yield
 * undefined.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n;
const customerCount = () => count('SELECT COUNT(*) AS n FROM customers');
/**
 * An opening debt is stored as an order whose id begins with OPENING-; a customer without one
 * gives an empty list.
 */
const openingItems = (id: string) =>
  db().prepare("SELECT order_date, total, debt, status FROM orders WHERE customer_id = ? AND id LIKE 'OPENING-%'").all(id) as any[];
/**
 * Turns whole tables into one string, so a single `toBe` catches a changed cell as well as an
 * added or removed row. The order by rowid keeps two snapshots of unchanged tables equal.
 */
const tables = (sql: string[]) => sql.map((t) => JSON.stringify(db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())).join('\n');
/**
 * The audit log is included, so an equal snapshot also shows that no audit line was written.
 */
const bookRows = () => tables(['customers', 'orders', 'transactions', 'audit_logs']);

/** A row as the import dialog sends it; fields can be overridden. */
function sheetRow(over: Record<string, unknown> = {}) {
  // The defaults make a row that imports without error, so a test overrides just the cell it is
  // about. `over` is spread last and wins, even with an undefined value.
  return {
    id: '',
    name: 'Nguyễn Văn An',
    phone: '',
    email: '',
    address: '',
    group: '',
    memberTier: 'Đồng',
    customerType: 'Cá nhân',
    companyName: '',
    idNumber: '',
    taxCode: '',
    notes: '',
    openingDebt: '',
    openingDebtDate: '',
    _row: 2,
    _identityCheck: { valid: true, severity: 'none', message: '', normalized: '' },
    ...over,
  };
}

/** Sends the rows as the page does: a bare list. */
async function importRows(rows: Record<string, unknown>[], token?: string) {
  // The message is checked before `success`, so a refused call fails the test with its reason in
  // view. Skipped rows do not make the call fail; they are reported in `data.errors`.
  const r = await shop.call('importCustomers', rows, token);
  expect(r.message ?? '').toBe('');
  expect(r.success).toBe(true);
  return r.data;
}

/**
 * Stores a role and returns the token of a user logged in with it. The capability list becomes a
 * map: ['bulk_import'] is saved as {"bulk_import": true}.
 */
async function role(id: string, modules: Record<string, string[]>, caps: string[]) {
  db()
    .prepare('INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, ?, ?)')
    .run(id, 'Nhập liệu', 'Cashier', JSON.stringify({ modules, caps: Object.fromEntries(caps.map((c) => [c, true])) }));
  return shop.loginAs(id);
}

describe('importCustomers', () => {
  it('imports a filled template, skips the code the shop has, and skips all three the second time', async () => {
    shopFixture(db()).customer('KH001', { name: 'Khách cũ', debt: 100000 });
    // Three kinds of row: a company with a doubtful tax code, a customer with a credit in
    // accounting brackets, where '(500.000)' means -500000, and a code that exists already. 46096
    // is a spreadsheet day number, the same day as 15/03/2026.
    const rows = [
      sheetRow({ id: 'KH101', name: 'Công ty Sao Mai', customerType: 'Doanh nghiệp', companyName: 'Công ty TNHH Sao Mai', taxCode: '0100109107', _row: 2,
        _identityCheck: { valid: true, severity: 'ok', message: '', normalized: '' } }),
      sheetRow({ id: 'KH102', name: 'Trần Thị Bình', openingDebt: '(500.000)', openingDebtDate: '15/03/2026', _row: 3 }),
      sheetRow({ id: 'KH001', name: 'Khách cũ ghi lại', openingDebt: 2500000, openingDebtDate: 46096, _row: 4 }),
    ];
    const first = await importRows(rows);
    // The credit of KH102 counts its customer in `openingDebtCustomers` but its amount in
    // `openingCreditTotal`, as a positive number. The 2 500 000 of KH001 appears in no total,
    // because its row was skipped.
    expect(first).toEqual({
      imported: 2,
      skipped: 1,
      errors: [{ row: 4, name: 'Khách cũ ghi lại', message: 'Mã khách hàng "KH001" đã tồn tại!' }],
      openingDebtCustomers: 1,
      openingDebtTotal: 0,
      openingCreditTotal: 500000,
    });
    // The wrong tax code is kept as typed: identity advice never blocks the import.
    expect(row('KH101')).toMatchObject({ customer_type: 'Doanh nghiệp', tax_code: '0100109107', use_id_as_tax: 0, debt: 0 });
    expect(row('KH102').debt).toBe(-500000);
    expect(openingItems('KH102')).toEqual([{ order_date: '2026-03-15 00:00:00', total: -500000, debt: -500000, status: 'Opening' }]);
    // The existing customer is neither overwritten nor given more debt.
    expect(row('KH001')).toMatchObject({ name: 'Khách cũ', debt: 100000 });
    // The skipped row must not leave its opening item behind either.
    expect(openingItems('KH001')).toEqual([]);

    // By now all three codes exist, so sending the same sheet again must skip each row and leave
    // even the audit log as it was.
    const before = bookRows();
    const second = await importRows(rows);
    expect(second.imported).toBe(0);
    expect(second.skipped).toBe(3);
    expect(second.errors.map((e: any) => e.row)).toEqual([2, 3, 4]);
    expect(bookRows()).toBe(before);
  });

  it('skips a row it cannot read whole, writing nothing of it', async () => {
    // Gives the 'KH001' case below a code to collide with.
    shopFixture(db()).customer('KH001');
    // Each case spoils one thing in an otherwise good row. Among the days, 31/02 does not exist,
    // 26 is a year of two digits, 1990 is too far back, and 11/06/2026 is tomorrow by the shop's
    // clock. The last is refused for a negative amount too.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ openingDebt: '1,5 triệu', openingDebtDate: '15/03/2026' }, /Không hiểu số tiền nợ đầu kỳ "1,5 triệu"/],
      [{ openingDebt: 'abc' }, /Không hiểu số tiền/],
      [{ openingDebt: 500000, openingDebtDate: '31/02/2026' }, /Ngày phát sinh nợ không hợp lệ "31\/02\/2026"/],
      [{ openingDebt: 500000, openingDebtDate: '15/03/26' }, /Ngày phát sinh nợ không hợp lệ/],
      [{ openingDebt: 500000, openingDebtDate: '01/01/1990' }, /Ngày phát sinh nợ không hợp lệ/],
      [{ openingDebt: '-200.000', openingDebtDate: '11/06/2026' }, /Ngày phát sinh nợ 11\/06\/2026 ở tương lai/],
      [{ openingDebt: 1, openingDebtDate: '2027-01-01' }, /ở tương lai/],
      [{ name: '   ', phone: '0901234567' }, /Thiếu tên khách hàng/],
      [{ phone: '12345' }, /Số điện thoại không hợp lệ/],
      [{ email: 'an@' }, /Email không hợp lệ/],
      [{ id: 'K'.repeat(51) }, /Mã khách hàng dài tối đa 50 ký tự/],
      [{ id: 'KH001' }, /đã tồn tại/],
      [{ address: 'x'.repeat(501) }, /Địa chỉ dài quá 500 ký tự/],
      [{ openingDebt: 1e14 }, /Công nợ đầu kỳ quá lớn/],
    ];
    // Every case is sent alone but numbered 7, which shows that the reported row comes from `_row`
    // and not from its place in the list.
    for (const [over, reason] of cases) {
      const before = bookRows();
      const r = await importRows([sheetRow({ _row: 7, ...over })]);
      expect(r, JSON.stringify(over)).toMatchObject({ imported: 0, skipped: 1, openingDebtCustomers: 0, openingDebtTotal: 0, openingCreditTotal: 0 });
      expect(r.errors[0].row).toBe(7);
      expect(r.errors[0].message).toMatch(reason);
      // Rules out a half-written row, such as a customer stored without the debt that could not be
      // read.
      expect(bookRows(), JSON.stringify(over)).toBe(before);
    }
  });

  it('reads amounts and days by the preview rules and dates a debt without a day today', async () => {
    // Amounts come as grouped text, with a currency sign, or as plain numbers. A3 has a date in
    // the amount column: it must be refused, not read as the digits 20260315.
    const r = await importRows([
      sheetRow({ id: 'A1', openingDebt: '2.500.000', openingDebtDate: 46096 }),
      sheetRow({ id: 'A2', openingDebt: '1.200.000 đ', openingDebtDate: '' }),
      sheetRow({ id: 'A3', openingDebt: '2026-03-15', openingDebtDate: '' }),
      sheetRow({ id: 'A4', openingDebt: -300000, openingDebtDate: '5-6-2026' }),
      // no amount: the day is not read at all
      sheetRow({ id: 'A5', openingDebt: 0, openingDebtDate: 'hôm qua' }),
      sheetRow({ id: 'A6', openingDebt: '', openingDebtDate: '31/02/2026' }),
    ]);
    // All six rows carry the default `_row` of 2, so it is the quoted text that identifies A3.
    expect(r.errors).toEqual([{ row: 2, name: 'Nguyễn Văn An', message: 'Không hiểu số tiền nợ đầu kỳ "2026-03-15"' }]);
    // 2 500 000 of A1 plus 1 200 000 of A2 make the debt total; the -300 000 of A4 goes to the
    // credit total. A5 and A6 are imported but carry no debt, hence three customers out of five.
    expect(r).toMatchObject({ imported: 5, openingDebtCustomers: 3, openingDebtTotal: 3700000, openingCreditTotal: 300000 });
    expect(openingItems('A1')).toMatchObject([{ order_date: '2026-03-15 00:00:00', total: 2500000 }]);
    // A blank day becomes the shop's current day at midnight.
    expect(openingItems('A2')).toMatchObject([{ order_date: '2026-06-10 00:00:00', total: 1200000 }]);
    // Day first, then month: '5-6-2026' is 5 June, not 6 May.
    expect(openingItems('A4')).toMatchObject([{ order_date: '2026-06-05 00:00:00', total: -300000 }]);
    // A zero amount creates no opening item at all, so the unreadable day beside it does no harm.
    expect(openingItems('A5')).toEqual([]);
    expect(row('A5').debt).toBe(0);
  });

  it('cleans what a sheet makes of tiers, types, phones, e-mails and identities', async () => {
    // Pairs of cells sent and columns expected. Sheets drop leading zeros from numbers, so
    // 901234567 regains one, 1234567890 is padded to twelve digits and 100109106 to ten. Thirteen
    // digits of a tax code are split as ten, a dash and three. An unknown tier falls back to
    // Bronze, while an ID number as short as '123' is kept as typed.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ memberTier: 'Vàng' }, { member_tier: 'Gold' }],
      [{ memberTier: ' kim cương ' }, { member_tier: 'Diamond' }],
      [{ memberTier: 'Bạc' }, { member_tier: 'Silver' }],
      [{ memberTier: 'Silver' }, { member_tier: 'Silver' }],
      [{ memberTier: '' }, { member_tier: 'Bronze' }],
      [{ memberTier: 'Bạch kim' }, { member_tier: 'Bronze' }],
      [{ customerType: ' Doanh nghiệp ' }, { customer_type: 'Doanh nghiệp', use_id_as_tax: 0 }],
      [{ customerType: 'Hộ kinh doanh' }, { customer_type: 'Cá nhân', use_id_as_tax: 1 }],
      [{ phone: 901234567 }, { phone: '0901234567' }],
      [{ phone: ' 0281234567 ' }, { phone: '0281234567' }],
      [{ phone: '+84 901 234 567' }, { phone: '+84 901 234 567' }],
      [{ email: ' an@vi.du ' }, { email: 'an@vi.du' }],
      [{ idNumber: 1234567890 }, { id_number: '001234567890', tax_code: null }],
      [{ idNumber: '001234567890', taxCode: 100109106 }, { id_number: '001234567890', tax_code: '0100109106' }],
      [{ customerType: 'Doanh nghiệp', taxCode: '0100109106001' }, { tax_code: '0100109106-001' }],
      [{ customerType: 'Doanh nghiệp', taxCode: '0100109106-001' }, { tax_code: '0100109106-001' }],
      [{ idNumber: '123' }, { id_number: '123' }],
      [{ group: ' VIP ', notes: ' ghi chú ', address: ' 1 Lê Lợi ' }, { customer_group: 'VIP', notes: 'ghi chú', address: '1 Lê Lợi' }],
    ];
    // Position i becomes code Ci, which lets the check below find the stored row of each case.
    const r = await importRows(cases.map(([over], i) => sheetRow({ id: `C${i}`, ...over })));
    expect(r.errors).toEqual([]);
    cases.forEach(([over, stored], i) => expect(row(`C${i}`), JSON.stringify(over)).toMatchObject(stored));
  });

  it("gives rows without a code, and the page's stand-in codes, the next numbers of the KH sequence", async () => {
    // Sets the sequence at KH002, so the first number handed out must be KH003.
    shopFixture(db()).customer('KH001').customer('KH002');
    // Five ways of having no code of one's own: two long codes made up by the page, an empty cell,
    // the number 0 and an undefined id. Numbers are given in sheet order.
    const r = await importRows([
      sheetRow({ id: 'KH17810000000000', name: 'Một' }),
      sheetRow({ id: 'KH17810000000001', name: 'Hai' }),
      sheetRow({ id: '', name: 'Ba' }),
      sheetRow({ id: 0, name: 'Bốn' }),
      sheetRow({ name: 'Năm', id: undefined }),
    ]);
    expect(r.imported).toBe(5);
    const made = db().prepare("SELECT id, name FROM customers WHERE id NOT IN ('KH001', 'KH002') ORDER BY id").all();
    expect(made).toEqual([
      { id: 'KH003', name: 'Một' },
      { id: 'KH004', name: 'Hai' },
      { id: 'KH005', name: 'Ba' },
      { id: 'KH006', name: 'Bốn' },
      { id: 'KH007', name: 'Năm' },
    ]);
    // An ordinary new customer continues at KH008, so the long codes have not pushed the sequence
    // forward.
    const next = await shop.call('createCustomer', { name: 'Sau nhập' });
    expect(next.data.id).toBe('KH008');
    // A stand-in code the shop already holds is an existing code like any other.
    db().prepare("INSERT INTO customers(id, name) VALUES ('KH17810000000099', 'Cũ')").run();
    const again = await importRows([sheetRow({ id: 'KH17810000000099' })]);
    expect(again.errors[0].message).toBe('Mã khách hàng "KH17810000000099" đã tồn tại!');
  });

  it('needs bulk_import; an opening debt also needs the rights the customer form asks for it', async () => {
    // Without the capability the whole call is refused with 403, before any row is considered.
    const viewer = await shop.loginAs('Viewer');
    const refused = await shop.call('importCustomers', [sheetRow({ id: 'X1' })], viewer);
    expect(refused.status).toBe(403);
    expect(row('X1')).toBeUndefined();

    // This role may import and create customers but not enter opening debts, so the refusal falls
    // on the single row that has one.
    const clerk = await role('R_IMPORT', { customers: ['read', 'create'] }, ['bulk_import']);
    // The row without a debt goes in although its neighbour is refused: rights on the debt are
    // judged row by row.
    const r = await importRows([sheetRow({ id: 'X1', openingDebt: 100000 }), sheetRow({ id: 'X2', _row: 3 })], clerk);
    expect(r).toMatchObject({ imported: 1, skipped: 1, openingDebtCustomers: 0 });
    expect(r.errors).toEqual([{ row: 2, name: 'Nguyễn Văn An', message: 'Chỉ Quản trị / Quản lý được nhập nợ đầu kỳ' }]);
    expect(row('X1')).toBeUndefined();
    expect(row('X2')).toBeTruthy();
  });

  it('refuses a payload that is no list of rows, writing nothing', async () => {
    const before = bookRows();
    // An empty list, entries that are not objects, a text in place of the list, an object inside a
    // cell, and one list too long. Any of them fails the request as a whole, with no row-by-row
    // report.
    for (const data of [[], [1, 2], { _payload: 'KH1' }, [{ name: { a: 1 } }], Array.from({ length: 20001 }, () => ({ name: 'A' }))]) {
      const r = await shop.call('importCustomers', data);
      expect(r.success, JSON.stringify(data).slice(0, 60)).toBe(false);
      // The reason must hold at least one accented letter, which a default English validation text
      // would not.
      expect(r.message).toMatch(/[à-ỹ]/);
    }
    expect(bookRows()).toBe(before);
  });
});

// ── tax identities ─────────────────────────────────────────────────────────

const CCCD = '001234567890';
/**
 * The tax code 0100109107 used in the import test differs from this one in its last digit only,
 * and counts as wrong there.
 */
const MST = '0100109106';

/**
 * One customer for each finding of the scan, from T1 in order to T7 with no identity at all, plus
 * T8, which is deleted. Tests count on these exact rows, so adding one changes the expected
 * summary.
 */
function identities() {
  const put = db().prepare('INSERT INTO customers(id, name, customer_type, id_number, tax_code, status) VALUES (?, ?, ?, ?, ?, ?)');
  put.run('T1', 'Đúng', 'Cá nhân', CCCD, null, 'Active');
  put.run('T2', 'Còn MST cũ', 'Cá nhân', CCCD, MST, 'Active');
  put.run('T3', 'Chỉ MST cũ', 'Cá nhân', null, MST, 'Active');
  put.run('T4', 'Nhầm ô', 'Doanh nghiệp', MST, null, 'Active');
  put.run('T5', 'Sai', 'Cá nhân', '003234567890', null, 'Inactive');
  put.run('T6', 'CMND', 'Cá nhân', '123456789', null, 'Active');
  put.run('T7', 'Trống', 'Cá nhân', null, null, 'Active');
  put.run('T8', 'Đã xoá', 'Cá nhân', null, null, 'Deleted');
}

describe('tax identity scan and repairs', () => {
  it('counts every live customer and lists those that need attention', async () => {
    identities();
    const r = await shop.call('scanTaxIdentities', { onlyProblems: true });
    // The parts add up to the total: 1 + 2 + 1 + 1 + 1 + 1 = 7. T8 is left out as deleted, while
    // T5 is counted although it is inactive.
    expect(r.data.summary).toEqual({ total: 7, ok: 1, mstCuOCaNhan: 2, saiO: 1, saiDinhDang: 1, cmndCu: 1, thieu: 1 });
    // T2 and T3 have the same issue, but clearing is suggested for T2 alone: it has a valid ID
    // number to fall back on, whereas the old code is all the identity T3 has.
    expect(r.data.items.map((i: any) => [i.id, i.issue, i.suggestion])).toEqual([
      ['T2', 'mst_cu_o_ca_nhan', 'xoa_mst_cu'],
      ['T3', 'mst_cu_o_ca_nhan', ''],
      ['T4', 'sai_o', ''],
      ['T5', 'sai_dinh_dang', ''],
      ['T6', 'cmnd_cu', ''],
      ['T7', 'thieu', ''],
    ]);
    // Columns that are null in the table, here phone and tax code, reach the page as empty
    // strings.
    expect(r.data.items[2]).toEqual({
      id: 'T4',
      name: 'Nhầm ô',
      phone: '',
      customerType: 'Doanh nghiệp',
      idNumber: MST,
      taxCode: '',
      issue: 'sai_o',
      severity: 'warning',
      message: expect.stringContaining('ô căn cước'),
      suggestion: '',
    });
    // Without the flag the healthy T1 is listed as well; the deleted T8 stays out.
    const all = await shop.call('scanTaxIdentities', {});
    expect(all.data.items.map((i: any) => i.id)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7']);
  });

  it('moves only misplaced values and clears only old codes beside a valid ID-card number', async () => {
    identities();
    // Sends every code, also the deleted T8 and NONE, which no customer has: codes that do not
    // qualify are passed over without failing the call.
    const everyone = ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'NONE'];
    const moved = await shop.call('applyTaxIdentityMoves', { customerIds: everyone });
    expect(moved.data).toEqual({ moved: 1 });
    // A move empties the wrong column as it fills the right one, so the value is not held twice.
    expect(row('T4')).toMatchObject({ id_number: null, tax_code: MST });
    const cleared = await shop.call('clearObsoleteTaxCodes', { customerIds: everyone });
    expect(cleared.data).toEqual({ cleared: 1 });
    expect(row('T2')).toMatchObject({ id_number: CCCD, tax_code: null });
    // The old code of T3 must survive, as clearing it would leave the customer with no identity.
    expect(row('T3')).toMatchObject({ tax_code: MST });
    // Nothing left to repair: a second run changes nothing and writes no audit line.
    const audits = count('SELECT COUNT(*) AS n FROM audit_logs');
    // The moves and the clearing are both repeated before the audit lines are counted again.
    expect((await shop.call('applyTaxIdentityMoves', { customerIds: everyone })).data).toEqual({ moved: 0 });
    expect((await shop.call('clearObsoleteTaxCodes', { customerIds: everyone })).data).toEqual({ cleared: 0 });
    expect(count('SELECT COUNT(*) AS n FROM audit_logs')).toBe(audits);
  });

  it('are for users who may update customers', async () => {
    identities();
    const viewer = await shop.loginAs('Viewer');
    // Each repair is aimed at the customer it would really change, so the two checks after the
    // loop would notice a write behind the 403.
    for (const [action, data] of [['scanTaxIdentities', {}], ['applyTaxIdentityMoves', { customerIds: ['T4'] }], ['clearObsoleteTaxCodes', { customerIds: ['T2'] }]] as const) {
      expect((await shop.call(action, data, viewer)).status).toBe(403);
    }
    expect(row('T4').id_number).toBe(MST);
    expect(row('T2').tax_code).toBe(MST);
  });
});

// ── duplicates and merge ─────────────────────────────────────────────────────

function people(list: [id: string, name: string, phone: string | null, o?: Record<string, unknown>][]) {
  // Named parameters must all be bound, so every column gets a default below. Overrides use the
  // parameter names, `taxCode` or `points`, not the column names.
  const put = db().prepare(
    `INSERT INTO customers(id, name, phone, customer_type, id_number, tax_code, debt, loyalty_points, member_tier, email, created_at)
     VALUES (@id, @name, @phone, @type, @idNumber, @taxCode, @debt, @points, @tier, @email, @at)`,
  );
  // `created_at` rises by one day per entry: the first is 2026-01-01, the second 2026-01-02,
  // unless `at` is overridden.
  list.forEach(([id, name, phone, o = {}], i) =>
    put.run({ id, name, phone, type: 'Cá nhân', idNumber: null, taxCode: null, debt: 0, points: 0, tier: 'Bronze', email: null, at: `2026-01-${String(i + 1).padStart(2, '0')} 08:00:00`, ...o }),
  );
}

describe('findDuplicateCustomers', () => {
  it('groups live customers by the same phone in any notation and by the same valid identity', async () => {
    // KH001, KH002 and the deleted KH006 share a phone in different notations. KH007 and KH008
    // share '123', which is no usable number and must not form a group. KH009 and KH010 match both
    // by phone and by identity, yet should be reported once.
    people([
      ['KH001', 'Lan', '0901 234 567'],
      ['KH002', 'Lan Nguyễn', '+84901234567'],
      ['KH003', 'Khác', '0912345678'],
      ['KH004', 'Cty A', null, { type: 'Doanh nghiệp', taxCode: MST }],
      ['KH005', 'Cty A chi nhánh', '0287654321', { type: 'Doanh nghiệp', taxCode: MST, debt: 250000 }],
      ['KH006', 'Xoá rồi', '0901234567'],
      ['KH007', 'Số rác', '123'],
      ['KH008', 'Số rác 2', '123'],
      ['KH009', 'Bình', '0933333333', { idNumber: CCCD }],
      ['KH010', 'Bình 2', '0933333333', { idNumber: CCCD }],
    ]);
    // `people` has no status parameter, so the deletion is set afterwards.
    db().prepare("UPDATE customers SET status = 'Deleted' WHERE id = 'KH006'").run();
    shopFixture(db()).product({ id: 'SP1', price: 10000 });
    // One order of 3 × 10 000 gives KH002 the order count of 1 and the spending of 30 000 expected
    // below.
    expect((await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 3, price: 10000 }], { customerId: 'KH002' }))).success).toBe(true);

    const r = await shop.call('findDuplicateCustomers', {});
    // The label shows the phone in its plain form, 0901234567, whichever way the customers wrote
    // it.
    expect(r.data.groups.map((g: any) => [g.reasonLabel, g.customers.map((c: any) => c.id)])).toEqual([
      ['Trùng số điện thoại 0901234567', ['KH001', 'KH002']],
      ['Trùng mã số thuế 0100109106', ['KH004', 'KH005']],
      ['Trùng số điện thoại 0933333333', ['KH009', 'KH010']],
    ]);
    expect(r.data.groups[0].customers[1]).toEqual({ id: 'KH002', name: 'Lan Nguyễn', phone: '+84901234567', memberTier: 'Bronze', orderCount: 1, totalSpent: 30000, debt: 0 });
    expect(r.data.groups[1].customers[1].debt).toBe(250000);
    // Finding duplicates asks for the right to delete customers, the same as merging, and a
    // cashier is refused.
    expect((await shop.call('findDuplicateCustomers', {}, await shop.loginAs('Cashier'))).status).toBe(403);
  });
});

describe('mergeCustomers', () => {
  // The folder need not exist before the first copy, so its absence reads as no backups.
  const backups = () => {
    const dir = join(shop.dir, 'backups');
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  /** KH002 with something in every place a customer code is kept. */
  async function twoOfOne() {
    // The two differ where a merge has to choose or add: points 5 and 7, tier Bronze and Gold, and
    // an e-mail on KH002 alone. KH003 stands by to show that others are left alone.
    people([
      ['KH001', 'Lan', '0901234567', { debt: 100000, points: 5, tier: 'Bronze' }],
      ['KH002', 'Lan Nguyễn', '0901234567', { debt: 0, points: 7, tier: 'Gold', email: 'lan@vi.du' }],
      ['KH003', 'Người khác', '0912345678'],
    ]);
    // The warranty months make the sale below produce a warranty row; IM1 supplies a serial that
    // can be tied to the customer.
    shopFixture(db()).product({ id: 'SP1', price: 100000, warrantyMonths: 12 }).product({ id: 'IM1', trackSerial: true, stock: 1 }).serials('IM1', ['SN-1']);
    // 40 000 of the 100 000 is paid, which leaves KH002 a debt of 60 000.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 100000 }], { customerId: 'KH002', pay: 40000 }));
    expect(sale.success, sale.message).toBe(true);
    const run = (sql: string, ...a: unknown[]) => db().prepare(sql).run(...a);
    run("UPDATE serials SET customer_id = 'KH002', status = 'Sold' WHERE serial_no = 'SN-1'");
    // Debt payments name their customer in either of two columns: PT-1 in `related_person`, PT-2
    // in `customer_id`. The merge must find both.
    run("INSERT INTO transactions(id, transaction_date, type, amount, category, related_person, customer_id) VALUES ('PT-1', '2026-06-01', 'Income', 20000, 'Debt Payment', 'KH002', NULL)");
    run("INSERT INTO transactions(id, transaction_date, type, amount, category, related_person, customer_id) VALUES ('PT-2', '2026-06-02', 'Income', 10000, 'Debt Payment', NULL, 'KH002')");
    run("INSERT INTO debt_followups(id, customer_id, followup_date) VALUES ('FU-1', 'KH002', '2026-06-03')");
    run("INSERT INTO customer_prices(customer_id, product_id, value) VALUES ('KH002', 'SP1', 90000)");
    // Both customers have a default address, so simply moving the rows would leave KH001 with two.
    run("INSERT INTO customer_addresses(customer_id, address, is_default) VALUES ('KH001', '1 Lê Lợi', 1), ('KH002', '2 Hàm Nghi', 1)");
    run("INSERT INTO returns(id, return_date, customer_id) VALUES ('TH-1', '2026-06-04', 'KH002')");
    run("INSERT INTO quotations(id, quote_date, customer_id) VALUES ('BG-1', '2026-06-05', 'KH002')");
    run("INSERT INTO preorders(id, customer_id) VALUES ('DT-1', 'KH002')");
    run("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES ('OPENING-1', '2026-01-01 00:00:00', 'KH002', 5000, 0, 5000, 'Opening')");
    // Keeps the customer's debt in step with its orders: 60 000 from the sale and 5 000 from the
    // opening item.
    run("UPDATE customers SET debt = debt + 5000 WHERE id = 'KH002'");
    return sale.data.orderId ?? sale.data.id;
  }

  /** Every cell of every table (the audit log aside) that holds exactly this code. */
  function cellsHolding(code: string): string[] {
    const out: string[] = [];
    // The tables are read from the schema itself, so one added later is searched without a change
    // here.
    const ts = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('audit_logs') AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    for (const { name } of ts) {
      // Names cannot be bound as parameters in the count, so they are quoted into the SQL. The
      // match is on the whole cell: a code inside a longer text is not found.
      for (const { name: c } of db().prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]) {
        const n = count(`SELECT COUNT(*) AS n FROM "${name}" WHERE "${c}" = ?`, code);
        if (n) out.push(`${name}.${c} × ${n}`);
      }
    }
    return out;
  }

  it('copies the database first, then moves everything to the kept code and leaves no trace of the merged one', async () => {
    await twoOfOne();
    const kh002Cells = cellsHolding('KH002');
    // Guards the check after the merge: an empty result there means something only if the search
    // found plenty here.
    expect(kh002Cells.length).toBeGreaterThan(10);
    expect(backups()).toEqual([]);

    // KH001 should end with 5 + 7 = 12 points, the higher tier Gold and the e-mail it lacked.
    const r = await shop.call('mergeCustomers', { keepId: 'KH001', mergeIds: ['KH002'] });
    expect(r.message ?? '').toBe('');
    // KH002 had two rows in `orders`, but the opening item is not counted as a moved order. Both
    // debt payments are.
    expect(r.data).toMatchObject({ moved: { orders: 1, debtTransactions: 2 }, keepId: 'KH001', mergedIds: ['KH002'] });

    // The copy holds the shop as it stood before the merge.
    const files = backups();
    // The reply gives the bare file name, without its folder.
    expect(files).toEqual([r.data.backup]);
    expect(files[0]).toMatch(/^truoc-gop-khach-20260610-090000\.bak$/);
    // Opened read-only, and closed in `finally` so that a failed expectation does not leave the
    // file open.
    const copy = new Database(join(shop.dir, 'backups', files[0]!), { readonly: true });
    try {
      // KH002 still being in the copy proves that the backup came before the merge.
      expect(copy.prepare("SELECT COUNT(*) AS n FROM customers WHERE id = 'KH002'").get()).toEqual({ n: 1 });
    } finally {
      copy.close();
    }

    expect(cellsHolding('KH002')).toEqual([]);
    // Sale debt 60 000, the opening item 5 000 and the kept customer's 100 000.
    expect(row('KH001')).toMatchObject({ debt: 165000, loyalty_points: 12, member_tier: 'Gold', email: 'lan@vi.du', phone: '0901234567' });
    expect(row('KH003')).toBeTruthy();
    // The sale and the opening item together.
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE customer_id = 'KH001'")).toBe(2);
    expect(count("SELECT COUNT(*) AS n FROM warranties WHERE customer_id = 'KH001'")).toBe(1);
    // The default that came along with the address of KH002 must have been dropped.
    expect(count("SELECT COUNT(*) AS n FROM customer_addresses WHERE customer_id = 'KH001' AND is_default = 1")).toBe(1);
    const log = db().prepare("SELECT action, entity_id, summary FROM audit_logs WHERE action = 'mergeCustomers'").all() as any[];
    expect(log).toEqual([{ action: 'mergeCustomers', entity_id: 'KH001', summary: expect.stringContaining(files[0]!) }]);
  });

  it('re-tiers the kept customer on the spending gathered under it when the scheme tiers', async () => {
    await twoOfOne();
    const put = db().prepare('INSERT OR REPLACE INTO config(key, value) VALUES (?, ?)');
    // With these limits the sale of 100 000 now under KH001 lies above Silver at 50 000 and below
    // Gold at 500 000. The result is Silver, although KH002 brought a Gold tier.
    for (const [k, v] of [['LOYALTY_ENABLED', 'true'], ['LOYALTY_SILVER', '50000'], ['LOYALTY_GOLD', '500000'], ['LOYALTY_DIAMOND', '900000']]) put.run(k, v);
    const r = await shop.call('mergeCustomers', { keepId: 'KH001', mergeIds: ['KH002'] });
    expect(r.success, r.message).toBe(true);
    expect(row('KH001').member_tier).toBe('Silver');
  });

  it('refuses an empty list, the kept code among the merged, and unknown codes, taking no copy and writing nothing', async () => {
    await twoOfOne();
    // A blank code counts as none, so ['  '] is refused like an empty list. One unknown code
    // spoils the whole request even beside a good one. The last case has no `mergeIds` and fails
    // in the schema, which names the field.
    const cases: [unknown, RegExp][] = [
      [{ keepId: 'KH001', mergeIds: [] }, /Chưa chọn mã khách để gộp/],
      [{ keepId: 'KH001', mergeIds: ['  '] }, /Chưa chọn mã khách để gộp/],
      [{ keepId: 'KH001', mergeIds: ['KH002', 'KH001'] }, /Mã giữ lại KH001 không được nằm trong danh sách gộp/],
      [{ keepId: 'KH001', mergeIds: ['KH002', 'KH999'] }, /Không tìm thấy khách hàng KH999/],
      [{ keepId: 'KH999', mergeIds: ['KH002'] }, /Không tìm thấy khách hàng KH999/],
      [{ keepId: '', mergeIds: ['KH002'] }, /Chưa chọn mã khách giữ lại/],
      [{ keepId: 'KH001' }, /mergeIds/],
    ];
    const before = tables(['customers', 'orders', 'transactions', 'warranties', 'serials', 'customer_addresses']);
    for (const [data, reason] of cases) {
      const r = await shop.call('mergeCustomers', data);
      expect(r.success, JSON.stringify(data)).toBe(false);
      expect(r.message).toMatch(reason);
    }
    // A customer marked as deleted is treated as not found, although its row is still in the
    // table.
    db().prepare("UPDATE customers SET status = 'Deleted' WHERE id = 'KH003'").run();
    const gone = await shop.call('mergeCustomers', { keepId: 'KH001', mergeIds: ['KH003'] });
    expect(gone.message).toBe('Không tìm thấy khách hàng KH003');
    // Restores the status, or the comparison with the snapshot would differ by the test's own
    // update.
    db().prepare("UPDATE customers SET status = 'Active' WHERE id = 'KH003'").run();
    expect(tables(['customers', 'orders', 'transactions', 'warranties', 'serials', 'customer_addresses'])).toBe(before);
    // The codes are checked before the copy is taken, so refused merges leave no file behind.
    expect(backups()).toEqual([]);
    expect((await shop.call('mergeCustomers', { keepId: 'KH001', mergeIds: ['KH002'] }, await shop.loginAs('Cashier'))).status).toBe(403);
    // A refusal for lack of rights must come before the backup step as well.
    expect(backups()).toEqual([]);
  });

  it('takes a copy of its own for each merge, named after no file of the request', async () => {
    await twoOfOne();
    // The request tries to name a backup file itself; the field is dropped and the server picks
    // the name.
    expect((await shop.call('mergeCustomers', { keepId: 'KH001', mergeIds: ['KH002'], backupFile: '../quayhang.db' })).success).toBe(true);
    db().prepare("INSERT INTO customers(id, name) VALUES ('KH004', 'Lan 3')").run();
    // The second merge falls on the same clock second, so its copy gets the suffix -2 and does not
    // overwrite the first.
    expect((await shop.call('mergeCustomers', { keepId: 'KH001', mergeIds: ['KH004'] })).success).toBe(true);
    // Sorted, '-2.bak' comes first, since '-' precedes '.' in character order.
    expect(backups().sort()).toEqual(['truoc-gop-khach-20260610-090000-2.bak', 'truoc-gop-khach-20260610-090000.bak']);
    expect(existsSync(join(shop.dir, 'quayhang.db'))).toBe(true);
  });
});
