/**
 * Checkout of the sale screen: `submitOrder` checks the active tab's cart and the checkout
 * panel in a fixed order, asks about debt and the credit limit, builds `OrderPayload` and
 * sends `createOrder`. On success it empties the tab that was sent (whichever tab is active
 * by the time the reply comes) and readies the screen for the next sale; on a refusal it
 * shows the service's message and, for a serial stuck as sold, offers its release to users
 * who may do it.
 */
import type { ActionInput } from '../../shared/actions';
import { onError, setBtnLoading, showToast, toggleLoading } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { formatMoney, parseMoneyInput } from '../shell/money';
import { errMessage } from '../shell/text';
import { app } from '../core/state';
import { lsRemove, W } from '../core/win';
import { ask, step } from '../core/registry';
import { hasCap } from '../core/rights';
import { LocalStore } from '../core/caches';
import { lineFigures } from '../../shared/lineprice';
import { getActiveTab, isReturnTab, type SaleTab, renderPosTabs } from './tabs';
import type { CartLine } from './cart';
import { checkState, customerOf, isCreditBlocked, leavesDebt, posConfirmDebt, posCreditLimitWarning, posDiscountLimitError } from './checks';
import { editOrder, editState, endOrderEdit } from './edit-order';
import './submit.css';
import { checkoutState, getShippingPaidBy, setShippingPaidBy } from './checkout';
import { loadPosPoints, posRedeemPointsValue } from './points';
import { applyDefaultPaymentMethod } from './payment';
import { dateState, posOrderDateReset } from './orderdate';
import { renderCart } from './render';
import { syncGlobalPriceDropdown } from './pricing';
import { custState, loadCustomers } from './customer';
import { priceState } from './prices';
import { posSerialInvalidate } from './serials';
import { refreshListsAfterMissingReference } from '../core/startup';
import { loadGiftRules } from '../core/promotions';
import { reloadPosProducts } from '../core/data';
import { showPage } from '../frame/api';
import { focusWhenStill } from '../shell/focus';
import { request } from '../core/transport';

/** The order the sale screen sends, as the service takes it (new and edited). */
type CreateOrderInput = Extract<ActionInput<'createOrder'>, object>;
type UpdateOrderInput = Extract<ActionInput<'updateOrder'>, object>;

export interface OrderPayloadLine {
  sku: string;
  qty: number;
  price: number;
  total: number;
  discountType: 'amount' | 'percent';
  discountValue: number;
  discountAmount: number;
  applyVat: boolean;
  vatRate: number;
  vatAmount: number;
  totalWithVAT: number;
  serialNos: string[];
  batchId: number | null;
  promoNote: string;
  isCombo: boolean;
  isGift: boolean;
  technicianId: string;
  giftPromoId: string;
  giftForSku: string;
  convUnit: string;
  convRatio: number;
  itemNote: string;
}

export const submitState = {
  /** A createOrder is on its way: a second press sends nothing. */
  _posSubmitting: false,
};

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const money = (id: string) => {
  const e = $(id);
  return e ? parseMoneyInput(e) : 0;
};

/** Goods total T of a cart: after line discounts, VAT included where it applies. */
export function cartGoodsTotal(cart: CartLine[]): number {
  return cart.reduce((s, l) => s + lineFigures(l).total, 0);
}

export function payloadLine(l: CartLine): OrderPayloadLine {
  const f = lineFigures(l);
  const ratio = Number(l.convRatio);
  const gift = !!l.isGift;
  const note = l.itemNote ? String(l.itemNote) : '';
  const batch = l.batchId === undefined || l.batchId === null || l.batchId === '' ? null : Number(l.batchId);
  return {
    sku: String(l.sku),
    qty: Number(l.qty) || 0,
    price: gift ? 0 : Number(l.price) || 0,
    total: f.afterDiscount,
    discountType: l.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: Number(l.discountValue) || 0,
    discountAmount: f.discount,
    applyVat: !!l.applyVat,
    vatRate: Number(l.vatRate) || 0,
    vatAmount: f.vat,
    totalWithVAT: f.total,
    serialNos: Array.isArray(l.serialNos) ? l.serialNos.map(String) : [],
    batchId: Number.isFinite(batch as number) ? batch : null,
    promoNote: l.promoNote ? String(l.promoNote) : '',
    isCombo: l.isCombo === true,
    isGift: l.isGift === true,
    technicianId: l.technicianId ? String(l.technicianId) : '',
    giftPromoId: gift ? String(l.giftPromoId ?? '') : '',
    giftForSku: gift ? String(l.giftForSku ?? '') : '',
    convUnit: l.convUnit ? String(l.convUnit) : '',
    convRatio: ratio > 0 ? ratio : 1,
    itemNote: gift ? '🎁 Tặng kèm' + (note ? ' — ' + note : '') : note,
  };
}

/** The figures one checkout attempt works with. */
export interface CheckoutFigures {
  T: number;
  P: number;
  D: number;
  S: number;
  F: number;
  shippingPaidBy: 'customer' | 'shop';
  customerId: string;
}

export function checkoutFigures(tab: SaleTab): CheckoutFigures {
  const T = cartGoodsTotal(tab.cart);
  const P = money('paid-amount');
  const D = money('discount-amount');
  const S = money('shipping-fee');
  const shippingPaidBy = getShippingPaidBy() === 'shop' ? 'shop' : 'customer';
  const C = shippingPaidBy === 'shop' ? 0 : S;
  const sel = $<HTMLSelectElement>('customer-select');
  const customerId = String(tab.customerId || (sel ? sel.value : '') || '');
  return { T, P, D, S, F: T - D + C, shippingPaidBy, customerId };
}

/** `OrderPayload` for the tab and figures (the order of fields is the wire order). */
export function buildOrderPayload(tab: SaleTab, fig: CheckoutFigures): CreateOrderInput {
  const { P, F, customerId } = fig;
  const cust = customerOf(customerId);
  const custDebt = Math.max(0, Number(cust?.debt) || 0);
  const excess = P > F ? P - F : 0;
  const autoDeduct = P > F && !!cust && custDebt > 0;
  const full = !leavesDebt(F, P);
  let notes = (($<HTMLTextAreaElement>('order-notes')?.value) || '').trim();
  if (P > F) {
    const change = '[Khách đưa: ' + formatMoney(P) + ', thối: ' + formatMoney(P - F) + ']';
    notes = notes ? notes + ' ' + change : change;
  }
  const emp = $<HTMLSelectElement>('order-employee');
  const empIdx = emp ? emp.selectedIndex : 0;
  const payload: CreateOrderInput = {
    customerId: cust ? String(cust.id) : customerId,
    items: tab.cart.map(payloadLine),
    giftWaived: tab.cart
      .filter((l) => !l.isGift && l.giftWaivedAt !== null && l.giftWaivedAt !== undefined && l.giftWaivedSku)
      .map((l) => ({ sku: l.giftWaivedSku, name: l.giftWaivedName || l.giftWaivedSku, qty: Number(l.giftWaivedQty) || 0, forSku: l.sku })),
    total: F,
    // Within half a đồng of the total is paid in full, as the service books it.
    paid: full ? F : Math.min(P, F),
    status: full ? 'Completed' : 'Pending',
    notes,
    paymentMethod: $<HTMLSelectElement>('payment-method')?.value || 'Tiền mặt',
    shippingAddress: (($('shipping-address') as HTMLInputElement | null)?.value || '').trim(),
    shippingFee: fig.S,
    shippingPaidBy: fig.shippingPaidBy,
    discountAmount: fig.D,
    redeemPoints: Math.max(0, Math.floor(Number(posRedeemPointsValue()) || 0)),
    transactionCode: '',
    employeeId: emp && empIdx > 0 ? emp.value : '',
    employeeName: emp && empIdx > 0 ? emp.options[empIdx]?.text || '' : '',
    autoDeductOldDebt: autoDeduct,
    excessAmount: excess,
    deductedFromOldDebt: autoDeduct ? Math.min(P - F, custDebt) : 0,
    autoCreateWarranty: app.flags.autoCreateWarranty !== false && app.shopSettings.AUTO_CREATE_WARRANTY !== 'false',
  };
  const chosen = String(dateState.posOrderDateOverride || '');
  if (chosen && app.flags.allowEditOrderDate) {
    payload.orderDate = chosen.slice(0, 16).replace('T', ' ') + ':00';
    payload.orderDateManual = true;
  }
  if (tab.quotationId) payload.quotationId = tab.quotationId;
  if (checkState._posCreditLimitConfirmed) payload.creditLimitConfirmed = true;
  return payload;
}

/** Puts a submitted tab back to a fresh sale tab, keeping its place, id and label. */
export function resetSubmittedTab(tab: SaleTab): void {
  tab.cart = [];
  tab.customerId = '';
  tab.note = '';
  tab.discount = 0;
  tab.discountText = '';
  tab.discountMode = '₫';
  tab.shipping = 0;
  tab.shippingPaidBy = 'customer';
  tab.priceType = 'retail';
  delete tab.quotationId;
  delete tab.quoteMeta;
}

/** Puts the checkout column back to a fresh sale (no customer, no discount, shipping or note). */
export function resetCheckoutFields(): void {
  afterSaveStep('loadPosPoints', () => loadPosPoints(null));
  checkoutState._posPaidManual = false;
  const set = (id: string, v: string) => {
    const e = $(id) as HTMLInputElement | null;
    if (e) e.value = v;
  };
  set('paid-amount', '0');
  set('discount-amount', '0');
  set('discount-input', '');
  set('shipping-fee', '0');
  afterSaveStep('setShippingPaidBy', () => setShippingPaidBy('customer'));
  set('order-notes', '');
  set('shipping-address', '');
  set('coupon-code', '');
  afterSaveStep('applyDefaultPaymentMethod', () => applyDefaultPaymentMethod(false));
  set('customer-search-input', '');
  const disp = $('selected-customer-display');
  if (disp) disp.hidden = true;
  const n = $('selected-customer-name');
  if (n) n.textContent = '';
  const i = $('selected-customer-info');
  if (i) i.textContent = '';
  set('customer-select', '');
  custState._posSelCustomer = null;
  priceState.customerPriceMap = {};
  priceState.lastPriceMap = {};
  priceState._lastPriceMapFor = '';
}

/**
 * One step of readying the screen after a sale was saved: the order is already in, so a
 * step that fails is logged and the next ones still run.
 */
function afterSaveStep(label: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    console.error(`[${label}]`, e);
  }
}

/** Empties the tab that was saved, readies the screen when it is on view, and reloads the lists the save changed. */
function readyAfterSave(tab: SaleTab): void {
  afterSaveStep('posOrderDateReset', posOrderDateReset);
  const wasActive = getActiveTab() === tab;
  resetSubmittedTab(tab);
  if (wasActive) {
    resetCheckoutFields();
    afterSaveStep('renderCart', renderCart);
    afterSaveStep('syncGlobalPriceDropdown', () => syncGlobalPriceDropdown('retail'));
  } else {
    afterSaveStep('renderPosTabs', renderPosTabs);
  }
  // Stock and debts changed: reload the lists (the old ones stay usable meanwhile).
  LocalStore.setVersion('PRODUCTS', '0');
  lsRemove('TTL_products-manage');
  reloadPosProducts();
  LocalStore.setVersion('CUSTOMERS', '0');
  afterSaveStep('loadCustomers', () => loadCustomers());
  afterSaveStep('loadOrders', () => void ask('orderList').load(true));
}

function afterSuccess(orderId: string, sent: { tab: SaleTab; quoteTab: SaleTab | null; fig: CheckoutFigures; address: string }): void {
  loadGiftRules();
  const quoteId = sent.quoteTab?.quotationId;
  showToast(quoteId ? 'Đã chốt báo giá ' + quoteId + ' thành đơn ' + orderId : 'Tạo đơn hàng thành công! Mã đơn: ' + orderId, 'success');
  const kind = quoteId ? 'quote' : sent.address || sent.fig.S > 0 ? 'delivery' : 'counter';
  const printed = step('postCheckoutPrint', () => ask('orderPrint').afterCheckout(orderId, { kind, total: sent.fig.F, given: sent.fig.P }));
  if (sent.quoteTab && quoteId) {
    delete sent.quoteTab.quotationId;
    delete sent.quoteTab.quoteMeta;
    sent.quoteTab.label = 'Đơn ' + sent.quoteTab.id;
  }
  readyAfterSave(sent.tab);
  if (printed === false) setTimeout(() => showPage('orders'), 300);
  else if (printed === 'stay' || printed === undefined) focusWhenStill(() => $('product-search') as HTMLInputElement | null, 50);
}

/** The checkout's order data for saving into the order being edited: same data, no sale date, no quotation, no points. */
export function editOrderPayload(payload: CreateOrderInput, orderId: string, loadedEditCount: number | null = null): UpdateOrderInput {
  const out: UpdateOrderInput & Partial<CreateOrderInput> = { ...payload, orderId, redeemPoints: 0 };
  // The version the edit began from: an order saved meanwhile elsewhere is not saved over.
  if (loadedEditCount !== null) out.loadedEditCount = loadedEditCount;
  delete out.orderDate;
  delete out.orderDateManual;
  delete out.quotationId;
  return out;
}

function afterEditSaved(tab: SaleTab): void {
  showToast('Cập nhật đơn hàng thành công!', 'success');
  endOrderEdit();
  // nothing is printed after an edit
  readyAfterSave(tab);
}

/** "Serial không còn Available: SN …" → SN. */
export function stuckSerialOf(message: string): string | null {
  const m = /(?:Serial đã bán\/không khả dụng:|Serial không còn Available:)\s*(\S+)/.exec(message || '');
  return m ? m[1] : null;
}

function offerSerialRelease(sn: string, message: string): void {
  // Releasing a sold unit lets it be sold twice: only for users who may change system settings.
  if (!hasCap('system_settings')) {
    showToast('Lỗi: ' + message, 'error');
    return;
  }
  const yes = window.confirm('Serial "' + sn + '" đang bị kẹt trạng thái Sold.\nBạn muốn chuyển serial này về Available để bán lại?');
  if (!yes) {
    showToast('Lỗi: ' + message, 'error');
    return;
  }
  toggleLoading(true, 'Đang sửa serial...');
  request('forceRevertSerial', { serialNo: sn }, (r) => {
      toggleLoading(false);
      if (r && r.success !== false) showToast('Đã sửa serial ' + sn + ' → Available. Vui lòng thử lại.', 'success');
      else showToast('Không sửa được: ' + ((r && r.message) || 'Lỗi'), 'error');
    }, (e: unknown) => {
      toggleLoading(false);
      showToast('Lỗi: ' + errMessage(e), 'error');
    });
}

function onRefusal(message: string): void {
  const sn = stuckSerialOf(message);
  if (sn) return offerSerialRelease(sn, message);
  showToast('Lỗi: ' + message, 'error');
  if (message.includes('không còn trong dữ liệu')) refreshListsAfterMissingReference();
}

/**
 * The order being edited was saved elsewhere since it was loaded into the cart: the service kept
 * that save and refused this one. The cashier may load the order again (the cart's changes are
 * dropped) or keep the cart as it is.
 */
function offerReloadEdit(orderId: string, message: string): void {
  showConfirmModal('Đơn đã được sửa ở nơi khác', message + ' Tải lại đơn vào giỏ hàng? Các thay đổi trong giỏ sẽ bị bỏ.', 'Tải lại đơn', () => editOrder(orderId));
}

/** The checkout: "Thanh Toán", F9, the phone's pay buttons and the confirmations' re-runs. */
export function submitOrder(): void {
  if (submitState._posSubmitting) return;
  const tab = getActiveTab();
  if (isReturnTab(tab)) return void ask('returnTab').submit(false);
  if (!tab.cart.length) {
    showToast('Giỏ hàng đang trống!', 'warning');
    return;
  }
  posSerialInvalidate();
  const fig = checkoutFigures(tab);
  const { P, F, T, customerId } = fig;
  if (!(P >= 0)) return void showToast('Số tiền thanh toán không hợp lệ!', 'warning');
  if (F < 0) return void showToast('Tổng tiền không hợp lệ (giảm giá lớn hơn tổng đơn)', 'warning');
  // An edit is judged by the service: the discount limit and the credit checks are its own.
  const editing = editState.editingOrderId;
  const limit = editing ? null : posDiscountLimitError(T);
  if (limit) return void showToast(limit, 'warning', 7000);
  const debt = leavesDebt(F, P);
  const cust = customerOf(customerId);
  if (!editing && customerId && debt && isCreditBlocked(cust)) {
    showToast(
      'Khách "' + String(cust?.name || customerId) + '" đang bị CHẶN BÁN NỢ (nợ khó đòi) — chỉ bán khi khách trả đủ tiền.',
      'error',
      8000,
    );
    return;
  }
  if (debt && !checkState._posDebtConfirmed) return posConfirmDebt(customerId, F, P);
  if (!editing && !checkState._posCreditLimitConfirmed) {
    const warn = debt ? posCreditLimitWarning(customerId, F, P) : null;
    if (warn) {
      const debtAccepted = checkState._posDebtConfirmed;
      showConfirmModal('Vượt hạn mức công nợ', warn, 'Vẫn bán', () => {
        // confirmAction closes the dialog after this callback: run the checkout just after.
        setTimeout(() => {
          checkState._posCreditLimitConfirmed = true;
          checkState._posDebtConfirmed = debtAccepted;
          try {
            submitOrder();
          } finally {
            checkState._posCreditLimitConfirmed = false;
            checkState._posDebtConfirmed = false;
          }
        }, 0);
      });
      return;
    }
  }

  const built = buildOrderPayload(tab, fig);
  const sent = {
    tab,
    quoteTab: tab.quotationId ? tab : null,
    fig,
    address: String(built.shippingAddress || ''),
  };
  const btn = $<HTMLButtonElement>('btn-checkout');
  submitState._posSubmitting = true;
  // Disabled while busy, so the overlay does not take the button over and F9 does nothing.
  if (btn) setBtnLoading(btn, true, editing ? 'Đang lưu...' : 'Đang tạo đơn...');
  toggleLoading(true, editing ? 'Đang cập nhật đơn hàng...' : 'Đang tạo đơn hàng...');
  const done = () => {
    submitState._posSubmitting = false;
    toggleLoading(false);
    if (btn) setBtnLoading(btn, false);
  };
  const failed = (e: unknown) => {
    done();
    onError(e);
  };
  if (editing) {
    request('updateOrder', editOrderPayload(built, editing, editState.editingEditCount), (r) => {
      done();
      if (r && r.success !== false) afterEditSaved(tab);
      else if (isStaleRefusal(r?.data)) offerReloadEdit(editing, String(r.message || ''));
      else onRefusal(String((r && r.message) || ''));
    }, failed);
    return;
  }
  request('createOrder', built, (r) => {
    done();
    if (r && r.success !== false) afterSuccess(String(r.data?.orderId || ''), sent);
    else onRefusal(String((r && r.message) || ''));
  }, failed);
}

/** The refusal of an edit saved meanwhile elsewhere: its data says `stale`. */
function isStaleRefusal(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { stale?: unknown }).stale === true;
}

function wire(): void {
  document.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement | null)?.closest?.('#btn-checkout');
    if (t && !(t as HTMLButtonElement).disabled) submitOrder();
  });
}
if (typeof document !== 'undefined') wire();

export const live: Record<string, unknown> = { submitOrder, buildOrderPayload, stuckSerialOf, cartGoodsTotal };
Object.defineProperty(live, '_posSubmitting', { get: () => submitState._posSubmitting, enumerable: true });
