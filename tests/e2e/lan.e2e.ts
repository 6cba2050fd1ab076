/*
 * Drives the update tab of the settings page in a real browser and checks when local network
 * sharing can be switched on. The tests share one shop, a `restarts` counter standing in for the
 * real restart, and the LAN file in the data directory; the state they change is reset before each
 * test. Opening the page with the shell secret in the URL fragment brings up the cards, and the
 * last test omits it to see them absent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForSuite } from './harness';
import { hashPassword } from '../../src/server/staff/auth';
import { LAN_FILE, lanHost, setLanHost } from '../../src/server/shell-lan';

const VERSION = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')).version as string;

async function openUpdateSection(page: Page) {
  await page.click('#nav-settings');
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click('.settings-tab-btn[data-tab="update"]');
  await page.waitForSelector('#settings-tab-update', { state: 'visible' });
}

describe('the LAN and updater cards', () => {
  const shop = shopForSuite();
  // A copy taken while the suite is being collected, so before `beforeAll` installs the counting
  // host; `afterAll` hands these values back.
  const saved = { ...lanHost };
  let restarts = 0;
  const lanFile = () => join(shop().svc.settings.dataDir, LAN_FILE);
  const setAdminPassword = (p: string) =>
    shop().svc.db.prepare("UPDATE employees SET password_hash = ? WHERE username = 'admin'").run(hashPassword(p));
  // The restart only counts, so switching sharing on cannot restart the process that runs the
  // tests.
  beforeAll(() => setLanHost({ restart: () => restarts++, restartDelayMs: 0 }));
  afterAll(() => setLanHost(saved));
  // The second test leaves a changed password and a written LAN file behind, and either would
  // upset the refusal expected in the first. `force` makes a file that does not exist acceptable.
  beforeEach(() => {
    restarts = 0;
    rmSync(lanFile(), { force: true });
    setAdminPassword('admin');
  });

  it('shows the version and refuses sharing while the admin keeps "admin" in the app window', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, `${shop().url}#shell=${shop().svc.shellSecret}`);
    await openUpdateSection(page);
    // The callback runs inside the page, where `VERSION` does not exist, so it is passed in as an
    // argument.
    await page.waitForFunction((v) => document.getElementById('app-version')?.textContent === 'Phiên bản ' + v, VERSION);
    expect(await page.textContent('#app-update-status')).toBe('Bản Portable — cập nhật thủ công');
    expect(await page.isVisible('#app-btn-check')).toBe(false);

    await page.waitForSelector('#lan-controls', { state: 'visible' });
    expect(await page.isChecked('#lan-toggle')).toBe(false);
    await page.click('#lan-card .st-switch');
    // Waits for the opening words only; the full comparison after it then reports a wrong ending
    // as a text difference instead of a timeout.
    await page.waitForFunction(() => document.getElementById('lan-message')?.textContent?.startsWith('Còn tài khoản'));
    expect(await page.textContent('#lan-message')).toBe(
      'Còn tài khoản dùng mật khẩu mặc định (admin). Hãy đổi mật khẩu trước khi mở cho các máy khác trong mạng.',
    );
    // A refusal must leave nothing behind: the switch falls back to off but stays usable, no file
    // is written and no restart is requested.
    expect(await page.isChecked('#lan-toggle')).toBe(false);
    expect(await page.isEnabled('#lan-toggle')).toBe(true);
    expect(existsSync(lanFile())).toBe(false);
    expect(restarts).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('switches sharing on once the password changed and asks for the restart', async () => {
    // Has to come before `enterApp`, which logs in with this new password.
    setAdminPassword('matkhau-moi-1');
    const { page, errors } = await shop().newPage();
    await enterApp(page, `${shop().url}#shell=${shop().svc.shellSecret}`, 'admin', 'matkhau-moi-1');
    await openUpdateSection(page);
    await page.waitForSelector('#lan-controls', { state: 'visible' });
    await page.click('#lan-card .st-switch');
    await page.waitForFunction(() => document.getElementById('lan-message')?.textContent === 'Đang khởi động lại phần mềm...');
    expect(await page.isDisabled('#lan-toggle')).toBe(true);
    expect(JSON.parse(readFileSync(lanFile(), 'utf8')).enabled).toBe(true);
    // Polled, because the restart may be called a moment after the message appears, even with a
    // delay of 0.
    await expect.poll(() => restarts).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('shows neither card nor the menu entry in a plain browser', async () => {
    const { page } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.click('#nav-settings');
    await page.waitForSelector('#settings-shell', { state: 'visible' });
    // These two must not exist at all, whereas the visibility checks below also pass for an
    // element that is present but hidden.
    expect(await page.evaluate(() => [typeof (window as any).appLan, !!document.getElementById('app-update-card')])).toEqual(['undefined', false]);
    expect(await page.isVisible('.settings-tab-btn[data-tab="update"]')).toBe(false);
    expect(await page.isVisible('#lan-card')).toBe(false);
    // The shell routes stay closed to it.
    const r = await fetch(shop().url + 'api/shell/appLan.setEnabled', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":true}' });
    // The request is sent by the test process, not the page, so it carries neither a login nor the
    // shell secret.
    expect(r.status).not.toBe(200);
  });
});
