/**
 * Each fund's receipts and payments per day and kind, kept in a temporary table by temporary
 * triggers on this connection, so that the fund figures read a few thousand rows instead of
 * every voucher (hundreds of thousands) at each call. Every write of the service goes through
 * this connection, whichever part writes the voucher, and a rolled-back write rolls its totals
 * back with it; the totals are built from the table on first use and built again if the
 * number of vouchers they hold ever differs from the table's (rows written by another
 * connection). The same pattern keeps the orders' totals (../orders/totals).
 *
 * A voucher without a payment method is in the fund "Tiền mặt". Kinds: `sales`, `debt`,
 * `otherIn` (receipts), `supplier`, `refund`, `otherOut` (payments); `none` for a voucher that
 * moves no money (a stock-take's value), kept only so the count of vouchers still matches.
 */
import type Database from 'better-sqlite3';
import { PURCHASE_PAYMENT_CATEGORY } from '../common/statuses';
import { NO_MONEY_CATEGORIES } from '../../shared/cash-vouchers';

/**
 * SQL condition: the voucher moves money (its category is none of those that only record a
 * value). Every fund figure applies it; `col` is the category column as the query names it.
 */
export const MOVES_MONEY_SQL = (col = 'category') => `COALESCE(${col}, '') NOT IN (${NO_MONEY_CATEGORIES.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ')})`;

const FUND = (r: string) => `COALESCE(NULLIF(TRIM(${r}.payment_method), ''), 'Tiền mặt')`;
const KIND = (r: string) =>
  `CASE WHEN NOT (${MOVES_MONEY_SQL(`${r}.category`)}) THEN 'none' ELSE CASE ${r}.type WHEN 'Income' THEN CASE ${r}.category WHEN 'Sales' THEN 'sales' WHEN 'Debt Payment' THEN 'debt' ELSE 'otherIn' END
     WHEN 'Expense' THEN CASE ${r}.category WHEN '${PURCHASE_PAYMENT_CATEGORY}' THEN 'supplier' WHEN 'Refund' THEN 'refund' ELSE 'otherOut' END ELSE 'none' END END`;

const add = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
  INSERT INTO temp.qh_fund_day_totals(fund, day, kind, amount, entries)
  VALUES (${FUND(row)}, substr(${row}.transaction_date, 1, 10), ${KIND(row)}, ${sign}COALESCE(${row}.amount, 0), ${sign}1)
  ON CONFLICT(fund, day, kind) DO UPDATE SET amount = amount + excluded.amount, entries = entries + excluded.entries;`;

const ready = new WeakSet<Database.Database>();

/** The day totals read from the vouchers themselves. */
const TOTALS_SQL = `SELECT ${FUND('t')} AS fund, substr(t.transaction_date, 1, 10) AS day, ${KIND('t')} AS kind, COALESCE(SUM(t.amount), 0) AS amount, COUNT(*) AS entries
  FROM main.transactions t GROUP BY 1, 2, 3`;

function build(db: Database.Database): void {
  db.prepare('DELETE FROM temp.qh_fund_day_totals').run();
  db.prepare(`INSERT INTO temp.qh_fund_day_totals(fund, day, kind, amount, entries) ${TOTALS_SQL}`).run();
}

function ensure(db: Database.Database): void {
  if (!ready.has(db)) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS qh_fund_day_totals(
      fund TEXT NOT NULL, day TEXT NOT NULL, kind TEXT NOT NULL, amount REAL NOT NULL, entries INTEGER NOT NULL, PRIMARY KEY (fund, day, kind))`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_fund_day_totals_ins AFTER INSERT ON main.transactions BEGIN ${add('NEW', '+')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_fund_day_totals_del AFTER DELETE ON main.transactions BEGIN ${add('OLD', '-')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_fund_day_totals_upd AFTER UPDATE OF transaction_date, type, amount, category, payment_method ON main.transactions
      BEGIN ${add('OLD', '-')} ${add('NEW', '+')} END`);
    build(db);
    ready.add(db);
    return;
  }
  const kept = (db.prepare('SELECT COALESCE(SUM(entries), 0) AS n FROM temp.qh_fund_day_totals').get() as { n: number }).n;
  const real = (db.prepare('SELECT COUNT(*) AS n FROM main.transactions').get() as { n: number }).n;
  if (kept !== real) build(db);
}

export interface DayTotal {
  fund: string;
  day: string;
  kind: string;
  amount: number;
  entries: number;
}

/**
 * The day totals of every fund up to `to` (YYYY-MM-DD, included). A reader thread's connection
 * keeps no table of its own: it sums the vouchers (a long read, which is why it runs there).
 */
export function dayTotals(db: Database.Database, to: string): DayTotal[] {
  if (db.readonly) return db.prepare(`SELECT fund, day, kind, amount, entries FROM (${TOTALS_SQL}) WHERE day <= ? AND entries <> 0`).all(to) as DayTotal[];
  ensure(db);
  return db.prepare('SELECT fund, day, kind, amount, entries FROM temp.qh_fund_day_totals WHERE day <= ? AND entries <> 0').all(to) as DayTotal[];
}

/** The number of vouchers of the book, read from the day totals (built or checked first). */
export function keptVoucherCount(db: Database.Database): number {
  if (db.readonly) return (db.prepare('SELECT COUNT(*) AS n FROM main.transactions').get() as { n: number }).n;
  ensure(db);
  return (db.prepare('SELECT COALESCE(SUM(entries), 0) AS n FROM temp.qh_fund_day_totals').get() as { n: number }).n;
}
