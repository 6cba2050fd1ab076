// Product ranking for the search boxes of the sale screen and the purchase form over the whole
// product list, fast enough for every keystroke on very large catalogues. It gives the same order as the shared
// `searchRankProducts` (rank, then the folded code in numeric-aware order, then the name),
// but the folded texts and the code order are worked out once per product list, and a
// search only walks the list once and stops ranking as soon as the best entries are known.

import { _prodFold, _purFold } from '../shell/search';
import type { PageProduct } from './records';

/** What the index reads of a product (the page's lists hold `PageProduct`s). */
export type RankedProduct = Pick<PageProduct, 'sku' | 'name'> & Partial<Pick<PageProduct, 'barcode' | 'category' | 'brand' | 'parentSku' | '_purRank'>>;

type Folded = ReturnType<typeof _prodFold>;

interface Entry {
  p: RankedProduct;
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

let indexedList: readonly RankedProduct[] | null = null;
let indexedLength = -1;
let ordered: Entry[] = [];
// All folded search texts in list order, one after the other, and where each begins: one
// indexOf over this text finds the matching products much faster than a test per product.
let bigHay = '';
let offsets = new Int32Array(1);
// The same texts one per product, for testing a few products at a time.
let hays: string[] = [];
// For each UTF-16 unit, the number of products whose texts hold it: a one-letter search then
// knows its number of matches without a pass over every product.
let charCount = new Int32Array(0);
// Folded codes, barcodes and names with their position, in plain text order, for the
// prefix ranks (0 to 3), found by binary search instead of a test per product.
type Sorted = { key: string[]; at: Int32Array };
let bySku: Sorted = { key: [], at: new Int32Array(0) };
let byBarcode: Sorted = { key: [], at: new Int32Array(0) };
let byName: Sorted = { key: [], at: new Int32Array(0) };
let mark = new Int32Array(0);
// Products given rank 4 to 6 in a search of several words, stamped like `mark`.
let ranked = new Int32Array(0);
// Letter pairs: for each pair of neighbouring UTF-16 units in the folded texts, the positions
// of the products holding it, ascending (`pairAt` from `pairStart[pair]` to `pairStart[pair +
// 1]`). A unit is known by a small number given as it is first met; past the first 254 units,
// the rest share the last number, and a pair with that number only gives candidates, which are
// then tested. A two-letter word is then its list as it stands; a longer one starts from its
// rarest pairs.
const SHARED_UNIT = 255;
let unitId: Uint8Array = new Uint8Array(0);
let pairStart: Int32Array = new Int32Array(0);
let pairAt: Int32Array = new Int32Array(0);
let buildInfo = { products: 0, ms: 0, pairMs: 0, pairBytes: 0, slices: 0, longestSliceMs: 0 };
let parents: string[] = [];
let hasVariants = false;
let markGen = 0;
// The last search, for narrowing while the cashier types on.
let lastQ = '';
let lastHits: Int32Array | null = null;

/** Forgets the index (and drops a build under way); the next search builds it again. */
export function invalidateRankIndex(): void {
  job = null;
  indexedList = null;
  indexedLength = -1;
  ordered = [];
  bigHay = '';
  hays = [];
  charCount = new Int32Array(0);
  unitId = new Uint8Array(0);
  pairStart = new Int32Array(0);
  pairAt = new Int32Array(0);
  lastQ = '';
  lastHits = null;
}

// Products folded, counted or paired between two pauses of a build in slices.
const SLICE_PRODUCTS = 2000;

/** A build of the index under way: its steps, and the time spent in them so far. */
interface Job {
  list: readonly RankedProduct[];
  length: number;
  steps: Generator<void, void, void>;
  busy: number;
  stepBegan: number;
  sliceBegan: number;
  longest: number;
  slices: number;
}
let job: Job | null = null;

const busyNow = (j: Job) => j.busy + (performance.now() - j.stepBegan);

/**
 * Numbers each unit of the texts and lists, per letter pair, the products holding it; pauses
 * after every few thousand products.
 */
function* pairSteps(parts: string[], totalLength: number): Generator<void, { unitId: Uint8Array; pairStart: Int32Array; pairAt: Int32Array }, void> {
  const ids = new Uint8Array(65536);
  let units = 0;
  // the distinct pairs of each product one after the other, ending at `ends[k + 1]`
  const codes = new Uint16Array(totalLength);
  const ends = new Int32Array(parts.length + 1);
  const seen = new Int32Array(65536);
  const start = new Int32Array(65537);
  let m = 0;
  for (let k = 0; k < parts.length; k++) {
    const h = parts[k];
    const stamp = k + 1;
    let prev = 0;
    for (let i = 0; i < h.length; i++) {
      const c = h.charCodeAt(i);
      let id = ids[c];
      if (id === 0) {
        id = units < SHARED_UNIT - 1 ? ++units : SHARED_UNIT;
        ids[c] = id;
      }
      // a word never holds a space: pairs with one are not kept
      if (prev !== 0 && c !== 32 && h.charCodeAt(i - 1) !== 32) {
        const pair = (prev << 8) | id;
        if (seen[pair] !== stamp) {
          seen[pair] = stamp;
          codes[m++] = pair;
          start[pair + 1]++;
        }
      }
      prev = id;
    }
    ends[k + 1] = m;
    if ((k + 1) % SLICE_PRODUCTS === 0) yield;
  }
  for (let i = 1; i <= 65536; i++) start[i] += start[i - 1];
  const fill = start.slice(0, 65536);
  const at = new Int32Array(m);
  for (let k = 0; k < parts.length; k++) {
    for (let j = ends[k]; j < ends[k + 1]; j++) at[fill[codes[j]]++] = k;
    if ((k + 1) % (SLICE_PRODUCTS * 4) === 0) yield;
  }
  return { unitId: ids, pairStart: start, pairAt: at };
}

/** Positions of the products holding the pair that begins at `i` of the word. */
function pairList(w: string, i: number): Int32Array {
  const a = unitId[w.charCodeAt(i)];
  const b = unitId[w.charCodeAt(i + 1)];
  if (a === 0 || b === 0) return pairAt.subarray(0, 0);
  const pair = (a << 8) | b;
  return pairAt.subarray(pairStart[pair], pairStart[pair + 1]);
}

/**
 * Positions of the products whose texts hold the word (two units or more), in list order,
 * among `within` when given: from the lists of its rarest pairs, then tested unless the list
 * of a two-letter word is exact by itself.
 */
function holdersOf(w: string, within: Int32Array | null = null): Int32Array {
  const lists: Int32Array[] = [];
  for (let i = 0; i + 1 < w.length; i++) {
    if (w.charCodeAt(i) !== 32 && w.charCodeAt(i + 1) !== 32) lists.push(pairList(w, i));
  }
  if (!lists.length) return within ? keepHolding(within, [w]) : scanWord(w);
  lists.sort((x, y) => x.length - y.length);
  const exact = w.length === 2 && unitId[w.charCodeAt(0)] !== SHARED_UNIT && unitId[w.charCodeAt(1)] !== SHARED_UNIT;
  if (exact) return within ? intersect(within, lists[0]) : lists[0];
  let cand = lists[0];
  if (within && within.length < ordered.length && within.length < cand.length * 8) cand = intersect(within, cand);
  // the other pairs narrow a long list cheaply (a merge of two typed arrays) before each text
  // is tested
  for (let j = 1; j < lists.length && j < 4 && cand.length > 64; j++) {
    if (lists[j].length > cand.length * 32) break;
    cand = intersect(cand, lists[j]);
  }
  // When most products are still candidates, one pass over the joined texts finds the
  // holders faster than a test of each text.
  if (cand.length * 4 > ordered.length) return within ? intersect(scanWord(w), within) : scanWord(w);
  if (within && within.length < ordered.length && cand.length > 0) cand = intersect(within, cand);
  return keepHolding(cand, [w]);
}

// Elements sorted, or merged, between two pauses of a sort in slices.
const SORT_RUN = 2000;
const MERGE_SLICE = 12000;

/**
 * Sorts in place by `cmp` (a total order, so the result is the one `Array.prototype.sort`
 * gives), pausing after each run of a few thousand is sorted and after every few thousand
 * merged: runs sorted one by one, then merged two by two.
 */
function* sortSteps<T>(items: T[], cmp: (a: T, b: T) => number): Generator<void, void, void> {
  const n = items.length;
  for (let lo = 0; lo < n; lo += SORT_RUN) {
    const run = items.slice(lo, lo + SORT_RUN).sort(cmp);
    for (let i = 0; i < run.length; i++) items[lo + i] = run[i];
    yield;
  }
  if (n <= SORT_RUN) return;
  let src = items;
  let dst: T[] = new Array(n);
  let work = 0;
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        dst[k++] = cmp(src[j], src[i]) < 0 ? src[j++] : src[i++];
        if (++work >= MERGE_SLICE) {
          work = 0;
          yield;
        }
      }
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    const t = src;
    src = dst;
    dst = t;
  }
  if (src !== items) for (let i = 0; i < n; i++) items[i] = src[i];
  yield;
}

function* sortedBy(values: string[]): Generator<void, Sorted, void> {
  const idx: number[] = [];
  for (let k = 0; k < values.length; k++) if (values[k] !== '') idx.push(k);
  yield;
  yield* sortSteps(idx, (a, b) => (values[a] < values[b] ? -1 : values[a] > values[b] ? 1 : a - b));
  const sorted = { key: idx.map((k) => values[k]), at: Int32Array.from(idx) };
  yield;
  return sorted;
}

/**
 * The whole build of the index for a list, pausing (a `yield`) after every few thousand
 * products and after each sort. Everything is built aside and put in place at the very end,
 * so searches never see half of an index, nor a mix of two lists.
 */
function* indexSteps(j: Job): Generator<void, void, void> {
  const { list, length } = j;
  const { numeric: num, plain: pl } = collators();
  const rows: { e: Entry; key: string | null; i: number }[] = [];
  for (let i = 0; i < length; i++) {
    const p = list[i];
    if (p) {
      const f = _prodFold(p);
      rows.push({ e: { p, f }, key: codeSortKey(f.sku), i });
    }
    if ((i + 1) % SLICE_PRODUCTS === 0) yield;
  }
  yield;
  yield* sortSteps(rows, (a, b) => {
    let c: number;
    if (a.key !== null && b.key !== null) c = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    else c = num.compare(a.e.f.sku, b.e.f.sku);
    if (c === 0 && a.e.f.sku !== b.e.f.sku) c = num.compare(a.e.f.sku, b.e.f.sku);
    return c || pl.compare(String(a.e.p.name ?? ''), String(b.e.p.name ?? '')) || a.i - b.i;
  });
  const nOrdered = rows.map((r) => r.e);
  const nOffsets = new Int32Array(nOrdered.length + 1);
  const parts: string[] = new Array(nOrdered.length);
  let pos = 0;
  // joined a few thousand texts at a time, then the pieces (the same text as one join)
  const pieces: string[] = [];
  for (let k = 0; k < nOrdered.length; k++) {
    const hay = nOrdered[k].f.hay;
    nOffsets[k] = pos;
    parts[k] = hay;
    pos += hay.length + 1;
    if ((k + 1) % (SLICE_PRODUCTS * 2) === 0 || k + 1 === nOrdered.length) {
      pieces.push(parts.slice(pieces.length * SLICE_PRODUCTS * 2, k + 1).join('\u0001'));
      yield;
    }
  }
  nOffsets[nOrdered.length] = pos;
  const nBigHay = pieces.join('\u0001');
  yield;
  const nBySku = yield* sortedBy(nOrdered.map((e) => e.f.sku));
  const nByBarcode = yield* sortedBy(nOrdered.map((e) => e.f.bc));
  const nByName = yield* sortedBy(nOrdered.map((e) => e.f.name));
  yield;
  const nCharCount = new Int32Array(65536);
  const seen = new Int32Array(65536);
  for (let k = 0; k < parts.length; k++) {
    const h = parts[k];
    const stamp = k + 1;
    for (let i = 0; i < h.length; i++) {
      const c = h.charCodeAt(i);
      if (seen[c] !== stamp) {
        seen[c] = stamp;
        nCharCount[c]++;
      }
    }
    if ((k + 1) % (SLICE_PRODUCTS * 2) === 0) yield;
  }
  yield;
  const pairsBegan = busyNow(j);
  const pairs = yield* pairSteps(parts, pos);
  const nParents = nOrdered.map((e) => (e.p.parentSku ? String(e.p.parentSku) : ''));
  // put in place, all at once
  ordered = nOrdered;
  offsets = nOffsets;
  bigHay = nBigHay;
  hays = parts;
  bySku = nBySku;
  byBarcode = nByBarcode;
  byName = nByName;
  charCount = nCharCount;
  unitId = pairs.unitId;
  pairStart = pairs.pairStart;
  pairAt = pairs.pairAt;
  mark = new Int32Array(ordered.length);
  ranked = new Int32Array(ordered.length);
  markGen = 0;
  parents = nParents;
  hasVariants = parents.some(Boolean);
  lastQ = '';
  lastHits = null;
  indexedList = list;
  indexedLength = length;
  const done = busyNow(j);
  buildInfo = {
    products: ordered.length,
    ms: done,
    pairMs: done - pairsBegan,
    pairBytes: unitId.byteLength + pairStart.byteLength + pairAt.byteLength,
    slices: j.slices + 1,
    longestSliceMs: Math.max(j.longest, performance.now() - j.sliceBegan),
  };
}

function startJob(list: readonly RankedProduct[]): Job {
  const j: Job = { list, length: list.length, steps: null as never, busy: 0, stepBegan: 0, sliceBegan: 0, longest: 0, slices: 0 };
  j.steps = indexSteps(j);
  job = j;
  return j;
}

// Steps of the build are run one after the other until a slice has taken this long.
const SLICE_MS = 8;

/** Runs one slice of the build (steps until `budget` ms are spent); true once the index is in place. */
function runSlice(j: Job, budget: number): boolean {
  const began = performance.now();
  j.sliceBegan = began;
  let finished = false;
  do {
    j.stepBegan = performance.now();
    finished = j.steps.next().done === true;
    j.busy += performance.now() - j.stepBegan;
  } while (!finished && performance.now() - began < budget);
  const took = performance.now() - began;
  j.slices++;
  if (took > j.longest) j.longest = took;
  if (finished && job === j) job = null;
  return finished;
}

const isIndexed = (list: readonly RankedProduct[]) => list === indexedList && list.length === indexedLength;

/**
 * The index for this list, now: a build in slices of the same list is finished at once, any
 * other is dropped and the list is built from the start.
 */
export function ensureRankIndex(list: readonly RankedProduct[]): void {
  if (isIndexed(list)) return;
  let j = job;
  if (!j || j.list !== list || j.length !== list.length) j = startJob(list);
  runSlice(j, Infinity);
}

/**
 * Builds the index for the list in slices of a few thousand products, each in its own task
 * (`schedule` runs the next one, a zero timer by default; a slice runs the build's steps for
 * `sliceMs`), so the page answers in between.
 * A search or `ensureRankIndex` before the end finishes it at once; another list, or
 * `invalidateRankIndex`, drops it.
 */
export function buildRankIndexInSlices(
  list: readonly RankedProduct[],
  schedule: (next: () => void) => void = (next) => setTimeout(next, 0),
  sliceMs = SLICE_MS,
): void {
  if (isIndexed(list)) return;
  if (job && job.list === list && job.length === list.length) return;
  const j = startJob(list);
  const next = () => {
    if (job !== j) return;
    if (!runSlice(j, sliceMs)) schedule(next);
  };
  schedule(next);
}

/** Is a build in slices under way? */
export function rankIndexBuilding(): boolean {
  return job !== null;
}

/** Positions of the products whose folded texts hold the word, in list order. */
function scanWord(w: string): Int32Array {
  const out = new Int32Array(ordered.length);
  let n = 0;
  let k = 0;
  let from = 0;
  for (;;) {
    const at = bigHay.indexOf(w, from);
    if (at < 0) break;
    while (offsets[k + 1] <= at) k++;
    out[n++] = k;
    k++;
    from = offsets[k];
    if (k >= ordered.length) break;
  }
  return out.subarray(0, n);
}

function prefixRange(s: Sorted, q: string, exact = false): Int32Array {
  let lo = 0;
  let hi = s.key.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s.key[mid] < q) lo = mid + 1;
    else hi = mid;
  }
  // the first key after the range: "q" itself for an exact look-up, else past every "q…"
  const past = exact ? q + '\u0000' : q + '\uffff';
  let a = lo;
  let b = s.key.length;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (s.key[mid] < past) a = mid + 1;
    else b = mid;
  }
  return s.at.subarray(lo, a);
}

export interface RankResult<T extends RankedProduct = PageProduct> {
  /** Matching products, best first, each with its rank; only the first `want` are guaranteed (all when fewer). */
  top: (T & { _purRank: number })[];
  /** Number of products that match every word. */
  total: number;
  /** Parent code → number of matched products of that variant group. */
  groupHits: Map<string, number>;
}

const isWordChar = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57);

/**
 * Rank 4 to 7 of a product that holds none of ranks 0 to 3 (the same answer as the shared
 * `productRank`, without cutting the name into pieces): the query begins a word of the name,
 * stands inside the code, inside the name, or only the words matched.
 */
function lowerRank(f: Folded, q: string, spaceQ: string, qWordChars: boolean): number {
  const name = f.name;
  if (name.includes(spaceQ)) return 4;
  // a piece of the name (cut at everything but a–z and 0–9) can only begin with such a query
  if (qWordChars) {
    for (let at = name.indexOf(q); at >= 0; at = name.indexOf(q, at + 1)) {
      if (at === 0 || !isWordChar(name.charCodeAt(at - 1))) return 4;
    }
  }
  if (f.sku.includes(q)) return 5;
  if (name.includes(q)) return 6;
  return 7;
}

/** Positions in both sorted lists. */
function intersect(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] < b[j]) i++;
    else if (a[i] > b[j]) j++;
    else {
      out[n++] = a[i];
      i++;
      j++;
    }
  }
  return out.subarray(0, n);
}

/** The positions whose texts hold every word, from a list of candidates. */
function keepHolding(from: Int32Array, words: string[]): Int32Array {
  if (!words.length) return from;
  const out = new Int32Array(from.length);
  let n = 0;
  outer: for (let i = 0; i < from.length; i++) {
    const hay = hays[from[i]];
    for (const w of words) if (!hay.includes(w)) continue outer;
    out[n++] = from[i];
  }
  return out.subarray(0, n);
}

const longestOf = (words: string[]) => words.reduce((a, b) => (b.length > a.length ? b : a));

/**
 * Every product that holds every word, in list order. A word of two letters or more starts
 * from its letter pairs; while the text only grows, only the words that are new are tested,
 * on the last matches.
 */
function matchAll(q: string, words: string[]): Int32Array {
  if (lastHits && lastQ && q.startsWith(lastQ)) {
    const before = new Set(lastQ.split(/\s+/));
    const fresh = words.filter((w) => !before.has(w));
    if (!fresh.length) return lastHits;
    const longer = fresh.filter((x) => x.length > 1);
    // a one-letter word occurs in nearly every text: the last matches are simply tested
    if (!longer.length) return keepHolding(lastHits, fresh);
    const w = longestOf(longer);
    return keepHolding(holdersOf(w, lastHits), fresh.filter((x) => x !== w));
  }
  const longer = words.filter((x) => x.length > 1);
  if (!longer.length) {
    const w = longestOf(words);
    return keepHolding(scanWord(w), words.filter((x) => x !== w));
  }
  const w = longestOf(longer);
  return keepHolding(holdersOf(w), words.filter((x) => x !== w));
}

/**
 * The best `want` products for a query, in the order of `searchRankProducts`, with the number
 * of all matches. Each returned product carries its rank in `_purRank`.
 */
export function rankProducts<T extends RankedProduct>(list: readonly T[], query: unknown, want: number): RankResult<T> {
  const q = _purFold(query);
  const groupHits = new Map<string, number>();
  if (!q || !Array.isArray(list) || list.length === 0) return { top: [], total: 0, groupHits };
  ensureRankIndex(list);
  const words = q.split(/\s+/).filter(Boolean);
  const n = ordered.length;
  // One letter matches nearly everything: its count is known from the index, and the best
  // entries are found walking the list with a test per product, stopping once enough are
  // found. Variant groups need every match counted, so they take the full pass.
  const oneLetter = q.length === 1 && !hasVariants;
  let hits: Int32Array | null = null;
  let total: number;
  if (oneLetter) {
    total = charCount[q.charCodeAt(0)];
    // the next letter searches afresh: narrowing nearly every product gains nothing
    lastQ = '';
    lastHits = null;
  } else {
    hits = matchAll(q, words);
    total = hits.length;
    lastQ = q;
    lastHits = hits;
  }
  if (hits && hasVariants) {
    for (let i = 0; i < hits.length; i++) {
      const parent = parents[hits[i]];
      if (parent) groupHits.set(parent, (groupHits.get(parent) ?? 0) + 1);
    }
  }
  const holds = (k: number) => {
    const hay = hays[k];
    for (const w of words) if (!hay.includes(w)) return false;
    return true;
  };
  // matches in list order: the i-th of `count`, or -1 for a position that does not match
  const count = hits ? hits.length : n;
  const at = hits ? (i: number) => hits![i] : (i: number) => (holds(i) ? i : -1);

  // Ranks 0 to 3: from the sorted look-ups when few products can hold the rank, else by
  // walking the matches in list order until enough are found. Each product keeps the first
  // rank that holds; a rank is reached only when the better ones were taken whole.
  markGen++;
  const gen = markGen;
  // the index holds the products of `list`
  const top: (T & { _purRank: number })[] = [];
  const tests: ((f: Folded) => boolean)[] = [
    (f) => f.sku === q || (f.bc !== '' && f.bc === q),
    (f) => f.sku.startsWith(q),
    (f) => f.bc !== '' && f.bc.startsWith(q),
    (f) => f.name.startsWith(q),
  ];
  const ranges = [
    () => [...prefixRange(bySku, q, true), ...prefixRange(byBarcode, q, true)],
    () => prefixRange(bySku, q),
    () => prefixRange(byBarcode, q),
    () => prefixRange(byName, q),
  ];
  for (let r = 0; r < 4 && top.length < want; r++) {
    const need = want - top.length;
    const range = ranges[r]();
    if (range.length === 0) continue;
    const ks: number[] = [];
    if (range.length <= 4000) {
      for (const k of range) if (mark[k] !== gen && tests[r](ordered[k].f) && holds(k)) ks.push(k);
      ks.sort((x, y) => x - y);
    } else {
      for (let i = 0; i < count && ks.length < need; i++) {
        const k = at(i);
        if (k >= 0 && mark[k] !== gen && tests[r](ordered[k].f)) ks.push(k);
      }
    }
    for (const k of ks) {
      mark[k] = gen;
      if (top.length < want) {
        ordered[k].p._purRank = r;
        top.push(ordered[k].p as T & { _purRank: number });
      }
    }
  }
  if (top.length < want) {
    const rest: Entry[][] = [[], [], [], []];
    const need = want - top.length;
    const wordChars = /^[a-z0-9]+$/.test(q);
    const spaceQ = ' ' + q;
    if (words.length > 1 && hits) {
      // Ranks 4 to 6 need the whole text in the name or the code, so only products whose
      // texts hold it can have them: found among the matches, they are ranked alone, and
      // every other match is rank 7, taken in list order when the better ranks fall short.
      const whole = holdersOf(q, hits);
      const stamp = gen;
      for (let i = 0; i < whole.length; i++) {
        const k = whole[i];
        if (mark[k] === gen) continue;
        const r = lowerRank(ordered[k].f, q, spaceQ, wordChars);
        if (r === 7) continue;
        ranked[k] = stamp;
        rest[r - 4].push(ordered[k]);
        if (rest[0].length >= need) break;
      }
      const better = rest[0].length + rest[1].length + rest[2].length;
      for (let i = 0; i < count && better + rest[3].length < need; i++) {
        const k = hits[i];
        if (mark[k] !== gen && ranked[k] !== stamp) rest[3].push(ordered[k]);
      }
    } else {
      for (let i = 0; i < count; i++) {
        const k = at(i);
        if (k < 0 || mark[k] === gen) continue;
        const r = lowerRank(ordered[k].f, q, spaceQ, wordChars);
        rest[r - 4].push(ordered[k]);
        // rank 4 is the best that is left: once it holds enough, the rest cannot come first
        if (rest[0].length >= need) break;
      }
    }
    for (let r = 0; r < 4 && top.length < want; r++) {
      for (const e of rest[r]) {
        if (top.length >= want) break;
        e.p._purRank = r + 4;
        top.push(e.p as T & { _purRank: number });
      }
    }
  }
  return { top, total, groupHits };
}

/**
 * Size and build time of the last index, for the benchmarks: `ms` is the time spent building
 * (the pauses between slices left out), `longestSliceMs` the longest the page was held at once.
 */
export function rankIndexInfo(): typeof buildInfo {
  return { ...buildInfo };
}
