/*
 * Checks two parts of the reports page: the orders listed behind one cell of the hour map, and the
 * limit on saved favourites. Sales are created through the service and then moved to fixed dates,
 * so both tests can open the same range through `openFrameOn0205`. The ids of those sales are kept
 * in `ids` while seeding, and the first test compares the drill-down with them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { keepSalesTotals } from '../../src/db/sales-totals';

// The order list behind a cell of the overview's peak-hours map, and the favourites menu.
// 02/03/2026 is a Monday: one sale at 14:20 that day, others at other hours or days.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * The order is made first and its date set afterwards in the table. The sales totals are then
 * brought up to date for that order, since the direct update does not pass through the service.
 */
async function sellAt(shop: E2EShop, when: string, price: number) {
  const r = await shop.api('createOrder', salePayload([{ sku: 'A', qty: 1, price }]));
  if (!r.success) throw new Error('createOrder: ' + r.message);
  shop.svc.db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(when, r.data.orderId);
  keepSalesTotals(shop.svc.db, [r.data.orderId]);
  return r.data.orderId as string;
}

/**
 * Filled by `seed`, so it can be read inside a test but is still empty while the suite is being
 * declared.
 */
const ids: Record<string, string> = {};

async function seed(shop: E2EShop) {
  shopFixture(shop.svc.db).product({ id: 'A', name: 'Gạo thơm', price: 100000, cost: 60000, stock: 50 });
  // This sale alone costs 120000, so the sum in the window also tells which order was counted. The
  // others sit around it: earlier the same day, exactly at 15:00 where the cell ends, and in the
  // same hour on Tuesday.
  ids.mon14 = await sellAt(shop, '2026-03-02 14:20:00', 120000);
  ids.mon10 = await sellAt(shop, '2026-03-02 10:05:00', 100000);
  ids.mon15 = await sellAt(shop, '2026-03-02 15:00:00', 100000);
  ids.tue14 = await sellAt(shop, '2026-03-03 14:30:00', 100000);
}

/**
 * The visible box follows the real field and takes day/month/year; the wait ends when the real
 * field holds the ISO form, such as 2026-03-02 for 02/03/2026.
 */
async function typeDate(page: Page, id: string, typed: string, iso: string) {
  const box = `#${id} + input[data-fp-type]`;
  await page.fill(box, typed);
  await page.press(box, 'Enter');
  await page.waitForFunction(([f, v]) => (document.getElementById(f) as HTMLInputElement | null)?.value === v, [id, iso]);
}

/**
 * The range of 2 to 5 March covers all four sales, so any narrowing in the list comes from the
 * cell.
 */
async function openFrameOn0205(page: Page) {
  await page.click('#nav-reports');
  await page.waitForSelector('#rp-groups [data-group]');
  await page.click('#rp-custom-btn');
  await typeDate(page, 'rp-from', '02/03/2026', '2026-03-02');
  await typeDate(page, 'rp-to', '05/03/2026', '2026-03-05');
  await page.click('#rp-custom-apply');
  await page.waitForFunction(() => document.getElementById('rp-range-text')?.textContent?.startsWith('02/03/2026'));
}

describe('report drill-down and favourites', () => {
  const shop = shopForSuite(seed);

  it('the heat cell "Thứ 2, 14h–15h" lists exactly that hour’s order', async () => {
    const { page, errors } = await newAppPage(shop());
    await openFrameOn0205(page);
    const cell = '.ov-cell[data-dow="1"][data-hour="14"]';
    await page.waitForSelector(cell);
    await page.click(cell);
    await page.waitForSelector('.rp-modal tbody tr');
    expect(flat(await page.textContent('.rp-modal h3'))).toBe('Thứ 2, 14h–15h');
    expect(flat(await page.textContent('.rp-modal-sub'))).toMatch(/^1 đơn · 120\.000/);
    const rows = await page.$$eval('.rp-modal tbody tr', (rs) => rs.map((r) => [...r.children].map((c) => (c.textContent ?? '').replace(/\u00a0/g, ' ').trim())));
    expect(rows).toHaveLength(1);
    // The first three columns are compared: id, time and customer.
    expect(rows[0].slice(0, 3)).toEqual([ids.mon14, '02/03 14:20', 'Khách lẻ']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.rp-modal', { state: 'detached' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a sixteenth favourite keeps the new one first and drops the oldest', async () => {
    const { page, errors } = await newAppPage(shop());
    // The list is stored newest first: index 0 is named 15 and index 14 is named 1, which makes
    // the last entry the oldest.
    await page.evaluate(() => {
      const list = Array.from({ length: 15 }, (_, i) => ({
        name: 'Yêu thích ' + (15 - i), sub: 'overview', preset: '30days', from: '', to: '', compare: true, cmpMode: 'prev', grain: '',
      }));
      localStorage.setItem('rp.favs.v1', JSON.stringify(list));
    });
    await openFrameOn0205(page);
    await page.click('.rp-fav-btn');
    await page.waitForSelector('#rp-fav-pop:not(.hidden) .rp-fav-open');
    expect(await page.$$eval('#rp-fav-pop .rp-fav-open', (b) => b.length)).toBe(15);
    await page.click('#rp-fav-pop [data-fav-add]');
    await page.waitForSelector('.app-prompt-input');
    // The suggested name is built from the report's title and the chosen range.
    expect(await page.inputValue('.app-prompt-input')).toBe('Tổng quan · 02/03 – 05/03');
    await page.fill('.app-prompt-input', 'Tổng quan đầu tháng 3');
    await page.click('#app-prompt-ok');
    await page.waitForSelector('.app-prompt-input', { state: 'detached' });
    await page.click('.rp-fav-btn');
    await page.waitForSelector('#rp-fav-pop:not(.hidden) .rp-fav-open');
    // Just the first child's text is read, which leaves out anything else inside the button.
    const names = await page.$$eval('#rp-fav-pop .rp-fav-open', (bs) => bs.map((b) => (b.firstChild?.textContent ?? '').trim()));
    // The new entry plus numbers 15 down to 2 makes 15 again, so number 1 fell out and number 2 is
    // now last.
    expect(names).toHaveLength(15);
    expect(names[0]).toBe('⭐ Tổng quan đầu tháng 3');
    expect(names).not.toContain('⭐ Yêu thích 1');
    expect(names[14]).toBe('⭐ Yêu thích 2');

    // × removes one and the menu stays open
    await page.click('#rp-fav-pop [data-fav-del="0"]');
    await page.waitForFunction(() => document.querySelectorAll('#rp-fav-pop .rp-fav-open').length === 14);
    expect(await page.isVisible('#rp-fav-pop')).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });
});
