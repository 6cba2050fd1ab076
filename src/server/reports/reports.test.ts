/*
 * Drives the report actions of a test shop through the same `call` entry a client would use and
 * checks their figures against sums worked out by hand. One shop is filled once, day by day on a
 * settable clock, and the first three groups of tests read it with the clock left at 05/03/2026.
 * Because they share that data, a test that adds rows to it has to take them out again, and a
 * change to the seeded sales moves the expected numbers in many tests at once. The last two groups
 * need other dates or goods, so they build and close shops of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';

/**
 * Four days of a small shop, 02–05/03/2026:
 * - 02/03 A × 1 at 100.000 (cost 60.000), paid;
 * - 03/03 B × 2 at 50.000 (cost 30.000), order discount 10.000, shipping 20.000 charged, 50.000 owing;
 *   an opening debt of 300.000 for KH1 dated the same day (not a sale);
 * - 04/03 A × 1, cancelled; a payment-discount voucher of −5.000 for KH1 (not a sale, lowers profit);
 * - 05/03 B × 1 at 50.000 sold by the viewer; one B of the 03/03 order comes back and the return
 *   is completed that day (refund 45.000: its share of the order discount off).
 */
let shop: TestShop;
/**
 * Session tokens filled in by `beforeAll` and passed as the third argument of `shop.call`, to read
 * the same figures under narrower rights.
 */
let viewer: string;
let cashier: string;
/**
 * Both ends count: the range covers the four seeded days exactly, so its totals equal those of the
 * whole shop.
 */
const RANGE = { startDate: '2026-03-02', endDate: '2026-03-05' };

/** Moves the clock to another day; the admin logs in again there (a session ends with its day). */
async function at(when: string) {
  // The clock has to move before the login, since the new session belongs to the day it is opened
  // on.
  shop.clock.set(when);
  const r = await shop.call('login', { username: 'admin', password: 'admin' });
  shop.adminToken = r.data.token;
}

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T10:00:00' });
  const db = shop.svc.db;
  // The stock is chosen for the low-stock test: A goes 10 − 1 − 1 + 1 (cancelled) = 9, and B goes
  // 3 − 2 − 1 + 1 (returned) = 1.
  shopFixture(db)
    .product({ id: 'A', price: 100000, cost: 60000, stock: 10 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 3 })
    .customer('KH1', { name: 'Chị Lan' });
  db.prepare("UPDATE products SET min_stock = 20 WHERE id = 'A'").run();
  await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1' });

  await at('2026-03-03T09:00:00');
  // The order comes to 2 × 50,000 − 10,000 + 20,000 shipping = 110,000; paying 60,000 leaves
  // 50,000 owing. Shipping is part of the 110,000 revenue but not of the 90,000 pre-tax goods
  // revenue used for profit and rankings.
  const second = await sell(shop, [{ sku: 'B', qty: 2, price: 50000 }], { customerId: 'KH1', discount: 10000, pay: 60000, shippingFee: 20000 });
  const opening = await shop.call('addOpeningDebtItem', { customerId: 'KH1', amount: 300000, date: '2026-03-03' });
  // The setup checks its own replies, so a refused step stops here with the server's message
  // instead of showing up later as a wrong total.
  expect(opening.success, opening.message).toBe(true);

  await at('2026-03-04T11:00:00');
  const third = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }]);
  expect((await shop.call('updateOrderStatus', { orderId: third.orderId, status: 'Cancelled' })).success).toBe(true);
  const voucher = await shop.call('addDebtAdjustment', { customerId: 'KH1', amount: -5000, date: '2026-03-04', reasonCode: 'payment_discount', note: 'ck' });
  expect(voucher.success, voucher.message).toBe(true);

  await at('2026-03-05T15:00:00');
  // Both logins come after the last clock move; tokens taken on an earlier day would have ended
  // with that day.
  viewer = await shop.loginAs('Viewer', 'xem');
  cashier = await shop.loginAs('Cashier', 'thungan');
  const fourth = await sell(shop, [{ sku: 'B', qty: 1, price: 50000 }]);
  const viewerEmp = (db.prepare("SELECT id FROM employees WHERE username = 'xem'").get() as { id: string }).id;
  // The order is handed to the viewer directly in the table, as `employee_id` decides whose sale
  // it is when a reply is limited to own orders.
  db.prepare('UPDATE orders SET employee_id = ? WHERE id = ?').run(viewerEmp, fourth.orderId);
  // `second.line.B.id` ties the return to the line sold on 03/03 while the clock stands at 05/03.
  // Sale and return therefore fall on different days, which the profit test relies on.
  const ret = await shop.call('createReturnRequest', returnRequest(second.orderId, [{ sku: 'B', qty: 1, orderItemId: second.line.B.id, price: 50000 }]));
  expect(ret.success, ret.message).toBe(true);
});
afterAll(() => shop.close());

/**
 * Unwraps a reply that must succeed and shows the server's message when it does not. Tests that
 * expect a refusal use `shop.call` directly.
 */
const data = async (action: string, payload: unknown = {}, token?: string) => {
  const r = await shop.call(action, payload, token);
  expect(r.success, r.message).toBe(true);
  return r.data;
};

describe('revenue rules across the dashboard, the reports and the orders list', () => {
  it('gives the same revenue, the returns beside it, and order count for the same days everywhere', async () => {
    const dash = await data('getDashboard', { dateFrom: RANGE.startDate, dateTo: RANGE.endDate });
    const sales = await data('getSalesReport', RANGE);
    const points = await data('getRevenueReport', { ...RANGE, period: 'day' });
    const list = await data('getOrdersPaged', { ...RANGE, limit: 50 });
    // The daily points are added up here as well, so the series has to agree with the total
    // reported beside it.
    const sum = points.data.reduce((s: number, p: { revenue: number }) => s + p.revenue, 0);
    // the orders list shows the debt items (the opening debt, the voucher) but counts no revenue for them,
    // over the rows it sent and over the running totals of the whole table alike
    const debtItems = list.data.filter((o: any) => /^(OPENING|DC)-/.test(o.orderId ?? o.id)).reduce((s: number, o: any) => s + o.total, 0);
    expect(debtItems).toBe(300000 - 5000);
    // With `limit: 1` a single row is sent, so a summary of 260,000 can only come from all
    // matching orders and not from the page. The call without dates gives the same figure because
    // the shop has no sales outside the four days.
    const kept = await data('getOrdersPaged', { limit: 1 });
    const filtered = await data('getOrdersPaged', { ...RANGE, limit: 1 });
    // 100.000 + 110.000 + 50.000: not the cancelled order, the opening debt or the voucher; the
    // one B returned (50.000 less its 5.000 of the order discount) stands beside it, not taken off.
    expect([dash.todayRevenue, sales.totalRevenue, points.totalRevenue, sum, list.summary.revenue, filtered.summary.revenue, kept.summary.revenue]).toEqual([
      260000, 260000, 260000, 260000, 260000, 260000, 260000,
    ]);
    expect([dash.todayReturns, points.totalReturns]).toEqual([45000, 45000]);
    expect([dash.todayOrders, sales.totalOrders]).toEqual([3, 3]);
    // 04/03 has only a cancelled sale, yet it keeps its point: days without revenue are filled in,
    // not skipped.
    expect(points.data.map((p: { period: string }) => p.period)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05']);
    expect(dash).toMatchObject({ isCustomRange: true, rangeFrom: '2026-03-02', rangeTo: '2026-03-05', todayCancelledOrders: 1 });
  });

  it.each([
    ['reaching into this week', '2026-03-04', '2026-03-05', 50000, 1],
    ['long before it', '2026-02-01', '2026-02-20', 0, 0],
    ['through the month before', '2026-02-20', '2026-03-02', 100000, 1],
  ])('keeps the week and month cards of today for a range %s', async (_label, from, to, revenue, orders) => {
    const d = await data('getDashboard', { dateFrom: from, dateTo: to });
    // The clock stays at 05/03, so the week from Monday 02/03 and the month from 01/03 both hold
    // the three kept sales, whatever range is asked for. Only the `today…` fields follow the
    // range: 20/02–02/03, for example, catches just the first sale of 100,000.
    expect(d).toMatchObject({ todayRevenue: revenue, todayOrders: orders, weekRevenue: 260000, weekOrders: 3, monthRevenue: 260000, monthOrders: 3 });
  });

  it('works profit out from pre-tax revenue, cost, the completed return and the profit-touching voucher', async () => {
    const dash = await data('getDashboard', { dateFrom: RANGE.startDate, dateTo: RANGE.endDate });
    // Pre-tax 100.000 + (100.000 − 10.000) + 50.000 = 240.000; cost 60.000 + 60.000 + 30.000;
    // the return refunds its value and puts one B (30.000 of cost) back; the voucher −5.000.
    const returned = shop.svc.db.prepare("SELECT return_value AS v FROM returns WHERE status = 'Hoàn Thành'").get() as { v: number };
    // The expected profit below is built from this value, so a return stored with no value must
    // fail here first. With 45,000 the profit comes to 70,000.
    expect(returned.v).toBeGreaterThan(0);
    expect(dash.todayProfit).toBe(240000 - 150000 - returned.v + 30000 - 5000);
    // The return counts on its own day, not on the day of its sale.
    const day3 = await data('getDashboard', { dateFrom: '2026-03-03', dateTo: '2026-03-03' });
    // Just the sale of 03/03: 100,000 − 10,000 discount − 2 × 30,000 cost = 30,000. The 20,000 of
    // shipping adds nothing to profit.
    expect(day3.todayProfit).toBe(90000 - 60000);
  });

  it('sums sales by weekday, payment method and day, with the period before', async () => {
    const s = await data('getSalesReport', RANGE);
    // Items are 1 + 2 + 1 = 4, with the returned B still counted. The average is 260,000 / 3
    // rounded to 86,667, and one cancelled order out of four placed gives 25%.
    expect(s).toMatchObject({ totalItems: 4, avgOrder: 86667, cancelledOrders: 1, cancellationRate: 25 });
    // The period before has the same length and ends the day before the range starts: four days,
    // 26/02 to 01/03.
    expect(s.prevPeriod).toMatchObject({ startDate: '2026-02-26', endDate: '2026-03-01', revenue: 0, orders: 0 });
    // The method carries the full 260,000 although 50,000 of the second order is still owed: it
    // splits the revenue of the orders, not the money received.
    expect(s.paymentSummary).toEqual([{ method: 'Tiền mặt', revenue: 260000, orderCount: 3, percentage: 100 }]);
    // 02/03/2026 is a Monday.
    expect(s.dowSummary.slice(0, 4)).toEqual([
      { label: 'Thứ 2', orderCount: 1, revenue: 100000 },
      { label: 'Thứ 3', orderCount: 1, revenue: 110000 },
      { label: 'Thứ 4', orderCount: 0, revenue: 0 },
      { label: 'Thứ 5', orderCount: 1, revenue: 50000 },
    ]);
    expect(s.dailyData.map((d: any) => [d.label, d.orderCount, d.itemCount, d.revenue])).toEqual([
      ['02/03/2026', 1, 1, 100000],
      ['03/03/2026', 1, 2, 110000],
      ['04/03/2026', 0, 0, 0],
      ['05/03/2026', 1, 1, 50000],
    ]);
    // The year-on-year comparison keeps the calendar dates and moves only the year, so its
    // weekdays differ from those of the range.
    const yoy = await data('getSalesReport', { ...RANGE, compare: 'yoy' });
    expect(yoy.prevPeriod).toMatchObject({ startDate: '2025-03-02', endDate: '2025-03-05' });
  });

  it('ranks best sellers by quantity with pre-tax revenue, and buckets revenue by month', async () => {
    const top = await data('getTopProductsReport', { ...RANGE, limit: 5 });
    // B makes 90,000 + 50,000 = 140,000 from three pieces. The return lowers neither the quantity
    // nor the revenue here, and shipping is left out.
    expect(top.products).toEqual([
      { productId: 'B', sku: 'B', productName: 'Hàng B', totalQty: 3, revenue: 140000 },
      { productId: 'A', sku: 'A', productName: 'Hàng A', totalQty: 1, revenue: 100000 },
    ]);
    // A start in the middle of January still gives a bucket named for the whole month, and months
    // without sales come back as zeros.
    const months = await data('getRevenueReport', { period: 'month', startDate: '2026-01-15', endDate: '2026-03-31' });
    expect(months.data).toEqual([
      { period: '2026-01', revenue: 0, returns: 0, orderCount: 0 },
      { period: '2026-02', revenue: 0, returns: 0, orderCount: 0 },
      { period: '2026-03', revenue: 260000, returns: 45000, orderCount: 3 },
    ]);
  });

  it('fills the default view with today, the week, the month, the lists and low stock by the shop rule', async () => {
    const d = await data('getDashboard');
    // The percentage is null, not 0 or 100, because 04/03 had no revenue to compare with. The debt
    // adds the opening 300,000 and the unpaid 50,000, then takes off the voucher and the refund,
    // ending at 300,000.
    expect(d).toMatchObject({
      isCustomRange: false,
      date: '2026-03-05',
      todayRevenue: 50000,
      todayReturns: 45000,
      todayOrders: 1,
      todayVsYesterdayPercent: null,
      weekRevenue: 260000,
      weekOrders: 3,
      monthRevenue: 260000,
      totalDebt: 300000 + 50000 - 5000 - 45000,
      lowStockCount: 2,
    });
    // B (1 left) is under the default level of 5, A (9 left: the cancelled sale put its one back) under its own minimum of 20.
    expect(d.lowStockProducts).toEqual([
      { sku: 'B', name: 'Hàng B', stock: 1, minStock: 0, unit: 'cái' },
      { sku: 'A', name: 'Hàng A', stock: 9, minStock: 20, unit: 'cái' },
    ]);
    // Four matches the sales made, the cancelled one included; the opening debt and the voucher
    // are not among them.
    expect(d.recentOrders).toHaveLength(4);
    expect(d.recentOrders.map((o: any) => o.status)).toContain('Cancelled');
    expect(d.topCustomers).toEqual([]);
    const start = await data('getInitialData');
    // The start-up reply must carry the very same dashboard, compared field by field, so the two
    // cannot drift apart.
    expect(start.dashboard).toEqual(d);
  });
});

describe('who sees which figures', () => {
  it('keeps profit out of the reply without the profit right, and a viewer to their own orders', async () => {
    const dash = await data('getDashboard', { dateFrom: RANGE.startDate, dateTo: RANGE.endDate }, viewer);
    // The field must be absent altogether: a zero or null would still show that a profit figure
    // exists.
    expect(dash).not.toHaveProperty('todayProfit');
    // Only the sale of 05/03 belongs to the viewer, so the cancelled count drops to 0 as well:
    // that order was somebody else's.
    expect(dash).toMatchObject({ ownSalesOnly: true, todayRevenue: 50000, todayOrders: 1, todayCancelledOrders: 0 });
    const sales = await data('getSalesReport', RANGE, viewer);
    expect([sales.totalRevenue, sales.totalOrders]).toEqual([50000, 1]);
    const top = await data('getTopProductsReport', RANGE, viewer);
    expect(top.products.map((p: any) => [p.productId, p.totalQty])).toEqual([['B', 1]]);
    expect(dash.recentOrders).toHaveLength(1);
  });

  it.each([
    ['getSalesReport', RANGE],
    ['getRevenueReport', RANGE],
  ])('refuses a cashier %s only where the reports right is needed', async (action, payload) => {
    const r = await shop.call(action, payload, cashier);
    expect(r.success).toBe(action !== 'getSalesReport');
  });
});

describe('report dates', () => {
  it('a day counts its orders from its first second to its last, cancelled ones apart, whatever the time is written with', async () => {
    const db = shop.svc.db;
    const put = db.prepare("INSERT INTO orders(id, order_date, total, paid, debt, status) VALUES (?, ?, ?, ?, 0, ?)");
    // Each amount is double the one before, so a sum tells exactly which orders went in: 3,000 can
    // only be D1 + D2. D4 and D5 sit one second outside the day on either side, and the times are
    // written with a `T`, a space, or fractions and a `Z`.
    const cases: [string, string, number, string][] = [
      ['ORD-D1', '2026-06-01T00:00:00', 1000, 'Completed'],
      ['ORD-D2', '2026-06-01 23:59:59', 2000, 'Completed'],
      ['ORD-D3', '2026-06-01T12:00:00.123Z', 4000, 'Cancelled'],
      ['ORD-D4', '2026-05-31T23:59:59', 8000, 'Completed'],
      ['ORD-D5', '2026-06-02T00:00:00', 16000, 'Completed'],
    ];
    for (const [id, when, total, status] of cases) put.run(id, when, total, total, status);
    try {
      const r = await shop.call('getSalesReport', { period: 'day', startDate: '2026-06-01', endDate: '2026-06-01', compare: 'prev' });
      expect(r.success, r.message).toBe(true);
      // The 8,000 belongs to the period before, which for a one-day range is 31/05 alone.
      expect([r.data.totalRevenue, r.data.totalOrders, r.data.cancelledOrders, r.data.prevPeriod.revenue]).toEqual([3000, 2, 1, 8000]);
      expect(r.data.dailyData.map((d: any) => [d.day, d.revenue, d.orderCount])).toEqual([['2026-06-01', 3000, 2]]);
    } finally {
      // The shop is shared, so the rows go even when a check fails. The `_` matches a single
      // character, which limits the delete to `ORD-D1` to `ORD-D5` here.
      db.prepare("DELETE FROM orders WHERE id LIKE 'ORD-D_'").run();
    }
  });

  it.each([
    ['getDashboard', { dateFrom: '2026-03-05', dateTo: '2026-03-02' }, 'Ngày bắt đầu phải trước ngày kết thúc'],
    ['getSalesReport', { startDate: '2026-03-05', endDate: '2026-03-02' }, 'Ngày bắt đầu phải trước ngày kết thúc'],
    ['getRevenueReport', { startDate: '2026-02-30', endDate: '2026-03-02' }, 'Ngày bắt đầu không hợp lệ (cần dạng năm-tháng-ngày)'],
    ['getTopProductsReport', { startDate: '2026-03-01', endDate: "2026-03-02' OR 1=1" }, 'Ngày kết thúc không hợp lệ (cần dạng năm-tháng-ngày)'],
    ['getSalesReport', { startDate: '2026-3-1', endDate: '2026-03-02' }, 'Ngày bắt đầu không hợp lệ (cần dạng năm-tháng-ngày)'],
    ['getDashboard', { dateFrom: '2026-03-01' }, 'Chọn đủ ngày bắt đầu và ngày kết thúc'],
    ['getRevenueReport', { ...RANGE, period: 'quarter' }, 'Trường «period» có giá trị không hợp lệ'],
  ])('%s refuses %j', async (action, payload, message) => {
    const r = await shop.call(action, payload);
    // The whole message is compared, since it says which of the two dates is wrong. The cases
    // cover a reversed range, a day that does not exist, text after a valid date, a month and day
    // without leading zeros, a missing end and an unknown period.
    expect([r.success, r.message]).toEqual([false, message]);
  });

  it('reads a one-day range and a missing start as the month so far', async () => {
    const one = await data('getSalesReport', { startDate: '2026-03-03', endDate: '2026-03-03' });
    expect([one.totalRevenue, one.dailyData.length]).toEqual([110000, 1]);
    const month = await data('getRevenueReport', { endDate: '2026-03-05' });
    expect([month.startDate, month.totalRevenue, month.totalReturns]).toEqual(['2026-03-01', 260000, 45000]);
  });
});

describe('the default view on the first of a month', () => {
  it('compares with yesterday and counts the week across the month boundary', async () => {
    const s2 = await makeTestShop({ start: '2026-03-31T10:00:00' });
    try {
      shopFixture(s2.svc.db).product({ id: 'A', price: 100000, stock: 10 });
      await sell(s2, [{ sku: 'A', qty: 1, price: 100000 }]);
      s2.clock.set('2026-04-01T10:00:00');
      // `at` works on the shared shop only, so the new day's login is repeated here for this one.
      s2.adminToken = (await s2.call('login', { username: 'admin', password: 'admin' })).data.token;
      // Sold at 150,000 against 100,000 the day before, which gives the rise of 50%. The week adds
      // both days to 250,000, while the month starts afresh with 150,000.
      await sell(s2, [{ sku: 'A', qty: 1, price: 150000 }]);
      const d = (await s2.call('getDashboard')).data;
      // 01/04/2026 is a Wednesday: the week began on Monday 30/03.
      expect(d).toMatchObject({ todayRevenue: 150000, todayVsYesterdayPercent: 50, weekRevenue: 250000, weekOrders: 2, monthRevenue: 150000, monthOrders: 1 });
    } finally {
      await s2.close();
    }
  });
});

describe('quantities sold', () => {
  it('counts a bulk unit in stock units, in the ranking and in the items sold', async () => {
    const s3 = await makeTestShop({ start: '2026-03-10T10:00:00' });
    try {
      shopFixture(s3.svc.db)
        .product({ id: 'N', price: 10000, stock: 100, conversions: [{ unit: 'lốc', ratio: 6, price: 55000 }] })
        .product({ id: 'M', price: 10000, stock: 100 });
      // One `lốc` is 6 stock units, so N counts 6 against 4 for M. Counting the quantities as
      // typed would put M first with 4 against 1 and give 5 items instead of 10.
      await sell(s3, [
        { sku: 'N', qty: 1, price: 55000, convUnit: 'lốc', convRatio: 6 },
        { sku: 'M', qty: 4, price: 10000 },
      ]);
      const top = (await s3.call('getTopProductsReport', { startDate: '2026-03-10', endDate: '2026-03-10' })).data;
      expect(top.products.map((p: any) => [p.productId, p.totalQty])).toEqual([['N', 6], ['M', 4]]);
      const sales = (await s3.call('getSalesReport', { startDate: '2026-03-10', endDate: '2026-03-10' })).data;
      expect(sales.totalItems).toBe(10);
    } finally {
      await s3.close();
    }
  });
});
