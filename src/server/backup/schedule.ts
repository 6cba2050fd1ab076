/**
 * The daily automatic backup. The service looks at its clock when it starts and then on a
 * timer: once the day's time has passed without an automatic run since (the machine was off
 * at that hour, or asleep), it runs one. The timer is never set further than an hour ahead,
 * so a clock moved or a machine woken is caught up within the hour.
 */
import type Database from 'better-sqlite3';
import type { Clock } from '../common/clock';
import { Refusal } from '../common/errors';
import { BACKUP_BUSY, takeBackup } from './run';
import { loadBackupConfig, type BackupConfig } from './store';

const HOUR = 3_600_000;
/** Soonest the timer looks again, also after a refused start (another run was going on). */
const MIN_WAIT = 30_000;

/** The latest daily time at or before `now`. */
export function lastSlot(now: Date, autoTime: string): Date {
  const [h, m] = autoTime.split(':').map(Number);
  const slot = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0);
  if (slot.getTime() > now.getTime()) slot.setDate(slot.getDate() - 1);
  return slot;
}

/** The first daily time after `now`. */
export function nextSlot(now: Date, autoTime: string): Date {
  const slot = lastSlot(now, autoTime);
  slot.setDate(slot.getDate() + 1);
  return slot;
}

/** True when the day's automatic run is due: its time has passed and none ran since. */
export function autoRunDue(cfg: BackupConfig, now: Date): boolean {
  if (!cfg.settings.autoEnabled) return false;
  const { since, autoSince, lastAutoAt } = cfg.state;
  const after = Math.max(...[since, autoSince, lastAutoAt].map((t) => (t ? Date.parse(t) : 0)));
  return lastSlot(now, cfg.settings.autoTime).getTime() > after;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface BackupSchedule {
  /** Runs the automatic backup when it is due, then sets the timer again. */
  check(): Promise<void>;
  stop(): void;
}

/**
 * A look run at once and then again after the wait (ms) it returns, one look at a time; a
 * look asked for while one runs shares it. Stopped for good by `stop`.
 */
export function repeatingLook(look: (stopped: () => boolean) => Promise<number>, timers: Timers = realTimers): BackupSchedule {
  let handle: unknown = null;
  let stopped = false;
  let checking: Promise<void> | null = null;

  const arm = (ms: number) => {
    if (stopped) return;
    if (handle !== null) timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      handle = null;
      void schedule.check();
    }, ms);
  };

  const schedule: BackupSchedule = {
    check() {
      if (stopped) return Promise.resolve();
      checking ??= look(() => stopped)
        .then(arm)
        .finally(() => {
          checking = null;
        });
      return checking;
    },
    stop() {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
  };
  void schedule.check();
  return schedule;
}

/**
 * Starts the schedule of a service; `svc.db` is read at each run, so a database swapped in
 * by a restore is the one backed up.
 */
export function startBackupSchedule(
  svc: { readonly db: Database.Database; clock: Clock; settings: { dataDir: string } },
  timers: Timers = realTimers,
): BackupSchedule {
  return repeatingLook(async () => {
    const dataDir = svc.settings.dataDir;
    let wait = HOUR;
    try {
      const now = svc.clock.now();
      const cfg = loadBackupConfig(dataDir, now);
      if (autoRunDue(cfg, now)) {
        try {
          await takeBackup(svc, 'auto');
        } catch (e) {
          // Another run was going on: look again soon. A failed run is recorded by the run
          // itself (the status shows it) and tried again at the next look.
          if (e instanceof Refusal && e.message === BACKUP_BUSY) wait = MIN_WAIT;
          else console.error('[backup] sao lưu tự động lỗi:', e instanceof Error ? e.message : e);
        }
      }
      const after = loadBackupConfig(dataDir, svc.clock.now());
      if (after.settings.autoEnabled && wait === HOUR) {
        wait = Math.min(HOUR, Math.max(MIN_WAIT, nextSlot(svc.clock.now(), after.settings.autoTime).getTime() - svc.clock.now().getTime()));
      }
    } catch (e) {
      console.error('[backup] lịch sao lưu lỗi:', e instanceof Error ? e.message : e);
    }
    return wait;
  }, timers);
}
