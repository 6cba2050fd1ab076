// Debt-age buckets shared by the pages and the service: a debt's age in whole days since
// the document date puts it in one of four buckets, each with its label and colours.

export type AgingKey = 'current' | 'd31_60' | 'd61_90' | 'over90';

export interface AgingStyle {
  label: string;
  /** Bar segment and legend swatch. */
  bar: string;
  /** Darker text of the same hue (amounts in the legend, age chips). */
  text: string;
  /** Inline style of an age chip. */
  chip: string;
}

/** The buckets in display order. */
export const AGING_KEYS: readonly AgingKey[] = ['current', 'd31_60', 'd61_90', 'over90'];

export const AGING_STYLES: Readonly<Record<AgingKey, AgingStyle>> = {
  current: { label: '0-30 ngày', bar: '#16a34a', text: '#15803d', chip: 'background:#dcfce7;color:#15803d' },
  d31_60: { label: '31-60 ngày', bar: '#eab308', text: '#a16207', chip: 'background:#fef9c3;color:#a16207' },
  d61_90: { label: '61-90 ngày', bar: '#f97316', text: '#c2410c', chip: 'background:#ffedd5;color:#c2410c' },
  over90: { label: 'Trên 90 ngày', bar: '#dc2626', text: '#b91c1c', chip: 'background:#fee2e2;color:#b91c1c' },
};

/** Upper bounds (days, inclusive) of the first three buckets. */
const BOUNDS: readonly [number, AgingKey][] = [
  [30, 'current'],
  [60, 'd31_60'],
  [90, 'd61_90'],
];

/**
 * The bucket of a debt `days` old: 0–30 current, 31–60, 61–90, above 90. A part day counts
 * as begun (30.5 days is in 31–60); a negative age (a date ahead of today) or one that is not
 * a number counts as current.
 */
export function agingBucket(days: unknown): AgingKey {
  const d = Number(days);
  if (!(d > 0)) return 'current';
  for (const [max, key] of BOUNDS) if (d <= max) return key;
  return 'over90';
}

/** The style of a bucket key; an unknown key takes the current bucket's. */
export function agingStyle(key: unknown): AgingStyle {
  return Object.prototype.hasOwnProperty.call(AGING_STYLES, String(key)) ? AGING_STYLES[key as AgingKey] : AGING_STYLES.current;
}

/**
 * A partner's debt by age, as of today: each unpaid document's amount in the bucket of its
 * age (`days`), and whatever the debt holds beyond them (money not set against a document:
 * advances, overpayments, returns not tied to one, opening debts) in the newest bucket, so the
 * buckets add up to the debt; that bucket may then fall below 0. Amounts to two decimals.
 */
export function debtByAge(debt: number, docs: Iterable<{ days: number; owes: number }>): Record<AgingKey, number> {
  const buckets: Record<AgingKey, number> = { current: 0, d31_60: 0, d61_90: 0, over90: 0 };
  let open = 0;
  for (const d of docs) {
    buckets[agingBucket(d.days)] += d.owes;
    open += d.owes;
  }
  buckets.current += debt - open;
  for (const k of AGING_KEYS) buckets[k] = Math.round(buckets[k] * 100) / 100 || 0;
  return buckets;
}
