/**
 * Column lists: a list of records sent and kept column by column. A column that holds one
 * value in every row is sent once, a column of few distinct values as those values and one
 * index per row, any other column as its values in row order. The product list of a large
 * shop (status, flags, category, unit, brand…) is about half the size of the row form, is
 * parsed faster, and is stored in IndexedDB as it came.
 */
import type { CompactList } from './result';

/** Same value in every row. */
export interface ConstColumn {
  v: unknown;
}
/** Row i holds d[i[row]]. */
export interface DictColumn {
  d: unknown[];
  i: number[];
}
/** One value per row, in row order. */
export type Column = unknown[] | ConstColumn | DictColumn;

export interface ColumnList {
  /** Number of rows. */
  n: number;
  /** Field names, one per column. */
  h: string[];
  c: Column[];
}

const isPrimitive = (v: unknown) => v === null || (typeof v !== 'object' && typeof v !== 'function' && v !== undefined);

/** Most distinct values a column may have to be sent as a dictionary. */
const DICT_MAX = 1024;

/** Column form of a compact list (a value missing at the end of a row reads as null). */
export function toColumns(list: CompactList): ColumnList {
  const { h, r } = list;
  const n = r.length;
  const at = (i: number, k: number) => {
    const v = r[i][k];
    return v === undefined ? null : v;
  };
  const dictMax = Math.min(DICT_MAX, Math.floor(n / 8));
  const c: Column[] = h.map((_name, k) => {
    if (!n) return [];
    const first = at(0, k);
    let same = isPrimitive(first);
    let seen: Map<unknown, number> | null = same ? new Map([[first, 0]]) : null;
    for (let i = 1; i < n && (same || seen); i++) {
      const v = at(i, k);
      if (same && v !== first) same = false;
      if (seen && !seen.has(v)) {
        if (!isPrimitive(v) || seen.size >= dictMax) seen = null;
        else seen.set(v, seen.size);
      }
    }
    if (same) return { v: first };
    if (seen) {
      const idx = new Array<number>(n);
      for (let i = 0; i < n; i++) idx[i] = seen.get(at(i, k))!;
      return { d: [...seen.keys()], i: idx };
    }
    const vals = new Array<unknown>(n);
    for (let i = 0; i < n; i++) vals[i] = at(i, k);
    return vals;
  });
  return { n, h: [...h], c };
}

const isConst = (col: Column): col is ConstColumn => !!col && typeof col === 'object' && !Array.isArray(col) && 'v' in col;
const isDict = (col: Column): col is DictColumn => !!col && typeof col === 'object' && !Array.isArray(col) && 'd' in col;

/** True when `x` is a well-formed column list (what a cache or a reply may hold is checked before use). */
export function isColumnList(x: unknown): x is ColumnList {
  if (!x || typeof x !== 'object') return false;
  const l = x as ColumnList;
  if (!Number.isInteger(l.n) || l.n < 0 || !Array.isArray(l.h) || !Array.isArray(l.c) || l.h.length !== l.c.length) return false;
  if (!l.h.every((name) => typeof name === 'string')) return false;
  return l.c.every((col) => {
    if (Array.isArray(col)) return col.length === l.n;
    if (isConst(col)) return true;
    if (isDict(col)) {
      if (!Array.isArray(col.d) || !Array.isArray(col.i) || col.i.length !== l.n) return false;
      for (let j = 0; j < col.i.length; j++) {
        const ix = col.i[j];
        if (!(Number.isInteger(ix) && ix >= 0 && ix < col.d.length)) return false;
      }
      return true;
    }
    return false;
  });
}

// ── records ─────────────────────────────────────────────────────────────────

type Maker = (c: Column[], i: number) => Record<string, unknown>;
// Fields the maker writes after the columns' own, as undefined (see `fromColumns`).
const makers = new Map<string, Maker | null>();

/**
 * A function building one record of fixed shape (an object literal), made once per set of
 * columns: a shop's 100,000 products are built several times faster than field by field.
 * Null where the page may not compile code, or for a field name that an object literal
 * would not take as an own field.
 */
function literalMaker(h: string[], kinds: string[], slots: string[]): Maker | null {
  const key = JSON.stringify([h, kinds, slots]);
  if (makers.has(key)) return makers.get(key)!;
  let fn: Maker | null = null;
  const names = [...h, ...slots];
  if (!names.includes('__proto__') && new Set(names).size === names.length) {
    const fields = h.map((name, k) => {
      const at = kinds[k] === 'v' ? `c[${k}].v` : kinds[k] === 'd' ? `c[${k}].d[c[${k}].i[i]]` : `c[${k}][i]`;
      return `${JSON.stringify(name)}: ${at}`;
    });
    for (const name of slots) fields.push(`${JSON.stringify(name)}: undefined`);
    try {
      fn = new Function('c', 'i', `return { ${fields.join(', ')} };`) as Maker;
    } catch {
      fn = null;
    }
  }
  if (makers.size > 50) makers.clear();
  makers.set(key, fn);
  return fn;
}

/** Field names as the engine keeps property keys (faster keyed stores in the fallback). */
function internKeys(h: string[]): string[] {
  const o: Record<string, number> = Object.create(null);
  for (const k of h) o[k] = 0;
  const keys = Object.keys(o);
  return keys.length === h.length && keys.every((k, j) => k === h[j]) ? keys : h;
}

/**
 * Records of a column list, in row order; [] when the list is not well formed. `slots` are
 * fields the caller sets on every record right after (left undefined here): a record built
 * with room for them takes them without growing.
 */
export function fromColumns(list: ColumnList | null | undefined, slots: string[] = []): Record<string, unknown>[] {
  if (!isColumnList(list)) return [];
  const { n, c } = list;
  const kinds = c.map((col) => (Array.isArray(col) ? 'a' : isConst(col) ? 'v' : 'd'));
  const extra = slots.filter((name) => !list.h.includes(name));
  const out = new Array<Record<string, unknown>>(n);
  const make = literalMaker(list.h, kinds, extra);
  if (make) {
    for (let i = 0; i < n; i++) out[i] = make(c, i);
    return out;
  }
  const h = internKeys(list.h);
  const at = (k: number, i: number) => {
    const col = c[k];
    const kind = kinds[k];
    return kind === 'a' ? (col as unknown[])[i] : kind === 'v' ? (col as ConstColumn).v : (col as DictColumn).d[(col as DictColumn).i[i]];
  };
  for (let i = 0; i < n; i++) {
    const rec: Record<string, unknown> = {};
    for (let k = 0; k < h.length; k++) {
      if (h[k] === '__proto__') Object.defineProperty(rec, h[k], { value: at(k, i), enumerable: true, writable: true, configurable: true });
      else rec[h[k]] = at(k, i);
    }
    for (const name of extra) if (name !== '__proto__') rec[name] = undefined;
    out[i] = rec;
  }
  return out;
}
