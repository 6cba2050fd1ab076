/**
 * Restoring the shop's data from a backup file, and the one connection every part of the
 * service reads the live database through.
 *
 * A restore never writes into the live file. The chosen file is checked, copied to a new file
 * inside the data folder, brought up to date and cleared of sessions; then, once the calls in
 * flight are over, the live connection is closed and the new file renamed over the live one
 * in one step. Until that rename the live data stays in use whatever fails (a damaged file, a
 * full disk); after it the service goes on with a connection to the restored file.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { bringUpToDate, openDatabase } from '../../db/open';
import { STEPS, newerFileMessage, stepOf } from '../../db/migrations';
import { Refusal, refuse } from '../common/errors';
import { integrityCheck } from './check';
import { takeBackup, type BackupDeps } from './run';
import { keptName } from './damaged';
import { clearShopFileDamage, shopFileDamage } from './health';
import { restoreImageFiles } from '../products/images';

// ── the live connection ─────────────────────────────────────────────────────

const inCall = new AsyncLocalStorage<LiveDb>();

/** Longest wait for the calls in flight before a swap gives up (the live data stays). */
export const SWAP_WAIT_MS = 30_000;

export const SERVICE_BUSY = 'Máy chủ đang bận xử lý các yêu cầu khác — hãy thử phục hồi lại sau ít phút';
export const RESTORE_BUSY = 'Đang phục hồi dữ liệu — vui lòng chờ';

/**
 * The live database of a data folder. Requests run through `use`, so that a restore can wait
 * for the calls in flight (their queued writes included) and hold new ones until the new
 * connection is open.
 */
export class LiveDb {
  private active = 0;
  private gate: Promise<void> | null = null;
  private idle: (() => void)[] = [];
  swapping = false;

  constructor(
    public db: Database.Database,
    readonly file: string,
  ) {}

  async use<T>(fn: () => Promise<T> | T): Promise<T> {
    while (this.gate) await this.gate;
    this.active++;
    try {
      return await inCall.run(this, fn);
    } finally {
      this.active--;
      for (const wake of this.idle.splice(0)) wake();
    }
  }

  /**
   * Holds new calls, waits until the calls in flight (besides the caller's own) are over, their
   * queued writes committed, and runs `fn` alone; new calls go on once it has ended, on
   * whatever connection it left in `db`.
   */
  async exclusive<T>(fn: () => Promise<T>, waitMs = SWAP_WAIT_MS): Promise<T> {
    if (this.swapping) refuse(RESTORE_BUSY);
    this.swapping = true;
    let open!: () => void;
    this.gate = new Promise((r) => (open = r));
    try {
      const own = inCall.getStore() === this ? 1 : 0;
      const until = Date.now() + waitMs;
      while (this.active > own) {
        const left = until - Date.now();
        if (left <= 0) refuse(SERVICE_BUSY);
        await new Promise<void>((r) => {
          const t = setTimeout(r, left);
          this.idle.push(() => {
            clearTimeout(t);
            r();
          });
        });
      }
      // A call answers only once its write is committed; a write queued from outside the
      // requests (a timer) is committed on the next turn, before `fn` runs.
      await new Promise((r) => setImmediate(r));
      return await fn();
    } finally {
      this.swapping = false;
      this.gate = null;
      open();
    }
  }
}

const registry = new Map<string, LiveDb>();

/** Makes the live connection of a data folder known to the restore (done by the service). */
export function registerLiveDb(dataDir: string, live: LiveDb): () => void {
  registry.set(dataDir, live);
  return () => {
    if (registry.get(dataDir) === live) registry.delete(dataDir);
  };
}

export function liveDbOf(dataDir: string): LiveDb | undefined {
  return registry.get(dataDir);
}

// ── the file check ──────────────────────────────────────────────────────────

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export const NOT_SQLITE = 'File không phải file sao lưu của phần mềm (không phải cơ sở dữ liệu SQLite)';
export const NOT_SHOP = 'File không phải dữ liệu của phần mềm (thiếu bảng dữ liệu bán hàng)';
export const FOREIGN_OBJECTS = 'File chứa trigger hoặc view lạ không do phần mềm tạo — không dùng được';
export const damagedFile = (why: string) => `File sao lưu bị hỏng (${why})`;

/** Tables every shop database holds since its first version. */
const SHOP_TABLES = ['config', 'payment_methods', 'products', 'customers', 'orders', 'order_items', 'employees'];

let ownObjects: Map<string, Set<string>> | null = null;

/**
 * The triggers and views the shop's own schema makes, by name, with their texts: as each
 * numbered step leaves them, so that a backup made by an older release, still at an earlier
 * step, holds only known ones.
 */
function schemaObjects(): Map<string, Set<string>> {
  if (ownObjects) return ownObjects;
  const ref = new Database(':memory:');
  const found = new Map<string, Set<string>>();
  try {
    for (const step of STEPS) {
      step.up(ref);
      for (const r of ref.prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view')").all() as ObjRow[]) {
        const key = `${r.type}:${r.name}`;
        if (!found.has(key)) found.set(key, new Set());
        found.get(key)!.add(r.sql ?? '');
      }
    }
    ownObjects = found;
  } finally {
    ref.close();
  }
  return ownObjects;
}

interface ObjRow {
  type: string;
  name: string;
  sql: string | null;
}

export interface ShopFileCounts {
  products: number;
  customers: number;
  orders: number;
  /** "YYYY-MM-DD HH:MM:SS" of the newest sale order, absent when none. */
  lastOrderDate?: string;
}

function startsAsSqlite(path: string): boolean {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * Whether a file is a sound database of this shop: the SQLite header, `integrity_check` "ok",
 * the shop's tables, and no trigger or view the shop's schema does not make (one would run
 * its own statements on every later write). Refuses with the reason; returns what it holds.
 * `singleFile` first turns a file in write-ahead mode into one self-contained file (only for
 * a file of our own, such as a fresh upload).
 */
export async function checkShopFile(path: string, opts: { singleFile?: boolean } = {}): Promise<ShopFileCounts> {
  if (!startsAsSqlite(path)) refuse(NOT_SQLITE);
  const verdict = await integrityCheck(path, { singleFile: opts.singleFile });
  if (verdict !== 'ok') refuse(damagedFile(verdict));
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const objects = db.prepare('SELECT type, name, sql FROM sqlite_master').all() as ObjRow[];
    const tables = new Set(objects.filter((o) => o.type === 'table').map((o) => o.name));
    // A newer release's file may hold what this one does not know: refused as newer, not as foreign.
    const step = stepOf(db);
    if (step > STEPS.length) refuse(newerFileMessage(step));
    if (!SHOP_TABLES.every((t) => tables.has(t))) refuse(NOT_SHOP);
    const own = schemaObjects();
    for (const o of objects) {
      if (o.type !== 'trigger' && o.type !== 'view') continue;
      if (!own.get(`${o.type}:${o.name}`)?.has(o.sql ?? '')) refuse(FOREIGN_OBJECTS);
    }
    const count = (sql: string) => (db!.prepare(sql).get() as { n: number }).n;
    const sales = "id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%'";
    const last = db.prepare(`SELECT MAX(order_date) AS d FROM orders WHERE ${sales}`).get() as { d: string | null };
    return {
      products: count('SELECT COUNT(*) AS n FROM products'),
      customers: count('SELECT COUNT(*) AS n FROM customers'),
      orders: count(`SELECT COUNT(*) AS n FROM orders WHERE ${sales}`),
      ...(last.d ? { lastOrderDate: String(last.d) } : {}),
    };
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw new Refusal(damagedFile(e instanceof Error ? e.message : String(e)));
  } finally {
    db?.close();
  }
}

// ── the restore ─────────────────────────────────────────────────────────────

export interface RestoreHooks {
  /** Runs right before the rename (tests inject a failure here). */
  beforeRename?: () => void;
}

export interface RestoreDone {
  preRestoreFile: string;
  counts: ShopFileCounts;
}

const sideFiles = (file: string) => [`${file}-wal`, `${file}-shm`, `${file}-journal`];

const removeQuietly = (path: string) => {
  try {
    rmSync(path, { force: true });
  } catch {
    /* nothing left to undo */
  }
};

/**
 * Prepares the copy that replaces the live data: the chosen file copied into the data folder,
 * brought up to the current schema through the numbered steps it has not been through (a
 * backup of an older release at an earlier one), every session removed, switched to a single
 * file.
 */
function prepareCopy(source: string, temp: string): void {
  copyFileSync(source, temp);
  const db = new Database(temp);
  try {
    db.pragma('journal_mode = DELETE');
    bringUpToDate(db);
    db.exec('DELETE FROM sessions');
  } finally {
    db.close();
  }
}

/**
 * Replaces the live data with the backup file at `source` (already a listed name): first a
 * `pre-restore` backup of the live data, then the swap. Every session ends: the restored data
 * carries none, and the live ones were in the file it replaced. Live data found damaged makes no
 * backup (its copy fails the check): the damaged file is kept beside it instead, under the name
 * a start gives a damaged file, and the restore is the way back the owner was told of.
 */
export async function restoreFromFile(
  live: LiveDb,
  deps: Omit<BackupDeps, 'db'>,
  source: string,
  hooks: RestoreHooks = {},
): Promise<RestoreDone> {
  if (live.swapping) refuse(RESTORE_BUSY);
  const counts = await checkShopFile(source);
  const temp = join(deps.settings.dataDir, `.restore-${randomBytes(6).toString('hex')}.db`);
  let safety!: { fileName: string; path: string };
  let kept = '';
  try {
    try {
      prepareCopy(source, temp);
    } catch (e) {
      refuse(`Không chuẩn bị được dữ liệu phục hồi: ${e instanceof Error ? e.message : e}`);
    }
    // From the safety copy to the swap no call runs: the copy is exactly what is replaced.
    await live.exclusive(async () => {
      const old = live.db;
      if (shopFileDamage(deps.settings.dataDir)) {
        old.pragma('wal_checkpoint(TRUNCATE)');
        const fileName = keptName(live.file);
        kept = join(dirname(live.file), fileName);
        try {
          copyFileSync(live.file, kept);
        } catch (e) {
          removeQuietly(kept);
          throw e;
        }
        safety = { fileName, path: kept };
      } else safety = await takeBackup({ ...deps, db: live.db }, 'pre-restore');
      // Everything written so far goes into the main file, so the log files beside it hold
      // nothing and go before the rename: a log left beside the restored file would be
      // replayed into it on the next open.
      old.pragma('wal_checkpoint(TRUNCATE)');
      old.close();
      try {
        for (const f of sideFiles(live.file)) rmSync(f, { force: true });
        hooks.beforeRename?.();
        renameSync(temp, live.file);
      } catch (e) {
        // The live file is still the old one, whole: go on with it (a copy kept of it goes).
        if (kept) removeQuietly(kept);
        live.db = openDatabase(live.file, { checkpointThread: true });
        throw e;
      }
      try {
        live.db = openDatabase(live.file, { checkpointThread: true });
      } catch (e) {
        // Checked and opened once already, so this is the machine (memory, disk): put the
        // data of a moment ago back in place rather than stay without a database.
        console.error('[restore] không mở được dữ liệu vừa phục hồi:', e instanceof Error ? e.message : e);
        copyFileSync(safety.path, temp);
        renameSync(temp, live.file);
        live.db = openDatabase(live.file, { checkpointThread: true });
        throw e;
      }
    });
  } catch (e) {
    if (e instanceof Refusal) throw e;
    refuse(`Không phục hồi được (${e instanceof Error ? e.message : e}) — dữ liệu đang dùng vẫn giữ nguyên`);
  } finally {
    if (existsSync(temp)) removeQuietly(temp);
    for (const f of sideFiles(temp)) removeQuietly(f);
  }
  clearShopFileDamage(deps.settings.dataDir);
  try {
    restoreImageFiles(live.db, deps.settings.dataDir);
  } catch (e) {
    console.error('[restore] không ghi lại được thư mục ảnh:', e instanceof Error ? e.message : e);
  }
  return { preRestoreFile: safety.fileName, counts };
}
