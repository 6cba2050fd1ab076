/*
 * Closes last month from the settings page at desk width and at phone width. A customer with an
 * opening debt dated in that month gives the period a figure to store; the first test then
 * compares, unlocks and adds a second debt so that a later comparison differs. The dates are
 * worked out once, from the day of the run, so the expected boundary moves with the calendar.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

/**
 * Built from the local parts of the date. toISOString would give the UTC day, and in a zone ahead
 * of UTC local midnight still belongs to the day before.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const now = new Date();
/**
 * Day 0 of a month is the last day of the one before: run in March 2025, this gives 2025-02-28. In
 * January it gives 31 December of the previous year.
 */
const lastMonthEnd = iso(new Date(now.getFullYear(), now.getMonth(), 0));
/**
 * Takes days that exist in any month, such as the 10 and 15 used here; 31 could run over into the
 * current month.
 */
const inLastMonth = (day: number) => iso(new Date(now.getFullYear(), now.getMonth() - 1, day));

async function addOpeningDebt(shop: E2EShop, name: string, amount: number, day: string): Promise<void> {
  // The phone number is made from the amount, so two customers with different debts get different
  // numbers: 500000 gives 0900500000 and 200000 gives 0900200000.
  const r = await shop.api('createCustomer', { name, phone: '09' + String(amount).padStart(8, '0'), openingDebt: amount, openingDebtDate: day });
  if (!r.success) throw new Error('createCustomer: ' + r.message);
}

async function openSection(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('settings'));
  await page.evaluate(() => (window as any).switchSettingsTab('periodlock'));
  await page.waitForSelector('#period-lock-status .plock-banner', { state: 'visible' });
}

/** Elements of the section reaching past its right edge or past the window's. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('.plock')!;
    // The nearer of the two edges counts, with one pixel allowed for fractional widths.
    const right = Math.min(box.getBoundingClientRect().right, document.documentElement.clientWidth) + 1;
    // Returns class or tag names instead of a count, so a failed comparison with [] says which
    // elements stick out.
    return [...box.querySelectorAll<HTMLElement>('*')].filter((el) => el.getBoundingClientRect().right > right).map((el) => el.className || el.tagName);
  });

/**
 * The selector and the text travel as one array because waitForFunction passes a single argument.
 * An element not there yet reads as empty text, so the wait goes on.
 */
const textIn = (page: Page, sel: string, want: string) =>
  page.waitForFunction(([s, w]) => (document.querySelector(s)?.textContent ?? '').includes(w), [sel, want] as const);

describe('closing a period from the settings page', () => {
  const shop = shopForEachTest((s) => addOpeningDebt(s, 'Khách Nợ Cũ', 500000, inLastMonth(15)));

  it('locks last month, compares, unlocks with a reason, then sees the change', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openSection(page);
    expect(await page.textContent('#period-lock-status')).toContain('Chưa khoá kỳ nào');
    // The date field is already filled with the end of last month, so the test locks without
    // typing a date.
    expect(await page.inputValue('#period-lock-date')).toBe(lastMonthEnd);

    await page.click('#period-lock-preview-btn');
    await textIn(page, '#period-lock-preview', 'Khách Nợ Cũ');
    await page.fill('#period-lock-note', 'Chốt tháng trước');
    // The handler has to be set before the click: with no listener Playwright dismisses a dialog,
    // which answers a confirm with no. It serves one dialog and is then gone.
    page.once('dialog', (d) => void d.accept());
    await page.click('#period-lock-do-btn');
    await textIn(page, '#period-lock-history', 'Đang khoá');
    await page.check('#period-lock-enabled');
    await textIn(page, '#period-lock-status', 'Đã khoá đến hết ngày ' + lastMonthEnd);
    // The server must agree with the banner, as the page could show a lock that was not stored.
    expect((await shop().api('getPeriodLockStatus')).data).toMatchObject({ enabled: true, boundary: lastMonthEnd });
    expect(await page.inputValue('#period-lock-note')).toBe('');
    await page.screenshot({ path: '/tmp/period-lock-1280.png', fullPage: true });

    const entry = '#period-lock-history .plock-item:first-child';
    await page.click(`${entry} [data-plock-act="compare"]`);
    await textIn(page, `${entry} .plock-compare`, '✓ Số liệu khớp với lúc chốt.');

    await page.click(`${entry} [data-plock-act="unlock"]`);
    await page.waitForSelector('#app-prompt-modal textarea');
    // Three characters, below the minimum of five, so the prompt stays open with the reason and
    // the same box is filled again.
    await page.fill('#app-prompt-modal textarea', 'sửa');
    await page.click('#app-prompt-ok');
    await textIn(page, '#app-prompt-modal', 'Lý do quá ngắn, hãy ghi rõ hơn (ít nhất 5 ký tự)');
    await page.fill('#app-prompt-modal textarea', '  Nhập thiếu nợ đầu kỳ  ');
    await page.click('#app-prompt-ok');
    // The spaces typed before the reason are gone: the text follows the label after a single
    // space.
    await textIn(page, entry, 'Mở khoá: Nhập thiếu nợ đầu kỳ');
    expect(await page.textContent('#period-lock-status')).toContain('Chưa khoá kỳ nào');

    // Dated the 10th of the month that was closed, so today's figures no longer equal those kept
    // at the lock.
    await addOpeningDebt(shop(), 'Khách Mới', 200000, inLastMonth(10));
    await page.click(`${entry} [data-plock-act="compare"]`);
    await textIn(page, `${entry} .plock-compare`, '⚠ Số liệu đã thay đổi so với lúc chốt');
    expect(await page.textContent(`${entry} .plock-compare`)).toContain('Khách Mới');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('fits a phone screen', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 390, height: 844 });
    await openSection(page);
    await page.click('#period-lock-preview-btn');
    await textIn(page, '#period-lock-preview', 'Khách Nợ Cũ');
    // Measured with the preview filled, and again below with the comparison open, since those are
    // the contents that could push the section wider than 390 pixels.
    expect(await overflowing(page)).toEqual([]);
    await page.locator('#period-lock-preview').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/period-lock-390-preview.png', fullPage: true });
    page.once('dialog', (d) => void d.accept());
    await page.click('#period-lock-do-btn');
    await textIn(page, '#period-lock-history', 'Đang khoá');
    await page.click('#period-lock-history .plock-item:first-child [data-plock-act="compare"]');
    await textIn(page, '#period-lock-history .plock-compare', '✓ Số liệu khớp với lúc chốt.');
    expect(await overflowing(page)).toEqual([]);
    await page.locator('#period-lock-history .plock-compare').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/period-lock-390.png', fullPage: true });
    expect(pageErrors(errors)).toEqual([]);
  });
});
