/**
 * Warranties as the read actions deliver them: those of one order (the order detail's tab),
 * of one customer (the customer detail), or all of them, newest first.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../statements';

/** Repair request statuses that mean the unit is being looked after. */
export const WARRANTY_REQUEST_OPEN = ['Pending', 'InRepair', 'SentToManufacturer', 'ReturnedFromManufacturer'] as const;

export const WARRANTY_LIST_MAX = 5000;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const SQL = `SELECT w.id, w.order_id, o.order_date, w.product_id, p.name AS p_name, w.customer_id, c.name AS c_name, c.phone AS c_phone,
    w.purchase_date, w.start_date, w.end_date, w.duration_months, w.status, w.notes, w.serial_no, w.created_by, w.created_at,
    (SELECT r.id FROM warranty_requests r WHERE r.warranty_id = w.id AND r.status IN (${WARRANTY_REQUEST_OPEN.map(() => '?').join(', ')})
      ORDER BY r.request_date, r.id LIMIT 1) AS open_request
  FROM warranties w LEFT JOIN orders o ON o.id = w.order_id LEFT JOIN products p ON p.id = w.product_id
    LEFT JOIN customers c ON c.id = w.customer_id
  WHERE (? = '' OR w.order_id = ?) AND (? = '' OR w.customer_id = ?)
  ORDER BY COALESCE(NULLIF(w.start_date, ''), w.purchase_date) DESC, w.id DESC
  LIMIT ${WARRANTY_LIST_MAX}`;

export function listWarranties(db: Database.Database, f: { orderId: string; customerId: string }) {
  const rows = stmt(db, SQL).all(...WARRANTY_REQUEST_OPEN, f.orderId, f.orderId, f.customerId, f.customerId) as Record<string, unknown>[];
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
