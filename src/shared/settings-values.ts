// How the shop settings' stored texts read as values. The page and the service both read
// them through these, so the settings box, the start-up flags and the price look-ups agree.

/** Longest day count the shop settings take (ten years). */
export const MAX_SETTING_DAYS = 3650;
/** Longest label of the sale screen's menu entry. */
export const MENU_LABEL_MAX = 30;
/** Seconds of the silent refresh the shop may choose; 0 switches it off. */
export const REFRESH_INTERVALS = [0, 60, 180, 300, 600] as const;
export const DEFAULT_LAST_PRICE_DAYS = 180;
export const DEFAULT_REFRESH_SECONDS = 300;

/** The whole number a text begins with, in base 10 ("12 ngày" → 12, "1.5" → 1), or null. */
export function leadingWhole(text: unknown): number | null {
  if (text === null || text === undefined) return null;
  const n = parseInt(String(text), 10);
  return Number.isFinite(n) ? n : null;
}

/** Last-price window in days (0 = no limit): 180 when the text has no number or a negative one. */
export function lastPriceDaysOf(text: unknown): number {
  const n = leadingWhole(text);
  if (n === null || n < 0) return DEFAULT_LAST_PRICE_DAYS;
  return Math.min(n, MAX_SETTING_DAYS);
}

/** Return window in days (0 = no limit): 0 when the text has no number or a negative one. */
export function returnWindowDaysOf(text: unknown): number {
  const n = leadingWhole(text);
  if (n === null || n < 0) return 0;
  return Math.min(n, MAX_SETTING_DAYS);
}

/**
 * A typed day count as the settings keep it: rounded down, within 0..3650; empty, not a
 * number or below 0 gives 0.
 */
export function clampDays(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : value;
  const n = text === '' || text === null || text === undefined ? 0 : Math.floor(Number(text));
  if (Number.isNaN(n) || n < 0) return 0;
  return Math.min(n, MAX_SETTING_DAYS);
}
