/*
 * Takes the order import through its whole round in one page: download the short template, fill it
 * with two past orders, check the file, import it, then offer the same file again. The products
 * are created through the API beforehand, while the customer is left for the import to create. The
 * dialog allows the import after a successful check, so every run goes file, check, import, and
 * stock is read from the database to show what was really booked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import * as XLSX from 'xlsx-js-style';
import { enterApp, pageErrors, startShop, type E2EShop } from './harness';

/**
 * The package is CommonJS: depending on how the module is loaded, its functions sit on default or
 * on the namespace itself.
 */
const X = ((XLSX as any).default ?? XLSX) as any;

const stockOf = (shop: E2EShop, sku: string) => (shop.svc.db.prepare('SELECT stock FROM products WHERE id = ?').get(sku) as any).stock;
const toasts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));
const resultText = (page: Page) => page.textContent('#order-check-result').then((t) => (t ?? '').replace(/\s+/g, ' ').trim());

/** Yesterday on this computer's calendar as day/month/year. */
function yesterday(): string {
  // 86.400.000 ms is one day. The getters use local time, and getMonth counts from 0, hence the +
  // 1; 5 March 2026 gives "05/03/2026".
  const d = new Date(Date.now() - 86_400_000);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

async function openImportDialog(page: Page): Promise<void> {
  await page.click('#orders-actions button:has-text("📤 Nhập Excel")');
  await page.waitForSelector('#import-orders-modal');
}

describe('bringing orders in from the short template', () => {
  let shop: E2EShop;
  let dir: string;
  beforeAll(async () => {
    shop = await startShop();
    dir = mkdtempSync(join(tmpdir(), 'quayhang-order-import-'));
    for (const p of [
      { sku: 'BUT01', name: 'Bút bi Thiên Long', importPrice: 3000, sellPrice: 5000, price: 5000, stock: 100, unit: 'cây' },
      { sku: 'VO01', name: 'Vở 200 trang', importPrice: 8000, sellPrice: 12000, price: 12000, stock: 50, unit: 'quyển' },
    ]) {
      // The blanks needed for a product come first and p is spread last, so whatever p holds wins
      // over them.
      const r = await shop.api('createProduct', { category: '', status: 'Active', barcode: '', conversions: [], images: [], ...p });
      if (!r.success) throw new Error('createProduct: ' + r.message);
    }
  });
  afterAll(async () => {
    await shop?.close();
    // dir stays undefined when startShop fails, and rmSync would then throw on top of that error.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('checks and imports two orders of the filled template, then finds both imported before', async () => {
    const { page, errors } = await shop.newPage();
    await enterApp(page, shop.url);
    await page.evaluate(() => (window as any).showPage('orders'));
    await openImportDialog(page);

    // the short template from the dialog, filled in as a shop owner would
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#import-orders-modal button:has-text("Mẫu rút gọn (.xlsx)")')]);
    expect(download.suggestedFilename()).toBe('mau_nhap_don_hang.xlsx');
    // Playwright keeps the download under a temporary path, so the workbook is read from there and
    // the filled copy is written into the test's own directory.
    const template = X.read(readFileSync((await download.path())!), { type: 'buffer' });
    expect(template.SheetNames).toEqual(['Orders']);
    const [header] = X.utils.sheet_to_json(template.Sheets.Orders, { header: 1 }) as string[][];
    expect(header).toHaveLength(13);
    const day = yesterday();
    // The first two rows share one order code and make one order: 3 × 5.000 + 2 × 12.000 = 39.000,
    // with payment and status given on its first row. The third row is an order of its own, 5.000,
    // without a customer.
    const cells: Record<string, unknown>[] = [
      { 'Mã Đơn': 'NHAP-001', 'Ngày': day, 'SĐT Khách': '0912345678', 'Tên Khách': 'Chị Hoa', 'Mã SP': 'BUT01', 'Số Lượng': 3, 'Đơn Giá': 5000, 'Đã Thanh Toán': 39000, 'Trạng Thái': 'Hoàn thành' },
      { 'Mã Đơn': 'NHAP-001', 'Ngày': day, 'SĐT Khách': '0912345678', 'Tên Khách': 'Chị Hoa', 'Mã SP': 'VO01', 'Số Lượng': 2, 'Đơn Giá': 12000 },
      { 'Mã Đơn': 'NHAP-002', 'Ngày': day, 'Mã SP': 'BUT01', 'Số Lượng': 1, 'Đơn Giá': 5000, 'Đã Thanh Toán': 5000, 'Trạng Thái': 'Hoàn thành', 'Ghi Chú': 'Khách lẻ' },
    ];
    // The rows are laid out by the template's own header, so its column order does not matter
    // here. Columns not named in a row become null; a key that matches no header would be dropped
    // without an error.
    template.Sheets.Orders = X.utils.aoa_to_sheet([header, ...cells.map((c) => header.map((h) => c[h] ?? null))]);
    const filled = join(dir, 'don_hang_cu.xlsx');
    writeFileSync(filled, X.write(template, { type: 'buffer', bookType: 'xlsx' }));

    await page.setInputFiles('#order-file-input', filled);
    // Three lines but two different order codes.
    await page.waitForFunction(() => document.getElementById('order-preview-count')?.textContent === '3 dòng · khoảng 2 đơn hàng (hiển thị 3 dòng đầu)');
    expect(await page.textContent('#order-file-name')).toBe('don_hang_cu.xlsx');
    expect(await page.isDisabled('#btn-import-orders')).toBe(true);

    await page.click('#btn-check-orders');
    await page.waitForSelector('#order-preview-check-section:not(.hidden)');
    expect(await resultText(page)).toContain('Sẵn sàng nhập 2 đơn hàng');
    // One new customer although there are two orders: NHAP-002 gives no phone or name.
    expect(await resultText(page)).toContain('Sẽ tự động tạo 1 khách hàng mới: Chị Hoa (0912345678)');
    await page.waitForSelector('#btn-import-orders:not([disabled])');
    await page.screenshot({ path: '/tmp/order-import-check.png' });

    await page.click('#btn-import-orders');
    // A bare timeout would not say why the dialog stayed open, so the error is thrown again with
    // the check result and the toasts added.
    await page.waitForSelector('#import-orders-modal', { state: 'detached' }).catch(async (e) => {
      // what the dialog and the toasts said instead
      throw new Error(`${e.message}\n${await resultText(page)}\n${(await toasts(page)).join('\n')}`);
    });
    await page.waitForSelector('#orders-list-body tr[data-id="NHAP-001"]');
    await page.waitForSelector('#orders-list-body tr[data-id="NHAP-002"]');
    // Pens: 100 − 3 − 1 = 96 over both orders. Notebooks: 50 − 2 = 48.
    expect([stockOf(shop, 'BUT01'), stockOf(shop, 'VO01')]).toEqual([96, 48]);

    // the same file again: both orders are already in the shop
    await openImportDialog(page);
    await page.setInputFiles('#order-file-input', filled);
    await page.waitForSelector('#order-preview-wrap:not(.hidden)');
    await page.click('#btn-check-orders');
    await page.waitForSelector('#order-preview-check-section:not(.hidden)');
    expect(await resultText(page)).toContain('2 đơn đã nhập trước đó sẽ bị bỏ qua: NHAP-001, NHAP-002');
    // With both orders skipped nothing is left to bring in, so the import button stays locked
    // after the check.
    expect(await page.isDisabled('#btn-import-orders')).toBe(true);
    // The second check must not move stock: same 96 and 48 as after the import.
    expect([stockOf(shop, 'BUT01'), stockOf(shop, 'VO01')]).toEqual([96, 48]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
