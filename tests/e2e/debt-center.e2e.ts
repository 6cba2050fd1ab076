/*
 * Follows debt decreases through the adjustment centre, in the browser and through the API. One
 * test takes a cashier's discount from waiting request to approved voucher; the other rounds small
 * balances to zero. Each test changes balances, and the second expects KH100 to owe its full
 * 1,200,000 again, so the shop comes from shopForEachTest instead of being shared. The page shows
 * the result of each step, and debtOf confirms it against the stored balance.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopFixture } from '../../src/server/orders/fixture';
import { enterApp, newAppPage, openCustomersPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * Spread into createEmployee by seed and used again for the login, so the account and the sign-in
 * cannot drift apart.
 */
const CASHIER = { username: 'thungan', password: 'matkhau12' };
const MANAGER = { username: 'quanly', password: 'matkhau12' };

/**
 * Anh Tùng owes 1.200.000 from an old invoice, Chị Mai owes 500 đ and Cô Liên holds a 300 đ
 * credit; a cashier (collects debt, approves nothing) and a manager work at the shop.
 */
async function seed(shop: E2EShop): Promise<void> {
  shopFixture(shop.svc.db).customer('KH100', { name: 'Anh Tùng' }).customer('KH200', { name: 'Chị Mai' }).customer('KH300', { name: 'Cô Liên' });
  // A negative amount gives the customer a credit. With "as const" each entry keeps its tuple
  // type, so customerId is typed as a string and amount as a number.
  for (const [customerId, amount] of [
    ['KH100', 1200000],
    ['KH200', 500],
    ['KH300', -300],
  ] as const) {
    const r = await shop.api('addOpeningDebtItem', { customerId, amount, date: '2026-01-05', dueDate: '', note: '', refNo: 'HD-CU' });
    // The API reports failure in its result, so without this check a failed call would surface
    // later as a puzzling balance.
    if (!r.success) throw new Error('addOpeningDebtItem: ' + r.message);
  }
  for (const [name, who, role] of [
    ['Thu ngân Lan', CASHIER, 'Cashier'],
    ['Quản lý Hùng', MANAGER, 'Manager'],
  ] as const) {
    const r = await shop.api('createEmployee', { name, status: 'Active', enableAccount: true, ...who, role });
    if (!r.success) throw new Error('createEmployee: ' + r.message);
  }
}

/**
 * If the lookup brings no data, Number(undefined) is NaN, which equals none of the expected
 * balances, not even 0.
 */
const debtOf = async (shop: E2EShop, id: string) => Number((await shop.api('getCustomerById', { id })).data?.debt);

/** The customers page's button, as a manager clicks it. */
async function openCentre(page: Page): Promise<void> {
  await openCustomersPage(page);
  await page.waitForSelector('#btn-debt-adj-center', { state: 'visible' });
  await page.click('#btn-debt-adj-center');
  // Returns once the tab chips are drawn, so callers can click a tab straight away.
  await page.waitForSelector('#daj-modal #daj-tabs .daj-chip');
}

describe('the debt-adjustment centre', () => {
  const shop = shopForEachTest(seed);

  it("lists a cashier's waiting discount; the manager's \"Duyệt\" posts the voucher and clears the debt", async () => {
    // The third argument is the session token. Login has none yet; the payment below passes the
    // token it returns, which makes the request the cashier's own.
    const login = await shop().api('login', CASHIER, null);
    expect(login.success).toBe(true);
    const paid = await shop().api(
      'payCustomerDebt',
      { customerId: 'KH100', amount: 1000000, paymentMethod: 'Tiền mặt', note: '', allocations: [], discount: 200000, discountNote: 'khách quen' },
      login.data.token,
    );
    expect(paid.success).toBe(true);
    // The call succeeds although part of it waits: the 1,000,000 in cash counts at once, the
    // 200,000 discount does not. That leaves 1,200,000 - 1,000,000 = 200,000.
    expect(paid.data.status).toBe('pending');
    expect(await debtOf(shop(), 'KH100')).toBe(200000);

    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url, MANAGER.username, MANAGER.password);
    await openCentre(page);
    await page.waitForFunction(() => document.getElementById('debt-adj-badge')?.textContent === '1');
    const row = page.locator('#daj-modal tr[data-req]');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    // textContent joins the name and the line below it without a space and keeps the non-breaking
    // space before the currency sign.
    expect(await row.locator('td').nth(1).textContent()).toBe('Anh Tùngnợ hiện tại 200.000\u00a0₫');
    expect(await row.locator('td').nth(2).textContent()).toBe('200.000\u00a0₫');
    expect(await row.locator('td').nth(4).textContent()).toBe('Thu ngân Lan');
    expect(await row.locator('td').nth(5).textContent()).toBe('Chờ duyệt');
    await page.waitForFunction(() => document.querySelector('#daj-tabs [data-tab="pending"]')?.textContent === 'Chờ duyệt 1');

    // This opens a decision dialog; the approval is sent from the dialog's own button, after the
    // note.
    await row.locator('[data-daj="approve"]').click();
    await page.waitForSelector('#daj-dec [data-dajd="go"]');
    await page.fill('#daj-dec-note', 'đúng chính sách');
    await page.click('#daj-dec [data-dajd="go"]');
    await page.waitForSelector('#daj-dec', { state: 'detached' });
    // The voucher number is assigned by the shop, so only its DC- prefix is matched.
    await page.locator('#toast-container .toast-message', { hasText: /^Đã duyệt → DC-\S+$/ }).waitFor();
    await page.waitForSelector('#daj-modal .daj-empty:text("Không có yêu cầu nào đang chờ duyệt.")');
    await page.waitForFunction(() => document.querySelector('#daj-tabs [data-tab="pending"]')?.textContent === 'Chờ duyệt');
    await page.waitForSelector('#debt-adj-badge', { state: 'hidden' });
    expect(await debtOf(shop(), 'KH100')).toBe(0);

    // The pending list is empty by now, so another status filter is needed to find the decided
    // request.
    await page.click('#daj-modal [data-daj="filter"][data-status=""]');
    await page.waitForSelector('#daj-modal tr[data-req] .daj-b-green');
    // One cell runs together the status, the approver, the time, the note and the voucher number;
    // the time is matched by its shape only.
    expect(await page.locator('#daj-modal tr[data-req] td').nth(5).textContent()).toMatch(/^Đã duyệtQuản lý Hùng · \d\d\/\d\d\/\d{4} \d\d:\d\dđúng chính sách→ DC-\S+$/);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('rounds a 500 đ debt and a 300 đ credit to 0 through the preview', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCentre(page);
    await page.click('#daj-tabs [data-tab="rounding"]');
    await page.waitForSelector('#daj-th');
    // With a threshold of 1,000, the balances of 500 and -300 qualify while 1,200,000 stays out.
    expect(await page.inputValue('#daj-th')).toBe('1.000');
    await page.click('[data-daj="round-preview"]');
    await page.waitForSelector('#daj-round-table tbody tr');
    const rows = await page.$$eval('#daj-round-table tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent)));
    // Sorting makes the comparison independent of the order in which the preview lists the
    // customers.
    expect(rows.sort()).toEqual([
      ['Chị Mai', '', '500\u00a0₫', 'giảm 500\u00a0₫'],
      ['Cô Liên', '', 'dư có 300\u00a0₫', 'tăng 300\u00a0₫'],
    ]);
    expect(await page.textContent('#daj-round-go')).toBe('Làm tròn 2 khách');
    await page.click('#daj-round-go');
    await page.waitForSelector('#toast-container .toast-message:text("Đã làm tròn 2 khách")');
    // The preview goes away once the rounding is done, so the balances are read after that.
    await page.waitForSelector('#daj-round-table', { state: 'detached' });
    expect(await debtOf(shop(), 'KH200')).toBe(0);
    expect(await debtOf(shop(), 'KH300')).toBe(0);
    expect(await debtOf(shop(), 'KH100')).toBe(1200000);

    // both vouchers are in this month's report
    await page.click('#daj-tabs [data-tab="report"]');
    await page.waitForSelector('#daj-modal .daj-rcard');
    await page.waitForSelector('#daj-modal .daj-section:text("Danh sách phiếu (2)")');
    // Increases are not netted off: the card shows the 500 decrease alone, not 500 - 300 = 200,
    // while its count covers both vouchers.
    expect(await page.locator('#daj-modal .daj-rcard').first().textContent()).toBe('Tổng giảm nợ500\u00a0₫2 phiếu trong kỳ');
    expect(pageErrors(errors)).toEqual([]);
  });
});
