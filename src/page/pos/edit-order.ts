/**
 * A sold order back in the sale screen. `editOrder` loads the order exactly as sold (prices,
 * discounts, VAT, units and ratios, serials, gift marks, paid amount) into the active tab and
 * turns on edit mode (`editingOrderId`), in which the checkout saves into that order with
 * `updateOrder`. `duplicateOrder` starts a new sale of the same goods for the same customer at
 * today's prices, each line in the unit it was sold in. Leaving the sale screen ends edit mode.
 */
import './edit-order.css';
import { errMessage } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { formatMoneyForInput } from '../shell/money';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';

/** A sold order as the order detail sends it, and one of its lines. */
type OrderDetail = ActionOutput<'getOrderDetail'>;
type OrderItem = OrderDetail['items'][number];
import { hooks } from '../core/registry';
import { capGuard } from '../core/rights';
import { byId, W } from '../core/win';
import { num } from '../../shared/lineprice';
import { chooseKeeping } from '../core/sale-screen';
import { getCart, posLeaveReturnTab, setCart } from './tabs';
import { addToCart, posStockOk, type CartLine } from './cart';
import { posEnsureLid, posKey, productOf } from './lines';
import { changeItemUnit, posSetItemQty } from './pricing';
import { checkoutState, calculateOrderTotal, setShippingPaidBy, updatePaymentInfo } from './checkout';
import { renderCart } from './render';
import { priceState } from './prices';
import { clearSelectedCustomer, selectCustomer, selectCustomerById } from './customer';
import { showPage } from '../frame/api';
import { request } from '../core/transport';

export const editState = {
  /** The id of the order the sale screen is editing; null for a new sale. */
  editingOrderId: null as string | null,
  /** How many times the order had been edited when it was loaded: a save from an older load is refused. */
  editingEditCount: null as number | null,
};

export const TITLE_ID = 'pos-page-title';
const TITLE_TEXT = 'Tạo Đơn Hàng';
const GIFT_NOTE = '🎁 Tặng kèm';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);

// ── the edit banner ──────────────────────────────────────────────────────

/** The sale screen's title, hidden in normal use; made beside the sale tabs when missing. */
function titleEl(): HTMLElement | null {
  let el: HTMLElement | null = $<HTMLElement>(TITLE_ID);
  if (el) return el;
  const bar = $('pos-tab-bar');
  if (!bar?.parentElement) return null;
  el = document.createElement('div');
  el.id = TITLE_ID;
  el.className = 'pos-page-title';
  el.textContent = TITLE_TEXT;
  bar.parentElement.insertBefore(el, bar);
  return el;
}

function setEditBanner(orderId: string): void {
  const el = titleEl();
  if (!el) return;
  if (!el.hasAttribute('data-original-text')) el.setAttribute('data-original-text', el.textContent || TITLE_TEXT);
  el.textContent = 'Sửa Đơn Hàng: ' + orderId;
}

export function clearEditBanner(): void {
  const el = $(TITLE_ID);
  if (!el || !el.hasAttribute('data-original-text')) return;
  el.textContent = el.getAttribute('data-original-text') || el.textContent;
  el.removeAttribute('data-original-text');
}

/** Ends edit mode: the next checkout creates a new order. */
export function endOrderEdit(): void {
  editState.editingOrderId = null;
  editState.editingEditCount = null;
  clearEditBanner();
}

/**
 * While an order is edited, returns, preorders and quotations do not start from the sale
 * screen: the warning is shown and true returned.
 */
export function posEditModeRefusal(kind: 'return' | 'preorder' | 'quotation'): boolean {
  const id = editState.editingOrderId;
  if (!id) return false;
  if (kind === 'return') showToast('Đang sửa đơn ' + id + ': lưu hoặc huỷ sửa đơn trước rồi mới trả hàng', 'warning', 6000);
  else if (kind === 'preorder') showToast('Đang sửa đơn ' + id + ' — không lập đặt trước được', 'warning');
  else showToast('Đang sửa đơn ' + id + ' — không lưu thành báo giá được', 'warning');
  return true;
}

// ── loading an order ─────────────────────────────────────────────────────

/** The cart line of a stored order line, exactly as sold. */
export function cartLineOfOrderItem(it: OrderItem): CartLine {
  const sku = txt(it.sku);
  const p = productOf(sku);
  const qty = num(it.qty);
  const price = num(it.price);
  const ratio = Number(it.conversionRatio);
  const convRatio = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  // read as an older service sent them too (a line without its total, flags as true or text)
  const stored: unknown = it.total;
  const isGift: unknown = it.isGift;
  const applyVat: unknown = it.applyVat;
  const gift = num(isGift) === 1 || isGift === true;
  let note = txt(it.itemNotes || it.itemNote);
  // The checkout writes the gift mark into a gift line's note itself: load the note without it.
  if (gift && note.startsWith(GIFT_NOTE)) note = note.slice(GIFT_NOTE.length).replace(/^\s*—\s*/, '');
  const line: CartLine = {
    lid: '',
    sku,
    name: txt(it.productName) || txt(p?.name) || sku,
    productName: txt(it.productName) || txt(p?.name) || sku,
    price,
    originalPrice: p ? num(p.price) : price,
    qty,
    total: stored !== null && stored !== undefined && stored !== '' ? num(stored) : price * qty,
    stock: p ? num(p.stock) : 0,
    category: txt(p?.category),
    unit: txt(p?.unit),
    applyVat: applyVat === true || applyVat === 1 || applyVat === '1' || applyVat === 'true',
    vatRate: num(it.vatRate),
    defaultVatRate: p ? num(p.defaultVatRate) : 0,
    discountType: it.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: num(it.discountValue),
    serialNos: Array.isArray(it.serialNos) ? it.serialNos.map(String) : [],
    itemNote: note,
    technicianId: txt(it.technicianId),
    convRatio,
    convUnit: convRatio !== 1 ? txt(it.sellUnit) : '',
  };
  if (gift) {
    Object.assign(line, {
      isGift: true,
      giftForSku: txt(it.giftFor),
      giftPromoId: txt(it.giftPromoId),
      giftKeep: true,
      giftOrigQty: qty,
      giftValue: p ? num(p.price) : 0,
    } satisfies Partial<CartLine>);
  }
  posEnsureLid(line);
  return line;
}

/** A choice of a select that keeps the order's value even when it is no longer offered (the quotations choose so too). */
export { chooseKeeping };

function setVal(id: string, v: string): void {
  const e = $(id);
  if (e) e.value = v;
}

function fillCheckout(o: OrderDetail): void {
  setVal('paid-amount', formatMoneyForInput(num(o.paid)));
  checkoutState._posPaidManual = true;
  checkoutState._discountMode = '₫';
  const btn = $('discount-mode-btn');
  if (btn) btn.textContent = '₫';
  const label = $('discount-mode-label');
  if (label) label.textContent = '(₫)';
  const d = num(o.discountAmount);
  setVal('discount-input', d ? formatMoneyForInput(d) : '');
  setVal('discount-amount', formatMoneyForInput(d));
  setVal('shipping-fee', formatMoneyForInput(num(o.shippingFee)));
  setShippingPaidBy(o.shippingPaidBy === 'shop' ? 'shop' : 'customer');
  setVal('order-notes', txt(o.notes));
  chooseKeeping('payment-method', txt(o.paymentMethod) || 'Tiền mặt', txt(o.paymentMethod) || 'Tiền mặt');
  setVal('shipping-address', txt(o.shippingAddress));
  if (o.employeeId) chooseKeeping('order-employee', txt(o.employeeId), txt(o.employeeName));
}

function redraw(): void {
  renderCart();
  calculateOrderTotal();
  updatePaymentInfo();
}

function fetchOrder(id: string, onOrder: (o: OrderDetail) => void, onFault: (e: unknown) => void): void {
  toggleLoading(true);
  request('getOrderDetail', id, (r) => {
      toggleLoading(false);
      if (!r || r.success === false || !r.data) return void showToast(txt(r?.message) || 'Không thể tải thông tin đơn hàng', 'error');
      try {
        onOrder(r.data);
      } catch (e) {
        onFault(e);
      }
    }, (e: unknown) => {
      toggleLoading(false);
      showToast('Lỗi: ' + (errMessage(e) || 'Không thể tải thông tin đơn hàng'), 'error');
    });
}

/** Loads a sold order into the active sale tab and turns on edit mode. */
export function editOrder(orderId: unknown): void {
  if (!capGuard('order_edit')) return;
  const id = txt(orderId).trim();
  if (!id) return void showToast('Mã đơn hàng không hợp lệ', 'error');
  fetchOrder(
    id,
    (o) => {
      const oid = txt(o.orderId || o.id) || id;
      posLeaveReturnTab();
      editState.editingOrderId = oid;
      const edits: unknown = o.editCount;
      const count = edits === null || edits === undefined || edits === '' ? NaN : Number(edits);
      editState.editingEditCount = Number.isInteger(count) ? count : null;
      setCart([]);
      // The customer first, on an empty cart: choosing one for a cart with goods re-prices it.
      const cid = txt(o.customerId).trim();
      if (cid) selectCustomer(cid, txt(app.customerById.get(cid)?.name) || txt(o.customerName) || cid);
      else clearSelectedCustomer();
      const cart = getCart();
      for (const it of Array.isArray(o.items) ? o.items : []) cart.push(cartLineOfOrderItem(it));
      fillCheckout(o);
      redraw();
      showPage('order');
      setEditBanner(oid);
      showToast('Đã tải thông tin đơn hàng để chỉnh sửa', 'success');
    },
    (e) => showToast('Lỗi khi tải đơn hàng: ' + errMessage(e), 'error'),
  );
}

/**
 * Adds one old line at today's price, in its unit of sale: one unit through the ordinary
 * add path (price type, promotion, own price, stock messages, gifts), then the unit switch
 * and the quantity, both checked against the stock.
 */
function addLineAgain(sku: string, qty: number, unit: string, ratio: number): void {
  const inBase = !unit || ratio === 1;
  // The add path counts one more into the first line of the product in the cart, whatever its
  // unit: the lines this one must not join step aside while it is added (for a line in the base
  // unit those in another unit; for one in another unit all of them).
  const cart = getCart();
  const aside = cart.map((l, i) => [i, l] as const).filter(([, l]) => l.sku === sku && !l.isGift && (!inBase || (Number(l.convRatio) || 1) !== 1));
  for (const [i] of [...aside].reverse()) cart.splice(i, 1);
  const before = new Set(cart);
  if (inBase) {
    const calls = Math.ceil(qty - 1e-9);
    for (let i = 0; i < calls; i++) addToCart(sku);
  } else addToCart(sku);
  const now = getCart();
  const line = inBase ? null : now.find((l) => !before.has(l) && l.sku === sku && !l.isGift);
  for (const [i, l] of aside) now.splice(Math.min(i, now.length), 0, l);
  if (!line) return;
  changeItemUnit(posKey(line), unit);
  if (line.convUnit !== unit) return;
  if (qty !== 1 && posStockOk(line, qty, false)) posSetItemQty(line, qty);
}

/** Starts a new sale of the order's goods for its customer at today's prices. */
export function duplicateOrder(orderId: unknown): void {
  const id = txt(orderId).trim();
  if (!id) return void showToast('Mã đơn hàng không hợp lệ', 'error');
  fetchOrder(
    id,
    (o) => {
      posLeaveReturnTab();
      endOrderEdit();
      setCart([]);
      const skipped: string[] = [];
      for (const it of Array.isArray(o.items) ? o.items : []) {
        const sku = txt(it.sku);
        if (!productOf(sku)) {
          skipped.push(txt(it.productName) || sku);
          continue;
        }
        const qty = num(it.qty) > 0 ? num(it.qty) : 1;
        const ratio = Number(it.conversionRatio);
        priceState._posPhMute = true;
        try {
          addLineAgain(sku, qty, txt(it.sellUnit), Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
        } finally {
          priceState._posPhMute = false;
        }
      }
      const cid = txt(o.customerId).trim();
      if (cid) selectCustomerById(cid);
      else clearSelectedCustomer();
      redraw();
      showPage('order');
      clearEditBanner();
      const oid = txt(o.orderId || o.id) || id;
      if (skipped.length) showToast('Đã nhân bản đơn (bỏ qua ' + skipped.length + ' sản phẩm không còn tồn tại: ' + skipped.join(', ') + ')', 'warning');
      else showToast('Đã tạo đơn mới từ đơn ' + oid + ' — kiểm tra lại giá và số lượng trước khi lưu', 'success');
    },
    (e) => showToast('Lỗi khi nhân bản đơn hàng: ' + errMessage(e), 'error'),
  );
}

hooks.pageShown.add((name) => {
  if (name !== 'order' && editState.editingOrderId) endOrderEdit();
});
hooks.afterLogout.add(endOrderEdit);

export const live: Record<string, unknown> = { editOrder, duplicateOrder, endOrderEdit, posEditModeRefusal };
Object.defineProperty(live, 'editingOrderId', {
  get: () => editState.editingOrderId,
  set: (v) => (editState.editingOrderId = v ? String(v) : null),
  enumerable: true,
});
