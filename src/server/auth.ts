import { createHash, randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type Database from 'better-sqlite3';
import type { SessionUser } from './context';
import { stmt } from './statements';
import { localDateTime, parseLocal, type Clock } from './clock';
import {
  ADMIN_GRANT,
  DEFAULT_ROLE_GRANTS,
  SYSTEM_ROLE_LABELS,
  type RoleGrant,
  type SystemRole,
} from '../shared/rights';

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

/** The user of a token, or null when the service no longer accepts it. */
export function sessionUser(db: Database.Database, token: string, clock: Clock): SessionUser | null {
  if (!token || token.length > 200) return null;
  const h = tokenHash(token);
  const s = stmt(db, 'SELECT id, employee_id, token_version, expires_at, remember FROM sessions WHERE token_hash = ?').get(h) as
    | { id: number; employee_id: string; token_version: number; expires_at: string; remember: number }
    | undefined;
  if (!s) return null;
  const now = clock.now();
  const exp = parseLocal(s.expires_at);
  if (!exp || exp.getTime() <= now.getTime()) {
    stmt(db, 'DELETE FROM sessions WHERE id = ?').run(s.id);
    return null;
  }
  const emp = stmt(db, 'SELECT id, name, email, username, role, status, token_version FROM employees WHERE id = ?').get(s.employee_id) as
    | Pick<EmployeeRow, 'id' | 'name' | 'email' | 'username' | 'role' | 'status' | 'token_version'>
    | undefined;
  if (!emp || !emp.username || (emp.token_version ?? 0) !== s.token_version || (emp.status && emp.status !== 'Active')) {
    return null;
  }
  if (!s.remember) {
    // Sliding expiry for window sessions, written at most once an hour.
    const next = new Date(now.getTime() + SESSION_IDLE_HOURS * 3600e3);
    if (next.getTime() - exp.getTime() > 3600e3) {
      stmt(db, 'UPDATE sessions SET expires_at = ?, last_seen = ? WHERE id = ?').run(localDateTime(next), localDateTime(now), s.id);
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

// Lockout after wrong passwords: five in a row lock for 5, then 15, then 60 minutes.
export const LOCK_AFTER = 5;
export const LOCK_MINUTES = [5, 15, 60];
export const QUIET_RESET_MINUTES = 30;

export function lockMinutes(level: number): number {
  return LOCK_MINUTES[Math.min(Math.max(level, 1), LOCK_MINUTES.length) - 1];
}
