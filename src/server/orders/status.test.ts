/*
 * Runs order sales, cancellations, status moves and shipping changes through `shop.call` and
 * checks both the reply and the rows left in the database. A fresh shop and fixture are built
 * before each test and shared through `shop` and `f`, so a test first adds its products and
 * customers, then sells, then changes the order. Successful changes are checked as exact stock,
 * debt, points and cash figures. Refused ones are checked by comparing a database snapshot from
 * before the call with one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture, snapshot } from './fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function, not a stored handle: `shop` is replaced before each test, so a value kept here would
 * point at a missing or already closed database.
 */
const db = () => shop.svc.db;
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];
/**
 * Turns the version rows into a name-to-number map, so a test can subtract two readings and see
 * how often a data set was marked as changed.
 */
const versions = () => Object.fromEntries(rows('SELECT name, version FROM data_versions').map((x) => [x.name, x.version]));

/**
 * Passing `r.message` to `expect` makes a refused sale fail with the refusal text, not just a bare
 * true/false mismatch.
 */
async function sell(p: ReturnType<typeof salePayload>) {
  const r = await shop.call('createOrder', p);
  expect(r.success, r.message).toBe(true);
  return r.data.orderId as string;
}
/**
 * Without a token the call runs as the shop's default session, which these tests rely on being
 * allowed to cancel.
 */
const setStatus = (orderId: string, status: string, token?: string) => shop.call('updateOrderStatus', { orderId, status }, token);

beforeEach(async () => {
  // The fixed start time keeps order dates the same on whatever day the tests run.
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
});
afterEach(() => shop.close());

describe('cancelling an order undoes the sale in one go', () => {
  it('stock by ratio, combo parts, lots, serials, debt, points, refund and warranties', async () => {
    f.product({ id: 'NUOC', price: 10000, stock: 100, conversions: [{ unit: 'thùng', ratio: 24, price: 220000 }] })
      .product({ id: 'BANH', price: 5000, stock: 50 })
      .product({ id: 'COMBO', price: 12000, stock: 0, category: 'Combo' })
      .parts('COMBO', { BANH: 2 })
      .product({ id: 'SUA', price: 30000, stock: 20 })
      .product({ id: 'DT', price: 5000000, stock: 3, trackSerial: true, warrantyMonths: 12 })
      .serials('DT', ['IMEI-A', 'IMEI-B', 'IMEI-C'])
      .customer('KH1', { debt: 0, points: 50 })
      .setting('LOYALTY_ENABLED', 'true')
      .setting('LOYALTY_VND_PER_POINT', '100000')
      .setting('LOYALTY_POINT_VALUE', '1000');
    // The two lots cover 15 of the 20 SUA in stock. The sale of 8 is more than A1 holds, so A1
    // alone cannot supply it.
    const a1 = f.lot('SUA', 5, '2026-07-01', 'A1');
    const a2 = f.lot('SUA', 10, '2026-09-01', 'A2');
    const p = salePayload(
      [
        { sku: 'NUOC', qty: 2, price: 220000, convUnit: 'thùng', convRatio: 24 },
        { sku: 'COMBO', qty: 3, price: 12000, isCombo: true },
        { sku: 'SUA', qty: 8, price: 30000 },
        { sku: 'DT', qty: 2, price: 5000000 },
      ],
      // 440.000 + 36.000 + 240.000 + 10.000.000 − 20.000 (20 points) = 10.696.000; 6.000.000 paid.
      { customerId: 'KH1', redeemPoints: 20, discount: 20000, pay: 6000000 },
    );
    const id = await sell(p);
    const sold = { stock: [f.stock('NUOC'), f.stock('BANH'), f.stock('SUA'), f.stock('DT')], customer: row('SELECT debt, loyalty_points FROM customers WHERE id = ?', 'KH1') };
    // Stock: 100 − 2×24 = 52, 50 − 3×2 = 44, 20 − 8 = 12, 3 − 2 = 1. Debt is 10,696,000 −
    // 6,000,000 = 4,696,000. At one point per 100,000 the sale earns 106, the fraction of 106.96
    // being dropped.
    expect(sold).toEqual({ stock: [52, 44, 12, 1], customer: { debt: 4696000, loyalty_points: 50 - 20 + 106 } });
    expect(rows('SELECT status FROM warranties WHERE order_id = ?', id).map((w) => w.status)).toEqual(['Active', 'Active']);
    // Read after the sale, so that the differences taken below count the cancellation alone.
    const v0 = versions();

    const r = await setStatus(id, 'Cancelled');
    expect(r.success, r.message).toBe(true);
    // Anchored only at the start, because the message goes on with the refund and the number of
    // warranties.
    expect(r.message).toMatch(new RegExp(`^Đã huỷ đơn ${id}`));
    // The refund equals the 6,000,000 paid, not the order total; the unpaid 4,696,000 is taken off
    // the debt instead.
    expect(r.data).toMatchObject({ orderId: id, status: 'Cancelled', previousStatus: 'Pending', changed: true, refunded: 6000000, warrantiesVoided: 2 });

    // Goods back: 2 cartons of 24, the combo's parts (not the combo), the lots they came from.
    expect([f.stock('NUOC'), f.stock('BANH'), f.stock('COMBO'), f.stock('SUA'), f.stock('DT')]).toEqual([100, 50, 0, 20, 3]);
    // `restock` gives each recorded take back to its own lot and then skips that product on the
    // order line. Without the skip the 8 SUA would be added twice, and stock would end at 28
    // instead of 20.
    expect(rows('SELECT remaining_qty FROM purchase_items WHERE id IN (?, ?) ORDER BY id', a1, a2).map((l) => l.remaining_qty)).toEqual([5, 10]);
    // The payload names no serials, so all three are compared and it does not matter which two
    // were sold.
    expect(rows('SELECT serial_no, status, order_id, customer_id, sold_date FROM serials ORDER BY serial_no')).toEqual(
      ['IMEI-A', 'IMEI-B', 'IMEI-C'].map((sn) => ({ serial_no: sn, status: 'Available', order_id: null, customer_id: null, sold_date: null })),
    );
    // Debt and points as before the sale.
    expect(row('SELECT debt, loyalty_points FROM customers WHERE id = ?', 'KH1')).toEqual({ debt: 0, loyalty_points: 50 });
    // Only `paid` and `debt` are zeroed; `total` keeps the value of the sale.
    expect(row('SELECT status, paid, debt, total FROM orders WHERE id = ?', id)).toEqual({ status: 'Cancelled', paid: 0, debt: 0, total: 10696000 });
    // The refund in the cash book, and on the order's payments.
    expect(rows(`SELECT type, category, amount, payment_method, order_id, notes FROM transactions WHERE type = 'Expense'`)).toEqual([
      { type: 'Expense', category: 'Refund', amount: 6000000, payment_method: 'Tiền mặt', order_id: id, notes: `Hoàn tiền huỷ đơn ${id}` },
    ]);
    // The original payment row stays and a negative one is added, so the rows sum to the order's
    // `paid` of 0.
    expect(rows('SELECT amount FROM order_payments WHERE order_id = ? ORDER BY id', id).map((x) => x.amount)).toEqual([6000000, -6000000]);
    expect(rows('SELECT status FROM warranties WHERE order_id = ?', id).map((w) => w.status)).toEqual(['Expired', 'Expired']);
    const v1 = versions();
    // Several rows change in each data set, yet each version must rise by exactly one per call.
    expect([v1.ORDERS - v0.ORDERS, v1.PRODUCTS - v0.PRODUCTS, v1.CUSTOMERS - v0.CUSTOMERS]).toEqual([1, 1, 1]);
    expect(row(`SELECT action, entity_id FROM audit_logs WHERE action = 'cancelOrder'`)).toEqual({ action: 'cancelOrder', entity_id: id });

    // The detail shows it: cancelled, paid back, serials in stock again.
    const d = (await shop.call('getOrderDetail', id)).data;
    expect(d).toMatchObject({ status: 'Cancelled', paid: 0, debt: 0 });
    // The serial rows no longer carry the order's id, as checked above, so the detail has to find
    // the two sold serials some other way.
    expect(d.items.find((i: any) => i.sku === 'DT').serials.map((s: any) => s.status)).toEqual(['Available', 'Available']);
  });

  it('refunds each fund what it received for the order', async () => {
    f.product({ id: 'A', price: 100000, stock: 10 }).customer('KH1');
    // Sold on transfer, 40.000 paid; a later cash sale's excess pays 30.000 more of it.
    const first = await sell(salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 40000, paymentMethod: 'Chuyển khoản' }));
    // 130,000 is handed over for goods worth 100,000; the extra 30,000 goes to the older order.
    const later = salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 130000 });
    Object.assign(later, { autoDeductOldDebt: true, deductedFromOldDebt: 30000 });
    await sell(later);
    // 40,000 + 30,000 = 70,000 paid, which leaves 30,000 of the first order owing.
    expect(row('SELECT paid, debt FROM orders WHERE id = ?', first)).toEqual({ paid: 70000, debt: 30000 });
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(30000);

    expect((await setStatus(first, 'Cancelled')).success).toBe(true);
    // `refundPlan` groups the order's payments by method, so the 30,000 that arrived in cash
    // leaves the cash fund even though the order itself was sold on transfer.
    expect(rows(`SELECT payment_method, amount FROM transactions WHERE category = 'Refund' ORDER BY payment_method`)).toEqual([
      { payment_method: 'Chuyển khoản', amount: 40000 },
      { payment_method: 'Tiền mặt', amount: 30000 },
    ]);
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(0);
    // Two sold and one returned: 10 − 2 + 1 = 9, the later order being untouched.
    expect(f.stock('A')).toBe(9);
  });

  it('a walk-in sale paid in full: stock back and the whole amount refunded', async () => {
    f.product({ id: 'A', price: 25000, stock: 4 });
    // With no options the payload has no customer and is fully paid: 3 × 25,000 = 75,000.
    const id = await sell(salePayload([{ sku: 'A', qty: 3, price: 25000 }]));
    expect((await setStatus(id, 'Cancelled')).data.refunded).toBe(75000);
    expect(f.stock('A')).toBe(4);
    // `CUSTOMERS` is marked as touched only when the order has a customer, so its version stays at
    // the starting 0.
    expect(versions().CUSTOMERS).toBe(0);
  });
});

describe('refusals change nothing', () => {
  let id: string;
  // Runs after the outer hook. The order is part paid (5,000 of 20,000) and has a warranty, so a
  // cancellation that slipped through would show up in stock, debt, cash and warranties.
  beforeEach(async () => {
    f.product({ id: 'A', price: 10000, stock: 10, warrantyMonths: 6 }).customer('KH1');
    id = await sell(salePayload([{ sku: 'A', qty: 2, price: 10000 }], { customerId: 'KH1', pay: 5000 }));
  });

  // The table is built before any hook runs, so `setup` is a function that reads `id` and the
  // database only inside the test. `token` holds a role to log in as, and `message` is a fragment
  // of the expected refusal.
  const cases: { name: string; setup?: () => Promise<void> | void; status: string; token?: 'Cashier' | 'Manager'; orderId?: string; message: string }[] = [
    { name: 'a cancellation without order_cancel', status: 'Cancelled', token: 'Cashier', message: 'không có quyền huỷ đơn' },
    { name: 'an unknown status code', status: 'Shipped', message: 'Trạng thái đơn không hợp lệ: Shipped' },
    { name: 'the opening-debt code', status: 'Opening', message: 'Trạng thái đơn không hợp lệ: Opening' },
    { name: 'an unknown order', status: 'Cancelled', orderId: 'ORD-KHONGCO', message: 'Không tìm thấy đơn hàng ORD-KHONGCO' },
    {
      name: 'an opening-debt row',
      // `Completed` is a valid code, so the refusal must come from the kind of row and not from
      // the status check.
      setup: () => void db().prepare(`INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES ('OPENING-1', '2026-01-01 00:00:00', 'KH1', 5, 0, 5, 'Opening')`).run(),
      orderId: 'OPENING-1',
      status: 'Completed',
      message: 'dòng nợ đầu kỳ',
    },
    {
      name: 'an order with a customer return on it',
      setup: () => void db().prepare(`INSERT INTO returns(id, order_id, return_date, status) VALUES ('TH-1', ?, '2026-06-10', 'Completed')`).run(id),
      status: 'Cancelled',
      message: 'đã có phiếu trả hàng',
    },
  ];
  it.each(cases)('$name', async (c) => {
    await c.setup?.();
    // Taken after `setup`, so the rows it inserts belong to the baseline.
    const before = snapshot(db());
    const token = c.token ? await shop.loginAs(c.token) : undefined;
    const after = snapshot(db());
    const r = await setStatus(c.orderId ?? id, c.status, token);
    expect(r.success).toBe(false);
    expect(r.message).toContain(c.message);
    // The login itself writes its audit row; nothing else may change.
    expect(snapshot(db())).toBe(c.token ? after : before);
  });

  it('a cancelled order never changes status again, a Manager may cancel', async () => {
    const manager = await shop.loginAs('Manager');
    expect((await setStatus(id, 'Cancelled', manager)).success).toBe(true);
    // `Cancelled` is included because the cancelled check runs before the same-status comparison.
    // In the other order, a second cancellation would be answered as a successful no-op.
    for (const status of ['Completed', 'Pending', 'Cancelled']) {
      const before = snapshot(db());
      const r = await setStatus(id, status);
      expect(r).toMatchObject({ success: false, message: 'Đơn đã huỷ không đổi lại trạng thái được — hãy tạo đơn mới' });
      expect(snapshot(db())).toBe(before);
    }
    // Back to 10 once, by the first cancellation; the three refused calls add nothing.
    expect(f.stock('A')).toBe(10);
  });
});

describe('other status changes', () => {
  it('moves between Pending and Completed without touching money or stock; the same status writes nothing', async () => {
    f.product({ id: 'A', price: 10000, stock: 10 }).customer('KH1');
    const id = await sell(salePayload([{ sku: 'A', qty: 1, price: 10000 }], { customerId: 'KH1', pay: 0 }));
    // The cashier refused a cancellation above may make this move, since `order_cancel` is asked
    // for only when the new status is `Cancelled`.
    const cashier = await shop.loginAs('Cashier');
    const r = await setStatus(id, 'Completed', cashier);
    expect(r).toMatchObject({ success: true, message: `Đã chuyển đơn ${id} sang Hoàn thành`, data: { changed: true, previousStatus: 'Pending' } });
    // Completing an order does not settle it: nothing was paid, so the 10,000 stays as debt.
    expect(row('SELECT status, paid, debt FROM orders WHERE id = ?', id)).toEqual({ status: 'Completed', paid: 0, debt: 10000 });
    expect(f.stock('A')).toBe(9);
    const before = snapshot(db());
    // The same-status answer returns before the update and the audit entry, so the snapshot stays
    // identical.
    expect((await setStatus(id, 'Completed')).data.changed).toBe(false);
    expect(snapshot(db())).toBe(before);
  });

  it('a viewer may change nothing', async () => {
    f.product({ id: 'A' });
    const id = await sell(salePayload([{ sku: 'A', qty: 1, price: 10000 }]));
    const viewer = await shop.loginAs('Viewer');
    // `Pending` is already the order's status, so the 403 shows that access is refused before the
    // no-op answer is reached. `status` here is the reply's code, not the order's.
    expect((await setStatus(id, 'Pending', viewer)).status).toBe(403);
    expect((await shop.call('updateShippingStatus', { orderId: id, shippingStatus: 'Đã giao' }, viewer)).status).toBe(403);
  });
});

describe('shipping status', () => {
  it.each(['Chờ giao', 'Đang giao', 'Đã giao', 'Không giao'])('takes "%s", on a cancelled order too', async (text) => {
    f.product({ id: 'A' });
    const id = await sell(salePayload([{ sku: 'A', qty: 1, price: 10000 }]));
    expect((await setStatus(id, 'Cancelled')).success).toBe(true);
    const r = await shop.call('updateShippingStatus', { orderId: id, shippingStatus: text });
    expect(r).toMatchObject({ success: true, data: { orderId: id, shippingStatus: text } });
    // The reply merely echoes the requested text, so the column is read to prove it was stored.
    expect(row('SELECT shipping_status FROM orders WHERE id = ?', id).shipping_status).toBe(text);
  });

  // Matching is exact: `đã giao` fails on its lower-case first letter, and an empty text is named
  // `(trống)` in the message.
  it.each([
    ['Delivered', 'Trạng thái giao hàng không hợp lệ: Delivered'],
    ['đã giao', 'Trạng thái giao hàng không hợp lệ'],
    ['', 'Trạng thái giao hàng không hợp lệ: (trống)'],
  ])('refuses "%s"', async (text, message) => {
    f.product({ id: 'A' });
    const id = await sell(salePayload([{ sku: 'A', qty: 1, price: 10000 }]));
    const before = snapshot(db());
    const r = await shop.call('updateShippingStatus', { orderId: id, shippingStatus: text });
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
    expect(snapshot(db())).toBe(before);
  });
});
