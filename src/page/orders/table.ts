// The orders table: one page of 20 rows with its pager, each row's cells and buttons, the
// row's action menu, the compact layout the table takes when its frame is narrow, and the
// summary bar over the whole list. Every text from an order is escaped; every row action
// finds its order by the code held in data attributes.

import { escapeHtml, toDateValue, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { renderPagination } from '../shell/pagination';
import { byId, watchWidth } from '../core/win';
import { entityLink, rowClickIgnored } from '../frame/api';
import { showPage } from '../frame/api';
import { uiRect } from '../frame/api';
import { renderOrderStatusOptions } from './filters';
import { renderOrdersMobile } from './cards';
import { quickChangeShippingStatus, quickChangeStatus } from './status';
import { onOrderCheckboxChange, toggleSelectAllOrders } from './selection';
import { isOpeningRow } from '../../shared/order-rows';
import {
  canAct,
  canPurge,
  customerIdOf,
  isCancelled,
  isCompleted,
  num,
  orderByCode,
  orderDateOf,
  runOrderAction,
  txt,
  type OrderAct,
} from './actions';
import {
  _ohWhen,
  getOrderStatusClass,
  getOrderStatusLabel,
  isCancelledStatus,
  ol,
  ORDER_COL_CONFIG,
  ORDERS_COMPACT_PX,
  ORDERS_NARROW_PX,
  ordersHooks,
  ordersItemsPerPage,
  setOrdersRedraw,
  shippingStatusClass,
  type OrderRow,
  goToOrdersPage,
} from './state';

/**
 * For text placed in markup: num() makes the stored value a number, and the formatted result is
 * escaped like other text.
 */
const money = (v: unknown) => escapeHtml(formatMoney(num(v)));
const pad2 = (n: number) => String(n).padStart(2, '0');

// ── texts of a row ───────────────────────────────────────────────────────

/** The order's date as stored: `orderDate`, else `date`, else `order_date`. */
export { orderDateOf };

/** "DD/MM HH:MM" in the current year, "DD/MM/YYYY HH:MM" otherwise; "N/A" when missing. */
export function orderListDateText(d: unknown, now: Date = new Date()): string {
  // Only null, undefined and '' count as missing. A value that cannot be read as a date comes back
  // as its own text, unescaped, so a caller building markup must escape the result as rowCells
  // does.
  if (d === null || d === undefined || d === '') return 'N/A';
  const v = toDateValue(d);
  if (!v) return String(d);
  const day = `${pad2(v.getDate())}/${pad2(v.getMonth() + 1)}`;
  const time = `${pad2(v.getHours())}:${pad2(v.getMinutes())}`;
  // For 5 March 2026 at 09:30 this gives "05/03 09:30" while `now` is in 2026 and "05/03/2026
  // 09:30" in another year.
  return v.getFullYear() === now.getFullYear() ? `${day} ${time}` : `${day}/${v.getFullYear()} ${time}`;
}

/**
 * Keeps the first ten characters, so a stored time of day drops out and days can be compared as
 * plain text.
 */
const dueDay = (o: Pick<OrderRow, 'dueDate'>): string => txt(o.dueDate).slice(0, 10);

/** Whole days from one local day to another ("YYYY-MM-DD" each). */
function daysBetween(from: string, to: string): number {
  const a = toDateValue(from);
  const b = toDateValue(to);
  if (!a || !b) return 0;
  // Rounded because a change of clocks between the two midnights makes a day of 23 or 25 hours: 23
  // / 24 = 0.96 still counts as 1. An unreadable day gives 0 above.
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

/** The "Hạn TT" cell: only for an order that still owes and has a due date. */
export function orderDueDateBadge(o: Pick<OrderRow, 'debt' | 'dueDate'>, today: string = toLocalDateStr()): string {
  // Written as a negated comparison so that NaN ends here too, along with zero and an overpaid
  // (negative) debt.
  if (!(num(o.debt) > 0)) return '';
  const due = dueDay(o);
  if (!due) return '';
  const tip = escapeHtml('Hạn: ' + due);
  // Text order equals date order for "YYYY-MM-DD". With due 2026-03-01 and today 2026-03-05 the
  // badge reads "Quá hạn 4n".
  if (due < today) return `<span class="ord-due ord-due-over" title="${tip}">Quá hạn ${daysBetween(due, today)}n</span>`;
  if (due === today) return `<span class="ord-due ord-due-today" title="${tip}">Hôm nay</span>`;
  return `<span class="ord-due ord-due-later">${escapeHtml(due)}</span>`;
}

/** The compact layout's money line under the total: what is owed or overpaid, with the due day. */
export function orderMoneySubLine(o: Pick<OrderRow, 'debt' | 'dueDate'>, today: string = toLocalDateStr()): string {
  const debt = num(o.debt);
  if (debt > 0) {
    let due = '';
    const d = dueDay(o);
    if (d) {
      // A day that is today or past reuses the badge of the due date column, so the two layouts
      // agree. A later day is shortened: 2026-03-09 becomes "hạn 09/03".
      if (d <= today) due = ' ' + orderDueDateBadge(o, today);
      else due = ` <span class="ord-due-soon" title="${escapeHtml('Hạn: ' + d)}">hạn ${escapeHtml(d.slice(8, 10) + '/' + d.slice(5, 7))}</span>`;
    }
    return `<div class="ord-subline"><span class="ord-owes">Nợ ${money(debt)}</span>${due}</div>`;
  }
  // A negative debt is shown with its sign turned, so -50000 reads as 50000 overpaid.
  if (debt < 0) return `<div class="ord-subline" title="Khách trả thừa / cửa hàng đang nợ khách">Trả thừa ${money(-debt)}</div>`;
  return '';
}

// ── badges ───────────────────────────────────────────────────────────────

/** The status badge: a button opening the quick change. */
export function statusBadge(o: OrderRow, small = false): string {
  // An order without a status is shown as 'Pending'. The class and the label both come from this
  // one value, so colour and text cannot disagree.
  const s = txt(o.status) || 'Pending';
  const cls = `ord-badge ${getOrderStatusClass(s)}${small ? ' ord-badge-sm' : ''}`;
  const label = escapeHtml(getOrderStatusLabel(s));
  return `<button type="button" class="${cls}" data-act="status" title="Click để đổi trạng thái">${label}</button>`;
}

function shippingBadge(o: OrderRow, compact: boolean): string {
  // The text shown here is also data: quickChangeShippingStatus reads it back from the badge as
  // the current value, so it has to stay exactly the status, without additions.
  const s = txt(o.shippingStatus) || 'Chờ giao';
  const cls = `ord-badge ${shippingStatusClass(s)}${compact ? ' ord-badge-sm ord-c-only' : ''}`;
  const tip = compact ? 'Giao hàng — click để đổi' : 'Click để đổi trạng thái giao hàng';
  return `<button type="button" class="${cls}" data-act="shipping" title="${escapeHtml(tip)}">${escapeHtml(s)}</button>`;
}

function editBadge(o: OrderRow): string {
  // Rounded down, so 2.7 shows as 2; a count that is zero, below 1 or not a number gives no badge.
  const n = Math.floor(num(o.editCount));
  if (!(n > 0)) return '';
  const by = txt(o.lastEditedBy);
  const tip = 'Sửa lần cuối ' + _ohWhen(o.lastEditedAt) + (by ? ' — ' + by : '');
  return `<span class="ord-edited" title="${escapeHtml(tip)}">Đã sửa ${n} lần</span>`;
}

// ── one row ──────────────────────────────────────────────────────────────

const ICONS = {
  view: '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/></svg>',
  print: '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M6 9V2h12v7"/><path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2"/><rect x="6" y="14" width="12" height="8"/></svg>',
  more: '<svg width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>',
};

function customerCell(o: OrderRow): string {
  const name = txt(o.customerName);
  const cid = customerIdOf(o);
  const tip = escapeHtml(name || 'Khách lẻ');
  // With a customer code the name becomes a link to that customer; without one it is plain text,
  // 'Khách lẻ' when the name is empty too.
  const shown = cid ? entityLink('customer', cid, name) : escapeHtml(name || 'Khách lẻ');
  const emp = txt(o.employeeName);
  return (
    `<div class="ord-cut ord-name" title="${tip}">${shown}</div>` +
    (emp ? `<div class="ord-subline ord-c-only ord-emp-line" title="Nhân viên bán">${escapeHtml(emp)}</div>` : '')
  );
}

function employeeCell(o: OrderRow): string {
  const eid = txt(o.employeeId);
  // A link needs the employee's code; an order with only a name shows the name as text, and one
  // with neither leaves the cell empty.
  if (eid) return entityLink('employee', eid, txt(o.employeeName));
  return escapeHtml(txt(o.employeeName));
}

/** The cells of a row, keyed as the header cells are. */
function rowCells(o: OrderRow): Record<string, string> {
  // The raw code is kept for texts that are escaped as a whole, such as the box's label; the
  // escaped one goes straight into markup. Mixing them would escape a code twice or not at all.
  const id = txt(o.id);
  const eid = escapeHtml(id);
  const stored = orderDateOf(o);
  const debt = num(o.debt);
  const notes = txt(o.notes);
  // The view and print buttons depend on the user's rights, while the menu button is drawn
  // regardless; toggleOrderMenu opens nothing if no entry is allowed.
  const actions =
    (canAct('view') ? `<button type="button" class="ord-icon-btn" data-act="view" title="Xem" aria-label="Xem">${ICONS.view}</button>` : '') +
    (canAct('print') ? `<button type="button" class="ord-icon-btn" data-act="print" title="In" aria-label="In">${ICONS.print}</button>` : '') +
    `<button type="button" class="ord-icon-btn" data-act="menu" title="Thêm" aria-label="Thêm" aria-haspopup="menu">${ICONS.more}</button>`;
  // The shipping badge is made twice, once inside the status cell for the compact layout and once
  // for its own column. Both carry the same data-act, so one click handler serves them.
  return {
    checkbox: `<input type="checkbox" class="order-checkbox" data-id="${eid}" value="${eid}" aria-label="${escapeHtml('Chọn đơn ' + id)}">`,
    orderId: `<span class="ord-code">${eid}</span>${editBadge(o)}`,
    date: `<span title="${escapeHtml(txt(stored))}">${escapeHtml(orderListDateText(stored))}</span>`,
    customer: customerCell(o),
    employee: employeeCell(o),
    total: `<div class="ord-total">${money(o.total)}</div><span class="ord-c-only">${orderMoneySubLine(o)}</span>`,
    paid: money(o.paid),
    debt: `<span class="${debt > 0 ? 'ord-owes' : ''}">${money(debt)}</span>`,
    dueDate: orderDueDateBadge(o),
    status: `<div class="ord-badges">${statusBadge(o)}${shippingBadge(o, true)}</div>`,
    shipping: shippingBadge(o, false),
    notes: notes ? `<div class="ord-cut ord-notes" title="${escapeHtml(notes)}">${escapeHtml(notes)}</div>` : '',
    actions: `<div class="ord-row-actions">${actions}</div>`,
  };
}

/**
 * Used by the header and the rows alike, so a column's heading and its values get the same class.
 */
const CELL_CLASS: Record<string, string> = {
  checkbox: 'ordc-check',
  orderId: 'ordc-id',
  total: 'num',
  paid: 'num',
  debt: 'num',
  dueDate: 'ordc-center',
  status: 'ordc-center',
  shipping: 'ordc-center',
  actions: 'ordc-center',
};

export function orderRowHtml(o: OrderRow): string {
  const cells = rowCells(o);
  // ORDER_COL_CONFIG decides which cells appear and in what order, here and in the header. A key
  // that rowCells does not know gives an empty cell, so the columns stay lined up. The row's
  // data-id is what the click handlers look up.
  return (
    `<tr class="ord-row" data-id="${escapeHtml(txt(o.id))}">` +
    ORDER_COL_CONFIG.map((c) => `<td data-col="${c.key}"${CELL_CLASS[c.key] ? ` class="${CELL_CLASS[c.key]}"` : ''}>${cells[c.key] ?? ''}</td>`).join('') +
    '</tr>'
  );
}

/** The header row: each cell carries its column key; three carry a compact caption. */
export function tableHeadMarkup(): string {
  // Each caption names the second value that the compact layout puts in that cell: the employee,
  // the debt or the shipping status.
  const compact: Record<string, string> = {
    customer: '<span class="ord-c-only ord-c-cap"> / Nhân viên</span>',
    total: '<span class="ord-c-only ord-c-cap" id="ord-compact-probe"> / Còn nợ</span>',
    status: '<span class="ord-c-only ord-c-cap"> / Giao hàng</span>',
  };
  return (
    '<tr>' +
    ORDER_COL_CONFIG.map((c) => {
      // The id of this box is relied on twice: renderOrdersList unticks it after a drawing, and
      // onOrdersTableChange recognises it by the id.
      const inner =
        c.key === 'checkbox'
          ? '<input type="checkbox" id="orders-select-all" aria-label="Chọn tất cả đơn của trang">'
          : escapeHtml(c.label) + (compact[c.key] ?? '');
      return `<th data-col="${c.key}"${CELL_CLASS[c.key] ? ` class="${CELL_CLASS[c.key]}"` : ''}>${inner}</th>`;
    }).join('') +
    '</tr>'
  );
}

/** Five grey rows shown until the first drawing. */
export function placeholderRows(): string {
  // These rows carry no data-id, so a click on them finds no order and does nothing.
  const row = `<tr class="ord-placeholder">${ORDER_COL_CONFIG.map((c) => `<td data-col="${c.key}"><span class="ord-skel"></span></td>`).join('')}</tr>`;
  return row.repeat(5);
}

const EMPTY_ICON =
  '<svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.5" aria-hidden="true"><path d="M9 2h6l1 2h3a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3z"/><path d="M9 11h6M9 15h4"/></svg>';

// ── the summary bar ──────────────────────────────────────────────────────

export interface OrdersSums {
  /**
   * Includes cancelled orders, unlike the three sums below, so dividing a sum by it does not give
   * an average per counted order.
   */
  count: number;
  revenue: number;
  paid: number;
  /**
   * A net figure: an overpaid order has a negative debt and lowers it.
   */
  debt: number;
}

/** Over every row of the list: all rows counted, the cancelled ones left out of the sums, opening debts out of the revenue. */
export function sumOrders(list: readonly OrderRow[]): OrdersSums {
  // Example: an order of 100 with 60 paid and 40 owed, a cancelled one of 50 and an opening debt
  // of 30 give count 3, revenue 100, paid 60 and debt 40 + 30 = 70.
  const s: OrdersSums = { count: 0, revenue: 0, paid: 0, debt: 0 };
  for (const o of list) {
    if (!o) continue;
    s.count++;
    if (isCancelledStatus(o.status)) continue;
    if (!isOpeningRow({ id: String(o.id ?? ''), status: o.status })) s.revenue += num(o.total);
    s.paid += num(o.paid);
    s.debt += num(o.debt);
  }
  return s;
}

export function _updateOrdersSummaryBar(): void {
  // A summary sent by the service wins. Otherwise the sums run over ol.filtered, the whole list
  // and not the page shown, so renderOrdersList has to store the list before it calls this.
  const s = ol.serverSummary ?? sumOrders(ol.filtered);
  const put = (id: string, v: string) => {
    const el = byId(id);
    if (el) el.textContent = v;
  };
  put('orders-sum-count', s.count.toLocaleString('vi-VN'));
  put('orders-sum-revenue', formatMoney(s.revenue));
  put('orders-sum-paid', formatMoney(s.paid));
  put('orders-sum-debt', formatMoney(s.debt));
}

// ── drawing the list ─────────────────────────────────────────────────────

/** Draws the list from its first page (`resetPage`) or from the page shown. */
export function renderOrdersList(orders?: OrderRow[] | { data?: OrderRow[] } | null, resetPage = true): void {
  // Comes before the check for the table body, so the filter's options are refreshed even when
  // there is no table to draw into.
  renderOrderStatusOptions();
  const body = byId('orders-list-body');
  if (!body) return;
  // The buttons of the old rows are about to be replaced; a menu left open would point to a button
  // that is no longer in the page.
  closeAllOrderMenus();
  // Anything that is neither an array nor an object with a `data` array, null included, is drawn
  // as an empty list.
  const list = Array.isArray(orders) ? orders : orders && Array.isArray(orders.data) ? orders.data : [];
  ol.filtered = list;
  if (resetPage) ol.page = 1;
  const total = list.length;
  const pages = Math.ceil(total / ordersItemsPerPage);
  // Keeps the page in range after the list shrinks: on page 3 of 41 orders, losing one leaves 40 /
  // 20 = 2 pages, so page 2 is shown. The test for pages > 0 stops an empty list from setting page
  // 0.
  if (pages > 0 && ol.page > pages) ol.page = pages;
  // Pages count from 1 and indexes from 0, so page 2 takes the orders at 20 to 39.
  const start = (ol.page - 1) * ordersItemsPerPage;
  const shown = list.slice(start, start + ordersItemsPerPage);
  const selectAll = byId<HTMLInputElement>('orders-select-all');

  // This branch has to do the same follow-up work as the normal one below, or the pager, the sums
  // and the cards would keep showing the previous list.
  if (!shown.length) {
    body.innerHTML =
      `<tr class="ord-empty-row"><td colspan="${ORDER_COL_CONFIG.length}"><div class="ord-empty">${EMPTY_ICON}<div>Không có đơn hàng nào</div>` +
      '<button type="button" class="btn btn-primary" data-act="new">Tạo đơn hàng đầu tiên</button></div></td></tr>';
    renderPagination('orders', 0, 0, 1, ordersItemsPerPage, goToOrdersPage);
    _updateOrdersSummaryBar();
    renderOrdersMobile([]);
    if (selectAll) selectAll.checked = false;
    ordersHooks.drawn.run();
    return;
  }

  const rows: string[] = [];
  for (const o of shown) {
    // One order that cannot be drawn is logged and left out, and the rest of the page still
    // appears. It remains in the list, so the pager and the sums still count it.
    try {
      rows.push(orderRowHtml(o));
    } catch (e) {
      console.error('[orders] row', o && o.id, e);
    }
  }
  // The markup is parsed inside a tbody because table rows are dropped when parsed in an element
  // such as a div. The finished rows then replace the old ones in one step.
  const tpl = document.createElement('tbody');
  tpl.innerHTML = rows.join('');
  body.replaceChildren(...Array.from(tpl.childNodes));
  renderPagination('orders', pages, total, ol.page, ordersItemsPerPage, goToOrdersPage);
  _updateOrdersSummaryBar();
  renderOrdersMobile(shown);
  // The new rows are drawn with empty boxes, so a tick left in the header would claim a selection
  // that is not visible.
  if (selectAll) selectAll.checked = false;
  // Runs last, when rows, pager, sums and cards are in place, so a listener sees the finished
  // drawing.
  ordersHooks.drawn.run();
}
// Hands ol.filtered back to the drawing, so a redraw asked for elsewhere, such as a page change,
// keeps the current list and only the page may move.
setOrdersRedraw((resetPage) => renderOrdersList(ol.filtered, resetPage));

// ── the row menu ─────────────────────────────────────────────────────────

interface MenuEntry {
  /**
   * Null marks an entry that is shown but does nothing; `disabledTip` then says why.
   */
  act: OrderAct | null;
  label: string;
  cls?: string;
  /**
   * The line is drawn above the entry, setting it apart from the ones before it.
   */
  divider?: boolean;
  disabledTip?: string;
}

/** The entries of an order's action menu, in order, as its status, debt and the user allow. */
export function orderMenuEntries(o: OrderRow): MenuEntry[] {
  // The order of the pushes is the order on screen. Duplicating does not look at the status, so a
  // cancelled order can still be copied, and paying depends on the debt alone.
  const out: MenuEntry[] = [];
  const cancelled = isCancelled(o);
  if (!cancelled && canAct('edit')) out.push({ act: 'edit', label: 'Sửa' });
  if (isCompleted(o) && canAct('return')) out.push({ act: 'return', label: 'Trả hàng' });
  if (canAct('duplicate')) out.push({ act: 'duplicate', label: 'Nhân bản' });
  if (num(o.debt) > 0 && canAct('pay')) out.push({ act: 'pay', label: 'Thanh toán' });
  if (!cancelled && canAct('cancel')) out.push({ act: 'cancel', label: 'Hủy đơn', cls: 'ord-menu-danger', divider: true });
  if (canPurge()) {
    // Purging needs a cancelled order. For another order the entry stays visible but disabled,
    // with a tip telling the user to cancel first.
    if (cancelled) out.push({ act: 'purge', label: 'Xoá hẳn', cls: 'ord-menu-purge', divider: true });
    else out.push({ act: null, label: 'Xoá hẳn', cls: 'ord-menu-purge', divider: true, disabledTip: 'Huỷ đơn trước rồi mới xoá hẳn được' });
  }
  return out;
}

const MENU_ID = 'order-row-menu';
const GAP = 4;

/** The open menu and the button it was opened from. */
export let _orderMenuPopup: { el: HTMLElement; button: HTMLElement } | null = null;

export function closeAllOrderMenus(): void {
  if (_orderMenuPopup) {
    // The button's state is reset before the reference is dropped, since nothing else remembers
    // which button opened the menu.
    _orderMenuPopup.button.setAttribute('aria-expanded', 'false');
    _orderMenuPopup.el.remove();
  }
  _orderMenuPopup = null;
  // Also removes a menu element that the variable does not know of, so the id is free before a new
  // menu takes it.
  byId(MENU_ID)?.remove();
}

/** Where the menu goes for a button's rectangle: below it, right edges aligned; above when it would not fit. */
export function placeOrderMenu(r: { left: number; right: number; top: number; bottom: number }, w: number, h: number, viewH: number): { left: number; top: number } {
  let top = r.bottom + GAP;
  // Example: a button from 670 to 700 in a view 800 high with a menu of 150: 704 + 150 = 854 is
  // over 796, so the menu goes above, at 670 - 4 - 150 = 516.
  if (top + h > viewH - GAP) top = r.top - GAP - h;
  // A button ending at 1200 with a menu 180 wide gives 1020; near the left edge the menu stops 4
  // pixels from it.
  return { left: Math.max(GAP, r.right - w), top };
}

/** Opens the action menu of the row of this "Thêm" button, or closes it when it is open. */
export function toggleOrderMenu(button: HTMLElement): void {
  // Has to be tested before the general close below, which clears the variable; after that a
  // second click would open the menu again instead of closing it.
  if (_orderMenuPopup && _orderMenuPopup.button === button) {
    closeAllOrderMenus();
    return;
  }
  closeAllOrderMenus();
  const id = button.closest<HTMLElement>('[data-id]')?.dataset.id ?? '';
  // The order is looked up at the moment of opening, so the entries follow its present status and
  // debt. If the code is no longer found, no menu opens.
  const o = orderByCode(id);
  if (!o) return;
  const entries = orderMenuEntries(o);
  if (!entries.length) return;
  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'ord-row-menu';
  menu.setAttribute('role', 'menu');
  // Each button carries its index in `entries`, and the click handler below reads the same array,
  // so the action itself never has to be stored in the markup.
  menu.innerHTML = entries
    .map(
      (e, i) =>
        (e.divider ? '<div class="ord-menu-divider" role="separator"></div>' : '') +
        `<button type="button" role="menuitem" class="ord-menu-item${e.cls ? ' ' + e.cls : ''}" data-entry="${i}"` +
        (e.disabledTip ? ` disabled title="${escapeHtml(e.disabledTip)}"` : '') +
        `>${escapeHtml(e.label)}</button>`,
    )
    .join('');
  menu.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const b = (ev.target as Element | null)?.closest?.<HTMLButtonElement>('[data-entry]');
    if (!b || b.disabled) return;
    // The entry is read first, then the menu is closed, then the action runs, so a dialog opened
    // by the action does not share the screen with the menu.
    const entry = entries[Number(b.dataset.entry)];
    closeAllOrderMenus();
    if (entry?.act) runOrderAction(entry.act, id);
  });
  document.body.appendChild(menu);
  _orderMenuPopup = { el: menu, button };
  button.setAttribute('aria-expanded', 'true');
  // The menu is measured after it joins the page, because an element outside the document has a
  // width and height of 0 and would be placed wrongly.
  const pos = placeOrderMenu(uiRect(button), menu.offsetWidth, menu.offsetHeight, window.innerHeight);
  menu.style.left = `${Math.round(pos.left)}px`;
  menu.style.top = `${Math.round(pos.top)}px`;
}

// ── clicks on the table ──────────────────────────────────────────────────

export function onOrdersTableClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const btn = target?.closest?.<HTMLElement>('[data-act]');
  // Handled before the row lookup because this button sits in the row of the empty list, which has
  // no data-id.
  if (btn?.dataset.act === 'new') {
    showPage('order');
    return;
  }
  const row = target?.closest?.<HTMLElement>('tr[data-id]');
  if (!row) return;
  const id = row.dataset.id ?? '';
  if (btn) {
    // A button's click is dealt with here in full; it must not go on to ancestors, and the return
    // below keeps it from also opening the order.
    ev.stopPropagation();
    const a = btn.dataset.act;
    if (a === 'menu') toggleOrderMenu(btn);
    else {
      // Opening the row menu manages the closing itself, since it must know whether its own button
      // was pressed; the other buttons close an open menu first.
      closeAllOrderMenus();
      if (a === 'status') quickChangeStatus(btn, id);
      else if (a === 'shipping') quickChangeShippingStatus(btn, id);
      else if (a === 'view' || a === 'print') runOrderAction(a, id);
    }
    return;
  }
  // By now the click was on no action button. Clicks that rowClickIgnored rules out stop here; the
  // others open the order.
  if (rowClickIgnored(ev)) return;
  runOrderAction('view', id);
}

/** Row boxes and the header box go to the selection feature. */
export function onOrdersTableChange(ev: Event): void {
  const t = ev.target as HTMLInputElement | null;
  // Change events from other controls in the table end here. The header box is told by its id and
  // the row boxes by their class.
  if (!t || t.type !== 'checkbox') return;
  if (t.id === 'orders-select-all') toggleSelectAllOrders(t);
  else if (t.classList.contains('order-checkbox')) onOrderCheckboxChange(ev);
}

// ── the compact layout ───────────────────────────────────────────────────

/** Sets the layout classes for a frame width (0 = not laid out: nothing changes). */
export function applyOrdersTableWidth(width: number): void {
  const table = byId('orders-table');
  // Zero, a negative width and NaN all fail this test, so a table that is not laid out keeps the
  // classes it had.
  if (!table || !(width > 0)) return;
  // Both classes are set from the width alone, not from their previous state, so repeated calls
  // with one width change nothing. A width equal to the limit already counts as compact.
  table.classList.toggle('ord-compact', width <= ORDERS_COMPACT_PX);
  table.classList.toggle('ord-narrow', width <= ORDERS_NARROW_PX);
}

export function watchOrdersTableWidth(): void {
  const wrap = byId('orders-table-wrap');
  // Without the frame in the page nothing is watched, so this has to be called once the table's
  // markup is there.
  if (wrap) watchWidth('orders-table', wrap, applyOrdersTableWidth);
}
