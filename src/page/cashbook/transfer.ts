// Moving money between funds: cash paid into the bank, drawn back into the till, an
// e-wallet emptied into the account. A transfer is not a receipt or a payment: it never
// touches the period's income or expense, only the two funds' balances.

import './funds.css';
import { Z, _soClose, _soModal, askConfirm } from '../shell/dialogs';
import { formatMoney, groupDigits, parseViNumber } from '../shell/money';
import { _qtDate, _qtToday, errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { call } from '../core/transport';
import { app, type PaymentMethod } from '../core/state';
import { canDo, hasCap } from '../core/rights';
import { byId, isShown } from '../core/win';
import { _pmFind, pmIcon } from '../core/payment-methods';
import { _cashBalances, _fundBal, loadCashBalances } from './funds';
import { fbLoad } from './fundbook';

/**
 * The list rows and the reply to a save share this shape. The two optional fields may be absent,
 * and recentLine then leaves them out of the row.
 */
export interface FundTransfer {
  id: string;
  date: string;
  fromMethod: string;
  toMethod: string;
  amount: number;
  note?: string;
  createdBy?: string;
}

export const FT_MODAL_ID = 'fund-transfer-modal';
/**
 * The dialog's stacking level. deleteFundTransfer places its question at this value plus one, so
 * the two move together when this changes.
 */
const FT_Z = 10050;
/**
 * Taken from the head of the reply without sorting, so the rows are the newest ones as long as the
 * service sends the newest first.
 */
const RECENT_MAX = 10;

const esc = escapeHtml;
/**
 * Absent values become an empty string, while 0 stays "0"; a plain `v || ''` would lose it.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const $in = (id: string) => byId<HTMLInputElement>(id);

/** Funds offered for a transfer: active payment methods, then other funds still holding money. */
export let _fundMethods: string[] = [];

/**
 * Order matters, since defaultFunds falls back to the first names. With cash and bank active, an
 * inactive e-wallet holding 5, "Quỹ cũ" at -1 and "Trống" at 0, the result is cash, bank,
 * e-wallet, "Quỹ cũ".
 */
export function buildFundMethods(): string[] {
  const names: string[] = [];
  const methods: PaymentMethod[] = Array.isArray(app.paymentMethods) ? app.paymentMethods : [];
  for (const m of methods) {
    const name = str(m?.name);
    // A method without a status counts as active, and a name listed twice is kept once.
    if (name && (m.status || 'Active') === 'Active' && !names.includes(name)) names.push(name);
  }
  for (const b of _cashBalances) {
    const name = str(b?.paymentMethod);
    // A negative balance qualifies too, so an overdrawn fund can be topped up. The finite check is
    // needed because NaN also differs from 0.
    if (name && !names.includes(name) && Number(b.balance) !== 0 && Number.isFinite(Number(b.balance))) names.push(name);
  }
  return names;
}

/**
 * A fund that _pmFind does not know gets an empty kind: it matches neither cash nor bank and can
 * be a default just through the first-in-list fallbacks.
 */
const kindOf = (name: string) => str(_pmFind(name)?.kind);

/** Default source: the first cash fund, else the first; target: the first other bank fund, else the first other. */
export function defaultFunds(funds: string[]): { from: string; to: string } {
  const from = funds.find((n) => kindOf(n) === 'cash') ?? funds[0] ?? '';
  // The source is taken out before the target is looked for, so two distinct funds give two
  // different sides even when the one bank fund is already the source.
  const others = funds.filter((n) => n !== from);
  const to = others.find((n) => kindOf(n) === 'bank') ?? others[0] ?? '';
  return { from, to };
}

/**
 * Both the transactions right and the cash-count capability are required; having one of them is
 * not enough.
 */
const canTransfer = (right: 'create' | 'delete') => canDo('transactions', right) && hasCap('cash_count');

/** The amount field as a number of đồng: dots dropped, a comma as the decimal point, 0 when unreadable. */
const amountValue = () => parseViNumber($in('ft-amount')?.value ?? '');

/**
 * The option's value is the bare fund name, which is what the save sends; the icon goes into the
 * visible label alone.
 */
function options(funds: string[], selected: string): string {
  return funds
    .map((n) => `<option value="${esc(n)}"${n === selected ? ' selected' : ''}>${esc(pmIcon(n) + ' ' + n)}</option>`)
    .join('');
}

/**
 * The ids and data-ft-* attributes here are what the listeners, the hints and the save look up, so
 * renaming one means changing it there too. Today is both the preset date and the latest one the
 * date field accepts.
 */
function markup(funds: string[], from: string, to: string): string {
  const today = _qtToday();
  return (
    '<div class="ft-head"><div><h3 class="ft-title">🔁 Chuyển quỹ</h3>' +
    '<div class="ft-sub">Nộp tiền mặt vào tài khoản, rút về két, gom ví về ngân hàng... — không tính là thu / chi</div></div>' +
    '<button type="button" class="btn btn-secondary" data-ft-close>Đóng</button></div>' +
    '<div class="ft-grid">' +
    `<label class="ft-field"><span>Từ quỹ</span><select id="ft-from">${options(funds, from)}</select><small id="ft-from-bal" class="ft-bal"></small></label>` +
    `<label class="ft-field"><span>Sang quỹ</span><select id="ft-to">${options(funds, to)}</select><small id="ft-to-bal" class="ft-bal"></small></label>` +
    '<label class="ft-field"><span>Số tiền</span><input type="text" id="ft-amount" inputmode="numeric" placeholder="0" class="ft-amount" autocomplete="off"></label>' +
    `<label class="ft-field"><span>Ngày</span><input type="date" id="ft-date" value="${today}" max="${today}"></label>` +
    '</div>' +
    '<label class="ft-field"><span>Ghi chú</span><input type="text" id="ft-note" maxlength="300" placeholder="VD: Nộp tiền bán hàng ngày vào TK"></label>' +
    '<div id="ft-warn" class="ft-warn"></div>' +
    '<div class="ft-buttons"><button type="button" class="btn btn-secondary" data-ft-close>Huỷ</button>' +
    '<button type="button" id="ft-save" class="btn btn-primary">Chuyển quỹ</button></div>' +
    '<div class="ft-recent"><h4 class="ft-recent-title">Phiếu chuyển gần đây</h4><div id="ft-recent">Đang tải...</div></div>'
  );
}

export function openFundTransfer(): void {
  if (!canTransfer('create')) {
    showToast('Cần quyền Kiểm quỹ để chuyển quỹ', 'warning');
    return;
  }
  // Rebuilt at each opening, so method and balance changes since the last one show up in both
  // selects.
  _fundMethods = buildFundMethods();
  if (_fundMethods.length < 2) {
    showToast('Cần ít nhất 2 phương thức thanh toán đang dùng để chuyển quỹ', 'warning');
    return;
  }
  const { from, to } = defaultFunds(_fundMethods);
  const veil = _soModal(FT_MODAL_ID, 560, markup(_fundMethods, from, to), FT_Z);
  // One listener on the veil also serves the delete buttons, which _ftLoadRecent draws later.
  // `closest` lets a click on something inside a button count as a click on it.
  veil.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    if (t.closest('[data-ft-close]')) _soClose(FT_MODAL_ID);
    else if (t.closest('#ft-save')) void saveFundTransfer();
    else {
      const del = t.closest<HTMLElement>('[data-ft-del]');
      if (del) void deleteFundTransfer(del.dataset.ftDel || '');
    }
  });
  veil.addEventListener('change', (ev) => {
    const id = (ev.target as HTMLElement | null)?.id;
    if (id === 'ft-from' || id === 'ft-to') _ftHint();
  });
  $in('ft-from')!.value = from;
  $in('ft-to')!.value = to;
  const amount = $in('ft-amount')!;
  amount.addEventListener('input', () => {
    // Whole đồng only: every character but the digits goes, the digits are grouped by dots.
    const digits = amount.value.replace(/\D/g, '');
    // "12a3.4" becomes "1.234" and "1,5" becomes "15". An emptied field stays empty so its
    // placeholder shows. Setting the value from script fires no new input event, so this does not
    // loop.
    amount.value = digits ? groupDigits(digits) : '';
    _ftHint();
  });
  // Setting the selects from script fires no change event, so the first balances have to be drawn
  // by hand.
  _ftHint();
  // Not awaited: the form can be used while the list is loading, and a failed load is caught
  // inside.
  void _ftLoadRecent();
}

/**
 * Reads the fields and balances afresh on each call. Moving 500.000 out of 200.000 shows -300.000
 * left, and a target holding 1.000.000 shows 1.500.000. The notes inform without blocking the
 * save.
 */
export function _ftHint(): void {
  const from = $in('ft-from')?.value ?? '';
  const to = $in('ft-to')?.value ?? '';
  const amount = amountValue();
  const fromBal = _fundBal(from);
  const toBal = _fundBal(to);
  const fromEl = byId('ft-from-bal');
  const toEl = byId('ft-to-bal');
  if (fromEl) fromEl.textContent = 'Đang có ' + formatMoney(fromBal) + (amount ? ' → còn ' + formatMoney(fromBal - amount) : '');
  if (toEl) toEl.textContent = 'Đang có ' + formatMoney(toBal) + (amount ? ' → thành ' + formatMoney(toBal + amount) : '');
  const warn = byId('ft-warn');
  if (!warn) return;
  // Tested before the balance, so when both conditions hold the red note wins over the amber one.
  if (from && from === to) {
    warn.innerHTML = '<div class="ft-note ft-note-red">Quỹ chuyển đi và quỹ nhận phải khác nhau</div>';
  } else if (amount > fromBal) {
    warn.innerHTML =
      `<div class="ft-note ft-note-amber">Số tiền lớn hơn số dư quỹ "${esc(from)}" — quỹ sẽ âm. ` +
      'Kiểm tra lại số dư đầu kỳ nếu thực tế vẫn đủ tiền.</div>';
  } else {
    warn.innerHTML = '';
  }
}

/** Reloads the fund book's current view when that dialog is open. */
function refreshFundBook(): void {
  if (isShown(byId('fund-book-modal'))) void fbLoad();
}

export async function saveFundTransfer(): Promise<void> {
  const fromMethod = $in('ft-from')?.value ?? '';
  const toMethod = $in('ft-to')?.value ?? '';
  const amount = amountValue();
  const date = $in('ft-date')?.value ?? '';
  const note = ($in('ft-note')?.value ?? '').trim();
  // Written as a negation so that NaN is stopped along with 0 and negative amounts.
  if (!(amount > 0)) {
    showToast('Nhập số tiền chuyển', 'warning');
    return;
  }
  const btn = byId<HTMLButtonElement>('ft-save');
  if (btn) {
    // The button is disabled before the first await, so a second click during the request returns
    // here and sends nothing.
    if (btn.disabled) return;
    btn.disabled = true;
  }
  try {
    // A refusal or transport failure throws into the catch below. The same fund on both sides is
    // not stopped here; the service's refusal is shown instead.
    const t = await call('createFundTransfer', { fromMethod, toMethod, amount, date, note });
    const saved = t || ({} as FundTransfer);
    // The message is built from the reply, so it states what was recorded and not what the fields
    // held.
    showToast('Đã chuyển ' + formatMoney(saved.amount) + ' từ ' + str(saved.fromMethod) + ' sang ' + str(saved.toMethod), 'success');
    _soClose(FT_MODAL_ID);
    void loadCashBalances();
    refreshFundBook();
  } catch (e) {
    showToast(errMessage(e) || 'Lỗi không rõ', 'error');
    // Just the failure path needs the button back, since success closes the dialog. The typed
    // values stay for another try.
    if (btn) btn.disabled = false;
  }
}

function recentLine(t: FundTransfer, canDelete: boolean): string {
  // Empty parts are dropped before joining, so a transfer without note or author reads "05/12/2026
  // · CQ0011" with no dangling separators.
  const meta = [_qtDate(t.date), str(t.id), str(t.note), str(t.createdBy)].filter((s) => s !== '');
  return (
    '<div class="ft-line"><div class="ft-line-main">' +
    `<div><b>${esc(formatMoney(t.amount))}</b> · ${esc(str(t.fromMethod))} → ${esc(str(t.toMethod))}</div>` +
    `<div class="ft-line-meta">${meta.map(esc).join(' · ')}</div></div>` +
    (canDelete ? `<button type="button" class="ft-del" data-ft-del="${esc(str(t.id))}" title="Xoá phiếu">🗑</button>` : '') +
    '</div>'
  );
}

export async function _ftLoadRecent(): Promise<void> {
  let list: FundTransfer[];
  try {
    const data = await call('getFundTransfers', {});
    list = Array.isArray(data) ? data : [];
  } catch {
    return; // the list stays at "Đang tải..."
  }
  const box = byId('ft-recent');
  // The dialog may have been closed while the reply was on its way; there is then nowhere to draw.
  if (!box || !byId(FT_MODAL_ID)) return;
  if (!list.length) {
    box.textContent = 'Chưa có phiếu chuyển quỹ nào';
    return;
  }
  // Rights are read after the reply, so a change made during the load decides whether the delete
  // buttons appear.
  const canDelete = canTransfer('delete');
  box.innerHTML = list.slice(0, RECENT_MAX).map((t) => recentLine(t, canDelete)).join('');
}

/** Asks, then deletes a transfer; both funds return to their balances before it. */
export async function deleteFundTransfer(id: string): Promise<void> {
  // The promise is kept and awaited further down, because the question's level has to be changed
  // while it is open.
  const asked = askConfirm('Xoá phiếu chuyển quỹ', 'Xoá phiếu ' + id + '? Số dư hai quỹ trở về như trước khi chuyển.', 'Xoá');
  // The question must lie above the transfer dialog it is asked from.
  const box = byId('confirm-modal');
  if (box) box.style.zIndex = String(FT_Z + 1);
  const ok = await asked;
  // The confirm box is shared with other callers, so its usual level is restored before the answer
  // is looked at, whether yes or no.
  if (box) box.style.zIndex = String(Z.confirm);
  if (!ok) return;
  try {
    await call('deleteFundTransfer', { id });
    showToast('Đã xoá phiếu ' + id, 'success');
    void loadCashBalances();
    // The transfer dialog stays open after a delete, so its list is fetched again. A refused
    // delete skips the reloads and leaves the row in place.
    void _ftLoadRecent();
    refreshFundBook();
  } catch (e) {
    showToast(errMessage(e) || 'Lỗi không rõ', 'error');
  }
}
