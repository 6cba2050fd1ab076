/**
 * The sums of the sales the reports read instead of every order and line (schema steps 0006 to
 * 0012): kept by the writers, in the transaction of the write, through `keepSalesTotals`.
 *
 * Every writer that adds, changes or removes an order, one of its lines, or one of the order
 * fields the sums read (date, seller, customer, status, discount, payment method, total, paid,
 * debt, shipping) calls `keepSalesTotals(db, orderIds)` once its rows are written. The per-order
 * rows (`order_line_sums`, `sale_lines`) also keep what the order last added to the sums of the
 * days, sellers and customers (the `kept_*` columns), so each order's share is taken off and the
 * new one added in one UPSERT per key (day and product, day and seller, …): a sale costs the same
 * at the end of a busy day as at its start, and no writer needs the rows as they were before.
 * The VAT rows of an order are made again from its lines, as they always were.
 *
 * The payments' own place among the late ones (`order_payments_late`) is still kept by the three
 * small triggers on `order_payments`; a change of an order's date moves its payments here.
 *
 * Figures made from other rows are kept in step four ways:
 * - by the writers, through `keepSalesTotals` (this file): every table of SALES_TOTALS_TABLES, the
 *   per-order rows (`order_line_sums`, `sale_lines`), the days of the products and of the lines,
 *   the hours, the sellers' days and products, the VAT rows, the customers' days and totals, and
 *   in `order_payments_late` the payments of an order whose day moved. `rebuildSalesTotals` makes
 *   them again after a bulk write, `withoutSalesTotals` empties them with the orders.
 *   src/server/reports/sales-totals.test.ts runs every write action that changes orders against
 *   the sums the steps make from the same rows, and reaches every call of `keepSalesTotals`;
 * - by triggers the schema steps left in the file: the three on `order_payments` that put each
 *   payment made after its order's day into `order_payments_late` (0012), and the six on
 *   `products` and `product_combos` that keep `whole_stock_totals` (0011). The file's other
 *   triggers keep rules, not figures: a partner link stays one to one and goes with its customer
 *   or supplier, and a new password, role or lock ends the account's sessions (0001);
 * - by temporary triggers the service's connection makes on first use, into temporary tables that
 *   last as long as the connection (a rolled-back write takes its part back with it): running
 *   totals, made again from their table when their count of rows disagrees with it, of the
 *   orders list by seller (src/server/orders/totals.ts), of the funds by day and of the cash
 *   book's filter lists (cashbook/day-totals.ts, cashbook/choices.ts); and marks or counts of the
 *   rows written, so that a copy held in memory reads them again: the cash book's search texts
 *   (cashbook/search-texts.ts), the customers' and products' search (common/textindex.ts), their
 *   lists of the start-up load (data/data.actions.ts) and the lots of the sale screen
 *   (lots/sale-map.ts).
 *
 * Only `order_payments_late` is kept two ways, and it stays so: payment rows are written and
 * deleted in more places than the upkeep runs (the cash book deletes a voucher's rows itself),
 * each of its triggers touches the one payment written, and the writers do only what would
 * otherwise take triggers on `orders` firing at every sale (those step 0020 dropped): move the
 * rows of an order whose day changed. The orders list's totals are no fold of these sums either:
 * they count every order by seller, cancelled ones and debt items too, with its paid and debt,
 * which no kept sum holds by seller.
 */
import type Database from 'better-sqlite3';
import { VAT_LINE_BEFORE, VAT_LINE_QTY, VAT_LINE_VAT, VAT_ORDER_FIGURE_COLUMNS, VAT_ORDER_SUMS, VAT_RATE_KEY, VAT_SALE_LINES, VAT_TAXED, vatOrderFigures } from './report-sql';

export const SALES_TOTALS_TABLES = [
  'product_sale_days', 'sale_line_days', 'order_line_sums', 'sale_lines', 'order_hour_sums', 'seller_day_sums', 'seller_product_sums', 'vat_order_sums', 'vat_sale_lines',
  'customer_sale_days', 'customer_sale_totals', 'order_payments_late',
] as const;

/** The orders the sums count (alias `a`): neither cancelled nor a debt item. */
const SALE = (a: string) => `(${a}.id NOT LIKE 'OPENING-%' AND ${a}.id NOT LIKE 'DC-%' AND COALESCE(${a}.status, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening'))`;

/** What an order's head row adds, read from an order (`o`) or from its kept row (`k`). */
const HEAD_KEYS = (a: string, method: string, shippingFee: string, shippingPaidBy: string) => `
  substr(${a}.order_date, 1, 10) AS day, ${SALE(a)} AS sale, (COALESCE(${a}.status, '') IN ('Completed', 'Hoàn Thành')) AS completed,
  COALESCE(CAST(strftime('%w', ${a}.order_date) AS INTEGER), -1) AS dow, CAST(substr(${a}.order_date, 12, 2) AS INTEGER) AS hour,
  COALESCE(NULLIF(${method}, ''), 'Khác') AS method,
  CASE WHEN ${shippingPaidBy} = 'shop' THEN COALESCE(${shippingFee}, 0) ELSE 0 END AS shop_shipping`;

/** The kept columns of an order's row, in the order of the order fields they copy. */
const KEPT_HEAD = ['kept_total', 'kept_method', 'kept_paid', 'kept_debt', 'kept_discount', 'kept_shipping_fee', 'kept_shipping_paid_by'] as const;
const ORDER_FIELDS = ['total', 'payment_method', 'paid', 'debt', 'total_discount', 'shipping_fee', 'shipping_paid_by'] as const;
/** The kept columns of a sale line: its quantity × the ratio as stored, its quantity, its goods. */
const KEPT_LINE = ['kept_items', 'kept_units', 'kept_goods'] as const;

const HEAD_COLUMNS = `id, order_date, employee_id, customer_id, status, revenue, cost, ${KEPT_HEAD.join(', ')}`;
/** The head rows of the orders matching `where` (over `o`), as `order_line_sums` holds them. */
export const headRowsOf = (where: string) => `SELECT o.id AS id, o.order_date AS order_date, o.employee_id AS employee_id, o.customer_id AS customer_id, o.status AS status,
       COALESCE(SUM(oi.subtotal), 0) - MAX(COALESCE(o.total_discount, 0)) AS revenue, COALESCE(SUM(COALESCE(oi.cost_price, 0) * oi.quantity), 0) AS cost,
       ${ORDER_FIELDS.map((c, i) => `o.${c} AS ${KEPT_HEAD[i]}`).join(', ')}
  FROM orders o LEFT JOIN order_items oi ON oi.order_id = o.id WHERE ${where} GROUP BY o.id`;

const LINE_COLUMNS = `id, order_id, order_date, employee_id, product_id, gift, qty, gross, revenue, cost, ${KEPT_LINE.join(', ')}`;
/** The sale lines of the orders matching `where` (over `o`), as `sale_lines` holds them. */
export const saleLineRowsOf = (where: string) => `SELECT oi.id AS id, o.id AS order_id, o.order_date AS order_date, o.employee_id AS employee_id, oi.product_id AS product_id,
       COALESCE(oi.is_gift, 0) AS gift, oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END) AS qty, oi.quantity * oi.unit_price AS gross,
       oi.subtotal * (1 - COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
         THEN o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0) END, 0)) AS revenue,
       COALESCE(oi.cost_price, 0) * oi.quantity AS cost,
       oi.quantity * COALESCE(oi.conversion_ratio, 1) AS kept_items, oi.quantity AS kept_units, COALESCE(oi.subtotal, 0) AS kept_goods
  FROM orders o JOIN order_items oi ON oi.order_id = o.id
 WHERE ${where} AND ${SALE('o')}`;

/** The statements that put in the VAT rows of the sale orders matching `where` (` AND …` over `o`). */
const vatRowsOf = (where: string) => ({
  orders: `INSERT INTO ${VAT_ORDER_SUMS}(id, order_date, day, status, employee_id, customer_id, total, ${VAT_ORDER_FIGURE_COLUMNS.join(', ')})
    SELECT o.id, o.order_date, substr(o.order_date, 1, 10), COALESCE(o.status, ''), o.employee_id, o.customer_id, COALESCE(o.total, 0),
      ${vatOrderFigures()}
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
   WHERE ${SALE('o')}${where}
   GROUP BY o.id`,
  lines: `INSERT INTO ${VAT_SALE_LINES}(id, order_id, order_date, status, employee_id, customer_id, product_id, rk, tq, uq, tb, vat)
    SELECT oi.id, o.id, o.order_date, COALESCE(o.status, ''), o.employee_id, o.customer_id, oi.product_id,
      ${VAT_RATE_KEY}, CASE WHEN ${VAT_TAXED} THEN ${VAT_LINE_QTY} ELSE 0 END, CASE WHEN ${VAT_TAXED} THEN 0 ELSE ${VAT_LINE_QTY} END,
      CASE WHEN ${VAT_TAXED} THEN ${VAT_LINE_BEFORE} ELSE 0 END, ${VAT_LINE_VAT}
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
   WHERE ${SALE('o')}${where}`,
});

interface Head {
  id: string;
  order_date: string;
  employee_id: string | null;
  customer_id: string | null;
  status: string | null;
  revenue: number;
  cost: number;
  kept_total: number | null;
  kept_paid: number | null;
  kept_debt: number | null;
  kept_discount: number | null;
  kept_shipping_fee: number | null;
  day: string;
  sale: number;
  completed: number;
  dow: number;
  hour: number;
  method: string;
  shop_shipping: number;
  newest: string;
}
interface Line {
  id: number;
  product_id: string;
  employee_id: string | null;
  gift: number;
  qty: number;
  gross: number;
  revenue: number;
  cost: number;
  kept_items: number;
  kept_units: number;
  kept_goods: number;
  day: string;
}

/** Reads `k` as an order's kept row, `o` as the order itself: the same figures either way. */
const HEAD_READ = `k.*, ${HEAD_KEYS('k', 'k.kept_method', 'k.kept_shipping_fee', 'k.kept_shipping_paid_by')}, k.order_date || char(1) || k.id AS newest`;

const LINE_READ = `id, product_id, employee_id, gift, qty, gross, revenue, cost, ${KEPT_LINE.join(', ')}, substr(order_date, 1, 10) AS day`;

function statements(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  const upsert = (table: string, key: string[], count: string, sums: string[]) =>
    p(`INSERT INTO ${table}(${[...key, count, ...sums].join(', ')}) VALUES (${[...key, count, ...sums].map((c) => '@' + c).join(', ')})
       ON CONFLICT(${key.join(', ')}) DO UPDATE SET ${[count, ...sums].map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`);
  const dropEmpty = (table: string, key: string[], count: string) => p(`DELETE FROM ${table} WHERE ${count} = 0 AND ${key.map((c) => `${c} = @${c}`).join(' AND ')}`);
  const vat = vatRowsOf(' AND o.id = @id');
  return {
    keptHead: p(`SELECT ${HEAD_READ} FROM order_line_sums k WHERE k.id = ?`),
    newHead: p(`SELECT ${HEAD_READ} FROM (${headRowsOf('o.id = ?')}) k`),
    // The order's kept lines, and those of its lines kept under another order (a line moved to it).
    keptLines: p(`SELECT ${LINE_READ} FROM sale_lines WHERE order_id = @id OR id IN (SELECT oi.id FROM order_items oi WHERE oi.order_id = @id) ORDER BY id`),
    newLines: p(`SELECT ${LINE_READ} FROM (${saleLineRowsOf('o.id = ?')}) ORDER BY id`),
    dropHead: p('DELETE FROM order_line_sums WHERE id = ?'),
    putHead: p(`INSERT INTO order_line_sums(${HEAD_COLUMNS}) ${headRowsOf('o.id = ?')}`),
    dropLines: p('DELETE FROM sale_lines WHERE order_id = @id OR id IN (SELECT oi.id FROM order_items oi WHERE oi.order_id = @id)'),
    putLines: p(`INSERT INTO sale_lines(${LINE_COLUMNS}) ${saleLineRowsOf('o.id = ?')}`),
    productDay: upsert('product_sale_days', ['day', 'product_id'], 'lines', ['qty', 'items', 'units', 'goods', 'cost', 'revenue']),
    productDayDrop: dropEmpty('product_sale_days', ['day', 'product_id'], 'lines'),
    day: upsert('sale_line_days', ['day'], 'lines', ['qty', 'items', 'units', 'goods', 'cost', 'revenue']),
    dayDrop: dropEmpty('sale_line_days', ['day'], 'lines'),
    sellerProduct: upsert('seller_product_sums', ['seller', 'unassigned', 'product_id', 'gift'], 'lines', ['qty', 'gross', 'revenue', 'cost']),
    sellerProductDrop: dropEmpty('seller_product_sums', ['seller', 'unassigned', 'product_id', 'gift'], 'lines'),
    hour: upsert('order_hour_sums', ['day', 'dow', 'hour', 'method'], 'orders', ['total', 'paid', 'debt', 'discount', 'shipping_fee', 'shipping_shop_paid']),
    hourDrop: dropEmpty('order_hour_sums', ['day', 'dow', 'hour', 'method'], 'orders'),
    sellerDay: upsert('seller_day_sums', ['day', 'seller', 'unassigned'], 'orders', ['completed', 'revenue', 'cost']),
    sellerDayDrop: dropEmpty('seller_day_sums', ['day', 'seller', 'unassigned'], 'orders'),
    // A day of one seller and customer: counts and sums by difference; the newest order looked up
    // again (one step down the seller index) only when the order that was the newest leaves it.
    customerDay: p(`UPDATE customer_sale_days SET orders = orders + @orders, revenue = revenue + @revenue, cost = cost + @cost,
        newest = CASE WHEN @old IS NOT NULL AND newest = @old AND @old IS NOT @new THEN COALESCE((
            SELECT s.order_date || char(1) || s.id FROM order_line_sums s
             WHERE s.employee_id IS @employee AND s.customer_id IS @customer AND s.order_date >= @day AND s.order_date < @day || char(1114111)
               AND substr(s.order_date, 1, 10) = @day AND ${SALE('s')}
             ORDER BY s.order_date DESC, s.id DESC LIMIT 1), newest)
          WHEN @new IS NOT NULL THEN max(newest, @new) ELSE newest END
      WHERE employee_id IS @employee AND customer_id IS @customer AND day = @day`),
    customerDayNew: p(`INSERT INTO customer_sale_days(employee_id, customer_id, day, orders, revenue, cost, newest) VALUES (@employee, @customer, @day, @orders, @revenue, @cost, @new)`),
    customerDayDrop: p('DELETE FROM customer_sale_days WHERE orders + @orders <= 0 AND employee_id IS @employee AND customer_id IS @customer AND day = @day'),
    // A customer's totals: counts and money by difference; the first and last sale (and its
    // seller) read again from the customer's orders only when the order at either end moves, or
    // when a sale comes at the very moment of the last one (the one named is then the one read).
    customerTotals: p(`UPDATE customer_sale_totals SET orders = orders + @orders,
        lifetime = CASE WHEN @lifetime IS NULL THEN lifetime ELSE COALESCE(lifetime, 0) + @lifetime END,
        first_date = CASE WHEN @redo THEN (SELECT MIN(o.order_date) FROM orders o WHERE o.customer_id = @customer AND ${SALE('o')}) ELSE min(first_date, @date) END,
        last_date = CASE WHEN @redo THEN (SELECT MAX(o.order_date) FROM orders o WHERE o.customer_id = @customer AND ${SALE('o')}) ELSE max(last_date, @date) END,
        last_seller = CASE WHEN @redo OR @date = last_date THEN ${LAST_SELLER} WHEN @date > last_date THEN @seller ELSE last_seller END
      WHERE customer_id = @customer`),
    customerTotalsNew: p(`INSERT INTO customer_sale_totals(customer_id, orders, lifetime, first_date, last_date, last_seller)
      VALUES (@customer, @orders, @lifetime, @date, @date, ${LAST_SELLER})`),
    customerTotalsDrop: p('DELETE FROM customer_sale_totals WHERE customer_id = @customer AND orders + @orders <= 0'),
    latePaymentsDrop: p('DELETE FROM order_payments_late WHERE id IN (SELECT op.id FROM order_payments op WHERE op.order_id = ?)'),
    latePayments: p(`INSERT OR REPLACE INTO order_payments_late(id, payment_date)
      SELECT op.id, op.payment_date FROM order_payments op JOIN orders o ON o.id = op.order_id
       WHERE op.order_id = ? AND substr(op.payment_date, 1, 10) > substr(o.order_date, 1, 10)`),
    vatDropOrder: p('DELETE FROM vat_order_sums WHERE id = ?'),
    vatDropLines: p('DELETE FROM vat_sale_lines WHERE order_id = @id OR id IN (SELECT oi.id FROM order_items oi WHERE oi.order_id = @id)'),
    vatPutOrder: p(vat.orders),
    vatPutLines: p(vat.lines),
  };
}

/** The seller of the customer's newest sale, as the totals always named it. */
const LAST_SELLER = `(SELECT COALESCE(o2.employee_id, '') FROM orders o2 WHERE o2.customer_id = @customer AND ${SALE('o2')} ORDER BY o2.order_date DESC LIMIT 1)`;

type Statements = ReturnType<typeof statements>;
const prepared = new WeakMap<Database.Database, Statements | null>();

/** The statements of this file, or null for a file whose tables predate the kept sums. */
function statementsOf(db: Database.Database): Statements | null {
  if (prepared.has(db)) return prepared.get(db)!;
  const cols = new Set((db.prepare("SELECT name FROM pragma_table_info('sale_lines') UNION ALL SELECT name FROM pragma_table_info('order_line_sums')").all() as { name: string }[]).map((r) => r.name));
  const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
  const s = SALES_TOTALS_TABLES.every((t) => tables.has(t)) && [...KEPT_HEAD, ...KEPT_LINE].every((c) => cols.has(c)) ? statements(db) : null;
  prepared.set(db, s);
  return s;
}

/** Sums by key: what the new rows add and what the kept rows took, each summed in row order. */
class Sums {
  readonly rows = new Map<string, { key: Record<string, unknown>; now: number[]; was: number[] }>();
  add(key: Record<string, unknown>, values: number[], now: boolean) {
    const k = JSON.stringify(key);
    let r = this.rows.get(k);
    if (!r) this.rows.set(k, (r = { key, now: values.map(() => 0), was: values.map(() => 0) }));
    const into = now ? r.now : r.was;
    values.forEach((v, i) => (into[i] += v));
  }
  /** Each key with the difference of every sum; keys whose sums did not move are left out. */
  *changes(): Generator<{ key: Record<string, unknown>; diff: number[] }> {
    for (const r of this.rows.values()) {
      const diff = r.now.map((v, i) => v - r.was[i]);
      if (diff.some((d) => d !== 0)) yield { key: r.key, diff };
    }
  }
}

const num = (v: number | null | undefined) => Number(v ?? 0);
const sameRows = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Brings the kept sums in step with the orders `orderIds` as they are now (written, changed or
 * gone), inside the caller's transaction. Each order is read once; an order whose rows did not
 * change what the sums read changes nothing.
 */
export function keepSalesTotals(db: Database.Database, orderIds: Iterable<string | null | undefined>): void {
  const s = statementsOf(db);
  if (!s) return;
  for (const id of new Set(orderIds)) {
    if (id == null) continue;
    keepOrder(s, String(id));
  }
}

function keepOrder(s: Statements, id: string): void {
  const was = s.keptHead.get(id) as Head | undefined;
  const now = s.newHead.get(id) as Head | undefined;
  const wasLines = s.keptLines.all({ id }) as Line[];
  const nowLines = s.newLines.all(id) as Line[];

  // The VAT rows of the order, made again from its lines.
  s.vatDropOrder.run(id);
  s.vatDropLines.run({ id });
  if (now) {
    s.vatPutOrder.run({ id });
    s.vatPutLines.run({ id });
  }

  const headSame = sameRows(was, now);
  const linesSame = sameRows(wasLines, nowLines);
  if (headSame && linesSame) return;

  // The order's own rows, which also keep what it adds to the sums below.
  if (!headSame) {
    s.dropHead.run(id);
    if (now) s.putHead.run(id);
  }
  if (!linesSame) {
    s.dropLines.run({ id });
    if (now) s.putLines.run(id);
  }

  if (!linesSame) {
    const productDays = new Sums();
    const days = new Sums();
    const sellerProducts = new Sums();
    for (const [lines, isNow] of [[nowLines, true], [wasLines, false]] as const) {
      for (const l of lines) {
        const figures = [l.qty, l.kept_items, l.kept_units, l.kept_goods, l.cost, l.revenue];
        productDays.add({ day: l.day, product_id: l.product_id }, [1, ...figures], isNow);
        days.add({ day: l.day }, [1, ...figures], isNow);
        sellerProducts.add({ seller: l.employee_id ?? '', unassigned: l.employee_id === null ? 1 : 0, product_id: l.product_id, gift: l.gift }, [1, l.qty, l.gross, l.revenue, l.cost], isNow);
      }
    }
    const apply = (sums: Sums, put: Database.Statement, drop: Database.Statement, count: string, names: string[]) => {
      for (const { key, diff } of sums.changes()) {
        put.run({ ...key, [count]: diff[0], ...Object.fromEntries(names.map((n, i) => [n, diff[i + 1]])) });
        if (diff[0] < 0) drop.run(key);
      }
    };
    apply(productDays, s.productDay, s.productDayDrop, 'lines', ['qty', 'items', 'units', 'goods', 'cost', 'revenue']);
    apply(days, s.day, s.dayDrop, 'lines', ['qty', 'items', 'units', 'goods', 'cost', 'revenue']);
    apply(sellerProducts, s.sellerProduct, s.sellerProductDrop, 'lines', ['qty', 'gross', 'revenue', 'cost']);
  }

  if (headSame) return;
  const heads = [now, was].map((h) => (h && h.sale ? h : undefined));
  const [saleNow, saleWas] = heads;

  const hours = new Sums();
  const sellerDays = new Sums();
  heads.forEach((h, i) => {
    if (!h) return;
    const isNow = i === 0;
    hours.add({ day: h.day, dow: h.dow, hour: h.hour, method: h.method }, [1, num(h.kept_total), num(h.kept_paid), num(h.kept_debt), num(h.kept_discount), num(h.kept_shipping_fee), h.shop_shipping], isNow);
    sellerDays.add({ day: h.day, seller: h.employee_id ?? '', unassigned: h.employee_id === null ? 1 : 0 }, [1, h.completed, h.revenue, h.cost], isNow);
  });
  for (const { key, diff } of hours.changes()) {
    const [orders, total, paid, debt, discount, shippingFee, shop] = diff;
    s.hour.run({ ...key, orders, total, paid, debt, discount, shipping_fee: shippingFee, shipping_shop_paid: shop });
    if (orders < 0) s.hourDrop.run(key);
  }
  for (const { key, diff } of sellerDays.changes()) {
    const [orders, completed, revenue, cost] = diff;
    s.sellerDay.run({ ...key, orders, completed, revenue, cost });
    if (orders < 0) s.sellerDayDrop.run(key);
  }

  // The day of the order's seller and customer (two when either or the day changed).
  const dayKey = (h: Head) => JSON.stringify([h.employee_id, h.customer_id, h.day]);
  for (const h of [saleNow, saleWas]) {
    if (!h || (h === saleWas && saleNow && dayKey(saleNow) === dayKey(h))) continue;
    const n = saleNow && dayKey(saleNow) === dayKey(h) ? saleNow : undefined;
    const o = saleWas && dayKey(saleWas) === dayKey(h) ? saleWas : undefined;
    const row = {
      employee: h.employee_id,
      customer: h.customer_id,
      day: h.day,
      orders: (n ? 1 : 0) - (o ? 1 : 0),
      revenue: (n?.revenue ?? 0) - (o?.revenue ?? 0),
      cost: (n?.cost ?? 0) - (o?.cost ?? 0),
      old: o?.newest ?? null,
      new: n?.newest ?? null,
    };
    if (row.orders < 0 && s.customerDayDrop.run(row).changes) continue;
    if (s.customerDay.run(row).changes === 0 && row.orders > 0) s.customerDayNew.run(row);
  }

  // The customers' totals (the order's customer now and before).
  for (const customer of new Set([saleNow?.customer_id, saleWas?.customer_id])) {
    if (customer == null) continue;
    const n = saleNow?.customer_id === customer ? saleNow : undefined;
    const o = saleWas?.customer_id === customer ? saleWas : undefined;
    const lifetime = n?.kept_total == null && o?.kept_total == null ? null : num(n?.kept_total) - num(o?.kept_total);
    const row = {
      customer,
      orders: (n ? 1 : 0) - (o ? 1 : 0),
      lifetime,
      date: n?.order_date ?? null,
      seller: n?.employee_id ?? '',
      // The order at either end left or moved: the ends are read again.
      redo: o && (!n || n.order_date !== o.order_date || n.employee_id !== o.employee_id) ? 1 : 0,
    };
    if (row.date === null && !row.redo) row.redo = 1;
    if (row.orders < 0 && s.customerTotalsDrop.run(row).changes) continue;
    if (s.customerTotals.run(row).changes === 0 && row.orders > 0) s.customerTotalsNew.run(row);
  }

  // The payments made after the order's day: its day may have moved.
  if (was?.order_date !== now?.order_date) {
    s.latePaymentsDrop.run(id);
    if (now) s.latePayments.run(id);
  }
}

/**
 * Makes every kept sum again from the orders and lines the file holds: for a file written without
 * the writers (the generator, a bulk import), in one pass per table.
 */
export function rebuildSalesTotals(db: Database.Database): void {
  if (!statementsOf(db)) return;
  for (const t of SALES_TOTALS_TABLES) db.exec(`DELETE FROM ${t}`);
  db.exec(`INSERT INTO order_line_sums(${HEAD_COLUMNS}) ${headRowsOf('1')}`);
  db.exec(`INSERT INTO sale_lines(${LINE_COLUMNS}) ${saleLineRowsOf('1')}`);
  const vat = vatRowsOf('');
  db.exec(vat.orders);
  db.exec(vat.lines);
  const daySums = 'COUNT(*), SUM(qty), SUM(kept_items), SUM(kept_units), SUM(kept_goods), SUM(cost), SUM(revenue)';
  db.exec(`INSERT INTO product_sale_days(day, product_id, lines, qty, items, units, goods, cost, revenue)
    SELECT substr(order_date, 1, 10), product_id, ${daySums} FROM sale_lines GROUP BY 1, 2`);
  db.exec(`INSERT INTO sale_line_days(day, lines, qty, items, units, goods, cost, revenue)
    SELECT day, SUM(lines), SUM(qty), SUM(items), SUM(units), SUM(goods), SUM(cost), SUM(revenue) FROM product_sale_days GROUP BY day`);
  db.exec(`INSERT INTO seller_product_sums(seller, unassigned, product_id, gift, lines, qty, gross, revenue, cost)
    SELECT COALESCE(employee_id, ''), (employee_id IS NULL), product_id, gift, COUNT(*), SUM(qty), SUM(gross), SUM(revenue), SUM(cost) FROM sale_lines GROUP BY 1, 2, 3, 4`);
  const heads = `(SELECT ${HEAD_READ} FROM order_line_sums k) h WHERE h.sale`;
  db.exec(`INSERT INTO order_hour_sums(day, dow, hour, method, orders, total, paid, debt, discount, shipping_fee, shipping_shop_paid)
    SELECT day, dow, hour, method, COUNT(*), SUM(COALESCE(kept_total, 0)), SUM(COALESCE(kept_paid, 0)), SUM(COALESCE(kept_debt, 0)), SUM(COALESCE(kept_discount, 0)),
           SUM(COALESCE(kept_shipping_fee, 0)), SUM(shop_shipping) FROM ${heads} GROUP BY 1, 2, 3, 4`);
  db.exec(`INSERT INTO seller_day_sums(day, seller, unassigned, orders, completed, revenue, cost)
    SELECT day, COALESCE(employee_id, ''), (employee_id IS NULL), COUNT(*), SUM(completed), SUM(revenue), SUM(cost) FROM ${heads} GROUP BY 1, 2, 3`);
  db.exec(`INSERT INTO customer_sale_days(employee_id, customer_id, day, orders, revenue, cost, newest)
    SELECT employee_id, customer_id, day, COUNT(*), SUM(revenue), SUM(cost), MAX(newest) FROM ${heads} GROUP BY 1, 2, 3`);
  db.exec(`INSERT INTO customer_sale_totals(customer_id, orders, lifetime, first_date, last_date, last_seller)
    SELECT o.customer_id, COUNT(*), SUM(o.total), MIN(o.order_date), MAX(o.order_date),
           ${LAST_SELLER.replace('@customer', 'o.customer_id')}
      FROM orders o WHERE o.customer_id IS NOT NULL AND ${SALE('o')} GROUP BY o.customer_id`);
  db.exec(`INSERT OR REPLACE INTO order_payments_late(id, payment_date)
    SELECT op.id, op.payment_date FROM order_payments op JOIN orders o ON o.id = op.order_id WHERE substr(op.payment_date, 1, 10) > substr(o.order_date, 1, 10)`);
}

/**
 * Runs `empty`, which deletes every order, then empties the kept sums. Runs inside the caller's
 * transaction.
 */
export function withoutSalesTotals<T>(db: Database.Database, empty: () => T): T {
  const out = empty();
  if ((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n !== 0) throw new Error('the sales totals are dropped only with every order');
  const present = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
  for (const t of SALES_TOTALS_TABLES) if (present.has(t)) db.exec(`DELETE FROM ${t}`);
  return out;
}
