/*
 * Fills a temporary data folder with files that must go and near misses that must stay, then
 * starts and closes a real service on it. The folder listings and the `[backup]` log line
 * afterwards show what the start removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService } from '../app';

/** The id of a process that has ended. */
const deadPid = spawnSync(process.execPath, ['-e', '']).pid!;

describe('files left by an interrupted run', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are removed at the next start, and nothing else is', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quayhang-crash-'));
    mkdirSync(join(dir, 'backups'));
    const gone = [
      'backups/.bam-tay-20261230-101010.db.part',
      'backups/.bam-tay-20261230-101010.db.part-journal',
      'backups/.tu-dong-20261230-220000-2.db.part-wal',
      'backups/.truoc-gop-khach-20261230-090000.bak.part',
      'backups/.upload-0123456789ab.part',
      'backups/.upload-0123456789ab.part-journal',
      '.restore-a1b2c3d4e5f6.db',
      '.restore-a1b2c3d4e5f6.db-journal',
      // The backup settings being written by a process that has ended (a full disk leaves it empty).
      `backup.json.${deadPid}.tmp`,
    ];
    // Each name misses one condition: `ghi-chu` is no backup name, `khong-phai-hex` is not 12 hex
    // digits, `.db.cu` runs past the pattern's end, the parent process still runs, and others lie
    // in the wrong folder.
    const kept = [
      'backups/bam-tay-20261230-101010.db',
      'backups/.ghi-chu.part',
      'backups/ban-sao.db.part',
      'backups/.restore-a1b2c3d4e5f6.db',
      '.restore-khong-phai-hex.db',
      '.restore-a1b2c3d4e5f6.db.cu',
      'ghi-chu.part',
      '.bam-tay-20261230-101010.db.part',
      `backup.json.${process.ppid}.tmp`,
      'backup.json.tmp',
      `backups/backup.json.${deadPid}.tmp`,
    ];
    // Only the settings copies directly in the data folder are empty; `backups/backup.json…` does
    // not start with `backup.json`, so it gets 1024 bytes too.
    for (const f of [...gone, ...kept]) writeFileSync(join(dir, f), f.startsWith('backup.json') ? '' : 'x'.repeat(1024));
    // A folder of a matching name is not a file a run left.
    mkdirSync(join(dir, '.restore-ffffffffffff.db'));
    const lines: string[] = [];
    const svc = await createService({ dataDir: dir, log: (l) => lines.push(l), publicDir: dir });
    await svc.close();
    const left = (sub: string) => readdirSync(join(dir, sub)).map((n) => (sub ? `${sub}/${n}` : n));
    const all = [...left(''), ...left('backups')];
    for (const f of gone) expect(all, f).not.toContain(f);
    for (const f of [...kept, '.restore-ffffffffffff.db']) expect(all, f).toContain(f);
    // Nine files go: eight of 1024 bytes and the empty settings copy, hence 8 KB. The data folder
    // is swept first, so `backup.json` comes before the `backups/` names.
    expect(lines.filter((l) => l.startsWith('[backup]'))).toEqual([
      expect.stringMatching(new RegExp(`^\\[backup\\] đã xoá 9 file dở dang của lần chạy trước bị ngắt \\(8 KB\\): .*backup\\.json\\.${deadPid}\\.tmp, .*backups/\\.upload-0123456789ab\\.part`)),
    ]);
  });
});
