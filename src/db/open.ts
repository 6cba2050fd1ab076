import Database from 'better-sqlite3';
import { runSchema } from './schema';
import { migrate } from './migrate';

/**
 * Opens the shop database: applies the connection settings, runs the schema
 * script (creates what is missing, inserts missing seed rows) and then the
 * migration step. Safe to call on a new file and on any older database.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // An answered sale must survive a power cut: sync the log at every commit (the
    // driver's own default in WAL mode syncs only at checkpoints).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runSchema(db);
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
