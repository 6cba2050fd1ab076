/*
 * Seeds returns through the API and follows them on the list, finding each row by its return id.
 * The first test takes one return from 'Yêu Cầu' through 'Chấp Thuận' to 'Hoàn Thành' and compares
 * tabs, refunded money and stock along the way; goods and money move at completion, not at
 * approval. The second writes fixed dates into the database before the page loads, then works the
 * filter, the chip that clears it and the narrow layout. Row, tabs and totals may refresh at
 * different moments, so most checks wait for their own sign first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { returnRequest } from '../../src/server/returns/fixture';

// The returns page: its list, status tabs and totals following a return through approval
// from its row and completion in its detail, and the status filter and dates of the list.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

describe('returns page', () => {
  const shop = shopForEachTest((s) => {
    shopFixture(s.svc.db).product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 50, unit: 'hộp' }).customer('KH001', { name: 'Chị Lan' });
  });
  const one = (sql: string, ...args: unknown[]) => shop().svc.db.prepare(sql).get(...args) as any;
  const stockOf = (sku: string) => one('SELECT stock FROM products WHERE id = ?', sku).stock as number;

  /** A paid sale of `qty` SUA and a return of one of them waiting for approval; gives the return id. */
  async function waitingReturn(s: E2EShop, qty = 2): Promise<string> {
    const sale = await s.api('createOrder', salePayload([{ sku: 'SUA', qty, price: 100000 }], { customerId: 'KH001' }));
    if (!sale.success) throw new Error('createOrder: ' + sale.message);
    const orderId = sale.data.orderId as string;
    const line = one('SELECT id FROM order_items WHERE order_id = ?', orderId).id as number;
    // An explicit undefined overrides the value the fixture would give, so the return is not
    // completed on creation and stays waiting for approval.
    const r = await s.api('createReturnRequest', returnRequest(orderId, [{ sku: 'SUA', qty: 1, orderItemId: line, price: 100000 }], { autoComplete: undefined, reason: 'Đổi ý' }));
    if (!r.success) throw new Error('createReturnRequest: ' + r.message);
    const id = String(r.data?.id ?? r.data?.returnId ?? '');
    const status = one('SELECT status FROM returns WHERE id = ?', id)?.status;
    // The tests need the approve step still ahead of them. A return in another status, or an
    // answer without an id, stops here with the status found instead of failing later on a missing
    // button.
    if (status !== 'Yêu Cầu') throw new Error('the seeded return is ' + status);
    return id;
  }

  async function openReturnsPage(page: Page) {
    await page.evaluate(() => (window as any).showPage('returns'));
    await page.waitForSelector('#page-returns:not(.hidden) #returns-list-body');
  }

  // Gives each tab as label and count, such as "Chờ duyệt 1". The whitespace is folded inside the
  // browser function because flat cannot be reached from there.
  const tabs = (page: Page) => page.$$eval('#ret-status-tabs .ret-tab', (els) => els.map((e) => (e.textContent || '').replace(/[\s\u00a0]+/g, ' ').trim()));
  const refunded = (page: Page) => page.textContent('#ret-sum-refunded').then(flat);
  // Reads only a badge that is a direct child of the status cell, so one nested deeper is not
  // taken for the status.
  const rowStatus = (page: Page, id: string) => page.textContent(`tr[data-ret-row="${id}"] td:nth-child(8) > .ret-badge`).then(flat);
  const toastWith = (page: Page, text: string) =>
    page.waitForFunction(
      (t) => [...document.querySelectorAll('#toast-container .toast-message')].some((e) => (e.textContent || '').replace(/\u00a0/g, ' ').includes(t)),
      text,
    );

  it('a waiting return approved from its row, then completed in its detail: tabs and refunded money follow', async () => {
    const id = await waitingReturn(shop());
    const before = stockOf('SUA');
    const { page, errors } = await newAppPage(shop(), { width: 1600, height: 900 });
    // Playwright dismisses native dialogs when nobody listens, which would answer a confirmation
    // with "no"; accepting them lets the action go on.
    page.on('dialog', (d) => void d.accept());
    await openReturnsPage(page);
    expect(flat(await page.textContent('#returns-page-head .page-title'))).toBe('Quản Lý Trả Hàng');
    await page.waitForSelector(`tr[data-ret-row="${id}"]`);
    // The row can be there before the counts are, so the tabs are read only once a second one has
    // been added.
    await page.waitForFunction(() => document.querySelectorAll('#ret-status-tabs .ret-tab').length > 1);
    // Tabs have their own wording: 'Chờ duyệt' here counts the returns stored as 'Yêu Cầu'.
    // Statuses without returns have no tab.
    expect(await tabs(page)).toEqual(['Tất cả 1', 'Chờ duyệt 1']);
    expect(await refunded(page)).toBe('0 ₫');

    await page.click(`tr[data-ret-row="${id}"] [data-ret-act="approve"]`);
    await toastWith(page, 'Đã chấp thuận phiếu trả hàng');
    // The complete button replaces approve once the row has been redrawn, so the badge read next
    // is the new one.
    await page.waitForSelector(`tr[data-ret-row="${id}"] [data-ret-act="complete"]`);
    expect(await rowStatus(page, id)).toBe('Chấp Thuận');
    // The attribute holds the stored status, while the tab's text says 'Đã duyệt', so the wait
    // goes by the attribute.
    await page.waitForFunction(() => document.querySelector('#ret-status-tabs [data-ret-status="Chấp Thuận"]'));
    expect(await tabs(page)).toEqual(['Tất cả 1', 'Đã duyệt 1']);
    // Approval is only a decision: the goods are not back on the shelf until the return is
    // completed.
    expect(stockOf('SUA')).toBe(before);

    expect(pageErrors(errors)).toEqual([]);

    // The approval closes the detail dialog a moment after it succeeds; the completion is done in
    // a window of its own so that this delayed close cannot shut the dialog opened next.
    const second = await newAppPage(shop(), { width: 1600, height: 900 });
    const p2 = second.page;
    p2.on('dialog', (d) => void d.accept());
    await openReturnsPage(p2);
    await p2.waitForSelector(`tr[data-ret-row="${id}"] [data-ret-act="complete"]`);
    await p2.click(`tr[data-ret-row="${id}"] td:first-child`);
    await p2.waitForSelector('#return-detail-modal:not(.hidden)');
    await p2.click('#return-detail-actions button:text-is("Hoàn thành & Hoàn tiền")');
    await p2.waitForSelector('#return-detail-modal', { state: 'hidden' });
    // The undo button belongs to a completed return, so its arrival shows that the row has caught
    // up with the closed dialog.
    await p2.waitForSelector(`tr[data-ret-row="${id}"] [data-ret-act="undo"]`);
    expect(await rowStatus(p2, id)).toBe('Hoàn Thành');
    await p2.waitForFunction(() => document.querySelector('#ret-status-tabs [data-ret-status="Hoàn Thành"]'));
    expect(await tabs(p2)).toEqual(['Tất cả 1', 'Hoàn thành 1']);
    // One unit at 100000 was returned from a fully paid sale, so all of it is refunded. The total
    // is polled because it may be filled in after the tabs.
    await p2.waitForFunction(() => (document.getElementById('ret-sum-refunded')?.textContent || '').replace(/\u00a0/g, ' ') === '100.000 ₫');
    expect(flat(await p2.textContent('#return-summary-bar'))).toContain('1 phiếu');
    // Exactly one unit comes back, the quantity returned and not the 2 that were sold.
    expect(stockOf('SUA')).toBe(before + 1);
    expect(pageErrors(second.errors)).toEqual([]);
  });

  it('the status filter "Hủy" without a cancelled return, and the dates of the list', async () => {
    const recent = await waitingReturn(shop());
    const older = await waitingReturn(shop());
    const { page, errors } = await newAppPage(shop(), { width: 1600, height: 900 });
    // The year comes from the browser's clock, the one the page itself runs on, so the two dates
    // stay "this year" and "last year" whenever the test runs.
    const year = await page.evaluate(() => new Date().getFullYear());
    // Written before the returns page is opened, so its first load already has these dates.
    shop().svc.db.prepare('UPDATE returns SET return_date = ? WHERE id = ?').run(`${year}-12-25 00:00:00`, recent);
    shop().svc.db.prepare('UPDATE returns SET return_date = ? WHERE id = ?').run(`${year - 1}-09-30 15:26:00`, older);
    await openReturnsPage(page);
    await page.waitForSelector(`tr[data-ret-row="${older}"]`);
    const dateOf = (id: string) => page.textContent(`tr[data-ret-row="${id}"] td:nth-child(4)`).then(flat);
    // The two rows cover both forms: a date of this year at midnight is shown as day and month
    // alone, while last year's carries its year and its time, 15:26.
    expect(await dateOf(recent)).toBe('25/12');
    expect(await dateOf(older)).toBe(`30/09/${year - 1} 15:26`);

    // Opens the popover that holds the status filter, which has to be on show before an option can
    // be chosen.
    await page.click('#ord-retmore-btn');
    await page.selectOption('#return-filter-status', 'Hủy');
    await page.waitForSelector('#ret-status-tabs .ret-tab.active[data-ret-status="Hủy"]');
    // The chosen status keeps a tab even at 0, and the other counts are not narrowed by the
    // filter: both returns are still counted although the list is empty.
    expect(await tabs(page)).toEqual(['Tất cả 2', 'Chờ duyệt 2', 'Đã huỷ 0']);
    await page.waitForSelector('#returns-list-body td:has-text("Không có phiếu trả nào khớp bộ lọc")');
    expect(flat(await page.textContent('#ret-chips'))).toContain('Trạng thái: Hủy');
    // the popover stays open while its lists change
    expect(await page.isVisible('#ord-retmore-pop')).toBe(true);

    // a narrow window folds the date under the return's id
    await page.keyboard.press('Escape');
    // Removing the chip clears the status filter, which brings the rows back. The older return is
    // used from here on because its date has the long form.
    await page.click('#ret-chips [data-ret-chip="return-filter-status"]');
    await page.waitForSelector(`tr[data-ret-row="${older}"]`);
    // At 1600 wide the date has its own column, so the copy under the id must not show as well.
    expect(await page.isVisible(`tr[data-ret-row="${older}"] td:first-child .ret-sub`)).toBe(false);
    await page.setViewportSize({ width: 1000, height: 900 });
    await page.waitForSelector(`tr[data-ret-row="${older}"] td:first-child .ret-sub`, { state: 'visible' });
    expect(flat(await page.textContent(`tr[data-ret-row="${older}"] td:first-child .ret-sub`))).toBe(`30/09/${year - 1} 15:26`);
    // The column goes when the copy appears, so the date is visible in one place at each width.
    expect(await page.isVisible(`tr[data-ret-row="${older}"] td:nth-child(4)`)).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });
});
