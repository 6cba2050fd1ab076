/*
 * Exercises the dialog that sets units and unit conversions for many products at once, by ticked
 * rows and by an Excel workbook. Both paths show a table of the planned changes before the apply
 * button writes them. The checks read the products table directly and compare stock before and
 * after, since changing units must leave stock alone.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import XLSX from 'xlsx-js-style';
import type { Page } from 'playwright-core';
import { shopFixture } from '../../src/server/orders/fixture';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * In id order, which the workbook check relies on.
 */
const CANS = ['LON-A', 'LON-B', 'LON-C'];

function seed(shop: E2EShop): void {
  const f = shopFixture(shop.svc.db);
  // Stocks become 10, 20 and 30, so swapped rows would show in the comparison.
  CANS.forEach((id, i) => f.product({ id, name: `Nước lon ${i + 1}`, unit: 'Lon', stock: 10 * (i + 1), price: 10000 }));
  // Never ticked in the first test, so it shows that other products stay as they were.
  f.product({ id: 'KHAC', name: 'Bánh', unit: 'gói', stock: 7 });
}

async function openProducts(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('products'));
  // Waits for a product row, because the page appears before its rows can be ticked.
  await page.waitForSelector('#page-products .bc-row-check[data-sku="LON-A"]');
}

const stocks = (shop: E2EShop) => shop.svc.db.prepare('SELECT id, stock FROM products ORDER BY id').all();
/**
 * A product without conversions may hold NULL, which reads as an empty list.
 */
const convs = (shop: E2EShop, id: string) =>
  JSON.parse((shop.svc.db.prepare('SELECT unit_conversions FROM products WHERE id = ?').get(id) as any).unit_conversions ?? '[]');

describe('bulk units', () => {
  const shop = shopForEachTest(seed);

  it('gives three ticked products "Thùng=24" through a preview, stock unchanged', async () => {
    const { page, errors } = await newAppPage(shop());
    await openProducts(page);
    for (const id of CANS) await page.check(`#page-products .bc-row-check[data-sku="${id}"]`);
    const before = stocks(shop());
    await page.click('#page-products #pm-tools [data-tool="UnitBulkUI.open"]');
    await page.waitForSelector('#unit-bulk-modal:not(.hidden)');
    expect(await page.textContent('#ub-hint')).toContain('Đang chọn 3 sản phẩm');

    await page.getByRole('tab', { name: 'Thêm quy đổi' }).click();
    await page.fill('#ub-conv-unit', 'Thùng');
    await page.fill('#ub-conv-ratio', '24');
    // Applying is locked until a preview has been shown.
    expect(await page.isDisabled('#ub-run-apply')).toBe(true);
    await page.getByRole('button', { name: '👁 Xem trước' }).click();
    await page.waitForSelector('#unit-bulk-modal .ub-table tbody tr');
    expect(await page.locator('#unit-bulk-modal .ub-table tbody tr').count()).toBe(3);
    // `nth` counts from zero, so this is the fourth column. The price is worked out as 24 × 10000
    // = 240000.
    const conv = await page.locator('#unit-bulk-modal .ub-table tbody tr').first().locator('td').nth(3).textContent();
    expect(conv).toContain('Thùng=24:240000');
    // the preview wrote nothing
    expect(convs(shop(), 'LON-A')).toEqual([]);

    await page.getByRole('button', { name: 'Áp dụng 3 sản phẩm' }).click();
    await page.waitForSelector('#unit-bulk-modal', { state: 'hidden' });
    // With no price entered, the case costs 24 × 10000. The import price 144000 is 24 × 6000,
    // though this seed sets none.
    for (const id of CANS) expect(convs(shop(), id)).toEqual([{ unit: 'Thùng', ratio: 24, price: 240000, importPrice: 144000, minStock: 0 }]);
    expect(convs(shop(), 'KHAC')).toEqual([]);
    expect(stocks(shop())).toEqual(before);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('downloads the units workbook and reads an edited copy whose headers stand in row 3', async () => {
    const { page, errors } = await newAppPage(shop());
    await openProducts(page);
    await page.evaluate(() => (window as any).UnitBulkUI.open('rows'));
    await page.waitForSelector('#unit-bulk-modal [data-ub="tpl-all"]');
    // The wait and the click start together, so the download event cannot slip by.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#unit-bulk-modal [data-ub="tpl-all"]')]);
    expect(download.suggestedFilename()).toMatch(/^CapNhatDonVi_\d{8}\.xlsx$/);
    const book = XLSX.read(readFileSync((await download.path())!), { type: 'buffer' });
    expect(book.SheetNames).toEqual(['Don vi', 'Huong dan']);
    // `header: 1` returns each row as an array, with the headings as row 0.
    const rows = XLSX.utils.sheet_to_json<any[]>(book.Sheets['Don vi'], { header: 1 });
    expect(rows[0]).toEqual(['Mã SP', 'Tên SP (chỉ để xem)', 'Đơn Vị', 'Đơn Vị Quy Đổi']);
    // All products are listed, ticked or not, and KHAC sorts before the LON ids.
    expect(rows.slice(1).map((r) => r[0])).toEqual(['KHAC', ...CANS]);

    const edited = XLSX.utils.book_new();
    // A title and an empty row push the headings to row 3, where two are also worded differently
    // from the download ("Mã", "ĐVT (cơ bản)"). The last row has no product code and is not
    // counted, hence "2 dòng" below.
    XLSX.utils.book_append_sheet(
      edited,
      XLSX.utils.aoa_to_sheet([
        ['Cập nhật đơn vị'],
        [],
        ['Mã', 'Tên SP (chỉ để xem)', 'ĐVT (cơ bản)', 'Quy đổi'],
        ['LON-A', 'Nước lon 1', '', 'Thùng=24:230000'],
        ['KHAC', 'Bánh', 'Gói', ''],
        ['', 'dòng trống', 'Cái', ''],
      ]),
      'Sheet1',
    );
    const before = stocks(shop());
    await page.setInputFiles('#ub-file', { name: 'don-vi.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: XLSX.write(edited, { type: 'buffer', bookType: 'xlsx' }) });
    await page.waitForSelector('#unit-bulk-modal .ub-table tbody tr');
    expect(await page.textContent('#unit-bulk-modal .ub-read')).toBe('Đã đọc don-vi.xlsx: 2 dòng.');
    expect(await page.locator('#unit-bulk-modal .ub-table tbody tr').count()).toBe(2);
    await page.getByRole('button', { name: 'Áp dụng 2 sản phẩm' }).click();
    await page.waitForSelector('#unit-bulk-modal', { state: 'hidden' });
    // The price after the colon wins over the computed one: 230000 instead of 24 × 10000 = 240000.
    expect(convs(shop(), 'LON-A')).toEqual([{ unit: 'Thùng', ratio: 24, price: 230000, importPrice: 144000, minStock: 0 }]);
    // "gói" to "Gói" differs only in case and still counts as a change.
    expect((shop().svc.db.prepare("SELECT unit FROM products WHERE id = 'KHAC'").get() as any).unit).toBe('Gói');
    expect(stocks(shop())).toEqual(before);
    expect(pageErrors(errors)).toEqual([]);
  });
});
