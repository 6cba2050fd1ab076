import type Database from 'better-sqlite3';

/**
 * The whole shop's sales summed per local day, hour and payment method, from the orders alone:
 * what the reports overview reads for its day figures, its split by payment method and its
 * weekday × hour map instead of every order of the period (a year is some 15,000 rows here
 * against 300,000 orders). Only sale rows count (neither cancelled nor a debt item).
 *
 * - `day`: the first ten characters of the order date, so that `day >= @from AND day < @to`
 *   picks exactly the orders `order_date >= @from AND order_date < @to` picks;
 * - `dow`: the weekday of the order date (0 Sunday … 6 Saturday), -1 when it is no date;
 * - `hour`: the hour of the order date as the map reads it;
 * - `method`: the payment method, "Khác" when there is none;
 * - `orders` and the sums of the order figures the day figures add up.
 *
 * Triggers on the orders keep it exact in the transaction of every write: an order counts only
 * through its own row, so each write takes the old row out and puts the new one in. A row whose
 * orders are all gone is removed. A later step that rebuilds `orders` drops these triggers with
 * the table and must create them again.
 */
export const ORDER_HOUR_SUMS = 'order_hour_sums';

/** The order columns the rows are made of; a file older than some of them counts them as empty. */
const READ = ['id', 'order_date', 'status', 'payment_method', 'total', 'paid', 'debt', 'total_discount', 'shipping_fee', 'shipping_paid_by'];
const KEY_COLUMNS = ['day', 'dow', 'hour', 'method'];
const SUMS = ['total', 'paid', 'debt', 'discount', 'shipping_fee', 'shipping_shop_paid'];
const COLUMNS = `${KEY_COLUMNS.join(', ')}, orders, ${SUMS.join(', ')}`;

function statements(have: Set<string>) {
  /** The column `c` of the order `r` (`o`, `NEW` or `OLD`), NULL when the file has no such column. */
  const col = (r: string, c: string) => (have.has(c) ? `${r}.${c}` : 'NULL');
  /** The key of an order's row and its figures, in the column order of the table. */
  const key = (r: string) => [
    `substr(${r}.order_date, 1, 10)`,
    `COALESCE(CAST(strftime('%w', ${r}.order_date) AS INTEGER), -1)`,
    `CAST(substr(${r}.order_date, 12, 2) AS INTEGER)`,
    `COALESCE(NULLIF(${col(r, 'payment_method')}, ''), 'Khác')`,
  ];
  const figures = (r: string) => [
    ...['total', 'paid', 'debt', 'total_discount', 'shipping_fee'].map((c) => `COALESCE(${col(r, c)}, 0)`),
    `CASE WHEN ${col(r, 'shipping_paid_by')} = 'shop' THEN COALESCE(${col(r, 'shipping_fee')}, 0) ELSE 0 END`,
  ];
  const counted = (r: string) =>
    `${r}.order_date IS NOT NULL AND ${r}.id NOT LIKE 'OPENING-%' AND ${r}.id NOT LIKE 'DC-%' AND COALESCE(${col(r, 'status')}, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening')`;

  /** Adds the order `r` (`NEW` or `OLD`) to its row, times `sign`, when it is a sale. */
  const carry = (r: 'NEW' | 'OLD', sign: 1 | -1) => {
    const m = sign < 0 ? '-' : '';
    const add = `INSERT INTO ${ORDER_HOUR_SUMS}(${COLUMNS})
      SELECT ${key(r).join(', ')}, ${m}1, ${figures(r).map((f) => `${m}${f}`).join(', ')} WHERE ${counted(r)}
      ON CONFLICT(${KEY_COLUMNS.join(', ')}) DO UPDATE SET orders = orders + excluded.orders, ${SUMS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
    if (sign > 0) return add;
    return `${add}
    DELETE FROM ${ORDER_HOUR_SUMS} WHERE orders = 0 AND ${KEY_COLUMNS.map((c, i) => `${c} = ${key(r)[i]}`).join(' AND ')};`;
  };
  const read = READ.filter((c) => have.has(c));
  const changed = read.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return {
    fill: `INSERT INTO ${ORDER_HOUR_SUMS}(${COLUMNS})
      SELECT ${key('o').join(', ')}, COUNT(*), ${figures('o').map((f) => `SUM(${f})`).join(', ')}
        FROM orders o WHERE ${counted('o')} GROUP BY 1, 2, 3, 4`,
    triggers: [
      `CREATE TRIGGER trg_ohs_order_insert AFTER INSERT ON orders BEGIN ${carry('NEW', 1)} END`,
      `CREATE TRIGGER trg_ohs_order_delete AFTER DELETE ON orders BEGIN ${carry('OLD', -1)} END`,
      `CREATE TRIGGER trg_ohs_order_update AFTER UPDATE OF ${read.join(', ')} ON orders WHEN ${changed}
     BEGIN ${carry('OLD', -1)} ${carry('NEW', 1)} END`,
    ],
  };
}

export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name));
  const { fill, triggers } = statements(have);
  // A file that comes back through the steps has the sums already: they are made again.
  for (const t of triggers) db.exec(`DROP TRIGGER IF EXISTS ${/CREATE TRIGGER (\w+)/.exec(t)![1]}`);
  db.exec(`DROP TABLE IF EXISTS ${ORDER_HOUR_SUMS}`);
  db.exec(`CREATE TABLE ${ORDER_HOUR_SUMS} (
    day TEXT NOT NULL,
    dow INTEGER NOT NULL,
    hour INTEGER NOT NULL,
    method TEXT NOT NULL,
    orders INTEGER NOT NULL DEFAULT 0,
    ${SUMS.map((c) => `${c} REAL NOT NULL DEFAULT 0`).join(',\n    ')},
    PRIMARY KEY (${KEY_COLUMNS.join(', ')})
  ) WITHOUT ROWID`);
  db.exec(fill);
  for (const t of triggers) db.exec(t);
}
