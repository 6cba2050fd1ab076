// Opening balances: what each till and account already held before the shop began recording,
// with the day from which the fund's movements count. One row per fund of the balance list;
// saving a row replaces that fund's declaration and leaves the dialog open for the next one.

import type { ActionOutput } from '../../shared/actions';
import { type Reply as ReplyOf } from '../core/transport';
import './counts.css';
import { MoneyInput } from '../shell/money';
import { pageModalHost } from '../shell/dialogs';
import { _qtToday, errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { capGuard } from '../core/rights';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { pmIcon } from '../core/payment-methods';
import { _cashBalances, loadCashBalances } from './funds';
import { applyTransactionFilters } from './list';

/** A fund's declared opening balance, as `getOpeningBalances` sends it. */
export type OpeningBalance = ActionOutput<'getOpeningBalances'>[number];

export const OB_MODAL_ID = 'opening-balance-modal';

const esc = escapeHtml;
/**
 * Turns a missing value into '' instead of the word "undefined", so that the || fallbacks below
 * take effect; 0 stays "0".
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The rows box starts empty and is filled on every opening. Buttons carry data-ob-close or
 * data-ob-save instead of handlers of their own; the one listener set in modal() serves them.
 */
function markup(): string {
  return (
    '<div class="modal-content cc-box" role="dialog" aria-modal="true" aria-labelledby="ob-title">' +
    '<div class="modal-header"><h3 id="ob-title">⚙ Số Dư Đầu Kỳ</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-ob-close>✕</button></div>' +
    '<div class="modal-body">' +
    '<div class="cc-hint">💡 Khai số tiền đã có sẵn trong két / tài khoản <b>trước khi</b> bắt đầu dùng phần mềm. ' +
    'Giao dịch phát sinh trước ngày hiệu lực sẽ không được cộng thêm lần nữa.</div>' +
    '<div id="opening-balance-rows" class="ob-rows"></div>' +
    '</div>' +
    '<div class="modal-footer cc-foot"><button type="button" class="btn btn-secondary" data-ob-close>Đóng</button></div>' +
    '</div>'
  );
}

/**
 * Builds the dialog once per host element. Without the obReady mark each opening would add another
 * click listener, and one press of a save button would send several requests.
 */
function modal(): HTMLElement {
  const m = pageModalHost(OB_MODAL_ID);
  if (m.dataset.obReady) return m;
  m.dataset.obReady = '1';
  m.innerHTML = markup();
  m.addEventListener('click', (ev) => {
    // The target is the host itself when the click lands outside the box, on the backdrop; clicks
    // inside have a deeper target.
    if (ev.target === m) return closeOpeningBalanceModal();
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest('[data-ob-close]')) return closeOpeningBalanceModal();
    // Looked up from the click target, so buttons of rows drawn later work without being wired up.
    const save = t?.closest<HTMLElement>('[data-ob-save]');
    if (save) void saveOpeningBalanceRow(Number(save.dataset.obSave));
  });
  return m;
}

export function showOpeningBalanceModal(): void {
  const m = modal();
  m.classList.remove('hidden');
  // Not awaited: the dialog shows at once with its loading text. Each opening asks again, so
  // amounts typed but not saved are replaced.
  void renderOpeningBalanceRows();
}

export function closeOpeningBalanceModal(): void {
  byId(OB_MODAL_ID)?.classList.add('hidden');
}

/**
 * The position in data-ob-row finds the row again on saving, and data-ob-method carries the fund's
 * name with it.
 */
function rowHtml(name: string, i: number, decl: OpeningBalance | undefined): string {
  // A missing declaration gives NaN, and the field then shows 0, as it does for a negative amount.
  const amount = Number(decl?.amount);
  // A date input takes just year, month and day: "2026-11-01 00:00:00" is cut to "2026-11-01".
  // Without a declaration the cut gives '' and today is used.
  const date = str(decl?.effectiveDate).slice(0, 10) || _qtToday();
  return (
    `<div class="ob-row" data-ob-row="${i}" data-ob-method="${esc(name)}">` +
    `<span class="ob-label">${esc(pmIcon(name) + ' ' + name)}</span>` +
    `<input type="number" min="0" class="ob-amount" aria-label="Số dư đầu kỳ ${esc(name)}" value="${Number.isFinite(amount) && amount > 0 ? amount : 0}">` +
    `<label class="ob-date-label">Từ ngày <input type="date" class="ob-date" value="${esc(date)}"></label>` +
    `<button type="button" class="btn btn-primary btn-sm" data-ob-save="${i}">Lưu</button>` +
    '</div>'
  );
}

/** Asks the declarations and draws one row per fund of the balance list, in its order. */
export async function renderOpeningBalanceRows(): Promise<void> {
  const box = byId('opening-balance-rows');
  if (!box) return;
  box.textContent = 'Đang tải...';
  let list: OpeningBalance[] = [];
  try {
    const r = await callAction('getOpeningBalances', {});
    // a refusal draws the rows without declared values
    if (r.success !== false && Array.isArray(r.data)) list = r.data;
  } catch {
    // Returning here keeps the message in place; going on would draw zeros that look like real
    // declarations.
    box.innerHTML = '<div class="cc-error">Lỗi tải dữ liệu</div>';
    return;
  }
  // Keyed by fund name; if a fund comes twice, the later entry wins.
  const byFund = new Map<string, OpeningBalance>();
  for (const d of list) if (d && typeof d === 'object') byFund.set(str(d.paymentMethod), d);
  // The balance list is read after the reply, so a list replaced during the wait is the one drawn.
  // Declarations of funds outside it are not shown.
  box.innerHTML = _cashBalances.map((b, i) => rowHtml(str(b?.paymentMethod), i, byFund.get(str(b?.paymentMethod)))).join('');
  // Has to follow the drawing, because innerHTML has just replaced the earlier fields with new
  // ones.
  MoneyInput.scan(box);
}

/** Saves the declaration of the row at that position; the dialog stays open with what was typed. */
export async function saveOpeningBalanceRow(index: number): Promise<void> {
  if (!capGuard('opening_balance')) return;
  // Number keeps the selector numeric; a position without a row ends the save silently.
  const row = byId('opening-balance-rows')?.querySelector<HTMLElement>(`[data-ob-row="${Number(index)}"]`);
  if (!row) return;
  // Taken from the row and not from the balance list by position, since that list may have changed
  // after the rows were drawn.
  const paymentMethod = row.dataset.obMethod ?? '';
  // An empty field gives 0 and a missing one NaN, which the next line also turns into 0.
  const n = Number(row.querySelector<HTMLInputElement>('.ob-amount')?.value);
  const amount = Number.isFinite(n) ? n : 0;
  const effectiveDate = row.querySelector<HTMLInputElement>('input.ob-date[type="date"]')?.value ?? '';
  // The field's min attribute does not stop a negative number from being typed and read here, so
  // it is refused before the request.
  if (amount < 0) return void showToast('Số dư đầu kỳ không được âm', 'warning');
  if (!effectiveDate) return void showToast('Vui lòng chọn ngày hiệu lực', 'warning');
  toggleLoading(true);
  let r: ReplyOf<'setOpeningBalance'>;
  try {
    r = await callAction('setOpeningBalance', { paymentMethod, amount, effectiveDate });
  } catch (e) {
    // The overlay is taken down on the failure path as well as after a reply; otherwise it would
    // stay over the page.
    toggleLoading(false);
    return void showToast('Lỗi: ' + errMessage(e), 'error');
  }
  toggleLoading(false);
  if (r.success === false) return void showToast(str(r.message) || 'Lưu thất bại', 'error');
  showToast('Đã lưu số dư đầu kỳ ' + paymentMethod, 'success');
  // Neither reload is awaited, so the save ends before they do. The rows are left as they are,
  // which keeps unsaved entries in other rows.
  void loadCashBalances();
  applyTransactionFilters();
}
