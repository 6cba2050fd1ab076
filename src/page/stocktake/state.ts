// State of the open stock-take. It outlives the dialog: closing it keeps the lines in
// memory until the next list is loaded, and the pending draft timer keeps running.

import type { ActionOutput } from '../../shared/actions';

export type StockTakeScope = 'all' | 'category' | 'lowstock' | 'location';

/** A product of the stock-take lists, as the service sends it. */
export type InventoryProduct = ActionOutput<'getProductsForInventoryCheck'>[number];

/** One counted line: the product record as the service sent it plus the counting fields. */
export interface StockTakeLine extends InventoryProduct {
  /** System stock as loaded, to 3 decimals. */
  stock: number;
  /** Counted quantity; equals `stock` while the line is not counted. */
  actual: number;
  /** `actual` − `stock`, to 3 decimals. */
  diff: number;
  note: string;
  /** True once a valid count was typed, scanned or restored. */
  _touched: boolean;
  /** Set when a counted line's box was emptied: the draft must drop its count. */
  _uncounted?: boolean;
  /** Folded search text of the line. */
  _key: string;
}

export const inv = {
  /** Lines of the list on screen, in the service's order; row i shows line i. */
  lines: [] as StockTakeLine[],
  scope: 'all' as StockTakeScope,
  /** The category chosen in the category scope ('' = all categories). */
  category: '',
  /** The location chosen in the location scope ('' before one is chosen). */
  location: '',
  /** "Chỉ xem lệch". */
  onlyDiff: false,
  /** Pending autosave of the draft, or null. */
  draftTimer: null as ReturnType<typeof setTimeout> | null,
  /** Raised by each load; a reply for an older load is dropped. */
  loadSeq: 0,
};

/** Whether the open list has any line. */
export function hasLines(): boolean {
  return inv.lines.length > 0;
}

/** Cancels the pending autosave (after a successful final save, for one). */
export function cancelInventoryAutoDraft(): void {
  if (inv.draftTimer !== null) clearTimeout(inv.draftTimer);
  inv.draftTimer = null;
}
