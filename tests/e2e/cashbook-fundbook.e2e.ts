/*
 * Drives the cash book's fund book dialog in a browser page against a shop whose movements of
 * today are known, and checks the figures it shows and exports. The seed goes in through the
 * shop's service API, then the helpers open the cash book page, open the dialog from its menu and
 * read table cells back as text. The first test follows the money from the summary into one fund's
 * ledger and recomputes the running balance; the second sets a date range and reads the downloaded
 * workbook. The cash book must be open before the menu can be used, and each loading step is
 * waited for before cells are read.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import XLSX from 'xlsx-js-style';
import { localDay, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const CASH = 'Tiền mặt';
const BANK = 'Chuyển khoản';
/**
 * Folds non-breaking spaces and runs of white space into one ordinary space, so the expected
 * strings can be typed plainly. A null text becomes an empty string.
 */
const plain = (s: string | null) => String(s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Today the till took 300.000 and paid 40.000, then 100.000 of it went to the bank account,
 * which also took 500.000: the till holds 160.000 and the account 600.000.
 */
async function seed(shop: E2EShop): Promise<void> {
  const day = localDay(0);
  for (const [type, amount, paymentMethod, note] of [
    ['Income', 300000, CASH, 'Bán lẻ <sáng>'],
    ['Expense', 40000, CASH, 'Tiền điện'],
    ['Income', 500000, BANK, ''],
  ] as const) {
    // A refused voucher stops the seed here with the service's message; otherwise it would only
    // surface later as a wrong balance.
    const r = await shop.api('createTransaction', { type, amount, category: 'Other', date: day, paymentMethod, person: '', note, customerId: null });
    if (!r.success) throw new Error('createTransaction: ' + r.message);
  }
  const t = await shop.api('createFundTransfer', { fromMethod: CASH, toMethod: BANK, amount: 100000, date: day, note: 'Nộp ngân hàng' });
  if (!t.success) throw new Error('createFundTransfer: ' + t.message);
}

async function openCashBook(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('transactions'));
  // The balance inside the till's tab is the sign that the tabs have been drawn. CASH is handed
  // over as an argument because the function runs in the browser, where this module's constants
  // don't exist.
  await page.waitForFunction((fund) => !!document.querySelector(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`), CASH);
}

async function openFundBookFromMenu(page: Page): Promise<void> {
  await page.click('#txb-menu-ops-btn');
  await page.click('#txb-menu-ops [data-txb-item="TxBook.openBook"]');
  await page.waitForSelector('#fund-book-modal #fb-body');
  // Waits for the loading text to be replaced. A missing element would also pass this test, since
  // undefined differs from the text, so the selector wait above has to come first.
  await page.waitForFunction(() => document.getElementById('fb-body')?.textContent !== 'Đang tải...');
}

/** Types a day into the day-first box beside a date field, as a user does. */
async function typeDate(page: Page, id: string, typed: string, value: string): Promise<void> {
  await page.fill(`#${id} + [data-fp-type]`, typed);
  await page.press(`#${id} + [data-fp-type]`, 'Enter');
  // The hidden step is the conversion: 01/12/2026 typed in the neighbouring box has to arrive as
  // 2026-12-01 in the field itself. Both strings travel in one array because waitForFunction takes
  // a single argument.
  await page.waitForFunction(([id, value]) => (document.getElementById(id!) as HTMLInputElement).value === value, [id, value]);
}

const tabBalance = async (page: Page, fund: string) => plain(await page.locator(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`).textContent());
const lineCells = (page: Page, fund: string) => page.locator(`#fb-body [data-fb-fund="${fund}"] td`).allTextContents();
/**
 * Gives one array of cleaned cell texts per ledger row. Promise.all keeps the rows in table order,
 * which the running balance check depends on.
 */
const ledgerRows = async (page: Page) =>
  Promise.all((await page.locator('#fb-body .fb-ledger tbody tr').all()).map(async (tr) => (await tr.locator('td').allTextContents()).map(plain)));

describe('the fund book', () => {
  const shop = shopForEachTest(seed);

  it('opens on the summary, which agrees with the fund tabs; a line shows that fund with its running balance', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    await openFundBookFromMenu(page);
    await page.waitForSelector('#fb-body .fb-summary');

    const cash = (await lineCells(page, CASH)).map(plain);
    const bank = (await lineCells(page, BANK)).map(plain);
    // Thu, Chi, Chuyển vào, Chuyển ra, Cuối kỳ
    expect(cash.slice(2, 7)).toEqual(['300.000 ₫Khác 300.000 ₫', '40.000 ₫Khác 40.000 ₫', '—', '100.000 ₫', '160.000 ₫']);
    // The 100.000 that left the till comes in here, so 500.000 + 100.000 gives 600.000. A column
    // without movement shows a dash, not 0 ₫.
    expect(bank.slice(2, 7)).toEqual(['500.000 ₫Khác 500.000 ₫', '—', '100.000 ₫', '—', '600.000 ₫']);
    expect(cash[6]).toBe(await tabBalance(page, CASH));
    expect(bank[6]).toBe(await tabBalance(page, BANK));
    expect(cash[0]).toContain('chưa khai số dư đầu kỳ');
    expect(plain(await page.textContent('#fb-body .fb-cards'))).toContain('Chuyển qua lại giữa các quỹ 100.000 ₫ (không đổi tổng)');
    // The transfer stands in both transfer columns and cancels out: 800.000 − 40.000 = 760.000,
    // which is also 160.000 + 600.000.
    const total = (await page.locator('#fb-body .fb-total td').allTextContents()).map(plain);
    expect(total.slice(2, 7)).toEqual(['800.000 ₫', '40.000 ₫', '100.000 ₫', '100.000 ₫', '760.000 ₫']);

    await page.click(`#fb-body [data-fb-fund="${CASH}"]`);
    await page.waitForSelector('#fb-body .fb-ledger');
    const rows = await ledgerRows(page);
    // type, in, out; movements of the same day keep the service's order
    expect(rows.map((r) => [r[1], r[4], r[5]]).sort()).toEqual([
      ['Chi', '', '40.000 ₫'],
      ['Chuyển ra', '', '100.000 ₫'],
      ['Thu', '300.000 ₫', ''],
    ]);
    // each balance is the one before plus what came in, minus what went out
    const amount = (t: string) => Number(t.replace(/[^\d-]/g, '')) || 0;
    // Starts from zero, matching the opening balance of 0 ₫ in the ledger's heading. A blank cell
    // counts as 0 in the sum, so a row needs only one of its two amounts.
    let running = 0;
    for (const r of rows) {
      running += amount(r[4]!) - amount(r[5]!);
      expect(amount(r[6]!)).toBe(running);
    }
    expect(running).toBe(160000);
    const thu = rows.find((r) => r[1] === 'Thu')!;
    // Category and note are separate pieces of the cell, so their texts join without a space. The
    // angle brackets must survive as text; inserted as markup, "<sáng>" would be taken for a tag
    // and vanish.
    expect(thu[2]).toBe('KhácBán lẻ <sáng>');
    expect(await page.locator('#fb-body .fb-ledger tbody tr', { hasText: 'Chuyển ra' }).locator('.fb-move').count()).toBe(1);
    expect(plain(await page.textContent('#fb-body .fb-ledger-head'))).toContain('Đầu kỳ 0 ₫ → cuối kỳ 160.000 ₫ · 3 dòng');

    await page.click('#fb-body [data-fb-back]');
    await page.waitForSelector('#fb-body .fb-summary');
    await page.click('#fund-book-modal [data-fb-close]');
    await page.waitForSelector('#fund-book-modal', { state: 'detached' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the ledger of Tiền mặt for 1–25 December downloads as a workbook with the one sheet "So quy"', async () => {
    // The fixed date lets the file name, the period line and the ledger row be compared exactly.
    const r = await shop().api('createTransaction', {
      type: 'Income', amount: 250000, category: 'Other', date: '2026-12-10', paymentMethod: CASH, person: '', note: 'Thu tiền <hội chợ>', customerId: null,
    });
    expect(r.success).toBe(true);
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    // with the till's tab chosen the fund book goes straight to its ledger
    await page.click(`#txb-tabs [data-txb-fund="${CASH}"]`);
    await openFundBookFromMenu(page);
    await page.waitForSelector('#fb-body .fb-ledger');
    await typeDate(page, 'fb-from', '01/12/2026', '2026-12-01');
    await typeDate(page, 'fb-to', '25/12/2026', '2026-12-25');
    await page.click('#fund-book-modal [data-fb-load]');
    // A ledger is already on screen before the new range is loaded, so waiting for the table would
    // return at once with the old rows. The line count in the heading tells the two apart.
    await page.waitForFunction(() => document.querySelector('#fb-body .fb-ledger-head')?.textContent?.includes('1 dòng'));
    const [only] = await ledgerRows(page);
    expect(only![0]!.startsWith('10/12/2026')).toBe(true);
    expect(only!.slice(1, 3)).toEqual(['Thu', 'KhácThu tiền <hội chợ>']);

    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#fund-book-modal [data-fb-export]')]);
    expect(download.suggestedFilename()).toBe('SoQuy_Tienmat_2026-12-01_2026-12-25.xlsx');
    const wb = XLSX.read(readFileSync((await download.path())!), { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['So quy']);
    // With header 1 each sheet row comes back as a plain array, and defval fills empty cells with
    // '' so that the positions line up in the comparison below.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets['So quy']!, { header: 1, defval: '' });
    expect(rows[0]![0]).toBe('SỔ QUỸ TIỀN MẶT');
    expect(rows[1]![0]).toBe('Từ 01/12/2026 đến 25/12/2026');
    // Skips the four rows above the data and the first column. The amounts are compared as
    // numbers, so cells holding formatted text would fail, and the voucher's id must be the one
    // the service returned.
    expect(rows.slice(4).map((row) => row.slice(1, 8))).toEqual([
      ['Đầu kỳ', 'Số dư trước kỳ', '', '', '', '', 0],
      ['Thu', 'Khác', 'Thu tiền <hội chợ>', r.data.id, 250000, '', 250000],
      ['Cuối kỳ', '', '', '', '', '', 250000],
    ]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
