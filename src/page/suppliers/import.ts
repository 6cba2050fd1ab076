// Supplier workbooks: the dialog "Nhập nhà cung cấp từ Excel" (file, mode, the service's
// row-by-row preview, the import), the template and the export for editing as the service lays
// them out, the file of rows not imported (built from the imported file's own cells) and the
// banner of the last import with its undo. The page reads every sheet whole and raw from row 1
// (a file of more rows than one import takes is refused before more of it is read); the service
// does all recognition and checking, and preview and import send the same sheets.

import { type ActionReply, type Reply as ReplyOf } from '../core/transport';
import type { ActionName, ActionOutput } from '../../shared/actions';
import './import.css';
import { errMessage, escapeHtml, formatDateTime } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { pageModalHost, showConfirmModal } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { lazyLoadLib } from '../core/libs';
import { byId, lsRemove, W } from '../core/win';
import { callAction } from '../frame/api';
import { loadSheetReader, openImportBook, sheetOf, FileRefused, TooManyRows, type OpenedSheet, type SheetReader, type SheetWriter } from '../core/import/sheet';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { ask } from '../core/registry';
import { loadSuppliersManage } from './list';

export const SUPIMP_MODAL_ID = 'supplier-import-modal';
/** Rows drawn at most in each table. */
export const SUPIMP_DRAW_MAX = 1000;
/**
 * Limits only the list after an undo; the count printed above that list is the full one.
 */
const KEPT_SHOWN = 50;
/**
 * Shared by the hint, the exported workbooks and the problems file, so the name a user reads in
 * the dialog is the one found on the written sheets.
 */
const LINK_SHEET = 'Hàng của NCC';

/**
 * What a cell may be when sent: no dates and no null. `sheetsOfBook` turns a date into text and a
 * blank into ''.
 */
type Cell = string | number | boolean;
/**
 * `rows[0]` is spreadsheet row 1, so row number n in a reply is `rows[n - 1]`. `problemRows`
 * depends on this, which is why leading blank rows are never dropped.
 */
export interface SentSheet {
  name: string;
  rows: Cell[][];
}
/** The service's reading of the file, row by row. */
type Preview = ActionOutput<'previewSupplierImport'>;
type PreviewRow = Preview['rows'][number];
type LinkTarget = NonNullable<NonNullable<Preview['links']>['rows'][number]['target']>;
/** What an import did. */
type ImportResult = ActionOutput<'importSuppliers'>;
type UndoResult = ActionOutput<'undoSupplierImport'>;
type BookAction = 'getSupplierImportTemplate' | 'getSuppliersForImport';
/** One problem row of an import, as the result lists it. */
type Problem = ImportResult['problems'][number];
/** A link row that names its product by `sku` alone, as older replies did. */
type OlderLinkRow = { sku?: unknown };
/** The export may name its own file. */
type NamedBook = { fileName?: unknown };

/**
 * Holds two things with different lifetimes. `sheets`, `preview` and `fileName` belong to the file
 * being looked at, and the first two are cleared by a successful import. `result` and
 * `resultSheets` belong to the last finished import and stay until the dialog is opened again,
 * because the problems file is built from them.
 */
interface SupImpState {
  sheets: SentSheet[] | null;
  preview: Preview | null;
  fileName: string;
  result?: ImportResult | null;
  resultSheets?: SentSheet[] | null;
}

/**
 * Opening the dialog replaces the whole object, so code that awaits something must not assume it
 * still sees the object it started with.
 */
let _supImp: SupImpState = { sheets: null, preview: null, fileName: '' };

/**
 * Turns anything unusable into 0: a missing field, null, text that is no number, an infinite
 * value. "12" becomes 12. Replies may leave counts out, and this keeps NaN out of labels and sums.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Only null and undefined become empty; 0 and false keep their text.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const esc = (v: unknown) => escapeHtml(txt(v));
/**
 * Lets the drawing code loop over a list that the reply left out.
 */
const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
const quoted = (name: unknown) => `"${esc(name)}"`;
/**
 * True for a missing reply, a failed one and one without data, so after a false result `data` can
 * be used. An action for which empty data is a normal answer needs its own check, as
 * `_loadLastSupplierImport` has.
 */
const refused = <T>(r: ActionReply<T> | null | undefined): r is Exclude<ActionReply<T>, { success: true }> | null | undefined => !r || r.success === false || !r.data;

// ── the dialog ───────────────────────────────────────────────────────────

const HINTS = [
  'Dùng file mẫu hoặc file xuất từ Vendaro, Taviro, ORBEX… — phần mềm tự nhận cột, không cần sửa tiêu đề.',
  'Chỉ bắt buộc cột Tên nhà cung cấp. Điền Mã NCC để nhập lại file không tạo NCC trùng.',
  'Nợ đầu kỳ = số tiền shop đang nợ NCC từ sổ cũ (số âm = shop đã trả trước). Chỉ ghi khi tạo NCC mới.',
  'Mất số 0 đầu ở SĐT / MST / CCCD do Excel: phần mềm tự thêm lại.',
  `Sheet "${LINK_SHEET}" (tuỳ chọn): Mã SP + Mã NCC / Tên NCC → gán nhà cung cấp cho sản phẩm (không đổi giá nhập).`,
  'Sửa hàng loạt: Tải danh sách NCC hiện có → sửa trong Excel → nhập lại, chọn Cập nhật thông tin.',
];

/**
 * The keys are those of `FILTER_TEST`. A key added here alone would show every row, since the
 * lookup falls back to "all".
 */
const FILTERS: [string, string][] = [
  ['all', 'Tất cả dòng'],
  ['error', 'Chỉ dòng lỗi'],
  ['warning', 'Dòng có cảnh báo'],
  ['create', 'Thêm mới'],
  ['update', 'Cập nhật'],
  ['skip', 'Bỏ qua / không đổi'],
];

/**
 * `right` is the zero-based position of the one column that gets the number class; the default -1
 * matches no column. The supplier table passes 6, its "Nợ đầu kỳ" column.
 */
const head = (cells: string[], right = -1) => `<tr>${cells.map((h, i) => `<th${i === right ? ' class="supimp-num"' : ''}>${escapeHtml(h)}</th>`).join('')}</tr>`;

/**
 * Buttons carry `data-supimp` with a key of `CLICKS`, or `data-supimp-close`; that is their only
 * link to the code. The import button starts disabled and is enabled by `_supImpSetGo` once a
 * preview has something to import.
 */
function markup(): string {
  return (
    '<div class="modal-content supimp-box" role="dialog" aria-modal="true" aria-labelledby="supimp-title">' +
    '<div class="modal-header"><h3 id="supimp-title">Nhập nhà cung cấp từ Excel</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-supimp-close>✕</button></div>' +
    '<div class="modal-body supimp-body">' +
    '<div id="supimp-last" class="supimp-last hidden"></div>' +
    '<div class="supimp-top"><ol class="supimp-hint">' +
    HINTS.map((h) => `<li>${escapeHtml(h)}</li>`).join('') +
    '</ol><div class="supimp-downloads">' +
    '<button type="button" class="btn btn-secondary" id="supimp-template-btn" data-supimp="template">Tải file mẫu</button>' +
    '<button type="button" class="btn btn-secondary" id="supimp-export-btn" data-supimp="export">Tải danh sách NCC hiện có</button>' +
    '</div></div>' +
    '<label class="supimp-label" for="supimp-file">Chọn file (.xlsx, .xls, .csv)</label>' +
    '<input type="file" id="supimp-file" accept=".xlsx,.xls,.csv">' +
    '<div class="supimp-mode"><div class="supimp-label">Nhà cung cấp đã có (trùng Mã, Mã số thuế hoặc SĐT):</div>' +
    '<label><input type="radio" name="supimp-mode" value="skip" checked> Bỏ qua, giữ nguyên NCC đang có</label>' +
    '<label><input type="radio" name="supimp-mode" value="update"> Cập nhật thông tin <span class="supimp-grey">(không đổi công nợ; ô trống giữ thông tin cũ)</span></label></div>' +
    '<div id="supimp-preview" class="supimp-preview hidden">' +
    '<div id="supimp-columns" class="supimp-columns"></div>' +
    '<div id="supimp-summary" class="supimp-summary"></div>' +
    '<div class="supimp-filterline"><select id="supimp-filter">' +
    FILTERS.map(([v, l]) => `<option value="${v}">${escapeHtml(l)}</option>`).join('') +
    '</select><span id="supimp-shown" class="supimp-grey"></span></div>' +
    '<div class="supimp-scroll"><table class="supimp-table"><thead>' +
    head(['Dòng', 'Kết quả', 'Mã', 'Tên nhà cung cấp', 'SĐT', 'MST / CCCD', 'Nợ đầu kỳ', 'Chi tiết'], 6) +
    '</thead><tbody id="supimp-tbody"></tbody></table></div>' +
    '<div id="supimp-links" class="supimp-links hidden"><h4>Gán nhà cung cấp cho sản phẩm</h4>' +
    '<div id="supimp-links-summary" class="supimp-summary"></div>' +
    '<div class="supimp-scroll"><table class="supimp-table"><thead>' +
    head(['Dòng', 'Kết quả', 'Mã SP', 'Sản phẩm', 'Nhà cung cấp', 'Chi tiết']) +
    '</thead><tbody id="supimp-links-tbody"></tbody></table></div></div>' +
    '</div>' +
    '<div id="supimp-result" class="supimp-result hidden"></div>' +
    '</div>' +
    '<div class="modal-footer">' +
    '<button type="button" class="btn btn-secondary" data-supimp-close>Đóng</button>' +
    '<button type="button" class="btn btn-primary" id="supimp-go" data-supimp="go" disabled>Nhập nhà cung cấp</button>' +
    '</div></div>'
  );
}

/**
 * Looked up by the `data-supimp` of the pressed button. "problems" and "undo" belong to buttons
 * drawn later, inside the result box and the banner. The batch number comes back from the page as
 * text, hence the conversion.
 */
const CLICKS: Record<string, (el: HTMLElement) => unknown> = {
  template: () => downloadSupplierTemplate(),
  export: () => downloadSuppliersForImport(),
  go: () => runSupplierImport(),
  problems: () => downloadSupplierImportProblems(),
  undo: (el) => undoLastSupplierImport(Number(el.dataset.batch)),
};

/**
 * One listener serves the whole dialog, so buttons that are drawn anew after each import or undo
 * work without being wired again.
 */
function onClick(ev: MouseEvent): void {
  const modal = ev.currentTarget as HTMLElement;
  const t = ev.target instanceof Element ? ev.target : null;
  // The target is the outer element itself only when the click lands beside the box, and that
  // closes the dialog just as the close buttons do.
  if (ev.target === modal || t?.closest('[data-supimp-close]')) {
    closeImportSuppliersModal();
    return;
  }
  const el = t?.closest<HTMLElement>('[data-supimp]');
  const act = el?.dataset.supimp;
  // The own-property test keeps a value such as "constructor" from finding a function that every
  // object inherits.
  if (el && act && Object.prototype.hasOwnProperty.call(CLICKS, act)) void CLICKS[act](el);
}

/**
 * Change events bubble up from the file chooser, the mode and the filter. Switching the mode gives
 * one event, from the radio button that becomes checked, so it leads to one request. The filter
 * only redraws what is already held and asks the service nothing.
 */
function onChange(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (!t) return;
  if (t.id === 'supimp-file') void previewSupplierImportFile(false);
  else if (t.getAttribute('name') === 'supimp-mode') void previewSupplierImportFile(true);
  else if (t.id === 'supimp-filter') renderSupplierImportRows();
}

function ensureDialog(): HTMLElement {
  const modal = pageModalHost(SUPIMP_MODAL_ID);
  // The mark makes building a one-time step. Without it, each opening would add the listeners
  // again and one click would start an import twice.
  if (modal.dataset.supimpReady) return modal;
  modal.dataset.supimpReady = '1';
  modal.innerHTML = markup();
  modal.addEventListener('click', onClick);
  modal.addEventListener('change', onChange);
  return modal;
}

const show = (id: string, on: boolean) => byId(id)?.classList.toggle('hidden', !on);

/** "Nhập Excel" of the suppliers page. */
export function showImportSuppliersModal(): void {
  // Checked again in `runSupplierImport`, since the rights may differ by the time the import is
  // started.
  if (!capGuard('bulk_import')) return;
  const modal = ensureDialog();
  // Starts afresh, which also drops the result of an earlier import and with it the problems file
  // that could be built from it.
  _supImp = { sheets: null, preview: null, fileName: '' };
  const file = byId<HTMLInputElement>('supimp-file');
  // A browser sends no change event when the same file is picked twice in a row; clearing the
  // value makes the same file count as a new choice.
  if (file) file.value = '';
  const skip = modal.querySelector<HTMLInputElement>('input[name="supimp-mode"][value="skip"]');
  if (skip) skip.checked = true;
  show('supimp-preview', false);
  show('supimp-result', false);
  _supImpSetGo(0, 0);
  modal.classList.remove('hidden');
  // Begins loading the library while the user is still reading, without holding up the dialog. The
  // callback does nothing; if loading fails, the error toast appears now instead of at the first
  // download.
  void _withXlsx(() => undefined);
  void _loadLastSupplierImport();
}

export function closeImportSuppliersModal(): void {
  byId(SUPIMP_MODAL_ID)?.classList.add('hidden');
}

/**
 * Reads the radio button at the moment of the request, so preview and import send whatever is
 * selected then. Anything but a checked "update" means "skip", the choice that leaves existing
 * suppliers alone.
 */
export function _supImpMode(): 'skip' | 'update' {
  const el = document.querySelector<HTMLInputElement>('input[name="supimp-mode"][value="update"]');
  return el?.checked ? 'update' : 'skip';
}

/** Runs `fn` with the spreadsheet library, loading it first; null after the error toast when it cannot load. */
export async function _withXlsx<T>(fn: (XLSX: SheetWriter) => T | Promise<T>): Promise<T | null> {
  // The catch covers loading alone. An error thrown by `fn` is not reported as a missing library
  // but goes on to the caller.
  try {
    await lazyLoadLib('xlsx');
  } catch {
    showToast('Không tải được thư viện Excel', 'error');
    return null;
  }
  const X: SheetWriter | undefined = W().XLSX;
  // Loading can finish without the library being on the window, so that is tested separately and
  // reported in the same way.
  if (!X) {
    showToast('Không tải được thư viện Excel', 'error');
    return null;
  }
  return fn(X);
}

// ── reading the file ─────────────────────────────────────────────────────

/**
 * Every sheet of a file opened from row 1 (`openImportBook` with `fromA1`) as sent: rows from
 * spreadsheet row 1 and cells from column A to its last row and column with a cell, stored
 * values, blanks kept.
 */
export function sheetsOfBook(XLSX: SheetReader, sheets: OpenedSheet[]): SentSheet[] {
  // A row gets as many cells as its sheet is wide, and a sheet keeps its position in the list. The
  // sheet index and row numbers in the service's replies can then be used directly on these
  // arrays.
  return sheets.map(({ name, ws }) => {
    const ref = ws?.['!ref'];
    // A sheet without a range has no cells; it stays in the list with no rows so that later sheets
    // keep their index.
    if (!ref) return { name, rows: [] };
    // `range.e` is the last used cell, zero-based and included. The loops below start at 0 and not
    // at the range's own start, so C5:D7 gives 7 rows of 4 cells, the first four rows blank.
    const range = XLSX.utils.decode_range(ref);
    // the cells of the user's own file: each row a list of cells holding their stored value `v`
    const data: unknown[] = Array.isArray(ws['!data']) ? ws['!data'] : [];
    const rows: Cell[][] = [];
    for (let r = 0; r <= range.e.r; r++) {
      const row: Cell[] = [];
      const line = data[r];
      // A row with no cells is absent from the data; the empty list makes each of its cells ''.
      const cells: unknown[] = Array.isArray(line) ? line : [];
      for (let c = 0; c <= range.e.c; c++) {
        const cell = cells[c];
        const v: unknown = cell && typeof cell === 'object' && 'v' in cell ? cell.v : undefined;
        // Text, numbers and booleans pass unchanged, so a phone number stored as a number stays
        // one. A date becomes ISO text and anything else its string form, which keeps the values
        // within `Cell`.
        row.push(v === undefined || v === null ? '' : v instanceof Date ? v.toISOString() : typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : String(v));
      }
      rows.push(row);
    }
    return { name, rows };
  });
}

/** The file chooser's change (`reuse` false) or the mode's change (`reuse` true). */
export async function previewSupplierImportFile(reuse: boolean): Promise<void> {
  // A change of mode needs no new read, because the sheets do not depend on it. When none are
  // held, as after an import, the code goes on to the chooser, and an empty chooser is worth a
  // warning only if the user was choosing a file.
  if (reuse && _supImp.sheets) {
    await _supImpRequestPreview();
    return;
  }
  const file = byId<HTMLInputElement>('supimp-file')?.files?.[0];
  if (!file) {
    if (!reuse) showToast('Chọn file Excel trước', 'warning');
    return;
  }
  // The result of the previous import goes out of sight as soon as a new file is picked.
  show('supimp-result', false);
  const reader = await loadSheetReader(undefined, 'Không tải được thư viện Excel');
  if (!reader) return;
  let sheets: SentSheet[];
  const limit = IMPORT_ROW_LIMITS.suppliers;
  try {
    // every sheet counts towards one limit: none is read further than it
    const opened = openImportBook(reader, await file.arrayBuffer(), { csv: /\.csv$/i.test(file.name), cap: limit, fromA1: true }).sheets;
    // The limit is on all sheets together: were it 1000, two sheets of 600 rows would be refused
    // although each alone would fit.
    if (opened.reduce((n, s) => n + s.rows, 0) > limit) {
      // The error is made only for its wording and is not thrown.
      showToast(new TooManyRows(limit).message, 'error');
      return;
    }
    sheets = sheetsOfBook(reader, opened);
  } catch (e) {
    // A `FileRefused` already carries a message meant for the user, so it is shown as it is. Other
    // errors get the "could not read" wording in front.
    showToast(e instanceof FileRefused ? e.message : 'Không đọc được file: ' + errMessage(e), 'error');
    return;
  }
  // Blank rows count as rows here; the file is called empty only when none of its sheets has a
  // range.
  if (!sheets.some((s) => s.rows.length > 0)) {
    showToast('File trống', 'warning');
    return;
  }
  // Stored only after every check has passed, so a file that cannot be read, is too long or is
  // empty leaves the earlier sheets and preview in place.
  _supImp.sheets = sheets;
  _supImp.fileName = file.name;
  const filter = byId<HTMLSelectElement>('supimp-filter');
  // A filter chosen for the previous file could hide the rows of this one. The reset sits here and
  // not in `_supImpRequestPreview`, so a change of mode keeps the user's filter.
  if (filter) filter.value = 'all';
  await _supImpRequestPreview();
}

export async function _supImpRequestPreview(): Promise<void> {
  if (!_supImp.sheets) return;
  toggleLoading(true, 'Đang xem trước...');
  try {
    // Sends the held sheets in full on each call, with the mode selected now. The import later
    // sends the same arrays, so the row numbers of both replies refer to the same rows.
    const r = await callAction('previewSupplierImport', { sheets: _supImp.sheets, mode: _supImpMode(), fileName: _supImp.fileName });
    if (refused(r)) {
      // Dropping the preview also blocks the import, which will not run without one. The sheets
      // are kept, so switching the mode can ask again without choosing the file anew.
      _supImp.preview = null;
      _supImpSetGo(0, 0);
      show('supimp-preview', false);
      showToast(r?.message || 'Không xem trước được file', 'error');
      return;
    }
    if (r.success) _supImp.preview = r.data;
    _renderSupplierImportPreview();
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  } finally {
    // Runs on the early return above as well, so a refusal does not leave the loading screen up.
    toggleLoading(false);
  }
}

// ── drawing the preview ──────────────────────────────────────────────────

const pill = (cls: string, label: string, n: unknown) => (num(n) ? `<span class="supimp-pill supimp-${cls}">${escapeHtml(label)} ${num(n)}</span>` : '');

function columnsLine(p: Preview): string {
  // A workbook may hold product links alone. There are then no supplier columns to list, and the
  // line names the link sheet instead.
  if (!p.sheet) return `File không có sheet nhà cung cấp — chỉ gán NCC cho sản phẩm (sheet ${quoted(p.linkSheet?.name)}).`;
  const h: Partial<NonNullable<Preview['header']>> = p.header || {};
  const cols = list(h.columns);
  let html = p.sheet.name ? `Sheet ${quoted(p.sheet.name)} · ` : '';
  html += `Đã nhận ${cols.length} cột`;
  // The heading row is mentioned only when it is below row 1, where the user may not expect it.
  if (num(h.row) > 1) html += ` (tiêu đề ở dòng ${num(h.row)})`;
  html +=
    ': ' +
    cols
      .map((c) => {
        // Compared without regard to case: "TÊN NHÀ CUNG CẤP" against "Tên nhà cung cấp" shows one
        // text, while "SĐT" read as "Điện thoại" shows both with an arrow.
        const same = txt(c.header).toLowerCase() === txt(c.label).toLowerCase();
        return `<span class="supimp-chip supimp-green">${esc(c.header)}${same ? '' : ` → ${esc(c.label)}`}</span>`;
      })
      .join(' ');
  const ignored = list(h.ignored);
  if (ignored.length) html += `<div>Bỏ qua (không có trong phần mềm): ${ignored.map((x) => `<span class="supimp-chip supimp-grey">${esc(x)}</span>`).join(' ')}</div>`;
  return html;
}

/**
 * Counts of zero leave no pill, so the line names only what occurs in the file. Opening debts are
 * added only when at least one new supplier brings one, and the prepaid part only when it is not
 * zero.
 */
function summaryLine(p: Preview): string {
  const s: Partial<Preview['summary']> = p.summary || {};
  let html =
    pill('green', 'Thêm mới', s.create) + pill('blue', 'Cập nhật', s.update) + pill('grey', 'Không đổi', s.same) +
    pill('grey', 'Bỏ qua', s.skip) + pill('red', 'Lỗi', s.error) + pill('amber', 'Cảnh báo', s.warning);
  // Said only when the file has a supplier sheet; for a file of links alone, having no supplier
  // rows is normal.
  if (p.sheet && !num(s.total)) html += '<div>File không có dòng dữ liệu nào dưới tiêu đề</div>';
  if (num(s.openingDebtSuppliers)) {
    html += `<div>Nợ đầu kỳ (${num(s.openingDebtSuppliers)} NCC mới): phải trả <b>${escapeHtml(formatMoney(s.openingDebtTotal))}</b>`;
    if (num(s.openingCreditTotal)) html += `, đã trả trước <b>${escapeHtml(formatMoney(s.openingCreditTotal))}</b>`;
    html += '</div>';
  }
  return html;
}

export function _renderSupplierImportPreview(): void {
  const p = _supImp.preview;
  // Without a preview the area is left as it was; hiding it is up to the callers that clear the
  // preview.
  if (!p) return;
  byId('supimp-columns')!.innerHTML = columnsLine(p);
  byId('supimp-summary')!.innerHTML = summaryLine(p);
  show('supimp-preview', true);
  const s: Partial<Preview['summary']> = p.summary || {};
  // The button counts created and updated rows plus product links. Unchanged, skipped and failed
  // rows are left out, so a file with nothing else in it keeps the button disabled.
  _supImpSetGo(num(s.create) + num(s.update), num(p.links?.summary?.link));
  renderSupplierImportRows();
  _renderSupplierImportLinks();
}

/**
 * Label and state are set together so that they cannot disagree: 2 and 1 give "Nhập 2 nhà cung cấp
 * + gán 1 sản phẩm", 0 and 3 name the products alone, and 0 and 0 restore the plain label and
 * disable the button.
 */
export function _supImpSetGo(n: number, links: number): void {
  const btn = byId<HTMLButtonElement>('supimp-go');
  if (!btn) return;
  let label = 'Nhập nhà cung cấp';
  if (n > 0 && links > 0) label = `Nhập ${n} nhà cung cấp + gán ${links} sản phẩm`;
  else if (n > 0) label = `Nhập ${n} nhà cung cấp`;
  else if (links > 0) label = `Gán NCC cho ${links} sản phẩm`;
  btn.textContent = label;
  btn.disabled = !(n > 0 || links > 0);
}

const BADGES: Record<string, [string, string]> = {
  create: ['Thêm mới', 'green'],
  update: ['Cập nhật', 'blue'],
  same: ['Không đổi', 'grey'],
  skip: ['Bỏ qua', 'grey'],
  error: ['Lỗi', 'red'],
  link: ['Gán', 'green'],
};
/**
 * An action missing from the table gives an empty badge, so a kind of row unknown to the page
 * still gets a complete line.
 */
const badge = (action: unknown) => {
  const b = Object.prototype.hasOwnProperty.call(BADGES, txt(action)) ? BADGES[txt(action)] : null;
  return b ? `<span class="supimp-badge supimp-${b[1]}">${escapeHtml(b[0])}</span>` : '<span class="supimp-badge"></span>';
};

/**
 * "error" goes by the row's action, "warning" by whether it carries any warning, so a created row
 * with a warning is found under both "create" and "warning". Unchanged rows have no filter of
 * their own and come under "skip".
 */
const FILTER_TEST: Record<string, (r: PreviewRow) => boolean> = {
  all: () => true,
  error: (r) => r.action === 'error',
  warning: (r) => list(r.warnings).length > 0,
  create: (r) => r.action === 'create',
  update: (r) => r.action === 'update',
  skip: (r) => r.action === 'skip' || r.action === 'same',
};

/**
 * Errors come first, then the stored supplier the row was matched to, then each changed field,
 * then warnings. The text comes from the file or from stored data, so each piece is escaped on its
 * own before being placed in the markup.
 */
function rowDetails(r: PreviewRow): string {
  const parts: string[] = list(r.errors).map((e) => `<div class="supimp-red">• ${esc(e)}</div>`);
  // Limited to rows that rest on an existing supplier. An error row shows no such line even if the
  // service sent a match.
  if (['skip', 'same', 'update'].includes(r.action) && r.match) {
    parts.push(`<div>Đã có: <b>${esc(r.match.name)}</b> (${esc(r.match.id)}) — trùng ${esc(r.match.by)}</div>`);
  }
  for (const c of list(r.changes)) {
    // An empty old value reads "(trống)", since a struck-out blank would be invisible.
    const before = txt(c.before) ? `<s>${esc(c.before)}</s>` : '(trống)';
    parts.push(`<div class="supimp-blue">${esc(c.label)}: ${before} → ${esc(c.after)}</div>`);
  }
  for (const w of list(r.warnings)) parts.push(`<div class="supimp-amber">⚠ ${esc(w)}</div>`);
  return parts.join('');
}

function supplierRow(r: PreviewRow): string {
  const d: Partial<PreviewRow['data']> = r.data || {};
  // The stored code wins over the one in the file: a row matched by phone to NCC001 shows NCC001
  // even if the file says X9. Without a match, the file's code is shown, and without that the note
  // "(tự đặt)".
  const code = r.match ? esc(r.match.id) : txt(d.id) ? esc(d.id) : '<span class="supimp-grey">(tự đặt)</span>';
  const name = (txt(d.name) ? esc(d.name) : '<span class="supimp-red">—</span>') + (d.status === 'Inactive' ? ' <small>(ngừng)</small>' : '');
  // Empty numbers are dropped before joining, so a supplier with only one of the two shows no
  // stray slash.
  const ident = [txt(d.taxCode), txt(d.idNumber)].filter(Boolean).map(escapeHtml).join(' / ');
  // An opening debt is written only for a new supplier, as the hint in the dialog says, so a debt
  // on a matched row is not shown as if it would count.
  const debt = (r.action === 'create' || r.action === 'error') && num(d.openingDebt) ? escapeHtml(formatMoney(d.openingDebt)) : '';
  return (
    `<tr${r.action === 'error' ? ' class="supimp-error-row"' : ''}><td>${num(r.row)}</td><td>${badge(r.action)}</td><td>${code}</td>` +
    `<td>${name}</td><td>${esc(d.phone)}</td><td>${ident}</td><td class="supimp-num">${debt}</td><td>${rowDetails(r)}</td></tr>`
  );
}

export function renderSupplierImportRows(): void {
  const body = byId('supimp-tbody');
  if (!body) return;
  const key = byId<HTMLSelectElement>('supimp-filter')?.value || 'all';
  const test = Object.prototype.hasOwnProperty.call(FILTER_TEST, key) ? FILTER_TEST[key] : FILTER_TEST.all;
  // Filters all rows first and cuts afterwards, so choosing "error" also finds rows beyond the
  // first 1000 that the unfiltered table does not draw.
  const rows = list(_supImp.preview?.rows).filter(test);
  body.innerHTML = rows.length ? rows.slice(0, SUPIMP_DRAW_MAX).map(supplierRow).join('') : '<tr><td colspan="8" class="supimp-empty">Không có dòng nào</td></tr>';
  const shown = byId('supimp-shown');
  // With 1500 matching rows this reads "Hiện 1000/1500 dòng"; at 1000 or fewer it is just the
  // count.
  if (shown) shown.textContent = rows.length > SUPIMP_DRAW_MAX ? `Hiện ${SUPIMP_DRAW_MAX}/${rows.length} dòng` : `${rows.length} dòng`;
}

function linkTarget(t: LinkTarget | undefined): string {
  if (!t) return '';
  // The supplier may be one that this same file is about to create. It may have no code yet, so
  // the row it stands on is given instead, as in "Sao Mai (mới — dòng 4)".
  if (t.isNew) return `${esc(t.name)} (${txt(t.id) ? `${esc(t.id)}, ` : ''}mới — dòng ${num(t.row)})`;
  return `${esc(t.name)} (${esc(t.id)})`;
}

export function _renderSupplierImportLinks(): void {
  const links = _supImp.preview?.links;
  // Runs for each preview, so a link table left from an earlier file disappears when the new one
  // has none.
  show('supimp-links', !!links);
  if (!links) return;
  const s: Partial<typeof links.summary> = links.summary || {};
  byId('supimp-links-summary')!.innerHTML =
    (!num(s.total) ? 'sheet không có dòng nào ' : '') +
    pill('green', 'Gán', s.link) + pill('grey', 'Không đổi', s.same) + pill('red', 'Lỗi', s.error) + pill('amber', 'Cảnh báo', s.warning);
  const rows = list(links.rows);
  let html = rows
    .slice(0, SUPIMP_DRAW_MAX)
    .map((l) => {
      const details = list(l.errors).map((e) => `<div class="supimp-red">• ${esc(e)}</div>`).join('') + list(l.warnings).map((w) => `<div class="supimp-amber">⚠ ${esc(w)}</div>`).join('');
      return (
        `<tr${l.action === 'error' ? ' class="supimp-error-row"' : ''}><td>${num(l.row)}</td><td>${badge(l.action)}</td>` +
        `<td>${esc(l.productId || (l as OlderLinkRow).sku)}</td><td>${esc(l.productName)}</td><td>${linkTarget(l.target)}</td><td>${details}</td></tr>`
      );
    })
    .join('');
  // Unlike the supplier table, this one has no counter beside it, so the cut is told in a last
  // row: 1200 links leave "… còn 200 dòng".
  if (rows.length > SUPIMP_DRAW_MAX) html += `<tr><td colspan="6" class="supimp-grey">… còn ${rows.length - SUPIMP_DRAW_MAX} dòng</td></tr>`;
  byId('supimp-links-tbody')!.innerHTML = html;
}

// ── running the import ───────────────────────────────────────────────────

function reloadSupplierLists(): void {
  // The stored copy is dropped before the reloads start, so that neither can take from it the
  // suppliers as they were before the import or undo.
  lsRemove('TTL_suppliers');
  loadSuppliersManage(true);
  ask('purchaseList').loadSuppliers();
}

/**
 * Skipped and unchanged suppliers are added into one number, and the lines on debts and products
 * appear only when there is something to tell.
 */
function resultHtml(d: ImportResult): string {
  let html = `<b>Đã thêm ${num(d.created)}, cập nhật ${num(d.updated)} nhà cung cấp.</b>`;
  html += ` Bỏ qua ${num(d.skipped) + num(d.unchanged)}, lỗi ${num(d.failed)}.`;
  if (num(d.openingDebtSuppliers)) {
    html += ` Nợ đầu kỳ: phải trả ${escapeHtml(formatMoney(d.openingDebtTotal))}`;
    if (num(d.openingCreditTotal)) html += `, đã trả trước ${escapeHtml(formatMoney(d.openingCreditTotal))}`;
    html += '.';
  }
  if (num(d.linked) || num(d.linkSame) || num(d.linkFailed)) {
    html += `<div>Gán NCC cho ${num(d.linked)} sản phẩm${num(d.linkSame) ? `, ${num(d.linkSame)} không đổi` : ''}${num(d.linkFailed) ? `, lỗi ${num(d.linkFailed)}` : ''}.</div>`;
  }
  // Supplier and link problems are counted together because they go into one file, each kind on
  // its own sheet.
  const problems = list(d.problems).length + list(d.linkProblems).length;
  if (problems > 0) {
    html +=
      `<div><button type="button" class="btn btn-secondary" id="supimp-download-problems" data-supimp="problems">Tải file ${problems} dòng chưa nhập (kèm lý do)</button></div>` +
      '<div class="supimp-grey">Sửa file đó rồi nhập lại — NCC đã nhập sẽ được nhận ra, không tạo trùng.</div>';
  }
  // Tested against undefined and null rather than for truth, so a batch number of 0 would still
  // bring up the hint about undoing.
  if (d.batchId !== undefined && d.batchId !== null) html += '<div>Nhập nhầm? Bấm <b>Hoàn tác lần nhập này</b> ở đầu hộp.</div>';
  return html;
}

export async function runSupplierImport(): Promise<void> {
  if (!capGuard('bulk_import')) return;
  const p = _supImp.preview;
  const s: Partial<Preview['summary']> = p?.summary || {};
  // The button is normally disabled in these cases; the check is repeated because this function
  // can also be called directly.
  if (!p || !_supImp.sheets || num(s.create) + num(s.update) + num(p.links?.summary?.link) === 0) {
    showToast('Không có dòng nào để nhập', 'warning');
    return;
  }
  const btn = byId<HTMLButtonElement>('supimp-go');
  // Disabled before the request starts, so a second click cannot send the same import again. Both
  // failure paths below enable it for another try; success leaves it disabled through
  // `_supImpSetGo`.
  if (btn) btn.disabled = true;
  // Kept in a local variable because the shared state can be replaced while the request runs, for
  // example by opening the dialog again. The sheets stored with the result are then still the ones
  // that were sent.
  const sheets = _supImp.sheets;
  toggleLoading(true, 'Đang nhập nhà cung cấp...');
  let r: ReplyOf<'importSuppliers'>;
  try {
    r = await callAction('importSuppliers', { sheets, mode: _supImpMode(), fileName: _supImp.fileName });
  } catch (e) {
    if (btn) btn.disabled = false;
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  } finally {
    toggleLoading(false);
  }
  if (refused(r)) {
    if (btn) btn.disabled = false;
    showToast(r?.message || 'Không nhập được', 'error');
    return;
  }
  const d = r.data;
  _supImp.result = d;
  reloadSupplierLists();
  const box = byId('supimp-result')!;
  // One failed row among suppliers or links is enough to turn the box amber and the toast into a
  // warning, even if everything else was imported.
  const failed = num(d.failed) || num(d.linkFailed);
  box.innerHTML = resultHtml(d);
  box.classList.toggle('supimp-amber-box', !!failed);
  box.classList.toggle('supimp-green-box', !failed);
  show('supimp-result', true);
  show('supimp-preview', false);
  const file = byId<HTMLInputElement>('supimp-file');
  if (file) file.value = '';
  // The sheets move from the current file to the finished import. The problems file needs their
  // cells, while clearing `sheets` and `preview` stops the same file from being imported again by
  // another click or a change of mode.
  _supImp.resultSheets = sheets;
  _supImp.sheets = null;
  _supImp.preview = null;
  _supImpSetGo(0, 0);
  // Not awaited: the banner may appear a moment after the result, and its failure does not touch
  // the outcome of the import.
  void _loadLastSupplierImport();
  const msg = `Đã nhập ${num(d.created) + num(d.updated)} nhà cung cấp${num(d.linked) ? `, gán ${num(d.linked)} sản phẩm` : ''}`;
  showToast(msg, failed ? 'warning' : 'success');
}

// ── workbooks ────────────────────────────────────────────────────────────

/** Widths of the supplier sheet: heading length + 2 (at least 12), then 32, 30 and the last column's. */
export function supplierSheetWidths(headers: unknown[], last: number): number[] {
  // A heading of 6 characters would give 8 and is raised to 12.
  const w = headers.map((h) => Math.max(12, txt(h).length + 2));
  if (w.length > 1) w[1] = 32;
  if (w.length > 4) w[4] = 30;
  // Set last so that it wins over the fixed widths: with five columns and `last` 50 the fifth gets
  // 50, not 30, and with two columns the second gets `last` instead of 32.
  if (w.length) w[w.length - 1] = last;
  return w;
}

const GUIDE_WIDTHS = [24, 10, 120];
/**
 * One width for each of the four link columns: product code, product name, supplier code, supplier
 * name.
 */
const LINK_WIDTHS = [14, 30, 16, 40];

/**
 * The template and the export share this layout, so a user can fill in either one and import it.
 * Headings come from the service with the rows; a list it leaves out gives a sheet with fewer
 * rows, not an error.
 */
function writeSupplierBook(XLSX: SheetWriter, d: Pick<ActionOutput<BookAction>, 'headers' | 'linkHeaders' | 'guide'>, rows: readonly unknown[][], linkRows: readonly unknown[][], last: number, fileName: string): void {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, [list(d.headers), ...rows], supplierSheetWidths(list(d.headers), last)), 'Nhà cung cấp');
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, [list(d.linkHeaders), ...linkRows], LINK_WIDTHS), LINK_SHEET);
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, list(d.guide), GUIDE_WIDTHS), 'Huong dan');
  XLSX.writeFile(book, fileName);
}

/**
 * The two overloads tie each action to its own reply type, so a caller gets `samples` or `rows`
 * without a cast.
 */
async function fetchBook(action: 'getSupplierImportTemplate', refusedText: string): Promise<ActionOutput<'getSupplierImportTemplate'> | null>;
async function fetchBook(action: 'getSuppliersForImport', refusedText: string): Promise<ActionOutput<'getSuppliersForImport'> | null>;
/**
 * Null means that nothing should be written and that the user has already been told why; callers
 * need no message of their own.
 */
async function fetchBook(action: BookAction, refusedText: string): Promise<ActionOutput<BookAction> | null> {
  try {
    const r = await callAction(action, {});
    if (refused(r)) {
      showToast(r?.message || refusedText, 'error');
      return null;
    }
    return r.data;
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return null;
  }
}

export async function downloadSupplierTemplate(): Promise<void> {
  // The library comes first, so if it cannot load, the service is not asked for data that could
  // not be written.
  await _withXlsx(async (XLSX) => {
    const d = await fetchBook('getSupplierImportTemplate', 'Không tải được file mẫu');
    // The samples take the place of the rows and the link sheet is left with its headings only.
    if (d) writeSupplierBook(XLSX, d, list(d.samples), [], 50, txt(d.fileName) || 'Mau_Nhap_NhaCungCap.xlsx');
  });
}

export async function downloadSuppliersForImport(): Promise<void> {
  // Asked before anything is loaded or fetched. `downloadSupplierTemplate` has no such check.
  if (!capGuard('export')) return;
  await _withXlsx(async (XLSX) => {
    const d = await fetchBook('getSuppliersForImport', 'Không tải được danh sách');
    if (d) writeSupplierBook(XLSX, d, list(d.rows), list(d.linkRows), 40, txt((d as NamedBook).fileName) || 'Danh_sach_NCC_de_sua.xlsx');
  });
}

/** The problems file's name: the imported file's name without its last extension, then "_chua_nhap.xlsx". */
export function problemsFileName(fileName: string): string {
  // Cuts the last dot and what follows it, so "ncc.2026.csv" becomes "ncc.2026". A name without a
  // dot stays whole, and one that is nothing but an extension comes out empty and falls back to
  // "NCC".
  const base = txt(fileName).replace(/\.[^./\\]*$/, '');
  return (base || 'NCC') + '_chua_nhap.xlsx';
}

/** Rows of a problems sheet: the imported heading row plus "Kết quả", "Lý do", then each problem's own row. */
export function problemRows(source: SentSheet, headerRow: unknown, problems: readonly Problem[]): { rows: unknown[][]; width: number } {
  // Row numbers count from 1 and the array from 0. A number beyond the sheet gives an empty list,
  // which is then filled with blanks.
  const at = (n: number) => list(source.rows[n - 1]);
  // A heading row that is missing or 0 is taken as row 1.
  const heading = at(num(headerRow) || 1);
  const width = heading.length;
  const rows: unknown[][] = [[...heading, 'Kết quả', 'Lý do']];
  for (const p of problems) {
    // `slice` makes a copy, so the blanks pushed below do not alter the sheet that is kept for
    // further downloads. It also cuts cells beyond the heading, which would otherwise push the two
    // added columns out of line.
    const cells = at(num(p.row)).slice(0, width);
    while (cells.length < width) cells.push('');
    rows.push([...cells, txt(p.kind), txt(p.reason)]);
  }
  return { rows, width };
}

export async function downloadSupplierImportProblems(): Promise<void> {
  const d = _supImp.result;
  const kept = _supImp.resultSheets;
  // Both the result and the sheets it came from are needed, and both are gone once the dialog has
  // been opened again.
  if (!d || !kept || list(d.problems).length + list(d.linkProblems).length === 0) return;
  // the rows are the shop's data, whatever the imported file was called
  if (!capGuard('export')) return;
  await _withXlsx((XLSX) => {
    const book = XLSX.utils.book_new();
    const add = (problems: readonly Problem[], index: unknown, headerRow: unknown, name: string) => {
      // Tested as a number because index 0, the first sheet, is valid. Without problems, an index
      // or a kept sheet at that place, no sheet is added.
      const source = problems.length && typeof index === 'number' ? kept[index] : undefined;
      if (!source) return;
      const { rows, width } = problemRows(source, headerRow, problems);
      // Each imported column gets 16, then 10 for "Kết quả" and 70 for "Lý do", which holds the
      // longest text.
      XLSX.utils.book_append_sheet(book, sheetOf(XLSX, rows, [...Array(width).fill(16), 10, 70]), name);
    };
    add(list(d.problems), d.sheetIndex, d.headerRow, 'Chưa nhập');
    add(list(d.linkProblems), d.linkSheetIndex, d.linkHeaderRow, LINK_SHEET);
    // A workbook needs at least one sheet to be written, and both calls above may have added none.
    if (!book.SheetNames.length) return;
    XLSX.writeFile(book, problemsFileName(_supImp.fileName));
  });
}

// ── last import and undo ─────────────────────────────────────────────────

export async function _loadLastSupplierImport(): Promise<void> {
  const box = byId('supimp-last');
  if (!box) return;
  let r: ReplyOf<'getLastSupplierImport'> | null = null;
  try {
    r = await callAction('getLastSupplierImport', {});
  } catch {
    // A failure is not announced: the banner is an extra, and the dialog works without it.
    r = null;
  }
  // Not `refused` with a toast, because empty data is an ordinary answer here and means there is
  // no import to show. The banner is emptied as well as hidden, which removes an undo button left
  // from before.
  if (!r || r.success === false || !r.data) {
    box.innerHTML = '';
    box.classList.add('hidden');
    return;
  }
  const d = r.data;
  const s = d.summary || {};
  // Only counts above zero are named; if all are zero the banner says "không đổi gì".
  const parts = [
    num(s.created) ? `thêm ${num(s.created)} NCC` : '',
    num(s.updated) ? `cập nhật ${num(s.updated)} NCC` : '',
    num(s.linked) ? `gán ${num(s.linked)} sản phẩm` : '',
  ].filter(Boolean);
  box.innerHTML =
    `<span>Lần nhập gần nhất: <b>${esc(formatDateTime(d.createdAt))}</b>` +
    (txt(d.createdBy) ? ` · ${esc(d.createdBy)}` : '') +
    (txt(d.fileName) ? ` · ${esc(d.fileName)}` : '') +
    ` — ${parts.length ? parts.join(', ') : 'không đổi gì'}</span>` +
    `<button type="button" class="btn supimp-undo" id="supimp-undo-btn" data-supimp="undo" data-batch="${num(d.id)}">Hoàn tác lần nhập này</button>`;
  box.classList.remove('hidden');
}

const UNDO_TEXT =
  'Phần mềm sẽ: xoá các NCC vừa thêm (NCC đã có phiếu nhập, thanh toán, đơn đặt hàng… thì giữ lại), trả lại thông tin cũ cho NCC đã cập nhật ' +
  '(ô nào đã sửa tiếp sau lần nhập thì giữ), bỏ gán NCC của các sản phẩm vừa gán. Không làm lại được.';

function undoHtml(d: UndoResult): string {
  let html = `<b>Đã hoàn tác: xoá ${num(d.deleted)} NCC, trả thông tin cũ cho ${num(d.updatesReverted)} NCC, bỏ gán ${num(d.linksReverted)} sản phẩm.</b>`;
  const fields = num(d.fieldsKept);
  const links = num(d.linksKept);
  // Fields and products that were changed again after the import are left as they are. The comma
  // appears only when both kinds occur.
  if (fields || links) {
    html += `<div>Giữ nguyên ${fields ? `${fields} ô đã sửa tiếp sau lần nhập` : ''}${fields && links ? ', ' : ''}${links ? `${links} sản phẩm đã đổi NCC khác` : ''}.</div>`;
  }
  const kept = list(d.kept);
  if (kept.length) {
    html +=
      `<div>Giữ lại ${kept.length} NCC:</div><ul>` +
      kept.slice(0, KEPT_SHOWN).map((k) => `<li>${esc(k?.name)} (${esc(k?.id)}) — ${esc(k?.reason)}</li>`).join('') +
      '</ul>';
  }
  return html;
}

export function undoLastSupplierImport(batchId: number): void {
  // The request is sent only from the confirmation's callback; closing the question without
  // confirming leaves everything as it was.
  showConfirmModal('Hoàn tác lần nhập nhà cung cấp', UNDO_TEXT, 'Hoàn tác', () => {
    // The function can be called from outside with text, so "7" is turned into 7 before it is
    // sent.
    void sendUndo(Number(batchId));
  });
}

async function sendUndo(batchId: number): Promise<void> {
  toggleLoading(true, 'Đang hoàn tác...');
  let r: ReplyOf<'undoSupplierImport'>;
  try {
    r = await callAction('undoSupplierImport', { batchId });
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  } finally {
    toggleLoading(false);
  }
  if (refused(r)) {
    showToast(r?.message || 'Không hoàn tác được', 'error');
    return;
  }
  const d = r.data;
  // Deleted and restored suppliers must show up in the lists even when the result box is not on
  // the page, so this does not depend on the box.
  reloadSupplierLists();
  const box = byId('supimp-result');
  // Suppliers the service refused to delete make the undo a partial one, shown in amber with a
  // warning toast.
  const kept = list(d.kept).length > 0;
  if (box) {
    box.innerHTML = undoHtml(d);
    box.classList.toggle('supimp-amber-box', kept);
    box.classList.toggle('supimp-green-box', !kept);
    box.classList.remove('hidden');
  }
  showToast('Đã hoàn tác lần nhập', kept ? 'warning' : 'success');
  // The import just undone should not stay in the banner, so it is asked for anew and drawn or
  // hidden by what the service now reports.
  void _loadLastSupplierImport();
}

/** Test helper. */
export function _resetSupplierImport(): void {
  // Clears the held data only; a dialog already built stays on the page with its listeners.
  _supImp = { sheets: null, preview: null, fileName: '' };
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because `_supImp` is replaced whenever the dialog opens; a plain property would keep
  // pointing at the first object.
  get _supImp() {
    return _supImp;
  },
};
