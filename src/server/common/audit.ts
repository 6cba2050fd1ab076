import type Database from 'better-sqlite3';
import type { Ctx } from './context';
import { stmt } from './statements';

/**
 * A change an entry records: the field's label with its value before and after. `key` names the
 * field the way its record's form sends it, so that a later save begun before it can tell who
 * changed that field (edit-merge.ts).
 */
export interface AuditChange {
  key?: string;
  label: string;
  before: unknown;
  after: unknown;
}

export interface AuditEntry {
  action: string;
  category?: string;
  entityType?: string;
  entityId?: string;
  summary?: string;
  changes?: AuditChange[];
  outcome?: 'ok' | 'denied' | 'failed';
  /** For entries made before a session exists (logins). */
  username?: string | null;
  employeeId?: string | null;
  employeeName?: string | null;
  role?: string | null;
}

export function audit(db: Database.Database, ctx: Pick<Ctx, 'user' | 'nowText' | 'ip' | 'device'>, e: AuditEntry): void {
  const u = ctx.user;
  stmt(
    db,
    `INSERT INTO audit_logs(at, username, employee_id, employee_name, role, action, category, entity_type, entity_id,
       summary, changes, outcome, ip, device)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ctx.nowText(),
    e.username ?? u?.username ?? null,
    e.employeeId ?? u?.employeeId ?? null,
    e.employeeName ?? u?.name ?? null,
    e.role ?? u?.role ?? null,
    e.action,
    e.category ?? null,
    e.entityType ?? null,
    e.entityId ?? null,
    e.summary ?? null,
    e.changes ? JSON.stringify(e.changes) : null,
    e.outcome ?? 'ok',
    ctx.ip || null,
    ctx.device || null,
  );
}
