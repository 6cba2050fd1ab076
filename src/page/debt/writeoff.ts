// Writing off a bad debt (a decrease voucher of the group "Xoá nợ khó đòi") and the two
// flags of the customer: the bad-debt label and the credit block, which makes every sale
// to the customer wait for full payment. Both open from the debt-items dialog.

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import {
  OD_Z,
  _moneyTyping,
  _odMoney,
  approvalLimitOf,
  decreaseWaits,
  moneyFieldText,
  readMoneyText,
  refreshDebtAdjBadge,
  showPendingToast,
} from './common';
import { openOdForm, showFormError, submitOdForm } from './item-form';
import { odState, type DebtItems } from './items';

const esc = escapeHtml;
/**
 * Only null and undefined become empty text; 0 and false are kept as "0" and "false", which `v ||
 * ''` would lose.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Text that is not a number gives NaN, and `|| 0` turns that into 0, as it does for a missing
 * debt.
 */
const num = (v: unknown) => Number(v) || 0;
const input = (id: string) => byId(id) as HTMLInputElement | null;

/**
 * Needs a selected customer and loaded debt data in `odState`, otherwise nothing opens. Opening
 * sends nothing: the fields are read back by their ids in `odConfirmWriteOff` when the save button
 * is pressed.
 */
export function odWriteOffForm(): void {
  const d = odState.data;
  if (!odState.customerId || !d) return;
  const c: Partial<DebtItems['customer']> = d.customer || {};
  const debt = num(c.debt);
  // Unlike the other forms, missing settings count as a limit of 0 here.
  const limit = approvalLimitOf(d.adjustSettings, 0);
  // Judged on the full debt, which is also the amount the field starts with. The result only
  // decides whether the notice is shown; which toast ends the write-off depends on the service's
  // reply.
  const waits = decreaseWaits({ decrease: debt, limit });
  // The threshold is named only for a positive limit; with a limit of 0 the sentence leaves out
  // "trên …" and speaks of decrease vouchers in general.
  const waitNote = waits
    ? `<div class="od-warn" id="od-wo-wait">Bạn không có quyền duyệt phiếu giảm ${limit > 0 ? 'trên ' + esc(_odMoney(limit)) : ''} → phiếu sẽ <b>chờ duyệt</b>; nhãn nợ xấu / chặn bán nợ áp dụng ngay.</div>`
    : '';
  // The form is built as an HTML string, so the customer's name and the money texts pass through
  // `esc` first.
  const veil = openOdForm(
    540,
    `<div class="so-head od-head"><h3>${esc('Xoá nợ khó đòi — ' + str(c.name))}</h3></div><div class="so-body od-form">` +
      `<div class="od-warn">Khách đang nợ <b>${esc(_odMoney(debt))}</b>. Xoá nợ = cửa hàng chấp nhận mất khoản này: app lập phiếu điều chỉnh giảm nhóm "Xoá nợ khó đòi" và <b>trừ vào lợi nhuận</b> trong báo cáo. Khách trả lại sau thì thu như bình thường (thành số dư có) hoặc lập phiếu tăng.</div>` +
      `<label class="od-field"><span class="od-label">Số tiền xoá (₫) *</span><input id="od-wo-amount" type="text" inputmode="numeric" autocomplete="off" value="${esc(
        moneyFieldText(debt),
      )}"></label>` +
      '<label class="od-field"><span class="od-label">Lý do *</span><input id="od-wo-note" type="text" placeholder="VD: khách bỏ đi, không liên lạc được từ tháng 6"></label>' +
      '<label class="od-check"><input id="od-wo-bad" type="checkbox" checked> Đánh dấu khách <b>NỢ XẤU</b> (hiện nhãn ở danh sách khách)</label>' +
      '<label class="od-check"><input id="od-wo-block" type="checkbox" checked> <b>Chặn bán nợ</b> cho khách này — chỉ bán khi khách trả đủ tiền (máy LAN cũng bị chặn)</label>' +
      waitNote +
      '<div id="od-wo-err" class="od-err" hidden></div></div>' +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-odf="cancel">Huỷ</button><button type="button" class="btn btn-danger" id="od-wo-btn" data-odf="save">Xoá nợ</button></div>',
    OD_Z.top,
    (act) => {
      if (act === 'save') void odConfirmWriteOff();
    },
  );
  // One listener on the whole form hears typing in every field, so the id check keeps the money
  // formatting away from the reason text.
  veil.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id === 'od-wo-amount') _moneyTyping(e.target as HTMLInputElement);
  });
  input('od-wo-note')?.focus();
}

/**
 * Checks the amount first, then the reason; the first one that fails shows its message in the form
 * and nothing is sent.
 */
export async function odConfirmWriteOff(): Promise<void> {
  const fail = (text: string) => showFormError('od-wo-err', text);
  const amount = readMoneyText(input('od-wo-amount')?.value);
  if (!amount) return fail('Nhập số tiền xoá lớn hơn 0.');
  const note = (input('od-wo-note')?.value ?? '').trim();
  if (!note) return fail('Nhập lý do xoá nợ — lưu vào lịch sử và báo cho chủ.');
  // The customer is taken from `odState` at the moment of saving, so it must still be the one the
  // form was opened for. `!!` makes both flags plain booleans even if a checkbox is not found.
  const data = {
    customerId: odState.customerId,
    amount,
    note,
    markBadDebt: !!input('od-wo-bad')?.checked,
    blockCredit: !!input('od-wo-block')?.checked,
  };
  await submitOdForm('od-wo-btn', 'od-wo-err', 'writeOffBadDebt', data, (reply) => {
    // A truthy result means the voucher still waits for approval, so the "Đã xoá nợ" toast must
    // not follow.
    const pending = showPendingToast(reply, { text: (id) => 'Đã gửi yêu cầu xoá nợ ' + id + ' — chờ duyệt', duration: 6000 });
    if (pending) return; // the pending toast has refreshed the badge already
    showToast('Đã xoá nợ ' + _odMoney(amount) + ' (' + str(reply.id) + ')', 'success', 6000);
    void refreshDebtAdjBadge();
  });
}

/**
 * Keys are the flag name and 1 or 0 for the new state. A pair without a title here cannot be
 * opened by `odToggleFlag`.
 */
const FLAG_TITLES: Record<string, string> = {
  'blockCredit:1': 'Chặn bán nợ cho khách này?',
  'blockCredit:0': 'Bỏ chặn bán nợ?',
  'badDebt:0': 'Bỏ đánh dấu nợ xấu?',
};

/**
 * Sets or clears one flag of the customer. The page sets the bad-debt flag only through a
 * write-off, so that flag can only be cleared here. "Đồng ý" stays disabled while its call runs.
 */
export function odToggleFlag(flag: unknown, value: unknown): void {
  if (!odState.customerId) return;
  // Any flag other than "badDebt" is treated as the credit block, a missing one included.
  const name = flag === 'badDebt' ? 'badDebt' : 'blockCredit';
  // These four forms mean "set"; everything else, such as 0, "0" or undefined, means "clear".
  const on = value === true || value === 1 || value === '1' || value === 'true';
  // For example, ("badDebt", "1") gives the key "badDebt:1", which has no title, so the function
  // stops; ("blockCredit", 0) gives "blockCredit:0" and asks to lift the block.
  const title = FLAG_TITLES[`${name}:${on ? 1 : 0}`];
  if (!title) return;
  openOdForm(
    460,
    `<div class="so-head od-head"><h3>${esc(title)}</h3></div><div class="so-body od-form">` +
      (name === 'blockCredit' && on ? '<div>Bán hàng cho khách này chỉ lưu được khi khách trả đủ tiền.</div>' : '') +
      '<label class="od-field"><span class="od-label">Ghi chú <span class="od-muted">(lưu vào lịch sử)</span></span><input id="od-flag-note" type="text"></label>' +
      '<div id="od-flag-err" class="od-err" hidden></div></div>' +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-odf="cancel">Huỷ</button><button type="button" class="btn btn-primary" id="od-flag-btn" data-odf="flag">Đồng ý</button></div>',
    OD_Z.top,
    (act) => {
      // `name` and `on` are the values the title was chosen from, so what is sent matches the
      // question shown.
      if (act === 'flag') void sendFlag(name, on);
    },
  );
}

async function sendFlag(name: 'badDebt' | 'blockCredit', on: boolean): Promise<void> {
  const note = (input('od-flag-note')?.value ?? '').trim();
  // The computed key sends only the flag being changed: lifting the block sends `blockCredit:
  // false` and no `badDebt` at all. The note may be empty here, unlike the reason for a write-off.
  await submitOdForm('od-flag-btn', 'od-flag-err', 'setCustomerCreditFlags', { customerId: odState.customerId, note, [name]: on }, () =>
    showToast('Đã cập nhật', 'success'),
  );
}
