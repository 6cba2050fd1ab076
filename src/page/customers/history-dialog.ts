// The purchase and payment history dialog "Lịch Sử Khách Hàng - …": for one customer, the
// newest 500 order rows (opening debt and adjustment entries among them) and the money received,
// under four figures. It only reads; an order number opens the order's detail. The dialog is
// built once and then shown and hidden; a reply is drawn only while the dialog is still open on
// the very opening that asked for it.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { STATUS_CLASSES, getOrderStatusLabel, noteLabel, paymentTimeText } from '../core/orders';
import { ask } from '../core/registry';
import { getPaymentMethodIcon } from '../core/payment-methods';
import { app, callAction, count, num, txt, type Reply } from './deps';

/**
 * Names the host element; the visibility check, the tab switch and the closing all look the dialog
 * up by this id.
 */
export const CH_MODAL_ID = 'customer-history-modal';
/** The largest page the service serves: the dialog asks for the newest rows at once. */
export const HISTORY_ROW_LIMIT = 500;

/**
 * Marks rows that are not sales. They get a chip of their own and no "Xem" link, as there is no
 * order behind them to open.
 */
const OPENING_STATUS = 'Opening';
/**
 * Tells the two kinds of opening rows apart by id: "DC-7" is labelled "Điều chỉnh nợ",
 * "OPENING-KH001" is labelled "Nợ đầu kỳ".
 */
const ADJUSTMENT_PREFIX = 'DC-';

/**
 * Shared by both tabs: opening and closing write it, and each load compares it with what it noted
 * at its start before drawing anything.
 */
const ch = {
  /** The customer shown, from opening to closing. */
  customerId: null as string | null,
  /** Each opening counts up: a reply of an earlier opening is dropped. */
  opening: 0,
};

// ── small readers ────────────────────────────────────────────────────────

/** Colour of a status chip: the orders list's colour for its statuses, else by the label. */
export function getOrderStatusClassHistory(status: unknown): string {
  const s = txt(status);
  // Only the table's own keys count. A plain lookup of a status such as "toString" would return an
  // inherited function instead of a class name.
  if (Object.prototype.hasOwnProperty.call(STATUS_CLASSES, s)) return STATUS_CLASSES[s];
  // Reached by statuses that are not keys of the table, for instance those that arrive as the
  // Vietnamese label itself.
  switch (s) {
    case 'Hoàn thành':
      return 'bg-green-100 text-green-800';
    case 'Đang xử lý':
      return 'bg-yellow-100 text-yellow-800';
    case 'Đã hủy':
      return 'bg-red-100 text-red-800';
    case 'Đang giao':
      return 'bg-blue-100 text-blue-800';
    default:
      return 'bg-gray-100 text-gray-800';
  }
}

export { getPaymentMethodIcon };

/**
 * For text that goes into innerHTML, hence the escaping; the tiles are written through textContent
 * and use formatMoney directly.
 */
const money = (v: unknown): string => escapeHtml(formatMoney(num(v)));
/**
 * Removes the tail that binary fractions leave after a subtraction: 0.3 − 0.1 gives
 * 0.19999999999999998, which becomes 0.2. Without it a settled row could show a tiny remainder and
 * be marked as owing.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;
const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ── the dialog ───────────────────────────────────────────────────────────

const tile = (id: string, label: string, cls: string) =>
  `<div class="ch-tile ${cls}"><div id="${id}" class="ch-tile-value"></div><div class="ch-tile-label">${escapeHtml(label)}</div></div>`;

/**
 * Holds only fixed text; customer data is filled in later through the ids. The data-ch attributes
 * are what the click handler and the tab switch look for, and both tables have seven columns,
 * which the full-width lines rely on for their colspan.
 */
function markup(): string {
  return (
    '<div class="modal-content ch-box" role="dialog" aria-modal="true" aria-labelledby="customer-history-title">' +
    '<div class="modal-header"><h3 id="customer-history-title">Lịch Sử Khách Hàng</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-ch-close>✕</button></div>' +
    '<div class="ch-tabs" role="tablist">' +
    '<button type="button" role="tab" class="ch-tab" data-ch-tab="orders">📦 Đơn Hàng</button>' +
    '<button type="button" role="tab" class="ch-tab" data-ch-tab="payments">💰 Lịch Sử Thanh Toán</button></div>' +
    '<div class="modal-body ch-body">' +
    '<div class="ch-tiles">' +
    tile('stat-history-total-orders', 'Đơn hàng', 'ch-tile-orders') +
    tile('stat-history-total-spent', 'Tổng chi tiêu', 'ch-tile-spent') +
    tile('stat-history-total-paid', 'Đã thanh toán', 'ch-tile-paid') +
    tile('stat-history-total-debt', 'Còn nợ', 'ch-tile-debt') +
    '</div>' +
    '<div class="ch-pane" data-ch-pane="orders"><h4 class="ch-heading">Danh sách đơn hàng</h4>' +
    '<div class="ch-scroll"><table class="ch-table"><thead><tr><th>Mã ĐH</th><th>Ngày</th><th class="ch-num">Tổng tiền</th><th class="ch-num">Đã TT</th>' +
    '<th class="ch-num">Còn nợ</th><th>Trạng thái</th><th>Xem</th></tr></thead><tbody id="customer-history-orders"></tbody></table></div></div>' +
    '<div class="ch-pane hidden" data-ch-pane="payments"><h4 class="ch-heading">Lịch sử thanh toán</h4>' +
    '<div class="ch-scroll"><table class="ch-table"><thead><tr><th>Ngày</th><th>Mã ĐH</th><th class="ch-num">Số tiền</th><th>Phương thức</th>' +
    '<th>Loại</th><th>Ghi chú</th><th>Người nhận</th></tr></thead><tbody id="customer-history-payments"></tbody></table></div></div>' +
    '</div>' +
    '<div class="modal-footer"><button type="button" class="btn btn-secondary" data-ch-close>Đóng</button></div>' +
    '</div>'
  );
}

/**
 * One listener on the host serves every button and link, including rows drawn later, so redrawing
 * a table needs no new listeners.
 */
function onClick(ev: MouseEvent): void {
  const modal = ev.currentTarget as HTMLElement;
  // The target equals the host only when the click hit the backdrop; a click inside the box has a
  // deeper element as its target.
  if (ev.target === modal) {
    closeCustomerHistoryModal();
    return;
  }
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t) return;
  if (t.closest('[data-ch-close]')) {
    closeCustomerHistoryModal();
    return;
  }
  const tab = t.closest<HTMLElement>('[data-ch-tab]');
  if (tab) {
    switchCustomerHistoryTab(tab.dataset.chTab || '');
    return;
  }
  const order = t.closest<HTMLElement>('[data-ch-order]');
  if (order) {
    // The links point to "#", so without this the browser would change the address and could
    // scroll the page.
    ev.preventDefault();
    void ask('orderDetail').view(order.dataset.chOrder ?? '');
  }
}

function ensureModal(): HTMLElement {
  const modal = pageModalHost(CH_MODAL_ID);
  // The marker sits on the element itself, so a host that was replaced is filled again, while an
  // existing one never gets a second listener, which would open an order's detail twice per click.
  if (modal.dataset.chReady) return modal;
  modal.dataset.chReady = '1';
  modal.classList.add('ch-modal');
  modal.innerHTML = markup();
  modal.addEventListener('click', onClick);
  return modal;
}

/**
 * A dialog that was never built counts as closed.
 */
const isOpen = (): boolean => {
  const m = $(CH_MODAL_ID);
  return !!m && !m.classList.contains('hidden');
};
/** Is the dialog still open on the opening `opening`, for `customerId`? */
const stillWanted = (customerId: string, opening: number): boolean => isOpen() && ch.customerId === customerId && ch.opening === opening;

/**
 * Writes two tiles at a time so that each tab's reply touches only its own pair. Missing figures
 * read as 0: empty stats show "0" orders and zero money.
 */
function setTiles(part: 'orders' | 'payments', a: unknown, b: unknown): void {
  if (part === 'orders') {
    $('stat-history-total-orders')!.textContent = count(num(a));
    $('stat-history-total-spent')!.textContent = formatMoney(num(b));
  } else {
    $('stat-history-total-paid')!.textContent = formatMoney(num(a));
    $('stat-history-total-debt')!.textContent = formatMoney(num(b));
  }
}

/**
 * Replaces the whole table body with one full-width line, so rows drawn earlier vanish. The text
 * is escaped because it may be an error message.
 */
const lineRow = (tbody: string, cols: number, text: string, cls = '') =>
  ($(tbody)!.innerHTML = `<tr><td colspan="${cols}" class="ch-line ${cls}">${escapeHtml(text)}</td></tr>`);

export function switchCustomerHistoryTab(tab: unknown): void {
  // Anything other than "orders" selects payments, a blank or unknown name included.
  const key = tab === 'orders' ? 'orders' : 'payments';
  const modal = $(CH_MODAL_ID);
  if (!modal) return;
  modal.querySelectorAll<HTMLElement>('[data-ch-tab]').forEach((b) => {
    const on = b.dataset.chTab === key;
    // The forced toggle sets every button and pane from the same key, so exactly one tab stays
    // active however often this is called.
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  });
  modal.querySelectorAll<HTMLElement>('[data-ch-pane]').forEach((p) => p.classList.toggle('hidden', p.dataset.chPane !== key));
}

/** Opens the dialog for a customer of the list in memory and loads both tabs. */
export function showCustomerHistoryModal(customerId: unknown): void {
  const id = txt(customerId);
  // Ids are compared as text, so a numeric id matches its written form. The list is searched first
  // and the id map is the fallback; a blank id is never looked up.
  const c = id ? (app.customers.find((x) => x && txt(x.id) === id) ?? app.customerById.get(id)) : undefined;
  // Returning before any state changes means an unknown id leaves a dialog that is already open on
  // its customer untouched.
  if (!c) {
    showToast('Không tìm thấy khách hàng!', 'error');
    return;
  }
  const modal = ensureModal();
  // The customer and the counter must be set before the loads start: each load notes the counter
  // at once, and a later change would make it drop its own reply.
  ch.customerId = id;
  ch.opening++;
  $('customer-history-title')!.textContent = 'Lịch Sử Khách Hàng - ' + txt(c.name);
  // The dialog is reused, so the previous customer's rows and figures have to be cleared before
  // the new replies arrive.
  lineRow('customer-history-orders', 7, 'Đang tải...', 'ch-muted');
  lineRow('customer-history-payments', 7, 'Đang tải...', 'ch-muted');
  setTiles('orders', 0, 0);
  setTiles('payments', 0, 0);
  switchCustomerHistoryTab('orders');
  modal.classList.remove('hidden');
  // Both loads run side by side and report a failed request in their own table, so one failing
  // does not hold up the other.
  void loadCustomerPurchaseHistory(id);
  void loadCustomerPaymentHistory(id);
}

/**
 * Clearing the customer makes pending replies unwanted even if the dialog is shown again, since
 * the next opening also raises the counter. The rows stay in the hidden table until then.
 */
export function closeCustomerHistoryModal(): void {
  $(CH_MODAL_ID)?.classList.add('hidden');
  ch.customerId = null;
}

/**
 * The `data` of a tab's reply while the dialog still wants it (same opening, same customer);
 * a transport failure or a reply without data is written into the tab's table instead.
 */
async function tabData<N extends ActionName>(id: string, tbody: string, action: N, data: ActionInput<N>, refused: string): Promise<ActionOutput<N> | null> {
  // Noted before the first await; read afterwards, the counter would match by definition and old
  // replies would get through.
  const opening = ch.opening;
  let r: Reply<ActionOutput<N>> | null;
  try {
    r = await callAction(action, data);
  } catch (e) {
    // An error of an earlier opening is swallowed silently, otherwise it would overwrite the rows
    // of the customer now shown.
    if (stillWanted(id, opening)) lineRow(tbody, 7, 'Lỗi: ' + errMessage(e), 'ch-error');
    return null;
  }
  // Has to come before the check for a refusal, because that check writes into the table as well.
  if (!stillWanted(id, opening)) return null;
  if (!r || !r.success || !r.data || typeof r.data !== 'object') {
    lineRow(tbody, 7, refused, 'ch-error');
    return null;
  }
  return r.data;
}

/** A row of the orders tab: a sale, an opening debt or a debt adjustment. */
type OrderRow = ActionOutput<'getCustomerOrders'>['orders'][number];
/** A row of the payments tab: a payment at a sale or a debt collection. */
type PaymentRow = ActionOutput<'getCustomerPaymentList'>['payments'][number];

// ── the orders tab ───────────────────────────────────────────────────────

function statusChip(row: Pick<OrderRow, 'id' | 'status'>): string {
  const status = txt(row.status);
  if (status === OPENING_STATUS) {
    const label = txt(row.id).startsWith(ADJUSTMENT_PREFIX) ? 'Điều chỉnh nợ' : 'Nợ đầu kỳ';
    return `<span class="ch-chip ch-chip-opening">${label}</span>`;
  }
  // Falls back step by step: the known label, then the raw status, then "N/A" for a blank one. The
  // raw status may contain markup, so it is escaped below.
  const label = status ? getOrderStatusLabel(status) || status : 'N/A';
  return `<span class="ch-chip ${escapeHtml(getOrderStatusClassHistory(status))}">${escapeHtml(label)}</span>`;
}

function orderRowHtml(row: OrderRow): string {
  const id = txt(row.id);
  // For 500,000 ordered and 200,000 paid this is 300,000. It goes negative when more was paid than
  // ordered, and such a row is not marked as owing.
  const owed = round2(num(row.total) - num(row.paid));
  // `??` turns to orderDate only when date is null or undefined; a blank date stays blank and
  // gives an empty cell.
  const date = txt(row.date ?? row.orderDate);
  const view = txt(row.status) === OPENING_STATUS || !id ? '' : `<a href="#" class="ch-link" data-ch-order="${escapeHtml(id)}">Xem</a>`;
  return (
    `<tr><td class="font-mono">${escapeHtml(id)}</td><td>${escapeHtml(date ? formatDate(date) : '')}</td>` +
    `<td class="ch-num">${money(row.total)}</td><td class="ch-num">${money(row.paid)}</td>` +
    `<td class="ch-num ${owed > 0 ? 'ch-owes' : 'ch-muted'}">${money(owed)}</td>` +
    `<td>${statusChip(row)}</td><td>${view}</td></tr>`
  );
}

export async function loadCustomerPurchaseHistory(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  const d = await tabData(id, 'customer-history-orders', 'getCustomerOrders', { customerId: id, pagination: { page: 1, limit: HISTORY_ROW_LIMIT } }, 'Không thể tải lịch sử mua hàng');
  if (!d) return;
  // Entries that are not objects are dropped, as the row builder reads their fields directly.
  const orders = Array.isArray(d.orders) ? d.orders.filter((o) => o && typeof o === 'object') : [];
  // Filled before the check for an empty list, so the figures appear even when the reply carries
  // no rows.
  setTiles('orders', d.stats?.totalOrders, d.stats?.totalSpent);
  if (!orders.length) {
    lineRow('customer-history-orders', 7, 'Khách hàng chưa có đơn hàng nào', 'ch-muted');
    return;
  }
  const total = num(d.pagination?.total);
  // With 5 rows drawn and a total of 812 the line reads "Đang hiện 5 / 812 dòng mới nhất". A
  // missing total counts as 0 and adds no line.
  const more =
    total > orders.length ? `<tr><td colspan="7" class="ch-line ch-muted">Đang hiện ${count(orders.length)} / ${count(total)} dòng mới nhất</td></tr>` : '';
  $('customer-history-orders')!.innerHTML = orders.map(orderRowHtml).join('') + more;
}

// ── the payments tab ─────────────────────────────────────────────────────

function paymentRowHtml(p: PaymentRow): string {
  // One receipt can settle several orders: "DH1, ,DH2" becomes two links, the blank piece is
  // dropped, and a blank field ends as a dash.
  const ids = txt(p.orderId)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const links = ids.length ? ids.map((o) => `<a href="#" class="ch-link font-mono" data-ch-order="${escapeHtml(o)}">${escapeHtml(o)}</a>`).join(', ') : '—';
  // Only a literal true strikes the amount through; a missing flag means the receipt is valid.
  const cancelled = p.cancelled === true;
  const amount = cancelled
    ? `<s class="ch-muted">${money(p.amount)}</s> <span class="ch-cancelled">(đã hủy)</span>`
    : `<b class="ch-paid">${money(p.amount)}</b>`;
  // Kept blank when none is given: the icon is chosen from this text, and only the label beside it
  // falls back to "Tiền mặt".
  const method = txt(p.paymentMethod).trim();
  // Rewrites a stored note for display, such as "Payment for Order DH3" into "Thu tiền đơn DH3".
  // When nothing remains the cell shows a dash and gets no tooltip.
  const note = noteLabel(txt(p.note).trim());
  const received = txt(p.receivedBy).trim();
  return (
    `<tr${cancelled ? ' class="ch-row-cancelled"' : ''}><td>${escapeHtml(p.date ? paymentTimeText(p.date) : '')}</td><td>${links}</td>` +
    `<td class="ch-num">${amount}</td><td>${getPaymentMethodIcon(method)} ${escapeHtml(method || 'Tiền mặt')}</td>` +
    `<td>${p.kind === 'debt' ? 'Thu nợ' : 'Trả khi mua'}</td>` +
    `<td class="ch-note"${note ? ` title="${escapeHtml(note)}"` : ''}>${escapeHtml(note || '-')}</td>` +
    `<td>${escapeHtml(received || '-')}</td></tr>`
  );
}

export async function loadCustomerPaymentHistory(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  // No page limit is sent here, unlike for the orders, and this tab has no line about rows left
  // out.
  const d = await tabData(id, 'customer-history-payments', 'getCustomerPaymentList', { customerId: id }, 'Không thể tải lịch sử thanh toán');
  if (!d) return;
  const payments = Array.isArray(d.payments) ? d.payments.filter((p) => p && typeof p === 'object') : [];
  setTiles('payments', d.summary?.totalPaid, d.summary?.totalDebt);
  if (!payments.length) {
    lineRow('customer-history-payments', 7, 'Chưa có lịch sử thanh toán', 'ch-muted');
    return;
  }
  $('customer-history-payments')!.innerHTML = payments.map(paymentRowHtml).join('');
}

/**
 * The keys are the function names themselves through shorthand, so renaming a function also
 * changes the name under which it is found here.
 */
export const historyNames: Record<string, unknown> = {
  showCustomerHistoryModal,
  closeCustomerHistoryModal,
  switchCustomerHistoryTab,
  loadCustomerPurchaseHistory,
  loadCustomerPaymentHistory,
  getOrderStatusClassHistory,
  getPaymentMethodIcon,
};
