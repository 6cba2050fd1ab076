/**
 * The one stock-take in progress of the shop: a row of `inventory_checks` with the status
 * "draft". It never touches stock. A save merges the lines it carries into the lines kept,
 * by product code, so counts kept from another scope stay; a line sent without a count
 * (its box emptied) takes back the count kept for that product.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDateTime } from '../common/clock';
import { qty3 } from './lines';

export interface DraftLineIn {
  sku: string;
  actual: number | null;
  note: string;
}

export interface DraftLine {
  sku: string;
  act: number | null;
  note: string;
}

interface DraftRow {
  id: string;
  check_date: string;
  details: string | null;
}

export const DRAFT = 'draft';

function draftRow(ctx: Ctx): DraftRow | undefined {
  return stmt(ctx.db, "SELECT id, check_date, details FROM inventory_checks WHERE status = 'draft' ORDER BY check_date DESC, rowid DESC LIMIT 1").get() as
    | DraftRow
    | undefined;
}

function readLines(row: DraftRow | undefined): DraftLine[] {
  if (!row?.details) return [];
  try {
    const v = JSON.parse(row.details);
    return Array.isArray(v) ? (v as DraftLine[]) : [];
  } catch {
    return [];
  }
}

const countedOf = (lines: DraftLine[]) => lines.reduce((n, l) => n + (l.act === null ? 0 : 1), 0);

export function saveDraft(ctx: Ctx, scope: string, sent: DraftLineIn[]): { counted: number; total: number } {
  const row = draftRow(ctx);
  const kept = readLines(row);
  const bySku = new Map(kept.map((l) => [l.sku, l]));
  for (const s of sent) bySku.set(s.sku, { sku: s.sku, act: s.actual === null ? null : qty3(s.actual), note: s.note });
  // A line sent without a count was emptied on screen: it no longer holds a count.
  const merged = [...bySku.values()].filter((l) => l.act !== null || l.note !== '');
  const counted = countedOf(merged);
  const fields = [ctx.nowText(), ctx.user?.employeeId ?? null, scope, merged.length, counted, JSON.stringify(merged)];
  if (row) {
    stmt(ctx.db, 'UPDATE inventory_checks SET check_date = ?, employee_id = ?, check_type = ?, total_products = ?, correct_count = ?, details = ? WHERE id = ?').run(
      ...fields,
      row.id,
    );
  } else {
    stmt(
      ctx.db,
      "INSERT INTO inventory_checks(id, check_date, employee_id, check_type, total_products, correct_count, details, status) VALUES (?, ?, ?, ?, ?, ?, ?, 'draft')",
    ).run(draftId(ctx), ...fields);
  }
  return { counted, total: merged.length };
}

/** The draft as the page lays it onto a fresh list; empty when there is none. */
export function readDraft(ctx: Ctx): { details: { sku: string; act: number | null; note: string }[]; savedAt: string; counted: number; total: number } | Record<string, never> {
  const row = draftRow(ctx);
  const lines = readLines(row);
  if (!row || !lines.length) return {};
  return {
    details: lines,
    savedAt: row.check_date.replace(' ', 'T'),
    counted: countedOf(lines),
    total: lines.length,
  };
}

export function dropDraft(ctx: Ctx): number {
  return stmt(ctx.db, "DELETE FROM inventory_checks WHERE status = 'draft'").run().changes;
}

function draftId(ctx: Ctx): string {
  return `KK-NHAP-${localDateTime(ctx.clock.now()).replace(/\D/g, '')}`;
}
