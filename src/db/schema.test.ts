import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './open';
import { MIGRATION_INDEXES, runSchema } from './migrations/0001-baseline';
import { STARTER_CATEGORIES } from './migrations/0019-cash-categories';

// ── What the shop database must hold ───────────────────────────────────────

/** Every table of the schema script: its number of columns and its indexes. */
const SCRIPT_TABLES: Record<string, [columns: number, indexes: string[]]> = {
  config: [2, []],
  payment_methods: [6, []],
  products: [35, ['idx_products_category', 'idx_products_supplier', 'idx_products_barcode', 'idx_products_status']],
  customers: [22, ['idx_customers_phone', 'idx_customers_status', 'idx_customers_group']],
  orders: [24, ['idx_orders_customer', 'idx_orders_date', 'idx_orders_status', 'idx_orders_employee']],
  order_items: [17, ['idx_order_items_order', 'idx_order_items_product']],
  order_payments: [8, ['idx_order_payments_order', 'idx_order_payments_tx']],
  employees: [26, ['idx_employees_username', 'idx_employees_status']],
  roles: [9, []],
  audit_logs: [15, ['idx_audit_at', 'idx_audit_user', 'idx_audit_entity']],
  owner_alerts: [8, ['idx_owner_alerts_pending']],
  serials: [9, ['idx_serials_product', 'idx_serials_status', 'idx_serials_order']],
  product_combos: [4, ['idx_product_combos_combo']],
  product_images: [4, []],
  inventory_checks: [12, []],
  order_item_lots: [10, ['idx_oil_order', 'idx_oil_lot']],
  lot_disposals: [13, ['idx_lot_disposals_date', 'idx_lot_disposals_lot']],
  order_revisions: [8, ['idx_order_revisions_order']],
  returns: [22, ['idx_returns_order', 'idx_returns_customer', 'idx_returns_status']],
  return_items: [17, ['idx_return_items_return']],
  return_lot_moves: [9, ['idx_rlm_item']],
  suppliers: [15, []],
  purchases: [13, ['idx_purchases_supplier', 'idx_purchases_date', 'idx_purchases_status']],
  purchase_items: [15, ['idx_purchase_items_purchase', 'idx_purchase_items_product']],
  supplier_payments: [8, ['idx_supplier_payments_supplier', 'idx_supplier_payments_txn']],
  purchase_returns: [15, ['idx_purchase_returns_purchase']],
  purchase_return_items: [8, ['idx_purchase_return_items_return']],
  supplier_orders: [12, ['idx_supplier_orders_status', 'idx_supplier_orders_supplier']],
  supplier_order_items: [8, ['idx_supplier_order_items_order']],
  supplier_order_receipts: [5, ['idx_supplier_order_receipts_order']],
  transactions: [12, ['idx_transactions_date', 'idx_transactions_category', 'idx_transactions_type']],
  transaction_categories: [8, []],
  cash_opening_balances: [5, []],
  cash_counts: [10, ['idx_cash_counts_date', 'idx_cash_counts_method']],
  debt_followups: [11, ['idx_debt_followups_customer', 'idx_debt_followups_date', 'idx_debt_followups_promised']],
  quotations: [28, ['idx_quotations_date', 'idx_quotations_status', 'idx_quotations_customer', 'idx_quotations_order']],
  quotation_items: [19, ['idx_quotation_items_quote']],
  quotation_versions: [7, ['idx_quotation_versions_quote']],
  preorders: [17, ['idx_preorders_status', 'idx_preorders_customer']],
  preorder_items: [17, ['idx_preorder_items_preorder']],
  preorder_deposits: [7, ['idx_preorder_deposits_preorder']],
  promotions: [12, ['idx_promotions_status']],
  promotion_items: [3, ['idx_promotion_items_product']],
  warranties: [13, ['idx_warranties_order', 'idx_warranties_customer', 'idx_warranties_product']],
  warranty_requests: [12, ['idx_warranty_requests_warranty']],
  invoice_templates: [6, []],
};

/** Columns an older database may lack, with the index the migration step puts on them. */
const MIGRATED: [table: string, column: string, index?: string][] = [
  ['products', 'parent_sku', 'idx_products_parent_sku'],
  ['products', 'variant_attrs'],
  ['products', 'location'],
  ['customers', 'nickname', 'idx_customers_nickname'],
  ['orders', 'due_date', 'idx_orders_due_date'],
  ['inventory_checks', 'status'],
  ['transactions', 'order_id', 'idx_transactions_order'],
  ['transactions', 'customer_id'],
  ['promotions', 'buy_qty'],
  ['promotions', 'gift_qty'],
  ['promotions', 'gift_sku'],
  ['promotions', 'gift_repeat'],
  ['promotions', 'gift_limit'],
  ['supplier_order_items', 'order_unit'],
  ['supplier_order_items', 'unit_ratio'],
  ['supplier_order_items', 'note'],
  ['returns', 'refunded_points'],
  ['returns', 'offset_amount'],
  ['returns', 'refund_tx_id'],
];

/** Every declared reference: "table.column -> target" plus " cascade" where rows go with their parent. */
const REFERENCES = [
  'products.supplier_id -> suppliers',
  'orders.customer_id -> customers',
  'orders.employee_id -> employees',
  'period_lock_balances.lock_id -> period_locks',
  'order_items.order_id -> orders',
  'order_items.product_id -> products',
  'order_payments.order_id -> orders',
  'order_payments.transaction_id -> transactions',
  'serials.product_id -> products',
  'serials.purchase_id -> purchases',
  'serials.order_id -> orders',
  'serials.customer_id -> customers',
  'product_combos.combo_id -> products',
  'product_combos.component_id -> products',
  'inventory_checks.employee_id -> employees',
  'returns.order_id -> orders',
  'returns.customer_id -> customers',
  'returns.exchange_order_id -> orders',
  'return_items.return_id -> returns',
  'return_items.product_id -> products',
  'return_items.order_item_id -> order_items',
  'purchases.supplier_id -> suppliers',
  'purchases.employee_id -> employees',
  'purchase_items.purchase_id -> purchases',
  'purchase_items.product_id -> products',
  'supplier_payments.supplier_id -> suppliers',
  'supplier_payments.purchase_id -> purchases',
  'supplier_payments.transaction_id -> transactions',
  'purchase_returns.purchase_id -> purchases',
  'purchase_returns.supplier_id -> suppliers',
  'purchase_return_items.return_id -> purchase_returns',
  'purchase_return_items.product_id -> products',
  'supplier_orders.supplier_id -> suppliers',
  'supplier_order_items.supplier_order_id -> supplier_orders cascade',
  'supplier_order_receipts.supplier_order_id -> supplier_orders cascade',
  'cash_counts.employee_id -> employees',
  'debt_followups.customer_id -> customers',
  'quotation_items.quotation_id -> quotations cascade',
  'quotation_versions.quotation_id -> quotations cascade',
  'preorder_items.preorder_id -> preorders cascade',
  'preorder_deposits.preorder_id -> preorders cascade',
  'promotion_items.promotion_id -> promotions cascade',
  'promotion_items.product_id -> products',
  'warranties.order_id -> orders',
  'warranties.product_id -> products',
  'warranties.customer_id -> customers',
  'warranty_requests.warranty_id -> warranties',
];

// ── Helpers ───────────────────────────────────────────────────────────────

let dirs: string[] = [];
/**
 * Connections to close after the current test. The array is emptied in place, so it can be a
 * constant, whereas `dirs` is replaced by a new array.
 */
const open: Database.Database[] = [];

/**
 * Gives a path where no file exists yet, so the first open creates the database. Each call makes
 * its own directory, which also holds the companion files SQLite writes beside a database in WAL
 * mode, so removing the directory removes them all.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quayhang-db-'));
  // Noted before any database is opened in it, so the directory is removed even when the open
  // throws.
  dirs.push(dir);
  return join(dir, 'shop.db');
}

/**
 * Hands back the same connection it records, so it can be wrapped around the expression that opens
 * one.
 */
function track(db: Database.Database): Database.Database {
  open.push(db);
  return db;
}

/**
 * A new database taken through `openDatabase`, thus with the later steps, seeds and settings. A
 * test of the script alone opens a plain `Database` instead.
 */
function freshDb(): Database.Database {
  return track(openDatabase(tempFile()));
}

/**
 * Table names in byte order, which for these ASCII names is the order of a plain JavaScript
 * `sort()`, so the lists compare directly. SQLite's internal tables, such as the `sqlite_sequence`
 * that AUTOINCREMENT brings, are left out because they follow from the declarations.
 */
function userTables(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[]
  ).map((r) => r.name);
}

/** Named indexes only; the automatic ones behind UNIQUE and primary keys are left out. */
function indexesOf(db: Database.Database, table?: string): string[] {
  // The table is bound twice: once to switch the filter off when it is null, once to compare.
  // Without a table the indexes of the whole database come back. Automatic indexes are recognised
  // by their null `sql`.
  const rows = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND (? IS NULL OR tbl_name = ?) ORDER BY name",
    )
    .all(table ?? null, table ?? null) as { name: string }[];
  return rows.map((r) => r.name);
}

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name);
}

/** The whole visible state: schema text and every row of every table. */
function snapshot(db: Database.Database) {
  // Takes in triggers and automatic indexes too, along with the exact text of each declaration, so
  // a step that rebuilt a table with other wording would count as a change.
  const master = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
  const rows: Record<string, unknown[]> = {};
  // A table without rowids is read in the order of its key.
  const keyed = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%WITHOUT ROWID'").all() as { name: string }[]).map((r) => r.name));
  // Row order is fixed so that two snapshots can be compared as they are. Sorting by `rowid` would
  // fail on a table declared WITHOUT ROWID, hence the two forms. Such a table is found by the last
  // words of its declaration: one ending in another option after WITHOUT ROWID would be missed and
  // the query would throw.
  for (const t of userTables(db)) rows[t] = db.prepare(`SELECT * FROM "${t}"${keyed.has(t) ? '' : ' ORDER BY rowid'}`).all();
  return { master, rows };
}

// Runs after failed tests as well. Connections are closed before the directories go, since some
// platforms refuse to delete a file that is still open.
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. Some tests close a tracked
  // connection themselves to reopen the file, so those already closed are passed over.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Date and time with a space between them, without zone or fraction. It tests the form alone:
 * month 13 would match, and so would a UTC time.
 */
const LOCAL_DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// ── Tests ─────────────────────────────────────────────────────────────────

describe('schema script', () => {
  // Uses a plain connection so that nothing but the script has run. An index on a later-added
  // column would appear as an extra name in the comparison of indexes.
  it('creates every table with its columns and indexes, and nothing on migrated columns', () => {
    const db = track(new Database(tempFile()));
    runSchema(db);

    const tables = Object.keys(SCRIPT_TABLES).sort();
    // The number guards the list itself: dropping a table from both the script and `SCRIPT_TABLES`
    // would still satisfy the next comparison, but not this one. Adding a table means raising it.
    expect(tables).toHaveLength(46);
    expect(userTables(db)).toEqual(tables);

    // Compares how many columns each table has, not their names, so a renamed column passes here
    // while an added or removed one fails.
    const columnCounts = Object.fromEntries(tables.map((t) => [t, columnsOf(db, t).length]));
    expect(columnCounts).toEqual(Object.fromEntries(tables.map((t) => [t, SCRIPT_TABLES[t][0]])));

    const expectedIndexes = Object.values(SCRIPT_TABLES).flatMap(([, ix]) => ix);
    // Guards the index lists in the same way as the number of tables above.
    expect(expectedIndexes).toHaveLength(72);
    expect(indexesOf(db)).toEqual([...expectedIndexes].sort());
    // The comparison of all names cannot tell which table an index sits on; this one can. The list
    // is copied before sorting because `sort()` works in place and would reorder the shared
    // `SCRIPT_TABLES`.
    for (const [table, [, ix]] of Object.entries(SCRIPT_TABLES)) expect(indexesOf(db, table)).toEqual([...ix].sort());
  });

  // Needs the fully opened database, because the list includes a reference from
  // `period_lock_balances`, a table the script alone does not make.
  it('declares exactly the listed references', () => {
    const db = freshDb();
    const found: string[] = [];
    for (const t of userTables(db)) {
      // `from` and `table` are SQL keywords, so they are quoted to be read as column names.
      const fks = db.prepare('SELECT "from", "table", on_delete FROM pragma_foreign_key_list(?)').all(t) as {
        from: string;
        table: string;
        on_delete: string;
      }[];
      // Writes each reference in the form used by `REFERENCES`. For example, `quotation_items`
      // gives "quotation_items.quotation_id -> quotations cascade", while `orders` gives
      // "orders.customer_id -> customers" with no suffix.
      for (const fk of fks) found.push(`${t}.${fk.from} -> ${fk.table}${fk.on_delete === 'CASCADE' ? ' cascade' : ''}`);
      // The text built above marks CASCADE and nothing else, so a SET NULL or RESTRICT would look
      // like a plain reference and match the list. This check keeps those actions out.
      for (const fk of fks) expect(['CASCADE', 'NO ACTION']).toContain(fk.on_delete);
    }
    expect(found.sort()).toEqual([...REFERENCES].sort());
  });
});

describe('openDatabase', () => {
  it('sets the connection settings and gives a fresh database its seeds, service tables and migrated columns', () => {
    const db = freshDb();
    // WAL mode is stored in the database file, but the three settings after it belong to the
    // connection and have to hold again at each open. `simple` returns the bare value instead of
    // rows.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL: the log is synced at every commit

    const methods = db.prepare('SELECT id, name, sort_order, status, created_at FROM payment_methods ORDER BY id').all() as {
      id: string;
      name: string;
      sort_order: number;
      status: string;
      created_at: string;
    }[];
    // The creation time is left out here because it differs at each run; its form is checked
    // separately below.
    expect(methods.map((m) => [m.id, m.name, m.sort_order, m.status])).toEqual([
      ['PM001', 'Tiền mặt', 1, 'Active'],
      ['PM002', 'Chuyển khoản', 2, 'Active'],
      ['PM003', 'Thẻ tín dụng', 3, 'Active'],
      ['PM004', 'Ví điện tử', 4, 'Active'],
      ['PM005', 'Khác', 5, 'Active'],
    ]);
    for (const m of methods) expect(m.created_at).toMatch(LOCAL_DATETIME);
    expect(db.prepare('SELECT key, value FROM config ORDER BY key').all()).toEqual([
      { key: 'APP_VERSION', value: '1.0.0' },
      { key: 'IMPORT_PRICE_MODE', value: 'average' },
    ]);

    // The income and expense categories a shop starts with (the step that gives them); every
    // other table of the script starts empty.
    expect(db.prepare('SELECT name FROM transaction_categories ORDER BY sort_order').pluck().all()).toEqual(STARTER_CATEGORIES.map(([, name]) => name));
    // The three tables left out are the ones given rows at the start. The table name is passed as
    // the message so that a failure says which table was not empty.
    for (const t of Object.keys(SCRIPT_TABLES).filter((t) => !['config', 'payment_methods', 'transaction_categories'].includes(t))) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get(), t).toEqual({ n: 0 });
    }

    // The complete list of tables after all steps: those of the script and those added later. A
    // step that adds a table needs its name here, or this comparison fails.
    expect(userTables(db)).toEqual([...Object.keys(SCRIPT_TABLES), 'sessions', 'data_versions', 'stock_adjustments', 'customer_prices', 'customer_addresses', 'period_locks', 'period_lock_balances', 'supplier_import_batches', 'debt_item_meta', 'debt_adjust_requests', 'debt_history', 'debt_adjust_settings', 'debt_rounding_preview', 'partner_links', 'debt_offsets', 'debt_offset_rows', 'supplier_order_counters', 'fund_transfers', 'revenue_goals', 'price_changes', 'vat_export_schedules', 'mail_settings', 'notification_marks', 'product_sale_days', 'sale_line_days', 'order_line_sums', 'sale_lines', 'order_hour_sums', 'seller_day_sums', 'seller_product_sums', 'vat_order_sums', 'vat_sale_lines', 'whole_stock_totals', 'customer_sale_days', 'customer_sale_totals', 'order_payments_late'].sort());
    // The counters exist from the first open and still stand at 0, so putting in the seeds has not
    // moved them.
    expect(db.prepare('SELECT name, version FROM data_versions ORDER BY name').all()).toEqual([
      { name: 'CUSTOMERS', version: 0 },
      { name: 'ORDERS', version: 0 },
      { name: 'PRODUCTS', version: 0 },
    ]);
    // the script's, the migration step's, the sessions', one per table added later, the three of the debt requests and history
    // the three of the offset vouchers, the one of the fund transfers and the one of the price changes,
    // and the VAT lines' index, the orders' day index, the product sale days' product index, the two of the orders' line sums, the four of the sale lines,
    // the products' category index, the two of the VAT order sums and three of the VAT sale lines, the products' index of stock that is not a whole number,
    // the two of the customer sale days, the one of the late payments, the products' VAT stock, state and slow-moving indexes, the warranties' start index and the orders' discount days of later steps
    expect(indexesOf(db)).toHaveLength(72 + MIGRATION_INDEXES.length + 1 + 3 + 3 + 3 + 1 + 1 + 1 + 1 + 1 + 2 + 4 + 1 + 5 + 1 + 2 + 1 + 1 + 1 + 1 + 1 + 1);
    // A total would stay right if one index were swapped for another, so certain indexes are also
    // looked up by name.
    expect(indexesOf(db, 'order_items')).toContain('idx_order_items_order_vat');
    expect(indexesOf(db, 'sessions')).toEqual(['idx_sessions_employee']);
    // A new file has to end up with the same columns and indexes as an upgraded one; the upgrade
    // test below goes through the same list.
    for (const [table, column, index] of MIGRATED) {
      expect(columnsOf(db, table)).toContain(column);
      if (index) expect(indexesOf(db, table)).toContain(index);
    }
  });

  it('changes nothing when run again, keeps renamed seeds and restores deleted ones', () => {
    const file = tempFile();
    const first = openDatabase(file);
    first.prepare('INSERT INTO products (id, name) VALUES (?, ?)').run('SP001', 'Bánh mì');
    // Taken after a product is added, so the comparison covers a row of the shop's own as well as
    // the seeds and the schema.
    const before = snapshot(first);
    first.close();

    const second = track(openDatabase(file));
    // The rows are compared whole, creation times included, so a second start may not rewrite them
    // even with equal names.
    expect(snapshot(second)).toEqual(before);

    // Sets up the two opposite cases: a seed whose id is still there under another name, and one
    // whose id is gone.
    second.prepare('UPDATE payment_methods SET name = ? WHERE id = ?').run('Tiền mặt tại quầy', 'PM001');
    second.prepare('DELETE FROM payment_methods WHERE id = ?').run('PM005');
    second.close();

    const third = track(openDatabase(file));
    const names = third.prepare('SELECT id, name FROM payment_methods ORDER BY id').all();
    // PM001 keeps its new name because its id is present, while PM005 comes back with its first
    // name. A deleted starter method therefore returns at the next start, whereas a rename lasts.
    expect(names).toEqual([
      { id: 'PM001', name: 'Tiền mặt tại quầy' },
      { id: 'PM002', name: 'Chuyển khoản' },
      { id: 'PM003', name: 'Thẻ tín dụng' },
      { id: 'PM004', name: 'Ví điện tử' },
      { id: 'PM005', name: 'Khác' },
    ]);
  });

  it('brings an older database up to date: adds missing columns with their values and indexes, keeps the data', () => {
    const file = tempFile();
    const old = new Database(file);
    // Cut-down tables of an earlier shape, each with a few columns. They include the columns that
    // the script's own indexes are named for, such as category, supplier, barcode and status of
    // `products`, because creating an index on a column that is not there fails. Tables not made
    // here are added by the script.
    old.exec(`
      CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT, supplier_id TEXT, barcode TEXT, status TEXT DEFAULT 'Active');
      CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT, status TEXT, customer_group TEXT);
      CREATE TABLE orders (id TEXT PRIMARY KEY, order_date TEXT NOT NULL, customer_id TEXT, status TEXT, employee_id TEXT);
      CREATE TABLE transactions (id TEXT PRIMARY KEY, transaction_date TEXT NOT NULL, type TEXT NOT NULL, amount REAL NOT NULL, category TEXT);
      CREATE TABLE inventory_checks (id TEXT PRIMARY KEY, check_date TEXT NOT NULL);
      CREATE TABLE promotions (id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, value REAL NOT NULL, apply_to TEXT NOT NULL, status TEXT);
      INSERT INTO products (id, name) VALUES ('SP001', 'Bánh mì');
      INSERT INTO inventory_checks (id, check_date) VALUES ('KK001', '2025-01-02'), ('KK002', '2025-02-03');
      INSERT INTO promotions (id, name, type, value, apply_to, status) VALUES ('PROMO-1', 'Tết', 'percent', 10, 'all', 'active');
      CREATE TABLE supplier_order_items (id INTEGER PRIMARY KEY AUTOINCREMENT, supplier_order_id TEXT NOT NULL, product_id TEXT NOT NULL,
        product_name TEXT, unit TEXT, quantity REAL NOT NULL, unit_price REAL DEFAULT 0, sort_order INTEGER DEFAULT 0);
      INSERT INTO supplier_order_items (supplier_order_id, product_id, quantity, unit_price) VALUES ('DH-2025-0001', 'SP001', 48, 5000);
    `);

    // The script alone runs on the older tables without touching them.
    runSchema(old);
    // Shows that the script passes over a table that already exists, so the missing columns have
    // to come from the steps that `openDatabase` runs afterwards.
    expect(columnsOf(old, 'products')).not.toContain('parent_sku');
    expect(indexesOf(old, 'products')).not.toContain('idx_products_parent_sku');
    old.close();

    const db = track(openDatabase(file));
    for (const [table, column, index] of MIGRATED) {
      expect(columnsOf(db, table), table).toContain(column);
      if (index) expect(indexesOf(db, table)).toContain(index);
    }
    // The product row survives, and its new column is null because nothing is known about a
    // parent.
    expect(db.prepare('SELECT id, name, parent_sku FROM products').all()).toEqual([
      { id: 'SP001', name: 'Bánh mì', parent_sku: null },
    ]);
    // Stock checks recorded before the column existed count as finished, rather than being left
    // without a status.
    expect(db.prepare('SELECT id, status FROM inventory_checks ORDER BY id').all()).toEqual([
      { id: 'KK001', status: 'done' },
      { id: 'KK002', status: 'done' },
    ]);
    expect(db.prepare('SELECT gift_repeat, gift_limit FROM promotions').get()).toEqual({ gift_repeat: 1, gift_limit: null });
    // An older order line was ordered in the base unit.
    expect(db.prepare('SELECT quantity, order_unit, unit_ratio, note FROM supplier_order_items').get()).toEqual({ quantity: 48, order_unit: '', unit_ratio: 1, note: '' });

    // The start after that finds nothing left to do.
    const migrated = snapshot(db);
    db.close();
    // Both the schema and the rows must be equal, so the steps that filled in values above must
    // not act a second time.
    expect(snapshot(track(openDatabase(file)))).toEqual(migrated);
  });
});

describe('rules the database enforces', () => {
  // The rows that the refused statements clash with or point to. Products come first because the
  // serial number and the campaign item refer to them. The order has no customer or employee, so
  // it needs no further rows.
  const base = `
    INSERT INTO products (id, name) VALUES ('SP001', 'Bánh mì'), ('SP002', 'Sữa');
    INSERT INTO orders (id, order_date) VALUES ('ORD-0000000000001', '2025-03-01 08:00:00');
    INSERT INTO employees (id, name, username) VALUES ('NV001', 'An', 'an');
    INSERT INTO serials (serial_no, product_id) VALUES ('IMEI-1', 'SP001');
    INSERT INTO promotions (id, name, type, value, apply_to) VALUES ('PROMO-1', 'Tết', 'percent', 10, 'all');
    INSERT INTO promotion_items (promotion_id, product_id) VALUES ('PROMO-1', 'SP001');
    INSERT INTO cash_opening_balances (payment_method, effective_date) VALUES ('Tiền mặt', '2025-01-01');
  `;

  // Each case names the kind of constraint it expects, so a statement failing for another reason,
  // such as a misspelt column, does not pass. The deleted product is SP002 because SP001 is also
  // held by a serial number and a campaign item; SP002 is held by the order line alone. The second
  // opening balance has another date, which shows that a fund may have one row in total, not one
  // per date.
  const refused: [what: string, sql: string, error: RegExp][] = [
    ['order line of a missing order', "INSERT INTO order_items (order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-9', 'SP001', 1, 1, 1)", /FOREIGN KEY/],
    ['order line of a missing product', "INSERT INTO order_items (order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-0000000000001', 'NOPE', 1, 1, 1)", /FOREIGN KEY/],
    ['order of a missing customer', "INSERT INTO orders (id, order_date, customer_id) VALUES ('ORD-2', '2025-03-01', 'KH999')", /FOREIGN KEY/],
    ['deleting a product still sold on a line', "INSERT INTO order_items (order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-0000000000001', 'SP002', 1, 1, 1); DELETE FROM products WHERE id = 'SP002'", /FOREIGN KEY/],
    ['two employees with one username', "INSERT INTO employees (id, name, username) VALUES ('NV002', 'Bình', 'an')", /UNIQUE.*employees\.username/],
    ['one serial number for a second product', "INSERT INTO serials (serial_no, product_id) VALUES ('IMEI-1', 'SP002')", /UNIQUE.*serials\.serial_no/],
    ['a campaign applied twice to one product', "INSERT INTO promotion_items (promotion_id, product_id) VALUES ('PROMO-1', 'SP001')", /UNIQUE/],
    ['a second opening balance for one fund', "INSERT INTO cash_opening_balances (payment_method, effective_date) VALUES ('Tiền mặt', '2025-02-01')", /UNIQUE/],
    ['a role row for Admin', "INSERT INTO roles (id, name, base_role, permissions) VALUES ('Admin', 'Quản trị', 'Manager', '{}')", /CHECK/],
    ['a product without a name', "INSERT INTO products (id) VALUES ('SP003')", /NOT NULL.*products\.name/],
    ['a supplier order without a supplier', "INSERT INTO supplier_orders (id, order_date) VALUES ('DH-2025-0001', '2025-03-01')", /NOT NULL/],
  ];

  it.each(refused)('refuses %s', (_what, sql, error) => {
    const db = freshDb();
    // Run outside the expectation, so an error in the shared rows fails the test instead of being
    // taken for the refusal.
    db.exec(base);
    expect(() => db.exec(sql)).toThrow(error);
  });

  it('allows any number of employees without a username, and lot links without declared references', () => {
    const db = freshDb();
    db.exec(base);
    db.exec(`
      INSERT INTO employees (id, name) VALUES ('NV002', 'Bình'), ('NV003', 'Chi');
      INSERT INTO order_item_lots (order_id, order_item_id, product_id, purchase_item_id, quantity) VALUES ('ORD-0000000000001', 999, 'SP001', 888, 1);
      INSERT INTO order_items (order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-0000000000001', 'SP001', 1, 1, 1);
    `);
    // The employee from the shared rows has a username, so the count is 2 and not 3.
    expect(db.prepare('SELECT COUNT(*) AS n FROM employees WHERE username IS NULL').get()).toEqual({ n: 2 });
  });

  it('deletes lines, versions, deposits and receipts with their document, but not what they point to', () => {
    const db = freshDb();
    // Rows go in before their targets in places: the supplier order line names SP001 before that
    // product is added, and the deposit names a transaction that is never made. Neither column
    // declares a reference. The campaign item does declare one, so the product has to come before
    // it. The deletes remove the documents alone, leaving the lines to the cascades, which work
    // only while foreign keys are switched on.
    db.exec(`
      INSERT INTO suppliers (id, name) VALUES ('NCC01', 'Công ty A');
      INSERT INTO purchases (id, purchase_date, supplier_id) VALUES ('NH001', '2025-03-01', 'NCC01');
      INSERT INTO supplier_orders (id, order_date, supplier_id) VALUES ('DH-2025-0001', '2025-03-01', 'NCC01');
      INSERT INTO supplier_order_items (supplier_order_id, product_id, quantity) VALUES ('DH-2025-0001', 'SP001', 5);
      INSERT INTO supplier_order_receipts (supplier_order_id, purchase_id) VALUES ('DH-2025-0001', 'NH001');
      INSERT INTO quotations (id, quote_date) VALUES ('BG-2025-0001', '2025-03-01 09:00:00');
      INSERT INTO quotation_items (quotation_id, product_name, quantity, unit_price) VALUES ('BG-2025-0001', 'Bánh', 1, 1);
      INSERT INTO quotation_versions (quotation_id, version, snapshot) VALUES ('BG-2025-0001', 1, '{}');
      INSERT INTO preorders (id) VALUES ('DC-2025-0001');
      INSERT INTO preorder_items (preorder_id, product_name, quantity, unit_price) VALUES ('DC-2025-0001', 'Bánh', 1, 1);
      INSERT INTO preorder_deposits (preorder_id, amount, transaction_id, deposit_date) VALUES ('DC-2025-0001', 100000, 'PT001', '2025-03-01');
      INSERT INTO products (id, name) VALUES ('SP001', 'Bánh mì');
      INSERT INTO promotions (id, name, type, value, apply_to) VALUES ('PROMO-1', 'Tết', 'percent', 10, 'selected');
      INSERT INTO promotion_items (promotion_id, product_id) VALUES ('PROMO-1', 'SP001');

      DELETE FROM supplier_orders;
      DELETE FROM quotations;
      DELETE FROM preorders;
      DELETE FROM promotions;
    `);
    // These seven are the tables marked "cascade" in `REFERENCES`; a new cascading table belongs
    // here too, with a row in the script above.
    const children = ['supplier_order_items', 'supplier_order_receipts', 'quotation_items', 'quotation_versions', 'preorder_items', 'preorder_deposits', 'promotion_items'];
    for (const t of children) expect(db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get(), t).toEqual({ n: 0 });
    // The receipt pointed to this purchase and the campaign item to the product. Removing those
    // links must leave both in place.
    expect(db.prepare('SELECT COUNT(*) AS n FROM purchases').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 1 });
  });

  it('fills the listed defaults', () => {
    const db = freshDb();
    // Names little beyond the required columns, so the values read below come from the
    // declarations.
    db.exec(`
      INSERT INTO customers (id, name) VALUES ('KH001', 'Lan');
      INSERT INTO suppliers (id, name) VALUES ('NCC01', 'Công ty A');
      INSERT INTO products (id, name) VALUES ('SP001', 'Bánh mì');
      INSERT INTO orders (id, order_date) VALUES ('ORD-0000000000001', '2025-03-01 08:00:00');
      INSERT INTO order_items (order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-0000000000001', 'SP001', 1, 1, 1);
      INSERT INTO returns (id, return_date) VALUES ('TH-0000000000001', '2025-03-02');
      INSERT INTO employees (id, name) VALUES ('NV001', 'An');
      INSERT INTO inventory_checks (id, check_date) VALUES ('KK001', '2025-03-01');
    `);
    // Similar columns may differ between tables: `use_id_as_tax` starts at 1 for a customer and 0
    // for a supplier. One row was added to each of these tables, so `get()` reads that row.
    const cases: [sql: string, expected: Record<string, unknown>][] = [
      ['SELECT customer_type, use_id_as_tax, status, debt FROM customers', { customer_type: 'Cá nhân', use_id_as_tax: 1, status: 'Active', debt: 0 }],
      ['SELECT use_id_as_tax, status FROM suppliers', { use_id_as_tax: 0, status: 'Active' }],
      ['SELECT status, shipping_paid_by, edit_count FROM orders', { status: 'Pending', shipping_paid_by: 'customer', edit_count: 0 }],
      ['SELECT conversion_ratio, vat_rate FROM order_items', { conversion_ratio: 1, vat_rate: 0 }],
      ['SELECT status FROM returns', { status: 'Yêu Cầu' }],
      ['SELECT role, token_version, lock_level FROM employees', { role: 'Cashier', token_version: 0, lock_level: 0 }],
      ['SELECT status FROM inventory_checks', { status: 'done' }],
    ];
    for (const [sql, expected] of cases) expect(db.prepare(sql).get(), sql).toEqual(expected);
    // The time of the run cannot be listed as an expected value, so its form is checked instead.
    const { created_at } = db.prepare('SELECT created_at FROM customers').get() as { created_at: string };
    expect(created_at).toMatch(LOCAL_DATETIME);
  });
});
