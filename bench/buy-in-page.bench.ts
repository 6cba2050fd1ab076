/**
 * "Nhập thêm" of the product detail in a real headless Chromium: the time from the click to the
 * first frame that shows the purchase form, and to the frame that shows the product's line in it;
 * beside it, the same form opened by "+ Tạo phiếu nhập" on the purchases page already on screen
 * (the form's own cost, nothing loaded or waited for on the way).
 *
 *   node scripts/build.mjs && npx tsx bench/buy-in-page.bench.ts [--products 5000] [--orders 10000] [--rounds 10]
 */
import { NEXT_FRAME_JS, arg, launchBenchBrowser, loginAsAdmin, openBenchPage, pct, startBenchService, waitForCatalogue } from './page';
import { generateShop } from './gen';

const PRODUCTS = arg('products', 5000);
const ORDERS = arg('orders', 10_000);
const ROUNDS = arg('rounds', 10);

/** In-page: clicks the button and resolves with the times to the frame showing the form and the frame showing its line (0 when no line is awaited). */
const timedClick = (button: string, line: boolean) => `(async () => {
  const nextFrame = ${NEXT_FRAME_JS};
  const shown = () => { const m = document.getElementById('purchase-modal'); return !!m && !m.classList.contains('hidden'); };
  const hasLine = () => (window.purchaseCart || []).length > 0;
  const t0 = performance.now();
  document.getElementById('${button}').click();
  const out = { open: 0, line: 0 };
  while (!out.open || (${line} && !out.line)) {
    const openNow = shown();
    const lineNow = hasLine();
    if (openNow || lineNow) await nextFrame();
    const at = performance.now() - t0;
    if (openNow && !out.open) out.open = at;
    if (lineNow && !out.line) out.line = at;
    if (!openNow && !lineNow) await new Promise((r) => requestAnimationFrame(r));
    if (performance.now() - t0 > 10000) break;
  }
  return out;
})()`;

const fmt = (xs: number[]) => `median ${pct(xs, 50).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;

async function main() {
  const service = await startBenchService('quayhang-bench-buyin-');
  const made = generateShop(service.svc.db, { products: PRODUCTS, customers: 2000, orders: ORDERS });
  console.log(`shop: ${made.products} products, ${ORDERS} orders in ${Math.round(made.ms)} ms`);
  const url = await service.listen();
  const browser = await launchBenchBrowser();
  try {
    const page = await openBenchPage(browser, { viewport: { width: 1440, height: 900 }, locale: 'vi-VN' });
    await loginAsAdmin(page, url);
    await waitForCatalogue(page, PRODUCTS);
    const fromDetail = { open: [] as number[], line: [] as number[] };
    const fromPage: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const sku = 'SP' + String(10 + i * 7).padStart(6, '0');
      await page.evaluate(`window.closePurchaseModal(); window.showPage('dashboard')`);
      await page.evaluate(`window.openEntity('product', '${sku}', '${sku}')`);
      await page.waitForSelector('#product-detail-modal:not(.hidden) #product-detail-purchase-btn');
      await page.waitForLoadState('networkidle');
      const t: { open: number; line: number } = await page.evaluate(timedClick('product-detail-purchase-btn', true));
      const got = await page.evaluate('window.purchaseCart.map((l) => l.sku).join()');
      if (got !== sku) throw new Error(`the form holds ${got}, not ${sku}`);
      fromDetail.open.push(t.open);
      fromDetail.line.push(t.line);

      // the purchases page is on screen now, its loads done: the form's own cost
      await page.evaluate('window.closePurchaseModal()');
      await page.waitForLoadState('networkidle');
      fromPage.push((await page.evaluate(timedClick('btn-create-purchase', false)) as { open: number }).open);
    }
    console.log(`product detail → "Nhập thêm", to the form on screen: ${fmt(fromDetail.open)}`);
    console.log(`product detail → "Nhập thêm", to the product's line on screen: ${fmt(fromDetail.line)}`);
    console.log(`purchases page → "+ Tạo phiếu nhập", to the form on screen (baseline): ${fmt(fromPage)}`);
  } finally {
    await browser.close();
    await service.close();
  }
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
