// Keys of a search box with a list of choices under it: ArrowDown/ArrowUp move a highlight
// over the list's rows, Enter chooses the highlighted row the way a click on it does, Escape
// closes the list. Every picker binds this one helper, so a keyboard choice and a mouse
// choice always run the same code.

import './pickkeys.css';

export const PICK_ACTIVE = 'pick-active';

export interface PickerKeys {
  /** The list element holding the rows. */
  list: () => HTMLElement | null;
  /** Selector of the rows that can be chosen (messages and buttons of other kinds are skipped). */
  rows: string;
  /** Opens the list when an arrow is pressed while it is closed. */
  show?: () => void;
  /** Closes the list (Escape); without it the list is given the class `hidden`. */
  hide?: () => void;
  /** How a row is chosen; by default the row is clicked, as the mouse would. */
  choose?: (row: HTMLElement) => void;
}

/** The list is shown: present, not `hidden` by attribute or class, not display:none. */
export function pickListOpen(list: HTMLElement | null): list is HTMLElement {
  return !!list && !list.hidden && !list.classList.contains('hidden') && list.style.display !== 'none';
}

const rowsOf = (list: HTMLElement, sel: string) => [...list.querySelectorAll<HTMLElement>(sel)];

/** The highlighted row of the list, if any. */
export function pickedRow(list: HTMLElement | null, sel: string): HTMLElement | null {
  if (!pickListOpen(list)) return null;
  return rowsOf(list, sel).find((r) => r.classList.contains(PICK_ACTIVE)) ?? null;
}

/** Moves the highlight by `step` rows, wrapping around; from none, down starts at the first row and up at the last. */
export function movePick(list: HTMLElement, sel: string, step: number): HTMLElement | null {
  const rows = rowsOf(list, sel);
  if (!rows.length) return null;
  const at = rows.findIndex((r) => r.classList.contains(PICK_ACTIVE));
  const next = at < 0 ? (step > 0 ? 0 : rows.length - 1) : (((at + step) % rows.length) + rows.length) % rows.length;
  rows.forEach((r, i) => {
    r.classList.toggle(PICK_ACTIVE, i === next);
    r.setAttribute('aria-selected', i === next ? 'true' : 'false');
  });
  rows[next].scrollIntoView?.({ block: 'nearest' });
  return rows[next];
}

/**
 * Answers one key of the search box; true when the key was the picker's (its default is then
 * prevented). Enter without a highlighted row is left to the caller.
 */
export function pickerKey(ev: KeyboardEvent, o: PickerKeys): boolean {
  if (ev.isComposing || ev.altKey || ev.ctrlKey || ev.metaKey) return false;
  let list = o.list();
  if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    if (!pickListOpen(list)) {
      o.show?.();
      list = o.list();
      if (!pickListOpen(list)) return true;
    }
    movePick(list, o.rows, ev.key === 'ArrowDown' ? 1 : -1);
    return true;
  }
  if (ev.key === 'Enter') {
    const row = pickedRow(list, o.rows);
    if (!row) return false;
    ev.preventDefault();
    ev.stopPropagation();
    if (o.choose) o.choose(row);
    else row.click();
    return true;
  }
  if (ev.key === 'Escape' && pickListOpen(list)) {
    ev.preventDefault();
    ev.stopPropagation();
    if (o.hide) o.hide();
    else list.classList.add('hidden');
    return true;
  }
  return false;
}

/** Binds the keys to the search box; `signal` ends the binding. */
export function bindPickerKeys(box: HTMLElement, o: PickerKeys, signal?: AbortSignal): void {
  box.addEventListener('keydown', (ev) => pickerKey(ev, o), signal ? { signal } : undefined);
}
