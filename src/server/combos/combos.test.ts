/*
 * These tests send the combo actions through a test shop's `call` and check both the reply and the
 * rows left in `products` and `product_combos`. Each of the two groups opens its own shop, so rows
 * never pass between them. Within the second group the tests share one database and run in order:
 * the combo created first is edited next, then must survive a Cashier's delete, and is finally
 * sold. Running a later test alone would leave it without the rows it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

describe('combo components map', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop();
    const db = shop.svc.db;
    const p = db.prepare('INSERT INTO products(id, name, category, sell_price, stock, is_service, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
    p.run('X', 'Bánh quy', 'Bánh', 10000, 5, 0, 'Active');
    p.run('Y', 'Sữa hộp', 'Sữa', 8000, 10, 0, 'Active');
    p.run('CB1', 'Combo quà Tết', 'Combo', 30000, 0, 0, 'Active');
    // A deleted combo that still has a component row: only the status condition in the map's query
    // keeps it out of the result.
    p.run('CB-OLD', 'Combo cũ', 'Combo', 30000, 0, 0, 'Deleted');
    p.run('DV1', 'Gói quà', 'Dịch vụ', 5000, 0, 1, 'Active');
    const c = db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
    c.run('CB1', 'X', 2);
    c.run('CB1', 'Y', 1);
    c.run('CB-OLD', 'X', 1);
    // A service owner with a fractional part: the map goes by component rows and a quantity above
    // 0, not by category, so 0.5 must come through unrounded.
    c.run('DV1', 'Y', 0.5);
  });
  afterAll(() => shop.close());

  it('lists each live combo and service with its parts in order', async () => {
    const token = await shop.loginAs('Cashier');
    const r = await shop.call('getAllComboComponents', {}, token);
    expect(r.success).toBe(true);
    // An exact match, so it also proves that CB-OLD is absent. X comes before Y because the query
    // sorts a combo's rows by their id.
    expect(r.data).toEqual({
      CB1: [
        { sku: 'X', qty: 2 },
        { sku: 'Y', qty: 1 },
      ],
      DV1: [{ sku: 'Y', qty: 0.5 }],
    });
  });
});

describe('saving and deleting combos', () => {
  let shop: TestShop;
  // A function rather than a value, because `shop` is assigned only once `beforeAll` has run.
  const db = () => shop.svc.db;
  const product = (id: string) => db().prepare('SELECT id, name, category, sell_price, stock, status FROM products WHERE id = ?').get(id) as any;
  const parts = (id: string) => db().prepare('SELECT component_id AS sku, quantity AS qty FROM product_combos WHERE combo_id = ? ORDER BY id').all(id);
  // A valid payload in which `over` replaces whole fields; `items` is not merged. The parts are
  // worth 2 × 100000 + 50000 = 250000 against a price of 220000, which is accepted because a
  // combo's price is its own.
  const combo = (over: Record<string, unknown> = {}) => ({
    sku: 'CB-TET',
    name: 'Combo Tết',
    description: 'Bánh và sữa',
    price: 220000,
    stock: 0,
    items: [
      { sku: 'BANH', qty: 2 },
      { sku: 'SUA', qty: 1 },
    ],
    ...over,
  });

  beforeAll(async () => {
    shop = await makeTestShop();
    shopFixture(db())
      .product({ id: 'BANH', price: 100000, stock: 30 })
      .product({ id: 'SUA', price: 50000, stock: 30 })
      .product({ id: 'KEO', price: 20000, stock: 30 })
      .product({ id: 'CB-CU', price: 90000, stock: 0, category: 'Combo' })
      .parts('CB-CU', { KEO: 1 });
    db().prepare("UPDATE products SET status = 'Deleted' WHERE id = ?").run('KEO');
    // Has no category either, yet the refusal must speak of a deleted product, since `saveCombo`
    // checks for that before it checks for a combo.
    db().prepare("INSERT INTO products(id, name, sell_price, stock, status) VALUES ('XOA', 'Hàng đã xoá', 1000, 0, 'Deleted')").run();
  });
  afterAll(() => shop.close());

  it('creates a combo of category Combo with no stock and exactly the given parts', async () => {
    const r = await shop.call('saveProductCombo', combo());
    expect(r.success, r.message).toBe(true);
    expect(product('CB-TET')).toMatchObject({ name: 'Combo Tết', category: 'Combo', sell_price: 220000, stock: 0, status: 'Active' });
    expect(parts('CB-TET')).toEqual([
      { sku: 'BANH', qty: 2 },
      { sku: 'SUA', qty: 1 },
    ]);
  });

  it('an edit replaces the parts and the price under the same code', async () => {
    // Goes from two parts to one: if the old rows were not deleted before the insert, three would
    // remain.
    const r = await shop.call('saveProductCombo', combo({ name: 'Combo Tết mới', price: 240000, items: [{ sku: 'SUA', qty: 3 }] }));
    expect(r.success, r.message).toBe(true);
    expect(product('CB-TET')).toMatchObject({ name: 'Combo Tết mới', sell_price: 240000, stock: 0 });
    expect(parts('CB-TET')).toEqual([{ sku: 'SUA', qty: 3 }]);
  });

  // Each case spoils one thing in a valid payload, so the expected text shows which check refused
  // it. The combo naming itself is caught before any product lookup, as CB-MOI is not stored.
  it.each([
    ['an ordinary product’s code', { sku: 'BANH' }, 'đã thuộc sản phẩm'],
    ['a deleted product’s code', { sku: 'XOA' }, 'sản phẩm đã xoá'],
    ['no code', { sku: '  ' }, 'Vui lòng nhập mã combo'],
    ['no name', { name: '' }, 'Vui lòng nhập tên combo'],
    ['no part', { items: [] }, 'Vui lòng thêm ít nhất 1 sản phẩm vào combo'],
    ['a price of 0', { price: 0 }, 'Vui lòng nhập giá combo hợp lệ'],
    ['a part of quantity 0', { items: [{ sku: 'BANH', qty: 0 }] }, 'phải lớn hơn 0'],
    ['an unknown part', { items: [{ sku: 'KHONG-CO', qty: 1 }] }, 'Không tìm thấy sản phẩm thành phần KHONG-CO'],
    ['a deleted part', { items: [{ sku: 'KEO', qty: 1 }] }, 'Không tìm thấy sản phẩm thành phần KEO'],
    ['another combo as a part', { items: [{ sku: 'CB-CU', qty: 1 }] }, 'là combo'],
    ['itself as a part', { sku: 'CB-MOI', items: [{ sku: 'CB-MOI', qty: 1 }] }, 'chính nó'],
    ['a part twice', { items: [{ sku: 'BANH', qty: 1 }, { sku: 'BANH', qty: 2 }] }, 'hai lần'],
  ])('refuses %s and writes nothing', async (_label, over, text) => {
    // Both tables in full, in a fixed order, so that any row added, removed or altered changes the
    // text.
    const before = JSON.stringify([db().prepare('SELECT * FROM products ORDER BY id').all(), db().prepare('SELECT * FROM product_combos ORDER BY id').all()]);
    const r = await shop.call('saveProductCombo', combo({ sku: 'CB-MOI', ...over }));
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    expect(JSON.stringify([db().prepare('SELECT * FROM products ORDER BY id').all(), db().prepare('SELECT * FROM product_combos ORDER BY id').all()])).toBe(before);
  });

  // Leans on the refused save under BANH above.
  it('keeps the ordinary product whose code a new combo asked for, with its stock', async () => {
    expect(product('BANH')).toMatchObject({ category: null, stock: 30 });
    expect(parts('BANH')).toEqual([]);
  });

  it('refuses a Cashier both writes', async () => {
    const token = await shop.loginAs('Cashier');
    expect((await shop.call('saveProductCombo', combo({ sku: 'CB-TN' }), token)).success).toBe(false);
    expect((await shop.call('deleteProductCombo', { id: 'CB-TET' }, token)).success).toBe(false);
    expect(product('CB-TN')).toBeUndefined();
    expect(product('CB-TET')).toBeTruthy();
  });

  // CB-TET still has the price and the single part from the edit test, hence 240000 and a length
  // of 1.
  it('keeps a sold combo, deletes an unsold one with its parts', async () => {
    const sale = await shop.call('createOrder', salePayload([{ sku: 'CB-TET', qty: 1, price: 240000, isCombo: true }]));
    expect(sale.success, sale.message).toBe(true);
    const kept = await shop.call('deleteProductCombo', { id: 'CB-TET' });
    expect(kept.success).toBe(false);
    expect(kept.message).toContain('đã bán trong 1 đơn hàng');
    expect(product('CB-TET')).toMatchObject({ status: 'Active' });
    expect(parts('CB-TET')).toHaveLength(1);

    expect((await shop.call('saveProductCombo', combo({ sku: 'CB-BO' }))).success).toBe(true);
    const gone = await shop.call('deleteProductCombo', { id: 'CB-BO' });
    expect(gone.success, gone.message).toBe(true);
    // `product` does not filter by status, so undefined means the row itself is gone, not merely
    // marked Deleted.
    expect(product('CB-BO')).toBeUndefined();
    expect(parts('CB-BO')).toEqual([]);
  });

  it('deletes only combos', async () => {
    const r = await shop.call('deleteProductCombo', { id: 'SUA' });
    expect(r.success).toBe(false);
    expect(r.message).toContain('không phải combo');
    expect(product('SUA')).toBeTruthy();
  });
});
