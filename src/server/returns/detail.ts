/**
 * A return as the page reads it: the detail with its lines, each field under the name the page
 * reads first, and where it also accepts a second name, under that one too.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { SETTLED_RETURN } from './complete';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;

/** The columns a return's head is read from, over `returns r` joined to `customers c`. */
export const RETURN_HEAD_COLUMNS = `r.*, c.name AS c_name, c.phone AS c_phone, ${SETTLED_RETURN} AS is_settled`;

const DETAIL_SQL = `SELECT ${RETURN_HEAD_COLUMNS} FROM returns r LEFT JOIN customers c ON c.id = r.customer_id WHERE r.id = ?`;

export function returnRecord(db: Database.Database, id: string) {
  const r = stmt(db, DETAIL_SQL).get(id) as Record<string, unknown> | undefined;
  if (!r) return null;
  const items = (stmt(db, 'SELECT * FROM return_items WHERE return_id = ? ORDER BY id').all(id) as Record<string, unknown>[]).map((i) => ({
    id: num(i.id),
    productId: text(i.product_id),
    sku: text(i.product_id),
    productName: text(i.product_name),
    name: text(i.product_name),
    quantity: num(i.quantity),
    qty: num(i.quantity),
    originalPrice: num(i.original_price),
    unitPrice: num(i.original_price),
    subtotal: num(i.subtotal),
    condition: text(i.condition),
    refundRate: i.refund_rate === null || i.refund_rate === undefined ? 100 : num(i.refund_rate),
    refundAmount: num(i.refund_amount),
    vatRate: num(i.vat_rate),
    vatAmount: num(i.vat_amount),
    discountAmount: num(i.discount_amount),
    serialNo: text(i.serial_no),
    orderItemId: i.order_item_id === null || i.order_item_id === undefined ? null : num(i.order_item_id),
    note: text(i.item_notes),
  }));
  return { ...returnHead(r), items };
}

/** A return's head as the page reads it: the list row, and the detail without its lines. */
export function returnHead(r: Record<string, unknown>) {
  const returnValue = r.return_value === null || r.return_value === undefined ? null : num(r.return_value);
  const exchangeOrderId = text(r.exchange_order_id);
  const points = num(r.refunded_points);
  return {
    id: text(r.id),
    orderId: text(r.order_id),
    customerId: text(r.customer_id),
    customerName: text(r.customer_name) || text(r.c_name),
    customerNameJoined: text(r.c_name),
    customerPhone: text(r.c_phone),
    returnDate: text(r.return_date),
    date: text(r.return_date),
    status: text(r.status),
    reason: text(r.reason),
    detailDescription: text(r.detail_description),
    description: text(r.detail_description),
    originalTotal: num(r.original_total),
    returnValue,
    return_value: returnValue,
    refundAmount: num(r.refund_amount),
    refund_amount: num(r.refund_amount),
    refundMethod: text(r.refund_method),
    refund_method: text(r.refund_method),
    offsetAmount: num(r.offset_amount),
    processor: text(r.processed_by),
    processedDate: text(r.processed_date),
    notes: text(r.notes),
    discountAmount: num(r.discount_amount),
    returnFee: num(r.return_fee),
    otherIncome: num(r.other_income),
    vatAmount: num(r.vat_amount),
    refundedPoints: points,
    refunded_points: points,
    exchangeOrderId,
    exchange_order_id: exchangeOrderId,
    settled: num(r.is_settled) === 1,
  };
}

export type ReturnRecord = NonNullable<ReturnType<typeof returnRecord>>;
