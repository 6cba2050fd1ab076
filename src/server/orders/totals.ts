/**
 * Running totals of the orders table per seller and per cancelled mark, kept in a temporary
 * table by temporary triggers on this connection, so that the summary of the unfiltered
 * orders list (hundreds of thousands of orders) is a read of a few rows instead of a pass
 * over the whole table at every load. Every write of the service goes through this
 * connection, and a rolled-back write rolls its totals back with it; the totals are built
 * from the table on first use and built again if the order count they hold ever differs from
 * the table's (rows written by another connection).
 */
import type Database from 'better-sqlite3';
import { isCancelled } from '../common/order-record';
import { money3 } from '../../shared/money';

const CANCELLED = (row: 'NEW' | 'OLD') => `(COALESCE(${row}.status, '') IN ('Cancelled', 'Đã hủy'))`;
const KEY = (row: 'NEW' | 'OLD') => `COALESCE(${row}.employee_id, '')`;
/** Opening debts and debt vouchers live in the orders table; they are no sale, so no revenue. */
const SALE_TOTAL = (row?: 'NEW' | 'OLD') => {
  const c = row ? `${row}.` : '';
  return `CASE WHEN ${c}id LIKE 'OPENING-%' OR ${c}id LIKE 'DC-%' THEN 0 ELSE COALESCE(${c}total, 0) END`;
};

const add = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
  INSERT INTO temp.qh_order_totals(employee_id, cancelled, n, total, paid, debt)
  VALUES (${KEY(row)}, ${CANCELLED(row)}, ${sign}1, ${sign}(${SALE_TOTAL(row)}), ${sign}COALESCE(${row}.paid, 0), ${sign}COALESCE(${row}.debt, 0))
  ON CONFLICT(employee_id, cancelled) DO UPDATE SET n = n + excluded.n, total = total + excluded.total,
    paid = paid + excluded.paid, debt = debt + excluded.debt;`;

const ready = new WeakSet<Database.Database>();

function build(db: Database.Database): void {
  const groups = db
    .prepare(
      `SELECT employee_id, status, COUNT(*), COALESCE(SUM(${SALE_TOTAL()}), 0), COALESCE(SUM(paid), 0), COALESCE(SUM(debt), 0)
         FROM orders GROUP BY employee_id, status`,
    )
    .raw()
    .all() as [string | null, string | null, number, number, number, number][];
  db.prepare('DELETE FROM temp.qh_order_totals').run();
  const ins = db.prepare(
    `INSERT INTO temp.qh_order_totals(employee_id, cancelled, n, total, paid, debt) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(employee_id, cancelled) DO UPDATE SET n = n + excluded.n, total = total + excluded.total, paid = paid + excluded.paid, debt = debt + excluded.debt`,
  );
  for (const [emp, status, n, total, paid, debt] of groups) ins.run(emp ?? '', isCancelled(status) ? 1 : 0, n, total, paid, debt);
}

function ensure(db: Database.Database): void {
  if (!ready.has(db)) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS qh_order_totals(
      employee_id TEXT NOT NULL, cancelled INTEGER NOT NULL, n INTEGER NOT NULL,
      total REAL NOT NULL, paid REAL NOT NULL, debt REAL NOT NULL, PRIMARY KEY (employee_id, cancelled))`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_order_totals_ins AFTER INSERT ON main.orders BEGIN ${add('NEW', '+')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_order_totals_del AFTER DELETE ON main.orders BEGIN ${add('OLD', '-')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_order_totals_upd AFTER UPDATE OF employee_id, status, total, paid, debt ON main.orders
      BEGIN ${add('OLD', '-')} ${add('NEW', '+')} END`);
    build(db);
    ready.add(db);
    return;
  }
  const kept = (db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM temp.qh_order_totals').get() as { n: number }).n;
  const real = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  if (kept !== real) build(db);
}

export interface OrderSummary {
  count: number;
  revenue: number;
  paid: number;
  debt: number;
}

/** Count of every order and the sums of those not cancelled (revenue of sales only), for one seller or for all. */
export function keptSummary(db: Database.Database, employeeId: string | null): OrderSummary {
  ensure(db);
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) AS count,
              COALESCE(SUM(CASE WHEN cancelled = 0 THEN total END), 0) AS revenue,
              COALESCE(SUM(CASE WHEN cancelled = 0 THEN paid END), 0) AS paid,
              COALESCE(SUM(CASE WHEN cancelled = 0 THEN debt END), 0) AS debt
         FROM temp.qh_order_totals WHERE (? IS NULL OR employee_id = ?)`,
    )
    .get(employeeId, employeeId) as OrderSummary;
  return { count: r.count, revenue: money3(r.revenue), paid: money3(r.paid), debt: money3(r.debt) };
}
