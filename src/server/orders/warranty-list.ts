/**
 * Warranties as the read actions deliver them: those of one order (the order detail's tab),
 * of one customer (the customer detail), the warranty page's filtered list and its quick
 * lookup, or all of them; newest first.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { likeText } from '../common/serial-page';
import { addDays } from '../common/dates';
import { matchIds } from '../common/textindex';
import { WARRANTY_REQUEST_OPEN } from '../../shared/warranty-requests';


export const WARRANTY_LIST_MAX = 5000;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface WarrantyFilters {
  orderId?: string;
  customerId?: string;
  /** Stored status equal to this one. */
  status?: string;
  /** Not voided, and 0 to this many days left. */
  expiringDays?: number | null;
  /** The last day of cover has passed. */
  expiredOnly?: boolean;
  /** Not voided, and the last day of cover not passed. */
  activeOnly?: boolean;
  /** Contained in the code, product, customer name or phone, serial or order code. */
  search?: string;
  ids?: string[];
  limit?: number;
  /** Today, local "YYYY-MM-DD": needed by the filters on days left. */
  today?: string;
}

const OPEN_IN = `(${WARRANTY_REQUEST_OPEN.map((s) => `'${s}'`).join(', ')})`;
const LAST_DAY = "substr(COALESCE(w.end_date, ''), 1, 10)";
const NOT_VOID = "COALESCE(w.status, '') <> 'Expired'";
const ESC = "ESCAPE '\\'";

export function listWarranties(db: Database.Database, f: WarrantyFilters) {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (f.orderId) (where.push('w.order_id = @orderId'), (params.orderId = f.orderId));
  if (f.customerId) (where.push('w.customer_id = @customerId'), (params.customerId = f.customerId));
  if (f.status) (where.push("COALESCE(NULLIF(w.status, ''), 'Active') = @status"), (params.status = f.status));
  if (f.ids) where.push(`w.id IN (SELECT value FROM json_each(@ids))`), (params.ids = JSON.stringify(f.ids));
  const today = f.today ?? '';
  if (today && f.expiringDays !== undefined && f.expiringDays !== null) {
    where.push(`${NOT_VOID} AND ${LAST_DAY} >= @today AND ${LAST_DAY} <= @soon`);
    params.today = today;
    params.soon = addDays(today, f.expiringDays);
  }
  if (today && f.expiredOnly) (where.push(`${LAST_DAY} <> '' AND ${LAST_DAY} < @today`), (params.today = today));
  if (today && f.activeOnly) (where.push(`${NOT_VOID} AND ${LAST_DAY} >= @today`), (params.today = today));
  const q = (f.search ?? '').trim();
  if (q) {
    // Names and phones through the kept folded texts of the order searches (accents, case and
    // the separators of a phone do not matter); codes and serials as typed, any case.
    params.q = likeText(q);
    params.customers = JSON.stringify(matchIds(db, 'customers', q));
    params.products = JSON.stringify(matchIds(db, 'products', q));
    where.push(`(w.id LIKE @q ${ESC} OR w.serial_no LIKE @q ${ESC} OR w.order_id LIKE @q ${ESC} OR w.product_id LIKE @q ${ESC}
      OR w.customer_id IN (SELECT value FROM json_each(@customers)) OR w.product_id IN (SELECT value FROM json_each(@products)))`);
  }
  // A search reads every warranty once and sorts its few hits; walking the newest-first index
  // instead would fetch each of 100,000 rows out of order to find them.
  params.limit = Math.max(1, Math.min(WARRANTY_LIST_MAX, Math.floor(f.limit ?? WARRANTY_LIST_MAX)));
  const sql = `SELECT w.id, w.order_id, o.order_date, w.product_id, p.name AS p_name, w.customer_id, c.name AS c_name, c.phone AS c_phone,
      w.purchase_date, w.start_date, w.end_date, w.duration_months, w.status, w.notes, w.serial_no, w.created_by, w.created_at,
      (SELECT r.id FROM warranty_requests r WHERE r.warranty_id = w.id AND r.status IN ${OPEN_IN} ORDER BY r.request_date, r.id LIMIT 1) AS open_request
    FROM warranties w LEFT JOIN orders o ON o.id = w.order_id LEFT JOIN products p ON p.id = w.product_id
      LEFT JOIN customers c ON c.id = w.customer_id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${q ? '+' : ''}COALESCE(NULLIF(w.start_date, ''), w.purchase_date) DESC, w.id DESC
    LIMIT @limit`;
  const rows = stmt(db, sql).all(params) as Record<string, unknown>[];
  return rows.map((w) => {
    const months = Number(w.duration_months) || 0;
    return {
      id: text(w.id),
      orderId: text(w.order_id),
      orderDate: text(w.order_date),
      productId: text(w.product_id),
      sku: text(w.product_id),
      productName: text(w.p_name) || text(w.product_id),
      customerId: text(w.customer_id),
      customerName: text(w.c_name),
      customerPhone: text(w.c_phone),
      purchaseDate: text(w.purchase_date),
      startDate: text(w.start_date),
      endDate: text(w.end_date),
      durationMonths: months,
      warrantyMonths: months,
      status: text(w.status) || 'Active',
      notes: text(w.notes),
      serialNo: text(w.serial_no),
      openRequestId: text(w.open_request),
      createdBy: text(w.created_by),
      createdAt: text(w.created_at),
    };
  });
}

export type WarrantyRecord = ReturnType<typeof listWarranties>[number];
