/*
 * Sends the backup folder picker's calls through the service's shell route while controlling what
 * the system offers. PATH points at a temporary folder, so the tests decide which picker programs
 * exist, and a replaced runner supplies the answers a user would give. The last test asks
 * pickerCommand directly for the platforms that have a built-in picker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestShop, type TestShop } from './testing';
import { BACKUP_PICKER_MSG } from './shell-backup';
import { PICKER_TITLES, pickerCommand, setPickerRunner } from './shell-data';

async function pickFolder(shop: TestShop, secret = shop.svc.shellSecret) {
  const r = await shop.svc.app.inject({
    method: 'POST',
    url: '/api/shell/appBackup.pickFolder',
    headers: { 'content-type': 'application/json', 'x-shell-secret': secret },
    payload: '{}',
  });
  return { status: r.statusCode, body: r.json() };
}

describe('the backup folder picker of the app window', () => {
  let shop: TestShop;
  const bin = mkdtempSync(join(tmpdir(), 'quayhang-backup-picker-'));
  const pathBefore = process.env.PATH;
  beforeAll(async () => {
    shop = await makeTestShop();
    // The folder is still empty, so a PATH search finds neither zenity nor kdialog and
    // pickerCommand gives null.
    process.env.PATH = bin;
  });
  afterAll(async () => {
    process.env.PATH = pathBefore;
    await shop.close();
    rmSync(bin, { recursive: true, force: true });
  });

  it('answers only the app window', async () => {
    const r = await pickFolder(shop, 'not-the-secret');
    expect(r.status).not.toBe(200);
    expect(r.body.success).toBe(false);
  });

  it('says so on a machine without a picker, gives nothing when closed and the folder chosen', async () => {
    expect((await pickFolder(shop)).body.data).toEqual({ ok: false, message: BACKUP_PICKER_MSG.noPicker });
    // onPath only looks for a file of this name; the script is not run, because the runner is
    // replaced below.
    writeFileSync(join(bin, 'zenity'), '#!/bin/sh\n');
    chmodSync(join(bin, 'zenity'), 0o755);
    const asked: string[][] = [];
    const answers = ['', 'E:\\SaoLuuCuaHang'];
    // Records the command line, then hands out the next answer: '' means a closed picker and
    // becomes canceled, while the path is returned as chosen.
    setPickerRunner(async (c) => (asked.push([c.cmd, ...c.args]), answers.shift()!));
    expect((await pickFolder(shop)).body.data).toEqual({ canceled: true });
    expect((await pickFolder(shop)).body.data).toEqual({ path: 'E:\\SaoLuuCuaHang' });
    // the picker says what it is for
    expect(asked[0]).toEqual(['zenity', '--file-selection', '--directory', `--title=${PICKER_TITLES.backup}`]);
  });

  it.each(['win32', 'darwin'] as const)('on %s the picker is the system command, titled for backups', (platform) => {
    // The PATH check answers false here, which shows that these two platforms do not depend on it.
    const c = pickerCommand(platform, () => false, PICKER_TITLES.backup)!;
    expect(c.args.join(' ')).toContain(PICKER_TITLES.backup);
    expect(c.args.join(' ')).not.toContain(PICKER_TITLES.data);
  });
});
