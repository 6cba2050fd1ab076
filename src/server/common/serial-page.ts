/**
 * The serial list: one product's serials (the product detail's tab) or every serial of the
 * shop (the serial page), searched over the number, the buyer's phone and name, the
 * product's name and the order, filtered by status, paged. `counts` and `all` follow the
 * search and ignore the status filter, so the chips can show what each status would give.
 */
import type Database from 'better-sqlite3';

/** Rows a page may ask for at most (the serial export fetches this many at a time). */
export const SERIAL_PAGE_MAX = 500;

export const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

export interface SerialPageQuery {
  productId: string;
  search: string;
  status: string;
  limit: number;
  offset: number;
}

/** Joins every serial row reads: `s` the serial, `p` product, `c` buyer, `pu` purchase, `su` its supplier. */
export const SERIAL_FROM = `FROM serials s
  LEFT JOIN products p ON p.id = s.product_id
  LEFT JOIN customers c ON c.id = s.customer_id
  LEFT JOIN purchases pu ON pu.id = s.purchase_id
  LEFT JOIN suppliers su ON su.id = pu.supplier_id`;

/** Columns of one serial record (see `serialRecord`). */
export const SERIAL_COLUMNS = `s.serial_no, s.product_id, p.name AS product_name, COALESCE(s.status, 'Available') AS status,
  s.order_id, s.customer_id, c.name AS customer_name, c.phone AS customer_phone, s.sold_date,
  s.purchase_id, pu.purchase_date, pu.supplier_id, su.name AS supplier_name, s.notes, s.warranty_expiry,
  (SELECT w.end_date FROM warranties w WHERE w.serial_no = s.serial_no ORDER BY w.end_date DESC LIMIT 1) AS w_end,
  (SELECT wr.id FROM warranty_requests wr JOIN warranties w ON w.id = wr.warranty_id
    WHERE w.serial_no = s.serial_no AND COALESCE(wr.status, 'Pending') NOT IN ('Completed', 'Cancelled', 'Rejected', 'Hoàn thành', 'Đã hủy')
    ORDER BY wr.request_date DESC LIMIT 1) AS open_request`;

export type SerialRow = Record<string, string | null>;

/** A serial row as the page reads it; empty text where there is nothing. */
export function serialRecord(r: SerialRow) {
  const t = (v: string | null | undefined) => v ?? '';
  return {
    serialNo: t(r.serial_no),
    productId: t(r.product_id),
    productName: t(r.product_name),
    status: t(r.status),
    purchaseId: t(r.purchase_id),
    purchaseDate: t(r.purchase_date),
    supplierName: t(r.supplier_name),
    orderId: t(r.order_id),
    soldDate: t(r.sold_date),
    customerId: t(r.customer_id),
    customerName: t(r.customer_name),
    customerPhone: t(r.customer_phone),
    warrantyEndDate: t(r.w_end) || t(r.warranty_expiry),
    warrantyExpiry: t(r.warranty_expiry),
    openRequestId: t(r.open_request),
    notes: t(r.notes),
  };
}

/** The note lines of a serial, blank lines left out (the product tab reads them so). */
const noteLines = (notes: string) =>
  notes
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter(Boolean);

export function serialsPage(db: Database.Database, q: SerialPageQuery) {
  const where: string[] = [];
  if (q.productId) where.push('s.product_id = @productId');
  if (q.search) {
    where.push(
      `(s.serial_no LIKE @q ESCAPE '\\' OR COALESCE(s.order_id, '') LIKE @q ESCAPE '\\' OR COALESCE(c.name, '') LIKE @q ESCAPE '\\'
        OR COALESCE(c.phone, '') LIKE @q ESCAPE '\\' OR COALESCE(p.name, '') LIKE @q ESCAPE '\\')`,
    );
  }
  const matching = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const params = { productId: q.productId, status: q.status, q: likeText(q.search) };

  const counts: Record<string, number> = {};
  let all = 0;
  for (const r of db.prepare(`SELECT COALESCE(s.status, 'Available') AS st, COUNT(*) AS n ${SERIAL_FROM} ${matching} GROUP BY st`).all(params) as {
    st: string;
    n: number;
  }[]) {
    counts[r.st] = r.n;
    all += r.n;
  }
  const total = q.status ? (counts[q.status] ?? 0) : all;
  const filtered = q.status ? `${matching ? matching + ' AND' : 'WHERE'} COALESCE(s.status, 'Available') = @status` : matching;
  const rows = db
    .prepare(
      `SELECT ${SERIAL_COLUMNS} ${SERIAL_FROM} ${filtered}
        ORDER BY (COALESCE(s.status, 'Available') = 'Available') DESC, s.rowid DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.limit, offset: q.offset }) as SerialRow[];
  return {
    all,
    counts,
    total,
    offset: q.offset,
    rows: rows.map((r) => {
      const rec = serialRecord(r);
      // The product tab reads the notes as lines; the serial page as the whole text.
      return q.productId ? { ...rec, notes: noteLines(rec.notes) } : rec;
    }),
  };
}
