// The order list behind a figure of the reports: one dialog over the page that asks the
// service for the matching orders and lists them.

import { openEntity } from '../frame/api';
import type { ActionOutput } from '../../shared/actions';
import { rt, type OverviewData } from './state';
import { call, esc, money, short, vnDate, DOW_FULL, parseIso } from './util';
import { errMessage } from '../shell/text';
import './drill.css';

/**
 * from and to are "YYYY-MM-DD" strings, and an equal pair means a single day. title and allTime
 * affect only what the dialog shows and are not sent to the service; the optional conditions are.
 */
export interface DrillQuery {
  from: string;
  to: string;
  title?: string;
  dow?: number;
  hour?: number;
  paymentMethod?: string;
  seller?: string;
  owner?: string;
  customerId?: string;
  allTime?: boolean;
}

/** The orders of a query, as the service lists them. */
export type DrillReply = ActionOutput<'getReportOrders'>;
type DrillRow = DrillReply['rows'][number];

const MODAL_ID = 'rp-drill';
/**
 * Goes up at each opening and closing. A reply compares the value held at its opening with the
 * current one to learn whether its dialog is still the latest.
 */
let openSeq = 0;

/**
 * A named module function, because removeEventListener needs the same reference that was added; an
 * inline handler would pile up with each opening.
 */
export function escClose(e: KeyboardEvent): void {
  if (e.key === 'Escape') closeModal();
}

export function closeModal(): void {
  // Raised even when no dialog is open, so a reply still on its way is dropped after any close.
  openSeq++;
  document.removeEventListener('keydown', escClose);
  document.querySelectorAll('.rp-modal').forEach((m) => m.remove());
}

/** The request of a query: fields without a value are left out. */
export function drillRequest(q: DrillQuery): Record<string, unknown> {
  const out: Record<string, unknown> = { dateFrom: q.from, dateTo: q.to };
  for (const k of ['dow', 'hour', 'paymentMethod', 'seller', 'customerId', 'owner'] as const) {
    const v = q[k];
    // Compared with the empty values one by one instead of by truthiness, so a 0, such as hour 0
    // for midnight, stays in the request.
    if (v !== undefined && v !== null && v !== '') out[k] = v;
  }
  return out;
}

/**
 * Cuts by position: "2026-03-02 14:05:00" gives "02/03".
 */
const ddmm = (s: string): string => `${s.slice(8, 10)}/${s.slice(5, 7)}`;

/**
 * Expects "YYYY-MM-DD HH:MM…", with the time at positions 11 to 15. allTime is tested first and
 * gives a date without a time; a single day needs just the time, and a longer range gets day and
 * month before it.
 */
function timeCell(orderDate: string, q: DrillQuery, oneDay: boolean): string {
  const t = String(orderDate || '');
  if (q.allTime) return vnDate(t);
  if (oneDay) return t.slice(11, 16);
  return `${ddmm(t)} ${t.slice(11, 16)}`;
}

function statusPill(total: unknown, paid: unknown): string {
  // Values that are not numbers count as 0. Up to 0.5 still owed is taken as paid, so 500000
  // against 499999.5 reads "Đã thu đủ"; an overpaid order is negative here and reads the same.
  const owed = (Number(total) || 0) - (Number(paid) || 0);
  return owed > 0.5
    ? `<span class="rp-pill rp-pill-warn">Còn nợ ${esc(short(owed))}</span>`
    : `<span class="rp-pill rp-pill-ok">Đã thu đủ</span>`;
}

function summary(d: DrillReply | null | undefined, q: DrillQuery, shown: number): string {
  // The count and revenue are the service's figures for the whole query, while shown is the number
  // of rows received. A cut list can therefore read 640 orders with 1 shown.
  let s = `${Number(d?.total) || 0} đơn · ${money(d?.revenue)}`;
  if (q.allTime) s += ' · từ trước tới nay';
  else if (q.from !== q.to) s += ` · ${vnDate(q.from)} – ${vnDate(q.to)}`;
  if (d?.truncated) s += ` · hiện ${shown} đơn mới nhất`;
  return s;
}

function tableHtml(rows: DrillRow[], q: DrillQuery): string {
  const oneDay = q.from === q.to;
  // The data-order attribute is what the dialog's click handler reads to open an order. The values
  // are escaped because the result goes in through innerHTML, and an empty customer name falls
  // back to "Khách lẻ".
  const body = rows
    .map(
      (r) =>
        `<tr data-order="${esc(r.id)}">` +
        `<td><b class="rp-code">${esc(r.id)}</b></td>` +
        `<td>${esc(timeCell(r.orderDate, q, oneDay))}</td>` +
        `<td>${esc(r.customerName) || 'Khách lẻ'}</td>` +
        `<td>${esc(r.paymentMethod)}</td>` +
        `<td class="num"><b>${esc(money(r.total))}</b></td>` +
        `<td>${statusPill(r.total, r.paid)}</td></tr>`,
    )
    .join('');
  return (
    `<table class="rp-table rp-sortable"><thead><tr><th>Mã đơn</th><th>${q.allTime ? 'Ngày' : 'Giờ'}</th>` +
    `<th>Khách</th><th>Thanh toán</th><th class="num">Tổng</th><th>Trạng thái</th></tr></thead><tbody>${body}</tbody></table>`
  );
}

/** Opens the dialog of a query's orders, replacing any open one. */
export function drill(q: DrillQuery): Promise<void> {
  // Must come before the sequence number is read: closeModal raises it, so reading it first would
  // make this dialog's own reply look outdated.
  closeModal();
  const seq = openSeq;
  const m = document.createElement('div');
  m.className = 'rp-modal';
  m.id = MODAL_ID;
  m.innerHTML =
    `<div class="rp-modal-box" role="dialog" aria-modal="true">` +
    `<div class="rp-modal-head"><div><h3>${esc(q.title)}</h3><div class="rp-modal-sub">Đang tải…</div></div>` +
    `<button type="button" class="rp-modal-x" aria-label="Đóng" title="Đóng">×</button></div>` +
    `<div class="rp-modal-body"><div class="rp-shim" style="width:100%"></div><div class="rp-shim" style="width:80%"></div>` +
    `<div class="rp-shim" style="width:60%"></div></div></div>`;
  // One listener on the outer element also serves the table rows, which are written later, when
  // the reply arrives.
  m.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === m || t.closest('.rp-modal-x')) {
      closeModal();
      return;
    }
    const row = t.closest<HTMLElement>('tr[data-order]');
    if (row && !t.closest('th')) {
      const id = row.dataset.order || '';
      closeModal();
      openEntity('order', id);
    }
  });
  document.body.appendChild(m);
  document.addEventListener('keydown', escClose);
  const sub = m.querySelector<HTMLElement>('.rp-modal-sub')!;
  const body = m.querySelector<HTMLElement>('.rp-modal-body')!;
  // Both outcomes are handled here, so the returned promise also fulfils when the request is
  // refused, and callers can ignore it with void.
  return call('getReportOrders', drillRequest(q)).then(
    (d) => {
      // Drops the reply of a dialog that was closed or replaced meanwhile. isConnected also covers
      // an element taken out of the page without closeModal.
      if (seq !== openSeq || !m.isConnected) return;
      const rows = Array.isArray(d?.rows) ? d.rows : [];
      sub.textContent = summary(d, q, rows.length);
      body.innerHTML = rows.length ? tableHtml(rows, q) : '<div class="rp-empty">Không có đơn nào.</div>';
    },
    (err: unknown) => {
      if (seq !== openSeq || !m.isConnected) return;
      body.innerHTML = `<div class="rp-empty">${esc(errMessage(err))}</div>`;
    },
  );
}

/**
 * m counts from 1 while Date counts months from 0, so day 0 of index m is the last day of month m:
 * lastDay(2024, 2) gives 29.
 */
const lastDay = (y: number, m: number): number => new Date(y, m, 0).getDate();

/** The query of one key of the overview's series: a day "YYYY-MM-DD" or a month "YYYY-MM". */
export function drillQueryOfKey(key: string, ov: Pick<OverviewData, 'range'> | null | undefined): DrillQuery {
  if (/^\d{4}-\d{2}-\d{2}$/.test(key)) {
    const dow = DOW_FULL[parseIso(key).getDay()].toLowerCase();
    return { from: key, to: key, title: `Đơn ngày ${dow} ${vnDate(key)}` };
  }
  const [y, m] = key.split('-').map(Number);
  // The bounds are zero-padded, so comparing them as strings follows the calendar. For "2026-03"
  // and a range from 2026-03-15 to 2026-06-30, from moves to the 15th and to stays at 2026-03-31.
  let from = `${key}-01`;
  let to = `${key}-${String(lastDay(y, m)).padStart(2, '0')}`;
  const r = ov?.range;
  if (r?.from && from < r.from) from = r.from;
  if (r?.to && to > r.to) to = r.to;
  return { from, to, title: `Đơn tháng ${key.slice(5, 7)}/${key.slice(0, 4)}` };
}

/** Opens the orders of a day or month of the overview (the held overview data by default). */
export function drillKey(key: string, ov: Pick<OverviewData, 'range'> | null = rt.ovData): Promise<void> {
  // The default applies when ov is left out and is read at the time of the call; passing null
  // means the month is not cut to a range.
  return drill(drillQueryOfKey(String(key || ''), ov));
}

