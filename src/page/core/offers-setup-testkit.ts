/**
 * Run before every unit test file. While the file's modules load, what they ask for is only
 * noted and then dropped: which features a test file loads, and in which order, is the file's
 * own choice, not the page's (src/page/offers.test.ts loads every feature as the page does and
 * holds that load to no miss). In the cases, asking for an offer no feature provided throws,
 * and a case that asked for one fails even when the page's code caught the error.
 */
import { afterEach, beforeAll } from 'vitest';
import { offerChecks } from './registry';

offerChecks.onMissing('quiet');

beforeAll(() => {
  offerChecks.takeMissed();
  offerChecks.onMissing('throw');
});

afterEach(() => {
  const missed = offerChecks.takeMissed();
  if (missed.length) throw new Error(`asked for offers no feature provides: ${[...new Set(missed)].join(', ')}`);
});
