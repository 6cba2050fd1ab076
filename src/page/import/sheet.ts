// The spreadsheet libraries, loaded on first use with their toasts: the writer of every workbook
// the page makes (with cell styles) and the reader of every file a user uploads and a sheet built from rows with its column widths; then reading an uploaded
// spreadsheet for the import dialogs (orders, products, goods received, customers): the first
// sheet of a workbook or CSV file as rows of cells, those rows as an import table of named
// records that carry their row number in the file, and the preview table of its first rows.
// The service never sees the file; it gets the records and reads Vietnamese numbers and dates
// itself, so nothing here converts a value.

import './sheet.css';
import { errMessage, escapeHtml, formatFileSize } from '../shell/text';
import { showToast } from '../shell/toast';
import { lazyLoadLib } from '../core/libs';
import { W } from '../core/win';

/** The library loader's name of the spreadsheet writer. */
export const SHEET_LIB = 'xlsx';
/** The library loader's name of the reader of uploaded workbooks and CSV files (window.XLSXReader: read, utils). */
export const SHEET_READER_LIB = 'sheetReader';

/** Files of at most 10 MiB are taken (exactly 10 × 1024 × 1024 bytes passes). */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;

/** A cell as the reader gives it: text, number, logical value, or missing. */
export type Cell = string | number | boolean | null | undefined;
export type ImportRecord = Record<string, unknown> & { __row: number };

export interface ImportTable {
  headers: string[];
  rows: Cell[][];
  objects: ImportRecord[];
}

/**
 * The spreadsheet library, loaded on first use; `loadingText`, when given, is the info toast
 * while it loads. Null, after the error toast "Không thể tải thư viện Excel", when it cannot be
 * loaded.
 */
export async function loadSheetLib(loadingText?: string, failText = 'Không thể tải thư viện Excel'): Promise<any | null> {
  if (loadingText && !W().XLSX) showToast(loadingText, 'info');
  try {
    await lazyLoadLib(SHEET_LIB);
  } catch {
    showToast(failText, 'error');
    return null;
  }
  return W().XLSX ?? null;
}

/**
 * The reader of uploaded files (`read` and `utils`), loaded on first use like the writer, with
 * the same toasts. Every file a user chooses is read through it, never through the writer.
 */
export async function loadSheetReader(loadingText?: string, failText = 'Không thể tải thư viện Excel'): Promise<any | null> {
  if (loadingText && !W().XLSXReader) showToast(loadingText, 'info');
  try {
    await lazyLoadLib(SHEET_READER_LIB);
  } catch {
    showToast(failText, 'error');
    return null;
  }
  return W().XLSXReader ?? null;
}

/** A sheet of these rows, its columns `widths` characters wide. */
export function sheetOf(XLSX: any, rows: unknown[][], widths: number[]): any {
  const ws = XLSX.utils.aoa_to_sheet(rows);
  ws['!cols'] = widths.map((wch) => ({ wch }));
  return ws;
}

const isCsvName = (name: string) => /\.csv$/i.test(name);

/** CSV bytes as text: strict UTF-8, else the Vietnamese Windows code page; no byte order mark. */
export function decodeCsv(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // that code page writes tones as combining marks: compose them so the headers match
    text = new TextDecoder('windows-1258').decode(bytes).normalize('NFC');
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The first sheet of a file as rows of cells, in sheet order, blank rows kept (a row's place,
 * counting the header as 1, is its row number in the file). CSV cells stay exactly as typed;
 * workbook cells are the values they store. A damaged file throws. The reader must be loaded
 * (loadSheetReader).
 */
export function _readImportSheet(content: ArrayBuffer | Uint8Array, fileName: string): Cell[][] {
  const XLSX = W().XLSXReader;
  if (!XLSX) throw new Error('Chưa tải thư viện Excel');
  const bytes = content instanceof Uint8Array ? content : new Uint8Array(content);
  const book = isCsvName(String(fileName || ''))
    ? XLSX.read(decodeCsv(bytes), { type: 'string', raw: true })
    : XLSX.read(bytes, { type: 'array' });
  const first = book && Array.isArray(book.SheetNames) ? book.SheetNames[0] : undefined;
  const sheet = first !== undefined ? book.Sheets[first] : undefined;
  if (!sheet) return [];
  const rows = XLSX.utils.sheet_to_json(sheet, { header: 1, raw: true, blankrows: true });
  if (!Array.isArray(rows)) return [];
  // one spelling for every letter, whichever way the file wrote its tones, so headers match
  return rows.map((r: unknown) => (Array.isArray(r) ? r.map((v) => (typeof v === 'string' ? v.normalize('NFC') : v)) : []));
}

const hasValue = (v: Cell) => v !== undefined && v !== null && v !== '';

/**
 * A record field: the cell as stored, except that missing, empty and false give ''. A zero stays
 * 0, so that an update can set a stock or a price to nothing while an empty cell keeps it.
 */
const fieldValue = (v: Cell): unknown => (v === undefined || v === null || v === '' || v === false ? '' : v);

/**
 * Headers that never become a field: the row number is the page's own (an error-rows file read
 * back carries an old one as a column), and the names an object inherits are nobody's column.
 */
const NOT_FIELDS = new Set(['__row', '__proto__', 'constructor', 'prototype']);

/**
 * Rows of cells as an import table: trimmed headers over the widest row, the data rows that
 * hold a value, and one record per kept row with `__row` (its row in the file) and one field
 * per non-empty header (a later column of the same header wins).
 */
export function _excelTable(sheetRows: Cell[][]): ImportTable {
  const all = Array.isArray(sheetRows) ? sheetRows.map((r) => (Array.isArray(r) ? r : [])) : [];
  const width = all.reduce((w, r) => Math.max(w, r.length), 0);
  const head = all[0] ?? [];
  const headers = Array.from({ length: width }, (_, i) => (hasValue(head[i]) ? String(head[i]).trim() : ''));
  const rows: Cell[][] = [];
  const objects: ImportRecord[] = [];
  for (let i = 1; i < all.length; i++) {
    const r = all[i];
    if (!r.some(hasValue)) continue;
    const row = Array.from({ length: width }, (_, c) => r[c]);
    const rec: ImportRecord = { __row: i + 1 };
    headers.forEach((h, c) => {
      if (h && !NOT_FIELDS.has(h)) rec[h] = fieldValue(row[c]);
    });
    rows.push(row);
    objects.push(rec);
  }
  return { headers, rows, objects };
}

const cellText = (v: Cell) => (v === undefined || v === null ? '' : String(v));

/** The preview table's header cells and its first `limit` rows; every cell is plain, escaped text. */
export function _excelPreviewHtml(headers: string[], rows: Cell[][], limit: number): { head: string; body: string } {
  const head = (headers || []).map((h) => `<th>${escapeHtml(cellText(h))}</th>`).join('');
  const body = (rows || [])
    .slice(0, Math.max(0, Number(limit) || 0))
    .map((r) => {
      const cells = (headers || []).map((_, c) => {
        const t = escapeHtml(cellText(r[c]));
        return `<td class="xl-cell" title="${t}">${t}</td>`;
      });
      return `<tr>${cells.join('')}</tr>`;
    })
    .join('');
  return { head, body };
}

/** What an import dialog hands the file reading: its counters, its boxes and what follows. */
export interface ImportFileDialog {
  /** Raised when the dialog opens again (a load of an earlier opening is dropped) and per file read. */
  seq: { dialogSeq: number; fileSeq: number };
  /** The dialog's own element by id (the file name, size and info boxes are `<prefix>-file-…`). */
  find(id: string): HTMLElement | null;
  prefix: string;
  /** Drops rows held from an earlier file. */
  forget(): void;
  /** The sheet's rows, header first, once read. */
  onRows(rows: Cell[][]): void;
  /** Media types taken whatever the name (such a file goes to the workbook reader unless named .csv). */
  types?: string[];
}

/**
 * Checks and reads a workbook or CSV file chosen in an import dialog: a file refused for its
 * name or size leaves the earlier file in place; one that cannot be read, or holds only a
 * header, leaves no rows behind. A later file or a new opening wins over a read still running.
 */
export async function readImportFile(file: File, d: ImportFileDialog): Promise<void> {
  const dialog = d.seq.dialogSeq;
  const XLSX = await loadSheetReader();
  if (dialog !== d.seq.dialogSeq || !XLSX) return;
  const name = String(file?.name ?? '');
  if (!/\.(xlsx|xls|csv)$/i.test(name) && !(d.types ?? []).includes(String(file?.type ?? ''))) {
    showToast('Vui lòng chọn file Excel hoặc CSV', 'error');
    return;
  }
  const size = Number(file.size) || 0;
  if (size > IMPORT_MAX_BYTES) {
    showToast('File quá lớn (tối đa 10MB)', 'error');
    return;
  }
  const seq = ++d.seq.fileSeq;
  const nameEl = d.find(`${d.prefix}-file-name`);
  const sizeEl = d.find(`${d.prefix}-file-size`);
  if (nameEl) nameEl.textContent = name;
  if (sizeEl) sizeEl.textContent = formatFileSize(size);
  d.find(`${d.prefix}-file-info`)?.classList.remove('hidden');
  let rows: Cell[][];
  try {
    const bytes = await file.arrayBuffer();
    if (seq !== d.seq.fileSeq) return;
    rows = _readImportSheet(bytes, name);
  } catch (err) {
    if (seq !== d.seq.fileSeq) return;
    d.forget();
    showToast('Lỗi đọc file: ' + errMessage(err), 'error');
    return;
  }
  if (rows.length < 2) {
    d.forget();
    showToast('File không có dữ liệu', 'error');
    return;
  }
  d.onRows(rows);
}

/** Makes `zone` take a workbook dropped on it (once per zone); the first file goes to `onFile`. */
export function wireImportDropZone(zone: HTMLElement | null, onFile: (file: File) => void): void {
  if (!zone || zone.dataset.ready) return;
  zone.dataset.ready = '1';
  const over = (e: Event) => {
    e.preventDefault();
    zone.classList.add('oim-drag');
  };
  zone.addEventListener('dragenter', over);
  zone.addEventListener('dragover', over);
  zone.addEventListener('dragleave', () => zone.classList.remove('oim-drag'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('oim-drag');
    const file = (e as DragEvent).dataTransfer?.files?.[0];
    if (file) onFile(file);
  });
}

/** The file chosen in a file box, handed to `onFile`; the box is emptied so the same file, edited, can be chosen again. */
export function takeChosenFile(e: Event, onFile: (file: File) => void): void {
  const input = e?.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return;
  onFile(file);
  input!.value = '';
}
