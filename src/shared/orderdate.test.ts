/*
 * Checks the sale-time rule against a fixed clock, so results do not depend on when the tests run.
 * Table rows go through checkOrderDate and cover both accepted text forms, the future limit, the
 * shop's permission and text that is no real date; the last case sends localInputValue output back
 * through normalizeOrderDate.
 */
import { describe, expect, it } from 'vitest';
import { checkOrderDate, localInputValue, normalizeOrderDate, ORDER_DATE_MESSAGES } from './orderdate';

/**
 * The 20 seconds matter: 14:30:59 is later than this moment yet passes, since only the text up to
 * the minute is compared.
 */
const now = new Date(2025, 5, 10, 14, 30, 20); // 10/06/2025 14:30:20 local

describe('sale time rule', () => {
  it.each([
    ['2025-06-09T17:30', true, { ok: true, orderDate: '2025-06-09 17:30:00' }],
    ['2025-06-09 17:30:00', true, { ok: true, orderDate: '2025-06-09 17:30:00' }],
    // the current minute is fine even though its seconds are past "now" on the other clock
    ['2025-06-10T14:30', true, { ok: true, orderDate: '2025-06-10 14:30:00' }],
    ['2025-06-10 14:30:59', true, { ok: true, orderDate: '2025-06-10 14:30:59' }],
    ['2025-06-10T14:31', true, { ok: false, message: ORDER_DATE_MESSAGES.future }],
    ['2026-01-01T00:00', true, { ok: false, message: ORDER_DATE_MESSAGES.future }],
    ['2025-06-09T17:30', false, { ok: false, message: ORDER_DATE_MESSAGES.notAllowed }],
    ['2025-02-30T10:00', true, { ok: false, message: ORDER_DATE_MESSAGES.invalid }],
    ['2025-06-09T24:00', true, { ok: false, message: ORDER_DATE_MESSAGES.invalid }],
    ['hôm qua', true, { ok: false, message: ORDER_DATE_MESSAGES.invalid }],
    [42, true, { ok: false, message: ORDER_DATE_MESSAGES.invalid }],
  ])('%s (allowed %s)', (value, allow, verdict) => {
    expect(checkOrderDate(value, allow as boolean, now)).toEqual(verdict);
  });

  it('writes the input form with padded parts and reads it back', () => {
    const d = new Date(2025, 0, 5, 7, 3);
    expect(localInputValue(d)).toBe('2025-01-05T07:03');
    // The input form carries no seconds, so they are filled in as 00.
    expect(normalizeOrderDate(localInputValue(d))).toBe('2025-01-05 07:03:00');
  });
});
