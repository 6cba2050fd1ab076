/*
 * Wipes a shop's transactions through the settings page and checks the result in the database, not
 * just on the screen. The same four totals are taken before and after, so a test can tell emptied,
 * restored and untouched data apart. A safety copy in the backups folder ties the steps together:
 * a successful reset leaves one and the undo returns to the old state, while a refused reset
 * leaves none.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

// Two products and a customer who bought on credit: stock below its start and a debt.
async function seed(shop: E2EShop): Promise<void> {
  shopFixture(shop.svc.db)
    .product({ id: 'NOI', name: 'Nồi cơm điện', price: 150000, stock: 20 })
    .product({ id: 'BIA', name: 'Bia lon', price: 10000, stock: 480 })
    .customer('KH001', { name: 'Chị Lan' });
  // Two sales of 150.000 each: the first is paid with 100.000 and leaves 50.000 of debt, the
  // second is paid in full.
  for (const pay of [100000, 150000]) {
    const sale = await shop.api('createOrder', salePayload([{ sku: 'NOI', qty: 1, price: 150000 }], { customerId: 'KH001', pay }));
    expect(sale.success, sale.message).toBe(true);
  }
}

/**
 * The query must name its result n, as that is the column read here.
 */
const one = (shop: E2EShop, sql: string) => (shop.svc.db.prepare(sql).get() as { n: number }).n;
/**
 * Orders, stock and debt are what the reset empties; the product count is there to show that the
 * products themselves stay.
 */
const state = (shop: E2EShop) => ({
  orders: one(shop, 'SELECT COUNT(*) AS n FROM orders'),
  stock: one(shop, 'SELECT SUM(stock) AS n FROM products'),
  debt: one(shop, 'SELECT SUM(debt) AS n FROM customers'),
  products: one(shop, 'SELECT COUNT(*) AS n FROM products'),
});
function safetyCopies(shop: E2EShop): string[] {
  const dir = join(shop.svc.settings.dataDir, 'backups');
  // The folder may not exist before the first backup, which counts as no copies. The prefix keeps
  // other backups out of the list.
  return existsSync(dir) ? readdirSync(dir).filter((n) => n.startsWith('truoc-lam-moi-')) : [];
}

async function openDangerSection(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('settings'));
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click('.settings-tab-btn[data-tab="danger"]');
  await page.waitForSelector('#data-reset-card', { state: 'visible' });
}

/** "Xoá dữ liệu giao dịch" without keeping the stock, up to the filled confirmation. */
async function confirmTransactionsReset(page: Page, password: string): Promise<void> {
  await openDangerSection(page);
  await page.check('input[name="data-reset-mode"][value="transactions"]');
  // Unticking this makes the reset set the stock to 0 as well, and the confirmation must say so
  // before anything runs.
  await page.uncheck('#data-reset-keep-stock');
  await page.click('#btn-open-data-reset');
  await page.waitForSelector('#data-reset-password');
  expect(await page.textContent('#data-reset-body .dr-stock')).toContain('đưa về 0 cho mọi sản phẩm');
  await page.fill('#data-reset-password', password);
  await page.fill('#data-reset-phrase', 'xoa du lieu');
  // The run button is waited for, as it has to become enabled after the password and the phrase
  // are filled in.
  await page.waitForSelector('#data-reset-run:not([disabled])');
  // This click starts the reset. The caller waits for the outcome, which is a copy's name or an
  // error.
  await page.click('#data-reset-run');
}

describe('the data reset', () => {
  // Here the shop is seeded per test: the first test empties its shop, and the second expects no
  // safety copy at all.
  const current = shopForEachTest(seed);

  it('"Xoá dữ liệu giao dịch" without the stock empties orders, stock and debts behind a safety copy; "Khôi phục lại như trước" brings them back', async () => {
    const shop = current();
    const before = state(shop);
    expect(before.orders).toBe(2);
    expect(before.debt).toBe(50000);
    const { page, errors } = await newAppPage(shop, { width: 1280, height: 800 });
    // Playwright dismisses a browser dialog when nobody listens, which would answer a confirmation
    // with no.
    page.on('dialog', (d) => void d.accept());
    // A planted cart entry shows that the reset also clears what this browser remembers, not just
    // the database.
    await page.evaluate(() => localStorage.setItem('pos_cart_tabs', '[1]'));
    await confirmTransactionsReset(page, 'admin');
    await page.waitForSelector('#data-reset-backup-file');
    expect(state(shop)).toEqual({ orders: 0, stock: 0, debt: 0, products: 2 });
    const copy = (await page.textContent('#data-reset-backup-file'))!;
    expect(copy).toMatch(/^truoc-lam-moi-/);
    // Exactly one copy exists, and it is the one whose name the user is shown.
    expect(safetyCopies(shop)).toEqual([copy]);
    expect(await page.evaluate(() => localStorage.getItem('pos_cart_tabs'))).toBeNull();

    await page.click('#data-reset-undo');
    // The undo ends at the login screen, so the database is compared after the page has got there.
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(state(shop)).toEqual(before);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a wrong password changes nothing and the dialog says why', async () => {
    const shop = current();
    const before = state(shop);
    const { page, errors } = await newAppPage(shop);
    // The button gets enabled with a wrong password too; the refusal comes after the click.
    await confirmTransactionsReset(page, 'sai-mat-khau');
    await page.waitForSelector('#data-reset-error:not(.hidden)');
    expect(await page.textContent('#data-reset-error')).toBe('Mật khẩu không đúng');
    // The button is enabled again after the error, so the user can correct the password in the
    // same dialog.
    await page.waitForSelector('#data-reset-run:not([disabled])');
    expect(state(shop)).toEqual(before);
    // The password is refused before any copy is made, so no file is left behind.
    expect(safetyCopies(shop)).toEqual([]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
