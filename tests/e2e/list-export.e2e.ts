/*
 * Exports the orders list through its dialog and reads the downloaded workbook back. Each test
 * logs in, narrows the list with `showSeededDays`, opens the dialog with `openDialog` and, unless
 * it expects a refusal, fetches the file with `exportNow`; the order matters, since the export
 * follows the filter on screen. The tests share one seeded shop and only read its orders. They
 * cover the normal file, an empty result, an empty column choice and a manager without cost
 * rights.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import XLSX from 'xlsx-js-style';
import { hashPassword } from '../../src/server/staff/auth';
import { enterApp, openOrdersPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Five orders on 2 and 3 November (one of them cancelled) and one on 20 November; each line
 * cost 60% of its price. A manager may not see cost prices in this shop.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  db.prepare("INSERT INTO products(id, name, sell_price, import_price, stock, unit, status) VALUES ('KEO', 'Kéo cắt', 50000, 30000, 100, 'cái', 'Active')").run();
  db.prepare("INSERT INTO customers(id, name, phone) VALUES ('KH1', 'Chị Lan', '0905111222')").run();
  const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, 'KH1', ?, ?, 0, ?)");
  const item = db.prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, total_with_vat, cost_price) VALUES (?, 'KEO', ?, 50000, ?, ?, 30000)");
  // Id, time, quantity and status. HD-6 lies outside the days the tests show, so an export that
  // ignored the filter would give 6 rows instead of 5.
  const orders: [string, string, number, string][] = [
    ['HD-1', '2026-11-02 08:30:00', 1, 'Completed'],
    ['HD-2', '2026-11-02 10:00:00', 2, 'Completed'],
    ['HD-3', '2026-11-02 16:45:00', 1, 'Cancelled'],
    ['HD-4', '2026-11-03 09:15:00', 3, 'Completed'],
    ['HD-5', '2026-11-03 18:00:00', 1, 'Completed'],
    ['HD-6', '2026-11-20 11:00:00', 4, 'Completed'],
  ];
  for (const [id, at, qty, status] of orders) {
    // Total and paid get the same amount, which agrees with the fixed debt of 0: HD-4 has 3
    // pieces, so 3 × 50000 = 150000 for both.
    order.run(id, at, qty * 50000, qty * 50000, status);
    item.run(id, qty, qty * 50000, qty * 50000);
  }
  db.prepare("INSERT INTO config(key, value) VALUES ('MANAGER_VIEW_COST', 'false')").run();
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NVQL', 'Quản lý Hà', 'quanly', ?, 'Manager', 'Active')").run(hashPassword('matkhau123'));
}

/**
 * A locator looks the element up at each use, so this also works before the dialog is opened and
 * after it has gone.
 */
const dialog = (page: Page) => page.locator('#lx-dialog');

/** The orders page showing the orders of 2–3 November (and `search`, when given). */
async function showSeededDays(page: Page, search = '') {
  await openOrdersPage(page);
  // Assigning `value` from script fires no event, so `change` is dispatched by hand; it bubbles so
  // that a listener on a parent element hears it too.
  await page.evaluate(() => {
    const set = (id: string, v: string) => {
      const el = document.getElementById(id) as HTMLInputElement;
      el.value = v;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    set('order-filter-start-date', '2026-11-02');
    set('order-filter-end-date', '2026-11-03');
  });
  if (search) await page.fill('#order-search', search);
  // A search text is expected to match nothing: one that matched an order would make the wait
  // below time out. Without it the 5 rows are HD-1 to HD-5, the cancelled HD-3 included.
  const rows = search ? 0 : 5;
  await page.waitForFunction((n) => document.querySelectorAll('#orders-list-body tr.ord-row').length === n, rows);
}

async function openDialog(page: Page) {
  // The dialog's own export button has the same label, which is why this takes the first match and
  // `exportNow` searches inside the dialog.
  await page.getByRole('button', { name: '📥 Xuất Excel' }).first().click();
  await dialog(page).locator('.lx-grid').waitFor();
}

/** Presses the dialog's export button; the file, its reply headers and its first sheet. */
async function exportNow(page: Page) {
  // Both waits are set up before the click; started after it, they could miss a quick reply or
  // download.
  const [download, res] = await Promise.all([
    page.waitForEvent('download'),
    page.waitForResponse((r) => r.url().endsWith('/api/export/list')),
    dialog(page).getByRole('button', { name: '📥 Xuất Excel' }).click(),
  ]);
  const wb = XLSX.read(readFileSync((await download.path())!), { type: 'buffer', cellNF: true });
  const ws = wb.Sheets[wb.SheetNames[0]];
  // `header: 1` returns each row as an array with the headings at index 0, `raw: false` gives the
  // text as formatted for display, and `defval` fills empty cells so that columns keep their
  // positions.
  return { name: download.suggestedFilename(), headers: res.headers(), ws, rows: XLSX.utils.sheet_to_json<string[]>(ws, { header: 1, raw: false, defval: '' }) };
}

describe('the orders list export', () => {
  const shop = shopForSuite(seed);

  it('exports the orders of the days shown, as a real workbook', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await showSeededDays(page);
    await openDialog(page);
    expect(await dialog(page).locator('.lx-sub').textContent()).toBe('Theo bộ lọc đang xem: 02/11/2026 – 03/11/2026');
    await page.screenshot({ path: '/tmp/list-export-dialog.png', animations: 'disabled' });

    const got = await exportNow(page);
    // The header counts data rows only: 5 here, while `got.rows` has 6 entries with the headings.
    expect(got.headers['x-row-count']).toBe('5');
    expect(got.name).toMatch(/^Don-hang_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(decodeURIComponent(got.headers['x-file-name'])).toBe(got.name);
    // Ten headings with the ticks left as they were, out of the 16 columns the admin's dialog
    // counts in a later test.
    expect(got.rows[0]).toEqual(['Mã đơn', 'Ngày bán', 'Khách hàng', 'Điện thoại', 'Nhân viên', 'Trạng thái', 'Tổng tiền', 'Đã trả', 'Còn nợ', 'Ghi chú']);
    // Sorted first, so the test does not depend on the order of rows in the file.
    expect(got.rows.slice(1).map((r) => r[0]).sort()).toEqual(['HD-1', 'HD-2', 'HD-3', 'HD-4', 'HD-5']);
    // A real date cell, shown day first.
    expect(got.ws.B2.t).toBe('n');
    expect(got.rows.map((r) => r[1])).toContain('03/11/2026 18:00');
    // After a successful export the dialog leaves the page by itself.
    await dialog(page).waitFor({ state: 'detached' });
    await page.waitForSelector('#toast-container .toast.success');
    expect(await page.textContent('#toast-container .toast.success .toast-message')).toBe(`Đã xuất 5 dòng — ${got.name}`);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a filter that matches nothing gives the headings only and says so', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await showSeededDays(page, 'không có đơn này');
    await openDialog(page);
    const got = await exportNow(page);
    expect(got.headers['x-row-count']).toBe('0');
    // A result without orders still produces a file, whose single row is the headings; the notice
    // is then a warning, not a success.
    expect(got.rows).toHaveLength(1);
    await page.waitForSelector('#toast-container .toast.warning');
    expect(await page.textContent('#toast-container .toast.warning .toast-message')).toBe('Không có dòng nào khớp bộ lọc đang xem — file chỉ có tiêu đề cột');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Bỏ hết" then export warns and sends nothing', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await showSeededDays(page);
    await openDialog(page);
    let posted = 0;
    // Counts export requests from here on. It is compared with 0 only after the warning has
    // appeared, when the click has been handled.
    page.on('request', (r) => void (r.url().endsWith('/api/export/list') && posted++));
    await dialog(page).getByRole('link', { name: 'Bỏ hết' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#lx-dialog .lx-grid input:checked').length === 0);
    expect(await dialog(page).locator('.lx-count').textContent()).toBe('0 / 16 cột · nhớ cho lần sau');
    await dialog(page).getByRole('button', { name: '📥 Xuất Excel' }).click();
    await page.waitForSelector('#toast-container .toast.warning');
    expect(await page.textContent('#toast-container .toast.warning .toast-message')).toBe('Chọn ít nhất 1 cột');
    // Unlike after an export, the dialog stays open so that columns can still be picked.
    expect(await dialog(page).isVisible()).toBe(true);
    expect(posted).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('without cost rights no cost column is offered or written', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url, 'quanly', 'matkhau123');
    await showSeededDays(page);
    await openDialog(page);
    const labels = await dialog(page).locator('.lx-grid label').allTextContents();
    expect(labels.map((l) => l.trim())).not.toContain('Giá vốn');
    // Ticking everything makes this the widest file the manager can ask for, so a cost column
    // missing from it was not merely left unticked. The count is 14, two fewer than the admin's
    // 16.
    await dialog(page).getByRole('link', { name: 'Chọn hết' }).click();
    await page.waitForFunction(() => document.querySelector('#lx-dialog .lx-count')?.textContent === '14 / 14 cột · nhớ cho lần sau');
    const got = await exportNow(page);
    expect(got.headers['x-row-count']).toBe('5');
    expect(got.rows[0]).not.toContain('Giá vốn');
    expect(got.rows[0]).not.toContain('Lãi gộp');
    // Shows that the headings were really read; the two checks above would also pass on an empty
    // row.
    expect(got.rows[0]).toContain('Tổng tiền');
    expect(pageErrors(errors)).toEqual([]);
  });
});
