/**
 * A start that cannot use its data folder or its address, as the owner meets it: the service in
 * a process of its own prints one line (no stack trace) that says what happened and what to do,
 * and makes nothing of a shop where it could not start. A damaged shop file is kept, and the
 * line's own commands bring the shop back from its newest backup.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createService } from './app';
import { diskFullMessage } from '../db/disk';
import { shopFixture } from './orders/fixture';
import { answers, dataDir, listening, node, refusal, SERVICE } from './process.fixture';
import { damagedShop } from './backup/damaged.fixture';

/**
 * process.getuid does not exist on Windows, where the optional call gives undefined and this is
 * false. The flag splits the tests: mounting needs root, while the mode test needs an account that
 * permission bits can stop.
 */
const asRoot = process.getuid?.() === 0;

/** Runs the service on `dir` until it ends; its lines and exit code. */
async function start(dir: string, env: Record<string, string> = {}) {
  // Port 0 lets the system pick a free port. `env` is spread last, so a test can add to these
  // settings or override them.
  const r = node(SERVICE, { QUAYHANG_DATA_DIR: dir, PORT: '0', ...env });
  // The exit is awaited before the lines are read, so they are what the process had printed by its
  // end.
  return { code: (await r.exited).code, lines: refusal(r) };
}

const line = (text: string) => `[quayhang] không khởi động được: ${text}`;

// ── small file systems (root only): one mounted read-only, one filled to the last byte ──

const mounts: string[] = [];
// splice(0) empties the list as it hands the mounts over, so a later test never unmounts the same
// folder twice.
afterEach(() => {
  for (const m of mounts.splice(0)) {
    // The lazy unmount (-l) detaches the folder even if something still holds a file on it, and it
    // has to come before the folder can be removed.
    execFileSync('umount', ['-l', m]);
    rmSync(m, { recursive: true, force: true });
  }
});

/** A tmpfs mounted on a new folder, or null where it cannot be (not root, no mount). */
function tmpfs(options: string): string | null {
  if (!asRoot) return null;
  const at = mkdtempSync(join(tmpdir(), 'quayhang-mnt-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at], { stdio: 'ignore' });
  } catch {
    rmSync(at, { recursive: true, force: true });
    return null;
  }
  // Recorded only once the mount has succeeded, so the clean-up never runs umount on a plain
  // folder.
  mounts.push(at);
  return at;
}
/**
 * Tries a real mount, because root inside a container may still be refused one. It runs while the
 * tests are being collected, since runIf needs the answer then, and it takes its own mount off the
 * list and undoes it.
 */
const canMount = (() => {
  const at = tmpfs('size=1m');
  if (!at) return false;
  execFileSync('umount', [mounts.pop()!]);
  rmSync(at, { recursive: true, force: true });
  return true;
})();

/** Fills the file system of `dir` to its last byte with one file. */
function fill(dir: string): void {
  const fd = openSync(join(dir, 'filler'), 'w');
  try {
    // Each size is written until the disk refuses it, then the next smaller one fills what is
    // left. With 5000 bytes free, the 4096 piece fits once, the 512 piece once, and single bytes
    // take the remaining 392.
    for (const size of [1 << 20, 1 << 16, 1 << 12, 512, 1]) {
      const piece = Buffer.alloc(size);
      try {
        // The loop has no exit of its own: the ENOSPC thrown by writeSync ends it, and any other
        // error fails the test.
        for (;;) writeSync(fd, piece);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** A closed shop in `dir` holding product `sku`. */
async function shopWith(dir: string, sku: string): Promise<void> {
  const svc = await createService({ dataDir: dir, log: () => {}, publicDir: dir });
  shopFixture(svc.db).product({ id: sku });
  // Callers copy, damage or start on this folder next, so the service in this process must have
  // let go of it first.
  await svc.close();
}

describe('a data folder the start cannot write to', () => {
  const unwritable = (dir: string, why: string) =>
    line(`Không ghi được vào thư mục dữ liệu ${dir} (${why}): hãy cho tài khoản đang chạy phần mềm quyền ghi vào thư mục đó, hoặc đặt QUAYHANG_DATA_DIR là một thư mục ghi được.`);

  // Each maker writes a file, then returns a path through the comma operator. In the first case
  // the file is a parent of the folder, which mkdir reports as ENOTDIR; in the second it stands
  // where the folder should be, which gives EEXIST.
  it.each([
    ['a path through a file', (d: string) => (writeFileSync(join(d, 'tep'), 'x'), join(d, 'tep', 'du-lieu')), 'một phần của đường dẫn là một tệp, không phải thư mục'],
    ['a file in place of the folder', (d: string) => (writeFileSync(join(d, 'du-lieu'), 'x'), join(d, 'du-lieu')), 'đường dẫn này là một tệp, không phải thư mục'],
  ])('%s: one line naming the folder and QUAYHANG_DATA_DIR', async (_what, make, why) => {
    const base = dataDir();
    const dir = make(base);
    expect(await start(dir)).toEqual({ code: 1, lines: [unwritable(dir, why)] });
  }, 180_000);

  // Root writes into any folder whatever its mode: a read-only disk stops it; a mode stops anyone else.
  it.runIf(canMount)('a disk mounted read-only', async () => {
    const dir = tmpfs('ro,size=1m')!;
    expect(await start(dir)).toEqual({ code: 1, lines: [unwritable(dir, 'ổ đĩa chỉ cho đọc')] });
  }, 180_000);
  it.skipIf(asRoot)('a folder whose mode lets nobody write', async () => {
    const dir = dataDir();
    // Mode 555 still allows listing and entering the folder, so creating the probe file is what
    // fails, with EACCES.
    execFileSync('chmod', ['555', dir]);
    try {
      expect(await start(dir)).toEqual({ code: 1, lines: [unwritable(dir, 'tài khoản đang chạy phần mềm không có quyền ghi vào đó')] });
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      execFileSync('chmod', ['755', dir]);
    }
  }, 180_000);
});

describe.runIf(canMount)('a start on a full disk', () => {
  it.each([
    ['a shop already there', true],
    ['a new folder', false],
  ])('%s: the one line of a full disk, and the data as it was', async (_what, withShop) => {
    const disk = tmpfs('size=8m')!;
    // The shop sits in a subfolder so that the filler file, written at the top of the disk, stays
    // out of the listings compared below.
    const dir = join(disk, 'data');
    if (withShop) await shopWith(dir, 'SP01');
    else mkdirSync(dir);
    const before = readdirSync(dir).sort();
    fill(disk);
    expect(await start(dir)).toEqual({ code: 1, lines: [line(diskFullMessage(dir, 'phần mềm chưa mở được dữ liệu (dữ liệu đã lưu vẫn còn nguyên)'))] });
    // A probe or side file left behind by the refused start would show up here as an extra name.
    expect(readdirSync(dir).sort()).toEqual(before);
  }, 180_000);
});

describe('a damaged shop file', () => {
  // Cuts the shell command out of the printed line. Without a match it gives an empty string, so a
  // reworded message makes the tests below fail.
  const commandOf = (text: string) => /chạy trong cửa sổ dòng lệnh (.+?) rồi khởi động lại/.exec(text)?.[1] ?? '';

  it('is kept, the line names the backups and the newest one, and its command brings the shop back from it', async () => {
    const dir = dataDir();
    const good = dataDir();
    await shopWith(good, 'SP-SAO-LUU');
    mkdirSync(join(dir, 'backups'));
    copyFileSync(join(good, 'quayhang.db'), join(dir, 'backups', 'tu-dong-20261230-220000.db'));
    // An older backup that is no shop at all: the way back must not take it.
    writeFileSync(join(dir, 'backups', 'bam-tay-20261229-101500.db'), 'không phải dữ liệu');
    // The text is repeated over all 64 KiB, header included, so SQLite does not recognise a
    // database at all.
    const damaged = Buffer.alloc(64 * 1024, 'dữ liệu hỏng ');
    writeFileSync(join(dir, 'quayhang.db'), damaged);

    const { code, lines } = await start(dir);
    expect([code, lines.length]).toEqual([1, 1]);
    expect(lines[0]).toMatch(
      `${line(`Tệp dữ liệu ${join(dir, 'quayhang.db')} bị hỏng (file is not a database) nên phần mềm không mở được; tệp đó được giữ nguyên, đừng xoá nó.`)} ` +
        `Các bản sao lưu ở ${join(dir, 'backups')}, mới nhất là tu-dong-20261230-220000.db: `,
    );
    expect(readFileSync(join(dir, 'quayhang.db')).equals(damaged)).toBe(true);

    // The owner runs what the line says, then starts again.
    execFileSync('sh', ['-c', commandOf(lines[0])]);
    const r = node(SERVICE, { QUAYHANG_DATA_DIR: dir, PORT: '0' });
    await listening(r);
    r.child.kill('SIGTERM');
    // Code 0 with a null signal means the service handled SIGTERM and ended by itself rather than
    // being killed by it.
    expect(await r.exited).toEqual({ code: 0, signal: null });
    const db = new Database(join(dir, 'quayhang.db'), { readonly: true });
    try {
      // The single product exists only in the good backup, so this shows which file was restored.
      expect(db.prepare('SELECT id FROM products').pluck().all()).toEqual(['SP-SAO-LUU']);
    } finally {
      db.close();
    }
    expect(readFileSync(join(dir, 'quayhang.hong.db')).equals(damaged)).toBe(true);
  }, 180_000);

  it('with its schema page overwritten and no backup: says so, and how to put one from elsewhere in its place', async () => {
    const dir = dataDir();
    await shopWith(dir, 'SP01');
    const fd = openSync(join(dir, 'quayhang.db'), 'r+');
    // Keeps the 100-byte SQLite header and overwrites the other 3996 bytes of the first 4096. The
    // file still passes as a database, but its schema cannot be read, hence a different SQLite
    // error than in the test above.
    writeSync(fd, Buffer.alloc(4096 - 100, 0xff), 0, 4096 - 100, 100);
    closeSync(fd);
    const damaged = readFileSync(join(dir, 'quayhang.db'));

    const { code, lines } = await start(dir);
    expect([code, lines.length]).toEqual([1, 1]);
    expect(lines[0]).toMatch(`bị hỏng (database disk image is malformed) nên phần mềm không mở được; tệp đó được giữ nguyên, đừng xoá nó. Trong ${join(dir, 'backups')} không có bản sao lưu nào: `);
    // The moves of the side files are optional, and \2 demands the same suffix on both sides: -wal
    // may only become -wal. With no backup to name, the cp source is a placeholder path for the
    // owner to replace.
    expect(commandOf(lines[0])).toMatch(new RegExp(`^cd "${dir}" && mv quayhang\\.db quayhang\\.hong\\.db( && mv quayhang\\.db-(wal|shm) quayhang\\.hong\\.db-\\2)* && cp "/duong-dan/ban-sao-luu\\.db" quayhang\\.db$`));
    expect(readFileSync(join(dir, 'quayhang.db')).equals(damaged)).toBe(true);
  }, 180_000);
});

describe('a damaged page deep inside the shop file, which a start does not read', () => {
  it('the service starts and serves, says the damage in its log at once with the backup to restore, and stops in order', async () => {
    const dir = dataDir();
    const damage = await damagedShop(dir);
    const r = node(SERVICE, { QUAYHANG_DATA_DIR: dir, PORT: '0' });
    const url = await listening(r);
    // The service may already be listening before the damage is logged, so the log is polled for
    // up to a minute.
    await vi.waitFor(() => expect(r.stderr()).toContain(`[quayhang] Tệp dữ liệu ${damage.file} bị hỏng (`), { timeout: 60_000 });
    const said = r.stderr().split('\n').filter((l) => l.includes('bị hỏng'));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(`Hãy phục hồi bản sao lưu mới nhất (${damage.backup}, trong ${join(dir, 'backups')}) ngay: Cài đặt → Sao lưu, nút "Phục Hồi" ở dòng của nó`);
    expect(await answers(url)).toBe(true);
    r.child.kill('SIGTERM');
    expect(await r.exited).toEqual({ code: 0, signal: null });
    // An orderly stop leaves neither SQLite side files nor a lock in the folder.
    expect(readdirSync(dir).filter((f) => /-wal$|-shm$|\.lock$/.test(f))).toEqual([]);
  }, 180_000);
});

describe('an address that is not the machine’s', () => {
  // Neither host can work on any test machine: .invalid is a reserved ending that never resolves,
  // and the numeric address comes from a block set aside for documentation.
  it.each([
    ['a mistyped name', 'khong-co-may-nay.invalid', 'không tìm thấy tên này'],
    ['an address of another machine', '203.0.113.7', 'máy này không có địa chỉ đó'],
  ])('%s in QUAYHANG_HOST: one line, and no shop made', async (_what, host, why) => {
    const dir = dataDir();
    expect(await start(dir, { QUAYHANG_HOST: host })).toEqual({
      code: 1,
      lines: [
        line(
          `QUAYHANG_HOST="${host}" không phải một địa chỉ của máy này (${why}): bỏ trống để chỉ dùng trên máy này (127.0.0.1), ` +
            'đặt 0.0.0.0 để các máy khác trong mạng cùng dùng, hoặc đặt một địa chỉ IP của máy này.',
        ),
      ],
    });
    // The folder itself is usable here, so an empty listing shows that a refusal over the address
    // leaves nothing behind.
    expect(readdirSync(dir)).toEqual([]);
  }, 180_000);
});
