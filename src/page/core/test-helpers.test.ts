// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed } from './test-helpers';

cleanCases();

// The two cases run in this order even in a shuffled run: the second looks at what the first left.
describe('a case starts from a clean state', { shuffle: false }, () => {
  // Declared outside the cases so that the second one sees anything the first one's timers push
  // late.
  const fired: string[] = [];
  let ended = false;

  it('leaves a timeout, an interval, an animation frame, fake timers and an end step behind', () => {
    setTimeout(() => fired.push('timeout'), 0);
    setInterval(() => fired.push('interval'), 1);
    requestAnimationFrame(() => fired.push('frame'));
    endOfCase(() => (ended = true));
    // Switched on only now, so the timers above wait on the real clock and the timeout below on
    // the fake one; cleanup must end both kinds.
    vi.useFakeTimers();
    setTimeout(() => fired.push('fake timeout'), 0);
  });

  it('and none of it runs into the next case', async () => {
    expect([vi.isFakeTimers(), ended]).toEqual([false, true]);
    await landed();
    expect(fired).toEqual([]);
  });
});

it('waits for replies on their way: a chain of zero-delay steps, never a longer timer', async () => {
  const seen: string[] = [];
  // The outer callback notes the inner timeout before `landed` checks, so it takes another turn.
  setTimeout(() => setTimeout(() => seen.push('reply handled'), 0), 0);
  // Still pending when `landed` returns; the cleanup after the case cancels it.
  setTimeout(() => seen.push('debounce'), 60_000);
  await landed();
  expect(seen).toEqual(['reply handled']);
});
