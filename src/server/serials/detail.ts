/**
 * One unit with everything the serial detail shows: where it came from, whom it was sold
 * to, its warranties, and its history (purchase, sale, customer returns, warranty requests,
 * supplier return and the status marks), oldest first. Also the purchase return lines of
 * serial-tracked products that recorded fewer returned units than they returned.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { SERIAL_COLUMNS, SERIAL_FROM, serialRecord, likeText, type SerialRow } from '../common/serial-page';
import { markReasonHead } from './marks';

/**
 * Text fields without a value hold an empty string, not null. Only warranty events carry a
 * `status`.
 */
export interface SerialEvent {
  kind: string;
  date: string;
  title: string;
  refType: string;
  refId: string;
  customerId: string;
  customerName: string;
  sub: string;
  status?: string;
}

/**
 * The condition needs the purchase return under the alias `pr`. COALESCE makes a return without a
 * status count as in force; a bare NULL would fail NOT IN and drop the row.
 */
const PR_IN_FORCE = "COALESCE(pr.status, '') NOT IN ('Hủy', 'Huỷ', 'Cancelled')";
/**
 * Only cancelled and rejected returns are left out, so a return still waiting for approval appears
 * in the history too.
 */
const RETURN_IN_FORCE = "COALESCE(r.status, '') NOT IN ('Hủy', 'Huỷ', 'Từ Chối', 'Cancelled', 'Rejected')";

/**
 * The given fields are spread last so that they replace the empty defaults.
 */
const ev = (e: Partial<SerialEvent> & { kind: string; date: string; title: string }): SerialEvent => ({
  refType: '',
  refId: '',
  customerId: '',
  customerName: '',
  sub: '',
  ...e,
});

/**
 * Gathers events source by source. The order of these blocks matters: the final sort keeps it for
 * events with the same date, so a purchase stays ahead of a sale on the same day when both hold
 * equal date text.
 */
function history(db: Database.Database, rec: ReturnType<typeof serialRecord>, supplierId: string): SerialEvent[] {
  const out: SerialEvent[] = [];
  if (rec.purchaseId) {
    out.push(ev({ kind: 'import', date: rec.purchaseDate, title: 'Nhập kho', refType: 'purchase', refId: rec.purchaseId, sub: rec.supplierName ? `NCC ${rec.supplierName}` : '' }));
  }
  if (rec.orderId) {
    // The order may be gone while the serial still points to it. The sale is then shown from the
    // serial's own data, with a note that the order is no longer on record.
    const o = stmt(db, 'SELECT o.order_date, o.customer_id, c.name FROM orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE o.id = ?').get(rec.orderId) as
      | { order_date: string; customer_id: string | null; name: string | null }
      | undefined;
    // The serial's own sale data comes first and the order fills the gaps. The walk-in label
    // appears only when neither holds a customer id; a customer id without a name leaves the name
    // empty.
    out.push(
      ev({
        kind: 'sale',
        date: rec.soldDate || o?.order_date || '',
        title: 'Bán cho khách',
        refType: 'order',
        refId: rec.orderId,
        customerId: rec.customerId || o?.customer_id || '',
        customerName: rec.customerName || o?.name || (rec.customerId || o?.customer_id ? '' : 'Khách lẻ'),
        sub: o ? '' : 'Đơn không còn trong sổ',
      }),
    );
  }
  // A return line keeps the serials it took back as one text joined by ", ".
  const returns = stmt(
    db,
    `SELECT r.id, r.return_date, r.customer_id, COALESCE(c.name, r.customer_name) AS name, ri.condition
       FROM return_items ri JOIN returns r ON r.id = ri.return_id LEFT JOIN customers c ON c.id = r.customer_id
      WHERE instr(', ' || ri.serial_no || ',', ', ' || ? || ',') > 0 AND ${RETURN_IN_FORCE} ORDER BY r.return_date`,
  ).all(rec.serialNo) as { id: string; return_date: string; customer_id: string | null; name: string | null; condition: string | null }[];
  // The separators added around both texts in the query make it match whole numbers: 'A1' is found
  // in 'A1, B2' but not in 'A12, B2'. One return can give several events if more than one of its
  // lines holds the serial.
  for (const r of returns) {
    out.push(ev({ kind: 'return', date: r.return_date, title: 'Khách trả hàng', refType: 'return', refId: r.id, customerId: r.customer_id ?? '', customerName: r.name ?? '', sub: r.condition ?? '' }));
  }
  // Requests are reached through the serial's warranties, whatever their status, so closed and
  // refused ones stay in the history. A request without a status is shown as Pending.
  const requests = stmt(
    db,
    `SELECT wr.id, wr.request_date, wr.status, wr.reason, w.customer_id, c.name
       FROM warranty_requests wr JOIN warranties w ON w.id = wr.warranty_id LEFT JOIN customers c ON c.id = w.customer_id
      WHERE w.serial_no = ? ORDER BY wr.request_date`,
  ).all(rec.serialNo) as { id: string; request_date: string; status: string | null; reason: string | null; customer_id: string | null; name: string | null }[];
  for (const w of requests) {
    out.push(
      ev({
        kind: 'warranty',
        date: w.request_date,
        title: 'Nhận bảo hành',
        refType: 'warrantyRequest',
        refId: w.id,
        customerId: w.customer_id ?? '',
        customerName: w.name ?? '',
        sub: w.reason ?? '',
        status: w.status ?? 'Pending',
      }),
    );
  }
  // The unit carries a status but no link to its supplier return, so the event is deduced from the
  // purchase and product. Where several returns in force fit, the newest is taken; where none
  // fits, no event is added.
  if (rec.status === 'SupplierReturned' && rec.purchaseId) {
    const pr = stmt(
      db,
      `SELECT pr.id, pr.return_date FROM purchase_returns pr JOIN purchase_return_items pri ON pri.return_id = pr.id
        WHERE pr.purchase_id = ? AND pri.product_id = ? AND ${PR_IN_FORCE} ORDER BY pr.return_date DESC LIMIT 1`,
    ).get(rec.purchaseId, rec.productId) as { id: string; return_date: string } | undefined;
    if (pr) out.push(ev({ kind: 'supplierReturn', date: pr.return_date, title: 'Trả nhà cung cấp', refType: 'purchaseReturn', refId: pr.id, sub: supplierId ? `NCC ${rec.supplierName || supplierId}` : '' }));
  }
  // Marks are stock adjustments of the product, recognised by the reason text that markReasonHead
  // starts for this serial. The stored wording and that function must therefore stay in step, or
  // older marks would vanish from the history.
  const marks = stmt(
    db,
    `SELECT created_at, reason, created_by FROM stock_adjustments WHERE product_id = ? AND reason LIKE ? ESCAPE '\\' ORDER BY created_at, id`,
  ).all(rec.productId, likeText(markReasonHead(rec.serialNo)).slice(1)) as { created_at: string; reason: string; created_by: string | null }[];
  for (const m of marks) {
    // Cuts off the head by its length, then splits the rest at the first ' — ' into title and
    // detail. For 'Defect — broken screen' the cut is at 6, so the title is 'Defect' and the
    // detail starts at 9 with 'broken screen'. Without a separator the whole text is the title.
    // The user who made the mark is appended to the detail.
    const text = m.reason.slice(markReasonHead(rec.serialNo).length);
    const cut = text.indexOf(' — ');
    out.push(ev({ kind: 'mark', date: m.created_at, title: cut < 0 ? text : text.slice(0, cut), sub: [cut < 0 ? '' : text.slice(cut + 3), m.created_by ?? ''].filter(Boolean).join(' · ') }));
  }
  // Dates are compared as text, so an empty date comes first. The index breaks ties by the order
  // in which the events were added.
  return out.map((e, i) => ({ e, i })).sort((a, b) => a.e.date.localeCompare(b.e.date) || a.i - b.i).map((x) => x.e);
}

/**
 * Returns null for an unknown number, which the getSerialDetail action turns into a failure.
 */
export function serialDetail(db: Database.Database, serialNo: string) {
  const r = stmt(db, `SELECT ${SERIAL_COLUMNS}, p.warranty_months ${SERIAL_FROM} WHERE s.serial_no = ?`).get(serialNo) as
    | (SerialRow & { warranty_months: number | null })
    | undefined;
  if (!r) return null;
  const rec = serialRecord(r);
  // Newest first, so that the first entry can stand in when no warranty belongs to the recorded
  // order.
  const warranties = stmt(db, 'SELECT id, start_date, order_id FROM warranties WHERE serial_no = ? ORDER BY start_date DESC, id DESC').all(serialNo) as {
    id: string;
    start_date: string | null;
    order_id: string | null;
  }[];
  // The warranty of the sale on record, else the latest one.
  const sale = warranties.find((w) => rec.orderId && w.order_id === rec.orderId) ?? warranties[0];
  const supplierId = r.supplier_id ?? '';
  // The record is spread first, so the fields named after it win over any of the same name. A
  // product without warranty months gives 0.
  return {
    ...rec,
    supplierId,
    warrantyId: sale?.id ?? '',
    warrantyMonths: Number(r.warranty_months) || 0,
    warranties: warranties.map((w) => ({ id: w.id, startDate: w.start_date ?? '' })),
    events: history(db, rec, supplierId),
  };
}

/**
 * A gap exists only when something is missing, so `missing` lies between 1 and `quantity`.
 */
export interface SerialGap {
  returnId: string;
  productId: string;
  productName: string;
  quantity: number;
  missing: number;
  supplierName: string;
  returnDate: string;
}

/**
 * Purchase return lines of serial-tracked products with fewer units recorded as returned
 * than the line returned. A return records its units by marking serials of the purchase
 * it returns to as SupplierReturned, so the units recorded are those of that purchase and
 * product; several returns of one purchase share them, oldest return first.
 */
export function purchaseReturnSerialGaps(db: Database.Database): SerialGap[] {
  // The sort order decides which return receives the recorded units first, so changing it would
  // move gaps from one return to another. The inner join on products leaves out lines whose
  // product row is gone.
  const lines = stmt(
    db,
    `SELECT pr.id AS return_id, pr.purchase_id, pr.return_date, COALESCE(su.name, pr.supplier_name) AS supplier_name,
            pri.product_id, COALESCE(p.name, pri.product_name) AS product_name, pri.quantity
       FROM purchase_return_items pri JOIN purchase_returns pr ON pr.id = pri.return_id
       JOIN products p ON p.id = pri.product_id LEFT JOIN suppliers su ON su.id = pr.supplier_id
      WHERE p.track_serial = 1 AND ${PR_IN_FORCE} ORDER BY pr.return_date, pr.id, pri.id`,
  ).all() as { return_id: string; purchase_id: string; return_date: string; supplier_name: string | null; product_id: string; product_name: string | null; quantity: number }[];
  const recorded = stmt(db, "SELECT COUNT(*) AS n FROM serials WHERE purchase_id = ? AND product_id = ? AND status = 'SupplierReturned'");
  // Recorded units not yet assigned to a line, per purchase and product. The count is read once
  // for each pair and then used up as the lines pass.
  const left = new Map<string, number>();
  const gaps: SerialGap[] = [];
  for (const l of lines) {
    // JSON keeps the two ids apart: plain joining would give 'a' with 'bc' and 'ab' with 'c' the
    // same key.
    const key = JSON.stringify([l.purchase_id, l.product_id]);
    if (!left.has(key)) left.set(key, (recorded.get(l.purchase_id, l.product_id) as { n: number }).n);
    // A negative or unreadable quantity becomes 0 and so never makes a gap; fractions are rounded
    // to whole units.
    const qty = Math.max(0, Math.round(Number(l.quantity) || 0));
    // Each line takes no more than it returned and no more than is left. With 3 units recorded and
    // two returns of 2, the first takes 2 and leaves 1; the second takes that 1 and is reported
    // with 1 missing.
    const have = Math.min(qty, left.get(key)!);
    left.set(key, left.get(key)! - have);
    if (have < qty) {
      gaps.push({
        returnId: l.return_id,
        productId: l.product_id,
        productName: l.product_name ?? '',
        quantity: qty,
        missing: qty - have,
        supplierName: l.supplier_name ?? '',
        returnDate: l.return_date ?? '',
      });
    }
  }
  return gaps;
}
