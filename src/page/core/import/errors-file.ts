// The error-rows file of an import: the uploaded rows whose order (or goods-received note) was
// skipped, each with its reason in front, so the user can mend them and import them again.
// The service names each problem "CODE: reason"; the rows are found by their code column.

import { loadSheetLib, sheetOf } from './sheet';

const REASON_HEAD = 'Lý do';
const REASON_WIDTH = 55;
const FIELD_WIDTH = 15;

/** "CODE: reason" split at its first colon; a text without one is all reason. */
export function splitImportError(text: string): { code: string; reason: string } {
  const i = text.indexOf(':');
  if (i < 0) return { code: '', reason: text.trim() };
  return { code: text.slice(0, i).trim(), reason: text.slice(i + 1).trim() };
}

/**
 * The sheet's lines: the head ("Lý do", `__row`, the file's own columns), then for each code in
 * the order the errors name it, every uploaded row of that code with its reasons joined by "; ".
 * An error whose code matches no row keeps its whole text on a line of its own.
 */
export function importErrorLines(errors: unknown[], rows: Record<string, unknown>[], codeColumn: string): unknown[][] {
  const list = Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : [];
  const fields: string[] = [];
  for (const r of list) for (const k of Object.keys(r)) if (k !== '__row' && !fields.includes(k)) fields.push(k);
  const codeOf = (r: Record<string, unknown>) => String(r[codeColumn] ?? '').trim();
  const texts = (Array.isArray(errors) ? errors : []).map((e) => String(e ?? '')).filter((t) => t.trim() !== '');

  const reasons = new Map<string, string[]>();
  for (const t of texts) {
    const { code, reason } = splitImportError(t);
    if (code && list.some((r) => codeOf(r) === code)) reasons.set(code, [...(reasons.get(code) ?? []), reason]);
  }
  const lines: unknown[][] = [[REASON_HEAD, '__row', ...fields]];
  const written = new Set<string>();
  for (const t of texts) {
    const { code } = splitImportError(t);
    const why = reasons.get(code);
    if (!why) {
      lines.push([t.trim()]);
      continue;
    }
    if (written.has(code)) continue;
    written.add(code);
    for (const r of list) if (codeOf(r) === code) lines.push([why.join('; '), r.__row ?? '', ...fields.map((f) => r[f] ?? '')]);
  }
  return lines;
}

/** Writes the error-rows file: one sheet "Loi", the reason 55 characters wide, the fields 15. */
export async function exportImportErrors(errors: unknown[], rows: Record<string, unknown>[], codeColumn: string, fileName: string): Promise<void> {
  const XLSX = await loadSheetLib();
  if (!XLSX) return;
  const lines = importErrorLines(errors, rows, codeColumn);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, lines, lines[0].map((_, i) => (i === 0 ? REASON_WIDTH : FIELD_WIDTH))), 'Loi');
  XLSX.writeFile(book, fileName);
}
