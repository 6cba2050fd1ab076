// Item-line and total rules that every built-in invoice layout prints the same way: the unit
// fallback, the line discount label, the line amount and the sum of line discounts.

import { num, vatOn } from '../../../shared/lineprice';
import { escapeHtml } from '../../shell/text';
import { fmtMoney } from '../format';
import type { PrintLine } from '../types';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** How a layout reads the line amount. */
export interface LineAmountOptions {
  /** VAT to add to quantity × price − discount (layouts that compute the line VAT pass it). */
  lineVat?: number;
  /** True when the stored VAT-inclusive total is never used (the amount is always computed). */
  ignoreStoredTotal?: boolean;
}

/** The line's unit: its unit, else the selling unit, else the default unit, else `fallback`. */
export function lineUnit(item: PrintLine, fallback = 'Cái'): string {
  return text(item.unit) || text(item.sellUnit) || text(item.defaultUnit) || fallback;
}

/** The line discount as printed, without sign: "10%" for a percent discount, else the amount. */
export function lineDiscountLabel(item: PrintLine): string {
  if (item.discountType === 'percent') return `${num(item.discountValue)}%`;
  return fmtMoney(item.discountAmount);
}

/** The discount cell of a goods table: "-" and the label for a discounted line, else "-" alone (escaped). */
export function lineDiscountCell(item: PrintLine): string {
  return num(item.discountAmount) > 0 ? '-' + escapeHtml(lineDiscountLabel(item)) : '-';
}

/** The product cell: the name, else the code, with the promotion note on a line of its own (escaped). */
export function lineNameHtml(item: PrintLine): string {
  const promo = text(item.promoNote);
  return (
    escapeHtml(text(item.productName) || text(item.sku)) +
    (promo ? `<div style="font-size:11px;font-weight:600">🎁 ${escapeHtml(promo)}</div>` : '')
  );
}

/** True when the line carries VAT (orders carry the switch under either key). */
export function lineAppliesVat(item: PrintLine): boolean {
  return vatOn({ applyVat: item.applyVat }) || vatOn({ applyVat: item.apply_vat });
}

/**
 * The line amount: a VAT line's stored VAT-inclusive total when it is not 0, else
 * quantity × price − line discount plus the VAT the layout computed (none by default).
 */
export function lineAmount(item: PrintLine, opts: LineAmountOptions = {}): number {
  if (!opts.ignoreStoredTotal && lineAppliesVat(item)) {
    const stored = num(item.totalWithVAT) || num(item.totalWithVat);
    if (stored !== 0) return stored;
  }
  return num(item.qty) * num(item.price) - num(item.discountAmount) + num(opts.lineVat);
}

/** Sum of the lines' discount amounts. */
export function sumLineDiscounts(items: PrintLine[]): number {
  return items.reduce((s, it) => s + num(it && it.discountAmount), 0);
}
