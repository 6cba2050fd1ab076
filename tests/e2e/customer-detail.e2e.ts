/*
 * Walks through the customer detail dialog: paging of orders, the activity timeline, the layout on
 * a narrow screen, and deletion from the customer list. Customers and orders are inserted straight
 * into the database, so the debts stored on the customers have to agree with the order rows by
 * hand. The paging and phone tests read KH100 while the deletion test works on KH200 and KH300, so
 * a deletion does not disturb the others. Screenshots are written along the way but nothing
 * compares them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, openCustomerDetail, openCustomersPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Cửa hàng Minh Phát bought 22 times over 22 days and came with an opening debt of 300.000;
 * Trần Văn Đơn has one order; Lê Thị Lẻ keeps only a residue of 0,6 đ.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const cust = db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, ?)');
  // 300000 + 22 x 60000 = 1620000, the opening debt plus what each of the 22 orders leaves unpaid.
  // Changing the loop below means changing this sum too.
  cust.run('KH100', 'Cửa hàng Minh Phát', '0901000100', 300000 + 22 * 60000);
  cust.run('KH200', 'Trần Văn Đơn', '0901000200', 0);
  cust.run('KH300', 'Lê Thị Lẻ', '0901000300', 0.6);
  const order = db.prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 1; i <= 22; i++) {
    // The zero padding keeps the dates valid and lets them sort correctly as plain text.
    const day = `2026-11-${String(i).padStart(2, '0')}`;
    order.run(`HD-E2E-${String(i).padStart(3, '0')}`, `${day} 10:00:00`, 'KH100', 100000, 40000, 60000, 'Completed');
  }
  // The opening debt is stored as an order row with its own status. It therefore takes a place in
  // the paged list, yet is left out of the order count.
  order.run('OPENING-KH100', '2026-10-01 08:00:00', 'KH100', 300000, 0, 300000, 'Opening');
  order.run('HD-E2E-200', '2026-11-05 09:00:00', 'KH200', 50000, 50000, 0, 'Completed');
}

const pagerText = (page: Page) => page.textContent('#cdo-pager-text');

describe('the customer detail dialog', () => {
  const shop = shopForSuite(seed);

  it('pages 22 orders and the opening debt, and lists the activity newest day first', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 768 });
    await openCustomerDetail(page, 'KH100');
    expect(await page.textContent('#cd-title')).toBe('Chi Tiết Khách Hàng');
    expect(await page.evaluate(() => (window as any).currentCustomerIdForHistory)).toBe('KH100');
    await page.screenshot({ path: '/tmp/customer-detail-info.png' });

    await page.click('#customer-tab-btn-history');
    // 23 is the 22 orders plus the opening debt row.
    await page.waitForFunction(() => document.getElementById('cdo-pager-text')?.textContent === 'Hiển thị 1-10 / 23 đơn hàng');
    expect(await page.locator('#cdo-body tr').count()).toBe(10);
    expect(await page.isDisabled('#cdo-prev')).toBe(true);
    // Only real orders are counted here, so this stays at 22 while the pager says 23.
    expect(await page.textContent('#cdo-total-orders')).toBe('22');
    await page.screenshot({ path: '/tmp/customer-detail-orders.png' });

    await page.click('#cdo-next');
    // Each page is awaited before the next click, otherwise the second click could land while the
    // first page change is still under way.
    await page.waitForFunction(() => document.getElementById('cdo-pager-text')?.textContent === 'Hiển thị 11-20 / 23 đơn hàng');
    await page.click('#cdo-next');
    // 23 rows at 10 a page leave three on the last page, where the next button must be disabled.
    await page.waitForFunction(() => document.getElementById('cdo-pager-text')?.textContent === 'Hiển thị 21-23 / 23 đơn hàng');
    expect(await pagerText(page)).toBe('Hiển thị 21-23 / 23 đơn hàng');
    expect(await page.isDisabled('#cdo-next')).toBe(true);
    // Dated 2026-10-01, before all the orders, this row is found on the last page.
    const opening = page.locator('#cdo-body tr[data-id="OPENING-KH100"]');
    expect(await opening.locator('.cd-chip-tag').textContent()).toBe('Nợ đầu kỳ');

    await page.click('#customer-tab-btn-timeline');
    await page.waitForSelector('#customer-tab-content-timeline .cd-tl-day-head');
    const days = await page.$$eval('#customer-tab-content-timeline .cd-tl-day-head', (els) => els.map((e) => e.textContent || ''));
    expect(days.length).toBeGreaterThan(2);
    expect(days[0]).toBe('2026-11-22');
    // The array is copied before sorting, because sort works in place and would otherwise change
    // the very list being checked. ISO days sort by text, so the reversed copy is newest first.
    expect([...days].sort().reverse()).toEqual(days);
    expect(await page.isHidden('#cdo-returns')).toBe(true);
    await page.screenshot({ path: '/tmp/customer-detail-timeline.png' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('on a phone keeps its head on screen, the close button a finger wide, and closes by it', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 390, height: 844 });
    await page.evaluate(() => (window as any).openEntity('customer', 'KH100'));
    await page.waitForSelector('#customer-detail-modal:not(.hidden) #cd-edit-btn:not(.hidden)');
    // Checks the left and right edges against the 390 pixel viewport set above, so the two numbers
    // must change together. Vertical position is not checked. The box is returned so that the
    // caller can also measure its size.
    const inside = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      return box;
    };
    const close = await inside('#customer-detail-modal [data-cd-act="close"]');
    // The smaller side is tested, so a button that is wide but flat fails as well.
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44);
    await inside('#cd-edit-btn');
    await inside('#cd-export-btn');
    await page.screenshot({ path: '/tmp/customer-detail-phone.png' });
    await page.click('#customer-detail-modal [data-cd-act="close"]');
    await page.waitForSelector('#customer-detail-modal', { state: 'hidden' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('refuses to delete a customer with orders and deletes one whose residue is 0,6', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 768 });
    await openCustomersPage(page);

    await page.evaluate(() => (window as any).deleteCustomer('KH200'));
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-message')).not.toContain('❗');
    await page.click('#confirm-btn');
    // Toasts can pile up, so the latest error is taken. The locator is resolved at each use, which
    // lets it be built before the toast exists.
    const refusal = page.locator('#toast-container .toast.error .toast-message').last();
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('Khách hàng đã có 1 đơn hàng — không thể xoá.');
    // The refusal is confirmed twice, in the service and in the list on screen, since either could
    // have dropped the customer alone.
    expect((await shop().api('getCustomerById', { id: 'KH200' })).data?.name).toBe('Trần Văn Đơn');
    expect(await page.locator('#customers-manage-body tr.cm-row[data-id="KH200"]').count()).toBe(1);

    await page.evaluate(() => (window as any).deleteCustomer('KH300'));
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-message')).toContain('Bạn có chắc chắn muốn xóa khách hàng "Lê Thị Lẻ"?');
    // A debt of 0.6 gets the same confirmation without the ❗ mark as the debt of 0 on KH200.
    expect(await page.textContent('#confirm-message')).not.toContain('❗');
    await page.click('#confirm-btn');
    await page.locator('#toast-container .toast.success .toast-message', { hasText: 'Xóa khách hàng thành công!' }).waitFor();
    // Waits for the row to leave the list, which shows that the page followed the deletion.
    await page.waitForSelector('#customers-manage-body tr.cm-row[data-id="KH300"]', { state: 'detached' });
    // The optional chain accepts an answer with no data as well as one with data but no id.
    expect((await shop().api('getCustomerById', { id: 'KH300' })).data?.id).toBeUndefined();
    expect(pageErrors(errors)).toEqual([]);
  });
});
