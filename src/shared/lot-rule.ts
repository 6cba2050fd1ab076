/**
 * The require-lot rule of goods receipts: a line of a product that requires lot data must
 * carry both its lot number and its expiry date. The receipt form warns with it before
 * sending and the service refuses the same lines on save.
 */

export interface LotRuleProduct {
  requireLot?: unknown;
}

export interface LotRuleLine {
  batchNo?: string | null;
  expiryDate?: string | null;
}

/** Whether the product demands a lot number and an expiry date on receipt (on as true, 1 or "1"). */
export function requiresLot(product: LotRuleProduct | null | undefined): boolean {
  const v = product?.requireLot;
  return v === true || v === 1 || v === '1';
}

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/** What the line lacks: "số lô", "HSD", "số lô + HSD", or '' when complete or when the product requires nothing. */
export function lotMissing(product: LotRuleProduct | null | undefined, line: LotRuleLine | null | undefined): string {
  if (!product || !line || !requiresLot(product)) return '';
  const parts: string[] = [];
  if (blank(line.batchNo)) parts.push('số lô');
  if (blank(line.expiryDate)) parts.push('HSD');
  return parts.join(' + ');
}
