/*
 * Checks work on several ticked orders in the orders list: hiding a column, printing, changing
 * status, cancelling and gathering goods into a pick list. One shop serves the whole suite; it
 * starts with 22 small sales, enough for a second page, and later tests add their own. Orders are
 * made through the API, acted on in the browser, then verified in the page and, where stock or
 * status matters, in the database. Since stock carries over from test to test, the expected
 * quantities depend on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openOrdersPage, startShop, type E2EShop } from './harness';

/** Two products and 22 walk-in sales of one pen each, the first with a note. */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  // Products are written straight to the database; only the sales go through the API, so their
  // stock movements are the shop's own.
  const product = db.prepare('INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES (?, ?, ?, ?, ?, ?)');
  product.run('BUT01', 'Bút bi Thiên Long', 3000, 5000, 500, 'cây');
  product.run('VO01', 'Vở 200 trang', 8000, 12000, 50, 'quyển');
}

async function sell(shop: E2EShop, items: { sku: string; qty: number; price: number }[], notes = ''): Promise<string> {
  // Pays the exact total, so no sale leaves a debt: 3 notebooks at 12,000 are paid with 36,000.
  const paid = items.reduce((s, it) => s + it.qty * it.price, 0);
  const r = await shop.api('createOrder', { customerId: '', items, paid, paymentMethod: 'Tiền mặt', notes });
  if (!r.success) throw new Error('createOrder: ' + r.message);
  return r.data.orderId;
}

/**
 * Reads the database instead of the page, so a stale list cannot hide a wrong stock; an unknown
 * sku throws.
 */
const stockOf = (shop: E2EShop, sku: string) => (shop.svc.db.prepare('SELECT stock FROM products WHERE id = ?').get(sku) as any).stock;
const toasts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => (e.textContent || '').replace(/\u00a0/g, ' ')));
/**
 * Matches part of the text in whichever messages are present, so it also passes when other toasts
 * are on screen.
 */
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((e) => (e.textContent || '').includes(t)), text);

async function openOrders(page: Page, shop: E2EShop) {
  await enterApp(page, shop.url);
  await openOrdersPage(page);
}

/**
 * check leaves a box that is already ticked as it is, so calling this twice does not clear the
 * selection.
 */
const tick = (page: Page, id: string) => page.check(`#orders-list-body input.order-checkbox[data-id="${id}"]`);

/** Picks a choice of the bar's drop-down, presses "Áp dụng" and accepts the web view's question. */
async function applyBulk(page: Page, label: string): Promise<string> {
  await page.selectOption('#orders-bulk-status', { label });
  // The handler is set before the click because the question blocks the page until answered. Its
  // text is kept so tests can check what the user was asked.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    }),
  );
  await page.click('#orders-bulk-bar [data-bulk="apply"]');
  return asked;
}

describe('acting on many orders at once', () => {
  let shop: E2EShop;
  // Filled from oldest to newest: index 0 is the first sale, the one with the note, and index 21
  // the latest.
  const first22: string[] = [];
  beforeAll(async () => {
    shop = await startShop();
    seed(shop);
    // One at a time, so that the position in the array matches the order of sale that the list is
    // sorted by.
    for (let i = 1; i <= 22; i++) first22.push(await sell(shop, [{ sku: 'BUT01', qty: 1, price: 5000 }], i === 1 ? 'Giao trước 9h, gọi chị Lan' : ''));
  });
  afterAll(async () => {
    // The optional call lets cleanup pass when startShop itself failed and shop was never set.
    await shop?.close();
  });

  it('keeps "Ghi Chú" hidden after a reload once it is unticked in "Cột"', async () => {
    const { page, errors } = await shop.newPage({ width: 1600, height: 900 });
    await openOrders(page, shop);
    expect(await page.isVisible('#orders-table th[data-col="notes"]')).toBe(true);
    await page.click('#orders-cols-btn');
    await page.waitForSelector('#order-col-panel:not(.hidden)');
    // The order code column is locked, so a row cannot lose the value that identifies it.
    expect(await page.isDisabled('#order-col-panel input[data-col="orderId"]')).toBe(true);
    await page.uncheck('#order-col-panel input[data-col="notes"]');
    expect(await page.isVisible('#order-col-panel')).toBe(true); // a tick inside leaves it open
    expect(await page.isVisible('#orders-table th[data-col="notes"]')).toBe(false);
    // Checks a body cell as well as the header; hiding just one of them would shift the columns
    // against each other. One cell is enough, hence nth=0.
    expect(await page.isVisible('#orders-list-body td[data-col="notes"] >> nth=0')).toBe(false);
    await page.click('#orders-table th[data-col="date"]'); // outside: closes
    await page.waitForSelector('#order-col-panel', { state: 'hidden' });

    // A reload drops everything held in the page's memory, so the hidden column can come back only
    // from a stored choice.
    await page.reload();
    await openOrders(page, shop);
    expect(await page.isVisible('#orders-table th[data-col="notes"]')).toBe(false);
    // A second column is checked too, to show that the choice hid one column and not the whole
    // set.
    expect(await page.isVisible('#orders-table th[data-col="date"]')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('sets three ticked orders to "Đã giao" and refuses to print 21', async () => {
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await openOrders(page, shop);
    const three = [first22[21], first22[20], first22[19]]; // the newest three, on top
    for (const id of three) await tick(page, id);
    expect(await page.textContent('#orders-bulk-count')).toBe('3 đơn đã chọn');
    // scrolled to the foot, the pager stands clear of the bar
    await page.evaluate(() => document.querySelector('.page-scroll')!.scrollTo(0, 1e6));
    const [bar, pager] = await Promise.all(['#orders-bulk-bar', '#orders-pagination'].map((s) => page.locator(s).boundingBox()));
    // The pager's bottom edge must not lie below the bar's top edge, or the fixed bar would cover
    // its buttons.
    expect(pager!.y + pager!.height).toBeLessThanOrEqual(bar!.y);
    await page.screenshot({ path: '/tmp/orders-bulk-bar.png' });

    // one print job: the window opens inside the click and gets one A4 page per order
    const popup = page.waitForEvent('popup');
    await page.click('#orders-bulk-bar [data-bulk="print"]');
    const win = await popup;
    await win.waitForFunction(() => document.title === 'In 3 Đơn Hàng');
    const pages = await win.$$eval('.page', (els) => els.map((e) => e.textContent || ''));
    // Each printed page is replaced by the ticked order whose code it contains. Equality with the
    // list proves one page per order, none missing, in the order of ticking.
    expect(pages.map((t) => three.find((id) => t.includes(id)))).toEqual(three);
    expect(pages[0]).toContain('Bút bi Thiên Long');
    // 794 × 1123 pixels is an A4 sheet at 96 dots per inch, so the picture shows one page at its
    // real proportions.
    await win.setViewportSize({ width: 794, height: 1123 });
    await win.screenshot({ path: '/tmp/orders-bulk-print.png' });
    await win.close();
    await waitToast(page, 'Đã mở cửa sổ in 3 đơn');

    const asked = await applyBulk(page, '📦 Giao hàng: Đã giao');
    expect(asked).toBe('Chuyển 3 đơn sang trạng thái "giao hàng: Đã giao"?');
    await waitToast(page, 'Đã cập nhật 3/3 đơn');
    await page.waitForSelector('#orders-bulk-bar', { state: 'hidden' }); // the selection is gone
    // Waits for the page's own data to change before reading the cells, which could otherwise
    // still show the old status.
    await page.waitForFunction((ids) => ids.every((id) => (window as any).ordersData.find((o: any) => o.id === id)?.shippingStatus === 'Đã giao'), three);
    for (const id of three) expect(await page.textContent(`#orders-list-body tr[data-id="${id}"] [data-col="status"]`)).toContain('Đã giao');
    // One placeholder is made per id. The query sets no row order, which does not matter because
    // the three expected values are equal.
    const stored = shop.svc.db.prepare(`SELECT shipping_status AS s FROM orders WHERE id IN (${three.map(() => '?').join(',')})`).all(...three) as any[];
    expect(stored.map((r) => r.s)).toEqual(['Đã giao', 'Đã giao', 'Đã giao']);

    // 20 ticked through the header box of page 1, one more on page 2
    await page.check('#orders-select-all');
    await page.click('#orders-pagination button[data-page="2"]');
    await page.waitForSelector(`#orders-list-body tr[data-id="${first22[0]}"]`);
    await tick(page, first22[0]);
    expect(await page.textContent('#orders-bulk-count')).toBe('21 đơn đã chọn');
    let opened = false;
    // Listens before the click and is read after the refusal message, so a window opened in
    // between would be noticed.
    page.context().once('page', () => (opened = true));
    await page.click('#orders-bulk-bar [data-bulk="print"]');
    await waitToast(page, 'Chỉ in tối đa 20 đơn cùng lúc');
    expect(opened).toBe(false);
    expect(errors).toEqual([]);
  });

  it('puts the stock back when ticked orders are cancelled in bulk', async () => {
    const a = await sell(shop, [{ sku: 'VO01', qty: 3, price: 12000 }]);
    const b = await sell(shop, [{ sku: 'VO01', qty: 2, price: 12000 }, { sku: 'BUT01', qty: 4, price: 5000 }]);
    // 50 at the start, less 3 and 2; no earlier test sells notebooks.
    expect(stockOf(shop, 'VO01')).toBe(45);
    // Measured after both sales, so the 4 pens of the second order are already off and must come
    // back on top of this figure.
    const pens = stockOf(shop, 'BUT01');
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await openOrders(page, shop);
    await tick(page, a);
    await tick(page, b);
    const asked = await applyBulk(page, '❌ Hủy');
    // The cancel question carries an extra warning about stock, refund and no way back, which the
    // delivery change above does not have.
    expect(asked).toBe('Chuyển 2 đơn sang trạng thái "Hủy"?\n\nHủy đơn sẽ trả hàng về kho, hoàn tiền khách đã trả và KHÔNG hoàn tác được.');
    await waitToast(page, 'Đã cập nhật 2/2 đơn');
    await page.waitForFunction((ids) => ids.every((id) => (window as any).ordersData.find((o: any) => o.id === id)?.status === 'Cancelled'), [a, b]);
    // Both orders' notebooks return: 45 + 3 + 2 = 50.
    expect(stockOf(shop, 'VO01')).toBe(50);
    expect(stockOf(shop, 'BUT01')).toBe(pens + 4);
    expect(await page.textContent(`#orders-list-body tr[data-id="${a}"] [data-col="status"]`)).toContain('Đã hủy');
    expect(errors).toEqual([]);
  });

  it('gathers three ticked orders, one cancelled, into one pick list', async () => {
    const a = await sell(shop, [{ sku: 'BUT01', qty: 2, price: 5000 }, { sku: 'VO01', qty: 1, price: 12000 }], 'Khách lấy buổi chiều');
    const b = await sell(shop, [{ sku: 'BUT01', qty: 3, price: 5000 }]);
    const c = await sell(shop, [{ sku: 'BUT01', qty: 5, price: 5000 }]);
    // Cancelled before the page opens, so the list already shows it as cancelled and it can still
    // be ticked.
    const cancel = await shop.api('updateOrderStatus', { orderId: c, status: 'Cancelled' });
    expect(cancel.success).toBe(true);
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await openOrders(page, shop);
    for (const id of [a, b, c]) await tick(page, id);
    await page.click('#orders-bulk-bar [data-bulk="gom"]');
    // The dialog is filled after the click, so the test waits for the final subtitle before
    // reading the table.
    await page.waitForFunction(() => document.getElementById('gom-hang-subtitle')?.textContent?.startsWith('Tổng hợp từ 2'));
    expect(await page.textContent('#gom-hang-subtitle')).toBe('Tổng hợp từ 2 đơn (đã loại 1 đơn hủy)');
    // The first table holds the goods; each row becomes a list of cell texts, read by position
    // below.
    const goods = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#gom-hang-body table')[0].querySelectorAll('tbody tr')).map((tr) => Array.from(tr.children).map((td) => (td.textContent || '').replace(/\u00a0/g, ' '))),
    );
    const pen = goods.find((r) => r[1] === 'BUT01')!;
    expect(pen[2]).toBe('Bút bi Thiên Long');
    expect(pen[6]).toBe('5'); // Tổng SL: 2 + 3, the cancelled 5 left out
    expect(pen[7]).toBe('2'); // Số đơn
    // Notebooks appear in one of the two orders, with quantity 1.
    expect(goods.find((r) => r[1] === 'VO01')![6]).toBe('1');
    expect(await page.textContent('#gom-hang-body')).toContain('📋 Danh sách đơn đã gom (2)');
    await page.screenshot({ path: '/tmp/orders-pick-list.png' });

    const download = page.waitForEvent('download');
    await page.click('#gom-hang-modal [data-gom="csv"]');
    const file = await download;
    const d = new Date();
    // Built from local date parts because toISOString would give the UTC day, which differs from
    // the local one for some hours.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(file.suggestedFilename()).toBe(`phieu-gom-hang-${day}.csv`);
    await page.click('#gom-hang-modal .modal-footer [data-gom="close"]');
    await page.waitForSelector('#gom-hang-modal', { state: 'hidden' });
    expect(await toasts(page)).toContain('Đã xuất file gom hàng');
    expect(errors).toEqual([]);
  });
});
