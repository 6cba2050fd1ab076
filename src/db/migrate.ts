import type Database from 'better-sqlite3';
import { storedPurchaseLineAmount, type StoredPurchaseLine } from '../shared/purchase-amounts';

/**
 * The migration step, run at every start right after the schema script.
 *
 * The schema script leaves existing tables untouched, so a column that was
 * added to a table after a shop's database was made has to be added here
 * (add-if-missing). Indexes on such columns live here too, created right after
 * their column. Everything below is idempotent: on an up-to-date database the
 * step changes nothing.
 *
 * To add a column, append an entry to ADDED_COLUMNS (and its index, if any, to
 * MIGRATION_INDEXES). Table, column and declaration are fixed text of this
 * file, never input.
 */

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

/**
 * The VAT rate a sale line counts at: its rate when its VAT switch is on ("yes", "1" or "true"
 * in any case, blanks around ignored), else 0. Written without a table name so that a query
 * over orders and their lines states it exactly as the index below holds it.
 */
export const LINE_VAT_RATE = `CASE WHEN lower(trim(COALESCE(vat_export, ''), ' ' || char(9, 10, 13))) IN ('yes', '1', 'true') THEN COALESCE(vat_rate, 0) ELSE 0 END`;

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
  // The VAT summary: a period's lines with their VAT rate as counted (0 when the line's VAT is
  // off) and its key to 2 decimals, read from the index alone.
  {
    name: 'idx_order_items_order_vat',
    table: 'order_items',
    columns: `order_id, product_id, quantity, conversion_ratio, subtotal, vat_amount, ${LINE_VAT_RATE}, ROUND(${LINE_VAT_RATE}, 2)`,
    needs: ['order_id', 'product_id', 'quantity', 'conversion_ratio', 'subtotal', 'vat_amount', 'vat_export', 'vat_rate'],
  },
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

/**
 * Stored texts put right at every start: each statement touches only rows still in the old
 * form, so a second run changes nothing. A fix waits for its table and column.
 */
export interface DataFix {
  table: string;
  column: string;
  sql: string;
}

export const DATA_FIXES: readonly DataFix[] = [
  // Debt receipts were once noted "Thu no KH <customer>", without diacritics.
  { table: 'transactions', column: 'notes', sql: "UPDATE transactions SET notes = 'Thu nợ KH ' || substr(notes, 11) WHERE notes GLOB 'Thu no KH *'" },
];

const IDENT = /^[a-z_][a-z0-9_]*$/;

function columnsOf(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/**
 * Purchase lines without a kept line amount (written before it was kept, or brought in from an
 * older file) get the one they were booked with, by the same rule every reader uses. Only
 * lines still without one are touched, so this is a no-op once they all have one.
 */
function fillPurchaseLineTotals(db: Database.Database): void {
  if (!columnsOf(db, 'purchase_items').has('line_total')) return;
  const rows = db
    .prepare(
      `SELECT id, quantity, import_price, subtotal, line_total, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included
         FROM purchase_items WHERE line_total IS NULL`,
    )
    .all() as (StoredPurchaseLine & { id: number })[];
  if (!rows.length) return;
  const put = db.prepare('UPDATE purchase_items SET line_total = ? WHERE id = ? AND line_total IS NULL');
  for (const r of rows) put.run(storedPurchaseLineAmount(r), r.id);
}

/** Brings an older database up to date. Runs in one transaction. */
export function migrate(db: Database.Database): void {
  db.transaction(() => {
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

    fillPurchaseLineTotals(db);

    for (const ix of MIGRATION_INDEXES) {
      // An index waits for its columns: a table older than the schema may lack one.
      const needs = ix.needs ?? [...ix.columns.split(','), ...(ix.where ? [ix.where.split(' ')[0]] : [])].map((c) => c.trim());
      let cols = known.get(ix.table);
      if (!cols) known.set(ix.table, (cols = columnsOf(db, ix.table)));
      if (!needs.every((c) => cols.has(c))) continue;
      db.exec(`CREATE INDEX IF NOT EXISTS ${ix.name} ON ${ix.table}(${ix.columns})${ix.where ? ` WHERE ${ix.where}` : ''}`);
    }

    for (const fix of DATA_FIXES) {
      let cols = known.get(fix.table);
      if (!cols) known.set(fix.table, (cols = columnsOf(db, fix.table)));
      if (cols.has(fix.column)) db.exec(fix.sql);
    }
  })();
}
