// Small helpers of the main frame: calling optional neighbours by their window names,
// safe storage, and the action calls the frame makes itself.

import { app } from '../core/state';

type AnyFn = (...args: any[]) => any;

/** A function that another module put on window, or undefined while that module is absent. */
export function win<F extends AnyFn = AnyFn>(name: string): F | undefined {
  const f = (window as any)[name];
  return typeof f === 'function' ? (f as F) : undefined;
}

/** Calls a window function when it exists; its exceptions are logged, never thrown. */
export function callWin(name: string, ...args: unknown[]): unknown {
  const f = win(name);
  if (!f) return undefined;
  try {
    return f(...args);
  } catch (e) {
    console.error(`[frame] ${name}:`, e);
    return undefined;
  }
}

/** A member of a window object (NavUI, SmartRefresh …) called only when both exist. */
export function callMember(obj: string, member: string, ...args: unknown[]): unknown {
  const o = (window as any)[obj];
  if (!o || typeof o[member] !== 'function') return undefined;
  try {
    return o[member](...args);
  } catch (e) {
    console.error(`[frame] ${obj}.${member}:`, e);
    return undefined;
  }
}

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
    /* storage refused: the choice lasts for this visit only */
  }
}

export function lsRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* ignored */
  }
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** An ActionResult or a transport failure, whichever the call ended with. */
export type CallOutcome = { reply: { success: boolean; data?: any; message?: string } } | { failure: unknown };

/**
 * One action call through the page's call builder. Resolves with the reply (refusals
 * included) or the transport failure. A reply the session layer swallows (session expiry)
 * never settles here; callers that must finish anyway also listen to the logout hook.
 */
export function runAction(action: string, data: unknown = {}): Promise<CallOutcome> {
  return new Promise((resolve) => {
    const g = (window as any).google?.script?.run;
    if (g && typeof g.withSuccessHandler === 'function') {
      try {
        g.withSuccessHandler((res: any) => resolve({ reply: res && typeof res === 'object' ? res : { success: false } }))
          .withFailureHandler((err: unknown) => resolve({ failure: err }))
          .apiHandler(action, data);
      } catch (e) {
        resolve({ failure: e });
      }
      return;
    }
    const api = win('_qtApi');
    if (api) {
      Promise.resolve(api(action, data)).then(
        (d: unknown) => resolve({ reply: { success: true, data: d } }),
        (e: unknown) => resolve({ reply: { success: false, message: e instanceof Error ? e.message : String(e) } }),
      );
      return;
    }
    resolve({ failure: new Error('Chưa kết nối được máy chủ') });
  });
}

/** Does the signed-in user hold this module right: canDo when the rights module is loaded. */
export function userCan(module: string, action: string): boolean {
  const canDo = win('canDo');
  if (canDo) return !!canDo(module, action);
  const u = app.currentUser;
  if (!u) return false;
  if (u.role === 'Admin') return true;
  const list = (app.userPermissions as Record<string, unknown>)[module];
  return Array.isArray(list) && list.includes(action);
}
