/*
 * Follows one sold order through editing in the dialog, its history, duplication, editing on the
 * sale screen and a save that comes too late. Shop, page and order are created once in beforeAll
 * and shared, so the tests depend on running in the order written: the first raises the rice
 * cookers to 4, and the later ones expect that quantity, the revision it left and the page it
 * ended on. Screen text is checked together with the order, line and stock rows in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, startShop, type E2EShop } from './harness';
import { editDialogPayload, salePayload } from '../../src/server/orders/fixture';

// A kitchen shop: rice cookers sold with 10 % off and 5 % VAT, and beer sold by the case of 24.
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit, unit_conversions, status) VALUES (?, ?, ?, ?, ?, ?, ?, 'Active')`);
  product.run('NOI', 'Nồi cơm điện', 100000, 150000, 20, 'cái', null);
  // Stock is counted in cans: 480 is 20 cases of 24. A case has its own price of 230.000, not 24 ×
  // 10.000 = 240.000, so a price worked out from the can would be noticed.
  product.run('BIA', 'Bia lon', 8000, 10000, 480, 'Lon', JSON.stringify([{ unit: 'Thùng', ratio: 24, price: 230000 }]));
  db.prepare(`INSERT INTO customers(id, name, phone) VALUES ('KH001', 'Chị Lan', '0901234567')`).run();
}

const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').replace(/\u00a0/g, ' ').trim();
const toasts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => (e.textContent || '').replace(/\u00a0/g, ' ')));
/**
 * Compares the whole toast, not a part of it, after turning non-breaking spaces into plain ones.
 */
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((e) => (e.textContent || '').replace(/\u00a0/g, ' ') === t), text);

/**
 * Needs the orders list to be on screen. The menu is looked up outside the row, under its own id,
 * and text-is asks for the exact label, so "Sửa" cannot hit a longer entry that contains it.
 */
async function rowMenu(page: Page, id: string, label: string) {
  const row = `#orders-list-body tr.ord-row[data-id="${id}"]`;
  await page.waitForSelector(row);
  await page.click(`${row} [data-act="menu"]`);
  await page.click(`#order-row-menu .ord-menu-item:text-is("${label}")`);
}

describe('editing and duplicating a sold order', () => {
  let shop: E2EShop;
  let page: Page;
  let errors: string[];
  let orderId = '';
  const stock = (id: string) => (shop.svc.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as any).stock as number;
  const orderCount = () => (shop.svc.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as any).n as number;

  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    // Rice cookers: 2 × 150.000 − 10 % = 270.000, plus 5 % VAT = 283.500. Beer: 2 × 230.000 =
    // 460.000. With 500.000 paid out of 743.500, the order starts with a debt of 243.500, charged
    // to a named customer.
    const sale = await shop.api(
      'createOrder',
      salePayload(
        [
          { sku: 'NOI', qty: 2, price: 150000, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 5 },
          { sku: 'BIA', qty: 2, price: 230000, convUnit: 'Thùng', convRatio: 24 },
        ],
        { customerId: 'KH001', pay: 500000 },
      ),
    );
    expect(sale.success, sale.message).toBe(true);
    orderId = sale.data.orderId;
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block and not as an assignment to the existing page and errors.
    ({ page, errors } = await shop.newPage({ width: 1366, height: 768 }));
    await enterApp(page, shop.url);
    // Holds the tests back until the page has its own lists of goods and customers, both products
    // and the one customer.
    await page.waitForFunction(() => (window as any).products?.length >= 2 && (window as any).allCustomers?.length >= 1);
  }, 60_000);
  afterAll(async () => {
    await shop?.close();
  });

  it('"Sửa" → quantity 2 → 4 shows 567.000 ₫, saves, and the list row shows the edit', async () => {
    // 20 in stock less the 2 sold in beforeAll; the later value of 16 builds on this.
    expect(stock('NOI')).toBe(18);
    await page.evaluate(() => (window as any).showPage('orders'));
    await rowMenu(page, orderId, 'Sửa');
    await page.waitForSelector('#order-edit-modal #edit-order-items tr.eo-row');
    expect(flat(await page.textContent('#edit-order-title'))).toBe('Sửa Đơn Hàng: ' + orderId);
    const qty = '#edit-order-items tr.eo-row:first-child [data-eo="qty"]';
    await page.fill(qty, '4');
    // Tab moves the focus out of the field, so handlers that react to leaving it run as well as
    // those that react to typing.
    await page.press(qty, 'Tab');
    // 4 × 150.000 = 600.000, less 10 % = 540.000, plus 5 % VAT of 27.000 = 567.000. The discount
    // follows the quantity because it was given as a percentage.
    await page.waitForFunction(() => document.querySelector('#edit-order-items tr.eo-row:first-child .eo-total')?.textContent?.replace(/\u00a0/g, ' ') === '567.000 ₫');
    await page.screenshot({ path: '/tmp/order-edit-1366.png' });
    // the dialog fits the window: nothing sticks out sideways
    const overflow = await page.evaluate(() => {
      const box = document.querySelector('#order-edit-modal .so-modal') as HTMLElement;
      const body = box.querySelector('.so-body') as HTMLElement;
      return { wide: body.scrollWidth - body.clientWidth, right: box.getBoundingClientRect().right };
    });
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can appear
    // without any real overflow.
    expect(overflow.wide).toBeLessThanOrEqual(1);
    expect(overflow.right).toBeLessThanOrEqual(1366);

    await page.click('#edit-order-save-btn');
    await waitToast(page, 'Đã cập nhật đơn hàng thành công!');
    await page.waitForSelector('#order-edit-modal', { state: 'detached' });
    const line = shop.svc.db.prepare("SELECT * FROM order_items WHERE order_id = ? AND product_id = 'NOI'").get(orderId) as any;
    // The discount is stored as money for the whole line, 10 % of 600.000, and the VAT is 5 % of
    // the 540.000 that remain.
    expect([line.quantity, line.discount_amount, line.vat_amount]).toEqual([4, 60000, 27000]);
    const o = shop.svc.db.prepare('SELECT total, paid, debt, edit_count FROM orders WHERE id = ?').get(orderId) as any;
    // 1.027.000 in total; the 500.000 paid at the sale stays as it was, so the raise lands
    // entirely in the debt, now 527.000.
    expect(o).toMatchObject({ total: 567000 + 460000, paid: 500000, debt: 567000 + 460000 - 500000, edit_count: 1 });
    // From 18 to 16: the edit takes the 2 added cookers, not 4 more on top of the first sale.
    expect(stock('NOI')).toBe(16);
    // the case line came back untouched: still 2 × 24
    expect(stock('BIA')).toBe(480 - 48);
    await page.waitForFunction(
      (id) => /Đã sửa 1 lần/.test(document.querySelector(`#orders-list-body tr.ord-row[data-id="${id}"]`)?.textContent || ''),
      orderId,
    );
  });

  it('the edited order\'s history shows the line before and after, and version 1 reprints as "In lại …"', async () => {
    await page.evaluate((id) => (window as any).viewOrderDetail(id), orderId);
    await page.waitForSelector('#order-history-container .oh-diff-lines');
    const cells = await page.$$eval('#order-history-container .oh-diff-lines tbody td', (tds) => tds.map((td) => (td.textContent || '').replace(/\u00a0/g, ' ')));
    // The cell may go on after the VAT part, so the start of the text is compared. 30.000 is 10 %
    // of 2 × 150.000, and 60.000 below is 10 % of 4 × 150.000.
    expect(cells.some((c) => c.startsWith('2 cái × 150.000 ₫ · giảm 30.000 ₫ · VAT 5%'))).toBe(true);
    expect(cells.some((c) => c.startsWith('4 cái × 150.000 ₫ · giảm 60.000 ₫ · VAT 5%'))).toBe(true);
    await page.click('#order-history-container [data-od-act="rev-view"]');
    await page.waitForSelector('#order-revision-view iframe');
    const frame = page.frameLocator('#order-revision-view iframe');
    await frame.locator('.qh-revision-mark').waitFor();
    expect(flat(await frame.locator('.qh-revision-mark').textContent())).toMatch(/^In lại bản 1/);
    // Both windows are closed so that they do not cover the orders list, where the next test opens
    // a row menu.
    await page.evaluate(() => {
      (window as any).closeOrderRevisionView?.();
      (window as any).closeOrderDetailModal?.();
    });
  });

  it('"Nhân bản" puts the goods into the sale screen at today\'s prices, units kept', async () => {
    await rowMenu(page, orderId, 'Nhân bản');
    const msg = 'Đã tạo đơn mới từ đơn ' + orderId + ' — kiểm tra lại giá và số lượng trước khi lưu';
    await waitToast(page, msg);
    await page.waitForSelector('#product-search', { state: 'visible' });
    const cart = await page.evaluate(() => (window as any).cart);
    // Keeps code, quantity, unit and price of each cart line. Sorting makes the check independent
    // of the cart's order; arrays sort by their joined text, so BIA comes before NOI. The quantity
    // of 4 is the edited one.
    const simple = (cart as any[]).map((l) => [l.sku, l.qty, l.convUnit || '', l.price]).sort();
    expect(simple).toEqual([
      ['BIA', 2, 'Thùng', 230000],
      ['NOI', 4, '', 150000],
    ]);
  });

  it('editOrder then checkout saves into the same order and creates none', async () => {
    // Counted after the duplicate was put in the cart, which is not saved as an order, so an equal
    // count at the end means checkout made no new one.
    const before = orderCount();
    await page.evaluate((id) => (window as any).editOrder(id), orderId);
    // The cart still holds the duplicate from the test before. Checking out before the title names
    // this order could sell that cart as something new.
    await page.waitForFunction((id) => document.getElementById('pos-page-title')?.textContent === 'Sửa Đơn Hàng: ' + id, orderId);
    expect(await page.isVisible('#pos-page-title')).toBe(true);
    await page.click('#btn-checkout');
    // the order still leaves a debt: the sale screen asks as for any sale on debt
    await page.click('#pos-debt-confirm button:has-text("Ghi nợ")');
    await waitToast(page, 'Cập nhật đơn hàng thành công!');
    expect(orderCount()).toBe(before);
    // Once saved, the screen must leave edit mode, in its variable as well as in its title.
    expect(await page.evaluate(() => (window as any).editingOrderId)).toBeNull();
    expect(await page.isVisible('#pos-page-title')).toBe(false);
    // saved back as it stood: still 4 rice cookers and 2 cases
    expect(stock('NOI')).toBe(16);
    expect(stock('BIA')).toBe(480 - 48);
    expect(pageErrors(errors)).toEqual([]);
    expect((await toasts(page)).some((t) => t.startsWith('Lỗi'))).toBe(false);
  });

  it('a save from an order someone else saved meanwhile is refused, and the dialog loads the order again', async () => {
    await page.evaluate(() => (window as any).showPage('orders'));
    // The dialog has to be open before the other save happens: what it holds is then older than
    // the stored order, which is the situation under test.
    await rowMenu(page, orderId, 'Sửa');
    await page.waitForSelector('#order-edit-modal #edit-order-items tr.eo-row');
    // Meanwhile another machine saves the same order: a note of its own.
    const loaded = (await shop.api('getOrderDetail', orderId)).data;
    // Built from a fresh copy of the order with one field changed, so this save is up to date and
    // goes through.
    const other = await shop.api('updateOrder', editDialogPayload(loaded, { notes: 'Chị Lan hẹn giao sáng mai' }));
    expect(other.success, other.message).toBe(true);
    // Read after the other save and before ours; finding the same row later shows that the refused
    // save wrote neither notes nor edit count nor total.
    const kept = shop.svc.db.prepare('SELECT notes, edit_count, total FROM orders WHERE id = ?').get(orderId);

    await page.fill('#edit-order-notes', 'Giao buổi chiều');
    await page.click('#edit-order-save-btn');
    await page.waitForSelector('#edit-order-stale:not([hidden])');
    // Date and time depend on the moment of the run, so they are matched as digits. Backslashes
    // are doubled because the pattern is built from a template string.
    expect(flat(await page.textContent('#edit-order-stale-text'))).toMatch(
      new RegExp(`^Đơn ${orderId} vừa được "Quản trị viên" sửa lúc \\d{2}:\\d{2} ngày \\d{2}/\\d{2}/\\d{4}, sau khi bạn mở ra để sửa\\. Lần lưu này chưa được ghi`),
    );
    // Saving stays locked until the order is loaded again, so a second click cannot overwrite the
    // other note.
    expect(await page.isDisabled('#edit-order-save-btn')).toBe(true);
    await page.screenshot({ path: '/tmp/order-edit-stale.png' });
    expect(shop.svc.db.prepare('SELECT notes, edit_count, total FROM orders WHERE id = ?').get(orderId)).toEqual(kept);

    await page.click('#edit-order-reload-btn');
    // Reloading drops the unsaved "Giao buổi chiều" and shows the note the other machine stored.
    await page.waitForFunction(() => (document.getElementById('edit-order-notes') as HTMLTextAreaElement | null)?.value === 'Chị Lan hẹn giao sáng mai');
    expect(await page.isHidden('#edit-order-stale')).toBe(true);
    await page.fill('#edit-order-notes', 'Chị Lan hẹn giao sáng mai, gọi trước');
    await page.click('#edit-order-save-btn');
    await waitToast(page, 'Đã cập nhật đơn hàng thành công!');
    // After the reload the dialog starts from the current order, so the same button now saves.
    expect(shop.svc.db.prepare('SELECT notes FROM orders WHERE id = ?').get(orderId)).toEqual({ notes: 'Chị Lan hẹn giao sáng mai, gọi trước' });
    expect(pageErrors(errors)).toEqual([]);
  });
});
