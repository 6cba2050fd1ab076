/*
 * Checks how a group of variants behaves where a shop user meets it: search, barcode and picker at
 * the counter, the folded products list, and the offers in an exchange. The first suite runs its
 * cases on one page and one shop, so beforeEach puts the page back and the list case undoes its
 * own filter. The second suite has a shop of its own, because it records a sale.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload } from '../../src/server/orders/fixture';

// A dress in two colours and two sizes (one of them with a barcode), and a pen.
function seed(shop: E2EShop) {
  const add = shop.svc.db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, barcode, parent_sku, variant_attrs)
     VALUES (?, ?, 'Thời trang', 80000, ?, ?, 'cái', ?, ?, ?)`,
  );
  // Name and attributes are built from the same colour and size, so the two agree. Without a
  // barcode argument the variant is stored with null.
  const dress = (id: string, mau: string, size: string, price: number, stock: number, barcode: string | null = null) =>
    add.run(id, `Váy (${mau}, ${size})`, price, stock, barcode, 'VAY', JSON.stringify({ Màu: mau, Size: size }));
  dress('VAY-DEN-M', 'Đen', 'M', 150000, 10);
  dress('VAY-DEN-L', 'Đen', 'L', 150000, 4);
  dress('VAY-TRANG-M', 'Trắng', 'M', 160000, 6, '8930000000017');
  // No stock: the exchange case expects this one to be missing from its offers.
  dress('VAY-TRANG-L', 'Trắng', 'L', 160000, 0);
  add.run('BUT01', 'Bút bi xanh', 3000, 50, null, null, null);
}

const cartOf = (page: Page) => page.evaluate(() => ((window as any).cart as any[]).map((l) => [l.sku, l.qty]));

describe('colour and size variants at the counter and in the products list', () => {
  const shop = shopForSuite(seed);
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await shop().newPage({ width: 1440, height: 900 }));
    // The sale screen counts as ready once the page knows all four dresses; a search before that
    // could find an incomplete group.
    await openSaleScreen(page, shop().url, () => (window as any).VariantUI?.groupSize('VAY') === 4);
  }, 60_000);
  // Page errors gather over the whole suite and are judged once at the end, so a failure here may
  // stem from any of its cases.
  afterAll(() => expect(pageErrors(errors)).toEqual([]));

  beforeEach(async () => {
    // every case starts with an empty cart, no dialog and the sale screen on show
    await page.evaluate(() => {
      const w = window as any;
      document.querySelectorAll('.vui-overlay').forEach((o) => o.remove());
      // splice empties the array in place, so code that already holds a reference to the cart sees
      // it empty too.
      w.cart.splice(0, w.cart.length);
      w.showPage('order');
      w.renderCart?.();
    });
    await page.waitForFunction(() => (window as any).cart.length === 0);
  });

  it('typing "Váy" shows one group row; three clicks on Đen / M put 3 of it in the cart', async () => {
    await page.fill('#product-search', 'Váy');
    const rows = page.locator('#product-search-autocomplete .pos-sugg-row');
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => rows.first().textContent()).toContain('4 mẫu');
    await rows.first().click();
    const picker = page.locator('.vui-overlay');
    await picker.waitFor();
    expect(await picker.locator('.vui-title').textContent()).toBe('🎨 Váy');
    const cell = picker.locator('[data-vui-pick="VAY-DEN-M"]');
    // The picker stays open between clicks and each click adds one, so three clicks make a single
    // cart line with quantity 3.
    for (let i = 0; i < 3; i++) await cell.click();
    await expect.poll(() => cartOf(page)).toEqual([['VAY-DEN-M', 3]]);
    await expect.poll(() => cell.locator('.vui-qty').textContent()).toBe('3');
    expect(await cell.getAttribute('title')).toBe('Váy (Đen, M)');
    await picker.locator('[data-vui-done]').click();
    await picker.waitFor({ state: 'detached' });
  });

  it("a variant's barcode adds that variant directly", async () => {
    await page.click('#product-search');
    // Fast key presses ended by Enter stand in for a barcode scanner. The code belongs to one
    // variant, so no picker may open.
    await page.keyboard.type('8930000000017', { delay: 5 });
    await page.keyboard.press('Enter');
    await expect.poll(() => cartOf(page)).toEqual([['VAY-TRANG-M', 1]]);
    expect(await page.locator('.vui-overlay').count()).toBe(0);
  });

  it('the products list shows one group row that opens to its variants; "Màu: Đen" leaves the black ones', async () => {
    await page.evaluate(() => (window as any).showPage('products'));
    const group = page.locator('#products-manage-body tr.vui-grow[data-vgroup="VAY"]');
    await group.waitFor();
    expect(await group.locator('.pm-code').textContent()).toContain('🎨 4 biến thể');
    const variantRows = page.locator('#products-manage-body tr.pm-row[data-sku^="VAY-"]');
    expect(await variantRows.count()).toBe(0);
    await group.locator('.pm-name').click();
    // The expected order is that of the seed, M before L; sorting by code would put VAY-DEN-L
    // first.
    await expect.poll(() => variantRows.evaluateAll((r) => r.map((x) => (x as HTMLElement).dataset.sku))).toEqual(['VAY-DEN-M', 'VAY-DEN-L', 'VAY-TRANG-M', 'VAY-TRANG-L']);
    expect(await variantRows.first().getAttribute('class')).toContain('vui-child');

    await page.click('#product-adv-filter-toggle');
    await page.locator('#product-manage-attr-filter-wrap').waitFor();
    await page.selectOption('#product-manage-attr-filter', { label: 'Màu: Đen' });
    // Two of the four dresses are Đen, and the group row shows the matches against the full size.
    // The group was opened before filtering and must stay open, as its child rows are read next.
    await expect.poll(() => page.locator('#products-manage-body tr.vui-grow .pm-code').textContent()).toContain('🎨 2/4 biến thể');
    await expect.poll(() => variantRows.evaluateAll((r) => r.map((x) => (x as HTMLElement).dataset.sku))).toEqual(['VAY-DEN-M', 'VAY-DEN-L']);
    // The pen has no attributes, so a colour filter leaves it out.
    expect(await page.locator('#products-manage-body tr.pm-row[data-sku="BUT01"]').count()).toBe(0);
    // leave the list as it was for the next case
    await page.selectOption('#product-manage-attr-filter', '');
    await page.click('#product-adv-filter-toggle');
    await group.locator('.pm-name').click();
    await expect.poll(() => variantRows.count()).toBe(0);
  });
});

describe('variants offered for an exchange at the counter', () => {
  const shop = shopForSuite(seed);

  it('a returned black M dress offers the other colours and sizes in stock; one click takes the white M, the picker adds to the same line', async () => {
    // The return needs a recorded order to look up; its id is typed into the picker below.
    const sale = await shop().api('createOrder', salePayload([{ sku: 'VAY-DEN-M', qty: 1, price: 150000 }]));
    expect(sale.success, sale.message).toBe(true);
    const { page, errors } = await shop().newPage({ width: 1440, height: 900 });
    await openSaleScreen(page, shop().url, () => (window as any).VariantUI?.groupSize('VAY') === 4);
    await page.keyboard.press('F7');
    await page.waitForSelector('#prt-picker-modal:not(.hidden)');
    await page.fill('#prt-picker-input', sale.data.orderId);
    await page.press('#prt-picker-input', 'Enter');
    await page.waitForSelector('#pos-return-panel:not([hidden]) #prt-lines');
    await page.click('#prt-ex [data-act="ex-on"]');

    const offers = page.locator('#return-exchange-body #exchange-variant-suggest .vui-sugg');
    // Of the four dresses the returned VAY-DEN-M is left out, and so is VAY-TRANG-L with stock 0.
    await expect.poll(() => offers.evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.sku))).toEqual(['VAY-DEN-L', 'VAY-TRANG-M']);
    await offers.filter({ hasText: 'Trắng' }).click();
    // the exchange lines the return tab on screen holds
    const exLines = () =>
      page.evaluate(() => {
        const w = window as any;
        return (w.posTabs[w.posActiveTab].ret.exchange.items as any[]).map((l) => [l.sku, l.qty, l.price]);
      });
    await expect.poll(exLines).toEqual([['VAY-TRANG-M', 1, 160000]]);

    await page.click('#exchange-variant-suggest [data-vpick]');
    const picker = page.locator('.vui-overlay');
    await picker.waitFor();
    await picker.locator('[data-vui-pick="VAY-TRANG-M"]').click();
    // The picker finds the line the offer made and raises it from 1 to 2 instead of adding a
    // second.
    await expect.poll(exLines).toEqual([['VAY-TRANG-M', 2, 160000]]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
