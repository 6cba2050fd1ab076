/*
 * Drives the cash book page in a real browser against a seeded shop and checks what a user reads
 * there: period dates, fund balances, totals, search, notes and paging. Each suite passes a seed
 * function to shopForSuite and calls the getter it returns inside its tests; the tests then open a
 * page, show the cash book and wait for its rows and fund tab before reading. Expected amounts
 * follow from the seeds, so a changed seed amount, date, note or payment method means
 * recalculating the assertions. Page text is compared after whitespace is normalised, because
 * amounts may hold no-break spaces.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pad2, pageErrors, shopForSuite, type E2EShop } from './harness';

const CASH = 'Tiền mặt';
/**
 * Turns null into an empty string and folds runs of whitespace, no-break spaces included, into one
 * plain space, so that expected strings can be typed normally.
 */
const plain = (s: string | null) => String(s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();

/** The shop's calendar day in the browser's time zone, `offset` days away. */
function shopDay(offset: number): string {
  // Adding whole days in milliseconds works here because Vietnam has no daylight saving time. The
  // en-CA format gives year-month-day, and the named zone keeps the result independent of the zone
  // of the machine running the tests.
  const d = new Date(Date.now() + offset * 86400000);
  const [y, m, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Ho_Chi_Minh' }).format(d).split('-');
  return `${y}-${m}-${day}`;
}

/**
 * Today: two receipts of 500.000 in the till and a payment of 1.500.000 from it; long ago, an
 * order payment written with the service's English note.
 */
async function seed(shop: E2EShop): Promise<void> {
  // The offset of -70 days puts the order payment before the start of the previous month whatever
  // today is, since that start is at most 61 days back. The till holds 500.000 + 500.000 −
  // 1.500.000 + 1.000 = −499.000 in all, but −500.000 for today alone.
  const today = shopDay(0);
  for (const [type, amount, date, note] of [
    ['Income', 500000, today, 'Thu tiền thuê kệ'],
    ['Income', 500000, today, 'Khách gửi thêm'],
    ['Expense', 1500000, today, 'Trả tiền điện'],
    ['Income', 1000, shopDay(-70), 'Payment for Order HD004'],
  ] as const) {
    const r = await shop.api('createTransaction', { type, amount, category: 'Other', date, paymentMethod: CASH, person: '', note, customerId: null });
    // A refused voucher comes back as a result with success false, so it is turned into an error
    // here; otherwise it would surface later as a puzzling wrong total.
    if (!r.success) throw new Error('createTransaction: ' + r.message);
  }
}

/**
 * Waits for both a voucher row and the cash fund's balance, because tests read the list as well as
 * the tabs. It needs at least one voucher in the period shown on opening, or the first wait times
 * out.
 */
async function openCashBook(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('transactions'));
  await page.waitForSelector('#transactions-list-body tr[data-tx-id]');
  await page.waitForSelector(`#txb-tabs [data-txb-fund="${CASH}"] .txb-tab-bal`);
}

const rowAmounts = (page: Page) => page.$$eval('#transactions-list-body tr[data-tx-id] .tx-amount', (els) => els.map((e) => (e.textContent ?? '').replace(/\s/g, ' ')));

describe('cash book page', () => {
  const shop = shopForSuite(seed);

  it('"Tháng trước" writes the first and last day of the previous month and remembers it', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    await page.click('#txb-periods [data-txb-period="prev"]');
    // The day comes from the page's own function, so the expected month is worked out from the
    // same today as the page uses.
    const today: string = await page.evaluate(() => (window as any)._qtToday());
    const [y, m] = today.split('-').map(Number);
    const py = m === 1 ? y - 1 : y;
    const pm = m === 1 ? 12 : m - 1;
    // Here pm counts from 1 while Date counts months from 0, so pm names the following month and
    // day 0 steps back to the last day of the wanted one. In March 2024 pm is 2 and the result is
    // 29; in January pm is 12 with the year before, giving 31.
    const last = new Date(py, pm, 0).getDate();
    expect([await page.inputValue('#transaction-filter-start-date'), await page.inputValue('#transaction-filter-end-date')]).toEqual([
      `${py}-${pad2(pm)}-01`,
      `${py}-${pad2(pm)}-${pad2(last)}`,
    ]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tx_period_v1'))) ?? 'null')).toEqual({ p: 'prev', from: '', to: '' });
    expect(await page.getAttribute('#txb-periods [data-txb-period="prev"]', 'aria-pressed')).toBe('true');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the strip closes at the fund tab balance; the footer shows "Chênh lệch −500.000 ₫"', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    await page.click(`#txb-tabs [data-txb-fund="${CASH}"]`);
    // The tab must be active before anything is read, or the strip and footer could still show
    // figures from before the click.
    await page.waitForSelector(`#txb-tabs .txb-tab.active[data-txb-fund="${CASH}"]`);
    const tab = plain(await page.textContent(`#txb-tabs [data-txb-fund="${CASH}"] .txb-tab-bal`));
    expect(tab).toBe('-499.000 ₫');
    // Compared with the text read from the tab, not a second literal, so the two places on the
    // page are held to the same balance.
    expect(plain(await page.textContent('#txb-strip .txb-closing .txb-cell-value'))).toBe(tab);
    expect(plain(await page.textContent('#txb-strip'))).toContain('Thu trong kỳ 1.000.000 ₫ − Chi trong kỳ 1.500.000 ₫');
    // The difference covers the period alone: 1.000.000 − 1.500.000 = −500.000. The closing
    // balance is 1.000 higher because the old order payment is carried into it.
    expect(plain(await page.textContent('#txb-foot .tx-foot-diff'))).toBe('Chênh lệch −500.000 ₫');
    // Compares computed colours between elements instead of fixed values, so a theme change
    // doesn't break the test as long as a negative difference looks like money out.
    const colour = (sel: string) => page.$eval(sel, (e) => getComputedStyle(e).color);
    expect(await colour('#txb-foot .tx-foot-diff')).toBe(await colour('#txb-foot .tx-out'));
    expect(await colour('#txb-foot .tx-foot-diff')).not.toBe(await colour('#txb-foot .tx-in'));
    expect(pageErrors(errors)).toEqual([]);
  });

  it('searching "500.000" keeps the 500.000 vouchers and not the 1.500.000 one', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    // Three rows, not four: the voucher from 70 days ago lies outside the period shown on opening.
    expect(await rowAmounts(page)).toHaveLength(3);
    // The text "500.000" is also the tail of "1.500.000", so a plain substring match on the amount
    // would wrongly keep the payment.
    await page.fill('#transaction-filter-search', '500.000');
    await page.press('#transaction-filter-search', 'Enter');
    await page.waitForFunction(() => document.querySelectorAll('#transactions-list-body tr[data-tx-id]').length === 2);
    expect(await rowAmounts(page)).toEqual(['+500.000 ₫', '+500.000 ₫']);
    expect(plain(await page.textContent('#txb-count'))).toBe('2 phiếu');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an order payment note reads "Thu tiền đơn HD004" in the list and the detail', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    // The order payment is 70 days old, so the list has to show all periods before its row can
    // appear.
    await page.click('#txb-periods [data-txb-period="all"]');
    const row = page.locator('#transactions-list-body tr[data-tx-id]', { hasText: 'HD004' });
    await row.waitFor();
    expect(plain(await row.locator('.tx-c-note > .tx-nowrap').textContent())).toBe('Thu tiền đơn HD004');
    await row.locator('.tx-c-amount').click();
    await page.waitForSelector('#transaction-detail-modal .txd-foot button');
    expect(plain(await page.textContent('#transaction-detail-modal .txd-body'))).toContain('Ghi chú Thu tiền đơn HD004');
    // Reads the voucher back through the service to prove that the Vietnamese wording is made for
    // display and the stored note stays in English.
    const stored = ((await shop().api('getTransactions', { limit: 500 })).data.items as { notes: string }[]).map((t) => t.notes);
    expect(stored).toContain('Payment for Order HD004');
    expect(pageErrors(errors)).toEqual([]);
  });
});

/** 45 receipts today, one a minute from 08:00 (PT-P01 the oldest); three of them for "Chị Hằng". */
async function seedPages(shop: E2EShop): Promise<void> {
  const today = shopDay(0);
  // Writes the rows straight to the database so that ids and times can be chosen, which the exact
  // order checks depend on.
  const ins = shop.svc.db.prepare(
    "INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, created_by) VALUES (?, ?, 'Income', ?, 'Other', ?, ?, 'Quản trị viên')",
  );
  // Amounts run from 1.000 to 45.000 and add up to 1.035.000. Numbers 15, 30 and 45 get the "Chị
  // Hằng" note; odd numbers are cash and even ones bank transfers, so 15 and 45 are cash and 30 is
  // not.
  for (let i = 1; i <= 45; i++) {
    ins.run(`PT-P${pad2(i)}`, `${today} 08:${pad2(i)}:00`, 1000 * i, i % 15 === 0 ? 'Chị Hằng gửi tiền' : `thu lẻ ${i}`, i % 2 ? CASH : 'Chuyển khoản');
  }
}

describe('cash book of several pages', () => {
  const shop = shopForSuite(seedPages);
  const rowIds = (page: Page) => page.$$eval('#transactions-list-body tr[data-tx-id]', (els) => els.map((e) => (e as HTMLElement).dataset.txId));

  it('pages through the service and searches it', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    // A page holds 20 rows, newest first: 45 to 26 on the first, 25 to 06 on the second and the
    // last five on the third.
    expect(await rowIds(page)).toHaveLength(20);
    expect((await rowIds(page))[0]).toBe('PT-P45');
    expect(plain(await page.textContent('#txb-count'))).toBe('45 phiếu');
    expect(plain(await page.textContent('#transactions-pagination'))).toContain('Hiển thị 1 - 20 trong tổng số 45 giao dịch');

    await page.click('#transactions-pagination [data-page="2"]');
    // Waits for the row that heads page 2, since the row count is 20 before and after the click
    // and would prove nothing.
    await page.waitForSelector('#transactions-list-body tr[data-tx-id="PT-P25"]');
    expect(await rowIds(page)).toEqual(Array.from({ length: 20 }, (_, i) => `PT-P${pad2(25 - i)}`));
    // the day's header on page 2 still counts the whole day
    expect(plain(await page.textContent('#transactions-list-body .tx-day-row'))).toContain('Thu +1.035.000 ₫ 45 phiếu');
    expect(plain(await page.textContent('#transactions-pagination'))).toContain('Hiển thị 21 - 40 trong tổng số 45 giao dịch');

    await page.click('#transactions-pagination [data-page="3"]');
    await page.waitForSelector('#transactions-list-body tr[data-tx-id="PT-P01"]');
    expect(await rowIds(page)).toEqual(['PT-P05', 'PT-P04', 'PT-P03', 'PT-P02', 'PT-P01']);

    // Typed without accents and without Enter, while page 3 is open. The three matches must still
    // appear, so the search covers the whole list and not just the rows on screen.
    await page.fill('#transaction-filter-search', 'chi hang');
    await page.waitForFunction(() => document.querySelectorAll('#transactions-list-body tr[data-tx-id]').length === 3);
    expect(await rowIds(page)).toEqual(['PT-P45', 'PT-P30', 'PT-P15']);
    expect(plain(await page.textContent('#txb-count'))).toBe('3 phiếu');
    // The footer adds up the matches alone: 15.000 + 30.000 + 45.000 = 90.000.
    expect(plain(await page.textContent('#txb-foot'))).toContain('Thu +90.000 ₫');
    expect(plain(await page.textContent('#transactions-pagination'))).toBe('');

    // The search text stays in place, so the fund filter narrows its result: voucher 30 was a bank
    // transfer and drops out.
    await page.click(`#txb-tabs [data-txb-fund="${CASH}"]`);
    await page.waitForFunction(() => document.querySelectorAll('#transactions-list-body tr[data-tx-id]').length === 2);
    expect(await rowIds(page)).toEqual(['PT-P45', 'PT-P15']);
    expect(pageErrors(errors)).toEqual([]);
  });
});
