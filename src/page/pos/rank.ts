// Product ranking for the sale screen's search box over the whole product list, fast enough
// for every keystroke on very large catalogues. It gives the same order as the shared
// `searchRankProducts` (rank, then the folded code in numeric-aware order, then the name),
// but the folded texts and the code order are worked out once per product list, and a
// search only walks the list once and stops ranking as soon as the best entries are known.

import { _prodFold, _purFold, productRank } from '../shell/search';
import type { Rec } from '../core/state';

type Folded = ReturnType<typeof _prodFold>;

interface Entry {
  p: Rec;
  f: Folded;
}

let numeric: Intl.Collator | null = null;
let plain: Intl.Collator | null = null;
const collators = () => {
  numeric ??= new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });
  plain ??= new Intl.Collator('vi');
  return { numeric, plain };
};

/**
 * A plain-comparison key equal in order to the numeric collation, for codes made of a–z and
 * 0–9 only (almost every product code): letters compare by letter, a run of digits by its
 * value (leading zeros ignored) and before any letter. Null for other codes.
 */
export function codeSortKey(sku: string): string | null {
  if (!/^[a-z0-9]*$/.test(sku)) return null;
  let out = '';
  let i = 0;
  while (i < sku.length) {
    const c = sku.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      let j = i;
      while (j < sku.length && sku.charCodeAt(j) >= 48 && sku.charCodeAt(j) <= 57) j++;
      const digits = sku.slice(i, j).replace(/^0+(?=\d)/, '');
      out += '\u0001' + String.fromCharCode(0x20 + digits.length) + digits;
      i = j;
    } else {
      out += String.fromCharCode(0x100 + c);
      i++;
    }
  }
  return out;
}

let indexedList: Rec[] | null = null;
let indexedLength = -1;
let ordered: Entry[] = [];

/** Forgets the index; the next search builds it again from the product list. */
export function invalidateRankIndex(): void {
  indexedList = null;
  indexedLength = -1;
  ordered = [];
}

function buildIndex(list: Rec[]): void {
  const { numeric: num, plain: pl } = collators();
  const rows: { e: Entry; key: string | null; i: number }[] = [];
  list.forEach((p, i) => {
    if (!p) return;
    const f = _prodFold(p);
    rows.push({ e: { p, f }, key: codeSortKey(f.sku), i });
  });
  rows.sort((a, b) => {
    let c: number;
    if (a.key !== null && b.key !== null) c = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    else c = num.compare(a.e.f.sku, b.e.f.sku);
    if (c === 0 && a.e.f.sku !== b.e.f.sku) c = num.compare(a.e.f.sku, b.e.f.sku);
    return c || pl.compare(String(a.e.p.name ?? ''), String(b.e.p.name ?? '')) || a.i - b.i;
  });
  ordered = rows.map((r) => r.e);
  indexedList = list;
  indexedLength = list.length;
}

/** Builds the index now when the list changed (for warming up after a reload). */
export function ensureRankIndex(list: Rec[]): void {
  if (list !== indexedList || list.length !== indexedLength) buildIndex(list);
}

export interface RankResult {
  /** Matching products, best first; only the first `want` are guaranteed (all when fewer). */
  top: Rec[];
  /** Number of products that match every word. */
  total: number;
  /** Parent code → number of matched products of that variant group. */
  groupHits: Map<string, number>;
}

/**
 * The best `want` products for a query, in the order of `searchRankProducts`, with the number
 * of all matches. Each returned product carries its rank in `_purRank`.
 */
export function rankProducts(list: Rec[], query: unknown, want: number): RankResult {
  const q = _purFold(query);
  const groupHits = new Map<string, number>();
  if (!q || !Array.isArray(list) || list.length === 0) return { top: [], total: 0, groupHits };
  ensureRankIndex(list);
  const words = q.split(/\s+/).filter(Boolean);
  const single = words.length === 1 ? words[0] : null;
  // Ranks 0–3 are cheap; the rest are ranked only while still needed.
  const early: Entry[][] = [[], [], [], []];
  const later: Entry[] = [];
  let total = 0;
  for (let k = 0; k < ordered.length; k++) {
    const e = ordered[k];
    const hay = e.f.hay;
    if (single !== null) {
      if (!hay.includes(single)) continue;
    } else if (!words.every((w) => hay.includes(w))) continue;
    total++;
    const parent = e.p.parentSku;
    if (parent) groupHits.set(String(parent), (groupHits.get(String(parent)) ?? 0) + 1);
    const f = e.f;
    if (q === f.sku || (f.bc !== '' && q === f.bc)) early[0].push(e);
    else if (f.sku.startsWith(q)) early[1].push(e);
    else if (f.bc !== '' && f.bc.startsWith(q)) early[2].push(e);
    else if (f.name.startsWith(q)) early[3].push(e);
    else later.push(e);
  }
  const top: Rec[] = [];
  const take = (bucket: Entry[], rank: number) => {
    for (const e of bucket) {
      if (top.length >= want) return;
      e.p._purRank = rank;
      top.push(e.p);
    }
  };
  for (let r = 0; r < 4 && top.length < want; r++) take(early[r], r);
  if (top.length < want && later.length) {
    const rest: Entry[][] = [[], [], [], []];
    const need = want - top.length;
    for (const e of later) {
      const r = productRank(e.f, q);
      rest[r - 4].push(e);
      // rank 4 is the best that is left: once it holds enough, the rest cannot come first
      if (rest[0].length >= need) break;
    }
    for (let r = 0; r < 4 && top.length < want; r++) take(rest[r], r + 4);
  }
  return { top, total, groupHits };
}
