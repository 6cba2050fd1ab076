/*
 * Checks that a service-written English note takes the cash book's label when one is plugged in,
 * and a built-in Vietnamese wording otherwise.
 */
import { describe, expect, it } from 'vitest';
import { cleanCases, stubPlugins } from './test-helpers';
import { noteLabel } from './orders';

cleanCases();

describe('the text of a note the service wrote', () => {
  // A throwing labeller must give the same text as none, so its error never reaches the caller.
  it.each([
    ['the cash book’s labels, when it is loaded', () => stubPlugins({ txNoteLabel: (n) => `[${String(n)}]` }), '[Payment for Order HD1]'],
    ['the plain rule when the labels throw', () => stubPlugins({ txNoteLabel: () => { throw new Error('x'); } }), 'Thu tiền đơn HD1'],
    ['the plain rule without the cash book', () => undefined, 'Thu tiền đơn HD1'],
  ])('%s', (_n, given, expected) => {
    given();
    expect(noteLabel('Payment for Order HD1')).toBe(expected);
  });
});
