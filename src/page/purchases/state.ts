// State of the purchase form (goods receipt) that lives as long as the app window: the lines,
// the purchase being edited, the purchase-side supplier list and the form's one-shot marks.
// Every module reads these through `pur` at the moment of use: opening, resetting, loading
// a saved purchase and restoring a draft replace `pur.cart` whole.

import type { ActionOutput } from '../../shared/actions';
import type { HeldSupplier } from '../core/records';
import { sharedSuppliers } from '../core/state';
import type { PurchasePayload } from './submit';

export { sharedSuppliers };

/** A saved purchase as the service sends it: the view, the form and the note read it. */
export type PurchaseDetail = ActionOutput<'getPurchaseDetail'>;
/** One stored line of a saved purchase (base units, with the unit it was bought in). */
export type PurchaseDetailLine = PurchaseDetail['items'][number];
/** A purchase of the list as the service sends it. */
export type PurchaseListed = ActionOutput<'getPurchaseHistory'>[number];
/** A purchase of the list as the page holds it: its dates as date values. */
export type PurchaseRow = Omit<PurchaseListed, 'date' | 'receivedDate'> & { date: Date; receivedDate: Date | null };

/** One line of the purchase form, in the line's unit (see `lineRatio`). */
export interface PurchaseLine {
  /** The stored line this one shows (a purchase being edited); none for a line added in the form. */
  lineId?: number;
  sku: string;
  name: string;
  /** Shown on the card only after a code swap; else the product's current category. */
  category?: string;
  /** Quantity in the line's unit (> 0; fractions allowed, computed ones rounded to 3 decimals). */
  qty: number;
  /** Conversion unit of the line; empty or absent = the product's base unit. */
  unit?: string;
  /** Base units per line unit; absent, 0 or negative counts as 1. */
  ratio?: number;
  /** Import price per line unit, before discount. */
  importPrice: number;
  discountType: 'amount' | 'percent';
  /** amount: đồng off the whole line; percent: 0–100 of the line value. */
  discountValue: number;
  vatRate: number;
  vatIncluded: boolean;
  batchNo: string;
  /** yyyy-mm-dd or empty. */
  expiryDate: string;
  serialNos: string[];
  /** Per base unit. */
  sellPrice?: number;
  /** The product's sell price when the line was made (per base unit). */
  sellPriceOrig?: number;
  /** The card's detail section is open. */
  _open?: boolean;
  /** One-shot animation mark for the next drawing, removed once drawn. */
  _fx?: 'in' | 'bump';
}

export const pur = {
  /** `purchaseCart`: the lines in display order. */
  cart: [] as PurchaseLine[],
  /** `editingPurchaseId`: the purchase being edited, or null for a new one. */
  editingId: null as string | null,
  /** `suppliers`: the purchase side's supplier list (loadSuppliers). */
  suppliers: [] as HeldSupplier[],
  /** `_purSaving`: a submission is on its way. */
  saving: false,
  /** `_purDraftMuted`: while > 0, totals recomputations do not write the draft. */
  draftMuted: 0,
  /** `_purSwap`: the line index whose product is being swapped, or null. */
  swap: null as number | null,
  /** Raised at every opening and closing, so a late reply can tell it is stale. */
  session: 0,
  /** The product codes of the purchase as it was loaded for editing: a line removed changes their stock too. */
  loadedSkus: [] as string[],
  /**
   * The purchase being edited as the form opened with it, in the fields it saves (`original`
   * of the update: what someone else saved meanwhile is not undone); null for a new purchase.
   */
  opened: null as PurchasePayload | null,
};

/** Base units per line unit (missing, 0 or negative = 1). */
export function lineRatio(line: Pick<PurchaseLine, 'ratio'>): number {
  const r = Number(line.ratio);
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** Quantity in base units. */
export function baseQty(line: Pick<PurchaseLine, 'qty' | 'ratio'>): number {
  return (Number(line.qty) || 0) * lineRatio(line);
}

/** Runs `fn` with draft saving muted (nested calls allowed). */
export function withDraftMuted<T>(fn: () => T): T {
  pur.draftMuted++;
  try {
    return fn();
  } finally {
    pur.draftMuted--;
  }
}

/** Live names for other modules (variant table, purchase returns) and the browser tests. */
export const liveState = {
  get purchaseCart() {
    return pur.cart;
  },
  set purchaseCart(v: PurchaseLine[]) {
    pur.cart = Array.isArray(v) ? v : [];
  },
  get editingPurchaseId() {
    return pur.editingId;
  },
  set editingPurchaseId(v: string | null) {
    pur.editingId = v || null;
  },
  get suppliers() {
    return pur.suppliers;
  },
  set suppliers(v: HeldSupplier[]) {
    pur.suppliers = Array.isArray(v) ? v : [];
  },
  get _purSaving() {
    return pur.saving;
  },
};
