/*
 * Checks that the sale screen obeys the negative-stock setting by scanning a product with a stock
 * of 1 twice, before and after the setting is switched on. The product goes straight into the
 * database before a page opens, the setting goes through the service's API, and the outcome is
 * read from the page's cart. Browser storage is cleared between the two logins, so the second does
 * not start from what the first kept there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePasswordReminder, loginThroughPage, startShop, type E2EShop } from './harness';

describe('the sale screen follows the shop settings', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    shop = await startShop();
    shop.svc.db
      .prepare("INSERT INTO products(id, name, sell_price, stock, unit, barcode) VALUES ('NM01', 'Nước mắm Nam Ngư 500ml', 25000, 1, 'chai', '8936017360018')")
      .run();
  });
  afterAll(() => shop?.close());

  it('sells past the stock only once the shop allows negative stock', async () => {
    const { page } = await shop.newPage({ width: 1440, height: 900 });
    // Returns the summed quantity, not the number of cart lines, so it does not matter whether two
    // accepted scans share a line.
    const scanTwice = async () => {
      for (let i = 0; i < 2; i++) {
        await page.click('#product-search');
        await page.keyboard.type('8936017360018', { delay: 5 });
        await page.keyboard.press('Enter');
        // the scan is taken (added or refused): the box is empty for the next one
        await page.waitForFunction(() => (document.getElementById('product-search') as HTMLInputElement).value === '');
      }
      return page.evaluate(() => ((window as any).cart as any[]).reduce((s, l) => s + l.qty, 0));
    };
    const open = async (negativeAllowed: boolean) => {
      await loginThroughPage(page, shop.url);
      await page.waitForSelector('#main-app', { state: 'visible' });
      await closePasswordReminder(page);
      // the shop's setting as the page took it from the service
      await page.waitForFunction((allowed) => (window as any).allowNegativeStock === allowed, negativeAllowed);
      await page.evaluate(() => (window as any).showPage('order'));
      // Scanning before the products have arrived would find nothing to add, so wait for at least
      // the seeded one.
      await page.waitForFunction(() => (window as any).products?.length >= 1);
    };

    await open(false);
    expect(await scanTwice()).toBe(1);

    const saved = await shop.api('saveShopSetting', { key: 'ALLOW_NEGATIVE_STOCK', value: 'true' });
    expect(saved.success).toBe(true);
    await page.evaluate(() => localStorage.clear());
    await page.evaluate(() => sessionStorage.clear());
    await open(true);
    // A unit left from the first round would be counted again: 1 + 2 gives 3, not the expected 2.
    await page.evaluate(() => (window as any).setCart?.([]));
    await page.evaluate(() => (window as any).renderCart?.());
    expect(await scanTwice()).toBe(2);
  });
});
