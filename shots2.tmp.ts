/*
 * Starts a shop on fixture data and saves screenshots of three pages and the opened notification
 * panel, once at a desktop size and once at a phone size.
 */
import { startShop, enterApp } from './tests/e2e/harness';
import { shopFixture } from './src/server/orders/fixture';
const shop = await startShop();
const f = shopFixture(shop.svc.db);
for (let i = 0; i < 10; i++) f.product({ id: 'X' + i, name: 'Hàng thử ' + i, stock: 1 });
// Each product added above has stock 1, so a minimum of 5 leaves all ten short before any page
// opens.
shop.svc.db.prepare('UPDATE products SET min_stock = 5').run();
for (const [w, h, tag] of [[1366, 768, 'desk'], [390, 844, 'phone']] as const) {
  const { page } = await shop.newPage({ width: w, height: h });
  await enterApp(page, shop.url);
  await page.waitForSelector('#notify-badge:not(.hidden)');
  for (const p of ['dashboard', 'orders', 'settings']) {
    await page.evaluate((p) => (window as any).showPage(p), p);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/dshots/x-${tag}-${p}.png` });
  }
  await page.click('#notify-bell');
  await page.waitForSelector('#notify-panel:not(.hidden)');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/dshots/x-${tag}-panel.png` });
}
await shop.close();
