/*
 * Exercises the product catalogue tools in a browser: variant creation, service consumables, CSV
 * export, several page functions called directly, and downloading linked images. One shop and one
 * small local image server are started before the tests and shared by them, while each test opens
 * its own page and logs in. Changes therefore carry over: the variants stay in the database, and
 * the service DV-GOI is edited by one test and gives the image test its link. Results are checked
 * on the page and often again in the database or the downloaded file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closePasswordReminder, loginThroughPage, startShop, type E2EShop } from './harness';

async function login(page: Page, url: string) {
  await loginThroughPage(page, url, 'admin', 'admin');
  await page.waitForSelector('#main-app', { state: 'visible' });
  await closePasswordReminder(page);
  // The tests call page functions that work on the loaded product list, so login counts as
  // finished once at least one product is in.
  await page.waitForFunction(() => (window as any).products?.length >= 1);
}

async function openProductsPage(page: Page) {
  await page.evaluate(() => (window as any).showPage('products'));
  await page.waitForSelector('#page-products .pm-tools', { state: 'visible' });
}

const toastTexts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));

describe('catalogue tools', () => {
  let shop: E2EShop;
  let images: Server;
  let imageOrigin = '';

  beforeAll(async () => {
    shop = await startShop();
    const db = shop.svc.db;
    const add = db.prepare('INSERT INTO products(id, name, sell_price, import_price, stock, unit, category, is_service) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // The two consumables cost 3.000 and 500 to buy, the figures behind the cost per sale checked
    // later. The name of KHAN holds a comma and double quotes on purpose, to force quoting in the
    // CSV export.
    add.run('DAUGOI', 'Dầu gội Thái Dương', 0, 3000, 50, 'ml', 'Vật tư', 0);
    add.run('KHAN', 'Khăn lau, loại "dày"', 0, 500, 20, 'cái', 'Vật tư', 0);
    add.run('DV-GOI', 'Gội đầu dưỡng sinh', 80000, 0, 0, 'lượt', 'Dịch vụ', 1);
    // Builds a real 8 by 8 PNG in memory, so the image download has genuine image bytes to work on
    // without a fixture file.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2a7' } }).png().toBuffer();
    images = createServer((req, res) => {
      if (req.url === '/anh/goi.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the address can be read and the link written to
    // the product only after listening has started.
    await new Promise<void>((r) => images.listen(0, '127.0.0.1', () => r()));
    const a = images.address();
    imageOrigin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    db.prepare("UPDATE products SET image_url = ?, images = ? WHERE id = 'DV-GOI'").run(`${imageOrigin}/anh/goi.png`, JSON.stringify([`${imageOrigin}/anh/goi.png`]));
  });
  afterAll(async () => {
    await shop?.close();
    // A server's close waits for open connections to end, and kept-alive ones could hold it up, so
    // they are dropped first.
    images?.closeAllConnections();
    await new Promise((r) => images?.close(r));
  });

  it('creates the four colour and size variants of a T-shirt from the product form', async () => {
    const { page, errors } = await shop.newPage();
    await login(page, shop.url);
    await page.evaluate(() => (window as any).showProductModal());
    await page.waitForSelector('#product-modal:not(.hidden)');
    await page.fill('#product-sku', 'AOTHUN');
    await page.fill('#product-name', 'Áo thun cotton');
    await page.type('#product-sell-price', '150000');
    await page.fill('#product-stock', '3');
    await page.check('#product-has-variants');
    expect(await page.textContent('#variant-count-badge')).toBe('0 biến thể');
    expect(await page.textContent('#variant-preview-list')).toBe('Nhập giá trị thuộc tính để xem trước');
    const vals = page.locator('#variant-attr-rows .qt-attr-vals');
    // The repeated "Đen" and the trailing comma must not count: two colours times two sizes make 4
    // variants, not 6 or 8.
    await vals.nth(0).fill('Đen, Trắng, Đen,');
    await vals.nth(1).fill('S, M');
    expect(await page.textContent('#variant-count-badge')).toBe('4 biến thể');
    // Each suggested code joins the base code and the values in capitals without accents, so
    // "Trắng" becomes TRANG. The colour changes slowest, which makes the white M the fourth entry,
    // at index 3.
    expect(await page.$$eval('#variant-preview-list .qt-v-sku', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      'AOTHUN-DEN-S',
      'AOTHUN-DEN-M',
      'AOTHUN-TRANG-S',
      'AOTHUN-TRANG-M',
    ]);
    // the white M costs a little more
    await page.locator('#variant-preview-list .qt-v-price').nth(3).fill('160000');
    await page.screenshot({ path: '/tmp/catalog-variants.png' });
    await page.click('#btn-save-product');
    // Waits for the state attached because the selector matches a hidden dialog, and the default
    // wait for a visible element would never succeed.
    await page.waitForSelector('#product-modal.hidden', { state: 'attached' });
    expect(await toastTexts(page)).toContain('Đã tạo 4 biến thể');
    // Ordering by rowid gives the order of insertion, which is expected to match the preview. Each
    // variant gets the full form stock of 3; it is not divided among the four.
    const rows = shop.svc.db.prepare("SELECT id, name, sell_price, stock, parent_sku, variant_attrs FROM products WHERE parent_sku = 'AOTHUN' ORDER BY rowid").all() as any[];
    expect(rows.map((r) => [r.id, r.name, r.sell_price, r.stock])).toEqual([
      ['AOTHUN-DEN-S', 'Áo thun cotton (Đen, S)', 150000, 3],
      ['AOTHUN-DEN-M', 'Áo thun cotton (Đen, M)', 150000, 3],
      ['AOTHUN-TRANG-S', 'Áo thun cotton (Trắng, S)', 150000, 3],
      ['AOTHUN-TRANG-M', 'Áo thun cotton (Trắng, M)', 160000, 3],
    ]);
    expect(JSON.parse(rows[2].variant_attrs)).toEqual({ Màu: 'Trắng', Size: 'S' });
    // The base code lives on as parent_sku of the variants and gets no product row of its own.
    expect(shop.svc.db.prepare("SELECT 1 FROM products WHERE id = 'AOTHUN'").get()).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('saves a service with two consumables and shows them again with their cost per sale', async () => {
    const { page, errors } = await shop.newPage();
    await login(page, shop.url);
    await page.evaluate(() => (window as any).editProduct('DV-GOI'));
    await page.waitForSelector('#product-service-section:not(.hidden)');
    // A service has no stock of its own, so the stock field is hidden and the consumables section
    // stands in the form.
    expect(await page.isHidden('#product-stock-field')).toBe(true);
    expect(await page.textContent('#product-consumable-list')).toContain('Chưa khai vật tư');
    await page.selectOption('#product-consumable-select', 'DAUGOI');
    // The quantity is typed with a decimal comma and must come back as 0.5. No quantity is entered
    // for KHAN, which is expected to be saved with 1.
    await page.fill('#product-consumable-qty', '0,5');
    await page.click('#btn-add-consumable');
    await page.selectOption('#product-consumable-select', 'KHAN');
    await page.click('#btn-add-consumable');
    await page.selectOption('#product-commission-type', 'fixed');
    await page.fill('#product-commission-value', '20000');
    expect(await page.textContent('#product-commission-unit')).toBe('đ cho mỗi lượt');
    await page.click('#btn-save-product');
    await page.waitForSelector('#product-modal.hidden', { state: 'attached' });
    expect(await toastTexts(page)).toContain('Cập nhật sản phẩm thành công!');
    // the list reloads behind the loading overlay; the form opens again once it is in
    await page.waitForSelector('#loading', { state: 'hidden' });

    // Opens the form a second time so that the rows checked below come from the saved service and
    // not from what was just typed.
    await page.evaluate(() => (window as any).editProduct('DV-GOI'));
    await page.waitForFunction(() => document.querySelectorAll('#product-consumable-list .qt-cons-row').length === 2);
    expect(await page.$$eval('#product-consumable-list .qt-cons-name', (els) => els.map((e) => e.getAttribute('title')))).toEqual([
      'Dầu gội Thái Dương',
      'Khăn lau, loại "dày"',
    ]);
    expect(await page.$$eval('#product-consumable-list .qt-cons-qty', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['0.5', '1']);
    // 0.5 × 3.000 + 1 × 500 = 2.000. The sum uses the consumables' import prices; their selling
    // prices are 0.
    expect(await page.textContent('.qt-cons-cost')).toBe('Giá vốn vật tư mỗi lượt: 2.000\u00a0₫ (cộng vào giá vốn dịch vụ khi bán)');
    expect(await page.inputValue('#product-commission-value')).toBe('20000');
    await page.$eval('#product-service-section', (s) => s.scrollIntoView());
    await page.screenshot({ path: '/tmp/catalog-service.png' });
    expect(errors).toEqual([]);
  });

  it('"Xuất CSV" downloads the catalogue with the byte order mark, CRLF records and quoting', async () => {
    const { page, errors } = await shop.newPage();
    await login(page, shop.url);
    await openProductsPage(page);
    await page.click('#pm-export-btn');
    // The wait for the download starts together with the click, because an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#product-export-menu [data-export="csv"]')]);
    expect(download.suggestedFilename()).toMatch(/^SanPham_\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes are cut off before decoding, or they would stick to the first column
    // name and break the header comparison.
    const text = bytes.subarray(3).toString('utf8');
    expect(text.endsWith('\r\n')).toBe(true);
    // The last CRLF is removed first, since splitting would otherwise yield an extra empty record
    // at the end.
    const records = text.slice(0, -2).split('\r\n');
    expect(records[0]).toBe(
      'Mã SP,Tên Sản Phẩm,Danh Mục,Giá Nhập,Giá Bán,Tồn Kho,Đơn Vị,Bảo Hành (tháng),Trạng Thái,Mô Tả,Mã Vạch,Tồn Tối Thiểu,Giá VIP,Giá Sỉ,VAT (%),Thương Hiệu,Tags,Số Lô,Link Ảnh',
    );
    // The field with a comma is wrapped in quotes and its inner quotes are doubled. Import price
    // comes before selling price, hence 500 and then 0.
    expect(records).toContain('KHAN,"Khăn lau, loại ""dày""",Vật tư,500,0,20,cái,0,Hoạt động,,,0,0,0,0,,,,');
    expect(await toastTexts(page)).toContain('Đã xuất CSV thành công!');
    expect(errors).toEqual([]);
  });

  it('keeps the page rules of serial entry, CSV fields, variant suggestions and image links', async () => {
    const { page } = await shop.newPage();
    await login(page, shop.url);
    // Calls the page's functions directly in the browser and returns plain data, so the assertions
    // can run in the test process. Of the CSV cases, the description "=1+1" must gain a leading
    // apostrophe, which makes a spreadsheet read it as text and not as a formula.
    const out = await page.evaluate(() => {
      const w = window as any;
      const luhnGood = '490154203237518';
      let asked = '';
      // Replaces the browser's question with a recorder that answers no, so the question text can
      // be inspected and the refused numbers must be dropped.
      w.confirm = (text: string) => {
        asked = text;
        return false;
      };
      // The last digit runs through 9, 0, 1 and on to 9, 0 again over twelve steps. Taking out the
      // one valid ending, 8, leaves eleven failing numbers, with endings 9 and 0 each present
      // twice.
      const failing = Array.from({ length: 12 }, (_, i) => `49015420323751${(8 + 1 + i) % 10}`).filter((s) => s !== luhnGood);
      const kept = w.imeiConfirmList([...failing, luhnGood, 'ABC123']);
      return {
        imei: [luhnGood, ' 490154203237519 ', '000000000000000', '49015420323751', 'A90154203237518'].map(w.imeiOk),
        kept,
        askedLines: asked.split('\n'),
        csv: w._productsToImportCsv([{ id: 'A1', name: 'Đen\r\nTrắng', stock: 0, status: 'Paused', description: '=1+1', sellPrice: 2.5, barcode: null }]),
        combos: w._buildVariantCombos([
          { name: 'Màu', values: ['Đen', 'Trắng'] },
          { name: 'Màu', values: ['Đỏ'] },
        ]),
        remote: [
          w._imgDlHasRemote({ image: '/product-images/a.jpg', images: '["/product-images/a.jpg","https://x/y.png"]' }),
          w._imgDlHasRemote({ image: '', images: ['https://x/y.png'] }),
          w._imgDlHasRemote({ image: 'Http://x/y.png' }),
          w._imgDlHasRemote(null),
        ],
      };
    });
    // The check digit matters for 15-digit entries alone: the 14-digit number and the one with a
    // letter pass unchecked. The second case fails despite its surrounding spaces, so they must be
    // stripped before the length is judged.
    expect(out.imei).toEqual([true, false, true, true, true]);
    // The answer was no, so the failing numbers are gone, while the valid one and the free-form
    // serial "ABC123" are kept in order.
    expect(out.kept).toEqual(['490154203237518', 'ABC123']);
    expect(out.askedLines[0]).toBe('IMEI có vẻ bị gõ / quét sai (số kiểm tra cuối không khớp):');
    expect(out.askedLines.filter((l) => /^\d{15}$/.test(l))).toHaveLength(8);
    expect(out.askedLines).toContain('… và 3 số khác'); // 11 failing, 8 shown
    // the line break stays inside the quoted field; the record ends with CRLF
    expect(out.csv.slice(out.csv.indexOf('\r\n') + 2)).toBe(`A1,"Đen\r\nTrắng",,,2.5,0,,,Paused,'=1+1,,,,,,,,,\r\n`);
    // a second row of the same name overrides the value and still multiplies the count
    expect(out.combos).toEqual([{ Màu: 'Đỏ' }, { Màu: 'Đỏ' }]);
    // A link inside the JSON list counts even when the main image is local, a capital letter in
    // "Http" still matches, and a null product gives false without throwing.
    expect(out.remote).toEqual([true, false, true, false]);
  });

  it('downloads a product image from its link and reports the count', async () => {
    const { page, errors } = await shop.newPage();
    await login(page, shop.url);
    await openProductsPage(page);
    await page.waitForSelector('#btn-img-download', { state: 'visible' });
    // DV-GOI alone carries a web link, so the counter on the button reads 1.
    expect(await page.textContent('#btn-img-download-n')).toBe('1');
    await page.click('#btn-img-download');
    await page.waitForSelector('#img-dl-panel');
    // The panel appears while the work is still running; its title changes at the end, and the
    // summary is read after that.
    await page.waitForFunction(() => document.getElementById('img-dl-title')?.textContent === 'Tải ảnh xong');
    expect(await page.textContent('#img-dl-text')).toBe('1 / 1 sản phẩm · 1 ảnh đã lưu.');
    await page.screenshot({ path: '/tmp/catalog-imgdl.png' });
    const row = shop.svc.db.prepare("SELECT image_url, images FROM products WHERE id = 'DV-GOI'").get() as any;
    expect(row.image_url).toMatch(/^\/product-images\/[0-9a-f]{24}\.png$/);
    // Both columns held the same link, so one saved file replaces it in both: image_url and the
    // single entry of images are the same local path.
    expect(JSON.parse(row.images)).toEqual([row.image_url]);
    // once the list is reloaded no product uses a link any more
    await page.waitForSelector('#btn-img-download', { state: 'hidden' });
    expect(errors).toEqual([]);
  });
});
