-- A shop file as the release before numbered schema steps left it (user_version 0): its whole
-- schema, the seed rows, and rows written after its last start (purchase lines without a kept
-- amount, debt receipts noted without diacritics).
CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE payment_methods (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  status TEXT DEFAULT 'Active',
  sort_order INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now','localtime'))
, kind TEXT, bank_id TEXT DEFAULT '', account_no TEXT DEFAULT '', account_name TEXT DEFAULT '', is_default INTEGER DEFAULT 0);
CREATE TABLE products (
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
, images TEXT, require_lot INTEGER DEFAULT 0, commission_type TEXT, commission_value REAL DEFAULT 0);
CREATE TABLE customers (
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
, block_credit INTEGER DEFAULT 0, owner_employee_id TEXT, bad_debt INTEGER DEFAULT 0);
CREATE TABLE orders (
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
, redeem_points INTEGER DEFAULT 0, points_earned INTEGER DEFAULT 0);
CREATE TABLE order_items (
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
, serial_nos TEXT, batch_id INTEGER, is_gift INTEGER DEFAULT 0, gift_promo_id TEXT, gift_for_sku TEXT, is_combo INTEGER DEFAULT 0, promo_note TEXT, technician_id TEXT, commission_amount REAL DEFAULT 0);
CREATE TABLE order_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders(id),
  payment_date TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_method TEXT,
  recipient TEXT,
  notes TEXT,
  transaction_id TEXT REFERENCES transactions(id)
);
CREATE TABLE employees (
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
, avatar TEXT);
CREATE TABLE roles (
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
CREATE TABLE audit_logs (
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
CREATE TABLE owner_alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  tries INTEGER DEFAULT 0,
  last_error TEXT,
  attach TEXT
);
CREATE TABLE serials (
  serial_no TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  status TEXT DEFAULT 'Available',
  purchase_id TEXT REFERENCES purchases(id),
  order_id TEXT REFERENCES orders(id),
  customer_id TEXT REFERENCES customers(id),
  sold_date TEXT,
  warranty_expiry TEXT,
  notes TEXT
, return_item_id INTEGER);
CREATE TABLE product_combos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  combo_id TEXT NOT NULL REFERENCES products(id),
  component_id TEXT NOT NULL REFERENCES products(id),
  quantity REAL NOT NULL DEFAULT 1
);
CREATE TABLE product_images (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE TABLE inventory_checks (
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
CREATE TABLE order_item_lots (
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
CREATE TABLE lot_disposals (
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
CREATE TABLE order_revisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  rev_no INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  created_by TEXT,
  created_by_name TEXT,
  snapshot TEXT NOT NULL,
  diff TEXT
);
CREATE TABLE returns (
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
, refunded_points REAL DEFAULT 0, offset_amount REAL DEFAULT 0, refund_tx_id TEXT, settled INTEGER);
CREATE TABLE return_items (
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
CREATE TABLE return_lot_moves (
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
CREATE TABLE suppliers (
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
CREATE TABLE purchases (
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
, invoice_no TEXT, invoice_date TEXT, order_discount_type TEXT DEFAULT 'amount', order_discount_value REAL DEFAULT 0, order_discount REAL DEFAULT 0, shipping_fee REAL DEFAULT 0, shipping_payer TEXT DEFAULT 'supplier', shipping_allocate INTEGER DEFAULT 0, shipping_alloc_method TEXT DEFAULT 'value', shipping_pay_method TEXT, shipping_tx_id TEXT, paid_on_create REAL DEFAULT 0, paid_tx_id TEXT);
CREATE TABLE purchase_items (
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
, line_no INTEGER, purchase_unit TEXT, unit_ratio REAL DEFAULT 1, line_total REAL, landed_cost REAL DEFAULT 0, cost_before REAL, cost_after REAL);
CREATE TABLE supplier_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supplier_id TEXT NOT NULL REFERENCES suppliers(id),
  purchase_id TEXT REFERENCES purchases(id),
  payment_date TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_method TEXT,
  notes TEXT,
  transaction_id TEXT REFERENCES transactions(id)
);
CREATE TABLE purchase_returns (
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
, offset_amount REAL DEFAULT 0, debt_reduced REAL DEFAULT 0, refund_cash REAL DEFAULT 0, refund_tx_id TEXT);
CREATE TABLE purchase_return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id TEXT NOT NULL REFERENCES purchase_returns(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  product_name TEXT,
  quantity REAL NOT NULL,
  import_price REAL NOT NULL,
  subtotal REAL NOT NULL,
  item_notes TEXT
, purchase_item_id INTEGER, purchase_unit TEXT, unit_ratio REAL DEFAULT 1, lot_qty REAL DEFAULT 0, serial_nos TEXT, cost_value REAL);
CREATE TABLE supplier_orders (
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
CREATE TABLE supplier_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supplier_order_id TEXT NOT NULL REFERENCES supplier_orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  product_name TEXT,
  unit TEXT,
  quantity REAL NOT NULL,
  unit_price REAL DEFAULT 0,
  sort_order INTEGER DEFAULT 0
, order_unit TEXT DEFAULT '', unit_ratio REAL DEFAULT 1, note TEXT DEFAULT '');
CREATE TABLE supplier_order_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supplier_order_id TEXT NOT NULL REFERENCES supplier_orders(id) ON DELETE CASCADE,
  purchase_id TEXT NOT NULL,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE TABLE transactions (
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
CREATE TABLE transaction_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT,
  description TEXT,
  status TEXT DEFAULT 'Active',
  sort_order INTEGER DEFAULT 0,
  icon TEXT,
  color TEXT
);
CREATE TABLE cash_opening_balances (
  payment_method TEXT PRIMARY KEY,
  amount REAL NOT NULL DEFAULT 0,
  effective_date TEXT NOT NULL,
  notes TEXT,
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE TABLE cash_counts (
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
CREATE TABLE debt_followups (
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
CREATE TABLE quotations (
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
CREATE TABLE quotation_items (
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
CREATE TABLE quotation_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quotation_id TEXT NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  total REAL DEFAULT 0,
  snapshot TEXT NOT NULL,
  created_by TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE TABLE preorders (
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
CREATE TABLE preorder_items (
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
CREATE TABLE preorder_deposits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  preorder_id TEXT NOT NULL REFERENCES preorders(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  payment_method TEXT,
  transaction_id TEXT NOT NULL,
  deposit_date TEXT NOT NULL,
  created_by TEXT
);
CREATE TABLE promotions (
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
, buy_qty REAL, gift_qty REAL, gift_sku TEXT, gift_repeat INTEGER DEFAULT 1, gift_limit REAL);
CREATE TABLE promotion_items (
  promotion_id TEXT NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  created_at TEXT DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (promotion_id, product_id)
);
CREATE TABLE warranties (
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
CREATE TABLE warranty_requests (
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
CREATE TABLE invoice_templates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  template_type TEXT DEFAULT 'Standard',
  html TEXT,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  updated_at TEXT DEFAULT (datetime('now','localtime'))
);
CREATE TABLE sessions (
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
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE period_locks (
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
CREATE TABLE period_lock_balances (
  lock_id TEXT NOT NULL REFERENCES period_locks(id),
  customer_id TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  debt REAL NOT NULL,
  PRIMARY KEY (lock_id, customer_id)
);
CREATE TABLE stock_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  qty_before REAL NOT NULL,
  qty_after REAL NOT NULL,
  delta REAL NOT NULL,
  reason TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);
CREATE TABLE customer_prices (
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
CREATE TABLE customer_addresses (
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
CREATE TABLE supplier_import_batches (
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
CREATE TABLE debt_item_meta (
  order_id TEXT PRIMARY KEY,
  ref_no TEXT,
  reason_code TEXT,
  link_tx TEXT,
  approved_by TEXT,
  due_fixed INTEGER NOT NULL DEFAULT 0,
  created_by TEXT,
  created_at TEXT
);
CREATE TABLE debt_adjust_requests (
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
CREATE TABLE debt_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL,
  item_id TEXT,
  action TEXT NOT NULL,
  detail TEXT,
  reason TEXT,
  created_by TEXT,
  created_at TEXT
);
CREATE TABLE debt_adjust_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  approval_limit REAL NOT NULL,
  updated_by TEXT,
  updated_at TEXT
);
CREATE TABLE debt_rounding_preview (
  username TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  debt REAL NOT NULL,
  threshold REAL NOT NULL,
  created_at TEXT,
  PRIMARY KEY (username, customer_id)
);
CREATE TABLE partner_links (
  customer_id TEXT NOT NULL UNIQUE,
  supplier_id TEXT NOT NULL UNIQUE,
  created_by TEXT,
  created_at TEXT
);
CREATE TABLE debt_offsets (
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
CREATE TABLE debt_offset_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  offset_id TEXT NOT NULL,
  purchase_id TEXT,
  amount REAL NOT NULL,
  payment_id INTEGER
);
CREATE TABLE supplier_order_counters (
  year INTEGER PRIMARY KEY,
  last INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE fund_transfers (
  id TEXT PRIMARY KEY,
  transfer_date TEXT NOT NULL,
  from_method TEXT NOT NULL,
  to_method TEXT NOT NULL,
  amount REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE revenue_goals (
  month TEXT PRIMARY KEY,
  goal REAL NOT NULL CHECK (goal > 0),
  updated_at TEXT
);
CREATE TABLE price_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  field TEXT NOT NULL CHECK (field IN ('sell_price', 'import_price', 'vip_price', 'wholesale_price')),
  old_value REAL,
  new_value REAL NOT NULL,
  source TEXT NOT NULL,
  changed_by TEXT,
  changed_at TEXT NOT NULL
);
CREATE TABLE vat_export_schedules (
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
CREATE TABLE mail_settings (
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
CREATE TABLE notification_marks (
  employee_id TEXT NOT NULL,
  item_key TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('seen', '1', '7')),
  count INTEGER NOT NULL DEFAULT 0,
  until_at TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (employee_id, item_key)
);
CREATE INDEX idx_products_category ON products(category);
CREATE INDEX idx_products_supplier ON products(supplier_id);
CREATE INDEX idx_products_barcode ON products(barcode);
CREATE INDEX idx_products_status ON products(status);
CREATE INDEX idx_customers_phone ON customers(phone);
CREATE INDEX idx_customers_status ON customers(status);
CREATE INDEX idx_customers_group ON customers(customer_group);
CREATE INDEX idx_orders_customer ON orders(customer_id);
CREATE INDEX idx_orders_date ON orders(order_date);
CREATE INDEX idx_orders_status ON orders(status);
CREATE INDEX idx_orders_employee ON orders(employee_id);
CREATE INDEX idx_order_items_order ON order_items(order_id);
CREATE INDEX idx_order_items_product ON order_items(product_id);
CREATE INDEX idx_order_payments_order ON order_payments(order_id);
CREATE INDEX idx_order_payments_tx ON order_payments(transaction_id);
CREATE INDEX idx_employees_username ON employees(username);
CREATE INDEX idx_employees_status ON employees(status);
CREATE INDEX idx_audit_at ON audit_logs(at);
CREATE INDEX idx_audit_user ON audit_logs(username);
CREATE INDEX idx_audit_entity ON audit_logs(entity_type, entity_id);
CREATE INDEX idx_owner_alerts_pending ON owner_alerts(sent_at, id);
CREATE INDEX idx_serials_product ON serials(product_id);
CREATE INDEX idx_serials_status ON serials(status);
CREATE INDEX idx_serials_order ON serials(order_id);
CREATE INDEX idx_product_combos_combo ON product_combos(combo_id);
CREATE INDEX idx_oil_order ON order_item_lots(order_id, order_item_id);
CREATE INDEX idx_oil_lot ON order_item_lots(purchase_item_id);
CREATE INDEX idx_lot_disposals_date ON lot_disposals(created_at);
CREATE INDEX idx_lot_disposals_lot ON lot_disposals(purchase_item_id);
CREATE INDEX idx_order_revisions_order ON order_revisions(order_id, rev_no);
CREATE INDEX idx_returns_order ON returns(order_id);
CREATE INDEX idx_returns_customer ON returns(customer_id);
CREATE INDEX idx_returns_status ON returns(status);
CREATE INDEX idx_return_items_return ON return_items(return_id);
CREATE INDEX idx_rlm_item ON return_lot_moves(return_item_id);
CREATE INDEX idx_purchases_supplier ON purchases(supplier_id);
CREATE INDEX idx_purchases_date ON purchases(purchase_date);
CREATE INDEX idx_purchases_status ON purchases(status);
CREATE INDEX idx_purchase_items_purchase ON purchase_items(purchase_id);
CREATE INDEX idx_purchase_items_product ON purchase_items(product_id);
CREATE INDEX idx_supplier_payments_supplier ON supplier_payments(supplier_id);
CREATE INDEX idx_supplier_payments_txn ON supplier_payments(transaction_id);
CREATE INDEX idx_purchase_returns_purchase ON purchase_returns(purchase_id);
CREATE INDEX idx_purchase_return_items_return ON purchase_return_items(return_id);
CREATE INDEX idx_supplier_orders_status ON supplier_orders(status);
CREATE INDEX idx_supplier_orders_supplier ON supplier_orders(supplier_id);
CREATE INDEX idx_supplier_order_items_order ON supplier_order_items(supplier_order_id);
CREATE INDEX idx_supplier_order_receipts_order ON supplier_order_receipts(supplier_order_id);
CREATE INDEX idx_transactions_date ON transactions(transaction_date);
CREATE INDEX idx_transactions_category ON transactions(category);
CREATE INDEX idx_transactions_type ON transactions(type);
CREATE INDEX idx_cash_counts_date ON cash_counts(count_date);
CREATE INDEX idx_cash_counts_method ON cash_counts(payment_method);
CREATE INDEX idx_debt_followups_customer ON debt_followups(customer_id);
CREATE INDEX idx_debt_followups_date ON debt_followups(followup_date);
CREATE INDEX idx_debt_followups_promised ON debt_followups(promised_date);
CREATE INDEX idx_quotations_date ON quotations(quote_date);
CREATE INDEX idx_quotations_status ON quotations(status);
CREATE INDEX idx_quotations_customer ON quotations(customer_id);
CREATE INDEX idx_quotations_order ON quotations(order_id);
CREATE INDEX idx_quotation_items_quote ON quotation_items(quotation_id);
CREATE INDEX idx_quotation_versions_quote ON quotation_versions(quotation_id);
CREATE INDEX idx_preorders_status ON preorders(status);
CREATE INDEX idx_preorders_customer ON preorders(customer_id);
CREATE INDEX idx_preorder_items_preorder ON preorder_items(preorder_id);
CREATE INDEX idx_preorder_deposits_preorder ON preorder_deposits(preorder_id);
CREATE INDEX idx_promotions_status ON promotions(status);
CREATE INDEX idx_promotion_items_product ON promotion_items(product_id);
CREATE INDEX idx_warranties_order ON warranties(order_id);
CREATE INDEX idx_warranties_customer ON warranties(customer_id);
CREATE INDEX idx_warranties_product ON warranties(product_id);
CREATE INDEX idx_warranty_requests_warranty ON warranty_requests(warranty_id);
CREATE INDEX idx_sessions_employee ON sessions(employee_id);
CREATE INDEX idx_stock_adjustments_product ON stock_adjustments(product_id, created_at);
CREATE INDEX idx_customer_prices_customer ON customer_prices(customer_id, product_id);
CREATE INDEX idx_customer_addresses_customer ON customer_addresses(customer_id);
CREATE INDEX idx_debt_adjust_requests_status ON debt_adjust_requests(status, created_at);
CREATE INDEX idx_debt_adjust_requests_customer ON debt_adjust_requests(customer_id);
CREATE INDEX idx_debt_history_customer ON debt_history(customer_id, id);
CREATE INDEX idx_debt_offsets_customer ON debt_offsets(customer_id);
CREATE INDEX idx_debt_offsets_supplier ON debt_offsets(supplier_id);
CREATE INDEX idx_debt_offset_rows_offset ON debt_offset_rows(offset_id);
CREATE INDEX idx_fund_transfers_date ON fund_transfers(transfer_date);
CREATE INDEX idx_price_changes_product ON price_changes(product_id, field);
CREATE INDEX idx_transactions_month_stats ON transactions(substr(transaction_date, 1, 7), type, category, transaction_date, payment_method, amount);
CREATE INDEX idx_products_parent_sku ON products(parent_sku);
CREATE INDEX idx_customers_nickname ON customers(nickname);
CREATE INDEX idx_orders_due_date ON orders(due_date);
CREATE INDEX idx_transactions_order ON transactions(order_id);
CREATE INDEX idx_order_items_gift_promo ON order_items(gift_promo_id);
CREATE INDEX idx_orders_employee_date ON orders(employee_id, order_date);
CREATE INDEX idx_orders_status_date ON orders(status, order_date);
CREATE INDEX idx_orders_shipping_date ON orders(shipping_status, order_date);
CREATE INDEX idx_orders_owing_date ON orders(order_date) WHERE debt > 0.5;
CREATE INDEX idx_orders_edited_date ON orders(order_date) WHERE edit_count > 0;
CREATE INDEX idx_serials_purchase ON serials(purchase_id);
CREATE INDEX idx_supplier_payments_purchase ON supplier_payments(purchase_id);
CREATE INDEX idx_orders_customer_money ON orders(customer_id, status, total, paid);
CREATE INDEX idx_orders_unpaid_customer ON orders(customer_id, order_date, id, total, paid, due_date, status) WHERE customer_id IS NOT NULL AND total - COALESCE(paid, 0) > 0.005;
CREATE INDEX idx_transactions_customer ON transactions(customer_id);
CREATE INDEX idx_transactions_related ON transactions(related_person);
CREATE INDEX idx_orders_date_money ON orders(order_date, status, employee_id, id, total, paid, debt, total_discount, shipping_fee, shipping_paid_by, customer_id, payment_method);
CREATE INDEX idx_order_items_order_money ON order_items(order_id, product_id, quantity, conversion_ratio, subtotal, cost_price);
CREATE INDEX idx_orders_customer_date ON orders(customer_id, order_date, status, id, total, employee_id, debt);
CREATE INDEX idx_warranties_serial ON warranties(serial_no);
CREATE INDEX idx_warranties_newest ON warranties(COALESCE(NULLIF(start_date, ''), purchase_date), id);
CREATE INDEX idx_orders_status_id ON orders(status, id);
CREATE INDEX idx_products_stock_alert ON products(stock, status, is_service, category);
CREATE INDEX idx_products_min_stock ON products(min_stock, stock, status, is_service, category) WHERE min_stock > 0;
CREATE INDEX idx_purchase_items_lot_expiry ON purchase_items(expiry_date, purchase_id, product_id, remaining_qty) WHERE remaining_qty > 0;
CREATE INDEX idx_warranties_end ON warranties(end_date, status);
CREATE INDEX idx_customers_owing ON customers(debt, payment_terms_days, status) WHERE debt <> 0;
CREATE TRIGGER trg_employees_end_sessions
AFTER UPDATE OF password_hash, role, status ON employees
WHEN (OLD.password_hash IS NOT NEW.password_hash
      OR OLD.role IS NOT NEW.role
      OR (NEW.status = 'Locked' AND OLD.status IS NOT 'Locked'))
BEGIN
  UPDATE employees SET token_version = COALESCE(OLD.token_version, 0) + 1
   WHERE id = NEW.id AND NEW.token_version IS OLD.token_version;
  DELETE FROM sessions WHERE employee_id = NEW.id;
END;
CREATE TRIGGER trg_partner_links_merge
BEFORE UPDATE OF customer_id ON partner_links
WHEN EXISTS (SELECT 1 FROM partner_links x WHERE x.customer_id = NEW.customer_id AND x.rowid <> OLD.rowid)
BEGIN
  SELECT RAISE(IGNORE);
END;
CREATE TRIGGER trg_partner_links_customer_gone
AFTER DELETE ON customers
BEGIN
  DELETE FROM partner_links WHERE customer_id = OLD.id;
END;
CREATE TRIGGER trg_partner_links_supplier_gone
AFTER DELETE ON suppliers
BEGIN
  DELETE FROM partner_links WHERE supplier_id = OLD.id;
END;
INSERT INTO config (key, value) VALUES ('IMPORT_PRICE_MODE', 'average');
INSERT INTO config (key, value) VALUES ('APP_VERSION', '1.0.0');
INSERT INTO payment_methods (id, name, description, status, sort_order, created_at, kind, bank_id, account_no, account_name, is_default) VALUES ('PM001', 'Tiền mặt', NULL, 'Active', 1, '2026-12-31 10:10:09', 'cash', '', '', '', 0);
INSERT INTO payment_methods (id, name, description, status, sort_order, created_at, kind, bank_id, account_no, account_name, is_default) VALUES ('PM002', 'Chuyển khoản', NULL, 'Active', 2, '2026-12-31 10:10:09', 'bank', '', '', '', 0);
INSERT INTO payment_methods (id, name, description, status, sort_order, created_at, kind, bank_id, account_no, account_name, is_default) VALUES ('PM003', 'Thẻ tín dụng', NULL, 'Active', 3, '2026-12-31 10:10:09', 'card', '', '', '', 0);
INSERT INTO payment_methods (id, name, description, status, sort_order, created_at, kind, bank_id, account_no, account_name, is_default) VALUES ('PM004', 'Ví điện tử', NULL, 'Active', 4, '2026-12-31 10:10:09', 'ewallet', '', '', '', 0);
INSERT INTO payment_methods (id, name, description, status, sort_order, created_at, kind, bank_id, account_no, account_name, is_default) VALUES ('PM005', 'Khác', NULL, 'Active', 5, '2026-12-31 10:10:09', 'other', '', '', '', 0);
INSERT INTO products (id, name, category, import_price, sell_price, stock, unit, warranty_months, status, description, image_url, supplier_id, min_stock, barcode, tags, vip_price, wholesale_price, promo_price, promo_percent, promo_start, promo_end, max_stock, is_featured, display_order, default_vat, vat_included, track_serial, brand, unit_conversions, lot_number, expiry_date, is_service, parent_sku, variant_attrs, location, images, require_lot, commission_type, commission_value) VALUES ('SP001', 'Bánh mì', NULL, 0, 15000, 12, NULL, 0, 'Active', NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 0, 0, 0, 0, 0, NULL, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, 0, NULL, 0);
INSERT INTO customers (id, name, phone, email, address, customer_group, debt, birthday, credit_limit, loyalty_points, member_tier, tags, notes, customer_type, company_name, tax_code, created_at, status, id_number, payment_terms_days, nickname, use_id_as_tax, block_credit, owner_employee_id, bad_debt) VALUES ('KH1', 'Chị Hoa', '0901234567', NULL, NULL, NULL, 0, NULL, 0, 0, NULL, NULL, NULL, 'Cá nhân', NULL, NULL, '2026-12-31 10:10:09', 'Active', NULL, 0, NULL, 1, 0, NULL, 0);
INSERT INTO purchases (id, purchase_date, supplier_id, total, paid, debt, status, created_by, notes, payment_method, received_date, employee_id, due_date, invoice_no, invoice_date, order_discount_type, order_discount_value, order_discount, shipping_fee, shipping_payer, shipping_allocate, shipping_alloc_method, shipping_pay_method, shipping_tx_id, paid_on_create, paid_tx_id) VALUES ('NH001', '2025-03-01', NULL, 0, 0, 0, 'Pending', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 'amount', 0, 0, 0, 'supplier', 0, 'value', NULL, NULL, 0, NULL);
INSERT INTO purchase_items (id, purchase_id, product_id, quantity, import_price, subtotal, expiry_date, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included, lot_number, remaining_qty, line_no, purchase_unit, unit_ratio, line_total, landed_cost, cost_before, cost_after) VALUES (1, 'NH001', 'SP001', 2, 100000, 200000, NULL, NULL, 0, 0, 10, 20000, 'No', NULL, NULL, NULL, NULL, 1, NULL, 0, NULL, NULL);
INSERT INTO purchase_items (id, purchase_id, product_id, quantity, import_price, subtotal, expiry_date, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included, lot_number, remaining_qty, line_no, purchase_unit, unit_ratio, line_total, landed_cost, cost_before, cost_after) VALUES (2, 'NH001', 'SP001', 10, 100000, 1000000, NULL, NULL, 0, 100000, 10, 81818.18, 'Yes', NULL, NULL, NULL, NULL, 1, NULL, 0, NULL, NULL);
INSERT INTO purchase_items (id, purchase_id, product_id, quantity, import_price, subtotal, expiry_date, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included, lot_number, remaining_qty, line_no, purchase_unit, unit_ratio, line_total, landed_cost, cost_before, cost_after) VALUES (3, 'NH001', 'SP001', 4, 25000, 100000, NULL, 'percent', 12.5, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, 1, NULL, 0, NULL, NULL);
INSERT INTO purchase_items (id, purchase_id, product_id, quantity, import_price, subtotal, expiry_date, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included, lot_number, remaining_qty, line_no, purchase_unit, unit_ratio, line_total, landed_cost, cost_before, cost_after) VALUES (4, 'NH001', 'SP001', 1, 5000, 5000, NULL, NULL, 0, 0, 0, 0, 'No', NULL, NULL, NULL, NULL, 1, 4321, 0, NULL, NULL);
INSERT INTO transactions (id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at) VALUES ('PT0', '2025-01-02', 'Income', 1, 'Debt Payment', 'Thu no KH KH1', NULL, NULL, NULL, NULL, NULL, '2026-12-31 10:10:09');
INSERT INTO transactions (id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at) VALUES ('PT1', '2025-01-02', 'Income', 1, 'Debt Payment', 'Thu no KH KH2 - trả đợt 2
dòng 2', NULL, NULL, NULL, NULL, NULL, '2026-12-31 10:10:09');
INSERT INTO transactions (id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at) VALUES ('PT2', '2025-01-02', 'Income', 1, 'Debt Payment', 'Thu nợ KH KH3', NULL, NULL, NULL, NULL, NULL, '2026-12-31 10:10:09');
INSERT INTO transactions (id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at) VALUES ('PT3', '2025-01-02', 'Income', 1, 'Debt Payment', 'thu no KH KH4', NULL, NULL, NULL, NULL, NULL, '2026-12-31 10:10:09');
INSERT INTO transactions (id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at) VALUES ('PT4', '2025-01-02', 'Income', 1, 'Debt Payment', 'Thu no KHACH', NULL, NULL, NULL, NULL, NULL, '2026-12-31 10:10:09');
INSERT INTO data_versions (name, version) VALUES ('ORDERS', 0);
INSERT INTO data_versions (name, version) VALUES ('PRODUCTS', 0);
INSERT INTO data_versions (name, version) VALUES ('CUSTOMERS', 0);
