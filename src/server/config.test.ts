/*
 * Checks how start settings are read from a plain object passed in place of the process
 * environment: the port and its refusals, the first password, and the browser choice. The password
 * case goes further, starting a service on a temporary data folder and logging in through injected
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, StartRefusal } from './config';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService } from './app';

const env = (more: Record<string, string>) => ({ HOME: '/home/chu', ...more });

describe('the start settings', () => {
  it.each([
    [undefined, 8420],
    ['', 8420],
    ['8080', 8080],
    [' 9000 ', 9000],
    ['0', 0],
    ['65535', 65535],
  ])('PORT=%j listens on %i', (port, want) => {
    // An undefined port leaves the key out, so unset is tested apart from empty.
    expect(readSettings(env(port === undefined ? {} : { PORT: port })).port).toBe(want);
  });

  // Number() would read 1e3 as 1000 and 0x50 as 80, so the digits-only pattern must refuse them;
  // 65536 passes that pattern and fails on the upper bound.
  it.each(['abc', '80.5', '70000', '-1', '1e3', '0x50', '65536'])('PORT=%j is refused, naming the variable and the value', (port) => {
    expect(() => readSettings(env({ PORT: port }))).toThrow(StartRefusal);
    expect(() => readSettings(env({ PORT: port }))).toThrow(`PORT="${port}" không phải số cổng hợp lệ: cần một số nguyên từ 0 đến 65535 (bỏ trống để dùng 8420).`);
  });

  it('takes an empty first password as the default, so the owner can log in', async () => {
    expect(readSettings(env({ QUAYHANG_ADMIN_PASSWORD: '' })).adminPassword).toBe('admin');
    expect(readSettings(env({ QUAYHANG_ADMIN_PASSWORD: 'bí mật' })).adminPassword).toBe('bí mật');
    // A service given the empty value itself: the admin logs in with the default.
    const dir = mkdtempSync(join(tmpdir(), 'quayhang-pw-'));
    // The empty password goes straight to the service here, bypassing the default that
    // readSettings applies.
    const svc = await createService({ dataDir: dir, adminPassword: '', log: () => {} });
    try {
      const login = async (password: string) =>
        JSON.parse((await svc.app.inject({ method: 'POST', url: '/api/action', payload: { action: 'login', data: { username: 'admin', password } } })).body).success;
      expect([await login('admin'), await login('')]).toEqual([true, false]);
    } finally {
      // The service is closed before its data folder is removed, even when the expectation fails.
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the variable that named the browser', () => {
    // With both variables set, QUAYHANG_BROWSER wins and CHROMIUM_PATH is ignored.
    expect(readSettings(env({ QUAYHANG_BROWSER: 'nosuchbrowser', CHROMIUM_PATH: '/usr/bin/chromium' }))).toMatchObject({ browser: 'nosuchbrowser', browserVar: 'QUAYHANG_BROWSER' });
    expect(readSettings(env({ CHROMIUM_PATH: '/opt/chromium' }))).toMatchObject({ browser: '/opt/chromium', browserVar: 'CHROMIUM_PATH' });
    expect(readSettings(env({}))).toMatchObject({ browser: '', browserVar: '' });
  });
});
