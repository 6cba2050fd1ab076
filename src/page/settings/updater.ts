// Settings section "update", card "Phần mềm": the installed version and the updates that go
// through the desktop bridge `appUpdater`, plus the full-window screen that blocks a version
// below the shop's minimum until the new one is installed. A browser on another machine of
// the network has no bridge: no card, no menu entry, no screen.

import type { AppUpdater, UpdateStatus } from '../../shared/bridge';
import { desktopUpdater } from '../frame/api';
import { settingsSection, syncNav } from './frame';

/**
 * Asks for the bridge on each use instead of storing it, and turns a missing one into null so
 * callers need a single check.
 */
const bridge = (): AppUpdater | null => desktopUpdater() ?? null;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * toggle with a second argument sets the class outright, so repeating a call changes nothing. An
 * element that is not drawn is skipped.
 */
const show = (id: string, on: boolean) => $(id)?.classList.toggle('hidden', !on);
const setText = (id: string, t: string) => {
  const el = $(id);
  if (el) el.textContent = t;
};
/**
 * Null or undefined gives an empty text, so the message ends after its prefix instead of showing
 * "undefined".
 */
const why = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/**
 * The card starts hidden, and its first texts double as fallbacks: the dash stays when the version
 * cannot be read, and the status line stays until a check or an event replaces it.
 */
const CARD_HTML = `
<div class="st-card hidden" id="app-update-card" data-st-nodirty>
  <h4 class="st-card-title">Phần mềm</h4>
  <div class="st-row">
    <div class="st-row-title"><span id="app-version">Phiên bản —</span><div class="st-row-desc" id="app-update-status">Nhấn để kiểm tra cập nhật</div></div>
    <div class="st-row-side">
      <button type="button" class="btn btn-secondary" id="app-btn-check">Kiểm tra cập nhật</button>
      <button type="button" class="btn btn-primary hidden" id="app-btn-download">Tải bản mới</button>
      <button type="button" class="btn btn-primary hidden" id="app-btn-install">Cập nhật ngay</button>
    </div>
  </div>
  <div class="hidden" id="app-update-progress" style="height:6px;background:#e5e7eb;border-radius:3px;overflow:hidden;margin:6px 0"><div id="app-update-bar" style="height:100%;width:0%;background:#4f46e5"></div></div>
  <div class="st-row-desc hidden" id="app-update-portable-note">Bản Portable không tự cập nhật được (file chạy trực tiếp từ USB không thể tự ghi đè chính nó). Muốn dùng bản mới, hãy xin file Portable mới rồi thay vào đúng thư mục cũ — giữ nguyên thư mục <b>zoveruvo-data</b> bên cạnh để không mất dữ liệu.</div>
  <div class="st-row-desc hidden" id="app-update-notes" style="white-space:pre-line"></div>
</div>`;

const SCREEN_HTML = `
<div id="min-version-screen" class="hidden" style="position:fixed;inset:0;z-index:2147483000;background:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;text-align:center;padding:24px">
  <div style="font-size:48px" aria-hidden="true">⚠️</div>
  <h2>Cần cập nhật phần mềm</h2>
  <p id="min-version-message">Phiên bản bạn đang dùng đã cũ, vui lòng cập nhật để tiếp tục sử dụng.</p>
  <button type="button" class="btn btn-primary" id="min-version-btn">Tải bản mới ngay</button>
</div>`;

/**
 * The visible screen is itself the "must update" state; no separate flag is kept. Before the
 * screen is drawn the answer is false.
 */
const blocking = () => !!$('min-version-screen') && !$('min-version-screen')!.classList.contains('hidden');

/** Reveals the menu entry of the section `update`. */
export function showUpdateSettingsTab(): void {
  document.querySelector<HTMLElement>('#settings-tabs .settings-tab-btn[data-tab="update"]')?.classList.remove('hidden');
  syncNav();
}

/**
 * Each case sets the parts of the card it concerns without looking at the previous event, so
 * events may arrive in any order. An absent or unknown status matches no case and changes nothing.
 */
function onStatus(s: UpdateStatus): void {
  const b = bridge();
  // A missing or unreadable percentage counts as 0, so the first progress event without a number
  // shows "0%" rather than "NaN%".
  const pct = Number(s?.percent) || 0;
  switch (s?.status) {
    case 'available': {
      setText('app-update-status', 'Có bản mới ' + (s.version ?? '') + ' — nhấn Tải bản mới');
      show('app-btn-download', true);
      show('app-btn-install', false);
      // The notes go in as plain text, so markup in them is shown literally; line breaks survive
      // through the pre-line style of the box. Blank notes hide the box, which also clears away
      // those of an earlier release.
      const notes = String(s.releaseNotes ?? '');
      setText('app-update-notes', notes);
      show('app-update-notes', notes.trim() !== '');
      // While the screen blocks the window the download starts by itself, because the card's own
      // button is covered. Otherwise it waits for the user. Promise.resolve also accepts a bridge
      // method that returns no promise.
      if (blocking() && b) Promise.resolve(b.download()).catch(() => undefined);
      break;
    }
    case 'none':
      setText('app-update-status', 'Đang dùng bản mới nhất');
      show('app-btn-download', false);
      show('app-btn-install', false);
      setText('app-update-notes', '');
      show('app-update-notes', false);
      break;
    case 'downloading':
      show('app-update-progress', true);
      if ($('app-update-bar')) $('app-update-bar')!.style.width = pct + '%';
      setText('app-update-status', 'Đang tải bản mới... ' + pct + '%');
      // The card is behind the screen at this point, so the progress is repeated in the screen's
      // message.
      if (blocking()) setText('min-version-message', 'Đang tải bản mới... ' + pct + '%');
      break;
    case 'downloaded':
      show('app-update-progress', false);
      setText('app-update-status', 'Đã tải xong — nhấn Cập nhật ngay để khởi động lại');
      show('app-btn-download', false);
      show('app-btn-install', true);
      // Last step of the chain the blocking screen runs: check, available, download, downloaded,
      // install. Outside the screen the install waits for the button.
      if (blocking() && b) Promise.resolve(b.install()).catch(() => undefined);
      break;
    case 'error':
      // A silent error leaves the line as it was: after "Đang tải bản mới... 42%" that text stays.
      if (!s.silent) setText('app-update-status', 'Lỗi cập nhật: ' + (s.message ?? ''));
      break;
    case 'minVersionRequired':
      // An empty message falls back to the sentence built from minVersion, since || treats "" like
      // a missing one.
      setText(
        'min-version-message',
        s.message || 'Phiên bản tối thiểu yêu cầu: ' + (s.minVersion ?? '') + '. Vui lòng cập nhật để tiếp tục sử dụng.',
      );
      // No case here hides the screen again, so it stays up through the download and the install.
      show('min-version-screen', true);
      break;
  }
}

/** Starts a check, telling it in the line `id`; the outcome arrives as events. */
async function checkInto(id: string, busy: string, failed: string): Promise<void> {
  const b = bridge();
  if (!b) return;
  setText(id, busy);
  try {
    // Success writes nothing: the busy text stays until a status event replaces it. Only a failure
    // is told from here.
    await b.check();
  } catch (e) {
    setText(id, failed + why(e));
  }
}

export const btnCheckUpdate = () => checkInto('app-update-status', 'Đang kiểm tra...', 'Lỗi kiểm tra: ');

/**
 * Starts the download and returns at once. Progress and completion come back through onStatus;
 * only a rejected call is written here.
 */
export function btnDownloadUpdate(): void {
  const b = bridge();
  if (b) Promise.resolve(b.download()).catch((e) => setText('app-update-status', 'Lỗi cập nhật: ' + why(e)));
}

export function btnInstallUpdate(): void {
  const b = bridge();
  if (b) Promise.resolve(b.install()).catch((e) => setText('app-update-status', 'Lỗi cập nhật: ' + why(e)));
}

/**
 * Same check as on the card, but told in the screen's message. The later steps follow in onStatus
 * because the screen is still visible.
 */
export const btnMinVersionUpdate = () => checkInto('min-version-message', 'Đang kiểm tra bản mới...', 'Lỗi kiểm tra cập nhật: ');

/** Draws the card and the screen, shows the version and follows the updater's reports. */
export async function initAppUpdater(): Promise<void> {
  const b = bridge();
  // An existing card means the work is done, so a second call adds neither duplicate ids nor a
  // second set of listeners.
  if (!b || $('app-update-card')) return;
  const body = settingsSection('update');
  if (!body) return;
  body.insertAdjacentHTML('afterbegin', CARD_HTML);
  // Attached to the body rather than the settings section, so the screen can cover the window
  // whichever page is showing.
  document.body.insertAdjacentHTML('beforeend', SCREEN_HTML);
  // The buttons are wired before the first await, so they work while the version is still being
  // asked for.
  $('app-btn-check')!.addEventListener('click', () => void btnCheckUpdate());
  $('app-btn-download')!.addEventListener('click', btnDownloadUpdate);
  $('app-btn-install')!.addEventListener('click', btnInstallUpdate);
  $('min-version-btn')!.addEventListener('click', () => void btnMinVersionUpdate());
  show('app-update-card', true);
  showUpdateSettingsTab();
  try {
    setText('app-version', 'Phiên bản ' + String(await b.getVersion()));
  } catch {
    /* the version stays "Phiên bản —" */
  }
  try {
    // Only an explicit false means manual updates. A bridge without isSupported, another answer or
    // a failure keeps the check button.
    if (typeof b.isSupported === 'function' && (await b.isSupported()) === false) {
      show('app-btn-check', false);
      show('app-update-portable-note', true);
      setText('app-update-status', 'Bản Portable — cập nhật thủ công');
    }
  } catch {
    /* counts as supported */
  }
  // Subscribing comes last, so the texts set above cannot overwrite a status that has already been
  // reported.
  b.onStatus?.(onStatus);
}

/** Removes the card and the screen (tests). */
export function _resetAppUpdater(): void {
  $('app-update-card')?.remove();
  $('min-version-screen')?.remove();
}

// Loading the module draws the card. The guard lets it be imported where there is no document.
if (typeof document !== 'undefined') void initAppUpdater();
