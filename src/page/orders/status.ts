// Moving an order between its statuses and its shipping statuses: the quick menus of a list
// row's two badges, the status change of the detail dialog, and the cancellation from the row
// menu. The service does the work of a change (a cancellation puts stock, debt, money and
// warranties back) and refuses a cancellation without `order_cancel`; every way to cancel here
// asks the same question first, the quick menu included.

import { showConfirmModal } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { setCustomers, setProducts } from '../core/data';
import { capGuard } from '../core/rights';
import { byId, lsRemove } from '../core/win';
import { runAction } from '../frame/api';
import { uiRect } from '../frame/api';
import { forgetOrdersCache, loadOrders } from './load';
import { renderOrdersList } from './table';
import { viewOrderDetail } from './detail';
import { getOrderStatusLabel, ol, orderStatusConfig, SHIPPING_STATUSES, type OrderRow } from './state';
import { closeOrderDetailModal, od, refreshDashboard, refreshOrdersList, showsOrder, txt } from './detail-state';

// ── the cancellation question ────────────────────────────────────────────

export const CANCEL_TITLE = 'Hủy Đơn Hàng';
export const CANCEL_BUTTON = 'Hủy Đơn';
export const CANCEL_MESSAGE = [
  'Bạn có chắc chắn muốn hủy đơn hàng này?',
  '',
  'Hệ thống sẽ:',
  '- Hoàn trả hàng vào kho',
  '- Hoàn trả công nợ khách hàng',
  '- Ghi nhận giao dịch hoàn tiền',
].join('\n');

const askCancel = (then: () => void) => showConfirmModal(CANCEL_TITLE, CANCEL_MESSAGE, CANCEL_BUTTON, then);

/** Sends one status change; resolves with the reply, or the failure's text. */
function sendStatus(orderId: string, status: string): Promise<{ ok: boolean; message: string; failed?: boolean }> {
  return runAction('updateOrderStatus', { orderId, status }).then((out) => {
    if (!out.ok) return { ok: false, failed: true, message: errMessage(out.failure) };
    const r = out.reply;
    return { ok: r.success !== false, message: r.message ? String(r.message) : '' };
  });
}

/** After a cancellation: the stock and debts held in the page are read again, with the lists. */
function afterCancel(orderId: string): void {
  LocalStore.setVersion('PRODUCTS', '0');
  lsRemove('TTL_products-manage');
  setProducts([]);
  LocalStore.setVersion('CUSTOMERS', '0');
  lsRemove('TTL_customers');
  lsRemove('TTL_customers-manage');
  setCustomers([]);
  if (showsOrder(orderId)) closeOrderDetailModal();
  refreshOrdersList();
  refreshDashboard();
}

// ── the row menu's "Hủy đơn" ─────────────────────────────────────────────

/** Cancels an order after the question; the page needs `order_cancel` (the service checks it too). */
export function cancelOrder(orderId: unknown): void {
  const id = txt(orderId);
  if (!id || !capGuard('order_cancel')) return;
  askCancel(() => {
    toggleLoading(true, 'Đang hủy đơn...');
    void sendStatus(id, 'Cancelled').then((r) => {
      toggleLoading(false);
      if (!r.ok) {
        showToast(r.message || 'Không thể hủy đơn hàng', 'error');
        return;
      }
      showToast(r.message || 'Hủy đơn hàng thành công!', 'success');
      afterCancel(id);
    });
  });
}

// ── the detail dialog's change ───────────────────────────────────────────

const STATUS_SELECT_ID = 'order-status-select';

function resetSelect(): void {
  const sel = byId<HTMLSelectElement>(STATUS_SELECT_ID);
  if (sel) sel.value = txt(od.current?.status);
}

/** Applies the status chosen in the dialog's hidden select (a cancellation asks first). */
export function updateOrderStatus(orderId: unknown): void {
  const sel = byId<HTMLSelectElement>(STATUS_SELECT_ID);
  if (!sel) return;
  const id = txt(orderId);
  const status = sel.value;
  if (!status) {
    showToast('Vui lòng chọn trạng thái!', 'warning');
    return;
  }
  const fail = (msg: string) => {
    toggleLoading(false);
    showToast(msg || 'Không thể cập nhật trạng thái', 'error');
    resetSelect();
  };
  if (status === 'Cancelled') {
    askCancel(() => {
      toggleLoading(true, 'Đang hủy đơn...');
      void sendStatus(id, 'Cancelled').then((r) => {
        if (!r.ok) return fail(r.message);
        toggleLoading(false);
        showToast(r.message || 'Cập nhật trạng thái thành công!', 'success');
        afterCancel(id);
      });
    });
    // a dismissed question leaves nothing changed
    resetSelect();
    return;
  }
  toggleLoading(true, 'Đang cập nhật trạng thái...');
  void sendStatus(id, status).then((r) => {
    if (!r.ok) return fail(r.message);
    toggleLoading(false);
    showToast(r.message || 'Cập nhật trạng thái thành công!', 'success');
    lsRemove('TTL_customers');
    lsRemove('TTL_customers-manage');
    refreshOrdersList();
    refreshDashboard();
    void viewOrderDetail(id);
  });
}

// ── the quick menus of a row ─────────────────────────────────────────────

const STATUS_MENU_ID = 'quick-status-dropdown';
const SHIPPING_MENU_ID = 'quick-shipping-dropdown';

let outside: { fn: (e: MouseEvent) => void; timer: ReturnType<typeof setTimeout> | null } | null = null;

function stopListening(): void {
  if (!outside) return;
  if (outside.timer) clearTimeout(outside.timer);
  document.removeEventListener('click', outside.fn, true);
  outside = null;
}

export function closeQuickMenus(): void {
  stopListening();
  byId(STATUS_MENU_ID)?.remove();
  byId(SHIPPING_MENU_ID)?.remove();
}

/** Builds a quick menu under the badge; `pick` gets the chosen value. */
function openQuickMenu(menuId: string, badge: HTMLElement, entries: { value: string; label: string }[], current: string, pick: (v: string) => void): void {
  closeQuickMenus();
  const menu = document.createElement('div');
  menu.id = menuId;
  menu.className = 'ord-row-menu ord-quick-menu';
  menu.setAttribute('role', 'menu');
  menu.innerHTML = entries
    .map(
      (e, i) =>
        `<button type="button" role="menuitem" class="ord-menu-item ord-quick-item${e.value === current ? ' current' : ''}" data-i="${i}">` +
        `${escapeHtml(e.label)}${e.value === current ? ' ✓' : ''}</button>`,
    )
    .join('');
  menu.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-i]') : null;
    if (!b) return;
    const entry = entries[Number(b.dataset.i)];
    closeQuickMenus();
    if (entry && entry.value !== current) pick(entry.value);
  });
  document.body.appendChild(menu);
  const r = uiRect(badge);
  menu.style.position = 'fixed';
  menu.style.left = `${Math.round(r.left)}px`;
  menu.style.top = `${Math.round(r.bottom + 4)}px`;
  const fn = (e: MouseEvent) => {
    const t = e.target instanceof Node ? e.target : null;
    if (t && (menu.contains(t) || badge.contains(t))) return;
    closeQuickMenus();
  };
  outside = { fn, timer: null };
  const mine = outside;
  mine.timer = setTimeout(() => {
    mine.timer = null;
    if (outside === mine) document.addEventListener('click', fn, true);
  }, 10);
}

const rowOrder = (id: string): OrderRow | undefined => ol.data.find((o) => o && txt(o.id) === id) ?? ol.filtered.find((o) => o && txt(o.id) === id);

/** Redraws the list after a quick change, or reloads it when a filter of that kind is set. */
function afterQuickChange(filterId: string): void {
  forgetOrdersCache();
  const filter = byId<HTMLSelectElement | HTMLInputElement>(filterId);
  if (filter && filter.value) void loadOrders(true).catch(() => {});
  else renderOrdersList(ol.data, false);
}

/** The status badge's quick menu. Choosing "Đã hủy" asks the cancellation question first. */
export function quickChangeStatus(badge: HTMLElement, orderId: unknown): void {
  byId(STATUS_MENU_ID)?.remove();
  const id = txt(orderId);
  const shown = (badge.textContent ?? '').trim();
  const statuses = orderStatusConfig();
  const current = txt(rowOrder(id)?.status) || statuses.find((s) => getOrderStatusLabel(s) === shown) || shown;
  if (current === 'Cancelled') {
    showToast('Đơn đã huỷ không đổi lại trạng thái được — hãy tạo đơn mới', 'warning');
    return;
  }
  const entries = statuses.map((s) => ({ value: s, label: getOrderStatusLabel(s) }));
  openQuickMenu(STATUS_MENU_ID, badge, entries, current, (status) => {
    if (status === 'Cancelled') {
      cancelOrder(id);
      return;
    }
    const old = badge.textContent;
    badge.textContent = '...';
    void sendStatus(id, status).then((r) => {
      if (!r.ok) {
        showToast(r.failed ? 'Lỗi: ' + r.message : r.message || 'Lỗi cập nhật', 'error');
        badge.textContent = old;
        return;
      }
      showToast('Đổi trạng thái → ' + getOrderStatusLabel(status), 'success');
      const o = rowOrder(id);
      if (o) o.status = status;
      afterQuickChange('order-filter-status');
    });
  });
}

/** The shipping badge's quick menu (both badges of a row open it). */
export function quickChangeShippingStatus(badge: HTMLElement, orderId: unknown): void {
  byId(SHIPPING_MENU_ID)?.remove();
  const id = txt(orderId);
  const current = (badge.textContent ?? '').trim();
  const entries = SHIPPING_STATUSES.map((s) => ({ value: s, label: s }));
  openQuickMenu(SHIPPING_MENU_ID, badge, entries, current, (shippingStatus) => {
    const old = badge.textContent;
    badge.textContent = '...';
    void runAction('updateShippingStatus', { orderId: id, shippingStatus }).then((out) => {
      const failed = !out.ok;
      const ok = !failed && out.reply.success !== false;
      if (!ok) {
        showToast(failed ? 'Lỗi: ' + errMessage(out.failure) : out.reply.message ? String(out.reply.message) : 'Lỗi cập nhật', 'error');
        badge.textContent = old;
        return;
      }
      showToast('Giao hàng → ' + shippingStatus, 'success');
      const o = rowOrder(id);
      if (o) o.shippingStatus = shippingStatus;
      afterQuickChange('order-filter-shipping');
    });
  });
}
