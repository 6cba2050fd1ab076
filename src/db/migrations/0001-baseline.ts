import type Database from 'better-sqlite3';

/**
 * The first numbered step: everything the shop files held when steps began to be numbered.
 *
 * It runs on every file at step 0, which is a new empty file or a file written before the
 * steps were numbered, of any age; so it is the schema script followed by add-if-missing work:
 * the schema script leaves existing tables untouched, so a column that was added to a table
 * after a shop's database was made is added here, and indexes on such columns right after
 * their column. Everything below is idempotent: on a file that already has it all, the step
 * changes nothing.
 *
 * This step is frozen. A new column, index, table or data fix is a new step file listed in
 * ./index.ts, never an entry here: a file past this step never runs it again. Table, column
 * and declaration are fixed text of this file, never input.
 */

/** The seed rows the schema script ends with, as they were when the steps began to be numbered. */
const SEED_SQL = `
-- ── Seed rows (inserted only when their key is absent) ───────────────────

INSERT OR IGNORE INTO payment_methods (id, name, sort_order) VALUES
  ('PM001', 'Tiền mặt', 1),
  ('PM002', 'Chuyển khoản', 2),
  ('PM003', 'Thẻ tín dụng', 3),
  ('PM004', 'Ví điện tử', 4),
  ('PM005', 'Khác', 5);

INSERT OR IGNORE INTO config (key, value) VALUES
  ('IMPORT_PRICE_MODE', 'average'),
  ('APP_VERSION', '1.0.0');
`;

/**
 * The schema script, the first part of this step: the tables, columns and indexes the shop files
 * had when the steps began to be numbered, then the seed rows.
 *
 * Every statement is idempotent: tables and indexes are created only when
 * missing and seed rows are inserted only when their key is absent, so running
 * it on a database that already holds data changes nothing.
 *
 * A table that already exists is left as it is, so a column added here never
 * reaches an older database through this script; the rest of this step adds such
 * columns. An index on a column that this step adds must never appear here
 * (it would fail with "no such column" on an older database): those indexes
 * are created right after the column.
 *
 * Connection settings (WAL, foreign keys, busy timeout) are applied by the
 * opener, not by this script.
 */
export const SCHEMA_SQL = `
-- ── Settings and payment methods ─────────────────────────────────────────

CREATE TABLE IF NOT EXISTS config (
  key TEXT PRIMARY KEY,
  value TEXT
);

CREATE TABLE IF NOT EXISTS payment_methods (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  status TEXT DEFAULT 'Active',
  sort_order INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);

-- ── Products and customers ───────────────────────────────────────────────

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT,
  import_price REAL DEFAULT 0,
  sell_price REAL DEFAULT 0,
  stock REAL DEFAULT 0,
  unit TEXT,
  warranty_months INTEGER DEFAULT 0,
  status TEXT DEFAULT 'Active',
  description TEXT,
  image_url TEXT,
  supplier_id TEXT REFERENCES suppliers(id),
  min_stock REAL DEFAULT 0,
  barcode TEXT,
  tags TEXT,
  vip_price REAL,
  wholesale_price REAL,
  promo_price REAL,
  promo_percent REAL,
  promo_start TEXT,
  promo_end TEXT,
  max_stock REAL,
  is_featured INTEGER DEFAULT 0,
  display_order INTEGER DEFAULT 0,
  default_vat REAL DEFAULT 0,
  vat_included INTEGER DEFAULT 0,
  track_serial INTEGER DEFAULT 0,
  brand TEXT,
  unit_conversions TEXT,
  lot_number TEXT,
  expiry_date TEXT,
  is_service INTEGER DEFAULT 0,
  parent_sku TEXT,
  variant_attrs TEXT,
  location TEXT
);
CREATE INDEX IF NOT EXISTS idx_products_category ON products(category);
CREATE INDEX IF NOT EXISTS idx_products_supplier ON products(supplier_id);
CREATE INDEX IF NOT EXISTS idx_products_barcode ON products(barcode);
CREATE INDEX IF NOT EXISTS idx_products_status ON products(status);

CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  address TEXT,
  customer_group TEXT,
  debt REAL DEFAULT 0,
  birthday TEXT,
  credit_limit REAL DEFAULT 0,
  loyalty_points INTEGER DEFAULT 0,
  member_tier TEXT,
  tags TEXT,
  notes TEXT,
  customer_type TEXT DEFAULT 'Cá nhân',
  company_name TEXT,
  tax_code TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  status TEXT DEFAULT 'Active',
  id_number TEXT,
  payment_terms_days INTEGER DEFAULT 0,
  nickname TEXT,
  use_id_as_tax INTEGER DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_customers_phone ON customers(phone);
CREATE INDEX IF NOT EXISTS idx_customers_status ON customers(status);
CREATE INDEX IF NOT EXISTS idx_customers_group ON customers(customer_group);

-- ── Sale orders ──────────────────────────────────────────────────────────

CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  order_date TEXT NOT NULL,
  customer_id TEXT REFERENCES customers(id),
  total REAL DEFAULT 0,
  paid REAL DEFAULT 0,
  debt REAL DEFAULT 0,
  status TEXT DEFAULT 'Pending',
  created_by TEXT,
  notes TEXT,
  payment_method TEXT,
  shipping_address TEXT,
  shipping_fee REAL DEFAULT 0,
  shipping_paid_by TEXT DEFAULT 'customer',
  expected_delivery TEXT,
  shipping_status TEXT,
  discount_code TEXT,
  total_discount REAL DEFAULT 0,
  employee_id TEXT REFERENCES employees(id),
  cash_tendered REAL DEFAULT 0,
  apply_to_old_debt REAL DEFAULT 0,
  due_date TEXT,
  edit_count INTEGER DEFAULT 0,
  last_edited_at TEXT,
  last_edited_by TEXT
);
CREATE INDEX IF NOT EXISTS idx_orders_customer ON orders(customer_id);
CREATE INDEX IF NOT EXISTS idx_orders_date ON orders(order_date);
CREATE INDEX IF NOT EXISTS idx_orders_status ON orders(status);
CREATE INDEX IF NOT EXISTS idx_orders_employee ON orders(employee_id);

CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  vat_export TEXT,
  vat_rate REAL DEFAULT 0,
  vat_amount REAL DEFAULT 0,
  total_with_vat REAL DEFAULT 0,
  discount_type TEXT,
  discount_value REAL DEFAULT 0,
  discount_amount REAL DEFAULT 0,
  cost_price REAL DEFAULT 0,
  sell_unit TEXT,
  conversion_ratio REAL DEFAULT 1,
  item_notes TEXT
);
CREATE INDEX IF NOT EXISTS idx_order_items_order ON order_items(order_id);
CREATE INDEX IF NOT EXISTS idx_order_items_product ON order_items(product_id);

CREATE TABLE IF NOT EXISTS order_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders(id),
  payment_date TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_method TEXT,
  recipient TEXT,
  notes TEXT,
  transaction_id TEXT REFERENCES transactions(id)
);
CREATE INDEX IF NOT EXISTS idx_order_payments_order ON order_payments(order_id);
CREATE INDEX IF NOT EXISTS idx_order_payments_tx ON order_payments(transaction_id);

-- ── Staff, roles, audit log, owner alerts ────────────────────────────────

CREATE TABLE IF NOT EXISTS employees (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  address TEXT,
  birthday TEXT,
  start_date TEXT,
  position TEXT,
  department TEXT,
  base_salary REAL DEFAULT 0,
  commission_rate REAL DEFAULT 0,
  status TEXT DEFAULT 'Active',
  notes TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  created_by TEXT,
  username TEXT UNIQUE,
  password_hash TEXT,
  salt TEXT,
  role TEXT DEFAULT 'Cashier',
  login_attempts INTEGER DEFAULT 0,
  last_login TEXT,
  must_change_password INTEGER DEFAULT 0,
  token_version INTEGER DEFAULT 0,
  locked_until TEXT,
  lock_level INTEGER DEFAULT 0,
  last_failed_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_employees_username ON employees(username);
CREATE INDEX IF NOT EXISTS idx_employees_status ON employees(status);

-- Admin always has every right and is never stored as a role row.
CREATE TABLE IF NOT EXISTS roles (
  id TEXT PRIMARY KEY CHECK (id <> 'Admin'),
  name TEXT NOT NULL,
  base_role TEXT NOT NULL,
  permissions TEXT NOT NULL,
  description TEXT,
  is_system INTEGER DEFAULT 0,
  created_at TEXT,
  updated_at TEXT,
  updated_by TEXT
);

CREATE TABLE IF NOT EXISTS audit_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  username TEXT,
  employee_id TEXT,
  employee_name TEXT,
  role TEXT,
  action TEXT NOT NULL,
  category TEXT,
  entity_type TEXT,
  entity_id TEXT,
  summary TEXT,
  changes TEXT,
  outcome TEXT DEFAULT 'ok',
  ip TEXT,
  device TEXT
);
CREATE INDEX IF NOT EXISTS idx_audit_at ON audit_logs(at);
CREATE INDEX IF NOT EXISTS idx_audit_user ON audit_logs(username);
CREATE INDEX IF NOT EXISTS idx_audit_entity ON audit_logs(entity_type, entity_id);

CREATE TABLE IF NOT EXISTS owner_alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  tries INTEGER DEFAULT 0,
  last_error TEXT,
  attach TEXT
);
CREATE INDEX IF NOT EXISTS idx_owner_alerts_pending ON owner_alerts(sent_at, id);

-- ── Serials, combos, images, stock-takes, lots ───────────────────────────

CREATE TABLE IF NOT EXISTS serials (
  serial_no TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  status TEXT DEFAULT 'Available',
  purchase_id TEXT REFERENCES purchases(id),
  order_id TEXT REFERENCES orders(id),
  customer_id TEXT REFERENCES customers(id),
  sold_date TEXT,
  warranty_expiry TEXT,
  notes TEXT
);
CREATE INDEX IF NOT EXISTS idx_serials_product ON serials(product_id);
CREATE INDEX IF NOT EXISTS idx_serials_status ON serials(status);
CREATE INDEX IF NOT EXISTS idx_serials_order ON serials(order_id);

CREATE TABLE IF NOT EXISTS product_combos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  combo_id TEXT NOT NULL REFERENCES products(id),
  component_id TEXT NOT NULL REFERENCES products(id),
  quantity REAL NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_product_combos_combo ON product_combos(combo_id);

CREATE TABLE IF NOT EXISTS product_images (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);

CREATE TABLE IF NOT EXISTS inventory_checks (
  id TEXT PRIMARY KEY,
  check_date TEXT NOT NULL,
  employee_id TEXT REFERENCES employees(id),
  check_type TEXT,
  total_products INTEGER DEFAULT 0,
  correct_count INTEGER DEFAULT 0,
  over_count INTEGER DEFAULT 0,
  short_count INTEGER DEFAULT 0,
  adjusted INTEGER DEFAULT 0,
  details TEXT,
  notes TEXT,
  status TEXT DEFAULT 'done'
);

-- Order lines and purchase lines get new ids when a document is edited, so the
-- lot links carry no declared reference; the service re-links them.
CREATE TABLE IF NOT EXISTS order_item_lots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  order_item_id INTEGER,
  product_id TEXT NOT NULL,
  purchase_item_id INTEGER,
  lot_number TEXT,
  expiry_date TEXT,
  quantity REAL NOT NULL,
  returned_qty REAL DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_oil_order ON order_item_lots(order_id, order_item_id);
CREATE INDEX IF NOT EXISTS idx_oil_lot ON order_item_lots(purchase_item_id);

CREATE TABLE IF NOT EXISTS lot_disposals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  purchase_item_id INTEGER,
  purchase_id TEXT,
  supplier_id TEXT,
  lot_number TEXT,
  expiry_date TEXT,
  quantity REAL NOT NULL,
  unit_cost REAL DEFAULT 0,
  value REAL DEFAULT 0,
  reason TEXT,
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_lot_disposals_date ON lot_disposals(created_at);
CREATE INDEX IF NOT EXISTS idx_lot_disposals_lot ON lot_disposals(purchase_item_id);

-- ── Order revisions and customer returns ─────────────────────────────────

CREATE TABLE IF NOT EXISTS order_revisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  rev_no INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  created_by TEXT,
  created_by_name TEXT,
  snapshot TEXT NOT NULL,
  diff TEXT
);
CREATE INDEX IF NOT EXISTS idx_order_revisions_order ON order_revisions(order_id, rev_no);

CREATE TABLE IF NOT EXISTS returns (
  id TEXT PRIMARY KEY,
  order_id TEXT REFERENCES orders(id),
  return_date TEXT NOT NULL,
  customer_id TEXT REFERENCES customers(id),
  customer_name TEXT,
  original_total REAL DEFAULT 0,
  refund_amount REAL DEFAULT 0,
  reason TEXT,
  detail_description TEXT,
  status TEXT DEFAULT 'Yêu Cầu',
  refund_method TEXT,
  processed_by TEXT,
  processed_date TEXT,
  notes TEXT,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  discount_amount REAL DEFAULT 0,
  return_fee REAL DEFAULT 0,
  other_income REAL DEFAULT 0,
  vat_amount REAL DEFAULT 0,
  exchange_order_id TEXT REFERENCES orders(id),
  return_value REAL
);
CREATE INDEX IF NOT EXISTS idx_returns_order ON returns(order_id);
CREATE INDEX IF NOT EXISTS idx_returns_customer ON returns(customer_id);
CREATE INDEX IF NOT EXISTS idx_returns_status ON returns(status);

CREATE TABLE IF NOT EXISTS return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id TEXT NOT NULL REFERENCES returns(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  product_name TEXT,
  quantity REAL NOT NULL,
  original_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  condition TEXT,
  refund_rate REAL DEFAULT 100,
  refund_amount REAL DEFAULT 0,
  item_notes TEXT,
  apply_vat TEXT,
  vat_rate REAL DEFAULT 0,
  vat_amount REAL DEFAULT 0,
  serial_no TEXT,
  order_item_id INTEGER REFERENCES order_items(id),
  discount_amount REAL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_return_items_return ON return_items(return_id);

CREATE TABLE IF NOT EXISTS return_lot_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT,
  return_item_id INTEGER NOT NULL,
  order_item_lot_id INTEGER,
  product_id TEXT NOT NULL,
  purchase_item_id INTEGER,
  quantity REAL NOT NULL,
  lot_qty REAL DEFAULT 0,
  restocked INTEGER DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_rlm_item ON return_lot_moves(return_item_id);

-- ── Suppliers, purchases, supplier orders ────────────────────────────────

CREATE TABLE IF NOT EXISTS suppliers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  address TEXT,
  notes TEXT,
  status TEXT DEFAULT 'Active',
  debt REAL DEFAULT 0,
  opening_debt REAL DEFAULT 0,
  payment_terms_days INTEGER DEFAULT 0,
  contact_name TEXT,
  contact_phone TEXT,
  tax_code TEXT,
  id_number TEXT,
  use_id_as_tax INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS purchases (
  id TEXT PRIMARY KEY,
  purchase_date TEXT NOT NULL,
  supplier_id TEXT REFERENCES suppliers(id),
  total REAL DEFAULT 0,
  paid REAL DEFAULT 0,
  debt REAL DEFAULT 0,
  status TEXT DEFAULT 'Pending',
  created_by TEXT,
  notes TEXT,
  payment_method TEXT,
  received_date TEXT,
  employee_id TEXT REFERENCES employees(id),
  due_date TEXT
);
CREATE INDEX IF NOT EXISTS idx_purchases_supplier ON purchases(supplier_id);
CREATE INDEX IF NOT EXISTS idx_purchases_date ON purchases(purchase_date);
CREATE INDEX IF NOT EXISTS idx_purchases_status ON purchases(status);

-- Each purchase line is also a lot of its product.
CREATE TABLE IF NOT EXISTS purchase_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purchase_id TEXT NOT NULL REFERENCES purchases(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity REAL NOT NULL,
  import_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  expiry_date TEXT,
  discount_type TEXT,
  discount_value REAL DEFAULT 0,
  discount_amount REAL DEFAULT 0,
  vat_rate REAL DEFAULT 0,
  vat_amount REAL DEFAULT 0,
  vat_included TEXT,
  lot_number TEXT,
  remaining_qty REAL
);
CREATE INDEX IF NOT EXISTS idx_purchase_items_purchase ON purchase_items(purchase_id);
CREATE INDEX IF NOT EXISTS idx_purchase_items_product ON purchase_items(product_id);

CREATE TABLE IF NOT EXISTS supplier_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supplier_id TEXT NOT NULL REFERENCES suppliers(id),
  purchase_id TEXT REFERENCES purchases(id),
  payment_date TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_method TEXT,
  notes TEXT,
  transaction_id TEXT REFERENCES transactions(id)
);
CREATE INDEX IF NOT EXISTS idx_supplier_payments_supplier ON supplier_payments(supplier_id);
CREATE INDEX IF NOT EXISTS idx_supplier_payments_txn ON supplier_payments(transaction_id);

CREATE TABLE IF NOT EXISTS purchase_returns (
  id TEXT PRIMARY KEY,
  purchase_id TEXT NOT NULL REFERENCES purchases(id),
  return_date TEXT NOT NULL,
  supplier_id TEXT REFERENCES suppliers(id),
  supplier_name TEXT,
  total_amount REAL DEFAULT 0,
  reason TEXT,
  detail_description TEXT,
  status TEXT DEFAULT 'Yêu Cầu',
  refund_method TEXT,
  processed_by TEXT,
  processed_date TEXT,
  notes TEXT,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_purchase_returns_purchase ON purchase_returns(purchase_id);

CREATE TABLE IF NOT EXISTS purchase_return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id TEXT NOT NULL REFERENCES purchase_returns(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  product_name TEXT,
  quantity REAL NOT NULL,
  import_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  item_notes TEXT
);
CREATE INDEX IF NOT EXISTS idx_purchase_return_items_return ON purchase_return_items(return_id);

CREATE TABLE IF NOT EXISTS supplier_orders (
  id TEXT PRIMARY KEY,
  order_date TEXT NOT NULL,
  supplier_id TEXT NOT NULL REFERENCES suppliers(id),
  expected_date TEXT,
  status TEXT NOT NULL DEFAULT 'draft',
  total REAL DEFAULT 0,
  notes TEXT,
  created_by TEXT,
  sent_at TEXT,
  closed_at TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_supplier_orders_status ON supplier_orders(status);
CREATE INDEX IF NOT EXISTS idx_supplier_orders_supplier ON supplier_orders(supplier_id);

CREATE TABLE IF NOT EXISTS supplier_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supplier_order_id TEXT NOT NULL REFERENCES supplier_orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  product_name TEXT,
  unit TEXT,
  quantity REAL NOT NULL,
  unit_price REAL DEFAULT 0,
  sort_order INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_supplier_order_items_order ON supplier_order_items(supplier_order_id);

CREATE TABLE IF NOT EXISTS supplier_order_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supplier_order_id TEXT NOT NULL REFERENCES supplier_orders(id) ON DELETE CASCADE,
  purchase_id TEXT NOT NULL,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_supplier_order_receipts_order ON supplier_order_receipts(supplier_order_id);

-- ── Cash book and debt follow-ups ────────────────────────────────────────

CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY,
  transaction_date TEXT NOT NULL,
  type TEXT NOT NULL,
  amount REAL NOT NULL,
  category TEXT,
  notes TEXT,
  payment_method TEXT,
  related_person TEXT,
  order_id TEXT,
  customer_id TEXT,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_transactions_date ON transactions(transaction_date);
CREATE INDEX IF NOT EXISTS idx_transactions_category ON transactions(category);
CREATE INDEX IF NOT EXISTS idx_transactions_type ON transactions(type);

CREATE TABLE IF NOT EXISTS transaction_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT,
  description TEXT,
  status TEXT DEFAULT 'Active',
  sort_order INTEGER DEFAULT 0,
  icon TEXT,
  color TEXT
);

CREATE TABLE IF NOT EXISTS cash_opening_balances (
  payment_method TEXT PRIMARY KEY,
  amount REAL NOT NULL DEFAULT 0,
  effective_date TEXT NOT NULL,
  notes TEXT,
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);

CREATE TABLE IF NOT EXISTS cash_counts (
  id TEXT PRIMARY KEY,
  count_date TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  expected_amount REAL NOT NULL,
  counted_amount REAL NOT NULL,
  difference REAL NOT NULL,
  adjustment_txn_id TEXT,
  employee_id TEXT REFERENCES employees(id),
  notes TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_cash_counts_date ON cash_counts(count_date);
CREATE INDEX IF NOT EXISTS idx_cash_counts_method ON cash_counts(payment_method);

CREATE TABLE IF NOT EXISTS debt_followups (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id),
  followup_date TEXT NOT NULL,
  method TEXT,
  result TEXT,
  promised_date TEXT,
  promised_amount REAL DEFAULT 0,
  debt_at_time REAL DEFAULT 0,
  notes TEXT,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_debt_followups_customer ON debt_followups(customer_id);
CREATE INDEX IF NOT EXISTS idx_debt_followups_date ON debt_followups(followup_date);
CREATE INDEX IF NOT EXISTS idx_debt_followups_promised ON debt_followups(promised_date);

-- ── Quotations and preorders ─────────────────────────────────────────────

CREATE TABLE IF NOT EXISTS quotations (
  id TEXT PRIMARY KEY,
  quote_date TEXT NOT NULL,
  valid_until TEXT,
  customer_id TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  customer_company TEXT,
  customer_tax_code TEXT,
  customer_address TEXT,
  subtotal REAL DEFAULT 0,
  vat_total REAL DEFAULT 0,
  total_discount REAL DEFAULT 0,
  shipping_fee REAL DEFAULT 0,
  shipping_paid_by TEXT DEFAULT 'customer',
  total REAL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'draft',
  version INTEGER NOT NULL DEFAULT 1,
  terms TEXT,
  notes TEXT,
  reject_reason TEXT,
  order_id TEXT,
  employee_id TEXT,
  created_by TEXT,
  sent_at TEXT,
  decided_at TEXT,
  converted_at TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_quotations_date ON quotations(quote_date);
CREATE INDEX IF NOT EXISTS idx_quotations_status ON quotations(status);
CREATE INDEX IF NOT EXISTS idx_quotations_customer ON quotations(customer_id);
CREATE INDEX IF NOT EXISTS idx_quotations_order ON quotations(order_id);

CREATE TABLE IF NOT EXISTS quotation_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quotation_id TEXT NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
  product_id TEXT,
  product_name TEXT NOT NULL,
  sell_unit TEXT,
  conversion_ratio REAL DEFAULT 1,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  discount_type TEXT,
  discount_value REAL DEFAULT 0,
  discount_amount REAL DEFAULT 0,
  apply_vat INTEGER DEFAULT 0,
  vat_rate REAL DEFAULT 0,
  vat_amount REAL DEFAULT 0,
  total_with_vat REAL DEFAULT 0,
  cost_price REAL DEFAULT 0,
  warranty_months REAL DEFAULT 0,
  item_notes TEXT,
  sort_order INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_quotation_items_quote ON quotation_items(quotation_id);

CREATE TABLE IF NOT EXISTS quotation_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quotation_id TEXT NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  total REAL DEFAULT 0,
  snapshot TEXT NOT NULL,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_quotation_versions_quote ON quotation_versions(quotation_id);

CREATE TABLE IF NOT EXISTS preorders (
  id TEXT PRIMARY KEY,
  customer_id TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  expected_date TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  total REAL DEFAULT 0,
  total_discount REAL DEFAULT 0,
  notes TEXT,
  order_id TEXT,
  cancel_mode TEXT,
  employee_id TEXT,
  created_by TEXT,
  delivered_at TEXT,
  cancelled_at TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_preorders_status ON preorders(status);
CREATE INDEX IF NOT EXISTS idx_preorders_customer ON preorders(customer_id);

CREATE TABLE IF NOT EXISTS preorder_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  preorder_id TEXT NOT NULL REFERENCES preorders(id) ON DELETE CASCADE,
  product_id TEXT,
  product_name TEXT NOT NULL,
  sell_unit TEXT,
  conversion_ratio REAL DEFAULT 1,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  discount_type TEXT,
  discount_value REAL DEFAULT 0,
  discount_amount REAL DEFAULT 0,
  apply_vat INTEGER DEFAULT 0,
  vat_rate REAL DEFAULT 0,
  vat_amount REAL DEFAULT 0,
  total_with_vat REAL DEFAULT 0,
  item_notes TEXT,
  sort_order INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_preorder_items_preorder ON preorder_items(preorder_id);

CREATE TABLE IF NOT EXISTS preorder_deposits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  preorder_id TEXT NOT NULL REFERENCES preorders(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  payment_method TEXT,
  transaction_id TEXT NOT NULL,
  deposit_date TEXT NOT NULL,
  created_by TEXT
);
CREATE INDEX IF NOT EXISTS idx_preorder_deposits_preorder ON preorder_deposits(preorder_id);

-- ── Promotions, warranties, invoice templates ────────────────────────────

-- The buy-get columns (buy_qty, gift_*) are added by the migration step.
CREATE TABLE IF NOT EXISTS promotions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  value REAL NOT NULL,
  max_discount REAL,
  apply_to TEXT NOT NULL,
  categories TEXT,
  start_date TEXT,
  end_date TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT DEFAULT (datetime('now','localtime')),
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS idx_promotions_status ON promotions(status);

CREATE TABLE IF NOT EXISTS promotion_items (
  promotion_id TEXT NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  created_at TEXT DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (promotion_id, product_id)
);
CREATE INDEX IF NOT EXISTS idx_promotion_items_product ON promotion_items(product_id);

CREATE TABLE IF NOT EXISTS warranties (
  id TEXT PRIMARY KEY,
  order_id TEXT REFERENCES orders(id),
  product_id TEXT REFERENCES products(id),
  customer_id TEXT REFERENCES customers(id),
  purchase_date TEXT,
  start_date TEXT,
  end_date TEXT,
  duration_months INTEGER,
  status TEXT DEFAULT 'Active',
  notes TEXT,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  serial_no TEXT
);
CREATE INDEX IF NOT EXISTS idx_warranties_order ON warranties(order_id);
CREATE INDEX IF NOT EXISTS idx_warranties_customer ON warranties(customer_id);
CREATE INDEX IF NOT EXISTS idx_warranties_product ON warranties(product_id);

CREATE TABLE IF NOT EXISTS warranty_requests (
  id TEXT PRIMARY KEY,
  warranty_id TEXT NOT NULL REFERENCES warranties(id),
  request_date TEXT NOT NULL,
  reason TEXT,
  description TEXT,
  status TEXT DEFAULT 'Pending',
  cost REAL DEFAULT 0,
  completed_date TEXT,
  processed_by TEXT,
  notes TEXT,
  sent_to_manufacturer TEXT,
  received_from_manufacturer TEXT
);
CREATE INDEX IF NOT EXISTS idx_warranty_requests_warranty ON warranty_requests(warranty_id);

CREATE TABLE IF NOT EXISTS invoice_templates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  template_type TEXT DEFAULT 'Standard',
  html TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);

${SEED_SQL}`;

/** Runs the schema script in one transaction: either all of it applies or none. */
export function runSchema(db: Database.Database): void {
  db.transaction(() => db.exec(SCHEMA_SQL))();
}

export interface AddedColumn {
  table: string;
  column: string;
  /** Type and default, as after the column name in ALTER TABLE … ADD COLUMN. */
  decl: string;
  /** Statement that fills the values of older rows, run once, right after the column is added. */
  fill?: string;
}

export const ADDED_COLUMNS: readonly AddedColumn[] = [
  // Variant groups and storage places
  { table: 'products', column: 'parent_sku', decl: 'TEXT' },
  { table: 'products', column: 'variant_attrs', decl: 'TEXT' },
  { table: 'products', column: 'location', decl: 'TEXT' },
  // Customers
  { table: 'customers', column: 'nickname', decl: 'TEXT' },
  // Sale orders
  { table: 'orders', column: 'due_date', decl: 'TEXT' },
  // Stock-takes: older sessions were always applied to the stock when saved
  {
    table: 'inventory_checks',
    column: 'status',
    decl: "TEXT DEFAULT 'done'",
    fill: "UPDATE inventory_checks SET status = 'done' WHERE status IS NULL",
  },
  // Cash book
  { table: 'transactions', column: 'order_id', decl: 'TEXT' },
  { table: 'transactions', column: 'customer_id', decl: 'TEXT' },
  // Buy-get promotions: buy a quantity, get gift_qty of gift_sku; gift_repeat 1 gives
  // the gift again for every further full buy_qty; gift_limit NULL = no limit.
  { table: 'promotions', column: 'buy_qty', decl: 'REAL' },
  { table: 'promotions', column: 'gift_qty', decl: 'REAL' },
  { table: 'promotions', column: 'gift_sku', decl: 'TEXT' },
  { table: 'promotions', column: 'gift_repeat', decl: 'INTEGER DEFAULT 1' },
  { table: 'promotions', column: 'gift_limit', decl: 'REAL' },
  // Product form: the image gallery (JSON list of image addresses, the main one first),
  // the lot requirement of purchases, and the technician commission of service items
  { table: 'products', column: 'images', decl: 'TEXT' },
  { table: 'products', column: 'require_lot', decl: 'INTEGER DEFAULT 0' },
  { table: 'products', column: 'commission_type', decl: 'TEXT' },
  { table: 'products', column: 'commission_value', decl: 'REAL DEFAULT 0' },
  // Sale orders: per-line serials, lot pin, gift and combo marks, service technician and
  // the commission fixed at the sale; points redeemed and earned by the order; customers
  // blocked from buying on debt after a bad-debt write-off.
  { table: 'order_items', column: 'serial_nos', decl: 'TEXT' },
  { table: 'order_items', column: 'batch_id', decl: 'INTEGER' },
  { table: 'order_items', column: 'is_gift', decl: 'INTEGER DEFAULT 0' },
  { table: 'order_items', column: 'gift_promo_id', decl: 'TEXT' },
  { table: 'order_items', column: 'gift_for_sku', decl: 'TEXT' },
  { table: 'order_items', column: 'is_combo', decl: 'INTEGER DEFAULT 0' },
  { table: 'order_items', column: 'promo_note', decl: 'TEXT' },
  { table: 'order_items', column: 'technician_id', decl: 'TEXT' },
  { table: 'order_items', column: 'commission_amount', decl: 'REAL DEFAULT 0' },
  { table: 'orders', column: 'redeem_points', decl: 'INTEGER DEFAULT 0' },
  { table: 'orders', column: 'points_earned', decl: 'INTEGER DEFAULT 0' },
  { table: 'customers', column: 'block_credit', decl: 'INTEGER DEFAULT 0' },
  // Customers: the responsible employee (NULL = none) and the bad-debt mark of a written-off debt
  { table: 'customers', column: 'owner_employee_id', decl: 'TEXT' },
  { table: 'customers', column: 'bad_debt', decl: 'INTEGER DEFAULT 0' },
  // Payment methods: the kind (cash, bank, card, ewallet, other), an own receiving account
  // and the sale screen's default. The seeded methods get the kind their name tells; any
  // other older method stays without a kind.
  {
    table: 'payment_methods',
    column: 'kind',
    decl: 'TEXT',
    fill: `UPDATE payment_methods SET kind = CASE name WHEN 'Tiền mặt' THEN 'cash' WHEN 'Chuyển khoản' THEN 'bank'
      WHEN 'Thẻ tín dụng' THEN 'card' WHEN 'Ví điện tử' THEN 'ewallet' WHEN 'Khác' THEN 'other' END WHERE kind IS NULL`,
  },
  { table: 'payment_methods', column: 'bank_id', decl: "TEXT DEFAULT ''" },
  { table: 'payment_methods', column: 'account_no', decl: "TEXT DEFAULT ''" },
  { table: 'payment_methods', column: 'account_name', decl: "TEXT DEFAULT ''" },
  { table: 'payment_methods', column: 'is_default', decl: 'INTEGER DEFAULT 0' },
  // Staff: the own avatar (a small JPEG, PNG or WebP data address)
  { table: 'employees', column: 'avatar', decl: 'TEXT' },
  // Goods receipts: the supplier's invoice, the discount on the whole receipt, the shipping
  // fee (who is paid it, whether and how it is spread into the goods' cost, the fund and the
  // voucher of a fee paid to the carrier), the amount paid on entry with its voucher, and the
  // employee who entered it.
  { table: 'purchases', column: 'invoice_no', decl: 'TEXT' },
  { table: 'purchases', column: 'invoice_date', decl: 'TEXT' },
  { table: 'purchases', column: 'order_discount_type', decl: "TEXT DEFAULT 'amount'" },
  { table: 'purchases', column: 'order_discount_value', decl: 'REAL DEFAULT 0' },
  { table: 'purchases', column: 'order_discount', decl: 'REAL DEFAULT 0' },
  { table: 'purchases', column: 'shipping_fee', decl: 'REAL DEFAULT 0' },
  { table: 'purchases', column: 'shipping_payer', decl: "TEXT DEFAULT 'supplier'" },
  { table: 'purchases', column: 'shipping_allocate', decl: 'INTEGER DEFAULT 0' },
  { table: 'purchases', column: 'shipping_alloc_method', decl: "TEXT DEFAULT 'value'" },
  { table: 'purchases', column: 'shipping_pay_method', decl: 'TEXT' },
  { table: 'purchases', column: 'shipping_tx_id', decl: 'TEXT' },
  { table: 'purchases', column: 'paid_on_create', decl: 'REAL DEFAULT 0' },
  { table: 'purchases', column: 'paid_tx_id', decl: 'TEXT' },
  // Purchase lines: the position on the receipt, the unit the line was bought in with its
  // base units per such unit (quantity and price are kept per base unit), the line amount,
  // the shipping share per base unit, and the product's cost price before and after the line
  // was booked (an edit puts the cost back when nothing else changed it since).
  { table: 'purchase_items', column: 'line_no', decl: 'INTEGER' },
  { table: 'purchase_items', column: 'purchase_unit', decl: 'TEXT' },
  { table: 'purchase_items', column: 'unit_ratio', decl: 'REAL DEFAULT 1' },
  { table: 'purchase_items', column: 'line_total', decl: 'REAL' },
  { table: 'purchase_items', column: 'landed_cost', decl: 'REAL DEFAULT 0' },
  { table: 'purchase_items', column: 'cost_before', decl: 'REAL' },
  { table: 'purchase_items', column: 'cost_after', decl: 'REAL' },
  // Purchase returns: how a completed return's value was settled (the part set against what its
  // purchase still owed, the part that lowered the supplier debt in all, the money paid back and
  // its cash-book receipt); each line's purchase line (its lot), the unit it was bought in with its
  // base units per such unit, the base units taken off that lot, its serials (JSON list) and the
  // stock value it took at completion (NULL before); and on a serial, the return line it went back on.
  { table: 'purchase_returns', column: 'offset_amount', decl: 'REAL DEFAULT 0' },
  { table: 'purchase_returns', column: 'debt_reduced', decl: 'REAL DEFAULT 0' },
  { table: 'purchase_returns', column: 'refund_cash', decl: 'REAL DEFAULT 0' },
  { table: 'purchase_returns', column: 'refund_tx_id', decl: 'TEXT' },
  { table: 'purchase_return_items', column: 'purchase_item_id', decl: 'INTEGER' },
  { table: 'purchase_return_items', column: 'purchase_unit', decl: 'TEXT' },
  { table: 'purchase_return_items', column: 'unit_ratio', decl: 'REAL DEFAULT 1' },
  { table: 'purchase_return_items', column: 'lot_qty', decl: 'REAL DEFAULT 0' },
  { table: 'purchase_return_items', column: 'serial_nos', decl: 'TEXT' },
  { table: 'purchase_return_items', column: 'cost_value', decl: 'REAL' },
  { table: 'serials', column: 'return_item_id', decl: 'INTEGER' },
  // Supplier-order lines: the unit the line was ordered in ('' for the base unit) with its base
  // units per such unit as they were when ordered (quantity and price are kept per base unit),
  // and the line's note for the supplier.
  { table: 'supplier_order_items', column: 'order_unit', decl: "TEXT DEFAULT ''" },
  { table: 'supplier_order_items', column: 'unit_ratio', decl: 'REAL DEFAULT 1' },
  { table: 'supplier_order_items', column: 'note', decl: "TEXT DEFAULT ''" },
  // Customer returns: the loyalty points given back, the part of the value set against the sold
  // order's debt, and the refund voucher in the cash book.
  { table: 'returns', column: 'refunded_points', decl: 'REAL DEFAULT 0' },
  { table: 'returns', column: 'offset_amount', decl: 'REAL DEFAULT 0' },
  { table: 'returns', column: 'refund_tx_id', decl: 'TEXT' },
  // Whether a return's goods and money were settled (1) or are not (0), apart from its status
  // text, which a manager may relabel; empty on rows older than the column: their status says.
  { table: 'returns', column: 'settled', decl: 'INTEGER' },
];

export interface MigrationIndex {
  name: string;
  table: string;
  /** Column list as it goes between the parentheses. */
  columns: string;
  /**
   * For a partial index: its WHERE condition, beginning with the column it tests (fixed text;
   * a query uses the index only when it states the same condition).
   */
  where?: string;
  /** The columns an index on expressions needs (else the column list is split at its commas). */
  needs?: readonly string[];
}

export const MIGRATION_INDEXES: readonly MigrationIndex[] = [
  // The cash book's statistics per month, type and category read this index alone, in its order.
  {
    name: 'idx_transactions_month_stats',
    table: 'transactions',
    columns: 'substr(transaction_date, 1, 7), type, category, transaction_date, payment_method, amount',
    needs: ['transaction_date', 'type', 'category', 'payment_method', 'amount'],
  },
  { name: 'idx_products_parent_sku', table: 'products', columns: 'parent_sku' },
  { name: 'idx_customers_nickname', table: 'customers', columns: 'nickname' },
  { name: 'idx_orders_due_date', table: 'orders', columns: 'due_date' },
  { name: 'idx_transactions_order', table: 'transactions', columns: 'order_id' },
  { name: 'idx_order_items_gift_promo', table: 'order_items', columns: 'gift_promo_id' },
  // The orders list, newest first: one seller's orders (a cashier sees only their own), one
  // status, one shipping status, the orders still owing and the orders edited after the sale.
  { name: 'idx_orders_employee_date', table: 'orders', columns: 'employee_id, order_date' },
  { name: 'idx_orders_status_date', table: 'orders', columns: 'status, order_date' },
  { name: 'idx_orders_shipping_date', table: 'orders', columns: 'shipping_status, order_date' },
  { name: 'idx_orders_owing_date', table: 'orders', columns: 'order_date', where: 'debt > 0.5' },
  { name: 'idx_orders_edited_date', table: 'orders', columns: 'order_date', where: 'edit_count > 0' },
  // A receipt's serials and payments: its detail, renaming and deleting it.
  { name: 'idx_serials_purchase', table: 'serials', columns: 'purchase_id' },
  { name: 'idx_supplier_payments_purchase', table: 'supplier_payments', columns: 'purchase_id' },
  // Every customer's sales and what is left on them, read from the index alone (the debt ageing of the customers page).
  { name: 'idx_orders_customer_money', table: 'orders', columns: 'customer_id, status, total, paid' },
  // The sales still owing, with what the debt ageing reads of them, from the index alone (the
  // ageing of every customer: the customers page, the debt reports and the bell's overdue count).
  {
    name: 'idx_orders_unpaid_customer',
    table: 'orders',
    columns: 'customer_id, order_date, id, total, paid, due_date, status',
    where: 'customer_id IS NOT NULL AND total - COALESCE(paid, 0) > 0.005',
  },
  // The receipts naming a customer without an order (its debt ledger).
  { name: 'idx_transactions_customer', table: 'transactions', columns: 'customer_id' },
  { name: 'idx_transactions_related', table: 'transactions', columns: 'related_person' },
  // The dashboard and the reports: a period's sales summed from the indexes alone (the orders
  // of the days, then their lines).
  {
    name: 'idx_orders_date_money',
    table: 'orders',
    columns: 'order_date, status, employee_id, id, total, paid, debt, total_discount, shipping_fee, shipping_paid_by, customer_id, payment_method',
  },
  { name: 'idx_order_items_order_money', table: 'order_items', columns: 'order_id, product_id, quantity, conversion_ratio, subtotal, cost_price' },
  // Each customer's sales in date order, read from the index alone: the last and first purchase,
  // the seller of the last one, the lifetime total and what is still owed (the staff reports'
  // lapsed and new customers).
  {
    name: 'idx_orders_customer_date',
    table: 'orders',
    columns: 'customer_id, order_date, status, id, total, employee_id, debt',
  },
  // A unit's warranties (the serial detail, the rule that gives a serial one warranty), and the
  // warranty list newest first, read in index order up to its cap.
  { name: 'idx_warranties_serial', table: 'warranties', columns: 'serial_no' },
  {
    name: 'idx_warranties_newest',
    table: 'warranties',
    columns: "COALESCE(NULLIF(start_date, ''), purchase_date), id",
    needs: ['start_date', 'purchase_date', 'id'],
  },
  // The notification bell, polled by every machine: counts read from the index alone.
  { name: 'idx_orders_status_id', table: 'orders', columns: 'status, id' },
  { name: 'idx_products_stock_alert', table: 'products', columns: 'stock, status, is_service, category' },
  { name: 'idx_products_min_stock', table: 'products', columns: 'min_stock, stock, status, is_service, category', where: 'min_stock > 0' },
  { name: 'idx_purchase_items_lot_expiry', table: 'purchase_items', columns: 'expiry_date, purchase_id, product_id, remaining_qty', where: 'remaining_qty > 0' },
  { name: 'idx_warranties_end', table: 'warranties', columns: 'end_date, status' },
  { name: 'idx_customers_owing', table: 'customers', columns: 'debt, payment_terms_days, status', where: 'debt <> 0' },
];

/**
 * Tables added after the first schema, created when missing.
 *
 * `stock_adjustments`: every change of a product's stock made by hand (the product
 * form, later the stock-take and disposals), with the figures before and after, so the
 * stock history can show who changed what. No declared reference to products: the rows
 * stay when a product is deleted, and a rename re-keys them.
 */
export const ADDED_TABLES_SQL = `
-- Closed periods: a lock names its last day and keeps each customer's balance at that day.
-- An unlocked period stays listed with its reason. The switch lives in config
-- (period_lock_enabled).
CREATE TABLE IF NOT EXISTS period_locks (
  id TEXT PRIMARY KEY,
  period_end TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Locked',
  locked_at TEXT NOT NULL,
  locked_by TEXT,
  note TEXT NOT NULL DEFAULT '',
  total_debt REAL NOT NULL DEFAULT 0,
  total_credit REAL NOT NULL DEFAULT 0,
  customer_count INTEGER NOT NULL DEFAULT 0,
  order_count INTEGER NOT NULL DEFAULT 0,
  unlock_reason TEXT,
  unlocked_by TEXT,
  unlocked_at TEXT
);
CREATE TABLE IF NOT EXISTS period_lock_balances (
  lock_id TEXT NOT NULL REFERENCES period_locks(id),
  customer_id TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  debt REAL NOT NULL,
  PRIMARY KEY (lock_id, customer_id)
);
CREATE TABLE IF NOT EXISTS stock_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  qty_before REAL NOT NULL,
  qty_after REAL NOT NULL,
  delta REAL NOT NULL,
  reason TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);
CREATE INDEX IF NOT EXISTS idx_stock_adjustments_product ON stock_adjustments(product_id, created_at);

-- Prices agreed with one customer for one product: a fixed selling price, or a percentage
-- off the retail price, each optionally limited to a period (year-month-day, both ends
-- included). The sale screen uses the entries in force as the customer's own prices.
CREATE TABLE IF NOT EXISTS customer_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  price_type TEXT NOT NULL DEFAULT 'fixed' CHECK (price_type IN ('fixed', 'percent')),
  value REAL NOT NULL DEFAULT 0,
  start_date TEXT,
  end_date TEXT,
  created_at TEXT,
  created_by TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_customer_prices_customer ON customer_prices(customer_id, product_id);

-- A customer's delivery addresses besides the address on the customer record. At most one
-- is the default (a new default clears the flag of the others).
CREATE TABLE IF NOT EXISTS customer_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL,
  label TEXT,
  address TEXT NOT NULL,
  receiver_name TEXT,
  receiver_phone TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT,
  created_by TEXT
);
CREATE INDEX IF NOT EXISTS idx_customer_addresses_customer ON customer_addresses(customer_id);

-- Supplier imports: what each one did (codes created, old and new value of each field updated,
-- products given a supplier, as JSON), so the newest can be undone once.
CREATE TABLE IF NOT EXISTS supplier_import_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  created_by TEXT,
  file_name TEXT NOT NULL DEFAULT '',
  mode TEXT NOT NULL DEFAULT 'skip',
  summary TEXT NOT NULL DEFAULT '{}',
  changes TEXT NOT NULL DEFAULT '{}',
  undone_at TEXT,
  undone_by TEXT
);

-- Customer debt items beyond the orders row they live in ("OPENING-…" opening items, "DC-…"
-- adjustment vouchers, status Opening): the old invoice number, the reason group, the debt
-- receipt a discount came with, who approved it, and whether the due day was typed by hand.
CREATE TABLE IF NOT EXISTS debt_item_meta (
  order_id TEXT PRIMARY KEY,
  ref_no TEXT,
  reason_code TEXT,
  link_tx TEXT,
  approved_by TEXT,
  due_fixed INTEGER NOT NULL DEFAULT 0,
  created_by TEXT,
  created_at TEXT
);

-- Decreases of customer debt waiting for someone with the approval right. The kind says what
-- approval posts: a new adjustment voucher, or the stored edit of a voucher (payload).
CREATE TABLE IF NOT EXISTS debt_adjust_requests (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'adjustment',
  amount REAL NOT NULL,
  adj_date TEXT NOT NULL,
  reason_code TEXT,
  note TEXT,
  link_tx TEXT,
  payload TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  created_by TEXT,
  created_name TEXT,
  created_at TEXT,
  decided_by TEXT,
  decided_at TEXT,
  decide_note TEXT,
  result_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_debt_adjust_requests_status ON debt_adjust_requests(status, created_at);
CREATE INDEX IF NOT EXISTS idx_debt_adjust_requests_customer ON debt_adjust_requests(customer_id);

-- Every change of a customer's debt items, request, decision and credit flag, with its reason.
CREATE TABLE IF NOT EXISTS debt_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL,
  item_id TEXT,
  action TEXT NOT NULL,
  detail TEXT,
  reason TEXT,
  created_by TEXT,
  created_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_debt_history_customer ON debt_history(customer_id, id);

-- The self-approval limit of debt decreases (one row; none = the default limit).
CREATE TABLE IF NOT EXISTS debt_adjust_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  approval_limit REAL NOT NULL,
  updated_by TEXT,
  updated_at TEXT
);

-- The balances each user last previewed for odd-balance rounding: applying rounds only a
-- customer whose debt is still the one previewed.
CREATE TABLE IF NOT EXISTS debt_rounding_preview (
  username TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  debt REAL NOT NULL,
  threshold REAL NOT NULL,
  created_at TEXT,
  PRIMARY KEY (username, customer_id)
);

-- A customer that is also a supplier of the shop: one customer links to at most one supplier
-- and one supplier to at most one customer. Unlinking removes the row; the offset vouchers
-- made between the two stay. A deleted record takes its link with it; a customer merged into
-- one that is already linked leaves its own link behind (removed with the merged customer).
CREATE TABLE IF NOT EXISTS partner_links (
  customer_id TEXT NOT NULL UNIQUE,
  supplier_id TEXT NOT NULL UNIQUE,
  created_by TEXT,
  created_at TEXT
);
CREATE TRIGGER IF NOT EXISTS trg_partner_links_merge
BEFORE UPDATE OF customer_id ON partner_links
WHEN EXISTS (SELECT 1 FROM partner_links x WHERE x.customer_id = NEW.customer_id AND x.rowid <> OLD.rowid)
BEGIN
  SELECT RAISE(IGNORE);
END;
CREATE TRIGGER IF NOT EXISTS trg_partner_links_customer_gone
AFTER DELETE ON customers
BEGIN
  DELETE FROM partner_links WHERE customer_id = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS trg_partner_links_supplier_gone
AFTER DELETE ON suppliers
BEGIN
  DELETE FROM partner_links WHERE supplier_id = OLD.id;
END;

-- Offset vouchers "CT-…": what a linked customer owes the shop set against what the shop owes
-- it as a supplier, without money. Both debts before and after are kept; voucher_id is the
-- customer's decrease voucher ("DC-…"). Cancelling keeps the row with its reason.
CREATE TABLE IF NOT EXISTS debt_offsets (
  id TEXT PRIMARY KEY,
  offset_date TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  supplier_id TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  supplier_name TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL,
  cust_before REAL NOT NULL,
  cust_after REAL NOT NULL,
  sup_before REAL NOT NULL,
  sup_after REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  voucher_id TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  cancel_reason TEXT,
  cancelled_by TEXT,
  cancelled_at TEXT,
  created_by TEXT,
  created_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_debt_offsets_customer ON debt_offsets(customer_id);
CREATE INDEX IF NOT EXISTS idx_debt_offsets_supplier ON debt_offsets(supplier_id);

-- Where an offset went on the supplier side: one row per purchase touched, oldest first, and
-- one without a purchase for the part set against the opening debt or paid ahead; payment_id
-- is the supplier payment row that carries it.
CREATE TABLE IF NOT EXISTS debt_offset_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  offset_id TEXT NOT NULL,
  purchase_id TEXT,
  amount REAL NOT NULL,
  payment_id INTEGER
);
CREATE INDEX IF NOT EXISTS idx_debt_offset_rows_offset ON debt_offset_rows(offset_id);

-- The last supplier-order number handed out per year ("DH-2026-0001" is number 1 of 2026). A
-- deleted order leaves its number counted, so no number is ever given twice.
CREATE TABLE IF NOT EXISTS supplier_order_counters (
  year INTEGER PRIMARY KEY,
  last INTEGER NOT NULL DEFAULT 0
);

-- Money moved from one fund (payment method, by name) to another. Not a voucher: it never
-- counts as a receipt or a payment, only in the balances of the two funds.
CREATE TABLE IF NOT EXISTS fund_transfers (
  id TEXT PRIMARY KEY,
  transfer_date TEXT NOT NULL,
  from_method TEXT NOT NULL,
  to_method TEXT NOT NULL,
  amount REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_fund_transfers_date ON fund_transfers(transfer_date);

-- Monthly revenue goals: one row per month "YYYY-MM" and the row "default" for every month
-- without a goal of its own. No row, no goal.
CREATE TABLE IF NOT EXISTS revenue_goals (
  month TEXT PRIMARY KEY,
  goal REAL NOT NULL CHECK (goal > 0),
  updated_at TEXT
);

-- Every change of a product's sell, cost, VIP or wholesale price: the value before (NULL when
-- none was recorded, as for a new product) and after, where it came from and who made it.
-- No declared reference to products: a rename re-keys the rows, a deletion takes them along.
CREATE TABLE IF NOT EXISTS price_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  field TEXT NOT NULL CHECK (field IN ('sell_price', 'import_price', 'vip_price', 'wholesale_price')),
  old_value REAL,
  new_value REAL NOT NULL,
  source TEXT NOT NULL,
  changed_by TEXT,
  changed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_price_changes_product ON price_changes(product_id, field);

-- Reports mailed on a schedule: once per period (daily; weekly on day 0 Sunday … 6 Saturday;
-- the 1st of a month or a quarter) at the hour, as the account that made it. last_slot is the
-- latest period start tried, sent or failed, so a failure waits for the next period.
CREATE TABLE IF NOT EXISTS vat_export_schedules (
  id INTEGER PRIMARY KEY,
  frequency TEXT NOT NULL CHECK (frequency IN ('daily', 'weekly', 'monthly', 'quarterly')),
  hour INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
  report_type TEXT NOT NULL CHECK (report_type IN ('vat-summary', 'vat-invoices', 'vat-inventory', 'vat-declaration')),
  format TEXT NOT NULL CHECK (format IN ('xlsx', 'pdf', 'csv')),
  email TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_slot TEXT,
  last_sent_at TEXT,
  last_error TEXT
);

-- The outgoing mail server: one row. The password is sealed with the data folder's key.
CREATE TABLE IF NOT EXISTS mail_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  host TEXT NOT NULL DEFAULT '',
  port INTEGER NOT NULL DEFAULT 587,
  secure INTEGER NOT NULL DEFAULT 0,
  user TEXT NOT NULL DEFAULT '',
  password_sealed TEXT,
  password_hint TEXT NOT NULL DEFAULT '',
  sender TEXT NOT NULL DEFAULT '',
  updated_at TEXT
);

-- The notification bell's marks, per account: "seen" (kind 'seen') or hidden for a number of
-- days (kind '1' / '7', until the local date-time in until_at), with the count the item showed;
-- a mark holds its item back until the days pass or the item's count grows above that count.
CREATE TABLE IF NOT EXISTS notification_marks (
  employee_id TEXT NOT NULL,
  item_key TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('seen', '1', '7')),
  count INTEGER NOT NULL DEFAULT 0,
  until_at TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (employee_id, item_key)
);
`;

/**
 * Tables of the service itself: login sessions (only a hash of each token is
 * kept) and the data versions that other machines poll to notice changes.
 */
export const EXTRA_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  employee_id TEXT NOT NULL,
  token_version INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  last_seen TEXT,
  ip TEXT,
  device TEXT,
  remember INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_sessions_employee ON sessions(employee_id);

CREATE TABLE IF NOT EXISTS data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT OR IGNORE INTO data_versions (name, version) VALUES
  ('ORDERS', 0),
  ('PRODUCTS', 0),
  ('CUSTOMERS', 0);

-- A new password (changed or reset), a new role or a lock by an administrator ends every
-- session of the account, whichever part of the service makes the change: token_version
-- goes up (a code that raises it itself in the same statement is left alone) and the
-- account's sessions are dropped.
CREATE TRIGGER IF NOT EXISTS trg_employees_end_sessions
AFTER UPDATE OF password_hash, role, status ON employees
WHEN (OLD.password_hash IS NOT NEW.password_hash
      OR OLD.role IS NOT NEW.role
      OR (NEW.status = 'Locked' AND OLD.status IS NOT 'Locked'))
BEGIN
  UPDATE employees SET token_version = COALESCE(OLD.token_version, 0) + 1
   WHERE id = NEW.id AND NEW.token_version IS OLD.token_version;
  DELETE FROM sessions WHERE employee_id = NEW.id;
END;
`;

const IDENT = /^[a-z_][a-z0-9_]*$/;

function columnsOf(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/** Brings a file at step 0 to step 1; the runner holds it in a transaction. */
export function up(db: Database.Database): void {
  runSchema(db);
  db.exec(EXTRA_TABLES_SQL);
  db.exec(ADDED_TABLES_SQL);

  const known = new Map<string, Set<string>>();
  for (const c of ADDED_COLUMNS) {
    if (!IDENT.test(c.table) || !IDENT.test(c.column)) throw new Error(`bad migration entry ${c.table}.${c.column}`);
    let cols = known.get(c.table);
    if (!cols) {
      cols = columnsOf(db, c.table);
      known.set(c.table, cols);
    }
    // A table the schema script did not create is not this step's business.
    if (cols.size === 0 || cols.has(c.column)) continue;
    db.exec(`ALTER TABLE ${c.table} ADD COLUMN ${c.column} ${c.decl}`);
    cols.add(c.column);
    if (c.fill) db.exec(c.fill);
  }

  for (const ix of MIGRATION_INDEXES) {
    // An index waits for its columns: a table older than the schema may lack one.
    const needs = ix.needs ?? [...ix.columns.split(','), ...(ix.where ? [ix.where.split(' ')[0]] : [])].map((c) => c.trim());
    let cols = known.get(ix.table);
    if (!cols) known.set(ix.table, (cols = columnsOf(db, ix.table)));
    if (!needs.every((c) => cols.has(c))) continue;
    db.exec(`CREATE INDEX IF NOT EXISTS ${ix.name} ON ${ix.table}(${ix.columns})${ix.where ? ` WHERE ${ix.where}` : ''}`);
  }
}
