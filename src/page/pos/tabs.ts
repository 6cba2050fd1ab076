/**
 * Sale tabs: several orders at once above the cart, plus the return tabs of the return
 * module. Holds the tab list, the active tab and the views `cart` / `selectedCustomerId`
 * every other part of the sale screen reads. Each sale tab keeps its own order discount
 * entry (amount or percent, as typed) so one tab's discount never lands on another order.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoneyForInput, parseMoneyInput } from '../shell/money';
import { app } from '../core/state';
import { step, ask } from '../core/registry';
import { POS_MAX_TABS, isReturnTab, type CartLine, type SaleTab, type SaleTabState } from '../core/sale-screen';
import { selectCustomer } from './customer';
import { loadPosPoints } from './points';
import { pricingState, syncGlobalPriceDropdown } from './pricing';
import { renderCart } from './render';
import { calculateOrderTotal, checkoutState, posRestoreTabCheckout } from './checkout';
import { priceState } from './prices';

// The tab and line shapes, the tab limit and the return-tab test are the core's: the return
// tabs and the quotation loader work inside this list.
export { POS_MAX_TABS, isReturnTab };
export type { SaleTab };

export const TAB_LIMIT_MESSAGE = 'Tối đa 5 tab cùng lúc (đơn bán + phiếu trả)';

function blankTab(id: number): SaleTab {
  return { id, label: 'Đơn ' + id, cart: [], customerId: '', note: '', discount: 0, discountType: 'amount', shipping: 0 };
}

export const tabState: SaleTabState = {
  posTabs: [blankTab(1)],
  posActiveTab: 0,
  posTabCounter: 1,
};

const el = (id: string) => document.getElementById(id) as HTMLInputElement | null;

export function getActiveTab(): SaleTab {
  const t = tabState.posTabs[tabState.posActiveTab];
  if (t) return t;
  tabState.posActiveTab = 0;
  if (!tabState.posTabs.length) tabState.posTabs.push(posNewSaleTab());
  return tabState.posTabs[0];
}

/** The active tab's cart (the very array the tab holds). */
export function getCart(): CartLine[] {
  return getActiveTab().cart;
}

/** Replaces the active tab's cart; first leaves a return tab. */
export function setCart(list: CartLine[]): void {
  posLeaveReturnTab();
  getActiveTab().cart = Array.isArray(list) ? list : [];
}

export function getActiveCustomerId(): string {
  return getActiveTab().customerId || '';
}

export function setActiveCustomerId(id: unknown): void {
  const v = id === null || id === undefined ? '' : String(id);
  if (v) posLeaveReturnTab();
  getActiveTab().customerId = v;
}

/** A new sale tab record with the next number; not yet in the list. */
export function posNewSaleTab(): SaleTab {
  tabState.posTabCounter += 1;
  return blankTab(tabState.posTabCounter);
}

/** The "+" of the tab bar: a new sale tab, refused beyond 5 tabs. */
export function addPosTab(): void {
  if (tabState.posTabs.length >= POS_MAX_TABS) {
    showToast(TAB_LIMIT_MESSAGE, 'warning');
    return;
  }
  tabState.posTabs.push(posNewSaleTab());
  switchPosTab(tabState.posTabs.length - 1);
}

/** Moves off a return tab to an empty sale tab without customer (a new one when none). */
export function posLeaveReturnTab(): void {
  if (!isReturnTab(tabState.posTabs[tabState.posActiveTab])) return;
  let idx = tabState.posTabs.findIndex((t) => !isReturnTab(t) && t.cart.length === 0 && !t.customerId);
  if (idx < 0) {
    tabState.posTabs.push(posNewSaleTab());
    idx = tabState.posTabs.length - 1;
  }
  switchPosTab(idx);
}

function tabCount(t: SaleTab): number {
  if (isReturnTab(t)) return Number(step('returnTabPickedCount', () => ask('returnTab').pickedCount(t))) || 0;
  return t.cart.length;
}

/** Draws the tab bar (only while the sale page is shown). */
export function renderPosTabs(): void {
  const bar = document.getElementById('pos-tab-bar');
  const page = document.getElementById('page-order');
  if (!bar || !page || page.classList.contains('hidden')) return;
  const many = tabState.posTabs.length > 1;
  let html = '';
  tabState.posTabs.forEach((t, i) => {
    const ret = isReturnTab(t);
    const n = tabCount(t);
    const cls = 'pos-tab vd-tab' + (i === tabState.posActiveTab ? ' is-active' : '') + (ret ? ' is-return' : '');
    html +=
      `<div class="${cls}" role="tab" aria-selected="${i === tabState.posActiveTab}" title="${escapeHtml(t.label)}" onclick="switchPosTab(${i})">` +
      `<span class="vd-tab-label">${escapeHtml(t.label)}</span>` +
      (n > 0 ? `<span class="vd-tab-count">${n}</span>` : '') +
      (many
        ? `<button type="button" class="vd-tab-close" title="${ret ? 'Đóng phiếu trả' : 'Đóng đơn'}" onclick="event.stopPropagation();closePosTab(${i})">×</button>`
        : '') +
      `</div>`;
  });
  if (tabState.posTabs.length < POS_MAX_TABS) html += `<button type="button" class="vd-tab-add" title="Thêm đơn mới" onclick="addPosTab()">+</button>`;
  bar.innerHTML = html;
  step('renderPosQuoteBanner', () => ask('quotations').renderSaleBanner());
}

/** Copies the checkout column's order fields into the active tab. */
export function savePosTabMeta(): void {
  const t = getActiveTab();
  const d = el('discount-amount');
  if (d) t.discount = parseMoneyInput(d);
  const di = el('discount-input');
  if (di) t.discountText = di.value;
  t.discountMode = checkoutState._discountMode || '₫';
  const s = el('shipping-fee');
  if (s) t.shipping = parseMoneyInput(s);
  const sp = el('shipping-paid-by');
  if (sp) t.shippingPaidBy = sp.value === 'shop' ? 'shop' : 'customer';
  const n = document.getElementById('order-notes') as HTMLTextAreaElement | null;
  if (n) t.note = n.value || '';
  t.priceType = String(pricingState.selectedPriceType || 'retail');
}

function restoreCustomer(t: SaleTab): void {
  const search = el('customer-search-input');
  if (search) search.value = '';
  document.getElementById('selected-customer-display')?.setAttribute('hidden', '');
  document.getElementById('customer-clear-btn')?.setAttribute('hidden', '');
  const id = t.customerId || '';
  const cust = id ? app.allCustomers.find((c) => String(c.id) === id) : null;
  if (cust) {
    selectCustomer(id, cust.name, { restore: true, priceType: t.priceType });
    return;
  }
  priceState.customerPriceMap = {};
  priceState.lastPriceMap = {};
  priceState._lastPriceMapFor = '';
  void ask('customerForm').loadSaleAddresses(id || null);
  loadPosPoints(id || null);
  const sel = el('customer-select');
  if (sel) sel.value = id;
  syncGlobalPriceDropdown(t.priceType || 'retail');
}

/** Makes tab `idx` active and restores its customer, price list and checkout fields. */
export function switchPosTab(idx: number, skipSave?: boolean): void {
  if (!(idx >= 0) || idx >= tabState.posTabs.length) return;
  if (!skipSave) savePosTabMeta();
  tabState.posActiveTab = idx;
  checkoutState._posPaidManual = false;
  const t = getActiveTab();
  renderCart();
  restoreCustomer(t);
  // The tab's own order discount entry, shipping and note.
  posRestoreTabCheckout(t);
  const n = document.getElementById('order-notes') as HTMLTextAreaElement | null;
  if (n) n.value = t.note || '';
  const s = el('shipping-fee');
  if (s) s.value = formatMoneyForInput(t.shipping || 0);
  calculateOrderTotal();
}

/** Closes tab `idx` after asking when it holds work. */
export function closePosTab(idx: number): void {
  const tabs = tabState.posTabs;
  if (tabs.length <= 1 || !(idx >= 0) || idx >= tabs.length) return;
  const t = tabs[idx];
  if (isReturnTab(t)) {
    if (step('returnTabHasWork', () => ask('returnTab').hasWork(t)) && !window.confirm('Phiếu "' + t.label + '" đang chọn hàng. Đóng sẽ bỏ phiếu này?')) return;
  } else if (t.cart.length > 0 && !window.confirm('Đơn "' + t.label + '" có sản phẩm. Đóng sẽ xóa đơn này?')) return;
  const active = tabState.posActiveTab;
  if (idx !== active) savePosTabMeta();
  tabs.splice(idx, 1);
  if (!tabs.some((x) => !isReturnTab(x))) tabs.push(posNewSaleTab());
  let next = active;
  if (idx < active) next = active - 1;
  else if (idx === active) {
    next = Math.max(0, idx - 1);
    if (isReturnTab(t) && t.ret && t.ret.fromTabId !== undefined) {
      const back = tabs.findIndex((x) => x.id === t.ret!.fromTabId);
      if (back >= 0) next = back;
    }
  }
  next = Math.min(next, tabs.length - 1);
  switchPosTab(next, true);
}

/** Test helper: back to one empty tab. */
export function _resetTabs(): void {
  tabState.posTabs = [blankTab(1)];
  tabState.posActiveTab = 0;
  tabState.posTabCounter = 1;
}

export const live: Record<string, unknown> = {
  getCart,
  setCart,
  getActiveCustomerId,
  setActiveCustomerId,
  getActiveTab,
  posNewSaleTab,
  addPosTab,
  posLeaveReturnTab,
  renderPosTabs,
  switchPosTab,
  closePosTab,
  savePosTabMeta,
};
Object.defineProperties(live, {
  cart: { get: getCart, set: setCart, enumerable: true },
  selectedCustomerId: { get: getActiveCustomerId, set: setActiveCustomerId, enumerable: true },
  posTabs: { get: () => tabState.posTabs, set: (v) => (tabState.posTabs = v), enumerable: true },
  posActiveTab: { get: () => tabState.posActiveTab, set: (v) => (tabState.posActiveTab = v), enumerable: true },
  posTabCounter: { get: () => tabState.posTabCounter, set: (v) => (tabState.posTabCounter = v), enumerable: true },
});
