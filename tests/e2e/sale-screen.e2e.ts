/*
 * Checks two parts of the sale screen in a browser: the transfer code drawn for a sale, and the
 * calendar that sets its time. Both tests share one shop and one page, so the cart filled by the
 * first is still there in the second. The shop is seeded before the page opens, and opening waits
 * until the products and the bank settings have arrived, since the code needs both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildVietQRPayload, vqrCrc16 } from '../../src/shared/vietqr';
import { setSetting } from '../../src/server/common/records';
import { decodeInPage, openSaleScreen, startShop, type E2EShop } from './harness';

// A shop that takes transfers into its Vietcombank account and lets the cashier back-date a sale.
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES ('BM01', 'Bánh mì sandwich', 15000, 22000, 30, 'gói')`).run();
  // The account is stored with spaces on purpose: the expected code below has 0123456789, so the
  // screen must drop them.
  setSetting(shop.svc, 'PRINT_SETTINGS', JSON.stringify({ bankId: 'VCB', bankAccount: '0123 456 789', bankAccountName: 'CUA HANG AN', bankName: 'Vietcombank' }));
  setSetting(shop.svc, 'ALLOW_EDIT_ORDER_DATE', 'true');
}

describe('the sale screen', () => {
  let shop: E2EShop;
  let page: Page;
  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    ({ page } = await shop.newPage({ width: 1440, height: 900 }));
    // the calendar's focus below must not be taken back by the search box
    await openSaleScreen(page, shop.url, () => (window as any).products?.length >= 1 && (window as any).currentPrintSettings?.bankId === 'VCB');
  }, 60_000);
  // The shop is still unset if starting it failed, and closing must not hide that first error.
  afterAll(() => shop?.close());

  it('draws a transfer code for the amount due that a scanner reads back, checksum included', async () => {
    await page.evaluate(() => {
      (window as any).addToCart('BM01');
      (window as any).addToCart('BM01');
    });
    // Adding the same product twice gives one line of 2, so the amount due is 2 × 22000 = 44000.
    await page.waitForFunction(() => (window as any).cart[0]?.qty === 2);
    await page.selectOption('#payment-method', 'Chuyển khoản');
    await page.waitForSelector('#order-qr-container:not([hidden]) #order-qr-img[src^="data:image/png"]');
    const src = (await page.getAttribute('#order-qr-img', 'src')) || '';
    const expected = buildVietQRPayload('VCB', '0123456789', 44000, '');
    expect(await page.getAttribute('#order-qr-img', 'data-payload')).toBe(expected);
    // Decodes the drawn picture itself, so a wrong image is caught even when data-payload is
    // right.
    const text = await decodeInPage(page, src);
    expect(text).toBe(expected);
    // The last four characters are the checksum, computed over all the text before them, with the
    // '6304' in front included.
    expect(text.slice(-8)).toBe('6304' + vqrCrc16(text.slice(0, -4)));
  });

  it('opens the sale-time calendar under the field, with the focus in its box', async () => {
    await page.waitForSelector('#order-date.is-editable');
    await page.click('#order-date');
    const calendar = page.locator('.flatpickr-calendar.open');
    await calendar.waitFor({ state: 'visible' });
    const box = page.locator('#order-date-input + input[data-fp-type]');
    expect(await box.evaluate((b) => document.activeElement === b)).toBe(true);
    // Layout boxes in page coordinates: the calendar's opening animation moves only its picture.
    const [field, cal] = await box.evaluate((b) => {
      // The rectangle is relative to the window, so the scroll is added to compare it with the
      // calendar's offsets.
      const r = b.getBoundingClientRect();
      const c = document.querySelector<HTMLElement>('.flatpickr-calendar.open')!;
      return [
        { x: r.left + scrollX, y: r.top + scrollY, width: r.width, height: r.height },
        { x: c.offsetLeft, y: c.offsetTop, width: c.offsetWidth, height: c.offsetHeight },
      ];
    });
    // A hidden box would measure zero and make the comparisons below meaningless.
    expect(field.width).toBeGreaterThan(0);
    // below the box, overlapping it across, not in the window's corner over the sidebar
    expect(cal.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
    // The calendar may start at most 20 pixels below the box; the 1 pixel allowed above covers
    // offsets being rounded to whole pixels.
    expect(cal.y).toBeLessThan(field.y + field.height + 20);
    expect(cal.x).toBeLessThan(field.x + field.width);
    expect(cal.x + cal.width).toBeGreaterThan(field.x);
  });
});
