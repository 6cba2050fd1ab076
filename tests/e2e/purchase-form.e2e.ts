/*
 * Follows a purchase from the product detail through the form into the database and back into the
 * form for editing. The tests share one route in, which leaves a cart with a single beer line and
 * no supplier; from there they pick a known supplier, try to save without one, or add a new one.
 * Page state is read through the global purchaseCart and the form's fields, and what was saved is
 * read straight from the shop's own database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

/** Canned beer sold by the can, bought by the carton of 24; a supplier with 30 days of terms. */
function seed(shop: E2EShop) {
  // The carton has its own import price, 240000 for 24 cans, which is what a line switched to
  // Thùng is expected to show. Stock starts at 0, so the stock after saving is exactly what the
  // purchase brought in.
  const db = shop.svc.db;
  db.prepare(
    `INSERT INTO products(id, name, import_price, sell_price, stock, unit, unit_conversions, status)
     VALUES ('BIA01', 'Bia lon Hà Nội', 10000, 13000, 0, 'Lon', ?, 'Active')`,
  ).run(JSON.stringify([{ unit: 'Thùng', ratio: 24, importPrice: 240000 }]));
  // Only this supplier has payment terms, so the due date can come from its 30 days. The second
  // supplier is there to be filtered out by the search.
  db.prepare("INSERT INTO suppliers(id, name, phone, payment_terms_days) VALUES ('NCC001', 'Công ty Giải Khát Hồng Hà', '0909000111', 30)").run();
  db.prepare("INSERT INTO suppliers(id, name, phone) VALUES ('NCC002', 'Đại lý Bánh Kẹo', '')").run();
}

const text = (page: Page, sel: string) => page.locator(sel).innerText();

/**
 * Leaves the form open on a new purchase with one line of BIA01, after proving that the form is
 * drawn without delay.
 */
async function openBuyInFromProductDetail(page: Page) {
  await page.waitForFunction(() => (window as any).products?.length === 1);
  await page.evaluate(() => (window as any).openEntity('product', 'BIA01', 'BIA01'));
  await page.waitForSelector('#product-detail-modal:not(.hidden)');
  // the form and the product's line are on screen when the click's own turn ends: nothing waited for
  const inTurn = await page.evaluate(() => {
    // click() runs the button's handlers before it returns, and nothing is awaited until the
    // values are read. A handler that waited for the server before showing the form or drawing the
    // line would fail here, although a user might hardly notice.
    document.getElementById('product-detail-purchase-btn')!.click();
    const form = document.getElementById('purchase-modal')!;
    const drawn = document.getElementById('purchase-items-list')!.textContent ?? '';
    return { shown: !form.classList.contains('hidden'), lines: (window as any).purchaseCart?.length, drawn: drawn.includes('Bia lon Hà Nội') };
  });
  expect(inTurn).toEqual({ shown: true, lines: 1, drawn: true });
}

describe('the purchase form', () => {
  const shop = shopForEachTest(seed);

  it('opens from the product detail, picks the supplier, shows the due date, saves once and reopens as entered', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openBuyInFromProductDetail(page);
    expect(await text(page, '#purchase-modal-title')).toBe('Tạo Phiếu Nhập Hàng');
    expect(await page.evaluate(() => (window as any).purchaseCart.map((l: any) => [l.sku, l.qty]))).toEqual([['BIA01', 1]]);
    // over the purchases page, the product detail closed
    expect(await page.isVisible('#page-purchases')).toBe(true);
    expect(await page.isVisible('#product-detail-modal')).toBe(false);
    expect(await text(page, '#purchase-due-hint')).toBe('Để trống = tự tính theo NCC');
    // The next code arrives some time after the form is shown, hence the wait. It is only a
    // placeholder: the box itself stays empty, and the saved purchase below gets this same NH001.
    await page.waitForFunction(() => (document.getElementById('purchase-code') as HTMLInputElement).placeholder === 'NH001 (tự động)');

    // the purchase date first: the hint is worked out when the card is drawn
    const day = page.locator('#purchase-date + .fp-alt');
    await day.fill('15/01/2026');
    await day.press('Tab');
    await page.waitForFunction(() => (document.getElementById('purchase-date') as HTMLInputElement).value === '2026-01-15');
    await page.click('#purchase-supplier-search');
    await page.keyboard.type('hồng hà');
    const row = page.locator('#purchase-supplier-dropdown [data-pur-sup]');
    // Lower-case "hồng hà" must narrow two suppliers to one. Waiting for the count keeps the click
    // from landing on a list that is not filtered yet.
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    await page.waitForSelector('#pur-supplier-card:not(.hidden)');
    expect(await page.inputValue('#purchase-supplier-search')).toBe('Công ty Giải Khát Hồng Hà - 0909000111');
    expect(await text(page, '#pur-supplier-card .pur-sup-sub')).toBe('0909000111 · Thanh toán trong 30 ngày');
    // 15/01 plus 30 days: 16 days reach 31/01, the other 14 give 14/02.
    expect(await text(page, '#purchase-due-hint')).toBe('Để trống = tự tính: 14/02/2026 (30 ngày)');

    // 2 cartons of 24
    await page.selectOption('#purchase-items-list [data-field="unit"][data-index="0"]', 'Thùng');
    const qty = page.locator('#purchase-items-list [data-field="qty"][data-index="0"]');
    await qty.fill('2');
    await qty.press('Tab');
    // Both the unit and the quantity must have reached the cart before the save below, or the
    // purchase could be stored as cans or as 1 carton.
    await page.waitForFunction(() => (window as any).purchaseCart[0]?.unit === 'Thùng' && (window as any).purchaseCart[0]?.qty === 2);

    // Ctrl+Enter twice: one purchase
    await page.keyboard.press('Control+Enter');
    // The second press follows at once, without waiting for the first save to finish. If both went
    // through, the query below would find two rows.
    await page.keyboard.press('Control+Enter');
    // waitForSelector looks for a visible element by default, which a closed dialog never is, so
    // the state has to be 'attached'.
    await page.waitForSelector('#purchase-modal.hidden', { state: 'attached' });
    await page.waitForSelector('.toast-message:has-text("Tạo phiếu nhập thành công!")');
    // Purchases with status Opening are left out, so the count covers just what the form saved.
    const rows = shop().svc.db.prepare("SELECT id, supplier_id, due_date FROM purchases WHERE status <> 'Opening'").all() as any[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'NH001', supplier_id: 'NCC001' });
    expect(String(rows[0].due_date).slice(0, 10)).toBe('2026-02-14');
    // Lots are kept in cans, not cartons: 2 × 24 = 48, and nothing has been sold from them yet.
    const lots = shop().svc.db.prepare("SELECT quantity, remaining_qty FROM purchase_items WHERE purchase_id = 'NH001'").all();
    expect(lots).toEqual([{ quantity: 48, remaining_qty: 48 }]);
    expect((shop().svc.db.prepare("SELECT stock FROM products WHERE id = 'BIA01'").get() as any).stock).toBe(48);

    // reopened for editing: the lines as entered, the header as saved
    await page.evaluate(() => (window as any).showPurchaseModal('NH001'));
    await page.waitForFunction(() => (window as any).purchaseCart?.length === 1);
    expect(await text(page, '#purchase-modal-title')).toBe('Sửa Phiếu Nhập Hàng: NH001');
    expect(await text(page, '#btn-save-purchase')).toBe('Cập nhật phiếu nhập');
    // The lot holds 48 cans, yet the line must come back as 2 cartons at 240000, with the unit and
    // ratio it was entered in.
    expect(await page.evaluate(() => (window as any).purchaseCart.map((l: any) => [l.sku, l.qty, l.unit, l.ratio, l.importPrice]))).toEqual([
      ['BIA01', 2, 'Thùng', 24, 240000],
    ]);
    expect(await page.inputValue('#purchase-supplier-search')).toBe('Công ty Giải Khát Hồng Hà - 0909000111');
    expect(await page.inputValue('#purchase-code')).toBe('NH001');
    expect(await page.inputValue('#purchase-date')).toBe('2026-01-15');
    // The due date was left blank on entry; the date worked out at saving now fills the box.
    expect(await page.inputValue('#purchase-due-date')).toBe('2026-02-14');
    expect(await page.getAttribute('#purchase-code', 'placeholder')).toBe('');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('refuses to save without a supplier and shows the add button for an unknown supplier', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openBuyInFromProductDetail(page);
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('.toast-message:has-text("Vui lòng chọn nhà cung cấp")');
    await page.click('#purchase-supplier-search');
    await page.keyboard.type('Không có ai');
    await page.waitForSelector('#purchase-supplier-dropdown [data-pur-sup-add]');
    expect(await text(page, '#purchase-supplier-dropdown [data-pur-sup-add]')).toBe('➕ Thêm NCC mới: "Không có ai"');
    // a typed name that was not picked chooses nothing: Enter in the box is the save, which asks again
    await page.press('#purchase-supplier-search', 'Enter');
    // Two matching toasts must be on screen together, so the first has to be still showing when
    // the second appears. That tells a second refusal from the first one merely lingering.
    await expect.poll(() => page.locator('.toast-message:has-text("Vui lòng chọn nhà cung cấp")').count()).toBe(2);
    expect((shop().svc.db.prepare("SELECT COUNT(*) AS n FROM purchases WHERE status <> 'Opening'").get() as any).n).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('adds the supplier it did not find from the supplier box and picks it on the purchase', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openBuyInFromProductDetail(page);
    await page.click('#purchase-supplier-search');
    await page.keyboard.type('Nhà phân phối Minh Tâm');
    await page.click('#purchase-supplier-dropdown [data-pur-sup-add]');
    await page.waitForSelector('#supplier-modal:not(.hidden)');
    // The name typed in the search box is carried over to the new supplier's form, so only the
    // phone is left to fill in.
    await expect.poll(() => page.inputValue('#supplier-name')).toBe('Nhà phân phối Minh Tâm');
    await page.fill('#supplier-phone', '0912345678');
    await page.click('#supplier-save');
    await page.waitForSelector('#supplier-modal.hidden', { state: 'attached' });
    await expect.poll(() => page.inputValue('#purchase-supplier-search')).toBe('Nhà phân phối Minh Tâm - 0912345678');
    // The test does not know the new supplier's id beforehand, so it is looked up by name and
    // compared with the value the purchase form holds.
    const row = shop().svc.db.prepare("SELECT id FROM suppliers WHERE name = 'Nhà phân phối Minh Tâm'").get() as { id: string };
    expect(await page.inputValue('#purchase-supplier-select')).toBe(row.id);
    expect(await page.isVisible('#purchase-modal')).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });
});
