/**
 * The three money checks of the checkout: the role's limit on manual discounts, the
 * question "Khách chưa trả đủ tiền" for a sale that leaves debt, and the warning when a
 * customer's debt would pass their credit limit. The checkout (submit.ts) runs them in its
 * fixed order; the flags below carry the cashier's answers through one checkout attempt.
 */
import { escapeHtml } from '../shell/text';
import { formatMoney, formatMoneyForInput } from '../shell/money';
import { app } from '../core/state';
import type { PageCustomer } from '../core/records';
import { discountLimitMessage } from '../../shared/salelimits';
import type { RoleLimits } from '../../shared/rights';
import { isFullyPaid } from '../../shared/money';
import { getCart } from './tabs';
import { _computeDiscountAmount, updatePaymentInfo } from './checkout';
import { submitOrder } from './submit';

/** Raised only while a confirmation runs the checkout again. */
export const checkState = {
  _posDebtConfirmed: false,
  _posCreditLimitConfirmed: false,
};

/** A sale leaves debt when the amount paid is below the final total by more than half a đồng. */
export const leavesDebt = (F: number, P: number) => !isFullyPaid(P, F);

export function customerOf(id: unknown): PageCustomer | null {
  if (id === null || id === undefined || id === '') return null;
  const key = String(id);
  return app.customerById.get(key) ?? app.allCustomers.find((c) => String(c.id) === key) ?? null;
}

export function isCreditBlocked(c: PageCustomer | null): boolean {
  if (!c) return false;
  // a list kept by an older page named the mark as its column
  const v: unknown = c.blockCredit ?? (c as { block_credit?: unknown }).block_credit;
  return v === true || v === 1 || v === '1' || v === 'true';
}

function positive(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The role's discount limit for the cart total T: the refusal text, or '' when within it. */
export function posDiscountLimitError(cartTotal: number): string {
  const user = app.currentUser;
  if (user && user.role === 'Admin') return '';
  const limits: Partial<RoleLimits> = (app.userPermissions && app.userPermissions.roleLimits) || {};
  const pct = positive(limits.maxDiscountPct);
  const amount = positive(limits.maxDiscountAmount);
  if (!pct && !amount) return '';
  // The order discount typed on the panel (never the money of redeemed points).
  const orderDiscount = Number(_computeDiscountAmount(cartTotal)) || 0;
  return discountLimitMessage(getCart(), orderDiscount, { pct, amount }, formatMoney);
}

/** The credit-limit warning for a sale that leaves F − P unpaid, or null. */
export function posCreditLimitWarning(customerId: unknown, F: number, P: number): string | null {
  const c = customerOf(customerId);
  if (!c) return null;
  const limit = positive(c.creditLimit);
  if (!limit) return null;
  const newDebt = Math.max(0, Math.round(F - P));
  if (!newDebt) return null;
  const current = positive(c.debt);
  const projected = current + newDebt;
  if (projected <= limit) return null;
  return (
    'Khách "' +
    String(c.name ?? '') +
    '" có hạn mức công nợ ' +
    formatMoney(limit) +
    '.\n' +
    'Đang nợ ' +
    formatMoney(current) +
    ' + đơn này còn nợ ' +
    formatMoney(newDebt) +
    ' = ' +
    formatMoney(projected) +
    ' (vượt ' +
    formatMoney(projected - limit) +
    ').\n\nVẫn bán chịu?'
  );
}

let debtKeyHandler: ((e: KeyboardEvent) => void) | null = null;

function closeDebtDialog(): void {
  if (debtKeyHandler) window.removeEventListener('keydown', debtKeyHandler, true);
  debtKeyHandler = null;
  document.getElementById('pos-debt-confirm')?.remove();
}

/** Runs the checkout again with the debt accepted for that run only. */
function rerunWithDebtAccepted(): void {
  checkState._posDebtConfirmed = true;
  try {
    submitOrder();
  } finally {
    checkState._posDebtConfirmed = false;
  }
}

/** The dialog "Khách chưa trả đủ tiền" for a sale leaving F − P unpaid. */
export function posConfirmDebt(customerId: unknown, F: number, P: number): void {
  if (document.getElementById('pos-debt-confirm')) return;
  const c = customerOf(customerId);
  const debt = F - P;
  const b = (s: string) => '<b>' + s + '</b>';
  const msg = c
    ? 'Khách ' +
      b(escapeHtml(String(c.name || c.id))) +
      ' mới trả ' +
      b(formatMoney(P)) +
      ' / cần trả ' +
      b(formatMoney(F)) +
      '.<br>Phần còn thiếu <b class="pos-debt-red">' +
      formatMoney(debt) +
      '</b> sẽ ghi vào công nợ của khách.'
    : 'Đơn ' +
      b('khách lẻ') +
      ' mới trả ' +
      b(formatMoney(P)) +
      ' / cần trả ' +
      b(formatMoney(F)) +
      '.<br><span class="pos-debt-red">Khách lẻ không có hồ sơ nên phần thiếu ' +
      formatMoney(debt) +
      ' sẽ khó thu lại.</span> Muốn bán chịu, hãy chọn khách hàng trước.';
  const debtLabel = c ? 'Ghi nợ ' + formatMoney(debt) : 'Vẫn lưu, còn nợ ' + formatMoney(debt);
  const wrap = document.createElement('div');
  wrap.id = 'pos-debt-confirm';
  wrap.className = 'pos-debt-confirm';
  wrap.innerHTML =
    '<div class="pos-debt-box" role="dialog" aria-modal="true" aria-labelledby="pos-debt-title">' +
    '<h3 id="pos-debt-title">Khách chưa trả đủ tiền</h3>' +
    '<p class="pos-debt-msg">' +
    msg +
    '</p>' +
    '<div class="pos-debt-btns">' +
    '<button type="button" class="pos-btn pos-btn-ghost" data-act="back">Quay lại (Esc)</button>' +
    '<button type="button" class="pos-btn pos-btn-danger" data-act="debt">' +
    escapeHtml(debtLabel) +
    '</button>' +
    '<button type="button" class="pos-btn pos-btn-pay" data-act="full">Khách trả đủ ' +
    escapeHtml(formatMoney(F)) +
    ' (Enter)</button>' +
    '</div></div>';
  const choose = (act: string) => {
    closeDebtDialog();
    if (act === 'full') {
      const paid = document.getElementById('paid-amount') as HTMLInputElement | null;
      if (paid) paid.value = formatMoneyForInput(Math.round(F));
      updatePaymentInfo();
      submitOrder();
    } else if (act === 'debt') {
      rerunWithDebtAccepted();
    } else {
      (document.getElementById('paid-amount') as HTMLInputElement | null)?.focus();
    }
  };
  wrap.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === wrap) return choose('back');
    const btn = t.closest('[data-act]') as HTMLElement | null;
    if (btn) choose(btn.dataset.act || 'back');
  });
  debtKeyHandler = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    choose(e.key === 'Enter' ? 'full' : 'back');
  };
  window.addEventListener('keydown', debtKeyHandler, true);
  document.body.appendChild(wrap);
  (wrap.querySelector('[data-act="full"]') as HTMLElement | null)?.focus();
}

export const live: Record<string, unknown> = { posDiscountLimitError, posConfirmDebt, posCreditLimitWarning };
Object.defineProperties(live, {
  _posDebtConfirmed: { get: () => checkState._posDebtConfirmed, set: (v) => (checkState._posDebtConfirmed = !!v), enumerable: true },
  _posCreditLimitConfirmed: {
    get: () => checkState._posCreditLimitConfirmed,
    set: (v) => (checkState._posCreditLimitConfirmed = !!v),
    enumerable: true,
  },
});
