/**
 * How much of a customer's balance counts as a balance. Money is kept to the đồng, but sums of
 * percentages and rounding leave fractions behind; a residue below one đồng is no debt and no
 * credit. The customers page (the warning before a deletion and its `confirmDebt`) and the
 * service (which asks for that confirmation) decide with the same function.
 */
export const DEBT_RESIDUE_EPS = 1;

/** True when the balance is large enough that deleting the customer needs the user's say-so. */
export function debtNeedsConfirm(debt: unknown): boolean {
  const n = Number(debt);
  return Number.isFinite(n) && Math.abs(n) >= DEBT_RESIDUE_EPS;
}
