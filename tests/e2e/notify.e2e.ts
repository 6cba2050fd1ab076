/*
 * Drives the notification bell in a browser page against a shop seeded with one product at zero
 * stock and one pending order. The test follows the pending-orders item through its life: counted
 * in the badge, hidden by "seen", still hidden after a refresh with the same count, back once a
 * second order is pending, and finally used as a way into the filtered orders list. Orders go
 * straight into the database behind the page's back, so the test clicks refresh to make the bell
 * count again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopFixture } from '../../src/server/orders/fixture';
import { localDay, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * Shared by the seed and the test body so that ids do not collide: the seed takes HDCHO1, the
 * order added halfway through takes HDCHO2.
 */
let seq = 0;
function pendingOrder(shop: E2EShop): void {
  shop.svc.db
    .prepare("INSERT INTO orders(id, order_date, status, total, total_discount, employee_id) VALUES (?, ?, 'Pending', 50000, 0, 'NV001')")
    .run(`HDCHO${++seq}`, `${localDay(0)} 09:00:00`);
}

function seed(shop: E2EShop): void {
  shopFixture(shop.svc.db).product({ id: 'K1', name: 'Kẹo dừa', stock: 0 }).product({ id: 'T1', name: 'Trà xanh', stock: 50 });
  pendingOrder(shop);
}

/**
 * has-text matches a substring, so a label without its number finds the row at whatever count,
 * while "2 đơn hàng chờ xử lý" also pins the count.
 */
const row = (what: string) => `#notify-panel .notify-row:has-text("${what}")`;
const openBell = async (page: Page) => {
  await page.click('#notify-bell');
  await page.waitForSelector('#notify-panel:not(.hidden) .notify-row');
};

describe('the notification bell', () => {
  const shop = shopForEachTest(seed);

  it('shows the shop items after login; "✓ Đã xem" hides one until its count grows', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 860 });
    await page.waitForSelector('#notify-badge:not(.hidden)');
    // One item for K1, which has no stock, and one for the pending order; T1 with 50 in stock adds
    // nothing.
    expect(await page.textContent('#notify-badge')).toBe('2');
    expect(await page.getAttribute('#notify-badge', 'class')).toContain('danger');
    await openBell(page);
    expect(await page.textContent(row('sản phẩm hết hàng'))).toContain('1 sản phẩm hết hàng');
    await page.screenshot({ path: '/tmp/f2-bell.png' });

    await page.click(`${row('1 đơn hàng chờ xử lý')} [data-act="seen"]`);
    await page.waitForSelector('#toast-container .toast-message:has-text("Đã đánh dấu đã xem — hiện lại nếu có thêm việc mới")');
    await page.waitForSelector(row('đơn hàng chờ xử lý'), { state: 'detached' });
    expect(await page.textContent('#notify-badge')).toBe('1');
    expect(await page.textContent('.notify-foot')).toContain('Hiện lại 1 mục đã ẩn');

    // the same count stays hidden; one more pending order brings it back
    await page.click('#notify-panel [data-act="refresh"]');
    await page.waitForSelector('#notify-panel .notify-refresh:not(.spinning)');
    expect(await page.$(row('đơn hàng chờ xử lý'))).toBeNull();
    pendingOrder(shop());
    await page.click('#notify-panel [data-act="refresh"]');
    await page.waitForSelector(row('2 đơn hàng chờ xử lý'));

    await page.click(`${row('2 đơn hàng chờ xử lý')} [data-act="go"]`);
    await page.waitForSelector('#notify-panel.hidden', { state: 'attached' });
    await page.waitForFunction(() => (document.getElementById('order-filter-status') as HTMLSelectElement | null)?.value === 'Pending');
    expect(pageErrors(errors)).toEqual([]);
  });
});
