/*
 * Takes a unit through a warranty request in a real browser page and checks the outcome in three
 * places: the page, the API and the shop's database. Both suites start from the same seed, a sale
 * of two serials through createOrder, and the tests look up the resulting warranties by serial.
 * The first suite clicks through the requests tab, while the second calls the API with an
 * employee's token and opens no page. Dates are compared with localDay.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countPrintWindows, localDay, newAppPage, pageErrors, shopForEachTest, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

/** A 12-month phone sold to Anh Minh with two serials: two warranties, no request yet. */
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  shopFixture(db).product({ id: 'DT1', name: 'Điện thoại Sao Mai', price: 5000000, trackSerial: true, warrantyMonths: 12 }).serials('DT1', ['SN-A1', 'SN-B2']).customer('KH1', { name: 'Anh Minh' });
  db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('0912345678', 'KH1');
  const r = await shop.api('createOrder', salePayload([{ sku: 'DT1', qty: 2, price: 5000000, serialNos: ['SN-A1', 'SN-B2'] }], { customerId: 'KH1' }));
  // A refused sale stops here with the service's own message, instead of surfacing later as a
  // missing warranty row.
  if (!r.success) throw new Error('createOrder: ' + r.message);
}

/**
 * Needs a seeded serial: for an unknown one the query gives undefined and reading id throws.
 */
const warrantyOf = (shop: E2EShop, serial: string) => (shop.svc.db.prepare('SELECT id FROM warranties WHERE serial_no = ?').get(serial) as { id: string }).id;

/** The app on the warranty page's requests tab, its print windows counted instead of printed. */
async function requestsTab(shop: E2EShop): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newAppPage(shop);
  // Must come before anything that prints, because the test later reads the count from
  // window.__prints.
  await countPrintWindows(page);
  await page.evaluate(() => (window as any).showPage('warranty'));
  await page.click('[data-wty-tab="requests"]');
  // The tab is ready once its loading row is gone, so callers never act on a half-loaded list.
  await page.waitForSelector('#warranty-requests-list-body:not(:has(.wty-req-loading))');
  return { page, errors };
}

/**
 * Number drops the leading zeros, as the step dates on the page do: 2025-03-07 becomes 7/3/2025.
 */
const dmy = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number);
  return `${d}/${m}/${y}`;
};

describe('warranty requests in the browser', () => {
  const shop = shopForEachTest(seed);

  it('a unit taken in goes to the manufacturer, comes back and is handed over, each step dated, with what was charged', async () => {
    const { page, errors } = await requestsTab(shop());
    await page.click('[data-wty-act="new-request"]');
    const dialog = page.locator('#create-warranty-request-modal');
    // Typed in lower case although the serial is stored as SN-A1, so the search has to ignore
    // case.
    await dialog.locator('#wrq-warranty-search').fill('sn-a1');
    // The suggestion is chosen by mousedown alone, with no click following; the next line waits
    // until the form shows the chosen serial.
    await dialog.locator('[data-wrq-pick]').first().dispatchEvent('mousedown');
    await expect.poll(() => dialog.locator('#wrq-warranty-context').textContent()).toContain('SN: SN-A1');
    await dialog.locator('select[name="reason"]').selectOption('Lỗi pin / sạc');
    await dialog.locator('textarea[name="description"]').fill('Sạc không vào, vỏ trầy nhẹ, kèm sạc');
    await dialog.getByRole('button', { name: 'Tạo Yêu Cầu' }).click();

    await page.waitForSelector('#confirm-modal:not(.hidden)');
    // The new id is known only from the confirm title, so it is what remains after the prefix; the
    // row, the toast and the database query below all depend on it.
    const requestId = ((await page.textContent('#confirm-title')) ?? '').replace('Đã tiếp nhận ', '');
    expect(requestId).toMatch(/\S/);
    await page.click('#confirm-btn');
    await expect.poll(() => page.evaluate(() => (window as any).__prints)).toBe(1);

    const row = page.locator(`tr[data-wrq-open="${requestId}"]`);
    await row.locator('.wty-req-main b').click();
    const detail = page.locator('#warranty-request-detail-modal');
    for (const step of ['Gửi hãng', 'Hãng đã trả về']) {
      await detail.getByRole('button', { name: step, exact: true }).click();
      await page.locator('.toast-message', { hasText: 'Đã chuyển sang:' }).last().waitFor();
      // The toast of the first step may still be showing during the second, so the proof that a
      // step went through is the button of the next one: sending offers the return, the return
      // offers the handover.
      await detail.getByRole('button', { name: step === 'Gửi hãng' ? 'Hãng đã trả về' : 'Trả khách', exact: true }).waitFor();
    }
    // Unlike the two steps before, this one opens a second dialog that asks for cost and notes
    // before anything is completed.
    await detail.getByRole('button', { name: 'Trả khách', exact: true }).click();
    const done = page.locator('#complete-warranty-request-modal');
    await done.locator('input[name="cost"]').fill('150000');
    await done.locator('textarea[name="notes"]').fill('Hãng thay pin mới');
    await done.getByRole('button', { name: 'Xác nhận đã trả khách' }).click();
    await page.locator('.toast-message', { hasText: `Đã trả máy cho khách — yêu cầu ${requestId} hoàn thành` }).waitFor();
    await detail.locator('.wty-req-foot button').first().waitFor();
    // Polled because the footer is redrawn after completion; the exact list proves that no step
    // button is left, only the receipt print.
    await expect.poll(() => detail.locator('.wty-req-foot button').allTextContents()).toEqual(['In phiếu tiếp nhận']);

    const today = dmy(localDay(0));
    // evaluateAll takes one snapshot without waiting, which works because the footer poll above
    // has already seen the finished state. Removing the shared class leaves just the state class
    // to compare.
    const steps = await detail.locator('.wty-step').evaluateAll((els) =>
      els.map((el) => [el.className.replace('wty-step ', ''), el.querySelector('.wty-step-label')!.textContent, el.querySelector('.wty-step-date')!.textContent]),
    );
    expect(steps).toEqual([
      ['wty-step-done', 'Tiếp nhận', today],
      ['wty-step-done', 'Gửi hãng', today],
      ['wty-step-done', 'Hãng trả về', today],
      ['wty-step-done', 'Trả khách', today],
    ]);
    await expect.poll(() => detail.textContent()).toMatch(/Chi phí:\s*150\.000/);
    expect(await detail.textContent()).toContain('Hãng thay pin mới');

    const saved = shop().svc.db.prepare('SELECT status, cost, sent_to_manufacturer, received_from_manufacturer, completed_date FROM warranty_requests WHERE id = ?').get(requestId) as any;
    expect(saved).toMatchObject({ status: 'Completed', cost: 150000 });
    // The first ten characters of a stored timestamp are its date, in the same form localDay
    // returns.
    for (const k of ['sent_to_manufacturer', 'received_from_manufacturer', 'completed_date']) expect(String(saved[k]).slice(0, 10)).toBe(localDay(0));

    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    await page.click('[data-wrq-chip="done"]');
    // Taken in and handed over on the same day, so the age is 0 days.
    await expect.poll(() => row.locator('.wty-req-age').textContent()).toBe('Xong sau 0 ngày');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a unit at the shop for 8 days reads "Nhận 8 ngày trước" in red', async () => {
    const s = shop();
    const made = await s.api('createWarrantyRequest', { warrantyId: warrantyOf(s, 'SN-B2'), reason: 'Không lên nguồn', description: 'Không lên nguồn', cost: 0 });
    expect(made.success).toBe(true);
    // Back-dated before the page opens, so the first load already shows it. At 09:00 today only 7
    // days and 17 hours have passed since 16:00 eight days ago, yet 8 is expected: the age counts
    // calendar days, not full 24-hour spans.
    s.svc.db.prepare('UPDATE warranty_requests SET request_date = ? WHERE id = ?').run(`${localDay(-8)} 16:00:00`, made.data.id);
    const { page, errors } = await requestsTab(s);
    const age = page.locator(`tr[data-wrq-open="${made.data.id}"] .wty-req-age`);
    await expect.poll(() => age.textContent()).toBe('Nhận 8 ngày trước');
    const look = await age.evaluate((el) => ({ color: getComputedStyle(el).color, weight: getComputedStyle(el).fontWeight }));
    expect(look).toEqual({ color: 'rgb(220, 38, 38)', weight: '700' });
    expect(await page.locator('#wty-stat-pending').textContent()).toBe('1');
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('who may take a unit in', () => {
  const VIEWER = { username: 'xemthoi', password: 'matkhau12' };
  const shop = shopForSuite(async (s) => {
    await seed(s);
    const emp = await s.api('createEmployee', { name: 'Nhân viên Xem', status: 'Active', enableAccount: true, ...VIEWER, role: 'Viewer' });
    if (!emp.success) throw new Error('createEmployee: ' + emp.message);
  });

  it("refuses a Viewer's createWarrantyRequest and keeps nothing, while the Viewer still reads the requests", async () => {
    const s = shop();
    // The login itself carries no token; the one it returns makes the later calls run as the
    // Viewer.
    const login = await s.api('login', VIEWER, null);
    expect(login.success).toBe(true);
    const token = login.data.token;
    const r = await s.api('createWarrantyRequest', { warrantyId: warrantyOf(s, 'SN-A1'), reason: 'Khác', description: 'Rơi vỡ', cost: 0 }, token);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/\S/);
    // The seed creates no request, so a count of 0 means the refused call left no row behind.
    expect(s.svc.db.prepare('SELECT COUNT(*) AS n FROM warranty_requests').get()).toEqual({ n: 0 });
    expect((await s.api('getWarrantyRequests', {}, token)).success).toBe(true);
  });
});
