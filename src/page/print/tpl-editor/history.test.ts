/*
 * Checks the undo and redo stacks of `TplHistory` with short numbered markups, so a wrong step
 * shows up by its number. `edited` builds a new history for each case, which then steps through it
 * and compares stack sizes or returned markups.
 */
import { describe, expect, it } from 'vitest';
import { TPL_HISTORY_LIMIT, TplHistory } from './history';

/** A history that has recorded states s1…sN after starting from s0. */
function edited(n: number): TplHistory {
  const h = new TplHistory();
  h.reset('s0');
  for (let i = 1; i <= n; i++) h.snapshot('s' + i);
  return h;
}

const backAll = (h: TplHistory) => {
  const seen: string[] = [];
  for (let s = h.back(); s !== null; s = h.back()) seen.push(s);
  return seen;
};

describe('the visual area history', () => {
  it('keeps at most fifty steps: fifty-one edits leave fifty undos, the oldest state gone', () => {
    const h = edited(51);
    const seen = backAll(h);
    expect(TPL_HISTORY_LIMIT).toBe(50);
    expect(seen).toHaveLength(50);
    // Snapshots s1 to s51 push s0 to s50, 51 entries in all; the last push shifts s0 out, so
    // walking back from s51 ends at s1.
    expect(seen.at(-1)).toBe('s1');
    expect(h.back()).toBeNull();
  });

  it.each([
    ['an unchanged markup is no step', (h: TplHistory) => h.snapshot('s2'), 2, 0],
    ['undo then a new edit empties the redo list', (h: TplHistory) => (h.back(), h.snapshot('other')), 2, 0],
    ['undo then redo comes back to the same steps', (h: TplHistory) => (h.back(), h.forward()), 2, 0],
    ['two undos leave two redos', (h: TplHistory) => (h.back(), h.back()), 0, 2],
  ])('%s', (_, act, undos, redos) => {
    // Leaves undo as [s0, s1] with s2 shown, so every row starts from the counts 2 and 0.
    const h = edited(2);
    act(h);
    expect([h.undo.length, h.redo.length]).toEqual([undos, redos]);
  });

  it('walks back and forward through the states in order, and a reset forgets them', () => {
    const h = edited(3);
    expect([h.back(), h.back(), h.forward(), h.forward(), h.forward()]).toEqual(['s2', 's1', 's2', 's3', null]);
    h.reset('fresh');
    expect([h.back(), h.forward(), h.last]).toEqual([null, null, 'fresh']);
  });
});
