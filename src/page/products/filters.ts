// Filters of the products page: search words (accent-insensitive, ranked), category,
// brand, price range, stock state, colour/size attribute, and the order markers.
// Filtering runs over the list in memory; the result goes to the table.

import { escapeHtml, debounce } from '../shell/text';
import { _prodFold, _purFold, productRank } from '../shell/search';
import { filterStockLow, stockNumber } from '../../shared/stock';
import { byId, num, products, call, txt, type PageProduct } from './deps';
import { ask, step } from '../core/registry';
import { _pmOnOrderAllowed, _pmOnOrderMatch, _pmPreAllowed, _pmPreMatch, markerFilterMarkup } from './markers';
import { renderProductsManage } from './table';

export interface CategoryEntry {
  name: string;
  count: number;
}

/** The page's category names (plain character-code order). */
export let allCategories: string[] = [];
/** The category manager's entries; filled with the service's extra names when empty. */
export let _catServerData: CategoryEntry[] = [];

export function setCatServerData(list: CategoryEntry[]): void {
  _catServerData = Array.isArray(list) ? list : [];
}
export function setAllCategories(list: string[]): void {
  allCategories = [...new Set(list)].sort(plainOrder);
}
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Refills the product form's category select, keeping its choice. */
export function refillFormCategorySelect(): void {
  const sel = byId<HTMLSelectElement>('product-category');
  if (!sel) return;
  const keep = sel.value;
  sel.innerHTML =
    '<option value="">-- Chọn danh mục --</option>' + allCategories.map((c) => `<option value="${escapeHtml(c)}">${escapeHtml(c)}</option>`).join('');
  if (keep) {
    if (!allCategories.includes(keep)) sel.insertAdjacentHTML('beforeend', `<option value="${escapeHtml(keep)}">${escapeHtml(keep)}</option>`);
    sel.value = keep;
  }
}

export function extractCategories(): string[] {
  const names = new Set<string>();
  for (const p of products()) {
    const c = txt(p?.category).trim();
    if (c) names.add(c);
  }
  for (const e of _catServerData) if (e?.name) names.add(e.name);
  allCategories = [...names].sort(plainOrder);
  refillFormCategorySelect();
  return allCategories;
}

function counts(field: 'category' | 'brand'): Map<string, number> {
  const m = new Map<string, number>();
  for (const p of products()) {
    const v = txt(p?.[field]);
    if (v) m.set(v, (m.get(v) ?? 0) + 1);
  }
  return m;
}

let extraAsked = false;

export function initializeCategoryFilters(): void {
  extractCategories();
  if (!_catServerData.length && !extraAsked) {
    extraAsked = true;
    call('getExtraCategories', null)
      .then((names) => {
        if (!Array.isArray(names) || !names.length) return;
        const have = new Set(_catServerData.map((e) => e.name));
        for (const n of names) if (typeof n === 'string' && n.trim() && !have.has(n)) _catServerData.push({ name: n, count: 0 });
        extractCategories();
      })
      .catch(() => {})
      .finally(() => {
        extraAsked = false;
      });
  }
  const old = byId<HTMLSelectElement>('product-manage-category-filter');
  if (old) {
    const keep = old.value;
    const catCounts = counts('category');
    const sel = document.createElement('select');
    sel.id = old.id;
    sel.className = old.className;
    sel.setAttribute('aria-label', 'Danh mục');
    sel.innerHTML =
      '<option value="">Tất cả danh mục</option>' +
      allCategories.map((c) => `<option value="${escapeHtml(c)}">${escapeHtml(c)} (${catCounts.get(c) ?? 0})</option>`).join('');
    if (keep && allCategories.includes(keep)) sel.value = keep;
    sel.addEventListener('change', () => applyProductFilters('manage'));
    old.replaceWith(sel);
  }
  const brandSel = byId<HTMLSelectElement>('product-manage-brand-filter');
  if (brandSel) {
    const keep = brandSel.value;
    const bc = counts('brand');
    const brands = [...bc.keys()].sort(plainOrder);
    brandSel.innerHTML =
      '<option value="">🏷️ Thương hiệu</option>' + brands.map((b) => `<option value="${escapeHtml(b)}">${escapeHtml(b)} (${bc.get(b)})</option>`).join('');
    if (keep && bc.has(keep)) brandSel.value = keep;
  }
}

// ── filtering ────────────────────────────────────────────────────────────

const val = (id: string): string => txt(byId<HTMLInputElement | HTMLSelectElement>(id)?.value);

export interface FilterValues {
  search: string;
  category: string;
  brand: string;
  priceFrom: number | null;
  priceTo: number | null;
  stock: string;
  attr: string;
  onorder: string;
  preorder: string;
}

export function readFilters(): FilterValues {
  const bound = (id: string) => {
    const s = val(id).trim();
    if (!s) return null;
    const n = Number(s.replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  };
  return {
    search: val('product-manage-search').trim().toLowerCase(),
    category: val('product-manage-category-filter'),
    brand: val('product-manage-brand-filter'),
    priceFrom: bound('product-manage-price-from'),
    priceTo: bound('product-manage-price-to'),
    stock: val('product-manage-stock-status'),
    attr: val('product-manage-attr-filter'),
    onorder: _pmOnOrderAllowed() ? val('product-manage-onorder-filter') : '',
    preorder: _pmPreAllowed() ? val('product-manage-preorder-filter') : '',
  };
}

function attrMatches(p: PageProduct, value: string): boolean {
  return !!step('variantsMatchesAttrFilter', () => ask('productVariants').matchesAttrFilter(p, value));
}

/** Whether a product passes the stock state select ("Sắp hết" only with a minimum of its own). */
export function stockStateMatches(p: PageProduct, mode: string): boolean {
  switch (mode) {
    case 'instock':
      return num(p?.stock) > 0;
    case 'out':
      return stockNumber(p?.stock) <= 0;
    case 'low':
      return filterStockLow(p?.stock, p?.minStock);
    case 'over':
      return num(p?.maxStock) > 0 && num(p?.stock) > num(p.maxStock);
    default:
      return true;
  }
}

// ── ranked search over a big list ────────────────────────────────────────
// Ties between equal ranks go by the folded code (numeric-aware Vietnamese collation), then
// the name (Vietnamese collation), then the list order. That order is worked out once per
// list, together with the folded texts in that order and, per letter, the positions of the
// products whose texts hold it (as the sale screen's suggestions do). A fresh search then
// walks only the products holding its rarest letter, already in tie order, and sorts them by
// rank with eight buckets instead of a comparison sort.

interface SearchIndex {
  list: PageProduct[];
  length: number;
  /** Products in tie order, with their folded texts as indexed. */
  items: PageProduct[];
  folds: ReturnType<typeof _prodFold>[];
  /** Product → its place in tie order. */
  order: Map<PageProduct, number>;
  /** UTF-16 unit → positions (tie order) of the products whose texts hold it. */
  byChar: Map<number, Int32Array>;
  /** One-letter searches ranked once: the letter's products in result order, with their ranks. */
  single: Map<number, { order: Int32Array; ranks: Uint8Array }>;
  /** The folded texts in tie order joined by line breaks, and where each begins (one more at the end). */
  joined: string;
  offsets: Int32Array;
}

let searchIndex: SearchIndex | null = null;

function buildSearchIndex(list: PageProduct[]): SearchIndex {
  const numeric = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });
  const plain = new Intl.Collator('vi');
  const entries: { p: PageProduct; i: number; f: ReturnType<typeof _prodFold> }[] = [];
  list.forEach((p, i) => {
    if (p) entries.push({ p, i, f: _prodFold(p) });
  });
  entries.sort((a, b) => numeric.compare(a.f.sku, b.f.sku) || plain.compare(txt(a.p?.name), txt(b.p?.name)) || a.i - b.i);
  const items = entries.map((e) => e.p);
  const folds = entries.map((e) => e.f);
  const order = new Map(items.map((p, pos) => [p, pos]));
  // two passes: count per letter, then fill one array per letter
  const counts = new Int32Array(65536);
  const seen = new Int32Array(65536); // position + 1 of the product that last held the unit
  folds.forEach((f, pos) => {
    const h = f.hay;
    for (let i = 0; i < h.length; i++) {
      const c = h.charCodeAt(i);
      if (c === 32 || seen[c] === pos + 1) continue;
      seen[c] = pos + 1;
      counts[c]++;
    }
  });
  const byChar = new Map<number, Int32Array>();
  const lists: (Int32Array | undefined)[] = new Array(65536);
  const fill = new Int32Array(65536);
  for (let c = 0; c < 65536; c++) {
    if (counts[c]) byChar.set(c, (lists[c] = new Int32Array(counts[c])));
  }
  seen.fill(0);
  folds.forEach((f, pos) => {
    const h = f.hay;
    for (let i = 0; i < h.length; i++) {
      const c = h.charCodeAt(i);
      if (c === 32 || seen[c] === pos + 1) continue;
      seen[c] = pos + 1;
      lists[c]![fill[c]++] = pos;
    }
  });
  const offsets = new Int32Array(folds.length + 1);
  for (let k = 0; k < folds.length; k++) offsets[k + 1] = offsets[k] + folds[k].hay.length + 1;
  const joined = folds.map((f) => f.hay).join('\n');
  return { list, length: list.length, items, folds, order, byChar, single: new Map(), joined, offsets };
}

function indexOf(list: PageProduct[]): SearchIndex {
  if (!searchIndex || searchIndex.list !== list || searchIndex.length !== list.length) searchIndex = buildSearchIndex(list);
  return searchIndex;
}

/**
 * The ranked result of the one-letter search `c` (a letter the index holds): every product
 * holding it, sorted by rank into eight buckets, kept with the index. A first letter is what
 * most products hold, so the first keystroke of a search is its longest; kept, it only reads.
 */
function singleLetter(ix: SearchIndex, c: number): { order: Int32Array; ranks: Uint8Array } {
  const kept = ix.single.get(c);
  if (kept) return kept;
  const at = ix.byChar.get(c)!;
  const q = String.fromCharCode(c);
  const wordOnly = isWordChar(c);
  const rankAt = new Uint8Array(at.length);
  const starts = new Int32Array(9);
  for (let k = 0; k < at.length; k++) {
    const r = rankOf(ix.folds[at[k]], q, wordOnly);
    rankAt[k] = r;
    starts[r + 1]++;
  }
  for (let r = 1; r < 9; r++) starts[r] += starts[r - 1];
  const order = new Int32Array(at.length);
  const ranks = new Uint8Array(at.length);
  for (let k = 0; k < at.length; k++) {
    const to = starts[rankAt[k]]++;
    order[to] = at[k];
    ranks[to] = rankAt[k];
  }
  const out = { order, ranks };
  ix.single.set(c, out);
  return out;
}

/** Letters and digits whose one-letter searches are ranked ahead, after the index is built. */
const FIRST_LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Works out the search index of a list ahead of the first search (after a load), then, one
 * letter per task so that the page answers in between, the one-letter searches.
 */
export function prepareSearch(list: PageProduct[] = products(), schedule: (next: () => void) => void = (next) => setTimeout(next, 0)): void {
  const ix = indexOf(list);
  let i = 0;
  const step = () => {
    if (searchIndex !== ix) return; // a newer list or a change: its own preparation follows
    while (i < FIRST_LETTERS.length) {
      const c = FIRST_LETTERS.charCodeAt(i++);
      if (!ix.byChar.has(c) || ix.single.has(c)) continue;
      singleLetter(ix, c);
      break;
    }
    if (i < FIRST_LETTERS.length) schedule(step);
  };
  schedule(step);
}

/** Whether the search of the product list is fully prepared (index and one-letter searches). */
export function productSearchReady(list: PageProduct[] = products()): boolean {
  const ix = searchIndex;
  if (!ix || ix.list !== list || ix.length !== list.length) return false;
  for (let i = 0; i < FIRST_LETTERS.length; i++) {
    const c = FIRST_LETTERS.charCodeAt(i);
    if (ix.byChar.has(c) && !ix.single.has(c)) return false;
  }
  return true;
}

/** The products of `candidates` holding every word of the query, ranked; each gets `_purRank`. */
export function rankProducts(candidates: PageProduct[], query: string, order: Map<PageProduct, number>): PageProduct[] {
  const q = _purFold(query);
  if (!q) return [];
  const words = q.split(/\s+/).filter(Boolean);
  const hits: { p: PageProduct; rank: number; pos: number }[] = [];
  for (const p of candidates) {
    if (!p) continue;
    const fp = _prodFold(p);
    let all = true;
    for (const w of words) if (!fp.hay.includes(w)) { all = false; break; }
    if (!all) continue;
    hits.push({ p, rank: productRank(fp, q), pos: order.get(p) ?? Number.MAX_SAFE_INTEGER });
  }
  hits.sort((a, b) => a.rank - b.rank || a.pos - b.pos);
  return hits.map((h) => {
    h.p._purRank = h.rank;
    return h.p;
  });
}

const isWordChar = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57);

/**
 * `productRank` without cutting the name into pieces for rank 4: a query of letters and
 * digits begins a piece of the name exactly where it stands at the start or after anything
 * but a letter or digit; any other query can only follow a blank.
 */
function rankOf(f: ReturnType<typeof _prodFold>, q: string, wordOnly: boolean): number {
  if (q === f.sku || (f.bc !== '' && q === f.bc)) return 0;
  if (f.sku.startsWith(q)) return 1;
  if (f.bc !== '' && f.bc.startsWith(q)) return 2;
  const name = f.name;
  if (name.startsWith(q)) return 3;
  if (name.includes(' ' + q)) return 4;
  if (wordOnly) for (let at = name.indexOf(q); at > 0; at = name.indexOf(q, at + 1)) if (!isWordChar(name.charCodeAt(at - 1))) return 4;
  if (f.sku.includes(q)) return 5;
  if (name.includes(q)) return 6;
  return 7;
}

/** Past this many candidates, the products holding a word are found by one pass over the joined texts. */
const SCAN_FROM = 4000;

/**
 * The positions (tie order, ascending) of the products whose folded texts hold the word (no
 * blank in it, so no match runs from one text into the next), kept to `within` when given.
 */
function holders(ix: SearchIndex, w: string, within: Int32Array | null): Int32Array {
  const { joined, offsets } = ix;
  const n = ix.items.length;
  const out = new Int32Array(within ? within.length : n);
  let m = 0;
  let k = 0;
  let j = 0;
  let from = 0;
  for (;;) {
    const at = joined.indexOf(w, from);
    if (at < 0) break;
    while (offsets[k + 1] <= at) k++;
    if (within) {
      while (j < within.length && within[j] < k) j++;
      if (j >= within.length) break;
      if (within[j] === k) out[m++] = k;
    } else out[m++] = k;
    if (++k >= n) break;
    from = offsets[k];
  }
  return out.subarray(0, m);
}

interface Ranked {
  matched: PageProduct[];
  /** Tie-order positions of the matches, ascending (the next letter narrows from them). */
  positions: Int32Array;
}

/**
 * A search through the index: the candidates (positions in tie order; by default the
 * products holding the query's rarest letter) that pass `keep` and hold every word, ranked
 * by eight buckets. The same list, in the same order, as `rankProducts` over those products.
 */
function rankFromIndex(ix: SearchIndex, q: string, keep: ((p: PageProduct) => boolean) | null, from?: Int32Array): Ranked {
  const words = q.split(/\s+/).filter(Boolean);
  let cand: Int32Array | null = from ?? null;
  if (!cand) {
    for (let i = 0; i < q.length; i++) {
      const c = q.charCodeAt(i);
      if (c === 32) continue;
      const at = ix.byChar.get(c);
      if (!at) return { matched: [], positions: new Int32Array(0) };
      if (!cand || at.length < cand.length) cand = at;
    }
  }
  if (!cand) return { matched: [], positions: new Int32Array(0) };
  if (!from && words.length === 1 && q.length === 1) return fromSingle(ix, q.charCodeAt(0), cand, keep);
  // many candidates: the longest word's holders come from one pass over the joined texts,
  // and only the other words are tested one by one
  let check = words;
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a));
  if (cand.length > SCAN_FROM && longest.length > 1) {
    cand = holders(ix, longest, from ?? null);
    check = words.filter((w) => w !== longest);
  }
  const buckets: PageProduct[][] = [[], [], [], [], [], [], [], []];
  const positions = new Int32Array(cand.length);
  let n = 0;
  const test = check.length > 0;
  let wordOnly = true;
  for (let i = 0; i < q.length; i++) if (!isWordChar(q.charCodeAt(i))) wordOnly = false;
  for (let k = 0; k < cand.length; k++) {
    const pos = cand[k];
    const p = ix.items[pos];
    const f = ix.folds[pos];
    if (test) {
      let all = true;
      for (const w of check) if (!f.hay.includes(w)) { all = false; break; }
      if (!all) continue;
    }
    if (keep && !keep(p)) continue;
    positions[n++] = pos;
    buckets[rankOf(f, q, wordOnly)].push(p);
  }
  const matched: PageProduct[] = new Array(n);
  let m = 0;
  for (let rank = 0; rank < 8; rank++) {
    const b = buckets[rank];
    for (let k = 0; k < b.length; k++) {
      const p = b[k];
      p._purRank = rank;
      matched[m++] = p;
    }
  }
  return { matched, positions: positions.subarray(0, n) };
}

/** A one-letter search from its kept ranking; `at` is the letter's positions in tie order. */
function fromSingle(ix: SearchIndex, c: number, at: Int32Array, keep: ((p: PageProduct) => boolean) | null): Ranked {
  const { order, ranks } = singleLetter(ix, c);
  const items = ix.items;
  if (!keep) {
    const matched: PageProduct[] = new Array(order.length);
    for (let k = 0; k < order.length; k++) {
      const p = items[order[k]];
      p._purRank = ranks[k];
      matched[k] = p;
    }
    return { matched, positions: at };
  }
  const matched: PageProduct[] = [];
  const positions = new Int32Array(order.length);
  let n = 0;
  for (let k = 0; k < order.length; k++) {
    const p = items[order[k]];
    if (!keep(p)) continue;
    p._purRank = ranks[k];
    matched.push(p);
    positions[n++] = order[k];
  }
  return { matched, positions: positions.subarray(0, n).sort() };
}

// Typing a letter more only narrows the matches: the next search starts from the last one's.
let lastSearch: { list: PageProduct[]; key: string; q: string; positions: Int32Array } | null = null;

/** Forgets the narrowing and the index (products changed in place, categories moved). */
export function forgetLastSearch(): void {
  lastSearch = null;
  searchIndex = null;
}

/** The products of the list that pass the filters, ranked when there is search text. */
export function filterProducts(list: PageProduct[], f: FilterValues): PageProduct[] {
  const key = JSON.stringify({ ...f, search: '' });
  const q = _purFold(f.search);
  const passes = (p: PageProduct): boolean => {
    if (!p) return false;
    if (f.category && txt(p.category) !== f.category) return false;
    if (f.attr && !attrMatches(p, f.attr)) return false;
    if (f.brand && txt(p.brand) !== f.brand) return false;
    if (f.priceFrom !== null && num(p.price) < f.priceFrom) return false;
    if (f.priceTo !== null && num(p.price) > f.priceTo) return false;
    if (f.stock && !stockStateMatches(p, f.stock)) return false;
    if (f.onorder && !_pmOnOrderMatch(p, f.onorder)) return false;
    if (f.preorder && !_pmPreMatch(p, f.preorder)) return false;
    return true;
  };
  if (!q) {
    lastSearch = null;
    return list.filter(passes);
  }
  const ix = indexOf(list);
  const narrowing = !!lastSearch && lastSearch.list === list && lastSearch.key === key && !!lastSearch.q && q.startsWith(lastSearch.q);
  const anyOther = !!(f.category || f.attr || f.brand || f.priceFrom !== null || f.priceTo !== null || f.stock || f.onorder || f.preorder);
  const r = narrowing ? rankFromIndex(ix, q, null, lastSearch!.positions) : rankFromIndex(ix, q, anyOther ? passes : null);
  lastSearch = { list, key, q, positions: r.positions };
  return r.matched;
}

export function applyProductFilters(page: string, opts: { keepPage?: boolean } = {}): void {
  if (page !== 'manage') return;
  renderProductsManage(filterProducts(products(), readFilters()), !opts.keepPage);
}

/** Any filter control holds a value other than blanks. */
export function anyFilterActive(): boolean {
  return [
    'product-manage-search',
    'product-manage-category-filter',
    'product-manage-brand-filter',
    'product-manage-price-from',
    'product-manage-price-to',
    'product-manage-stock-status',
    'product-manage-attr-filter',
    'product-manage-onorder-filter',
    'product-manage-preorder-filter',
  ].some((id) => val(id).trim() !== '');
}

export function toggleProductAdvancedFilters(): void {
  const panel = byId('product-adv-filters');
  if (!panel) return;
  const open = panel.classList.toggle('hidden') === false;
  byId('product-adv-filter-toggle')?.classList.toggle('active', open);
}

export function resetProductAdvancedFilters(): void {
  for (const id of [
    'product-manage-price-from',
    'product-manage-price-to',
    'product-manage-stock-status',
    'product-manage-attr-filter',
    'product-manage-onorder-filter',
    'product-manage-preorder-filter',
  ]) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  applyProductFilters('manage');
}

// ── markup and wiring of the filter row ──────────────────────────────────

export function filterBarMarkup(): string {
  return (
    '<div class="pm-filters">' +
    '<div class="pm-search"><svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m21 21-4.3-4.3"/></svg>' +
    '<input type="search" id="product-manage-search" class="input" placeholder="Tìm mã SP, mã vạch, tên, thương hiệu..." autocomplete="off"></div>' +
    '<select id="product-manage-category-filter" class="input" aria-label="Danh mục"><option value="">Tất cả danh mục</option></select>' +
    '<select id="product-manage-brand-filter" class="input" aria-label="Thương hiệu"><option value="">🏷️ Thương hiệu</option></select>' +
    '<button type="button" id="product-adv-filter-toggle" class="btn btn-secondary" title="Lọc theo giá / tồn kho">Lọc thêm</button>' +
    '<div class="pm-cols-wrap"><button type="button" id="pm-cols-btn" class="btn btn-secondary" title="Chọn cột hiển thị trong bảng">Cột</button>' +
    '<div id="pm-cols-menu" class="pm-cols-menu hidden"></div></div>' +
    '</div>' +
    '<div id="product-adv-filters" class="pm-adv hidden">' +
    '<div class="pm-field"><label for="product-manage-price-from">Giá từ</label><input type="number" id="product-manage-price-from" class="input" placeholder="0" min="0"></div>' +
    '<div class="pm-field"><label for="product-manage-price-to">Đến</label><input type="number" id="product-manage-price-to" class="input" placeholder="Không giới hạn" min="0"></div>' +
    '<div class="pm-field"><label for="product-manage-stock-status">Tình trạng tồn kho</label><select id="product-manage-stock-status" class="input">' +
    '<option value="">Tất cả</option><option value="instock">Còn hàng</option><option value="low">Sắp hết</option><option value="out">Hết hàng</option><option value="over">Tồn dư (vượt tối đa)</option></select></div>' +
    '<div id="product-manage-attr-filter-wrap" class="pm-field hidden"><label for="product-manage-attr-filter">Màu / Size</label><select id="product-manage-attr-filter" class="input"><option value="">Tất cả</option></select></div>' +
    markerFilterMarkup() +
    '<button type="button" class="btn btn-secondary pm-adv-reset" id="product-adv-reset">Xóa bộ lọc</button>' +
    '</div>'
  );
}

export function wireFilters(): void {
  const priceChanged = debounce(() => applyProductFilters('manage'), 300);
  byId('product-manage-price-from')?.addEventListener('input', priceChanged);
  byId('product-manage-price-to')?.addEventListener('input', priceChanged);
  for (const id of ['product-manage-brand-filter', 'product-manage-stock-status', 'product-manage-attr-filter', 'product-manage-onorder-filter', 'product-manage-preorder-filter']) {
    byId(id)?.addEventListener('change', () => applyProductFilters('manage'));
  }
  byId('product-manage-category-filter')?.addEventListener('change', () => applyProductFilters('manage'));
  byId('product-adv-filter-toggle')?.addEventListener('click', toggleProductAdvancedFilters);
  byId('product-adv-reset')?.addEventListener('click', resetProductAdvancedFilters);
}

/** The live lists for other modules (product form, purchase form, bulk dialogs). */
export const filterState = {
  get allCategories() {
    return allCategories;
  },
  set allCategories(v: string[]) {
    allCategories = Array.isArray(v) ? v : [];
  },
  get _catServerData() {
    return _catServerData;
  },
  set _catServerData(v: CategoryEntry[]) {
    setCatServerData(v);
  },
};

