/**
 * Variant codes, the same on the page (the preview rows of the variant builder) and in
 * the action service (a variant row sent without a code).
 */

/** The code suffix of an attribute value: accents off, đ → D, upper case, A–Z and 0–9 only, at most 8. */
export function variantSkuSlug(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'D')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 8);
}

/** A variant's code: the parent code, then the suffixes of its values joined by "-" (empty ones left out). */
export function variantSku(parentSku: string, values: unknown[]): string {
  const parts = values.map(variantSkuSlug).filter(Boolean);
  return parts.length ? `${parentSku}-${parts.join('-')}` : parentSku;
}
