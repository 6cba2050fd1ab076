import type Database from 'better-sqlite3';

/**
 * Debt receipts were once noted "Thu no KH <customer>", without diacritics: they get them. A
 * cash book older than its notes column has none to put right.
 */
export function up(db: Database.Database): void {
  if (!db.prepare("SELECT 1 FROM pragma_table_info('transactions') WHERE name = 'notes'").get()) return;
  db.exec("UPDATE transactions SET notes = 'Thu nợ KH ' || substr(notes, 11) WHERE notes GLOB 'Thu no KH *'");
}
