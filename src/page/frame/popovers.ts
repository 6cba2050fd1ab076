// The popovers of the pages' compact filter rows (orders, purchases, returns, suppliers …): a
// button `ord-{name}-btn` opens the popover `ord-{name}-pop` beside it, one popover at a time;
// a press outside every popover area, or Escape, closes them all.

import { byId } from '../core/win';
import { uiRect } from './zoom';

const EDGE = 8;

/** Hides every popover of the compact filter rows and marks their buttons closed. */
export function closeOrderPopovers(): boolean {
  document.querySelectorAll<HTMLElement>('.ord-pop').forEach((p) => p.classList.add('hidden'));
  document.querySelectorAll<HTMLElement>('[id^="ord-"][id$="-btn"]').forEach((b) => {
    b.classList.remove('open');
    if (b.hasAttribute('aria-expanded')) b.setAttribute('aria-expanded', 'false');
  });
  return true;
}

/** Opens the popover `ord-{name}-pop` of the button `ord-{name}-btn`, or closes it when open. */
export function toggleOrderPopover(name: string, ev?: Event | null): void {
  ev?.stopPropagation?.();
  const pop = byId(`ord-${name}-pop`);
  if (!pop) return;
  const wasOpen = !pop.classList.contains('hidden');
  closeOrderPopovers();
  if (wasOpen) return;
  const btn = byId(`ord-${name}-btn`);
  pop.classList.remove('hidden');
  if (btn) {
    btn.classList.add('open');
    btn.setAttribute('aria-expanded', 'true');
  }
  if (pop.dataset.fixedAlign === '1' || !btn) return;
  // aligned to the button's left edge, or its right edge when the right side would come too close
  pop.style.left = '';
  pop.style.right = '';
  const r = uiRect(btn);
  const w = pop.offsetWidth;
  const right = pop.classList.contains('ord-pop-right') || r.left + w > window.innerWidth - EDGE;
  if (right) {
    pop.style.left = 'auto';
    pop.style.right = '0';
  } else {
    pop.style.left = '0';
    pop.style.right = 'auto';
  }
}

let popWired = false;
/** A press outside every popover area, or Escape, closes them all. */
export function wireOrderPopovers(): void {
  if (popWired) return;
  popWired = true;
  document.addEventListener('mousedown', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest('.ord-pop, .ord-pop-wrap, [id^="ord-"][id$="-btn"], .flatpickr-calendar')) return;
    closeOrderPopovers();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    if (document.querySelector('.ord-pop:not(.hidden)')) closeOrderPopovers();
  });
}
