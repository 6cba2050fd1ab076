/**
 * Files a run stopped halfway leaves behind: a backup being written (`backups/.<name>.part`),
 * an upload being received (`backups/.upload-<hex>.part`) and a restore being prepared
 * (`.restore-<hex>.db` in the data folder), each with the log files SQLite keeps beside it.
 * Nothing is writing them when the service starts, so they are removed then. Only those exact
 * names, only plain files, only in those two folders.
 */
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { backupDir, parseBackupName } from './list';

const SIDE = '(?:-journal|-wal|-shm)?';
const BACKUP_PART = new RegExp(`^\\.(.+)\\.part${SIDE}$`);
const UPLOAD_PART = new RegExp(`^\\.upload-[0-9a-f]{12}\\.part${SIDE}$`);
const RESTORE_TEMP = new RegExp(`^\\.restore-[0-9a-f]{12}\\.db${SIDE}$`);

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
  sweep(resolve(dataDir), (n) => RESTORE_TEMP.test(n), (n) => n);
  sweep(backupDir(dataDir), (n) => isBackupPart(n) || UPLOAD_PART.test(n), (n) => `backups/${n}`);
  return out;
}
