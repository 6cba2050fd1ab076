/*
 * Compares a table of sales sums with a fresh grouping of the orders after each batch of writes,
 * row for row. The tests share one shop and run in order, each on the orders left by the one
 * before: the first writes them, the second empties the table and refills it through the migration
 * step, the third puts all orders under one seller to compare two overviews. The last adds an
 * order of its own to test the ranking of products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAllSalesTotals, makeTestShop, rerunSumsStep, type TestShop } from '../testing';
import { editDialogPayload, shopFixture, TWO_IMPORTED_ORDERS } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { SALE_ROWS } from './rules';

/**
 * The sales summed per day, hour and payment method stay equal to the same sums taken over the
 * orders, whatever writes them; and the overview read from them gives the figures it gives when
 * read from the orders (a user who sees only their own sales is served from the orders).
 */
let shop: TestShop;
let seller: string;
const db = () => shop.svc.db;

/**
 * Missing amounts count as zero, and the aliases match the columns of order_hour_sums because
 * toEqual compares the keys too. A fee the shop bears is in both shipping sums: the second sale
 * puts its 20.000 in shipping_fee and in shipping_shop_paid.
 */
const FIGURES = `COUNT(*) AS orders, SUM(COALESCE(o.total, 0)) AS total, SUM(COALESCE(o.paid, 0)) AS paid, SUM(COALESCE(o.debt, 0)) AS debt,
  SUM(COALESCE(o.total_discount, 0)) AS discount, SUM(COALESCE(o.shipping_fee, 0)) AS shipping_fee,
  SUM(CASE WHEN o.shipping_paid_by = 'shop' THEN COALESCE(o.shipping_fee, 0) ELSE 0 END) AS shipping_shop_paid`;
const fromOrders = () =>
  db()
    .prepare(
      `SELECT substr(o.order_date, 1, 10) AS day, COALESCE(CAST(strftime('%w', o.order_date) AS INTEGER), -1) AS dow,
              CAST(substr(o.order_date, 12, 2) AS INTEGER) AS hour, COALESCE(NULLIF(o.payment_method, ''), 'Khác') AS method, ${FIGURES}
         FROM orders o WHERE o.order_date IS NOT NULL AND ${SALE_ROWS} GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    )
    .all();
const kept = () =>
  db().prepare('SELECT day, dow, hour, method, orders, total, paid, debt, discount, shipping_fee, shipping_shop_paid FROM order_hour_sums ORDER BY 1, 2, 3, 4').all();
const inStep = (step: string) => expect(kept(), step).toEqual(fromOrders());

const ok = async (action: string, payload: unknown, token?: string) => {
  const r = await shop.call(action, payload, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  shopFixture(db())
    .product({ id: 'A', price: 100000, cost: 60000, stock: 50 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 50 })
    .customer('KH1')
    .customer('KH2')
    .setting('ALLOW_EDIT_ORDER_DATE', 'true');
  seller = await shop.loginAs('Viewer', 'xem');
});
afterAll(() => shop.close());

describe('the sales of each hour', () => {
  it('follow every writer of the orders', async () => {
    inStep('empty');
    const first = await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 45000 }], { customerId: 'KH1', discount: 15000, pay: 100000 });
    shop.clock.set('2026-03-02T14:20:00');
    const second = await sell(shop, [{ sku: 'B', qty: 3, price: 50000 }], { customerId: 'KH2', paymentMethod: 'Chuyển khoản', shippingFee: 20000, shippingPaidBy: 'shop' });
    const third = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { paymentMethod: '' });
    inStep('three sales');
    // The first sale stands at hour 9; the other two share the day and hour 14 and stay apart by
    // payment method alone.
    expect(kept()).toHaveLength(3);

    // An edit of the lines and the discount, a debt payment, a cancellation, a return.
    await ok(
      'updateOrder',
      editDialogPayload(await ok('getOrderDetail', { orderId: first.orderId }), { discountAmount: 5000 }, (items) =>
        items.filter((it) => it.sku === 'A').map((it) => ({ ...it, qty: 3, total: 3 * it.price, totalWithVAT: 3 * it.price })),
      ),
    );
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 50000, paymentMethod: 'Tiền mặt', allocations: [] });
    await ok('updateOrderStatus', { orderId: second.orderId, status: 'Cancelled' });
    await ok('createReturnRequest', returnRequest(third.orderId, [{ sku: 'A', qty: 1, orderItemId: third.line.A.id, price: 100000 }]));
    inStep('edit, payment, cancellation, return');

    // Plain writes: another method, day and hour; a cancelled sale brought back; an order gone.
    db().prepare("UPDATE orders SET payment_method = 'Ví điện tử' WHERE id = ?").run(first.orderId);
    // Called after each raw UPDATE instead of once at the end, so that each change reaches the
    // sums by itself; a single call would test only the end state.
    keepAllSalesTotals(db());
    // Day, weekday and hour change together, from a Monday to the Sunday before it at hour 20, so
    // the order must leave its old group as well as enter the new one.
    db().prepare("UPDATE orders SET order_date = '2026-03-01 20:05:00' WHERE id = ?").run(first.orderId);
    keepAllSalesTotals(db());
    db().prepare("UPDATE orders SET status = 'Completed' WHERE id = ?").run(second.orderId);
    keepAllSalesTotals(db());
    // Not a date, yet not NULL, so it passes the date test in fromOrders: the day is this text,
    // the weekday −1 because strftime gives NULL, and the hour 0 because no characters stand at
    // that place.
    db().prepare("UPDATE orders SET order_date = 'không rõ' WHERE id = ?").run(third.orderId);
    keepAllSalesTotals(db());
    inStep('plain writes');
    db().prepare("UPDATE orders SET status = 'Cancelled' WHERE id = ?").run(second.orderId);
    keepAllSalesTotals(db());

    // An import of two orders, then the cancelled order purged.
    const r = await ok('importOrdersFromExcel', TWO_IMPORTED_ORDERS);
    expect(r.imported).toBe(2);
    await ok('deleteCancelledOrders', { orderIds: [second.orderId] });
    inStep('import and purge');
    // The order is deleted while other rows may still point to it. The keys go back on afterwards
    // because the later tests use the same connection.
    db().pragma('foreign_keys = OFF');
    db().prepare("DELETE FROM orders WHERE id = 'DH002'").run();
    keepAllSalesTotals(db());
    db().pragma('foreign_keys = ON');
    inStep('an order deleted');
    // A group that has lost its last order must disappear, not stay with zero: GROUP BY over the
    // orders yields no such row.
    expect(kept().every((x: any) => x.orders > 0)).toBe(true);
  });

  it('are made from the orders a file already holds when the step runs', async () => {
    db().exec('DELETE FROM order_hour_sums');
    const { up } = await import('../../db/migrations/0008-order-hour-sums');
    rerunSumsStep(db(), up);
    inStep('filled');
    // Two empty lists would be equal too, so this shows that the step filled something.
    expect(kept().length).toBeGreaterThan(1);
  });

  it('give the overview of the whole shop what the orders give', async () => {
    const emp = (db().prepare("SELECT id FROM employees WHERE username = 'xem'").get() as { id: string }).id;
    // Every sale under the one seller: their own overview, read from the orders, is the shop's.
    db().prepare('UPDATE orders SET employee_id = ?').run(emp);
    keepAllSalesTotals(db());
    for (const range of [{ dateFrom: '2026-03-01', dateTo: '2026-03-02' }, { dateFrom: '2026-01-01', dateTo: '2026-12-31' }]) {
      const shopWide = await ok('getReportOverview', { ...range, compare: 'prev' });
      const own = await ok('getReportOverview', { ...range, compare: 'prev' }, seller);
      // The seller's reply is expected without these three, so they are taken off the shop's
      // before comparing; toEqual also fails if the seller's reply carries a value for one of
      // them.
      const { cost: _c, profit: _p, margin: _m, ...kpi } = shopWide.kpi;
      expect(own.kpi).toEqual(kpi);
      expect(own.heatmap).toEqual(shopWide.heatmap);
      expect(own.payments).toEqual(shopWide.payments);
      expect(own.topProducts).toEqual(shopWide.topProducts);
      expect(own.series).toEqual(shopWide.series.map(({ profit: _x, ...p }: any) => p));
      expect(shopWide.kpi.orders).toBeGreaterThan(0);
    }
  });
});

describe("the overview's best sellers", () => {
  it('rank equal revenues by code, however many products share the tenth revenue', async () => {
    // One order of 60 products: 5 at 2.000 đ, then 55 at 1.000,4 đ less a trace below what a figure shows, so alike; the codes run backwards.
    const f = shopFixture(db());
    // T99 down to T40, so that the order of insertion is the reverse of the order of codes.
    const codes = Array.from({ length: 60 }, (_, i) => `T${String(99 - i).padStart(2, '0')}`);
    for (const c of codes) f.product({ id: c, price: 1000, cost: 0, stock: 0 });
    db().prepare("INSERT INTO orders(id, order_date, total, paid, debt, status) VALUES ('TIE-1', '2026-04-01 10:00:00', 0, 0, 0, 'Completed')").run();
    const line = db().prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES ('TIE-1', ?, 1, ?, ?)");
    // The sixth line is worth 1000.3999995 and the last 1000.3999941: ranked on the raw sums, T94
    // and T93 would lead the tie, while on the rounded figure all 55 are equal and the code
    // decides.
    codes.forEach((c, i) => line.run(c, i < 5 ? 2000 : 1000.4, i < 5 ? 2000 : 1000.4 - i / 1e7));
    keepAllSalesTotals(db());
    const ov = await ok('getReportOverview', { dateFrom: '2026-04-01', dateTo: '2026-04-01', compare: 'prev' });
    const later = codes.slice(5).sort((a, b) => a.localeCompare(b));
    // T95 to T99 come first, then T40 to T44 out of the 55 tied. Cutting the list to ten before
    // ordering the ties by code could keep others of them.
    expect(ov.topProducts.map((t: any) => [t.sku, t.revenue])).toEqual([
      ...codes.slice(0, 5).sort((a, b) => a.localeCompare(b)).map((c) => [c, 2000]),
      ...later.slice(0, 5).map((c) => [c, 1000.4]),
    ]);
  });
});
