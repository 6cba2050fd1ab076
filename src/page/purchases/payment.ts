// Paying what one purchase still owes its supplier: a small dialog with the amount, four
// preset shares and the payment method, a confirmation, then `updatePurchaseStatus`. A
// preset never asks for more than the debt, and a payment that leaves half a đồng or less
// owing completes the purchase. After a payment the purchase and supplier lists reload.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showConfirmModal } from '../shell/dialogs';
import { _resetStuckLoadingButtons, showToast, toggleLoading } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { app } from '../core/state';
import { byId, lsRemove } from '../core/win';
import { runAction } from '../frame/api';
import { OWED_EPS, loadPurchases } from './list';
import { loadPurchaseStats } from './stats';
import { loadSuppliers } from './header';
import { ask } from '../core/registry';

export const PAYMENT_MODAL_ID = 'purchase-payment-modal';
/**
 * Each ratio is written into its button's data-pp-ratio and parsed back by the click handler, so
 * it must survive being turned into text.
 */
export const PAY_PRESETS: [label: string, ratio: number][] = [
  ['25%', 0.25],
  ['50%', 0.5],
  ['75%', 0.75],
  ['Tất cả', 1],
];
/**
 * The value is what gets sent as paymentMethod, the text is only what the option shows. 'Tiền mặt'
 * is also the method picked on each opening, so the two spellings must stay equal.
 */
const DEFAULT_METHODS: [value: string, text: string][] = [
  ['Tiền mặt', '💵 Tiền mặt'],
  ['Chuyển khoản', '🏦 Chuyển khoản'],
  ['Ví điện tử', '📱 Ví điện tử'],
  ['Thẻ', '💳 Thẻ tín dụng/ghi nợ'],
];

/**
 * Number('') is 0 and unreadable text gives NaN, so an empty or garbled field comes out as 0 and
 * is refused later as an amount that isn't positive.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const input = (id: string) => byId<HTMLInputElement>(id);

/** The amount of a preset share: whole đồng, halves upward, never above the debt itself. */
export function presetAmount(debt: number, ratio: number): number {
  // With a debt of 1001 and a ratio of 0.5, 500.5 + 0.5 floors to 501. With a debt of 1000.5 and a
  // ratio of 1 the rounding gives 1001, and the minimum brings it back to 1000.5.
  const d = num(debt);
  if (d <= 0) return 0;
  return Math.min(Math.floor(d * ratio + 0.5), d);
}

/** The status the payment leaves: `Completed` once no more than half a đồng is left owing. */
export const statusAfterPayment = (debt: number, amount: number): 'Completed' | 'Pending' =>
  num(debt) - num(amount) <= OWED_EPS ? 'Completed' : 'Pending';

function ensurePaymentModal(): HTMLElement {
  const modal = pageModalHost(PAYMENT_MODAL_ID);
  // The ready mark keeps a second opening from rebuilding the markup and adding the listeners
  // again, which would confirm one submit twice.
  if (modal.dataset.ready) return modal;
  modal.dataset.ready = '1';
  // The template holds nothing about a particular purchase; those values are filled in on opening
  // through textContent and value, so a supplier name can't become markup. The form is novalidate,
  // so the submit handler has to run the field check itself.
  modal.innerHTML = `<div class="modal-content pur-pay-box" role="dialog" aria-modal="true" aria-labelledby="pp-title">
  <div class="pur-pay-head"><h3 id="pp-title">💰 Thanh Toán Phiếu Nhập</h3>
    <button type="button" class="pur-pay-close" data-pp-act="close" title="Đóng" aria-label="Đóng">✕</button></div>
  <div class="pur-pay-summary">
    <div>Mã phiếu nhập: <b id="pp-purchase-id"></b></div>
    <div>Nhà cung cấp: <b id="pp-supplier-name"></b></div>
    <div>Còn nợ: <b id="pp-debt-amount" class="pur-pay-debt"></b></div>
  </div>
  <form id="purchase-payment-form" novalidate>
    <input type="hidden" id="pp-id"><input type="hidden" id="pp-max">
    <label for="pp-amount">Số tiền thanh toán <span class="pur-req">*</span></label>
    <div class="pur-pay-amount"><input type="number" id="pp-amount" step="any" min="0.01" required><span>đ</span></div>
    <div class="pur-pay-presets">${PAY_PRESETS.map(([l, r]) => `<button type="button" class="btn btn-sm" data-pp-ratio="${r}">${l}</button>`).join('')}</div>
    <label for="pp-payment-method">Phương thức thanh toán</label>
    <select id="pp-payment-method">${DEFAULT_METHODS.map(([v, t]) => `<option value="${escapeHtml(v)}">${escapeHtml(t)}</option>`).join('')}</select>
    <div class="pur-pay-foot">
      <button type="button" class="btn btn-secondary" data-pp-act="close">Hủy</button>
      <button type="submit" class="btn btn-primary" id="pp-submit">✓ Xác nhận thanh toán</button>
    </div>
  </form>
</div>`;
  // A click whose target is the host element itself landed outside the box and closes the dialog,
  // just like the two close buttons.
  modal.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t === modal || t?.closest('[data-pp-act="close"]')) return closePurchasePaymentModal();
    const preset = t?.closest<HTMLElement>('[data-pp-ratio]');
    if (preset) setPurchasePayAmount(Number(preset.dataset.ppRatio));
  });
  modal.querySelector('form')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const amount = input('pp-amount')!;
    // the field's own limits come first, as the browser's form check would apply them
    if (typeof amount.reportValidity === 'function' && amount.value !== '' && !amount.checkValidity()) {
      amount.reportValidity();
      return;
    }
    // An empty amount skips the field check above and ends up here, where it counts as 0 and gets
    // the warning toast.
    confirmPurchasePayment();
  });
  // This is asked once, when the dialog is first built; with no methods loaded by then, the
  // built-in options stay.
  if (Array.isArray(app.paymentMethods) && app.paymentMethods.length) ask('paymentMethods').updateDropdowns();
  return modal;
}

/**
 * The dialog's fields carry the payment's state: what is written here is what
 * confirmPurchasePayment reads back, so it must be filled before it is shown.
 */
export function showPurchasePaymentModal(code: unknown, debt: unknown, supplierName: unknown, supplierId?: unknown): void {
  _resetStuckLoadingButtons();
  const modal = ensurePaymentModal();
  const d = num(debt);
  input('pp-id')!.value = String(code ?? '');
  // The plain number is kept apart from the formatted debt on screen, so later steps never have to
  // parse money text.
  input('pp-max')!.value = String(d);
  modal.dataset.supplierId = String(supplierId ?? '');
  byId('pp-purchase-id')!.textContent = String(code ?? '');
  byId('pp-supplier-name')!.textContent = String(supplierName ?? '');
  byId('pp-debt-amount')!.textContent = formatMoney(d);
  const amount = input('pp-amount')!;
  // The limit must follow the debt at each opening, because the one dialog serves many purchases
  // and checkValidity compares against it.
  amount.max = String(d);
  amount.value = String(d);
  const method = byId<HTMLSelectElement>('pp-payment-method')!;
  method.value = 'Tiền mặt';
  // Setting a select to a value it has no option for leaves nothing chosen, so the first option
  // steps in when cash isn't offered.
  if (method.value !== 'Tiền mặt' && method.options.length) method.selectedIndex = 0;
  modal.classList.remove('hidden');
  amount.focus();
}

export function setPurchasePayAmount(ratio: number): void {
  const amount = input('pp-amount');
  if (!amount) return;
  // The share is taken from the stored debt and not from the amount in the field, so pressing 25%
  // twice on a debt of 1000 gives 250 both times.
  amount.value = String(presetAmount(num(input('pp-max')?.value), num(ratio)));
}

export function closePurchasePaymentModal(): void {
  byId(PAYMENT_MODAL_ID)?.classList.add('hidden');
  _resetStuckLoadingButtons();
}

function afterPayment(): void {
  // Both stored entries go before the loaders start, so that none of the reloads below can still
  // find them.
  lsRemove('TTL_purchases');
  lsRemove('TTL_suppliers');
  loadPurchases();
  loadPurchaseStats();
  loadSuppliers();
  void ask('supplierList').load();
}

/**
 * All values are read into constants before the question is asked, so closing or refilling the
 * dialog afterwards can't change what is sent.
 */
export function confirmPurchasePayment(): void {
  const code = input('pp-id')?.value ?? '';
  const method = byId<HTMLSelectElement>('pp-payment-method')?.value ?? '';
  const supplierName = byId('pp-supplier-name')?.textContent ?? '';
  const debt = num(input('pp-max')?.value);
  const amount = num(input('pp-amount')?.value);
  if (amount <= 0) {
    showToast('Số tiền thanh toán phải lớn hơn 0!', 'warning');
    return;
  }
  // This check holds even when the function is called without the form's own check; with a debt of
  // 0 it refuses any positive amount.
  if (amount > debt) {
    showToast('Số tiền thanh toán không được vượt quá công nợ!', 'warning');
    return;
  }
  const status = statusAfterPayment(debt, amount);
  const text = `Thanh toán ${formatMoney(amount)} cho phiếu nhập ${code} (${supplierName}) bằng ${method}?`;
  showConfirmModal('Xác nhận thanh toán', text, 'Thanh toán', () => {
    closePurchasePaymentModal();
    toggleLoading(true);
    void runAction('updatePurchaseStatus', { purchaseId: code, status, paidAmount: amount, paymentMethod: method }).then((out) => {
      toggleLoading(false);
      // Two kinds of failure are told apart: the action itself failing, and a reply whose success
      // is anything but true. Both end before the lists are reloaded.
      if (!out.ok) {
        const e = out.failure as { message?: unknown } | null;
        showToast(String((e && e.message) || 'Lỗi thanh toán'), 'error');
        return;
      }
      const r = out.reply;
      if (r.success !== true) {
        showToast(r.message || 'Không thể thanh toán', 'error');
        return;
      }
      showToast(r.message || 'Thanh toán phiếu nhập thành công!', 'success');
      afterPayment();
    });
  });
}

// Escape closes it
