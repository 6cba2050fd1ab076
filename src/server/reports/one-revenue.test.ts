/**
 * "Doanh thu" has one meaning on every screen that shows it: what the customers must pay (VAT
 * included, after discounts, shipping charged to them included). The returns stand beside it,
 * never taken off it; the gross profit takes them off, and its margin stands on the pre-tax
 * revenue before returns, wherever it is shown.
 *
 * Two days of a small shop, April 2026 (02/04 is a Thursday):
 * - 01/04 S1 for KH1: A × 2 at 100.000 + 10 % VAT, 30.000 shipping charged to her, paid
 *        = 250.000 (pre-tax 200.000, cost 2 × 60.000);
 *        S2 for KH1: B × 1 at 50.000, on debt = 50.000 (cost 30.000);
 * - 02/04 S3 walk-in: B × 2 at 50.000 = 100.000 (cost 60.000);
 *        one A of S1 comes back, completed: 110.000 with its VAT (100.000 before it), back in stock (60.000);
 *        a payment discount of 5.000 for KH1 (lowers profit).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';

/**
 * Both the dates sent to the reports and the keys of the figures below. They are a Wednesday and
 * the Thursday after it in one month, so the week and the month seen from D2 hold both days.
 */
const D1 = '2026-04-01';
const D2 = '2026-04-02';
let shop: TestShop;

/**
 * Moves the clock and signs in again, so that the calls that follow run under a session opened at
 * the new time. The new token has to replace the one kept on the shop.
 */
async function at(when: string) {
  shop.clock.set(when);
  const r = await shop.call('login', { username: 'admin', password: 'admin' });
  shop.adminToken = r.data.token;
}

beforeAll(async () => {
  shop = await makeTestShop({ start: `${D1}T09:00:00` });
  shopFixture(shop.svc.db)
    .product({ id: 'A', price: 100000, cost: 60000, stock: 10 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 10 })
    .customer('KH1', { name: 'Chị Lan' });
  // VAT and shipping raise what she pays, 200.000 + 20.000 + 30.000 = 250.000, but neither enters
  // the pre-tax 200.000. The result is kept because the return on the second day names this order
  // and its line of A.
  const s1 = await sell(shop, [{ sku: 'A', qty: 2, price: 100000, applyVat: true, vatRate: 10 }], { customerId: 'KH1', shippingFee: 30000 });
  await sell(shop, [{ sku: 'B', qty: 1, price: 50000 }], { customerId: 'KH1', pay: 0 });
  // Has to come before the next sale: the walk-in sale and the return take their day from the
  // clock and would otherwise land on D1.
  await at(`${D2}T10:00:00`);
  await sell(shop, [{ sku: 'B', qty: 2, price: 50000 }]);
  // The order line is named, not just the product, because the cost put back in stock is read from
  // that line: in order-profit.ts a returned item that matches no order line adds nothing to the
  // restocked cost.
  const ret = await shop.call('createReturnRequest', returnRequest(s1.orderId, [{ sku: 'A', qty: 1, orderItemId: s1.line.A.id }]));
  expect(ret.success, ret.message).toBe(true);
  const adj = await shop.call('addDebtAdjustment', { customerId: 'KH1', amount: -5000, date: D2, reasonCode: 'payment_discount', note: 'ck' });
  expect(adj.success, adj.message).toBe(true);
  shop.clock.set(`${D2}T20:00:00`);
});
afterAll(() => shop.close());

/**
 * Turns a refused call into an error naming the action, so that no row goes on to read figures
 * from a failed reply.
 */
async function ok(action: string, data: unknown = {}) {
  const r = await shop.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as any;
}

// ── by hand ───────────────────────────────────────────────────────────────
const REVENUE = { [D1]: 250000 + 50000, [D2]: 100000 };
/**
 * One A at 100.000 with 10 % VAT gives 110.000. That value stands beside the revenue, while the
 * profit loses only the 100.000 before VAT and gets the 60.000 cost back.
 */
const RETURNS = { value: 110000, preTax: 100000, costBack: 60000 };
const PRE_TAX = { [D1]: 200000 + 50000, [D2]: 100000 };
const COST = { [D1]: 120000 + 30000, [D2]: 60000 };
const ADJUST = -5000;
// The day's own sales, before the returns and the adjustment of the period.
const SALES_PROFIT = { [D1]: PRE_TAX[D1] - COST[D1], [D2]: PRE_TAX[D2] - COST[D2] };
/**
 * 40.000 from the day's sales − 100.000 + 60.000 − 5.000. The return belongs to the day it was
 * completed, not to the day of S1, so a day whose sales made a profit can still end below zero.
 */
const PROFIT_D2 = SALES_PROFIT[D2] - RETURNS.preTax + RETURNS.costBack + ADJUST; // −5.000
const PROFIT = SALES_PROFIT[D1] + PROFIT_D2; // 95.000
const ALL = REVENUE[D1] + REVENUE[D2]; // 400.000
const BOTH = { startDate: D1, endDate: D2 };

/**
 * The figure is a function because the table is built while the module loads, before beforeAll has
 * made the shop; the wanted values can be plain, being worked out from constants.
 */
type Row = [place: string, figure: () => Promise<unknown>, want: unknown];
/**
 * The scale of a figure follows its screen: the fall from 300.000 to 100.000 is −66.67 on the
 * dashboard and −0.6667 at the end of the day, and the margin −5.000 / 100.000 is −5 in percent
 * and −0.05 as a fraction. Over both days 95.000 / 350.000 is rounded to one decimal, 27.1.
 */
const ROWS: Record<string, Row[]> = {
  'revenue: what the customers must pay, returns not taken off': [
    ['dashboard, today', async () => (await ok('getDashboard')).todayRevenue, REVENUE[D2]],
    ['dashboard, yesterday', async () => (await ok('getDashboard')).yesterdayRevenue, REVENUE[D1]],
    ['dashboard, change against yesterday', async () => (await ok('getDashboard')).todayVsYesterdayPercent, -66.67],
    ['dashboard, this week and this month', async () => { const d = await ok('getDashboard'); return [d.weekRevenue, d.monthRevenue]; }, [ALL, ALL]],
    ['dashboard, both days as a range', async () => (await ok('getDashboard', { dateFrom: D1, dateTo: D2 })).todayRevenue, ALL],
    ['dashboard chart, by day', async () => (await ok('getRevenueReport', { ...BOTH, period: 'day' })).data.map((p: any) => p.revenue), [REVENUE[D1], REVENUE[D2]]],
    ['end-of-day', async () => (await ok('getDailySummary', { date: D2 })).sales.revenue, REVENUE[D2]],
    ['end-of-day, the day before and the change', async () => { const s = (await ok('getDailySummary', { date: D2 })).sales; return [s.prevRevenue, s.changePct]; }, [REVENUE[D1], -0.6667]],
    ['overview', async () => (await ok('getReportOverview', { dateFrom: D1, dateTo: D2 })).kpi.revenue, ALL],
    ['overview, by day', async () => (await ok('getReportOverview', { dateFrom: D1, dateTo: D2 })).series.map((p: any) => p.revenue), [REVENUE[D1], REVENUE[D2]]],
    ['sales and revenue reports', async () => (await ok('getSalesReport', BOTH)).totalRevenue, ALL],
    ['sales and revenue reports, by day', async () => (await ok('getSalesReport', BOTH)).dailyData.map((d: any) => d.revenue), [REVENUE[D1], REVENUE[D2]]],
    ['orders list summary', async () => (await ok('getOrdersPaged', { ...BOTH, limit: 1 })).summary.revenue, ALL],
  ],
  'the returns beside it': [
    ['dashboard', async () => (await ok('getDashboard')).todayReturns, RETURNS.value],
    ['dashboard chart, by day', async () => (await ok('getRevenueReport', { ...BOTH, period: 'day' })).data.map((p: any) => p.returns), [0, RETURNS.value]],
    ['end-of-day', async () => (await ok('getDailySummary', { date: D2 })).returns, { count: 1, value: RETURNS.value }],
    ['end-of-day, taken off the profit before VAT', async () => (await ok('getDailySummary', { date: D2 })).profit.refund, RETURNS.preTax],
    ['profit report', async () => (await ok('getProfitReport', BOTH)).totalRefund, RETURNS.preTax],
  ],
  'gross profit: returns and adjustments taken off the period': [
    ['dashboard, today', async () => (await ok('getDashboard')).todayProfit, PROFIT_D2],
    ['dashboard, both days', async () => (await ok('getDashboard', { dateFrom: D1, dateTo: D2 })).todayProfit, PROFIT],
    ['end-of-day', async () => (await ok('getDailySummary', { date: D2 })).profit.grossProfit, PROFIT_D2],
    ['profit report', async () => (await ok('getProfitReport', BOTH)).grossProfit, PROFIT],
    ['profit report, rows add up', async () => (await ok('getProfitReport', { ...BOTH, period: 'day' })).periodData.map((r: any) => r.profit), [SALES_PROFIT[D1], PROFIT_D2]],
    ['overview', async () => (await ok('getReportOverview', { dateFrom: D1, dateTo: D2 })).kpi.profit, PROFIT],
    // "lãi theo từng ngày chưa trừ hàng trả và điều chỉnh công nợ"
    ['overview, by day: before returns and adjustments', async () => (await ok('getReportOverview', { dateFrom: D1, dateTo: D2 })).series.map((p: any) => p.profit), [SALES_PROFIT[D1], SALES_PROFIT[D2]]],
  ],
  'margin on the pre-tax revenue before returns': [
    ['end-of-day, its base', async () => (await ok('getDailySummary', { date: D2 })).profit.revenueExVat, PRE_TAX[D2]],
    ['end-of-day (a fraction)', async () => (await ok('getDailySummary', { date: D2 })).profit.margin, PROFIT_D2 / PRE_TAX[D2]],
    ['profit report, its base', async () => (await ok('getProfitReport', { startDate: D2, endDate: D2 })).totalRevenue, PRE_TAX[D2]],
    ['profit report (percent)', async () => (await ok('getProfitReport', { startDate: D2, endDate: D2 })).profitMargin, (PROFIT_D2 / PRE_TAX[D2]) * 100],
    ['overview (percent)', async () => (await ok('getReportOverview', { dateFrom: D2, dateTo: D2 })).kpi.margin, (PROFIT_D2 / PRE_TAX[D2]) * 100],
    ['overview, both days (percent)', async () => (await ok('getReportOverview', { dateFrom: D1, dateTo: D2 })).kpi.margin, Math.round((PROFIT / (PRE_TAX[D1] + PRE_TAX[D2])) * 1000) / 10],
  ],
};

for (const [figure, rows] of Object.entries(ROWS)) {
  describe(figure, () => {
    it.each(rows)('%s', async (_place, read, want) => {
      // Deep and exact, with no tolerance for numbers: a figure that leaves its report with float
      // noise fails here.
      expect(await read()).toEqual(want);
    });
  });
}
