/*
 * Counts stock in the browser and follows a save through warning, confirmation, stock, cash book,
 * history, comparison and CSV export. Each test gets a fresh shop, since saving a count changes
 * the stock the next one would start from. A recorder of outgoing actions shows whether a save was
 * really sent, which the screen alone cannot tell. Counts are entered through one helper that
 * leaves each field, as a user would.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { hashPassword } from '../../src/server/staff/auth';

/**
 * The names carry markup and an inch sign on purpose, to be shown as plain text and to survive the
 * CSV. The beef has a fractional stock of 2.5.
 */
const getShop = shopForEachTest((shop) => {
  const db = shop.svc.db;
  const add = db.prepare('INSERT INTO products(id, name, sell_price, import_price, stock, unit, category) VALUES (?, ?, ?, ?, ?, ?, ?)');
  add.run('BIA-333', 'Bia <b>333</b>', 15000, 10000, 40, 'lon', 'Đồ uống');
  add.run('TV24', 'Màn hình 24" LED', 3000000, 2500000, 2, 'cái', 'Điện máy');
  add.run('THIT-BO', 'Thịt bò', 280000, 200000, 2.5, 'kg', 'Thực phẩm');
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV01', 'Thu Ngân Lan', 'lan', ?, 'Cashier', 'Active')").run(
    hashPassword('matkhau123'),
  );
});

const stockOf = (shop: E2EShop, sku: string) => (shop.svc.db.prepare('SELECT stock FROM products WHERE id = ?').get(sku) as { stock: number }).stock;
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('#toast-container .toast-message')].some((e) => e.textContent === t), text);

/** Records the actions the page sends. */
function sentActions(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/action')) return;
    try {
      sent.push(JSON.parse(r.postData() || '{}').action);
    } catch {
      /* not an action call */
    }
  });
  return sent;
}

async function openStockTake(page: Page) {
  await page.evaluate(() => (window as any).showPage('products'));
  await page.waitForSelector('#page-products .pm-tools', { state: 'visible' });
  await page.click('#pm-tools [data-tool="showInventoryCheckModal"]');
  await page.waitForSelector('#inv-check-modal .inv-line');
}

/**
 * The text match is a substring match, so a SKU must not occur in another product's line; actions
 * on the locator fail when it finds two.
 */
const row = (page: Page, sku: string) => page.locator('#inv-check-modal .inv-line', { hasText: sku });

async function count(page: Page, sku: string, qty: string, note?: string) {
  const r = row(page, sku);
  await r.locator('.inv-actual').fill(qty);
  // Filling sends only an input event; Tab leaves the field, so handlers waiting for change or
  // blur run as well.
  await r.locator('.inv-actual').press('Tab');
  // Without a note the field is left alone, whereas an empty string would clear it.
  if (note !== undefined) {
    await r.locator('.inv-note').fill(note);
    await r.locator('.inv-note').press('Tab');
  }
}

describe('saving a stock-take', () => {
  it('warns of the large shortage, then books it into stock and the cash book and lists it in the history', async () => {
    const shop = getShop();
    const { page, errors } = await newAppPage(shop);
    const sent = sentActions(page);
    await openStockTake(page);
    // 3 counted against 40 in stock is a shortage of 37, large enough to bring up the warning.
    await count(page, 'BIA-333', '3');

    await page.click('#inv-save-btn');
    const warn = page.locator('#inv-abnormal-modal');
    await warn.waitFor();
    expect(await warn.textContent()).toContain('Chênh lệch bất thường');
    // Name and SKU sit in one cell, so their texts join without a space.
    expect(await warn.locator('tbody td').first().textContent()).toBe('Bia <b>333</b>BIA-333');
    await warn.getByRole('button', { name: 'Quay lại đếm lại' }).click();
    await warn.waitFor({ state: 'detached' });
    // Going back must send nothing, leave the stock at 40 and keep the typed count.
    expect(sent).not.toContain('saveInventoryCheck');
    expect(stockOf(shop, 'BIA-333')).toBe(40);
    expect(await row(page, 'BIA-333').locator('.inv-actual').inputValue()).toBe('3');

    await page.click('#inv-save-btn');
    await page.getByRole('button', { name: 'Tôi đã kiểm tra, vẫn lưu' }).click();
    await toastShown(page, 'Đã điều chỉnh kho cho 1 sản phẩm');
    await page.waitForSelector('#inv-check-modal', { state: 'detached' });
    // The save button was pressed twice, but only the confirmed press may reach the service; a
    // second save would book the shortage again.
    expect(sent.filter((a) => a === 'saveInventoryCheck')).toHaveLength(1);
    expect(stockOf(shop, 'BIA-333')).toBe(3);
    const cash = shop.svc.db.prepare("SELECT type, amount FROM transactions WHERE category = 'Chênh Lệch Kiểm Kê'").all() as { type: string; amount: number }[];
    // The shortage is valued at the import price: 37 × 10,000 = 370,000. At the selling price it
    // would be 555,000.
    expect(cash).toEqual([{ type: 'Expense', amount: 370000 }]);

    await openStockTake(page);
    await page.click('#inv-check-modal [data-fn="showInventoryCheckHistory"]');
    const card = page.locator('#inventory-history-modal .ivr-card');
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    await card.locator('.ivr-toggle').first().click();
    // The cells are SKU, name, stock before, count, difference and note: 3 − 40 = -37.
    expect(await card.locator('.ivr-detail td').allTextContents()).toEqual(['BIA-333', 'Bia <b>333</b>', '40', '3', '-37', '']);
    await page.click('#inventory-history-modal .so-foot [data-act="close"]');
    await page.waitForSelector('#inventory-history-modal', { state: 'detached' });

    // The cash book lists the shortage as moving no money, and the till still holds nothing.
    await page.evaluate(() => (window as any).closeInventoryCheckModal());
    await page.waitForSelector('#inv-check-modal', { state: 'detached' });
    await page.evaluate(() => (window as any).showPage('transactions'));
    const voucher = page.locator('#transactions-list-body tr[data-tx-id]', { hasText: 'Kiểm kê' });
    await voucher.waitFor();
    expect(await voucher.locator('.tx-c-method').textContent()).toBe('Không phát sinh tiền');
    const funds = page.locator('#txb-tabs [data-txb-fund=""] .txb-tab-bal');
    await funds.waitFor();
    // Amounts may hold no-break spaces, so runs of blanks become one plain space before comparing.
    const plain = (t: string | null) => String(t ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
    expect(plain(await funds.textContent())).toBe('0 ₫');
    expect(plain(await page.textContent('#txb-strip'))).toContain('Thu trong kỳ 0 ₫ − Chi trong kỳ 0 ₫');
    expect(await page.locator('#txb-tabs [data-txb-fund="Tiền mặt"]').count()).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('keeps every count and note on screen when the service refuses a cashier\'s save', async () => {
    const shop = getShop();
    // A bare page instead of newAppPage, because this test logs in as the cashier and not as the
    // default user.
    const { page, errors } = await shop.newPage();
    const sent = sentActions(page);
    await enterApp(page, shop.url, 'lan', 'matkhau123');
    // A page whose rights say more than the account holds (a cashier's page offers no stock-take
    // otherwise): the service has the last word.
    await page.evaluate(() => {
      const p = (window as any).userPermissions;
      // Changes only the copy of the rights held by the page. The account in the database stays a
      // plain cashier, which is what the service goes by.
      p.capList = [...(p.capList || []), 'inventory_finalize'];
    });
    await openStockTake(page);
    // 39 of 40 and 2.25 of 2.5 are small differences, so the ordinary confirmation appears and not
    // the warning about abnormal ones.
    await count(page, 'BIA-333', '39', 'móp 1 lon');
    await count(page, 'THIT-BO', '2.25');
    await page.click('#inv-save-btn');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-message')).toBe('Điều chỉnh kho cho 2 sản phẩm?');
    await page.click('#confirm-btn');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#toast-container .toast-message')].some((e) => e.textContent?.startsWith('Lỗi: ')),
    );
    expect(sent).toContain('saveInventoryCheck');
    expect(stockOf(shop, 'BIA-333')).toBe(40);
    expect(await row(page, 'BIA-333').locator('.inv-actual').inputValue()).toBe('39');
    expect(await row(page, 'BIA-333').locator('.inv-note').inputValue()).toBe('móp 1 lon');
    expect(await row(page, 'THIT-BO').locator('.inv-actual').inputValue()).toBe('2.25');
    // The button must be usable again after the refusal, or the kept counts could not be saved on
    // another try.
    expect(await page.locator('#inv-save-btn').isEnabled()).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('flags a product short in both of two stock-takes', async () => {
    const shop = getShop();
    // The first count lowers the stock from 40 to 38, so the second is measured against 38.
    // Counting 37 then is one short again; a second 38 would be no shortage at all.
    for (const actual of [38, 37]) {
      const r = await shop.api('saveInventoryCheck', { scope: 'all', adjustments: [{ sku: 'BIA-333', actual, note: '' }], note: '' });
      expect(r.success).toBe(true);
    }
    const { page, errors } = await newAppPage(shop);
    await openStockTake(page);
    await page.click('#inv-check-modal [data-fn="showInventoryCheckHistory"]');
    const ticks = page.locator('#inventory-history-modal .ivr-compare-tick');
    await ticks.first().waitFor();
    await ticks.nth(0).check();
    await ticks.nth(1).check();
    await page.getByRole('button', { name: 'So sánh' }).click();
    const cmp = page.locator('#inv-compare-modal');
    await cmp.waitFor();
    expect(await cmp.locator('.ivr-verdict').textContent()).toContain('🚩 1 sản phẩm THIẾU ở cả 2 lần kiểm');
    // Only BIA-333 was counted short twice, so exactly one row may be marked.
    expect(await cmp.locator('tr.ivr-short-both').count()).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('exports every line with -0.25 as a number and the inch sign doubled inside its cell', async () => {
    const shop = getShop();
    const { page, errors } = await newAppPage(shop);
    await openStockTake(page);
    // A note starting with "=" would be read as a formula by a spreadsheet, which the export has
    // to prevent.
    await count(page, 'THIT-BO', '2.25', '=rã đông');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#inv-check-modal [data-fn="exportInventoryCheck"]')]);
    expect(download.suggestedFilename()).toMatch(/^kiem_ke_kho_\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync((await download.path())!, 'utf8');
    // TV24 was not counted, yet it is exported with its stock of 2 as the count and a difference
    // of 0. The quote in its name is doubled, as CSV requires inside a quoted cell.
    expect(csv).toContain('"TV24","Màn hình 24"" LED","cái","2","2","0","Đúng",""\n');
    // The difference is 2.25 − 2.5 = -0.25 and stays a bare number despite its leading minus. Only
    // the note gets an apostrophe in front, which keeps it as text.
    expect(csv).toContain(`"THIT-BO","Thịt bò","kg","2.5","2.25","-0.25","Thiếu","'=rã đông"\n`);
    expect(pageErrors(errors)).toEqual([]);
  });
});
