import type { ActionName } from '../../shared/actions';
// Small helpers of the main frame: safe storage and the page's action call in its two
// forms (outcome and reply).

import { canDo } from '../core/rights';
import type { ActionReply } from '../core/transport';

// Safe storage and element look-up are the core's helpers.
export { lsGet, lsSet, lsRemove, byId } from '../core/win';

/** An ActionResult or a transport failure, whichever the call ended with. */
export type CallOutcome = { reply: ActionReply } | { failure: unknown };

/**
 * One action call through the page's call builder. Resolves with the reply (refusals
 * included) or the transport failure. A reply the session layer swallows (session expiry)
 * never settles here; callers that must finish anyway also listen to the logout hook.
 */
export function runAction(action: ActionName, data: unknown = {}): Promise<CallOutcome> {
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
    resolve({ failure: new Error('Chưa kết nối được với máy chủ') });
  });
}

/**
 * The same call in reply form: resolves with the reply (refusals included), rejects with an
 * Error on a transport failure (a page without a call builder is one).
 */
export function callAction(action: ActionName, data: unknown = {}): Promise<ActionReply> {
  return runAction(action, data).then((out) => {
    if ('reply' in out) return out.reply;
    const e = out.failure;
    throw e instanceof Error ? e : new Error(String((e as any)?.message ?? e));
  });
}

/** Does the signed-in user hold this module right. */
export function userCan(module: string, action: string): boolean {
  return canDo(module, action);
}

/** A page head's button, made once and appended to `head`; later calls return the same button. */
export function headButton(
  head: HTMLElement,
  o: { id: string; text: string; className: string; title?: string; onClick: () => void },
): HTMLButtonElement {
  const found = document.getElementById(o.id);
  if (found) return found as HTMLButtonElement;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = o.id;
  btn.className = o.className;
  if (o.title) btn.title = o.title;
  btn.textContent = o.text;
  btn.addEventListener('click', o.onClick);
  head.appendChild(btn);
  return btn;
}
