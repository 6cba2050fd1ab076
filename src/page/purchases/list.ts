// The purchases list: one page of 20 purchases at a time with their totals, payments, debts
// and statuses, narrowed by the `pur` filter bar and the search box. An unfiltered list is
// kept for 600 s (`TTL_purchases`) so that coming back to the page is instant.
//
// Every load is numbered: only the reply to the latest request is drawn, so a slow reply
// to an older filter never replaces a newer one. Codes and names reach the row actions
// through data attributes read by one delegated handler.

import './list.css';
import { escapeHtml, formatDate, toDateValue } from '../shell/text';
import { formatMoney } from '../shell/money';
import { renderPagination } from '../shell/pagination';
import { _resetStuckLoadingButtons, showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { byId, lsGet, lsRemove } from '../core/win';
import { entityLink, rowClickIgnored, runAction, setListFilterReload } from '../frame/api';
import { dataOrWhole } from '../core/transport';
import { pur, type PurchaseListed, type PurchaseRow } from './state';
import { loadPurchaseStats, type PurchaseStatsFilter } from './stats';
import { loadSuppliers } from './header';
import { showPurchasePaymentModal } from './payment';
import { printPurchase } from './note';
import { deletePurchase, editPurchase, viewPurchaseDetail } from './view';

export const PURCHASES_CACHE_KEY = 'purchases';
export const PURCHASES_CACHE_SECONDS = 600;
export const PURCHASES_PER_PAGE = 20;
/** Below this width of the table's frame the paid and debt columns fold under the total. */
export const COMPACT_WIDTH = 1100;
/** Amounts of half a đồng or less count as nothing owed. */
export const OWED_EPS = 0.5;

export const PURCHASE_STATUS_LABELS: Record<string, { label: string; cls: string; option: string }> = {
  Pending: { label: 'Chờ thanh toán', cls: 'pur-badge-pending', option: 'Đang xử lý' },
  Completed: { label: 'Hoàn thành', cls: 'pur-badge-completed', option: 'Hoàn thành' },
  Cancelled: { label: 'Đã hủy', cls: 'pur-badge-cancelled', option: 'Đã hủy' },
};

/** The page's list state. */
export const purList = {
  /** `purchasesData`: the last list received or read from the cache. */
  data: [] as PurchaseRow[],
  /** `filteredPurchases`: the list being paged. */
  filtered: [] as PurchaseRow[],
  /** `purchasesCurrentPage`, from 1. */
  page: 1,
  /** Number of the latest list request; older replies are dropped. */
  seq: 0,
  /** The cache entry as this list last wrote or read it (raw text), and a count of the writes. */
  kept: null as string | null,
  keptWrites: 0,
};

const CACHE_ITEM = 'TTL_' + PURCHASES_CACHE_KEY;

function noteKept(): void {
  purList.kept = lsGet(CACHE_ITEM);
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function getPurchaseStatusLabel(status: unknown): string {
  const s = str(status);
  return PURCHASE_STATUS_LABELS[s]?.label ?? s;
}

/** What the badge reads of a purchase (of the list or a saved one). */
type StatusFields = Partial<Pick<PurchaseListed, 'debt' | 'total' | 'paid' | 'status'>>;

/** The badge of a purchase: label, style and tooltip; a completed purchase still owing shows "Còn nợ NCC". */
export function purchaseStatusInfo(p: StatusFields | null | undefined): { label: string; cls: string; title: string } {
  const r: StatusFields = p ?? {};
  const debt = r.debt !== undefined ? num(r.debt) : num(r.total) - num(r.paid);
  const status = str(r.status);
  if (status === 'Completed' && debt > OWED_EPS) {
    return { label: 'Còn nợ NCC', cls: 'pur-badge-owing', title: 'Đã nhập hàng, còn nợ nhà cung cấp ' + formatMoney(debt) };
  }
  const known = PURCHASE_STATUS_LABELS[status];
  return { label: known ? known.label : status, cls: known ? known.cls : 'pur-badge-other', title: '' };
}

// ── filters ──────────────────────────────────────────────────────────────

export interface PurchaseFilters {
  supplierId: string;
  startDate: string;
  endDate: string;
  status: string;
  paymentMethod: string;
  search: string;
}

const val = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

export function readPurchaseFilters(): PurchaseFilters {
  return {
    supplierId: val('purchase-filter-supplier'),
    startDate: val('purchase-filter-start-date'),
    endDate: val('purchase-filter-end-date'),
    status: val('purchase-filter-status'),
    paymentMethod: val('purchase-filter-payment-method'),
    search: val('purchase-search'),
  };
}

/** The payment method narrows the list like every other field, so it counts as a filter too. */
export const filtersActive = (f: PurchaseFilters): boolean => Object.values(f).some((v) => v !== '');

function statsFilter(f: PurchaseFilters): PurchaseStatsFilter {
  return { supplierId: f.supplierId, status: f.status, startDate: f.startDate, endDate: f.endDate, paymentMethod: f.paymentMethod };
}

// ── loading ──────────────────────────────────────────────────────────────

/**
 * Dates of a received record turned into date values (`date` from `purchaseDate`, else `date`,
 * else now): a record of the reply, or one of the kept list, whose dates were written as text.
 */
export function withDates(list: readonly (PurchaseListed | KeptPurchase)[], now = new Date()): PurchaseRow[] {
  return list.map((p) => ({
    ...p,
    date: toDateValue(p.purchaseDate || p.date) ?? now,
    receivedDate: toDateValue(p.receivedDate),
  }));
}

/** A purchase of the kept list: a row as this list holds it, its dates written as text. */
type KeptPurchase = Omit<PurchaseRow, 'date' | 'receivedDate'> & { date: string; receivedDate: string | null };

function cachedList(): KeptPurchase[] | null {
  const v = LocalStore.getTTL(PURCHASES_CACHE_KEY);
  if (!Array.isArray(v) || !v.length) return null;
  noteKept();
  return v as KeptPurchase[];
}

function show(list: PurchaseRow[]): void {
  purList.data = list;
  renderPurchasesList(list, true);
}

export function loadPurchases(forceRefresh = false): void {
  if (!pur.suppliers.length) loadSuppliers();
  const f = readPurchaseFilters();
  const active = filtersActive(f);
  const seq = ++purList.seq;
  if (!forceRefresh && !active) {
    const cached = cachedList();
    if (cached) {
      show(withDates(cached));
      loadPurchaseStats();
      return;
    }
  }
  toggleLoading(true);
  const { supplierId, status, startDate, endDate, paymentMethod, search } = f;
  const sent = runAction('getPurchaseHistory', { supplierId, status, startDate, endDate, paymentMethod, search });
  loadPurchaseStats(statsFilter(f));
  void sent.then((out) => {
    toggleLoading(false);
    if (seq !== purList.seq) return;
    if (!out.ok) {
      show([]);
      const e = out.failure as { message?: unknown } | null;
      showToast('Lỗi khi tải dữ liệu nhập hàng: ' + str(e && e.message ? e.message : e), 'error');
      return;
    }
    const r = out.reply;
    if (!r) {
      show([]);
      showToast('Lỗi: Không nhận được phản hồi từ server. Vui lòng kiểm tra logs hoặc thử lại.', 'error');
      return;
    }
    if (r.success === false) {
      show([]);
      showToast(r.message || 'Không thể tải danh sách nhập hàng', 'error');
      return;
    }
    const list = dataOrWhole(r);
    if (!Array.isArray(list)) {
      show([]);
      showToast('Dữ liệu nhập hàng không hợp lệ', 'warning');
      return;
    }
    const rows = withDates(list);
    if (!active && rows.length) {
      LocalStore.setTTL(PURCHASES_CACHE_KEY, rows, PURCHASES_CACHE_SECONDS);
      noteKept();
      purList.keptWrites++;
    }
    show(rows);
  });
}

export function applyPurchaseFilters(): void {
  loadPurchases();
}

export function refreshPurchasesData(): void {
  showToast('Đang làm mới dữ liệu...', 'info');
  lsRemove(CACHE_ITEM);
  purList.kept = null;
  void runAction('clearCache', { sheetName: 'Phiếu Nhập' }).then((out) => {
    loadPurchases();
    showToast(out.ok ? 'Đã làm mới dữ liệu nhập hàng thành công' : 'Đã làm mới dữ liệu nhập hàng', 'success');
  });
}

// ── drawing ──────────────────────────────────────────────────────────────

const pageCount = (n: number): number => Math.ceil(n / PURCHASES_PER_PAGE);

function supplierName(p: Partial<Pick<PurchaseListed, 'supplierName' | 'supplier' | 'supplierId'>>): string {
  return str(p.supplierName) || str(p.supplier && typeof p.supplier === 'object' ? p.supplier.name : '') || str(p.supplierId) || 'N/A';
}

function rowHtml(p: PurchaseRow): string {
  const code = str(p.id);
  const debt = num(p.debt);
  const status = str(p.status);
  const badge = purchaseStatusInfo(p);
  const name = supplierName(p);
  const c = escapeHtml(code);
  const btn = (act: string, icon: string, title: string) =>
    `<button type="button" class="pur-row-btn pur-row-${act}" data-pur-act="${act}" data-pur-id="${c}" title="${title}" aria-label="${title}">${icon}</button>`;
  const acts = [
    btn('view', '👁️', 'Xem chi tiết'),
    btn('print', '🖨️', 'In phiếu nhập'),
    debt > 0 && status !== 'Cancelled' ? btn('pay', '💰', 'Thanh toán nợ') : '',
    status !== 'Cancelled' ? btn('edit', '✏️', 'Sửa phiếu nhập') : '',
    num(p.paid) <= 0 ? btn('delete', '🗑️', 'Xóa') : '',
  ].join('');
  return (
    `<tr class="pur-row" data-pur-id="${c}">` +
    `<td class="pur-code">${c}</td>` +
    `<td>${escapeHtml(formatDate(p.purchaseDate || p.date))}</td>` +
    `<td><span class="pur-sup-name" title="${escapeHtml(name)}">${entityLink('supplier', p.supplierId, name)}</span></td>` +
    `<td class="pur-money">${escapeHtml(formatMoney(num(p.total)))}` +
    (debt > 0 ? `<div class="pur-debt-line">Nợ ${escapeHtml(formatMoney(debt))}</div>` : '') +
    '</td>' +
    `<td class="pur-money pur-col-paid">${escapeHtml(formatMoney(num(p.paid)))}</td>` +
    `<td class="pur-money pur-col-debt${debt > 0 ? ' pur-owes' : ''}">${escapeHtml(formatMoney(debt))}</td>` +
    `<td><span class="pur-badge ${badge.cls}"${badge.title ? ` title="${escapeHtml(badge.title)}"` : ''}>${escapeHtml(badge.label)}</span></td>` +
    `<td class="pur-acts">${acts}</td>` +
    '</tr>'
  );
}

export function renderPurchasesList(list: PurchaseRow[], resetPage = false): void {
  _resetStuckLoadingButtons();
  purList.filtered = Array.isArray(list) ? list : [];
  if (resetPage) purList.page = 1;
  const body = byId('purchases-list-body');
  if (!body) return;
  const start = (purList.page - 1) * PURCHASES_PER_PAGE;
  const rows = purList.filtered.slice(start, start + PURCHASES_PER_PAGE);
  body.innerHTML = rows.length ? rows.map(rowHtml).join('') : '<tr><td colspan="8" class="pur-empty">Không có dữ liệu</td></tr>';
  const n = purList.filtered.length;
  renderPagination('purchases', pageCount(n), n, purList.page, PURCHASES_PER_PAGE, goToPurchasesPage);
}

export function goToPurchasesPage(page: number): void {
  const p = Number(page);
  if (!Number.isInteger(p) || p < 1 || p > pageCount(purList.filtered.length)) return;
  purList.page = p;
  renderPurchasesList(purList.filtered, false);
}

/** The record of a code in the list being paged. */
export const purchaseInList = (code: string): PurchaseRow | undefined => purList.filtered.find((p) => str(p.id) === code);

/** The table's row buttons and row clicks, by delegation (codes read from data attributes). */
export function onPurchaseRowClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  const b = t?.closest<HTMLElement>('[data-pur-act]');
  if (b) {
    ev.stopPropagation();
    const code = b.dataset.purId ?? '';
    const act = b.dataset.purAct;
    if (act === 'view') viewPurchaseDetail(code);
    else if (act === 'print') printPurchase(code);
    else if (act === 'edit') editPurchase(code);
    else if (act === 'delete') deletePurchase(code);
    else if (act === 'pay') {
      const p = purchaseInList(code);
      showPurchasePaymentModal(code, num(p?.debt), supplierName(p ?? {}), str(p?.supplierId));
    }
    return;
  }
  const row = t?.closest<HTMLElement>('tr[data-pur-id]');
  if (!row || rowClickIgnored(ev)) return;
  viewPurchaseDetail(row.dataset.purId ?? '');
}

/** Folds the paid and debt columns under the total when the table's frame is narrow. */
export function applyCompactLayout(width: number): void {
  const table = byId('purchases-table');
  if (!table) return;
  const compact = width > 0 && width < COMPACT_WIDTH;
  table.classList.toggle('pur-compact', compact);
  const head = byId('purchases-total-head');
  if (head) head.textContent = compact ? 'Tổng Tiền / Còn nợ' : 'Tổng Tiền';
}

// ── tabs ─────────────────────────────────────────────────────────────────

export function switchPurchaseTab(tab: string): void {
  const key = tab === 'stats' ? 'stats' : 'list';
  for (const k of ['list', 'stats']) {
    byId(`purchase-panel-${k}`)?.classList.toggle('hidden', k !== key);
    const t = byId(`purchase-tab-${k}`);
    t?.classList.toggle('active', k === key);
    t?.setAttribute('aria-selected', String(k === key));
  }
}

// the filter bar reruns this list after each change
setListFilterReload('pur', applyPurchaseFilters);

Object.defineProperties(window, {
  purchasesData: { get: () => purList.data, configurable: true },
  filteredPurchases: { get: () => purList.filtered, configurable: true },
  purchasesCurrentPage: { get: () => purList.page, configurable: true },
});
