/**
 * Saving an edit over what others saved while the form was open.
 *
 * The form sends, beside what it saves, what the record held when it opened (`original`, the
 * same fields). Field by field:
 * - a field this user did not change (sent = original) is not written: what is stored stays,
 *   also when someone else changed it meanwhile;
 * - a field this user changed is written when the stored value is still the one the form
 *   opened with, or already the one being saved;
 * - a field this user changed that someone else changed meanwhile is a conflict: the whole
 *   save is refused, naming the fields and who changed each of them, and when.
 * A save without `original` is judged as before: what it carries is written.
 *
 * Who changed a field is read from the audit log: a save's entry lists the fields it changed,
 * each under its key (`fieldChanges`).
 *
 * Values are compared the way the save stores them (each field's `norm`), so "10000" and
 * 10000, or " Lon " and "Lon", are one value.
 */
import type Database from 'better-sqlite3';
import type { AuditChange } from './audit';
import { refuse } from './errors';
import { stmt } from './statements';

type Obj = Record<string, unknown>;

export interface EditField<R> {
  /** Wire names that carry the field; the first names it in the refusal's data. */
  keys: readonly string[];
  label: string;
  /** The field's value in a payload or in the snapshot (default: its first key's value). */
  read?: (o: Obj) => unknown;
  /** The stored value. */
  stored: (row: R) => unknown;
  /** The value as the save stores it; equal results are the same value. */
  norm: (v: unknown) => unknown;
}

export interface EditSort<R> {
  /** Sent as the form opened with it: to be left as stored. */
  unchanged: EditField<R>[];
  /** Changed by this user over a stored value nobody else touched: to be written. */
  changed: EditField<R>[];
  /** Changed by this user and, differently, by someone else meanwhile. */
  conflicts: EditField<R>[];
}

const has = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;

/** The snapshot a payload carries, or null when it carries none. */
export function snapshotOf(v: unknown): Obj | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null;
}

/** A field's comparable form: its norm as text; a value its norm cannot read stays as sent. */
function key<R>(f: EditField<R>, v: unknown): string {
  let n: unknown;
  try {
    n = f.norm(v);
  } catch {
    n = ['?', v];
  }
  return JSON.stringify(n ?? null);
}

/** Sorts the fields both the payload and the snapshot carry; the others are the caller's as before. */
export function sortEdit<R>(fields: readonly EditField<R>[], sent: Obj, original: Obj, row: R): EditSort<R> {
  const out: EditSort<R> = { unchanged: [], changed: [], conflicts: [] };
  for (const f of fields) {
    if (!f.keys.some((k) => has(sent, k)) || !f.keys.some((k) => has(original, k))) continue;
    const read = f.read ?? ((o: Obj) => o[f.keys[0]]);
    const mine = key(f, read(sent));
    const opened = key(f, read(original));
    if (mine === opened) {
      out.unchanged.push(f);
      continue;
    }
    const now = key(f, f.stored(row));
    (now === opened || now === mine ? out.changed : out.conflicts).push(f);
  }
  return out;
}

/**
 * The fields whose stored value a save changed, compared as the save stores them, for its audit
 * entry: each under its first key, with the stored values before and after.
 */
export function fieldChanges<R>(fields: readonly EditField<R>[], before: R, after: R): AuditChange[] {
  const out: AuditChange[] = [];
  for (const f of fields) {
    const was = f.stored(before);
    const now = f.stored(after);
    if (key(f, was) !== key(f, now)) out.push({ key: f.keys[0], label: f.label, before: was ?? null, after: now ?? null });
  }
  return out;
}

/** The payload without the fields this user left as they were. */
export function withoutFields<R>(sent: Obj, fields: readonly EditField<R>[]): Obj {
  const out: Obj = { ...sent };
  for (const f of fields) for (const k of f.keys) delete out[k];
  return out;
}

// ── value forms ─────────────────────────────────────────────────────────────

/** A text as stored: trimmed, '' for none. */
export const normText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v).trim());

/** A choice with a default: '' reads as `dflt`. */
export const normChoice =
  (dflt: string) =>
  (v: unknown): string =>
    normText(v) || dflt;

/** A date "YYYY-MM-DD" (a time after it is not part of the field). */
export const normDay = (v: unknown): string => normText(v).slice(0, 10);

/** A switch: 1 or 0; `dflt` for none. */
export const normFlag =
  (dflt: 0 | 1 = 0) =>
  (v: unknown): number => {
    if (v === null || v === undefined || v === '') return dflt;
    return v === true || v === 1 || v === '1' || v === 'true' || v === 'Yes' ? 1 : 0;
  };

/** A number (a decimal comma taken; none is 0), rounded by `round`. A text that is no number stays a text. */
export const normNumber =
  (round: (n: number) => number = (n) => Math.round(n * 1e6) / 1e6) =>
  (v: unknown): number | string => {
    if (v === null || v === undefined || v === '') return round(0);
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
    return Number.isFinite(n) ? round(n) + 0 : normText(v);
  };

// ── the refusal ─────────────────────────────────────────────────────────────

/** "14:05 ngày 06/10/2026" of a stored local time, or the text as it is when it is not one. */
export function whenText(at: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(at ?? '');
  return m ? `${m[4]}:${m[5]} ngày ${m[3]}/${m[2]}/${m[1]}` : String(at ?? '');
}

/** Who saved a change, and when, as the audit log holds it. */
export interface SavedBy {
  at: string;
  by: string;
}

const SAVES_OF = `SELECT at, COALESCE(NULLIF(employee_name, ''), username) AS by FROM audit_logs
  WHERE entity_type = ? AND entity_id = ? AND outcome = 'ok'`;
const KEYED = `SELECT 1 FROM json_each(COALESCE(changes, '[]')) WHERE type = 'object' AND json_extract(value, '$.key')`;
const NEWEST = 'ORDER BY at DESC, id DESC LIMIT 1';

/**
 * Who last changed a field of a record, and when: the newest entry that lists the field's key
 * among its changes. When none does, the field was changed by a write that does not say which
 * fields it changes: the newest entry that says nothing of its fields (an entry listing its
 * changes, or listing none, by their keys, says what it changed). Null when there is neither.
 */
export function lastChanged(db: Database.Database, entityType: string, entityId: string, field: string): SavedBy | null {
  const row = (stmt(db, `${SAVES_OF} AND EXISTS (${KEYED} = ?) ${NEWEST}`).get(entityType, entityId, field) ??
    stmt(db, `${SAVES_OF} AND (changes IS NULL OR (changes <> '[]' AND NOT EXISTS (${KEYED} IS NOT NULL))) ${NEWEST}`).get(entityType, entityId)) as
    | { at: string; by: string | null }
    | undefined;
  return row ? { at: row.at, by: row.by ?? '' } : null;
}

export interface EditConflict {
  /** The record as a sentence names it: "Sản phẩm SP001". */
  what: string;
  /** What the user loads again: "sản phẩm". */
  reload: string;
  entityType: string;
  entityId: string;
  fields: { key: string; label: string }[];
}

const whoText = (s: SavedBy | null) => (s?.by ? `"${s.by}"` : 'người khác');
const whenOf = (s: SavedBy | null) => (s?.at ? ` lúc ${whenText(s.at)}` : '');
const sameSave = (a: SavedBy | null, b: SavedBy | null) => a?.at === b?.at && a?.by === b?.by;

/**
 * Refuses a save that would undo what someone else saved meanwhile, in the words of the order
 * edit's refusal, with `stale: true` and the fields in its data. It names who changed the fields
 * and when: once, when one save changed them all; else beside each field. `lastEditedAt` and
 * `lastEditedBy` are of the newest of those changes.
 */
export function refuseEditConflict(db: Database.Database, c: EditConflict): never {
  const saves = c.fields.map((f) => ({ ...f, saved: lastChanged(db, c.entityType, c.entityId, f.key) }));
  const newest = saves.reduce<SavedBy | null>((n, s) => (s.saved && (!n || s.saved.at > n.at) ? s.saved : n), null);
  const labels = c.fields.map((f) => f.label);
  const first = saves[0]?.saved ?? null;
  const what = saves.every((s) => sameSave(s.saved, first))
    ? `${c.what} vừa được ${whoText(first)} sửa${whenOf(first)}, sau khi bạn mở ra để sửa: ${labels.join(', ')}`
    : `${c.what} vừa được sửa sau khi bạn mở ra để sửa: ${saves.map((s) => `${s.label} (${whoText(s.saved)} sửa${whenOf(s.saved)})`).join(', ')}`;
  refuse(
    `${what} đã khác lúc bạn mở. Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại ${c.reload} rồi sửa lại.`,
    {
      stale: true,
      entityType: c.entityType,
      id: c.entityId,
      fields: c.fields.map((f) => f.key),
      labels,
      lastEditedAt: newest?.at ?? '',
      lastEditedBy: newest?.by ?? '',
    },
  );
}

/** Refuses when `sort` holds conflicts; otherwise nothing. */
export function refuseConflicts<R>(db: Database.Database, sort: EditSort<R>, c: Omit<EditConflict, 'fields'>): void {
  if (!sort.conflicts.length) return;
  refuseEditConflict(db, { ...c, fields: sort.conflicts.map((f) => ({ key: f.keys[0], label: f.label })) });
}
