// Warranty requests on the page: the status pills, the days a unit has been at the shop,
// the filter chips of the list and the loaded list itself, shared by the list, the
// workflow dialogs and the warranty page's figures.

import { escapeHtml, toDateValue } from '../shell/text';
import type { WarrantyRequestRecord } from '../core/warranty';
import {
  WARRANTY_REQUEST_OPEN,
  WARRANTY_REQUEST_STATUS_LABELS,
  isOpenRequestStatus,
  requestStatusLabel,
  type WarrantyRequestStatus,
} from '../../shared/warranty-requests';

export {
  WARRANTY_REQUEST_NEXT,
  WARRANTY_REQUEST_OPEN,
  WARRANTY_REQUEST_REASONS,
  WARRANTY_REQUEST_STATUS_LABELS,
  isOpenRequestStatus,
  requestStatusLabel,
} from '../../shared/warranty-requests';

export type { WarrantyRequestRecord };

export const WARRANTY_REQUEST_STATUS_COLORS: Record<WarrantyRequestStatus, string> = {
  Pending: 'wty-pill-pending',
  InRepair: 'wty-pill-open',
  SentToManufacturer: 'wty-pill-vendor',
  ReturnedFromManufacturer: 'wty-pill-ready',
  Completed: 'wty-pill-active',
  Rejected: 'wty-pill-rejected',
};

export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The status as a rounded pill; an unknown code shows itself ("—" when empty) in grey. */
export function wtyRequestPill(status: unknown): string {
  const s = str(status);
  const known = Object.prototype.hasOwnProperty.call(WARRANTY_REQUEST_STATUS_LABELS, s);
  const cls = known ? WARRANTY_REQUEST_STATUS_COLORS[s as WarrantyRequestStatus] : 'wty-pill-void';
  return `<span class="wty-pill ${cls}">${escapeHtml(known ? requestStatusLabel(s) : s || '—')}</span>`;
}

const DAY_MS = 86400000;
function midnight(v: unknown): Date | null {
  const d = toDateValue(typeof v === 'string' ? v.trim() : v);
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

/** Days the unit has been (or was) at the shop: from the day received to the day closed, or today. */
export function wtyRequestDays(r: WarrantyRequestRecord | null | undefined, now: Date = new Date()): number {
  const start = midnight(r?.requestDate);
  if (!start) return 0;
  const closed = !isOpenRequestStatus(r?.status) ? midnight(r?.completedDate) : null;
  const end = closed || new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.max(0, Math.round((end.getTime() - start.getTime()) / DAY_MS));
}

/** The line under the pill: how long the unit has been at the shop, red past a week. */
export function wtyRequestAgeHtml(r: WarrantyRequestRecord, open: (n: number) => string, closed: (n: number) => string): string {
  const n = wtyRequestDays(r);
  if (!isOpenRequestStatus(r.status)) return `<span class="wty-req-age">${escapeHtml(closed(n))}</span>`;
  const text = n === 0 ? 'Nhận hôm nay' : open(n);
  return `<span class="wty-req-age${n > 7 ? ' wty-req-late' : ''}">${escapeHtml(text)}</span>`;
}

export interface RequestFilter {
  key: string;
  label: string;
  holds: (r: WarrantyRequestRecord) => boolean;
}

const statusIs = (s: string) => (r: WarrantyRequestRecord) => r.status === s;

/** The list's filter chips, in display order. */
export const WTY_REQ_FILTERS: readonly RequestFilter[] = [
  { key: 'open', label: 'Đang xử lý', holds: (r) => (WARRANTY_REQUEST_OPEN as readonly unknown[]).includes(r.status) },
  { key: 'vendor', label: 'Chờ hãng', holds: statusIs('SentToManufacturer') },
  { key: 'ready', label: 'Chờ trả khách', holds: statusIs('ReturnedFromManufacturer') },
  { key: 'done', label: 'Đã trả khách', holds: statusIs('Completed') },
  { key: 'rejected', label: 'Từ chối', holds: statusIs('Rejected') },
  { key: 'all', label: 'Tất cả', holds: () => true },
];

/** The chip of a key, "Tất cả" for any other. */
export const requestFilterOf = (key: string): RequestFilter => WTY_REQ_FILTERS.find((f) => f.key === key) || WTY_REQ_FILTERS[WTY_REQ_FILTERS.length - 1];

export const WTY_REQ_PER_PAGE = 20;

/** The request list of the page: as last loaded, the active chip and the page shown. */
export const wtyReq = {
  /** `warrantyRequestsData`: every request as last loaded, in the service's order. */
  data: [] as WarrantyRequestRecord[],
  /** `wtyReqFilter`. */
  filter: 'open',
  /** `warrantyRequestsCurrentPage`, from 1. */
  page: 1,
  /** Number of the latest load; an older reply is dropped. */
  seq: 0,
};

export const requestsLoaded = (): WarrantyRequestRecord[] => wtyReq.data;
