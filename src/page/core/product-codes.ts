// What a typed or scanned text must look like to be taken as a product code.

/** A product code is at most this many characters. */
export const SKU_MAX = 60;

/** 4 to 60 letters, digits and . _ - /, at least one digit (spaces around it do not count). */
export function looksLikeProductCode(s: unknown): boolean {
  const t = String(s ?? '').trim();
  return t.length >= 4 && t.length <= SKU_MAX && /^[A-Za-z0-9._\-/]+$/.test(t) && /\d/.test(t);
}
