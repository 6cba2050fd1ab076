/*
 * Checks the staff profit report and the leaderboard as the page draws them. The seed adds
 * products and two employees to the database, then sells through the service's API. The first test
 * compares the page's totals with the service's own profit report for the same days and follows a
 * commission link to its row. The second replaces one response with a refusal to see that the page
 * shows none of its data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';

// Two sellers over the last days: Hùng sells at a profit, Lan sells one line below its cost.
// The staff reports read them as the service computes them.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

async function sell(shop: E2EShop, employeeId: string, lines: LineSpec[]) {
  // Goes through createOrder so that the service itself records the sale the reports are later
  // built from.
  const r = await shop.api('createOrder', salePayload(lines, { employeeId }));
  if (!r.success) throw new Error('createOrder: ' + r.message);
}

async function seed(shop: E2EShop) {
  shopFixture(shop.svc.db)
    .product({ id: 'A', name: 'Nồi cơm', price: 500000, cost: 300000, stock: 10 })
    .product({ id: 'B', name: 'Ấm siêu tốc', price: 200000, cost: 150000, stock: 10 });
  const add = shop.svc.db.prepare("INSERT INTO employees(id, name, position, base_salary, commission_rate, status) VALUES (?, ?, ?, ?, ?, 'Active')");
  add.run('NV01', 'Hùng', 'Bán hàng', 6000000, 2);
  add.run('NV02', 'Lan', 'Thu ngân', 5000000, 1.5);
  // Price less cost gives Hùng 2 × (500000 − 300000) = 400000. Lan earns 200000 on A and loses
  // 30000 on B, sold at 120000 against a cost of 150000, so the shop's total is 570000.
  await sell(shop, 'NV01', [{ sku: 'A', qty: 2, price: 500000 }]);
  await sell(shop, 'NV02', [{ sku: 'A', qty: 1, price: 500000 }, { sku: 'B', qty: 1, price: 120000 }]);
}

async function openStaffTab(page: Page, sub: string) {
  // The order is fixed: the reports page first, then the staff group, then the tab inside it.
  await page.click('#nav-reports');
  await page.waitForSelector('#rp-groups [data-group="staff"]');
  await page.click('#rp-groups [data-group="staff"]');
  await page.click(`#rp-subs [data-sub="${sub}"]`);
}

/**
 * Formats with the page's own function, so the expected text follows its separators, and flat
 * turns non-breaking spaces into plain ones.
 */
const moneyText = (page: Page, n: number) => page.evaluate((v) => (window as any).formatMoney(v), n).then(flat);
/**
 * Returns the cell texts of each row whose first cell contains the name. An unknown name gives an
 * empty list, and the destructured row is then undefined.
 */
const rowCells = (page: Page, name: string) =>
  page.$$eval(
    '.ep-table tr.ep-row',
    (rows, who) => rows.filter((r) => (r.querySelector('td')?.textContent ?? '').includes(who)).map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    name,
  );

describe('staff reports', () => {
  const shop = shopForSuite(seed);

  it('"Lợi nhuận NV" shows the below-cost seller and the profit of the profit report; a commission opens "Hoa hồng" on that row', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1440, height: 900 });
    await openStaffTab(page, 'employees-profit');
    await page.waitForSelector('.ep-root .ep-table');

    const [lan] = await rowCells(page, 'Lan');
    // One line was sold below cost, so the cell has the count followed directly by a negative
    // amount. The sign is the typographic minus, not a hyphen.
    expect(flat(lan[10])).toMatch(/^1 dòng−/);
    const [hung] = await rowCells(page, 'Hùng');
    expect(flat(hung[10])).toBe('—');

    // Takes the start day from the report's own state, because the two totals can only agree over
    // the same period.
    const from = await page.evaluate(() => (window as any).ReportUI._state.from);
    const profit = await shop().api('getProfitReport', { period: 'day', startDate: from, endDate: localDay(0) });
    expect(profit.success).toBe(true);
    const gross = await moneyText(page, profit.data.grossProfit);
    const totals = await page.$$eval('.ep-table tfoot td', (tds) => tds.map((td) => td.textContent ?? ''));
    expect(flat(totals[4])).toBe(gross);
    // Polled because the figure in the tile may settle later than the table.
    await expect.poll(() => page.textContent('.ep-root .ov-kpi:nth-child(2) .ov-kpi-value').then(flat)).toBe(gross);

    await page.click('.ep-table tr.ep-row:has-text("Hùng") [data-ep-comm]');
    await page.waitForSelector('#employees-commission-section:not(.hidden)');
    await page.waitForSelector('#commission-summary-body tr.emp-focus[data-emp-id="NV01"]');
    // Exactly one row is marked, so the link singles out the clicked seller.
    expect(await page.$$eval('#commission-summary-body tr.emp-focus', (r) => r.length)).toBe(1);
    expect(flat(await page.textContent('#rp-subs .rp-sub.on'))).toBe('Hoa hồng');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a refused leaderboard shows the error toast and no rows', async () => {
    const { page } = await newAppPage(shop());
    // Set up before the tab is opened, so the report's first request is already caught. Only
    // getEmployeesReport is answered here; other actions share the address and go on to the
    // service.
    await page.route('**/api/action', async (route) => {
      const body = route.request().postDataJSON();
      // The refusal carries an employee in its data on purpose: a page that ignored success and
      // drew the data would show a row and fail the last check.
      if (body?.action === 'getEmployeesReport')
        await route.fulfill({ json: { success: false, message: 'Bạn không có quyền xem báo cáo nhân viên', data: { employees: [{ id: 'X', name: 'Không được hiện' }] } } });
      else await route.continue();
    });
    await openStaffTab(page, 'employees-leaderboard');
    await page.waitForSelector('.toast-message:has-text("Không thể tải báo cáo")');
    expect(await page.isVisible('#employees-leaderboard-section')).toBe(false);
    expect(await page.$$eval('#employees-leaderboard-body tr', (r) => r.length)).toBe(0);
  });
});
