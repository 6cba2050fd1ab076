// The stock-take dialog "Kiểm Kê Kho": scopes and their loads, the lines, the list, count and
// note entry, the summary and the draft timer. The list draws only the rows in view, so a
// whole shop of many thousand lines opens and scrolls at once.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { Z } from '../shell/dialogs';
import { removeVietnameseTones } from '../shell/search';
import { callAction } from '../frame/api';
import { inv, type InventoryProduct, type StockTakeLine, type StockTakeScope } from './state';
import { step } from '../core/registry';

export const MODAL_ID = 'inv-check-modal';
export const ROW_H = 44;
const DRAFT_DELAY = 2000;
/** Rows drawn above and below the visible window. */
const OVERSCAN = 3;
/** Rows drawn when the list's height cannot be measured. */
const FALLBACK_ROWS = 30;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A stock-take quantity: the leading decimal number of a value, to 3 decimals, halves up. */
export function _invNum(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else {
    const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(txt(v));
    n = m ? parseFloat(m[0]) : 0;
  }
  if (!Number.isFinite(n)) return 0;
  // The small nudge keeps 1.0005 (stored as 1.000499…) rounding up; Math.round takes halves upward.
  const r = Math.round(n * 1000 + 1e-7 * Math.max(1, Math.abs(n))) / 1000;
  return r === 0 ? 0 : r;
}

/** A quantity as a plain number: a point before decimals, no grouping. */
export const plainQty = (n: number): string => String(_invNum(n));

// ── lines ────────────────────────────────────────────────────────────────

export type { InventoryProduct };

/** Makes a product record of the reply into a line, in place (the reply is ours alone). */
function lineOf(p: InventoryProduct): StockTakeLine {
  const stock = _invNum(p.stock);
  // the line keeps every field of the record as it came (a line may be read for any of them)
  const line: StockTakeLine = Object.assign(p, {
    sku: txt(p.sku),
    name: txt(p.name),
    unit: txt(p.unit),
    barcode: txt(p.barcode),
    location: txt(p.location),
    category: txt(p.category),
    stock,
    actual: stock,
    diff: 0,
    note: '',
    _touched: false,
    _uncounted: false,
    _key: '',
  });
  let key = '';
  for (const v of [line.name, line.sku, line.barcode, line.location, line.category]) if (v !== '') key = key ? `${key} ${v}` : v;
  line._key = removeVietnameseTones(key);
  return line;
}

// ── hooks the counting aids and the drafts fill in ───────────────────────

export const hooks = {
  /** After a list is built: the scan index, the search reset. */
  listBuilt: [] as Array<() => void>,
  /** Applies the search and "Chỉ xem lệch"; replaces `inv.shown`. */
  applyFilters: () => {},
  /** Silent draft save. */
  saveDraft: (_silent: boolean): unknown => undefined,
  /** The foot buttons by their `data-fn`: history, draft, print, export, save. */
  footButtons: {} as Record<string, () => unknown>,
  /** Right after the dialog is built. */
  opened: [] as Array<() => void>,
  /** 800 ms after opening. */
  checkDraft: () => {},
  /** 900 ms after opening. */
  refocusScan: () => {},
};

/**
 * What the list shows: the indices of the lines the filters let through, in list order, and
 * each line's position among them (-1 when hidden); the rows drawn; the summary's tally.
 */
export const view = {
  shown: [] as number[],
  posOf: new Int32Array(0),
  firstHit: -1,
  drawnFrom: -1,
  drawnTo: -1,
  tally: { ok: 0, over: 0, under: 0 },
};

/** Sets the shown lines and their positions. */
export function setShown(shown: number[]): void {
  view.shown = shown;
  if (view.posOf.length !== inv.lines.length) view.posOf = new Int32Array(inv.lines.length);
  view.posOf.fill(-1);
  for (let p = 0; p < shown.length; p++) view.posOf[shown[p]] = p;
}

// ── the dialog ───────────────────────────────────────────────────────────

const TABS: Array<[StockTakeScope, string]> = [
  ['all', 'Tất cả sản phẩm'],
  ['category', 'Theo danh mục'],
  ['lowstock', 'SP sắp hết'],
  ['location', 'Theo khu vực'],
];

function modalMarkup(): string {
  const tabs = TABS.map(
    ([t, label]) => `<button type="button" class="inv-tab" data-tab="${t}">${label}</button>`,
  ).join('');
  return `<div class="inv-box" role="dialog" aria-label="Kiểm Kê Kho">
  <div class="inv-head"><h3>Kiểm Kê Kho</h3><button type="button" class="inv-x" title="Đóng" data-act="close">✕</button></div>
  <div class="inv-tabs">${tabs}<span class="inv-draft-slot"><span id="inv-draft-badge" class="inv-draft-badge hidden"></span><button type="button" id="inv-draft-discard" class="inv-draft-discard hidden" title="Xoá bản nháp đang cất trên máy chủ">Bỏ nháp</button></span></div>
  <div id="inv-cat-row" class="inv-row-pick hidden"><label>Chọn danh mục: <select id="inv-cat-select"><option value="">-- Tất cả danh mục --</option></select></label></div>
  <div id="inv-loc-row" class="inv-row-pick hidden"><label>Chọn khu vực: <select id="inv-loc-select"><option value="">-- Đang tải --</option></select></label></div>
  <div class="inv-scan-row"><span class="inv-scan-ico">▥</span><input id="inv-scan-input" type="text" autocomplete="off" placeholder="Quét mã vạch để đếm — mỗi lần quét +1"><label class="inv-keep"><input type="checkbox" id="inv-scan-keep" checked> Giữ con trỏ ở ô quét</label><span id="inv-scan-status" class="inv-scan-status"></span></div>
  <div class="inv-search-row"><span class="inv-search-box"><span class="inv-search-ico">🔍</span><input id="inv-search" type="text" autocomplete="off" placeholder="Tìm tên (gõ không dấu được), mã SKU, mã vạch, kệ… — Enter để nhập số đếm"><span id="inv-search-count" class="inv-search-count"></span><button type="button" id="inv-search-clear" class="inv-search-clear hidden" title="Xoá tìm kiếm (Esc)">✕</button></span><button type="button" id="inv-only-diff" class="inv-only-diff" title="Chỉ hiện các dòng có chênh lệch — soi lại nhanh sau khi đếm xong">Chỉ xem lệch</button></div>
  <div class="inv-grid-head"><span>Sản phẩm</span><span>Đơn vị</span><span>Hệ thống</span><span>Thực tế</span><span>Chênh lệch</span><span>Trạng thái</span><span>Ghi chú</span></div>
  <div id="inv-list" class="inv-list"><div class="inv-msg">Chọn nhóm sản phẩm để bắt đầu kiểm kho</div></div>
  <div id="inv-summary" class="inv-summary hidden">
    <div><b id="inv-sum-total">0</b><span>Tổng SP</span></div>
    <div class="ok"><b id="inv-sum-ok">0</b><span>Đúng</span></div>
    <div class="over"><b id="inv-sum-over">0</b><span>Thừa</span></div>
    <div class="under"><b id="inv-sum-under">0</b><span>Thiếu</span></div>
  </div>
  <div class="inv-foot">
    <button type="button" data-act="close">Đóng</button>
    <button type="button" data-fn="showInventoryCheckHistory">Lịch sử</button>
    <button type="button" data-fn="saveInventoryDraftManual" title="Cất số đã đếm để làm tiếp sau — KHÔNG đụng tồn kho">Lưu nháp</button>
    <button type="button" data-fn="printInventoryCheck">In kiểm kho</button>
    <button type="button" data-fn="exportInventoryCheck">Xuất báo cáo</button>
    <button type="button" id="inv-save-btn" class="inv-primary" data-fn="saveInventoryCheck">Lưu &amp; Điều chỉnh kho</button>
  </div>
</div>`;
}

export function showInventoryCheckModal(): void {
  document.getElementById(MODAL_ID)?.remove();
  inv.scope = 'all';
  inv.onlyDiff = false;
  const modal = document.createElement('div');
  modal.id = MODAL_ID;
  modal.className = 'so-modal-overlay inv-overlay';
  modal.style.zIndex = String(Z.advancedModal);
  modal.innerHTML = modalMarkup();
  document.body.appendChild(modal);
  wire(modal);
  for (const f of hooks.opened) f();
  switchInventoryTab('all');
  setTimeout(() => {
    if (modal.isConnected) hooks.checkDraft();
  }, 800);
  setTimeout(() => {
    if (modal.isConnected) hooks.refocusScan();
  }, 900);
}

export function closeInventoryCheckModal(): void {
  document.getElementById(MODAL_ID)?.remove();
}

function wire(modal: HTMLElement): void {
  modal.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === modal) return closeInventoryCheckModal();
    const btn = t.closest<HTMLElement>('button');
    if (!btn || !modal.contains(btn)) return;
    if (btn.dataset.act === 'close') return closeInventoryCheckModal();
    if (btn.dataset.tab) return switchInventoryTab(btn.dataset.tab as StockTakeScope);
    const run = btn.dataset.fn ? hooks.footButtons[btn.dataset.fn] : undefined;
    if (run) step(btn.dataset.fn!, run);
  });
  modal.querySelector('#inv-cat-select')?.addEventListener('change', (e) => {
    loadInventoryByCategory((e.target as HTMLSelectElement).value);
  });
  modal.querySelector('#inv-loc-select')?.addEventListener('change', (e) => {
    loadInventoryByLocation((e.target as HTMLSelectElement).value);
  });
  const list = modal.querySelector<HTMLElement>('#inv-list')!;
  list.addEventListener('scroll', () => drawWindow());
  list.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    const idx = rowIdx(el);
    if (idx < 0) return;
    if (el.classList.contains('inv-actual')) {
      if (el.validity?.badInput) updateInventoryActual(idx, null);
      else updateInventoryActual(idx, el.value);
    } else if (el.classList.contains('inv-note')) updateInventoryNote(idx, el.value);
  });
  list.addEventListener('focusin', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.classList?.contains('inv-actual')) el.select();
  });
}

function rowIdx(el: HTMLElement): number {
  const row = el.closest<HTMLElement>('.inv-line');
  return row ? Number(row.dataset.idx) : -1;
}

// ── scopes ───────────────────────────────────────────────────────────────

/** Sends the pending autosave now, before a new list replaces the lines it would carry. */
export function flushPendingDraft(): void {
  if (inv.draftTimer === null) return;
  clearTimeout(inv.draftTimer);
  inv.draftTimer = null;
  hooks.saveDraft(true);
}

/** Marks the scope and highlights its button. */
export function markScope(tab: StockTakeScope): void {
  inv.scope = tab;
  document.querySelectorAll<HTMLElement>(`#${MODAL_ID} .inv-tab`).forEach((b) => {
    b.classList.toggle('active', b.dataset.tab === tab);
  });
}

export function switchInventoryTab(tab: StockTakeScope): void {
  if (!TABS.some(([t]) => t === tab)) return;
  markScope(tab);
  $('inv-cat-row')?.classList.add('hidden');
  $('inv-loc-row')?.classList.add('hidden');
  if (tab === 'category') {
    $('inv-cat-row')?.classList.remove('hidden');
    inv.category = '';
    void _loadInventoryCategoryOptions();
  } else if (tab === 'location') {
    $('inv-loc-row')?.classList.remove('hidden');
    inv.location = '';
    void _loadInventoryLocationOptions();
  } else void loadInventoryForCheck(tab);
}

export function showMsg(html: string, spinner = false): void {
  const list = $('inv-list');
  if (!list) return;
  view.drawnFrom = view.drawnTo = -1;
  list.innerHTML = `<div class="inv-msg">${spinner ? '<span class="inv-spin"></span> ' : ''}${html}</div>`;
}

export const showError = (prefix: string, err: unknown) =>
  showMsg(`<span class="inv-err">${escapeHtml(prefix + txt((err as { message?: unknown } | null | undefined)?.message ?? err))}</span>`);

/** Starts a load: any later load makes this one's reply stale. */
export function beginLoad(loadingText: string): () => boolean {
  flushPendingDraft();
  const seq = ++inv.loadSeq;
  showMsg(escapeHtml(loadingText), true);
  return () => seq === inv.loadSeq;
}

export async function fetchProducts(data: Record<string, unknown>): Promise<InventoryProduct[]> {
  const r = await callAction('getProductsForInventoryCheck', data);
  if (!r || !r.success) throw new Error(txt(r?.message) || 'không tải được danh sách');
  return Array.isArray(r.data) ? r.data : [];
}

export async function loadInventoryForCheck(type: 'all' | 'lowstock'): Promise<void> {
  const current = beginLoad('Đang tải...');
  try {
    const products = await fetchProducts({ type });
    if (!current()) return;
    renderInventoryCheckList(products);
    if (type === 'lowstock' && products.length === 0) {
      showMsg(
        'Không có sản phẩm nào đang dưới mức tồn tối thiểu.<div class="inv-hint">Chỉ tính sản phẩm có khai "Tồn Kho Tối Thiểu" trong form Sản phẩm.</div>',
      );
    }
  } catch (e) {
    if (current()) showError('Lỗi: ', e);
  }
}

/** Distinct non-empty categories, by plain character code. */
export function categoriesOf(products: Pick<InventoryProduct, 'category'>[]): string[] {
  const set = new Set<string>();
  for (const p of products) {
    const c = txt(p.category);
    if (c) set.add(c);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function _loadInventoryCategoryOptions(): Promise<void> {
  const current = beginLoad('Đang tải danh mục...');
  try {
    const products = await fetchProducts({ type: 'all' });
    if (!current()) return;
    const sel = $<HTMLSelectElement>('inv-cat-select');
    if (sel) {
      sel.innerHTML =
        '<option value="">-- Tất cả danh mục --</option>' +
        categoriesOf(products)
          .map((c) => `<option value="${escapeHtml(c)}">${escapeHtml(c)}</option>`)
          .join('');
      sel.value = '';
    }
    renderInventoryCheckList(products);
  } catch (e) {
    if (current()) showError('Lỗi tải dữ liệu: ', e);
  }
}

export async function loadInventoryByCategory(categoryName: string): Promise<void> {
  inv.category = txt(categoryName);
  const current = beginLoad('Đang tải...');
  try {
    const products = await fetchProducts({ type: 'all' });
    if (!current()) return;
    const want = inv.category;
    renderInventoryCheckList(want ? products.filter((p) => txt(p.category) === want) : products);
  } catch (e) {
    if (current()) showError('Lỗi: ', e);
  }
}

export async function _loadInventoryLocationOptions(): Promise<void> {
  const current = beginLoad('Đang tải khu vực...');
  let data: ActionOutput<'getProductLocations'> | null;
  try {
    const r = await callAction('getProductLocations', {});
    data = r && r.success ? r.data : null;
  } catch (e) {
    if (current()) showError('Lỗi tải khu vực: ', e);
    return;
  }
  if (!current()) return;
  const raw = Array.isArray(data?.locations) ? data.locations : [];
  const entries = raw.map((e) => ({ location: txt(e?.location), count: e?.count })).filter((e) => e.location !== '');
  const unassigned = Number(data?.unassignedCount) || 0;
  const sel = $<HTMLSelectElement>('inv-loc-select');
  if (!entries.length && unassigned <= 0) {
    if (sel) sel.innerHTML = '<option value="">-- Chưa có sản phẩm nào --</option>';
    showMsg(
      'Chưa gán vị trí cho sản phẩm nào.<div class="inv-hint">Vào form Sản phẩm → ô "Vị trí trong kho" để gán (VD: Kệ A2, Kho sau).</div>',
    );
    return;
  }
  const opts = entries.map(
    (e) =>
      `<option value="${escapeHtml(e.location)}">${escapeHtml(e.location)}${e.count === null || e.count === undefined ? '' : ` (${escapeHtml(Number(e.count) || 0)} SP)`}</option>`,
  );
  if (unassigned > 0) opts.push(`<option value="__none__">— Chưa gán vị trí (${unassigned} SP) —</option>`);
  if (sel) {
    sel.innerHTML = opts.join('');
    sel.selectedIndex = 0;
  }
  await loadInventoryByLocation(entries.length ? entries[0].location : '__none__');
}

export async function loadInventoryByLocation(location: string): Promise<void> {
  const loc = txt(location);
  if (!loc) return;
  inv.location = loc;
  const current = beginLoad('Đang tải...');
  try {
    const products = await fetchProducts({ type: 'all', location: loc });
    if (!current()) return;
    renderInventoryCheckList(products);
  } catch (e) {
    if (current()) showError('Lỗi: ', e);
  }
}

// ── the list ─────────────────────────────────────────────────────────────

export function renderInventoryCheckList(products: InventoryProduct[]): void {
  const list = Array.isArray(products) ? products : [];
  inv.lines = list.map(lineOf);
  for (const f of hooks.listBuilt) f();
  const summary = $('inv-summary');
  if (!inv.lines.length) {
    setShown([]);
    showMsg('Không có sản phẩm nào trong danh mục này');
    summary?.classList.add('hidden');
    return;
  }
  const box = $('inv-list');
  if (box) {
    box.innerHTML = '<div class="inv-rows"></div><div id="inv-empty" class="inv-msg hidden"></div>';
    box.scrollTop = 0;
  }
  view.drawnFrom = view.drawnTo = -1;
  hooks.applyFilters();
  summary?.classList.remove('hidden');
  updateInventorySummary();
}

function statusOf(diff: number): [string, string] {
  if (diff > 0) return ['Thừa', 'over'];
  if (diff < 0) return ['Thiếu', 'under'];
  return ['Đúng', 'ok'];
}

const diffText = (d: number): string => (d > 0 ? `+${plainQty(d)}` : d < 0 ? plainQty(d) : '0');

const ROW_MARKUP =
  '<span class="inv-prod"><span class="inv-name"></span><small></small></span><span class="inv-unit"></span><span class="inv-sys"></span>' +
  '<span><input type="number" class="inv-actual" min="0" step="any"></span><span class="inv-diff"></span>' +
  '<span><span class="inv-status"></span></span><span><input type="text" class="inv-note" placeholder="Ghi chú..."></span>';

/** Drawn rows by line index; rows leaving the view are kept for reuse, so a redraw builds no boxes. */
const drawn = new Map<number, HTMLElement>();
const spare: HTMLElement[] = [];
let rowsHost: HTMLElement | null = null;

function newRow(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'inv-line';
  row.innerHTML = ROW_MARKUP;
  return row;
}

const part = (row: HTMLElement, sel: string) => row.querySelector(sel) as HTMLElement;

function fillRow(row: HTMLElement, idx: number, pos: number): void {
  const l = inv.lines[idx];
  row.dataset.idx = String(idx);
  row.style.top = `${pos * ROW_H}px`;
  row.classList.toggle('inv-first', idx === view.firstHit);
  row.classList.remove('inv-flash');
  part(row, '.inv-name').textContent = l.name;
  part(row, 'small').textContent = l.sku;
  part(row, '.inv-unit').textContent = l.unit;
  part(row, '.inv-sys').textContent = plainQty(l.stock);
  (part(row, '.inv-note') as HTMLInputElement).value = l.note;
  paintRowOf(row, l);
}

function forgetRows(): void {
  drawn.clear();
  spare.length = 0;
  rowsHost = null;
}

/** Draws the rows of the shown lines that lie in view (and a few around them). */
export function drawWindow(force = false): void {
  const box = $('inv-list');
  const rows = box?.querySelector<HTMLElement>('.inv-rows');
  if (!box || !rows) return;
  if (rows !== rowsHost) {
    forgetRows();
    rowsHost = rows;
  }
  const n = view.shown.length;
  rows.style.height = `${n * ROW_H}px`;
  const height = box.clientHeight || 0;
  const visible = height > 0 ? Math.ceil(height / ROW_H) : FALLBACK_ROWS;
  const first = Math.max(0, Math.floor((box.scrollTop || 0) / ROW_H) - OVERSCAN);
  const last = Math.min(n, first + visible + 2 * OVERSCAN);
  if (!force && first === view.drawnFrom && last === view.drawnTo) return;
  view.drawnFrom = first;
  view.drawnTo = last;
  const active = document.activeElement as HTMLElement | null;
  const want = new Set<number>();
  for (let p = first; p < last; p++) want.add(view.shown[p]);
  for (const [idx, row] of drawn) {
    if (want.has(idx)) continue;
    // A row whose box holds the cursor stays where it is until the cursor leaves it, so a
    // count being typed is never thrown away by a scroll.
    if (active && row.contains(active) && view.posOf[idx] >= 0) {
      row.style.top = `${view.posOf[idx] * ROW_H}px`;
      continue;
    }
    drawn.delete(idx);
    row.remove();
    spare.push(row);
  }
  const add = document.createDocumentFragment();
  for (let p = first; p < last; p++) {
    const idx = view.shown[p];
    let row = drawn.get(idx);
    if (row) {
      if (force) fillRow(row, idx, p);
      else row.style.top = `${p * ROW_H}px`;
      continue;
    }
    row = spare.pop() ?? newRow();
    fillRow(row, idx, p);
    drawn.set(idx, row);
    add.appendChild(row);
  }
  rows.appendChild(add);
}

/** The drawn row of a line, or null when it is out of view or hidden. */
export function rowEl(idx: number): HTMLElement | null {
  const row = drawn.get(idx);
  return row && row.isConnected ? row : null;
}

/** Brings the row of a shown line into view (drawing it), returns it. */
export function revealRow(idx: number): HTMLElement | null {
  const pos = idx >= 0 && idx < view.posOf.length ? view.posOf[idx] : -1;
  const box = $('inv-list');
  if (pos < 0 || !box) return null;
  const top = pos * ROW_H;
  const h = box.clientHeight || FALLBACK_ROWS * ROW_H;
  if (top < box.scrollTop) box.scrollTop = top;
  else if (top + ROW_H > box.scrollTop + h) box.scrollTop = top + ROW_H - h;
  drawWindow();
  return rowEl(idx);
}

function paintRowOf(row: HTMLElement, l: StockTakeLine): void {
  const [st, cls] = statusOf(l.diff);
  const d = part(row, '.inv-diff');
  d.className = `inv-diff ${cls}`;
  d.textContent = diffText(l.diff);
  const s = part(row, '.inv-status');
  s.className = `inv-status ${cls}`;
  s.textContent = st;
  const a = part(row, '.inv-actual') as HTMLInputElement;
  if (document.activeElement !== a) a.value = plainQty(l.actual);
}

function paintRow(idx: number): void {
  const row = rowEl(idx);
  if (row) paintRowOf(row, inv.lines[idx]);
}

function showActual(idx: number): void {
  const a = rowEl(idx)?.querySelector<HTMLInputElement>('.inv-actual');
  if (a) a.value = plainQty(inv.lines[idx].actual);
}

/**
 * Takes a count for line `idx` without repainting the summary or starting the draft timer
 * (a restore lays many counts at once). `value` is the committed text or a number; null
 * means the box could not read what was typed. Answers whether the count was taken.
 */
export function takeCount(idx: number, value: unknown): boolean {
  const l = inv.lines[idx];
  if (!l) return false;
  if (value === null) {
    showToast('Số không hợp lệ — dùng dấu chấm cho số lẻ, vd 1.5', 'warning');
    showActual(idx);
    return false;
  }
  const text = txt(value).trim().replace(',', '.');
  if (text === '') {
    // Emptied: not counted again; a count kept in the draft for it is withdrawn at the next save.
    if (l._touched) l._uncounted = true;
    l.actual = l.stock;
    l._touched = false;
  } else {
    const n = Number(text);
    if (!Number.isFinite(n) || n < 0) {
      showToast('Số thực đếm phải là số không âm', 'warning');
      showActual(idx);
      return false;
    }
    l.actual = _invNum(n);
    l._touched = true;
    l._uncounted = false;
  }
  const before = l.diff;
  l.diff = _invNum(l.actual - l.stock);
  tallyMove(before, -1);
  tallyMove(l.diff, 1);
  paintRow(idx);
  showActual(idx);
  return true;
}

function tallyMove(diff: number, by: number): void {
  const t = view.tally;
  if (diff > 0) t.over += by;
  else if (diff < 0) t.under += by;
  else t.ok += by;
}

/** A count entered for line `idx` (typed, scanned or restored). */
export function updateInventoryActual(idx: number, value: unknown): void {
  if (!takeCount(idx, value)) return;
  paintSummary();
  _scheduleInventoryAutoDraft();
}

export function updateInventoryNote(idx: number, value: unknown): void {
  const l = inv.lines[idx];
  if (l) l.note = txt(value);
}

/** Recounts the four figures over every line and paints them. */
export function updateInventorySummary(): void {
  const t = (view.tally = { ok: 0, over: 0, under: 0 });
  for (const l of inv.lines) {
    if (l.diff > 0) t.over++;
    else if (l.diff < 0) t.under++;
    else t.ok++;
  }
  paintSummary();
}

/** Paints the figures from the tally the count entries keep. */
export function paintSummary(): void {
  const { ok, over, under } = view.tally;
  const put = (id: string, n: number) => {
    const el = $(id);
    if (el) el.textContent = String(n);
  };
  put('inv-sum-total', inv.lines.length);
  put('inv-sum-ok', ok);
  put('inv-sum-over', over);
  put('inv-sum-under', under);
  if (inv.onlyDiff) hooks.applyFilters();
}

export function _scheduleInventoryAutoDraft(): void {
  if (inv.draftTimer !== null) clearTimeout(inv.draftTimer);
  inv.draftTimer = setTimeout(() => {
    inv.draftTimer = null;
    hooks.saveDraft(true);
  }, DRAFT_DELAY);
}

// the products page's tool row opens it
