/**
 * One figure of one span is one number on every report. Return money keeps its fractions of a
 * đồng; each report sums the exact amounts and gives the sum as it is (the page shows it as the
 * money format writes it, or rounds the final figure where its screen shows whole đồng).
 *
 * Three days of a small shop, May 2026. The order discount of 70.000 on E 135.000 + F 1.335.000
 * falls on the goods by value: 70.000 / 1.470.000 of each đồng, so an E brought back is worth
 * 135.000 × 1.400.000 / 1.470.000 = 128.571,428… → 128.571,43.
 * - 04/05 S1 KH1: E + F − 70.000 = 1.400.000, 400.000 paid, 1.000.000 owed; cost 80.000 + 900.000.
 *         S2 KH2: G 110.000 owed; cost 70.000.
 *         R1: the E of S1 back, set against what S1 owes: 128.571,43; S1 owes 871.428,57.
 * - 05/05 S3 walk-in: 3 D at 100.000 + 10 % VAT = 330.000 − 10.000 = 320.000, cash; its goods before
 *         VAT 320.000 / 1,1 = 290.909, VAT 29.091; cost 3 × 60.000.
 *         R2: one D of S3 back for cash: 100.000 less its 3.333,33 share of the discount (10.000 /
 *         300.000 of the goods before VAT) = 96.666,67 before VAT, 9.666,67 VAT, 106.333,34 in all.
 * - 06/05 S4 walk-in: E + F − 70.000 = 1.400.000, cash; cost 980.000.
 *         R3: the E of S4 back for cash: 128.571,43.
 * Every returned item goes back to stock at its cost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';

const D1 = '2026-05-04';
const D2 = '2026-05-05';
const D3 = '2026-05-06';
let shop: TestShop;

async function ok<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
const back = async (orderId: string, sku: string, orderItemId: number) => ok('createReturnRequest', returnRequest(orderId, [{ sku, qty: 1, orderItemId }]));

beforeAll(async () => {
  shop = await makeTestShop({ start: `${D1}T09:00:00` });
  shopFixture(shop.svc.db)
    .product({ id: 'E', price: 135000, cost: 80000, stock: 10 })
    .product({ id: 'F', price: 1335000, cost: 900000, stock: 10 })
    .product({ id: 'G', price: 110000, cost: 70000, stock: 10 })
    .product({ id: 'D', price: 100000, cost: 60000, stock: 10 })
    .customer('KH1', { name: 'Chị Lan' })
    .customer('KH2', { name: 'Anh Minh' });
  const ef = [{ sku: 'E', qty: 1, price: 135000 }, { sku: 'F', qty: 1, price: 1335000 }];
  const s1 = await sell(shop, ef, { customerId: 'KH1', discount: 70000, pay: 400000 });
  await sell(shop, [{ sku: 'G', qty: 1, price: 110000 }], { customerId: 'KH2', pay: 0 });
  shop.clock.set(`${D1}T15:00:00`);
  await back(s1.orderId, 'E', s1.line.E.id);
  shop.clock.set(`${D2}T10:00:00`);
  const s3 = await sell(shop, [{ sku: 'D', qty: 3, price: 100000, applyVat: true, vatRate: 10 }], { discount: 10000 });
  shop.clock.set(`${D2}T15:00:00`);
  await back(s3.orderId, 'D', s3.line.D.id);
  shop.clock.set(`${D3}T10:00:00`);
  const s4 = await sell(shop, ef, { discount: 70000 });
  shop.clock.set(`${D3}T15:00:00`);
  await back(s4.orderId, 'E', s4.line.E.id);
  shop.clock.set(`${D3}T20:00:00`);
});
afterAll(() => shop.close());

// ── by hand ───────────────────────────────────────────────────────────────
const E_BACK = 128571.43;
const D_BACK = { preTax: 96666.67, vat: 9666.67, value: 106333.34 };
type Day = { preTax: number; cost: number; refund: number; returns: number; costBack: number; vat: number; newDebt: number };
const DAY: Record<string, Day> = {
  [D1]: { preTax: 1400000 + 110000, cost: 980000 + 70000, refund: E_BACK, returns: E_BACK, costBack: 80000, vat: 0, newDebt: 1000000 - E_BACK + 110000 },
  [D2]: { preTax: 290909, cost: 180000, refund: D_BACK.preTax, returns: D_BACK.value, costBack: 60000, vat: 29091 - D_BACK.vat, newDebt: 0 },
  [D3]: { preTax: 1400000, cost: 980000, refund: E_BACK, returns: E_BACK, costBack: 80000, vat: 0, newDebt: 0 },
};
const cents = (x: number) => Math.round(x * 100) / 100;
type Figures = { profit: number; refund: number; returns: number; vat: number; newDebt: number };
function figuresOf(days: string[]): Figures {
  const t = { profit: 0, refund: 0, returns: 0, vat: 0, newDebt: 0 };
  for (const d of days) {
    const x = DAY[d];
    t.profit += x.preTax - x.cost - x.refund + x.costBack;
    t.refund += x.refund;
    t.returns += x.returns;
    t.vat += x.vat;
    t.newDebt += x.newDebt;
  }
  return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, cents(v)])) as Figures;
}
// The span: profit 411.428,57 + 74.242,33 + 371.428,57 = 857.099,47, refunds 353.809,53, returns
// 363.476,20, VAT 19.424,33, debt left by the span's sales 981.428,57.
const SPANS: [string, string, string][] = [['the three days', D1, D3], ['the first day', D1, D1], ['the second day', D2, D2], ['the third day', D3, D3]];

type Place = [place: string, read: (from: string, to: string) => Promise<unknown>];
const vatSpan = (from: string, to: string) => ({ dateFrom: new Date(`${from}T00:00:00`).getTime(), dateTo: new Date(`${to}T23:59:59.999`).getTime() });
/** Where each figure shows; the end-of-day is a report of one day only. */
const PLACES: Record<keyof Figures, Place[]> = {
  profit: [
    ['profit report', async (f, t) => (await ok('getProfitReport', { startDate: f, endDate: t, period: 'day' })).grossProfit],
    ['profit report, its rows added up', async (f, t) => sumOf((await ok('getProfitReport', { startDate: f, endDate: t, period: 'day' })).periodData, 'profit')],
    ['overview', async (f, t) => (await ok('getReportOverview', { dateFrom: f, dateTo: t })).kpi.profit],
    ['revenue details', async (f, t) => (await ok('getRevenueDetailsReport', { fromDate: f, toDate: t })).summary.totalProfit],
    ['order profit', async (f, t) => (await ok('getOrderProfitReport', { startDate: f, endDate: t })).summary.totalProfit],
    ['staff profit', async (f, t) => (await ok('getEmployeeProfitReport', { dateFrom: f, dateTo: t })).kpi.profit],
    ['dashboard', async (f, t) => (await ok('getDashboard', { dateFrom: f, dateTo: t })).todayProfit],
    ['end-of-day', async (f, t) => (f === t ? (await ok('getDailySummary', { date: f })).profit.grossProfit : ONE_DAY_ONLY)],
  ],
  refund: [
    ['profit report', async (f, t) => (await ok('getProfitReport', { startDate: f, endDate: t, period: 'day' })).totalRefund],
    ['overview', async (f, t) => (await ok('getReportOverview', { dateFrom: f, dateTo: t })).kpi.refund],
    ['goods and services split', async (f, t) => { const s = await ok('getRevenueSplitReport', { dateFrom: f, dateTo: t }); return cents(s.goods.refund + s.service.refund); }],
    ['VAT page', async (f, t) => (await ok('getAdvancedVATSummary', { ...vatSpan(f, t), filters: {} })).financial.returnedBeforeVAT],
    ['VAT page, returns tab', async (f, t) => (await ok('getVATReturnsData', vatSpan(f, t))).summary.totalAmount],
    ['end-of-day', async (f, t) => (f === t ? (await ok('getDailySummary', { date: f })).profit.refund : ONE_DAY_ONLY)],
  ],
  returns: [
    ['dashboard', async (f, t) => (await ok('getDashboard', { dateFrom: f, dateTo: t })).todayReturns],
    ['dashboard chart', async (f, t) => (await ok('getRevenueReport', { startDate: f, endDate: t, period: 'day' })).totalReturns],
    ['VAT page, returns tab', async (f, t) => (await ok('getVATReturnsData', vatSpan(f, t))).summary.grandTotal],
    ['end-of-day', async (f, t) => (f === t ? (await ok('getDailySummary', { date: f })).returns.value : ONE_DAY_ONLY)],
  ],
  vat: [
    ['VAT page', async (f, t) => (await ok('getAdvancedVATSummary', { ...vatSpan(f, t), filters: {} })).financial.totalVATAmount],
    ['end-of-day', async (f, t) => (f === t ? (await ok('getDailySummary', { date: f })).sales.vat : ONE_DAY_ONLY)],
  ],
  newDebt: [
    ['sales report', async (f, t) => (await ok('getSalesReport', { startDate: f, endDate: t })).totalDebt],
    ['sales journal', async (f, t) => (await ok('getSalesJournal', { fromDate: f, toDate: t })).summary.totalDebt],
    ['orders list summary', async (f, t) => (await ok('getOrdersPaged', { startDate: f, endDate: t, limit: 1 })).summary.debt],
    ['cash flow', async (f, t) => (await ok('getCashflowReport', { dateFrom: f, dateTo: t })).sales.newDebt],
    ['end-of-day', async (f, t) => (f === t ? (await ok('getDailySummary', { date: f })).debt.newDebt : ONE_DAY_ONLY)],
  ],
};
const ONE_DAY_ONLY = Symbol('one day only');
const sumOf = (rows: any[], field: string) => cents(rows.reduce((s, r) => s + Number(r[field]), 0));

for (const [span, from, to] of SPANS) {
  const days = [D1, D2, D3].filter((d) => d >= from && d <= to);
  const want = figuresOf(days);
  describe(`${span}: one number per figure`, () => {
    for (const [figure, places] of Object.entries(PLACES) as [keyof Figures, Place[]][]) {
      it(`${figure} ${want[figure]}`, async () => {
        const seen: Record<string, unknown> = {};
        for (const [place, read] of places) {
          const v = await read(from, to);
          if (v !== ONE_DAY_ONLY) seen[place] = v;
        }
        expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((p) => [p, want[figure]])));
      });
    }
  });
}
