import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAllSalesTotals, makeTestShop, rerunSumsStep, type TestShop } from '../testing';
import { editDialogPayload, shopFixture, TWO_IMPORTED_ORDERS } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { SALE_ROWS } from '../reports/rules';
import { VAT_LINE_BEFORE, VAT_LINE_QTY, VAT_LINE_VAT, VAT_ORDER_FIGURE_COLUMNS, VAT_RATE_KEY, VAT_TAXED, vatOrderFigures } from '../../db/report-sql';
import { up } from '../../db/migrations/0018-vat-after-order-discount';

/**
 * The kept VAT figures of each sale order and line stay equal to the same figures taken over the
 * orders and their lines whatever writes them, and the summary read from them equals the one
 * read from the lines under every filter.
 */
let shop: TestShop;
const db = () => shop.svc.db;

const fromLines = () =>
  db()
    .prepare(
      `SELECT o.id, o.order_date, substr(o.order_date, 1, 10) AS day, COALESCE(o.status, '') AS status, o.employee_id, o.customer_id, COALESCE(o.total, 0) AS total,
              ${vatOrderFigures()}
         FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS} GROUP BY o.id ORDER BY o.id`,
    )
    .all();
const kept = () =>
  db().prepare(`SELECT id, order_date, day, status, employee_id, customer_id, total, ${VAT_ORDER_FIGURE_COLUMNS.join(', ')} FROM vat_order_sums ORDER BY id`).all();
const linesFromLines = () =>
  db()
    .prepare(
      `SELECT oi.id, o.id AS order_id, o.order_date, COALESCE(o.status, '') AS status, o.employee_id, o.customer_id, oi.product_id, ${VAT_RATE_KEY} AS rk,
              CASE WHEN ${VAT_TAXED} THEN ${VAT_LINE_QTY} ELSE 0 END AS tq, CASE WHEN ${VAT_TAXED} THEN 0 ELSE ${VAT_LINE_QTY} END AS uq,
              CASE WHEN ${VAT_TAXED} THEN ${VAT_LINE_BEFORE} ELSE 0 END AS tb, ${VAT_LINE_VAT} AS vat
         FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS} ORDER BY oi.id`,
    )
    .all();
const keptLines = () => db().prepare('SELECT id, order_id, order_date, status, employee_id, customer_id, product_id, rk, tq, uq, tb, vat FROM vat_sale_lines ORDER BY id').all();
const inStep = () => {
  expect(kept()).toEqual(fromLines());
  expect(keptLines()).toEqual(linesFromLines());
};

const ok = async (action: string, payload: unknown, token?: string) => {
  const r = await shop.call(action, payload, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

const ms = (d: number, end = false) => (end ? new Date(2026, 2, d, 23, 59, 59, 999) : new Date(2026, 2, d)).getTime();
const MARCH = { dateFrom: ms(1), dateTo: ms(31, true) };
let cashier = '';

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  shopFixture(db())
    .product({ id: 'A', price: 100000, stock: 50 })
    .product({ id: 'B', price: 50000, stock: 50 })
    .product({ id: 'C', price: 20000, stock: 50 })
    .customer('KH1')
    .customer('KH2');
  db().prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active')").run();
  // A reader of the reports who sees only the sales made under their own employee id.
  db().prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_BC', 'Báo cáo', 'Cashier', ?)").run(JSON.stringify({ modules: { reports: ['read'] }, caps: {} }));
  cashier = await shop.loginAs('R_BC', 'baocao');
});
afterAll(() => shop.close());

describe('the kept VAT figures of the sales', () => {
  it('follow every writer of orders and lines', async () => {
    inStep();
    const first = await sell(
      shop,
      [
        { sku: 'A', qty: 2, price: 100000, applyVat: true, vatRate: 10 },
        { sku: 'B', qty: 1, price: 45000, applyVat: true, vatRate: 8 },
        { sku: 'C', qty: 1, price: 20000 },
      ],
      { customerId: 'KH1', discount: 15000, employeeId: 'NV1' },
    );
    const second = await sell(shop, [{ sku: 'B', qty: 3, price: 50000, applyVat: true, vatRate: 5 }], { customerId: 'KH2' });
    const third = await sell(shop, [{ sku: 'A', qty: 1, price: 100000, applyVat: true, vatRate: 3.5 }, { sku: 'C', qty: 2, price: 20000, applyVat: true, vatRate: 0 }]);
    inStep();
    // The 15.000 off the 288.600 charged lowers each rate's VAT: 273.600 paid for, of it 208.565
    // at 10 % (VAT 18.960), 46.074 at 8 % (VAT 3.413) and 18.961 without VAT, in place of the
    // 23.600 the lines charged.
    expect(kept().find((r: any) => r.id === first.orderId)).toMatchObject({ n: 3, nt: 2, c10: 1, c8: 1, c0: 1, tv: 18960 + 3413, b10: 189605, b8: 42661, b0: 18961 });

    // An edit: the B line gone, one more A, another discount.
    shop.clock.advance(3600_000);
    const detail = await ok('getOrderDetail', { orderId: first.orderId });
    await ok(
      'updateOrder',
      editDialogPayload(detail, { discountAmount: 5000 }, (items) =>
        items.filter((it) => it.sku !== 'B').map((it) => (it.sku === 'A' ? { ...it, qty: 3, total: 3 * it.price, totalWithVAT: 3.3 * it.price } : it)),
      ),
    );
    inStep();

    // A cancellation, a return, the VAT switched off and a rate corrected by hand, a line moved.
    await ok('updateOrderStatus', { orderId: second.orderId, status: 'Cancelled' });
    await ok('createReturnRequest', returnRequest(third.orderId, [{ sku: 'A', qty: 1, orderItemId: third.line.A.id, price: 100000 }]));
    inStep();
    db().prepare("UPDATE order_items SET vat_export = 'No' WHERE id = ?").run(third.line.A.id);
    keepAllSalesTotals(db());
    inStep();
    // A rate under half a hundredth: taxed, yet counted under the 0 key.
    db().prepare("UPDATE order_items SET vat_export = 'Yes', vat_rate = 0.004, vat_amount = 1 WHERE id = ?").run(third.line.C.id);
    keepAllSalesTotals(db());
    inStep();
    expect(kept().find((r: any) => r.id === third.orderId)).toMatchObject({ nt: 1, t0: 1, c0: 2 });
    db().prepare("UPDATE orders SET status = 'Pending', customer_id = 'KH2', employee_id = NULL WHERE id = ?").run(third.orderId);
    keepAllSalesTotals(db());
    inStep();
    db().prepare('UPDATE order_items SET order_id = ? WHERE id = ?').run(first.orderId, third.line.C.id);
    keepAllSalesTotals(db());
    inStep();

    // An import of two orders, then the cancelled order purged.
    const r = await ok('importOrdersFromExcel', TWO_IMPORTED_ORDERS);
    expect(r.imported).toBe(2);
    await ok('deleteCancelledOrders', { orderIds: [second.orderId] });
    inStep();
    expect(kept().map((x: any) => x.id)).not.toContain(second.orderId);
    // One order of the cashier's own, for the figures of a user who sees only theirs.
    const own = await sell(shop, [{ sku: 'B', qty: 2, price: 50000, applyVat: true, vatRate: 10 }]);
    db().prepare("UPDATE orders SET employee_id = (SELECT id FROM employees WHERE username = 'baocao') WHERE id = ?").run(own.orderId);
    keepAllSalesTotals(db());
    inStep();
  });

  it('give the summary the lines give, under every filter', async () => {
    // The tiny rate of the 0 key stays on one line of a pending order for the cases below.
    const tiny = db().prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, vat_export, vat_rate, vat_amount) VALUES (?, ?, 1, 30000, 30000, ?, 0.004, 1)');
    tiny.run((kept().find((r: any) => r.status === 'Pending') as any).id, 'C', 'Yes');
    keepAllSalesTotals(db());
    inStep();
    const cases = [{}, { vatRate: '10' }, { vatRate: '8' }, { vatRate: '0' }, { vatRate: '5' }, { vatRate: '3.5' }, { orderStatus: 'Pending', vatRate: '0' }, { orderStatus: 'Pending' }, { orderStatus: 'Completed', vatRate: '10' }, { customerId: 'KH1' }, { productSku: 'A' }];
    const read = async (token?: string) => {
      const out = [];
      for (const filters of cases) out.push(await ok('getAdvancedVATSummary', { ...MARCH, filters, pageSize: 1 }, token));
      out.push(await ok('getAdvancedVATSummary', { ...MARCH, filters: {}, pageSize: 1, pages: { products: 2, invoiceOrders: 2, invoices: 3 } }, token));
      return out;
    };
    const fromKept = [await read(), await read(cashier)];
    expect(fromKept[0][0].overview.totalOrders).toBeGreaterThan(3);
    db().exec('DROP TABLE vat_order_sums; DROP TABLE vat_sale_lines');
    try {
      expect([await read(), await read(cashier)]).toEqual(fromKept);
    } finally {
      // The step fills them again from the lines a file holds.
      rerunSumsStep(db(), up);
    }
    inStep();
  });

  it('are read whole page after page, each list in the order and with the rows of the whole summary', async () => {
    // Two orders of the same moment: the pages go on by the order's id after its date.
    db().prepare("UPDATE orders SET order_date = (SELECT MIN(order_date) FROM orders) WHERE id IN (SELECT id FROM vat_order_sums ORDER BY id LIMIT 2)").run();
    keepAllSalesTotals(db());
    for (const filters of [{}, { vatRate: '10' }, { orderStatus: 'Pending' }, { productSku: 'A' }]) {
      const whole = await ok('getAdvancedVATSummary', { ...MARCH, filters, all: true });
      for (const list of ['products', 'invoiceOrders', 'mixedOrdersList', 'invoices', 'warnings']) {
        const rows: unknown[] = [];
        let after: unknown = null;
        for (let n = 0; n < 50; n++) {
          const page = await ok('getVATSummaryRows', { ...MARCH, filters, list, limit: 1, after });
          rows.push(...page.rows);
          after = page.next;
          if (!after) break;
        }
        expect(rows, `${list} ${JSON.stringify(filters)}`).toEqual(whole[list]);
      }
      expect(whole.invoices.length).toBeGreaterThan(0);
    }
    // Lines with long notes: a page stops short of 1 MB and the next one goes on after it.
    db().prepare("UPDATE order_items SET item_notes = ? WHERE id IN (SELECT id FROM vat_sale_lines)").run('ghi chú '.repeat(40_000));
    keepAllSalesTotals(db());
    const whole = await ok('getAdvancedVATSummary', { ...MARCH, filters: {}, all: true });
    const rows: unknown[] = [];
    let after: unknown = null;
    for (let n = 0; n < 50; n++) {
      const r = await shop.call('getVATSummaryRows', { ...MARCH, filters: {}, list: 'invoices', after });
      expect(Buffer.byteLength(JSON.stringify(r))).toBeLessThan(1024 * 1024);
      rows.push(...r.data.rows);
      after = r.data.next;
      if (!after) break;
    }
    expect(rows).toEqual(whole.invoices);
    expect(whole.invoices.length).toBeGreaterThan(2);
  });
});
