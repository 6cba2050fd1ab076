import type Database from 'better-sqlite3';

const kept = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The connection's prepared statement for a fixed SQL text: prepared on its first use and
 * kept with the connection, so the calls every request and every sale make do not parse
 * their SQL again each time (preparing costs more than running most of these statements).
 * Only for SQL written in the code: text built from a list of varying length (an IN list) is
 * prepared where it is used. Every caller shares the statement, so none may switch its
 * modes (raw, pluck, expand); such a query prepares its own.
 */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let m = kept.get(db);
  if (!m) kept.set(db, (m = new Map()));
  let st = m.get(sql);
  if (!st) m.set(sql, (st = db.prepare(sql)));
  return st;
}
