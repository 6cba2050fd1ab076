// Money as the user types it into a field of the purchase-side forms.

const VI_GROUPED = /^-?\d{1,3}(\.\d{3})+(,\d+)?$/;

/**
 * Typed money to a number: blanks, "₫" and "đ" removed; empty gives NaN. The grouped
 * Vietnamese form reads dots as thousands and the comma as the decimal point (1.500,5 is
 * 1500.5); any other text reads its first comma as the decimal point (12,5 is 12.5).
 */
export function _moneyVal(v: unknown): number {
  const s = (v === null || v === undefined ? '' : String(v)).replace(/[\s₫đ]/g, '');
  if (!s) return NaN;
  if (VI_GROUPED.test(s)) return Number(s.replace(/\./g, '').replace(',', '.'));
  return Number(s.replace(',', '.'));
}
