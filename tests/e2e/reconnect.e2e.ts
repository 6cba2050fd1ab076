/**
 * The page through a death of the service: the launcher (a process of its own here, as `npm
 * start` runs it) starts the service again, and the page that was open finds it by itself, its
 * user still logged in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { enterApp, findChromium } from './harness';
import { dataDir, LAUNCHER, listening, node } from '../../src/server/process.fixture';
import { LOCK_FILE } from '../../src/server/data-lock';

describe('a service that dies under the launcher', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('puts a notice on the open page until it is back, then the page goes on as the same user', async () => {
    const dir = dataDir('quayhang-reconnect-');
    const launcher = node(LAUNCHER, { QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_NO_WINDOW: '1' });
    const url = await listening(launcher);
    const page = await browser.newPage();
    await enterApp(page, url);

    process.kill(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid, 'SIGKILL');
    // The cashier comes back to the window: the page asks what changed, and nothing answers.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForSelector('#connection-lost', { state: 'visible' });
    expect(await page.textContent('#connection-lost')).toBe('Mất kết nối với máy chủ — đang thử kết nối lại…');

    expect(await listening(launcher, 2)).toBe(url);
    await page.waitForSelector('#connection-lost', { state: 'detached', timeout: 60_000 });
    await page.waitForSelector('.toast-message:text-is("Đã kết nối lại với máy chủ.")');
    expect(await page.isVisible('#login-screen')).toBe(false);
    expect(await page.evaluate(() => (window as any)._qtApi('getCurrentUser').then((u: { username: string }) => u.username))).toBe('admin');
    launcher.child.kill('SIGTERM');
    expect(await launcher.exited).toEqual({ code: 0, signal: null });
  }, 180_000);
});
