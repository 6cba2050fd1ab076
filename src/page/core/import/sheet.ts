// The spreadsheet libraries, loaded on first use with their toasts: the writer of every workbook
// the page makes (with cell styles) and the reader of every file a user uploads and a sheet built from rows with its column widths; then reading an uploaded
// spreadsheet for the import dialogs (orders, products, goods received, customers, suppliers,
// opening debts, units): a chosen file opened with no sheet read far past the rows its import
// takes, the first sheet as rows of cells, those rows as an import table of named records that
// carry their row number in the file, and the preview table of its first rows.
// The service never sees the file; it gets the records and reads Vietnamese numbers and dates
// itself, so nothing here converts a value.

import './sheet.css';
import { errMessage, escapeHtml, formatFileSize } from '../../shell/text';
import { showToast } from '../../shell/toast';
import { lazyLoadLib } from '../libs';
import { W } from '../win';
import { UNPACKED_MAX_BYTES, unpacksWithin } from './unpacked';
import type * as WriterLib from 'xlsx-js-style';
import type * as ReaderLib from '@e965/xlsx';

/** The workbook writer (cell styles and all), as the page loads it. */
export type SheetWriter = typeof WriterLib;
/** The reader of uploaded files: `read` and `utils` only. */
export type SheetReader = Pick<typeof ReaderLib, 'read' | 'utils' | 'version'>;
/** A sheet the reader opened. */
export type ReadSheet = ReaderLib.WorkSheet;
/** A sheet the writer builds. */
export type WriteSheet = WriterLib.WorkSheet;

/** The library loader's name of the spreadsheet writer. */
export const SHEET_LIB = 'xlsx';
/** The library loader's name of the reader of uploaded workbooks and CSV files (window.XLSXReader: read, utils). */
export const SHEET_READER_LIB = 'sheetReader';

/** Files of at most 10 MiB are taken (exactly 10 × 1024 × 1024 bytes passes). */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;

/** A cell as the reader gives it: text, number, logical value, or missing. */
export type Cell = string | number | boolean | null | undefined;
export type ImportRecord = Record<string, string | number | boolean | null> & { __row: number };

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
export async function loadSheetLib(loadingText?: string, failText = 'Không thể tải thư viện Excel'): Promise<SheetWriter | null> {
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
export async function loadSheetReader(loadingText?: string, failText = 'Không thể tải thư viện Excel'): Promise<SheetReader | null> {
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
export function sheetOf(XLSX: SheetWriter, rows: unknown[][], widths: number[]): WriteSheet {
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

// ── opening a chosen file ─────────────────────────────────────────────────
//
// A workbook's parts are counted as they unpack, within a bound, before the reader takes it
// (unpacked.ts): a small file holding one huge text is refused before the reader unpacks any.
//
// A workbook says how big its sheets are (their declared range), but a file can say anything:
// a sheet of three rows may declare five million, a sheet of a million rows may declare two. So
// the range of each sheet is taken from the cells the reader found, and a reader told how many
// rows an import takes stops building cells soon after them (the library's `sheetRows`): a file
// of a million rows costs the unpacking of its text and the cells of the rows asked for, not a
// million rows of cells.

/** How many rows of a sheet an import takes: its data rows, and the rows that may stand above them. */
export interface RowLimit {
  /** Data rows at most (the import's limit). */
  rows: number;
  /** Rows above them that do not count: the header row (1, the default), or title rows too. */
  above?: number;
}

/** The refusal of a file past an import's row limit, as the toast shows it. */
export function tooManyRowsText(limit: number): string {
  const n = limit.toLocaleString('vi-VN');
  return `File có hơn ${n} dòng — mỗi lần nhập tối đa ${n} dòng. Hãy chia file thành nhiều file nhỏ hơn rồi nhập lần lượt.`;
}

/** Thrown by a read of a file an import refuses for what it holds; the message is the refusal, shown as it is. */
export class FileRefused extends Error {}

/** Thrown by a read of a file with more rows than its import takes. */
export class TooManyRows extends FileRefused {
  constructor(readonly limit: number) {
    super(tooManyRowsText(limit));
    this.name = 'TooManyRows';
  }
}

/** The refusal of a workbook whose parts unpack to more than `maxBytes`, as the toast shows it. */
export function tooMuchContentText(maxBytes = UNPACKED_MAX_BYTES): string {
  const mb = Math.round(maxBytes / (1024 * 1024)).toLocaleString('vi-VN');
  return `File có nội dung quá lớn — khi mở ra hơn ${mb} MB, mỗi lần nhập tối đa ${mb} MB. Hãy xoá bớt nội dung không cần nhập hoặc chia file thành nhiều file nhỏ hơn rồi nhập lần lượt.`;
}

/** Thrown by a read of a workbook whose parts unpack to more than a workbook may (`UNPACKED_MAX_BYTES`), before any of its rows is read. */
export class TooMuchContent extends FileRefused {
  constructor() {
    super(tooMuchContentText());
    this.name = 'TooMuchContent';
  }
}

/** Rows a workbook sheet can hold: a range declared longer is false. */
const SHEET_ROWS_MAX = 1_048_576;

interface Box {
  s: { r: number; c: number };
  e: { r: number; c: number };
}

/** The rows and columns a sheet read in dense form holds cells in; null for none. */
function heldBox(ws: ReadSheet | undefined): Box | null {
  const data = ws?.['!data'];
  if (!Array.isArray(data)) return null;
  let box: Box | null = null;
  for (let r = 0; r < data.length; r++) {
    const row = data[r];
    if (!Array.isArray(row)) continue;
    let first = -1;
    for (let c = 0; c < row.length; c++) {
      if (row[c] === undefined) continue;
      if (first < 0) first = c;
      if (!box) box = { s: { r, c }, e: { r, c } };
      if (c > box.e.c) box.e.c = c;
    }
    if (first < 0 || !box) continue;
    box.e.r = r;
    if (first < box.s.c) box.s.c = first;
  }
  return box;
}

/** A sheet as opened for an import: its range set to the cells it holds. */
export interface OpenedSheet {
  name: string;
  ws: ReadSheet | undefined;
  /** Rows of its range as set; 0 for none. */
  rows: number;
  /** The first row of its range (0 = row 1). */
  top: number;
  /** The row its declared range ends on, -1 for none. */
  declaredEnd: number;
  /** Its last row with a cell, -1 for none. */
  lastRow: number;
}

/**
 * Sets a sheet's range to the cells it holds: from the top-left corner of its declared range
 * (row 1 and column A with `fromA1`; the cells' own corner when they stand above or left of the
 * declared one) down to its last column that holds a cell and to its last row that does, or
 * to the last row it declares when that adds blank rows and no more than `keep` rows in all.
 */
function openSheet(XLSX: SheetReader, name: string, ws: ReadSheet | undefined, fromA1: boolean, keep: number): OpenedSheet {
  const declaredText = ws?.['!fullref'] || ws?.['!ref'];
  const declared: Box | null = declaredText ? XLSX.utils.decode_range(declaredText) : null;
  const held = heldBox(ws);
  const out: OpenedSheet = { name, ws, rows: 0, top: 0, declaredEnd: declared ? declared.e.r : -1, lastRow: held ? held.e.r : -1 };
  if (!ws) return out;
  delete ws['!fullref'];
  if (!held) {
    delete ws['!ref'];
    return out;
  }
  const s = fromA1 ? { r: 0, c: 0 } : { r: Math.min(held.s.r, declared?.s.r ?? held.s.r), c: Math.min(held.s.c, declared?.s.c ?? held.s.c) };
  const declaredBlank = declared && declared.e.r > held.e.r && declared.e.r - s.r + 1 <= keep;
  const e = { r: declaredBlank ? declared.e.r : held.e.r, c: held.e.c };
  ws['!ref'] = XLSX.utils.encode_range({ s, e });
  out.top = s.r;
  out.rows = e.r - s.r + 1;
  return out;
}

/** Whether a text holds at least `n` line breaks. */
function linesAtLeast(text: string, n: number): boolean {
  let at = -1;
  for (let i = 0; i < n; i++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return false;
  }
  return true;
}

export interface OpenOptions {
  /** Read the bytes as CSV text (every value a text) rather than as a workbook. */
  csv: boolean;
  /** No sheet is read past this many rows (counted from the top of its range); one more row read tells that it has more. */
  cap?: number;
  /** Ranges start at row 1 and column A. */
  fromA1?: boolean;
  /** Only the first sheet. */
  first?: boolean;
}

/**
 * The sheets of a chosen file, each in dense form with its range set to the cells it holds
 * (`openSheet`). A workbook whose parts unpack to more than `UNPACKED_MAX_BYTES` throws
 * `TooMuchContent` before the reader takes it. With a cap, no sheet is read past cap + 1 rows
 * from the top of its range: a sheet of more than `cap` rows comes back with `rows` = cap + 1
 * and no more of its cells. When the rows past where the reader stopped cannot be known to be
 * empty (the declared range goes on past them, or ends before the cells do and so says nothing;
 * a CSV text goes on past them), the file is read again whole. A damaged file throws.
 */
export function openImportBook(XLSX: SheetReader, content: ArrayBuffer | Uint8Array, o: OpenOptions): { names: string[]; sheets: OpenedSheet[] } {
  const bytes = content instanceof Uint8Array ? content : new Uint8Array(content);
  const text = o.csv ? decodeCsv(bytes) : '';
  if (!o.csv && !unpacksWithin(bytes)) throw new TooMuchContent();
  const read = (sheetRows: number) => {
    const book = o.csv
      ? XLSX.read(text, { type: 'string', raw: true, dense: true, sheetRows })
      : XLSX.read(bytes, { type: 'array', dense: true, sheetRows, ...(o.first ? { sheets: 0 } : {}) });
    const names: string[] = Array.isArray(book?.SheetNames) ? book.SheetNames.map(String) : [];
    const chosen = o.first ? names.slice(0, 1) : names;
    return { names, sheets: chosen.map((n) => openSheet(XLSX, n, book.Sheets?.[n], !!o.fromA1, o.cap ?? SHEET_ROWS_MAX)) };
  };
  if (o.cap === undefined) return read(0);
  const cap = Math.max(1, Math.floor(o.cap));
  let look = cap + 1;
  let out = read(look);
  // a range that starts below row 1 was looked at from row 1: look as far below its start
  const deeper = Math.max(...out.sheets.map((s) => (s.lastRow >= look - 1 ? s.top + cap + 1 : 0)));
  if (deeper > look) out = read((look = deeper));
  if (out.sheets.some((s) => s.rows > cap)) return out;
  const unseen = o.csv ? linesAtLeast(text, look) : out.sheets.some((s) => s.declaredEnd >= look || s.declaredEnd < s.lastRow);
  return unseen ? read(0) : out;
}

/**
 * The first sheet of a chosen file (`openImportBook`), or null when it holds no cell. With a
 * limit, a sheet of more rows throws `TooManyRows` before more of it is read; a workbook of too
 * much content throws `TooMuchContent`.
 */
export function openFirstSheet(XLSX: SheetReader, content: ArrayBuffer | Uint8Array, csv: boolean, limit?: RowLimit): ReadSheet | null {
  const cap = limit ? limit.rows + (limit.above ?? 1) : undefined;
  const sheet = openImportBook(XLSX, content, { csv, cap, first: true }).sheets[0];
  if (limit && cap !== undefined && sheet && sheet.rows > cap) throw new TooManyRows(limit.rows);
  return sheet?.rows ? (sheet.ws ?? null) : null;
}

/**
 * The first sheet of a file as rows of cells, in sheet order, blank rows kept (a row's place,
 * counting the header as 1, is its row number in the file). CSV cells stay exactly as typed;
 * workbook cells are the values they store. With a limit, a sheet of more rows throws
 * `TooManyRows` before more of it is read; a workbook of too much content throws `TooMuchContent`
 * before any of it is. A damaged file throws. The reader must be loaded (loadSheetReader).
 */
export function _readImportSheet(content: ArrayBuffer | Uint8Array, fileName: string, limit?: RowLimit): Cell[][] {
  const XLSX = W().XLSXReader;
  if (!XLSX) throw new Error('Chưa tải thư viện Excel');
  const sheet = openFirstSheet(XLSX, content, isCsvName(String(fileName || '')), limit);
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
const fieldValue = (v: Cell): string | number | true => (v === undefined || v === null || v === '' || v === false ? '' : v);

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
  /** Data rows the import takes (its service's limit); a file of more is refused before more of it is read. */
  rowLimit: number;
}

/**
 * Checks and reads a workbook or CSV file chosen in an import dialog: a file refused for its
 * name or size leaves the earlier file in place; one that cannot be read, holds only a header
 * or has more rows than the import takes leaves no rows behind. A later file or a new opening
 * wins over a read still running.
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
    rows = _readImportSheet(bytes, name, { rows: d.rowLimit });
  } catch (err) {
    if (seq !== d.seq.fileSeq) return;
    d.forget();
    showToast(err instanceof FileRefused ? err.message : 'Lỗi đọc file: ' + errMessage(err), 'error');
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
