// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPickerKeys } from './pickkeys';

/**
 * Filled by the list's click listener and emptied before each test, so it shows just the rows
 * chosen by the current test's keys.
 */
let chosen: string[] = [];
beforeEach(() => {
  chosen = [];
  document.body.innerHTML =
    '<input id="q"><div id="list" class="hidden"><div class="msg">Gợi ý</div>' +
    ['A', 'B', 'C'].map((x) => `<div class="row" data-v="${x}">${x}</div>`).join('') +
    '</div>';
  const list = document.getElementById('list')!;
  // The rows have no listeners of their own. A choice by Enter reaches `chosen` only if the
  // picker's click on the row bubbles up to the list.
  list.addEventListener('click', (e) => {
    const r = (e.target as HTMLElement).closest<HTMLElement>('.row');
    if (r) chosen.push(r.dataset.v!);
  });
  // Neither `hide` nor `choose` is given, so these tests run the defaults: Escape adds the class
  // `hidden` and Enter clicks the row.
  bindPickerKeys(document.getElementById('q')!, { list: () => list, rows: '.row', show: () => list.classList.remove('hidden') });
});
/**
 * The event must be cancelable, or `defaultPrevented` would stay false even for a key the picker
 * handled.
 */
const press = (key: string) => {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.getElementById('q')!.dispatchEvent(ev);
  return ev.defaultPrevented;
};
const active = () => [...document.querySelectorAll<HTMLElement>('.pick-active')].map((r) => r.dataset.v);

describe('picker keys', () => {
  // The list starts closed, so the first arrow both opens it and moves. With three rows, a fourth
  // ArrowDown goes from index 2 to (2 + 1) % 3 = 0, and ArrowUp from index 0 wraps to 2.
  it.each([
    [['ArrowDown'], ['A'], []],
    [['ArrowUp'], ['C'], []],
    [['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], ['A'], []],
    [['ArrowDown', 'ArrowUp'], ['C'], []],
    [['ArrowDown', 'ArrowDown', 'Enter'], ['B'], ['B']],
  ])('%j highlights %j and chooses %j through the row\'s own click', (keys, hi, picks) => {
    for (const k of keys) expect(press(k)).toBe(true);
    expect(active()).toEqual(hi);
    expect(chosen).toEqual(picks);
  });

  it('Enter with nothing highlighted is left to the box; Escape closes an open list and leaves a closed one alone', () => {
    expect(press('Enter')).toBe(false);
    expect(press('Escape')).toBe(false);
    press('ArrowDown');
    expect(press('Escape')).toBe(true);
    expect(document.getElementById('list')!.classList.contains('hidden')).toBe(true);
    expect(press('Enter')).toBe(false); // a closed list chooses nothing, though a row kept its mark
    expect(chosen).toEqual([]);
  });
});
