/*
 * Plays a cashier's returns and exchanges with keys, scans and typed amounts, then checks the
 * slip, the stock, the order's debt and the cash book in the database. Orders are made through the
 * API with sell, a fresh page is opened by saleScreen, and openReturnOf and scanReturn bring the
 * return tab to the state a test needs. The products and the customer are shared by the suite, so
 * tests compare stock with a value read beforehand and look up rows by the id of their own order.
 */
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
  // HA, HB and HE have tiny prices so that fractions of a đồng show in the refund sums, and DT is
  // tracked by serial number for the test that types serials.
  const shop = shopForSuite((s) => {
    shopFixture(s.svc.db)
      .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 50, unit: 'hộp' })
      .product({ id: 'BANH', name: 'Bánh quy', price: 50000, stock: 50, unit: 'gói' })
      .product({ id: 'DT', name: 'Điện thoại A1', price: 3000000, stock: 5, trackSerial: true })
      .product({ id: 'HA', name: 'Hàng A', price: 100, stock: 20, unit: 'cái' })
      .product({ id: 'HB', name: 'Hàng B', price: 50, stock: 20, unit: 'cái' })
      .product({ id: 'HE', name: 'Hàng E', price: 80, stock: 20, unit: 'cái' })
      .customer('KH001', { name: 'Chị Lan' });
  });
  // Reads one row straight from the database, so the checks do not depend on what the page claims
  // to have saved.
  const one = (sql: string, ...args: unknown[]) => shop().svc.db.prepare(sql).get(...args) as any;
  const stockOf = (sku: string) => one('SELECT stock FROM products WHERE id = ?', sku).stock as number;

  // Throws on a refused sale, so a test stops at its setup instead of failing later on an order
  // that does not exist.
  async function sell(lines: LineSpec[], o: { customerId?: string; pay?: number; discount?: number } = {}): Promise<string> {
    const r = await shop().api('createOrder', salePayload(lines, o));
    if (!r.success) throw new Error('createOrder: ' + r.message);
    return r.data.orderId;
  }

  /** A fresh sale screen with the products in memory. */
  async function saleScreen(s: E2EShop) {
    const opened = await s.newPage();
    // The page must hold its products before a scan, because a code typed earlier would have
    // nothing to match.
    await openSaleScreen(opened.page, s.url, () => (window as any).products?.length >= 3);
    return opened;
  }

  // Looks for a part of the toast, unlike a full comparison, since messages end in slip ids that
  // are not known beforehand.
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
    // The picker has to be gone before the panel is used, or the next keys could still go to its
    // search field.
    await page.waitForSelector('#prt-picker-modal', { state: 'hidden' });
    await page.waitForSelector('#pos-return-panel:not([hidden]) #prt-lines');
  }

  async function scanReturn(page: Page, code: string) {
    await page.click('#prt-search-input');
    // Typed key by key with a short gap, as a barcode scanner does, instead of setting the value
    // in one go; Enter ends the code.
    await page.keyboard.type(code, { delay: 5 });
    await page.keyboard.press('Enter');
  }

  it('F7 finds a sale of the last 30 days, a scan picks one, F9 saves it and puts it back in stock', async () => {
    const id = await sell([{ sku: 'SUA', qty: 2, price: 100000 }]);
    // Read after the sale has taken its 2 pieces, so the return of one must give exactly this plus
    // 1.
    const before = stockOf('SUA');
    const { page, errors } = await saleScreen(shop());

    // Puts the focus in a text field first, to show that F7 works from there as well.
    await page.click('#product-search');
    await page.keyboard.press('F7');
    await page.waitForSelector('#prt-picker-modal:not(.hidden)');
    expect(flat(await page.textContent('#prt-picker-title'))).toBe('Chọn hoá đơn trả hàng');
    // Today counts as one of the 30 days, so the range starts 29 days back.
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
    // One scan means one piece, though the order sold 2.
    await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
    // The field is emptied so that the next scan does not run on from this code.
    expect(await page.inputValue('#prt-search-input')).toBe('');

    await page.keyboard.press('F9');
    await toastWith(page, 'Đã tạo phiếu trả TH-');
    await page.waitForSelector('#pos-return-panel', { state: 'hidden' });
    expect(await page.evaluate(() => (window as any).PosReturn.isActive())).toBe(false);
    // Saving closes the return tab and goes back to the sale tab that was there before it.
    expect(await page.textContent('#pos-tab-bar [aria-selected="true"] .vd-tab-label')).toBe('Đơn 1');
    expect(stockOf('SUA')).toBe(before + 1);
    expect(one("SELECT COUNT(*) AS n FROM returns WHERE order_id = ?", id).n).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('with 5 tabs open no return starts', async () => {
    const { page } = await saleScreen(shop());
    // Four clicks and the tab that is open from the start make 5; at that number the add button is
    // taken out of the page.
    for (let i = 0; i < 4; i++) await page.click('#pos-tab-bar .vd-tab-add');
    await page.waitForSelector('#pos-tab-bar .vd-tab-add', { state: 'detached' });
    await page.keyboard.press('F7');
    await toastWith(page, 'Đã mở đủ 5 tab (đơn bán + phiếu trả). Đóng bớt một tab rồi trả hàng.');
    // The refusal comes before the picker opens, so the cashier does not search for an invoice in
    // vain.
    expect(await page.isVisible('#prt-picker-modal')).toBe(false);
  });

  it('a typed quantity above what is left is cut to it, with the reason', async () => {
    const id = await sell([{ sku: 'SUA', qty: 3, price: 100000 }]);
    // One of the 3 pieces goes back through the API first, tied to its order line, which leaves 3
    // − 1 = 2 for the screen.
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
    // Tab leaves the field, and that is what commits the typed 5 and brings the cut to 2.
    await page.press(qty, 'Tab');
    await toastWith(page, '"Sữa hộp" chỉ còn trả được 2');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement)?.value === '2', qty);
  });

  it('typed serials must be as many as the quantity returned', async () => {
    const { page } = await saleScreen(shop());
    await page.keyboard.press('F7');
    // Starts a return with no order behind it, so no sold quantity limits the 3 typed below.
    await page.click('#prt-picker-modal [data-pk="quick"]');
    await page.waitForSelector('#pos-return-panel:not([hidden]) #prt-lines');
    await scanReturn(page, 'DT');
    const qty = '#prt-lines input[data-act="qty"][data-i="0"]';
    await page.waitForSelector(qty);
    await page.fill(qty, '3');
    await page.press(qty, 'Tab');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement)?.value === '3', qty);
    // Two serials, split at the comma, against a quantity of 3.
    await page.fill('#prt-lines input[data-act="manual-serial"][data-i="0"]', 'A1,B2');
    await page.keyboard.press('F9');
    await toastWith(page, '"Điện thoại A1": số serial nhập (2) phải bằng số lượng trả (3)');
    // The tab stays open after the refusal, so the cashier can correct the serials without
    // starting again.
    expect(await page.evaluate(() => (window as any).PosReturn.isActive())).toBe(true);
  });

  it('a walk-in customer who takes dearer goods must pay the whole difference', async () => {
    // No customer is given, so the order belongs to a walk-in, who has no record to carry a debt.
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
    // Three at 50.000 make 150.000 of new goods against 100.000 brought back: 50.000 to pay.
    await page.fill(exQty, '3');
    await page.press(exQty, 'Tab');
    await page.waitForSelector('#prt-extra');
    // Paying 20.000 of the 50.000 would leave 30.000 owing, which is what the save has to refuse.
    await page.fill('#prt-extra', '20000');
    await page.keyboard.press('F9');
    await toastWith(page, 'Khách lẻ không ghi nợ được: khách phải trả đủ 50.000 ₫, hoặc chọn khách có hồ sơ');
    // The refusal leaves nothing half done: no slip exists for the order.
    expect(one('SELECT COUNT(*) AS n FROM returns WHERE order_id = ?', id).n).toBe(0);
  });

  // The worked order of the refund formula: A sold 2 at 100 with 20 off the line and VAT 10 %,
  // B sold 1 at 50, 23 off the order (total 225), 200 paid, 25 owing.
  const workedOrder = () =>
    sell(
      [
        { sku: 'HA', qty: 2, price: 100, discountValue: 20, applyVat: true, vatRate: 10 },
        { sku: 'HB', qty: 1, price: 50 },
      ],
      { customerId: 'KH001', discount: 23, pay: 200 },
    );
  // textContent joins the label and its amount with nothing between them, so the expected strings
  // read like "Giảm giá của đơn−19 ₫".
  const figures = (page: Page, sel: string) =>
    page.$$eval(`${sel} .prt-fig`, (els) => els.map((e) => (e.textContent || '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim()));

  /** 1 of A back, slightly damaged, with a fee of 10: the figures of the formula, to the hundredth of a đồng. */
  async function oneOfADamaged(page: Page, id: string) {
    await openReturnOf(page, id);
    await scanReturn(page, 'HA');
    await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
    // Opens the condition controls of the line; the select used next belongs to them.
    await page.click('#prt-lines [data-act="cond"][data-i="0"]');
    await page.selectOption('#prt-lines select[data-act="condition"][data-i="0"]', 'Hỏng nhẹ');
    await page.fill('#prt-fee', '10');
    await page.press('#prt-fee', 'Tab');
    await page.waitForFunction(() => (document.querySelector('#prt-figs-goods') as HTMLElement)?.innerText.includes('VAT hoàn lại'));
    // Half of the line's 20 is 10. The order's 23 spread over goods of 180 and 50 puts 18 on A, so
    // 9 on one piece: 10 + 9 = 19. Of the 81 left, slight damage takes 20 %, or 16,2, leaving
    // 64,8, and 10 % VAT on that is 6,48. Together 71,28, and 61,28 once the fee of 10 is off.
    expect(await figures(page, '#prt-figs-goods')).toEqual([
      'Tổng tiền hàng trả (1)100 ₫',
      'Giảm giá của đơn−19 ₫',
      'Giảm theo tình trạng hàng−16,2 ₫',
      'VAT hoàn lại+6,48 ₫',
    ]);
  }

  it('a return keeps fractions of a đồng: 61,28 of value, 25 set against the order, 36,28 paid out', async () => {
    const id = await workedOrder();
    const { page, errors } = await saleScreen(shop());
    await oneOfADamaged(page, id);
    await page.selectOption('#prt-method', 'Tiền mặt');
    await page.waitForFunction(() => (document.querySelector('#prt-figs-result') as HTMLElement)?.innerText.includes('CẦN TRẢ KHÁCH'));
    // The value first clears what the order still owes, and the rest is money for the customer:
    // 61,28 − 25 = 36,28.
    expect(await figures(page, '#prt-figs-result')).toEqual(['Trừ vào nợ đơn gốc−25 ₫', 'CẦN TRẢ KHÁCH36,28 ₫']);

    await page.keyboard.press('F9');
    await toastWith(page, 'Trừ 25 ₫ vào nợ đơn gốc · Hoàn khách 36,28 ₫');
    const slip = one('SELECT id, return_value, refund_amount, offset_amount, vat_amount FROM returns WHERE order_id = ?', id);
    expect(slip).toMatchObject({ return_value: 61.28, refund_amount: 36.28, offset_amount: 25, vat_amount: 6.48 });
    // The line keeps its value before the fee, 64,8 + 6,48 = 71,28; the fee of 10 is taken off on
    // the slip as a whole.
    expect(one('SELECT refund_amount FROM return_items WHERE return_id = ?', slip.id).refund_amount).toBe(71.28);
    // The cash book records the money that left the till, not the 25 that was set against the
    // debt.
    expect(one("SELECT amount, payment_method FROM transactions WHERE category = 'Refund' AND order_id = ?", id)).toEqual({ amount: 36.28, payment_method: 'Tiền mặt' });
    // The 200 paid at the sale and the 25 covered by goods make 225, the whole total, so no debt
    // remains.
    expect(one('SELECT paid, debt FROM orders WHERE id = ?', id)).toEqual({ paid: 225, debt: 0 });

    // The order owes its total less what was paid: the goods brought back paid the 25, and its detail says so.
    await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
    await page.waitForSelector('#order-detail-modal:not(.hidden) .od-pay-card');
    const card = await page.$$eval('#order-detail-modal .od-pay-card .od-info-row', (rows) => rows.map((r) => [...r.children].map((c) => (c.textContent || '').replace(/\u00a0/g, ' ').trim())));
    // The paid figure already includes the 25; the line naming the slip explains where that part
    // came from and is not added again.
    expect(card).toEqual([['Tổng tiền', '225 ₫'], ['Đã trả', '225 ₫'], [`Trừ bằng hàng trả lại (phiếu ${slip.id})`, '25 ₫'], ['Còn nợ', '0 ₫']]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an exchange for goods worth 80: the customer pays 18,72 and the new order is paid by the goods and the money', async () => {
    const id = await workedOrder();
    const { page, errors } = await saleScreen(shop());
    await oneOfADamaged(page, id);
    await page.click('#prt-ex [data-act="ex-on"]');
    await page.waitForSelector('#prt-ex-search');
    await page.fill('#prt-ex-search', 'HE');
    await page.press('#prt-ex-search', 'Enter');
    await page.waitForSelector('#prt-ex-items input[data-act="ex-qty"][data-i="0"]');
    await page.waitForFunction(() => (document.querySelector('#prt-figs-result') as HTMLElement)?.innerText.includes('KHÁCH TRẢ THÊM'));
    // 80 − 61,28 = 18,72. The debt line is absent here, because in an exchange the full value goes
    // towards the new goods.
    expect(await figures(page, '#prt-figs-result')).toEqual(['Giá trị hàng trả61,28 ₫', 'Tiền hàng khách lấy80 ₫', 'KHÁCH TRẢ THÊM18,72 ₫']);
    // The amount to pay is filled in by itself, with a decimal comma, so the cashier can save
    // without typing it.
    expect(await page.inputValue('#prt-extra')).toBe('18,72');
    expect(flat(await page.textContent('#prt-save-btn'))).toBe('ĐỔI HÀNG');

    await page.keyboard.press('F9');
    await toastWith(page, 'Khách trả thêm 18,72 ₫');
    const slip = one('SELECT id, exchange_order_id, return_value, refund_amount, refund_method FROM returns WHERE order_id = ?', id);
    // No money goes back, so the refund is 0 and the method names the exchange.
    expect(slip).toMatchObject({ return_value: 61.28, refund_amount: 0, refund_method: 'Đổi hàng' });
    expect(one('SELECT total, paid, debt FROM orders WHERE id = ?', slip.exchange_order_id)).toEqual({ total: 80, paid: 80, debt: 0 });
    // Two payments settle the new order, the cash first: 18,72 + 61,28 = 80. Sorting by id fixes
    // the order they are compared in.
    expect(shop().svc.db.prepare('SELECT amount, payment_method FROM order_payments WHERE order_id = ? ORDER BY id').all(slip.exchange_order_id)).toEqual([
      { amount: 18.72, payment_method: 'Tiền mặt' },
      { amount: 61.28, payment_method: 'Đổi hàng' },
    ]);
    // The part paid with goods brings no money in, so the sales receipt holds the 18,72 alone.
    expect(one("SELECT amount FROM transactions WHERE category = 'Sales' AND order_id = ?", slip.exchange_order_id).amount).toBe(18.72);
    // The first order still owes its 25: the value that could have covered it was spent on the new
    // goods.
    expect(one('SELECT debt FROM orders WHERE id = ?', id).debt).toBe(25);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('F10 saves and prints the 80 mm "PHIẾU TRẢ HÀNG"', async () => {
    const id = await sell([{ sku: 'BANH', qty: 2, price: 50000 }], { customerId: 'KH001' });
    const { page, errors } = await saleScreen(shop());
    await openReturnOf(page, id);
    await scanReturn(page, 'BANH');
    await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
    // The wait starts before the key is pressed, because a popup that opens in between would be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.keyboard.press('F10');
    const win = await popup;
    // The window is there before its content, so the slip's heading is awaited before anything in
    // it is read.
    await win.waitForFunction(() => document.body?.innerText.includes('PHIẾU TRẢ HÀNG'));
    const saved = one('SELECT id FROM returns WHERE order_id = ?', id).id as string;
    // The id in the table must be the one on paper, since that is how a printed slip is traced
    // later.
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
    // The link with the order's id in the lines shows that the tab belongs to this order and is
    // not an empty return.
    await page.waitForSelector(`#prt-lines a:text-is("${id}")`);
    expect(await page.isVisible('#order-detail-modal')).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an order past the return window is found by its id, and saved after the override is confirmed', async () => {
    const id = await sell([{ sku: 'BANH', qty: 1, price: 50000 }]);
    const db = shop().svc.db;
    // Moved back 40 days, past both the 30 day window set below and the picker's default range, so
    // finding it depends on the typed id.
    db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(shopDaysAgo(40) + ' 10:00:00', id);
    // Inserts the setting or overwrites the one there, so the test gets 30 days in either case.
    db.prepare("INSERT INTO config(key, value) VALUES ('RETURN_WINDOW_DAYS', '30') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
    try {
      const { page } = await saleScreen(shop());
      await openReturnOf(page, id);
      await scanReturn(page, 'BANH');
      await page.waitForFunction(() => (document.querySelector('#prt-lines input[data-act="qty"][data-i="0"]') as HTMLInputElement)?.value === '1');
      await page.keyboard.press('F9');
      await page.waitForSelector('#confirm-modal:not(.hidden)');
      expect(flat(await page.textContent('#confirm-title'))).toBe('Trả hàng quá hạn');
      // The number of days is left open, while the window must read 30. The two sentences meet
      // without a space because textContent drops the break between them.
      expect(flat(await page.textContent('#confirm-message'))).toMatch(/^Đơn đã bán \d+ ngày, quá thời hạn đổi trả 30 ngày\.Vẫn trả hàng\?/);
      // The question alone saves nothing; the slip appears after the override is confirmed.
      expect(one('SELECT COUNT(*) AS n FROM returns WHERE order_id = ?', id).n).toBe(0);
      await page.click('#confirm-btn:text-is("Vẫn trả hàng")');
      await toastWith(page, 'Đã tạo phiếu trả TH-');
      // Searches the whole row as text, so the check does not depend on which column holds the
      // remark about the late return.
      expect(JSON.stringify(one('SELECT * FROM returns WHERE order_id = ?', id))).toContain('Trả quá hạn');
    } finally {
      // Runs even when an expectation above throws, so the 30 day window does not stay behind in
      // the shop the suite shares.
      db.prepare("DELETE FROM config WHERE key = 'RETURN_WINDOW_DAYS'").run();
    }
  });
});
