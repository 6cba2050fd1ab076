/*
 * Takes the purchase import through its whole round in the browser: download the template, fill it
 * in, check it, import it, then offer the same file again. The single test runs in order on one
 * shop, and each stage needs the one before, since the second check only finds known receipts
 * because the first import wrote them. Files are made in a temporary folder that is removed at the
 * end, and results are compared with the shop's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import * as XLSX from 'xlsx-js-style';
import { purchaseShop } from '../../src/server/purchases/fixture';
import { computeSupplierDebts } from '../../src/server/suppliers/debts';
import { enterApp, pageErrors, startShop, type E2EShop } from './harness';

/**
 * Depending on how the module is loaded, its functions sit on the namespace or under default; this
 * takes whichever is there.
 */
const X = ((XLSX as any).default ?? XLSX) as any;

const DIALOG = '#import-purchases-modal';
const one = <T = any>(shop: E2EShop, sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as T;
const toasts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));
const resultText = (page: Page) => page.textContent(`${DIALOG} #purchase-check-result`).then((t) => (t ?? '').replace(/\s+/g, ' ').trim());

async function openImportDialog(page: Page): Promise<void> {
  await page.click('#page-purchases [data-pur-tool="import"]');
  await page.waitForSelector(DIALOG);
}

/**
 * The order is fixed: choose the file, wait for its preview, press check, wait for the result. It
 * stops before importing, so the caller can read the result first.
 */
async function checkFile(page: Page, path: string): Promise<void> {
  await page.setInputFiles(`${DIALOG} #purchase-file-input`, path);
  await page.waitForSelector(`${DIALOG} #purchase-preview-wrap:not(.hidden)`);
  await page.click(`${DIALOG} #btn-check-purchases`);
  await page.waitForSelector(`${DIALOG} #purchase-preview-check-section:not(.hidden)`);
}

describe('bringing old goods receipts in from the template', () => {
  let shop: E2EShop;
  let dir: string;
  beforeAll(async () => {
    shop = await startShop();
    purchaseShop(shop.svc.db);
    // A stock other than 0 shows whether the import touches it: SP2 must still be 7 after 12
    // pieces are imported.
    shop.svc.db.prepare("UPDATE products SET stock = 7 WHERE id = 'SP2'").run();
    dir = mkdtempSync(join(tmpdir(), 'quayhang-purchase-import-'));
  });
  afterAll(async () => {
    // Both guards matter when the setup fails halfway: the shop or the folder may not exist by
    // then.
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a file over 10 MB, imports history that raises debts and not stock, then finds it imported before', async () => {
    const { page, errors } = await shop.newPage();
    await enterApp(page, shop.url);
    await page.evaluate(() => (window as any).showPage('purchases'));
    await openImportDialog(page);
    expect(await page.isChecked(`${DIALOG} #purchase-historical-mode`)).toBe(true);

    // Waiting for the download starts together with the click; a wait begun after it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`${DIALOG} button:has-text("Tải mẫu Excel (.xlsx)")`)]);
    expect(download.suggestedFilename()).toBe('mau_nhap_phieu_nhap_hang.xlsx');
    const template = X.read(readFileSync((await download.path())!), { type: 'buffer' });
    expect(template.SheetNames).toEqual(['Purchases']);
    const [header] = X.utils.sheet_to_json(template.Sheets.Purchases, { header: 1 }) as string[][];
    expect(header).toHaveLength(14);

    const big = join(dir, 'qua_lon.xlsx');
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10.485.761 bytes.
    writeFileSync(big, Buffer.alloc(10 * 1024 * 1024 + 1));
    await page.setInputFiles(`${DIALOG} #purchase-file-input`, big);
    await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast-message')].some((t) => t.textContent === 'File quá lớn (tối đa 10MB)'));
    expect(await page.isVisible(`${DIALOG} #purchase-file-info`)).toBe(false);

    // the template filled in as the owner would: a part-paid receipt of two lines, and one from a new supplier
    const cells: Record<string, unknown>[] = [
      { 'Mã Phiếu': 'CU-001', 'Ngày Nhập': '10/01/2026', 'Mã NCC': 'NCC001', 'Mã SP': 'SP2', 'Số Lượng': 10, 'Giá Nhập': 100000, 'Đã Thanh Toán': 400000, 'Trạng Thái': 'Hoàn thành' },
      { 'Mã Phiếu': 'CU-001', 'Mã SP': 'DL1', 'Số Lượng': 24, 'Giá Nhập': 10000, 'Giảm Giá': 0 },
      { 'Mã Phiếu': 'CU-002', 'Ngày Nhập': '11/01/2026', 'Tên NCC': 'Nhà phân phối Mới', 'Mã SP': 'SP2', 'Số Lượng': 2, 'Giá Nhập': 50000, 'Đã Thanh Toán': 0, 'Trạng Thái': 'Chờ' },
    ];
    // Values are placed by the header names read from the downloaded template, and a column
    // without a value becomes null. A key that matches no header is dropped silently, so renaming
    // a template column means renaming it in cells too.
    template.Sheets.Purchases = X.utils.aoa_to_sheet([header, ...cells.map((c) => header.map((h) => c[h] ?? null))]);
    const filled = join(dir, 'phieu_nhap_cu.xlsx');
    writeFileSync(filled, X.write(template, { type: 'buffer', bookType: 'xlsx' }));

    await checkFile(page, filled);
    // Three rows make two receipts, because the rows sharing CU-001 are one receipt; its second
    // row leaves date and supplier blank.
    expect(await page.textContent(`${DIALOG} #purchase-preview-count`)).toBe('3 dòng · khoảng 2 phiếu nhập (hiển thị 3 dòng đầu)');
    expect(await resultText(page)).toContain('Sẵn sàng nhập 2 phiếu nhập');
    expect(await resultText(page)).toContain('Sẽ tự động tạo 1 nhà cung cấp mới: Nhà phân phối Mới');
    await page.waitForSelector(`${DIALOG} #btn-import-purchases:not([disabled])`);

    await page.click(`${DIALOG} #btn-import-purchases`);
    // The dialog leaves the page when the import succeeds. If it stays, the bare timeout would not
    // say why, so the check result and the toasts are added to the error.
    await page.waitForSelector(DIALOG, { state: 'detached' }).catch(async (e) => {
      throw new Error(`${e.message}\n${await resultText(page)}\n${(await toasts(page)).join('\n')}`);
    });
    await page.waitForSelector('#purchases-list-body tr[data-pur-id="CU-001"]');
    await page.waitForSelector('#purchases-list-body tr[data-pur-id="CU-002"]');

    // debts raised by what stays owed; stock, cost and the cash book untouched
    const fresh = one<{ id: string }>(shop, "SELECT id FROM suppliers WHERE name = 'Nhà phân phối Mới'").id;
    // CU-001: 10 × 100.000 + 24 × 10.000 = 1.240.000, less 400.000 paid, leaves 840.000. CU-002: 2
    // × 50.000 with nothing paid leaves 100.000.
    expect([one(shop, "SELECT debt FROM suppliers WHERE id = 'NCC001'").debt, one(shop, 'SELECT debt FROM suppliers WHERE id = ?', fresh).debt]).toEqual([840000, 100000]);
    // The stored debts must also agree with the ones computed afresh from the shop's records, for
    // each supplier computed.
    for (const [id, debt] of computeSupplierDebts(shop.svc.db)) expect([id, one(shop, 'SELECT debt FROM suppliers WHERE id = ?', id).debt]).toEqual([id, debt]);
    expect(one(shop, "SELECT stock FROM products WHERE id = 'SP2'").stock).toBe(7);
    // DL1 came in at 10.000 in the file, yet its import price stays 60.000.
    expect(one(shop, "SELECT stock, import_price FROM products WHERE id = 'DL1'")).toEqual({ stock: 0, import_price: 60000 });
    expect(one(shop, 'SELECT COUNT(*) AS n FROM transactions').n).toBe(0);

    // the same file again
    await openImportDialog(page);
    await checkFile(page, filled);
    expect(await resultText(page)).toContain('2 phiếu đã nhập trước đó sẽ bị bỏ qua: CU-001, CU-002');
    expect(await page.isDisabled(`${DIALOG} #btn-import-purchases`)).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });
});
