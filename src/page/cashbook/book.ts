// The cash book page `TxBook`: quick periods remembered on this machine, a tab per fund with
// its balance now, the strip opening + receipts − payments ± transfers = closing for the chosen
// fund and period (asked of the service, numbered: only the latest reply is drawn), the type
// segment, the filter panel, the two menus and the charts toggle. It writes the period and the
// fund into the list's filter fields, so the list filters them like any other field.

import { formatMoney, formatMoneyInput } from '../shell/money';
import { _qtDate, _qtToday, escapeHtml, errMessage } from '../shell/text';
import { canDo } from '../core/rights';
import { ask, step, hooks } from '../core/registry';
import { call } from '../core/transport';
import { byId, isShown, lsGet, lsSet } from '../core/win';
import { pmIcon } from '../core/payment-methods';
import { _cashBalances } from './funds';
import { CASH_FUND } from './labels';
import { populateCreators, TX_FIELDS } from './list';
import { isPeriodKey, periodRange, periodText, summaryRange, TX_PERIODS } from './periods';
import { bookState, txState, type FundFigures, type FundRow } from './state';
import { emptyHint, markTypeSegment, txFiltered, wireTxTable } from './table';
import { loadTransactionStats } from './stats';
import { showTransactionModal } from './form';
import { showOpeningBalanceModal } from './opening';
import { openFundTransfer } from './transfer';
import { showCashCountHistoryModal, showCashCountModal } from './counts';
import { showCategoriesModal } from './categories';
import { listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter } from '../frame/api';
import { fbState, openFundBook } from './fundbook';

/**
 * The stored value is JSON such as {"p":"prev","from":"","to":""}; the two dates are filled in
 * just for the custom period. bind() reads it back and falls back to "month" when it can't be
 * used.
 */
export const TX_PERIOD_KEY = 'tx_period_v1';
/**
 * '0' means the panel was left open. Any other value, including none stored yet, counts as closed,
 * so a first visit starts with the panel closed.
 */
export const TX_FILTER_CLOSED_KEY = 'tx_filter_closed_v1';
/** Within this time of a summary request, a refresh after a fund change asks nothing more. */
export const SUMMARY_GUARD_MS = 1500;

/**
 * Menu items: label, sub-text, the item's key on its button (`data-txb-item`), and what it opens,
 * read when the menu opens and when the item is pressed (an item whose step is absent is hidden).
 */
const MENUS: Record<'ops' | 'set', [label: string, sub: string, key: string, open: () => (() => unknown) | undefined][]> = {
  ops: [
    ['Chuyển quỹ', 'Tiền mặt ↔ ngân hàng, không tính thu / chi', 'openFundTransfer', () => openFundTransfer],
    ['Chốt sổ / Kiểm quỹ', 'Đếm tiền thực tế, khoá kỳ', 'showCashCountModal', () => showCashCountModal],
    ['Sổ quỹ / đối soát', 'Từng phát sinh của quỹ đang xem', 'TxBook.openBook', () => (typeof openFundBook === 'function' ? openBook : undefined)],
  ],
  set: [
    ['Khai số dư đầu kỳ', 'Số tiền có sẵn của từng quỹ', 'showOpeningBalanceModal', () => showOpeningBalanceModal],
    ['Lịch sử chốt sổ', 'Các lần kiểm quỹ trước', 'showCashCountHistoryModal', () => showCashCountHistoryModal],
    ['Danh mục thu chi', 'Thêm / sửa danh mục', 'showCategoriesModal', () => showCategoriesModal],
  ],
};

/**
 * Finds an item by its third entry, the key carried in `data-txb-item`. The fourth entry is a
 * getter, so callers write `[3]()` to obtain the function to run, or undefined when there is
 * nothing to open.
 */
const menuItem = (key: string | undefined) => [...MENUS.ops, ...MENUS.set].find((m) => m[2] === key);

/**
 * Null, undefined and non-numeric input come out as 0. The result is already escaped, so it goes
 * straight into markup and must not be escaped a second time.
 */
const money = (n: unknown) => escapeHtml(formatMoney(Number(n) || 0));

/**
 * Every item is rendered here, even one that can't be opened; toggleMenu() decides which are
 * hidden each time the menu opens. The inner `key` is the item's key and hides the parameter of
 * the same name.
 */
function menuHtml(key: 'ops' | 'set'): string {
  return MENUS[key]
    .map(
      ([label, sub, key]) =>
        `<button type="button" class="txb-menu-item" role="menuitem" data-txb-item="${escapeHtml(key)}">` +
        `<span class="txb-menu-label">${escapeHtml(label)}</span><span class="txb-menu-sub">${escapeHtml(sub)}</span></button>`,
    )
    .join('');
}

/**
 * The buttons carry data attributes instead of handlers, because bind() listens once on the head
 * and looks for those attributes. `txb-new-income` also serves syncHead() as the sign that this
 * markup is already in place.
 */
function headMarkup(): string {
  return (
    `<div class="txb-head-tools">` +
    `<button type="button" class="btn btn-success" id="txb-new-income" data-txb-new="Income">Phiếu thu</button>` +
    `<button type="button" class="btn btn-danger" id="txb-new-expense" data-txb-new="Expense">Phiếu chi</button>` +
    `<div class="txb-menu-wrap"><button type="button" class="btn btn-secondary" id="txb-menu-ops-btn" aria-haspopup="menu" aria-expanded="false" data-txb-menu="ops">Quỹ ▾</button>` +
    `<div id="txb-menu-ops" class="txb-menu hidden" role="menu">${menuHtml('ops')}</div></div>` +
    `<div class="txb-menu-wrap"><button type="button" class="btn btn-secondary" id="txb-menu-set-btn" aria-haspopup="menu" aria-expanded="false" data-txb-menu="set">Thiết lập ▾</button>` +
    `<div id="txb-menu-set" class="txb-menu hidden" role="menu">${menuHtml('set')}</div></div>` +
    `<button type="button" class="btn btn-secondary" id="txb-export-btn" title="Xuất danh sách đang lọc ra Excel">📥 Excel</button>` +
    `</div>`
  );
}

/**
 * Each entry is a label and a column class. The label goes into the table head as raw HTML, so it
 * has to stay a constant. The eleven entries match the colspan of 11 on the loading row; change
 * both together.
 */
const HEADS: [string, string][] = [
  ['Giờ / Mã GD<span class="tx-h-560"> / Ngày · Danh mục</span>', 'tx-c-id'],
  ['Ngày', 'tx-c-date'],
  ['Loại', 'tx-c-type'],
  ['Số Tiền<span class="tx-h-1100"> / Thanh toán</span>', 'tx-c-amount'],
  ['Danh Mục', 'tx-c-category'],
  ['Khách Hàng', 'tx-c-customer'],
  ['Nhà Cung Cấp', 'tx-c-supplier'],
  ['Phương Thức TT', 'tx-c-method'],
  ['Liên Quan', 'tx-c-related'],
  ['Ghi Chú<span class="tx-h-1100"> / Liên quan</span>', 'tx-c-note'],
  ['Thao Tác', 'tx-c-actions'],
];

/**
 * The type and the fund each have two elements. The hidden type select and the hidden fund input
 * hold the values for the list's filter, while the segment buttons and the visible
 * `transaction-filter-fund` select are controls that lead to setType() and setFund(), which write
 * the hidden ones.
 */
function bodyMarkup(): string {
  const periods = TX_PERIODS.map(([k, l]) => `<button type="button" class="txb-period" data-txb-period="${k}" aria-pressed="false">${escapeHtml(l)}</button>`).join('');
  return `
<div class="txb-bar">
  <div id="txb-periods" class="txb-periods">${periods}</div>
  <span id="txb-period-label" class="txb-period-label"></span>
  <span id="txb-range" class="txb-range hidden">
    <input type="date" id="${TX_FIELDS.start}" aria-label="Từ ngày"> – <input type="date" id="${TX_FIELDS.end}" aria-label="Đến ngày">
  </span>
  <input type="search" id="${TX_FIELDS.search}" class="txb-search" placeholder="Tìm mã, ghi chú, khách, NCC, số tiền..." autocomplete="off" aria-label="Tìm phiếu thu chi">
</div>
<div class="txb-funds">
  <div class="txb-tabs-row"><div id="txb-tabs" class="txb-tabs" role="tablist"></div><div id="txb-note" class="txb-note"></div></div>
  <div id="txb-strip" class="txb-strip">Đang tải số liệu quỹ…</div>
</div>
<div id="txb-charts" class="txb-charts hidden"></div>
<div id="txb-main" class="txb-main txb-filter-closed">
  <div class="txb-list-head">
    <span id="txb-count" class="txb-count"></span>
    <div id="txb-type-seg" class="txb-seg" role="group">
      <button type="button" data-txb-type="" aria-pressed="true" class="active">Tất cả</button><button type="button" data-txb-type="Income" aria-pressed="false">Thu</button><button type="button" data-txb-type="Expense" aria-pressed="false">Chi</button>
    </div>
    <select id="${TX_FIELDS.type}" class="hidden" aria-hidden="true" tabindex="-1"><option value="">Tất cả</option><option value="Income">Thu</option><option value="Expense">Chi</option></select>
    <button type="button" id="txb-filter-btn" class="btn btn-secondary" aria-expanded="false" aria-controls="txb-filter">Bộ lọc <span id="ord-tx-count" class="txb-filter-count hidden">0</span></button>
    <button type="button" id="txb-charts-btn" class="btn btn-secondary" aria-expanded="false">📊 Biểu đồ</button>
    <div class="tx-cols-wrap"><button type="button" id="tx-cols-btn" class="btn btn-secondary" title="Chọn cột hiển thị trong bảng">☷ Cột</button><div id="tx-cols-menu" class="tx-cols-menu hidden"></div></div>
  </div>
  <div id="txb-filter" class="txb-filter">
    <label>Danh mục <select id="${TX_FIELDS.category}" data-txb-field="1"><option value="">Tất cả danh mục</option></select></label>
    <label>Phương thức TT <select id="transaction-filter-fund"><option value="">Tất cả</option></select></label>
    <input type="hidden" id="${TX_FIELDS.fund}" value="">
    <label>Đối tượng <select id="${TX_FIELDS.party}" data-txb-field="1"><option value="">Tất cả</option><option value="customer">Có khách hàng</option><option value="supplier">Có nhà cung cấp</option><option value="none">Không gắn khách / NCC</option></select></label>
    <label>Người lập <select id="${TX_FIELDS.creator}" data-txb-field="1"><option value="">Tất cả</option></select></label>
    <label class="txb-amounts">Số tiền <input type="text" inputmode="numeric" id="${TX_FIELDS.min}" placeholder="Từ" data-txb-amount="1"> – <input type="text" inputmode="numeric" id="${TX_FIELDS.max}" placeholder="Đến" data-txb-amount="1"></label>
    <button type="button" class="btn btn-sm" id="txb-filter-reset">Bỏ lọc</button>
  </div>
  <div id="lf-tx-chips" class="lf-chips hidden"></div>
  <div class="tx-frame" id="tx-frame">
    <table class="tx-table" id="tx-main-table">
      <thead><tr>${HEADS.map(([h, c]) => `<th class="${c}">${h}</th>`).join('')}</tr></thead>
      <tbody id="transactions-list-body"><tr><td colspan="11" class="tx-empty">Đang tải...</td></tr></tbody>
    </table>
  </div>
  <div id="txb-foot" class="txb-foot"></div>
  <div id="transactions-pagination" class="pagination"></div>
</div>`;
}

// ── filtering hooks ───────────────────────────────────────────────────────

/** Filters the list again through the filter bar (chips first). */
function refilter(): void {
  listFilterChanged('tx');
}

/**
 * Setting a value from code fires no change event, so writing the dates here doesn't run
 * customChanged(). Callers must refilter themselves.
 */
const setField = (id: string, v: string) => {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v;
};

// ── periods ───────────────────────────────────────────────────────────────

function customDates(): { from: string; to: string } {
  // The dates live in the input fields, not in bookState. Either end can be '' when its field is
  // empty or not built yet.
  return { from: byId<HTMLInputElement>(TX_FIELDS.start)?.value ?? '', to: byId<HTMLInputElement>(TX_FIELDS.end)?.value ?? '' };
}

/** The summary range of the current period. */
export function txbRange(): [string, string] {
  // Both ends are filled even for an open period: "all" on 2026-05-06 gives 2000-01-01 to
  // 2026-05-06, although the list's own date fields are then empty.
  return summaryRange(bookState.period, _qtToday(), customDates());
}

function savePeriod(): void {
  // A preset is saved without dates so that it is worked out afresh from the day of the next
  // visit; a custom range has nothing to be worked out from, so its dates are kept.
  const c = bookState.period === 'custom' ? customDates() : { from: '', to: '' };
  lsSet(TX_PERIOD_KEY, JSON.stringify({ p: bookState.period, from: c.from, to: c.to }));
}

function drawPeriods(): void {
  const key = bookState.period;
  document.querySelectorAll<HTMLElement>('#txb-periods [data-txb-period]').forEach((b) => {
    const on = b.dataset.txbPeriod === key;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  });
  // The date fields are merely hidden for a preset. They stay in the page holding its dates,
  // because the list filters by them.
  byId('txb-range')?.classList.toggle('hidden', key !== 'custom');
  const label = byId('txb-period-label');
  const [from, to] = periodRange(key, _qtToday(), customDates());
  if (label) label.textContent = periodText(key, from, to);
}

/**
 * An unknown key becomes "month". The date fields are written first, since saving, filtering and
 * the summary request all read them afterwards. `silent` stops before the last two, for onShow(),
 * which sends its own summary request.
 */
export function setPeriod(key: string, silent = false): void {
  const k = isPeriodKey(key) ? key : 'month';
  bookState.period = k;
  if (k !== 'custom') {
    const [from, to] = periodRange(k);
    setField(TX_FIELDS.start, from);
    setField(TX_FIELDS.end, to);
  } else {
    const c = customDates();
    // Switching to custom keeps the dates of the period shown before as a starting point. Both are
    // empty after "all", for example, and then this month's range is filled in.
    if (!c.from && !c.to) {
      const [from, to] = periodRange('month');
      setField(TX_FIELDS.start, from);
      setField(TX_FIELDS.end, to);
    }
  }
  savePeriod();
  drawPeriods();
  if (silent) return;
  refilter();
  void loadSummary();
}

export function customChanged(): void {
  const c = customDates();
  // Date inputs give YYYY-MM-DD, so comparing the strings compares the days. From 2026-03-01 to
  // 2026-02-10 becomes 2026-02-10 to 2026-03-01. A range with one end empty is left as it is.
  if (c.from && c.to && c.from > c.to) {
    setField(TX_FIELDS.start, c.to);
    setField(TX_FIELDS.end, c.from);
  }
  bookState.period = 'custom';
  // Runs after the swap and reads the fields again, so the stored range is in the right order; `c`
  // still holds the old order.
  savePeriod();
  drawPeriods();
  refilter();
  void loadSummary();
}

// ── summary and funds ─────────────────────────────────────────────────────

export async function loadSummary(): Promise<void> {
  const [from, to] = txbRange();
  // Each request takes the next number. With two requests under way, numbers 1 and 2, the reply to
  // 1 finds bookState.seq at 2 and is dropped, whichever arrives first.
  const seq = ++bookState.seq;
  // Stamped when the request is sent, not when it is answered, so refreshFunds() also holds back
  // while a fresh request is still waiting.
  bookState.lastLoad = Date.now();
  try {
    const data = await call('getFundSummary', { from, to });
    if (seq !== bookState.seq) return;
    // A reply without a `rows` array is treated as a failure, because renderFunds() spreads and
    // filters that array.
    bookState.summary = data && Array.isArray(data.rows) ? data : null;
    bookState.summaryErr = bookState.summary ? '' : 'Không tải được số liệu quỹ';
  } catch (e) {
    // A late failure of an older request must not wipe the figures of a newer one, so the number
    // is checked here as well.
    if (seq !== bookState.seq) return;
    bookState.summary = null;
    bookState.summaryErr = errMessage(e) || 'Không tải được số liệu quỹ';
  }
  // Reached after success and after failure alike; with no summary, renderFunds() shows the error
  // text in the strip. Until this point the previous figures stay on screen.
  renderFunds();
}

/** The current balance of a fund ('' = all funds), or null when not known. */
export function currentBalance(fund: string): number | null {
  const list = Array.isArray(_cashBalances) ? _cashBalances : [];
  // The sum over all funds, negative ones included: 700000, -50000 and 0 give 650000. An empty
  // list gives null instead of 0, so that the tab shows no balance at all rather than a false
  // zero.
  if (!fund) return list.length ? list.reduce((a, b) => a + (Number(b.balance) || 0), 0) : null;
  const hit = list.find((b) => b.paymentMethod === fund);
  return hit ? Number(hit.balance) || 0 : null;
}

/**
 * Stands in for a fund that has no row in the reply. `hasOpeningDeclared` is true so that such a
 * fund doesn't bring up the note about an undeclared opening balance.
 */
const zeroRow = (method: string): FundRow => ({
  method,
  opening: 0,
  income: 0,
  sales: 0,
  debt: 0,
  otherIn: 0,
  expense: 0,
  supplier: 0,
  refund: 0,
  otherOut: 0,
  transferIn: 0,
  transferOut: 0,
  closing: 0,
  count: 0,
  hasOpeningDeclared: true,
});

function fundOptions(funds: string[]): void {
  const sel = byId<HTMLSelectElement>('transaction-filter-fund');
  if (!sel) return;
  const list = [...funds];
  // The chosen fund stays in the list even when no tab was kept for it or the summary is missing;
  // otherwise the select could not show it. The copy above keeps this push out of the caller's
  // array.
  if (bookState.fund && !list.includes(bookState.fund)) list.push(bookState.fund);
  sel.innerHTML = '<option value="">Tất cả</option>' + list.map((f) => `<option value="${escapeHtml(f)}">${escapeHtml(pmIcon(f) + ' ' + f)}</option>`).join('');
  // Replacing the options loses the selection, so it is set again. This fires no change event and
  // therefore doesn't lead back into setFund().
  sel.value = bookState.fund;
}

function balanceHtml(b: number | null): string {
  // Null means the balance is unknown and leaves the tab without a figure; a known 0 is still
  // written.
  if (b === null) return '';
  return `<span class="txb-tab-bal${b < 0 ? ' txb-neg' : ''}" title="Số dư hiện có">${money(b)}</span>`;
}

/**
 * Label and title are escaped here, but `cls` is not, so pass only constants for it. The trailing
 * space keeps neighbouring cells apart in the strip's text.
 */
function cell(label: string, amount: number, cls = '', title = ''): string {
  return `<div class="txb-cell ${cls}"${title ? ` title="${escapeHtml(title)}"` : ''}><span class="txb-cell-label">${escapeHtml(label)}</span> <span class="txb-cell-value">${money(amount)}</span></div> `;
}

/** Redraws the fund tabs, the fund list, the strip and the note. */
export function renderFunds(): void {
  const tabs = byId('txb-tabs');
  const strip = byId('txb-strip');
  const note = byId('txb-note');
  const sum = bookState.summary;
  // No summary means either that the first reply is still awaited or that the last request failed;
  // `summaryErr` tells the two apart. The chosen fund survives, as fundOptions() puts it back into
  // the select.
  if (!sum) {
    fundOptions([]);
    if (tabs) tabs.innerHTML = '';
    if (note) note.innerHTML = '';
    if (strip) strip.textContent = bookState.summaryErr || 'Đang tải số liệu quỹ…';
    return;
  }
  const fund = bookState.fund;
  // A copy, so that adding the zero row below doesn't change the stored summary, which is drawn
  // again on each fund change.
  const rows = [...sum.rows];
  if (fund && !rows.some((r) => r.method === fund)) rows.push(zeroRow(fund));
  // Drops funds with nothing to show: no entries, no opening or closing amount, and a current
  // balance that is 0 or unknown. The chosen fund is kept regardless, or its active tab would
  // vanish.
  const kept = rows.filter((r) => {
    if (r.method === fund && fund) return true;
    if (Number(r.count) || Number(r.opening) || Number(r.closing)) return true;
    // A fund with no movement in this period may still hold money now, and then it keeps its tab.
    const b = currentBalance(String(r.method ?? ''));
    return b !== null && b !== 0;
  });
  // The Set gives one tab per name, should the reply hold two rows for the same method.
  const names = [...new Set(kept.map((r) => String(r.method ?? '')))];
  fundOptions(names);
  if (tabs) {
    const tab = (name: string, label: string, bal: number | null) =>
      `<button type="button" class="txb-tab${name === fund ? ' active' : ''}" role="tab" aria-selected="${name === fund}" data-txb-fund="${escapeHtml(name)}">` +
      `<span class="txb-tab-name">${escapeHtml(label)}</span> ${balanceHtml(bal)}</button>`;
    tabs.innerHTML = tab('', '🏦 Tất cả quỹ', currentBalance('')) + names.map((n) => tab(n, pmIcon(n) + ' ' + n, currentBalance(n))).join('');
  }
  // Null stands for "all funds", in which case the totals of the reply are used below.
  const own = fund ? (rows.find((r) => r.method === fund) ?? zeroRow(fund)) : null;
  const fig: FundFigures = own ?? sum.totals ?? zeroRow('');
  const n = (v: unknown) => Number(v) || 0;
  // Only the net transfer is shown. A fund with 0 in and 100000 out gives -100000, drawn as "−"
  // and 100000. Across all funds 100000 in and 100000 out cancel to 0, and the cell is left out.
  const transfer = n(fig.transferIn) - n(fig.transferOut);
  // Taken from the reply, not added up here. For figures that agree, 100000 + 900000 − 200000 −
  // 100000 = 700000.
  const closing = n(fig.closing);
  if (strip) {
    strip.innerHTML =
      cell('Đầu kỳ', n(fig.opening), 'txb-opening', 'Số dư của quỹ ngay trước ngày đầu kỳ') +
      '<span class="txb-op">+</span> ' +
      cell('Thu trong kỳ', n(fig.income), 'txb-income') +
      '<span class="txb-op">−</span> ' +
      cell('Chi trong kỳ', n(fig.expense), 'txb-expense') +
      (transfer
        ? `<span class="txb-op">${transfer > 0 ? '+' : '−'}</span> ` +
          cell('Chuyển quỹ', Math.abs(transfer), 'txb-transfer', `Chuyển vào ${formatMoney(n(fig.transferIn))} · chuyển ra ${formatMoney(n(fig.transferOut))} (không tính là thu / chi)`)
        : '') +
      '<span class="txb-op">=</span> ' +
      cell('Tồn cuối kỳ', closing, 'txb-closing' + (closing < 0 ? ' txb-neg' : ''));
  }
  if (note) {
    const c = customDates();
    // Escaped at this point because the parts pushed below are finished button markup and the
    // whole list is written as HTML. An empty start reads "từ đầu"; an empty end reads as today.
    const parts = [bookState.period === 'all' ? 'Mọi ngày' : `Kỳ ${c.from ? _qtDate(c.from) : 'từ đầu'} – ${_qtDate(c.to || _qtToday())}`].map((t) => escapeHtml(t));
    // A negative closing amount takes precedence over the undeclared opening balance, so at most
    // one of the two buttons appears. For "all funds" `own` is null and the second can't appear.
    // Both are caught by `data-txb-opening` in bind().
    if (closing < 0) parts.push('<button type="button" class="txb-warn" data-txb-opening="1">⚠ Quỹ âm — kiểm tra số dư đầu kỳ</button>');
    else if (own?.hasOpeningDeclared === false) parts.push('<button type="button" class="btn-link" data-txb-opening="1">Chưa khai số dư đầu kỳ</button>');
    note.innerHTML = parts.join(' · ');
  }
}

/**
 * Sends no summary request: the reply already holds a row per fund, so another fund is just a
 * redraw. The hidden field must be set before the list is filtered, because the filter reads it.
 */
export function setFund(name: string): void {
  bookState.fund = String(name ?? '');
  setField(TX_FIELDS.fund, bookState.fund);
  renderFunds();
  refilter();
}

/**
 * Leaves the summary alone, since that request depends on dates only; the type narrows just the
 * list.
 */
export function setType(value: string): void {
  setField(TX_FIELDS.type, String(value ?? ''));
  refilter();
  markTypeSegment();
}

/** Asks the summary again after a fund change, unless the page is hidden or it was just asked. */
export function refreshFunds(): void {
  // The second test covers a page that is visible but whose content hasn't been built yet.
  if (!isShown(byId('page-transactions')) || !byId('txb-tabs')) return;
  if (Date.now() - bookState.lastLoad < SUMMARY_GUARD_MS) return;
  void loadSummary();
}

// ── filter panel, menus, charts ───────────────────────────────────────────

const narrow = (): boolean => typeof window.matchMedia === 'function' && window.matchMedia('(max-width: 1023px)').matches;

/**
 * Two separate classes hold the panel's state: `txb-filter-closed` follows the stored choice,
 * while `txb-filter-open-narrow` is used below 1024px and lives in the page alone. `aria-expanded`
 * reports whichever applies to the current width.
 */
function applyFilterState(): void {
  const main = byId('txb-main');
  if (!main) return;
  const closed = lsGet(TX_FILTER_CLOSED_KEY) !== '0';
  main.classList.toggle('txb-filter-closed', closed);
  const open = narrow() ? main.classList.contains('txb-filter-open-narrow') : !closed;
  byId('txb-filter-btn')?.setAttribute('aria-expanded', String(open));
}

export function toggleFilter(): void {
  const main = byId('txb-main');
  if (!main) return;
  // On a narrow screen the choice isn't stored, so opening the panel there doesn't alter what a
  // wide screen remembers. On a wide one the new choice is stored first and applyFilterState()
  // then reads it back.
  if (narrow()) main.classList.toggle('txb-filter-open-narrow');
  else lsSet(TX_FILTER_CLOSED_KEY, main.classList.contains('txb-filter-closed') ? '0' : '1');
  applyFilterState();
}

export function closeMenus(): void {
  for (const k of ['ops', 'set']) {
    byId('txb-menu-' + k)?.classList.add('hidden');
    byId(`txb-menu-${k}-btn`)?.setAttribute('aria-expanded', 'false');
  }
}

export function toggleMenu(key: 'ops' | 'set', ev?: MouseEvent): void {
  // Keeps this click from going on to the document listener, which closes menus.
  ev?.stopPropagation();
  const menu = byId('txb-menu-' + key);
  if (!menu) return;
  // Read before closeMenus(), which hides both menus. Read afterwards it would be true each time,
  // and a second press on the button would open the menu again instead of closing it.
  const wasHidden = menu.classList.contains('hidden');
  closeMenus();
  if (!wasHidden) return;
  // what the shop's build cannot open yet stays out of the menu
  menu.querySelectorAll<HTMLElement>('[data-txb-item]').forEach((b) => b.classList.toggle('hidden', !menuItem(b.dataset.txbItem)?.[3]()));
  menu.classList.remove('hidden');
  byId(`txb-menu-${key}-btn`)?.setAttribute('aria-expanded', 'true');
  // A click made with the keyboard has `detail` 0, and then focus moves to the first item that can
  // be used. This comes after the items are filtered and the menu is shown, because a hidden
  // element can't take focus.
  if (ev && ev.detail === 0) menu.querySelector<HTMLElement>('.txb-menu-item:not(.hidden)')?.focus();
}

export function toggleCharts(force?: boolean): void {
  // A boolean sets the state outright; without one the state flips.
  bookState.chartsOpen = typeof force === 'boolean' ? force : !bookState.chartsOpen;
  byId('txb-charts')?.classList.toggle('hidden', !bookState.chartsOpen);
  const btn = byId('txb-charts-btn');
  btn?.setAttribute('aria-expanded', String(bookState.chartsOpen));
  btn?.classList.toggle('active', bookState.chartsOpen);
  // The figures are loaded on opening only, using the filters last kept in txState.
  if (bookState.chartsOpen) void loadTransactionStats(txState._txStatsFilters);
}

export function openBook(): void {
  // Hands over the same range and fund as the strip, so the fund book opens on what is being
  // looked at. The fund is '' for all funds.
  const [from, to] = txbRange();
  fbState.from = from;
  fbState.to = to;
  openFundBook(bookState.fund, { from, to });
}

function runMenuItem(key: string): void {
  closeMenus();
  // Looked up again at the moment of the press; an unknown key or an absent dialog leaves nothing
  // to run, and the menu just closes.
  const open = menuItem(key)?.[3]();
  if (open) step(key, open);
}

// ── page ──────────────────────────────────────────────────────────────────

function syncHead(): void {
  const head = byId('transactions-page-head');
  if (!head) return;
  const title = head.querySelector('.page-title');
  if (title) title.textContent = 'Sổ Quỹ Thu Chi';
  // Later calls find the buttons and skip the insertion, so syncHead() can be called again merely
  // to follow the rights.
  if (!byId('txb-new-income')) head.insertAdjacentHTML('beforeend', headMarkup());
  const create = canDo('transactions', 'create');
  // Hidden rather than removed, so that a later change of rights can bring the button back.
  byId('txb-new-income')?.classList.toggle('hidden', !create);
  byId('txb-new-expense')?.classList.toggle('hidden', !create);
}

function onDocClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  // Clicks in a menu or on its button belong to the head's own listener, which decides what to
  // open or close.
  if (t?.closest('.txb-menu, [data-txb-menu]')) return;
  closeMenus();
}

function onDocKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  const open = ['ops', 'set'].some((k) => !byId('txb-menu-' + k)?.classList.contains('hidden'));
  if (!open) return;
  const active = document.activeElement;
  closeMenus();
  // Focus was noted before the menus closed; it is released here so that it doesn't stay on an
  // item no longer visible.
  if (active instanceof HTMLElement && active.closest('.txb-menu')) active.blur();
}

/** Builds and wires the page once; reads the remembered period. */
export function bind(): void {
  // Runs on each call, ahead of the `bound` check, so the title and the create buttons are
  // refreshed whenever the page is shown.
  syncHead();
  const host = byId('transactions-content');
  if (!host) return;
  if (!byId('txb-periods')) host.innerHTML = bodyMarkup();
  // The listeners below go on once. A second set on the document and the host would run each
  // toggle twice, and the filter panel would open and close in one click.
  if (bookState.bound) return;
  bookState.bound = true;
  document.addEventListener('click', onDocClick);
  document.addEventListener('keydown', onDocKey);
  const head = byId('transactions-page-head');
  head?.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const m = t?.closest<HTMLElement>('[data-txb-menu]');
    if (m) return toggleMenu(m.dataset.txbMenu as 'ops' | 'set', ev);
    const item = t?.closest<HTMLElement>('[data-txb-item]');
    if (item) return runMenuItem(item.dataset.txbItem || '');
    const nw = t?.closest<HTMLElement>('[data-txb-new]');
    if (nw) return void showTransactionModal(null, nw.dataset.txbNew);
    if (t?.closest('#txb-export-btn')) step('exportData', () => ask('listWorkbook').export('transactions'));
  });
  // One listener on the host serves the tabs and the note as well, whose markup renderFunds()
  // replaces; listeners set on those buttons would be lost with each redraw.
  host.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const p = t?.closest<HTMLElement>('[data-txb-period]');
    if (p) return setPeriod(p.dataset.txbPeriod || '');
    const f = t?.closest<HTMLElement>('[data-txb-fund]');
    if (f) return setFund(f.dataset.txbFund ?? '');
    const ty = t?.closest<HTMLElement>('[data-txb-type]');
    if (ty) return setType(ty.dataset.txbType ?? '');
    if (t?.closest('[data-txb-opening]')) return showOpeningBalanceModal();
    if (t?.closest('#txb-filter-btn')) return toggleFilter();
    if (t?.closest('#txb-charts-btn')) return toggleCharts();
    if (t?.closest('#txb-filter-reset')) return void resetListFilter('tx');
  });
  // These fields are built once with the body and not redrawn, so they can carry their own
  // listeners.
  byId(TX_FIELDS.start)?.addEventListener('change', customChanged);
  byId(TX_FIELDS.end)?.addEventListener('change', customChanged);
  byId('transaction-filter-fund')?.addEventListener('change', (ev) => setFund((ev.target as HTMLSelectElement).value));
  host.querySelectorAll('[data-txb-field]').forEach((el) => el.addEventListener('change', refilter));
  const search = byId<HTMLInputElement>(TX_FIELDS.search);
  search?.addEventListener('input', () => listFilterSearchInput('tx'));
  search?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      listFilterSearchInput('tx', ev);
    }
  });
  host.querySelectorAll<HTMLInputElement>('[data-txb-amount]').forEach((el) => {
    // One flag per field, so that merely passing through an amount field doesn't filter the list
    // on blur.
    let changed = false;
    el.addEventListener('input', () => {
      formatMoneyInput(el);
      changed = true;
      listFilterSearchInput('tx');
    });
    el.addEventListener('blur', () => {
      if (!changed) return;
      changed = false;
      listFilterSearchInput('tx', { key: 'Enter' } as KeyboardEvent);
    });
  });
  wireTxTable();
  let saved: { p?: unknown; from?: unknown; to?: unknown } | null = null;
  try {
    // With nothing stored this parses 'null' and gives null. Broken text such as {bad throws and
    // is treated the same way.
    saved = JSON.parse(lsGet(TX_PERIOD_KEY) || 'null');
  } catch {
    saved = null;
  }
  // Text that parses but holds no valid `p`, such as "x" or {"p":"nope"}, also ends up as "month".
  const key = saved && isPeriodKey(saved.p) ? String(saved.p) : 'month';
  if (key === 'custom') {
    // The dates go into the fields because that is where customDates() looks. If both turn out
    // empty, setPeriod() fills in this month when the page is shown.
    setField(TX_FIELDS.start, typeof saved?.from === 'string' ? saved.from : '');
    setField(TX_FIELDS.end, typeof saved?.to === 'string' ? saved.to : '');
  }
  bookState.period = key;
}

/** Prepares the page each time it is shown, before the list loads. */
export function onShow(): void {
  // Comes first: it builds the fields that the next steps write to and, the first time, restores
  // the saved period that setPeriod() then applies.
  bind();
  // Works out a preset's dates again, so a page left open overnight moves on to the new day.
  // Silent, because the single summary request is sent at the end.
  setPeriod(bookState.period, true);
  setField(TX_FIELDS.fund, bookState.fund);
  applyFilterState();
  renderListFilterUi('tx');
  void loadSummary();
}

// a new sign-in may bring other rights: the head's create buttons follow them
hooks.permissionsApplied.add(() => {
  // Before the head is built there is nothing to update; bind() checks the rights itself when it
  // builds it.
  if (byId('txb-new-income')) syncHead();
});

/**
 * The getters read bookState on each access. Plain properties would keep the values from the
 * moment this object was made.
 */
export const TxBook = {
  get state() {
    return bookState;
  },
  get chartsOpen() {
    return bookState.chartsOpen;
  },
  get currentFund() {
    return bookState.fund;
  },
  onShow,
  setPeriod,
  customChanged,
  setFund,
  setType,
  toggleFilter,
  toggleCharts,
  toggleMenu,
  closeMenus,
  refreshFunds,
  renderFunds,
  onFiltered: txFiltered,
  populateCreators,
  emptyHint,
  openBook,
  range: txbRange,
  loadSummary,
  CASH_FUND,
};
