// Small helpers of the main frame: safe storage and the page's action call in its two
// forms (outcome and reply).

import { canDo } from '../core/rights';
import type { ModuleField } from '../../shared/rights';

// Safe storage and element look-up are the core's helpers.
export { lsGet, lsSet, lsRemove, byId } from '../core/win';

// The page's action client in its outcome and reply forms.
export { callAction, runAction, type CallOutcome } from '../core/transport';

/** Does the signed-in user hold this module right. */
export function userCan(module: ModuleField, action: string): boolean {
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
