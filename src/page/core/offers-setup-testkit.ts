/**
 * Run before every unit test file: asking for an offer no feature provided throws, and a case
 * that asked for one fails even when the page's code caught the error.
 */
import { afterEach } from 'vitest';
import { offerChecks } from './registry';

offerChecks.strict(true);

afterEach(() => {
  const missed = offerChecks.takeMissed();
  if (missed.length) throw new Error(`asked for offers no feature provides: ${[...new Set(missed)].join(', ')}`);
});
