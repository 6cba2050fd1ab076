/**
 * The check of the shop file after a start. A start opens the file and reads its first pages
 * only: a page damaged further in (a disk that lost a sector, a copy cut short) would go unseen
 * until the next backup fails on it, hours later, and every one after it. So once the service
 * runs, its file is checked on a thread of its own (backup/check.ts), while the tills sell; a
 * damaged file is said at once in the log, and the backup state tells the page (its banner and
 * the administrator's login reminder) until a restore puts a sound file in its place.
 */
import type { LiveDb } from './restore';
import { checkLiveFile, type LiveFileVerdict } from './check';
import { damagedWhileRunningMessage } from './damaged';
import { resolve } from 'node:path';

/** What the check found wrong with the shop file of a data folder (by folder), while it stays so. */
const damaged = new Map<string, { file: string; problem: string }>();

/** The problem the check found in the data folder's shop file, if it found one. */
export function shopFileDamage(dataDir: string): { file: string; problem: string } | undefined {
  return damaged.get(resolve(dataDir));
}

/** The data folder's shop file was replaced by a sound one (a restore). */
export function clearShopFileDamage(dataDir: string): void {
  damaged.delete(resolve(dataDir));
}

export interface StartCheck {
  /** What the check found; 'stopped' when the service closed first or a restore replaced the file. */
  verdict: Promise<LiveFileVerdict>;
  /** Ends the check (the service closes); resolves once its connection is closed. */
  stop(): Promise<void>;
}

/** Checks the live shop file of the data folder once, and says what it found wrong. */
export function checkShopFileAfterStart(dataDir: string, live: LiveDb, log: (line: string) => void = console.error): StartCheck {
  const checked = live.db;
  const run = checkLiveFile(live.file);
  const verdict = run.verdict.then((v): LiveFileVerdict => {
    // A restore replaced the file meanwhile: what was found is of the file that went.
    if (live.db !== checked) return { state: 'stopped' };
    if (v.state === 'damaged') {
      damaged.set(resolve(dataDir), { file: live.file, problem: v.problem });
      log(`[quayhang] ${damagedWhileRunningMessage(live.file, v.problem)}`);
    } else if (v.state === 'unreadable') log(`[quayhang] không kiểm tra được tệp dữ liệu ${live.file}: ${v.problem}`);
    return v;
  });
  return { verdict, stop: run.stop };
}
