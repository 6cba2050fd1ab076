// The customer return dialog `return-detail-modal`: one return in full as the service gives it,
// with the papers to print and the steps its status allows. It opens from the returns page,
// from the customer screens, from a product's stock history and from every return link, and
// lies over whatever opened it. The return drawn last stays as `currentReturnDetail` after the
// dialog is hidden, so the print buttons always print the return that was on screen.
// Every text of the record is escaped; ids ride in the record, never in markup handlers.

import './detail.css';
import { escapeHtml, fmtQty, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import type { ReturnRecord } from '../core/records';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { runAction, entityLink, noteOpenEntity, registerEntity } from '../frame/api';
import { REFUND_CASH } from '../../shared/returns';
import { getReturnStatusClass } from './list';
import { approveReturnAction, cancelReturnAction, completeReturnAction, rejectReturnAction, undoReturnAction } from './status';

export const RETURN_DETAIL_ID = 'return-detail-modal';

/** A line of a return, as the service sends it. */
type ReturnLine = ReturnRecord['items'][number];
/** A return as the dialog draws it: each field read as it comes, a line's figures under either of their names. */
export type ShownReturn = Partial<Omit<ReturnRecord, 'items'>> & { items?: readonly (Partial<ReturnLine> | null)[] };

/** The return last loaded into the dialog; none until the first opening. */
export let currentReturnDetail: ReturnRecord | null = null;
/** Numbers the openings: only the latest one's reply is drawn. */
let opening = 0;

const esc = escapeHtml;
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** The first field that is there (not absent, not null), 0 included. */
const present = (...vs: unknown[]): unknown => vs.find((v) => v !== undefined && v !== null);
/** The first field that holds some text. */
const filled = (...vs: unknown[]): string => str(vs.find((v) => str(v) !== ''));
/** Money of the dialog's refund figures: whole đồng. */
const wholeMoney = (v: unknown): string => esc(formatMoney(Math.round(num(v))));
const dayText = (v: unknown): string => (str(v) ? esc(formatDate(v)) : '');

const badge = (status: string): string => `<span class="ret-badge rd-badge ${getReturnStatusClass(status)}">${esc(status)}</span>`;

/** The exchange order of a return, under either name it comes by. */
const exchangeOrderOf = (r: ShownReturn): string => filled(r.exchangeOrderId, r.exchange_order_id);

// ── the dialog ───────────────────────────────────────────────────────────

function ensureModal(): HTMLElement {
  const modal = pageModalHost(RETURN_DETAIL_ID);
  if (modal.dataset.rdReady) return modal;
  modal.dataset.rdReady = '1';
  modal.classList.add('modal-advanced', 'rd-modal');
  modal.innerHTML =
    '<div class="modal-content rd-box" role="dialog" aria-modal="true" aria-labelledby="return-detail-title">' +
    '<div class="modal-header"><h3 id="return-detail-title">Chi Tiết Phiếu Trả Hàng</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-rd-act="close">✕</button></div>' +
    '<div class="modal-body" id="return-detail-content"></div>' +
    '<div class="modal-footer rd-actions" id="return-detail-actions"></div></div>';
  modal.addEventListener('click', onClick);
  return modal;
}

/** How many times a detail was opened: a close planned for one detail leaves a later one open. */
export const detailOpenings = (): number => opening;

export function closeReturnDetailModal(): void {
  byId(RETURN_DETAIL_ID)?.classList.add('hidden');
}

function showModal(): void {
  const modal = ensureModal();
  // Last in the page, so it lies over the dialog that opened it.
  if (modal.parentNode === document.body && modal !== document.body.lastElementChild) document.body.appendChild(modal);
  modal.classList.remove('hidden');
}

/** Loads one return and shows it. */
export async function viewReturnDetail(returnId: unknown): Promise<void> {
  const id = str(returnId);
  const mine = ++opening;
  toggleLoading(true);
  const out = await runAction('getReturnDetail', id);
  toggleLoading(false);
  if (mine !== opening) return;
  if (!out.ok) return void showToast('Lỗi khi tải chi tiết phiếu trả', 'error');
  const data = out.reply.success ? out.reply.data : null;
  if (!data || typeof data !== 'object') return void showToast('Không tìm thấy phiếu trả hàng', 'error');
  renderReturnDetailModal(data);
  showModal();
  noteOpenEntity('return', str(data.id) || id);
}

// ── drawing ──────────────────────────────────────────────────────────────

function customerHtml(r: ShownReturn): string {
  const name = filled(r.customerName, r.customerNameJoined);
  if (str(r.customerId)) return entityLink('customer', r.customerId, name || str(r.customerId));
  return esc(name || 'Khách lẻ');
}

function lineRow(it: Partial<ReturnLine>): string {
  const code = filled(it.productId, it.sku);
  const label = filled(it.productName, it.name) || code;
  const rate = present(it.refundRate) === undefined ? 100 : num(it.refundRate);
  return (
    `<tr><td>${entityLink('product', code, label)}<div class="rd-code">${esc(code)}</div></td>` +
    `<td class="rd-r">${esc(fmtQty(num(present(it.quantity, it.qty))))}</td>` +
    `<td class="rd-r">${esc(formatMoney(num(present(it.originalPrice, it.unitPrice))))}</td>` +
    `<td>${esc(str(it.condition) + ' (' + rate + '%)')}</td>` +
    `<td class="rd-r">${wholeMoney(it.refundAmount)}</td></tr>`
  );
}

/** The content of the dialog for one return. */
export function returnDetailHtml(r: ShownReturn): string {
  const items = (Array.isArray(r.items) ? r.items : []).filter((it): it is Partial<ReturnLine> => !!it && typeof it === 'object');
  const description = filled(r.detailDescription, r.description);
  const order = str(r.orderId) ? entityLink('order', r.orderId, r.orderId, { mono: true }) : '-';
  return (
    '<div class="rd-top"><div>' +
    `<div class="rd-id">${esc(r.id)}</div>` +
    `<div class="rd-order">Đơn gốc: ${order}</div></div>${badge(str(r.status))}</div>` +
    '<div class="rd-boxes">' +
    `<div class="rd-box-item"><div class="rd-label">Khách hàng</div><div class="rd-value">${customerHtml(r)}</div></div>` +
    `<div class="rd-box-item"><div class="rd-label">Ngày tạo</div><div class="rd-value">${dayText(filled(r.returnDate, r.date))}</div></div>` +
    '</div>' +
    `<div class="rd-reason"><div class="rd-label">Lý do trả hàng</div><div class="rd-value">${esc(r.reason)}</div>` +
    (description ? `<div class="rd-desc">${esc(description)}</div>` : '') +
    '</div>' +
    '<div class="rd-section">Sản phẩm trả</div>' +
    '<table class="rd-lines"><thead><tr><th>Sản phẩm</th><th class="rd-r">SL</th><th class="rd-r">Đơn giá</th><th>Tình trạng</th><th class="rd-r">Tiền hoàn</th></tr></thead>' +
    `<tbody>${items.map(lineRow).join('')}</tbody></table>` +
    '<div class="rd-sum">' +
    `<div class="rd-sum-row"><span>Tổng tiền hàng trả:</span><b class="rd-value-total">${wholeMoney(present(r.returnValue, r.originalTotal, r.refundAmount))}</b></div>` +
    `<div class="rd-sum-row"><span>Tiền hoàn:</span><b class="rd-refund">${wholeMoney(r.refundAmount)}</b></div>` +
    `<div class="rd-method">Phương thức: ${esc(str(r.refundMethod) || REFUND_CASH)}</div></div>` +
    (str(r.processor)
      ? `<div class="rd-processed"><div>Người xử lý: ${esc(r.processor)}</div><div>Ngày xử lý: ${dayText(r.processedDate)}</div></div>`
      : '') +
    (str(r.notes) ? `<div class="rd-notes"><div class="rd-label">Ghi chú</div><div class="rd-value">${esc(r.notes)}</div></div>` : '')
  );
}

const button = (act: string, cls: string, text: string, title = ''): string =>
  `<button type="button" class="btn ${cls}" data-rd-act="${act}"${title ? ` title="${esc(title)}"` : ''}>${esc(text)}</button>`;

/** The two button groups that the return's status allows. */
export function returnDetailButtonsHtml(r: ShownReturn): string {
  const status = str(r.status);
  let left = button('k80', 'btn-secondary', 'In K80', 'Máy in bill 80mm') + button('a4', 'btn-secondary', 'In A4');
  let right = button('close', 'btn-secondary', 'Đóng');
  if (status === 'Yêu Cầu') left += button('reject', 'btn-danger', 'Từ chối') + button('approve', 'btn-primary', 'Chấp thuận');
  else if (status === 'Chấp Thuận' || status === 'Đang Xử Lý') {
    left += button('cancel', 'btn-danger', 'Hủy phiếu');
    right += button('complete', 'btn-primary', 'Hoàn thành & Hoàn tiền');
  } else if (status === 'Hoàn Thành' && !exchangeOrderOf(r)) {
    left += button('undo', 'btn-secondary rd-undo', '↩ Hoàn tác phiếu trả', 'Trả nhầm? Đảo lại kho, công nợ, tiền đã hoàn');
  }
  return `<div class="rd-group">${left}</div><div class="rd-group">${right}</div>`;
}

/** Draws the content and the buttons of a return; it becomes the return on screen. */
export function renderReturnDetailModal(ret: ReturnRecord | null): void {
  currentReturnDetail = ret && typeof ret === 'object' ? ret : null;
  const r: ShownReturn = currentReturnDetail ?? {};
  ensureModal();
  const content = byId('return-detail-content');
  const actions = byId('return-detail-actions');
  if (content) {
    content.innerHTML = returnDetailHtml(r);
    content.scrollTop = 0;
  }
  if (actions) actions.innerHTML = returnDetailButtonsHtml(r);
}

// ── the dialog's controls ────────────────────────────────────────────────

const STEPS: Record<string, (id: string) => Promise<void>> = {
  approve: approveReturnAction,
  reject: rejectReturnAction,
  complete: completeReturnAction,
  cancel: cancelReturnAction,
  undo: undoReturnAction,
};

function onClick(e: Event): void {
  const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-rd-act]');
  if (!el) return;
  const act = el.dataset.rdAct || '';
  const id = str(currentReturnDetail?.id);
  if (act === 'close') closeReturnDetailModal();
  // The print window opens inside this click: nothing is awaited before it.
  else if (act === 'k80') void ask('saleReturns').print(undefined, 'K80');
  else if (act === 'a4') void ask('saleReturns').print();
  else if (STEPS[act] && id) void STEPS[act](id);
}

registerEntity('return', (id) => void viewReturnDetail(id), closeReturnDetailModal);
/** The return the detail drew last (a print of the return on screen reads it). */
export const shownReturn = () => currentReturnDetail;

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get currentReturnDetail() {
    return currentReturnDetail;
  },
};
