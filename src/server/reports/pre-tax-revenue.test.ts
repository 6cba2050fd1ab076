/**
 * The pre-tax revenue every profit figure stands on is the goods before VAT the customer pays
 * for: an order discount comes off the total with VAT, so its VAT part lowers the VAT and only
 * the rest lowers the goods. One sale on 05/05/2026: A at 100.000 + 10 % VAT = 110.000 and B at
 * 50.000 without VAT, order discount 16.000 → 144.000 to pay. Goods paid 144.000 over the rates by
 * what each charged: 144.000 × 110 / 160 = 99.000 at 10 % (base 90.000, VAT 9.000) and 45.000 at
 * 0 → before VAT 135.000; cost 60.000 + 30.000 → profit 45.000. (The goods less the whole discount,
 * 150.000 − 16.000 = 134.000, took the discount's 1.000 of VAT off the goods as well.)
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';

const DAY = '2026-05-05';
const PRE_TAX = 90000 + 45000;
const PROFIT = PRE_TAX - 90000;
let shop: TestShop;

beforeAll(async () => {
  shop = await makeTestShop({ start: `${DAY}T09:00:00` });
  shopFixture(shop.svc.db).product({ id: 'A', price: 100000, cost: 60000, stock: 5 }).product({ id: 'B', price: 50000, cost: 30000, stock: 5 });
  await sell(shop, [{ sku: 'A', qty: 1, price: 100000, applyVat: true, vatRate: 10 }, { sku: 'B', qty: 1, price: 50000 }], { discount: 16000 });
  shop.clock.set(`${DAY}T20:00:00`);
});
afterAll(() => shop.close());

async function ok(action: string, data: unknown = {}) {
  const r = await shop.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as any;
}
const R = { startDate: DAY, endDate: DAY };

describe('pre-tax revenue under an order discount over a taxed line', () => {
  it.each([
    ['VAT summary', async () => (await ok('getAdvancedVATSummary', { dateFrom: new Date(`${DAY}T00:00:00`).getTime(), dateTo: new Date(`${DAY}T23:59:59.999`).getTime(), filters: {} })).financial.revenueBeforeVAT, PRE_TAX],
    ['end-of-day', async () => (await ok('getDailySummary', { date: DAY })).profit.revenueExVat, PRE_TAX],
    ['profit report', async () => (await ok('getProfitReport', R)).totalRevenue, PRE_TAX],
    ['overview', async () => (await ok('getReportOverview', { dateFrom: DAY, dateTo: DAY })).kpi.revenueNet, PRE_TAX],
    ['ABC', async () => (await ok('getAbcReport', { dateFrom: DAY, dateTo: DAY })).totals.revenue, PRE_TAX],
    ['goods and services', async () => (await ok('getRevenueSplitReport', { dateFrom: DAY, dateTo: DAY })).total.revenue, PRE_TAX],
    ['order profit', async () => (await ok('getOrderProfitReport', R)).summary.totalRevenue, PRE_TAX],
    ['revenue details', async () => (await ok('getRevenueDetailsReport', { fromDate: DAY, toDate: DAY })).summary.totalRevenue, PRE_TAX],
    ['staff profit', async () => (await ok('getEmployeeProfitReport', { dateFrom: DAY, dateTo: DAY })).kpi.revenue, PRE_TAX],
    ['A in the products report', async () => (await ok('getProductsDetailReport', R)).products.find((p: any) => p.sku === 'A')?.revenue, 90000],
    ['profit, dashboard', async () => (await ok('getDashboard')).todayProfit, PROFIT],
    ['profit, profit report', async () => (await ok('getProfitReport', R)).grossProfit, PROFIT],
    ['profit, product analysis', async () => (await ok('getProductSalesAnalysis', { range: '7days' })).profitAnalysis.reduce((t: number, r: any) => t + r.totalProfit, 0), PROFIT],
  ])('%s', async (_place, read, want) => {
    expect(await read()).toEqual(want);
  });
});
