/*
 * Covers the order editor and the receive form through the browser, from picking a supplier to
 * stock going up. The first test orders in cartons and receives in cans over two deliveries, which
 * exercises the unit conversion both ways. The second creates its order through the service and
 * looks at the limits of the amount paid. Page texts are checked together with stock and purchase
 * counts read straight from the database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop } from '../../src/server/purchases/fixture';

/** DL1 is a can sold by the carton of 24 (import price 60.000 a can); SP2 a biscuit pack; NCC001 a supplier. */
function seed(shop: E2EShop) {
  purchaseShop(shop.svc.db);
}

const flat = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const stockOf = (shop: E2EShop, id: string) => (shop.svc.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as any).stock as number;
const purchaseCount = (shop: E2EShop) => (shop.svc.db.prepare('SELECT COUNT(*) AS n FROM purchases').get() as any).n as number;

async function toast(page: Page, text: string) {
  // JSON.stringify puts the text in quotes and escapes it for the selector. A part of the message
  // is enough to match.
  await page.waitForSelector(`.toast:has-text(${JSON.stringify(text)})`);
}

async function openPage(page: Page) {
  await page.evaluate(() => (window as any).showPage('supplier-orders'));
  await page.waitForSelector('[data-so-head="new"]');
}

/**
 * Fills the first line of the receive form, in base units (cans, not cartons). It does not wait
 * for the outcome, so the caller has to wait for the toast before reading stock.
 */
async function receive(page: Page, qty: string) {
  await page.click('#so-detail-modal [data-sod="receive"]');
  await page.waitForSelector('#so-receive-modal #so-rq-0');
  await page.fill('#so-rq-0', qty);
  await page.click('#so-recv-confirm');
}

describe('the supplier-order editor and receiving in the browser', () => {
  const shop = shopForEachTest(seed);

  it('orders 2 cartons of 24, sends it, receives 30 then 18: stock rises by 48', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPage(page);
    await page.click('[data-so-head="new"]');
    await page.waitForSelector('#so-edit-modal #so-edit-sup');

    await page.fill('#so-edit-sup', 'giải khát');
    // The typed text is a part of the supplier's name; index 0 is the first suggestion.
    await page.click('#so-edit-sup-list [data-so-sup="0"]');
    await page.waitForSelector('#so-edit-sup-card:has-text("Công ty Giải Khát")');
    expect(flat(await page.textContent('#so-edit-sup-card'))).toContain('Được nợ 30 ngày');

    // a scan: the code and Enter at once
    await page.fill('#so-edit-prod', 'DL1');
    await page.press('#so-edit-prod', 'Enter');
    await page.waitForSelector('#so-edit-items [data-so-line="0"]');
    // The line starts at a single can, which is no whole carton, so changing the unit rounds it up
    // to 1 carton and a toast says so.
    await page.selectOption('#so-edit-items [data-so-unit="0"]', 'Thùng');
    await toast(page, 'Làm tròn lên 1 Thùng (= 24 Lon)');
    await page.fill('#so-edit-items [data-so-qty="0"]', '2');
    // Leaves the field so that the typed quantity is taken over. 2 cartons × 24 = 48 cans, and 48
    // × 60.000 = 2.880.000.
    await page.press('#so-edit-items [data-so-qty="0"]', 'Tab');
    await page.waitForSelector('#so-edit-summary:has-text("1 mặt hàng · 48 đơn vị gốc")');
    expect(flat(await page.textContent('#so-edit-total'))).toBe('2.880.000 ₫');

    await page.click('#so-edit-modal [data-so-save="draft"]');
    const year = new Date().getFullYear();
    const id = `DH-${year}-0001`;
    await toast(page, `Đã lưu nháp đơn ${id}`);
    await page.waitForSelector('#so-edit-modal', { state: 'detached' });

    await page.click(`[data-so-row="${id}"] td.so-mono`);
    await page.click('#so-detail-modal [data-sod="sent"]');
    // The receive button shows that the order now counts as sent.
    await page.waitForSelector('#so-detail-modal [data-sod="receive"]');

    // Taken before the first delivery, so the checks compare differences and do not depend on the
    // stock the fixture sets.
    const before = stockOf(shop(), 'DL1');
    await receive(page, '30');
    await toast(page, 'Đã nhận hàng — tạo phiếu nhập');
    await page.waitForSelector('#so-detail-modal:has-text("Nhận một phần")');
    expect(stockOf(shop(), 'DL1')).toBe(before + 30);

    // Opens the form by hand instead of calling receive, because the quantity it offers has to be
    // read before anything is filled in. 48 - 30 leaves 18, and 18 / 24 is 0,75 carton.
    await page.click('#so-detail-modal [data-sod="receive"]');
    await page.waitForSelector('#so-receive-modal #so-rq-0');
    // what is still missing is offered: 18 cans, 0,75 carton
    expect(await page.inputValue('#so-rq-0')).toBe('18');
    expect(flat(await page.textContent('#so-receive-modal tbody'))).toContain('còn thiếu 18 Lon (= 0,75 Thùng)');
    await page.click('#so-recv-confirm');
    await toast(page, ' · đơn đặt đã nhận đủ');
    await page.waitForSelector('#so-detail-modal:has-text("Đã nhận đủ")');
    expect(stockOf(shop(), 'DL1')).toBe(before + 48);
    // Each delivery makes its own purchase, so two deliveries leave two.
    expect(purchaseCount(shop())).toBe(2);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a total of 1.000.000 accepts paid 1.000.000,4 and refuses 1.000.001 or a negative amount', async () => {
    // 10 × 100.000 gives the total of 1.000.000 that the paid amounts are measured against.
    const saved = await shop().api('saveSupplierOrder', { supplierId: 'NCC001', items: [{ productId: 'SP2', qty: 10, unitPrice: 100000 }] });
    expect(saved.success).toBe(true);
    const id = saved.data.id as string;
    // The order is marked as sent first; the list row is then used to open the receive form.
    expect((await shop().api('updateSupplierOrderStatus', { id, action: 'sent' })).success).toBe(true);

    const { page, errors } = await newAppPage(shop());
    await openPage(page);
    await page.click(`[data-so-row="${id}"] [data-so-act="receive"]`);
    await page.waitForSelector('#so-receive-modal #so-paid');
    expect(flat(await page.textContent('#so-recv-total'))).toBe('1.000.000 ₫');

    // A refusal leaves the form open, so the next amount can be typed over the last one. The count
    // after the loop shows that no purchase was made on the way.
    for (const [typed, refusal] of [
      ['1000001', 'Số tiền trả lớn hơn giá trị phiếu nhập'],
      ['-5', 'Số tiền trả không được âm'],
    ]) {
      await page.fill('#so-paid', typed);
      await page.click('#so-recv-confirm');
      await toast(page, refusal);
    }
    expect(purchaseCount(shop())).toBe(0);

    // Typed with a decimal comma. It is 0,4 over the total and passes, while 1 over was refused
    // above, so the limit leaves room for fractions of a đồng.
    await page.fill('#so-paid', '1000000,4');
    await page.click('#so-recv-confirm');
    await toast(page, 'Đã nhận hàng — tạo phiếu nhập');
    await page.waitForSelector('#so-receive-modal', { state: 'detached' });
    expect(purchaseCount(shop())).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });
});
