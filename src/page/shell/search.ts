// Search ranking for every list search of the page: accent- and case-insensitive,
// every typed word must occur in the record, exact and leading matches on codes
// first, and phone numbers typed in groups ("0901 112") still match.

import { foldText } from '../../shared/fold';
import { expose } from './expose';
import { escapeHtml } from './text';

/** Folded text: diacritics removed, "đ" to "d", lower case. */
export const removeVietnameseTones = (str: unknown): string => foldText(str);

/** Folded text of any value (nothing as empty), trimmed. */
export function _purFold(x: unknown): string {
  return foldText(x === null || x === undefined ? '' : String(x)).trim();
}

/** The folded query cut at white space. */
export function _searchWords(query: unknown): string[] {
  return _purFold(query).split(/\s+/).filter(Boolean);
}

export interface ProductLike {
  sku?: unknown;
  name?: unknown;
  barcode?: unknown;
  category?: unknown;
  brand?: unknown;
  _purRank?: number;
  [k: string]: unknown;
}

interface FoldedProduct {
  key: string;
  sku: string;
  bc: string;
  name: string;
  cat: string;
  hay: string;
}

// Folded fields per product object, kept beside the record (never inside it, so they
// do not travel into the caches) and rebuilt when the product's texts change.
const foldedProducts = new WeakMap<object, FoldedProduct>();

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The folded fields of a product. */
export function _prodFold(p: ProductLike): FoldedProduct {
  const key = [p.name, p.sku, p.barcode, p.category, p.brand].map(asText).join('\u0001');
  const hit = foldedProducts.get(p);
  if (hit && hit.key === key) return hit;
  const sku = _purFold(p.sku);
  const bc = _purFold(p.barcode);
  const name = _purFold(p.name);
  const cat = _purFold(p.category);
  const brand = _purFold(p.brand);
  const entry: FoldedProduct = { key, sku, bc, name, cat, hay: [name, sku, bc, cat, brand].join(' ') };
  foldedProducts.set(p, entry);
  return entry;
}

/** True when every word stands in the product's folded texts. Keeps no order. */
export function productMatchesWords(p: ProductLike | null | undefined, words: string[]): boolean {
  if (!p) return false;
  if (!words || words.length === 0) return true;
  const hay = _prodFold(p).hay;
  return words.every((w) => hay.includes(w));
}

let numericCollator: Intl.Collator | null = null;
let plainCollator: Intl.Collator | null = null;
const collators = () => {
  numericCollator ??= new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });
  plainCollator ??= new Intl.Collator('vi');
  return { numeric: numericCollator, plain: plainCollator };
};

function beginsWordOf(name: string, q: string): boolean {
  if (name.includes(' ' + q)) return true;
  return name.split(/[^a-z0-9]+/).some((piece) => piece !== '' && piece.startsWith(q));
}

/** Rank of a product for a folded query (0 best … 7). */
export function productRank(f: FoldedProduct, q: string): number {
  if (q === f.sku || (f.bc !== '' && q === f.bc)) return 0;
  if (f.sku.startsWith(q)) return 1;
  if (f.bc !== '' && f.bc.startsWith(q)) return 2;
  if (f.name.startsWith(q)) return 3;
  if (beginsWordOf(f.name, q)) return 4;
  if (f.sku.includes(q)) return 5;
  if (f.name.includes(q)) return 6;
  return 7;
}

/** The matching products, best first; each carries its rank in `_purRank`. */
export function searchRankProducts<T extends ProductLike>(
  list: readonly (T | null | undefined)[],
  query: unknown,
): (T & { _purRank: number })[] {
  const q = _purFold(query);
  if (!q || !Array.isArray(list)) return [];
  const words = q.split(/\s+/).filter(Boolean);
  const hits: { p: T; f: FoldedProduct; rank: number; i: number }[] = [];
  list.forEach((p, i) => {
    if (!p) return;
    const f = _prodFold(p);
    if (!words.every((w) => f.hay.includes(w))) return;
    hits.push({ p, f, rank: productRank(f, q), i });
  });
  const { numeric, plain } = collators();
  hits.sort(
    (a, b) =>
      a.rank - b.rank ||
      numeric.compare(a.f.sku, b.f.sku) ||
      plain.compare(asText(a.p.name), asText(b.p.name)) ||
      a.i - b.i,
  );
  return hits.map((h) => {
    h.p._purRank = h.rank;
    return h.p as T & { _purRank: number };
  });
}

const DIGIT_QUERY = /^[\d\s.\-+()]+$/;

/**
 * The matching records, best first; equal ranks keep the list's order.
 * `codes` gives a record's identifiers (code, phone, tax number …), `texts` its texts,
 * the name first.
 */
export function searchRankRecords<T>(
  list: readonly (T | null | undefined)[],
  query: unknown,
  codes: (r: T) => unknown[],
  texts: (r: T) => unknown[],
): T[] {
  if (!Array.isArray(list)) return [];
  const trimmed = asText(query).trim();
  const q = _purFold(trimmed);
  if (!q) return list.filter((r) => r !== null && r !== undefined) as T[];
  const words = q.split(/\s+/).filter(Boolean);
  const qDigits = trimmed.replace(/\D/g, '');
  const digitMode = qDigits.length >= 3 && DIGIT_QUERY.test(trimmed);

  const hits: { r: T; rank: number; i: number }[] = [];
  list.forEach((r, i) => {
    if (r === null || r === undefined) return;
    const cs = (codes(r) || []).map(_purFold).filter(Boolean);
    const ts = (texts(r) || []).map(_purFold);

    if (digitMode) {
      let best = -1;
      for (const c of cs) {
        const d = c.replace(/\D/g, '');
        if (!d) continue;
        const rank = d === qDigits ? 0 : d.startsWith(qDigits) ? 1 : d.includes(qDigits) ? 4 : -1;
        if (rank >= 0 && (best < 0 || rank < best)) best = rank;
      }
      if (best >= 0) {
        hits.push({ r, rank: best, i });
        return;
      }
    }

    const hay = [...cs, ...ts].join(' ');
    if (!words.every((w) => hay.includes(w))) return;
    const name = ts[0] || '';
    let rank = 4;
    if (cs.some((c) => c === q)) rank = 0;
    else if (cs.some((c) => c.startsWith(q))) rank = 1;
    else if (name.startsWith(q)) rank = 2;
    else if (name.includes(' ' + q)) rank = 3;
    hits.push({ r, rank, i });
  });
  hits.sort((a, b) => a.rank - b.rank || a.i - b.i);
  return hits.map((h) => h.r);
}

/** The text escaped, its first accent-insensitive match of the query wrapped in `.pur-mark`. */
export function _purMark(text: unknown, query: unknown): string {
  const s = asText(text);
  const folded = foldText(s);
  const q = _purFold(query);
  if (!q) return escapeHtml(s);
  const at = folded.indexOf(q);
  if (at < 0 || folded.length !== s.length) return escapeHtml(s);
  return (
    escapeHtml(s.slice(0, at)) +
    '<mark class="pur-mark">' +
    escapeHtml(s.slice(at, at + q.length)) +
    '</mark>' +
    escapeHtml(s.slice(at + q.length))
  );
}

/** The text escaped, with the search term marked when there is one. */
export function highlightText(text: unknown, searchTerm: unknown): string {
  if (!asText(searchTerm).trim()) return escapeHtml(asText(text));
  return _purMark(text, searchTerm);
}

expose({
  removeVietnameseTones,
  _purFold,
  _prodFold,
  _searchWords,
  productMatchesWords,
  searchRankProducts,
  searchRankRecords,
  _purMark,
  highlightText,
});
