// The customer detail's ageing view: how the debt adds up (goods − paid − returns), how old it
// is by bucket, the orders that still owe with their due state, and what became of each
// return. Every figure comes from the service in one reply; the page only works out shares,
// days to a due date and the sum of refunded returns.

import './aging.css';
import { AGING_KEYS, AGING_STYLES, agingStyle } from '../../shared/aging';
import { _qtDaysBetween, _qtToday, escapeHtml as esc } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { callAction } from '../frame/api';
import { shortOrderId } from '../core/orders';
import { replyData } from './common';
import type { ActionOutput } from '../../shared/actions';

/** A customer's ageing, as `getCustomerAging` sends it: the statement, the buckets, the open orders and the returns. */
type CustomerAging = ActionOutput<'getCustomerAging'>;
type AgingOrder = CustomerAging['orders'][number];
type AgingReturn = CustomerAging['returns'][number];

/**
 * Null and undefined become '', while 0 and false keep their text, so a numeric id survives.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Reads a figure that may be missing or come as text: '12' gives 12, while undefined, 'abc' and
 * Infinity give 0. The sums and comparisons below therefore never meet NaN.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Returns text already escaped for HTML. Where the result is escaped later, as in refundSuffix,
 * formatMoney is used directly so that it is not escaped twice.
 */
const money = (v: unknown) => esc(formatMoney(num(v)));
/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so the
 * row builders can read fields without checking each entry.
 */
const list = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

/** The customer last opened in the detail (kept after it closes). */
export const openCustomerId = (): string => ask('customerDetail').shownId();
/** Is a reply for this customer late: the detail was opened for another one since? */
export const movedOn = (id: string): boolean => {
  const cur = openCustomerId();
  // An empty shown id does not count as moved, so a reply is still drawn when no customer is
  // known. With 'KH002' shown, a reply for 'KH001' is late.
  return !!cur && cur !== id;
};

/** A code shown short, the full code as its tooltip. */
const codeHtml = (id: unknown) => `<span class="font-mono" title="${esc(str(id))}">${esc(shortOrderId(id))}</span>`;

// ── dates ────────────────────────────────────────────────────────────────

const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** 'YYYY-MM-DD…' as 'DD/MM/YYYY' by moving the digits; other text unchanged, nothing as "—". */
export function _debtDate(v: unknown): string {
  const s = str(v);
  if (!s) return '—';
  const m = YMD_RE.exec(s);
  // No Date is built, so the time zone cannot shift the day: '2026-03-05T23:30:00Z' gives
  // 05/03/2026.
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
}

/** Whole days from today (local calendar) to the date at the start of the text; null without one. */
export function _debtDaysUntil(v: unknown): number | null {
  const m = YMD_RE.exec(str(v));
  // Passes just the ten matched characters, so a time after the date has no effect. On 15/03/2026,
  // '2026-03-16 00:00' gives 1 and '2026-03-14' gives −1.
  return m ? _qtDaysBetween(_qtToday(), m[0]) : null;
}

// ── returns ──────────────────────────────────────────────────────────────

/** Completed, and neither set against an order nor credited to the debt: money went back. */
export function _debtCashReturned(r: AgingReturn | null | undefined): boolean {
  // Decided by the amounts and not by refundMethod. The flag must be exactly true, and an offset
  // or credit that is missing, zero or negative does not rule a return out.
  return !!r && r.completed === true && !(num(r.exchangeOffset) > 0) && !(num(r.debtCredit) > 0);
}

function refundSuffix(r: AgingReturn): string {
  // Plain text, not HTML: the method name goes in unescaped, and customerReturnsHtml escapes the
  // finished settlement text.
  const m = str(r.refundMethod);
  // 'Ghi nợ' and 'Đổi hàng' get no suffix even with an amount, since neither means money back.
  // 'Tiền mặt' with 20000 adds ' · hoàn Tiền mặt' and the formatted amount.
  return m !== 'Ghi nợ' && m !== 'Đổi hàng' && num(r.refundAmount) > 0 ? ` · hoàn ${m} ${formatMoney(num(r.refundAmount))}` : '';
}

/** The "Xử lý" text of a return and its tint. */
export function returnSettlement(r: AgingReturn): { text: string; tone: 'amber' | 'grey' | 'blue' } {
  // The order of these checks matters. An unfinished return may already carry an offset or a
  // credit, and must still read as not deducted.
  if (r.completed !== true) return { text: 'Chưa hoàn tất — chưa trừ nợ', tone: 'amber' };
  // Needs both the amount and the target order. An offset without an exchange order falls to the
  // next line and is described as taken off the source order.
  if (num(r.exchangeOffset) > 0 && str(r.exchangeOrderId)) return { text: 'Cấn vào đơn đổi ' + shortOrderId(r.exchangeOrderId) + refundSuffix(r), tone: 'grey' };
  if (num(r.exchangeOffset) > 0) return { text: 'Trừ vào nợ đơn gốc' + refundSuffix(r), tone: 'blue' };
  // Reached only without a positive offset, so a return that has both an offset and a credit is
  // described by its offset.
  if (num(r.debtCredit) > 0) return { text: 'Trừ vào công nợ', tone: 'blue' };
  // What remains here is exactly what _debtCashReturned accepts; a change to one condition has to
  // be made in the other.
  return { text: 'Đã hoàn ' + str(r.refundMethod) + ' cho khách — không trừ nợ', tone: 'amber' };
}

// ── the statement strip ──────────────────────────────────────────────────

function card(label: string, value: string, tone: string, subs: string[]): string {
  // The label is escaped here, but value and subs are inserted as HTML, so callers pass them ready
  // escaped. The tone is appended to 'dag-', which is how 'owes dag-result' yields the two classes
  // dag-owes and dag-result.
  return (
    `<div class="dag-card${tone ? ' dag-' + tone : ''}"><div class="dag-card-label">${esc(label)}</div>` +
    `<div class="dag-card-value">${value}</div>${subs.map((s) => `<div class="dag-card-sub">${s}</div>`).join('')}</div>`
  );
}
const SIGN = (s: string) => `<span class="dag-sign" aria-hidden="true">${s}</span>`;

/**
 * Lays the service's figures out as a sum. The balance is taken from the reply and not worked out
 * again from the other cards; the returns are used just for the refunded line.
 */
export function customerStatementHtml(statement: CustomerAging['statement'] | null | undefined, returns?: AgingReturn[] | null): string {
  if (!statement || typeof statement !== 'object') return '';
  const st = statement;
  // Adds up the value of the goods returned, not refundAmount, because the line explains which
  // returned goods did not lower the debt.
  const refunded = list(returns)
    .filter(_debtCashReturned)
    .reduce((s, r) => s + num(r.returnValue), 0);
  const returnSubs: string[] = [];
  // Tested against zero and not for being positive, so a negative exchange credit is mentioned
  // too.
  if (num(st.exchangeCredit) !== 0) returnSubs.push(`gồm ${money(st.exchangeCredit)} cấn thẳng vào đơn`);
  if (refunded > 0) returnSubs.push(`<span class="dag-amber">${money(refunded)} hàng trả đã hoàn tiền, không trừ nợ</span>`);
  // Kept signed: the label and tone depend on the sign, the card shows the absolute amount and the
  // mismatch line shows the signed one.
  const bal = num(st.balance);
  const resultLabel = bal > 0 ? 'Khách còn nợ' : bal < 0 ? 'Cửa hàng nợ khách' : 'Còn nợ';
  const cards =
    card('Tổng tiền hàng', money(st.billed), '', ['đơn bán + nợ đầu kỳ']) +
    SIGN('−') +
    card('Khách đã thanh toán', money(st.paidTotal), 'green', num(st.unallocatedPaid) !== 0 ? [`gồm ${money(st.unallocatedPaid)} thu nợ chưa gắn đơn`] : []) +
    SIGN('−') +
    card('Trả hàng trừ vào nợ', money(st.returnTotal), 'blue', returnSubs) +
    SIGN('=') +
    card(resultLabel, money(Math.abs(bal)), bal > 0 ? 'owes dag-result' : 'good dag-result', []);
  // A missing flag warns as well, since anything but true counts as a mismatch.
  const warn =
    st.matches !== true
      ? `<div class="dag-mismatch">Số đối chiếu ${money(bal)} lệch với nợ đang lưu ${money(st.currentDebt)} — bấm "Tính lại công nợ" để cập nhật.</div>`
      : '';
  return `<section class="dag-section dag-statement"><h4>Đối chiếu công nợ</h4><div class="dag-cards">${cards}</div>${warn}</section>`;
}

// ── the ageing bar ───────────────────────────────────────────────────────

export function customerAgingBarHtml(aging: Partial<CustomerAging> | null | undefined): string {
  const a = aging ?? {};
  // Without a usable buckets object the amounts below all become 0, giving a dimmed legend and no
  // bar.
  const buckets: Partial<CustomerAging['buckets']> = a.buckets && typeof a.buckets === 'object' ? a.buckets : {};
  // Same order as AGING_KEYS, so index i below refers to the same bucket in both arrays. Negative
  // amounts become 0, as a segment cannot have a negative width: −400000, 100000, 200000, 0 gives
  // a total of 300000.
  const amounts = AGING_KEYS.map((k) => Math.max(0, num(buckets[k])));
  const total = amounts.reduce((s, v) => s + v, 0);
  const bar =
    total > 0
      ? '<div class="dag-bar">' +
        AGING_KEYS.map((k, i) => {
          // An empty bucket gets no segment, though it keeps its entry in the legend.
          if (!(amounts[i] > 0)) return '';
          const st = AGING_STYLES[k];
          return `<div class="dag-seg" data-bucket="${k}" style="width:${(amounts[i] / total) * 100}%;background:${st.bar}" title="${esc(st.label + ': ' + formatMoney(amounts[i]))}"></div>`;
        }).join('') +
        '</div>'
      : '';
  const legend = AGING_KEYS.map((k, i) => {
    const st = AGING_STYLES[k];
    const v = amounts[i];
    // A value above 0 implies a total above 0, so the division is defined. Each share is rounded
    // alone, so they need not add up to 100: three equal buckets show 33% each.
    const figure = v > 0 ? `<span style="color:${st.text}">${money(v)}</span> · ${Math.round((v / total) * 100)}%` : '—';
    return `<div class="dag-key${v > 0 ? '' : ' dag-dim'}" data-bucket="${k}"><i style="background:${st.bar}"></i><span>${esc(st.label)}</span> <b>${figure}</b></div>`;
  }).join('');
  const terms = num(a.paymentTermsDays);
  const orders = list(a.orders);
  // Count and sum come from the service, while the number after the slash is the length of the
  // cleaned order list.
  const overdue =
    num(a.overdueCount) > 0
      ? `<span class="dag-red">${money(a.overdueTotal)} · ${num(a.overdueCount)}/${orders.length} đơn</span>`
      : '<span class="dag-green">không có</span>';
  // Exactly 90 days stays plain and 91 turns red.
  const oldest = num(a.oldestDays);
  return (
    '<section class="dag-section dag-aging"><h4>Nợ theo tuổi <span class="dag-light">(tính từ ngày bán)</span></h4>' +
    bar +
    `<div class="dag-legend">${legend}</div>` +
    '<div class="dag-facts">' +
    `<div>Kỳ hạn thanh toán: <b>${terms > 0 ? esc(terms + ' ngày sau khi mua') : 'trả ngay khi mua'}</b></div>` +
    `<div>Quá hạn: <b>${overdue}</b></div>` +
    `<div>Nợ lâu nhất: <b${oldest > 90 ? ' class="dag-red"' : ''}>${esc(oldest + ' ngày')}</b></div>` +
    '</div></section>'
  );
}

// ── the unpaid orders ────────────────────────────────────────────────────

function returnNoteHtml(r: AgingReturn): string {
  let second: string;
  // Cash refunds are tested first, which already requires completion. The final branch is left
  // with completed returns that have an offset or a credit.
  if (_debtCashReturned(r)) second = `<span class="dag-amber">đã hoàn ${esc(str(r.refundMethod).toLowerCase())}, chưa trừ nợ</span>`;
  else if (r.completed !== true) second = '<span class="dag-amber">Chưa hoàn tất — chưa trừ nợ</span>';
  else second = '<span class="dag-blue">đã trừ vào nợ</span>';
  return `<div class="dag-ret-note">↩ Trả hàng ${money(r.returnValue)}<div>${second}</div></div>`;
}

/** Paid share in whole per cent, 0–100; 0 for a total that is not above 0. */
export function paidShare(paid: unknown, total: unknown): number {
  const t = num(total);
  // The cap keeps an overpaid order's bar inside its track: 3500000 of 3000000 rounds to 117 and
  // is shown as 100.
  return t > 0 ? Math.min(100, Math.round((num(paid) / t) * 100)) : 0;
}

/**
 * The service's isOverdue flag decides first. The due date is looked at only when the flag is not
 * true, to tell due today from days left.
 */
function statusHtml(o: AgingOrder): string {
  const due = str(o.dueDate);
  let head: string;
  if (o.isOverdue === true) head = `<span class="dag-chip dag-chip-late">Quá hạn ${esc(num(o.daysOverdue))} ngày</span>`;
  else if (due) {
    const left = _debtDaysUntil(due);
    // left is null when the due text does not start with a date; ?? then leaves the number blank
    // instead of printing "null".
    head = left === 0 ? '<span class="dag-chip dag-chip-today">Đến hạn hôm nay</span>' : `<span class="dag-chip dag-chip-ok">Trong hạn · còn ${esc(left ?? '')} ngày</span>`;
  } else head = '<span class="dag-grey">Chưa có hạn</span>';
  // The due date goes under the overdue chip as well as the other two, and is left out when there
  // is none.
  return head + (due ? `<div class="dag-sub">hạn ${esc(_debtDate(due))}</div>` : '');
}

export function customerAgingOrdersHtml(orders: AgingOrder[] | null | undefined, returns?: AgingReturn[] | null): string {
  const os = list(orders);
  // Groups the returns by order id once, so that each row below looks its own up instead of
  // scanning the whole list.
  const byOrder = new Map<string, AgingReturn[]>();
  for (const r of list(returns)) {
    const oid = str(r.orderId);
    // Returns without an order are left out here, otherwise they would gather under '' and show
    // beneath an order whose id is missing. They still appear in the returns section.
    if (!oid) continue;
    // Appended at the end, so the notes under an order keep the sequence of the reply.
    byOrder.set(oid, [...(byOrder.get(oid) ?? []), r]);
  }
  const rows = os.map((o) => {
    const share = paidShare(o.paid, o.total);
    // The colour follows the bucket sent by the service and not daysOld. A bucket the palette does
    // not know is drawn like the current one.
    const age = agingStyle(o.bucket);
    return (
      `<tr data-order-id="${esc(str(o.orderId))}"><td>${codeHtml(o.orderId)}${(byOrder.get(str(o.orderId)) ?? []).map(returnNoteHtml).join('')}</td>` +
      `<td>${esc(_debtDate(o.orderDate))}<div class="dag-sub" style="color:${age.text}">${esc(num(o.daysOld))} ngày trước</div></td>` +
      `<td class="num">${money(o.total)}</td>` +
      `<td class="num"><span class="dag-green">${money(o.paid)}</span><div class="dag-paidbar" title="Đã trả ${share}%"><i style="width:${share}%"></i></div><div class="dag-sub">đã trả ${share}%</div></td>` +
      `<td class="num"><b class="dag-red">${money(o.remaining)}</b></td>` +
      `<td class="num dag-status">${statusHtml(o)}</td></tr>`
    );
  });
  // The span must match the six header columns below. The test uses os and not rows, and the
  // heading then shows a count of 0.
  if (!os.length) rows.push('<tr><td colspan="6" class="dag-empty">Không có đơn nào còn nợ</td></tr>');
  // A missing or unreadable amount adds 0, so one bad order does not spoil the totals.
  const sum = (k: 'total' | 'paid' | 'remaining') => os.reduce((s, o) => s + num(o[k]), 0);
  // With a single order the footer would just repeat its row. The first cell spans two columns, so
  // the amounts line up under their headers.
  const foot =
    os.length > 1
      ? `<tfoot><tr><td colspan="2">Tổng ${os.length} đơn</td><td class="num">${money(sum('total'))}</td>` +
        `<td class="num"><span class="dag-green">${money(sum('paid'))}</span></td><td class="num"><b class="dag-red">${money(sum('remaining'))}</b></td><td></td></tr></tfoot>`
      : '';
  return (
    `<section class="dag-section dag-orders"><h4>Đơn còn nợ (${os.length})</h4><div class="dag-scroll"><table class="dag-table">` +
    '<thead><tr><th>Đơn hàng</th><th>Ngày bán</th><th class="num">Tổng tiền</th><th class="num">Đã trả</th><th class="num">Còn nợ</th><th class="num">Tình trạng</th></tr></thead>' +
    `<tbody>${rows.join('')}</tbody>${foot}</table></div></section>`
  );
}

// ── the returns ──────────────────────────────────────────────────────────

export function customerReturnsHtml(returns: AgingReturn[] | null | undefined): string {
  const rs = list(returns);
  // Unlike the orders, which show a line saying there are none, an empty list of returns removes
  // the whole section.
  if (!rs.length) return '';
  const rows = rs
    .map((r) => {
      const s = returnSettlement(r);
      // This column shows debtCredit alone. An exchangeOffset is not added to it and appears only
      // in the settlement text of the last column.
      const credit = num(r.debtCredit);
      return (
        `<tr><td>${codeHtml(r.id)}</td><td>${esc(_debtDate(r.returnDate))}</td>` +
        `<td>${str(r.orderId) ? codeHtml(r.orderId) : 'Trả nhanh'}</td>` +
        `<td class="num">${money(r.returnValue)}</td>` +
        `<td class="num">${credit !== 0 ? `<b class="dag-blue">− ${money(credit)}</b>` : money(0)}</td>` +
        `<td class="dag-${s.tone}">${esc(s.text)}</td></tr>`
      );
    })
    .join('');
  return (
    `<section class="dag-section dag-returns"><h4>Phiếu trả hàng (${rs.length})</h4><div class="dag-scroll"><table class="dag-table">` +
    '<thead><tr><th>Mã phiếu</th><th>Ngày trả</th><th>Đơn gốc</th><th class="num">Giá trị hàng trả</th><th class="num">Trừ vào nợ</th><th>Xử lý</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></div></section>`
  );
}

// ── loading ──────────────────────────────────────────────────────────────

const agingPane = () => byId('customer-tab-content-aging');

/** Fills the ageing view for the customer; a reply after the detail moved on is dropped. */
export function loadCustomerAging(customerId: unknown): Promise<void> {
  // Fixed when the request starts, so the handlers below compare the customer asked for with the
  // one shown when the reply lands.
  const id = str(customerId);
  // No pane means no request at all; the caller still gets a resolved promise to wait on.
  if (!agingPane()) return Promise.resolve();
  agingPane()!.innerHTML = '<div class="dag-muted">Đang tải...</div>';
  // The failure handler is the second argument of then, so it covers a rejected call only. An
  // error thrown while drawing is not turned into the failure line and rejects the returned
  // promise.
  return callAction('getCustomerAging', { customerId: id }).then(
    (r) => {
      // Looked up again, because the pane may have been removed or replaced while the reply was on
      // its way.
      const pane = agingPane();
      if (movedOn(id) || !pane) return;
      // Only an explicit success: false counts as a refusal; a reply without that field is read as
      // data.
      const d = r && r.success !== false ? replyData(r) : null;
      // The buckets decide whether the reply is usable. Other parts may be missing, since the
      // builders below accept an absent statement or list.
      if (!d || !d.buckets || typeof d.buckets !== 'object') {
        pane.innerHTML = '<div class="dag-muted">Không có dữ liệu</div>';
        return;
      }
      // Cleaned once and shared by the statement, the orders and the returns section, so the three
      // work from the same set.
      const returns = list(d.returns);
      pane.innerHTML =
        '<div class="dag-view">' +
        customerStatementHtml(d.statement, returns) +
        customerAgingBarHtml(d) +
        customerAgingOrdersHtml(list(d.orders), returns) +
        customerReturnsHtml(returns) +
        '</div>';
    },
    () => {
      const pane = agingPane();
      // A late failure is dropped just like a late reply; otherwise it would replace the view of
      // the customer opened since with an error line.
      if (movedOn(id) || !pane) return;
      pane.innerHTML = '<div class="dag-red dag-muted">Không tải được tuổi nợ</div>';
    },
  );
}
export { AGING_STYLES };
