/**
 * The saves that change stock, in the page, on a 20,000-product shop (bench/gen.ts: 20,000
 * products, 5,000 customers, 50,000 orders), real service and headless Chromium, logged in as
 * admin: from the save being sent until its result is on the screen (the dialog or tab closed
 * and the stock of the products it touched in the page's memory and views):
 *
 * 1. a stock-take of 3 products (`_doSaveInventoryCheck`, the press of "Lưu" after the confirm);
 * 2. a goods receipt of 3 lines ("Lưu phiếu nhập" of the purchase form);
 * 3. a return of one line of a completed sale (F9 of a return tab of the sale screen).
 *
 * Each is done several times; the actions the page sent between the save and the result are
 * listed once, so a whole-list reload shows.
 *
 *   node scripts/build.mjs && npx tsx bench/saves-page.bench.ts [--products 20000] [--orders 50000] [--runs 5]
 */
import type { Page } from 'playwright-core';
import { arg, launchBenchBrowser, loginAsAdmin, ms, openBenchPage, pct, startBenchService } from './page';
import { generateShop } from './gen';

const PRODUCTS = arg('products', 20_000);
const ORDERS = arg('orders', 50_000);
const RUNS = arg('runs', 5);

/** Counts the actions the page sends from now on (`window.__sent`). */
const WATCH = `(() => {
  if (window.__watching) return;
  window.__watching = true;
  const plain = window.fetch.bind(window);
  window.fetch = (input, init) => {
    try { const a = JSON.parse(init && init.body || '{}').action; if (a) window.__sent.push(a); } catch (e) {}
    return plain(input, init);
  };
})()`;

/** In-page source: the stock of a product in the page's list (NaN while the list is not there). */
const STOCK = `((s) => Number(((window.products || []).find((p) => p.sku === s) || {}).stock))`;

/** Runs `start` in the page and resolves with the time until `done()` holds (checked every 1 ms) and what was sent. */
async function timed(page: Page, start: string, done: string): Promise<{ ms: number; sent: string[] }> {
  return page.evaluate(`new Promise((resolve) => {
    window.__sent = [];
    const t = performance.now();
    (${start})();
    const check = () => (${done})() ? resolve({ ms: performance.now() - t, sent: window.__sent.slice() }) : setTimeout(check, 1);
    check();
  })`);
}

const stockOf = (page: Page, sku: string): Promise<number> => page.evaluate(`${STOCK}(${JSON.stringify(sku)})`);

async function main() {
  const service = await startBenchService('quayhang-bench-saves-');
  const { svc, listen } = service;
  const made = generateShop(svc.db, { products: PRODUCTS, customers: 5000, orders: ORDERS });
  console.log(`shop: ${made.products} products, ${ORDERS} orders in ${Math.round(made.ms)} ms`);
  const db = svc.db;
  const url = await listen();
  const browser = await launchBenchBrowser();
  const report = (name: string, runs: { ms: number; sent: string[] }[]) => {
    const t = runs.map((r) => r.ms);
    console.log(`${name}: median ${ms(pct(t, 50))} (${ms(Math.min(...t))}–${ms(Math.max(...t))}), sent: ${[...new Set(runs.flatMap((r) => r.sent))].join(', ')}`);
  };
  try {
    const page = await openBenchPage(browser, { viewport: { width: 1400, height: 900 }, locale: 'vi-VN' });
    await loginAsAdmin(page, url);
    await page.waitForFunction(`(window.products || []).length >= ${PRODUCTS} && (window.allCustomers || []).length > 0`, undefined, { timeout: 120_000 });
    await page.waitForTimeout(3000);
    await page.evaluate(WATCH);

    // 1. stock-take of three products
    const counted: { ms: number; sent: string[] }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const skus = (db.prepare('SELECT id FROM products WHERE is_service = 0 AND COALESCE(track_serial, 0) = 0 ORDER BY id LIMIT 3 OFFSET ?').pluck().all(100 + i * 7) as string[]);
      await page.evaluate(() => (window as any).showInventoryCheckModal());
      await page.waitForFunction(`(window.inventoryCheckData || []).length >= ${PRODUCTS * 0.9}`, undefined, { timeout: 120_000 });
      const want = Object.fromEntries(await Promise.all(skus.map(async (s) => [s, (await stockOf(page, s)) + 2] as const)));
      counted.push(
        await timed(
          page,
          `() => window._doSaveInventoryCheck(${JSON.stringify(skus)}.map((sku) => {
            const p = window.products.find((x) => x.sku === sku);
            return { sku, name: p.name, systemStock: Number(p.stock), actual: Number(p.stock) + 2, diff: 2, note: '' };
          }))`,
          `() => !document.querySelector('#inv-check-modal:not(.hidden)') && Object.entries(${JSON.stringify(want)}).every(([s, n]) => ${STOCK}(s) === n)`,
        ),
      );
      await page.waitForTimeout(1000);
    }
    report('stock-take of 3 products, save → on screen', counted);

    // 2. goods receipt of three lines
    const supplier = db.prepare('SELECT id FROM suppliers ORDER BY id LIMIT 1').pluck().get() as string;
    const received: { ms: number; sent: string[] }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const skus = db.prepare("SELECT id FROM products WHERE is_service = 0 AND COALESCE(track_serial, 0) = 0 AND COALESCE(require_lot, 0) = 0 ORDER BY id LIMIT 3 OFFSET ?").pluck().all(500 + i * 7) as string[];
      await page.evaluate(() => (window as any).showPurchaseModal());
      await page.waitForSelector('#purchase-modal:not(.hidden)');
      await page.waitForTimeout(500);
      const want = Object.fromEntries(await Promise.all(skus.map(async (s) => [s, (await stockOf(page, s)) + 5] as const)));
      await page.evaluate(
        ({ skus, supplier }) => {
          const w = window as any;
          (document.getElementById('purchase-supplier-select') as HTMLInputElement).value = supplier;
          w.__bench.purSupplierChanged(supplier);
          w.purchaseCart = skus.map((sku: string) => {
            const p = w.products.find((x: any) => x.sku === sku);
            return { sku, name: p.name, qty: 5, importPrice: 1000, discountType: 'amount', discountValue: 0, vatRate: 0, vatIncluded: false, batchNo: '', expiryDate: '', serialNos: [] };
          });
          w.renderPurchaseItems();
          w.updatePurchaseTotal();
        },
        { skus, supplier },
      );
      received.push(
        await timed(
          page,
          `() => document.getElementById('btn-save-purchase').click()`,
          `() => !document.querySelector('#purchase-modal:not(.hidden)') && Object.entries(${JSON.stringify(want)}).every(([s, n]) => ${STOCK}(s) === n)`,
        ),
      );
      await page.waitForTimeout(1000);
    }
    report('goods receipt of 3 lines, save → on screen', received);

    // 3. a return of one line of a completed sale
    const returned: { ms: number; sent: string[] }[] = [];
    const orders = db
      .prepare(
        `SELECT o.id, MIN(oi.product_id) AS sku FROM orders o JOIN order_items oi ON oi.order_id = o.id JOIN products p ON p.id = oi.product_id
          WHERE o.status = 'Completed' AND COALESCE(p.track_serial, 0) = 0 AND COALESCE(p.is_service, 0) = 0
          GROUP BY o.id HAVING COUNT(*) = 1 ORDER BY o.order_date DESC LIMIT ?`,
      )
      .all(RUNS) as { id: string; sku: string }[];
    await page.evaluate(() => (window as any).showPage('order'));
    await page.waitForTimeout(500);
    for (const o of orders) {
      await page.evaluate((id) => (window as any).PosReturn.openOrder(id), o.id);
      await page.waitForSelector('#pos-return-panel:not([hidden]) #prt-lines');
      const before = await stockOf(page, o.sku);
      await page.evaluate(() => {
        const qty = document.querySelector<HTMLInputElement>('#prt-lines input[data-f="qty"], #prt-lines input.prt-qty, #prt-lines input[type="number"]');
        if (!qty) throw new Error('no quantity field in the return tab');
        qty.value = '1';
        qty.dispatchEvent(new Event('input', { bubbles: true }));
        qty.dispatchEvent(new Event('change', { bubbles: true }));
      });
      returned.push(
        await timed(
          page,
          `() => window.PosReturn.submit(false)`,
          `() => !document.querySelector('#pos-return-panel:not([hidden])') && ${STOCK}(${JSON.stringify(o.sku)}) > ${before}`,
        ),
      );
      await page.waitForTimeout(1000);
    }
    report('return of one line, save → on screen', returned);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
