/*
 * Exports the whole record of one customer to a workbook and opens the downloaded file to check
 * its sheets. The path runs from the menu in the customer detail, through the export dialog, to
 * the download and the closing toast. On the way it checks how Escape is shared between a
 * calendar, the export dialog and the customer dialog beneath.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import XLSX from 'xlsx-js-style';
import { newAppPage, openCustomerDetail, pageErrors, shopForSuite, type E2EShop } from './harness';

/** Cửa hàng Minh Phát bought twice and still owes 60.000 of the second order. */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, ?)').run('KH100', 'Cửa hàng Minh Phát', '0901000100', 60000);
  const order = db.prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
  order.run('HD-X-001', '2026-11-02 10:00:00', 'KH100', 100000, 100000, 0, 'Completed');
  // The 60000 left open here equals the debt stored on the customer, and the two must be kept
  // equal by hand.
  order.run('HD-X-002', '2026-11-20 15:30:00', 'KH100', 100000, 40000, 60000, 'Pending');
}

describe('the customer file export', () => {
  const shop = shopForSuite(seed);

  it('"Trọn bộ hồ sơ khách" downloads one workbook with a sheet for each of the seven parts', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 768 });
    await openCustomerDetail(page, 'KH100');

    await page.getByRole('button', { name: '⬇ Xuất file ▾' }).click();
    await page.getByRole('menuitem', { name: /Trọn bộ hồ sơ khách/ }).click();
    const dialog = page.locator('#cx-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.textContent('#cx-sub')).toBe('Cửa hàng Minh Phát · KH100');
    expect(await page.textContent('#cx-parts-hint')).toBe('Một file Excel, 7 sheet — mỗi phần một sheet.');
    await page.screenshot({ path: '/tmp/customer-export-dialog.png' });

    // A calendar open in the dialog takes Escape for itself; the next Escape closes the dialog only.
    await dialog.getByRole('button', { name: 'Tuỳ chọn' }).click();
    await page.waitForSelector('.flatpickr-calendar.open');
    await page.keyboard.press('Escape');
    // The calendar has to be gone before the second Escape, or it might take that key press as
    // well.
    await page.waitForSelector('.flatpickr-calendar.open', { state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // The customer dialog underneath must survive both key presses.
    expect(await page.isVisible('#customer-detail-modal')).toBe(true);
    // The second Escape closed the export dialog, so it is opened again for the export itself.
    await page.getByRole('button', { name: '⬇ Xuất file ▾' }).click();
    await page.getByRole('menuitem', { name: /Trọn bộ hồ sơ khách/ }).click();
    await dialog.waitFor({ state: 'visible' });

    // Listening starts together with the click, so a fast download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: '⬇ Xuất Excel' }).click()]);
    // The date in the name is matched by shape only, which lets the test pass on any day.
    expect(download.suggestedFilename()).toMatch(/^KH100_Ho-so-khach_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const wb = XLSX.read(readFileSync(await download.path()), { type: 'buffer' });
    // An exact comparison, so a renamed, missing or reordered sheet fails.
    expect(wb.SheetNames).toEqual(['Thông tin khách', 'Danh sách đơn hàng', 'Chi tiết từng món đã mua', 'Công nợ', 'Thu chi', 'Phiếu trả hàng', 'Bảo hành']);
    // Rows come back as arrays of formatted text, with empty cells as ''. Flattening them
    // afterwards finds the order codes in whichever column they stand.
    const orders = XLSX.utils.sheet_to_json<string[]>(wb.Sheets['Danh sách đơn hàng'], { header: 1, raw: false, defval: '' });
    expect(orders.flat()).toEqual(expect.arrayContaining(['HD-X-001', 'HD-X-002']));

    // The dialog closes by itself after a successful export, with no click from the test.
    await dialog.waitFor({ state: 'hidden' });
    await page.waitForSelector('#toast-container .toast.success');
    expect(await page.textContent('#toast-container .toast.success .toast-message')).toMatch(/^Đã xuất \d+ dòng — KH100_Ho-so-khach_/);
    expect(pageErrors(errors)).toEqual([]);
  });
});
