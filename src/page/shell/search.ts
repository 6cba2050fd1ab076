// Search ranking for every list search of the page: accent- and case-insensitive,
// every typed word must occur in the record, exact and leading matches on codes
// first, and phone numbers typed in groups ("0901 112") still match.

import { foldText } from '../../shared/fold';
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

interface FoldedRecord {
  /** the raw values the folds were made from, codes then texts */
  raw: unknown[];
  nCodes: number;
  /** folded codes, empty ones left out */
  cs: string[];
  /** the digits of each folded code */
  digits: string[];
  /** the folded first text (the name) */
  name: string;
  /** folded codes and texts joined by spaces */
  hay: string;
}

// Folded codes and texts per record object, kept beside the record (never inside it) like the
// products' folds. A search then only compares each record's raw values with the ones its
// folds were made from (the same strings, so a pointer test) and scans the prepared texts; a
// record whose values changed, or that is searched over other fields, is folded again.
const foldedRecords = new WeakMap<object, FoldedRecord>();

function foldRecord(codes: unknown[], texts: unknown[]): FoldedRecord {
  const cs: string[] = [];
  for (const c of codes) {
    const f = _purFold(c);
    if (f) cs.push(f);
  }
  const ts = texts.map(_purFold);
  return {
    raw: [...codes, ...texts],
    nCodes: codes.length,
    cs,
    digits: cs.map((c) => c.replace(/\D/g, '')),
    name: ts[0] || '',
    hay: [...cs, ...ts].join(' '),
  };
}

/** The kept folds of a record when they were made from exactly these values. */
function keptFold(r: object, codes: unknown[], texts: unknown[]): FoldedRecord | undefined {
  const f = foldedRecords.get(r);
  if (!f) return undefined;
  const raw = f.raw;
  const n = codes.length;
  if (f.nCodes !== n || raw.length !== n + texts.length) return undefined;
  for (let k = 0; k < n; k++) if (raw[k] !== codes[k]) return undefined;
  for (let k = 0; k < texts.length; k++) if (raw[n + k] !== texts[k]) return undefined;
  return f;
}

/** The folds of a record for these fields: the kept ones while its values are unchanged. */
function recordFold<T>(r: T, codes: (r: T) => unknown[], texts: (r: T) => unknown[]): FoldedRecord {
  const c = codes(r) || [];
  const t = texts(r) || [];
  if (typeof r !== 'object' || r === null) return foldRecord(c, t);
  let f = keptFold(r, c, t);
  if (!f) foldedRecords.set(r, (f = foldRecord(c, t)));
  return f;
}

/** Lists this short are folded within a search at once; longer ones are worth preparing. */
export const PREPARE_MIN_RECORDS = 2000;
let preparing: object | null = null;

/**
 * Folds, ahead of the first search, the records of a long list whose folds are missing or
 * stale, in slices of `sliceMs` each in its own task (`schedule` runs the next, a zero timer
 * by default), so the page answers in between. A search meanwhile folds what is left itself;
 * a newer call drops this one. Resolves with the number of records folded.
 */
export function prepareRecordSearch<T>(
  list: readonly (T | null | undefined)[],
  codes: (r: T) => unknown[],
  texts: (r: T) => unknown[],
  schedule: (next: () => void) => void = (next) => setTimeout(next, 0),
  sliceMs = 8,
): Promise<number> {
  const job = {};
  preparing = job;
  if (!Array.isArray(list) || list.length <= PREPARE_MIN_RECORDS) return Promise.resolve(0);
  return new Promise((resolve) => {
    let i = 0;
    let folded = 0;
    const slice = () => {
      if (preparing !== job) return resolve(folded);
      const began = performance.now();
      while (i < list.length) {
        const r = list[i++];
        if (r !== null && typeof r === 'object') {
          const c = codes(r) || [];
          const t = texts(r) || [];
          if (!keptFold(r, c, t)) {
            foldedRecords.set(r, foldRecord(c, t));
            folded++;
          }
        }
        if (i % 256 === 0 && performance.now() - began >= sliceMs) break;
      }
      if (i < list.length) return schedule(slice);
      preparing = null;
      resolve(folded);
    };
    schedule(slice);
  });
}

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
  const spaced = ' ' + q;

  // ranks 0 to 4, each in list order
  const byRank: T[][] = [[], [], [], [], []];
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (r === null || r === undefined) continue;
    const f = recordFold(r, codes, texts);

    if (digitMode) {
      let best = -1;
      for (const d of f.digits) {
        if (!d) continue;
        const rank = d === qDigits ? 0 : d.startsWith(qDigits) ? 1 : d.includes(qDigits) ? 4 : -1;
        if (rank >= 0 && (best < 0 || rank < best)) best = rank;
      }
      if (best >= 0) {
        byRank[best].push(r);
        continue;
      }
    }

    const hay = f.hay;
    let all = true;
    for (let k = 0; k < words.length && all; k++) all = hay.includes(words[k]);
    if (!all) continue;
    let rank = 4;
    const cs = f.cs;
    for (let k = 0; k < cs.length && rank > 0; k++) {
      if (cs[k] === q) rank = 0;
      else if (rank > 1 && cs[k].startsWith(q)) rank = 1;
    }
    if (rank > 1) {
      if (f.name.startsWith(q)) rank = 2;
      else if (f.name.includes(spaced)) rank = 3;
    }
    byRank[rank].push(r);
  }
  return byRank.flat();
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
