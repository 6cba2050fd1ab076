/** The one reply shape of every action, refusals included. */
export interface ActionResult<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  /** On the reply of a write: the kept lists whose data version it raised ('ORDERS', 'PRODUCTS', 'CUSTOMERS'). */
  changed?: string[];
}

export function ok<T>(data?: T, message?: string): ActionResult<T> {
  const r: ActionResult<T> = { success: true };
  if (data !== undefined) r.data = data;
  if (message !== undefined) r.message = message;
  return r;
}

export function fail(message: string, data?: unknown): ActionResult<never> {
  const r: ActionResult<never> = { success: false, message };
  if (data !== undefined) (r as ActionResult).data = data;
  return r;
}

/** The message the service sends when it no longer accepts the caller's session. */
export const SESSION_EXPIRED = 'SESSION_EXPIRED';

/** Compact list: column names and one array of values per row. */
export interface CompactList {
  h: string[];
  r: unknown[][];
}

export function fromCompact<T = Record<string, unknown>>(list: CompactList | null | undefined): T[] {
  if (!list || !Array.isArray(list.h) || !Array.isArray(list.r)) return [];
  const { h, r } = list;
  return r.map((vals) => {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < h.length; i++) o[h[i]] = vals[i];
    return o as T;
  });
}
