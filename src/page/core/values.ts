// The small readers of a loose value every page uses the same way: a number (anything that does
// not read as a finite number is 0), a text (absent is ''), and a count as the locale writes it.

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A text as one of the values an action takes (a form's or a button's value), else `fallback`. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/** Counts with the locale's grouping (1.234). */
export const count = (n: number): string => n.toLocaleString('vi-VN');
