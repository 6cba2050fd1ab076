import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestShop, type TestShop } from '../testing';
import { editDialogPayload, shopFixture, TWO_IMPORTED_ORDERS } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { SALES_TOTALS_TABLES, keepSalesTotals } from '../../db/sales-totals';
import { up as productSaleDays } from '../../db/migrations/0006-product-sale-days';
import { up as orderLineSums } from '../../db/migrations/0007-order-line-sums';
import { up as orderHourSums } from '../../db/migrations/0008-order-hour-sums';
import { up as sellerSums } from '../../db/migrations/0009-seller-sums';
import { up as customerSaleDays } from '../../db/migrations/0012-customer-sale-days';
import { up as vatAfterOrderDiscount } from '../../db/migrations/0018-vat-after-order-discount';
import { up as salesTotalsByWriters } from '../../db/migrations/0020-sales-totals-by-writers';

/**
 * Every kept sum of the sales, after each writer, equals the same sums the schema steps make
 * from the orders and lines a file holds (run on a copy of the file): the writers keep them in
 * step whichever orders, lines, payments, customers or products they change.
 */
let shop: TestShop;
const db = () => shop.svc.db;

const round = (v: unknown) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v);
const rowsOf = (d: Database.Database) =>
  Object.fromEntries(
    SALES_TOTALS_TABLES.map((t) => [
      t,
      (d.prepare(`SELECT * FROM ${t}`).raw().all() as unknown[][]).map((r) => JSON.stringify(r.map(round))).sort(),
    ]),
  );
let copies = 0;
/** The sums as the steps make them from the orders and lines of a copy of the file. */
function madeBySteps(): Record<string, string[]> {
  const file = join(shop.dir, `steps-${++copies}.db`);
  db().exec(`VACUUM INTO '${file}'`);
  const copy = new Database(file);
  try {
    for (const step of [productSaleDays, orderLineSums, orderHourSums, sellerSums, customerSaleDays, vatAfterOrderDiscount, salesTotalsByWriters]) step(copy);
    return rowsOf(copy);
  } finally {
    copy.close();
    rmSync(file, { force: true });
  }
}
const expectInStep = (after: string) => expect(rowsOf(db()), after).toEqual(madeBySteps());

const ok = async (action: string, data: unknown) => {
  const r = await shop.call(action, data);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
async function at(day: string) {
  shop.clock.set(`${day}T10:00:00`);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
}

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  shopFixture(db())
    .product({ id: 'A', price: 100000, cost: 60000, stock: 500 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 500 })
    .customer('KH1')
    .customer('KH2')
    .customer('KH3')
    .setting('ALLOW_EDIT_ORDER_DATE', 'true');
  db().prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active')").run();
});
afterAll(() => shop.close());

describe('the kept sums of the sales', () => {
  it('follow every writer of orders, lines, payments, customers and products', async () => {
    const s: Record<string, { orderId: string; line: Record<string, { id: number }> }> = {};
    const cases: [string, () => Promise<unknown> | unknown][] = [
      ['a walk-in sale with an order discount', async () => (s.walkIn = await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 50000 }], { discount: 10000 }))],
      ['a sale on credit to a customer', async () => (s.credit = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 20000, employeeId: 'NV1' }))],
      ['a second sale of the customer, the same moment', async () => (s.twin = await sell(shop, [{ sku: 'B', qty: 2, price: 50000 }], { customerId: 'KH1', pay: 0 }))],
      ['a payment on an order', () => ok('addPaymentToOrder', { orderId: s.credit.orderId, amount: 30000, paymentMethod: 'Tiền mặt', note: '' })],
      ['an opening debt item, edited', async () => {
        const o = await ok('addOpeningDebtItem', { customerId: 'KH2', amount: 500000, date: '2026-02-01', dueDate: '', note: '', refNo: '' });
        await ok('updateDebtItem', { id: o.id, customerId: 'KH2', amount: 400000, date: '2026-02-03', dueDate: '', note: '', refNo: '', reason: 'đối chiếu' });
      }],
      ['a debt adjustment and an opening item deleted', async () => {
        await ok('addDebtAdjustment', { customerId: 'KH2', amount: 20000, date: '2026-03-02', reasonCode: 'other', note: 'phí' });
        const o = await ok('addOpeningDebtItem', { customerId: 'KH3', amount: 1000, date: '2026-02-01', dueDate: '', note: '', refNo: '' });
        await ok('deleteDebtItem', { id: o.id, reason: 'nhập nhầm' });
      }],
      ['a debt paid oldest first over orders and items', () => ok('payCustomerDebt', { customerId: 'KH1', amount: 70000, paymentMethod: 'Tiền mặt', allocations: [] })],
      ['an edit: another customer, seller, day and lines', async () => {
        await at('2026-03-04');
        const d = await ok('getOrderDetail', { orderId: s.walkIn.orderId });
        await ok('updateOrder', editDialogPayload(d, { customerId: 'KH2', orderDate: '2026-03-03 18:00:00', discountAmount: 3000 }, (items) => items.map((it) => ({ ...it, qty: it.qty + 1, total: (it.qty + 1) * it.price, totalWithVAT: (it.qty + 1) * it.price }))));
      }],
      ['a return of a line', () => ok('createReturnRequest', returnRequest(s.credit.orderId, [{ sku: 'A', qty: 1, orderItemId: s.credit.line.A.id, price: 100000 }]))],
      ['a cancellation, then the purge', async () => {
        const gone = await sell(shop, [{ sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH3' });
        await ok('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' });
        await ok('deleteCancelledOrders', { orderIds: [gone.orderId] });
      }],
      ['an import of orders', () => ok('importOrdersFromExcel', TWO_IMPORTED_ORDERS)],
      ['two customers merged', () => ok('mergeCustomers', { keepId: 'KH1', mergeIds: ['KH2'] })],
      ['a product renamed', () => ok('renameProduct', { oldSku: 'B', newSku: 'B-2', product: { name: 'Hàng B' } })],
      ['a plain write of the lines, kept by the upkeep', () => {
        db().prepare('UPDATE order_items SET order_id = ?, cost_price = 1.5 WHERE id = ?').run(s.twin.orderId, s.credit.line.A.id);
        db().prepare("UPDATE orders SET status = 'Đã hủy' WHERE id = ?").run(s.credit.orderId);
        keepSalesTotals(db(), [s.twin.orderId, s.credit.orderId]);
      }],
      ['a customer deleted with their orders', async () => {
        await ok('addOpeningDebtItem', { customerId: 'KH3', amount: 5000, date: '2026-02-01', dueDate: '', note: '', refNo: '' });
        await ok('deleteCustomer', { id: 'KH3', confirmDebt: true });
      }],
    ];
    expectInStep('a new shop');
    for (const [what, write] of cases) {
      await write();
      expectInStep(what);
    }
    expect(rowsOf(db()).product_sale_days.length).toBeGreaterThan(2);
  });

  it("keep one seller's busy day exact through many sales and edits", async () => {
    await at('2026-03-20');
    const orders: string[] = [];
    for (let i = 0; i < 60; i++) {
      const lines = [{ sku: 'A', qty: 1 + (i % 3), price: 100000 }, ...(i % 4 === 0 ? [{ sku: 'A', qty: 2, price: 90000 }] : [])];
      orders.push((await sell(shop, lines, { discount: i % 5 === 0 ? 1000 : 0, ...(i % 6 === 0 ? { customerId: 'KH1' } : {}) })).orderId);
      shop.clock.advance(60_000);
      if (i % 9 === 8) {
        // The day's newest walk-in sale edited, an earlier one cancelled.
        const d = await ok('getOrderDetail', { orderId: orders[i] });
        await ok('updateOrder', editDialogPayload(d, { discountAmount: 2000 }));
        await ok('updateOrderStatus', { orderId: orders[i - 3], status: 'Cancelled' });
      }
    }
    expectInStep('a day of sales and edits');
    const day = db().prepare("SELECT orders, newest FROM customer_sale_days WHERE day = '2026-03-20' AND customer_id IS NULL").get() as { orders: number; newest: string };
    const newest = db().prepare("SELECT MAX(order_date || char(1) || id) AS n FROM orders WHERE substr(order_date, 1, 10) = '2026-03-20' AND customer_id IS NULL AND status <> 'Cancelled'").get() as { n: string };
    expect(day.newest).toBe(newest.n);
    expect(day.orders).toBeGreaterThan(40);
  });
});
