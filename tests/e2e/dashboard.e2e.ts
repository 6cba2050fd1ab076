/*
 * Runs the dashboard in a real browser page against a shop whose sales are known to the đồng. The
 * seed makes its orders through the server's own api, then moves their dates in the database, so
 * the totals are the service's work and just the days are set by hand. One test follows an admin
 * from today to a range, through a refused date and back; the other logs in as a cashier and looks
 * for traces of profit. Figures load after the page appears, so the tests wait for one known
 * figure before reading its neighbours.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { enterApp, localDay, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Makes page text comparable: non-breaking spaces become plain ones, runs of white space shrink to
 * one, and null gives ''. An amount drawn with a non-breaking space before its sign then equals
 * '342.000 ₫'.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Turns '2025-06-09' into '09/06/2025', the form the date fields take and the subtitle shows.
 */
const dmy = (ymd: string) => ymd.split('-').reverse().join('/');

/**
 * Returns the order's id, which the seed needs later to cancel one order and to return an item of
 * another.
 */
async function sell(shop: E2EShop, lines: LineSpec[], daysAgo: number): Promise<string> {
  const r = await shop.api('createOrder', salePayload(lines));
  // A refused order stops the seed here with the server's message, rather than showing up later as
  // a wrong total.
  if (!r.success) throw new Error('createOrder: ' + r.message);
  const id = r.data.orderId as string;
  // The order is created now and then moved to 10:00 of the wanted local day. With daysAgo 0 it
  // keeps the time the server gave it.
  if (daysAgo) shop.svc.db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(localDay(-daysAgo) + ' 10:00:00', id);
  return id;
}

/**
 * Sales over the last four days: 200.000 three days ago, 142.000 two days ago, 84.000 yesterday
 * (one 42.000 item of it returned today) and 100.000 today, plus a 42.000 sale today that was
 * cancelled. One product is low: 2 left of its minimum 5. Revenue is what the customers must pay;
 * the return is not taken off it: today 100.000, the seven days 526.000.
 */
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 50, unit: 'hộp' })
    .product({ id: 'BANH', name: 'Bánh quy', price: 42000, stock: 50, unit: 'gói' })
    .product({ id: 'HET', name: 'Kẹo <dẻo>', price: 5000, stock: 2, unit: 'gói' });
  // With 2 in stock, a minimum of 5 makes the product low but not sold out, which is the case the
  // orange badge stands for.
  db.prepare("UPDATE products SET min_stock = 5 WHERE id = 'HET'").run();
  await sell(shop, [{ sku: 'SUA', qty: 2, price: 100000 }], 3);
  await sell(shop, [{ sku: 'SUA', qty: 1, price: 100000 }, { sku: 'BANH', qty: 1, price: 42000 }], 2);
  const returned = await sell(shop, [{ sku: 'BANH', qty: 2, price: 42000 }], 1);
  await sell(shop, [{ sku: 'SUA', qty: 1, price: 100000 }], 0);
  const cancelled = await sell(shop, [{ sku: 'BANH', qty: 1, price: 42000 }], 0);
  // The order is first a normal sale and is then cancelled through the api, so the count and
  // revenue of today must drop it again.
  const c = await shop.api('updateOrderStatus', { orderId: cancelled, status: 'Cancelled' });
  if (!c.success) throw new Error('updateOrderStatus: ' + c.message);
  // The return has to name the order line it takes back. This order has a single line, so the
  // first row is the right one.
  const line = db.prepare('SELECT id FROM order_items WHERE order_id = ?').get(returned) as { id: number };
  const r = await shop.api('createReturnRequest', {
    orderId: returned,
    items: [{ sku: 'BANH', name: 'Bánh quy', qty: 1, condition: 'Nguyên vẹn', originalPrice: 42000, orderItemId: line.id, note: '' }],
    reason: '', description: '', notes: '', refundMethod: 'Tiền mặt', discountAmount: 0, returnFee: 0, otherIncome: 0, autoComplete: true,
  });
  if (!r.success) throw new Error('createReturnRequest: ' + r.message);
  // The hash comes from the server's own function, so this account can log in through the normal
  // form with the plain password.
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV9', 'Thu ngân', 'thungan', ?, 'Cashier', 'Active')").run(
    hashPassword('matkhau123'),
  );
}

/**
 * Reads an element by id at once, without waiting for a certain value; wait for the figures to
 * load before calling it.
 */
const figure = (page: Page, id: string) => page.textContent('#' + id).then(flat);

/**
 * Logs in, switches page and returns once the dashboard is visible and the recent orders no longer
 * show their loading text.
 */
async function openDashboard(page: Page, url: string, user = 'admin', password = 'admin'): Promise<void> {
  await enterApp(page, url, user, password);
  await page.evaluate(() => (window as any).showPage('dashboard'));
  await page.waitForSelector('#page-dashboard:not(.hidden) #today-revenue');
  await page.waitForFunction(() => !(document.getElementById('recent-orders-list')?.textContent || '').includes('Đang tải'));
}

describe('the dashboard', () => {
  // One seeded shop serves both tests. They change nothing in its orders, so the expected sums
  // hold for either of them.
  const shop = shopForSuite(seed);

  it('shows today, then a seven-day range, refuses a start after the end and draws the 7-day chart', async () => {
    const { page, errors } = await shop().newPage();
    await openDashboard(page, shop().url);
    // The comparison runs inside the browser, where flat does not exist, so white space is
    // stripped there. 100.000 means that neither the cancelled 42.000 nor today's return has
    // touched the revenue.
    await page.waitForFunction(() => (document.getElementById('today-revenue')?.textContent || '').replace(/\s/g, '') === '100.000₫');
    // Two orders were made today; the cancelled one is counted on its own line instead.
    expect(await figure(page, 'today-orders')).toBe('1');
    expect(await figure(page, 'today-orders-label')).toBe('Đơn hàng hôm nay');
    expect(await figure(page, 'today-cancelled-line')).toBe('1 đơn hủy');
    expect(await page.isVisible('#dashboard-profit-card')).toBe(true);
    expect(await figure(page, 'dashboard-profit-card')).toContain('Lợi nhuận');

    // Low, above 0: the orange badge, its name as text.
    const low = flat(await page.textContent('#low-stock-list'));
    // The angle brackets must survive. Were the name inserted as markup, <dẻo> would become an
    // element and vanish from the text.
    expect(low).toContain('Kẹo <dẻo>');
    expect(low).toContain('Sắp hết');
    expect(await page.isVisible('#low-stock-list .dash-badge-orange')).toBe(true);

    // The 7-day chart: a canvas with a chart on it, one point per day of its window.
    await page.waitForFunction(() => {
      const c = document.getElementById('revenue-chart-7days');
      return !!c && !!(window as any).Chart?.getChart(c);
    });
    const points = await page.evaluate(() => (window as any).Chart.getChart(document.getElementById('revenue-chart-7days')).data.datasets[0].data as number[]);
    // The chart has eight points while the quick range below spans seven days. Their sums agree
    // because the oldest sale is three days old: 200.000 + 142.000 + 84.000 + 100.000 = 526.000.
    expect(points).toHaveLength(8);
    expect(points.reduce((a, b) => a + b, 0)).toBe(526000);

    await page.click('[data-dash-quick="7days"]');
    await page.waitForFunction(() => (document.getElementById('dashboard-subtitle')?.textContent || '').startsWith('Từ '));
    // Six days back up to today makes seven days, both ends counted.
    expect(await figure(page, 'dashboard-subtitle')).toBe(`Từ ${dmy(localDay(-6))} đến ${dmy(localDay(0))}`);
    expect(await figure(page, 'today-orders-label')).toBe('Đơn hàng');
    // The revenue gets a wait of its own, because a changed subtitle does not prove that the new
    // figures have arrived.
    await page.waitForFunction(() => (document.getElementById('today-revenue')?.textContent || '').replace(/\s/g, '') === '526.000₫');
    // One order on each of the four days; the cancelled sale stays out here too.
    expect(await figure(page, 'today-orders')).toBe('4');
    expect(await page.isVisible('#dashboard-week-card')).toBe(false);
    expect(await page.isVisible('#dashboard-range-reset')).toBe(true);
    // The range never reaches the cache.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('TTL_dashboard') || 'null')?.data?.isCustomRange ?? null)).not.toBe(true);

    // A typed end two days back is a range of its own; a start after it is refused and changes nothing.
    const typeDate = async (id: string, ymd: string) => {
      // The text is typed into the .fp-alt field right after the input with this id, in
      // day/month/year form. Tab leaves the field, so the typed date gets taken.
      await page.locator(`#${id} + .fp-alt`).fill(dmy(ymd));
      await page.locator(`#${id} + .fp-alt`).press('Tab');
    };
    // The start stays six days back, so the range now holds the sales of three and two days ago:
    // 200.000 + 142.000 = 342.000.
    await typeDate('dashboard-date-to', localDay(-2));
    await page.waitForFunction(() => (document.getElementById('today-revenue')?.textContent || '').replace(/\s/g, '') === '342.000₫');
    // Today lies after the end set above, so this start must be refused with the toast awaited
    // next.
    await typeDate('dashboard-date-from', localDay(0));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.toast-message')].some((t) => t.textContent === 'Ngày bắt đầu phải trước ngày kết thúc'),
    );
    // Subtitle and revenue still belong to the last accepted range, so the refused date has left
    // no half-changed state.
    expect(await figure(page, 'dashboard-subtitle')).toBe(`Từ ${dmy(localDay(-6))} đến ${dmy(localDay(-2))}`);
    expect(await figure(page, 'today-revenue')).toBe('342.000 ₫');

    await page.click('#dashboard-range-reset');
    // Both the subtitle and the revenue must return to today, as either could change without the
    // other.
    await page.waitForFunction(() => (document.getElementById('dashboard-subtitle')?.textContent || '') === 'Tổng quan kinh doanh hôm nay');
    await page.waitForFunction(() => (document.getElementById('today-revenue')?.textContent || '').replace(/\s/g, '') === '100.000₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a user without the profit right never sees "Lợi nhuận"', async () => {
    const { page, errors } = await shop().newPage();
    await openDashboard(page, shop().url, 'thungan', 'matkhau123');
    const seen = await page.evaluate(() => {
      // offsetParent is null for an element that is hidden by display: none, on itself or on a
      // parent.
      const visible = (el: Element) => !!(el as HTMLElement).offsetParent;
      // Just elements without children are tested. A visible container also has the text of its
      // hidden descendants in textContent and would be counted wrongly.
      return [...document.querySelectorAll('#page-dashboard *')].filter((el) => visible(el) && el.children.length === 0 && (el.textContent || '').includes('Lợi nhuận')).length;
    });
    expect(seen).toBe(0);
    expect(await page.isVisible('#dashboard-profit-card')).toBe(false);
    // The button of the daily summary is held back from the cashier as well, not just the profit
    // card.
    expect(await page.isVisible('#btn-daily-summary')).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });
});
