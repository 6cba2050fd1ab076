/*
 * Drives the two clean-up dialogs of the customers page in a browser, merging duplicates and
 * moving misplaced identity numbers, and checks the outcome on the screen and in the database.
 * Each test seeds rows through `shop.svc.db` before opening a page, acts by clicking, and waits
 * for the toast before reading the tables through the same handle. The page's collected errors
 * must be empty at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openCustomersPage, pageErrors, startShop, type E2EShop } from './harness';

/**
 * The text must be equal, not merely contained, so the counts inside a message are checked too.
 * The message travels as an argument because the callback runs in the browser and cannot see
 * variables of this process.
 */
const toastShown = (page: Page, message: string) =>
  page.waitForFunction((m) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((t) => t.textContent === m), message);
const headButton = (label: string) => `#customers-head-actions button:has-text("${label}")`;

describe('cleaning up the customer book', () => {
  let shop: E2EShop;
  // A shop per test keeps the totals exact: with a shared one, the customer left by the merge
  // would make the scan count three customers instead of two.
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop?.close();
  });

  it('"Gộp trùng" merges two customers with one phone: the orders move, the debts add up and the merged code is gone', async () => {
    const db = shop.svc.db;
    const addCustomer = db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, ?)');
    addCustomer.run('KH001', 'Anh Minh', '0909000111', 0);
    // The same phone as KH001 but with spaces, so the pair is found only if spacing is ignored.
    // The debt equals the unpaid 200000 of ORD-B1.
    addCustomer.run('KH002', 'Minh (tạo trùng)', '0909 000 111', 200000);
    const addOrder = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, '2026-11-02 09:00:00', ?, ?, ?, ?, 'Completed')");
    addOrder.run('ORD-A1', 'KH001', 300000, 300000, 0);
    addOrder.run('ORD-A2', 'KH001', 150000, 150000, 0);
    addOrder.run('ORD-B1', 'KH002', 200000, 0, 200000);

    const { page, errors } = await shop.newPage();
    await enterApp(page, shop.url);
    await openCustomersPage(page);
    await page.click(headButton('Gộp trùng'));
    await page.waitForSelector('#merge-customers-modal .mrg-group');
    // the customer with more orders is the one kept at first
    expect(await page.$eval('#merge-customers-modal input[type="radio"]:checked', (r) => (r as HTMLInputElement).value)).toBe('KH001');

    // The handler has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for and the merge would then be cancelled.
    page.once('dialog', (d) => void d.accept());
    await page.click('#merge-customers-modal button:has-text("Gộp nhóm này")');
    await toastShown(page, 'Đã gộp xong: 1 đơn, 0 giao dịch thu nợ được chuyển');
    await page.waitForFunction(() => document.getElementById('merge-groups')?.textContent === '✅ Không tìm thấy khách trùng nào');

    expect(db.prepare('SELECT id, customer_id FROM orders ORDER BY id').all()).toEqual([
      { id: 'ORD-A1', customer_id: 'KH001' },
      { id: 'ORD-A2', customer_id: 'KH001' },
      { id: 'ORD-B1', customer_id: 'KH001' },
    ]);
    // 0 + 200000 gives 200000, and the single row proves that KH002 was deleted, not just emptied.
    expect(db.prepare('SELECT id, debt FROM customers').all()).toEqual([{ id: 'KH001', debt: 200000 }]);
    await page.click('#merge-customers-modal [data-cbk-close]');
    await page.waitForFunction(() => {
      const ids = Array.from(document.querySelectorAll<HTMLElement>('#customers-manage-body tr.cm-row')).map((r) => r.dataset.id);
      return ids.length === 1 && ids[0] === 'KH001';
    });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the tax identity scan opens from its header button and moves an ID-card number out of the tax code field', async () => {
    const db = shop.svc.db;
    // KH010 carries its twelve digits in `tax_code` with `id_number` empty, while KH011 has such a
    // number in the right column. That is why the scan lists 1 of 2.
    db.prepare("INSERT INTO customers(id, name, phone, customer_type, id_number, tax_code) VALUES ('KH010', 'Chị Nhầm Ô', '0911000222', 'Cá nhân', '', '001090012345')").run();
    db.prepare("INSERT INTO customers(id, name, phone, customer_type, id_number, tax_code) VALUES ('KH011', 'Anh Đúng', '0911000333', 'Cá nhân', '079090001234', '')").run();

    const { page, errors } = await shop.newPage();
    await enterApp(page, shop.url);
    await openCustomersPage(page);
    await page.click(headButton('Rà soát MST/CCCD'));
    await page.waitForSelector('#tax-scan-modal .txs-row');
    expect(await page.textContent('#tax-scan-modal .txs-count')).toBe('Hiển thị 1 / 1 khách cần xem lại (tổng 2 khách).');
    expect(await page.textContent('#tax-scan-modal .txs-badge')).toBe('Nhầm ô');

    page.once('dialog', (d) => void d.accept());
    await page.click('#tax-scan-modal button:has-text("Chuyển đúng ô cho 1 khách")');
    await toastShown(page, 'Đã chuyển ô cho 1 khách');
    await page.waitForFunction(() => document.getElementById('tax-scan-body')?.textContent === '✅ Toàn bộ 2 khách hàng đều có định danh thuế hợp lệ.');
    const row = db.prepare("SELECT id_number, tax_code FROM customers WHERE id = 'KH010'").get() as { id_number: string; tax_code: string | null };
    // An emptied tax code may be stored as NULL or as an empty string; both pass.
    expect([row.id_number, row.tax_code || '']).toEqual(['001090012345', '']);
    expect(pageErrors(errors)).toEqual([]);
  });
});
