// "Lập phiếu thu": collecting a customer's debt. The amount is spread over the unpaid
// invoices (oldest first unless typed by hand), a payment discount may be granted, and one
// payCustomerDebt call records the receipt. The dialog stays open, its create buttons busy,
// until the service answers, so a refusal loses nothing the cashier typed.

import { type Reply as ReplyOf } from '../core/transport';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import type { PageCustomer } from '../core/records';
import './pay.css';
import { formatMoney, MoneyInput } from '../shell/money';
import { topDialog } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { searchRankRecords } from '../shell/search';
import { app } from '../core/state';
import { capGuard, hasCap } from '../core/rights';
import { byId, isShown, lsRemove, W } from '../core/win';
import { ask } from '../core/registry';
import { callAction } from '../frame/api';
import { shortOrderId } from '../core/orders';
import { OD_Z, _odCanEdit, _odRefreshCustomers, approvalLimitOf, refreshDebtAdjBadge, replyData } from './common';
import { printDebtReceipt, type DebtReceiptData } from './receipt';
import { loadCustomerLedgerInline } from './ledger';
import { _payDebtMethodOptions, dmyTime, localMinute, r2 } from '../core/pay-parts';
import { focusWhenStill } from '../shell/focus';

/**
 * The id doubles as the test for an open dialog: dlg() looks it up, and no element means closed.
 */
export const PAY_DEBT_ID = 'pay-debt-dialog';
/**
 * Limit on the customers drawn in the list. It is applied after sorting, so without a search text
 * it is the smallest debts that drop out.
 */
const CUSTOMER_LIST_MAX = 30;

const esc = escapeHtml;
/**
 * Turns null and undefined into an empty string but keeps 0 as "0", which a plain truthiness test
 * would lose.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a finite number becomes 0, so sums and comparisons further down don't have
 * to deal with NaN or Infinity.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
export { r2 };
/**
 * Formatted and escaped, ready for the HTML strings built below. Text set through textContent uses
 * formatMoney directly.
 */
const money = (v: unknown) => esc(formatMoney(num(v)));

/**
 * A row after toInvoice has converted it: the numbers are finite and the strings are not null.
 * remaining is the most that the row may take, apart from a small rounding tolerance.
 */
export interface UnpaidInvoice {
  orderId: string;
  orderDate: string;
  total: number;
  paid: number;
  remaining: number;
  isOverdue: boolean;
  daysOverdue: number;
  status: string;
}

/**
 * Wishes for the opening state. amount counts only above 0 and method only if it is among the
 * offered names; otherwise the debt and the preferred method are used.
 */
export interface PayDebtOptions {
  amount?: number;
  method?: string;
  note?: string;
}

/** The open dialog's state; one dialog at a time. */
export const pd = {
  customerId: '',
  currentDebt: 0,
  timeInit: '',
  unpaid: [] as UnpaidInvoice[],
  adjSettings: null as Partial<ActionOutput<'getDebtAdjustSettings'>> | null,
  custItems: [] as PageCustomer[],
  custIdx: 0,
  /** the customer search replaces the chip */
  searching: false,
  /** a payCustomerDebt call is on its way */
  busy: false,
};

// ── small readers ────────────────────────────────────────────────────────

export { localMinute, dmyTime };

/**
 * Looked up afresh on each use, since a customer switch replaces the element. Null when no dialog
 * is open.
 */
const dlg = () => byId(PAY_DEBT_ID);
const field = (id: string) => byId<HTMLInputElement>(id);
/** A money field's number (0 when empty or unreadable). */
const valueOf = (el: HTMLInputElement | null | undefined) => (el ? num(parseFloat(el.value)) : 0);
const amountOf = () => valueOf(field('pay-debt-amount'));
/**
 * The fields in table order, which is the order of pd.unpaid. Spreading and the payload both
 * depend on that order. Empty when the dialog is closed or has no invoice rows.
 */
const allocFields = () => [...(dlg()?.querySelectorAll<HTMLInputElement>('input.pay-debt-alloc') ?? [])];
/**
 * What the invoice still lacks, written into the field by renderPayDebtOrders, so a row can be
 * checked without a search in pd.unpaid.
 */
const owedOf = (el: HTMLInputElement) => num(el.dataset.remaining);

/**
 * Ids are compared as strings, so a record with a numeric id still matches the string kept in
 * pd.customerId.
 */
function customerOf(id: string): PageCustomer | undefined {
  return app.customers.find((c) => c && str(c.id) === id);
}

/**
 * Converts one invoice of the reply. Overdue needs a real true; a string such as "false" would
 * otherwise count as overdue.
 */
function toInvoice(r: ActionOutput<'getCustomerUnpaidOrders'>[number]): UnpaidInvoice {
  return {
    orderId: str(r.orderId),
    orderDate: str(r.orderDate),
    total: num(r.total),
    paid: num(r.paid),
    remaining: num(r.remaining),
    isOverdue: r.isOverdue === true,
    daysOverdue: num(r.daysOverdue),
    status: str(r.status),
  };
}

// ── payment methods ──────────────────────────────────────────────────────

export { _payDebtMethodOptions };

// ── opening ──────────────────────────────────────────────────────────────

function dialogHtml(name: string, phone: string, debt: number, amount: number, note: string, methods: string[], chosen: string): string {
  // The comparison uses the raw name and the escaping happens on output, so a method whose name
  // contains special characters can still be preselected.
  const options = methods.map((m) => `<option value="${esc(m)}"${m === chosen ? ' selected' : ''}>${esc(m)}</option>`).join('');
  return `
  <div class="pd-head"><h3>Lập phiếu thu</h3>
    <button type="button" class="pd-x" data-pd="close" title="Đóng (Esc)" aria-label="Đóng">✕</button></div>
  <div class="pd-body">
    <div class="pd-left">
      <div class="pd-cust" id="pay-debt-cust-box">${chipHtml(name)}</div>
      <div class="pd-amount-row">
        <div class="pd-amount-label">
          <div>Thu từ khách: <button type="button" class="pd-dots" data-pd="methods" title="Chọn hình thức thanh toán">⋮</button></div>
          <button type="button" class="pd-method-name" data-pd="methods" id="pay-debt-method-name" title="Đổi hình thức thanh toán">${esc(chosen)}</button>
          <div class="pd-method-menu hidden" id="pay-debt-method-menu"></div>
        </div>
        <input type="number" min="0" id="pay-debt-amount" class="pd-amount" value="${amount > 0 ? esc(String(amount)) : '0'}">
      </div>
      <select id="pay-debt-method" class="hidden" aria-hidden="true">${options}</select>
      <div class="pd-after">Nợ sau: <strong id="pay-debt-after"></strong></div>
      <div class="pd-chips">
        <button type="button" class="pd-chip" data-pd="quick-all">Trả hết</button>
        <button type="button" class="pd-chip" data-pd="quick-overdue">Chỉ hoá đơn quá hạn</button>
        <button type="button" class="pd-chip" data-pd="discount" id="pay-debt-discount-toggle">+ Giảm cho khách</button>
      </div>
      <div class="pd-discount hidden" id="pay-debt-discount-fields">
        <label>Giảm cho khách <small>(chiết khấu thanh toán)</small>
          <input type="number" min="0" id="pay-debt-discount" value="0"></label>
        <label>Lý do giảm <input type="text" id="pay-debt-discount-note" placeholder="VD: khách trả sớm, bớt số lẻ"></label>
      </div>
      <div class="pd-discount-box hidden" id="pay-debt-discount-box"></div>
    </div>
    <div class="pd-right">
      <div class="pd-line">Số điện thoại: <span id="pay-debt-phone">${esc(phone || '—')}</span></div>
      <hr>
      <div class="pd-line">Nợ: <strong id="pay-debt-debt">${money(debt)}</strong></div>
      <label class="pd-line">Thời gian: <input type="datetime-local" id="pay-debt-time" value="${esc(pd.timeInit)}" max="${esc(pd.timeInit)}"></label>
      <label class="pd-line">Ghi chú <textarea id="pay-debt-note" rows="2" placeholder="Ghi chú">${esc(note)}</textarea></label>
    </div>
  </div>
  <div class="pd-table-wrap"><table class="pd-table">
    <thead><tr><th>Mã hoá đơn</th><th class="pd-wide">Thời gian</th><th class="pd-wide">Giá trị hoá đơn</th><th class="pd-wide">Đã thu trước</th><th>Còn cần thu</th><th>Tiền thu</th></tr></thead>
    <tbody id="pay-debt-orders"><tr><td colspan="6" class="pd-muted">Đang tải hoá đơn…</td></tr></tbody>
  </table></div>
  <div class="pd-summary" id="pay-debt-alloc-summary"></div>
  <div class="pd-foot">
    <button type="button" class="btn btn-secondary" data-pd="close">Bỏ qua</button>
    <button type="button" class="btn btn-primary" id="pay-debt-confirm" data-pd="confirm">Tạo phiếu thu</button>
    <button type="button" class="btn btn-success" id="pay-debt-confirm-print" data-pd="confirm-print">Tạo phiếu thu &amp; In</button>
  </div>`;
}

/**
 * Shared by the first drawing and by cancelCustomerPick, which puts the chip back after a search.
 * It escapes the name itself, so callers pass plain text.
 */
function chipHtml(name: string): string {
  return `<span class="pd-chip-cust"><span aria-hidden="true">👤</span> <span id="pay-debt-cust-name">${esc(name)}</span>
    <button type="button" class="pd-x-small" data-pd="pick-customer" title="Chọn khách khác" aria-label="Chọn khách khác">✕</button></span>`;
}

/** Opens "Lập phiếu thu" for the customer. */
export function payCustomerDebt(customerId: unknown, maxAmount?: unknown, opts: PayDebtOptions = {}): void {
  // Checked before any state changes, so a user without the right leaves a dialog that is already
  // open as it was.
  if (!capGuard('debt_collect')) return;
  const id = str(customerId);
  const c = customerOf(id);
  const name = str(c?.name) || id;
  const phone = str(c?.phone);
  // Undefined, null and an empty string become NaN on purpose: Number(null) and Number('') are
  // both 0, which would pass for a debt of zero and hide the customer's own figure.
  const given = typeof maxAmount === 'number' ? maxAmount : maxAmount === undefined || maxAmount === null || maxAmount === '' ? NaN : Number(maxAmount);
  // A finite value from the caller wins, including 0 and negative ones; anything else falls back
  // to the debt in the customer list.
  const debt = Number.isFinite(given) ? given : num(c?.debt);
  const o = opts && typeof opts === 'object' ? opts : {};
  // Picks the first amount above 0: the option, then the debt. A customer in credit, say with a
  // debt of -50000, starts at 0.
  const start = num(o.amount) > 0 ? num(o.amount) : debt > 0 ? debt : 0;

  // Takes away a previous dialog first. Two overlays with the same element ids would confuse the
  // lookups by id.
  closePayDebtDialog();
  // The state has to be filled before the markup is built and the requests go out: dialogHtml
  // reads pd.timeInit, and the invoice reply is compared with pd.customerId.
  pd.customerId = id;
  pd.timeInit = localMinute();
  pd.currentDebt = debt;
  pd.searching = false;
  pd.busy = false;

  const { names, chosen: preferred } = _payDebtMethodOptions();
  // A method carried over from the previous customer or the cash book is used only if it is on
  // offer now.
  const chosen = o.method && names.includes(str(o.method)) ? str(o.method) : preferred;
  buildVeil(dialogHtml(name, phone, debt, r2(start), str(o.note), names, chosen));
  // Draws the remaining debt without waiting for the invoices. The summary is still empty at this
  // point, so no allocation is judged.
  updatePayDebtAfter();
  focusWhenStill(() => field('pay-debt-amount'), 30, { select: true });

  callAction('getDebtAdjustSettings', {}).then(
    (r) => {
      // The limit is not tied to a customer, so a late reply is still of use. pd.customerId stays
      // set after closing, so this can run without a dialog; the lookups in updatePayDebtAfter put
      // up with missing elements.
      pd.adjSettings = replyData(r);
      if (pd.customerId) updatePayDebtAfter();
    },
    () => {
      // With null the forecast falls back to the default of approvalLimitOf instead of keeping a
      // limit from an earlier opening.
      pd.adjSettings = null;
      if (pd.customerId) updatePayDebtAfter();
    },
  );

  pd.unpaid = [];
  callAction('getCustomerUnpaidOrders', { customerId: id }).then(
    (r) => {
      // The cashier may have closed the dialog or switched customers while the request ran.
      // Drawing this reply then would put one customer's invoices under another's name.
      if (pd.customerId !== id || !dlg()) return;
      const d = r && r.success !== false && Array.isArray(r.data) ? r.data : [];
      // Entries that are not objects are dropped before toInvoice reads their fields.
      pd.unpaid = d.filter((x) => x && typeof x === 'object').map(toInvoice);
      // The table has to come first, because autoFillAllocation works on the input fields it
      // creates.
      renderPayDebtOrders();
      autoFillAllocation();
    },
    () => {
      if (pd.customerId !== id || !dlg()) return;
      const body = byId('pay-debt-orders');
      // The summary stays empty here, so updatePayDebtAfter finds no allocation to block on and
      // the receipt can still be created without invoice rows.
      if (body) body.innerHTML = '<tr><td colspan="6" class="pd-error">Không tải được danh sách hoá đơn</td></tr>';
    },
  );
}

/** The overlay: the dimmed background does not close it (typed values would be lost). */
function buildVeil(inner: string): HTMLElement {
  // Builds and attaches the overlay and hooks up its events. The markup in inner is inserted as
  // HTML, so the caller has to have escaped each value in it.
  const veil = document.createElement('div');
  veil.id = PAY_DEBT_ID;
  veil.className = 'so-modal-overlay';
  veil.dataset.noEsc = '1';
  veil.style.zIndex = String(OD_Z.dialog);
  const box = document.createElement('div');
  box.className = 'so-modal pd-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', 'Lập phiếu thu');
  box.innerHTML = inner;
  veil.appendChild(box);
  document.body.appendChild(veil);
  // Covers the fields present at opening. Invoice rows come later and are scanned by
  // renderPayDebtOrders.
  MoneyInput.scan(veil);
  // The handlers sit on the overlay, so rows, menu entries and the customer chip can be redrawn
  // without being hooked up again, and the handlers vanish together with the element.
  veil.addEventListener('click', onClick);
  veil.addEventListener('input', onInput);
  veil.addEventListener('keydown', onFieldKey);
  veil.addEventListener('mousedown', onMouseDown);
  // Escape has to work wherever the focus is, hence the document. This listener outlives the
  // overlay and has to be removed by closePayDebtDialog.
  document.addEventListener('keydown', onEscape);
  return veil;
}

/**
 * Also works when nothing is open, which payCustomerDebt relies on. The customer id, the debt and
 * the approval settings stay in pd after closing.
 */
export function closePayDebtDialog(): void {
  document.removeEventListener('keydown', onEscape);
  dlg()?.remove();
  pd.unpaid = [];
  pd.custItems = [];
  pd.searching = false;
}

// ── events, delegated ────────────────────────────────────────────────────

function onClick(e: Event): void {
  // A click may land on an element inside a button; closest finds the element that carries the
  // action.
  const el = (e.target as Element | null)?.closest<HTMLElement>('[data-pd]');
  if (!el) return;
  const act = el.dataset.pd;
  if (act === 'close') closePayDebtDialog();
  else if (act === 'methods') togglePayDebtMethodMenu(e);
  else if (act === 'method') pickPayDebtMethod(str(el.dataset.method));
  else if (act === 'quick-all') setPayDebtQuick('all');
  else if (act === 'quick-overdue') setPayDebtQuick('overdue');
  else if (act === 'discount') togglePayDebtDiscount();
  else if (act === 'refill') autoFillAllocation();
  else if (act === 'pick-customer') startPayDebtCustomerPick();
  else if (act === 'confirm') void confirmPayDebt('', false);
  else if (act === 'confirm-print') void confirmPayDebt('', true);
}

function onInput(e: Event): void {
  const t = e.target as HTMLElement | null;
  if (!t) return;
  // Typing the amount spreads it again and overwrites the rows, while typing in a row only
  // re-checks the sums, so hand-typed rows stay. Values set from script fire no input event, so
  // the handlers below don't trigger each other.
  if (t.id === 'pay-debt-amount') autoFillAllocation();
  else if (t.id === 'pay-debt-discount') onPayDebtDiscountInput();
  else if (t.classList.contains('pay-debt-alloc')) updateAllocationSummary();
  else if (t.id === 'pay-debt-cust-search') renderPayDebtCustomerList();
}

function onFieldKey(e: KeyboardEvent): void {
  if ((e.target as HTMLElement | null)?.id === 'pay-debt-cust-search') onPayDebtCustomerKey(e);
}

function onMouseDown(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t) return;
  const menu = byId('pay-debt-method-menu');
  // Closes the menu on a press elsewhere. The buttons that toggle it are excluded: otherwise the
  // press would hide the menu and the click that follows would open it again.
  if (menu && !menu.classList.contains('hidden') && !t.closest('#pay-debt-method-menu, [data-pd="methods"]')) menu.classList.add('hidden');
  // The result list lies inside this box, so pressing an entry does not cancel the search.
  // Cancelling would empty pd.custItems and the index read below would lead nowhere.
  if (pd.searching && !t.closest('#pay-debt-cust-box')) cancelCustomerPick();
  const entry = t.closest<HTMLElement>('[data-pd-cust]');
  if (entry) {
    e.preventDefault(); // the search field keeps the focus
    pickPayDebtCustomer(Number(entry.dataset.pdCust));
  }
}

/** Escape: the method menu first, then the customer search, then the dialog; no further. */
function onEscape(e: KeyboardEvent): void {
  const veil = dlg();
  // Acts only while this dialog is the topmost one and no other handler has used the key, so a
  // dialog opened above it gets its own Escape.
  if (e.key !== 'Escape' || e.defaultPrevented || !veil || topDialog() !== veil) return;
  e.preventDefault();
  // Keeps later Escape listeners on the document from also closing something with the same key
  // press.
  e.stopImmediatePropagation();
  const menu = byId('pay-debt-method-menu');
  if (menu && !menu.classList.contains('hidden')) menu.classList.add('hidden');
  else if (pd.searching) cancelCustomerPick();
  else closePayDebtDialog();
}

// ── method menu ──────────────────────────────────────────────────────────

export function togglePayDebtMethodMenu(e?: Event): void {
  e?.stopPropagation?.();
  const menu = byId('pay-debt-method-menu');
  // The hidden select holds the chosen method; the menu and the label are just views of it, and
  // the payload reads it too.
  const select = field('pay-debt-method') as unknown as HTMLSelectElement | null;
  if (!menu || !select) return;
  if (!menu.classList.contains('hidden')) {
    menu.classList.add('hidden');
    return;
  }
  const current = select.value;
  // Rebuilt at each opening, so the tick follows the current value even if the select was changed
  // in between.
  menu.innerHTML =
    '<div class="pd-menu-head">Hình thức thanh toán</div>' +
    [...select.options]
      .map((o) => `<button type="button" class="pd-menu-item${o.value === current ? ' active' : ''}" data-pd="method" data-method="${esc(o.value)}">${o.value === current ? '✓ ' : ''}${esc(o.value)}</button>`)
      .join('');
  menu.classList.remove('hidden');
}

export function pickPayDebtMethod(name: string): void {
  const select = field('pay-debt-method') as unknown as HTMLSelectElement | null;
  if (!select) return;
  // An unknown name leaves the selection as it was. The label below is therefore taken from the
  // select and not from the argument.
  if ([...select.options].some((o) => o.value === name)) select.value = name;
  const label = byId('pay-debt-method-name');
  if (label) label.textContent = select.value;
  byId('pay-debt-method-menu')?.classList.add('hidden');
  field('pay-debt-amount')?.focus();
}

// ── invoice table and spreading ──────────────────────────────────────────

export function renderPayDebtOrders(): void {
  // Draws the rows with each field at 0 and does no spreading itself; the caller has to run
  // autoFillAllocation afterwards.
  const body = byId('pay-debt-orders');
  if (!body) return;
  if (!pd.unpaid.length) {
    body.innerHTML =
      '<tr><td colspan="6" class="pd-muted">Khách không còn hoá đơn nào nợ — số tiền thu sẽ trừ vào công nợ (khách hết nợ thì ghi nhận là trả trước).</td></tr>';
    return;
  }
  body.innerHTML = pd.unpaid
    .map((o) => {
      // One badge at most: overdue goes before the opening balance when both apply.
      const badge = o.isOverdue
        ? `<span class="pd-badge pd-overdue">Quá hạn ${esc(String(o.daysOverdue))} ngày</span>`
        : o.status === 'Opening'
          ? '<span class="pd-badge pd-opening">Nợ đầu kỳ</span>'
          : '';
      // The cell shows the short id, but the attributes keep the full one, which the overdue
      // shortcut and the payload need.
      return `<tr class="${o.isOverdue ? 'pd-row-overdue' : ''}" data-order-id="${esc(o.orderId)}">
        <td title="${esc(o.orderId)}">${esc(shortOrderId(o.orderId))} ${badge}</td>
        <td class="pd-wide">${esc(dmyTime(o.orderDate))}</td>
        <td class="pd-wide">${money(o.total)}</td>
        <td class="pd-wide">${money(o.paid)}</td>
        <td>${money(o.remaining)}</td>
        <td><input type="number" min="0" class="pay-debt-alloc" value="0" data-order-id="${esc(o.orderId)}" data-remaining="${esc(String(o.remaining))}" aria-label="${esc('Tiền thu cho hoá đơn ' + o.orderId)}"></td>
      </tr>`;
    })
    .join('');
  MoneyInput.scan(body);
}

/** Spreads the amount over the invoices, oldest first, replacing hand-typed amounts. */
export function autoFillAllocation(): void {
  // Each row takes the smaller of what is left and what it lacks. With 700000 over invoices of
  // 600000 and 300000, the first gets 600000, the second the remaining 100000, and nothing is
  // left.
  let left = amountOf();
  for (const f of allocFields()) {
    const take = Math.min(left, owedOf(f));
    f.value = take > 0 ? String(r2(take)) : '0';
    // Rounded at each step so that binary fractions don't pile up over many rows. A negative take
    // counts as 0; without that, a row with a negative remainder would increase the money left for
    // the rows after it.
    left = r2(left - Math.max(take, 0));
  }
  updateAllocationSummary();
}

/**
 * Result of checking the rows against the amount. leftover goes below 0 when the rows add up to
 * more than the amount, and the summary then shows 0. advance is the part of the amount beyond the
 * whole debt, regardless of how the rows are filled.
 */
interface Allocation {
  wrongField: boolean;
  overAmount: boolean;
  allocated: number;
  leftover: number;
  advance: number;
}

/**
 * Besides computing the figures it marks the faulty fields, so calling it also refreshes the
 * table. The loop doesn't stop at the first error, because each row has to have its mark set or
 * cleared.
 */
function allocationState(): Allocation {
  const amount = amountOf();
  let allocated = 0;
  let wrongField = false;
  for (const f of allocFields()) {
    const v = valueOf(f);
    // A row may be 0.01 over through rounding. The extra 1e-9 absorbs the binary error: 600000.01
    // - 600000 comes out a little above 0.01 and would otherwise count as wrong, while 600000.02
    // does.
    const wrong = v - owedOf(f) > 0.01 + 1e-9;
    f.classList.toggle('pd-wrong', wrong);
    f.setAttribute('aria-invalid', wrong ? 'true' : 'false');
    wrongField ||= wrong;
    allocated += v;
  }
  // The sum is rounded before it is compared, so a binary remainder from adding the rows does not
  // show up as a leftover.
  allocated = r2(allocated);
  const leftover = r2(amount - allocated);
  return {
    wrongField,
    overAmount: allocated - amount > 0.01 + 1e-9,
    allocated,
    leftover,
    advance: r2(Math.max(0, amount - Math.max(0, pd.currentDebt))),
  };
}

export function updateAllocationSummary(): void {
  const box = byId('pay-debt-alloc-summary');
  if (!box) return;
  const a = allocationState();
  // One message at a time: a single row above its invoice is reported before a total above the
  // amount.
  const error = a.wrongField
    ? 'Tiền thu một hoá đơn lớn hơn số còn cần thu'
    : a.overAmount
      ? 'Tổng tiền thu các hoá đơn lớn hơn số khách đưa'
      : '';
  const line = (label: string, v: number, cls: string) =>
    `<div class="pd-sum-line ${cls}"><span>${label}</span> <strong>${money(v)}</strong></div>`;
  box.innerHTML =
    '<div class="pd-sum-left">' +
    (pd.unpaid.length
      ? '<button type="button" class="pd-link" data-pd="refill" title="Rải số tiền vào hoá đơn cũ nhất trước">↺ Chia lại tự động</button>'
      : '') +
    (error ? `<div class="pd-error" id="pay-debt-alloc-error">${esc(error)}</div>` : '') +
    '</div><div class="pd-sum-right">' +
    line('Tổng thanh toán cho hoá đơn:', a.allocated, 'pd-sum-allocated') +
    line('Trừ vào công nợ:', Math.max(0, a.leftover), 'pd-sum-leftover') +
    (a.advance > 0 ? line('Trong đó khách trả trước:', a.advance, 'pd-sum-advance') : '') +
    '</div>';
  // Hands over the figures just computed, so the buttons and the summary rest on the same check
  // and the rows are not read twice.
  updatePayDebtAfter(a);
}

/** Both create buttons: disabled while the allocation or the discount is wrong, or a call runs. */
function setButtons(blocked: boolean): void {
  for (const id of ['pay-debt-confirm', 'pay-debt-confirm-print']) {
    const b = byId<HTMLButtonElement>(id);
    // The busy flag is added here and not by the callers, so typing during a running call can't
    // enable the buttons again.
    if (b) b.disabled = blocked || pd.busy;
  }
}

export function setPayDebtQuick(mode: 'all' | 'overdue' | string): void {
  const amountEl = field('pay-debt-amount');
  if (!amountEl) return;
  if (mode === 'all') {
    // Used when the customer has no positive debt. With a debt of -50000 and one invoice of 70000,
    // "Trả hết" sets 70000 and not 0.
    const sum = pd.unpaid.reduce((s, o) => s + o.remaining, 0);
    const v = r2(pd.currentDebt > 0 ? pd.currentDebt : sum);
    amountEl.value = String(v > 0 ? v : 0);
    autoFillAllocation();
    return;
  }
  if (mode !== 'overdue') return;
  const overdue = new Set(pd.unpaid.filter((o) => o.isOverdue).map((o) => o.orderId));
  // Without an overdue invoice the shortcut changes nothing; the amount and the rows stay as
  // typed.
  if (!overdue.size) {
    showToast('Khách này không có đơn quá hạn', 'info');
    return;
  }
  let sum = 0;
  for (const f of allocFields()) {
    const take = overdue.has(str(f.dataset.orderId)) ? owedOf(f) : 0;
    f.value = String(r2(take));
    sum += take;
  }
  // The amount follows the rows here, the reverse of the usual direction. Calling
  // autoFillAllocation instead would give the money to the oldest invoices, which need not be the
  // overdue ones. Rows that are not overdue were set to 0 above.
  amountEl.value = String(r2(sum));
  updateAllocationSummary();
}

// ── discount ─────────────────────────────────────────────────────────────

export interface DiscountState {
  cash: number;
  discount: number;
  room: number;
  invalid: boolean;
  wait: boolean;
}

/** Would the service hold this discount for a manager? The reply is what counts. */
export function _payDebtDiscountWillWait(discount: number): boolean {
  // Nothing to grant means nothing to wait for, and someone who may approve discounts does not
  // wait for approval either.
  if (!(discount > 0) || hasCap('debt_approve')) return false;
  const limit = approvalLimitOf(pd.adjSettings);
  // Equal to the limit still passes: with 500000, a discount of 500000 goes through and 500001
  // waits. A limit of 0 makes each discount wait.
  return !_odCanEdit() || limit <= 0 || discount > limit;
}

export function _payDebtDiscountState(): DiscountState {
  const cash = amountOf();
  const discount = Math.max(0, valueOf(field('pay-debt-discount')));
  // For a debt of 1000000 and cash of 700000 the room is 300000. Cash above the debt gives 0, so
  // no discount fits beside it.
  const room = r2(Math.max(0, pd.currentDebt - cash));
  // Half a unit of tolerance lets a discount through that exceeds the room by a fraction.
  return { cash, discount, room, invalid: discount - room > 0.5, wait: _payDebtDiscountWillWait(discount) };
}

export function onPayDebtDiscountInput(): void {
  const s = _payDebtDiscountState();
  // When cash and discount together exceed the debt, the cash gives way: a debt of 10000000 with a
  // discount of 200000 lowers the amount to 9800000 and spreads it again. A discount larger than
  // the debt brings the amount to 0 and is still reported as invalid.
  if (s.discount > 0 && s.cash + s.discount - pd.currentDebt > 0.5) {
    const a = field('pay-debt-amount');
    if (a) a.value = String(r2(Math.max(0, pd.currentDebt - s.discount)));
    autoFillAllocation();
  } else updateAllocationSummary();
}

export function togglePayDebtDiscount(): void {
  const box = byId('pay-debt-discount-fields');
  const btn = byId('pay-debt-discount-toggle');
  if (!box || !btn) return;
  // The hidden class is the state of the section; it is read before being flipped, and the rest of
  // the function relies on the value from before.
  const opening = box.classList.contains('hidden');
  box.classList.toggle('hidden', !opening);
  btn.textContent = opening ? '− Bỏ giảm' : '+ Giảm cho khách';
  if (opening) {
    field('pay-debt-discount')?.focus();
    return;
  }
  // Hiding the fields is not enough, since the discount is read from its field whether it is
  // visible or not. An amount that was lowered for the discount is not raised again.
  const d = field('pay-debt-discount');
  const n = field('pay-debt-discount-note');
  if (d) d.value = '0';
  if (n) n.value = '';
  updateAllocationSummary();
}

/** "Nợ sau", the discount box and the create buttons. */
export function updatePayDebtAfter(alloc?: Allocation): void {
  const s = _payDebtDiscountState();
  // Without a passed allocation the rows are checked again, but only once the summary has been
  // drawn. Before that, while the invoices load or after the load failed, null means that the rows
  // don't block.
  const a = alloc ?? (byId('pay-debt-alloc-summary')?.childElementCount ? allocationState() : null);
  // An error in the rows blocks on its own; with the rows in order, the discount decides.
  setButtons(!!a && (a.wrongField || a.overAmount) ? true : s.invalid);

  // Only a discount expected to apply at once lowers the debt shown. One that waits for approval
  // or is invalid counts as 0 here.
  const cut = s.discount > 0 && !s.invalid && !s.wait ? s.discount : 0;
  const after = r2(pd.currentDebt - s.cash - cut);
  const afterEl = byId('pay-debt-after');
  if (afterEl) {
    // Paying more than the debt shows 0 and not a negative figure. Half a unit or less counts as
    // settled.
    afterEl.textContent = formatMoney(Math.max(0, after));
    afterEl.classList.toggle('pd-settled', after <= 0.5);
  }
  const box = byId('pay-debt-discount-box');
  if (!box) return;
  box.classList.toggle('hidden', !(s.discount > 0));
  if (!(s.discount > 0)) {
    box.innerHTML = '';
    return;
  }
  if (s.invalid) {
    box.innerHTML = `<div class="pd-error">${esc('Giảm tối đa bằng phần còn nợ sau khi thu (' + formatMoney(s.room) + ').')}</div>`;
    return;
  }
  // Counts the discount even if it has to wait, unlike "Nợ sau". For a debt of 2000000, cash of
  // 1000000 and a waiting discount of 1000, this line says 999000 and the other stays at 1000000.
  const rest = Math.max(0, pd.currentDebt - s.cash - s.discount);
  box.innerHTML =
    `<div>Khách trả <b>${money(s.cash)}</b> + giảm <b>${money(s.discount)}</b> → còn nợ <b>${money(rest)}</b></div>` +
    (s.wait
      ? `<div class="pd-wait">⏳ Khoản giảm sẽ <b>chờ Quản lý duyệt</b> — tới khi duyệt, khách vẫn còn nợ thêm ${money(s.discount)}. Tiền thu vẫn ghi ngay.</div>`
      : '<div class="pd-note">App lập phiếu điều chỉnh giảm nhóm "Chiết khấu thanh toán" gắn với phiếu thu này.</div>');
}

// ── customer switch ──────────────────────────────────────────────────────

export function startPayDebtCustomerPick(): void {
  const box = byId('pay-debt-cust-box');
  // A second call while searching would wipe the text already typed.
  if (!box || pd.searching) return;
  pd.searching = true;
  box.innerHTML =
    '<input type="text" id="pay-debt-cust-search" autocomplete="off" placeholder="Tìm khách theo tên, số điện thoại, mã…">' +
    '<div class="pd-cust-list" id="pay-debt-cust-list" data-no-enhance></div>';
  // Drawn with an empty search text, so the debtors are listed before anything is typed.
  renderPayDebtCustomerList();
  field('pay-debt-cust-search')?.focus();
}

/**
 * Leaves the dialog's customer as it was and restores the chip. Amount, rows and note are not
 * touched.
 */
function cancelCustomerPick(): void {
  pd.searching = false;
  pd.custItems = [];
  const box = byId('pay-debt-cust-box');
  if (box) box.innerHTML = chipHtml(str(customerOf(pd.customerId)?.name) || pd.customerId);
}

export function renderPayDebtCustomerList(): void {
  const list = byId('pay-debt-cust-list');
  if (!list) return;
  const q = str(field('pay-debt-cust-search')?.value).trim();
  const all = app.customers.filter((c) => c && typeof c === 'object');
  let head = '';
  let found: PageCustomer[];
  let none: string;
  if (!q) {
    // Largest debt first. Equal debts keep their order in app.customers, for which the original
    // index is carried along. Customers without a debt above 0 are left out.
    found = all
      .map((c, i) => ({ c, i }))
      .filter((x) => num(x.c.debt) > 0)
      .sort((a, b) => num(b.c.debt) - num(a.c.debt) || a.i - b.i)
      .map((x) => x.c);
    head = '<div class="pd-cust-head">Khách đang nợ — nợ nhiều nhất trước</div>';
    none = 'Không có khách nào đang nợ';
  } else {
    // With a search text, customers without debt can be found too, so a prepayment can be taken
    // from them.
    found = searchRankRecords(all, q, (c) => [c.id, c.phone], (c) => [c.name, c.nickname, c.companyName]);
    none = 'Không tìm thấy khách phù hợp';
  }
  // The entries are drawn with their index in this array, and a press or Enter picks by that
  // index. The array and the markup therefore have to be replaced together.
  pd.custItems = found.slice(0, CUSTOMER_LIST_MAX);
  // Each keystroke builds a new list, so the highlight returns to the first entry.
  pd.custIdx = 0;
  if (!pd.custItems.length) {
    list.innerHTML = head + `<div class="pd-muted">${none}</div>`;
    return;
  }
  list.innerHTML =
    head +
    pd.custItems
      .map((c, i) => {
        const d = num(c.debt);
        const sub = [str(c.id), str(c.phone)].filter(Boolean).join(' · ');
        return `<div class="pd-cust-item${i === 0 ? ' active' : ''}" data-pd-cust="${i}" role="option">
          <div class="pd-cust-n">${esc(str(c.name) || str(c.id))}</div><div class="pd-cust-s">${esc(sub)}</div>
          <div class="pd-cust-d">${d > 0 ? 'Nợ ' + money(d) : 'Không nợ'}</div></div>`;
      })
      .join('');
}

export function onPayDebtCustomerKey(e: KeyboardEvent): void {
  const n = pd.custItems.length;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    // Keeps the arrow keys from moving the caret in the search text.
    e.preventDefault();
    if (!n) return;
    // Wraps at both ends. Adding n - 1 is a step back without a negative remainder: with three
    // entries, up from index 0 gives 2.
    pd.custIdx = (pd.custIdx + (e.key === 'ArrowDown' ? 1 : n - 1)) % n;
    const items = [...(byId('pay-debt-cust-list')?.querySelectorAll<HTMLElement>('[data-pd-cust]') ?? [])];
    items.forEach((el, i) => el.classList.toggle('active', i === pd.custIdx));
    items[pd.custIdx]?.scrollIntoView?.({ block: 'nearest' });
  } else if (e.key === 'Enter') {
    e.preventDefault();
    if (n) pickPayDebtCustomer(pd.custIdx);
  }
}

export function pickPayDebtCustomer(index: number): void {
  // An index that no longer points to an entry, for instance after the list was emptied, is
  // ignored.
  const c = pd.custItems[index];
  if (!c) return;
  // Method and note have to be read before payCustomerDebt, which removes the old dialog and its
  // fields. The amount is not carried over; it starts from the new customer's debt.
  const method = (field('pay-debt-method') as unknown as HTMLSelectElement | null)?.value;
  const note = str(byId<HTMLTextAreaElement>('pay-debt-note')?.value).trim();
  payCustomerDebt(str(c.id), num(c.debt), { method, note });
}

// ── creating the receipt ─────────────────────────────────────────────────

/** Creates the receipt; `print` also prints it. Resolves once the reply was handled. */
export async function confirmPayDebt(customerId: unknown, print: boolean): Promise<void> {
  // This element serves as the identity of the attempt: comparing it later with dlg() shows
  // whether the same dialog is still open when the reply arrives.
  const veil = dlg();
  // The busy check stops a second click or a call from script from recording the payment twice.
  if (!veil || pd.busy) return;
  const id = str(customerId) || pd.customerId;
  const amountEl = field('pay-debt-amount');
  const amount = amountOf();
  // Written as a negation so that an empty field, read as 0, and a negative amount are both
  // refused.
  if (!(amount > 0)) {
    showToast('Nhập số tiền thu từ khách', 'warning');
    amountEl?.focus();
    return;
  }
  const ds = _payDebtDiscountState();
  if (ds.invalid) {
    showToast('Giảm tối đa bằng phần còn nợ sau khi thu (' + formatMoney(ds.room) + ')', 'warning');
    return;
  }
  let paidAt: string | undefined;
  const time = str(field('pay-debt-time')?.value);
  // A time still equal to the prefilled one was not chosen by the cashier, so paidAt stays
  // undefined.
  if (time && time !== pd.timeInit) {
    // Brought to the form YYYY-MM-DDTHH:MM, which sorts as text in the same order as in time, so
    // the plain string comparison below is enough. The current minute itself is allowed.
    const typed = time.replace(' ', 'T').slice(0, 16);
    if (typed > localMinute()) {
      showToast('Thời gian thu không được sau thời điểm hiện tại', 'warning');
      return;
    }
    paidAt = time;
  }
  // Rows at 0 are left out of the payload. The order of the table is kept.
  const allocations = allocFields()
    .map((f) => ({ orderId: str(f.dataset.orderId), amount: r2(valueOf(f)) }))
    .filter((a) => a.amount > 0);
  const method = str((field('pay-debt-method') as unknown as HTMLSelectElement | null)?.value);
  const note = str(byId<HTMLTextAreaElement>('pay-debt-note')?.value).trim();
  const discountNote = str(field('pay-debt-discount-note')?.value).trim();

  // Opened inside the click: a window opened after the reply would be blocked.
  const win = print ? window.open('', '_blank', 'width=800,height=700') : null;

  const data: Extract<ActionInput<'payCustomerDebt'>, object> = { customerId: id, amount, paymentMethod: method, note, allocations, discount: ds.discount, discountNote };
  // Added only when chosen, so the key is absent from the payload otherwise.
  if (paidAt !== undefined) data.paidAt = paidAt;

  // Set before the request and before setButtons, which reads the flag.
  pd.busy = true;
  setButtons(true);
  const busyBtn = byId(print ? 'pay-debt-confirm-print' : 'pay-debt-confirm');
  const busyText = busyBtn?.textContent ?? '';
  if (busyBtn) busyBtn.textContent = 'Đang xử lý...';
  // Returns the dialog to its usable state after a failure. If it was closed or replaced
  // meanwhile, only the flag is reset. The buttons are recomputed and not simply enabled, since
  // the fields may have been edited into an invalid state during the call.
  const release = () => {
    pd.busy = false;
    if (dlg() !== veil) return;
    if (busyBtn) busyBtn.textContent = busyText;
    updatePayDebtAfter();
  };

  let reply: ReplyOf<'payCustomerDebt'>;
  try {
    reply = await callAction('payCustomerDebt', data);
  } catch (e) {
    // Reached when the call itself failed. The dialog stays open with the typed values, as it does
    // after a refusal.
    release();
    failed(win, errMessage(e));
    return;
  }
  // An empty reply is treated like a refusal, so success is not announced without an answer from
  // the service.
  if (!reply || reply.success === false) {
    release();
    failed(win, str(reply?.message));
    return;
  }
  pd.busy = false;
  // Closes only the dialog this payment came from; one opened for another customer in the meantime
  // stays.
  if (dlg() === veil) closePayDebtDialog();
  // Works with the values captured before the request, because the fields are gone once the dialog
  // is closed.
  afterPayment(id, reply, { amount, method, note, paidAt, discountNote, win });
}

/**
 * Closes the blank window opened for printing, so it does not stay behind without a receipt, and
 * shows the reason or a general text if there is none.
 */
function failed(win: Window | null, message: string): void {
  try {
    if (win && !win.closed) win.close();
  } catch {
    /* the window is already gone */
  }
  showToast(message || 'Không thể thanh toán công nợ', 'error');
}

/**
 * What was sent, kept for the receipt. win is null when no print was asked for or the browser
 * refused the window.
 */
interface Sent {
  amount: number;
  method: string;
  note: string;
  paidAt?: string;
  discountNote: string;
  win: Window | null;
}

function afterPayment(id: string, reply: ReplyOf<'payCustomerDebt'>, sent: Sent): void {
  // The new debt, the settled invoices and the leftover are taken from the reply and not from the
  // dialog's forecast, since the service has the last word on them.
  const r = replyData(reply);
  const newDebt = num(r.newDebt);
  const allocations = Array.isArray(r.allocations) ? r.allocations : [];
  const leftover = num(r.leftover);
  const discount = r.discount && typeof r.discount === 'object' ? r.discount : null;
  // A pending discount has not lowered the debt yet. It therefore turns the toast into a warning
  // and is named by its request id; a discount already applied is named by its own id.
  const pending = discount?.status === 'pending';

  let text = 'Đã tạo phiếu thu! Nợ còn lại: ' + formatMoney(newDebt);
  // Lists the invoices that this payment brought down to nothing. One paid in part is not
  // mentioned.
  const settled = allocations.filter((a) => a && num(a.orderRemaining) <= 0).map((a) => str(a.orderId));
  if (settled.length) text += ' · Đã tất toán: ' + settled.join(', ');
  if (leftover > 0) text += ' · Trừ vào công nợ: ' + formatMoney(leftover);
  if (discount && pending) text += ' · Giảm ' + formatMoney(num(discount.amount)) + ' đang CHỜ DUYỆT (' + str(discount.requestId) + ')';
  else if (discount) text += ' · Đã giảm ' + formatMoney(num(discount.amount)) + ' (' + str(discount.id) + ')';
  showToast(text, pending ? 'warning' : 'success', discount ? 7000 : undefined);

  if (sent.win) {
    // The time on the receipt is the first one available: the transaction's date, then the reply's
    // payment date, then the time the cashier typed, else null. The transaction id is kept
    // undefined when absent, so that it doesn't print as an empty number.
    const receipt: DebtReceiptData = {
      customerId: id,
      amount: sent.amount,
      method: sent.method,
      note: sent.note,
      allocations,
      newDebt,
      leftover,
      paidAt: str(r.transaction?.transaction_date) || str(r.paymentDate) || sent.paidAt || null,
      txId: r.transaction?.id !== undefined && r.transaction?.id !== null ? str(r.transaction.id) : undefined,
      discount: discount ? { amount: num(discount.amount), status: str(discount.status), note: sent.discountNote } : null,
      win: sent.win,
    };
    printDebtReceipt(receipt);
  }

  // the counter's refresh is its own step: a fault there must not keep the lists below stale
  try {
    ask('saleScreen').posAfterDebtCollected(id, newDebt);
  } catch (e) {
    console.error('[posAfterDebtCollected]', e);
  }
  // Not awaited, like the other refreshes marked with void: the payment is already recorded, and
  // the caller need not wait for the screens.
  void refreshDebtAdjBadge();
  // The ledger is reloaded only if the detail window is visible and shows this very customer.
  if (isShown(byId('customer-detail-modal')) && ask('customerDetail').shownId() === id) void loadCustomerLedgerInline(id);
  _odRefreshCustomers();
  // The stored copy is removed before the reload is asked for, so that it can't outlive the
  // payment.
  lsRemove('TTL_dashboard');
  ask('dashboard').load(true);
  // Removed even when the transactions page is hidden; the reload below runs only if that page is
  // shown. The balances are refreshed in both cases.
  lsRemove('TTL_transactions');
  if (isShown(byId('page-transactions'))) void ask('cashBook').loadTransactions(true);
  void ask('cashBook').loadBalances();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // Getters read pd at the moment of access. That matters because openings and replies replace
  // pd.unpaid and pd.adjSettings with new objects, so a reference copied once would go stale.
  get payDebtCustomerId() {
    return pd.customerId;
  },
  get payDebtCurrentDebt() {
    return pd.currentDebt;
  },
  get payDebtUnpaidOrders() {
    return pd.unpaid;
  },
  get payDebtAdjSettings() {
    return pd.adjSettings;
  },
};
