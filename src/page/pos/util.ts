// Small helpers of the sale screen's search, customer and checkout modules: reaching the cart
// core by its page-wide names (it may load after these modules), and reading the cart.

import type { Rec } from '../core/state';

import { W } from '../core/win';

// The window look-up is the core's helper.
export { W };

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

/** The active tab's cart lines (an empty list before the cart core is there). */
export function cartLines(): Rec[] {
  const c = W().cart;
  return Array.isArray(c) ? c : [];
}

/** The active tab's chosen customer id, '' when none. */
export function chosenCustomerId(): string {
  const v = W().selectedCustomerId;
  return v === null || v === undefined ? '' : String(v);
}

/** True when an element is on screen (not hidden by attribute, class or style). */
export function isShown(el: Element | null | undefined): boolean {
  if (!el) return false;
  const h = el as HTMLElement;
  if (h.hidden || h.classList.contains('hidden')) return false;
  return h.style.display !== 'none';
}
