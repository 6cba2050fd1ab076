/**
 * Colour × size groups in a real Chromium, on a catalogue with 4,000 groups of five variants
 * among its products (bench/gen.ts `variantGroups`):
 *
 * 1. the group index (`VariantUI.rebuild`) over the whole products list, as `setProducts` runs it;
 * 2. sale-screen keystrokes: the changed search text to the suggestions drawn and the next
 *    frame, for queries that hit groups and plain products;
 * 3. products-page filter keystrokes: filtering, collapsing the groups and drawing the page.
 *
 *   node scripts/build.mjs && npx tsx bench/variants-page.bench.ts [--products 100000] [--groups 4000]
 */
import { NEXT_FRAME_JS, SEARCH_QUERIES, arg, launchBenchBrowser, loginAsAdmin, openBenchPage, pct, startBenchService, waitForCatalogue } from './page';
import { generateShop } from './gen';

const PRODUCTS = arg('products', 100_000);
const GROUPS = arg('groups', 4000);
const QUERIES = ['ao thun', 'ao thun ha thanh', 'vay', 'den', ...SEARCH_QUERIES];

async function main() {
  const service = await startBenchService('quayhang-bench-variants-');
  const { svc, listen } = service;
  const made = generateShop(svc.db, { products: PRODUCTS, customers: 2000, orders: 2000, variantGroups: GROUPS });
  console.log(`shop: ${made.products} products, ${made.variantGroups} groups in ${Math.round(made.ms)} ms`);
  const url = await listen();
  const browser = await launchBenchBrowser();
  try {
    const page = await openBenchPage(browser, { viewport: { width: 1366, height: 860 }, locale: 'vi-VN' });
    await loginAsAdmin(page, url);
    await page.evaluate("window.showPage('order')");
    await waitForCatalogue(page, PRODUCTS);

    // 1. the index (in-page code as text: the bench runner's transpiler would wrap named functions)
    const rebuild: { ms: number[]; groups: number } = await page.evaluate(`(() => {
      const w = window;
      const ms = [];
      if (!w.VariantUI) return { ms: [0], groups: 0 };
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        w.VariantUI.rebuild(w.products);
        ms.push(performance.now() - t);
      }
      let groups = 0;
      for (let g = 1; g <= ${GROUPS}; g++) if (w.VariantUI.groupSize('NHOM' + String(g).padStart(5, '0')) > 1) groups++;
      return { ms, groups };
    })()`);

    // the same keystrokes without the module, for comparison (VUI_BENCH_OFF=1)
    if (process.env.VUI_BENCH_OFF) await page.evaluate('delete window.VariantUI');

    // 2. sale-screen keystrokes, to the frame that shows them
    const pos: number[] = await page.evaluate(`(async () => {
      const w = window;
      const box = document.getElementById('product-search');
      const dd = document.getElementById('product-search-autocomplete');
      const nextFrame = ${NEXT_FRAME_JS};
      const out = [];
      for (let round = 0; round < 3; round++) {
        for (const q of ${JSON.stringify(QUERIES)}) {
          for (let i = 1; i <= q.length; i++) {
            box.value = q.slice(0, i);
            const t = performance.now();
            w.__bench.renderProductSuggestions();
            void dd.offsetHeight;
            out.push(performance.now() - t + (await nextFrame()));
            await new Promise((done) => setTimeout(done, 0));
          }
        }
      }
      box.value = '';
      w.__bench.hideProductSuggestions();
      return out;
    })()`);

    // 3. products-page filter keystrokes
    await page.evaluate("window.showPage('products')");
    await page.waitForSelector('#products-manage-body tr', { timeout: 120_000 });
    const manage: number[] = await page.evaluate(`(() => {
      const w = window;
      const box = document.getElementById('product-manage-search');
      const out = [];
      for (let round = 0; round < 2; round++) {
        for (const q of ${JSON.stringify(QUERIES)}) {
          for (let i = 1; i <= q.length; i++) {
            box.value = q.slice(0, i);
            const t = performance.now();
            w.applyProductFilters('manage');
            document.querySelector('#products-manage-body tr').getBoundingClientRect();
            out.push(performance.now() - t);
          }
        }
      }
      box.value = '';
      w.applyProductFilters('manage');
      return out;
    })()`);

    const f = (n: number) => n.toFixed(1) + ' ms';
    const row = {
      groups: rebuild.groups,
      rebuildP50: f(pct(rebuild.ms, 50)),
      rebuildMax: f(Math.max(...rebuild.ms)),
      posKeys: pos.length,
      posP50: f(pct(pos, 50)),
      posP95: f(pct(pos, 95)),
      manageKeys: manage.length,
      manageP50: f(pct(manage, 50)),
      manageP95: f(pct(manage, 95)),
      manageMax: f(Math.max(...manage)),
    };
    console.log(JSON.stringify(row));
    console.log(
      `| ${new Date().toISOString().slice(0, 10)} | ${PRODUCTS.toLocaleString('en')} / ${row.groups} groups | ${row.rebuildP50} (max ${row.rebuildMax}) | ${row.posP50} / ${row.posP95} (${row.posKeys} keys) | ${row.manageP50} / ${row.manageP95}, max ${row.manageMax} (${row.manageKeys} keys) |`,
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
