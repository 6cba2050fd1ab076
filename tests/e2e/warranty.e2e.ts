/*
 * Checks warranties from the sale that creates them to the screens that show them: the quick
 * lookup, the paged list, the order detail and the dashboard card. Each test sells seeded stock
 * through the API first and opens the browser afterwards, so the page loads with the data in
 * place. Expected values come from the API or the database where they depend on the day or on
 * generated ids, and are written out as literals elsewhere. Each test ends by checking the errors
 * collected from its page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopFixture, salePayload, type LineSpec } from '../../src/server/orders/fixture';
import { enterApp, localDay, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * Holds a single quote, a double quote and one real backslash (the template literal escapes it),
 * the characters that break a value pasted into markup or script.
 */
const ODD_SERIAL = `IM'E"I\\9`;

/** A 12-month phone with serials, a 0-month cable, 41 tablets of 6 months, one customer with a phone. */
function seed(shop: E2EShop) {
  const f = shopFixture(shop.svc.db);
  f.product({ id: 'DT12', name: 'Điện thoại Bảo Hành', price: 5000000, stock: 10, trackSerial: true, warrantyMonths: 12 });
  f.serials('DT12', ['SN-A1', ODD_SERIAL, 'SN-C3']);
  f.product({ id: 'CAP0', name: 'Cáp sạc', price: 50000, stock: 50, warrantyMonths: 0 });
  f.product({ id: 'TAB6', name: 'Máy tính bảng Lô', price: 3000000, stock: 60, trackSerial: true, warrantyMonths: 6 });
  // Gives TB-01 to TB-41. The zero padding matters to the narrow lookup below: TB-4 occurs in
  // TB-40 and TB-41 but not in TB-04.
  f.serials('TAB6', Array.from({ length: 41 }, (_, i) => `TB-${String(i + 1).padStart(2, '0')}`));
  f.customer('KH01', { name: 'Chị Lan' });
  shop.svc.db.prepare("UPDATE customers SET phone = '0912.345.678' WHERE id = 'KH01'").run();
}

async function sell(shop: E2EShop, lines: LineSpec[], o: Record<string, unknown> = {}): Promise<string> {
  // The options are spread last, so a test can replace the default customer or add flags such as
  // autoCreateWarranty.
  const r = await shop.api('createOrder', salePayload(lines, { customerId: 'KH01', ...o }));
  if (!r.success) throw new Error('createOrder: ' + r.message);
  return r.data.orderId;
}

/** Counts the quick lookups the page sends (getWarranties with a limit). */
function lookupsSent(page: Page): string[] {
  // Returned while still empty and filled by the listener as requests go out, so call this before
  // opening the page and read the array after the results have shown.
  const sent: string[] = [];
  page.on('request', (req) => {
    const body = req.postData() || '';
    // The list on the page also asks for getWarranties; the limit is what tells a quick lookup
    // from it.
    if (req.url().endsWith('/api/action') && body.includes('"getWarranties"') && body.includes('"limit"')) sent.push(JSON.parse(body).data.filters.search);
  });
  return sent;
}

async function openWarrantyPage(page: Page, shop: E2EShop) {
  await enterApp(page, shop.url);
  await page.evaluate(() => (window as any).showPage('warranty'));
  await page.waitForSelector('#page-warranty:not(.hidden) #wty-lookup-input');
  // The page shows before its list has loaded, so this waits for the loading text to go as well.
  await page.waitForFunction(() => !document.querySelector('#warranties-list-body')?.textContent?.includes('Đang tải'));
}

/**
 * A locator is resolved anew at each use, so polling its count follows the results as they change.
 */
const cards = (page: Page) => page.locator('#wty-lookup-results .wty-card');

describe('warranties', () => {
  const shop = shopForEachTest(seed);

  it('a sale makes one warranty per serial from the order date, none for a product without a term, and the lookup finds them', async () => {
    const orderId = await sell(shop(), [
      { sku: 'DT12', qty: 2, price: 5000000, serialNos: ['SN-A1', ODD_SERIAL] },
      { sku: 'CAP0', qty: 1, price: 50000 },
    ]);
    const list = (await shop().api('getWarranties', { filters: { orderId } })).data as any[];
    const orderDay = (shop().svc.db.prepare('SELECT order_date FROM orders WHERE id = ?').get(orderId) as { order_date: string }).order_date.slice(0, 10);
    const [y, m, d] = orderDay.split('-').map(Number);
    // Date carries the month overflow into the year: 2025-03-15 gives month index 2 + 12 = 14,
    // which is March 2026. Only year and month are compared below.
    const end = new Date(y, m - 1 + 12, d);
    // Sorted by serial so the check does not depend on the order the service returns; the cable is
    // on the same order and must add no row.
    expect(
      list.map((w) => [w.productId, w.serialNo, w.startDate.slice(0, 10), w.durationMonths]).sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
    ).toEqual([
      ['DT12', ODD_SERIAL, orderDay, 12],
      ['DT12', 'SN-A1', orderDay, 12],
    ]);
    expect(orderDay).toBe(localDay(0));
    expect(list[0].endDate.slice(0, 7)).toBe(`${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}`);

    const { page, errors } = await shop().newPage();
    const sent = lookupsSent(page);
    await openWarrantyPage(page, shop());
    const box = page.locator('#wty-lookup-input');
    await box.fill('SN-A1');
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cards(page).locator('.wty-verdict').textContent()).toBe('✓ Còn bảo hành');

    // one character sends nothing and empties the results
    await box.fill('0');
    // A hidden element never becomes visible, which is the default wait, so the wait asks for
    // attached instead.
    await page.waitForSelector('#wty-lookup-results.hidden', { state: 'attached' });
    await box.fill('Chị Lan');
    await expect.poll(() => cards(page).count()).toBe(2);
    // The single 0 is missing from the list: two lookups were sent for three fills.
    expect(sent).toEqual(['SN-A1', 'Chị Lan']);

    // a serial button passes quotes and backslashes unchanged
    await page.locator(`#warranties-list-body button.wty-sn`).filter({ hasText: 'IM' }).click();
    await expect.poll(() => box.inputValue()).toBe(ODD_SERIAL);
    await expect.poll(() => cards(page).count()).toBe(1);
    // The card must carry the id the API gave for this serial, so a near match would not pass.
    expect(await cards(page).locator('.wty-code').textContent()).toBe(list.find((w) => w.serialNo === ODD_SERIAL).id);
    expect(sent.at(-1)).toBe(ODD_SERIAL);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('41 warranties page 20, 20 and 1, and a wide lookup shows 8 with the note', async () => {
    // One line with 41 serials makes 41 warranties, one more than two full pages of 20.
    await sell(shop(), [{ sku: 'TAB6', qty: 41, price: 3000000, serialNos: Array.from({ length: 41 }, (_, i) => `TB-${String(i + 1).padStart(2, '0')}`) }]);
    const { page, errors } = await shop().newPage();
    await openWarrantyPage(page, shop());
    const rows = page.locator('#warranties-list-body tr.wty-row');
    const pagerText = page.locator('#warranties-pagination .pager-text');
    await expect.poll(() => rows.count()).toBe(20);
    expect(await pagerText.textContent()).toBe('Hiển thị 1 - 20 trong tổng số 41 phiếu bảo hành');
    // Excludes the previous and next buttons, which could carry the same page number; a click on a
    // locator that matches two elements throws.
    await page.locator('#warranties-pagination .pager-btn:not(.pager-next):not(.pager-prev)[data-page="2"]').click();
    // Wait on the pager text, not on the rows: pages 1 and 2 both have 20, so the row count cannot
    // show that the page has changed.
    await expect.poll(() => pagerText.textContent()).toBe('Hiển thị 21 - 40 trong tổng số 41 phiếu bảo hành');
    expect(await rows.count()).toBe(20);
    await page.locator('#warranties-pagination .pager-btn:not(.pager-next):not(.pager-prev)[data-page="3"]').click();
    await expect.poll(() => pagerText.textContent()).toBe('Hiển thị 41 - 41 trong tổng số 41 phiếu bảo hành');
    expect(await rows.count()).toBe(1);
    expect(await page.locator('#wty-stat-total').textContent()).toBe('41');

    await page.locator('#wty-lookup-input').fill('Máy tính bảng');
    // All 41 tablets match the name, so the cards stop at 8 and the note appears; the narrower
    // search below finds 2 and must drop the note.
    await expect.poll(() => cards(page).count()).toBe(8);
    expect(await page.locator('#wty-lookup-results .wty-lookup-note').textContent()).toBe('Chỉ hiện 8 phiếu đầu — gõ thêm để thu hẹp (VD: đủ số serial / SĐT).');
    await page.locator('#wty-lookup-input').fill('TB-4');
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await page.locator('#wty-lookup-results .wty-lookup-note').count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the order detail creates the missing warranties once, and again tells that none were needed', async () => {
    // Creation is turned off both in the shop setting and on the order, and the empty list below
    // confirms that the sale made no warranty.
    shopFixture(shop().svc.db).setting('AUTO_CREATE_WARRANTY', 'false');
    const orderId = await sell(shop(), [{ sku: 'DT12', qty: 1, price: 5000000, serialNos: ['SN-C3'] }], { autoCreateWarranty: false });
    expect((await shop().api('getWarranties', { filters: { orderId } })).data).toEqual([]);
    const { page, errors } = await shop().newPage();
    // With no listener Playwright dismisses dialogs, which would answer a confirmation with no.
    page.on('dialog', (d) => void d.accept());
    await enterApp(page, shop().url);
    await page.evaluate((id) => (window as any).viewOrderDetail(id), orderId);
    await page.locator('#order-detail-modal [data-tab="wty"]').click();
    const make = page.locator('[data-od-act="wty-create"]');
    await make.click();
    await page.waitForSelector('.toast:has-text("Đã tạo 1 phiếu bảo hành")');
    await expect.poll(() => make.count()).toBe(0);
    expect((await shop().api('getWarranties', { filters: { orderId } })).data.map((w: any) => w.serialNo)).toEqual(['SN-C3']);

    // The button disappeared after the first run, so the second run calls the page's function
    // directly. It has to report that nothing was needed and leave the count at 1.
    await page.evaluate((id) => (window as any).createWarrantiesForOrder(id), orderId);
    await page.waitForSelector('.toast:has-text("Không có sản phẩm nào trong đơn cần tạo thêm phiếu (đã có phiếu, hoặc SP không có thời hạn bảo hành)")');
    expect((await shop().api('getWarranties', { filters: { orderId } })).data).toHaveLength(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the dashboard card tells of one open request', async () => {
    const orderId = await sell(shop(), [{ sku: 'DT12', qty: 1, price: 5000000, serialNos: ['SN-A1'] }]);
    const [w] = (await shop().api('getWarranties', { filters: { orderId } })).data;
    const req = await shop().api('createWarrantyRequest', { warrantyId: w.id, reason: 'Không lên nguồn', description: 'Không mở được máy' });
    expect(req.success).toBe(true);
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.evaluate(() => (window as any).showPage('dashboard'));
    // Waits for the sentence first, because reading the tiles on the next line takes whatever is
    // there at that moment.
    await page.waitForSelector('#warranty-dashboard-content:has-text("Có 1 yêu cầu bảo hành đang chờ xử lý")');
    expect(await page.locator('#warranty-dashboard-content .wtyw-tile .wtyw-num').allTextContents()).toEqual(['1', '0', '0', '1']);
    // The card's button has to lead to the warranty page with its lookup box showing.
    await page.locator('#warranty-dashboard-content [data-wtyw="go"]').click();
    await page.waitForSelector('#page-warranty:not(.hidden) #wty-lookup-input');
    expect(pageErrors(errors)).toEqual([]);
  });
});
