/**
 * One service for one data folder. A service holds the folder's lock file while it runs: the file
 * names its process (the id and, where the system tells it, the moment the process started, so a
 * later process that got the same id is not taken for it). A second service on the folder finds
 * the lock held by a live process and refuses to start; a lock left by a process that is gone
 * (a crash, a power cut) is taken over. Services of one process share the folder's lock, and the
 * last of them to close removes it; the file also goes when the process exits.
 */
import { closeSync, linkSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const LOCK_FILE = 'quayhang.lock';

/** The data folder is held by another running service. */
export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`Thư mục dữ liệu ${dataDir} đang được một Quầy Hàng khác dùng (tiến trình ${pid}); tắt chương trình đó trước, hoặc chọn thư mục khác (QUAYHANG_DATA_DIR).`);
    this.name = 'DataFolderInUse';
  }
}

interface Holder {
  pid: number;
  /** The process's start, in the system's own ticks since boot (Linux); '' where unknown. */
  started: string;
}

/** Folders this process holds, with how many of its services use each. */
const held = new Map<string, number>();

/** A process's start time from /proc (field 22 of its stat line); '' off Linux or when gone. */
function startOf(pid: number | 'self'): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold spaces: count after its end.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function alive(h: Holder): boolean {
  try {
    process.kill(h.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // The id is in use: by the holder, unless that process started at another moment.
  const now = startOf(h.pid);
  return !h.started || !now || now === h.started;
}

function readHolder(file: string): Holder | null {
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8'));
    const pid = Number(raw?.pid);
    return Number.isInteger(pid) && pid > 0 ? { pid, started: typeof raw.started === 'string' ? raw.started : '' } : null;
  } catch {
    return null;
  }
}

/**
 * Puts the lock file in place only when none is there; false when another is. The file is
 * written whole beside it and linked to its name, so a reader never finds it half-written
 * (a file system without links gets it created in place).
 */
function create(file: string): boolean {
  const body = JSON.stringify({ pid: process.pid, started: startOf('self') }) + '\n';
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, body);
    try {
      linkSync(tmp, file);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return false;
      if (code !== 'EPERM' && code !== 'ENOSYS' && code !== 'ENOTSUP' && code !== 'EXDEV') throw e;
    }
  } finally {
    rmSync(tmp, { force: true });
  }
  let fd: number;
  try {
    fd = openSync(file, 'wx');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  try {
    writeSync(fd, body);
  } finally {
    closeSync(fd);
  }
  return true;
}

function remove(dir: string): void {
  const file = join(dir, LOCK_FILE);
  // Only our own: a folder taken over since (our lock was thought stale) keeps its holder's.
  if (readHolder(file)?.pid === process.pid) rmSync(file, { force: true });
}

let exitHook = false;

/**
 * Takes the data folder for a service of this process; throws DataFolderInUse when a live
 * process of another service holds it. Returns the release, to call once when the service closes.
 */
export function lockDataFolder(dataDir: string): () => void {
  const dir = resolve(dataDir);
  const count = held.get(dir);
  if (count === undefined) {
    const file = join(dir, LOCK_FILE);
    while (!create(file)) {
      const holder = readHolder(file);
      // A lock of this process that it does not hold came with a copy of the folder.
      if (holder && holder.pid !== process.pid && alive(holder)) throw new DataFolderInUse(dir, holder.pid);
      rmSync(file, { force: true });
    }
    if (!exitHook) {
      exitHook = true;
      process.on('exit', () => {
        for (const d of held.keys()) remove(d);
      });
    }
  }
  held.set(dir, (count ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (held.get(dir) ?? 1) - 1;
    if (left > 0) held.set(dir, left);
    else {
      held.delete(dir);
      remove(dir);
    }
  };
}
