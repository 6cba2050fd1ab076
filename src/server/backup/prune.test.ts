/*
 * Runs the pruning rules on made-up entries with a fixed `now`, so no file or real clock is
 * involved. `entry` builds a backup and `kept` turns the names to remove into the times that
 * survive, which the age tests compare; the last test reads the removed names directly.
 */
import { describe, expect, it } from 'vitest';
import { backupsToPrune } from './prune';
import type { BackupEntry, BackupKind } from './list';

/**
 * The time has no zone, so it is read as local and stored as UTC; the rules turn it back into
 * local days, and the results hold in whatever zone the tests run.
 */
const entry = (kind: BackupKind, at: string): BackupEntry => ({ fileName: `${kind}@${at}`, kind, createdAt: new Date(at).toISOString(), sizeBytes: 1 });
/**
 * Survivors come back in the order they were given, not newest first, so an expected list must
 * follow its input unless both are sorted.
 */
const kept = (entries: BackupEntry[], now: string, keepCount = 14) => {
  const gone = new Set(backupsToPrune(entries, new Date(now), keepCount));
  return entries.filter((e) => !gone.has(e.fileName)).map((e) => e.fileName.split('@')[1]);
};
const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('automatic backups by age', () => {
  it('a year of evening runs keeps 7 days, the newest of 4 weeks and of 12 months', () => {
    const autos: BackupEntry[] = [];
    // The day is built from local fields because `toISOString` could move a 22:00 run to another
    // date.
    for (let d = new Date(2025, 3, 1, 22); d <= new Date(2026, 5, 10, 22); d.setDate(d.getDate() + 1)) autos.push(entry('auto', `${localDay(d)}T22:00:00`));
    // Wednesday 10 June 2026, before the evening run.
    expect(kept(autos, '2026-06-10T09:00:00').sort()).toEqual(
      [
        // months: July 2025 to May 2026
        '2025-07-31', '2025-08-31', '2025-09-30', '2025-10-31', '2025-11-30', '2025-12-31', '2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31',
        // weeks (Monday to Sunday) not already kept: the weeks of 18 and 25 May
        '2026-05-24',
        // days: 4 to 10 June (the 10th's run is dated after now and stays as well)
        '2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07', '2026-06-08', '2026-06-09', '2026-06-10',
      ]
        .map((d) => `${d}T22:00:00`)
        .sort(),
    );
  });

  // Label, now, the runs, the runs expected to stay. In the second case 2 June is 8 days back,
  // past the 7 days, but is the newest of last week; 1 June is neither that nor the newest of its
  // month. In the last, the July run takes no slot, so 10 June is still kept for its own day.
  const cases: [string, string, string[], string[]][] = [
    ['two the same day: the later', '2026-06-10T23:00:00', ['2026-06-10T08:00:00', '2026-06-10T22:00:00'], ['2026-06-10T22:00:00']],
    [
      'eight days back: only the newest of its week',
      '2026-06-10T23:00:00',
      ['2026-06-10T22:00:00', '2026-06-02T22:00:00', '2026-06-01T22:00:00'],
      ['2026-06-10T22:00:00', '2026-06-02T22:00:00'],
    ],
    [
      'the week turns on Monday',
      '2026-06-22T23:00:00',
      ['2026-06-22T22:00:00', '2026-06-08T22:00:00', '2026-06-07T22:00:00', '2026-05-24T22:00:00', '2026-05-20T22:00:00'],
      // 7 June, a Sunday, closes the week of 1 June (three weeks back); 24 May, five weeks back, stays as May's newest.
      ['2026-06-22T22:00:00', '2026-06-08T22:00:00', '2026-06-07T22:00:00', '2026-05-24T22:00:00'],
    ],
    ['older than 12 months: gone, unless the newest of all', '2026-06-10T23:00:00', ['2025-05-31T22:00:00', '2025-05-01T22:00:00'], ['2025-05-31T22:00:00']],
    ['dated after now (a clock put back): kept', '2026-06-10T23:00:00', ['2026-07-01T22:00:00', '2026-06-10T22:00:00'], ['2026-07-01T22:00:00', '2026-06-10T22:00:00']],
  ];
  it.each(cases)('%s', (_label, now, ats, want) => {
    expect(kept(ats.map((a) => entry('auto', a)), now)).toEqual(want);
  });
});

describe('the other kinds', () => {
  it('keeps 3 before an update, keepCount manual ones, and every safety copy and import', () => {
    const days = ['2026-06-05', '2026-06-06', '2026-06-07', '2026-06-08', '2026-06-09'].map((d) => `${d}T10:00:00`);
    const entries = (['pre-update', 'manual', 'pre-restore', 'pre-reset', 'pre-merge', 'imported'] as BackupKind[]).flatMap((k) => days.map((d) => entry(k, d)));
    // Sorted because the rules list `pre-update` names before manual ones, each newest first. Of
    // five each, 5 - 3 = 2 and 5 - 2 = 3 go.
    const gone = backupsToPrune(entries, new Date('2026-06-10T09:00:00'), 2).sort();
    expect(gone).toEqual([
      'manual@2026-06-05T10:00:00',
      'manual@2026-06-06T10:00:00',
      'manual@2026-06-07T10:00:00',
      'pre-update@2026-06-05T10:00:00',
      'pre-update@2026-06-06T10:00:00',
    ]);
    // A keep count below 1 never removes the last manual copy.
    expect(backupsToPrune(entries, new Date('2026-06-10T09:00:00'), 0).filter((n) => n.startsWith('manual')).length).toBe(4);
  });
});
