// Counting aids of the stock-take dialog: the scan box (+1 a scan, looked up in memory by
// barcode then SKU), the search over each line's folded text, "Chỉ xem lệch" and the keys.

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { removeVietnameseTones } from '../shell/search';
import { inv } from './state';
import {
  MODAL_ID,
  _invNum,
  _scheduleInventoryAutoDraft,
  drawWindow,
  hooks,
  revealRow,
  rowEl,
  setShown,
  updateInventoryActual,
  view,
} from './screen';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// ── the scan index: first line per barcode (with case) and per SKU (without) ──

const index = { barcode: new Map<string, number>(), sku: new Map<string, number>() };

function buildIndex(): void {
  index.barcode = new Map();
  index.sku = new Map();
  inv.lines.forEach((l, i) => {
    const b = l.barcode.trim();
    if (b && !index.barcode.has(b)) index.barcode.set(b, i);
    const s = l.sku.trim().toLowerCase();
    if (s && !index.sku.has(s)) index.sku.set(s, i);
  });
}

/** The line a scanned code counts, or -1. */
export function findScanLine(code: string): number {
  const b = index.barcode.get(code);
  if (b !== undefined) return b;
  const s = index.sku.get(code.toLowerCase());
  return s === undefined ? -1 : s;
}

// ── status, highlight, cursor ────────────────────────────────────────────

let statusTimer: ReturnType<typeof setTimeout> | null = null;
const highlightTimers = new Map<number, ReturnType<typeof setTimeout>>();

export function _setInventoryScanStatus(msg: string, kind: 'error' | 'ok'): void {
  const el = $('inv-scan-status');
  if (statusTimer !== null) clearTimeout(statusTimer);
  statusTimer = null;
  if (!el) return;
  el.textContent = msg;
  el.className = `inv-scan-status ${kind}`;
  if (msg) {
    statusTimer = setTimeout(() => {
      statusTimer = null;
      el.textContent = '';
    }, 4000);
  }
}

export function _highlightInventoryRow(idx: number): void {
  const row = revealRow(idx);
  if (!row) return;
  row.classList.add('inv-flash');
  const old = highlightTimers.get(idx);
  if (old !== undefined) clearTimeout(old);
  highlightTimers.set(
    idx,
    setTimeout(() => {
      highlightTimers.delete(idx);
      rowEl(idx)?.classList.remove('inv-flash');
    }, 700),
  );
}

export function _refocusInventoryScan(): void {
  const keep = $<HTMLInputElement>('inv-scan-keep');
  if (keep && keep.checked) $<HTMLInputElement>('inv-scan-input')?.focus();
}

// ── a scan ───────────────────────────────────────────────────────────────

export function handleInventoryScan(code: unknown): void {
  const c = (code === null || code === undefined ? '' : String(code)).trim();
  if (!c) return _refocusInventoryScan();
  if (!inv.lines.length) {
    _setInventoryScanStatus('Chưa có danh sách để đếm', 'error');
    return _refocusInventoryScan();
  }
  const idx = findScanLine(c);
  if (idx < 0) {
    _setInventoryScanStatus(`Không thấy mã: ${c}`, 'error');
    showToast(`Mã "${c}" không có trong danh sách đang đếm`, 'warning');
    return _refocusInventoryScan();
  }
  const line = inv.lines[idx];
  const fromZero = !line._touched;
  const next = _invNum((fromZero ? 0 : line.actual) + 1);
  updateInventoryActual(idx, next);
  _setInventoryScanStatus(`+1 ${line.name || line.sku} → ${next}${fromZero ? ' (đếm từ 0)' : ''}`, 'ok');
  _highlightInventoryRow(idx);
  _scheduleInventoryAutoDraft();
  _refocusInventoryScan();
}

// ── search and "Chỉ xem lệch" ────────────────────────────────────────────

export function _invTabLabel(): string {
  if (inv.scope === 'category') return `danh mục ${inv.category}`;
  if (inv.scope === 'lowstock') return 'SP sắp hết';
  if (inv.scope === 'location') return 'theo khu vực';
  return '';
}

function queryText(): string {
  return ($<HTMLInputElement>('inv-search')?.value ?? '').trim();
}

/** The folded words of a query; blanks only give none. */
export function queryWords(q: string): string[] {
  return removeVietnameseTones(q.trim().toLowerCase())
    .split(/\s+/)
    .filter((w) => w !== '');
}

export function _applyInventoryFilters(): void {
  const q = queryText();
  const words = queryWords(q);
  const shown: number[] = [];
  const lines = inv.lines;
  const onlyDiff = inv.onlyDiff;
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    if (onlyDiff && l.diff === 0) continue;
    let ok = true;
    for (const w of words) {
      if (!l._key.includes(w)) {
        ok = false;
        break;
      }
    }
    if (ok) shown.push(i);
  }
  setShown(shown);
  view.firstHit = words.length && shown.length ? shown[0] : -1;
  drawWindow(true);

  const countEl = $('inv-search-count');
  if (countEl) {
    countEl.innerHTML =
      words.length || onlyDiff
        ? `Thấy <b class="${words.length && !shown.length ? 'inv-none' : ''}">${shown.length}</b> / ${lines.length}`
        : '';
  }
  const empty = $('inv-empty');
  if (!empty) return;
  if (!lines.length || shown.length) {
    empty.classList.add('hidden');
    empty.innerHTML = '';
    return;
  }
  empty.classList.remove('hidden');
  if (onlyDiff && !words.length) {
    empty.innerHTML = 'Không có dòng nào chênh lệch — mọi thứ khớp sổ sách';
    return;
  }
  const label = _invTabLabel();
  empty.innerHTML =
    `<div>Không có sản phẩm nào khớp “<b>${escapeHtml(q)}</b>” trong ${lines.length} mã đang kiểm${onlyDiff ? ' (đang bật "Chỉ xem lệch")' : ''}</div>` +
    `<div class="inv-hint">Danh sách kiểm kê chỉ có hàng đang bán, không gồm dịch vụ / combo${label ? ` và đang lọc ${escapeHtml(label)}` : ''}.<br>Đang đếm bằng máy quét thì quét vào ô xanh phía trên (mỗi lần quét +1).</div>` +
    `<div class="inv-empty-acts"><button type="button" data-inv="clear">Xoá tìm kiếm</button>${onlyDiff ? '<button type="button" data-inv="diff-off">Tắt "Chỉ xem lệch"</button>' : ''}</div>`;
}

export function filterInventoryCheckList(query: unknown): void {
  const q = query === null || query === undefined ? '' : String(query);
  $('inv-search-clear')?.classList.toggle('hidden', q === '');
  _applyInventoryFilters();
}

export function toggleInventoryOnlyDiff(): void {
  inv.onlyDiff = !inv.onlyDiff;
  $('inv-only-diff')?.classList.toggle('active', inv.onlyDiff);
  _applyInventoryFilters();
}

export function _invClearSearch(): void {
  const box = $<HTMLInputElement>('inv-search');
  if (box) {
    box.value = '';
    box.focus();
  }
  filterInventoryCheckList('');
}

/** Empties the search when a new list is built. */
function resetSearch(): void {
  const box = $<HTMLInputElement>('inv-search');
  if (box) box.value = '';
  $('inv-search-clear')?.classList.add('hidden');
  const c = $('inv-search-count');
  if (c) c.innerHTML = '';
  if (inv.onlyDiff) {
    inv.onlyDiff = false;
    $('inv-only-diff')?.classList.remove('active');
  }
}

function focusActual(idx: number): void {
  const box = revealRow(idx)?.querySelector<HTMLInputElement>('.inv-actual');
  if (box) {
    box.focus();
    box.select();
  }
}

export function _invSearchKey(e: KeyboardEvent): void {
  if (e.key === 'Enter') {
    e.preventDefault();
    if (view.shown.length) focusActual(view.shown[0]);
  } else if (e.key === 'Escape') {
    const box = e.target as HTMLInputElement;
    if (box.value) {
      e.preventDefault();
      e.stopPropagation();
      _invClearSearch();
    }
  }
}

export function _invActualKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const box = e.target as HTMLInputElement;
  const idx = Number(box.closest<HTMLElement>('.inv-line')?.dataset.idx);
  const line = inv.lines[idx];
  if (line && (box.validity?.badInput || box.value.trim() !== String(line.actual))) {
    updateInventoryActual(idx, box.validity?.badInput ? null : box.value);
  }
  const search = $<HTMLInputElement>('inv-search');
  if (search) {
    search.focus();
    search.select();
  }
}

// ── wiring: the dialog is built anew at each opening ──────────────────────

function wireAids(): void {
  const modal = document.getElementById(MODAL_ID);
  if (!modal || modal.dataset.aids) return;
  modal.dataset.aids = '1';
  const scan = $<HTMLInputElement>('inv-scan-input');
  scan?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const code = scan.value;
    scan.value = '';
    handleInventoryScan(code);
  });
  const search = $<HTMLInputElement>('inv-search');
  search?.addEventListener('input', () => filterInventoryCheckList(search.value));
  // Capture, so Escape with a query empties it before the dialog's own Escape closes it.
  search?.addEventListener('keydown', _invSearchKey, true);
  $('inv-search-clear')?.addEventListener('click', () => _invClearSearch());
  $('inv-only-diff')?.addEventListener('click', () => toggleInventoryOnlyDiff());
  const list = $('inv-list');
  list?.addEventListener('keydown', (e) => {
    if ((e.target as HTMLElement).classList?.contains('inv-actual')) _invActualKey(e);
  });
  list?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-inv]');
    if (!b) return;
    if (b.dataset.inv === 'clear') _invClearSearch();
    else if (b.dataset.inv === 'diff-off') toggleInventoryOnlyDiff();
  });
}

hooks.listBuilt.push(buildIndex, resetSearch);
hooks.applyFilters = _applyInventoryFilters;
hooks.refocusScan = _refocusInventoryScan;
hooks.opened.push(wireAids);
