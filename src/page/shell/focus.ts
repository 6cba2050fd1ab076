// The cursor a dialog puts into its first field a moment after it opens (once it is drawn and
// shown). On a busy machine that moment can come after the user has already clicked into
// another field and begun to type: the late focus must then leave the cursor where the user
// put it, or what they type next lands in the wrong field.

/** Where the cursor counts as nowhere in particular: nothing, or the page itself. */
const nowhere = (el: Element | null): boolean => !el || el === document.body || el === document.documentElement;

/** Where the cursor is now: what a later `focusWhenStill` compares with (`since`). */
export function cursorNow(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

export interface FocusOptions {
  /** Also select the field's text. */
  select?: boolean;
  /**
   * Where the dialog left the cursor, taken (`cursorNow`) when it opened: for a dialog that
   * gives the cursor only once a reply has come, the user may have moved it before. Default:
   * where it is at the call.
   */
  since?: Element | null;
}

/** The late focus still to come: the cursor goes to one place, so a newer one takes its place. */
let pending: ReturnType<typeof setTimeout> | null = null;

/**
 * Gives the field `target` finds the cursor `delay` ms from now, but only while the cursor is
 * still where the dialog left it (at this call, or `since`): when the user has moved it
 * meanwhile (a click or Tab into another field, a button, the quick search), it stays there.
 * A target that is gone or hidden by then is left alone. A later call drops this one (a form
 * that opens and then asks for another of its fields, a dialog opened over another). Returns a
 * function that drops the pending focus (for a dialog that closes before it comes).
 */
export function focusWhenStill(target: () => HTMLElement | null | undefined, delay = 30, opts: FocusOptions = {}): () => void {
  const left = 'since' in opts ? (opts.since ?? null) : cursorNow();
  if (pending) clearTimeout(pending);
  const timer = setTimeout(() => {
    if (pending === timer) pending = null;
    const now = document.activeElement;
    if (now !== left && !nowhere(now)) return;
    const el = target();
    if (!el || !el.isConnected || el.closest('.hidden')) return;
    el.focus();
    if (opts.select && typeof (el as HTMLInputElement).select === 'function') (el as HTMLInputElement).select();
  }, delay);
  pending = timer;
  return () => {
    clearTimeout(timer);
    if (pending === timer) pending = null;
  };
}
