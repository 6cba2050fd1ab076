// The require-lot check of the goods receipt form: what lot data a receipt line lacks when
// its product asks for a lot number or an expiry date.

import { lotMissing } from '../../shared/lot-rule';

type Rec = Record<string, any>;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** What a receipt line of the product lacks: "số lô", "HSD", both joined by " + ", or "". */
export function purchaseMissing(product: Rec | null | undefined, line: Rec | null | undefined): string {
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
export function purchaseCheck(lines: Rec[] | null | undefined, lookup: (sku: string) => Rec | null | undefined): MissingLine[] {
  const out: MissingLine[] = [];
  (Array.isArray(lines) ? lines : []).forEach((line, index) => {
    const sku = text(line && line.sku);
    const p = typeof lookup === 'function' ? lookup(sku) : null;
    const missing = purchaseMissing(p, line);
    if (missing) out.push({ index, sku, name: text(p && p.name) || sku, missing });
  });
  return out;
}
