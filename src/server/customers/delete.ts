/**
 * Deleting a customer. A customer with history (sales orders, debt receipts, returns,
 * warranties) is kept: the shop marks it "Ngừng hoạt động" instead. What may go with it is its
 * own book-keeping: opening-debt items and adjustments, agreed prices, delivery addresses and
 * collection notes. A balance left on it (a debt or a credit of one đồng or more) goes only
 * when the user has confirmed it.
 */
import type Database from 'better-sqlite3';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { debtNeedsConfirm } from '../../shared/debt-residue';
import { keepSalesTotals } from '../../db/sales-totals';

const KEEP_HINT = 'Hãy đổi trạng thái sang "Ngừng hoạt động".';

/** Tables of the customer's own records that go with it, when the shop has them. */
const OWN_TABLES = ['customer_prices', 'customer_addresses', 'debt_followups', 'debt_adjust_requests', 'debt_history', 'debt_rounding_preview'];

function count(db: Database.Database, sql: string, id: string): number {
  return (stmt(db, sql).get({ c: id }) as { n: number }).n;
}

export function deleteCustomerRow(db: Database.Database, id: string, confirmDebt: boolean) {
  const c = stmt(db, 'SELECT id, name, debt FROM customers WHERE id = ?').get(id) as { id: string; name: string; debt: number } | undefined;
  if (!c) refuse(`Không tìm thấy khách hàng ${id}`);
  const blockers: [number, string][] = [
    [count(db, `SELECT COUNT(*) AS n FROM orders WHERE customer_id = @c AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%' AND COALESCE(status, '') <> 'Opening'`, id), 'đơn hàng'],
    [
      count(
        db,
        `SELECT COUNT(*) AS n FROM transactions t WHERE t.category = 'Debt Payment' AND (t.customer_id = @c OR t.related_person = @c
            OR t.id IN (SELECT p.transaction_id FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE o.customer_id = @c))`,
        id,
      ),
      'phiếu thu nợ',
    ],
    [count(db, 'SELECT COUNT(*) AS n FROM returns WHERE customer_id = @c', id), 'phiếu trả hàng'],
    [count(db, 'SELECT COUNT(*) AS n FROM warranties WHERE customer_id = @c', id), 'phiếu bảo hành'],
  ];
  for (const [n, what] of blockers) {
    if (n > 0) refuse(`Khách hàng đã có ${n} ${what} — không thể xoá. ${KEEP_HINT}`);
  }
  // Decided on the stored balance: rounded to the đồng first, a residue of 0,6 would read as 1 đ.
  // It is shown as stored, fractions included, as every other place shows the customer's debt.
  const debt = Number(c.debt) || 0;
  if (debtNeedsConfirm(debt) && !confirmDebt) {
    const shown = fmtMoney(Math.abs(debt));
    const what = debt > 0 ? `còn nợ ${shown}` : `có số dư có ${shown}`;
    refuse(`Khách ${what} — cần xác nhận xoá cả khoản này.`);
  }
  const present = new Set(
    (stmt(db, `SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((t) => t.name),
  );
  for (const t of OWN_TABLES) {
    if (present.has(t)) db.prepare(`DELETE FROM ${t} WHERE customer_id = ?`).run(id);
  }
  // Opening items carry no receipts here (a receipt would have refused the deletion above).
  stmt(db, 'DELETE FROM order_payments WHERE order_id IN (SELECT id FROM orders WHERE customer_id = ?)').run(id);
  if (present.has('debt_item_meta')) stmt(db, 'DELETE FROM debt_item_meta WHERE order_id IN (SELECT id FROM orders WHERE customer_id = ?)').run(id);
  const orderIds = (stmt(db, 'SELECT id FROM orders WHERE customer_id = ?').all(id) as { id: string }[]).map((r) => r.id);
  stmt(db, 'DELETE FROM orders WHERE customer_id = ?').run(id);
  keepSalesTotals(db, orderIds);
  stmt(db, 'UPDATE serials SET customer_id = NULL WHERE customer_id = ?').run(id);
  stmt(db, 'DELETE FROM customers WHERE id = ?').run(id);
  return { id: c.id, name: c.name, debt };
}
