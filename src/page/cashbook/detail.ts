// The voucher detail: a panel along the right edge with the voucher's figures, the orders a
// debt receipt was settled against, the purchases a supplier payment paid, and print, delete
// and edit buttons. A reply is drawn only into the panel it was asked for: closed or replaced
// panels drop late replies, so the open panel always shows the voucher of its title.

import { type Reply as ReplyOf } from '../core/transport';
import { formatMoney } from '../shell/money';
import { _qtDate, escapeHtml, errMessage } from '../shell/text';
import { byId } from '../core/win';
import { entityLink, callAction } from '../frame/api';
import { NO_MONEY_MARK, txCategoryLabel, txFund, txMovesMoney, txNoteLabel, type TransactionRecord } from './labels';
import { deleteTransaction, showTransactionModal } from './form';
import { printTransactionReceipt } from './print';

/**
 * Shared by opening, closing and the check for late replies; at most one panel should carry it at
 * a time.
 */
export const TX_DETAIL_ID = 'transaction-detail-modal';

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Missing or unreadable amounts count as 0, so a faulty field prints a zero and not "NaN".
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** "DD/MM/YYYY HH:MM" of a voucher date; without a time only the day; the raw text when it has no day. */
export function txDetailDate(v: unknown): string {
  const t = s(v);
  // The pattern is anchored only at the start, so seconds and anything after them are ignored:
  // "2026-11-18 14:05:09" becomes "18/11/2026 14:05". Working on the text without a Date object
  // keeps time zones from shifting the day.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(t);
  if (!m) return t;
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

/**
 * The label is escaped here but the value is inserted as it is, because some values are links.
 * Callers must escape plain text themselves. An empty value leaves out the whole row.
 */
function line(label: string, valueHtml: string): string {
  return valueHtml ? `<div class="txd-line"><span class="txd-label">${escapeHtml(label)}</span> <span class="txd-value">${valueHtml}</span></div>` : '';
}

/** The body of the detail for a voucher with its detail fields. */
export function txDetailBody(t: TransactionRecord): string {
  const income = t.type === 'Income';
  const debt = t.category === 'Debt Payment';
  // An explicit customerId wins. Without one, a debt receipt's relatedPerson is taken as the
  // customer's id and linked; on other vouchers it is free text and goes into the "Liên quan" row.
  // A missing name falls back to the id, so the link has a text.
  let customer = '';
  if (s(t.customerId)) customer = entityLink('customer', t.customerId, s(t.customerName) || s(t.customerId));
  else if (debt && s(t.relatedPerson)) customer = entityLink('customer', t.relatedPerson, s(t.customerName) || s(t.relatedPerson));
  const related = !s(t.customerId) && !debt ? escapeHtml(s(t.relatedPerson)) : '';
  // The sign and colours come from the voucher's type, not from the sign of its amount, and
  // anything other than "Income" is drawn as a payment.
  let html =
    `<div class="txd-top"><span class="tx-badge ${income ? 'tx-badge-in' : 'tx-badge-out'}">${income ? 'Phiếu thu' : 'Phiếu chi'}</span> ` +
    `<div class="txd-amount ${income ? 'tx-in' : 'tx-out'}">${income ? '+' : '-'}${escapeHtml(formatMoney(num(t.amount)))}</div></div>` +
    line('Mã phiếu', escapeHtml(s(t.id))) +
    line('Ngày', escapeHtml(txDetailDate(t.transactionDate || t.date))) +
    line('Danh mục', escapeHtml(txCategoryLabel(t.category))) +
    line('Phương thức', escapeHtml(txMovesMoney(t) ? txFund(t) : NO_MONEY_MARK)) +
    line('Đơn hàng', s(t.orderId) ? entityLink('order', t.orderId, t.orderId, { mono: true }) : '') +
    line('Khách hàng', customer) +
    line('Liên quan', related) +
    line('Người lập', escapeHtml(s(t.createdBy))) +
    line('Ghi chú', escapeHtml(txNoteLabel(t.notes ?? t.note)));
  const allocs = Array.isArray(t.allocations) ? t.allocations : [];
  if (allocs.length) {
    html +=
      '<div class="txd-section"><div class="txd-heading">Đã cấn trừ vào đơn</div>' +
      allocs
        .map((a) => {
          // Keeps only the day: "2026-10-01 08:00" becomes "2026-10-01". Without a date the whole
          // date element is left out.
          const d = s(a.orderDate).slice(0, 10);
          return `<div class="txd-alloc">${entityLink('order', a.orderId, a.orderId, { mono: true })}${d ? ` <span class="txd-muted">${escapeHtml(_qtDate(d))}</span>` : ''} <span class="txd-alloc-amt">${escapeHtml(formatMoney(num(a.amount)))}</span></div>`;
        })
        .join('');
    // With 550000 received and 300000 and 200000 settled, an unallocatedAmount of 50000 is shown
    // here. The figure is taken from the voucher and not worked out from the lines above.
    if (num(t.unallocatedAmount) > 0) html += `<div class="txd-note">Còn ${escapeHtml(formatMoney(num(t.unallocatedAmount)))} khách trả thừa, giữ làm số dư có của khách.</div>`;
    html += '</div>';
  }
  const sup = Array.isArray(t.supplierAllocations) ? t.supplierAllocations : [];
  if (sup.length) {
    // An entry without a purchaseId has no purchase to link to, so a fixed text names it as a
    // prepayment or a payment on the opening debt.
    html +=
      '<div class="txd-section"><div class="txd-heading">Trả cho phiếu nhập</div>' +
      sup
        .map(
          (a) =>
            `<div class="txd-alloc">${s(a.purchaseId) ? entityLink('purchase', a.purchaseId, a.purchaseId, { mono: true }) : 'Trả trước / trừ nợ đầu kỳ'} <span class="txd-alloc-amt">${escapeHtml(formatMoney(num(a.amount)))}</span></div>`,
        )
        .join('') +
      '</div>';
  }
  return html;
}

/**
 * Removes the element instead of hiding it. A request still running for that panel sees that it is
 * no longer in the document and drops its reply.
 */
export function closeTransactionDetail(): void {
  byId(TX_DETAIL_ID)?.remove();
}

/** Opens the detail of a voucher; a new one replaces an open one. */
export async function viewTransactionDetail(id: string): Promise<void> {
  // The old panel goes first so that the id stays unique and byId finds the new one.
  closeTransactionDetail();
  const veil = document.createElement('div');
  veil.id = TX_DETAIL_ID;
  veil.className = 'txd-veil';
  veil.innerHTML =
    `<div class="txd-panel" role="dialog" aria-modal="true">` +
    `<div class="txd-head"><h3 class="txd-title">${escapeHtml('Phiếu ' + s(id))}</h3><button type="button" class="txd-close" title="Đóng" data-txd-close="1">✕</button></div>` +
    `<div class="txd-body">Đang tải…</div><div class="txd-foot"></div></div>`;
  // Bound to the veil before the footer has buttons; clicks bubble up, so the buttons added after
  // loading need no listeners of their own.
  veil.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    // The target is the veil itself only when the click landed beside the panel.
    if (t === veil || t?.closest('[data-txd-close]')) return closeTransactionDetail();
    const act = t?.closest<HTMLElement>('[data-txd-act]')?.dataset.txdAct;
    if (act === 'print') void printTransactionReceipt(id);
    else if (act === 'delete') {
      // Delete and edit close the panel before they start, so it does not stay open with figures
      // that are about to change. Printing leaves it open.
      closeTransactionDetail();
      void deleteTransaction(id);
    } else if (act === 'edit') {
      closeTransactionDetail();
      void showTransactionModal(id);
    }
  });
  document.body.appendChild(veil);
  const body = veil.querySelector<HTMLElement>('.txd-body')!;
  const foot = veil.querySelector<HTMLElement>('.txd-foot')!;
  // True while this call's own panel is still the open one. It is asked again after the wait,
  // since the user may have closed the panel or opened another voucher meanwhile.
  const current = () => veil.isConnected && byId(TX_DETAIL_ID) === veil;
  // Writes only the body, so the footer stays empty and a voucher that did not load offers no
  // print, delete or edit.
  const fail = (text: string) => {
    body.innerHTML = `<div class="txd-error">${escapeHtml(text)}</div>`;
  };
  let reply: ReplyOf<'getTransactionDetail'>;
  try {
    reply = await callAction('getTransactionDetail', { id });
  } catch (e) {
    // An error for a closed or replaced panel is dropped just like a late reply.
    if (current()) fail(errMessage(e));
    return;
  }
  if (!current()) return;
  // Covers refusals and replies without a data object. The reply's own message is preferred, with
  // a fixed text when it has none.
  if (!reply || reply.success === false || !reply.data || typeof reply.data !== 'object') return fail(reply?.message || 'Không tải được phiếu');
  body.innerHTML = txDetailBody(reply.data);
  foot.innerHTML =
    '<button type="button" class="btn btn-secondary" data-txd-act="print">In phiếu</button>' +
    '<button type="button" class="btn btn-danger" data-txd-act="delete">Xoá</button>' +
    '<button type="button" class="btn btn-primary" data-txd-act="edit">Sửa</button>';
}
