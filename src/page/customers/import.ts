// Customer workbooks: the dialog "Import Khách Hàng từ Excel" (instructions, template, file
// choice, preview with the identity and opening-debt checks, the import and the table of
// skipped rows), the template "Mau_Import_KhachHang.xlsx" and the workbook of the whole
// customer list. Template, import and list share one set of column headers, so a file the
// system wrote can be filled in or read back; the list's current debt ("Công nợ") and its
// combined identity ("Định danh thuế") are never read back.

import './bulkdialogs.css';
import { errMessage, escapeHtml, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { LocalStore } from '../core/caches';
import { setCustomers } from '../core/data';
import { _importDayLabel, _parseImportMoney } from '../../shared/import-cells';
import { _padIdentityFromExcel, taxIdIdentityOf, taxIdIsBusiness, taxIdValidate, type TaxIdCheck } from '../../shared/taxid';
import { byId, customersList, num, txt, type PageCustomer } from './deps';
import type { ActionOutput } from '../../shared/actions';

/** What the service says of an import: how many were taken, the rows it skipped and why, the opening debts it booked. */
type ImportReply = ActionOutput<'importCustomers'>;
import { forgetCustomersCache, loadCustomersManage } from './list';
import { loadSheetLib, loadSheetReader, openFirstSheet, sheetOf, FileRefused, type SheetWriter } from '../core/import/sheet';
import type { WorkBook } from 'xlsx-js-style';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { replyData, sendUnderOverlay } from './sheets';
import { loadData } from '../frame/api';

export const IMPORT_MODAL_ID = 'import-customers-modal';
/**
 * Limits the drawn rows and nothing else: the identity count, the debt totals and the import
 * itself run over all records. Twelve records give ten rows and a closing line for the other 2.
 */
export const PREVIEW_ROWS = 10;
/**
 * The "Mau_" prefix matters beyond the name: the writer lets a user without the `export` right
 * save this file but refuses one such as "KhachHang.xlsx".
 */
export const TEMPLATE_FILE = 'Mau_Import_KhachHang.xlsx';
const LOADING_TEXT = 'Đang tải thư viện xuất Excel...';

// ── header recognition ───────────────────────────────────────────────────

export type ImportField =
  | 'id' | 'name' | 'phone' | 'email' | 'address' | 'group' | 'memberTier' | 'customerType' | 'companyName'
  | 'taxCode' | 'idNumber' | 'notes' | 'openingDebt' | 'openingDebtDate';

/** The headers each field is known by, lowered and trimmed; accents are not folded. */
export const IMPORT_HEADERS: Record<ImportField, string[]> = {
  id: ['mã kh', 'ma kh', 'mã khách hàng', 'customer id', 'id'],
  name: ['tên', 'ten', 'họ tên', 'ho ten', 'tên khách hàng', 'name'],
  phone: ['sđt', 'sdt', 'số điện thoại', 'so dien thoai', 'điện thoại', 'phone'],
  email: ['email'],
  address: ['địa chỉ', 'dia chi', 'address'],
  group: ['nhóm', 'nhom', 'group'],
  memberTier: ['hạng', 'hang', 'tier', 'hạng thành viên'],
  customerType: ['loại', 'loai', 'type'],
  companyName: ['công ty', 'cong ty', 'tên công ty', 'company'],
  taxCode: ['mã số thuế', 'mst', 'tax code'],
  idNumber: [
    'căn cước', 'can cuoc', 'cccd', 'cmnd', 'cccd/cmnd', 'cmnd/cccd', 'số căn cước', 'so can cuoc', 'căn cước công dân',
    'can cuoc cong dan', 'số cccd', 'so cccd', 'id number', 'identity', 'căn cước/cccd', 'can cuoc/cccd', 'cccd/căn cước',
  ],
  notes: ['ghi chú', 'ghi chu', 'notes'],
  openingDebt: ['công nợ đầu kỳ', 'cong no dau ky', 'nợ đầu kỳ', 'no dau ky', 'opening debt'],
  openingDebtDate: ['ngày phát sinh nợ', 'ngay phat sinh no', 'ngày phát sinh', 'ngay phat sinh', 'ngày nợ đầu kỳ', 'opening debt date'],
};

/**
 * The table above turned round, so that a header is found with one lookup. Spellings there must be
 * lower case and trimmed, because the lookup key is. If one spelling stood under two fields, the
 * later field would take it without any error.
 */
const FIELD_OF_HEADER = new Map<string, ImportField>(
  (Object.entries(IMPORT_HEADERS) as [ImportField, string[]][]).flatMap(([field, names]) => names.map((n) => [n, field] as [string, ImportField])),
);

/** The column of each recognised field; when several columns match one field the rightmost wins. */
export function importColumns(header: unknown[]): Partial<Record<ImportField, number>> {
  // A field without a column stays absent, and callers test for `undefined`, since 0 is a valid
  // column.
  const cols: Partial<Record<ImportField, number>> = {};
  header.forEach((cell, i) => {
    // The whole header must match a listed spelling: "so dien thoai" is found because it is
    // listed, while "Số ĐT" is not. This exact match is also what keeps "Công nợ" and "Định danh
    // thuế" of the list workbook from being read as import fields.
    const field = FIELD_OF_HEADER.get(txt(cell).toLowerCase().trim());
    // Later columns overwrite earlier ones: ['Tên', 'SĐT', 'Name', 'phone'] gives name 2 and phone
    // 3.
    if (field) cols[field] = i;
  });
  return cols;
}

// ── import rows ──────────────────────────────────────────────────────────

/** A cell as the sheet reader gives it (raw values, no dates). */
export type SheetCell = string | number | boolean | null | undefined;

/**
 * One customer as previewed and as sent: the same objects go to the service, including the two
 * underscored fields. The two identity numbers are already strings here, while the other cells
 * keep the type they had in the sheet.
 */
export interface ImportRow {
  id: SheetCell;
  name: SheetCell;
  phone: SheetCell;
  email: SheetCell;
  address: SheetCell;
  group: SheetCell;
  memberTier: SheetCell;
  customerType: SheetCell;
  companyName: SheetCell;
  idNumber: string;
  taxCode: string;
  notes: SheetCell;
  openingDebt: SheetCell;
  openingDebtDate: SheetCell;
  /**
   * Row number as the spreadsheet program shows it, counted from 1 with the header included, so
   * the user can find the row again.
   */
  _row: number;
  _identityCheck: TaxIdCheck;
}

/** The records of the last successful preview, the ones "Import Khách Hàng" sends. */
let importCustomersData: ImportRow[] = [];

/**
 * Zero, `false` and a cell holding just a space are not blank, so a row with such a cell counts as
 * a data row.
 */
const blank = (v: unknown): boolean => v === undefined || v === null || v === '';
/**
 * An empty array is blank too, which is how a row that is not an array gets passed over in
 * readImportRows.
 */
const isBlankRow = (row: unknown[]): boolean => row.every(blank);

/** The identity a row is checked by: the tax code of a business, the ID-card number of anyone else. */
export const testedIdentity = (r: Pick<ImportRow, 'customerType' | 'idNumber' | 'taxCode'>): string =>
  taxIdIsBusiness(r.customerType) ? r.taxCode : r.idNumber;

/**
 * One import record from a data row. `position` is the row's place among the non-blank data
 * rows (from 0) and `sheetRow` its row number in the sheet; a row without a code gets
 * "KH", the time in milliseconds and its position (the service gives it the shop's next code).
 */
export function importRecordOf(row: readonly SheetCell[], cols: Partial<Record<ImportField, number>>, position: number, sheetRow: number, nowMs: number): ImportRow {
  // Gives `undefined` both for a field without a column and for a row shorter than the header. The
  // comparison is explicit because column 0 would fail a truth test.
  const cell = (f: ImportField): SheetCell => (cols[f] === undefined ? undefined : row[cols[f]!]);
  // Replaces blanks only. A plain `||` would also turn a real 0 into ''.
  const orEmpty = (f: ImportField): SheetCell => (blank(cell(f)) ? '' : cell(f));
  const code = cell('id');
  // A code of 0 counts as no code. The time is the same for all rows of one reading, so the
  // position is what keeps made-up codes apart: at 1700000000000 the row at position 2 becomes
  // "KH17000000000002". Identities are padded towards 12 and 10 digits, which turns the number
  // 1090012345 back into "001090012345"; a number four digits short, such as 10900123, is left as
  // it is.
  const rec = {
    id: blank(code) || code === 0 ? `KH${nowMs}${position}` : code,
    name: orEmpty('name'),
    phone: orEmpty('phone'),
    email: orEmpty('email'),
    address: orEmpty('address'),
    group: orEmpty('group'),
    memberTier: blank(cell('memberTier')) ? 'Đồng' : cell('memberTier'),
    customerType: blank(cell('customerType')) ? 'Cá nhân' : cell('customerType'),
    companyName: orEmpty('companyName'),
    idNumber: _padIdentityFromExcel(cell('idNumber'), 12),
    taxCode: _padIdentityFromExcel(cell('taxCode'), 10),
    notes: orEmpty('notes'),
    openingDebt: cell('openingDebt') === undefined ? '' : cell('openingDebt'),
    openingDebtDate: cell('openingDebtDate') === undefined ? '' : cell('openingDebtDate'),
    _row: sheetRow,
  };
  // The check needs the finished record: the number after its zeros are restored, and the type
  // after its default is filled in, so a row without a type is checked by its ID-card number. The
  // result is kept for display; a wrong identity does not drop the row.
  return { ...rec, _identityCheck: taxIdValidate(testedIdentity(rec), rec.customerType) };
}

/**
 * Either the reason for stopping or the records, told apart by the `stop` key. An empty `records`
 * is a valid reading, not a stop.
 */
export type SheetReading = { stop: 'few' | 'noName' } | { records: ImportRow[] };

/**
 * The records of a sheet's rows (the header first). `firstRow` is the sheet row number of the
 * header; blank rows are passed over but keep their numbers; rows without a name are dropped.
 */
export function readImportRows(rows: SheetCell[][], firstRow = 1, nowMs = Date.now()): SheetReading {
  // Counts blank rows as well, so a header followed by blank rows is read as 0 customers, while a
  // header alone stops here.
  if (rows.length < 2) return { stop: 'few' };
  const cols = importColumns(rows[0] ?? []);
  if (cols.name === undefined) return { stop: 'noName' };
  const records: ImportRow[] = [];
  // Advances for nameless rows too, as they are dropped after their record is made. Positions can
  // therefore have gaps among the kept records, but no two are equal.
  let position = 0;
  // `i` counts from the row after the header and includes blank rows, hence `firstRow + 1 + i`.
  // With the header in row 1, five customers fill rows 2 to 6; after a blank row 7 and a nameless
  // row 8 the next customer keeps number 9.
  rows.slice(1).forEach((row, i) => {
    const cells = Array.isArray(row) ? row : [];
    if (isBlankRow(cells)) return;
    const rec = importRecordOf(cells, cols, position++, firstRow + 1 + i, nowMs);
    // A name of spaces counts as missing. The trimming serves this test alone; a kept name stays
    // as typed.
    if (txt(rec.name).trim()) records.push(rec);
  });
  return { records };
}

// ── opening debt of the preview ──────────────────────────────────────────

const shownText = (v: unknown): string => escapeHtml(txt(v));

/** The markup of a row's "Nợ đầu kỳ" cell: the amount read and, under it, the day it arose. */
export function _importOpeningDebtCell(rec: { openingDebt: unknown; openingDebtDate: unknown }): string {
  // Three kinds of result are told apart below: null for an empty cell, NaN for text that is no
  // amount, and otherwise a number, negative for a credit.
  const amount = _parseImportMoney(rec.openingDebt);
  // Without an amount the date has no meaning, so it is neither checked nor shown: 0 with
  // "15/03/2026" gives a plain dash.
  if (amount === null || amount === 0) return '<span class="cim-muted">—</span>';
  let main: string;
  // NaN has to be tested first, because every comparison with it is false and it would end in the
  // last branch as a debt. A credit is formatted from its positive value with the sign put in
  // front: "(500.000)" is read as -500000 and shown as minus 500000.
  if (Number.isNaN(amount)) main = `<span class="cim-bad" title="Không hiểu số tiền này">⚠ ${shownText(rec.openingDebt)}</span>`;
  else if (amount < 0) main = `<span class="cim-credit">−${escapeHtml(formatMoney(-amount))}</span>`;
  else main = `<b class="cim-owed">${escapeHtml(formatMoney(amount))}</b>`;
  // null means a day that can't be read, '' an empty cell that stands for today. Both are falsy,
  // so they are compared by value. A serial number is understood as well: 46096 gives 15/03/2026,
  // while "15/03/26" gives the warning.
  const day = _importDayLabel(rec.openingDebtDate);
  const dayLine =
    day === null
      ? `<span class="cim-bad">⚠ ngày sai: ${shownText(rec.openingDebtDate)}</span>`
      : escapeHtml(day === '' ? 'hôm nay' : day);
  return `${main}<div class="cim-day">${dayLine}</div>`;
}

/**
 * Totals for the line under the preview. Rows in `bad` are left out of the other three figures.
 */
export interface OpeningDebtSummary {
  count: number;
  debt: number;
  /**
   * Held as a positive amount, though credits are negative in the sheet.
   */
  credit: number;
  bad: number;
}

/** Over all records: those with an opening debt, its totals, and the rows that will be skipped for it. */
export function _summarizeImportOpeningDebt(records: Pick<ImportRow, 'openingDebt' | 'openingDebtDate'>[]): OpeningDebtSummary {
  // Example: 2500000, "(500.000)", 0, an empty cell, "1,5 triệu", 100000 dated 01/01/1990 and
  // 300000 dated 10/10/2025 give count 3, debt 2800000, credit 500000 and bad 2. The zero and the
  // empty cell count nowhere.
  const sum: OpeningDebtSummary = { count: 0, debt: 0, credit: 0, bad: 0 };
  for (const r of records) {
    const amount = _parseImportMoney(r.openingDebt);
    if (amount === null || amount === 0) continue;
    // An unreadable amount and a refused day weigh the same, and a row with both counts once. This
    // is a forecast for the user: the records stay in the list and are sent with the rest.
    if (Number.isNaN(amount) || _importDayLabel(r.openingDebtDate) === null) {
      sum.bad++;
      continue;
    }
    sum.count++;
    if (amount > 0) sum.debt += amount;
    else sum.credit += -amount;
  }
  return sum;
}

/** The line under the preview table, or '' when there is nothing to say. */
export function openingDebtSummaryHtml(s: OpeningDebtSummary): string {
  // The two parts are independent, so a file with nothing but faulty debts shows the warning
  // alone. drawPreview hides the line when the result is ''.
  const parts: string[] = [];
  if (s.count > 0) {
    parts.push(
      `Có <b>${s.count}</b> khách kèm nợ đầu kỳ: khách nợ <b>${escapeHtml(formatMoney(s.debt))}</b>` +
        (s.credit > 0 ? `, số dư có <b class="cim-credit">${escapeHtml(formatMoney(s.credit))}</b>` : '') +
        '.',
    );
  }
  if (s.bad > 0) parts.push(`<span class="cim-bad">⚠ ${s.bad} dòng có công nợ đầu kỳ không hợp lệ — dòng đó sẽ bị bỏ qua.</span>`);
  return parts.join(' ');
}

// ── the dialog ───────────────────────────────────────────────────────────

const GUIDE_POINTS = [
  'File Excel cần có các cột: <b>Mã KH, Tên, SĐT, Email, Địa Chỉ, Nhóm, Hạng</b>',
  'Hàng đầu tiên phải là tiêu đề cột',
  'Cột "Tên" là bắt buộc',
  'Nếu Mã KH đã có trong phần mềm, dòng đó bị <b>bỏ qua</b> (không ghi đè, không cộng thêm nợ). Dòng để trống Mã KH luôn tạo khách mới — nên <b>điền Mã KH cho mọi dòng</b> để nhập lại file không tạo khách trùng',
  '<b>Công nợ đầu kỳ (tuỳ chọn):</b> cột <b>Công nợ đầu kỳ</b> = số tiền khách đang nợ shop (số âm = khách trả trước / shop nợ khách) và cột <b>Ngày phát sinh nợ</b> (dạng 28/09/2026, để trống = hôm nay). Ngày phát sinh quyết định tuổi nợ và thứ tự thu nợ, nên điền ngày của hoá đơn cũ. Cần chia một khách thành nhiều khoản nợ theo từng hoá đơn thì thêm ở mục <i>Quản lý nợ đầu kỳ</i> trong hồ sơ khách.',
  '<b>Căn cước / Mã số thuế:</b> khách cá nhân điền cột <b>Căn cước/CCCD</b>, khách doanh nghiệp điền cột <b>Mã số thuế</b>. Từ 01/07/2025 số căn cước thay cho mã số thuế của cá nhân và hộ kinh doanh.',
  'Excel hay bỏ mất số 0 ở đầu (số căn cước 001090012345 thành 1090012345): phần mềm tự thêm lại. Để chắc chắn, định dạng ô là "Văn bản" trước khi gõ số.',
];

/**
 * The order must match the cells of previewRow. The length sets the width of the full-width rows,
 * and the last heading takes the number style, so a new column belongs before the debt.
 */
const PREVIEW_HEAD = ['Mã KH', 'Họ Tên', 'SĐT', 'Căn cước / MST', 'Hạng', 'Nợ đầu kỳ'];

/**
 * The ids are looked up by the functions below, and the `data-cim` values must be keys of ACTIONS;
 * a renamed one leaves its button without effect. Preview, debt line and result start hidden.
 */
function markup(): string {
  return (
    '<div class="modal-content cim-box" role="dialog" aria-modal="true" aria-labelledby="import-customers-title">' +
    '<div class="modal-header"><h3 id="import-customers-title">Import Khách Hàng từ Excel</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-cim-close>✕</button></div>' +
    '<div class="modal-body cim-body">' +
    '<div class="cim-guide"><div class="cim-guide-head">Hướng dẫn:</div>' +
    GUIDE_POINTS.map((p) => `<div class="cim-point">• ${p}</div>`).join('') +
    '<button type="button" class="btn btn-secondary cim-template" data-cim="template">Tải file mẫu</button></div>' +
    '<label class="cim-label" for="import-customers-file">Chọn file Excel (.xlsx, .xls)</label>' +
    '<div class="cim-pick"><input type="file" id="import-customers-file" accept=".xlsx,.xls">' +
    '<button type="button" class="btn btn-secondary" data-cim="preview">Xem trước</button></div>' +
    '<div id="import-customers-preview" class="cim-preview hidden">' +
    '<h4 id="import-customers-preview-title" class="cim-heading"></h4>' +
    '<div class="cim-scroll"><table class="cim-table"><thead><tr>' +
    PREVIEW_HEAD.map((h, i) => `<th${i === PREVIEW_HEAD.length - 1 ? ' class="cim-num"' : ''}>${escapeHtml(h)}</th>`).join('') +
    '</tr></thead><tbody id="import-customers-preview-body"></tbody></table></div>' +
    '<div id="import-customers-debt-summary" class="cim-summary hidden"></div></div>' +
    '<div id="import-customers-result" class="cim-result hidden"></div>' +
    '</div>' +
    '<div class="modal-footer cim-foot">' +
    '<button type="button" class="btn btn-secondary cim-foot-left" data-cim="export">Xuất danh sách hiện tại</button>' +
    '<button type="button" class="btn btn-secondary" data-cim-close>Hủy</button>' +
    '<button type="button" class="btn btn-primary" data-cim="import">Import Khách Hàng</button>' +
    '</div></div>'
  );
}

/**
 * Steps by the `data-cim` value of their button; onClick ignores a value that is not listed.
 */
const ACTIONS: Record<string, () => unknown> = {
  template: () => downloadCustomerTemplate(),
  preview: () => previewImportCustomers(),
  export: () => exportCustomersToExcel(),
  import: () => importCustomersFromExcel(),
};

/**
 * One listener on the modal element serves all buttons, so markup replaced inside it needs no
 * listeners of its own.
 */
function onClick(ev: MouseEvent): void {
  const modal = ev.currentTarget as HTMLElement;
  const t = ev.target instanceof Element ? ev.target : null;
  // The target equals the modal element itself only for a click on the backdrop; a click inside
  // the box has a deeper target and closes nothing unless it hits a `data-cim-close` element.
  if (ev.target === modal || t?.closest('[data-cim-close]')) {
    closeImportCustomersModal();
    return;
  }
  // `closest` also finds the button when the click lands on something inside it. The step's
  // promise is not awaited, so steps report their own failures.
  const act = t?.closest<HTMLElement>('[data-cim]')?.dataset.cim;
  if (act && ACTIONS[act]) void ACTIONS[act]();
}

/**
 * Builds the content once for a given host element. The mark sits on the element instead of in a
 * module variable, so a new host, for example after the page body was replaced, gets its markup
 * and listener again.
 */
function ensureModal(): HTMLElement {
  const modal = pageModalHost(IMPORT_MODAL_ID);
  if (modal.dataset.cimReady) return modal;
  modal.dataset.cimReady = '1';
  modal.innerHTML = markup();
  modal.addEventListener('click', onClick);
  return modal;
}

const show = (id: string, on: boolean) => byId(id)?.classList.toggle('hidden', !on);
/**
 * The element may be gone when the timer fires, and some DOM environments lack `scrollIntoView`;
 * the optional calls let both pass without an error.
 */
const scrollSoon = (id: string) =>
  setTimeout(() => byId(id)?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' }), 60);

/**
 * Opening is what resets the dialog. Dropping the held records here means that the import button
 * can't send rows of a file chosen in an earlier opening.
 */
export function showImportCustomersModal(): void {
  const modal = ensureModal();
  importCustomersData = [];
  const file = byId<HTMLInputElement>('import-customers-file');
  // The empty string is the one value a script may give a file input; it clears the choice.
  if (file) file.value = '';
  show('import-customers-preview', false);
  show('import-customers-result', false);
  byId('import-customers-result')!.innerHTML = '';
  modal.classList.remove('hidden');
}

/**
 * Only hides: records, preview and chosen file stay until the next opening clears them.
 */
export function closeImportCustomersModal(): void {
  byId(IMPORT_MODAL_ID)?.classList.add('hidden');
}

// ── preview ──────────────────────────────────────────────────────────────

function identityCell(rec: ImportRow): string {
  // Escaped once here, because all three results below go into markup.
  const value = shownText(testedIdentity(rec));
  const check = rec._identityCheck;
  if (check.severity === 'error') return `<span class="cim-bad" title="${escapeHtml(check.message)}">⚠ ${value}</span>`;
  if (check.severity === 'ok') return `<span class="cim-ok">✓ ${value}</span>`;
  // Any other severity shows the bare value, as for 10900123, which earns just a warning.
  return value;
}

/**
 * Cells follow PREVIEW_HEAD. Sheet text is escaped because the row is set as markup: a customer
 * named "Khách <1>" would otherwise lose part of the name.
 */
function previewRow(rec: ImportRow): string {
  return (
    `<tr><td>${shownText(rec.id)}</td><td>${shownText(rec.name)}</td><td>${shownText(rec.phone)}</td>` +
    `<td>${identityCell(rec)}</td><td>${shownText(rec.memberTier)}</td><td class="cim-num">${_importOpeningDebtCell(rec)}</td></tr>`
  );
}

function drawPreview(records: ImportRow[]): void {
  const cols = PREVIEW_HEAD.length;
  const wrong = records.filter((r) => r._identityCheck.severity === 'error').length;
  byId('import-customers-preview-title')!.textContent = `Xem trước dữ liệu (${records.length} khách hàng)`;
  // The skipped rows of an earlier import don't belong to the newly chosen file, so their box is
  // emptied and hidden.
  const result = byId('import-customers-result')!;
  result.innerHTML = '';
  result.classList.add('hidden');
  const summary = openingDebtSummaryHtml(_summarizeImportOpeningDebt(records));
  const line = byId('import-customers-debt-summary')!;
  line.innerHTML = summary;
  line.classList.toggle('hidden', !summary);
  let html = '';
  // The count covers all records, so the warning can refer to a row beyond the ten drawn. It
  // informs and does not block the import.
  if (wrong > 0) {
    html +=
      `<tr class="cim-warn-row"><td colspan="${cols}">⚠ Có <b>${wrong}</b> dòng căn cước/mã số thuế sai định dạng. ` +
      'Vẫn nhập được, nhưng nên sửa trước khi xuất hoá đơn.</td></tr>';
  }
  html += records.slice(0, PREVIEW_ROWS).map(previewRow).join('');
  if (records.length > PREVIEW_ROWS) html += `<tr class="cim-more"><td colspan="${cols}">... và ${records.length - PREVIEW_ROWS} khách hàng khác</td></tr>`;
  byId('import-customers-preview-body')!.innerHTML = html;
  show('import-customers-preview', true);
  scrollSoon('import-customers-preview');
}

/** "Xem trước": reads the chosen file's first sheet and shows what would be imported. */
export async function previewImportCustomers(): Promise<void> {
  // The dialog may not have been built yet or no file chosen; both end in the same message.
  const file = byId<HTMLInputElement>('import-customers-file')?.files?.[0];
  if (!file) {
    showToast('Vui lòng chọn file Excel!', 'warning');
    return;
  }
  const XLSX = await loadSheetReader(LOADING_TEXT);
  if (!XLSX) return;
  try {
    // no more rows are read than one import takes
    const sheet = openFirstSheet(XLSX, await file.arrayBuffer(), false, { rows: IMPORT_ROW_LIMITS.customers });
    // `blankrows` keeps empty rows in the array, without which the row numbers would shift after
    // the first gap. `raw` leaves numbers as numbers, and `defval` fills empty cells with ''.
    const rows: SheetCell[][] = sheet ? XLSX.utils.sheet_to_json(sheet, { header: 1, raw: true, defval: '', blankrows: true }) : [];
    // The used range need not begin in row 1. decode_range counts from 0, so a range starting at
    // A3 gives 2 and the header is row 3, its first data row 4.
    const firstRow = sheet?.['!ref'] ? XLSX.utils.decode_range(sheet['!ref']).s.r + 1 : 1;
    const read = readImportRows(rows, firstRow);
    if ('stop' in read) {
      if (read.stop === 'few') showToast('File không có dữ liệu hoặc thiếu header!', 'warning');
      else showToast('File thiếu cột "Tên" hoặc "Name"!', 'error');
      return;
    }
    // The records are taken over after drawing has succeeded. A stop or an error before that
    // leaves the earlier records held, so a failed reading does not change what the import would
    // send.
    drawPreview(read.records);
    importCustomersData = read.records;
  } catch (e) {
    // A FileRefused carries a message complete in itself; other errors get the prefix that says
    // what failed.
    showToast(e instanceof FileRefused ? e.message : 'Lỗi đọc file Excel: ' + errMessage(e), 'error');
  }
}

// ── import ───────────────────────────────────────────────────────────────

function debtNote(d: Partial<ImportReply>): string {
  // The negated comparison also covers NaN. The text begins with a space because it is appended
  // directly to "khách hàng": one customer with a credit of 500000 and no debt total reads as debt
  // 0 and credit 500000.
  if (!(num(d.openingDebtCustomers) > 0)) return '';
  const credit = num(d.openingCreditTotal);
  return (
    ` (${num(d.openingDebtCustomers)} khách kèm nợ đầu kỳ: nợ ${formatMoney(num(d.openingDebtTotal))}` +
    (credit > 0 ? `, số dư có ${formatMoney(credit)}` : '') +
    ')'
  );
}

/**
 * Old copies go first and the reloads come after; forgetting the cache later could throw away the
 * list just fetched. The customer reload is not awaited, so the result message doesn't wait for
 * it.
 */
function renewCustomerCaches(): void {
  forgetCustomersCache();
  LocalStore.setVersion('CUSTOMERS', '0');
  setCustomers([]);
  void loadCustomersManage(true);
  loadData();
}

/**
 * Shows what the service left out. Its texts are escaped like sheet text, since they repeat names
 * from the file, and a missing name becomes a dash.
 */
function drawSkipped(imported: number, skipped: number, note: string, errors: ImportReply['errors']): void {
  const box = byId('import-customers-result')!;
  const rows = errors
    .map((e) => `<tr><td>${shownText(e?.row)}</td><td>${shownText(e?.name) || '—'}</td><td class="cim-bad">${shownText(e?.message)}</td></tr>`)
    .join('');
  box.innerHTML =
    `<div class="cim-result-head">${escapeHtml(`Đã nhập ${imported} khách hàng${note}. Bỏ qua ${skipped} dòng:`)}</div>` +
    '<div class="cim-scroll cim-result-scroll"><table class="cim-table"><thead><tr><th>Dòng</th><th>Khách hàng</th><th>Lý do</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></div>` +
    '<div class="cim-result-foot">Các khách đã nhập KHÔNG bị nhập lại nếu bạn sửa file rồi chọn lại (Mã KH trùng sẽ bị bỏ qua).</div>';
  box.classList.remove('hidden');
  // The preview would show records that are no longer held, so the result takes its place.
  show('import-customers-preview', false);
  scrollSoon('import-customers-result');
}

/** "Import Khách Hàng": sends every held record; skipped rows are listed with their reasons. */
export async function importCustomersFromExcel(): Promise<void> {
  // The right is asked for here and not at the preview, so a user without it can still check a
  // file.
  if (!capGuard('bulk_import')) return;
  if (!importCustomersData.length) {
    showToast('Không có dữ liệu để import!', 'warning');
    return;
  }
  // Kept in a local because the module variable can be replaced while the request runs; the count
  // below must be that of the rows sent.
  const sent = importCustomersData;
  const out = await sendUnderOverlay('importCustomers', sent, 'Đang import khách hàng...');
  // This failure and the refusal below return before anything is cleared, so the same records can
  // be sent again without a new preview.
  if (!out.ok) {
    showToast('Lỗi import: ' + out.failure, 'error');
    return;
  }
  const r = out.reply;
  if (!r || !r.success) {
    showToast('Lỗi: ' + (r?.message || 'Không thể import'), 'error');
    return;
  }
  const d = replyData(r);
  // 0 is a real answer when all rows were skipped, so only a missing value falls back to the
  // number sent: an empty reply to three records reports 3.
  const imported = d.imported !== undefined && d.imported !== null ? num(d.imported) : sent.length;
  const skipped = num(d.skipped);
  renewCustomerCaches();
  const note = debtNote(d);
  // Dropped after a partial import too. A second click then finds nothing to send, instead of
  // sending rows that were already taken.
  importCustomersData = [];
  if (skipped <= 0) {
    showToast(`Import thành công ${imported} khách hàng${note}!`, 'success');
    closeImportCustomersModal();
    return;
  }
  showToast(`Đã nhập ${imported}, bỏ qua ${skipped} dòng — xem lý do bên dưới`, 'warning', 6000);
  drawSkipped(imported, skipped, note, Array.isArray(d.errors) ? d.errors : []);
}

// ── template and list workbooks ──────────────────────────────────────────

/** The columns of the template: header and width. */
export const TEMPLATE_COLUMNS: [string, number][] = [
  ['Mã KH', 10], ['Tên', 20], ['Số điện thoại', 15], ['Email', 25], ['Địa chỉ', 35], ['Nhóm', 12], ['Hạng', 10], ['Loại', 12],
  ['Công ty', 25], ['Căn cước/CCCD', 16], ['Mã số thuế', 15], ['Công nợ đầu kỳ', 16], ['Ngày phát sinh nợ', 18], ['Ghi chú', 40],
];

/**
 * Values stand in the order of TEMPLATE_COLUMNS, 14 to a row. Identities are strings to keep their
 * leading zeros, and both must pass taxIdValidate. The reader does not recognise samples: left in
 * the file, they preview as two customers.
 */
export const TEMPLATE_SAMPLES: unknown[][] = [
  [
    'KH001', 'Nguyễn Văn An', '0901234567', 'an.nguyen@gmail.com', '12 Lê Lợi, Phường Bến Nghé, Quận 1, TP.HCM', 'VIP', 'Vàng', 'Cá nhân', '',
    '001090012345', '', 2500000, '15/03/2026', 'Khách cá nhân — điền cột Căn cước; đang nợ 2.500.000đ từ 15/03/2026',
  ],
  [
    'KH002', 'Cty Minh Phát', '0283456789', 'ketoan@minhphat.vn', '45 Nguyễn Huệ, Quận 1, TP.HCM', 'Doanh nghiệp', 'Bạc', 'Doanh nghiệp',
    'Công ty TNHH Thương mại Minh Phát', '', '0312345673', '', '', 'Khách doanh nghiệp — điền cột Mã số thuế; không nợ đầu kỳ thì để trống',
  ],
];

/**
 * Guidance for the user, which has to be kept in step with the reader and the header names by
 * hand.
 */
export const GUIDE_ROWS: string[][] = [
  ['Cột', 'Bắt buộc', 'Cách điền'],
  ['Tên', 'Có', 'Tên khách hàng. Dòng thiếu tên bị bỏ qua.'],
  ['Mã KH', 'Không', 'Để trống thì phần mềm tự đặt mã. Mã đã có trong phần mềm thì dòng đó bị bỏ qua (không ghi đè, không cộng nợ).'],
  [
    'Công nợ đầu kỳ', 'Không',
    'Số tiền khách đang nợ shop từ sổ cũ, VD 2500000 hoặc 2.500.000. Số ÂM (VD -500000) = khách trả trước / shop nợ khách. Trống hoặc 0 = không có nợ đầu kỳ.',
  ],
  [
    'Ngày phát sinh nợ', 'Không',
    'Ngày của hoá đơn cũ, dạng 15/03/2026. Trống = hôm nay. Không được ở tương lai và không được nằm trong kỳ đã khoá sổ. Ngày này quyết định tuổi nợ và thứ tự thu nợ (cũ nhất trước).',
  ],
  [
    'Lưu ý', '',
    'Mỗi khách chỉ có MỘT khoản nợ đầu kỳ qua file này. Khách nợ nhiều hoá đơn cũ: thêm từng khoản ở mục "Quản lý nợ đầu kỳ" trong hồ sơ khách. ' +
      'Nhập lại cùng file: dòng có Mã KH đã tồn tại sẽ bị bỏ qua (không nhân đôi nợ), còn dòng để trống Mã KH luôn tạo khách mới — hãy điền Mã KH cho mọi dòng.',
  ],
];

/** The template workbook: the sheet to fill and the sheet of how to fill it. */
export function templateWorkbook(XLSX: SheetWriter): WorkBook {
  const book = XLSX.utils.book_new();
  // This sheet must come first, because the preview reads the first sheet only. Its headers must
  // stay among the spellings of IMPORT_HEADERS, or a filled template loses that column without a
  // message.
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, [TEMPLATE_COLUMNS.map((c) => c[0]), ...TEMPLATE_SAMPLES], TEMPLATE_COLUMNS.map((c) => c[1])), 'Khách hàng');
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, GUIDE_ROWS, [20, 12, 110]), 'Huong dan');
  return book;
}

/** "Tải file mẫu": every user may save it (its name begins with "Mau_"). */
export async function downloadCustomerTemplate(): Promise<void> {
  const XLSX = await loadSheetLib(LOADING_TEXT);
  if (!XLSX) return;
  XLSX.writeFile(templateWorkbook(XLSX), TEMPLATE_FILE);
}

/**
 * Header, width and value sit together so that a column can't be moved or added in one place and
 * missed in another.
 */
type ListColumn = [header: string, width: number, value: (c: PageCustomer) => unknown];

/**
 * The current debt is headed "Công nợ" on purpose different from "Công nợ đầu kỳ": under a
 * recognised header, reading the file back would turn current debts into opening debts. For the
 * group, an empty `group` falls back to `customerGroup`.
 */
export const LIST_COLUMNS: ListColumn[] = [
  ['Mã KH', 10, (c) => txt(c.id)],
  ['Tên', 20, (c) => txt(c.name)],
  ['Số điện thoại', 15, (c) => txt(c.phone)],
  ['Email', 25, (c) => txt(c.email)],
  ['Địa chỉ', 35, (c) => txt(c.address)],
  ['Nhóm', 12, (c) => txt(c.group) || txt((c as { customerGroup?: unknown }).customerGroup)],
  ['Hạng', 10, (c) => txt(c.memberTier) || 'Đồng'],
  ['Loại', 12, (c) => txt(c.customerType) || 'Cá nhân'],
  ['Công ty', 25, (c) => txt(c.companyName)],
  ['Căn cước/CCCD', 16, (c) => txt(c.idNumber)],
  ['Mã số thuế', 15, (c) => txt(c.taxCode)],
  [
    'Định danh thuế', 20,
    (c) => {
      // Gives for example "MST: 0312345673" for a business and "CCCD: 001090012345" for a person;
      // without a label the cell stays empty.
      const id = taxIdIdentityOf(c);
      return id.label ? `${id.label}: ${id.value}` : '';
    },
  ],
  ['Công nợ', 15, (c) => num(c.debt)],
  ['Ghi chú', 25, (c) => txt(c.notes)],
];

/** The workbook of these customers, one row each in list order. */
export function customerListWorkbook(XLSX: SheetWriter, list: readonly PageCustomer[]): WorkBook {
  // Debts stay numbers, so a credit is written as -20000 and the column can be summed.
  const rows = [LIST_COLUMNS.map((c) => c[0]), ...list.map((cust) => LIST_COLUMNS.map((c) => c[2](cust)))];
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, rows, LIST_COLUMNS.map((c) => c[1])), 'Khách hàng');
  return book;
}

/** "Xuất danh sách hiện tại": every customer of the page list, whatever the page shows. */
export async function exportCustomersToExcel(): Promise<void> {
  // The empty list is answered before the right is asked for, so in that case even a user without
  // `export` gets this message.
  const list = customersList();
  if (!list.length) {
    showToast('Không có khách hàng để xuất!', 'warning');
    return;
  }
  // The writer would refuse without this right and return nothing: ask first, so the refusal is the only message.
  if (!capGuard('export')) return;
  const XLSX = await loadSheetLib(LOADING_TEXT);
  if (!XLSX) return;
  XLSX.writeFile(customerListWorkbook(XLSX, list), `DanhSachKhachHang_${toLocalDateStr(new Date())}.xlsx`);
  showToast('Xuất Excel thành công!', 'success');
}

/** Test helper. */
export function _resetCustomerImport(): void {
  importCustomersData = [];
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because the variable is reassigned on opening, preview and import; a copied value
  // would keep pointing at an old array.
  get importCustomersData() {
    return importCustomersData;
  },
};
export { _parseImportMoney, _importDayLabel, _padIdentityFromExcel };
