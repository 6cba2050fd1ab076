/**
 * Serial numbers of a sale. A line of a serial-tracked product sells one serial per base
 * unit: the ones it names, and for the rest the Available serials purchased longest ago,
 * lines taken in order, never one named anywhere in the order.
 */
import type Database from 'better-sqlite3';
import { refuse } from '../common/errors';
import { productName, type ResolvedLine } from './lines';
import { stmt } from '../common/statements';

/**
 * Available serials of a product, longest in stock first, in the order the sale screen
 * previews them: those entered by hand (no purchase) first, then by purchase date, then
 * in the order they were entered.
 */
/** Available serials of one product, oldest first (hand-entered ones, with no purchase, lead); `p` is the purchase. */
export const AVAILABLE_SERIALS_WHERE = "WHERE s.product_id = ? AND COALESCE(s.status, 'Available') = 'Available' ORDER BY COALESCE(p.purchase_date, ''), s.rowid";
export const AVAILABLE_SERIALS_SQL = `SELECT s.serial_no FROM serials s LEFT JOIN purchases p ON p.id = s.purchase_id ${AVAILABLE_SERIALS_WHERE}`;

interface SerialRow {
  serial_no: string;
  product_id: string;
  status: string | null;
  order_id: string | null;
}

/** Units a line needs serials for (whole units). */
export function serialNeed(line: ResolvedLine): number {
  return Math.max(0, Math.round(line.baseQty));
}

/** Picks the serials of every serial-tracked line; refuses unknown, foreign, sold or missing serials. */
export function planSerials(db: Database.Database, lines: ResolvedLine[]): Map<number, string[]> {
  const plan = new Map<number, string[]>();
  const tracked = lines.filter((l) => l.product.trackSerial);
  if (!tracked.length) {
    const stray = lines.find((l) => l.input.serialNos.length);
    if (stray) refuse(`"${productName(stray.product)}" không quản lý serial — bỏ serial khỏi dòng này rồi thử lại.`);
    return plan;
  }
  const one = stmt(db, 'SELECT serial_no, product_id, status, order_id FROM serials WHERE serial_no = ?');
  const named = new Set<string>();
  for (const line of lines) {
    const need = serialNeed(line);
    const chosen = line.input.serialNos;
    if (chosen.length && !line.product.trackSerial) {
      refuse(`"${productName(line.product)}" không quản lý serial — bỏ serial khỏi dòng này rồi thử lại.`);
    }
    if (chosen.length > need) {
      refuse(`Dòng "${productName(line.product)}" chọn ${chosen.length} serial nhưng chỉ bán ${need} máy. Bỏ bớt serial rồi thử lại.`);
    }
    for (const sn of chosen) {
      if (named.has(sn)) refuse(`Serial ${sn} được chọn hai lần trong đơn. Bỏ một lần chọn rồi thử lại.`);
      named.add(sn);
      const row = one.get(sn) as SerialRow | undefined;
      if (!row) refuse(`Serial ${sn} không có trong kho của "${productName(line.product)}".`);
      if (row.product_id !== line.product.row.id) refuse(`Serial ${sn} thuộc sản phẩm ${row.product_id}, không phải "${productName(line.product)}".`);
      if ((row.status ?? 'Available') !== 'Available') {
        refuse(`Serial không còn Available: ${sn} (trạng thái ${row.status || 'không rõ'}${row.order_id ? `, đơn ${row.order_id}` : ''})`);
      }
    }
  }
  const avail = stmt(db, AVAILABLE_SERIALS_SQL);
  const taken = new Set<string>(named);
  const pools = new Map<string, string[]>();
  for (const line of tracked) {
    const need = serialNeed(line);
    const pick = [...line.input.serialNos];
    if (pick.length < need) {
      const pid = line.product.row.id;
      let pool = pools.get(pid);
      if (!pool) {
        pool = (avail.all(pid) as { serial_no: string }[]).map((r) => r.serial_no).filter((s) => !named.has(s));
        pools.set(pid, pool);
      }
      while (pick.length < need && pool.length) {
        const sn = pool.shift()!;
        if (taken.has(sn)) continue;
        taken.add(sn);
        pick.push(sn);
      }
      if (pick.length < need) {
        refuse(
          `Thiếu serial: "${productName(line.product)}" cần ${need} máy nhưng kho chỉ còn ${pick.length} serial Available. ` +
            'Thêm serial ở Chi tiết SP → tab Serial rồi thử lại.',
        );
      }
    }
    plan.set(line.index, pick);
  }
  return plan;
}

export function markSold(
  db: Database.Database,
  serials: string[],
  ref: { orderId: string; customerId: string | null; soldDate: string; warrantyExpiry: string | null },
): void {
  const st = stmt(
    db,
    `UPDATE serials SET status = 'Sold', order_id = ?, customer_id = ?, sold_date = ?, warranty_expiry = COALESCE(?, warranty_expiry)
      WHERE serial_no = ? AND COALESCE(status, 'Available') = 'Available'`,
  );
  for (const sn of serials) {
    const r = st.run(ref.orderId, ref.customerId, ref.soldDate, ref.warrantyExpiry, sn);
    if (r.changes !== 1) refuse(`Serial không còn Available: ${sn}`);
  }
}

/** Releases a serial stuck as sold, unless an order that still stands holds it. */
export function forceRevertSerial(db: Database.Database, serialNo: string): { serialNo: string; previousOrder: string | null } {
  const row = stmt(db, 'SELECT serial_no, product_id, status, order_id FROM serials WHERE serial_no = ?').get(serialNo) as SerialRow | undefined;
  if (!row) refuse(`Không tìm thấy serial ${serialNo}.`);
  if (row.status === 'Available') refuse(`Serial ${serialNo} đang ở trạng thái Available — không cần sửa.`);
  if (row.status !== 'Sold') refuse(`Serial ${serialNo} đang ở trạng thái "${row.status}", không phải bị kẹt ở Sold — sửa ở Chi tiết SP → tab Serial.`);
  if (row.order_id) {
    const order = stmt(db, 'SELECT id, status FROM orders WHERE id = ?').get(row.order_id) as { id: string; status: string | null } | undefined;
    if (order && order.status !== 'Cancelled') {
      refuse(`Serial ${serialNo} đang thuộc đơn ${order.id} còn hiệu lực — không thể chuyển về Available. Trả hàng hoặc huỷ đơn đó trước.`);
    }
  }
  stmt(db, `UPDATE serials SET status = 'Available', order_id = NULL, customer_id = NULL, sold_date = NULL WHERE serial_no = ?`).run(serialNo);
  return { serialNo, previousOrder: row.order_id };
}

/** The serials an order holds as sold go back into stock (the order is cancelled); returns their numbers. */
export function releaseSold(db: Database.Database, orderId: string): string[] {
  const nos = (stmt(db, `SELECT serial_no FROM serials WHERE order_id = ? AND status = 'Sold' ORDER BY serial_no`).all(orderId) as { serial_no: string }[]).map(
    (r) => r.serial_no,
  );
  if (nos.length) {
    stmt(db, `UPDATE serials SET status = 'Available', order_id = NULL, customer_id = NULL, sold_date = NULL, warranty_expiry = NULL WHERE order_id = ? AND status = 'Sold'`).run(orderId);
  }
  return nos;
}
