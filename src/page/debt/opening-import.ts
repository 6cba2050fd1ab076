// The opening-debt import dialog: the template workbook, the chosen file's first sheet read
// as it is (numbers stay numbers, date cells stay day numbers, texts as written), the
// service's check of every row shown as a preview, then the import. Matching customers,
// reading dates and amounts and spotting rows imported before are the service's work.

import { _soClose, _soModal } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { call } from '../core/transport';
import { byId } from '../core/win';
import { loadSheetLib, loadSheetReader, sheetOf, takeChosenFile, FileRefused, _readImportSheet, type Cell } from '../core/import/sheet';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { OD_Z, _odCanEdit, _odRefreshCustomers } from './common';
import type { ActionOutput } from '../../shared/actions';

/** A row of the workbook the user chose: its cells under the texts of the header row. */
export type SheetRecord = Record<string, unknown>;
/** The service's verdict on the rows, as `previewOpeningDebtImport` sends it. */
type Preview = ActionOutput<'previewOpeningDebtImport'>;
/**
 * One row of the preview, derived from the action's output so that a change to the service's reply
 * shows up here as a type error.
 */
type PreviewRow = Preview['rows'][number];

/** What the shop sees when the workbook library cannot be loaded. */
const LIB_FAILED = 'Không tải được thư viện Excel — kiểm tra mạng rồi thử lại';

/**
 * These texts are also the keys of the records sent to the service when the template is used. The
 * sample rows and column widths in odDownloadTemplate follow the same order, so a column added or
 * moved here has to be changed there too.
 */
export const OD_TEMPLATE_HEADERS = ['Mã KH', 'SĐT', 'Tên KH', 'Số tiền', 'Ngày phát sinh', 'Hạn trả', 'Số HĐ cũ', 'Ghi chú'] as const;
export const OD_TEMPLATE_FILE = 'Mau_nhap_no_dau_ky.xlsx';
/**
 * Used both to open and to close the dialog, so the two must keep sharing it.
 */
const MODAL = 'od-import';

/**
 * State shared by the steps of the dialog. rows is what both the preview and the import send, and
 * preview is kept so the filter can redraw without another call. Opening clears the other fields,
 * but seq only goes up, since a reset could let an old reply match again.
 */
export const odImport = {
  rows: [] as SheetRecord[],
  preview: null as { summary: Partial<Preview['summary']>; rows: PreviewRow[] } | null,
  fileName: '',
  onlyErrors: false,
  /** Raised by every opening and every file, so a late reply of an earlier one is dropped. */
  seq: 0,
};

const $ = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id);
/**
 * Reads the box at the moment of the call and stores nothing. It gives false when the box isn't on
 * the page.
 */
const createMissing = () => $<HTMLInputElement>('odi-create')?.checked === true;
const resultArea = () => $('odi-result');

// ── the sheet ────────────────────────────────────────────────────────────

/** Row objects of a sheet's rows: keys from the first row's texts, raw values, empty cells as "". */
export function odRowsOf(sheetRows: Cell[][]): SheetRecord[] {
  const all = Array.isArray(sheetRows) ? sheetRows : [];
  // Header texts are trimmed, so " SĐT " still gives the key "SĐT". A blank header becomes "",
  // which marks its column to be left out.
  const head = (all[0] ?? []).map((h) => (h === null || h === undefined ? '' : String(h).trim()));
  const out: SheetRecord[] = [];
  for (let i = 1; i < all.length; i++) {
    // A hole in the list counts as an empty row, so it becomes a record of empty strings instead
    // of failing.
    const r = Array.isArray(all[i]) ? all[i]! : [];
    const rec: SheetRecord = {};
    head.forEach((h, c) => {
      if (!h) return;
      const v = r[c];
      // defineProperty makes an own property whatever the header says; plain assignment with a
      // header such as "__proto__" would touch the prototype instead. When two columns share a
      // header, the later one overwrites the earlier.
      Object.defineProperty(rec, h, { value: v === null || v === undefined ? '' : v, enumerable: true, writable: true, configurable: true });
    });
    // Blank rows are pushed too, so record i stays in step with sheet row i + 2, counting the
    // header as row 1. Dropping them here would shift the rows after them.
    out.push(rec);
  }
  // trailing blank rows are no rows of the file
  while (out.length && Object.values(out[out.length - 1]!).every((v) => v === '')) out.pop();
  // A sheet whose header row is blank gives records without keys. These count as blank too,
  // because every is true on an empty list, so the result is [].
  return out;
}

/** "⬇ Tải file mẫu": the template with its sample rows and the guide sheet. */
export async function odDownloadTemplate(): Promise<void> {
  const XLSX = await loadSheetLib('Đang tải thư viện Excel...', LIB_FAILED);
  if (!XLSX) return;
  const book = XLSX.utils.book_new();
  // Amounts are written as numbers, while dates are text in dd/mm/yyyy. The negative amount shows
  // how a customer's prepayment is entered.
  const data = [
    [...OD_TEMPLATE_HEADERS],
    ['', '0912345678', 'Nguyễn Văn An', 2500000, '15/03/2026', '', 'HD-0123', 'Nợ tiền hàng tháng 3'],
    ['', '0912345678', 'Nguyễn Văn An', 1200000, '02/05/2026', '02/06/2026', 'HD-0188', ''],
    ['KH-001', '', '', -500000, '20/06/2026', '', '', 'Khách đặt cọc trước'],
  ];
  // One width for each of the eight columns, in header order.
  const sheet = sheetOf(XLSX, data, [12, 14, 24, 14, 16, 14, 12, 28]);
  // the phone stays text, so its leading 0 is kept
  for (const ref of ['B2', 'B3']) if (sheet[ref]) sheet[ref] = { t: 's', v: String(sheet[ref].v) };
  // The data sheet has to be added first, because the import reads only the first sheet. With the
  // guide in front, a filled template would be read as guide text.
  XLSX.utils.book_append_sheet(book, sheet, 'No dau ky');
  const guide = [
    ['Cột', 'Bắt buộc', 'Cách điền'],
    ['Mã KH', 'Mã KH hoặc SĐT', 'Mã khách trong phần mềm. Có mã thì không cần SĐT.'],
    ['SĐT', 'Mã KH hoặc SĐT', 'Số điện thoại khách. Nhiều khách trùng SĐT thì phải ghi Mã KH.'],
    ['Tên KH', 'Khi tạo khách mới', 'Dùng khi SĐT chưa có trong phần mềm và bật "Tạo khách mới".'],
    ['Số tiền', 'Có', 'Khách nợ shop: số dương. Khách trả trước / shop nợ khách: số âm (VD -500000).'],
    ['Ngày phát sinh', 'Có', 'Ngày hoá đơn cũ, dạng dd/mm/yyyy. Không được ở tương lai.'],
    ['Hạn trả', 'Không', 'Để trống = ngày phát sinh + kỳ hạn nợ của khách.'],
    ['Số HĐ cũ', 'Không', 'Có số HĐ thì nhập lại file không bị trùng.'],
    ['Ghi chú', 'Không', ''],
  ];
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, guide, [16, 18, 80]), 'Huong dan');
  XLSX.writeFile(book, OD_TEMPLATE_FILE);
}

// ── the dialog ───────────────────────────────────────────────────────────

function startView(): string {
  // The ids and data-odi values tie this markup to the code: onClick acts on data-odi, onChange
  // looks for odi-file, createMissing reads odi-create, and the preview and result are drawn into
  // odi-result.
  return (
    '<div class="od-note od-note-info"><b>Bước 1.</b> Tải file mẫu, điền mỗi khoản nợ một dòng: <b>SĐT</b> hoặc <b>Mã KH</b>, <b>Số tiền</b> (số âm = khách trả trước), <b>Ngày phát sinh</b> (dd/mm/yyyy); Hạn trả để trống thì tự tính theo kỳ hạn nợ của khách.' +
    '<div><button type="button" class="btn btn-secondary btn-sm" data-odi="template">⬇ Tải file mẫu</button></div></div>' +
    '<div class="odi-step2" style="border:1px dashed #94a3b8;border-radius:8px;padding:10px;margin:10px 0"><b>Bước 2.</b> Chọn file đã điền ' +
    '<input type="file" id="odi-file" accept=".xlsx,.xls,.csv"> ' +
    '<label><input type="checkbox" id="odi-create" checked> Tạo khách mới nếu SĐT chưa có trong phần mềm (cần cột Tên KH)</label></div>' +
    '<div id="odi-result"></div>'
  );
}

function drawStart(): void {
  // Replacing the whole body gives a fresh file input, an empty result area and a ticked box in
  // one step.
  const body = $('odi-body');
  if (body) body.innerHTML = startView();
}

/** Opens the import dialog, empty. */
export function odImportOpen(): void {
  // Checked before any state is touched, so a refused opening leaves the held rows and seq as they
  // were.
  if (!_odCanEdit()) {
    showToast('Chỉ Quản trị / Quản lý được nhập nợ đầu kỳ', 'warning');
    return;
  }
  odImport.rows = [];
  odImport.preview = null;
  odImport.fileName = '';
  odImport.onlyErrors = false;
  odImport.seq++;
  const veil = _soModal(
    MODAL,
    1100,
    '<div class="so-head od-head"><div><h3>Nhập nợ đầu kỳ từ Excel</h3><div class="od-sub">Mỗi dòng là một khoản nợ (theo hoá đơn cũ). Khách tìm theo Mã KH, không có thì theo SĐT.</div></div>' +
      '<button type="button" class="btn btn-secondary btn-sm" data-odi="close">Đóng</button></div>' +
      '<div class="so-body" id="odi-body"></div>',
    OD_Z.dialog,
  );
  // Both listeners sit on the outer element and catch events that bubble up. The contents are
  // redrawn through innerHTML many times, and listeners on the inner buttons would be lost with
  // them.
  veil.addEventListener('click', onClick);
  veil.addEventListener('change', onChange);
  // Has to come after _soModal, since drawStart looks up odi-body in the page and does nothing if
  // it isn't there.
  drawStart();
}

function onClick(e: Event): void {
  const t = e.target as HTMLElement;
  // closest also finds the button when the click lands on something inside it. A click elsewhere
  // gives undefined and matches no branch.
  const act = t.closest<HTMLElement>('[data-odi]')?.dataset.odi;
  if (act === 'close' || act === 'done') {
    // Raised on closing too, so a check or import still under way finds its number out of date and
    // draws nothing.
    odImport.seq++;
    _soClose(MODAL);
  } else if (act === 'template') void odDownloadTemplate();
  else if (act === 'run') void odImportRun();
  else if (act === 'again') {
    odImport.rows = [];
    odImport.preview = null;
    odImport.fileName = '';
    drawStart();
  }
}

function onChange(e: Event): void {
  const t = e.target as HTMLElement;
  // Ticking odi-create matches neither branch, so it doesn't repeat the check; the new value
  // counts from the next call on.
  if (t.id === 'odi-file') takeChosenFile(e, (f) => void odImportReadFile(f));
  else if (t.id === 'odi-only-errors') {
    odImport.onlyErrors = (t as HTMLInputElement).checked;
    // Redraws from the held preview, so switching the filter costs no call to the service.
    drawPreview();
  }
}

/** Reads the chosen file's first sheet, then previews it. */
export async function odImportReadFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  // Taken before the first await. If file A gets 5 and file B is chosen while A is still loading,
  // B gets 6; A then sees 5 against 6 and stops, so the later choice wins whichever finishes
  // first.
  const seq = ++odImport.seq;
  const XLSX = await loadSheetReader('Đang tải thư viện Excel...', LIB_FAILED);
  if (!XLSX || seq !== odImport.seq) return;
  let rows: SheetRecord[];
  try {
    // Reading and the row limit both happen inside the try. A FileRefused error is shown with its
    // own message, while other errors get the "cannot read" prefix.
    rows = odRowsOf(_readImportSheet(await file.arrayBuffer(), file.name, { rows: IMPORT_ROW_LIMITS.openingDebts }));
  } catch (err) {
    // A failure of a file that has since been replaced, or whose dialog was closed, is dropped
    // without a toast.
    if (seq === odImport.seq) showToast(err instanceof FileRefused ? err.message : 'Không đọc được file: ' + errMessage(err), 'error');
    return;
  }
  // Checked again because reading the file's bytes was another wait. From here to the preview call
  // nothing is awaited, so the state written below belongs to this file.
  if (seq !== odImport.seq) return;
  if (!rows.length) {
    showToast('File không có dòng dữ liệu', 'warning');
    return;
  }
  // Stored only once the file has proved readable and not empty. A bad file therefore leaves the
  // earlier rows and their preview in place.
  odImport.fileName = String(file.name ?? '');
  odImport.rows = rows;
  await odImportPreview();
}

/** Has the service check the rows and shows its verdict. */
export async function odImportPreview(): Promise<void> {
  const area = resultArea();
  // Copies the current number without raising it, so the check belongs to the file that started
  // it.
  const seq = odImport.seq;
  if (area) area.innerHTML = `<div class="od-note">Đang kiểm tra ${odImport.rows.length} dòng...</div>`;
  try {
    const p = await call('previewOpeningDebtImport', { rows: odImport.rows, createMissing: createMissing() });
    if (seq !== odImport.seq) return;
    // A reply that isn't an object becomes an empty preview, which draws as zero valid rows and a
    // disabled import button.
    odImport.preview = p && typeof p === 'object' ? p : { summary: {}, rows: [] };
    // Reset before drawing, so a filter left on from the previous file can't hide the valid rows
    // of this one.
    odImport.onlyErrors = false;
    drawPreview();
  } catch (err) {
    if (seq !== odImport.seq) return;
    // Looked up again, because the view may have been redrawn during the wait and the first
    // element may no longer be on the page.
    const a = resultArea();
    if (a) a.innerHTML = `<div class="od-note od-note-error" style="color:#b42318">${escapeHtml(errMessage(err))}</div>`;
  }
}

/**
 * Cuts the date out of the text without making a Date, so no time zone can shift the day:
 * "2026-03-15" gives "15/03/2026". Text that doesn't start with an ISO date comes back unchanged,
 * and null gives "".
 */
const dmy = (v: unknown) => {
  const s = String(v ?? '');
  return /^\d{4}-\d{2}-\d{2}/.test(s) ? `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}` : s;
};
/**
 * Turns missing or non-numeric values into 0, which lets the views work with a partial or empty
 * summary.
 */
const n = (v: unknown) => Number(v) || 0;
/**
 * Inserts its text as markup, so callers must escape anything that comes from the file or the
 * service. The same holds for badge.
 */
const grey = (s: string) => `<span style="color:#64748b">${s}</span>`;
/**
 * The background is the same colour with the hex alpha 1a added, about 10% opacity. That works
 * only for colours in the six-digit #rrggbb form.
 */
const badge = (text: string, color: string) => `<span class="odi-badge" style="background:${color}1a;color:${color};border-radius:10px;padding:1px 8px;font-weight:600">${text}</span>`;

/**
 * Labels and colours by status. There is no entry for skip, because drawPreview leaves those rows
 * out before drawing.
 */
const STATUS: Record<string, [string, string]> = {
  ok: ['Hợp lệ', '#15803d'],
  new_customer: ['Khách mới', '#1d4ed8'],
  duplicate: ['Trùng — bỏ qua', '#b45309'],
  error: ['Lỗi', '#b42318'],
};

function rowHtml(r: PreviewRow): string {
  // The cells as the user gave them, used where the service returned no value, so an error row
  // still shows what has to be corrected.
  const input: Partial<PreviewRow['input']> = r.input ?? {};
  const who = r.customerName
    ? `${escapeHtml(String(r.customerName))}${r.customerId ? `<div style="font-size:11px;color:#64748b">${escapeHtml(String(r.customerId))}</div>` : ''}`
    : grey(escapeHtml(String(input.customerId || input.phone || '—')));
  // Only a real number is formatted. For a negative one the sign is written separately and the
  // positive value formatted, so -500000 shows as "−" plus the text for 500000; an unreadable
  // amount such as "abc" is shown as typed.
  const amount =
    typeof r.amount === 'number'
      ? r.amount < 0
        ? `<span style="color:#15803d">−${escapeHtml(formatMoney(-r.amount))}</span>`
        : escapeHtml(formatMoney(r.amount))
      : escapeHtml(String(input.amount ?? ''));
  // A status without an entry is shown with the error label instead of breaking the table.
  const [label, color] = STATUS[String(r.status)] ?? STATUS.error!;
  const notes = (Array.isArray(r.messages) ? r.messages : []).map((m) => `<div style="color:${color};font-size:12px">${escapeHtml(String(m))}</div>`).join('');
  return (
    `<tr${r.status === 'error' ? ' style="background:#fef2f2"' : ''}>` +
    `<td>${escapeHtml(String(r.row ?? ''))}</td><td>${who}</td><td style="text-align:right">${amount}</td>` +
    `<td>${escapeHtml(r.date ? dmy(r.date) : String(input.date ?? ''))}</td>` +
    `<td>${r.dueDate ? escapeHtml(dmy(r.dueDate)) : grey('tự tính')}</td>` +
    `<td>${escapeHtml(String(r.refNo ?? ''))}</td><td>${badge(label, color)}${notes}</td></tr>`
  );
}

/** Draws the preview held in `odImport.preview`. */
export function drawPreview(): void {
  const area = resultArea();
  const p = odImport.preview;
  // Does nothing before a preview exists or after the dialog is gone, so a caller needn't check
  // first.
  if (!area || !p) return;
  const s: Partial<Preview['summary']> = p.summary ?? {};
  // Taken from the summary and not from the visible rows, so the count on the button stays the
  // same while the filter is on. With ok 1 and newCustomer 2 it is 3.
  const valid = n(s.ok) + n(s.newCustomer);
  // The filter box is drawn only when an error or duplicate exists, as otherwise it could only
  // empty the table.
  const problems = n(s.error) > 0 || n(s.duplicate) > 0;
  const list = (Array.isArray(p.rows) ? p.rows : []).filter(
    (r) => r && r.status !== 'skip' && (!odImport.onlyErrors || r.status === 'error' || r.status === 'duplicate'),
  );
  const head =
    `<div class="odi-head" style="display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0"><b>${escapeHtml(odImport.fileName)}</b>` +
    badge(`${valid} dòng sẽ nhập`, '#15803d') +
    (n(s.newCustomers) > 0 ? badge(`${n(s.newCustomers)} khách mới`, '#1d4ed8') : '') +
    (n(s.duplicate) > 0 ? badge(`${n(s.duplicate)} trùng`, '#b45309') : '') +
    (n(s.error) > 0 ? badge(`${n(s.error)} lỗi`, '#b42318') : '') +
    `<span>Tổng nợ: <b>${escapeHtml(formatMoney(n(s.importAmount)))}</b>` +
    (n(s.importCredit) ? ` · Số dư có: <span style="color:#15803d">${escapeHtml(formatMoney(Math.abs(n(s.importCredit))))}</span>` : '') +
    '</span>' +
    (problems ? `<label style="margin-left:auto"><input type="checkbox" id="odi-only-errors"${odImport.onlyErrors ? ' checked' : ''}> Chỉ xem dòng lỗi / trùng</label>` : '') +
    '</div>';
  const table =
    '<div style="max-height:46vh;overflow:auto"><table class="data-table" style="min-width:900px;width:100%"><thead><tr>' +
    ['Dòng', 'Khách hàng', 'Số tiền', 'Ngày', 'Hạn trả', 'Số HĐ cũ', 'Kết quả'].map((h) => `<th>${h}</th>`).join('') +
    '</tr></thead><tbody id="odi-rows">' +
    (list.length ? list.map(rowHtml).join('') : '<tr><td colspan="7" style="text-align:center;color:#64748b">Không có dòng nào</td></tr>') +
    '</tbody></table></div>';
  // With no valid row the button is disabled, so the import can't be started from it. The note
  // depends on errors: they need correcting in the file, while duplicates need nothing from the
  // user.
  const foot =
    '<div class="odi-foot" style="display:flex;justify-content:space-between;align-items:center;margin-top:8px;gap:8px">' +
    `<span style="color:#64748b">${n(s.error) > 0 ? 'Dòng lỗi sẽ được bỏ qua — sửa trong file rồi chọn lại file để nhập tiếp.' : 'Dòng trùng (đã nhập trước đó) tự bỏ qua, không nhập đôi.'}</span>` +
    `<button type="button" class="btn btn-primary" id="odi-run" data-odi="run"${valid ? '' : ' disabled'}>Nhập ${valid} dòng hợp lệ</button></div>`;
  // This replaces the filter box as well, which is why its tick is written back from
  // odImport.onlyErrors when the head is built.
  area.innerHTML = head + table + foot;
}

/** Imports the rows read (the service skips error and duplicate rows itself). */
export async function odImportRun(): Promise<void> {
  // Disabled before the call is sent, so a second click can't start the same import while the
  // first is running.
  const btn = $<HTMLButtonElement>('odi-run');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Đang nhập...';
  }
  // Noted but not raised, because the import belongs to the file on show. Closing the dialog or
  // choosing another file makes it out of date.
  const seq = odImport.seq;
  try {
    // Sends the complete list, including rows the preview marked as errors, and reads the tick box
    // anew. The service's decision at this point can therefore differ from the preview.
    const r = await call('importOpeningDebts', { rows: odImport.rows, createMissing: createMissing() });
    // The refresh and the toast come before the seq check on purpose: the debts are stored even if
    // the dialog was closed meanwhile, so the customer list must be renewed and the user told.
    _odRefreshCustomers();
    const imported = n(r?.imported);
    const s: Partial<ActionOutput<'importOpeningDebts'>['summary']> = r?.summary ?? {};
    showToast(`Đã nhập ${imported} khoản nợ đầu kỳ`, 'success');
    // Only the drawing is skipped for an outdated import, so its result can't overwrite the view
    // of a newer file.
    if (seq !== odImport.seq) return;
    const area = resultArea();
    if (!area) return;
    area.innerHTML =
      '<div class="od-note" style="color:#15803d;background:#f0fdf4;border-radius:8px;padding:10px">' +
      `<b>Đã nhập ${imported} khoản nợ đầu kỳ</b> cho ${n(r?.customers)} khách${n(r?.createdCustomers) > 0 ? ` (tạo mới ${n(r.createdCustomers)} khách)` : ''}.` +
      `<div>Tổng nợ: ${escapeHtml(formatMoney(n(s.importAmount)))}${n(s.importCredit) ? ` · Số dư có: ${escapeHtml(formatMoney(Math.abs(n(s.importCredit))))}` : ''}</div>` +
      (n(s.error) > 0 ? `<div>Bỏ qua ${n(s.error)} dòng lỗi.</div>` : '') +
      (n(s.duplicate) > 0 ? `<div>Bỏ qua ${n(s.duplicate)} dòng trùng.</div>` : '') +
      '</div><div style="display:flex;gap:8px;margin-top:8px"><button type="button" class="btn btn-secondary" data-odi="again">Nhập file khác</button>' +
      '<button type="button" class="btn btn-primary" data-odi="done">Xong</button></div>';
  } catch (err) {
    // Looked up again because the button may have been redrawn or removed during the call. The
    // stored rows aren't changed, so "Nhập lại" sends the same ones, and the toast appears even
    // when the button is gone.
    const b = $<HTMLButtonElement>('odi-run');
    if (b) {
      b.disabled = false;
      b.textContent = 'Nhập lại';
    }
    showToast(errMessage(err), 'error');
  }
}
