// State shared by the parts of the product detail dialog, and the few helpers they all use.

import type { ActionOutput } from '../../shared/actions';
import { num } from './deps';
import { closeProductDetailModal } from './detail';
import { fmtQty } from '../shell/text';


export const pd = {
  /** Code of the product on screen; null while the dialog is closed. */
  currentSku: null as string | null,
  /** Tab chosen last ("info" at start); the variant module reopens it after a switch. */
  activeTab: 'info',
  /** Sales history: the code last answered (false: none), and the page last asked. */
  salesLoaded: false as string | false,
  salesPage: 1,
  /** Stock movements: the chosen kind and the last non-empty reply drawn. */
  stockFilter: 'all',
  lastStock: null as ActionOutput<'getProductStockHistory'> | null,
};

/**
 * One action call through the page's call builder. Resolves with the reply (refusals
 * included); rejects only on a transport failure.
 */
export { callAction as call } from './deps';

export { byId } from '../core/win';
export { num };
export { txt } from './deps';
export const isFlag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/** Plain number: a point before decimals, no grouping, at most `d` decimals. */
export function plain(n: unknown, d = 2): string {
  const f = 10 ** d;
  return String(Math.round(num(n) * f) / f);
}

/** Quantities: the page's one formatter (Vietnamese grouping, at most three decimals). */
export { fmtQty };

/** Closes the dialog before a link of a pane opens another record. */
export function closeDetail(): void {
  closeProductDetailModal();
}

export const reducedMotion = (): boolean => {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
};
