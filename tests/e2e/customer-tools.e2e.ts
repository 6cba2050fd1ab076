/*
 * Follows one browser page through own prices, delivery addresses and loyalty tiers, using a shop
 * that is seeded once. Dialogs are mostly opened by calling functions on `window`, filled in like
 * a user would, and then checked through the sale screen, the customers list or the database. The
 * tests run in order on the same page and data, so what one saves is still there for the next: the
 * sale made at the own price is part of what the tier run looks at later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openCustomersPage, startShop, type E2EShop } from './harness';

/**
 * Built from local date parts because `toISOString` gives the UTC day: at 06:00 on 2 November in
 * UTC+7 it would still say 1 November.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

// A rice shop: one product, a regular customer with an address on the record, and a big
// buyer whose spending of the last months is past the Gold threshold (20.000.000 by default).
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES ('GAO25', 'Gạo ST25 5kg', 70000, 100000, 50, 'bao')`).run();
  db.prepare(`INSERT INTO customers(id, name, phone, address) VALUES ('KH001', 'Chị Lan', '0901234567', '12 Lê Lợi, Quận 1')`).run();
  db.prepare(`INSERT INTO customers(id, name, phone) VALUES ('KH002', 'Anh Sỉ', '0907654321')`).run();
  const day = new Date();
  // `setDate` accepts zero and negative days and rolls back into the previous month, so 5 March
  // minus 20 becomes 13 February in a year of 28 days.
  day.setDate(day.getDate() - 20);
  // One completed order of 25000000 puts KH002 past 20000000. Its id is fixed so that the sale
  // check further down can leave it out.
  db.prepare(`INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES ('ORD-OLD1', ?, 'KH002', 25000000, 25000000, 0, 'Completed')`).run(`${ymd(day)} 10:00:00`);
}

/**
 * Prices are rendered with a no-break space before the currency sign; turning it into a plain
 * space lets expectations be typed normally. A missing element yields an empty string instead of
 * an exception.
 */
const text = (page: Page, sel: string) => page.evaluate((s) => (document.querySelector(s)?.textContent || '').replace(/\u00a0/g, ' '), sel);

describe('customer tools: own prices, delivery addresses and loyalty', () => {
  let shop: E2EShop;
  let page: Page;
  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    ({ page } = await shop.newPage({ width: 1440, height: 900 }));
    // These sales are not about printing: the sale screen's print tick is off on this machine.
    await page.addInitScript(() => localStorage.setItem('postCheckoutPrint', JSON.stringify({ pos: false })));
    // An init script only affects documents loaded after it was registered, so the app must be
    // entered after the print setting is prepared.
    await enterApp(page, shop.url);
    await openCustomersPage(page);
  }, 60_000);
  afterAll(() => shop?.close());

  it('"Bảng giá riêng" saves 90.000 for one product and the sale screen sells it to that customer at 90.000', async () => {
    await page.evaluate(() => (window as any).showCustomerPriceModal('KH001'));
    // The empty-list text shows that the dialog has finished loading and that KH001 starts without
    // an own price.
    await page.waitForFunction(() => document.getElementById('cp-list')?.textContent === 'Khách này chưa có giá riêng nào');
    await page.fill('#cp-product', 'st25');
    await page.click('#cp-results [data-sku="GAO25"]');
    await page.fill('#cp-value', '90000');
    await page.click('#cp-save');
    await page.waitForFunction(() => document.getElementById('cp-msg')?.textContent === 'Đã lưu giá riêng');
    // The confirmation and the list are awaited separately, since the message alone does not prove
    // that the new row has been drawn.
    await page.waitForFunction(() => (document.getElementById('cp-list')?.textContent || '').includes('Đang áp dụng'));
    expect(await text(page, '#cp-list tbody tr')).toContain('90.000 ₫');
    await page.click('#customer-price-modal [data-act="close"]');

    await page.evaluate(() => (window as any).showPage('order'));
    // `selectCustomer` and `addToCart` are called directly below, so the products and customers
    // they work with have to be loaded first.
    await page.waitForFunction(() => (window as any).products?.length >= 1 && (window as any).allCustomers?.length >= 2);
    await page.evaluate(() => (window as any).selectCustomer('KH001', 'Chị Lan'));
    // This toast signals that the customer's own price was found. Adding the product only
    // afterwards keeps the price check from racing that lookup.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#toast-container .toast-message')).some((t) => t.textContent === 'Khách này có bảng giá riêng cho 1 sản phẩm'),
    );
    await page.evaluate(() => (window as any).addToCart('GAO25'));
    await page.waitForFunction(() => (window as any).cart.length === 1);
    // The product sells at 100000, so 90000 can only come from the customer's own price.
    expect(await page.evaluate(() => (window as any).cart[0].price)).toBe(90000);
    await page.fill('#paid-amount', '90000');
    // The field may show grouping dots, so only digits are compared: "90.000" becomes "90000". F9
    // is pressed once the amount has settled.
    await page.waitForFunction(() => (document.getElementById('paid-amount') as HTMLInputElement).value.replace(/\D/g, '') === '90000');
    await page.keyboard.press('F9');
    // The emptied cart marks the end of the checkout; reading the tables earlier could find no
    // order yet.
    await page.waitForFunction(() => (window as any).cart.length === 0);
    // The join returns one row per order line, so the comparison also proves that exactly one line
    // was sold. The seeded order is excluded by its id.
    const sold = shop.svc.db.prepare(`SELECT o.customer_id, oi.unit_price FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE o.id LIKE 'ORD-%' AND o.id <> 'ORD-OLD1'`).all();
    expect(sold).toEqual([{ customer_id: 'KH001', unit_price: 90000 }]);
  });

  it('a customer with two delivery addresses gets "Chọn địa chỉ giao" with the default filled in', async () => {
    await page.evaluate(() => (window as any).showCustomerAddressModal('KH001'));
    // The address on the customer's record already counts as an entry, which is why adding one
    // below makes two cards.
    await page.waitForFunction(() => (document.getElementById('caddr-list')?.textContent || '').includes('Từ hồ sơ khách'));
    await page.fill('#caddr-label', 'Kho Bình Dương');
    await page.fill('#caddr-address', '5 Đại lộ Bình Dương');
    await page.check('#caddr-default');
    await page.click('#caddr-save');
    await page.waitForFunction(() => document.getElementById('caddr-msg')?.textContent === 'Đã thêm địa chỉ');
    await page.waitForFunction(() => document.querySelectorAll('#caddr-list .ct-card').length === 2);
    await page.click('#customer-address-modal [data-act="close"]');

    // Dropping the customer and choosing her again makes the sale screen go through its selection
    // steps with the newly saved address in place.
    await page.evaluate(() => (window as any).clearSelectedCustomer());
    await page.evaluate(() => (window as any).selectCustomer('KH001', 'Chị Lan'));
    await page.waitForFunction(() => {
      const slot = document.getElementById('pos-address-picker');
      return !!slot && !slot.hidden && (slot.textContent || '').includes('Chọn địa chỉ giao');
    });
    // The address ticked as default is filled in, not the one from the record, and the picker
    // agrees with the field.
    expect(await page.inputValue('#shipping-address')).toBe('5 Đại lộ Bình Dương');
    expect(await page.inputValue('#pos-address-select')).toBe('5 Đại lộ Bình Dương');
    // Choosing in the picker must overwrite the shipping field, not only change the selection.
    await page.selectOption('#pos-address-select', '12 Lê Lợi, Quận 1');
    expect(await page.inputValue('#shipping-address')).toBe('12 Lê Lợi, Quận 1');
  });

  it('refuses a rate of 999 in the page and in the service, and re-tiers the big buyer to "Vàng"', async () => {
    await page.evaluate(() => (window as any).showPage('settings'));
    await page.click('.settings-tab-btn[data-tab="loyalty"]');
    // Waits until the stored settings are in the form, so that loading them cannot overwrite the
    // 999 typed next.
    await page.waitForFunction(() => (document.getElementById('loyalty-tier-gold') as HTMLInputElement | null)?.value === '20000000');
    await page.fill('#loyalty-vnd-per-point', '999');
    await page.click('#settings-savebar button:has-text("Lưu thay đổi")');
    await page.waitForFunction(() => document.getElementById('loyalty-settings-msg')?.textContent === 'Tỉ lệ tích điểm phải từ 1.000đ trở lên');
    // Calls the service without the page, so the refusal here cannot come from the form's own
    // check. The same message shows that both sides apply the 1.000 minimum.
    const refused = await shop.api('saveLoyaltySettings', { enabled: true, vndPerPoint: 999, pointValue: 1000, tierMonths: 12, silver: 5000000, gold: 20000000, diamond: 50000000 });
    expect([refused.success, refused.message]).toEqual([false, 'Tỉ lệ tích điểm phải từ 1.000đ trở lên']);

    await page.click('#settings-section-loyalty button:has-text("Xếp lại hạng tất cả khách")');
    // Both customers are examined but only KH002 moves: 25000000 is above the Gold limit, while
    // KH001 has bought for just 90000.
    await page.waitForFunction(() => document.getElementById('loyalty-settings-msg')?.textContent === 'Đã xét 2 khách, 1 khách đổi hạng.');
    expect(shop.svc.db.prepare(`SELECT member_tier FROM customers WHERE id = 'KH002'`).get()).toEqual({ member_tier: 'Gold' });

    await page.click('#settings-savebar button:has-text("Huỷ thay đổi")'); // the refused 999 is dropped before leaving
    await openCustomersPage(page);
    // The table stores "Gold" and the list shows the Vietnamese label, so the two are checked
    // separately.
    await page.waitForFunction(() => {
      const row = Array.from(document.querySelectorAll('#customers-manage-body tr.cm-row')).find((r) => (r.textContent || '').includes('Anh Sỉ'));
      return !!row && (row.textContent || '').includes('Vàng');
    });
  });
});
