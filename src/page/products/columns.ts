// Optional columns of the product table: which ones this machine switched off
// (local storage), which ones the user may see at all (cost prices, order figures),
// the "Cột" menu, and the narrow layout that folds five columns away under 1200 px.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId, canSeeCost, num, type PageProduct } from './deps';
import { _pmOnOrderAllowed, _pmOnOrderShown, _pmPreAllowed, _pmPreShown, _pmOnOrder, _pmPre } from './markers';
import { rerenderCurrent } from './table';

export interface PmCol {
  key: string;
  label: string;
  header: string;
}

/**
 * The array order is the order of the lines in the menu. Each key is also what local storage
 * holds, the suffix of the "pmh-" class and the checkbox's data-col, so renaming one makes
 * _pmHiddenCols drop the stored choice and the column comes back on.
 */
export const PM_COLS: PmCol[] = [
  { key: 'category', label: 'Danh mục', header: 'Danh Mục' },
  { key: 'price', label: 'Giá bán', header: 'Giá Bán' },
  { key: 'vip', label: 'Giá VIP', header: 'Giá VIP' },
  { key: 'wholesale', label: 'Giá sỉ', header: 'Giá Sỉ' },
  { key: 'cost', label: 'Giá vốn', header: 'Giá Vốn' },
  { key: 'stock', label: 'Tồn kho', header: 'Tồn Kho' },
  { key: 'onorder', label: 'Đặt NCC', header: 'Đặt NCC' },
  { key: 'preorder', label: 'Khách đặt', header: 'Khách đặt' },
  { key: 'serial', label: 'Serial', header: 'Serial' },
  { key: 'unit', label: 'Đơn vị', header: 'Đơn Vị' },
];
export const PM_COLS_KEY = 'pm_cols_hidden_v1';
/** Width of the table's frame below which the narrow layout applies. */
export const PM_NARROW_PX = 1200;
const KEYS = new Set(PM_COLS.map((c) => c.key));

/** The keys this machine switched off (empty on any problem). */
export function _pmHiddenCols(): string[] {
  // Covers both storage that refuses access and text that is not valid JSON; a missing entry is
  // read as an empty list.
  try {
    const v = JSON.parse(localStorage.getItem(PM_COLS_KEY) || '[]');
    // Unknown or non-text entries are dropped here, and they leave storage too at the next
    // setProductColumn, which writes this filtered list back.
    return Array.isArray(v) ? v.filter((k) => typeof k === 'string' && KEYS.has(k)) : [];
  } catch {
    return [];
  }
}

/** Whether a column is shown: fixed conditions first (they only ever hide), then the stored choice. */
export function _pmColOn(key: string): boolean {
  // A key outside PM_COLS counts as shown, since the menu offers no way to switch it.
  if (!KEYS.has(key)) return true;
  // These conditions do not touch the stored list, so the user's own choice applies again as soon
  // as the condition clears.
  if (key === 'cost' && !canSeeCost()) return false;
  if (key === 'onorder' && !_pmOnOrderShown()) return false;
  if (key === 'preorder' && !_pmPreShown()) return false;
  return !_pmHiddenCols().includes(key);
}

export const _pmCostVisible = (): boolean => _pmColOn('cost');

/**
 * num turns a missing or unreadable price into 0, so those, zero and negative prices all give "-".
 */
export function _pmCostCell(p: PageProduct): string {
  const v = num(p?.importPrice);
  return v > 0 ? formatMoney(v) : '-';
}

export function applyProductColumns(): void {
  const table = byId('pm-main-table');
  if (!table) return;
  // The explicit second argument sets or clears each class outright, so repeated calls end in the
  // same state.
  for (const c of PM_COLS) table.classList.toggle('pmh-' + c.key, !_pmColOn(c.key));
}

// ── the "Cột" menu ────────────────────────────────────────────────────────

let _pmColsCloser: ((e: MouseEvent) => void) | null = null;

/**
 * Harmless when the menu is already closed. Setting _pmColsCloser to null also cancels a listener
 * whose timer has not fired yet, because the timer compares against it.
 */
export function _closeProductColumnMenu(): void {
  byId('pm-cols-menu')?.classList.add('hidden');
  if (_pmColsCloser) document.removeEventListener('click', _pmColsCloser, true);
  _pmColsCloser = null;
}

function menuMarkup(): string {
  const hidden = _pmHiddenCols();
  // Tests the "Allowed" conditions rather than the "Shown" ones, so a permitted column with
  // nothing to display still gets its line, with a note below.
  const lines = PM_COLS.filter((c) => {
    if (c.key === 'cost') return canSeeCost();
    if (c.key === 'onorder') return _pmOnOrderAllowed();
    if (c.key === 'preorder') return _pmPreAllowed();
    return true;
  }).map((c) => {
    let note = '';
    let tip = '';
    // Waits for loaded, so the menu does not claim there are no orders before the figures have
    // arrived.
    if (c.key === 'onorder' && _pmOnOrder.loaded && !_pmOnOrderShown()) {
      note = ' <span class="pm-cols-note">(chưa có đơn đặt)</span>';
      tip = 'Chưa có đơn đặt NCC nào đang chờ hàng — cột tự hiện khi có';
    }
    if (c.key === 'preorder' && _pmPre.loaded && !_pmPreShown()) {
      note = ' <span class="pm-cols-note">(chưa có đơn đặt)</span>';
      tip = 'Chưa có đơn đặt trước nào đang mở — cột tự hiện khi có';
    }
    // The tick shows the stored choice, not _pmColOn: a line can be ticked and still carry the
    // note that its column is not displayed at present.
    return (
      `<label class="pm-cols-line"${tip ? ` title="${escapeHtml(tip)}"` : ''}>` +
      `<input type="checkbox" data-col="${c.key}"${hidden.includes(c.key) ? '' : ' checked'}> ${escapeHtml(c.label)}${note}</label>`
    );
  });
  return (
    '<div class="pm-cols-head">Cột hiển thị</div>' +
    '<div class="pm-cols-sub">Mã SP, Tên và Thao tác luôn hiện</div>' +
    lines.join('') +
    '<button type="button" class="btn btn-secondary btn-sm pm-cols-reset">Hiện tất cả cột</button>'
  );
}

export function toggleProductColumnMenu(event?: Event): void {
  event?.stopPropagation();
  const menu = byId('pm-cols-menu');
  if (!menu) return;
  if (!menu.classList.contains('hidden')) {
    _closeProductColumnMenu();
    return;
  }
  // Built anew at each opening, so rights, notes and ticks are current. The handlers below are
  // assigned as properties, so reopening replaces them instead of stacking them.
  menu.innerHTML = menuMarkup();
  menu.onchange = (e) => {
    const box = e.target as HTMLInputElement;
    if (box?.dataset?.col) setProductColumn(box.dataset.col, box.checked);
  };
  menu.onclick = (e) => {
    if ((e.target as Element)?.closest?.('.pm-cols-reset')) resetProductColumns();
  };
  menu.classList.remove('hidden');
  if (_pmColsCloser) document.removeEventListener('click', _pmColsCloser, true);
  const closer = (e: MouseEvent) => {
    const t = e.target as Node;
    // The button has to be excepted because this listener runs in the capture phase, ahead of the
    // button's own handler. Otherwise it would close the menu first, and the toggle would find it
    // hidden and open it again.
    if (menu.contains(t) || byId('pm-cols-btn')?.contains(t)) return;
    _closeProductColumnMenu();
  };
  _pmColsCloser = closer;
  // registered after the opening click has finished, so that click does not close it again
  setTimeout(() => {
    // The menu may have been closed, or closed and reopened, before the timer fires; only the
    // closer still on record is registered.
    if (_pmColsCloser === closer) document.addEventListener('click', closer, true);
  }, 0);
}

export function setProductColumn(key: string, on: boolean): void {
  // Taking the key out first prevents duplicates: switching off "vip" when the list is already
  // ["vip"] leaves ["vip"].
  const list = _pmHiddenCols().filter((k) => k !== key);
  if (!on) list.push(key);
  try {
    localStorage.setItem(PM_COLS_KEY, JSON.stringify(list));
  } catch {
    /* the change holds for this view only */
  }
  applyProductColumns();
  rerenderCurrent();
}

export function resetProductColumns(): void {
  try {
    localStorage.removeItem(PM_COLS_KEY);
  } catch {
    /* ignored */
  }
  applyProductColumns();
  rerenderCurrent();
  // The ticks on screen were drawn before the reset; closing makes the next opening draw them
  // afresh.
  _closeProductColumnMenu();
}

// ── narrow layout: the table measures its own frame ──────────────────────

let observer: ResizeObserver | null = null;

export function watchTableWidth(): void {
  const wrap = byId('pm-table-wrap');
  const table = byId('pm-main-table');
  if (!wrap || !table) return;
  const apply = () => {
    const w = wrap.clientWidth;
    // A width of 0 means the frame is not laid out, for instance while hidden, so the last layout
    // is kept. 1199 gives the narrow layout, 1200 the wide one.
    if (w > 0) table.classList.toggle('pm-narrow', w < PM_NARROW_PX);
  };
  apply();
  if (observer || typeof ResizeObserver === 'undefined') {
    if (!observer) window.addEventListener('resize', apply);
    return;
  }
  // One observer serves for the life of the page; later calls measure once through apply and
  // return above.
  observer = new ResizeObserver(apply);
  observer.observe(wrap);
}

