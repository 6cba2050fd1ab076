// The export menu of the reports page: a workbook of every table of the report on screen
// (numbers stored as numbers), a CSV of its main table, a printout with its charts as
// pictures, and the workbook in the shop's letterhead that the service lays out.
// No export touches the data held or the view state.

import type { CellObject, WorkSheet } from 'xlsx-js-style';
import { W } from '../core/win';
import { app } from '../core/state';
import { lazyLoadLib } from '../core/libs';
import { hasCap } from '../core/rights';
import { getSessionToken } from '../core/session';
import { errMessage, escapeHtml, formatDateTime } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { printHtmlViaIframe } from '../core/print-window';
import { csvField, CSV_TYPE } from '../core/report-parts';
import { ask } from '../core/registry';
import { rt, state, isNative, type NativeData, type OverviewData } from './state';
import { parseCell, vnDate, DOW_FULL } from './util';
import { isPagedNative, wholeNativeData } from './native';
import {
  currentSpec, nativeSpec, nativeHeld, visibleSection, sectionTitle, tablesOf, tableSheetName,
  isCodeHeader, isCodeValue, rowsOf, FIGURE_SHAPE, type SpecSheet, type SpecValue,
} from './spec';

const OVERVIEW_BOX = 'report-overview-section';
const NO_REPORT = 'Chưa có báo cáo nào đang hiện để xuất';
const LOADING = 'Báo cáo đang tải hoặc tải lỗi — chưa có dữ liệu để xuất';
const NO_TABLE = 'Báo cáo này chưa có bảng dữ liệu để xuất';
const NO_RIGHT = 'Bạn không có quyền xuất dữ liệu';
export const BRAND_URL = '/api/export/report-excel';
export const BRAND_DEFAULT_NAME = 'Bao-cao.xlsx';

// ── names ────────────────────────────────────────────────────────────────

/** ASCII form of a title: diacritics dropped, đ as d, other runs as one "_". */
export function asciiName(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .replace(/[^A-Za-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** The file name of a section's export, without extension; the dates are the period bar's. */
export const fileBase = (sec: Element): string => `Bao_cao_${asciiName(sectionTitle(sec))}_${state.from}_${state.to}`;

/** A sheet name the workbook accepts, unique among `taken` (which it joins). */
export function sheetName(name: string | undefined, taken: Set<string>): string {
  let base = String(name || 'Bang').replace(/[\\/?*[\]:]/g, ' ').slice(0, 28);
  if (!base.trim()) base = 'Bang';
  let out = base;
  for (let i = 2; taken.has(out); i++) out = `${base.slice(0, 25)} ${i}`;
  taken.add(out);
  return out;
}

// ── the workbook ─────────────────────────────────────────────────────────

const cellRef = /^([A-Z]+)(\d+)$/;
const DAY_MONTH = /^\d{1,2}\/\d{1,2}/;

/** Turns the text cells of a sheet that hold drawn figures into number cells; code columns stay text. */
export function numerify(ws: WorkSheet): WorkSheet {
  const byCol = new Map<string, { row: number; cell: CellObject }[]>();
  for (const [ref, cell] of Object.entries(ws)) {
    const m = cellRef.exec(ref);
    if (!m || !cell || typeof cell !== 'object') continue;
    const list = byCol.get(m[1]) ?? [];
    list.push({ row: Number(m[2]), cell: cell as CellObject });
    byCol.set(m[1], list);
  }
  for (const cells of byCol.values()) {
    const first = Math.min(...cells.map((c) => c.row));
    const header = cells.find((c) => c.row === first);
    const texts = cells.flatMap((c) => (c.cell.t === 's' && typeof c.cell.v === 'string' ? [{ cell: c.cell, text: c.cell.v }] : []));
    if ((header && isCodeHeader(String(header.cell.v ?? ''))) || texts.some((c) => isCodeValue(c.text))) continue;
    for (const { cell, text } of texts) {
      const t = text.trim();
      if (!FIGURE_SHAPE.test(t) || DAY_MONTH.test(t)) continue;
      const v = parseCell(t);
      if (v === null) continue;
      const pct = t.endsWith('%');
      cell.t = 'n';
      cell.v = pct ? Number((v / 100).toPrecision(15)) : v;
      cell.z = pct ? '0.0%' : '#,##0';
      delete cell.w;
    }
  }
  return ws;
}

/** The rows of one record sheet: headers, rows, and the total line when there is one. */
export const sheetRows = (s: SpecSheet): SpecValue[][] => [s.columns.map((c) => c.header), ...s.rows, ...(s.total ? [s.total] : [])];

const range = (r: { from?: string; to?: string } | undefined): string => `${vnDate(r?.from)} – ${vnDate(r?.to)}`;

/** The five sheets of the overview: figures of both periods, series, best sellers, payments, busy hours. */
export function overviewBook(d: OverviewData): [string, SpecValue[][] | Record<string, SpecValue>[]][] {
  const k = d.kpi || {};
  const p = d.prevKpi || {};
  const figures: [string, keyof OverviewData['kpi']][] = [
    ['Doanh thu (gồm VAT)', 'revenue'], ['Số đơn', 'orders'], ['Trung bình / đơn', 'avgOrder'], ['Số món bán', 'items'], ['Số khách', 'customers'], ['Đơn huỷ', 'cancelled'],
    ...((d.hasProfit ? [['Doanh thu trước thuế', 'revenueNet'], ['Giá vốn', 'cost'], ['Hoàn hàng trả', 'refund'], ['Lãi gộp', 'profit']] : []) as [string, keyof OverviewData['kpi']][]),
  ];
  const prevSeries: OverviewData['prevSeries'] = Array.isArray(d.prevSeries) ? d.prevSeries : [];
  const series = (Array.isArray(d.series) ? d.series : []).map((s, i) => {
    const r: Record<string, SpecValue> = { 'Mốc': s.key, 'Số đơn': s.orders, 'Doanh thu': s.revenue };
    if (d.hasProfit) r['Lãi gộp'] = s.profit ?? 0;
    if (prevSeries[i]) {
      r['Mốc kỳ trước'] = prevSeries[i].key;
      r['Doanh thu kỳ trước'] = prevSeries[i].revenue;
    }
    return r;
  });
  const heat: OverviewData['heatmap'] = Array.isArray(d.heatmap) ? d.heatmap : [];
  const hours = Array.from({ length: 24 }, (_, h) => h);
  const busy: SpecValue[][] = [
    ['Thứ \\ Giờ', ...hours.map((h) => `${h}h`)],
    ...[1, 2, 3, 4, 5, 6, 0].map((dow) => [DOW_FULL[dow], ...hours.map((h) => Number(heat[dow]?.[h]?.revenue) || 0)]),
  ];
  return [
    ['Chi so', [['Chỉ số', 'Kỳ này', 'Kỳ trước'], ...figures.map(([label, f]) => [label, k[f] ?? 0, p[f] ?? 0]), [], ['Kỳ này', range(d.range)], ['Kỳ trước', range(d.prevRange)]]],
    ['Theo ngay', series],
    ['Ban chay', (d.topProducts || []).map((t) => ({ 'Mã': t.sku, 'Sản phẩm': t.name, 'Số lượng': t.qty, 'Doanh thu': t.revenue }))],
    ['Thanh toan', (d.payments || []).map((t) => ({ 'Phương thức': t.method, 'Số đơn': t.orders, 'Doanh thu': t.revenue }))],
    ['Gio cao diem', busy],
  ];
}

/** Record rows with every absent value as an empty cell. Texts go in as text cells, never run as formulas. */
const safeRecords = (rows: Record<string, SpecValue>[]) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v ?? null])));

/** "Excel (.xlsx)": every table of the report on screen. */
/** The customers report shows a page: a file of its table first draws every customer. */
const pagedCustomers = (sec: HTMLElement): boolean => sec.id === 'customers-report-section' && ask('reports').customersPaged() === true;
const drawAllCustomers = async (): Promise<boolean> => (await ask('reports').drawAllCustomers()) === true;

export async function exportExcel(): Promise<void> {
  const sec = visibleSection();
  if (!sec) return void showToast(NO_REPORT, 'warning');
  if (pagedCustomers(sec) && !(await drawAllCustomers())) return;
  let XLSX: typeof import('xlsx-js-style') | undefined;
  try {
    await lazyLoadLib('sheet');
    XLSX = W().XLSX;
    if (!XLSX?.utils) throw new Error('no library');
  } catch {
    return void showToast('Không tải được thư viện Excel', 'error');
  }
  try {
    const U = XLSX.utils;
    const wb = U.book_new();
    const taken = new Set<string>();
    const add = (ws: WorkSheet, name: string) => U.book_append_sheet(wb, ws, sheetName(name, taken));
    const aoa = (rows: SpecValue[][]) => U.aoa_to_sheet(rows);
    if (sec.id === OVERVIEW_BOX && isNative(state.sub)) {
      const spec = nativeHeld() ? nativeSpec(await wholeNativeData()) : null;
      if (!spec) return void showToast(LOADING, 'warning');
      if (spec.summary?.length) add(aoa([['Chỉ số', 'Giá trị'], ...spec.summary.map(([l, v]) => [l, v])]), 'Tom tat');
      for (const s of spec.sheets) add(aoa(sheetRows(s)), s.name);
    } else if (sec.id === OVERVIEW_BOX && state.sub === 'overview' && rt.ovData) {
      for (const [name, rows] of overviewBook(rt.ovData)) {
        const records = rows.length > 0 && !Array.isArray(rows[0]);
        add(records ? U.json_to_sheet(safeRecords(rows as Record<string, SpecValue>[])) : aoa(rows as SpecValue[][]), name);
      }
    } else {
      const tables = tablesOf(sec);
      if (!tables.length) return void showToast(NO_TABLE, 'warning');
      const title = sectionTitle(sec);
      tables.forEach((t, i) => add(numerify(U.table_to_sheet(t, { raw: true, display: true })), tableSheetName(title, i, tables.length)));
    }
    // The library's writer holds the export right check (the capability warning).
    XLSX.writeFile(wb, fileBase(sec) + '.xlsx');
  } catch {
    showToast('Không tải được thư viện Excel', 'error');
  }
}

// ── CSV ──────────────────────────────────────────────────────────────────

/** One CSV field: quoted for a quote, comma, semicolon or line break; formulas defused. */
export function field(v: SpecValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  const f = csvField(v);
  return !f.startsWith('"') && f.includes(';') ? `"${f.replace(/"/g, '""')}"` : f;
}

export const csvText = (lines: SpecValue[][]): string => lines.map((l) => l.map(field).join(',')).join('\r\n');

const shownCells = (row: HTMLTableRowElement): string[] =>
  Array.from(row.cells)
    .filter((c) => getComputedStyle(c).display !== 'none')
    .map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim());

/** The lines of a table as shown: head rows first, foot rows last. */
export function tableLines(t: HTMLTableElement): string[][] {
  const groups = [t.tHead, ...Array.from(t.tBodies), t.tFoot].filter(Boolean) as HTMLTableSectionElement[];
  return groups.flatMap((g) =>
    rowsOf(g)
      .filter((r) => getComputedStyle(r).display !== 'none' && !r.classList.contains('hidden'))
      .map(shownCells),
  );
}

const firstLargest = <T>(items: T[], size: (x: T) => number): T | undefined =>
  items.reduce<T | undefined>((best, x) => (best === undefined || size(x) > size(best) ? x : best), undefined);

/** Hands a file to the browser's downloads; the temporary link goes after `keepMs`. */
export function saveBlob(blob: Blob, name: string, keepMs: number): void {
  const url = URL.createObjectURL(blob);
  const a = Object.assign(document.createElement('a'), { href: url, download: name });
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, keepMs);
}

/** "CSV": the main table of the report on screen. */
export async function exportCsv(): Promise<void> {
  const sec = visibleSection();
  if (!sec) return void showToast(NO_REPORT, 'warning');
  if (!hasCap('export')) return void showToast(NO_RIGHT, 'warning');
  if (pagedCustomers(sec)) {
    if (await drawAllCustomers()) await exportCsv();
    return;
  }
  let lines: SpecValue[][];
  if (sec.id === OVERVIEW_BOX && isNative(state.sub)) {
    let whole: NativeData | null | undefined;
    try {
      whole = nativeHeld() && isPagedNative() ? await wholeNativeData() : undefined;
    } catch (e) {
      return void showToast('Lỗi: ' + errMessage(e), 'error');
    }
    const spec = nativeHeld() ? nativeSpec(whole) : null;
    const main = spec && firstLargest(spec.sheets, (s) => s.rows.length);
    if (!main) return void showToast(LOADING, 'warning');
    lines = [main.columns.map((c) => c.header), ...main.rows];
  } else {
    const main = firstLargest(tablesOf(sec), (t) => t.rows.length);
    if (!main) return void showToast(NO_TABLE, 'warning');
    lines = tableLines(main);
  }
  saveBlob(new Blob(['\uFEFF' + csvText(lines)], { type: CSV_TYPE.replace(/;$/, '') }), fileBase(sec) + '.csv', 500);
}

// ── the shop-template workbook ───────────────────────────────────────────

const decodedName = (h: string | null): string => {
  try {
    return h ? decodeURIComponent(h) : '';
  } catch {
    return '';
  }
};

/** "Excel theo mẫu cửa hàng": the service lays the record out in the shop's letterhead. */
export async function exportBrandExcel(): Promise<void> {
  if (!hasCap('export')) return void showToast(NO_RIGHT, 'warning');
  let whole: NativeData | null | undefined;
  try {
    whole = isNative(state.sub) && nativeHeld() && isPagedNative() ? await wholeNativeData() : undefined;
  } catch (e) {
    return void showToast('Xuất Excel thất bại: ' + errMessage(e), 'error');
  }
  const spec = currentSpec(whole);
  if (!spec) return void showToast(NO_TABLE, 'warning');
  const token = getSessionToken();
  toggleLoading(true, 'Đang tạo Excel theo mẫu cửa hàng...');
  try {
    const res = await fetch(BRAND_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify(spec),
    });
    if (!res.ok) {
      const body = await res.json();
      throw new Error((body && typeof body.message === 'string' && body.message) || 'Lỗi máy chủ');
    }
    const name = decodedName(res.headers.get('X-File-Name'));
    const blob = await res.blob();
    saveBlob(blob, name || BRAND_DEFAULT_NAME, 800);
    showToast('Đã xuất Excel theo mẫu cửa hàng', 'success');
  } catch (e) {
    showToast('Xuất Excel thất bại: ' + (errMessage(e) || String(e)), 'error');
  } finally {
    toggleLoading(false);
  }
}

// ── print ────────────────────────────────────────────────────────────────

const PRINT_CSS = `
body{font:12px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;margin:16px;color:#0f172a}
*{animation:none!important;transition:none!important}
h1{font-size:18px;margin:0 0 4px}.rp-print-meta{color:#64748b;margin-bottom:12px}
table{width:100%;border-collapse:collapse;margin:6px 0 12px}
th,td{padding:4px 6px;border-bottom:1px solid #e2e8f0;text-align:left;vertical-align:top}
th{font-size:10px;text-transform:uppercase;color:#64748b;font-weight:600}
.text-right,.num,td.r,th.r,[style*="text-align: right"],[style*="text-align:right"]{text-align:right}
.rp-card,.ov-card,.rp-panel{border:1px solid #e2e8f0;border-radius:6px;padding:8px;margin:0 0 8px;break-inside:avoid;page-break-inside:avoid}
.rp-cards,.ov-kpis{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
.rp-two,.ov-two{display:grid;grid-template-columns:repeat(2,1fr);gap:8px}
.rp-grid3{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.rp-grid4{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
.rp-grid5{display:grid;grid-template-columns:repeat(5,1fr);gap:8px}
.rp-delta.up{color:#059669}.rp-delta.down{color:#dc2626}.rp-delta.flat{color:#64748b}
.rp-spark,.ov-heat,.rp-heat,.rp-bar-track,.ov-pay-chart{display:none!important}
.ov-pay-list{display:block!important}
img.rp-chart-img{max-width:100%;height:auto}
.hidden,[hidden]{display:none!important}
`;

/** The section copied for print: charts as pictures, no controls. */
export function printCopy(sec: HTMLElement): HTMLElement {
  const copy = sec.cloneNode(true) as HTMLElement;
  const live = Array.from(sec.querySelectorAll('canvas'));
  Array.from(copy.querySelectorAll('canvas')).forEach((c, i) => {
    try {
      const src = live[i]?.toDataURL('image/png');
      if (!src || !src.startsWith('data:image/png')) return;
      const img = document.createElement('img');
      img.className = 'rp-chart-img';
      img.src = src;
      img.alt = '';
      c.replaceWith(img);
    } catch {
      /* a chart that cannot be read stays as it is */
    }
  });
  copy.querySelectorAll('button, select, input, .rp-loadbar').forEach((el) => el.remove());
  copy.classList.remove('hidden');
  copy.removeAttribute('id');
  return copy;
}

/** The printable document of a section. */
export function printDocument(sec: HTMLElement, now: Date = new Date()): string {
  const title = escapeHtml(sectionTitle(sec));
  const info = app.companyInfo || {};
  const shop = String(info.name || info.companyName || '').trim();
  const meta =
    (shop ? escapeHtml(shop) + ' · ' : '') +
    `Kỳ ${escapeHtml(vnDate(state.from))} – ${escapeHtml(vnDate(state.to))} · in lúc ${escapeHtml(formatDateTime(now))}`;
  return (
    `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${title}</title><style>${PRINT_CSS}</style></head>` +
    `<body><h1>${title}</h1><div class="rp-print-meta">${meta}</div>${printCopy(sec).outerHTML}</body></html>`
  );
}

/** "In báo cáo": the report as shown, charts included; needs no export right. */
export function printReport(): void {
  const sec = visibleSection();
  if (!sec) return void showToast('Chưa có báo cáo nào đang hiện để in', 'warning');
  void printHtmlViaIframe(printDocument(sec));
}
