/*
 * Checks the orders list in a real browser against 25 seeded orders: paging, the summary bar, the
 * period and debt filters with their chips, the wide table and the phone cards. The seed rows go
 * straight into the database, so a debt can differ from total − paid and the page has to show the
 * stored figure. Expected sums for the unfiltered list are worked out from the same seed arrays.
 * Within the first test the steps build on each other: each filter starts from the rows the
 * previous one left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, openOrdersPage, pageErrors, shopForSuite, type E2EShop, localDay, pad2 } from './harness';

/** The local calendar day `offset` days from today, "YYYY-MM-DD" (the tests run in the shop's zone). */
const money = (n: number) => n.toLocaleString('vi-VN').replace(/,/g, '.') + ' ₫';
/**
 * Turns null into an empty string and folds runs of whitespace, no-break spaces included, into one
 * space, so texts compare by their words and not by the markup's line breaks.
 */
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * `day` is an offset from today and `time` completes the timestamp. `debt` is stored on its own,
 * not derived: DH-T2 has 500000 − 100000 = 400000 unpaid but a debt of 150000. A null `customer`
 * is an order without one.
 */
interface Seed {
  id: string;
  day: number;
  time: string;
  customer: string | null;
  total: number;
  paid: number;
  debt: number;
  status: string;
  notes?: string;
}

/**
 * 25 orders: five sold today (two still owing, one owing less than total − paid after a return,
 * one cancelled, one paid) and twenty three days ago, every third of them still owing.
 */
const TODAY: Seed[] = [
  { id: 'DH-T1', day: 0, time: '08:10:00', customer: 'KH001', total: 300000, paid: 100000, debt: 200000, status: 'Pending' },
  { id: 'DH-T2', day: 0, time: '09:20:00', customer: 'KH002', total: 500000, paid: 100000, debt: 150000, status: 'Completed', notes: 'Khách trả lại 1 thùng' },
  { id: 'DH-T3', day: 0, time: '10:30:00', customer: null, total: 200000, paid: 200000, debt: 0, status: 'Completed' },
  { id: 'DH-T4', day: 0, time: '11:40:00', customer: 'KH001', total: 900000, paid: 0, debt: 0, status: 'Cancelled' },
  { id: 'DH-T5', day: 0, time: '12:50:00', customer: 'KH002', total: 120000, paid: 0, debt: 120000, status: 'Completed', notes: 'Giao "gấp" trước 5h' },
];
/**
 * The index drives every field. i = 0 gives DH-O01 at 07:05 for KH002, owing all of its 100000; i
 * = 1 gives DH-O02 at 07:30 for KH001, with 101000 paid in full. Seven of the twenty owe (i = 0,
 * 3, … 18), 763000 together.
 */
const OLDER: Seed[] = Array.from({ length: 20 }, (_, i) => ({
  id: 'DH-O' + pad2(i + 1),
  day: -3,
  time: `${pad2(7 + Math.floor(i / 2))}:${i % 2 ? '30' : '05'}:00`,
  customer: i % 2 ? 'KH001' : 'KH002',
  total: 100000 + i * 1000,
  paid: i % 3 === 0 ? 0 : 100000 + i * 1000,
  debt: i % 3 === 0 ? 100000 + i * 1000 : 0,
  status: 'Completed',
}));

/**
 * Fills the shop before the tests: first the employee and customers whose ids the orders name,
 * then the orders, oldest first.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  db.prepare("INSERT INTO employees(id, name) VALUES ('NV01', 'Trần Bảo')").run();
  const cust = db.prepare('INSERT INTO customers(id, name, phone) VALUES (?, ?, ?)');
  cust.run('KH001', 'Chị Lan', '0901000001');
  cust.run('KH002', 'Tạp hoá Minh Phát', '0901000002');
  const ins = db.prepare(
    'INSERT INTO orders(id, order_date, customer_id, employee_id, total, paid, debt, status, notes, due_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const o of [...OLDER, ...TODAY]) {
    // An order with a debt falls due seven days after its own day, so DH-T1 is due in a week and
    // DH-O01 in four days. Without a debt the due date is null.
    ins.run(o.id, `${localDay(o.day)} ${o.time}`, o.customer, 'NV01', o.total, o.paid, o.debt, o.status, o.notes ?? null, o.debt > 0 ? localDay(o.day + 7) : null);
  }
}

/**
 * Reads the ids once, in the order shown, without waiting. After an action that redraws the list,
 * use waitForRows, or the old rows may be read.
 */
const rowIds = (page: Page) => page.$$eval('#orders-list-body tr.ord-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.id));
/**
 * Compares ids as JSON, so a wrong order or an extra row keeps it waiting until it times out. The
 * ids go in as an argument because the function runs in the browser and can't see the test's
 * variables.
 */
const waitForRows = (page: Page, ids: string[]) =>
  page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll<HTMLElement>('#orders-list-body tr.ord-row')].map((r) => r.dataset.id)) === JSON.stringify(want),
    ids,
  );

describe('the orders page', () => {
  const shop = shopForSuite(seed);

  it('pages 25 orders, counts the cancelled one without its money, and filters "Hôm nay" + "Còn nợ" with chips', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 768 });
    await openOrdersPage(page);

    expect(await rowIds(page)).toHaveLength(20);
    // Newest first: 12:50 down to 08:10 today, ahead of the orders from three days ago.
    expect((await rowIds(page)).slice(0, 5)).toEqual(['DH-T5', 'DH-T4', 'DH-T3', 'DH-T2', 'DH-T1']);
    expect(flat(await page.textContent('#orders-pagination'))).toContain('Hiển thị 1 - 20 trong tổng số 25 đơn hàng');
    // Leaves 24 orders for the sums while the bar still counts 25: total 3310000, paid 1827000,
    // debt 1233000. Total − paid would be 1483000, too much by the 250000 that DH-T2 no longer
    // owes.
    const live = [...TODAY, ...OLDER].filter((o) => o.status !== 'Cancelled');
    const sum = (k: 'total' | 'paid' | 'debt') => live.reduce((s, o) => s + o[k], 0);
    expect(flat(await page.textContent('#orders-summary-bar'))).toBe(
      flat(`25 đơn Doanh thu ${money(sum('total'))} Đã thu ${money(sum('paid'))} Còn nợ ${money(sum('debt'))}`),
    );
    // the frame of a 1366 px window is narrow enough for the compact table
    expect(await page.isVisible('#ord-compact-probe')).toBe(true);
    expect(await page.isVisible('#orders-table thead [data-col="paid"]')).toBe(false);
    await page.screenshot({ path: '/tmp/orders-1366.png' });

    // the period: "Hôm nay"
    await page.click('#ord-date-btn');
    await page.waitForSelector('#ord-date-pop', { state: 'visible' });
    await page.screenshot({ path: '/tmp/orders-1366-period.png' });
    await page.click('#ord-date-pop [data-preset="today"]');
    await waitForRows(page, ['DH-T5', 'DH-T4', 'DH-T3', 'DH-T2', 'DH-T1']);
    expect(flat(await page.textContent('#ord-date-label'))).toBe('Hôm nay');
    // today's five, the cancelled one counted but not summed
    expect(flat(await page.textContent('#orders-summary-bar'))).toBe(flat(`5 đơn Doanh thu ${money(1120000)} Đã thu ${money(400000)} Còn nợ ${money(470000)}`));
    // Five rows fit on one page, so the pager is empty. The raw text is compared here: even stray
    // whitespace would fail.
    expect(await page.textContent('#orders-pagination')).toBe('');

    // "Công nợ: Còn nợ"
    await page.click('#ord-more-btn');
    await page.selectOption('#order-filter-paystate', 'debt');
    // DH-T3 and DH-T4 drop out with a stored debt of 0, the cancelled one although nothing was
    // paid on it.
    await waitForRows(page, ['DH-T5', 'DH-T2', 'DH-T1']);
    const chips = await page.$$eval('#ord-chips .lf-chip', (els) => els.map((e) => (e.textContent ?? '').replace('✕', '').trim()));
    expect(chips).toEqual(['Ngày: Hôm nay', 'Công nợ: Còn nợ']);
    expect(await page.isVisible('#ord-chips [data-ord-act="clear-all"]')).toBe(true);
    // The badge on the "more" button counts the debt filter but not the period, which has a button
    // of its own.
    expect(flat(await page.textContent('#ord-more-count'))).toBe('1');
    expect(flat(await page.textContent('#orders-sum-count'))).toBe('3');
    await page.screenshot({ path: '/tmp/orders-1366-more.png' });
    await page.mouse.click(700, 740); // away from the popover: it closes
    await page.waitForSelector('#ord-more-pop', { state: 'hidden' });
    await page.screenshot({ path: '/tmp/orders-1366-filtered.png' });

    // a chip's ✕ drops only its filter
    await page.click('#ord-chips [data-ord-chip="order-filter-paystate"]');
    // Today's five coming back shows that the period outlived the removal of the debt chip.
    await waitForRows(page, ['DH-T5', 'DH-T4', 'DH-T3', 'DH-T2', 'DH-T1']);
    await page.click('#ord-chips [data-ord-chip="date"]');
    await page.waitForFunction(() => document.querySelectorAll('#orders-list-body tr.ord-row').length === 20);
    expect(await page.isVisible('#ord-chips')).toBe(false);

    // page 2 holds the last five
    await page.click('#orders-pagination button[data-page="2"]');
    // The list held 20 rows before the click, so a count of 5 can't be met by the old page.
    await page.waitForFunction(() => document.querySelectorAll('#orders-list-body tr.ord-row').length === 5);
    expect(flat(await page.textContent('#orders-pagination'))).toContain('Hiển thị 21 - 25 trong tổng số 25 đơn hàng');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('shows all thirteen columns when the frame is wide', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1920, height: 1000 });
    await openOrdersPage(page);
    expect(await page.isVisible('#ord-compact-probe')).toBe(false);
    // Counts headers by computed display, since columns hidden by a style rule stay in the
    // document.
    const shown = await page.$$eval('#orders-table thead th', (ths) => ths.filter((th) => getComputedStyle(th).display !== 'none').length);
    expect(shown).toBe(13);
    const owing = page.locator('#orders-list-body tr[data-id="DH-T2"]');
    expect(flat(await owing.locator('td[data-col="debt"]').textContent())).toBe(money(150000));
    expect(await owing.locator('td[data-col="total"] .ord-c-only').isVisible()).toBe(false);
    await page.screenshot({ path: '/tmp/orders-1920.png' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('shows cards at a phone width, with the stored debt', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 390, height: 844 });
    // Goes to the page directly and waits for a card, because the table isn't visible at this
    // width.
    await page.evaluate(() => (window as any).showPage('orders'));
    await page.waitForSelector('#orders-mobile-list .ord-card');
    expect(await page.isVisible('#orders-table')).toBe(false);
    expect(await page.$$eval('#orders-mobile-list .ord-card', (c) => c.length)).toBe(20);
    const card = page.locator('#orders-mobile-list .ord-card[data-id="DH-T2"]');
    expect(flat(await card.locator('.ord-card-debt').textContent())).toBe(money(150000)); // not 500.000 − 100.000
    // 400000 is total − paid for DH-T2; it must not turn up anywhere on the card.
    expect(flat(await card.textContent())).not.toContain(money(400000));
    expect(flat(await page.locator('#orders-mobile-list .ord-card[data-id="DH-T3"]').textContent())).not.toContain('Còn nợ');
    expect(flat(await page.locator('#orders-mobile-list .ord-card[data-id="DH-T5"] .ord-card-note').textContent())).toBe('📋 Giao "gấp" trước 5h');
    // the cards come in one after another: the picture is taken once they are all in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: '/tmp/orders-phone.png' });
    expect(pageErrors(errors)).toEqual([]);
  });
});
