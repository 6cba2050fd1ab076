/*
 * Covers the audit tab and the dialog in which a user manages their own account, using a view-only
 * employee as the subject of both. The audit suite writes a known run of entries, pages through
 * them, provokes a refused action and follows it from the list to the employee's detail and back.
 * The account suite sends pictures through the page and straight to the service, inspects the
 * stored image, and then ends one of two sessions. The tests within a suite share its shop, so an
 * avatar saved by one is still there for the next.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { audit } from '../../src/server/common/audit';
import { closePasswordReminder, enterApp, loginThroughPage, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

const SHOTS = '/tmp/own-account-shots';
// Runs when the module loads, ahead of the tests; with recursive set, an existing folder is no
// error.
mkdirSync(SHOTS, { recursive: true });
const VIEWER = { username: 'xemhang', password: 'xem123456', name: 'Phạm Xem Hàng' };

/** An employee with a login of the role "Chỉ xem", made as the owner makes one. */
async function addViewer(shop: E2EShop) {
  const r = await shop.api('createEmployee', {
    id: '',
    name: VIEWER.name,
    phone: '0909000111',
    status: 'Active',
    enableAccount: true,
    username: VIEWER.username,
    password: VIEWER.password,
    role: 'Viewer',
  });
  if (!r.success) throw new Error('createEmployee: ' + r.message);
  // The audit suite keeps this id to open the viewer's detail later; the account suite needs only
  // the login.
  return String(r.data.id);
}

/**
 * Waits for the exact pager text, which doubles as the signal that the requested page has arrived
 * before rows are counted.
 */
const pagerIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('#al-pager .al-pager-text')?.textContent === t, text);

describe('the audit tab', () => {
  const shop = shopForSuite(async (s) => {
    // 120 stock-count entries of the storekeeper, a minute apart, written by the service's own writer.
    const ctx = (i: number) => ({
      user: null,
      ip: '192.168.1.20',
      device: 'Máy kho',
      // Turns the index into a time from 08:00 on: entry 0 is 08:00, entry 75 is 09:15 and entry
      // 119 is 09:59. No two entries share a time, so their order is never a tie.
      nowText: () => `2026-01-05 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    });
    for (let i = 0; i < 120; i++) {
      audit(s.svc.db, ctx(i), {
        action: 'saveInventoryCheck',
        category: 'inventory',
        summary: `Kiểm kê kệ A lượt ${i + 1}`,
        username: 'kho1',
        employeeName: 'Thủ kho',
        role: 'Manager',
      });
    }
    viewerId = await addViewer(s);
  });
  // The seed above assigns this variable, which works only because it runs after the describe body
  // has finished. Run at once, it would hit the variable before its declaration.
  let viewerId = '';

  it('pages 120 matches 50 at a time and shows a refused action as "Bị chặn"', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await page.evaluate(() => (window as any).showPage('employees'));
    await page.click('#emp-tab-audit');
    await page.waitForSelector('#al-list .al-row');

    // The search text leaves only the 120 seeded entries, so logins and other logged actions
    // cannot shift the totals.
    await page.fill('#al-search', 'Kiểm kê kệ A');
    await pagerIs(page, '1–50 / 120 dòng');
    expect(await page.isDisabled('#al-pager [data-al="newer"]')).toBe(true);
    expect(await page.locator('#al-list .al-row').count()).toBe(50);
    // Newest first: the last entry written, number 120, heads the first page.
    expect(await page.textContent('#al-list .al-row:first-child .al-summary')).toBe('Kiểm kê kệ A lượt 120');
    await page.screenshot({ path: `${SHOTS}/staff-audit-1280.png` });

    await page.click('#al-pager [data-al="older"]');
    await pagerIs(page, '51–100 / 120 dòng');
    await page.click('#al-pager [data-al="older"]');
    await pagerIs(page, '101–120 / 120 dòng');
    expect(await page.isDisabled('#al-pager [data-al="older"]')).toBe(true);
    // The pages hold 50, 50 and 20 rows, so the oldest entry closes the third.
    expect(await page.textContent('#al-list .al-row:last-child .al-summary')).toBe('Kiểm kê kệ A lượt 1');

    // The viewer tries to add a product; the service refuses and logs it.
    const login = await shop().api('login', { username: VIEWER.username, password: VIEWER.password }, null);
    // Passes the viewer's own token, so the service judges the call by that role and not by the
    // session the page uses.
    const refused = await shop().api('createProduct', { id: 'SP-CHAN', name: 'Hàng bị chặn', sellPrice: 1000 }, login.data.token);
    expect(refused.success).toBe(false);

    await page.fill('#al-search', '');
    await page.selectOption('#al-outcome', 'denied');
    // Looks for the viewer's name and not just for a row, since rows from the previous filter may
    // still be on screen.
    await page.waitForFunction(
      (name) => Array.from(document.querySelectorAll('#al-list .al-row')).some((r) => r.querySelector('.al-who b')?.textContent === name),
      VIEWER.name,
    );
    // The filter may list more than one refusal for this employee, so the first is taken.
    const row = page.locator('#al-list .al-row[data-outcome="denied"]', { hasText: VIEWER.name }).first();
    expect(await row.locator('.al-chip-denied').textContent()).toBe('Bị chặn');
    expect(await row.locator('.al-who span').textContent()).toBe('Chỉ xem');
    await page.screenshot({ path: `${SHOTS}/staff-audit-denied-1280.png` });

    // From the viewer's detail: the recent activity, then "Xem tất cả →" to the tab on that account.
    await page.selectOption('#al-outcome', '');
    await page.evaluate((id) => (window as any).viewEmployeeDetail(id), viewerId);
    await page.waitForSelector('#employee-activity-list .al-row[data-outcome="denied"]');
    await page.screenshot({ path: `${SHOTS}/staff-activity-1280.png` });
    await page.click('#employee-detail-modal button:text-is("Xem tất cả →")');
    await page.waitForSelector('#employee-detail-modal', { state: 'hidden' });
    await page.waitForFunction(
      (name) => {
        const who = Array.from(document.querySelectorAll('#al-list .al-who b')).map((b) => b.textContent);
        // every() is true for an empty array, so without the length check a list that is still
        // being redrawn would pass.
        return who.length > 0 && who.every((w) => w === name);
      },
      VIEWER.name,
    );
    expect(await page.inputValue('#al-user')).toBe(VIEWER.username);
    expect(pageErrors(errors)).toEqual([]);

    const phone = await newAppPage(shop(), { width: 390, height: 844 });
    await phone.page.evaluate(() => (window as any).showPage('employees'));
    await phone.page.click('#emp-tab-audit');
    await phone.page.selectOption('#al-outcome', 'denied');
    await phone.page.waitForSelector('#al-list .al-row[data-outcome="denied"]');
    await phone.page.screenshot({ path: `${SHOTS}/staff-audit-390.png`, fullPage: true });
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});

describe('the own-account dialog', () => {
  // A shop of its own: the avatar starts empty and no sessions from the audit suite are involved.
  const shop = shopForSuite(addViewer);

  async function openDialog(page: Page) {
    await page.click('#user-menu-btn');
    await page.click('#menu-my-account');
    await page.waitForSelector('#account-modal .acc-box');
  }

  it('refuses a GIF on the page and at the service, and keeps a PNG as a small JPEG', async () => {
    // Uses a bare page and enterApp because this test must log in as the viewer.
    const { page, errors } = await shop().newPage({ width: 1280, height: 800 });
    await enterApp(page, shop().url, VIEWER.username, VIEWER.password);
    await openDialog(page);
    // With no picture stored, the avatar falls back to the first letter of the name.
    expect(await page.textContent('#acc-avatar')).toBe('P');
    expect(await page.isDisabled('#acc-unpick')).toBe(true);

    // The same bytes serve both attempts, first as a picked file and then as a data URL sent to
    // the service.
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    await page.setInputFiles('#acc-file', { name: 'meo.gif', mimeType: 'image/gif', buffer: gif });
    await page.waitForSelector('.toast-message:text-is("Chỉ nhận ảnh JPG, PNG hoặc WebP")');
    // A refused file leaves the form unchanged: there is nothing to save and no preview.
    expect(await page.isDisabled('#acc-save')).toBe(true);
    expect(await page.locator('#acc-avatar img').count()).toBe(0);

    const login = await shop().api('login', { username: VIEWER.username, password: VIEWER.password }, null);
    // Goes around the page's check, so the matching message shows that the service refuses the
    // type too.
    const atService = await shop().api(
      'updateMyProfile',
      { name: VIEWER.name, phone: '', email: '', avatar: 'data:image/gif;base64,' + gif.toString('base64') },
      login.data.token,
    );
    expect([atService.success, atService.message]).toEqual([false, 'Chỉ nhận ảnh JPG, PNG hoặc WebP']);

    // A wide, half-transparent photo becomes the centred square on white.
    const png = await sharp({ create: { width: 900, height: 500, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } }).png().toBuffer();
    // Picked after the refused GIF in the same dialog, which shows that a refusal does not block
    // the next choice.
    await page.setInputFiles('#acc-file', { name: 'anh.png', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('#acc-avatar img');
    expect(await page.textContent('#acc-hint')).toBe('Có thay đổi chưa lưu');
    await page.screenshot({ path: `${SHOTS}/staff-account-1280.png` });
    await page.click('#acc-save');
    await page.waitForSelector('.toast-message:text-is("Đã lưu hồ sơ")');
    // The button goes back to disabled once nothing is left to save. Comparing with true keeps a
    // missing button, which gives undefined, from passing.
    await page.waitForFunction(() => (document.getElementById('acc-save') as HTMLButtonElement | null)?.disabled === true);

    const stored = (await shop().api('getMyAccount', {}, login.data.token)).data.avatar as string;
    expect(stored.startsWith('data:image/jpeg;base64,')).toBe(true);
    const bytes = Buffer.from(stored.split(',')[1], 'base64');
    // The limit applies to the decoded bytes; the base64 text is about a third longer.
    expect(bytes.length).toBeLessThanOrEqual(64 * 1024);
    const meta = await sharp(bytes).metadata();
    // The 900 by 500 source must come out square, which only holds if the sides are cropped or
    // squeezed.
    expect([meta.width, meta.height]).toEqual([128, 128]);
    // Reads a single corner pixel as raw channel values, so index 1 is green.
    const { data: corner } = await sharp(bytes).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // Green is 30 at half opacity: on white about 30 × 0.5 + 255 × 0.5 = 142, on black about 15.
    // The bound of 100 separates the two, with room for JPEG rounding.
    expect(corner[1]).toBeGreaterThan(100); // half-transparent red on white, not on black
    // The header picture changes on the open page, without a reload.
    expect(await page.evaluate(() => document.getElementById('user-avatar')?.style.backgroundImage.startsWith('url("data:image/jpeg'))).toBe(true);

    expect(pageErrors(errors)).toEqual([]);

    const phone = await shop().newPage({ width: 390, height: 844 });
    await enterApp(phone.page, shop().url, VIEWER.username, VIEWER.password);
    // This page never picked a file, so the picture has to come from the saved profile after
    // login.
    await phone.page.waitForFunction(() => !!document.getElementById('user-avatar')?.style.backgroundImage);
    await phone.page.evaluate(() => (window as any).AccountUI.open());
    await phone.page.waitForSelector('#account-modal #acc-avatar img');
    await phone.page.screenshot({ path: `${SHOTS}/staff-account-390.png`, fullPage: true });
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('"Đăng xuất các thiết bị khác" ends the other browser\'s session only', async () => {
    const here = await shop().newPage({ width: 1280, height: 800 });
    const there = await shop().newPage({ width: 1280, height: 800 });
    // This browser remembers its login, so a reload signs in again with the token it holds.
    await loginThroughPage(here.page, shop().url, VIEWER.username, VIEWER.password, true);
    await here.page.waitForSelector('#main-app', { state: 'visible' });
    await closePasswordReminder(here.page);
    // Both sessions must exist before the button is pressed, or there would be no other one to
    // end.
    await enterApp(there.page, shop().url, VIEWER.username, VIEWER.password);

    await openDialog(here.page);
    await here.page.click('#account-modal [data-acc="others"]');
    await here.page.waitForSelector('#confirm-title:text-is("Đăng xuất các thiết bị khác?")');
    await here.page.click('#confirm-btn');
    await here.page.waitForSelector('.toast-message:text-is("Đã đăng xuất mọi thiết bị khác")');

    // The other browser's next request finds its session gone: back to the login screen.
    await there.page.evaluate(() => (window as any).showPage('products'));
    await there.page.waitForSelector('#login-screen', { state: 'visible' });

    // This browser carries on with its new token: the dialog reads the account again, and a
    // reload signs in with the token kept in place of the old one.
    await here.page.keyboard.press('Escape');
    // The dialog is removed on closing, not hidden. Waiting for that keeps openDialog from
    // matching the old box when it opens the dialog again.
    await here.page.waitForSelector('#account-modal', { state: 'detached' });
    await openDialog(here.page);
    await here.page.keyboard.press('Escape');
    await here.page.reload();
    await here.page.waitForSelector('#main-app', { state: 'visible' });
    await openDialog(here.page);
    expect(await here.page.textContent('#account-modal .acc-name')).toBe(VIEWER.name);
    expect(pageErrors(here.errors)).toEqual([]);
  });
});
