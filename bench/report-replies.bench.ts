/**
 * The heavy reports on the generator's shop, in process through the dispatch: the median time
 * and the reply size of each for the last 30 days and the last year.
 *
 *   npx tsx bench/report-replies.bench.ts --dir /tmp/shop [--runs 3] [--only getAdvancedVATSummary,…]
 */
import { openShopCopy, shopDirArg } from './shop-copy';
import { arg, ms, pct } from './page';
import { localDate } from '../src/server/common/clock';

async function main() {
  const runs = arg('runs', 3);
  const at = process.argv.indexOf('--only');
  // Names are split on commas alone and compared exactly, so a space after a comma makes that name
  // match no report.
  const only = at >= 0 ? process.argv[at + 1].split(',') : null;
  const shop = await openShopCopy('quayhang-replies-', shopDirArg());
  try {
    const tok = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const now = new Date();
    const back = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
    // Both ends of a span count: 29 days back plus today makes 30 days. The end is the last
    // millisecond of today because the VAT summary is sent raw millisecond bounds, while the other
    // reports get only the dates.
    const spans: [string, Date][] = [['30 days', back(29)], ['year', back(364)]];
    const payloads = (from: Date): [string, unknown][] => {
      const day = { dateFrom: localDate(from), dateTo: localDate(end) };
      const fd = { fromDate: day.dateFrom, toDate: day.dateTo };
      const start = { startDate: day.dateFrom, endDate: day.dateTo };
      return [
        ['getAdvancedVATSummary', { dateFrom: from.getTime(), dateTo: end.getTime(), filters: {} }],
        ['getRevenueDetailsReport', fd],
        ['getRevenueSplitReport', day],
        ['getReportOverview', day],
        ['getProductSalesAnalysis', start],
        ['getTopProductsReport', start],
        ['getSalesReport', start],
        ['getProfitReport', start],
        ['getComparisonReport', start],
      ];
    };
    console.log('| report | 30 days | year |\n| --- | --- | --- |');
    const table = new Map<string, string[]>();
    for (const [, from] of spans) {
      for (const [action, data] of payloads(from)) {
        if (only && !only.includes(action)) continue;
        // An action missing from the service's table gets no row. The test gives the same answer
        // for both spans, so the columns stay aligned.
        if (!shop.s.table[action]) continue;
        let bytes = 0;
        const t: number[] = [];
        let err = '';
        // Runs one call more than asked for: call 0 is left untimed as a warm-up, so with 3 runs
        // there are four calls and three timings.
        for (let i = 0; i <= runs; i++) {
          try {
            const r = await shop.call(action, data, tok);
            if (i) t.push(r.took);
            bytes = r.bytes;
          } catch (e) {
            // One failure ends this report's calls and replaces its figures with the message; the
            // remaining reports still run.
            err = String((e as Error).message);
            break;
          }
        }
        const cell = err ? `refused: ${err}` : `${ms(pct(t, 50))} / ${(bytes / 1024).toFixed(1)} KB`;
        // Cells are appended in span order, 30 days first, matching the header.
        table.set(action, [...(table.get(action) ?? []), cell]);
      }
    }
    for (const [action, cells] of table) console.log(`| ${action} | ${cells.join(' | ')} |`);
  } finally {
    await shop.close();
  }
}
// Exits explicitly once the shop is closed, so a handle left open cannot keep the process running.
void main().then(() => process.exit(0));
