import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import bcrypt from 'bcryptjs';
import type Database from 'better-sqlite3';
import type { SessionUser } from '../common/context';
import { stmt } from '../common/statements';
import { localDateTime, parseLocal, type Clock } from '../common/clock';
import { unlessDiskFull } from '../../db/disk';
import {
  ADMIN_GRANT,
  DEFAULT_ROLE_GRANTS,
  SYSTEM_ROLE_LABELS,
  type RoleGrant,
  type SystemRole,
} from '../../shared/rights';

export const BCRYPT_ROUNDS = 10;
export const REMEMBER_DAYS = 30;
/** A session that is not remembered lives this long after its last use. */
export const SESSION_IDLE_HOURS = 24;
/** After a renewal the old token keeps working this long, for calls already in flight. */
export const RENEW_GRACE_MS = 2 * 60 * 1000;

export function hashPassword(pw: string): string {
  return bcrypt.hashSync(pw, BCRYPT_ROUNDS);
}

export function checkPassword(pw: string, hash: string | null | undefined): boolean {
  if (!hash) return false;
  try {
    return bcrypt.compareSync(pw, hash);
  } catch {
    return false;
  }
}

/**
 * A bcrypt hash of the stored cost that matches no password: a login for an unknown name is
 * checked against it, so that it takes as long as a wrong password for a real account.
 */
export const NO_ACCOUNT_HASH = '$2b$10$nstE5TrD.opqV4.n45A14ebw6YrlN.yFrWYG8U0t2xT1mDqAl6AM6';

/**
 * Password checks run on a few worker threads: one check costs the better part of a tenth of
 * a second of CPU, and on the service's own thread every till would wait for it.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, password, hash }) => {
  let ok = false;
  try { ok = bcrypt.compareSync(password, hash); } catch { ok = false; }
  parentPort.postMessage({ id, ok });
});`;

/**
 * The queue a check waits in. `known`: the shop machine, and an address that has logged in to
 * the account before (or holds a session): a worker of their own, so that a spray of logins
 * from new addresses never stands between the owner and the till. `open`: everyone else.
 */
export type PasswordLane = 'known' | 'open';
const LANE_WORKERS: Record<PasswordLane, number> = { open: 2, known: 1 };

interface PasswordJob {
  id: number;
  password: string;
  hash: string;
  resolve: (ok: boolean) => void;
  reject: (e: unknown) => void;
}

class PasswordPool {
  private idle: Record<PasswordLane, Worker[]> = { open: [], known: [] };
  private laneOf = new Map<Worker, PasswordLane>();
  private busy = new Map<Worker, PasswordJob>();
  private waiting: Record<PasswordLane, PasswordJob[]> = { open: [], known: [] };
  private seq = 0;
  private bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
  /** How many checks were sent to the workers, and against which hashes (read by tests). */
  checked: string[] = [];
  /** The lane of each of those checks (read by tests). */
  lanes: PasswordLane[] = [];

  compare(password: string, hash: string, lane: PasswordLane = 'open'): Promise<boolean> {
    this.checked.push(hash);
    this.lanes.push(lane);
    if (this.checked.length > 100) (this.checked.splice(0, 50), this.lanes.splice(0, 50));
    return new Promise((resolve, reject) => {
      this.waiting[lane].push({ id: ++this.seq, password, hash, resolve, reject });
      this.next();
    });
  }

  /** Checks of the lane waiting for a worker (read by tests). */
  queued(lane: PasswordLane): number {
    return this.waiting[lane].length;
  }

  private workersOf(lane: PasswordLane): number {
    let n = 0;
    for (const l of this.laneOf.values()) if (l === lane) n++;
    return n;
  }

  /** A free worker of the lane, a new one while the lane has fewer than its share, else none. */
  private workerFor(lane: PasswordLane): Worker | undefined {
    return this.idle[lane].pop() ?? (this.workersOf(lane) < LANE_WORKERS[lane] ? this.spawn(lane) : undefined);
  }

  private next(): void {
    for (const lane of ['known', 'open'] as const) {
      while (this.waiting[lane].length) {
        // A known address may also take a free worker of the open lane; never the reverse.
        const w = this.workerFor(lane) ?? (lane === 'known' ? this.idle.open.pop() : undefined);
        if (!w) break;
        const job = this.waiting[lane].shift()!;
        this.busy.set(w, job);
        // Held while it checks: a caller waiting for the answer keeps the process up.
        w.ref();
        w.postMessage({ id: job.id, password: job.password, hash: job.hash });
      }
    }
  }

  /**
   * Ends every worker (the last service of the process closed); checks still waiting fail.
   * A later check starts new ones.
   */
  async close(): Promise<void> {
    const workers = [...this.laneOf.keys()];
    const jobs = [...this.busy.values(), ...this.waiting.known.splice(0), ...this.waiting.open.splice(0)];
    this.idle = { open: [], known: [] };
    this.busy.clear();
    this.laneOf.clear();
    for (const job of jobs) job.reject(new Error('password workers closed'));
    // Held while they end: the wait for an unreferenced worker would not keep the process up.
    await Promise.all(workers.map((w) => (w.ref(), w.terminate())));
  }

  private spawn(lane: PasswordLane): Worker {
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: this.bcryptPath } });
    this.laneOf.set(w, lane);
    w.on('message', (m: { id: number; ok: boolean }) => {
      const job = this.busy.get(w);
      this.busy.delete(w);
      this.idle[lane].push(w);
      w.unref();
      if (job && job.id === m.id) job.resolve(m.ok === true);
      this.next();
    });
    const lost = (e: unknown) => {
      const job = this.busy.get(w);
      this.busy.delete(w);
      this.laneOf.delete(w);
      this.idle[lane] = this.idle[lane].filter((x) => x !== w);
      job?.reject(e instanceof Error ? e : new Error('password worker stopped'));
      this.next();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`password worker stopped (${code})`)));
    // An idle worker never keeps the process from exiting. Only after the listeners: adding a
    // 'message' listener references the worker's port again, and it would then hold the process.
    w.unref();
    return w;
  }
}

export const passwordPool = new PasswordPool();

/**
 * The password check of a login, off the service's thread, in the caller's lane. An account
 * without a hash (or no account at all) is checked against NO_ACCOUNT_HASH and fails after the
 * same work.
 */
export async function verifyPassword(pw: string, hash: string | null | undefined, lane: PasswordLane = 'open'): Promise<boolean> {
  const real = typeof hash === 'string' && hash.length > 0;
  const ok = await passwordPool.compare(pw, real ? hash : NO_ACCOUNT_HASH, lane);
  return real && ok;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface EmployeeRow {
  id: string;
  name: string;
  email: string | null;
  username: string | null;
  password_hash: string | null;
  role: string | null;
  status: string | null;
  token_version: number;
  login_attempts: number;
  locked_until: string | null;
  lock_level: number;
  last_failed_at: string | null;
  must_change_password: number;
}

export interface RoleInfo {
  id: string;
  name: string;
  base: string;
  grant: RoleGrant;
}

/** The rights of a role id: Admin always all; stored rows override the built-in defaults. */
export function resolveRole(db: Database.Database, roleId: string | null | undefined): RoleInfo {
  const id = roleId || 'Cashier';
  if (id === 'Admin') return { id, name: SYSTEM_ROLE_LABELS.Admin, base: 'Admin', grant: ADMIN_GRANT };
  const row = stmt(db, 'SELECT id, name, base_role, permissions FROM roles WHERE id = ?').get(id) as
    | { id: string; name: string; base_role: string; permissions: string }
    | undefined;
  if (row) {
    let grant: RoleGrant = { modules: {}, caps: {} };
    try {
      const p = JSON.parse(row.permissions || '{}');
      grant = { modules: p.modules ?? {}, caps: p.caps ?? {}, limits: p.limits };
    } catch {
      /* a broken row grants nothing */
    }
    return { id, name: row.name, base: row.base_role, grant };
  }
  if (id in DEFAULT_ROLE_GRANTS) {
    return { id, name: SYSTEM_ROLE_LABELS[id as SystemRole], base: id, grant: DEFAULT_ROLE_GRANTS[id as 'Cashier'] };
  }
  // A role id that no longer exists grants nothing.
  return { id, name: id, base: 'Viewer', grant: { modules: {}, caps: {} } };
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function createSession(
  db: Database.Database,
  emp: Pick<EmployeeRow, 'id' | 'token_version'>,
  remember: boolean,
  clock: Clock,
  ip = '',
  device = '',
): string {
  const token = newToken();
  const now = clock.now();
  const exp = new Date(now.getTime() + (remember ? REMEMBER_DAYS * 86400e3 : SESSION_IDLE_HOURS * 3600e3));
  stmt(
    db,
    `INSERT INTO sessions(token_hash, employee_id, token_version, created_at, expires_at, last_seen, ip, device, remember)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tokenHash(token), emp.id, emp.token_version ?? 0, localDateTime(now), localDateTime(exp), localDateTime(now), ip, device, remember ? 1 : 0);
  return token;
}

/**
 * Sessions opened while the disk was full: a login must not need a write to succeed, so such
 * a session lives here (by token hash) until its row, and the rest of what its login writes,
 * can be written. A restart forgets them: their users log in again.
 */
interface KeptSession {
  employeeId: string;
  tokenVersion: number;
  expiresAt: number;
  remember: boolean;
  /** Writes the session's row and the rest of its login. */
  write: () => void;
}
const keptSessions = new WeakMap<Database.Database, Map<string, KeptSession>>();
const keptTried = new WeakMap<Database.Database, number>();
/** How often the kept sessions are offered to the disk again. */
const KEPT_RETRY_MS = 5000;

/**
 * A session kept in memory (see KeptSession); `alsoWrite` is the rest of the login's writes,
 * made with the session's row once the disk takes them. Returns the token.
 */
export function keepSession(
  db: Database.Database,
  emp: Pick<EmployeeRow, 'id' | 'token_version'>,
  remember: boolean,
  clock: Clock,
  ip: string,
  device: string,
  alsoWrite: () => void,
): string {
  const token = newToken();
  const hash = tokenHash(token);
  const now = clock.now();
  const exp = new Date(now.getTime() + (remember ? REMEMBER_DAYS * 86400e3 : SESSION_IDLE_HOURS * 3600e3));
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = new Map()));
  kept.set(hash, {
    employeeId: emp.id,
    tokenVersion: emp.token_version ?? 0,
    expiresAt: exp.getTime(),
    remember,
    write: () => {
      stmt(
        db,
        `INSERT OR IGNORE INTO sessions(token_hash, employee_id, token_version, created_at, expires_at, last_seen, ip, device, remember)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(hash, emp.id, emp.token_version ?? 0, localDateTime(now), localDateTime(exp), localDateTime(now), ip, device, remember ? 1 : 0);
      alsoWrite();
    },
  });
  return token;
}

/** Writes the sessions kept in memory once the disk takes them; tried every few seconds at most. */
function writeKeptSessions(db: Database.Database, clock: Clock): void {
  const kept = keptSessions.get(db);
  if (!kept?.size || db.inTransaction) return;
  const now = clock.now().getTime();
  if (now - (keptTried.get(db) ?? -Infinity) < KEPT_RETRY_MS) return;
  keptTried.set(db, now);
  const written = unlessDiskFull(db.name, () =>
    db.transaction(() => {
      for (const k of kept.values()) if (k.expiresAt > now) k.write();
      return true;
    })(),
  );
  if (written) kept.clear();
}

type SessionEmployee = Pick<EmployeeRow, 'id' | 'name' | 'email' | 'username' | 'role' | 'status' | 'token_version'>;

/** The employee a session belongs to, while the session may still be used. */
function sessionEmployee(db: Database.Database, employeeId: string, tokenVersion: number): SessionEmployee | null {
  const emp = stmt(db, 'SELECT id, name, email, username, role, status, token_version FROM employees WHERE id = ?').get(employeeId) as SessionEmployee | undefined;
  if (!emp || !emp.username || (emp.token_version ?? 0) !== tokenVersion || (emp.status && emp.status !== 'Active')) return null;
  return emp;
}

/** The user of a token, or null when the service no longer accepts it. Reads only, on a full disk. */
export function sessionUser(db: Database.Database, token: string, clock: Clock): SessionUser | null {
  if (!token || token.length > 200) return null;
  const h = tokenHash(token);
  const s = stmt(db, 'SELECT id, employee_id, token_version, expires_at, remember FROM sessions WHERE token_hash = ?').get(h) as
    | { id: number; employee_id: string; token_version: number; expires_at: string; remember: number }
    | undefined;
  const now = clock.now();
  if (!s) {
    const k = keptSessions.get(db)?.get(h);
    if (!k) return null;
    if (k.expiresAt <= now.getTime()) {
      keptSessions.get(db)!.delete(h);
      return null;
    }
    writeKeptSessions(db, clock);
    const emp = sessionEmployee(db, k.employeeId, k.tokenVersion);
    return emp ? employeeUser(db, emp, h, k.remember) : null;
  }
  const exp = parseLocal(s.expires_at);
  if (!exp || exp.getTime() <= now.getTime()) {
    unlessDiskFull(db.name, () => stmt(db, 'DELETE FROM sessions WHERE id = ?').run(s.id));
    return null;
  }
  const emp = sessionEmployee(db, s.employee_id, s.token_version);
  if (!emp) return null;
  if (!s.remember) {
    // Sliding expiry for window sessions, written at most once an hour (not while the disk is full).
    const next = new Date(now.getTime() + SESSION_IDLE_HOURS * 3600e3);
    if (next.getTime() - exp.getTime() > 3600e3) {
      unlessDiskFull(db.name, () => stmt(db, 'UPDATE sessions SET expires_at = ?, last_seen = ? WHERE id = ?').run(localDateTime(next), localDateTime(now), s.id));
    }
  }
  return employeeUser(db, emp, h, !!s.remember);
}

/** The user an employee acts as, with the rights of the role it holds now. */
export function employeeUser(
  db: Database.Database,
  emp: Pick<EmployeeRow, 'id' | 'name' | 'email' | 'username' | 'role'>,
  tokenHash: string,
  remember: boolean,
): SessionUser {
  const role = resolveRole(db, emp.role);
  return {
    employeeId: emp.id,
    username: emp.username!,
    name: emp.name,
    email: emp.email,
    role: role.id,
    roleName: role.name,
    baseRole: role.base,
    grant: role.grant,
    tokenHash,
    remember,
  };
}

export function endSession(db: Database.Database, hash: string): void {
  keptSessions.get(db)?.delete(hash);
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
}

/** Lets an old token live a little longer only (after a renewal). */
export function shortenSession(db: Database.Database, hash: string, clock: Clock): void {
  const until = localDateTime(new Date(clock.now().getTime() + RENEW_GRACE_MS));
  stmt(db, 'UPDATE sessions SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?').run(until, hash);
}

/** Invalidates every token of the employee (password change, reset, lock, role change). */
export function bumpTokenVersion(db: Database.Database, employeeId: string): void {
  stmt(db, 'UPDATE employees SET token_version = COALESCE(token_version, 0) + 1 WHERE id = ?').run(employeeId);
  stmt(db, 'DELETE FROM sessions WHERE employee_id = ?').run(employeeId);
}

/**
 * On a database without any login account: the administrator account `admin` with the
 * configured first password. An employee row that already holds the code NV001 (staff
 * entered without accounts) is left as it is; the account then takes the next free code.
 */
export function ensureAdmin(db: Database.Database, adminPassword: string): void {
  const any = db.prepare("SELECT 1 FROM employees WHERE username IS NOT NULL AND username <> '' LIMIT 1").get();
  if (any) return;
  const taken = db.prepare('SELECT 1 FROM employees WHERE id = ?');
  let n = 1;
  const code = () => 'NV' + String(n).padStart(3, '0');
  while (taken.get(code())) n++;
  db.prepare(
    `INSERT INTO employees(id, name, username, password_hash, role, status, position)
     VALUES (?, 'Quản trị viên', 'admin', ?, 'Admin', 'Active', 'Chủ cửa hàng')`,
  ).run(code(), hashPassword(adminPassword));
}

/**
 * The owner's way back in when the only administrator is locked out or has forgotten the
 * password (the launcher's `--reset-admin` switch): the administrator's password becomes the
 * configured first password again, to be changed at the next login; the lock is lifted and
 * every session of the account ends. The account `admin` is taken when it is an administrator,
 * otherwise the oldest active administrator; a database with none gets the first account.
 * Returns the user name reset.
 */
export function resetAdminPassword(db: Database.Database, adminPassword: string): string {
  const row =
    (db.prepare("SELECT id, username FROM employees WHERE username = 'admin' AND role = 'Admin'").get() as { id: string; username: string } | undefined) ??
    (db
      .prepare("SELECT id, username FROM employees WHERE role = 'Admin' AND username IS NOT NULL AND username <> '' ORDER BY (status = 'Active') DESC, created_at, id LIMIT 1")
      .get() as { id: string; username: string } | undefined);
  if (!row) {
    ensureAdmin(db, adminPassword);
    return 'admin';
  }
  // The new hash ends the account's sessions (the employees trigger does it).
  db.prepare(
    `UPDATE employees SET password_hash = ?, must_change_password = 1, status = 'Active',
       login_attempts = 0, locked_until = NULL, lock_level = 0, last_failed_at = NULL WHERE id = ?`,
  ).run(hashPassword(adminPassword), row.id);
  return row.username;
}

// Lockout after wrong passwords: five in a row lock for 5, then 15, then 60 minutes.
export const LOCK_AFTER = 5;
export const LOCK_MINUTES = [5, 15, 60];
export const QUIET_RESET_MINUTES = 30;

export function lockMinutes(level: number): number {
  return LOCK_MINUTES[Math.min(Math.max(level, 1), LOCK_MINUTES.length) - 1];
}

/** The shop machine itself: a login from it is never refused for another machine's failures. */
export function isShopMachine(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** Wrong passwords from one address (any accounts) after which each login waits. */
export const SLOW_AFTER = 3;
/** The first wait, doubled at each further failure, up to SLOW_MAX_MS. */
export const SLOW_FIRST_MS = 1000;
export const SLOW_MAX_MS = 30_000;
/** Wrong passwords from one address after which it is refused until a quiet spell (not the shop machine). */
export const REFUSE_AFTER = 20;
/** Logins of one address waiting their turn, past which another is refused. */
export const WAITING_MAX = 3;
/**
 * A refusal of an address that is being throttled is answered after this wait (an async wait:
 * nothing runs meanwhile), so that a client sending its next login as soon as it is answered
 * sends one a second instead of thousands; past HELD_MAX such waits of one address at once,
 * the next is answered at once.
 */
export const REFUSAL_HOLD_MS = 1000;
export const HELD_MAX = 32;

export const LOGIN_BUSY = 'Máy này đang có một lần đăng nhập chờ xử lý. Vui lòng thử lại sau giây lát.';
export const loginRefusedHere = (mins: number) => `Máy này đã nhập sai mật khẩu quá nhiều lần. Thử lại sau ${mins} phút.`;

/** How long a login from an address with this many recent wrong passwords waits, from the last one. */
export function slowDelay(fails: number): number {
  return fails < SLOW_AFTER ? 0 : Math.min(SLOW_FIRST_MS * 2 ** (fails - SLOW_AFTER), SLOW_MAX_MS);
}

/** Addresses kept before the quiet ones are swept out. */
const SWEEP_FROM = 1000;

interface AddressState {
  fails: number;
  lastFail: number;
  /** Whether the refusal of this spell was already reported (the next ones are not). */
  refusalNoted: boolean;
  waiting: number;
  /** Refusals of this address being held before they are answered. */
  held: number;
  /** The login of this address in progress: the next one starts after it. */
  turn: Promise<unknown>;
}

/**
 * Logins by client address: one at a time from each address, and after a few wrong passwords
 * each one waits (an async wait: other requests go on) longer and longer, until the address
 * is refused for a while. Kept in memory: a restart forgets it, the account's own count stays.
 */
export class LoginGuard {
  /** The wait between logins; tests put one here that moves their clock instead. */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  /** The wait before a refusal of a throttled address is answered; tests put an instant one here. */
  hold: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  private addresses = new Map<string, AddressState>();
  private sweepAt = SWEEP_FROM;

  private stateOf(ip: string, now: number): AddressState {
    const key = isShopMachine(ip) ? 'shop' : ip;
    let st = this.addresses.get(key);
    if (st && st.waiting === 0 && st.held === 0 && now - st.lastFail > QUIET_RESET_MINUTES * 60000) {
      this.addresses.delete(key);
      st = undefined;
    }
    if (!st) {
      st = { fails: 0, lastFail: 0, refusalNoted: false, waiting: 0, held: 0, turn: Promise.resolve() };
      this.addresses.set(key, st);
      // Addresses that went quiet are forgotten, so that the map stays small (never the one
      // just added, which has not failed yet either: forgotten, its failures would count nowhere).
      // The next sweep waits until the map has doubled, so that a spray from ever new addresses
      // does not sweep the whole map at each one.
      if (this.addresses.size > this.sweepAt) {
        for (const [k, s] of this.addresses) {
          if (k !== key && s.waiting === 0 && s.held === 0 && now - s.lastFail > QUIET_RESET_MINUTES * 60000) this.addresses.delete(k);
        }
        this.sweepAt = Math.max(SWEEP_FROM, this.addresses.size * 2);
      }
    }
    return st;
  }

  /**
   * Runs one login of the address in its turn. `check` says whether the password was wrong;
   * what it answers is passed on. A login refused before any check gets `refused`, told
   * whether it is the first refusal of the address's spell (worth a line in the audit log;
   * the rest, and the busy ones, are not, so that a flood of them writes nothing), and is
   * answered after REFUSAL_HOLD_MS.
   */
  async attempt<T>(
    ip: string,
    clock: Clock,
    check: () => Promise<{ reply: T; wrong: boolean }>,
    refused: (message: string, first: boolean) => T,
  ): Promise<T> {
    const shop = isShopMachine(ip);
    const st = this.stateOf(ip, clock.now().getTime());
    if (!shop && st.waiting >= WAITING_MAX) return this.held(st, refused(LOGIN_BUSY, false));
    st.waiting++;
    const before = st.turn;
    let done!: () => void;
    st.turn = new Promise<void>((r) => (done = r));
    let refusal: { reply: T } | undefined;
    try {
      await before;
      if (!shop && st.fails >= REFUSE_AFTER) {
        const left = st.lastFail + QUIET_RESET_MINUTES * 60000 - clock.now().getTime();
        if (left > 0) {
          const first = !st.refusalNoted;
          st.refusalNoted = true;
          refusal = { reply: refused(loginRefusedHere(Math.max(1, Math.ceil(left / 60000))), first) };
        } else {
          st.fails = 0;
          st.refusalNoted = false;
        }
      }
      if (!refusal) {
        const wait = st.lastFail + slowDelay(st.fails) - clock.now().getTime();
        if (wait > 0) await this.sleep(wait);
        const out = await check();
        if (out.wrong) {
          const now = clock.now().getTime();
          if (now - st.lastFail > QUIET_RESET_MINUTES * 60000) st.fails = 0;
          st.fails++;
          st.lastFail = now;
        }
        return out.reply;
      }
    } finally {
      st.waiting--;
      done();
    }
    // Held after the address's turn is given back, so that it does not count as waiting.
    return this.held(st, refusal.reply);
  }

  /** Logins of the address waiting their turn or in it (read by tests). */
  waitingAt(ip: string): number {
    return this.addresses.get(isShopMachine(ip) ? 'shop' : ip)?.waiting ?? 0;
  }

  private async held<T>(st: AddressState, reply: T): Promise<T> {
    if (st.held >= HELD_MAX) return reply;
    st.held++;
    try {
      await this.hold(REFUSAL_HOLD_MS);
    } finally {
      st.held--;
    }
    return reply;
  }
}

const guards = new WeakMap<object, LoginGuard>();
/** The login guard of one running service (its settings object stands for it). */
export function loginGuard(service: object): LoginGuard {
  let g = guards.get(service);
  if (!g) guards.set(service, (g = new LoginGuard()));
  return g;
}
