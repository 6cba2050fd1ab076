/*
 * Checks when the automatic backup falls due and that the schedule makes it once, judged by the
 * backup files found in a data folder. Time passes only as the test sets the shop's clock and
 * fires the armed timer by hand. The stored state is written before the schedule starts, because
 * starting it already begins the first look. The last test leaves that start to createService.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService } from '../app';
import { makeTestShop, type TestShop } from '../testing';
import { listBackups } from './list';
import { lastSlot, nextSlot, startBackupSchedule, type Timers } from './schedule';
import { updateBackupConfig, type BackupConfig } from './store';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
});
afterEach(() => shop.close());

/** Timers that fire only when the test says so. */
function fakeTimers() {
  const armed: { fn: () => void; ms: number }[] = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const t = { fn, ms };
      armed.push(t);
      return t;
    },
    clearTimeout: (h) => {
      // A cleared timer leaves the list, so `armed` holds just what is still pending and an empty
      // list proves that stop() cancelled it.
      const i = armed.indexOf(h as (typeof armed)[number]);
      if (i >= 0) armed.splice(i, 1);
    },
  };
  return { timers, armed };
}

/**
 * A time without an offset is read as local, as the slots are, so the expectations hold in any
 * time zone.
 */
const iso = (local: string) => new Date(local).toISOString();
const store = (change: (c: BackupConfig) => void) => updateBackupConfig(shop.dir, shop.clock.now(), change);
const autos = () => listBackups(shop.dir).filter((e) => e.kind === 'auto').map((e) => e.fileName);
const svc = () => ({ db: shop.svc.db, clock: shop.clock, settings: shop.svc.settings });

describe('daily times', () => {
  // The second row is the boundary: at exactly 22:00 that slot already counts as the last one. The
  // third crosses a month end.
  it.each([
    ['2026-06-10T09:00:00', '22:00', '2026-06-09T22:00:00', '2026-06-10T22:00:00'],
    ['2026-06-10T22:00:00', '22:00', '2026-06-10T22:00:00', '2026-06-11T22:00:00'],
    ['2026-06-30T23:59:00', '00:15', '2026-06-30T00:15:00', '2026-07-01T00:15:00'],
  ])('at %s with %s: last %s, next %s', (now, time, last, next) => {
    expect(lastSlot(new Date(now), time).toISOString()).toBe(iso(last));
    expect(nextSlot(new Date(now), time).toISOString()).toBe(iso(next));
  });
});

describe('the automatic backup at start', () => {
  // With a daily time of 22:00 the last slot is 9 June 22:00; a run is due when since, autoSince
  // and lastAutoAt all lie before it. An autoSince of 23:00 that evening is later, so nothing is
  // made up.
  const cases: [string, boolean, Partial<BackupConfig['state']> & { autoEnabled?: boolean }][] = [
    ['the machine was off at yesterday\'s hour', true, { since: iso('2026-06-01T08:00:00'), lastAutoAt: iso('2026-06-08T22:00:00') }],
    ['never ran in a shop older than a day', true, { since: iso('2026-06-01T08:00:00') }],
    ['it ran yesterday evening', false, { since: iso('2026-06-01T08:00:00'), lastAutoAt: iso('2026-06-09T22:00:04') }],
    ['the shop began this morning', false, { since: iso('2026-06-10T08:00:00') }],
    ['switched on after yesterday\'s hour', false, { since: iso('2026-06-01T08:00:00'), autoSince: iso('2026-06-09T23:00:00') }],
    ['automatic backups are off', false, { since: iso('2026-06-01T08:00:00'), autoEnabled: false }],
  ];
  it.each(cases)('%s → made up: %s', async (_label, madeUp, { autoEnabled, ...state }) => {
    store((c) => {
      c.state = { since: c.state.since, ...state };
      c.settings.autoEnabled = autoEnabled ?? true;
    });
    const { timers, armed } = fakeTimers();
    const schedule = startBackupSchedule(svc(), timers);
    // Joins the look begun by the start, so the backup is finished and the next timer armed before
    // the expectations.
    await schedule.check();
    expect(autos()).toEqual(madeUp ? ['tu-dong-20260610-090000.db'] : []);
    // Looked at again within the hour, never at once.
    expect(armed.map((t) => t.ms)).toEqual([3_600_000]);
    schedule.stop();
    expect(armed).toEqual([]);
  });

  it('runs once at the day\'s hour while the service runs, and not again that day', async () => {
    store((c) => {
      c.state = { since: iso('2026-06-10T08:00:00') };
      c.settings.autoTime = '22:00';
    });
    const { timers, armed } = fakeTimers();
    const schedule = startBackupSchedule(svc(), timers);
    await schedule.check();
    // The clock moves first because the callback reads it at once; check() then waits for the look
    // that callback started.
    const fire = async (at: string) => {
      shop.clock.set(at);
      const [t] = armed.splice(0);
      t.fn();
      await schedule.check();
    };
    await fire('2026-06-10T21:30:00');
    expect(autos()).toEqual([]);
    expect(armed.map((t) => t.ms)).toEqual([30 * 60_000]);
    await fire('2026-06-10T22:00:01');
    expect(autos()).toEqual(['tu-dong-20260610-220001.db']);
    // The run stored at 22:00:01 is later than the 22:00:00 slot, so this look finds nothing due.
    await fire('2026-06-10T23:00:00');
    expect(autos()).toEqual(['tu-dong-20260610-220001.db']);
    schedule.stop();
    expect(armed).toEqual([]);
  });
});

describe('the service', () => {
  it('makes up a missed evening run when it starts on the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quayhang-start-'));
    const clock = { now: () => new Date('2026-06-10T09:00:00') };
    updateBackupConfig(dir, clock.now(), (c) => {
      c.state = { since: iso('2026-06-01T08:00:00'), lastAutoAt: iso('2026-06-08T22:00:00') };
    });
    const started = await createService({ dataDir: dir, clock, log: () => {} });
    try {
      await vi.waitFor(() => expect(listBackups(dir).map((e) => e.fileName)).toEqual(['tu-dong-20260610-090000.db']), { timeout: 25_000 }); // a full backup: slow on a busy machine
    } finally {
      // Closed before the folder is removed, since the service works on files in it.
      await started.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
