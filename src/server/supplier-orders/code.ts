/**
 * Supplier-order numbers: "DH-", the year, "-" and a four-digit running number of that year.
 * The counter of each year only goes up (a deleted order keeps its number counted) and never
 * falls below a number already in use, so a database from before the counter hands out no
 * number twice either.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';

const numberOf = (year: number, n: number) => `DH-${year}-${String(n).padStart(4, '0')}`;

function highestInUse(ctx: Ctx, year: number): number {
  const ids = stmt(ctx.db, 'SELECT id FROM supplier_orders WHERE id LIKE ?').pluck().all(`DH-${year}-%`) as string[];
  let max = 0;
  for (const id of ids) {
    const m = /^DH-\d{4}-(\d+)$/.exec(id);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max;
}

/** Takes the next number of the current year (inside the saving transaction). */
export function takeOrderNumber(ctx: Ctx): string {
  const year = ctx.clock.now().getFullYear();
  const counted = (stmt(ctx.db, 'SELECT last FROM supplier_order_counters WHERE year = ?').pluck().get(year) as number | undefined) ?? 0;
  const next = Math.max(counted, highestInUse(ctx, year)) + 1;
  stmt(ctx.db, 'INSERT INTO supplier_order_counters(year, last) VALUES (?, ?) ON CONFLICT(year) DO UPDATE SET last = excluded.last').run(year, next);
  return numberOf(year, next);
}
