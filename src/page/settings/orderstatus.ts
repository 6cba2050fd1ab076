// "Trạng thái đơn hàng": the order in which the order statuses are offered everywhere an
// order's status is shown or chosen. The codes are the service's own; this section only
// reorders them, with ▲ ▼ or by dragging, and saves the new order at once.

import { showToast } from '../shell/toast';
import { errMessage, escapeHtml } from '../shell/text';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { callAction } from '../frame/api';
import { byId } from '../core/win';
import { getOrderStatusClass, getOrderStatusLabel } from '../core/orders';
import { settingsSection } from './frame';
import './store.css';

const LIST_ID = 'order-status-list';
const HINT =
  'Kéo thả hoặc bấm ▲ ▼ để đổi thứ tự hiện trong ô chọn trạng thái đơn. Theo dõi giao hàng (Đang giao, Đã giao…) dùng nhãn Giao hàng ở từng đơn.';

const list = (): string[] => (Array.isArray(startState.orderStatusConfig) ? startState.orderStatusConfig.map(String) : []);

function setList(next: string[]): void {
  startState.orderStatusConfig = next.slice();
  // The start-up load keeps the same codes there.
  app.orderStatuses = next.slice();
}

const state = {
  /** The order the service holds as far as the page knows, taken when a move starts. */
  stored: null as string[] | null,
  /** A save is on its way: further moves wait for its reply. */
  saving: false,
  /** Moves made while a save was on its way, run after its reply. */
  waiting: [] as [number, number][],
  /** Index of the row being dragged, or null. */
  dragFrom: null as number | null,
};

function rowHtml(code: string, i: number, n: number): string {
  const dot = getOrderStatusClass(code).split(/\s+/)[0] || '';
  const locked = state.saving;
  return (
    `<div class="ss-status-row" draggable="true" data-index="${i}" data-code="${escapeHtml(code)}">` +
    '<span class="ss-handle" title="Kéo để sắp xếp" aria-hidden="true">☰</span>' +
    `<span class="ss-dot ${dot ? escapeHtml(dot) : 'ss-dot-plain'}" aria-hidden="true"></span>` +
    `<span class="ss-status-label">${escapeHtml(getOrderStatusLabel(code))}</span>` +
    `<button type="button" class="ss-move" data-step="-1" title="Lên" aria-label="Lên"${i === 0 || locked ? ' disabled' : ''}>▲</button>` +
    `<button type="button" class="ss-move" data-step="1" title="Xuống" aria-label="Xuống"${i === n - 1 || locked ? ' disabled' : ''}>▼</button>` +
    '</div>'
  );
}

/** Draws the list (and wires it the first time); run on every opening of the page and after each move and save. */
export function renderOrderStatusList(): void {
  const body = settingsSection('orderstatus');
  if (!body) return;
  let host = byId(LIST_ID);
  if (!host) {
    body.innerHTML = `<div class="st-card ss-card"><div id="${LIST_ID}" class="ss-status-list"></div><div class="ss-hint">${escapeHtml(HINT)}</div></div>`;
    host = byId(LIST_ID)!;
    wire(host);
  }
  const codes = list();
  host.innerHTML = codes.map((c, i) => rowHtml(c, i, codes.length)).join('');
}

function move(from: number, to: number): void {
  const codes = list();
  if (from < 0 || from >= codes.length || to < 0 || to >= codes.length || from === to) return;
  // No save is on its way, so the list on screen is the stored one.
  state.stored = codes.slice();
  const [code] = codes.splice(from, 1);
  codes.splice(to, 0, code);
  setList(codes);
  saveOrderStatuses();
  renderOrderStatusList();
}

/** ▲ (step −1) and ▼ (step +1) of a row; while a save is on its way the move waits for it. */
export function moveOrderStatus(index: number, step: number): void {
  if (state.saving) {
    state.waiting.push([index, step]);
    return;
  }
  move(index, index + step);
}

function afterReply(ok: boolean): void {
  state.saving = false;
  const waiting = state.waiting;
  state.waiting = [];
  renderOrderStatusList();
  // After a refusal the list is back to the stored order: moves made on the other one are dropped.
  if (ok && waiting.length) {
    const [[index, step], ...rest] = waiting;
    state.waiting = rest;
    moveOrderStatus(index, step);
  }
}

/** Sends the list in its present order; a refusal or a failure puts the stored order back. */
export function saveOrderStatuses(): void {
  state.saving = true;
  const refused = (message: string) => {
    if (state.stored) setList(state.stored);
    showToast(message, 'error');
    afterReply(false);
  };
  callAction('updateOrderStatuses', { statuses: list() }).then(
    (r) => {
      const got = r.success === true && r.data && typeof r.data === 'object' ? r.data.statuses : undefined;
      if (!Array.isArray(got) || !got.length) {
        refused(r.message || 'Lỗi lưu trạng thái');
        return;
      }
      const saved = got.map(String);
      state.stored = saved.slice();
      setList(saved);
      showToast('Đã lưu thứ tự trạng thái', 'success');
      afterReply(true);
    },
    (e: unknown) => refused('Lỗi: ' + errMessage(e)),
  );
}

// ── pointer and drag handling ───────────────────────────────────────────────

const rowOf = (t: EventTarget | null) => (t instanceof Element ? t.closest<HTMLElement>('.ss-status-row') : null);
const indexOf = (row: HTMLElement) => Number(row.dataset.index);

function wire(host: HTMLElement): void {
  host.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>('.ss-move');
    const row = rowOf(btn);
    if (!btn || !row || btn.disabled) return;
    moveOrderStatus(indexOf(row), Number(btn.dataset.step));
  });
  host.addEventListener('dragstart', (ev) => {
    const row = rowOf(ev.target);
    if (!row || state.saving) {
      ev.preventDefault();
      return;
    }
    state.dragFrom = indexOf(row);
    row.classList.add('is-dragging');
    try {
      ev.dataTransfer?.setData('text/plain', row.dataset.code ?? '');
      if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
    } catch {
      /* some engines refuse data on synthetic drags */
    }
  });
  host.addEventListener('dragend', (ev) => {
    rowOf(ev.target)?.classList.remove('is-dragging');
    state.dragFrom = null;
  });
  host.addEventListener('dragover', (ev) => {
    const row = rowOf(ev.target);
    if (!row) return;
    ev.preventDefault();
    row.classList.add('is-over');
  });
  host.addEventListener('dragleave', (ev) => {
    const row = rowOf(ev.target);
    if (row && !row.contains(ev.relatedTarget as Node | null)) row.classList.remove('is-over');
  });
  host.addEventListener('drop', (ev) => {
    const row = rowOf(ev.target);
    if (!row) return;
    ev.preventDefault();
    row.classList.remove('is-over');
    const from = state.dragFrom;
    state.dragFrom = null;
    if (from === null || state.saving) return;
    move(from, indexOf(row));
  });
}

/** Forgets what this page knew of the stored order (a new sign-in, tests). */
export function _resetOrderStatusState(): void {
  state.stored = null;
  state.saving = false;
  state.waiting = [];
  state.dragFrom = null;
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => renderOrderStatusList(), { once: true });
else renderOrderStatusList();

