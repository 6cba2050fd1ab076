// Bringing products in from a workbook or CSV file: the dialog offers the templates, reads the
// chosen file's first sheet, previews it, puts folder images on the rows whose code they are
// named after, asks the service for a dry run of the whole file at once (only the latest one is
// drawn) and imports. The service reads the columns, builds variants and units and writes; the
// page reads, previews and shows what the service says.

import '../orders/import.css';
import './products-import.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { LocalStore } from '../core/caches';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { runAction } from '../frame/api';
import { _excelPreviewHtml, _excelTable, readImportFile, takeChosenFile, wireImportDropZone, type Cell, type ImportRecord } from '../core/import/sheet';
import { exportImportErrors } from '../core/import/errors-file';
import { downloadProductTemplate, type ProductTemplateFormat } from './templates';
import { checkErrorText, checkPanelHtml, failingRows, importToasts, num, sortPlan, type ImportCounts, type PlanEntry } from './format';
import { IMAGE_FIELD, IMAGE_NAME, imageBytes, matchImages, readImageFolder } from './images';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';

/**
 * Also serves as the test for whether the dialog is open, so the id must occur at most once in the
 * document.
 */
export const IMPORT_EXCEL_MODAL_ID = 'import-excel-modal';
/**
 * Limits only what is drawn; every record of the file is still kept, checked and imported.
 */
const PREVIEW_ROWS = 20;
const ERRORS_FILE = 'san_pham_loi.xlsx';
/**
 * Handed to the file reader beside the name check, so that a workbook without a usable extension
 * can still be recognised by its media type.
 */
const FILE_TYPES = ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.ms-excel', 'text/csv'];
/** Folder images one import call may carry, as data URL text (the service takes 128 MB a call). */
export const IMAGES_MAX_BYTES = 100 * 1024 * 1024;

/**
 * One object for the whole page, not one per dialog. It outlives the dialog's elements, so opening
 * and closing have to reset it through forgetAll, and asynchronous steps must compare the counters
 * before they touch it.
 */
export const pim = {
  /** The records of the file last previewed (`excelImportData`). */
  data: [] as ImportRecord[],
  /** Folder images by key (`excelImportImagesBySku`). */
  images: new Map<string, string>(),
  /** Each dry run takes the next number; only the reply holding the current one is drawn (`_excelCheckSeq`). */
  checkSeq: 0,
  /** Move on when the dialog opens or closes and per file / folder read: an older read lands nowhere. */
  dialogSeq: 0,
  fileSeq: 0,
  folderSeq: 0,
  /** The plan of the last dry run drawn, for the error-rows file. */
  plan: [] as PlanEntry[],
  importing: false,
};

/**
 * These three helpers insert their text unescaped. They are used for the fixed wording of the
 * dialog; text from a file or the service needs escapeHtml first.
 */
const b = (s: string) => `<b>${s}</b>`;
const c = (s: string) => `<code>${s}</code>`;
const li = (items: string[]) => items.map((t) => `<li>${t}</li>`).join('');

/**
 * The ids and data-pim values written here are what the click listener, the preview and the file
 * reader look up, so renaming one means changing its reader as well.
 */
function dialogMarkup(): string {
  // title and body go in as markup. The optional image step passes "+" instead of a number, so the
  // numbered steps run 1, 2, 3 without it.
  const step = (n: string, title: string, body: string) =>
    `<section class="oim-step"><h4 class="oim-step-title"><span class="oim-num">${n}</span>${title}</h4>${body}</section>`;
  const notes = [
    'Mã SP (SKU) không được trùng — để trống thì phần mềm tự đặt mã',
    'Giá nhập, giá bán, tồn kho phải là số',
    'VAT mặc định: 0, 5, 8 hoặc 10 (%)',
    'Danh mục sẽ tự động tạo nếu chưa tồn tại',
    'Tags: các từ khóa cách nhau bằng dấu phẩy (VD: điện thoại, giảm giá)',
    `Bấm ${b('Kiểm tra')} trước khi nhập: chạy thử cả file, báo dòng lỗi, không ghi gì vào phần mềm`,
  ];
  // The quick-entry example multiplies the lists: 2 colours by 3 sizes give 6 variants.
  const variants = [
    `Cột ${c('Màu')}, ${c('Size')}, hoặc thuộc tính khác: ${c('Thuộc tính: Chất liệu')}`,
    `Các dòng cùng ${c('Mã SP Gốc')} gom thành 1 nhóm. Mã SP trống → tự sinh ${c('AOTHUN-DEN-M')}`,
    `${b('Nhập nhanh:')} 1 dòng ghi Màu ${c('Đen, Trắng')} + Size ${c('S, M, L')} → tự tách 6 biến thể (cùng giá, cùng tồn)`,
    `${b('Điền xuống:')} dòng biến thể bỏ trống Tên, giá, đơn vị… lấy theo dòng đầu nhóm. Mã vạch, tồn kho, ảnh ghi riêng từng dòng`,
  ];
  const units = [
    `${c('Thùng=24')} — 1 thùng = 24 đơn vị cơ bản, giá = giá lẻ × 24`,
    `${c('Lốc=6, Thùng=24')} — nhiều đơn vị cách nhau dấu phẩy hoặc dấu ;`,
    `${c('Thùng=24:410000')} — kèm giá bán riêng của thùng`,
    `Dạng cũ vẫn nhận: ${c('Thùng:12:8000000:7500000:1')} (tên:tỉ lệ:giá bán:giá nhập:tồn tối thiểu, cách nhau dấu |)`,
  ];
  // Starting state: preview and check panel hidden, skipping and image download ticked, updating
  // not. The import button starts enabled, so importExcelProducts has to cope with a click before
  // any file. Both file inputs are hidden and opened by their buttons.
  return (
    '<div class="modal-box oim-box pim-box" role="dialog" aria-modal="true" aria-labelledby="pim-title">' +
    '<div class="modal-header"><h3 id="pim-title">Nhập Sản Phẩm từ Excel/CSV</h3>' +
    '<button type="button" class="oim-x" data-pim="close" title="Đóng" aria-label="Đóng">✕</button></div>' +
    '<div class="modal-body oim-body">' +
    step(
      '1',
      'Tải mẫu Excel',
      '<div class="oim-tpl-row">' +
        '<button type="button" class="btn btn-secondary btn-sm" data-pim-tpl="excel">Tải mẫu Excel (.xlsx)</button>' +
        '<button type="button" class="btn btn-secondary btn-sm" data-pim-tpl="csv">Tải mẫu CSV</button>' +
        '<button type="button" class="btn btn-secondary btn-sm" data-pim-tpl="variants">Mẫu có biến thể &amp; quy đổi</button></div>' +
        `<p class="oim-hint">Mẫu .xlsx có sẵn trang ${b('Hướng dẫn')} cách ghi màu/size và đơn vị quy đổi.</p>`,
    ) +
    step(
      '2',
      'Tải lên file đã điền',
      '<div id="excel-drop-zone" class="oim-drop">' +
        '<div>Kéo thả file vào đây hoặc</div>' +
        '<button type="button" class="btn btn-primary btn-sm" data-pim="pick">Chọn File</button>' +
        '<input type="file" id="excel-file-input" accept=".xlsx,.xls,.csv" class="hidden">' +
        '<div class="oim-hint">Hỗ trợ: .xlsx, .xls, .csv (tối đa 10MB)</div></div>' +
        '<div id="excel-file-info" class="oim-file hidden"><span id="excel-file-name" class="oim-file-name"></span>' +
        '<span id="excel-file-size" class="oim-file-size"></span>' +
        '<button type="button" class="oim-file-x" data-pim="clear" title="Bỏ file" aria-label="Bỏ file">✕</button></div>',
    ) +
    step(
      '+',
      'Ảnh sản phẩm (tùy chọn)',
      '<div class="pim-folder-row"><button type="button" class="btn btn-secondary btn-sm" data-pim="folder">Chọn thư mục ảnh</button>' +
        '<input type="file" id="excel-image-folder" class="hidden" multiple webkitdirectory directory>' +
        '<span id="excel-image-info" class="pim-folder-info"></span></div>' +
        '<p class="oim-hint">Đặt tên file ảnh trùng với Mã SP (VD: SP001.jpg) để app tự gán ảnh cho đúng sản phẩm. Sản phẩm không có ảnh khớp sẽ dùng cột "Link Ảnh" trong file Excel/CSV (nếu có).</p>' +
        '<label class="pim-check pim-download"><input type="checkbox" id="excel-download-images" checked> ' +
        `<span>${b('Tải ảnh từ link về máy')} (khuyên dùng) — chạy nền sau khi nhập, tối đa 8 ảnh mỗi sản phẩm. Ảnh được lưu trong máy: xem không cần Internet, không mất khi người bán xoá ảnh, có trong bản sao lưu. Bỏ tích thì chỉ lưu link (cần Internet mới thấy ảnh).</span></label>`,
    ) +
    step(
      '3',
      'Xem trước dữ liệu',
      '<div id="excel-preview-section" class="hidden">' +
        '<div class="pim-bar"><span id="excel-preview-count" class="oim-count"></span>' +
        '<label class="pim-check"><input type="checkbox" id="excel-skip-existing" checked> Bỏ qua SP đã tồn tại</label>' +
        '<label class="pim-check"><input type="checkbox" id="excel-update-existing"> Cập nhật SP đã tồn tại</label>' +
        '<button type="button" class="btn btn-secondary btn-sm" id="btn-excel-check" data-pim="check" title="Chạy thử toàn bộ file — không ghi gì vào phần mềm">Kiểm tra</button></div>' +
        '<div id="excel-check-panel" class="pim-panel hidden"></div>' +
        '<div class="xl-preview"><table><thead id="excel-preview-head"></thead><tbody id="excel-preview-body"></tbody></table></div></div>' +
        '<div id="excel-preview-empty" class="oim-empty">Chưa có dữ liệu để xem trước</div>',
    ) +
    `<div class="oim-notes"><div class="oim-notes-title">Lưu ý khi nhập</div><ul>${li(notes)}</ul>` +
    '<div class="pim-guides">' +
    `<div><div class="pim-guide-title">Hàng có màu / size (biến thể)</div><ul>${li(variants)}</ul></div>` +
    `<div><div class="pim-guide-title">Đơn Vị Quy Đổi</div><ul>${li(units)}</ul></div>` +
    '</div></div>' +
    '</div>' +
    '<div class="modal-footer">' +
    '<button type="button" class="btn btn-secondary" data-pim="close">Đóng</button>' +
    '<button type="button" class="btn btn-primary" id="btn-import-excel" data-pim="import">Nhập Sản Phẩm</button>' +
    '</div></div>'
  );
}

/**
 * Does nothing when the element is absent, which lets late steps run after the dialog has closed.
 */
const showEl = (id: string, on: boolean) => byId(id)?.classList.toggle('hidden', !on);
/**
 * A missing box reads as not ticked.
 */
const ticked = (id: string) => !!byId<HTMLInputElement>(id)?.checked;
const setDisabled = (id: string, off: boolean) => {
  const el = byId<HTMLButtonElement>(id);
  if (el) el.disabled = off;
};
const isOpen = () => !!byId(IMPORT_EXCEL_MODAL_ID);

// ── the dialog ───────────────────────────────────────────────────────────

function forgetAll(): void {
  // The counters below are raised and never set back to zero. If a check went out as number 4,
  // closing makes the number 5, so its reply no longer fits; a reset could make an old number
  // valid again.
  pim.data = [];
  pim.images = new Map();
  pim.plan = [];
  // An import still under way belongs to the dialog it was started in; the next dialog starts with
  // its own button free.
  pim.importing = false;
  pim.checkSeq++;
  pim.fileSeq++;
  pim.folderSeq++;
}

/** Opens the dialog, always empty: a dialog already open is replaced. */
export function showImportExcelModal(): void {
  // The old dialog goes first because elements are found by id, and two dialogs would share every
  // id.
  byId(IMPORT_EXCEL_MODAL_ID)?.remove();
  // Raised before the new dialog exists, so whatever the old one still has running fails its
  // comparison.
  pim.dialogSeq++;
  forgetAll();
  createImportExcelModal();
}

/**
 * Builds and wires the elements only. Clearing the records, images and counters is left to
 * showImportExcelModal, which does it before calling this.
 */
export function createImportExcelModal(): HTMLElement {
  const modal = document.createElement('div');
  modal.id = IMPORT_EXCEL_MODAL_ID;
  modal.className = 'modal oim-modal';
  modal.innerHTML = dialogMarkup();
  // One listener on the dialog serves all buttons, including the error export that the check panel
  // draws later and redraws with each result.
  modal.addEventListener('click', (e) => {
    // The target is the outer element itself only when the click lands beside the box, so this
    // closes on the backdrop and not on clicks inside.
    if (e.target === modal) return closeImportExcelModal();
    const t = e.target instanceof Element ? e.target : null;
    // closest lets a click on an element within a button count as a click on the button. Template
    // buttons carry their own attribute and are settled before the general actions.
    const tpl = t?.closest<HTMLElement>('[data-pim-tpl]')?.dataset.pimTpl;
    if (tpl) return void downloadProductTemplate(tpl as ProductTemplateFormat);
    const act = t?.closest<HTMLElement>('[data-pim]')?.dataset.pim;
    if (act === 'close') closeImportExcelModal();
    else if (act === 'pick') byId<HTMLInputElement>('excel-file-input')?.click();
    else if (act === 'folder') byId<HTMLInputElement>('excel-image-folder')?.click();
    else if (act === 'clear') clearExcelFile();
    else if (act === 'check') void excelCheckImport();
    else if (act === 'import') void importExcelProducts();
    else if (act === 'errors') void exportExcelErrors();
  });
  // The dialog must be in the document before the lines below, which find its inputs and drop zone
  // by id.
  document.body.appendChild(modal);
  byId('excel-file-input')!.addEventListener('change', handleExcelFileSelect);
  byId('excel-image-folder')!.addEventListener('change', (e) => void handleImageFolderSelect(e));
  // Passing true makes the tick repeat a check already on show, because its result depends on this
  // box; it does not start a first one.
  byId('excel-update-existing')!.addEventListener('change', () => void excelCheckImport(true));
  setupExcelDropZone();
  return modal;
}

export function closeImportExcelModal(): void {
  // Raising dialogSeq also tells a running import that its dialog is gone, so its reply will not
  // close or re-enable a later one.
  byId(IMPORT_EXCEL_MODAL_ID)?.remove();
  pim.dialogSeq++;
  forgetAll();
}

export function setupExcelDropZone(): void {
  // Dropped and chosen files both end in processExcelFile, so the same checks apply to either.
  wireImportDropZone(byId('excel-drop-zone'), (file) => void processExcelFile(file));
}

export function handleExcelFileSelect(e: Event): void {
  takeChosenFile(e, (file) => void processExcelFile(file));
}

// ── the file and its preview ─────────────────────────────────────────────

/** Back to "no file": no records, no preview, no check; the file line stays as the reader left it. */
function forgetRows(): void {
  // The folder images are deliberately not touched here: a folder chosen before the file has to
  // last until the file is previewed.
  pim.data = [];
  pim.plan = [];
  // A dry run still on its way was for the old records; the new number keeps its reply from being
  // drawn.
  pim.checkSeq++;
  const head = byId('excel-preview-head');
  const body = byId('excel-preview-body');
  if (head) head.innerHTML = '';
  if (body) body.innerHTML = '';
  const panel = byId('excel-check-panel');
  if (panel) panel.innerHTML = '';
  // Hiding the panel also switches off the update box's repeat check, which looks for a visible
  // panel.
  showEl('excel-check-panel', false);
  showEl('excel-preview-section', false);
  showEl('excel-preview-empty', true);
}

/** The file step: checks, reads and previews the chosen file. */
export function processExcelFile(file: File): Promise<void> {
  // pim itself is passed, not a copy, so the reader works with the live counters. A file that is
  // read successfully continues in previewExcelData, and the row limit comes from the shared
  // limits.
  return readImportFile(file, { seq: pim, find: (id) => byId(id), prefix: 'excel', forget: forgetRows, onRows: previewExcelData, types: FILE_TYPES, rowLimit: IMPORT_ROW_LIMITS.products });
}

/**
 * Everything that follows a readable file happens here in order: store the records, draw the first
 * rows, open the section, match images, start the dry run.
 */
export function previewExcelData(sheetRows: Cell[][]): void {
  const table = _excelTable(sheetRows);
  // Set before the rows are drawn, because the loop that stamps each table row with its file row
  // looks the number up in pim.data.
  pim.data = table.objects;
  pim.plan = [];
  const { head, body } = _excelPreviewHtml(table.headers, table.rows, PREVIEW_ROWS);
  const headEl = byId('excel-preview-head');
  const bodyEl = byId('excel-preview-body');
  if (headEl) headEl.innerHTML = `<tr>${head}</tr>`;
  if (bodyEl) {
    bodyEl.innerHTML = body;
    // each previewed row knows its file row, so a failing row can be marked
    bodyEl.querySelectorAll('tr').forEach((tr, i) => (tr.dataset.row = String(pim.data[i]?.__row ?? '')));
  }
  const count = byId('excel-preview-count');
  // With 25 records this reads 25 rows, first 20 shown; with 2 it reads 2 and 2, as the smaller
  // number is taken.
  if (count) count.textContent = `${pim.data.length} dòng (hiển thị ${Math.min(PREVIEW_ROWS, pim.data.length)} dòng đầu)`;
  showEl('excel-preview-section', true);
  showEl('excel-preview-empty', false);
  // Removes the result of the previous file. The check at the end shows the panel again, but only
  // if there are records.
  showEl('excel-check-panel', false);
  setDisabled('btn-import-excel', false);
  // Covers a folder chosen before the file; without images it returns at once.
  applyImageFolderToPreview();
  void excelCheckImport();
}

/** The remove button: no file, no folder, no pending check; import disabled until the next preview. */
export function clearExcelFile(): void {
  // Both counters move first, so a file or folder still being read cannot fill the dialog again
  // after it was cleared.
  pim.fileSeq++;
  pim.folderSeq++;
  for (const id of ['excel-file-input', 'excel-image-folder']) {
    const input = byId<HTMLInputElement>(id);
    // Without emptying the input, choosing the same file again would not raise a change event.
    if (input) input.value = '';
  }
  showEl('excel-file-info', false);
  forgetRows();
  pim.images = new Map();
  const info = byId('excel-image-info');
  if (info) info.textContent = '';
  setDisabled('btn-import-excel', true);
}

// ── folder images ────────────────────────────────────────────────────────

export async function handleImageFolderSelect(e: Event): Promise<void> {
  const input = e?.target as HTMLInputElement | null;
  const files = [...(input?.files ?? [])].filter((f) => IMAGE_NAME.test(f.name));
  // Leaves before the counter and the map are touched, so a wrong folder costs the user neither
  // the images already loaded nor a reading still in progress.
  if (!files.length) {
    showToast('Thư mục không có file ảnh hợp lệ (.png, .jpg, .gif, .webp)', 'warning');
    return;
  }
  // Taken before the slow read and compared after it; choosing another folder, removing the file
  // or reopening the dialog moves the counter on.
  const seq = ++pim.folderSeq;
  // The former folder's images are dropped at once, so a file previewed during the reading is not
  // matched with them.
  pim.images = new Map();
  matchImages(pim.data, pim.images);
  const info = byId('excel-image-info');
  if (info) info.textContent = `Đang nạp ${files.length} ảnh…`;
  const { images } = await readImageFolder(files);
  // Checked straight after the wait and before anything is stored, so only the latest folder of an
  // open dialog gets its images into pim.
  if (seq !== pim.folderSeq || !isOpen()) return;
  pim.images = images;
  // Counts the image files chosen, not the matches: SP001.PNG and KHAC.jpg give 2 even if no
  // record is called KHAC.
  if (info) info.textContent = `Đã nạp ${files.length} ảnh`;
  applyImageFolderToPreview();
}

/** Puts the folder images on the records whose "Mã SP" names them; the match toast when any did. */
export function applyImageFolderToPreview(): void {
  if (!pim.images.size) return;
  const matched = matchImages(pim.data, pim.images);
  // The total is all records of the file, so one match among two reads 1/2; no toast appears when
  // nothing fits.
  if (matched > 0) showToast(`Đã khớp ảnh cho ${matched}/${pim.data.length} sản phẩm`, 'success');
}

// ── the dry run ──────────────────────────────────────────────────────────

/** The records as sent: copies, without the images unless `withImages`. */
function rowsToSend(withImages: boolean): Record<string, unknown>[] {
  return pim.data.map((r) => {
    // Each record is copied before its image field is changed; deleting on the original would lose
    // the image that the later import needs.
    const copy: Record<string, unknown> = { ...r };
    if (!withImages) delete copy[IMAGE_FIELD];
    else copy[IMAGE_FIELD] = r[IMAGE_FIELD] ?? '';
    return copy;
  });
}


function panelError(message: string): void {
  const panel = byId('excel-check-panel');
  // The text may come from the service, so it is escaped. The panel stays visible after an error,
  // which means ticking the update box will try the check again.
  if (panel) panel.innerHTML = `<div class="pim-fail">${escapeHtml(message)}</div>`;
  showEl('excel-check-panel', true);
}

/** Runs the dry run; `onlyIfShown` limits it to a check panel already shown (the update box). */
export async function excelCheckImport(onlyIfShown = false): Promise<void> {
  // A file without data rows ends here, with no call sent and no panel shown.
  if (!pim.data.length) return;
  const panel = byId('excel-check-panel');
  if (onlyIfShown && (!panel || panel.classList.contains('hidden'))) return;
  // From this point earlier checks are outdated. Two quick checks numbered 1 and 2 may be answered
  // in either order, and only number 2 will be drawn.
  const seq = ++pim.checkSeq;
  const dialog = pim.dialogSeq;
  setDisabled('btn-excel-check', true);
  if (panel) panel.innerHTML = `<div class="pim-wait"><span class="pim-spin" aria-hidden="true"></span> Đang kiểm tra ${pim.data.length} dòng…</div>`;
  showEl('excel-check-panel', true);
  // All records go in one call, without their images; the update box is sent because it decides
  // whether an existing code counts as an update.
  const out = await runAction('previewProductsFromExcel', { rows: rowsToSend(false), updateExisting: ticked('excel-update-existing') });
  // An outdated reply must leave the button alone too, since it is disabled on behalf of the newer
  // check. dialogSeq is compared as well because isOpen would be true for a newly opened dialog.
  if (seq !== pim.checkSeq || dialog !== pim.dialogSeq || !isOpen()) return;
  setDisabled('btn-excel-check', false);
  // First the call that did not get through, then a reply that says no. A missing reply is treated
  // as a refusal, and an empty message is left to checkErrorText to word.
  if (!out.ok) return panelError(checkErrorText('failed', errMessage(out.failure)));
  if (!out.reply || out.reply.success === false) return panelError(checkErrorText('refused', String(out.reply?.message ?? '')));
  _renderExcelCheck(out.reply.data);
}

/** Draws a dry-run result in the check panel and marks the failing preview rows. */
export function _renderExcelCheck(result: ImportCounts): void {
  // A reply of another shape is drawn as an empty result, and a plan that is not a list becomes an
  // empty one, so the steps below can rely on both.
  const r = result && typeof result === 'object' ? result : {};
  pim.plan = Array.isArray(r.plan) ? r.plan : [];
  // File row numbers, compared with the number stamped on each preview row. A failing row beyond
  // the first 20 is not drawn there and appears only in the panel. toggle also removes marks left
  // by an earlier check.
  const bad = failingRows(pim.plan);
  byId('excel-preview-body')
    ?.querySelectorAll<HTMLTableRowElement>('tr')
    .forEach((tr) => tr.classList.toggle('pim-row-bad', bad.has(Number(tr.dataset.row))));
  const panel = byId('excel-check-panel');
  if (!panel) return;
  panel.innerHTML = checkPanelHtml(r);
  showEl('excel-check-panel', true);
}

/** The failing rows of the last dry run as "san_pham_loi.xlsx", each with its reason in front. */
export function exportExcelErrors(): Promise<void> {
  // Each text starts with the file row, as in "3: " followed by the reason, and the __row key
  // passed below is what ties that number to its record.
  const errors = sortPlan(pim.plan).errors.map((e) => `${num(e.row)}: ${String(e.msg ?? '')}`);
  // The records go without images, which would put long data URLs into the workbook's cells.
  return exportImportErrors(errors, rowsToSend(false) as ImportRecord[], '__row', ERRORS_FILE);
}

// ── the import ───────────────────────────────────────────────────────────

export async function importExcelProducts(): Promise<void> {
  // The right is asked for before anything else, so a user without it gets no other message and
  // nothing is sent.
  if (!capGuard('bulk_import')) return;
  if (!pim.data.length) {
    showToast('Không có dữ liệu để nhập', 'warning');
    return;
  }
  // A second click while the first import is still waiting for its reply is dropped.
  if (pim.importing) return;
  // Copied before the wait, so replacing the file meanwhile does not alter what is sent.
  const rows = rowsToSend(true);
  const mb = imageBytes(pim.data) / 1024 / 1024;
  // Compares the unrounded size, while the message rounds up: a few bytes over the limit read as
  // 101 MB and not as a puzzling 100 of 100.
  if (mb > IMAGES_MAX_BYTES / 1024 / 1024) {
    showToast(`Ảnh trong thư mục quá nặng để nhập một lần (${Math.ceil(mb)} MB, tối đa ${IMAGES_MAX_BYTES / 1024 / 1024} MB) — bớt ảnh hoặc chia file rồi nhập lại`, 'error', 9000);
    return;
  }
  pim.importing = true;
  // Remembered so that the reply can tell its own dialog from one opened while it was waiting.
  const dialog = pim.dialogSeq;
  showToast(`Đang nhập ${pim.data.length} sản phẩm...`, 'info');
  setDisabled('btn-import-excel', true);
  const out = await runAction('importProductsFromExcel', {
    rows,
    skipExisting: ticked('excel-skip-existing'),
    updateExisting: ticked('excel-update-existing'),
    downloadImages: ticked('excel-download-images'),
  });
  // If the dialog was closed or replaced meanwhile, the flag and button belong to another dialog
  // and are left as they are. The toasts and the reload further down happen all the same, because
  // the service has answered either way.
  const live = dialog === pim.dialogSeq && isOpen();
  if (live) {
    pim.importing = false;
    setDisabled('btn-import-excel', false);
  }
  // Both failures return with the dialog open and its records in place, so the import can be
  // repeated.
  if (!out.ok) return void showToast('Lỗi: ' + errMessage(out.failure), 'error');
  if (!out.reply || out.reply.success === false) return void showToast('Lỗi: ' + String(out.reply?.message ?? ''), 'error');
  const res: ImportCounts = out.reply.data || {};
  for (const [msg, type, ms] of importToasts(res)) showToast(msg, type, ms);
  // Only after success, and only the dialog this import came from; a newer one keeps its file.
  if (live) closeImportExcelModal();
  if (res.imageDownload?.started) ask('productImages').watchDownload();
  // The stored products version is set to '0' before the list is asked to load, also when the
  // dialog was closed during the import.
  LocalStore.setVersion('PRODUCTS', '0');
  ask('productList').load(true);
}

/** Ctrl+I (lower-case i, Shift not held) opens a new, empty dialog from anywhere. */
export function onImportShortcut(e: KeyboardEvent): void {
  // The comparison is exact, so a capital I, as Shift or Caps Lock gives, is left to its usual
  // meaning.
  if (!e.ctrlKey || e.shiftKey || e.altKey || e.key !== 'i') return;
  // Reached only for the shortcut itself; every other key keeps the browser's behaviour.
  e.preventDefault();
  showImportExcelModal();
}

/**
 * Makes repeated calls of the set-up below harmless: the key listener is added to the document by
 * the first one only.
 */
let shortcutBound = false;
export function initAdvancedProductFeatures(): void {
  if (shortcutBound) return;
  shortcutBound = true;
  document.addEventListener('keydown', onImportShortcut);
}
