// "Serial / IMEI": the shop-wide look-up of every unit kept by serial number. The list is
// paged by the service and filtered by status chips with counts; one box takes a typed
// or scanned number (Enter on an exact number opens that unit). From here the user
// opens a unit's detail, starts the stock check, exports the list, puts serials stuck
// on deleted orders back in stock and sees old supplier returns that recorded no serials.
//
// Serial numbers may hold any character: rows, links and buttons carry them in data
// attributes read by one delegated handler, and every place shows them as text.

import { type Reply as ReplyOf } from '../core/transport';
import './serials.css';
import { errMessage, escapeHtml, toLocalDateStr } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { askConfirm, pageModalHost } from '../shell/dialogs';
import { lazyLoadLib } from '../core/libs';
import { W } from '../core/win';
import { capGuard, hasCap } from '../core/rights';
import { wtyPhoneHtml } from '../core/warranty';
import { callAction, entityLink } from '../frame/api';
import { openSerialCheck } from './check';
import { viewSerialDetail } from './detail';
import { type SerialRecord, SRL_CHIPS, getSerialStatusLabel, srlDate, srlLastNote, srlPill, srlWarrantyLine } from './display';
import { focusWhenStill } from '../shell/focus';

export const SERIALS_MODAL_ID = 'serials-modal';
export const SRL_PAGE_SIZE = 50;
/**
 * srlExport uses this number both as the request limit and as the step of its offset, so the two
 * stay in line; a different step would skip or repeat rows.
 */
export const SRL_EXPORT_PAGE = 500;
export const SRL_SEARCH_MS = 300;
/**
 * These chips are drawn even at a count of zero. The entry without a status stands for "no filter"
 * and takes its number from srlState.all.
 */
const ALWAYS_CHIPS = new Set(['', 'Available', 'Sold']);

/**
 * One product line of a supplier return. Several lines can share a returnId, so srlLoadGaps counts
 * distinct ids to get the number of returns.
 */
export interface SerialGap {
  returnId: string;
  productId?: string;
  productName?: string;
  quantity?: number;
  missing?: number;
  supplierName?: string;
  returnDate?: string;
}

/** The page's state; it lives as long as the page, so the filter and search survive closing. */
export const srlState = {
  status: '',
  offset: 0,
  limit: SRL_PAGE_SIZE,
  total: 0,
  all: 0,
  counts: {} as Record<string, number>,
  rows: null as SerialRecord[] | null,
  seq: 0,
};
/**
 * The delayed search that has not been sent yet, or null. Typing, Enter, closing and the reset
 * share it, and each cancels the old timer first so that one edit does not lead to two loads.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Null and undefined become an empty text, while 0 and false keep their text form, which a plain
 * "v || ''" would lose.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a finite number counts as 0, so a missing total or count cannot put NaN
 * into the chips, the pager or the end test of the export loop.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Drops the fraction and puts a dot before each group of three digits counted from the right:
 * 1234567 becomes 1.234.567. The \B keeps a dot from landing in front of the first digit, so 123
 * stays 123.
 */
const dots = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const searchBox = () => byId<HTMLInputElement>('srl-search');
/**
 * The search text is not copied into srlState; the input itself holds it. It outlasts a close
 * because closing hides the page and leaves its elements in place.
 */
const searchText = (): string => (searchBox()?.value ?? '').trim();

// ── the page ─────────────────────────────────────────────────────────────

function ensurePage(): HTMLElement {
  const modal = pageModalHost(SERIALS_MODAL_ID);
  // The marker on the host element means the markup and listeners are already there. Building
  // again would wipe the typed search and add a second click handler, so one click would act
  // twice.
  if (modal.dataset.srlReady) return modal;
  modal.dataset.srlReady = '1';
  modal.classList.add('srl-page');
  modal.innerHTML = `<div class="srl-box" role="dialog" aria-modal="true" aria-labelledby="srl-title">
  <div class="srl-head">
    <div><h2 id="srl-title">Serial / IMEI</h2><p class="srl-sub">Tra cứu từng máy: nhập từ đâu, bán cho ai, còn bảo hành không.</p></div>
    <div class="srl-tools">
      <button type="button" class="btn btn-secondary" data-srl-act="check" title="Quét từng máy trên kệ — phần mềm chỉ ra máy thiếu và máy lạ">Kiểm kho bằng quét</button>
      <button type="button" class="btn btn-secondary" data-srl-act="export">Xuất Excel</button>
      <button type="button" class="btn btn-secondary" data-srl-act="fix" title="Đưa về 'Còn hàng' các serial còn ghi 'Đã bán' cho đơn đã bị xoá">Sửa serial kẹt</button>
      <button type="button" class="srl-close" data-srl-act="close" title="Đóng (Esc)" aria-label="Đóng">×</button>
    </div>
  </div>
  <input type="search" id="srl-search" class="srl-search" autocomplete="off" placeholder="Quét hoặc gõ serial / IMEI, SĐT khách, tên sản phẩm, mã đơn…" aria-label="Tìm serial">
  <div id="srl-stats" class="srl-chips" role="group" aria-label="Lọc theo trạng thái"></div>
  <div id="srl-gaps" class="srl-gaps hidden"></div>
  <div class="srl-table-wrap"><table class="srl-table">
    <thead><tr><th>Serial / IMEI</th><th>Trạng thái</th><th>Nhập</th><th>Bán</th><th>Ghi chú</th><th></th></tr></thead>
    <tbody id="srl-tbody"></tbody>
  </table></div>
  <div class="srl-foot"><span id="srl-pager-text"></span>
    <button type="button" class="btn btn-secondary btn-sm" id="srl-prev" data-srl-page="-1">‹ Trước</button>
    <button type="button" class="btn btn-secondary btn-sm" id="srl-next" data-srl-page="1">Sau ›</button>
  </div>
</div>`;
  // The box exists once innerHTML is set, so its listeners come after that. The click listener
  // sits on the host instead, which lets rows and chips be redrawn freely without attaching
  // anything again.
  const box = searchBox()!;
  box.addEventListener('input', srlSearchInput);
  box.addEventListener('keydown', srlSearchKey);
  modal.addEventListener('click', onPageClick);
  return modal;
}

/** One delegated handler for every control of the page; serials come from data attributes. */
function onPageClick(ev: MouseEvent): void {
  const t = ev.target as HTMLElement | null;
  if (!t || !t.closest) return;
  // The tests run from the page's controls down to the bare row, and the first match ends the
  // handler. A detail button lies inside a row, so it has to be answered before the row is looked
  // at.
  const act = t.closest<HTMLElement>('[data-srl-act]');
  if (act) {
    const a = act.dataset.srlAct;
    if (a === 'close') closeSerialsModal();
    else if (a === 'export') void srlExport();
    else if (a === 'fix') void fixStuckSerialsAction();
    else if (a === 'check') openSerialCheck();
    return;
  }
  const chip = t.closest<HTMLElement>('[data-srl-status]');
  if (chip) return srlSetStatus(chip.dataset.srlStatus ?? '');
  const pg = t.closest<HTMLButtonElement>('[data-srl-page]');
  if (pg) {
    // The range is guarded here through the button's disabled state, because srlPage itself has no
    // upper limit.
    if (!pg.disabled) srlPage(Number(pg.dataset.srlPage));
    return;
  }
  const detail = t.closest<HTMLElement>('[data-srl-detail]');
  if (detail) return openDetail(detail.dataset.srlDetail ?? '');
  const row = t.closest<HTMLElement>('tr[data-srl-row]');
  // Links and controls inside a row have their own action, so a click on them must not open the
  // unit as well.
  if (!row || t.closest('a, button, input, select, textarea, label')) return;
  // Dragging over a serial to copy it also ends in a click. While some text is selected, that
  // click does not open the detail.
  if (String(window.getSelection?.() ?? '')) return;
  openDetail(row.dataset.srlRow ?? '');
}

function openDetail(serial: string): void {
  if (!serial) return;
  void viewSerialDetail(serial);
}

export function showSerialsModal(text?: unknown): void {
  const modal = ensurePage();
  // Accepts a plain value such as a number and turns it into text. Objects are ignored, so an
  // event handed over by a listener does not end up in the search box; with no text given, the
  // earlier search stays.
  if (text !== undefined && text !== null && typeof text !== 'object') searchBox()!.value = String(text);
  srlState.offset = 0;
  modal.classList.remove('hidden');
  // Rows from an earlier opening stay visible while the fresh ones load; the loading line is for a
  // page that has no rows yet.
  if (!srlState.rows) renderSerialsTable();
  renderSerialStats();
  srlRenderPager();
  void loadSerials();
  void srlLoadGaps();
  focusWhenStill(() => searchBox(), 60);
}

/**
 * Cancels a search still waiting for its delay. A request already sent is not cancelled, and its
 * reply still updates srlState and the hidden table.
 */
export function closeSerialsModal(): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
  byId(SERIALS_MODAL_ID)?.classList.add('hidden');
}

// ── loading ──────────────────────────────────────────────────────────────

function tableMessage(html: string): void {
  // The argument goes in as markup because some callers pass tags, so a caller must escape foreign
  // text itself. The colspan has to match the six columns of the table head.
  const tb = byId('srl-tbody');
  if (tb) tb.innerHTML = `<tr><td colspan="6" class="srl-msg">${html}</td></tr>`;
}

/** Loads the current page; only the reply to the latest request is drawn. */
export async function loadSerials(openIfExact?: boolean): Promise<void> {
  const search = searchText();
  // Each load takes the next number and compares it once the reply is in. If load 6 starts while
  // load 5 is under way, reply 5 finds 6 in srlState.seq and is dropped, whichever arrives first.
  // The same test silences the error of an overtaken load.
  const seq = ++srlState.seq;
  if (!srlState.rows) tableMessage('Đang tải…');
  let r: ReplyOf<'getSerialsPage'>;
  try {
    r = await callAction('getSerialsPage', { search, status: srlState.status, limit: srlState.limit, offset: srlState.offset });
  } catch (e) {
    if (seq === srlState.seq) tableMessage(escapeHtml('Lỗi: ' + errMessage(e)));
    return;
  }
  if (seq !== srlState.seq) return;
  if (!r || r.success !== true) {
    // A refusal replaces the table body but leaves rows, totals and counts in srlState as the last
    // good reply set them.
    tableMessage(escapeHtml(str(r?.message) || 'Không tải được danh sách serial'));
    return;
  }
  const d = r.data;
  const rows: SerialRecord[] = d?.rows ?? [];
  srlState.rows = rows;
  srlState.total = num(d?.total);
  srlState.all = num(d?.all);
  srlState.counts = d?.counts ?? {};
  // The three drawing functions read srlState and take no arguments, so they run after the whole
  // reply has been stored.
  renderSerialStats();
  renderSerialsTable();
  srlRenderPager();
  // Set by Enter, not by typing. The single row must equal the whole search text apart from letter
  // case: "abc1" opens ABC1, while "abc" that happens to find just ABC1 leaves the list on screen.
  // The text compared is the one sent, not what the box holds by now.
  if (openIfExact && rows.length === 1) {
    const only = str(rows[0]?.serialNo);
    if (only && only.toLowerCase() === search.toLowerCase()) openDetail(only);
  }
}

export function srlSearchInput(): void {
  if (searchTimer) clearTimeout(searchTimer);
  // Each keystroke restarts the wait, so a burst of typing sends one request. The offset returns
  // to 0 because a page number of the old result has no meaning in the new one.
  searchTimer = setTimeout(() => {
    searchTimer = null;
    srlState.offset = 0;
    void loadSerials();
  }, SRL_SEARCH_MS);
}

export function srlSearchKey(ev: KeyboardEvent): void {
  if (ev.key === 'Enter') {
    ev.preventDefault();
    // The pending timer must go first. If it fired later, its load would take a newer number, the
    // reply to this one would be dropped as outdated, and the exact serial would not open.
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    srlState.offset = 0;
    void loadSerials(true);
  } else if (ev.key === 'Escape') {
    const box = ev.currentTarget as HTMLInputElement | null;
    // Escape in an empty box is left alone so that handlers further up can use it. With text in
    // the box it clears the text, and stopPropagation keeps that same key press from reaching
    // them.
    if (!box || !box.value) return;
    box.value = '';
    ev.preventDefault();
    ev.stopPropagation();
    // Setting value from code fires no input event, so the search is started by hand.
    srlSearchInput();
  }
}

export function srlSetStatus(status: string): void {
  srlState.status = str(status);
  srlState.offset = 0;
  // Marks the chosen chip at once, still with the previous counts; the reply then redraws the
  // chips with new ones.
  renderSerialStats();
  void loadSerials();
}

export function srlPage(dir: number): void {
  // Any negative number goes one page back, anything else one page forward. With a limit of 50,
  // going back from offset 50 gives 0, and from 0 it stays at 0.
  srlState.offset = Math.max(0, srlState.offset + (dir < 0 ? -1 : 1) * srlState.limit);
  void loadSerials();
}

// ── drawing ──────────────────────────────────────────────────────────────

export function renderSerialStats(): void {
  const box = byId('srl-stats');
  if (!box) return;
  // The selected status keeps its chip even when its count drops to zero; otherwise the active
  // filter would be invisible while it still narrows the list.
  box.innerHTML = SRL_CHIPS.filter((s) => ALWAYS_CHIPS.has(s) || num(srlState.counts[s]) > 0 || srlState.status === s)
    .map((s) => {
      const n = s ? num(srlState.counts[s]) : srlState.all;
      const on = srlState.status === s;
      return (
        `<button type="button" class="srl-chip${on ? ' active' : ''}" aria-pressed="${on}" data-srl-status="${escapeHtml(s)}">` +
        `${escapeHtml(s ? getSerialStatusLabel(s) : 'Tất cả')} <b>${dots(n)}</b></button>`
      );
    })
    .join('');
}

function phoneHtml(phone: string): string {
  return wtyPhoneHtml(phone);
}

function rowHtml(r: SerialRecord): string {
  const sn = str(r.serialNo);
  const product = entityLink('product', r.productId, str(r.productName) || str(r.productId));
  // A unit without a purchase is labelled as added by hand, so the cell is not left blank.
  const bought = r.purchaseId
    ? `${entityLink('purchase', r.purchaseId, r.purchaseId, { mono: true })}<div class="srl-sub">${escapeHtml(
        [srlDate(r.purchaseDate), str(r.supplierName)].filter(Boolean).join(' · '),
      )}</div>`
    : '<span class="srl-muted">Thêm tay</span>';
  // The dash stays for a unit without an order. With an order but no customer id the buyer reads
  // "Khách lẻ", and a customer without a name is shown by id.
  let sold = '—';
  if (r.orderId) {
    const buyer = r.customerId ? entityLink('customer', r.customerId, str(r.customerName) || str(r.customerId)) : 'Khách lẻ';
    const phone = r.customerPhone ? `<div class="srl-sub">${phoneHtml(str(r.customerPhone))}</div>` : '';
    const when = r.soldDate ? ' · ' + escapeHtml(srlDate(r.soldDate)) : '';
    sold = `<div>${buyer}</div>${phone}<div class="srl-sub">${entityLink('order', r.orderId, r.orderId, { mono: true })}${when}</div>`;
  }
  // Escaping is needed for the attribute, and the browser undoes it when dataset is read. A serial
  // such as A"1 therefore reaches openDetail unchanged.
  const sAttr = escapeHtml(sn);
  return (
    `<tr class="srl-row" data-srl-row="${sAttr}">` +
    `<td><div class="srl-sn">${escapeHtml(sn)}</div><div class="srl-sub">${product}</div></td>` +
    `<td>${srlPill(r.status)}<div>${srlWarrantyLine(r)}</div></td>` +
    `<td>${bought}</td><td>${sold}</td>` +
    `<td class="srl-note" title="${escapeHtml(str(r.notes))}">${escapeHtml(srlLastNote(r.notes))}</td>` +
    `<td><button type="button" class="btn btn-secondary btn-sm" data-srl-detail="${sAttr}">Chi tiết</button></td></tr>`
  );
}

export function renderSerialsTable(): void {
  const tb = byId('srl-tbody');
  if (!tb) return;
  const rows = srlState.rows;
  // Null means nothing has been loaded yet, and an empty array means the service found nothing;
  // the two give different messages.
  if (!rows) return tableMessage('Đang tải…');
  if (!rows.length) {
    const q = searchText();
    return tableMessage(
      q
        ? `Không có serial nào khớp “${escapeHtml(q)}”.<div class="srl-sub">Thử gõ ít ký tự hơn, hoặc tìm theo SĐT / tên khách.</div>`
        : 'Chưa có serial nào.<div class="srl-sub">Serial được thêm khi nhập hàng (mục Nhập hàng) hoặc ở Chi tiết sản phẩm → tab Serial.</div>',
    );
  }
  tb.innerHTML = rows.map(rowHtml).join('');
}

/** The pager's numbers: first and last row shown of the total. */
export function srlPagerRange(offset: number, limit: number, total: number): [number, number] {
  // With a limit of 50 and a total of 120, offset 50 gives 51–100 and offset 100 gives 101–120. An
  // empty list gives 0–0 instead of 1–0.
  return [total > 0 ? offset + 1 : 0, Math.min(offset + limit, total)];
}

export function srlRenderPager(): void {
  const [first, last] = srlPagerRange(srlState.offset, srlState.limit, srlState.total);
  const text = byId('srl-pager-text');
  if (text) text.textContent = `${dots(first)}–${dots(last)} / ${dots(srlState.total)} serial`;
  const prev = byId<HTMLButtonElement>('srl-prev');
  const next = byId<HTMLButtonElement>('srl-next');
  if (prev) prev.disabled = !(srlState.offset > 0);
  // Compares the last row shown with the total: at 101–120 of 120 there is nothing further, so the
  // button is off.
  if (next) next.disabled = !(last < srlState.total);
}

// ── old supplier returns without serials ─────────────────────────────────

function hideGaps(box: HTMLElement): void {
  box.classList.add('hidden');
  box.innerHTML = '';
}

export async function srlLoadGaps(): Promise<void> {
  const box = byId('srl-gaps');
  if (!box) return;
  let r: ReplyOf<'getPurchaseReturnSerialGaps'>;
  try {
    r = await callAction('getPurchaseReturnSerialGaps', {});
  } catch {
    // A failed request hides the notice without a message, so the serial list stays usable on its
    // own.
    box.classList.add('hidden');
    return;
  }
  // A refused or malformed reply is treated like an empty list and hides the notice.
  const list: SerialGap[] = r && r.success === true && Array.isArray(r.data) ? r.data : [];
  if (!list.length) return hideGaps(box);
  // Three lines on two returns with 1, 2 and 1 units missing read as 2 returns and 4 units.
  const returns = new Set(list.map((g) => str(g.returnId))).size;
  const missing = list.reduce((s, g) => s + num(g.missing), 0);
  const lines = list
    .map(
      (g) =>
        `<li>${entityLink('purchaseReturn', g.returnId, g.returnId, { mono: true })} · ${escapeHtml(str(g.productName) || str(g.productId))}` +
        ` · thiếu <b>${num(g.missing)}</b>/${num(g.quantity)} máy` +
        (g.supplierName ? ' · NCC ' + escapeHtml(str(g.supplierName)) : '') +
        (g.returnDate ? ' · ' + escapeHtml(str(g.returnDate)) : '') +
        '</li>',
    )
    .join('');
  box.innerHTML =
    `<details><summary>⚠ <b>${returns} phiếu trả nhà cung cấp</b> trước đây chưa ghi máy nào — kho đang ghi thừa <b>${missing} máy “Còn hàng”</b>` +
    ` (bán hàng có thể tự lấy nhầm máy đã trả). Bấm để xem và chọn máy đã trả.</summary><ul>${lines}</ul></details>`;
  box.classList.remove('hidden');
}

// ── serials stuck on deleted orders ──────────────────────────────────────

export async function fixStuckSerialsAction(): Promise<void> {
  if (!capGuard('system_settings')) return;
  const yes = await askConfirm(
    'Sửa serial bị kẹt?',
    `Các serial còn ghi "${getSerialStatusLabel('Sold')}" cho đơn hàng đã bị xoá sẽ được đưa về "${getSerialStatusLabel('Available')}".`,
    'Sửa ngay',
  );
  if (!yes) return;
  toggleLoading(true);
  let r: ReplyOf<'fixStuckSerials'>;
  try {
    r = await callAction('fixStuckSerials', {});
  } catch (e) {
    // The loading cover is taken away on every way out, and before the toast; a return that missed
    // this would leave the page covered.
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  toggleLoading(false);
  if (!r || r.success !== true) {
    showToast(str(r?.message) || 'Lỗi', 'error');
    return;
  }
  const count = num(r.data?.count);
  if (count > 0) {
    // The count decides whether anything was repaired. The list of serials just fills the message,
    // so a reply without it still reports success.
    const fixed: unknown[] = Array.isArray(r.data?.fixed) ? r.data.fixed : [];
    showToast(`Đã sửa ${count} serial: ${fixed.map(str).join(', ')}`, 'success');
    // The repaired units changed status, so both the rows and the chip counts have to be fetched
    // again.
    void loadSerials();
  } else {
    showToast('Không có serial nào bị kẹt', 'info');
  }
}

// ── export ───────────────────────────────────────────────────────────────

export const SRL_EXPORT_COLUMNS: [string, number, (r: SerialRecord) => unknown][] = [
  ['Serial / IMEI', 22, (r) => r.serialNo],
  ['Mã SP', 12, (r) => r.productId],
  ['Sản phẩm', 28, (r) => r.productName],
  ['Trạng thái', 12, (r) => getSerialStatusLabel(r.status)],
  ['Phiếu nhập', 18, (r) => r.purchaseId],
  ['Ngày nhập', 11, (r) => srlDate(r.purchaseDate)],
  ['Nhà cung cấp', 20, (r) => r.supplierName],
  ['Đơn bán', 10, (r) => r.orderId],
  ['Ngày bán', 11, (r) => srlDate(r.soldDate)],
  ['Khách hàng', 20, (r) => r.customerName],
  ['SĐT', 13, (r) => r.customerPhone],
  ['Hết hạn BH', 11, (r) => srlDate(r.warrantyEndDate || r.warrantyExpiry)],
  ['Ghi chú', 30, (r) => r.notes],
];

/** The sheet's rows: the head, then one row per record; missing values are empty cells. */
export function srlExportRows(rows: SerialRecord[]): string[][] {
  // Head and cells walk the same column table, so a column added or moved there stays aligned.
  // Cells are written as text, which keeps a long IMEI or a leading zero as it was received.
  return [SRL_EXPORT_COLUMNS.map((c) => c[0]), ...rows.map((r) => SRL_EXPORT_COLUMNS.map((c) => str(c[2](r) ?? '')))];
}

export async function srlExport(): Promise<void> {
  if (!W().XLSX) {
    showToast('Đang tải thư viện xuất Excel...', 'info');
    try {
      await lazyLoadLib('xlsxStyle');
    } catch {
      showToast('Không thể tải thư viện Excel', 'error');
      return;
    }
    // The loader can finish without the global being there, so it is looked up again before use.
    if (!W().XLSX) {
      showToast('Không thể tải thư viện Excel', 'error');
      return;
    }
  }
  // Search and status are read once before the loop. If the user changed them between two
  // requests, the sheet would mix rows of two different filters.
  const search = searchText();
  const status = srlState.status;
  toggleLoading(true);
  const rows: SerialRecord[] = [];
  let offset = 0;
  for (;;) {
    let r: ReplyOf<'getSerialsPage'>;
    try {
      r = await callAction('getSerialsPage', { search, status, limit: SRL_EXPORT_PAGE, offset });
    } catch (e) {
      toggleLoading(false);
      showToast('Lỗi: ' + errMessage(e), 'error');
      return;
    }
    if (!r || r.success !== true) {
      toggleLoading(false);
      showToast(str(r?.message) || 'Không xuất được', 'error');
      return;
    }
    const got: SerialRecord[] = r.data?.rows ?? [];
    rows.push(...got);
    // For a total of 1200 the offsets are 0, 500 and 1000, and the loop stops when 1200 rows are
    // held. The test for an empty page ends it when fewer rows arrive than the total promised;
    // without it the loop would go on forever.
    if (!got.length || rows.length >= num(r.data?.total)) break;
    offset += SRL_EXPORT_PAGE;
  }
  toggleLoading(false);
  if (!rows.length) {
    showToast('Không có serial để xuất', 'warning');
    return;
  }
  const X = W().XLSX;
  const ws = X.utils.aoa_to_sheet(srlExportRows(rows));
  // Widths are in characters and are matched to columns by position.
  ws['!cols'] = SRL_EXPORT_COLUMNS.map((c) => ({ wch: c[1] }));
  const wb = X.utils.book_new();
  X.utils.book_append_sheet(wb, ws, 'Serial');
  // the workbook writer's guard shows its own toast to users without the export right
  const allowed = hasCap('export');
  try {
    X.writeFile(wb, `Serial_${toLocalDateStr()}.xlsx`);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  // The write is attempted either way, since its guard informs the user; without the right, a
  // success message here would contradict that toast.
  if (!allowed) return;
  showToast(`Đã xuất ${rows.length} serial`, 'success');
}

/** Back to the state of a page never opened (tests). */
export function _resetSerialsPage(): void {
  // The timer is cancelled first so that it cannot start a load on the cleared state.
  // Object.assign keeps the same srlState object, because importers hold a reference to it.
  // Removing the host also removes its built marker.
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
  Object.assign(srlState, { status: '', offset: 0, limit: SRL_PAGE_SIZE, total: 0, all: 0, counts: {}, rows: null, seq: 0 });
  byId(SERIALS_MODAL_ID)?.remove();
}

// the products page's tool row opens it
