// The notification bell: a badge in the top bar, right of the content area, a panel with what
// needs attention, and the marks "seen" / "hidden for n days" kept by the service. It asks
// the service at login, every few minutes while the window is visible, and on focus after
// a while; one request at a time.
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { W, byId } from '../core/win';
import { callAction } from '../frame/api';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { openTarget } from './targets';

/**
 * `key` and `count` go back to the service when an item is marked, `page` and `filter` go to
 * openTarget, and `severity` picks the dot and the badge colour.
 */
export interface NotificationItem {
  key: string;
  severity: string;
  title: string;
  detail: string;
  count: number;
  page: string;
  filter?: string;
}

/**
 * Three minutes between two polls.
 */
export const POLL_MS = 180000;
/**
 * One minute: a focus asks again only when the last successful answer is older than this.
 */
export const STALE_MS = 60000;

/**
 * The one state behind badge, panel and polling. Code that changes `items` or `hidden` must call
 * drawBadge and drawPanel afterwards, since nothing watches the object.
 */
export const bell = {
  items: [] as NotificationItem[],
  hidden: 0,
  generatedAt: '',
  /** Clock time of the last successful request. */
  at: 0,
  /** Items of the previous successful request; −1 right after start (no ring then). */
  last: -1,
  timer: null as ReturnType<typeof setInterval> | null,
  open: false,
  /** The focus listener is installed. */
  started: false,
  busy: false,
};

const BELL_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9"/><path d="M13.73 21a2 2 0 0 1-3.46 0"/></svg>';
const REFRESH_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M21 12a9 9 0 1 1-2.64-6.36"/><path d="M21 3v6h-6"/></svg>';

// ── the service ──────────────────────────────────────────────────────────

/** One notification action: its `data`, or a rejection with the failure text. */
/** The data of a notification call; a refusal (or a data object that says it failed) rejects with its message. */
export const notifyCall = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> =>
  callAction(action, data).then((r) => {
    // The data is read only when the outer answer did not fail, so a refusal takes its text from
    // r.message first.
    const d = (r.success !== false ? r.data : undefined) as { success?: unknown; message?: unknown } | undefined;
    // A missing `success` counts as success at both levels, but data that is absent or not an
    // object is rejected as a failure.
    if (r.success !== false && d && typeof d === 'object' && d.success !== false) return d as ActionOutput<N>;
    throw new Error(String(r.message || (d && d.message) || 'Không lấy được thông báo'));
  });

/** What only the desktop shell knows (support desk replies); {} in a plain browser. */
export async function localFacts(): Promise<Record<string, unknown>> {
  // Checked on each request, so a plain browser without this object just sends no local facts.
  const s = W().appSupport;
  if (!s || typeof s.getState !== 'function') return {};
  try {
    const st = await s.getState();
    if (!st || st.available !== true) return {};
    return {
      supportUnread: Number(st.unread) || 0,
      supportSubject: String((st.latest && st.latest.subject) || ''),
    };
  } catch {
    // A failing desktop shell must not cost the user the notifications, so the request goes on
    // without these facts.
    return {};
  }
}

/**
 * Takes the message of an error-like object and otherwise the value itself as text, so a rejection
 * with a plain string stays readable.
 */
const msg = (e: unknown) => String((e && typeof e === 'object' && 'message' in e ? e.message : undefined) ?? e);

// ── the request ──────────────────────────────────────────────────────────

/** Counts the stops: a reply to a request made before the last stop is dropped. */
let session = 0;

/** One request; `asked` when the user pressed for it (its failure is then reported). */
async function request(asked: boolean): Promise<void> {
  // A call made while another is running is dropped, not queued.
  if (bell.busy) return;
  bell.busy = true;
  spin(true);
  // Remembers the session this request belongs to; stop() raises the number, and each await below
  // is followed by a comparison.
  const mine = session;
  try {
    const local = await localFacts();
    // The user may have logged out while the desktop shell was answering; then nothing is sent.
    if (mine !== session) return;
    const d = await notifyCall('getNotifications', { local });
    if (mine !== session) return; // answered after logout: not this user's list any more
    bell.items = Array.isArray(d.items) ? d.items : [];
    bell.hidden = Number(d.hidden) || 0;
    bell.generatedAt = String(d.generatedAt || '');
    // Set only on success, so after a failed request the age keeps growing and the next focus can
    // ask again.
    bell.at = Date.now();
    // Rings only when the list grew: from 3 to 4 items it does, from 3 to 3 others it does not.
    // With −1 in `last`, the first answer after a start stays silent.
    if (bell.last >= 0 && bell.items.length > bell.last) ring();
    bell.last = bell.items.length;
    drawBadge();
    drawPanel();
  } catch (e) {
    // Polls and focus requests fail silently, so a lost connection does not raise a toast every
    // three minutes.
    if (asked && mine === session) showToast('Không cập nhật được thông báo: ' + msg(e), 'error');
  } finally {
    // An outdated request leaves the flag alone: stop() has already cleared it, and by now it may
    // belong to a request of the next session.
    if (mine === session) {
      bell.busy = false;
      spin(false);
    }
  }
}

export function refresh(): Promise<void> {
  return request(true);
}

/** A silent request while the bell runs (the support desk calls it after a reply is read). */
export function sync(): Promise<void> {
  // The timer doubles as the sign that the bell runs, so a call before login or after logout does
  // nothing.
  return bell.timer ? request(false) : Promise.resolve();
}

function pollTurn(): void {
  // A hidden window skips its turn but keeps the timer; onFocus catches up when the user returns.
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
  void request(false);
}

function onFocus(): void {
  if (bell.timer && Date.now() - bell.at > STALE_MS) void request(false);
}

// ── start and stop ───────────────────────────────────────────────────────

export function start(): void {
  // Without a place for the bell nothing starts, neither timer nor request.
  if (!build()) return;
  bellBtn()!.classList.remove('hidden');
  // A new start is a new first answer, so it must not ring against an older count.
  bell.last = -1;
  void request(false);
  // Calling start() twice keeps the one timer; a second would be out of reach for stop().
  if (!bell.timer) bell.timer = setInterval(pollTurn, POLL_MS);
  if (!bell.started) {
    // The listener is added once and stays after stop(); onFocus checks the timer, so it does
    // nothing while the bell is stopped.
    bell.started = true;
    window.addEventListener('focus', onFocus);
  }
}

export function stop(): void {
  if (bell.timer) clearInterval(bell.timer);
  bell.timer = null;
  // Raised before the flag is cleared: a reply still on its way is dropped, and a following
  // start() can send its own request at once without waiting for it.
  session++;
  bell.busy = false;
  spin(false);
  closePanel(false);
  bellBtn()?.classList.add('hidden');
  bell.items = [];
  bell.hidden = 0;
  bell.generatedAt = '';
  bell.last = -1;
  // Drawn after the fields are emptied, so that badge and panel no longer show the previous user's
  // items.
  drawBadge();
  drawPanel();
}

// ── bell and badge ───────────────────────────────────────────────────────

const bellBtn = () => byId<HTMLButtonElement>('notify-bell');
const panelEl = () => byId('notify-panel');

let docWired = false;

/** Builds the bell and the panel once, in the top bar's tray (else the content area); false when the page has neither. */
function build(): boolean {
  // Makes a repeated start() reuse the bell that is already in the page.
  if (bellBtn()) return true;
  const host = byId('shell-tray') ?? byId('main-content');
  if (!host) return false;
  const wrap = document.createElement('div');
  wrap.id = 'notify-wrap';
  wrap.innerHTML =
    `<button type="button" id="notify-bell" class="notify-bell hidden" aria-label="Thông báo" title="Thông báo" aria-haspopup="dialog" aria-expanded="false">${BELL_ICON}<span id="notify-badge" class="notify-badge hidden"></span></button>` +
    '<div id="notify-panel" class="notify-panel hidden" role="dialog" aria-label="Thông báo"></div>';
  // Must come before the listeners, because the next lines find the button and the panel by id in
  // the page.
  host.appendChild(wrap);
  bellBtn()!.addEventListener('click', () => (bell.open ? closePanel(false) : openPanel()));
  // One listener on the panel serves all its buttons. drawPanel replaces only the content, so the
  // listener survives each redraw.
  panelEl()!.addEventListener('click', onPanelClick);
  if (!docWired) {
    // The document outlives the bell's own elements, so its two listeners are added once even if
    // the bell has to be built again.
    docWired = true;
    // Listens in the capture phase, so a press also closes the panel when an element below stops
    // the event from bubbling.
    document.addEventListener('mousedown', onOutside, true);
    document.addEventListener('keydown', onKey);
  }
  return true;
}

export function badgeText(n: number): string {
  // 0 gives an empty text, 9 gives "9" and 10 gives "9+".
  return n <= 0 ? '' : n > 9 ? '9+' : String(n);
}

function drawBadge(): void {
  const btn = bellBtn();
  const badge = byId('notify-badge');
  if (!btn || !badge) return;
  const n = bell.items.length;
  badge.textContent = badgeText(n);
  badge.classList.toggle('hidden', n === 0);
  // One urgent item is enough to colour the whole badge.
  badge.classList.toggle('danger', bell.items.some((i) => i.severity === 'danger'));
  const tip = n ? `Thông báo — ${n} việc cần xem` : 'Thông báo — không có việc nào';
  btn.title = tip;
  btn.setAttribute('aria-label', tip);
}

function ring(): void {
  const btn = bellBtn();
  if (!btn) return;
  // An animation restarts only if the class is really gone for a layout, hence remove, measure,
  // add.
  btn.classList.remove('ringing');
  void btn.offsetWidth; // restart the swing
  btn.classList.add('ringing');
  setTimeout(() => btn.classList.remove('ringing'), 900);
}

function spin(on: boolean): void {
  // Touches just the class of the button, which drawPanel creates anew; drawPanel therefore reads
  // bell.busy itself to keep the state over a redraw.
  panelEl()?.querySelector('.notify-refresh')?.classList.toggle('spinning', on);
}

// ── the panel ────────────────────────────────────────────────────────────

const SEEN_TIP = 'Đánh dấu đã xem — tắt thông báo này, chỉ hiện lại khi có thêm việc mới';

function dotClass(sev: string): string {
  // Maps any unknown severity to "info", so text from the service never lands in the class
  // attribute.
  return sev === 'danger' ? 'danger' : sev === 'warn' ? 'warn' : 'info';
}

/**
 * `i` is the item's place in bell.items, which onPanelClick reads back from data-i. Title and
 * detail come from the service and are escaped.
 */
function rowHtml(it: NotificationItem, i: number): string {
  return (
    `<div class="notify-row" data-i="${i}"><span class="notify-dot ${dotClass(it.severity)}"></span>` +
    `<div class="notify-text"><div class="notify-title">${escapeHtml(it.title)}</div><div class="notify-detail">${escapeHtml(it.detail)}</div>` +
    '<div class="notify-acts"><button type="button" class="btn btn-sm btn-primary" data-act="go">Xem</button>' +
    `<button type="button" class="btn btn-sm btn-secondary" data-act="seen" title="${SEEN_TIP}">✓ Đã xem</button>` +
    '<span class="notify-snooze"><button type="button" class="btn btn-sm btn-secondary" data-act="menu" title="Tạm ẩn mục này">Ẩn ▾</button>' +
    '<span class="notify-menu hidden"><button type="button" data-act="d1">1 ngày</button><button type="button" data-act="d7">7 ngày</button></span></span>' +
    '</div></div></div>'
  );
}

/**
 * Rebuilds the whole panel, also while it is closed. "Mark all" appears only from two items on,
 * and the button to show hidden items only when there are some.
 */
function drawPanel(): void {
  const p = panelEl();
  if (!p) return;
  const n = bell.items.length;
  // Cuts the time out of the text as it stands, without converting time zones:
  // "2026-12-01T10:05:00" gives 10:05. Before the first answer it shows dashes.
  const hhmm = /T(\d{2}:\d{2})/.exec(bell.generatedAt)?.[1] || '--:--';
  const body = n
    ? bell.items.map(rowHtml).join('')
    : '<div class="notify-empty"><b>Không có việc nào cần xem</b><div>' +
      (bell.hidden ? `Còn ${bell.hidden} mục đang được ẩn.` : 'Mọi thứ đang ổn.') +
      '</div></div>';
  p.innerHTML =
    '<div class="notify-head"><div><div class="notify-h">Thông báo</div>' +
    (n ? `<div class="notify-sub">${n} việc cần xem</div>` : '') +
    '</div><div class="notify-head-acts">' +
    (n > 1 ? '<button type="button" class="btn btn-sm btn-secondary" data-act="seen-all" title="Đánh dấu tất cả đã xem">✓ Đã xem tất cả</button>' : '') +
    `<button type="button" class="icon-btn notify-refresh${bell.busy ? ' spinning' : ''}" data-act="refresh" aria-label="Cập nhật" title="Cập nhật">${REFRESH_ICON}</button>` +
    '</div></div>' +
    `<div class="notify-body">${body}</div>` +
    `<div class="notify-foot"><span>Cập nhật lúc ${hhmm}</span>` +
    (bell.hidden ? `<button type="button" class="btn btn-sm btn-secondary" data-act="unhide">Hiện lại ${bell.hidden} mục đã ẩn</button>` : '') +
    '</div>';
}

function openPanel(): void {
  const p = panelEl();
  if (!p) return;
  bell.open = true;
  p.classList.remove('hidden');
  bellBtn()?.setAttribute('aria-expanded', 'true');
  // Shows the items already held at once; the request then brings the list up to date. The refresh
  // button must exist before the request sets it spinning.
  drawPanel();
  void request(false);
}

/**
 * `focusBell` is true only for Escape, where a keyboard user would otherwise lose their place; a
 * click elsewhere keeps its own focus.
 */
function closePanel(focusBell: boolean): void {
  bell.open = false;
  panelEl()?.classList.add('hidden');
  const btn = bellBtn();
  btn?.setAttribute('aria-expanded', 'false');
  if (focusBell) btn?.focus();
}

function onOutside(e: Event): void {
  if (!bell.open) return;
  const t = e.target as Node | null;
  // The bell counts as inside: mousedown comes before click, so closing here would let the click
  // that follows open the panel again.
  if (t && (bellBtn()?.contains(t) || panelEl()?.contains(t))) return;
  closePanel(false);
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && bell.open) closePanel(true);
}

// ── marks ────────────────────────────────────────────────────────────────

const mark = (it: NotificationItem, days: 'seen' | 1 | 7) =>
  notifyCall('snoozeNotification', { key: it.key, days, count: Math.trunc(Number(it.count)) || 0 });

async function markOne(it: NotificationItem, days: 'seen' | 1 | 7): Promise<void> {
  try {
    // Sends the item's count along as a whole number, 0 when it is not a number.
    await mark(it, days);
  } catch (e) {
    showToast('Không ẩn được: ' + msg(e), 'error');
    return;
  }
  showToast(days === 'seen' ? 'Đã đánh dấu đã xem — hiện lại nếu có thêm việc mới' : `Đã ẩn ${days} ngày — hiện lại nếu có thêm việc mới`, 'success');
  // The item is not removed here; the new list from the service decides what is still shown.
  await request(false);
}

async function markAll(): Promise<void> {
  const list = bell.items.slice();
  try {
    // One call per item, all at the same time. The first failure ends the wait with a single error
    // toast, while calls already sent still run.
    await Promise.all(list.map((it) => mark(it, 'seen')));
  } catch (e) {
    showToast('Không đánh dấu được: ' + msg(e), 'error');
    return;
  }
  showToast(`Đã đánh dấu đã xem ${list.length} thông báo — hiện lại nếu có thêm việc mới`, 'success');
  await request(false);
}

async function unhideAll(): Promise<void> {
  try {
    await notifyCall('clearNotificationSnoozes', {});
  } catch (e) {
    showToast('Lỗi: ' + msg(e), 'error');
    return;
  }
  // There is no success toast; the items coming back into the panel are the answer to the click.
  await request(false);
}

function onPanelClick(e: Event): void {
  // The click may land on the icon inside a button, so the search goes upwards to the element that
  // carries the action.
  const b = (e.target as Element | null)?.closest<HTMLElement>('[data-act]');
  if (!b) return;
  const act = b.dataset.act;
  // The panel-wide actions come first because their buttons are outside any row and have no index.
  if (act === 'refresh') return void request(true);
  if (act === 'seen-all') return void markAll();
  if (act === 'unhide') return void unhideAll();
  // The index fits because items and panel are replaced in the same turn, with no await between.
  // Outside a row it is NaN, which finds no item.
  const it = bell.items[Number(b.closest<HTMLElement>('.notify-row')?.dataset.i)];
  if (!it) return;
  if (act === 'go') {
    // Closed first, so the panel does not cover the page that opens.
    closePanel(false);
    openTarget({ page: String(it.page || ''), filter: it.filter ? String(it.filter) : undefined });
  } else if (act === 'seen') void markOne(it, 'seen');
  else if (act === 'd1') void markOne(it, 1);
  else if (act === 'd7') void markOne(it, 7);
  else if (act === 'menu') b.parentElement?.querySelector('.notify-menu')?.classList.toggle('hidden');
}
