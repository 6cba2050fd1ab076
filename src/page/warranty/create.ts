// Making warranties by hand: the dialog "Tạo Phiếu Bảo Hành" for one line of a recent
// order, and the order detail's "create for the whole order".

import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml, fmtQty } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { dropWarrantyCache, loadWarranties } from './list';
import { ask } from '../core/registry';

/**
 * Also the handle for closing: the dialog is found by this id and removed, so two must never be in
 * the page together.
 */
export const WTY_CREATE_ID = 'create-warranty-modal';
/**
 * Used twice: as the limit asked of `getOrders` and as the cut on any list handed to the dialog,
 * so a caller with a longer list gets the same size.
 */
export const WTY_RECENT_ORDERS = 50;
/**
 * Only null and undefined become '', while 0 gives '0'. `str(x) || fallback` therefore falls back
 * on missing or empty text, not on a zero.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A recent order of the order choice. */
export type RecentOrder = ActionOutput<'getOrders'>[number];
/** A line of the chosen order. */
export type OrderLine = ActionOutput<'getOrderDetail'>['items'][number];

/**
 * State shared by the dialog's steps: `orders` is what the choice was built from and what
 * submitting looks up again, and `busy` blocks a second submit while one is running.
 */
export const wtyCreate = {
  orders: [] as RecentOrder[],
  /** The order whose lines the product choice should show; older replies are dropped. */
  wanted: '',
  busy: false,
};

/**
 * A refused reply still opens the dialog, with an empty order choice. Only a thrown error ends in
 * the notice without a dialog.
 */
export async function showCreateWarrantyModal(): Promise<void> {
  toggleLoading(true);
  try {
    const res = await callAction('getOrders', { limit: WTY_RECENT_ORDERS });
    toggleLoading(false);
    showCreateWarrantyModalWithOrders(res && res.success && Array.isArray(res.data) ? res.data : []);
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi khi tải danh sách đơn hàng: ' + errMessage(e), 'error');
  }
}

/** One entry of the order choice: "{id} - {customer} - {total}". */
export const orderOptionText = (o: Pick<RecentOrder, 'id' | 'customerName' | 'total'>): string => `${str(o.id)} - ${str(o.customerName) || 'Khách lẻ'} - ${formatMoney(Number(o.total) || 0)}`;

/** One entry of the product choice: value and "{code} - {name} (SL: {qty})". */
export function lineOption(line: Pick<OrderLine, 'sku' | 'productId' | 'productName' | 'qty'>): { value: string; text: string } {
  // This code becomes the option's value and is later sent as `sku`. With no sku and productId
  // 'P7' the value is 'P7', and a missing name gives a text starting 'P7 - Sản phẩm'.
  const code = str(line.sku) || str(line.productId);
  return { value: code, text: `${code} - ${str(line.productName) || 'Sản phẩm'} (SL: ${fmtQty(line.qty)})` };
}

/**
 * The result goes into innerHTML, so both parts are escaped: a customer or product name with
 * markup characters must stay plain text.
 */
const opt = (value: string, text: string) => `<option value="${escapeHtml(value)}">${escapeHtml(text)}</option>`;

/**
 * Starts from a clean slate: an earlier dialog is removed because the field ids are fixed, and
 * `wanted` is emptied so a reply meant for that dialog cannot fill this one.
 */
export function showCreateWarrantyModalWithOrders(orders: RecentOrder[]): void {
  closeCreateWarrantyModal();
  wtyCreate.orders = (Array.isArray(orders) ? orders : []).slice(0, WTY_RECENT_ORDERS);
  wtyCreate.wanted = '';
  const veil = document.createElement('div');
  veil.id = WTY_CREATE_ID;
  veil.className = 'wty-modal-overlay';
  // The first option of each choice has an empty value, which lets `required` stop an untouched
  // choice. The customer field is for display only; submitting takes the customer from the order
  // record.
  veil.innerHTML =
    '<form class="wty-modal wty-form" role="dialog" aria-modal="true" aria-labelledby="wty-create-title">' +
    '<div class="wty-modal-head"><div class="wty-modal-title"><div id="wty-create-title">Tạo Phiếu Bảo Hành</div></div>' +
    '<button type="button" class="wty-x" data-wtyc="close" aria-label="Đóng" title="Đóng (Esc)">✕</button></div>' +
    '<div class="wty-modal-body">' +
    `<label class="wty-field"><span>Mã Đơn Hàng *</span><select id="wty-create-order" required>${opt('', 'Chọn đơn hàng...')}${wtyCreate.orders.map((o) => opt(str(o.id), orderOptionText(o))).join('')}</select></label>` +
    `<label class="wty-field"><span>Mã Sản Phẩm (SKU) *</span><select id="wty-create-sku" required>${opt('', 'Chọn đơn hàng trước...')}</select></label>` +
    '<label class="wty-field"><span>Mã Khách Hàng</span><input type="text" id="wty-create-customer" readonly placeholder="Tự động điền khi chọn đơn hàng"></label>' +
    '<label class="wty-field"><span>Thời Hạn Bảo Hành (Tháng) *</span><input type="number" id="wty-create-months" required min="1" max="60" step="1" value="12"></label>' +
    '<label class="wty-field"><span>Ghi Chú</span><textarea id="wty-create-notes" rows="3" placeholder="Ghi chú về phiếu bảo hành..."></textarea></label>' +
    '</div>' +
    '<div class="wty-modal-foot"><span></span><div class="wty-foot-btns"><button type="button" class="btn btn-secondary" data-wtyc="close">Hủy</button>' +
    '<button type="submit" class="btn btn-primary" id="wty-create-submit">Tạo Phiếu Bảo Hành</button></div></div>' +
    '</form>';
  // One listener serves both ✕ and "Hủy". A click on the dark area around the form does nothing,
  // so half-filled entries are not lost by a stray click.
  veil.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('[data-wtyc="close"]')) closeCreateWarrantyModal();
  });
  // Has to come before the next line, which looks the select up by its id; the form is found
  // through `veil` itself.
  document.body.appendChild(veil);
  byId('wty-create-order')?.addEventListener('change', (e) => void onWarrantyOrderSelected((e.target as HTMLSelectElement).value));
  // Bound to the form's submit, not to the button's click, so the browser's own checks of required
  // fields and of the 1 to 60 range run first.
  veil.querySelector('form')?.addEventListener('submit', (e) => void submitCreateWarranty(e));
}

/**
 * Takes away the element only; `wtyCreate` keeps its values. A reply arriving afterwards finds no
 * product choice and is dropped there.
 */
export function closeCreateWarrantyModal(): void {
  byId(WTY_CREATE_ID)?.remove();
}

export async function onWarrantyOrderSelected(orderId: string): Promise<void> {
  const id = str(orderId);
  // Ids are compared as text because a select's value is a string. The empty choice or an id
  // outside the list stops before any request.
  const order = id ? wtyCreate.orders.find((o) => str(o.id) === id) : undefined;
  if (!order) return;
  const cust = byId<HTMLInputElement>('wty-create-customer');
  if (cust) cust.value = str(order.customerId);
  // Set before the await so replies can be told apart. Choosing A and then B leaves 'B' here: A's
  // late reply fails the check below and only B's lines are shown.
  wtyCreate.wanted = id;
  toggleLoading(true);
  try {
    const res = await callAction('getOrderDetail', id);
    toggleLoading(false);
    if (wtyCreate.wanted !== id) return;
    if (res && res.success && res.data) populateWarrantyProducts(res.data);
    else showToast('Không thể tải thông tin đơn hàng', 'error');
  } catch (e) {
    toggleLoading(false);
    // An error for an order no longer wanted stays silent, since the user has moved on to another
    // one.
    if (wtyCreate.wanted === id) showToast('Lỗi khi tải thông tin đơn hàng: ' + errMessage(e), 'error');
  }
}

/**
 * Replaces all options, including those of the order chosen before. Without items only the empty
 * placeholder is left, which submitting refuses.
 */
export function populateWarrantyProducts(detail: Pick<ActionOutput<'getOrderDetail'>, 'items'> | null | undefined): void {
  const sel = byId<HTMLSelectElement>('wty-create-sku');
  if (!sel) return;
  const items = Array.isArray(detail?.items) ? detail.items : [];
  sel.innerHTML = opt('', 'Chọn sản phẩm...') + items.map((l) => lineOption(l)).map((o) => opt(o.value, o.text)).join('');
}

/** Months as entered: a whole number from 1 to 60; null when the form must not go. */
export function monthsOf(text: string): number | null {
  const t = str(text).trim();
  // Digits only, so `Number` cannot give NaN or a fraction: '12' gives 12 and '007' gives 7, while
  // '', '1.5', '-3' and '1e1' give null. '0' and '61' pass here and fail the range below.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 60 ? n : null;
}

/**
 * A field that is not in the page reads as '', which the checks in submitCreateWarranty treat as
 * not filled in.
 */
const val = (id: string): string => str(byId<HTMLInputElement>(id)?.value);

/**
 * The event is optional so it can be called directly. When there is one, its default is stopped
 * first, or the browser would send the form and leave the page.
 */
export async function submitCreateWarranty(e?: Event): Promise<void> {
  e?.preventDefault();
  if (wtyCreate.busy) return;
  const orderId = val('wty-create-order');
  const sku = val('wty-create-sku');
  const months = monthsOf(val('wty-create-months'));
  // Checked again in code because a direct call skips the browser's form checks. Requiring the id
  // to be in `orders` is also what makes the `!` on the lookup below hold.
  if (!orderId || !wtyCreate.orders.some((o) => str(o.id) === orderId)) return void showToast('Vui lòng chọn đơn hàng', 'warning');
  if (!sku) return void showToast('Vui lòng chọn sản phẩm', 'warning');
  if (months === null) return void showToast('Thời hạn bảo hành phải là số tháng nguyên từ 1 đến 60', 'warning');
  const order = wtyCreate.orders.find((o) => str(o.id) === orderId)!;
  // Fetched before the request: success removes the dialog, and `finally` still needs the
  // reference.
  const submit = byId<HTMLButtonElement>('wty-create-submit');
  wtyCreate.busy = true;
  if (submit) submit.disabled = true;
  toggleLoading(true);
  try {
    const res = await callAction('createWarranty', {
      orderId,
      sku,
      customerId: str(order.customerId),
      warrantyMonths: months,
      notes: val('wty-create-notes'),
    });
    toggleLoading(false);
    // Only success closes the dialog; after a refusal or an error it stays open with the entries,
    // ready for another try.
    if (res && res.success) {
      showToast('Tạo phiếu bảo hành thành công!', 'success');
      closeCreateWarrantyModal();
      dropWarrantyCache();
      // Not awaited, so the dialog's `busy` flag is released without waiting for the list.
      void loadWarranties(true);
    } else showToast(str(res?.message) || 'Lỗi khi tạo phiếu bảo hành', 'error');
  } catch (err) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(err), 'error');
  } finally {
    wtyCreate.busy = false;
    if (submit) submit.disabled = false;
  }
}

/**
 * Kept per order id: a second click on the same order is ignored while its request runs, but
 * another order can go ahead.
 */
const forOrderBusy = new Set<string>();

export async function createWarrantiesForOrder(orderId: unknown): Promise<void> {
  const id = str(orderId);
  if (!id || forOrderBusy.has(id)) return;
  // `confirm` blocks the page, so no second call can slip in between the busy check above and the
  // `add` below.
  if (!window.confirm('Bạn có muốn tạo phiếu bảo hành tự động cho tất cả sản phẩm trong đơn hàng này không?')) return;
  forOrderBusy.add(id);
  toggleLoading(true);
  try {
    const res = await callAction('autoCreateWarrantiesForOrder', { orderId: id });
    toggleLoading(false);
    if (!res || !res.success) {
      showToast(str(res?.message) || 'Lỗi khi tạo phiếu bảo hành', 'error');
      return;
    }
    // Zero created is still a success, told with an info notice; the refreshes below run in that
    // case too.
    const n = Array.isArray(res.data) ? res.data.length : 0;
    if (n > 0) showToast(`Đã tạo ${n} phiếu bảo hành`, 'success');
    else showToast('Không có sản phẩm nào trong đơn cần tạo thêm phiếu (đã có phiếu, hoặc SP không có thời hạn bảo hành)', 'info');
    void ask('orderDetail').loadWarranties(id);
    dropWarrantyCache();
    // The list is reloaded only while its page is showing; otherwise dropping the cache is enough
    // work for now.
    const page = byId('page-warranty');
    if (page && !page.classList.contains('hidden')) void loadWarranties(true);
  } catch (err) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(err), 'error');
  } finally {
    forOrderBusy.delete(id);
  }
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because opening the dialog assigns a new array each time and a copied reference
  // would go stale.
  get warrantyModalOrders() {
    return wtyCreate.orders;
  },
};
