// The detail dialog of one supplier order: its lines with what was ordered, received and is
// still missing, the goods-received purchases made from it, the change log, and the buttons
// that move the order (sent, cancel or close, reopen, delete), print, edit and receive it.
// The change log is asked after drawing and dropped when the dialog shows another order.

import type { ActionInput } from '../../shared/actions';
import './detail.css';
import { escapeHtml, errMessage, fmtQty, _qtDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { askConfirm } from '../shell/dialogs';
import { byId } from '../core/win';
import {
  soState,
  soModal,
  _soClose,
  _soBadge,
  _soCan,
  SO_IDS,
  soAsk,
  soLoadOrder,
  type SupplierOrderItem,
  type SupplierOrderReceipt,
  type SupplierOrderRecord,
} from './state';
import { soOpenReceive } from './receive';
import { soPrint } from './print';
import { loadSupplierOrders } from './list';
import { soOpenEdit } from './editor';

/**
 * Caps the changes drawn within one log entry, not the number of entries. An entry with 15 changes
 * draws the first 12 and then a line saying that 3 more exist.
 */
const LOG_LIMIT = 12;

/**
 * A missing or non-numeric amount is formatted as 0. The result is already escaped, so callers put
 * it straight into markup and must not escape it again.
 */
const money = (v: unknown): string => escapeHtml(formatMoney(Number(v) || 0));

/**
 * Builds the title and the line under it. The supplier id stands in for an empty name, and the
 * late mark sits inside the expected-date branch, so an overdue order without a date shows no
 * mark.
 */
function headHtml(o: SupplierOrderRecord): string {
  let line = escapeHtml(o.supplierName || o.supplierId) + ' · đặt ' + escapeHtml(_qtDate(o.orderDate));
  if (o.expectedDate) {
    line += ' · hẹn giao ' + escapeHtml(_qtDate(o.expectedDate));
    if (o.overdue) line += ' <span class="so-late">(đã trễ)</span>';
  }
  return (
    '<div class="so-head"><div>' +
    `<h3>Đơn đặt <span class="so-mono">${escapeHtml(o.id)}</span> ${_soBadge(o.status)}</h3>` +
    `<div class="so-dlg-sub">${line}</div></div>` +
    '<button type="button" class="so-x" data-sod="close" aria-label="Đóng">×</button></div>'
  );
}

/**
 * Draws one row from the amounts the record carries. The missing quantity is taken from the record
 * instead of being computed as ordered minus received, and missing numbers count as 0.
 */
function lineHtml(it: SupplierOrderItem): string {
  const ordered = Number(it.quantity) || 0;
  const received = Number(it.receivedQty) || 0;
  const missing = Number(it.remainingQty) || 0;
  // With 48 ordered and 30 received this gives 62.5, rounded to 63. The cap at 100 keeps the bar
  // inside its box when more arrives than was ordered, and an ordered quantity of 0 gives 0
  // instead of a division by zero.
  const pct = ordered > 0 ? Math.min(100, Math.round((received / ordered) * 100)) : 0;
  // A missing or zero ratio counts as 1. Above 1 the row repeats the quantity in the order unit:
  // 48 in the base unit with ratio 24 and an order quantity of 2 adds a line reading "= 2" and
  // that unit.
  const ratio = Number(it.unitRatio) || 1;
  const inOrderUnit = ratio > 1 ? `<div class="so-small">= ${escapeHtml(fmtQty(it.orderQty))} ${escapeHtml(it.orderUnit)}</div>` : '';
  const note = it.note ? `<div class="so-small">📝 ${escapeHtml(it.note)}</div>` : '';
  return (
    '<tr>' +
    `<td><div>${escapeHtml(it.productName)}</div><div class="so-small so-mono">${escapeHtml(it.productId)}</div>${note}</td>` +
    `<td class="so-num">${escapeHtml(fmtQty(ordered))} ${escapeHtml(it.unit)}${inOrderUnit}</td>` +
    `<td class="so-num">${escapeHtml(fmtQty(received))}</td>` +
    `<td class="so-num${missing > 0 ? ' so-missing' : ''}">${escapeHtml(fmtQty(missing))}</td>` +
    `<td><div class="so-progress"><div class="so-bar"><span style="width:${pct}%"></span></div><span class="so-pct">${pct}%</span></div></td>` +
    `<td class="so-num">${money(it.unitPrice)}</td></tr>`
  );
}

/**
 * These values go into the table as markup, which is what lets the cancelled text carry its own
 * span. A status without an entry here is escaped by the row builder and shown as it came.
 */
const RECEIPT_STATUS: Record<string, string> = {
  Completed: 'Hoàn thành',
  Pending: 'Chờ xử lý',
  Cancelled: '<span class="so-error">đã huỷ — không tính</span>',
};

/**
 * The date falls back to the creation time when the purchase has none. When the purchase itself is
 * gone, a notice takes the place of the amount while the row stays.
 */
function receiptHtml(r: SupplierOrderReceipt): string {
  const st = String(r.purchaseStatus ?? '');
  return (
    `<tr><td class="so-mono">${escapeHtml(r.purchaseId)}</td>` +
    `<td>${escapeHtml(_qtDate(r.purchaseDate || r.createdAt))}</td>` +
    `<td class="so-num">${r.purchaseMissing ? '<span class="so-error">phiếu đã xoá</span>' : money(r.total)}</td>` +
    `<td>${RECEIPT_STATUS[st] ?? escapeHtml(st)}</td></tr>`
  );
}

function receiptsHtml(o: SupplierOrderRecord): string {
  const list = Array.isArray(o.receipts) ? o.receipts : [];
  const body = list.length
    ? '<table class="data-table so-table"><thead><tr><th>Phiếu nhập</th><th>Ngày</th><th>Giá trị</th><th>Trạng thái</th></tr></thead>' +
      `<tbody>${list.map(receiptHtml).join('')}</tbody></table>`
    : '<div class="so-muted">Chưa nhận hàng lần nào.</div>';
  return `<div class="so-section" data-sod-part="receipts"><h4>Phiếu nhập đã tạo từ đơn này</h4>${body}</div>`;
}

/**
 * Label and tip are inserted unescaped, so pass fixed text and not data from an order. The act
 * becomes the data-sod value that onDetailClick dispatches on, so a new act needs a branch there
 * too.
 */
const btn = (act: string, label: string, cls = 'btn-secondary', tip = ''): string =>
  `<button type="button" class="btn ${cls}" data-sod="${act}"${tip ? ` title="${tip}"` : ''}>${label}</button>`;

/**
 * Chooses the buttons by combining the order's flags with the user's rights; print has no
 * condition. Both sides are gathered as lists, so a button that does not apply leaves nothing
 * behind.
 */
function footerHtml(o: SupplierOrderRecord): string {
  const receipts = Array.isArray(o.receipts) ? o.receipts.length : 0;
  const left: string[] = [];
  const right: string[] = [];
  // A single receipt hides this button, even one whose purchase was cancelled, because the test is
  // on the length of the receipts list and not on their status.
  if (o.canEdit && !receipts && _soCan('delete')) left.push(btn('delete', '🗑 Xoá', 'btn-danger'));
  // One action serves two situations: a sent order is cancelled, while a partly received one is
  // closed for the part still missing. Just the label differs.
  if ((o.status === 'sent' || o.status === 'partial') && _soCan('update')) {
    left.push(btn('cancel', o.status === 'sent' ? '⛔ Huỷ đơn' : '⛔ Đóng đơn', 'btn-secondary', 'Không chờ phần còn thiếu nữa'));
  }
  // This tests the stored status, whereas the conditions around it use the shown one. The two can
  // differ: an order stored as sent may be shown as partial.
  if (o.rawStatus === 'cancelled' && _soCan('update')) left.push(btn('reopen', '↩ Mở lại'));
  right.push(btn('print', '🖨️ In đơn đặt'));
  if (o.canEdit && _soCan('create')) right.push(btn('edit', '✏️ Sửa'));
  if (o.status === 'draft' && _soCan('update')) right.push(btn('sent', '📤 Đã gửi NCC', 'btn-primary'));
  if (o.canReceive && _soCan('create')) right.push(btn('receive', '📥 Nhận hàng', 'btn-primary'));
  return `<div class="so-foot"><div class="so-foot-group">${left.join('')}</div><div class="so-spacer"></div><div class="so-foot-group">${right.join('')}</div></div>`;
}

/**
 * Returns the whole dialog as text without touching the page. The log part starts as a loading
 * placeholder, marked with data-sod-part so that _soLoadHistory can find and fill it later.
 */
export function soDetailHtml(o: SupplierOrderRecord): string {
  const items = Array.isArray(o.items) ? o.items : [];
  const notes = o.notes ? `<div class="so-section"><h4>Ghi chú</h4><div class="so-notes">${escapeHtml(o.notes)}</div></div>` : '';
  return (
    headHtml(o) +
    '<div class="so-body">' +
    '<table class="data-table so-table"><thead><tr><th>Sản phẩm</th><th class="so-num">Đặt</th><th class="so-num">Đã nhận</th><th class="so-num">Còn thiếu</th><th>Tiến độ</th><th class="so-num">Giá dự kiến</th></tr></thead>' +
    `<tbody>${items.map(lineHtml).join('')}</tbody></table>` +
    notes +
    receiptsHtml(o) +
    '<div class="so-section"><h4>Nhật ký thay đổi</h4><div class="so-log" data-sod-part="log">Đang tải…</div></div>' +
    '</div>' +
    footerHtml(o)
  );
}

/**
 * One listener on the veil serves all the buttons. The order is read from soState.detail at the
 * time of the click, and a click outside a data-sod element does nothing.
 */
function onDetailClick(e: Event): void {
  const b = (e.target as Element | null)?.closest<HTMLElement>('[data-sod]');
  const o = soState.detail;
  if (!b || !o) return;
  const act = b.dataset.sod;
  if (act === 'close') _soClose(SO_IDS.detail);
  else if (act === 'print') soPrint(o);
  else if (act === 'edit') {
    // The detail closes before the editor opens, so the two dialogs do not stack. The order is
    // held in a local constant, so its id is still at hand after the close.
    _soClose(SO_IDS.detail);
    soOpenEdit(o.id);
  } else if (act === 'receive') soOpenReceive(o.id);
  else if (act === 'delete') void soDelete(o.id);
  else if (act === 'sent' || act === 'cancel' || act === 'reopen') void soSetOrderStatus(o.id, act);
}

/** Draws the order into the detail dialog (replacing one that is open) and asks its change log. */
export function soRenderDetail(o: SupplierOrderRecord): HTMLElement {
  // The shared state is set first because the click handler reads it. The order id stamped on the
  // veil is what logBoxFor later compares, which ties a late log reply to the order on screen.
  soState.detail = o;
  const veil = soModal(SO_IDS.detail, 1000, soDetailHtml(o));
  veil.dataset.orderId = o.id;
  veil.addEventListener('click', onDetailClick);
  // Not awaited, so the order is usable while its log loads. A failed request is handled inside
  // and ends as a message in the log box.
  void _soLoadHistory(o.id);
  return veil;
}

/** Loads the order and opens its detail; a failure only shows the toast. */
export async function soOpenDetail(id: unknown): Promise<void> {
  const o = await soLoadOrder(id);
  if (o) soRenderDetail(o);
}

export interface SoHistoryEntry {
  at?: string;
  employeeName?: string;
  username?: string;
  summary?: string;
  changes?: { label?: string; before?: string; after?: string }[];
}

/**
 * With both values the line reads "label: 2 → 3". With one of them it reads "label: 3" without the
 * arrow, and with neither just the label remains, without a colon.
 */
function changeHtml(c: { label?: string; before?: string; after?: string }): string {
  const before = String(c.before ?? '');
  const after = String(c.after ?? '');
  let s = '• ' + escapeHtml(c.label);
  if (before || after) s += ': ' + escapeHtml(before) + (before && after ? ' → ' : '') + escapeHtml(after);
  return `<div>${s}</div>`;
}

function entryHtml(h: SoHistoryEntry): string {
  // Cuts text and converts no time zone: "2026-03-10T08:15:30" becomes "2026-03-10 08:15". A
  // missing time gives an empty string.
  const when = String(h.at ?? '').replace('T', ' ').slice(0, 16);
  const who = h.employeeName || h.username || 'Hệ thống';
  const changes = Array.isArray(h.changes) ? h.changes : [];
  const more = changes.length > LOG_LIMIT ? `<div>… và ${changes.length - LOG_LIMIT} thay đổi khác</div>` : '';
  return (
    `<div class="so-log-entry"><div class="so-small">${escapeHtml(when)} · ${escapeHtml(who)}</div>` +
    `<div>${escapeHtml(h.summary)}</div>${changes.slice(0, LOG_LIMIT).map(changeHtml).join('')}${more}</div>`
  );
}

/** The log box of the open dialog when it still shows this order. */
function logBoxFor(id: string): HTMLElement | null {
  // Gives null both when the dialog is closed and when it shows another order, so callers need a
  // single check for either case.
  const veil = byId(SO_IDS.detail);
  if (!veil || veil.dataset.orderId !== id) return null;
  return veil.querySelector<HTMLElement>('[data-sod-part="log"]');
}

/** Asks the change log of the order and draws it, unless the dialog moved on meanwhile. */
export async function _soLoadHistory(id: string): Promise<void> {
  let list: unknown;
  try {
    list = await soAsk('getSupplierOrderHistory', { id });
  } catch {
    // The box is looked up after the wait and not before it, because the user may have closed or
    // switched the dialog while the request ran. The failure text then goes nowhere.
    const box = logBoxFor(id);
    if (box) box.textContent = 'Không tải được nhật ký.';
    return;
  }
  const box = logBoxFor(id);
  if (!box) return;
  const entries = Array.isArray(list) ? (list as SoHistoryEntry[]) : [];
  if (!entries.length) {
    box.textContent = 'Chưa có thay đổi nào được ghi lại.';
    return;
  }
  // The scroll class is added once there are entries, so the short messages above keep the plain
  // box. Setting innerHTML relies on entryHtml and changeHtml escaping the values they insert.
  box.classList.add('so-log-scroll');
  box.innerHTML = entries.map(entryHtml).join('');
}

/**
 * Keyed by the action sent, not by the status that results. An action without an entry gets the
 * general text in soSetOrderStatus.
 */
const STATUS_DONE: Record<string, string> = {
  sent: 'Đã đánh dấu đã gửi nhà cung cấp',
  cancel: 'Đã đóng đơn đặt',
  reopen: 'Đã mở lại đơn đặt',
};

/** Moves the order (sent, cancel, reopen) without asking; then the detail and the list reload. */
export async function soSetOrderStatus(id: string, action: string): Promise<void> {
  try {
    await soAsk('updateSupplierOrderStatus', { id, action: action as Extract<ActionInput<'updateSupplierOrderStatus'>, object>['action'] });
  } catch (e) {
    showToast(errMessage(e), 'error');
    return;
  }
  showToast(STATUS_DONE[action] || 'Đã cập nhật', 'success');
  // The order is asked again instead of being patched here, since the badge and buttons depend on
  // flags such as canEdit and canReceive that come with the record.
  await soOpenDetail(id);
  void loadSupplierOrders();
}

/** Asks, then deletes the order; the dialog closes and the list reloads. */
export async function soDelete(id: string): Promise<void> {
  const ok = await askConfirm('Xoá đơn đặt', 'Xoá đơn đặt ' + id + '? Không hoàn tác được.', 'Xoá');
  if (!ok) return;
  try {
    await soAsk('deleteSupplierOrder', { id });
  } catch (e) {
    showToast(errMessage(e), 'error');
    return;
  }
  // Runs after the service has accepted the deletion, so a refusal leaves the dialog open with the
  // order still on screen.
  _soClose(SO_IDS.detail);
  showToast('Đã xoá ' + id, 'success');
  void loadSupplierOrders();
}

