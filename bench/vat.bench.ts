/**
 * The VAT summary on the generator's shop (bench/gen.ts largeShopDir: 300,000 orders over the
 * year before the generation), on a copy of its database. So that the figures stay comparable
 * with those recorded before the generator invoiced three sales in ten with its own rates, the
 * copy first puts VAT on six lines in ten (10 %, 8 % and 5 %, the rest without) and a default
 * rate on a third of the products only, then times through the service's dispatch, payload and
 * reply through JSON text:
 *
 * 1. `getAdvancedVATSummary` for the last 30 days and for the whole last year (every line of
 *    the period goes out in `invoices`);
 * 2. the same 30 days filtered on the 10 % rate;
 * 3. `getVATInventorySummary` and `getVATReportFilterOptions`;
 *
 * warm (one call first), then the median of several calls.
 *
 *   npx tsx bench/vat.bench.ts [--dir bench/out/shop] [--runs 5]
 */
import { openShopCopy, shopDirArg } from './shop-copy';
import { rebuildSalesTotals } from '../src/db/sales-totals';
import { arg, ms, pct } from './page';

const TARGET_30 = 2000;

async function main() {
  const src = shopDirArg();
  const runs = arg('runs', 5);
  const shop = await openShopCopy('quayhang-vat-', src);
  const { s, call } = shop;
  try {
    s.db.exec(`UPDATE order_items SET
        vat_rate = CASE WHEN id % 10 < 4 THEN 10 WHEN id % 10 < 6 THEN 8 WHEN id % 10 = 6 THEN 5 ELSE 0 END,
        vat_export = CASE WHEN id % 10 < 7 THEN 'Yes' ELSE 'No' END`);
    s.db.exec(`UPDATE order_items SET vat_amount = subtotal * vat_rate / 100, total_with_vat = subtotal * (1 + vat_rate / 100.0)`);
    // Written straight: the kept sums of the sales are made again from the rows.
    s.db.transaction(() => rebuildSalesTotals(s.db))();
    s.db.exec(`UPDATE products SET default_vat = CASE WHEN rowid % 3 <> 0 THEN 0 WHEN rowid % 6 = 0 THEN 10 ELSE 8 END`);
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const now = new Date();
    const dayStart = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getTime();
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime();
    const none = { productSku: null, customerId: null, orderStatus: null, vatRate: null };

    /** Without a target the figure is only recorded. */
    const measure = async (label: string, action: string, data: unknown, target?: number) => {
      await call(action, data, tok);
      const t: number[] = [];
      let r = await call(action, data, tok);
      for (let i = 0; i < runs; i++) {
        r = await call(action, data, tok);
        t.push(r.took);
      }
      const lines = Array.isArray(r.data?.invoices) ? `, ${r.data.invoices.length} lines` : '';
      const verdict = target === undefined ? 'recorded' : `${pct(t, 50) < target ? 'under' : 'OVER'} ${target} ms`;
      console.log(`| ${label} | ${ms(pct(t, 50))} (${ms(Math.min(...t))}–${ms(Math.max(...t))}), ${(r.bytes / 1024).toFixed(0)} KB${lines} | ${verdict} |`);
    };

    console.log('| call | median (min–max), reply | target |\n|---|---|---|');
    await measure('getAdvancedVATSummary, last 30 days', 'getAdvancedVATSummary', { dateFrom: dayStart(29), dateTo: end, filters: none }, TARGET_30);
    await measure('getAdvancedVATSummary, last 30 days, rate 10 %', 'getAdvancedVATSummary', { dateFrom: dayStart(29), dateTo: end, filters: { ...none, vatRate: '10' } }, TARGET_30);
    await measure('getAdvancedVATSummary, the year', 'getAdvancedVATSummary', { dateFrom: dayStart(364), dateTo: end, filters: none });
    await measure('getVATInventorySummary', 'getVATInventorySummary', {}, TARGET_30);
    await measure('getVATReportFilterOptions', 'getVATReportFilterOptions', {}, TARGET_30);
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
