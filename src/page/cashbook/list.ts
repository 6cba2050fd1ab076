// Loading the voucher list and filtering it in memory. The service sends every voucher in one
// reply; the page keeps it (and a 10-minute copy in the local store) and filters it itself by
// period, type, category, fund, party, creator, amount range and search words. Requests are
// numbered: a reply to an older request never replaces the list of a newer one.

import { expose } from '../shell/expose';
import { parseViNumber } from '../shell/money';
import { _purFold } from '../shell/search';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { boundedJson, LocalStore, LOCAL_MAX_CHARS } from '../core/caches';
import { hooks } from '../core/registry';
import { app } from '../core/state';
import { byId, callWin, lsRemove, lsSet, whenIdle } from '../core/win';
import { callAction } from '../frame/util';
import { TX_CATEGORY_LABELS, txFund, txNoteLabel, withWorkingFields, type TransactionRecord } from './labels';
import { bookState, txState, TX_CACHE_KEY, TX_CACHE_TTL, type TxStatsFilters } from './state';
import { renderTransactionsList, txFiltered } from './table';

/** The ids of the list's filter fields. */
export const TX_FIELDS = {
  start: 'transaction-filter-start-date',
  end: 'transaction-filter-end-date',
  type: 'transaction-filter-type',
  category: 'transaction-filter-category',
  fund: 'transaction-filter-payment-method',
  party: 'transaction-filter-party',
  creator: 'transaction-filter-creator',
  min: 'transaction-filter-amount-min',
  max: 'transaction-filter-amount-max',
  search: 'transaction-filter-search',
} as const;

export interface TxFilterValues {
  start: string;
  end: string;
  type: string;
  category: string;
  fund: string;
  party: string;
  creator: string;
  /** null = no bound. */
  min: number | null;
  max: number | null;
  search: string;
}

const field = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').toString();

function bound(text: string): number | null {
  if (!text.trim()) return null;
  return parseViNumber(text);
}

/** The filter fields as they stand on the page. */
export function readTxFilters(): TxFilterValues {
  return {
    start: field(TX_FIELDS.start),
    end: field(TX_FIELDS.end),
    type: field(TX_FIELDS.type),
    category: field(TX_FIELDS.category),
    fund: field(TX_FIELDS.fund),
    party: field(TX_FIELDS.party),
    creator: field(TX_FIELDS.creator),
    min: bound(field(TX_FIELDS.min)),
    max: bound(field(TX_FIELDS.max)),
    search: field(TX_FIELDS.search),
  };
}

/** The search words: folded, split at white space; a word of digits, dots and commas loses its dots and commas. */
export function txSearchWords(text: string): string[] {
  return _purFold(text)
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => (/^[\d.,]+$/.test(w) && /\d/.test(w) ? w.replace(/[.,]/g, '') : w));
}

// The folded search text of each loaded voucher, worked out on its first search. A new load
// brings new records; a new customer list can change the names found by id, so it starts over.
let haystacks = new WeakMap<TransactionRecord, string>();
hooks.customersChanged.add(() => {
  haystacks = new WeakMap();
});

function customerNameOf(id: string): string {
  if (!id) return '';
  const c = app.customerById.get(id);
  return c?.name ? String(c.name) : '';
}

function haystack(t: TransactionRecord): string {
  let h = haystacks.get(t);
  if (h !== undefined) return h;
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const related = s(t.relatedPerson) || s(t.person) || s(t.customerId);
  const cat = s(t.category);
  h = _purFold(
    [
      t.id,
      t.note,
      t.notes,
      txNoteLabel(t.note ?? t.notes),
      cat,
      Object.prototype.hasOwnProperty.call(TX_CATEGORY_LABELS, cat) ? TX_CATEGORY_LABELS[cat] : '',
      related,
      customerNameOf(related),
      t.customerName,
      t.supplierName,
      t.orderId,
      t.paymentMethod,
    ]
      .map(s)
      .join(' '),
  );
  haystacks.set(t, h);
  return h;
}

const amountOf = (t: TransactionRecord): number => {
  const n = Number(t.amount);
  return Number.isFinite(n) ? n : 0;
};

/** Does the voucher hold every search word? A word of 4 or more digits matches the amount only whole. */
export function txMatchesWords(t: TransactionRecord, words: string[]): boolean {
  if (!words.length) return true;
  const text = haystack(t);
  const amount = String(Math.round(amountOf(t)));
  return words.every((w) => {
    if (/^\d{4,}$/.test(w)) return w === amount || text.includes(w);
    return text.includes(w) || amount.includes(w);
  });
}

/** The vouchers the filters keep, in list order. */
export function filterTransactions(list: TransactionRecord[], f: TxFilterValues): TransactionRecord[] {
  const words = txSearchWords(f.search);
  const creator = f.creator;
  return list.filter((t) => {
    const day = String(t.date ?? '').slice(0, 10);
    if (day) {
      if (f.start && day < f.start) return false;
      if (f.end && day > f.end) return false;
    }
    if (f.type && t.type !== f.type) return false;
    if (f.category && t.category !== f.category) return false;
    if (f.fund && txFund(t) !== f.fund) return false;
    if (f.party) {
      const hasC = !!String(t.customerName ?? '');
      const hasS = !!String(t.supplierName ?? '');
      if (f.party === 'customer' && !hasC) return false;
      if (f.party === 'supplier' && !hasS) return false;
      if (f.party === 'none' && (hasC || hasS)) return false;
    }
    if (creator && String(t.createdBy ?? '').trim() !== creator) return false;
    const a = amountOf(t);
    if (f.min !== null && a < f.min) return false;
    if (f.max !== null && a > f.max) return false;
    return txMatchesWords(t, words);
  });
}

/** Filters the loaded list with the page's fields and hands the result to the table, the footer and the charts. */
export function applyTransactionFilters(): void {
  const f = readTxFilters();
  const kept = filterTransactions(txState.allTransactions, f);
  renderTransactionsList(kept, true);
  txFiltered(kept);
  const stats: TxStatsFilters = { startDate: f.start, endDate: f.end, type: f.type, category: f.category, paymentMethod: f.fund };
  txState._txStatsFilters = stats;
  if (bookState.chartsOpen) callWin('loadTransactionStats', stats);
}

function optionsHtml(first: string, items: [value: string, text: string][]): string {
  return `<option value="">${escapeHtml(first)}</option>` + items.map(([v, t]) => `<option value="${escapeHtml(v)}">${escapeHtml(t)}</option>`).join('');
}

/** Rebuilds the category list from the loaded vouchers' categories, keeping the choice while it is still there. */
export function populateCategoryFilter(): void {
  const sel = byId<HTMLSelectElement>(TX_FIELDS.category);
  if (!sel) return;
  const keep = sel.value;
  const names = [...txState.transactionCategories].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  sel.innerHTML = optionsHtml(
    'Tất cả danh mục',
    names.map((n) => [n, Object.prototype.hasOwnProperty.call(TX_CATEGORY_LABELS, n) ? TX_CATEGORY_LABELS[n] : n]),
  );
  sel.value = names.includes(keep) ? keep : '';
}

/** Rebuilds the creator list; a creator chosen before stays chosen even when no voucher has it now. */
export function populateCreators(list: TransactionRecord[]): void {
  const sel = byId<HTMLSelectElement>(TX_FIELDS.creator);
  if (!sel) return;
  const keep = sel.value;
  const names = [...new Set(list.map((t) => String(t.createdBy ?? '').trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b, 'vi'));
  if (keep && !names.includes(keep)) names.unshift(keep);
  sel.innerHTML = optionsHtml('Tất cả', names.map((n) => [n, n]));
  sel.value = keep;
}

/** Vouchers whose search text one idle slice prepares. */
export const WARM_SLICE = 5000;

// After a load, the search texts are prepared in idle slices, so the first search after the
// pause does not fold the whole list at once. A newer list stops the older one's slices.
function warmSearch(list: TransactionRecord[], from = 0): void {
  if (from >= list.length) return;
  whenIdle(() => {
    if (txState.allTransactions !== list) return;
    const end = Math.min(list.length, from + WARM_SLICE);
    for (let i = from; i < end; i++) haystack(list[i]);
    warmSearch(list, end);
  });
}

function takeList(list: TransactionRecord[]): void {
  txState.allTransactions = list;
  warmSearch(list);
  populateCreators(list);
  txState.transactionCategories = new Set(list.map((t) => String(t.category ?? '')).filter(Boolean));
  populateCategoryFilter();
  applyTransactionFilters();
}

/**
 * Keeps the list for 10 minutes in the local store. A list too long for it (the store holds a
 * few MB) is not written at all: its text is not even built whole, and an older copy is dropped.
 */
function cacheList(rows: TransactionRecord[]): void {
  const text = boundedJson(rows, LOCAL_MAX_CHARS);
  lsRemove('TTL_' + TX_CACHE_KEY);
  if (typeof text !== 'string') return;
  lsSet('TTL_' + TX_CACHE_KEY, `{"data":${text},"exp":${Date.now() + TX_CACHE_TTL * 1000}}`);
}

function showFailure(text: string): void {
  renderTransactionsList([], true);
  showToast(text, 'error');
}

/** Loads the voucher list (from the local copy unless forced) and filters it. */
export async function loadTransactions(forceRefresh = false): Promise<void> {
  if (!forceRefresh) {
    const cached = LocalStore.getTTL(TX_CACHE_KEY);
    // a copy written before vouchers carried their customer is not used
    if (Array.isArray(cached) && cached.length && cached[0] && typeof cached[0] === 'object' && 'customerName' in cached[0]) {
      takeList(cached as TransactionRecord[]);
      return;
    }
  }
  const seq = ++txState.loadSeq;
  toggleLoading(true);
  let reply;
  try {
    reply = await callAction('getTransactions', {});
  } catch (e) {
    toggleLoading(false);
    if (seq !== txState.loadSeq) return;
    showFailure('Lỗi khi tải giao dịch: ' + errMessage(e));
    return;
  }
  toggleLoading(false);
  if (seq !== txState.loadSeq) return;
  try {
    if (reply.success === false) {
      showFailure(reply.message || 'Không thể tải dữ liệu giao dịch');
      return;
    }
    const data = 'data' in reply ? reply.data : reply;
    const list = data ?? [];
    if (!Array.isArray(list)) {
      renderTransactionsList([], true);
      showToast('Dữ liệu giao dịch không đúng định dạng', 'warning');
      return;
    }
    const rows = list.map((r) => withWorkingFields(r as TransactionRecord));
    cacheList(rows);
    takeList(rows);
    if (!rows.length) showToast('Không tìm thấy giao dịch nào', 'info');
  } catch (e) {
    showFailure('Lỗi khi xử lý dữ liệu giao dịch: ' + errMessage(e));
  }
}

expose({ loadTransactions, applyTransactionFilters, populateCategoryFilter });
