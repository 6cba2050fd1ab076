/**
 * Reading the audit log: bound filters, a search whose LIKE wildcards are taken literally,
 * offset paging with the total, and the account and category lists of the filter pickers.
 */
import type Database from 'better-sqlite3';
import type { AuditEntry } from '../common/audit';

/** Category keys (the action areas) and their labels, in the pickers' order. */
export const AUDIT_CATEGORIES: Record<string, string> = {
  auth: 'Đăng nhập',
  pos: 'Bán hàng',
  orders: 'Đơn hàng',
  customers: 'Khách hàng',
  loyalty: 'Tích điểm',
  products: 'Sản phẩm',
  catalog: 'Danh mục',
  suppliers: 'Nhà cung cấp',
  staff: 'Nhân viên & tài khoản',
  settings: 'Cài đặt',
  data: 'Dữ liệu',
  sync: 'Đồng bộ',
};

/**
 * A key missing from the table is its own label; null and the empty string give an empty label.
 */
export const categoryLabel = (key: string | null) => (key ? AUDIT_CATEGORIES[key] ?? key : '');

/**
 * An empty string filters nothing, like an absent field. Both dates are whole days written
 * YYYY-MM-DD, and the day of `dateTo` is included.
 */
export interface AuditFilters {
  search?: string;
  username?: string;
  category?: string;
  outcome?: string;
  dateFrom?: string;
  dateTo?: string;
  employeeId?: string;
  limit: number;
  offset: number;
}

/**
 * Turns "50%" into "%50\%%": the outer wildcards match anywhere, the typed one only itself. The
 * backslash is escaped too, and each LIKE using this text needs ESCAPE '\'.
 */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/**
 * Date.UTC carries an overflowing day into the next month or year: 2024-02-29 asks for February 30
 * and gives 2024-03-01. Building and printing both in UTC keeps the server's time zone from
 * shifting the day. Text that is not a date makes toISOString throw.
 */
function dayAfter(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

/** The changes of an entry as `audit` stored them. */
type AuditChanges = NonNullable<AuditEntry['changes']>;

/**
 * Null, broken JSON and JSON that is not an array all give an empty list, so one bad row cannot
 * fail a whole page. The array's elements are not checked.
 */
function parseChanges(text: string | null): AuditChanges {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as AuditChanges) : [];
  } catch {
    return [];
  }
}

/** A row of `audit_logs` as stored. */
interface AuditLogRow {
  id: number;
  at: string;
  username: string | null;
  employee_id: string | null;
  employee_name: string | null;
  role: string | null;
  action: string;
  category: string | null;
  entity_type: string | null;
  entity_id: string | null;
  summary: string | null;
  changes: string | null;
  outcome: string | null;
  ip: string | null;
  device: string | null;
}

export function auditRow(r: AuditLogRow) {
  return {
    id: r.id,
    at: r.at,
    username: r.username ?? '',
    employeeName: r.employee_name ?? '',
    role: r.role ?? '',
    action: r.action,
    category: r.category ?? '',
    categoryLabel: categoryLabel(r.category),
    entityType: r.entity_type ?? '',
    entityId: r.entity_id ?? '',
    summary: r.summary ?? '',
    changes: parseChanges(r.changes),
    outcome: r.outcome || 'ok',
    ip: r.ip ?? '',
    device: r.device ?? '',
  };
}

/**
 * Each filter adds its condition and its bound value together, so caller text never becomes part
 * of the SQL. The count and the page share the same conditions, which makes `total` the number of
 * matches across all pages.
 */
export function readAuditLog(db: Database.Database, f: AuditFilters) {
  const where: string[] = [];
  const p: Record<string, string | number> = {};
  const search = (f.search ?? '').trim();
  if (search) {
    p.q = likeText(search);
    where.push(
      "(summary LIKE @q ESCAPE '\\' OR entity_id LIKE @q ESCAPE '\\' OR username LIKE @q ESCAPE '\\' OR employee_name LIKE @q ESCAPE '\\' OR action LIKE @q ESCAPE '\\')",
    );
  }
  if (f.username) (p.username = f.username), where.push('username = @username');
  if (f.employeeId) (p.employeeId = f.employeeId), where.push('employee_id = @employeeId');
  if (f.category) (p.category = f.category), where.push('category = @category');
  // Rows stored with no outcome count as "ok", matching what `auditRow` shows for them.
  if (f.outcome) (p.outcome = f.outcome), where.push("COALESCE(outcome, 'ok') = @outcome");
  if (f.dateFrom) (p.dateFrom = f.dateFrom), where.push('at >= @dateFrom');
  // With `dateTo` 2024-03-31 the bound is `at` < "2024-04-01", which takes in every time of the
  // 31st.
  if (f.dateTo) (p.dateTo = dayAfter(f.dateTo)), where.push('at < @dateTo');
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : '';
  const total = db.prepare(`SELECT COUNT(*) FROM audit_logs ${cond}`).pluck().get(p) as number;
  // Entries can share the same `at`; the id settles their order, so that paging does not repeat or
  // skip one of them.
  const rows = db
    .prepare(`SELECT * FROM audit_logs ${cond} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...p, limit: f.limit, offset: f.offset }) as AuditLogRow[];
  return { rows: rows.map(auditRow), total, offset: f.offset };
}

/** The pickers' lists: every account, and every category the log holds (known ones first). */
export function auditPickers(db: Database.Database) {
  const users = (
    db
      .prepare("SELECT username, name FROM employees WHERE username IS NOT NULL AND username <> '' ORDER BY name COLLATE NOCASE, username")
      .all() as { username: string; name: string }[]
  ).map((u) => ({ username: u.username, employeeName: u.name ?? '' }));
  const used = new Set(db.prepare("SELECT DISTINCT category FROM audit_logs WHERE category IS NOT NULL AND category <> ''").pluck().all() as string[]);
  const categories: Record<string, string> = {};
  // Insertion order is the pickers' order: known categories in the table's order first, then the
  // remaining keys sorted, each labelled with itself.
  for (const k of Object.keys(AUDIT_CATEGORIES)) if (used.has(k)) categories[k] = AUDIT_CATEGORIES[k];
  for (const k of [...used].sort()) if (!(k in categories)) categories[k] = categoryLabel(k);
  return { users, categories };
}
