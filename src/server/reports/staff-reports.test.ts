/*
 * Runs the staff and profit report actions through a test shop's action calls and checks the same
 * money from several sides. One shop is filled before the tests by selling, cancelling and
 * returning on a clock moved from day to day, and the tests then share it. The first group holds
 * the seller, order, commission, customer and goods/service reports to the net figures of the
 * general profit report. Later groups pin single figures, paging, search, rights and refused
 * input. Tests that write to the shop must restore it or leave values the later ones still expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop, keepAllSalesTotals } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';

/**
 * A small shop, 02–05/03/2026, sellers Bình (2 % commission) and Mai (1,5 %), technician Tâm:
 * - 02/03 Bình: A × 2 at 100.000 (cost 60.000) and the service S at 200.000 done by Tâm
 *   (commission 20.000 fixed on the line), order discount 20.000, to KH1;
 * - 03/03 Mai: B at 20.000 (below its cost 30.000) and A at 100.000, to KH2;
 * - 04/03 Bình: the combo K (marked as a service, cost 50.000) at 80.000, to KH1; Mai: A, cancelled;
 *   an order of B × 2 at 50.000 without a seller;
 * - 05/03 one A of the 02/03 order comes back (its share of the order discount off the refund).
 * KH3 last bought on 01/12/2025: lapsed by today (05/03).
 */
let shop: TestShop;
/**
 * Session tokens of a manager and a viewer, followed by the codes of the 02/03 order and of the
 * 03/03 order; all four are filled in `beforeAll`.
 */
let manager: string;
let viewer: string;
let first: string;
let mai: string;
const RANGE = { startDate: '2026-03-02', endDate: '2026-03-05' };
/**
 * The same days as `RANGE` under the other pair of field names: some report actions take
 * startDate/endDate, others dateFrom/dateTo.
 */
const DIALOG = { dateFrom: RANGE.startDate, dateTo: RANGE.endDate };

/**
 * Moves the shop's clock and logs in again, so the steps that follow are dated at the new time and
 * use a token issued then.
 */
async function at(when: string) {
  shop.clock.set(when);
  const r = await shop.call('login', { username: 'admin', password: 'admin' });
  shop.adminToken = r.data.token;
}

/**
 * Calls an action that must succeed and hands back its data; a failure shows the action's name and
 * the server's message. Tests that expect a refusal use `shop.call` directly instead.
 */
const data = async (action: string, payload: unknown = {}, token?: string) => {
  const r = await shop.call(action, payload, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

// The order of the steps is the fixture: a sale takes its date from the clock, so the clock moves
// forward before the sales of a day. It stops on 05/03 at 15:00, which is "today" for the tests
// that count days.
beforeAll(async () => {
  shop = await makeTestShop({ start: '2025-12-01T10:00:00' });
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'A', price: 100000, cost: 60000, stock: 20 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 20 })
    .product({ id: 'S', name: 'Vệ sinh máy', price: 200000, cost: 0, isService: true })
    .product({ id: 'K', name: 'Combo K', price: 80000, cost: 50000, isService: true, category: 'Combo' })
    .customer('KH1', { name: 'Chị Lan' })
    .customer('KH2', { name: 'Anh Tú' })
    .customer('KH3', { name: 'Cô Hoa' });
  // commission_rate is in percent: 2 gives 2.000 on a revenue of 100.000. The technician has 0
  // here, as his commission comes from the amount set on the service line.
  const emp = db.prepare("INSERT INTO employees(id, name, position, base_salary, commission_rate, status) VALUES (?, ?, ?, ?, ?, 'Active')");
  emp.run('NV1', 'Bình', 'Bán hàng', 5000000, 2);
  emp.run('NV2', 'Mai', 'Bán hàng', 6000000, 1.5);
  emp.run('KTV', 'Tâm', 'Kỹ thuật', 4000000, 0);
  // Sold before the first move of the clock, so it is dated 01/12/2025: outside the tested ranges,
  // but the last purchase the lapsed customer is judged by.
  await sell(shop, [{ sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH3', employeeId: 'NV2' });

  await at('2026-03-02T09:00:00');
  const firstSale = await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'S', qty: 1, price: 200000 }], { customerId: 'KH1', discount: 20000, employeeId: 'NV1' });
  first = firstSale.orderId;
  // Sets the technician and his commission straight on the line. No quantity, amount or seller
  // changes, so the revenue of the order stays 200.000 + 200.000 − 20.000 = 380.000.
  db.prepare("UPDATE order_items SET technician_id = 'KTV', commission_amount = 20000 WHERE order_id = ? AND product_id = 'S'").run(first);

  await at('2026-03-03T09:00:00');
  mai = (await sell(shop, [{ sku: 'B', qty: 1, price: 20000 }, { sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH2', employeeId: 'NV2' })).orderId;

  await at('2026-03-04T09:00:00');
  await sell(shop, [{ sku: 'K', qty: 1, price: 80000 }], { customerId: 'KH1', employeeId: 'NV1' });
  // Cancelled on the day it was sold: its 100.000 must not reach any figure, so this seller stays
  // at one order and 120.000.
  const gone = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { employeeId: 'NV2' });
  expect((await shop.call('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' })).success).toBe(true);
  const walkIn = await sell(shop, [{ sku: 'B', qty: 2, price: 50000 }]);
  // Makes sure the order has no seller at all, whatever the sale stored when none was given.
  db.prepare('UPDATE orders SET employee_id = NULL WHERE id = ?').run(walkIn.orderId);
  // The update above was made by hand on the table, so the kept sales totals are brought in line
  // with it before a report reads them.
  keepAllSalesTotals(db);

  await at('2026-03-05T15:00:00');
  // The return names the order line it takes from and gives the full unit price; the order
  // discount's share comes off in the refund. By value that share is 20.000 × 100.000 / 400.000 =
  // 5.000.
  const ret = await shop.call('createReturnRequest', returnRequest(first, [{ sku: 'A', qty: 1, orderItemId: firstSale.line.A.id, price: 100000 }]));
  expect(ret.success, ret.message).toBe(true);
  manager = await shop.loginAs('Manager', 'quanly');
  viewer = await shop.loginAs('Viewer', 'xem');
});
afterAll(() => shop.close());

describe('the staff and profit reports agree with the profit report', () => {
  // The ranges differ in what could drift apart: a refund with goods coming back, sales without a
  // return, and a single day holding one sale of 120.000 at a cost of 90.000.
  it.each([
    ['the whole range, with the return', RANGE],
    ['before the return', { startDate: '2026-03-02', endDate: '2026-03-04' }],
    ['one day', { startDate: '2026-03-03', endDate: '2026-03-03' }],
  ])('%s', async (_label, range) => {
    const dialog = { dateFrom: range.startDate, dateTo: range.endDate };
    const profit = await data('getProfitReport', range);
    const staff = await data('getEmployeeProfitReport', { ...dialog, compare: 'prev' });
    // No limit is given, so the row sum below relies on the range's few orders fitting on the
    // first page.
    const orders = await data('getOrderProfitReport', range);
    const commission = await data('getEmployeeCommissionReport', range);
    const byCustomer = await data('getEmployeeCustomerReport', { ...dialog, compare: 'prev', mode: 'seller' });
    const split = await data('getRevenueSplitReport', dialog);
    // Net revenue, the figure the other reports show. For the whole range the sales make 380.000 +
    // 120.000 + 80.000 + 100.000 = 680.000, and the refund comes off that.
    const revenue = profit.totalRevenue - profit.totalRefund;
    const sum = (list: any[], k: string) => list.reduce((t, x) => t + x[k], 0);

    expect(staff.kpi.profit).toBe(profit.grossProfit);
    // The rows include the one without a seller; leaving it out would lose the 100.000 − 60.000 =
    // 40.000 earned on that order.
    expect(sum(staff.employees, 'profit')).toBe(profit.grossProfit);
    expect(sum(orders.rows, 'profit')).toBe(profit.grossProfit);
    expect(orders.summary.totalProfit).toBe(profit.grossProfit);
    // With the return in the range, cost is 120.000 + 90.000 + 50.000 + 60.000 less the 60.000 of
    // the returned A, so 260.000.
    expect(staff.kpi.cost).toBe(profit.totalCost);
    for (const r of [staff.kpi.revenue, orders.summary.totalRevenue, byCustomer.kpi.revenue, split.total.revenue]) expect(r).toBe(revenue);
    // The commission report lists employees only: the orders without a seller are the difference.
    const named = staff.employees.filter((e: any) => e.id);
    expect(sum(commission.employees, 'totalRevenue')).toBe(sum(named, 'revenue'));
    // The totals agree although one list has no row for the orders without a seller: such orders
    // earn no commission.
    expect(commission.totalCommission).toBe(staff.kpi.commission);
  });
});

describe('profit by seller', () => {
  it('finds the line sold below cost, gathers the orders without a seller and leaves the cancelled order out', async () => {
    const d = await data('getEmployeeProfitReport', { ...DIALOG, compare: 'prev' });
    // The row without a seller has no id, so it is filed under '-'.
    const by = Object.fromEntries(d.employees.map((e: any) => [e.id ?? '-', e]));
    expect(Object.keys(by).sort()).toEqual(['-', 'NV1', 'NV2']);
    expect(by['-']).toMatchObject({ name: 'Chưa gán nhân viên', orders: 1, revenue: 100000, cost: 60000 });
    // A line below cost is found even when its order earns money: B loses 30.000 − 20.000 = 10.000
    // while the order still makes 30.000. The commission is 120.000 × 1,5 % = 1.800.
    expect(by.NV2).toMatchObject({ orders: 1, revenue: 120000, cost: 90000, profit: 30000, belowCostLines: 1, belowCostLoss: 10000, commission: 1800 });
    expect(by.NV2.detail.belowCost).toEqual([{ orderId: mai, sku: 'B', name: 'Hàng B', qty: 1, revenue: 20000, cost: 30000, loss: 10000 }]);
    expect(by.NV1.belowCostLines).toBe(0);
    // Four orders: two of NV1, one of NV2 and the one without a seller.
    expect(d.kpi).toMatchObject({ belowCostLines: 1, belowCostLoss: 10000, orders: 4 });
    // Everyone else working sold nothing in either period (Tâm, the accounts of the shop).
    const working = shop.svc.db.prepare("SELECT COUNT(*) AS n FROM employees WHERE status = 'Active'").get() as { n: number };
    expect(d.idleCount).toBe(working.n - 2);
  });

  it('credits the return to the order it came from: refund off revenue, cost of the goods back off cost', async () => {
    const d = await data('getOrderProfitReport', RANGE);
    const row = d.rows.find((r: any) => r.id === first);
    // 380.000 after the order discount; the returned A refunds 100.000 less its share of the discount.
    expect(row.returnedValue).toBeGreaterThan(90000);
    expect(row.revenue).toBe(380000 - row.returnedValue);
    // Two A cost 120.000, one comes back for 60.000, and the service costs nothing.
    expect(row.cost).toBe(60000);
    expect(row.profit).toBe(row.revenue - 60000);
    expect(row.customerName).toBe('Chị Lan');
    // The lines keep the quantity sold: A stays at 2 here, while the return shows in the order's
    // revenue and cost.
    expect(row.items.map((i: any) => [i.name, i.qty, i.importPrice])).toEqual([['Hàng A', 2, 60000], ['Vệ sinh máy', 1, 0]]);
  });
});

describe('profit by seller, product by product', () => {
  it('a day with only the return of an older sale shows the product it took back, under its category, as a loss', async () => {
    const d = await data('getEmployeeProfitReport', { dateFrom: '2026-03-05', dateTo: '2026-03-05', compare: 'prev' });
    const binh = d.employees.find((e: any) => e.id === 'NV1');
    // The sale was on 02/03, so this day counts no order, yet its seller still bears the return.
    expect(binh).toMatchObject({ orders: 0, belowCostLines: 0 });
    const [lost] = binh.detail.lossProducts;
    expect(binh.detail.lossProducts).toHaveLength(1);
    // The quantity and cost turn negative. The refund is above the 60.000 of cost taken back, so
    // the day ends in a loss, and this one product makes up the seller's whole profit figure.
    expect(lost).toMatchObject({ sku: 'A', name: 'Hàng A', qty: -1, cost: -60000, profit: binh.profit });
    expect(binh.detail.topProducts).toEqual([]);
    expect(binh.detail.categories).toHaveLength(1);
    expect(binh.detail.categories[0]).toMatchObject({ qty: -1, revenue: lost.revenue, profit: lost.profit });
  });

  it('ranks the products of a seller by profit, and the categories add up to the seller', async () => {
    const d = await data('getEmployeeProfitReport', { ...DIALOG, compare: 'prev' });
    const binh = d.employees.find((e: any) => e.id === 'NV1');
    const profits = binh.detail.topProducts.map((x: any) => x.profit);
    // Checks the ranking itself; the codes below are sorted first, so that line checks only which
    // products are listed.
    expect(profits).toEqual([...profits].sort((a: number, b: number) => b - a));
    expect(binh.detail.topProducts.map((x: any) => x.sku).sort()).toEqual(['A', 'K', 'S']);
    const sum = (k: string) => binh.detail.categories.reduce((t: number, c: any) => t + c[k], 0);
    // The categories must account for the seller's whole row, the returned goods included; a
    // product left without a group would break these sums.
    expect(sum('profit')).toBe(binh.profit);
    expect(sum('revenue')).toBe(binh.revenue);
  });
});

describe('order profit a page at a time', () => {
  // 03–05/03: the three sales of 03 and 04/03, then the order of 02/03 with only its return in the period.
  const AFTER_FIRST = { startDate: '2026-03-03', endDate: '2026-03-05' };
  const codes = (d: any) => d.rows.map((r: any) => r.id);

  it.each([
    ['with the return of an older order', AFTER_FIRST],
    ['the whole range', RANGE],
  ])('pages %s one row at a time to the same rows, in the same order, as one page', async (_label, range) => {
    // One page large enough for the range; rowsTotal equal to the number of rows proves nothing
    // was cut off, so it can serve as the reference.
    const whole = await data('getOrderProfitReport', { ...range, limit: 100 });
    expect(whole).toMatchObject({ page: 1, limit: 100, rowsTotal: whole.rows.length });
    const walked: any[] = [];
    // One row a page puts a page break between the two orders of 04/03. An order of rows that
    // changed between calls would repeat one and drop the other.
    for (let page = 1; page <= whole.rowsTotal; page++) {
      const d = await data('getOrderProfitReport', { ...range, page, limit: 1 });
      expect(d.summary).toEqual(whole.summary);
      walked.push(...d.rows);
    }
    expect(walked).toEqual(whole.rows);
    const dates = whole.rows.map((r: any) => r.date);
    // Newest day first; an older order that only had its return keeps its own date and so comes
    // last.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('ends with the older order that only had its return, and has nothing past the last page', async () => {
    // Three sales fill page 1, leaving the returned order alone on page 2.
    const d = await data('getOrderProfitReport', { ...AFTER_FIRST, page: 2, limit: 3 });
    expect(codes(d)).toEqual([first]);
    // None of its sales fall in the period, so it has no lines, and its revenue is just the refund
    // with a minus sign.
    expect(d.rows[0]).toMatchObject({ revenue: -d.rows[0].returnedValue, items: [] });
    expect(d.rowsTotal).toBe(4);
    const past = await data('getOrderProfitReport', { ...AFTER_FIRST, page: 3, limit: 3 });
    // A page past the end is no error: the rows are empty, while the count, the page number asked
    // for and the summary stay.
    expect(past).toMatchObject({ rows: [], rowsTotal: 4, page: 3, summary: d.summary });
  });

  // The page's search over the whole period: the code or the customer's name holds the text, case aside, accents kept.
  const found = (rows: any[], q: string) => rows.filter((r) => r.id.toLowerCase().includes(q.trim().toLowerCase()) || r.customerName.toLowerCase().includes(q.trim().toLowerCase()));
  it.each([
    ['a customer in lower case', RANGE, 'lan', 2],
    ['a customer in upper case', RANGE, ' TÚ ', 1],
    ['a name typed without its accents', RANGE, 'tu', 0],
    ['the older order that only had its return, by its customer', AFTER_FIRST, 'chị lan', 2],
    ['nothing', RANGE, 'không có', 0],
  ])('searches every order of the period, not only the page shown: %s', async (_label, range, q, n) => {
    const whole = await data('getOrderProfitReport', { ...range, limit: 100 });
    const want = found(whole.rows, q);
    // The expected count is written out, so a reference filter that matched nothing could not make
    // the test pass unnoticed.
    expect(want).toHaveLength(n);
    const walked: any[] = [];
    // A search without a match still asks for one page, so that its empty answer is checked too.
    for (let page = 1; page <= Math.max(1, n); page++) {
      const d = await data('getOrderProfitReport', { ...range, q, page, limit: 1 });
      // the cards keep the whole period's figures
      expect([d.summary, d.rowsTotal, d.q]).toEqual([whole.summary, n, q.trim().toLowerCase()]);
      walked.push(...d.rows);
    }
    expect(walked).toEqual(want);
  });

  it('finds an order by its code on a page past the first', async () => {
    // As the oldest of four rows this order would stand on page 4; the search brings it to page 1.
    const d = await data('getOrderProfitReport', { ...RANGE, q: first.toLowerCase(), limit: 1 });
    expect([codes(d), d.rowsTotal]).toEqual([[first], 1]);
  });

  it('takes the page fields as every list does', async () => {
    // An empty page means the first, and a limit that is too large is cut to 2000 rather than
    // refused. A page that is not a number, below, is refused.
    expect(await data('getOrderProfitReport', { ...RANGE, page: '', limit: 1e9 })).toMatchObject({ page: 1, limit: 2000 });
    const r = await shop.call('getOrderProfitReport', { ...RANGE, page: 'hai' });
    expect(r.success).toBe(false);
  });
});

describe('employee reports', () => {
  it('gives commission and estimated pay by the rate and base salary of each seller', async () => {
    const d = await data('getEmployeeCommissionReport', RANGE);
    const nv1 = d.employees.find((e: any) => e.id === 'NV1');
    const staff = await data('getEmployeeProfitReport', { ...DIALOG, compare: 'prev' });
    // Taken from the profit report, so the commission is checked against revenue with the refund
    // already off, not against the gross sales.
    const revenue = staff.employees.find((e: any) => e.id === 'NV1').revenue;
    expect(nv1).toMatchObject({ baseSalary: 5000000, commissionPercent: 2, totalRevenue: revenue, totalCommission: Math.round(revenue * 0.02) });
    expect(nv1.estimatedIncome).toBe(5000000 + nv1.totalCommission);
    // NV1's two sales; the return does not add a row of its own.
    expect(d.orderDetails.filter((o: any) => o.employeeName === 'Bình').map((o: any) => o.orderId)).toHaveLength(2);
  });

  it('lists performance, activity and the trend', async () => {
    const rep = await data('getEmployeesReport', RANGE);
    // The shop's own accounts are employees too, so the lists are narrowed to the three added
    // here.
    const mine = (list: any[]) => list.filter((e) => ['NV1', 'NV2', 'KTV'].includes(e.id));
    expect(mine(rep.employees).map((e: any) => [e.id, e.totalOrders, e.completedOrders])).toEqual([['NV1', 2, 2], ['NV2', 1, 1], ['KTV', 0, 0]]);
    const act = await data('getEmployeeActivityReport', RANGE);
    const status = Object.fromEntries(mine(act.employees).map((e: any) => [e.id, [e.activityStatus, e.daysSinceLastOrder, e.activeDays]]));
    // Counted from 05/03: NV1 last sold on 04/03, one day ago. NV2's sale of 04/03 was cancelled,
    // so 03/03 counts: two days ago and one active day. An employee who sold nothing has null
    // days, not 0.
    expect(status).toEqual({ NV1: ['active', 1, 2], NV2: ['active', 2, 1], KTV: ['inactive', null, 0] });
    const trend = await data('getEmployeeTrendReport', RANGE);
    // 02/03/2026 is a Monday, so the whole range falls in one week and the trend has a single
    // point.
    expect(trend.periods).toEqual(['Tuần 02/03/2026']);
    const total = (await data('getEmployeeProfitReport', { ...DIALOG, compare: 'prev' })).employees.find((e: any) => e.id === 'NV1').revenue;
    expect(trend.employees.find((e: any) => e.id === 'NV1').data).toEqual([total]);
  });
});

describe('sales by customer', () => {
  it('credits the seller, or the customer’s owner, and lists the lapsed customers', async () => {
    const seller = await data('getEmployeeCustomerReport', { ...DIALOG, compare: 'prev', mode: 'seller' });
    expect(seller.lapseDays).toBe(60);
    // Both orders of KH1 gather in one row, as rows stand for a pair of seller and customer.
    expect(seller.rows.filter((r: any) => r.customerId === 'KH1').map((r: any) => r.employeeId)).toEqual(['NV1']);
    // From 01/12/2025 to 05/03/2026 is 30 + 31 + 28 + 5 = 94 days, past the limit of 60.
    expect(seller.lapsed.map((c: any) => [c.customerId, c.employeeId, c.days])).toEqual([['KH3', 'NV2', 94]]);
    expect(seller.rows.find((r: any) => r.customerId === 'KH2')).toMatchObject({ employeeId: 'NV2', isNew: true, orders: 1 });

    shop.svc.db.prepare("UPDATE customers SET owner_employee_id = 'NV2' WHERE id = 'KH1'").run();
    try {
      const owner = await data('getEmployeeCustomerReport', { ...DIALOG, compare: 'prev', mode: 'owner' });
      expect(owner.mode).toBe('owner');
      expect(owner.rows.filter((r: any) => r.customerId === 'KH1').map((r: any) => r.employeeId)).toEqual(['NV2']);
      // Crediting the owner moves revenue between employees but must not change the total.
      expect(owner.kpi.revenue).toBe(seller.kpi.revenue);
      expect(owner.employees.find((e: any) => e.id === 'NV2').owned).toBe(1);
      expect(owner.unassigned).toBe(2);
    } finally {
      // The shop is shared: the cases below expect KH1 without an owner, so this runs even when a
      // check above fails.
      shop.svc.db.prepare("UPDATE customers SET owner_employee_id = NULL WHERE id = 'KH1'").run();
    }
  });

  it.each([
    ['an open employee', { view: 'emp', open: ['NV2'] }, (r: any) => r.employeeId === 'NV2', undefined],
    ['the row without a seller', { view: 'emp', open: [''] }, (r: any) => r.employeeId === '', undefined],
    ['two open employees, new customers only', { view: 'emp', open: ['NV1', 'NV2'], filter: 'new' }, (r: any) => r.isNew, undefined],
    ['no employee open', { view: 'emp' }, () => false, undefined],
    ['the customer view', { view: 'cust' }, () => true, 3],
    ['the customer view, new customers only', { view: 'cust', filter: 'new' }, (r: any) => r.isNew, 2],
  ])('sends only the rows the screen draws: %s', async (_label, wanted, keep, groups) => {
    // Asked without a view or filter the report sends all its rows; `keep` picks from them what
    // the narrowed call should return. `groups` is the number of customers, which is given in the
    // customer view alone.
    const ask = { ...DIALOG, compare: 'prev', mode: 'seller' };
    const full = await data('getEmployeeCustomerReport', ask);
    const d = await data('getEmployeeCustomerReport', { ...ask, ...wanted });
    expect(d.rows).toEqual(full.rows.filter(keep));
    expect(d.groupsTotal).toBe(groups);
    // The counts describe the whole list, whatever is open or filtered. Its three rows are KH1,
    // KH2 and the order without a customer; the first two are new.
    expect(d.rowCounts).toEqual({ all: 3, new: 2, lost: 0, debt: full.rows.filter((r: any) => r.debt > 0.5).length });
    expect(d.rowsTotal).toBe(3);
    expect(d.employees.find((e: any) => e.id === 'NV1').rowCounts).toMatchObject({ all: 1, new: 1 });
    expect(d.kpi).toEqual(full.kpi);
  });

  it('hides profit from a user without the profit right', async () => {
    shop.svc.db
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_NS', 'Nhân sự', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { employees: ['read'] }, caps: { view_all_staff: true } }));
    const hr = await shop.loginAs('R_NS', 'nhansu');
    const d = await data('getEmployeeCustomerReport', { ...DIALOG, mode: 'seller' }, hr);
    expect(d.hasProfit).toBe(false);
    expect(d.kpi.profit).toBe(0);
    expect(d.rows.every((r: any) => r.profit === 0)).toBe(true);
    expect((await shop.call('getEmployeeProfitReport', DIALOG, hr)).success).toBe(false);
  });
});

describe('goods and services', () => {
  it('splits revenue (a combo is goods) and estimates tax at the saved rates', async () => {
    const d = await data('getRevenueSplitReport', DIALOG);
    // S carries its share of the 20.000 order discount: 200.000 × (1 − 20.000 / 400.000).
    expect(d.service).toMatchObject({ revenue: 190000, orders: 1, gross: 190000, refund: 0, tax: 13300 });
    expect(d.rates).toEqual({ goods: 1.5, service: 7 });
    expect(d.goods.tax).toBe(Math.round(d.goods.revenue * 0.015));
    // The combo K is marked as a service in the fixture but must not appear here.
    expect(d.topServices).toEqual([{ name: 'Vệ sinh máy', sku: 'S', qty: 1, revenue: 190000 }]);

    // Rates may come as text. They are saved for the rest of the tests and not put back; the goods
    // rate stays 1.5, which the manager's test relies on.
    expect((await shop.call('saveTaxRates', { goods: '1.5', service: '5' })).message).toBe('Đã lưu thuế suất ước tính');
    const after = await data('getRevenueSplitReport', DIALOG);
    // The saved rate applies to sales already made: 190.000 × 5 % = 9.500.
    expect(after.service.tax).toBe(9500);
    expect(after.rates).toEqual({ goods: 1.5, service: 5 });
  });

  // Above 100, below 0, empty and not a number. An empty rate is refused, not taken as 0.
  it.each([
    [{ goods: '101', service: '5' }],
    [{ goods: '-1', service: '5' }],
    [{ goods: '', service: '5' }],
    [{ goods: 'abc', service: '5' }],
  ])('refuses the rates %j', async (rates) => {
    const r = await shop.call('saveTaxRates', rates);
    expect([r.success, r.message]).toEqual([false, 'Thuế suất phải từ 0 đến 100']);
  });

  it('lists each technician’s jobs and the commission fixed at the sale', async () => {
    const d = await data('getCommissionReport', { ...DIALOG, employeeId: '' });
    expect(d.rows).toEqual([{ employeeId: 'KTV', employeeName: 'Tâm', jobs: 1, serviceRevenue: 190000, commission: 20000 }]);
    // Without a chosen technician the report gives the totals but no job lines; naming one, as
    // below, fills them in.
    expect(d.details).toEqual([]);
    const one = await data('getCommissionReport', { ...DIALOG, employeeId: 'KTV' });
    expect(one.details).toEqual([{ orderDate: expect.stringMatching(/^2026-03-02/), orderId: first, productName: 'Vệ sinh máy', productId: 'S', quantity: 1, revenue: 190000, commission: 20000 }]);
  });
});

describe('rights and input', () => {
  it.each([
    ['getEmployeesReport', RANGE],
    ['getEmployeeCommissionReport', RANGE],
    ['getEmployeeCustomerReport', DIALOG],
    ['getEmployeeProfitReport', DIALOG],
    ['getOrderProfitReport', RANGE],
    ['getRevenueSplitReport', DIALOG],
    ['getCommissionReport', DIALOG],
  ])('%s is refused without its right', async (action, payload) => {
    // The payloads are the ones that succeed for the admin elsewhere, so what gets the call
    // refused is the viewer's rights.
    const r = await shop.call(action, payload, viewer);
    expect(r.success).toBe(false);
  });

  it('lets a manager read but not save the tax rates', async () => {
    expect((await shop.call('getRevenueSplitReport', DIALOG, manager)).success).toBe(true);
    const r = await shop.call('saveTaxRates', { goods: 1, service: 1 }, manager);
    expect(r.success).toBe(false);
    // Reads the rates again as admin: the refused call sent 1, and 1.5 is still stored.
    expect((await data('getRevenueSplitReport', DIALOG)).rates.goods).toBe(1.5);
  });

  // Dates in the wrong order, and a date of the right shape that no calendar has; both are refused
  // with a message instead of an empty report.
  it.each([
    ['getEmployeesReport', { startDate: '2026-03-05', endDate: '2026-03-01' }, 'Ngày bắt đầu phải trước ngày kết thúc'],
    ['getEmployeeProfitReport', { dateFrom: '2026-02-30' }, 'Ngày bắt đầu không hợp lệ (cần dạng năm-tháng-ngày)'],
  ])('%s refuses %j', async (action, payload, message) => {
    const r = await shop.call(action, payload);
    expect([r.success, r.message]).toEqual([false, message]);
  });
});
