/*
 * Plays a cashier filling one cart, from scanning to discounts, payment and extra tabs. Shop, page
 * and cart are set up once and shared, so the tests must run in this order: each starts from the
 * cart the one before it left, and the last expects the total reached in the totals test. Most
 * steps act through the page; some call its global functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, startShop, type E2EShop } from './harness';

// A small grocery: beer that is scanned, a shampoo sold on a buy-2-get-1 rule, and a
// last bottle of fish sauce.
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, barcode, default_vat, vat_included)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The last two values leave VAT off, so the totals test switches it on for its own line. Only
  // this product has a barcode to scan.
  product.run('BIA01', 'Bia Sài Gòn lon 330ml', 'Đồ uống', 9000, 12000, 48, 'lon', '8934588012228', 0, 0);
  product.run('DG01', 'Dầu gội Clear 630g', 'Hoá phẩm', 120000, 100000, 20, 'chai', null, 0, 0);
  product.run('KH01', 'Khăn mặt cotton', 'Quà tặng', 8000, 15000, 10, 'cái', null, 0, 0);
  product.run('NM01', 'Nước mắm Nam Ngư 500ml', 'Gia vị', 18000, 25000, 1, 'chai', null, 0, 0);
  // Buy 2, get 1 KH01. The rule applies to selected products, so the row in `promotion_items`
  // below ties it to DG01.
  db.prepare(
    `INSERT INTO promotions(id, name, type, value, apply_to, status, buy_qty, gift_qty, gift_sku, gift_repeat)
     VALUES ('KM-DG', 'Mua 2 dầu gội tặng khăn', 'buyget', 2, 'selected', 'active', 2, 1, 'KH01', 1)`,
  ).run();
  db.prepare("INSERT INTO promotion_items(promotion_id, product_id) VALUES ('KM-DG', 'DG01')").run();
}

/**
 * Keeps only the compared fields; `!!` turns a missing `isGift` into false.
 */
const cartOf = (page: Page) => page.evaluate(() => ((window as any).cart as any[]).map((l) => ({ sku: l.sku, qty: l.qty, gift: !!l.isGift })));
const textOf = async (page: Page, sel: string) => ((await page.textContent(sel)) || '').replace(/\u00a0/g, ' ').trim();
/**
 * Reads the newest toast at once without waiting, and gives undefined when there is none.
 */
const lastToast = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent).at(-1));

async function scan(page: Page, code: string) {
  await page.click('#product-search');
  // Types quickly and ends with Enter, as a barcode scanner does.
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

describe('the cashier fills a cart', () => {
  let shop: E2EShop;
  let page: Page;
  let errors: string[];
  // Starting server and browser can take long, hence the 60 second limit.
  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    // The parentheses are needed to destructure into variables declared earlier; without them the
    // brace would open a block.
    ({ page, errors } = await shop.newPage({ width: 1440, height: 900 }));
    // This condition runs in the browser. Products and gift rules must both be loaded, or the
    // first scans would meet an incomplete catalogue.
    await openSaleScreen(page, shop.url, () => (window as any).products?.length >= 4 && Object.keys((window as any).giftRules || {}).length > 0);
  }, 60_000);
  afterAll(() => shop?.close());

  it('scanning twice makes one line of 2; a search pick adds another line', async () => {
    await scan(page, '8934588012228');
    // The first line must exist before the second scan, which should raise its quantity to 2.
    await page.waitForFunction(() => (window as any).cart.length === 1);
    await scan(page, '8934588012228');
    await page.waitForFunction(() => (window as any).cart[0]?.qty === 2);
    // Typed without accents, it still has to find "Nước mắm".
    await page.fill('#product-search', 'nuoc mam');
    await page.click('#product-search-autocomplete .pos-sugg-row[data-sku="NM01"] .pos-sugg-name');
    await page.waitForFunction(() => (window as any).cart.length === 2);
    // The newest line stands on top.
    expect(await cartOf(page)).toEqual([
      { sku: 'NM01', qty: 1, gift: false },
      { sku: 'BIA01', qty: 2, gift: false },
    ]);
    const rows = await page.$$eval('#pos-cart-body tr.vd-line .pos-prod-link', (a) => a.map((x) => x.textContent));
    expect(rows).toContain('Nước mắm Nam Ngư 500ml');
  });

  it('a product beyond its stock is refused with the stock message', async () => {
    await page.click('#pos-cart-body tr.vd-line[data-lid] button[title="Thêm 1"]'); // the top line: the last bottle
    expect(await lastToast(page)).toBe('Số lượng vượt quá tồn kho (1)!');
    // Adding the product again is a second way past the stock of 1, with its own message.
    await page.evaluate(() => (window as any).addToCart('NM01'));
    expect(await lastToast(page)).toBe('Không đủ hàng trong kho!');
    expect((await cartOf(page))[0]).toEqual({ sku: 'NM01', qty: 1, gift: false });
  });

  it('a "Mua X tặng Y" rule adds its gift line under the bought line', async () => {
    await page.evaluate(() => (window as any).addToCart('DG01'));
    // One of the two required bottles is in the cart, so the hint asks for 1 more; its button then
    // brings the quantity to 2 and the gift appears.
    expect(await textOf(page, '#pos-cart-body')).toContain('Mua thêm 1 để tặng 1 Khăn mặt cotton');
    await page.click('#pos-cart-body .pos-tag-nudge button');
    await page.waitForSelector('#pos-cart-body tr.vd-gift');
    const cart = await cartOf(page);
    expect(cart.slice(0, 2)).toEqual([
      { sku: 'DG01', qty: 2, gift: false },
      { sku: 'KH01', qty: 1, gift: true },
    ]);
    expect(await textOf(page, '#pos-cart-body tr.vd-gift')).toContain('Tặng kèm × 1');
  });

  it('on a 1366 px laptop the cart fits: the gift button and "⋮" stay under the last column', async () => {
    // Opening the detail row of the shampoo makes the table show more before it is measured.
    await page.evaluate(() => (window as any).togglePosLineDetail((window as any).posLine('DG01').lid));
    await page.setViewportSize({ width: 1366, height: 900 });
    const fit = () =>
      page.evaluate(() => {
        const sc = document.getElementById('pos-cart-scroll-body')!;
        const more = document.querySelector('#pos-cart-table thead th.col-more')!.getBoundingClientRect();
        const inMore = (sel: string) =>
          Array.from(document.querySelectorAll(sel)).every((b) => {
            const r = b.getBoundingClientRect();
            // One pixel of slack allows for fractional positions from the browser's layout.
            return r.left >= more.left - 1 && r.right <= more.right + 1;
          });
        return { overflow: sc.scrollWidth - sc.clientWidth, gift: inMore('#pos-cart-body tr.vd-gift .col-more button'), more: inMore('.pos-more-btn') };
      });
    await page.waitForFunction(() => !!document.querySelector('#pos-cart-body tr.vd-detail'));
    // The table redraws for the new width on the resize event: look once it has.
    await expect.poll(fit).toEqual({ overflow: 0, gift: true, more: true });
    // Width and detail row go back to what they were, and the fit is checked once more.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate(() => (window as any).togglePosLineDetail((window as any).posLine('DG01').lid));
    await expect.poll(fit).toEqual({ overflow: 0, gift: true, more: true });
  });

  it('the totals block shows the figures in Vietnamese grouping', async () => {
    // 2 × 12.000 + 25.000 + 2 × 100.000 = 249.000; a 10 % line discount on the shampoo
    await page.evaluate(() => {
      const w = window as any;
      const l = w.posLine('DG01');
      l.discountType = 'percent';
      l.discountValue = 10;
      l.applyVat = true;
      l.vatRate = 8;
      w.renderCart();
    });
    expect(await textOf(page, '#cart-total')).toBe('249.000 ₫');
    expect(await textOf(page, '#cart-item-discount-total')).toBe('-20.000 ₫');
    expect(await textOf(page, '#cart-vat-total')).toBe('14.400 ₫');
    expect(await textOf(page, '#cart-final-total')).toBe('243.400 ₫');
    await page.fill('#discount-input', '');
    // Typed key by key, so the field regroups 3400 as "3.400" along the way. The total becomes
    // 243.400 − 3.400 = 240.000.
    await page.type('#discount-input', '3400');
    expect(await page.inputValue('#discount-input')).toBe('3.400');
    expect(await textOf(page, '#cart-final-total')).toBe('240.000 ₫');
    await page.click('#quick-pay-chips .pos-chip-full');
    expect(await page.inputValue('#paid-amount')).toBe('240.000');
    expect(await textOf(page, '#remaining-debt')).toBe('0 ₫');
    await page.screenshot({ path: '/tmp/cart-e2e.png' });
  });

  it('the sale menu label is saved for the shop, cut to 30 characters, and cleared back to the default', async () => {
    // The input is never added to the page; the saving function reads its value and writes back
    // the label it settled on.
    const save = (v: string) =>
      page.evaluate((v) => {
        const f = document.createElement('input');
        f.value = v;
        (window as any).savePosMenuLabel(f);
        return f.value;
      }, v);
    const stored = async () => (await shop.api('getShopSetting', { key: 'POS_MENU_LABEL' })).data.value;
    // Outer spaces are dropped before cutting, so all 30 characters are text, even though the cut
    // falls inside "nhánh".
    expect(await save('  Quầy bán lẻ tầng một, chi nhánh Hai Bà Trưng  ')).toBe('Quầy bán lẻ tầng một, chi nhán');
    // The page changes at once while the server gets the value a little later, so it is polled.
    await expect.poll(stored).toBe('Quầy bán lẻ tầng một, chi nhán');
    expect(await textOf(page, '#nav-order .nav-label')).toBe('Quầy bán lẻ tầng một, chi nhán');
    expect(await page.evaluate(() => localStorage.getItem('pos_menu_label_v1'))).toBe('Quầy bán lẻ tầng một, chi nhán');
    // Clearing shows the default label, but stores an empty string on the server and removes the
    // browser's own entry.
    expect(await save('')).toBe('Tạo đơn hàng');
    await expect.poll(stored).toBe('');
    expect(await textOf(page, '#nav-order .nav-label')).toBe('Tạo đơn hàng');
    expect(await page.evaluate(() => localStorage.getItem('pos_menu_label_v1'))).toBeNull();
  });

  it('a sixth tab is refused', async () => {
    // One tab is open already, so four more make the limit of 5 and the add button disappears.
    for (let i = 0; i < 4; i++) await page.click('#pos-tab-bar .vd-tab-add');
    expect(await page.$$eval('#pos-tab-bar .pos-tab', (t) => t.length)).toBe(5);
    expect(await page.$('#pos-tab-bar .vd-tab-add')).toBeNull();
    // With the button gone, the function is called directly to show that it keeps the limit too.
    await page.evaluate(() => (window as any).addPosTab());
    expect(await lastToast(page)).toBe('Tối đa 5 tab cùng lúc (đơn bán + phiếu trả)');
    // The first order kept its own discount and lines.
    await page.click('#pos-tab-bar .pos-tab >> nth=0');
    expect(await textOf(page, '#cart-final-total')).toBe('240.000 ₫');
    expect(await page.inputValue('#discount-input')).toBe('3.400');
    expect(errors.filter((e) => !/favicon|ERR_|404/.test(e))).toEqual([]);
  });
});
