/*
 * Follows a shop owner through the end of the day: the daily summary and its K80 print, the
 * detailed revenue report and the sales journal with its workbook. Amounts on the page are
 * compared with the service's answer, and that answer with sums worked out by hand from the seed,
 * so the two cannot agree on a wrong figure. The tests share one seeded shop and just read from
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { countPrintWindows, localDay, newAppPage, enterApp, pageErrors, shopForSuite, type E2EShop } from './harness';

// Yesterday: two paid sales, one sale on debt to Chị Lan and one cancelled sale. Today: one
// paid sale and the return of yesterday's cake. The closing-the-day screens read them as the
// service computes them.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Both days are fixed once at load, so the seed, the queries and the expected texts speak of the
 * same dates.
 */
const YESTERDAY = localDay(-1);
const TODAY = localDay(0);

async function sell(shop: E2EShop, lines: LineSpec[], day: string, o: { customerId?: string; pay?: number } = {}): Promise<string> {
  const r = await shop.api('createOrder', salePayload(lines, o));
  if (!r.success) throw new Error('createOrder: ' + r.message);
  const id = r.data.orderId as string;
  // Just the day is replaced. SQLite counts characters from 1, so substr from 11 keeps the space
  // and the time: '2025-06-09 10:00:00' gives ' 10:00:00'.
  if (day !== TODAY) shop.svc.db.prepare('UPDATE orders SET order_date = ? || substr(order_date, 11) WHERE id = ?').run(day, id);
  return id;
}

async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, cost: 70000, stock: 50, unit: 'hộp' })
    .product({ id: 'BANH', name: 'Bánh <quy>', price: 42000, cost: 30000, stock: 50, unit: 'gói' })
    .customer('KH1', { name: 'Chị Lan' });
  await sell(shop, [{ sku: 'SUA', qty: 2, price: 100000 }], YESTERDAY);
  const cake = await sell(shop, [{ sku: 'BANH', qty: 1, price: 42000 }], YESTERDAY);
  // Nothing is paid on this sale, so all 300.000 of it becomes the customer's new debt.
  await sell(shop, [{ sku: 'SUA', qty: 3, price: 100000 }], YESTERDAY, { customerId: 'KH1', pay: 0 });
  // Moved to yesterday before it is cancelled, so its 84.000 shows up in yesterday's warning and
  // not in today's.
  const cancelled = await sell(shop, [{ sku: 'BANH', qty: 2, price: 42000 }], YESTERDAY);
  const c = await shop.api('updateOrderStatus', { orderId: cancelled, status: 'Cancelled' });
  if (!c.success) throw new Error('updateOrderStatus: ' + c.message);
  await sell(shop, [{ sku: 'SUA', qty: 1, price: 100000 }], TODAY);
  const line = db.prepare('SELECT id FROM order_items WHERE order_id = ?').get(cake) as { id: number };
  // The cake was sold yesterday but the return is completed now, so it belongs to today's summary.
  const r = await shop.api('createReturnRequest', {
    orderId: cake,
    items: [{ sku: 'BANH', name: 'Bánh <quy>', qty: 1, condition: 'Nguyên vẹn', originalPrice: 42000, orderItemId: line.id, note: '' }],
    reason: '', description: '', notes: '', refundMethod: 'Tiền mặt', discountAmount: 0, returnFee: 0, otherIncome: 0, autoComplete: true,
  });
  if (!r.success) throw new Error('createReturnRequest: ' + r.message);
  // A manager, not a cashier: the detailed revenue report is refused even to this role.
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV02', 'Quản lý Minh', 'quanly', ?, 'Manager', 'Active')").run(
    hashPassword('matkhau123'),
  );
}

/**
 * The expected text comes from the page's own formatter, so a test compares the amount and not the
 * way it is written.
 */
const money = (page: Page, n: number) => page.evaluate((v) => (window as any).formatMoney(v), n).then(flat);
/**
 * Finds a tile by its exact label and returns its value. An unknown label gives '', which fails
 * the comparison instead of throwing.
 */
const tile = (page: Page, label: string) =>
  page.$$eval('#ds-body .ds-tile', (ts, l) => ts.filter((t) => t.querySelector('.ds-tile-label')?.textContent === l).map((t) => t.querySelector('.ds-tile-value')?.textContent ?? ''), label).then((v) => flat(v[0]));
/**
 * Waits for the date field to hold the day and for the tiles to be drawn; the date alone would not
 * show that there is a body to read.
 */
const bodyLoaded = (page: Page, day: string) =>
  page.waitForFunction((d) => (document.getElementById('ds-date') as HTMLInputElement | null)?.value === d && !!document.querySelector('#ds-body .ds-tiles'), day);

const dmy = (ymd: string) => ymd.split('-').reverse().join('/');
async function typeDate(page: Page, id: string, ymd: string): Promise<void> {
  // Typed as day/month/year into the .fp-alt field next to the input; Tab leaves it so the date is
  // taken.
  await page.locator(`#${id} + .fp-alt`).fill(dmy(ymd));
  await page.locator(`#${id} + .fp-alt`).press('Tab');
}

async function openReportsTab(page: Page, id: string): Promise<void> {
  await page.evaluate(() => (window as any).showPage('reports'));
  await page.click('#' + id);
}

describe('closing the day', () => {
  const shop = shopForSuite(seed);

  it('the dashboard opens today; the seeded day shows its revenue, new debt and cancelled order; "▶" shows the next day\'s return; K80 prints it', async () => {
    const { page, errors } = await newAppPage(shop());
    const day = await shop().api('getDailySummary', { date: YESTERDAY });
    expect(day.success).toBe(true);
    await page.evaluate(() => (window as any).showPage('dashboard'));
    await page.click('#btn-daily-summary');
    await bodyLoaded(page, TODAY);

    await page.click('[data-ds-shift="-1"]');
    await bodyLoaded(page, YESTERDAY);
    expect(await tile(page, 'Doanh số')).toBe(await money(page, day.data.sales.revenue));
    // 200.000 + 42.000 + 300.000. The unpaid sale counts in full and the cancelled one not at all.
    expect(day.data.sales.revenue).toBe(542000);
    expect(await tile(page, 'Nợ mới phát sinh')).toBe(await money(page, 300000));
    expect(flat(await page.textContent('#ds-body .ds-note-warn'))).toContain(`1 đơn bị huỷ (${await money(page, 84000)})`);

    await page.click('[data-ds-shift="1"]');
    await bodyLoaded(page, TODAY);
    expect(flat(await page.textContent('#ds-body .ds-note-warn'))).toContain('1 phiếu trả hàng hoàn thành');

    // Set up before the print button is clicked, because the count is read from __prints at the
    // end.
    await countPrintWindows(page);
    // The wait for the popup starts before the click; a window opened earlier than its listener
    // would be missed.
    const popup = page.waitForEvent('popup');
    await page.click('[data-ds-print="K80"]');
    const win = await popup;
    // The popup is read once its heading is there, as a window exists before its content does.
    await win.waitForFunction(() => document.querySelector('h1')?.textContent === 'BÁO CÁO CUỐI NGÀY');
    const text = flat(await win.evaluate(() => document.body.innerText));
    expect(text).toContain(`Ngày ${dmy(TODAY)}`);
    for (const want of ['BÁN HÀNG', 'TIỀN VÀO', 'Tổng thu']) expect(text).toContain(want);
    // The count must be exactly 1: the report was printed, and not twice.
    await page.waitForFunction(() => (window as any).__prints === 1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a Manager opening "Doanh thu chi tiết" is refused, and so is the service', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url, 'quanly', 'matkhau123');
    await openReportsTab(page, 'nav-revenue-details');
    await page.waitForSelector('.toast-message:text-is("Chỉ Admin mới có quyền xem báo cáo này")');
    // The table still holds its opening hint as its one row, so no figures were drawn before the
    // refusal.
    expect(await page.$$eval('#rd-body tr', (rows) => rows.map((r) => r.textContent))).toEqual(['Chọn khoảng thời gian và bấm "Xem Báo Cáo"']);
    // Login is called with null in place of a token; the token it returns makes the next call as
    // the manager.
    const login = await shop().api('login', { username: 'quanly', password: 'matkhau123' }, null);
    const refused = await shop().api('getRevenueDetailsReport', { fromDate: YESTERDAY, toDate: TODAY }, login.data.token);
    // The service gives the same refusal as the page, so the rule does not rest on the screen
    // alone.
    expect([refused.success, refused.message]).toEqual([false, 'Chỉ Admin mới có quyền xem báo cáo này']);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Sổ bán hàng" shows "4 (+1 hủy)" and the revenue of the loaded days; its workbook keeps their name', async () => {
    const { page, errors } = await newAppPage(shop());
    const journal = await shop().api('getSalesJournal', { fromDate: YESTERDAY, toDate: TODAY });
    await openReportsTab(page, 'nav-sales-journal');
    // The journal's first rows must be in before the start date is changed and loaded again.
    await page.waitForSelector('#sj-body tr[data-order]');
    await typeDate(page, 'sj-from-date', YESTERDAY);
    await page.click('#sales-journal-content [data-op-load]');
    // Polled, since the old count stays until the new days are loaded. Yesterday has three valid
    // orders and today one; the cancelled order is added in brackets.
    await expect.poll(() => page.textContent('#sj-order-count').then(flat)).toBe('4 (+1 hủy)');
    expect(flat(await page.textContent('#sj-total-revenue'))).toBe(await money(page, journal.data.summary.totalRevenue));
    // 542.000 of yesterday and 100.000 of today; the returned cake is not taken off.
    expect(journal.data.summary.totalRevenue).toBe(642000);
    expect(await page.$$eval('#sj-body tr.sj-cancelled', (r) => r.length)).toBe(1);

    // a date changed after the load does not rename the file
    await typeDate(page, 'sj-from-date', localDay(-10));
    // Makes sure the new date has really been taken; otherwise the unchanged file name below would
    // prove nothing.
    await page.waitForFunction((d) => (document.getElementById('sj-from-date') as HTMLInputElement).value === d, localDay(-10));
    const download = page.waitForEvent('download');
    await page.click('#sj-export-btn');
    // The name carries the days of the loaded rows, so a file never claims dates that its content
    // does not cover.
    expect((await download).suggestedFilename()).toBe(`SoBanHang_${YESTERDAY}_${TODAY}.xlsx`);
    await page.waitForSelector('.toast-message:text-is("Đã xuất Excel")');
    expect(pageErrors(errors)).toEqual([]);
  });
});
