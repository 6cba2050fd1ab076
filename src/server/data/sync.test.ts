/*
 * Runs the sync actions through `shop.call` and checks both the replies and the rows they leave in
 * the database. Each test gets its own shop, and most fill it with the helpers of `fixture`, which
 * write straight to the tables. Tests that need another role log in for a token and pass it as the
 * third argument of the call. The expected figures follow from the few rows each test inserts, so
 * changing a row means working out the sums again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { bumpVersions } from '../common/versions';

let shop: TestShop;
// A new shop for each test keeps rows and data versions from leaking into the next one, where
// exact version numbers are expected.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

/** A small shop: products, customers, orders and purchases, in a few lines. */
function fixture() {
  // These inserts bypass the actions, so nothing checks them or derives other figures from them.
  // Whatever a test needs to be consistent, or deliberately wrong, it must supply itself.
  const db = shop.svc.db;
  const product = (id: string, name: string, barcode: string | null = null, importPrice = 0) =>
    db.prepare('INSERT INTO products(id, name, barcode, import_price, sell_price, stock) VALUES (?, ?, ?, ?, 100000, 10)').run(id, name, barcode, importPrice);
  const customer = (id: string, name: string, phone = '') => db.prepare('INSERT INTO customers(id, name, phone) VALUES (?, ?, ?)').run(id, name, phone);
  let n = 0;
  // A null customer makes a walk-in order. The order's own totals are left out, since the cross
  // search adds up the item lines.
  const order = (customerId: string | null, date: string, lines: [string, number, number][], status = 'Completed') => {
    const id = `DH${++n}`;
    db.prepare('INSERT INTO orders(id, order_date, customer_id, status) VALUES (?, ?, ?, ?)').run(id, date, customerId, status);
    for (const [sku, qty, price] of lines) {
      db.prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES (?, ?, ?, ?, ?)').run(id, sku, qty, price, qty * price);
    }
    return id;
  };
  // The opening debt and the stored debt are given separately, so a test can store a wrong debt
  // and see it corrected.
  const supplier = (id: string, name: string, openingDebt = 0, debt = 0) =>
    db.prepare('INSERT INTO suppliers(id, name, opening_debt, debt) VALUES (?, ?, ?, ?)').run(id, name, openingDebt, debt);
  let m = 0;
  // The total comes from the lines and the debt is what remains of it: 10 × 20000 with 50000 paid
  // gives a total of 200000 and a debt of 150000. The supplier's stored debt is not touched.
  const purchase = (supplierId: string, date: string, lines: [string, number, number][], paid = 0, status = 'Completed') => {
    const id = `PN${++m}`;
    const total = lines.reduce((s, [, q, p]) => s + q * p, 0);
    db.prepare('INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, date, supplierId, total, paid, total - paid, status);
    for (const [sku, qty, price] of lines) {
      db.prepare('INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal) VALUES (?, ?, ?, ?, ?)').run(id, sku, qty, price, qty * price);
    }
    return id;
  };
  return { product, customer, order, supplier, purchase };
}

describe('data versions', () => {
  it('answers a poll without a session and reports the shop-wide code switch', async () => {
    // PRODUCTS is named twice and moves up by two. CUSTOMERS is not named, yet the reply must
    // still report it as 0.
    bumpVersions(shop.svc.db, ['PRODUCTS', 'PRODUCTS', 'ORDERS']);
    shop.svc.db.prepare("INSERT INTO config(key, value) VALUES ('PRODUCT_SKU_FROM_BARCODE', 'true')").run();
    // The token is invalid on purpose: the poll must answer it like any other.
    const r = await shop.call('getDataVersions', {}, 'not-a-token');
    expect(r.status).toBe(200);
    expect(r.data).toEqual({ ORDERS: 1, PRODUCTS: 2, CUSTOMERS: 0, skuFromBarcode: true });
  });

  it('tells which cached lists are out of date', async () => {
    bumpVersions(shop.svc.db, ['PRODUCTS']);
    // Each row holds the cached PRODUCTS and CUSTOMERS versions, then whether each should be
    // reported stale. The current versions are 1 and 0, so in the last row CUSTOMERS is stale only
    // because nothing is cached.
    const cases: [unknown, unknown, boolean, boolean][] = [
      [1, 0, false, false],
      ['1', '0', false, false],
      [0, 0, true, false],
      [undefined, null, true, true],
    ];
    for (const [p, c, wantP, wantC] of cases) {
      const r = await shop.call('checkDataVersions', { PRODUCTS: p, CUSTOMERS: c });
      expect(r.data.versions).toEqual({ PRODUCTS: 1, CUSTOMERS: 0 });
      expect(r.data.updatesStart).toEqual({ PRODUCTS: wantP, CUSTOMERS: wantC });
    }
    // Unlike the poll above, this action needs a session.
    expect((await shop.call('checkDataVersions', {}, '')).status).toBe(401);
  });

  it('sends both full lists, without cost prices to a cashier', async () => {
    const f = fixture();
    f.product('SP1', 'Bánh mì', null, 7000);
    f.customer('KH1', 'Nguyễn Văn An');
    const admin = await shop.call('getAllData');
    expect(admin.data.products[0]).toMatchObject({ sku: 'SP1', importPrice: 7000 });
    expect(admin.data.customers[0]).toMatchObject({ id: 'KH1', name: 'Nguyễn Văn An' });
    const cashier = await shop.call('getAllData', {}, await shop.loginAs('Cashier'));
    // The key itself must be absent; a price of 0 or null would not do.
    expect(cashier.data.products[0]).not.toHaveProperty('importPrice');
  });
});

describe('cross search by product', () => {
  it('finds the customers who bought a product, accents ignored, most recent first', async () => {
    const f = fixture();
    f.product('SP1', 'Sữa Vinamilk hộp', '8934567000011');
    f.product('SP2', 'Sữa đặc Ông Thọ');
    f.product('SP3', 'Bánh quy');
    f.customer('KH1', 'An', '0901');
    f.customer('KH2', 'Bình', '0902');
    f.order('KH1', '2026-01-05 10:00:00', [['SP1', 2, 20000]]);
    f.order('KH1', '2026-02-01 10:00:00', [['SP2', 1, 25000]]);
    f.order('KH2', '2026-03-01 08:00:00', [['SP1', 1, 20000]]);
    // Were this cancelled order counted, the customer would have 2 orders and a quantity of 6.
    f.order('KH2', '2026-03-02 08:00:00', [['SP1', 5, 20000]], 'Cancelled');
    // No customer, so this order shows up only in `walkInOrders`.
    f.order(null, '2026-03-03 08:00:00', [['SP2', 1, 25000]]);
    // The latest order of KH2, but for a product the query does not match, so it must not move the
    // customer's last date.
    f.order('KH2', '2026-03-04 08:00:00', [['SP3', 1, 5000]]);

    const r = await shop.call('getCustomersByProduct', { query: 'sua' });
    expect(r.success).toBe(true);
    expect(r.data.productCount).toBe(2);
    // KH1 has a quantity of 2 + 1 = 3 and an amount of 2 × 20000 + 25000 = 65000 over two orders.
    // KH2 comes first because March 1 is later than February 1.
    expect(r.data.customers.map((c: any) => [c.id, c.orders, c.qty, c.amount, c.lastDate])).toEqual([
      ['KH2', 1, 1, 20000, '2026-03-01 08:00:00'],
      ['KH1', 2, 3, 65000, '2026-02-01 10:00:00'],
    ]);
    expect(r.data.walkInOrders).toBe(1);

    const byBarcode = await shop.call('getCustomersByProduct', { query: '8934567000011' });
    expect(byBarcode.data.products).toEqual([{ sku: 'SP1', name: 'Sữa Vinamilk hộp' }]);
    const none = await shop.call('getCustomersByProduct', { query: 'xyz' });
    expect(none.data).toMatchObject({ productCount: 0, customers: [] });
  });

  it('keeps a query with quotes and wildcards as plain text', async () => {
    const f = fixture();
    f.product('SP1', "Kẹo 100% 'dừa'");
    f.product('SP2', 'Kẹo gừng');
    // The percent sign and the quote must be found as they are, while the d still matches the
    // accented word after folding.
    const r = await shop.call('getCustomersByProduct', { query: "100% 'd" });
    expect(r.data.products.map((p: any) => p.sku)).toEqual(['SP1']);
    // A missing query fails the input check, whereas one that matches nothing succeeds with empty
    // lists.
    const bad = await shop.call('getCustomersByProduct', {});
    expect(bad.success).toBe(false);
  });

  it('shows suppliers with their prices only to accounts that may see cost', async () => {
    const f = fixture();
    f.product('SP1', 'Gạo ST25');
    f.supplier('NCC1', 'Đại lý Minh');
    f.supplier('NCC2', 'Kho Hà');
    f.purchase('NCC1', '2026-01-10', [['SP1', 10, 21000]]);
    f.purchase('NCC1', '2026-02-10', [['SP1', 5, 23000]]);
    f.purchase('NCC2', '2026-02-20', [['SP1', 8, 22000]]);
    // Latest and by far the lowest price, but cancelled: if it counted, it would become the last,
    // the lowest and the cheapest price at once.
    f.purchase('NCC2', '2026-03-01', [['SP1', 8, 1000]], 0, 'Cancelled');

    const r = await shop.call('getSuppliersByProduct', { query: 'gao st' });
    expect(r.data.hasCost).toBe(true);
    // NCC1 has 10 + 5 = 15 units, last bought at 23000 and once at 21000. The cheapest is 22000,
    // since only the latest prices of the two suppliers are compared.
    expect(r.data.suppliers.map((s: any) => [s.id, s.times, s.qty, s.lastPrice, s.minPrice, s.cheapest, s.lastPriceSku])).toEqual([
      ['NCC2', 1, 8, 22000, 22000, 22000, 'SP1'],
      ['NCC1', 2, 15, 23000, 21000, 22000, 'SP1'],
    ]);

    // This role may read suppliers but has no capabilities set, so the call succeeds and only the
    // prices are withheld.
    shop.svc.db
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('KHO', 'Thủ kho', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { suppliers: ['read'] }, caps: {} }));
    const token = await shop.loginAs('KHO');
    const hidden = await shop.call('getSuppliersByProduct', { query: 'gao' }, token);
    expect(hidden.data.hasCost).toBe(false);
    for (const s of hidden.data.suppliers) {
      expect(s).not.toHaveProperty('lastPrice');
      expect(s).not.toHaveProperty('minPrice');
      expect(s).not.toHaveProperty('cheapest');
    }
    // Without the right to read suppliers the whole call is refused, not just the prices.
    const cashier = await shop.call('getSuppliersByProduct', { query: 'gao' }, await shop.loginAs('Cashier'));
    expect(cashier.status).toBe(403);
  });
});

describe('supplier debt recalculation', () => {
  it('recomputes every debt from opening debts, purchases and payments', async () => {
    const f = fixture();
    f.product('SP1', 'Gạo');
    // The stored debts are 0, 999 and 0. The first two are wrong and the third is already right,
    // which is why three suppliers are computed but only two updated.
    f.supplier('NCC1', 'Minh', 500000, 0);
    f.supplier('NCC2', 'Hà', 0, 999);
    f.supplier('NCC3', 'Lan', 0, 0);
    f.purchase('NCC1', '2026-01-10', [['SP1', 10, 20000]], 50000);
    f.purchase('NCC1', '2026-01-11', [['SP1', 1, 30000]], 30000, 'Cancelled');
    // With no purchase id, this payment is not set against either receipt.
    shop.svc.db.prepare("INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount) VALUES ('NCC1', NULL, '2026-01-12', 200000)").run();
    // Paid in full, so the stored 999 must fall to 0.
    f.purchase('NCC2', '2026-01-10', [['SP1', 1, 10000]], 10000);

    const r = await shop.call('recalculateSupplierDebts', {});
    expect(r.data).toEqual({ suppliers: 3, updated: 2 });
    const debts = Object.fromEntries((shop.svc.db.prepare('SELECT id, debt FROM suppliers').all() as any[]).map((s) => [s.id, s.debt]));
    // 500000 − 200000 paid on the opening debt + (200000 − 50000) owed − 30000 held after the cancellation
    expect(debts).toEqual({ NCC1: 420000, NCC2: 0, NCC3: 0 });
  });

  it('is refused to an account without the right to update suppliers, and audited', async () => {
    // The opening debt of 100 does not match the stored 0, so a recalculation that ran in spite of
    // the refusal would show in the stored debt.
    fixture().supplier('NCC1', 'Minh', 100, 0);
    const r = await shop.call('recalculateSupplierDebts', {}, await shop.loginAs('Viewer'));
    expect(r.status).toBe(403);
    expect((shop.svc.db.prepare('SELECT debt FROM suppliers').get() as any).debt).toBe(0);
    // The refused call must still leave exactly one audit row.
    const denied = shop.svc.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'recalculateSupplierDebts' AND outcome = 'denied'").get() as any;
    expect(denied.n).toBe(1);
  });
});
