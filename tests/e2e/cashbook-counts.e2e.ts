/*
 * Checks the cash book page in a browser: counting the till against the book, and declaring an
 * opening balance. Both suites start from a single 5.000.000 cash voucher, which the expected
 * figures build on. A result is followed from the dialog to the toast, the fund's tab and the
 * history, and then to the server's own data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const CASH = 'Tiền mặt';
const ADJUST = 'Chênh lệch kiểm quỹ';
/**
 * Amounts are shown with a non-breaking space before "₫"; this makes them comparable with typed
 * text.
 */
const plain = (s: string | null) => String(s ?? '').replace(/\u00a0/g, ' ').trim();

/** Today the till took 5.000.000, its only voucher. */
async function seed(shop: E2EShop): Promise<void> {
  const r = await shop.api('createTransaction', { type: 'Income', amount: 5000000, category: 'Other', date: localDay(0), paymentMethod: CASH, person: '', note: '', customerId: null });
  // Stops here with the server's message, instead of letting a test fail later on a wrong balance.
  if (!r.success) throw new Error('createTransaction: ' + r.message);
}

const vouchers = async (shop: E2EShop) => (await shop.api('getTransactions', { limit: 500 })).data.items as { type: string; amount: number; category: string; paymentMethod: string }[];
/**
 * A locator is looked up again each time it is used, so it follows redraws of the tabs.
 */
const cashTab = (page: Page) => page.locator(`#txb-tabs [data-txb-fund="${CASH}"] .txb-tab-bal`);
const lastToast = (page: Page) => page.locator('#toast-container .toast-message').last();

async function openCashBook(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('transactions'));
  // Both the fund's balance and at least one voucher row must be drawn before figures are read.
  await page.waitForFunction((fund) => !!document.querySelector(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`), CASH);
  await page.waitForSelector('#transactions-list-body tr.tx-row');
}

async function menuItem(page: Page, menu: 'ops' | 'set', fn: string): Promise<void> {
  await page.click(`#txb-menu-${menu}-btn`);
  // The item is found by the name of the function it calls, within the menu opened just before.
  await page.click(`#txb-menu-${menu} [data-txb-item="${fn}"]`);
}

async function waitTab(page: Page, text: string): Promise<void> {
  // A save reaches the tab only after a while, so the text is awaited. The space is replaced
  // inside the callback because it runs in the browser, where `plain` does not exist.
  await page.waitForFunction(
    ([fund, t]) => document.querySelector(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`)?.textContent?.replace(/\u00a0/g, ' ') === t,
    [CASH, text],
  );
}

/** Counts the till at `counted` and saves, returning the difference box as shown before saving. */
async function count(page: Page, counted: string): Promise<{ label: string; value: string; note: boolean }> {
  await menuItem(page, 'ops', 'showCashCountModal');
  await page.waitForSelector('#cash-count-modal:not(.hidden) #cash-count-actual');
  // The dialog must open on cash with the seeded 5.000.000 as the book value, so this helper fits
  // only a till with no other vouchers.
  expect(await page.inputValue('#cash-count-method')).toBe(CASH);
  expect(plain(await page.textContent('#cash-count-expected'))).toBe('5.000.000 ₫');
  await page.fill('#cash-count-actual', counted);
  await page.waitForSelector('#cash-count-diff:not(.hidden)');
  // Read before saving, because the dialog closes once the count is stored.
  const shown = {
    label: plain(await page.textContent('#cash-count-diff-label')),
    value: plain(await page.textContent('#cash-count-diff-value')),
    note: await page.isVisible('#cash-count-adjust-note'),
  };
  await page.fill('#cash-count-notes', 'Trả lại khách chưa ghi phiếu');
  await page.click('#cash-count-submit');
  await page.waitForSelector('#cash-count-modal', { state: 'hidden' });
  return shown;
}

/**
 * Returns one array of cell texts per count, in column order, so callers pick columns by index.
 */
async function historyLines(page: Page): Promise<string[][]> {
  await menuItem(page, 'set', 'showCashCountHistoryModal');
  await page.waitForSelector('#cash-count-history-modal:not(.hidden) tbody tr');
  return page.$$eval('#cash-count-history-modal tbody tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\u00a0/g, ' ').trim())),
  );
}

describe('cash counts', () => {
  const shop = shopForEachTest(seed);

  it('4.950.000 counted against 5.000.000 posts a 50.000 shortage payment the tab, the list and the history show', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    expect(plain(await cashTab(page).textContent())).toBe('5.000.000 ₫');

    // 5.000.000 in the book minus 4.950.000 counted is a shortage of 50.000, and the note
    // announces an adjusting voucher.
    expect(await count(page, '4950000')).toEqual({ label: 'Thiếu:', value: '50.000 ₫', note: true });
    expect(plain(await lastToast(page).textContent())).toBe('Chốt sổ xong — thiếu 50.000 ₫, đã tạo phiếu điều chỉnh');

    await waitTab(page, '4.950.000 ₫');
    const row = page.locator('#transactions-list-body tr.tx-row', { hasText: ADJUST });
    await row.waitFor();
    expect(plain(await row.textContent())).toContain('50.000');
    // The seeded income and the adjustment.
    expect(await page.locator('#transactions-list-body tr.tx-row').count()).toBe(2);
    const list = await vouchers(shop());
    // A shortage is posted as an expense from the same fund, with a positive amount; the type
    // carries the direction.
    expect(list.filter((v) => v.category === ADJUST).map((v) => [v.type, v.amount, v.paymentMethod])).toEqual([['Expense', 50000, CASH]]);

    const lines = await historyLines(page);
    expect(lines).toHaveLength(1);
    // Columns 1 to 4 are fund, book value, counted value and difference; 6 is the note. The
    // difference uses a true minus sign (U+2212), so a typed hyphen would not match.
    expect([...lines[0].slice(1, 5), lines[0][6]]).toEqual([CASH, '5.000.000 ₫', '4.950.000 ₫', '\u221250.000 ₫', 'Trả lại khách chưa ghi phiếu']);
    expect(lines[0][5]).not.toBe('—');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an equal count matches the book and adds no voucher', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);

    // Nothing differs, so the note about an adjustment stays hidden.
    expect(await count(page, '5000000')).toEqual({ label: 'Khớp sổ:', value: '0 ₫', note: false });
    expect(plain(await lastToast(page).textContent())).toBe('Chốt sổ xong — khớp đúng sổ sách!');
    // Only the seeded voucher: a matching count is recorded in the history alone.
    expect(await vouchers(shop())).toHaveLength(1);

    const lines = await historyLines(page);
    expect(lines.map((l) => [l[1], l[2], l[3], l[4]])).toEqual([[CASH, '5.000.000 ₫', '5.000.000 ₫', 'Khớp']]);
    expect(plain(await cashTab(page).textContent())).toBe('5.000.000 ₫');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#cash-count-history-modal', { state: 'hidden' });
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('opening balances', () => {
  const shop = shopForEachTest(seed);

  it('declaring 1.000.000 in the till from today raises its tab to 6.000.000; the dialog stays open with it', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    // the strip of a fund with no declaration offers it
    await page.click(`#txb-tabs [data-txb-fund="${CASH}"]`);
    await page.waitForSelector('#txb-note [data-txb-opening]');
    expect(plain(await page.textContent('#txb-note [data-txb-opening]'))).toBe('Chưa khai số dư đầu kỳ');
    await page.click('#txb-note [data-txb-opening]');
    // Limits the fields and the button below to the cash row, since the dialog can list other
    // funds.
    const row = page.locator(`#opening-balance-rows .ob-row[data-ob-method="${CASH}"]`);
    await row.waitFor();
    // The date is filled in with today, so the declaration starts on the same day as the seeded
    // voucher.
    expect(await row.locator('input.ob-date[type="date"]').inputValue()).toBe(localDay(0));
    await row.locator('.ob-amount').fill('1000000');
    await row.locator('button', { hasText: 'Lưu' }).click();

    await page.waitForFunction(() => document.querySelector('#toast-container .toast-message')?.textContent?.startsWith('Đã lưu số dư đầu kỳ'));
    expect(plain(await lastToast(page).textContent())).toBe('Đã lưu số dư đầu kỳ ' + CASH);
    // 1.000.000 declared plus 5.000.000 taken the same day: a voucher dated on the starting day
    // counts on top of the declaration.
    await waitTab(page, '6.000.000 ₫');
    expect(await page.isVisible('#opening-balance-modal')).toBe(true);
    // Typed as 1000000, the amount is grouped in the field that stays open.
    expect(await row.locator('.ob-amount').inputValue()).toBe('1.000.000');
    // opened again from the menu, the row shows the stored declaration
    await page.click('#opening-balance-modal .modal-close');
    await menuItem(page, 'set', 'showOpeningBalanceModal');
    // The reopened row holds the plain "1000000", while the earlier one showed "1.000.000".
    // Waiting for the ungrouped form therefore tells a freshly loaded row from the old one.
    await page.waitForFunction((fund) => {
      const box = document.querySelector(`#opening-balance-rows .ob-row[data-ob-method="${fund}"] .ob-amount`) as HTMLInputElement | null;
      return !!box && box.value === '1000000';
    }, CASH);
    const declared = (await shop().api('getOpeningBalances', {})).data as { paymentMethod: string; amount: number; effectiveDate: string }[];
    // The exact array shows that cash was stored once and that no other fund was declared.
    expect(declared.map((d) => [d.paymentMethod, d.amount, d.effectiveDate])).toEqual([[CASH, 1000000, localDay(0)]]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
