/*
 * Opens the stock alerts from the products page, stocks in a product that has run out, and follows
 * the quantity into the product's stock and the adjustment log. The test gets its own freshly
 * seeded shop. Page and database are checked in turn, with the success toast awaited before the
 * database is read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForEachTest } from './harness';

const toastTexts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));
const stockOf = (shop: ReturnType<typeof getShop>, sku: string) =>
  (shop.svc.db.prepare('SELECT stock FROM products WHERE id = ?').get(sku) as { stock: number }).stock;

/**
 * Only the rice has run out, with 0 in stock against a minimum of 10. The fish sauce, 200 against
 * 5, is far above its minimum. The markup in the rice's name is there to be shown literally.
 */
const getShop = shopForEachTest((shop) => {
  const add = shop.svc.db.prepare('INSERT INTO products(id, name, sell_price, import_price, stock, unit, category, min_stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  add.run('GAO-ST25', 'Gạo <b>ST25</b>', 30000, 22000, 0, 'kg', 'Lương thực', 10);
  add.run('NUOC-MAM', 'Nước mắm', 45000, 30000, 200, 'chai', 'Gia vị', 5);
});

async function openAlertsFromProducts(page: Page) {
  await page.evaluate(() => (window as any).showPage('products'));
  await page.waitForSelector('#page-products .pm-tools', { state: 'visible' });
  await page.click('#pm-alert-btn');
  await page.waitForSelector('#stock-alerts-modal .sa-row');
}

describe('stock alerts', () => {
  it('opens from the products page and stocks 2.5 in from an out-of-stock row', async () => {
    const shop = getShop();
    const { page, errors } = await newAppPage(shop);
    await openAlertsFromProducts(page);
    const row = page.locator('#stock-alerts-modal .sa-row', { hasText: 'GAO-ST25' });
    // the name shows as text, never as markup
    expect(await row.locator('.sa-name').textContent()).toBe('Gạo <b>ST25</b>');
    // The dialog opens on the out-of-stock tab; the count in brackets is left open by the pattern.
    expect(await page.locator('#stock-alerts-modal .sa-tab.active').textContent()).toMatch(/^Hết hàng \(\d+\)$/);

    await row.locator('[data-sa-import]').click();
    await page.waitForSelector('#app-prompt-modal');
    expect(await page.textContent('#app-prompt-modal')).toContain('Số lượng cần nhập kho cho GAO-ST25:');
    await page.fill('#app-prompt-modal input', '2.5');
    await page.click('#app-prompt-ok');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#toast-container .toast-message')].some((e) => e.textContent === 'Đã nhập 2.5 sản phẩm vào kho'),
    );
    // Compared with a tolerance because fractional stock is a floating-point number.
    expect(stockOf(shop, 'GAO-ST25')).toBeCloseTo(2.5, 9);
    // the dialog comes back from a fresh load: the product has left the out-of-stock list
    await page.waitForSelector('#stock-alerts-modal');
    await page.waitForFunction(() => !document.querySelector('#stock-alerts-content')?.textContent?.includes('GAO-ST25'));
    const adj = shop.svc.db.prepare("SELECT delta, reason FROM stock_adjustments WHERE product_id = 'GAO-ST25'").all() as any[];
    // One row exactly: a quantity booked twice would show up here.
    expect(adj).toHaveLength(1);
    expect(adj[0].delta).toBeCloseTo(2.5, 9);
    expect(adj[0].reason).toContain('Nhập kho nhanh từ cảnh báo tồn kho');
    expect(await toastTexts(page)).not.toContain('Số lượng không hợp lệ');
    expect(pageErrors(errors)).toEqual([]);
  });
});
