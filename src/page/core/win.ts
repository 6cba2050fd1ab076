/**
 * Reaching what lies outside the page's own modules on window (the help videos module, the
 * libraries); the page's modules reach each other by import.
 */
export type AnyFn = (...args: any[]) => any;

export const W = (): any => (typeof window === 'undefined' ? {} : window);

/** Calls `obj.method` of a window object when both exist; errors are logged. */
export function callObj(obj: string, method: string, ...args: unknown[]): unknown {
  const o = W()[obj];
  const f = o && typeof o[method] === 'function' ? o[method] : undefined;
  if (!f) return undefined;
  try {
    return f.apply(o, args);
  } catch (e) {
    console.error(`[${obj}.${method}]`, e);
    return undefined;
  }
}

/** Storage that never throws: a blocked storage reads as empty and ignores writes. */
export function lsGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
export function lsSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* blocked or full */
  }
}
export function lsRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* blocked */
  }
}
export function ssGet(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Removes every local storage key that passes the test, walking from the last index down. */
export function lsRemoveWhere(test: (key: string) => boolean): void {
  try {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const k = localStorage.key(i);
      if (k !== null && test(k)) localStorage.removeItem(k);
    }
  } catch {
    /* blocked */
  }
}

/** Is the element shown (not display:none through itself or the class `hidden`)? */
export function isShown(el: Element | null | undefined): boolean {
  if (!el || !(el as HTMLElement).isConnected) return false;
  const h = el as HTMLElement;
  if (h.classList.contains('hidden') || h.hidden || h.style.display === 'none') return false;
  try {
    const cs = getComputedStyle(h);
    if (cs.display === 'none' || cs.visibility === 'hidden') return false;
  } catch {
    /* no computed style */
  }
  return true;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Runs work that need not delay what the user sees: when the page is idle, within 3 s. */
export function whenIdle(fn: () => void): void {
  const w = W();
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => fn(), { timeout: 3000 });
  else setTimeout(fn, 200);
}

const widthWatchers = new Map<string, ResizeObserver>();

/**
 * Calls `onWidth` with the element's width now and whenever it changes (on window resizes
 * where the browser has no ResizeObserver). One watcher per key: watching a rebuilt element
 * under the same key drops the watcher of the old one.
 */
export function watchWidth(key: string, el: HTMLElement, onWidth: (width: number) => void): void {
  const apply = () => onWidth(el.clientWidth);
  apply();
  if (typeof ResizeObserver === 'undefined') {
    window.addEventListener('resize', apply);
    return;
  }
  widthWatchers.get(key)?.disconnect();
  const observer = new ResizeObserver(apply);
  observer.observe(el);
  widthWatchers.set(key, observer);
}
