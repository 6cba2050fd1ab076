import type Database from 'better-sqlite3';

/**
 * The seed rows: inserted by the schema script, and again at every open, so that a seeded
 * payment method the shop deleted comes back (one it renamed keeps its name).
 */
export const SEED_SQL = `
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
 * The schema script, the first part of the first numbered step (./migrations/0001-baseline).
 *
 * Every statement is idempotent: tables and indexes are created only when
 * missing and seed rows are inserted only when their key is absent, so running
 * it on a database that already holds data changes nothing.
 *
 * A table that already exists is left as it is, so a column added here never
 * reaches an older database through this script; the baseline step adds such
 * columns. An index on a column that the baseline step adds must never appear here
 * (it would fail with "no such column" on an older database): those indexes
 * are created by the baseline step right after the column. Any later change of the
 * schema is a new numbered step, not an edit of this script.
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

/** Inserts the seed rows that are missing, in one transaction. */
export function insertSeeds(db: Database.Database): void {
  db.transaction(() => db.exec(SEED_SQL))();
}
