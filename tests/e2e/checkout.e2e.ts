/*
 * Plays a cashier's sales from cart to saved order, on a desktop screen and on a phone, and
 * compares the screen with the database rows. The desktop tests share one shop and one page and
 * run in order: the first expects its order to be the only one, and the second starts from the
 * debt set by the seed. Page functions are called to fill the cart, while payment goes through
 * real keys and buttons. The phone suite starts its own shop, so its stock and orders are
 * separate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, startShop, type E2EShop } from './harness';

// A corner shop: bread and milk on the shelf, and a regular customer who already owes a lot.
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES (?, ?, ?, ?, ?, ?)`);
  product.run('BM01', 'Bánh mì sandwich', 15000, 22000, 30, 'gói');
  product.run('SUA01', 'Sữa tươi Vinamilk 1L', 28000, 35000, 24, 'hộp');
  // The customer has 100.000 of credit left, so an unpaid sale of 110.000 goes 10.000 over the
  // limit.
  db.prepare(`INSERT INTO customers(id, name, phone, debt, credit_limit) VALUES ('KH001', 'Chị Lan', '0901234567', 900000, 1000000)`).run();
}

/** The sale screen has the shop's products and its customer. */
const listsLoaded = () => (window as any).products?.length >= 2 && (window as any).allCustomers?.length >= 1;

/**
 * No-break spaces become plain ones so that messages can be compared with ordinary strings.
 */
const toasts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => (e.textContent || '').replace(/\u00a0/g, ' ')));
const order = (shop: E2EShop, id: string) => shop.svc.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as any;
/**
 * The highest rowid is the row inserted last, so call this after the cart has emptied, when the
 * order has been saved.
 */
const lastOrder = (shop: E2EShop) => shop.svc.db.prepare('SELECT * FROM orders ORDER BY rowid DESC LIMIT 1').get() as any;

/**
 * Clears the field and then types key by key, so the page's own handling of keystrokes takes part
 * as it does for a cashier.
 */
async function typeMoney(page: Page, sel: string, text: string) {
  await page.fill(sel, '');
  await page.click(sel);
  await page.keyboard.type(text, { delay: 5 });
}

describe('a cashier checks out', () => {
  let shop: E2EShop;
  let page: Page;
  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    // The print setting is written by an init script, which has to be registered before the sale
    // screen loads and reads it.
    ({ page } = await shop.newPage({ width: 1440, height: 900 }));
    // These sales are not about printing: the sale screen's print tick is off on this machine.
    await page.addInitScript(() => localStorage.setItem('postCheckoutPrint', JSON.stringify({ pos: false })));
    await openSaleScreen(page, shop.url, listsLoaded);
  }, 60_000);
  afterAll(() => shop?.close());

  it('sells 2 lines, pays more than the total, sees the change, and the order is Completed with the change note', async () => {
    await page.evaluate(() => {
      (window as any).addToCart('BM01');
      (window as any).addToCart('SUA01');
    });
    await page.waitForFunction(() => (window as any).cart.length === 2);
    // 22.000 + 35.000 = 57.000; the customer hands over 100.000.
    await typeMoney(page, '#paid-amount', '100000');
    // The change shown, 100.000 − 57.000 = 43.000, proves that the page has taken in the typed
    // amount before F9 is pressed.
    await page.waitForFunction(() => (document.getElementById('vd-change-mirror')?.textContent || '').includes('43.000'));
    // A double press of F9 sends one order.
    await page.keyboard.press('F9');
    // Pressed again without waiting, while the first checkout may still be under way; the count of
    // orders below must stay at 1.
    await page.keyboard.press('F9');
    await page.waitForFunction(() => (window as any).cart.length === 0);
    const all = shop.svc.db.prepare('SELECT id FROM orders').all();
    expect(all).toHaveLength(1);
    const o = lastOrder(shop);
    // The order records 57.000 as paid, not the 100.000 handed over. Despite its name,
    // cash_tendered holds the change of 43.000 here.
    expect(o).toMatchObject({ status: 'Completed', total: 57000, paid: 57000, debt: 0, cash_tendered: 43000 });
    expect(o.notes.replace(/\u00a0/g, ' ')).toBe('[Khách đưa: 100.000 ₫, thối: 43.000 ₫]');
    expect((await toasts(page)).some((t) => t === 'Tạo đơn hàng thành công! Mã đơn: ' + o.id)).toBe(true);
    // The paid amount has to return to 0, or the next sale would start with this customer's money
    // in it.
    expect(await page.inputValue('#paid-amount')).toBe('0');
  });

  it('an unpaid sale over the credit limit asks twice and saves Pending after "Vẫn bán"', async () => {
    // The customer is chosen before the products because the credit check compares this customer's
    // debt and limit with the unpaid sale.
    await page.evaluate(() => (window as any).selectCustomer('KH001', 'Chị Lan'));
    await page.waitForFunction(() => (window as any).selectedCustomerId === 'KH001');
    await page.evaluate(() => {
      // Five additions of the same product merge into one cart line with quantity 5, giving 5 ×
      // 22.000 = 110.000.
      for (let i = 0; i < 5; i++) (window as any).addToCart('BM01');
    });
    await page.waitForFunction(() => (window as any).cart[0]?.qty === 5);
    await page.fill('#paid-amount', '0');
    await page.click('#btn-checkout');
    await page.waitForSelector('#pos-debt-confirm');
    await page.screenshot({ path: '/tmp/checkout-debt.png' });
    const msg = ((await page.textContent('#pos-debt-confirm')) || '').replace(/\u00a0/g, ' ');
    expect(msg).toContain('Khách chưa trả đủ tiền');
    expect(msg).toContain('Ghi nợ 110.000 ₫');
    // The first question is about selling on credit at all. Agreeing to it leads to a second one,
    // because 900.000 + 110.000 = 1.010.000 exceeds the limit of 1.000.000.
    await page.click('#pos-debt-confirm [data-act="debt"]');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Vượt hạn mức công nợ');
    const warn = ((await page.textContent('#confirm-message')) || '').replace(/\u00a0/g, ' ');
    expect(warn).toContain('Đang nợ 900.000 ₫ + đơn này còn nợ 110.000 ₫ = 1.010.000 ₫ (vượt 10.000 ₫).');
    expect(await page.textContent('#confirm-btn')).toBe('Vẫn bán');
    await page.screenshot({ path: '/tmp/checkout-credit.png' });
    // Counted after the first question was accepted and while the second is open, so the increase
    // by one shows that the order is saved by the final confirmation.
    const before = shop.svc.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as any;
    await page.click('#confirm-btn');
    await page.waitForFunction(() => (window as any).cart.length === 0);
    const after = shop.svc.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as any;
    expect(after.n).toBe(before.n + 1);
    const o = lastOrder(shop);
    expect(o).toMatchObject({ status: 'Pending', customer_id: 'KH001', paid: 0, debt: 110000 });
    // The unpaid 110.000 must also reach the customer's own record, in addition to the debt on the
    // order.
    expect((shop.svc.db.prepare('SELECT debt FROM customers WHERE id = ?').get('KH001') as any).debt).toBe(1010000);
    expect(order(shop, o.id).id).toBe(o.id);
  });

  it('a reload with an unpaid cart offers "Tiếp tục làm" and brings the cart back', async () => {
    await page.evaluate(() => (window as any).addToCart('SUA01'));
    await page.waitForFunction(() => (window as any).cart.length === 1);
    // The draft is saved every 2 s; also when the page is hidden.
    await page.evaluate(() => (window as any).posDraftTick());
    // A reload (not remembered: the cashier logs in again).
    await openSaleScreen(page, shop.url, listsLoaded);
    // After the reload the cart stays empty until the cashier accepts the offer; the draft is not
    // put back unasked.
    await page.waitForSelector('#pos-draft-banner:not([hidden])');
    expect(await page.textContent('#pos-draft-banner')).toContain('đơn đang làm dở');
    expect(await page.evaluate(() => (window as any).cart.length)).toBe(0);
    await page.click('#pos-draft-banner button:has-text("Tiếp tục làm")');
    // Checks the product code as well as the count, so the restored line is the one that was left
    // behind.
    await page.waitForFunction(() => (window as any).cart.length === 1 && (window as any).cart[0].sku === 'SUA01');
    expect(await page.isHidden('#pos-draft-banner')).toBe(true);
  });
});

describe('on a phone', () => {
  let shop: E2EShop;
  let page: Page;
  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    // The narrow viewport brings up the phone layout, with its cart button, drawer and bottom bar.
    ({ page } = await shop.newPage({ width: 390, height: 800 }));
    await openSaleScreen(page, shop.url, listsLoaded);
  }, 60_000);
  afterAll(() => shop?.close());

  it('the cart drawer checks out', async () => {
    await page.evaluate(() => {
      (window as any).addToCart('BM01');
      (window as any).addToCart('SUA01');
    });
    await page.waitForSelector('#cart-fab:not([hidden])');
    // The bar counts 2 because each of the two products was added once.
    expect(((await page.textContent('#mobile-checkout-bar-count')) || '').trim()).toBe('2 sp');
    await page.click('#cart-fab');
    await page.waitForSelector('#mobile-cart-drawer.active');
    expect(await page.$$eval('#mobile-cart-items .m-card', (c) => c.length)).toBe(2);
    // Paying from the drawer doesn't finish the sale yet: it moves the cursor to the amount field,
    // and the order is sent by the pay button on the bottom bar.
    await page.click('#mobile-cart-drawer .mobile-cart-drawer-foot .pos-btn-pay');
    await page.waitForFunction(() => document.activeElement?.id === 'paid-amount');
    // Fills in the full amount, which is why the order below has 57.000 as both total and paid,
    // and is Completed.
    await page.evaluate(() => (window as any).quickPayFull());
    await page.screenshot({ path: '/tmp/checkout-phone.png' });
    await page.click('#mobile-checkout-bar .pos-btn-pay');
    await page.waitForFunction(() => (window as any).cart.length === 0);
    const o = lastOrder(shop);
    expect(o).toMatchObject({ status: 'Completed', total: 57000, paid: 57000 });
    // With the cart empty again there is nothing to pay, so the bar must disappear.
    expect(await page.isHidden('#mobile-checkout-bar')).toBe(true);
  });
});
