// The phone list: one card per order of the page shown, in place of the table below 768 px.
// A card shows and collects the order's stored debt, which already counts returns, later
// payments and debt adjustments (the total less the paid amount would not).

import { escapeHtml, formatDateRelative } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { rowClickIgnored } from '../frame/api';
import { addStaggerAnimation } from '../frame/api';
import { canAct, isCancelled, isCompleted, num, orderDateOf, runOrderAction, txt, type OrderAct } from './actions';
import { getBorderColorClass, getOrderStatusClass, getOrderStatusText, type OrderRow } from './state';

/**
 * Returns markup that is already escaped, so the result goes into a card as it is and must not be
 * escaped again.
 */
const money = (v: unknown) => escapeHtml(formatMoney(num(v)));

const EMPTY_ICON =
  '<svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.5" aria-hidden="true"><path d="M9 2h6l1 2h3a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3z"/><path d="M9 11h6M9 15h4"/></svg>';

/**
 * Puts caption and value into the markup unescaped, so whatever is passed must be escaped first;
 * orderCardHtml does this with escapeHtml or money.
 */
const line = (caption: string, value: string, cls = '') =>
  `<div class="ord-card-line"><span class="ord-card-cap">${caption}</span><span class="ord-card-val${cls ? ' ' + cls : ''}">${value}</span></div>`;

interface CardButton {
  act: OrderAct;
  label: string;
  tip?: string;
  /**
   * Looks only at the state of the order. The user's rights are a separate test, canAct in
   * orderCardHtml, and a button needs both to appear.
   */
  show: (o: OrderRow) => boolean;
}

/**
 * The array order is the order of the buttons on the card. Labels and tips enter the markup
 * unescaped, so keep them fixed text.
 */
const CARD_BUTTONS: CardButton[] = [
  { act: 'view', label: '👁️ Xem', show: () => true },
  { act: 'print', label: '🖨️', tip: 'In hóa đơn', show: () => true },
  { act: 'edit', label: '✏️', tip: 'Sửa đơn hàng', show: (o) => !isCancelled(o) },
  { act: 'return', label: '↩️', tip: 'Trả hàng', show: (o) => isCompleted(o) },
  { act: 'duplicate', label: '📋', tip: 'Nhân bản đơn hàng', show: () => true },
  { act: 'pay', label: '💰', tip: 'Thanh toán nợ', show: (o) => num(o.debt) > 0 },
];

export function orderCardHtml(o: OrderRow): string {
  const id = txt(o.id);
  // An order with no status gets the border, badge and text of Pending, while the button tests
  // still read the order itself.
  const status = txt(o.status) || 'Pending';
  // Whole edits only: 2.7 reads as 2, and 0.5 becomes 0, which leaves the mark out.
  const n = Math.floor(num(o.editCount));
  const debt = num(o.debt);
  const paid = num(o.paid);
  const notes = txt(o.notes);
  const emp = txt(o.employeeName);
  const buttons = CARD_BUTTONS.filter((b) => b.show(o) && canAct(b.act))
    .map((b) => `<button type="button" class="btn btn-sm btn-secondary" data-act="${b.act}"${b.tip ? ` title="${b.tip}" aria-label="${b.tip}"` : ''}>${b.label}</button>`)
    .join('');
  return (
    `<div class="ord-card ${getBorderColorClass(status)}" data-id="${escapeHtml(id)}">` +
    '<div class="ord-card-head"><div class="ord-card-who">' +
    `<div class="ord-card-code">#${escapeHtml(id)}${n > 0 ? ` <span class="ord-edited">Đã sửa ${n} lần</span>` : ''}</div>` +
    `<div class="ord-card-when">${escapeHtml(formatDateRelative(orderDateOf(o)))}</div>` +
    `</div><span class="ord-badge ${getOrderStatusClass(status)}">${escapeHtml(getOrderStatusText(status))}</span></div>` +
    line('👤 Khách hàng:', escapeHtml(txt(o.customerName) || 'Khách lẻ')) +
    (emp ? line('🧑‍💼 Nhân viên:', escapeHtml(emp)) : '') +
    line('💰 Tổng tiền:', money(o.total), 'ord-card-total') +
    (paid > 0 ? line('✅ Đã thanh toán:', money(paid)) : '') +
    (debt > 0 ? line('⚠️ Còn nợ:', money(debt), 'ord-owes ord-card-debt') : '') +
    (notes ? `<div class="ord-card-note">📋 ${escapeHtml(notes)}</div>` : '') +
    (buttons ? `<div class="ord-card-actions">${buttons}</div>` : '') +
    '</div>'
  );
}

/**
 * The pending animation of the latest draw, or null; shared between draws so that a new one can
 * cancel the old.
 */
let staggerTimer: ReturnType<typeof setTimeout> | null = null;

/** Draws the cards of the given rows (the page the table shows). */
export function renderOrdersMobile(orders: OrderRow[]): void {
  const box = byId('orders-mobile-list');
  if (!box) return;
  // Runs before the empty-list return, so a redraw within 50 ms, even to no orders, stops the
  // earlier timer from animating cards it did not draw.
  if (staggerTimer) clearTimeout(staggerTimer);
  staggerTimer = null;
  if (!orders.length) {
    box.innerHTML = `<div class="ord-empty">${EMPTY_ICON}<div>Không có đơn hàng nào</div></div>`;
    return;
  }
  const out: string[] = [];
  for (const o of orders) {
    // An order that throws is logged and left out, and the other cards are still drawn.
    try {
      out.push(orderCardHtml(o));
    } catch (e) {
      console.error('[orders] card', o && o.id, e);
    }
  }
  box.innerHTML = out.join('');
  staggerTimer = setTimeout(() => {
    staggerTimer = null;
    addStaggerAnimation(box.querySelectorAll<HTMLElement>('.ord-card'));
  }, 50);
}

/**
 * Finds card and button from the click target, so one listener on an ancestor keeps working after
 * renderOrdersMobile replaces the cards.
 */
export function onOrdersCardsClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const card = target?.closest?.<HTMLElement>('.ord-card[data-id]');
  if (!card) return;
  const id = card.dataset.id ?? '';
  const btn = target?.closest?.<HTMLElement>('[data-act]');
  // A button runs its own action and returns; otherwise the same tap could go on to open the
  // order's view as well.
  if (btn) {
    runOrderAction(btn.dataset.act as OrderAct, id);
    return;
  }
  if (rowClickIgnored(ev)) return;
  runOrderAction('view', id);
}
