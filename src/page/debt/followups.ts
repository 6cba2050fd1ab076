// Debt collection follow-ups: the customer detail's contact history with its form (calls,
// messages, visits, promises to pay), the "Cần thu hồi" block of the customers page's debt
// view and the "Liên hệ cuối" cell of its table. The service stamps, codes and keeps every
// contact; the page records what staff typed and shows what the service answers.

import type { ActionInput, ActionOutput } from '../../shared/actions';
import { askConfirm } from '../shell/dialogs';
import { errMessage, escapeHtml as esc } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { app } from '../core/state';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { movedOn, openCustomerId } from './aging';
import { contactField, replyData, type ContactRead, type ContactStoredNames } from './common';
import { ask } from '../core/registry';

/** The summary of the customers page: each customer's latest contact and the three alert lists. */
type FollowupSummary = ActionOutput<'getFollowupSummary'>;
/** A customer's latest contact; its promise's date and amount may come under their stored names. */
type LastContact = Partial<FollowupSummary['lastContacts'][number]> & Pick<ContactStoredNames, 'promised_date' | 'promised_amount'>;
type AlertKey = 'brokenPromises' | 'duePromises' | 'neverContacted';
/** A customer of an alert list: who, how much they owe, and the days left to a promise. */
type Alert = FollowupSummary[AlertKey][number] & { daysLeft?: number };
import { renderCustomerHealthStrip } from './health';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const money = (v: unknown) => esc(formatMoney(num(v)));
/** A whole number, or null when the field is absent or not a number. */
const maybeNum = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

export const FOLLOWUP_METHODS = ['Gọi điện', 'Zalo', 'Email', 'Trực tiếp', 'Khác'] as const;
export const FOLLOWUP_RESULTS = ['Hứa trả', 'Khất nợ', 'Không nghe máy', 'Đã trả', 'Từ chối', 'Khác'] as const;
const RESULT_TONE: Record<string, string> = { 'Hứa trả': 'blue', 'Khất nợ': 'yellow', 'Không nghe máy': 'grey', 'Đã trả': 'green', 'Từ chối': 'red' };
const resultTone = (r: string) => RESULT_TONE[r] ?? 'grey';

/** Each customer's latest contact, as the last summary load gave it. */
let followupByCustomer = new Map<string, LastContact>();

// ── the follow-up view ───────────────────────────────────────────────────

const viewPane = () => byId('customer-tab-content-followup');
const historyBox = () => byId('followup-history');
const formBox = () => byId('followup-form');
const input = (id: string) => byId(id) as HTMLInputElement | null;

const options = (list: readonly string[]) => list.map((v) => `<option value="${esc(v)}">${esc(v)}</option>`).join('');

/** Puts the view's heading, form and history box into the detail's pane once. */
function ensureView(): void {
  const pane = viewPane();
  if (!pane || pane.querySelector('#followup-history')) return;
  pane.innerHTML =
    '<div class="dfu-view"><div class="dfu-head"><h4>Lịch sử liên hệ thu hồi nợ</h4>' +
    '<button type="button" class="btn btn-primary btn-sm" id="followup-add-btn" data-dfu="add">＋ Ghi nhận liên hệ</button></div>' +
    '<div id="followup-form" class="dfu-form hidden"><div class="dfu-grid">' +
    `<label>Hình thức<select id="fu-method">${options(FOLLOWUP_METHODS)}</select></label>` +
    `<label>Kết quả<select id="fu-result">${options(FOLLOWUP_RESULTS)}</select></label>` +
    '<label>Ngày hẹn trả<input type="date" id="fu-promised-date"></label>' +
    '<label>Số tiền hứa trả<input type="number" min="0" id="fu-promised-amount" placeholder="0"></label>' +
    '<label class="dfu-wide">Ghi chú<textarea id="fu-notes" rows="2" placeholder="Nội dung trao đổi..."></textarea></label></div>' +
    '<div class="dfu-actions"><button type="button" class="btn btn-secondary btn-sm" data-dfu="cancel">Hủy</button>' +
    '<button type="button" class="btn btn-primary btn-sm" id="followup-save-btn" data-dfu="save">Lưu</button></div></div>' +
    '<div id="followup-history" class="dfu-history"></div></div>';
  if (!pane.dataset.dfuWired) {
    pane.dataset.dfuWired = '1';
    pane.addEventListener('click', onViewClick);
  }
}

function onViewClick(e: Event): void {
  const el = (e.target as Element | null)?.closest<HTMLElement>('[data-dfu]');
  if (!el) return;
  const act = el.dataset.dfu;
  if (act === 'add') showFollowupForm();
  else if (act === 'cancel') hideFollowupForm();
  else if (act === 'save') void saveFollowup();
  else if (act === 'delete') void deleteFollowup(el.dataset.id);
}

export function showFollowupForm(): void {
  ensureView();
  formBox()?.classList.remove('hidden');
}

/** Hides the form and empties date, amount and note; method and result keep their choice. */
export function hideFollowupForm(): void {
  formBox()?.classList.add('hidden');
  for (const id of ['fu-promised-date', 'fu-promised-amount', 'fu-notes']) {
    const el = input(id);
    if (el) el.value = '';
  }
}

/** What the form sends: nothing is required, empty optional fields go as null or 0. */
export function followupPayload(customerId: string): Extract<ActionInput<'createDebtFollowup'>, object> {
  const amount = Number(input('fu-promised-amount')?.value ?? '');
  const notes = str(input('fu-notes')?.value).trim();
  return {
    customerId,
    method: str(input('fu-method')?.value),
    result: str(input('fu-result')?.value),
    promisedDate: str(input('fu-promised-date')?.value) || null,
    promisedAmount: input('fu-promised-amount')?.value && Number.isFinite(amount) ? amount : 0,
    notes: notes || null,
  };
}

/** After a contact was saved or deleted: the history, the health strip and the summary again. */
function afterChange(): void {
  const id = openCustomerId();
  if (id) void loadCustomerFollowups(id);
  try {
    const c = Array.isArray(app.customers) ? app.customers.find((x) => x && str(x.id) === id) : undefined;
    const strip = byId('customer-health-strip');
    if (c) {
      const h = renderCustomerHealthStrip(c, strip);
      if (typeof h === 'string' && strip) strip.innerHTML = h;
    }
  } catch (e) {
    console.error('[followup strip]', e);
  }
  loadFollowupAlerts().catch((e) => console.error('[followup summary]', e));
}

export function saveFollowup(): Promise<void> {
  const id = openCustomerId();
  if (!id) return Promise.resolve();
  toggleLoading(true);
  return callAction('createDebtFollowup', followupPayload(id)).then(
    (r) => {
      toggleLoading(false);
      if (r && r.success === false) {
        showToast(r.message || 'Không lưu được', 'error');
        return;
      }
      showToast('Đã ghi nhận liên hệ', 'success');
      hideFollowupForm();
      afterChange();
    },
    (e) => {
      toggleLoading(false);
      showToast(errMessage(e) || 'Không lưu được', 'error');
    },
  );
}

export async function deleteFollowup(followupId: unknown): Promise<void> {
  const id = str(followupId);
  if (!(await askConfirm('Xóa liên hệ', 'Xóa lần liên hệ này?', 'Xóa'))) return;
  try {
    const r = await callAction('deleteDebtFollowup', { id });
    if (!r || r.success === false) {
      showToast(r?.message || 'Không xóa được', 'error');
      return;
    }
    showToast('Đã xóa', 'success');
    afterChange();
  } catch (e) {
    showToast(errMessage(e) || 'Không xóa được', 'error');
  }
}

/** The promise text of a history entry: date, amount, then late or days left. */
function promiseLine(f: ContactRead): string {
  const date = str(contactField(f, 'promisedDate'));
  if (!date) return '';
  const amount = num(contactField(f, 'promisedAmount'));
  const left = maybeNum(f.promiseDaysLeft);
  const state =
    left !== null && left < 0
      ? ` <span class="dfu-red">(trễ ${Math.abs(left)} ngày)</span>`
      : left !== null
        ? ` <span class="dfu-grey">(còn ${left} ngày)</span>`
        : '';
  return `<div class="dfu-promise">Hẹn trả ${esc(date)}${amount > 0 ? ' · ' + money(amount) : ''}${state}</div>`;
}

export function followupEntryHtml(f: ContactRead): string {
  const result = str(f.result);
  const notes = str(f.notes);
  return (
    `<div class="dfu-entry" data-followup-id="${esc(str(f.id))}"><div class="dfu-entry-main">` +
    `<div><b>${esc(str(f.method) || '-')}</b> <span class="dfu-chip dfu-${resultTone(result)}">${esc(result || '-')}</span></div>` +
    `<div class="dfu-grey">${esc(str(contactField(f, 'followupDate')).slice(0, 16))} · Nợ lúc đó: ${money(contactField(f, 'debtAtTime'))}</div>` +
    promiseLine(f) +
    (notes ? `<div class="dfu-notes">${esc(notes)}</div>` : '') +
    `</div><button type="button" class="dfu-del" data-dfu="delete" data-id="${esc(str(f.id))}" title="Xóa" aria-label="Xóa">🗑</button></div>`
  );
}

/** Fills the contact history for the customer; a reply after the detail moved on is dropped. */
export function loadCustomerFollowups(customerId: unknown): Promise<void> {
  const id = str(customerId);
  ensureView();
  if (!historyBox()) return Promise.resolve();
  historyBox()!.innerHTML = '<div class="dfu-grey">Đang tải...</div>';
  return callAction('getDebtFollowups', { customerId: id }).then(
    (r) => {
      const box = historyBox();
      if (movedOn(id) || !box) return;
      const rows = r && r.success !== false && Array.isArray(r.data) ? r.data.filter((x) => x && typeof x === 'object') : [];
      box.innerHTML = rows.length ? rows.map(followupEntryHtml).join('') : '<div class="dfu-empty">Chưa có lần liên hệ nào</div>';
    },
    () => {
      const box = historyBox();
      if (movedOn(id) || !box) return;
      box.innerHTML = '<div class="dfu-red">Không tải được lịch sử</div>';
    },
  );
}

// ── "Cần thu hồi" and the "Liên hệ cuối" cell ────────────────────────────

const ALERT_GROUPS: [key: AlertKey, icon: string, title: string, tone: string][] = [
  ['brokenPromises', '🔴', 'Bội hứa', 'red'],
  ['duePromises', '🟡', 'Đến hạn hứa trả', 'amber'],
  ['neverContacted', '⚪', 'Chưa từng liên hệ', 'grey'],
];
const ALERT_ROWS_SHOWN = 5;

function alertRowHtml(a: Alert): string {
  const id = str(a.customerId);
  const left = maybeNum(a.daysLeft);
  const days = left === null ? '' : left < 0 ? ` · trễ ${Math.abs(left)}n` : ` · còn ${left}n`;
  return (
    `<button type="button" class="dfu-alert-row" data-dfu-open="${esc(id)}"><span>${esc(str(a.customerName) || id)}${days}</span>` +
    `<span class="dfu-red">${money(a.debt)}</span></button>`
  );
}

function alertsHtml(s: Partial<FollowupSummary>): string {
  return ALERT_GROUPS.map(([key, icon, title, tone]) => {
    const list: readonly Alert[] | undefined = s[key];
    const rows = Array.isArray(list) ? list.filter((x) => x && typeof x === 'object') : [];
    if (!rows.length) return '';
    const more = rows.length - ALERT_ROWS_SHOWN;
    return (
      `<div class="dfu-alert dfu-alert-${tone}" data-group="${key}"><div class="dfu-alert-title">${icon} ${esc(title)} (${rows.length})</div>` +
      rows.slice(0, ALERT_ROWS_SHOWN).map(alertRowHtml).join('') +
      (more > 0 ? `<div class="dfu-grey">+${more} khách khác</div>` : '') +
      '</div>'
    );
  }).join('');
}

function onAlertsClick(e: Event): void {
  const row = (e.target as Element | null)?.closest<HTMLElement>('[data-dfu-open]');
  if (row) void ask('customerDetail').openFollowupTab(row.dataset.dfuOpen ?? '');
}

/** Loads the summary: the last-contact map, the table's column and the "Cần thu hồi" block. */
export function loadFollowupAlerts(): Promise<void> {
  return callAction('getFollowupSummary', {}).then(
    (r) => {
      if (!r || r.success === false) return;
      const s: Partial<FollowupSummary> | null = r.data && typeof r.data === 'object' ? r.data : r.data === undefined ? replyData(r) : null;
      if (!s) return;
      const next = new Map<string, LastContact>();
      for (const c of Array.isArray(s.lastContacts) ? s.lastContacts : []) if (c && typeof c === 'object') next.set(str(c.customerId), c);
      followupByCustomer = next;
      ask('customerList').render(ask('customerList').shown(), false);
      const block = byId('followup-alerts');
      const content = byId('followup-alerts-content');
      if (!block || !content) return;
      const html = alertsHtml(s);
      block.classList.toggle('hidden', !html);
      content.innerHTML = html;
      if (!content.dataset.dfuWired) {
        content.dataset.dfuWired = '1';
        content.addEventListener('click', onAlertsClick);
      }
    },
    (e) => console.error('[getFollowupSummary]', e),
  );
}

/** The "Liên hệ cuối" cell of a customer row. */
export function lastContactCellHtml(customerId: unknown): string {
  const c = followupByCustomer.get(str(customerId));
  if (!c) return '<span class="dfu-chip dfu-grey">Chưa liên hệ</span>';
  const since = maybeNum(c.daysSinceContact);
  const when = since === null ? '' : ` <small class="dfu-grey">· ${since === 0 ? 'hôm nay' : esc(since + ' ngày trước')}</small>`;
  let html = `<div class="dfu-cell">${esc(str(c.result) || str(c.method) || '-')}${when}</div>`;
  const date = str(contactField(c, 'promisedDate'));
  if (date) {
    const left = maybeNum(c.promiseDaysLeft);
    const amount = num(contactField(c, 'promisedAmount'));
    const head = left !== null && left < 0 ? `<span class="dfu-red">Bội hứa ${Math.abs(left)} ngày</span>` : `<span class="dfu-grey">Hẹn ${esc(date)}</span>`;
    html += `<div class="dfu-cell-sub">${head}${amount > 0 ? ' · ' + money(amount) : ''}</div>`;
  }
  return html;
}

/** Drops what a case left behind (tests). */
export function _resetFollowups(): void {
  followupByCustomer = new Map();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get followupByCustomer() {
    return followupByCustomer;
  },
};
