/**
 * Which backups go. Automatic ones are kept in tiers: the newest of each of the last 7 days,
 * of each of the last 4 weeks (Monday to Sunday) and of each of the last 12 months, counted
 * back from today; the newest automatic one always stays. Of those taken before an update the
 * 3 newest stay, of manual ones the newest `keepCount`. Safety copies (before a restore, a
 * reset or a merge) and imported files are only ever removed by the user.
 */
import { existsSync, lstatSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { backupDir, listBackups, parseBackupName, type BackupEntry } from './list';

export const AUTO_DAYS = 7;
export const AUTO_WEEKS = 4;
export const AUTO_MONTHS = 12;
export const PRE_UPDATE_KEPT = 3;

/** Day number of a local date (whole days, free of summer-time shifts). */
const dayNo = (d: Date) => Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
/** Week number of a local date, weeks from Monday to Sunday (day 0, 1970-01-01, was a Thursday). */
const weekNo = (d: Date) => Math.floor((dayNo(d) + 3) / 7);
const monthNo = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/** Names of the given backups that the rules above remove at `now`. */
export function backupsToPrune(entries: BackupEntry[], now: Date, keepCount: number): string[] {
  const byKind = (kind: string) =>
    entries
      .filter((e) => e.kind === kind)
      .map((e) => ({ name: e.fileName, at: new Date(e.createdAt) }))
      .sort((a, b) => b.at.getTime() - a.at.getTime());
  const gone: string[] = [];

  const autos = byKind('auto');
  const kept = new Set<string>(autos.slice(0, 1).map((a) => a.name));
  const tiers: [(d: Date) => number, number][] = [
    [dayNo, AUTO_DAYS],
    [weekNo, AUTO_WEEKS],
    [monthNo, AUTO_MONTHS],
  ];
  for (const [period, count] of tiers) {
    const current = period(now);
    const seen = new Set<number>();
    for (const a of autos) {
      const p = period(a.at);
      // Newest first: the first one met in a period is that period's keeper. One dated after
      // now (a clock put back) is not placed anywhere and stays.
      if (p > current) kept.add(a.name);
      else if (current - p < count && !seen.has(p)) {
        seen.add(p);
        kept.add(a.name);
      }
    }
  }
  gone.push(...autos.filter((a) => !kept.has(a.name)).map((a) => a.name));
  gone.push(...byKind('pre-update').slice(PRE_UPDATE_KEPT).map((a) => a.name));
  gone.push(...byKind('manual').slice(Math.max(1, keepCount)).map((a) => a.name));
  return gone;
}

/**
 * Removes what the rules remove from the backup folder, and the copies of the same names in
 * the external folder when one is given. Returns the names removed from the backup folder.
 */
export function pruneBackups(dataDir: string, now: Date, keepCount: number, externalDir = ''): string[] {
  const removed: string[] = [];
  for (const name of backupsToPrune(listBackups(dataDir), now, keepCount)) {
    try {
      unlinkSync(join(backupDir(dataDir), name));
      removed.push(name);
    } catch (e) {
      console.error('[backup] không xoá được bản cũ', name, e instanceof Error ? e.message : e);
    }
    if (externalDir) removeExternalCopy(externalDir, name);
  }
  return removed;
}

function removeExternalCopy(externalDir: string, name: string): void {
  if (!parseBackupName(name)) return;
  const path = join(externalDir, name);
  try {
    if (existsSync(path) && lstatSync(path).isFile()) unlinkSync(path);
  } catch {
    // The external folder may be gone (a USB disk taken out): its copies stay until next time.
  }
}
