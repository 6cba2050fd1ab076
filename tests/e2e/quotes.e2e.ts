/*
 * Follows a quotation from the sale screen through saving, printing, a second version and
 * conversion into an order, then checks that a deleted number is not reused. The two tests share
 * one shop and one page: the first opens the page and uses number 1, the second goes on with 2 and
 * 3, so they must run in this order. Results are read from toasts, the quotation table and the
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countPrintWindows, openSaleScreen, pageErrors, shopForSuite, type E2EShop } from './harness';

// A shop with one product on the shelf, quoted to a walk-in customer.
function seed(shop: E2EShop) {
  shop.svc.db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES ('MAY01', 'Máy lọc nước', 60000, 100000, 10, 'cái')`).run();
}

const year = new Date().getFullYear();
/**
 * The number is padded to four digits after the year, so 1 ends in 0001.
 */
const BG = (n: number) => `BG-${year}-${String(n).padStart(4, '0')}`;
const clean = (s: string | null | undefined) => String(s ?? '').replace(/\u00a0/g, ' ');
/**
 * Matches part of a message, so a caller can wait for the fixed beginning when the rest is not yet
 * known.
 */
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((e) => (e.textContent || '').replace(/\u00a0/g, ' ').includes(t)),
    text,
  );
const stock = (shop: E2EShop) => (shop.svc.db.prepare(`SELECT stock FROM products WHERE id = 'MAY01'`).get() as any).stock;

/** One line of 100.000 × qty with −10 % and VAT 8 %. */
async function fillCart(page: Page, qty: number) {
  // Works on the page's own cart and sets the first line, so the cart has to be empty beforehand;
  // saving a quotation sees to that. The fields are changed directly, which is why the cart and
  // the total are redrawn by hand.
  await page.evaluate((q) => {
    const w = window as any;
    w.addToCart('MAY01');
    Object.assign(w.cart[0], { qty: q, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8 });
    w.renderCart();
    w.calculateOrderTotal();
  }, qty);
  await page.waitForFunction((q) => (window as any).cart[0]?.qty === q, qty);
}

async function saveQuote(page: Page) {
  await page.click('#btn-save-quotation');
  await page.waitForSelector('#qt-save-modal #qt-save-btn');
  await page.click('#qt-save-btn');
  await page.waitForSelector('#qt-save-modal', { state: 'detached' });
}

/**
 * Waits for a first row, so at least one quotation must exist.
 */
async function openQuotes(page: Page) {
  await page.evaluate(() => (window as any).showPage('quotations'));
  await page.waitForSelector('#qt-table-body .qt-row');
}
const row = (page: Page, id: string) => page.locator('#qt-table-body .qt-row', { hasText: id });

describe('a quotation from the counter to the order', () => {
  const shop = shopForSuite(seed);
  let page: Page;
  let errors: string[];

  it('saves, prints as sent, versions, and checks out as an order', async () => {
    ({ page, errors } = await shop().newPage({ width: 1440, height: 900 }));
    // Init scripts run before the page's own, so the setting has to be registered before the sale
    // screen is opened.
    await page.addInitScript(() => localStorage.setItem('postCheckoutPrint', JSON.stringify({ pos: false })));
    await openSaleScreen(page, shop().url, () => (window as any).products?.length >= 1);

    await fillCart(page, 3);
    await saveQuote(page);
    await toastSeen(page, 'Đã lưu báo giá ' + BG(1));
    // Saving empties the cart but takes nothing off the shelf: the stock stays at 10 until the
    // order is made.
    expect(await page.evaluate(() => (window as any).cart.length)).toBe(0);
    expect(stock(shop())).toBe(10);

    await openQuotes(page);
    // 3 × 100.000 less 10 % is 270.000, and 8 % VAT brings it to 291.600.
    expect(clean(await row(page, BG(1)).textContent())).toContain('291.600 ₫');

    // The counter has to be installed before the click, or the print would go uncounted.
    await countPrintWindows(page);
    await row(page, BG(1)).locator('[data-act="print"]').click();
    await toastSeen(page, 'Báo giá ' + BG(1) + ' đã chuyển sang "Đã gửi"');
    await expect.poll(() => page.evaluate(() => (window as any).__prints)).toBe(1);
    await expect.poll(async () => clean(await row(page, BG(1)).textContent())).toContain('Đã gửi');

    // The customer asks for one more: edit, save again, and the sent version is kept.
    await row(page, BG(1)).locator('td').first().click();
    await page.waitForSelector('#qt-detail-actions [data-qa="edit"]');
    await page.click('#qt-detail-actions [data-qa="edit"]');
    // The active tab must carry the quotation's id; this link is what makes the next save a new
    // version instead of a new quotation.
    await page.waitForFunction((id) => (window as any).posTabs[(window as any).posActiveTab].quotationId === id && (window as any).cart.length === 1, BG(1));
    expect(await page.isVisible('#pos-quote-banner')).toBe(true);
    await page.evaluate(() => {
      const w = window as any;
      w.cart[0].qty = 4;
      w.renderCart();
      w.calculateOrderTotal();
    });
    // `saveQuote` is not used here because the version warning has to be seen while the dialog is
    // open.
    await page.click('#btn-save-quotation');
    await page.waitForSelector('#qt-save-version-note .qt-note-warn');
    await page.click('#qt-save-btn');
    await toastSeen(page, 'Đã lưu ' + BG(1) + ' thành bản v2 (bản v1 vẫn được giữ)');
    expect(await page.isVisible('#pos-quote-banner')).toBe(false);

    await openQuotes(page);
    await row(page, BG(1)).locator('[data-act="convert"]').click();
    await page.waitForSelector('#qt-convert-modal [data-qc="ok"]');
    await page.click('#qt-convert-modal [data-qc="ok"]');
    // A quantity of 4 shows that the latest version was loaded, since the first had 3.
    await page.waitForFunction((id) => (window as any).posTabs[(window as any).posActiveTab].quotationId === id && (window as any).cart[0]?.qty === 4, BG(1));
    await page.waitForSelector('#btn-checkout', { state: 'visible' });
    // 4 × 90.000 × 1,08 = 388.800, paid in full.
    await page.fill('#paid-amount', '388.800');
    await page.click('#btn-checkout');
    await toastSeen(page, 'Đã chốt báo giá ' + BG(1) + ' thành đơn ');
    // The order's id is not known beforehand, so the newest row is read after the first toast and
    // then used to check the full message.
    const order = shop().svc.db.prepare('SELECT id, total FROM orders ORDER BY rowid DESC LIMIT 1').get() as any;
    expect(order.total).toBe(388800);
    await toastSeen(page, 'Đã chốt báo giá ' + BG(1) + ' thành đơn ' + order.id);
    // The sale takes 4 of the 10 pieces; neither of the two saved versions took any.
    expect(stock(shop())).toBe(6);

    await openQuotes(page);
    await expect.poll(async () => clean(await row(page, BG(1)).textContent())).toContain('Đã chuyển đơn');
    expect(await row(page, BG(1)).locator('[data-act="convert"]').count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('never issues the number of a deleted quotation again', async () => {
    await page.evaluate(() => (window as any).showPage('order'));
    await page.waitForSelector('#btn-save-quotation', { state: 'visible' });
    await fillCart(page, 1);
    await saveQuote(page);
    await toastSeen(page, 'Đã lưu báo giá ' + BG(2));

    await openQuotes(page);
    await row(page, BG(2)).locator('td').first().click();
    await page.waitForSelector('#qt-detail-actions [data-qa="delete"]');
    await page.click('#qt-detail-actions [data-qa="delete"]');
    await page.waitForSelector('#confirm-modal:not(.hidden) #confirm-btn');
    await page.click('#confirm-btn');
    await toastSeen(page, 'Đã xóa báo giá ' + BG(2));
    // The quotation must be gone from the table before the next one is saved. A number taken from
    // the rows that remain would be 2 again; the expected 3 shows that used numbers are
    // remembered.
    await expect.poll(() => row(page, BG(2)).count()).toBe(0);

    await page.evaluate(() => (window as any).showPage('order'));
    await page.waitForSelector('#btn-save-quotation', { state: 'visible' });
    await fillCart(page, 1);
    await saveQuote(page);
    await toastSeen(page, 'Đã lưu báo giá ' + BG(3));
    expect(pageErrors(errors)).toEqual([]);
  });
});
