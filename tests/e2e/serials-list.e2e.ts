/*
 * Checks the serial list against 121 seeded units: paging through a search, exporting its matches
 * to a spreadsheet and opening one serial's detail with Enter. Each test opens the list through
 * openSerialsPage and types into the same search box, whose filter decides both what the pager
 * counts and what the export holds. The exported file is read back from disk and compared with the
 * seed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import XLSX from 'xlsx-js-style';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

/** A phone with 120 units SRL-001 … SRL-120 and one unit of another product. */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, status, track_serial)
     VALUES (?, ?, 'Điện thoại', 3000000, 4000000, ?, 'cái', 'Active', 1)`,
  );
  product.run('DT01', 'Điện thoại X', 120);
  // A second product whose serial does not match "srl-", so the search has something to leave out.
  product.run('DT02', 'Máy tính bảng', 1);
  const add = db.prepare("INSERT INTO serials(serial_no, product_id, status) VALUES (?, ?, 'Available')");
  // Padding gives 7 as SRL-007, so the serials sort the same as text and as numbers.
  for (let i = 1; i <= 120; i++) add.run(`SRL-${String(i).padStart(3, '0')}`, 'DT01');
  add.run('TabQ7x', 'DT02');
}

async function openSerialsPage(page: Page, shop: E2EShop) {
  await enterApp(page, shop.url);
  await page.evaluate(() => {
    const w = window as any;
    if (typeof w.showPage === 'function') w.showPage('products');
  });
  await page.locator('button:has-text("Serial / IMEI"), button:has-text("Serial")').first().click();
  // The class is part of the selector because the dialog can be in the document while hidden.
  await page.waitForSelector('#serials-modal:not(.hidden) #srl-search');
}

const pager = (page: Page) => page.locator('#srl-pager-text');

describe('the serial list page', () => {
  const shop = shopForEachTest(seed);

  it('pages 120 matches to "101–120 / 120 serial" and exports one row per serial', async () => {
    const { page, errors } = await shop().newPage();
    await openSerialsPage(page, shop());
    // Typed in lower case although the serials are in capitals: 120 of the 121 units must match.
    await page.locator('#srl-search').fill('srl-');
    // The pager changes some time after the typing or click, so its text is polled until it fits.
    await expect.poll(() => pager(page).textContent()).toBe('1–50 / 120 serial');
    await page.locator('#srl-next').click();
    await expect.poll(() => pager(page).textContent()).toBe('51–100 / 120 serial');
    await page.locator('#srl-next').click();
    await expect.poll(() => pager(page).textContent()).toBe('101–120 / 120 serial');
    expect(await page.locator('#srl-next').isDisabled()).toBe(true);
    expect(await page.locator('#srl-prev').isDisabled()).toBe(false);
    // Pages hold 50, so the third has 120 - 100 = 20 rows and no next page.
    expect(await page.locator('#srl-tbody tr.srl-row').count()).toBe(20);

    // The wait for the download has to be in place before the click, or a fast download could be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-srl-act="export"]').click()]);
    expect(download.suggestedFilename()).toMatch(/^Serial_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const wb = XLSX.read(readFileSync((await download.path())!), { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['Serial']);
    // With header 1 each row comes back as a plain array, the column titles first.
    const rows = XLSX.utils.sheet_to_json<string[]>(wb.Sheets.Serial, { header: 1 });
    expect(rows[0]).toEqual(['Serial / IMEI', 'Mã SP', 'Sản phẩm', 'Trạng thái', 'Phiếu nhập', 'Ngày nhập', 'Nhà cung cấp', 'Đơn bán', 'Ngày bán', 'Khách hàng', 'SĐT', 'Hết hạn BH', 'Ghi chú']);
    // One title row and 120 serials, although the page on screen shows only 20: the export covers
    // all matches.
    expect(rows).toHaveLength(121);
    // The row count alone would not notice a page exported twice in place of another; 120 distinct
    // serials do.
    expect(new Set(rows.slice(1).map((r) => r[0])).size).toBe(120);
    // No row of DT02 may appear, so the export keeps to the search.
    expect(rows.slice(1).every((r) => r[1] === 'DT01' && r[3] === 'Còn hàng')).toBe(true);
    await page.waitForSelector('.toast:has-text("Đã xuất 120 serial")');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('opens the detail of a serial typed in other letter case on Enter', async () => {
    const { page, errors } = await shop().newPage();
    await openSerialsPage(page, shop());
    // Every letter has the opposite case of the stored TabQ7x.
    await page.locator('#srl-search').fill('tabq7X');
    await page.locator('#srl-search').press('Enter');
    await page.waitForSelector('#serial-detail-modal:has-text("TabQ7x")');

    // its content stands off the dialog's edges and it closes by the close button the other details have
    const edges = await page.evaluate(() => {
      const box = document.querySelector('#serial-detail-modal .so-modal')!.getBoundingClientRect();
      const inset = (sel: string) => {
        const r = document.querySelector(`#serial-detail-modal ${sel}`)!.getBoundingClientRect();
        return Math.min(r.left - box.left, box.right - r.right);
      };
      return { top: inset('.srl-top'), head: inset('h3'), foot: inset('[data-srl-act="label"]') };
    });
    // The inset is the narrower of the two side gaps, so each element needs 12 pixels on both
    // sides.
    expect(Object.values(edges).every((px) => px >= 12)).toBe(true);
    await page.click('#serial-detail-modal .modal-close');
    await page.waitForSelector('#serial-detail-modal', { state: 'detached' });
    expect(pageErrors(errors)).toEqual([]);
  });
});
