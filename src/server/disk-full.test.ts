/**
 * A data folder on a disk that fills up: a real file system of a few megabytes (tmpfs), filled
 * to the last byte by another file. Mounting one needs root; elsewhere the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service } from './app';
import { dispatch } from './dispatch';
import { salePayload, shopFixture } from './orders/fixture';
import { tokenHash } from './staff/auth';
import { diskFullMessage } from '../db/disk';
import { BACKUP_CONFIG_FILE, updateBackupConfig } from './backup/store';

const mountPoint = mkdtempSync(join(tmpdir(), 'quayhang-full-'));
const mounted = (() => {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!mounted) rmSync(mountPoint, { recursive: true, force: true });

describe.skipIf(!mounted)('a full disk under the data folder', () => {
  const dataDir = join(mountPoint, 'data');
  const filler = join(mountPoint, 'filler');
  let now = new Date('2026-12-30T09:00:00');
  const clock = { now: () => new Date(now.getTime()) };
  let svc: Service;
  const call = async (action: string, data: unknown, token = '') => {
    const out = await dispatch(
      { db: svc.db, table: svc.table, clock, settings: svc.settings },
      { action, data, bearer: token, ip: '127.0.0.1', device: 'test' },
    );
    return { status: out.status, ...out.body } as any;
  };
  const sale = () => salePayload([{ sku: 'SP01', qty: 1, price: 10000 }]);
  const count = (sql: string) => svc.db.prepare(sql).pluck().get();

  beforeAll(async () => {
    svc = await createService({ dataDir, clock, log: () => {}, publicDir: mountPoint });
    shopFixture(svc.db).product({ id: 'SP01', stock: 100 });
  });
  afterAll(async () => {
    await svc?.close();
    if (mounted) execFileSync('umount', ['-l', mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  const fillTheDisk = () => {
    // The log copied back and emptied first: the next write needs new room on the disk. (The
    // checkpoint thread may be copying the last sale at that moment: asked again until done.)
    const nap = new Int32Array(new SharedArrayBuffer(4));
    for (let i = 0; svc.db.open && i < 500; i++) {
      const [r] = svc.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (!r.busy) break;
      Atomics.wait(nap, 0, 0, 10);
    }
    const fd = openSync(filler, 'w');
    try {
      for (const size of [1 << 20, 1 << 16, 1 << 12, 512, 1]) {
        const piece = Buffer.alloc(size);
        try {
          for (;;) writeSync(fd, piece);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
        }
      }
    } finally {
      closeSync(fd);
    }
  };

  it('refuses a sale with what to do, keeps every read and the login, logs it once, and keeps every sale it acknowledged', async () => {
    const owner = (await call('login', { username: 'admin', password: 'admin' })).data.token as string;
    expect((await call('createOrder', sale(), owner)).success).toBe(true);
    fillTheDisk();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (let i = 0; i < 2; i++) {
        const r = await call('createOrder', sale(), owner);
        expect([r.status, r.success, r.message, r.data]).toEqual([507, false, diskFullMessage(dataDir), { diskFull: true, dataDir }]);
      }
      expect([count('SELECT COUNT(*) FROM orders'), count("SELECT stock FROM products WHERE id = 'SP01'")]).toEqual([1, 99]);

      // The owner logs in again (the session lives in memory meanwhile) and the page loads.
      const login = await call('login', { username: 'admin', password: 'admin' });
      expect([login.status, login.success, login.data?.username]).toEqual([200, true, 'admin']);
      const token = login.data.token as string;
      for (const action of ['getCurrentUser', 'getInitialData', 'getInitialDataTier2', 'getDataVersions', 'getOrdersPaged', 'getProducts', 'getCustomers']) {
        const r = await call(action, {}, token);
        expect([action, r.status, r.success]).toEqual([action, 200, true]);
      }
      const wrong = await call('login', { username: 'admin', password: 'sai' });
      expect([wrong.status, wrong.message]).toEqual([200, 'Sai tên đăng nhập hoặc mật khẩu']);
      // One line for the whole spell.
      const lines = errors.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => l.startsWith('[data] Ổ đĩa chứa dữ liệu đã đầy'))).toHaveLength(1);
      expect(lines.filter((l) => !l.startsWith('[data] Ổ đĩa chứa dữ liệu đã đầy'))).toEqual([]);

      // The backup settings cannot be saved either: the file in place stays, no empty copy is left.
      const settingsBefore = readFileSync(join(dataDir, BACKUP_CONFIG_FILE), 'utf8');
      expect(() => updateBackupConfig(dataDir, now, (cfg) => void (cfg.settings.keepCount = 3))).toThrow(/ENOSPC/);
      expect(readdirSync(dataDir).filter((n) => n.startsWith(`${BACKUP_CONFIG_FILE}.`))).toEqual([]);
      expect(readFileSync(join(dataDir, BACKUP_CONFIG_FILE), 'utf8')).toBe(settingsBefore);

      // Room again: the sale goes through, and the kept session is written with its login.
      unlinkSync(filler);
      expect((await call('createOrder', sale(), owner)).success).toBe(true);
      now = new Date(now.getTime() + 10_000);
      expect((await call('getCurrentUser', {}, token)).success).toBe(true);
      expect(count(`SELECT COUNT(*) FROM sessions WHERE token_hash = '${tokenHash(token)}'`)).toBe(1);
      expect([count('SELECT COUNT(*) FROM orders'), count("SELECT stock FROM products WHERE id = 'SP01'")]).toEqual([2, 98]);
    } finally {
      errors.mockRestore();
    }
  });

  it('started on a disk already full, it says so and what to do', async () => {
    await svc.close();
    fillTheDisk();
    const message = diskFullMessage(dataDir, 'phần mềm chưa mở được dữ liệu (dữ liệu đã lưu vẫn còn nguyên)');
    await expect(createService({ dataDir, clock, log: () => {}, publicDir: mountPoint })).rejects.toThrow(message);
    unlinkSync(filler);
    svc = await createService({ dataDir, clock, log: () => {}, publicDir: mountPoint });
    expect(count('SELECT COUNT(*) FROM orders')).toBe(2);
  });
});
