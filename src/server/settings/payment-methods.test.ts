/*
 * Calls the payment method actions by name on a complete test shop and then reads the list, the
 * tables or the audit log to see what was really stored. Every test gets its own shop with five
 * seeded methods, PM001 to PM005, and one product, so ids and counts can be written out exactly.
 * The tests cover unique names, renames carried into documents, deletes, the single default,
 * accounts, the order and the rights. Refusals are checked for their effect as well as their
 * reply: the data must be unchanged afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture, salePayload } from '../orders/fixture';
import { methodColumns } from './payment-methods';

let shop: TestShop;
// The shop is rebuilt before each test, because the tests rename, delete and reorder the seeded
// methods and a shared shop would make them depend on their order.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
  shopFixture(shop.svc.db).product({ id: 'SP1', price: 10000, stock: 100 });
});
afterEach(() => shop.close());

const list = async () => (await shop.call('getPaymentMethods')).data as any[];
const byName = async (name: string) => (await list()).find((m) => m.name === name);
/**
 * Sells one SP1 for 10.000 with the method given by name, which is how documents come to record
 * it.
 */
const sell = (paymentMethod: string) => shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 10000 }], { paymentMethod }));
/**
 * The highest rowid comes first and `get` takes one row, so this is the latest entry for the
 * action, or undefined if there is none.
 */
const lastAudit = (action: string) =>
  shop.svc.db.prepare('SELECT outcome, summary FROM audit_logs WHERE action = ? ORDER BY rowid DESC').get(action) as { outcome: string; summary: string } | undefined;

/** Rows of every table that records a method name in one of its method columns. */
function rowsNaming(name: string): Record<string, number> {
  const db = shop.svc.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  const out: Record<string, number> = {};
  for (const { name: t } of tables) {
    // Finds the columns by its own scan instead of calling methodColumns, so a column that
    // function missed would still show up here after a rename.
    const cols = (db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]).map((c) => c.name).filter((c) => /^(payment|refund)_method$/.test(c));
    for (const c of cols) {
      // A table or column name cannot be a bound parameter in this place, so both are quoted into
      // the statement; the method name is bound.
      const n = (db.prepare(`SELECT COUNT(*) AS n FROM "${t}" WHERE "${c}" = ?`).get(name) as { n: number }).n;
      // Zero counts are left out, so an empty object means that no column holds the name. The
      // counts are per column, while documentsRecording counts a row once per table.
      if (n) out[`${t}.${c}`] = n;
    }
  }
  return out;
}

describe('payment method list', () => {
  it('returns the seeded methods in order, with the kind their name tells and no own account', async () => {
    const l = await list();
    expect(l.map((m) => [m.id, m.name, m.kind])).toEqual([
      ['PM001', 'Tiền mặt', 'cash'],
      ['PM002', 'Chuyển khoản', 'bank'],
      ['PM003', 'Thẻ tín dụng', 'card'],
      ['PM004', 'Ví điện tử', 'ewallet'],
      ['PM005', 'Khác', 'other'],
    ]);
    expect(l.every((m) => m.hasAccount === false && m.isDefault === false && m.status === 'Active')).toBe(true);
  });

  it('the schema scan finds every method column the schema declares', () => {
    const found = methodColumns(shop.svc.db).flatMap((t) => t.columns.map((c) => `${t.table}.${c}`));
    // arrayContaining lets the schema have further method columns, so a table added later does not
    // break this test.
    expect(found).toEqual(expect.arrayContaining(['orders.payment_method', 'transactions.payment_method', 'cash_opening_balances.payment_method']));
    expect(found.some((c) => c.endsWith('.refund_method'))).toBe(true);
  });
});

describe('names are unique ignoring case and blanks', () => {
  // Each pair comes down to one key once case and blanks are gone: "  Tiền   mặt " and "Tiền mặt"
  // both give "tiềnmặt". The tab in the last case counts as a blank too.
  it.each([
    ['tiền mặt', 'Tiền mặt'],
    ['  Tiền   mặt ', 'Tiền mặt'],
    ['CHUYỂN KHOẢN', 'Chuyển khoản'],
    ['Chuyển\tkhoản', 'Chuyển khoản'],
  ])('a new "%s" is refused because of "%s"', async (name, existing) => {
    // The kind is 'cash' even for the names of the bank method, as the kind plays no part in the
    // comparison.
    const r = await shop.call('createPaymentMethod', { name, kind: 'cash' });
    expect(r.success).toBe(false);
    expect(r.message).toBe(`Đã có phương thức thanh toán "${existing}"`);
    expect(lastAudit('createPaymentMethod')?.outcome).toBe('denied');
    expect(await list()).toHaveLength(5);
  });

  it('a new distinct name is added at the end; renaming onto another method is refused', async () => {
    const r = await shop.call('createPaymentMethod', { name: '  Momo ', kind: 'ewallet', description: 'ví' });
    expect(r.success).toBe(true);
    // The blanks around the name are trimmed before it is stored, and PM006 follows the five
    // seeded ids.
    expect(r.data).toMatchObject({ id: 'PM006', name: 'Momo', kind: 'ewallet', kindLabel: 'Ví điện tử' });
    expect((await list()).at(-1).name).toBe('Momo');
    const onto = await shop.call('updatePaymentMethod', { id: 'PM006', name: 'chuyển khoản', kind: 'ewallet' });
    expect(onto.success).toBe(false);
    expect(onto.message).toBe('Đã có phương thức thanh toán "Chuyển khoản"');
    // The refused rename must leave the record under its former name.
    expect((await byName('Momo')).id).toBe('PM006');
  });
});

describe('rename carries the new name into documents', () => {
  it('three orders by "Chuyển khoản": impact counts them; afterwards no table holds the old name', async () => {
    for (let i = 0; i < 3; i++) expect((await sell('Chuyển khoản')).success).toBe(true);
    // A sale by another method, to show later that the rename leaves its documents alone.
    expect((await sell('Tiền mặt')).success).toBe(true);
    // Written straight into the table, as the sales create no opening balance; it brings in the
    // one table where the method name is a key.
    shop.svc.db.prepare("INSERT INTO cash_opening_balances(payment_method, amount, effective_date) VALUES ('Chuyển khoản', 5, '2026-01-01')").run();
    const before = rowsNaming('Chuyển khoản');
    const impact = await shop.call('getPaymentMethodRenameImpact', { name: 'Chuyển khoản' });
    // Each paid sale keeps the order, its payment and its cash-book receipt; and the fund's opening balance.
    expect(before).toEqual({ 'orders.payment_method': 3, 'order_payments.payment_method': 3, 'transactions.payment_method': 3, 'cash_opening_balances.payment_method': 1 });
    // No row names the method twice here, so the rows add up to 3 + 3 + 3 + 1 = 10.
    expect(impact.data).toEqual({ rows: 10, tables: { orders: 3, order_payments: 3, transactions: 3, cash_opening_balances: 1 } });

    const r = await shop.call('updatePaymentMethod', { id: 'PM002', name: 'Ngân hàng VCB', kind: 'bank' });
    expect(r.success).toBe(true);
    expect(rowsNaming('Chuyển khoản')).toEqual({});
    // The same counts in the same columns under the new name show that no row was lost or merged
    // on the way.
    expect(rowsNaming('Ngân hàng VCB')).toEqual(before);
    expect(rowsNaming('Tiền mặt')['orders.payment_method']).toBe(1);
    expect((await shop.call('getPaymentMethodRenameImpact', { name: 'Chuyển khoản' })).data.rows).toBe(0);
  });

  it('a rename that would merge into a fund already kept under the new name is refused whole', async () => {
    expect((await sell('Chuyển khoản')).success).toBe(true);
    const db = shop.svc.db;
    // "Quỹ cũ" has a fund but no method, so the name check lets it pass and the clash first
    // appears when the opening balances are renamed.
    db.prepare("INSERT INTO cash_opening_balances(payment_method, amount, effective_date) VALUES ('Chuyển khoản', 5, '2026-01-01'), ('Quỹ cũ', 7, '2026-01-01')").run();
    const r = await shop.call('updatePaymentMethod', { id: 'PM002', name: 'Quỹ cũ', kind: 'bank' });
    expect(r.success).toBe(false);
    expect(rowsNaming('Chuyển khoản')['orders.payment_method']).toBe(1);
    // The method's row is updated before the documents, so finding its old name here shows that
    // the earlier write was undone along with the failed one.
    expect((await byName('Chuyển khoản')).id).toBe('PM002');
  });
});

describe('deleting', () => {
  it('a method that documents record is refused with the advice to pause it; an unused one goes', async () => {
    expect((await sell('Thẻ tín dụng')).success).toBe(true);
    const r = await shop.call('deletePaymentMethod', { id: 'PM003' });
    expect(r.success).toBe(false);
    expect(r.message).toContain('Tạm ngưng');
    expect(lastAudit('deletePaymentMethod')?.outcome).toBe('denied');
    expect(await byName('Thẻ tín dụng')).toBeTruthy();
    // No sale was made with PM005, so its count is 0 and the delete goes through.
    expect((await shop.call('deletePaymentMethod', { id: 'PM005' })).success).toBe(true);
    expect(await byName('Khác')).toBeUndefined();
  });
});

describe('default, kinds, accounts and order', () => {
  it('keeps one default, and only an active one', async () => {
    expect((await shop.call('setDefaultPaymentMethod', { id: 'PM002' })).success).toBe(true);
    expect((await shop.call('createPaymentMethod', { name: 'ZaloPay', kind: 'ewallet', isDefault: true })).success).toBe(true);
    // PM002 was the default one call earlier; creating ZaloPay as the default must have taken the
    // flag from it.
    expect((await list()).filter((m) => m.isDefault).map((m) => m.name)).toEqual(['ZaloPay']);
    // Pauses PM005 for the refusals below. The update clears the flag on its own row only, so
    // ZaloPay stays the default.
    expect((await shop.call('updatePaymentMethod', { id: 'PM005', name: 'Khác', kind: 'other', status: 'Inactive' })).success).toBe(true);
    // Two routes to a paused default: PM005 is refused for its stored status, PM001 for the status
    // sent in the same payload.
    const refusals = [
      await shop.call('setDefaultPaymentMethod', { id: 'PM005' }),
      await shop.call('updatePaymentMethod', { id: 'PM001', name: 'Tiền mặt', kind: 'cash', status: 'Inactive', isDefault: true }),
    ];
    for (const r of refusals) expect(r.success).toBe(false);
    expect((await list()).filter((m) => m.isDefault).map((m) => m.name)).toEqual(['ZaloPay']);
  });

  // XYZ is no listed bank, and 'vcb' fails because codes are matched with their case. 'crypto' is
  // stopped by the input schema, before any rule runs. The last case has no account name:
  // hasAccount needs only the bank and the number.
  it.each([
    [{ kind: 'bank', bankId: 'XYZ', accountNo: '0123' }, false],
    [{ kind: 'bank', bankId: 'vcb', accountNo: '0123' }, false],
    [{ kind: 'crypto' }, false],
    [{ kind: 'bank', bankId: 'VCB', accountNo: '0123 456.789-0', accountName: 'NGUYEN VAN A' }, true],
    [{ kind: 'ewallet', bankId: 'UBANK', accountNo: '99' }, true],
  ])('%j accepted: %s', async (fields, accepted) => {
    const r = await shop.call('createPaymentMethod', { name: 'Quầy 2', ...fields });
    expect(r.success).toBe(accepted);
    if (accepted) expect(r.data).toMatchObject({ ...fields, hasAccount: true });
  });

  it('stores the account as typed, and none for kinds without accounts', async () => {
    const r = await shop.call('updatePaymentMethod', { id: 'PM002', name: 'Chuyển khoản', kind: 'bank', bankId: 'VCB', accountNo: ' 0123 456.789-0 ', accountName: 'CUA HANG' });
    // Only the outer blanks are trimmed; the blank, dots and dash inside the number are kept as
    // typed.
    expect(r.data).toMatchObject({ bankId: 'VCB', accountNo: '0123 456.789-0', accountName: 'CUA HANG', hasAccount: true });
    // The account is sent along with kind 'card' and must still come back empty, which also shows
    // that the one stored a moment ago is wiped.
    const c = await shop.call('updatePaymentMethod', { id: 'PM002', name: 'Chuyển khoản', kind: 'card', bankId: 'VCB', accountNo: '1' });
    expect(c.data).toMatchObject({ kind: 'card', bankId: '', accountNo: '', hasAccount: false });
  });

  // One id short, then PM004 twice, then the unknown PM009, then all five with PM001 repeated. The
  // second and third lists have the right length of five, so a test of the length alone would let
  // them through.
  it.each([
    [['PM002', 'PM001', 'PM003', 'PM004']],
    [['PM002', 'PM001', 'PM003', 'PM004', 'PM004']],
    [['PM002', 'PM001', 'PM003', 'PM004', 'PM009']],
    [['PM002', 'PM001', 'PM003', 'PM004', 'PM005', 'PM001']],
  ])('a reorder %j that does not name each id once is refused', async (ids) => {
    const r = await shop.call('reorderPaymentMethods', { ids });
    expect(r.success).toBe(false);
    expect(lastAudit('reorderPaymentMethods')?.outcome).toBe('denied');
    expect((await list()).map((m) => m.id)).toEqual(['PM001', 'PM002', 'PM003', 'PM004', 'PM005']);
  });

  it('a complete reorder is the new order of the list and of the start-up data', async () => {
    const ids = ['PM005', 'PM002', 'PM001', 'PM004', 'PM003'];
    expect((await shop.call('reorderPaymentMethods', { ids })).success).toBe(true);
    expect((await list()).map((m) => m.id)).toEqual(ids);
    // The start-up data is read by another action and must follow the same stored order.
    expect((await shop.call('getInitialData')).data.paymentMethods.map((m: any) => m.id)).toEqual(ids);
  });
});

describe('rights', () => {
  it('a cashier reads the list but every change is refused and audited', async () => {
    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('getPaymentMethods', {}, cashier)).data).toHaveLength(5);
    // Each payload is one that the rules would accept, so the refusals can only come from the
    // missing right: PM005 has no documents, PM001 is active and the reorder names all five ids
    // once.
    const calls: [string, unknown][] = [
      ['createPaymentMethod', { name: 'Mới', kind: 'cash' }],
      ['updatePaymentMethod', { id: 'PM002', name: 'Đổi', kind: 'bank' }],
      ['deletePaymentMethod', { id: 'PM005' }],
      ['reorderPaymentMethods', { ids: ['PM005', 'PM004', 'PM003', 'PM002', 'PM001'] }],
      ['setDefaultPaymentMethod', { id: 'PM001' }],
    ];
    for (const [action, data] of calls) {
      const r = await shop.call(action, data, cashier);
      expect(r.success).toBe(false);
      expect(lastAudit(action)?.outcome).toBe('denied');
    }
    // Compares id, name and default flag in list order, so a trace of any of the five changes
    // would show.
    expect((await list()).map((m) => [m.id, m.name, m.isDefault])).toEqual([
      ['PM001', 'Tiền mặt', false],
      ['PM002', 'Chuyển khoản', false],
      ['PM003', 'Thẻ tín dụng', false],
      ['PM004', 'Ví điện tử', false],
      ['PM005', 'Khác', false],
    ]);
  });
});
