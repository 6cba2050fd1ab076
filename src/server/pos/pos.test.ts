/*
 * Exercises the sale screen's read-only actions end to end, through a test shop with a real
 * database and a clock started at noon on 2025-06-10. One shop is built and seeded before the
 * tests and closed after them, so rows and settings written by one test are still there for the
 * next. The tests therefore depend on their order: last-sold prices must be seen switched off
 * before a later test switches them on for the rest of the file. Expected values are worked out
 * from the seeded rows and the start date, so changing either shifts many results at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { buildActionTable } from '../actions/index';
import { posActions } from './actions';

let shop: TestShop;

// A small shop: two products, two customers, a few sales at different dates.
function seed(s: TestShop) {
  const db = s.svc.db;
  const product = db.prepare(
    'INSERT INTO products(id, name, sell_price, import_price, unit, unit_conversions, track_serial, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  product.run('SP1', 'Sữa tươi', 100000, 80000, 'hộp', JSON.stringify([{ unit: 'thùng', ratio: 24 }]), 0, 'Active');
  product.run('SP2', 'Bánh quy', 50000, 30000, 'gói', null, 0, 'Active');
  product.run('DT1', 'Điện thoại', 5000000, 4000000, 'cái', null, 1, 'Active');
  const customer = db.prepare('INSERT INTO customers(id, name, loyalty_points) VALUES (?, ?, ?)');
  // The fraction is deliberate input for the rounding: getCustomerPoints floors 1250.7 to 1250,
  // where ordinary rounding would give 1251.
  customer.run('KH1', 'Nguyễn Văn A', 1250.7);
  customer.run('KH2', 'Trần Thị B', 0);
  const order = db.prepare('INSERT INTO orders(id, order_date, customer_id, status) VALUES (?, ?, ?, ?)');
  const item = db.prepare(
    `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, discount_amount, sell_unit, conversion_ratio, is_gift)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // newest first: SP1 sold by the carton 20 days ago with a discount, by the piece 100 days ago
  order.run('ORD-0000000000001', '2025-03-01 09:00:00', 'KH1', 'Completed');
  item.run('ORD-0000000000001', 'SP1', 2, 99000, 198000, 0, 'hộp', 1, 0);
  order.run('ORD-0000000000002', '2025-05-21 10:00:00', 'KH1', 'Completed');
  item.run('ORD-0000000000002', 'SP1', 1, 2300000, 2300000, 20000, 'thùng', 24, 0);
  item.run('ORD-0000000000002', 'SP2', 1, 0, 0, 0, 'gói', 1, 1); // a gift line never counts
  order.run('ORD-0000000000003', '2025-05-30 10:00:00', 'KH1', 'Cancelled');
  // This is KH1's newest order, so without the status filter SP2 would show up in the last-price
  // map at 10000.
  item.run('ORD-0000000000003', 'SP2', 1, 10000, 10000, 0, 'gói', 1, 0);
  order.run('ORD-0000000000004', '2024-01-01 10:00:00', 'KH1', 'Completed');
  item.run('ORD-0000000000004', 'SP2', 3, 25000, 75000, 0, 'gói', 1, 0); // below cost, long ago
  order.run('ORD-0000000000005', '2025-06-01 10:00:00', 'KH2', 'Completed');
  // Newer than KH1's sales of SP1 and at another price, so a query that lost its customer filter
  // would answer KH1 with 90000 instead of 95000.
  item.run('ORD-0000000000005', 'SP1', 1, 90000, 90000, 0, 'hộp', 1, 0);
  const cp = db.prepare('INSERT INTO customer_prices(customer_id, product_id, price_type, value, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)');
  cp.run('KH1', 'SP1', 'fixed', 92000, null, null);
  // 15 percent off the retail price of 50000 gives 42500; today, 2025-06-10, lies inside the start
  // and end dates.
  cp.run('KH1', 'SP2', 'percent', 15, '2025-06-01', '2025-06-30');
  cp.run('KH1', 'DT1', 'fixed', 4500000, '2025-07-01', null); // not yet in force
  cp.run('KH2', 'SP2', 'fixed', 45000, null, '2025-05-31'); // ended
  db.prepare('INSERT INTO suppliers(id, name) VALUES (?, ?)').run('NCC1', 'Nhà phân phối Minh');
  db.prepare('INSERT INTO purchases(id, purchase_date, supplier_id) VALUES (?, ?, ?)').run('PN1', '2025-02-01 08:00:00', 'NCC1');
  // PN2 is inserted after PN1 but dated a month earlier, so sorting by insertion and sorting by
  // purchase date give different answers.
  db.prepare('INSERT INTO purchases(id, purchase_date, supplier_id) VALUES (?, ?, ?)').run('PN2', '2025-01-01 08:00:00', 'NCC1');
  const serial = db.prepare('INSERT INTO serials(serial_no, product_id, status, purchase_id, order_id, customer_id, sold_date) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // The three serials in stock are inserted in exactly the reverse of the order
  // getAvailableSerials must return, so a missing sort cannot pass unnoticed.
  serial.run('IMEI-NEW', 'DT1', 'Available', 'PN1', null, null, null);
  serial.run('IMEI-OLD', 'DT1', 'Available', 'PN2', null, null, null);
  serial.run('IMEI-HAND', 'DT1', 'Available', null, null, null, null);
  // Shares product and purchase with IMEI-OLD, so its sale is what keeps it out of the stock list;
  // the order and customer ids feed the lookup of a sold serial.
  serial.run('IMEI-SOLD', 'DT1', 'Sold', 'PN2', 'ORD-0000000000002', 'KH1', '2025-05-21');
}

/**
 * Writes the config row directly, replacing an earlier value for the same key. Values are text, as
 * the settings readers must parse them. It reads `shop` when called, so it works only once
 * beforeAll has run.
 */
const setting = (key: string, value: string) =>
  shop.svc.db.prepare('INSERT INTO config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);

beforeAll(async () => {
  // "Today" for price entries and sale windows starts from this date; the day counts used below
  // are measured back from 2025-06-10.
  shop = await makeTestShop({ start: '2025-06-10T12:00:00' });
  seed(shop);
});
afterAll(() => shop.close());

describe('points at the sale screen', () => {
  it('gives whole points with the loyalty settings', async () => {
    setting('LOYALTY_ENABLED', 'true');
    setting('LOYALTY_POINT_VALUE', '500');
    const r = await shop.call('getCustomerPoints', { customerId: 'KH1' });
    expect(r.data).toEqual({ customerId: 'KH1', points: 1250, settings: { enabled: true, pointValue: 500, vndPerPoint: 100000 } });
  });

  it('refuses an unknown or missing customer in Vietnamese', async () => {
    // KHX is a well-formed id, so this refusal comes from the lookup in the action itself; the
    // empty input below is already stopped by the input schema.
    expect((await shop.call('getCustomerPoints', { customerId: 'KHX' })).message).toBe('Không tìm thấy khách hàng');
    const r = await shop.call('getCustomerPoints', {});
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/mã khách hàng/);
  });
});

describe('customer prices', () => {
  it('maps the entries in force today, percent entries off the retail price', async () => {
    expect((await shop.call('getCustomerPriceMap', { customerId: 'KH1' })).data).toEqual({ SP1: 92000, SP2: 42500 });
    // KH2's single entry ended on 2025-05-31, and an empty map is a successful answer, not an
    // error.
    expect((await shop.call('getCustomerPriceMap', { customerId: 'KH2' })).data).toEqual({});
  });

  it('lets an entry saved later win, and starts one on its first day', async () => {
    // The start date equals today, which checks that the comparison includes the first day. The
    // row gets a higher id than the seeded 92000 entry, is read after it and overwrites it in the
    // map.
    shop.svc.db
      .prepare("INSERT INTO customer_prices(customer_id, product_id, price_type, value, start_date) VALUES ('KH1', 'SP1', 'fixed', 91000, '2025-06-10')")
      .run();
    try {
      expect((await shop.call('getCustomerPriceMap', { customerId: 'KH1' })).data).toEqual({ SP1: 91000, SP2: 42500 });
    } finally {
      // The shop is shared, so the extra row has to go even when the expectation fails; 91000
      // occurs in no seeded entry and identifies it.
      shop.svc.db.prepare('DELETE FROM customer_prices WHERE value = 91000').run();
    }
  });
});

describe('last-sold prices', () => {
  it('is off until the shop switches it on', async () => {
    expect((await shop.call('getLastPriceMap', { customerId: 'KH1' })).data).toEqual({ enabled: false, map: {} });
  });

  it('gives the newest real sale per product per base unit, after discount, within the window', async () => {
    // Stays on for the rest of the file; the later getLastPriceMap tests rely on it, since the
    // action returns an empty map while it is off.
    setting('POS_AUTO_LAST_PRICE', 'true');
    setting('POS_AUTO_LAST_PRICE_DAYS', '180');
    const r = await shop.call('getLastPriceMap', { customerId: 'KH1' });
    // (2,300,000 − 20,000) / 24 per piece; the gift, the cancelled sale and the old sale do not count
    expect(r.data).toEqual({
      enabled: true,
      map: { SP1: { perBase: 95000, orderId: 'ORD-0000000000002', orderDate: '2025-05-21 10:00:00', belowCost: false } },
    });
  });

  it('reaches back further with 0 days (no limit) and marks a price below cost', async () => {
    setting('POS_AUTO_LAST_PRICE_DAYS', '0');
    const map = (await shop.call('getLastPriceMap', { customerId: 'KH1' })).data.map;
    // 25000 per piece is under SP2's cost price of 30000, hence belowCost.
    expect(map.SP2).toMatchObject({ perBase: 25000, belowCost: true, orderId: 'ORD-0000000000004' });
    setting('POS_AUTO_LAST_PRICE_DAYS', '180');
  });

  // Counted back from 2025-06-10, 30 days starts the window on 2025-05-11 and keeps the sale of
  // 2025-05-21, while 15 days starts it on 2025-05-26 and drops it. 180 days reaches back to
  // 2024-12-12, which still leaves out the sale of 2024-01-01.
  it.each([
    // setting → SP1's last sale, whether the sale of 2024 counts (SP2)
    ['30', 'ORD-0000000000002', false],
    ['15', undefined, false],
    ['0', 'ORD-0000000000002', true],
    ['99999', 'ORD-0000000000002', true], // cut to 3650 days
    ['-5', 'ORD-0000000000002', false], // negative: 180 days
    ['abc', 'ORD-0000000000002', false], // unreadable: 180 days
  ])('counts sales within POS_AUTO_LAST_PRICE_DAYS = %s', async (days, sp1, old) => {
    setting('POS_AUTO_LAST_PRICE_DAYS', days);
    try {
      const map = (await shop.call('getLastPriceMap', { customerId: 'KH1' })).data.map;
      expect(map.SP1?.orderId).toBe(sp1);
      expect('SP2' in map).toBe(old);
    } finally {
      setting('POS_AUTO_LAST_PRICE_DAYS', '180');
    }
  });

  it('cuts the history at the window too, to the day', async () => {
    // 100 days back is 2025-03-02, one day after the older sale; 101 days back is 2025-03-01. The
    // sale at 09:00 that day counts because dates are compared as text, and '2025-03-01 09:00:00'
    // sorts after the bare '2025-03-01'.
    for (const [days, want] of [['100', ['ORD-0000000000002']], ['101', ['ORD-0000000000002', 'ORD-0000000000001']]] as const) {
      setting('POS_AUTO_LAST_PRICE_DAYS', days);
      const rows = (await shop.call('getSoldPriceHistory', { customerId: 'KH1', sku: 'SP1', limit: 10 })).data.rows;
      expect(rows.map((r: any) => r.orderId)).toEqual(want);
    }
    setting('POS_AUTO_LAST_PRICE_DAYS', '180');
  });

  it('gives the price before VAT of a line sold with VAT', async () => {
    const db = shop.svc.db;
    db.prepare("INSERT INTO orders(id, order_date, customer_id, status) VALUES ('ORD-VAT', '2025-06-05 10:00:00', 'KH2', 'Completed')").run();
    // The tax sits in its own columns: dividing total_with_vat by the quantity would give 44000,
    // while the price paid before VAT is 80000 / 2 = 40000. The order stays in the shop
    // afterwards, under KH2, so KH1's results are unaffected.
    db.prepare(
      `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, vat_export, vat_rate, vat_amount, total_with_vat, discount_amount, sell_unit, conversion_ratio)
       VALUES ('ORD-VAT', 'SP2', 2, 40000, 80000, 'Yes', 10, 8000, 88000, 0, 'gói', 1)`,
    ).run();
    expect((await shop.call('getLastPriceMap', { customerId: 'KH2' })).data.map.SP2).toMatchObject({ perBase: 40000, orderId: 'ORD-VAT' });
    expect((await shop.call('getSoldPriceHistory', { customerId: 'KH2', sku: 'SP2' })).data.rows[0]).toMatchObject({ price: 40000, total: 80000 });
  });

  it('lists the history of one product newest first, in the unit sold', async () => {
    const r = await shop.call('getSoldPriceHistory', { customerId: 'KH1', sku: 'SP1', limit: 10 });
    expect(r.data.enabled).toBe(true);
    expect(r.data.rows).toEqual([
      { orderId: 'ORD-0000000000002', orderDate: '2025-05-21 10:00:00', qty: 1, unit: 'thùng', ratio: 24, price: 2280000, perBase: 95000, total: 2280000 },
      { orderId: 'ORD-0000000000001', orderDate: '2025-03-01 09:00:00', qty: 2, unit: 'hộp', ratio: 1, price: 99000, perBase: 99000, total: 198000 },
    ]);
    // The excluded order is the newest one. It is filtered out in the query before the limit
    // applies, so one row still comes back; cutting to one row first would leave nothing.
    const limited = await shop.call('getSoldPriceHistory', { customerId: 'KH1', sku: 'SP1', limit: 1, excludeOrderId: 'ORD-0000000000002' });
    expect(limited.data.rows.map((x: any) => x.orderId)).toEqual(['ORD-0000000000001']);
  });

  it('follows the history setting unless forced', async () => {
    setting('POS_CUSTOMER_PRICE_HISTORY', 'false');
    expect((await shop.call('getSoldPriceHistory', { customerId: 'KH1', sku: 'SP1' })).data).toEqual({ enabled: false, rows: [] });
    // `force` overrides the switched-off setting for the rows only; `enabled` in the answer still
    // reports the setting.
    expect((await shop.call('getSoldPriceHistory', { customerId: 'KH1', sku: 'SP1', force: true })).data.rows).toHaveLength(2);
    setting('POS_CUSTOMER_PRICE_HISTORY', 'true');
  });
});

describe('salespeople', () => {
  it('lists staff without any account secret', async () => {
    const r = await shop.call('getEmployees');
    expect(r.success).toBe(true);
    // The seed adds no employees, so this account comes with the test shop.
    const admin = r.data.find((e: any) => e.username === 'admin');
    expect(admin).toMatchObject({ status: 'Active' });
    const text = JSON.stringify(r.data);
    // Searches the whole serialized answer, field names and values alike; the last alternative
    // matches the prefix of a bcrypt hash.
    expect(text).not.toMatch(/password|hash|salt|token|\$2[aby]\$/i);
    // no stored secret appears under any name
    const secrets = shop.svc.db.prepare("SELECT password_hash, salt FROM employees WHERE username = 'admin'").get() as Record<string, string | null>;
    // Columns without a value are skipped, as there is nothing to look for.
    for (const v of Object.values(secrets)) if (v) expect(text).not.toContain(v);
    // An allow-list, so a field newly returned by getEmployees fails here until it is added on
    // purpose.
    const allowed = ['id', 'name', 'phone', 'email', 'position', 'department', 'status', 'username', 'role', 'startDate'];
    for (const e of r.data) expect(Object.keys(e).filter((k) => !allowed.includes(k))).toEqual([]);
  });

  it('refuses a cashier, who may not read the staff list', async () => {
    const token = await shop.loginAs('Cashier');
    const r = await shop.call('getEmployees', {}, token);
    expect(r.success).toBe(false);
  });
});

describe('serial numbers', () => {
  it('finds a serial in stock and a sold one with its buyer, ignoring letter case', async () => {
    // The exact lookup finds nothing for the lower-case text, so this goes through the second,
    // case-insensitive query; the answer carries the serial as stored.
    expect((await shop.call('getSerialByNo', { serialNo: 'imei-old' })).data).toMatchObject({
      serialNo: 'IMEI-OLD',
      status: 'Available',
      productId: 'DT1',
      productName: 'Điện thoại',
    });
    expect((await shop.call('getSerialByNo', { serialNo: 'IMEI-SOLD' })).data).toMatchObject({
      status: 'Sold',
      customerName: 'Nguyễn Văn A',
      orderId: 'ORD-0000000000002',
      soldDate: '2025-05-21',
    });
    // Unlike an unknown customer, an unknown serial is a success with no data, so callers must
    // check the data and not just the success flag.
    const none = await shop.call('getSerialByNo', { serialNo: 'KHONGCO' });
    expect(none.success).toBe(true);
    expect(none.data ?? null).toBeNull();
  });

  it('offers the serials in stock longest-stocked first', async () => {
    // The product code may arrive under either key, and both must lead to the same list.
    for (const data of [{ sku: 'DT1' }, { _payload: 'DT1' }]) {
      const r = await shop.call('getAvailableSerials', data);
      expect(r.data.map((s: any) => s.serialNo)).toEqual(['IMEI-HAND', 'IMEI-OLD', 'IMEI-NEW']);
    }
    expect((await shop.call('getAvailableSerials', { sku: 'DT1' })).data[1]).toMatchObject({ purchaseDate: '2025-01-01 08:00:00', supplierName: 'Nhà phân phối Minh' });
    expect((await shop.call('getAvailableSerials', {})).message).toBe('Thiếu mã sản phẩm');
  });
});

describe('registration', () => {
  it('is part of the service', () => {
    const table = buildActionTable();
    // Compares by identity, so an action of the same name from another module taking its place in
    // the table would fail too.
    for (const name of Object.keys(posActions)) expect(table[name]).toBe((posActions as any)[name]);
  });
});
