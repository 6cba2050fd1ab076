// What the parts of the order detail share: the order on screen, closing the dialog, the
// small readers of an order's figures, and the refresh of the lists after a change made
// from the dialog (payment, status, note, purge).

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { step, ask } from '../core/registry';
import { byId, isShown, lsRemove } from '../core/win';
import { num, txt } from './actions';
import { forgetOrdersCache, loadOrders } from './load';
import { isCancelledStatus, type OrderDetail, type OrderRow } from './state';

export { num, txt };
export type { OrderDetail };

export const OD_MODAL_ID = 'order-detail-modal';

export const od = {
  /** [currentOrderDetail] the order the dialog shows; kept after the dialog closes. */
  current: null as OrderDetail | null,
};

/** The code of an order record: `id`, else `orderId`. */
export const orderCode = (o: Partial<Pick<OrderRow, 'id' | 'orderId'>> | null | undefined): string => txt(o?.id ?? o?.orderId ?? '');

/** Does the dialog still show this order? */
export const showsOrder = (id: string): boolean => !!od.current && orderCode(od.current) === id;

export const isCancelledOrder = (o: Pick<OrderRow, 'status'> | null | undefined): boolean => isCancelledStatus(txt(o?.status));

export const money = (v: unknown): string => escapeHtml(formatMoney(num(v)));

/** A box of the dialog while it still belongs to this order (a reply for another order finds none). */
export function boxOfOrder(boxId: string, orderId: string): HTMLElement | null {
  const box = byId(boxId);
  return box && box.dataset.orderId === orderId ? box : null;
}

/** The count badge of a tab ("pay", "wty"): the number, hidden for none. */
export function setTabCount(tab: string, n: number): void {
  const b = byId('od-tab-count-' + tab);
  if (!b) return;
  b.textContent = n ? String(n) : '';
  b.classList.toggle('hidden', !n);
}

/** Closes the menus of the dialog (the head's "⋯" and the status menu). */
export function odCloseMenus(): void {
  document.querySelectorAll<HTMLElement>(`#${OD_MODAL_ID} .od-menu`).forEach((m) => m.classList.add('hidden'));
  document.querySelectorAll<HTMLElement>(`#${OD_MODAL_ID} [aria-expanded="true"]`).forEach((b) => b.setAttribute('aria-expanded', 'false'));
}

export function closeOrderDetailModal(): void {
  odCloseMenus();
  byId(OD_MODAL_ID)?.classList.add('hidden');
}

/**
 * After a change made here: the orders list is read again when it is on screen, else only
 * its cached copy goes (the page reads the service when it is next shown).
 */
export function refreshOrdersList(): void {
  forgetOrdersCache();
  if (isShown(byId('page-orders'))) void loadOrders(true).catch(() => {});
}

/** The dashboard figures go stale with any money or status change. */
export function refreshDashboard(): void {
  lsRemove('TTL_dashboard');
  step('dashboard', () => ask('dashboard').load(true));
}
