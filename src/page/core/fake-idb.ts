/**
 * An IndexedDB of one database in memory, for the page's DOM tests (happy-dom has none): open,
 * object stores with out-of-line keys, get / put / delete / clear. Each operation takes effect
 * when it is made, in order, and answers on a microtask; values are stored as copies.
 */
type Req = { result: any; error: any; onsuccess: null | (() => void); onerror: null | (() => void) };

function answer(req: Req, result: any): Req {
  queueMicrotask(() => {
    req.result = result;
    req.onsuccess?.();
  });
  return req;
}

const newReq = (): Req => ({ result: undefined, error: null, onsuccess: null, onerror: null });

export interface FakeIndexedDB {
  open(name: string, version?: number): any;
  /** The stored records of a store, by key (copies). */
  records(store: string): Map<string, any>;
  /** Empties every store. */
  reset(): void;
}

export function fakeIndexedDB(): FakeIndexedDB {
  const stores = new Map<string, Map<string, any>>();
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore(name: string) {
      stores.set(name, new Map());
    },
    transaction(name: string) {
      const store = stores.get(name);
      if (!store) throw new Error('NotFoundError: ' + name);
      return {
        objectStore: () => ({
          get: (key: string) => answer(newReq(), store.has(key) ? structuredClone(store.get(key)) : undefined),
          put(value: unknown, key: string) {
            store.set(key, structuredClone(value));
            return answer(newReq(), key);
          },
          delete(key: string) {
            store.delete(key);
            return answer(newReq(), undefined);
          },
          clear() {
            store.clear();
            return answer(newReq(), undefined);
          },
        }),
      };
    },
    close() {},
  };
  let opened = false;
  return {
    open() {
      const req: Req & { onupgradeneeded: null | (() => void); onblocked: null | (() => void) } = { ...newReq(), onupgradeneeded: null, onblocked: null };
      queueMicrotask(() => {
        req.result = db;
        if (!opened) {
          opened = true;
          req.onupgradeneeded?.();
        }
        req.onsuccess?.();
      });
      return req;
    },
    records: (store) => {
      const out = new Map<string, any>();
      for (const [k, v] of stores.get(store) ?? []) out.set(k, structuredClone(v));
      return out;
    },
    reset() {
      for (const s of stores.values()) s.clear();
    },
  };
}
