/**
 * The customers page over the generator's 50,000 customers, in a real headless Chromium:
 *
 * 1. opening the page from its cache (the list loaded less than ten minutes ago): the time
 *    from the call to the first page of the table drawn and laid out;
 * 2. a search keystroke: what runs when the search box's 200 ms pause ends (the filters, the
 *    ranking over every customer, the summary cards and the redraw of the first page), for
 *    search texts typed letter by letter, and the first search after opening apart;
 * 3. the folds of the search texts prepared in slices after a new list arrives (their time,
 *    slices and longest slice), and what a search over customers never folded costs;
 * and the first opening, which asks the service's `getCustomers`.
 *
 *   node scripts/build.mjs && npx tsx bench/customers-page.bench.ts [--customers 50000]
 */
import { arg, launchBenchBrowser, loginAsAdmin, ms, openBenchPage, pct, profiled, startBenchService } from './page';
import { generateShop } from './gen';

const CUSTOMERS = arg('customers', 50_000);
// names, a name without diacritics, codes, phones typed in groups, an address, no match
const QUERIES = ['nguyen thi lan', 'tran van', 'kh0012', '0903 45', 'le loi quan 1', 'hoang minh tuan', 'zzq'];

async function main() {
  const service = await startBenchService('quayhang-bench-cm-');
  const { svc, listen } = service;
  const made = generateShop(svc.db, { products: 2000, customers: CUSTOMERS, orders: 20_000 });
  console.log(`shop: ${made.customers} customers, ${made.products} products, ${made.orders} orders in ${Math.round(made.ms)} ms`);
  const url = await listen();
  const browser = await launchBenchBrowser();
  try {
    const page = await openBenchPage(browser, { viewport: { width: 1400, height: 900 }, locale: 'vi-VN' });
    await loginAsAdmin(page, url);
    // let the loads that follow the login settle
    await page.waitForFunction(`(window.allCustomers || []).length >= ${CUSTOMERS}`, undefined, { timeout: 120_000 });
    await page.waitForTimeout(2000);

    // the first opening asks the service and fills the cache
    const firstMs: number = await page.evaluate(async () => {
      const w = window as any;
      w.showPage('customers');
      const t = performance.now();
      await w.loadCustomersManage(true);
      document.querySelector('#customers-manage-body tr')!.getBoundingClientRect();
      return performance.now() - t;
    });
    await page.waitForFunction(`(window.customers || []).length >= ${CUSTOMERS}`, undefined, { timeout: 120_000 });
    await page.waitForTimeout(1000);

    // 1. opening from the cache, five times (the quiet check with the service that follows is
    // not part of the first page; each round waits for it)
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      opens.push(
        await page.evaluate(async () => {
          const w = window as any;
          const t = performance.now();
          const quiet = w.loadCustomersManage(false);
          document.querySelector('#customers-manage-body tr')!.getBoundingClientRect();
          const took = performance.now() - t;
          await quiet;
          return took;
        }),
      );
    }
    const pageLine: string = await page.evaluate(() => document.querySelector('#customers-pagination .pager-text')?.textContent?.trim() ?? '');

    // 2. search keystrokes: the step the 200 ms pause runs, then layout of the first row
    // (a string, so that no helper of the bench's own compiler lands in the page)
    const keys: { first: number; firstHits: number; times: number[]; hits: Record<string, number> } = await profiled(page, 'customers-keys', () => page.evaluate(`(() => {
      const queries = ${JSON.stringify(QUERIES)};
      const box = document.getElementById('customer-manage-search');
      const step = (text) => {
        box.value = text;
        const t = performance.now();
        window.filterCustomersManage();
        document.querySelector('#customers-manage-body tr').getBoundingClientRect();
        return performance.now() - t;
      };
      const first = step('n');
      const firstHits = window.filteredCustomers.length;
      const times = [];
      const hits = {};
      for (let round = 0; round < 3; round++) {
        for (const q of queries) {
          for (let i = 1; i <= q.length; i++) times.push(step(q.slice(0, i)));
          hits[q] = window.filteredCustomers.length;
        }
      }
      step('');
      return { first, firstHits, times, hits };
    })()`));

    // 3. the preparation of the folds that follows every new list (in slices between the page's
    // tasks) and, for comparison, a first search over records never folded (ranking only),
    // both over fresh copies of the list
    const prep: { wallMs: number; busyMs: number; slices: number; longest: number; folded: number; coldRankMs: number } = await page.evaluate(`(async () => {
      const codes = (c) => [c.id, c.phone, c.taxCode, c.idNumber];
      const texts = (c) => [c.name, c.nickname, c.companyName, c.email, c.address];
      const copy = window.customers.map((c) => ({ ...c }));
      let busyMs = 0, slices = 0, longest = 0;
      const schedule = (next) => setTimeout(() => {
        const t = performance.now();
        next();
        const took = performance.now() - t;
        busyMs += took; slices++; longest = Math.max(longest, took);
      }, 0);
      const t0 = performance.now();
      const folded = await window.__bench.prepareRecordSearch(copy, codes, texts, schedule);
      const wallMs = performance.now() - t0;
      const cold = window.customers.map((c) => ({ ...c }));
      const t1 = performance.now();
      window.searchRankRecords(cold, 'n', codes, texts);
      const coldRankMs = performance.now() - t1;
      return { wallMs, busyMs, slices, longest, folded, coldRankMs };
    })()`);

    console.log(`customers: ${CUSTOMERS}`);
    console.log(`first opening (asks the service, getCustomers): ${ms(firstMs)}`);
    console.log(`opening from the cache: median ${ms(pct(opens, 50))}, max ${ms(Math.max(...opens))} ${pageLine ? `("${pageLine}")` : ''}`);
    console.log(`first search after opening ("n", ${keys.firstHits} matches): ${ms(keys.first)}`);
    console.log(
      `search keystroke: median ${ms(pct(keys.times, 50))}, 95th ${ms(pct(keys.times, 95))}, max ${ms(Math.max(...keys.times))} over ${keys.times.length} keystrokes`,
    );
    console.log(`matches per query: ${JSON.stringify(keys.hits)}`);
    console.log(
      `folds prepared after a new list: ${prep.folded} customers in ${ms(prep.wallMs)} (${ms(prep.busyMs)} of work in ${prep.slices} slices, longest ${ms(prep.longest)}); ` +
        `a first search over customers never folded, ranking only: ${ms(prep.coldRankMs)}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
