/*
 * Drives the product list's bulk bar and the barcode scanner in a browser, then checks the shop's
 * database for what was really written. The browser tests of the bar tick rows by code, pick an
 * action, confirm it, and wait for the toast and the redrawn list before going on. The Cashier
 * test skips the screen and calls the service with that user's token. Each test works on product
 * codes of its own from the one seed, so none depends on what another changed or deleted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload } from '../../src/server/orders/fixture';

const CASHIER = { username: 'thungan', password: 'matkhau12' };

async function seed(shop: E2EShop) {
  // Cost and stock are the same for every row. The last argument is the barcode, which only TRA1
  // has, so a scan can match no other product.
  const ins = shop.svc.db.prepare("INSERT INTO products(id, name, sell_price, import_price, stock, unit, barcode, status) VALUES (?, ?, ?, 1000, 50, 'cái', ?, 'Active')");
  ins.run('GIA1', 'Kẹo gừng', 5000, null);
  ins.run('GIA2', 'Bánh quy', 30000, null);
  for (let i = 1; i <= 5; i++) ins.run(`XOA${i}`, `Hàng xoá ${i}`, 2000, null);
  ins.run('TRA1', 'Trà xanh', 12000, '8930009');
  ins.run('TN1', 'Hàng của thu ngân', 7000, null);
  // One sale each gives XOA2 and XOA4 a history, which is what makes the bulk delete skip them.
  // Without these orders all five would go.
  for (const sku of ['XOA2', 'XOA4']) {
    const sale = await shop.api('createOrder', salePayload([{ sku, qty: 1, price: 2000 }]));
    // The service reports failure in its answer, so the seed throws by hand. Otherwise a failed
    // sale would only show later, as a wrong count in the delete test.
    if (!sale.success) throw new Error('createOrder: ' + sale.message);
  }
  const emp = await shop.api('createEmployee', { name: 'Thu ngân Vy', status: 'Active', enableAccount: true, ...CASHIER, role: 'Cashier' });
  if (!emp.success) throw new Error('createEmployee: ' + emp.message);
}

/**
 * A locator looks the row up again at each use, so it still works after the list has been redrawn.
 */
const row = (page: Page, sku: string) => page.locator(`#products-manage-body tr.pm-row[data-sku="${sku}"]`);
const lastToast = (page: Page) => page.locator('#toast-container .toast').last();
/**
 * Gives undefined when the row is gone, which the delete test turns into false with !!.
 */
const product = (shop: E2EShop, sku: string) =>
  shop.svc.db.prepare('SELECT sell_price, category, status FROM products WHERE id = ?').get(sku) as { sell_price: number; category: string | null; status: string } | undefined;

async function openProducts(page: Page) {
  await page.evaluate(() => (window as any).showPage('products'));
  await page.waitForSelector('#products-manage-body tr.pm-row');
}

/**
 * The label must equal the number of codes passed, so no tick from an earlier step may remain when
 * this is called.
 */
async function tick(page: Page, ...skus: string[]) {
  for (const sku of skus) await row(page, sku).locator('input.bc-row-check').check();
  await expect.poll(() => page.locator('#bc-bulk-count').textContent()).toBe(`${skus.length} sản phẩm`);
}

describe('bulk changes of ticked products', () => {
  const shop = shopForSuite(seed);

  it('a price change by percent and by amount never goes below 0', async () => {
    const { page, errors } = await newAppPage(shop());
    await openProducts(page);
    // [code, way, value, price after, as the list shows it]
    const cases: [string, string, string, number, RegExp][] = [
      ['GIA1', 'percent', '-10', 4500, /^4\.500\s₫$/],
      ['GIA2', 'amount', '-50000', 0, /^0\s₫$/],
    ];
    // A tenth off 5000 leaves 4500. Taking 50000 from 30000 would give -20000, so the price stops
    // at 0.
    for (const [sku, mode, value, after, shown] of cases) {
      await tick(page, sku);
      await page.click('#bc-bulk-price');
      await page.selectOption('#bulk-price-field', 'sell_price');
      await page.selectOption('#bulk-price-mode', mode);
      await page.fill('#bulk-price-value', value);
      await page.click('#bulk-price-modal [data-apply]');
      await expect.poll(() => page.textContent('#confirm-title')).toBe('Đổi Giá Hàng Loạt');
      await page.click('#confirm-btn');
      await expect.poll(() => lastToast(page).textContent()).toContain('Đã đổi giá 1/1 sản phẩm.');
      expect(product(shop(), sku)!.sell_price).toBe(after);
      // The bar hides once nothing is ticked. Going on earlier could leave the old tick in place,
      // and the next pass would count 2 products instead of 1.
      await page.locator('#bc-bulk-bar').waitFor({ state: 'hidden' });
      // The list is polled apart from the database because it is redrawn after the save. The \s in
      // the patterns also accepts a no-break space before the currency sign.
      await expect.poll(() => row(page, sku).locator('td.pmc-price .pm-price').textContent()).toMatch(shown);
    }
    expect(pageErrors(errors)).toEqual([]);
  });

  it('deleting five of which two were sold deletes three and warns about the two', async () => {
    const { page, errors } = await newAppPage(shop());
    await openProducts(page);
    const five = ['XOA1', 'XOA2', 'XOA3', 'XOA4', 'XOA5'];
    await tick(page, ...five);
    await page.click('#bc-bulk-delete');
    await expect.poll(() => page.textContent('#confirm-btn')).toBe('Xóa 5 sản phẩm');
    await page.click('#confirm-btn');
    // Matching on .warning means a partly skipped delete has to be shown as a warning, not as a
    // plain success.
    const toast = page.locator('#toast-container .toast.warning .toast-message');
    await expect.poll(() => toast.textContent()).toMatch(/^Đã xóa 3\/5 sản phẩm\.\nBỏ qua 2 SP đã có lịch sử/);
    // True means the product still exists: only the two sold ones, second and fourth, remain.
    expect(five.map((s) => !!product(shop(), s))).toEqual([false, true, false, true, false]);
    await expect.poll(() => row(page, 'XOA1').count()).toBe(0);
    // XOA1 has already left the list by now, so the list is up to date and XOA2 can be counted
    // without polling.
    expect(await row(page, 'XOA2').count()).toBe(1);
    await page.locator('#bc-bulk-bar').waitFor({ state: 'hidden' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it("a Cashier's bulk actions are refused by the service and change nothing", async () => {
    // Calling the service directly shows that the refusal comes from the server and does not rest
    // on buttons hidden in the page.
    const login = await shop().api('login', CASHIER, null);
    expect(login.success).toBe(true);
    const before = product(shop(), 'TN1');
    const calls: [string, Record<string, unknown>][] = [
      ['bulkDeleteProducts', { ids: ['TN1'] }],
      ['bulkUpdatePrices', { skus: ['TN1'], field: 'sell_price', mode: 'amount', value: -1000 }],
      ['bulkUpdateCategory', { skus: ['TN1'], category: 'Lạ' }],
      ['bulkUpdateStatus', { skus: ['TN1'], status: 'Inactive' }],
    ];
    for (const [action, data] of calls) {
      const r = await shop().api(action, data, login.data.token);
      // The action is put into the compared array so that a failure names the call that was let
      // through.
      expect([action, r.success, r.status]).toEqual([action, false, 403]);
    }
    // Price, category and status are compared together, and a deleted row would read as undefined,
    // so this one check covers all four actions.
    expect(product(shop(), 'TN1')).toEqual(before);
  });

  it('Ctrl+B finds a scanned barcode, and an unknown code offers a new product with it', async () => {
    const { page, errors } = await newAppPage(shop());
    await page.keyboard.press('Control+b');
    const input = page.locator('#scanner-input');
    // Keys go to whichever element has the focus, so typing before the scanner box has it would
    // lose digits.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('8930009');
    await page.keyboard.press('Enter');
    const result = page.locator('#scanner-result');
    // The typed digits are TRA1's barcode and not its code, so showing this SKU proves a lookup by
    // barcode.
    await expect.poll(() => result.locator('.scan-sku').textContent()).toBe('SKU: TRA1');
    expect(await result.locator('.scan-name').textContent()).toBe('Trà xanh');

    await input.fill('MOI-777');
    await page.keyboard.press('Enter');
    await expect.poll(() => result.textContent()).toContain('Không tìm thấy sản phẩm với mã: MOI-777');
    await result.getByText('➕ Thêm sản phẩm với mã này').click();
    await page.locator('#product-modal').waitFor({ state: 'visible' });
    expect(await page.inputValue('#product-barcode')).toBe('MOI-777');
    // The scanner must be removed from the page, not just hidden behind the product form.
    expect(await page.locator('#barcode-scanner-modal').count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });
});
