// Puts names on window so other modules, inline handlers and the browser tests can
// reach them by name. Property descriptors are copied as they are, so a module can
// publish a live value with a getter (and a setter) instead of a stale copy.

export function expose(obj: Record<string, unknown>): void {
  if (typeof window === 'undefined') return;
  const descriptors = Object.getOwnPropertyDescriptors(obj);
  for (const [name, desc] of Object.entries(descriptors)) {
    if ('value' in desc) {
      Object.defineProperty(window, name, {
        value: desc.value,
        writable: true,
        configurable: true,
        enumerable: true,
      });
    } else {
      Object.defineProperty(window, name, {
        get: desc.get,
        set: desc.set,
        configurable: true,
        enumerable: true,
      });
    }
  }
}

/**
 * Puts `names` on window as they stand on `owner` at each read (a module's live values); those
 * in `settable` (all of them for `true`) write through to `owner` when set.
 */
export function exposeLive(owner: object, names: readonly string[], settable: boolean | readonly string[] = false): void {
  if (typeof window === 'undefined') return;
  const values = owner as Record<string, unknown>;
  for (const name of names) {
    Object.defineProperty(window, name, {
      get: () => values[name],
      set: (settable === true || (Array.isArray(settable) && settable.includes(name)))
        ? (v: unknown) => {
            values[name] = v;
          }
        : undefined,
      configurable: true,
      enumerable: true,
    });
  }
}
