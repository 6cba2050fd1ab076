/*
 * Runs a test shop through real actions and plain writes, and after each step compares the stored
 * sums in product_sale_days and sale_line_days with the same sums taken afresh from orders and
 * order_items. The second suite then checks that the report functions and actions reading sales
 * give the figures of the lines. Both suites share the `shop` variable: openShop must fill it
 * before anything else runs, and each suite closes its own. Steps within a test build on earlier
 * ones, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAllSalesTotals, makeTestShop, rerunSumsStep, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { SALE_ROWS, WHOLE_SHOP, periodParams, profitTotals, salesByDay, salesByProduct, salesByProductSql, type Period } from './rules';
import { LINE_REVENUE } from './order-profit';
import { up } from '../../db/migrations/0006-product-sale-days';
import type { Ctx } from '../common/context';

/**
 * The per-day product sums must always equal the same sums taken from the lines by the reports'
 * own rules, whichever writer changed the lines or their orders: each step below goes through a
 * real action (or a plain write where no action does it) and compares the two.
 */
let shop: TestShop;
const db = () => shop.svc.db;
const ctx = () => ({ db: db() }) as unknown as Ctx;
/**
 * Sums kept step by step and sums taken in one go can differ in the last binary digits, as 0.1 +
 * 0.2 does from 0.3. Six decimals hide that without hiding a real difference.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;
const rounded = (rows: Record<string, number | string>[]) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'number' ? round(v) : v])));

/**
 * Sorted as fromLines sorts, because toEqual compares the rows by position. Of the counts, units
 * ignores the conversion ratio, while qty and items multiply by it: 2 cases of 24 are 2 units and
 * 48 in the others. They part on a ratio of zero, which qty takes as 1 and items as 0.
 */
const kept = () => rounded(db().prepare('SELECT day, product_id, lines, qty, items, units, goods, cost, revenue FROM product_sale_days ORDER BY day, product_id').all() as never);
/** The same sums from the lines, by the reports' own rules: per day and product, or per day. */
const fromLines = (key = 'substr(o.order_date, 1, 10) AS day, oi.product_id') =>
  rounded(
    db()
      .prepare(
        `SELECT ${key}, COUNT(*) AS lines,
                SUM(oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)) AS qty,
                SUM(oi.quantity * COALESCE(oi.conversion_ratio, 1)) AS items, SUM(oi.quantity) AS units, SUM(oi.subtotal) AS goods,
                SUM(COALESCE(oi.cost_price, 0) * oi.quantity) AS cost, SUM(${LINE_REVENUE}) AS revenue
           FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS}
          GROUP BY ${key.includes('product_id') ? '1, 2 ORDER BY 1, 2' : '1 ORDER BY 1'}`,
      )
      .all() as never,
  );
const keptDays = () => rounded(db().prepare('SELECT day, lines, qty, items, units, goods, cost, revenue FROM sale_line_days ORDER BY day').all() as never);
/**
 * Both tables are checked at each step, since a writer could keep one right and miss the other.
 * The second key names no product, so fromLines groups by the day alone.
 */
const expectInStep = (step: string) => {
  expect(kept(), step).toEqual(fromLines());
  expect(keptDays(), step).toEqual(fromLines('substr(o.order_date, 1, 10) AS day'));
};

/**
 * A refused action stops the test here with the server's message, instead of showing up later as a
 * puzzling difference in the sums.
 */
const okCall = async (action: string, data: unknown) => {
  const r = await shop.call(action, data);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
/**
 * The order counts: importRow pairs each cell with the header at the same position.
 */
const IMPORT_HEADERS = ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Tên Khách', 'Mã SP', 'Số Lượng', 'Đơn Giá', 'Giảm Giá', 'Đã Thanh Toán', 'Trạng Thái', 'Phí Ship', 'Giảm Giá Đơn', 'Ghi Chú'];
const importRow = (i: number, cells: unknown[]) => ({ __row: i + 2, ...Object.fromEntries(IMPORT_HEADERS.map((h, k) => [h, cells[k] ?? ''])) });

async function openShop() {
  shop = await makeTestShop({ start: '2026-03-02T10:00:00' });
  // N has a second unit of 24, so quantities and converted quantities differ. S is a service with
  // no stock and no cost, giving lines that bring revenue but add nothing to cost.
  shopFixture(db())
    .product({ id: 'A', price: 10000, cost: 6000, stock: 500 })
    .product({ id: 'N', price: 8000, cost: 5000, stock: 500, unit: 'chai', conversions: [{ unit: 'Thùng', ratio: 24, price: 180000 }] })
    .product({ id: 'S', price: 50000, cost: 0, stock: 0, isService: true })
    .customer('KH1')
    .setting('ALLOW_EDIT_ORDER_DATE', 'true');
}
/** Moves the shop's clock to 10:00 of the day; the admin logs in again (sessions end overnight). */
async function at(day: string) {
  // The clock moves first, so that the new session starts at the new time.
  shop.clock.set(`${day}T10:00:00`);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
}

describe('the sales of each product on each day', () => {
  beforeAll(openShop);
  afterAll(() => shop.close());

  it('stay equal to the lines through sales, edits, returns, cancellations, imports and purges', async () => {
    expectInStep('a new shop');
    await at('2026-03-03');

    // Two sales of one day, one with an order discount shared over three lines, one by the case.
    const first = await sell(shop, [{ sku: 'A', qty: 3, price: 10000 }, { sku: 'N', qty: 2, price: 180000, convUnit: 'Thùng', convRatio: 24 }, { sku: 'S', qty: 1, price: 50000 }], {
      customerId: 'KH1',
      discount: 7000,
    });
    // Here the discount sits on the line, not on the order as in the first sale, so both kinds
    // fall on the same day.
    const second = await sell(shop, [{ sku: 'A', qty: 1, price: 10000, discountType: 'percent', discountValue: 10 }]);
    expectInStep('two sales');

    // The edit moves the second sale to the day before, changes its lines and gives it a discount.
    await okCall('updateOrder', { orderId: second.orderId, orderDate: '2026-03-02 09:00:00', discountAmount: 3000, items: [{ sku: 'A', qty: 2, price: 10000 }, { sku: 'N', qty: 5, price: 8000 }] });
    // Two days change at once: A's qty on 03/03 falls from 4 to 3, and 02/03, which had no sale,
    // gains 2 of A and 5 of N.
    expectInStep('an edit');

    await at('2026-03-04');
    await okCall('createReturnRequest', returnRequest(first.orderId, [{ sku: 'A', qty: 1, orderItemId: first.line.A.id, price: 10000 }]));
    // fromLines reads nothing of returns, so the kept sums may change only by what a return does
    // to the order or its lines.
    expectInStep('a return');

    const gone = await sell(shop, [{ sku: 'A', qty: 4, price: 10000 }], { discount: 1000 });
    await okCall('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' });
    // This was the only sale of 04/03, so its rows must go altogether: the grouped query gives no
    // row for an empty day, and a row of zeros would fail.
    expectInStep('a cancellation');
    await okCall('deleteCancelledOrders', { orderIds: [gone.orderId] });
    // The sale left the sums when it was cancelled, so deleting the order must not take it off a
    // second time.
    expectInStep('a purge');

    const imported = await okCall('importOrdersFromExcel', {
      rows: [
        importRow(0, ['NK1', '01/03/2026', '', '', 'A', 2, 10000, '', '', 'Hoàn thành', '', 2000, '']),
        importRow(1, ['NK1', '01/03/2026', '', '', 'N', 3, 8000, 1000, '', '', '', '', '']),
        importRow(2, ['NK2', '04/03/2026', '', '', 'A', 1, 10000, '', '', 'Hoàn thành', '', '', '']),
      ],
      skipStockDeduction: false,
    });
    // Orders are counted, not rows: the two NK1 rows make one order and NK2 the other.
    expect(imported.imported).toBe(2);
    expectInStep('an import');

    // Writes no screen makes, but the table must follow all the same.
    const w = db();
    // Plain SQL bypasses the actions, so the sums are brought up to date by an explicit call after
    // each write.
    w.prepare("UPDATE orders SET status = 'Completed' WHERE id = ?").run(gone.orderId);
    keepAllSalesTotals(w);
    w.prepare("UPDATE orders SET total_discount = 500 WHERE id = 'NK2'").run();
    keepAllSalesTotals(w);
    // The line takes its day from its order, so N's 3 pieces leave 01/03 and appear on 04/03
    // though the line's own figures stay the same.
    w.prepare("UPDATE order_items SET order_id = 'NK2' WHERE order_id = 'NK1' AND product_id = 'N'").run();
    keepAllSalesTotals(w);
    expectInStep('a line moved to another order');
    w.prepare("UPDATE orders SET status = 'Đã hủy' WHERE id = ?").run(first.orderId);
    keepAllSalesTotals(w);
    // The last second of the day must still count for 2026-02-28, the first ten characters of the
    // date.
    w.prepare("UPDATE orders SET status = 'Completed', order_date = '2026-02-28 23:59:59' WHERE id = ?").run(first.orderId);
    keepAllSalesTotals(w);
    expectInStep('an order cancelled, brought back and moved');
    w.prepare("DELETE FROM order_items WHERE order_id = 'NK2'").run();
    keepAllSalesTotals(w);
    expectInStep('an order emptied');
    // A product or day that loses its last line must lose its row, not stay with zero lines.
    expect([...kept(), ...keptDays()].every((r) => (r.lines as number) > 0)).toBe(true);

    // The step makes the sums from the lines a file holds, again if the file went through it before.
    w.exec("UPDATE product_sale_days SET qty = qty + 1; DELETE FROM sale_line_days WHERE day = '2026-03-03'");
    // Each stored qty has just been raised by one, so the step must replace what it finds; adding
    // to it would leave the sums wrong.
    rerunSumsStep(w, up);
    // Without this, two empty results would pass as equal.
    expect(kept().length).toBeGreaterThan(0);
    expectInStep('a file brought up to date');
  });

});

describe('the reports read from them', () => {
  // Sales on 02/03 (a discount shared over three lines, a case of 24), 03/03 and 05/03, one cancelled on 05/03.
  beforeAll(async () => {
    // The new shop's clock already stands at 02/03, so the first sale needs no call of `at`.
    await openShop();
    await sell(shop, [{ sku: 'A', qty: 3, price: 10000 }, { sku: 'N', qty: 1, price: 180000, convUnit: 'Thùng', convRatio: 24 }, { sku: 'S', qty: 1, price: 50000 }], { discount: 7000 });
    await at('2026-03-03');
    await sell(shop, [{ sku: 'N', qty: 5, price: 8000 }], { discount: 1000 });
    await at('2026-03-05');
    await sell(shop, [{ sku: 'A', qty: 1, price: 10000, discountType: 'percent', discountValue: 10 }]);
    const gone = await sell(shop, [{ sku: 'A', qty: 4, price: 10000 }]);
    await okCall('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' });
  });
  afterAll(() => shop.close());

  it.each<[string, Period]>([
    ['one day', { from: '2026-03-02', to: '2026-03-02' }],
    ['a day with only a cancelled sale beside a sale', { from: '2026-03-05', to: '2026-03-05' }],
    ['the whole span, read in product order', { from: '2026-02-01', to: '2026-03-31' }],
    ['a short part of a long span, read in day order', { from: '2026-03-03', to: '2026-03-03' }],
    ['days with no sale', { from: '2025-01-01', to: '2025-12-31' }],
  ])('give the product and day figures of the lines: %s', async (_name, p) => {
    const params = periodParams(p, WHOLE_SHOP);
    // Discount shares are rarely whole: A's share by value of the 7000 is 7000 × 30000 / 260000,
    // about 807.69. Rounding comes after summing, to match the whole amounts salesByProduct
    // returns.
    const lines = (db().prepare(salesByProductSql(WHOLE_SHOP)).all(params) as { productId: string; qty: number; units: number; revenue: number; cost: number }[])
      .map((r) => ({ ...r, revenue: Math.round(r.revenue), cost: Math.round(r.cost) }))
      .sort((a, b) => (a.productId < b.productId ? -1 : 1));
    // The rows of salesByProduct are not sorted here, so this also holds it to the order of
    // product codes.
    expect([...salesByProduct(ctx(), p, WHOLE_SHOP).values()].map(({ productId, qty, units, revenue, cost }) => ({ productId, qty, units, revenue, cost }))).toEqual(lines);

    // The join gives a row per line, so orders are counted distinct: the three-line sale of 02/03
    // is one order.
    const days = db()
      .prepare(
        `SELECT substr(o.order_date, 1, 10) AS day, COUNT(DISTINCT o.id) AS orders, SUM(oi.quantity * COALESCE(oi.conversion_ratio, 1)) AS items, SUM(oi.subtotal) AS goods,
                SUM(COALESCE(oi.cost_price, 0) * oi.quantity) AS cost
           FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS} AND o.order_date >= @from AND o.order_date < @to GROUP BY 1 ORDER BY 1`,
      )
      .all(params);
    // Counted from orders alone, because the sale rule in the query above leaves cancelled orders
    // out.
    const cancelled = db().prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'Cancelled' AND order_date >= @from AND order_date < @to").get(params) as { n: number };
    const got = [...salesByDay(ctx(), p, WHOLE_SHOP, true).values()];
    expect(got.map(({ day, orders, items, goods, cost }) => ({ day, orders, items, goods, cost }))).toEqual(days);
    expect(got.reduce((t, d) => t + d.cancelled, 0)).toBe(cancelled.n);
  });

  it('give the product reports the figures of the lines, with a return and a later cancelled sale of one product', async () => {
    // N's last sale is cancelled and A is partly returned: neither may show in what was sold.
    await at('2026-03-06');
    const late = await sell(shop, [{ sku: 'N', qty: 2, price: 8000 }]);
    await okCall('updateOrderStatus', { orderId: late.orderId, status: 'Cancelled' });
    const back = await sell(shop, [{ sku: 'A', qty: 2, price: 10000 }]);
    await okCall('createReturnRequest', returnRequest(back.orderId, [{ sku: 'A', qty: 1, orderItemId: back.line.A.id, price: 10000 }]));
    // Today is now two weeks past the period, so the reports given dates must go by those and not
    // by the clock.
    await at('2026-03-20');
    const p: Period = { from: '2026-03-02', to: '2026-03-06' };
    const range = { startDate: p.from, endDate: p.to };
    const lines = new Map(
      (db().prepare(salesByProductSql(WHOLE_SHOP)).all(periodParams(p, WHOLE_SHOP)) as { productId: string; qty: number; revenue: number }[]).map((r) => [r.productId, r]),
    );
    const lastSale = new Map(
      (db().prepare(`SELECT oi.product_id AS id, MAX(substr(o.order_date, 1, 10)) AS day FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS} GROUP BY 1`).all() as { id: string; day: string }[]).map(
        (r) => [r.id, r.day],
      ),
    );
    // A fixed date, not a computed one: if SALE_ROWS let cancelled orders in, both sides of the
    // later checks could agree on 06/03.
    expect(lastSale.get('N')).toBe('2026-03-03');

    const abc = await okCall('getAbcReport', { dateFrom: p.from, dateTo: p.to, basis: 'revenue' });
    // The expected total comes from profitTotals, since adding up rows already rounded could drift
    // from it.
    expect(abc.totals.revenue).toBe(profitTotals(ctx(), p, WHOLE_SHOP).revenue);
    expect(abc.rows.map((r: any) => [r.sku, r.qty, r.revenue]).sort()).toEqual([...lines.values()].map((r) => [r.productId, r.qty, Math.round(r.revenue)]).sort());
    // The return shows only in its own field; the qty compared above stays at the full 6 sold.
    expect(abc.rows.find((r: any) => r.sku === 'A').returnedQty).toBe(1);

    // The report is asked for whole and by page, and both forms must give the same figures.
    for (const paged of [{}, { page: 1, limit: 10, filter: 'all' }]) {
      const dead = await okCall('getDeadStockReport', paged);
      for (const id of ['A', 'N']) {
        // No date limit is needed, as each sale lies within 90 days of 20/03: A gives 3 + 1 + 2 =
        // 6 and N gives 24 + 5 = 29.
        const sold90 = (db().prepare(`SELECT SUM(oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)) FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${SALE_ROWS} AND oi.product_id = ?`).pluck().get(id));
        expect(dead.rows.find((r: any) => r.sku === id), `${id} ${JSON.stringify(paged)}`).toMatchObject({ lastSale: lastSale.get(id), sold90 });
      }
    }

    for (const paged of [{}, { page: 1, limit: 10 }]) {
      const move = await okCall('getInventoryMovementReport', { ...range, ...paged });
      const detail = await okCall('getProductsDetailReport', { ...range, ...paged });
      for (const id of ['A', 'N']) {
        // Sold means before returns, so A's returned piece is not taken off in either report.
        expect(move.rows.find((r: any) => r.sku === id).sold, `${id} ${JSON.stringify(paged)}`).toBe(lines.get(id)!.qty);
        expect(detail.products.find((r: any) => r.sku === id).soldQty, `${id} ${JSON.stringify(paged)}`).toBe(lines.get(id)!.qty);
      }
    }
  });
});
