// State of the purchase-return form that lives as long as the app window: the return lines
// of the chosen source purchase, the purchase finder, the supplier box, the reason and the
// refund method, and the cache of returnable serials. Opening the form empties all of it;
// every module reads and writes through these objects at the moment of use.

import type { ActionOutput } from '../../shared/actions';
import type { HeldSupplier } from '../core/records';
import { _prSupFold } from '../core/supplier-search';
import { _moneyVal } from '../core/typed-money';
import { fmtQty } from '../shell/text';

/**
 * The source purchase as `getPurchaseReturnable` gives it: its lines (quantities and prices in
 * the unit each was recorded in, import prices null for a role that may not see costs), what it
 * still owes the supplier, and its supplier with the current `debt`.
 */
export type ReturnablePurchaseDetail = ActionOutput<'getPurchaseReturnable'>;
/** A line of a goods-received purchase; `factor` is what the purchase really cost for it ÷ (quantity × import price). */
export type ReturnablePurchaseLine = ReturnablePurchaseDetail['lines'][number];
/** One row of the purchase finder (`getReturnablePurchases`). */
export type ReturnablePurchase = ActionOutput<'getReturnablePurchases'>[number];
/** One unit that may go back to the supplier (`getReturnableSerials`); `fromPurchase`: it came with the source purchase. */
export type ReturnableSerial = ActionOutput<'getReturnableSerials'>[number];
/** A return to a supplier as its detail sends it: the list's fields, the description and its lines. */
export type PurchaseReturnDetail = ActionOutput<'getPurchaseReturnDetail'>;
/** One line of a return (import price and amount null for a role that may not see costs). */
export type PurchaseReturnLine = PurchaseReturnDetail['items'][number];
/** A return of the list (`getPurchaseReturns`). */
export type PurchaseReturnListed = ActionOutput<'getPurchaseReturns'>[number];
/** What may still be done to a purchase (edit, cancel), and why not (`getPurchaseFixInfo`). */
export type PurchaseFixInfo = ActionOutput<'getPurchaseFixInfo'>;

/** One return line of the form, built from one line of the source purchase. */
export interface ReturnFormLine {
  /** Key of the source purchase line (sent as the item's `lineId`). */
  lineId?: number;
  sku: string;
  productName: string;
  unit: string;
  barcode: string;
  /** Quantity to return (≥ 0, at most three decimals); starts at 0. */
  qty: number;
  /** Return price per unit before the purchase's discounts and VAT; only ever lowered. */
  importPrice: number;
  /** The purchase's import price: the ceiling of `importPrice`. */
  maxPrice: number;
  purchasedQty: number;
  returnedQty: number;
  remainingQty: number;
  stock: number;
  trackSerial: boolean;
  /** Chosen serials, in the order chosen, spelled as in the returnable list. */
  serialNos: string[];
  /** The line's serial picker is open. */
  _pickOpen?: boolean;
  /** The price is shown as an input. */
  _editPrice?: boolean;
}

export interface PurchaseReturnFormState {
  items: ReturnFormLine[];
  /** Product code → price factor of the source purchase. */
  factorBySku: Record<string, number>;
  po: ReturnablePurchaseDetail | null;
  /** Fix information of the source purchase; not used by this form (kept empty). */
  fix: PurchaseFixInfo | null;
  /** The return value last computed (đồng). */
  total: number;
}

/** `_prState`: the form state, emptied at each opening. */
export const _prState: PurchaseReturnFormState = {
  items: [],
  factorBySku: {},
  po: null,
  fix: null,
  total: 0,
};

/** Serial cache entry of one product for the current source purchase. */
export interface SerialCacheEntry {
  loading?: boolean;
  list?: ReturnableSerial[];
  failed?: boolean;
}

/** `_prSerialCache`: product code → returnable serials under the current source purchase. */
export const _prSerialCache: Record<string, SerialCacheEntry> = {};

/** The rest of the form: finder, supplier box, reason, refund method, one-shot marks. */
export const prForm = {
  /** The dialog is open (the supplier-created hook checks it). */
  open: false,
  /** Code of the source purchase ('' for none). */
  purchaseId: '',
  /** Chosen reason ('' for none). */
  reason: '',
  /** "Trừ công nợ" or the name of a payment method. */
  refundMethod: 'Trừ công nợ',
  /** Supplier box: the chosen supplier's id ('' for none). */
  supplierId: '',
  /** Supplier box: suggestions on screen and the highlighted one (−1 for none). */
  supHits: [] as HeldSupplier[],
  supActive: -1,
  /** Supplier list: null until a list arrived; false after `getSuppliers` was refused or failed. */
  supLoaded: null as boolean | null,
  /** Purchase finder: request counters (only the latest reply counts). */
  listSeq: 0,
  pickSeq: 0,
  /** Purchase finder: rows on screen, highlighted row (−1 for none), text they were loaded for. */
  rows: [] as ReturnablePurchase[],
  active: -1,
  loadedFor: null as string | null,
  pickFirst: false,
  /** Saving is on its way (both save buttons disabled). */
  saving: false,
  /**
   * Raised whenever the source purchase changes (opening, picking, dropping): a serial list
   * asked under an earlier value is dropped when it arrives.
   */
  serialGen: 0,
};

/** Empties the serial cache and makes replies asked under the earlier purchase stale. */
export function resetPrSerialCache(): void {
  for (const k of Object.keys(_prSerialCache)) delete _prSerialCache[k];
  prForm.serialGen++;
}

/** A return's status: done (stock and debt moved), or waiting for the supplier. */
export const PR_DONE = 'Hoàn Thành';
export const PR_PENDING = 'Yêu Cầu';

/** Refund method that deducts from the supplier debt. */
export const PR_REFUND_DEBT = 'Trừ công nợ';

/** Element ids of the dialog that the line and serial modules draw into. */
export const PR_IDS = {
  modal: 'purchase-return-modal',
  /** Line search box above the lines. */
  lineSearch: 'pr-item-search',
  /** Container of the return lines. */
  items: 'pr-items',
  /** Footer: summary line and "Tổng hoàn" amount. */
  summary: 'pr-summary',
  total: 'pr-total',
  /** Refund chips and preview. */
  refundChips: 'pr-refund-chips',
  refundPreview: 'pr-refund-preview',
  /** Purchase finder search box and list. */
  poSearch: 'pr-po-search',
  poList: 'pr-po-list',
  picked: 'pr-picked',
  /** Supplier box. */
  supInput: 'pr-sup-input',
  supList: 'pr-sup-list',
  supCard: 'pr-sup-card',
  supClear: 'pr-sup-clear',
  reasons: 'pr-reasons',
  description: 'pr-description',
} as const;

/** The seven reasons, in chip order, with their icons; the text is what the return stores. */
export const PR_WRONG_GOODS = 'Giao sai sản phẩm';
export const PR_MISTAKE = 'Nhập nhầm / ghi sai phiếu';
export const PR_OTHER = 'Lý do khác';
export const PR_REASONS: readonly { reason: string; icon: string }[] = [
  { reason: 'Sản phẩm lỗi', icon: '🔧' },
  { reason: PR_WRONG_GOODS, icon: '🔀' },
  { reason: 'Hết/cận hạn sử dụng', icon: '⏰' },
  { reason: 'Không đúng mô tả', icon: '📝' },
  { reason: 'Thanh lý tồn kho', icon: '📦' },
  { reason: PR_MISTAKE, icon: '🧾' },
  { reason: PR_OTHER, icon: '✏️' },
];

/** A quantity for display: Vietnamese form, at most three decimals (unreadable gives 0). */
export function _prFq(x: unknown): string {
  const n = Number(x);
  return fmtQty(Number.isFinite(n) ? n : 0);
}

export { _prSupFold, _moneyVal };
