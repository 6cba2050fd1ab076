/**
 * The stock-take dialog over the generator's 100,000 products, real service and page in
 * headless Chromium, logged in as admin:
 *
 * 1. "Tất cả sản phẩm" pressed: from the press to every line built and the first rows drawn
 *    and laid out (the reply of getProductsForInventoryCheck included), five times;
 * 2. a search keystroke: the filters over every line and the redraw, for search texts typed
 *    letter by letter;
 * 3. a scan: the lookup, the count, the summary and the row brought into view, for codes
 *    spread over the whole list (barcodes and SKUs).
 *
 *   node scripts/build.mjs && npx tsx bench/stocktake-page.bench.ts [--products 100000]
 */
import { arg, launchBenchBrowser, loginAsAdmin, ms, pct, startBenchService } from './page';
import { generateShop } from './gen';

const PRODUCTS = arg('products', 100_000);
const QUERIES = ['banh quy', 'sua tuoi', 'nuoc mam', 'ke a', 'zzq'];

async function main() {
  const service = await startBenchService('quayhang-bench-inv-');
  const { svc, listen } = service;
  const made = generateShop(svc.db, { products: PRODUCTS, customers: 200, orders: 500 });
  console.log(`shop: ${made.products} products in ${Math.round(made.ms)} ms`);
  const url = await listen();
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'vi-VN' })).newPage();
    await loginAsAdmin(page, url);
    await page.waitForTimeout(3000);
    await page.evaluate(() => (window as any).showInventoryCheckModal());
    await page.waitForFunction(`(window.inventoryCheckData || []).length >= ${PRODUCTS * 0.9}`, undefined, { timeout: 120_000 });
    await page.waitForTimeout(1500);

    // 1. the press of "Tất cả sản phẩm" until the list stands, drawn and laid out
    const presses: number[] = [];
    for (let i = 0; i < 5; i++) {
      presses.push(
        await page.evaluate(`new Promise((done) => {
          const old = window.inventoryCheckData;
          const t = performance.now();
          document.querySelector('#inv-check-modal .inv-tab[data-tab="all"]').click();
          const wait = () => {
            const row = document.querySelector('#inv-check-modal .inv-line');
            if (window.inventoryCheckData !== old && row) {
              row.getBoundingClientRect();
              done(performance.now() - t);
            } else setTimeout(wait, 1);
          };
          wait();
        })`),
      );
    }
    const lines: number = await page.evaluate(() => (window as any).inventoryCheckData.length);

    // 2. search keystrokes (a string, so that no helper of the bench's compiler lands in the page)
    const keys: number[] = await page.evaluate(`(() => {
      const box = document.getElementById('inv-search');
      const times = [];
      for (let round = 0; round < 3; round++) {
        for (const q of ${JSON.stringify(QUERIES)}) {
          for (let i = 1; i <= q.length; i++) {
            box.value = q.slice(0, i);
            const t = performance.now();
            window.filterInventoryCheckList(box.value);
            const r = document.querySelector('#inv-check-modal .inv-line');
            if (r) r.getBoundingClientRect();
            times.push(performance.now() - t);
          }
        }
      }
      box.value = '';
      window.filterInventoryCheckList('');
      return times;
    })()`);

    // 3. scans spread over the list
    const scans: { times: number[]; right: number } = await page.evaluate(`(() => {
      const data = window.inventoryCheckData;
      const times = [];
      let right = 0;
      for (let k = 0; k < 200; k++) {
        const i = Math.floor((k * 7919) % data.length);
        const l = data[i];
        const code = k % 2 && l.barcode ? l.barcode : l.sku.toLowerCase();
        const before = l._touched ? l.actual : 0;
        const t = performance.now();
        window.handleInventoryScan(code);
        const r = document.querySelector('#inv-check-modal .inv-line');
        if (r) r.getBoundingClientRect();
        times.push(performance.now() - t);
        const hit = data.find((x) => x.barcode === code) || data.find((x) => x.sku.toLowerCase() === code.toLowerCase());
        if (hit && hit.actual >= 1 && (hit !== l || l.actual === before + 1)) right++;
      }
      return { times, right };
    })()`);

    const med = (xs: number[]) => pct(xs, 50);
    console.log(`lines: ${lines}`);
    console.log(`"Tất cả sản phẩm" to the list drawn: median ${ms(med(presses))}, max ${ms(Math.max(...presses))}`);
    console.log(`search keystroke (${keys.length}): median ${ms(med(keys))}, 95th ${ms(pct(keys, 95))}, max ${ms(Math.max(...keys))}`);
    console.log(`scan (${scans.times.length}, ${scans.right} right): median ${ms(med(scans.times))}, 95th ${ms(pct(scans.times, 95))}, max ${ms(Math.max(...scans.times))}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
