/**
 * A sold unit's warranty follows the returns of its order. A serial that a settled return took
 * back voids its warranty; a line sold without serials voids one warranty of its product on the
 * order once settled returns have taken the whole line back (a partly returned line keeps it,
 * for the units the customer still has). Undoing the return brings them back, as "Claimed" when
 * a repair request is still open. A cancelled order's warranties stay void.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { SETTLED_RETURN, isCancelled, serialList } from '../common/order-record';
import { WARRANTY_REQUEST_OPEN } from '../../shared/warranty-requests';
import { QTY_EPS } from '../../shared/lineprice';
import { serialsOf } from '../common/order-record';

export interface ReturnedLine {
  product_id: string;
  serial_no: string | null;
  order_item_id: number | null;
}

const VOID = "status = 'Expired'";
const LIVE_AGAIN = `status = CASE WHEN EXISTS (SELECT 1 FROM warranty_requests q WHERE q.warranty_id = warranties.id AND q.status IN (${WARRANTY_REQUEST_OPEN.map(
  (s) => `'${s}'`,
).join(', ')})) THEN 'Claimed' ELSE 'Active' END`;

/** Brings the warranties of a return's lines (serials as the return keeps them) in line with what the order's settled returns took back. */
export function followReturnedWarranties(db: Database.Database, orderId: string, lines: ReturnedLine[]): void {
  if (!orderId) return;
  const order = stmt(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string | null } | undefined;
  if (!order || isCancelled(order.status)) return;

  const unit = stmt(db, 'SELECT order_id FROM serials WHERE serial_no = ? AND product_id = ?');
  const voidSerial = stmt(db, `UPDATE warranties SET ${VOID} WHERE order_id = ? AND serial_no = ? AND COALESCE(status, '') <> 'Expired'`);
  const reviveSerial = stmt(db, `UPDATE warranties SET ${LIVE_AGAIN} WHERE order_id = ? AND serial_no = ? AND status = 'Expired'`);
  const plainProducts = new Set<string>();
  for (const l of lines) {
    const serials = serialsOf(l);
    if (!serials.length) {
      if (l.order_item_id !== null) plainProducts.add(l.product_id);
      continue;
    }
    for (const sn of serials) {
      const row = unit.get(sn, l.product_id) as { order_id: string | null } | undefined;
      (row && row.order_id === orderId ? reviveSerial : voidSerial).run(orderId, sn);
    }
  }
  for (const productId of plainProducts) followPlainLines(db, orderId, productId);
}

/** The warranties without a serial of one product: as many void as its lines without serials wholly returned. */
function followPlainLines(db: Database.Database, orderId: string, productId: string): void {
  const lines = stmt(
    db,
    `SELECT i.quantity, i.serial_nos,
            (SELECT COALESCE(SUM(ri.quantity), 0) FROM return_items ri JOIN returns r ON r.id = ri.return_id
              WHERE ri.order_item_id = i.id AND ${SETTLED_RETURN}) AS returned
       FROM order_items i WHERE i.order_id = ? AND i.product_id = ?`,
  ).all(orderId, productId) as { quantity: number; serial_nos: string | null; returned: number }[];
  const gone = lines.filter((l) => !serialList(l.serial_nos).length && Number(l.returned) + QTY_EPS >= Number(l.quantity)).length;
  const plain = stmt(db, 'SELECT id, status FROM warranties WHERE order_id = ? AND product_id = ? AND serial_no IS NULL ORDER BY id').all(orderId, productId) as {
    id: string;
    status: string | null;
  }[];
  const voided = plain.filter((w) => w.status === 'Expired');
  const live = plain.filter((w) => w.status !== 'Expired');
  const want = Math.min(gone, plain.length);
  if (want > voided.length) {
    const set = stmt(db, `UPDATE warranties SET ${VOID} WHERE id = ?`);
    for (const w of live.slice(live.length - (want - voided.length))) set.run(w.id);
  } else if (want < voided.length) {
    const set = stmt(db, `UPDATE warranties SET ${LIVE_AGAIN} WHERE id = ?`);
    for (const w of voided.slice(0, voided.length - want)) set.run(w.id);
  }
}
