/**
 * The colour and size groups derived from the products list. A variant is an ordinary
 * product carrying `parentSku` and `variantAttrs`; the page keeps no table of groups and
 * rebuilds this index as a whole each time it replaces its products list.
 */
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import type { PageProduct } from '../core/state';

/**
 * `rebuild` makes these as a whole. `keys` holds the attribute names in the order they are first
 * met over the variants, and `values` has an array under each of those names, so the two must
 * change together. The base name, unit and category come from the first variant alone; the stock,
 * prices and picture come from `refreshTotals`.
 */
export interface VariantGroup {
  parentSku: string;
  variants: PageProduct[];
  keys: string[];
  values: Record<string, string[]>;
  baseName: string;
  unit: string;
  category: string;
  totalStock: number;
  priceMin: number;
  priceMax: number;
  image: string;
}

/**
 * Values of `rows` and `cols` are what `cell` expects back, spelled exactly as listed. A group
 * with one attribute or none has a single row named "" and puts the values along the columns.
 */
export interface VariantGridLayout {
  rowKey: string;
  rows: string[];
  colKey: string;
  cols: string[];
  /** The variant at that row and column, or null for a combination the group lacks. */
  cell: (row: string, col: string) => PageProduct | null;
}

/**
 * The place in this list is the sort rank. Entries are in capitals because `sortValues` looks
 * values up in upper case.
 */
export const SIZE_ORDER = ['XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', '2XL', 'XXXL', '3XL', '4XL', '5XL', 'FREESIZE', 'FREE SIZE', 'FREE'];
const SIZE_POS = new Map(SIZE_ORDER.map((s, i) => [s, i]));
/**
 * Takes digits with an optional decimal point, no sign and no comma: "38.5" passes, "38,5" does
 * not and sends the whole list to text order.
 */
const NUMBER_RE = /^\d+(\.\d+)?$/;
const COLOR_KEYS = new Set(['màu', 'mau', 'màu sắc', 'mau sac', 'color', 'colour']);

/**
 * Both are replaced together at the end of `rebuild`. A group object taken earlier is not updated
 * by a later rebuild, so look it up again instead of keeping it.
 */
let groups = new Map<string, VariantGroup>();
let variantNames = new Set<string>();
let collator: Intl.Collator | null = null;
/**
 * The collator is made at the first comparison and then reused for later ones.
 */
const viCompare = (a: string, b: string): number => (collator ??= new Intl.Collator('vi')).compare(a, b);

// ── product fields ───────────────────────────────────────────────────────

const EMPTY: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;

/**
 * An attributes object is handed back itself, not as a copy, so writing to the result would change
 * the product. Null, arrays and unreadable text give the shared frozen `EMPTY`, which lets callers
 * read keys without a null test.
 */
export function attrsOf(p: Pick<PageProduct, 'variantAttrs'> | null | undefined): Record<string, unknown> {
  const raw = p ? p.variantAttrs : undefined;
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) return raw as Record<string, unknown>;
  if (typeof raw === 'string' && raw) {
    try {
      const o = JSON.parse(raw);
      if (o && typeof o === 'object' && !Array.isArray(o)) {
        // Parsed once per record: the text stays as sent, the object is kept beside it.
        return o;
      }
    } catch {
      /* unreadable text reads as no attributes */
    }
  }
  return EMPTY;
}

/** The selling price: `price`, else `sellPrice` as older copies of a product carry it. */
export function priceOf(p: Pick<PageProduct, 'price'> | null | undefined): number {
  if (!p) return 0;
  // A price of 0 counts as given and wins over `sellPrice`; only null or undefined falls through.
  const v: unknown = p.price !== null && p.price !== undefined ? p.price : (p as { sellPrice?: unknown }).sellPrice;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A switch as the lists carry it (true), or as older copies kept it (1, "1"). */
const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1';
export const isService = (p: Pick<PageProduct, 'isService'> | null | undefined): boolean => !!p && isOn(p.isService);

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * A stock that is not a finite number counts as 0, so one such product cannot turn a group's total
 * into NaN.
 */
const stockOf = (p: PageProduct): number => {
  const n = Number(p.stock);
  return Number.isFinite(n) ? n : 0;
};

// ── values and names ─────────────────────────────────────────────────────

export function sortValues(list: readonly unknown[]): string[] {
  // One rule is chosen for the whole list: known sizes, then plain numbers, then Vietnamese text
  // order. The map makes a new array, so the caller's list keeps its order.
  const out = (list || []).map(text);
  if (!out.length) return out;
  // Every value has to be a known size: "L", "s", "XL" become "s", "L", "XL", while one value
  // outside the table moves the list on to the next rules.
  if (out.every((v) => SIZE_POS.has(v.toUpperCase().trim()))) {
    return out.sort((a, b) => SIZE_POS.get(a.toUpperCase().trim())! - SIZE_POS.get(b.toUpperCase().trim())!);
  }
  // Compared as numbers, "9" comes before "10"; as text it would come after.
  if (out.every((v) => NUMBER_RE.test(v.trim()))) return out.sort((a, b) => Number(a.trim()) - Number(b.trim()));
  return out.sort(viCompare);
}

/** " (v1, v2)" of the non-empty values in key order; "" when none. */
export function suffixOf(attrs: Record<string, unknown>): string {
  const vals = Object.keys(attrs || {})
    .map((k) => text(attrs[k]))
    .filter((v) => v !== '');
  // `baseNameOf` cuts off this exact text, leading space included, so a change of format here has
  // to be matched there and in the pattern of `labelParts`.
  return vals.length ? ' (' + vals.join(', ') + ')' : '';
}

export function baseNameOf(name: unknown, attrs: Record<string, unknown>): string {
  const full = text(name);
  const suffix = suffixOf(attrs || {});
  let base: string;
  // The exact suffix is tried first because a value may hold brackets itself: " (Đen, L (nữ))" is
  // cut here, while the pattern below does not match nested brackets. That pattern serves names
  // whose bracketed part differs from the attributes.
  if (suffix && full.endsWith(suffix)) base = full.slice(0, -suffix.length).trim();
  else base = full.replace(/\s*\([^()]*\)\s*$/, '').trim();
  // A name that is nothing but its bracketed part would end up empty, so the full name is kept.
  return base || full;
}

export function label(p: PageProduct | null | undefined, group?: VariantGroup | null): string {
  const attrs = attrsOf(p);
  // With a group, the values follow the group's key order, so variants that store their attributes
  // in different orders still read alike. Without one, the product's own order is used.
  const keys = group ? group.keys : Object.keys(attrs);
  const out: string[] = [];
  for (const k of keys) {
    const v = text(attrs[k]);
    if (v !== '') out.push(v);
  }
  return out.join(' / ');
}

export function labelParts(name: unknown): { base: string; attrs: string } | null {
  const full = text(name);
  // Only names collected by the last `rebuild` are split, so an ordinary product that happens to
  // end in brackets is left whole.
  if (!full || !variantNames.has(full)) return null;
  const m = /^(.*) \(([^()]+)\)$/.exec(full);
  if (!m || m[1].endsWith(' ')) return null;
  // "Áo thun (Đen, L)" gives the base "Áo thun" and the attributes "Đen / L".
  return { base: m[1], attrs: m[2].split(', ').join(' / ') };
}

/** Whether an attribute name means colour ("Màu", "color"…), whatever its letter case. */
export const isColorName = (k: unknown): boolean => COLOR_KEYS.has(text(k).trim().toLowerCase());

export function colorKey(group: VariantGroup | null | undefined): string {
  if (!group) return '';
  // With no colour name among the keys, the first key stands in for it; the result is "" only when
  // there is no group or no key.
  return group.keys.find(isColorName) ?? group.keys[0] ?? '';
}

export function attrSummary(group: VariantGroup | null | undefined): string {
  if (!group) return '';
  return group.keys
    .map((k) => {
      const vals = group.values[k] || [];
      // Names and values are escaped here, so the result is HTML and must not be escaped again.
      // Six values show as the first five and "…".
      const shown = vals.slice(0, 5).map(escapeHtml).join(', ') + (vals.length > 5 ? '…' : '');
      return escapeHtml(k) + ': ' + shown;
    })
    .join(' · ');
}

export function priceRange(group: VariantGroup | null | undefined): string {
  if (!group) return '';
  return group.priceMin === group.priceMax ? formatMoney(group.priceMin) : formatMoney(group.priceMin) + ' – ' + formatMoney(group.priceMax);
}

// ── the index ────────────────────────────────────────────────────────────

export function refreshTotals(g: VariantGroup): void {
  // Reads only `variants` and overwrites the four derived fields, so it can be run again on a
  // group after a variant's stock, price or picture has changed.
  let total = 0;
  let min = Infinity;
  let max = -Infinity;
  let image = '';
  for (const v of g.variants) {
    total += stockOf(v);
    const pr = priceOf(v);
    if (pr < min) min = pr;
    if (pr > max) max = pr;
    // The first variant with a picture, in list order, gives the group its picture.
    if (!image) image = text(v.image || v.imageUrl);
  }
  g.totalStock = total;
  // Without variants the bounds would still be Infinity and -Infinity, so both become 0.
  g.priceMin = g.variants.length ? min : 0;
  g.priceMax = g.variants.length ? max : 0;
  g.image = image;
}

export function rebuild(list: readonly PageProduct[] | null | undefined): void {
  const map = new Map<string, VariantGroup>();
  const names = new Set<string>();
  // The first pass gathers the variants by parent code; the second needs complete groups to
  // collect and sort their values.
  const arr = Array.isArray(list) ? list : [];
  for (let i = 0; i < arr.length; i++) {
    const p = arr[i];
    if (!p) continue;
    const parent = p.parentSku;
    if (parent === null || parent === undefined || parent === '') continue;
    // Codes are kept as text, so 12 and "12" fall into one group; `groupOf` turns its argument
    // into text the same way.
    const key = String(parent);
    let g = map.get(key);
    if (!g) {
      g = { parentSku: key, variants: [], keys: [], values: {}, baseName: '', unit: '', category: '', totalStock: 0, priceMin: 0, priceMax: 0, image: '' };
      map.set(key, g);
    }
    // The product record itself is stored, not a copy, so changes made to it are seen through the
    // group.
    g.variants.push(p);
    if (p.name !== undefined && p.name !== null) names.add(String(p.name));
  }
  for (const g of map.values()) {
    for (const v of g.variants) {
      const attrs = attrsOf(v);
      for (const k in attrs) {
        let vals = g.values[k];
        if (!vals) {
          // The key is registered before its value is looked at, so a key whose values are all
          // empty still has an array, and readers of `values[k]` need no test for that.
          g.keys.push(k);
          vals = g.values[k] = [];
        }
        const val = text(attrs[k]);
        if (val !== '' && !vals.includes(val)) vals.push(val);
      }
    }
    for (const k of g.keys) if (g.values[k].length > 1) g.values[k] = sortValues(g.values[k]);
    const first = g.variants[0];
    g.baseName = baseNameOf(first.name, attrsOf(first));
    g.unit = text(first.unit);
    g.category = text(first.category);
    refreshTotals(g);
  }
  // The swap comes last: an error during the build leaves the former index in use, and no reader
  // sees a half-filled one.
  groups = map;
  variantNames = names;
}

/**
 * Null and undefined look up "", a code that `rebuild` skips, so they give null.
 */
export const groupOf = (parent: unknown): VariantGroup | null => groups.get(text(parent)) ?? null;
export const groupSize = (parent: unknown): number => groups.get(text(parent))?.variants.length ?? 0;
/** Every group, in order of first appearance in the products list. */
export const allGroups = (): IterableIterator<VariantGroup> => groups.values();

// ── grid ─────────────────────────────────────────────────────────────────

/** The values of the keys after the first, joined by " / " (a missing one as ""). */
function restLabel(p: PageProduct, keys: string[]): string {
  const attrs = attrsOf(p);
  return keys
    .slice(1)
    .map((k) => text(attrs[k]))
    .join(' / ');
}

export function layout(group: VariantGroup): VariantGridLayout {
  const keys = group.keys;
  const cells = new Map<string, PageProduct>();
  const put = (r: string, c: string, v: PageProduct): void => {
    // The NUL character keeps the pairs apart: without it, "a" with "bc" and "ab" with "c" would
    // share one id.
    const id = r + '\u0000' + c;
    // When two variants have the same combination, the first in group order takes the cell.
    if (!cells.has(id)) cells.set(id, v);
  };
  if (keys.length <= 1) {
    const k = keys[0] ?? '';
    for (const v of group.variants) {
      const val = k ? text(attrsOf(v)[k]) : '';
      if (val !== '') put('', val, v);
    }
    // Values are copied with `slice`, so a caller may reorder them without disturbing the index.
    return { rowKey: '', rows: [''], colKey: k, cols: k ? group.values[k].slice() : [], cell: (r, c) => cells.get(r + '\u0000' + c) ?? null };
  }
  const rowKey = keys[0];
  let cols: string[];
  let colKey: string;
  if (keys.length === 2) {
    colKey = keys[1];
    cols = group.values[colKey].slice();
  } else {
    // With three or more keys, the first makes the rows and the others are joined into one column,
    // such as "L / Cotton". Only combinations that some variant has become columns, in the order
    // met, so two sizes and two fabrics with three combinations in use give three columns.
    colKey = keys.slice(1).join(' / ');
    cols = [];
    for (const v of group.variants) {
      const c = restLabel(v, keys);
      if (!cols.includes(c)) cols.push(c);
    }
  }
  for (const v of group.variants) {
    const r = text(attrsOf(v)[rowKey]);
    if (r !== '') put(r, restLabel(v, keys), v);
  }
  return { rowKey, rows: group.values[rowKey].slice(), colKey, cols, cell: (r, c) => cells.get(r + '\u0000' + c) ?? null };
}
