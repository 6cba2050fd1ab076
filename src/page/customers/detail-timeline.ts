// The "Hoạt động" tab of the customer detail: everything that happened with the customer as
// one diary — sales, opening debts, returns, receipts and payments, collection contacts and
// warranty events — as the service merges them, grouped by day with the newest day first.

import { escapeHtml, safeErr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { callAction, num, txt } from './deps';
import { replyData } from '../core/pay-parts';
import type { ActionOutput } from '../../shared/actions';

/** One event of the customer's diary, as `getCustomerTimeline` sends it. */
type TimelineEvent = ActionOutput<'getCustomerTimeline'>['events'][number];
import { paneOf, stillShows } from './detail-state';
import { shortOrderId } from '../core/orders';

/**
 * The tab makes a single request and has no pager, so this is the most events it asks for.
 */
const TIMELINE_LIMIT = 100;
/**
 * Keyed by the event's type; a type missing here is painted with `cd-tl-other`.
 */
const RULE_CLASS: Record<string, string> = {
  order: 'cd-tl-order',
  opening: 'cd-tl-opening',
  return: 'cd-tl-return',
  payment: 'cd-tl-payment',
  followup: 'cd-tl-followup',
  warranty: 'cd-tl-warranty',
};

export { shortOrderId };

function eventHtml(ev: TimelineEvent): string {
  const type = txt(ev.type);
  const at = txt(ev.at);
  const amount = num(ev.amount);
  let amountHtml = '';
  // An amount of 0 gets no figure at all, which suits events that involve no money.
  if (amount !== 0) {
    // A payment is shown as good only when its status is "Income"; other payments share the plain
    // style with sales.
    const cls = type === 'payment' && txt(ev.status) === 'Income' ? 'cd-good' : type === 'return' ? 'cd-tl-amt-return' : 'cd-tl-amt';
    amountHtml = `<span class="${cls}">${escapeHtml(formatMoney(amount))}</span>`;
  }
  const detail = txt(ev.detail);
  const note = txt(ev.note);
  const extra: string[] = [];
  if (detail) extra.push(detail);
  // A note that repeats the detail is dropped: detail "x" with note "x" shows a single x.
  if (note && note !== detail) extra.push(note);
  if (type === 'order' && num(ev.amount2) > 0) extra.push('còn nợ ' + formatMoney(num(ev.amount2)));
  // Characters 11 to 15 are the time, so "2026-03-01 09:15" gives "09:15". Empty parts are
  // filtered out before joining, and the joined line is escaped once, below.
  const sub = [at.slice(11, 16), txt(ev.refId) ? shortOrderId(ev.refId) : '', extra.join(' · ')].filter(Boolean).join(' · ');
  return (
    `<div class="cd-tl-event ${RULE_CLASS[type] ?? 'cd-tl-other'}">` +
    `<div class="cd-tl-line"><span class="cd-tl-title">${escapeHtml(txt(ev.icon))} ${escapeHtml(txt(ev.title))}</span>${amountHtml}</div>` +
    (sub ? `<div class="cd-tl-sub">${escapeHtml(sub)}</div>` : '') +
    '</div>'
  );
}

/** Paints events into the tab: days newest first, each day's events in the service's order. */
export function renderCustomerTimeline(events: readonly TimelineEvent[] | null | undefined): void {
  const pane = paneOf('timeline');
  if (!pane) return;
  // Entries that are not objects are skipped; if nothing is left, the tab shows the empty text.
  const list = Array.isArray(events) ? events.filter((e) => e && typeof e === 'object') : [];
  if (!list.length) {
    pane.innerHTML = '<div class="cd-empty">Chưa có hoạt động nào</div>';
    return;
  }
  const days = new Map<string, TimelineEvent[]>();
  for (const ev of list) {
    // The first ten characters are the day. Events without a date gather under the empty key.
    const day = txt(ev.at).slice(0, 10);
    const group = days.get(day);
    if (group) group.push(ev);
    else days.set(day, [ev]);
  }
  // Dates written year first sort correctly as plain strings. The empty key is the smallest, so
  // undated events come last.
  const order = [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  pane.innerHTML =
    '<div class="cd-timeline">' +
    order
      .map((day) => `<div class="cd-tl-day"><div class="cd-tl-day-head">${escapeHtml(day)}</div>${days.get(day)!.map(eventHtml).join('')}</div>`)
      .join('') +
    '</div>';
}

export function loadCustomerTimeline(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  const pane = paneOf('timeline');
  if (pane) pane.innerHTML = '<div class="cd-muted-line">Đang tải...</div>';
  return callAction('getCustomerTimeline', { customerId: id, limit: TIMELINE_LIMIT }).then(
    (r) => {
      // Keeps a late reply from painting over the diary of another customer.
      if (!stillShows(id)) return;
      const d = replyData(r);
      renderCustomerTimeline(d && Array.isArray(d.events) ? d.events : []);
    },
    (e) => {
      if (!stillShows(id)) return;
      // Looked up again, as the pane found before the request may have been replaced meanwhile.
      const p = paneOf('timeline');
      if (p) p.innerHTML = `<div class="cd-err-line">${safeErr(e)}</div>`;
    },
  );
}
