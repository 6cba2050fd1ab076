/*
 * Checks the product detail window against a seeded history whose figures can be worked out by
 * hand. The seed writes rows straight into the shop's database with dates counted back from today,
 * so the expected texts need no fixed calendar date. Each test signs in, waits for the product
 * list, opens one product by its code, and compares the screen with those sums and the database
 * with the change it made. The tests work on different products, SP001 and DT001, so neither
 * disturbs the other's figures.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, shopForSuite, type E2EShop } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
/** Local date-time text `days` ago at the given hour. */
function ago(days: number, hour = 9): string {
  const d = new Date();
  // `setDate` takes zero and negative days and rolls into the month before: on 3 March, 5 days
  // back sets day -2, which is 26 February when that month has 28 days.
  d.setDate(d.getDate() - days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:00:00`;
}

/**
 * A milk carton sold every day of the last month (30 in 30 days, so 40 in stock last
 * about 40 days), bought in once, sold once before the month, corrected by hand once;
 * and a phone tracked by serial number with 3 in stock and no serials yet.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const prod = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, min_stock, unit, track_serial, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Active')`,
  );
  // The stock of 40 has to agree with the movements below, because the test expects the running
  // stock to end there: 60 bought - 5 sold earlier - 30 sold this month + 15 corrected = 40.
  prod.run('SP001', 'Sữa tươi tiệt trùng 1L', 'Sữa', 24000, 32000, 40, 10, 'hộp', 0);
  prod.run('DT001', 'Điện thoại phổ thông 4G', 'Điện thoại', 500000, 790000, 3, 0, 'cái', 1);
  db.prepare("INSERT INTO customers(id, name, phone) VALUES ('KH001', 'Nguyễn Thị Hoa', '0901234567')").run();
  db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC01', 'Công ty phân phối Hoà Bình')").run();
  db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES ('NH0001', ?, 'NCC01', 'Completed')").run(ago(50));
  db.prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, remaining_qty) VALUES ('NH0001', 'SP001', 60, 24000, 1440000, 40)").run();
  const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, status) VALUES (?, ?, ?, ?, ?, 'Completed')");
  const item = db.prepare(
    "INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, total_with_vat, cost_price) VALUES (?, 'SP001', ?, 32000, ?, ?, 24000)",
  );
  // Writes one order with a single line, paid in full: 2 cartons give 2 × 32,000 = 64,000 as
  // total, paid amount and line subtotal alike.
  const sale = (id: string, when: string, qty: number, customer: string | null) => {
    order.run(id, when, customer, qty * 32000, qty * 32000);
    item.run(id, qty, qty * 32000, qty * 32000);
  };
  // 45 days back is outside the thirty-day window, so these 5 cartons show in the history and the
  // stock movements but not in the month's 30.
  sale('DH0000', ago(45), 5, null);
  // Days 0, 2, 4 and so on up to 28 get a sale of 2 each, so 15 sales make 30 cartons. Odd `k`
  // goes to the seeded customer and even `k` to none; `k` = 0 becomes DH0001.
  for (let k = 0; k < 15; k++) sale('DH' + pad(k + 1).padStart(4, '0'), ago(k * 2), 2, k % 2 ? 'KH001' : null);
  db.prepare(
    "INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES ('SP001', 21, 36, 15, 'Sửa tồn trong form sản phẩm', ?, 'admin')",
  ).run(ago(10, 8));
}

async function login(page: Page, url: string) {
  await enterApp(page, url);
  // Exactly the two seeded products; `?.` covers the time before the page has set its list.
  await page.waitForFunction(() => (window as any).products?.length === 2);
}

async function openDetail(page: Page, sku: string) {
  await page.evaluate((code) => (window as any).openEntity('product', code, code), sku);
  await page.waitForSelector('#product-detail-modal:not(.hidden)');
  // An open window does not say which product it shows, so the page's current code is compared as
  // well.
  await page.waitForFunction((code) => (window as any)._productDetailCurrentSku === code, sku);
}

describe('product detail at the counter', () => {
  const shop = shopForSuite(seed);

  it('shows a month of sales, how long the stock lasts, the stock movements, and stops the sale after asking', async () => {
    const { page, errors } = await shop().newPage();
    // the pictures below show the figures at rest: no opening motion, no count-up
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await login(page, shop().url);
    await openDetail(page, 'SP001');

    // the figures of the month, the estimate and one bar per day
    expect(await page.textContent('#product-detail-content')).toContain('Đã bán 30 ngày');
    // Awaited rather than read at once, since the figure may arrive after the window opens. 30
    // sold in 30 days is 1 a day, and 40 in stock at that pace gives the 40 days checked below.
    await page.waitForFunction(() => document.getElementById('pd-sold30')?.textContent?.includes('30 hộp'));
    expect(await page.textContent('#pd-sold30-sub')).toBe('~1 hộp/ngày');
    expect(await page.textContent('#pd-stock-sub')).toBe('Đủ bán khoảng 40 ngày');
    expect(await page.locator('#pd-chart-body .pd-bar').count()).toBe(30);
    // Every day has a bar, but only the 15 days with a sale are marked on.
    expect(await page.locator('#pd-chart-body .pd-bar.on').count()).toBe(15);
    expect(await page.textContent('#pd-chart-meta')).toContain('30 ngày · 30 hộp');
    expect(await page.locator('#pd-recent .pd-recent-row').count()).toBe(3);
    // The 15 sales of the month plus the one from 45 days ago.
    expect(await page.textContent('#product-tab-history-count')).toBe('16');
    await page.screenshot({ path: '/tmp/pd/detail-overview.png' });

    // stock movements, newest first: the running stock ends at the stock held
    await page.click('#product-tab-stock');
    await page.waitForSelector('#pd-stock-table tbody tr');
    const rows = await page.$$eval('#pd-stock-table tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim())));
    // 1 purchase + 16 sales + 1 correction = 18 rows. Cell 4 holds the signed change and cell 5
    // the stock after it, so the oldest row reads +60 and 60.
    expect(rows).toHaveLength(18);
    expect(rows[0][5]).toBe('40');
    expect(rows.at(-1)!.slice(1, 6)).toEqual(['📥 Nhập hàng', 'NH0001', 'Công ty phân phối Hoà Bình', '+60', '60']);
    expect(rows.find((r) => r[1]?.includes('Sửa tồn'))![4]).toBe('+15');
    await page.click('[data-pd-stock-filter="adjust"]');
    expect(await page.locator('#pd-stock-table tbody tr').count()).toBe(1);
    await page.screenshot({ path: '/tmp/pd/detail-stock.png' });

    // stopping the sale asks first, then the status and the menu entry flip
    await page.click('#product-detail-status-btn');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Ngừng bán sản phẩm?');
    expect(await page.textContent('#confirm-message')).toContain('"Sữa tươi tiệt trùng 1L" sẽ không hiện ở màn bán hàng');
    await page.click('#confirm-btn');
    await page.waitForFunction(() => document.getElementById('product-detail-status')?.textContent?.includes('Ngừng bán'));
    expect(await page.textContent('#product-detail-status-btn')).toContain('Mở bán lại');
    expect(shop().svc.db.prepare("SELECT status FROM products WHERE id = 'SP001'").get()).toEqual({ status: 'Inactive' });
    // resuming does not ask
    await page.click('#product-detail-status-btn');
    await page.waitForFunction(() => document.getElementById('product-detail-status')?.textContent?.includes('Đang bán'));
    // The product ends on sale again, as the seed had it.
    expect(shop().svc.db.prepare("SELECT status FROM products WHERE id = 'SP001'").get()).toEqual({ status: 'Active' });
    expect(errors).toEqual([]);
  });

  it('adds three serial numbers by paste and shows them with the counts', async () => {
    const { page, errors } = await shop().newPage();
    await login(page, shop().url);
    await openDetail(page, 'DT001');
    await page.click('#product-tab-serials');
    await page.waitForSelector('#pd-srl-add-btn');
    // 3 in stock with no serials recorded leaves 3 missing; once three are saved, the banner below
    // reports 3 = 3.
    expect(await page.textContent('#pd-srl-banner')).toContain('Thiếu 3 serial:');
    await page.click('#pd-srl-add-btn');
    // Mixes a line break with a comma and a space, so the splitting has to accept both. The count
    // is checked before anything is saved.
    await page.fill('#pd-srl-text', '356938035643809\n356938035643817, 356938035643825');
    expect(await page.textContent('#pd-srl-count')).toBe('3 serial');
    await page.click('#pd-srl-save-btn');
    await page.waitForFunction(() => document.querySelectorAll('#pd-srl-list .pd-srl-row').length === 3);
    expect(await page.textContent('#pd-srl-banner')).toContain('✓ Khớp kho: 3 cái trong kho = 3 serial còn hàng');
    expect(await page.textContent('[data-srl-status=""]')).toBe('Tất cả 3');
    expect(await page.textContent('[data-srl-status="Available"]')).toBe('Còn hàng 3');
    expect(await page.isVisible('#pd-srl-add')).toBe(false);
    await page.screenshot({ path: '/tmp/pd/detail-serials.png' });
    expect(shop().svc.db.prepare("SELECT COUNT(*) AS n FROM serials WHERE product_id = 'DT001'").get()).toEqual({ n: 3 });
    expect(errors).toEqual([]);
  });
});
