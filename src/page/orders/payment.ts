// Taking a payment on an order that still owes: the dialog "Thanh Toán Nợ" (amount with its
// quick shares, method with a transfer code for bank methods, transaction code and note),
// what happens when the customer hands over more than is owed (the change is given back, or
// the excess stays with a known customer), the call that records it, and the payment list of
// the order detail. Also the page-wide reader of Vietnamese number text.

import type { ActionInput, ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage, safeErr } from '../shell/text';
import { formatMoney, formatMoneyForInput, formatMoneyInput, parseViNumber } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { topDialog, Z } from '../shell/dialogs';
import { LocalStore } from '../core/caches';
import { setCustomers } from '../core/data';
import { capGuard } from '../core/rights';
import { byId, isShown } from '../core/win';
import { runAction } from '../frame/api';
import { pmAccountFor } from '../core/payment-methods';
import { transferImage } from '../core/qr';
import { noteLabel, paymentTimeText } from '../core/orders';
import { boxOfOrder, closeOrderDetailModal, num, refreshDashboard, refreshOrdersList, setTabCount, txt } from './detail-state';
import type { OrderPayment } from './state';
import { focusWhenStill } from '../shell/focus';

export const PAYMENT_MODAL_ID = 'payment-modal';
export const PAYMENT_LIST_ID = 'order-payment-history';
/** An amount up to this much above the debt is an ordinary payment. */
export const OVERPAY_TOLERANCE = 0.5;
/**
 * Shares of the debt. The value 1 is special twice: its button reads "Tất cả", and
 * setPaymentAmount skips rounding for it. The others become labels by f * 100, so 0.25 reads
 * "25%".
 */
const FRACTIONS = [0.25, 0.5, 0.75, 1];

// ── numbers ──────────────────────────────────────────────────────────────

/** Vietnamese number text: every "." dropped, "," read as the decimal point; unreadable gives 0. */
export const parseFormattedNumber = (text: unknown): number => parseViNumber(text);

/** An amount as the amount field shows it ("0" for nothing). */
export const formatNumberInput = (n: number): string => formatMoneyForInput(n) || '0';

export function formatPaymentInput(input: HTMLInputElement | null | undefined): void {
  formatMoneyInput(input);
}

// ── the dialog ───────────────────────────────────────────────────────────

const METHODS: [string, string][] = [
  ['Tiền mặt', '💵 Tiền mặt'],
  ['Chuyển khoản', '🏦 Chuyển khoản'],
  ['Ví điện tử', '📱 Ví điện tử (MoMo, ZaloPay...)'],
  ['Thẻ', '💳 Thẻ tín dụng/ghi nợ'],
];

/**
 * Static text built once when the module loads. Order and customer data come in later through
 * textContent and value, so they are never parsed as HTML. The three hidden inputs are the
 * dialog's memory: showPaymentModal writes order id, debt and customer id there, and the helpers
 * and submitPayment read them back. Renaming an id here breaks those lookups.
 */
const MARKUP = `
  <div class="modal-content pay-box" role="dialog" aria-modal="true" aria-labelledby="payment-modal-title">
    <div class="modal-header"><h3 id="payment-modal-title">💰 Thanh Toán Nợ</h3>
      <button type="button" class="modal-close" data-pay="close" title="Đóng" aria-label="Đóng">✕</button></div>
    <form id="payment-form" novalidate>
      <div class="modal-body">
        <div class="pay-info">
          <div><span>Mã đơn hàng:</span> <b id="payment-order-label"></b></div>
          <div><span>Khách hàng:</span> <b id="payment-customer-label"></b></div>
          <div><span>Còn nợ:</span> <b id="payment-debt-label" class="pay-debt"></b></div>
        </div>
        <input type="hidden" id="payment-order-id"><input type="hidden" id="payment-max-amount"><input type="hidden" id="payment-customer-id">
        <label class="field-label" for="payment-amount">Số tiền thanh toán <span class="pay-req">*</span></label>
        <div class="pay-amount-row"><input type="text" id="payment-amount" class="input pay-amount" inputmode="decimal" placeholder="0" autocomplete="off"><span class="pay-unit">đ</span></div>
        <div class="pay-quick">${FRACTIONS.map((f) => `<button type="button" class="btn btn-secondary btn-sm" data-pay-fraction="${f}">${f === 1 ? 'Tất cả' : f * 100 + '%'}</button>`).join('')}</div>
        <div id="payment-overpay" class="pay-overpay hidden">
          <div class="pay-overpay-head">Khách đưa thừa <b id="payment-overpay-amount"></b></div>
          <label class="pay-choice" id="payment-overpay-change-row"><input type="radio" name="payment-overpay-mode" value="change">
            <span><b>Thối lại tiền cho khách</b><small id="payment-overpay-change-note"></small></span></label>
          <label class="pay-choice" id="payment-overpay-credit-row"><input type="radio" name="payment-overpay-mode" value="credit">
            <span><b>Giữ lại cho khách</b><small id="payment-overpay-credit-note"></small></span></label>
        </div>
        <label class="field-label" for="payment-method-select">Phương thức thanh toán</label>
        <select id="payment-method-select" class="input">${METHODS.map(([v, l]) => `<option value="${escapeHtml(v)}">${escapeHtml(l)}</option>`).join('')}</select>
        <div id="payment-qr-box" class="pay-qr hidden"><img id="payment-qr-img" alt="QR Thanh toán"><div>Quét mã QR để chuyển khoản</div></div>
        <label class="field-label" for="payment-transaction-code">Mã giao dịch <span class="pay-opt">(không bắt buộc)</span></label>
        <input type="text" id="payment-transaction-code" class="input" maxlength="200" placeholder="Nhập mã giao dịch nếu có" autocomplete="off">
        <label class="field-label" for="payment-note">Ghi chú <span class="pay-opt">(không bắt buộc)</span></label>
        <textarea id="payment-note" class="input" rows="2" maxlength="1000" placeholder="Ghi chú thêm..."></textarea>
      </div>
      <div class="modal-footer"><button type="button" class="btn btn-secondary" data-pay="close">Hủy</button>
        <button type="submit" class="btn btn-primary" id="payment-submit-btn">✓ Thanh toán</button></div>
    </form>
  </div>`;

/**
 * The type parameter is a promise to the compiler, not a check at run time. It defaults to an
 * input, so selects, text areas and images must name their own type.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);

/**
 * Builds and wires the dialog on first use, then returns the same element. An element with this id
 * but without the "wired" mark is filled in place. The mark keeps listeners from being added
 * twice, which would make one click or submit act twice.
 */
function ensurePaymentModal(): HTMLElement {
  let modal = byId(PAYMENT_MODAL_ID);
  if (modal && modal.dataset.wired) return modal;
  if (!modal) {
    modal = document.createElement('div');
    modal.id = PAYMENT_MODAL_ID;
    modal.className = 'modal pay-modal hidden';
    document.body.appendChild(modal);
  }
  // The markup has to be in place before the lookups below, which assume that their fields exist.
  modal.innerHTML = MARKUP;
  modal.dataset.wired = '1';
  modal.style.zIndex = String(Z.advancedModal);
  modal.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    // The target equals the modal only for a click on the backdrop itself; a click inside the box
    // has a deeper target and leaves the dialog open.
    if (t === modal || t.closest('[data-pay="close"]')) {
      closePaymentModal();
      return;
    }
    const q = t.closest<HTMLElement>('[data-pay-fraction]');
    if (q) setPaymentAmount(Number(q.dataset.payFraction));
  });
  const amount = el('payment-amount')!;
  // The text is reformatted first, then the overpayment is worked out from what the field now
  // holds. The transfer image is left alone here, so it is not requested again at each keystroke.
  amount.addEventListener('input', () => {
    formatPaymentInput(amount);
    updatePaymentOverpay();
  });
  amount.addEventListener('change', () => updatePaymentQR());
  amount.addEventListener('blur', () => updatePaymentQR());
  // The method decides both whether there is a transfer image and which overpayment choice is
  // preselected, so both are worked out again.
  el('payment-method-select')!.addEventListener('change', () => {
    updatePaymentQR();
    updatePaymentOverpay();
  });
  modal.querySelectorAll<HTMLInputElement>('input[name="payment-overpay-mode"]').forEach((r) => r.addEventListener('change', () => updatePaymentOverpay()));
  // Listening to the form's submit covers Enter in a text input as well as the button.
  el<HTMLFormElement>('payment-form')!.addEventListener('submit', (e) => submitPayment(e));
  return modal;
}

/** Escape closes the payment dialog when it lies on top, and goes no further. */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const modal = byId(PAYMENT_MODAL_ID);
  // If another dialog lies above this one, the key is left for that dialog to handle.
  if (!modal || !isShown(modal) || topDialog() !== modal) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  closePaymentModal();
}
// Registered once at load, in the capture phase, so it runs before handlers on elements deeper in
// the page and can stop the key from reaching them. The typeof test lets the module load where
// there is no document.
if (typeof document !== 'undefined') document.addEventListener('keydown', onKey, true);

/**
 * The debt is stored by String() with a point before decimals, so it must not go through
 * parseFormattedNumber: that drops each point and would turn 1234.5 into 12345.
 */
const debtOf = () => num(el('payment-max-amount')?.value);
const customerOf = () => txt(el('payment-customer-id')?.value);
const methodOf = () => txt(el<HTMLSelectElement>('payment-method-select')?.value) || 'Tiền mặt';
/**
 * Gives an empty string while neither radio is checked, which callers take as "no choice made
 * yet".
 */
const modeOf = () => byId(PAYMENT_MODAL_ID)?.querySelector<HTMLInputElement>('input[name="payment-overpay-mode"]:checked')?.value ?? '';
const radio = (v: string) => byId(PAYMENT_MODAL_ID)?.querySelector<HTMLInputElement>(`input[name="payment-overpay-mode"][value="${v}"]`) ?? null;

/** Drops the cursor still to come of the last opening. */
let dropFocus: (() => void) | null = null;

/** Opens the dialog for one order with what it owes. */
export function showPaymentModal(orderId: unknown, maxAmount: unknown, customerName?: unknown, customerId?: unknown): void {
  // Without the right to collect debts nothing is built, filled or shown.
  if (!capGuard('debt_collect')) return;
  ensurePaymentModal();
  const id = txt(orderId);
  const debt = num(maxAmount);
  el('payment-order-label')!.textContent = id;
  el('payment-customer-label')!.textContent = txt(customerName) || 'Khách lẻ';
  el('payment-debt-label')!.textContent = formatMoney(debt);
  el('payment-order-id')!.value = id;
  el('payment-max-amount')!.value = String(debt);
  el('payment-customer-id')!.value = txt(customerId);
  el('payment-amount')!.value = formatNumberInput(debt);
  // A choice left from the last opening would otherwise count as made for this order and block the
  // default that updatePaymentOverpay picks.
  for (const v of ['change', 'credit']) {
    const r = radio(v);
    if (r) r.checked = false;
  }
  // Must follow the writing of the debt, customer and amount, since it reads all three back from
  // the fields.
  updatePaymentOverpay();
  el<HTMLSelectElement>('payment-method-select')!.value = 'Tiền mặt';
  el('payment-transaction-code')!.value = '';
  el<HTMLTextAreaElement>('payment-note')!.value = '';
  // Setting the select from code fires no change event, so an image left by the previous order has
  // to be hidden explicitly.
  hideQr();
  byId(PAYMENT_MODAL_ID)!.classList.remove('hidden');
  // A cursor move still pending from an earlier opening is cancelled before a new one is
  // scheduled. The callback gives null if the dialog was closed in the meantime, so focus is not
  // pulled into a hidden field.
  dropFocus?.();
  dropFocus = focusWhenStill(() => (isShown(byId(PAYMENT_MODAL_ID)) ? el('payment-amount') : null), 100, { select: true });
}

/**
 * Only hides the dialog. The field values stay until showPaymentModal overwrites them at the next
 * opening.
 */
export function closePaymentModal(): void {
  byId(PAYMENT_MODAL_ID)?.classList.add('hidden');
}

/** A share of the debt into the amount field; "Tất cả" puts the exact debt. */
export function setPaymentAmount(fraction: number): void {
  const debt = debtOf();
  const f = Number(fraction);
  // Partial shares are rounded to whole units: a quarter of 150001 is 37500.25 and becomes 37500.
  // The full share keeps the debt unrounded, so a debt with decimals is not changed by Math.round.
  const amount = f === 1 ? debt : Math.round(debt * f);
  const input = el('payment-amount');
  if (input) input.value = formatNumberInput(amount);
  // Writing the value from code fires neither input nor change, so both dependants are refreshed
  // by hand.
  updatePaymentQR();
  updatePaymentOverpay();
}

/** Shows and fills the overpayment box while the amount exceeds the debt by more than the tolerance. */
export function updatePaymentOverpay(): void {
  const box = byId('payment-overpay');
  if (!box) return;
  const debt = debtOf();
  const excess = parseFormattedNumber(el('payment-amount')?.value) - debt;
  // With a debt of 100000, an amount of 100000.5 keeps the box hidden and 150000 shows it with an
  // excess of 50000. The negated test also hides it for NaN. A radio checked earlier stays checked
  // while hidden, which is harmless because submitPayment tests the amount before it looks at the
  // choice.
  if (!(excess > OVERPAY_TOLERANCE)) {
    box.classList.add('hidden');
    return;
  }
  const credit = radio('credit');
  const change = radio('change');
  const row = byId('payment-overpay-credit-row');
  const note = byId('payment-overpay-credit-note');
  const cid = customerOf();
  // An excess can be kept only under a customer id. Without one the choice is disabled and also
  // unchecked, so that the default below falls to giving change.
  if (credit) {
    credit.disabled = !cid;
    if (!cid) credit.checked = false;
  }
  if (row) row.style.opacity = cid ? '' : '0.5';
  if (note) {
    note.textContent = cid
      ? 'Trả hết đơn này, phần thừa trừ vào nợ các đơn khác của khách; còn dư thì ghi thành số dư của khách (trừ vào lần mua sau).'
      : 'Đơn khách lẻ không có hồ sơ khách để giữ tiền thừa.';
  }
  // A default is set only while nothing is checked, so a choice already present survives further
  // typing and a change of method. A known customer paying by anything but cash starts on keeping
  // the excess; all other cases start on giving change.
  if (!modeOf()) {
    if (cid && methodOf() !== 'Tiền mặt' && credit) credit.checked = true;
    else if (change) change.checked = true;
  }
  byId('payment-overpay-amount')!.textContent = formatMoney(excess);
  byId('payment-overpay-change-note')!.textContent = 'Ghi ' + formatMoney(debt) + ' vào đơn, thối lại ' + formatMoney(excess) + '.';
  box.classList.remove('hidden');
}

/**
 * Removing the source as well as hiding the box keeps the code of an earlier amount or order from
 * reappearing.
 */
function hideQr(): void {
  const box = byId('payment-qr-box');
  const img = el<HTMLImageElement>('payment-qr-img');
  if (img) img.removeAttribute('src');
  box?.classList.add('hidden');
}

/** The transfer code for the typed amount when the method pays into a bank account. */
export function updatePaymentQR(): void {
  const img = el<HTMLImageElement>('payment-qr-img');
  const box = byId('payment-qr-box');
  if (!img || !box) return;
  const acc = pmAccountFor(methodOf());
  if (!acc) return hideQr();
  // The transfer amount is a whole number: "1.234,5" reads as 1234.5 and is rounded to 1235.
  const amount = Math.round(parseFormattedNumber(el('payment-amount')?.value));
  const { src } = transferImage(acc.bankId, acc.accountNo, amount, 'TT ' + txt(el('payment-order-id')?.value), acc.accountName, 'compact2');
  if (!src) return hideQr();
  // Assigned as a property, so each update replaces the handler instead of stacking another, and
  // set before the source so that a failed load is caught.
  img.onerror = () => hideQr();
  img.src = src;
  box.classList.remove('hidden');
}

// ── sending ──────────────────────────────────────────────────────────────

/** The form's submit: the amount as typed, or for an overpayment by the choice made. */
export function submitPayment(event?: Event): void {
  event?.preventDefault();
  const orderId = txt(el('payment-order-id')?.value);
  const debt = debtOf();
  const amount = parseFormattedNumber(el('payment-amount')?.value);
  const method = methodOf();
  const code = txt(el('payment-transaction-code')?.value).trim();
  const note = txt(el<HTMLTextAreaElement>('payment-note')?.value).trim();
  if (!orderId) {
    showToast('Không tìm thấy mã đơn hàng!', 'error');
    return;
  }
  // Unreadable text arrives as 0, so this one test catches empty, unreadable, zero and negative
  // amounts.
  if (!(amount > 0)) {
    showToast('Vui lòng nhập số tiền hợp lệ!', 'warning');
    el('payment-amount')?.focus();
    return;
  }
  // Debt 100000, handed over 150000: "change" records 100000 and passes 50000 as changeDue, while
  // "credit" records the full 150000 and lets the service divide the excess.
  if (amount > debt + OVERPAY_TOLERANCE) {
    const excess = amount - debt;
    const mode = modeOf();
    if (mode === 'change') {
      // Only the debt is recorded as the amount, so the note is where the sum handed over and the
      // change are kept, ahead of the user's own note.
      const told = 'Khách đưa ' + formatMoney(amount) + ', thối lại ' + formatMoney(excess);
      void addPaymentToOrder(orderId, debt, method, code, note ? told + ' — ' + note : told, { changeDue: excess });
      return;
    }
    if (mode === 'credit' && customerOf()) {
      void addPaymentToOrder(orderId, amount, method, code, note, { overpay: 'credit' });
      return;
    }
    showToast('Khách đưa thừa ' + formatMoney(excess) + ' — chọn "Thối lại tiền" hoặc "Giữ lại cho khách".', 'warning');
    // Shows the box and preselects a choice if there is none, so the next submit has one to act
    // on.
    updatePaymentOverpay();
    return;
  }
  void addPaymentToOrder(orderId, amount, method, code, note, {});
}

/**
 * changeDue stays in the page, where it shapes the success message and its duration; overpay is
 * sent to the service.
 */
export interface PaymentExtra {
  changeDue?: number;
  overpay?: 'credit';
}

/** What the service says of a payment it recorded. */
interface PaymentReply {
  data: ActionOutput<'addPaymentToOrder'> | null | undefined;
  message?: string;
}

/**
 * Change to hand back takes precedence, then the service's division of an excess, then its own
 * message. For example, other orders of 30000 and 20000 with a credit of 10000 are told as 50000
 * taken off 2 other orders and 10000 added to the balance.
 */
function successText(orderId: string, amount: number, extra: PaymentExtra, r: PaymentReply): string {
  if (num(extra.changeDue) > 0) return 'Đã thu ' + formatMoney(num(r.data?.amount ?? amount)) + '. Nhớ THỐI LẠI ' + formatMoney(num(extra.changeDue)) + ' cho khách.';
  const op = r.data && typeof r.data === 'object' ? r.data.overpay : null;
  if (op && typeof op === 'object') {
    const parts = ['Đã trả hết đơn ' + orderId];
    const others = Array.isArray(op.otherOrders) ? op.otherOrders : [];
    if (others.length) parts.push('trừ ' + formatMoney(others.reduce((s, x) => s + num(x?.amount), 0)) + ' vào ' + others.length + ' đơn nợ khác');
    if (num(op.credit) > 0) parts.push('ghi ' + formatMoney(num(op.credit)) + ' vào số dư của khách');
    return parts.join(', ') + '.';
  }
  return r.message ? String(r.message) : 'Thanh toán thành công!';
}

/** Records a payment; on success the dialogs close and the debts and lists are read again. */
export function addPaymentToOrder(orderId: unknown, amount: unknown, paymentMethod?: unknown, transactionCode?: unknown, note?: unknown, extra: PaymentExtra = {}): Promise<boolean> {
  // Checked again here because the function is exported and can be called without the form. The
  // promise gives true only after a recorded payment and false for a refused input or a failure.
  const id = txt(orderId);
  const n = num(amount);
  if (!id || !(n > 0)) {
    showToast('Vui lòng nhập số tiền hợp lệ!', 'warning');
    return Promise.resolve(false);
  }
  const data: Extract<ActionInput<'addPaymentToOrder'>, object> = {
    orderId: id,
    amount: n,
    paymentMethod: txt(paymentMethod) || 'Tiền mặt',
    transactionCode: txt(transactionCode),
    note: txt(note),
  };
  if (extra.overpay === 'credit') data.overpay = 'credit';
  toggleLoading(true, 'Đang thanh toán...');
  return runAction('addPaymentToOrder', data).then((out) => {
    // Cleared before the outcome is examined, so the failure paths below do not leave the loading
    // state on.
    toggleLoading(false);
    if (!out.ok) {
      showToast(errMessage(out.failure) || 'Không thể thanh toán', 'error');
      return false;
    }
    const r = out.reply;
    // A call can succeed while the service refuses the payment. Both kinds of failure leave the
    // dialog open with its fields intact, so the user can correct and resend.
    if (r.success === false) {
      showToast(r.message ? String(r.message) : 'Không thể thanh toán', 'error');
      return false;
    }
    showToast(successText(id, n, extra, r), 'success', num(extra.changeDue) > 0 ? 8000 : 4000);
    closePaymentModal();
    closeOrderDetailModal();
    // The customer data held so far predates this payment, so the stored version and the list in
    // memory are both reset.
    LocalStore.setVersion('CUSTOMERS', '0');
    setCustomers([]);
    refreshOrdersList();
    refreshDashboard();
    return true;
  });
}

// ── the payment list of the order detail ─────────────────────────────────

export { noteLabel, paymentTimeText };

/** A payment row as older rows spell it. */
type OlderPayment = { date?: unknown; receivedBy?: unknown; note?: unknown; transactionCode?: unknown };

export function paymentRowHtml(p: OrderPayment, orderId: string): string {
  const older = p as OlderPayment;
  const method = txt(p.paymentMethod).trim() || 'Tiền mặt';
  // The older field name is used only when the newer one is null or undefined; an empty string in
  // the newer field counts as a value.
  const note = noteLabel(txt(p.notes ?? older.note).trim());
  // A note that merely says "Thu tiền đơn" with this order's id adds nothing here and is dropped.
  // Empty parts are filtered out so that no stray separators appear.
  const parts = [paymentTimeText(p.paymentDate ?? older.date), txt(p.recipient ?? older.receivedBy).trim(), note === 'Thu tiền đơn ' + orderId ? '' : note].filter(Boolean);
  const code = txt(p.transactionId ?? older.transactionCode).trim();
  const neg = num(p.amount) < 0;
  return (
    `<div class="od-pay-row"><div class="od-pay-main"><b class="${neg ? 'od-owes' : 'od-good'}">${escapeHtml(formatMoney(num(p.amount)))}</b>` +
    ` <span class="od-chip">${escapeHtml(method)}</span>` +
    (parts.length ? `<div class="od-muted-line">${parts.map(escapeHtml).join(' · ')}</div>` : '') +
    '</div>' +
    (code ? `<span class="od-pay-code font-mono" title="Mã giao dịch">${escapeHtml(code)}</span>` : '') +
    '</div>'
  );
}

const listBox = (orderId: string) => boxOfOrder(PAYMENT_LIST_ID, orderId);

/** Fills the "Thanh toán" tab of the detail; a reply after another order was opened is dropped. */
export function loadOrderPaymentHistory(orderId: unknown): Promise<void> {
  const id = txt(orderId);
  // No box for this order means nothing to fill, so no request is sent.
  const box = listBox(id);
  if (!box) return Promise.resolve();
  box.innerHTML = '<div class="od-muted-line">Đang tải...</div>';
  return runAction('getOrderPaymentHistory', id).then((out) => {
    // Looked up afresh because the detail may have been closed or switched while the request was
    // running; the earlier box may no longer belong to this order.
    const still = listBox(id);
    if (!still) return;
    if (!out.ok) {
      still.innerHTML = `<div class="od-err-line">Lỗi: ${safeErr(out.failure)}</div>`;
      return;
    }
    const r = out.reply;
    if (r.success === false) {
      still.innerHTML = '<div class="od-err-line">Không thể tải lịch sử</div>';
      return;
    }
    // A reply without an array counts as an empty list, and empty entries are removed before
    // counting, so the tab's number matches the rows shown.
    const list = Array.isArray(r.data) ? r.data.filter(Boolean) : [];
    setTabCount('pay', list.length);
    // The rows are joined as raw HTML, which relies on paymentRowHtml having escaped each text it
    // inserts.
    still.innerHTML = list.length ? list.map((p) => paymentRowHtml(p, id)).join('') : '<div class="od-muted-line">Chưa có lịch sử thanh toán</div>';
  });
}
