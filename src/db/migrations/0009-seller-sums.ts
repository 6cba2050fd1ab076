import type Database from 'better-sqlite3';

/**
 * The sales of each seller on each day, summed from the per-order line sums (`order_line_sums`):
 * what the seller figures of a long period read instead of every order of it. Only sale rows
 * count (neither cancelled nor a debt item); `day` is the order's local day, the first ten
 * characters of its date, so that `day >= @from AND day < @to` picks exactly the orders
 * `order_date >= @from AND order_date < @to` picks.
 *
 * - `seller`: the order's employee code, '' when it has none; `unassigned` is 1 for the orders
 *   whose code is missing (NULL), so that "the user's own orders" can still leave them out;
 * - `orders`: how many orders; a row whose orders are all gone is removed;
 * - `completed`: of these, the completed ones;
 * - `revenue`, `cost`: the sums of the orders' pre-tax revenue and cost at the sale.
 *
 * Triggers on `order_line_sums` keep the rows exact in the same transaction as every write: that
 * table is itself rewritten, order by order, by the triggers on the orders and their lines, and
 * each of its rows taken out or put back is taken out of or added to its day's row here.
 *
 * `seller_product_sums` holds the sale lines (`sale_lines`) of all time summed per seller (the
 * same `seller`/`unassigned` pair), product and gift flag: `lines`, `qty`, `gross`, `revenue`,
 * `cost` as there. A period that covers nearly all the days sold on takes these sums less the few
 * lines outside it, instead of adding up every line of the period. Triggers on `sale_lines` keep
 * it as the ones above keep the days; a row whose lines are all gone is removed.
 */
export const SELLER_DAY_SUMS = 'seller_day_sums';
export const SELLER_PRODUCT_SUMS = 'seller_product_sums';

const SALE = (r: string) =>
  `${r}.id NOT LIKE 'OPENING-%' AND ${r}.id NOT LIKE 'DC-%' AND COALESCE(${r}.status, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening')`;
const COMPLETED = (r: string) => `(COALESCE(${r}.status, '') IN ('Completed', 'Hoàn Thành'))`;
const KEY = (r: string) => `substr(${r}.order_date, 1, 10), COALESCE(${r}.employee_id, ''), (${r}.employee_id IS NULL)`;

/** Adds (1) or takes out (-1) the order row `r` (NEW or OLD) when it is a sale. */
function apply(r: string, sign: 1 | -1): string {
  const m = sign < 0 ? '-' : '';
  const add = `INSERT INTO ${SELLER_DAY_SUMS}(day, seller, unassigned, orders, completed, revenue, cost)
      SELECT ${KEY(r)}, ${m}1, ${m}${COMPLETED(r)}, ${m}${r}.revenue, ${m}${r}.cost WHERE ${SALE(r)}
      ON CONFLICT(day, seller, unassigned) DO UPDATE SET orders = orders + excluded.orders, completed = completed + excluded.completed,
        revenue = revenue + excluded.revenue, cost = cost + excluded.cost;`;
  if (sign > 0) return add;
  return `${add}
    DELETE FROM ${SELLER_DAY_SUMS} WHERE orders = 0 AND day = substr(${r}.order_date, 1, 10) AND seller = COALESCE(${r}.employee_id, '') AND unassigned = (${r}.employee_id IS NULL);`;
}

const LINE_SUMS = ['qty', 'gross', 'revenue', 'cost'];
const PRODUCT_KEY = (r: string) => `COALESCE(${r}.employee_id, ''), (${r}.employee_id IS NULL), ${r}.product_id, ${r}.gift`;

/** Adds (1) or takes out (-1) the sale line `r` (NEW or OLD). */
function applyLine(r: string, sign: 1 | -1): string {
  const m = sign < 0 ? '-' : '';
  const add = `INSERT INTO ${SELLER_PRODUCT_SUMS}(seller, unassigned, product_id, gift, lines, ${LINE_SUMS.join(', ')})
      VALUES (${PRODUCT_KEY(r)}, ${m}1, ${LINE_SUMS.map((c) => `${m}${r}.${c}`).join(', ')})
      ON CONFLICT(seller, unassigned, product_id, gift) DO UPDATE SET lines = lines + excluded.lines, ${LINE_SUMS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
  if (sign > 0) return add;
  return `${add}
    DELETE FROM ${SELLER_PRODUCT_SUMS} WHERE lines = 0 AND seller = COALESCE(${r}.employee_id, '') AND unassigned = (${r}.employee_id IS NULL)
      AND product_id = ${r}.product_id AND gift = ${r}.gift;`;
}

const TRIGGERS = [
  `CREATE TRIGGER trg_sds_insert AFTER INSERT ON order_line_sums BEGIN ${apply('NEW', 1)} END`,
  `CREATE TRIGGER trg_sds_delete AFTER DELETE ON order_line_sums BEGIN ${apply('OLD', -1)} END`,
  `CREATE TRIGGER trg_sds_update AFTER UPDATE ON order_line_sums BEGIN ${apply('OLD', -1)} ${apply('NEW', 1)} END`,
  `CREATE TRIGGER trg_sps_insert AFTER INSERT ON sale_lines BEGIN ${applyLine('NEW', 1)} END`,
  `CREATE TRIGGER trg_sps_delete AFTER DELETE ON sale_lines BEGIN ${applyLine('OLD', -1)} END`,
  `CREATE TRIGGER trg_sps_update AFTER UPDATE ON sale_lines BEGIN ${applyLine('OLD', -1)} ${applyLine('NEW', 1)} END`,
];

export function up(db: Database.Database): void {
  // A file that comes back through the steps has the sums already: they are made again.
  for (const t of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${/CREATE TRIGGER (\w+)/.exec(t)![1]}`);
  db.exec(`DROP TABLE IF EXISTS ${SELLER_DAY_SUMS}; DROP TABLE IF EXISTS ${SELLER_PRODUCT_SUMS}`);
  db.exec(`CREATE TABLE ${SELLER_DAY_SUMS} (
    day TEXT NOT NULL,
    seller TEXT NOT NULL,
    unassigned INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    completed INTEGER NOT NULL,
    revenue REAL NOT NULL,
    cost REAL NOT NULL,
    PRIMARY KEY (day, seller, unassigned)
  ) WITHOUT ROWID`);
  db.exec(`INSERT INTO ${SELLER_DAY_SUMS}(day, seller, unassigned, orders, completed, revenue, cost)
    SELECT ${KEY('o')}, COUNT(*), SUM(${COMPLETED('o')}), SUM(o.revenue), SUM(o.cost)
      FROM order_line_sums o WHERE ${SALE('o')} GROUP BY 1, 2, 3`);
  // In the order the staff figures meet the lines: by seller, the lines without one before the empty code.
  // The sums are NUMERIC so that whole amounts stay whole numbers: a long period hands over every row of them.
  db.exec(`CREATE TABLE ${SELLER_PRODUCT_SUMS} (
    seller TEXT NOT NULL,
    unassigned INTEGER NOT NULL,
    product_id TEXT NOT NULL,
    gift INTEGER NOT NULL,
    lines INTEGER NOT NULL,
    ${LINE_SUMS.map((c) => `${c} NUMERIC NOT NULL`).join(',\n    ')},
    PRIMARY KEY (seller, unassigned DESC, product_id, gift)
  ) WITHOUT ROWID`);
  db.exec(`INSERT INTO ${SELLER_PRODUCT_SUMS}(seller, unassigned, product_id, gift, lines, ${LINE_SUMS.join(', ')})
    SELECT ${PRODUCT_KEY('l')}, COUNT(*), ${LINE_SUMS.map((c) => `SUM(l.${c})`).join(', ')} FROM sale_lines l GROUP BY 1, 2, 3, 4`);
  for (const t of TRIGGERS) db.exec(t);
  // The products' categories in one small index: a long period's seller figures read them all at once.
  db.exec('CREATE INDEX IF NOT EXISTS idx_products_category_of ON products(id, category)');
}
