/*
 * Follows one phone of a four-phone receipt from being marked faulty to being returned to its
 * supplier, all through the browser. The steps build on each other: marking takes the unit out of
 * stock, the return then lowers only the supplier's debt, and a closing stock check scans the
 * remaining phones. Stock and debt are read straight from the database after the matching toast
 * has appeared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';

/** Four phones P1–P4 at 2.000.000 on one receipt of NCC001, nothing paid. */
let receipt = '';
/**
 * Runs before each test and stores the new receipt's code in `receipt`, which the test needs to
 * pick that purchase in the form.
 */
async function seed(shop: E2EShop) {
  purchaseShop(shop.svc.db);
  const r = await shop.api('createPurchase', receiptPayload([{ sku: 'IM1', qty: 4, importPrice: 2000000, serialNos: ['P1', 'P2', 'P3', 'P4'] }]));
  if (!r.success) throw new Error('seed: ' + r.message);
  receipt = r.data.id;
}

/**
 * `JSON.stringify` puts the text in quotes and escapes quotes inside it, so it fits the selector
 * as a string.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`.toast:has-text(${JSON.stringify(text)})`);
const stockNow = (shop: E2EShop) => (shop.svc.db.prepare("SELECT stock FROM products WHERE id = 'IM1'").get() as { stock: number }).stock;

describe('a faulty phone sent back to the supplier, in the browser', () => {
  const shop = shopForEachTest(seed);

  it('marked faulty (4 → 3), then returned by its serial: 3 phones stay, and the stock check finds the books in step', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);

    await page.evaluate(() => (window as any).viewSerialDetail('P3'));
    await page.locator('#serial-detail-modal [data-srl-target="Defective"]').click();
    await page.locator('#serial-mark-modal [data-srl-reason="Không lên nguồn"]').click();
    await page.locator('#serial-mark-modal [data-mark-act="submit"]').click();
    await toast(page, 'Đã đánh dấu P3 là hàng lỗi');
    // Marking alone moves the stock from 4 to 3, before any return exists.
    expect(stockNow(shop())).toBe(3);
    await page.keyboard.press('Escape');

    await page.evaluate(() => (window as any).showPage('purchase-returns'));
    await page.click('#btn-create-purchase-return');
    await page.click(`#pr-po-list [data-pr-po-pick="${receipt}"]`);
    const line = '#pr-items .prl-line[data-index="0"]';
    await page.click(`${line} [data-pr-act="pick"]:has-text("Chọn máy trả")`);
    // The faulty unit is no longer in stock but must still be offered for return, with its state
    // shown next to the serial.
    await page.waitForSelector(`${line} .prl-pick-row:has-text("P3 Hàng lỗi")`);
    // Typing the serial and pressing Enter stands for a barcode scan.
    await page.fill(`${line} input[name="pr-srl-scan-0"]`, 'P3');
    await page.press(`${line} input[name="pr-srl-scan-0"]`, 'Enter');
    // the chosen unit carries its faulty tag
    await page.waitForSelector(`${line} .prl-chip:has-text("P3"):has-text("lỗi")`);
    // One phone at the receipt's price: 1 × 2.000.000.
    await page.waitForSelector('#pr-total:has-text("2.000.000")');
    await page.click('[data-pr-reason="Sản phẩm lỗi"]');
    await page.click('[data-pr-submit="Hoàn Thành"]');
    await page.waitForSelector('.toast:has-text("hoàn thành")');
    // Still 3: the phone left the stock when it was marked, and a second deduction on return would
    // give 2.
    expect(stockNow(shop())).toBe(3);
    // 4 × 2.000.000 owed for the receipt, less the returned 2.000.000, leaves 6.000.000.
    expect((shop().svc.db.prepare("SELECT debt FROM suppliers WHERE id = 'NCC001'").get() as { debt: number }).debt).toBe(6000000);

    // The three phones on the shelf scanned: all match, and the stock agrees with the units in stock.
    await page.evaluate(() => (window as any).openSerialCheck());
    await page.waitForSelector('#serial-check-modal');
    // P3 is not scanned, since it went back; if the books still expected it, the all-matched
    // result awaited below would not show.
    for (const sn of ['P1', 'P2', 'P4']) {
      await page.locator('#srl-chk-scan').fill(sn);
      await page.locator('#srl-chk-scan').press('Enter');
    }
    await page.locator('[data-chk-act="run"]').click();
    await page.waitForSelector('#srl-chk-allok');
    // The three counts agree at 3 and the last column is 0 for the phone's row.
    expect(await page.locator('#srl-chk-result .srl-table tbody tr').first().locator('td').allTextContents()).toEqual(['Điện thoại', '3', '3', '3', '0']);
    // No cell may carry the hint that stock and the number of in-stock serials differ.
    expect(await page.locator('#srl-chk-result [title="Tồn kho khác số serial còn hàng"]').count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });
});
