// The correction form opened from the ledger's action bar. "Điều chỉnh": the user types the
// debt as it must stand, the form works out the increase or decrease. "Chiết khấu thanh
// toán": the user types a discount, taken off the debt. Either way one adjustment voucher is
// sent; the service decides whether a decrease waits for approval and refuses a future day.

import { _soModal, _soClose } from '../shell/dialogs';
import { formatMoney } from '../shell/money';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { call } from '../core/transport';
import { byId } from '../core/win';
import {
  OD_ADJ_REASONS,
  OD_Z,
  reasonCodeOf,
  _moneyTyping,
  _odRefreshCustomers,
  _odToday,
  approvalLimitOf,
  decreaseWaits,
  refreshDebtAdjBadge,
  showPendingToast,
} from './common';
import type { ActionOutput } from '../../shared/actions';
import { debtText, ledger, loadCustomerLedgerInline, r2 } from './ledger';

export const CL_ADJ_ID = 'cl-adj';

export type ClAdjMode = 'adjust' | 'discount';

/** [_clAdjSettings] the adjustment settings answered for this opening; null until then. */
export const clAdj = { settings: null as Partial<ActionOutput<'getDebtAdjustSettings'>> | null, opening: 0 };

const esc = escapeHtml;
/**
 * Escaped because the result is joined into strings that are written as HTML.
 */
const money = (v: number) => esc(formatMoney(v));
/**
 * The cast is not checked at run time: the caller has to name the right element type. The result
 * is null when the form is not on the page.
 */
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId(id) as T | null;
const val = (id: string) => field(id)?.value ?? '';

/** Whole đồng of the typed text (a leading "-" kept), or null when it is not a number. */
export function _clParseMoney(text: unknown): number | null {
  // Blanks and currency signs go first, wherever they stand, so ' 50.000 ₫ ' becomes '50.000'
  // before the sign is looked for.
  let s = String(text ?? '')
    .trim()
    .replace(/[\s₫đĐ]/g, '');
  const negative = s.startsWith('-');
  if (negative) s = s.slice(1);
  // Dots and commas are both dropped as grouping marks, so there are no decimals: '1,5' reads as
  // 15.
  s = s.replace(/[.,]/g, '');
  // Also turns away empty text, a lone '-' and a second minus sign, since each leaves something
  // other than plain digits.
  if (!/^\d+$/.test(s)) return null;
  const v = Number(s);
  return negative ? -v : v;
}

/** The current debt the form works from. */
const debtNow = () => r2(ledger.cl?.actualDebt ?? 0);
/**
 * The mode is read from the form itself: formHtml draws the reason select for 'adjust' alone.
 * Adding that select to the discount form would make a typed discount be treated as a target debt.
 */
const modeOf = (): ClAdjMode => (field('cl-adj-reason') ? 'adjust' : 'discount');

/** The change of debt (negative for a decrease), or null while nothing readable is typed. */
export function _clAdjDelta(): number | null {
  const v = _clParseMoney(val('cl-adj-value'));
  if (v === null) return null;
  // A discount is a decrease whichever sign is typed: 50.000 and -50.000 both give -50000.
  // Otherwise the typed figure is the target: 1000000 typed against a debt of 1500000 gives
  // -500000.
  return modeOf() === 'discount' ? -Math.abs(v) : r2(v - debtNow());
}

const INTRO: Record<ClAdjMode, string> = {
  adjust: 'Nhập số nợ ĐÚNG sau khi điều chỉnh — app tự tính phần tăng / giảm.',
  discount: 'Số tiền bớt cho khách, trừ vào nợ.',
};

/**
 * Writes html as markup, so callers must escape whatever they put in. Null hides the element but
 * leaves its old text inside, and an empty tone keeps the previous one.
 */
function show(id: string, html: string | null, tone = ''): void {
  const el = byId(id);
  if (!el) return;
  el.hidden = html === null;
  if (html !== null) el.innerHTML = html;
  if (tone) el.dataset.tone = tone;
}

export function _clAdjPreview(): void {
  // An error from an earlier save speaks about the previous input, so it goes as soon as the
  // preview is redrawn.
  show('cl-adj-err', null);
  const line = byId('cl-adj-preview');
  const delta = _clAdjDelta();
  const d = debtNow();
  if (delta === null) {
    if (line) line.dataset.tone = 'grey';
    show('cl-adj-hint', null);
    return;
  }
  if (delta === 0) show('cl-adj-preview', 'Không đổi — nhập số khác số nợ hiện tại.', 'amber');
  else if (modeOf() === 'discount' && -delta > d + 0.5) show('cl-adj-preview', 'Chiết khấu lớn hơn số khách đang nợ (' + money(d) + ').', 'red');
  else {
    // A negative result is a credit for the customer: 100000 with a change of -300000 leaves
    // -200000, shown as a credit of 200000.
    const after = r2(d + delta);
    show(
      'cl-adj-preview',
      (delta < 0 ? 'Giảm nợ <b>' + money(-delta) + '</b>' : 'Tăng nợ <b>' + money(delta) + '</b>') +
        ' → khách còn ' +
        (after < 0 ? 'dư có <b>' + money(-after) + '</b>' : 'nợ <b>' + money(after) + '</b>'),
      delta < 0 ? 'green' : 'red',
    );
  }
  // Null settings mean the reply has not come, and approvalLimitOf then supplies its fallback. An
  // answered object without a limit is a different case, so the two must not be merged.
  const limit = clAdj.settings ? approvalLimitOf(clAdj.settings) : approvalLimitOf(null);
  if (delta < 0 && decreaseWaits({ decrease: -delta, limit })) {
    // The whole sentence is escaped once here, which is why it uses formatMoney and not the
    // already escaping money.
    show('cl-adj-hint', esc('Phiếu giảm ' + (limit > 0 ? 'trên ' + formatMoney(limit) + ' ' : '') + 'sẽ CHỜ DUYỆT — chưa trừ nợ cho tới khi người có quyền duyệt đồng ý.'));
  } else show('cl-adj-hint', null);
}

/**
 * The ids and data-cla values are what the listeners, the preview and the save look up, so
 * renaming one means changing it there too. The name is escaped because it is free text.
 */
function formHtml(mode: ClAdjMode, name: string, d: number): string {
  const adjust = mode === 'adjust';
  const options = OD_ADJ_REASONS.map((r) => `<option value="${esc(r.code)}"${r.code === 'other' ? ' selected' : ''}>${esc(r.label)}</option>`).join('');
  const today = esc(_odToday());
  return (
    `<div class="so-head"><h3>${adjust ? 'Điều chỉnh' : 'Chiết khấu thanh toán'} <small class="cl-adj-name">— ${esc(name)}</small></h3></div>` +
    '<div class="so-body cl-adj-body">' +
    `<div class="cl-adj-row">Nợ cần thu hiện tại: <b id="cl-adj-debt">${debtText(d)}</b></div>` +
    `<label class="cl-adj-field"><span>Ngày điều chỉnh</span><input type="date" id="cl-adj-date" value="${today}" max="${today}"></label>` +
    `<label class="cl-adj-field"><span>${adjust ? 'Giá trị nợ điều chỉnh' : 'Số tiền chiết khấu'}</span>` +
    `<input type="text" id="cl-adj-value" inputmode="numeric" autocomplete="off" placeholder="${adjust ? 'Nợ sau điều chỉnh, VD: 0' : 'VD: 50.000'}"></label>` +
    `<div id="cl-adj-preview" class="cl-adj-preview" data-tone="grey">${esc(INTRO[mode])}</div>` +
    (adjust ? `<label class="cl-adj-field"><span>Nhóm lý do</span><select id="cl-adj-reason">${options}</select></label>` : '') +
    `<label class="cl-adj-field"><span>Mô tả</span><input type="text" id="cl-adj-note" placeholder="${adjust ? 'Lý do điều chỉnh' : 'VD: khách trả sớm'}"></label>` +
    '<div id="cl-adj-hint" class="cl-adj-hint" hidden></div><div id="cl-adj-err" class="cl-adj-err" hidden></div></div>' +
    '<div class="so-foot"><button type="button" class="btn btn-secondary" data-cla="cancel">Bỏ qua</button>' +
    '<button type="button" class="btn btn-primary" id="cl-adj-save" data-cla="save">Cập nhật</button></div>'
  );
}

export function clAdjustForm(mode: unknown): HTMLElement | undefined {
  const st = ledger.cl;
  if (!st) return;
  // Anything other than 'discount' opens the adjustment form.
  const m: ClAdjMode = mode === 'discount' ? 'discount' : 'adjust';
  const veil = _soModal(CL_ADJ_ID, 560, formHtml(m, st.custName, debtNow()), OD_Z.form);
  veil.addEventListener('click', (e) => {
    // closest lets a click on something inside a button count as a click on the button.
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-cla]')?.dataset.cla;
    if (act === 'cancel') _soClose(CL_ADJ_ID);
    else if (act === 'save') void clAdjustSave(m);
  });
  veil.addEventListener('input', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'cl-adj-value') {
      _moneyTyping(e.target as HTMLInputElement);
      _clAdjPreview();
    } else if (id === 'cl-adj-note') show('cl-adj-err', null);
  });
  veil.addEventListener('change', (e) => {
    // The reason does not alter the amount, but redrawing clears a refusal such as the missing
    // note, which may no longer apply.
    if ((e.target as HTMLElement).id === 'cl-adj-reason') _clAdjPreview();
  });
  const reason = field<HTMLSelectElement>('cl-adj-reason');
  if (reason) reason.value = 'other';
  // Drops the limit from the previous opening, so that it is not applied while the new reply is on
  // its way.
  clAdj.settings = null;
  const opening = ++clAdj.opening;
  // The form is usable before this answers. If the call fails, the settings stay null and the
  // preview keeps using the fallback limit.
  call('getDebtAdjustSettings', {}).then(
    (s) => {
      // When the form was closed and opened again, the counter has moved on, say from 1 to 2, and
      // the late reply to opening 1 is ignored.
      if (opening !== clAdj.opening) return;
      clAdj.settings = s && typeof s === 'object' ? s : {};
      // An amount may have been typed already, so the hint is worked out again with the real
      // limit, unless the form has been closed meanwhile.
      if (byId(CL_ADJ_ID)) _clAdjPreview();
    },
    () => {},
  );
  field('cl-adj-value')?.focus();
  return veil;
}

/**
 * Works the change out again from the field instead of trusting the preview. The ledger entry is
 * taken before the wait, so the final reload concerns the customer the voucher was sent for.
 */
export async function clAdjustSave(mode: unknown): Promise<void> {
  const st = ledger.cl;
  if (!st) return;
  const discount = mode === 'discount';
  const fail = (text: string) => show('cl-adj-err', esc(text));
  const delta = _clAdjDelta();
  const d = debtNow();
  if (delta === null) return fail(discount ? 'Nhập số tiền chiết khấu.' : 'Nhập giá trị nợ sau điều chỉnh (số, VD 0 hoặc 1.500.000).');
  if (delta === 0) return fail('Giá trị nhập bằng số nợ hiện tại — không có gì để điều chỉnh.');
  if (discount && -delta > d + 0.5) return fail('Chiết khấu tối đa bằng số khách đang nợ (' + formatMoney(d) + ').');
  const reasonCode = discount ? 'payment_discount' : reasonCodeOf(val('cl-adj-reason')) || 'other';
  const note = val('cl-adj-note').trim();
  // 'other' says nothing by itself, so it needs a note; the remaining reasons may go without one.
  if (reasonCode === 'other' && !note) return fail('Nhập mô tả (lý do điều chỉnh) — lưu vào lịch sử và báo cho chủ.');
  const btn = field<HTMLButtonElement>('cl-adj-save');
  // Stays disabled while the call runs, so a second click cannot send a second voucher. A failure
  // enables it again for another try.
  if (btn) btn.disabled = true;
  let reply: Partial<ActionOutput<'addDebtAdjustment'>>;
  try {
    reply = (await call('addDebtAdjustment', { customerId: st.customerId, amount: delta, date: val('cl-adj-date'), reasonCode, note })) ?? {};
  } catch (e) {
    if (btn) btn.disabled = false;
    fail(errMessage(e));
    return;
  }
  _soClose(CL_ADJ_ID);
  // the waiting toast refreshes the pending badge itself
  const pending = showPendingToast(reply);
  if (!pending) {
    // Without an id the toast leaves out the brackets altogether.
    const id = reply.id === undefined || reply.id === null || reply.id === '' ? '' : ' (' + String(reply.id) + ')';
    showToast((delta < 0 ? 'Đã giảm nợ ' + formatMoney(-delta) : 'Đã tăng nợ ' + formatMoney(delta)) + id, 'success');
  }
  _odRefreshCustomers();
  if (!pending) void refreshDebtAdjBadge();
  await loadCustomerLedgerInline(st.customerId);
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because clAdj.settings is reassigned at each opening and a copied value would go
  // stale.
  get _clAdjSettings() {
    return clAdj.settings;
  },
};
