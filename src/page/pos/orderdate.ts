// The sale time on the sale screen: the label follows the clock; when the shop allows
// back-dating (ALLOW_EDIT_ORDER_DATE) a click picks an earlier date and time for the next
// order. The future is refused here and again by the service when the order is saved.

import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { isFutureOrderDate, localInputValue, normalizeOrderDate, ORDER_DATE_MESSAGES } from '../../shared/orderdate';
import { byId } from './util';

export const dateState = { posOrderDateOverride: '' };

export const _posNowLocalInput = (): string => localInputValue(new Date());

const allowed = () => app.flags.allowEditOrderDate === true;

/** "DD/MM/YYYY  HH:MM" of an input value; the text itself when it has another form. */
export function orderDateLabel(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1]}  ${m[4]}:${m[5]}` : value;
}

export function posOrderDateRender(): void {
  const label = byId('order-date');
  if (!label) return;
  if (!allowed()) dateState.posOrderDateOverride = '';
  const chosen = dateState.posOrderDateOverride;
  label.textContent = orderDateLabel(chosen || _posNowLocalInput());
  label.classList.toggle('is-editable', allowed());
  label.classList.toggle('is-custom', !!chosen);
  if (allowed()) {
    label.title = chosen ? 'Giờ bán do bạn chọn — bấm để đổi' : 'Bấm để chọn ngày giờ bán khác';
    label.onclick = posOrderDateOpen;
    label.setAttribute('role', 'button');
    label.tabIndex = 0;
  } else {
    label.removeAttribute('title');
    label.onclick = null;
    label.removeAttribute('role');
    label.removeAttribute('tabindex');
  }
  const reset = byId('order-date-reset');
  if (reset) reset.hidden = !chosen;
}

export function posOrderDateOpen(): void {
  const input = byId<HTMLInputElement>('order-date-input');
  const label = byId('order-date');
  if (!input || !label || !allowed()) return;
  const now = _posNowLocalInput();
  input.max = now;
  input.value = dateState.posOrderDateOverride || now;
  label.hidden = true;
  input.hidden = false;
  // The page's date picker shows its own text box when it sees the field shown, in the
  // mutation callback queued just now; the box takes the focus and the calendar opens under
  // it only after that, so both wait for the next microtask.
  queueMicrotask(() => {
    if (input.hidden || !allowed()) return;
    input.focus();
    try {
      (input as HTMLInputElement & { showPicker?: () => void }).showPicker?.();
    } catch {
      /* only allowed right after a user action */
    }
  });
}

export function posOrderDateChosen(value: string): void {
  const input = byId<HTMLInputElement>('order-date-input');
  if (!value) {
    dateState.posOrderDateOverride = '';
    return;
  }
  const stored = normalizeOrderDate(value);
  if (!stored || isFutureOrderDate(stored, new Date())) {
    showToast(stored ? ORDER_DATE_MESSAGES.future : ORDER_DATE_MESSAGES.invalid, 'error');
    if (input) input.value = dateState.posOrderDateOverride || _posNowLocalInput();
    return;
  }
  dateState.posOrderDateOverride = value.slice(0, 16);
}

export function posOrderDateClose(): void {
  const input = byId<HTMLInputElement>('order-date-input');
  const label = byId('order-date');
  if (input) input.hidden = true;
  if (label) label.hidden = false;
  posOrderDateRender();
}

export function posOrderDateReset(): void {
  dateState.posOrderDateOverride = '';
  posOrderDateRender();
}

/** Wires the input and the reset button once. */
export function initOrderDate(): void {
  const input = byId<HTMLInputElement>('order-date-input');
  if (input && input.dataset.wired !== '1') {
    input.dataset.wired = '1';
    input.addEventListener('change', () => posOrderDateChosen(input.value));
    input.addEventListener('blur', posOrderDateClose);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        ev.stopPropagation();
        posOrderDateClose();
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        dateState.posOrderDateOverride = '';
        posOrderDateClose();
      }
    });
  }
  const reset = byId('order-date-reset');
  if (reset && reset.dataset.wired !== '1') {
    reset.dataset.wired = '1';
    reset.addEventListener('click', posOrderDateReset);
  }
  const label = byId('order-date');
  if (label && label.dataset.wired !== '1') {
    label.dataset.wired = '1';
    label.addEventListener('keydown', (ev) => {
      if ((ev.key === 'Enter' || ev.key === ' ') && allowed()) {
        ev.preventDefault();
        posOrderDateOpen();
      }
    });
  }
  posOrderDateRender();
}

// The label keeps up with the clock; a turn is skipped while the picker is open.
if (typeof window !== 'undefined') {
  setInterval(() => {
    const input = byId('order-date-input');
    if (input && !input.hidden) return;
    posOrderDateRender();
  }, 30_000);
}

export const live: Record<string, unknown> = {
  posOrderDateRender,
  posOrderDateOpen,
  posOrderDateChosen,
  posOrderDateClose,
  posOrderDateReset,
  _posNowLocalInput,
};
Object.defineProperty(live, 'posOrderDateOverride', {
  get: () => dateState.posOrderDateOverride,
  set: (v) => (dateState.posOrderDateOverride = v ? String(v) : ''),
  enumerable: true,
});
Object.defineProperty(live, 'allowEditOrderDate', {
  get: () => allowed(),
  set: (v) => {
    app.flags.allowEditOrderDate = v === true;
    posOrderDateRender();
  },
  enumerable: true,
});
