import type Database from 'better-sqlite3';

/**
 * The seed rows: the payment methods and settings every shop starts with. They are inserted
 * again at every open, so that a seeded payment method the shop deleted comes back (one it
 * renamed keeps its name), and by the data reset that leaves a shop as freshly installed.
 *
 * The tables, columns and indexes are the numbered steps' (./migrations): the first step holds
 * the schema script the shop files had when the steps began to be numbered, and each later step
 * changes what the one before left.
 */
export const SEED_SQL = `
-- ── Seed rows (inserted only when their key is absent) ───────────────────

INSERT OR IGNORE INTO payment_methods (id, name, sort_order) VALUES
  ('PM001', 'Tiền mặt', 1),
  ('PM002', 'Chuyển khoản', 2),
  ('PM003', 'Thẻ tín dụng', 3),
  ('PM004', 'Ví điện tử', 4),
  ('PM005', 'Khác', 5);

INSERT OR IGNORE INTO config (key, value) VALUES
  ('IMPORT_PRICE_MODE', 'average'),
  ('APP_VERSION', '1.0.0');
`;

/** Inserts the seed rows that are missing, in one transaction. */
export function insertSeeds(db: Database.Database): void {
  db.transaction(() => db.exec(SEED_SQL))();
}
