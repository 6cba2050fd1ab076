// What the other pages read of the orders: the status tables and their labels, the date
// texts of order history and payments, the short form of a document id, and the orders list
// as last loaded (the orders page keeps it; the print template preview reads it).

import { SERIAL_LABELS, serialStatusLabel } from '../../shared/serials';
import type { ActionOutput } from '../../shared/actions';
import { txNoteLabel } from './voucher-labels';

// ── status tables ────────────────────────────────────────────────────────

export const STATUS_LABELS: Record<string, string> = {
  Pending: 'Đang xử lý',
  Completed: 'Hoàn thành',
  Cancelled: 'Đã hủy',
  Opening: 'Nợ đầu kỳ',
  'chuẩn bị hàng': 'Chuẩn bị hàng',
  'đang ship': 'Đang ship',
};

/** Background class first, text class second: the status dots of the settings take the first. */
export const STATUS_CLASSES: Record<string, string> = {
  Pending: 'bg-yellow-100 text-yellow-800',
  Completed: 'bg-green-100 text-green-800',
  Cancelled: 'bg-red-100 text-red-800',
  Opening: 'bg-purple-100 text-purple-800',
  'chuẩn bị hàng': 'bg-blue-100 text-blue-800',
  'đang ship': 'bg-indigo-100 text-indigo-800',
};

export const STATUS_BORDER: Record<string, string> = {
  Pending: 'border-yellow-500',
  Completed: 'border-green-500',
  Cancelled: 'border-red-500',
  Opening: 'border-purple-500',
  'chuẩn bị hàng': 'border-blue-500',
  'đang ship': 'border-indigo-500',
};

export const SERIAL_STATUS_LABELS: Record<string, string> = SERIAL_LABELS;

export const PURCHASE_STATUS_LABELS: Record<string, string> = {
  Pending: 'Chờ thanh toán',
  Completed: 'Hoàn thành',
  Cancelled: 'Đã hủy',
};

export const RETURN_STATUS_LABELS: Record<string, string> = {
  Completed: 'Hoàn thành',
  Rejected: 'Từ chối',
  Pending: 'Chờ xử lý',
  'Hoàn thành': 'Hoàn thành',
  'Từ chối': 'Từ chối',
};

/** The label of a code in a table, when the table has it as its own key. */
export const ownLabel = (table: Record<string, string>, code: unknown): string | undefined => {
  const k = code === null || code === undefined ? '' : String(code);
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;
};
const codeText = (code: unknown): string => (code === null || code === undefined ? '' : String(code));

export const getOrderStatusLabel = (code: unknown): string => ownLabel(STATUS_LABELS, code) ?? codeText(code);
export const getOrderStatusText = getOrderStatusLabel;
export const getOrderStatusClass = (code: unknown): string => ownLabel(STATUS_CLASSES, code) ?? 'bg-gray-100 text-gray-800';
export const getBorderColorClass = (code: unknown): string => ownLabel(STATUS_BORDER, code) ?? 'border-gray-300';
export const getSerialStatusLabel = (code: unknown): string => serialStatusLabel(codeText(code));
export const getPurchaseStatusLabel = (code: unknown): string => ownLabel(PURCHASE_STATUS_LABELS, code) ?? codeText(code);
export const getReturnStatusLabel = (code: unknown): string => ownLabel(RETURN_STATUS_LABELS, code) ?? codeText(code);

/** Is this a cancelled order (by code, or by the label older records carry)? */
export const isCancelledStatus = (s: unknown): boolean => s === 'Cancelled' || s === 'Đã hủy';

// ── the list in memory ───────────────────────────────────────────────────

export const ORDERS_PAGE_LIMIT = 2000;
export interface ServerSummary {
  count: number;
  revenue: number;
  paid: number;
  debt: number;
}
export interface EntityFilter {
  customerId: string;
  customerLabel: string;
}

/** A row of the orders list, as `getOrdersPaged` sends it. */
export type OrderListRow = ActionOutput<'getOrdersPaged'>['data'][number];

/** The orders list's page state (on window under the names in brackets). */
export const ol = {
  /** [ordersData] the list as last loaded, after the customer filter */
  data: [] as OrderListRow[],
  /** [filteredOrders] the list being paged (the one given to the last drawing) */
  filtered: [] as OrderListRow[],
  /** [ordersCurrentPage] */
  page: 1,
  /** [_ordersLimit] */
  limit: ORDERS_PAGE_LIMIT,
  /** [_ordersServerSummary] the service's totals, kept only while the shown list is cut */
  serverSummary: null as ServerSummary | null,
  /** [_ordersEntityFilter] */
  entityFilter: null as EntityFilter | null,
  /** [_employeeFilterPopulated] */
  employeeFilterPopulated: false,
};

// ── date and note texts ──────────────────────────────────────────────────

/** "YYYY-MM-DD[ HH:MM…]" as "DD/MM/YYYY[ HH:MM]" by slicing the text; any other text unchanged. */
export function _ohWhen(s: unknown): string {
  if (s === null || s === undefined) return '';
  const t = String(s);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(t);
  if (!m) return t;
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A document id of letters, a dash and ten or more digits shortens to "HD-…12345". */
export function shortOrderId(id: unknown): string {
  const s = txt(id);
  const m = /^([A-Z]+)-(\d{10,})$/.exec(s);
  return m ? `${m[1]}-…${m[2].slice(-5)}` : s;
}

/** "HH:MM DD/MM/YYYY" of a stored date text; any other text as it is. */
export function paymentTimeText(v: unknown): string {
  const s = txt(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(s);
  if (!m) return s;
  return (m[4] ? `${m[4]}:${m[5]} ` : '') + `${m[3]}/${m[2]}/${m[1]}`;
}

/** The display text of a note the service wrote in English. */
export function noteLabel(note: string): string {
  return txNoteLabel(note);
}
