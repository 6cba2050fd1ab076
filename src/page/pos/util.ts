// Small helpers of the sale screen's search, customer and checkout modules: reading the active
// tab's cart and chosen customer.

import type { CartLine } from '../core/sale-screen';

import { W } from '../core/win';
import { getActiveCustomerId, getCart } from './tabs';

// The window look-up is the core's helper.
export { W };

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

/** The active tab's cart lines (an empty list when the tab holds none). */
export function cartLines(): CartLine[] {
  const c = getCart();
  return Array.isArray(c) ? c : [];
}

/** The active tab's chosen customer id, '' when none. */
export function chosenCustomerId(): string {
  return getActiveCustomerId();
}

/** True when an element is on screen (not hidden by attribute, class or style). */
export function isShown(el: Element | null | undefined): boolean {
  if (!el) return false;
  const h = el as HTMLElement;
  if (h.hidden || h.classList.contains('hidden')) return false;
  return h.style.display !== 'none';
}
