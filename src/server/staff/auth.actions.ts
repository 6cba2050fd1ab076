import { z } from 'zod';
import type Database from 'better-sqlite3';
import { actions, def } from '../common/action-table';
import type { Ctx, SessionUser } from '../common/context';
import { fail, ok, type ActionResult } from '../../shared/result';
import {
  bumpTokenVersion,
  createSession,
  endSession,
  hashPassword,
  isShopMachine,
  keepSession,
  LOCK_AFTER,
  loginGuard,
  lockMinutes,
  QUIET_RESET_MINUTES,
  resolveRole,
  shortenSession,
  verifyPassword,
  type EmployeeRow,
  type PasswordLane,
} from './auth';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { localDateTime, parseLocal } from '../common/clock';
import { defaultStaffPassword, isDefaultStaffPassword } from './defaults';
import { quietly } from '../common/quiet';
import { isDiskFull, noteDiskFull, unlessDiskFull } from '../../db/disk';

export interface CurrentUser {
  username: string;
  employeeId: string;
  employeeName: string;
  fullName: string;
  email: string;
  id: string;
  role: string;
  roleName: string;
  baseRole: string;
  defaultPassword: boolean;
  token?: string;
}

function currentUserOf(emp: EmployeeRow, ctx: Ctx, defaultPassword: boolean): CurrentUser {
  const role = resolveRole(ctx.db, emp.role);
  return {
    username: emp.username ?? '',
    employeeId: emp.id,
    employeeName: emp.name,
    fullName: emp.name,
    email: emp.email ?? '',
    id: emp.id,
    role: role.id,
    roleName: role.name,
    baseRole: role.base,
    defaultPassword,
  };
}

/** Whether the account still has the first admin password or the shop's default staff one (checked off the service thread). */
async function usesDefaultPassword(emp: EmployeeRow, ctx: Ctx): Promise<boolean> {
  if (!emp.password_hash) return false;
  const lane = laneOf(ctx, emp.id);
  if (emp.role === 'Admin' && (await verifyPassword(ctx.settings.adminPassword, emp.password_hash, lane))) return true;
  return verifyPassword(defaultStaffPassword(ctx.db), emp.password_hash, lane);
}

/** The password lane of a check for this account from the caller's address. */
function laneOf(ctx: Ctx, employeeId: string): PasswordLane {
  return isShopMachine(ctx.ip) || knownAddress(ctx, employeeId) ? 'known' : 'open';
}

const loginInput = z.object({
  username: z.string().max(200),
  password: z.string().max(500),
  remember: z.boolean().optional(),
});

const WRONG = 'Sai tên đăng nhập hoặc mật khẩu';

async function login(data: z.infer<typeof loginInput>, ctx: Ctx) {
  const { db } = ctx;
  const name = data.username.trim();
  if (!name || !data.password) {
    unlessDiskFull(db.name, () =>
      audit(db, ctx, { action: 'login', category: 'auth', entityType: 'employee', username: name || null, summary: 'Đăng nhập thiếu tên hoặc mật khẩu', outcome: 'failed' }),
    );
    return fail('Vui lòng nhập tên đăng nhập và mật khẩu');
  }
  const entry = { action: 'login', category: 'auth', entityType: 'employee', username: name };
  return loginGuard(ctx.settings).attempt(
    ctx.ip,
    ctx.clock,
    () => checkLogin(data, name, ctx),
    (message, first) => {
      if (first) unlessDiskFull(db.name, () => audit(db, ctx, { ...entry, summary: 'Đăng nhập bị từ chối: máy này nhập sai mật khẩu quá nhiều lần', outcome: 'failed' }));
      return quietly(fail(message));
    },
  );
}

/** Whether this address failed a login of the account since `since` (local time text). */
function failedFrom(ctx: Ctx, employeeId: string, since: string): boolean {
  return !!stmt(
    ctx.db,
    `SELECT 1 FROM audit_logs WHERE entity_type = 'employee' AND entity_id = ? AND action = 'login' AND outcome = 'failed'
       AND ip IS ? AND at >= ? LIMIT 1`,
  ).get(employeeId, ctx.ip || null, since);
}

/**
 * A write that need not reach the disk at its own commit: what a refused login records. It
 * does not hold the service's thread while the disk syncs, so that a spray of wrong passwords
 * costs the tills nothing of that; the next sale's commit, or the next copy of the log into
 * the file a quarter of a second later, syncs it with its own.
 */
function withoutSync<T>(db: Database.Database, write: () => T): T {
  const level = db.pragma('synchronous', { simple: true }) as number;
  if (level <= 1) return write();
  db.pragma('synchronous = NORMAL');
  try {
    return write();
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
}

/**
 * The addresses each account has logged in from: read from the audit log once per account,
 * then kept up to date by the logins themselves. Every try at a login asks it, and an account
 * under attack piles up audit rows that a query would read through at each try.
 */
const knownAddresses = new WeakMap<Database.Database, Map<string, Set<string>>>();

function addressesOf(db: Database.Database, employeeId: string): Set<string> {
  let byAccount = knownAddresses.get(db);
  if (!byAccount) knownAddresses.set(db, (byAccount = new Map()));
  let ips = byAccount.get(employeeId);
  if (!ips) {
    const rows = stmt(
      db,
      `SELECT DISTINCT ip FROM audit_logs WHERE entity_type = 'employee' AND entity_id = ? AND action = 'login' AND outcome = 'ok' AND ip IS NOT NULL`,
    )
      .pluck()
      .all(employeeId) as string[];
    byAccount.set(employeeId, (ips = new Set(rows)));
  }
  return ips;
}

/** Whether this address has logged in to the account before. */
function knownAddress(ctx: Ctx, employeeId: string): boolean {
  return !!ctx.ip && addressesOf(ctx.db, employeeId).has(ctx.ip);
}

/**
 * One login check. Every name, real or not and whatever the state of its account, costs the
 * same password check and gets the same answer to a wrong password, so that the answers do
 * not tell which names are real: only a caller who gave the right password learns that the
 * account is locked or switched off. A temporary lock after wrong passwords holds only against
 * the addresses that failed while it ran up: the shop machine, and an address the account has
 * logged in from before, keep their way in, and so does any other address until it fails once.
 */
/** The reply of a login that went through: the user as the page holds it, and the session's token. */
export type LoggedIn = CurrentUser & { token: string };

async function checkLogin(data: z.infer<typeof loginInput>, name: string, ctx: Ctx): Promise<{ reply: ActionResult<LoggedIn>; wrong: boolean }> {
  const { db } = ctx;
  const emp = db
    .prepare(
      `SELECT * FROM employees WHERE username IS NOT NULL AND (lower(username) = lower(?) OR (email IS NOT NULL AND email <> '' AND lower(email) = lower(?)))
       ORDER BY (lower(username) = lower(?)) DESC LIMIT 1`,
    )
    .get(name, name, name) as EmployeeRow | undefined;
  const entry = { action: 'login', category: 'auth', entityType: 'employee', username: name };
  const lane = emp ? laneOf(ctx, emp.id) : isShopMachine(ctx.ip) ? 'known' : 'open';
  const known = lane === 'known';
  // An unknown name is checked against a hash of the same cost, and fails after the same work.
  const right = await verifyPassword(data.password, emp?.password_hash, lane);
  // What a refused login writes (its audit row, the account's count) does not wait for the
  // disk, and is skipped on a full one: the address's own count, in memory, still slows it.
  const note = (e: Parameters<typeof audit>[2]) => unlessDiskFull(db.name, () => withoutSync(db, () => audit(db, ctx, e)));
  if (!emp) {
    note({ ...entry, summary: 'Đăng nhập sai tài khoản', outcome: 'failed' });
    return { reply: fail(WRONG), wrong: true };
  }
  const who = { ...entry, entityId: emp.id, username: emp.username, employeeId: emp.id, employeeName: emp.name, role: emp.role };
  // The check took a while: the row is read again, since another login may have changed it.
  const now = ctx.clock.now();
  const nowText = localDateTime(now);
  const row = (db.prepare('SELECT * FROM employees WHERE id = ?').get(emp.id) as EmployeeRow | undefined) ?? emp;
  const lockOf = (at: Date) => {
    const until = parseLocal(row.locked_until);
    if (!until || until.getTime() <= at.getTime()) return null;
    // The run of failures that led to the lock: at most LOCK_AFTER of them, each within a quiet
    // spell of the one before, up to the lock's start.
    const start = Math.min(until.getTime() - lockMinutes(row.lock_level || 1) * 60000, at.getTime());
    const since = new Date(start - LOCK_AFTER * QUIET_RESET_MINUTES * 60000);
    return { until, since: localDateTime(since) };
  };

  if (!right) {
    // A quiet spell resets the count of wrong passwords (and, after a lock, the lock ladder).
    const lockedUntil = parseLocal(row.locked_until);
    const lastFail = parseLocal(row.last_failed_at);
    const quiet = !lastFail || now.getTime() - lastFail.getTime() > QUIET_RESET_MINUTES * 60000;
    let attempts = (quiet ? 0 : row.login_attempts || 0) + 1;
    let level = row.lock_level || 0;
    if (quiet && lockedUntil && now.getTime() - lockedUntil.getTime() > QUIET_RESET_MINUTES * 60000) level = 0;
    let until: string | null = null;
    if (attempts >= LOCK_AFTER) {
      level += 1;
      until = localDateTime(new Date(now.getTime() + lockMinutes(level) * 60000));
      attempts = 0;
    }
    unlessDiskFull(db.name, () =>
      withoutSync(db, () =>
        db.transaction(() => {
          db.prepare(
            `UPDATE employees SET login_attempts = ?, lock_level = ?, last_failed_at = ?, locked_until = COALESCE(?, locked_until) WHERE id = ?`,
          ).run(attempts, level, nowText, until, emp.id);
          audit(db, ctx, { ...who, summary: until ? `Sai mật khẩu, tạm khoá ${lockMinutes(level)} phút` : 'Sai mật khẩu', outcome: 'failed' });
        })(),
      ),
    );
    return { reply: fail(WRONG), wrong: true };
  }

  if (row.status === 'Locked') {
    note({ ...who, summary: 'Đăng nhập tài khoản đã bị khoá', outcome: 'failed' });
    return { reply: fail('Tài khoản đã bị khoá. Liên hệ Quản trị để mở khoá.'), wrong: false };
  }
  if (row.status && row.status !== 'Active') {
    note({ ...who, summary: 'Đăng nhập tài khoản ngừng hoạt động', outcome: 'failed' });
    return { reply: fail('Tài khoản đã ngừng hoạt động. Liên hệ Quản trị.'), wrong: false };
  }
  const lock = lockOf(now);
  if (lock && !known && failedFrom(ctx, emp.id, lock.since)) {
    note({ ...who, summary: 'Đăng nhập khi tài khoản đang tạm khoá', outcome: 'failed' });
    const mins = Math.max(1, Math.ceil((lock.until.getTime() - now.getTime()) / 60000));
    return { reply: fail(`Tài khoản đang tạm khoá do nhập sai mật khẩu nhiều lần. Thử lại sau ${mins} phút.`), wrong: false };
  }

  const written = () => {
    // A lock still running stays for the addresses that failed; otherwise the count starts again.
    if (lock) db.prepare('UPDATE employees SET last_login = ? WHERE id = ?').run(nowText, emp.id);
    else db.prepare('UPDATE employees SET login_attempts = 0, lock_level = 0, locked_until = NULL, last_login = ? WHERE id = ?').run(nowText, emp.id);
    audit(db, { ...ctx, nowText: () => nowText }, { ...who, summary: data.remember ? 'Đăng nhập (ghi nhớ)' : 'Đăng nhập', outcome: 'ok' });
  };
  let token: string;
  try {
    token = db.transaction(() => {
      written();
      return createSession(db, row, !!data.remember, ctx.clock, ctx.ip, ctx.device);
    })();
  } catch (e) {
    if (!isDiskFull(e)) throw e;
    // A login needs no write to succeed: on a full disk its session is kept in memory, and what
    // it writes is written with the session's row once there is room.
    noteDiskFull(db.name);
    token = keepSession(db, row, !!data.remember, ctx.clock, ctx.ip, ctx.device, written);
  }
  if (ctx.ip) addressesOf(db, emp.id).add(ctx.ip);
  const user = currentUserOf(row, ctx, (data.password === ctx.settings.adminPassword && row.role === 'Admin') || isDefaultStaffPassword(ctx.db, data.password, null));
  return { reply: ok({ ...user, token }), wrong: false };
}

function employeeOf(ctx: Ctx): EmployeeRow {
  return ctx.db.prepare('SELECT * FROM employees WHERE id = ?').get((ctx.user as SessionUser).employeeId) as EmployeeRow;
}

const changePasswordInput = z.object({
  username: z.string().optional(),
  oldPassword: z.string().max(500),
  newPassword: z.string().max(500),
});

export const authActions = actions({
  login: def({
    right: 'public',
    input: loginInput,
    area: 'auth',
    // Not a write action: a refused login still records the wrong password and its audit row.
    // Each outcome writes in a transaction of its own instead.
    run: login,
  }),
  getCurrentUser: def({
    right: 'session',
    area: 'auth',
    run: async (_d, ctx) => {
      const emp = employeeOf(ctx);
      return ok(currentUserOf(emp, ctx, await usesDefaultPassword(emp, ctx)));
    },
  }),
  renewSession: def({
    right: 'session',
    area: 'auth',
    write: true,
    run: (_d, ctx) => {
      const u = ctx.user!;
      if (!u.remember) return fail('Phiên đăng nhập này không được ghi nhớ');
      const emp = employeeOf(ctx);
      const token = createSession(ctx.db, emp, true, ctx.clock, ctx.ip, ctx.device);
      shortenSession(ctx.db, u.tokenHash, ctx.clock);
      return ok({ token });
    },
  }),
  logout: def({
    changesData: false,
    right: 'session',
    area: 'auth',
    write: true,
    run: (_d, ctx) => {
      endSession(ctx.db, ctx.user!.tokenHash);
      audit(ctx.db, ctx, { action: 'logout', category: 'auth', entityType: 'employee', entityId: ctx.user!.employeeId, summary: 'Đăng xuất' });
      return ok();
    },
  }),
  changePassword: def({
    right: 'session',
    input: changePasswordInput,
    area: 'auth',
    run: async (data, ctx) => {
      const emp = employeeOf(ctx);
      if (!data.oldPassword || !data.newPassword) return fail('Vui lòng nhập đầy đủ');
      if (data.newPassword.length < 6) return fail('Mật khẩu mới phải ít nhất 6 ký tự');
      if (!(await verifyPassword(data.oldPassword, emp.password_hash, laneOf(ctx, emp.id)))) {
        audit(ctx.db, ctx, { action: 'changePassword', category: 'auth', entityType: 'employee', entityId: emp.id, summary: 'Đổi mật khẩu: sai mật khẩu hiện tại', outcome: 'failed' });
        return fail('Mật khẩu hiện tại không đúng');
      }
      const hash = hashPassword(data.newPassword);
      const token = ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE employees SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(hash, emp.id);
        bumpTokenVersion(ctx.db, emp.id);
        const fresh = employeeOf(ctx);
        audit(ctx.db, ctx, { action: 'changePassword', category: 'auth', entityType: 'employee', entityId: emp.id, summary: 'Đổi mật khẩu' });
        return createSession(ctx.db, fresh, ctx.user!.remember, ctx.clock, ctx.ip, ctx.device);
      })();
      return ok({ token });
    },
  }),
});
