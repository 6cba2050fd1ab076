/*
 * Follows a promotion from the form where it is made to the sale screen where it sets the price,
 * and checks the form's refusals and its live preview. The first suite saves a promotion and a
 * sale, so it asks for a new shop for each test. The form tests share one shop, which works
 * because none of them leaves a promotion saved. Both suites reach the form through newForm, which
 * goes by way of the products page and the promotion list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { shopFixture } from '../../src/server/orders/fixture';
import { enterApp, newAppPage, pageErrors, shopForEachTest, shopForSuite, type E2EShop } from './harness';

const CASHIER = { username: 'thungan', password: 'thungan123' };

function seed(shop: E2EShop): void {
  // The values serve the later sums: 99999 does not divide evenly by ten, and TUI1 has no stock,
  // so the gift preview has to show 0 left.
  shopFixture(shop.svc.db)
    .product({ id: 'AO01', name: 'Áo thun cotton', price: 100000, cost: 60000, stock: 20, category: 'Áo' })
    .product({ id: 'QS01', name: 'Quần short kaki', price: 200000, cost: 120000, stock: 20, category: 'Quần' })
    .product({ id: 'NON1', name: 'Nón lưỡi trai', price: 99999, cost: 50000, stock: 5, category: 'Phụ kiện' })
    .product({ id: 'TUI1', name: 'Túi vải', price: 30000, cost: 10000, stock: 0, category: 'Phụ kiện' });
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV09', 'Thu ngân Hà', ?, ?, 'Cashier', 'Active')")
    .run(CASHIER.username, hashPassword(CASHIER.password));
}

/**
 * Returns the text of every toast on screen, so a message is found even when others are showing.
 */
const toasts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || ''));
/**
 * Turns line breaks and no-break spaces into single spaces, so that checks do not depend on how
 * the markup is laid out. Null becomes an empty string.
 */
const flat = (s: string | null) => (s || '').replace(/[\s\u00a0]+/g, ' ').trim();

async function openPromotions(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('products'));
  // Waiting for AO01's row means the products have been loaded before the promotion dialog opens.
  await page.waitForSelector('#page-products .bc-row-check[data-sku="AO01"]');
  await page.click('#page-products #pm-tools [data-tool="showPromotionModal"]');
  await page.waitForSelector('#promo-modal #promo-list-view:not(.hidden)');
}

async function newForm(page: Page): Promise<void> {
  await openPromotions(page);
  await page.click('#promo-new');
  // The list and the form are two views of one dialog, so the form's fields may be used only after
  // this view is shown.
  await page.waitForSelector('#promo-form-view:not(.hidden)');
}

describe('a promotion reaches the sale screen', () => {
  const shop = shopForEachTest(seed);

  it('a new "Giảm %" of 10 % on two products: "Đang chạy", the price on the sale screen at once, and a Cashier sells at it', async () => {
    const { page, errors } = await newAppPage(shop());
    await newForm(page);
    await page.fill('#promo-name', 'Hè rực rỡ');
    await page.selectOption('#promo-type', 'percent');
    await page.fill('#promo-percent', '10');
    await page.check('#promo-product-list input[value="AO01"]');
    await page.check('#promo-product-list input[value="QS01"]');
    expect(flat(await page.textContent('#promo-count'))).toBe('Đã chọn 2 sản phẩm');
    await page.click('#promo-save');
    // The shop starts with no promotions, so the first table row can only be the one just saved.
    await page.waitForSelector('#promo-list .promo-table tbody tr');
    const row = flat(await page.textContent('#promo-list tbody tr'));
    expect(row).toContain('Hè rực rỡ');
    expect(row).toContain('Đang chạy');
    expect(row).toContain('SP được chọn (2 SP)');
    expect(await toasts(page)).toContain('Lưu khuyến mãi thành công!');
    await page.click('#promo-modal .so-foot [data-promo-close]');

    // No reload: the sale screen prices the next line from the promotions just loaded.
    await page.waitForFunction(() => (window as any).activePromotions?.AO01?.value === 10);
    await page.evaluate(() => (window as any).showPage('order'));
    await page.waitForSelector('#product-search', { state: 'visible' });
    await page.evaluate(() => (window as any).addToCart('AO01'));
    // A tenth off 100000 leaves 90000. The cart line is priced when it is added, which is why the
    // test waited for the promotions first.
    await page.waitForFunction(() => (window as any).cart?.[0]?.price === 90000);
    await expect.poll(async () => flat(await page.textContent('#pos-cart-body'))).toContain('90.000');

    const cashier = await shop().newPage();
    // An init script runs before the page's own scripts at each load, so it has to be registered
    // before enterApp opens the app.
    await cashier.page.addInitScript(() => localStorage.setItem('postCheckoutPrint', JSON.stringify({ pos: false })));
    await enterApp(cashier.page, shop().url, CASHIER.username, CASHIER.password);
    await cashier.page.evaluate(() => (window as any).showPage('order'));
    await cashier.page.waitForSelector('#product-search', { state: 'visible' });
    // The screen takes the cursor into its search box once it has opened; typing waits for that.
    await cashier.page.waitForFunction(() => document.activeElement?.id === 'product-search');
    // Both the products and the promotions must have arrived. A line added before the promotions
    // would be priced at the full 200000.
    await cashier.page.waitForFunction(() => (window as any).products?.length >= 4 && (window as any).activePromotions?.QS01?.value === 10);
    await cashier.page.evaluate(() => (window as any).addToCart('QS01'));
    await cashier.page.waitForFunction(() => (window as any).cart?.[0]?.price === 180000);
    // The box is emptied first, so that the typed digits do not join an amount already in it.
    await cashier.page.fill('#paid-amount', '');
    await cashier.page.click('#paid-amount');
    await cashier.page.keyboard.type('180000', { delay: 5 });
    await cashier.page.keyboard.press('F9');
    // The cart empties when the sale has gone through, and only then is the order read from the
    // database.
    await cashier.page.waitForFunction(() => (window as any).cart.length === 0);
    // This is the shop's only sale of QS01, so the single row read is the cashier's. It shows that
    // the reduced price was stored, not just displayed.
    const item = shop().svc.db.prepare("SELECT oi.unit_price, o.status FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.product_id = 'QS01'").get();
    expect(item).toEqual({ unit_price: 180000, status: 'Completed' });
    expect(pageErrors(errors)).toEqual([]);
    expect(pageErrors(cashier.errors)).toEqual([]);
  }, 90_000);
});

describe('the promotion form', () => {
  const shop = shopForSuite(seed);

  // Each case spoils one field of a form that is otherwise filled alike. The first sits just above
  // the upper limit of 100.
  it.each([
    { what: 'a percentage of 100.5', fill: async (p: Page) => p.fill('#promo-percent', '100.5'), message: 'Phần trăm giảm không hợp lệ (1-100)' },
    {
      what: 'a gift limit of 0',
      // The type has to change first, since the gift fields belong to "buyget", and a gift is
      // chosen so that the limit is the only thing wrong. An empty limit is allowed, but 0 is not.
      fill: async (p: Page) => {
        await p.selectOption('#promo-type', 'buyget');
        await p.click('#promo-gift-box');
        // A suggestion is taken on mousedown, so that event is sent directly in place of a full
        // click.
        await p.dispatchEvent('#promo-gift-sugg [data-gift-sku="TUI1"]', 'mousedown');
        await p.fill('#promo-gift-limit', '0');
      },
      message: 'Giới hạn số quà phải lớn hơn 0 (hoặc để trống)',
    },
  ])('$what is refused with its message and nothing is saved', async ({ fill, message }) => {
    const { page, errors } = await newAppPage(shop());
    await newForm(page);
    await page.check('#promo-product-list input[value="AO01"]');
    await fill(page);
    await page.click('#promo-save');
    await expect.poll(() => toasts(page)).toContain(message);
    // This counts the whole table in the shared shop, so a test added to this suite must not leave
    // a promotion behind.
    expect(shop().svc.db.prepare('SELECT COUNT(*) AS n FROM promotions').get()).toEqual({ n: 0 });
    expect(pageErrors(errors)).toEqual([]);
  }, 60_000);

  it('previews 10 % of 99.999đ, 20 % of 100.000đ capped at 5.000, and a limit of 5 with 2 per gift', async () => {
    const { page, errors } = await newAppPage(shop());
    await newForm(page);
    // The lookup goes by the product's displayed name, despite the parameter being called sku. It
    // gives undefined until the line is drawn, so callers poll it.
    const previewLine = (sku: string) =>
      page.evaluate(
        (name) =>
          Array.from(document.querySelectorAll('#promo-preview-list .promo-pv-line'))
            .find((l) => l.querySelector('.promo-pv-name')?.textContent === name)
            ?.querySelector('.promo-pv-price b')?.textContent,
        sku,
      );
    await page.check('#promo-product-list input[value="NON1"]');
    await page.fill('#promo-percent', '10');
    // Ten percent of 99999 is 9999.9, which leaves 89999.1, shown as a whole 89.999.
    await expect.poll(() => previewLine('Nón lưỡi trai')).toBe('89.999đ');
    await page.check('#promo-product-list input[value="AO01"]');
    await page.fill('#promo-percent', '20');
    await page.fill('#promo-max', '5000');
    // Twenty percent of 100000 would be 20000, but the cap allows only 5000 off, which leaves
    // 95000. NON1 is still ticked, so the line has to be picked by name.
    await expect.poll(() => previewLine('Áo thun cotton')).toBe('95.000đ');

    await page.selectOption('#promo-type', 'buyget');
    await page.click('#promo-gift-box');
    await page.dispatchEvent('#promo-gift-sugg [data-gift-sku="TUI1"]', 'mousedown');
    await page.fill('#promo-gift-qty', '2');
    await page.fill('#promo-gift-limit', '5');
    // A limit of 5 at 2 per gift covers 2 full times, with the odd one left over. No stock means 0
    // times, whatever the limit allows.
    await expect.poll(async () => flat(await page.textContent('#promo-preview-list'))).toContain('Quà còn tồn 0 — đủ tặng 0 lần · giới hạn đợt: 5 quà (2 lần)');
    // The same preview area serves both kinds of promotion, so its title has to change with the
    // type.
    expect(flat(await page.textContent('#promo-preview-title'))).toBe('Xem trước quà tặng');
    expect(pageErrors(errors)).toEqual([]);
  }, 60_000);
});
