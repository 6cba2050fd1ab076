/**
 * The products page over a big catalogue, in a real headless Chromium:
 *
 * 1. opening the page from its cache (the list loaded less than ten minutes ago): the time
 *    from the call to the first page of the table drawn and laid out;
 * 2. a filter keystroke: the search box's filtering (ranking over every product) and the
 *    redraw, for search texts typed letter by letter;
 * 3. paging: the time of a page change and how many table rows it replaces.
 *
 *   node scripts/build.mjs && npx tsx bench/products-page.bench.ts [--products 100000]
 */
import { arg, launchBenchBrowser, loginAsAdmin, ms, pct, profiled, startBenchService } from './page';

const PRODUCTS = arg('products', 100_000);
const QUERIES = ['dau goi', 'sua tuoi', 'nuoc mam nam ngu', 'sp01234', 'banh quy', 'mi tom'];

const WORDS = ['Dầu gội', 'Sữa tươi', 'Nước mắm', 'Bánh quy', 'Mì tôm', 'Gạo ST25', 'Kẹo dừa', 'Trà xanh', 'Bột giặt', 'Nước ngọt'];
const BRANDS = ['Nam Ngư', 'Vinamilk', 'Clear', 'Hảo Hảo', 'Omo', 'Kinh Đô', ''];
const CATS = ['Gia vị', 'Sữa', 'Hoá phẩm', 'Bánh kẹo', 'Mì gói', 'Đồ uống', 'Gạo'];

function seed(db: any, n: number) {
  const ins = db.prepare(
    `INSERT INTO products(id, name, category, brand, import_price, sell_price, stock, min_stock, unit, barcode, is_featured)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let s = 42;
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      const w = WORDS[i % WORDS.length];
      ins.run(
        'SP' + String(i).padStart(5, '0'),
        `${w} loại ${1 + (i % 97)} ${BRANDS[i % BRANDS.length]} ${100 + (i % 900)}g`.replace(/\s+/g, ' '),
        CATS[i % CATS.length],
        BRANDS[i % BRANDS.length] || null,
        Math.round(rnd() * 100) * 1000,
        Math.round(rnd() * 150 + 5) * 1000,
        Math.floor(rnd() * 60) - 2,
        i % 4 === 0 ? 10 : 0,
        'cái',
        '893' + String(i).padStart(10, '0'),
        i % 50 === 0 ? 1 : 0,
      );
    }
  })();
}

async function main() {
  const service = await startBenchService('quayhang-bench-pm-');
  const { svc, listen } = service;
  seed(svc.db, PRODUCTS);
  const url = await listen();
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'vi-VN' })).newPage();
    await loginAsAdmin(page, url);

    // the first opening asks the service and fills the cache
    const firstMs = await page.evaluate(async () => {
      const w = window as any;
      document.querySelectorAll('.page').forEach((s) => s.classList.add('hidden'));
      document.getElementById('page-products')!.classList.remove('hidden');
      const t = performance.now();
      await w.loadProductsManage(false);
      return performance.now() - t;
    });
    await page.waitForFunction((n) => (window as any).products?.length >= n, PRODUCTS, { timeout: 120_000 });

    // 1. opening from the cache, five times
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      opens.push(
        await page.evaluate(async () => {
          const w = window as any;
          const t = performance.now();
          await w.loadProductsManage(false);
          document.querySelector('#products-manage-body tr')!.getBoundingClientRect(); // layout
          return performance.now() - t;
        }),
      );
    }
    const asked = await page.evaluate(() => localStorage.getItem('TTL_products-manage')?.length ?? 0);
    // the search prepares itself in the page's idle tasks after a list is drawn, as between a
    // user's keystrokes; the keystrokes below run back to back in one task
    await page.waitForFunction(() => (window as any).productSearchReady?.() ?? true, undefined, { timeout: 60_000 });

    // 2. filter keystrokes: each prefix of each query, the filtering and the redraw
    const typed: { times: number[]; texts: string[] } = await profiled(page, 'products-keys', () => page.evaluate((queries: string[]) => {
      const w = window as any;
      const box = document.getElementById('product-manage-search') as HTMLInputElement;
      const out: number[] = [];
      const texts: string[] = [];
      for (const q of queries) {
        for (let i = 1; i <= q.length; i++) {
          box.value = q.slice(0, i);
          const t = performance.now();
          w.applyProductFilters('manage');
          document.querySelector('#products-manage-body tr')!.getBoundingClientRect();
          out.push(performance.now() - t);
          texts.push(box.value);
        }
      }
      box.value = '';
      w.applyProductFilters('manage');
      return { times: out, texts };
    }, QUERIES));
    const keys = typed.times;
    const slowest = keys
      .map((t, i) => [typed.texts[i], t] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6);

    // 3. paging over the whole list: time and rows replaced per change
    const paging = await page.evaluate(() => {
      const w = window as any;
      const body = document.getElementById('products-manage-body')!;
      let added = 0;
      const mo = new MutationObserver((ms) => ms.forEach((m) => (added += [...m.addedNodes].filter((n) => n.nodeName === 'TR').length)));
      mo.observe(body, { childList: true });
      const times: number[] = [];
      const most: number[] = [];
      for (const p of [2, 3, 50, 2500, 5000, 4999, 1]) {
        added = 0;
        const t = performance.now();
        w.goToProductsManagePage(p);
        body.querySelector('tr')!.getBoundingClientRect();
        times.push(performance.now() - t);
        mo.takeRecords().forEach((m) => (added += [...m.addedNodes].filter((n) => n.nodeName === 'TR').length));
        most.push(added);
      }
      mo.disconnect();
      return { times, most: Math.max(...most) };
    });

    console.log(`products: ${PRODUCTS}`);
    console.log(`first opening (asks the service): ${ms(firstMs)}`);
    console.log(`opening from the cache: median ${ms(pct(opens, 50))}, max ${ms(Math.max(...opens))} (cache entry ${asked} characters)`);
    console.log(`filter keystroke: median ${ms(pct(keys, 50))}, 95th ${ms(pct(keys, 95))}, max ${ms(Math.max(...keys))} over ${keys.length} keystrokes`);
    console.log(`slowest keystrokes: ${slowest.map(([q, t]) => `"${q}" ${ms(t)}`).join(', ')}`);
    console.log(`paging: median ${ms(pct(paging.times, 50))}, max ${ms(Math.max(...paging.times))}; rows replaced per change at most ${paging.most}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
