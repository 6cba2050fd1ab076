import type Database from 'better-sqlite3';

/**
 * The stock held in whole units, summed over the products the stock movement report lists (in
 * use, neither a combo nor a service, without parts of their own): how many hold such stock, the
 * stock, and its value at cost rounded to the đồng product by product. A product whose stock is
 * a whole number (below a million units, not 0) opens and closes a period it did not move in
 * with that stock, so the report takes the products that did not move as these totals less the
 * products that moved; it no longer reads every product.
 *
 * Every figure is a whole number, so adding and taking out rows keeps the sums exact. Triggers
 * keep the one row in step in the transaction of every write to the products (sales, returns,
 * receipts, stock-takes, transfers, imports, edits all change `products`) and to the parts of
 * the combos (a product with parts is not listed). A later step that rebuilds `products` or
 * `product_combos` drops these triggers with the table and must create them again.
 *
 * Stock that is not a whole number is rare: the partial index below finds those products
 * without reading the others.
 */
export const WHOLE_STOCK_TOTALS = 'whole_stock_totals';
/** The listed products whose stock is not a whole number (below a million units). */
export const NOT_WHOLE_STOCK = 'idx_products_stock_not_whole';

/** A stock that passes the quantity rounding unchanged, as SQL over a stock expression. */
export const wholeStock = (stock: string) => `((${stock}) = CAST((${stock}) AS INTEGER) AND (${stock}) > -1e6 AND (${stock}) < 1e6)`;
/** The condition of the partial index over the stock column `stock`, as queries must state it to read from the index. */
export const NOT_WHOLE = (stock: string) => `NOT ${wholeStock(`COALESCE(${stock}, 0)`)}`;

/** The product row `r` is listed, parts aside. */
const LISTED = (r: string) => `COALESCE(${r}.status, 'Active') <> 'Deleted' AND NOT (COALESCE(${r}.category, '') = 'Combo' OR COALESCE(${r}.is_service, 0) <> 0)`;
/** The row counts in the totals, with `parts` whether it has parts. */
const COUNTS = (r: string, parts: string) =>
  `(${LISTED(r)} AND NOT ${parts} AND ${wholeStock(`COALESCE(${r}.stock, 0)`)} AND COALESCE(${r}.stock, 0) <> 0)`;
/** Looked up through the combos' index: a write to one product reads only its own parts. */
const hasParts = (id: string) => `EXISTS (SELECT 1 FROM product_combos c WHERE c.combo_id = ${id} AND c.component_id <> c.combo_id AND c.quantity > 0)`;
/** Its value at cost, rounded to the đồng: a whole number times the cost rounds by the money rounding's steps. */
export const wholeStockValue = (r: string) => {
  const x = `((COALESCE(${r}.stock, 0) + 0.0) * COALESCE(${r}.import_price, 0))`;
  const abs = `(floor((floor(abs(${x}) * 1e6) + ((abs(${x}) * 1e6) - floor(abs(${x}) * 1e6) >= 0.5)) / 1e6) + (((floor(abs(${x}) * 1e6) + ((abs(${x}) * 1e6) - floor(abs(${x}) * 1e6) >= 0.5)) / 1e6) - floor((floor(abs(${x}) * 1e6) + ((abs(${x}) * 1e6) - floor(abs(${x}) * 1e6) >= 0.5)) / 1e6) >= 0.5))`;
  return `(CASE WHEN ${x} = CAST(${x} AS INTEGER) AND ${x} > -1e9 AND ${x} < 1e9 THEN ${x} + 0.0
    ELSE (CASE WHEN ${x} = floor(${x}) AND abs(${x}) < 1e9 THEN ${x} + 0.0 WHEN ${x} < 0 THEN -${abs} ELSE ${abs} END + 0.0) END)`;
};

/** Adds (`sign` 1) or takes out (-1) the row `r` when `counts` holds. */
const move = (r: string, counts: string, sign: string) =>
  `UPDATE ${WHOLE_STOCK_TOTALS} SET products = products + ${sign} * (${counts}),
     stock = stock + ${sign} * (CASE WHEN ${counts} THEN COALESCE(${r}.stock, 0) + 0.0 ELSE 0 END),
     value = value + ${sign} * (CASE WHEN ${counts} THEN ${wholeStockValue(r)} ELSE 0 END);`;

/**
 * A change to the parts of combo `id`: the product leaves or joins the totals when it gains its
 * first part or loses its last. `others` is whether it has parts apart from the changed row;
 * `before` / `after` whether the changed row was / is a part of it.
 */
const partsOf = (id: string, others: string, before: string, after: string) => {
  const p = 'p';
  const was = `(${others} OR ${before})`;
  const is = `(${others} OR ${after})`;
  const counts = COUNTS(p, 'FALSE');
  return `UPDATE ${WHOLE_STOCK_TOTALS} SET
      products = products + COALESCE((SELECT SUM((${was}) - (${is})) FROM products ${p} WHERE ${p}.id = ${id} AND ${counts}), 0),
      stock = stock + COALESCE((SELECT SUM(((${was}) - (${is})) * (COALESCE(${p}.stock, 0) + 0.0)) FROM products ${p} WHERE ${p}.id = ${id} AND ${counts}), 0),
      value = value + COALESCE((SELECT SUM(((${was}) - (${is})) * ${wholeStockValue(p)}) FROM products ${p} WHERE ${p}.id = ${id} AND ${counts}), 0);`;
};
const isPart = (r: string) => `(${r}.component_id <> ${r}.combo_id AND ${r}.quantity > 0)`;
/** Parts of combo `id` other than the row of `rowid`. */
const othersOf = (id: string, rowid: string) =>
  `EXISTS (SELECT 1 FROM product_combos c WHERE c.combo_id = ${id} AND c.id IS NOT ${rowid} AND c.component_id <> c.combo_id AND c.quantity > 0)`;

const NEEDS: Record<string, string[]> = {
  products: ['id', 'status', 'category', 'is_service', 'stock', 'import_price'],
  product_combos: ['id', 'combo_id', 'component_id', 'quantity'],
};

/**
 * A file whose tables lack what the totals read (older than the columns the report reads, so
 * its report cannot run either) gets no totals: the step leaves it as it is.
 */
function canKeep(db: Database.Database): boolean {
  return Object.entries(NEEDS).every(([table, cols]) => {
    const have = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    return cols.every((c) => have.has(c));
  });
}

export function up(db: Database.Database): void {
  if (!canKeep(db)) return;
  // A file that comes back through the steps has the totals already: they are made again.
  for (const t of ['product_insert', 'product_delete', 'product_update', 'parts_insert', 'parts_delete', 'parts_update']) db.exec(`DROP TRIGGER IF EXISTS trg_wst_${t}`);
  db.exec(`DROP INDEX IF EXISTS ${NOT_WHOLE_STOCK}; DROP TABLE IF EXISTS ${WHOLE_STOCK_TOTALS}`);
  db.exec(`
    CREATE TABLE ${WHOLE_STOCK_TOTALS} (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      products INTEGER NOT NULL DEFAULT 0,
      stock REAL NOT NULL DEFAULT 0,
      value REAL NOT NULL DEFAULT 0
    );
    INSERT INTO ${WHOLE_STOCK_TOTALS}(id, products, stock, value)
      SELECT 1, COUNT(*), COALESCE(SUM(COALESCE(p.stock, 0) + 0.0), 0), COALESCE(SUM(${wholeStockValue('p')}), 0)
        FROM products p WHERE ${COUNTS('p', hasParts('p.id'))};
    CREATE INDEX ${NOT_WHOLE_STOCK} ON products(id) WHERE ${NOT_WHOLE('stock')};

    CREATE TRIGGER trg_wst_product_insert AFTER INSERT ON products BEGIN
      ${move('NEW', COUNTS('NEW', hasParts('NEW.id')), '1')}
    END;
    CREATE TRIGGER trg_wst_product_delete AFTER DELETE ON products BEGIN
      ${move('OLD', COUNTS('OLD', hasParts('OLD.id')), '-1')}
    END;
    CREATE TRIGGER trg_wst_product_update AFTER UPDATE OF id, status, category, is_service, stock, import_price ON products BEGIN
      ${move('OLD', COUNTS('OLD', hasParts('OLD.id')), '-1')}
      ${move('NEW', COUNTS('NEW', hasParts('NEW.id')), '1')}
    END;

    CREATE TRIGGER trg_wst_parts_insert AFTER INSERT ON product_combos BEGIN
      ${partsOf('NEW.combo_id', othersOf('NEW.combo_id', 'NEW.id'), 'FALSE', isPart('NEW'))}
    END;
    CREATE TRIGGER trg_wst_parts_delete AFTER DELETE ON product_combos BEGIN
      ${partsOf('OLD.combo_id', othersOf('OLD.combo_id', 'NULL'), isPart('OLD'), 'FALSE')}
    END;
    CREATE TRIGGER trg_wst_parts_update AFTER UPDATE ON product_combos BEGIN
      ${partsOf('OLD.combo_id', othersOf('OLD.combo_id', 'NEW.id'), isPart('OLD'), `(${isPart('NEW')} AND NEW.combo_id IS OLD.combo_id)`)}
      ${partsOf('(CASE WHEN NEW.combo_id IS NOT OLD.combo_id THEN NEW.combo_id END)', othersOf('NEW.combo_id', 'NEW.id'), 'FALSE', isPart('NEW'))}
    END;
  `);
}
