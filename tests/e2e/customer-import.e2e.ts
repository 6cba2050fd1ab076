/*
 * Takes a customer import through its full round: download the template, fill it in, preview it,
 * import it, then import the same file again. The second pass shows that repeating an import
 * neither duplicates customers nor adds their debt twice. One shop and one temporary folder serve
 * the suite, and both are removed at the end. The steps build on each other, because the second
 * import only means something once the first has stored its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import XLSX from 'xlsx-js-style';
import type { Page } from 'playwright-core';
import { enterApp, openCustomersPage, pageErrors, startShop, type E2EShop } from './harness';

/**
 * The whole text must be equal, so the counts inside a message are checked by the wait itself.
 */
const toastShown = (page: Page, message: string) =>
  page.waitForFunction((m) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((t) => t.textContent === m), message);

/** Chooses the file and presses "Xem trước", as the user does. */
async function previewFile(page: Page, path: string) {
  await page.setInputFiles('#import-customers-file', path);
  await page.click('#import-customers-modal button:has-text("Xem trước")');
  await page.waitForSelector('#import-customers-preview', { state: 'visible' });
}

describe('importing customers from the template', () => {
  let shop: E2EShop;
  let dir: string;
  beforeAll(async () => {
    shop = await startShop();
    // KH050 exists before the import and shares its code and phone with a row of the file, which
    // makes that row the one to be skipped.
    shop.svc.db.prepare(`INSERT INTO customers(id, name, phone) VALUES ('KH050', 'Chị Có Sẵn', '0903333333')`).run();
    dir = mkdtempSync(join(tmpdir(), 'quayhang-import-'));
  });
  // Either value may be unset if beforeAll stopped halfway, so each is checked before it is
  // cleaned up.
  afterAll(async () => {
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the template, filled with three rows, imports two of them, and the same file a second time imports none', async () => {
    const { page, errors } = await shop.newPage();
    await enterApp(page, shop.url);
    await openCustomersPage(page);
    await page.click('#customers-head-actions button:has-text("Import Excel")');
    await page.waitForSelector('#import-customers-modal', { state: 'visible' });

    // The download is awaited alongside the click, so it cannot slip by before the listener is in
    // place.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#import-customers-modal button:has-text("Tải file mẫu")')]);
    expect(download.suggestedFilename()).toBe('Mau_Import_KhachHang.xlsx');
    const templatePath = join(dir, 'mau.xlsx');
    await download.saveAs(templatePath);
    const template = XLSX.readFile(templatePath);
    expect(template.SheetNames).toEqual(['Khách hàng', 'Huong dan']);

    // The shop keeps the header row and writes its own three customers under it.
    const [header] = XLSX.utils.sheet_to_json(template.Sheets['Khách hàng'], { header: 1 }) as string[][];
    // Lays the values out in the order of the template's own headings, so moved columns do no
    // harm. A heading without a value gives an empty cell, but a key that matches no heading is
    // dropped silently.
    const row = (values: Record<string, unknown>) => header.map((h) => values[h] ?? '');
    template.Sheets['Khách hàng'] = XLSX.utils.aoa_to_sheet([
      header,
      row({ 'Mã KH': 'KH201', Tên: 'Cty Sai Mã', 'Số điện thoại': '0281111111', Loại: 'Doanh nghiệp', 'Công ty': 'Công ty TNHH Sai Mã', 'Mã số thuế': '0312345678' }),
      row({ 'Mã KH': 'KH202', Tên: 'Chị Trả Trước', 'Số điện thoại': '0902222222', Loại: 'Cá nhân', 'Căn cước/CCCD': '001090012345', 'Công nợ đầu kỳ': '(500.000)', 'Ngày phát sinh nợ': '15/03/2026' }),
      row({ 'Mã KH': 'KH050', Tên: 'Chị Có Sẵn (file cũ)', 'Số điện thoại': '0903333333', 'Công nợ đầu kỳ': 900000 }),
    ]);
    const filled = join(dir, 'khach.xlsx');
    XLSX.writeFile(template, filled);

    await previewFile(page, filled);
    // The heading row is not counted among the three.
    expect(await page.textContent('#import-customers-preview-title')).toBe('Xem trước dữ liệu (3 khách hàng)');
    // The warning does not block the import: both rows that carry an identity or tax number are
    // stored below.
    expect(await page.textContent('#import-customers-preview-body .cim-warn-row')).toContain('⚠ Có 1 dòng căn cước/mã số thuế sai định dạng. Vẫn nhập được');

    await page.click('#import-customers-modal button:has-text("Import Khách Hàng")');
    await toastShown(page, 'Đã nhập 2, bỏ qua 1 dòng — xem lý do bên dưới');
    await page.waitForSelector('#import-customers-result', { state: 'visible' });
    const skipped = await page.$$eval('#import-customers-result tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));
    // '4' is the line in the file, counted with the heading. The slice keeps the line and the name
    // and leaves the remaining cells unchecked.
    expect(skipped.map((r) => r.slice(0, 2))).toEqual([['4', 'Chị Có Sẵn (file cũ)']]);

    const list = await shop.api<any[]>('getCustomers');
    const byId = new Map(list.data.map((c) => [c.id, c]));
    // The cell held "(500.000)": brackets mean a negative amount and the dot groups thousands, so
    // it becomes -500000, money the customer has paid ahead.
    expect(byId.get('KH202')?.debt).toBe(-500000);
    // The tax code keeps its leading zero, so it must travel as text and not as a number.
    expect(byId.get('KH201')).toMatchObject({ name: 'Cty Sai Mã', taxCode: '0312345678' });
    expect(byId.get('KH050')).toMatchObject({ name: 'Chị Có Sẵn', debt: 0 }); // not overwritten, no debt added
    // the customers page was reloaded with the new customers
    await page.waitForSelector('#customers-manage-body tr.cm-row[data-id="KH202"]');

    await previewFile(page, filled);
    await page.click('#import-customers-modal button:has-text("Import Khách Hàng")');
    // This time the two customers added before are known as well, so 0 + 3 replaces 2 + 1. The
    // wording differs from the first toast, so an old toast cannot satisfy the wait.
    await toastShown(page, 'Đã nhập 0, bỏ qua 3 dòng — xem lý do bên dưới');
    // Comparing the complete list shows that no fourth customer appeared and that the -500000 was
    // not applied again. Sorting makes the result independent of the order the service returns.
    expect((await shop.api<any[]>('getCustomers')).data.map((c) => [c.id, c.debt]).sort()).toEqual([
      ['KH050', 0],
      ['KH201', 0],
      ['KH202', -500000],
    ]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
