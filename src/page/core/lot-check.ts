// The require-lot check of the goods receipt form: what lot data a receipt line lacks when
// its product asks for a lot number or an expiry date.

import { lotMissing, type LotRuleLine, type LotRuleProduct } from '../../shared/lot-rule';

/** What the check reads of a product and of a receipt line. */
type CheckedProduct = LotRuleProduct & { name?: unknown };
type CheckedLine = LotRuleLine & { sku?: unknown };
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** What a receipt line of the product lacks: "số lô", "HSD", both joined by " + ", or "". */
export function purchaseMissing(product: CheckedProduct | null | undefined, line: CheckedLine | null | undefined): string {
  if (!product || !line) return '';
  return lotMissing(product, line);
}

export interface MissingLine {
  index: number;
  sku: string;
  name: string;
  missing: string;
}

/** The receipt lines that lack the lot data their product requires, in order. */
export function purchaseCheck(lines: readonly CheckedLine[] | null | undefined, lookup: (sku: string) => CheckedProduct | null | undefined): MissingLine[] {
  const out: MissingLine[] = [];
  (Array.isArray(lines) ? lines : []).forEach((line, index) => {
    const sku = text(line && line.sku);
    const p = typeof lookup === 'function' ? lookup(sku) : null;
    const missing = purchaseMissing(p, line);
    if (missing) out.push({ index, sku, name: text(p && p.name) || sku, missing });
  });
  return out;
}
