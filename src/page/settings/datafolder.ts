// Settings section "backup", card "📁 Nơi Lưu Dữ Liệu": where the shop's data lives on the
// shop machine, and moving it to another folder, back to the default folder, or onto data that
// already lies in a folder. The page only shows and asks; the desktop bridge `appData` checks
// the folders, copies and verifies the data, checks the password and restarts. The card shows
// only in the app window (the bridge present) and only to an administrator.

import './datafolder.css';
import type { AppData, DataFolderCheck } from '../../shared/bridge';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { isDesktopApp, shellCall } from '../core/bridge';
import { settingsSection } from './frame';

/**
 * Derived from the bridge's own getInfo, so a change to the bridge type shows up here as a type
 * error.
 */
type Info = Awaited<ReturnType<AppData['getInfo']>>;
/**
 * Becomes the suffix of the status line's CSS class in setStatus, so each kind relies on a
 * dl-status-… class of the same name.
 */
type StatusKind = 'block' | 'busy' | 'ok';

const e = escapeHtml;
/**
 * Used only in the note of showCheck; the path that is really applied comes from the check's
 * `dir`, so changing this text moves no data.
 */
const SUBFOLDER = 'QuayHang-DuLieu';
const GIB = 1073741824;
const MIB = 1048576;

/**
 * `info` is the last good answer of getInfo, `check` the one that apply will send, and `busy` is
 * true from the start of an apply until it is refused or fails. While busy, no new check is shown
 * and cancel does nothing.
 */
const state = {
  info: null as Info | null,
  check: null as DataFolderCheck | null,
  busy: false,
};

/** The desktop bridge of the data folder: in the app window only, null in a browser elsewhere. */
let dataBridge: AppData | null = null;
/**
 * Reads the variable at each call, so desktopData and the operations see a bridge that was
 * installed or replaced after import.
 */
const bridge = (): AppData | null => dataBridge;
/** The app window's data folder bridge (also `window.appData`); null in a browser elsewhere. */
export const desktopData = bridge;

/** Puts another bridge in place, or none (tests). */
export function _setDataBridge(b: AppData | null): void {
  dataBridge = b;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** "—" for nothing; GiB with one decimal comma from 1 GiB up; else whole MiB, at least 1 MB for any non-zero size. */
export function formatDataSize(bytes: unknown): string {
  // Number(null) and Number('') are both 0, so without this test an unknown size would read "0 MB"
  // instead of a dash.
  if (bytes === null || bytes === undefined || bytes === '') return '—';
  const n = Number(bytes);
  if (!Number.isFinite(n) || n < 0) return '—';
  // For example 1610612736 bytes / 1073741824 = 1.5, shown as "1,5 GB".
  if (n >= GIB) return (n / GIB).toFixed(1).replace('.', ',') + ' GB';
  const mb = Math.round(n / MIB);
  // 300000 bytes round to 0 MiB and are lifted to "1 MB", while a true 0 stays "0 MB".
  return (n > 0 && mb < 1 ? 1 : mb) + ' MB';
}

/**
 * Day/month/year in the machine's time zone without leading zeros, such as 5/3/2024; an unreadable
 * date gives an empty string, which drawInfo uses to leave the date out of the badge.
 */
const shortDate = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

// ── the bridge's page side ───────────────────────────────────────────────

/** The bridge of the app window (also `window.appData`): each operation goes to the service's shell routes. */
function installDataBridge(): void {
  // A bridge already in place is kept, so the call at load and the one in each onShow can both
  // run, and one set by _setDataBridge is not overwritten.
  if (!isDesktopApp() || dataBridge) return;
  // the shell's answer, or its refusal ({ ok: false, message })
  const refusing = <T>(r: T): T => {
    const o: unknown = r;
    // Only an object whose `ok` is exactly false counts as a refusal; null, plain values and
    // objects without `ok` pass through unchanged.
    if (o && typeof o === 'object' && 'ok' in o && o.ok === false) {
      throw new Error(('message' in o && o.message ? String(o.message) : '') || 'Thao tác của cửa sổ ứng dụng bị lỗi');
    }
    return r;
  };
  const appData: AppData = {
    // Not passed through `refusing`: onShow ignores an answer that has no `currentDir` string.
    getInfo: () => shellCall('appData.getInfo'),
    pickFolder: () => shellCall('appData.pickFolder').then(refusing),
    check: (folder: string) => shellCall('appData.check', { dir: folder }),
    // A refusal comes back as a value here, because apply reads both its message and its fresh
    // `check`; turned into an Error, it would lose the check.
    apply: (folder: string, user: string, password: string) => shellCall('appData.apply', { dir: folder, user, password }),
    openFolder: () => shellCall('appData.openFolder').then(refusing),
  };
  dataBridge = appData;
}

// ── the card ─────────────────────────────────────────────────────────────

const CARD_HTML = `
<div class="st-card dl-card hidden" id="data-loc-card" data-st-nodirty>
  <h4 class="st-card-title">📁 Nơi Lưu Dữ Liệu</h4>
  <p class="dl-desc">Chuyển dữ liệu sang ổ khác (ví dụ ổ D:) để cài lại Windows hay hỏng ổ C: vẫn còn — hoặc mở lại dữ liệu đã có sẵn trong một thư mục (máy mới, sau khi cài lại Windows). Không chọn được thư mục OneDrive / Google Drive / ổ mạng: các chỗ đó làm hỏng dữ liệu đang dùng.</p>
  <div class="dl-info" id="data-loc-info"></div>
  <div class="dl-actions">
    <button type="button" class="btn btn-secondary" id="data-loc-open">Mở thư mục</button>
    <button type="button" class="btn btn-primary" id="data-loc-pick">Đổi nơi lưu…</button>
  </div>
  <div class="dl-typed" id="data-loc-typed">
    <label for="data-loc-path">Hoặc gõ đường dẫn thư mục:</label>
    <input type="text" id="data-loc-path" class="st-input" placeholder="Ví dụ: D:\\DuLieuCuaHang" autocomplete="off" spellcheck="false">
    <button type="button" class="btn btn-secondary" id="data-loc-check">Kiểm tra</button>
  </div>
  <div class="dl-panel hidden" id="data-loc-panel"></div>
</div>`;

/**
 * Returns the card already in the page, or builds it once and binds its listeners then. It gives
 * null while the backup section is missing, and onShow tries again on each opening.
 */
function ensureCard(): HTMLElement | null {
  const existing = $('data-loc-card');
  if (existing) return existing;
  const body = settingsSection('backup');
  if (!body) return null;
  // The backup module keeps a place for this card between its own cards.
  const host = body.querySelector<HTMLElement>('#backup-datafolder-slot') ?? body;
  host.insertAdjacentHTML('beforeend', CARD_HTML);
  const card = $('data-loc-card')!;
  // One listener on the card serves every button, because drawInfo and showCheck replace their
  // inner HTML and would drop listeners bound to the buttons themselves.
  card.addEventListener('click', (ev) => {
    const el = (ev.target as HTMLElement).closest<HTMLElement>('button, a');
    if (!el || (el as HTMLButtonElement).disabled) return;
    // `data-dl-act` wins over the id, so buttons without an id, such as the "pick" of a blocked
    // check, reach the same operations as the fixed ones.
    const act = el.dataset.dlAct ?? el.id;
    // The link's href is "#", which would otherwise change the address and scroll to the top.
    if (el.tagName === 'A') ev.preventDefault();
    if (act === 'data-loc-pick' || act === 'pick') void pick();
    else if (act === 'data-loc-open') void openFolder();
    else if (act === 'data-loc-check') void checkTyped();
    else if (act === 'default') void toDefault();
    else if (act === 'data-loc-go') void apply();
    else if (act === 'cancel') cancel();
  });
  // Enter does what the button beside the field does: apply for the password, a check for the
  // typed path.
  card.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    const id = (ev.target as HTMLElement).id;
    if (id === 'data-loc-password') {
      ev.preventDefault();
      void apply();
    } else if (id === 'data-loc-path') {
      ev.preventDefault();
      void checkTyped();
    }
  });
  return card;
}

function drawInfo(): void {
  const box = $('data-loc-info');
  const info = state.info;
  if (!box || !info) return;
  const badge = info.portable
    ? '<span class="dl-badge">Bản chạy từ USB</span>'
    : info.isDefault
      ? '<span class="dl-badge">Mặc định</span>'
      : `<span class="dl-badge dl-badge-blue">Đã đổi${info.since && shortDate(info.since) ? ' ' + e(shortDate(info.since)) : ''}</span>`;
  // The backups stay behind only when they are really outside the data folder.
  const backupsApart = !info.isDefault && !insidePath(info.backupDir, info.currentDir);
  // Portable is tested first, so such a copy gets the explanation and never the link back to the
  // default folder, even when its folder is not the default one.
  const last = info.portable
    ? '<div class="dl-full dl-muted">Bản chạy từ USB luôn lưu dữ liệu cạnh tệp chạy — mang USB đi là mang theo dữ liệu, không đổi được nơi lưu.</div>'
    : !info.isDefault
      ? '<div class="dl-full"><a href="#" class="dl-link" data-dl-act="default">Chuyển về thư mục mặc định</a></div>'
      : '';
  // `badge` and `last` are ready HTML; every value from the bridge is escaped before it goes in.
  box.innerHTML = `
<div class="dl-label">Đang lưu tại</div><div class="dl-value"><code class="dl-path">${e(info.currentDir)}</code> ${badge}</div>
<div class="dl-label">Dung lượng</div><div class="dl-value">Dữ liệu <b>${e(formatDataSize(info.dbSize))}</b> · Ảnh sản phẩm <b>${e(formatDataSize(info.imagesSize))}</b> · Ổ còn trống <b>${e(formatDataSize(info.free))}</b></div>
<div class="dl-label">Bản sao lưu tự động</div><div class="dl-value">${e(info.backupDir)}${backupsApart ? ' <span class="dl-muted">— vẫn ở thư mục mặc định, khác ổ với dữ liệu thì hỏng một ổ vẫn còn ổ kia</span>' : ''}</div>
${last}`;
  // Toggled with an explicit flag, so both controls come back if a later answer is no longer
  // portable.
  $('data-loc-pick')?.classList.toggle('hidden', !!info.portable);
  $('data-loc-typed')?.classList.toggle('hidden', !!info.portable);
}

/**
 * True when child is parent or lies below it, ignoring case and trailing slashes. The character
 * after the prefix must be a separator: "D:\Data\backup" is inside "D:\Data", but "D:\Data2" is
 * not, since its next character is "2". An empty parent contains nothing.
 */
function insidePath(child: string, parent: string): boolean {
  const fold = (p: string) => String(p || '').replace(/[\\/]+$/, '').toLowerCase();
  const c = fold(child);
  const p = fold(parent);
  return !!p && c.startsWith(p) && (c.length === p.length || c[p.length] === '/' || c[p.length] === '\\');
}

/** Opens the panel for a check; it becomes the check on screen. */
export function showCheck(check: DataFolderCheck): void {
  const panel = $('data-loc-panel');
  if (!panel) return;
  state.check = check;
  const existing = check.mode === 'existing';
  // Existing data takes precedence over the default folder, so a default folder that already holds
  // data gets the "already has data" heading.
  const heading = existing ? 'Thư mục này đã có dữ liệu bán hàng:' : check.isDefault ? 'Chuyển dữ liệu về thư mục mặc định:' : 'Chuyển dữ liệu sang:';
  const block = Array.isArray(check.block) ? check.block : [];
  const warn = Array.isArray(check.warn) ? check.warn : [];
  const parts = [`<div class="dl-heading">${heading}</div>`, `<code class="dl-path dl-target">${e(check.dir ?? '')}</code>`];
  // The note appears only when the checked folder differs from the picked one by more than letter
  // case.
  if (check.picked && check.picked.toLowerCase() !== String(check.dir ?? '').toLowerCase()) {
    parts.push(`<div class="dl-note">Phần mềm tạo thư mục con <b>${SUBFOLDER}</b> trong thư mục bạn chọn để không rải tệp ra ngoài.</div>`);
  }
  if (existing && check.summary) parts.push(`<div class="dl-summary">${e(check.summary)}</div>`);
  for (const t of block) parts.push(`<div class="dl-line dl-block">⛔ ${e(t)}</div>`);
  for (const t of warn) parts.push(`<div class="dl-line dl-warn">⚠ ${e(t)}</div>`);
  // The password field exists only when nothing blocks. apply stops when it finds no field, so a
  // blocked check cannot be sent from this panel.
  if (!block.length) {
    parts.push(
      `<div class="dl-note">${
        existing
          ? 'Phần mềm sẽ khởi động lại và dùng dữ liệu này. Dữ liệu đang dùng giữ nguyên ở chỗ cũ (không xoá) — muốn quay lại, chọn lại thư mục cũ. Sau khi mở lại phải đăng nhập bằng tài khoản của dữ liệu này.'
          : `Phần mềm sẽ chép dữ liệu (khoảng ${e(formatDataSize(check.size))}) sang thư mục mới, kiểm tra kỹ rồi tự khởi động lại. Dữ liệu ở chỗ cũ được giữ lại thành tệp quayhang.da-chuyen-….db (không xoá). Máy khác đang dùng chung qua LAN sẽ mất kết nối vài giây.`
      }</div>`,
      `<div class="dl-confirm">
  <label for="data-loc-password">Mật khẩu của bạn</label>
  <input type="password" id="data-loc-password" class="st-input" autocomplete="current-password">
  <button type="button" class="btn btn-primary" id="data-loc-go">${existing ? 'Dùng dữ liệu này &amp; khởi động lại' : 'Chuyển &amp; khởi động lại'}</button>
  <button type="button" class="btn btn-secondary" data-dl-act="cancel">Huỷ</button>
</div>`,
    );
  } else {
    parts.push(`<div class="dl-confirm">
  <button type="button" class="btn btn-secondary" data-dl-act="pick">Chọn thư mục khác…</button>
  <button type="button" class="btn btn-secondary" data-dl-act="cancel">Huỷ</button>
</div>`);
  }
  parts.push('<div class="dl-status" id="data-loc-status" aria-live="polite" role="status"></div>');
  // Rebuilding the panel also empties the password field and the status line, so a message must be
  // set after showCheck, not before.
  panel.innerHTML = parts.join('\n');
  panel.classList.remove('hidden');
  $('data-loc-password')?.focus();
}

function setStatus(text: string, kind: StatusKind): void {
  const s = $('data-loc-status');
  if (!s) return;
  // Set as plain text, so messages from the bridge need no escaping here.
  s.textContent = text;
  s.className = 'dl-status dl-status-' + kind;
}

// ── operations ───────────────────────────────────────────────────────────

export async function onShow(): Promise<void> {
  installDataBridge();
  const card = ensureCard();
  if (!card) return;
  const b = bridge();
  // Tested on every opening, so the card follows a change of user; ensureCard creates it hidden.
  if (!b || app.currentUser?.role !== 'Admin') {
    card.classList.add('hidden');
    return;
  }
  card.classList.remove('hidden');
  try {
    const info = await b.getInfo();
    if (info && typeof info.currentDir === 'string') {
      state.info = info;
      drawInfo();
    }
  } catch {
    /* the card keeps what it had */
  }
}

export async function pick(): Promise<void> {
  const b = bridge();
  if (state.busy || !b) return;
  let r: DataFolderCheck;
  try {
    r = await b.pickFolder();
  } catch (err) {
    // No folder picker on this machine: the folder can still be typed.
    showToast(err instanceof Error ? err.message : String(err), 'warning', 5000);
    $('data-loc-path')?.focus();
    return;
  }
  // `busy` is tested again because an apply may have started while the picker was open, and a new
  // panel would wipe its progress message.
  if (r && !r.canceled && !state.busy) showCheck(r);
}

async function checkTyped(): Promise<void> {
  const b = bridge();
  const path = $<HTMLInputElement>('data-loc-path')?.value.trim() ?? '';
  if (state.busy || !b || !path) return;
  try {
    const r = await b.check(path);
    if (r && !state.busy) showCheck(r);
  } catch {
    /* nothing shown */
  }
}

export async function toDefault(): Promise<void> {
  const b = bridge();
  // The default path is known only from getInfo, so this does nothing until that has answered
  // once. The result goes through the same panel and password as any other folder.
  if (state.busy || !b || !state.info) return;
  try {
    const r = await b.check(state.info.defaultDir);
    if (r && !state.busy) showCheck(r);
  } catch {
    /* nothing shown */
  }
}

export function cancel(): void {
  // During an apply the panel has to stay, as it carries the progress and the result.
  if (state.busy) return;
  state.check = null;
  const panel = $('data-loc-panel');
  if (!panel) return;
  panel.classList.add('hidden');
  panel.innerHTML = '';
}

export async function apply(): Promise<void> {
  // Sends the check on screen with the user's password. Success leaves the card locked; a refusal
  // or an error unlocks it for another try.
  const check = state.check;
  const field = $<HTMLInputElement>('data-loc-password');
  const b = bridge();
  if (!check || state.busy || !field || !b) return;
  const password = field.value;
  if (!password) {
    setStatus('Nhập mật khẩu của bạn để xác nhận.', 'block');
    field.focus();
    return;
  }
  // Set before the first await, so a second click or Enter during the copy returns at the guard
  // above.
  state.busy = true;
  // Looked up afresh each time, since showCheck may have replaced the button in the meantime.
  const go = () => $<HTMLButtonElement>('data-loc-go');
  if (go()) go()!.disabled = true;
  setStatus(check.mode === 'existing' ? 'Đang kiểm tra dữ liệu…' : 'Đang chép và kiểm tra dữ liệu — đừng tắt máy…', 'busy');
  const user = app.currentUser;
  try {
    // An empty username falls back to the employee id.
    const r = await b.apply(String(check.dir ?? ''), String(user?.username || user?.employeeId || ''), password);
    if (r && r.ok) {
      setStatus('Xong. Phần mềm đang khởi động lại…' + (r.oldCopy ? ' (Bản cũ giữ ở: ' + r.oldCopy + ')' : ''), 'ok');
      return; // busy for good: the shell restarts the application
    }
    state.busy = false;
    // A refusal may carry a newer check, with new blocks for instance; it is drawn first so the
    // message below lands in the new status line.
    if (r?.check) showCheck(r.check);
    const f = $<HTMLInputElement>('data-loc-password');
    // A refused password is cleared for retyping. The field may be gone if the new check is
    // blocked, hence the test.
    if (f) f.value = '';
    if (go()) go()!.disabled = false;
    setStatus(r?.message || 'Không đổi được nơi lưu dữ liệu.', 'block');
  } catch (err) {
    state.busy = false;
    if (go()) go()!.disabled = false;
    setStatus('Lỗi: ' + (err instanceof Error ? err.message : String(err)), 'block');
  }
}

export async function openFolder(): Promise<void> {
  // Does not look at `busy`, so the folder can be opened even while an apply runs.
  const b = bridge();
  if (!b) return;
  try {
    await b.openFolder();
  } catch (err) {
    showToast(err instanceof Error ? err.message : String(err), 'warning', 6000);
  }
}

/** Forgets the card's state (tests). */
export function _resetDataLocation(): void {
  // Leaves the bridge and the card in the page as they are; a test replaces the bridge with
  // _setDataBridge.
  state.info = null;
  state.check = null;
  state.busy = false;
}

export const DataLocationUI = { onShow, pick, toDefault, apply, cancel, openFolder, showCheck };

installDataBridge();
// Builds the card at load if the section is already there; the guard lets the module be imported
// where there is no DOM.
if (typeof document !== 'undefined') ensureCard();
