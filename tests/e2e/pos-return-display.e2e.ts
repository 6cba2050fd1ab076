/*
 * Sets up one shop, one order of two products and one open sale page before the test, then opens
 * the return tab straight from the order's id, without the invoice picker. The shop is started and
 * closed by hand here, and the page, its error list and the order id are shared through the
 * variables of the block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, pageErrors, startShop, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

// What the return tab shows in a real browser: the panel in the cart's place, and a quantity
// typed and committed by a click elsewhere that keeps both the typed value and the click.
describe('the return tab on the sale screen', () => {
  let shop: E2EShop;
  let page: Page;
  let errors: string[];
  let orderId = '';

  beforeAll(async () => {
    shop = await startShop();
    shopFixture(shop.svc.db)
      .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 50, unit: 'hộp' })
      .product({ id: 'BANH', name: 'Bánh quy', price: 50000, stock: 50, unit: 'gói' });
    const r = await shop.api('createOrder', salePayload([{ sku: 'SUA', qty: 3, price: 100000 }, { sku: 'BANH', qty: 4, price: 50000 }]));
    if (!r.success) throw new Error('createOrder: ' + r.message);
    orderId = r.data.orderId;
    ({ page, errors } = await shop.newPage({ width: 1440, height: 900 }));
    await openSaleScreen(page, shop.url, () => (window as any).products?.length >= 2);
  }, 60_000);
  // If the shop failed to start there is nothing to close, and the optional call keeps that first
  // error from being buried under a second.
  afterAll(() => shop?.close());

  it('takes the place of the cart and keeps a typed quantity when "+" of another line is clicked', async () => {
    await page.evaluate((id) => (window as any).PosReturn.openOrder(id), orderId);
    // Waits for the second line (nth counts from 0), as the click below needs both products
    // listed.
    await page.waitForSelector('#prt-lines tr.prt-line >> nth=1');
    expect(await page.isVisible('#pos-checkout')).toBe(false);
    expect(await page.isVisible('#product-search')).toBe(false);
    expect(await page.isVisible('#prt-search-input')).toBe(true);
    expect(await page.textContent('.pos-tab.is-return.is-active')).toContain('Trả hàng 1');

    const firstQty = page.locator('#prt-lines [data-act="qty"][data-i="0"]');
    // fill leaves the field focused, so the typed 2 is committed by the click that follows. If
    // that commit redrew the lines under the pointer, the click could be lost.
    await firstQty.fill('2');
    await page.click('#prt-lines [data-act="inc"][data-i="1"]');
    // The second line going to 1 proves that the click arrived; the next check proves that the 2
    // stayed.
    await page.waitForFunction(() => (document.querySelector('#prt-lines [data-act="qty"][data-i="1"]') as HTMLInputElement)?.value === '1');
    expect(await firstQty.inputValue()).toBe('2');
    // The badge counts lines with goods, not pieces: 2 of one product and 1 of the other are three
    // pieces, yet it shows 2.
    await page.waitForFunction(() => document.querySelector('.pos-tab.is-return .vd-tab-count')?.textContent === '2');
    expect((await page.textContent('#prt-figs-result'))?.replace(/\s+/g, ' ')).toContain('CẦN TRẢ KHÁCH');
    expect(pageErrors(errors)).toEqual([]);
  });
});
