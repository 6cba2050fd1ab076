// The orders page's shared vocabulary and the state it keeps beside its list: the status
// tables and their getters, the configured order statuses, the table's columns and the
// saved hidden-column choice, the bulk selection, the pick-list result, the pager's target
// and the date text of history events. The filters, the table, the column panel, the bulk
// bar and the pick list all read from here.

import { startState } from '../core/startup';
import { lsGet, lsSet } from '../core/win';
import type { ActionOutput } from '../../shared/actions';
import {
  STATUS_LABELS,
  STATUS_CLASSES,
  STATUS_BORDER,
  SERIAL_STATUS_LABELS,
  PURCHASE_STATUS_LABELS,
  RETURN_STATUS_LABELS,
  getOrderStatusLabel,
  getOrderStatusText,
  getOrderStatusClass,
  getBorderColorClass,
  getSerialStatusLabel,
  getPurchaseStatusLabel,
  getReturnStatusLabel,
  ownLabel as own,
  ol,
  ORDERS_PAGE_LIMIT,
  _ohWhen,
  type EntityFilter,
  type OrderListRow,
  type ServerSummary,
} from '../core/orders';

/** A row of the orders list, as `getOrdersPaged` sends it. */
export type OrderRow = OrderListRow;
/** The whole order of the detail dialog, as `getOrderDetail` sends it: the row's fields, its lines and payments. */
export type OrderDetail = ActionOutput<'getOrderDetail'>;
/** One goods line of an order, with its lots and serials. */
export type OrderLine = OrderDetail['items'][number];
/** One payment of an order. */
export type OrderPayment = OrderDetail['payments'][number];
/** The version of an order saved before one of its edits: the order as it was, with its version number and label. */
export type OrderRevision = ActionOutput<'getOrderRevision'>;
/** The pick list of several orders, as `aggregateOrderItems` sends it. */
export type PickList = ActionOutput<'aggregateOrderItems'>;

export {
  STATUS_LABELS,
  STATUS_CLASSES,
  STATUS_BORDER,
  SERIAL_STATUS_LABELS,
  PURCHASE_STATUS_LABELS,
  RETURN_STATUS_LABELS,
  getOrderStatusLabel,
  getOrderStatusText,
  getOrderStatusClass,
  getBorderColorClass,
  getSerialStatusLabel,
  getPurchaseStatusLabel,
  getReturnStatusLabel,
  isCancelledStatus,
  ol,
  ORDERS_PAGE_LIMIT,
  _ohWhen,
} from '../core/orders';
export type { ServerSummary, EntityFilter } from '../core/orders';

// ── shipping status and the due badge ────────────────────────────────────

export const SHIPPING_STATUSES = ['Chờ giao', 'Đang giao', 'Đã giao', 'Không giao'] as const;

const SHIPPING_CLASSES: Record<string, string> = {
  'Chờ giao': 'bg-gray-100 text-gray-600',
  'Đang giao': 'bg-blue-100 text-blue-700',
  'Đã giao': 'bg-green-100 text-green-700',
  'Không giao': 'bg-red-100 text-red-600',
};
export const shippingStatusClass = (s: unknown): string => own(SHIPPING_CLASSES, s) ?? 'bg-gray-100 text-gray-600';

// ── configured statuses ──────────────────────────────────────────────────

/**
 * The order statuses the shop offers, in its order. The start-up data and the settings
 * replace the list (window `orderStatusConfig`); this reads whichever is in force.
 */
export function orderStatusConfig(): string[] {
  const list = startState.orderStatusConfig;
  return Array.isArray(list) && list.length ? list.map(String) : ['Pending', 'Completed', 'Cancelled'];
}

// ── columns ──────────────────────────────────────────────────────────────

export interface OrderColumn {
  key: string;
  label: string;
  fixed: boolean;
}

/** The thirteen columns, in the order of the header cells (each carries `data-col`). */
export const ORDER_COL_CONFIG: readonly OrderColumn[] = [
  { key: 'checkbox', label: '', fixed: true },
  { key: 'orderId', label: 'Mã Đơn', fixed: true },
  { key: 'date', label: 'Ngày', fixed: false },
  { key: 'customer', label: 'Khách Hàng', fixed: false },
  { key: 'employee', label: 'Nhân Viên', fixed: false },
  { key: 'total', label: 'Tổng Tiền', fixed: false },
  { key: 'paid', label: 'Đã Thanh Toán', fixed: false },
  { key: 'debt', label: 'Còn Nợ', fixed: false },
  { key: 'dueDate', label: 'Hạn TT', fixed: false },
  { key: 'status', label: 'Trạng Thái', fixed: false },
  { key: 'shipping', label: 'Giao Hàng', fixed: false },
  { key: 'notes', label: 'Ghi Chú', fixed: false },
  { key: 'actions', label: 'Thao Tác', fixed: true },
];

/** Local storage key of the hidden columns (a JSON array of column keys). */
export const ORDERS_HIDDEN_COLS_KEY = 'ordersHiddenCols';

/** The saved hidden columns; empty when nothing is stored or the text is not a JSON list. */
export function loadOrderColPrefs(): string[] {
  const raw = lsGet(ORDERS_HIDDEN_COLS_KEY);
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((k) => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function saveOrderColPrefs(keys: string[]): void {
  lsSet(ORDERS_HIDDEN_COLS_KEY, JSON.stringify(Array.isArray(keys) ? keys : []));
}

/** Frame width (px) at or below which the table folds five columns into others. */
export const ORDERS_COMPACT_PX = 1379;
/** Frame width (px) at or below which names and notes are cut shorter. */
export const ORDERS_NARROW_PX = 880;
/** The columns that the compact layout folds into others. */
export const ORDER_COMPACT_FOLDED = ['employee', 'paid', 'debt', 'dueDate', 'shipping'] as const;

// ── the list in memory ───────────────────────────────────────────────────

export const ordersItemsPerPage = 20;
export const ORDERS_CACHE_KEY = 'orders';
export const ORDERS_CACHE_SECONDS = 600;

/** The number of pages of the list being paged. */
export const ordersPageCount = (): number => Math.ceil(ol.filtered.length / ordersItemsPerPage);

// ── selection and pick list ──────────────────────────────────────────────

/** Ticked order ids. The one record of the selection: kept across redraws, emptied by every load. */
export const _selectedOrderIds = new Set<string>();

/** The last pick-list summary, or null (cleared each time the pick-list dialog opens). */
export const pick = { data: null as PickList | null };

// ── hooks between the list and its neighbours ────────────────────────────

type Step = () => void;
function steps() {
  const list: Step[] = [];
  return {
    add(fn: Step): () => void {
      list.push(fn);
      return () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
      };
    },
    run(): void {
      for (const fn of [...list]) {
        try {
          fn();
        } catch (e) {
          console.error('[orders]', e);
        }
      }
    },
  };
}

export const ordersHooks = {
  /**
   * After every drawing of the table (rows, pager, summary and cards are in place): the
   * columns apply the hidden choice, the selection ticks its rows and updates the bulk bar.
   */
  drawn: steps(),
  /** At the start of every load of the list, after the selection was emptied. */
  loading: steps(),
};

let redraw: (resetPage: boolean) => void = () => {};
/** The table registers how it draws the list being paged again. */
export function setOrdersRedraw(fn: (resetPage: boolean) => void): void {
  redraw = fn;
}

/** The pager's target: a page outside 1 to the last page is ignored. */
export function goToOrdersPage(page: number): void {
  const p = Math.floor(Number(page));
  if (!Number.isFinite(p) || p < 1 || p > ordersPageCount()) return;
  ol.page = p;
  redraw(false);
}

// ── history helpers ──────────────────────────────────────────────────────

export const OH_ICON: Record<string, string> = {
  created: '🧾',
  edited: '✏️',
  'edited-legacy': '✏️',
  payment: '💵',
  return: '↩️',
  cancelled: '⛔',
  status: '🔄',
};
export const ohIcon = (type: unknown): string => own(OH_ICON, type) ?? '•';

// ── window names ─────────────────────────────────────────────────────────

/** Live state for other modules, inline handlers and the browser tests. */
export const liveOrdersState: Record<string, unknown> = {
  STATUS_LABELS,
  STATUS_CLASSES,
  STATUS_BORDER,
  SERIAL_STATUS_LABELS,
  PURCHASE_STATUS_LABELS,
  RETURN_STATUS_LABELS,
  getOrderStatusLabel,
  getOrderStatusText,
  getOrderStatusClass,
  getBorderColorClass,
  getSerialStatusLabel,
  getPurchaseStatusLabel,
  getReturnStatusLabel,
  shippingStatusClass,
  ORDER_COL_CONFIG,
  loadOrderColPrefs,
  saveOrderColPrefs,
  ORDERS_PAGE_LIMIT,
  ordersItemsPerPage,
  _selectedOrderIds,
  goToOrdersPage,
  OH_ICON,
  _ohWhen,
};
// What a browser test or an inline handler sets on window is taken as the page holds it.
const slots: [string, () => unknown, (v: unknown) => void][] = [
  ['ordersData', () => ol.data, (v) => (ol.data = Array.isArray(v) ? v : [])],
  ['filteredOrders', () => ol.filtered, (v) => (ol.filtered = Array.isArray(v) ? v : [])],
  ['ordersCurrentPage', () => ol.page, (v) => (ol.page = Math.max(1, Math.floor(Number(v)) || 1))],
  ['_ordersLimit', () => ol.limit, (v) => (ol.limit = Math.max(1, Math.floor(Number(v)) || ORDERS_PAGE_LIMIT))],
  ['_ordersServerSummary', () => ol.serverSummary, (v) => (ol.serverSummary = (v as ServerSummary | null) ?? null)],
  ['_ordersEntityFilter', () => ol.entityFilter, (v) => (ol.entityFilter = (v as EntityFilter | null) ?? null)],
  ['_employeeFilterPopulated', () => ol.employeeFilterPopulated, (v) => (ol.employeeFilterPopulated = !!v)],
  ['_gomHangData', () => pick.data, (v) => (pick.data = (v as PickList | null) ?? null)],
];
for (const [name, get, set] of slots) Object.defineProperty(liveOrdersState, name, { get, set, enumerable: true });
