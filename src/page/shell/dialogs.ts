// The shared dialogs: the confirm dialog, the prompt, and the overlay builder for
// larger dialogs. Titles and messages are plain text; the system's own fixed markup
// can be passed explicitly as `{ html: '...' }`.

import './base.css';
import { formatMoneyInput, parseViNumber } from './money';

/** Stacking levels of the window, lowest first. */
export const Z = {
  soModal: 9500,
  purchaseBehind: 9997,
  pageModal: 9998,
  advancedModal: 9999,
  confirm: 10000,
  breadcrumb: 10050,
  prompt: 10070,
  soModalRaised: 10100,
  toast: 10200,
} as const;

/** Plain text, or the system's own markup given as `{ html }`. */
export type DialogText = string | number | null | undefined | { html: string };

function putText(el: HTMLElement, text: DialogText): void {
  if (text && typeof text === 'object' && 'html' in text) el.innerHTML = String(text.html);
  else el.textContent = text === null || text === undefined ? '' : String(text);
}

function isShown(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected) return false;
  if (el.classList.contains('hidden') || el.hidden) return false;
  if (el.style.display === 'none') return false;
  try {
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden') return false;
  } catch {
    /* no computed style available */
  }
  return true;
}

// ---------------------------------------------------------------------------
// Confirm dialog

let confirmCallback: (() => void) | null = null;
/** Told when the open question goes away unanswered (closed, or replaced by another). */
let confirmDismissed: (() => void) | null = null;

const CONFIRM_MARKUP = `
  <div class="confirm-box" role="alertdialog" aria-modal="true" aria-labelledby="confirm-title" aria-describedby="confirm-message">
    <div class="confirm-head">
      <span class="confirm-icon" aria-hidden="true">⚠</span>
      <h3 id="confirm-title" class="confirm-title">Xác nhận</h3>
    </div>
    <p id="confirm-message" class="confirm-message">Bạn có chắc chắn muốn thực hiện hành động này?</p>
    <div class="confirm-actions">
      <button type="button" id="confirm-cancel-btn" class="btn btn-secondary">Hủy</button>
      <button type="button" id="confirm-btn" class="btn btn-danger">Xác nhận</button>
    </div>
  </div>`;

/** The confirm dialog of the page, created when the page markup lacks it, and wired once. */
function confirmModal(): HTMLElement {
  let modal = document.getElementById('confirm-modal');
  if (!modal) {
    modal = document.createElement('div');
    modal.id = 'confirm-modal';
    modal.className = 'confirm-overlay hidden';
    modal.innerHTML = CONFIRM_MARKUP;
    document.body.appendChild(modal);
  }
  if (!modal.dataset.wired) {
    modal.dataset.wired = '1';
    modal.style.zIndex = String(Z.confirm);
    modal.addEventListener('click', (e) => {
      if (e.target === modal) closeConfirmModal();
    });
    modal.querySelector('#confirm-cancel-btn')?.addEventListener('click', () => closeConfirmModal());
    modal.querySelector('#confirm-btn')?.addEventListener('click', () => confirmAction());
  }
  return modal;
}

/** Opens the yes / no question; `callback` runs when the user confirms. */
export function showConfirmModal(
  title: string,
  message: DialogText,
  confirmText = 'Xác nhận',
  callback: (() => void) | null = null,
): void {
  const modal = confirmModal();
  const titleEl = modal.querySelector<HTMLElement>('#confirm-title');
  const msgEl = modal.querySelector<HTMLElement>('#confirm-message');
  const btn = modal.querySelector<HTMLElement>('#confirm-btn');
  if (titleEl) titleEl.textContent = title === null || title === undefined ? '' : String(title);
  if (msgEl) putText(msgEl, message);
  if (btn) btn.textContent = confirmText || 'Xác nhận';
  settleDismissed();
  confirmCallback = typeof callback === 'function' ? callback : null;
  // Last in the page, so the question lies above a large form of the same level.
  if (modal.parentNode === document.body && modal !== document.body.lastElementChild) document.body.appendChild(modal);
  modal.classList.remove('hidden');
}

/** The confirm button: runs the stored callback, then closes. */
export function confirmAction(): void {
  const cb = confirmCallback;
  try {
    if (cb) cb();
  } finally {
    closeConfirmModal();
  }
}

/** Hides the confirm dialog and forgets its callback. */
export function closeConfirmModal(): void {
  const modal = document.getElementById('confirm-modal');
  if (modal) modal.classList.add('hidden');
  confirmCallback = null;
  settleDismissed();
}

function settleDismissed(): void {
  const f = confirmDismissed;
  confirmDismissed = null;
  if (f) f();
}

/** The confirm dialog as a promise: true once confirmed, false when it goes away otherwise. */
export function askConfirm(title: string, message: DialogText, confirmText = 'Xác nhận'): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    showConfirmModal(title, message, confirmText, () => resolve(true));
    confirmDismissed = () => resolve(false);
  });
}

// ---------------------------------------------------------------------------
// Prompt

export interface PromptOptions {
  title?: string;
  message?: DialogText;
  value?: string | number;
  placeholder?: string;
  type?: 'text' | 'number' | 'money' | 'textarea';
  choices?: string[];
  current?: string;
  suggestions?: string[];
  okText?: string;
  cancelText?: string;
  danger?: boolean;
  validate?: (answer: string) => string | null | undefined | false;
}

let activePrompt: { settle: (v: string | null) => void } | null = null;

/** Asks for one value; resolves to the answer as text, or null when cancelled. Never rejects. */
export function appPrompt(opts: PromptOptions = {}): Promise<string | null> {
  if (activePrompt) activePrompt.settle(null);

  const type = opts.type || 'text';
  const choices = Array.isArray(opts.choices) && opts.choices.length ? opts.choices.map(String) : null;
  const initial = opts.value === null || opts.value === undefined ? '' : opts.value;

  const veil = document.createElement('div');
  veil.id = 'app-prompt-modal';
  veil.className = 'app-prompt-overlay';
  veil.style.zIndex = String(Z.prompt);

  const box = document.createElement('div');
  box.className = 'app-prompt';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'app-prompt-title');

  const title = document.createElement('h3');
  title.id = 'app-prompt-title';
  title.className = 'app-prompt-title';
  title.textContent = opts.title || 'Nhập thông tin';
  box.appendChild(title);

  if (opts.message !== undefined && opts.message !== null && opts.message !== '') {
    const msg = document.createElement('div');
    msg.className = 'app-prompt-message';
    putText(msg, opts.message);
    box.appendChild(msg);
  }

  let field: HTMLInputElement | HTMLTextAreaElement | null = null;
  let choiceBox: HTMLElement | null = null;
  if (choices) {
    choiceBox = document.createElement('div');
    choiceBox.className = 'app-prompt-choices';
    choiceBox.setAttribute('role', 'radiogroup');
    const selected = opts.current !== undefined && choices.includes(String(opts.current)) ? String(opts.current) : choices[0];
    for (const c of choices) {
      const label = document.createElement('label');
      label.className = 'app-prompt-choice';
      const radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'app-prompt-choice';
      radio.value = c;
      radio.checked = c === selected;
      const text = document.createElement('span');
      text.textContent = c;
      label.append(radio, text);
      if (opts.current !== undefined && c === String(opts.current)) {
        const cur = document.createElement('small');
        cur.className = 'app-prompt-current';
        cur.textContent = '(hiện tại)';
        label.append(' ', cur);
      }
      choiceBox.appendChild(label);
    }
    box.appendChild(choiceBox);
  } else {
    if (type === 'textarea') {
      const ta = document.createElement('textarea');
      ta.rows = 3;
      ta.value = String(initial);
      field = ta;
    } else {
      const input = document.createElement('input');
      if (type === 'number') {
        input.type = 'number';
        input.inputMode = 'decimal';
        input.step = 'any';
        input.value = String(initial);
      } else if (type === 'money') {
        input.type = 'text';
        input.inputMode = 'decimal';
        const n = typeof initial === 'number' ? initial : NaN;
        input.value = Number.isFinite(n) && n !== 0 ? n.toLocaleString('vi-VN', { maximumFractionDigits: 3 }) : String(initial);
        input.addEventListener('input', () => formatMoneyInput(input));
      } else {
        input.type = 'text';
        input.value = String(initial);
      }
      if (opts.suggestions && opts.suggestions.length) {
        const dl = document.createElement('datalist');
        dl.id = 'app-prompt-dl-' + Date.now();
        for (const s of opts.suggestions) {
          const o = document.createElement('option');
          o.value = String(s);
          dl.appendChild(o);
        }
        box.appendChild(dl);
        input.setAttribute('list', dl.id);
      }
      field = input;
    }
    field.id = 'app-prompt-input';
    field.className = 'app-prompt-input';
    field.setAttribute('autocomplete', 'off');
    if (opts.placeholder) field.placeholder = opts.placeholder;
    box.appendChild(field);
  }

  const err = document.createElement('div');
  err.id = 'app-prompt-err';
  err.className = 'app-prompt-err';
  err.setAttribute('role', 'alert');
  box.appendChild(err);

  const actions = document.createElement('div');
  actions.className = 'app-prompt-actions';
  const cancelBtn = document.createElement('button');
  cancelBtn.type = 'button';
  cancelBtn.id = 'app-prompt-cancel';
  cancelBtn.className = 'btn btn-secondary';
  cancelBtn.textContent = opts.cancelText || 'Huỷ';
  const okBtn = document.createElement('button');
  okBtn.type = 'button';
  okBtn.id = 'app-prompt-ok';
  okBtn.className = 'btn btn-primary' + (opts.danger ? ' danger btn-danger' : '');
  okBtn.textContent = opts.okText || 'Đồng ý';
  actions.append(cancelBtn, okBtn);
  box.appendChild(actions);
  veil.appendChild(box);

  const readAnswer = (): string => {
    if (choiceBox) {
      const r = choiceBox.querySelector<HTMLInputElement>('input[name="app-prompt-choice"]:checked');
      return r ? r.value : '';
    }
    if (!field) return '';
    if (type === 'money') return String(parseViNumber(field.value));
    return field.value;
  };

  const focusField = () => {
    if (choiceBox) choiceBox.querySelector<HTMLInputElement>('input:checked')?.focus();
    else if (field) {
      field.focus();
      try {
        field.select();
      } catch {
        /* number fields in some engines */
      }
    }
  };

  return new Promise<string | null>((resolve) => {
    let settled = false;
    const settle = (v: string | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('keydown', onKey, true);
      veil.remove();
      if (activePrompt === handle) activePrompt = null;
      resolve(v);
    };
    const handle = { settle };

    const confirm = () => {
      const answer = readAnswer();
      const problem = opts.validate ? opts.validate(answer) : '';
      if (problem) {
        err.textContent = String(problem);
        focusField();
        return;
      }
      settle(answer);
    };

    function onKey(e: KeyboardEvent) {
      if (settled) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        settle(null);
      } else if (e.key === 'Enter') {
        const inTextarea = (e.target as Element | null)?.tagName === 'TEXTAREA';
        if (inTextarea && !e.ctrlKey && !e.metaKey) {
          // a line break in the text; the key goes no further than the field
          e.stopPropagation();
          return;
        }
        e.preventDefault();
        e.stopImmediatePropagation();
        confirm();
      }
    }

    okBtn.addEventListener('click', confirm);
    cancelBtn.addEventListener('click', () => settle(null));
    veil.addEventListener('mousedown', (e) => {
      if (e.target === veil) settle(null);
    });
    window.addEventListener('keydown', onKey, true);

    activePrompt = handle;
    document.body.appendChild(veil);
    setTimeout(() => {
      if (!settled) focusField();
    }, 30);
  });
}

// ---------------------------------------------------------------------------
// Overlay builder

export interface SoModalOptions {
  /** Escape closes the dialog when it is the topmost one (default on). */
  escClose?: boolean;
}

/**
 * Builds an overlay dialog from the caller's markup (built with `escapeHtml` for every
 * outside value) and returns the veil so the caller can bind its controls.
 */
export function _soModal(id: string, maxW: number, inner: string, z: number = Z.soModal, opts: SoModalOptions = {}): HTMLElement {
  _soClose(id);
  const veil = document.createElement('div');
  veil.id = id;
  veil.className = 'so-modal-overlay';
  veil.style.zIndex = String(z || Z.soModal);
  if (opts.escClose === false) veil.dataset.noEsc = '1';
  const box = document.createElement('div');
  box.className = 'so-modal';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.style.maxWidth = `${Number(maxW) || 560}px`;
  box.innerHTML = inner;
  veil.appendChild(box);
  veil.addEventListener('click', (e) => {
    if (e.target === veil) veil.remove();
  });
  document.body.appendChild(veil);
  return veil;
}

/** Removes the overlay dialog with that id, if any. */
export function _soClose(id: string): void {
  document.getElementById(id)?.remove();
}

/** The page dialog (`.modal`) with that id: the one in the page, or a new hidden one at the end of the body. */
export function pageModalHost(id: string): HTMLElement {
  let modal = document.getElementById(id);
  if (!modal) {
    modal = document.createElement('div');
    modal.id = id;
    modal.className = 'modal hidden';
    document.body.appendChild(modal);
  }
  return modal;
}

// ---------------------------------------------------------------------------
// Escape closes only the topmost of these dialogs. The prompt takes its keys itself
// (capture phase on window); this handler looks at the confirm dialog and the
// overlay dialogs and leaves the key alone when a page dialog lies above them.

function zOf(el: HTMLElement): number {
  let z = parseInt(el.style.zIndex, 10);
  if (!Number.isFinite(z)) {
    try {
      z = parseInt(getComputedStyle(el).zIndex, 10);
    } catch {
      z = NaN;
    }
  }
  return Number.isFinite(z) ? z : 0;
}

/** The one of these elements that lies on top: highest stacking level, later in the page on a tie. */
export function topmostOf(els: Iterable<HTMLElement>): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of els) {
    const z = zOf(el);
    if (z > topZ || (z === topZ && top && top.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)) {
      top = el;
      topZ = z;
    }
  }
  return top;
}

/** The topmost visible dialog of the window, or null. */
export function topDialog(): HTMLElement | null {
  const candidates = document.querySelectorAll<HTMLElement>(
    '#confirm-modal, .so-modal-overlay, .app-prompt-overlay, .modal, [id$="-modal"]',
  );
  return topmostOf(Array.from(candidates).filter(isShown));
}

function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const top = topDialog();
  if (!top) return;
  if (top.id === 'confirm-modal') closeConfirmModal();
  else if (top.classList.contains('so-modal-overlay') && !top.dataset.noEsc) top.remove();
  else return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

function wireConfirm() {
  if (document.getElementById('confirm-modal')) confirmModal();
}

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', onEscape);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireConfirm, { once: true });
  else wireConfirm();
}
