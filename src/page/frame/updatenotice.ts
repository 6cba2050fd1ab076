// The new-version notice: turns the updater's reports into a banner over the main area,
// a label on the settings entry and a dot on the updater tab. In a browser, or in a
// build that does not update itself, no report comes and nothing ever shows.

import { escapeHtml } from '../shell/text';
import { showConfirmModal } from '../shell/dialogs';
import { byId, lsGet, lsRemove, lsSet } from './util';
import { desktopUpdater } from './bridge-ui';
import { step, ask } from '../core/registry';
import { navigate } from './nav';
import type { AppUpdater, UpdateStatus } from '../../shared/bridge';

type Status = 'idle' | 'available' | 'downloading' | 'downloaded';
/**
 * The one record behind the banner, label and dot. _onStatus and download change it, and refresh
 * must follow for a change to show.
 */
const st = { status: 'idle' as Status, version: '', notes: '', percent: 0, error: '' };
/**
 * Kept outside st, so a new report does not fold or unfold the notes.
 */
let expanded = false;
/**
 * Key of the last full draw of the banner; empty while it is hidden.
 */
let lastKey = '';
/**
 * 24 hours in milliseconds.
 */
const SNOOZE_MS = 86_400_000;
const DL_ERROR = 'Tải chưa được — kiểm tra mạng rồi bấm Tải ngay lại.';

const pending = () => st.status !== 'idle';
const maySee = () => {
  const nav = byId('nav-settings');
  // A page without the settings entry counts as allowed. Hiding is recognised by the class or an
  // inline style, not by a stylesheet rule.
  return !nav || (!nav.classList.contains('hidden') && nav.style.display !== 'none');
};

function snoozed(): boolean {
  try {
    // With nothing stored this parses 'null' and gives false; broken JSON lands in the catch and
    // also counts as not snoozed. The entry holds for its own version until its time has passed.
    const s = JSON.parse(lsGet('updateSnooze') || 'null');
    return !!s && s.version === st.version && Number(s.until) > Date.now();
  } catch {
    return false;
  }
}

const noteLines = (notes: string) => notes.split(/\r?\n/).filter((l) => l.trim() !== '');
const stripBullet = (l: string) => l.trim().replace(/^[-*•]\s*/, '');

export function summaryLine(notes: string): string {
  const first = noteLines(notes)[0];
  if (!first) return '';
  const s = stripBullet(first);
  // 140 characters stay whole; 141 become 137 plus the ellipsis.
  return s.length > 140 ? s.slice(0, 137) + '…' : s;
}

function hasMore(notes: string): boolean {
  const lines = noteLines(notes);
  // The limit must equal the one in summaryLine, or a line could be cut with no button to read the
  // rest.
  return lines.length > 1 || (lines.length === 1 && stripBullet(lines[0]).length > 140);
}

function updater(): AppUpdater | null {
  const u = desktopUpdater();
  return u && typeof u === 'object' ? u : null;
}

function drawBanner(): void {
  const el = byId('update-banner');
  if (!el) return;
  // The key is cleared along with the content. Otherwise the next progress report could match the
  // old key and try to patch an empty banner.
  if (!pending() || !maySee() || snoozed()) {
    el.classList.add('hidden');
    el.innerHTML = '';
    lastKey = '';
    return;
  }
  // The percentage is left out on purpose of the key: a step from 40 to 41 keeps it equal and
  // takes the short path below.
  const key = [st.status, st.version, expanded, st.error, st.notes.length].join('|');
  // Updates the bar and title in place, so the button is not rebuilt under the pointer on each
  // progress report.
  if (st.status === 'downloading' && key === lastKey) {
    const bar = el.querySelector<HTMLElement>('.upd-progress > span');
    if (bar) bar.style.width = st.percent + '%';
    const title = el.querySelector('.upd-title');
    if (title) title.textContent = `Đang tải phiên bản${st.version ? ' ' + st.version : ''}… ${st.percent}%`;
    return;
  }
  lastKey = key;
  // Escaped because it goes into innerHTML; the short path above writes through textContent and
  // needs no escaping.
  const v = st.version ? ' ' + escapeHtml(st.version) : '';
  let title = '';
  let text = '';
  let buttons = '';
  if (st.status === 'available') {
    title = `Có phiên bản mới${v}`;
    // An error takes the place of the summary, and empty notes fall back to a general sentence.
    text = st.error
      ? `<div class="upd-warn">${escapeHtml(st.error)}</div>`
      : `<div>${escapeHtml(summaryLine(st.notes) || 'Cập nhật để có thêm tính năng và các bản sửa lỗi mới nhất.')}</div>`;
    if (hasMore(st.notes)) {
      // Each line is escaped before the join, so the line breaks are the only markup. A dash needs
      // a space after it to become a bullet, so '-5%' keeps its dash.
      const full = noteLines(st.notes)
        .map((l) => escapeHtml(l.trim().replace(/^[-*]\s+/, '• ')))
        .join('<br>');
      text += `<button type="button" class="upd-more" data-upd="more">${expanded ? 'Ẩn bớt' : 'Xem có gì mới'}</button>`;
      if (expanded) text += `<div class="upd-notes">${full}</div>`;
    }
    buttons = '<button type="button" class="btn btn-primary" data-upd="download">Tải ngay</button><button type="button" class="btn btn-secondary" data-upd="later">Để sau</button>';
  } else if (st.status === 'downloading') {
    title = `Đang tải phiên bản${v}… ${st.percent}%`;
    text = `<div class="upd-progress"><span style="width:${st.percent}%"></span></div>`;
    // Hiding uses the same action as postponing: the download goes on and the finished report
    // brings the banner back.
    buttons = '<button type="button" class="btn btn-secondary" data-upd="later">Ẩn</button>';
  } else {
    title = `Phiên bản${v} đã tải xong, sẵn sàng cài`;
    text = '<div>Bấm Cập nhật ngay để khởi động lại, hoặc phần mềm sẽ tự cài khi bạn tắt.</div>';
    buttons = '<button type="button" class="btn btn-primary" data-upd="install">Cập nhật ngay</button><button type="button" class="btn btn-secondary" data-upd="later">Để sau</button>';
  }
  el.setAttribute('role', 'status');
  el.innerHTML = `<span class="upd-icon" aria-hidden="true">⬆</span><div class="upd-text"><div class="upd-title">${title}</div>${text}</div><div class="upd-actions">${buttons}</div>`;
  el.classList.remove('hidden');
}

function drawMarks(): void {
  const label = byId('nav-upd');
  if (label) {
    // The snooze is not consulted, so the label stays as a way back to a postponed update.
    const show = pending() && maySee();
    label.classList.toggle('hidden', !show);
    if (show) {
      const ready = st.status === 'downloaded';
      label.textContent = ready ? 'Sẵn sàng cài' : 'Có bản mới';
      label.classList.toggle('upd-ready', ready);
      label.title = `${ready ? 'Đã tải xong phiên bản' : 'Có phiên bản mới'}${st.version ? ' ' + st.version : ''} — bấm để xem`;
    }
  }
  byId('settings-tab-btn-update')?.classList.toggle('has-dot', pending());
}

function refresh(): void {
  drawBanner();
  drawMarks();
}

export function _onStatus(report: UpdateStatus | null | undefined): void {
  if (!report || typeof report !== 'object' || !report.status) return;
  // A report without a version keeps the known one.
  const version = report.version ? String(report.version) : st.version;
  switch (report.status) {
    case 'available':
      // Once a download has begun, a repeated announcement must not reset its progress.
      if (st.status === 'downloading' || st.status === 'downloaded') return;
      Object.assign(st, { status: 'available', version, notes: String(report.releaseNotes ?? ''), percent: 0, error: '' });
      break;
    case 'none':
      Object.assign(st, { status: 'idle', version: '', notes: '', percent: 0, error: '' });
      break;
    case 'downloading': {
      // Progress with no announced update is ignored.
      if (st.status === 'idle') return;
      const p = Number(report.percent);
      // 150 becomes 100, -5 becomes 0, and a missing value turns into NaN and then 0.
      Object.assign(st, { status: 'downloading', version, percent: Number.isFinite(p) ? Math.round(Math.min(100, Math.max(0, p))) : 0 });
      break;
    }
    case 'downloaded':
      Object.assign(st, { status: 'downloaded', version, percent: 100, error: '' });
      // A snooze made earlier, perhaps by hiding the progress, would otherwise also hide the news
      // that the update is ready.
      lsRemove('updateSnooze');
      break;
    case 'error':
      // Errors count just during a download and unless marked silent; a failed check in the
      // background changes nothing.
      if (report.silent || st.status !== 'downloading') return;
      Object.assign(st, { status: 'available', error: DL_ERROR });
      break;
    default:
      // Returning skips the redraw below, as do the ignored reports above.
      return;
  }
  refresh();
}

function download(): void {
  st.error = '';
  // Set before the updater is called, so the banner reacts at once and a following error report is
  // not ignored.
  st.status = 'downloading';
  st.percent = 0;
  refresh();
  // Starting from a resolved promise turns a direct throw by the updater into a rejection, so one
  // catch handles both.
  Promise.resolve()
    .then(() => updater()?.download())
    .catch(() => {
      // A report may have moved the state on by now; a finished or already failed download is left
      // as it is.
      if (st.status === 'downloading') {
        st.status = 'available';
        st.error = DL_ERROR;
        refresh();
      }
    });
}

function later(): void {
  // There is one entry, so postponing a newer version replaces the older snooze.
  lsSet('updateSnooze', JSON.stringify({ version: st.version, until: Date.now() + SNOOZE_MS }));
  refresh();
}

function install(): void {
  const msg = {
    html: 'Phần mềm sẽ khởi động lại để cập nhật (mất vài giây).<br>Hãy lưu xong đơn hàng đang làm dở trước khi tiếp tục.<br><br>Cập nhật ngay?',
  };
  // The install call sits in the callback, so opening the dialog does not start it.
  showConfirmModal('Cập nhật phần mềm', msg, 'Cập nhật ngay', () => {
    Promise.resolve()
      .then(() => updater()?.install())
      .catch(() => undefined);
  });
}

export function openUpdateTab(): void {
  navigate('settings');
  // The tab switch and the scroll are put off for 60 ms after navigate; the scroll comes last and
  // is skipped if the card is absent.
  setTimeout(() => {
    step('switchSettingsTab', () => ask('settingsFrame').switchTab('update'));
    byId('app-update-card')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, 60);
}

let started = false;
export function startUpdateNotice(): void {
  if (started) return;
  started = true;
  // Listening on the document keeps the buttons working although drawBanner replaces them through
  // innerHTML.
  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    if (t.closest('#nav-upd')) {
      ev.preventDefault();
      // In the capture phase this stops the click before it reaches handlers on the settings entry
      // around the label, which could navigate a second time.
      ev.stopPropagation();
      openUpdateTab();
      return;
    }
    const b = t.closest<HTMLElement>('#update-banner [data-upd]');
    if (!b) return;
    const what = b.dataset.upd;
    if (what === 'more') {
      expanded = !expanded;
      refresh();
    } else if (what === 'download') download();
    else if (what === 'later') later();
    else if (what === 'install') install();
  }, true);
  const u = updater();
  if (u && typeof u.onStatus === 'function') {
    try {
      u.onStatus(_onStatus);
    } catch {
      /* no reports then */
    }
  }
}

export const UpdateNotice = {
  refresh,
  openUpdateTab,
  _onStatus,
  // Builds a new object on each read, so changing the result does not touch the notice's state.
  get _state() {
    return { status: st.status, version: st.version, percent: st.percent, error: st.error };
  },
};
