/*
 * Follows a customer's debt ledger from the detail tab to the printed statement, through the link
 * to an order and back, in the separate ledger dialog with its date presets, and through a manual
 * adjustment. The ledger must end at the debt stored on the customer, so whatever the orders do
 * not explain shows up as an old debt line. Most checks read the table as rows of cell text and
 * compare running balances. Only the adjustment test writes to the ledger, and it uses KH802 while
 * the others use KH801.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, localDay, openCustomerDetail, openCustomersPage, pageErrors, shopForSuite, countPrintWindows, type E2EShop } from './harness';

/**
 * Chị Lan's stored debt is 1.000.000 while her one sale adds 700.000: 300.000 of old debt no
 * document accounts for. Anh Tùng owes 1.500.000 on one sale.
 */
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  const cust = db.prepare('INSERT INTO customers(id, name, phone, address, debt) VALUES (?, ?, ?, ?, ?)');
  // Paid is fixed at 0, so total and debt must be given the same amount for each order.
  const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, 0, ?, 'Completed')");
  cust.run('KH801', 'Chị Lan', '0905000801', '12 Lê Lợi', 1000000);
  order.run('HD-LAN-1', '2026-11-10 09:30:00', 'KH801', 700000, 700000);
  cust.run('KH802', 'Anh Tùng', '0905000802', '', 1500000);
  order.run('HD-TUNG-1', '2026-11-12 15:00:00', 'KH802', 1500000, 1500000);
}

const plain = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').trim();
/**
 * Gives one array of cell texts for each row. The tests index into it: 1 is the document, 4 the
 * change and 5 the balance after it.
 */
const ledgerRows = (page: Page) =>
  page.$$eval('#cl-rows tr', (trs) => trs.map((tr) => [...tr.children].map((td) => (td.textContent ?? '').replace(/\u00a0/g, ' ').trim())));

async function openLedgerTab(page: Page, id: string): Promise<void> {
  await openCustomerDetail(page, id);
  await page.click('#customer-tab-btn-ledger');
  await page.waitForSelector('#cl-rows tr');
}

/** A logged-in page whose print windows note their print calls instead of opening the print dialog. */
async function appPage(shop: E2EShop, clock?: Date) {
  const opened = await shop.newPage();
  if (clock) await opened.page.clock.setFixedTime(clock);
  await enterApp(opened.page, shop.url);
  await countPrintWindows(opened.page);
  return opened;
}

describe('the customer ledger', () => {
  const shop = shopForSuite(seed);

  it('shows the old debt first, ends at the stored debt, and a "Từ" turns it into the opening balance of the statement', async () => {
    const { page, errors } = await appPage(shop());
    await openLedgerTab(page, 'KH801');
    // 1000000 stored - 700000 sold = 300000 of old debt. The balance then runs from 300000 to
    // 1000000, which equals the stored debt.
    expect(await ledgerRows(page)).toEqual([
      ['-', '📒 Nợ cũ (nhập đầu kỳ)', '', '', '+300.000 ₫', '300.000 ₫'],
      ['10/11/2026 09:30', '📦 Đơn hàng HD-LAN-1', '700.000 ₫', '', '+700.000 ₫', '1.000.000 ₫'],
    ]);
    expect(plain(await page.textContent('.cl-bar-debt'))).toBe('Nợ cần thu: 1.000.000 ₫');

    // The date is typed into the visible field that stands right after #cl-from, written day
    // first. Leaving it with Tab is what hands the date over.
    const from = page.locator('#cl-from + .fp-alt');
    await from.fill('01/11/2026');
    await from.press('Tab');
    await page.waitForFunction(() => document.querySelectorAll('#cl-rows tr').length === 1);
    // The balance still starts from the 300000 before the chosen day, so the remaining row ends at
    // 1000000 and not at 700000.
    expect((await ledgerRows(page))[0][5]).toBe('1.000.000 ₫');
    expect(plain(await page.textContent('#cl-count'))).toBe('1 giao dịch');

    // The wait for the popup starts before the click and is awaited after it, so the new window
    // cannot open unnoticed.
    const popup = page.waitForEvent('popup');
    await page.click('[data-cl-act="statement"]');
    const win = await popup;
    await win.waitForFunction(() => document.querySelector('h1')?.textContent === 'SAO KÊ CÔNG NỢ');
    const text = plain(await win.evaluate(() => document.body.innerText));
    // The statement has to add up: 300000 opening + 700000 new debt = 1000000 closing.
    for (const want of ['Khách hàng: Chị Lan (KH801)', 'Thời gian: Từ 2026-11-01 đến ...', 'Dư đầu kỳ: 300.000 ₫', 'Phát sinh nợ: 700.000 ₫', 'Dư cuối kỳ: 1.000.000 ₫', 'HD-LAN-1']) {
      expect(text).toContain(want);
    }
    // The old debt is already inside the opening balance, so listing it as a line too would count
    // it twice.
    expect(text).not.toContain('Nợ cũ');
    await page.waitForFunction(() => (window as any).__prints > 0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("an order code closes the customer detail for the order's, and the trail leads back", async () => {
    const { page, errors } = await appPage(shop());
    await openLedgerTab(page, 'KH801');
    // An exact text match, so a longer code that merely contains this one is not clicked.
    await page.click('#cl-rows a:text-is("HD-LAN-1")');
    await page.waitForSelector('#order-detail-modal:not(.hidden)');
    expect(await page.textContent('#order-detail-modal')).toContain('HD-LAN-1');
    expect(await page.isVisible('#customer-detail-modal')).toBe(false);
    await page.waitForSelector('#entity-breadcrumb:not(.hidden)');
    // textContent runs the crumbs, the separator and the ✕ together without spaces.
    expect(plain(await page.textContent('#entity-breadcrumb'))).toBe('Đường dẫn:👤 Chị Lan›🧾 HD-LAN-1✕');

    // Index 0 is the first crumb, the customer the trail started from.
    await page.click('#entity-breadcrumb [data-trail-index="0"]');
    await page.waitForSelector('#customer-detail-modal:not(.hidden)');
    expect(await page.isVisible('#order-detail-modal')).toBe(false);
    await page.waitForSelector('#entity-breadcrumb', { state: 'hidden' });
    expect(await page.evaluate(() => (window as any).currentCustomerIdForHistory)).toBe('KH801');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the dialog from the row menu sets its presets on the local calendar', async () => {
    // Months count from 0 in Date, so this is 15 March 2026 at 10:00 local time.
    const { page, errors } = await appPage(shop(), new Date(2026, 2, 15, 10, 0));
    const dates = () => Promise.all([page.inputValue('#ledger-from-date'), page.inputValue('#ledger-to-date')]);
    await openCustomersPage(page);
    await page.click('#customers-manage-body tr.cm-row[data-id="KH801"] [data-act="menu"]');
    await page.click('.cm-row-menu .cm-menu-item:text-is("Sổ cái công nợ")');
    // Waits for a row that is not the loading placeholder.
    await page.waitForSelector('#ledger-modal:not(.hidden) #ledger-rows tr:not(:has-text("Đang tải"))');
    // Opened without a preset, the dialog reaches from 2000-01-01 to the current day.
    expect(await dates()).toEqual(['2000-01-01', '2026-03-15']);
    expect(plain(await page.textContent('#ledger-customer'))).toBe('Chị Lan · 0905000801 · Nợ hiện tại: 1.000.000 ₫');

    await page.click('[data-lg-preset="30days"]');
    // Both ends count: 14 to 28 February is 15 days and 1 to 15 March another 15, 30 in all.
    expect(await dates()).toEqual(['2026-02-14', '2026-03-15']);
    // In January the previous month lies in the previous year, so this checks that the year steps
    // back as well.
    await page.clock.setFixedTime(new Date(2026, 0, 10, 6, 30));
    await page.click('[data-lg-preset="lastMonth"]');
    expect(await dates()).toEqual(['2025-12-01', '2025-12-31']);
    // The seeded sales are from November 2026, so December 2025 is empty and must say so.
    await page.waitForSelector('#ledger-rows td:text-is("Không có giao dịch trong khoảng này")');
    await page.click('#ledger-modal [data-lg-act="close"]');
    await page.waitForSelector('#ledger-modal', { state: 'hidden' });
    // with the page clock held, a sandboxed blank frame of another feature reports its blocked scripts at login
    expect(pageErrors(errors).filter((e) => !e.startsWith("Blocked script execution in 'about:blank'"))).toEqual([]);
  });

  it('"Điều chỉnh" to 1.000.000 on a debt of 1.500.000 previews and posts a decrease of 500.000', async () => {
    const { page, errors } = await appPage(shop());
    await openLedgerTab(page, 'KH802');
    await page.click('[data-cl-act="adjust"]');
    await page.waitForSelector('#cl-adj');
    // The latest selectable day is today by the local calendar.
    expect(await page.getAttribute('#cl-adj-date', 'max')).toBe(localDay(0));
    await page.fill('#cl-adj-value', '1000000');
    // The field regroups the typed digits with dots. Waiting for that makes sure the input was
    // handled before the preview is read.
    await page.waitForFunction(() => (document.getElementById('cl-adj-value') as HTMLInputElement).value === '1.000.000');
    // The typed value is the debt wanted at the end, not the change: 1000000 - 1500000 = -500000.
    expect(plain(await page.textContent('#cl-adj-preview'))).toBe('Giảm nợ 500.000 ₫ → khách còn nợ 1.000.000 ₫');
    await page.fill('#cl-adj-note', 'đối chiếu sổ cũ');
    await page.click('#cl-adj-save');
    await page.waitForSelector('#cl-adj', { state: 'detached' });
    // The one sale accounts for all of this customer's debt, so there is no old debt line, and two
    // rows mean the sale plus the adjustment.
    await page.waitForFunction(() => [...document.querySelectorAll('#cl-rows tr')].length === 2);
    const rows = await ledgerRows(page);
    expect(rows[1][1]).toContain('Điều chỉnh công nợ');
    expect(rows[1].slice(4)).toEqual(['-500.000 ₫', '1.000.000 ₫']);

    const db = shop().svc.db;
    // The adjustment is stored as an order row with a negative total and a code beginning with
    // DC-, and there must be exactly one.
    expect(db.prepare("SELECT total FROM orders WHERE customer_id = 'KH802' AND id LIKE 'DC-%'").all()).toEqual([{ total: -500000 }]);
    expect((await shop().api('getCustomerById', { id: 'KH802' })).data.debt).toBe(1000000);

    // the form offers no later day than today, and the service refuses one typed by hand
    const later = await shop().api('addDebtAdjustment', { customerId: 'KH802', amount: 1000, date: localDay(1), reasonCode: 'extra_fee', note: '' });
    // Comparing the flag and the message as a pair shows both at once when the check fails.
    // localDay(1) is tomorrow, just past the limit.
    expect([later.success, later.message]).toEqual([false, 'Ngày không được ở tương lai']);
    expect(pageErrors(errors)).toEqual([]);
  });
});
