import Database from 'better-sqlite3';
import { insertSeeds } from './schema';
import { assertKnownStep, runSteps } from './migrations';
import { copyLogBack, startCheckpointThread } from './checkpoints';

/**
 * Page cache of every connection to the shop file (the service's and each reader thread's):
 * 16 MB, and no memory map. The file (about 1.3 GB for 300,000 orders) stays in the system's
 * file cache either way, so a page missing from the connection's cache costs one read from
 * memory; a larger cache or a map made neither the sale nor a year's report faster, while each
 * connection's cache is memory of the service and every page a connection maps is counted
 * again in its resident memory (up to the size of the map for each connection).
 */
export const CACHE_SIZE_KIB = 16384;
export const MMAP_SIZE = 0;

/** How often the write-ahead log is copied back into the file while the service runs. */
export const CHECKPOINT_EVERY_MS = 250;

/**
 * SQLite could not read the file as a database: its header is not one (SQLITE_NOTADB, "file is
 * not a database") or a page it read is not what the file says it is (SQLITE_CORRUPT, "database
 * disk image is malformed"). Neither goes away by trying again.
 */
export function isDamagedDatabase(e: unknown): boolean {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

/** The read settings every connection to the shop file gets, the service's and the readers'. */
export function tuneConnection(db: Database.Database): void {
  db.pragma(`cache_size = -${CACHE_SIZE_KIB}`);
  db.pragma(`mmap_size = ${MMAP_SIZE}`);
}

/**
 * Brings an open shop file to this release's schema: the numbered steps it has not been through
 * (none at all on a file this release already opened), then the missing seed rows. Refuses a
 * file written by a newer release before changing anything in it.
 */
export function bringUpToDate(db: Database.Database): void {
  runSteps(db);
  insertSeeds(db);
}

/**
 * Opens the shop database: applies the connection settings (at every open, apart from the
 * numbered steps: most of them last only as long as the connection) and brings the file up to
 * date. Safe to call on a new file and on any older database; refuses a newer one.
 *
 * The log is not copied back at the commit that fills it (that would land on a sale's
 * request): a timer does it four times a second while the connection is open (a check of an
 * empty log costs next to nothing; under a busy till each checkpoint stays small), and SQLite
 * itself at the last close. With `checkpointThread` (the service's own file) the timer runs on
 * a thread of its own with its own connection, so no sale waits for the copy; closing the
 * connection ends that thread first.
 */
export function openDatabase(file: string, opts: { checkpointThread?: boolean } = {}): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    // Before anything writes to the file (the journal mode is kept in it).
    assertKnownStep(db);
    db.pragma('journal_mode = WAL');
    // An answered sale must survive a power cut: sync the log at every commit (the
    // driver's own default in WAL mode syncs only at checkpoints).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    tuneConnection(db);
    db.pragma('wal_autocheckpoint = 0');
    bringUpToDate(db);
    // Each call of a write group runs in a savepoint, whose journal holds the pages the call
    // changes as they were before it. SQLite keeps that journal in memory only up to 64 KB and
    // writes the rest to a temporary file (two system calls a page, a sale's 150 to 250 pages
    // written there once more beside the log); in memory it is emptied at each call's end.
    // Set after the schema steps, whose large sorts and temporary tables stay on disk.
    db.pragma('temp_store = MEMORY');
  } catch (err) {
    db.close();
    throw err;
  }
  if (!db.memory && opts.checkpointThread) {
    const thread = startCheckpointThread(db, CHECKPOINT_EVERY_MS, (message) => console.error('[db] không ghi được nhật ký vào tệp dữ liệu:', message));
    const close = db.close.bind(db);
    db.close = () => {
      thread.stop();
      return close();
    };
  } else if (!db.memory) {
    const timer = setInterval(() => {
      if (!db.open) return clearInterval(timer);
      copyLogBack(db);
    }, CHECKPOINT_EVERY_MS);
    timer.unref();
  }
  return db;
}
