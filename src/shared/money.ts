/**
 * Money is kept in whole đồng. Every total the page previews and the service stores
 * goes through the same rounding so both sides agree to the đồng.
 */
export function roundMoney(v: number): number {
  if (!Number.isFinite(v)) return 0;
  // Round half away from zero, after removing float noise (0.1 + 0.2 style).
  const n = Math.round(Math.abs(v) * 1e6) / 1e6;
  return Math.sign(v) * Math.round(n) || 0;
}

/**
 * A sum of amounts taken in floating point, back to the three decimals an amount may carry (the
 * float noise off, nothing of a đồng's fraction lost): the exact figure a report shows.
 */
export const money3 = (n: number) => Math.round(n * 1000) / 1000 || 0;

/** The largest amount a figure may carry: ten thousand billion đồng, far past any shop's document. */
export const MONEY_MAX = 1e13;
/** The largest quantity a line or a stock figure may carry. */
export const QTY_MAX = 1e9;

/** A payment within half a đồng of the amount due counts as paying it in full. */
export const PAY_TOLERANCE = 0.5;

export function isFullyPaid(paid: number, total: number): boolean {
  return paid >= total - PAY_TOLERANCE;
}
