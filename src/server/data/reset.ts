/**
 * Clearing the shop's data for a new start, in one of three modes:
 * - `close_period`: the old documents go; what is still open moves into the new period
 *   (each unpaid debt item of a customer becomes an opening item with its date and due date,
 *   a credit balance one credit item; each supplier's balance its opening debt; each fund's
 *   balance its opening balance), and the stock, warranties, waiting preorders with their
 *   deposits, open quotations and supplier orders not yet received stay;
 * - `transactions`: every document, debt and warranty goes, the master data stays; debts
 *   become 0, the stock too unless it is kept;
 * - `all`: everything goes but the calling administrator's account (and its session).
 * The caller takes a `pre-reset` backup first and runs `applyReset` in one transaction.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { insertSeeds } from '../../db/schema';
import { withoutSalesTotals, keepSalesTotals } from '../../db/sales-totals';
import { localDate } from '../common/clock';
import { timedId } from '../common/ids';
import { computeSupplierDebts } from '../suppliers/debts';
import { roundMoney } from '../../shared/money';
import { getSetting } from '../common/records';
import { currentBalances } from '../cashbook/funds';

export const RESET_MODES = ['close_period', 'transactions', 'all'] as const;
export type ResetMode = (typeof RESET_MODES)[number];

export const RESET_LABEL: Record<ResetMode, string> = {
  close_period: 'Chốt sổ sang kỳ mới',
  transactions: 'Xoá dữ liệu giao dịch',
  all: 'Xoá toàn bộ (như mới cài)',
};

export const CONFIRM_TEXT = 'XOA DU LIEU';
const LAST_RESET_KEY = 'DATA_RESET_LAST';

/** The phrase as the page compares it: blanks at both ends removed, in capitals. */
export const phraseMatches = (typed: unknown) => typeof typed === 'string' && typed.trim().toUpperCase() === CONFIRM_TEXT;

const SALES = "id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%'";
const OPEN_QUOTE = "COALESCE(status, 'draft') NOT IN ('converted', 'rejected', 'expired', 'cancelled')";
const OPEN_SUPPLIER_ORDER = "COALESCE(status, 'draft') NOT IN ('received', 'completed', 'closed', 'cancelled')";
const OPEN_PREORDER = "COALESCE(status, 'open') = 'open'";

/** What each mode deletes, as the preview lists it: label and the count statement. */
interface DeleteLine {
  label: string;
  count: string;
  modes: ResetMode[];
}
const ALL3: ResetMode[] = ['close_period', 'transactions', 'all'];
const DELETE_LINES: DeleteLine[] = [
  { label: 'Đơn hàng', count: `SELECT COUNT(*) AS n FROM orders WHERE ${SALES}`, modes: ALL3 },
  { label: 'Khoản nợ đầu kỳ / điều chỉnh', count: `SELECT COUNT(*) AS n FROM orders WHERE NOT (${SALES})`, modes: ['transactions', 'all'] },
  { label: 'Phiếu trả hàng', count: 'SELECT COUNT(*) AS n FROM returns', modes: ALL3 },
  { label: 'Phiếu nhập hàng', count: 'SELECT COUNT(*) AS n FROM purchases', modes: ALL3 },
  { label: 'Phiếu trả hàng NCC', count: 'SELECT COUNT(*) AS n FROM purchase_returns', modes: ALL3 },
  { label: 'Phiếu thu chi', count: 'SELECT COUNT(*) AS n FROM transactions', modes: ALL3 },
  { label: 'Báo giá', count: 'SELECT COUNT(*) AS n FROM quotations', modes: ['transactions', 'all'] },
  { label: 'Báo giá đã chốt', count: `SELECT COUNT(*) AS n FROM quotations WHERE NOT (${OPEN_QUOTE})`, modes: ['close_period'] },
  { label: 'Đơn đặt trước', count: 'SELECT COUNT(*) AS n FROM preorders', modes: ['transactions', 'all'] },
  { label: 'Đơn đặt trước đã xong', count: `SELECT COUNT(*) AS n FROM preorders WHERE NOT (${OPEN_PREORDER})`, modes: ['close_period'] },
  { label: 'Đơn đặt hàng NCC', count: 'SELECT COUNT(*) AS n FROM supplier_orders', modes: ['transactions', 'all'] },
  { label: 'Đơn đặt hàng NCC đã nhận', count: `SELECT COUNT(*) AS n FROM supplier_orders WHERE NOT (${OPEN_SUPPLIER_ORDER})`, modes: ['close_period'] },
  { label: 'Phiếu bảo hành', count: 'SELECT COUNT(*) AS n FROM warranties', modes: ['transactions', 'all'] },
  { label: 'Phiếu kiểm kho', count: 'SELECT COUNT(*) AS n FROM inventory_checks', modes: ALL3 },
  { label: 'Sản phẩm', count: 'SELECT COUNT(*) AS n FROM products', modes: ['all'] },
  { label: 'Khách hàng', count: 'SELECT COUNT(*) AS n FROM customers', modes: ['all'] },
  { label: 'Nhà cung cấp', count: 'SELECT COUNT(*) AS n FROM suppliers', modes: ['all'] },
  { label: 'Nhân viên (trừ tài khoản bạn đang dùng)', count: 'SELECT COUNT(*) AS n FROM employees WHERE id <> @me', modes: ['all'] },
];

/** Document tables every mode empties (children before parents). */
const DOCUMENTS = [
  'order_items', 'order_payments', 'order_item_lots', 'order_revisions', 'return_lot_moves', 'return_items', 'returns',
  'purchase_items', 'supplier_payments', 'purchase_return_items', 'purchase_returns', 'purchases',
  'transactions', 'cash_counts', 'lot_disposals', 'stock_adjustments', 'inventory_checks',
  // what the debt items, their approvals and their history say goes with the orders
  'debt_item_meta', 'debt_adjust_requests', 'debt_history', 'debt_rounding_preview',
  // offset vouchers stand on the payments and adjustment vouchers they made
  'debt_offset_rows', 'debt_offsets',
];
/** What `transactions` empties besides the documents. */
const OPEN_BUSINESS = [
  'supplier_order_receipts', 'supplier_order_items', 'supplier_orders', 'quotation_versions', 'quotation_items', 'quotations',
  'preorder_deposits', 'preorder_items', 'preorders', 'warranty_requests', 'warranties', 'debt_followups', 'cash_opening_balances', 'fund_transfers',
];
/** Tables `all` keeps (the calling account and its session are kept inside them). */
const KEPT_BY_ALL = new Set(['employees', 'sessions', 'data_versions', 'sqlite_sequence']);

const count = (db: Database.Database, sql: string, params: Record<string, unknown> = {}) =>
  Number((db.prepare(sql).get(params) as { n: number } | undefined)?.n ?? 0);

/** Each fund that holds money now (a payment method, by name), by the cash book's one fund computation. */
const fundBalances = (ctx: Pick<Ctx, 'db' | 'clock'>) => currentBalances(ctx).filter((r) => r.balance !== 0);

export function resetPreview(ctx: Pick<Ctx, 'db' | 'clock'>, mode: ResetMode, me: string) {
  const db = ctx.db;
  const deletes = DELETE_LINES.filter((l) => l.modes.includes(mode))
    .map((l) => ({ label: l.label, count: count(db, l.count, l.count.includes('@me') ? { me } : {}) }))
    .filter((l) => l.count > 0);
  if (mode === 'all') return { deletes };
  if (mode === 'transactions') return { deletes, customersWithDebt: count(db, 'SELECT COUNT(*) AS n FROM customers WHERE COALESCE(debt, 0) <> 0') };
  const money = (where: string) => {
    const r = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(debt), 0) AS a FROM customers WHERE ${where}`).get() as { n: number; a: number };
    return { count: r.n, amount: roundMoney(r.a) };
  };
  const sup = [...computeSupplierDebts(db).values()].filter((v) => v > 0);
  return {
    deletes,
    carry: {
      customerDebt: money('COALESCE(debt, 0) > 0'),
      customerCredit: money('COALESCE(debt, 0) < 0'),
      supplierDebt: { count: sup.length, amount: roundMoney(sup.reduce((a, b) => a + b, 0)) },
      cash: fundBalances(ctx),
      stockProducts: count(db, 'SELECT COUNT(*) AS n FROM products WHERE COALESCE(stock, 0) > 0'),
      openPreorders: count(db, `SELECT COUNT(*) AS n FROM preorders WHERE ${OPEN_PREORDER}`),
      openQuotations: count(db, `SELECT COUNT(*) AS n FROM quotations WHERE ${OPEN_QUOTE}`),
      openSupplierOrders: count(db, `SELECT COUNT(*) AS n FROM supplier_orders WHERE ${OPEN_SUPPLIER_ORDER}`),
      warranties: count(db, 'SELECT COUNT(*) AS n FROM warranties'),
    },
  };
}

const clear = (db: Database.Database, tables: string[]) => {
  for (const t of tables) db.exec(`DELETE FROM ${t}`);
};

interface OpenItem {
  id: string;
  customer_id: string;
  order_date: string;
  due_date: string | null;
  debt: number;
}

/** `close_period`: the open balances, read before the documents go and written again after. */
function closePeriod(ctx: Ctx): { items: number; customers: number; suppliers: number } {
  const { db } = ctx;
  const today = localDate(ctx.clock.now());
  const items = db
    .prepare(
      `SELECT id, customer_id, order_date, due_date, debt FROM orders
        WHERE customer_id IS NOT NULL AND COALESCE(debt, 0) > 0 AND COALESCE(status, '') <> 'Cancelled'
        ORDER BY order_date, id`,
    )
    .all() as OpenItem[];
  const balances = db.prepare('SELECT id, COALESCE(debt, 0) AS debt FROM customers WHERE COALESCE(debt, 0) <> 0').all() as { id: string; debt: number }[];
  const suppliers = [...computeSupplierDebts(db)].filter(([, v]) => v !== 0);
  const funds = fundBalances(ctx);

  db.exec('UPDATE warranties SET order_id = NULL');
  db.exec('UPDATE serials SET order_id = NULL, purchase_id = NULL');
  db.exec(`UPDATE quotations SET order_id = NULL WHERE ${OPEN_QUOTE}`);
  withoutSalesTotals(db, () => {
    clear(db, DOCUMENTS);
    db.exec('DELETE FROM orders');
  });
  db.exec(`DELETE FROM quotations WHERE NOT (${OPEN_QUOTE})`);
  db.exec(`DELETE FROM preorders WHERE NOT (${OPEN_PREORDER})`);
  db.exec(`DELETE FROM supplier_orders WHERE NOT (${OPEN_SUPPLIER_ORDER})`);

  // Each unpaid item keeps its date and due date; what the items do not explain of a
  // customer's balance (a credit, a payment not set against an order) is one item of today.
  const insert = db.prepare(
    `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, notes, due_date)
     VALUES (?, ?, ?, ?, 0, ?, 'Opening', ?, ?, ?)`,
  );
  const by = ctx.user?.username ?? null;
  let ms = ctx.clock.now().getTime();
  const put = (customer: string, day: string, amount: number, due: string | null, note: string) => {
    const id = timedId(db, 'orders', 'OPENING-', ms++);
    insert.run(id, day, customer, amount, amount, by, note, due);
    keepSalesTotals(db, [id]);
  };
  const explained = new Map<string, number>();
  for (const it of items) {
    put(it.customer_id, it.order_date, roundMoney(it.debt), it.due_date, `Nợ đầu kỳ (chuyển từ ${it.id})`);
    explained.set(it.customer_id, (explained.get(it.customer_id) ?? 0) + it.debt);
  }
  let carried = items.length;
  for (const b of balances) {
    const rest = roundMoney(b.debt - (explained.get(b.id) ?? 0));
    if (rest === 0) continue;
    put(b.id, `${today} 00:00:00`, rest, null, rest < 0 ? 'Số dư có đầu kỳ (khách trả trước)' : 'Nợ đầu kỳ');
    carried++;
  }
  const setSupplier = db.prepare('UPDATE suppliers SET opening_debt = ?, debt = ? WHERE id = ?');
  db.exec('UPDATE suppliers SET opening_debt = 0, debt = 0');
  for (const [id, v] of suppliers) setSupplier.run(v, v, id);
  db.exec('DELETE FROM cash_opening_balances');
  const setFund = db.prepare('INSERT INTO cash_opening_balances(payment_method, amount, effective_date, notes) VALUES (?, ?, ?, ?)');
  for (const f of funds) setFund.run(f.paymentMethod, f.balance, today, 'Số dư chuyển sang kỳ mới');
  const customers = new Set([...items.map((i) => i.customer_id), ...balances.map((b) => b.id)]).size;
  return { items: carried, customers, suppliers: suppliers.filter(([, v]) => v > 0).length };
}

const danglingRefs = (db: Database.Database) =>
  (db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]).map((r) => `${r.table}:${r.rowid} → ${r.parent}`);

/** Runs the mode's deletes and carry-overs; inside the caller's transaction. */
export function applyReset(ctx: Ctx, mode: ResetMode, keepStock: boolean) {
  const { db } = ctx;
  const me = ctx.user!;
  // Rows go in whatever order the lists give; references are judged at the commit, when the
  // rows that pointed at each other are gone together.
  const danglingBefore = new Set(danglingRefs(db));
  db.pragma('defer_foreign_keys = ON');
  let carried: ReturnType<typeof closePeriod> | undefined;
  if (mode === 'close_period') carried = closePeriod(ctx);
  else if (mode === 'transactions') {
    withoutSalesTotals(db, () => {
      clear(db, [...DOCUMENTS, ...OPEN_BUSINESS]);
      db.exec('DELETE FROM orders');
    });
    db.exec(keepStock ? "DELETE FROM serials WHERE COALESCE(status, 'Available') <> 'Available'" : 'DELETE FROM serials');
    db.exec('UPDATE serials SET order_id = NULL, purchase_id = NULL, customer_id = NULL');
    db.exec('UPDATE customers SET debt = 0');
    db.exec('UPDATE suppliers SET debt = 0, opening_debt = 0');
    if (!keepStock) db.exec('UPDATE products SET stock = 0');
  } else {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    withoutSalesTotals(db, () => clear(db, tables.map((t) => t.name).filter((t) => !KEPT_BY_ALL.has(t) && /^[a-z_][a-z0-9_]*$/.test(t))));
    db.prepare('DELETE FROM employees WHERE id <> ?').run(me.employeeId);
    db.prepare('DELETE FROM sessions WHERE employee_id <> ?').run(me.employeeId);
    // As freshly installed: the seed rows (payment methods, settings) come back.
    insertSeeds(db);
  }
  // Judged now rather than at the commit, which other calls of the same group share: a
  // reference this reset left dangling undoes this call alone (older ones are not its business).
  const dangling = danglingRefs(db).filter((k) => !danglingBefore.has(k));
  if (dangling.length) throw new Error(`reset leaves ${dangling.length} dangling references (${dangling[0]})`);
  db.pragma('defer_foreign_keys = OFF');
  db.prepare('INSERT OR REPLACE INTO config(key, value) VALUES (?, ?)').run(
    LAST_RESET_KEY,
    JSON.stringify({ mode, at: ctx.nowText(), by: me.username }),
  );
  return { label: RESET_LABEL[mode], ...(carried ? { carried } : {}) };
}

export function lastReset(db: Database.Database): { mode: string; at: string; by: string } | undefined {
  try {
    const v = JSON.parse(getSetting({ db }, LAST_RESET_KEY) ?? 'null');
    return v && typeof v === 'object' ? { mode: String(v.mode ?? ''), at: String(v.at ?? ''), by: String(v.by ?? '') } : undefined;
  } catch {
    return undefined;
  }
}
