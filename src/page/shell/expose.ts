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
