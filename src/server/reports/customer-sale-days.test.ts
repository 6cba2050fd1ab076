/*
 * Runs a test shop through a chain of order actions and direct SQL writes, and after groups of
 * them compares three stored tables with queries that work the same figures out from scratch. Each
 * pair of readers returns the same columns in the same order, so whole result sets can be compared
 * at once. Both tests share one shop and database: the second rebuilds the tables from the orders
 * the first leaves behind, so it depends on running after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAllSalesTotals, makeTestShop, rerunSumsStep, type TestShop } from '../testing';
import { editDialogPayload, shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { SALE_ROWS } from './rules';

/**
 * The sales kept per seller, customer and day, each customer's sale totals and the late
 * payments stay equal to the same figures taken straight from the orders, their lines and
 * payments, whatever writes them: a sale, a later payment, an edit, a cancellation, a return,
 * an import, a purge, a change made by hand.
 */
let shop: TestShop;
/**
 * A function rather than a constant, because the shop exists only once beforeAll has run.
 */
const db = () => shop.svc.db;
const all = (sql: string) => db().prepare(sql).all();

/**
 * Lines are summed per order in the inner query, so an order's discount is taken off once and not
 * once per line; MAX merely picks that single value out of the joined rows. The LEFT JOIN keeps
 * orders without lines, at zero less their discount. `newest` compares as text: the latest order
 * date wins, and the greater id on a tie.
 */
const fromOrders = () =>
  all(`SELECT o.employee_id, o.customer_id, substr(o.order_date, 1, 10) AS day, COUNT(*) AS orders, SUM(x.revenue) AS revenue, SUM(x.cost) AS cost,
              MAX(o.order_date || char(1) || o.id) AS newest
         FROM orders o JOIN (SELECT o.id, COALESCE(SUM(oi.subtotal), 0) - MAX(COALESCE(o.total_discount, 0)) AS revenue, COALESCE(SUM(COALESCE(oi.cost_price, 0) * oi.quantity), 0) AS cost
                               FROM orders o LEFT JOIN order_items oi ON oi.order_id = o.id GROUP BY o.id) x ON x.id = o.id
        WHERE ${SALE_ROWS} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`);
const keptDays = () => all('SELECT employee_id, customer_id, day, orders, revenue, cost, newest FROM customer_sale_days ORDER BY 1, 2, 3');
/**
 * The last seller comes from a correlated subquery that needs the sale condition under its own
 * alias, hence the replacement of every `o.` by `o2.`. Orders without a customer are left out
 * here, though they do count in the daily rows.
 */
const customerTotals = () =>
  all(`SELECT o.customer_id, COUNT(*) AS orders, SUM(o.total) AS lifetime, MIN(o.order_date) AS first_date, MAX(o.order_date) AS last_date,
              (SELECT COALESCE(o2.employee_id, '') FROM orders o2 WHERE o2.customer_id = o.customer_id AND ${SALE_ROWS.replaceAll('o.', 'o2.')} ORDER BY o2.order_date DESC LIMIT 1) AS last_seller
         FROM orders o WHERE o.customer_id IS NOT NULL AND ${SALE_ROWS} GROUP BY o.customer_id ORDER BY 1`);
const keptTotals = () => all('SELECT customer_id, orders, lifetime, first_date, last_date, last_seller FROM customer_sale_totals ORDER BY 1');
/**
 * Only the day parts are compared, so a payment made hours after the order but on the same day is
 * not late.
 */
const latePayments = () =>
  all('SELECT op.id, op.payment_date FROM order_payments op JOIN orders o ON o.id = op.order_id WHERE substr(op.payment_date, 1, 10) > substr(o.order_date, 1, 10) ORDER BY 1');
const keptLate = () => all('SELECT id, payment_date FROM order_payments_late ORDER BY 1');
/**
 * Row order matters to toEqual, so both sides of a pair must keep the same sort.
 */
const inStep = () => {
  expect(keptDays()).toEqual(fromOrders());
  expect(keptTotals()).toEqual(customerTotals());
  expect(keptLate()).toEqual(latePayments());
};

const ok = async (action: string, payload: unknown) => {
  const r = await shop.call(action, payload);
  // The action's name and message go into the assertion, so a failure in a long chain shows which
  // call was refused.
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  shopFixture(db())
    .product({ id: 'A', price: 100000, cost: 60000, stock: 50 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 50 })
    .customer('KH1')
    .customer('KH2');
  db().prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active'), ('NV2', 'Mai', 'Active')").run();
});
afterAll(() => shop.close());

describe('the sales kept per seller, customer and day', () => {
  it('follow every writer of orders, lines and payments', async () => {
    // Before any sale, both sides must agree on being empty.
    inStep();
    const first = await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 45000 }], { customerId: 'KH1', discount: 15000, employeeId: 'NV1', pay: 100000 });
    const second = await sell(shop, [{ sku: 'B', qty: 3, price: 50000 }], { customerId: 'KH1', employeeId: 'NV1' });
    const walkIn = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }]);
    await sell(shop, [{ sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH2', employeeId: 'NV2' });
    inStep();
    // Two sales of the same seller and customer on one day are one row.
    expect(keptDays().filter((r: any) => r.customer_id === 'KH1')).toMatchObject([{ employee_id: 'NV1', orders: 2, revenue: 230000 + 150000 }]);

    // Two days later: the rest of the first order is paid, and it is edited (another seller, a line less).
    shop.clock.advance(2 * 86400_000);
    shop.adminToken = (await ok('login', { username: 'admin', password: 'admin' })).token;
    await ok('addPaymentToOrder', { orderId: first.orderId, amount: 130000, paymentMethod: 'Tiền mặt', transactionCode: '', note: '' });
    // The order came to 2 × 100000 + 45000 − 15000 = 230000, with 100000 paid on 2 March; the
    // remaining 130000 is paid on 4 March, and only that payment is late.
    expect(keptLate()).toHaveLength(1);
    await ok(
      'updateOrder',
      editDialogPayload(await ok('getOrderDetail', { orderId: first.orderId }), { employeeId: 'NV2' }, (items) => items.filter((it) => it.sku === 'A')),
    );
    inStep();

    // A cancellation, a return, changes by hand: no seller, another customer, another day (its payment no longer late).
    await ok('updateOrderStatus', { orderId: second.orderId, status: 'Cancelled' });
    await ok('createReturnRequest', returnRequest(walkIn.orderId, [{ sku: 'A', qty: 1, orderItemId: walkIn.line.A.id, price: 100000 }]));
    db().prepare("UPDATE orders SET employee_id = NULL, customer_id = 'KH2' WHERE id = ?").run(walkIn.orderId);
    // Direct SQL writes are each followed by this call before the tables are compared; the shop
    // actions are not.
    keepAllSalesTotals(db());
    // With the order moved to 4 March, the payment of that day falls on the order's own day and
    // drops out of the late ones.
    db().prepare("UPDATE orders SET order_date = '2026-03-04 18:00:00' WHERE id = ?").run(first.orderId);
    keepAllSalesTotals(db());
    inStep();
    const lateOf = (orderId: string) => db().prepare('SELECT COUNT(*) AS n FROM order_payments_late l JOIN order_payments op ON op.id = l.id WHERE op.order_id = ?').get(orderId) as { n: number };
    expect(lateOf(first.orderId).n).toBe(0);

    // An import of two orders, then the cancelled order purged and a payment taken off by hand.
    const r = await ok('importOrdersFromExcel', {
      rows: [
        { __row: 2, 'Mã Đơn': 'DH001', Ngày: '01/03/2026', 'Mã SP': 'A', 'Số Lượng': 2, 'Đơn Giá': 90000, 'Trạng Thái': 'Hoàn thành', 'Mã KH': 'KH2' },
        { __row: 3, 'Mã Đơn': 'DH001', Ngày: '01/03/2026', 'Mã SP': 'B', 'Số Lượng': 1, 'Đơn Giá': 50000 },
        { __row: 4, 'Mã Đơn': 'DH002', Ngày: '01/03/2026', 'Mã SP': 'B', 'Số Lượng': 1, 'Đơn Giá': 50000, 'Giảm Giá Đơn': 10000 },
      ],
      skipStockDeduction: false,
    });
    // Three rows make two orders, since the first two share the code DH001.
    expect(r.imported).toBe(2);
    await ok('deleteCancelledOrders', { orderIds: [second.orderId] });
    // This moves all payments of the order to 9 March, after its new date of 4 March, so they
    // become late; the delete below then removes them, their dates being greater as text than
    // 2026-03-05.
    db().prepare("UPDATE order_payments SET payment_date = '2026-03-09 10:00:00' WHERE order_id = ?").run(first.orderId);
    keepAllSalesTotals(db());
    expect(lateOf(first.orderId).n).toBeGreaterThan(0);
    db().prepare('DELETE FROM order_payments WHERE order_id = ? AND payment_date > ?').run(first.orderId, '2026-03-05');
    keepAllSalesTotals(db());
    inStep();
  });

  it('are filled for the orders a file already holds when the step runs', async () => {
    // Emptying the tables first means that matching rows afterwards can come only from the step
    // itself.
    db().exec('DELETE FROM customer_sale_days; DELETE FROM customer_sale_totals; DELETE FROM order_payments_late');
    const { up } = await import('../../db/migrations/0012-customer-sale-days');
    rerunSumsStep(db(), up);
    inStep();
    // The comparison would also pass with both sides empty, so the row counts prove there was
    // something to fill: one totals row each for KH1 and KH2.
    expect(keptDays().length).toBeGreaterThan(2);
    expect(keptTotals()).toHaveLength(2);
  });
});
