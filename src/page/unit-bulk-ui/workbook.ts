// The units workbook: the sheet "Don vi" (code, name, base unit, conversion text) with its
// guide "Huong dan", and the reading of an edited copy back into rows for the bulk change.

import { foldText } from '../../shared/fold';
import { loadSheetLib, loadSheetReader, sheetOf, TooManyRows, _readImportSheet, type Cell } from '../core/import/sheet';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { call } from '../core/transport';
import { toggleLoading, showToast } from '../shell/toast';
import { errMessage, _qtYmd } from '../shell/text';

export interface UnitFileRow {
  id: string;
  row: number;
  unit?: string | number;
  conversions?: string | number;
}

interface TemplateRow {
  id: string;
  name: string;
  unit: string;
  conversions: string;
}

export const UNIT_SHEET = 'Don vi';
export const GUIDE_SHEET = 'Huong dan';

const GUIDE = [
  'Hướng dẫn cập nhật đơn vị tính',
  'Chỉ sửa cột "Đơn Vị" và "Đơn Vị Quy Đổi". Không sửa / xoá cột "Mã SP". Cột tên chỉ để nhìn, sửa cũng không đổi tên sản phẩm.',
  'Đơn Vị = đơn vị cơ bản (nhỏ nhất bán lẻ, tồn kho đếm theo đơn vị này): Cái, Lon, Chai, Kg…',
  'Đơn Vị Quy Đổi: Thùng=24 (1 thùng = 24 đơn vị cơ bản) · 1 thùng = 24 lon · Thùng 24',
  'Đặt giá bán cho đơn vị lớn: Thùng=24:500000. Không ghi giá: giữ giá cũ, chưa có thì = giá lẻ × 24.',
  'Nhiều đơn vị: Thùng=24; Lốc=6   ·   Gõ "xoá" để bỏ hết quy đổi   ·   Ô trống = giữ nguyên.',
  'Đổi đơn vị cơ bản (VD Lon → Thùng) KHÔNG đổi số tồn — phần mềm sẽ tô đỏ những món này ở bước xem trước.',
];

/** "CapNhatDonVi_20261018.xlsx" for the machine's local date. */
export function templateFileName(d = new Date()): string {
  return `CapNhatDonVi_${_qtYmd(d).replace(/-/g, '')}.xlsx`;
}

const cellOut = (v: unknown) => String(v ?? '');

/** The two sheets' rows: texts that a spreadsheet would run as formulas are kept as texts. */
export function templateSheets(rows: TemplateRow[]): { units: string[][]; guide: string[][] } {
  return {
    units: [['Mã SP', 'Tên SP (chỉ để xem)', 'Đơn Vị', 'Đơn Vị Quy Đổi'], ...rows.map((r) => [r.id, r.name, r.unit, r.conversions].map(cellOut))],
    guide: GUIDE.map((t) => [t]),
  };
}

/** Writes the units workbook for these codes (an empty list: every product). */
export async function writeTemplate(ids: string[]): Promise<void> {
  toggleLoading(true, 'Đang tạo file mẫu…');
  try {
    const [XLSX, rows] = await Promise.all([loadSheetLib(), call('getUnitTemplateRows', { ids })]);
    if (!XLSX) throw new Error('Không thể tải thư viện Excel');
    const { units, guide } = templateSheets(Array.isArray(rows) ? rows : []);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheetOf(XLSX, units, [14, 40, 12, 40]), UNIT_SHEET);
    XLSX.utils.book_append_sheet(book, sheetOf(XLSX, guide, [110]), GUIDE_SHEET);
    toggleLoading(false);
    XLSX.writeFile(book, templateFileName());
  } catch (e) {
    toggleLoading(false);
    showToast('Không tạo được file mẫu: ' + errMessage(e), 'error');
  }
}

// ── reading an edited copy ────────────────────────────────────────────────

/** A header as compared: no diacritics, lower case, single blanks, no trailing "(…)". */
export function foldHeader(v: Cell): string {
  return foldText(String(v ?? ''))
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\s*\([^()]*\)$/, '')
    .trim();
}

const COLUMNS = {
  code: ['ma sp', 'ma', 'ma hang', 'ma san pham', 'sku'],
  unit: ['don vi', 'dvt', 'don vi tinh', 'don vi co ban'],
  conversions: ['don vi quy doi', 'quy doi', 'dvt quy doi'],
} as const;
type Column = keyof typeof COLUMNS;

const value = (v: Cell): string | number => (typeof v === 'number' ? v : v === undefined || v === null || v === false ? '' : String(v));

/** Rows among which the header row is looked for. */
const HEADER_ROWS = 10;

/** The rows of the first sheet as `UnitFileRow`s; throws with the message to show. */
export function unitRowsOf(sheet: Cell[][]): UnitFileRow[] {
  let headerAt = -1;
  let cols: Partial<Record<Column, number>> = {};
  for (let i = 0; i < Math.min(HEADER_ROWS, sheet.length); i++) {
    const folded = (sheet[i] ?? []).map(foldHeader);
    if (!folded.some((h) => (COLUMNS.code as readonly string[]).includes(h))) continue;
    headerAt = i;
    cols = {};
    for (const k of Object.keys(COLUMNS) as Column[]) {
      const at = folded.findIndex((h) => (COLUMNS[k] as readonly string[]).includes(h));
      if (at >= 0) cols[k] = at;
    }
    break;
  }
  if (headerAt < 0) throw new Error('Không thấy cột "Mã SP" trong file — dùng file mẫu tải ở trên');
  if (cols.unit === undefined && cols.conversions === undefined) throw new Error('File không có cột "Đơn Vị" hoặc "Đơn Vị Quy Đổi"');
  const out: UnitFileRow[] = [];
  for (let i = headerAt + 1; i < sheet.length; i++) {
    const r = sheet[i] ?? [];
    const id = String(value(r[cols.code!])).trim();
    if (!id) continue;
    const row: UnitFileRow = { id, row: i + 1 };
    if (cols.unit !== undefined) row.unit = value(r[cols.unit]);
    if (cols.conversions !== undefined) row.conversions = value(r[cols.conversions]);
    out.push(row);
  }
  if (!out.length) throw new Error('File không có dòng sản phẩm nào');
  return out;
}

/** Reads the chosen file into rows; throws with the message to show (a `FileRefused`, `TooManyRows` among them, for a file the import refuses). */
export async function readUnitFile(file: File): Promise<UnitFileRow[]> {
  const XLSX = await loadSheetReader();
  if (!XLSX) throw new Error('Không thể tải thư viện Excel');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const limit = IMPORT_ROW_LIMITS.units;
  // the header may stand under title rows: the first ten rows are looked at for it
  const rows = unitRowsOf(_readImportSheet(bytes, file.name, { rows: limit, above: HEADER_ROWS }));
  if (rows.length > limit) throw new TooManyRows(limit);
  return rows;
}
