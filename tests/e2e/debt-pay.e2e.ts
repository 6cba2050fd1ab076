/*
 * Tests collecting customer debt in the payment dialog: how money is spread over invoices, how a
 * discount waits for approval, how a receipt is printed and how a locked period refuses a payment.
 * appPage signs a user in and replaces printing with a counter, then openCollect opens the dialog
 * from the customer's row. The tests share one shop, so each collects from a customer of its own.
 * debtOf checks the stored balance after the dialog has done its work.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openCustomersPage, pageErrors, shopForSuite, type E2EShop } from './harness';

const CASHIER = { username: 'thungan', password: 'matkhau12' };

/**
 * One customer per case. Chị Mai owes 900.000 on two invoices (600.000 older, 300.000);
 * Anh Lâm owes 1.200.000 on one; Cô Hạnh owes 400.000 on one. The shop's books are locked
 * up to the end of January 2026.
 */
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  const cust = db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, ?)');
  // paid is fixed at 0, so total and debt have to be given the same number for each order.
  const order = db.prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, 0, ?, ?)');
  // The stored debt must match the invoices below: 600,000 + 300,000 = 900,000.
  cust.run('KH500', 'Chị Mai', '0905000500', 900000);
  order.run('HD-MAI-1', '2026-10-01 09:00:00', 'KH500', 600000, 600000, 'Completed');
  order.run('HD-MAI-2', '2026-11-01 09:00:00', 'KH500', 300000, 300000, 'Completed');
  cust.run('KH600', 'Anh Lâm', '0905000600', 1200000);
  order.run('HD-LAM-1', '2026-10-15 10:00:00', 'KH600', 1200000, 1200000, 'Completed');
  cust.run('KH700', 'Cô Hạnh', '0905000700', 400000);
  order.run('HD-HANH-1', '2026-11-20 15:00:00', 'KH700', 400000, 400000, 'Completed');

  const emp = await shop.api('createEmployee', { name: 'Thu ngân Vy', status: 'Active', enableAccount: true, ...CASHIER, role: 'Cashier' });
  if (!emp.success) throw new Error('createEmployee: ' + emp.message);
  // Locking is switched on first, then the period up to 2026-01-31 is locked. The invoices above
  // are dated after it; the payment in the last test falls inside it.
  for (const [action, data] of [
    ['setPeriodLockEnabled', { enabled: true }],
    ['lockPeriod', { periodEnd: '2026-01-31', note: '' }],
  ] as const) {
    const r = await shop.api(action, data);
    if (!r.success) throw new Error(action + ': ' + r.message);
  }
}

/**
 * The result can be negative, which means that the customer has paid in advance.
 */
const debtOf = async (shop: E2EShop, id: string) => Number((await shop.api('getCustomerById', { id })).data?.debt);
const lastToast = (page: Page) => page.locator('#toast-container .toast-message').last();
/**
 * Gives the raw field values, which carry no thousands separators: '600000', not '600.000'.
 */
const allocValues = (page: Page) => page.$$eval('#pay-debt-orders input.pay-debt-alloc', (els) => els.map((e) => (e as HTMLInputElement).value));
/**
 * Pairs each summary label with its amount, so a figure under the wrong label fails the
 * comparison.
 */
const summaryLines = (page: Page) =>
  page.$$eval('#pay-debt-alloc-summary .pd-sum-line', (els) => els.map((l) => [l.querySelector('span')?.textContent, l.querySelector('strong')?.textContent]));

/** A logged-in page whose print windows note their print calls instead of opening the print dialog. */
async function appPage(shop: E2EShop, user = { username: 'admin', password: 'admin' }) {
  const opened = await shop.newPage();
  await enterApp(opened.page, shop.url, user.username, user.password);
  // Runs after enterApp because the patch lives in the loaded document; a later page load would
  // discard it.
  await opened.page.evaluate(() => {
    const w = window as any;
    w.__prints = 0;
    // The original function is kept before it is replaced; otherwise the wrapper below would call
    // itself.
    const open = window.open.bind(window);
    window.open = ((...a: Parameters<typeof window.open>) => {
      const win = open(...a);
      // window.open returns null when the popup is blocked. The count is kept on the opening
      // window, so it can still be read if the print window has closed.
      if (win) win.print = () => void w.__prints++;
      return win;
    }) as typeof window.open;
  });
  return opened;
}

/** "Thu nợ" in the customer's row of the customers page, until the invoices are spread. */
async function openCollect(page: Page, id: string, invoices: number): Promise<void> {
  await openCustomersPage(page);
  await page.click(`#customers-manage-body tr.cm-row[data-id="${id}"] [data-act="pay"]`);
  await page.waitForSelector('#pay-debt-dialog');
  // The invoices load after the dialog appears, so it is ready once the expected number of inputs
  // exists.
  await page.waitForFunction((n) => document.querySelectorAll('#pay-debt-orders input.pay-debt-alloc').length === n, invoices);
}

describe('"Lập phiếu thu"', () => {
  const shop = shopForSuite(seed);

  it('spreads 1.000.000 over 600.000 and 300.000, flags a field 0,02 too high, and prints the receipt', async () => {
    const { page, errors } = await appPage(shop());
    await openCollect(page, 'KH500', 2);
    expect(await page.inputValue('#pay-debt-amount')).toBe('900.000');

    await page.fill('#pay-debt-amount', '1000000');
    await page.waitForFunction(() => (document.getElementById('pay-debt-amount') as HTMLInputElement).value === '1000000');
    // The invoices take 600,000 + 300,000 = 900,000; the remaining 100,000 has no invoice and
    // becomes a prepayment.
    expect(await allocValues(page)).toEqual(['600000', '300000']);
    expect(await summaryLines(page)).toEqual([
      ['Tổng thanh toán cho hoá đơn:', '900.000\u00a0₫'],
      ['Trừ vào công nợ:', '100.000\u00a0₫'],
      ['Trong đó khách trả trước:', '100.000\u00a0₫'],
    ]);

    const first = page.locator('#pay-debt-orders input.pay-debt-alloc').first();
    // The comma is the decimal sign. 0.02 above the open amount is refused, while the 0.01 tried
    // below is tolerated.
    await first.fill('600000,02');
    await page.waitForSelector('#pay-debt-orders input.pay-debt-alloc.pd-wrong');
    expect(await page.textContent('#pay-debt-alloc-error')).toBe('Tiền thu một hoá đơn lớn hơn số còn cần thu');
    expect(await page.isDisabled('#pay-debt-confirm')).toBe(true);
    expect(await page.isDisabled('#pay-debt-confirm-print')).toBe(true);
    await first.fill('600000,01');
    await page.waitForSelector('#pay-debt-orders input.pay-debt-alloc.pd-wrong', { state: 'detached' });
    expect(await page.isDisabled('#pay-debt-confirm-print')).toBe(false);

    // Refilling throws away the hand-typed 600000,01 and spreads the amount afresh.
    await page.click('#pay-debt-alloc-summary [data-pd="refill"]');
    expect(await allocValues(page)).toEqual(['600000', '300000']);
    // Listening starts before the click, because the popup event could otherwise fire unnoticed.
    const popup = page.waitForEvent('popup');
    await page.click('#pay-debt-confirm-print');
    const win = await popup;
    await win.waitForFunction(() => document.querySelector('h1')?.textContent === 'PHIẾU THU CÔNG NỢ');
    const text = await win.evaluate(() => document.body.innerText);
    for (const want of ['Chị Mai · KH500 · 0905000500', '1.000.000 ₫', 'HD-MAI-1', 'HD-MAI-2', 'trả trước 100.000 ₫', 'Người nộp tiền']) {
      expect(text.replace(/\u00a0/g, ' ')).toContain(want);
    }
    // Reads the counter that appPage set up, which proves that the receipt window really called
    // print.
    await page.waitForFunction(() => (window as any).__prints > 0);
    await page.waitForSelector('#pay-debt-dialog', { state: 'detached' });
    expect(await lastToast(page).textContent()).toContain('Đã tất toán: HD-MAI-1, HD-MAI-2');
    // 900,000 - 1,000,000 = -100,000: the surplus is stored as a credit.
    expect(await debtOf(shop(), 'KH500')).toBe(-100000);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a cashier collecting 1.000.000 with a 200.000 discount leaves it waiting for a manager', async () => {
    const { page, errors } = await appPage(shop(), CASHIER);
    await openCollect(page, 'KH600', 1);
    expect(await page.inputValue('#pay-debt-amount')).toBe('1.200.000');
    await page.click('[data-pd="discount"]');
    await page.fill('#pay-debt-discount', '200000');
    // The discount is taken off the amount to collect: 1,200,000 - 200,000 = 1,000,000.
    await page.waitForFunction(() => (document.getElementById('pay-debt-amount') as HTMLInputElement).value === '1000000');
    expect(await page.textContent('#pay-debt-discount-box')).toContain('chờ Quản lý duyệt');
    // The waiting discount is not counted yet, so 1,200,000 - 1,000,000 = 200,000 remains, and the
    // balance read after saving must agree.
    expect(await page.textContent('#pay-debt-after')).toBe('200.000\u00a0₫');
    await page.fill('#pay-debt-discount-note', 'khách trả sớm');

    await page.click('#pay-debt-confirm');
    await page.waitForSelector('#pay-debt-dialog', { state: 'detached' });
    const toast = (await lastToast(page).textContent()) ?? '';
    expect(toast).toMatch(/Giảm 200\.000\s₫ đang CHỜ DUYỆT \(.+\)/);
    expect(await debtOf(shop(), 'KH600')).toBe(200000);
    const pending = (await shop().api('listDebtAdjustRequests', { status: 'pending' })).data as any[];
    // The list covers the whole shop, so it is narrowed to this customer. Math.abs keeps the check
    // independent of the sign with which a decrease is stored.
    expect(pending.filter((r) => r.customerId === 'KH600').map((r) => [Math.abs(r.amount), r.note])).toEqual([[200000, 'khách trả sớm']]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a payment dated in the locked period is refused and the dialog keeps what was typed', async () => {
    const { page, errors } = await appPage(shop());
    await openCollect(page, 'KH700', 1);
    await page.fill('#pay-debt-amount', '150000');
    await page.fill('#pay-debt-note', 'thu hộ');
    await page.locator('#pay-debt-time + .fp-alt').fill('15/01/2026 10:00');
    await page.locator('#pay-debt-time + .fp-alt').press('Tab');
    // The text typed in the visible input must have reached the real field in ISO form before the
    // payment is submitted.
    await page.waitForFunction(() => (document.getElementById('pay-debt-time') as HTMLInputElement).value === '2026-01-15T10:00');
    // The print window opens even though the payment will be refused, so the test holds on to it
    // to see it closed again.
    const popup = page.waitForEvent('popup');
    await page.click('#pay-debt-confirm-print');
    const win = await popup;
    // Accepts both placements of the accent, "khoá" and "khóa".
    await page.waitForFunction(() => /khoá sổ|khóa sổ/i.test(document.querySelector('#toast-container .toast.error .toast-message')?.textContent ?? ''));
    // The window closes in its own time, so its state is polled instead of read once.
    await expect.poll(() => win.isClosed()).toBe(true);
    expect(await page.isVisible('#pay-debt-dialog')).toBe(true);
    // The amount was filled in as '150000' and now reads grouped; its value is unchanged.
    expect(await page.inputValue('#pay-debt-amount')).toBe('150.000');
    expect(await page.inputValue('#pay-debt-note')).toBe('thu hộ');
    expect(await allocValues(page)).toEqual(['150000']);
    // The confirm button must be usable again, so the user can correct the date and retry.
    expect(await page.isDisabled('#pay-debt-confirm')).toBe(false);
    // Nothing of the refused 150,000 was booked.
    expect(await debtOf(shop(), 'KH700')).toBe(400000);
    expect(pageErrors(errors)).toEqual([]);
  });
});
