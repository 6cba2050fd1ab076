/*
 * Checks the lot centre in a browser: tracing a lot to its buyers, exporting the trace and the lot
 * report, and refusing a bad setting. The tests first create a sale or a disposal through the
 * service, then open a tab of the centre and compare what it shows. Downloaded workbooks are read
 * back from disk, so the contents of the sheets are tested as well as the file names. The numbers
 * on screen and in the sheets follow from the two seeded lots, A1 of 20 and B2 of 5.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import XLSX from 'xlsx-js-style';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local calendar day, which the seeded expiry dates and the expected download names both
 * use.
 */
function dayText(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/** Milk with one lot A1 of 20 (expiring in 40 days), a second product with a lot B2, and a customer. */
function seed(shop: E2EShop) {
  shopFixture(shop.svc.db)
    .product({ id: 'SUA', name: 'Sữa tươi 1L', price: 8000, stock: 20, unit: 'hộp' })
    .product({ id: 'BANH', name: 'Bánh quy', price: 5000, stock: 5, unit: 'gói' })
    .customer('KH001', { name: 'Chị Lan' });
  // Runs after the customer is inserted, since the update finds the row by id. The trace row and
  // the recall sheet must both show this number.
  shop.svc.db.prepare("UPDATE customers SET phone = '0901234567' WHERE id = 'KH001'").run();
  shopFixture(shop.svc.db).lot('SUA', 20, dayText(40), 'A1');
  // Already expired by two days, so it counts in the report's list of lots near or past expiry.
  shopFixture(shop.svc.db).lot('BANH', 5, dayText(-2), 'B2');
}

/** The body of the top lot dialog. */
const top = '.lot-ov >> nth=-1';

/**
 * Waits until the page has defined LotUI.openCenter, opens the centre on its stock tab and then
 * switches by clicking. text-is matches the whole label, so the caption must be given exactly.
 */
async function openCentreTab(page: Page, label: string) {
  await page.waitForFunction(() => typeof (window as any).LotUI?.openCenter === 'function');
  await page.evaluate(() => (window as any).LotUI.openCenter('stock'));
  await page.locator(`${top} >> .lot-tabs button:text-is("${label}")`).click();
}

describe('the lot trace and the lot report', () => {
  const shop = shopForEachTest(seed);

  it('"Tra cứu lô" for A1 lists the customer and the order with what the customer still holds', async () => {
    const r = await shop().api('createOrder', salePayload([{ sku: 'SUA', qty: 10, price: 8000 }], { customerId: 'KH001' }));
    expect(r.success).toBe(true);
    const orderId = r.data.orderId as string;
    // 4 of the 10 came back into the lot
    shop().svc.db.prepare('UPDATE order_item_lots SET returned_qty = 4 WHERE order_id = ?').run(orderId);

    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openCentreTab(page, 'Tra cứu lô');
    await page.locator(`${top} >> .lotr-q`).fill('A1');
    await page.locator(`${top} >> .lotr-q`).press('Enter');
    const card = page.locator(`${top} >> .lotr-card`);
    // The count below returns at once without waiting, so the card has to be there first.
    await card.waitFor();
    expect(flat(await page.textContent(`${top} >> .lotr-result .lotr-bar`))).toContain('1 lô · 1 khách đã mua');
    const row = card.locator('tbody tr');
    expect(await row.count()).toBe(1);
    const cells = (await row.locator('td').allTextContents()).map(flat);
    // The last three cells are sold 10, returned 4 and still held 6. The date is checked for its
    // form alone.
    expect(cells).toEqual([expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/), orderId, 'Chị Lan', '0901234567', '10', '4', '6']);
    expect(await card.locator('th').allTextContents()).toContain('Khách giữ');
    expect(await card.locator('[data-type="customer"]').getAttribute('data-id')).toBe('KH001');
    expect(await card.locator('[data-type="order"]').getAttribute('data-id')).toBe(orderId);

    // the recall list downloads as ThuHoiLo_A1_<local date>
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator(`${top} >> [data-lot="trace-export"]`).click()]);
    expect(dl.suggestedFilename()).toBe(`ThuHoiLo_A1_${dayText(0)}.xlsx`);
    const wb = XLSX.read(readFileSync((await dl.path())!));
    const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets['Khách đã mua'], { header: 1 });
    // The comparison starts at the sixth column, the order id. The quantities must read back as
    // numbers here, while the table on the page gave them as text.
    expect(rows[1].slice(5)).toEqual([orderId, 'Chị Lan', '0901234567', 10, 4, 6]);

    // opened on the lot's id (as order chips hand it, in text), the centre shows it at once with the field empty
    await page.evaluate((id) => (window as any).LotUI.trace(String(id)), shopBatch(shop(), 'A1'));
    await page.locator(`${top} >> .lotr-card tbody tr`).waitFor();
    expect(await page.inputValue(`${top} >> .lotr-q`)).toBe('');
    // The centre was already open from the search, so a count of one shows that tracing again does
    // not stack a second dialog.
    expect(await page.locator('.lot-ov').count()).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Xuất Excel" of the report downloads BaoCaoLo_<local date>.xlsx whose three sheets read back', async () => {
    // Takes 2 of the 5 in B2 before the page opens, leaving 3 in the lot and one disposal to
    // report.
    const disp = await shop().api('markAsDisposed', { batchId: shopBatch(shop(), 'B2'), sku: 'BANH', qty: 2, reason: 'Hết hạn' });
    expect(disp.success).toBe(true);

    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openCentreTab(page, 'Báo cáo');
    await page.locator(`${top} >> [data-lot="rep-export"]`).waitFor();
    const body = flat(await page.textContent(`${top} >> .lot-dlg-body`));
    expect(body).toContain('Tiền hàng tồn theo hạn sử dụng');
    // Both lots count: A1 expires in 40 days, and B2 is past its date but still holds 3.
    expect(body).toContain('Sắp / đã hết hạn (≤ 90 ngày) — 2 lô');

    // The listener is set up before the click, so a download that starts at once is not missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator(`${top} >> [data-lot="rep-export"]`).click()]);
    expect(dl.suggestedFilename()).toBe(`BaoCaoLo_${dayText(0)}.xlsx`);
    const wb = XLSX.read(readFileSync((await dl.path())!));
    expect(wb.SheetNames).toEqual(['Tồn theo HSD', 'Huỷ theo NCC', 'Chi tiết huỷ']);
    const sheet = (n: string) => XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[n], { header: 1 });
    const stock = sheet('Tồn theo HSD');
    // The sum below leaves out this header and the last row and reads an empty cell as 0, giving
    // 20 + 3 = 23.
    expect(stock[0]).toEqual(['Mốc HSD', 'Số lô', 'Số lượng', 'Giá trị']);
    // the buckets hold the 20 of A1 and the 3 of B2 left
    expect(stock.slice(1, -1).reduce((s, r) => s + Number(r[2] || 0), 0)).toBe(23);
    const bySupplier = sheet('Huỷ theo NCC');
    expect(bySupplier[0]).toEqual(['Nhà cung cấp', 'Lần huỷ', 'Số lượng', 'Giá trị']);
    // One supplier row with one disposal of 2 units.
    expect(bySupplier.slice(1).map((r) => [r[1], r[2]])).toEqual([[1, 2]]);
    const detail = sheet('Chi tiết huỷ');
    expect(detail[0]).toEqual(['Ngày', 'Mã SP', 'Sản phẩm', 'Số lô', 'HSD', 'SL', 'Giá trị', 'Lý do', 'NCC', 'Người huỷ']);
    // Compares product code, lot, quantity and reason. The date, value and the other columns are
    // not checked.
    expect(detail.slice(1).map((r) => [r[1], r[3], r[5], r[7]])).toEqual([['BANH', 'B2', 2, 'Hết hạn']]);

    // a saved setting outside the service's bounds is refused in the error line
    await page.locator(`${top} >> .lot-tabs button:text-is("Cài đặt")`).click();
    await page.locator(`${top} >> .lotr-save`).waitFor();
    await page.locator(`${top} >> [data-set="clearanceDays"]`).fill('0');
    await page.locator(`${top} >> .lotr-save`).click();
    await page.waitForSelector('.lotr-set-err:has-text("Số ngày xả hàng cận date phải là số nguyên từ 1 đến")');
    // The refused value stays in the field, so the user can correct it.
    expect(await page.inputValue(`${top} >> [data-set="clearanceDays"]`)).toBe('0');
    expect(pageErrors(errors)).toEqual([]);
  });
});

/**
 * Looks up the row id of a lot by its number, which the service and LotUI.trace take. The seed
 * uses each number once, so the first match is the right one. An unknown number finds no row, and
 * reading its id throws.
 */
function shopBatch(shop: E2EShop, lot: string): number {
  return (shop.svc.db.prepare('SELECT id FROM purchase_items WHERE lot_number = ?').get(lot) as { id: number }).id;
}
