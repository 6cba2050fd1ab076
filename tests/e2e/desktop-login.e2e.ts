import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePasswordReminder, startShop, type E2EShop } from './harness';

describe('the app window remembers the login through the desktop bridge', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('takes the launch secret from the address, saves the login, and lets the next window in by itself', async () => {
    const secret = shop.svc.shellSecret;
    const first = await shop.newPage();
    await first.page.goto(`${shop.url}#shell=${secret}`);
    await first.page.waitForSelector('#login-screen', { state: 'visible' });
    // The secret leaves the address bar at once; the bridge is there.
    expect(new URL(first.page.url()).hash).toBe('');
    expect(await first.page.evaluate(() => typeof (window as any).appAuth?.loadCredential)).toBe('function');
    await first.page.fill('#login-username', 'admin');
    await first.page.fill('#login-password', 'admin');
    await first.page.check('#login-remember');
    await first.page.click('#login-btn');
    await first.page.waitForSelector('#main-app', { state: 'visible' });
    await first.page.waitForFunction(async () => !!(await (window as any).appAuth.loadCredential()));
    await first.context.close();

    // A new window (fresh browser storage): the saved login enters without the login screen.
    const second = await shop.newPage();
    await second.page.goto(`${shop.url}#shell=${secret}`);
    await second.page.waitForSelector('#main-app', { state: 'visible' });
    expect(await second.page.isVisible('#login-screen')).toBe(false);
    expect(await second.page.evaluate(() => localStorage.getItem('auth_remember'))).toBe('1');
    await closePasswordReminder(second.page);

    // "Đăng xuất và quên mật khẩu đã lưu" erases it: the next window asks again, with an empty form.
    await second.page.click('#user-menu-btn');
    await second.page.click('#menu-logout-forget');
    await second.page.waitForSelector('#login-screen', { state: 'visible' });
    await second.context.close();
    const third = await shop.newPage();
    await third.page.goto(`${shop.url}#shell=${secret}`);
    await third.page.waitForSelector('#login-screen', { state: 'visible' });
    // nothing is left for the window to fill the form with
    expect(await third.page.evaluate(() => (window as any).appAuth.loadCredential())).toBeNull();
    expect(await third.page.inputValue('#login-username')).toBe('');

    // A browser on the shop's network has no secret and no bridge.
    const lan = await shop.newPage();
    await lan.page.goto(shop.url);
    await lan.page.waitForSelector('#login-screen', { state: 'visible' });
    expect(await lan.page.evaluate(() => (window as any).appAuth)).toBeUndefined();
    expect(await lan.page.isVisible('#menu-logout-forget')).toBe(false);
  });
});
