/*
 * Checks two planning tools in the browser: the restock plan that turns suggestions into draft
 * supplier orders, and the explanation of one week against the one before. The seed builds stock
 * levels, suppliers and dated sales that give both tools something to show, then connects the fake
 * provider for the written comment. The restock test compares the page with the rows in the
 * database, while the explanation test follows a product link out of the tool.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectFakeGroq, startFakeProvider } from '../../src/server/ai/fake-provider';
import { shopFixture } from '../../src/server/orders/fixture';
import { localDay, newAppPage, pageErrors, sellOn, shopForEachTest, type E2EShop } from './harness';

const COMMENT = '**Ưu tiên:** nhập Gạo ST25 trước, hàng bán nhanh nhất.';

let fake: Awaited<ReturnType<typeof startFakeProvider>>;
beforeAll(async () => {
  fake = await startFakeProvider({ answer: COMMENT });
});
afterAll(async () => {
  await fake?.close();
});

async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  // Quantities sold below stay within these stocks: G1 sells 12 + 10 + 12 = 34 of 40, and G2 sells
  // 10 + 8 + 9, plus 1 in the extra sale, 28 of 30.
  shopFixture(db)
    .product({ id: 'G1', name: 'Gạo ST25', stock: 40, unit: 'bao', price: 200000, cost: 150000 })
    .product({ id: 'G2', name: 'Gạo nếp', stock: 30, unit: 'bao', price: 120000, cost: 90000 })
    .product({ id: 'M1', name: 'Mắm nêm', stock: 1, unit: 'chai', price: 30000, cost: 20000 })
    .product({ id: 'K1', name: 'Kẹo dừa', stock: 0, unit: 'gói' });
  db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Công ty Lúa Vàng'), ('NCC2', 'Đại lý Mắm Ngon')").run();
  db.prepare("UPDATE products SET supplier_id = 'NCC1' WHERE id IN ('G1', 'G2')").run();
  // M1 has 1 in stock against a minimum of 5 and no sales, so it is the low minimum that brings up
  // the second supplier's block.
  db.prepare("UPDATE products SET supplier_id = 'NCC2', min_stock = 5 WHERE id = 'M1'").run();
  // K1 is short as well but gets no supplier; it is the (1) in the unassigned summary the test
  // reads.
  db.prepare("UPDATE products SET min_stock = 5 WHERE id = 'K1'").run();
  // Sold over the last weeks: both rice kinds last only a few days at this rate.
  for (const [day, g1, g2] of [[-20, 12, 10], [-9, 10, 8], [-2, 12, 9]] as const) {
    await sellOn(shop, localDay(day), [{ sku: 'G1', qty: g1, price: 200000 }, { sku: 'G2', qty: g2, price: 120000 }]);
  }
  // The week before for the explanation: one smaller sale.
  await sellOn(shop, localDay(-10), [{ sku: 'G2', qty: 1, price: 120000 }]);
  // Connected after the data is in place; the log is cleared afterwards so a test starts with an
  // empty one.
  await connectFakeGroq(shop, fake);
  fake.set({ mode: 'ok', answer: COMMENT });
  fake.clear();
}

const toast = (page: Page, text: string) => page.waitForSelector(`#toast-container .toast-message:has-text("${text}")`);
/**
 * Reads supplier orders of any status, so an order saved as something other than a draft would
 * also show up in the comparison.
 */
const drafts = (shop: E2EShop) =>
  shop.svc.db.prepare("SELECT id, status, supplier_id AS supplierId FROM supplier_orders ORDER BY id").all() as { id: string; status: string; supplierId: string }[];

describe('restock drafts', () => {
  const shop = shopForEachTest(seed);

  it('"Tạo đơn nháp" refuses a decimal quantity, then makes a draft supplier order the supplier orders page lists', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 900 });
    await page.evaluate(() => (window as any).AITools.restock());
    await page.waitForSelector('.rs-block[data-sup="NCC1"] tr[data-sku="G2"]');
    expect(await page.textContent('.ait-md')).toContain('Ưu tiên:');
    expect(await page.textContent('.rs-unassigned summary')).toBe('Chưa gán nhà cung cấp (1) — chưa lập đơn tự động được');
    await page.screenshot({ path: '/tmp/f2-restock.png' });

    // The supplier blocks have the same buttons, so the selectors are tied to one supplier; a bare
    // data-act="make" would match the first block on the page.
    const block = '.rs-block[data-sup="NCC1"]';
    await page.fill(`${block} tr[data-sku="G2"] .rs-qty`, '2.5');
    await page.click(`${block} [data-act="make"]`);
    await toast(page, 'Số lượng phải là số nguyên lớn hơn 0: Gạo nếp');
    // One bad quantity stops the whole block: G1 is still ticked here, yet no order may have been
    // written for it either.
    expect(drafts(shop())).toEqual([]);

    await page.fill(`${block} tr[data-sku="G2"] .rs-qty`, '3');
    // With G1 unticked the order must hold G2 alone, hence the single line and the "1 mặt hàng" in
    // the message.
    await page.uncheck(`${block} tr[data-sku="G1"] .rs-tick`);
    await page.click(`${block} [data-act="make"]`);
    // The confirmation is awaited before the database is read; right after the click the order
    // might not be there yet.
    await page.waitForSelector('.rs-made');
    const made = drafts(shop());
    expect(made).toEqual([{ id: expect.any(String), status: 'draft', supplierId: 'NCC1' }]);
    const lines = shop().svc.db.prepare('SELECT product_id AS sku, quantity AS qty FROM supplier_order_items WHERE supplier_order_id = ?').all(made[0].id);
    expect(lines).toEqual([{ sku: 'G2', qty: 3 }]);
    expect(await page.textContent('.rs-made')).toContain(`✓ Đã tạo đơn nháp ${made[0].id} — Công ty Lúa Vàng, 1 mặt hàng,`);
    // the other supplier's block is still there to be made
    expect(await page.isEnabled('.rs-block[data-sup="NCC2"] [data-act="make"]')).toBe(true);

    await page.click('.rs-made [data-act="open-so"]');
    // "detached" means the overlay has left the page, not merely been hidden, before the order is
    // looked up in the list.
    await page.waitForSelector('.ait-ov', { state: 'detached' });
    await page.waitForSelector(`#so-tbody tr[data-so-row="${made[0].id}"]:has-text("Nháp")`);
    expect(pageErrors(errors)).toEqual([]);
  });

  // The sale at day -2 falls in the last seven days, those at -9 and -10 in the seven before, and
  // -20 in neither. G1 thus goes from 10 to 12, while G2 stays level at 8 + 1 = 9 against 9.
  it('the explanation compares the week with the one before and opens a product', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 900 });
    await page.evaluate(() => (window as any).AITools.explain());
    await page.waitForSelector('.xc-range');
    expect(await page.textContent('.ait-seg-opt.on')).toBe('7 ngày qua');
    expect(await page.textContent('.ait-tiles')).toContain('Doanh thu');
    await page.screenshot({ path: '/tmp/f2-explain.png' });
    await page.click('.xc-cols [data-act="product"]:has-text("Gạo ST25")');
    await page.waitForSelector('.ait-ov', { state: 'detached' });
    // Waits for the product's name inside the dialog, since the element alone could be present
    // before its content is filled in.
    await page.waitForFunction(() => /Gạo ST25/.test(document.querySelector('#product-detail-modal')?.textContent || ''));
    expect(pageErrors(errors)).toEqual([]);
  });
});
