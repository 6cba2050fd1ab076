// The purchase-returns list: the returns of the filtered period with their status cards, the
// wrong-entry bar, the status tabs and period buttons, the rows with their quick views and
// the total row. The service filters by period, supplier, reason and search text; the status
// filter is applied here, so the cards and the tab counts always cover the whole period.
//
// Every load is numbered: only the reply to the latest request is drawn, so a slow reply to
// an older filter never replaces a newer one. Codes reach the row actions through data
// attributes read by one delegated handler.

import './list.css';
import { escapeHtml, fmtQty, _qtDate, _qtAddDays, _qtToday } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { byId } from '../core/win';
import { entityLink, rowClickIgnored, runAction, listFilterChanged, resetListFilter, setListFilterReload } from '../frame/api';
import { getPaymentMethodIcon } from '../core/payment-methods';
import { ask } from '../core/registry';
import { prSupplierList } from '../core/supplier-search';
import { PR_DONE as PR_COMPLETED, PR_MISTAKE, PR_PENDING, PR_REASONS, type PurchaseReturnDetail, type PurchaseReturnListed } from './state';
import { showPurchaseReturnDetail } from './detail';
import { printPurchaseReturn } from './note';
import { cancelPurchaseReturnPrompt, prlApprove, undoPurchaseReturnPrompt } from './status';

/**
 * Compared letter for letter with the stored status, so it must not be swapped for the "Đã huỷ"
 * label. Cancelled returns still count in the tabs, but the wrong-entry bar and the total row
 * leave them out.
 */
export const PR_CANCELLED = 'Hủy';
export const PRL_FILTER_KEY = 'pret';
export const MISTAKE_REASON = PR_MISTAKE;
/**
 * The stored refund method that `isDebtMethod` looks for; any other text that is not blank is
 * treated as a money refund.
 */
export const DEBT_METHOD = 'Trừ công nợ';

/**
 * The tabs in drawing order. The empty value stands for no status filter, and `_prlRenderBar` then
 * counts the whole of `_prl.all`.
 */
export const PRL_STATUS: readonly { value: string; label: string }[] = [
  { value: '', label: 'Tất cả' },
  { value: PR_PENDING, label: 'Chờ xử lý' },
  { value: PR_COMPLETED, label: 'Hoàn thành' },
  { value: PR_CANCELLED, label: 'Đã huỷ' },
];

/** Label and badge style of each stored status; any other value shows as itself, grey. */
export const PRL_STATUS_BADGE: Record<string, { label: string; cls: string }> = {
  [PR_PENDING]: { label: 'Chờ xử lý', cls: 'prl-badge-pending' },
  [PR_COMPLETED]: { label: 'Hoàn thành', cls: 'prl-badge-completed' },
  [PR_CANCELLED]: { label: 'Đã huỷ', cls: 'prl-badge-cancelled' },
};

/**
 * Each key here needs its own case in `prlPeriodRange`: `_prlRenderBar` reads the range of every
 * entry without a null check, so a key without a case would throw while the bar is drawn.
 */
export const PRL_PERIODS: readonly { key: string; label: string }[] = [
  { key: 'all', label: 'Mọi lúc' },
  { key: 'today', label: 'Hôm nay' },
  { key: '7d', label: '7 ngày' },
  { key: 'month', label: 'Tháng này' },
  { key: 'prev', label: 'Tháng trước' },
];

/** The reasons as stored, with their labels in the reason filter (two are shorter there). */
const REASON_FILTER_LABELS: Record<string, string> = { 'Hết/cận hạn sử dụng': 'Hết/cận HSD', 'Thanh lý tồn kho': 'Thanh lý' };
/**
 * Pairs of stored reason and shown label. Only the label may be shortened, because the stored text
 * is what the field sends as the `reason` filter.
 */
export const PR_REASON_FILTERS: readonly [string, string][] = PR_REASONS.map(({ reason }) => [reason, REASON_FILTER_LABELS[reason] ?? reason]);

/**
 * Element ids of the filter fields. `filtersSet` walks all of them, so a field added here also
 * counts as a set filter; sending it needs its own pair in `readPurchaseReturnFilters`.
 */
export const PRL_FIELDS = { search: 'pr-search', from: 'pr-filter-from', to: 'pr-filter-to', supplier: 'pr-filter-supplier', reason: 'pr-filter-reason' } as const;

/**
 * Exactly one of the three keys is present, and `_prlDetailHtml` tells the states apart by testing
 * for the key.
 */
type QuickView = { loading: true } | { data: PurchaseReturnDetail } | { error: string };

/** The list state, kept for the life of the window. */
export const _prl = {
  /** The returns of the last load, in the order of the reply. */
  all: [] as PurchaseReturnListed[],
  /** `all` after the status filter: what the rows, the total row and the export show. */
  view: [] as PurchaseReturnListed[],
  /** "" for all, else a stored status. */
  status: '',
  /** Codes whose quick view is open. */
  open: new Set<string>(),
  /** Per code, the quick view's state. */
  detail: {} as Record<string, QuickView>,
  /** Number of the latest list request; older replies are dropped. */
  seq: 0,
  /** A list has been drawn at least once. */
  loaded: false,
};

/**
 * Only null and undefined become empty text; 0 and false keep their written form.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Missing, unreadable or infinite values count as 0, so one bad record cannot turn a whole sum
 * into NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Already escaped and ready for HTML. Text written through `setText` uses `formatMoney` directly,
 * since escaping there would show up as literal characters.
 */
const money = (v: unknown): string => escapeHtml(formatMoney(num(v)));
/**
 * A field that is not on the page reads as empty, the same as one left blank.
 */
const fieldVal = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/**
 * A blank method counts as debt too, so a record without one shows as a debt reduction and not as
 * a nameless payment.
 */
export const isDebtMethod = (m: unknown): boolean => str(m).trim() === '' || str(m).trim() === DEBT_METHOD;
/**
 * Searches the whole loaded period, so a return hidden by the status filter is still found.
 */
export const prlFind = (code: string): PurchaseReturnListed | undefined => _prl.all.find((r) => str(r.id) === code);
/**
 * Falls through on empty text as well as on missing values: the name on the return, then the
 * joined name, then the supplier code.
 */
export const prlSupplierName = (r: Pick<PurchaseReturnListed, 'supplierName' | 'supplierNameJoined' | 'supplierId'>): string => str(r.supplierName) || str(r.supplierNameJoined) || str(r.supplierId);

// ── periods and filters ──────────────────────────────────────────────────

/** The range of a period key on the given day ("YYYY-MM-DD"), or null for an unknown key. */
export function prlPeriodRange(key: string, today: string = _qtToday()): { from: string; to: string } | null {
  // Keeps the year, the month and the second dash: "2026-03-31" gives "2026-03-" and so
  // "2026-03-01".
  const first = today.slice(0, 8) + '01';
  switch (key) {
    case 'all':
      return { from: '', to: '' };
    case 'today':
      return { from: today, to: today };
    case '7d':
      // Today is one of the seven days, hence six back: on 2026-03-03 the range runs from
      // 2026-02-25 to 2026-03-03.
      return { from: _qtAddDays(today, -6), to: today };
    case 'month':
      return { from: first, to: today };
    case 'prev': {
      // The day before the first of this month is the last day of the previous one, whatever its
      // length and across a new year: 2026-01-15 gives 2026-01-01, then 2025-12-31, and the range
      // starts on 2025-12-01.
      const lastOfPrev = _qtAddDays(first, -1);
      return { from: lastOfPrev.slice(0, 8) + '01', to: lastOfPrev };
    }
    default:
      return null;
  }
}

/** The filters of `getPurchaseReturns`: each field that is not empty. */
export function readPurchaseReturnFilters(): Record<string, string> {
  const f: Record<string, string> = {};
  const pairs: [string, string][] = [
    ['search', PRL_FIELDS.search],
    ['reason', PRL_FIELDS.reason],
    ['supplierId', PRL_FIELDS.supplier],
    ['dateFrom', PRL_FIELDS.from],
    ['dateTo', PRL_FIELDS.to],
  ];
  for (const [k, id] of pairs) {
    const v = fieldVal(id);
    // An empty field is left out of the request altogether, so with nothing filled in the service
    // gets an empty filter object.
    if (v) f[k] = v;
  }
  return f;
}

function setField(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

/**
 * Choosing the active status again clears it, which is how a second click on a card returns to the
 * full list. It only redraws from `_prl.all`; no request is sent.
 */
export function prlSetStatus(status: string): void {
  const s = str(status);
  _prl.status = _prl.status === s ? '' : s;
  _prlApply();
}

export function prlSetPeriod(key: string): void {
  const range = prlPeriodRange(str(key));
  // An unknown key leaves both date fields as they are and starts no reload.
  if (!range) return;
  setField(PRL_FIELDS.from, range.from);
  setField(PRL_FIELDS.to, range.to);
  // Setting a value from code fires no change event, so the filter bar has to be told. Both dates
  // are written first, so the reload reads a matching pair.
  listFilterChanged(PRL_FILTER_KEY);
}

/**
 * Works through the ordinary reason field, so the dropdown, the request and the bar's own button
 * all follow the same value.
 */
export function prlFilterMistake(on: boolean): void {
  setField(PRL_FIELDS.reason, on ? MISTAKE_REASON : '');
  listFilterChanged(PRL_FILTER_KEY);
}

export function resetPurchaseReturnFilters(): void {
  // The status lives in `_prl` and not in a filter field, so resetting the fields alone would
  // leave the tab chosen. It is cleared first so that the reload draws without it.
  _prl.status = '';
  resetListFilter(PRL_FILTER_KEY);
}

// ── loading ──────────────────────────────────────────────────────────────

let supplierRetry: ReturnType<typeof setTimeout> | null = null;

/** Fills the supplier filter from the suppliers held by the purchases side. */
export function _prlFillSuppliers(): boolean {
  const sel = byId<HTMLSelectElement>(PRL_FIELDS.supplier);
  const held = prSupplierList();
  // False means only that no suppliers are held yet, which tells `fillSuppliersSoon` to ask for
  // them. A page without the select returns true, as there is nothing to wait for.
  if (!held.length) return false;
  // The extra one is the "Tất cả NCC" option: three suppliers make four options, and then the
  // select is left alone.
  if (!sel || sel.options.length === held.length + 1) return true;
  const keep = sel.value;
  // Sorting works in place, so a copy is sorted and the list held by the purchases side keeps its
  // order.
  const sorted = [...held].sort((a, b) => str(a.name).localeCompare(str(b.name), 'vi'));
  sel.innerHTML =
    '<option value="">Tất cả NCC</option>' + sorted.map((s) => `<option value="${escapeHtml(s.id)}">${escapeHtml(str(s.name) || str(s.id))}</option>`).join('');
  // Replacing the options loses the selection, so it is put back if that supplier is still listed;
  // otherwise the filter falls back to all suppliers.
  sel.value = sorted.some((s) => str(s.id) === keep) ? keep : '';
  return true;
}

/**
 * While a retry is pending, further loads neither ask again nor start a second timer. The timer
 * makes one attempt and frees the slot, so a later load can try again if the list is still empty.
 */
function fillSuppliersSoon(): void {
  if (_prlFillSuppliers() || supplierRetry) return;
  ask('purchaseList').loadSuppliers();
  supplierRetry = setTimeout(() => {
    supplierRetry = null;
    _prlFillSuppliers();
  }, 1500);
}

function takeList(list: PurchaseReturnListed[]): void {
  _prl.all = list;
  // Quick views belong to one load and are dropped before the redraw. `detail` gets a new object
  // instead of being emptied, so a quick-view reply still under way writes into the old object and
  // cannot show up in the new list.
  _prl.open = new Set();
  _prl.detail = {};
  _prl.loaded = true;
  _prlApply();
}

/** Loads and redraws the page; nothing is cached, so the argument changes nothing. */
export function loadPurchaseReturns(_forceRefresh?: boolean): Promise<void> {
  fillSuppliersSoon();
  // Taken before the request goes out. With two loads running as 4 and 5, the reply to 4 finds
  // `_prl.seq` at 5 and is dropped.
  const seq = ++_prl.seq;
  toggleLoading(true);
  return runAction('getPurchaseReturns', { filters: readPurchaseReturnFilters() }).then((out) => {
    // Runs before the number is checked, so each load that turned the indicator on also turns it
    // off, even when its reply is out of date.
    toggleLoading(false);
    if (seq !== _prl.seq) return;
    if (!out.ok) {
      // The failure may be an object with a message or a plain value; either way some text ends up
      // in the toast.
      const e = out.failure as { message?: unknown } | null;
      showToast('Lỗi tải danh sách: ' + str(e && e.message ? e.message : e), 'error');
      // The old rows go as well, since they would otherwise stand under filters they were not
      // loaded with.
      takeList([]);
      return;
    }
    // the service's envelope, or a bare list
    const bare: unknown = out.reply;
    if (Array.isArray(bare)) return takeList(bare);
    const r = out.reply;
    if (r && r.success === false) {
      // a refusal (no right, a bad filter) must not look like an empty period
      showToast(str(r.message) || 'Không tải được danh sách phiếu trả nhập', 'error');
      return takeList([]);
    }
    // A reply without an array of data is drawn as an empty list.
    takeList(r && Array.isArray(r.data) ? r.data : []);
  });
}

// ── drawing ──────────────────────────────────────────────────────────────

export function _prlApply(): void {
  // The view must be rebuilt before the drawing calls below, because the rows and the total row
  // read it. Without a status it is a copy, so the two arrays stay separate.
  _prl.view = _prl.status ? _prl.all.filter((r) => str(r.status) === _prl.status) : _prl.all.slice();
  renderPurchaseReturnsStats();
  _prlRenderBar();
  renderPurchaseReturnsList();
}

const setHtml = (id: string, html: string) => {
  const el = byId(id);
  if (el) el.innerHTML = html;
};
const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/**
 * Counts from `_prl.all`, so the cards ignore the status filter. Pending and completed returns are
 * summed apart; any other status adds to neither. Two completed returns with 30000 debt and 70000
 * cash, and 0 debt and 100000 cash, show 30000 under debt and 170000 under cash.
 */
export function renderPurchaseReturnsStats(): void {
  let pendN = 0;
  let pendAmt = 0;
  let doneN = 0;
  let doneAmt = 0;
  let debt = 0;
  let cash = 0;
  const byMethod = new Map<string, number>();
  for (const r of _prl.all) {
    const s = str(r.status);
    if (s === PR_PENDING) {
      pendN++;
      pendAmt += num(r.totalAmount);
    } else if (s === PR_COMPLETED) {
      doneN++;
      doneAmt += num(r.totalAmount);
      debt += num(r.debtReduced);
      const c = num(r.refundCash);
      cash += c;
      // Only methods that brought money back are listed, so a return settled fully against debt
      // adds no "0" entry to the line under the cash card.
      if (c > 0) {
        const m = str(r.refundMethod);
        byMethod.set(m, (byMethod.get(m) ?? 0) + c);
      }
    }
  }
  setText('prl-stat-pending', pendN + ' phiếu');
  setText('prl-stat-pending-sub', pendN ? formatMoney(pendAmt) + ' — chưa trừ kho, chưa giảm nợ' : 'không có phiếu nào chờ');
  setText('prl-stat-done', formatMoney(doneAmt));
  setText('prl-stat-done-sub', doneN + ' phiếu đã trừ kho');
  setText('prl-stat-debt', formatMoney(debt));
  setText('prl-stat-cash', formatMoney(cash));
  setText(
    'prl-stat-cash-sub',
    byMethod.size ? [...byMethod].map(([m, v]) => m + ' ' + formatMoney(v)).join(' · ') : 'chưa có phiếu nào NCC hoàn tiền',
  );
  byId('prl-card-pending')?.classList.toggle('prl-card-on', _prl.status === PR_PENDING);
  byId('prl-card-done')?.classList.toggle('prl-card-on', _prl.status === PR_COMPLETED);
  _prlRenderMistake();
}

/**
 * Compares wrong entries with all returns of the load that are not cancelled, whatever tab is
 * chosen. The bar is emptied and hidden when no such entry is left.
 */
export function _prlRenderMistake(): void {
  const bar = byId('prl-mistake');
  if (!bar) return;
  const live = _prl.all.filter((r) => str(r.status) !== PR_CANCELLED);
  const wrong = live.filter((r) => str(r.reason) === MISTAKE_REASON);
  if (!wrong.length) {
    bar.innerHTML = '';
    bar.classList.add('hidden');
    return;
  }
  const counts = new Map<string, number>();
  let amount = 0;
  for (const r of wrong) {
    amount += num(r.totalAmount);
    // Entries without a recorded person are gathered under one name, so the counts per person
    // still add up to the number of wrong entries.
    const who = str(r.purchaseCreatedBy) || 'không rõ';
    counts.set(who, (counts.get(who) ?? 0) + 1);
  }
  // a stable sort keeps equal counts in the order they first appear
  const people = [...counts].sort((a, b) => b[1] - a[1]);
  // Six names at most, with "…" added after them when there are more. Names come from records and
  // are escaped here because the result goes into HTML.
  const named = people
    .slice(0, 6)
    .map(([who, n]) => `<b>${escapeHtml(who)}</b> ${n}`)
    .join(' · ');
  // Read from the field and not kept as a flag, so the button offers to lift the filter also when
  // the reason was picked in the dropdown.
  const on = fieldVal(PRL_FIELDS.reason) === MISTAKE_REASON;
  bar.innerHTML =
    `<div class="prl-mistake-text"><b>🧾 ${wrong.length} / ${live.length} phiếu trả là do NHẬP NHẦM / ghi sai phiếu · ${money(amount)}</b> ` +
    `Không phải lỗi nhà cung cấp — lần sau nên sửa / huỷ phiếu nhập thay vì lập phiếu trả. Người lập phiếu nhập gốc: ${named}${people.length > 6 ? ' …' : ''}.</div>` +
    `<button type="button" class="btn btn-sm prl-mistake-btn" data-prl-mistake="${on ? '0' : '1'}">${on ? 'Bỏ lọc, xem mọi lý do' : 'Chỉ xem các phiếu này'}</button>`;
  bar.classList.remove('hidden');
}

export function _prlRenderBar(): void {
  const count = (s: string) => (s ? _prl.all.filter((r) => str(r.status) === s).length : _prl.all.length);
  setHtml(
    'prl-tabs',
    PRL_STATUS.map((t) => {
      const n = count(t.value);
      const on = _prl.status === t.value;
      // Amber draws the eye to waiting returns, so it goes out at a count of zero and once the
      // pending tab itself is open.
      const amber = t.value === PR_PENDING && n > 0 && !on;
      return (
        `<button type="button" class="prl-tab${on ? ' active' : ''}" role="tab" aria-selected="${on}" data-prl-status="${escapeHtml(t.value)}">` +
        `${escapeHtml(t.label)} <span class="prl-tab-n${amber ? ' prl-amber' : ''}">${n}</span></button>`
      );
    }).join(''),
  );
  const from = fieldVal(PRL_FIELDS.from);
  const to = fieldVal(PRL_FIELDS.to);
  setHtml(
    'prl-periods',
    PRL_PERIODS.map((p) => {
      const r = prlPeriodRange(p.key)!;
      // A button lights up when the fields equal its range, however the dates got there, and a
      // range typed by hand may match none. Two can light together: on the 7th, "7 ngày" and
      // "Tháng này" both run from the 1st to the 7th.
      const on = r.from === from && r.to === to;
      return `<button type="button" class="prl-period${on ? ' active' : ''}" aria-pressed="${on}" data-prl-period="${p.key}">${escapeHtml(p.label)}</button>`;
    }).join(''),
  );
}

/**
 * Plain text, so callers escape it before it goes into HTML. The serial part appears only above
 * zero, as in "1 mặt hàng · 2 đv · 1 máy".
 */
export function qtyText(r: Pick<PurchaseReturnListed, 'serialCount' | 'itemCount' | 'qtyTotal'>): string {
  const serials = num(r.serialCount);
  return num(r.itemCount) + ' mặt hàng · ' + fmtQty(num(r.qtyTotal)) + ' đv' + (serials > 0 ? ' · ' + serials + ' máy' : '');
}

/**
 * The amounts appear only for a completed money refund: 20000 against debt and 80000 in cash give
 * "cấn nợ … · NCC hoàn …", and a zero part is left out. A pending return says instead that the
 * refund applies on approval. The label and second line are built as plain text and escaped once
 * at the end.
 */
export function _prlRefundHtml(r: Pick<PurchaseReturnListed, 'refundMethod' | 'status' | 'debtReduced' | 'refundCash'>): string {
  const method = str(r.refundMethod);
  const byDebt = isDebtMethod(method);
  const label = byDebt ? '📉 Trừ nợ NCC' : getPaymentMethodIcon(method) + ' ' + method;
  let under = '';
  const s = str(r.status);
  if (s === PR_COMPLETED && !byDebt) {
    const parts: string[] = [];
    if (num(r.debtReduced) > 0) parts.push('cấn nợ ' + formatMoney(num(r.debtReduced)));
    if (num(r.refundCash) > 0) parts.push('NCC hoàn ' + formatMoney(num(r.refundCash)));
    under = parts.join(' · ');
  } else if (s === PR_PENDING) under = 'áp dụng khi duyệt';
  return `<div class="prl-refund">${escapeHtml(label)}</div>` + (under ? `<div class="prl-sub">${escapeHtml(under)}</div>` : '');
}

/**
 * Inserts `text` as HTML, so the caller must escape whatever comes from a record.
 */
const sub = (text: string, cls = '') => `<div class="prl-sub${cls ? ' ' + cls : ''}">${text}</div>`;

function badgeHtml(status: string): string {
  const b = PRL_STATUS_BADGE[status] ?? { label: status, cls: 'prl-badge-cancelled' };
  return `<span class="prl-badge ${b.cls}">${escapeHtml(b.label)}</span>`;
}

/**
 * Expects `c` already escaped, as it goes straight into an attribute. Approve and cancel are
 * offered only while pending, undo only once completed; any other status gets view and print.
 */
function actionsHtml(r: PurchaseReturnListed, c: string): string {
  const btn = (act: string, text: string, title: string, cls = '') =>
    `<button type="button" class="prl-btn ${cls}" data-prl-act="${act}" data-prl-id="${c}" title="${escapeHtml(title)}" aria-label="${escapeHtml(title)}">${text}</button>`;
  const view = btn('view', '👁️', 'Xem chi tiết');
  const print = btn('print', '🖨️', 'In phiếu trả');
  const s = str(r.status);
  if (s === PR_PENDING) return view + btn('approve', 'Duyệt', 'Hoàn thành: trừ kho + cập nhật nợ NCC', 'prl-btn-ok') + btn('cancel', 'Huỷ', 'Huỷ phiếu (chưa ảnh hưởng kho / nợ)', 'prl-btn-no');
  if (s === PR_COMPLETED) return view + print + btn('undo', 'Hoàn tác', 'Trả nhầm? Đảo lại kho, serial, công nợ', 'prl-btn-no');
  return view + print;
}

/**
 * Builds ten cells, and the total row and the `colspan` values rely on that number. The
 * `prl-only-*` lines repeat what the `prl-h-*` cells of the same number hold, so a change to one
 * usually needs the other.
 */
function rowHtml(r: PurchaseReturnListed): string {
  const code = str(r.id);
  const c = escapeHtml(code);
  const s = str(r.status);
  const open = _prl.open.has(code);
  const cancelled = s === PR_CANCELLED;
  // A date longer than ten characters carries a time: "2026-03-05 14:30:00" gives "14:30" from
  // positions 11 to 16. A bare date shows none.
  const date = str(r.returnDate);
  const badge = PRL_STATUS_BADGE[s]?.label ?? s;
  const name = prlSupplierName(r);
  const byDebt = isDebtMethod(r.refundMethod);
  const methodLine = (byDebt ? 'Trừ nợ NCC' : str(r.refundMethod)) + (num(r.refundCash) > 0 ? ' · hoàn ' + formatMoney(num(r.refundCash)) : '');
  // The approver is named only on a completed return that has one recorded.
  const who = ['Tạo: ' + str(r.createdBy), s === PR_COMPLETED && str(r.processedBy) ? 'Duyệt: ' + str(r.processedBy) : ''].filter(Boolean).join(' · ');
  const cls = ['prl-row', cancelled ? 'prl-row-cancelled' : '', open ? 'prl-row-open' : ''].filter(Boolean).join(' ');
  let html =
    `<tr class="${cls}" data-prl-row="${c}">` +
    `<td class="prl-c-caret"><button type="button" class="prl-caret${open ? ' open' : ''}" data-prl-act="toggle" data-prl-id="${c}" title="Xem nhanh hàng trả" aria-label="Xem nhanh hàng trả" aria-expanded="${open}">▸</button></td>` +
    `<td class="prl-c-code"><b>${c}</b>` +
    sub(escapeHtml(_qtDate(date)) + (date.length > 10 ? ' ' + escapeHtml(date.slice(11, 16)) : '')) +
    sub(escapeHtml(name) + ' · ' + escapeHtml(badge), 'prl-only-560') +
    sub('Phiếu gốc ' + escapeHtml(str(r.purchaseId) || '—'), 'prl-only-900') +
    sub(escapeHtml(qtyText(r)), 'prl-only-1100') +
    '</td>' +
    `<td class="prl-h-900">${str(r.purchaseId) ? entityLink('purchase', r.purchaseId) : '—'}` +
    (str(r.purchaseDate) ? sub('nhập ' + escapeHtml(_qtDate(str(r.purchaseDate).slice(0, 10)))) : '') +
    '</td>' +
    `<td class="prl-h-560"><span class="prl-sup" title="${escapeHtml(name)}">${entityLink('supplier', r.supplierId, name)}</span>` +
    (str(r.supplierPhone) ? sub(escapeHtml(str(r.supplierPhone))) : '') +
    '</td>' +
    `<td class="prl-h-1100">${escapeHtml(qtyText(r))}<div class="prl-sub prl-names" title="${escapeHtml(str(r.itemNames))}">${escapeHtml(str(r.itemNames))}</div></td>` +
    `<td class="prl-money"><span class="${cancelled ? 'prl-amt-void' : 'prl-amt'}">${money(r.totalAmount)}</span>` +
    sub(escapeHtml(methodLine), 'prl-only-900') +
    (str(r.reason) ? sub(escapeHtml(str(r.reason)), 'prl-only-1100') : '') +
    '</td>' +
    `<td class="prl-h-900">${_prlRefundHtml(r)}</td>` +
    `<td class="prl-h-1100">${escapeHtml(str(r.reason) || '—')}` +
    (str(r.detailDescription) ? `<div class="prl-sub prl-desc">${escapeHtml(str(r.detailDescription))}</div>` : '') +
    '</td>' +
    `<td class="prl-h-560">${badgeHtml(s)}${sub(escapeHtml(who))}</td>` +
    `<td class="prl-acts">${actionsHtml(r, c)}</td>` +
    '</tr>';
  // The quick view is a second table row marked `data-prl-quick`, without `data-prl-row`, so a
  // click inside it does not open the detail.
  if (open) html += `<tr class="prl-quick" data-prl-quick="${c}"><td colspan="10">${_prlDetailHtml(code)}</td></tr>`;
  return html;
}

/** The quick view of an open row: loading, the error, or the lines. */
export function _prlDetailHtml(code: string): string {
  const st = _prl.detail[code];
  // An open code without any state yet also reads as loading.
  if (!st || 'loading' in st) return '<div class="prl-quick-msg">Đang tải…</div>';
  if ('error' in st) return `<div class="prl-quick-msg prl-err">${escapeHtml(st.error)}</div>`;
  const d = st.data;
  const items = Array.isArray(d.items) ? d.items : [];
  if (!items.length) return '<div class="prl-quick-msg">Phiếu không có dòng hàng.</div>';
  const rows = items
    .map((it) => {
      // Lines may carry the count as `qty` or `quantity`; a missing or zero `qty` falls through to
      // the other.
      const qty = num(it.qty) || num(it.quantity);
      // The unit price is worked out from the line total: 10 over 2 gives 5. With a quantity of 0
      // the divisor becomes 1, so a 5000 line shows 5000 and not infinity.
      const unit = num(it.subtotal) / (qty || 1);
      const serials: string[] = Array.isArray(it.serialNos) ? it.serialNos : [];
      return (
        `<tr><td>${escapeHtml(str(it.sku) || str(it.productId))}</td>` +
        `<td>${escapeHtml(str(it.productName))}${serials.length ? `<div>${serials.map((s) => `<span class="prl-serial">${escapeHtml(str(s))}</span>`).join(' ')}</div>` : ''}</td>` +
        `<td class="prl-money">${escapeHtml(fmtQty(qty))}</td><td class="prl-money">${money(unit)}</td><td class="prl-money"><b>${money(it.subtotal)}</b></td></tr>`
      );
    })
    .join('');
  return (
    '<table class="prl-quick-table"><thead><tr><th>Mã</th><th>Sản phẩm</th><th class="prl-money">SL</th><th class="prl-money">Giá trả</th><th class="prl-money">Thành tiền</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>` +
    (str(d.detailDescription) ? `<div class="prl-quick-note">📝 ${escapeHtml(str(d.detailDescription))}</div>` : '')
  );
}

/**
 * Decides which empty message is shown. The status is checked separately because it has no field
 * in `PRL_FIELDS`.
 */
function filtersSet(): boolean {
  return !!_prl.status || Object.values(PRL_FIELDS).some((id) => fieldVal(id) !== '');
}

export function renderPurchaseReturnsList(): void {
  const body = byId('prl-body');
  const foot = byId('prl-foot');
  if (!body) return;
  if (!_prl.view.length) {
    body.innerHTML = filtersSet()
      ? '<tr><td colspan="10" class="prl-empty">Không có phiếu trả nhập nào khớp bộ lọc <button type="button" class="prl-link" data-prl-reset="1">Xoá bộ lọc</button></td></tr>'
      : '<tr><td colspan="10" class="prl-empty">Chưa có phiếu trả nhập nào</td></tr>';
    // Cleared by hand, or the totals of the previous rows would stay under the empty message.
    if (foot) foot.innerHTML = '';
    return;
  }
  body.innerHTML = _prl.view.map(rowHtml).join('');
  if (!foot) return;
  // Totals cover the shown rows without the cancelled ones. Four returns of 50000, 100000, 100000
  // (cancelled) and 100000 give "Tổng 3 phiếu", 250000, and a note that one was left out.
  const live = _prl.view.filter((r) => str(r.status) !== PR_CANCELLED);
  if (!live.length) {
    foot.innerHTML = '';
    return;
  }
  const left = _prl.view.length - live.length;
  const sum = (k: 'qtyTotal' | 'totalAmount' | 'debtReduced' | 'refundCash') => live.reduce((a, r) => a + num(r[k]), 0);
  foot.innerHTML =
    '<tr class="prl-total">' +
    `<td></td><td><b>Tổng ${live.length} phiếu</b>${left ? sub('không tính ' + left + ' phiếu đã huỷ') : ''}</td>` +
    '<td class="prl-h-900"></td><td class="prl-h-560"></td>' +
    `<td class="prl-h-1100">${escapeHtml(fmtQty(sum('qtyTotal')))} đv</td>` +
    `<td class="prl-money"><b class="prl-amt">${money(sum('totalAmount'))}</b></td>` +
    `<td class="prl-h-900">${sub('Giảm nợ ' + money(sum('debtReduced')))}${sub('NCC hoàn ' + money(sum('refundCash')))}</td>` +
    '<td class="prl-h-1100"></td><td class="prl-h-560"></td><td></td></tr>';
}

// ── quick view ───────────────────────────────────────────────────────────

export function prlToggle(code: string): Promise<void> | void {
  const c = str(code);
  // Closing keeps the fetched state, so opening the row again needs no new request.
  if (_prl.open.has(c)) {
    _prl.open.delete(c);
    return renderPurchaseReturnsList();
  }
  _prl.open.add(c);
  // Any stored state is enough to skip the request: loaded lines, an error, or a request still
  // running. An error therefore stays until the next list load.
  if (_prl.detail[c]) return renderPurchaseReturnsList();
  // Held from the start, so the reply lands in the object of the load it was asked under, even if
  // `takeList` has since put a new one in place.
  const store = _prl.detail;
  // Set before the redraw and the request, so the row shows the loading text and a quick close and
  // reopen does not ask twice.
  store[c] = { loading: true };
  renderPurchaseReturnsList();
  return runAction('getPurchaseReturnDetail', { returnId: c }).then((out) => {
    if (!out.ok) {
      const e = out.failure as { message?: unknown } | null;
      store[c] = { error: str(e && e.message ? e.message : e) || 'Lỗi tải phiếu trả' };
    } else if (out.reply.success && out.reply.data && typeof out.reply.data === 'object') store[c] = { data: out.reply.data };
    else store[c] = { error: str(out.reply.message) || 'Không tải được phiếu trả' };
    renderPurchaseReturnsList();
  });
}

// ── clicks ───────────────────────────────────────────────────────────────

/** Every click of the list area, by delegation (codes read from data attributes). */
export function onPurchaseReturnsClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t) return;
  // Action buttons sit inside the clickable row, so they are looked for first and the click ends
  // here; otherwise printing would also open the detail.
  const b = t.closest<HTMLElement>('[data-prl-act]');
  if (b) {
    ev.stopPropagation();
    const code = b.dataset.prlId ?? '';
    const act = b.dataset.prlAct;
    if (act === 'toggle') void prlToggle(code);
    else if (act === 'view') void showPurchaseReturnDetail(code);
    else if (act === 'print') void printPurchaseReturn(code);
    else if (act === 'approve') void prlApprove(code);
    else if (act === 'cancel') void cancelPurchaseReturnPrompt(code);
    else if (act === 'undo') void undoPurchaseReturnPrompt(code);
    return;
  }
  const status = t.closest<HTMLElement>('[data-prl-status]');
  // The "Tất cả" tab carries an empty value, which clears the status.
  if (status) return prlSetStatus(status.dataset.prlStatus ?? '');
  const card = t.closest<HTMLElement>('[data-prl-card]');
  if (card) return prlSetStatus(card.dataset.prlCard ?? '');
  const period = t.closest<HTMLElement>('[data-prl-period]');
  if (period) return prlSetPeriod(period.dataset.prlPeriod ?? '');
  const mistake = t.closest<HTMLElement>('[data-prl-mistake]');
  if (mistake) return prlFilterMistake(mistake.dataset.prlMistake === '1');
  if (t.closest('[data-prl-reset]')) return resetPurchaseReturnFilters();
  const row = t.closest<HTMLElement>('tr[data-prl-row]');
  // Reached only when no control above matched. `rowClickIgnored` has the last word on whether a
  // click in the row opens the detail.
  if (!row || rowClickIgnored(ev)) return;
  void showPurchaseReturnDetail(row.dataset.prlRow ?? '');
}

// the filter bar reruns this list after each change
setListFilterReload(PRL_FILTER_KEY, () => void loadPurchaseReturns(true));
