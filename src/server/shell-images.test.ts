/*
 * Exercises the desktop operation that shows the product image folder, posting to a service built
 * once over a temporary data folder with one image file in it. A recorder stands in for the
 * launcher, so the command and arguments land in the shared `launched` list and no file browser
 * opens. The last case calls the address reader and the command builder directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service } from './app';
import { setLauncher } from './shell-ui';
import { folderTarget, revealCommand } from './shell-images';

const ID = 'a'.repeat(24) + '.jpg';

describe('showing the product image folder from the app window', () => {
  let svc: Service;
  let dir: string;
  const launched: [string, string[]][] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quayhang-shellimg-'));
    svc = await createService({ dataDir: dir, log: () => {}, publicDir: dir });
    setLauncher((cmd, args) => launched.push([cmd, args]));
    mkdirSync(join(dir, 'product-images'), { recursive: true });
    writeFileSync(join(dir, 'product-images', ID), 'x');
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const op = async (payload: object) => {
    const r = await svc.app.inject({
      method: 'POST',
      url: '/api/shell/appImages.showInFolder',
      headers: { 'content-type': 'application/json', 'x-shell-secret': svc.shellSecret },
      payload: JSON.stringify(payload),
    });
    return r.json().data;
  };

  it('opens only the image folder or one of its images; anything else is never handed to the opener', async () => {
    // Emptied first, since the index and the counts below refer to this case's launches alone.
    launched.length = 0;
    expect(await op({ address: '/product-images/' + ID })).toEqual({ ok: true });
    // The arguments differ by system ('/select,' plus the path, '-R' and the path, or just the
    // folder), but joined they contain the folder path on all of them.
    expect(launched[0][1].join(' ')).toContain(join(dir, 'product-images'));
    expect(await op({ address: '' })).toEqual({ ok: true });
    expect(launched).toHaveLength(2);
    // The 'b' id is well formed but has no file, hence 'missing'; '?w=96' becomes part of the id
    // and spoils it.
    const refused: [unknown, string][] = [
      ['/product-images/' + 'b'.repeat(24) + '.png', 'missing'],
      ['https://shop.vn/a.jpg', 'remote'],
      ['/product-images/../../etc/passwd', 'invalid'],
      ['/product-images/' + ID + '?w=96', 'invalid'],
      ['/etc/passwd', 'invalid'],
      ['C:\\Windows\\notepad.exe', 'invalid'],
      [42, 'invalid'],
    ];
    for (const [address, reason] of refused) expect((await op({ address })).reason, String(address)).toBe(reason);
    expect(launched).toHaveLength(2);
  });

  it('reads addresses and picks each system file browser', () => {
    expect(folderTarget(undefined)).toEqual({ kind: 'folder' });
    expect(folderTarget('/product-images/' + ID.toUpperCase())).toEqual({ kind: 'bad' });
    expect(revealCommand('win32', 'C:\\d\\x.jpg', true)).toEqual({ cmd: 'explorer.exe', args: ['/select,C:\\d\\x.jpg'] });
    expect(revealCommand('darwin', '/d/x.jpg', true)).toEqual({ cmd: 'open', args: ['-R', '/d/x.jpg'] });
    expect(revealCommand('linux', '/d/x.jpg', true)).toEqual({ cmd: 'xdg-open', args: ['/d'] });
  });
});
