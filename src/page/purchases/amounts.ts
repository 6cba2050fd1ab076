// The money side of the purchase form: each line's discount and VAT, the change handlers of
// a line's quantity, import price and discount, the summary column (subtotal, line
// discounts, VAT, order discount, grand total, paid, remaining debt), the supplier card's
// debt and the short count-up of the money figures. Every figure comes from
// src/shared/purchase-amounts.ts, the rules the service stores the purchase with.

import './amounts.css';
import { escapeHtml } from '../shell/text';
import { formatMoney, formatMoneyForInput, formatMoneyInput, parseViNumber } from '../shell/money';
import { showToast } from '../shell/toast';
import { byId, W } from '../core/win';
import { fmtQty } from '../shell/text';
import { num } from '../../shared/lineprice';
import { purchaseLineAmounts, purchaseOrderDiscount, purchaseTotals } from '../../shared/purchase-amounts';
import { pur, type PurchaseLine } from './state';
import { readShipping, renderShipOptions, selectZeroOnEntry } from './shipping';
import { purRenderSupplierCard } from './header';
import { renderPurchaseItems } from './lines';
import { purDraftSave } from './draft';

const input = (id: string) => byId<HTMLInputElement>(id);
const lineAt = (index: unknown): PurchaseLine | undefined => {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 ? pur.cart[i] : undefined;
};
const redrawLines = () => renderPurchaseItems();
const saveDraft = () => {
  if (pur.draftMuted === 0) purDraftSave();
};

/** A line box's text as a number: plain ("1500.5") or Vietnamese ("1.500,5"); NaN when it is not one. */
export function boxNumber(v: unknown): number {
  const s = String(v ?? '').trim();
  if (!s) return NaN;
  const plain = Number(s);
  if (Number.isFinite(plain)) return plain;
  return /^-?[\d.]+(,\d*)?$/.test(s) ? parseViNumber(s) : NaN;
}

// ── the line figures ────────────────────────────────────────────────────

/** The line discount in đồng (not rounded). */
export function getPurchaseItemDiscountAmount(item: PurchaseLine | null | undefined): number {
  return item ? purchaseLineAmounts(item).discountAmount : 0;
}

/** Price before VAT, VAT amount and value with VAT of a line (not rounded). */
export function getPurchaseItemVATInfo(item: PurchaseLine | null | undefined): { priceBeforeVAT: number; vatAmount: number; totalWithVAT: number } {
  const a = purchaseLineAmounts(item ?? {});
  return { priceBeforeVAT: a.priceBeforeVAT, vatAmount: a.vatAmount, totalWithVAT: a.totalWithVAT };
}

// ── line handlers ───────────────────────────────────────────────────────

function refuse(message: string): void {
  showToast(message, 'error');
  redrawLines();
}

function accepted(): void {
  redrawLines();
  updatePurchaseTotal();
}

/**
 * One change handler of a line box: the text read as a number, refused with the toast
 * `problem` names (the card redrawn with the previous value), or stored by `store`.
 */
function editLine(index: number, value: unknown, problem: (n: number, line: PurchaseLine) => string, store: (line: PurchaseLine, n: number) => void): void {
  const line = lineAt(index);
  if (!line) return;
  const n = boxNumber(value);
  const message = problem(n, line);
  if (message) return refuse(message);
  store(line, n);
  accepted();
}

export function updatePurchaseItemQty(index: number, value: unknown): void {
  editLine(index, value, (q) => (q > 0 ? '' : 'Số lượng phải lớn hơn 0!'), (line, q) => (line.qty = q));
}

export function updatePurchaseItemPrice(index: number, value: unknown): void {
  editLine(index, value, (p) => (p >= 0 ? '' : 'Giá nhập không hợp lệ!'), (line, p) => (line.importPrice = p));
}

/** A percent above 100 is refused; an amount above the line value is kept and capped in the figures. */
export function updatePurchaseItemDiscount(index: number, value: unknown): void {
  editLine(
    index,
    value,
    (d, line) => (!(d >= 0) ? 'Giá trị giảm giá không hợp lệ!' : line.discountType === 'percent' && d > 100 ? 'Giảm giá không được vượt quá 100%!' : ''),
    (line, d) => (line.discountValue = d),
  );
}

/** The "đ" / "%" button of a line's discount: the other mode, from 0. */
export function togglePurchaseItemDiscountType(index: number): void {
  const line = lineAt(index);
  if (!line) return;
  line.discountType = line.discountType === 'amount' ? 'percent' : 'amount';
  line.discountValue = 0;
  accepted();
}

// ── the summary column ──────────────────────────────────────────────────

/** Fills the form's amounts container once; the shipping container moves in above the total. */
export function renderAmountsBox(): void {
  const host = byId('pur-amounts');
  if (!host || host.dataset.purAmounts) return;
  host.dataset.purAmounts = '1';
  host.className = 'pur-amounts';
  const zero = escapeHtml(formatMoney(0));
  host.innerHTML =
    `<div class="pur-am-row"><span>Số mặt hàng</span><b id="pur-count">0 mặt hàng · 0</b></div>` +
    `<div class="pur-am-row"><span>Tạm tính</span><b id="purchase-subtotal">${zero}</b></div>` +
    `<div class="pur-am-row pur-am-minus hidden" id="purchase-discount-section"><span>Giảm giá từng món</span><b id="purchase-discount-total"></b></div>` +
    `<div class="pur-am-row pur-am-plus hidden" id="purchase-vat-section"><span>Tiền VAT</span><b id="purchase-vat-total"></b></div>` +
    `<div class="pur-am-row pur-am-field"><label for="purchase-order-discount-value">Chiết khấu tổng phiếu</label>` +
    `<span class="pur-am-input"><input type="text" id="purchase-order-discount-value" inputmode="decimal" autocomplete="off" value="0">` +
    `<button type="button" id="purchase-order-discount-type" class="pur-am-mode" data-type="amount" aria-pressed="false" title="Đổi giữa số tiền và phần trăm">đ</button></span></div>` +
    `<div class="pur-am-row pur-am-minus hidden" id="purchase-order-discount-row"><span>Trừ chiết khấu</span><b id="purchase-order-discount-amount"></b></div>` +
    `<div id="pur-ship-slot"></div>` +
    `<div class="pur-am-row pur-am-total"><span>Tổng tiền phải trả</span><b id="purchase-total" data-value="0" data-shown="0">${zero}</b></div>` +
    `<div class="pur-am-row pur-am-field"><label for="purchase-paid">Đã thanh toán</label>` +
    `<span class="pur-am-input"><input type="text" id="purchase-paid" inputmode="decimal" autocomplete="off" value="0">` +
    `<button type="button" id="purchase-pay-full" class="pur-am-full" title="Điền số tiền = Tổng tiền">Trả đủ</button></span></div>` +
    `<div id="pur-remain-box" class="pur-am-row pur-remain"><span>Còn nợ phiếu này</span><b id="purchase-remaining-debt" class="pur-remain-none" data-shown="0">${zero}</b></div>` +
    // kept hidden: older code may still look for the badge
    `<div id="purchase-supplier-debt-info" class="hidden"><span id="purchase-supplier-current-debt"></span></div>`;
  // the shipping box stands between the order discount and the grand total
  const ship = byId('pur-shipping');
  const slot = byId('pur-ship-slot');
  if (ship && slot) slot.replaceWith(ship);
  else slot?.remove();
  host.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'purchase-order-discount-value') {
      formatMoneyInput(t);
      updatePurchaseTotal();
    } else if (t.id === 'purchase-paid') {
      formatMoneyInput(t);
      updatePurchaseDebtDisplay();
      saveDraft();
    }
  });
  selectZeroOnEntry(host);
  host.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('#purchase-order-discount-type')) togglePurchaseOrderDiscountType();
    else if (t.closest('#purchase-pay-full')) purchasePayFull();
  });
}

function orderDiscountType(): 'amount' | 'percent' {
  return byId('purchase-order-discount-type')?.dataset.type === 'percent' ? 'percent' : 'amount';
}

/** The order discount in whole đồng for a rounded line sum, from the form's two controls. */
export function purOrderDiscount(lineSum: number): number {
  return purchaseOrderDiscount(lineSum, orderDiscountType(), parseViNumber(input('purchase-order-discount-value')?.value));
}

/** Switches the order discount mode (clearing the value), or sets `force` keeping it. */
export function togglePurchaseOrderDiscountType(force?: unknown): void {
  const btn = byId('purchase-order-discount-type');
  const forced = force === 'amount' || force === 'percent' ? force : null;
  const next = forced ?? (orderDiscountType() === 'percent' ? 'amount' : 'percent');
  if (!forced) {
    const box = input('purchase-order-discount-value');
    if (box) box.value = '0';
  }
  if (btn) {
    btn.dataset.type = next;
    btn.textContent = next === 'percent' ? '%' : 'đ';
    btn.classList.toggle('on', next === 'percent');
    btn.setAttribute('aria-pressed', String(next === 'percent'));
  }
  updatePurchaseTotal();
}

function show(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}
function showRow(id: string, on: boolean): void {
  byId(id)?.classList.toggle('hidden', !on);
}

/** Recomputes and repaints every figure of the summary column, the shipping box and the remaining debt; saves the draft. */
export function updatePurchaseTotal(): void {
  const ship = readShipping();
  const t = purchaseTotals(pur.cart, {
    orderDiscountType: orderDiscountType(),
    orderDiscountValue: parseViNumber(input('purchase-order-discount-value')?.value),
    shippingFee: ship.shippingFee,
    shippingPayer: ship.shippingPayer,
  });
  try {
    renderShipOptions();
  } catch (e) {
    console.error('[renderShipOptions]', e);
  }
  showRow('purchase-order-discount-row', t.orderDiscount > 0);
  show('purchase-order-discount-amount', '-' + formatMoney(t.orderDiscount));
  const total = byId('purchase-total');
  if (total) {
    total.dataset.value = String(t.total);
    purAnimateMoney(total, t.total);
  }
  show('purchase-subtotal', formatMoney(t.subtotal));
  show('pur-count', `${t.count} mặt hàng · ${fmtQty(t.qtySum)}`);
  const chip = byId('pur-count-chip') ?? byId('pur-lines-chip');
  if (chip && chip.textContent !== String(t.count)) {
    chip.textContent = String(t.count);
    chip.classList.remove('pur-bump');
    void chip.offsetWidth; // restart the bump
    chip.classList.add('pur-bump');
  }
  saveDraft();
  showRow('purchase-discount-section', t.lineDiscount > 0);
  show('purchase-discount-total', '-' + formatMoney(t.lineDiscount));
  showRow('purchase-vat-section', t.vat > 0);
  show('purchase-vat-total', '+' + formatMoney(t.vat));
  updatePurchaseDebtDisplay();
}

/** The exact grand total: the `value` attribute of the total, its text only when that is absent. */
export function purGrandTotal(): number {
  const el = byId('purchase-total');
  if (!el) return 0;
  const v = el.dataset.value;
  return v !== undefined && v !== '' ? num(v) : parseViNumber(el.textContent);
}

/** "Trả đủ": the paid box takes the exact grand total. */
export function purchasePayFull(): void {
  const total = purGrandTotal();
  const box = input('purchase-paid');
  if (box) box.value = total > 0 ? formatMoneyForInput(total) : '0';
  updatePurchaseDebtDisplay();
  saveDraft();
}

/** Repaints "Còn nợ phiếu này": what stays owed after the paid box, never below 0. */
export function updatePurchaseDebtDisplay(): void {
  const total = purGrandTotal();
  const paid = parseViNumber(input('purchase-paid')?.value);
  const remaining = Math.max(0, total - paid);
  const el = byId('purchase-remaining-debt');
  if (el) {
    el.classList.toggle('pur-remain-owed', remaining > 0);
    el.classList.toggle('pur-remain-none', !(remaining > 0));
    purAnimateMoney(el, remaining);
  }
  byId('pur-remain-box')?.classList.toggle('pur-settled', remaining === 0 && total > 0);
}

/** The supplier card and due-date hint for the chosen supplier, then the draft. */
export function updatePurchaseSupplierDebt(supplierId?: unknown): void {
  purRenderSupplierCard(supplierId ?? '');
  saveDraft();
}

// ── count-up ────────────────────────────────────────────────────────────

export const COUNT_MS = 320;

/** How the count runs its frames; the page's own by default, a stepped one in tests. */
export interface FrameClock {
  request: (cb: () => void) => unknown;
  now: () => number;
}

const runs = new WeakMap<Element, number>();

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The page's frames, or null where a count would only get in the way (no frames, automated browser). */
function pageClock(): FrameClock | null {
  const w = W();
  if (typeof w.requestAnimationFrame !== 'function' || w.navigator?.webdriver) return null;
  return { request: (cb) => w.requestAnimationFrame(cb), now: () => (w.performance?.now ? w.performance.now() : Date.now()) };
}

/**
 * Shows a money figure on an element, counting from the figure it showed to `to` over a
 * short moment. The last frame shows `to` exactly; a newer count on the element takes over.
 */
export function purAnimateMoney(el: HTMLElement | null | undefined, to: number, clock: FrameClock | null = pageClock()): void {
  if (!el) return;
  const from = num(el.dataset.shown);
  const target = num(to);
  el.dataset.shown = String(target);
  const run = (runs.get(el) ?? 0) + 1;
  runs.set(el, run);
  if (!clock || from === target || reducedMotion()) {
    el.textContent = formatMoney(target);
    return;
  }
  let start: number | null = null;
  const step = () => {
    // a newer count, or a reset that wrote the figure itself, ends this one
    if (runs.get(el) !== run || el.dataset.shown !== String(target)) return;
    const now = clock.now();
    start ??= now;
    const k = Math.min(1, (now - start) / COUNT_MS);
    if (k >= 1) {
      el.textContent = formatMoney(target);
      return;
    }
    const eased = 1 - Math.pow(1 - k, 3);
    el.textContent = formatMoney(Math.round(from + (target - from) * eased));
    clock.request(step);
  };
  clock.request(step);
}
