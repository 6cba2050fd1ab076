// The customer returns list: loading with the filters of the row above it, the cached
// unfiltered list (`TTL_returns`, 600 s), the totals strip and the nine-column table whose
// rows carry the buttons their status allows.
//
// Every load is numbered: the counts and the list of an older load are dropped when they land
// after a newer load started, so a slow reply to an older filter never replaces the tabs or the
// table of a newer one. Ids reach the row buttons through data attributes read by one
// delegated handler.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { byId } from '../core/win';
import { LocalStore } from '../core/caches';
import { entityLink, rowClickIgnored, runAction } from '../frame/api';
import { closeOrderPopovers } from '../frame/api';
import { orderPresetRange } from '../core/periods';
import { ask } from '../core/registry';
import { RETURN_REASONS, RETURN_STATUSES } from '../../shared/returns';
import type { ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import { viewReturnDetail } from './detail';
import { approveReturnAction, completeReturnAction, editReturnStatusLabelAction, rejectReturnAction, undoReturnAction } from './status';
import {
  RETURN_END_ID,
  RETURN_MORE_FILTERS,
  RETURN_SEARCH_ID,
  RETURN_START_ID,
  RETURN_STATUS_ID,
  readReturnFilters,
  renderReturnFilterUi,
  renderReturnStatusTabs,
  returnFiltersActive,
} from './tabs';

/** A return of the list, as `getReturns` sends it. */
export type ReturnRow = ActionOutput<'getReturns'>[number];

/** Key of the cached list under `LocalStore`'s time-limited store (`TTL_returns`). */
export const RETURNS_CACHE_KEY = 'returns';
export const RETURNS_CACHE_SECONDS = 600;
export const RETURN_COLUMNS = 9;

const [S_WAITING, S_APPROVED, S_WORKING, S_DONE, S_REJECTED, S_CANCELLED] = RETURN_STATUSES.map((s) => s.value);

/** The list state, kept for the life of the window. */
export const _retList = {
  /** `returnsData`: the rows last drawn. */
  data: [] as ReturnRow[],
  /** Number of the latest load; replies of older ones are dropped. */
  seq: 0,
};

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const failureText = (e: unknown): string => {
  const m = e && typeof e === 'object' && 'message' in e ? (e as { message?: unknown }).message : e;
  return str(m);
};

// ── texts and colours ────────────────────────────────────────────────────

/** "DD/MM" in the current year, else "DD/MM/YYYY", with " HH:MM" when a time other than 00:00 is given; other text unchanged. */
export function listDateText(raw: unknown, now: Date = new Date()): string {
  const text = str(raw);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text);
  if (!m) return text;
  let out = `${m[3]}/${m[2]}` + (Number(m[1]) === now.getFullYear() ? '' : `/${m[1]}`);
  if (m[4] !== undefined && !(m[4] === '00' && m[5] === '00')) out += ` ${m[4]}:${m[5]}`;
  return out;
}

const STATUS_CLASS: Record<string, string> = {
  [S_WAITING]: 'ret-b-yellow',
  [S_APPROVED]: 'ret-b-blue',
  [S_WORKING]: 'ret-b-purple',
  [S_DONE]: 'ret-b-green',
  [S_REJECTED]: 'ret-b-red',
  [S_CANCELLED]: 'ret-b-grey',
};
const REASON_COLOUR = ['red', 'red', 'orange', 'orange', 'grey', 'grey', 'slate'];

/** Badge colour class of a stored status; any other text is grey. */
export const getReturnStatusClass = (status: unknown): string => STATUS_CLASS[str(status)] ?? 'ret-b-grey';

/** Badge colour class of a reason; any text outside the list is slate. */
export function getReturnReasonClass(reason: unknown): string {
  const i = RETURN_REASONS.indexOf(str(reason));
  return 'ret-b-' + (i < 0 ? 'slate' : REASON_COLOUR[i]);
}

const statusBadge = (s: string) => `<span class="ret-badge ${getReturnStatusClass(s)}">${escapeHtml(s)}</span>`;
const reasonBadge = (r: string) => (r ? `<span class="ret-badge ${getReturnReasonClass(r)}">${escapeHtml(r)}</span>` : '');

// ── loading ──────────────────────────────────────────────────────────────

/** A row the list itself cached: a record with its id. */
const isCachedRow = (v: unknown): v is ReturnRow => !!v && typeof v === 'object' && 'id' in v;

function cachedList(): ReturnRow[] | null {
  const v = LocalStore.getTTL(RETURNS_CACHE_KEY);
  return Array.isArray(v) && v.length ? v.filter(isCachedRow) : null;
}

function listOf(reply: Reply<'getReturns'>): ReturnRow[] {
  if (reply && reply.success === true && reply.data !== undefined && reply.data !== null) return Array.isArray(reply.data) ? reply.data : [];
  // a bare list stands for its rows
  const bare: unknown = reply;
  return Array.isArray(bare) ? (bare as ReturnRow[]) : [];
}

function show(list: ReturnRow[]): void {
  _retList.data = list;
  renderReturnsList(list);
}

/** Reloads the status tabs and the list; `forceRefresh` skips the cached list. */
export function loadReturns(forceRefresh = false): Promise<void> {
  if (!byId('returns-list-body')) {
    console.warn('[loadReturns] returns-list-body missing');
    return Promise.resolve();
  }
  renderReturnFilterUi();
  const filters = readReturnFilters();
  const active = Object.keys(filters).length > 0;
  const seq = ++_retList.seq;
  const counts = runAction('getReturnStatusCounts', { filters }).then((out) => {
    if (seq !== _retList.seq || !out.ok) return;
    const r = out.reply;
    if (r.success === false) return;
    renderReturnStatusTabs(r.data !== undefined ? r.data : r);
  });
  if (!forceRefresh && !active) {
    const cached = cachedList();
    if (cached) {
      show(cached);
      return counts;
    }
  }
  toggleLoading(true);
  const list = runAction('getReturns', { filters }).then((out) => {
    toggleLoading(false);
    if (seq !== _retList.seq) return;
    if (!out.ok) {
      showToast('Lỗi khi tải danh sách trả hàng: ' + failureText(out.failure), 'error');
      return show([]);
    }
    const rows = listOf(out.reply);
    if (!active && rows.length) LocalStore.setTTL(RETURNS_CACHE_KEY, rows, RETURNS_CACHE_SECONDS);
    show(rows);
  });
  return Promise.all([counts, list]).then(() => undefined);
}

// ── totals strip ─────────────────────────────────────────────────────────

export interface ReturnTotals {
  totalReturns: number;
  pendingCount: number;
  completedCount: number;
  totalRefunded: number;
}

/** The strip's figures for the rows on screen (used while filters are active). */
export function rowTotals(rows: readonly Pick<ReturnRow, 'status' | 'refundAmount'>[]): ReturnTotals {
  const t: ReturnTotals = { totalReturns: rows.length, pendingCount: 0, completedCount: 0, totalRefunded: 0 };
  for (const r of rows) {
    const s = str(r.status);
    if (s === S_WAITING || s === S_APPROVED || s === S_WORKING) t.pendingCount++;
    else if (s === S_DONE) {
      t.completedCount++;
      t.totalRefunded += num(r.refundAmount);
    }
  }
  return t;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function renderReturnTotals(t: ReturnTotals): void {
  setText('ret-sum-count', String(t.totalReturns));
  setText('ret-sum-pending', String(t.pendingCount));
  setText('ret-sum-done', String(t.completedCount));
  setText('ret-sum-refunded', formatMoney(t.totalRefunded));
}

/** The shop's totals from the service; nothing while filters are active, or when they became active meanwhile. */
export function loadReturnStatistics(): Promise<void> {
  if (returnFiltersActive()) return Promise.resolve();
  return runAction('getReturnStatistics', {}).then((out) => {
    if (!out.ok) {
      console.warn('[loadReturnStatistics]', out.failure);
      return;
    }
    const r = out.reply;
    if (r.success !== true || !r.data || returnFiltersActive()) return;
    const d = r.data;
    renderReturnTotals({ totalReturns: num(d.totalReturns), pendingCount: num(d.pendingCount), completedCount: num(d.completedCount), totalRefunded: num(d.totalRefunded) });
  });
}

// ── table ────────────────────────────────────────────────────────────────

const exchangeOf = (r: ReturnRow): string => str(r.exchangeOrderId) || str(r.exchange_order_id);

function rowButtons(r: ReturnRow, id: string): string {
  const btn = (act: string, icon: string, title: string) =>
    `<button type="button" class="ret-btn ret-btn-${act}" data-ret-act="${act}" data-ret-id="${id}" title="${escapeHtml(title)}" aria-label="${escapeHtml(title)}">${icon}</button>`;
  const s = str(r.status);
  let html = btn('view', '👁', 'Xem chi tiết') + btn('print', '🖨', 'In phiếu trả (A4)') + btn('k80', 'K80', 'In phiếu trả khổ K80 (máy in bill 80mm)');
  if (s === S_WAITING) html += btn('approve', '✔', 'Chấp thuận') + btn('reject', '✖', 'Từ chối');
  if (s === S_APPROVED || s === S_WORKING) html += btn('complete', '✅', 'Hoàn thành');
  if (s === S_DONE && !exchangeOf(r)) html += btn('undo', '↩', 'Hoàn tác phiếu trả (trả nhầm)');
  if (s === S_REJECTED || s === S_CANCELLED) html += btn('relabel', '✎', 'Sửa nhãn trạng thái');
  return `<div class="ret-acts">${html}</div>`;
}

const under = (html: string) => `<div class="ret-sub ret-narrow-only">${html}</div>`;

function rowHtml(r: ReturnRow, now: Date): string {
  const rawId = str(r.id);
  const id = escapeHtml(rawId);
  const rawDate = str(r.returnDate) || str(r.date);
  const date = escapeHtml(listDateText(rawDate, now));
  const name = str(r.customerName) || str(r.customerNameJoined);
  const customerId = str(r.customerId);
  const shownName = name || (customerId ? '' : 'Khách lẻ');
  const customer = customerId ? entityLink('customer', customerId, name || customerId) : escapeHtml(shownName);
  const orderId = str(r.orderId);
  const order = orderId
    ? `<span class="ret-mono">${entityLink('order', orderId)}</span>`
    : '<span class="ret-noinv" title="Trả nhanh — khách không có hoá đơn">Không HĐ</span>';
  const value = r.returnValue !== undefined && r.returnValue !== null ? r.returnValue : r.refundAmount;
  const refund = escapeHtml(formatMoney(num(r.refundAmount)));
  const reason = reasonBadge(str(r.reason));
  const s = str(r.status);
  return (
    `<tr class="ret-row" data-ret-row="${id}">` +
    `<td class="ret-c-id"><b>${id}</b>${under(date)}</td>` +
    `<td>${order}</td>` +
    `<td><span class="ret-cust" title="${escapeHtml(name || 'Khách lẻ')}">${customer}</span></td>` +
    `<td class="ret-wide" title="${escapeHtml(rawDate)}">${date}</td>` +
    `<td class="ret-money">${escapeHtml(formatMoney(num(value)))}${under('Hoàn ' + refund)}</td>` +
    `<td class="ret-money ret-wide">${refund}</td>` +
    `<td class="ret-wide">${reason}</td>` +
    `<td>${statusBadge(s)}${reason ? under(reason) : ''}</td>` +
    `<td>${rowButtons(r, id)}</td>` +
    '</tr>'
  );
}

/** The totals strip and the table for these rows. */
export function renderReturnsList(returns: ReturnRow[]): void {
  const rows = Array.isArray(returns) ? returns : [];
  const active = returnFiltersActive();
  if (active) renderReturnTotals(rowTotals(rows));
  else void loadReturnStatistics();
  const body = byId('returns-list-body');
  if (!body) return;
  if (!rows.length) {
    const text = active ? 'Không có phiếu trả nào khớp bộ lọc' : 'Chưa có phiếu trả hàng nào';
    body.innerHTML = `<tr><td colspan="${RETURN_COLUMNS}" class="ret-empty"><span aria-hidden="true">📭</span> ${text}</td></tr>`;
    return;
  }
  const now = new Date();
  body.innerHTML = rows.map((r) => rowHtml(r, now)).join('');
}

// ── changing the filters ─────────────────────────────────────────────────

const setValue = (id: string, v: string) => {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = v;
};

/** A status tab: its status into the status list ("" for all). */
export function setReturnStatusTab(status: string): Promise<void> {
  setValue(RETURN_STATUS_ID, str(status));
  return loadReturns();
}

/** A chip's ✕: "date" or the id of one of the four lists. */
export function clearReturnFilter(key: string): Promise<void> {
  if (key === 'date') {
    setValue(RETURN_START_ID, '');
    setValue(RETURN_END_ID, '');
  } else if (RETURN_MORE_FILTERS.some((f) => f.id === key)) setValue(key, '');
  return loadReturns();
}

/** Every filter emptied, the search box and the dates included. */
export function resetReturnFilters(): Promise<void> {
  for (const id of [RETURN_SEARCH_ID, RETURN_START_ID, RETURN_END_ID, ...RETURN_MORE_FILTERS.map((f) => f.id)]) setValue(id, '');
  cancelReturnSearch();
  closeOrderPopovers();
  return loadReturns();
}

/** A quick period ("all" empties both dates); any other key changes nothing. */
export function setReturnDatePreset(preset: string, today?: Date | string | null): Promise<void> | void {
  const range = preset === 'all' ? { start: '', end: '' } : orderPresetRange(preset, today);
  if (!range) return;
  setValue(RETURN_START_ID, range.start);
  setValue(RETURN_END_ID, range.end);
  closeOrderPopovers();
  return loadReturns(true);
}

export const RETURN_SEARCH_DELAY_MS = 350;
let searchTimer: ReturnType<typeof setTimeout> | null = null;

export function cancelReturnSearch(): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
}

/** Typing: one load 350 ms after the last key; Enter loads at once. */
export function onReturnSearchKey(ev?: KeyboardEvent): void {
  cancelReturnSearch();
  if (ev && ev.key === 'Enter') {
    void loadReturns();
    return;
  }
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void loadReturns();
  }, RETURN_SEARCH_DELAY_MS);
}

// ── clicks ───────────────────────────────────────────────────────────────

/** What each row button does with the row's id. */
const ROW_ACTS: Record<string, (id: string, r: ReturnRow | undefined) => void> = {
  view: (id) => void viewReturnDetail(id),
  print: (id) => void ask('saleReturns').printById(id),
  k80: (id) => void ask('saleReturns').printById(id, 'K80'),
  approve: (id) => void approveReturnAction(id),
  reject: (id) => void rejectReturnAction(id),
  complete: (id) => void completeReturnAction(id),
  undo: (id) => void undoReturnAction(id),
  relabel: (id, r) => void editReturnStatusLabelAction(id, str(r?.status)),
};

/** Every click of the list area, by delegation. */
export function onReturnsListClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t) return;
  const b = t.closest<HTMLElement>('[data-ret-act]');
  if (b) {
    ev.stopPropagation();
    const id = b.dataset.retId ?? '';
    ROW_ACTS[b.dataset.retAct ?? '']?.(id, _retList.data.find((r) => str(r.id) === id));
    return;
  }
  const tab = t.closest<HTMLElement>('[data-ret-status]');
  if (tab) return void setReturnStatusTab(tab.dataset.retStatus ?? '');
  const preset = t.closest<HTMLElement>('[data-ret-preset]');
  if (preset) return void setReturnDatePreset(preset.dataset.retPreset ?? '');
  const chip = t.closest<HTMLElement>('[data-ret-chip]');
  if (chip) return void clearReturnFilter(chip.dataset.retChip ?? '');
  if (t.closest('[data-ret-reset]')) return void resetReturnFilters();
  const row = t.closest<HTMLElement>('tr[data-ret-row]');
  if (!row || rowClickIgnored(ev)) return;
  void viewReturnDetail(row.dataset.retRow ?? '');
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get returnsData() {
    return _retList.data;
  },
};
export { renderReturnStatusTabs, renderReturnFilterUi, returnFiltersActive };
