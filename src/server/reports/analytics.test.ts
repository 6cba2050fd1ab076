/*
 * Builds one small test shop in `beforeAll`, moving its clock from February to 15/05/2026, and
 * then checks the cash flow, debt ageing, ABC, dead stock and stock card replies against figures
 * worked out by hand. Sales, the return and the last receipt go through the service's own actions,
 * while products, earlier receipts, the rent, the transfer and the stock-take are written straight
 * to the database. The tests share that shop, so the expected numbers depend on the whole setup. A
 * test that adds or alters rows for its own case puts them back, except the last one, which leaves
 * its receipt behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { receiptPayload } from '../purchases/fixture';

/**
 * One small shop, read on 15/05/2026:
 * - funds: "Tiền mặt" declared at 1.000.000 from 01/01; "Chuyển khoản" never declared;
 *   sales receipts in cash, a rent payment of 50.000 and a transfer of 200.000 cash → bank on 12/05;
 * - 10/03: D×1 sold (D keeps 5 in stock: dead); N received 01/02 and never sold;
 * - 05/04: B×2 to KH1 (30-day terms) unpaid, 40 days old at the reading;
 * - 20/04: one order X1..X4 at 70/15/10/5 thousand (the ABC split);
 * - 01/05: 20 A received from NCC1 unpaid; 10/05: A×3 to KH1 unpaid; 11/05: combo C (2 A) paid;
 *   12/05: 1 A of the 10/05 sale returned; 13/05: a stock-take takes 1 A off;
 * - 14/05: A, B, E at 10.000 each with 10.000 off the order (an uneven share), paid; A×2 sold today.
 */
let shop: TestShop;
/**
 * Read through `shop` at the time of the call, because `shop` has no value until `beforeAll` has
 * run.
 */
const db = () => shop.svc.db;
const stockOf = (id: string) => (db().prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;
/**
 * Moves the shop's clock, then logs the admin in again so that the token kept in `shop` is one
 * issued at the new time. Call it before a sale, so that the sale falls on the day meant.
 */
const at = async (day: string, time = '10:00:00') => {
  shop.clock.set(`${day}T${time}`);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
};
/**
 * Calls an action that must succeed and gives back its data. A refusal fails the test with the
 * action's name and the service's message, instead of a later error on missing data.
 */
const okCall = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
/**
 * Writes a cash book row directly, at 09:00 of the day, without going through an action. The
 * amount is positive for both types; `type` says which way the money goes.
 */
const tx = (id: string, day: string, type: 'Income' | 'Expense', amount: number, category: string, method: string) =>
  db().prepare('INSERT INTO transactions(id, transaction_date, type, amount, category, payment_method) VALUES (?, ?, ?, ?, ?, ?)').run(id, `${day} 09:00:00`, type, amount, category, method);
let noProfit = '';
let noReports = '';

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-02-01T10:00:00' });
  const f = shopFixture(db());
  // The cost is 60 % of the price: 6.000 for A, 12.000 for D, 18.000 for N, and the dead stock
  // values below rest on these. D starts at 6 so that its one sale leaves 5; N starts empty and
  // gets its stock from a receipt.
  for (const [id, price] of [['A', 10000], ['B', 10000], ['E', 10000], ['D', 20000], ['N', 30000], ['X1', 70000], ['X2', 15000], ['X3', 10000], ['X4', 5000]] as const)
    f.product({ id, price, cost: Math.round(price * 0.6), stock: id === 'D' ? 6 : id === 'N' ? 0 : 100 });
  // Selling one C takes 2 A out of stock, which the stock card must show on A's own card.
  f.product({ id: 'C', price: 25000, cost: 12000, stock: 0, category: 'Combo' }).parts('C', { A: 2 });
  f.product({ id: 'S', name: 'Dịch vụ lắp', price: 50000, stock: 0, isService: true });
  f.customer('KH1', { name: 'Chị Lan' }).customer('KH2', { name: 'Anh Nam' });
  // With 30-day terms the 05/04 sale, 40 days old at the reading, is overdue, and the 10/05 sale,
  // 5 days old, is not.
  db().prepare("UPDATE customers SET payment_terms_days = 30, phone = '0901' WHERE id = 'KH1'").run();
  db().prepare("INSERT INTO suppliers(id, name, debt) VALUES ('NCC1', 'Nhà cung cấp Một', 0)").run();
  // A second fund without an opening balance, and without a single movement: the cash flow must
  // still name it as undeclared.
  db().prepare("INSERT INTO payment_methods(id, name, sort_order) VALUES ('PM_CK2', 'Ví điện tử', 99)").run();
  db().prepare("INSERT INTO cash_opening_balances(payment_method, amount, effective_date) VALUES ('Tiền mặt', 1000000, '2026-01-01')").run();
  // Keeps by hand what belongs together in a receipt: the purchase, its line, the product's stock
  // and, when there is a supplier, the supplier's debt. Leave one out and the stock card or the
  // payables no longer add up. Nothing is paid, so the whole `qty * cost` is owed.
  const receive = (id: string, day: string, sku: string, qty: number, cost: number, supplier: string | null) => {
    db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES (?, ?, ?, ?, 0, ?, 'Completed')").run(id, `${day} 08:00:00`, supplier, qty * cost, qty * cost);
    db().prepare('INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, remaining_qty) VALUES (?, ?, ?, ?, ?, ?)').run(id, sku, qty, cost, qty * cost, qty);
    db().prepare('UPDATE products SET stock = stock + ? WHERE id = ?').run(qty, sku);
    if (supplier) db().prepare('UPDATE suppliers SET debt = debt + ? WHERE id = ?').run(qty * cost, supplier);
  };
  // Gives N 3 pieces at 18.000 with no supplier, so its stock has a value and an age but adds
  // nothing to the payables.
  receive('PN0', '2026-02-01', 'N', 3, 18000, null);

  await at('2026-03-10');
  await sell(shop, [{ sku: 'D', qty: 1, price: 20000 }]);
  await at('2026-04-05');
  await sell(shop, [{ sku: 'B', qty: 2, price: 10000 }], { customerId: 'KH1', pay: 0 });
  await at('2026-04-20');
  // The order comes to 100.000, so the price of an item in thousands is also its share in per
  // cent.
  await sell(shop, [
    { sku: 'X1', qty: 1, price: 70000 },
    { sku: 'X2', qty: 1, price: 15000 },
    { sku: 'X3', qty: 1, price: 10000 },
    { sku: 'X4', qty: 1, price: 5000 },
  ]);
  await at('2026-05-01');
  receive('PN1', '2026-05-01', 'A', 20, 6000, 'NCC1');
  await at('2026-05-10');
  // Kept because the return on 12/05 must name this order and the id of its A line.
  const credit = await sell(shop, [{ sku: 'A', qty: 3, price: 10000 }], { customerId: 'KH1', pay: 0 });
  await at('2026-05-11');
  await sell(shop, [{ sku: 'C', qty: 1, price: 25000, isCombo: true }]);
  await at('2026-05-12');
  // The refund is set against the debt, not paid out: the sale's 30.000 owed becomes 20.000, and
  // the cash fund's expense stays at the rent alone.
  await okCall('createReturnRequest', returnRequest(credit.orderId, [{ sku: 'A', qty: 1, orderItemId: credit.line.A.id, price: 10000 }], { refundMethod: 'Ghi nợ' }));
  tx('PC-RENT', '2026-05-12', 'Expense', 50000, 'Rent', 'Tiền mặt');
  db().prepare("INSERT INTO fund_transfers(id, transfer_date, from_method, to_method, amount, created_at) VALUES ('CQ1', '2026-05-12 11:00:00', 'Tiền mặt', 'Chuyển khoản', 200000, '2026-05-12 11:00:00')").run();
  await at('2026-05-13');
  // The stock is read first so that `qty_before`, `qty_after` and the delta of -1 agree with the
  // product row updated just after. The code inside the reason is what the stock card later shows
  // as the document.
  const before = stockOf('A');
  db().prepare("INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at) VALUES ('A', ?, ?, -1, 'Kiểm kê KK20260513-1', '2026-05-13 15:00:00')").run(before, before - 1);
  db().prepare("UPDATE products SET stock = stock - 1 WHERE id = 'A'").run();
  await at('2026-05-14');
  // 10.000 off three equal lines is 3.333,33 a line, which whole đồng cannot hold. This is the
  // case that tests the rounding of the ABC revenue.
  await sell(
    shop,
    [
      { sku: 'A', qty: 1, price: 10000 },
      { sku: 'B', qty: 1, price: 10000 },
      { sku: 'E', qty: 1, price: 10000 },
    ],
    { discount: 10000 },
  );
  // The last sale is at 09:00 and the clock then goes to 18:00, so the reports are read on the
  // same day, after the sale.
  await at('2026-05-15', '09:00:00');
  await sell(shop, [{ sku: 'A', qty: 2, price: 10000 }]);
  await at('2026-05-15', '18:00:00');

  // Makes a role with the listed module rights and no extra caps. `R_FULL` may read the detailed
  // reports but has neither the profit nor the suppliers right; `R_NONE` has the plain reports
  // right, which must not be enough here.
  const role = (id: string, modules: Record<string, string[]>) =>
    db().prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, 'Cashier', ?)").run(id, id, JSON.stringify({ modules, caps: {} }));
  role('R_FULL', { reports_full: ['read'] });
  role('R_NONE', { reports: ['read'] });
  noProfit = await shop.loginAs('R_FULL', 'baocao');
  noReports = await shop.loginAs('R_NONE', 'thungan');
}, 60_000);

// `shop` is still undefined when the setup fails before making it; the `?.` keeps that first error
// from being joined by a second one.
afterAll(() => shop?.close());

describe('rights', () => {
  it.each([
    ['getCashflowReport', { dateFrom: '2026-05-01', dateTo: '2026-05-15' }],
    ['getDebtAgingReport', {}],
    ['getAbcReport', { dateFrom: '2026-05-01', dateTo: '2026-05-15' }],
    ['getDeadStockReport', {}],
    ['getProductStockMovement', { sku: 'A', fromDate: '', toDate: '' }],
  ])('%s needs the detailed reports right', async (action, data) => {
    // The same payload is sent twice with different users. The second call succeeds, which shows
    // that the first was refused for the right and not for its fields.
    const r = await shop.call(action, data, noReports);
    expect(r.success).toBe(false);
    expect((await shop.call(action, data, noProfit)).success).toBe(true);
  });
});

describe('cash flow', () => {
  it('adds up per fund, leaves transfers out of income and names the undeclared funds', async () => {
    const d = await okCall('getCashflowReport', { dateFrom: '2026-05-01', dateTo: '2026-05-15', compare: 'prev' });
    const sum = (k: string) => d.funds.reduce((s: number, f: any) => s + f[k], 0);
    // Transfers count in a fund's closing balance but not in its income or expense. Over all funds
    // they cancel out, so the sums below can match the totals without them.
    for (const f of d.funds) expect(f.closing, f.method).toBe(f.opening + f.income - f.expense + f.transferIn - f.transferOut);
    for (const k of ['opening', 'income', 'expense', 'closing']) expect(sum(k), k).toBe(d.kpi[k]);
    expect(d.kpi.net).toBe(d.kpi.income - d.kpi.expense);

    const cash = d.funds.find((f: any) => f.method === 'Tiền mặt');
    const bank = d.funds.find((f: any) => f.method === 'Chuyển khoản');
    // Sales paid in cash in the period: combo 25.000 (11/05), 20.000 (14/05), 20.000 (today).
    expect(cash).toMatchObject({ transferOut: 200000, expense: 50000 });
    expect(cash.income).toBe(65000);
    // The bank fund has no declared opening, so its closing is just the 200.000 moved in.
    expect(bank).toMatchObject({ transferIn: 200000, income: 0, closing: 200000 });
    expect(d.kpi.income).toBe(65000);
    expect(d.expenseByLabel).toEqual([{ label: 'Tiền thuê', count: 1, amount: 50000 }]);
    expect(d.undeclared).toEqual(expect.arrayContaining(['Chuyển khoản', 'Ví điện tử']));
    expect(d.undeclared).not.toContain('Tiền mặt');

    // Both end days count: 01/05 to 15/05 is 15 days, hence 15 points, and the period before it is
    // the 15 days from 16/04 to 30/04.
    expect(d.range).toMatchObject({ bucket: 'day', from: '2026-05-01', to: '2026-05-15' });
    expect(d.series).toHaveLength(15);
    expect(d.series.at(-1).balance).toBe(d.kpi.closing);
    expect(d.series.find((s: any) => s.key === '2026-05-12')).toMatchObject({ income: 0, expense: 50000 });
    expect(d.prevRange).toEqual({ mode: 'prev', from: '2026-04-16', to: '2026-04-30' });
    // Owed on orders of the period: the 10/05 sale of 30.000 less the 10.000 return set against it.
    expect(d.sales.newDebt).toBe(20000);
  });

  it('groups a long period by month and compares with the year before', async () => {
    // From January to mid-May the points are months. The last one is a part month, and its balance
    // must still be the closing of 15/05.
    const d = await okCall('getCashflowReport', { dateFrom: '2026-01-01', dateTo: '2026-05-15', compare: 'yoy' });
    expect(d.range.bucket).toBe('month');
    expect(d.series.map((s: any) => s.key)).toEqual(['2026-01', '2026-02', '2026-03', '2026-04', '2026-05']);
    expect(d.series.at(-1).balance).toBe(d.kpi.closing);
    expect(d.prevRange).toEqual({ mode: 'yoy', from: '2025-01-01', to: '2025-05-15' });
  });
});

describe('debt ageing', () => {
  it('ages each unpaid sale, puts the rest of the ledger debt in the newest bucket and adds up', async () => {
    // An advance of 5.000 not tied to an order: the ledger debt is below the unpaid sales.
    db().prepare("UPDATE customers SET debt = debt - 5000 WHERE id = 'KH1'").run();
    // The advance is undone right after the call and before the comparisons, so a failed
    // comparison does not leave KH1's debt changed for the tests that follow.
    const d = await okCall('getDebtAgingReport', {});
    db().prepare("UPDATE customers SET debt = debt + 5000 WHERE id = 'KH1'").run();
    // Read after the debt is back at 40.000, which is why the report's total of 35.000 is compared
    // with this sum less 5.000.
    const ledger = db().prepare("SELECT SUM(debt) AS s FROM customers WHERE debt > 0.005").get() as { s: number };
    const kh1 = d.customers.rows.find((r: any) => r.id === 'KH1');
    // 05/04 B×2 = 20.000, 40 days old; 10/05 A×3 = 30.000 less the 10.000 return set against it.
    expect(kh1.buckets).toEqual({ current: 20000 - 5000, d31_60: 20000, d61_90: 0, over90: 0 });
    expect(kh1).toMatchObject({ total: 35000, oldestDays: 40, overdueTotal: 20000, phone: '0901' });
    const t = d.customers.totals;
    expect(t.current + t.d31_60 + t.d61_90 + t.over90).toBe(t.total);
    expect(t.total).toBe(ledger.s - 5000);
    expect(t).toMatchObject({ customerCount: 1, overdueTotal: 20000, overdueCustomerCount: 1 });
    expect(d.asOf).toBe('2026-05-15');
    expect(d.buckets.map((b: any) => b.key)).toEqual(['current', 'd31_60', 'd61_90', 'over90']);
  });

  it('ages the payables by receipt, and leaves them out for a user without the suppliers right', async () => {
    const d = await okCall('getDebtAgingReport', {});
    // One receipt of 20 × 6.000 = 120.000, dated 01/05 and so 14 days old on 15/05.
    expect(d.suppliers.rows).toEqual([expect.objectContaining({ id: 'NCC1', total: 120000, oldestDays: 14, buckets: { current: 120000, d31_60: 0, d61_90: 0, over90: 0 } })]);
    expect(d.suppliers.totals).toMatchObject({ total: 120000, supplierCount: 1 });
    // The whole side is missing from the reply, not sent empty, so the page can tell "no right"
    // from "nothing owed".
    expect((await okCall('getDebtAgingReport', {}, noProfit)).suppliers).toBeUndefined();
  });

  describe('a page of a list', () => {
    // Four more debtors: unpaid sales of 100, 70 days and 10 days old.
    const DEBTORS = [['KP1', '2026-02-04', 50000], ['KP2', '2026-02-04', 80000], ['KP3', '2026-03-06', 60000], ['KP4', '2026-05-05', 80000]] as const;
    beforeAll(() => {
      for (const [id, day, owes] of DEBTORS) {
        // The customer's debt equals the unpaid order's debt. A difference would go to the newest
        // bucket, as in the first ageing test, and spoil the ages expected here.
        db().prepare("INSERT INTO customers(id, name, debt, status) VALUES (?, ?, ?, 'Active')").run(id, 'Khách ' + id, owes);
        db().prepare("INSERT INTO orders(id, customer_id, order_date, total, paid, debt, status) VALUES (?, ?, ?, ?, 0, ?, 'Pending')").run('DHP-' + id, id, `${day} 09:00:00`, owes, owes);
      }
    });
    // Takes the four debtors out again, so the tests after this group see KH1 as the one customer
    // in debt.
    afterAll(() => {
      for (const [id] of DEBTORS) {
        db().prepare('DELETE FROM orders WHERE id = ?').run('DHP-' + id);
        db().prepare('DELETE FROM customers WHERE id = ?').run(id);
      }
    });

    // By debt the order is KP2 and KP4 (80.000 each), KP3 (60.000), KP1 (50.000), KH1 (40.000).
    // With 2 a page, KH1 is alone on page 3, and page 4 is empty but still reports a total of 5.
    // In the bucket over 90 days the total counts that bucket's customers, here 2.
    it.each([
      ['the first page', { page: 1, limit: 2 }, 'cus', ['KP2', 'KP4'], 5],
      ['the last page, part full', { page: 3, limit: 2 }, 'cus', ['KH1'], 5],
      ['past the last page', { page: 4, limit: 2 }, 'cus', [], 5],
      ['a bucket, largest in it first', { bucket: 'over90', limit: 10 }, 'cus', ['KP2', 'KP1'], 2],
      ['the second page of a bucket', { bucket: 'over90', page: 2, limit: 1 }, 'cus', ['KP1'], 2],
      ['the payables', { view: 'sup', page: 1 }, 'sup', ['NCC1'], 1],
    ])('%s: the rows of the whole list there, with the totals of both sides', async (_name, want, view, ids, total) => {
      const whole = await okCall('getDebtAgingReport', {});
      const d = await okCall('getDebtAgingReport', want);
      const shown = view === 'sup' ? d.suppliers : d.customers;
      expect(shown.rows.map((r: any) => r.id)).toEqual(ids);
      const side = view === 'sup' ? whole.suppliers : whole.customers;
      // Compares with the rows of the unpaged reply, so a page must give the very same figures for
      // a customer, not just the same ids.
      expect(shown.rows).toEqual(ids.map((id) => side.rows.find((r: any) => r.id === id)));
      expect((view === 'sup' ? d.customers : d.suppliers).rows).toEqual([]);
      // Without `page` or `limit` in the request, the reply must say page 1 and 100 rows.
      expect(d).toMatchObject({ view, total, page: (want as any).page ?? 1, limit: (want as any).limit ?? 100, asOf: whole.asOf, buckets: whole.buckets });
      expect([d.customers.totals, d.suppliers.totals]).toEqual([whole.customers.totals, whole.suppliers.totals]);
      // The long overdue customers are listed whole, whichever page, bucket or side was asked.
      expect(d.customers.longOverdue).toEqual({ count: 2, rows: ['KP2', 'KP1'].map((id) => whole.customers.rows.find((r: any) => r.id === id)) });
    });

    it('gives the receivables to a user without the suppliers right who asks for the payables', async () => {
      // Asking for the side one may not see is not refused: the reply falls back to the customers,
      // and `view` says so.
      const d = await okCall('getDebtAgingReport', { view: 'sup', page: 1 }, noProfit);
      expect([d.view, d.suppliers, d.total]).toEqual(['cus', undefined, 5]);
    });
  });
});

describe('ABC analysis', () => {
  it('splits at 80 % and 95 % of the basis', async () => {
    const d = await okCall('getAbcReport', { dateFrom: '2026-04-20', dateTo: '2026-04-20', basis: 'revenue' });
    // The class depends on the running share before the item. X2 starts at 70, under 80, so it is
    // A although it ends at 85; X3 starts at 85 and is B; X4 starts at exactly 95, which is no
    // longer under 95, and is C.
    expect(d.rows.map((r: any) => [r.sku, r.cls, r.share, r.cumShare])).toEqual([
      ['X1', 'A', 70, 70],
      ['X2', 'A', 15, 85],
      ['X3', 'B', 10, 95],
      ['X4', 'C', 5, 100],
    ]);
    expect(d.classes.map((c: any) => [c.cls, c.count, c.valueShare])).toEqual([
      ['A', 2, 85],
      ['B', 1, 10],
      ['C', 1, 5],
    ]);
  });

  it.each([
    ['one day with an uneven order discount', '2026-05-14', '2026-05-14'],
    ['the whole spring', '2026-03-01', '2026-05-15'],
  ])('its revenue is the profit report’s: %s', async (_name, from, to) => {
    // On 14/05 three rows rounded one by one could give 3 × 6.667 = 20.001 for an order of 20.000.
    // `abcRanking` puts such a difference on the largest row, so the rows and the totals both meet
    // the profit report. Ranking by profit must not change the revenue.
    const d = await okCall('getAbcReport', { dateFrom: from, dateTo: to, basis: 'profit' });
    const p = await okCall('getProfitReport', { startDate: from, endDate: to });
    expect(d.totals.revenue).toBe(p.totalRevenue);
    expect(d.rows.reduce((s: number, r: any) => s + r.revenue, 0)).toBe(p.totalRevenue);
    expect(d.basis).toBe('profit');
  });

  it('gives no profit and ranks by revenue for a user without the profit right', async () => {
    // The request for profit is not refused but ranked by revenue. The hidden figures are null and
    // not 0, which would read as a real result.
    const d = await okCall('getAbcReport', { dateFrom: '2026-04-20', dateTo: '2026-05-15', basis: 'profit' }, noProfit);
    expect(d).toMatchObject({ basis: 'revenue', hasProfit: false, totals: { profit: null }, unsold: { stockValue: null } });
    expect(d.rows.every((r: any) => r.profit === null && r.margin === null)).toBe(true);
    expect(d.classes.every((c: any) => c.profit === null)).toBe(true);
  });

  it('counts returns, stock cover and the items that did not sell', async () => {
    const d = await okCall('getAbcReport', { dateFrom: '2026-05-10', dateTo: '2026-05-15' });
    const a = d.rows.find((r: any) => r.sku === 'A');
    // A's 6 are 3 + 1 + 2 from its own lines: the 2 inside combo C count for C, and the returned
    // piece is shown apart, not taken off.
    expect(a).toMatchObject({ qty: 6, returnedQty: 1, stock: stockOf('A'), isService: false });
    // 10/05 to 15/05 is 6 days, so 6 sold make one a day and the cover in days equals the stock.
    expect(a.daysCover).toBe(Math.round(stockOf('A') / (6 / 6)));
    // In stock, not sold 10–15/05: D, N, X1..X4 (B and E sold on 14/05; C is a combo, S a service).
    expect(d.unsold.count).toBe(6);
  });

  // Nothing was sold on such an order and nothing paid for it: its discount is no one's revenue.
  it('leaves out the discount of an order without lines, as the profit report does', async () => {
    // D's 20.000 must stay the whole revenue of the two days. The half đồng makes even a rounded
    // trace of this discount show up in the total.
    db().prepare("INSERT INTO orders(id, order_date, status, total, total_discount) VALUES ('DH-TRONG', '2026-03-11 10:00:00', 'Completed', 0, 1500.5)").run();
    try {
      const d = await okCall('getAbcReport', { dateFrom: '2026-03-10', dateTo: '2026-03-11', page: 1, limit: 2 });
      const p = await okCall('getProfitReport', { startDate: '2026-03-10', endDate: '2026-03-11' });
      expect(d.rows.map((r: any) => [r.sku, r.revenue])).toEqual([['D', 20000]]);
      expect(d.totals.revenue).toBe(p.totalRevenue);
    } finally {
      db().prepare("DELETE FROM orders WHERE id = 'DH-TRONG'").run();
    }
  });

  // Nine items are in stock at the reading, combos and services aside; 20/04 sold X1..X4.
  it.each([
    ['a period with no sales', '2026-01-05', '2026-01-31', 9],
    ['a day that sold X1..X4', '2026-04-20', '2026-04-20', 5],
  ])('counts as unsold what did not sell in %s', async (_name, from, to, count) => {
    // The limit of 2 has no effect on this count: a page keeps the unsold figures of the whole
    // analysis. With no sales all nine count; on 20/04 the four sold leave 5.
    const d = await okCall('getAbcReport', { dateFrom: from, dateTo: to, page: 1, limit: 2 });
    expect(d.unsold.count).toBe(count);
  });

  it('does not count as unsold a product made of parts outside the combo category', async () => {
    // N is not in the combo category, but a row in `product_combos` is enough to leave it out: 9 -
    // 1 = 8. The list of combos is read again at each analysis, so the new row counts at once.
    db().prepare("INSERT INTO product_combos(combo_id, component_id, quantity) VALUES ('N', 'D', 1)").run();
    try {
      const d = await okCall('getAbcReport', { dateFrom: '2026-01-05', dateTo: '2026-01-31', page: 1, limit: 2 });
      expect(d.unsold.count).toBe(8);
    } finally {
      db().prepare("DELETE FROM product_combos WHERE combo_id = 'N'").run();
    }
  });
});

describe('dead stock', () => {
  it('finds the items idle above 60 days and values them at cost for the admin only', async () => {
    const d = await okCall('getDeadStockReport', {});
    const bySku = Object.fromEntries(d.rows.map((r: any) => [r.sku, r]));
    expect(Object.keys(bySku)).not.toEqual(expect.arrayContaining(['C']));
    expect(bySku.S).toBeUndefined();
    // From 10/03 to 15/05 is 66 days, above the 60 that make an item dead, yet within the last 90,
    // so the sale still counts in `sold90`.
    expect(bySku.D).toMatchObject({ lastSale: '2026-03-10', idleDays: 66, bucket: 'd61_90', dead: true, sold90: 1, stockValue: 5 * 12000 });
    // Never sold, so its idle days run from the receipt of 01/02: 103 days. It gets the bucket
    // `never` and not one by age.
    expect(bySku.N).toMatchObject({ lastSale: '', idleDays: 103, bucket: 'never', dead: true });
    expect(bySku.A).toMatchObject({ lastSale: '2026-05-15', idleDays: 0, bucket: 'fresh', dead: false });
    expect(d.totals).toMatchObject({ deadItems: 2, deadValue: 5 * 12000 + 3 * 18000 });
    // An item falls in one bucket, neither missed nor counted twice.
    expect(d.buckets.reduce((s: number, b: any) => s + b.count, 0)).toBe(d.totals.items);
    expect(d.hasCost).toBe(true);

    const plain = await okCall('getDeadStockReport', {}, noProfit);
    // Without the right to see cost the values at cost are null, while the value at selling price
    // stays: 100.000 for D and 90.000 for N.
    expect(plain).toMatchObject({ hasCost: false, totals: { stockValue: null, deadValue: null, deadSellValue: 5 * 20000 + 3 * 30000 } });
    expect(plain.rows.every((r: any) => r.stockValue === null)).toBe(true);
    expect(plain.rows[0].sellValue).toBeGreaterThanOrEqual(plain.rows.at(-1).sellValue);
  });
});

describe('stock card', () => {
  const card = (fromDate: string, toDate: string, sku = 'A') => okCall('getProductStockMovement', { sku, fromDate, toDate });

  it.each([
    ['a period ending today', '2026-05-01', '2026-05-15'],
    ['an open period', '', ''],
    ['a period ending before today', '2026-05-01', '2026-05-12'],
  ])('balances follow from the opening: %s', async (_n, from, to) => {
    const d = await card(from, to);
    const s = d.summary;
    expect(s.openingStock + s.totalNhap - s.totalXuat).toBe(s.closingStock);
    let ton = s.openingStock;
    for (const r of d.rows) {
      // Rounded to 3 decimals at each step, so that tiny binary errors of fractional quantities do
      // not build up down the card.
      ton = Math.round((ton + r.nhap - r.xuat) * 1000) / 1000;
      expect(r.ton).toBe(ton);
    }
    // A card without rows must close at its opening stock.
    expect(d.rows.at(-1)?.ton ?? s.openingStock).toBe(s.closingStock);
    // The closing is the stock held now just when the period reaches today; the card ending on
    // 12/05 closes before the later movements.
    if (to !== '2026-05-12') expect(s.closingStock).toBe(stockOf('A'));
  });

  it('lists every kind of movement oldest first, combo parts marked', async () => {
    const d = await card('2026-05-01', '2026-05-15');
    // The third row is the combo sale of 11/05: it takes out 2 A and is marked as coming through a
    // combo. The stock-take's -1 is listed as 1 out, not as a negative quantity in.
    expect(d.rows.map((r: any) => [r.type, r.nhap, r.xuat, r.viaCombo])).toEqual([
      ['nhap', 20, 0, false],
      ['xuat', 0, 3, false],
      ['xuat', 0, 2, true],
      ['tra_ban', 1, 0, false],
      ['kiem_ke', 0, 1, false],
      ['xuat', 0, 1, false],
      ['xuat', 0, 2, false],
    ]);
    expect(d.rows[0]).toMatchObject({ docId: 'PN1', date: '2026-05-01 08:00' });
    expect(d.rows[4].docId).toBe('KK20260513-1');
    // The opening is worked back from the stock held by undoing the period: 112 - 21 + 9 = 100,
    // the stock A was created with.
    expect(d.summary).toMatchObject({ openingStock: stockOf('A') - 20 + 3 + 2 - 1 + 1 + 1 + 2, totalNhap: 21, totalXuat: 9 });
    expect(d.product).toMatchObject({ sku: 'A', stock: stockOf('A'), isCombo: false });
  });

  it('closes a period before today at the stock less what moved after it', async () => {
    const d = await card('2026-05-01', '2026-05-12');
    // Adds back what left after 12/05: the stock-take's 1, then the sales of 1 and 2, so 112
    // becomes 116.
    expect(d.summary.closingStock).toBe(stockOf('A') + 1 + 1 + 2);
  });

  // The order of the two dates is checked when both are given. 30/02 has the right form but is no
  // day of the calendar, so checking the pattern alone would let it through.
  it.each([
    ['an unknown code', { sku: 'KHONGCO', fromDate: '', toDate: '' }, 'Không tìm thấy sản phẩm'],
    ['a start after the end', { sku: 'A', fromDate: '2026-05-10', toDate: '2026-05-01' }, 'Ngày bắt đầu phải trước ngày kết thúc'],
    ['a date that is no day', { sku: 'A', fromDate: '2026-02-30', toDate: '' }, 'Từ ngày không hợp lệ (cần dạng năm-tháng-ngày)'],
  ])('refuses %s', async (_n, data, message) => {
    const r = await shop.call('getProductStockMovement', data);
    expect(r.success).toBe(false);
    expect(r.message).toBe(message);
  });
});

describe('stock card after a receipt through the purchase form', () => {
  it('shows the receipt and closes at the stock held', async () => {
    // Taken before the receipt, since the card of that day must open at this stock. E's earlier
    // sale was on 14/05, so the receipt is the card's single row.
    const before = stockOf('E');
    // This receipt goes through the real action, unlike those of the setup, so it checks that what
    // the purchase form stores is what the stock card reads. It is not undone and leaves E 5
    // higher; a test added after it must allow for that.
    await okCall('createPurchase', receiptPayload([{ sku: 'E', qty: 5, importPrice: 6000 }], { supplierId: 'NCC1', purchaseDate: '2026-05-15' }));
    const d = await okCall('getProductStockMovement', { sku: 'E', fromDate: '2026-05-15', toDate: '2026-05-15' });
    expect(d.rows).toEqual([expect.objectContaining({ type: 'nhap', nhap: 5, ton: before + 5 })]);
    expect(d.summary).toMatchObject({ openingStock: before, closingStock: stockOf('E') });
  });
});
