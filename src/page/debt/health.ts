// The debt health strip at the top of the customer detail: the debt now, the share of the
// credit limit used, what is overdue and the latest promise or contact, with the next steps
// for a customer who owes. The first two cells come from the record it is given; the last two
// are filled by their own requests, dropped when the detail has moved to another customer.

import './overview.css';
import { escapeHtml as esc } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { callAction } from '../frame/api';
import type { ActionReply } from '../core/transport';
import { contactField, replyData, type ContactRead } from './common';
import type { ActionOutput } from '../../shared/actions';
import type { PageCustomer } from '../core/records';
import { _debtDate, movedOn } from './aging';
import { _pctClass, limitShare, usageBarHtml } from './overview';
import { payCustomerDebt } from './pay';

/**
 * Unlike a plain truthiness test, this keeps 0 and false as text; null and undefined become the
 * empty string, which the callers below treat as absent.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Text that is no number, NaN and infinities come out as 0, so the comparisons and sums on screen
 * below never meet NaN.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * The result is already escaped, so it goes straight into markup and must not be escaped again.
 */
const money = (v: unknown) => esc(formatMoney(num(v)));

/**
 * Used to find the strip when the renderer is called without an element.
 */
export const STRIP_ID = 'customer-health-strip';
/**
 * The two request-filled cells are drawn and later looked up by these ids, so both uses have to
 * share the constant.
 */
const OVERDUE_CELL = 'dhs-overdue';
const PROMISE_CELL = 'dhs-promise';

/**
 * Placeholder for a cell whose request is still running; it also stays after a transport failure.
 * NONE is for a customer without debt, for whom nothing is requested.
 */
const WAITING = '<div class="dhs-value dhs-faint">…</div>';
const NONE = '<div class="dhs-value dhs-muted">—</div>';

/**
 * The label is escaped here but the body is inserted as markup, so whoever builds a body has to
 * escape its values first.
 */
const cell = (id: string, label: string, body: string) =>
  `<div class="dhs-cell" id="${id}"><div class="dhs-label">${esc(label)}</div><div class="dhs-body">${body}</div></div>`;

function limitBody(debt: number, limit: number): string {
  const pct = limitShare(debt, limit);
  // A null share means there is no percentage to show. It has to leave here, since the template
  // below would otherwise print "null%".
  if (pct === null) return '<div class="dhs-small dhs-muted">Chưa đặt hạn mức</div>';
  // The red starts at exactly 100: a share of 99 stays plain, 100 and 130 are red.
  return (
    `<div class="dhs-value${pct >= 100 ? ' dhs-red' : ''}">${pct}% đã dùng</div>` +
    usageBarHtml(pct) +
    `<div class="dhs-small">hạn mức ${money(limit)}</div>`
  );
}

/** A refused request: the figure is missing, the service's words in the tooltip. */
function refusedBody(r: ActionReply | { message?: unknown }): string {
  // With an empty message the title attribute is left out altogether, so no blank tooltip appears.
  const msg = str(r.message);
  return `<div class="dhs-value dhs-muted"${msg ? ` title="${esc(msg)}"` : ''}>—</div>`;
}

// ── the two filled cells ─────────────────────────────────────────────────

/** The "Quá hạn" body from a `getCustomerAging` reply's data. */
export function overdueBody(a: Partial<ActionOutput<'getCustomerAging'>>): string {
  // The count decides, not the total. For example overdueCount 3 and oldestDays 45 give the red
  // total above "3 đơn · lâu nhất 45 ngày"; a count of 0 falls through to the green text with the
  // payment terms.
  if (num(a.overdueCount) > 0) {
    return (
      `<div class="dhs-value dhs-red">${money(a.overdueTotal)}</div>` +
      `<div class="dhs-small">${num(a.overdueCount)} đơn · lâu nhất ${num(a.oldestDays)} ngày</div>`
    );
  }
  const terms = num(a.paymentTermsDays);
  return `<div class="dhs-value dhs-green">Không</div><div class="dhs-small">${terms > 0 ? `kỳ hạn ${terms} ngày` : 'chưa đặt kỳ hạn'}</div>`;
}

/** Label and body of the "Hứa trả" cell from the newest contact (or none). */
export function promiseCell(f: ContactRead | null | undefined): { label: string; body: string } {
  if (!f) return { label: 'Hứa trả', body: '<div class="dhs-value dhs-muted">Chưa liên hệ</div>' };
  // A promised date selects the promise layout; without one the cell falls back to describing the
  // last contact, under another label.
  const promised = str(contactField(f, 'promisedDate'));
  const result = str(f.result);
  const method = str(f.method);
  if (promised) {
    const left = f.promiseDaysLeft;
    // Late means a finite count below zero: -3 reads "Trễ hẹn 3 ngày", while 0 (due today) or a
    // missing count shows the promised date instead.
    const late = left !== undefined && left !== null && Number.isFinite(Number(left)) && Number(left) < 0;
    const head = late
      ? `<div class="dhs-value dhs-red">Trễ hẹn ${Math.abs(Number(left))} ngày</div>`
      : `<div class="dhs-value">Hẹn ${esc(_debtDate(promised))}</div>`;
    // An amount of 0 or an unreadable one is left out together with its separator, and if the
    // result is empty too, the small line is dropped.
    const amount = num(contactField(f, 'promisedAmount'));
    const under = (amount > 0 ? `${money(amount)} · ` : '') + esc(result);
    return { label: 'Hứa trả', body: head + (under ? `<div class="dhs-small">${under}</div>` : '') };
  }
  const what = result || method || '-';
  // Compared with the exact Vietnamese result text. It marks a contact that recorded a promise but
  // no date, which is why it landed in this branch.
  const undated = result === 'Hứa trả' ? ' <span class="dhs-small dhs-muted">(chưa hẹn ngày)</span>' : '';
  const when = esc(_debtDate(contactField(f, 'followupDate'))) + (method ? ` · ${esc(method)}` : '');
  return { label: 'Liên hệ gần nhất', body: `<div class="dhs-value">${esc(what)}${undated}</div><div class="dhs-small">${when}</div>` };
}

/**
 * The body is set as markup and the label as plain text, so pass an escaped body and an unescaped
 * label. Leaving the label out keeps the one drawn earlier.
 */
function fill(id: string, body: string, label?: string): void {
  const el = byId(id);
  if (!el) return;
  const b = el.querySelector('.dhs-body');
  if (b) b.innerHTML = body;
  const l = el.querySelector('.dhs-label');
  if (l && label !== undefined) l.textContent = label;
}

function askAging(id: string): void {
  callAction('getCustomerAging', { customerId: id }).then(
    (r) => {
      // Checked when the reply arrives, not when it is sent: by then the detail may show someone
      // else, or the strip may have been removed.
      if (movedOn(id) || !byId(OVERDUE_CELL)) return;
      // A missing reply is handled like a refusal; the empty object then yields a dash without a
      // tooltip.
      if (!r || r.success === false) {
        fill(OVERDUE_CELL, refusedBody(r ?? {}));
        return;
      }
      const d = replyData(r);
      fill(OVERDUE_CELL, overdueBody(d && typeof d === 'object' ? d : {}));
    },
    () => {
      /* a transport failure leaves "…" */
    },
  );
}

function askFollowups(id: string): void {
  // One row is enough, as the cell shows a single contact and the code below reads just the first
  // element.
  callAction('getDebtFollowups', { customerId: id, limit: 1 }).then(
    (r) => {
      if (movedOn(id) || !byId(PROMISE_CELL)) return;
      if (!r || r.success === false) {
        fill(PROMISE_CELL, refusedBody(r ?? {}));
        return;
      }
      const d = Array.isArray(r.data) ? r.data : null;
      // An empty list or a first element that is no object becomes null, which promiseCell turns
      // into "Chưa liên hệ".
      const newest = d && d[0] && typeof d[0] === 'object' ? d[0] : null;
      const c = promiseCell(newest);
      fill(PROMISE_CELL, c.body, c.label);
    },
    () => {
      /* a transport failure leaves "…" */
    },
  );
}

// ── drawing ──────────────────────────────────────────────────────────────

function buttonsHtml(): string {
  // The data-dhs values are matched by the click handler in renderCustomerHealthStrip; a new
  // button needs a branch there.
  const b: string[] = [
    '<button type="button" class="btn btn-sm btn-primary" data-dhs="pay">Thu nợ</button>',
    '<button type="button" class="btn btn-sm btn-secondary" data-dhs="contact">Ghi nhận liên hệ</button>',
    '<button type="button" class="btn btn-sm btn-secondary" data-dhs="remind" title="AI soạn tin nhắc nợ để gửi Zalo / SMS">✨ Soạn tin nhắc nợ</button>',
  ];
  return `<div class="dhs-actions">${b.join('')}</div>`;
}

/** Draws the strip for the customer; for one who owes, the two requests fill the last cells. */
export function renderCustomerHealthStrip(c: Pick<PageCustomer, 'id' | 'debt' | 'creditLimit'> | null | undefined, area?: unknown): void {
  // Anything that is not an element, including an omitted argument, falls back to the strip's id.
  const strip = area instanceof HTMLElement ? area : byId(STRIP_ID);
  if (!strip || !c) return;
  const id = str(c.id);
  const debt = num(c.debt);
  const owes = debt > 0;
  const limit = num(c.creditLimit);
  const later = owes ? WAITING : NONE;
  strip.classList.add('dhs');
  // Both classes are set on each draw with opposite conditions, so a redraw for another customer
  // leaves no stale colouring.
  strip.classList.toggle('dhs-owes', owes);
  strip.classList.toggle('dhs-clear', !owes);
  // The cells must exist before the requests below go out, because the replies find them by id.
  strip.innerHTML =
    '<div class="dhs-cells">' +
    cell('dhs-debt', 'Nợ hiện tại', `<div class="dhs-big ${owes ? 'dhs-red' : 'dhs-green'}">${money(debt)}</div>`) +
    cell('dhs-limit', 'Hạn mức', limitBody(debt, limit)) +
    cell(OVERDUE_CELL, 'Quá hạn', later) +
    cell(PROMISE_CELL, 'Hứa trả', later) +
    '</div>' +
    (owes ? buttonsHtml() : '');
  // Assigning onclick replaces the handler of the previous draw. With addEventListener, redrawing
  // the same element would stack handlers, and one click would also act for earlier customers.
  strip.onclick = (ev) => {
    const btn = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-dhs]');
    if (!btn) return;
    const act = btn.dataset.dhs;
    if (act === 'pay') {
      // The detail is closed before the payment starts. The debt passed on is the figure from the
      // time of drawing, not a fresh one.
      ask('customerDetail').close();
      payCustomerDebt(id, debt);
    } else if (act === 'contact') void ask('customerDetail').openFollowupTab(id);
    else if (act === 'remind') ask('assistantTools').remind(id);
  };
  // Without debt the cells already hold their final dash, and without an id there is no customer
  // to ask about.
  if (!owes || !id) return;
  askAging(id);
  askFollowups(id);
}
