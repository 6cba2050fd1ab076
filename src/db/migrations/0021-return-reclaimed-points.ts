import type Database from 'better-sqlite3';

/**
 * A completed return keeps the loyalty points it took back of those its goods earned on the
 * sold order (`reclaimed_points`, beside `refunded_points`, the points it gave back of the
 * order's redemption), so that undoing it gives back exactly those. Returns completed before
 * took none back: they keep 0, which their undo then gives back.
 */
export function up(db: Database.Database): void {
  const columns = db.pragma('table_info(returns)') as { name: string }[];
  if (!columns.length || columns.some((c) => c.name === 'reclaimed_points')) return;
  db.exec('ALTER TABLE returns ADD COLUMN reclaimed_points REAL DEFAULT 0');
}
