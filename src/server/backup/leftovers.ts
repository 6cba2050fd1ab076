/**
 * Files a run stopped halfway leaves behind: a backup being written (`backups/.<name>.part`),
 * an upload being received (`backups/.upload-<hex>.part`) and a restore being prepared
 * (`.restore-<hex>.db` in the data folder), each with the log files SQLite keeps beside it.
 * Nothing is writing them when the service starts, so they are removed then; so is the backup
 * settings file a process that has ended was writing (`backup.json.<pid>.tmp`, left empty by a
 * full disk). Only those exact names, only plain files, only in those two folders.
 */
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { backupDir, parseBackupName } from './list';

const SIDE = '(?:-journal|-wal|-shm)?';
const BACKUP_PART = new RegExp(`^\\.(.+)\\.part${SIDE}$`);
const UPLOAD_PART = new RegExp(`^\\.upload-[0-9a-f]{12}\\.part${SIDE}$`);
const RESTORE_TEMP = new RegExp(`^\\.restore-[0-9a-f]{12}\\.db${SIDE}$`);

/** `backup.json.<pid>.tmp`, the settings file being written by the process of that id. */
const CONFIG_TEMP = /^backup\.json\.(\d{1,10})\.tmp$/;

/** Whether a process of that id runs (one of another user counts too). */
function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The settings file's temporary copy of a process that no longer runs. */
const isConfigTemp = (name: string) => {
  const m = CONFIG_TEMP.exec(name);
  return !!m && Number(m[1]) > 0 && !running(Number(m[1]));
};

const isBackupPart = (name: string) => {
  const m = BACKUP_PART.exec(name);
  return !!m && !!parseBackupName(m[1]);
};

export interface Leftovers {
  removed: string[];
  bytes: number;
}

/** Removes what an interrupted backup, upload or restore left; says what went. */
export function removeCrashLeftovers(dataDir: string): Leftovers {
  const out: Leftovers = { removed: [], bytes: 0 };
  const sweep = (dir: string, matches: (name: string) => boolean, shown: (name: string) => string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!matches(name)) continue;
      const path = join(dir, name);
      try {
        const st = lstatSync(path);
        if (!st.isFile()) continue;
        rmSync(path);
        out.removed.push(shown(name));
        out.bytes += st.size;
      } catch (e) {
        console.error('[backup] không xoá được file dở dang', shown(name), e instanceof Error ? e.message : e);
      }
    }
  };
  sweep(resolve(dataDir), (n) => RESTORE_TEMP.test(n) || isConfigTemp(n), (n) => n);
  sweep(backupDir(dataDir), (n) => isBackupPart(n) || UPLOAD_PART.test(n), (n) => `backups/${n}`);
  return out;
}
