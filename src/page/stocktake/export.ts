// "Xuất báo cáo" and "In kiểm kho": the open stock-take as a CSV file and as the signed count
// record, every line in list order whatever the screen filters show. Neither saves anything.

import { escapeHtml, toLocalDateStr } from '../shell/text';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { csvField as _csvField } from '../../shared/formula-text';
import { downloadFile } from '../shell/download';
import { getMergedCompanyInfo } from '../core/print-parts';
import { _writeAndPrintWindow } from '../core/print-window';
import { _invNum } from './screen';
import { inv, type StockTakeLine } from './state';

/**
 * The order must match the array of values in _inventoryCsv. These go out unquoted, so a comma
 * inside a name would shift the columns. The printed sheet has its own header row.
 */
const HEADERS = ['Mã SP', 'Tên SP', 'Đơn Vị', 'Tồn Kho Hệ Thống', 'Thực Tế', 'Chênh Lệch', 'Trạng Thái', 'Ghi Chú'];

/**
 * Only null and undefined become empty text; a 0 stays "0".
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const esc = (v: unknown): string => escapeHtml(txt(v));
/**
 * Text that is no number, undefined and infinities become 0, so no NaN can reach the subtraction
 * or the printed cells.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * What the CSV and the printed sheet both start from, so their figures agree. Texts are still raw
 * here: each output does its own escaping, cell for the CSV and esc for the HTML.
 */
interface OutLine {
  sku: string;
  name: string;
  unit: string;
  sys: number;
  act: number;
  diff: number;
  note: string;
}

/** The lines as they go out: an uncounted line carries its system stock as the count. */
function outLines(lines: StockTakeLine[]): OutLine[] {
  return lines.map((l) => {
    const sys = num(l.stock);
    // The count is read only from a touched line; whatever actual holds on an untouched one is
    // ignored. Stock 7 never counted gives act 7 and diff 0, so it is reported as "Đúng".
    const act = l._touched ? num(l.actual) : sys;
    // Worked out afresh, never taken from the line's own diff: 2.25 counted against 2.5 gives
    // -0.25. The statuses, colours and totals go by the sign of this value, so even a tiny
    // remainder would turn "Đúng" into "Thừa" or "Thiếu".
    const diff = _invNum(act - sys);
    return { sku: txt(l.sku), name: txt(l.name), unit: txt(l.unit), sys, act, diff, note: txt(l.note) };
  });
}

/**
 * Used by the CSV alone; the sheet writes its own status with the amount in brackets.
 */
const statusOf = (diff: number): string => (diff > 0 ? 'Thừa' : diff < 0 ? 'Thiếu' : 'Đúng');

/** One quoted cell: formulas in text defused, inner quotes doubled, numbers as they are. */
function cell(v: string | number): string {
  // _csvField may return the field already quoted; quoting it again would break the cell. A bare 5
  // is wrapped to "5", so every cell of a data line ends up quoted.
  const f = _csvField(v);
  return f.startsWith('"') ? f : `"${f}"`;
}

/** The CSV text (without its byte-order mark): a header line, then one line per stock-take line. */
export function _inventoryCsv(lines: StockTakeLine[] = inv.lines): string {
  const out = [HEADERS.join(',')];
  for (const l of outLines(lines)) {
    // diff is passed as a number and not as text, which is how -0.25 keeps its minus without the
    // apostrophe that text starting with a minus gets. Each value's place must match its name in
    // HEADERS.
    out.push([l.sku, l.name, l.unit, l.sys, l.act, l.diff, statusOf(l.diff), l.note].map(cell).join(','));
  }
  return out.map((s) => s + '\n').join('');
}

/** "Xuất báo cáo". */
export function exportInventoryCheck(): void {
  // Without this check an empty list would still download a file holding only the header line.
  if (inv.lines.length === 0) {
    showToast('Chưa có dữ liệu kiểm kho để xuất', 'warning');
    return;
  }
  // The byte-order mark tells spreadsheet programs that the file is UTF-8; without it Vietnamese
  // letters may come out garbled. It is added here so that _inventoryCsv returns plain text.
  downloadFile('\uFEFF' + _inventoryCsv(), `kiem_ke_kho_${toLocalDateStr()}.csv`, 'text/csv;charset=utf-8;');
  showToast('Đã xuất báo cáo kiểm kho', 'success');
}

/**
 * Carried inside the document because the sheet is written into a blank window that has no
 * stylesheet. print-color-adjust keeps the row shading on paper, where browsers may otherwise drop
 * backgrounds, and the break rules keep a row or the signature block from being split across
 * pages. The class names must match those in _inventorySheetHtml.
 */
const STYLE =
  '@page{size:A4 landscape;margin:15mm}' +
  '*{-webkit-print-color-adjust:exact;print-color-adjust:exact;box-sizing:border-box}' +
  'body{margin:0;font-family:Arial,sans-serif;font-size:13px;color:#000}' +
  '.hd{text-align:center;margin-bottom:10px}.hd .shop{font-weight:bold;font-size:15px}' +
  'h1{text-align:center;font-size:22px;margin:10px 0 4px;text-transform:uppercase}' +
  '.meta{text-align:center;margin:2px 0}' +
  '.sum{display:flex;gap:10px;margin:12px 0}.sum div{flex:1;border:1px solid #999;border-radius:4px;padding:6px;text-align:center}' +
  '.sum b{display:block;font-size:18px}.ok{color:#15803d}.over{color:#1d4ed8}.under{color:#b91c1c}' +
  'table{width:100%;border-collapse:collapse;font-size:12px}th,td{border:1px solid #555;padding:4px 6px}th{background:#eee}' +
  'td.n{text-align:right;white-space:nowrap}td.c{text-align:center}tr.alt td{background:#f3f4f6}tr.short td{background:#fee2e2}' +
  '.note{font-size:11px;color:#666}tr{page-break-inside:avoid;break-inside:avoid}' +
  '.sign{display:flex;margin-top:24px;page-break-inside:avoid;break-inside:avoid}' +
  '.sign div{flex:1;text-align:center;min-height:110px}.sign i{font-size:11px}';

/**
 * If merging the company details throws, the sheet is still printed from app.companyInfo, where
 * any field may be missing and becomes ''. The texts are returned unescaped; the caller escapes
 * them.
 */
function shopDetails(): { name: string; address: string; phone: string } {
  try {
    const s = getMergedCompanyInfo();
    return { name: s.name, address: s.address, phone: s.phone };
  } catch {
    const c = app.companyInfo || {};
    return { name: txt(c.name), address: txt(c.address), phone: txt(c.phone) };
  }
}

function userName(): string {
  const u = app.currentUser;
  // The first name that isn't empty wins. With no user, or no name at all, the result is '' and
  // the sheet leaves out the "Người kiểm kho" line.
  return txt(u?.fullName) || txt(u?.employeeName) || txt(u?.username);
}

/** The count record "BIÊN BẢN KIỂM KHO" as one printable document. */
export function _inventorySheetHtml(lines: StockTakeLine[] = inv.lines, now: Date = new Date()): string {
  // Date and time are both taken from the one now, so they can't fall on different sides of
  // midnight. getMonth counts from 0, hence the + 1: month 2 prints as 03.
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${p(now.getDate())}/${p(now.getMonth() + 1)}/${now.getFullYear()}`;
  const time = `${p(now.getHours())}:${p(now.getMinutes())}`;
  const shop = shopDetails();
  const who = userName();
  const rows = outLines(lines);
  // Counts by the same diff that colours the rows, so the boxes match the table. Differences of 0,
  // -0.25, 0.5 and 0 give 2 "Đúng", 1 "Thừa" and 1 "Thiếu".
  const count = (f: (d: number) => boolean) => rows.filter((r) => f(r.diff)).length;
  const body = rows
    .map((r, i) => {
      const cls = r.diff > 0 ? 'over' : r.diff < 0 ? 'under' : 'ok';
      // A shortage already carries its minus, so only a surplus needs a sign added: 0.5 becomes
      // +0.5.
      const diff = r.diff > 0 ? `+${r.diff}` : String(r.diff);
      const status = r.diff > 0 ? `Thừa (+${r.diff})` : r.diff < 0 ? `Thiếu (${r.diff})` : 'Đúng';
      // The shortage is tested first, so a short row keeps its red background even where the
      // alternate shading would fall. i starts at 0, so shading falls on the second, fourth and
      // later even rows.
      const rowCls = r.diff < 0 ? ' class="short"' : i % 2 === 1 ? ' class="alt"' : '';
      return (
        `<tr${rowCls}><td class="c">${i + 1}</td><td>${esc(r.sku)}</td><td>${esc(r.name)}</td><td class="c">${esc(r.unit)}</td>` +
        `<td class="n">${r.sys}</td><td class="n">${r.act}</td><td class="n${r.diff !== 0 ? ' ' + cls : ''}">${diff}</td>` +
        `<td class="c ${cls}">${status}</td><td class="note">${esc(r.note)}</td></tr>`
      );
    })
    .join('');
  // Every text from data goes through esc, while the figures are numbers and go in as they are.
  // The shop name is upper-cased before it is escaped, so the change of case never touches the
  // entities. An empty address, phone or user name leaves out its whole block, not just the text.
  return (
    '<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8">' +
    `<title>Kiểm Kê Kho - ${date}</title><style>${STYLE}</style></head><body>` +
    `<div class="hd"><div class="shop">${esc((shop.name || 'CÔNG TY').toUpperCase())}</div>` +
    (shop.address ? `<div>${esc(shop.address)}</div>` : '') +
    (shop.phone ? `<div>ĐT: ${esc(shop.phone)}</div>` : '') +
    '</div><h1>BIÊN BẢN KIỂM KHO</h1>' +
    `<div class="meta">Ngày kiểm kho: ${date} - ${time}</div>` +
    (who ? `<div class="meta">Người kiểm kho: ${esc(who)}</div>` : '') +
    `<div class="sum"><div>Tổng SP<b>${rows.length}</b></div><div class="ok">Đúng<b>${count((d) => d === 0)}</b></div>` +
    `<div class="over">Thừa<b>${count((d) => d > 0)}</b></div><div class="under">Thiếu<b>${count((d) => d < 0)}</b></div></div>` +
    '<table><thead><tr><th>STT</th><th>Mã SP</th><th>Tên Sản Phẩm</th><th>Đơn Vị</th><th>Hệ Thống</th><th>Thực Tế</th><th>Chênh Lệch</th><th>Trạng Thái</th><th>Ghi Chú</th></tr></thead>' +
    `<tbody>${body}</tbody></table>` +
    '<div class="sign">' +
    ['THỦ KHO', 'NGƯỜI KIỂM KÊ', 'QUẢN LÝ'].map((t) => `<div><b>${t}</b><br><i>(Ký, ghi rõ họ tên)</i></div>`).join('') +
    '</div></body></html>'
  );
}

/** "In kiểm kho": the window is opened in the click, then the sheet is written and printed. */
export function printInventoryCheck(): void {
  if (inv.lines.length === 0) {
    showToast('Chưa có dữ liệu kiểm kho để in', 'warning');
    return;
  }
  // A throw from window.open and a null result both end as null, so the one check below handles
  // either.
  let w: Window | null = null;
  try {
    // Browsers tend to block a window opened outside a user's click, so nothing is awaited before
    // this call.
    w = window.open('', '_blank', 'width=1000,height=700');
  } catch {
    w = null;
  }
  if (!w) {
    showToast('Trình duyệt chặn popup. Vui lòng cho phép popup.', 'error');
    return;
  }
  // The sheet is built only once a window exists, and with the default arguments: the current
  // lines and the time of this call.
  _writeAndPrintWindow(w, _inventorySheetHtml());
}
