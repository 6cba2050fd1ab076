// The debt-adjustment centre for the shop's managers: decreases waiting for approval (and the
// recent decided ones), the period report, the rounding of odd balances and the self-approval
// limit; and the approve and reject dialogs, which the debt-items dialog opens as well.

import type { ActionName } from '../../shared/actions';
import './center.css';
import { _soModal } from '../shell/dialogs';
import { formatMoney, groupDigits } from '../shell/money';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { call } from '../core/transport';
import { byId } from '../core/win';
import {
  OD_Z,
  _dajMonthStart,
  _dajWhen,
  _moneyTyping,
  _odCanApprove,
  _odCanCenter,
  _odMoney,
  _odRefreshCustomers,
  _odToday,
  refreshDebtAdjBadge,
} from './common';
import {
  DAJ_BODY_ID,
  DAJ_DECIDE_ID,
  DAJ_MODAL_ID,
  DAJ_TABS,
  _dajErr,
  dajBody,
  dajErrText,
  dajFieldDigits,
  dajReasonHtml,
  dajState,
  type AdjustRequest,
  type AdjustSettings,
  type DajTab,
} from './center-state';
import type { ActionOutput } from '../../shared/actions';
import { dajLoadReport, dajSetRange } from './report';
import { _dajRenderRounding, _dajRoundCount, dajApplyRounding, dajPreviewRounding, dajRoundTickAll } from './rounding';

const esc = escapeHtml;
/**
 * Only null and undefined become empty text. A zero stays "0", which a plain truthiness test would
 * lose.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Keyed by DajTab, so a new tab does not compile until it has a label. The order on screen comes
 * from DAJ_TABS, not from here.
 */
const TAB_LABELS: Record<DajTab, string> = {
  pending: 'Chờ duyệt',
  report: 'Báo cáo theo kỳ',
  rounding: 'Làm tròn số lẻ',
  settings: 'Hạn mức tự duyệt',
};

/** Status badge of a request: text and colour. */
export const DAJ_STATUS: Record<string, [string, string]> = {
  pending: ['Chờ duyệt', 'amber'],
  approved: ['Đã duyệt', 'green'],
  rejected: ['Từ chối', 'red'],
  cancelled: ['Đã huỷ', 'grey'],
};

function statusBadge(status: unknown): string {
  // An unknown status is shown as it came, in grey. The colour goes into the class name unescaped,
  // which holds because it comes from the table or is the fixed 'grey'.
  const [text, colour] = DAJ_STATUS[str(status)] ?? [str(status), 'grey'];
  return `<span class="daj-badge daj-b-${colour}">${esc(text)}</span>`;
}

/** The request list comes as the list itself or as an object whose `data` holds it. */
function listOf(reply: readonly AdjustRequest[] | { data?: unknown } | null | undefined): AdjustRequest[] {
  // Copied because the reply is typed read-only while the callers take an ordinary array.
  if (Array.isArray(reply)) return [...reply];
  const d = (reply as { data?: unknown } | null | undefined)?.data;
  // A reply of any other shape counts as an empty list, so the user sees the empty text instead of
  // an error.
  return Array.isArray(d) ? (d as AdjustRequest[]) : [];
}

// ── the frame and its tabs ───────────────────────────────────────────────

export function openDebtAdjCenter(tab?: string): void {
  // Checked before the state is touched or anything is sent, so a refused user leaves no trace in
  // dajState.
  if (!_odCanCenter()) {
    showToast('Chỉ Quản trị / Quản lý dùng được mục này', 'warning');
    return;
  }
  // An absent or unknown tab name falls back to the waiting requests.
  const t: DajTab = (DAJ_TABS as readonly string[]).includes(str(tab)) ? (tab as DajTab) : 'pending';
  // The period is empty only before the first opening or after a reset. Later openings keep the
  // dates the user last chose.
  if (!dajState.from) {
    dajState.from = _dajMonthStart(0);
    dajState.to = _odToday();
  }
  const veil = _soModal(
    DAJ_MODAL_ID,
    1120,
    `<div class="daj-head"><div><h3>Điều chỉnh công nợ khách hàng</h3>` +
      `<div class="daj-sub">Duyệt phiếu giảm · báo cáo theo kỳ · làm tròn số lẻ · hạn mức tự duyệt</div></div>` +
      `<button type="button" class="btn btn-secondary btn-sm" data-daj="close">Đóng</button></div>` +
      `<div class="daj-tabs" id="daj-tabs"></div>` +
      `<div class="daj-body" id="${DAJ_BODY_ID}">Đang tải...</div>`,
    OD_Z.dialog,
  );
  // The listeners sit on the veil because the chips and the body are redrawn through innerHTML,
  // which would drop listeners set on the buttons themselves.
  veil.addEventListener('click', onCentreClick);
  veil.addEventListener('input', onCentreInput);
  veil.addEventListener('change', onCentreChange);
  // Must come after the frame is built, since it looks up the chip row and the body by id.
  _dajTab(t);
}

/** Asks the pending count and draws the chips with it (without one when the call fails). */
function drawChipsWithCount(): void {
  // The count is only an extra: a failed call draws the chips without a number and reports
  // nothing, and a missing or unreadable count becomes 0.
  call('getDebtAdjustPendingCount', {}).then(
    (d) => _dajTabs(Number(d?.count) || 0),
    () => _dajTabs(0),
  );
}

export function _dajTab(tab: DajTab): void {
  // Set before any loading starts, because the reply handlers compare this value to decide whether
  // their result still belongs on screen.
  dajState.tab = tab;
  // Drawn at once without a number so the chosen chip lights up immediately. The count reply then
  // draws the row again.
  _dajTabs(0);
  drawChipsWithCount();
  const body = dajBody();
  // With the centre closed there is nowhere to draw, so no tab is loaded.
  if (!body) return;
  body.textContent = 'Đang tải...';
  if (tab === 'pending') void dajLoadRequests();
  else if (tab === 'report') void dajLoadReport();
  else if (tab === 'rounding') _dajRenderRounding();
  else void dajLoadSettings();
}

export function _dajTabs(count: number): void {
  const row = byId('daj-tabs');
  if (!row) return;
  // The active chip is taken from dajState at drawing time, so a late count reply marks the tab
  // that is open now and not the one that asked.
  row.innerHTML = DAJ_TABS.map((t) => {
    // Only the waiting tab can carry a pill, and a count of 0 shows none.
    const pill = t === 'pending' && count > 0 ? ` <span class="daj-pill">${esc(count)}</span>` : '';
    const on = dajState.tab === t ? ' daj-chip-on' : '';
    return `<button type="button" class="daj-chip${on}" data-daj="tab" data-tab="${t}">${esc(TAB_LABELS[t])}${pill}</button>`;
  }).join('');
}

function onCentreClick(e: Event): void {
  // A click may land on the pill inside a chip, so the nearest marked ancestor is taken. Clicks
  // outside such an element do nothing.
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-daj]');
  if (!el || (el as HTMLButtonElement).disabled) return;
  const id = el.dataset.id ?? '';
  switch (el.dataset.daj) {
    case 'close':
      // Only the elements go. dajState keeps the filter, the period and the loaded results for the
      // next opening.
      byId(DAJ_MODAL_ID)?.remove();
      break;
    case 'tab':
      // The attribute is plain text, so it is checked against the known tabs before it is treated
      // as one.
      if ((DAJ_TABS as readonly string[]).includes(el.dataset.tab ?? '')) _dajTab(el.dataset.tab as DajTab);
      break;
    case 'filter':
      // Set before the request, which reads it. The filter chips change their look only when the
      // reply redraws the list.
      dajState.reqStatus = el.dataset.status === 'pending' ? 'pending' : '';
      void dajLoadRequests();
      break;
    case 'approve':
      // The loader is passed as the follow-up step, so the list reloads after a successful
      // decision and stays as it is when the dialog is cancelled.
      dajApprove(id, dajLoadRequests);
      break;
    case 'reject':
      dajReject(id, dajLoadRequests);
      break;
    case 'save-limit':
      void dajSaveSettings();
      break;
    case 'report-view':
      void dajLoadReport();
      break;
    case 'range':
      void dajSetRange(el.dataset.range ?? '');
      break;
    case 'round-preview':
      void dajPreviewRounding();
      break;
    case 'round-go':
      void dajApplyRounding();
      break;
  }
}

function onCentreInput(e: Event): void {
  const el = e.target as HTMLInputElement;
  // data-daj-money has no value, so the dataset gives an empty string. A truthiness test would
  // miss it, hence the comparison with undefined.
  if (el?.dataset?.dajMoney !== undefined) _moneyTyping(el);
}

function onCentreChange(e: Event): void {
  const el = e.target as HTMLInputElement;
  // The tick-all box passes its new state on to the rows, whereas a single row's box only needs
  // the count worked out again.
  if (el?.dataset?.dajRoundAll !== undefined) dajRoundTickAll(el.checked);
  else if (el?.dataset?.dajRound !== undefined) _dajRoundCount();
}

// ── the request list ─────────────────────────────────────────────────────

const maker = (r: AdjustRequest) => str(r.createdName) || str(r.createdBy);

/**
 * Each line appears only when its field is filled, so a waiting request normally adds nothing
 * after its badge.
 */
function decidedCell(r: AdjustRequest): string {
  let html = '';
  // Empty parts are dropped before joining, so a missing name or time leaves no stray dot.
  const who = [str(r.decidedBy), _dajWhen(r.decidedAt)].filter(Boolean).join(' · ');
  if (who) html += `<div class="daj-small">${esc(who)}</div>`;
  if (str(r.decideNote)) html += `<div class="daj-small">${esc(r.decideNote)}</div>`;
  if (str(r.resultId)) html += `<div class="daj-small daj-mono">→ ${esc(r.resultId)}</div>`;
  return html;
}

function actionButtons(r: AdjustRequest, approver: boolean): string {
  // Buttons need both a waiting request and an approver. Decided requests in the "all" list
  // therefore show none, even to an approver.
  if (r.status !== 'pending' || !approver) return '';
  const id = esc(r.id);
  return (
    `<button type="button" class="btn btn-sm btn-primary" data-daj="approve" data-id="${id}">Duyệt</button>` +
    `<button type="button" class="btn btn-sm btn-danger" data-daj="reject" data-id="${id}">Từ chối</button>`
  );
}

function requestCard(r: AdjustRequest, approver: boolean): string {
  let reason = `<b>${esc(r.reasonLabel)}</b>`;
  const note = str(r.note);
  // The note is left out when it only repeats the label, the same rule as dajReasonHtml, but here
  // it follows on the same line after a colon.
  if (note && note !== str(r.reasonLabel)) reason += ': ' + esc(note);
  const meta = [str(r.id), _dajWhen(r.createdAt), maker(r)].filter(Boolean).join(' · ');
  return (
    `<div class="daj-card" data-req="${esc(r.id)}"><div class="daj-card-top"><div><b>${esc(r.customerName)}</b>` +
    `<div class="daj-small">${esc(meta)}</div></div><b class="daj-green">−${esc(_odMoney(r.amount))}</b></div>` +
    `<div>${reason}</div>` +
    (str(r.linkTx) ? `<div class="daj-small">kèm phiếu thu ${esc(r.linkTx)}</div>` : '') +
    `<div class="daj-card-foot">${statusBadge(r.status)}${decidedCell(r)}<span class="daj-acts">${actionButtons(r, approver)}</span></div></div>`
  );
}

function requestTable(list: AdjustRequest[], approver: boolean): string {
  const rows = list
    .map(
      (r) =>
        `<tr data-req="${esc(r.id)}"><td><b class="daj-mono">${esc(r.id)}</b><div class="daj-small">${esc(_dajWhen(r.createdAt))}</div></td>` +
        `<td>${esc(r.customerName)}<div class="daj-small">nợ hiện tại ${esc(formatMoney(Number(r.customerDebt) || 0))}</div></td>` +
        `<td class="daj-num"><b class="daj-green">${esc(_odMoney(r.amount))}</b></td>` +
        `<td>${dajReasonHtml(r)}</td><td>${esc(maker(r))}</td>` +
        `<td>${statusBadge(r.status)}${decidedCell(r)}</td>` +
        `<td class="daj-acts">${actionButtons(r, approver)}</td></tr>`,
    )
    .join('');
  return (
    '<div class="daj-table-wrap"><table class="daj-table daj-w900"><thead><tr><th>Yêu cầu</th><th>Khách</th><th>Giảm</th>' +
    `<th>Nhóm / lý do</th><th>Người lập</th><th>Trạng thái</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

function requestsHtml(list: AdjustRequest[]): string {
  // Read once for each drawing and handed down, so the note and every row agree on whether the
  // user may decide.
  const approver = _odCanApprove();
  const filter = (status: string, label: string) =>
    `<button type="button" class="daj-chip${dajState.reqStatus === status ? ' daj-chip-on' : ''}" data-daj="filter" data-status="${status}">${esc(label)}</button>`;
  let html = `<div class="daj-row">${filter('pending', 'Đang chờ')}${filter('', 'Tất cả (300 gần nhất)')}</div>`;
  if (!approver) html += '<div class="daj-note">Bạn không có quyền duyệt — chỉ xem.</div>';
  if (!list.length) {
    const empty = dajState.reqStatus === 'pending' ? 'Không có yêu cầu nào đang chờ duyệt.' : 'Chưa có yêu cầu nào.';
    return html + `<div class="daj-empty">${esc(empty)}</div>`;
  }
  // Measured only while drawing: 699 pixels gives cards and 700 the table. Resizing the window
  // changes nothing until the list is drawn again.
  const narrow = typeof window !== 'undefined' && window.innerWidth < 700;
  return html + (narrow ? list.map((r) => requestCard(r, approver)).join('') : requestTable(list, approver));
}

/** Loads and draws the request list under the held filter; resolves when drawn or failed. */
export function dajLoadRequests(): Promise<void> {
  return call('listDebtAdjustRequests', { status: dajState.reqStatus }).then(
    (reply) => {
      const body = dajBody();
      // The user may have closed the centre or changed tabs while waiting, and a late list must
      // not overwrite another tab's body.
      if (!body || dajState.tab !== 'pending') return;
      body.innerHTML = requestsHtml(listOf(reply));
      // Asked again after each load, so the number on the chip follows a decision that has just
      // been made.
      drawChipsWithCount();
    },
    (e) => {
      // The error shares the body with the other tabs, so it too is shown only while this tab is
      // open.
      if (dajState.tab === 'pending') _dajErr(e);
    },
  );
}

// ── approve and reject ───────────────────────────────────────────────────

type ThenStep = (() => unknown) | null | undefined;

interface DecideKind {
  action: 'approveDebtAdjustment' | 'rejectDebtAdjustment';
  title: string;
  line: string;
  label: string;
  placeholder: string;
  go: string;
  /** the page's own refusal of the typed note, or '' */
  check: (note: string) => string;
  /** after a success: the toast and the refreshes (a rejection changes no debt) */
  done: (rid: string, reply: Partial<ActionOutput<'approveDebtAdjustment'>>) => void;
}

/**
 * The two decisions differ only in these entries, while decide holds the common course. The go
 * markup is inserted unescaped, so it has to stay fixed text.
 */
const DECIDE: Record<'approve' | 'reject', DecideKind> = {
  approve: {
    action: 'approveDebtAdjustment',
    title: 'Duyệt yêu cầu ',
    line: 'Duyệt xong app lập phiếu điều chỉnh giảm và trừ vào công nợ của khách ngay.',
    label: 'Ghi chú duyệt',
    placeholder: 'Không bắt buộc',
    go: '<button type="button" class="btn btn-primary" data-dajd="go">Duyệt</button>',
    check: () => '',
    // The new voucher's id exists only in the reply, so the request id is ignored. The debt has
    // changed, hence the customers refresh.
    done: (_rid, d) => {
      showToast('Đã duyệt → ' + str(d.id), 'success');
      _odRefreshCustomers();
    },
  },
  reject: {
    action: 'rejectDebtAdjustment',
    title: 'Từ chối yêu cầu ',
    line: 'Công nợ của khách giữ nguyên. Tiền đã thu (nếu yêu cầu đi kèm phiếu thu) vẫn giữ.',
    label: 'Lý do từ chối *',
    placeholder: 'VD: không có căn cứ giảm',
    go: '<button type="button" class="btn btn-danger" data-dajd="go">Từ chối</button>',
    // The note arrives already trimmed, so a field of blanks is refused like an empty one.
    check: (note) => (note ? '' : 'Nhập lý do từ chối.'),
    done: (rid) => showToast('Đã từ chối ' + rid, 'success'),
  },
};

function showDecideError(veil: HTMLElement, e: unknown): void {
  // Searched within the dialog's own element, not the page, so it still works after the dialog has
  // been taken off the page.
  const line = veil.querySelector<HTMLElement>('#daj-dec-err');
  if (!line) return;
  line.textContent = dajErrText(e);
  line.classList.remove('hidden');
}

/**
 * The approve or reject dialog of a request. "Huỷ" closes; the go button reads the trimmed
 * note and sends it once (disabled until the reply). A success closes this dialog (even one the
 * backdrop already closed), refreshes the badge and runs `then`; a failure shows the message
 * and enables the button again.
 */
function decide(kind: DecideKind, id: unknown, then: ThenStep): void {
  const rid = str(id);
  const veil = _soModal(
    DAJ_DECIDE_ID,
    460,
    `<h3 class="daj-dec-title">${esc(kind.title + rid + '?')}</h3><p class="daj-dec-line">${esc(kind.line)}</p>` +
      `<label class="daj-field"><span>${esc(kind.label)}</span><input id="daj-dec-note" type="text" autocomplete="off" placeholder="${esc(kind.placeholder)}"></label>` +
      '<div class="daj-dec-err daj-danger hidden" id="daj-dec-err"></div>' +
      `<div class="daj-dec-btns"><button type="button" class="btn btn-secondary" data-dajd="cancel">Huỷ</button>${kind.go}</div>`,
    OD_Z.top,
  );
  const input = veil.querySelector<HTMLInputElement>('#daj-dec-note');
  veil.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-dajd]');
    // Clicks on the backdrop or on plain text have no marked button and are ignored here. A button
    // waiting for its reply is ignored as well.
    if (!btn || btn.disabled) return;
    if (btn.dataset.dajd === 'cancel') {
      veil.remove();
      return;
    }
    const note = str(input?.value).trim();
    const refusal = kind.check(note);
    // Refused before the button is disabled, so the user can fill in the reason and press again.
    if (refusal) {
      showDecideError(veil, refusal);
      return;
    }
    // Must happen before the call: it is what keeps a second click from sending the decision
    // twice.
    btn.disabled = true;
    call(kind.action, { id: rid, note }).then(
      (d) => {
        // Removing an element that is already detached does nothing, so the steps below run even
        // if the user closed the dialog while waiting.
        veil.remove();
        // A reply that is not an object becomes an empty one, because the approve step reads an id
        // from it.
        kind.done(rid, d && typeof d === 'object' ? d : {});
        void refreshDebtAdjBadge();
        // Started last and not waited for. It runs only on success, so callers can use it to
        // reload.
        if (then) void then();
      },
      (err) => {
        // The dialog and the typed note stay, so the same decision can be sent again after a
        // refusal.
        btn.disabled = false;
        showDecideError(veil, err);
      },
    );
  });
}

/** The approve dialog of a request; `then` runs after a success (the caller reloads). */
export function dajApprove(id: unknown, then?: ThenStep): void {
  decide(DECIDE.approve, id, then);
}

/** The reject dialog of a request; a reason is required, and the field takes the focus. */
export function dajReject(id: unknown, then?: ThenStep): void {
  decide(DECIDE.reject, id, then);
  // The field exists only once decide has built the dialog, so the focus has to come second.
  byId<HTMLInputElement>('daj-dec-note')?.focus();
}

// ── the self-approval limit ──────────────────────────────────────────────

const RULES_HTML =
  '<div class="daj-note daj-info"><b>Quy tắc:</b><br>' +
  '• Người có quyền <b>"Duyệt phiếu giảm công nợ"</b> (mặc định Quản trị, Quản lý): phiếu giảm trừ ngay.<br>' +
  '• Người có quyền <b>"Điều chỉnh công nợ"</b> nhưng không có quyền duyệt: phiếu giảm <b>tới hạn mức</b> trừ ngay, vượt hạn mức thì <b>chờ duyệt</b>.<br>' +
  '• Người chỉ có quyền thu nợ (Thu ngân) mà "giảm cho khách" khi thu: <b>luôn chờ duyệt</b>.<br>' +
  '• Phiếu TĂNG nợ không cần duyệt. Mọi phiếu giảm đều báo Telegram cho chủ (nếu đã bật "Báo cho chủ").<br>' +
  'Đổi quyền: Cài đặt → Nhân viên → Vai trò &amp; quyền.</div>';

function settingsHtml(s: Partial<AdjustSettings>): string {
  const approver = _odCanApprove();
  // A missing or unreadable limit becomes 0, a negative one is raised to 0 and fractions are
  // rounded. 500000 is shown as 500.000.
  const limit = groupDigits(String(Math.max(0, Math.round(Number(s.approvalLimit) || 0))));
  return (
    RULES_HTML +
    '<label class="daj-field"><span>Hạn mức tự duyệt mỗi phiếu giảm (₫)</span>' +
    `<input id="daj-limit" type="text" inputmode="numeric" autocomplete="off" data-daj-money value="${esc(limit)}"${approver ? '' : ' disabled'}></label>` +
    '<div class="daj-small">0 = mọi phiếu giảm của người không có quyền duyệt đều phải chờ duyệt.</div>' +
    (approver
      ? '<div class="daj-row"><button type="button" class="btn btn-primary" data-daj="save-limit">Lưu hạn mức</button></div>'
      : '<div class="daj-note">Chỉ người có quyền duyệt mới đổi được hạn mức.</div>')
  );
}

export function dajLoadSettings(): Promise<void> {
  return call('getDebtAdjustSettings', {}).then(
    (d) => {
      // The settings are kept even when the user has moved to another tab. Only the drawing below
      // depends on the tab still being open.
      dajState.settings = d && typeof d === 'object' ? d : {};
      const body = dajBody();
      if (!body || dajState.tab !== 'settings') return;
      body.innerHTML = settingsHtml(dajState.settings);
    },
    (e) => {
      if (dajState.tab === 'settings') _dajErr(e);
    },
  );
}

export function dajSaveSettings(): Promise<void> {
  // The field shows 12.500.000 but 12500000 is sent, as text. An empty field is sent as empty
  // text, leaving its meaning to the service.
  return call('saveDebtAdjustSettings', { approvalLimit: dajFieldDigits('daj-limit') }).then(
    (d) => {
      if (d && typeof d === 'object') dajState.settings = d;
      // The amount comes from the reply and not from the field, so the user sees what was actually
      // saved.
      showToast('Đã lưu hạn mức tự duyệt: ' + formatMoney(Number(d?.approvalLimit) || 0), 'success');
      // Reloaded only while the tab is still shown. Returning the promise makes the caller wait
      // for the redraw too.
      if (dajBody() && dajState.tab === 'settings') return dajLoadSettings();
    },
    (e) => {
      // Shown as a toast and not in the body, because replacing the body would lose the value just
      // typed.
      showToast(dajErrText(e), 'error');
    },
  );
}
export { _dajErr, dajState };
