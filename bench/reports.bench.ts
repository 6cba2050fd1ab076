/**
 * The dashboard and the reports on the generator's shop (bench/gen.ts largeShopDir: 100,000
 * products, 50,000 customers, 300,000 orders over the year before the generation), on a copy of
 * its database in a temporary folder, each call through the service's dispatch with the payload
 * passed through JSON text:
 *
 * 1. `getDashboard` as the start-up load asks for it (today, week, month) and for the last 30 days;
 * 2. each report action for the last 30 days, then for the whole last year;
 * 3. `getReportOverview` for both, and `getReportOrders` of the busiest heat-map cell of 30 days;
 * 4. the staff and profit reports (by seller, by order, by customer in both modes, goods and
 *    services, the technicians' commission) for both;
 *
 * warm (one call first), then the median of several calls. The reports that exist in the
 * service's action table are run; a report not built yet is listed as missing.
 *
 *   npx tsx bench/reports.bench.ts [--dir bench/out/shop] [--runs 5]
 */
import { openShopCopy, shopDirArg } from './shop-copy';
import { arg, ms, pct } from './page';
import { localDate } from '../src/server/common/clock';

const TARGET_30 = 300;
const TARGET_YEAR = 1000;

async function main() {
  const src = shopDirArg();
  const runs = arg('runs', 5);
  const shop = await openShopCopy('quayhang-reports-', src);
  const { s, call } = shop;
  try {
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const now = new Date();
    const today = localDate(now);
    const back = (days: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
    const last30 = { startDate: back(29), endDate: today };
    const year = { startDate: back(364), endDate: today };

    const time = async (action: string, data: unknown) => {
      await call(action, data, tok);
      const t: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const r = await call(action, data, tok);
        t.push(r.took);
        bytes = r.bytes;
      }
      return { median: pct(t, 50), min: Math.min(...t), max: Math.max(...t), bytes };
    };
    const rows: string[] = [];
    const measure = async (label: string, action: string, data: unknown, target: number) => {
      if (!s.table[action]) {
        rows.push(`| ${label} | missing | |`);
        return;
      }
      const r = await time(action, data);
      const verdict = r.median < target ? 'under' : 'OVER';
      rows.push(`| ${label} | ${ms(r.median)} (${ms(r.min)}–${ms(r.max)}), ${(r.bytes / 1024).toFixed(1)} KB | ${verdict} ${target} ms |`);
      console.log(rows[rows.length - 1]);
    };

    await measure('getDashboard, default', 'getDashboard', {}, TARGET_30);
    await measure('getDashboard, last 30 days', 'getDashboard', { dateFrom: last30.startDate, dateTo: last30.endDate }, TARGET_30);
    await measure('getDashboard, the year', 'getDashboard', { dateFrom: year.startDate, dateTo: year.endDate }, TARGET_YEAR);
    // The dashboard's charts: eight days, six months, the top five of 30 days.
    await measure('getRevenueReport, 8 days by day (chart)', 'getRevenueReport', { period: 'day', startDate: back(7), endDate: today }, TARGET_30);
    await measure('getRevenueReport, 6 months by month (chart)', 'getRevenueReport', { period: 'month', startDate: back(183), endDate: today }, TARGET_30);

    const reports: [string, Record<string, unknown>][] = [
      ['getRevenueReport', { period: 'day' }],
      ['getTopProductsReport', { limit: 10 }],
      ['getSalesReport', { period: 'day', compare: 'prev' }],
      ['getProductsDetailReport', { period: 'day' }],
      ['getCustomersReport', { period: 'day' }],
      ['getInventoryMovementReport', { period: 'day' }],
      ['getComparisonReport', { compareType: 'custom' }],
      ['getDebtReport', {}],
      ['getProfitReport', { period: 'day' }],
      ['getSuppliersReport', { period: 'day' }],
    ];
    for (const [action, extra] of reports) await measure(`${action}, last 30 days`, action, { ...extra, ...last30 }, TARGET_30);
    for (const [action, extra] of reports) await measure(`${action}, the year`, action, { ...extra, ...year, ...(action === 'getRevenueReport' ? { period: 'month' } : {}) }, TARGET_YEAR);

    // The stock and money analytics: the periodic two for 30 days and the year, the snapshots, and the stock card of the best seller.
    const a30 = { dateFrom: last30.startDate, dateTo: last30.endDate, compare: 'prev' };
    const aYear = { ...a30, dateFrom: year.startDate };
    for (const [action, extra] of [['getCashflowReport', {}], ['getAbcReport', { basis: 'revenue' }], ['getAbcReport', { basis: 'profit' }]] as const) {
      const label = action === 'getAbcReport' ? `${action} (${extra.basis})` : action;
      await measure(`${label}, last 30 days`, action, { ...a30, ...extra }, TARGET_30);
      await measure(`${label}, the year`, action, { ...aYear, ...extra }, TARGET_YEAR);
    }
    await measure('getDebtAgingReport', 'getDebtAgingReport', {}, TARGET_30);
    await measure('getDeadStockReport', 'getDeadStockReport', {}, TARGET_30);
    if (s.table.getProductStockMovement) {
      const best = s.db
        .prepare('SELECT product_id AS sku, COUNT(*) AS n FROM order_items GROUP BY product_id ORDER BY n DESC LIMIT 1')
        .get() as { sku: string; n: number };
      await measure(`getProductStockMovement, best seller (${best.n} lines), last 30 days`, 'getProductStockMovement', { sku: best.sku, fromDate: last30.startDate, toDate: today }, TARGET_30);
      await measure('getProductStockMovement, best seller, open period', 'getProductStockMovement', { sku: best.sku, fromDate: '', toDate: '' }, TARGET_YEAR);
    }

    // The overview and the orders of its busiest heat-map cell.
    const ov30 = { dateFrom: last30.startDate, dateTo: last30.endDate, compare: 'prev' };
    await measure('getReportOverview, last 30 days', 'getReportOverview', ov30, TARGET_30);
    await measure('getReportOverview, the year', 'getReportOverview', { ...ov30, dateFrom: year.startDate }, TARGET_YEAR);
    if (s.table.getReportOverview) {
      const heat = (await call('getReportOverview', ov30, tok)).data.heatmap as { orders: number }[][];
      let cell = { dow: 0, hour: 0, orders: -1 };
      heat.forEach((hours, dow) => hours.forEach((c, hour) => c.orders > cell.orders && (cell = { dow, hour, orders: c.orders })));
      await measure(`getReportOrders, busiest cell of 30 days (${cell.orders} orders)`, 'getReportOrders', { ...ov30, dow: cell.dow, hour: cell.hour }, TARGET_30);
    }

    // The staff and profit reports.
    const range = (p: { startDate: string; endDate: string }) => ({ dateFrom: p.startDate, dateTo: p.endDate });
    const staff: [string, string, (p: { startDate: string; endDate: string }) => Record<string, unknown>][] = [
      ['getEmployeesReport', '', (p) => p],
      ['getEmployeeCommissionReport', '', (p) => p],
      ['getEmployeeActivityReport', '', (p) => p],
      ['getEmployeeTrendReport', '', (p) => p],
      ['getEmployeeProfitReport', '', (p) => ({ ...range(p), compare: 'prev' })],
      ['getEmployeeCustomerReport', ' (seller)', (p) => ({ ...range(p), compare: 'prev', mode: 'seller' })],
      ['getEmployeeCustomerReport', ' (owner)', (p) => ({ ...range(p), compare: 'prev', mode: 'owner' })],
      ['getOrderProfitReport', '', (p) => ({ period: 'day', ...p })],
      ['getRevenueSplitReport', '', range],
      ['getCommissionReport', '', (p) => ({ ...range(p), employeeId: '' })],
      ['getCommissionReport', ' (one technician)', (p) => ({ ...range(p), employeeId: 'KTV01' })],
    ];
    for (const [action, note, data] of staff) await measure(`${action}${note}, last 30 days`, action, data(last30), TARGET_30);
    for (const [action, note, data] of staff) await measure(`${action}${note}, the year`, action, data(year), TARGET_YEAR);

    // Closing the day: one day each (today, the generator's busiest days are recent).
    const day = { fromDate: today, toDate: today };
    await measure('getDailySummary, today', 'getDailySummary', { date: today }, TARGET_30);
    await measure('getDailySummary, yesterday', 'getDailySummary', { date: back(1) }, TARGET_30);
    await measure('getSalesJournal, today', 'getSalesJournal', { ...day, employeeId: null }, TARGET_30);
    await measure('getRevenueDetailsReport, today', 'getRevenueDetailsReport', { ...day, employeeId: null, customerId: null }, TARGET_30);

    console.log('\n| call | warm, median of ' + runs + ' (min–max), reply | target |\n|---|---|---|\n' + rows.join('\n'));
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
