/**
 * Browser caches: `LocalStore` (JSON values in local storage: the two big lists, their data
 * versions and the time-limited page lists `TTL_…`) and `IDBCache` (the same big lists in
 * IndexedDB, for shops whose lists are too large for local storage, each with the data version
 * and the kind it was kept with). Nothing here ever throws to its caller.
 */
import { fromColumns, isColumnList } from '../../shared/columns';
import { isDesktopApp } from './bridge';
import { lsRemove, lsRemoveWhere, W } from './win';

/** Above this many characters a value lives only in IndexedDB. */
export const LOCAL_MAX_CHARS = 1_500_000;

const IDB_KEY_OF: Record<string, string> = { PRODUCTS: 'products', CUSTOMERS: 'customers' };

/**
 * JSON text of a value, or null as soon as it is known to be longer than `limit`. A long list
 * is written entry by entry, so a list of 100,000 products is not turned into 30 MB of text
 * only to be thrown away.
 */
export function boundedJson(value: unknown, limit: number): string | null | undefined {
  if (!Array.isArray(value)) return JSON.stringify(value);
  const parts: string[] = [];
  let len = 2;
  for (let i = 0; i < value.length; i++) {
    const t = JSON.stringify(value[i]);
    const part = t === undefined ? 'null' : t;
    len += part.length + (i ? 1 : 0);
    if (len > limit) return null;
    parts.push(part);
  }
  return '[' + parts.join(',') + ']';
}

export const LocalStore = {
  /** What the page kept under the key (read back as it was written, by whichever build of the page wrote it). */
  get(key: string): unknown {
    try {
      const t = localStorage.getItem(key);
      if (!t) return null;
      return JSON.parse(t);
    } catch {
      return null;
    }
  },
  set(key: string, value: unknown): void {
    try {
      const text = boundedJson(value, LOCAL_MAX_CHARS);
      if (text === undefined) return;
      if (text === null || text.length > LOCAL_MAX_CHARS) {
        localStorage.removeItem(key);
        return;
      }
      localStorage.setItem(key, text);
    } catch (e) {
      console.warn('[LocalStore] không lưu được', key, e);
    }
  },
  getVersion(type: string): string {
    try {
      return localStorage.getItem('VERSION_' + type) || '0';
    } catch {
      return '0';
    }
  },
  setVersion(type: string, version: string): void {
    try {
      localStorage.setItem('VERSION_' + type, String(version));
    } catch {
      /* blocked */
    }
    if (String(version) === '0') IDBCache.remove(IDB_KEY_OF[type] ?? String(type).toLowerCase());
  },
  getTTL(key: string): unknown {
    try {
      const t = localStorage.getItem('TTL_' + key);
      if (!t) return null;
      const e = JSON.parse(t);
      if (!e || typeof e !== 'object') return null;
      if (Date.now() > Number(e.exp)) {
        localStorage.removeItem('TTL_' + key);
        return null;
      }
      return e.data ?? null;
    } catch {
      return null;
    }
  },
  setTTL(key: string, value: unknown, seconds: number): void {
    try {
      localStorage.setItem('TTL_' + key, JSON.stringify({ data: value, exp: Date.now() + seconds * 1000 }));
    } catch {
      /* quota or blocked: silently not cached */
    }
  },
};

// ── IndexedDB ─────────────────────────────────────────────────────────────

const DB_NAME = 'SalesAppCache';
const STORE = 'cache';
let opening: Promise<IDBDatabase> | null = null;

/** What the start-up load keeps with a list besides the list itself. */
export interface ListMeta {
  /** The service's data version the list matches. */
  version?: string;
  /** Products: "1" when the list carries cost prices, "0" when it was built without them. */
  cost?: '0' | '1';
  /** "columns" when the list is kept in column form (shared/columns.ts). */
  form?: 'columns';
}

/** A record as stored: the value and what was kept with it. */
export interface CacheEntry extends ListMeta {
  data: unknown;
}

/** Entries read ahead (at page load), handed to the first reader; any write of the key drops them. */
const early = new Map<string, Promise<CacheEntry | null>>();

function readEntry(key: string): Promise<CacheEntry | null> {
  return openDb()
    .then(
      (db) =>
        new Promise<CacheEntry | null>((resolve) => {
          try {
            const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
            req.onsuccess = () => {
              const rec = req.result;
              if (!rec || typeof rec !== 'object') return resolve(null);
              if (rec.exp && Date.now() > rec.exp) return resolve(null);
              const entry: CacheEntry = { data: rec.data ?? null };
              if (typeof rec.version === 'string') entry.version = rec.version;
              if (rec.cost === '0' || rec.cost === '1') entry.cost = rec.cost;
              if (rec.form === 'columns') entry.form = 'columns';
              resolve(entry);
            };
            req.onerror = () => resolve(null);
          } catch {
            resolve(null);
          }
        }),
    )
    .catch(() => null);
}

/**
 * The records of a kept list, whatever form it was kept in, as the caller says the list holds
 * (the page keeps its own copies of the service's lists); null when it holds none (`slots`: see fromColumns).
 */
export function listOfEntry<T extends object = Record<string, unknown>>(entry: CacheEntry | null, slots?: string[]): T[] | null {
  if (!entry) return null;
  if (entry.form === 'columns') return isColumnList(entry.data) ? (fromColumns(entry.data, slots) as T[]) : null;
  return Array.isArray(entry.data) ? (entry.data as T[]) : null;
}

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    try {
      const idb = W().indexedDB as IDBFactory | undefined;
      if (!idb) throw new Error('no IndexedDB');
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked'));
    } catch (e) {
      reject(e);
    }
  });
  opening = p;
  p.catch(() => {
    if (opening === p) opening = null; // the next operation tries again
  });
  return p;
}

function withStore(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => void): void {
  openDb()
    .then((db) => {
      try {
        fn(db.transaction(STORE, mode).objectStore(STORE));
      } catch (e) {
        console.warn('[IDBCache]', e);
      }
    })
    .catch(() => {});
}

export const IDBCache = {
  /** The cached value; a list kept in column form comes back as its records. */
  get(key: string): Promise<unknown> {
    return IDBCache.getEntry(key).then((e) => (!e ? null : e.form === 'columns' ? listOfEntry(e) : e.data));
  },
  /** The record as stored, with the version and kind kept beside the value. */
  getEntry(key: string): Promise<CacheEntry | null> {
    const ahead = early.get(key);
    if (ahead) {
      early.delete(key);
      return ahead;
    }
    return readEntry(key);
  },
  /** Starts reading the record now, for the first `get` or `getEntry` that comes. */
  prefetch(key: string): void {
    if (!early.has(key)) early.set(key, readEntry(key));
  },
  set(key: string, data: unknown, seconds?: number, meta?: ListMeta): void {
    early.delete(key);
    const exp = seconds ? Date.now() + seconds * 1000 : 0;
    const rec: Record<string, unknown> = { data, exp };
    if (meta?.version !== undefined) rec.version = meta.version;
    if (meta?.cost !== undefined) rec.cost = meta.cost;
    if (meta?.form !== undefined) rec.form = meta.form;
    withStore('readwrite', (s) => s.put(rec, key));
  },
  remove(key: string): void {
    early.delete(key);
    withStore('readwrite', (s) => s.delete(key));
  },
  clear(): void {
    early.clear();
    withStore('readwrite', (s) => s.clear());
  },
};

/**
 * Desktop app only, once per window: empty the data caches (the service's data may have
 * changed while the app was closed). Preferences and drafts stay.
 */
export function _bootClearCaches(): void {
  if (!isDesktopApp()) return;
  try {
    if (sessionStorage.getItem('mrvt_boot')) return;
    sessionStorage.setItem('mrvt_boot', '1');
    lsRemoveWhere((k) => k.startsWith('TTL_') || k.startsWith('VERSION_') || k.startsWith('tpl_html_'));
    for (const k of ['products', 'customers', 'last_active_page']) lsRemove(k);
  } catch {
    /* session storage unusable: the IndexedDB copy still goes */
  }
  IDBCache.clear();
}
