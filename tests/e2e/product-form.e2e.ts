/*
 * Takes the product form through adding, refusing, renaming and adding from the sale screen, and
 * checks the saved rows, photos and cart behind it. The tests share one shop started before the
 * first of them, so data left by one is there for the next. Each signs in on a new page, opens the
 * form through a page function or the search dropdown, saves, and waits for the window to close or
 * a message to show before it looks at the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closePasswordReminder, loginThroughPage, startShop, type E2EShop } from './harness';

async function login(page: Page, url: string) {
  await loginThroughPage(page, url, 'admin', 'admin');
  await page.waitForSelector('#main-app', { state: 'visible' });
  // the owner is reminded of the default password; not today
  await closePasswordReminder(page);
  // At least one rather than an exact number, because the tests share a shop and the list grows as
  // they add products.
  await page.waitForFunction(() => (window as any).products?.length >= 1);
}

/**
 * Reads the toasts present at this moment without waiting, so a caller first waits for the step
 * that raises the message.
 */
const toastTexts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));

async function photo(w: number, h: number, colour: string) {
  return sharp({ create: { width: w, height: h, channels: 3, background: colour } }).png().toBuffer();
}

describe('the product form', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    // The order of the tests matters with this one shop: the first expects SP002 to be the next
    // code, the second needs SP001 to be taken, and the third renames SP001 away.
    shop = await startShop();
    const db = shop.svc.db;
    db.prepare("INSERT INTO products(id, name, sell_price, import_price, stock, unit) VALUES ('SP001', 'Nước mắm Nam Ngư 500ml', 25000, 18000, 40, 'chai')").run();
    // Two orders with one line of SP001 each give the rename test something that has to follow the
    // new code, and account for the 2 orders its question names.
    for (const id of ['DH001', 'DH002']) {
      db.prepare("INSERT INTO orders(id, order_date, total, status) VALUES (?, '2026-03-01 09:00:00', 25000, 'Completed')").run(id);
      db.prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES (?, 'SP001', 1, 25000, 25000)").run(id);
    }
  });
  afterAll(async () => {
    // `shop` is still undefined when the start failed; `?.` keeps the cleanup from adding a second
    // error to the first.
    await shop?.close();
  });

  it('adds a canned drink sold by the can and by the carton of 24, with two photos', async () => {
    const { page } = await shop.newPage();
    await login(page, shop.url);
    await page.evaluate(() => (window as any).showProductModal());
    await page.waitForSelector('#product-modal:not(.hidden)');
    expect(await page.textContent('#product-modal-title')).toBe('Thêm Sản Phẩm');
    expect(await page.inputValue('#product-sku')).toBe('SP002');

    await page.fill('#product-name', 'Nước ngọt có ga lon 330ml');
    await page.fill('#product-unit', 'Lon');
    // Typed key by key, as a person would, so the thousands dots have to be put in while the
    // number grows.
    await page.type('#product-sell-price', '10000');
    expect(await page.inputValue('#product-sell-price')).toBe('10.000');
    await page.type('#product-import-price', '7000');
    await page.fill('#product-stock', '48');

    await page.click('.conv-quick[data-unit="Thùng"]');
    await page.type('#conv-n-0', '24');
    expect(await page.textContent('#conv-summary-0')).toBe('✓ Bán 1 Thùng → kho trừ 24 Lon · thu 240.000\u00a0₫');
    // The carton price is left empty and 240.000 stands there only as a placeholder. The saved row
    // further down still has to hold 240000.
    expect(await page.getAttribute('#conv-price-0', 'placeholder')).toBe('240.000\u00a0₫');

    await page.setInputFiles('#product-image-file', [
      { name: 'mat-truoc.png', mimeType: 'image/png', buffer: await photo(1600, 1200, '#d33') },
      { name: 'mat-sau.png', mimeType: 'image/png', buffer: await photo(600, 900, '#36c') },
    ]);
    await page.waitForFunction(() => document.querySelectorAll('#product-images-strip .pf-img-tile').length === 2);
    // Two tiles on the strip do not prove that the uploads have ended, so the busy sign has to go
    // as well before the form is saved.
    await page.waitForFunction(() => document.getElementById('product-image-uploading')!.classList.contains('hidden'));
    expect(await page.textContent('#product-image-label')).toBe('Thêm ảnh (2/8)');
    expect(await toastTexts(page)).toContain('Đã thêm 2 ảnh');
    await page.screenshot({ path: '/tmp/product-form.png' });
    await page.$eval('#product-modal .modal-body', (b) => b.scrollTo(0, b.scrollHeight));
    await page.screenshot({ path: '/tmp/product-form-bottom.png' });

    await page.click('#btn-save-product');
    // `waitForSelector` waits for a visible element by default, which a hidden window never is, so
    // it is asked only to be in the document with the `hidden` class.
    await page.waitForSelector('#product-modal.hidden', { state: 'attached' });
    expect(await toastTexts(page)).toContain('Thêm sản phẩm thành công!');

    const row = shop.svc.db.prepare("SELECT * FROM products WHERE id = 'SP002'").get() as any;
    expect(row).toMatchObject({ name: 'Nước ngọt có ga lon 330ml', unit: 'Lon', sell_price: 10000, import_price: 7000, stock: 48 });
    // Neither carton price was typed: 24 × 10,000 = 240,000 for selling and 24 × 7,000 = 168,000
    // for buying come from the prices of a single can.
    expect(JSON.parse(row.unit_conversions)).toEqual([{ unit: 'Thùng', ratio: 24, price: 240000, importPrice: 168000, minStock: 0 }]);
    const images = JSON.parse(row.images) as string[];
    expect(images).toHaveLength(2);
    expect(row.image_url).toBe(images[0]);
    // The first photo was shrunk in the page to 800 × 600 and sent as JPEG.
    const first = (await shop.svc.db.prepare('SELECT mime, data FROM product_images WHERE id = ?').get(images[0].split('/').pop())) as any;
    expect(first.mime).toBe('image/jpeg');
    expect(await sharp(first.data).metadata()).toMatchObject({ width: 800, height: 600 });

    // The products page shows the main photo as a small copy.
    await page.evaluate(() => (window as any).showPage('products'));
    await page.waitForSelector('#products-manage-body tr.pm-row[data-sku="SP002"] img.pm-thumb');
    const src = await page.getAttribute('#products-manage-body tr.pm-row[data-sku="SP002"] img.pm-thumb', 'src');
    expect(src).toBe(images[0] + '?w=96');
    // Fetches the picture and decodes it, so the width measured is that of the bytes served and
    // not the size the page's styles give the image.
    const thumb = await page.evaluate(async (u) => {
      const r = await fetch(u!);
      const b = await createImageBitmap(await r.blob());
      return { type: r.headers.get('content-type'), width: b.width };
    }, src);
    expect(thumb).toEqual({ type: 'image/jpeg', width: 96 });
  });

  it('refuses a code that another product has', async () => {
    const { page } = await shop.newPage();
    await login(page, shop.url);
    await page.evaluate(() => (window as any).showProductModal());
    // Replaces the code the form proposed with one that is taken. The window has to stay open
    // after the warning, so that the input is not lost.
    await page.fill('#product-sku', 'SP001');
    await page.fill('#product-name', 'Nước mắm khác');
    await page.click('#btn-save-product');
    await page.waitForFunction(() => document.querySelector('#toast-container .toast.warning'));
    expect(await toastTexts(page)).toContain('Mã sản phẩm "SP001" đã tồn tại!');
    expect(await page.isVisible('#product-modal')).toBe(true);
  });

  it('renames a product that has orders after showing what changes, and the orders follow', async () => {
    const { page } = await shop.newPage();
    await login(page, shop.url);
    await page.evaluate(() => (window as any).editProduct('SP001'));
    expect(await page.textContent('#product-modal-title')).toBe('Sửa Sản Phẩm');
    await page.fill('#product-sku', 'NAMNGU-500');
    expect(await page.textContent('#product-sku-hint')).toBe('Mã cũ: SP001 — khi lưu, mọi đơn, phiếu nhập, serial… của mã cũ sẽ đổi theo mã mới.');
    await page.fill('#product-name', 'Nước mắm Nam Ngư chai 500ml');
    await page.click('#btn-save-product');
    // With a changed code the save stops at this question, and the form closes only after the
    // confirm click below.
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Đổi mã sản phẩm');
    const msg = await page.textContent('#confirm-message');
    expect(msg).toContain('Đổi mã "SP001" thành "NAMNGU-500".');
    expect(msg).toContain('Các chứng từ đang dùng mã cũ sẽ đổi theo: 2 đơn hàng. Lịch sử bán, nhập, tồn kho vẫn giữ nguyên.');
    await page.click('#confirm-btn');
    await page.waitForSelector('#product-modal.hidden', { state: 'attached' });

    const db = shop.svc.db;
    expect(db.prepare("SELECT name FROM products WHERE id = 'NAMNGU-500'").get()).toEqual({ name: 'Nước mắm Nam Ngư chai 500ml' });
    // DISTINCT folds both order lines into one row only if both carry the new code; a line left on
    // SP001 would add a second row.
    expect(db.prepare("SELECT DISTINCT product_id FROM order_items WHERE order_id IN ('DH001', 'DH002')").all()).toEqual([{ product_id: 'NAMNGU-500' }]);
  });

  it('opens the form for an unknown scanned code at the sale screen and puts the saved product into the cart', async () => {
    const { page } = await shop.newPage();
    await login(page, shop.url);
    // The owner switches "Mã SP = Mã vạch" on from the products page's tool row.
    await page.evaluate(() => (window as any).showPage('products'));
    await page.waitForSelector('#sku-from-barcode-toggle');
    expect(await page.isChecked('#sku-from-barcode-toggle')).toBe(false);
    await page.click('#pm-sku-barcode');
    await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast-message')].some((t) => t.textContent!.startsWith('Đã bật Mã SP = Mã vạch')));
    // The switch is kept in the shop's config as the text "true", not as a boolean or a number.
    expect(shop.svc.db.prepare("SELECT value FROM config WHERE key = 'PRODUCT_SKU_FROM_BARCODE'").get()).toEqual({ value: 'true' });
    expect(await page.isChecked('#sku-from-barcode-toggle')).toBe(true);
    await page.evaluate(() => (window as any).showPage('order'));
    await page.waitForSelector('#product-search', { state: 'visible' });
    // The sale screen takes the cursor into its search box a moment after it opens: wait for it,
    // so that it cannot take the cursor back from the product form later.
    await page.waitForFunction(() => document.activeElement?.id === 'product-search');
    // The code followed by Enter, the way a barcode scanner in keyboard mode sends it.
    await page.fill('#product-search', '8934567000123');
    await page.press('#product-search', 'Enter');
    // An unknown code opens nothing by itself: the cashier is told, and the dropdown offers to add it.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#toast-container .toast-message')].some((t) => t.textContent === 'Không tìm thấy sản phẩm "8934567000123"'),
    );
    expect(await page.isVisible('#product-modal')).toBe(false);
    await page.click('[data-act="add-code"]');
    await page.waitForSelector('#product-modal:not(.hidden)');
    expect(await page.inputValue('#product-barcode')).toBe('8934567000123');
    // With the switch on, the scanned code fills the product code as well as the barcode, where
    // the first test was offered a numbered code.
    expect(await page.inputValue('#product-sku')).toBe('8934567000123');
    // The form puts the cursor into the name a moment after it opens; type after that.
    await page.waitForFunction(() => document.activeElement?.id === 'product-name');
    await page.fill('#product-name', 'Bánh quy bơ hộp thiếc');
    await page.type('#product-sell-price', '85000');
    await page.fill('#product-stock', '10');
    await page.click('#btn-save-product');
    await page.waitForSelector('#product-modal.hidden', { state: 'attached' });
    // The product reaches the cart by the save alone, without another search. `?? []` covers a
    // page that has no cart yet, and the wait goes on until the line is there.
    await page.waitForFunction(() => ((window as any).cart ?? []).some((l: any) => l.sku === '8934567000123'));
    const line = await page.evaluate(() => (window as any).cart.find((l: any) => l.sku === '8934567000123'));
    expect(line).toMatchObject({ name: 'Bánh quy bơ hộp thiếc', price: 85000 });
  });
});
