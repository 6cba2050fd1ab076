/**
 * The checkout column's figures for the active tab: goods total, line discounts, VAT,
 * order discount (amount or percent), points, shipping, what to collect, change and debt.
 * Every figure comes from the shared `computeTotals`, the same function the order service
 * uses, so the amount shown is the amount saved, whole đồng included.
 */
import { showToast } from '../shell/toast';
import { formatMoney, formatMoneyForInput, formatMoneyInput, parseMoneyInput } from '../shell/money';
import { app } from '../core/state';
import { computeTotals, NEGATIVE_DISCOUNT_MESSAGE, type Totals } from '../../shared/totals';
import { getActiveCustomerId, getCart, type SaleTab } from './tabs';
import { renderQuickPayChips } from './render';
import { posApplyRedeem } from './points';
import { handlePaymentMethodChange, pmAccountFor } from './payment';

export const checkoutState = {
  _discountMode: '₫' as '₫' | '%',
  _posPaidManual: false,
  /** Last figures computed, for tests and the other checkout modules. */
  last: null as Totals | null,
};

const $ = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function setText(id: string, text: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = text;
}

function show(id: string, on: boolean): void {
  const e = document.getElementById(id);
  if (e) e.hidden = !on;
}

/** The chosen customer's debt before this order. */
export function posOldDebt(): number {
  const id = getActiveCustomerId();
  if (!id) return 0;
  const c = app.customerById.get(id) ?? app.customerById.get(String(id));
  const n = c ? parseFloat(String(c.debt ?? '')) : 0;
  return Number.isFinite(n) ? n : 0;
}

function typedDiscount(): { mode: 'amount' | 'percent'; value: number } {
  const input = $('discount-input');
  if (!input) return { mode: 'amount', value: 0 };
  if (checkoutState._discountMode === '%') {
    const n = parseFloat(input.value.replace(',', '.'));
    return { mode: 'percent', value: Number.isFinite(n) ? n : 0 };
  }
  return { mode: 'amount', value: parseMoneyInput(input) };
}

/** The typed order discount in đồng for a cart total (0 when refused or missing). */
export function _computeDiscountAmount(cartTotal: number): number {
  if (!$('discount-input')) return 0;
  const d = typedDiscount();
  const t = computeTotals({ lines: [{ price: cartTotal, qty: 1 }], discountMode: d.mode, discountValue: d.value });
  return t.manualDiscount;
}

export function getShippingPaidBy(): 'shop' | 'customer' {
  return $('shipping-paid-by')?.value === 'shop' ? 'shop' : 'customer';
}

function paintShippingButtons(v: 'shop' | 'customer'): void {
  document.getElementById('shipping-paid-by-customer-btn')?.classList.toggle('is-active', v === 'customer');
  document.getElementById('shipping-paid-by-shop-btn')?.classList.toggle('is-active', v === 'shop');
}

export function setShippingPaidBy(value: unknown): void {
  const v = value === 'shop' ? 'shop' : 'customer';
  const f = $('shipping-paid-by');
  if (f) f.value = v;
  paintShippingButtons(v);
  calculateOrderTotal();
}

export function toggleDiscountMode(): void {
  checkoutState._discountMode = checkoutState._discountMode === '₫' ? '%' : '₫';
  setText('discount-mode-btn', checkoutState._discountMode);
  const i = $('discount-input');
  if (i) i.value = '';
  const a = $('discount-amount');
  if (a) a.value = '0';
  calculateOrderTotal();
}

/** Keystroke in the order discount field: a percent is kept within 0–100, an amount regrouped; a minus is refused. */
export function onDiscountInputChange(el: HTMLInputElement): void {
  if (!el) return;
  if (checkoutState._discountMode === '%') {
    const kept = el.value.replace(/[^\d.,]/g, '').replace(',', '.');
    const n = parseFloat(kept);
    if (!Number.isFinite(n)) {
      el.value = kept;
      return;
    }
    if (n > 100) el.value = '100';
    else if (/-/.test(el.value)) el.value = kept.replace('.', ',');
    return;
  }
  if (/^\s*-/.test(el.value)) {
    el.value = el.value.replace(/-/g, '');
    showToast(NEGATIVE_DISCOUNT_MESSAGE, 'error');
  }
  formatMoneyInput(el);
}

function baseInput() {
  const d = typedDiscount();
  return {
    lines: getCart(),
    discountMode: d.mode,
    discountValue: d.value,
    shippingFee: parseMoneyInput($('shipping-fee')),
    shippingPaidBy: getShippingPaidBy(),
  };
}

/** Recomputes every figure; writes the order discount, may fill the paid amount; returns the final total. */
export function calculateOrderTotal(): number {
  const base = computeTotals(baseInput());
  const room = Math.max(0, base.cartTotal - base.manualDiscount + base.shippingCharged);
  const pm = Number(posApplyRedeem(room)) || 0;
  const t = computeTotals({ ...baseInput(), pointsMoney: pm });
  const amt = $('discount-amount');
  if (amt) amt.value = t.orderDiscount ? formatMoneyForInput(t.orderDiscount) : '0';
  if (app.flags.posAutoFullPay && !checkoutState._posPaidManual) {
    const paid = $('paid-amount');
    if (paid) paid.value = t.finalTotal > 0 ? formatMoneyForInput(t.finalTotal) : '';
  }
  setText('cart-total', formatMoney(t.goodsTotal));
  setText('cart-final-total', formatMoney(t.finalTotal));
  const digits = formatMoney(t.finalTotal).replace(/[^\d.,]/g, '');
  setText('mobile-checkout-bar-amount', digits || '0');
  setText('mobile-checkout-bar-count', getCart().length + ' sp');
  show('cart-item-discount-section', t.lineDiscounts > 0);
  setText('cart-item-discount-total', '-' + formatMoney(t.lineDiscounts));
  show('cart-vat-section', t.hasVat);
  setText('cart-vat-total', formatMoney(t.vatTotal));
  show('cart-total-with-vat-section', t.hasVat);
  setText('cart-total-with-vat', formatMoney(t.cartTotal));
  updatePaymentInfo();
  const method = ($('payment-method') as unknown as HTMLSelectElement | null)?.value || '';
  if (pmAccountFor(method)) handlePaymentMethodChange();
  return t.finalTotal;
}

/** Payment figures from the cart, the applied order discount, shipping and the paid amount. */
export function updatePaymentInfo(): void {
  const id = getActiveCustomerId();
  const t = computeTotals({
    lines: getCart(),
    discountMode: 'amount',
    discountValue: Math.max(0, parseMoneyInput($('discount-amount'))),
    shippingFee: parseMoneyInput($('shipping-fee')),
    shippingPaidBy: getShippingPaidBy(),
    paid: parseMoneyInput($('paid-amount')),
    oldDebt: posOldDebt(),
    hasCustomer: !!id,
  });
  checkoutState.last = t;
  show('change-amount-display', t.change > 0);
  setText('change-amount', formatMoney(t.change));
  const rd = document.getElementById('remaining-debt');
  if (rd) {
    rd.textContent = formatMoney(t.unpaid);
    rd.classList.toggle('pos-debt-due', t.unpaid > 0);
    rd.classList.toggle('pos-debt-ok', !(t.unpaid > 0));
  }
  const acc = t.oldDebt > 0 && t.unpaid > 0;
  show('accumulated-debt-info', acc);
  if (acc) {
    setText('acc-old-debt', formatMoney(t.oldDebt));
    setText('acc-order-debt', formatMoney(t.unpaid));
    setText('acc-total-debt', formatMoney(t.accumulatedDebt));
  }
  const ded = t.debtDeduction > 0;
  show('auto-deduct-debt-info', ded);
  if (ded) {
    setText('old-debt-amount', formatMoney(t.oldDebt));
    setText('deduct-debt-amount', '-' + formatMoney(t.debtDeduction));
    setText('remaining-old-debt', formatMoney(t.remainingOldDebt));
  }
  const mirror = document.getElementById('vd-change-mirror');
  if (mirror) {
    mirror.textContent = formatMoney(t.change);
    mirror.classList.toggle('is-positive', t.change > 0);
  }
  renderQuickPayChips(t.finalTotal);
}

/** Typing in "Khách thanh toán". */
export function onPaidAmountInput(el: HTMLInputElement): void {
  formatMoneyInput(el);
  checkoutState._posPaidManual = true;
  updatePaymentInfo();
}

/** A quick amount chip. */
export function setPaidAmountQuick(v: number): void {
  const f = $('paid-amount');
  if (!f) return;
  f.value = formatMoneyForInput(v) || '0';
  checkoutState._posPaidManual = true;
  updatePaymentInfo();
}

/** "Đủ": the customer pays exactly the final total as it will be saved. */
export function quickPayFull(): void {
  const f = $('paid-amount');
  if (!f) return;
  const total = calculateOrderTotal();
  f.value = total > 0 ? formatMoneyForInput(total) : '0';
  checkoutState._posPaidManual = false;
  updatePaymentInfo();
}

/** The auto full payment switch changed: the paid amount follows the total again, or is emptied. */
export function applyPosAutoFullPay(): void {
  checkoutState._posPaidManual = false;
  if (!app.flags.posAutoFullPay) {
    const f = $('paid-amount');
    if (f) f.value = '';
  }
  calculateOrderTotal();
}

/** Restores a tab's own order discount entry and who pays shipping (on a tab switch). */
export function posRestoreTabCheckout(tab: SaleTab): void {
  checkoutState._discountMode = tab.discountMode === '%' ? '%' : '₫';
  setText('discount-mode-btn', checkoutState._discountMode);
  const i = $('discount-input');
  if (i) i.value = tab.discountText ?? (tab.discount ? formatMoneyForInput(tab.discount) : '');
  const a = $('discount-amount');
  if (a) a.value = formatMoneyForInput(tab.discount || 0);
  const v = tab.shippingPaidBy === 'shop' ? 'shop' : 'customer';
  const f = $('shipping-paid-by');
  if (f) f.value = v;
  paintShippingButtons(v);
}

export const live: Record<string, unknown> = {
  _computeDiscountAmount,
  getShippingPaidBy,
  setShippingPaidBy,
  toggleDiscountMode,
  onDiscountInputChange,
  calculateOrderTotal,
  updatePaymentInfo,
  onPaidAmountInput,
  setPaidAmountQuick,
  quickPayFull,
  applyPosAutoFullPay,
  posRestoreTabCheckout,
  computeTotals,
};
Object.defineProperties(live, {
  _discountMode: { get: () => checkoutState._discountMode, set: (v) => (checkoutState._discountMode = v === '%' ? '%' : '₫'), enumerable: true },
  _posPaidManual: { get: () => checkoutState._posPaidManual, set: (v) => (checkoutState._posPaidManual = !!v), enumerable: true },
  posAutoFullPay: { get: () => app.flags.posAutoFullPay, set: (v) => (app.flags.posAutoFullPay = !!v), enumerable: true },
});
