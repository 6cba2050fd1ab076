// Settings section "Khoá sổ": the lock switch, the banner of the current boundary, a new lock
// with its preview, and the history of locks with their comparison and unlock. Every control
// acts at once through its own action; nothing here is ever an unsaved change. The service
// decides and enforces the locks; the page only shows what it returns.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './periodlock.css';
import { escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { appPrompt } from '../shell/dialogs';
import { formatMoney } from '../shell/money';

/** The lock's state as `getPeriodLockStatus` sends it. */
type LockStatus = ActionOutput<'getPeriodLockStatus'>;
/** One period closed (`getPeriodLocks`). */
type LockRecord = ActionOutput<'getPeriodLocks'>[number];
import { capGuard } from '../core/rights';
import { byId } from '../core/win';
import type { ActionReply } from '../core/transport';
import { callAction } from '../frame/api';
import { flashSaved, settingsSection } from './frame';

/**
 * The right that capGuard asks for before the switch is changed, a period is locked or one is
 * unlocked. Reading, previewing and comparing go without it.
 */
const CAP = 'period_lock';
/**
 * Only the drawing is cut: with 34 customers in the preview, 30 are listed and a last line counts
 * the other 4.
 */
const PREVIEW_ROWS = 30;
const COMPARE_ROWS = 20;
/**
 * Counted on the trimmed reason. The message in doUnlockPeriod spells the number out as text, so
 * the two must change together.
 */
const REASON_MIN = 5;

/**
 * The render functions draw from this alone. The status is null until a read succeeds, and a
 * failed read leaves the previous values in place.
 */
export const _periodLockState: { status: Partial<LockStatus> | null; locks: LockRecord[] } = { status: null, locks: [] };

/**
 * Text bound for innerHTML: null and undefined become an empty string instead of the words "null"
 * or "undefined", and the rest is escaped.
 */
const e = (v: unknown) => escapeHtml(v === null || v === undefined ? '' : String(v));
/**
 * The same conversion without escaping, for toasts, input values and emptiness tests. Its result
 * still has to pass through e before it goes into markup.
 */
const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing, non-numeric and infinite values count as 0, so a figure can be drawn or compared
 * without a check; the text "12" gives 12.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const money = (v: unknown) => e(formatMoney(num(v)));
/**
 * Takes whatever was thrown: the message of an Error or of a plain object carrying one, else the
 * value as text. A thrown null gives an empty string.
 */
const why = (err: unknown) => (err instanceof Error ? err.message : t(err && typeof err === 'object' && 'message' in err ? (err.message ?? err) : err));
const red = (msg: string) => `<div class="plock-err">${e(msg)}</div>`;
const input = (id: string) => byId<HTMLInputElement>(id);

// ── the section ──────────────────────────────────────────────────────────

function ensureSection(): HTMLElement | null {
  const body = settingsSection('periodlock');
  if (!body) return null;
  // The status box marks the section as built. Every entry point can therefore call this first
  // without drawing the markup or attaching the listeners twice.
  if (body.querySelector('#period-lock-status')) return body;
  body.insertAdjacentHTML(
    'beforeend',
    `<div class="plock" data-st-nodirty>
  <div class="st-card">
    <div class="st-row">
      <div class="st-row-title">Khoá sổ công nợ theo kỳ<div class="st-row-desc">Chốt số liệu một kỳ rồi khoá lại. Sau khi khoá, mọi chứng từ có <b>ngày nằm trong kỳ</b> đều không sửa được nữa — bán hàng hôm nay vẫn bình thường.</div></div>
      <div class="st-row-side"><label class="st-switch" title="Bật khoá sổ" aria-label="Bật khoá sổ"><input type="checkbox" id="period-lock-enabled"><span></span></label><span class="plock-switch-label">Bật khoá sổ</span></div>
    </div>
  </div>
  <div id="period-lock-status" class="plock-status"></div>
  <div class="st-card plock-new">
    <h4 class="st-card-title">Chốt sổ kỳ mới</h4>
    <div class="plock-form">
      <label class="plock-field"><span>Khoá đến hết ngày</span><input type="date" id="period-lock-date"></label>
      <label class="plock-field plock-note"><span>Ghi chú (tuỳ chọn)</span><input type="text" id="period-lock-note" maxlength="200" placeholder="Ví dụ: Chốt tháng 8, đã nộp báo cáo"></label>
      <div class="plock-buttons">
        <button type="button" class="btn btn-secondary" id="period-lock-preview-btn">Xem trước</button>
        <button type="button" class="btn btn-primary" id="period-lock-do-btn">Chốt &amp; khoá sổ</button>
      </div>
    </div>
    <div id="period-lock-preview" class="plock-preview"></div>
  </div>
  <div class="st-card">
    <h4 class="st-card-title">Các kỳ đã chốt</h4>
    <div id="period-lock-history" class="plock-history"><div class="plock-muted">Đang tải...</div></div>
  </div>
</div>`,
  );
  const sw = body.querySelector<HTMLInputElement>('#period-lock-enabled')!;
  // The browser has already flipped the checkbox when this fires, so sw.checked is the state the
  // user wants, not the one stored.
  sw.addEventListener('change', () => void togglePeriodLockEnabled(sw.checked));
  body.querySelector<HTMLInputElement>('#period-lock-date')!.addEventListener('change', () => void previewPeriodLock());
  // Runs the same preview as a change of date. An unchanged date fires no change event, so the
  // button is the way to calculate it again.
  body.querySelector<HTMLElement>('#period-lock-preview-btn')!.onclick = () => void previewPeriodLock();
  body.querySelector<HTMLElement>('#period-lock-do-btn')!.onclick = () => void doLockPeriod();
  // One listener on the container serves all entries. It survives each redraw of the history,
  // which replaces the entries and their buttons.
  body.querySelector<HTMLElement>('#period-lock-history')!.addEventListener('click', onHistoryClick);
  return body;
}

function onHistoryClick(ev: Event): void {
  // closest also finds the button when the click lands on something inside it. Clicks elsewhere in
  // an entry, such as on the comparison text, find none and are ignored.
  const btn = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-plock-act]');
  const item = btn?.closest<HTMLElement>('[data-plock-id]');
  if (!btn || !item) return;
  // The id and the period end come from the attributes that historyItem wrote on the entry, so no
  // lookup in the list of locks is needed.
  const id = item.dataset.plockId ?? '';
  if (btn.dataset.plockAct === 'compare') void comparePeriodLock(id);
  else if (btn.dataset.plockAct === 'unlock') void doUnlockPeriod(id, item.dataset.plockEnd ?? '');
}

// ── status ───────────────────────────────────────────────────────────────

/** Reads the status, draws it, then reads the history. */
export async function loadPeriodLockSettings(): Promise<void> {
  if (!ensureSection()) return;
  try {
    const r = await callAction('getPeriodLockStatus', {});
    // A refusal is thrown so that it meets a failed call in the same catch; the service's own
    // message is preferred to the fixed one.
    if (!r || !r.success) throw new Error(t(r?.message) || 'Không đọc được trạng thái khoá sổ');
    _periodLockState.status = r.data ?? {};
  } catch (err) {
    // The section is looked up again because it may have gone during the wait. After a failure the
    // history is not read either.
    const box = byId('period-lock-status');
    if (box) box.innerHTML = red(why(err));
    return;
  }
  renderPeriodLockStatus();
  // Awaited last, so callers that await this function continue once both parts are drawn. The
  // history reports its own failure in its own box.
  await loadPeriodLockHistory();
}

export function renderPeriodLockStatus(): void {
  if (!ensureSection()) return;
  const s = _periodLockState.status ?? {};
  // Setting checked from code fires no change event, so this does not call togglePeriodLockEnabled
  // again. It also puts back a flipped switch whose change was refused.
  input('period-lock-enabled')!.checked = !!s.enabled;
  const date = input('period-lock-date')!;
  // The suggestion fills only an empty field; a date the user has chosen survives every reload. No
  // preview starts, since assigning the value fires no event.
  if (!date.value && t(s.suggestedNext)) date.value = t(s.suggestedNext);
  const box = byId('period-lock-status')!;
  // Both cases share this banner: the switch is off, or it is on but no boundary exists yet. A
  // status that was never read lands here too.
  if (!s.enabled || !t(s.boundary)) {
    box.innerHTML = `<div class="plock-banner plock-off"><div class="plock-banner-title">Chưa khoá kỳ nào</div><div>Mọi chứng từ đều sửa được. Chốt sổ sau khi đã nộp báo cáo để không ai sửa nhầm số liệu cũ.</div></div>`;
    return;
  }
  // The banner can be drawn without a lock record; it then shows the boundary and the general
  // sentence, with no time, name or figures.
  const a: Partial<LockRecord> = s.activeLock ?? {};
  let text = 'Chứng từ từ ngày này trở về trước không sửa được nữa.';
  // The sentence is assembled unescaped and goes through e once, where the banner is built. The
  // cut keeps the first 16 characters of the time.
  if (t(a.lockedAt)) text += ` Chốt lúc ${t(a.lockedAt).slice(0, 16)}${t(a.lockedBy) ? ' bởi ' + t(a.lockedBy) : ''}.`;
  let figures = '';
  // A total of 0 is a real figure and is shown; only a missing one hides the line. The credit part
  // appears only above 0.
  if (a.totalDebt !== undefined && a.totalDebt !== null) {
    const credit = num(a.totalCredit) > 0 ? ` · <b>${money(a.totalCredit)}</b> nợ khách` : '';
    figures = `<div class="plock-figures">Số đã chốt: <b>${money(a.totalDebt)}</b> nợ phải thu${credit} · ${e(num(a.customerCount))} khách</div>`;
  }
  box.innerHTML = `<div class="plock-banner plock-on"><div class="plock-banner-title">Đã khoá đến hết ngày ${e(s.boundary)}</div><div>${e(text)}</div>${figures}</div>`;
}

// ── switch ───────────────────────────────────────────────────────────────

export async function togglePeriodLockEnabled(on: boolean): Promise<void> {
  if (!capGuard(CAP)) {
    // The checkbox has already moved by now, so the reload is what redraws it from the service's
    // status.
    await loadPeriodLockSettings();
    return;
  }
  try {
    const r = await callAction('setPeriodLockEnabled', { enabled: !!on });
    if (!r || !r.success) {
      showToast(t(r?.message) || 'Không đổi được trạng thái khoá sổ', 'error');
    } else {
      // The mark beside the switch confirms switching on, and the toast stands in when the mark
      // could not be shown. Switching off gets its toast regardless, because it also says that old
      // periods are kept.
      const shown = flashSaved(input('period-lock-enabled'));
      if (on && !shown) showToast('Đã bật khoá sổ', 'success');
      if (!on) showToast('Đã tắt khoá sổ. Các kỳ cũ vẫn giữ nguyên.', 'info');
    }
  } catch (err) {
    showToast(why(err), 'error');
  }
  // Runs after success, refusal and failure alike, so the switch and banner follow the service's
  // answer and not the click.
  await loadPeriodLockSettings();
}

// ── preview ──────────────────────────────────────────────────────────────

/** One figure tile: the value over its label, in the tone "err", "warn" or "neut". */
export function plockStat(value: unknown, label: unknown, tone: 'err' | 'warn' | 'neut'): string {
  // Both texts are escaped here, so callers pass plain text. previewHtml uses formatMoney for its
  // tiles because money would escape the value a first time already.
  return `<div class="plock-stat plock-${tone}"><div class="plock-stat-num">${e(value)}</div><div class="plock-stat-label">${e(label)}</div></div>`;
}

/**
 * Number of the newest preview. If date A starts as 1 and date B as 2, an answer for A that
 * arrives last finds 1 against 2 and is dropped.
 */
let previewSeq = 0;

export async function previewPeriodLock(): Promise<void> {
  if (!ensureSection()) return;
  const area = byId('period-lock-preview')!;
  const day = input('period-lock-date')!.value.trim();
  // Raised before the check for an empty date, so clearing the field also outdates a request still
  // under way.
  const seq = ++previewSeq;
  if (!day) {
    area.innerHTML = '';
    return;
  }
  area.innerHTML = '<div class="plock-muted">Đang tính...</div>';
  // Success and failure both only fill this variable. The single write at the end can then hold
  // back a late error just as it does a late result.
  let html: string;
  try {
    const r = await callAction('previewPeriodLock', { periodEnd: day });
    if (!r || !r.success) throw new Error(t(r?.message) || 'Không xem trước được');
    html = previewHtml(r.data ?? {}, day);
  } catch (err) {
    html = red(why(err));
  }
  // A later preview (or an emptied date) wins over an answer that arrives late.
  if (seq === previewSeq) area.innerHTML = html;
}

function previewHtml(p: Partial<ActionOutput<'previewPeriodLock'>>, day: string): string {
  const rows = Array.isArray(p.rows) ? p.rows : [];
  // The totals come from the service and are not summed from the rows, so cutting the list below
  // does not change them.
  const tiles = [
    plockStat(formatMoney(num(p.totalDebt)), 'Nợ phải thu', 'err'),
    plockStat(formatMoney(num(p.totalCredit)), 'Nợ khách', 'warn'),
    plockStat(num(p.customerCount), 'Khách có nợ', 'neut'),
    plockStat(num(p.orderCount), 'Đơn trong kỳ', 'neut'),
  ].join('');
  let list: string;
  if (rows.length) {
    const items = rows
      .slice(0, PREVIEW_ROWS)
      .map((row) => {
        // A negative balance is green; zero and positive ones are red.
        const tone = num(row.debt) < 0 ? 'plock-green' : 'plock-red';
        return `<div class="plock-row"><span>${e(t(row.customerName) || t(row.customerId))}</span><span class="${tone}">${money(row.debt)}</span></div>`;
      })
      .join('');
    const more = rows.length > PREVIEW_ROWS ? `<div class="plock-row plock-muted">... và ${rows.length - PREVIEW_ROWS} khách khác</div>` : '';
    list = `<div class="plock-rows">${items}${more}</div>`;
  } else {
    list = '<div class="plock-muted">Không có khách nào còn nợ tính đến ngày này.</div>';
  }
  // The period end the service answered with is shown in preference to the day that was asked for.
  return `<div class="plock-preview-head">Số liệu sẽ được chốt tính đến hết ${e(t(p.periodEnd) || day)}:</div><div class="plock-stats">${tiles}</div>${list}`;
}

// ── lock ─────────────────────────────────────────────────────────────────

/** Sends a write under the loading overlay; the reply when accepted, else null after the error toast. */
async function writeWithOverlay<N extends ActionName>(action: N, data: ActionInput<N>, refused: string): Promise<ActionReply<ActionOutput<N>> | null> {
  toggleLoading(true);
  // Every path that does not return the reply sets this text, then meets at the one exit that
  // closes the overlay and shows the toast. Callers only need to stop on null.
  let problem: string;
  try {
    const r = await callAction(action, data);
    if (r && r.success) {
      // The overlay is closed on this path as well, because the return skips the shared exit
      // below.
      toggleLoading(false);
      return r;
    }
    problem = t(r?.message) || refused;
  } catch (err) {
    problem = why(err);
  }
  toggleLoading(false);
  showToast(problem, 'error');
  return null;
}

/** Said when a period is locked while the lock switch is off. */
export const SWITCH_OFF_NOTE =
  '⚠ "Bật khoá sổ" đang TẮT: số liệu kỳ này vẫn được chốt, nhưng chứng từ trong kỳ vẫn sửa được cho đến khi bật "Bật khoá sổ".';
/**
 * Begins in lower case because doLockPeriod appends it to the "Đã chốt sổ đến" text after a dash.
 */
export const SWITCH_OFF_AFTER = 'khoá sổ đang tắt nên chứng từ vẫn sửa được. Bật "Bật khoá sổ" để khoá.';

/** The lock switch as the service last said, else as the page shows it. */
function lockSwitchOn(): boolean {
  const s = _periodLockState.status;
  // Anything but a real boolean, such as a status not yet read or one without the field, falls
  // through to the checkbox.
  if (s && typeof s.enabled === 'boolean') return s.enabled;
  return !!input('period-lock-enabled')?.checked;
}

export async function doLockPeriod(): Promise<void> {
  if (!capGuard(CAP) || !ensureSection()) return;
  // Read once, before the question, so the date sent is the date the user confirmed.
  const day = input('period-lock-date')!.value.trim();
  const note = input('period-lock-note')!.value.trim();
  if (!day) {
    showToast('Chọn ngày cần khoá đến', 'warning');
    return;
  }
  // While the switch is off every lock is suspended: the period is closed with its figures, yet
  // nothing is held until the switch goes on, and the user is told so before and after.
  const off = !lockSwitchOn();
  // The state of the switch is also taken once, above: the warning in this question and the toast
  // after the lock rest on the same value, whatever the reload brings.
  const question = [
    `Chốt sổ đến hết ngày ${day}?`,
    `Sau khi khoá, mọi đơn hàng, phiếu thu chi và phiếu trả hàng có ngày từ ${day} trở về trước sẽ KHÔNG sửa được nữa.`,
    'Bán hàng hôm nay vẫn bình thường. Cần sửa lại thì mở khoá kỳ đó.',
    ...(off ? [SWITCH_OFF_NOTE] : []),
  ].join('\n\n');
  if (!window.confirm(question)) return;
  const r = await writeWithOverlay('lockPeriod', { periodEnd: day, note }, 'Không chốt sổ được');
  // A refused lock stops here with the note and the preview untouched, so the user can try again
  // without typing.
  if (!r) return;
  const done = 'Đã chốt sổ đến ' + (t((r.data as { periodEnd?: unknown } | undefined)?.periodEnd) || day);
  // With the switch off the lock is recorded but documents stay editable, hence a warning tone in
  // place of success.
  if (off) showToast(done + ' — ' + SWITCH_OFF_AFTER, 'warning', 8000);
  else showToast(done, 'success');
  input('period-lock-note')!.value = '';
  // Outdates a preview still being calculated; its answer would otherwise fill the area that the
  // next line empties.
  previewSeq++;
  byId('period-lock-preview')!.innerHTML = '';
  await loadPeriodLockSettings();
}

// ── history ──────────────────────────────────────────────────────────────

export async function loadPeriodLockHistory(): Promise<void> {
  if (!ensureSection()) return;
  try {
    const r = await callAction('getPeriodLocks', { limit: 50 });
    if (!r || !r.success) throw new Error(t(r?.message) || 'Không đọc được các kỳ đã chốt');
    // The list is replaced as a whole, and anything that is not an array is drawn as an empty
    // history.
    _periodLockState.locks = Array.isArray(r.data) ? r.data : [];
  } catch (err) {
    byId('period-lock-history')!.innerHTML = red(why(err));
    return;
  }
  renderPeriodLockHistory();
}

function historyItem(l: LockRecord): string {
  // Only the exact status "Locked" counts as held. Any other value is drawn as opened and gets no
  // unlock button.
  const locked = l.status === 'Locked';
  const badge = locked ? '<span class="plock-badge plock-badge-on">Đang khoá</span>' : '<span class="plock-badge plock-badge-off">Đã mở</span>';
  // The first part is never empty, as it carries its own word; the filter drops a missing name or
  // note together with its separator.
  const meta = ['Chốt ' + t(l.lockedAt).slice(0, 16), t(l.lockedBy), t(l.note)].filter(Boolean).join(' · ');
  const credit = num(l.totalCredit) > 0 ? ` · nợ khách <b>${money(l.totalCredit)}</b>` : '';
  const figures = `Nợ phải thu <b>${money(l.totalDebt)}</b>${credit} · ${e(num(l.customerCount))} khách · ${e(num(l.orderCount))} đơn`;
  const reason =
    !locked && t(l.unlockReason)
      ? `<div class="plock-reason">Mở khoá: ${e(l.unlockReason)}${t(l.unlockedBy) ? ` (${e(l.unlockedBy)})` : ''}</div>`
      : '';
  const unlock = locked ? '<button type="button" class="btn btn-secondary btn-sm" data-plock-act="unlock">Mở khoá</button>' : '';
  // The two data attributes are what onHistoryClick and compareArea read. The comparison area
  // starts empty and hidden, which comparePeriodLock takes as closed.
  return `<div class="plock-item ${locked ? 'plock-item-on' : 'plock-item-off'}" data-plock-id="${e(l.id)}" data-plock-end="${e(l.periodEnd)}">
  <div class="plock-item-main">
    <div class="plock-item-text">
      <div class="plock-item-title">Đến hết ${e(l.periodEnd)} ${badge}</div>
      <div class="plock-muted">${e(meta)}</div>
      <div class="plock-figures">${figures}</div>
      ${reason}
    </div>
    <div class="plock-item-actions"><button type="button" class="btn btn-secondary btn-sm" data-plock-act="compare">Đối chiếu</button>${unlock}</div>
  </div>
  <div class="plock-compare" hidden></div>
</div>`;
}

export function renderPeriodLockHistory(): void {
  const box = byId('period-lock-history');
  if (!box) return;
  // Redrawing replaces every entry, so open comparisons close and their areas leave the document.
  const locks = _periodLockState.locks;
  box.innerHTML = locks.length ? locks.map(historyItem).join('') : '<div class="plock-muted">Chưa chốt sổ kỳ nào.</div>';
}

// ── compare ──────────────────────────────────────────────────────────────

function compareArea(id: string): HTMLElement | null {
  // Compares the attribute value instead of building a selector from the id, so quotes or other
  // special characters in an id cannot break the search.
  const item = [...document.querySelectorAll<HTMLElement>('#period-lock-history [data-plock-id]')].find((el) => el.dataset.plockId === id);
  return item?.querySelector<HTMLElement>('.plock-compare') ?? null;
}

function fill(area: HTMLElement, html: string): void {
  area.innerHTML = html;
  // Visibility follows the content, so an empty area is always a hidden one. comparePeriodLock
  // relies on this when it tests the content alone.
  area.hidden = !html;
}

/** Opens the comparison under the entry, or closes it when it is already open. */
export async function comparePeriodLock(id: string): Promise<void> {
  const area = compareArea(id);
  if (!area) return;
  // The waiting text counts as content too, so a second click closes the area even before the
  // answer has come.
  if (area.innerHTML.trim()) {
    fill(area, '');
    return;
  }
  fill(area, '<div class="plock-muted">Đang đối chiếu...</div>');
  let html: string;
  try {
    const r = await callAction('comparePeriodLock', { id });
    html = r && r.success ? comparisonHtml(r.data ?? {}) : red(t(r?.message) || 'Không đối chiếu được');
  } catch (err) {
    // why can return an empty text, which fill would treat as closing the area; the fallback keeps
    // the failure visible.
    html = red(why(err) || 'Không đối chiếu được');
  }
  // The area may have been closed (or redrawn) while the answer was on its way.
  if (area.isConnected && area.innerHTML.trim()) fill(area, html);
}

function comparisonHtml(c: Partial<ActionOutput<'comparePeriodLock'>>): string {
  // Only a literal true reports a match. A reply without the field is shown as changed.
  if (c.matched === true) {
    return '<div class="plock-box plock-box-ok"><b>✓ Số liệu khớp với lúc chốt.</b> Chưa ai sửa gì trong kỳ này.</div>';
  }
  const changes = Array.isArray(c.changes) ? c.changes : [];
  const rows = changes
    .slice(0, COMPARE_ROWS)
    .map((ch) => {
      // Only an increase gets a sign added here: a difference of 50 is led by "+", while zero and
      // negative ones stay as formatted.
      const plus = num(ch.diff) > 0 ? '+' : '';
      return `<div class="plock-row"><span>${e(t(ch.customerName) || t(ch.customerId))}: ${money(ch.before)} → ${money(ch.after)}</span> <b>(${plus}${money(ch.diff)})</b></div>`;
    })
    .join('');
  const more = changes.length > COMPARE_ROWS ? `<div class="plock-row plock-muted">... và ${changes.length - COMPARE_ROWS} khách khác</div>` : '';
  // If either side of the comparison is absent, its total is drawn as 0 instead of throwing.
  return `<div class="plock-box plock-box-bad">
  <div class="plock-box-title">⚠ Số liệu đã thay đổi so với lúc chốt</div>
  <div>Đã chốt <b>${money(c.lock?.totalDebt)}</b> → hiện tại <b>${money(c.current?.totalDebt)}</b> (lệch ${money(c.diff)})</div>
  ${rows}${more}
</div>`;
}

// ── unlock ───────────────────────────────────────────────────────────────

export async function doUnlockPeriod(id: string, periodEnd: string): Promise<void> {
  // Asked before the prompt, so a user without the right does not write a reason in vain.
  if (!capGuard(CAP)) return;
  const answer = await appPrompt({
    title: 'Mở khoá kỳ đến hết ' + t(periodEnd),
    type: 'textarea',
    message: 'Ghi rõ lý do (sẽ lưu lại vĩnh viễn):',
    placeholder: 'VD: sửa phiếu nhập nhập sai số lượng ngày 28/09',
    okText: 'Mở khoá',
    danger: true,
    // Spaces do not count: "  abc  " has 3 characters and is refused, "abcde" has 5 and passes.
    // Null means the text is accepted.
    validate: (a) => (a.trim().length < REASON_MIN ? 'Lý do quá ngắn, hãy ghi rõ hơn (ít nhất 5 ký tự)' : null),
  });
  if (answer === null) return;
  // Trimmed the same way as in the check, so the text sent is the one whose length was tested.
  const reason = answer.trim();
  if (!(await writeWithOverlay('unlockPeriod', { id, reason }, 'Không mở khoá được kỳ này'))) return;
  showToast('Đã mở khoá kỳ đến ' + t(periodEnd), 'success');
  // Removing a lock can change the banner as well as the entry, so status and history are both
  // read again.
  await loadPeriodLockSettings();
}

