/**
 * Test helpers for service handlers: a real service on a temporary data folder,
 * calls through the same dispatch the HTTP route uses, and accounts of any role.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, keepWorkersBetweenServices, type Service } from './app';
import { dispatch } from './dispatch';
import { hashPassword } from './staff/auth';
import type { Clock } from './common/clock';
import type { ActionResult } from '../shared/result';
import type Database from 'better-sqlite3';
import { headRowsOf, keepSalesTotals, saleLineRowsOf } from '../db/sales-totals';

export interface TestShop {
  svc: Service;
  dir: string;
  clock: Clock & { set(d: Date | string): void; advance(ms: number): void };
  /** Calls an action as the given token (default: the admin's). */
  call<T = any>(action: string, data?: unknown, token?: string): Promise<ActionResult<T> & { status: number }>;
  adminToken: string;
  /** Creates an account with the role and logs it in; returns its token. */
  loginAs(role: string, username?: string): Promise<string>;
  close(): Promise<void>;
}

keepWorkersBetweenServices();

let seq = 0;
/** Password of the accounts loginAs makes. */
export const TEST_PASSWORD = 'matkhau123';

/** `dataDir`: a data folder the test made beforehand (removed with the shop), else a new one. */
export async function makeTestShop(opts: { adminPassword?: string; start?: string; dataDir?: string } = {}): Promise<TestShop> {
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quayhang-test-'));
  let now = opts.start ? new Date(opts.start) : new Date();
  const clock = {
    now: () => new Date(now.getTime()),
    set(d: Date | string) {
      now = new Date(d);
    },
    advance(ms: number) {
      now = new Date(now.getTime() + ms);
    },
  };
  const svc = await createService({ dataDir: dir, adminPassword: opts.adminPassword ?? 'admin', clock, log: () => {} });
  const call = async (action: string, data?: unknown, token?: string) => {
    const out = await dispatch(
      { db: svc.db, table: svc.table, clock, settings: svc.settings },
      { action, data: data ?? {}, bearer: token ?? '', ip: '127.0.0.1', device: 'test' },
    );
    return { ...out.body, status: out.status } as any;
  };
  const login = await call('login', { username: 'admin', password: opts.adminPassword ?? 'admin' });
  if (!login.success) throw new Error('admin login failed: ' + login.message);
  const shop: TestShop = {
    svc,
    dir,
    clock,
    adminToken: login.data.token,
    call: (action, data, token) => call(action, data, token ?? shop.adminToken),
    async loginAs(role: string, username?: string) {
      const u = username ?? `nv${++seq}`;
      svc.db
        .prepare('INSERT INTO employees(id, name, username, password_hash, role, status) VALUES (?, ?, ?, ?, ?, ?)')
        .run(`NVT${seq}${Date.now() % 100000}`, `Nhân viên ${u}`, u, hashPassword(TEST_PASSWORD), role, 'Active');
      const r = await call('login', { username: u, password: TEST_PASSWORD });
      if (!r.success) throw new Error('login failed: ' + r.message);
      return r.data.token as string;
    },
    async close() {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

/**
 * What a plain write in a test (no writer of the service) leaves to do: the kept sums of the
 * sales brought in step for every order, as a writer does for the orders it wrote.
 */
export function keepAllSalesTotals(db: Database.Database): void {
  keepSalesTotals(db, db.prepare('SELECT id FROM orders UNION SELECT id FROM order_line_sums').pluck().all() as string[]);
}

/**
 * A summary's schema step run again on a file, and the sums handed back to the writers as the
 * later steps left them: the triggers the step made dropped, the kept columns of the per-order
 * rows it wrote filled from the orders and lines as they are.
 */
export function rerunSumsStep(db: Database.Database, up: (db: Database.Database) => void): void {
  const triggers = () => new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]);
  const before = triggers();
  up(db);
  for (const name of triggers()) if (!before.has(name)) db.exec(`DROP TRIGGER "${name}"`);
  for (const [table, rows] of [['order_line_sums', headRowsOf('1')], ['sale_lines', saleLineRowsOf('1')]] as const) {
    const kept = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) => c.startsWith('kept_'));
    if (kept.length) db.exec(`UPDATE ${table} SET ${kept.map((c) => `${c} = r.${c}`).join(', ')} FROM (${rows}) r WHERE r.id = ${table}.id`);
  }
}
