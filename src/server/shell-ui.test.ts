/*
 * Runs the display and link operations through a real service on a temporary data folder, calling
 * them over its HTTP routes with the shell secret in a header. The program launcher is swapped for
 * a recorder, so opening an address adds to a shared list and starts no browser. Preferences
 * written by one call are read back by later ones, so the steps of the first test depend on their
 * order. The last test calls the pure helpers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedLogs } from '../shared/log-testkit';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service } from './app';
import { cleanFontName, openerCommand, PREFS_FILE, setLauncher, webAddress } from './shell-ui';

describe('display and link operations of the app window', () => {
  let svc: Service;
  let dir: string;
  const launched: [string, string[]][] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quayhang-shellui-'));
    svc = await createService({ dataDir: dir, log: () => {}, publicDir: dir });
    setLauncher((cmd, args) => launched.push([cmd, args]));
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The default secret is read at each call, after `beforeAll` has set `svc`. Passing null leaves
  // the header out, which the first test uses to get a 403.
  const op = async (name: string, payload: object = {}, secret: string | null = svc.shellSecret) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (secret) headers['x-shell-secret'] = secret;
    const r = await svc.app.inject({ method: 'POST', url: `/api/shell/${name}`, headers, payload: JSON.stringify(payload) });
    return { status: r.statusCode, body: r.json() };
  };

  it('keeps zoom, font and large sale text in the data folder, cleaned and clamped', async () => {
    expect((await op('appUi.getPrefs')).body.data).toEqual({ zoom: 1, workWidth: 0, minWidth: 1024, posLarge: false, font: '' });
    expect((await op('appUi.setZoom', { zoom: 3 })).body.data).toEqual({ zoom: 2, workWidth: 0 });
    expect((await op('appUi.setZoom', { zoom: 1.234 })).body.data.zoom).toBe(1.23);
    // The quote, semicolon, braces and colon are dropped and the doubled spaces they leave
    // collapse to one, giving "Arial body color red".
    await op('appUi.setFont', { font: 'Arial"; } body { color: red' });
    await op('appUi.setPref', { name: 'posLarge', value: true });
    expect((await op('appUi.getPrefs')).body.data).toMatchObject({ zoom: 1.23, posLarge: true, font: 'Arial body color red' });
    // The file holds just the three stored fields; `workWidth` and `minWidth` are added to the
    // reply when it is built.
    expect(JSON.parse(readFileSync(join(dir, PREFS_FILE), 'utf8'))).toEqual({ zoom: 1.23, font: 'Arial body color red', posLarge: true });
    const logged = expectedLogs();
    expect((await op('appUi.setPref', { name: 'other', value: 1 })).status).toBe(500);
    expect(logged()).toEqual(['[shell] appUi.setPref unknown preference']);
    expect((await op('appUi.getPrefs', {}, null)).status).toBe(403);
  });

  it('says this build does not update itself', async () => {
    expect((await op('appUpdater.isSupported')).body.data).toBe(false);
    expect((await op('appUpdater.getVersion')).body.data).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('opens only web addresses, each as one argument of the system opener', async () => {
    launched.length = 0;
    const good = await op('appCloud.openExternal', { address: 'https://zalo.me/0901234567?text=a b&c=1' });
    expect(good.body.data).toEqual({ ok: true });
    expect(launched).toHaveLength(1);
    // The address is the last argument on every platform, so this holds wherever the test runs.
    // URL parsing turns the space into %20 and leaves the "&" alone.
    expect(launched[0][1].at(-1)).toBe('https://zalo.me/0901234567?text=a%20b&c=1');
    // The drive path parses as a URL with scheme "c:" and fails the scheme check, "--help" does
    // not parse at all, and 42 is not a string.
    for (const address of ['file:///etc/passwd', 'javascript:alert(1)', 'C:\\Windows\\calc.exe', '--help', '', 42]) {
      const r = await op('appCloud.openExternal', { address });
      expect(r.body.data.ok, String(address)).toBe(false);
    }
    expect(launched).toHaveLength(1);
  });

  it('picks the opener of each system without a shell', () => {
    expect(openerCommand('linux', 'https://a.vn/')).toEqual({ cmd: 'xdg-open', args: ['https://a.vn/'] });
    expect(openerCommand('darwin', 'https://a.vn/')).toEqual({ cmd: 'open', args: ['https://a.vn/'] });
    expect(openerCommand('win32', 'https://a.vn/?x=1&y=2').args.at(-1)).toBe('https://a.vn/?x=1&y=2');
    expect(webAddress('http://192.168.1.5:8420/')).toBe('http://192.168.1.5:8420/');
    expect(cleanFontName('  Times   New Roman  ')).toBe('Times New Roman');
    expect(cleanFontName('Phông chữ Việt').length).toBeLessThanOrEqual(60);
  });
});
