/*
 * Sells two orders and returns one line through the shop's API, then reads the same day's revenue
 * from the dashboard, the end-of-day dialog and two report sections in a single page. The expected
 * amounts are constants turned into text by the page's own formatter, and both sides pass through
 * the same whitespace folding before they are compared. The seed has to finish before the page
 * opens, because the test itself sells nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

// Today: milk and a cake for 142.000, then milk for 100.000; the cake comes back, the return
// completed. Every screen that says "Doanh thu" of the day shows 242.000, what the customers
// must pay; the 42.000 returned stands beside it where the screen shows returns, and the
// gross profit takes it off: 242.000 − 170.000 of cost − 42.000 back + 30.000 of cost back in stock.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const REVENUE = 242000;
const RETURNED = 42000;
/**
 * 170.000 of cost is two milks at 70.000 and one cake at 30.000, so the profit comes to 242.000 −
 * 170.000 − 42.000 + 30.000 = 60.000.
 */
const PROFIT = REVENUE - 170000 - RETURNED + 30000;

/**
 * Throws on a refused sale, so a broken seed stops here with the service's message instead of
 * showing up later as a wrong total.
 */
async function sell(shop: E2EShop, lines: LineSpec[]): Promise<string> {
  const r = await shop.api('createOrder', salePayload(lines));
  if (!r.success) throw new Error('createOrder: ' + r.message);
  return r.data.orderId as string;
}

async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, cost: 70000, stock: 50, unit: 'hộp' })
    .product({ id: 'BANH', name: 'Bánh quy', price: 42000, cost: 30000, stock: 50, unit: 'gói' });
  const first = await sell(shop, [{ sku: 'SUA', qty: 1, price: 100000 }, { sku: 'BANH', qty: 1, price: 42000 }]);
  await sell(shop, [{ sku: 'SUA', qty: 1, price: 100000 }]);
  // The return has to name the order line by its row id, and sell hands back just the order id, so
  // the line is looked up by order and product.
  const line = db.prepare("SELECT id FROM order_items WHERE order_id = ? AND product_id = 'BANH'").get(first) as { id: number };
  // Discount, fee and other income are all zero, so the refund equals the full line price of
  // 42.000, the amount RETURNED expects.
  const r = await shop.api('createReturnRequest', {
    orderId: first,
    items: [{ sku: 'BANH', name: 'Bánh quy', qty: 1, condition: 'Nguyên vẹn', originalPrice: 42000, orderItemId: line.id, note: '' }],
    reason: '', description: '', notes: '', refundMethod: 'Tiền mặt', discountAmount: 0, returnFee: 0, otherIncome: 0, autoComplete: true,
  });
  if (!r.success) throw new Error('createReturnRequest: ' + r.message);
}

const money = (page: Page, n: number) => page.evaluate((v) => (window as any).formatMoney(v), n).then(flat);
const text = (page: Page, sel: string) => page.textContent(sel).then(flat);
/**
 * Tiles are found by their exact label. When none matches, v[0] is undefined, which flat accepts,
 * so the failure is a readable expect and not a TypeError. innerText breaks lines between blocks;
 * flat folds those into spaces, which lets one toContain span them.
 */
const tile = (page: Page, label: string) =>
  page.$$eval('#ds-body .ds-tile', (ts, l) => ts.filter((t) => t.querySelector('.ds-tile-label')?.textContent === l).map((t) => (t as HTMLElement).innerText), label).then((v) => flat(v[0]));

/**
 * Needs the reports page to be showing already. The group is picked before its sub-report, and the
 * wait for the section to lose "hidden" keeps callers from reading a report that is not open yet.
 */
async function openClassic(page: Page, sub: string, section: string): Promise<void> {
  await page.click('#rp-groups [data-group="sales"]');
  await page.click(`#rp-subs [data-sub="${sub}"]`);
  await page.waitForSelector(`#${section}:not(.hidden)`);
}

describe('one revenue on every screen', () => {
  const shop = shopForSuite(seed);

  it('a day with a sale and a return: the dashboard, the end-of-day and the sales report give the same revenue, the return beside it', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 900 });
    const revenue = await money(page, REVENUE);

    await page.evaluate(() => (window as any).showPage('dashboard'));
    // Polled because the figure may be filled in after showPage has returned.
    await expect.poll(() => text(page, '#today-revenue')).toBe(revenue);

    await page.click('#btn-daily-summary');
    await page.waitForSelector('#ds-body .ds-tiles');
    expect(await tile(page, 'Doanh số')).toContain(revenue);
    const gross = await tile(page, 'Lãi gộp');
    expect(gross).toContain(await money(page, PROFIT));
    expect(gross).toContain(`doanh thu trước thuế ${revenue}`);
    expect(gross).toContain(`đã trừ hàng trả ${await money(page, RETURNED)}`);
    expect(await text(page, '#ds-body .ds-note-warn')).toContain(`1 phiếu trả hàng hoàn thành (${await money(page, RETURNED)})`);
    await page.click('#daily-summary-modal [data-ds-close]');
    // Waiting until the dialog is gone from the document keeps it from covering the report buttons
    // clicked next.
    await page.waitForSelector('#daily-summary-modal', { state: 'detached' });

    await page.evaluate(() => (window as any).showPage('reports'));
    await page.waitForSelector('#rp-groups [data-group]');
    await page.click('#rp-presets [data-preset="today"]');
    await openClassic(page, 'sales', 'sales-report-section');
    await expect.poll(() => text(page, '#sales-total-revenue')).toBe(revenue);
    await openClassic(page, 'revenue', 'revenue-report-section');
    await expect.poll(() => text(page, '#report-total-revenue')).toBe(revenue);
    expect(pageErrors(errors)).toEqual([]);
  });
});
