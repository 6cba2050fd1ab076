/*
 * Runs the report overview, the order list behind its figures and the monthly revenue goal through
 * `shop.call` against one test shop. `beforeAll` moves the clock, makes three sales and then sets
 * a payment method and a seller straight on the order rows, and the expected figures are worked
 * out from those sales. The shop and its database are shared by every test, so rows a test adds
 * stay for the next ones unless it removes them. The goal tests rely on this order: the refusals
 * expect an empty goal table, and the last test saves goals and clears them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';

/**
 * A small shop in March 2026 (02/03 is a Monday):
 * - Mon 02/03 14:30 A × 1 for KH1, paid by "Chuyển khoản";
 * - Mon 02/03 15:10 B × 2, walk-in;
 * - Tue 03/03 14:20 A × 1 for KH1, sold by the viewer.
 */
let shop: TestShop;
let viewer: string;
let manager: string;
let viewerEmp: string;
/**
 * Order ids by short name, filled in `beforeAll`; tables of cases can hold only the names, as they
 * are built before it runs.
 */
const ids: Record<string, string> = {};
const DAYS = { dateFrom: '2026-03-02', dateTo: '2026-03-03' };

/**
 * Moves the clock, then logs in again so that `shop.adminToken` is a token issued at the new time.
 */
async function at(when: string) {
  shop.clock.set(when);
  const r = await shop.call('login', { username: 'admin', password: 'admin' });
  shop.adminToken = r.data.token;
}

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T14:30:00' });
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'A', price: 100000, cost: 60000, stock: 10 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 10 })
    .customer('KH1', { name: 'Chị Lan' });
  ids.mon14 = (await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', paymentMethod: 'Chuyển khoản' })).orderId;
  // Sets the text on the row itself, so the payment method filter has exactly this value to match.
  db.prepare("UPDATE orders SET payment_method = 'Chuyển khoản' WHERE id = ?").run(ids.mon14);
  shop.clock.set('2026-03-02T15:10:00');
  ids.mon15 = (await sell(shop, [{ sku: 'B', qty: 2, price: 50000 }])).orderId;
  await at('2026-03-03T14:20:00');
  ids.tue14 = (await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1' })).orderId;
  viewer = await shop.loginAs('Viewer', 'xem');
  manager = await shop.loginAs('Manager', 'quanly');
  viewerEmp = (db.prepare("SELECT id FROM employees WHERE username = 'xem'").get() as { id: string }).id;
  // Hands Tuesday's order to the viewer after the sale; the own-orders test and the seller filter
  // both depend on it.
  db.prepare('UPDATE orders SET employee_id = ? WHERE id = ?').run(viewerEmp, ids.tue14);
});
afterAll(() => shop.close());

/**
 * Calls an action and returns its data; a refusal fails the test with the server's message shown.
 */
const data = async (action: string, payload: unknown = {}, token?: string) => {
  const r = await shop.call(action, payload, token);
  expect(r.success, r.message).toBe(true);
  return r.data;
};
/**
 * Sorted by month as text, so '2026-03' comes before 'default'.
 */
const goals = () => shop.svc.db.prepare('SELECT month, goal FROM revenue_goals ORDER BY month').all();

describe('report overview', () => {
  it('gives the profit of the profit report and the shop figures to a full viewer', async () => {
    const ov = await data('getReportOverview', { ...DAYS, compare: 'prev' });
    const profit = await data('getProfitReport', { startDate: DAYS.dateFrom, endDate: DAYS.dateTo, period: 'day' });
    expect(ov.hasProfit).toBe(true);
    expect(ov.kpi.profit).toBe(profit.grossProfit);
    // Revenue is 100000 + 2 × 50000 + 100000 and items are 1 + 2 + 1. KH1 bought twice but counts
    // once, and the walk-in sale adds no customer.
    expect(ov.kpi).toMatchObject({ revenue: 300000, orders: 3, customers: 1, items: 4 });
    // The two days just before the two asked for, across the end of February.
    expect(ov.prevRange).toEqual({ from: '2026-02-28', to: '2026-03-01', mode: 'prev' });
    expect(ov.series.map((p: any) => [p.key, p.revenue])).toEqual([['2026-03-02', 200000], ['2026-03-03', 100000]]);
    expect(ov.heatmap).toHaveLength(7);
    // Indexed by weekday, then hour: 1 is Monday and 14 covers 14:00 to 14:59, so the 15:10 sale
    // is not in this cell.
    expect(ov.heatmap[1][14]).toEqual({ orders: 1, revenue: 100000 });
    expect(ov.heatmap[2][14].orders).toBe(1);
    expect(ov.goal).toMatchObject({ month: '2026-03', set: false, canSetGoal: true });
  });

  it('keeps a user without the whole-shop right to their own orders, without profit and goal', async () => {
    const ov = await data('getReportOverview', { ...DAYS, compare: 'yoy' }, viewer);
    expect(ov.hasProfit).toBe(false);
    expect(ov.kpi).not.toHaveProperty('profit');
    expect(ov.series.every((p: any) => !('profit' in p))).toBe(true);
    expect(ov).not.toHaveProperty('goal');
    expect(ov.kpi).toMatchObject({ revenue: 100000, orders: 1 });
    expect(ov.prevRange).toMatchObject({ from: '2025-03-02', to: '2025-03-03', mode: 'yoy' });
    const drill = await data('getReportOrders', DAYS, viewer);
    expect(drill.rows.map((r: any) => r.id)).toEqual([ids.tue14]);
  });
});

describe('orders behind a figure', () => {
  // Expected names are in list order, newest order first.
  it.each([
    ['the Monday 14h cell', { dow: 1, hour: 14 }, ['mon14']],
    ['a payment method', { paymentMethod: 'Chuyển khoản' }, ['mon14']],
    ['a customer', { customerId: 'KH1' }, ['tue14', 'mon14']],
    ['no customer', { customerId: '__none__' }, ['mon15']],
    ['a seller', { seller: 'VIEWER' }, ['tue14']],
    ['no owner', { owner: '__none__' }, ['tue14', 'mon15', 'mon14']],
    ['the hour as text', { dow: '2', hour: '14' }, ['tue14']],
  ])('lists %s', async (_name, q, expected) => {
    const query = { ...q } as Record<string, unknown>;
    // The table holds a marker because `viewerEmp` has no value yet when the cases are built.
    if (query.seller === 'VIEWER') query.seller = viewerEmp;
    const r = await data('getReportOrders', { ...DAYS, ...query });
    expect(r.rows.map((x: any) => x.id)).toEqual(expected.map((k) => ids[k]));
    expect(r.total).toBe(expected.length);
    expect(r.truncated).toBe(false);
  });

  it('reports the order fields the list shows', async () => {
    const r = await data('getReportOrders', { ...DAYS, dow: 1, hour: 14 });
    expect(r.rows[0]).toMatchObject({ orderDate: '2026-03-02 14:30:00', customerName: 'Chị Lan', paymentMethod: 'Chuyển khoản', total: 100000, paid: 100000 });
    expect(r.revenue).toBe(100000);
  });

  it('refuses a weekday or hour out of range', async () => {
    // Weekdays run 0 to 6 and hours 0 to 23, so 7 and 24 are the first values past the end.
    for (const q of [{ dow: 7 }, { hour: 24 }, { hour: 1.5 }]) {
      expect((await shop.call('getReportOrders', { ...DAYS, ...q })).success).toBe(false);
    }
  });

  it('counts every match but lists the newest 500', async () => {
    const db = shop.svc.db;
    const add = db.prepare("INSERT INTO orders (id, order_date, total, paid, status, payment_method) VALUES (?, ?, 1000, 1000, 'Completed', 'Thẻ')");
    db.transaction(() => {
      // The minute changes fastest: row 0 is at 08:00:00, row 60 at 08:00:01 and row 500 at
      // 08:20:08. All times differ and id order is not date order, so the list has to sort by
      // date.
      for (let i = 0; i < 501; i++) add.run(`BULK-${String(i).padStart(3, '0')}`, `2026-02-10 08:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}`);
    })();
    try {
      const r = await data('getReportOrders', { dateFrom: '2026-02-10', dateTo: '2026-02-10' });
      expect(r).toMatchObject({ total: 501, revenue: 501000, truncated: true });
      expect(r.rows).toHaveLength(500);
      const dates = r.rows.map((x: any) => x.orderDate);
      expect(dates).toEqual([...dates].sort().reverse());
      // Row 0 is the oldest of the 501, hence the one left out.
      expect(dates).not.toContain('2026-02-10 08:00:00');
    } finally {
      // Removed even when an expectation fails, as later tests use the same database.
      db.prepare("DELETE FROM orders WHERE id LIKE 'BULK-%'").run();
    }
  });
});

describe('monthly revenue goal', () => {
  it('refuses a Manager without the settings update right', async () => {
    const r = await shop.call('saveRevenueGoal', { month: '2026-03', goal: 100000000 }, manager);
    expect(r.success).toBe(false);
    expect(goals()).toEqual([]);
  });

  it.each([
    [1e13 + 1, 'Số quá lớn'],
    [-1, 'Mục tiêu không được âm'],
    [1.5, 'Mục tiêu phải là số nguyên'],
  ])('refuses %s and saves neither goal', async (goal, message) => {
    // With `asDefault` a save would write two rows, so the empty table shows that neither was
    // kept.
    const r = await shop.call('saveRevenueGoal', { month: '2026-03', goal, asDefault: true });
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
    expect(goals()).toEqual([]);
  });

  it('saves the month and the default together, and 0 brings back the default', async () => {
    // The largest goal accepted; one more is refused above.
    await data('saveRevenueGoal', { month: '2026-03', goal: 1e13 });
    await data('saveRevenueGoal', { month: '2026-03', goal: '100000000', asDefault: true });
    expect(goals()).toEqual([{ month: '2026-03', goal: 100000000 }, { month: 'default', goal: 100000000 }]);
    // Without `asDefault`, 0 deletes only the month's own row.
    await data('saveRevenueGoal', { month: '2026-03', goal: 0 });
    expect(goals()).toEqual([{ month: 'default', goal: 100000000 }]);
    const ov = await data('getReportOverview', { ...DAYS, compare: 'prev' });
    // 300000 of 100000000 is 0.3 percent, leaving 99700000. The clock stands on 3 March, and that
    // day counts both as passed and as left: 31 − 3 + 1 = 29.
    expect(ov.goal).toMatchObject({
      month: '2026-03', set: true, isDefault: true, goal: 100000000, revenue: 300000, pct: 0.3, status: 'behind',
      daysInMonth: 31, daysPassed: 3, daysLeft: 29, remain: 99700000,
    });
    await data('saveRevenueGoal', { month: '2026-03', goal: 200000, asDefault: true });
    // 300000 against 200000 gives 150 percent, and the month's own row takes precedence over the
    // default.
    expect((await data('getReportOverview', { ...DAYS, compare: 'prev' })).goal).toMatchObject({ set: true, isDefault: false, status: 'done', pct: 150 });
    // With `asDefault`, 0 clears the default row as well.
    await data('saveRevenueGoal', { month: '2026-03', goal: 0, asDefault: true });
    expect(goals()).toEqual([]);
  });
});
