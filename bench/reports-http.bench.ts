/**
 * Every report over HTTP, as the page asks for them: the service (src/server/main.ts, its own
 * process) on a copy of the generator's shop, admin logged in, and each report action posted
 * to /api/action with the bearer token and the browser's Accept-Encoding, timed to the last
 * byte of the reply, for the 30 days, the quarter (90 days) and the year (365 days) ending on
 * the shop's last sale day (the service's clock reads that day, bench/on-day.cjs). The first call of each is left out, then the median of `--runs`.
 * The reply size is that of the JSON the page parses (and, in brackets, what came on the
 * wire). A reply that fails is shown as such. Targets: 300 ms for 30 days, 1 s for a year, a
 * reply of at most 1 MB (dead stock and the legacy data audit, over the whole shop: 1 s); a
 * figure that misses one is flagged.
 *
 *   npx tsx bench/gen.ts --dir /tmp/shop --products 100000 --customers 50000 --orders 300000
 *   npx tsx bench/reports-http.bench.ts --dir /tmp/shop [--runs 3] [--only getSalesReport]
 *
 * Reports of no period (snapshots as of today, lists of choices) are timed once a round and
 * shown in the 30-day column. Without --dir the generator's large shop (bench/out/shop) is used.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DB_FILE } from '../src/server/app';
import { startService as startMain } from '../src/server/main';
import { arg, pct, startServiceProcess } from './page';
import { shopDirArg } from './shop-copy';
import { closeActionAgent, postAction } from './http-action';

const TARGET_30 = 300;
const TARGET_YEAR = 1000;
const TARGET_BYTES = 1024 * 1024;

export interface Period {
  key: '30 d' | 'quarter' | 'year';
  from: string;
  to: string;
  /** The page's millisecond bounds (the VAT pages). */
  fromMs: number;
  toMs: number;
  /** The product analysis' own window names. */
  range: string;
  /** The reports page's grouping for a range of that length. */
  grain: string;
}

/** One report as the page asks for it; `data` of null means the report has no period. */
export interface Report {
  action: string;
  note?: string;
  /** The report's own target, when it has one apart from the periods' (a whole-shop audit). */
  limit?: number;
  data: ((p: Period) => Record<string, unknown>) | Record<string, unknown>;
}

const classic = (extra: Record<string, unknown> = {}) => (p: Period) => ({ period: p.grain, startDate: p.from, endDate: p.to, compare: 'prev', ...extra });
const native = (extra: Record<string, unknown> = {}) => (p: Period) => ({ dateFrom: p.from, dateTo: p.to, compare: 'prev', ...extra });
const staff = (p: Period) => ({ startDate: p.from, endDate: p.to });
const days = (extra: Record<string, unknown> = {}) => (p: Period) => ({ fromDate: p.from, toDate: p.to, ...extra });
/** The first page of a paged list, as the page asks for it. */
const FIRST_PAGE = { page: 1, limit: 100 };
const NO_FILTERS = { productSku: null, customerId: null, orderStatus: null, vatRate: null };

export function reports(bestSeller: string, lastDay: string): Report[] {
  return [
    { action: 'getDashboard', data: (p) => ({ dateFrom: p.from, dateTo: p.to }) },
    { action: 'getDashboard', note: 'start-up, no range', data: {} },
    { action: 'getRevenueReport', data: (p) => ({ period: p.grain, startDate: p.from, endDate: p.to }) },
    { action: 'getTopProductsReport', data: (p) => ({ startDate: p.from, endDate: p.to, limit: 5 }) },
    { action: 'getSalesReport', data: classic() },
    { action: 'getProductsDetailReport', data: classic(FIRST_PAGE) },
    { action: 'getCustomersReport', data: classic(FIRST_PAGE) },
    { action: 'getCustomersReport', note: 'sorted by name over every customer', data: classic({ ...FIRST_PAGE, sort: 'name', asc: true }) },
    { action: 'getCustomersReport', note: 'sorted by what was paid', data: classic({ ...FIRST_PAGE, sort: 'totalPaid' }) },
    { action: 'getInventoryMovementReport', data: classic(FIRST_PAGE) },
    { action: 'getProfitReport', data: classic() },
    { action: 'getSuppliersReport', data: classic() },
    { action: 'getComparisonReport', data: (p) => ({ compareType: 'custom', startDate: p.from, endDate: p.to }) },
    { action: 'getDebtReport', data: {} },
    { action: 'getReportOverview', data: native() },
    { action: 'getReportOrders', note: 'Saturday 18:00 cell', data: native({ dow: 6, hour: 18 }) },
    { action: 'getCashflowReport', data: native() },
    { action: 'getAbcReport', note: 'revenue', data: native({ basis: 'revenue', ...FIRST_PAGE }) },
    { action: 'getAbcReport', note: 'profit', data: native({ basis: 'profit', ...FIRST_PAGE }) },
    { action: 'getDebtAgingReport', data: { view: 'cus', bucket: '', ...FIRST_PAGE } },
    { action: 'getDeadStockReport', data: FIRST_PAGE, limit: TARGET_YEAR },
    { action: 'getProductStockMovement', note: 'best seller', data: (p) => ({ sku: bestSeller, fromDate: p.from, toDate: p.to }) },
    { action: 'getEmployeesReport', data: staff },
    { action: 'getEmployeeCommissionReport', data: staff },
    { action: 'getEmployeeActivityReport', data: staff },
    { action: 'getEmployeeTrendReport', data: staff },
    { action: 'getEmployeeProfitReport', data: native() },
    { action: 'getEmployeeCustomerReport', note: 'seller', data: native({ mode: 'seller', view: 'emp' }) },
    { action: 'getEmployeeCustomerReport', note: 'owner', data: native({ mode: 'owner', view: 'emp' }) },
    { action: 'getOrderProfitReport', data: (p) => ({ startDate: p.from, endDate: p.to, page: 1, limit: 200 }) },
    { action: 'getOrderProfitReport', note: 'search of a common surname over the period', data: (p) => ({ startDate: p.from, endDate: p.to, page: 1, limit: 200, q: 'nguyễn' }) },
    { action: 'getOrderProfitReport', note: 'search of digits of an order code', data: (p) => ({ startDate: p.from, endDate: p.to, page: 1, limit: 200, q: '1234' }) },
    { action: 'getRevenueSplitReport', data: (p) => ({ dateFrom: p.from, dateTo: p.to }) },
    { action: 'getCommissionReport', data: (p) => ({ dateFrom: p.from, dateTo: p.to, employeeId: '' }) },
    { action: 'getDailySummary', note: 'last day', data: { date: lastDay } },
    { action: 'getRevenueDetailsReport', data: days({ employeeId: null, customerId: null, page: 1, pageSize: 100 }) },
    { action: 'getSalesJournal', data: days({ employeeId: null, page: 1, pageSize: 100 }) },
    { action: 'getWarrantyReport', data: (p) => ({ filters: { startDate: p.from, endDate: p.to } }) },
    { action: 'getLegacyDataAudit', data: {}, limit: TARGET_YEAR },
    { action: 'getPurchasesExportData', data: (p) => ({ supplierId: '', status: '', startDate: p.from, endDate: p.to, limit: 2000 }) },
    { action: 'getProductSalesAnalysis', note: 'window ending on the last sale day', data: (p) => ({ range: p.range }) },
    { action: 'getLotReport', data: (p) => ({ from: p.from, to: p.to, bucket: 'all', q: '', page: 1, limit: 300 }) },
    { action: 'getAdvancedVATSummary', data: (p) => ({ dateFrom: p.fromMs, dateTo: p.toMs, filters: NO_FILTERS, pages: {}, pageSize: 50 }) },
    { action: 'getVATReturnsData', data: (p) => ({ dateFrom: p.fromMs, dateTo: p.toMs, ...FIRST_PAGE }) },
    { action: 'getVATReportFilterOptions', data: { limit: 200 } },
    { action: 'getVATInventorySummary', data: { page: 1, limit: 200 } },
    { action: 'getTransactions', data: (p) => ({ startDate: p.from, endDate: p.to, page: 1, limit: 20 }) },
    { action: 'getTransactions', note: 'the cash book page, whole book', data: { page: 1, limit: 20 } },
    { action: 'getFundSummary', data: (p) => ({ from: p.from, to: p.to }) },
    { action: 'getQuotationReport', data: (p) => ({ dateFrom: p.from, dateTo: p.to }) },
    { action: 'getDebtAdjustmentReport', data: (p) => ({ dateFrom: p.from, dateTo: p.to }) },
    { action: 'getAgingSummary', note: 'first page of the customers page\'s read', data: { page: 1, limit: 2000 } },
    { action: 'getSupplierAgingSummary', data: {} },
    { action: 'getVariantSalesReport', data: (p) => ({ dateFrom: p.from }) },
  ];
}

const size = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : n >= 1024 ? `${(n / 1024).toFixed(0)} KB` : `${n} B`);
const msText = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);

export function periodsEnding(last: string): Period[] {
  const at = (back: number) => {
    const [y, m, d] = last.split('-').map(Number);
    return new Date(y, m - 1, d - back);
  };
  const day = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  const end = at(0);
  const toMs = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999).getTime();
  return ([['30 d', 29, '30days', 'week'], ['quarter', 89, '90days', 'week'], ['year', 364, 'year', 'month']] as const).map(([key, back, range, grain]) => ({
    key,
    from: day(at(back)),
    to: last,
    fromMs: at(back).getTime(),
    toMs,
    range,
    grain,
  }));
}

async function main() {
  const src = shopDirArg();
  const runs = Math.max(1, arg('runs', 3));
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt >= 0 ? process.argv[onlyAt + 1] ?? '' : '';

  const ro = new Database(join(src, DB_FILE), { readonly: true });
  const lastSale = (ro.prepare("SELECT MAX(order_date) FROM orders WHERE id LIKE 'ORD-%'").pluck().get() as string).slice(0, 10);
  const best = ro.prepare('SELECT product_id FROM order_items GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as string;
  const counts = ro.prepare("SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM returns) AS returns, (SELECT COUNT(*) FROM purchases) AS purchases").get() as Record<string, number>;
  ro.close();
  const periods = periodsEnding(lastSale);
  const list = reports(best, lastSale).filter((r) => !only || r.action === only);
  if (!list.length) throw new Error(`no report named ${only}`);

  const work = mkdtempSync(join(tmpdir(), 'quayhang-reports-http-'));
  for (const ext of ['', '-wal', '-shm']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
  // The service's today is the shop's last sale day (the product analysis' windows end today).
  const onDay = fileURLToPath(new URL('./on-day.cjs', import.meta.url));
  const svc = await startServiceProcess(fileURLToPath(import.meta.url), work, {
    QUAYHANG_BENCH_DAY: lastSale,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(onDay)}`.trim(),
  });
  try {
    const login = String((await postAction(svc.port, '', 'login', { username: 'admin', password: 'admin' })).data?.token ?? '');
    if (!login) throw new Error('login refused');
    console.log(
      `shop ${src}: ${counts.orders} orders, ${counts.returns} returns, ${counts.purchases} receipts; last sale ${lastSale}; ` +
        `periods ${periods.map((p) => `${p.key} ${p.from}…${p.to}`).join(', ')}; first call left out, median of ${runs}\n`,
    );

    const rows: string[] = [];
    const misses: string[] = [];
    for (const r of list) {
      const label = `\`${r.action}\`${r.note ? ` (${r.note})` : ''}`;
      const cells: string[] = [];
      const sizes: string[] = [];
      const flags: string[] = [];
      const targets = typeof r.data === 'function' ? periods : periods.slice(0, 1);
      for (const p of targets) {
        const when = typeof r.data === 'function' ? p.key : 'now';
        const data = typeof r.data === 'function' ? r.data(p) : r.data;
        const first = await postAction(svc.port, login, r.action, data);
        const times: number[] = [];
        let last = first;
        if (first.ok) {
          for (let i = 0; i < runs; i++) {
            last = await postAction(svc.port, login, r.action, data);
            if (!last.ok) break;
            times.push(last.ms);
          }
        }
        if (!last.ok) {
          cells.push(`FAILED (${last.message})`);
          sizes.push('—');
          flags.push(`${when} failed`);
          continue;
        }
        const median = pct(times, 50);
        const limit = r.limit ?? (p.key === '30 d' ? TARGET_30 : p.key === 'year' ? TARGET_YEAR : 0);
        const slow = limit > 0 && median > limit;
        const big = last.json > TARGET_BYTES;
        cells.push(`${slow ? '**' : ''}${msText(median)}${slow ? '**' : ''}`);
        sizes.push(`${big ? '**' : ''}${size(last.json)}${big ? '**' : ''} (${size(last.wire)})`);
        if (slow) flags.push(`${when} over ${msText(limit)}`);
        if (big) flags.push(`${when} over 1 MB`);
      }
      while (cells.length < 3) cells.push('—');
      const row = `| ${label} | ${cells.join(' | ')} | ${sizes.join(' / ')} | ${flags.join(', ')} |`;
      rows.push(row);
      if (flags.length) misses.push(label);
      console.log(row);
    }
    console.log(`\n| action | 30 d | quarter | year | reply: JSON (on the wire), 30 d / quarter / year | misses |\n|---|---|---|---|---|---|\n${rows.join('\n')}`);
    console.log(`\n${misses.length} of ${list.length} miss a target (30 d ≤ ${TARGET_30} ms, year ≤ ${msText(TARGET_YEAR)}, reply ≤ 1 MB).`);
  } finally {
    closeActionAgent();
    await svc.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Run as a script (not imported by another bench for its list of reports). */
const direct = !!process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1]);
if (direct && process.argv.includes('--serve')) {
  startMain().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else if (direct) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
