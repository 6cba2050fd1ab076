/*
 * Runs the price history and revert actions against a test shop through the same named calls a
 * client makes, and reads the database directly to check what was stored. The first suite follows
 * one product, SP1, from creation through edit, revert, refused reverts, a cashier's view and the
 * price warnings, with a second product for the import. Its tests share one shop and build on each
 * other's prices and log rows, so they must run in the order written. The second suite has its own
 * shop and checks that bulk changes, variant group prices and goods receipts each leave a log row
 * with the right source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { purchaseShop, receiptPayload } from '../purchases/fixture';

describe('price history and revert', () => {
  let shop: TestShop;
  // A function and not a constant, because shop is assigned only once beforeAll has run.
  const db = () => shop.svc.db;
  const prices = (id: string) => db().prepare('SELECT sell_price, import_price, vip_price, wholesale_price FROM products WHERE id = ?').get(id) as any;
  // Asserts success before handing back the data, with the server's message shown on failure.
  // Without a token the call runs as the shop's default user, who can see cost.
  const history = async (id: string, token?: string) => {
    const r = await shop.call('getProductPriceHistory', { productId: id }, token);
    expect(r.success, r.message).toBe(true);
    return r.data;
  };

  beforeAll(async () => {
    shop = await makeTestShop();
    // Put in through the fixture and not through createProduct, so it starts with no logged
    // prices; the import test depends on that.
    shopFixture(db()).product({ id: 'OLD', price: 5000, cost: 3000 });
  });
  afterAll(() => shop.close());

  it('logs a new product’s prices, then a change in the form, newest first', async () => {
    const made = await shop.call('createProduct', { sku: 'SP1', name: 'Nước mắm', unit: 'chai', price: 100000, importPrice: 70000, stock: 5 });
    expect(made.success, made.message).toBe(true);
    const upd = await shop.call('updateProduct', { sku: 'SP1', price: 120000, vipPrice: 110000 });
    expect(upd.success, upd.message).toBe(true);
    const h = await history('SP1');
    expect(h.product).toEqual({ id: 'SP1', sellPrice: 120000, importPrice: 70000, vipPrice: 110000, wholesalePrice: 0, unit: 'chai' });
    // Within one save the row logged last comes first, so vip_price precedes sell_price. The VIP
    // price starts at 0 and the creation rows at null, and both give a null percentage; only
    // 100000 to 120000 has one, 20.
    expect(h.changes.map((c: any) => [c.field, c.oldValue, c.newValue, c.pct, c.sourceLabel])).toEqual([
      ['vip_price', 0, 110000, null, 'Sửa tay'],
      ['sell_price', 100000, 120000, 20, 'Sửa tay'],
      ['import_price', null, 70000, null, 'Tạo sản phẩm'],
      ['sell_price', null, 100000, null, 'Tạo sản phẩm'],
    ]);
    expect(h.changes[1]).toMatchObject({ fieldLabel: 'Giá bán', by: expect.any(String) });
    expect(h.canViewCost).toBe(true);
  });

  // 100000 qualifies because the update in the test before logged it as the old value of
  // sell_price. From here on SP1 sells at 100000, which later tests count on.
  it('puts a recorded old value back and logs the revert', async () => {
    const r = await shop.call('revertProductPrice', { productId: 'SP1', field: 'sell_price', value: 100000 });
    expect(r.success, r.message).toBe(true);
    expect(prices('SP1').sell_price).toBe(100000);
    const h = await history('SP1');
    expect(h.changes[0]).toMatchObject({ field: 'sell_price', oldValue: 120000, newValue: 100000, sourceLabel: 'Về giá cũ' });
  });

  // The vip_price case fails because 110000 was only ever a new value, and the wholesale_price
  // case because 100000 belongs to the log of sell_price. The stock case is stopped by the input's
  // field list, before the action runs, hence its different message.
  it.each([
    ['a value never recorded as old', { field: 'sell_price', value: 95000 }, 'chưa từng là giá cũ'],
    ['a new value that was never an old one', { field: 'vip_price', value: 110000 }, 'chưa từng là giá cũ'],
    ['an old value of another field', { field: 'wholesale_price', value: 100000 }, 'chưa từng là giá cũ'],
    ['an old value of another product', { field: 'sell_price', value: 5000 }, 'chưa từng là giá cũ'],
    ['a field that is no price', { field: 'stock', value: 1 }, 'không hợp lệ'],
  ])('refuses %s and changes nothing', async (_l, d, text) => {
    // Prices and the number of log rows are both compared, so a refusal that still wrote a log
    // entry would fail the test too.
    const before = [prices('SP1'), db().prepare('SELECT COUNT(*) AS n FROM price_changes').get()];
    const r = await shop.call('revertProductPrice', { productId: 'SP1', ...d });
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    expect([prices('SP1'), db().prepare('SELECT COUNT(*) AS n FROM price_changes').get()]).toEqual(before);
  });

  it('keeps cost out of a Cashier’s history and refuses the Cashier a revert', async () => {
    const token = await shop.loginAs('Cashier');
    const h = await history('SP1', token);
    expect(h.canViewCost).toBe(false);
    // The cost keys must be missing altogether, not zero or empty, and the change list may hold no
    // import_price row either.
    expect(h.product.importPrice).toBeUndefined();
    expect(h.purchases).toBeUndefined();
    expect(h.warnings).toBeUndefined();
    expect(h.changes.some((c: any) => c.field === 'import_price')).toBe(false);
    // 120000 is a recorded old value of sell_price by now, so the refusal can only come from the
    // cashier's rights and not from the value.
    const r = await shop.call('revertProductPrice', { productId: 'SP1', field: 'sell_price', value: 120000 }, token);
    expect(r.success).toBe(false);
    expect(prices('SP1').sell_price).toBe(100000);
  });

  it('lists purchases and sales per base unit, and warns of a price below cost', async () => {
    // Inserted by SQL, so no receipt logic runs and the product's cost stays as it was; the UPDATE
    // further down sets it by hand.
    db().prepare("INSERT INTO purchases(id, purchase_date, status) VALUES ('PN1', '2026-02-01 09:00:00', 'Completed')").run();
    db()
      .prepare(
        `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, purchase_unit, unit_ratio)
         VALUES ('PN1', 'SP1', 48, 105000, 5040000, 'Thùng', 24)`,
      )
      .run();
    // The order has no customer, which brings out the fallback name in the sales list.
    db().prepare("INSERT INTO orders(id, order_date, status, total) VALUES ('DH1', '2026-02-02 10:00:00', 'Completed', 1000000)").run();
    db()
      .prepare(
        `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, discount_amount, sell_unit, conversion_ratio)
         VALUES ('DH1', 'SP1', 2, 500000, 1000000, 40000, 'Lốc', 6)`,
      )
      .run();
    // Lifts the cost above the selling price of 100000 left by the revert. Written straight to the
    // table, it adds no log row.
    db().prepare("UPDATE products SET import_price = 105000 WHERE id = 'SP1'").run();
    const h = await history('SP1');
    // The purchase price is already per base unit, as 48 × 105000 = 5040000 shows, so it comes
    // back undivided with the ratio beside it.
    expect(h.purchases).toEqual([{ date: '2026-02-01 09:00:00', purchaseId: 'PN1', supplier: '', qty: 48, price: 105000, unit: 'Thùng', ratio: 24 }]);
    // 2 × 500000 − 40000 = 960000, or 480000 for each pack, and 80000 for each of its 6 base
    // units.
    expect(h.sales).toEqual([{ date: '2026-02-02 10:00:00', orderId: 'DH1', customer: 'Khách lẻ', qty: 2, unit: 'Lốc', linePrice: 480000, price: 80000 }]);
    // Selling at 100000 is below both the cost of 105000 and the latest purchase price of 105000,
    // so both warnings appear, in this order.
    expect(h.warnings.map((w: any) => w.kind)).toEqual(['loss', 'cost']);
  });

  it('logs prices changed by the product import; a dry run logs nothing', async () => {
    // Only the selling price differs from the stored 5000; the blank cost cell must leave the cost
    // alone, which the single log row at the end confirms.
    const rows = [{ 'Mã SP': 'OLD', 'Tên Sản Phẩm': 'Hàng OLD', 'Giá Nhập': '', 'Giá Bán': 6000, 'Tồn Kho': '', 'Đơn Vị': '' }];
    const logged = () => db().prepare("SELECT field, old_value, new_value, source FROM price_changes WHERE product_id = 'OLD'").all();
    expect((await shop.call('previewProductsFromExcel', { rows, updateExisting: true })).success).toBe(true);
    expect(logged()).toEqual([]);
    // With skipExisting and updateExisting both set, the existing product is still updated.
    const r = await shop.call('importProductsFromExcel', { rows, skipExisting: true, updateExisting: true, downloadImages: false });
    expect(r.success, r.message).toBe(true);
    expect(logged()).toEqual([{ field: 'sell_price', old_value: 5000, new_value: 6000, source: 'import' }]);
  });
});

describe('every path that changes a price logs it', () => {
  let shop: TestShop;
  const db = () => shop.svc.db;
  // Oldest first, the reverse of the history action, so at(-1) below picks the newest row.
  const logged = (id: string) => db().prepare('SELECT field, old_value, new_value, source FROM price_changes WHERE product_id = ? ORDER BY id').all(id);
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-01-15T09:00:00' });
    purchaseShop(db());
  });
  afterAll(() => shop.close());

  it('the bulk price change, the variant group price and a goods receipt moving the cost', async () => {
    const bulk = await shop.call('bulkUpdatePrices', { skus: ['SP2'], field: 'sell_price', mode: 'percent', value: -10 });
    expect(bulk.success, bulk.message).toBe(true);
    // 150000 less 10 percent is 135000. The exact match also shows that the shop's setup logged
    // nothing for SP2.
    expect(logged('SP2')).toEqual([{ field: 'sell_price', old_value: 150000, new_value: 135000, source: 'bulk' }]);

    const made = await shop.call('createProductVariants', {
      parentSku: 'AO',
      base: { name: 'Áo', price: 150000, importPrice: 90000, category: 'Áo', unit: 'cái' },
      variants: [{ attrs: { Màu: 'Đen', Size: 'L' }, stock: 1 }],
    });
    expect(made.success, made.message).toBe(true);
    // The variant's own id is made by the server, so it is looked up through the parent.
    const sku = (db().prepare("SELECT id FROM products WHERE parent_sku = 'AO'").get() as { id: string }).id;
    const priced = await shop.call('updateVariantGroup', { parentSku: 'AO', price: { field: 'sell_price', value: 179000, filter: null } });
    expect(priced.success, priced.message).toBe(true);
    expect(logged(sku).at(-1)).toEqual({ field: 'sell_price', old_value: 150000, new_value: 179000, source: 'variant' });

    const bought = await shop.call('createPurchase', receiptPayload([{ sku: 'SP2', qty: 10, importPrice: 8000 }]));
    expect(bought.success, bought.message).toBe(true);
    // The receipt moves the cost from 0 to 8000. SP2 also has the bulk row by now, so only the
    // last entry is compared.
    expect(logged('SP2').at(-1)).toEqual({ field: 'import_price', old_value: 0, new_value: 8000, source: 'purchase' });
  });
});
