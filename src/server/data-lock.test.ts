/*
 * Runs `lockDataFolder` on real lock files in a temporary folder made afresh for each test. The
 * tests either take the lock themselves or first write a lock file as another holder would have
 * left it, then check who the file names and whether release removes it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from './data-lock';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quayhang-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lockFile = () => join(dir, LOCK_FILE);
const holder = () => JSON.parse(readFileSync(lockFile(), 'utf8'));
/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

describe('the data folder lock', () => {
  it('names this process while held, is shared by its services and goes with the last of them', () => {
    const a = lockDataFolder(dir);
    expect(holder().pid).toBe(process.pid);
    const b = lockDataFolder(dir);
    a();
    // The second call of the same release must not count again: if it did, two holds minus two
    // would remove the file while `b` still holds the folder.
    a();
    expect(existsSync(lockFile())).toBe(true);
    b();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('refuses a folder held by another live process, naming it, and leaves its lock alone', () => {
    // The parent process is running during the test, so its id is both live and different from
    // this one.
    const other = process.ppid;
    writeFileSync(lockFile(), JSON.stringify({ pid: other, started: '' }));
    expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
    expect(() => lockDataFolder(dir)).toThrow(`(tiến trình ${other})`);
    expect(holder().pid).toBe(other);
  });

  it.each([
    ['a process that has ended (a crash)', () => ({ pid: deadPid(), started: '' })],
    ['this process, come with a copy of the folder', () => ({ pid: process.pid, started: '' })],
    ['a broken file', () => 'không phải JSON'],
  ])('takes over a lock left by %s', (_what, left) => {
    // Built inside the test, so the process behind `deadPid` is spawned and ended only when its
    // case runs.
    const body = left();
    writeFileSync(lockFile(), typeof body === 'string' ? body : JSON.stringify(body));
    const release = lockDataFolder(dir);
    expect(holder().pid).toBe(process.pid);
    release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it.runIf(existsSync('/proc/self/stat'))('takes over a lock whose process id now belongs to a process started later', () => {
    // Same live parent id as in the refusal test; only the recorded start differs, and that turns
    // refusal into takeover.
    writeFileSync(lockFile(), JSON.stringify({ pid: process.ppid, started: '1' }));
    const release = lockDataFolder(dir);
    expect(holder().pid).toBe(process.pid);
    release();
  });
});
