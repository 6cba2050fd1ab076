// The voucher list of the cash book, one page at a time from the service: the page sends its
// period, fund and filters with the page it shows, and the service sends that page's vouchers
// with the count and the money of every matching voucher (and per day for the page's days) and
// the choices of the category and creator lists. Requests are numbered: a reply to an older
// request never replaces the page of a newer one. The first page of the last load is kept 10
// minutes in the local store for a load that is not forced.

import { dataOrWhole, type Reply as ReplyOf } from '../core/transport';
import { parseViNumber } from '../shell/money';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { byId, lsRemove, lsSet } from '../core/win';
import { callAction, setListFilterReload } from '../frame/api';
import { TX_CATEGORY_LABELS, withWorkingFields, type TransactionRecord } from './labels';
import { bookState, txState, TX_CACHE_KEY, TX_CACHE_TTL, type TxPageReply, type TxQuery, type TxStatsFilters } from './state';
import { markTypeSegment, renderTransactionsList, TX_PER_PAGE, tableState, txFiltered } from './table';
import { loadTransactionStats } from './stats';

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

/** What the service is asked for the filters and a page. */
export function txQueryOf(f: TxFilterValues, page: number, limit = TX_PER_PAGE): TxQuery {
  return {
    startDate: f.start,
    endDate: f.end,
    type: f.type,
    category: f.category,
    paymentMethod: f.fund,
    party: f.party,
    creator: f.creator,
    amountMin: f.min,
    amountMax: f.max,
    search: f.search.trim(),
    sort: 'newest',
    page,
    limit,
  };
}

/** The chart filters follow the list's period, type, category and fund; the charts load while open. */
function followCharts(f: TxFilterValues): void {
  const stats: TxStatsFilters = { startDate: f.start, endDate: f.end, type: f.type, category: f.category, paymentMethod: f.fund };
  txState._txStatsFilters = stats;
  if (bookState.chartsOpen) void loadTransactionStats(stats);
}

/** Asks the list again from page 1 with the page's fields, and hands the chart filters on. */
export function applyTransactionFilters(): void {
  const f = readTxFilters();
  tableState.page = 1;
  markTypeSegment();
  followCharts(f);
  void askPage(txQueryOf(f, 1), false);
}

/** Shows another page of the same filters (the pager's buttons); a page out of range is ignored. */
export function goToTransactionsPage(page: number): void {
  const q = txState.lastQuery;
  if (!q || !(page >= 1 && page <= txState.view.pages)) return;
  tableState.page = page;
  void askPage({ ...q, page }, false);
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

/**
 * Rebuilds the creator list from vouchers or from the names the service lists; a creator
 * chosen before stays chosen even when no voucher has it now.
 */
export function populateCreators(list: (TransactionRecord | string)[]): void {
  const sel = byId<HTMLSelectElement>(TX_FIELDS.creator);
  if (!sel) return;
  const keep = sel.value;
  const names = [...new Set(list.map((t) => String((typeof t === 'string' ? t : t.createdBy) ?? '').trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b, 'vi'));
  if (keep && !names.includes(keep)) names.unshift(keep);
  sel.innerHTML = optionsHtml('Tất cả', names.map((n) => [n, n]));
  sel.value = keep;
}

const isPageReply = (d: unknown): d is TxPageReply => !!d && typeof d === 'object' && Array.isArray((d as TxPageReply).items);

const names = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

function takePage(data: TxPageReply, q: TxQuery): void {
  const rows = data.items.map((r) => withWorkingFields(r));
  const n = (v: unknown) => Number(v) || 0;
  const money = (m: Partial<TxPageReply['totals']> | undefined) => ({ count: n(m?.count), income: n(m?.income), expense: n(m?.expense) });
  txState.allTransactions = rows;
  txState.view = {
    total: n(data.total),
    pages: n(data.pages),
    totals: money(data.totals),
    days: Object.fromEntries(Object.entries(data.days ?? {}).map(([d, m]) => [d, money(m)])),
    allCount: n(data.allCount),
  };
  tableState.page = Math.max(1, n(data.page) || q.page);
  populateCreators(names(data.creators));
  txState.transactionCategories = new Set(names(data.categories).filter(Boolean));
  populateCategoryFilter();
  renderTransactionsList(rows, false);
  txFiltered(rows);
}

/** Keeps a first page for 10 minutes in the local store, with the filters it answers. */
function cachePage(q: TxQuery, data: TxPageReply): void {
  lsRemove('TTL_' + TX_CACHE_KEY);
  lsSet('TTL_' + TX_CACHE_KEY, JSON.stringify({ data: { q: JSON.stringify(q), reply: data }, exp: Date.now() + TX_CACHE_TTL * 1000 }));
}

function showFailure(text: string): void {
  renderTransactionsList([], true);
  showToast(text, 'error');
}

/** Asks one page; `overlay` is a load (the loading overlay, the first page kept, the empty-book notice). */
async function askPage(q: TxQuery, overlay: boolean): Promise<void> {
  const seq = ++txState.loadSeq;
  // the pager and the workbook follow the filters asked last, even before their answer
  txState.lastQuery = q;
  if (overlay) toggleLoading(true);
  let reply: ReplyOf<'getTransactions'>;
  try {
    reply = await callAction('getTransactions', q);
  } catch (e) {
    if (overlay) toggleLoading(false);
    if (seq !== txState.loadSeq) return;
    showFailure('Lỗi khi tải giao dịch: ' + errMessage(e));
    return;
  }
  if (overlay) toggleLoading(false);
  if (seq !== txState.loadSeq) return;
  try {
    if (reply.success === false) {
      showFailure(reply.message || 'Không thể tải dữ liệu giao dịch');
      return;
    }
    const data = dataOrWhole(reply);
    if (!isPageReply(data)) {
      renderTransactionsList([], true);
      showToast('Dữ liệu giao dịch không đúng định dạng', 'warning');
      return;
    }
    takePage(data, q);
    if (!overlay) return;
    if (q.page === 1) cachePage(q, data);
    if (!txState.view.allCount) showToast('Không tìm thấy giao dịch nào', 'info');
  } catch (e) {
    showFailure('Lỗi khi xử lý dữ liệu giao dịch: ' + errMessage(e));
  }
}

/** Loads the first page of the list for the page's fields (from the local copy unless forced). */
export async function loadTransactions(forceRefresh = false): Promise<void> {
  const f = readTxFilters();
  const q = txQueryOf(f, 1);
  followCharts(f);
  tableState.page = 1;
  if (!forceRefresh) {
    const cached = LocalStore.getTTL(TX_CACHE_KEY) as { q?: unknown; reply?: unknown } | null;
    const reply = cached && typeof cached === 'object' ? cached.reply : null;
    // a copy of other filters, or written before vouchers carried their customer, is not used
    if (cached?.q === JSON.stringify(q) && isPageReply(reply) && (!reply.items.length || reply.items[0]?.customerName !== undefined)) {
      txState.lastQuery = q;
      ++txState.loadSeq;
      takePage(reply, q);
      return;
    }
  }
  await askPage(q, true);
}

// the filter bar reruns this list after each change
setListFilterReload('tx', applyTransactionFilters);
