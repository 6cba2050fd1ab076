import type Database from 'better-sqlite3';

/**
 * The day a warranty card's cover started, by which the warranty report keeps a period's cards,
 * and its last day of cover. A query states them as written here (on the alias `w`) to read
 * them from the index below.
 */
export const WARRANTY_STARTED = 'COALESCE(w.start_date, w.purchase_date, w.created_at)';
export const WARRANTY_LAST = "substr(COALESCE(NULLIF(w.end_date, ''), '9999-12-31'), 1, 10)";

const COLUMNS = ['start_date', 'purchase_date', 'created_at', 'status', 'end_date', 'product_id', 'customer_id', 'id'];

/**
 * The warranty report reads a period's cards from this index alone, in order of the day their
 * cover started, with every column it counts them by. A warranties table older than those
 * columns gets no index (the report reads the table as before).
 */
export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(warranties)') as { name: string }[]).map((c) => c.name));
  if (!COLUMNS.every((c) => have.has(c))) return;
  const bare = (e: string) => e.replaceAll('w.', '');
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_warranties_started ON warranties(${bare(WARRANTY_STARTED)}, status, ${bare(WARRANTY_LAST)}, product_id, customer_id, id)`,
  );
}
