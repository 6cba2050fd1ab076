/*
 * Checks the frame around the reports: the period line with its comparison, and the hand-over of
 * that period to a classic report. Both cases log in through newAppPage on the same seeded shop,
 * open the page with openFrame and set the same four days with chooseCustom. They change only what
 * the page shows, so neither depends on the other having run.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, sellOn, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';

// The report frame over a small shop of three sales on 02–05/03/2026: the custom period and
// its comparison line, and a classic report opened from a tab group.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Nothing is sold on 4 March, which leaves a day without orders in the middle of the period.
 */
async function seed(shop: E2EShop) {
  shopFixture(shop.svc.db)
    .product({ id: 'A', name: 'Gạo thơm', price: 100000, cost: 60000, stock: 10 })
    .product({ id: 'B', name: 'Dầu ăn', price: 49000, cost: 30000, stock: 5 });
  await sellOn(shop, '2026-03-02', [{ sku: 'A', qty: 1, price: 100000 }]);
  await sellOn(shop, '2026-03-03', [{ sku: 'B', qty: 2, price: 49000 }]);
  await sellOn(shop, '2026-03-05', [{ sku: 'A', qty: 1, price: 100000 }]);
}

/** Types a day into the date box beside a date field and confirms it with Enter. */
async function typeDate(page: Page, id: string, typed: string, iso: string) {
  // The visible box is the element right after the date field. The user types dd/mm/yyyy into the
  // box, while the field itself holds the ISO day.
  const box = `#${id} + input[data-fp-type]`;
  await page.fill(box, typed);
  await page.press(box, 'Enter');
  // Waits until the field has taken over the typed day. Going on earlier, the period could be
  // applied with the old value.
  await page.waitForFunction(([f, v]) => (document.getElementById(f) as HTMLInputElement | null)?.value === v, [id, iso]);
}

async function openFrame(page: Page) {
  await page.click('#nav-reports');
  await page.waitForSelector('#rp-groups [data-group]');
}

/**
 * The dates take effect for the report only with the apply button, so both are filled in first.
 */
async function chooseCustom(page: Page) {
  await page.click('#rp-custom-btn');
  await typeDate(page, 'rp-from', '02/03/2026', '2026-03-02');
  await typeDate(page, 'rp-to', '05/03/2026', '2026-03-05');
  await page.click('#rp-custom-apply');
}

const rangeText = (page: Page) => page.textContent('#rp-range-text').then(flat);

describe('report frame', () => {
  const shop = shopForSuite(seed);

  it('a custom range reads its days and its comparison period, a year back on request', async () => {
    const { page, errors } = await newAppPage(shop());
    await openFrame(page);
    await chooseCustom(page);
    await page.waitForFunction(() => document.getElementById('rp-range-text')?.textContent?.startsWith('02/03/2026'));
    // The comparison has the same length and ends the day before the period starts. Four days back
    // from 1 March 2026 are 26, 27 and 28 February and 1 March, as that February has 28 days.
    expect(await rangeText(page)).toBe('02/03/2026 – 05/03/2026 · 4 ngày · so với 26/02/2026 – 01/03/2026');
    expect(flat(await page.textContent('#rp-custom-btn'))).toBe('📅 02/03 – 05/03');

    await page.selectOption('#rp-compare', 'yoy');
    await page.waitForFunction(() => document.getElementById('rp-range-text')?.textContent?.includes('cùng kỳ'));
    // Year on year keeps day and month and lowers the year by one, so the period does not slide
    // with its length.
    expect(await rangeText(page)).toBe('02/03/2026 – 05/03/2026 · 4 ngày · so với cùng kỳ năm trước 02/03/2025 – 05/03/2025');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a classic report picked in a group draws its classic section for the frame period', async () => {
    const { page, errors } = await newAppPage(shop());
    await openFrame(page);
    await chooseCustom(page);
    await page.click('#rp-groups [data-group="sales"]');
    await page.click('#rp-subs [data-sub="sales"]');
    await page.waitForSelector('#sales-report-section:not(.hidden)');
    // The section can be visible before its figures are there, so the order count is awaited
    // before the rows are read.
    await page.waitForFunction(() => document.getElementById('sales-total-orders')?.textContent === '3');
    const days = await page.$$eval('#sales-report-body tr', (rows) => rows.map((r) => (r.children[0].textContent ?? '') + ' ' + (r.children[1].textContent ?? '')));
    // The day without a sale still gets its row, with a count of 0.
    expect(days).toEqual(['02/03/2026 1', '03/03/2026 1', '04/03/2026 0', '05/03/2026 1']);
    // The classic section must take the place of the overview, and its old filter bar stays hidden
    // because the frame now sets the period.
    expect(await page.isVisible('#report-overview-section')).toBe(false);
    expect(await page.isVisible('#rp-old-filters')).toBe(false);
    expect(flat(await page.textContent('#rp-subs .rp-sub.on'))).toBe('Bán hàng');
    expect(pageErrors(errors)).toEqual([]);
  });
});
