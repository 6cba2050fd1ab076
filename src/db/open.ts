import Database from 'better-sqlite3';
import { insertSeeds } from './schema';
import { assertKnownStep, runSteps } from './migrations';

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
 */
export function openDatabase(file: string): Database.Database {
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
    bringUpToDate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
