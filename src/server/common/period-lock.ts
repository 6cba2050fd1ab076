/**
 * Closing the books up to a day. A lock names its last day (the period end) and keeps each
 * customer's balance at that day; the boundary is the latest period end still locked. While
 * the switch in `config` (`period_lock_enabled`) is on, no document dated on or before the
 * boundary may be created, changed, cancelled or deleted: every such write asks
 * `assertDocumentDayOpen` inside its own transaction.
 */
import type { Ctx } from './context';
import { refuse } from './errors';
import { getSetting, setSetting } from './records';
import { stmt } from './statements';

export const PERIOD_LOCK_SWITCH = 'period_lock_enabled';

/** An ISO day as the shop reads it: dd/mm/yyyy. */
export const dayText = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

export function periodLockEnabled(ctx: Pick<Ctx, 'db'>): boolean {
  return getSetting(ctx, PERIOD_LOCK_SWITCH) === 'true';
}

export function setPeriodLockSwitch(ctx: Pick<Ctx, 'db'>, on: boolean): void {
  setSetting(ctx, PERIOD_LOCK_SWITCH, on ? 'true' : 'false');
}

/** The last locked day, or '' when no lock holds (whatever the switch says). */
export function lockBoundary(ctx: Pick<Ctx, 'db'>): string {
  const row = stmt(ctx.db, "SELECT MAX(period_end) AS d FROM period_locks WHERE status = 'Locked'").get() as { d: string | null };
  return row.d ?? '';
}

/**
 * Why a day may not receive new entries because its accounting period is closed, or null
 * when it may. Every write dated in the past asks here before writing.
 */
export function periodLockedOn(ctx: Pick<Ctx, 'db'>, isoDay: string): string | null {
  if (!periodLockEnabled(ctx)) return null;
  const boundary = lockBoundary(ctx);
  const day = String(isoDay ?? '').slice(0, 10);
  if (!boundary || !day || day > boundary) return null;
  return `Kỳ đã khoá sổ đến hết ${dayText(boundary)}: không thể thêm, sửa hay huỷ chứng từ ngày ${dayText(day)}.`;
}

/** The one guard of document writes: refuses (rolling the write back) when any of the days is locked. */
export function assertDocumentDayOpen(ctx: Pick<Ctx, 'db'>, ...days: (string | null | undefined)[]): void {
  for (const d of days) {
    if (!d) continue;
    const why = periodLockedOn(ctx, d);
    if (why) refuse(why);
  }
}
