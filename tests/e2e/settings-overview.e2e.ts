/*
 * Checks what the cards of the settings overview say for a new shop, a locked period, a loyalty
 * scheme and an account without the right to see backups. Each test first brings the shop into its
 * state through the service or the database and only then opens the page, so the cards load the
 * finished state. Cards that fill in later are read through cardValue, which waits for the loading
 * placeholder to go.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { enterApp, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const card = (id: string) => `#st-overview [data-ov="${id}"]`;
/**
 * textContent can be null, which becomes an empty string so that callers can compare text
 * directly.
 */
const textOf = (page: Page, sel: string) => page.textContent(sel).then((t) => (t ?? '').trim());

/** Opens the settings page on its overview (on a phone the menu comes first: tap "Tổng quan"). */
async function openSettings(page: Page, phone = false): Promise<void> {
  await page.evaluate(() => (window as any).showPage('settings'));
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  if (phone) await page.click('.settings-tab-btn[data-tab="overview"]');
  await page.waitForSelector('#st-overview [data-ov]', { state: 'visible' });
}

/** Waits until the card's value is no longer the loading placeholder and returns it. */
async function cardValue(page: Page, id: string): Promise<string> {
  // The placeholder is an element inside the value, so the selector matches only once it has been
  // replaced. Reading the text sooner would return the loading state.
  await page.waitForSelector(`${card(id)} .st-ov-value:not(:has(.st-ov-skel))`);
  return textOf(page, `${card(id)} .st-ov-value`);
}

describe('the settings overview', () => {
  const shop = shopForEachTest();

  it('a new shop: no name gives "Chưa đặt tên cửa hàng" with "0/6"; a click opens the shop section', async () => {
    const { page, errors } = await newAppPage(shop());
    await openSettings(page);
    expect(await textOf(page, `${card('profile')} .st-ov-value`)).toBe('Chưa đặt tên cửa hàng');
    // None of the six profile items is filled in for a new shop, and the card's class marks that
    // as bad.
    expect(await textOf(page, `${card('profile')} .st-ov-pill`)).toBe('0/6');
    expect(await page.getAttribute(card('profile'), 'class')).toContain('st-ov-bad');
    expect(await cardValue(page, 'periodlock')).toBe('Đang tắt');
    // Either text is accepted, because the test does not control whether a backup exists yet.
    expect(await cardValue(page, 'backup')).toMatch(/^(Gần nhất: |Chưa có bản sao lưu nào)/);
    await page.screenshot({ path: '/tmp/r4-overview-wide.png', fullPage: true });
    await page.click(card('profile'));
    await page.waitForSelector('#settings-tab-shop', { state: 'visible' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a locked period reads "Đã khoá đến hết dd/mm/yyyy"', async () => {
    const s = shop();
    const next = (await s.api('getPeriodLockStatus')).data.suggestedNext as string;
    // The split into year, month and day below relies on this form.
    expect(next).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Locking is switched on before a period is locked, and each call must succeed or the card
    // would be tested on the wrong state.
    expect((await s.api('setPeriodLockEnabled', { enabled: true })).success).toBe(true);
    expect((await s.api('lockPeriod', { periodEnd: next, note: 'Chốt tháng' })).success).toBe(true);
    const { page, errors } = await newAppPage(s);
    await openSettings(page);
    const [y, m, d] = next.split('-');
    // Only the order of the parts changes: 2026-09-30 would read 30/09/2026.
    expect(await cardValue(page, 'periodlock')).toBe(`Đã khoá đến hết ${d}/${m}/${y}`);
    expect(await textOf(page, `${card('periodlock')} .st-ov-pill`)).toBe('Đang khoá');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('10.000đ a point worth 1.000đ: the loyalty card and the worked example', async () => {
    const s = shop();
    // One point for each 10.000đ spent, worth 1.000đ when used, so about a tenth of an order comes
    // back.
    const saved = await s.api('saveLoyaltySettings', { enabled: true, vndPerPoint: 10000, pointValue: 1000, tierMonths: 12, silver: 2000000, gold: 5000000, diamond: 10000000 });
    expect(saved.success).toBe(true);
    const { page, errors } = await newAppPage(s, { width: 390, height: 844 });
    await openSettings(page, true);
    expect(await cardValue(page, 'loyalty')).toBe('1 điểm / 10.000đ');
    await page.screenshot({ path: '/tmp/r4-overview-narrow.png', fullPage: true });
    await page.click(card('loyalty'));
    const line = '#st-loyalty-example .st-ex-lines > div';
    // 500.000 / 10.000 = 50 points, and 50 × 1.000 = 50.000đ, which is 10% of the order.
    await page.waitForSelector(`${line}:text("Đơn 500.000đ → khách được 50 điểm, đổi được 50.000đ ở lần mua sau (≈ 10% giá trị đơn).")`);
    await page.fill('#st-loyalty-sample', '1250000');
    // 1.250.000 / 10.000 = 125 points. The line follows the typing, before the field is left.
    await page.waitForSelector(`${line}:text("Đơn 1.250.000đ → khách được 125 điểm")`);
    await page.press('#st-loyalty-sample', 'Tab');
    // Leaving the field is what adds the thousands separators.
    expect(await page.inputValue('#st-loyalty-sample')).toBe('1.250.000');
    // The sample amount only feeds the example and is no setting, so it must not count as an
    // unsaved change.
    expect(await page.isVisible('#settings-savebar')).toBe(false);
    await page.locator('#settings-tab-loyalty').screenshot({ path: '/tmp/r4-loyalty-narrow.png' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a read the account may not make shows "Không xem được"', async () => {
    const s = shop();
    // Inserted directly, since the test needs an account with a role other than the owner's.
    s.svc.db
      .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV02', 'Quản lý Minh', 'quanly', ?, 'Manager', 'Active')")
      .run(hashPassword('matkhau123'));
    const { page, errors } = await s.newPage();
    await enterApp(page, s.url, 'quanly', 'matkhau123');
    await openSettings(page);
    // A refused read must also replace the placeholder; if it stayed, cardValue would time out
    // here.
    expect(await cardValue(page, 'backup')).toBe('Không xem được');
    expect(await textOf(page, `${card('backup')} .st-ov-sub`)).toBe('Tài khoản này không có quyền xem sao lưu');
    // The refusal has to be handled by the card, without surfacing as an error of the page.
    expect(pageErrors(errors)).toEqual([]);
  });
});
