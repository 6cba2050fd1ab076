/**
 * Supplier imports as recorded (supplier_import_batches) and their undo. A batch keeps what the
 * import did: the codes it created, the old and new value of every field it updated, and every
 * product it gave a supplier. Only the newest import not yet undone can be undone, once:
 *
 * - a supplier it created goes, unless the supplier form's deletion refuses it (documents by now:
 *   purchases, payments, supplier orders, returns, or products of its own); those stay and are
 *   listed in `kept` with that refusal as the reason;
 * - a field it updated gets its old value back, unless it was edited again since;
 * - a product it assigned loses that supplier, unless it was given another one since.
 */
import type { Ctx } from '../common/context';
import { refuse, Refusal } from '../common/errors';
import { deleteSupplierRow } from './write';
import { WRITABLE_COLUMNS, type BatchChanges } from './import';

export interface BatchSummary {
  created: number;
  updated: number;
  linked: number;
}

interface BatchRow {
  id: number;
  created_at: string;
  created_by: string | null;
  file_name: string | null;
  summary: string;
  changes: string;
  undone_at: string | null;
}

export function recordImportBatch(ctx: Ctx, fileName: string, mode: string, summary: BatchSummary, changes: BatchChanges): number {
  const r = ctx.db
    .prepare('INSERT INTO supplier_import_batches (created_at, created_by, file_name, mode, summary, changes) VALUES (?, ?, ?, ?, ?, ?)')
    .run(ctx.nowText(), ctx.user?.name || ctx.user?.username || '', fileName, mode, JSON.stringify(summary), JSON.stringify(changes));
  return Number(r.lastInsertRowid);
}

function newestOpen(ctx: Ctx): BatchRow | undefined {
  return ctx.db.prepare('SELECT * FROM supplier_import_batches WHERE undone_at IS NULL ORDER BY id DESC LIMIT 1').get() as BatchRow | undefined;
}

const counts = (text: string): BatchSummary => {
  let s: Partial<BatchSummary> = {};
  try {
    s = JSON.parse(text) ?? {};
  } catch {
    /* an unreadable record counts nothing */
  }
  return { created: Number(s.created) || 0, updated: Number(s.updated) || 0, linked: Number(s.linked) || 0 };
};

/** The last import that can still be undone, or null. */
export function lastSupplierImport(ctx: Ctx) {
  const b = newestOpen(ctx);
  if (!b) return null;
  return { id: b.id, createdAt: b.created_at, createdBy: b.created_by ?? '', fileName: b.file_name ?? '', summary: counts(b.summary) };
}

function readChanges(text: string): BatchChanges {
  const c = JSON.parse(text) as Partial<BatchChanges>;
  return {
    created: Array.isArray(c.created) ? c.created.map(String) : [],
    updated: Array.isArray(c.updated) ? c.updated : [],
    links: Array.isArray(c.links) ? c.links : [],
  };
}

const sameValue = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

export function undoSupplierImportBatch(ctx: Ctx, batchId: number) {
  const b = ctx.db.prepare('SELECT * FROM supplier_import_batches WHERE id = ?').get(batchId) as BatchRow | undefined;
  if (!b) refuse('Không tìm thấy lần nhập này');
  if (b.undone_at) refuse('Lần nhập này đã được hoàn tác');
  if (newestOpen(ctx)?.id !== b.id) refuse('Chỉ hoàn tác được lần nhập nhà cung cấp gần nhất');
  const changes = readChanges(b.changes);
  const out = { deleted: 0, updatesReverted: 0, linksReverted: 0, fieldsKept: 0, linksKept: 0, kept: [] as { id: string; name: string; reason: string }[] };
  const exists = ctx.db.prepare('SELECT 1 FROM suppliers WHERE id = ?');

  const productSupplier = ctx.db.prepare('SELECT supplier_id FROM products WHERE id = ?');
  const setProduct = ctx.db.prepare('UPDATE products SET supplier_id = ? WHERE id = ?');
  for (const l of changes.links) {
    const p = productSupplier.get(String(l.productId)) as { supplier_id: string | null } | undefined;
    if (!p) continue;
    if (!sameValue(p.supplier_id, l.after)) {
      out.linksKept++;
      continue;
    }
    const back = l.before && exists.get(String(l.before)) ? String(l.before) : null;
    setProduct.run(back, String(l.productId));
    out.linksReverted++;
  }

  for (const u of changes.updated) {
    const row = ctx.db.prepare('SELECT * FROM suppliers WHERE id = ?').get(String(u.id)) as Record<string, unknown> | undefined;
    if (!row || !Array.isArray(u.fields)) continue;
    let reverted = false;
    for (const f of u.fields) {
      if (!WRITABLE_COLUMNS.has(f.column)) continue;
      if (!sameValue(row[f.column], f.after)) {
        out.fieldsKept++;
        continue;
      }
      // the column is one of the fixed import columns, checked above
      ctx.db.prepare(`UPDATE suppliers SET ${f.column} = ? WHERE id = ?`).run(f.before as never, String(u.id));
      reverted = true;
    }
    if (reverted) out.updatesReverted++;
  }

  for (const id of changes.created) {
    const s = ctx.db.prepare('SELECT id, name FROM suppliers WHERE id = ?').get(id) as { id: string; name: string } | undefined;
    if (!s) continue;
    // the supplier form's own deletion: it refuses, before deleting anything, a supplier with documents or products
    try {
      deleteSupplierRow(ctx.db, id);
      out.deleted++;
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      out.kept.push({ id: s.id, name: s.name, reason: e.message });
    }
  }

  ctx.db.prepare('UPDATE supplier_import_batches SET undone_at = ?, undone_by = ? WHERE id = ?').run(ctx.nowText(), ctx.user?.username ?? '', b.id);
  return out;
}
