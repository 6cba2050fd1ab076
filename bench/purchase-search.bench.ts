/**
 * The purchase form's product search over a big catalogue, in a real Chromium: the time from a
 * changed search text to the result list drawn (ranking over every product, up to 300 rows
 * written, then a forced style and layout of the list), for queries typed letter by letter as
 * a buyer would; then scanner speed — a barcode typed 5 ms per character and Enter adds exactly
 * the scanned product?
 *
 *   node scripts/build.mjs && npx tsx bench/purchase-search.bench.ts [--products 100000] [--scans 100]
 */
import { SEARCH_QUERIES as QUERIES, arg, launchBenchBrowser, loginAsAdmin, openBenchPage, pct, startBenchService, waitForCatalogue } from './page';
import { generateShop } from './gen';

const PRODUCTS = arg('products', 100_000);
const SCANS = arg('scans', 100);


async function main() {
  const service = await startBenchService('quayhang-bench-pursearch-');
  const { svc, listen } = service;
  const made = generateShop(svc.db, { products: PRODUCTS, customers: 500, orders: 500 });
  console.log(`shop: ${made.products} products in ${Math.round(made.ms)} ms`);
  const url = await listen();
  const browser = await launchBenchBrowser();
  try {
    const page = await openBenchPage(browser, { viewport: { width: 1440, height: 900 }, locale: 'vi-VN' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await loginAsAdmin(page, url);
    await waitForCatalogue(page, PRODUCTS);
    await page.evaluate('window.showPurchaseModal()');
    await page.waitForSelector('#purchase-modal:not(.hidden) #purchase-product-search');

    // 1. per keystroke (in-page code as text: the bench runner's transpiler would wrap named functions)
    const samples: { times: number[]; worst: [string, number][] } = await page.evaluate(`(() => {
      const w = window;
      const queries = ${JSON.stringify(QUERIES)};
      const box = document.getElementById('purchase-product-search');
      const list = document.getElementById('purchase-product-search-results');
      const times = [];
      const worst = [];
      for (let round = 0; round < 3; round++) {
        for (const q of queries) {
          for (let i = 1; i <= q.length; i++) {
            box.value = q.slice(0, i);
            const t = performance.now();
            w.filterPurchaseProducts(box.value);
            void list.offsetHeight;
            const took = performance.now() - t;
            times.push(took);
            worst.push([q.slice(0, i), Math.round(took * 10) / 10]);
          }
        }
      }
      box.value = '';
      w.filterPurchaseProducts('');
      worst.sort((a, b) => b[1] - a[1]);
      return { times, worst: worst.slice(0, 8) };
    })()`);

    // 2. scanner speed
    const codes: { sku: string; barcode: string }[] = await page.evaluate(`(() => {
      const list = window.products.filter((p) => p.barcode);
      const picked = [];
      for (let i = 0; i < ${SCANS}; i++) {
        const p = list[(i * 7919) % list.length];
        picked.push({ sku: p.sku, barcode: p.barcode });
      }
      return picked;
    })()`);
    let right = 0;
    for (const c of codes) {
      await page.evaluate('window.purchaseCart = []; window.renderPurchaseItems()');
      await page.click('#purchase-product-search');
      await page.keyboard.type(c.barcode, { delay: 5 });
      await page.keyboard.press('Enter');
      const ok = await page
        .waitForFunction('window.purchaseCart.length > 0', undefined, { timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      const skus: string[] = await page.evaluate('window.purchaseCart.map((l) => l.sku)');
      if (ok && skus.length === 1 && skus[0] === c.sku) right++;
    }

    const t = samples.times;
    console.log('slowest keystrokes:', JSON.stringify(samples.worst));
    const row = { keystrokes: t.length, p50: pct(t, 50).toFixed(2), p95: pct(t, 95).toFixed(2), max: Math.max(...t).toFixed(2), scans: `${right}/${codes.length}` };
    console.log(JSON.stringify(row));
    console.log(
      `| ${new Date().toISOString().slice(0, 10)} | ${PRODUCTS.toLocaleString('en')} products | ${row.keystrokes} | ${row.p50} ms | ${row.p95} ms | ${row.max} ms | ${row.scans} |`,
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
