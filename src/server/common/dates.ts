/** Calendar days as the service writes them, "YYYY-MM-DD" on the shop's local calendar. */
import type { Ctx } from './context';
import { localDate } from './clock';
import { parseLocal } from './clock';

/** Is it a real calendar day "YYYY-MM-DD"? */
export function isDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3];
}

/** The day `n` days after `d` (before, for n < 0), on the local calendar. */
export function addDays(d: string, n: number): string {
  const [y, m, dd] = d.split('-').map(Number);
  return localDate(new Date(y, m - 1, dd + n));
}

/** The shop's day now, "YYYY-MM-DD", by the clock of the call. */
export const today = (ctx: Pick<Ctx, 'clock'>) => localDate(ctx.clock.now());

/** Whole days from `from` (YYYY-MM-DD) to the date at the start of `to`; null when unreadable. */
export function daysBetween(from: string, to: string | null | undefined): number | null {
  const a = parseLocal(from);
  const b = parseLocal(to ? String(to).slice(0, 10) : null);
  if (!a || !b) return null;
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86400000);
}
