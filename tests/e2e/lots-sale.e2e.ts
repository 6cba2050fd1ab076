/*
 * Tests at the sale screen how a scanned product is tied to a lot, when the clearance discount
 * applies and what the cashier is warned about. One shop and one page serve all the tests: the
 * cart, customer and toasts are cleared before each test, but the database is not. The sale
 * completed in the first test therefore still counts in the later ones. Page errors gather in one
 * shared list, which the last test checks for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, pageErrors, startShop, type E2EShop } from './harness';

const day = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Day, month and two-digit year as the lot tags print them: '2031-03-09' becomes '09/03/31'.
 */
const dm = (ymd: string) => `${ymd.slice(8, 10)}/${ymd.slice(5, 7)}/${ymd.slice(2, 4)}`;

// Clearance on at 30 days and 20 %. Milk: lot A1 with 12 days left, then lot A2 far off.
// Candy: a lot near expiry, sold to a customer at her own price. Biscuits: only an expired lot.
const lotIds: Record<string, number> = {};
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare('INSERT INTO products(id, name, import_price, sell_price, stock, unit, barcode) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Each product's stock equals the sum of its lots, here 5 + 10 = 15, so no units are outside a
  // lot.
  product.run('SUA1', 'Sữa chua uống', 20000, 32000, 15, 'hộp', '8930000000011');
  product.run('KEO1', 'Kẹo dừa Bến Tre', 10000, 18000, 10, 'gói', '8930000000022');
  product.run('BQ1', 'Bánh quy <b>bơ</b>', 15000, 25000, 3, 'hộp', '8930000000033');
  db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Nhà phân phối Hưng Thịnh')").run();
  db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES ('PN1', ?, 'NCC1', 'Completed')").run(day(-60));
  const lot = db.prepare(
    "INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, lot_number, expiry_date, remaining_qty) VALUES ('PN1', ?, ?, ?, ?, ?, ?, ?)",
  );
  // Writes a lot nothing has been sold from, with the remaining quantity equal to the received
  // one, and notes its row id.
  const add = (sku: string, lotNo: string, expiry: string, qty: number, cost: number) => {
    lotIds[lotNo] = Number(lot.run(sku, qty, cost, qty * cost, lotNo, expiry, qty).lastInsertRowid);
  };
  add('SUA1', 'A1', day(12), 5, 20000);
  add('SUA1', 'A2', day(200), 10, 20000);
  add('KEO1', 'K1', day(10), 10, 10000);
  add('BQ1', 'OLD', day(-5), 3, 15000);
  db.prepare("INSERT INTO customers(id, name, phone) VALUES ('KH2', 'Chị Hồng Nhung', '0912345678')").run();
  db.prepare("INSERT INTO customer_prices(customer_id, product_id, price_type, value) VALUES ('KH2', 'KEO1', 'fixed', 16500)").run();
  // An upsert, so the value is set whether or not the shop already has a row for the key.
  const setting = db.prepare('INSERT INTO config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  setting.run('LOT_CLEARANCE_ON', 'true');
  setting.run('LOT_CLEARANCE_DAYS', '30');
  setting.run('LOT_CLEARANCE_PERCENT', '20');
}

/**
 * Copies the lot and discount fields of the first cart line out of the page. With an empty cart it
 * returns undefined.
 */
const line = (page: Page) =>
  page.evaluate(() => {
    const l = (window as any).cart[0];
    return l && { sku: l.sku, discountType: l.discountType, discountValue: l.discountValue, batchId: l.batchId, lotClearance: l.lotClearance, promoNote: l.promoNote };
  });
const lotTag = (page: Page) => page.textContent('#pos-cart-items .lot-tag, .pos-tags .lot-tag');
const toasts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent || ''));

/**
 * Types the barcode quickly and ends with Enter, as a scanner does. It waits for exactly one line,
 * so the cart has to be empty beforehand.
 */
async function scan(page: Page, code: string) {
  await page.click('#product-search');
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as any).cart.length === 1);
}

describe('lots at the sale screen', () => {
  let shop: E2EShop;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    ({ page, errors } = await shop.newPage({ width: 1440, height: 900 }));
    // Registered before the screen is opened, so the setting is in localStorage by the time the
    // app's own scripts run and no receipt printing follows a sale.
    await page.addInitScript(() => localStorage.setItem('postCheckoutPrint', JSON.stringify({ pos: false })));
    // Scanning must wait until customers and lot data are loaded, since a line added earlier could
    // not be matched to its lot.
    await openSaleScreen(page, shop.url, () => (window as any).allCustomers?.length >= 1 && (window as any).LotUI?.saleEntry('SUA1'));
  }, 60_000);
  afterAll(() => shop?.close());
  beforeEach(async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.clearSelectedCustomer();
      // Empties the array in place, so code that holds a reference to the cart sees it empty too.
      w.cart.splice(0, w.cart.length);
      w.renderCart();
      document.getElementById('toast-container')!.replaceChildren();
    });
  });

  it('gives a new line of a lot near expiry 20 % off, tied to that lot, and the saved order takes it', async () => {
    await scan(page, '8930000000011');
    await page.waitForSelector('.lot-tag');
    // A1 has 12 days left, inside the 30-day clearance window, so the line gets the 20 % and is
    // bound to A1 by batchId.
    expect(await line(page)).toEqual({
      sku: 'SUA1',
      discountType: 'percent',
      discountValue: 20,
      batchId: lotIds.A1,
      lotClearance: lotIds.A1,
      promoNote: 'Xả cận date −20% (lô A1, còn 12 ngày)',
    });
    expect(await lotTag(page)).toBe(`📌 Lô A1 · HSD ${dm(day(12))}`);
    expect(await page.textContent('.pos-tag-promo')).toContain('Xả cận date −20% (lô A1, còn 12 ngày)');
    expect((await toasts(page)).filter((t) => t.includes('HẾT HẠN'))).toEqual([]);

    // 32 000 less 20 % is 25 600, the exact amount typed as paid.
    await page.fill('#paid-amount', '');
    await page.click('#paid-amount');
    await page.keyboard.type('25600', { delay: 5 });
    await page.keyboard.press('F9');
    // The cart empties once the sale has gone through, so the order can be read from the database
    // after this.
    await page.waitForFunction(() => (window as any).cart.length === 0);
    const db = shop.svc.db;
    const o = db.prepare('SELECT id, total FROM orders ORDER BY rowid DESC LIMIT 1').get() as any;
    expect(o.total).toBe(25600);
    expect(db.prepare('SELECT purchase_item_id, lot_number, quantity FROM order_item_lots WHERE order_id = ?').all(o.id)).toEqual([
      { purchase_item_id: lotIds.A1, lot_number: 'A1', quantity: 1 },
    ]);
    // The lot started with 5 and sold 1. The later tests find A1 with these 4.
    expect((db.prepare('SELECT remaining_qty FROM purchase_items WHERE id = ?').get(lotIds.A1) as any).remaining_qty).toBe(4);
  });

  it('gives no clearance at the customer’s own price', async () => {
    await page.fill('#customer-search-input', 'Hồng Nhung');
    await page.waitForSelector('#customer-search-results .pos-cust-row');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).selectedCustomerId === 'KH2');
    // her own prices come in their own reply after the pick: a line added before it lands gets the shop's price
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#toast-container .toast-message')).some((t) => t.textContent === 'Khách này có bảng giá riêng cho 1 sản phẩm'),
    );
    await scan(page, '8930000000022');
    await page.waitForSelector('.lot-tag');
    // K1 has 10 days left and would qualify for clearance, but the customer's fixed price of 16
    // 500 takes precedence and the discount stays 0.
    expect(await line(page)).toMatchObject({ sku: 'KEO1', discountValue: 0, promoNote: 'Giá riêng của khách' });
    // A missing field is turned into null, so the check holds whether it is absent or null.
    expect(await page.evaluate(() => (window as any).cart[0].lotClearance ?? null)).toBeNull();
    // The lot is still named, but without the pin that marks a line tied to a lot.
    expect(await lotTag(page)).toBe(`Lô K1 · HSD ${dm(day(10))}`);
  });

  it('"Tự động" in "Chọn lô bán" removes the clearance and unties the line', async () => {
    await scan(page, '8930000000011');
    await page.click('.lot-tag');
    await page.waitForSelector('.lot-dlg .lot-opt');
    expect(await page.textContent('.lot-dlg-title')).toBe('Chọn lô bán');
    expect(await page.$$eval('.lot-dlg .lot-opt b', (bs) => bs.map((b) => b.textContent))).toEqual(['Tự động', 'A1', 'A2']);
    await page.click('.lot-dlg .lot-opt:has-text("Tự động")');
    await page.waitForSelector('.lot-dlg', { state: 'detached' });
    // toEqual treats undefined and absent fields alike, so this checks that the lot binding is
    // gone however it was removed.
    expect(await line(page)).toEqual({ sku: 'SUA1', discountType: 'amount', discountValue: 0, batchId: undefined, lotClearance: undefined, promoNote: '' });
    // A1 is still shown as the lot to sell from, now without the pin.
    expect(await lotTag(page)).toBe(`Lô A1 · HSD ${dm(day(12))}`);
  });

  it('warns when only expired stock is left', async () => {
    // Expired stock does not block the sale: scan returns only once the line is in the cart, and
    // the cashier gets a warning.
    await scan(page, '8930000000033');
    await page.waitForSelector('.lot-tag');
    expect(await lotTag(page)).toBe('⚠ Chỉ còn hàng lô HẾT HẠN');
    await page.waitForSelector('#toast-container .toast.warning');
    // The markup in the product name must appear in the toast as plain text.
    expect(await toasts(page)).toContain('Bánh quy <b>bơ</b>: chỉ còn hàng thuộc lô ĐÃ HẾT HẠN. Kiểm tra trước khi giao cho khách.');
    expect(await line(page)).toMatchObject({ discountValue: 0, batchId: undefined });
    expect(pageErrors(errors)).toEqual([]);
  });
});
