/**
 * Payment methods: the shop's ordered list of ways to pay, and the rules behind its changes.
 *
 * Documents record a method by its name (the cash book keeps one fund per name), so a rename
 * carries the new name into every document column that holds a method name, and a method that
 * any document records cannot be deleted. Those columns are found in the schema itself: every
 * column named `payment_method` or `refund_method`, in whichever table, so a table added later
 * is covered without a list to keep up.
 */
import { nextNumbered } from '../../shared/codes';
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { PRINT_BANK_CODES } from '../../shared/print-banks';

export const PM_KINDS = ['cash', 'bank', 'card', 'ewallet', 'other'] as const;
export type PmKind = (typeof PM_KINDS)[number];

export const PM_KIND_LABELS: Record<PmKind, string> = {
  cash: 'Tiền mặt',
  bank: 'Chuyển khoản / ngân hàng',
  card: 'Thẻ / máy POS',
  ewallet: 'Ví điện tử',
  other: 'Khác',
};

/** Kinds that may carry their own receiving account. */
export const ACCOUNT_KINDS: readonly string[] = ['bank', 'ewallet'];

export const ACCOUNT_NO_MAX = 24;
export const ACCOUNT_NAME_MAX = 60;

export interface PaymentMethod {
  id: string;
  name: string;
  description: string;
  status: 'Active' | 'Inactive';
  kind: PmKind | '';
  kindLabel: string;
  hasAccount: boolean;
  bankId: string;
  accountNo: string;
  accountName: string;
  isDefault: boolean;
  sortOrder: number;
  createdAt: string;
}

interface Row {
  id: string;
  name: string;
  description: string | null;
  status: string | null;
  kind: string | null;
  bank_id: string | null;
  account_no: string | null;
  account_name: string | null;
  is_default: number | null;
  sort_order: number | null;
  created_at: string;
}

const t = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

function toMethod(r: Row): PaymentMethod {
  const kind = (PM_KINDS as readonly string[]).includes(t(r.kind)) ? (t(r.kind) as PmKind) : '';
  const bankId = t(r.bank_id);
  const accountNo = t(r.account_no);
  return {
    id: r.id,
    name: r.name,
    description: r.description ?? '',
    status: r.status === 'Inactive' ? 'Inactive' : 'Active',
    kind,
    kindLabel: kind ? PM_KIND_LABELS[kind] : '',
    hasAccount: !!(bankId && accountNo),
    bankId,
    accountNo,
    accountName: t(r.account_name),
    isDefault: r.is_default === 1,
    sortOrder: r.sort_order ?? 0,
    createdAt: r.created_at,
  };
}

const COLUMNS = 'id, name, description, status, kind, bank_id, account_no, account_name, is_default, sort_order, created_at';

/** The list in display order. */
export function listPaymentMethods(ctx: Pick<Ctx, 'db'>): PaymentMethod[] {
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM payment_methods ORDER BY sort_order, id`).all() as Row[];
  return rows.map(toMethod);
}

export function findPaymentMethod(ctx: Pick<Ctx, 'db'>, id: string): PaymentMethod | null {
  const r = ctx.db.prepare(`SELECT ${COLUMNS} FROM payment_methods WHERE id = ?`).get(id) as Row | undefined;
  return r ? toMethod(r) : null;
}

/** A name as compared for uniqueness: no case, no blanks, one Unicode form. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('vi').replace(/\s+/g, '');
}

/** The other method whose name reads the same as `name`, if any. */
export function sameNamed(ctx: Pick<Ctx, 'db'>, name: string, exceptId = ''): PaymentMethod | null {
  const key = nameKey(name);
  return listPaymentMethods(ctx).find((m) => m.id !== exceptId && nameKey(m.name) === key) ?? null;
}

export const duplicateNameMessage = (name: string) => `Đã có phương thức thanh toán "${name}"`;

export function isPrintBank(code: string): boolean {
  return PRINT_BANK_CODES.has(code);
}

// ── documents recording a method ─────────────────────────────────────────

export const METHOD_COLUMNS = ['payment_method', 'refund_method'] as const;

/** Every table with a method-name column, with those columns, read from the schema. */
export function methodColumns(db: Database.Database): { table: string; columns: string[] }[] {
  const rows = db
    .prepare(
      `SELECT m.name AS tbl, p.name AS col FROM sqlite_master m, pragma_table_info(m.name) p
        WHERE m.type = 'table' AND p.name IN (${METHOD_COLUMNS.map(() => '?').join(', ')})
        ORDER BY m.name, p.cid`,
    )
    .all(...METHOD_COLUMNS) as { tbl: string; col: string }[];
  const out = new Map<string, string[]>();
  for (const r of rows) {
    // Names come from the schema; anything that is not a plain identifier is not ours.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(r.tbl)) continue;
    out.set(r.tbl, [...(out.get(r.tbl) ?? []), r.col]);
  }
  return [...out].map(([table, columns]) => ({ table, columns }));
}

/** Rows of all documents that record the method name (a row naming it twice counts once). */
export function documentsRecording(db: Database.Database, name: string): { rows: number; tables: Record<string, number> } {
  const tables: Record<string, number> = {};
  let rows = 0;
  for (const { table, columns } of methodColumns(db)) {
    const where = columns.map((c) => `"${c}" = ?`).join(' OR ');
    const n = (db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`).get(...columns.map(() => name)) as { n: number }).n;
    if (n) tables[table] = n;
    rows += n;
  }
  return { rows, tables };
}

/** Writes the new name wherever a document records the old one. */
export function renameInDocuments(db: Database.Database, from: string, to: string): void {
  for (const { table, columns } of methodColumns(db)) {
    for (const c of columns) db.prepare(`UPDATE "${table}" SET "${c}" = ? WHERE "${c}" = ?`).run(to, from);
  }
}

/** The next free id of the form PM001. */
export function nextPaymentMethodId(db: Database.Database): string {
  return nextNumbered(db.prepare("SELECT id FROM payment_methods WHERE id LIKE 'PM%'").pluck().all(), 'PM');
}
