/*
 * Walks the customers page once through its counters, care alerts, paging, search and debt view,
 * against 22 seeded customers. Dates in the seed are relative to today, so the birthday and
 * dormancy texts stay the same whenever the suite runs. Each step leaves the list in a known state
 * for the next, and waits for the expected rows before reading their ids.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, openCustomersPage, pageErrors, shopForSuite, type E2EShop, localDay } from './harness';

/**
 * 22 customers: Nguyễn Thị Lan has her birthday in three days, Phạm Văn Bảy last bought
 * 120 days ago, one customer owes and one holds a credit.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const ins = db.prepare('INSERT INTO customers(id, name, phone, address, email, debt, member_tier, birthday, tags) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  let birthday = localDay(3);
  if (birthday.endsWith('-02-29')) birthday = localDay(4); // no such day in 1990
  for (let i = 1; i <= 22; i++) {
    // Padding to three digits makes text order equal number order, so the second page can be
    // expected to hold KH021 and KH022.
    const id = 'KH' + String(i).padStart(3, '0');
    let name = `Khách Mẫu ${i}`;
    let debt = 0;
    let bday: string | null = null;
    let tier: string | null = null;
    if (i === 3) (name = 'Cửa hàng Tạp hoá Minh Phát'), (debt = 150000), (tier = 'Gold');
    // Only the year is replaced, for example 2026-11-05 becomes 1990-11-05, so the next birthday
    // still falls three days from now.
    if (i === 5) (name = 'Nguyễn Thị Lan'), (bday = '1990' + birthday.slice(4)), (tier = 'Silver');
    if (i === 7) name = 'Phạm Văn Bảy';
    // A negative debt is a credit. It is seeded to check that counters neither count it nor
    // subtract it.
    if (i === 10) (name = 'Lê Hoàng Trả Trước'), (debt = -50000);
    // Adding `i` to a fixed base gives every customer a different ten-digit phone: the first is
    // 0910000001.
    ins.run(id, name, '09' + String(10000000 + i), `${i} Lê Lợi, Phường Bến Thành, Quận 1, TP.HCM`, `khach${i}@vidu.vn`, debt, tier, bday, i === 3 ? 'Sỉ, Quen, Tết' : null);
  }
  db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES ('ORD-E2E-0001', ?, 'KH007', 480000, 480000, 0, 'Completed')").run(
    localDay(-120) + ' 10:00:00',
  );
}

/**
 * Returns the ids in the order shown, so comparisons check sorting as well as content.
 */
const rowIds = (page: Page) => page.$$eval('#customers-manage-body tr.cm-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.id));

describe('the customers page', () => {
  // `shop` is a function here, called inside the test to get the running shop.
  const shop = shopForSuite(seed);

  it('pages 22 customers, counts only real debts, shows who needs care and finds "Nguyễn Thị Lan" typed without accents', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 768 });
    await openCustomersPage(page);

    expect(await rowIds(page)).toHaveLength(20);
    expect(await page.textContent('#customers-pagination')).toContain('Hiển thị 1 - 20 trong tổng số 22 khách hàng');
    expect(await page.textContent('#stat-total-customers')).toBe('22');
    expect(await page.textContent('#stat-customers-debt')).toBe('1'); // the credit of KH010 is no debt
    // Only the 150000 of KH003 counts; offsetting the credit of 50000 would give 100.000. In
    // JavaScript `\s` also matches the no-break space, so the text can be compared with a plain
    // one.
    expect((await page.textContent('#stat-total-debt'))!.replace(/\s/g, ' ')).toBe('150.000 ₫');

    await page.waitForSelector('#care-alerts:not(.hidden)');
    const birthdays = page.locator('#care-alerts .cm-care-birthdays');
    const dormant = page.locator('#care-alerts .cm-care-dormant');
    expect(await birthdays.textContent()).toContain('Nguyễn Thị Lan');
    expect(await birthdays.textContent()).toContain(seedBirthdayText());
    expect(await dormant.textContent()).toContain('Phạm Văn Bảy');
    expect(await dormant.textContent()).toContain('120 ngày chưa mua');
    await page.screenshot({ path: '/tmp/customers-page.png', fullPage: true });

    await page.click('#customers-pagination button[data-page="2"]');
    expect(await rowIds(page)).toEqual(['KH021', 'KH022']);

    await page.fill('#customer-manage-search', 'nguyen thi lan');
    // The search takes effect after the typing, so the ids are read once one row is left.
    await page.waitForFunction(() => document.querySelectorAll('#customers-manage-body tr.cm-row').length === 1);
    expect(await rowIds(page)).toEqual(['KH005']);
    expect(await page.textContent('#customers-manage-body')).toContain('Nguyễn Thị Lan');
    // A result that fits on one page shows no paging text at all.
    expect(await page.textContent('#customers-pagination')).toBe('');

    await page.fill('#customer-manage-search', '');
    await page.click('#btn-view-debt');
    // the one row of the debt view, not the one the search still showed
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll<HTMLElement>('#customers-manage-body tr.cm-row');
      return rows.length === 1 && rows[0].dataset.id === 'KH003';
    });
    expect(await rowIds(page)).toEqual(['KH003']);
    await page.screenshot({ path: '/tmp/customers-debt-view.png', fullPage: true });
    expect(pageErrors(errors)).toEqual([]);
  });
});

/** "còn 3 ngày" (or 4 when the third day from now is 29 February). */
function seedBirthdayText(): string {
  // Must make the same 29 February choice as `seed`: there the birthday moves to the fourth day,
  // so the expected text has to say 4 as well.
  return localDay(3).endsWith('-02-29') ? 'còn 4 ngày' : 'còn 3 ngày';
}
