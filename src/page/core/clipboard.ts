// Copying a text to the clipboard: the browser's clipboard where it allows it, else a hidden
// text box copied the old way.

import { showToast } from '../shell/toast';

/** Copies through a hidden text box; true when the browser says it copied. */
export function _pdCopyFallback(text: string): boolean {
  try {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    document.body.appendChild(ta);
    ta.select();
    const done = typeof document.execCommand === 'function' && document.execCommand('copy');
    ta.remove();
    return !!done;
  } catch {
    return false;
  }
}

/** Copies a text and says so ("Đã sao chép <what>: <text>"), or that it could not. */
export async function pdCopyText(text: unknown, what: string): Promise<void> {
  const s = text === null || text === undefined ? '' : String(text);
  let done = false;
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(s);
      done = true;
    }
  } catch {
    done = false;
  }
  if (!done) done = _pdCopyFallback(s);
  if (done) showToast(`Đã sao chép ${what}: ${s}`, 'success');
  else showToast('Không sao chép được', 'error');
}
