/**
 * One backup run: the live database copied by SQLite's online backup in steps and the copy
 * checked, both on a thread of their own while sales go on (check.ts); then the copy is put
 * in the backup folder under its name, copied to the external folder when one is set, and
 * the old backups pruned. One run at a time per data folder; its progress is kept for the
 * page to poll.
 */
import { existsSync, realpathSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, relative, resolve, isAbsolute } from 'node:path';
import type Database from 'better-sqlite3';
import type { Clock } from '../common/clock';
import { refuse } from '../common/errors';
import { backupDir, newBackupName, partName, type BackupKind } from './list';
import { copyAndCheck } from './check';
import { pruneBackups } from './prune';
import { loadBackupConfig, updateBackupConfig } from './store';

export const BACKUP_BUSY = 'Đang có một lần sao lưu đang chạy';

export interface BackupDeps {
  db: Database.Database;
  clock: Clock;
  settings: { dataDir: string };
}

export interface ExternalCopy {
  ok: boolean;
  message?: string;
  dir: string;
}

export interface BackupDone {
  fileName: string;
  path: string;
  kind: BackupKind;
  sizeBytes: number;
  /** ISO time the run began (the time its name carries). */
  createdAt: string;
  /** Absent when no external folder is set. */
  external?: ExternalCopy;
}

export type BackupStage = 'copy' | 'verify' | 'external' | 'prune' | 'done';

/** What the page polls: the run in progress or, when none runs, the last one. */
export interface BackupProgress {
  running: boolean;
  ok: boolean | null;
  stage: BackupStage;
  percent: number;
  done: number;
  total: number;
  unit: 'bytes';
  /** The product images are rows of the database: every backup holds them. */
  mode: 'full';
  hasExternal: boolean;
  extDone: number;
  extTotal: number;
  elapsedMs: number;
  kind?: BackupKind;
  sizeBytes?: number;
  external?: ExternalCopy;
  message?: string;
}

interface Run {
  progress: BackupProgress;
  startedAt: number;
}

const runs = new Map<string, Run>();
const active = new Set<string>();

const IDLE: BackupProgress = {
  running: false,
  ok: null,
  stage: 'done',
  percent: 0,
  done: 0,
  total: 0,
  unit: 'bytes',
  mode: 'full',
  hasExternal: false,
  extDone: 0,
  extTotal: 0,
  elapsedMs: 0,
};

const keyOf = (dataDir: string) => resolve(dataDir);

export function isBackupRunning(dataDir: string): boolean {
  return active.has(keyOf(dataDir));
}

export function backupProgress(dataDir: string): BackupProgress {
  const run = runs.get(keyOf(dataDir));
  if (!run) return { ...IDLE };
  const p = run.progress;
  return { ...p, elapsedMs: p.running ? Math.round(performance.now() - run.startedAt) : p.elapsedMs };
}

/** Where the external folder stands: refused unless an existing folder outside the data folder. */
export function externalDirProblem(dataDir: string, dir: string): string {
  if (!isAbsolute(dir)) return 'Thư mục ngoài phải là một đường dẫn đầy đủ (ví dụ E:\\SaoLuuCuaHang)';
  let real: string;
  try {
    if (!statSync(dir).isDirectory()) return `"${dir}" không phải là thư mục`;
    real = realpathSync(dir);
  } catch {
    return `Không tìm thấy thư mục "${dir}"`;
  }
  let data = resolve(dataDir);
  try {
    data = realpathSync(data);
  } catch {
    // a data folder always exists while the service runs
  }
  const rel = relative(data, real);
  if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) {
    return 'Thư mục ngoài phải nằm ngoài thư mục dữ liệu (nên là USB, ổ mạng hoặc thư mục Google Drive / OneDrive)';
  }
  return '';
}

/** A message for a failure of the file system or of SQLite, in the shop's words where it is a usual one. */
function reason(e: unknown): string {
  const code = (e as { code?: string })?.code ?? '';
  const text = e instanceof Error ? e.message : String(e);
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || /disk is full/i.test(text)) return 'ổ đĩa đã đầy';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'không có quyền ghi vào thư mục';
  return text;
}

const removeQuietly = (path: string) => {
  try {
    if (existsSync(path)) unlinkSync(path);
  } catch {
    // nothing more to do
  }
};

const CHUNK = 4 * 1024 * 1024;
/** Chunks between two flushes of the external copy (see check.ts on flushing a little at a time). */
const FLUSH_EVERY = 16;

/**
 * Copies a file in chunks, counting the bytes, flushed to disk before it is renamed into its
 * name: a copy reported made is on the disk, even if the USB disk is pulled out right after.
 */
async function copyOut(from: string, dir: string, name: string, onBytes: (n: number) => void): Promise<void> {
  const tmp = join(dir, partName(name));
  const src = await open(from, 'r');
  try {
    const out = await open(tmp, 'w');
    try {
      const buf = Buffer.allocUnsafe(CHUNK);
      for (let pos = 0, chunks = 1; ; chunks++) {
        const { bytesRead } = await src.read(buf, 0, CHUNK, pos);
        if (!bytesRead) break;
        await out.write(buf, 0, bytesRead);
        pos += bytesRead;
        onBytes(pos);
        if (chunks % FLUSH_EVERY === 0) await out.datasync();
      }
      await out.sync();
    } finally {
      await out.close();
    }
    renameSync(tmp, join(dir, name));
  } catch (e) {
    removeQuietly(tmp);
    throw e;
  } finally {
    await src.close();
  }
}

/**
 * Takes a backup of the kind. Refused while another run of this data folder goes on, and
 * when the copy or its check fails (then nothing is left behind); a failed external copy
 * does not fail the backup, it is reported in `external`. To be awaited outside any
 * transaction.
 */
export async function takeBackup(deps: BackupDeps, kind: Exclude<BackupKind, 'imported'>): Promise<BackupDone> {
  const dataDir = keyOf(deps.settings.dataDir);
  if (active.has(dataDir)) refuse(BACKUP_BUSY);
  const at = deps.clock.now();
  const { settings } = loadBackupConfig(dataDir, at);
  active.add(dataDir);
  const externalDir = settings.externalDir.trim();
  const p: BackupProgress = { ...IDLE, running: true, stage: 'copy', kind, hasExternal: !!externalDir };
  const run: Run = { progress: p, startedAt: performance.now() };
  runs.set(dataDir, run);
  // Shares of the bar: the copy, the check, the external copy; the rest is pruning.
  const share = externalDir ? { copy: 60, verify: 25, external: 13 } : { copy: 70, verify: 26, external: 0 };
  const dir = backupDir(dataDir);
  let tmp = '';
  try {
    const name = newBackupName(dataDir, kind, at);
    tmp = join(dir, partName(name));
    const path = join(dir, name);
    if (resolve(path) === resolve(deps.db.name) || resolve(tmp) === resolve(deps.db.name)) throw new Error('the backup would overwrite the live database');
    removeQuietly(tmp);
    const check = await copyAndCheck(resolve(deps.db.name), tmp, {
      onCopy(done, total) {
        p.total = total;
        p.done = done;
        p.percent = total ? Math.floor((share.copy * done) / total) : 0;
      },
      onVerify() {
        p.done = p.total;
        p.percent = share.copy;
        p.stage = 'verify';
      },
    });
    if (check !== 'ok') throw new Error(`bản sao không qua kiểm tra toàn vẹn (${check})`);
    renameSync(tmp, path);
    tmp = '';
    const sizeBytes = statSync(path).size;
    p.sizeBytes = sizeBytes;
    p.percent = share.copy + share.verify;

    let external: ExternalCopy | undefined;
    if (externalDir) {
      p.stage = 'external';
      p.extTotal = sizeBytes;
      const problem = externalDirProblem(dataDir, externalDir);
      try {
        if (problem) throw new Error(problem);
        await copyOut(path, externalDir, name, (n) => {
          p.extDone = n;
          p.percent = share.copy + share.verify + Math.floor((share.external * n) / Math.max(1, sizeBytes));
        });
        external = { ok: true, dir: externalDir };
      } catch (e) {
        external = { ok: false, message: problem || reason(e), dir: externalDir };
      }
      p.external = external;
    }

    p.stage = 'prune';
    p.percent = 99;
    const now = deps.clock.now();
    let keepCount = settings.keepCount;
    updateBackupConfig(dataDir, now, (cfg) => {
      keepCount = cfg.settings.keepCount;
      cfg.state.lastRun = { ok: true, at: at.toISOString() };
      if (kind === 'auto') cfg.state.lastAutoAt = at.toISOString();
      // The outcome belongs to the folder it was for: a folder changed meanwhile starts afresh.
      if (external && cfg.settings.externalDir.trim() === externalDir) {
        cfg.state.external = external.ok ? { ok: true, at: now.toISOString() } : { ...cfg.state.external, ok: false, message: external.message };
      }
    });
    try {
      pruneBackups(dataDir, now, keepCount, external?.ok ? externalDir : '');
    } catch (e) {
      console.error('[backup] dọn bản cũ lỗi:', reason(e));
    }
    Object.assign(p, { running: false, ok: true, stage: 'done', percent: 100 });
    p.elapsedMs = Math.round(performance.now() - run.startedAt);
    return { fileName: name, path, kind, sizeBytes, createdAt: at.toISOString(), external };
  } catch (e) {
    if (tmp) removeQuietly(tmp);
    const message = `Sao lưu không thành công: ${reason(e)}`;
    Object.assign(p, { running: false, ok: false, message });
    p.elapsedMs = Math.round(performance.now() - run.startedAt);
    try {
      updateBackupConfig(dataDir, deps.clock.now(), (cfg) => {
        cfg.state.lastRun = { ok: false, at: at.toISOString(), message };
      });
    } catch (err) {
      console.error('[backup] không ghi được trạng thái sao lưu:', reason(err));
    }
    refuse(message);
  } finally {
    active.delete(dataDir);
  }
}
