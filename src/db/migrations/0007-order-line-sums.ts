import type Database from 'better-sqlite3';

/**
 * One row per order with what the staff and profit figures read of it: the order's own fields
 * they filter and group on, its pre-tax revenue (its lines after their own discounts, less the
 * order's discount) and its cost at the sale (each line's cost price × quantity). The reports of
 * a period then read the orders alone instead of every line: a short period in date order, a long
 * one grouped by seller and customer in the order of the second index, with no sort.
 *
 * The rows are kept exact by the triggers below, in the transaction of every write to an order
 * or its lines: each change recomputes the whole row of the orders it touches from their lines,
 * so a row always equals the same sums taken over the lines at that moment.
 */
const TABLE = 'order_line_sums';

const columnsOf = (db: Database.Database, table: string) => new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));

/**
 * The columns of the orders (`o`) and their lines (`oi`) as read here. A file older than some of
 * them (whose reports cannot read them either) counts them as empty, or as the given value.
 */
function columnsRead(db: Database.Database) {
  const order = columnsOf(db, 'orders');
  const line = columnsOf(db, 'order_items');
  return {
    order,
    line,
    o: (c: string, none = 'NULL') => (order.has(c) ? `o.${c}` : none),
    oi: (c: string, none = 'NULL') => (line.has(c) ? `oi.${c}` : none),
  };
}

function orderSums(db: Database.Database): void {
  const { order, line, o, oi } = columnsRead(db);
  const figures = `SELECT o.id, o.order_date, ${o('employee_id')}, ${o('customer_id')}, ${o('status')},
             COALESCE(SUM(oi.subtotal), 0) - MAX(COALESCE(${o('total_discount', '0')}, 0)), COALESCE(SUM(COALESCE(${oi('cost_price', '0')}, 0) * oi.quantity), 0)
        FROM orders o LEFT JOIN order_items oi ON oi.order_id = o.id`;
  const columns = `${TABLE}(id, order_date, employee_id, customer_id, status, revenue, cost)`;
  /** The row of one order, recomputed from the order and its lines (none when the order is gone). */
  const refresh = (orderId: string) => `
        DELETE FROM ${TABLE} WHERE id = ${orderId};
        INSERT INTO ${columns} ${figures} WHERE o.id = ${orderId} GROUP BY o.id;`;
  const orderFields = ['id', 'order_date', 'employee_id', 'customer_id', 'status', 'total_discount'].filter((c) => order.has(c));
  const lineFields = ['order_id', 'quantity', 'subtotal', 'cost_price'].filter((c) => line.has(c));
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${TABLE} (
      id TEXT PRIMARY KEY,
      order_date TEXT NOT NULL,
      employee_id TEXT,
      customer_id TEXT,
      status TEXT,
      revenue REAL NOT NULL,
      cost REAL NOT NULL
    );
    DELETE FROM ${TABLE};
    INSERT INTO ${columns} ${figures} GROUP BY o.id;
    CREATE INDEX IF NOT EXISTS idx_order_line_sums_date ON ${TABLE}(order_date, employee_id, customer_id, status, revenue, cost);
    CREATE INDEX IF NOT EXISTS idx_order_line_sums_seller ON ${TABLE}(employee_id, customer_id, order_date, status, revenue, cost);

    CREATE TRIGGER IF NOT EXISTS trg_order_line_sums_order_insert AFTER INSERT ON orders BEGIN ${refresh('NEW.id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_line_sums_order_update AFTER UPDATE OF ${orderFields.join(', ')} ON orders BEGIN
        DELETE FROM ${TABLE} WHERE id = OLD.id;${refresh('NEW.id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_line_sums_order_delete AFTER DELETE ON orders BEGIN
        DELETE FROM ${TABLE} WHERE id = OLD.id;
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_line_sums_line_insert AFTER INSERT ON order_items BEGIN ${refresh('NEW.order_id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_line_sums_line_update AFTER UPDATE OF ${lineFields.join(', ')} ON order_items BEGIN ${refresh('OLD.order_id')}${refresh('NEW.order_id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_order_line_sums_line_delete AFTER DELETE ON order_items BEGIN ${refresh('OLD.order_id')}
      END;
  `);
}

/**
 * One row per line of a sale (an order neither cancelled nor a debt item: the rule the reports
 * count sales by), with its seller and day and its figures as the staff reports count them: the
 * quantity in stock units, the value at list price, the revenue after the line's own and its
 * share of the order's discount, and the cost. The seller-and-product figures of a long period
 * are then added up in the order of the seller index, with no sort; a short period reads the
 * date index. The lines sold below cost have an index of their own.
 *
 * Kept exact as the order sums are: every write to an order or its lines rewrites the rows of
 * that order from its lines (a line's share of the order's discount depends on the others).
 */
const LINES = 'sale_lines';

function saleLines(db: Database.Database): void {
  const { order, line, o, oi } = columnsRead(db);
  const discount = o('total_discount', '0');
  const rows = `SELECT oi.id, o.id, o.order_date, ${o('employee_id')}, oi.product_id, COALESCE(${oi('is_gift', '0')}, 0),
             oi.quantity * (CASE WHEN ${oi('conversion_ratio', '1')} > 0 THEN ${oi('conversion_ratio', '1')} ELSE 1 END), oi.quantity * oi.unit_price,
             oi.subtotal * (1 - COALESCE(CASE WHEN COALESCE(${discount}, 0) <> 0
               THEN ${discount} / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0) END, 0)),
             COALESCE(${oi('cost_price', '0')}, 0) * oi.quantity
        FROM orders o JOIN order_items oi ON oi.order_id = o.id
       WHERE o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(${o('status')}, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening')`;
  const columns = `${LINES}(id, order_id, order_date, employee_id, product_id, gift, qty, gross, revenue, cost)`;
  const refresh = (orderId: string) => `
        DELETE FROM ${LINES} WHERE order_id = ${orderId};
        INSERT INTO ${columns} ${rows} AND o.id = ${orderId};`;
  const orderFields = ['id', 'order_date', 'employee_id', 'status', 'total_discount'].filter((c) => order.has(c));
  const lineFields = ['order_id', 'product_id', 'quantity', 'conversion_ratio', 'unit_price', 'subtotal', 'cost_price', 'is_gift'].filter((c) => line.has(c));
  const figures = 'qty, gross, revenue, cost';
  // A line added to or taken off an order without a discount of its own changes no other line's figures.
  const noDiscount = (orderId: string) => `COALESCE((SELECT COALESCE(${discount}, 0) = 0 FROM orders o WHERE o.id = ${orderId}), 0)`;
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${LINES} (
      id INTEGER PRIMARY KEY,
      order_id TEXT NOT NULL,
      order_date TEXT NOT NULL,
      employee_id TEXT,
      product_id TEXT NOT NULL,
      gift INTEGER NOT NULL,
      qty REAL NOT NULL,
      gross REAL NOT NULL,
      revenue REAL NOT NULL,
      cost REAL NOT NULL
    );
    DELETE FROM ${LINES};
    INSERT INTO ${columns} ${rows};
    CREATE INDEX IF NOT EXISTS idx_sale_lines_order ON ${LINES}(order_id);
    CREATE INDEX IF NOT EXISTS idx_sale_lines_date ON ${LINES}(order_date, employee_id, product_id, gift, ${figures});
    CREATE INDEX IF NOT EXISTS idx_sale_lines_seller ON ${LINES}(employee_id, product_id, gift, order_date, ${figures});
    CREATE INDEX IF NOT EXISTS idx_sale_lines_below ON ${LINES}(order_date, employee_id, order_id, product_id, ${figures}) WHERE gift = 0 AND cost - revenue > 0.5;

    CREATE TRIGGER IF NOT EXISTS trg_sale_lines_order_update AFTER UPDATE OF ${orderFields.join(', ')} ON orders BEGIN
        DELETE FROM ${LINES} WHERE order_id = OLD.id;${refresh('NEW.id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_sale_lines_order_delete AFTER DELETE ON orders BEGIN
        DELETE FROM ${LINES} WHERE order_id = OLD.id;
      END;
    CREATE TRIGGER IF NOT EXISTS trg_sale_lines_line_insert AFTER INSERT ON order_items WHEN ${noDiscount('NEW.order_id')} BEGIN
        INSERT INTO ${columns} ${rows} AND oi.id = NEW.id;
      END;
    CREATE TRIGGER IF NOT EXISTS trg_sale_lines_line_insert_shared AFTER INSERT ON order_items WHEN NOT ${noDiscount('NEW.order_id')} BEGIN ${refresh('NEW.order_id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_sale_lines_line_update AFTER UPDATE OF ${lineFields.join(', ')} ON order_items BEGIN ${refresh('OLD.order_id')}${refresh('NEW.order_id')}
      END;
    CREATE TRIGGER IF NOT EXISTS trg_sale_lines_line_delete AFTER DELETE ON order_items WHEN ${noDiscount('OLD.order_id')} BEGIN
        DELETE FROM ${LINES} WHERE id = OLD.id;
      END;
    CREATE TRIGGER IF NOT EXISTS trg_sale_lines_line_delete_shared AFTER DELETE ON order_items WHEN NOT ${noDiscount('OLD.order_id')} BEGIN ${refresh('OLD.order_id')}
      END;
  `);
}

export function up(db: Database.Database): void {
  orderSums(db);
  saleLines(db);
}
