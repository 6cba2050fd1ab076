/*
 * Runs the catalogue calls of the shop server against a real database: categories, lots, on-order
 * and preorder maps, and the lists for low stock, featured products and best sellers. Before each
 * test beforeEach makes a new shop whose clock starts at a fixed time, and afterEach closes it. A
 * test writes its rows with the helpers from fixtures(), then goes through shop.call and compares
 * the answer, or reads a product's category back from the table. Expected day counts and late
 * flags depend on the fixed start, so fixture dates and that start must be changed together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';

let shop: TestShop;

/** A few lines of fixtures: products, purchases (lots), supplier orders, preorders, sales. */
function fixtures(s: TestShop) {
  // The helpers insert rows by SQL instead of going through shop.call, so a test can set up a
  // state directly, such as negative stock or a purchase that is already cancelled.
  const db = s.svc.db;
  // `o` is spread after the defaults, so a test names just the columns it cares about. Its keys
  // are column names (min_stock, is_service), not the camel-case names that the calls return.
  const product = (id: string, o: Record<string, unknown> = {}) =>
    db
      .prepare(
        `INSERT INTO products(id, name, category, import_price, sell_price, stock, min_stock, is_service, is_featured, status, unit)
         VALUES (@id, @name, @category, @import_price, @sell_price, @stock, @min_stock, @is_service, @is_featured, @status, @unit)`,
      )
      .run({
        id,
        name: `Sản phẩm ${id}`,
        category: null,
        import_price: 1000,
        sell_price: 2000,
        stock: 10,
        min_stock: 0,
        is_service: 0,
        is_featured: 0,
        status: 'Active',
        unit: 'cái',
        ...o,
      });
  // Purchases and supplier orders below all point at NCC1, and the on-order test expects this
  // exact supplier name in its result.
  db.prepare("INSERT OR IGNORE INTO suppliers(id, name) VALUES ('NCC1', 'Công ty Minh Phát')").run();
  let purchaseSeq = 0;
  // Adds one purchase with its lines and returns the new id, which receive() needs to tie the
  // purchase to a supplier order.
  const purchase = (lines: { sku: string; qty: number; remaining?: number; expiry?: string; lot?: string }[], status = 'Completed') => {
    const id = `PN${++purchaseSeq}`;
    db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES (?, '2025-01-01', 'NCC1', ?)").run(id, status);
    // Without `remaining` a line counts as wholly unsold. The `??` keeps an explicit 0, which is
    // how a test makes a sold-out lot; `||` would turn that 0 back into the full quantity.
    for (const l of lines) {
      db.prepare(
        `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, expiry_date, lot_number, remaining_qty)
         VALUES (?, ?, ?, 1000, 0, ?, ?, ?)`,
      ).run(id, l.sku, l.qty, l.expiry ?? null, l.lot ?? null, l.remaining ?? l.qty);
    }
    return id;
  };
  // Lines are pairs of product id and quantity, all in the unit 'cái'. A null `expected` means the
  // order has no arrival date.
  const supplierOrder = (id: string, status: string, expected: string | null, lines: [string, number][]) => {
    db.prepare("INSERT INTO supplier_orders(id, order_date, supplier_id, expected_date, status) VALUES (?, '2025-05-01', 'NCC1', ?, ?)").run(id, expected, status);
    for (const [sku, qty] of lines)
      db.prepare('INSERT INTO supplier_order_items(supplier_order_id, product_id, unit, quantity) VALUES (?, ?, ?, ?)').run(id, sku, 'cái', qty);
  };
  // The link carries no quantities, so what has arrived on an order has to come from the lines of
  // the linked purchases.
  const receive = (orderId: string, purchaseId: string) =>
    db.prepare('INSERT INTO supplier_order_receipts(supplier_order_id, purchase_id) VALUES (?, ?)').run(orderId, purchaseId);
  // Each line is product id, quantity, conversion ratio, unit. The quantity is in the sell unit:
  // ['P1', 2, 12, 'thùng'] stands for 2 × 12 = 24 base units.
  const preorder = (id: string, status: string, expected: string | null, lines: [string, number, number, string][]) => {
    db.prepare("INSERT INTO preorders(id, customer_name, customer_phone, expected_date, status) VALUES (?, 'Chị Lan', '0901', ?, ?)").run(id, expected, status);
    for (const [sku, qty, ratio, unit] of lines)
      db.prepare(
        'INSERT INTO preorder_items(preorder_id, product_id, product_name, sell_unit, conversion_ratio, quantity, unit_price) VALUES (?, ?, ?, ?, ?, ?, 0)',
      ).run(id, sku, sku, unit, ratio, qty);
  };
  let orderSeq = 0;
  // Lines are sold at 1000 each although product() defaults to a sell price of 2000. That lets a
  // test tell revenue taken from the sale lines from revenue worked out with the current price.
  const sale = (date: string, lines: [string, number][], status = 'Completed') => {
    const id = `DH${++orderSeq}`;
    db.prepare('INSERT INTO orders(id, order_date, status) VALUES (?, ?, ?)').run(id, date, status);
    for (const [sku, qty] of lines)
      db.prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES (?, ?, ?, 1000, ?)').run(id, sku, qty, qty * 1000);
  };
  // Reads the column straight from the table, so a check does not depend on the calls under test.
  // The product must exist, because a missing row would make the property access throw.
  const categoryOf = (id: string) => (db.prepare('SELECT category FROM products WHERE id = ?').get(id) as { category: string | null }).category;
  return { product, purchase, supplierOrder, receive, preorder, sale, categoryOf };
}

beforeEach(async () => {
  // Day counts are measured from this date: an expiry of 2025-06-15 gives 5 days left and
  // 2025-06-07 gives -3.
  shop = await makeTestShop({ start: '2025-06-10T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

describe('categories', () => {
  it('counts products per category, keeps empty ones created here, and refuses a duplicate whatever its case', async () => {
    const f = fixtures(shop);
    f.product('A1', { category: 'Áo thun' });
    f.product('A2', { category: 'Áo thun' });
    f.product('B1', { category: 'Bánh kẹo' });
    // Were deleted products counted, 'Áo thun' would show 3 instead of 2.
    f.product('D1', { category: 'Áo thun', status: 'Deleted' });
    f.product('N1', { category: '' });

    // The surrounding spaces must be trimmed before saving, since the list of extra categories is
    // later expected to hold 'Phụ kiện' exactly.
    expect((await shop.call('createCategory', { name: '  Phụ kiện  ' })).success).toBe(true);
    // The clash is with a name that exists just on products, not one made by createCategory. It
    // also needs case folding beyond ASCII, because 'á' has to match 'Á'; the message repeats the
    // name as typed.
    const dup = await shop.call('createCategory', { name: 'áo THUN' });
    expect(dup).toMatchObject({ success: false, message: 'Danh mục "áo THUN" đã tồn tại' });
    expect((await shop.call('createCategory', { name: '   ' })).message).toBe('Vui lòng nhập tên danh mục');
    expect((await shop.call('createCategory', { name: 'x'.repeat(101) })).success).toBe(false);

    // Two lists share the work: names in use by products come here with their counts, while the
    // empty 'Phụ kiện' shows up in getExtraCategories.
    expect((await shop.call('getCategories')).data).toEqual([
      { name: 'Áo thun', count: 2 },
      { name: 'Bánh kẹo', count: 1 },
    ]);
    expect((await shop.call('getExtraCategories')).data).toEqual(['Phụ kiện']);
  });

  it('renames a category onto its products, and merges when the new name exists', async () => {
    const f = fixtures(shop);
    // 'Ao thun' and 'Áo thun' differ by an accent and count as two categories, so the rename below
    // is a merge.
    f.product('A1', { category: 'Ao thun' });
    f.product('A2', { category: 'Ao thun' });
    f.product('B1', { category: 'Áo thun' });
    f.product('C1', { category: 'Khác' });
    const before = (await shop.call('getDataVersions')).data;

    // The trailing space of the new name is dropped before it is compared, otherwise no existing
    // category would match. `moved` is 2 because B1 already had the target name, though the merged
    // category then counts 3.
    const r = await shop.call('renameCategory', { oldName: 'Ao thun', newName: 'Áo thun ' });
    expect(r).toMatchObject({ success: true, data: { moved: 2, merged: true } });
    expect(['A1', 'A2', 'B1'].map(f.categoryOf)).toEqual(['Áo thun', 'Áo thun', 'Áo thun']);
    expect(f.categoryOf('C1')).toBe('Khác');
    expect((await shop.call('getCategories')).data).toEqual([
      { name: 'Áo thun', count: 3 },
      { name: 'Khác', count: 1 },
    ]);
    // The PRODUCTS version has to change with the rename, as the category is part of the product
    // data.
    if (before) expect((await shop.call('getDataVersions')).data.PRODUCTS).not.toEqual(before.PRODUCTS);

    // an empty category keeps existing under its new name
    await shop.call('createCategory', { name: 'Đồ chơi' });
    expect((await shop.call('renameCategory', { oldName: 'Đồ chơi', newName: 'Đồ chơi trẻ em' })).success).toBe(true);
    expect((await shop.call('getExtraCategories')).data).toEqual(['Đồ chơi trẻ em']);

    expect((await shop.call('renameCategory', { oldName: 'Không có', newName: 'X' })).message).toBe('Không tìm thấy danh mục "Không có"');
  });

  it('deletes a category, moving its products to the chosen one or to none', async () => {
    const f = fixtures(shop);
    f.product('A1', { category: 'Cũ' });
    f.product('A2', { category: 'Cũ' });
    f.product('B1', { category: 'Bỏ' });
    f.product('K1', { category: 'Mới' });

    // The number in the message is of products moved (A1 and A2), not the size of the target
    // category, which ends at 3 with K1.
    const r = await shop.call('deleteCategory', { name: 'Cũ', reassignTo: 'Mới' });
    expect(r).toMatchObject({ success: true, message: 'Đã xóa danh mục "Cũ", chuyển 2 sản phẩm sang "Mới"' });
    expect(['A1', 'A2', 'K1'].map(f.categoryOf)).toEqual(['Mới', 'Mới', 'Mới']);

    // With no target category the product itself stays, and its column becomes NULL.
    expect((await shop.call('deleteCategory', { name: 'Bỏ', reassignTo: '' })).success).toBe(true);
    expect(f.categoryOf('B1')).toBeNull();

    await shop.call('createCategory', { name: 'Trống' });
    // A category without products can be deleted too, which takes it off the extra list.
    expect((await shop.call('deleteCategory', { name: 'Trống' })).success).toBe(true);
    expect((await shop.call('getExtraCategories')).data).toEqual([]);
    expect((await shop.call('getCategories')).data).toEqual([{ name: 'Mới', count: 3 }]);

    // A category cannot be its own target: its products would be moved into the very name being
    // deleted.
    expect((await shop.call('deleteCategory', { name: 'Mới', reassignTo: 'Mới' })).success).toBe(false);
  });

  it('keeps the combo category, and needs the products right for every change', async () => {
    const f = fixtures(shop);
    // The name 'Combo' has a meaning for the server, as the low stock test below also shows, so
    // neither renaming nor deleting it may succeed.
    f.product('CB1', { category: 'Combo' });
    f.product('A1', { category: 'Áo' });
    expect((await shop.call('renameCategory', { oldName: 'Combo', newName: 'Bộ' })).success).toBe(false);
    expect((await shop.call('deleteCategory', { name: 'Combo' })).success).toBe(false);
    expect(f.categoryOf('CB1')).toBe('Combo');

    const cashier = await shop.loginAs('Cashier');
    // `as const` keeps each action paired with its own literal data. The action is passed to
    // expect as a label, so a failure tells which of the three calls got through.
    for (const [action, data] of [
      ['createCategory', { name: 'Mới' }],
      ['renameCategory', { oldName: 'Áo', newName: 'Quần' }],
      ['deleteCategory', { name: 'Áo', reassignTo: '' }],
    ] as const) {
      const r = await shop.call(action, data, cashier);
      expect(r.success, action).toBe(false);
      expect(r.message).toContain('không có quyền');
    }
    // A refused call must also leave the data alone, and reading the categories stays open to the
    // cashier.
    expect(f.categoryOf('A1')).toBe('Áo');
    expect((await shop.call('getCategories', null, cashier)).success).toBe(true);
  });
});

describe('lots', () => {
  it('summarises the lots in stock per product and lists those expiring, expired ones first', async () => {
    const f = fixtures(shop);
    f.product('SUA');
    f.product('BANH');
    // Each purchase line becomes a lot of its own, even when two lines name the same product.
    f.purchase([
      { sku: 'SUA', qty: 10, expiry: '2025-06-15', lot: 'L1' },
      { sku: 'SUA', qty: 10, expiry: '2025-07-30' },
      { sku: 'SUA', qty: 5, remaining: 0, expiry: '2025-06-01' }, // sold out: not a lot any more
      { sku: 'BANH', qty: 4, expiry: '2025-06-07' },
      { sku: 'BANH', qty: 4 }, // no expiry date
    ]);
    // If cancelled purchases counted, BANH would have 3 lots, and this one with 1 day left would
    // join the expiring list.
    f.purchase([{ sku: 'BANH', qty: 9, expiry: '2025-06-11' }], 'Cancelled');

    const sum = (await shop.call('getBatchesSummaryAllSkus')).data;
    // The undated BANH lot is included in batchCount but has no say in the earliest expiry. SUA
    // starts at 2025-06-15 because the lot of 2025-06-01 has nothing remaining.
    expect(sum).toEqual({
      SUA: { batchCount: 2, earliestExpiry: '2025-06-15', earliestDaysLeft: 5 },
      BANH: { batchCount: 2, earliestExpiry: '2025-06-07', earliestDaysLeft: -3 },
    });

    // The SUA lot of 2025-07-30 is 50 days away and falls outside the 30-day window. A lot without
    // a number comes back with empty text as batchNo, not null.
    const rows = (await shop.call('getExpiringBatches', { daysAhead: 30 })).data;
    expect(rows.map((r: any) => [r.sku, r.daysLeft, r.expired, r.batchNo])).toEqual([
      ['BANH', -3, true, ''],
      ['SUA', 5, false, 'L1'],
    ]);
    expect((await shop.call('getExpiringBatches', { daysAhead: 'abc' })).success).toBe(false);
  });

  it('keeps to the window and, with a limit, gives the nearest lots, ties of a day in code order', async () => {
    const f = fixtures(shop);
    for (const sku of ['A', 'B', 'C', 'D']) f.product(sku);
    // D is inserted before C with the same expiry, so the expected C, D order cannot come from
    // insertion order.
    f.purchase([
      { sku: 'D', qty: 1, expiry: '2025-06-12' },
      { sku: 'C', qty: 1, expiry: '2025-06-12' },
      { sku: 'B', qty: 1, expiry: '2025-06-09' },
      { sku: 'A', qty: 1, expiry: '2025-06-20' },
      { sku: 'A', qty: 1, expiry: '2025-06-30' },
      { sku: 'B', qty: 1, expiry: 'sau Tết' }, // no date: never listed
    ]);
    // The window is daysLeft <= daysAhead with no lower bound: the lot 10 days away is in at
    // daysAhead 10, and the one expired a day ago is in at 1 but out at -2. A limit of 2 cuts
    // through the tie of C and D and keeps C.
    const cases: [Record<string, unknown>, [string, number][]][] = [
      [{ daysAhead: 30 }, [['B', -1], ['C', 2], ['D', 2], ['A', 10], ['A', 20]]],
      [{ daysAhead: 10 }, [['B', -1], ['C', 2], ['D', 2], ['A', 10]]],
      [{ daysAhead: 1 }, [['B', -1]]],
      [{ daysAhead: -2 }, []],
      [{ daysAhead: 30, limit: 2 }, [['B', -1], ['C', 2]]],
      [{ daysAhead: 30, limit: 3 }, [['B', -1], ['C', 2], ['D', 2]]],
      [{ daysAhead: 30, limit: 20 }, [['B', -1], ['C', 2], ['D', 2], ['A', 10], ['A', 20]]],
    ];
    for (const [data, want] of cases) {
      const r = await shop.call('getExpiringBatches', data);
      expect(r.data.map((l: any) => [l.sku, l.daysLeft]), JSON.stringify(data)).toEqual(want);
    }
    // the products list asks only the nearest expiry of each product
    const nearest: [Record<string, unknown>, [string, number][]][] = [
      [{ daysAhead: 30, perProduct: true }, [['B', -1], ['C', 2], ['D', 2], ['A', 10]]],
      [{ daysAhead: 30, perProduct: true, limit: 2 }, [['B', -1], ['C', 2]]],
      [{ daysAhead: 1, perProduct: true }, [['B', -1]]],
    ];
    // Rows are compared whole here, so with perProduct they may hold nothing but sku and daysLeft.
    // Product A appears once, with 10 rather than 20, and the limit counts products.
    for (const [data, want] of nearest) {
      const r = await shop.call('getExpiringBatches', data);
      expect(r.data, JSON.stringify(data)).toEqual(want.map(([sku, daysLeft]) => ({ sku, daysLeft })));
    }
  });
});

describe('on-order and preorder maps', () => {
  it('gives what is still to arrive on sent orders, what is drafted, and what is late', async () => {
    const f = fixtures(shop);
    f.product('P1');
    f.product('P2');
    f.supplierOrder('DH-2025-0001', 'sent', '2025-06-05', [['P1', 12], ['P2', 4]]);
    f.supplierOrder('DH-2025-0002', 'draft', null, [['P1', 3]]);
    f.supplierOrder('DH-2025-0003', 'cancelled', null, [['P1', 50]]);
    f.supplierOrder('DH-2025-0004', 'sent', '2025-07-01', [['P2', 2]]);
    // P1 has 12 ordered and 5 received, leaving 7. The cancelled purchase of another 7 on the next
    // line must not count, or nothing would be left to arrive.
    f.receive('DH-2025-0001', f.purchase([{ sku: 'P1', qty: 5 }, { sku: 'P2', qty: 4 }]));
    f.receive('DH-2025-0001', f.purchase([{ sku: 'P1', qty: 7 }], 'Cancelled'));
    f.receive('DH-2025-0004', f.purchase([{ sku: 'P2', qty: 2 }])); // fully received: closed

    const r = await shop.call('getProductOnOrderMap', {});
    // The two open orders are the partly received 0001 and the draft 0002; the cancelled 0003 and
    // the fully received 0004 are out.
    expect(r.data.openOrders).toBe(2);
    const p1 = r.data.items.find((e: any) => e.productId === 'P1');
    expect(p1).toMatchObject({ onOrder: 7, draft: 3, overdue: true });
    // The first order is stored as 'sent' but reported as 'partial' because some of it has
    // arrived. A missing expected date is returned as empty text, not null.
    expect(p1.orders).toEqual([
      { id: 'DH-2025-0001', supplierName: 'Công ty Minh Phát', status: 'partial', expectedDate: '2025-06-05', overdue: true, qty: 7, unit: 'cái' },
      { id: 'DH-2025-0002', supplierName: 'Công ty Minh Phát', status: 'draft', expectedDate: '', overdue: false, qty: 3, unit: 'cái' },
    ]);
    // P2 had 4 and 2 ordered and exactly that received, so it gets no entry at all instead of one
    // with zero.
    expect(r.data.items.find((e: any) => e.productId === 'P2')).toBeUndefined();
  });

  it('gives open preorders in base units', async () => {
    const f = fixtures(shop);
    f.product('P1');
    f.preorder('DC-2025-0001', 'open', '2025-06-01', [['P1', 2, 12, 'thùng'], ['P1', 1, 1, 'cái']]);
    f.preorder('DC-2025-0002', 'open', '2025-06-20', [['P1', 3, 1, 'cái']]);
    f.preorder('DC-2025-0003', 'delivered', null, [['P1', 99, 1, 'cái']]);
    const r = await shop.call('getProductPreorderMap', {});
    expect(r.data.openOrders).toBe(2);
    expect(r.data.items).toHaveLength(1);
    // 2 × 12 + 1 = 25 from the first preorder plus 3 from the second gives 28. One late preorder
    // marks the whole product overdue, while each order keeps its own flag.
    expect(r.data.items[0]).toMatchObject({ productId: 'P1', qty: 28, overdue: true });
    expect(r.data.items[0].orders.map((o: any) => [o.id, o.qty, o.overdue])).toEqual([
      ['DC-2025-0001', 25, true],
      ['DC-2025-0002', 3, false],
    ]);
  });

  it('are empty maps in a shop without orders, and follow the purchases and orders rights', async () => {
    expect((await shop.call('getProductOnOrderMap', {})).data).toEqual({ items: [], openOrders: 0 });
    expect((await shop.call('getProductPreorderMap', {})).data).toEqual({ items: [], openOrders: 0 });
    const cashier = await shop.loginAs('Cashier'); // orders but no purchases
    expect((await shop.call('getProductOnOrderMap', {}, cashier)).success).toBe(false);
    expect((await shop.call('getProductPreorderMap', {}, cashier)).success).toBe(true);
  });
});

describe('lists behind the tabs', () => {
  it('lists low stock by the shop rule, never services, combos or stopped products', async () => {
    const f = fixtures(shop);
    // A min_stock of 0 falls back to a shop-wide limit, under which 3 is low and 20 is not. A
    // product's own minimum wins over it: 6 is low against 10, and 4 is fine against 2. OUT and
    // NEG are left out because low stock means some is still there.
    f.product('LOW_DEFAULT', { stock: 3, min_stock: 0 });
    f.product('LOW_OWN', { stock: 6, min_stock: 10 });
    f.product('OK_OWN', { stock: 4, min_stock: 2 });
    f.product('OK', { stock: 20 });
    f.product('OUT', { stock: 0 });
    f.product('NEG', { stock: -2 });
    f.product('SERVICE', { stock: 1, is_service: 1 });
    f.product('COMBO', { stock: 1, category: 'Combo' });
    f.product('STOPPED', { stock: 1, status: 'Inactive' });
    const r = await shop.call('getLowStockProducts');
    expect(r.data.map((p: any) => p.sku).sort()).toEqual(['LOW_DEFAULT', 'LOW_OWN']);
  });

  it('never hands cost prices to a user without the cost right', async () => {
    const f = fixtures(shop);
    // A stock of 2 puts this featured product on the low stock list as well, so both calls in the
    // loop return one row. The unusual price 7777 can then be searched for in the whole answer,
    // whatever field might carry it.
    f.product('F1', { is_featured: 1, stock: 2, import_price: 7777 });
    expect((await shop.call('getFeaturedProducts')).data[0].importPrice).toBe(7777);
    const cashier = await shop.loginAs('Cashier');
    for (const action of ['getFeaturedProducts', 'getLowStockProducts']) {
      const list = (await shop.call(action, {}, cashier)).data;
      expect(list.length, action).toBe(1);
      expect(JSON.stringify(list), action).not.toContain('7777');
      expect(list[0]).not.toHaveProperty('importPrice');
    }
  });

  it('ranks best sellers by base units sold in the period, leaving out cancelled orders', async () => {
    const f = fixtures(shop);
    f.product('A');
    f.product('B');
    f.product('C');
    // A reaches 6 only by adding up two days, which puts it ahead of B with 5. C would lead if
    // either its cancelled sale or the one from January counted.
    f.sale('2025-06-09 10:00:00', [['A', 2], ['B', 5]]);
    f.sale('2025-06-10 08:00:00', [['A', 4]]);
    f.sale('2025-06-10 08:30:00', [['C', 100]], 'Cancelled');
    f.sale('2025-01-01 08:00:00', [['C', 50]]); // long ago
    const r = await shop.call('getTopSellingProducts', { limit: 50 });
    expect(r.data.map((x: any) => [x.productId, x.totalSold])).toEqual([
      ['A', 6],
      ['B', 5],
    ]);
    // 6 units at the 1000 of the sale lines give 6000; the current sell price of 2000 would give
    // 12000.
    expect(r.data[0]).toMatchObject({ name: 'Sản phẩm A', unit: 'cái', sellPrice: 2000, stock: 10, totalRevenue: 6000 });
  });
});
