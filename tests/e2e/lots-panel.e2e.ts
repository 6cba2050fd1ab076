/*
 * Works through a product's lots in the browser: editing, disposing, assigning and counting, then
 * how the dialogs stack, and finally what the service refuses a cashier. After a step on the page,
 * stockOf and lotsOf read the database, so a message on screen is checked against what was stored.
 * The first test is one chain in which each step starts from the stock the previous one left, 20
 * then 18 then 16, so its steps cannot be reordered. The last test calls the service directly and
 * opens no page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, so the stored dates match the calendar day of the machine running the
 * tests.
 */
function dayText(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Milk with 20 in stock: 10 came in on one goods receipt as lot A1 (nothing of it sold yet,
 * 5 000 đ each), the other 10 were on hand before lots were recorded.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  // The product carries 20 while the lot below accounts for 10, and that gap of 10 is what the
  // panel shows as belonging to no lot.
  db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, status)
     VALUES ('SP001', 'Sữa tươi 1L', 'Sữa', 5000, 8000, 20, 'hộp', 'Active')`,
  ).run();
  db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC01', 'Công ty Hoà Bình')").run();
  db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES ('NH0001', ?, 'NCC01', 'Completed')").run(dayText(-20) + ' 09:00:00');
  db.prepare(
    `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, remaining_qty, lot_number, expiry_date)
     VALUES ('NH0001', 'SP001', 10, 5000, 50000, 10, 'A1', ?)`,
  ).run(dayText(120));
}

const stockOf = (shop: E2EShop) => (shop.svc.db.prepare("SELECT stock FROM products WHERE id = 'SP001'").get() as { stock: number }).stock;
/**
 * Ordered by id, so a lot created during a test comes after A1 in the result.
 */
const lotsOf = (shop: E2EShop) =>
  shop.svc.db.prepare("SELECT lot_number AS lot, expiry_date AS exp, quantity AS qty, remaining_qty AS left FROM purchase_items WHERE product_id = 'SP001' ORDER BY id").all();

/** The top lot dialog (the last overlay opened). */
const topDialog = '.lot-ov >> nth=-1';

/**
 * Follows the order a user would: the product list must be loaded before the product can be
 * opened, and the modal must be visible before its tab is switched. It returns once the lot table
 * is drawn.
 */
async function openLotsTab(page: Page) {
  // The seed has exactly one product, so a length of 1 means the list has arrived.
  await page.waitForFunction(() => (window as any).products?.length === 1);
  await page.evaluate(() => (window as any).openEntity('product', 'SP001', 'SP001'));
  await page.waitForSelector('#product-detail-modal:not(.hidden)');
  await page.evaluate(() => (window as any).switchProductDetailTab('batches'));
  await page.waitForSelector('#product-detail-batches-container .lotp-table');
}

/**
 * The selector is resolved anew on every call, so one starting with topDialog reaches whichever
 * dialog is on top at that moment.
 */
async function fill(page: Page, sel: string, value: string) {
  await page.locator(sel).fill(value);
}

describe('a product’s lots', () => {
  const shop = shopForEachTest(seed);

  it('edits, disposes, assigns and counts by lot from the "Lô hàng" tab', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openLotsTab(page);
    const pane = page.locator('#product-detail-batches-container');
    expect(await pane.textContent()).toContain('Chưa thuộc lô nào');

    // a quantity above the 10 received stays in the dialog with the reason why
    await pane.locator('[data-act="edit"]').click();
    // the reason box offers a list of reasons; it is filled first so that no open suggestion
    // list swallows the click on "Lưu"
    await fill(page, `${topDialog} >> #lotf-reason`, 'Đếm thực tế');
    await fill(page, `${topDialog} >> #lotf-qty`, '11');
    await page.locator(`${topDialog} >> .lot-ok`).click();
    // The message appears some time after the click, so its text is polled until it matches
    // instead of being read once.
    await expect
      .poll(() => page.locator(`${topDialog} >> .lot-form-err`).textContent(), { timeout: 20_000 })
      .toBe('Lô chỉ nhập 10 — không ghi nhiều hơn được (phần dư là hàng chưa thuộc lô).');
    await page.locator(`${topDialog} >> .lot-cancel`).click();
    // The overlay must be gone before the next action, or topDialog could still point at the
    // cancelled dialog.
    await page.waitForFunction(() => !document.querySelector('.lot-ov'));
    expect(stockOf(shop())).toBe(20);

    // disposing of 2 lowers the lot and the stock and books the expense at the cost the units are carried at
    await pane.locator('[data-act="dispose"]').click();
    await fill(page, `${topDialog} >> #lotf-qty`, '2');
    await page.locator(`${topDialog} >> .lot-ok`).click();
    // The toast is awaited before the database is read, so the disposal has been answered by then.
    await page.waitForSelector('.toast:has-text("Đã huỷ 2 hộp lô A1")');
    expect(stockOf(shop())).toBe(18);
    // Disposal lowers what is left from 10 to 8, while the received quantity stays 10.
    expect(lotsOf(shop())).toEqual([{ lot: 'A1', exp: dayText(120), qty: 10, left: 8 }]);
    const expense = shop().svc.db.prepare("SELECT type, amount FROM transactions WHERE type = 'Expense'").all();
    // 2 units at a cost of 5 000 make 10 000.
    expect(expense).toEqual([{ type: 'Expense', amount: 10000 }]);
    // The panel has to be redrawn with the new remainder before its next button is used.
    await page.waitForFunction(() => document.querySelector('#product-detail-batches-container')?.textContent?.includes('8 / 10'));

    // assigning 12 of the 10 in no lot is refused; 6 becomes an opening lot, stock unchanged
    await pane.locator('[data-act="assign"]').click();
    const assign = page.locator(topDialog);
    await assign.locator('[data-row="0"][data-f="lotNumber"]').fill('B7');
    // the date is typed day first into the picker's box beside the field
    const [y, m, d] = dayText(200).split('-');
    // dayText gives year, month, day, and the parts are put back day first for the visible box.
    // The field the form reads is the one beside it.
    await assign.locator('[data-row="0"][data-f="expiryDate"] + .fp-alt').fill(`${d}/${m}/${y}`);
    // Leaving the box makes the picker take the typed text. The wait below confirms that the real
    // field received a date.
    await assign.locator('[data-row="0"][data-f="expiryDate"] + .fp-alt').press('Tab');
    await page.waitForFunction(() => (document.querySelector('.lot-ov [data-row="0"][data-f="expiryDate"]') as HTMLInputElement)?.value !== '');
    // Stock 18 less the 8 left in A1 leaves 10 in no lot, so 12 is 2 too many.
    await assign.locator('[data-row="0"][data-f="qty"]').fill('12');
    await assign.locator('[data-as="send"]').click();
    await page.waitForSelector('[data-as-err]:text("Tổng 12 vượt phần chưa thuộc lô (10)")');
    await assign.locator('[data-row="0"][data-f="qty"]').fill('6');
    await assign.locator('[data-as="send"]').click();
    await page.waitForSelector('.toast:has-text("Đã gán 6 hộp vào 1 lô")');
    // Assigning puts units already on hand under a lot, so the stock stays 18 and the part in no
    // lot falls from 10 to 4.
    expect(stockOf(shop())).toBe(18);
    expect(lotsOf(shop())).toEqual([
      { lot: 'A1', exp: dayText(120), qty: 10, left: 8 },
      { lot: 'B7', exp: dayText(200), qty: 6, left: 6 },
    ]);
    await page.waitForFunction(() => document.querySelector('#product-detail-batches-container')?.textContent?.includes('Gán từ tồn có sẵn'));

    // a count by lot sets the stock: A1 7 of 8, B7 6, 3 of the 4 in no lot → 16
    await pane.locator('[data-act="count"]').click();
    const cnt = page.locator(topDialog);
    await cnt.locator('input[data-ct-lot] >> nth=0').fill('7');
    await cnt.locator('input[data-ct-lot] >> nth=0').press('Tab');
    // the count runs from field to field
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.ctLot !== undefined && document.activeElement !== document.querySelector('.lot-ov input[data-ct-lot]'));
    // 18 less 8 in A1 and 6 in B7 leaves 4 in no lot, of which 3 are counted. B7 is never typed
    // in, and its 6 stands.
    await cnt.locator('input[data-ct-un]').fill('3');
    await cnt.locator('input[data-ct-un]').press('Tab');
    await page.waitForSelector('.lot-ov :text("Tồn sau kiểm kê:")');
    // 7 + 6 + 3 = 16, which is 2 below the 18 on record.
    expect(await cnt.textContent()).toContain('(-2 so với 18)');
    await cnt.locator('[data-ct="send"]').click();
    await page.waitForSelector('.toast:has-text("Đã lưu kiểm kê — tồn mới 16 hộp")');
    expect(stockOf(shop())).toBe(16);
    expect(lotsOf(shop()).map((l: any) => l.left)).toEqual([7, 6]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('stacks lot dialogs at 10050 and 10052, and Escape closes the top one only', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.waitForFunction(() => (window as any).products?.length === 1);
    // Opens the same lot table in a dialog of its own instead of the product tab, so the edit form
    // becomes the second overlay.
    await page.evaluate(() => (window as any).viewProductBatches('SP001'));
    await page.waitForSelector('.lot-ov .lotp-table [data-act="edit"]');
    await page.locator('.lot-ov [data-act="edit"]').click();
    await page.waitForFunction(() => document.querySelectorAll('.lot-ov').length === 2);
    // Reads the levels in document order, so the lower dialog comes first.
    const levels = () => page.$$eval('.lot-ov', (els) => els.map((e) => getComputedStyle(e).zIndex));
    expect(await levels()).toEqual(['10050', '10052']);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('.lot-ov').length === 1);
    expect(await levels()).toEqual(['10050']);
    // The product's lot list must be the dialog that survives the first Escape, not the edit form.
    expect(await page.locator('.lot-ov').textContent()).toContain('Lô hàng · Sữa tươi 1L');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('.lot-ov').length === 0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the service refuses a cashier’s disposal and count', async () => {
    const db = shop().svc.db;
    db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV9', 'Thu ngân', 'thungan', ?, 'Cashier', 'Active')").run(
      hashPassword('matkhau123'),
    );
    // The third argument is the session token. It is null for the login itself, and the cashier's
    // own token is passed for the calls below.
    const login = await shop().api('login', { username: 'thungan', password: 'matkhau123' }, null);
    expect(login.success).toBe(true);
    const token = login.data.token as string;
    const lotId = (db.prepare("SELECT id FROM purchase_items WHERE product_id = 'SP001'").get() as { id: number }).id;
    // Both requests name a real lot and ask for no more than it holds, so a wrong lot or an
    // excessive quantity is not what gets them refused.
    const cases: [string, unknown][] = [
      ['markAsDisposed', { productId: 'SP001', batchId: lotId, qty: 1, reason: 'Hết hạn', note: '' }],
      ['countLots', { productId: 'SP001', lots: [{ batchId: lotId, actual: 1 }], unassignedActual: 0, note: 'x' }],
    ];
    for (const [action, data] of cases) {
      const r = await shop().api(action, data, token);
      // The action name is passed as the message, so a failure tells which of the two cases broke.
      expect(r.success, action).toBe(false);
      expect(r.message, action).toBeTruthy();
    }
    // A refusal must also leave no trace: stock and lot are as seeded.
    expect(stockOf(shop())).toBe(20);
    expect(lotsOf(shop())).toEqual([{ lot: 'A1', exp: dayText(120), qty: 10, left: 10 }]);
  });
});
