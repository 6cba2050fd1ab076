// Undo and redo of the visual template area: markups of the area, the one shown last kept
// as the state an undo leaves. At most `TPL_HISTORY_LIMIT` earlier states are kept.

export const TPL_HISTORY_LIMIT = 50;

export class TplHistory {
  undo: string[] = [];
  redo: string[] = [];
  last = '';

  /** Forgets every step; `markup` is what the area shows now. */
  reset(markup: string): void {
    this.undo = [];
    this.redo = [];
    this.last = markup;
  }

  /** Records `markup` as a new step unless it is what the last step left; true when recorded. */
  snapshot(markup: string): boolean {
    if (markup === this.last) return false;
    this.undo.push(this.last);
    if (this.undo.length > TPL_HISTORY_LIMIT) this.undo.shift();
    this.redo = [];
    this.last = markup;
    return true;
  }

  /** The markup to show after one step back, or null when there is none. */
  back(): string | null {
    const prev = this.undo.pop();
    if (prev === undefined) return null;
    this.redo.push(this.last);
    this.last = prev;
    return prev;
  }

  /** The markup to show after one step forward, or null when there is none. */
  forward(): string | null {
    const next = this.redo.pop();
    if (next === undefined) return null;
    this.undo.push(this.last);
    this.last = next;
    return next;
  }
}
