import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAllSalesTotals, makeTestShop, rerunSumsStep, type TestShop } from '../testing';
import { editDialogPayload, shopFixture, TWO_IMPORTED_ORDERS } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { LINE_REVENUE } from './order-profit';
import { SALE_ROWS } from './rules';

/**
 * The per-order line sums and the sale lines the staff reports read stay equal to the same
 * figures taken over the orders and their lines, whatever writes them: a sale, an edit, a
 * cancellation, a return, an import, a purge.
 */
let shop: TestShop;
const db = () => shop.svc.db;

/** The figures of every order straight from its lines, as the reports computed them before. */
const fromLines = () =>
  db()
    .prepare(
      `SELECT o.id, o.order_date, o.employee_id, o.customer_id, o.status,
              COALESCE(SUM(oi.subtotal), 0) - MAX(COALESCE(o.total_discount, 0)) AS revenue, COALESCE(SUM(COALESCE(oi.cost_price, 0) * oi.quantity), 0) AS cost
         FROM orders o LEFT JOIN order_items oi ON oi.order_id = o.id GROUP BY o.id ORDER BY o.id`,
    )
    .all();
const kept = () => db().prepare('SELECT id, order_date, employee_id, customer_id, status, revenue, cost FROM order_line_sums ORDER BY id').all();
/** Each line of a sale with its seller, day and figures, by the revenue rules of the reports. */
const saleLines = () =>
  db()
    .prepare(
      `SELECT oi.id, o.id AS order_id, o.order_date, o.employee_id, oi.product_id, COALESCE(oi.is_gift, 0) AS gift,
              oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END) AS qty, oi.quantity * oi.unit_price AS gross,
              ${LINE_REVENUE} AS revenue, COALESCE(oi.cost_price, 0) * oi.quantity AS cost
         FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS} ORDER BY oi.id`,
    )
    .all();
const keptLines = () => db().prepare('SELECT id, order_id, order_date, employee_id, product_id, gift, qty, gross, revenue, cost FROM sale_lines ORDER BY id').all();
const inStep = () => {
  expect(kept()).toEqual(fromLines());
  expect(keptLines()).toEqual(saleLines());
};

const ok = async (action: string, payload: unknown) => {
  const r = await shop.call(action, payload);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

/** What the edit dialog sends for the order as it stands, its lines rewritten by `lines`. */
async function editPayload(orderId: string, o: Record<string, unknown>, lines: (items: any[]) => any[]) {
  return editDialogPayload(await ok('getOrderDetail', { orderId }), o, lines);
}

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

describe('the line sums of each order', () => {
  it('follow every writer of orders and lines', async () => {
    inStep();
    const first = await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 45000 }], { customerId: 'KH1', discount: 15000, employeeId: 'NV1' });
    const second = await sell(shop, [{ sku: 'B', qty: 3, price: 50000 }], { customerId: 'KH2', employeeId: 'NV2' });
    const third = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }]);
    inStep();
    expect(kept().find((r: any) => r.id === first.orderId)).toMatchObject({ employee_id: 'NV1', revenue: 230000, cost: 150000 });
    // The order's discount shared by the lines' values: 15.000 of 245.000.
    expect(keptLines().filter((r: any) => r.order_id === first.orderId).map((r: any) => Math.round(r.revenue))).toEqual([187755, 42245]);

    // An edit: one line more of A, the B line gone, another discount and seller.
    shop.clock.advance(3600_000);
    await ok(
      'updateOrder',
      await editPayload(first.orderId, { discountAmount: 5000, employeeId: 'NV2' }, (items) => items.filter((it) => it.sku === 'A').map((it) => ({ ...it, qty: 3, total: 3 * it.price, totalWithVAT: 3 * it.price }))),
    );
    inStep();
    expect(kept().find((r: any) => r.id === first.orderId)).toMatchObject({ employee_id: 'NV2', revenue: 295000, cost: 180000 });

    // A cancellation, a return, a seller and discount changed by hand, a cost price corrected on a line.
    await ok('updateOrderStatus', { orderId: second.orderId, status: 'Cancelled' });
    await ok('createReturnRequest', returnRequest(third.orderId, [{ sku: 'A', qty: 1, orderItemId: third.line.A.id, price: 100000 }]));
    db().prepare('UPDATE orders SET employee_id = NULL WHERE id = ?').run(first.orderId);
    keepAllSalesTotals(db());
    db().prepare('UPDATE orders SET total_discount = 7000 WHERE id = ?').run(first.orderId);
    keepAllSalesTotals(db());
    db().prepare('UPDATE order_items SET cost_price = 55000 WHERE order_id = ?').run(third.orderId);
    keepAllSalesTotals(db());
    inStep();

    // A line taken off by hand from an order with a discount: the other line's share grows.
    const shared = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }, { sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH2', discount: 30000, employeeId: 'NV1' });
    db().prepare('DELETE FROM order_items WHERE id = ?').run(shared.line.B.id);
    keepAllSalesTotals(db());
    inStep();
    expect(keptLines().filter((r: any) => r.order_id === shared.orderId).map((r: any) => r.revenue)).toEqual([70000]);

    // An import of two orders, then the cancelled order purged.
    const r = await ok('importOrdersFromExcel', TWO_IMPORTED_ORDERS);
    expect(r.imported).toBe(2);
    await ok('deleteCancelledOrders', { orderIds: [second.orderId] });
    inStep();
    expect(kept()).toHaveLength(5);
    // The cancelled order is gone; the lines of the five sales left stand.
    expect(new Set(keptLines().map((r: any) => r.order_id)).size).toBe(5);
  });

  it('are filled for the orders a file already holds when the step runs', async () => {
    db().exec('DELETE FROM order_line_sums; DELETE FROM sale_lines');
    const { up } = await import('../../db/migrations/0007-order-line-sums');
    rerunSumsStep(db(), up);
    inStep();
    expect(kept()).toHaveLength(5);
    expect(keptLines().length).toBeGreaterThan(5);
  });
});
