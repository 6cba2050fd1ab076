/**
 * Deleting cancelled orders for good, in the dispatcher's one transaction.
 *
 * A cancelled order has already given back its goods, its debt and its money, so a purge
 * moves no stock, debt or fund: it removes the order and every row that exists only for it
 * (lines, lot takes, payment rows, warranties with their repair requests, saved versions) and
 * unlinks the rows of other records that name it (serials, refused or cancelled returns,
 * quotations, preorders, cash-book entries). The cash-book entries stay, marked in their
 * note. What the order held goes to the audit log first.
 *
 * ORDER_REFERENCES lists every column that names an order, one of its lines, one of its lot
 * takes or one of its warranties; the purge works through that list, unlinks before deletes,
 * so no foreign key can stop it halfway. A table added later that names an order must be
 * added there (a test reads the schema and fails until it is).
 */
import type { Ctx } from '../common/context';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { isCancelled, liveReturnCount, orderRecord } from '../common/order-record';
import { assertDocumentDayOpen } from '../common/period-lock';
import { keepSalesTotals } from '../../db/sales-totals';

/** What a column names: the order itself, one of its lines, one of its lot takes, one of its warranties. */
type Refers = 'order' | 'item' | 'lot' | 'warranty';

export interface OrderReference {
  table: string;
  column: string;
  refers: Refers;
  /** `delete`: the row exists only for the order; `unlink`: the column is cleared, the row stays. */
  purge: 'delete' | 'unlink';
}

/** Deletes run in this order: rows naming a warranty, line or lot take go before those rows. */
export const ORDER_REFERENCES: readonly OrderReference[] = [
  { table: 'serials', column: 'order_id', refers: 'order', purge: 'unlink' },
  { table: 'returns', column: 'order_id', refers: 'order', purge: 'unlink' },
  { table: 'returns', column: 'exchange_order_id', refers: 'order', purge: 'unlink' },
  { table: 'return_items', column: 'order_item_id', refers: 'item', purge: 'unlink' },
  { table: 'return_lot_moves', column: 'order_id', refers: 'order', purge: 'unlink' },
  { table: 'return_lot_moves', column: 'order_item_lot_id', refers: 'lot', purge: 'unlink' },
  { table: 'transactions', column: 'order_id', refers: 'order', purge: 'unlink' },
  { table: 'quotations', column: 'order_id', refers: 'order', purge: 'unlink' },
  { table: 'preorders', column: 'order_id', refers: 'order', purge: 'unlink' },
  { table: 'warranty_requests', column: 'warranty_id', refers: 'warranty', purge: 'delete' },
  { table: 'warranties', column: 'order_id', refers: 'order', purge: 'delete' },
  { table: 'order_item_lots', column: 'order_item_id', refers: 'item', purge: 'delete' },
  { table: 'order_item_lots', column: 'order_id', refers: 'order', purge: 'delete' },
  { table: 'order_payments', column: 'order_id', refers: 'order', purge: 'delete' },
  { table: 'order_revisions', column: 'order_id', refers: 'order', purge: 'delete' },
  { table: 'sale_lines', column: 'order_id', refers: 'order', purge: 'delete' },
  { table: 'vat_sale_lines', column: 'order_id', refers: 'order', purge: 'delete' },
  { table: 'order_items', column: 'order_id', refers: 'order', purge: 'delete' },
  { table: 'debt_item_meta', column: 'order_id', refers: 'order', purge: 'delete' },
];

/** The ids a column of each kind may hold for one order. */
const KEYS: Record<Refers, string> = {
  order: '?',
  item: '(SELECT id FROM order_items WHERE order_id = ?)',
  lot: '(SELECT id FROM order_item_lots WHERE order_id = ?)',
  warranty: '(SELECT id FROM warranties WHERE order_id = ?)',
};

const IDENT = /^[a-z_][a-z0-9_]*$/;

function referenceSql(r: OrderReference): string {
  if (!IDENT.test(r.table) || !IDENT.test(r.column)) throw new Error(`bad order reference ${r.table}.${r.column}`);
  const where = r.refers === 'order' ? `${r.column} = ?` : `${r.column} IN ${KEYS[r.refers]}`;
  return r.purge === 'delete' ? `DELETE FROM ${r.table} WHERE ${where}` : `UPDATE ${r.table} SET ${r.column} = NULL WHERE ${where}`;
}

export const PURGE_MARK = 'đã xoá hẳn';
export const SKIP_NOT_FOUND = 'Không tìm thấy đơn';
export const SKIP_NOT_CANCELLED = 'Đơn chưa huỷ — huỷ đơn trước rồi mới xoá hẳn được';
export const SKIP_RETURNED = 'Đơn có phiếu trả hàng còn hiệu lực — xử lý phiếu trả trước';

export interface PurgeResult {
  deleted: string[];
  skipped: { id: string; reason: string }[];
}

/** What the audit log keeps of an order before it goes. */
function content(ctx: Ctx, orderId: string) {
  const db = ctx.db;
  const revisions = (
    stmt(db, 'SELECT rev_no, created_at, created_by, snapshot, diff FROM order_revisions WHERE order_id = ? ORDER BY rev_no, id').all(orderId) as {
      rev_no: number;
      created_at: string;
      created_by: string | null;
      snapshot: string;
      diff: string | null;
    }[]
  ).map((r) => ({ revNo: r.rev_no, createdAt: r.created_at, createdBy: r.created_by, snapshot: r.snapshot, diff: r.diff }));
  return {
    order: orderRecord(db, orderId, { showCost: false }),
    warranties: stmt(db, 'SELECT * FROM warranties WHERE order_id = ? ORDER BY id').all(orderId),
    warrantyRequests: stmt(db, `SELECT * FROM warranty_requests WHERE warranty_id IN ${KEYS.warranty} ORDER BY id`).all(orderId),
    revisions,
  };
}

function purgeOne(ctx: Ctx, orderId: string): { serials: number } {
  const db = ctx.db;
  const kept = content(ctx, orderId);
  const serials = (stmt(db, 'SELECT COUNT(*) AS n FROM serials WHERE order_id = ?').get(orderId) as { n: number }).n;

  // The cash book keeps the order's receipts and payments, marked, before their links go.
  const mark = ` (đơn ${orderId} ${PURGE_MARK})`;
  stmt(
    db,
    `UPDATE transactions SET notes = COALESCE(notes, '') || ?
      WHERE order_id = ? OR id IN (SELECT transaction_id FROM order_payments WHERE order_id = ? AND transaction_id IS NOT NULL)`,
  ).run(mark, orderId, orderId);

  for (const r of ORDER_REFERENCES.filter((x) => x.purge === 'unlink')) stmt(db, referenceSql(r)).run(orderId);
  for (const r of ORDER_REFERENCES.filter((x) => x.purge === 'delete')) stmt(db, referenceSql(r)).run(orderId);
  stmt(db, 'DELETE FROM orders WHERE id = ?').run(orderId);
  keepSalesTotals(db, [orderId]);

  const o = kept.order;
  audit(db, ctx, {
    action: 'deleteCancelledOrders',
    category: 'orders',
    entityType: 'order',
    entityId: orderId,
    summary:
      `Xoá hẳn đơn đã huỷ ${orderId}` +
      (o ? ` (${o.orderDate}, ${o.customerName || o.customerId || 'Khách lẻ'}, ${o.items.length} dòng hàng, ${fmtMoney(o.total)})` : ''),
    changes: [{ label: 'Nội dung đơn', before: kept, after: null }],
  });
  return { serials };
}

export function deleteCancelledOrders(ctx: Ctx, ids: string[]): { result: PurgeResult; message: string } {
  const db = ctx.db;
  const result: PurgeResult = { deleted: [], skipped: [] };
  const one = stmt(db, 'SELECT id, status, order_date FROM orders WHERE id = ?');
  let serials = 0;
  for (const id of [...new Set(ids.filter(Boolean))]) {
    const o = one.get(id) as { id: string; status: string | null; order_date: string } | undefined;
    if (o) assertDocumentDayOpen(ctx, o.order_date);
    if (!o) result.skipped.push({ id, reason: SKIP_NOT_FOUND });
    else if (!isCancelled(o.status)) result.skipped.push({ id, reason: SKIP_NOT_CANCELLED });
    else if (liveReturnCount(db, id) > 0) result.skipped.push({ id, reason: SKIP_RETURNED });
    else {
      serials += purgeOne(ctx, id).serials;
      result.deleted.push(id);
    }
  }
  if (result.deleted.length) ctx.touched.add('ORDERS');
  if (serials) ctx.touched.add('PRODUCTS');
  const message =
    `Đã xoá hẳn ${result.deleted.length} đơn` + (result.skipped.length ? `, bỏ qua ${result.skipped.length} đơn` : '');
  return { result, message };
}
