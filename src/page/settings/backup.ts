// Settings section "Sao lưu & phục hồi": the status banner, the manual backup with its live
// progress panel, the automatic backup and external copy settings (save scope `backup`), the
// keep count, the list of backups with selection, bulk delete, download and restore, the
// restore from a brought file, the image-store line with its compaction, and the reminder an
// administrator gets after login. The service does the backups; this page shows what it says.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './backup.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { appPrompt } from '../shell/dialogs';
import { groupDigits } from '../shell/money';
import { callAction } from '../frame/api';
import type { ActionReply as Reply } from '../core/transport';
import { downloadFile } from '../shell/download';
import { app } from '../core/state';
import { storedToken } from '../core/transport';
import { hooks } from '../core/registry';
import { byId, W } from '../core/win';
import { isDesktopApp, shellCall } from '../core/bridge';
import type { AppBackup } from '../../shared/bridge';
import { logoutCleanup, showLoginScreen } from '../core/login';
import { settingsSection, SettingsUI } from './frame';
import { replyData } from '../core/pay-parts';

/**
 * Escapes text for HTML. The markup builders below call it on file names, messages and formatted
 * values before joining them into `innerHTML`. Text written through `textContent` goes without it.
 */
const e = escapeHtml;
/**
 * A missing reply counts as failed, and so does an explicit `success: false`. A reply with no
 * `success` field at all passes, so code that needs a positive answer tests `r.success` itself.
 */
const failed = (r: Reply | null): boolean => !r || r.success === false;
const errText = (err: unknown) => 'Lỗi: ' + errMessage(err);
const q = (s: string) => '"' + s + '"';

/** Largest backup file the page offers to upload; the service holds the same limit. */
export const RESTORE_FILE_MAX_BYTES = 2 * 1024 * 1024 * 1024;
/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\0';

// ── display formats ──────────────────────────────────────────────────────

export const _BACKUP_KIND_LABEL: Record<string, string> = {
  auto: 'Tự động',
  manual: 'Bấm tay',
  'pre-update': 'Trước cập nhật',
  'pre-restore': 'Trước phục hồi',
  'pre-reset': 'Trước làm mới',
  imported: 'Từ file',
};

/**
 * Unknown kinds give an empty string, so the row shows just the file name. The own-property test
 * keeps a value such as "constructor" from finding an inherited member. It also means that only
 * keys of the label table reach the class name, which is why `k` goes in unescaped.
 */
export function _backupKindChip(kind: unknown): string {
  const k = String(kind ?? '');
  const label = Object.prototype.hasOwnProperty.call(_BACKUP_KIND_LABEL, k) ? _BACKUP_KIND_LABEL[k] : '';
  return label ? `<span class="bk-chip bk-chip-${k}">${label}</span>` : '';
}

/**
 * Counts in steps of 1024: 1536 bytes round to "2 KB" and 1572864 give "1.5 MB". Null, zero and
 * text that is no number give "0 KB", and so do sizes under 512 bytes through rounding. MB is the
 * largest unit, so 1 GB reads "1024.0 MB".
 */
export function _formatBackupSize(bytes: unknown): string {
  const b = Number(bytes) || 0;
  if (!b) return '0 KB';
  if (b < 1024 * 1024) return Math.round(b / 1024) + ' KB';
  return (b / (1024 * 1024)).toFixed(1) + ' MB';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Date and time in the machine's zone: "30/12/2026 09:05:07"; a text that is no date as it is. */
export function _formatBackupTime(v: unknown): string {
  // Null and undefined become an empty string and come back as that. An unreadable date comes back
  // as the raw text, so callers that build HTML must still escape the result.
  const s = v === null || v === undefined ? '' : String(v);
  const d = s ? new Date(s) : null;
  if (!d || Number.isNaN(d.getTime())) return s;
  return `${d.toLocaleDateString('vi-VN')} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Cuts the last ":dd" from a formatted time, for the next automatic run: "30/12/2026 22:00:00"
 * becomes "30/12/2026 22:00".
 */
const noSeconds = (s: string) => s.replace(/:\d{2}$/, '');
/**
 * Rounds to a whole number before grouping the digits; anything that is no number counts as 0.
 */
const count = (n: unknown) => groupDigits(String(Math.round(Number(n) || 0)));

// ── markup ───────────────────────────────────────────────────────────────

const SECTION_HTML = `
<div id="backup-status-banner" class="bk-banner hidden" role="status"></div>
<div class="st-card bk-card" id="backup-main-card">
  <div class="bk-main-head">
    <div class="bk-main-text">
      <h4 class="st-card-title">💾 Sao Lưu &amp; Phục Hồi Dữ Liệu</h4>
      <p class="bk-note">Toàn bộ dữ liệu bán hàng chỉ nằm trên máy này. Sao lưu thường xuyên để tránh mất dữ liệu khi hỏng máy, xóa nhầm.</p>
    </div>
    <button type="button" class="btn btn-primary bk-create" id="btn-create-backup">💾 Sao Lưu Ngay</button>
  </div>
  <div id="backup-progress" class="bk-prog hidden" aria-live="polite"></div>
  <div id="backup-imgstore" class="bk-imgstore hidden"></div>
  <div class="bk-figures">
    <div class="bk-fig"><div class="bk-fig-label">Số bản đang lưu</div><div class="bk-fig-value" id="backup-count">-</div></div>
    <div class="bk-fig"><div class="bk-fig-label">Bản mới nhất</div><div class="bk-fig-value" id="backup-latest">Chưa có</div></div>
    <div class="bk-fig"><div class="bk-fig-label">Bản bấm tay giữ tối đa</div><div class="bk-fig-value"><span id="backup-keep-count">14 bản</span> <a href="#" id="backup-keep-change" class="bk-link">Đổi</a></div></div>
  </div>
</div>
<div id="backup-datafolder-slot"></div>
<div class="st-card bk-card" id="backup-auto-card">
  <h4 class="st-card-title">⏰ Sao Lưu Tự Động &amp; Nơi Lưu Bổ Sung</h4>
  <p class="bk-note bk-warn-note">Bản sao nằm cùng ổ đĩa với dữ liệu sẽ mất theo khi hỏng ổ cứng hoặc mất máy — nên chép thêm một bản ra USB, ổ mạng hoặc thư mục Google Drive / OneDrive.</p>
  <div class="st-row">
    <div class="st-row-title"><label for="backup-auto-enabled">Tự động sao lưu mỗi ngày</label><div class="st-row-desc" id="backup-next-run"></div></div>
    <div class="st-row-side"><label class="st-switch"><input type="checkbox" id="backup-auto-enabled"><span></span></label></div>
  </div>
  <div class="st-row">
    <div class="st-row-title"><label for="backup-auto-time">Vào lúc</label><div class="st-row-desc">Nên chọn giờ sau khi đóng cửa. Máy tắt đúng giờ đó thì lần mở máy kế tiếp sẽ sao lưu bù.</div></div>
    <div class="st-row-side"><input type="time" id="backup-auto-time" class="st-input bk-time" value="22:00" step="60"></div>
  </div>
  <div class="st-row bk-ext-row">
    <div class="st-row-title"><label for="backup-external-dir">Chép thêm ra thư mục ngoài</label>
      <div class="st-row-desc" id="backup-external-status"></div>
      <div class="st-row-desc bk-web-note hidden" id="backup-web-note">Tính năng này chỉ có trên phần mềm cài trên máy, không dùng được ở bản web.</div>
    </div>
    <div class="st-row-side bk-ext-side">
      <input type="text" id="backup-external-dir" class="st-input bk-ext-input" placeholder="Ví dụ: E:\\SaoLuuCuaHang" autocomplete="off">
      <button type="button" class="btn btn-secondary hidden" id="btn-pick-backup-folder">Chọn thư mục…</button>
    </div>
  </div>
  <div class="bk-foot">
    <span class="bk-tiers">Bản tự động giữ theo tầng: 7 ngày gần nhất · 4 tuần · 12 tháng. Bản trước khi cập nhật phần mềm giữ 3 bản gần nhất.</span>
    <button type="button" class="btn btn-primary st-legacy-save hidden" id="btn-save-backup-settings">Lưu cài đặt</button>
  </div>
</div>
<div class="st-card bk-card" id="backup-list-card">
  <div class="bk-list-head">
    <h4 class="st-card-title">Danh Sách Bản Sao Lưu</h4>
    <div class="bk-list-tools">
      <button type="button" class="btn btn-secondary" id="btn-restore-from-file">📂 Phục hồi từ file…</button>
      <button type="button" class="btn btn-secondary" id="btn-refresh-backups">⟳ Làm mới</button>
      <input type="file" id="restore-backup-file" accept=".db,.sqlite,.sqlite3" hidden>
    </div>
  </div>
  <div id="backup-bulk-bar" class="bk-bulk hidden">
    <span>Đã chọn <b id="backup-sel-count">0</b> bản</span>
    <button type="button" class="btn btn-danger" id="btn-delete-selected-backups">Xóa các bản đã chọn</button>
    <a href="#" id="backup-clear-selection" class="bk-link">Bỏ chọn</a>
  </div>
  <div class="bk-table-wrap"><table class="data-table bk-table">
    <thead><tr>
      <th class="bk-col-check"><input type="checkbox" id="backup-select-all" title="Chọn tất cả" aria-label="Chọn tất cả"></th>
      <th>Tên File</th><th>Thời Gian</th><th class="bk-num">Dung Lượng</th><th>Thao Tác</th>
    </tr></thead>
    <tbody id="backup-list-body"></tbody>
  </table></div>
</div>`;

/**
 * Draws the section on the first call and returns the same body afterwards, with
 * `#backup-list-body` as the sign that it is drawn. That test also keeps `wire` to one run per
 * body; a second run would handle each click twice. Null means the settings frame gave no place to
 * draw in, and callers then give up.
 */
function ensureSection(): HTMLElement | null {
  const body = settingsSection('backup');
  if (!body) return null;
  if (body.querySelector('#backup-list-body')) return body;
  // A card drawn here before this module (the data folder card) goes to its own place.
  const earlier = Array.from(body.children);
  // The children were copied into an array before this insertion, since `body.children` is live
  // and would otherwise include the new markup, slot and all.
  body.insertAdjacentHTML('afterbegin', SECTION_HTML);
  const slot = body.querySelector<HTMLElement>('#backup-datafolder-slot')!;
  for (const el of earlier) slot.appendChild(el);
  wire(body);
  return body;
}

/**
 * Listens on the section body rather than on single buttons. List rows, the panel's close button
 * and the compaction button are drawn again through `innerHTML` many times, and this way they work
 * without being wired anew. A new button needs an id in the switch below, or `data-bk-act` inside
 * a row.
 */
function wire(body: HTMLElement): void {
  body.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const el = t.closest<HTMLElement>('button, a');
    // `closest` lets a click on an element inside a button count as a click on the button. The
    // disabled test covers buttons switched off while their request runs.
    if (!el || (el as HTMLButtonElement).disabled) return;
    // The row carries the file name, so the three row buttons need only say which action they
    // stand for.
    const rowName = el.closest<HTMLElement>('tr[data-file]')?.dataset.file;
    const act = el.dataset.bkAct;
    if (act && rowName !== undefined) {
      // The promise is dropped on purpose: these actions catch their own failures and report them
      // in a toast.
      if (act === 'download') void downloadBackupAction(rowName);
      else if (act === 'restore') void restoreBackupAction(rowName);
      else if (act === 'delete') void deleteBackupAction(rowName);
      return;
    }
    switch (el.id) {
      case 'btn-create-backup':
        return void createBackupNow();
      case 'backup-keep-change':
        // Without this the "#" link would change the address and scroll the page to the top.
        ev.preventDefault();
        return void showBackupKeepCountPrompt();
      case 'btn-pick-backup-folder':
        return void pickBackupFolder();
      case 'btn-save-backup-settings':
        return void saveBackupSettingsUI();
      case 'btn-restore-from-file':
        return pickRestoreBackupFile();
      case 'btn-refresh-backups':
        return loadBackupsList();
      case 'btn-delete-selected-backups':
        return void deleteSelectedBackups();
      case 'backup-clear-selection':
        ev.preventDefault();
        return clearBackupSelection();
      case 'bk-prog-close':
        return _bkHide();
      case 'btn-compact-backups':
        return void compactBackupsNow();
    }
  });
  // Change events bubble, so one listener serves the select-all box, the row boxes that come and
  // go, and the hidden file input.
  body.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'backup-select-all') toggleAllBackups(t.checked);
    else if (t.classList.contains('bk-row-check')) onBackupRowCheck(t);
    else if (t.id === 'restore-backup-file') void onRestoreBackupFilePicked(t);
  });
}

// ── list, figures and selection ──────────────────────────────────────────

interface BackupEntry {
  /**
   * The key of an entry: rows, selection, download, restore and delete all identify a backup by
   * this name.
   */
  fileName: string;
  kind?: string;
  createdAt?: string;
  sizeBytes?: number;
}

/** Ticked rows, in the order they were ticked. */
let _backupSel = new Map<string, true>();
/** The file names of the list as last drawn. */
let _backupFileNames: string[] = [];
/**
 * Set before the status request goes out, so a second call made while the first is waiting sends
 * nothing.
 */
let _backupHealthChecked = false;

/**
 * Looked up again on each use. Callers that add `!` depend on `ensureSection` having drawn the
 * table first.
 */
const tbody = () => byId('backup-list-body');
/**
 * Fills the table with a single message; the colspan of 5 matches the five header columns. `html`
 * goes in as it is, so error text has to be escaped by the caller.
 */
const oneRow = (html: string, cls = '') => `<tr><td colspan="5" class="bk-empty${cls ? ' ' + cls : ''}">${html}</td></tr>`;
/**
 * Does nothing when the element is absent, so figures can be set before the section has been
 * drawn.
 */
const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/**
 * The tick comes from `_backupSel`, not from the old checkbox, so a selection outlives a redraw of
 * the list. The name is escaped in the attribute, and `dataset.file` gives back the original text,
 * which is what the service and the selection expect.
 */
function rowHtml(b: BackupEntry): string {
  const name = String(b.fileName ?? '');
  const ticked = _backupSel.has(name) ? ' checked' : '';
  return `<tr data-file="${e(name)}">
  <td class="bk-col-check"><input type="checkbox" class="bk-row-check"${ticked} aria-label="${e('Chọn ' + name)}"></td>
  <td class="bk-name">${_backupKindChip(b.kind)}<code class="bk-file">${e(name)}</code></td>
  <td class="bk-time-cell">${e(_formatBackupTime(b.createdAt))}</td>
  <td class="bk-num">${e(_formatBackupSize(b.sizeBytes))}</td>
  <td class="bk-acts"><button type="button" class="btn btn-secondary btn-sm" data-bk-act="download" title="Tải file .db về máy">Tải Về</button><button type="button" class="btn btn-secondary btn-sm" data-bk-act="restore">Phục Hồi</button><button type="button" class="btn btn-danger btn-sm" data-bk-act="delete">Xóa</button></td>
</tr>`;
}

/**
 * Refreshes the whole section, not just the table: list, keep count, status banner, a possible
 * running backup and the image store. The requests go out side by side and fail separately, so one
 * failure does not hold back the others. Actions that change the backups call this when they
 * finish.
 */
export function loadBackupsList(): void {
  if (!ensureSection()) return;
  const body = tbody()!;
  body.innerHTML = oneRow('Đang tải...');
  callAction('listBackups', {}).then(
    (r) => {
      if (failed(r)) {
        tbody()!.innerHTML = oneRow('Lỗi tải danh sách', 'bk-error');
        return;
      }
      // A reply whose data is no array is drawn as an empty list.
      drawList(Array.isArray(r!.data) ? r!.data : []);
    },
    (err) => {
      tbody()!.innerHTML = oneRow(e(errText(err)), 'bk-error');
    },
  );
  // The keep count is a minor figure: if this request fails, the number already on the page stays
  // and no error is shown.
  callAction('getBackupSettings', {}).then(
    (r) => {
      if (r && r.success !== false && r.data && r.data.keepCount !== undefined) setText('backup-keep-count', `${r.data.keepCount} bản`);
    },
    () => undefined,
  );
  void loadBackupStatus();
  // Picks up a backup that was already running when the list was loaded, so the progress panel
  // appears without a click here.
  void _bkCheckRunning();
  void _bkLoadImageStore();
}

/**
 * Redraws from a fresh list and brings the selection into line with it. The newest backup is taken
 * from `list[0]`, so the service has to send the list newest first.
 */
function drawList(list: BackupEntry[]): void {
  setText('backup-count', String(list.length));
  setText('backup-latest', list.length ? _formatBackupTime(list[0].createdAt) : 'Chưa có');
  if (!list.length) {
    _backupSel = new Map();
    _backupFileNames = [];
    _refreshBackupBulkBar();
    tbody()!.innerHTML = oneRow('Chưa có bản sao lưu nào. Bấm "Sao Lưu Ngay" để tạo bản đầu tiên.');
    return;
  }
  // Must be set before `_refreshBackupBulkBar`, which compares the selection size with the length
  // of this array.
  _backupFileNames = list.map((b) => String(b.fileName ?? ''));
  const listed = new Set(_backupFileNames);
  // Drops ticks of files that are gone, so bulk delete does not ask for them. With a and b ticked
  // and a new list of b and c, only b stays ticked. The keys are copied first because the loop
  // deletes from the map.
  for (const name of [..._backupSel.keys()]) if (!listed.has(name)) _backupSel.delete(name);
  tbody()!.innerHTML = list.map(rowHtml).join('');
  _refreshBackupBulkBar();
}

/**
 * Updates only the selection and the bar; the rows are not redrawn. A box outside a file row is
 * ignored.
 */
export function onBackupRowCheck(box: HTMLInputElement): void {
  const name = box.closest<HTMLElement>('tr[data-file]')?.dataset.file;
  if (name === undefined) return;
  if (box.checked) _backupSel.set(name, true);
  else _backupSel.delete(name);
  _refreshBackupBulkBar();
}

/**
 * Sets the selection from the names last drawn and then brings the boxes into line. Setting
 * `checked` from script fires no change event, so this does not call `onBackupRowCheck` for each
 * row.
 */
export function toggleAllBackups(on: boolean): void {
  _backupSel = new Map(on ? _backupFileNames.map((n) => [n, true] as [string, true]) : []);
  document.querySelectorAll<HTMLInputElement>('#backup-list-body .bk-row-check').forEach((b) => (b.checked = on));
  _refreshBackupBulkBar();
}

export function clearBackupSelection(): void {
  toggleAllBackups(false);
}

/**
 * Call this after every change of the selection or of the list. The select-all box has three
 * states: with 3 files listed, 0 ticked leaves it empty, 2 make it indeterminate and 3 tick it. An
 * empty list keeps it unticked, although 0 equals 0.
 */
export function _refreshBackupBulkBar(): void {
  const n = _backupSel.size;
  byId('backup-bulk-bar')?.classList.toggle('hidden', n === 0);
  setText('backup-sel-count', String(n));
  const all = byId<HTMLInputElement>('backup-select-all');
  if (all) {
    const total = _backupFileNames.length;
    all.checked = total > 0 && n === total;
    all.indeterminate = n > 0 && n < total;
  }
}

/**
 * Deletes one file after another and keeps going after a failure, so one bad file does not block
 * the rest. The names are copied at the start, and later ticks do not change what was confirmed.
 */
export async function deleteSelectedBackups(): Promise<void> {
  const names = [..._backupSel.keys()];
  const n = names.length;
  if (!n) return;
  // When the selection covers the whole list, the question gets a stronger warning, since no
  // backup would be left to restore from.
  const everything = n >= _backupFileNames.length;
  const question = everything
    ? `Xóa TẤT CẢ ${n} bản sao lưu?\n\n⚠️ Sau khi xóa sẽ không còn bản nào để phục hồi dữ liệu.\nKhông thể hoàn tác.`
    : `Xóa ${n} bản sao lưu đã chọn?\nKhông thể hoàn tác.`;
  // With no `confirm` available the answer counts as no, so nothing is deleted without a question.
  if (!W().confirm?.(question)) return;
  toggleLoading(true);
  let deleted = 0;
  const failures: string[] = [];
  for (const fileName of names) {
    try {
      const r = await callAction('deleteBackup', { fileName });
      if (r && r.success === false) failures.push(`${fileName} — ${r.message || 'không rõ'}`);
      else deleted++;
    } catch (err) {
      failures.push(`${fileName} — ${errMessage(err)}`);
    }
  }
  toggleLoading(false);
  // Cleared even when some deletes failed. The files that remain come back unticked with the
  // reload below.
  _backupSel = new Map();
  _refreshBackupBulkBar();
  // Only the first failure is spelled out, to keep the toast readable; the count tells how many
  // there were.
  if (failures.length) showToast(`Đã xóa ${deleted} bản, ${failures.length} bản lỗi: ${failures[0]}`, 'error', 7000);
  else showToast(`Đã xóa ${deleted} bản sao lưu`, 'success');
  loadBackupsList();
}

export async function deleteBackupAction(fileName: string): Promise<void> {
  if (!W().confirm?.(`Xóa bản sao lưu ${q(fileName)}?\nKhông thể hoàn tác.`)) return;
  await changeAndReload('deleteBackup', { fileName }, 'Đã xóa bản sao lưu');
}

/** One change of the list: its toast, then the list again; a refusal is "Lỗi: …". */
async function changeAndReload<N extends ActionName>(action: N, data: ActionInput<N>, done: string): Promise<void> {
  // A refusal or an error leaves the list as drawn; only a success loads it again. Deleting one
  // backup and setting the keep count both end here.
  try {
    const r = await callAction(action, data);
    if (failed(r)) {
      showToast('Lỗi: ' + (r?.message || 'Không rõ'), 'error');
      return;
    }
    showToast(done, 'success');
    loadBackupsList();
  } catch (err) {
    showToast(errText(err), 'error');
  }
}

/** The reply of the upload route (beside the action table): the file as kept, with what it holds. */
interface UploadedBackup {
  /**
   * The name under which the service keeps the file. The restore must use this one, not the name
   * of the file on the user's machine.
   */
  fileName?: unknown;
  originalName?: unknown;
  sizeBytes?: unknown;
  products?: unknown;
  customers?: unknown;
  orders?: unknown;
  lastOrderDate?: unknown;
}

/** A route's JSON body: a reply of the service's shape, each part still to be checked. */
interface RouteBody {
  /**
   * Typed as unknown because the body comes straight from `fetch`, without the typing that
   * `callAction` gives. The caller tests each part before use.
   */
  success?: unknown;
  message?: unknown;
  data?: unknown;
}

/** Reads a JSON body; an unreadable one is an empty object. */
async function jsonOf(res: Response): Promise<RouteBody> {
  try {
    // Null or a bare value also becomes an empty object, so the caller can read fields without a
    // guard and falls back on the HTTP status for its message.
    const b = await res.json();
    return b && typeof b === 'object' ? b : {};
  } catch {
    return {};
  }
}

/**
 * Uses `fetch` instead of a plain link because the route is sent the session token in a header,
 * which a link cannot carry. The whole file is held as a blob before it is handed to
 * `downloadFile`.
 */
export async function downloadBackupAction(fileName: string): Promise<void> {
  toggleLoading(true, 'Đang chuẩn bị file sao lưu...');
  try {
    // Encoding keeps a name with spaces, "&" or "#" in one piece as a query value.
    const res = await fetch('/api/export/backup?fileName=' + encodeURIComponent(fileName), {
      headers: { Authorization: 'Bearer ' + storedToken() },
    });
    if (!res.ok) {
      const body = await res.json();
      throw new Error((body && body.message) || 'Lỗi server');
    }
    const blob = await res.blob();
    // The overlay is lowered here and again in the catch, so it goes away whichever way the
    // download ends.
    toggleLoading(false);
    downloadFile(blob, fileName, 'application/octet-stream');
    showToast('Đã tải bản sao lưu về máy', 'success');
  } catch (err) {
    toggleLoading(false);
    showToast('Lỗi tải bản sao lưu: ' + errMessage(err), 'error');
  }
}

// ── status and settings ──────────────────────────────────────────────────

const LEVEL_SIGN: Record<string, string> = { ok: '✅', warn: '⚠️', danger: '⛔' };

/** The backup state as `getBackupStatus` sends it; the banner also takes one with parts missing. */
type ShownBackupStatus = Partial<Omit<ActionOutput<'getBackupStatus'>, 'settings'>> & { settings?: Partial<ActionOutput<'getBackupStatus'>['settings']> };

/**
 * Runs in the background after a list load or a save, so a failure raises no toast.
 */
export async function loadBackupStatus(): Promise<void> {
  try {
    const r = await callAction('getBackupStatus', {});
    if (r && r.success !== false && r.data) renderBackupStatus(r.data);
  } catch {
    /* the banner keeps what it showed */
  }
}

// ── the app window's folder picker ───────────────────────────────────────

/** The desktop bridge of the backups: in the app window only, null in a browser elsewhere. */
let backupBridge: AppBackup | null = null;
/** The app window's backup bridge (also `window.appBackup`); null in a browser elsewhere. */
export const desktopBackup = (): AppBackup | null => backupBridge;

/** Puts another bridge in place, or none (tests). */
export function _setBackupBridge(b: AppBackup | null): void {
  backupBridge = b;
}

/** The bridge of the app window: the system's folder picker, through the service's shell route. */
function installBackupBridge(): void {
  // A bridge that is already in place is kept, so calling this again does not replace one set
  // through `_setBackupBridge`.
  if (!isDesktopApp() || backupBridge) return;
  backupBridge = {
    async pickFolder() {
      const r = await shellCall('appBackup.pickFolder');
      // The thrown message reaches the user through the catch in `pickBackupFolder`. A reply
      // without a usable path is no error: it gives null, which counts as nothing chosen.
      if (r && r.ok === false) throw new Error(r.message || 'Không mở được hộp chọn thư mục');
      return r && typeof r.path === 'string' && r.path ? r.path : null;
    },
  };
}
// Runs once while the module loads, so `isDesktopApp` must already be able to answer at that
// moment.
installBackupBridge();

/**
 * Reads the bridge at each call, so one set later is noticed. The wrapper calls `b.pickFolder()`
 * on the bridge itself, which keeps `this` right. Undefined means there is no picker, and the
 * folder button stays hidden.
 */
const picker = (): ((() => Promise<string | null>) | undefined) => {
  const b = backupBridge;
  return b && typeof b.pickFolder === 'function' ? () => b.pickFolder() : undefined;
};

/**
 * Draws the banner, then the settings inputs, then the line about the external copy, from one
 * status reply. Parts may be missing: without settings the switch shows off, and without an
 * external record the line says that no folder is chosen.
 */
export function renderBackupStatus(st: ShownBackupStatus): void {
  if (!ensureSection()) return;
  // A level without a sign in the table becomes "info", which has no entry either and so ends up
  // with the ℹ️ fallback below.
  const level = st.level && LEVEL_SIGN[st.level] ? String(st.level) : 'info';
  const banner = byId('backup-status-banner')!;
  // Replacing the whole class list also removes the `hidden` that the markup starts with.
  banner.className = `bk-banner bk-level-${level}`;
  banner.innerHTML =
    `<span class="bk-banner-sign" aria-hidden="true">${LEVEL_SIGN[level] ?? 'ℹ️'}</span><div>` +
    `<b>${e(st.message)}</b><div class="bk-banner-sub">` +
    (st.lastOkAt ? `Lần sao lưu thành công gần nhất: <b>${e(_formatBackupTime(st.lastOkAt))}</b>` : 'Chưa có bản sao lưu thành công nào.') +
    '</div></div>';

  const s: Partial<ActionOutput<'getBackupStatus'>['settings']> = st.settings && typeof st.settings === 'object' ? st.settings : {};
  const enabled = byId<HTMLInputElement>('backup-auto-enabled')!;
  const time = byId<HTMLInputElement>('backup-auto-time')!;
  const dir = byId<HTMLInputElement>('backup-external-dir')!;
  // Edits that are not saved yet win over the reply. Without this test, a status load arriving
  // while the user is changing the form would put the stored values back.
  if (!SettingsUI.isDirty('backup')) {
    enabled.checked = !!s.autoEnabled;
    if (s.autoTime) time.value = String(s.autoTime);
    // The folder field is also left alone while it has the focus, so text does not change under
    // the cursor.
    if (document.activeElement !== dir) dir.value = s.externalDir ? String(s.externalDir) : '';
  }
  setText('backup-next-run', st.nextAutoAt ? 'Lần tự động kế tiếp: ' + noSeconds(_formatBackupTime(st.nextAutoAt)) : 'Sao lưu tự động đang tắt.');
  byId('btn-pick-backup-folder')?.classList.toggle('hidden', !picker());
  // Only an explicit false forbids the external copy; a reply without the field leaves it allowed.
  const allowed = s.externalAllowed !== false;
  byId('backup-web-note')?.classList.toggle('hidden', allowed);
  // `saveBackupSettingsUI` reads this disabled state to decide whether to send the folder at all.
  dir.disabled = !allowed;

  const line = byId('backup-external-status')!;
  // Four cases follow. No record means no folder is set; `ok` false is a failed copy with its
  // reason; `ok` true is a finished copy with its time; a record with neither means the folder is
  // saved but nothing has been copied there yet.
  const ext = st.external && typeof st.external === 'object' ? st.external : null;
  let cls = 'bk-ext-grey';
  let text = '';
  if (!ext) text = allowed ? 'Chưa chọn thư mục — hiện chỉ có bản trên ổ đĩa của máy này.' : '';
  else if (ext.ok === false) {
    cls = 'bk-ext-red';
    text = '⚠️ Lần chép gần nhất thất bại: ' + (ext.message || 'không rõ lý do');
  } else if (ext.ok === true) {
    cls = 'bk-ext-green';
    text = '✅ Đã chép lúc ' + _formatBackupTime(ext.at);
  } else text = 'Đã lưu thư mục. Bản chép đầu tiên sẽ tạo ở lần sao lưu kế tiếp.';
  line.className = 'st-row-desc ' + cls;
  // Written as text, so the service's message needs no escaping here.
  line.textContent = text;
}

export async function saveBackupSettingsUI(): Promise<void> {
  if (!ensureSection()) return;
  const time = byId<HTMLInputElement>('backup-auto-time')!.value;
  const dir = byId<HTMLInputElement>('backup-external-dir')!;
  // A cleared time input has an empty value, so the default of 22:00 from the markup is sent in
  // its place.
  const data: Extract<ActionInput<'setBackupSettings'>, object> = { autoEnabled: !!byId<HTMLInputElement>('backup-auto-enabled')!.checked, autoTime: time || '22:00' };
  // Where the external copy is not allowed the field is left out of the request. An empty text is
  // sent when the user has cleared an enabled field, so the service can tell the two apart.
  if (!dir.disabled) data.externalDir = dir.value.trim();
  const btn = byId<HTMLButtonElement>('btn-save-backup-settings')!;
  btn.disabled = true;
  try {
    const r = await callAction('setBackupSettings', data);
    if (failed(r)) {
      showToast(r?.message || 'Không lưu được cài đặt', 'error');
      return;
    }
    // The scope has to be clean before the status is loaded again, because `renderBackupStatus`
    // fills the inputs only while it is not dirty. The form then shows what the service stored.
    SettingsUI.clean('backup');
    showToast('Đã lưu cài đặt sao lưu', 'success');
    void loadBackupStatus();
  } catch (err) {
    showToast(errText(err), 'error');
  } finally {
    // Runs after a refusal too, whose early return would otherwise leave the button disabled.
    btn.disabled = false;
  }
}

export async function pickBackupFolder(): Promise<void> {
  const pick = picker();
  if (!pick) return;
  // A failed picker becomes a toast and then null, so it ends at the same return as an empty
  // choice.
  const path = await pick().catch((e) => {
    showToast(errMessage(e), 'error');
    return null;
  });
  if (!path) return;
  const dir = byId<HTMLInputElement>('backup-external-dir');
  if (!dir) return;
  dir.value = String(path);
  // Setting `value` from script fires no event. This one bubbles, so listeners further up the page
  // see the chosen folder as if it had been typed.
  dir.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A whole number read by its leading digits, as the keep-count prompt reads it. */
const leadingInt = (s: string) => parseInt(String(s).trim(), 10);

export async function showBackupKeepCountPrompt(): Promise<void> {
  // Takes the present number from the page by keeping its digits: "14 bản" gives "14". Without
  // digits the prompt starts at 14.
  const shown = (byId('backup-keep-count')?.textContent ?? '').replace(/\D/g, '');
  const answer = await appPrompt({
    title: 'Số bản sao lưu giữ lại',
    message: 'Số bản sao lưu tối đa muốn giữ lại (bản cũ hơn sẽ tự động bị xoá):',
    type: 'number',
    value: shown || '14',
    okText: 'Lưu',
    // Null accepts the value and a text is the message to show. Only the leading digits count:
    // "3.9" passes and is saved as 3, while "0", "-2" and an empty text are turned down.
    validate: (v) => {
      const n = leadingInt(v);
      return Number.isFinite(n) && n >= 1 ? null : 'Nhập số nguyên dương';
    },
  });
  if (answer === null) return;
  const keepCount = leadingInt(answer);
  // Tests the answer once more on its own, so the request cannot carry NaN or a number below 1
  // even if the prompt let one through.
  if (!Number.isFinite(keepCount) || keepCount < 1) {
    showToast('Vui lòng nhập số nguyên dương', 'warning');
    return;
  }
  await changeAndReload('setBackupKeepCount', { keepCount }, 'Đã cập nhật số bản lưu giữ');
}

/** After login (6 s later): an administrator is told when backups are in danger, once per page. */
export async function checkBackupHealthOnLogin(): Promise<void> {
  // The flag is still unset when someone who is not an administrator signs in, so an administrator
  // who signs in later on the same page gets the reminder. Once it is set, a failed request uses
  // up the reminder too.
  if (_backupHealthChecked || app.currentUser?.role !== 'Admin') return;
  _backupHealthChecked = true;
  try {
    const r = await callAction('getBackupStatus', {});
    if (r && r.success !== false && r.data?.level === 'danger') {
      showToast(String(r.data.message ?? '') + ' Vào Cài đặt → Sao lưu để xử lý.', 'error', 12000);
    }
  } catch {
    /* nothing to say */
  }
}

// ── runs and their progress panel ────────────────────────────────────────

/**
 * A run's progress as `getBackupProgress` sends it (the panel is also drawn before the first
 * reply, from fewer fields), with the image figures of a run that kept images apart.
 */
type BackupProgress = Partial<Omit<ActionOutput<'getBackupProgress'>, 'external'>> & {
  external?: Partial<NonNullable<ActionOutput<'getBackupProgress'>['external']>>;
  imgDone?: number;
  imgTotal?: number;
  imgCount?: number;
  images?: { total?: number; added?: number };
};

/** Delays of the watch, in ms; tests shorten them. */
export const bkTimings = { poll: 500, hideAfterOk: 30_000 };

/**
 * State shared by the watch, the panel and the start of a backup. `poll` being set means a watch
 * is on; `busy` means a poll is awaiting its reply. `base` pairs the elapsed time last reported
 * with the local time it arrived, for the clock between replies. While `waitNew` is set, records
 * of finished runs are ignored, as they may belong to the previous run.
 */
const _bk = {
  poll: null as ReturnType<typeof setInterval> | null,
  tick: null as ReturnType<typeof setInterval> | null,
  busy: false,
  base: null as { elapsed: number; at: number } | null,
  last: null as BackupProgress | null,
  hideTimer: null as ReturnType<typeof setTimeout> | null,
  waitNew: false,
  onDone: null as (() => void) | null,
  /** Bumped when a watch ends by a failed start: replies of polls sent before are dropped. */
  gen: 0,
};

/**
 * The order matters: a step is done when its position lies before the current stage. "prune" has
 * no step of its own, so during it every step shown counts as done. An unknown stage gives -1,
 * which puts no step behind it.
 */
const STAGES = ['copy', 'images', 'verify', 'external', 'prune', 'done'];
const watching = () => _bk.poll !== null;

/**
 * Rounds to seconds before choosing the form, so 59600 ms reads "1 phút 00 giây" and not "60
 * giây". 65000 ms gives "1 phút 05 giây". Negative values count as 0.
 */
export function _bkFmtDur(ms: number): string {
  const s = Math.max(0, Math.round((Number(ms) || 0) / 1000));
  if (s < 60) return `${s} giây`;
  return `${Math.floor(s / 60)} phút ${pad2(s % 60)} giây`;
}

/**
 * While a run is on, adds the local time passed since the last reply to the elapsed time in that
 * reply, so the clock moves between polls and the service's clock is not compared with this one. A
 * finished run shows its reported time unchanged.
 */
export function _bkTimeText(): string {
  const p = _bk.last;
  if (!p || !_bk.base) return '';
  const elapsed = p.running ? _bk.base.elapsed + (Date.now() - _bk.base.at) : Number(p.elapsedMs) || 0;
  let text = 'Đã chạy ' + _bkFmtDur(elapsed);
  const pct = Number(p.percent) || 0;
  // The remaining time assumes steady progress: 60 s at 25% gives 60 × 75 / 25 = 180 s, "3 phút 00
  // giây". It is held back where that would mislead: below 5%, from 99% on, in the first two
  // seconds and during the check. The lower limit also keeps a zero percent out of the division.
  if (p.running && p.stage !== 'verify' && pct >= 5 && pct < 99 && elapsed > 2000) {
    text += ' · còn khoảng ' + _bkFmtDur((elapsed * (100 - pct)) / pct);
  }
  return text;
}

/**
 * The button is disabled for as long as a watch runs, so each way out of a watch has to call this
 * with false.
 */
export function _bkSetButton(running: boolean): void {
  const btn = byId<HTMLButtonElement>('btn-create-backup');
  if (!btn) return;
  btn.disabled = running;
  btn.textContent = running ? '⏳ Đang sao lưu...' : '💾 Sao Lưu Ngay';
}

/**
 * Hides the panel only; it does not end a watch. The pending timer is dropped as well, or it could
 * later hide a panel drawn for another run.
 */
export function _bkHide(): void {
  byId('backup-progress')?.classList.add('hidden');
  if (_bk.hideTimer) clearTimeout(_bk.hideTimer);
  _bk.hideTimer = null;
}

/**
 * Stops the two timers and nothing else. A reply still on its way, `onDone` and the button are
 * left to the caller; raise `_bk.gen` as well when late replies must be dropped.
 */
export function _bkStop(): void {
  if (_bk.poll) clearInterval(_bk.poll);
  if (_bk.tick) clearInterval(_bk.tick);
  _bk.poll = null;
  _bk.tick = null;
}

const sizePair = (done: unknown, total: unknown, isDone: boolean) =>
  isDone ? _formatBackupSize(total) : `${_formatBackupSize(done)} / ${_formatBackupSize(total)}`;

/**
 * Gives the small line under a step as plain text, which the caller escapes. Without a total there
 * is nothing to measure and the line stays empty. Copying is counted in rows or in bytes,
 * depending on `unit`: 1572864 of 3145728 bytes reads "1.5 MB / 3.0 MB", and once done only "3.0
 * MB".
 */
function stepLine(id: string, p: BackupProgress, isDone: boolean, current: boolean): string {
  if (id === 'copy' && p.total) {
    const unit: string | undefined = p.unit;
    if (unit === 'rows') return isDone ? `${count(p.total)} dòng` : `${count(p.done)} / ${count(p.total)} dòng`;
    return sizePair(p.done, p.total, isDone);
  }
  if (id === 'images' && p.imgTotal) return sizePair(p.imgDone, p.imgTotal, isDone) + (p.imgCount ? ` · ${p.imgCount} ảnh` : '');
  if (id === 'verify' && current) return 'dữ liệu lớn có thể mất 10–30 giây';
  if (id === 'external' && p.extTotal) return sizePair(p.extDone, p.extTotal, isDone);
  return '';
}

export function _bkRender(p: BackupProgress): void {
  // Stored before the panel is looked up, because `_bkTimeText` below, the ticker and `onDone`
  // read these values, and they must be right even when the section is not on the page.
  _bk.last = p;
  _bk.base = { elapsed: Number(p.elapsedMs) || 0, at: Date.now() };
  const panel = byId('backup-progress');
  if (!panel) return;
  // Neither running nor finished with a result: there is no run to show.
  if (!p.running && (p.ok === null || p.ok === undefined)) {
    panel.classList.add('hidden');
    return;
  }
  // Copy and check are shown in every run. The image step appears only when images are kept apart
  // and there are some to store, the external step only when a folder is in use.
  const steps: [string, string][] = [['copy', 'Sao chép dữ liệu']];
  if (p.mode !== 'full' && (Number(p.imgTotal) || 0) > 0) steps.push(['images', 'Lưu ảnh mới vào kho ảnh chung']);
  steps.push(['verify', 'Kiểm tra toàn vẹn']);
  if (p.hasExternal) steps.push(['external', 'Chép ra thư mục ngoài']);
  // With the stage at "verify" (position 2), copy (0) and images (1) are done, verify is current
  // and external (3) waits.
  const cur = STAGES.indexOf(String(p.stage ?? ''));
  const stepsHtml = steps
    .map(([id, label], i) => {
      const pos = STAGES.indexOf(id);
      let state: 'fail' | 'done' | 'cur' | 'wait';
      // Tested first, so a failed stage gets its mark instead of counting as current. Steps before
      // it still show as done.
      if (p.ok === false && p.stage === id) state = 'fail';
      else if (cur > pos || p.stage === 'done') state = 'done';
      else if (p.stage === id) state = 'cur';
      else state = 'wait';
      // Waiting steps are numbered by their place among those shown: without the image step, the
      // check is number 2.
      const mark = state === 'done' ? '✓' : state === 'fail' ? '!' : state === 'cur' ? '<span class="bk-spin" aria-hidden="true"></span>' : String(i + 1);
      const sub = stepLine(id, p, state === 'done', state === 'cur');
      return `<li class="bk-step bk-step-${state}" data-step="${id}"><span class="bk-step-mark">${mark}</span><div><div>${label}</div>${sub ? `<div class="bk-step-sub">${e(sub)}</div>` : ''}</div></li>`;
    })
    .join('');
  // Kept within 0 to 100, as it becomes the width of the bar. During the check the bar is drawn
  // full with a busy look instead.
  const pct = Math.max(0, Math.min(100, Number(p.percent) || 0));
  const indeterminate = !!p.running && p.stage === 'verify';
  const state = p.running ? 'run' : p.ok === true ? 'ok' : 'fail';
  const head =
    state === 'run'
      ? `⏳ Đang sao lưu… <b>${Math.round(pct)}</b>%`
      : state === 'ok'
        ? '✅ Sao lưu xong' + (p.sizeBytes ? ' — ' + e(_formatBackupSize(p.sizeBytes)) : '')
        : '⚠️ Sao lưu chưa thành công';
  // Built as plain text and escaped once where it enters the markup, so messages and folder names
  // from the service are not escaped here.
  let note = '';
  if (state === 'run') note = 'Vẫn bán hàng bình thường được trong lúc sao lưu. Riêng bước kiểm tra có thể làm phần mềm chậm vài giây.';
  else if (state === 'ok') {
    // A run can succeed while its external copy fails; the panel then stays a success and this
    // note carries the warning.
    if (p.external?.ok === false) note = '⚠️ Đã lưu trên máy này nhưng chưa chép được ra thư mục ngoài: ' + (p.external.message ?? '');
    else if (p.external?.ok === true) note = 'Đã chép thêm ra ' + (p.external.dir || 'thư mục ngoài') + '.';
    const total = Number(p.images?.total) || 0;
    if (total > 0) {
      note +=
        (note ? ' ' : '') +
        'Bản sao lưu chỉ chứa dữ liệu; ' +
        count(total) +
        ' ảnh sản phẩm nằm ở kho ảnh chung' +
        (p.images?.added ? ` (lần này thêm ${p.images.added} ảnh mới)` : '') +
        '.';
    }
  } else note = (p.message || 'Không rõ lỗi') + ' — các bản sao lưu cũ vẫn giữ nguyên.';
  // Sets the whole class list, which also shows a panel that was hidden before.
  panel.className = `bk-prog bk-prog-${state}`;
  panel.innerHTML =
    `<div class="bk-prog-head"><span class="bk-prog-title">${head}</span><span class="bk-prog-time" id="bk-prog-time">${e(_bkTimeText())}</span>` +
    (state === 'run' ? '' : '<button type="button" class="bk-prog-close" id="bk-prog-close" aria-label="Ẩn" title="Ẩn">×</button>') +
    '</div>' +
    `<div class="bk-bar${indeterminate ? ' bk-bar-busy' : ''}"><div class="bk-bar-fill" style="width:${indeterminate ? 100 : pct}%"></div></div>` +
    `<ol class="bk-steps">${stepsHtml}</ol>` +
    (note ? `<div class="bk-prog-note">${e(note)}</div>` : '');
}

/**
 * Rewrites only the time text, so the clock moves between replies without the panel being drawn
 * again.
 */
function ticker(): void {
  const t = byId('bk-prog-time');
  if (t) t.textContent = _bkTimeText();
}

/**
 * Starts from stopped timers, so calling it during a watch does not leave two sets running. The
 * old hide timer is dropped too; it would otherwise hide the panel of the new run.
 */
export function _bkWatch(): void {
  _bkStop();
  if (_bk.hideTimer) clearTimeout(_bk.hideTimer);
  _bk.hideTimer = null;
  _bkSetButton(true);
  // Set before the first poll, whose reply may already end the watch. Only a success hides the
  // panel by itself; a failure stays until the user closes it.
  _bk.onDone = () => {
    if (_bk.last?.ok === true) {
      _bk.hideTimer = setTimeout(() => {
        _bk.hideTimer = null;
        byId('backup-progress')?.classList.add('hidden');
      }, bkTimings.hideAfterOk);
    }
    loadBackupsList();
  };
  _bk.poll = setInterval(() => void _bkPollOnce(), bkTimings.poll);
  _bk.tick = setInterval(ticker, bkTimings.poll);
  // Polls at once instead of waiting for the first beat.
  void _bkPollOnce();
}

/**
 * One beat of the watch: asks for progress, decides whether the reply belongs to the run being
 * watched, draws it and ends the watch when the run is over. Only one request is out at a time, so
 * a slow reply makes later beats skip instead of piling up.
 */
export async function _bkPollOnce(): Promise<void> {
  if (_bk.busy) return;
  _bk.busy = true;
  // Compared again after the wait. If the watch was ended in between by a failed start, a logout
  // or a reset, the number has moved on and the reply is dropped.
  const gen = _bk.gen;
  // A poll sent before the new run was known may carry the previous run's last record.
  const sentWaiting = _bk.waitNew;
  let p: BackupProgress | null = null;
  try {
    const r = await callAction('getBackupProgress', {});
    if (r && r.success) p = replyData(r);
  } catch {
    /* a lost poll is retried on the next beat */
  }
  _bk.busy = false;
  if (!p || gen !== _bk.gen) return;
  // Keeps the result of the previous run from ending the new watch. `sentWaiting` covers a poll
  // sent while the start was pending whose reply comes after `waitNew` was cleared; its content
  // may still be old. The next beat asks again.
  if (!p.running && (_bk.waitNew || sentWaiting)) return;
  if (p.running) _bk.waitNew = false;
  _bkRender(p);
  // Only a watch is ended here; a reply that arrives after it has stopped just redraws the panel.
  // `onDone` is cleared before it is called, so it runs once per watch.
  if (!p.running && watching()) {
    _bkStop();
    _bkSetButton(false);
    const done = _bk.onDone;
    _bk.onDone = null;
    done?.();
  }
}

/**
 * Starts a watch when the service reports a running backup. It tests `watching()` again after the
 * reply, since the user may have started a backup during the wait and restarting would replace
 * that watch.
 */
export async function _bkCheckRunning(): Promise<void> {
  if (watching()) return;
  try {
    const r = await callAction('getBackupProgress', {});
    if (failed(r)) return;
    // Takes the record from `data` when there is one, otherwise from the reply itself.
    const p = (r!.data && typeof r!.data === 'object' ? r!.data : r) as BackupProgress;
    if (p.running && !watching()) _bkWatch();
  } catch {
    /* silent */
  }
}

/**
 * Starts a backup while a watch shows its progress. There are three ways out: success, where a
 * last poll closes the watch; a refusal because a run is already on, where the watch follows that
 * run; and a failure, where the watch is ended here and the panel shows the reason.
 */
export async function createBackupNow(): Promise<void> {
  if (watching() || !ensureSection()) return;
  // Draws the panel straight away, before the first reply. `ok: null` stands for no result yet.
  _bkRender({ running: true, stage: 'copy', percent: 0, elapsedMs: 0, hasExternal: false, ok: null });
  // Must come before `_bkWatch`, which polls immediately and notes this flag when the poll is
  // sent.
  _bk.waitNew = true;
  _bkWatch();
  let message: string;
  try {
    const r = await callAction('createBackup', {});
    if (!failed(r)) {
      const d: Partial<ActionOutput<'createBackup'>> = (r && r.success && r.data) || {};
      showToast('Đã sao lưu thành công: ' + (d.fileName ?? ''), 'success');
      if (d.external?.ok === false) showToast('Chưa chép được ra thư mục ngoài: ' + (d.external.message ?? ''), 'error', 8000);
      // From here on a finished record is that of this run, so it may be accepted. If a poll is
      // already out, the call below does nothing and the next beat brings the result.
      _bk.waitNew = false;
      void _bkPollOnce();
      return;
    }
    message = r?.message || 'Không rõ';
  } catch (err) {
    message = errMessage(err);
  }
  _bk.waitNew = false;
  // Recognises the refusal by its wording, so this text has to match the service's message; if
  // they differ, the refusal is shown as a failed backup.
  if (message.includes('Đang có một lần sao lưu')) {
    void _bkPollOnce();
    return;
  }
  showToast('Lỗi sao lưu: ' + message, 'error');
  const last = _bk.last;
  // Drops the reply of a poll still on its way, which would otherwise draw over the failure shown
  // below.
  _bk.gen++;
  _bkStop();
  _bkSetButton(false);
  _bk.onDone = null;
  // Puts the failure mark on the stage last seen running: after "verify", the copy stays done and
  // the check gets the mark. With no running stage known the mark goes on the copy.
  _bkRender({ running: false, ok: false, stage: last?.running ? last.stage : 'copy', percent: 0, elapsedMs: 0, hasExternal: !!last?.hasExternal, message });
  loadBackupsList();
}

// ── restore ──────────────────────────────────────────────────────────────

export interface RestoreOptions {
  /**
   * Lines about the file, placed in the question before the warning that all present data will be
   * replaced.
   */
  detail?: string[];
  /**
   * Called only when the user turns the question down, not when the restore itself fails.
   */
  onCancel?: () => void;
}

/** Every restore goes through here: the question, the restore, and the way back to the login screen. */
export async function restoreBackupAction(fileName: string, opts: RestoreOptions = {}): Promise<boolean> {
  const detail = opts.detail?.length ? opts.detail.join('\n') + '\n\n' : '';
  const question =
    `Phục hồi dữ liệu từ bản sao lưu ${q(fileName)}?\n\n` +
    detail +
    'Toàn bộ dữ liệu hiện tại sẽ bị THAY THẾ bằng dữ liệu trong bản sao lưu này (hệ thống sẽ tự tạo 1 bản sao lưu trạng thái hiện tại trước khi ghi đè).\n\n' +
    'Ứng dụng cần KHỞI ĐỘNG LẠI sau khi phục hồi. Tiếp tục?';
  // No `confirm` counts as a refusal. Returning true is kept for a restore that went through;
  // refusal, failure and error all give false.
  if (!W().confirm?.(question)) {
    opts.onCancel?.();
    return false;
  }
  toggleLoading(true);
  try {
    const r = await callAction('restoreBackup', { fileName });
    toggleLoading(false);
    if (failed(r)) {
      showToast('Lỗi phục hồi: ' + (r?.message || 'Không rõ'), 'error');
      return false;
    }
    // Read step by step because the reply may carry no image figures; anything missing counts as 0
    // and adds no note.
    const missing = Number((r!.data as { images?: { missing?: unknown } } | undefined)?.images?.missing) || 0;
    // `alert` holds the page until it is closed, so the user reads the request to restart before
    // the login screen replaces the section.
    W().alert?.(
      'Đã phục hồi thành công!' +
        (missing > 0
          ? `\n\nLưu ý: ${missing} ảnh sản phẩm không tìm thấy trong kho ảnh của bản sao lưu — các sản phẩm đó sẽ hiện không có ảnh.`
          : '') +
        '\n\nVui lòng ĐÓNG và MỞ LẠI ứng dụng để dữ liệu được nạp lại.',
    );
    // The restored data holds no session: every sign-in, this one too, has ended.
    _bkStop();
    logoutCleanup();
    showLoginScreen();
    return true;
  } catch (err) {
    toggleLoading(false);
    showToast('Lỗi phục hồi: ' + errMessage(err), 'error');
    return false;
  }
}

/**
 * Tells a user without the role straight away, before a file is chosen and uploaded.
 */
export function pickRestoreBackupFile(): void {
  if (app.currentUser?.role !== 'Admin') {
    showToast('Chỉ Quản trị mới được phục hồi dữ liệu', 'error');
    return;
  }
  const input = byId<HTMLInputElement>('restore-backup-file');
  if (!input) return;
  // A browser fires no change event when the same file is chosen twice in a row; emptying the
  // input makes the second choice count.
  input.value = '';
  input.click();
}

/** Does the file begin with the SQLite header? Only its first 16 bytes are read. */
export async function hasSqliteHeader(file: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  // A shorter file cannot hold the header, and the comparison below needs all 16 bytes.
  if (bytes.length < 16) return false;
  for (let i = 0; i < 16; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * Takes a chosen file through local checks, the upload and then the normal restore question. The
 * cheap checks come first, so an empty, oversized or foreign file is turned down before anything
 * is sent.
 */
export async function onRestoreBackupFilePicked(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // Cleared after the file has been taken; the `File` object stays usable without the input.
  input.value = '';
  if (file.size === 0) {
    showToast('File rỗng — hãy chọn đúng file sao lưu (.db)', 'error');
    return;
  }
  // A file of exactly 2 GB still passes.
  if (file.size > RESTORE_FILE_MAX_BYTES) {
    showToast('File quá lớn (tối đa 2 GB) — không phải file sao lưu của phần mềm', 'error');
    return;
  }
  // Tells the catch whether the overlay raised here is still up. It is lowered before the restore
  // starts, because `restoreBackupAction` raises and lowers its own.
  let overlay = false;
  try {
    if (!(await hasSqliteHeader(file))) {
      showToast(`File ${q(file.name)} không phải file sao lưu của phần mềm. Hãy chọn file .db đã ${q('Tải Về')} từ tab Sao Lưu.`, 'error', 6000);
      return;
    }
    toggleLoading(true, 'Đang kiểm tra file sao lưu...');
    overlay = true;
    // The file is the request body itself, not a form field, which is why its name travels in the
    // address.
    const res = await fetch('/api/backup/import?name=' + encodeURIComponent(file.name), {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + storedToken(), 'Content-Type': 'application/octet-stream' },
      body: file,
    });
    const body = await jsonOf(res);
    // A good status is not enough: the reply must also carry a data object. With no message from
    // the service, the error names the HTTP status.
    if (!res.ok || body.success === false || !body.data || typeof body.data !== 'object') throw new Error(String(body.message || '') || `Lỗi máy chủ (${res.status})`);
    toggleLoading(false);
    overlay = false;
    // The upload has already added the file to the service's backups, so the list is refreshed
    // whatever the user answers next.
    loadBackupsList();
    const d: UploadedBackup = body.data;
    const detail = [
      `File: ${d.originalName || file.name} (${_formatBackupSize(d.sizeBytes)})`,
      `Trong file có: ${count(d.products)} sản phẩm · ${count(d.customers)} khách hàng · ${count(d.orders)} đơn hàng`,
    ];
    // Turns "2026-12-30 09:05:07" into "2026-12-30T09:05:07", the standard form that `Date` reads
    // as local time.
    if (d.lastOrderDate) detail.push('Đơn mới nhất: ' + _formatBackupTime(String(d.lastOrderDate).replace(' ', 'T')));
    await restoreBackupAction(String(d.fileName), {
      detail,
      onCancel: () =>
        showToast(
          `Chưa phục hồi. File đã nằm trong danh sách (nhãn ${q('Từ file')}) — bấm ${q('Phục Hồi')} khi cần, hoặc ${q('Xóa')}.`,
          'info',
          7000,
        ),
    });
  } catch (err) {
    if (overlay) toggleLoading(false);
    showToast('Không nạp được file sao lưu: ' + errMessage(err), 'error', 7000);
  }
}

// ── image store and compaction ───────────────────────────────────────────

export async function _bkLoadImageStore(): Promise<void> {
  // A request that throws leaves the line as it was, while a refusal from the service hides it
  // further down.
  let r: Reply | null;
  try {
    r = await callAction('getBackupImageStore', {});
  } catch {
    return;
  }
  const line = byId('backup-imgstore');
  if (!line) return;
  const info: Partial<ActionOutput<'getBackupImageStore'>> = r && r.success ? replyData(r) : {};
  const images = Number(info.store?.count) || 0;
  const heavy = Number(info.heavyCount) || 0;
  // Hidden when there is nothing to tell: no shared images and no older backups with images
  // inside.
  if (failed(r) || (!images && !heavy)) {
    line.classList.add('hidden');
    return;
  }
  let html = '';
  if (images) {
    html +=
      `<div>🖼️ Ảnh sản phẩm lưu <b>chung</b> cho mọi bản sao lưu: <b>${count(images)} ảnh · ${e(_formatBackupSize(info.store?.bytes))}</b>` +
      '. Mỗi bản sao lưu chỉ chứa dữ liệu nên rất nhẹ; tải về / phục hồi tự ghép ảnh lại.</div>';
  }
  // Shown only while such backups exist. The button is new with each drawing and is caught by its
  // id in the click listener of `wire`.
  if (heavy) {
    const size = e(_formatBackupSize(info.heavyImageBytes));
    html +=
      `<div class="bk-heavy">⚠️ ${heavy} bản sao lưu cũ còn chứa ảnh bên trong (${size}). ` +
      `<button type="button" class="btn btn-secondary btn-sm" id="btn-compact-backups" title="Chuyển các bản cũ thành bản nhẹ: ảnh đưa vào kho ảnh chung, dữ liệu giữ nguyên">Thu gọn — giải phóng ~${size}</button></div>`;
  }
  line.innerHTML = html;
  line.classList.remove('hidden');
}

export async function compactBackupsNow(): Promise<void> {
  const ok = W().confirm?.(
    'Thu gọn các bản sao lưu cũ?\n\nẢnh sản phẩm trong các bản đó được đưa vào kho ảnh chung, dữ liệu giữ nguyên, vẫn phục hồi / tải về đầy đủ ảnh như trước.\nMỗi bản được kiểm tra toàn vẹn trước khi thay; bản nào lỗi thì giữ nguyên.',
  );
  if (!ok) return;
  const btn = byId<HTMLButtonElement>('btn-compact-backups');
  // The button belongs to the image-store line and may be gone. It is not switched back on here;
  // the reload at the end draws the line again with a fresh one.
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Đang thu gọn…';
  }
  try {
    const r = await callAction('compactBackups', {});
    if (failed(r)) showToast('Không thu gọn được: ' + (r?.message || 'không rõ'), 'error');
    else {
      const d: Partial<ActionOutput<'compactBackups'>> = r && r.success ? replyData(r) : {};
      // A partly successful run counts as a warning: the reply lists the backups that could not be
      // compacted, and their number is added to the toast.
      const bad = Array.isArray(d.failed) ? d.failed.length : 0;
      showToast(
        `Đã thu gọn ${Number(d.compacted) || 0} bản, giải phóng ${_formatBackupSize(d.freedBytes)}` + (bad ? ` — ${bad} bản lỗi giữ nguyên` : ''),
        bad ? 'warning' : 'success',
        7000,
      );
    }
  } catch (err) {
    showToast('Không thu gọn được: ' + errMessage(err), 'error');
  }
  // Also after a failure, since some backups may have changed before it.
  loadBackupsList();
}

// ── life cycle ───────────────────────────────────────────────────────────

/** Forgets the watch, the selection and the reminder flag (tests). */
export function _resetBackupPage(): void {
  // These two clear the timers, which is why `poll`, `tick` and `hideTimer` are not in the list of
  // fields below.
  _bkStop();
  _bkHide();
  Object.assign(_bk, { busy: false, base: null, last: null, waitNew: false, onDone: null });
  // Raised, not set back to 0, so a reply from before the reset cannot match the current number.
  _bk.gen++;
  _backupSel = new Map();
  _backupFileNames = [];
  _backupHealthChecked = false;
}

// A watch belongs to the signed-in user: leaving for the login screen ends it.
hooks.afterLogout.add(() => {
  // Without a watch there is nothing to end. Otherwise the number goes up so a late reply is
  // dropped, and `onDone` is cleared so the list is not loaded for someone who has signed out.
  if (!watching()) return;
  _bk.gen++;
  _bkStop();
  _bk.onDone = null;
  _bk.waitNew = false;
  _bkSetButton(false);
});

// The module can be loaded where there is no document. On a page still being parsed, drawing waits
// until the DOM is ready, as the settings frame may not be there yet. Later calls of
// `ensureSection` find the section drawn and change nothing.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => ensureSection(), { once: true });
  else ensureSection();
}
