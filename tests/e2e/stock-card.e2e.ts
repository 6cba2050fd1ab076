/*
 * Seeds a purchase, a sale and a customer return through the service, then reads the product's
 * stock card on the reports page and in the exported workbook. The figures on screen, the stock
 * column and the spreadsheet must all tell the same story. The test runs in one pass, so the type
 * filter set halfway is still on when the export is pressed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import XLSX from 'xlsx-js-style';
import { localDay, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';
import { salePayload } from '../../src/server/orders/fixture';
import { returnRequest } from '../../src/server/returns/fixture';

// The stock card of one product over this month: 20 bought, 2 sold, 1 brought back today, so
// 0 + 21 − 2 = 19, the stock on hand.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Throws with the action's name, so a seed step that fails stops the suite there and not later at
 * a puzzling figure.
 */
async function ok(shop: E2EShop, action: string, data: unknown) {
  const r = await shop.api(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data;
}

/**
 * The order matters: the purchase brings the goods in, the sale takes from them, and the return
 * needs both the order's id and the id of its line.
 */
async function seed(shop: E2EShop) {
  purchaseShop(shop.svc.db);
  await ok(shop, 'createPurchase', receiptPayload([{ sku: 'SP2', qty: 20, importPrice: 100000 }], { purchaseDate: localDay(0) }));
  const sale = await ok(shop, 'createOrder', salePayload([{ sku: 'SP2', qty: 2, price: 150000 }]));
  // The line id is assigned by the service, so the order is read back before the return can point
  // to it.
  const line = (await ok(shop, 'getOrderDetail', sale.orderId)).items[0];
  await ok(shop, 'createReturnRequest', returnRequest(sale.orderId, [{ sku: 'SP2', qty: 1, orderItemId: line.id, price: 150000 }]));
}

/** The reports page on the stock card, the product picked by typing its name. */
async function openCard(page: Page) {
  await page.click('#nav-reports');
  await page.waitForSelector('#rp-groups [data-group]');
  await page.click('#rp-groups [data-group="stock"]');
  await page.click('#rp-subs [data-sub="product-stock-movement"]');
  await page.waitForSelector('#product-stock-movement-report-section:not(.hidden) #psm-sku-search');
  // Typed without accents, yet it must find "Bánh quy".
  await page.fill('#psm-sku-search', 'banh quy');
  await page.click('#psm-suggest [data-psm-i="0"]');
  // Waits for real rows: placeholder rows don't count, and the loading mark must be gone too.
  await page.waitForFunction(() => document.querySelectorAll('#psm-tbody tr:not(.psm-ph-row)').length > 0 && !document.querySelector('#psm-result.psm-loading'));
}

describe('product stock card', () => {
  const shop = shopForSuite(seed);

  it('shows opening + 21 − 2 = closing = current stock, filters customer returns and exports the card', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCard(page);
    const fig = (id: string) => page.textContent('#' + id).then(flat);
    expect(await fig('psm-product-info')).toContain('Bánh quy');
    // The sign in "−2" is the typographic minus, not a hyphen, so a plain "-2" would not match.
    expect([await fig('psm-opening'), await fig('psm-nhap'), await fig('psm-xuat'), await fig('psm-closing')]).toEqual(['0', '+21', '−2', '19']);
    expect(await fig('psm-closing-sub')).toBe('tăng 19 Gói');
    const stock = shop().svc.db.prepare("SELECT stock FROM products WHERE id = 'SP2'").get() as { stock: number };
    expect(stock.stock).toBe(19);
    expect(await fig('psm-count')).toBe('3 phát sinh');
    expect(await page.isVisible('#psm-chart')).toBe(true);

    await page.click('#psm-types [data-psm-type="tra_ban"]');
    await page.waitForFunction(() => document.getElementById('psm-count')?.textContent === '1 / 3 phát sinh');
    const rows = await page.$$eval('#psm-tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())));
    // Slicing from the fifth cell leaves in, out and balance. The balance stays 19, that of the
    // whole card, although only one movement is listed.
    expect([rows[0][1], ...rows[0].slice(4)]).toEqual(['Khách trả', '+1', '—', '19']);
    // The total row sums the filtered type only and leaves the balance empty.
    expect(rows[1]).toEqual(['Cộng khách trả', '+1', '—', '']);
    expect(await page.getAttribute('#psm-tbody [data-entity-type="return"]', 'data-entity-id')).toBe(rows[0][2]);

    // The wait starts together with the click; begun afterwards, it could miss a fast download.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#psm-export')]);
    const today = localDay(0).replace(/-/g, '');
    expect(download.suggestedFilename()).toBe(`TheKho_SP2_${today}.xlsx`);
    const wb = XLSX.read(readFileSync((await download.path())!), { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['The kho']);
    // With header 1 each row comes as an array, and defval fills empty cells so that the positions
    // hold.
    const cells = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets['The kho'], { header: 1, defval: '' });
    expect(cells[0][0]).toBe('THẺ KHO: Bánh quy');
    expect(cells[3]).toEqual(['Ngày', 'Giờ', 'Loại', 'Chứng từ', 'Diễn giải', 'Nhập', 'Xuất', 'Tồn']);
    // Takes type, in, out and balance of the four rows under the headings. The balance runs 0, 20,
    // 18, 19, and all three movements are exported despite the filter on screen.
    const body = cells.slice(4, 8).map((r) => [r[2], r[5], r[6], r[7]]);
    expect(body).toEqual([
      ['Tồn đầu kỳ', '', '', 0],
      ['Nhập hàng', 20, 0, 20],
      ['Bán hàng', 0, 2, 18],
      ['Khách trả', 1, 0, 19],
    ]);
    // Bought and returned goods add up: 20 + 1 = 21 in, 2 out, 19 left.
    expect(cells.at(-1)).toEqual(['Cộng trong kỳ', '', '', '', '', 21, 2, 19]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
