// Toasts, the loading overlay and button spinners.
//
// A toast message is plain text: product names, customer names and the service's
// messages are shown as they are and never read as markup. The system's own fixed
// markup can be passed explicitly as `{ html: '...' }`.

import './base.css';
import { errMessage, escapeHtml } from './text';

export type ToastType = 'success' | 'error' | 'info' | 'warning' | (string & {});

/** A toast message: plain text, or the system's own markup given as `{ html }`. */
export type ToastMessage = string | number | null | undefined | { html: string };

const TOAST_ICONS: Record<string, string> = {
  success: '✅',
  error: '❌',
  info: 'ℹ\uFE0F',
  warning: '⚠\uFE0F',
};

// Lookups of the frame's elements, kept while they stay in the document.
const elCache = new Map<string, HTMLElement>();
function frameEl(id: string): HTMLElement | null {
  const cached = elCache.get(id);
  if (cached && cached.isConnected) return cached;
  const el = document.getElementById(id);
  if (el) elCache.set(id, el);
  else elCache.delete(id);
  return el;
}

/** Shows a short notice at the top-right corner that leaves by itself after `duration` ms. */
export function showToast(message: ToastMessage, type: ToastType = 'info', duration = 3000): HTMLElement | null {
  const container = frameEl('toast-container');
  if (!container) return null;
  const kind = String(type || 'info');
  const toast = document.createElement('div');
  toast.className = 'toast ' + kind.replace(/[^\w-]/g, '');
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');

  const icon = document.createElement('span');
  icon.className = 'toast-icon';
  icon.textContent = TOAST_ICONS[kind] ?? TOAST_ICONS.info;

  const body = document.createElement('div');
  body.className = 'toast-message';
  if (message && typeof message === 'object' && 'html' in message) body.innerHTML = String(message.html);
  else body.textContent = message === null || message === undefined ? '' : String(message);

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'toast-close';
  close.setAttribute('aria-label', 'Đóng');
  close.textContent = '✕';
  close.addEventListener('click', () => toast.remove());

  toast.append(icon, body, close);
  container.appendChild(toast);

  setTimeout(() => {
    if (!toast.isConnected) return;
    toast.classList.add('hiding');
    setTimeout(() => toast.remove(), 300);
  }, duration);
  return toast;
}

/** Shorthand for a toast of the system's own fixed markup. */
export function showToastHtml(html: string, type: ToastType = 'info', duration = 3000): HTMLElement | null {
  return showToast({ html }, type, duration);
}

// ---------------------------------------------------------------------------
// Loading overlay and button spinners

interface LoadingButton extends HTMLElement {
  _origHTML?: string;
  _btnLoadingApplied?: boolean;
}

export const LOADING_SAFETY_MS = 15000;

let _activeLoadingCount = 0;
let _loadingStuckTimer: ReturnType<typeof setTimeout> | null = null;
let _lastClickedBtn: LoadingButton | null = null;
const _loadingBtns = new Set<LoadingButton>();
let _suppressBtnAutoLoading = false;

export function getActiveLoadingCount(): number {
  return _activeLoadingCount;
}

export function setSuppressBtnAutoLoading(on: boolean): void {
  _suppressBtnAutoLoading = !!on;
}

const SPINNER =
  '<span class="btn-spinner" aria-hidden="true"></span>';

/** Puts a button into its loading state (disabled, spinner and text) or back. */
export function setBtnLoading(btn: HTMLElement | null | undefined, loading: boolean, originalText?: string): void {
  const b = btn as LoadingButton | null | undefined;
  if (!b) return;
  if (loading) {
    b._origHTML = b.innerHTML;
    (b as HTMLButtonElement).disabled = true;
    b.classList.add('opacity-70', 'cursor-wait');
    b.innerHTML = SPINNER + '<span class="btn-loading-text">' + escapeHtml(originalText || 'Đang xử lý...') + '</span>';
  } else {
    (b as HTMLButtonElement).disabled = false;
    b.classList.remove('opacity-70', 'cursor-wait');
    if (b._origHTML !== undefined) {
      b.innerHTML = b._origHTML;
      b._origHTML = undefined;
    }
  }
}

function restoreMarkedButtons(): void {
  _loadingBtns.forEach((b) => {
    if (b._btnLoadingApplied) {
      b._btnLoadingApplied = false;
      setBtnLoading(b, false);
    }
  });
  _loadingBtns.clear();
  _lastClickedBtn = null;
}

/** Puts back every button the overlay put into its loading state. */
export function _resetStuckLoadingButtons(): void {
  if (_loadingBtns.size === 0) return;
  restoreMarkedButtons();
}

function hideOverlay(): void {
  const overlay = frameEl('loading');
  if (overlay) overlay.classList.add('hidden');
  const text = frameEl('loading-text');
  if (text) text.textContent = '';
}

function clearSafetyTimer(): void {
  if (_loadingStuckTimer !== null) clearTimeout(_loadingStuckTimer);
  _loadingStuckTimer = null;
}

function armSafetyTimer(): void {
  clearSafetyTimer();
  _loadingStuckTimer = setTimeout(() => {
    _loadingStuckTimer = null;
    if (_activeLoadingCount > 0) {
      _activeLoadingCount = 0;
      hideOverlay();
    }
  }, LOADING_SAFETY_MS);
}

/**
 * Shows or hides the loading overlay over the main content. Every hide hides the
 * overlay; while shows still outnumber hides the safety timer keeps running, so the
 * count always comes back to 0 within 15 s of the last show.
 */
export function toggleLoading(show: boolean, message?: string): void {
  const overlay = frameEl('loading');
  if (show) {
    if (!overlay) return;
    _activeLoadingCount++;
    const text = frameEl('loading-text');
    if (text) text.textContent = message ? String(message) : '';
    overlay.classList.remove('hidden');
    armSafetyTimer();
    const btn = _lastClickedBtn;
    if (!_suppressBtnAutoLoading && btn && !(btn as HTMLButtonElement).disabled && !btn._btnLoadingApplied) {
      setBtnLoading(btn, true, message || 'Đang xử lý...');
      btn._btnLoadingApplied = true;
      _loadingBtns.add(btn);
    }
    return;
  }
  _activeLoadingCount = Math.max(0, _activeLoadingCount - 1);
  if (_activeLoadingCount === 0) clearSafetyTimer();
  hideOverlay();
  restoreMarkedButtons();
  for (const fn of [...loadingHiddenSteps]) {
    try {
      fn();
    } catch {
      /* a follower's own failure never blocks the page */
    }
  }
}

/** What follows each hide of the loading overlay (the silent refresher marks its page fresh). */
const loadingHiddenSteps: (() => void)[] = [];

/** Adds a step run after each hide of the loading overlay; returns what takes it out again. */
export function onLoadingHidden(fn: () => void): () => void {
  loadingHiddenSteps.push(fn);
  return () => {
    const i = loadingHiddenSteps.indexOf(fn);
    if (i >= 0) loadingHiddenSteps.splice(i, 1);
  };
}

/** The stock failure handler of action calls: hides the overlay and shows the error. */
export function onError(err: unknown): void {
  toggleLoading(false);
  console.error('Error details:', err);
  showToast('Lỗi: ' + errMessage(err), 'error');
}

function rememberClickedButton(e: Event): void {
  const target = e.target as Element | null;
  const start = target && target.nodeType === 1 ? target : (target as Node | null)?.parentElement;
  const btn = start?.closest?.('button, [role="button"]') as LoadingButton | null;
  if (btn && !(btn as HTMLButtonElement).disabled && btn.getAttribute('aria-disabled') !== 'true') {
    _lastClickedBtn = btn;
  }
}

if (typeof document !== 'undefined') document.addEventListener('click', rememberClickedButton, true);

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _activeLoadingCount() {
    return _activeLoadingCount;
  },
  get _suppressBtnAutoLoading() {
    return _suppressBtnAutoLoading;
  },
  set _suppressBtnAutoLoading(on: boolean) {
    _suppressBtnAutoLoading = !!on;
  },
};
