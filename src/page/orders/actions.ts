// What a row of the orders table and a phone card can do with their order: open it, print
// it, edit, return, duplicate, collect its debt, cancel or purge it. Each action belongs to
// a module or a feature of its own (the other features' through their offers); an action whose
// step is not there is not offered. The order code travels in data attributes, never as script text.

import { capGuard } from '../core/rights';
import { ask } from '../core/registry';
import { num, txt } from '../core/values';
import { showPage } from '../frame/api';
import { ol, type OrderRow } from './state';
import { closeOrderDetailModal } from './detail-state';
import { openEditOrderModal } from './edit';
import { showPaymentModal } from './payment';
import { cancelOrder } from './status';
import { viewOrderDetail } from './detail';
import { OrderPurge } from './purge';

export { num, txt };

/** The order of a row or card by its code, from the list being paged (else the loaded list). */
export function orderByCode(id: string): OrderRow | undefined {
  return ol.filtered.find((o) => o && txt(o.id) === id) ?? ol.data.find((o) => o && txt(o.id) === id);
}

/** What the row actions read of an order: a list row, or the order of the detail. */
type OrderHead = Pick<OrderRow, 'status' | 'customerId'>;

export const isCancelled = (o: Pick<OrderHead, 'status'> | undefined): boolean => txt(o?.status) === 'Cancelled';
export const isCompleted = (o: Pick<OrderHead, 'status'> | undefined): boolean => txt(o?.status) === 'Completed';

/** An order as older records spell it: a row an earlier build cached, an order another screen hands in. */
export type OlderOrder = { customer_id?: unknown; date?: unknown; order_date?: unknown };

/** The order's customer: `customerId`, else the older `customer_id`; empty for a walk-in sale. */
export const customerIdOf = (o: Pick<OrderHead, 'customerId'> | null | undefined): string => txt(o?.customerId ?? (o as OlderOrder | null | undefined)?.customer_id);

/** The order's date as the list reads it: `orderDate`, else `date`, else `order_date`. */
export const orderDateOf = (o: Pick<OrderRow, 'orderDate'>): unknown => o.orderDate ?? (o as OlderOrder).date ?? (o as OlderOrder).order_date;

export type OrderAct = 'view' | 'print' | 'edit' | 'return' | 'duplicate' | 'pay' | 'cancel' | 'purge';

/** The step each action needs, read at the moment of use (undefined while its module is not loaded); the other features' through their offers. */
export const ACT_FN: Record<OrderAct, () => unknown> = {
  view: () => viewOrderDetail,
  print: () => (id: string) => ask('orderPrint').printById(id),
  edit: () => openEditOrderModal,
  return: () => (id: string) => ask('saleReturns').openForOrder(id),
  duplicate: () => (id: string) => ask('saleScreen').duplicateOrder(id),
  pay: () => showPaymentModal,
  cancel: () => cancelOrder,
  purge: () => OrderPurge.open,
};

export const canAct = (a: OrderAct): boolean => typeof ACT_FN[a]() === 'function';

/** May this user purge (the purge feature says so when it is there)? */
export function canPurge(): boolean {
  return canAct('purge') && OrderPurge.can();
}

/** Runs an action for the order with that code; the payment dialog opens with the stored debt. */
export function runOrderAction(a: OrderAct, id: string): void {
  const o = orderByCode(id);
  switch (a) {
    case 'view':
      void viewOrderDetail(id);
      return;
    case 'print':
      void ask('orderPrint').printById(id);
      return;
    case 'edit':
      closeOrderDetailModal();
      openEditOrderModal(id);
      return;
    case 'return':
      if (!capGuard('return')) return;
      ask('customerDetail').close();
      showPage('order');
      ask('saleReturns').openForOrder(id);
      return;
    case 'duplicate':
      ask('saleScreen').duplicateOrder(id);
      return;
    case 'pay':
      showPaymentModal(id, num(o?.debt), txt(o?.customerName) || 'Khách lẻ', customerIdOf(o));
      return;
    case 'cancel':
      cancelOrder(id);
      return;
    case 'purge':
      OrderPurge.open([id]);
      return;
  }
}
