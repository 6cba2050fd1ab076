/*
 * Checks that a name made only of characters the service drops is refused as missing, and that
 * usable text around such characters is stored without them. Each test runs its actions on a shop
 * of its own, then compares the replies with rows read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop();
});
afterEach(async () => {
  await shop.close();
});

const db = () => shop.svc.db;
/**
 * The table name goes into the SQL text because it can't be a bound parameter; callers pass only
 * names from `NAMED`.
 */
const names = (table: string) => (db().prepare(`SELECT name FROM ${table} ORDER BY rowid`).all() as { name: string }[]).map((r) => r.name);

/** Each action that takes a required name: its payload with that name, its refusal, and where the name lands. */
const NAMED: [action: string, payload: (name: string) => Record<string, unknown>, refusal: string, table: string][] = [
  ['createProduct', (name) => ({ sku: 'SP9', name, price: 10000 }), 'Vui lòng nhập tên sản phẩm!', 'products'],
  ['createCustomer', (name) => ({ name, phone: '0901234567' }), 'Vui lòng nhập tên khách hàng!', 'customers'],
  ['createSupplier', (name) => ({ name, phone: '0281234567' }), 'Vui lòng nhập tên nhà cung cấp', 'suppliers'],
  ['createEmployee', (name) => ({ name, phone: '0912345678' }), 'Vui lòng nhập Họ Tên nhân viên', 'employees'],
  // the owner's own display name
  ['updateMyProfile', (name) => ({ name }), 'Vui lòng nhập tên hiển thị', 'employees'],
];

describe('a required name of characters no text keeps', () => {
  it.each([
    ['a control character, half a character pair and a code point that is no character', '\u0000\ud800\uffff'],
    ['control characters among blanks', ' \u0007\u001b\t\n '],
    ['the second half of a pair before the first', '\udc00\ud800'],
    ['the controls above the first 128', '\u0085\u009f\u007f'],
    ['code points that are no character, in and beyond the first plane', '\ufdd0\ufffe\u{1fffe}\u{10ffff}'],
  ])('%s: refused with the field\'s own words, nothing stored', async (_, name) => {
    // Names are compared rather than row counts: `updateMyProfile` would overwrite a name in
    // `employees` without adding a row.
    const before = NAMED.map(([, , , table]) => names(table));
    const replies = [];
    // Calls run one at a time and replies are gathered first, so they line up with `NAMED` and one
    // failure shows each action's outcome.
    for (const [action, payload] of NAMED) {
      const r = await shop.call(action, payload(name));
      replies.push([action, r.success, r.message]);
    }
    expect(replies).toEqual(NAMED.map(([action, , refusal]) => [action, false, refusal]));
    expect(NAMED.map(([, , , table]) => names(table))).toEqual(before);
  });

  it('keeps the letters of a name such characters stand among, a real character pair and line breaks included', async () => {
    const r = await shop.call('createCustomer', { name: '\u0000Cô Ba\ud800 🌸', phone: '0901234567', notes: 'Giao sáng\nGọi trước\u0007' });
    expect(r.success, r.message).toBe(true);
    expect(db().prepare('SELECT name, notes FROM customers').get()).toEqual({ name: 'Cô Ba 🌸', notes: 'Giao sáng\nGọi trước' });
  });
});
