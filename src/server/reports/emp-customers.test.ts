/*
 * Builds test shops by moving a clock through February to April 2026 and making sales, payments
 * and returns on the way, then asks for the sales-by-customer report and compares its rows and
 * totals with figures worked out apart from it. Where the expected figures come from orderSums,
 * they are summed order by order, while the report reads its sales from kept daily totals, so a
 * gap between the two shows up here. The setup of a shop is one timeline: its steps depend on the
 * clock and on earlier orders and can't be reordered. Tests of one describe share its shop, so a
 * change made for one test has to be undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, TEST_PASSWORD, type TestShop, keepAllSalesTotals } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { hashPassword } from '../staff/auth';
import { orderSums } from './order-profit';
import { WHOLE_SHOP, type Period } from './rules';
import { SHOWN_MAX } from './emp-customers';
import { roundMoney } from '../../shared/money';
import type { Ctx } from '../common/context';

/**
 * Sales by customer against the figures taken order by order from the lines (./order-profit
 * `orderSums`), on a shop of March 2026 compared with February:
 * - KH1 buys from Bình in both months (March with an order discount), and a cancelled order of Mai;
 * - KH2 buys from Mai in March on credit, pays the rest later and returns part of it;
 * - KH3 bought from Mai in February only and returns it in March (a return without a sale);
 * - walk-in sales without a customer (one customer of the customer view), one of them without a seller;
 * - 305 customers buy the same from Mai on 10/03 (the same revenue: the newest order first), more
 *   than the screen shows of one employee or of the customers.
 */
let shop: TestShop;
/**
 * Filled at the end of beforeAll, so it is still undefined while the test tables are being built.
 */
let mai: string;
const MARCH: Period = { from: '2026-03-01', to: '2026-03-31' };
/**
 * The 31 days just before March (3 of January and 28 of February), as long as March itself; the
 * expected comparison figures are summed over them.
 */
const FEBRUARY: Period = { from: '2026-01-29', to: '2026-02-28' };
const ASK = { dateFrom: MARCH.from, dateTo: MARCH.to, compare: 'prev' };
/**
 * Has to stay above SHOWN_MAX (300), or nothing is cut in the limit tests, and below 1000, where
 * the three-digit order codes would start to repeat.
 */
const BULK = 305;

/**
 * The payload is spread last, so a test can override the dates; the message is passed to expect so
 * that a refused call shows its reason.
 */
const data = async (payload: Record<string, unknown>, token?: string) => {
  const r = await shop.call('getEmployeeCustomerReport', { ...ASK, ...payload }, token);
  expect(r.success, r.message).toBe(true);
  return r.data;
};
/**
 * Moves the clock first and logs in second, so the admin token kept on the shop is one issued at
 * the new time. The default shop is read at each call, after beforeAll has set it.
 */
async function at(when: string, on = shop) {
  on.clock.set(when);
  on.adminToken = (await on.call('login', { username: 'admin', password: 'admin' })).data.token;
}

/** Each seller-and-customer pair's figures from the orders of both months, with their returns. */
function expectedPairs() {
  // Only the database is filled in; the cast holds as long as orderSums reads nothing else of the
  // context.
  const ctx = { db: shop.svc.db } as Ctx;
  const out = new Map<string, { orders: number; revenue: number; profit: number; prevOrders: number; prevRevenue: number }>();
  for (const [p, now] of [[MARCH, true], [FEBRUARY, false]] as const) {
    for (const o of orderSums(ctx, p, WHOLE_SHOP)) {
      const key = `${o.employeeId}|${o.customerId}`;
      const x = out.get(key) ?? { orders: 0, revenue: 0, profit: 0, prevOrders: 0, prevRevenue: 0 };
      const revenue = o.revenue - o.refund;
      if (now) {
        // An order that only had a return in the period adds its negative revenue but no order, as
        // the report does for such entries.
        x.orders += o.sold ? 1 : 0;
        x.revenue += revenue;
        x.profit += revenue - (o.cost - o.restockedCost);
      } else {
        x.prevOrders += o.sold ? 1 : 0;
        x.prevRevenue += revenue;
      }
      out.set(key, x);
    }
  }
  // Rounded once, after all orders of the pair are added, so that rounding differences of single
  // orders don't pile up.
  return new Map([...out].map(([k, x]) => [k, { ...x, revenue: roundMoney(x.revenue), profit: roundMoney(x.profit), prevRevenue: roundMoney(x.prevRevenue) }]));
}
/**
 * Cuts a report row down to the five fields of the expected entries, so toEqual isn't upset by
 * names, debts and flags.
 */
const figures = (r: any) => ({ orders: r.orders, revenue: r.revenue, profit: r.profit, prevOrders: r.prevOrders, prevRevenue: r.prevRevenue });

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-02-10T09:00:00' });
  const db = shop.svc.db;
  const fixture = shopFixture(db).product({ id: 'A', price: 100000, cost: 60000, stock: 50 }).product({ id: 'B', price: 50000, cost: 30000, stock: 500 });
  for (const id of ['KH1', 'KH2', 'KH3']) fixture.customer(id);
  for (let i = 1; i <= BULK; i++) fixture.customer(`C${String(i).padStart(3, '0')}`);
  // The role has no right to the reports' profit, and its user sees only her own sales; the second
  // case of the first test rests on both.
  db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_BH', 'Bán hàng', 'Cashier', ?)").run(JSON.stringify({ modules: { employees: ['read'] }, caps: {} }));
  db.prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active')").run();
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV2', 'Mai', 'mai', ?, 'R_BH', 'Active')").run(hashPassword(TEST_PASSWORD));

  await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', employeeId: 'NV1' });
  const kh3 = await sell(shop, [{ sku: 'B', qty: 2, price: 50000 }], { customerId: 'KH3', employeeId: 'NV2' });

  await at('2026-03-03T10:00:00');
  // The order comes to 2 × 100.000 + 45.000 − 15.000 = 230.000.
  await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 45000 }], { customerId: 'KH1', discount: 15000, employeeId: 'NV1' });
  // Cancelled on the next line, so NV2 and KH1 must not become a pair.
  const gone = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', employeeId: 'NV2' });
  expect((await shop.call('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' })).success).toBe(true);
  // Pays 100.000 of 300.000 and leaves 200.000 owing, which the later payment and return bring
  // down.
  const kh2 = await sell(shop, [{ sku: 'A', qty: 3, price: 100000 }], { customerId: 'KH2', employeeId: 'NV2', pay: 100000 });
  await sell(shop, [{ sku: 'B', qty: 1, price: 50000 }], { employeeId: 'NV1' });
  const nobody = await sell(shop, [{ sku: 'B', qty: 3, price: 50000 }]);
  // Set by hand so that the order has no seller whatever the sale wrote on it.
  db.prepare('UPDATE orders SET employee_id = NULL WHERE id = ?').run(nobody.orderId);
  // Needed after orders are written by SQL: the report takes its sales from the kept tables, not
  // from the orders.
  keepAllSalesTotals(db);

  await at('2026-03-05T10:00:00');
  // The order was sold in February, so March gets a return with no sale: KH3 has negative revenue
  // and zero orders.
  expect((await shop.call('createReturnRequest', returnRequest(kh3.orderId, [{ sku: 'B', qty: 1, orderItemId: kh3.line.B.id, price: 50000 }]))).success).toBe(true);
  // The same sale to many customers, each at its own minute.
  const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, employee_id, status, total, paid, debt) VALUES (?, ?, ?, 'NV2', 'Completed', 50000, 50000, 0)");
  const line = db.prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, cost_price) VALUES (?, 'B', 1, 50000, 50000, 30000)");
  for (let i = 1; i <= BULK; i++) {
    // Scatters the codes so that they don't follow the dates: i = 1 gives DHX919, i = 2 gives
    // DHX838. 7919 and 1000 share no factor, so no code comes twice. Sorting by code alone would
    // fail the newest-first check.
    const id = `DHX${String((i * 7919) % 1000).padStart(3, '0')}`;
    // The time grows with i: 75 gives 09:15 and 305 gives 13:05, so C305 is the newest order.
    order.run(id, `2026-03-10 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`, `C${String(i).padStart(3, '0')}`);
    line.run(id);
  }
  keepAllSalesTotals(db);

  await at('2026-03-20T10:00:00');
  // Paid 17 days after the sale, so it counts as collected money; a payment on the sale day would
  // not.
  expect((await shop.call('addPaymentToOrder', { orderId: kh2.orderId, amount: 50000, paymentMethod: 'Tiền mặt', transactionCode: '', note: '' })).success).toBe(true);
  expect((await shop.call('createReturnRequest', returnRequest(kh2.orderId, [{ sku: 'A', qty: 1, orderItemId: kh2.line.A.id, price: 100000 }]))).success).toBe(true);

  await at('2026-04-02T10:00:00');
  mai = (await shop.call('login', { username: 'mai', password: TEST_PASSWORD })).data.token;
});
afterAll(() => shop.close());

describe('sales by customer against the orders', () => {
  // Tokens are passed as functions because this table is built before beforeAll has logged the
  // seller in.
  it.each([
    ['the admin', undefined, () => true],
    ['a seller who sees only her own sales', () => mai, (key: string) => key.startsWith('NV2|')],
  ])('has every pair with the figures of its orders and returns: %s', async (_label, token, keep) => {
    const d = await data({ mode: 'seller', view: 'all' }, token?.());
    // The seller has no right to the profit.
    const want = new Map([...expectedPairs()].filter(([k]) => keep(k)).map(([k, x]) => [k, token ? { ...x, profit: 0 } : x]));
    // Compared as maps by pair, so the order of the rows plays no part here.
    expect(new Map(d.rows.map((r: any) => [`${r.employeeId}|${r.customerId}`, figures(r)]))).toEqual(want);
    // Two rows of the same pair would collapse into one map entry above; the count catches them.
    expect(d.rowsTotal).toBe(want.size);
    const sum = (k: 'revenue' | 'orders') => [...want.values()].reduce((t, x) => t + x[k], 0);
    expect(d.kpi).toMatchObject({ revenue: sum('revenue'), orders: sum('orders') });
    // KH3 only returned in March: lost, below every sale; KH2's return is off its revenue.
    if (!token) {
      expect(d.rows.at(-1)).toMatchObject({ customerId: 'KH3', orders: 0, lost: true, prevOrders: 1 });
      expect(d.rows.at(-1)).not.toHaveProperty('lastDate');
      // NV2 has 305 × 50.000 + 200.000 − 50.000 = 15.400.000 and NV1 has 280.000. The row without
      // a seller goes last whatever its revenue.
      expect(d.employees.map((e: any) => e.id)).toEqual(['NV2', 'NV1', '']);
      // The bulk customers with KH1 and KH2: walk-in sales have no customer to count, and KH3
      // bought nothing in March.
      expect(d.kpi.customers).toBe(BULK + 2);
    }
    // What KH2 still owes on Mai's order, never more than KH2 owes in all.
    const db = shop.svc.db;
    // Uses the report's own threshold of 0.5, below which a rest doesn't count as owed.
    const owed = (db.prepare("SELECT SUM(debt) AS n FROM orders WHERE customer_id = 'KH2' AND employee_id = 'NV2' AND debt > 0.5").get() as { n: number }).n;
    const owes = (db.prepare("SELECT debt AS n FROM customers WHERE id = 'KH2'").get() as { n: number }).n;
    expect(owed).toBeGreaterThan(0);
    // Revenue is 3 × 100.000 less the 100.000 returned; KH2 is new because its first purchase ever
    // lies in March.
    expect(d.rows.find((r: any) => r.customerId === 'KH2')).toMatchObject({ isNew: true, debt: Math.min(owed, owes), customerDebt: owes, revenue: 200000 });
  });

  it('orders equal revenue by the newest order and cuts the screen at its limits', async () => {
    const full = await data({ mode: 'seller', view: 'all' });
    const db = shop.svc.db;
    const bulk = full.rows.filter((r: any) => r.customerId.startsWith('C'));
    const newest = db.prepare("SELECT customer_id AS id FROM orders WHERE id LIKE 'DHX%' ORDER BY order_date DESC, id DESC").all().map((r: any) => r.id);
    // Revenue and comparison revenue are equal for all of these, so only the date and code of the
    // newest order can decide.
    expect(bulk.map((r: any) => r.customerId)).toEqual(newest);
    for (let i = 1; i < full.rows.length; i++) expect(full.rows[i - 1].revenue).toBeGreaterThanOrEqual(full.rows[i].revenue);

    const emp = await data({ mode: 'seller', view: 'emp', open: ['NV2', ''] });
    const ofMai = full.rows.filter((r: any) => r.employeeId === 'NV2');
    // Without this the cut below would prove nothing; there are 307 rows, the bulk customers with
    // KH2 and KH3.
    expect(ofMai.length).toBeGreaterThan(SHOWN_MAX);
    let taken = 0;
    // The counter goes up only on NV2's rows, since && stops before it on others. The limit is per
    // employee, so the rows without a seller all stay.
    expect(emp.rows).toEqual(full.rows.filter((r: any) => r.employeeId === '' || (r.employeeId === 'NV2' && taken++ < SHOWN_MAX)));
    // The counts cover all 307 rows although only 300 are sent.
    expect(emp.employees.find((e: any) => e.id === 'NV2').rowCounts.all).toBe(ofMai.length);

    const cust = await data({ mode: 'seller', view: 'cust' });
    // The bulk customers, KH1, KH2, KH3 and the walk-in sales as one group: 309, counted before
    // the cut.
    expect(cust.groupsTotal).toBe(BULK + 4);
    expect(new Set(cust.rows.map((r: any) => r.customerId)).size).toBe(SHOWN_MAX);
    // The limit is on customers, not rows: a customer that is shown keeps its rows under every
    // seller.
    expect(cust.rows).toEqual(full.rows.filter((r: any) => cust.rows.some((c: any) => c.customerId === r.customerId)));
    const isNew = await data({ mode: 'seller', view: 'cust', filter: 'new' });
    expect(isNew.rows.every((r: any) => r.isNew)).toBe(true);
    // The bulk customers and KH2; KH1 and KH3 already bought in February, and walk-in sales are
    // never new.
    expect(isNew.groupsTotal).toBe(BULK + 1);
  });

  it('credits the owner, with the money collected later', async () => {
    const db = shop.svc.db;
    // No totals have to be rebuilt, as the report reads the owner from the customers at each call.
    db.prepare("UPDATE customers SET owner_employee_id = 'NV1' WHERE id IN ('KH2', 'C001')").run();
    try {
      const seller = await data({ mode: 'seller', view: 'all' });
      const owner = await data({ mode: 'owner', view: 'all' });
      // Changing the mode only moves sales between employees, so the total must stay the same.
      expect(owner.kpi.revenue).toBe(seller.kpi.revenue);
      const kh2 = owner.rows.find((r: any) => r.customerId === 'KH2');
      // KH2's sale was NV2's, but its owner gets the credit and all of the later payment;
      // collectedSelf is 0 because NV1 didn't take the money in.
      expect(kh2).toMatchObject({ employeeId: 'NV1', collected: 50000, collectedSelf: 0, revenue: 200000 });
      // KH1 is missing although NV1 sold to it: without an owner its sales go to the empty code.
      expect(owner.rows.filter((r: any) => r.employeeId === 'NV1').map((r: any) => r.customerId).sort()).toEqual(['C001', 'KH2']);
      expect(owner.employees.find((e: any) => e.id === 'NV1')).toMatchObject({ owned: 2, collected: 50000 });
      // 308 customers less the two given an owner leave 306.
      expect(owner.unassigned).toBe(BULK + 1);
    } finally {
      // In finally, so that a failed check doesn't leave owners behind in the shared shop.
      db.prepare('UPDATE customers SET owner_employee_id = NULL').run();
    }
  });
});

describe('sales by customer without a seller', () => {
  /**
   * KH1's March sales on the books without a seller, one with the code missing, one with it
   * empty (as imported books have them), the first partly returned, and a February sale the same
   * way: one row for the pair, the return taken off once, the last sale's day.
   */
  let own: TestShop;
  beforeAll(async () => {
    own = await makeTestShop({ start: '2026-02-20T09:00:00' });
    const db = own.svc.db;
    shopFixture(db).product({ id: 'A', price: 100000, cost: 60000, stock: 50 }).customer('KH1');
    db.prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active')").run();
    const seller = (id: string, to: string | null) => {
      // An empty code belongs to no employee, so the foreign key would refuse the update.
      db.pragma('foreign_keys = OFF');
      db.prepare('UPDATE orders SET employee_id = ? WHERE id = ?').run(to, id);
      keepAllSalesTotals(db);
      db.pragma('foreign_keys = ON');
    };
    seller((await sell(own, [{ sku: 'A', qty: 1, price: 90000 }], { customerId: 'KH1', employeeId: 'NV1' })).orderId, '');
    await at('2026-03-12T09:00:00', own);
    const first = await sell(own, [{ sku: 'A', qty: 2, price: 100000 }], { customerId: 'KH1', employeeId: 'NV1' });
    seller(first.orderId, null);
    await at('2026-03-15T09:00:00', own);
    seller((await sell(own, [{ sku: 'A', qty: 1, price: 80000 }], { customerId: 'KH1', employeeId: 'NV1' })).orderId, '');
    await at('2026-03-20T09:00:00', own);
    // Returned on 20/03, after the last sale of 15/03: the row's last date must not move to the
    // day of the return.
    expect((await own.call('createReturnRequest', returnRequest(first.orderId, [{ sku: 'A', qty: 1, orderItemId: first.line.A.id, price: 100000 }]))).success).toBe(true);
    await at('2026-04-02T10:00:00', own);
  });
  afterAll(() => own.close());

  // Both modes must give the empty employee code: the orders have no seller and KH1 has no owner.
  it.each(['seller', 'owner'])('is one row with its return taken off once: %s', async (mode) => {
    const r = await own.call('getEmployeeCustomerReport', { ...ASK, mode, view: 'all' });
    expect(r.success, r.message).toBe(true);
    // Keyed by customer alone, so the missing and the empty seller code fall together here as they
    // must in the report.
    const want = new Map<string, { orders: number; revenue: number; profit: number; prevOrders: number; prevRevenue: number }>();
    for (const [p, now] of [[MARCH, true], [FEBRUARY, false]] as const) {
      for (const o of orderSums({ db: own.svc.db } as Ctx, p, WHOLE_SHOP)) {
        const x = want.get(o.customerId) ?? { orders: 0, revenue: 0, profit: 0, prevOrders: 0, prevRevenue: 0 };
        const revenue = o.revenue - o.refund;
        // Counts without looking at sold, since the one return belongs to an order sold in the
        // same month. March gives 200.000 − 100.000 + 80.000 = 180.000 of revenue on two orders.
        if (now) Object.assign(x, { orders: x.orders + 1, revenue: x.revenue + revenue, profit: x.profit + revenue - (o.cost - o.restockedCost) });
        else Object.assign(x, { prevOrders: x.prevOrders + 1, prevRevenue: x.prevRevenue + revenue });
        want.set(o.customerId, x);
      }
    }
    // Checks the expected figures themselves first, so that an empty or doubled map can't pass as
    // a match.
    expect(want.get('KH1')).toMatchObject({ orders: 2, prevOrders: 1 });
    expect(r.data.rows.map((x: any) => ({ employeeId: x.employeeId, customerId: x.customerId, lastDate: x.lastDate, ...figures(x) }))).toEqual([
      { employeeId: '', customerId: 'KH1', lastDate: '2026-03-15', ...want.get('KH1')! },
    ]);
    expect(r.data.kpi).toMatchObject({ revenue: want.get('KH1')!.revenue, orders: 2, customers: 1 });
  });
});

describe('sales with VAT under an order discount', () => {
  /**
   * KH1 buys 3 T at 100.000 + 8 % VAT = 324.000 less 10.000 off the order = 314.000, once in
   * February and once in March. The discount comes off the price with its VAT: the goods before
   * VAT are 314.000 / 1,08 = 290.740,7… → 290.741 (VAT 23.259), as the VAT summary and every
   * revenue report count them, not the 300.000 − 10.000 the lines' value less the discount gives.
   */
  let own: TestShop;
  beforeAll(async () => {
    own = await makeTestShop({ start: '2026-02-20T09:00:00' });
    shopFixture(own.svc.db).product({ id: 'T', price: 100000, cost: 60000, stock: 50 }).customer('KH1');
    const sale = () => sell(own, [{ sku: 'T', qty: 3, price: 100000, applyVat: true, vatRate: 8 }], { customerId: 'KH1', discount: 10000 });
    await sale();
    await at('2026-03-12T09:00:00', own);
    await sale();
    await at('2026-04-02T10:00:00', own);
  });
  afterAll(() => own.close());

  it.each(['seller', 'owner'])('counts the goods before VAT the other reports count: %s', async (mode) => {
    const r = await own.call('getEmployeeCustomerReport', { ...ASK, mode, view: 'all' });
    expect(r.success, r.message).toBe(true);
    // This report is asked in milliseconds, so the end is the last one of 31/03 to take in the
    // whole day.
    const vat = await own.call('getAdvancedVATSummary', { dateFrom: new Date(`${MARCH.from}T00:00:00`).getTime(), dateTo: new Date(`${MARCH.to}T23:59:59.999`).getTime(), filters: {} });
    const staff = await own.call('getEmployeeProfitReport', { dateFrom: MARCH.from, dateTo: MARCH.to });
    // Pins both other reports to the figure first; if one of them moves, the failure shows here
    // and not in the report under test.
    expect([vat.data.financial.revenueBeforeVAT, staff.data.kpi.revenue]).toEqual([290741, 290741]);
    // The cost is 3 × 60.000 = 180.000, which leaves a profit of 110.741. The same sale in
    // February gives the same comparison revenue.
    expect(r.data.rows.map(figures)).toEqual([{ orders: 1, revenue: 290741, profit: 290741 - 180000, prevOrders: 1, prevRevenue: 290741 }]);
    expect(r.data.kpi).toMatchObject({ revenue: 290741, profit: 290741 - 180000 });
    expect(r.data.prevKpi).toMatchObject({ revenue: 290741 });
  });
});
