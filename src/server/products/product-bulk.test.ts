/*
 * Runs the bulk product actions and the barcode lookup through `shop.call`, then checks both the
 * reply and the rows left in the database. One test shop and one cashier login serve the whole
 * run, while the product and order tables are emptied and the fixture rebuilt before each test, so
 * a test sees only the rows it adds itself. The shared tables of cases put several inputs through
 * the same steps, and the refusal tests compare a snapshot of the products from before and after
 * the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedLogs } from '../../shared/log-testkit';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';

let shop: TestShop;
let cashier: string;
let f: ReturnType<typeof shopFixture>;

const db = () => shop.svc.db;
/**
 * A column name cannot be a bound parameter, so `col` is spliced into the SQL and must be a real
 * column of `products`. A missing product gives undefined instead of throwing.
 */
const price = (sku: string, col: string) => (db().prepare(`SELECT ${col} AS v FROM products WHERE id = ?`).get(sku) as { v: number } | undefined)?.v;
const exists = (sku: string) => !!db().prepare('SELECT 1 FROM products WHERE id = ?').get(sku);
/**
 * Takes every column in a fixed row order, so comparing two of these strings shows a change in any
 * field, not just the one under test.
 */
const allProducts = () => JSON.stringify(db().prepare('SELECT * FROM products ORDER BY id').all());

/** An order holding one line of each product. */
function order(id: string, skus: string[]) {
  db().prepare("INSERT INTO orders(id, order_date, status) VALUES (?, '2026-03-01 09:00:00', 'Completed')").run(id);
  for (const sku of skus) {
    db()
      .prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, total_with_vat) VALUES (?, ?, 1, 1000, 1000, 1000)')
      .run(id, sku);
  }
}

beforeAll(async () => {
  shop = await makeTestShop();
  cashier = await shop.loginAs('Cashier');
});
afterAll(() => shop.close());
beforeEach(() => {
  // Must come before the deletes: the fault test leaves both this trigger and product D3 behind,
  // and emptying `products` with the trigger in place would abort.
  db().exec('DROP TRIGGER IF EXISTS fail_delete');
  // Rows that refer to others go first: order lines before orders, combo parts before products.
  for (const t of ['order_items', 'orders', 'product_combos', 'products']) db().prepare(`DELETE FROM ${t}`).run();
  f = shopFixture(db());
});

describe('bulk price change', () => {
  // [field, mode, value, stored before, expected after]
  const cases: [string, 'percent' | 'amount', number | string, number, number][] = [
    ['sell_price', 'percent', -10, 5000, 4500],
    ['sell_price', 'amount', -50000, 30000, 0],
    ['vip_price', 'percent', 10, 3333, 3666],
    ['wholesale_price', 'amount', '1500', 20000, 21500],
    ['import_price', 'percent', -150, 8000, 0],
    ['import_price', 'amount', 0.6, 1000, 1001],
  ];
  // Worked through `changedPrice`: 3333 plus 10% is 3666.3, rounded to 3666; 1000 plus 0.6 rounds
  // to 1001; 30000 less 50000 and 8000 less 150% both fall below zero and stop at 0. The text
  // '1500' is turned into a number by the input schema.
  it.each(cases)('%s %s %s on %d gives %d', async (field, mode, value, before, after) => {
    f.product({ id: 'P1' });
    db().prepare(`UPDATE products SET ${field} = ? WHERE id = 'P1'`).run(before);
    // GONE is never created, so it must come back in `skipped` without holding up P1.
    const r = await shop.call('bulkUpdatePrices', { skus: ['P1', 'GONE'], field, mode, value });
    expect(r).toMatchObject({ success: true, data: { updated: 1, skipped: ['GONE'] } });
    expect(price('P1', field)).toBe(after);
  });

  it('changes only the chosen column of the listed products', async () => {
    f.product({ id: 'P1', price: 10000, vip: 9000 }).product({ id: 'P2', price: 20000 }).product({ id: 'P3', price: 30000 });
    await shop.call('bulkUpdatePrices', { skus: ['P1', 'P2'], field: 'sell_price', mode: 'percent', value: 50 });
    // P2 reaches 30000 by the change (20000 plus 50%), whereas P3 has 30000 because it was not
    // listed.
    expect([price('P1', 'sell_price'), price('P2', 'sell_price'), price('P3', 'sell_price'), price('P1', 'vip_price')]).toEqual([15000, 30000, 30000, 9000]);
  });

  it('refuses a cost price change to a user who may not see cost, and a field outside the four', async () => {
    // With this setting the manager keeps the right to the action itself; the refusal comes from
    // the `canViewCost` check inside `run`, which applies to `import_price` alone.
    f.product({ id: 'P1', cost: 6000 }).setting('MANAGER_VIEW_COST', 'false');
    const manager = await shop.loginAs('Manager');
    const cost = await shop.call('bulkUpdatePrices', { skus: ['P1'], field: 'import_price', mode: 'amount', value: 1000 }, manager);
    expect(cost.message).toMatch(/không có quyền xem giá vốn/);
    // the same manager may still change a list price
    expect((await shop.call('bulkUpdatePrices', { skus: ['P1'], field: 'sell_price', mode: 'amount', value: 1 }, manager)).success).toBe(true);
    // The column name becomes part of the UPDATE text, so the enum has to stop any other value
    // before `run`. The second entry would otherwise read as an extra assignment to `stock`.
    for (const field of ['name', 'sell_price = 0, stock', 'stock']) {
      const r = await shop.call('bulkUpdatePrices', { skus: ['P1'], field, mode: 'amount', value: 1 });
      expect(r).toMatchObject({ success: false, message: 'Trường «field» có giá trị không hợp lệ' });
    }
    expect(price('P1', 'import_price')).toBe(6000);
    expect(price('P1', 'stock')).toBe(100);
  });
});

describe('bulk delete', () => {
  it('deletes the products nothing refers to and skips those with orders or in a combo', async () => {
    for (const id of ['D1', 'D2', 'D3', 'D4', 'D5', 'PART', 'COMBO']) f.product({ id });
    f.parts('COMBO', { PART: 1 });
    order('DH1', ['D2']);
    order('DH2', ['D4']);
    const r = await shop.call('bulkDeleteProducts', { ids: ['D1', 'D2', 'D3', 'D4', 'D5'] });
    expect(r).toMatchObject({ success: true, data: { deleted: ['D1', 'D3', 'D5'], skipped: ['D2', 'D4'] } });
    expect(['D1', 'D2', 'D3', 'D4', 'D5'].map(exists)).toEqual([false, true, false, true, false]);

    // Being a part of COMBO holds PART back, and a code that names no product is skipped the same
    // way, so the request still answers with two lists.
    const parts = await shop.call('bulkDeleteProducts', { ids: ['PART', 'NOPE'] });
    expect(parts.data).toEqual({ deleted: [], skipped: ['PART', 'NOPE'] });
    expect(exists('PART')).toBe(true);
  });

  it('a fault in the middle leaves every product in place', async () => {
    for (const id of ['D1', 'D2', 'D3']) f.product({ id });
    // The trigger raises a SqliteError, not a `Refusal`, so the loop rethrows it. D3 is last in
    // the list so that D1 and D2 have already been deleted when it fails, which proves the outer
    // transaction brings them back.
    db().exec("CREATE TRIGGER fail_delete BEFORE DELETE ON products WHEN old.id = 'D3' BEGIN SELECT RAISE(ABORT, 'disk gone'); END");
    const logged = expectedLogs();
    const r = await shop.call('bulkDeleteProducts', { ids: ['D1', 'D2', 'D3'] });
    expect(r.success).toBe(false);
    expect(logged()).toEqual([expect.stringMatching(/^\[products\] bulkDeleteProducts lỗi: SqliteError: disk gone\n/)]);
    expect(['D1', 'D2', 'D3'].map(exists)).toEqual([true, true, true]);
  });
});

describe('bulk category change', () => {
  it('moves the products to a new name, which joins the category list', async () => {
    f.product({ id: 'P1', category: 'Cũ' }).product({ id: 'P2', category: 'Cũ' });
    const r = await shop.call('bulkUpdateCategory', { skus: ['P1', 'P2', 'GONE'], category: '  Đồ uống <lạnh>  ' });
    expect(r).toMatchObject({ success: true, data: { updated: 2, skipped: ['GONE'], category: 'Đồ uống <lạnh>' } });
    const list = await shop.call('getCategories');
    // The old name is gone from the list because no product carries it any more.
    expect(list.data).toEqual([{ name: 'Đồ uống <lạnh>', count: 2 }]);
    expect((await shop.call('bulkUpdateCategory', { skus: ['P1'], category: '   ' })).message).toBe('Vui lòng nhập tên danh mục');
  });
});

describe('every bulk action', () => {
  const calls: [string, Record<string, unknown>][] = [
    ['bulkDeleteProducts', { ids: ['P1', 'P2'] }],
    ['bulkUpdatePrices', { skus: ['P1', 'P2'], field: 'sell_price', mode: 'percent', value: -10 }],
    ['bulkUpdateCategory', { skus: ['P1', 'P2'], category: 'Mới' }],
    ['bulkUpdateStatus', { skus: ['P1', 'P2'], status: 'Inactive' }],
  ];
  // The delete action takes its codes under `ids` and the others under `skus`; the selection test
  // needs the right key to replace.
  const listKey = (data: Record<string, unknown>) => ('ids' in data ? 'ids' : 'skus');

  it.each(calls)('%s is refused to a Cashier and changes nothing', async (action, data) => {
    f.product({ id: 'P1' }).product({ id: 'P2' });
    const before = allProducts();
    const r = await shop.call(action, data, cashier);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/không có quyền/);
    expect(allProducts()).toBe(before);
  });

  it.each(calls)('%s refuses an empty, blank or oversized selection', async (action, data) => {
    f.product({ id: 'P1' });
    const before = allProducts();
    const key = listKey(data);
    // Blank codes count as no selection, just like an empty or absent list.
    for (const list of [[], ['  ', ''], undefined]) {
      const r = await shop.call(action, { ...data, [key]: list });
      expect(r).toMatchObject({ success: false, message: 'Chưa chọn sản phẩm nào!' });
    }
    // One more than the limit of 5000.
    const many = Array.from({ length: 5001 }, (_, i) => `X${i}`);
    expect((await shop.call(action, { ...data, [key]: many })).message).toMatch(/tối đa 5000 sản phẩm/);
    expect(allProducts()).toBe(before);
  });
});

describe('product lookup by code', () => {
  it('finds by barcode first, then by product code; nothing gives empty data', async () => {
    // The second product's code equals the barcode given to SP1 below, so both rows match
    // '8930001' and the query's ordering must put the barcode match first.
    f.product({ id: 'SP1', name: 'Nước mắm' }).product({ id: '8930001', name: 'Mã trùng barcode' }).product({ id: 'OLD', name: 'Đã xoá' });
    db().prepare("UPDATE products SET barcode = '8930001' WHERE id = 'SP1'").run();
    db().prepare("UPDATE products SET status = 'Deleted' WHERE id = 'OLD'").run();
    // [sent, product code found or null]
    const cases: [unknown, string | null][] = [
      ['8930001', 'SP1'],
      ['  SP1 ', 'SP1'],
      [{ _payload: 'SP1' }, 'SP1'],
      ['OLD', null],
      ['KHONGCO', null],
      ['   ', null],
    ];
    for (const [sent, sku] of cases) {
      const r = await shop.call('getProductByBarcode', sent);
      expect(r.success).toBe(true);
      expect(r.data?.sku ?? null).toBe(sku);
    }
    const seen = await shop.call('getProductByBarcode', 'SP1', cashier);
    expect(seen.data).toMatchObject({ sku: 'SP1', name: 'Nước mắm', stock: 100, unit: 'cái', price: 10000 });
    // The cashier may not see cost, so the field must be absent from the record altogether, not
    // merely empty.
    expect(seen.data).not.toHaveProperty('importPrice');
  });
});
