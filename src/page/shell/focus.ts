// The cursor a dialog puts into its first field a moment after it opens (once it is drawn and
// shown). On a busy machine that moment can come after the user has already clicked into
// another field and begun to type: the late focus must then leave the cursor where the user
// put it, or what they type next lands in the wrong field.

/** Where the cursor counts as nowhere in particular: nothing, or the page itself. */
const nowhere = (el: Element | null): boolean => !el || el === document.body || el === document.documentElement;

/**
 * Gives the field `target` finds the cursor `delay` ms from now, but only while the cursor is
 * still where the dialog left it at this call: when the user has moved it meanwhile (a click
 * or Tab into another field, a button, the quick search), it stays there. A target that is
 * gone or hidden by then is left alone. `select` also selects the field's text. Returns a
 * function that drops the pending focus (for a dialog that closes before it comes).
 */
export function focusWhenStill(
  target: () => HTMLElement | null | undefined,
  delay = 30,
  opts: { select?: boolean } = {},
): () => void {
  const left = typeof document === 'undefined' ? null : document.activeElement;
  const timer = setTimeout(() => {
    const now = document.activeElement;
    if (now !== left && !nowhere(now)) return;
    const el = target();
    if (!el || !el.isConnected || el.closest('.hidden')) return;
    el.focus();
    if (opts.select && typeof (el as HTMLInputElement).select === 'function') (el as HTMLInputElement).select();
  }, delay);
  return () => clearTimeout(timer);
}
