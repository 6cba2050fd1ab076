import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';

// Goods taken back at the counter: a return tab opened from the invoice picker, scanned,
// saved with F9 / F10, and the checks that stop a wrong return before it is sent.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/** The shop's calendar day `n` days ago (the browser runs in the shop's time zone). */
const shopDaysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Ho_Chi_Minh' });

describe('returns at the sale screen', () => {
  const shop = shopForSuite((s) => {
    shopFixture(s.svc.db)
      .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 50, unit: 'hộp' })
      .product({ id: 'BANH', name: 'Bánh quy', price: 50000, stock: 50, unit: 'gói' })
      .product({ id: 'DT', name: 'Điện thoại A1', price: 3000000, stock: 5, trackSerial: true })
      .product({ id: 'AOM', name: 'Áo thun size M', price: 150000, stock: 5, unit: 'cái' })
      .product({ id: 'AOL', name: 'Áo thun size L', price: 150000, stock: 5, unit: 'cái' })
      .product({ id: 'QUAN', name: 'Quần jean', price: 310000, stock: 5, unit: 'cái' })
      .customer('KH001', { name: 'Chị Lan' });
  });
  const one = (sql: string, ...args: unknown[]) => shop().svc.db.prepare(sql).get(...args) as any;
  const stockOf = (sku: string) => one('SELECT stock FROM products WHERE id = ?', sku).stock as number;

  async function sell(lines: LineSpec[], o: { customerId?: string; pay?: number; discount?: number } = {}): Promise<string> {
    const r = await shop().api('createOrder', salePayload(lines, o));
    if (!r.success) throw new Error('createOrder: ' + r.message);
    return r.data.orderId;
  }

  /** A fresh sale screen with the products in memory. */
  async function saleScreen(s: E2EShop) {
    const opened = await s.newPage();
    await openSaleScreen(opened.page, s.url, () => (window as any).products?.length >= 3);
    return opened;
  }

  const toastWith = (page: Page, text: string) =>
    page.waitForFunction(
      (t) => [...document.querySelectorAll('#toast-container .toast-message')].some((e) => (e.textContent || '').replace(/\u00a0/g, ' ').includes(t)),
      text,
    );

  /** F7, the order id typed in the picker, Enter: the return tab of that order. */
  async function openReturnOf(page: Page, orderId: string) {
    await page.keyboard.press('F7');
    await page.waitForSelector('#prt-picker-modal:not(.hidden)');
    await page.fill('#prt-picker-input', orderId);
    await page.press('#prt-picker-input', 'Enter');
    await page.waitForSelector('#prt-picker-modal', { state: 'hidden' });
    await page.waitForSelector('#pos-return-panel:not([hidden]) #prt-lines');
  }

  async function scanReturn(page: Page, code: string) {
    await page.click('#prt-search-input');
    await page.keyboard.type(code, { delay: 5 });
    await page.keyboard.press('Enter');
  }

  it('F7 finds a sale of the last 30 days, a scan picks one, F9 saves it and puts it back in stock', async () => {
    const id = await sell([{ sku: 'SUA', qty: 2, price: 100000 }]);
    const before = stockOf('SUA');
    const { page, errors } = await saleScreen(shop());

    await page.click('#product-search');
    await page.keyboard.press('F7');
    await page.waitForSelector('#prt-picker-modal:not(.hidden)');
    expect(flat(await page.textContent('#prt-picker-title'))).toBe('Chọn hoá đơn trả hàng');
    expect(await page.inputValue('#prt-pk-from')).toBe(shopDaysAgo(29));
    expect(await page.inputValue('#prt-pk-to')).toBe('');
    expect(flat(await page.textContent('#prt-pk-ranges .is-active'))).toBe('30 ngày');
    await page.waitForSelector(`#prt-picker-list [data-pk-row] .prt-pk-id:text-is("${id}")`);
    // F7 again while the picker is shown changes nothing
    await page.keyboard.press('F7');
    expect(await page.$$eval('#prt-picker-modal', (m) => m.length)).toBe(1);

    await page.fill('#prt-picker-input', id);
    await page.press('#prt-picker-input', 'Enter');
    await page.waitForSelector('#pos-tab-bar [role="tab"][aria-selected="true"] .vd-tab-label:text-is("Trả hàng 1")');
    await page.waitForSelector('#pos-return-panel:not([hidden]) #prt-lines');

    await scanReturn(page, 'SUA');
    await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
    expect(await page.inputValue('#prt-search-input')).toBe('');

    await page.keyboard.press('F9');
    await toastWith(page, 'Đã tạo phiếu trả TH-');
    await page.waitForSelector('#pos-return-panel', { state: 'hidden' });
    expect(await page.evaluate(() => (window as any).PosReturn.isActive())).toBe(false);
    expect(await page.textContent('#pos-tab-bar [aria-selected="true"] .vd-tab-label')).toBe('Đơn 1');
    expect(stockOf('SUA')).toBe(before + 1);
    expect(one("SELECT COUNT(*) AS n FROM returns WHERE order_id = ?", id).n).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('with 5 tabs open no return starts', async () => {
    const { page } = await saleScreen(shop());
    for (let i = 0; i < 4; i++) await page.click('#pos-tab-bar .vd-tab-add');
    await page.waitForSelector('#pos-tab-bar .vd-tab-add', { state: 'detached' });
    await page.keyboard.press('F7');
    await toastWith(page, 'Đã mở đủ 5 tab (đơn bán + phiếu trả). Đóng bớt một tab rồi trả hàng.');
    expect(await page.isVisible('#prt-picker-modal')).toBe(false);
  });

  it('a typed quantity above what is left is cut to it, with the reason', async () => {
    const id = await sell([{ sku: 'SUA', qty: 3, price: 100000 }]);
    const first = await shop().api('createReturnRequest', {
      orderId: id,
      items: [{ sku: 'SUA', name: 'Sữa hộp', qty: 1, condition: 'Nguyên vẹn', originalPrice: 100000, orderItemId: one('SELECT id FROM order_items WHERE order_id = ?', id).id, note: '' }],
      reason: '', description: '', notes: '', refundMethod: 'Tiền mặt', discountAmount: 0, returnFee: 0, otherIncome: 0, autoComplete: true,
    });
    expect(first.success).toBe(true);
    const { page } = await saleScreen(shop());
    await openReturnOf(page, id);
    const qty = '#prt-lines input[data-act="qty"][data-i="0"]';
    await page.fill(qty, '5');
    await page.press(qty, 'Tab');
    await toastWith(page, '"Sữa hộp" chỉ còn trả được 2');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement)?.value === '2', qty);
  });

  it('typed serials must be as many as the quantity returned', async () => {
    const { page } = await saleScreen(shop());
    await page.keyboard.press('F7');
    await page.click('#prt-picker-modal [data-pk="quick"]');
    await page.waitForSelector('#pos-return-panel:not([hidden]) #prt-lines');
    await scanReturn(page, 'DT');
    const qty = '#prt-lines input[data-act="qty"][data-i="0"]';
    await page.waitForSelector(qty);
    await page.fill(qty, '3');
    await page.press(qty, 'Tab');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement)?.value === '3', qty);
    await page.fill('#prt-lines input[data-act="manual-serial"][data-i="0"]', 'A1,B2');
    await page.keyboard.press('F9');
    await toastWith(page, '"Điện thoại A1": số serial nhập (2) phải bằng số lượng trả (3)');
    expect(await page.evaluate(() => (window as any).PosReturn.isActive())).toBe(true);
  });

  it('a walk-in customer who takes dearer goods must pay the whole difference', async () => {
    const id = await sell([{ sku: 'SUA', qty: 1, price: 100000 }]);
    const { page } = await saleScreen(shop());
    await openReturnOf(page, id);
    await scanReturn(page, 'SUA');
    await page.click('#prt-ex [data-act="ex-on"]');
    await page.waitForSelector('#prt-ex-search');
    await page.fill('#prt-ex-search', 'BANH');
    await page.press('#prt-ex-search', 'Enter');
    const exQty = '#prt-ex-items input[data-act="ex-qty"][data-i="0"]';
    await page.waitForSelector(exQty);
    await page.fill(exQty, '3');
    await page.press(exQty, 'Tab');
    await page.waitForSelector('#prt-extra');
    await page.fill('#prt-extra', '20000');
    await page.keyboard.press('F9');
    await toastWith(page, 'Khách lẻ không ghi nợ được: khách phải trả đủ 50.000 ₫, hoặc chọn khách có hồ sơ');
    expect(one('SELECT COUNT(*) AS n FROM returns WHERE order_id = ?', id).n).toBe(0);
  });

  it('a shirt swapped for the same shirt in another size on a discounted order moves no money', async () => {
    // 8.000 off a shirt of 150.000 and jeans of 310.000: 2.608,7 of it falls on the shirt.
    const id = await sell([{ sku: 'AOM', qty: 1, price: 150000 }, { sku: 'QUAN', qty: 1, price: 310000 }], { discount: 8000, pay: 452000 });
    const vouchers = () => one('SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS sum FROM transactions');
    const cashBefore = vouchers();
    const { page, errors } = await saleScreen(shop());
    await openReturnOf(page, id);
    await scanReturn(page, 'AOM');
    await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
    await page.click('#prt-ex [data-act="ex-on"]');
    await page.waitForSelector('#prt-ex-search');
    await page.fill('#prt-ex-search', 'AOL');
    await page.press('#prt-ex-search', 'Enter');
    await page.waitForSelector('#prt-ex-items input[data-act="ex-qty"][data-i="0"]');
    await page.waitForFunction(() => (document.querySelector('#prt-figs-result') as HTMLElement)?.innerText.includes('VỪA ĐỦ'));

    const figures = async (sel: string) => page.$$eval(`${sel} .prt-fig`, (els) => els.map((e) => (e.textContent || '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim()));
    expect(await figures('#prt-figs-goods')).toEqual(['Tổng tiền hàng trả (1)150.000 ₫', 'Giảm giá của đơn−2.609 ₫']);
    expect(await figures('#prt-figs-result')).toEqual(['Giá trị hàng trả147.391 ₫', 'Tiền hàng khách lấy150.000 ₫', 'Giữ giảm giá của đơn−2.609 ₫', 'VỪA ĐỦ0 ₫']);
    expect(await page.isVisible('#prt-extra-box')).toBe(false);
    expect(flat(await page.textContent('#prt-save-btn'))).toBe('ĐỔI HÀNG');

    await page.keyboard.press('F9');
    await toastWith(page, 'Vừa đủ, không phải bù trừ');
    const slip = one('SELECT exchange_order_id, return_value, refund_amount FROM returns WHERE order_id = ?', id);
    expect(slip).toMatchObject({ return_value: 147391, refund_amount: 0 });
    expect(one('SELECT total, total_discount, paid, debt FROM orders WHERE id = ?', slip.exchange_order_id)).toEqual({ total: 147391, total_discount: 2609, paid: 0, debt: 0 });
    expect(vouchers()).toEqual(cashBefore);
    expect([stockOf('AOM'), stockOf('AOL')]).toEqual([5, 4]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('F10 saves and prints the 80 mm "PHIẾU TRẢ HÀNG"', async () => {
    const id = await sell([{ sku: 'BANH', qty: 2, price: 50000 }], { customerId: 'KH001' });
    const { page, errors } = await saleScreen(shop());
    await openReturnOf(page, id);
    await scanReturn(page, 'BANH');
    await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
    const popup = page.waitForEvent('popup');
    await page.keyboard.press('F10');
    const win = await popup;
    await win.waitForFunction(() => document.body?.innerText.includes('PHIẾU TRẢ HÀNG'));
    const saved = one('SELECT id FROM returns WHERE order_id = ?', id).id as string;
    expect(flat(await win.evaluate(() => document.body.innerText))).toContain(saved);
    await toastWith(page, 'Đã tạo phiếu trả ' + saved);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"↩ Trả hàng" of an order detail opens its return tab on the sale screen', async () => {
    const id = await sell([{ sku: 'SUA', qty: 1, price: 100000 }], { customerId: 'KH001' });
    const { page, errors } = await saleScreen(shop());
    await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
    await page.waitForSelector('#order-detail-modal:not(.hidden) [data-od-act="return"]');
    await page.click('#order-detail-modal [data-od-act="return"]');
    await page.waitForSelector('#pos-tab-bar [aria-selected="true"] .vd-tab-label:text-is("Trả hàng 1")');
    await page.waitForSelector(`#prt-lines a:text-is("${id}")`);
    expect(await page.isVisible('#order-detail-modal')).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an order past the return window is found by its id, and saved after the override is confirmed', async () => {
    const id = await sell([{ sku: 'BANH', qty: 1, price: 50000 }]);
    const db = shop().svc.db;
    db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(shopDaysAgo(40) + ' 10:00:00', id);
    db.prepare("INSERT INTO config(key, value) VALUES ('RETURN_WINDOW_DAYS', '30') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
    try {
      const { page } = await saleScreen(shop());
      await openReturnOf(page, id);
      await scanReturn(page, 'BANH');
      await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
      await page.keyboard.press('F9');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(flat(await page.textContent('#confirm-title'))).toBe('Trả hàng quá hạn');
      expect(flat(await page.textContent('#confirm-message'))).toMatch(/^Đơn đã bán \d+ ngày, quá thời hạn đổi trả 30 ngày\.Vẫn trả hàng\?/);
      expect(one('SELECT COUNT(*) AS n FROM returns WHERE order_id = ?', id).n).toBe(0);
      await page.click('#confirm-btn:text-is("Vẫn trả hàng")');
      await toastWith(page, 'Đã tạo phiếu trả TH-');
      expect(JSON.stringify(one('SELECT * FROM returns WHERE order_id = ?', id))).toContain('Trả quá hạn');
    } finally {
      db.prepare("DELETE FROM config WHERE key = 'RETURN_WINDOW_DAYS'").run();
    }
  });
});
