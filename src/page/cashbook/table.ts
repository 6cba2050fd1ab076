// The voucher table of the cash book: the page of 20 vouchers the service sent, under a header
// row per day (with the day's receipts, payments and count over the whole filtered list, as the
// service summed them), the count and totals footer of the whole filtered list, the pager, the column chooser remembered on this machine, and the narrow-frame folding of
// columns into other cells. Row clicks open the detail; the row buttons print, edit, delete.

import { formatMoney } from '../shell/money';
import { renderPagination } from '../shell/pagination';
import { _qtDate, _qtDaysBetween, _qtToday, escapeHtml } from '../shell/text';
import { byId, lsGet, lsRemove, lsSet, watchWidth } from '../core/win';
import { entityLink, rowClickIgnored } from '../frame/api';
import { NO_MONEY_MARK, txCategoryLabel, txFund, txMovesMoney, txNoteLabel, txTypeShort, type TransactionRecord } from './labels';
import { periodLabel } from './periods';
import { bookState, txState } from './state';
import { deleteTransaction, showTransactionModal } from './form';
import { printTransactionReceipt } from './print';
import { viewTransactionDetail } from './detail';
import { setPeriod } from './book';
import { goToTransactionsPage } from './list';

export const TX_PER_PAGE = 20;
const COLS = 11;

/** The chooser's columns, in order. */
export const TX_COLS: readonly [key: string, label: string][] = [
  ['date', 'Ngày'],
  ['type', 'Loại'],
  ['category', 'Danh mục'],
  ['customer', 'Khách hàng'],
  ['supplier', 'Nhà cung cấp'],
  ['method', 'Phương thức TT'],
  ['related', 'Liên quan'],
  ['note', 'Ghi chú'],
];
export const TX_COLS_KEY = 'tx_cols_hidden_v1';
export const TX_COLS_DEFAULT = ['date', 'type', 'related'];

/** Icons of the list rows' fund badge, by the fund's name only. */
const FUND_ICONS: Record<string, string> = { 'Tiền mặt': '💵', 'Chuyển khoản': '🏦', 'Thẻ tín dụng': '💳', 'Ví điện tử': '📱', Khác: '💰' };
export const txFundIcon = (name: string): string => FUND_ICONS[name] ?? '💰';

const WEEKDAYS = ['Chủ nhật', 'Thứ hai', 'Thứ ba', 'Thứ tư', 'Thứ năm', 'Thứ sáu', 'Thứ bảy'];

export const tableState = { page: 1 };

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const dayOf = (t: TransactionRecord): string => {
  const d = s(t.date).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(d) ? d : '';
};
const timeOf = (t: TransactionRecord): string => /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2})/.exec(s(t.date))?.[1] ?? '';

// ── columns ───────────────────────────────────────────────────────────────

/** The hidden column keys: stored list, else the default set (an empty stored list shows all). */
export function txHiddenCols(): string[] {
  const raw = lsGet(TX_COLS_KEY);
  if (raw === null) return [...TX_COLS_DEFAULT];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.map(String) : [...TX_COLS_DEFAULT];
  } catch {
    return [...TX_COLS_DEFAULT];
  }
}

export function applyTxColumns(): void {
  const hidden = txHiddenCols();
  const table = byId('tx-main-table');
  if (table) for (const [k] of TX_COLS) table.classList.toggle('tx-hide-' + k, hidden.includes(k));
  const btn = byId('tx-cols-btn');
  const n = TX_COLS.filter(([k]) => hidden.includes(k)).length;
  if (btn) btn.title = n ? `Chọn cột hiển thị trong bảng (đang ẩn ${n} cột)` : 'Chọn cột hiển thị trong bảng';
}

let menuOutside: ((ev: MouseEvent) => void) | null = null;

function closeColumnMenu(): void {
  byId('tx-cols-menu')?.classList.add('hidden');
  if (menuOutside) document.removeEventListener('click', menuOutside);
  menuOutside = null;
}

export function toggleTxColumnMenu(ev?: Event): void {
  ev?.stopPropagation();
  const menu = byId('tx-cols-menu');
  if (!menu) return;
  if (!menu.classList.contains('hidden')) return closeColumnMenu();
  const hidden = txHiddenCols();
  menu.innerHTML =
    '<div class="tx-cols-head">Cột hiển thị</div><div class="tx-cols-note">Mã GD, Số tiền và Thao tác luôn hiện</div>' +
    TX_COLS.map(
      ([k, l]) => `<label class="tx-cols-item"><input type="checkbox" data-tx-col="${k}"${hidden.includes(k) ? '' : ' checked'}> ${escapeHtml(l)}</label>`,
    ).join('') +
    '<div class="tx-cols-btns"><button type="button" class="btn btn-sm" data-tx-cols="all">Hiện tất cả cột</button>' +
    '<button type="button" class="btn btn-sm" data-tx-cols="reset">Về cột mặc định</button></div>';
  menu.classList.remove('hidden');
  menuOutside = (e: MouseEvent) => {
    if (e.target instanceof Node && menu.contains(e.target)) return;
    closeColumnMenu();
  };
  setTimeout(() => {
    if (menuOutside && !menu.classList.contains('hidden')) document.addEventListener('click', menuOutside);
  }, 0);
}

export function setTxColumn(key: string, shown: boolean): void {
  const hidden = txHiddenCols().filter((k) => k !== key);
  if (!shown) hidden.push(key);
  lsSet(TX_COLS_KEY, JSON.stringify(hidden));
  applyTxColumns();
}

export function showAllTxColumns(): void {
  lsSet(TX_COLS_KEY, '[]');
  applyTxColumns();
  closeColumnMenu();
}

export function resetTxColumns(): void {
  lsRemove(TX_COLS_KEY);
  applyTxColumns();
  closeColumnMenu();
}

/** Below 1100 px the party and fund columns fold into the amount and note; below 560 px most fold into the first cell. */
export function applyTxWidth(width: number): void {
  const table = byId('tx-main-table');
  if (!table) return;
  for (const w of [1100, 560]) table.classList.toggle('tx-below-' + w, width > 0 && width < w);
}

// ── party ─────────────────────────────────────────────────────────────────

/** The customer and supplier a voucher names, as links where one record can be opened. */
export function txParty(t: TransactionRecord): { customer: string; supplier: string; text: string } {
  const cn = s(t.customerName);
  const sn = s(t.supplierName);
  const cref = s(t.customerRef);
  const sref = s(t.supplierRef);
  const customer = cn ? (cref ? entityLink('customer', cref, cn) : escapeHtml(cn)) : '';
  const supplier = sn ? (sref && !sref.includes(',') ? entityLink('supplier', sref, sn) : escapeHtml(sn)) : '';
  const text = [cn ? 'KH ' + cn : '', sn ? 'NCC ' + sn : ''].filter(Boolean).join(' · ');
  return { customer, supplier, text };
}

// ── rows ──────────────────────────────────────────────────────────────────

interface DayTotal {
  income: number;
  expense: number;
  count: number;
}

/** Adds a voucher's money to receipts or payments; a voucher that moves no money adds nothing. */
function addMoney(into: { income: number; expense: number }, t: TransactionRecord): void {
  if (!txMovesMoney(t)) return;
  if (t.type === 'Income') into.income += num(t.amount);
  else if (t.type === 'Expense') into.expense += num(t.amount);
}

/** Receipts, payments and voucher count of each day over the whole list ('' = no day). */
export function txDayTotals(list: TransactionRecord[]): Map<string, DayTotal> {
  const map = new Map<string, DayTotal>();
  for (const t of list) {
    const d = dayOf(t);
    let e = map.get(d);
    if (!e) map.set(d, (e = { income: 0, expense: 0, count: 0 }));
    addMoney(e, t);
    e.count++;
  }
  return map;
}

/** "Hôm nay", "Hôm qua" or the weekday name of a day. */
export function txDayName(day: string, today = _qtToday()): string {
  const diff = _qtDaysBetween(day, today);
  if (diff === 0) return 'Hôm nay';
  if (diff === 1) return 'Hôm qua';
  const [y, m, d] = day.split('-').map(Number);
  return WEEKDAYS[new Date(y, m - 1, d).getDay()];
}

export function _txDayHeader(day: string, tot: DayTotal | undefined): string {
  const head = day ? `${txDayName(day)} · ${_qtDate(day)}` : 'Không rõ ngày';
  const t = tot ?? { income: 0, expense: 0, count: 0 };
  const parts = [
    t.income ? `<span class="tx-day-in">Thu +${escapeHtml(formatMoney(t.income))}</span>` : '',
    t.expense ? `<span class="tx-day-out">Chi −${escapeHtml(formatMoney(t.expense))}</span>` : '',
    `<span class="tx-day-count">${t.count} phiếu</span>`,
  ]
    .filter(Boolean)
    .join(' ');
  return `<tr class="tx-day-row" data-tx-day="${escapeHtml(day)}"><td colspan="${COLS}"><span class="tx-day-name">${escapeHtml(head)}</span> ${parts}</td></tr>`;
}

function rowHtml(t: TransactionRecord): string {
  const id = s(t.id);
  const income = t.type === 'Income';
  const fund = txFund(t);
  const money = txMovesMoney(t);
  const fundBadge = money ? `${txFundIcon(fund)} ${escapeHtml(fund)}` : escapeHtml(NO_MONEY_MARK);
  const cat = txCategoryLabel(t.category);
  const note = txNoteLabel(t.note);
  const party = txParty(t);
  const orderLink = t.orderId ? entityLink('order', t.orderId, t.orderId, { mono: true }) : '';
  const custLink = t.customerId ? entityLink('customer', t.customerId, t.customerName || t.customerId) : '';
  const related = [orderLink, custLink].filter(Boolean).join(' ') || '—';
  const day = dayOf(t);
  const dateText = day ? _qtDate(day) : s(t.date);
  const typeText = txTypeShort(t.type);
  const typeCls = income ? 'tx-badge-in' : t.type === 'Expense' ? 'tx-badge-out' : '';
  const amount = `${income ? '+' : '-'}${escapeHtml(formatMoney(num(t.amount)))}`;
  const sub = (cls: string, html: string) => (html ? `<div class="tx-sub ${cls}">${html}</div>` : '');
  return (
    `<tr class="tx-row" data-tx-id="${escapeHtml(id)}">` +
    `<td class="tx-c-id"><div class="tx-time">${escapeHtml(timeOf(t))}</div><div class="tx-id font-mono">${escapeHtml(id)}</div>` +
    sub('tx-sub-560', escapeHtml([dateText, typeText, cat].filter(Boolean).join(' · '))) +
    sub('tx-sub-560', escapeHtml(party.text)) +
    sub('tx-sub-560', escapeHtml(note)) +
    `</td>` +
    `<td class="tx-c-date">${escapeHtml(dateText)}</td>` +
    `<td class="tx-c-type"><span class="tx-badge ${typeCls}">${escapeHtml(typeText)}</span></td>` +
    `<td class="tx-c-amount ${money ? (income ? 'tx-in' : 'tx-out') : 'tx-nomoney'}"><div class="tx-amount">${amount}</div>${sub('tx-sub-1100', fundBadge)}</td>` +
    `<td class="tx-c-category"><span class="tx-nowrap">${escapeHtml(cat)}</span></td>` +
    `<td class="tx-c-customer">${party.customer || '—'}</td>` +
    `<td class="tx-c-supplier">${party.supplier || '—'}</td>` +
    `<td class="tx-c-method"><span class="tx-badge ${money ? 'tx-badge-fund' : 'tx-badge-nomoney'}">${fundBadge}</span></td>` +
    `<td class="tx-c-related">${related}</td>` +
    `<td class="tx-c-note"><span class="tx-nowrap">${escapeHtml(note)}</span>${sub('tx-sub-1100', [orderLink, custLink, escapeHtml(party.text)].filter(Boolean).join(' '))}</td>` +
    `<td class="tx-c-actions">` +
    `<button type="button" class="btn-icon" data-tx-act="print" title="In phiếu">🖨️</button>` +
    `<button type="button" class="btn-icon" data-tx-act="edit" title="Sửa">✏️</button>` +
    `<button type="button" class="btn-icon" data-tx-act="delete" title="Xóa">🗑️</button>` +
    `</td></tr>`
  );
}

/** The hint under the empty-list text: the period being looked at and a way to all days. */
export function emptyHint(): string {
  if (bookState.period === 'all') return '';
  return `Đang xem: ${escapeHtml(periodLabel(bookState.period))} · <button type="button" class="btn-link" data-tx-all-days="1">Xem tất cả ngày</button>`;
}

/**
 * Draws a page of the filtered list: the vouchers the service sent for the page shown, with the
 * pager and the day figures of the whole list from its reply; `resetPage` goes back to page 1.
 */
export function renderTransactionsList(list: TransactionRecord[], resetPage = false): void {
  applyTxColumns();
  txState.filtered = list;
  if (resetPage) tableState.page = 1;
  const body = byId('transactions-list-body');
  if (!body) return;
  const view = txState.view;
  const slice = list.slice(0, TX_PER_PAGE);
  if (!slice.length) {
    const any = view.allCount > 0;
    const hint = any ? emptyHint() : '';
    body.innerHTML =
      `<tr class="tx-empty-row"><td colspan="${COLS}" class="tx-empty"><div class="tx-empty-pic">📭</div> ` +
      `<div class="tx-empty-text">${any ? 'Không có phiếu nào khớp bộ lọc' : 'Chưa có giao dịch nào'}</div>` +
      (hint ? `<div class="tx-empty-hint">${hint}</div>` : '') +
      `</td></tr>`;
    renderPagination('transactions', 0, 0, 1, TX_PER_PAGE, goToTransactionsPage);
    return;
  }
  // a day the reply holds no figures for is summed over the rows shown
  const own = txDayTotals(slice);
  const parts: string[] = [];
  let prev: string | null = null;
  for (const t of slice) {
    try {
      const row = rowHtml(t);
      const d = dayOf(t);
      if (d !== prev) parts.push(_txDayHeader(d, view.days[d] ?? own.get(d)));
      prev = d;
      parts.push(row);
    } catch (e) {
      console.error('[cash book row]', t?.id, e);
    }
  }
  const tpl = document.createElement('tbody');
  tpl.innerHTML = parts.join('');
  body.replaceChildren(...tpl.childNodes);
  renderPagination('transactions', view.pages, view.total, tableState.page, TX_PER_PAGE, goToTransactionsPage);
}

/** Marks the type segment button that matches the type filter. */
export function markTypeSegment(): void {
  const v = byId<HTMLInputElement>('transaction-filter-type')?.value ?? '';
  document.querySelectorAll<HTMLElement>('#txb-type-seg [data-txb-type]').forEach((b) => {
    const on = (b.dataset.txbType ?? '') === v;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

/** The count and the totals footer of the whole filtered list, as the service summed it. */
export function txFiltered(_list?: TransactionRecord[]): void {
  const { count: n, income, expense } = txState.view.totals;
  const count = byId('txb-count');
  if (count) count.textContent = n ? `${n.toLocaleString('vi-VN')} phiếu` : '';
  const foot = byId('txb-foot');
  if (foot) {
    const diff = income - expense;
    foot.innerHTML = n
      ? `<span>Danh sách đang lọc: <b>${n.toLocaleString('vi-VN')}</b> phiếu</span> ` +
        `<span class="tx-in">Thu +${escapeHtml(formatMoney(income))}</span> ` +
        `<span class="tx-out">Chi −${escapeHtml(formatMoney(expense))}</span> ` +
        `<span class="tx-foot-diff${diff < 0 ? ' tx-neg' : ''}">Chênh lệch ${diff >= 0 ? '+' : '−'}${escapeHtml(formatMoney(Math.abs(diff)))}</span>`
      : '';
  }
  markTypeSegment();
}

/** Wires the table's clicks once: row buttons, row clicks, the column menu and the empty-list hint. */
export function wireTxTable(): void {
  const body = byId('transactions-list-body');
  if (body && !body.dataset.txWired) {
    body.dataset.txWired = '1';
    body.addEventListener('click', (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      if (t?.closest('[data-tx-all-days]')) return void setPeriod('all');
      const row = t?.closest<HTMLElement>('tr[data-tx-id]');
      if (!row) return;
      const id = row.dataset.txId || '';
      const act = t?.closest<HTMLElement>('[data-tx-act]')?.dataset.txAct;
      if (act === 'print') return void printTransactionReceipt(id);
      if (act === 'edit') return void showTransactionModal(id);
      if (act === 'delete') return void deleteTransaction(id);
      if (rowClickIgnored(ev)) return;
      viewTransactionDetail(id);
    });
  }
  byId('tx-cols-btn')?.addEventListener('click', (ev) => toggleTxColumnMenu(ev));
  const menu = byId('tx-cols-menu');
  menu?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-tx-cols]') : null;
    if (b?.dataset.txCols === 'all') showAllTxColumns();
    else if (b?.dataset.txCols === 'reset') resetTxColumns();
  });
  menu?.addEventListener('change', (ev) => {
    const box = ev.target instanceof HTMLInputElement ? ev.target : null;
    if (box?.dataset.txCol) setTxColumn(box.dataset.txCol, box.checked);
  });
  const frame = byId('tx-frame');
  if (frame) watchWidth('tx-main-table', frame, applyTxWidth);
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get filteredTransactions() {
    return txState.filtered;
  },
  get transactionsCurrentPage() {
    return tableState.page;
  },
};
