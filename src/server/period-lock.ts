import type { Ctx } from './context';

/**
 * Why a day may not receive new entries because its accounting period is closed, or null
 * when it may. Every write dated in the past asks here before writing. No period can be
 * closed yet, so every day is open.
 */
export function periodLockedOn(_ctx: Pick<Ctx, 'db'>, _isoDay: string): string | null {
  return null;
}
