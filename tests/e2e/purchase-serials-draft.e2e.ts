/*
 * Exercises the purchase form for products tracked by serial number, and the draft it keeps when
 * closed unsaved. `seed` prepares the phones, a sold serial, a supplier and a second login. The
 * tests put products in the cart by code, scan or paste serials into a card, and read the outcome
 * from chips, toasts and the page's own `purchaseCart`. Cards and cart entries share one index, so
 * the order in which products are added matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

/** Two phones tracked by serial (bought by the carton of 10), one serial already sold, a supplier, a manager. */
async function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const phone = db.prepare(
    `INSERT INTO products(id, name, import_price, sell_price, stock, unit, unit_conversions, track_serial, status)
     VALUES (?, ?, 1000000, 1500000, 0, 'Cái', ?, 1, 'Active')`,
  );
  // One "Thùng" is 10 pieces and costs 10 × 1.000.000. Only DT01 has this second unit; DT02 is
  // bought by the piece.
  phone.run('DT01', 'Điện thoại A', JSON.stringify([{ unit: 'Thùng', ratio: 10, importPrice: 10000000 }]));
  phone.run('DT02', 'Điện thoại B', '[]');
  // The sold serial belongs to DT01 but is later scanned under DT02, so the check has to look
  // across products.
  db.prepare("INSERT INTO serials(serial_no, product_id, status) VALUES ('IMEI-DA-BAN', 'DT01', 'Sold')").run();
  db.prepare("INSERT INTO suppliers(id, name, phone) VALUES ('NCC001', 'Công ty Minh Phát', '0909000111')").run();
  db.prepare("INSERT INTO employees(id, name, position, status) VALUES ('NV09', 'Chị Lan', 'Kho', 'Active')").run();
  // This account signs in during the draft test, where a second user is needed on the same
  // browser.
  const r = await shop.api('assignAccount', { employeeId: 'NV09', username: 'lan', password: 'lan12345', role: 'Manager' });
  expect(r.success, r.message).toBe(true);
}

const card = (i: number) => `#purchase-items-list .pli-card[data-index="${i}"]`;
/**
 * `text-is` matches the whole message, so a wrong count or an extra serial in the toast makes the
 * wait fail.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`#toast-container .toast-message:text-is("${text}")`);

async function openNewPurchase(page: Page) {
  await page.evaluate(() => (window as any).showPurchaseModal());
  await page.waitForSelector('#purchase-modal:not(.hidden)');
}

/**
 * `index` is the position the new card will take, counted from 0. The wait is for the serial block
 * inside the card, so this helper suits only products tracked by serial.
 */
async function addProduct(page: Page, code: string, index: number) {
  await page.fill('#purchase-product-search', code);
  await page.press('#purchase-product-search', 'Enter');
  await page.waitForSelector(`${card(index)} .pser`);
}

/**
 * Does not wait for a result, since a scan may end in a chip or in a refusal toast; the caller
 * waits for the one it expects.
 */
async function scan(page: Page, index: number, serial: string) {
  await page.fill(`#purchase-serial-scan-${index}`, serial);
  await page.press(`#purchase-serial-scan-${index}`, 'Enter');
}

/**
 * Reads the cart behind the form rather than the chips, which shows what was really stored and in
 * which order.
 */
const serialsOf = (page: Page, index: number) => page.evaluate((i) => (window as any).purchaseCart[i].serialNos, index);

describe('serials and drafts in the purchase form', () => {
  const shop = shopForEachTest(seed);

  it('skips a serial already in the purchase or sold, and counts 21 serials on 2 cartons of 10 as one too many', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    // The product lookup is filled after login. Searching for a code before DT02 is in it might
    // find nothing.
    await page.waitForFunction(() => (window as any).productBySku?.has('DT02'));
    await openNewPurchase(page);
    await addProduct(page, 'DT01', 0);
    await addProduct(page, 'DT02', 1);

    await scan(page, 0, 'AB12');
    await page.waitForSelector(`${card(0)} .pser-chip:has-text("AB12")`);
    // The same serial in lower case and on another product's card still counts as a duplicate of
    // AB12.
    await scan(page, 1, 'ab12');
    await toast(page, 'Bỏ qua 1 serial đã có trong phiếu: ab12');
    await scan(page, 1, 'IMEI-DA-BAN');
    await toast(page, 'Bỏ qua 1 serial đã có trong kho: IMEI-DA-BAN (Điện thoại A, Đã bán)');
    expect(await serialsOf(page, 1)).toEqual([]);
    // the cursor stays in the scan field for the next scan
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('purchase-serial-scan-1');

    await page.selectOption(`${card(0)} [data-field="unit"]`, 'Thùng');
    const qty = page.locator(`${card(0)} [data-field="qty"]`);
    await qty.fill('2');
    // Leaving the field commits the typed quantity. The need then becomes 2 cartons × 10 = 20
    // serials, of which one is scanned.
    await qty.press('Tab');
    await page.waitForSelector(`${card(0)} .pser-count:text-is("1/20")`);

    await page.click(`${card(0)} [data-ser-act="paste"]`);
    const list = Array.from({ length: 20 }, (_, k) => `SN-${String(k + 1).padStart(2, '0')}`);
    await page.fill('#purchase-serial-textarea-0', list.join('\n'));
    await page.click('#purchase-serial-paste-btn-0');
    await toast(page, 'Đã thêm 20 serial');
    // The 20 pasted serials join the one scanned before: 21 of 20. The surplus is kept and
    // reported, so the user decides which one to drop.
    await page.waitForSelector(`${card(0)} .pser-count:text-is("21/20")`);
    expect(await page.textContent(`${card(0)} .pser-msg`)).toBe('Thừa 1 serial — xoá bớt hoặc tăng số lượng');
    expect(await serialsOf(page, 0)).toEqual(['AB12', ...list]);

    // one removed: enough
    await page.click(`${card(0)} [aria-label="Xoá serial AB12"]`);
    await page.waitForSelector(`${card(0)} .pser-msg:text-is("✓ Đủ serial")`);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a new purchase closed unsaved comes back with "Khôi phục"; another account on the same machine sees no banner', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.waitForFunction(() => (window as any).productBySku?.has('DT02'));
    await openNewPurchase(page);
    await page.waitForFunction(() => (window as any).suppliers?.length === 1);
    await page.click('#purchase-supplier-search');
    // The keys go to whatever has the focus, so the click on the supplier search just before is
    // needed.
    await page.keyboard.type('minh phát');
    await page.click('#purchase-supplier-dropdown [data-pur-sup="NCC001"]');
    await page.waitForSelector('#pur-supplier-card:not(.hidden)');
    await addProduct(page, 'DT02', 0);
    await scan(page, 0, 'SN-NHAP-1');
    await page.waitForSelector(`${card(0)} .pser-chip:has-text("SN-NHAP-1")`);
    await page.fill('#purchase-notes', 'Hàng về chiều');
    // Closing without saving is the step under test: supplier, serial and note must survive it as
    // a draft.
    await page.click('#purchase-modal [data-pur-close]');
    await page.waitForSelector('#purchase-modal', { state: 'hidden' });

    await openNewPurchase(page);
    const banner = page.locator('#purchase-draft-banner');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.innerText()).toContain('1 mặt hàng · Công ty Minh Phát - 0909000111');
    // The form opens empty even though a draft exists. Its contents come back only after "Khôi
    // phục" is pressed.
    expect(await page.locator('#purchase-items-list .pli-card').count()).toBe(0);
    await page.click('#purchase-draft-banner button:has-text("Khôi phục")');
    await toast(page, 'Đã khôi phục phiếu nhập đang làm dở');
    await banner.waitFor({ state: 'hidden' });
    await page.waitForSelector(`${card(0)} .pser-chip:has-text("SN-NHAP-1")`);
    expect(await page.inputValue('#purchase-notes')).toBe('Hàng về chiều');
    // The supplier is checked by id, so the restored form holds the real choice and not only its
    // displayed name.
    expect(await page.inputValue('#purchase-supplier-select')).toBe('NCC001');
    await page.click('#purchase-modal [data-pur-close]');

    // the manager signs in on the same browser: the admin's draft is not offered to her
    await page.click('#user-menu-btn');
    await page.click('#menu-logout');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    await enterApp(page, shop().url, 'lan', 'lan12345');
    await openNewPurchase(page);
    // the banner is decided as the form opens
    expect(await banner.isVisible()).toBe(false);
    await page.click('#purchase-modal [data-pur-close]');

    // and it is still there for the admin
    await page.click('#user-menu-btn');
    await page.click('#menu-logout');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    await enterApp(page, shop().url);
    await openNewPurchase(page);
    // The manager opened and closed her own empty form in between, and that must not have replaced
    // the admin's draft.
    await banner.waitFor({ state: 'visible' });
    expect(await banner.innerText()).toContain('1 mặt hàng');
    expect(pageErrors(errors)).toEqual([]);
  });
});
