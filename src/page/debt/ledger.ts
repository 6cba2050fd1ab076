// The customer's ledger inside the customer detail ("Công nợ"): the whole history is fetched
// once, the page works out the old debt no row accounts for and the running balance, and
// the two date fields filter on the page without a new request. The action bar above it
// opens the payment, the adjustment form and the debt items.

import './ledger.css';
import { formatMoney } from '../shell/money';
import { errMessage, escapeHtml } from '../shell/text';
import { app } from '../core/state';
import { hasCap } from '../core/rights';
import { getSessionToken } from '../core/session';
import { byId } from '../core/win';
import { entityLink } from '../frame/api';
import { ask } from '../core/registry';
import { _odCanEdit } from './common';
import type { ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import { printCustomerLedgerPDF } from './statement';
import { exportCustomerDebtDetail } from './workbooks';
import { showLoginScreen } from '../core/login';
import { renderCustomerHealthStrip } from './health';
import { odOpen } from './items';
import { payCustomerDebt } from './pay';
import { clAdjustForm } from './ledger-adjust';

/** A customer's ledger, as `getCustomerLedger` sends it: the customer, the period's figures and its rows with running balances. */
type LedgerReply = ActionOutput<'getCustomerLedger'>;

/** A row of the ledger; the page adds one of its own for the old debt no row accounts for (`legacy`). */
export type LedgerRow = LedgerReply['rows'][number] & { legacy?: boolean };

/**
 * The four figures together with the bounds they cover. ledgerRange builds one on the page in the
 * same shape as the service's, so both views can fill `ledger.data`.
 */
export type LedgerSummary = LedgerReply['summary'];

/** A ledger as the two views hold it and the statement prints it. */
export type CustomerLedger = Omit<LedgerReply, 'rows'> & { rows: LedgerRow[] };

/** Icon, label and colour of each row type in the customer detail. */
export const CL_TYPES: Record<string, { icon: string; label: string; color: string }> = {
  order: { icon: '📦', label: 'Đơn hàng', color: 'red' },
  payment: { icon: '💳', label: 'Thu đơn', color: 'green' },
  debt_payment: { icon: '💵', label: 'Thu nợ', color: 'green' },
  return: { icon: '↩️', label: 'Trả hàng', color: 'green' },
  adjustment: { icon: '✏️', label: 'Điều chỉnh', color: 'purple' },
  opening: { icon: '📒', label: 'Nợ đầu kỳ', color: 'amber' },
};

/**
 * Description of the row withRunningBalance adds for debt that no entry explains.
 */
export const LEGACY_TEXT = 'Nợ cũ (nhập đầu kỳ)';
/**
 * area() finds the box by this id, or creates it under this id on first use.
 */
export const AREA_ID = 'customer-ledger-inline-content';

/**
 * Replaced as a whole by each successful load. Choosing dates does not alter it; the filtered rows
 * are worked out from it at each draw.
 */
export interface ClState {
  customerId: string;
  /**
   * The name in the page's customer list, or the id when the customer is not in that list.
   */
  custName: string;
  /**
   * The full history including the old-debt row, with balances already worked out by
   * withRunningBalance. ledgerRange depends on those balances.
   */
  all: LedgerRow[];
  customer: Partial<LedgerReply['customer']>;
  /**
   * The stored debt, or the closing balance when the reply has none. It may be negative when the
   * customer is in credit.
   */
  actualDebt: number;
}

/** The ledger on screen in the customer detail, and the statement source both ledger views fill. */
export const ledger = {
  cl: null as ClState | null,
  /** [_ledgerData] what "Sao kê" prints */
  data: null as CustomerLedger | null,
};

const esc = escapeHtml;
/**
 * Only null and undefined become ''; 0 turns into "0" and false into "false".
 */
export const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a finite number counts as 0, so one bad cell cannot turn a whole running
 * sum into NaN.
 */
export const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Rounds to two decimals to remove floating-point residue: 0.1 + 0.2 - 0.3 becomes 0. The final
 * `|| 0` turns -0 and NaN into plain 0.
 */
export const r2 = (v: number) => Math.round(v * 100) / 100 || 0;
/** The money text of an outside value, escaped for markup. */
export const money = (v: unknown) => esc(formatMoney(num(v)));

/** A negative debt reads "dư có" and the amount without its sign. */
export function debtText(d: number): string {
  // The words replace the sign: -50000 reads "dư có" and the amount for 50000.
  return d < 0 ? 'dư có ' + money(-d) : money(d);
}

/** The customer the detail shows, '' when none. */
const detailCustomer = (): string => ask('customerDetail').shownId();

/** The tab's area: its own box inside the ledger pane of the customer detail. */
function area(): HTMLElement | null {
  // An existing box is reused, so listeners attached to it by wire() survive a reload. Without
  // one, the pane's content is replaced by a new box; without a pane the result is null and the
  // caller has nothing to draw into.
  const own = byId(AREA_ID);
  if (own) return own;
  const pane = byId('customer-tab-content-ledger');
  if (!pane) return null;
  pane.innerHTML = `<div id="${AREA_ID}"></div>`;
  return byId(AREA_ID);
}

// ── cells ────────────────────────────────────────────────────────────────

/** "5/3/2026 14:05" cut out of the text, never through a time zone. */
export function _clDateTime(date: unknown): string {
  const s = str(date);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(s);
  // Text that does not start with yyyy-mm-dd is shown as it came, escaped.
  if (!m) return esc(s);
  // The plus sign drops leading zeros from day and month, while the time stays text and loses its
  // seconds: "2026-03-05 09:07:33" gives "5/3/2026 09:07".
  return `${+m[3]}/${+m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

export function _clTypeHtml(row: LedgerRow): string {
  // A type missing from CL_TYPES, such as "order_paid", shows its raw name in grey without an
  // icon.
  const t = CL_TYPES[str(row.type)];
  const icon = t ? t.icon + ' ' : '';
  const label = t ? t.label : str(row.type);
  const color = t ? t.color : 'grey';
  const head = `<span class="cl-type cl-${color}">${icon}`;
  // These two types show their own description in place of label and code, and return before any
  // link or refund is added.
  if (row.type === 'opening' || row.type === 'adjustment') return head + esc(str(row.description) || label) + '</span>';
  const ref = str(row.ref);
  let code = '';
  if (ref) {
    // a record link like every other: the customer detail closes and the trail leads back to it
    const kind = row.type === 'order' || row.type === 'payment' ? 'order' : row.type === 'return' ? 'return' : '';
    // Orders and payments both link to the order and returns to the return. Any other type, such
    // as a debt payment, shows its code as plain grey text.
    code = kind ? ' ' + entityLink(kind, ref, ref, { cls: 'cl-ref' }) : ` <span class="cl-ref cl-grey">${esc(ref)}</span>`;
  }
  let refund = '';
  // The refund is a note under the label and takes no part in the balance, as its text tells the
  // reader.
  if (num(row.refundPaid) !== 0) {
    // Without a method the text says cash. Lower case lets the method sit inside the sentence:
    // "Chuyển Khoản" becomes "chuyển khoản".
    const method = (str(row.refundMethod) || 'tiền mặt').toLowerCase();
    refund = `<div class="cl-refund">Đã hoàn ${esc(method)} ${money(row.refundPaid)} (không tính vào công nợ)</div>`;
  }
  return head + esc(label) + '</span>' + code + refund;
}

// ── action bar ───────────────────────────────────────────────────────────

export function _clActionBar(debt: number): string {
  // Paying and discounting need a debt above zero; adjusting is offered to an editor at any
  // amount, so a credit can be corrected too. With 500000 owed a collector who is not an editor
  // gets the payment button alone, and at 0 gets no bar.
  const d = num(debt);
  const buttons: string[] = [];
  if (hasCap('debt_collect') && d > 0) buttons.push('<button type="button" class="btn btn-primary btn-sm" data-cl-act="pay">Thanh toán</button>');
  const editor = _odCanEdit();
  if (editor) {
    buttons.push('<button type="button" class="btn btn-secondary btn-sm" data-cl-act="adjust">Điều chỉnh</button>');
    if (d > 0) buttons.push('<button type="button" class="btn btn-secondary btn-sm" data-cl-act="discount">Chiết khấu thanh toán</button>');
  }
  // Without a single permitted action the whole bar goes, the debt figure included.
  if (!buttons.length) return '';
  return (
    `<div class="cl-bar"><div class="cl-bar-debt">Nợ cần thu: <b class="${d > 0 ? 'cl-red' : 'cl-green'}">${debtText(d)}</b></div>` +
    `<div class="cl-bar-btns">${buttons.join('')}` +
    (editor ? '<a href="#" class="cl-items-link" data-cl-act="items">Các khoản &amp; lịch sử điều chỉnh ›</a>' : '') +
    '</div></div>'
  );
}

// ── loading ──────────────────────────────────────────────────────────────

/** The old debt and the running balances: every balance includes the old debt, the last one equals `actual`. */
export function withRunningBalance(rows: readonly LedgerRow[] | null | undefined, summary: Partial<LedgerSummary> | undefined, actual: number): LedgerRow[] {
  const list = (Array.isArray(rows) ? rows : []).filter((r) => !!r && typeof r === 'object');
  // The old debt is what remains of the actual debt after the net of the entries. With 700000
  // owed, debits of 600000 and credits of 200000, it is 700000 - 400000 = 300000. The summary must
  // cover the same rows as the list, or the last balance will not meet the actual debt.
  const legacy = r2(actual - (num(summary?.totalDebit) - num(summary?.totalCredit)));
  const out: LedgerRow[] = [];
  if (legacy > 0) out.push({ legacy: true, date: '', type: 'opening', ref: '', description: LEGACY_TEXT, debit: legacy, credit: 0, balance: legacy });
  // Starts from the old debt even when it is negative and got no row. With 300000 owed and entries
  // netting 400000 the start is -100000, so a first order of 500000 shows 400000 and the last
  // balance is 300000.
  let sum = legacy;
  for (const r of list) {
    // The running sum stays unrounded and just the stored balance is rounded, so rounding errors
    // do not add up over a long history.
    sum += num(r.debit) - num(r.credit);
    // Copies the row, leaving the reply's rows untouched, and makes debit and credit real numbers
    // that ledgerRange can add without converting.
    out.push({ ...r, debit: num(r.debit), credit: num(r.credit), balance: r2(sum) });
  }
  return out;
}

/**
 * Asks for the whole history without dates, then stores the state, builds the frame and draws the
 * rows, in that order. Failures end as a line in the area instead of being thrown, and an answer
 * for a customer no longer shown is dropped.
 */
export async function loadCustomerLedgerInline(customerId: unknown): Promise<void> {
  const id = str(customerId);
  const box = area();
  if (!box) return;
  box.innerHTML = '<div class="cl-loading"><span class="spinner"></span> Đang tải sổ cái...</div>';
  let reply: Reply<'getCustomerLedger'> | null;
  try {
    const res = await fetch('/api/action', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + getSessionToken() },
      body: JSON.stringify({ action: 'getCustomerLedger', data: { customerId: id } }),
    });
    // The user may have moved to another customer during the request. An empty shown id counts as
    // no conflict, so the ledger also loads when no customer is reported as shown.
    const shown = detailCustomer();
    if (shown && shown !== id) return;
    // Handled before the body is parsed, since an expired login need not come with a usable body.
    if (res.status === 401) {
      const b = area();
      if (b) b.innerHTML = '<div class="cl-error">Phiên đăng nhập hết hạn. <a href="#" data-cl-act="login">Đăng nhập lại</a></div>';
      return;
    }
    // A body that is not JSON throws here and reaches the catch below, which shows the error in
    // the area.
    reply = (await res.json()) as Reply<'getCustomerLedger'> | null;
  } catch (e) {
    const shown = detailCustomer();
    if (shown && shown !== id) return;
    const b = area();
    if (b) b.innerHTML = `<div class="cl-error">Lỗi: ${esc(errMessage(e))}</div>`;
    return;
  }
  // Reading the body was a second wait, so the shown customer is compared again before anything is
  // stored or drawn.
  const shown = detailCustomer();
  if (shown && shown !== id) return;
  // Looked up afresh because the pane may have been rebuilt or removed during the wait; `box`
  // could be detached by now.
  const b = area();
  if (!b) return;
  if (!reply || reply.success !== true) {
    b.innerHTML = `<div class="cl-error">${esc(str(reply?.message) || 'Lỗi tải sổ cái')}</div>`;
    return;
  }
  const data: Partial<LedgerReply> = reply.data && typeof reply.data === 'object' ? reply.data : {};
  const customer: Partial<LedgerReply['customer']> = data.customer && typeof data.customer === 'object' ? data.customer : {};
  const summary: Partial<LedgerSummary> = data.summary && typeof data.summary === 'object' ? data.summary : {};
  // The stored debt wins, and a stored 0 counts as a value. Null or undefined falls back to the
  // closing balance, then to 0.
  const actual =
    customer.currentDebt !== undefined && customer.currentDebt !== null ? num(customer.currentDebt) : summary.closingBalance !== undefined ? num(summary.closingBalance) : 0;
  const all = withRunningBalance(data.rows, summary, actual);
  const entry = (Array.isArray(app.customers) ? app.customers : []).find((c) => c && str(c.id) === id);
  ledger.cl = { customerId: id, custName: str(entry?.name) || id, all, customer, actualDebt: actual };
  // Writes the fresh figure into the page's own customer list, so code reading that list sees the
  // same debt as the ledger.
  if (entry) entry.debt = actual;
  // An error in the strip is logged and goes no further, so the ledger below is still drawn.
  try {
    renderCustomerHealthStrip({ ...(entry ?? customer), id, debt: actual }, byId('customer-health-strip'));
  } catch (e) {
    console.error('[ledger] health strip', e);
  }
  // The frame must be in place before the rows are drawn, because they are written into cl-rows.
  // The date fields start empty again, so each load first shows the whole history.
  b.innerHTML =
    _clActionBar(actual) +
    '<div class="cl-filter"><span class="cl-count" id="cl-count"></span>' +
    '<label>Từ <input type="date" id="cl-from"></label><label>Đến <input type="date" id="cl-to"></label>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-cl-act="statement">Sao kê</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-cl-act="aging">Tuổi nợ</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-cl-act="excel">Xuất Excel</button>' +
    '</div>' +
    '<div class="cl-table-wrap"><table class="cl-table"><thead><tr><th>Ngày</th><th>Loại</th><th class="num">Giá trị đơn</th><th class="num">Đã thanh toán</th><th class="num">Số tiền</th><th class="num">Dư nợ KH</th></tr></thead>' +
    '<tbody id="cl-rows"></tbody></table></div>';
  wire(b);
  renderCustomerLedgerRows();
}

function wire(box: HTMLElement): void {
  // The box outlives its content: a reload replaces the inner markup while the listeners stay.
  // Wiring it again would run each click twice, for example opening the payment twice.
  if (box.dataset.clWired) return;
  box.dataset.clWired = '1';
  box.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const el = t.closest<HTMLElement>('[data-cl-act]');
    if (!el) return;
    // Some actions are links with href "#", which would otherwise change the address and jump to
    // the top of the page.
    e.preventDefault();
    switch (el.dataset.clAct) {
      case 'pay':
        return clPay();
      case 'adjust':
        return void clAdjustForm('adjust');
      case 'discount':
        return void clAdjustForm('discount');
      case 'items':
        return void odOpen(ledger.cl?.customerId || detailCustomer());
      case 'statement':
        return printCustomerLedgerPDF();
      case 'excel':
        return exportCustomerLedgerFromInline();
      case 'aging':
        return void ask('customerDetail').switchTab('aging');
      case 'login':
        return void showLoginScreen();
    }
  });
  const redraw = (e: Event) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'cl-from' || id === 'cl-to') renderCustomerLedgerRows();
  };
  // Both events are heard so that typing and picking a day each update the table. A redraw from
  // both is harmless, as it works from the same state and sends no request.
  box.addEventListener('change', redraw);
  box.addEventListener('input', redraw);
}

// ── range, totals and rows ───────────────────────────────────────────────

export interface LedgerView {
  /**
   * May include the old-debt row, which renderCustomerLedgerRows takes out before it passes the
   * rows on to the statement.
   */
  rows: LedgerRow[];
  summary: LedgerSummary;
}

/** The rows of [from, to] (day texts, both inclusive, empty for an open bound) and their figures. */
export function ledgerRange(all: LedgerRow[], from: string, to: string): LedgerView {
  // A single bound is enough to move the old debt out of the rows and into the opening balance,
  // because that debt has no date to compare.
  const bounded = !!(from || to);
  let opening = 0;
  const rows: LedgerRow[] = [];
  for (const r of all) {
    if (r.legacy) {
      if (bounded) opening = r.balance;
      else rows.push(r);
      continue;
    }
    // Cutting to the day keeps a bound inclusive whatever the time of the entry. Days written
    // yyyy-mm-dd sort as text in calendar order.
    const day = str(r.date).slice(0, 10);
    // Relies on rows in date order: the last one before `from` leaves its balance as the opening.
    // With an old debt of 300000 and an order of 500000 on 1 March, a range from 5 March opens at
    // 800000.
    if (from && day < from) opening = r.balance;
    else if (!to || day <= to) rows.push(r);
  }
  let debit = 0;
  let credit = 0;
  for (const r of rows) {
    debit += r.debit;
    credit += r.credit;
  }
  // The closing balance is the last row's own balance rather than a new sum. A range without rows
  // closes where it opens: between a balance of 600000 on 5 March and the next entry on 10 March,
  // both figures are 600000.
  return {
    rows,
    summary: {
      openingBalance: opening,
      totalDebit: r2(debit),
      totalCredit: r2(credit),
      closingBalance: rows.length ? rows[rows.length - 1].balance : opening,
      fromDate: from,
      toDate: to,
    },
  };
}

/**
 * A missing field reads as '', which ledgerRange takes as an open bound.
 */
const fieldValue = (id: string) => (byId(id) as HTMLInputElement | null)?.value ?? '';

function rowHtml(r: LedgerRow): string {
  const date = r.legacy ? '-' : _clDateTime(r.date);
  const type = r.legacy ? `<span class="cl-type cl-amber">📒 ${esc(str(r.description))}</span>` : _clTypeHtml(r);
  // Total and paid columns belong to order rows that carry a total; a total of 0 is still shown,
  // while a paid amount of 0 leaves its cell empty.
  const isOrder = r.type === 'order' && r.orderTotal !== undefined && r.orderTotal !== null;
  const total = isOrder ? money(r.orderTotal) : '';
  const paid = isOrder && num(r.orderPaid) > 0 ? `<span class="cl-green">${money(r.orderPaid)}</span>` : '';
  // One signed amount per row: a positive debit takes precedence over a credit, and a row with
  // neither stays empty.
  const amount = r.debit > 0 ? `<span class="cl-red">+${money(r.debit)}</span>` : r.credit > 0 ? `<span class="cl-green">-${money(r.credit)}</span>` : '';
  const bal = `<span class="${r.balance > 0 ? 'cl-red' : 'cl-green'}">${money(r.balance)}</span>`;
  const cls = r.credit > 0 && !(r.debit > 0) ? ' class="cl-credit-row"' : '';
  return `<tr${cls}><td>${date}</td><td>${type}</td><td class="num">${total}</td><td class="num">${paid}</td><td class="num">${amount}</td><td class="num">${bal}</td></tr>`;
}

/**
 * Runs after a load and at each date change, working from the stored history alone. Without a
 * loaded ledger or its table it does nothing.
 */
export function renderCustomerLedgerRows(): void {
  const st = ledger.cl;
  const body = byId('cl-rows');
  if (!st || !body) return;
  const from = fieldValue('cl-from');
  const to = fieldValue('cl-to');
  const view = ledgerRange(st.all, from, to);
  const count = byId('cl-count');
  if (count) count.textContent = view.rows.length + ' giao dịch';
  body.innerHTML = view.rows.length ? view.rows.map(rowHtml).join('') : '<tr><td colspan="6" class="cl-empty">Không có giao dịch trong khoảng này</td></tr>';
  // Refreshed at each draw so that the statement source follows the range on screen. The old-debt
  // row is left out of the rows, but without a bound its amount remains in the debit total: 900000
  // where the listed rows add up to 600000.
  ledger.data = {
    customer: { id: st.customerId, name: st.custName, phone: str(st.customer.phone), address: str(st.customer.address), currentDebt: st.actualDebt },
    rows: view.rows.filter((r) => !r.legacy),
    summary: view.summary,
  };
}

// ── actions of the bar ───────────────────────────────────────────────────

export function clPay(): void {
  const st = ledger.cl;
  if (!st) return;
  // A customer in credit has a negative debt, so the amount handed over is held at 0 or above.
  payCustomerDebt(st.customerId, Math.max(0, st.actualDebt));
}

export function exportCustomerLedgerFromInline(): void {
  const st = ledger.cl;
  if (!st) return;
  // Passes the dates in the fields, so the workbook is asked for the same range as the table;
  // empty fields mean no bound.
  exportCustomerDebtDetail(st.customerId, st.custName, fieldValue('cl-from'), fieldValue('cl-to'));
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _ledgerData() {
    return ledger.data;
  },
  // Assigning through window changes the shared `ledger.data` itself, not a copy. `_clState` below
  // has a getter alone.
  set _ledgerData(v: CustomerLedger | null) {
    ledger.data = v;
  },
  get _clState() {
    return ledger.cl;
  },
};
