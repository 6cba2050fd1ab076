// The four history tabs of the supplier detail dialog: purchases with their totals and the
// reading of the real debt against what the purchases still owe, payments made to the
// supplier, goods returned to it, and the ageing of its unpaid purchases. Each tab asks the
// service afresh every time it is chosen; a reply that comes back after the dialog moved to
// another supplier (or closed) is dropped. Every list is drawn as a table for wide screens
// and as cards for narrow ones from the same reply.

import { escapeHtml, errMessage, toDateValue } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { callAction, entityLink } from '../frame/api';
import { getPaymentMethodIcon } from '../core/payment-methods';
import { count } from '../core/values';
import { AGING_KEYS, AGING_STYLES, agingStyle } from '../../shared/aging';
import { PAY_TOLERANCE } from '../../shared/money';
import { num, txt } from './state';
import { ask } from '../core/registry';
import type { ActionOutput } from '../../shared/actions';

/** The purchases tab's reply: the supplier's purchases and their totals. */
type PurchaseHistory = ActionOutput<'getSupplierPurchaseHistory'>;
/**
 * Taken from the reply type, so a change to the shared action's output surfaces at compile time in
 * the rows, cards and figures below.
 */
type SupplierPurchase = PurchaseHistory['purchases'][number];
type PurchaseStats = PurchaseHistory['stats'];
/** One payment made to the supplier. */
type SupplierPayment = ActionOutput<'getSupplierPaymentHistory'>[number];
/** One return of goods to the supplier. */
type SupplierReturn = ActionOutput<'getPurchaseReturns'>[number];
/** The ageing of the supplier's unpaid purchases. */
type SupplierAging = ActionOutput<'getSupplierAging'>;

/** The dialog's state: the code of the supplier on show (`currentSupplierDetailId`), null while closed. */
export const sd = { currentId: null as string | null };

/** Is a reply asked for `code` still wanted? */
const stillShows = (code: string): boolean => sd.currentId === code;

/**
 * Gives null while the dialog's markup is not in the page, which is why the drawing code tests
 * each element before writing to it.
 */
const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Escaped and ready for markup. Figures written through `put` use `formatMoney` directly instead,
 * because `textContent` needs no escaping.
 */
const money = (v: unknown): string => escapeHtml(formatMoney(num(v)));
/** The records of a list sent by the service (anything else gives none). */
const records = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
/**
 * The true minus sign, put before the subtracted terms of the real debt sentence; the plain hyphen
 * elsewhere marks an empty cell.
 */
const MINUS = '\u2212';
const PLACEHOLDER = 'Chuyển sang tab để xem...';
/**
 * Written by the returns and ageing loaders before they ask the service; the purchases and
 * payments lists start from `PLACEHOLDER`.
 */
const LOADING = 'Đang tải...';

// ── markup of the tabs ───────────────────────────────────────────────────

const stat = (id: string, label: string, cls: string, extra = '') =>
  `<div class="sd-stat ${cls}"><div class="sd-stat-label"${id ? ` id="${id}-label"` : ''}>${label}</div><div class="sd-stat-value" id="${id}">0</div>${extra}</div>`;

/**
 * `key` becomes part of the two element ids that `fillBoth` and `drawBoth` rebuild from the same
 * key, so the three must change together. The column count is kept in `data-cols` so that a
 * one-line message can later span the whole table. The heads are inserted as markup, unescaped, so
 * they must be fixed texts.
 */
const listPair = (key: string, heads: string[], cols: number) =>
  `<div class="sd-wide-list"><div class="sd-table-wrap"><table class="sd-table"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead>` +
  `<tbody id="supplier-${key}-history-body" data-cols="${cols}"></tbody></table></div></div>` +
  `<div class="sd-narrow-list" id="supplier-${key}-history-cards"></div>`;

/**
 * The order must match the cells of `purchaseRow`; the length also sets the width of the message
 * row.
 */
const PURCHASE_HEADS = ['Mã ĐN', 'Ngày', 'Tổng tiền', 'Đã TT', 'Còn nợ', 'Trạng thái', 'Ghi chú'];
/**
 * Same order as the cells of `paymentRow`; the fourth column holds the chip made by `kindChip`.
 */
const PAYMENT_HEADS = ['Ngày', 'Số tiền', 'Phương thức', 'Danh mục', 'Ghi chú', 'Người tạo'];
/**
 * Same order as the cells of `returnRow`.
 */
const RETURN_HEADS = ['Mã phiếu', 'Phiếu nhập gốc', 'Ngày', 'Tổng tiền', 'Lý do', 'Phương thức', 'Trạng thái'];

/** The bodies of the purchases, payments, returns and ageing sections, by tab key. */
export function historyPanesHtml(): Record<'purchases' | 'payments' | 'returns' | 'aging', string> {
  // The ids given here are the ones the loaders look up later. A misspelt id raises no error,
  // since missing elements are skipped: the figure would simply stay at its initial 0.
  return {
    purchases:
      '<div class="sd-stats">' +
      stat('supplier-purchase-count', 'Đơn nhập', 'sd-stat-blue') +
      stat('supplier-purchase-value', 'Tổng giá trị', 'sd-stat-violet') +
      stat('supplier-purchase-paid', 'Đã thanh toán', 'sd-stat-green', '<div class="sd-stat-sub hidden" id="supplier-purchase-paid-sub"></div>') +
      stat('supplier-purchase-debt', 'Còn nợ', 'sd-stat-red') +
      '</div>' +
      '<div class="sd-real-debt hidden" id="supplier-real-debt-box"></div>' +
      '<h4 class="sd-heading">Danh sách đơn nhập hàng</h4>' +
      '<div class="sd-note hidden" id="supplier-purchase-note"></div>' +
      listPair('purchase', PURCHASE_HEADS, PURCHASE_HEADS.length),
    payments: '<h4 class="sd-heading">Lịch sử thanh toán cho NCC</h4>' + listPair('payment', PAYMENT_HEADS, PAYMENT_HEADS.length),
    returns:
      '<div class="sd-stats sd-stats-3">' +
      stat('supplier-return-count', 'Phiếu trả', 'sd-stat-blue') +
      stat('supplier-return-total', 'Tổng tiền trả', 'sd-stat-red') +
      stat('supplier-return-done', 'Đã hoàn thành', 'sd-stat-green') +
      '</div>' +
      listPair('return', RETURN_HEADS, RETURN_HEADS.length),
    aging: '<div id="supplier-aging-content"></div>',
  };
}

/** Puts one line of text (already markup) into both presentations of a list. */
function fillBoth(key: string, html: string, cls = 'sd-muted-line'): void {
  // `html` goes in as it stands, so a caller that includes outside text, such as an error message,
  // must escape it first. The colspan falls back to 1 if the body carries no `data-cols`.
  const body = $(`supplier-${key}-history-body`);
  if (body) body.innerHTML = `<tr><td colspan="${body.dataset.cols || 1}" class="${cls}">${html}</td></tr>`;
  const cards = $(`supplier-${key}-history-cards`);
  if (cards) cards.innerHTML = `<div class="${cls}">${html}</div>`;
}
const errorBoth = (key: string, html: string) => fillBoth(key, html, 'sd-err-line');

/** Draws a list as table rows and as cards; an empty list shows `empty` in both. */
function drawBoth<T>(key: string, list: T[], empty: string, row: (x: T) => string, card: (x: T) => string): void {
  // Mapping an empty list would leave a bare table head and no cards, so the message takes the
  // place of both.
  if (!list.length) {
    fillBoth(key, empty);
    return;
  }
  // Assigning `innerHTML` replaces whatever was there, so placeholder, loading line or earlier
  // rows need no separate clearing. `row` and `card` must return escaped markup.
  const body = $(`supplier-${key}-history-body`);
  if (body) body.innerHTML = list.map(row).join('');
  const cards = $(`supplier-${key}-history-cards`);
  if (cards) cards.innerHTML = list.map(card).join('');
}

/**
 * Writes plain text, never markup, and does nothing if the element is absent.
 */
const put = (id: string, text: string) => {
  const el = $(id);
  if (el) el.textContent = text;
};
const hide = (id: string, hidden: boolean) => $(id)?.classList.toggle('hidden', hidden);

/** The purchases and payments tabs as a new opening leaves them: placeholders and zero figures. */
export function resetSupplierHistoryTabs(): void {
  // Only these two tabs are reset here; the returns and ageing loaders put a loading line into
  // their own panes when they start.
  fillBoth('purchase', PLACEHOLDER);
  fillBoth('payment', PLACEHOLDER);
  put('supplier-purchase-count', '0');
  // Uses the formatter even for zero, so that the idle figures look like the loaded ones.
  for (const id of ['supplier-purchase-value', 'supplier-purchase-paid', 'supplier-purchase-debt']) put(id, formatMoney(0));
  // `drawPurchaseHistory` may have changed this label for the previous supplier, so it has to be
  // put back along with the figures.
  put('supplier-purchase-debt-label', 'Còn nợ');
  const box = $('supplier-real-debt-box');
  if (box) box.innerHTML = '';
  hide('supplier-real-debt-box', true);
  hide('supplier-purchase-paid-sub', true);
  hide('supplier-purchase-note', true);
}

// ── dates ────────────────────────────────────────────────────────────────

/** A day as the Vietnamese numeric date (day/month/year); empty without a date. */
function dayText(v: unknown): string {
  // Blank text is caught before parsing, and a null from `toDateValue` also ends as an empty
  // string, so a cell never shows an invalid date.
  const d = txt(v).trim() ? toDateValue(txt(v).trim()) : null;
  return d ? d.toLocaleDateString('vi-VN') : '';
}

/** A payment's moment: a bare day reads as local midnight, a date and time as local time. */
export function paymentMoment(v: unknown): Date | null {
  const s = txt(v).trim();
  if (!s) return null;
  // JavaScript's own parser reads a bare ISO day as UTC midnight, which in Vietnam would show as
  // 07:00; appending a time without a zone makes it local. In a text with a space between day and
  // time, the first space becomes `T`, giving the ISO form. Text of another shape is passed on
  // unchanged apart from that.
  const norm = /^\d{4}-\d{2}-\d{2}$/.test(s) ? s + 'T00:00:00' : s.replace(' ', 'T');
  return toDateValue(norm);
}

/**
 * Payments show hour and minute as well; purchases and returns go through `dayText` and show the
 * day alone.
 */
const MOMENT_FMT: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' };

// ── purchase status badge ────────────────────────────────────────────────

/** The label, badge class and hover text of a purchase's status, by the purchases page's own rule. */
export function statusInfoOf(p: Pick<SupplierPurchase, 'status' | 'debt' | 'total' | 'paid'>): { label: string; cls: string; title: string } {
  // The rule is looked up at each call instead of being copied, so the dialog and the purchases
  // page give one purchase the same badge.
  return ask('purchaseList').statusInfo(p);
}

function statusBadge(p: SupplierPurchase): string {
  // An empty label falls back to the grey N/A badge, and the title attribute is written only when
  // there is hover text.
  const info = statusInfoOf(p);
  if (!info.label) return '<span class="sd-badge sd-badge-other">N/A</span>';
  return `<span class="sd-badge ${escapeHtml(info.cls)}"${info.title ? ` title="${escapeHtml(info.title)}"` : ''}>${escapeHtml(info.label)}</span>`;
}

// ── purchases ────────────────────────────────────────────────────────────

const isCancelled = (p: SupplierPurchase) => txt(p.status) === 'Cancelled';
/**
 * The returned link is inserted as markup, so callers must not escape it again.
 */
const purchaseLink = (id: unknown) => entityLink('purchase', txt(id), txt(id), { mono: true });
const RETURN_HINT = 'Giá trị hàng trả lại NCC được trừ vào nợ phiếu này — không phải tiền đã chi';

function returnedLine(p: SupplierPurchase): string {
  // Returned goods lower what the purchase owes beside the money paid: never counted in it.
  return num(p.returnOffset) > PAY_TOLERANCE ? `<div class="sd-sub" title="${escapeHtml(RETURN_HINT)}">+ ${money(p.returnOffset)} hàng trả</div>` : '';
}

/**
 * A cancelled purchase shows a dash whatever its `debt` field holds. Otherwise only a debt above
 * zero is red; zero and negative amounts are grey.
 */
function debtCell(p: SupplierPurchase): string {
  if (isCancelled(p)) return '<span class="sd-grey">—</span>';
  const d = num(p.debt);
  return `<span class="${d > 0 ? 'sd-red' : 'sd-grey'}">${money(d)}</span>`;
}

/**
 * Blank or whitespace-only notes become a hyphen. The title repeats the full text so it can be
 * read on hover when the cell is clipped.
 */
function noteCell(v: unknown): string {
  const n = txt(v);
  return n.trim() ? `<div class="sd-clip" title="${escapeHtml(n)}">${escapeHtml(n)}</div>` : '-';
}

/**
 * Cancelled purchases stay in the list, dimmed, although the totals above leave them out;
 * `purchaseNote` tells the reader how many there are.
 */
function purchaseRow(p: SupplierPurchase): string {
  return (
    `<tr class="${isCancelled(p) ? 'sd-dim' : ''}">` +
    `<td>${purchaseLink(p.id)}</td><td>${escapeHtml(dayText(p.date))}</td>` +
    `<td class="num">${money(p.total)}</td>` +
    `<td class="num"><span class="sd-green">${money(p.paid)}</span>${returnedLine(p)}</td>` +
    `<td class="num">${debtCell(p)}</td><td>${statusBadge(p)}</td><td>${noteCell(p.notes)}</td></tr>`
  );
}

/**
 * Shares the link, badge, debt and returned-goods helpers with `purchaseRow`, so both
 * presentations follow the same rules. Blank notes are left out here instead of showing a hyphen.
 */
function purchaseCard(p: SupplierPurchase): string {
  const notes = txt(p.notes);
  return (
    `<div class="sd-card${isCancelled(p) ? ' sd-dim' : ''}">` +
    `<div class="sd-card-top">${purchaseLink(p.id)}${statusBadge(p)}</div>` +
    `<div class="sd-sub">${escapeHtml(dayText(p.date))}</div>` +
    '<div class="sd-card-figs">' +
    `<div><span class="sd-sub">Tổng tiền</span><b>${money(p.total)}</b></div>` +
    `<div><span class="sd-sub">Đã TT</span><b class="sd-green">${money(p.paid)}</b>${returnedLine(p)}</div>` +
    `<div><span class="sd-sub">Còn nợ</span><b>${debtCell(p)}</b></div>` +
    '</div>' +
    (notes.trim() ? `<div class="sd-clip sd-sub" title="${escapeHtml(notes)}">${escapeHtml(notes)}</div>` : '') +
    '</div>'
  );
}

/**
 * The sentence that explains the real debt by its terms, or '' when it equals what the
 * purchases owe (within 1 đồng) or the service sent no real debt.
 */
export function realDebtHtml(stats: Partial<PurchaseStats>): string {
  // Tested before `num`, because a missing real debt must be told apart from a real debt of 0,
  // which is still compared and explained.
  if (stats.supplierDebt === undefined || stats.supplierDebt === null) return '';
  const real = num(stats.supplierDebt);
  const totalDebt = num(stats.totalDebt);
  if (Math.abs(real - totalDebt) < 1) return '';
  const opening = num(stats.opening);
  // The terms explain the service's figure and are not summed here. With 5,000,000 owed on
  // purchases, an opening debt of 1,000,000 and a return credit of 500,000, the service's
  // 5,500,000 reads as 5,000,000 + 1,000,000 − 500,000. A component added to that figure needs its
  // own term here, or the sentence no longer balances.
  const terms = ['nợ các phiếu ' + money(totalDebt)];
  if (opening > PAY_TOLERANCE) terms.push('+ nợ đầu kỳ ' + money(opening));
  // A negative opening balance means money paid ahead. The sign moves into the wording: −300,000
  // is shown as minus 300,000 paid in advance. An opening balance within the tolerance on either
  // side of zero adds no term.
  if (opening < -PAY_TOLERANCE) terms.push(`${MINUS} đã trả trước ` + money(-opening));
  if (num(stats.returnCredit) > PAY_TOLERANCE) terms.push(`${MINUS} hàng trả trừ nợ ` + money(stats.returnCredit));
  if (num(stats.cancelledCredit) > PAY_TOLERANCE) terms.push(`${MINUS} tiền đã trả cho phiếu đã huỷ ` + money(stats.cancelledCredit));
  // Joins with a plus, unlike the two credits above, so the order of signs in the sentence is not
  // uniform.
  if (num(stats.creditApplied) > PAY_TOLERANCE) terms.push('+ đã cấn vào phiếu ' + money(stats.creditApplied));
  // A negative real debt means the supplier holds the shop's money, so the heading changes and the
  // amount is shown positive: −200,000 reads as 200,000 held by the supplier.
  const head = real >= 0 ? `Công nợ thật với NCC: <b>${money(real)}</b>` : `NCC đang giữ tiền của shop: <b>${money(-real)}</b>`;
  return `${head} = ${terms.join(' ')}`;
}

/**
 * Returns plain text for `textContent`. With no cancelled purchases and a complete list it is
 * empty, and the caller hides the note on that basis.
 */
function purchaseNote(data: PurchaseHistory, stats: Partial<PurchaseStats>): string {
  const parts: string[] = [];
  const cancelled = num(stats.cancelledCount);
  if (cancelled !== 0) parts.push(`Số tổng không tính ${cancelled} phiếu đã huỷ.`);
  if (data.truncated) parts.push(`Đang hiện ${num(data.shown)} phiếu mới nhất — xem đủ ở menu Nhập hàng (lọc theo NCC).`);
  return parts.join(' ');
}

function drawPurchaseHistory(data: PurchaseHistory): void {
  // An absent or malformed `stats` becomes an empty object, so the reads below give undefined
  // instead of throwing.
  const stats: Partial<PurchaseStats> = data.stats && typeof data.stats === 'object' ? data.stats : {};
  // The count and sums come from the service, not from the rows received, because the list may be
  // cut to the newest purchases.
  put('supplier-purchase-count', count(num(stats.totalPurchases)));
  put('supplier-purchase-value', formatMoney(num(stats.totalValue)));
  put('supplier-purchase-paid', formatMoney(num(stats.totalPaid)));
  put('supplier-purchase-debt', formatMoney(num(stats.totalDebt)));
  const sub = $('supplier-purchase-paid-sub');
  if (sub) {
    // The value of returned goods is shown on its own line under the money paid, so that the paid
    // figure stays money only. At or below the tolerance the line is emptied and hidden.
    const offset = num(stats.returnOffset);
    sub.textContent = offset > PAY_TOLERANCE ? `+ ${formatMoney(offset)} trừ bằng hàng trả` : '';
    sub.classList.toggle('hidden', !(offset > PAY_TOLERANCE));
  }
  // One string drives three things: the debt label, the box's content and its visibility. The
  // label says the debt is by purchases only when the box gives a different real debt beside it.
  const real = realDebtHtml(stats);
  put('supplier-purchase-debt-label', real ? 'Còn nợ theo phiếu' : 'Còn nợ');
  const box = $('supplier-real-debt-box');
  if (box) {
    box.innerHTML = real;
    box.classList.toggle('hidden', !real);
  }
  const note = $('supplier-purchase-note');
  if (note) {
    note.textContent = purchaseNote(data, stats);
    // Visibility follows the text just written, so an earlier note cannot stay on show without
    // content.
    note.classList.toggle('hidden', !note.textContent);
  }
  // Entries that are not objects are dropped first, since the row and card builders read fields
  // without checking.
  const list = records(data.purchases);
  drawBoth('purchase', list, 'Chưa có đơn nhập hàng nào', purchaseRow, purchaseCard);
}

export function loadSupplierPurchaseHistory(supplierId: unknown): Promise<void> {
  // Fixed as text before the request and compared strictly with `sd.currentId` when the reply
  // arrives. The dialog must hold the same code by then, or nothing is drawn.
  const code = txt(supplierId);
  // The second handler covers only a failed call. An error thrown while drawing rejects the
  // returned promise and reaches whoever waits on it.
  return callAction('getSupplierPurchaseHistory', { supplierId: code }).then(
    (r) => {
      if (!stillShows(code)) return;
      // `success` must be exactly true and the data an object; any other reply shows the failure
      // line and leaves the figures as they were.
      if (r && r.success === true && r.data && typeof r.data === 'object') drawPurchaseHistory(r.data);
      else errorBoth('purchase', 'Không thể tải lịch sử nhập hàng');
    },
    (e) => {
      // The message goes into `innerHTML` through `fillBoth`, hence the escaping.
      if (stillShows(code)) errorBoth('purchase', 'Lỗi: ' + escapeHtml(errMessage(e)));
    },
  );
}

// ── payments ─────────────────────────────────────────────────────────────

interface Voucher {
  /**
   * Null when there is no readable date; the row and card then show an empty moment.
   */
  moment: Date | null;
  note: string;
  amount: number;
  /**
   * May be empty; `methodText` then shows the label for cash.
   */
  method: string;
  /**
   * True for money paid when the goods were entered, false for a later payment of debt; it chooses
   * the chip.
   */
  onEntry: boolean;
  createdBy: string;
}

/**
 * Empty text and 0 count as present, so a fallback built on this moves on only for undefined or
 * null.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** A payment as an older service sent it: other names for the date and the note. */
type OlderPayment = Partial<SupplierPayment> & { transactionDate?: unknown; createdAt?: unknown; note?: unknown; description?: unknown };

/** One voucher in one form, whichever field names the service used. */
export function voucherOf(p: SupplierPayment | OlderPayment): Voucher {
  const o: OlderPayment = p;
  // The first name that is present wins, in this order. An empty `date` therefore ends the search
  // and gives a null moment, even if `createdAt` is filled.
  const date = [o.date, o.transactionDate, o.createdAt].find(present);
  // The same rule applies here: `note`, then `notes`, then `description`, with an empty `note`
  // still taking precedence.
  const note = present(o.note) ? o.note : present(o.notes) ? o.notes : present(o.description) ? o.description : '';
  // Only the exact kind `Purchase` counts as paid on entry; a missing or different kind falls to
  // the debt payment chip.
  return { moment: paymentMoment(date), note: txt(note), amount: num(o.amount), method: txt(o.paymentMethod), onEntry: o.payKind === 'Purchase', createdBy: txt(o.createdBy) };
}

const kindChip = (v: Voucher) => (v.onEntry ? '<span class="sd-chip sd-chip-blue">Trả khi nhập</span>' : '<span class="sd-chip sd-chip-orange">TT Công nợ</span>');
/**
 * The icon is chosen from the raw method, even an empty one, and inserted as markup; only the
 * label is escaped.
 */
const methodText = (v: Voucher) => `${getPaymentMethodIcon(v.method)} ${escapeHtml(v.method || 'Tiền mặt')}`;
const momentText = (v: Voucher) => (v.moment ? escapeHtml(v.moment.toLocaleString('vi-VN', MOMENT_FMT)) : '');

function paymentRow(v: Voucher): string {
  return (
    `<tr><td>${momentText(v)}</td><td class="num"><b class="sd-green">${money(v.amount)}</b></td>` +
    `<td>${methodText(v)}</td><td>${kindChip(v)}</td><td>${noteCell(v.note)}</td><td>${v.createdBy ? escapeHtml(v.createdBy) : '-'}</td></tr>`
  );
}

/**
 * Lines for a blank note or creator are omitted, where the table row shows a hyphen to keep its
 * columns.
 */
function paymentCard(v: Voucher): string {
  return (
    '<div class="sd-card">' +
    `<div class="sd-card-top"><span>${momentText(v)}</span><b class="sd-green">${money(v.amount)}</b></div>` +
    `<div class="sd-card-chips"><span class="sd-chip">${methodText(v)}</span>${kindChip(v)}</div>` +
    (v.note.trim() ? `<div class="sd-clip sd-sub" title="${escapeHtml(v.note)}">${escapeHtml(v.note)}</div>` : '') +
    (v.createdBy ? `<div class="sd-sub">${escapeHtml(v.createdBy)}</div>` : '') +
    '</div>'
  );
}

export function loadSupplierPaymentHistory(supplierId: unknown): Promise<void> {
  const code = txt(supplierId);
  return callAction('getSupplierPaymentHistory', { supplierId: code }).then(
    (r) => {
      if (!stillShows(code)) return;
      // Looser than the purchases check: a reply without a `success` flag is accepted as long as
      // it carries data, and only an explicit false or absent data is an error.
      if (!r || r.success === false || !present(r.data)) {
        errorBoth('payment', 'Không thể tải lịch sử thanh toán');
        return;
      }
      // the list itself, or (an older reply) the list under `payments`
      const raw: unknown = Array.isArray(r.data) ? r.data : (r.data as { payments?: unknown }).payments;
      // Null also has the type `object`, hence the extra truth test; it must go before
      // `voucherOf`, which reads fields straight away. If neither form holds an array, the list is
      // empty and its message is shown.
      const list = (Array.isArray(raw) ? raw : []).filter((x): x is OlderPayment => !!x && typeof x === 'object').map(voucherOf);
      drawBoth('payment', list, 'Chưa có lịch sử thanh toán', paymentRow, paymentCard);
    },
    (e) => {
      if (stillShows(code)) errorBoth('payment', 'Lỗi: ' + escapeHtml(errMessage(e)));
    },
  );
}

// ── returns ──────────────────────────────────────────────────────────────

const RETURN_CHIPS: Record<string, string> = { 'Hoàn Thành': 'sd-chip-green', 'Yêu Cầu': 'sd-chip-yellow' };
/**
 * The own-property test keeps a status that happens to match an inherited name, such as
 * `constructor`, from picking up something that is not a class. Unlisted statuses are grey and
 * still show their text.
 */
const returnChip = (r: SupplierReturn) => {
  const s = txt(r.status);
  const cls = Object.prototype.hasOwnProperty.call(RETURN_CHIPS, s) ? RETURN_CHIPS[s] : 'sd-chip-grey';
  return `<span class="sd-chip ${cls}">${escapeHtml(s)}</span>`;
};
/**
 * Falls back to `date` only when `returnDate` is undefined or null; an empty `returnDate` gives an
 * empty day.
 */
const returnDay = (r: SupplierReturn) => escapeHtml(dayText(present(r.returnDate) ? r.returnDate : r.date));

/**
 * `data-return-id` is what `onReturnClick` looks for, so the row and the card must both carry it.
 * The purchase link is drawn only when the return names a purchase.
 */
function returnRow(r: SupplierReturn): string {
  const pid = txt(r.purchaseId);
  return (
    `<tr class="sd-row" data-return-id="${escapeHtml(txt(r.id))}">` +
    `<td><span class="sd-code">${escapeHtml(txt(r.id))}</span></td><td>${pid ? purchaseLink(pid) : '-'}</td>` +
    `<td>${returnDay(r)}</td><td class="num"><span class="sd-red">${money(r.totalAmount)}</span></td>` +
    `<td>${escapeHtml(txt(r.reason))}</td><td>${escapeHtml(txt(r.refundMethod))}</td><td>${returnChip(r)}</td></tr>`
  );
}

function returnCard(r: SupplierReturn): string {
  return (
    `<div class="sd-card sd-row" data-return-id="${escapeHtml(txt(r.id))}">` +
    `<div class="sd-card-top"><span class="sd-code">${escapeHtml(txt(r.id))}</span>${returnChip(r)}</div>` +
    `<div class="sd-sub">${returnDay(r)} · ${escapeHtml(txt(r.reason))}</div>` +
    `<div class="sd-red"><b>${money(r.totalAmount)}</b></div></div>`
  );
}

export function loadSupplierReturnHistory(supplierId: unknown): Promise<void> {
  const code = txt(supplierId);
  // Written before the request, so the previous list is not left on show while waiting.
  fillBoth('return', LOADING);
  return callAction('getPurchaseReturns', { filters: { supplierId: code } }).then(
    (r) => {
      if (!stillShows(code)) return;
      const list = r && r.success === true ? records(r.data) : [];
      // These figures are worked out from the list itself, and the count includes cancelled
      // returns while the total does not. Returns of 300,000 completed, 200,000 requested and
      // 100,000 cancelled give a count of 3, a total of 500,000 and 1 completed.
      put('supplier-return-count', count(list.length));
      put('supplier-return-total', formatMoney(list.filter((x) => txt(x.status) !== 'Hủy').reduce((s, x) => s + num(x.totalAmount), 0)));
      put('supplier-return-done', count(list.filter((x) => txt(x.status) === 'Hoàn Thành').length));
      drawBoth('return', list, 'Chưa có phiếu trả hàng', returnRow, returnCard);
    },
    (e) => {
      if (stillShows(code)) errorBoth('return', 'Lỗi tải: ' + escapeHtml(errMessage(e)));
    },
  );
}

/** A press on a return row or card (not on its purchase link) opens that return over the dialog. */
export function onReturnClick(target: Element): boolean {
  // Climbs from the pressed element to the nearest row or card, so a press on any inner text
  // counts. False tells the caller that the press was outside the returns and is still unhandled.
  const holder = target.closest<HTMLElement>('[data-return-id]');
  if (!holder) return false;
  const id = holder.dataset.returnId ?? '';
  // A return without an id counts as handled but opens nothing.
  if (!id) return true;
  // The result is not waited for; true is returned at once.
  void ask('purchaseReturns').viewDetail(id);
  return true;
}

// ── ageing ───────────────────────────────────────────────────────────────

function agingHtml(d: SupplierAging): string {
  // Read without a check, so the caller must have made sure `buckets` is an object.
  const buckets = d.buckets;
  // The shared key list fixes which buckets appear and in what order, whatever order the reply
  // uses. Colours come from the shared styles and are placed in style attributes unescaped.
  const cards = AGING_KEYS.map((k) => {
    const s = AGING_STYLES[k];
    return (
      `<div class="sd-age-card" data-bucket="${k}"><div class="sd-age-label"><i style="background:${s.bar}"></i>${escapeHtml(s.label)}</div>` +
      `<div class="sd-age-amount" style="color:${s.text}">${money(buckets[k])}</div></div>`
    );
  }).join('');
  const facts =
    `<span>Kỳ hạn TT: ${escapeHtml(String(num(d.paymentTermsDays)))} ngày</span>` +
    `<span>Phiếu cũ nhất: ${escapeHtml(String(num(d.oldestDays)))} ngày</span>` +
    `<span class="sd-red">Quá hạn: ${money(d.overdueTotal)} (${escapeHtml(String(num(d.overdueCount)))} phiếu)</span>`;
  const list = records(d.purchases);
  // Age and lateness are separate readings: the age chip takes its colour from the bucket, while
  // the last column follows `isOverdue`, so an old purchase on long terms can still read as within
  // its term. The empty message spans six columns, matching the heads below.
  const rows = list.length
    ? list
        .map(
          (p) =>
            `<tr><td>${purchaseLink(p.purchaseId)}</td><td>${escapeHtml(txt(p.purchaseDate).slice(0, 10))}</td>` +
            `<td>${txt(p.dueDate) ? escapeHtml(txt(p.dueDate)) : '-'}</td><td class="num"><span class="sd-red">${money(p.debt)}</span></td>` +
            `<td><span class="sd-chip" style="${agingStyle(p.bucket).chip}">${escapeHtml(String(num(p.daysOld)))} ngày</span></td>` +
            `<td>${p.isOverdue ? `<span class="sd-chip sd-chip-red">Quá hạn ${escapeHtml(String(num(p.daysOverdue)))}n</span>` : '<span class="sd-grey">Trong hạn</span>'}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="6" class="sd-muted-line">Không có phiếu nhập nào còn nợ</td></tr>';
  return (
    `<div class="sd-age-cards">${cards}</div><div class="sd-age-facts">${facts}</div>` +
    '<div class="sd-table-wrap sd-age-wrap"><table class="sd-table sd-age-table"><thead><tr>' +
    ['Mã phiếu', 'Ngày nhập', 'Hạn TT', 'Còn nợ', 'Tuổi nợ', 'Trạng thái'].map((h) => `<th>${h}</th>`).join('') +
    `</tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

export function loadSupplierAging(supplierId: unknown): Promise<void> {
  const code = txt(supplierId);
  // Looked up again at each use, because the element may have been replaced or removed while the
  // request was under way.
  const pane = () => $('supplier-aging-content');
  const p0 = pane();
  if (p0) p0.innerHTML = `<div class="sd-muted-line">${LOADING}</div>`;
  return callAction('getSupplierAging', { supplierId: code }).then(
    (r) => {
      if (!stillShows(code)) return;
      const d = r && r.success ? r.data : null;
      const p = pane();
      if (!p) return;
      // The `buckets` test guards `agingHtml`, which would throw when indexing a missing object. A
      // refused or incomplete reply shows the no-data line instead.
      p.innerHTML = d && typeof d === 'object' && d.buckets && typeof d.buckets === 'object' ? agingHtml(d) : '<div class="sd-muted-line">Không có dữ liệu</div>';
    },
    () => {
      // The failure text is fixed, so no error message needs escaping here.
      const p = pane();
      if (stillShows(code) && p) p.innerHTML = '<div class="sd-err-line">Không tải được tuổi nợ</div>';
    },
  );
}
