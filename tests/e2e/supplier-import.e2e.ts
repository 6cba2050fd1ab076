/*
 * Takes one workbook through the whole supplier import: preview, import, download of the rows that
 * failed, and undo. The file is built on the spot with awkward but plausible content, and a second
 * sheet links a product to a supplier. After each step the test compares the page with the
 * database or the service. The steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import XLSX from 'xlsx-js-style';
import { enterApp, pageErrors, startShop, type E2EShop } from './harness';

describe('importing suppliers from a workbook and undoing it', () => {
  let shop: E2EShop;
  let dir: string;
  beforeAll(async () => {
    shop = await startShop();
    // Seeded without a supplier, so the link sheet has something to assign and the undo something
    // to take back.
    shop.svc.db.prepare(`INSERT INTO products(id, name) VALUES ('SP01', 'Bánh quy bơ')`).run();
    dir = mkdtempSync(join(tmpdir(), 'quayhang-supimp-'));
  });
  afterAll(async () => {
    // Both checks cover a setup that failed half-way, when the shop or the folder was never made.
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('headings on row 3 and a link sheet: previews, imports, gives the rows not imported back, and undoes what it may', async () => {
    const book = XLSX.utils.book_new();
    // The headings sit below a title and a blank row, so they have to be found rather than assumed
    // on row 1. Phones are numbers and have lost their leading zero, one supplier has no code, and
    // the last row has no name and must be refused.
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['Danh sách nhà cung cấp'],
        [],
        ['Mã NCC', 'Tên nhà cung cấp', 'Điện thoại'],
        ['NCC201', 'Sao Mai', 901234567],
        ['', 'Minh Tâm', 912345678],
        ['', '', 'thiếu tên'],
      ]),
      'DS NCC',
    );
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Mã SP', 'Mã NCC'], ['SP01', 'NCC201']]), 'Hàng của NCC');
    const file = join(dir, 'ncc_test.xlsx');
    XLSX.writeFile(book, file);

    const { page, errors } = await shop.newPage();
    await enterApp(page, shop.url);
    await page.evaluate(() => (window as any).showPage('suppliers'));
    await page.click('#btn-import-suppliers');
    await page.waitForSelector('#supplier-import-modal:not(.hidden)');
    await page.setInputFiles('#supimp-file', file);
    await page.waitForSelector('#supimp-preview:not(.hidden)');
    expect(await page.textContent('#supimp-columns')).toContain('Đã nhận 3 cột (tiêu đề ở dòng 3)');
    expect(await page.textContent('#supimp-go')).toBe('Nhập 2 nhà cung cấp + gán 1 sản phẩm');

    await page.click('#supimp-go');
    await page.waitForSelector('#supimp-result:not(.hidden)');
    const suppliers = (await shop.api<any[]>('getSuppliers')).data;
    // Sorted because the order of the list is not what is being checked. The phones come back with
    // their leading zero: 901234567 became 0901234567.
    expect(suppliers.map((s) => [s.name, s.phone]).sort()).toEqual([['Minh Tâm', '0912345678'], ['Sao Mai', '0901234567']]);
    // A function, so that each call reads the row afresh, once after the import and again after
    // the undo.
    const product = () => shop.svc.db.prepare(`SELECT supplier_id FROM products WHERE id = 'SP01'`).get();
    expect(product()).toEqual({ supplier_id: 'NCC201' });

    // Starts listening before the click; a download that began first would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#supimp-download-problems')]);
    expect(download.suggestedFilename()).toBe('ncc_test_chua_nhap.xlsx');
    const saved = join(dir, 'problems.xlsx');
    await download.saveAs(saved);
    const problems = XLSX.readFile(saved);
    // header: 1 gives plain rows and defval keeps empty cells as '', so the refused row can be
    // compared cell by cell with its two added columns.
    expect(XLSX.utils.sheet_to_json(problems.Sheets['Chưa nhập'], { header: 1, defval: '' })).toEqual([
      ['Mã NCC', 'Tên nhà cung cấp', 'Điện thoại', 'Kết quả', 'Lý do'],
      ['', '', 'thiếu tên', 'Lỗi', 'Thiếu tên nhà cung cấp'],
    ]);

    // Sao Mai delivers before the undo
    shop.svc.db.prepare(`INSERT INTO purchases(id, purchase_date, supplier_id, total) VALUES ('PN001', '2026-03-10', 'NCC201', 300000)`).run();
    await page.click('#supimp-undo-btn');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    await page.click('#confirm-btn');
    // One supplier is kept by the undo, so the result panel changes to name it.
    await page.waitForFunction(() => document.getElementById('supimp-result')?.textContent?.includes('Giữ lại 1 NCC:'));
    expect(await page.textContent('#supimp-result')).toContain('Sao Mai (NCC201) — Nhà cung cấp NCC201 đã có 1 phiếu nhập');
    expect((await shop.api<any[]>('getSuppliers')).data.map((s) => s.name)).toEqual(['Sao Mai']);
    // The product link is taken back even though its supplier stays, because the purchase holds on
    // to the supplier and not to the link.
    expect(product()).toEqual({ supplier_id: null });
    expect(pageErrors(errors)).toEqual([]);
  });
});
