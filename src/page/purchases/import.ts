// Bringing goods receipts in from a workbook or CSV file, one row per purchased item: the
// dialog reads the first sheet, previews it, asks the service for a check over exactly the rows
// it will send, and imports those rows only while they are still the rows of that check. The
// service matches suppliers and products and writes the receipts (as history: receipts and
// debts only; else as real receipts with stock, cost and vouchers); the page reads, previews,
// keeps the steps in order and shows the results.

import '../orders/import.css';
import './import.css';
import { errMessage, escapeHtml } from '../shell/text';
import { setBtnLoading, showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { hooks, ask } from '../core/registry';
import { lsRemove } from '../core/win';
import { runAction, type CallOutcome } from '../frame/api';
import { _excelPreviewHtml, _excelTable, loadSheetLib, readImportFile, takeChosenFile, wireImportDropZone, sheetOf, type Cell, type ImportRecord, type ImportTable } from '../core/import/sheet';
import { exportImportErrors } from '../core/import/errors-file';
import { refreshPurchasesData } from './list';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';

export const IMPORT_PURCHASES_MODAL_ID = 'import-purchases-modal';
const PREVIEW_ROWS = 20;
const CODE_COLUMN = 'Mã Phiếu';
const ERRORS_FILE = 'phieu_nhap_loi.xlsx';
const SHOWN_NAMES = 5;
const CHECK_HINT = 'Bấm "Kiểm Tra Trước" để bật nút Nhập Phiếu';
const FIX_HINT = 'Sửa các lỗi bên trên trong file rồi chọn lại file';

// ── the template ─────────────────────────────────────────────────────────

export const PURCHASE_TEMPLATE_SHEET = 'Purchases';
export const PURCHASE_TEMPLATE_FILES = { excel: 'mau_nhap_phieu_nhap_hang.xlsx', csv: 'mau_nhap_phieu_nhap_hang.csv' } as const;
export type PurchaseTemplateFormat = keyof typeof PURCHASE_TEMPLATE_FILES;

/** The columns in their order, with their widths in characters. */
export const PURCHASE_TEMPLATE_COLUMNS: [string, number][] = [
  ['Mã Phiếu', 12],
  ['Ngày Nhập', 12],
  ['Mã NCC', 12],
  ['Tên NCC', 22],
  ['Mã SP', 12],
  ['Số Lượng', 10],
  ['Giá Nhập', 12],
  ['Giảm Giá', 10],
  ['VAT %', 8],
  ['Đã Thanh Toán', 14],
  ['Trạng Thái', 14],
  ['Số Lô', 10],
  ['Hạn Sử Dụng', 12],
  ['Ghi Chú', 25],
];

// Two lines of one receipt (the second carries only its item), then a receipt from a supplier
// named only, not yet known; empty cells are null so the workbook leaves them empty.
const TEMPLATE_SAMPLES: unknown[][] = [
  ['PN001', '15/01/2026', 'NCC001', null, 'SP001', 10, 150000, 0, 0, 1000000, 'Hoàn thành', 'LO2026-01', null, 'Nhập hàng đầu tháng'],
  ['PN001', null, null, null, 'SP002', 5, 200000, 10000, 10, null, null, null, null, null],
  ['PN002', '16/01/2026', null, 'Công ty TNHH Mới', 'SP001', 20, 145000, 0, 0, 0, 'Chờ', null, '31/12/2027', 'NCC mới, chưa thanh toán'],
];

/** The template's lines, header first. */
export const purchaseTemplateLines = (): unknown[][] => [PURCHASE_TEMPLATE_COLUMNS.map(([h]) => h), ...TEMPLATE_SAMPLES];

export async function downloadPurchaseTemplate(format: PurchaseTemplateFormat = 'excel'): Promise<void> {
  const XLSX = await loadSheetLib();
  if (!XLSX) return;
  const csv = format === 'csv';
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, purchaseTemplateLines(), PURCHASE_TEMPLATE_COLUMNS.map(([, w]) => w)), PURCHASE_TEMPLATE_SHEET);
  XLSX.writeFile(book, PURCHASE_TEMPLATE_FILES[csv ? 'csv' : 'excel'], { bookType: csv ? 'csv' : 'xlsx' });
  showToast('Đã tải mẫu thành công', 'success');
}

// ── state ────────────────────────────────────────────────────────────────

/** What the service's check (or the page, for an import result) puts in the result box. */
export interface PurchaseImportCheckResult {
  validCount?: number;
  invalidCount?: number;
  duplicates?: unknown[];
  newSuppliers?: { name?: unknown }[];
  errors?: unknown[];
}

const st = {
  /** The rows of the file on show (`purchaseImportData`). */
  data: [] as ImportRecord[],
  /** JSON text of the rows the last drawn check received (`_purchaseImportCheckedSnapshot`). */
  snapshot: null as string | null,
  /** Error texts of the last result drawn (`_purchaseImportErrors`). */
  errors: [] as string[],
  /** JSON text of the rows sent with the running check. */
  sentJson: null as string | null,
  /** Moves on with every file taken or cleared and when the dialog closes: an older read lands nowhere. */
  fileSeq: 0,
  /** Moves on when the dialog closes: replies for a closed dialog draw nothing. */
  dialogSeq: 0,
  checking: false,
  importing: false,
};

// The page head has its own import button under the id the dialog's import button carries, so
// every element of the dialog is looked up inside the dialog.
const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  (document.getElementById(IMPORT_PURCHASES_MODAL_ID)?.querySelector<T>('#' + id) as T | null) ?? null;
const setDisabled = (id: string, off: boolean) => {
  const b = el<HTMLButtonElement>(id);
  if (b) b.disabled = off;
};
const showEl = (id: string, on: boolean) => el(id)?.classList.toggle('hidden', !on);
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const b = (s: string) => `<b>${s}</b>`;

// ── the dialog ───────────────────────────────────────────────────────────

function dialogMarkup(): string {
  const notes = [
    `Mỗi dòng là 1 mặt hàng — các dòng cùng ${b('Mã Phiếu')} gộp thành 1 phiếu nhập`,
    `${b('Mã SP bắt buộc và phải đã có sẵn')} trong danh mục — import phiếu nhập không tự tạo sản phẩm mới`,
    'Nhà cung cấp khớp theo Mã NCC trước, rồi tới Tên NCC; chưa có mà điền Tên NCC thì hệ thống tự tạo mới',
    `Ngày Nhập / Đã Thanh Toán / Trạng Thái / Ghi Chú: chỉ cần điền ở ${b('dòng đầu tiên')} của mỗi phiếu`,
    'Trạng Thái nhận "Hoàn thành" hoặc "Chờ" (để trống = Hoàn thành)',
  ];
  const step = (n: number, title: string, body: string) =>
    `<section class="oim-step"><h4 class="oim-step-title"><span class="oim-num">${n}</span>${title}</h4>${body}</section>`;
  return (
    '<div class="modal-box oim-box" role="dialog" aria-modal="true" aria-labelledby="pim-title">' +
    '<div class="modal-header"><h3 id="pim-title">Nhập Phiếu Nhập Hàng từ Excel/CSV</h3>' +
    '<button type="button" class="oim-x" data-pim="close" title="Đóng" aria-label="Đóng">✕</button></div>' +
    '<div class="modal-body oim-body">' +
    step(
      1,
      'Tải mẫu Excel',
      '<div class="oim-tpl-row">' +
        '<button type="button" class="btn btn-secondary btn-sm" data-pim-tpl="excel">Tải mẫu Excel (.xlsx)</button>' +
        '<button type="button" class="btn btn-secondary btn-sm" data-pim-tpl="csv">Tải mẫu CSV</button></div>',
    ) +
    step(
      2,
      'Tải lên file đã điền',
      '<div id="purchase-drop-zone" class="oim-drop">' +
        '<div>Kéo thả file vào đây hoặc</div>' +
        '<button type="button" class="btn btn-primary btn-sm" data-pim="pick">Chọn File</button>' +
        '<input type="file" id="purchase-file-input" accept=".xlsx,.xls,.csv" class="hidden">' +
        '<div class="oim-hint">Hỗ trợ: .xlsx, .xls, .csv (tối đa 10MB)</div></div>' +
        '<div id="purchase-file-info" class="oim-file hidden"><span id="purchase-file-name" class="oim-file-name"></span>' +
        '<span id="purchase-file-size" class="oim-file-size"></span>' +
        '<button type="button" class="oim-file-x" data-pim="clear" title="Bỏ file" aria-label="Bỏ file">✕</button></div>',
    ) +
    step(
      3,
      'Xem trước dữ liệu',
      '<div id="purchase-preview-count" class="oim-count"></div>' +
        '<div id="purchase-preview-wrap" class="xl-preview hidden"><table><thead id="purchase-preview-head"></thead><tbody id="purchase-preview-body"></tbody></table></div>' +
        '<div id="purchase-preview-empty" class="oim-empty">Chưa có dữ liệu để xem trước</div>',
    ) +
    `<div class="oim-notes"><div class="oim-notes-title">Lưu ý khi nhập</div><ul>${notes.map((t) => `<li>${t}</li>`).join('')}</ul></div>` +
    '<div class="pim-history"><label class="oim-history-label"><input type="checkbox" id="purchase-historical-mode" checked> ' +
    `${b('Đây là phiếu nhập cũ, hàng đã về kho trước khi dùng phần mềm (dữ liệu lịch sử)')}</label>` +
    '<p>Khi bật, hệ thống sẽ KHÔNG cộng tồn kho (hàng đã nằm trong kho rồi), KHÔNG đổi giá vốn (tránh kéo giá vốn về giá của phiếu cuối trong file) và KHÔNG tạo phiếu chi (tiền đã trả từ trước, ghi lại sẽ sai sổ quỹ). Công nợ nhà cung cấp vẫn được ghi nhận đầy đủ.</p>' +
    '<div id="purchase-historical-hint" class="pim-real-hint hidden">Đang ở chế độ nhập phiếu mới thật sự: tồn kho sẽ tăng, giá vốn cập nhật và phiếu chi được tạo như khi tạo phiếu nhập bằng tay.</div></div>' +
    '<div id="purchase-preview-check-section" class="hidden"><div id="purchase-check-result" class="oim-result"></div>' +
    '<div id="purchase-check-errors-wrap" class="oim-errors hidden"><div class="oim-errors-head"><b>Chi tiết phiếu bị bỏ qua</b>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-pim="errors">Xuất file lỗi</button></div>' +
    '<div id="purchase-check-errors" class="oim-errors-list"></div></div></div>' +
    '</div>' +
    '<div class="modal-footer"><span id="purchase-import-hint" class="pim-hint hidden"></span>' +
    '<button type="button" class="btn btn-secondary" data-pim="close">Đóng</button>' +
    '<button type="button" class="btn btn-secondary" id="btn-check-purchases" data-pim="check" disabled>Kiểm Tra Trước</button>' +
    '<button type="button" class="btn btn-primary" id="btn-import-purchases" data-pim="import" disabled title="Bấm &quot;Kiểm Tra Trước&quot; trước khi nhập">Nhập Phiếu</button>' +
    '</div></div>'
  );
}

export function showImportPurchasesModal(): void {
  if (document.getElementById(IMPORT_PURCHASES_MODAL_ID)) return;
  const modal = document.createElement('div');
  modal.id = IMPORT_PURCHASES_MODAL_ID;
  modal.className = 'modal oim-modal';
  modal.innerHTML = dialogMarkup();
  modal.addEventListener('click', (e) => {
    if (e.target === modal) return closeImportPurchasesModal();
    const t = e.target instanceof Element ? e.target : null;
    const tpl = t?.closest<HTMLElement>('[data-pim-tpl]')?.dataset.pimTpl;
    if (tpl) return void downloadPurchaseTemplate(tpl === 'csv' ? 'csv' : 'excel');
    const act = t?.closest<HTMLElement>('[data-pim]')?.dataset.pim;
    if (act === 'close') closeImportPurchasesModal();
    else if (act === 'pick') el<HTMLInputElement>('purchase-file-input')?.click();
    else if (act === 'clear') clearPurchaseFile();
    else if (act === 'check') void checkPurchasesBeforeImport();
    else if (act === 'import') void importPurchasesFromFile();
    else if (act === 'errors') void exportImportErrors(st.errors, st.data, CODE_COLUMN, ERRORS_FILE);
  });
  document.body.appendChild(modal);
  el('purchase-file-input')!.addEventListener('change', handlePurchaseFileSelect);
  el('purchase-historical-mode')!.addEventListener('change', togglePurchaseHistoricalHint);
  setupPurchaseDropZone();
}

export function closeImportPurchasesModal(): void {
  document.getElementById(IMPORT_PURCHASES_MODAL_ID)?.remove();
  st.dialogSeq++;
  st.fileSeq++;
  st.data = [];
  st.snapshot = null;
  st.sentJson = null;
  st.checking = false;
  st.importing = false;
}

export function togglePurchaseHistoricalHint(): void {
  showEl('purchase-historical-hint', !el<HTMLInputElement>('purchase-historical-mode')?.checked);
}

export function _setPurchaseImportHint(text: string): void {
  const hint = el('purchase-import-hint');
  if (!hint) return;
  hint.textContent = text || '';
  hint.classList.toggle('hidden', !text);
}

export function setupPurchaseDropZone(): void {
  wireImportDropZone(el('purchase-drop-zone'), (file) => void processPurchaseFile(file));
}

export function handlePurchaseFileSelect(e: Event): void {
  takeChosenFile(e, (file) => void processPurchaseFile(file));
}

// ── taking a file ────────────────────────────────────────────────────────

/** Forgets the rows, the preview and the last check, leaving the file line as it is. */
function forgetRows(): void {
  st.data = [];
  st.snapshot = null;
  for (const id of ['purchase-preview-count', 'purchase-preview-head', 'purchase-preview-body']) {
    const node = el(id);
    if (node) node.innerHTML = '';
  }
  showEl('purchase-preview-wrap', false);
  showEl('purchase-preview-empty', true);
  setDisabled('btn-check-purchases', true);
  setDisabled('btn-import-purchases', true);
  showEl('purchase-preview-check-section', false);
  _setPurchaseImportHint('');
}

/** Checks and reads a file into the preview. */
export function processPurchaseFile(file: File): Promise<void> {
  return readImportFile(file, { seq: st, find: (id) => el(id), prefix: 'purchase', forget: forgetRows, onRows: previewPurchaseData, rowLimit: IMPORT_ROW_LIMITS.purchases });
}

/**
 * The table's records with a cell holding 0 kept as 0: the shared row table sends it as empty
 * text, which would turn a price or payment of 0 into "not given" for the service.
 */
export function recordsKeepingZeros(table: ImportTable): ImportRecord[] {
  return table.objects.map((rec, i) => {
    const row = table.rows[i] ?? [];
    table.headers.forEach((h, c) => {
      if (h && row[c] === 0) Object.defineProperty(rec, h, { value: 0, enumerable: true, writable: true, configurable: true });
    });
    return rec;
  });
}

/** "45 dòng · khoảng 12 phiếu nhập (hiển thị 20 dòng đầu)": distinct codes, else one receipt a row. */
export function purchasePreviewCountText(rows: ImportRecord[]): string {
  const codes = new Set(rows.map((r) => txt(r[CODE_COLUMN]).trim()).filter(Boolean));
  return `${rows.length} dòng · khoảng ${codes.size || rows.length} phiếu nhập (hiển thị ${Math.min(PREVIEW_ROWS, rows.length)} dòng đầu)`;
}

export function previewPurchaseData(sheetRows: Cell[][]): void {
  const table = _excelTable(sheetRows);
  st.data = recordsKeepingZeros(table);
  st.snapshot = null;
  const { head, body } = _excelPreviewHtml(table.headers, table.rows, PREVIEW_ROWS);
  const headEl = el('purchase-preview-head');
  const bodyEl = el('purchase-preview-body');
  if (headEl) headEl.innerHTML = `<tr>${head}</tr>`;
  if (bodyEl) bodyEl.innerHTML = body;
  const count = el('purchase-preview-count');
  if (count) count.textContent = purchasePreviewCountText(st.data);
  showEl('purchase-preview-wrap', true);
  showEl('purchase-preview-empty', false);
  setDisabled('btn-check-purchases', false);
  // a new or re-dropped file always needs a new check
  setDisabled('btn-import-purchases', true);
  showEl('purchase-preview-check-section', false);
  _setPurchaseImportHint(CHECK_HINT);
}

export function clearPurchaseFile(): void {
  st.fileSeq++;
  const input = el<HTMLInputElement>('purchase-file-input');
  if (input) input.value = '';
  showEl('purchase-file-info', false);
  forgetRows();
}

// ── the check and its result ─────────────────────────────────────────────

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const resultOf = (reply: { data?: unknown }): PurchaseImportCheckResult =>
  (reply.data && typeof reply.data === 'object' ? reply.data : {}) as PurchaseImportCheckResult;

type Reply = Extract<CallOutcome, { reply: unknown }>['reply'];

/** The accepted reply; a transport failure (after `failPrefix`) or a refusal ("Lỗi: " and its message) shows an error toast and gives null. */
function acceptedReply(out: CallOutcome, failPrefix: string): Reply | null {
  if (!out.ok) showToast(failPrefix + errMessage(out.failure), 'error');
  else if (out.reply.success === false) showToast('Lỗi: ' + txt(out.reply.message), 'error');
  else return out.reply;
  return null;
}

export async function checkPurchasesBeforeImport(): Promise<void> {
  if (!capGuard('bulk_import')) return;
  if (!st.data.length) {
    showToast('Không có dữ liệu để kiểm tra', 'warning');
    return;
  }
  if (st.checking) return;
  st.checking = true;
  const dialog = st.dialogSeq;
  const seq = st.fileSeq;
  const rows = st.data;
  st.sentJson = JSON.stringify(rows);
  setBtnLoading(el('btn-check-purchases'), true, 'Đang kiểm tra...');
  const out = await runAction('previewPurchasesFromExcel', { rows });
  if (dialog !== st.dialogSeq) return;
  st.checking = false;
  setBtnLoading(el('btn-check-purchases'), false);
  const reply = acceptedReply(out, 'Lỗi kiểm tra: ');
  // a check of a file since replaced or forgotten draws nothing
  if (reply && seq === st.fileSeq) renderPurchaseCheckResult(resultOf(reply));
}

/** The first five, then " và " the rest's count and the given word. */
const firstFive = (items: string[], rest: string) =>
  items.slice(0, SHOWN_NAMES).join(', ') + (items.length > SHOWN_NAMES ? ` và ${items.length - SHOWN_NAMES} ${rest}` : '');

export function renderPurchaseCheckResult(result: PurchaseImportCheckResult): void {
  const r = result && typeof result === 'object' ? result : {};
  const n = num(r.validCount);
  const m = num(r.invalidCount);
  const good = n > 0;
  const tone = good ? (m > 0 ? 'oim-warn' : 'oim-good') : 'oim-bad';
  const first = good ? `Sẵn sàng nhập ${n} phiếu nhập` + (m > 0 ? `, ${m} phiếu sẽ bị bỏ qua` : '') : `Không có phiếu nào hợp lệ để nhập (${m} phiếu lỗi)`;
  const lines = [`<div class="oim-headline"><span class="oim-icon" aria-hidden="true">${good ? '✓' : '✕'}</span> ${escapeHtml(first)}</div>`];
  const dups = listOf(r.duplicates).map(txt);
  if (dups.length) lines.push(`<div class="oim-line">${b(`${dups.length} phiếu đã nhập trước đó`)} sẽ bị bỏ qua: ${escapeHtml(firstFive(dups, 'phiếu khác'))}</div>`);
  const fresh = listOf(r.newSuppliers).map((s) => txt((s as { name?: unknown } | null)?.name));
  if (fresh.length) lines.push(`<div class="oim-line">Sẽ tự động tạo ${b(`${fresh.length} nhà cung cấp mới`)}: ${escapeHtml(firstFive(fresh, 'NCC khác'))}</div>`);
  const box = el('purchase-check-result');
  if (box) {
    box.className = `oim-result ${tone}`;
    box.innerHTML = lines.join('');
  }
  st.errors = listOf(r.errors).map(txt);
  const list = el('purchase-check-errors');
  if (list) list.innerHTML = st.errors.map((e) => `<div class="oim-error">${escapeHtml(e)}</div>`).join('');
  showEl('purchase-check-errors-wrap', st.errors.length > 0);
  showEl('purchase-preview-check-section', true);
  setDisabled('btn-import-purchases', !good);
  st.snapshot = st.sentJson ?? JSON.stringify(st.data);
  _setPurchaseImportHint(good ? '' : FIX_HINT);
  el('purchase-preview-check-section')?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

// ── the import ───────────────────────────────────────────────────────────

export async function importPurchasesFromFile(): Promise<void> {
  if (!capGuard('bulk_import')) return;
  if (!st.data.length) {
    showToast('Không có dữ liệu để nhập', 'warning');
    return;
  }
  if (JSON.stringify(st.data) !== st.snapshot) {
    showToast('Dữ liệu đã thay đổi — vui lòng bấm "Kiểm Tra Trước" lại', 'warning');
    return;
  }
  if (st.importing) return;
  st.importing = true;
  const dialog = st.dialogSeq;
  const historicalMode = !!el<HTMLInputElement>('purchase-historical-mode')?.checked;
  setBtnLoading(el('btn-import-purchases'), true, 'Đang nhập...');
  showToast('Đang nhập phiếu nhập hàng...', 'info');
  const rows = st.data;
  const out = await runAction('importPurchasesFromExcel', { rows, historicalMode });
  const live = dialog === st.dialogSeq;
  if (live) {
    st.importing = false;
    setBtnLoading(el('btn-import-purchases'), false);
  }
  const reply = acceptedReply(out, 'Lỗi: ');
  if (!reply) return;
  const res = resultOf(reply) as { imported?: unknown; skipped?: unknown; errors?: unknown };
  const imported = num(res.imported);
  const skipped = num(res.skipped);
  showToast(`Nhập thành công ${imported} phiếu nhập` + (skipped > 0 ? `, bỏ qua ${skipped}` : ''), 'success');
  const errors = listOf(res.errors);
  if (errors.length) {
    // kept open so the reasons can be read; importing the same rows again meets the rule on codes imported before
    if (live) {
      st.sentJson = JSON.stringify(rows);
      renderPurchaseCheckResult({ validCount: imported, invalidCount: skipped, newSuppliers: [], errors });
    }
    if (imported > 0) refreshPurchasesData();
    return;
  }
  if (live) closeImportPurchasesModal();
  refreshPurchasesData();
  if (!historicalMode) {
    // stock changed: the products page list is fetched afresh
    lsRemove('TTL_products-manage');
    ask('productList').load(true);
  }
}

/** Drops the dialog whatever its state (tests, logout). */
export function _resetPurchaseImport(): void {
  closeImportPurchasesModal();
  st.errors = [];
}

hooks.afterLogout.add(_resetPurchaseImport);

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get purchaseImportData() {
    return st.data;
  },
  set purchaseImportData(v: unknown) {
    st.data = Array.isArray(v) ? (v as ImportRecord[]) : [];
  },
  get _purchaseImportCheckedSnapshot() {
    return st.snapshot;
  },
  set _purchaseImportCheckedSnapshot(v: unknown) {
    st.snapshot = typeof v === 'string' ? v : null;
  },
  get _purchaseImportErrors() {
    return st.errors;
  },
  set _purchaseImportErrors(v: unknown) {
    st.errors = Array.isArray(v) ? v.map(txt) : [];
  },
};
