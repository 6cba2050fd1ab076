/**
 * The reports page's workbook in the shop's own template: the page sends the description of
 * the report on screen (title, period, headline figures, notes and its tables) and gets the
 * finished file back. POST /api/export/report-excel (http.ts) runs it through the dispatcher
 * from its own small table, so the session, the `export` right and the payload check are those
 * of every action; the route then answers with the file instead of JSON.
 *
 * Every sheet carries the letterhead of the print settings, the report's titles and period,
 * and a signature block; a first sheet "Tóm tắt" holds the headline figures and the notes when
 * the report has any. Amounts are numbers shown "#,##0", percentages fractions shown "0.0%",
 * dates real date cells shown dd/mm/yyyy, so the file sums and sorts.
 */
import XLSX, { type CellObject, type WorkSheet } from 'xlsx-js-style';
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { actions, def, type ActionTable } from '../common/action-table';
import { ok } from '../../shared/result';
import { localDate } from '../common/clock';
import { isDay } from '../common/dates';
import { safeFileCode, shopHead, XLSX_MIME } from './customer-file';
import { S, SheetWriter, signatures } from './debt-workbook';

export { XLSX_MIME };

// ── the record ───────────────────────────────────────────────────────────

export const REPORT_COLUMN_TYPES = ['text', 'money', 'number', 'pct', 'date'] as const;
export type ReportColumnType = (typeof REPORT_COLUMN_TYPES)[number];

/** Bounds of one record: far above any report the page draws, low enough to keep the service responsive. */
export const REPORT_LIMITS = {
  sheets: 20,
  columns: 60,
  rows: 50_000,
  cells: 1_000_000,
  summary: 50,
  notes: 30,
  title: 200,
  text: 2_000,
} as const;

const L = REPORT_LIMITS;

// Bounds are refinements rather than min/max: their own message then reaches the user.
const boundedText = (label: string, max: number) =>
  z.string({ error: `${label} phải là chữ` }).refine((s) => s.length <= max, `${label} dài quá ${max.toLocaleString('vi-VN')} ký tự`);

const optionalText = (label: string, max: number) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : v), boundedText(label, max));

const day = (label: string) => z.string({ error: `${label} không hợp lệ (cần dạng năm-tháng-ngày)` }).refine(isDay, `${label} không hợp lệ (cần dạng năm-tháng-ngày)`);

const cellValue = z.union([z.number().refine(Number.isFinite, 'Ô số không hợp lệ'), boundedText('Nội dung ô', L.text), z.null()], {
  error: 'Ô của bảng chỉ nhận số, chữ hoặc để trống',
});

const cellList = z.array(cellValue, { error: 'Dòng của bảng không hợp lệ' });

const column = z.object(
  {
    header: boundedText('Tiêu đề cột', L.title),
    type: z.custom<ReportColumnType>(
      (v) => (REPORT_COLUMN_TYPES as readonly unknown[]).includes(v),
      `Kiểu cột không hợp lệ — chỉ nhận: ${REPORT_COLUMN_TYPES.join(', ')}`,
    ),
  },
  { error: 'Cột không hợp lệ' },
);

const sheet = z
  .object(
    {
      name: boundedText('Tên trang', L.title).refine((s) => s.trim() !== '', 'Trang chưa có tên'),
      title: optionalText('Tiêu đề trang', L.title),
      columns: z
        .array(column, { error: 'Danh sách cột không hợp lệ' })
        .refine((l) => l.length > 0, 'Trang phải có ít nhất một cột')
        .refine((l) => l.length <= L.columns, `Một trang có tối đa ${L.columns} cột`),
      rows: z
        .array(cellList, { error: 'Danh sách dòng không hợp lệ' })
        .refine((l) => l.length <= L.rows, `Một trang có tối đa ${L.rows.toLocaleString('vi-VN')} dòng`),
      total: cellList.nullish(),
    },
    { error: 'Trang không hợp lệ' },
  )
  .superRefine((s, c) => {
    const width = s.columns.length;
    const bad = s.rows.findIndex((r) => r.length > width);
    if (bad >= 0) c.addIssue({ code: 'custom', message: `Trang "${s.name}": dòng ${bad + 1} có nhiều ô hơn số cột`, path: ['rows', bad] });
    if (s.total && s.total.length > width) c.addIssue({ code: 'custom', message: `Trang "${s.name}": dòng tổng có nhiều ô hơn số cột`, path: ['total'] });
  });

const summaryItem = z.union(
  [
    z.tuple([boundedText('Tên chỉ số', L.title), z.number().refine(Number.isFinite)]),
    z.tuple([boundedText('Tên chỉ số', L.title), z.number().refine(Number.isFinite), z.literal('number')]),
  ],
  { error: 'Chỉ số tóm tắt không hợp lệ (cần tên, giá trị số và, cho số đếm, "number")' },
);

export const reportExportInput = z
  .object(
    {
      title: boundedText('Tiêu đề báo cáo', L.title).refine((s) => s.trim() !== '', 'Báo cáo chưa có tiêu đề'),
      subtitle: optionalText('Dòng phụ đề', L.title),
      period: z
        .object({ from: day('Ngày bắt đầu'), to: day('Ngày kết thúc') }, { error: 'Kỳ báo cáo không hợp lệ' })
        .refine((p) => p.from <= p.to, 'Ngày bắt đầu đang sau ngày kết thúc')
        .nullish(),
      summary: z
        .array(summaryItem, { error: 'Phần tóm tắt không hợp lệ' })
        .refine((l) => l.length <= L.summary, `Phần tóm tắt có tối đa ${L.summary} chỉ số`)
        .nullish(),
      notes: z
        .array(boundedText('Ghi chú', L.text), { error: 'Danh sách ghi chú không hợp lệ' })
        .refine((l) => l.length <= L.notes, `Tối đa ${L.notes} ghi chú`)
        .nullish(),
      sheets: z
        .array(sheet, { error: 'Báo cáo chưa có bảng dữ liệu để xuất' })
        .refine((l) => l.length > 0, 'Báo cáo chưa có bảng dữ liệu để xuất')
        .refine((l) => l.length <= L.sheets, `Một báo cáo có tối đa ${L.sheets} bảng`),
    },
    { error: 'Dữ liệu báo cáo không hợp lệ' },
  )
  .refine(
    (r) => r.sheets.reduce((n, s) => n + s.rows.length * s.columns.length, 0) <= L.cells,
    `Báo cáo quá lớn để xuất (tối đa ${L.cells.toLocaleString('vi-VN')} ô) — hãy thu hẹp kỳ hoặc bộ lọc`,
  );

export type ReportExportRecord = z.infer<typeof reportExportInput>;
type ReportSheet = ReportExportRecord['sheets'][number];
type Value = number | string | null;

export interface ReportWorkbook {
  file: Buffer;
  fileName: string;
}

// ── cells ────────────────────────────────────────────────────────────────

const STYLE = {
  ...S,
  section: { font: { bold: true, sz: 12, color: { rgb: '1F3A68' } } },
  total: { font: { bold: true }, fill: { patternType: 'solid', fgColor: { rgb: 'EEF3FB' } }, border: S.body.border },
  note: { font: { italic: true, sz: 10, color: { rgb: '4A5565' } }, alignment: { wrapText: true, vertical: 'top' } },
};

const FORMAT: Record<Exclude<ReportColumnType, 'text'>, string> = { money: '#,##0', number: '#,##0', pct: '0.0%', date: 'dd/mm/yyyy' };
const DECIMALS = '#,##0.###';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const dmy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** A text cell: written as text, never run as a formula. */
const textCell = (v: unknown): CellObject => ({ t: 's', v: v === null || v === undefined ? '' : String(v) });

/** One value of a column of the given type; a text where a figure was expected stays a text. */
export function valueCell(type: ReportColumnType, v: Value): CellObject {
  if (v === null || v === '') return { t: 's', v: '' };
  if (type === 'date' && typeof v === 'string') {
    const m = ISO_DAY.exec(v);
    if (m && isDay(`${m[1]}-${m[2]}-${m[3]}`)) return { t: 'n', v: Date.UTC(+m[1], +m[2] - 1, +m[3]) / 86_400_000 + 25_569, z: FORMAT.date };
    return textCell(v);
  }
  if (typeof v !== 'number' || type === 'text' || type === 'date') return textCell(v);
  // 18.6 % is stored 0.186, not the 0.18600000000000003 of a bare division.
  if (type === 'pct') return { t: 'n', v: Number((v / 100).toPrecision(12)), z: FORMAT.pct };
  // A quantity may carry decimals (kilograms, metres); a whole number shows none.
  if (type === 'number' && !Number.isInteger(v)) return { t: 'n', v, z: DECIMALS };
  return { t: 'n', v, z: FORMAT[type] };
}

/** Column widths from the header and the longest shown value, within reason. */
function widths(s: ReportSheet): number[] {
  return s.columns.map((c, i) => {
    let w = c.header.length + 2;
    for (const r of s.rows.slice(0, 500)) {
      const v = r[i];
      const len = typeof v === 'number' ? (c.type === 'pct' ? 7 : String(Math.round(v)).length * 1.35 + 1) : String(v ?? '').length;
      if (len > w) w = len;
    }
    return Math.round(Math.min(50, Math.max(c.type === 'date' ? 12 : 8, w + 1)));
  });
}

// ── layout ───────────────────────────────────────────────────────────────

interface Head {
  shop: ReturnType<typeof shopHead>;
  record: ReportExportRecord;
  today: string;
}

export function periodLine(period: ReportExportRecord['period'], today: string): string {
  if (!period) return `Số liệu tính đến ngày ${dmy(today)}`;
  return period.from === period.to ? `Ngày ${dmy(period.from)}` : `Kỳ báo cáo: từ ${dmy(period.from)} đến ${dmy(period.to)}`;
}

/** Letterhead, the report's titles and period; `sheetTitle` names the table below when it has a heading. */
function letterhead(w: SheetWriter, h: Head, sheetTitle = ''): void {
  const line = (value: string, s: object) => value && w.line(value, s);
  line(h.shop.name, STYLE.shop);
  line(h.shop.address, STYLE.shopLine);
  line(h.shop.contact, STYLE.shopLine);
  w.row++;
  line(h.record.title.trim().toLocaleUpperCase('vi-VN'), STYLE.title);
  line(h.record.subtitle.trim(), STYLE.subtitle);
  line(periodLine(h.record.period, h.today), STYLE.subtitle);
  w.row++;
  line(sheetTitle.trim(), STYLE.section);
}

function summarySheet(h: Head): WorkSheet {
  const w = new SheetWriter(4);
  letterhead(w, h);
  const items = h.record.summary ?? [];
  if (items.length) {
    w.line('Chỉ số chính', STYLE.section);
    for (const [label, value, kind] of items) {
      w.span(0, 1, textCell(label), STYLE.body);
      w.span(2, 3, valueCell(kind === 'number' ? 'number' : 'money', value), { ...STYLE.body, font: { bold: true } });
      w.row++;
    }
  }
  const notes = (h.record.notes ?? []).map((n) => n.trim()).filter(Boolean);
  if (notes.length) {
    w.row++;
    w.line('Ghi chú', STYLE.section);
    for (const n of notes) w.line(`• ${n}`, STYLE.note);
  }
  signatures(w, h.today, 'Chủ cửa hàng');
  return w.done([28, 6, 18, 10]);
}

function tableSheet(h: Head, s: ReportSheet): WorkSheet {
  const width = s.columns.length;
  const w = new SheetWriter(width);
  letterhead(w, h, s.title);
  s.columns.forEach((c, i) => w.put(i, textCell(c.header.trim()), STYLE.head));
  w.row++;
  const cells = (values: Value[], style: object) => {
    s.columns.forEach((c, i) => w.put(i, valueCell(c.type, values[i] ?? null), style));
    w.row++;
  };
  for (const r of s.rows) cells(r, STYLE.body);
  if (s.total) cells(s.total, STYLE.total);
  signatures(w, h.today, 'Chủ cửa hàng');
  return w.done(widths(s));
}

/** Sheet names as a workbook allows them: no \ / ? * [ ] :, at most 31 characters, each once. */
export function sheetNames(wanted: string[]): string[] {
  const taken = new Set<string>();
  return wanted.map((raw) => {
    const base = raw.replace(/[\\/?*[\]:]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 31) || 'Bang';
    let name = base;
    for (let n = 2; taken.has(name.toLocaleLowerCase('vi-VN')); n++) name = `${base.slice(0, 31 - String(n).length - 1).trimEnd()} ${n}`;
    taken.add(name.toLocaleLowerCase('vi-VN'));
    return name;
  });
}

/** The file name: the title without accents, then the period (or the day it was made). */
export function reportFileName(record: Pick<ReportExportRecord, 'title' | 'period'>, today: string): string {
  const base = /[\p{L}\p{N}]/u.test(record.title) ? safeFileCode(record.title.replace(/\s+/g, '_')) : 'Bao-cao';
  const when = record.period ? `${record.period.from}_${record.period.to}` : today;
  return `${base}_${when}.xlsx`;
}

/** The workbook of a record, before it is written to a file. */
export function reportWorkbook(ctx: Ctx, record: ReportExportRecord): XLSX.WorkBook {
  const today = localDate(ctx.clock.now());
  const head: Head = { shop: shopHead(ctx), record, today };
  const wb = XLSX.utils.book_new();
  const hasSummary = (record.summary?.length ?? 0) > 0 || (record.notes ?? []).some((n) => n.trim());
  const names = sheetNames([...(hasSummary ? ['Tóm tắt'] : []), ...record.sheets.map((s) => s.name)]);
  if (hasSummary) XLSX.utils.book_append_sheet(wb, summarySheet(head), names[0]);
  const offset = hasSummary ? 1 : 0;
  record.sheets.forEach((s, i) => XLSX.utils.book_append_sheet(wb, tableSheet(head, s), names[i + offset]));
  return wb;
}

export function buildReportWorkbook(ctx: Ctx, record: ReportExportRecord): ReportWorkbook {
  const file = XLSX.write(reportWorkbook(ctx, record), { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
  return { file, fileName: reportFileName(record, localDate(ctx.clock.now())) };
}

/** The export's own action table: the route runs it through the dispatcher. */
export const REPORT_EXCEL_ACTION = 'exportReportExcel';
export const reportExcelActions: ActionTable = actions({
  [REPORT_EXCEL_ACTION]: def({
    offThread: true,
    right: 'cap:export',
    input: reportExportInput,
    area: 'reports',
    run: (d: ReportExportRecord, ctx: Ctx) => ok(buildReportWorkbook(ctx, d)),
  }),
});
