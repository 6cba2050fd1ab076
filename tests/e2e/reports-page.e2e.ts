/*
 * Follows one session on the reports page through a revenue report, a quick date and a customers
 * report, and ends with that table saved as CSV. Its orders are written straight into the database
 * at days counted from today, so they keep their place in the page's relative ranges on whatever
 * day the test runs. The steps build on one another: the period chosen for the revenue is still in
 * force for the customers and appears in the file name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * The amount as the page writes it: 250000 becomes "250.000 ₫". The replace turns commas into dots
 * in case the runtime groups the digits with commas.
 */
const money = (n: number) => n.toLocaleString('vi-VN').replace(/,/g, '.') + ' ₫';
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/** Four sales over the last days (one cancelled) and one sale from before the page's first range. */
const ORDERS: [string, number, string, number, string][] = [
  ['DH-R1', -3, 'KH001', 120000, 'Completed'],
  ['DH-R2', -1, 'KH002', 80000, 'Completed'],
  ['DH-R3', 0, 'KH001', 50000, 'Completed'],
  ['DH-R4', 0, 'KH002', 999000, 'Cancelled'],
  ['DH-R5', -45, 'KH001', 700000, 'Completed'],
];

function seed(shop: E2EShop) {
  const db = shop.svc.db;
  db.prepare("INSERT INTO employees(id, name) VALUES ('NV01', 'Trần Bảo')").run();
  const cust = db.prepare('INSERT INTO customers(id, name, phone) VALUES (?, ?, ?)');
  // The two names are chosen for the CSV check at the end: one contains a comma, the other begins
  // like a spreadsheet formula.
  cust.run('KH001', 'Cửa hàng An, Bình', '0901000001');
  cust.run('KH002', '=HYPERLINK("x")', '0901000002');
  const ins = db.prepare('INSERT INTO orders(id, order_date, customer_id, employee_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, 0, ?)');
  // The total is also written as the amount paid and the debt is 0, so none of these orders leaves
  // anything owing.
  for (const [id, day, customer, total, status] of ORDERS) ins.run(id, `${localDay(day)} 10:00:00`, customer, 'NV01', total, total, status);
}

/**
 * Returns the ids of the sections that are not hidden, so a case can see that the old section went
 * away as well as that the new one came.
 */
const sectionsShown = (page: Page) =>
  page.$$eval('#reports-content .report-section', (els) => els.filter((e) => !e.classList.contains('hidden')).map((e) => e.id));

describe('the reports page', () => {
  const shop = shopForSuite(seed);

  it('draws the revenue of the last 30 days from its tab, follows a quick date and a change of type, and exports the table as CSV', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 768 });
    await page.click('#nav-reports');
    await page.waitForSelector('#rp-groups [data-group]');
    await page.click('#rp-groups [data-group="sales"]');
    await page.click('#rp-subs [data-sub="revenue"]');
    await page.waitForSelector('#revenue-report-section:not(.hidden)');
    // the frame writes its period into the classic filters the report reads
    expect(await page.inputValue('#report-start-date')).toBe(localDay(-29));
    expect(await page.inputValue('#report-end-date')).toBe(localDay(0));
    expect(await sectionsShown(page)).toEqual(['revenue-report-section']);
    // 120.000 + 80.000 + 50.000 = 250.000. The cancelled 999.000 and the 700.000 from 45 days ago
    // must both stay out.
    await page.waitForFunction((want) => document.getElementById('report-total-revenue')?.textContent?.replace(/\s/g, ' ') === want, money(250000));
    await expect.poll(() => page.textContent('#report-total-orders').then(flat)).toBe('3');

    // "7 ngày": the last seven days, by day; the three live sales are all inside
    await page.click('#rp-presets [data-preset="7days"]');
    // The first day is today minus 6, as today counts among the seven. The oldest live sale in the
    // range is three days old, so the revenue stays the same while the table shrinks to seven
    // rows.
    await page.waitForFunction((from) => (document.getElementById('report-start-date') as HTMLInputElement | null)?.value === from, localDay(-6));
    await page.waitForFunction(() => document.querySelectorAll('#revenue-report-body tr').length === 7);
    await expect.poll(() => page.textContent('#report-total-revenue').then(flat)).toBe(flat(money(250000)));

    // the customers report, then its table as a file
    await page.click('#rp-groups [data-group="partners"]');
    await page.click('#rp-subs [data-sub="customers"]');
    await page.waitForSelector('#customers-report-section:not(.hidden)');
    await page.waitForFunction(() => document.querySelectorAll('#customers-report-body tr').length >= 2);
    expect(await sectionsShown(page)).toEqual(['customers-report-section']);

    await page.click('.rp-export-btn');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-export="exportCsv"]')]);
    // The name joins the report's title, without its accents, and the two ends of the period that
    // is still chosen.
    expect(download.suggestedFilename()).toBe(`Bao_cao_Bao_Cao_Khach_Hang_${localDay(-6)}_${localDay(0)}.csv`);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('Mã KH,Tên Khách Hàng,Số Đơn,Tổng Mua,Đã Thanh Toán,Công Nợ,Đơn Cuối,Hạng');
    // The lines are found by their customer code, so their order in the table does not matter.
    const kh1 = lines.find((l) => l.startsWith('KH001,'));
    const kh2 = lines.find((l) => l.startsWith('KH002,'));
    // The comma in the name would split the field, so the file has to put it in quotes.
    expect(kh1?.startsWith('KH001,"Cửa hàng An, Bình",')).toBe(true);
    // An apostrophe is put before the leading "=", so that a spreadsheet takes the name as text
    // and does not run it as a formula. The quotes inside are doubled, as CSV requires.
    expect(kh2?.startsWith(`KH002,"'=HYPERLINK(""x"")",`)).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });
});
