// The "Cột" panel of the orders page: which optional columns of the table this machine
// hides (local storage `ordersHiddenCols`, shared by every account here). Hiding works on the
// column keys that header and body cells carry (`data-col`), through one class per hidden
// column on the table, so every redraw of the rows keeps the choice by itself. The compact
// layout folds five columns away whatever the panel says; the panel then explains where
// they went.

import { escapeHtml } from '../shell/text';
import { hooks } from '../core/registry';
import { byId } from '../core/win';
import { uiRect } from '../frame/api';
import { loadOrderColPrefs, ORDER_COL_CONFIG, ordersHooks, saveOrderColPrefs } from './state';

export const COL_PANEL_ID = 'order-col-panel';
/** The head's "Cột" button (anchor of the panel when no click names one). */
export const COL_BUTTON_ID = 'orders-cols-btn';
const TABLE_ID = 'orders-table';
const HIDE_CLASS = 'ord-hide-';

const FREE_KEYS = new Set(ORDER_COL_CONFIG.filter((c) => !c.fixed).map((c) => c.key));

export const COMPACT_NOTE =
  'Khung bảng đang hẹp nên Đã TT, Còn nợ, Hạn TT nằm trong ô Tổng tiền; Giao hàng nằm dưới Trạng thái; Nhân viên nằm dưới tên khách.';

/** True while the compact layout is on: its probe (the "/ Còn nợ" caption) is displayed. */
export function ordersTableIsCompact(): boolean {
  const probe = byId('ord-compact-probe');
  if (!probe || !probe.isConnected || !probe.parentElement) return false;
  try {
    return getComputedStyle(probe).display !== 'none';
  } catch {
    return false;
  }
}

/** Shows and hides the columns of the table by the stored choice, then refreshes the panel. */
export function applyOrderColumnVisibility(): void {
  const table = byId(TABLE_ID);
  if (table) {
    const hidden = new Set(loadOrderColPrefs());
    for (const key of FREE_KEYS) table.classList.toggle(HIDE_CLASS + key, hidden.has(key));
  }
  const panel = byId(COL_PANEL_ID);
  if (panel && !panel.classList.contains('hidden')) renderOrderColPanel();
}

/** A column's box: hides the column when shown, shows it when hidden. Fixed columns stay. */
export function toggleOrderColumn(key: string): void {
  if (!FREE_KEYS.has(key)) return;
  const list = loadOrderColPrefs();
  const next = list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
  saveOrderColPrefs(next);
  applyOrderColumnVisibility();
}

/** "↺ Về mặc định": every column shows. */
export function resetOrderColumns(): void {
  saveOrderColPrefs([]);
  applyOrderColumnVisibility();
}

/** Fills the panel: one box per labelled column, fixed ones disabled; the note in the compact layout. */
export function renderOrderColPanel(): void {
  const panel = byId(COL_PANEL_ID);
  if (!panel) return;
  const hidden = new Set(loadOrderColPrefs());
  const lines = ORDER_COL_CONFIG.filter((c) => c.label).map((c) => {
    const on = c.fixed || !hidden.has(c.key);
    return (
      `<label class="ord-cols-line${c.fixed ? ' ord-cols-fixed' : ''}">` +
      `<input type="checkbox" data-col="${escapeHtml(c.key)}"${on ? ' checked' : ''}${c.fixed ? ' disabled' : ''}> ${escapeHtml(c.label)}</label>`
    );
  });
  panel.innerHTML =
    '<div class="ord-cols-head">Hiển thị cột</div>' +
    `<div class="ord-cols-list">${lines.join('')}</div>` +
    (ordersTableIsCompact() ? `<div class="ord-cols-note">${escapeHtml(COMPACT_NOTE)}</div>` : '') +
    '<button type="button" class="ord-cols-reset" data-cols-reset="1">↺ Về mặc định</button>';
}

// ── opening and closing ──────────────────────────────────────────────────

let anchor: HTMLElement | null = null;
let outside: ((e: MouseEvent) => void) | null = null;
let armTimer: ReturnType<typeof setTimeout> | null = null;

function ensurePanel(): HTMLElement {
  let panel = byId(COL_PANEL_ID);
  if (panel) return panel;
  panel = document.createElement('div');
  panel.id = COL_PANEL_ID;
  panel.className = 'ord-cols-panel hidden';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Tùy chọn cột hiển thị');
  panel.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement | null;
    if (box?.dataset?.col && !box.disabled) toggleOrderColumn(box.dataset.col);
  });
  panel.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('[data-cols-reset]')) resetOrderColumns();
  });
  // Inside the orders page, so it goes away with the page.
  (byId('page-orders') ?? document.body).appendChild(panel);
  return panel;
}

function disarm(): void {
  if (armTimer !== null) clearTimeout(armTimer);
  armTimer = null;
  if (outside) document.removeEventListener('click', outside, true);
  outside = null;
}

export function closeOrderColumnPanel(): void {
  disarm();
  byId(COL_PANEL_ID)?.classList.add('hidden');
  anchor?.setAttribute('aria-expanded', 'false');
}

/** Below the button, right edges aligned, kept inside the window. */
function placePanel(panel: HTMLElement, button: HTMLElement | null): void {
  if (!button || !button.isConnected) return;
  const r = uiRect(button);
  const w = panel.offsetWidth || 240;
  const left = Math.max(8, Math.min(r.right - w, window.innerWidth - w - 8));
  panel.style.left = `${Math.round(left)}px`;
  panel.style.top = `${Math.round(r.bottom + 4)}px`;
}

/** The "Cột" button: opens the panel (filled first), or closes it when open. */
export function toggleOrderColumnPanel(ev?: Event): void {
  const panel = ensurePanel();
  if (!panel.classList.contains('hidden')) {
    closeOrderColumnPanel();
    return;
  }
  const fromClick = (ev?.currentTarget as HTMLElement | null) ?? (ev?.target as Element | null)?.closest?.<HTMLElement>('button') ?? null;
  anchor = fromClick && fromClick !== (document as unknown) ? fromClick : byId(COL_BUTTON_ID);
  renderOrderColPanel();
  panel.classList.remove('hidden');
  anchor?.setAttribute('aria-expanded', 'true');
  placePanel(panel, anchor);
  disarm();
  const closer = (e: MouseEvent) => {
    const t = e.target as Node | null;
    if (t && (panel.contains(t) || anchor?.contains(t))) return;
    closeOrderColumnPanel();
  };
  // armed a moment later, so the opening click does not close it again
  armTimer = setTimeout(() => {
    armTimer = null;
    outside = closer;
    document.addEventListener('click', closer, true);
  }, 10);
}

// The choice holds from the first (placeholder) rows on, and again after every drawing.
ordersHooks.drawn.add(applyOrderColumnVisibility);
hooks.pageShown.add((page) => {
  if (page === 'orders') applyOrderColumnVisibility();
  else closeOrderColumnPanel();
});
if (typeof document !== 'undefined') applyOrderColumnVisibility();
