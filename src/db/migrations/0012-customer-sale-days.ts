import type Database from 'better-sqlite3';

/**
 * What the sales-by-customer report reads instead of every order of a period and of all time:
 *
 * - `customer_sale_days`: one row per seller, customer and day with sales (neither cancelled
 *   nor a debt item), with the number of orders, their pre-tax revenue and cost as the order
 *   line sums keep them, and the newest order (its date and code). Seller and customer are
 *   kept as the orders hold them (no seller and an empty one are two rows), so a long period
 *   is grouped in the order of the table's seller index with no sort, a short one read by day.
 * - `customer_sale_totals`: one row per customer who ever bought, with the number of sales,
 *   their totals, the first and the last sale and the seller of the last one.
 * - `order_payments_late`: the payments made after their order's sale day, by their day, so
 *   that the money collected in a period is read without every payment of it.
 *
 * The tables are kept exact by triggers in the transaction of every write: a day row is
 * recomputed from the order line sums of that seller, customer and day whenever one of those
 * sums is written (which every change to an order or its lines does), and a customer's row
 * from their orders whenever one of them changes, a payment's place among the late ones whenever
 * it or its order's date changes.
 */
const DAYS = 'customer_sale_days';
const TOTALS = 'customer_sale_totals';

/** Sale rows of the orders (or their line sums) under the alias `a`; `status` is the alias's status column, or none. */
const SALE = (a: string, status = `${a}.status`) => `${a}.id NOT LIKE 'OPENING-%' AND ${a}.id NOT LIKE 'DC-%' AND COALESCE(${status}, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening')`;

function saleDays(db: Database.Database): void {
  const figures = `SELECT o.employee_id, o.customer_id, substr(o.order_date, 1, 10), COUNT(*), SUM(o.revenue), SUM(o.cost), MAX(o.order_date || char(1) || o.id)
        FROM order_line_sums o`;
  const columns = `${DAYS}(employee_id, customer_id, day, orders, revenue, cost, newest)`;
  /** The row of one seller, customer and day, recomputed from the line sums (none when no sale is left). */
  const refresh = (r: 'NEW' | 'OLD') => `
        DELETE FROM ${DAYS} WHERE employee_id IS ${r}.employee_id AND customer_id IS ${r}.customer_id AND day = substr(${r}.order_date, 1, 10);
        INSERT INTO ${columns} ${figures}
         WHERE o.employee_id IS ${r}.employee_id AND o.customer_id IS ${r}.customer_id AND o.order_date >= substr(${r}.order_date, 1, 10)
           AND substr(o.order_date, 1, 10) = substr(${r}.order_date, 1, 10) AND ${SALE('o')}
         GROUP BY 1, 2, 3;`;
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${DAYS} (
      employee_id TEXT,
      customer_id TEXT,
      day TEXT NOT NULL,
      orders INTEGER NOT NULL,
      revenue REAL NOT NULL,
      cost REAL NOT NULL,
      newest TEXT NOT NULL
    );
    DELETE FROM ${DAYS};
    INSERT INTO ${columns} ${figures} WHERE ${SALE('o')} GROUP BY 1, 2, 3;
    CREATE INDEX IF NOT EXISTS idx_customer_sale_days_seller ON ${DAYS}(employee_id, customer_id, day, orders, revenue, cost, newest);
    CREATE INDEX IF NOT EXISTS idx_customer_sale_days_day ON ${DAYS}(day, employee_id, customer_id, orders, revenue, cost, newest);

    CREATE TRIGGER IF NOT EXISTS trg_customer_sale_days_insert AFTER INSERT ON order_line_sums BEGIN ${refresh('NEW')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_customer_sale_days_update AFTER UPDATE ON order_line_sums BEGIN ${refresh('OLD')}${refresh('NEW')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_customer_sale_days_delete AFTER DELETE ON order_line_sums BEGIN ${refresh('OLD')}
      END;
  `);
}

function customerTotals(db: Database.Database): void {
  // A file older than some of these columns (whose reports cannot read them either) counts them as empty.
  const have = new Set((db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name));
  const col = (a: string, c: string) => (have.has(c) ? `${a}.${c}` : 'NULL');
  const figures = (where: string) => `SELECT o.customer_id, COUNT(*), SUM(${col('o', 'total')}), MIN(o.order_date), MAX(o.order_date),
         (SELECT COALESCE(${col('o2', 'employee_id')}, '') FROM orders o2 WHERE o2.customer_id = o.customer_id AND ${SALE('o2', col('o2', 'status'))} ORDER BY o2.order_date DESC LIMIT 1)
        FROM orders o WHERE ${where} AND ${SALE('o', col('o', 'status'))} GROUP BY o.customer_id`;
  const columns = `${TOTALS}(customer_id, orders, lifetime, first_date, last_date, last_seller)`;
  const refresh = (r: 'NEW' | 'OLD') => `
        DELETE FROM ${TOTALS} WHERE customer_id = ${r}.customer_id;
        INSERT INTO ${columns} ${figures(`o.customer_id = ${r}.customer_id`)};`;
  const fields = ['id', 'customer_id', 'order_date', 'status', 'total', 'employee_id'].filter((c) => have.has(c));
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${TOTALS} (
      customer_id TEXT PRIMARY KEY,
      orders INTEGER NOT NULL,
      lifetime REAL,
      first_date TEXT NOT NULL,
      last_date TEXT NOT NULL,
      last_seller TEXT NOT NULL
    ) WITHOUT ROWID;
    DELETE FROM ${TOTALS};
  `);
  if (!have.has('customer_id')) return;
  db.exec(`
    INSERT INTO ${columns} ${figures('o.customer_id IS NOT NULL')};

    CREATE TRIGGER IF NOT EXISTS trg_customer_sale_totals_insert AFTER INSERT ON orders WHEN NEW.customer_id IS NOT NULL BEGIN ${refresh('NEW')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_customer_sale_totals_update AFTER UPDATE OF ${fields.join(', ')} ON orders BEGIN ${refresh('OLD')}${refresh('NEW')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_customer_sale_totals_delete AFTER DELETE ON orders WHEN OLD.customer_id IS NOT NULL BEGIN ${refresh('OLD')}
      END;
  `);
}

/** The payments made on a day after their order's sale day, by their day (the few a period's collected money is read from). */
const LATE = 'order_payments_late';

function latePayments(db: Database.Database): void {
  const late = (where: string) => `INSERT OR REPLACE INTO ${LATE}(id, payment_date)
        SELECT op.id, op.payment_date FROM order_payments op JOIN orders o ON o.id = op.order_id
         WHERE ${where} AND substr(op.payment_date, 1, 10) > substr(o.order_date, 1, 10);`;
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${LATE} (
      id INTEGER PRIMARY KEY,
      payment_date TEXT NOT NULL
    );
    DELETE FROM ${LATE};
    ${late('1')}
    CREATE INDEX IF NOT EXISTS idx_order_payments_late_date ON ${LATE}(payment_date);

    CREATE TRIGGER IF NOT EXISTS trg_order_payments_late_insert AFTER INSERT ON order_payments BEGIN ${late('op.id = NEW.id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_payments_late_update AFTER UPDATE OF id, order_id, payment_date ON order_payments BEGIN
        DELETE FROM ${LATE} WHERE id = OLD.id;${late('op.id = NEW.id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_payments_late_delete AFTER DELETE ON order_payments BEGIN
        DELETE FROM ${LATE} WHERE id = OLD.id;
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_payments_late_order_insert AFTER INSERT ON orders BEGIN ${late('op.order_id = NEW.id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_payments_late_order_update AFTER UPDATE OF id, order_date ON orders BEGIN
        DELETE FROM ${LATE} WHERE id IN (SELECT op.id FROM order_payments op WHERE op.order_id = OLD.id);${late('op.order_id = NEW.id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_payments_late_order_delete AFTER DELETE ON orders BEGIN
        DELETE FROM ${LATE} WHERE id IN (SELECT op.id FROM order_payments op WHERE op.order_id = OLD.id);
      END;
  `);
}

export function up(db: Database.Database): void {
  saleDays(db);
  customerTotals(db);
  latePayments(db);
}
