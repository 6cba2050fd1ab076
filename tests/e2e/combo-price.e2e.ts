/*
 * Drives the combo dialog and the price history tab of a product in a real browser, and checks the
 * outcome both on screen and in the shop's database. The seeded products give round sums, so the
 * expected figures can be worked out by hand. Helpers open a dialog and wait until it is usable,
 * then the tests act, wait for a toast or a table row, and only then read the database. That wait
 * matters because a row read straight after a click could still hold the old value. Tests end by
 * requiring that the page reported no errors.
 */
import { describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * CB-BAN is one BANH plus one SUA, worth 150000 apart and sold at 140000. Its own stock is 0, so
 * selling it depends on the stock of its parts.
 */
function seed(shop: E2EShop): void {
  shopFixture(shop.svc.db)
    .product({ id: 'BANH', name: 'Bánh quy bơ', price: 100000, stock: 30 })
    .product({ id: 'SUA', name: 'Sữa hộp', price: 50000, stock: 30 })
    .product({ id: 'SP 01/A', name: 'Nước mắm', price: 100000, cost: 70000, stock: 5, unit: 'chai' })
    .product({ id: 'CB-BAN', name: 'Combo đã bán', price: 140000, stock: 0, category: 'Combo' })
    .parts('CB-BAN', { BANH: 1, SUA: 1 });
}

/**
 * Formatted money carries a non-breaking space before the ₫, which would not equal the plain space
 * typed in the expectations. Null becomes an empty string.
 */
const flat = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const toasts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ')));
/**
 * Reads the stored product past the page and its caches. The column list fixes the keys of the
 * result, so a toEqual on this row has to name exactly these four.
 */
const row = (shop: E2EShop, id: string) => shop.svc.db.prepare('SELECT id, category, sell_price, stock FROM products WHERE id = ?').get(id) as any;
/**
 * Resolves once some toast contains the text, so a fragment is enough. The callback runs inside
 * the browser and cannot reach flat, hence the replace of its own and the text passed in as an
 * argument.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('#toast-container .toast-message')].some((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ').includes(t)), text);

async function openCombos(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('products'));
  // A product row on the page shows that the list has been drawn before the combo tool is clicked.
  await page.waitForSelector('#page-products .bc-row-check[data-sku="BANH"]');
  await page.click('#page-products #pm-tools [data-tool="showComboModal"]');
  await page.waitForSelector('#combo-modal #combo-list');
}

async function newComboForm(page: Page, code: string): Promise<void> {
  await page.click('#combo-modal [data-combo="new"]');
  await page.waitForSelector('#combo-form-view:not(.hidden)');
  await page.fill('#combo-sku', code);
  await page.fill('#combo-name', 'Combo Tết');
}

async function addPart(page: Page, query: string, sku: string): Promise<void> {
  // No wait is needed between the two steps, because click itself waits for the matching result to
  // appear. The result list stays usable afterwards, and the first test relies on that to add the
  // same part twice.
  await page.fill('#combo-search', query);
  await page.click(`#combo-search-results [data-combo-add="${sku}"]`);
}

async function openPriceTab(page: Page, sku: string): Promise<void> {
  await page.evaluate((code) => (window as any).openEntity('product', code, code), sku);
  await page.waitForSelector('#product-detail-modal:not(.hidden)');
  await page.click('#product-tab-price');
  // The history table is awaited as well as the tab, so callers can read its rows straight away.
  await page.waitForSelector('#pd-price-history .ph-tbl');
}

describe('combos and price history at the counter', () => {
  // The tests need a shop of their own: the third one waits for exactly four products, which the
  // combo saved by the first would turn into five.
  const shop = shopForEachTest(seed);

  it('prices a combo from its parts, saves it, and the sale screen knows its parts', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCombos(page);
    await newComboForm(page, 'CB-TET');
    await addPart(page, 'bánh', 'BANH');
    // A second click on the same result raises the quantity to 2 instead of adding another line,
    // as the saved parts show below.
    await page.click('#combo-search-results [data-combo-add="BANH"]');
    await addPart(page, 'sữa', 'SUA');
    await page.fill('#combo-price', '220000');
    // 2 x 100000 + 1 x 50000 = 250000. At a price of 220000 the saving is 30000, and 30000 /
    // 250000 is 12.0%.
    expect(flat(await page.inputValue('#combo-original-price'))).toBe('250.000 ₫');
    expect(flat(await page.textContent('#combo-saving-line'))).toBe('Tiết kiệm: 30.000 ₫ (12.0%)');
    expect(await page.isVisible('#combo-price-warning')).toBe(false);
    // A price equal to the sum of the parts saves nothing, so the boundary itself already swaps
    // the saving line for the warning.
    await page.fill('#combo-price', '250000');
    await page.waitForSelector('#combo-price-warning', { state: 'visible' });
    expect(await page.isVisible('#combo-saving-line')).toBe(false);

    await page.fill('#combo-price', '220000');
    await page.click('#combo-save-btn');
    await page.waitForSelector('#combo-list tr[data-sku="CB-TET"]');
    // A quantity of 1 is shown without "x1", and "(2 SP)" counts distinct parts, not the three
    // units.
    expect(flat(await page.textContent('#combo-list tr[data-sku="CB-TET"]'))).toContain('Bánh quy bơ x2, Sữa hộp (2 SP)');
    expect(row(shop(), 'CB-TET')).toEqual({ id: 'CB-TET', category: 'Combo', sell_price: 220000, stock: 0 });
    // The map is read without reloading the page, so saving must also have refreshed what the page
    // holds in memory.
    expect(await page.evaluate(() => (window as any).comboComponentsMap['CB-TET'])).toEqual([
      { sku: 'BANH', qty: 2 },
      { sku: 'SUA', qty: 1 },
    ]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('refuses an ordinary product’s code for a new combo and keeps a sold combo', async () => {
    // The sale is made before the page opens, so the combo already has an order when its deletion
    // is tried.
    const sale = await shop().api('createOrder', salePayload([{ sku: 'CB-BAN', qty: 1, price: 140000, isCombo: true }]));
    expect(sale.success, sale.message).toBe(true);
    const { page, errors } = await newAppPage(shop());
    await openCombos(page);
    // Snapshot taken before the refused save, so the later comparison shows that the product kept
    // its name of category, price and stock.
    const banh = row(shop(), 'BANH');
    await newComboForm(page, 'BANH');
    await addPart(page, 'sữa', 'SUA');
    await page.fill('#combo-price', '40000');
    await page.click('#combo-save-btn');
    await toastShown(page, 'đã thuộc sản phẩm');
    expect(await page.isVisible('#combo-form-view')).toBe(true);
    expect(row(shop(), 'BANH')).toEqual(banh);
    // Stock is 30 - 1 = 29 because the combo sold above took one BANH. The null category shows the
    // product was not turned into a combo.
    expect(banh).toMatchObject({ category: null, stock: 29 });

    // The refused form stays open, so the test has to go back to the list before it can delete
    // from it.
    await page.click('#combo-modal [data-combo="back"]');
    await page.click('#combo-list tr[data-sku="CB-BAN"] [data-combo="delete"]');
    await page.click('#confirm-btn');
    await toastShown(page, 'Lỗi: Combo "Combo đã bán" đã bán trong 1 đơn hàng');
    expect(await page.isVisible('#combo-list tr[data-sku="CB-BAN"]')).toBe(true);
    expect(row(shop(), 'CB-BAN')).toMatchObject({ category: 'Combo' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('logs a sell price changed in the form, puts it back from "Lịch sử giá", and refuses an unrecorded value', async () => {
    const { page, errors } = await newAppPage(shop());
    // editProduct is called directly on the page, so the product list must have arrived first.
    await page.waitForFunction(() => (window as any).products?.length === 4);
    await page.evaluate(() => (window as any).editProduct('SP 01/A'));
    await page.waitForSelector('#product-modal:not(.hidden)');
    await page.fill('#product-sell-price', '120000');
    await page.click('#btn-save-product');
    // A hidden element never satisfies the default wait for visibility, so this waits only for the
    // element with the hidden class to exist.
    await page.waitForSelector('#product-modal.hidden', { state: 'attached' });
    expect(row(shop(), 'SP 01/A').sell_price).toBe(120000);

    await openPriceTab(page, 'SP 01/A');
    const change = page.locator('#pd-price-history .ph-tbl tbody tr', { hasText: 'Sửa tay' });
    const cells = (await change.locator('td').allTextContents()).map(flat);
    // (120000 - 100000) / 100000 gives the 20%. The slice leaves out the first cell and anything
    // after the seventh.
    expect(cells.slice(1, 7)).toEqual(['Giá bán', '100.000 ₫', '120.000 ₫', '▲ 20%', 'Quản trị viên', 'Sửa tay']);
    await change.getByRole('button', { name: 'Về giá cũ' }).click();
    // The moment of the change differs on each run, so only its day and time format is matched.
    expect(flat(await page.textContent('#confirm-message'))).toMatch(/^Giá bán: 120\.000 ₫ → 100\.000 ₫ \(giá trước lần đổi \d\d\/\d\d\/\d{4} \d\d:\d\d\)\.$/);
    await page.click('#confirm-btn');
    await toastShown(page, 'Đã đặt lại Giá bán = 100.000 ₫');
    await page.waitForSelector('#pd-price-history .ph-tbl tbody tr:has-text("Về giá cũ")');
    expect(row(shop(), 'SP 01/A').sell_price).toBe(100000);
    // textContent joins the label and the amount with no space between them.
    expect(flat(await page.textContent('#pd-price-history .ph-chip.strong'))).toBe('Giá bán100.000 ₫');

    // 95000 was never a price of this product, so the service has to refuse it even though the
    // field and product are valid.
    const refused = await shop().api('revertProductPrice', { productId: 'SP 01/A', field: 'sell_price', value: 95000 });
    expect(refused.success).toBe(false);
    expect(refused.message).toContain('chưa từng là giá cũ');
    expect(row(shop(), 'SP 01/A').sell_price).toBe(100000);
    expect((await toasts(page)).some((t) => t.startsWith('Lỗi'))).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('exports the history of "SP 01/A" as Lich-su-gia-SP_01_A.xlsx', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPriceTab(page, 'SP 01/A');
    // The download listener is set up before the click, since a quick download could otherwise
    // fire before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#pd-price-history [data-ph="export"]')]);
    // The space and the slash in "SP 01/A" each become an underscore, as a slash cannot be part of
    // a file name.
    expect(download.suggestedFilename()).toBe('Lich-su-gia-SP_01_A.xlsx');
    const wb = XLSX.read(readFileSync((await download.path())!));
    expect(wb.SheetNames).toEqual(['Đổi giá', 'Giá nhập theo phiếu', 'Giá bán theo đơn']);
    // With header: 1 each sheet row comes back as a plain array, so index 0 is the heading row.
    expect(XLSX.utils.sheet_to_json(wb.Sheets['Đổi giá'], { header: 1 })[0]).toEqual(['Thời gian', 'Ô giá', 'Giá cũ', 'Giá mới', 'Thay đổi %', 'Người đổi', 'Từ']);
    expect(pageErrors(errors)).toEqual([]);
  });
});
