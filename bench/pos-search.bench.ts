/**
 * The sale screen's product search over a big catalogue, in a real Chromium:
 *
 * 1. per keystroke: the time from a changed search text to the suggestions drawn (ranking over
 *    every product, the rows in view written, then the frame's style, layout and paint), for
 *    cashier-like queries typed letter by letter; then, apart, the rows below the view that
 *    follow in the next frame;
 * 2. scanner speed: barcodes typed 5 ms per character, then Enter — is exactly the scanned
 *    product added every time?
 *
 *   node scripts/build.mjs && npx tsx bench/pos-search.bench.ts [--products 100000] [--scans 200]
 */
import { SEARCH_QUERIES as QUERIES, arg, launchBenchBrowser, loginAsAdmin, openBenchPage, pct, profiled, startBenchService, waitForCatalogue } from './page';
import { generateShop } from './gen';

const PRODUCTS = arg('products', 100_000);
const SCANS = arg('scans', 200);


async function main() {
  const service = await startBenchService('quayhang-bench-pos-');
  const { svc, listen } = service;
  const made = generateShop(svc.db, { products: PRODUCTS, customers: 2000, orders: 2000 });
  console.log(`shop: ${made.products} products in ${Math.round(made.ms)} ms`);
  const url = await listen();
  const browser = await launchBenchBrowser();
  try {
    const page = await openBenchPage(browser, { viewport: { width: 1366, height: 860 }, locale: 'vi-VN' });
    await loginAsAdmin(page, url);
    await page.evaluate("window.showPage('order')");
    await waitForCatalogue(page, PRODUCTS);
    // the index is built once per product list, shortly after the list arrives: its build time
    // (the letter pairs apart) and the pairs' typed arrays
    // (built in slices: `ms` is the work, the pauses between slices left out, and the longest
    // slice is the longest the page was held by it)
    const index: { products: number; ms: number; pairMs: number; pairBytes: number; slices: number; longestSliceMs: number } =
      await page.evaluate('window.__bench.rankIndexInfo()');
    console.log(
      `index: ${index.products} products, built in ${index.ms.toFixed(0)} ms (letter pairs ${index.pairMs.toFixed(0)} ms, ${(index.pairBytes / 1048576).toFixed(1)} MB), ${index.slices} slices, longest ${index.longestSliceMs.toFixed(1)} ms`,
    );
    const buildMs: number = await page.evaluate(`(() => {
      const box = document.getElementById('product-search');
      box.value = 'x';
      const t = performance.now();
      window.__bench.renderProductSuggestions();
      return performance.now() - t;
    })()`);

    if (process.env.POS_BENCH_PROBE) {
      const probe = await page.evaluate(`(() => {
        const box = document.getElementById('product-search');
        const out = {};
        for (const q of ['s', 'su', 'sua', 'sp0123', 'qqqz', 'n', 'nuoc', 'mi tom']) {
          box.value = q;
          const t = performance.now();
          for (let i = 0; i < 5; i++) window.__bench.renderProductSuggestions();
          out[q] = ((performance.now() - t) / 5).toFixed(1);
        }
        return out;
      })()`);
      console.log('probe', JSON.stringify(probe));
    }
    // 1. per keystroke, two ways:
    //  - frame: the search, the markup and a forced style and layout of the dropdown (from the
    //    changed text to dd.offsetHeight answered), plus the browser's own work in the next
    //    frame (what layout is left, paint), from the frame's start to just after it; the wait
    //    for the frame itself is not counted. This is what the cashier waits for.
    //  - forced: the same without the frame, every keystroke right after the other, the figure
    //    this bench reported first.
    // (in-page code as text: the bench runner's transpiler would wrap named functions)
    const samples: { frame: number[]; rest: number[]; forced: number[]; worst: [string, number][] } = await profiled(page, 'pos-keys', () => page.evaluate(`(async () => {
      const w = window;
      const queries = ${JSON.stringify(QUERIES)};
      const box = document.getElementById('product-search');
      const dd = document.getElementById('product-search-autocomplete');
      const nextFrame = () => new Promise((done) => requestAnimationFrame(() => {
        const start = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now() - start);
        ch.port2.postMessage(0);
      }));
      const frame = [];
      const rest = [];
      const forced = [];
      const worst = [];
      for (let round = 0; round < 3; round++) {
        for (const q of queries) {
          for (let i = 1; i <= q.length; i++) {
            box.value = q.slice(0, i);
            const t = performance.now();
            w.__bench.renderProductSuggestions();
            void dd.offsetHeight;
            const run = performance.now() - t;
            const total = run + (await nextFrame());
            frame.push(total);
            worst.push([q.slice(0, i), Math.round(total * 10) / 10]);
            // the rows below the view, written right after that frame, and the frame that
            // draws them (an upper bound: the wait for the timer is counted too); keystrokes
            // come 250 ms apart at the counter, so the next one starts after them
            const t2 = performance.now();
            await new Promise((done) => setTimeout(done, 0));
            void dd.offsetHeight;
            rest.push(performance.now() - t2 + (await nextFrame()));
          }
        }
      }
      for (let round = 0; round < 3; round++) {
        for (const q of queries) {
          for (let i = 1; i <= q.length; i++) {
            box.value = q.slice(0, i);
            const t = performance.now();
            w.__bench.renderProductSuggestions();
            void dd.offsetHeight;
            forced.push(performance.now() - t);
          }
        }
      }
      box.value = '';
      w.__bench.hideProductSuggestions();
      worst.sort((a, b) => b[1] - a[1]);
      return { frame, rest, forced, worst: worst.slice(0, 8) };
    })()`));
    const times = samples.frame;

    // 2. scanner speed
    const codes: { sku: string; barcode: string }[] = await page.evaluate(`(() => {
      const list = window.products.filter((p) => p.barcode && Number(p.stock) >= 10);
      const picked = [];
      for (let i = 0; i < ${SCANS}; i++) {
        const p = list[(i * 7919) % list.length];
        picked.push({ sku: p.sku, barcode: p.barcode });
      }
      return picked;
    })()`);
    let right = 0;
    const scanMs: number[] = [];
    for (const c of codes) {
      await page.evaluate('window.cart.splice(0, window.cart.length)');
      await page.click('#product-search');
      const t = Date.now();
      await page.keyboard.type(c.barcode, { delay: 5 });
      await page.keyboard.press('Enter');
      const ok = await page
        .waitForFunction('window.cart.length > 0', undefined, { timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      scanMs.push(Date.now() - t);
      const skus: string[] = await page.evaluate('window.cart.map((l) => l.sku)');
      if (ok && skus.length === 1 && skus[0] === c.sku) right++;
    }

    console.log('slowest keystrokes (to the frame):', JSON.stringify(samples.worst));
    const row = {
      keystrokes: times.length,
      p50: pct(times, 50).toFixed(2),
      p95: pct(times, 95).toFixed(2),
      max: Math.max(...times).toFixed(2),
      restP95: pct(samples.rest, 95).toFixed(2),
      forcedP50: pct(samples.forced, 50).toFixed(2),
      forcedP95: pct(samples.forced, 95).toFixed(2),
      indexMs: buildMs.toFixed(0),
      buildMs: index.ms.toFixed(0),
      pairMs: index.pairMs.toFixed(0),
      pairMB: (index.pairBytes / 1048576).toFixed(1),
      sliceMs: index.longestSliceMs.toFixed(1),
      scans: `${right}/${codes.length}`,
      scanP95: pct(scanMs, 95),
    };
    console.log(JSON.stringify(row));
    console.log(
      `| ${new Date().toISOString().slice(0, 10)} | ${PRODUCTS.toLocaleString("en")} products | ${row.keystrokes} | ${row.p50} ms | ${row.p95} ms | ${row.max} ms | ${row.restP95} ms | ${row.forcedP50} / ${row.forcedP95} ms | ${row.indexMs} ms | ${row.buildMs} ms (pairs ${row.pairMs} ms, ${row.pairMB} MB; longest slice ${row.sliceMs} ms) | ${row.scans} | ${row.scanP95} ms |`,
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
