// Bringing orders in from a workbook or CSV file, one line per ordered item: the dialog reads the
// first sheet, previews it, asks the service for a dry run over exactly the rows it will send,
// and imports those rows only while they are still the rows of that dry run. The service does
// the matching and writing (customers by phone, products by code, serials, payments, stock and
// warranties); the page reads, previews, keeps the steps in order and shows the results.

import './import.css';
import { errMessage, escapeHtml } from '../shell/text';
import { setBtnLoading, showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { hooks } from '../core/registry';
import { byId } from '../core/win';
import { runAction, type CallOutcome } from '../frame/api';
import { _excelPreviewHtml, _excelTable, readImportFile, takeChosenFile, wireImportDropZone, type Cell, type ImportRecord } from '../core/import/sheet';
import { exportImportErrors } from '../core/import/errors-file';
import { downloadOrderTemplate, type OrderTemplateFormat } from './templates';
import { forgetOrdersCache, loadOrders } from './load';
import { num, txt } from './actions';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';

/**
 * Also the test for whether the dialog is open: opening looks for this id first, and closing
 * removes the element that has it.
 */
export const IMPORT_ORDERS_MODAL_ID = 'import-orders-modal';
/**
 * Limits only what is drawn. `st.data` holds all rows of the file, and all of them are sent.
 */
const PREVIEW_ROWS = 20;
/**
 * Rows are keyed by their header text, so this must equal the header in the file letter for
 * letter. It is used for the order count in the preview and for the error export.
 */
const CODE_COLUMN = 'Mã Đơn';
const ERRORS_FILE = 'don_hang_loi.xlsx';
const SHOWN_NAMES = 5;

/** What the service's dry run (or the page, for an import result) puts in the result box. */
export interface OrderImportCheckResult {
  /**
   * Above 0 this makes the result good, and for a dry run that is what enables the import button.
   * Counts pass through `num` before use.
   */
  validCount?: number;
  invalidCount?: number;
  errors?: unknown[];
  duplicates?: unknown[];
  newCustomers?: { name?: unknown; phone?: unknown }[];
  /**
   * Set by the page after an import. It switches the headline to the past tense, keeps the import
   * button disabled and leaves the snapshot untouched.
   */
  done?: boolean;
}

/**
 * State shared by all steps, outside the dialog element. The central rule is that an import needs
 * the JSON of `data` to equal `snapshot`. `sentJson` becomes the snapshot only when the result of
 * a check is drawn, so a failed check confirms nothing.
 */
const st = {
  /** The rows of the file last previewed (`orderImportData`). */
  data: [] as ImportRecord[],
  /** JSON text of the rows the last drawn dry run received (`_orderImportCheckedSnapshot`). */
  snapshot: null as string | null,
  /** Error texts of the last result drawn (`_orderImportErrors`). */
  errors: [] as string[],
  /** JSON text of the rows sent with the running check. */
  sentJson: null as string | null,
  /** Moves on with every file taken, cleared or dialog closed: an older read lands nowhere. */
  fileSeq: 0,
  /** Moves on when the dialog closes: replies for a closed dialog draw nothing. */
  dialogSeq: 0,
  checking: false,
  importing: false,
};

/**
 * Inserts its argument as HTML without escaping, so pass only fixed text and numbers, never values
 * from a file or a reply.
 */
const b = (s: string) => `<b>${s}</b>`;

/**
 * Builds the inside of the dialog from fixed strings. The ids are the handles by which the other
 * functions find their elements, and each `data-oim` or `data-oim-tpl` value must match what the
 * click handler in `showImportOrdersModal` expects. Both action buttons start disabled, since
 * there are no rows yet.
 */
function dialogMarkup(): string {
  const notes = [
    'Mỗi dòng là 1 sản phẩm trong đơn — các dòng cùng Mã Đơn sẽ gộp thành 1 đơn hàng',
    'Mã SP là bắt buộc và phải đã tồn tại trong danh mục sản phẩm',
    'Khách hàng khớp theo SĐT; nếu SĐT chưa có và có điền Tên Khách, hệ thống tự tạo khách mới',
    'Để trống SĐT và Tên Khách → đơn được ghi nhận là khách lẻ',
    `Đã Thanh Toán / Trạng Thái / Phí Ship / Giảm Giá Đơn: chỉ cần điền ở ${b('dòng đầu tiên')} của mỗi đơn (các dòng sau của cùng đơn bỏ trống) — để trống Đã Thanh Toán = đơn còn nợ 100%`,
    'Trạng Thái nhận "Hoàn thành" hoặc "Chờ xử lý" (để trống = Chờ xử lý)',
  ];
  const columns = [
    `${b('VAT %')}: thuế suất từng mặt hàng (0, 5, 8, 10). Để trống = 0`,
    `${b('Loại Giảm Giá')}: "Tiền" hoặc "%" — để trống hiểu là số tiền`,
    `${b('Giá Vốn')}: giá vốn <i>tại thời điểm bán</i>. Để trống sẽ lấy giá vốn hiện tại của sản phẩm, làm sai lãi lỗ của đơn cũ`,
    `${b('Đơn Vị Bán + Tỉ Lệ Quy Đổi')}: bán theo thùng/lốc. Tồn kho trừ theo Số Lượng × Tỉ Lệ`,
    `${b('Serial/IMEI')}: nhiều số cách nhau bằng dấu phẩy. Serial phải đã có trong kho và còn khả dụng, nếu không cả đơn bị bỏ qua`,
    `${b('Ghi Chú Dòng')}: ghi chú riêng của mặt hàng (khác "Ghi Chú" là của cả đơn)`,
    `${b('Nhân Viên Bán')}: mã nhân viên có thật, để chấm doanh số`,
    `${b('Ship Do Ai Trả')}: "Khách" (mặc định, cộng vào tiền khách trả) hoặc "Shop" (shop bao, không cộng nhưng vẫn ghi là khoản chi)`,
    `${b('Trừ Vào Nợ Cũ')}: khách trả dư, phần dư cấn vào các đơn nợ cũ theo thứ tự cũ nhất trước`,
    `Nhóm cấp đơn (Phương Thức TT, Nhân Viên Bán, Địa Chỉ Giao, Ship Do Ai Trả, Ngày Giao Dự Kiến, Trừ Vào Nợ Cũ) chỉ cần điền ở ${b('dòng đầu tiên')} của mỗi đơn`,
  ];
  // The entries contain `<b>` and `<i>` markup, so they go in unescaped; that holds only while the
  // lists are fixed text.
  const li = (list: string[]) => list.map((t) => `<li>${t}</li>`).join('');
  const step = (n: number, title: string, body: string) =>
    `<section class="oim-step"><h4 class="oim-step-title"><span class="oim-num">${n}</span>${title}</h4>${body}</section>`;
  return (
    '<div class="modal-box oim-box" role="dialog" aria-modal="true" aria-labelledby="oim-title">' +
    '<div class="modal-header"><h3 id="oim-title">Nhập Đơn Hàng từ Excel/CSV</h3>' +
    '<button type="button" class="oim-x" data-oim="close" title="Đóng" aria-label="Đóng">✕</button></div>' +
    '<div class="modal-body oim-body">' +
    step(
      1,
      'Tải mẫu Excel',
      '<div class="oim-tpl-row">' +
        '<button type="button" class="btn btn-secondary btn-sm" data-oim-tpl="excel">Mẫu rút gọn (.xlsx)</button>' +
        '<button type="button" class="btn btn-secondary btn-sm" data-oim-tpl="excel-full">Mẫu đầy đủ (.xlsx)</button>' +
        '<button type="button" class="btn btn-secondary btn-sm" data-oim-tpl="csv">Mẫu CSV</button></div>' +
        `<p class="oim-hint">${b('Rút gọn')} 13 cột, đủ cho đơn bán thường. ${b('Đầy đủ')} 26 cột, thêm VAT, giá vốn, đơn vị bán, serial, nhân viên bán, địa chỉ giao. Cả hai đều nhập được — thiếu cột nào thì dùng giá trị mặc định.</p>`,
    ) +
    step(
      2,
      'Tải lên file đã điền',
      '<div id="order-drop-zone" class="oim-drop">' +
        '<div>Kéo thả file vào đây hoặc</div>' +
        '<button type="button" class="btn btn-primary btn-sm" data-oim="pick">Chọn File</button>' +
        '<input type="file" id="order-file-input" accept=".xlsx,.xls,.csv" class="hidden">' +
        '<div class="oim-hint">Hỗ trợ: .xlsx, .xls, .csv (tối đa 10MB)</div></div>' +
        '<div id="order-file-info" class="oim-file hidden"><span id="order-file-name" class="oim-file-name"></span>' +
        '<span id="order-file-size" class="oim-file-size"></span>' +
        '<button type="button" class="oim-file-x" data-oim="clear" title="Bỏ file" aria-label="Bỏ file">✕</button></div>',
    ) +
    step(
      3,
      'Xem trước dữ liệu',
      '<div id="order-preview-count" class="oim-count"></div>' +
        '<div id="order-preview-wrap" class="xl-preview hidden"><table><thead id="order-preview-head"></thead><tbody id="order-preview-body"></tbody></table></div>' +
        '<div id="order-preview-empty" class="oim-empty">Chưa có dữ liệu để xem trước</div>',
    ) +
    `<div class="oim-notes"><div class="oim-notes-title">Lưu ý khi nhập</div><ul>${li(notes)}</ul></div>` +
    `<details class="oim-cols"><summary>Các cột của mẫu đầy đủ (bấm để xem)</summary><ul>${li(columns)}</ul></details>` +
    '<div class="oim-history"><label class="oim-history-label"><input type="checkbox" id="order-skip-stock"> ' +
    `${b('Đây là đơn hàng cũ đã bán/giao trước khi dùng phần mềm (nhập dữ liệu lịch sử)')}</label>` +
    `<p>Bật tùy chọn này để ${b('KHÔNG trừ tồn kho')} — hàng thực tế đã xuất trước đó rồi, trừ lại sẽ làm sai tồn kho hiện tại. Bảo hành (nếu có) vẫn được tạo đúng theo Ngày trong file, không tính từ hôm nay.</p></div>` +
    '<div id="order-preview-check-section" class="hidden"><div id="order-check-result" class="oim-result"></div>' +
    '<div id="order-check-errors-wrap" class="oim-errors hidden"><div class="oim-errors-head"><b>Chi tiết đơn bị bỏ qua</b>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-oim="errors">Xuất file lỗi</button></div>' +
    '<div id="order-check-errors" class="oim-errors-list"></div></div></div>' +
    '</div>' +
    '<div class="modal-footer">' +
    '<button type="button" class="btn btn-secondary" data-oim="close">Đóng</button>' +
    '<button type="button" class="btn btn-secondary" id="btn-check-orders" data-oim="check" disabled>Kiểm Tra Trước</button>' +
    '<button type="button" class="btn btn-primary" id="btn-import-orders" data-oim="import" disabled title="Bấm &quot;Kiểm Tra Trước&quot; trước khi nhập">Nhập Đơn Hàng</button>' +
    '</div></div>'
  );
}

const btnOf = (id: string) => byId<HTMLButtonElement>(id);
/**
 * Does nothing when the button is missing, because a result can also be drawn while no dialog is
 * open.
 */
const setDisabled = (id: string, off: boolean) => {
  const el = btnOf(id);
  if (el) el.disabled = off;
};
const showEl = (id: string, on: boolean) => byId(id)?.classList.toggle('hidden', !on);

// ── the dialog ───────────────────────────────────────────────────────────

export function showImportOrdersModal(): void {
  // A second call leaves the open dialog alone, together with its file and its check.
  if (byId(IMPORT_ORDERS_MODAL_ID)) return;
  const modal = document.createElement('div');
  modal.id = IMPORT_ORDERS_MODAL_ID;
  modal.className = 'modal oim-modal';
  modal.innerHTML = dialogMarkup();
  // One listener on the outer element serves all the buttons and goes away with the dialog when
  // that is removed.
  modal.addEventListener('click', (e) => {
    // Clicks inside the box bubble up here too, but only a click on the backdrop itself has the
    // outer element as its target.
    if (e.target === modal) return closeImportOrdersModal();
    const t = e.target instanceof Element ? e.target : null;
    // `closest` also finds the button when the click lands on an element inside it. Template
    // buttons carry their own attribute, which the `[data-oim]` selector below does not match.
    const tpl = t?.closest<HTMLElement>('[data-oim-tpl]')?.dataset.oimTpl;
    if (tpl) return void downloadOrderTemplate(tpl as OrderTemplateFormat);
    const act = t?.closest<HTMLElement>('[data-oim]')?.dataset.oim;
    if (act === 'close') closeImportOrdersModal();
    else if (act === 'pick') byId<HTMLInputElement>('order-file-input')?.click();
    else if (act === 'clear') clearOrderFile();
    else if (act === 'check') void checkOrdersBeforeImport();
    else if (act === 'import') void importOrdersFromFile();
    else if (act === 'errors') void exportImportErrors(st.errors, st.data, CODE_COLUMN, ERRORS_FILE);
  });
  // The dialog has to be in the document before the next two lines, since both look their elements
  // up by id.
  document.body.appendChild(modal);
  byId('order-file-input')!.addEventListener('change', handleOrderFileSelect);
  setupOrderDropZone();
}

/**
 * Closing does not cancel calls under way. It moves both counters on, so a late read or reply can
 * see that it belongs to a closed dialog. Resetting `checking` and `importing` lets a newly opened
 * dialog start at once, without waiting for the old call.
 */
export function closeImportOrdersModal(): void {
  byId(IMPORT_ORDERS_MODAL_ID)?.remove();
  st.dialogSeq++;
  st.fileSeq++;
  st.data = [];
  st.snapshot = null;
  st.sentJson = null;
  st.checking = false;
  st.importing = false;
}

/**
 * Dropped and picked files both end in `processOrderFile`, so the same tests and the same reset
 * apply to either way in.
 */
export function setupOrderDropZone(): void {
  wireImportDropZone(byId('order-drop-zone'), (file) => void processOrderFile(file));
}

export function handleOrderFileSelect(e: Event): void {
  takeChosenFile(e, (file) => void processOrderFile(file));
}

// ── taking a file ────────────────────────────────────────────────────────

/** Forgets the rows, the preview and the last check, leaving the file line as it is. */
function forgetRows(): void {
  st.data = [];
  // A null snapshot equals no JSON text, so the import is refused until a new check has been
  // drawn, even if it is called past its disabled button.
  st.snapshot = null;
  const count = byId('order-preview-count');
  if (count) count.textContent = '';
  const head = byId('order-preview-head');
  const body = byId('order-preview-body');
  if (head) head.innerHTML = '';
  if (body) body.innerHTML = '';
  showEl('order-preview-wrap', false);
  showEl('order-preview-empty', true);
  setDisabled('btn-check-orders', true);
  setDisabled('btn-import-orders', true);
  showEl('order-preview-check-section', false);
}

/** Checks and reads a file into the preview. */
export function processOrderFile(file: File): Promise<void> {
  // `st` itself is passed as the counter holder, so the reader and this module move the same
  // `fileSeq`. The reader hands the sheet's rows to `previewOrderData`, and `forgetRows` is there
  // for a file that yields none. A file refused for its type or size leaves the earlier rows
  // standing.
  return readImportFile(file, { seq: st, find: (id) => byId(id), prefix: 'order', forget: forgetRows, onRows: previewOrderData, rowLimit: IMPORT_ROW_LIMITS.orders });
}

/** "45 dòng · khoảng 12 đơn hàng (hiển thị 20 dòng đầu)": distinct codes, else one order a row. */
export function orderPreviewCountText(rows: ImportRecord[]): string {
  // Codes are trimmed and blanks dropped before counting, so "DH1", "DH1 " and an empty cell give
  // one code.
  const codes = new Set(rows.map((r) => txt(r[CODE_COLUMN]).trim()).filter(Boolean));
  // The row count is used only when no row has a code. As soon as one has, rows without a code add
  // nothing: DH1, DH1 and a blank count as one order.
  const orders = codes.size || rows.length;
  return `${rows.length} dòng · khoảng ${orders} đơn hàng (hiển thị ${Math.min(PREVIEW_ROWS, rows.length)} dòng đầu)`;
}

export function previewOrderData(sheetRows: Cell[][]): void {
  const table = _excelTable(sheetRows);
  // Keeps the objects keyed by header for sending, while the plain rows serve only the preview
  // table. From here on the old snapshot no longer fits, unless the new rows are identical.
  st.data = table.objects;
  const { head, body } = _excelPreviewHtml(table.headers, table.rows, PREVIEW_ROWS);
  const headEl = byId('order-preview-head');
  const bodyEl = byId('order-preview-body');
  if (headEl) headEl.innerHTML = `<tr>${head}</tr>`;
  if (bodyEl) bodyEl.innerHTML = body;
  const count = byId('order-preview-count');
  if (count) count.textContent = orderPreviewCountText(st.data);
  showEl('order-preview-wrap', true);
  showEl('order-preview-empty', false);
  // Enabled even when the table has no rows; `checkOrdersBeforeImport` tests for that itself.
  setDisabled('btn-check-orders', false);
  // a new or re-dropped file always needs a new check
  setDisabled('btn-import-orders', true);
  showEl('order-preview-check-section', false);
}

export function clearOrderFile(): void {
  // A file may still be being read. Moving the counter on keeps its rows from appearing after the
  // user has removed it.
  st.fileSeq++;
  const input = byId<HTMLInputElement>('order-file-input');
  // Browsers fire no `change` event when the same file is picked again, unless the input was
  // emptied in between.
  if (input) input.value = '';
  showEl('order-file-info', false);
  forgetRows();
}

// ── the dry run and its result ───────────────────────────────────────────

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * The result may sit under `data` or directly in the reply. When `data` is missing or not an
 * object, the reply itself is read.
 */
const resultOf = (reply: { data?: unknown }): OrderImportCheckResult =>
  (reply.data && typeof reply.data === 'object' ? reply.data : reply) as OrderImportCheckResult;

/**
 * The type of `reply` in those variants of `CallOutcome` that have one, taken from the union so
 * that it follows changes there.
 */
type Reply = Extract<CallOutcome, { reply: unknown }>['reply'];

/** The accepted reply; a transport failure (its message after `failPrefix`) or a refusal ("Lỗi: " and its message) shows an error toast and gives null. */
function acceptedReply(out: CallOutcome, failPrefix: string): Reply | null {
  // Only `success === false` counts as a refusal; a reply without that field is accepted.
  if (!out.ok) showToast(failPrefix + errMessage(out.failure), 'error');
  else if (out.reply.success === false) showToast('Lỗi: ' + txt(out.reply.message), 'error');
  else return out.reply;
  return null;
}

export async function checkOrdersBeforeImport(): Promise<void> {
  // The right is tested before anything else, so a user without it learns nothing about the rows
  // and sends nothing.
  if (!capGuard('bulk_import')) return;
  if (!st.data.length) {
    showToast('Không có dữ liệu để kiểm tra', 'warning');
    return;
  }
  // A second click while a check runs is dropped without a message, so there is at most one open
  // check per dialog.
  if (st.checking) return;
  st.checking = true;
  const dialog = st.dialogSeq;
  const rows = st.data;
  // Written down before the call, as text. Rows edited or replaced while the service works then
  // differ from it, and the import will ask for a new check.
  st.sentJson = JSON.stringify(rows);
  setBtnLoading(btnOf('btn-check-orders'), true, 'Đang kiểm tra...');
  const out = await runAction('previewOrdersFromExcel', { rows });
  // The dialog was closed in the meantime. Leave before touching `checking` or the button, because
  // a dialog opened since may have a check of its own running.
  if (dialog !== st.dialogSeq) return;
  st.checking = false;
  setBtnLoading(btnOf('btn-check-orders'), false);
  const reply = acceptedReply(out, 'Lỗi kiểm tra: ');
  // After a failure nothing is drawn, and the snapshot of an earlier successful check stays as it
  // is.
  if (reply) renderOrderCheckResult(resultOf(reply));
}

/**
 * `n` is the number of valid or written orders and `m` the number left out. A dry run with 3 and 2
 * gives "Sẵn sàng nhập 3 đơn hàng, 2 đơn sẽ bị bỏ qua"; with `m` at 0 the part after the comma is
 * dropped.
 */
function headline(good: boolean, done: boolean, n: number, m: number): string {
  if (done) return good ? `Đã nhập ${n} đơn hàng` + (m > 0 ? `, bỏ qua ${m} đơn (xem lý do bên dưới)` : '') : `Chưa nhập được đơn nào (${m} đơn bị bỏ qua)`;
  return good ? `Sẵn sàng nhập ${n} đơn hàng` + (m > 0 ? `, ${m} đơn sẽ bị bỏ qua` : '') : `Không có đơn nào hợp lệ để nhập (${m} đơn lỗi)`;
}

/** The first five, then " và " the rest's count and the given word. */
const firstFive = (items: string[], rest: string) =>
  items.slice(0, SHOWN_NAMES).join(', ') + (items.length > SHOWN_NAMES ? ` và ${items.length - SHOWN_NAMES} ${rest}` : '');

/** Draws a check result, or an import result marked `done`, in the result box. */
export function renderOrderCheckResult(result: OrderImportCheckResult): void {
  const r = result && typeof result === 'object' ? result : {};
  const n = num(r.validCount);
  const m = num(r.invalidCount);
  const good = n > 0;
  const done = !!r.done;
  // 3 valid and 2 invalid give the warning tone, 2 and 0 the good one, and 0 and 4 the bad one.
  // With nothing valid the tone is bad even if nothing was invalid either.
  const tone = good ? (m > 0 ? 'oim-warn' : 'oim-good') : 'oim-bad';
  const lines = [`<div class="oim-headline"><span class="oim-icon" aria-hidden="true">${good ? '✓' : '✕'}</span> ${escapeHtml(headline(good, done, n, m))}</div>`];
  const dups = listOf(r.duplicates).map(txt);
  if (dups.length) {
    // The names are shortened and joined first and escaped afterwards as one text, so markup in a
    // code is shown as typed. The bold part holds only a count and fixed words.
    lines.push(`<div class="oim-line">${b(`${dups.length} đơn đã nhập trước đó`)} sẽ bị bỏ qua: ${escapeHtml(firstFive(dups, 'đơn khác'))}</div>`);
  }
  // Entries that are not objects still count as a customer, with an empty name. The phone is put
  // in brackets only when there is one.
  const fresh = listOf(r.newCustomers).map((c) => {
    const rec = (c && typeof c === 'object' ? c : {}) as { name?: unknown; phone?: unknown };
    const phone = txt(rec.phone);
    return txt(rec.name) + (phone ? ` (${phone})` : '');
  });
  if (fresh.length) {
    lines.push(`<div class="oim-line">Sẽ tự động tạo ${b(`${fresh.length} khách hàng mới`)}: ${escapeHtml(firstFive(fresh, 'khách khác'))}</div>`);
  }
  const box = byId('order-check-result');
  if (box) {
    box.className = `oim-result ${tone}`;
    box.innerHTML = lines.join('');
  }
  const errors = listOf(r.errors).map(txt);
  // Kept outside the box as well, because the export button writes its file from this list and the
  // rows.
  st.errors = errors;
  const list = byId('order-check-errors');
  if (list) list.innerHTML = errors.map((e) => `<div class="oim-error">${escapeHtml(e)}</div>`).join('');
  showEl('order-check-errors-wrap', errors.length > 0);
  showEl('order-preview-check-section', true);
  // Only a dry run with at least one valid order opens the import. An import result closes it,
  // whatever its counts, until another check enables it.
  setDisabled('btn-import-orders', !(good && !done));
  // Here a check becomes binding: the text sent with it is now what `importOrdersFromFile`
  // compares the rows with. An import result must not do this, as it checked nothing.
  if (!done) st.snapshot = st.sentJson;
}

// ── the import ───────────────────────────────────────────────────────────

function reloadOrders(): void {
  // The cached orders go first, then the list is loaded again. Nobody waits for the load, so the
  // caller finishes before the new list is there.
  forgetOrdersCache();
  void loadOrders(true);
}

export async function importOrdersFromFile(): Promise<void> {
  if (!capGuard('bulk_import')) return;
  if (!st.data.length) {
    showToast('Không có dữ liệu để nhập', 'warning');
    return;
  }
  // Comparing text instead of the array itself also catches a cell changed in place, such as one
  // set through `orderImportData`. Before any check the snapshot is null and never matches.
  if (JSON.stringify(st.data) !== st.snapshot) {
    showToast('Dữ liệu đã thay đổi — vui lòng bấm "Kiểm Tra Trước" lại', 'warning');
    return;
  }
  if (st.importing) return;
  st.importing = true;
  const dialog = st.dialogSeq;
  // Read at the moment of sending. The flag is not part of the snapshot, so ticking the box after
  // the check needs no second check.
  const skipStockDeduction = !!byId<HTMLInputElement>('order-skip-stock')?.checked;
  setBtnLoading(btnOf('btn-import-orders'), true, 'Đang nhập...');
  showToast('Đang nhập đơn hàng...', 'info');
  const out = await runAction('importOrdersFromExcel', { rows: st.data, skipStockDeduction });
  // The service carries on when the dialog is closed, so the toast and the reload below happen
  // either way; only drawing and the button depend on this. The local name hides the exported
  // `live` in this function.
  const live = dialog === st.dialogSeq;
  if (live) {
    st.importing = false;
    setBtnLoading(btnOf('btn-import-orders'), false);
  }
  const reply = acceptedReply(out, 'Lỗi: ');
  // On a failure the rows and the snapshot remain, so the same import can be sent again without a
  // new check.
  if (!reply) return;
  const res = resultOf(reply) as { imported?: unknown; skipped?: unknown; errors?: unknown };
  const imported = num(res.imported);
  const skipped = num(res.skipped);
  // With 5 imported and 1 skipped this reads "Nhập thành công 5 đơn hàng, bỏ qua 1". The text is
  // the same kind when 0 were written.
  showToast(`Nhập thành công ${imported} đơn hàng` + (skipped > 0 ? `, bỏ qua ${skipped}` : ''), 'success');
  const errors = listOf(res.errors);
  if (errors.length) {
    // kept open so the reasons can be read; the same rows are not imported twice
    if (live) renderOrderCheckResult({ validCount: imported, invalidCount: skipped, newCustomers: [], errors, done: true });
    // With nothing written the orders list is still right, so it is not loaded again.
    if (imported > 0) reloadOrders();
    return;
  }
  // Without the test, a late reply would close a dialog that was opened after the one it belongs
  // to.
  if (live) closeImportOrdersModal();
  reloadOrders();
}

/** Drops the dialog whatever its state (tests, logout). */
export function _resetOrderImport(): void {
  closeImportOrdersModal();
  // Closing keeps the error texts, so a full reset has to empty them separately.
  st.errors = [];
}

// Registered once, when the module loads, so logging out drops the dialog and its rows, and late
// replies no longer draw.
hooks.afterLogout.add(_resetOrderImport);

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get orderImportData() {
    // Hands out the array itself, not a copy. Changing a row through it changes what would be
    // sent, and the import then asks for a new check.
    return st.data;
  },
  set orderImportData(v: unknown) {
    // Anything but an array empties the rows. The preview is not redrawn and the snapshot stays,
    // so new rows pass only if their JSON equals the checked text.
    st.data = Array.isArray(v) ? (v as ImportRecord[]) : [];
  },
  get _orderImportCheckedSnapshot() {
    return st.snapshot;
  },
  set _orderImportCheckedSnapshot(v: unknown) {
    // Anything but a string counts as no check at all.
    st.snapshot = typeof v === 'string' ? v : null;
  },
  get _orderImportErrors() {
    return st.errors;
  },
  set _orderImportErrors(v: unknown) {
    st.errors = Array.isArray(v) ? v.map(txt) : [];
  },
};
