// The debt item form (a new opening item, a new adjustment voucher, or editing either) and
// the small form that asks why an item is deleted. Both open over the debt-items dialog
// under one id, so one replaces the other, and reload the dialog after a success.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { _soModal, _soClose } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { call } from '../core/transport';
import { byId } from '../core/win';
import {
  OD_ADJ_REASONS,
  OD_Z,
  _moneyTyping,
  _odDate,
  _odMoney,
  _odRefreshCustomers,
  _odToday,
  approvalLimitOf,
  decreaseWaits,
  moneyFieldText,
  odReason,
  readMoneyText,
  reasonCodeOf,
  showPendingToast,
} from './common';
import { odItem, odReload, odState, type DebtItem, type DebtItems } from './items';

/**
 * The same id appears as literal text in the selector of signRadios, so the two have to change
 * together.
 */
export const OD_FORM_ID = 'od-form';

export type OdFormKind = 'opening' | 'adjustment';

const esc = escapeHtml;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Anything unreadable, and NaN, becomes 0.
 */
const num = (v: unknown) => Number(v) || 0;
/**
 * The element type is the caller's claim and is not checked at run time; null comes back when the
 * field is not in the open form.
 */
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId(id) as T | null;
/**
 * An absent field reads as empty text, so optional fields need a separate field() test where
 * absence and emptiness differ.
 */
const val = (id: string) => field(id)?.value ?? '';

/**
 * Opens a form of the debt-items dialog under the one form id: "Huỷ" closes it, every other
 * `data-odf` button goes to `onAct`.
 */
export function openOdForm(width: number, html: string, z: number, onAct: (act: string) => void): HTMLElement {
  const veil = _soModal(OD_FORM_ID, width, html, z);
  // One listener on the outer element serves all buttons of the form, since clicks bubble up to
  // it; closest also catches a click on something nested inside a button.
  veil.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-odf]')?.dataset.odf;
    if (act === 'cancel') _soClose(OD_FORM_ID);
    else if (act) onAct(act);
  });
  return veil;
}

function setBusy(id: string, busy: boolean): void {
  const b = field<HTMLButtonElement>(id);
  if (b) b.disabled = busy;
}

/**
 * Sends a form's action with its button disabled until the reply. A success closes the form,
 * runs `done` with the reply's data, drops the customer caches and reloads the debt-items
 * dialog; a refusal or failure enables the button again and stands in the error line.
 */
export async function submitOdForm<N extends ActionName>(btnId: string, errId: string, action: N, data: ActionInput<N>, done: (reply: ActionOutput<N>) => void): Promise<void> {
  // Disabled before the request is awaited, so a second click cannot send the same item twice.
  setBusy(btnId, true);
  let reply: ActionOutput<N>;
  try {
    // A success without data still hands `done` an object, so reading a property of the reply does
    // not throw.
    reply = (await call(action, data)) ?? ({} as ActionOutput<N>);
  } catch (e) {
    // The form stays open with what was typed, ready for another try. The early return keeps the
    // caches and the dialog as they were.
    setBusy(btnId, false);
    showFormError(errId, errMessage(e));
    return;
  }
  // The form goes first, then the toast from `done`, then the refresh. The button is not enabled
  // again because it disappears with the form. The reload is awaited, so the returned promise
  // settles after the dialog has been reloaded.
  _soClose(OD_FORM_ID);
  done(reply);
  _odRefreshCustomers();
  await odReload();
}

export function showFormError(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  // Set as text, so markup characters in a service message are shown literally. The line starts
  // hidden and has to be revealed as well.
  el.textContent = text;
  el.hidden = false;
}

/**
 * Looked up afresh on each call, because the form's elements are replaced whenever another form
 * opens under this id.
 */
const signRadios = () => [...document.querySelectorAll<HTMLInputElement>('#od-form input[name="od-sign"]')];

/**
 * With no radio checked, or no form open, the direction counts as an increase.
 */
function signOf(): 1 | -1 {
  return signRadios().find((r) => r.checked)?.value === '-1' ? -1 : 1;
}

/**
 * Setting `checked` from code fires no change event, so the caller has to run _odSignChanged
 * itself.
 */
function setSign(sign: 1 | -1): void {
  for (const r of signRadios()) r.checked = r.value === String(sign);
}

const radio = (value: 1 | -1, label: string, on: boolean) =>
  `<label class="od-radio"><input type="radio" name="od-sign" value="${value}"${on ? ' checked' : ''}> ${esc(label)}</label>`;

function formHtml(kind: OdFormKind, item: DebtItem | null): string {
  const voucher = kind === 'adjustment';
  const editing = !!item;
  // An empty customer stands in while no data is loaded; the payment terms then read as 0 and the
  // hint says none are set.
  const c: Partial<DebtItems['customer']> = odState.data?.customer || {};
  // The direction is stored in the amount's sign: an item of -500000 opens with the decrease radio
  // checked. A new item or an amount of 0 starts as an increase.
  const sign = item && num(item.amount) < 0 ? -1 : 1;
  // A voucher whose reason code is "system" gets no reason list. odSaveItem notices the missing
  // select and then neither demands nor sends a code.
  const showGroups = voucher && str(item?.reasonCode) !== 'system';
  const terms = num(c.paymentTermsDays);
  const title = editing
    ? 'Sửa ' + (voucher ? 'phiếu điều chỉnh ' : 'khoản ') + str(item!.id)
    : voucher
      ? 'Phiếu điều chỉnh công nợ'
      : 'Thêm khoản nợ đầu kỳ';
  const saveText = editing ? 'Lưu thay đổi' : voucher ? 'Lập phiếu' : 'Thêm khoản';
  // When editing, a paid amount above 0 adds the warning at the top of the form; for a new item
  // this is 0.
  const paid = num(item?.paid);
  const options = OD_ADJ_REASONS.map(
    (r) => `<option value="${esc(r.code)}"${item && str(item.reasonCode) === r.code ? ' selected' : ''}>${esc(r.label)}</option>`,
  ).join('');
  // Values from the item go through escaping before they enter the markup. The due date is
  // prefilled just for an item with dueFixed; otherwise the field stays blank, so a calculated
  // date is not saved back as a chosen one. Dates are cut to ten characters, the yyyy-mm-dd form
  // that a date input accepts.
  return (
    `<div class="so-head od-head"><h3>${esc(title)}</h3></div><div class="so-body od-form">` +
    (editing && paid > 0
      ? `<div class="od-warn">Khách đã trả ${esc(_odMoney(paid))} vào khoản này. Sửa số tiền xuống dưới số đã trả thì phần trả dư thành số dư có của khách.</div>`
      : '') +
    `<div class="od-field"><div class="od-label">Loại</div>` +
    (voucher
      ? radio(1, 'Tăng nợ (khách nợ thêm)', sign === 1) + radio(-1, 'Giảm nợ (chiết khấu, xoá nợ, bù trừ...)', sign === -1)
      : radio(1, 'Khách nợ shop', sign === 1) + radio(-1, 'Shop nợ khách / khách trả trước (số dư có)', sign === -1)) +
    '</div>' +
    (showGroups
      ? `<label class="od-field"><span class="od-label">Nhóm lý do *</span><select id="od-reason-code"><option value="">— Chọn nhóm lý do —</option>${options}</select>` +
        '<span class="od-hint">Dùng để thống kê "Điều chỉnh công nợ theo kỳ" và tính đúng báo cáo lợi nhuận.</span></label>'
      : '') +
    `<label class="od-field"><span class="od-label">Số tiền (₫) *</span><input id="od-amount" type="text" inputmode="numeric" autocomplete="off" placeholder="VD: 2.000.000" value="${esc(
      moneyFieldText(item?.amount),
    )}"></label>` +
    `<label class="od-field"><span class="od-label">${voucher ? 'Ngày điều chỉnh' : 'Ngày phát sinh (ngày hoá đơn cũ)'} *</span>` +
    `<input id="od-date" type="date" max="${esc(_odToday())}" value="${esc(item ? str(item.date).slice(0, 10) : _odToday())}"></label>` +
    `<label class="od-field" id="od-due-block"><span class="od-label">Hạn trả</span><input id="od-due" type="date" value="${esc(
      item && item.dueFixed ? str(item.dueDate).slice(0, 10) : '',
    )}">` +
    `<span class="od-hint">Để trống = tự tính ${esc(terms > 0 ? 'theo kỳ hạn nợ ' + terms + ' ngày của khách' : '(khách chưa đặt kỳ hạn nợ → không có hạn)')}.</span></label>` +
    (voucher
      ? ''
      : `<label class="od-field"><span class="od-label">Số hoá đơn cũ</span><input id="od-ref" type="text" placeholder="Để khách hỏi &quot;khoản nào&quot; là trả lời được" value="${esc(
          item?.refNo,
        )}"></label>`) +
    `<label class="od-field"><span class="od-label">${
      voucher ? 'Ghi chú / lý do cụ thể <span class="od-muted">(bắt buộc khi chọn "Khác")</span>' : 'Ghi chú'
    }</span><input id="od-note" type="text" value="${esc(item?.note)}"></label>` +
    (voucher ? '<div id="od-approve-hint" class="od-warn" hidden></div>' : '') +
    (editing
      ? '<label class="od-field"><span class="od-label">Lý do sửa * <span class="od-muted">(lưu vào lịch sử)</span></span><input id="od-reason" type="text" placeholder="VD: đối chiếu lại với sổ cũ"></label>'
      : '') +
    '<div id="od-err" class="od-err" hidden></div></div>' +
    `<div class="so-foot"><button type="button" class="btn btn-secondary" data-odf="cancel">Huỷ</button><button type="button" class="btn btn-primary" id="od-save" data-odf="save">${esc(
      saveText,
    )}</button></div>`
  );
}

/**
 * Opens the item form: with an item number it edits that item (the kind follows from the item;
 * an opening credit balance uses the opening form), without one it adds an item of that kind.
 */
export function odItemForm(kind: unknown, itemId?: unknown): void {
  let item: DebtItem | null = null;
  // Any kind other than "adjustment" counts as an opening item.
  let k: OdFormKind = kind === 'adjustment' ? 'adjustment' : 'opening';
  if (str(itemId)) {
    item = odItem(itemId) ?? null;
    // An item number that is not in the loaded list opens nothing, rather than an empty form that
    // would add a new item.
    if (!item) return;
    // The stored item overrides the kind the caller passed.
    k = item.kind === 'adjustment' ? 'adjustment' : 'opening';
  }
  // The kind and id are fixed when the form opens; the amounts and dates are read from the fields
  // at the moment of saving.
  const veil = openOdForm(560, formHtml(k, item), OD_Z.form, (act) => {
    if (act === 'save') void odSaveItem(k, item ? str(item.id) : '');
  });
  // Typing fires "input" at once, so the amount is formatted and the approval warning follows each
  // keystroke. The radios and the select are handled by the "change" listener below.
  veil.addEventListener('input', (e) => {
    const t = e.target as HTMLElement;
    if (t.id === 'od-amount') {
      _moneyTyping(t as HTMLInputElement);
      _odSignChanged();
    }
  });
  veil.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.name === 'od-sign') _odSignChanged();
    else if (t.id === 'od-reason-code') _odReasonChanged();
  });
  // Brings a fresh form in line with its starting values: editing a credit, for instance, has to
  // begin with the due date hidden.
  _odSignChanged();
  field('od-amount')?.focus();
}

/** A picked reason group may choose the direction. */
export function _odReasonChanged(): void {
  // A direction of 0, or no known reason, means the group leaves the choice to the user.
  const dir = odReason(val('od-reason-code'))?.dir ?? 0;
  if (!dir || dir === signOf()) return;
  setSign(dir);
  // Needed because setSign raises no event; without it the due date and the warning would still
  // match the old direction.
  _odSignChanged();
}

/** Due date only for a debt; for a decrease voucher, the warning that it will wait. */
export function _odSignChanged(): void {
  const sign = signOf();
  const due = byId('od-due-block');
  // Hiding does not clear the field, so a typed date returns when the user switches back to a
  // debt. odSaveItem sends an empty due date for a credit regardless.
  if (due) due.hidden = sign === -1;
  const hint = byId('od-approve-hint');
  // The hint element exists in the voucher form alone; an opening item ends here.
  if (!hint) return;
  // An empty or unreadable amount counts as 0 while the user is still typing; the error for it
  // comes on saving.
  const amount = readMoneyText(val('od-amount')) ?? 0;
  const limit = approvalLimitOf(odState.data?.adjustSettings);
  const waits = sign === -1 && decreaseWaits({ decrease: amount, limit });
  hint.hidden = !waits;
  // The threshold is named just when the limit is above 0; with a limit of 0 the sentence speaks
  // of decrease vouchers in general.
  hint.textContent = waits
    ? 'Phiếu giảm ' + (limit > 0 ? 'trên ' + _odMoney(limit) + ' ' : '') + 'sẽ được gửi CHỜ DUYỆT — chưa trừ nợ cho tới khi người có quyền duyệt đồng ý.'
    : '';
}

/** Checks the form and sends it; a refusal stays in the form's error line. */
export async function odSaveItem(kind: unknown, itemId?: unknown): Promise<void> {
  const voucher = kind === 'adjustment';
  const editing = !!str(itemId);
  const fail = (text: string) => showFormError('od-err', text);
  const amount = readMoneyText(val('od-amount'));
  // Catches both an unreadable amount and 0. The direction comes from the radios, which is why the
  // message sends the user there for a negative figure.
  if (!amount) return fail('Nhập số tiền lớn hơn 0 (chọn loại ở trên để ghi số âm).');
  // Combined with the amount below: 2000000 with the decrease radio is sent as -2000000.
  const sign = signOf();
  // one record for the three writes: each takes the fields it knows
  const data: Extract<ActionInput<'updateDebtItem'>, object> = {
    customerId: odState.customerId,
    amount: sign * amount,
    date: val('od-date'),
    dueDate: sign === -1 ? '' : val('od-due'),
    note: val('od-note').trim(),
  };
  // The old invoice number has a field in the opening form alone; testing for the field keeps a
  // voucher from sending an empty refNo that could be taken for a change.
  if (field('od-ref')) data.refNo = val('od-ref').trim();
  if (voucher) {
    // A new voucher has no separate reason field, so its note serves as the reason. When editing,
    // this value is overwritten further down by the reason for the change.
    data.reason = data.note;
    // The select is missing for "system" vouchers, and those must still be editable without
    // picking a group.
    if (field('od-reason-code')) {
      data.reasonCode = reasonCodeOf(val('od-reason-code'));
      if (!data.reasonCode) return fail('Chọn nhóm lý do điều chỉnh.');
      // "other" says nothing by itself, so the note becomes mandatory for it.
      if (data.reasonCode === 'other' && !data.note) return fail('Chọn nhóm "Khác" thì ghi rõ lý do cụ thể.');
    }
  }
  let action: 'addDebtAdjustment' | 'addOpeningDebtItem' | 'updateDebtItem' = voucher ? 'addDebtAdjustment' : 'addOpeningDebtItem';
  if (editing) {
    // One update action covers both kinds; the id tells which item is meant.
    action = 'updateDebtItem';
    data.id = str(itemId);
    // Has to come after the voucher block, which may have put the note into the same property.
    data.reason = val('od-reason').trim();
    if (!data.reason) return fail('Nhập lý do sửa — lưu vào lịch sử thay đổi.');
  }
  await submitOdForm('od-save', 'od-err', action, data, (reply) => {
    // A true result means the pending toast was shown, so the success toast is left out and the
    // user does not read that a waiting voucher is already done.
    if (!showPendingToast(reply)) {
      showToast(editing ? 'Đã lưu thay đổi' : voucher ? 'Đã lập phiếu điều chỉnh' : 'Đã thêm khoản nợ đầu kỳ', 'success');
    }
  });
}

// ── deleting ─────────────────────────────────────────────────────────────

export function odDelete(itemId: unknown): void {
  const it = odItem(itemId);
  // Nothing opens for an item that is no longer in the loaded list.
  if (!it) return;
  const id = str(it.id);
  // Gathered as plain text and escaped once as a whole when it enters the markup, so its parts
  // must not be escaped here.
  let line = (num(it.amount) < 0 ? '−' : '') + _odMoney(it.amount) + ' · ngày ' + _odDate(it.date);
  if (str(it.refNo)) line += ' · HĐ ' + str(it.refNo);
  openOdForm(
    460,
    `<div class="so-head od-head"><h3>${esc('Xoá ' + str(it.kindLabel).toLowerCase() + ' ' + id + '?')}</h3></div><div class="so-body od-form">` +
      `<div>${esc(line)}</div>` +
      '<label class="od-field"><span class="od-label">Lý do xoá * <span class="od-muted">(lưu vào lịch sử)</span></span><input id="od-del-reason" type="text" placeholder="VD: nhập trùng"></label>' +
      '<div id="od-del-err" class="od-err" hidden></div></div>' +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-odf="cancel">Huỷ</button><button type="button" class="btn btn-danger" id="od-del-btn" data-odf="delete">Xoá khoản</button></div>',
    OD_Z.form,
    (act) => {
      // Passes the id taken when the form opened, so a reload of the list in the meantime cannot
      // change which item is deleted.
      if (act === 'delete') void odConfirmDelete(id);
    },
  );
  field('od-del-reason')?.focus();
}

/** Sends the deletion; a second click while it runs sends nothing. */
export async function odConfirmDelete(itemId: unknown): Promise<void> {
  const reason = val('od-del-reason').trim();
  // Blanks are trimmed first, so a reason of spaces is turned down without a request and the form
  // stays open.
  if (!reason) return showFormError('od-del-err', 'Nhập lý do xoá.');
  // The reply's data is not used; closing the form, the toast and reloading the list follow the
  // same path as saving.
  await submitOdForm('od-del-btn', 'od-del-err', 'deleteDebtItem', { id: str(itemId), reason }, () => showToast('Đã xoá khoản', 'success'));
}
