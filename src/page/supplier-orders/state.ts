// Shared state of the supplier-orders page: the record shapes the service replies with,
// the one state object `soState`, the status labels and badges, the rights check and the
// overlay helper every dialog of the feature is built with.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage } from '../shell/text';
import { _soModal as shellModal, _soClose, Z } from '../shell/dialogs';
import { showToast } from '../shell/toast';
import { callAction, userCan } from '../frame/api';
import type { HeldSupplier, PageProduct } from '../core/records';
import { askData } from '../core/transport';
import type { SupplierOrderEditLine } from './lines';

export { _soClose };

/** Display statuses of an order (the stored one is only draft, sent or cancelled). */
export type SoStatusKey = 'draft' | 'sent' | 'partial' | 'received' | 'cancelled';
export type SoFilterKey = 'all' | SoStatusKey;

/** One row of the list (`getSupplierOrders`). */
export type SupplierOrderSummary = ActionOutput<'getSupplierOrders'>['items'][number];

/** One line of an order; quantities and prices in the product's base unit. */
export type SupplierOrderItem = SupplierOrderRecord['items'][number];

/** A goods-received purchase made from an order. */
export type SupplierOrderReceipt = SupplierOrderRecord['receipts'][number];

/** One order in full (`getSupplierOrderDetail`, `saveSupplierOrder`). */
export type SupplierOrderRecord = ActionOutput<'getSupplierOrderDetail'>;

/** One product at or below its minimum, with its default supplier and a suggested quantity (`getRestockSuggestions`). */
export type RestockSuggestion = ActionOutput<'getRestockSuggestions'>[number];

/** Restock suggestions of one supplier (`getRestockSuggestions`, grouped). */
export interface RestockGroup {
  supplierId: string;
  supplierName: string;
  items: RestockSuggestion[];
}

/** What helps decide how much of each product to order, by product code (`getSupplierOrderItemInfo`). */
export type SupplierOrderItemInfo = ActionOutput<'getSupplierOrderItemInfo'>;

/** The order being edited, as the editor holds it (quantities and prices of its lines in the order unit). */
export interface SupplierOrderEdit {
  /** '' for a new order. */
  id: string;
  supplierId: string;
  /** The supplier the order was saved with. */
  ownSupplierId?: string;
  expectedDate: string;
  notes: string;
  /** The stored status ('' for a new order). */
  rawStatus: string;
  /** A partly received order keeps its supplier. */
  supplierLocked: boolean;
  items: SupplierOrderEditLine[];
  /** Filled from restock suggestions: unsaved from the start. */
  _prefilled?: boolean;
}

/** The page state, one object for the whole feature. */
export const soState = {
  /** Status filter of the list. */
  status: 'all' as SoFilterKey,
  list: [] as SupplierOrderSummary[],
  counts: {} as Record<string, number>,
  /** Editor: the order being edited, its snapshot, quantity-decision info. */
  edit: null as SupplierOrderEdit | null,
  editSnap: '' as string,
  info: {} as SupplierOrderItemInfo,
  /** Detail dialog: the order shown. */
  detail: null as SupplierOrderRecord | null,
  /** Receive dialog: the order and its total. */
  receive: null as SupplierOrderRecord | null,
  receiveTotal: 0,
  /** Restock suggestions grouped by supplier. */
  restock: [] as RestockGroup[],
  /** The editor's own product and supplier lists (null until loaded). */
  products: null as PageProduct[] | null,
  suppliers: null as HeldSupplier[] | null,
};

/** Labels of the statuses, in chip order. */
export const SO_STATUS: Record<SoFilterKey, string> = {
  all: 'Tất cả',
  draft: 'Nháp',
  sent: 'Đã đặt',
  partial: 'Nhận một phần',
  received: 'Đã nhận đủ',
  cancelled: 'Đã huỷ / đóng',
};

/** Badge style of each status (the quotation badge names). */
export const SO_BADGE: Record<SoStatusKey, string> = {
  draft: 'draft',
  sent: 'sent',
  partial: 'accepted',
  received: 'converted',
  cancelled: 'rejected',
};

/** Element ids of the feature's dialogs and page controls. */
export const SO_IDS = {
  content: 'supplier-orders-content',
  search: 'so-search',
  chips: 'so-chips',
  tbody: 'so-tbody',
  edit: 'so-edit-modal',
  receive: 'so-receive-modal',
  detail: 'so-detail-modal',
  restock: 'so-restock-modal',
} as const;

/** A status as a badge with its label; any other status grey with its raw text. */
export function _soBadge(status: unknown): string {
  const key = String(status ?? '');
  const style = (SO_BADGE as Record<string, string>)[key] || 'draft';
  const label = (SO_STATUS as Record<string, string>)[key] && key !== 'all' ? SO_STATUS[key as SoStatusKey] : key;
  return `<span class="qt-badge so-badge qt-badge-${style}">${escapeHtml(label)}</span>`;
}

/** Does the signed-in user hold this right of the purchases module (read, create, update, delete)? */
export function _soCan(action: string): boolean {
  return userCan('purchases', action);
}

export const SO_NO_CREATE = 'Tài khoản không có quyền đặt hàng';

/** True with `create`; otherwise the refusal toast and false (editor, restock, receiving). */
export function soGuardCreate(): boolean {
  if (_soCan('create')) return true;
  showToast(SO_NO_CREATE, 'error');
  return false;
}

/** An overlay dialog of this feature (the shell's overlay builder, one per element id). */
export function soModal(id: string, maxW: number, inner: string, z: number = Z.soModal): HTMLElement {
  return shellModal(id, maxW, inner, z);
}

/** An action's data, or an Error with the service's message. */
export const soAsk = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Lỗi không rõ');

/** Loads one order in full; a failure shows the error toast and gives null. */
export async function soLoadOrder(id: unknown): Promise<SupplierOrderRecord | null> {
  const code = String(id ?? '').trim();
  if (!code) return null;
  try {
    return (await soAsk('getSupplierOrderDetail', { id: code })) || null;
  } catch (e) {
    showToast(errMessage(e), 'error');
    return null;
  }
}

/** The list's status filter and its label (the list export reads them). */
export const supplierOrdersFilter = () => {
    const status = String(soState.status ?? '').trim();
    return { status, label: (SO_STATUS as Record<string, string>)[status] ?? status };
  };
