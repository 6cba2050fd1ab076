/*
 * Takes a preorder with a deposit at the sale screen, then delivers or cancels it from its detail
 * dialog. Each test follows the same path: open the page, put one machine in the cart and fill in
 * the preorder dialog, save, find the preorder in the list, and act on it. What the screen says is
 * checked against the database, where the money vouchers, the orders and the stock show whether
 * the deposit was counted once. Both tests expect the first preorder number of the year, so they
 * need a shop of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, pageErrors, shopForEachTest, type E2EShop } from './harness';

// A shop taking orders for a costly machine, for a regular customer or a passer-by.
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  // The odd price forces rounding: 30 % of 1.000.005 is 300.001,5, which becomes a deposit of
  // 300.002 and leaves 700.003.
  db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES ('TL01', 'Tủ lạnh 2 cánh', 800000, 1000005, 3, 'cái')`).run();
  db.prepare(`INSERT INTO customers(id, name, phone) VALUES ('KH01', 'Anh Minh', '0912345678')`).run();
}

const year = new Date().getFullYear();
/**
 * Builds the expected preorder number, the counter padded to four digits: DC(1) ends in "-0001".
 */
const DC = (n: number) => `DC-${year}-${String(n).padStart(4, '0')}`;
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((e) => (e.textContent || '').replace(/\u00a0/g, ' ').includes(t)),
    text,
  );
const vouchers = (shop: E2EShop) => shop.svc.db.prepare('SELECT type, amount, category FROM transactions ORDER BY rowid').all() as any[];
/**
 * Income counts as plus and every other type as minus. SUM over no rows is NULL, so COALESCE makes
 * an empty table read 0.
 */
const fundIn = (shop: E2EShop) =>
  (shop.svc.db.prepare(`SELECT COALESCE(SUM(CASE WHEN type = 'Income' THEN amount ELSE -amount END), 0) AS s FROM transactions`).get() as any).s;

async function start(shop: E2EShop): Promise<{ page: Page; errors: string[] }> {
  const opened = await shop.newPage({ width: 1440, height: 900 });
  // An init script runs on later page loads only, so it must be added before the sale screen is
  // opened. It turns off the pos entry of the print-after-checkout setting.
  await opened.page.addInitScript(() => localStorage.setItem('postCheckoutPrint', JSON.stringify({ pos: false })));
  await openSaleScreen(opened.page, shop.url, () => (window as any).products?.length >= 1 && (window as any).allCustomers?.length >= 1);
  return opened;
}

/** One machine in the cart, for the regular customer or a walk-in typed into the dialog. */
async function takePreorder(page: Page, who: 'KH01' | { name: string; phone: string }) {
  if (who === 'KH01') {
    await page.evaluate(() => (window as any).selectCustomer('KH01', 'Anh Minh'));
    // The customer must be set before the preorder dialog opens, since for KH01 nothing is typed
    // into its name and phone fields.
    await page.waitForFunction(() => (window as any).selectedCustomerId === 'KH01');
  }
  await page.evaluate(() => (window as any).addToCart('TL01'));
  await page.waitForFunction(() => (window as any).cart.length === 1);
  await page.click('#btn-preorder');
  await page.waitForSelector('#po-create-modal #po-deposit');
  if (who !== 'KH01') {
    await page.fill('#po-cust-name', who.name);
    await page.fill('#po-cust-phone', who.phone);
  }
}

async function openDetail(page: Page, id: string) {
  await page.evaluate(() => (window as any).showPage('preorders'));
  // A machine in stock makes the preorder "ready": it is listed under "Tất cả", not "Đang chờ".
  await page.click('#po-status-chips [data-key="all"]');
  await page.waitForSelector('#po-status-chips [data-key="all"].is-active');
  // Rows are matched by containing the number, so the id passed in has to be the full one.
  const r = page.locator('#po-table-body .qt-row', { hasText: id });
  await r.locator('td').first().click();
  await page.waitForSelector('#po-detail-modal [data-pd]');
}

describe('preorders take deposits once and end in an order or a cancellation', () => {
  const shop = shopForEachTest(seed);

  it('presets 30 %, writes one deposit receipt, and delivery on debt counts the deposit once', async () => {
    const { page, errors } = await start(shop());
    await takePreorder(page, 'KH01');
    expect(await page.inputValue('#po-deposit')).toBe('300.002');
    await page.click('#po-save-btn');
    await toastSeen(page, 'Đã nhận đặt trước ' + DC(1) + ' · cọc 300.002');
    // Saving the preorder takes the goods out of the cart.
    expect(await page.evaluate(() => (window as any).cart.length)).toBe(0);
    expect(vouchers(shop())).toEqual([{ type: 'Income', amount: 300002, category: 'Tiền cọc khách hàng' }]);
    expect(fundIn(shop())).toBe(300002);

    await openDetail(page, DC(1));
    await page.click('#po-detail-modal [data-pd="deliver"]');
    await page.waitForSelector('#po-deliver-modal #po-paid-now');
    expect(await page.inputValue('#po-paid-now')).toBe('700.003');
    // Paying nothing now puts the whole remainder, 1.000.005 − 300.002 = 700.003, on the
    // customer's debt.
    await page.fill('#po-paid-now', '0');
    await page.click('#po-deliver-btn');
    await toastSeen(page, 'Đã giao — tạo đơn ');
    const o = shop().svc.db.prepare('SELECT id, total, paid, debt FROM orders').all() as any[];
    expect(o).toHaveLength(1);
    // The deposit shows up as the paid part of the order, although no new money came in at
    // delivery.
    expect(o[0]).toMatchObject({ total: 1000005, paid: 300002, debt: 700003 });
    // No second receipt: the fund holds the deposit once.
    expect(vouchers(shop())).toHaveLength(1);
    expect(fundIn(shop())).toBe(300002);
    // One of the three machines has left the stock.
    expect((shop().svc.db.prepare(`SELECT stock FROM products WHERE id = 'TL01'`).get() as any).stock).toBe(2);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('refuses to deliver on debt to a walk-in, and a forfeit writes no voucher', async () => {
    const { page, errors } = await start(shop());
    // This buyer is only a typed name and phone, with no customer record chosen; that is the
    // difference from the first test, where the same zero payment goes through.
    await takePreorder(page, { name: 'Chị Hoa', phone: '0987000111' });
    await page.click('#po-save-btn');
    await toastSeen(page, 'Đã nhận đặt trước ' + DC(1));

    await openDetail(page, DC(1));
    await page.click('#po-detail-modal [data-pd="deliver"]');
    await page.waitForSelector('#po-deliver-modal #po-paid-now');
    await page.fill('#po-paid-now', '0');
    await page.click('#po-deliver-btn');
    await toastSeen(page, 'Không giao được: ');
    // A refusal keeps the dialog open and leaves no order row behind.
    expect(await page.isVisible('#po-deliver-modal')).toBe(true);
    expect(shop().svc.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    // The delivery dialog is closed first, because the cancel button is in the detail dialog it
    // was opened from.
    await page.click('#po-deliver-modal [data-x="close"]');

    await page.click('#po-detail-modal [data-pd="cancel"]');
    await page.waitForSelector('#po-cancel-modal input[value="forfeit"]');
    await page.check('#po-cancel-modal input[value="forfeit"]');
    await page.fill('#po-cancel-reason', 'Khách đổi ý');
    await page.click('#po-cancel-modal [data-x="ok"]');
    await toastSeen(page, 'Đã huỷ — khách bỏ cọc');
    // The list still holds just the deposit receipt: the shop keeps money it already booked, so
    // neither a refund nor a second income is written.
    expect(vouchers(shop()).map((v) => v.type)).toEqual(['Income']);
    // The detail dialog stays open and must show the new outcome without being opened again.
    await page.waitForFunction(() => (document.querySelector('#po-detail-modal')?.textContent || '').includes('khách bỏ cọc (shop giữ tiền)'));
    expect(pageErrors(errors)).toEqual([]);
  });
});
