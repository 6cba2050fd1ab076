/*
 * Drives the linking of a customer with a supplier, and the vouchers that set their two debts off
 * against each other, through shop.call, then reads the tables to see what changed. A new shop
 * with the same starting debts is built before each test, so a test can change rows freely and its
 * amounts follow from those figures. Steps that must succeed go through ok, while expected
 * refusals use the raw reply to compare its message. Around offsets and cancellations, booksHold
 * checks stored debts against their documents, and state compares whole tables to show that a
 * refused or undone action left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { supplierFixture } from '../suppliers/fixture';
import { customerLedger } from '../customers/ledger';
import { computeSupplierDebts } from '../suppliers/debts';

// Today is 10/03/2026. KH1 "Cô Ba" owes the shop 2.000.000 (an opening debt); NCC1, her
// shop, is owed 1.500.000: purchase P1 600.000 (older), P2 700.000 (newer) and 200.000 of
// opening debt.
let shop: TestShop;
/**
 * A function, not a constant, because shop is replaced before each test and is still undefined
 * while this module loads.
 */
const db = () => shop.svc.db;
/**
 * Reads the stored debt column, not a recalculated figure. The table name is put into the text
 * because SQL cannot bind an identifier; the id is bound and must name an existing row, as the
 * result is used unchecked.
 */
const debt = (table: 'customers' | 'suppliers', id: string) => (db().prepare(`SELECT debt FROM ${table} WHERE id = ?`).get(id) as { debt: number }).debt;
/**
 * The text is whatever follows FROM, so it may carry a WHERE clause whose placeholders are filled
 * from args.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...args) as { n: number }).n;

// The records must exist before the opening debt item refers to KH1. That debt goes in through an
// action, while NCC1's stored debt is given directly and must equal 600.000 + 700.000 + 200.000,
// or booksHold would fail before anything was tested.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T09:00:00' });
  shopFixture(db()).customer('KH1', { name: 'Cô Ba' }).customer('KH2', { name: 'Chú Tư' });
  supplierFixture(db())
    .supplier('NCC1', 'Tạp hoá Cô Ba', { opening: 200000, debt: 1500000 })
    .purchase({ id: 'P1', supplierId: 'NCC1', date: '2026-01-05 08:00:00', total: 600000 })
    .purchase({ id: 'P2', supplierId: 'NCC1', date: '2026-02-05 08:00:00', total: 700000 })
    .supplier('NCC2', 'Đại lý Bánh');
  await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 2000000, date: '2026-01-01', note: 'Nợ cũ' });
});
afterEach(() => shop.close());

/**
 * Runs an action that has to succeed and returns only its data. The action name and the reply's
 * message go into the assertion, so a failing setup step tells which call was refused and why.
 */
async function ok(action: string, data: unknown, token?: string) {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
}

/** Both debts equal their documents, and neither recalculation changes anything. */
async function booksHold() {
  // Each stored debt is compared before its recalculation is run; the other way round, a
  // recalculation that corrected a wrong debt would hide the error. Only KH1 and KH2 are covered,
  // so customers a test adds itself are not checked here.
  for (const id of ['KH1', 'KH2']) {
    expect(debt('customers', id), `debt of ${id}`).toBeCloseTo(customerLedger(db(), id).summary.closingBalance, 2);
    expect(await ok('recalculateCustomerDebt', { customerId: id })).toMatchObject({ changed: false });
  }
  // The id is put on both sides of the comparison so that a mismatch names the supplier. Unlike
  // the customer check, which tolerates less than half a hundredth, this one is exact.
  for (const [id, d] of computeSupplierDebts(db())) expect([id, debt('suppliers', id)]).toEqual([id, d]);
  expect((await ok('recalculateSupplierDebts', {})).updated).toBe(0);
}

/** Every row an offset can touch, as one text. */
const TABLES = ['customers', 'suppliers', 'orders', 'debt_item_meta', 'debt_history', 'purchases', 'supplier_payments', 'transactions', 'debt_offsets', 'debt_offset_rows'];
/**
 * Ordering by rowid keeps the text comparable between two calls. Links are not among the tables,
 * so a changed link does not show up here.
 */
const state = () => JSON.stringify(TABLES.map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

const linkPair = () => ok('linkPartner', { customerId: 'KH1', supplierId: 'NCC1' });
/**
 * Returns the raw reply, refused or not. The overrides are spread last, so a case changes one
 * field of an otherwise valid request for 500.000.
 */
const offset = (o: Record<string, unknown> = {}, token?: string) =>
  shop.call('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 500000, date: '2026-03-10', note: '', ...o }, token);

/** A role of its own with the given modules and capabilities. */
async function role(id: string, modules: Record<string, string[]>, caps: string[]) {
  // The capability list becomes a map, so ['debt_adjust'] is stored as {"debt_adjust": true}. The
  // row has to be inserted before loginAs is asked for a token for that role.
  db()
    .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, 'Cashier', ?)")
    .run(id, id, JSON.stringify({ modules, caps: Object.fromEntries(caps.map((c) => [c, true])) }));
  return shop.loginAs(id);
}
/**
 * Full rights on customers but only read on suppliers, despite the name.
 */
const BOTH_ALL = { customers: ['read', 'create', 'update', 'delete'], suppliers: ['read'] };

describe('linking a customer and a supplier', () => {
  it('links one to one, and both cards show the two debts and what one offset may set off', async () => {
    expect(await linkPair()).toEqual({ customerId: 'KH1', customerName: 'Cô Ba', supplierId: 'NCC1', supplierName: 'Tạp hoá Cô Ba' });
    // The same figures are expected from either side: net is the customer's debt minus the
    // supplier's, 2.000.000 - 1.500.000 = 500.000, and does not change sign on the supplier's
    // card. The most one offset may take is the smaller debt.
    const expected = {
      linked: true,
      customer: { id: 'KH1', name: 'Cô Ba', debt: 2000000 },
      supplier: { id: 'NCC1', name: 'Tạp hoá Cô Ba', debt: 1500000 },
      net: 500000,
      offsetMax: 1500000,
      offsets: [],
      offsetTotal: { count: 0, amount: 0 },
    };
    expect(await ok('getPartnerInfo', { customerId: 'KH1' })).toMatchObject({ ...expected, side: 'customer' });
    expect(await ok('getPartnerInfo', { supplierId: 'NCC1' })).toMatchObject({ ...expected, side: 'supplier' });

    // In turn: the same pair again, a customer already taken, a supplier already taken, and an
    // unknown record on each side. The message names the partner that is in the way.
    const refused: [Record<string, string>, string][] = [
      [{ customerId: 'KH1', supplierId: 'NCC1' }, 'Hai hồ sơ đã liên kết với nhau'],
      [{ customerId: 'KH1', supplierId: 'NCC2' }, 'Khách hàng Cô Ba đã liên kết với NCC NCC1'],
      [{ customerId: 'KH2', supplierId: 'NCC1' }, 'NCC Tạp hoá Cô Ba đã liên kết với khách hàng KH1'],
      [{ customerId: 'KH9', supplierId: 'NCC2' }, 'Không tìm thấy khách hàng KH9'],
      [{ customerId: 'KH2', supplierId: 'NCC9' }, 'Không tìm thấy nhà cung cấp NCC9'],
    ];
    for (const [data, message] of refused) {
      const r = await shop.call('linkPartner', data);
      expect([data, r.success, r.message]).toEqual([data, false, expect.stringContaining(message)]);
    }
    // The five refusals added no link and removed none.
    expect(count('partner_links')).toBe(1);
  });

  it('unlinks from either side and keeps the vouchers, which the unlinked card still lists', async () => {
    await linkPair();
    await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 100000, date: '', note: '' });
    expect(await ok('unlinkPartner', { supplierId: 'NCC1' })).toEqual({ customerId: 'KH1', supplierId: 'NCC1' });
    const info = await ok('getPartnerInfo', { customerId: 'KH1' });
    // Without a partner, net is just the customer's own debt, 2.000.000 - 100.000, and nothing can
    // be set off.
    expect(info).toMatchObject({ linked: false, customer: { id: 'KH1', debt: 1900000 }, supplier: null, net: 1900000, offsetMax: 0 });
    expect(info.offsets.map((o: any) => [o.amount, o.status])).toEqual([[100000, 'active']]);
    // The total is left out of an unlinked card even though the voucher is still listed on it.
    expect(info.offsetTotal).toBeUndefined();
    const again = await shop.call('unlinkPartner', { customerId: 'KH1' });
    expect([again.success, again.message]).toEqual([false, 'Hồ sơ chưa liên kết với đối tác nào']);
    // A voucher made under the old link is still cancelled from the unlinked card.
    await ok('cancelDebtOffset', { id: info.offsets[0].id, reason: 'Lập nhầm' });
    expect([debt('customers', 'KH1'), debt('suppliers', 'NCC1')]).toEqual([2000000, 1500000]);
  });

  it('survives a merge of two linked customers and goes with a deleted record', async () => {
    await linkPair();
    await ok('linkPartner', { customerId: 'KH2', supplierId: 'NCC2' });
    // Both customers have a link, but a customer can hold only one. The kept customer's link
    // stays, and NCC2 becomes free, which the later link with KH3 depends on.
    await ok('mergeCustomers', { keepId: 'KH1', mergeIds: ['KH2'] });
    expect(db().prepare('SELECT customer_id, supplier_id FROM partner_links').all()).toEqual([{ customer_id: 'KH1', supplier_id: 'NCC1' }]);
    expect((await ok('getPartnerInfo', { supplierId: 'NCC2' })).linked).toBe(false);
    shopFixture(db()).customer('KH3').customer('KH4');
    supplierFixture(db()).supplier('NCC3');
    await ok('linkPartner', { customerId: 'KH3', supplierId: 'NCC2' });
    await ok('linkPartner', { customerId: 'KH4', supplierId: 'NCC3' });
    // Deletion is tried from both ends: removing KH3 takes its link with NCC2, and removing NCC3
    // takes its link with KH4. KH1's link must remain untouched.
    await ok('deleteCustomer', { id: 'KH3' });
    await ok('deleteSupplier', { id: 'NCC3' });
    expect(db().prepare('SELECT customer_id FROM partner_links').all()).toEqual([{ customer_id: 'KH1' }]);
  });
});

describe('finding who to link', () => {
  // Runs after the outer setup, so the records are already there. KH1 and NCC1 share a phone
  // written in domestic and international form, KH2's tax code equals NCC2's identity number, and
  // KH3 has NCC2's name in different letter case.
  beforeEach(() => {
    const setC = db().prepare('UPDATE customers SET phone = ?, tax_code = ?, id_number = ? WHERE id = ?');
    const setS = db().prepare('UPDATE suppliers SET phone = ?, tax_code = ?, id_number = ? WHERE id = ?');
    setC.run('0909 000 111', null, '079088001234', 'KH1');
    setC.run(null, '0312345678', null, 'KH2');
    setS.run('+84909000111', null, null, 'NCC1');
    setS.run(null, null, '0312345678', 'NCC2');
    shopFixture(db()).customer('KH3', { name: 'Đại lý bánh' });
  });

  it('matches by phone, tax code and identity number across forms; the same name alone is a weak hint', async () => {
    // The customer's name is contained in "Tạp hoá Cô Ba", yet only the phone is given as a
    // reason: a partly matching name does not count.
    expect(await ok('findPartnerCandidates', { customerId: 'KH1' })).toEqual([
      { id: 'NCC1', name: 'Tạp hoá Cô Ba', debt: 1500000, strong: true, reasons: [{ key: 'phone', label: 'Trùng số điện thoại' }] },
    ]);
    // A tax code on one side matches an identity number on the other, under the one key taxId. The
    // strong match is listed before the one by name.
    expect(await ok('findPartnerCandidates', { supplierId: 'NCC2' })).toEqual([
      { id: 'KH2', name: 'Chú Tư', debt: 0, strong: true, reasons: [{ key: 'taxId', label: 'Trùng mã số thuế / căn cước' }] },
      { id: 'KH3', name: 'Đại lý bánh', debt: 0, strong: false, reasons: [{ key: 'name', label: 'Trùng tên' }] },
    ]);
    const scan = await ok('scanPartnerPairs', {});
    // The tax match comes ahead of the phone match, although KH1 was created first. The pair KH3
    // and NCC2, alike only in name, is not in the scan.
    expect(scan.pairs.map((p: any) => [p.customer.id, p.supplier.id, p.reasons.map((r: any) => r.key)])).toEqual([
      ['KH2', 'NCC2', ['taxId']],
      ['KH1', 'NCC1', ['phone']],
    ]);
    // A linked record is no longer offered, by the scan or as a suggestion.
    await linkPair();
    expect((await ok('scanPartnerPairs', {})).pairs.map((p: any) => p.customer.id)).toEqual(['KH2']);
    expect(await ok('findPartnerCandidates', { customerId: 'KH1' })).toEqual([]);
    expect((await ok('getPartnerInfo', { customerId: 'KH2' })).suggestions.map((s: any) => s.id)).toEqual(['NCC2']);
  });

  it('searches the other kind without accents, by code or phone, and says who a target is linked to', async () => {
    await linkPair();
    // The side says which kind of card is searching, so the results are of the other kind:
    // 'customer' finds suppliers. An empty linkedTo means the target is free.
    const ids = async (side: string, q: string) => (await ok('searchPartnerTargets', { side, q })).map((t: any) => [t.id, t.linkedTo]);
    expect(await ids('customer', 'tap hoa')).toEqual([['NCC1', 'KH1']]);
    // An empty query lists every supplier, with the free one ahead of the linked one.
    expect(await ids('customer', '')).toEqual([
      ['NCC2', ''],
      ['NCC1', 'KH1'],
    ]);
    expect(await ids('supplier', 'kh2')).toEqual([['KH2', '']]);
    // Stored as "0909 000 111", the phone is found by "0909.000", so separators do not matter on
    // either side.
    expect(await ids('supplier', '0909.000')).toEqual([['KH1', 'NCC1']]);
    // The percent sign is searched for literally; taken as a LIKE wildcard it would match every
    // customer.
    expect(await ids('supplier', '%')).toEqual([]);
    const long = await shop.call('searchPartnerTargets', { side: 'customer', q: 'x'.repeat(201) });
    expect(long.success).toBe(false);
  });
});

describe('offset vouchers', () => {
  beforeEach(linkPair);

  it('sets 500.000 off both debts with no money: oldest purchase first, a decrease voucher on the customer', async () => {
    const made = await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 500000, date: '2026-03-10', note: 'Bù tiền hàng tháng 2' });
    // Both debts fall by the same 500.000. P1 alone can absorb it, as it owes 600.000, so P2 and
    // the opening debt are not touched.
    expect(made).toMatchObject({ amount: 500000, custBefore: 2000000, custAfter: 1500000, supBefore: 1500000, supAfter: 1000000, supplierRows: [{ purchaseId: 'P1', amount: 500000 }] });
    expect([debt('customers', 'KH1'), debt('suppliers', 'NCC1')]).toEqual([1500000, 1000000]);
    expect(count('transactions')).toBe(0);
    // P1 still owes 600.000 - 500.000 = 100.000, which keeps it Pending.
    expect(db().prepare("SELECT paid, debt, status FROM purchases WHERE id = 'P1'").get()).toEqual({ paid: 500000, debt: 100000, status: 'Pending' });
    // On the customer's side the voucher is an ordinary debt item with a negative amount, found by
    // the id the offset returned.
    const items = await ok('getDebtItems', { customerId: 'KH1' });
    expect(items.items.find((i: any) => i.id === made.customerVoucherId)).toMatchObject({ kind: 'adjustment', amount: -500000, note: expect.stringContaining('Cấn trừ công nợ NCC') });
    await booksHold();

    const voucher = await ok('getDebtOffset', { id: made.id });
    expect(voucher).toMatchObject({
      id: made.id,
      date: '2026-03-10',
      status: 'active',
      customerId: 'KH1',
      customerName: 'Cô Ba',
      supplierId: 'NCC1',
      supplierName: 'Tạp hoá Cô Ba',
      custBefore: 2000000,
      custAfter: 1500000,
      supBefore: 1500000,
      supAfter: 1000000,
      amount: 500000,
      supplierRows: [{ purchaseId: 'P1', amount: 500000 }],
      note: 'Bù tiền hàng tháng 2',
    });
    const card = await ok('getPartnerInfo', { customerId: 'KH1' });
    // Net stays at 500.000 because an offset lowers both debts equally, while the maximum drops to
    // the smaller remaining debt, 1.000.000.
    expect(card).toMatchObject({ net: 500000, offsetMax: 1000000, offsetTotal: { count: 1, amount: 500000 } });

    await ok('cancelDebtOffset', { id: made.id, reason: 'Lập nhầm số tiền' });
    expect([debt('customers', 'KH1'), debt('suppliers', 'NCC1')]).toEqual([2000000, 1500000]);
    expect(db().prepare("SELECT paid, debt, status FROM purchases WHERE id = 'P1'").get()).toEqual({ paid: 0, debt: 600000, status: 'Pending' });
    // Cancelling deletes the rows the offset wrote: the supplier payments and the customer
    // voucher, which is kept in the orders table.
    expect(count('supplier_payments') + count('orders WHERE id = ?', made.customerVoucherId)).toBe(0);
    // The voucher itself stays, with its reason and its split over purchases, so it can still be
    // read once the payments are gone.
    expect(await ok('getDebtOffset', { id: made.id })).toMatchObject({ status: 'cancelled', cancelReason: 'Lập nhầm số tiền', supplierRows: [{ purchaseId: 'P1', amount: 500000 }] });
    expect((await ok('getPartnerInfo', { supplierId: 'NCC1' })).offsetTotal).toEqual({ count: 0, amount: 0 });
    await booksHold();

    // A second cancellation has to be refused, or the same 500.000 would be added back to both
    // debts twice.
    const twice = await shop.call('cancelDebtOffset', { id: made.id, reason: 'Lần nữa' });
    expect([twice.success, twice.message]).toEqual([false, `Phiếu ${made.id} đã huỷ`]);
  });

  it('goes over every purchase owing, then the opening debt, and undoes it all', async () => {
    const before = state();
    const made = await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 1400000, date: '2026-03-01', note: '' });
    // 1.400.000 is used up as 600.000 on P1, 700.000 on P2 and the last 100.000 on the opening
    // debt, which has no purchase and so an empty purchaseId.
    expect(made.supplierRows).toEqual([
      { purchaseId: 'P1', amount: 600000 },
      { purchaseId: 'P2', amount: 700000 },
      { purchaseId: '', amount: 100000 },
    ]);
    expect(db().prepare("SELECT id, paid, debt, status FROM purchases ORDER BY id").all()).toEqual([
      { id: 'P1', paid: 600000, debt: 0, status: 'Completed' },
      { id: 'P2', paid: 700000, debt: 0, status: 'Completed' },
    ]);
    // DISTINCT gives a single row only if all the payments share this method and none points to a
    // money transaction.
    expect(db().prepare('SELECT DISTINCT payment_method AS m, transaction_id AS tx FROM supplier_payments').all()).toEqual([{ m: 'Cấn trừ công nợ', tx: null }]);
    // What is left is the other half of the 200.000 opening debt.
    expect(debt('suppliers', 'NCC1')).toBe(100000);
    await booksHold();
    await ok('cancelDebtOffset', { id: made.id, reason: 'Sai' });
    await booksHold();
    // Only the voucher itself, now cancelled, and the debt history tell it happened.
    const now = JSON.parse(state()) as unknown[][];
    const then = JSON.parse(before) as unknown[][];
    // Tables are looked up by their position in TABLES, since state stores only their rows. The
    // two voucher tables and debt_history are left out because they keep a trace of the offset.
    for (const t of ['customers', 'suppliers', 'orders', 'debt_item_meta', 'purchases', 'supplier_payments', 'transactions']) {
      expect([t, now[TABLES.indexOf(t)]]).toEqual([t, then[TABLES.indexOf(t)]]);
    }
  });

  it('takes the whole đồng not above the smaller debt', async () => {
    // Opening debt and stored debt are raised by the same 0.4, so the supplier's books still
    // agree.
    db().prepare("UPDATE suppliers SET opening_debt = 200000.4, debt = 1500000.4 WHERE id = 'NCC1'").run();
    expect((await ok('getPartnerInfo', { customerId: 'KH1' })).offsetMax).toBe(1500000.4);
    const over = await offset({ amount: 1500001 });
    // The maximum is reported with its fraction but applied rounded down: 1.500.001 is refused,
    // and 1.500.000 goes through and leaves 0.4. The pattern uses \s because the space before the
    // currency sign may be a non-breaking one.
    expect([over.success, over.message]).toEqual([false, expect.stringMatching(/^Tối đa 1\.500\.000\s₫ \(số nhỏ hơn giữa hai khoản nợ\)$/)]);
    expect((await offset({ amount: 1500000 })).data.supAfter).toBe(0.4);
    await booksHold();
  });

  it('refuses, leaving both debts as they were', async () => {
    // Has to be made before February is locked. It also lowers the debts to 1.900.000 and
    // 1.400.000, which is why 1.400.001 is the first amount too high below.
    const february = await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 100000, date: '2026-02-20', note: '' });
    await ok('lockPeriod', { periodEnd: '2026-02-28', note: '' });
    await ok('setPeriodLockEnabled', { enabled: true });
    const adjuster = await role('KT', BOTH_ALL, ['debt_adjust', 'supplier_pay']);
    // Each case holds a label, the fields to override, a part of the expected message and, for the
    // last, another user's token.
    const cases: [string, Record<string, unknown>, string, string?][] = [
      ['nothing', { amount: 0 }, 'Nhập số tiền lớn hơn 0'],
      ['a part of a đồng', { amount: 1000.5 }, 'Số tiền cấn trừ là số đồng nguyên'],
      ['above the smaller debt', { amount: 1400001 }, 'Tối đa 1.400.000'],
      ['tomorrow', { date: '2026-03-11' }, 'Ngày không được ở tương lai'],
      ['no such day', { date: '2026-02-30' }, 'Ngày không hợp lệ'],
      ['a locked day', { date: '2026-02-20' }, 'Kỳ đã khoá sổ'],
      ['a pair not linked', { supplierId: 'NCC2' }, 'chưa liên kết'],
      ['a note too long', { note: 'x'.repeat(301) }, 'note'],
      // 600.000 is above the self-approval limit of 500.000 of a user without the approval right.
      ['a decrease that would wait', { amount: 600000 }, 'Cấn trừ vượt hạn mức tự duyệt — cần người có quyền duyệt', adjuster],
    ];
    // Taken after the February voucher and the lock are in place, so any difference later comes
    // from the refused calls.
    const before = state();
    for (const [what, data, message, token] of cases) {
      const r = await offset(data, token);
      expect([what, r.success, r.message]).toEqual([what, false, expect.stringContaining(message)]);
    }
    const locked = await shop.call('cancelDebtOffset', { id: february.id, reason: 'Sai' });
    expect([locked.success, locked.message]).toEqual([false, expect.stringContaining('Kỳ đã khoá sổ')]);
    expect(state()).toBe(before);
    // Within the limit the same user sets it off at once.
    expect((await offset({ amount: 500000 }, adjuster)).success).toBe(true);
    const none = await shop.call('cancelDebtOffset', { id: 'CT-0000000000000', reason: 'x' });
    expect(none.message).toBe('Không tìm thấy phiếu cấn trừ CT-0000000000000');
    // Picks the voucher just made on 10/03. February's would be refused for its locked period
    // before showing anything about the blank reason.
    const id = (await ok('getPartnerInfo', { customerId: 'KH1' })).offsets.find((o: any) => o.id !== february.id).id;
    const blank = await shop.call('cancelDebtOffset', { id, reason: '   ' });
    expect([blank.success, blank.message]).toEqual([false, 'Nhập lý do (lưu vào lịch sử)']);
    await booksHold();
  });

  it('refuses an offset when one side owes nothing', async () => {
    // Clears the supplier's debt completely while the customer still owes 500.000, so one side at
    // zero is enough for the refusal.
    await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 1500000, date: '', note: '' });
    expect((await ok('getPartnerInfo', { customerId: 'KH1' })).offsetMax).toBe(0);
    const r = await offset({ amount: 1 });
    expect([r.success, r.message]).toEqual([false, 'Cần cả hai bên còn nợ nhau mới cấn trừ được']);
  });
});

describe('offset vouchers and a data reset', () => {
  beforeEach(linkPair);

  it('go with the documents they stand on, so none shows in force afterwards', async () => {
    await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 500000, date: '2026-03-10', note: 'Bù' });
    // Makes sure there are rows to remove; without this the zero after the reset would prove
    // nothing.
    expect(count('debt_offsets') + count('debt_offset_rows')).toBeGreaterThan(0);
    // The confirmation is accepted without accents and with a trailing space.
    await ok('resetData', { mode: 'transactions', keepStock: false, password: 'admin', confirmText: 'xoa du lieu ' });
    expect(count('debt_offsets') + count('debt_offset_rows')).toBe(0);
  });

  it('keep their customer voucher from being edited or deleted on its own', async () => {
    const made = await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 500000, date: '2026-03-10', note: 'Bù' });
    const id = made.customerVoucherId;
    // Editing and deleting must give the same message, which points to the offset to cancel.
    // Changing the item alone would leave the customer's side out of step with the supplier's.
    const msg = `Khoản ${id} thuộc phiếu cấn trừ ${made.id} — huỷ phiếu cấn trừ thay vì sửa hay xoá khoản này`;
    expect(await shop.call('deleteDebtItem', { id, reason: 'nhầm' })).toMatchObject({ success: false, message: msg });
    expect(await shop.call('updateDebtItem', { id, customerId: 'KH1', amount: -100000, reason: 'nhầm' })).toMatchObject({ success: false, message: msg });
    await ok('cancelDebtOffset', { id: made.id, reason: 'lập nhầm' });
    await booksHold();
  });
});

describe('rights', () => {
  it('asks the reads of both lists, the customers update right to link, and the offset right to set off and cancel', async () => {
    await linkPair();
    const made = await ok('createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 100000, date: '', note: '' });
    // The two custom roles each lack one of the two capabilities, so their refusals show that an
    // offset needs both.
    const tokens = {
      cashier: await shop.loginAs('Cashier'),
      viewer: await shop.loginAs('Viewer'),
      noSupplierPay: await role('NoPay', BOTH_ALL, ['debt_adjust']),
      noAdjust: await role('NoAdj', BOTH_ALL, ['supplier_pay']),
    };
    const calls: [string, unknown][] = [
      ['getPartnerInfo', { customerId: 'KH1' }],
      ['searchPartnerTargets', { side: 'customer', q: '' }],
      ['scanPartnerPairs', {}],
      ['findPartnerCandidates', { customerId: 'KH2' }],
      ['getDebtOffset', { id: made.id }],
      ['unlinkPartner', { customerId: 'KH1' }],
      ['createDebtOffset', { customerId: 'KH1', supplierId: 'NCC1', amount: 1000, date: '', note: '' }],
      ['cancelDebtOffset', { id: made.id, reason: 'Thử' }],
    ];
    // No role here may create or cancel an offset, which is what lets the state be expected
    // unchanged after the loop.
    const allowed: Record<keyof typeof tokens, string[]> = {
      // The default cashier cannot read suppliers, but holds the customers update right.
      cashier: ['unlinkPartner'],
      viewer: ['getPartnerInfo', 'searchPartnerTargets', 'scanPartnerPairs', 'findPartnerCandidates', 'getDebtOffset'],
      noSupplierPay: ['getPartnerInfo', 'searchPartnerTargets', 'scanPartnerPairs', 'findPartnerCandidates', 'getDebtOffset', 'unlinkPartner'],
      noAdjust: ['getPartnerInfo', 'searchPartnerTargets', 'scanPartnerPairs', 'findPartnerCandidates', 'getDebtOffset', 'unlinkPartner'],
    };
    const before = state();
    for (const [who, token] of Object.entries(tokens) as [keyof typeof tokens, string][]) {
      for (const [action, data] of calls) {
        // An allowed unlink would succeed and remove the link, and the later offset calls would
        // then be refused for the missing link instead of for the user's rights. It is tried after
        // the loop instead.
        if (action === 'unlinkPartner' && allowed[who].includes(action)) continue;
        const r = await shop.call(action, data, token);
        expect([who, action, r.success]).toEqual([who, action, allowed[who].includes(action)]);
      }
    }
    expect(state()).toBe(before);
    // The pair must be unlinked first, because linking an already linked pair is refused whoever
    // asks.
    expect((await shop.call('unlinkPartner', { customerId: 'KH1' }, tokens.cashier)).success).toBe(true);
    expect((await shop.call('linkPartner', { customerId: 'KH1', supplierId: 'NCC1' }, tokens.viewer)).success).toBe(false);
    expect((await shop.call('linkPartner', { customerId: 'KH1', supplierId: 'NCC1' }, tokens.noAdjust)).success).toBe(true);
  });
});

describe("an offset settles the customer's orders as a debt receipt given no amounts does", () => {
  // KH2 "Chú Tư" bought twice today: 100.000 on debt (older), then 150.000 of which 10.000 paid.
  // His shop NCC2 is owed 500.000 on a purchase.
  async function twoSales() {
    shopFixture(db()).product({ id: 'SP', price: 1, stock: 100 });
    supplierFixture(db()).purchase({ id: 'P9', supplierId: 'NCC2', date: '2026-03-01 08:00:00', total: 500000 });
    // Sets the stored debt to match purchase P9; otherwise the supplier check in booksHold would
    // not hold.
    db().prepare("UPDATE suppliers SET debt = 500000 WHERE id = 'NCC2'").run();
    const sell = async (price: number, pay: number) => (await ok('createOrder', salePayload([{ sku: 'SP', qty: 1, price }], { customerId: 'KH2', pay }))).orderId as string;
    const older = await sell(100000, 0);
    // A minute between the sales gives them different times, so which one is older is not left to
    // chance.
    shop.clock.advance(60_000);
    const newer = await sell(150000, 10000);
    await ok('linkPartner', { customerId: 'KH2', supplierId: 'NCC2' });
    return { older, newer };
  }
  const order = (id: string) => db().prepare('SELECT status, paid, debt FROM orders WHERE id = ?').get(id) as { status: string; paid: number; debt: number };
  /** What the customer owes in each book, and what the day's sales still owe. */
  async function owed() {
    // The first four figures follow what is still owed and should agree with one another. The last
    // is the debt the day created, which a later offset must not reduce.
    const summary = await ok('getDailySummary', { date: '2026-03-10' });
    return {
      customer: debt('customers', 'KH2'),
      ledger: customerLedger(db(), 'KH2').summary.closingBalance,
      invoices: ((await ok('getCustomerUnpaidOrders', { customerId: 'KH2' })) as any[]).reduce((sum, i) => sum + i.remaining, 0),
      daySales: (await ok('getSalesJournal', { fromDate: '2026-03-10', toDate: '2026-03-10' })).summary.totalDebt,
      newDebtOfTheDay: summary.debt.newDebt,
    };
  }

  it('oldest first: the older order is paid in full and completed, the newer owes the rest; cancelling the offset puts both back', async () => {
    const { older, newer } = await twoSales();
    // 100.000 from the older order and 150.000 - 10.000 = 140.000 from the newer.
    expect(await owed()).toEqual({ customer: 240000, ledger: 240000, invoices: 240000, daySales: 240000, newDebtOfTheDay: 240000 });

    const made = await ok('createDebtOffset', { customerId: 'KH2', supplierId: 'NCC2', amount: 120000, date: '2026-03-10', note: '' });
    // The older order takes 100.000 of the 120.000 and the newer the remaining 20.000, so the
    // newer has 10.000 + 20.000 paid and 120.000 owing.
    expect(made.customerRows).toEqual([{ orderId: older, amount: 100000 }, { orderId: newer, amount: 20000 }]);
    expect([order(older), order(newer)]).toEqual([
      { status: 'Completed', paid: 100000, debt: 0 },
      { status: 'Pending', paid: 30000, debt: 120000 },
    ]);
    // the day's sales were made with the same new debt; the offset moved no money
    expect(await owed()).toEqual({ customer: 120000, ledger: 120000, invoices: 120000, daySales: 120000, newDebtOfTheDay: 240000 });
    expect(count("transactions WHERE category IN ('Debt Payment', 'Refund')")).toBe(0);
    // the order shows what settled it
    const payments = (await ok('getOrderPaymentHistory', { orderId: older })) as any;
    expect(JSON.stringify(payments)).toContain(`Cấn trừ công nợ NCC (${made.id})`);
    // and its timeline names the offset, not money taken
    const titles = ((await ok('getOrderHistory', { orderId: older })) as { events: { type: string; title: string }[] }).events
      .filter((e) => e.type === 'payment')
      .map((e) => e.title.replace(/\s/g, ' '));
    // Whitespace was turned into plain spaces above so that the formatted amount compares equal
    // whatever space the formatter puts before the currency sign.
    expect(titles).toEqual([`Cấn trừ công nợ NCC (${made.id}): 100.000 ₫`]);
    await booksHold();

    await ok('cancelDebtOffset', { id: made.id, reason: 'Lập nhầm' });
    // Only the offset's 20.000 leaves the newer order; the 10.000 paid at the sale stays.
    expect([order(older), order(newer)]).toEqual([
      { status: 'Pending', paid: 0, debt: 100000 },
      { status: 'Pending', paid: 10000, debt: 140000 },
    ]);
    expect(await owed()).toEqual({ customer: 240000, ledger: 240000, invoices: 240000, daySales: 240000, newDebtOfTheDay: 240000 });
    await booksHold();
  });

  it('an order the offset settled part of, cancelled: only the money paid is refunded, the offset part is the customer\'s credit again', async () => {
    const { older, newer } = await twoSales();
    const made = await ok('createDebtOffset', { customerId: 'KH2', supplierId: 'NCC2', amount: 120000, date: '2026-03-10', note: '' });
    await ok('updateOrderStatus', { orderId: newer, status: 'Cancelled' });
    // The newer order showed 30.000 as paid, but 20.000 of that came from the offset, so just
    // 10.000 goes back as money.
    expect((db().prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM transactions WHERE category = 'Refund'").get() as { n: number }).n).toBe(10000);
    expect(order(newer)).toEqual({ status: 'Cancelled', paid: 0, debt: 0 });
    // the older order settled by the offset, the 20.000 it set against the newer one held as credit
    expect(debt('customers', 'KH2')).toBe(-20000);
    await booksHold();

    await ok('cancelDebtOffset', { id: made.id, reason: 'Lập nhầm' });
    // Undoing the offset reopens the older order but does not revive the cancelled one. The debt
    // goes from -20.000 up by the whole 120.000 to 100.000, exactly what the older order owes.
    expect(order(older)).toEqual({ status: 'Pending', paid: 0, debt: 100000 });
    expect(order(newer)).toEqual({ status: 'Cancelled', paid: 0, debt: 0 });
    expect(debt('customers', 'KH2')).toBe(100000);
    await booksHold();
  });
});
