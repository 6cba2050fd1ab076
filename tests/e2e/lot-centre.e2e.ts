/*
 * Checks the lot centre's stock view against a small seeded stock: the bucket totals, the search
 * without accents, and disposing of part of an expired lot. `openCentre` takes a logged-in page to
 * the table, and the tests then compare what is shown with sums from the seed and, after a
 * disposal, with the database. Expiry dates are counted from today, so the lots stay expired or
 * current whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDate } from '../../src/server/common/clock';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * The local date `days` from today, negative for the past. `setDate` carries over month ends, so
 * day 30 plus 5 lands in the following month.
 */
function dayText(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDate(d);
}

/**
 * Three lots in stock: milk A1 from "Công ty Đại Phát" (120 days left), fish sauce B2 from
 * "Hoà Bình" (expired 5 days ago) and milk C3 from "Hoà Bình" (20 days left); 4 more milk
 * cartons were on hand before lots were recorded.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, status) VALUES (?, ?, 'Thực phẩm', 5000, 8000, ?, ?, 'Active')`,
  );
  // Stock must cover the lots below plus the loose cartons: 10 (A1) + 6 (C3) + 4 in no lot = 20
  // for milk, and 6 for fish sauce, all in B2.
  product.run('SP001', 'Sữa tươi Ba Vì', 20, 'hộp');
  product.run('SP002', 'Nước mắm Phú Quốc', 6, 'chai');
  // The insert gives both products a cost of 5000; this brings the fish sauce to the 3000 its
  // receipt line uses.
  db.prepare("UPDATE products SET import_price = 3000 WHERE id = 'SP002'").run();
  db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC01', 'Công ty Đại Phát'), ('NCC02', 'Hoà Bình')").run();
  const receipt = db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES (?, ?, ?, 'Completed')");
  receipt.run('NH0001', dayText(-30) + ' 09:00:00', 'NCC01');
  receipt.run('NH0002', dayText(-30) + ' 10:00:00', 'NCC02');
  const line = db.prepare(
    `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, remaining_qty, lot_number, expiry_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Quantity and remaining quantity are equal, so nothing has been taken from a lot yet.
  line.run('NH0001', 'SP001', 10, 5000, 50000, 10, 'A1', dayText(120));
  line.run('NH0002', 'SP002', 6, 3000, 18000, 6, 'B2', dayText(-5));
  line.run('NH0002', 'SP001', 6, 5000, 30000, 6, 'C3', dayText(20));
}

/**
 * The last overlay in the page. The disposal form opens as a further `.lot-ov` while the centre
 * stays underneath.
 */
const topDialog = '.lot-ov >> nth=-1';
const lotRows = (page: Page) => page.$$eval('.lot-ov .lotc-table tbody tr', (trs) => trs.map((tr) => tr.querySelector('.lotp-mono')?.textContent));
/**
 * Drops everything but digits, so "98.000" with a currency sign becomes 98000; it suits whole
 * amounts only.
 */
const moneyOf = (t: string) => Number(t.replace(/\D/g, ''));

async function openCentre(page: Page) {
  // The page's own product list has to hold both seeded products before its products page is
  // opened.
  await page.waitForFunction(() => (window as any).products?.length === 2);
  await page.evaluate(() => (window as any).showPage('products'));
  await page.locator('[data-tool="showInventoryByBatchModal"]').click();
  await page.waitForSelector('.lot-ov .lotc-table tbody tr');
}

describe('the lot centre, stock by lot', () => {
  const shop = shopForEachTest(seed);

  it('"Tất cả lô còn hàng" adds up the buckets; several words typed without accents find a lot by product and supplier', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openCentre(page);
    expect(await page.locator('.lot-ov .lot-dlg-title').first().textContent()).toBe('Lô & hạn sử dụng');

    const buttons = await page.$$eval('.lot-ov .lotc-bucket', (bs) =>
      bs.map((b) => ({ key: (b as HTMLElement).dataset.key, value: b.querySelector('.lotc-b-value')!.textContent!, detail: b.querySelector('.lotc-b-detail')!.textContent! })),
    );
    const all = buttons.find((b) => b.key === 'all')!;
    // "all" is the sum being checked and "unassigned" is stock in no lot, so neither may be added
    // in.
    const buckets = buttons.filter((b) => b.key !== 'all' && b.key !== 'unassigned');
    expect(buckets.length).toBeGreaterThan(1);
    // `parseInt` stops at the first non-digit, so a detail such as "1 lô · 4" counts as 1 lot.
    expect(all.detail).toBe(`${buckets.reduce((s, b) => s + parseInt(b.detail, 10), 0)} lô`);
    expect(all.detail).toBe('3 lô');
    // Each unit at its product's cost: 10 × 5 000 + 6 × 3 000 + 6 × 5 000, not the 4 cartons in no lot
    expect(moneyOf(all.value)).toBe(buckets.reduce((s, b) => s + moneyOf(b.value), 0));
    expect(moneyOf(all.value)).toBe(98000);
    // One product with 20 − 10 − 6 = 4 units outside any lot.
    expect(await page.locator('.lot-ov .lotc-bucket[data-key="unassigned"]').textContent()).toContain('1 SP · 4');

    const search = page.locator('.lot-ov .lotc-search');
    await search.fill('sua dai phat');
    await page.waitForFunction(() => document.querySelectorAll('.lot-ov .lotc-table tbody tr').length === 1);
    expect(await lotRows(page)).toEqual(['A1']);
    await search.fill('SUA hoa binh');
    // Waits for the lot number, not the row count: the previous search already left one row, so a
    // count of 1 would pass with A1 still showing.
    await page.waitForFunction(() => document.querySelector('.lot-ov .lotc-table .lotp-mono')?.textContent === 'C3');
    expect(await lotRows(page)).toEqual(['C3']);
    // Both the fish sauce and this supplier exist, but in different lots; a lot has to match all
    // the words to be listed.
    await search.fill('nuoc mam dai phat');
    await page.waitForSelector('.lot-ov :text("Không có lô nào khớp.")');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('disposing of an expired lot from the centre reloads the tab with the new figures', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openCentre(page);
    await page.locator('.lot-ov .lotc-bucket[data-key="expired"]').click();
    await page.waitForFunction(() => document.querySelectorAll('.lot-ov .lotc-table tbody tr').length === 1);
    expect(await lotRows(page)).toEqual(['B2']);

    await page.locator('.lot-ov .lotc-table [data-lot="cdispose"]').click();
    const form = page.locator(topDialog);
    await form.locator('#lotf-qty').waitFor();
    expect(await form.locator('#lotf-reason').inputValue()).toBe('Hết hạn');
    // The form starts with the whole lot: 6 bottles × 3000 = 18000.
    expect(await form.locator('.lot-ok').textContent()).toMatch(/^Huỷ 6 chai · 18\.000/);
    // Only part of the lot goes, 2 of 6, so it must stay in the expired bucket with 4 left.
    await form.locator('#lotf-qty').fill('2');
    await form.locator('.lot-ok').click();
    await page.waitForSelector('.toast:has-text("Đã huỷ 2 chai lô B2")');
    // the tab reloaded from the service: the expired bucket still chosen, its lot down to 4
    await page.waitForFunction(() => document.querySelector('.lot-ov .lotc-table tbody tr')?.textContent?.includes('4 chai'));
    expect(await page.locator('.lot-ov .lotc-bucket[data-key="expired"] .lotc-b-detail').textContent()).toBe('1 lô · 4');
    expect(await page.locator('.lot-ov .lotc-bucket[data-key="expired"]').getAttribute('class')).toContain('is-on');
    // Read from the database as well, so the new figure is shown to be stored and not just
    // displayed.
    const left = shop().svc.db.prepare("SELECT remaining_qty AS left FROM purchase_items WHERE lot_number = 'B2'").get() as { left: number };
    expect(left.left).toBe(4);
    expect(pageErrors(errors)).toEqual([]);
  });
});
