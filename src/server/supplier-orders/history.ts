/**
 * The change log of supplier orders: every change is an audit row on the order, and the
 * detail dialog reads them back newest first.
 */
import type { Ctx } from '../common/context';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';

export const SO_ENTITY = 'supplier_order';
/** Entries one order's log sends at most. */
const HISTORY_MAX = 200;

export interface Change {
  label: string;
  before: string;
  after: string;
}

export function logOrder(ctx: Ctx, action: string, id: string, summary: string, changes: Change[] = []): void {
  audit(ctx.db, ctx, { action, category: 'purchases', entityType: SO_ENTITY, entityId: id, summary, changes: changes.length ? changes : undefined });
}

function parseChanges(text: string | null): Change[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.map((c) => ({ label: String(c?.label ?? ''), before: String(c?.before ?? ''), after: String(c?.after ?? '') }));
  } catch {
    return [];
  }
}

export function orderHistory(ctx: Ctx, id: string) {
  const rows = stmt(
    ctx.db,
    `SELECT at, username, employee_name, summary, changes FROM audit_logs
      WHERE entity_type = ? AND entity_id = ? AND outcome = 'ok' ORDER BY at DESC, id DESC LIMIT ${HISTORY_MAX}`,
  ).all(SO_ENTITY, id) as { at: string; username: string | null; employee_name: string | null; summary: string | null; changes: string | null }[];
  return rows.map((r) => ({
    at: String(r.at ?? '').replace(' ', 'T'),
    employeeName: r.employee_name ?? '',
    username: r.username ?? '',
    summary: r.summary ?? '',
    changes: parseChanges(r.changes),
  }));
}
