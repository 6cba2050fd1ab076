/*
 * Checks the overview tab against figures worked out from three seeded sales and against the
 * service's own answers. The seed gives one of the sales to a Viewer, so the same page can be
 * opened by openOverview as admin and as that user and must show different cards. `cards` waits
 * for the final figures before it reads the labels. The last case saves a goal into the shop that
 * the cases share, so a case added after it would find the goal already set.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, localDay, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { hashPassword } from '../../src/server/staff/auth';
import { keepSalesTotals } from '../../src/db/sales-totals';

// The overview tab of the reports page over three sales of 02–04/03/2026 (one of them sold by
// a viewer who may see neither profit nor the whole shop), and the shop's monthly goal.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Leaves the digits alone, so "100.000.000 ₫" becomes "100000000" whatever separators and spaces
 * are used. A minus sign is lost as well.
 */
const digits = (s: string | null | undefined) => (s ?? '').replace(/\D/g, '');
const PASS = 'matkhau123';

/**
 * The sale is made through the API and then moved by SQL to a fixed time and, if given, to another
 * employee. keepSalesTotals comes last, so that whatever it reads of the order is already the
 * final date and employee.
 */
async function sell(shop: E2EShop, when: string, lines: LineSpec[], employeeId?: string) {
  const r = await shop.api('createOrder', salePayload(lines));
  // A refused sale stops the seeding with the service's message, instead of surfacing later as a
  // wrong figure in a case.
  if (!r.success) throw new Error('createOrder: ' + r.message);
  const id = r.data.orderId as string;
  shop.svc.db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(when, id);
  if (employeeId) shop.svc.db.prepare('UPDATE orders SET employee_id = ? WHERE id = ?').run(employeeId, id);
  keepSalesTotals(shop.svc.db, [id]);
}

async function seed(shop: E2EShop) {
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'A', name: 'Gạo thơm', price: 100000, cost: 60000, stock: 10 })
    .product({ id: 'B', name: 'Dầu ăn', price: 50000, cost: 30000, stock: 10 });
  const staff = db.prepare('INSERT INTO employees(id, name, username, password_hash, role, status) VALUES (?, ?, ?, ?, ?, ?)');
  staff.run('NVQL', 'Quản lý Hà', 'quanly', hashPassword(PASS), 'Manager', 'Active');
  staff.run('NVXEM', 'Bạn Xem', 'xem', hashPassword(PASS), 'Viewer', 'Active');
  await sell(shop, '2026-03-02 10:00:00', [{ sku: 'A', qty: 1, price: 100000 }]);
  await sell(shop, '2026-03-03 11:00:00', [{ sku: 'B', qty: 2, price: 50000 }]);
  // The one sale under NVXEM. Its 100.000 is the whole revenue this user may see, out of 300.000
  // for the shop.
  await sell(shop, '2026-03-04 09:00:00', [{ sku: 'A', qty: 1, price: 100000 }], 'NVXEM');
}

/** Logs in as a user whose reports page opens on the overview of 02–04/03/2026. */
async function openOverview(shop: E2EShop, username = 'admin', password = 'admin') {
  const opened = await shop.newPage();
  const { page } = opened;
  // Must be added before enterApp, as it works only on documents loaded afterwards. It has no mark
  // against a second run, so a reload would put this state back.
  await page.addInitScript(() => {
    localStorage.setItem('rp.state.v1', JSON.stringify({ preset: 'custom', from: '2026-03-02', to: '2026-03-04', sub: 'overview', compare: true, cmpMode: 'prev' }));
  });
  await enterApp(page, shop.url, username, password);
  await page.click('#nav-reports');
  await page.waitForSelector('#report-overview-section .ov-kpi');
  return opened;
}

/** Label and final value of each card, once the count-ups have ended. */
async function cards(page: Page, values: string[]) {
  // Compares the digits of the values in card order, joined by "|", so a missing or extra card
  // fails as well as a figure that is still counting up.
  await page.waitForFunction(
    (want) => [...document.querySelectorAll('.ov-kpi-value')].map((v) => (v.textContent ?? '').replace(/\D/g, '')).join('|') === want.join('|'),
    values,
  );
  return page.$$eval('.ov-kpi-label', (els) => els.map((e) => (e.childNodes[0]?.textContent ?? '').trim()));
}

describe('report overview', () => {
  const shop = shopForSuite(seed);

  it('shows the revenue, orders and the profit of the profit report', async () => {
    // The expected profit is asked from the service and not written down here, so the card has to
    // agree with the profit report. It is rounded because the card is compared digit by digit,
    // where a fraction would add digits.
    const profit = await shop().api('getProfitReport', { startDate: '2026-03-02', endDate: '2026-03-04', period: 'day' });
    expect(profit.success, profit.message).toBe(true);
    const gross = Math.round(profit.data.grossProfit);
    expect(gross).toBeGreaterThan(0);
    const { page, errors } = await openOverview(shop());
    // Revenue is 100.000 + 2 × 50.000 + 100.000 = 300.000, and over 3 orders that averages
    // 100.000.
    const labels = await cards(page, ['300000', String(gross), '3', '100000']);
    expect(labels).toEqual(['Doanh thu', 'Lãi gộp', 'Số đơn', 'Trung bình / đơn']);
    const foot = await page.$$eval('.ov-table tfoot td', (tds) => tds.map((t) => (t.textContent ?? '').replace(/\u00a0/g, ' ')));
    expect(foot.slice(0, 3)).toEqual(['Tổng', '3', '300.000 ₫']);
    // The chart library loaded and both charts were drawn.
    await page.waitForFunction(() => ['ov-main-chart', 'ov-pay-chart'].every((id) => !!(window as any).Chart?.getChart?.(id)));
    // The element with this class must be absent, which goes with both charts having been found
    // above.
    expect(await page.$('.ov-nolib')).toBeNull();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a user without the profit right sees the items sold instead, of their own orders', async () => {
    const { page, errors } = await openOverview(shop(), 'xem', PASS);
    // One order with one item for 100.000, so the average equals the revenue. The items sold stand
    // where admin sees the gross profit.
    const labels = await cards(page, ['100000', '1', '1', '100000']);
    expect(labels).toEqual(['Doanh thu', 'Số món bán', 'Số đơn', 'Trung bình / đơn']);
    expect(await page.$$eval('.ov-table thead th', (ths) => ths.map((t) => t.textContent))).not.toContain('Lãi gộp');
    // Neither the goal card nor its empty form with the offer to set one may appear for this user.
    expect(await page.$('.ov-goal, .ov-goal-empty')).toBeNull();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a goal of 100.000.000 shows the month card with its status; a Manager may not set it', async () => {
    // The goal belongs to the current month, not to the March days shown in the overview, so the
    // expected title and the saved month follow today's date.
    const month = localDay(0).slice(0, 7);
    const [y, m] = month.split('-');
    const { page, errors } = await openOverview(shop());
    await page.getByRole('button', { name: 'Đặt mục tiêu' }).click();
    await page.fill('#app-prompt-input', '100000000');
    await page.click('#app-prompt-ok');
    // The dialog has two steps, the amount and then a choice. The choice is confirmed as it is
    // offered, and `isDefault: false` below shows what was saved by it.
    await page.waitForSelector('input[name="app-prompt-choice"]');
    await page.click('#app-prompt-ok');
    await page.waitForSelector('.ov-goal .ov-title');
    expect(flat(await page.textContent('.ov-goal .ov-title'))).toBe(`🎯 Mục tiêu tháng ${m}/${y}`);

    const ov = await shop().api('getReportOverview', { dateFrom: '2026-03-02', dateTo: '2026-03-04', compare: 'prev' });
    expect(ov.data.goal).toMatchObject({ month, set: true, goal: 100000000, isDefault: false });
    // The status can change with the day the test runs, so the expected label is looked up from
    // the service's answer. A status outside the four would give undefined and fail the
    // comparison.
    const status = ({ done: '✓ Đã đạt', ontrack: 'Đúng tiến độ', behind: 'Đang chậm', missed: 'Không đạt' } as Record<string, string>)[ov.data.goal.status];
    expect(flat(await page.textContent('.ov-goal .ov-pill'))).toBe(status);
    expect(digits(await page.textContent('.ov-goal-fig'))).toContain('100000000');

    const login = await shop().api('login', { username: 'quanly', password: PASS }, null);
    // Saves under the Manager's own token, and the goal is read again afterwards: it must still be
    // 100.000.000 and not the 5.000.000 sent here, so the refusal really left it alone.
    const refused = await shop().api('saveRevenueGoal', { month, goal: 5000000 }, login.data.token);
    expect(refused.success).toBe(false);
    expect(refused.message).toBeTruthy();
    const after = await shop().api('getReportOverview', { dateFrom: '2026-03-02', dateTo: '2026-03-04', compare: 'prev' });
    expect(after.data.goal.goal).toBe(100000000);
    expect(pageErrors(errors)).toEqual([]);
  });
});
