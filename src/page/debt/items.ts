// A customer's debt items: the dialog with the opening debts, opening credit balances and
// adjustment vouchers, the decreases waiting for approval and the history of changes.
// The item form, the delete form, the write-off and the flag dialogs open from here and
// reload it after a success.

import { _soModal, _soClose } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { call } from '../core/transport';
import { byId } from '../core/win';
import { OD_Z, _odCanApprove, _odCanEdit, _odDate, _odMoney } from './common';
import type { ActionOutput } from '../../shared/actions';

/** A customer's debt items, as `getDebtItems` sends them: the customer, the sums, the items, the waiting decreases, the history. */
export type DebtItems = ActionOutput<'getDebtItems'>;
/** An opening debt, an opening credit or an adjustment voucher. */
export type DebtItem = DebtItems['items'][number];
import { odDelete, odItemForm } from './item-form';
import { odToggleFlag, odWriteOffForm } from './writeoff';
import { dajApprove, dajReject } from './center';

export const OD_MODAL_ID = 'od-modal';

/**
 * Shared by the dialog and the functions that draw it. `customerId` also decides whether a reply
 * still belongs to the open customer, `data` stays null until a first reply arrives, and `tab`
 * survives a reload, so a saved change redraws the tab the user was on.
 */
export const odState: { customerId: string; data: Partial<DebtItems> | null; tab: 'items' | 'history' } = {
  customerId: '',
  data: null,
  tab: 'items',
};

/**
 * Keyed by the action code of a history entry; a code absent from this table is shown as it came.
 */
export const OD_HISTORY_LABELS: Record<string, string> = {
  create: 'Thêm',
  update: 'Sửa',
  delete: 'Xoá',
  import: 'Nhập Excel',
  request: 'Gửi duyệt',
  approve: 'Duyệt',
  reject: 'Từ chối',
  cancel: 'Huỷ yêu cầu',
  flag: 'Nợ xấu / chặn bán nợ',
};

const esc = escapeHtml;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing, null and non-numeric values all become 0, so the comparisons and sign tests below never
 * meet NaN.
 */
const num = (v: unknown) => Number(v) || 0;
/** "YYYY-MM-DD HH:MM" of a creation time. */
export const when16 = (v: unknown) => str(v).slice(0, 16).replace('T', ' ');

/** The held item with that number. */
export function odItem(id: unknown): DebtItem | undefined {
  // Both ids are compared as strings because the wanted one may come from a `data-id` attribute.
  // Before the first reply there is no list, and the result is undefined.
  const items = odState.data?.items;
  return Array.isArray(items) ? items.find((it) => str(it?.id) === str(id)) : undefined;
}

// ── opening and loading ──────────────────────────────────────────────────

export function odOpen(customerId: unknown): void {
  // Null, undefined and an id of blanks all end up empty here and get the warning instead of a
  // dialog.
  const id = str(customerId).trim();
  if (!id) {
    showToast('Chưa chọn khách hàng', 'warning');
    return;
  }
  // The state is set before `odReload` runs, since that reads the customer from here. Clearing
  // `data` keeps the previous customer's items from being found by `odItem` or drawn under the new
  // name while the call runs.
  odState.customerId = id;
  odState.tab = 'items';
  odState.data = null;
  const veil = _soModal(
    OD_MODAL_ID,
    1020,
    `<div class="so-head od-head"><div><h3>Nợ đầu kỳ &amp; điều chỉnh công nợ</h3><div class="od-sub" id="od-sub">Đang tải...</div></div>
       <button type="button" class="btn btn-secondary btn-sm" data-od="close">Đóng</button></div>
     <div class="so-body od-body" id="od-body">Đang tải...</div>`,
    OD_Z.dialog,
  );
  // One listener on the outer element serves every button. `_odRender` replaces the inner HTML
  // each time, which would drop listeners bound to the buttons themselves.
  veil.addEventListener('click', onDialogClick);
  void odReload();
}

/** Loads the held customer's items and draws them; resolves when done (failures included). */
export function odReload(): Promise<void> {
  // The id is remembered for this call so that both handlers below can tell whether another
  // customer was opened in the meantime.
  const id = odState.customerId;
  if (!id) return Promise.resolve();
  return call('getDebtItems', { customerId: id }).then(
    (data) => {
      // If KH002 is opened while the call for KH001 runs, the KH001 reply is dropped here. Closing
      // the dialog does not clear `customerId`, so a reply landing after that is still stored, and
      // `_odRender` then finds nothing to draw into.
      if (odState.customerId !== id) return;
      // A reply that is not an object becomes an empty one, so the dialog draws zero counts and
      // empty lists rather than staying on the loading text.
      odState.data = data && typeof data === 'object' ? data : {};
      _odRender();
    },
    (e) => {
      if (odState.customerId !== id) return;
      const body = byId('od-body');
      // Only the body is replaced; the line under the title and the held data stay as they were.
      // The message is escaped because it may carry outside text.
      if (body) body.innerHTML = `<div class="od-note od-danger">${esc(errMessage(e))}</div>`;
    },
  );
}

function onDialogClick(e: Event): void {
  // The click may land on an element inside a button, so the nearest ancestor with `data-od` names
  // the action. Clicks elsewhere are ignored.
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-od]');
  if (!el) return;
  const id = el.dataset.id ?? '';
  switch (el.dataset.od) {
    case 'close':
      _soClose(OD_MODAL_ID);
      break;
    case 'tab':
      // Switching tabs redraws from the held reply without a new call.
      odState.tab = el.dataset.tab === 'history' ? 'history' : 'items';
      _odRender();
      break;
    case 'add-opening':
      odItemForm('opening');
      break;
    case 'add-adjust':
      odItemForm('adjustment');
      break;
    case 'edit':
      odItemForm('', id);
      break;
    case 'delete':
      odDelete(id);
      break;
    case 'writeoff':
      odWriteOffForm();
      break;
    case 'flag':
      // The button carries the value to set, not the current one: "1" asks to turn the flag on,
      // "0" to turn it off.
      odToggleFlag(el.dataset.flag === 'badDebt' ? 'badDebt' : 'blockCredit', el.dataset.value === '1');
      break;
    case 'approve':
      // `odReload` is handed over as a callback so the dialog can be redrawn once the decision has
      // gone through.
      dajApprove(id, odReload);
      break;
    case 'reject':
      dajReject(id, odReload);
      break;
  }
}

// ── drawing ──────────────────────────────────────────────────────────────

function subLine(c: Partial<DebtItems['customer']>): string {
  const debt = num(c.debt);
  // `_odMoney` prints the amount without its sign, so the words carry it: -300000 reads "dư có
  // 300.000 ₫".
  const debtText = debt < 0 ? 'dư có ' + _odMoney(debt) : _odMoney(debt);
  let html = esc(c.name);
  if (str(c.phone)) html += ' · ' + esc(c.phone);
  html += ` · Công nợ hiện tại: <b class="${debt > 0 ? 'od-red' : 'od-green'}">${esc(debtText)}</b>`;
  if (num(c.paymentTermsDays) > 0) html += ' · Kỳ hạn nợ ' + esc(num(c.paymentTermsDays)) + ' ngày';
  if (c.badDebt) html += ` <span class="od-pill od-pill-bad" title="${esc(c.badDebtNote)}">NỢ XẤU</span>`;
  if (c.blockCredit) html += ' <span class="od-pill od-pill-block">CHẶN BÁN NỢ</span>';
  return html;
}

/**
 * Label, value and note are escaped here, so callers pass plain text. `cls` goes in as it is and
 * must stay a fixed class name.
 */
function card(label: string, value: string, cls: string, note = ''): string {
  return `<div class="od-card"><div class="od-card-label">${esc(label)}</div><div class="od-card-value ${cls}">${esc(value)}</div>${
    note ? `<div class="od-card-note">${esc(note)}</div>` : ''
  }</div>`;
}

function cards(s: Partial<DebtItems['summary']>): string {
  // A negative rest means the customer is in credit, which gets the "dư có" prefix and green;
  // exactly 0 is green without the prefix.
  const remaining = num(s.remaining);
  return (
    '<div class="od-cards">' +
    card('Nợ đầu kỳ', _odMoney(s.openingDebt), 'od-amber', num(s.paidOnOpening) ? 'đã thu ' + _odMoney(s.paidOnOpening) : '') +
    card('Số dư có đầu kỳ', _odMoney(s.openingCredit), 'od-green', 'khách trả trước') +
    card('Điều chỉnh tăng', _odMoney(s.adjustIncrease), 'od-red') +
    card('Điều chỉnh giảm', _odMoney(s.adjustDecrease), 'od-green') +
    card('Còn lại (các khoản này)', (remaining < 0 ? 'dư có ' : '') + _odMoney(remaining), remaining > 0 ? 'od-red' : 'od-green') +
    '</div>'
  );
}

function toolRow(d: Partial<DebtItems>): string {
  const c: Partial<DebtItems['customer']> = d.customer || {};
  const history = Array.isArray(d.history) ? d.history : [];
  const chip = (tab: string, label: string, n: number) =>
    `<button type="button" class="od-chip${odState.tab === tab ? ' od-chip-on' : ''}" data-od="tab" data-tab="${tab}">${esc(label)} (${esc(n)})</button>`;
  let tools: string;
  // The edit right only decides which buttons are drawn; the tabs are there for everyone.
  if (_odCanEdit()) {
    tools =
      '<button type="button" class="btn btn-sm btn-secondary" data-od="add-opening">+ Khoản nợ đầu kỳ</button>' +
      '<button type="button" class="btn btn-sm btn-secondary" data-od="add-adjust">+ Phiếu điều chỉnh</button>' +
      (num(c.debt) > 0 ? '<button type="button" class="btn btn-sm btn-danger" data-od="writeoff">Xoá nợ khó đòi</button>' : '') +
      (c.blockCredit
        ? '<button type="button" class="btn btn-sm btn-secondary" data-od="flag" data-flag="blockCredit" data-value="0">Bỏ chặn bán nợ</button>'
        : '<button type="button" class="btn btn-sm btn-secondary" data-od="flag" data-flag="blockCredit" data-value="1">Chặn bán nợ</button>') +
      (c.badDebt ? '<button type="button" class="btn btn-sm btn-secondary" data-od="flag" data-flag="badDebt" data-value="0">Bỏ đánh dấu nợ xấu</button>' : '');
  } else {
    tools = '<span class="od-muted">Chỉ Quản trị / Quản lý được thêm, sửa khoản công nợ.</span>';
  }
  // The items count comes from the summary, while the history count is the length of the received
  // list.
  return `<div class="od-tools"><div class="od-tabs">${chip('items', 'Các khoản', num(d.summary?.count))}${chip(
    'history',
    'Lịch sử thay đổi',
    history.length,
  )}</div><div class="od-tool-btns">${tools}</div></div>`;
}

function historyHtml(list: DebtItems['history']): string {
  if (!list.length) return '<div class="od-note">Chưa có thay đổi nào được ghi.</div>';
  return list
    .map((h) => {
      const label = OD_HISTORY_LABELS[str(h.action)] ?? str(h.action);
      const who = str(h.createdBy) ? ' · ' + esc(h.createdBy) : '';
      return (
        `<div class="od-hist"><div class="od-hist-top"><b>${esc(label)}</b><span class="od-muted">${esc(when16(h.createdAt))}${who}</span></div>` +
        `<div>${esc(h.detail)}</div>` +
        (str(h.reason) ? `<div class="od-muted">Lý do: ${esc(h.reason)}</div>` : '') +
        '</div>'
      );
    })
    .join('');
}

function pendingHtml(list: DebtItems['pending']): string {
  if (!list.length) return '';
  const approver = _odCanApprove();
  const rows = list
    .map((r) => {
      const label = str(r.reasonLabel);
      const note = str(r.note);
      // The amount arrives negative: -700000 is shown as "Giảm 700.000 ₫", the word standing in
      // for the sign.
      let line1 = `Giảm <b>${esc(_odMoney(r.amount))}</b> · ${esc(label)}`;
      // The note is left out when it equals the reason label, which would otherwise appear twice.
      if (note && note !== label) line1 += ': ' + esc(note);
      // The display name is preferred, with the login as fallback. The time is cut to the minute:
      // 2026-02-03T09:15:44 becomes 2026-02-03 09:15.
      let line2 = `${esc(r.id)} · ${esc(str(r.createdName) || str(r.createdBy))} lập ${esc(when16(r.createdAt))}`;
      if (str(r.linkTx)) line2 += ' · kèm phiếu thu ' + esc(r.linkTx);
      const acts = approver
        ? `<button type="button" class="btn btn-sm btn-primary" data-od="approve" data-id="${esc(r.id)}">Duyệt</button>` +
          `<button type="button" class="btn btn-sm btn-danger" data-od="reject" data-id="${esc(r.id)}">Từ chối</button>`
        : '<span class="od-muted">Chờ người có quyền duyệt</span>';
      return `<div class="od-pending-row"><div><div>${line1}</div><div class="od-muted">${line2}</div></div><div class="od-pending-acts">${acts}</div></div>`;
    })
    .join('');
  return `<div class="od-pending" id="od-pending"><div class="od-pending-head">⏳ ${esc(list.length)} yêu cầu giảm nợ đang chờ duyệt — chưa trừ vào công nợ</div>${rows}</div>`;
}

/**
 * Kinds not listed, such as an opening debt, fall back to amber in `itemsTable`.
 */
const KIND_CLASS: Record<string, string> = { credit: 'od-green', adjustment: 'od-indigo' };

function refCell(it: DebtItem): string {
  const note = str(it.note);
  if (it.kind === 'adjustment') {
    const label = str(it.reasonLabel) || 'Khác';
    let html = `<b>${esc(label)}</b>`;
    if (note && note !== label) html += ' — ' + esc(note);
    // Empty parts are filtered out before joining, so the separator appears only when both the
    // receipt and the approver are known.
    const small = [str(it.linkTx) ? 'kèm phiếu thu ' + it.linkTx : '', str(it.approvedBy) ? 'duyệt: ' + it.approvedBy : ''].filter(Boolean);
    if (small.length) html += `<div class="od-small">${esc(small.join(' · '))}</div>`;
    return html;
  }
  // With HD-77 and the note "sổ cũ" this gives "HĐ HD-77 — sổ cũ"; with one of them it shows that
  // one alone, and with neither a dash.
  const ref = str(it.refNo) ? 'HĐ ' + it.refNo : '';
  const text = ref && note ? ref + ' — ' + note : ref || note;
  return text ? esc(text) : '—';
}

function rowActions(it: DebtItem, canEdit: boolean): string {
  // Tested before the edit right, so users who can only read see the lock as well.
  if (it.locked) return '<span class="od-muted" title="Kỳ đã khoá sổ">🔒 Đã khoá sổ</span>';
  if (!canEdit) return '';
  const id = esc(it.id);
  // An item with money collected on it can be edited but gets no delete button: with 100000 paid
  // only "Sửa" is drawn.
  return (
    `<button type="button" class="btn btn-sm btn-secondary" data-od="edit" data-id="${id}">Sửa</button>` +
    (num(it.paid) > 0 ? '' : `<button type="button" class="btn btn-sm btn-danger" data-od="delete" data-id="${id}">Xoá</button>`)
  );
}

function itemsTable(items: DebtItem[]): string {
  const canEdit = _odCanEdit();
  const rows = items
    .map((it) => {
      const cls = KIND_CLASS[str(it.kind)] ?? 'od-amber';
      // The sign is kept apart because `_odMoney` drops it; -50000 is drawn as "−50.000 ₫" with a
      // minus put in front.
      const amount = num(it.amount);
      const remaining = num(it.remaining);
      // The overdue mark hangs on the due date, so an item without one shows a dash even if it is
      // flagged overdue.
      const due = str(it.dueDate) ? esc(_odDate(it.dueDate)) + (it.overdue ? ' <span class="od-red">quá hạn</span>' : '') : '—';
      return (
        `<tr data-item="${esc(it.id)}"><td><span class="${cls}">${esc(it.kindLabel)}</span><div class="od-mono">${esc(it.id)}</div></td>` +
        `<td>${esc(_odDate(it.date))}</td><td>${due}</td><td>${refCell(it)}</td>` +
        `<td class="od-num ${cls}">${amount < 0 ? '−' : ''}${esc(_odMoney(amount))}</td>` +
        `<td class="od-num">${num(it.paid) ? esc(_odMoney(it.paid)) : '—'}</td>` +
        `<td class="od-num">${remaining < 0 ? `<span class="od-green">dư ${esc(_odMoney(remaining))}</span>` : esc(_odMoney(remaining))}</td>` +
        `<td class="od-acts">${rowActions(it, canEdit)}</td></tr>`
      );
    })
    .join('');
  return (
    '<div class="od-table-wrap"><table class="od-table"><thead><tr><th>Loại</th><th>Ngày phát sinh</th><th>Hạn trả</th><th>Số HĐ / Lý do</th>' +
    `<th>Số tiền</th><th>Đã thu</th><th>Còn lại</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

function itemsHtml(d: Partial<DebtItems>): string {
  const items = Array.isArray(d.items) ? d.items : [];
  const pending = Array.isArray(d.pending) ? d.pending : [];
  const list = items.length
    ? itemsTable(items)
    : '<div class="od-note">Khách chưa có khoản nợ đầu kỳ hay phiếu điều chỉnh nào. Nhập từng khoản theo hoá đơn cũ để tuổi nợ và nhắc nợ quá hạn tính đúng ngày.</div>';
  // Waiting decreases stand above the table because they are not yet part of the sums or the
  // items.
  return (
    pendingHtml(pending) +
    list +
    '<div class="od-foot-note">Khách trả nợ thì tiền tự cấn vào khoản cũ nhất trước. Số dư có (số âm) trừ dần vào các đơn mua chịu sau, ' +
    'khách còn dư có thì không bị nhắc nợ quá hạn. Mọi lần sửa / xoá đều phải ghi lý do và lưu vào "Lịch sử thay đổi".</div>'
  );
}

/** Draws the dialog from the held reply; nothing when none is held or the dialog was closed. */
export function _odRender(): void {
  const d = odState.data;
  const sub = byId('od-sub');
  const body = byId('od-body');
  // The elements are looked up on each draw, since the dialog can be closed between a call and its
  // reply.
  if (!d || !sub || !body) return;
  sub.innerHTML = subLine(d.customer || {});
  const main = odState.tab === 'history' ? historyHtml(Array.isArray(d.history) ? d.history : []) : itemsHtml(d);
  // The cards and the tool row are rebuilt with either tab, so the sums, the counts and the flag
  // buttons follow the latest reply.
  body.innerHTML = cards(d.summary || {}) + toolRow(d) + main;
}
