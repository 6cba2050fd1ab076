/*
 * Tries the reports a shop needs now and then, each on data built to give one clear result. The
 * seed mixes api calls, where the server's own sums matter, with direct inserts for records that
 * need chosen dates or amounts. The tests open each tool as a user would, read the first rows, and
 * for the two exports read the downloaded workbook back and compare its cells. They share one shop
 * and leave its records as they are.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import type { Page } from 'playwright-core';
import { salePayload } from '../../src/server/orders/fixture';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';
import { localDay, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

// The warranty report, the audit of old data, the product sales analysis and the purchases
// workbook, over a small shop: a sale of today, an old order whose debt is exactly its VAT,
// two warranty cards of today (one running out in five days) and one goods receipt.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Returns the texts of the toasts now in the container, so a message can be found among others.
 */
const toasts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));

async function seed(shop: E2EShop) {
  const db = shop.svc.db;
  purchaseShop(db).customer('KH1', { name: 'Chị Lan <VIP>' });
  // Stock and purchase price are set before the sale, so the three sold come out of a known stock
  // of 10.
  db.prepare("UPDATE products SET stock = 10, import_price = 90000 WHERE id = 'SP2'").run();
  const sale = await shop.api('createOrder', salePayload([{ sku: 'SP2', qty: 3, price: 150000 }], { customerId: 'KH1' }));
  if (!sale.success) throw new Error('createOrder: ' + sale.message);

  // an order of last year taxed on a line sold without VAT: it still owes exactly the tax
  db.prepare(
    "INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES ('DH-CU1', '2025-06-09 10:00:00', 'KH1', 880000, 800000, 80000, 'Completed')",
  ).run();
  // 10% of 800.000 is 80.000. The order was paid 800.000 of its 880.000, so its debt equals this
  // line's tax, the match the audit looks for.
  db.prepare(
    "INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, vat_rate, vat_amount, total_with_vat) VALUES ('DH-CU1', 'DL1', 1, 800000, 800000, 10, 80000, 880000)",
  ).run();

  // Ends in five days, which puts it first in the list of cards running out.
  db.prepare("INSERT INTO warranties(id, order_id, product_id, customer_id, start_date, end_date, status) VALUES ('BH-SAP', 'DH-CU1', 'DL1', 'KH1', ?, ?, 'Active')").run(
    localDay(0),
    localDay(5),
  );
  // With 300 days left, this card counts in the total of 2 but must not come before the other.
  db.prepare("INSERT INTO warranties(id, order_id, product_id, customer_id, start_date, end_date, status) VALUES ('BH-DAI', 'DH-CU1', 'SP2', 'KH1', ?, ?, 'Active')").run(
    localDay(0),
    localDay(300),
  );
  // The one repair cost in the shop, so the report's total cost must be exactly 120.000.
  db.prepare("INSERT INTO warranty_requests(id, warranty_id, request_date, status, cost) VALUES ('YC-1', 'BH-SAP', ?, 'Completed', 120000)").run(localDay(-3));

  // The 10% discount is kept apart from the price: the exported line must show 60000 and the 10%
  // in separate cells, not a price of 54000.
  const r = await shop.api('createPurchase', receiptPayload([{ sku: 'DL1', qty: 2, importPrice: 60000, discountType: 'percent', discountValue: 10 }], { code: 'NH001', supplierId: 'NCC001', paid: 0 }));
  if (!r.success) throw new Error('createPurchase: ' + r.message);
}

/** Opens a report type of the reports page through its tab group. */
async function openReportType(page: Page, group: string, type: string) {
  // The group comes first, then the report inside it, so the second click waits for a tab that
  // belongs to the chosen group.
  await page.click('#nav-reports');
  await page.waitForSelector('#rp-groups [data-group]');
  await page.click(`#rp-groups [data-group="${group}"]`);
  await page.click(`#rp-subs [data-sub="${type}"]`);
}

const readBook = (path: string) => XLSX.read(readFileSync(path), { type: 'buffer' });
/**
 * header: 1 gives plain arrays of cells, so a title row and a heading row can be compared like any
 * other row.
 */
const sheetRows = (book: XLSX.WorkBook, name: string) => XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1 });

describe('day tools', () => {
  const shop = shopForSuite(seed);

  it('the audit lists the old order whose debt is its VAT', async () => {
    const { page, errors } = await newAppPage(shop());
    await openReportType(page, 'tax', 'vat-phantom-debt');
    // The audit has several kinds of findings; the wrong VAT debts are looked for in the first
    // section.
    const first = page.locator('#vat-audit-modal .dt-audit-section').first();
    await first.locator('tbody tr').waitFor();
    // A badge of 1 also shows that today's ordinary sale is not reported.
    expect([await first.locator('.dt-audit-head b').textContent(), await first.locator('.dt-badge').textContent()]).toEqual(['1. Nợ ảo do VAT', '1']);
    const cells = (await first.locator('tbody td').allTextContents()).map(flat);
    expect(cells.slice(0, 6)).toEqual(['DH-CU1', '09/06/2025', 'Chị Lan <VIP>', '880.000 ₫', '800.000 ₫', '80.000 ₫']);
    expect(flat(await first.locator('.dt-note-warn').textContent())).toContain('1 đơn còn nợ ĐÚNG BẰNG tiền thuế, tổng 80.000 ₫.');

    await first.getByRole('button', { name: 'Xem đơn' }).click();
    await page.waitForSelector('#order-detail-modal:not(.hidden)');
    // The order opens on top of the audit, which must still be there to go on with the next
    // finding.
    expect(await page.locator('#vat-audit-modal').count()).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the warranty report shows the card running out', async () => {
    const { page, errors } = await newAppPage(shop());
    await openReportType(page, 'stock', 'warranty');
    // The total doubles as the sign that the report has loaded, so the cells below are read after
    // it.
    await page.waitForFunction(() => document.getElementById('warranty-total')?.textContent === '2');
    expect(flat(await page.textContent('#warranty-report-section h3'))).toBe('🛡️ Báo Cáo Bảo Hành');
    const expiring = (await page.locator('#warranty-expiring-body tr').first().locator('td').allTextContents()).map(flat);
    // Cell 3 is left out of the comparison; the remaining days, '5 ngày', come from the end date
    // in the seed.
    expect([expiring[0], expiring[1], expiring[2], expiring[4]]).toEqual(['BH-SAP', 'Nước ngọt lon', 'Chị Lan <VIP>', '5 ngày']);
    expect(flat(await page.textContent('#warranty-total-cost'))).toBe('120.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the product analysis shows the sold product and exports what it shows', async () => {
    const { page, errors } = await newAppPage(shop());
    await page.evaluate(() => (window as any).showPage('products'));
    await page.locator('#page-products [data-tool="showProductAnalysisModal"]:visible').first().click();
    const top = page.locator('#product-analysis-modal [data-pa="top"] .dt-pa-row');
    await top.first().waitFor();
    // Three at 150.000 make 450.000, in first place; last year's order does not push its product
    // above it.
    expect(flat(await top.first().innerText())).toBe('1 Bánh quy SP2 3 sp 450.000 ₫');

    await page.click('#product-analysis-modal [data-pa-range="7days"]');
    // The file name and title carry the range, so the export must wait until the 7-day analysis
    // has replaced the former one.
    await page.waitForFunction(() => (window as any).currentProductAnalysis?._range === '7days');
    // The wait for the download is started together with the click, so a fast export cannot slip
    // past it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#product-analysis-modal [data-pa-export]')]);
    expect(download.suggestedFilename()).toBe(`PhanTichSanPham_7days_${localDay(0)}.xlsx`);
    const book = readBook((await download.path())!);
    expect(book.SheetNames).toEqual(['Bán chạy', 'Chậm bán', 'Lợi nhuận', 'Theo danh mục']);
    // A title, the headings, then the best seller. Quantity and revenue are real numbers in the
    // cells, not formatted text.
    expect(sheetRows(book, 'Bán chạy').slice(0, 3)).toEqual([['Phân tích sản phẩm — 7 ngày'], ['Hạng', 'Mã SP', 'Tên SP', 'Số lượng bán', 'Doanh thu'], [1, 'SP2', 'Bánh quy', 3, 450000]]);
    expect(await toasts(page)).toContain('Đã xuất báo cáo phân tích');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the purchases page exports the lines of its purchases', async () => {
    const { page, errors } = await newAppPage(shop());
    await page.evaluate(() => (window as any).showPage('purchases'));
    // The receipt must be listed before the export is clicked.
    await page.waitForSelector('#purchases-list-body tr[data-pur-id="NH001"]');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export-purchases')]);
    expect(download.suggestedFilename()).toBe(`ChiTietNhapHang_${localDay(0)}.xlsx`);
    const rows = sheetRows(readBook((await download.path())!), 'Chi Tiết Nhập Hàng');
    expect(rows[0]).toHaveLength(19);
    const line = rows[1] as unknown[];
    // The cells are picked by position, so a column moved or added before them breaks this check.
    expect([line[0], line[2], line[3], line[5], line[7], line[8], line[9]]).toEqual(['NH001', 'Công ty Giải Khát', 'DL1', 2, 60000, '%', 10]);
    // The headings and one line: the receipt has a single product, and an export line stands for a
    // product, not for a receipt.
    expect(rows).toHaveLength(2);
    expect(await toasts(page)).toContain('Xuất Excel chi tiết nhập hàng thành công!');
    expect(pageErrors(errors)).toEqual([]);
  });
});
