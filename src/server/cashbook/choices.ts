/**
 * The categories and the creators the vouchers use, as the cash book's filter lists offer them,
 * kept in a temporary table by temporary triggers on this connection (the pattern of the day
 * totals, ./day-totals): reading them from the vouchers walks the whole book (70 ms on a shop
 * of 300,000 vouchers), and the list asks for them with every page. A row counts the vouchers
 * of one value (the empty category too, so the categories count every voucher): the table is
 * built again when that count no longer matches the book (rows written by another connection).
 */
import type Database from 'better-sqlite3';
import { keptVoucherCount } from './day-totals';

const VALUE = {
  category: (r: string) => `COALESCE(${r}.category, '')`,
  creator: (r: string) => `TRIM(COALESCE(${r}.created_by, ''))`,
};

const note = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
  (['category', 'creator'] as const)
    .map(
      (kind) => `
  INSERT INTO temp.qh_tx_choices(kind, value, n) VALUES ('${kind}', ${VALUE[kind](row)}, ${sign}1)
  ON CONFLICT(kind, value) DO UPDATE SET n = n + excluded.n;`,
    )
    .join('');

const ready = new WeakSet<Database.Database>();

/** The values and their vouchers, read from the vouchers themselves. */
const CHOICES_SQL = `SELECT 'category' AS kind, ${VALUE.category('t')} AS value, COUNT(*) AS n FROM main.transactions t GROUP BY 2
  UNION ALL SELECT 'creator', ${VALUE.creator('t')}, COUNT(*) FROM main.transactions t GROUP BY 2`;

function build(db: Database.Database): void {
  db.prepare('DELETE FROM temp.qh_tx_choices').run();
  db.prepare(`INSERT INTO temp.qh_tx_choices(kind, value, n) ${CHOICES_SQL}`).run();
}

function ensure(db: Database.Database): void {
  if (!ready.has(db)) {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS qh_tx_choices(kind TEXT NOT NULL, value TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (kind, value))');
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_tx_choices_ins AFTER INSERT ON main.transactions BEGIN ${note('NEW', '+')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_tx_choices_del AFTER DELETE ON main.transactions BEGIN ${note('OLD', '-')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_tx_choices_upd AFTER UPDATE OF category, created_by ON main.transactions
      BEGIN ${note('OLD', '-')} ${note('NEW', '+')} END`);
    build(db);
    ready.add(db);
    return;
  }
  const kept = (db.prepare("SELECT COALESCE(SUM(n), 0) AS n FROM temp.qh_tx_choices WHERE kind = 'category'").get() as { n: number }).n;
  if (kept !== keptVoucherCount(db)) build(db);
}

/** The non-empty categories in stored-name order and the creators (trimmed) in Vietnamese order. */
export function voucherChoices(db: Database.Database): { categories: string[]; creators: string[] } {
  // A reader thread's connection keeps no table of its own: it reads the vouchers.
  if (!db.readonly) ensure(db);
  const rows = db.prepare(`SELECT kind, value FROM ${db.readonly ? `(${CHOICES_SQL})` : 'temp.qh_tx_choices'} WHERE n > 0 AND value <> ''`).all() as { kind: string; value: string }[];
  const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => r.value);
  return {
    categories: of('category').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    creators: of('creator').sort((a, b) => a.localeCompare(b, 'vi')),
  };
}
