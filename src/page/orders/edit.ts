// The edit-order dialog: a sold order changed in place — customer, seller, status, payment
// method, order date (when the shop allows it), the goods lines (quantity, price, note, order,
// added and removed lines), the order discount, shipping and who pays it, the expected delivery,
// the notes and the amount paid — and saved whole with `updateOrder`. Every value the user does
// not touch goes back exactly as stored (line totals, discounts, VAT, units and ratios, gift
// marks, technicians, the order's own payment method and seller), so saving without a change
// changes nothing. The service checks the edit, moves stock and keeps the version before it.

import type { ActionInput, ActionOutput } from '../../shared/actions';
import './edit.css';
import { escapeHtml, errMessage } from '../shell/text';
import { setBtnLoading, showToast, toggleLoading } from '../shell/toast';
import { formatMoney, parseMoneyInput } from '../shell/money';
import { bindPickerKeys } from '../shell/pickkeys';
import { _soModal, Z } from '../shell/dialogs';
import { _purFold, _purMark, removeVietnameseTones, searchRankProducts, searchRankRecords } from '../shell/search';
import { app } from '../core/state';
import type { PageCustomer, PageProduct } from '../core/records';
import { canDo } from '../core/rights';
import { LocalStore } from '../core/caches';
import { byId, lsRemove, W } from '../core/win';
import { ask, hooks } from '../core/registry';
import { getItemDiscountAmount, newLinePrice, num } from '../../shared/lineprice';
import { getOrderStatusLabel, isCancelledStatus, ol, type OrderDetail, type OrderLine } from './state';
import { loadOrders } from './load';
import { OD_MODAL_ID, showsOrder } from './detail-state';
import { reloadPosProducts } from '../core/data';
import { viewOrderDetail } from './detail';
import { getAutoCustomerPriceType } from '../core/sale-screen';
import { getPromoPrice } from '../core/promotions';
import { request } from '../core/transport';

export const EDIT_MODAL_ID = 'order-edit-modal';
/**
 * Caps the entries drawn, not the search: showProductResults still ranks every match and tells how
 * many were left out.
 */
const PRODUCT_LIMIT = 30;
const CUSTOMER_LIMIT = 50;
/**
 * The wait after the last keystroke before the product list is searched; Enter does not wait for
 * it.
 */
const SEARCH_DELAY_MS = 200;
/**
 * The customer list outlives the loss of focus by this long, so a press inside it is handled
 * before it goes.
 */
const BLUR_CLOSE_MS = 200;

/** One line of the dialog, in display order (the order in which it is saved). */
export interface EditLine {
  sku: string;
  name: string;
  qty: number;
  price: number;
  /**
   * What the customer pays for the line: after the line discount and with VAT. On opening it is
   * the stored figure, and it is computed again only when quantity or price changes.
   */
  total: number;
  applyVat: boolean;
  /**
   * In percent: 8 means 8 %. It counts only while applyVat is true.
   */
  vatRate: number;
  vatAmount: number;
  discountType: 'amount' | 'percent';
  /**
   * The percentage when discountType is 'percent'. The money taken off is discountAmount in both
   * cases.
   */
  discountValue: number;
  discountAmount: number;
  stock: number;
  itemNote: string;
  technicianId: string;
  /**
   * Greater than 0, and 1 for a line without a unit conversion. convUnit is empty whenever this is
   * 1.
   */
  convRatio: number;
  convUnit: string;
  isGift: boolean;
  giftPromoId: string;
  giftForSku: string;
}

/**
 * The state of the one open dialog, replaced as a whole on opening and emptied on closing. Rows
 * refer to lines by their index in editOrderItems, so a change that adds, removes or moves lines
 * must be followed by renderEditOrderItems, or the inputs would write to the wrong line.
 */
export const eo = {
  editOrderData: null as OrderDetail | null,
  editOrderItems: [] as EditLine[],
  _dragSrcIdx: null as number | null,
  /** The order date input's value on opening ('' when hidden or empty). */
  dateOnOpen: '',
  saving: false,
};

/**
 * Only null and undefined become ''; 0 and false turn into '0' and 'false', unlike with a plain `v
 * || ''`.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);
const val = (id: string): string => ($<HTMLInputElement>(id)?.value ?? '').trim();
const numIn = (id: string): number => parseMoneyInput($<HTMLInputElement>(id));
/**
 * Both are needed: the state alone does not prove that the dialog's elements are in the page.
 */
const isOpen = (): boolean => !!eo.editOrderData && !!$(EDIT_MODAL_ID);
const orderIdOf = (o: OrderDetail | null): string => txt(o?.orderId || o?.id);
/**
 * Rounded to whole money: a base of 12,345 at 8 % is 987.6, so 988. A line without VAT, or with a
 * rate of 0, gives 0 whatever its base.
 */
const vatMoney = (base: number, l: { applyVat: boolean; vatRate: number }) => (l.applyVat && l.vatRate > 0 ? Math.round((base * l.vatRate) / 100) : 0);

// ── lines ────────────────────────────────────────────────────────────────

/** The dialog's line for a stored order line: every stored figure kept as it is. */
export function editLineOf(it: OrderLine): EditLine {
  const sku = txt(it.sku);
  // May find nothing, for instance when the product is not in the loaded list. The name then comes
  // from the order or falls back to the code, and the stock reads through num.
  const p = app.productBySku.get(sku);
  const qty = num(it.qty);
  const price = num(it.price);
  const ratio = Number(it.conversionRatio);
  // A missing, zero, negative or unreadable ratio becomes 1, which also empties convUnit below.
  const convRatio = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const stored: unknown = it.totalWithVAT ?? it.total;
  // Tests the type instead of truthiness, so a stored total of 0 stays 0. Only a missing or
  // non-numeric total is replaced by price times quantity.
  const hasTotal = typeof stored === 'number' && Number.isFinite(stored);
  return {
    sku,
    name: txt(it.productName) || txt(p?.name) || sku,
    qty,
    price,
    total: hasTotal ? stored : price * qty,
    applyVat: it.applyVat === true,
    vatRate: num(it.vatRate),
    vatAmount: num(it.vatAmount),
    discountType: it.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: num(it.discountValue),
    discountAmount: num(it.discountAmount),
    stock: num(p?.stock),
    itemNote: txt(it.itemNotes || it.itemNote),
    technicianId: txt(it.technicianId),
    convRatio,
    convUnit: convRatio !== 1 ? txt(it.sellUnit) : '',
    isGift: num(it.isGift) === 1,
    giftPromoId: txt(it.giftPromoId),
    giftForSku: txt(it.giftFor),
  };
}

/** Recomputes a line after a change of quantity or price, with the service's rule. */
export function recomputeEditLine(l: EditLine): void {
  // Example: 2 × 50,000 is 100,000 gross; with a 10 % discount of 10,000 the base is 90,000, 8 %
  // VAT on it is 7,200 and the line total 97,200.
  const gross = l.qty * l.price;
  // Only a percentage follows the new gross. A fixed amount belongs to the whole line and stays
  // put: 5,000 off two pieces is still 5,000 off three.
  if (l.discountType === 'percent') l.discountAmount = getItemDiscountAmount({ price: l.price, qty: l.qty, discountType: 'percent', discountValue: l.discountValue });
  const base = gross - l.discountAmount;
  // VAT is taken after the discount, so discountAmount has to be up to date before this step.
  l.vatAmount = vatMoney(base, l);
  l.total = base + l.vatAmount;
}

/**
 * Called when an input commits its value. It redraws the table, which replaces the very input that
 * was edited; calling it on each keystroke would take the focus away.
 */
export function updateEditOrderItem(index: number, field: 'qty' | 'price', value: unknown): void {
  const l = eo.editOrderItems[index];
  // The field is checked at run time too, because this function is also reachable through the
  // untyped `live` map.
  if (!l || (field !== 'qty' && field !== 'price')) return;
  l[field] = num(value);
  recomputeEditLine(l);
  renderEditOrderItems();
  recalcEditOrderTotal();
}

/** Writes a line's note without redrawing, so the note box keeps the focus. */
export function updateEditOrderItemNote(index: number, note: unknown): void {
  const l = eo.editOrderItems[index];
  // Cut at 200 characters, the same limit as the note box's maxlength, for callers that do not
  // come through the box.
  if (l) l.itemNote = txt(note).slice(0, 200);
}

export function removeEditOrderItem(index: number): void {
  // splice counts a negative index from the end, so without this check -1 would remove the last
  // line.
  if (index < 0 || index >= eo.editOrderItems.length) return;
  eo.editOrderItems.splice(index, 1);
  renderEditOrderItems();
  recalcEditOrderTotal();
}

/** Moves the line at `from` to the place of the line at `to` (the dragged line lands there). */
export function moveEditOrderItem(from: number, to: number): void {
  const list = eo.editOrderItems;
  // Nothing moves when either place is outside the list, so an index left from an earlier, longer
  // list cannot insert an undefined line.
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return;
  // `to` is used unchanged after the removal, which puts the line at the target's old index. With
  // A, B, C, D, moving 0 to 2 gives B, C, A, D, and moving 3 to 1 gives A, D, B, C.
  const [line] = list.splice(from, 1);
  list.splice(to, 0, line);
}

/**
 * Returns HTML, not plain text: the stored values are escaped here because the caller inserts the
 * result as it is. A percentage discount shows its rate, a fixed one its money.
 */
function lineSubText(l: EditLine): string {
  let s = escapeHtml(l.sku);
  if (l.convUnit) s += ' · ' + escapeHtml(l.convUnit);
  if (l.discountAmount > 0) s += ' · giảm ' + (l.discountType === 'percent' ? escapeHtml(l.discountValue) + '%' : escapeHtml(formatMoney(l.discountAmount)));
  if (l.applyVat && l.vatRate > 0) s += ' · VAT ' + escapeHtml(l.vatRate) + '%';
  return s;
}

/**
 * Redraws the whole table body from eo.editOrderItems and stamps each row and control with its
 * current index. The sums below the table are not touched, so callers that change money also call
 * recalcEditOrderTotal.
 */
export function renderEditOrderItems(): void {
  const body = $('edit-order-items');
  if (!body) return;
  if (!eo.editOrderItems.length) {
    body.innerHTML = '<tr><td colspan="5" class="eo-empty">Chưa có sản phẩm</td></tr>';
    return;
  }
  body.innerHTML = eo.editOrderItems
    .map((l, i) => {
      // Rounding is for display only; the line keeps its exact total for the sums and the payload.
      const total = Math.round(Number.isFinite(l.total) ? l.total : l.qty * l.price);
      const gift = l.isGift ? ' <span class="eo-gift">🎁 Quà tặng</span>' : '';
      // A gift line's price is locked in the table, while its quantity and note stay editable.
      const priceAttrs = l.isGift ? ' disabled title="Quà tặng — giá 0"' : '';
      return (
        `<tr class="eo-row" draggable="true" data-idx="${i}">` +
        `<td class="eo-prod"><div class="eo-name-row"><span class="eo-handle" title="Kéo để sắp xếp">⠿</span><span class="eo-name">${escapeHtml(l.name)}</span>${gift}</div>` +
        `<div class="eo-sub">${lineSubText(l)}</div>` +
        `<input type="text" class="eo-note" data-eo="note" data-idx="${i}" maxlength="200" placeholder="Ghi chú..." value="${escapeHtml(l.itemNote)}"></td>` +
        `<td class="eo-qty"><input type="number" class="eo-num" data-eo="qty" data-idx="${i}" min="0.1" step="0.1" value="${escapeHtml(l.qty)}" aria-label="SL"></td>` +
        `<td class="eo-price"><input type="number" class="eo-num" data-eo="price" data-idx="${i}" min="0" value="${escapeHtml(l.price)}" aria-label="Đơn giá"${priceAttrs}></td>` +
        `<td class="eo-total">${escapeHtml(formatMoney(total))}</td>` +
        `<td class="eo-del"><button type="button" class="eo-remove" data-eo="remove" data-idx="${i}" title="Xóa" aria-label="Xóa">✕</button></td>` +
        '</tr>'
      );
    })
    .join('');
}

// ── dragging ─────────────────────────────────────────────────────────────

const rowOf = (e: Event) => (e.target as HTMLElement | null)?.closest?.('tr.eo-row') as HTMLElement | null;

export function _editItemDragStart(e: DragEvent, index: number): void {
  // The drop reads the source row from here and not from the transferred text, so the try block
  // below may fail without breaking the move.
  eo._dragSrcIdx = index;
  rowOf(e)?.classList.add('eo-dragging');
  try {
    e.dataTransfer?.setData('text/plain', String(index));
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
  } catch {
    /* some browsers refuse data on synthetic drags */
  }
}
export function _editItemDragOver(e: DragEvent): void {
  // Without this the browser does not treat the row as a place to drop on, and the drop event
  // never comes.
  e.preventDefault();
  rowOf(e)?.classList.add('eo-drag-over');
}
export function _editItemDragLeave(e: DragEvent): void {
  rowOf(e)?.classList.remove('eo-drag-over');
}
export function _editItemDrop(e: Event, index: number): void {
  e.preventDefault();
  const from = eo._dragSrcIdx;
  // Cleared before the branches below, so a second drop without a new drag start finds null and
  // moves nothing.
  eo._dragSrcIdx = null;
  // Dropped on itself, or dragged in from elsewhere: the order stays, and the redraw removes the
  // drag classes from the rows.
  if (from === null || from === index) return void renderEditOrderItems();
  moveEditOrderItem(from, index);
  renderEditOrderItems();
  recalcEditOrderTotal();
}
/**
 * A drag that is given up has no drop to tidy up after it, so the index and both row marks are
 * cleared here as well.
 */
export function _editItemDragEnd(): void {
  eo._dragSrcIdx = null;
  document.querySelectorAll(`#${EDIT_MODAL_ID} tr.eo-row`).forEach((r) => r.classList.remove('eo-dragging', 'eo-drag-over'));
}

// ── adding products ──────────────────────────────────────────────────────

const isActive = (p: PageProduct | null | undefined): p is PageProduct => !!p && (!p.status || p.status === 'Active');

/** A new line for a product at today's price for the chosen customer's price type. */
export function newEditLine(p: PageProduct): EditLine {
  // Read from the hidden field at the moment of adding. Choosing another customer afterwards does
  // not reprice lines already in the dialog.
  const customerId = val('edit-order-customer');
  // No customer, or a customer without a price type of their own, means the retail price.
  const priceType = (customerId && (getAutoCustomerPriceType(customerId) as string | null)) || 'retail';
  const promo = getPromoPrice(p);
  // A promotion counts only when getPromoPrice gives a number; any other result is passed on as no
  // promotion.
  const np = newLinePrice({ product: p, priceType, promo: typeof promo === 'number' ? promo : null, ownPrice: null });
  // With VAT the unit price is rounded before the tax is worked out, so both parts are whole:
  // 10,000.4 at 10 % becomes 10,000 plus 1,000, a total of 11,000. Without VAT the price is left
  // as computed.
  const price = np.applyVat ? Math.round(np.price) : np.price;
  const vatAmount = np.applyVat ? Math.round((price * np.vatRate) / 100) : 0;
  return {
    sku: txt(p.sku),
    name: txt(p.name) || txt(p.sku),
    qty: 1,
    price,
    total: price + vatAmount,
    applyVat: np.applyVat,
    vatRate: np.vatRate,
    vatAmount,
    discountType: 'amount',
    discountValue: 0,
    discountAmount: 0,
    stock: num(p.stock),
    itemNote: '',
    technicianId: '',
    convRatio: 1,
    convUnit: '',
    isGift: false,
    giftPromoId: '',
    giftForSku: '',
  };
}

export function addItemToEditOrder(sku: unknown): void {
  const code = txt(sku);
  // Only a plain line of the same product is raised. A gift line or one sold in a converted unit
  // has its own price and meaning, so the product gets a new line beside it.
  const same = eo.editOrderItems.find((l) => l.sku === code && !l.isGift && l.convRatio === 1);
  if (same) {
    // The existing line keeps its price, even when today's price differs; its discount, VAT and
    // total are then worked out again for the larger quantity.
    same.qty += 1;
    recomputeEditLine(same);
  } else {
    const p = app.productBySku.get(code);
    // Leaves before the search box is cleared, so the typed text stays there to be corrected.
    if (!p) return void showToast('Không tìm thấy sản phẩm', 'error');
    eo.editOrderItems.push(newEditLine(p));
  }
  const box = $('edit-order-product-search');
  // Emptied and focused again, so that the next product can be typed straight away.
  if (box) {
    box.value = '';
    box.focus();
  }
  hideProductResults();
  renderEditOrderItems();
  recalcEditOrderTotal();
}

export function _editOrderProductMatches(term: unknown): PageProduct[] {
  // Inactive products are dropped before ranking, so they take up none of the places in the list.
  return searchRankProducts(app.products.filter(isActive), term);
}

/** The active product whose code or barcode is the search, ignoring case and diacritics. */
function exactProduct(raw: string): PageProduct | null {
  // the purchase side looks the code up in the same product list
  const hit = ask('purchaseList').exactProduct(raw);
  // Null covers both no hit and an inactive product; the caller then goes on to the ranked search.
  return isActive(hit) ? hit : null;
}

function hideProductResults(): void {
  const r = $('edit-order-product-results');
  if (r) {
    r.hidden = true;
    r.innerHTML = '';
  }
}

/**
 * Draws the ranked matches as buttons that carry the product code in data-sku; the click listener
 * in wireModal hands that code to addItemToEditOrder. An empty term closes the list instead of
 * showing every product.
 */
function showProductResults(term: string): void {
  const r = $('edit-order-product-results');
  if (!r) return;
  if (!term) return hideProductResults();
  const hits = _editOrderProductMatches(term);
  r.hidden = false;
  if (!hits.length) {
    r.innerHTML = '<div class="eo-drop-empty">Không tìm thấy</div>';
    return;
  }
  let html = hits
    .slice(0, PRODUCT_LIMIT)
    .map(
      (p) =>
        `<button type="button" class="eo-drop-item" data-eo="add" data-sku="${escapeHtml(p.sku)}">` +
        `<span class="eo-drop-main">${_purMark(p.name, term)} <small>${_purMark(p.sku, term)}</small></span>` +
        `<span class="eo-drop-side">${escapeHtml(formatMoney(p.price))}</span></button>`,
    )
    .join('');
  // With 42 matches the list shows 30 and this line reports the other 12.
  if (hits.length > PRODUCT_LIMIT)
    html += `<div class="eo-drop-more">Còn ${escapeHtml((hits.length - PRODUCT_LIMIT).toLocaleString('vi-VN'))} sản phẩm nữa — gõ thêm để lọc</div>`;
  r.innerHTML = html;
}

/**
 * At most one search is pending: a new keystroke, Enter or closing the dialog cancels the one
 * before it.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Stays true for the life of the page, across closing and reopening the dialog.
 */
let docWired = false;

/** Empties the product search; the page-wide listener is attached once. */
export function initEditOrderProductSearch(): void {
  const box = $('edit-order-product-search');
  if (box) box.value = '';
  hideProductResults();
  // The dialog is built anew on each opening but the document is not, so attaching again would add
  // one more listener per opening. The single listener finds the elements by id and therefore also
  // serves later dialogs.
  if (docWired) return;
  docWired = true;
  document.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    if (!t?.closest?.('#edit-order-product-search, #edit-order-product-results')) hideProductResults();
  });
}

/**
 * Handles the keys that the list's own key handling has left alone. Enter works from the typed
 * text and not from the drawn list, so a code typed quickly and followed by Enter is found even
 * before the search delay has passed.
 */
function onProductKey(e: KeyboardEvent, box: HTMLInputElement): void {
  if (e.key === 'Escape') {
    // Escape here only clears the search; stopping it keeps listeners further up from acting on
    // the same key.
    e.stopPropagation();
    box.value = '';
    hideProductResults();
    return;
  }
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const term = box.value.trim();
  if (!term) return;
  // Otherwise the waiting search would open the list again after the product has been added.
  if (searchTimer) clearTimeout(searchTimer);
  // An exact code or barcode wins over the ranking; the first ranked match is the fallback.
  const hit = exactProduct(term) ?? _editOrderProductMatches(term)[0];
  if (hit) addItemToEditOrder(hit.sku);
  else showToast('Không tìm thấy sản phẩm "' + term + '"', 'warning');
}

// ── who pays shipping, totals ────────────────────────────────────────────

export function setEditOrderShippingPaidBy(value: unknown): void {
  // Anything other than 'shop', including a missing value on an older order, counts as the
  // customer paying.
  const v = value === 'shop' ? 'shop' : 'customer';
  const f = $('edit-order-shipping-paid-by');
  // The hidden field is what the totals and the payload read; the two buttons merely show it. It
  // must be written before the recalculation below.
  if (f) f.value = v;
  $('edit-order-ship-customer')?.classList.toggle('is-active', v === 'customer');
  $('edit-order-ship-shop')?.classList.toggle('is-active', v === 'shop');
  recalcEditOrderTotal();
}

export function getEditOrderShippingPaidBy(): 'customer' | 'shop' {
  return val('edit-order-shipping-paid-by') === 'shop' ? 'shop' : 'customer';
}

export interface EditTotals {
  /**
   * Quantity times price, before line discounts and VAT. It is the sum shown to the user but not
   * the one the order total starts from.
   */
  subtotal: number;
  /**
   * The sum of the line totals, after line discounts and with VAT. The order total is built on
   * this one.
   */
  linesAmount: number;
  discount: number;
  shipping: number;
  total: number;
  /**
   * Never negative: an overpaid order shows 0.
   */
  debt: number;
}

/**
 * Example: lines worth 97,200, a discount of 7,200 and shipping of 20,000 paid by the customer
 * make 110,000; with 100,000 paid, 10,000 is owed. If the shop pays the shipping, the total is
 * 90,000 and the debt 0.
 */
export function editOrderTotals(): EditTotals {
  const lines = eo.editOrderItems;
  const subtotal = lines.reduce((s, l) => s + l.qty * l.price, 0);
  const linesAmount = lines.reduce((s, l) => s + (Number.isFinite(l.total) ? l.total : l.qty * l.price), 0);
  const discount = numIn('edit-order-discount');
  // A fee borne by the shop is left out of the customer's total, yet the typed fee stays in its
  // box and is still saved with the order.
  const shipping = getEditOrderShippingPaidBy() === 'shop' ? 0 : numIn('edit-order-shipping');
  // Rounded once, at the end, and held at 0 when the discount exceeds the goods and shipping.
  const total = Math.max(0, Math.round(linesAmount - discount + shipping));
  const debt = Math.max(0, total - numIn('edit-order-paid'));
  return { subtotal, linesAmount, discount, shipping, total, debt };
}

/**
 * Repaints the five sums from the current lines and inputs. It changes no line, so line figures
 * must be recomputed before it is called.
 */
export function recalcEditOrderTotal(): EditTotals {
  const t = editOrderTotals();
  const put = (id: string, s: string) => {
    const e = $(id);
    if (e) e.textContent = s;
  };
  put('edit-order-subtotal', formatMoney(t.subtotal));
  put('edit-order-discount-show', (t.discount > 0 ? '-' : '') + formatMoney(t.discount));
  put('edit-order-shipping-show', formatMoney(t.shipping));
  put('edit-order-total', formatMoney(t.total));
  put('edit-order-debt', formatMoney(t.debt));
  return t;
}

// ── customer picker ──────────────────────────────────────────────────────

const customerList = (): PageCustomer[] => (app.allCustomers.length ? app.allCustomers : app.customers);
/**
 * Also serves as a key: the customer list compares the search text with this label to tell a
 * chosen customer from a search.
 */
const customerLabel = (c: PageCustomer): string => txt(c.name || c.id) + (c.phone ? ' - ' + txt(c.phone) : '');

function findCustomer(id: string): PageCustomer | null {
  if (!id) return null;
  // The map is tried first; the scan catches ids stored with spaces around them, since the id
  // looked for here has been trimmed.
  return app.customerById.get(id) ?? customerList().find((c) => c && txt(c.id).trim() === id) ?? null;
}

export function _renderEditOrderCustomerList(keyword: unknown): void {
  const box = $('edit-order-customer-list');
  if (!box) return;
  let q = txt(keyword).trim();
  const list = customerList();
  // Text equal to a customer's label is a choice already made, not a search. Treating it as empty
  // lets the user open the box and see the whole list instead of that one customer.
  if (q && list.some((c) => c && customerLabel(c) === q)) q = '';
  // The first function gives the identifying fields (id, phone, tax code, identity number), the
  // second the descriptive ones such as name and address.
  const ranked = q
    ? searchRankRecords(
        list,
        q,
        (c) => [c.id, c.phone, c.taxCode, c.idNumber],
        (c) => [c.name, c.nickname, c.companyName, c.email, c.address],
      )
    : list.filter(Boolean);
  // The walk-in entry is offered without a search, or when the search is part of its own name with
  // tones and case ignored, so typing "le" still brings it up.
  const walkIn = !q || removeVietnameseTones('khách lẻ').toLowerCase().includes(removeVietnameseTones(q).toLowerCase());
  // Its empty data-id is what later makes the payload say that the order has no customer.
  let html = walkIn ? '<button type="button" class="eo-drop-item" data-eo="cust" data-id="" data-label="">Khách lẻ</button>' : '';
  html += ranked
    .slice(0, CUSTOMER_LIMIT)
    .map((c) => {
      const label = customerLabel(c);
      return `<button type="button" class="eo-drop-item" data-eo="cust" data-id="${escapeHtml(c.id)}" data-label="${escapeHtml(label)}">${escapeHtml(label)}</button>`;
    })
    .join('');
  if (ranked.length > CUSTOMER_LIMIT)
    html += `<div class="eo-drop-more">Còn ${escapeHtml((ranked.length - CUSTOMER_LIMIT).toLocaleString('vi-VN'))} khách nữa — gõ tên / SĐT để lọc</div>`;
  box.innerHTML = html || '<div class="eo-drop-empty">Không tìm thấy</div>';
}

/**
 * The hidden id is what gets saved; the visible box is only its label. Both are set together here,
 * and typing in the box alone does not change the chosen customer.
 */
export function selectEditOrderCustomer(id: unknown, label: unknown): void {
  const hidden = $('edit-order-customer');
  if (hidden) hidden.value = txt(id);
  const box = $('edit-order-customer-search');
  if (box) box.value = txt(label);
  hideEditOrderCustomerDropdown();
}
export function filterEditOrderCustomers(keyword: unknown): void {
  _renderEditOrderCustomerList(keyword);
  const l = $('edit-order-customer-list');
  if (l) l.hidden = false;
}
export function showEditOrderCustomerDropdown(): void {
  // Passes the current text, which after a choice is the customer's label and therefore opens the
  // full list.
  filterEditOrderCustomers(val('edit-order-customer-search'));
}
export function hideEditOrderCustomerDropdown(): void {
  const l = $('edit-order-customer-list');
  if (l) l.hidden = true;
}

/** The search box's text for the order's customer. */
function orderCustomerLabel(o: OrderDetail): string {
  const id = txt(o.customerId).trim();
  // A walk-in order leaves the box empty, so its placeholder shows.
  if (!id) return '';
  const c = findCustomer(id);
  if (c) return customerLabel(c);
  const name = txt(o.customerName);
  // The customer is not in the loaded list: the name and phone kept on the order stand in, in the
  // same form as customerLabel.
  if (name && name !== 'Khách lẻ') return name + (o.customerPhone ? ' - ' + txt(o.customerPhone) : '');
  return name || id;
}

/** A customer list that arrives while the dialog is open labels an empty customer box. */
export function fillEditOrderCustomerLabel(): void {
  if (!isOpen()) return;
  const box = $('edit-order-customer-search');
  const id = val('edit-order-customer');
  // Text already in the box is either a label or something being typed, and neither may be
  // overwritten when the list arrives.
  if (!box || box.value.trim() || !id) return;
  const c = findCustomer(id);
  if (c) box.value = customerLabel(c);
}

// ── seller, status, payment method ───────────────────────────────────────

export function populateEditOrderEmployees(select: HTMLSelectElement | null, employees: readonly unknown[], selectedId: unknown): void {
  if (!select) return;
  const sel = txt(selectedId);
  const o = eo.editOrderData;
  const opts: string[] = [];
  const option = (id: string, label: string, on: boolean) => `<option value="${escapeHtml(id)}"${on ? ' selected' : ''}>${escapeHtml(label)}</option>`;
  // The blank choice is offered only when the order has no seller.
  if (!sel) opts.push(option('', '— Chưa chọn —', true));
  // a staff list is records, or [id, name] pairs
  const list: { id: string; name: string; status?: unknown }[] = (employees || [])
    .map((e) => {
      // Pairs carry no status, so people listed that way are taken as still working.
      if (Array.isArray(e)) return { id: txt(e[0]), name: txt(e[1]) };
      const r = (e && typeof e === 'object' ? e : {}) as { id?: unknown; name?: unknown; status?: unknown };
      return { id: txt(r.id), name: txt(r.name), status: r.status };
    })
    .filter((e) => e.id);
  // The order's seller is missing from the list, for instance because staff could not be read.
  // Without this option the select would settle on another entry, and saving would change the
  // seller.
  if (sel && !list.some((e) => e.id === sel)) opts.push(option(sel, txt(o?.employeeName) || sel, true));
  for (const e of list) {
    const left = !!e.status && e.status !== 'Active';
    // Staff who have left are not offered, except the one who made this sale, who stays selected
    // and is marked as having left.
    if (left && e.id !== sel) continue;
    opts.push(option(e.id, (e.name || e.id) + (left ? ' (đã nghỉ)' : ''), e.id === sel));
  }
  select.innerHTML = opts.join('');
}

/** The staff read for the seller list when the staff page had not loaded them. */
let fetchedStaff: ActionOutput<'getEmployees'> = [];

function employeesInMemory(): readonly unknown[] {
  // The staff page's list comes before the one fetched here, and an empty list counts as not
  // loaded.
  for (const l of [ask('staff').list(), fetchedStaff]) if (Array.isArray(l) && l.length) return l;
  return [];
}

function fillSeller(o: OrderDetail): void {
  const select = $<HTMLSelectElement>('edit-order-employee');
  const sel = txt(o.employeeId);
  const have = employeesInMemory();
  // Fills the select at once with what is in memory, so the order's own seller is selected even
  // before, or without, an answer from the service.
  populateEditOrderEmployees(select, have, sel);
  if (have.length || !canDo('employees', 'read')) return;
  const forOrder = o;
  request('getEmployees', null, (r) => {
      // The order object itself is compared, not its id: an answer that comes after the dialog was
      // closed, or after the same order was loaded again, is dropped. A failed read stays silent,
      // since the select already holds a usable choice.
      if (!r || r.success === false || !Array.isArray(r.data) || eo.editOrderData !== forOrder) return;
      fetchedStaff = r.data;
      populateEditOrderEmployees($<HTMLSelectElement>('edit-order-employee'), r.data, sel);
    }, () => {});
}

/** Status choices: Pending, Completed, then the statuses met among the loaded orders; never Cancelled. */
export function editOrderStatusChoices(own: unknown): string[] {
  const out = ['Pending', 'Completed'];
  const add = (s: unknown) => {
    const v = txt(s);
    // 'Opening' is left out along with the cancelled statuses, so neither can be chosen here, and
    // repeats are skipped.
    if (v && !out.includes(v) && !isCancelledStatus(v) && v !== 'Opening') out.push(v);
  };
  for (const r of ol.data) add(r?.status);
  // Added last, so that a status found on no other loaded order is still offered for this one.
  add(own);
  return out;
}

export function editOrderPaymentChoices(own: unknown): string[] {
  const list = (app.paymentMethods || []).map((m) => (typeof m === 'string' ? m : txt(m?.name))).filter(Boolean);
  // Names are taken once each, in the shop's order; the two fixed names serve only when the shop's
  // list is empty.
  const names = list.length ? [...new Set(list)] : ['Tiền mặt', 'Chuyển khoản'];
  const mine = txt(own);
  // A method since removed from the shop's list is put first, so the order keeps it unless the
  // user picks another.
  if (mine && !names.includes(mine)) names.unshift(mine);
  return names;
}

/**
 * Escapes both value and label. When no value equals `selected`, no option is marked and the
 * browser picks the first.
 */
const optionsHtml = (values: string[], selected: string, label: (v: string) => string = (v) => v) =>
  values.map((v) => `<option value="${escapeHtml(v)}"${v === selected ? ' selected' : ''}>${escapeHtml(label(v))}</option>`).join('');

// ── the dialog ───────────────────────────────────────────────────────────

function modalHtml(): string {
  // Holds no order data: renderEditOrderModal fills the elements by id afterwards. The data-eo
  // attributes name the actions that wireModal dispatches on, so a new button needs a branch there
  // too.
  return (
    '<div class="so-head"><h3 id="edit-order-title" class="eo-title"></h3>' +
    '<button type="button" class="modal-close" data-eo="close" title="Đóng" aria-label="Đóng">✕</button></div>' +
    '<div class="so-body eo-body">' +
    '<div id="edit-order-stale" class="eo-stale" role="alert" hidden><span id="edit-order-stale-text"></span>' +
    '<button type="button" class="btn btn-primary" id="edit-order-reload-btn" data-eo="reload">↻ Tải lại đơn</button></div>' +
    '<div class="eo-grid">' +
    '<label class="eo-field eo-cust"><span>Khách hàng</span><div class="eo-drop-wrap">' +
    '<input type="text" id="edit-order-customer-search" class="eo-input" autocomplete="off" placeholder="Tìm khách (tên, SĐT)...">' +
    '<input type="hidden" id="edit-order-customer"><div id="edit-order-customer-list" class="eo-drop" hidden></div></div></label>' +
    '<label class="eo-field"><span>Nhân viên bán</span><select id="edit-order-employee" class="eo-input"></select></label>' +
    '<label class="eo-field"><span>Trạng thái</span><select id="edit-order-status" class="eo-input"></select></label>' +
    '<label class="eo-field"><span>Thanh toán</span><select id="edit-order-payment-method" class="eo-input"></select></label>' +
    '<label class="eo-field" id="edit-order-date-row" hidden><span>⚠️ Ngày giờ đơn hàng</span><input type="datetime-local" id="edit-order-date" class="eo-input">' +
    '<small class="eo-warn">Thay đổi ngày giờ sẽ ảnh hưởng đến báo cáo thống kê</small></label>' +
    '</div>' +
    '<div class="eo-drop-wrap eo-prod-search"><input type="text" id="edit-order-product-search" class="eo-input" autocomplete="off" placeholder="Tìm sản phẩm (tên, SKU, barcode)...">' +
    '<div id="edit-order-product-results" class="eo-drop" hidden></div></div>' +
    '<div class="eo-table-wrap"><table class="eo-table"><thead><tr><th>Sản phẩm</th><th class="eo-qty">SL</th><th class="eo-price">Đơn giá</th><th class="eo-total">Thành tiền</th><th class="eo-del"></th></tr></thead>' +
    '<tbody id="edit-order-items"></tbody></table></div>' +
    '<div class="eo-foot-grid">' +
    '<div class="eo-money">' +
    '<label class="eo-field"><span>Giảm giá (₫)</span><input type="number" id="edit-order-discount" class="eo-input" min="0"></label>' +
    '<label class="eo-field"><span>Phí giao hàng (₫)</span><input type="number" id="edit-order-shipping" class="eo-input" min="0"></label>' +
    '<div class="eo-ship-by"><input type="hidden" id="edit-order-shipping-paid-by" value="customer">' +
    '<button type="button" id="edit-order-ship-customer" class="eo-seg" data-eo="ship" data-v="customer">Khách trả</button>' +
    '<button type="button" id="edit-order-ship-shop" class="eo-seg" data-eo="ship" data-v="shop">Shop bao</button></div>' +
    '<label class="eo-field"><span>Ngày giao dự kiến</span><input type="date" id="edit-order-expected-delivery" class="eo-input"></label>' +
    '<label class="eo-field"><span>Khách đã trả (₫)</span><input type="number" id="edit-order-paid" class="eo-input" min="0"></label>' +
    '<label class="eo-field eo-notes"><span>Ghi chú</span><textarea id="edit-order-notes" class="eo-input" rows="1" maxlength="2000"></textarea></label>' +
    '</div>' +
    '<div class="eo-sum">' +
    '<div class="eo-sum-row"><span>Tổng tiền hàng:</span><b id="edit-order-subtotal"></b></div>' +
    '<div class="eo-sum-row"><span>Giảm giá:</span><b id="edit-order-discount-show"></b></div>' +
    '<div class="eo-sum-row"><span>Phí ship:</span><b id="edit-order-shipping-show"></b></div>' +
    '<div class="eo-sum-row eo-sum-total"><span>Tổng cộng:</span><b id="edit-order-total"></b></div>' +
    '<div class="eo-sum-row eo-sum-debt"><span>Còn nợ:</span><b id="edit-order-debt"></b></div>' +
    '</div></div></div>' +
    '<div class="so-foot"><button type="button" class="btn btn-secondary" data-eo="close">Hủy</button>' +
    '<button type="button" class="btn btn-primary" id="edit-order-save-btn" data-eo="save">Lưu thay đổi</button></div>'
  );
}

const idxOf = (el: HTMLElement) => Number(el.dataset.idx);

/**
 * The clicks, inputs and drags are caught on the veil and not on the rows, so redrawing the table
 * or a list needs no new listeners. It must run once per veil, or each action would happen twice.
 */
function wireModal(veil: HTMLElement): void {
  veil.addEventListener('click', (e) => {
    // Only a click on the backdrop itself closes the dialog; clicks inside it bubble up here with
    // another target.
    if (e.target === veil) return closeEditOrderModal();
    // closest finds the button even when the click lands on a span inside it, as in a product
    // entry.
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-eo]');
    if (!t) return;
    const act = t.dataset.eo;
    if (act === 'close') closeEditOrderModal();
    else if (act === 'save') saveEditOrder();
    else if (act === 'reload') reloadEditOrder();
    else if (act === 'remove') removeEditOrderItem(idxOf(t));
    else if (act === 'add') addItemToEditOrder(t.dataset.sku);
    else if (act === 'ship') setEditOrderShippingPaidBy(t.dataset.v);
  });
  // An entry of the customer list counts on press, before the box loses the focus.
  veil.addEventListener('mousedown', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-eo="cust"]');
    if (!t) return;
    // Keeps the press from moving the focus out of the search box.
    e.preventDefault();
    selectEditOrderCustomer(t.dataset.id, t.dataset.label);
  });
  // Uses 'change' and not 'input', because the handler redraws the row and would cut off typing
  // after the first digit.
  veil.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    const f = t.dataset?.eo;
    if (f === 'qty' || f === 'price') updateEditOrderItem(idxOf(t), f, t.value);
  });
  // These reactions leave the edited box itself in place, so they can follow every keystroke.
  veil.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.dataset?.eo === 'note') updateEditOrderItemNote(idxOf(t), t.value);
    else if (['edit-order-discount', 'edit-order-shipping', 'edit-order-paid'].includes(t.id)) recalcEditOrderTotal();
    else if (t.id === 'edit-order-customer-search') filterEditOrderCustomers(t.value);
    else if (t.id === 'edit-order-product-search') {
      // Each keystroke restarts the wait, so a quickly typed word is searched once.
      if (searchTimer) clearTimeout(searchTimer);
      const term = t.value.trim();
      // An emptied box closes the list at once; the timer cleared above can no longer reopen it.
      if (!term) return hideProductResults();
      searchTimer = setTimeout(() => {
        searchTimer = null;
        showProductResults(term);
      }, SEARCH_DELAY_MS);
    }
  });
  const cust = veil.querySelector<HTMLInputElement>('#edit-order-customer-search')!;
  cust.addEventListener('focus', showEditOrderCustomerDropdown);
  // The delay leaves the list in place long enough for a press on it to be handled.
  cust.addEventListener('blur', () => setTimeout(hideEditOrderCustomerDropdown, BLUR_CLOSE_MS));
  const prod = veil.querySelector<HTMLInputElement>('#edit-order-product-search')!;
  bindPickerKeys(cust, {
    list: () => $('edit-order-customer-list'),
    rows: '[data-eo="cust"]',
    show: showEditOrderCustomerDropdown,
    hide: hideEditOrderCustomerDropdown,
    choose: (row) => selectEditOrderCustomer(row.dataset.id, row.dataset.label),
  });
  // the highlighted entry first; Enter without one takes the exact code or the best match
  bindPickerKeys(prod, { list: () => $('edit-order-product-results'), rows: '[data-eo="add"]', hide: () => {
      prod.value = '';
      hideProductResults();
    } });
  // Registered after bindPickerKeys because listeners on one element run in order: a key the
  // picker has already used arrives with its default prevented and is skipped here. Reversed,
  // Enter would add the best match instead of the highlighted entry.
  prod.addEventListener('keydown', (e) => !e.defaultPrevented && onProductKey(e, prod));
  veil.addEventListener('dragstart', (e) => {
    const r = rowOf(e);
    if (r) _editItemDragStart(e, idxOf(r));
  });
  veil.addEventListener('dragover', (e) => rowOf(e) && _editItemDragOver(e));
  veil.addEventListener('dragleave', (e) => rowOf(e) && _editItemDragLeave(e));
  veil.addEventListener('drop', (e) => {
    const r = rowOf(e);
    if (r) _editItemDrop(e, idxOf(r));
  });
  veil.addEventListener('dragend', _editItemDragEnd);
}

/** "YYYY-MM-DDTHH:MM" of a stored local date text, or '' when it is not a date. */
function toLocalInput(v: unknown): string {
  // The date and time are taken from the text as written, with no time zone conversion, so the
  // input shows what is stored. Seconds are dropped.
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(txt(v).trim());
  if (m) return m[1] + 'T' + m[2];
  // Other formats go through Date and come out in the browser's local time.
  const d = v ? new Date(txt(v)) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Read afresh at each use; both showing the field and sending its value depend on it.
 */
const allowDate = () => !!app.flags.allowEditOrderDate;

/**
 * Fills the freshly built dialog from eo.editOrderData and eo.editOrderItems, so both must be set
 * first. Running it again puts the order's fields back to their loaded values, while the lines are
 * drawn as edited so far.
 */
export function renderEditOrderModal(): void {
  const o = eo.editOrderData;
  if (!o) return;
  const set = (id: string, v: unknown) => {
    const e = $(id);
    if (e) e.value = txt(v);
  };
  const title = $('edit-order-title');
  if (title) title.textContent = 'Sửa Đơn Hàng: ' + orderIdOf(o);
  set('edit-order-customer', txt(o.customerId).trim());
  set('edit-order-customer-search', orderCustomerLabel(o));
  _renderEditOrderCustomerList('');
  fillSeller(o);
  // An order without a status is shown as, and saved with, 'Pending'.
  const status = txt(o.status) || 'Pending';
  const st = $<HTMLSelectElement>('edit-order-status');
  if (st) st.innerHTML = optionsHtml(editOrderStatusChoices(status), status, getOrderStatusLabel);
  const pm = $<HTMLSelectElement>('edit-order-payment-method');
  const method = txt(o.paymentMethod);
  const methods = editOrderPaymentChoices(method);
  // An order without a payment method shows the first one in the list.
  if (pm) pm.innerHTML = optionsHtml(methods, method || methods[0]);
  initEditOrderProductSearch();
  // A totalDiscount of 0 is used as it is; discountAmount steps in only when totalDiscount is
  // missing.
  set('edit-order-discount', num(o.totalDiscount ?? o.discountAmount));
  set('edit-order-shipping', num(o.shippingFee));
  // This already recalculates the sums, but before the paid amount is set; the call at the end
  // gives the final figures.
  setEditOrderShippingPaidBy(o.shippingPaidBy);
  set('edit-order-notes', o.notes);
  set('edit-order-paid', num(o.paid));
  // The date input takes only the YYYY-MM-DD part, so a stored time is cut off.
  set('edit-order-expected-delivery', txt(o.expectedDelivery).slice(0, 10));
  const row = $('edit-order-date-row');
  eo.dateOnOpen = '';
  if (row) row.hidden = !allowDate();
  if (allowDate()) {
    // Kept in the input's own form, so that the payload can tell an untouched date from a changed
    // one by plain comparison.
    eo.dateOnOpen = toLocalInput(o.orderDate);
    set('edit-order-date', eo.dateOnOpen);
  }
  renderEditOrderItems();
  recalcEditOrderTotal();
}

export function openEditOrderModal(orderId: unknown): void {
  const id = txt(orderId).trim();
  if (!id) return void showToast('Mã đơn hàng không hợp lệ', 'error');
  toggleLoading(true);
  // The dialog is built only when the order has arrived. Until then, and after a failure, any
  // dialog already open keeps its state, which matters because reloadEditOrder comes through here
  // too.
  request('getOrderDetail', id, (r) => {
      toggleLoading(false);
      if (!r || r.success === false || !r.data) return void showToast(txt(r?.message) || 'Không thể tải đơn hàng', 'error');
      eo.editOrderData = r.data;
      // Must be set before the rendering below, which reads the lines from eo. Anything but an
      // array of items gives an empty table.
      eo.editOrderItems = (Array.isArray(r.data.items) ? r.data.items : []).map(editLineOf);
      eo._dragSrcIdx = null;
      eo.saving = false;
      wireModal(_soModal(EDIT_MODAL_ID, 1100, modalHtml(), Z.soModalRaised));
      renderEditOrderModal();
    }, (e: unknown) => {
      toggleLoading(false);
      showToast('Lỗi: ' + errMessage(e), 'error');
    });
}

export function closeEditOrderModal(): void {
  $(EDIT_MODAL_ID)?.remove();
  // A search still waiting would otherwise run after its dialog has gone.
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
  // Besides marking the dialog as closed, this makes a late staff answer in fillSeller fail its
  // comparison and be dropped.
  eo.editOrderData = null;
  eo.editOrderItems = [];
  eo._dragSrcIdx = null;
  eo.saving = false;
}

// ── saving ───────────────────────────────────────────────────────────────

type EditPayload = Extract<ActionInput<'updateOrder'>, object>;

function payloadItem(l: EditLine): EditPayload['items'][number] {
  // The same figure goes out as total and totalWithVAT, since a dialog line has a single total
  // with VAT included. For an untouched line it is the stored total, not a new calculation.
  const total = Number.isFinite(l.total) ? l.total : l.qty * l.price;
  return {
    sku: l.sku,
    qty: l.qty,
    price: l.price,
    total,
    totalWithVAT: total,
    applyVat: !!l.applyVat,
    vatRate: l.vatRate || 0,
    vatAmount: l.vatAmount || 0,
    discountType: l.discountType || 'amount',
    discountValue: l.discountValue || 0,
    discountAmount: l.discountAmount || 0,
    itemNote: l.itemNote || '',
    technicianId: l.technicianId || '',
    convUnit: l.convUnit || '',
    convRatio: l.convRatio > 0 ? l.convRatio : 1,
    isGift: l.isGift === true,
    giftPromoId: l.isGift ? l.giftPromoId : '',
    giftForSku: l.isGift ? l.giftForSku : '',
  };
}

/** The `updateOrder` payload of the dialog as it stands. */
export function buildEditOrderPayload(): EditPayload | null {
  const o = eo.editOrderData;
  if (!o) return null;
  const customerId = val('edit-order-customer');
  let orderDate: string | null = null;
  const date = val('edit-order-date');
  // The date is sent only when the shop allows it and the user changed it. The input has no
  // seconds, so sending an untouched one would replace the stored seconds.
  if (allowDate() && date && date !== eo.dateOnOpen) {
    orderDate = date.replace('T', ' ');
    // The input's YYYY-MM-DDTHH:MM goes out as YYYY-MM-DD HH:MM:00; a value that already has
    // seconds is left alone.
    if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(orderDate)) orderDate += ':00';
  }
  // clearCustomer is true only when the order had a customer and now has none, which sets a
  // removal apart from an order that was a walk-in sale all along. The shipping fee goes out in
  // full even when the shop pays it, with shippingPaidBy telling who does.
  return {
    orderId: orderIdOf(o),
    customerId,
    clearCustomer: !customerId && !!txt(o.customerId).trim(),
    employeeId: val('edit-order-employee'),
    status: val('edit-order-status'),
    paymentMethod: val('edit-order-payment-method'),
    discountAmount: numIn('edit-order-discount'),
    shippingFee: numIn('edit-order-shipping'),
    shippingPaidBy: getEditOrderShippingPaidBy(),
    expectedDelivery: val('edit-order-expected-delivery') || null,
    notes: $<HTMLTextAreaElement>('edit-order-notes')?.value ?? '',
    paid: numIn('edit-order-paid'),
    orderDate,
    items: eo.editOrderItems.map(payloadItem),
    // The version the edit began from: an order saved meanwhile is not saved over.
    ...(o.editCount !== undefined && o.editCount !== null && Number.isInteger(Number(o.editCount)) ? { loadedEditCount: Number(o.editCount) } : {}),
  };
}

/** The new debt of a customer on the customer detail dialog when it shows that very customer. */
function showCustomerDebt(customerId: string, debt: number): void {
  // Another customer's dialog must not receive this debt, so the ids have to match exactly.
  if (!customerId || ask('customerDetail').shownId() !== customerId) return;
  const paint = (e: Element) => {
    e.textContent = formatMoney(debt);
    e.classList.toggle('text-red-600', debt > 0);
    // The exact opposite of the red test, so a debt of 0 shows green and one colour replaces the
    // other.
    e.classList.toggle('text-green-600', !(debt > 0));
  };
  document.querySelectorAll('[data-debt-display]').forEach(paint);
  for (const id of ['customer-stat-total-debt', 'stat-history-total-debt']) {
    const e = byId(id);
    if (e) paint(e);
  }
}

function afterSaved(r: { data: ActionOutput<'updateOrder'> }): void {
  // Read before the dialog closes, because closing empties eo and the id is needed at the end.
  const savedId = orderIdOf(eo.editOrderData);
  showToast('Đã cập nhật đơn hàng thành công!', 'success');
  closeEditOrderModal();
  // Stock and debts changed: the lists load afresh (the old ones stay usable meanwhile).
  LocalStore.setVersion('PRODUCTS', '0');
  LocalStore.setVersion('CUSTOMERS', '0');
  lsRemove('TTL_products-manage');
  reloadPosProducts();
  ask('saleStart').loadCustomers();
  // An answer without data is treated as empty, and the debt display is then left as it was.
  const d: Partial<ActionOutput<'updateOrder'>> = r.data && typeof r.data === 'object' ? r.data : {};
  const cid = txt(d.customerId);
  const debt = d.customerDebt;
  // Zero is a real debt figure and is painted; only a missing one is skipped.
  if (cid && debt !== undefined && debt !== null) showCustomerDebt(cid, num(debt));
  void loadOrders(true);
  // The detail dialog under the edit shows the order as it was: draw it again from the service.
  if (savedId && showsOrder(savedId) && byId(OD_MODAL_ID) && !byId(OD_MODAL_ID)!.classList.contains('hidden')) viewOrderDetail(savedId);
}

const STALE_ID = 'edit-order-stale';

/** A refusal's data that says the order was saved by someone else meanwhile. */
const isStaleRefusal = (data: unknown): boolean => !!data && typeof data === 'object' && (data as { stale?: unknown }).stale === true;

/**
 * The order was saved by someone else since the dialog loaded it: the service kept their save
 * and refused this one. The dialog says so (who and when, in the service's words) and offers to
 * load the order again; saving is off until then, since it would be refused again.
 */
function showStale(message: string): void {
  // Without the banner in the page, for instance when the dialog was closed while saving, the
  // message appears as a toast.
  const box = $(STALE_ID);
  const text = $(STALE_ID + '-text');
  if (!box || !text) return void showToast(message, 'error');
  text.textContent = message;
  box.hidden = false;
  const save = $<HTMLButtonElement>('edit-order-save-btn');
  // Has to come after done() in saveEditOrder, which takes the button out of its loading state. A
  // reload builds the dialog's markup again, with the banner hidden and a new save button.
  if (save) save.disabled = true;
  $<HTMLButtonElement>('edit-order-reload-btn')?.focus();
}

/** Loads the order afresh into the dialog (what was typed since the last load is dropped). */
export function reloadEditOrder(): void {
  // The id is taken from the loaded order, so this does nothing once the dialog is closed.
  const id = orderIdOf(eo.editOrderData);
  if (id) openEditOrderModal(id);
}

export function saveEditOrder(): void {
  // eo.saving stops a second click from sending the same edit twice while the first is under way.
  if (!isOpen() || eo.saving) return;
  if (!eo.editOrderItems.length) return void showToast('Đơn hàng cần ít nhất 1 sản phẩm', 'error');
  // Written as "not greater than 0" so that NaN is caught as well as zero and negative quantities.
  const bad = eo.editOrderItems.find((l) => !(l.qty > 0));
  if (bad) return void showToast('Số lượng của "' + (bad.name || bad.sku) + '" phải lớn hơn 0 — bấm ✕ để xoá dòng nếu không bán nữa', 'error');
  const payload = buildEditOrderPayload();
  if (!payload) return;
  const btn = $<HTMLButtonElement>('edit-order-save-btn');
  // Set after the checks above: their early returns never reach done(), and the flag would stay on
  // and block later saves.
  eo.saving = true;
  if (btn) setBtnLoading(btn, true, 'Đang lưu...');
  toggleLoading(true);
  // Shared by both outcomes and run before the result is handled, so the button and the overlay
  // recover from a refusal or a failed request alike.
  const done = () => {
    eo.saving = false;
    toggleLoading(false);
    if (btn) setBtnLoading(btn, false);
  };
  request('updateOrder', payload, (r) => {
      done();
      // Only success closes the dialog. After a refusal or an error it stays open with the user's
      // edits in place.
      if (r && r.success === true) afterSaved(r);
      else if (isStaleRefusal(r?.data)) showStale(txt(r.message));
      else showToast(txt(r?.message) || 'Lỗi cập nhật đơn hàng', 'error');
    }, (e: unknown) => {
      done();
      showToast('Lỗi: ' + errMessage(e), 'error');
    });
}

hooks.customersChanged.add(fillEditOrderCustomerLabel);
// Removes the dialog and its order from memory when the user logs out.
hooks.afterLogout.add(closeEditOrderModal);
// employeesInMemory hands out this list without asking for the right to read staff, so it must not
// carry over to the next user.
hooks.afterLogout.add(() => (fetchedStaff = []));

/**
 * The functions offered under their own names to callers outside the module's typed exports.
 * Arguments that arrive this way are unchecked, which is why many of the functions take unknown
 * and convert it.
 */
export const live: Record<string, unknown> = {
  openEditOrderModal,
  renderEditOrderModal,
  populateEditOrderEmployees,
  renderEditOrderItems,
  updateEditOrderItem,
  updateEditOrderItemNote,
  removeEditOrderItem,
  _editItemDragStart,
  _editItemDragOver,
  _editItemDragLeave,
  _editItemDrop,
  _editItemDragEnd,
  addItemToEditOrder,
  initEditOrderProductSearch,
  _editOrderProductMatches,
  setEditOrderShippingPaidBy,
  getEditOrderShippingPaidBy,
  recalcEditOrderTotal,
  saveEditOrder,
  reloadEditOrder,
  _renderEditOrderCustomerList,
  selectEditOrderCustomer,
  filterEditOrderCustomers,
  showEditOrderCustomerDropdown,
  hideEditOrderCustomerDropdown,
  closeEditOrderModal,
  fillEditOrderCustomerLabel,
};
// Getters, because opening and closing assign new values to eo; a copy made here would keep
// showing the first ones. There is no setter, so these names are read-only from outside.
for (const k of ['editOrderData', 'editOrderItems', '_dragSrcIdx'] as const)
  Object.defineProperty(live, k, { get: () => eo[k], enumerable: true });
