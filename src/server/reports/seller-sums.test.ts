import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAllSalesTotals, makeTestShop, rerunSumsStep, type TestShop } from '../testing';
import { editDialogPayload, shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { localDateTime } from '../common/clock';
import type { Ctx } from '../common/context';
import { LINE_REVENUE, orderSums, pickedSums, sumOrders } from './order-profit';
import { employeeProfitReport } from './emp-profit';
import { revenueDetails } from './revenue-details';
import { SALE_ROWS, scopeOf, type Period } from './rules';

/**
 * The sums kept per seller and day and per seller and product stay equal to the same sums taken
 * over the orders and their lines, whatever writes them; and the reports that read them give the
 * figures the orders and lines give, however the period is read.
 *
 * The shop: sales from 01/03 to 10/03/2026 by two sellers, without a seller (missing and empty
 * code), with an order discount shared over two lines, a gift line, a line below cost, returns
 * (of a sale of the period, of an older one, of a product sold only before), a cancellation, an
 * edit and an import.
 */
let shop: TestShop;
const db = () => shop.svc.db;

const ok = async (action: string, payload: unknown) => {
  const r = await shop.call(action, payload);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
const on = async (at: string) => {
  shop.clock.set(at);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
};

/** Both summaries against the same sums straight from the orders and lines. */
function inStep() {
  const days = db()
    .prepare(
      `SELECT substr(o.order_date, 1, 10) AS day, COALESCE(o.employee_id, '') AS seller, o.employee_id IS NULL AS unassigned, COUNT(*) AS orders,
              SUM(COALESCE(o.status, '') IN ('Completed', 'Hoàn Thành')) AS completed, SUM(o.revenue) AS revenue, SUM(o.cost) AS cost
         FROM (SELECT o.*, COALESCE(SUM(oi.subtotal), 0) - MAX(COALESCE(o.total_discount, 0)) AS revenue, COALESCE(SUM(COALESCE(oi.cost_price, 0) * oi.quantity), 0) AS cost
                 FROM orders o LEFT JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS} GROUP BY o.id) o
        GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    )
    .all();
  expect(db().prepare('SELECT * FROM seller_day_sums ORDER BY day, seller, unassigned').all()).toEqual(days);
  const products = db()
    .prepare(
      `SELECT COALESCE(o.employee_id, '') AS seller, o.employee_id IS NULL AS unassigned, oi.product_id, COALESCE(oi.is_gift, 0) AS gift, COUNT(*) AS lines,
              SUM(oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)) AS qty, SUM(oi.quantity * oi.unit_price) AS gross,
              SUM(${LINE_REVENUE}) AS revenue, SUM(COALESCE(oi.cost_price, 0) * oi.quantity) AS cost
         FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS}
        GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    )
    .all() as Record<string, number>[];
  // Sums of shared discounts come out of different additions: equal to the millionth of a đồng.
  const kept = db().prepare('SELECT * FROM seller_product_sums ORDER BY seller, unassigned, product_id, gift').all() as Record<string, number>[];
  const close = (rows: Record<string, number>[]) => rows.map((r) => ({ ...r, revenue: Math.round(r.revenue * 1e6) / 1e6 }));
  expect(close(kept)).toEqual(close(products));
}

const ctxAs = (user: { role: string; employeeId: string }): Ctx =>
  ({
    db: db(),
    user: { ...user, username: user.employeeId, name: user.employeeId, baseRole: user.role, grant: { modules: {}, caps: {} } },
    clock: shop.clock,
    nowText: () => localDateTime(shop.clock.now()),
  }) as unknown as Ctx;

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-01T09:00:00' });
  shopFixture(db())
    .product({ id: 'A', price: 100000, cost: 60000, stock: 100, category: 'Bánh' })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 100, category: 'Đồ uống' })
    .product({ id: 'C', price: 30000, cost: 10000, stock: 100 })
    .product({ id: 'D', price: 80000, cost: 50000, stock: 100, category: 'Bánh' })
    .product({ id: 'L', price: 15000, cost: 20000, stock: 100 })
    .customer('KH1')
    .customer('KH2');
  db().prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active'), ('NV2', 'Mai', 'Active')").run();
});
afterAll(() => shop.close());

describe('the sums per seller', () => {
  it('follow every writer of orders and lines, and the reports read them as the lines', async () => {
    inStep();
    // Before the period: a sale by Bình, with D sold only then.
    const before = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }, { sku: 'D', qty: 2, price: 80000 }], { customerId: 'KH1', employeeId: 'NV1' });
    await on('2026-03-02T10:00:00');
    const shared = await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 45000 }], { customerId: 'KH1', discount: 15000, employeeId: 'NV1' });
    await sell(shop, [{ sku: 'B', qty: 3, price: 50000 }, { sku: 'C', qty: 1, price: 30000 }], { customerId: 'KH2', employeeId: 'NV2' });
    const none = await sell(shop, [{ sku: 'C', qty: 2, price: 30000 }]);
    const empty = await sell(shop, [{ sku: 'C', qty: 1, price: 30000 }, { sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH2' });
    db().prepare('UPDATE orders SET employee_id = NULL WHERE id = ?').run(none.orderId);
    keepAllSalesTotals(db());
    // An empty code, as older files hold (no employee has it).
    db().pragma('foreign_keys = OFF');
    db().prepare("UPDATE orders SET employee_id = '' WHERE id = ?").run(empty.orderId);
    keepAllSalesTotals(db());
    db().pragma('foreign_keys = ON');
    inStep();

    await on('2026-03-03T10:00:00');
    const mixed = await sell(shop, [{ sku: 'L', qty: 1, price: 15000 }, { sku: 'C', qty: 2, price: 30000 }, { sku: 'B', qty: 1, price: 50000 }], { employeeId: 'NV1' });
    db().prepare("UPDATE order_items SET is_gift = 1, unit_price = 0, subtotal = 0 WHERE order_id = ? AND product_id = 'B'").run(mixed.orderId);
    keepAllSalesTotals(db());
    const cancelled = await sell(shop, [{ sku: 'C', qty: 1, price: 30000 }], { employeeId: 'NV2' });
    await ok('updateOrderStatus', { orderId: cancelled.orderId, status: 'Cancelled' });
    inStep();

    // Returns in the period: of a sale of it, of the sale before it (D is then only returned).
    await on('2026-03-04T10:00:00');
    await ok('createReturnRequest', returnRequest(shared.orderId, [{ sku: 'A', qty: 1, orderItemId: shared.line.A.id, price: 100000 }]));
    await ok('createReturnRequest', returnRequest(before.orderId, [{ sku: 'D', qty: 1, orderItemId: before.line.D.id, price: 80000 }]));
    // An edit: another discount and a line more, then a seller changed by hand.
    await ok(
      'updateOrder',
      editDialogPayload(await ok('getOrderDetail', { orderId: mixed.orderId }), { discountAmount: 7000 }, (items) => [
        ...items,
        { ...items.find((it: any) => it.sku === 'C'), sku: 'A', id: undefined, price: 100000, qty: 1, total: 100000, totalWithVAT: 100000 },
      ]),
    );
    db().prepare("UPDATE orders SET employee_id = 'NV2' WHERE id = ?").run(shared.orderId);
    keepAllSalesTotals(db());
    db().prepare('UPDATE order_items SET cost_price = 65000 WHERE order_id = ? AND product_id = ?').run(before.orderId, 'A');
    keepAllSalesTotals(db());
    inStep();

    // After the period: a sale by Mai; an import of two orders; the cancelled order purged.
    await on('2026-03-10T10:00:00');
    await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }, { sku: 'D', qty: 1, price: 80000 }], { employeeId: 'NV2' });
    const r = await ok('importOrdersFromExcel', {
      rows: [
        { __row: 2, 'Mã Đơn': 'DH001', Ngày: '03/03/2026', 'Mã SP': 'A', 'Số Lượng': 2, 'Đơn Giá': 90000, 'Trạng Thái': 'Hoàn thành' },
        { __row: 3, 'Mã Đơn': 'DH001', Ngày: '03/03/2026', 'Mã SP': 'C', 'Số Lượng': 1, 'Đơn Giá': 30000 },
        { __row: 4, 'Mã Đơn': 'DH002', Ngày: '05/03/2026', 'Mã SP': 'B', 'Số Lượng': 1, 'Đơn Giá': 50000, 'Giảm Giá Đơn': 10000 },
      ],
      skipStockDeduction: false,
    });
    expect(r.imported).toBe(2);
    await ok('deleteCancelledOrders', { orderIds: [cancelled.orderId] });
    inStep();

    const admin = ctxAs({ role: 'Admin', employeeId: 'admin' });
    const binh = ctxAs({ role: 'Manager', employeeId: 'NV1' });
    expect(scopeOf(binh).own).toBe(true);
    const periods: Period[] = [
      { from: '2026-03-02', to: '2026-03-05' },
      { from: '2026-03-02', to: '2026-03-10' },
      { from: '2026-03-01', to: '2026-03-09' },
      { from: '2026-03-03', to: '2026-03-03' },
      { from: '2026-02-01', to: '2026-03-31' },
    ];
    for (const p of periods) {
      for (const ctx of [admin, binh]) {
        // Profit by seller: the same figures whichever way the period's lines are read.
        const byDate = employeeProfitReport(ctx, p, 'prev', 'date');
        expect(employeeProfitReport(ctx, p, 'prev', 'seller'), `${p.from}…${p.to}`).toEqual(byDate);
        expect(employeeProfitReport(ctx, p, 'prev', 'beyond'), `${p.from}…${p.to}`).toEqual(byDate);
        // Revenue details' totals: the sums of the orders picked by seller and customer.
        const s = scopeOf(ctx);
        for (const f of [{}, { employeeId: 'NV1' }, { employeeId: 'NV2' }, { customerId: 'KH1' }, { customerId: 'KH2', employeeId: 'NV2' }, { customerId: 'KH2', employeeId: 'NV1' }]) {
          const pick = { employeeId: '', customerId: '', ...f };
          const listed = orderSums(ctx, p, s).filter((o) => (!pick.employeeId || o.employeeId === pick.employeeId) && (!pick.customerId || o.customerId === pick.customerId));
          expect(pickedSums(ctx, p, s, pick), `${p.from}…${p.to} ${JSON.stringify(f)}`).toEqual(sumOrders(listed));
        }
      }
    }
    // Revenue details page through the lines of the whole list, in its order, whatever the page size.
    const unfiltered = { employeeId: '', customerId: '' };
    const whole = revenueDetails(admin, periods[1], unfiltered);
    expect(whole.rows.length).toBeGreaterThan(10);
    expect(whole.rows.map((r) => r.orderDate)).toEqual(whole.rows.map((r) => r.orderDate).sort());
    for (const pageSize of [1, 4, 7]) {
      const paged = [];
      for (let page = 1; page <= Math.ceil(whole.rows.length / pageSize) + 1; page++) paged.push(...revenueDetails(admin, periods[1], unfiltered, { page, pageSize }).rows);
      expect(paged, `${pageSize} a page`).toEqual(whole.rows);
    }
    // The period of the first case holds what the faults would hide in: both returns, the gift, the loss, both spellings of no seller.
    const d = employeeProfitReport(admin, periods[0], 'prev', 'beyond');
    const noSeller = d.employees.find((e) => !('id' in e));
    // Missing and empty codes, the two imported orders among them.
    expect(noSeller).toMatchObject({ orders: 4, revenue: 390000 });
    const binhRow = d.employees.find((e) => 'id' in e && e.id === 'NV1')!;
    expect(binhRow.belowCostLines).toBe(1);
    expect(binhRow.detail.categories.map((c) => c.name)).toContain('Bánh');
    expect(d.kpi.orders).toBe(7);
  });

  it('are filled for the orders a file already holds when the step runs', async () => {
    db().exec('DELETE FROM seller_day_sums; DELETE FROM seller_product_sums');
    const { up } = await import('../../db/migrations/0009-seller-sums');
    rerunSumsStep(db(), up);
    inStep();
  });
});
